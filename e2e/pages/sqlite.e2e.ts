// The browser SQLite module (src/platform/sqlite.web.ts) against the real
// worker, WebAssembly build and OPFS in headless Chromium. The module is
// bundled into a test page served by the harness under /__e2e/, never part
// of the app's export.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, type PageSession } from '../support/test';

import Database from 'better-sqlite3';

import type { Page } from '@playwright/test';

import type { DeleteDatabase, ListDatabases, OpenDatabase } from '../../src/platform/sqlite.types';
import { baseUrl } from '../support/browser';
import { buildTestPage } from '../support/pages';

/**
 * The functions given to page.evaluate run in the page and see only its globals, so the bundle
 * hangs the module's three functions on window. The property is optional because it is missing
 * until the bundle has run; gotoPage waits for it, which is why the tests may use a plain "!".
 */
declare global {
  interface Window {
    __sqlite?: { openDatabase: OpenDatabase; deleteDatabase: DeleteDatabase; listDatabases: ListDatabases };
  }
}

/**
 * The exact message with which both openDatabase and deleteDatabase reject while another tab holds
 * the file.
 */
const T_OTHER_TAB = 'Parlino 已在另一个标签页中打开';

/**
 * Bundles a two-line entry that imports the real module and publishes it on window. Without the
 * assignment the bundle would load but leave nothing for the tests to call.
 */
async function buildPage(): Promise<void> {
  await buildTestPage(
    'sqlite',
    "import { openDatabase, deleteDatabase, listDatabases } from './src/platform/sqlite.web';\n" +
      'window.__sqlite = { openDatabase, deleteDatabase, listDatabases };\n',
  );
}

/**
 * Kept at module level so that freshPage can reach the fixture without each test passing it on.
 * The beforeEach hook replaces it before a test body runs.
 */
let session: PageSession;

/**
 * A database as a commit cut short in its last step leaves it, as base64 files: "hot.db" holds
 * the commit's pages already, and "hot.db-journal" still the pages as they were, under a live
 * header. Made with Node's SQLite: a commit in PERSIST mode leaves the old pages in the journal
 * and only zeroes the journal's header, which is written back here as it stood.
 */
