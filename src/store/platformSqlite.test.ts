// The Node twin of the SQLite module must behave as the phone's does, since
// every store test runs on it.
import fs from 'fs';
import os from 'os';
import path from 'path';

import { __databaseDir, __setDatabaseDir } from '@/platform/node/sqlite';
import { deleteDatabase, openDatabase } from '@/platform/sqlite';
import type { SqlConnection } from '@/platform/sqlite.types';
import { isDbHandleLost } from '@/store/db';

/**
 * Shared by every block in the file, so no two tests get the same file: the counter is raised
 * before use, making the first name "twin-1.db" and the next one end in 2.
 */
let seq = 0;
const fileName = (tag: string) => `${tag}-${++seq}.db`;

describe('a file database', () => {
  let db: SqlConnection;
  let name: string;
  beforeEach(async () => {
    name = fileName('twin');
    db = await openDatabase(name);
  });
  afterEach(async () => {
    // Closing a connection a second time rejects, as the "after close" cases show, so the error is
    // swallowed here for tests that have closed it themselves.
    await db.closeAsync().catch(() => undefined);
  });

  it('lives in the database folder and runs in WAL mode', async () => {
    await db.execAsync('PRAGMA journal_mode = WAL; CREATE TABLE t (v TEXT)');
    expect(await db.getFirstAsync('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
    expect(fs.existsSync(path.join(__databaseDir(), name))).toBe(true);
  });

  it('runs scripts, binds positional values and reads rows back', async () => {
    await db.execAsync('CREATE TABLE t (id INTEGER PRIMARY KEY, s TEXT, n REAL, b BLOB); CREATE INDEX t_s ON t (s);');
    const blob = new Uint8Array([0, 1, 254, 255]);
    // The first value holds a quote and a whole SQL statement. It comes back unchanged only if it
    // is bound and not pasted into the text. The row id is 1 because this is the first row of a
    // table with an INTEGER PRIMARY KEY.
    const r = await db.runAsync('INSERT INTO t (s, n, b) VALUES (?, ?, ?)', ["it's; DROP TABLE t; --", 1.5, blob]);
    expect(r).toEqual({ changes: 1, lastInsertRowId: 1 });
    await db.runAsync('INSERT INTO t (s, n, b) VALUES (?, ?, ?)', [null, 2, null]);
    const rows = await db.getAllAsync<{ s: string | null; n: number; b: Uint8Array | null }>(
      'SELECT s, n, b FROM t ORDER BY id',
    );
    expect(rows).toEqual([
      { s: "it's; DROP TABLE t; --", n: 1.5, b: blob },
      { s: null, n: 2, b: null },
    ]);
    // toEqual does not compare classes, so a Node Buffer with the same four bytes would pass the
    // check above. Blobs must come back as plain Uint8Array.
    expect(Buffer.isBuffer(rows[0].b)).toBe(false);
    // No matching row gives null, not undefined.
    expect(await db.getFirstAsync('SELECT s FROM t WHERE id = ?', [42])).toBeNull();
    // A statement that returns no rows still has to run when sent through getAllAsync; the read
    // that follows proves that n went from 2 to 3.
    expect(await db.getAllAsync('UPDATE t SET n = ? WHERE id = ?', [3, 2])).toEqual([]);
    expect(await db.getFirstAsync('SELECT n FROM t WHERE id = 2')).toEqual({ n: 3 });
  });

  it('has FTS5', async () => {
    await db.execAsync('CREATE VIRTUAL TABLE f USING fts5(mid UNINDEXED, text)');
    // Spaces separate the tokens, so the search for "hello" finds this row. The UNINDEXED mid is
    // stored and returned but is not searched.
    await db.runAsync('INSERT INTO f (mid, text) VALUES (?, ?)', ['m1', '你 好 hello']);
    expect(await db.getAllAsync('SELECT mid FROM f WHERE f MATCH ?', ['hello'])).toEqual([{ mid: 'm1' }]);
  });

  it('commits a transaction, and rolls one back with the work error', async () => {
    await db.execAsync('CREATE TABLE t (v INTEGER)');
    await db.withTransactionAsync(async () => {
      await db.runAsync('INSERT INTO t VALUES (?)', [1]);
    });
    // The caller must see the error thrown by the work itself, and the insert of 2 must be undone,
    // which leaves only the 1 committed earlier.
    await expect(
      db.withTransactionAsync(async () => {
        await db.runAsync('INSERT INTO t VALUES (?)', [2]);
        throw new Error('work failed');
      }),
    ).rejects.toThrow('work failed');
    expect(await db.getAllAsync('SELECT v FROM t')).toEqual([{ v: 1 }]);
  });

  it('lets any statement on the connection join an open transaction, as the phone does', async () => {
    await db.execAsync('CREATE TABLE t (v INTEGER)');
    let inside!: () => void;
    // Promise executors run at once, so both resolvers are assigned before the transaction starts.
    // "entered" reports that the callback is running; "gate" keeps it from finishing.
    const entered = new Promise<void>((r) => (inside = r));
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const tx = db.withTransactionAsync(async () => {
      inside();
      await gate;
      throw new Error('batch failed');
    });
    // Without this wait the insert could reach the database before the transaction is open and
    // would then survive the rollback.
    await entered;
    // Issued outside the callback but on the same connection, so the row belongs to the open
    // transaction: when the batch fails, 99 goes with it and the table reads empty.
    await db.runAsync('INSERT INTO t VALUES (?)', [99]);
    release();
    await expect(tx).rejects.toThrow('batch failed');
    expect(await db.getAllAsync('SELECT v FROM t')).toEqual([]);
  });

  it('gives a new connection on each open', async () => {
    await db.execAsync('CREATE TABLE t (v INTEGER)');
    const other = await openDatabase(name);
    await other.runAsync('INSERT INTO t VALUES (?)', [7]);
    expect(await db.getAllAsync('SELECT v FROM t')).toEqual([{ v: 7 }]);
    // If both opens shared one handle, this close would also end db and the read below would fail.
    await other.closeAsync();
    expect(await db.getAllAsync('SELECT v FROM t')).toEqual([{ v: 7 }]);
  });

  it.each([
    ['execAsync', (c: SqlConnection) => c.execAsync('SELECT 1')],
    ['runAsync', (c: SqlConnection) => c.runAsync('SELECT 1')],
    ['getAllAsync', (c: SqlConnection) => c.getAllAsync('SELECT 1')],
    ['getFirstAsync', (c: SqlConnection) => c.getFirstAsync('SELECT 1')],
    ['withTransactionAsync', (c: SqlConnection) => c.withTransactionAsync(async () => undefined)],
    ['closeAsync', (c: SqlConnection) => c.closeAsync()],
  ])('after close, %s fails as a lost handle', async (_m, call) => {
    await db.closeAsync();
    // Turning success into null makes a call that wrongly resolves fail the instanceof check
    // below. closeAsync is among the calls, so a second close must reject too.
    const err = await call(db).then(
      () => null,
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toContain('database is closed');
    // Ties the message to the store's own classifier: an error that isDbHandleLost does not
    // recognise would not be treated as a lost handle.
    expect(isDbHandleLost(err)).toBe(true);
  });
});

describe('in memory', () => {
  it('keeps ":memory:" off the disk and apart per connection', async () => {
    // Taken before the opens, so that a file made by either ":memory:" connection would show up as
    // a difference at the end.
    const before = fs.readdirSync(__databaseDir());
    const a = await openDatabase(':memory:');
    const b = await openDatabase(':memory:');
    await a.execAsync('CREATE TABLE t (v INTEGER)');
    // Each ":memory:" open has a database of its own, so b cannot see the table created through a.
    await expect(b.getAllAsync('SELECT v FROM t')).rejects.toThrow(/no such table/);
    expect(await a.getFirstAsync('PRAGMA journal_mode')).toEqual({ journal_mode: 'memory' });
    expect(fs.readdirSync(__databaseDir())).toEqual(before);
    await a.closeAsync();
    await b.closeAsync();
  });
});

describe('deleteDatabase', () => {
  it('removes a closed file with its journal files', async () => {
    const name = fileName('del');
    const db = await openDatabase(name);
    await db.execAsync('PRAGMA journal_mode = WAL; CREATE TABLE t (v INTEGER); INSERT INTO t VALUES (1);');
    // Deleting is refused while a connection to the file is open; the same call succeeds after the
    // close.
    await expect(deleteDatabase(name)).rejects.toThrow(/still open/);
    await db.closeAsync();
    const file = path.join(__databaseDir(), name);
    // SQLite normally removes the WAL file when the last connection closes, so one is written by
    // hand to show that the delete takes the side files as well. The prefix filter below covers
    // the database and its "-wal" file.
    fs.writeFileSync(file + '-wal', 'stale');
    await deleteDatabase(name);
    expect(fs.readdirSync(__databaseDir()).filter((f) => f.startsWith(name))).toEqual([]);
    // A second delete rejects: a missing file is an error, not a no-op.
    await expect(deleteDatabase(name)).rejects.toThrow(/not found/);
  });
});

describe('names', () => {
  // Opening and deleting apply the same name rule. "wa-..db" shows that two dots in a row are
  // refused even without a slash.
  it.each(['../escape.db', 'sub/dir.db', '/abs.db', '', '.hidden.db', 'wa-..db'])('refuses %p', async (name) => {
    await expect(openDatabase(name)).rejects.toThrow('invalid database name');
    await expect(deleteDatabase(name)).rejects.toThrow('invalid database name');
  });

  it('opens files in the folder a test sets', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'parlino-dbdir-'));
    const previous = __databaseDir();
    __setDatabaseDir(dir);
    try {
      const db = await openDatabase('wa-1000000000000001.db');
      await db.closeAsync();
      expect(fs.readdirSync(dir)).toContain('wa-1000000000000001.db');
    } finally {
      // The folder is state shared by the whole module, so it is put back even when an expectation
      // fails; otherwise later tests would use a folder that the next line removes.
      __setDatabaseDir(previous);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
