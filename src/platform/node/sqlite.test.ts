// Listing the database folder of the Node twin, which the numbers store relies on to
// find other numbers' files: main files only, as the phone's and the browser's do.
import fs from 'fs';
import os from 'os';
import path from 'path';

import { __setDatabaseDir } from '@/platform/node/sqlite';
import { deleteDatabase, listDatabases, openDatabase } from '@/platform/sqlite';

let dir: string;

// Each test gets its own empty folder, so files left by one cannot show up in another's listing.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'parlino-list-'));
  __setDatabaseDir(dir);
});

afterEach(() => {
  // With force, a folder the test already removed is no error.
  fs.rmSync(dir, { recursive: true, force: true });
});

const listed = async () => (await listDatabases()).sort();

describe('listDatabases', () => {
  test('gives the main files, never their companions or folders', async () => {
    for (const name of [
      'wa.db',
      'wa.db-wal',
      'wa.db-shm',
      'wa-1000000000000001.db',
      'wa-1000000000000001.db-journal',
      'notes.txt',
    ]) {
      fs.writeFileSync(path.join(dir, name), 'x');
    }
    // A folder named like a database proves that the name alone does not get an entry listed.
    fs.mkdirSync(path.join(dir, 'old.db'));
    // Companions go by their suffix, yet notes.txt stays: .db is not required. In sorted order "-"
    // comes before ".", so wa-1000000000000001.db precedes wa.db.
    expect(await listed()).toEqual(['notes.txt', 'wa-1000000000000001.db', 'wa.db']);
  });

  test('a file open in WAL mode is listed once; a deleted one is gone', async () => {
    const db = await openDatabase('wa-1000000000000002.db');
    // The write after the switch to WAL makes SQLite create the -wal and -shm files; the folder
    // check below confirms they exist before the listing has to leave them out.
    await db.execAsync('PRAGMA journal_mode = WAL; CREATE TABLE t (x); INSERT INTO t VALUES (1)');
    expect(fs.readdirSync(dir).sort()).toEqual([
      'wa-1000000000000002.db',
      'wa-1000000000000002.db-shm',
      'wa-1000000000000002.db-wal',
    ]);
    expect(await listed()).toEqual(['wa-1000000000000002.db']);
    await db.closeAsync();
    await deleteDatabase('wa-1000000000000002.db');
    expect(await listed()).toEqual([]);
  });

  test('a folder that is not there yet lists nothing', async () => {
    fs.rmSync(dir, { recursive: true, force: true });
    expect(await listDatabases()).toEqual([]);
  });
});