function cutShortCommit(): Record<string, string> {
  // A real folder on disk is needed because the two files are read back as raw bytes after SQLite
  // has let go of them.
  const dir = mkdtempSync(join(tmpdir(), 'hot-journal-'));
  try {
    const file = join(dir, 'hot.db');
    const db = new Database(file);
    // Must come before the writes: in SQLite's default mode the journal is deleted at commit, and
    // there would be no old pages left to read below.
    db.pragma('journal_mode = PERSIST');
    db.exec('CREATE TABLE t (k INTEGER PRIMARY KEY, v TEXT NOT NULL); CREATE INDEX t_v ON t (v)');
    const insert = db.prepare('INSERT INTO t (k, v) VALUES (?, ?)');
    // 100 rows of about 210 characters, held by the table and again by its index, come to some 42
    // KB. The data therefore spans many pages, and the update that follows has many old ones to
    // save.
    db.transaction(() => {
      for (let k = 0; k < 100; k++) insert.run(k, `before ${k} ${'x'.repeat(200)}`);
    })();
    // This is the commit that gets "cut short". Its journal keeps the pages with the "before"
    // values, while the main file already has the "after" values; a rollback is visible by which
    // word comes back.
    db.exec("UPDATE t SET v = 'after ' || k");
    db.close();
    const main = readFileSync(file);
    const journal = readFileSync(`${file}-journal`);
    // The database header stores the page size as a big-endian 16-bit number at offset 16. A
    // journal record adds a 4-byte page number before the page and a 4-byte checksum after it,
    // hence the 8: a 4096-byte page makes a 4104-byte record.
    const pageSize = main.readUInt16BE(16);
    const record = pageSize + 8;
    // The header fills one sector; the records (page number, page, checksum) follow it.
    const sector = [512, 1024, 2048, 4096, 8192].find((s) => (journal.length - s) % record === 0);
    // The sector size is found by trial: what remains after the header must be a whole number of
    // records. With 4104-byte records at most one candidate fits, since no two of them differ by a
    // multiple of 4104.
    assert.ok(sector, 'journal records not found');
    // Each record's checksum is the header's nonce plus every 200th byte of its page.
    const page = journal.subarray(sector + 4, sector + 4 + pageSize);
    // The sum skips offset 0 and counts down from the end. For a 4096-byte page it takes the bytes
    // at 3896, 3696 and so on to 96, twenty in all.
    let sum = 0;
    for (let i = pageSize - 200; i > 0; i -= 200) sum += page[i];
    // The checksum is stored after the page, modulo 2^32. Subtracting can go below zero, and ">>>
    // 0" wraps the result back to an unsigned number, as writeUInt32BE needs: 5 - 10 becomes
    // 4294967291.
    const nonce = (journal.readUInt32BE(sector + 4 + pageSize) - sum) >>> 0;
    // The header is rebuilt from here on: eight fixed bytes, then big-endian 32-bit fields at
    // offsets 8 to 24. SQLite treats a journal with a zeroed header as finished and would leave
    // the "after" pages in place.
    Buffer.from('d9d505f920a163d7', 'hex').copy(journal, 0);
    // The number of records to play back. It is a whole number because the sector size was chosen
    // so that the division leaves no remainder.
    journal.writeUInt32BE((journal.length - sector) / record, 8);
    // The nonce has to be the one the records were written with, as playback checks each page's
    // checksum against it and stops at the first that does not fit.
    journal.writeUInt32BE(nonce, 12);
    // The size in pages that a rollback restores the file to. The update only shortens values, and
    // SQLite keeps freed pages in the file, so the length read after the update still serves as
    // the length before it.
    journal.writeUInt32BE(main.length / pageSize, 16);
    journal.writeUInt32BE(sector, 20);
    journal.writeUInt32BE(pageSize, 24);
    return { 'hot.db': main.toString('base64'), 'hot.db-journal': journal.toString('base64') };
  } finally {
    // Runs after the files have been read into memory, and also when the assertion on the sector
    // size throws.
    rmSync(dir, { recursive: true, force: true });
  }
}

// The tests count on empty storage for each session: two of them create a table "m" in "wa.db"
// with a plain CREATE TABLE, which would fail on a file left by the other.
test.beforeEach(({ session: fresh }) => {
  session = fresh;
});

async function gotoPage(page: Page): Promise<void> {
  await page.goto(`${baseUrl()}/__e2e/sqlite/`);
  // The load event alone does not tell that the module is in place. Every reload drops
  // window.__sqlite as well, so the tests that reload repeat this wait.
  await page.waitForFunction(() => !!window.__sqlite);
}

/**
 * Opens a page in the current test's session and returns it ready for use. Tests that need a
 * second tab take the context from session.newPage themselves, because this helper does not hand
 * it out.
 */
async function freshPage(): Promise<Page> {
  const { page } = await session.newPage();
  await gotoPage(page);
  return page;
}

// The bundle does not change between tests, so it is built once, before the first page is opened.
test.beforeAll(async () => {
  await buildPage();
});

test.afterAll(async () => {});

test.describe('browser sqlite', () => {
  test('the page is cross-origin isolated, which OPFS needs', async () => {
    const page = await freshPage();
    // The browser sets this flag only when the page was served with the fitting opener and
    // embedder headers, so the check covers the harness as well.
    assert.equal(await page.evaluate(() => crossOriginIsolated), true);
  });

  test('FTS5 tables answer MATCH queries', async () => {
    const page = await freshPage();
    const hits = await page.evaluate(async () => {
      const db = await window.__sqlite!.openDatabase('fts.db');
      // "mid" is stored with the row but not indexed, so a MATCH finds words in "text" only and
      // the id just tells which row was hit.
      await db.execAsync('CREATE VIRTUAL TABLE IF NOT EXISTS messages_fts USING fts5(mid UNINDEXED, text)');
      const rows: [string, string][] = [
        ['m1', 'hello world'],
        ['m2', '你 好 世 界'],
        ['m3', 'price list for the world cup'],
        ['m4', '好 的 明 天 见'],
      ];
      // Also shows that runAsync calls awaited inside the work function belong to the surrounding
      // transaction.
      await db.withTransactionAsync(async () => {
        for (const [mid, text] of rows)
          await db.runAsync('INSERT INTO messages_fts (mid, text) VALUES (?, ?)', [mid, text]);
      });
      const q = async (m: string) =>
        (
          await db.getAllAsync<{ mid: string }>(
            'SELECT mid FROM messages_fts WHERE messages_fts MATCH ? ORDER BY rank, mid',
            [m],
          )
        ).map((r) => r.mid);
      // The Chinese rows have a space between characters, which makes each character a token. The
      // quoted "你 好" needs both side by side and finds m2 only, while 好 alone is in m2 and m4;
      // "pri*" reaches "price" in m3.
      const out = {
        world: await q('world'),
        phrase: await q('"你 好"'),
        single: await q('好'),
        prefix: await q('pri*'),
        none: await q('absent'),
      };
      await db.closeAsync();
      return out;
    });
    // Sorted before comparing, so the test fixes which rows match and not how the ranking orders
    // them.
    assert.deepEqual(hits.world.sort(), ['m1', 'm3']);
    assert.deepEqual(hits.phrase, ['m2']);
    assert.deepEqual(hits.single.sort(), ['m2', 'm4']);
    assert.deepEqual(hits.prefix, ['m3']);
    assert.deepEqual(hits.none, []);
  });

  test('the journal is a persistent rollback journal; asking for WAL is harmless', async () => {
    // This SQLite build has no WAL; the schema script still asks for it.
    const page = await freshPage();
    const modes = await page.evaluate(async () => {
      const db = await window.__sqlite!.openDatabase('journal.db');
      const before = await db.getFirstAsync<{ journal_mode: string }>('PRAGMA journal_mode');
      const asked = await db.getFirstAsync<{ journal_mode: string }>('PRAGMA journal_mode = WAL');
      // The mode is asked for once more after a real write, since only a write makes SQLite use
      // the journal.
      await db.execAsync('CREATE TABLE t (x); INSERT INTO t VALUES (1)');
      const afterWrite = await db.getFirstAsync<{ journal_mode: string }>('PRAGMA journal_mode');
      await db.closeAsync();
      return [before?.journal_mode, asked?.journal_mode, afterWrite?.journal_mode];
    });
    assert.deepEqual(modes, ['persist', 'persist', 'persist']);
  });

  test('a failed transaction leaves nothing behind, a committed one keeps its rows', async () => {
    const page = await freshPage();
    const out = await page.evaluate(async () => {
      const db = await window.__sqlite!.openDatabase('tx.db');
      await db.execAsync('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
      let error = '';
      try {
        await db.withTransactionAsync(async () => {
          await db.runAsync('INSERT INTO t (v) VALUES (?)', ['a']);
          await db.runAsync('INSERT INTO t (v) VALUES (?)', ['b']);
          // Both inserts have succeeded by now, so an empty table afterwards can only come from
          // the rollback. The same error must also reach the caller with its message unchanged.
          throw new Error('work failed');
        });
      } catch (e) {
        error = (e as Error).message;
      }
      const afterRollback = await db.getAllAsync('SELECT v FROM t');
      // A statement that fails inside the work rolls back the earlier ones too.
      let sqlError = '';
      try {
        await db.withTransactionAsync(async () => {
          await db.runAsync('INSERT INTO t (v) VALUES (?)', ['c']);
          // The null breaks the NOT NULL rule of "v". SQLite itself undoes only the failing
          // statement; that 'c' is gone too shows that the whole transaction was rolled back.
          await db.runAsync('INSERT INTO t (v) VALUES (?)', [null]);
        });
      } catch (e) {
        sqlError = (e as Error).message;
      }
      const afterSqlError = await db.getAllAsync('SELECT v FROM t');
      await db.withTransactionAsync(async () => {
        await db.runAsync('INSERT INTO t (v) VALUES (?)', ['x']);
        await db.runAsync('INSERT INTO t (v) VALUES (?)', ['y']);
      });
      // Only 'x' and 'y' may show up: a leftover 'a', 'b' or 'c' from the failed attempts would
      // have a lower id and stand first.
      const committed = await db.getAllAsync<{ v: string }>('SELECT v FROM t ORDER BY id');
      // The connection is usable for a new transaction afterwards (nothing left open).
      await db.withTransactionAsync(async () => {
        await db.runAsync('DELETE FROM t WHERE v = ?', ['x']);
      });
      const last = await db.getAllAsync<{ v: string }>('SELECT v FROM t ORDER BY id');
      await db.closeAsync();
      return {
        error,
        afterRollback,
        sqlError,
        afterSqlError,
        committed: committed.map((r) => r.v),
        last: last.map((r) => r.v),
      };
    });
    assert.equal(out.error, 'work failed');
    assert.deepEqual(out.afterRollback, []);
    assert.match(out.sqlError, /NOT NULL constraint failed: t\.v/);
    assert.deepEqual(out.afterSqlError, []);
    assert.deepEqual(out.committed, ['x', 'y']);
    assert.deepEqual(out.last, ['y']);
  });

  test('values round-trip through positional parameters, rows are keyed by column', async () => {
    const page = await freshPage();
    const out = await page.evaluate(async () => {
      const db = await window.__sqlite!.openDatabase('values.db');
      await db.execAsync('CREATE TABLE v (id INTEGER PRIMARY KEY, s TEXT, i INTEGER, f REAL, n TEXT, b BLOB)');
      // Collects what each insert reports, so the test can check that the row ids run 1, 2 and
      // that each insert counts one change.
      const ids = [];
      // The first row has text beyond ASCII with quotes, an integer too large for 32 bits but
      // exact as a JavaScript number, and blob bytes at both ends of the range. The second has the
      // empty string and the empty blob, which must not turn into NULL.
      for (const row of [
        ["中文 😀 'quote'", 1000000000000001, 1.5, null, new Uint8Array([0, 1, 254, 255])],
        ['', -1, 0, null, new Uint8Array([])],
      ] as const) {
        // The spread turns the readonly tuple into an ordinary array of parameters.
        ids.push(await db.runAsync('INSERT INTO v (s, i, f, n, b) VALUES (?, ?, ?, ?, ?)', [...row]));
      }
      // Only the row with i = -1 is below 10, so one row changes and its f goes from 0 to 1. An
      // UPDATE leaves the last insert id alone, which is why 2 is expected again.
      const update = await db.runAsync('UPDATE v SET f = f + 1 WHERE i < ?', [10]);
      const all = await db.getAllAsync<Record<string, unknown>>(
        'SELECT s, i, f, n, b, typeof(b) AS tb FROM v ORDER BY id',
      );
      // The alias shows that rows are keyed by the name of the result column, not by that of the
      // table's column.
      const first = await db.getFirstAsync<Record<string, unknown>>(
        'SELECT s AS label, i FROM v WHERE i = ?',
        [1000000000000001],
      );
      // No row has id 99; getFirstAsync answers null, not undefined, and does not throw.
      const missing = await db.getFirstAsync('SELECT * FROM v WHERE id = ?', [99]);
      await db.closeAsync();
      // Blobs become lists of numbers to compare with the literals below. Anything that is not a
      // Uint8Array passes through unchanged and would fail the comparison.
      const plain = (r: Record<string, unknown>) => ({ ...r, b: r.b instanceof Uint8Array ? Array.from(r.b) : r.b });
      return { ids, update, all: all.map(plain), first, missing };
    });
    assert.deepEqual(out.ids, [
      { changes: 1, lastInsertRowId: 1 },
      { changes: 1, lastInsertRowId: 2 },
    ]);
    assert.deepEqual(out.update, { changes: 1, lastInsertRowId: 2 });
    assert.deepEqual(out.all, [
      { s: "中文 😀 'quote'", i: 1000000000000001, f: 1.5, n: null, b: [0, 1, 254, 255], tb: 'blob' },
      { s: '', i: -1, f: 1, n: null, b: [], tb: 'blob' },
    ]);
    assert.deepEqual(out.first, { label: "中文 😀 'quote'", i: 1000000000000001 });
    assert.equal(out.missing, null);
  });

  test("errors carry SQLite's own text", async () => {
    const page = await freshPage();
    const errors = await page.evaluate(async () => {
      const db = await window.__sqlite!.openDatabase('errors.db');
      await db.execAsync('CREATE TABLE u (k TEXT PRIMARY KEY)');
      await db.runAsync('INSERT INTO u VALUES (?)', ['a']);
      // Each attempt is wrapped in a function so that it starts inside the try block below, one
      // after the other, and none can reject before someone waits for it.
      const attempts: Record<string, () => Promise<unknown>> = {
        missingTable: () => db.getAllAsync('SELECT * FROM nope'),
        syntax: () => db.execAsync('CREATE TABL x (y)'),
        unique: () => db.runAsync('INSERT INTO u VALUES (?)', ['a']),
        tooFew: () => db.runAsync('INSERT INTO u VALUES (?)', []),
        // The statement has no placeholder at all, so one value is already too many.
        tooMany: () => db.getFirstAsync('SELECT 1', [1]),
      };
      const out: Record<string, string> = {};
      for (const [k, f] of Object.entries(attempts)) {
        try {
          await f();
          out[k] = 'no error';
        } catch (e) {
          // Marks a rejection with something other than an Error, which would otherwise pass as a
          // message of its own.
          out[k] = e instanceof Error ? e.message : `not an Error: ${String(e)}`;
        }
      }
      // Still usable after the failures.
      out.after = String((await db.getFirstAsync<{ n: number }>('SELECT count(*) AS n FROM u'))?.n);
      await db.closeAsync();
      return out;
    });
    assert.equal(errors.missingTable, 'no such table: nope');
    assert.match(errors.syntax, /^near "TABL": syntax error/);
    assert.equal(errors.unique, 'UNIQUE constraint failed: u.k');
    assert.match(errors.tooFew, /too few parameter/i);
    assert.match(errors.tooMany, /too many parameter/i);
    assert.equal(errors.after, '1');
  });

  test('after close the connection fails with "database is closed"; a new open sees the data', async () => {
    const page = await freshPage();
    const out = await page.evaluate(async () => {
      const { openDatabase } = window.__sqlite!;
      const db = await openDatabase('wa.db');
      await db.execAsync("CREATE TABLE chats (id TEXT PRIMARY KEY); INSERT INTO chats VALUES ('a@c.us')");
      await db.closeAsync();
      await db.closeAsync(); // closing twice is harmless
      // One entry for each way of using a connection. The transaction's work is empty, so its
      // error has to come from the transaction itself and not from a statement in it.
      const calls: Record<string, () => Promise<unknown>> = {
        exec: () => db.execAsync('SELECT 1'),
        run: () => db.runAsync('DELETE FROM chats'),
        all: () => db.getAllAsync('SELECT * FROM chats'),
        first: () => db.getFirstAsync('SELECT * FROM chats'),
        tx: () => db.withTransactionAsync(async () => {}),
      };
      const afterClose: Record<string, string> = {};
      for (const [k, f] of Object.entries(calls)) {
        // There is no try block here, so the methods must return a rejected promise; a synchronous
        // throw would fail the whole evaluation.
        afterClose[k] = await f().then(
          () => 'no error',
          (e: Error) => e.message,
        );
      }
      // The same name opens again in the same page, so closing must have released the file as well
      // as marked the old connection closed.
      const again = await openDatabase('wa.db');
      const rows = await again.getAllAsync('SELECT id FROM chats');
      await again.closeAsync();
      return { afterClose, rows };
    });
    assert.deepEqual(out.afterClose, {
      exec: 'database is closed',
      run: 'database is closed',
      all: 'database is closed',
      first: 'database is closed',
      tx: 'database is closed',
    });
    assert.deepEqual(out.rows, [{ id: 'a@c.us' }]);
  });

  test('data survives a full page reload, also when the page never closed the database', async () => {
    const page = await freshPage();
    await page.evaluate(async () => {
      const db = await window.__sqlite!.openDatabase('wa.db');
      await db.execAsync('CREATE TABLE m (id TEXT PRIMARY KEY, body TEXT)');
      await db.withTransactionAsync(async () => {
        await db.runAsync('INSERT INTO m VALUES (?, ?)', ['1', 'committed before reload']);
      });
      // Runs outside a transaction and so commits by itself; with the row above, both kinds of
      // commit are tested against the reload.
      await db.runAsync('INSERT INTO m VALUES (?, ?)', ['2', 'autocommit']);
      // Left open on purpose: the page never closes it itself.
    });
    // Each round leaves its own connection open too, so the second one takes the file over from a
    // page that had taken it over itself. Round 0 sees 1, 2 and r0; round 1 sees r1 as well.
    for (let round = 0; round < 2; round++) {
      await page.reload();
      await page.waitForFunction(() => !!window.__sqlite);
      // Taken after the module is ready, so the limit covers the open, one insert and one read,
      // not the page load.
      const started = Date.now();
      const rows = await page.evaluate(async (r) => {
        const db = await window.__sqlite!.openDatabase('wa.db');
        await db.runAsync('INSERT INTO m VALUES (?, ?)', [`r${r}`, 'after reload']);
        return db.getAllAsync<{ id: string }>('SELECT id FROM m ORDER BY id');
      }, round);
      assert.deepEqual(
        rows.map((r) => r.id),
        round === 0 ? ['1', '2', 'r0'] : ['1', '2', 'r0', 'r1'],
      );
      // The page it replaced held the file; taking it over must not stall the start.
      assert.ok(Date.now() - started < 10000, `open after reload took ${Date.now() - started} ms`);
    }
  });

  test('a page that goes in the middle of a transaction leaves what it committed and nothing of the rest', async () => {
    const page = await freshPage();
    await page.evaluate(async () => {
      const db = await window.__sqlite!.openDatabase('wa.db');
      await db.execAsync("CREATE TABLE m (id TEXT PRIMARY KEY); INSERT INTO m VALUES ('committed')");
      // Sent as plain SQL because withTransactionAsync would end the transaction with a commit or
      // a rollback. This one has to be still open when the page goes.
      await db.execAsync('BEGIN');
      await db.runAsync('INSERT INTO m VALUES (?)', ['begun']);
      // Changes a row that was committed earlier. Leaving out the new row is not enough for
      // recovery; the old value must be back as well.
      await db.runAsync('UPDATE m SET id = ? WHERE id = ?', ['overwritten', 'committed']);
    });
    await page.reload();
    await page.waitForFunction(() => !!window.__sqlite);
    const out = await page.evaluate(async () => {
      const db = await window.__sqlite!.openDatabase('wa.db');
      const rows = await db.getAllAsync<{ id: string }>('SELECT id FROM m ORDER BY id');
      // Answers with a single row "ok" when the file is sound, and with one row for each problem
      // otherwise.
      const integrity = await db.getAllAsync<{ integrity_check: string }>('PRAGMA integrity_check');
      await db.closeAsync();
      return {
        rows: rows.map((r) => r.id),
        integrity: integrity.map((r) => r.integrity_check),
        // Where the open's time went, for the browser's tools and the benchmarks.
        steps: performance.getEntriesByType('measure').map((m) => m.name),
      };
    });
    assert.deepEqual(out, {
      rows: ['committed'],
      integrity: ['ok'],
      steps: ['parlino-db:worker', 'parlino-db:wasm', 'parlino-db:lock', 'parlino-db:file'],
    });
  });

  test('a journal left hot by a commit cut short is rolled back at the next open', async () => {
    // Made in Node before the page exists and handed over as base64, because the argument of
    // page.evaluate has to be serialisable.
    const files = cutShortCommit();
    const page = await freshPage();
    const out = await page.evaluate(async (given) => {
      // The folder is created here since no database has been opened in this session yet. Both
      // files must be in place before openDatabase, because the journal is looked for when the
      // database is first read.
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('databases', { create: true });
      for (const [name, base64] of Object.entries(given)) {
        const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await writable.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
        // The stream's data reaches the file only on close; without it the database would be
        // opened on an empty file.
        await writable.close();
      }
      const db = await window.__sqlite!.openDatabase('hot.db');
      // Takes the word before the first space and counts the rows for each: "before 7 xxx" gives
      // "before". A skipped rollback would show "after", and a partial one could show both words.
      const values = await db.getAllAsync<{ v: string; n: number }>(
        "SELECT substr(v, 1, instr(v, ' ') - 1) AS v, count(*) AS n FROM t GROUP BY 1",
      );
      const integrity = await db.getAllAsync<{ integrity_check: string }>('PRAGMA integrity_check');
      await db.closeAsync();
      return { values, integrity: integrity.map((r) => r.integrity_check) };
    }, files);
    assert.deepEqual(out, { values: [{ v: 'before', n: 100 }], integrity: ['ok'] });
  });

  test('a second tab of the same origin fails clearly instead of hanging, and gets in once the first closes', async () => {
    // The context is needed for the second tab: pages of one context share the origin's storage
    // and locks, while a new session would have its own.
    const { context, page: first } = await session.newPage();
    await gotoPage(first);
    await first.evaluate(async () => {
      const db = await window.__sqlite!.openDatabase('wa.db');
      await db.execAsync("CREATE TABLE t (x); INSERT INTO t VALUES ('from the first tab')");
      // A connection cannot be returned from the page, so it is parked on window. That keeps it
      // open while the second tab tries, and lets a later evaluation close it.
      (window as unknown as { held: unknown }).held = db;
    });
    const second = await context.newPage();
    await gotoPage(second);
    const started = Date.now();
    // If the open never settles, the timer wins and the assertion reports a readable text before
    // the test runner's own timeout has to step in.
    const result = await Promise.race([
      second.evaluate(() =>
        window.__sqlite!.openDatabase('wa.db').then(
          () => 'opened',
          (e: Error) => e.message,
        ),
      ),
      new Promise<string>((ok) => setTimeout(() => ok('still waiting after 20 s'), 20000)),
    ]);
    assert.equal(result, T_OTHER_TAB);
    assert.ok(Date.now() - started < 15000);
    // Deleting the file from the second tab is refused the same way.
    const deleted = await second.evaluate(() =>
      window.__sqlite!.deleteDatabase('wa.db').then(
        () => 'deleted',
        (e: Error) => e.message,
      ),
    );
    assert.equal(deleted, T_OTHER_TAB);

    // Closing is what frees the file; the first tab itself stays open. The second tab then opens
    // on the same page that was refused before, so the refusal must not have left anything behind
    // that blocks a retry.
    await first.evaluate(() => (window as unknown as { held: { closeAsync(): Promise<void> } }).held.closeAsync());
    const rows = await second.evaluate(async () => {
      const db = await window.__sqlite!.openDatabase('wa.db');
      const r = await db.getAllAsync('SELECT x FROM t');
      await db.closeAsync();
      return r;
    });
    assert.deepEqual(rows, [{ x: 'from the first tab' }]);
  });

  test('one connection per file within a page; delete needs it closed and removes the data', async () => {
    const page = await freshPage();
    const out = await page.evaluate(async () => {
      const { openDatabase, deleteDatabase } = window.__sqlite!;
      // Turns a promise into "ok" or its error message, so refusals can be collected as data
      // without ending the evaluation.
      const msg = (p: Promise<unknown>) =>
        p.then(
          () => 'ok',
          (e: Error) => e.message,
        );
      const db = await openDatabase('wa-1000000000000001.db');
      await db.execAsync('CREATE TABLE t (x); INSERT INTO t VALUES (1)');
      const other = await openDatabase('wa.db'); // other files open side by side
      const secondOpen = await msg(openDatabase('wa-1000000000000001.db'));
      const deleteWhileOpen = await msg(deleteDatabase('wa-1000000000000001.db'));
      // Read through the first connection after both refusals, to show that neither the second
      // open nor the attempted delete disturbed it.
      const stillThere = await db.getAllAsync('SELECT x FROM t');
      await db.closeAsync();
      await other.closeAsync();
      const deleted = await msg(deleteDatabase('wa-1000000000000001.db'));
      // Deleting a file that does not exist counts as success, so callers need not check for it
      // first.
      const deleteMissing = await msg(deleteDatabase('never-created.db'));
      // Opening the deleted name creates it anew. An empty schema proves that the old content is
      // gone and was not brought back from a journal.
      const fresh = await openDatabase('wa-1000000000000001.db');
      const tables = await fresh.getAllAsync("SELECT name FROM sqlite_schema WHERE type = 'table'");
      await fresh.closeAsync();
      return { secondOpen, deleteWhileOpen, stillThere, deleted, deleteMissing, tables };
    });
    assert.match(out.secondOpen, /^database is locked/);
    assert.match(out.deleteWhileOpen, /is open/);
    assert.deepEqual(out.stillThere, [{ x: 1 }]);
    assert.equal(out.deleted, 'ok');
    assert.equal(out.deleteMissing, 'ok');
    assert.deepEqual(out.tables, []);
  });

  test('files opened appear in the list without their journals; a deleted one leaves it', async () => {
    const page = await freshPage();
    const out = await page.evaluate(async () => {
      const { openDatabase, deleteDatabase, listDatabases } = window.__sqlite!;
      const names = ['list-a.db', 'wa-1000000000000009.db'];
      for (const name of names) {
        const db = await openDatabase(name);
        // A write leaves the persistent journal beside the file.
        await db.execAsync('CREATE TABLE IF NOT EXISTS t (x); INSERT INTO t VALUES (1)');
        await db.closeAsync();
      }
      // Reads the folder directly, past the module, to learn what is really stored.
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle('databases');
      const onDisk: string[] = [];
      for await (const key of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) onDisk.push(key);
      const listed = await listDatabases();
      await deleteDatabase('list-a.db');
      const afterDelete = await listDatabases();
      return { onDisk, listed, afterDelete };
    });
    // Proves that a journal was there to be left out. Without it, the check that no listed name
    // ends in "-journal" could pass with nothing to filter.
    assert.ok(out.onDisk.includes('list-a.db-journal'), `no journal on disk: ${out.onDisk.join(', ')}`);
    for (const name of ['list-a.db', 'wa-1000000000000009.db'])
      assert.ok(out.listed.includes(name), `${name} not listed`);
    assert.deepEqual(
      out.listed.filter((n) => /-(wal|shm|journal)$/.test(n)),
      [],
    );
    assert.ok(!out.afterDelete.includes('list-a.db'));
    assert.ok(out.afterDelete.includes('wa-1000000000000009.db'));
  });

  test('names that are not plain file names are refused', async () => {
    const page = await freshPage();
    // Covers an empty name, path separators of both kinds, a leading dot, and two dots in the
    // middle of a name that has no separator.
    const names = ['', '../wa.db', 'a/b.db', '.hidden.db', 'x\\y.db', 'a..b'];
    const out = await page.evaluate(async (list) => {
      // Every name is tried with both functions, so six names give twelve messages. An "opened" or
      // "deleted" among them would match neither pattern below.
      const res: string[] = [];
      for (const n of list) {
        res.push(
          await window.__sqlite!.openDatabase(n).then(
            () => 'opened',
            (e: Error) => e.message,
          ),
        );
        res.push(
          await window.__sqlite!.deleteDatabase(n).then(
            () => 'deleted',
            (e: Error) => e.message,
          ),
        );
      }
      return res;
    }, names);
    for (const m of out) assert.match(m, /invalid database name|database name expected/);
  });
});
