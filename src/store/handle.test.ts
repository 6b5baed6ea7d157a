// The shared handle keeps outer writes out of the chained transactions.
import { openDatabase } from '@/platform/sqlite';
import type { SqlConnection } from '@/platform/sqlite.types';
import { type DbHandle, TX_STALL_MS, createDbHandle, inTx } from '@/store/db';

/**
 * setImmediate fires after the pending microtasks have drained, so one turn gives other callers
 * the chance to issue their statements in between.
 */
const turn = () => new Promise<void>((r) => setImmediate(r));

// The phone answers each call on a later turn, and a run is two native calls
// (prepare, then step), so statements of different callers interleave.
function phoneLike(conn: SqlConnection): SqlConnection {
  // Named so that withTransactionAsync can send BEGIN, COMMIT and ROLLBACK through the delayed
  // execAsync too; calling conn directly would make the transaction's borders instant.
  const self: SqlConnection = {
    execAsync: async (sql) => {
      await turn();
      return conn.execAsync(sql);
    },
    runAsync: async (sql, params) => {
      await turn();
      await turn();
      return conn.runAsync(sql, params);
    },
    getAllAsync: async (sql, params) => {
      await turn();
      return conn.getAllAsync(sql, params);
    },
    getFirstAsync: async (sql, params) => {
      await turn();
      await turn();
      return conn.getFirstAsync(sql, params);
    },
    closeAsync: () => conn.closeAsync(),
    // A failing COMMIT lands in the catch as well as failing work. The error is thrown again after
    // the ROLLBACK so the caller still sees it.
    withTransactionAsync: async (work) => {
      await self.execAsync('BEGIN');
      try {
        await work();
        await self.execAsync('COMMIT');
      } catch (e) {
        await self.execAsync('ROLLBACK');
        throw e;
      }
    },
  };
  return self;
}

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The entries are factories, so beforeEach opens a new in-memory database for every test.
 */
const CONNECTIONS: [string, () => Promise<SqlConnection>][] = [
  ['the Node connection', () => openDatabase(':memory:')],
  ['a phone-like connection', async () => phoneLike(await openDatabase(':memory:'))],
];

/**
 * Sorted by value, so the result shows which rows survived but not the order they were written in.
 */
async function values(db: DbHandle): Promise<number[]> {
  const rows = await db.getAllAsync<{ v: number }>('SELECT v FROM t ORDER BY v');
  return rows.map((r) => r.v);
}

describe.each(CONNECTIONS)('on %s', (_name, connect) => {
  let db: DbHandle;
  beforeEach(async () => {
    db = createDbHandle(await connect());
    await db.execAsync('CREATE TABLE t (v INTEGER)');
  });
  afterEach(() => db.closeAsync());

  // The third entry reads through getFirstAsync, but its SQL starts with INSERT, so isReadSql is
  // false and it has to queue like a plain write.
  const WRITES: [string, (h: DbHandle) => Promise<unknown>][] = [
    ['runAsync', (h) => h.runAsync('INSERT INTO t VALUES (?)', [99])],
    ['execAsync', (h) => h.execAsync('INSERT INTO t VALUES (99)')],
    ['a returning insert read as a row', (h) => h.getFirstAsync('INSERT INTO t VALUES (?) RETURNING v', [99])],
  ];

  it.each(WRITES)('a single write (%s) made while a transaction is open survives its rollback', async (_w, write) => {
    const inside = deferred();
    const release = deferred();
    const batch = inTx(db, async (tx) => {
      await tx.runAsync('INSERT INTO t VALUES (?)', [1]);
      inside.resolve();
      await release.promise;
      await tx.runAsync('INSERT INTO t VALUES (?)', [2]);
      throw new Error('batch failed');
    });
    await inside.promise;
    // Not awaited here: the write queues behind the transaction, which cannot end before release
    // is resolved on the next line.
    const single = write(db);
    release.resolve();
    await expect(batch).rejects.toThrow('batch failed');
    await single;
    expect(await values(db)).toEqual([99]);
  });

  it('a write still in flight when a transaction is chained stays out of it', async () => {
    // Starts at once and raises writers to 1, so claimTx has to queue until this write has
    // finished.
    const single = db.runAsync('INSERT INTO t VALUES (?)', [99]);
    const batch = inTx(db, async (tx) => {
      await tx.runAsync('INSERT INTO t VALUES (?)', [1]);
      throw new Error('batch failed');
    });
    await expect(batch).rejects.toThrow('batch failed');
    await single;
    expect(await values(db)).toEqual([99]);
  });

  it('reads on the handle are not held back by an open transaction', async () => {
    let seen: unknown = null;
    await inTx(db, async (tx) => {
      await tx.runAsync('INSERT INTO t VALUES (?)', [1]);
      // A queued read would wait for the very transaction that awaits it. It shares the
      // connection, so it sees the uncommitted row and counts 1.
      seen = await db.getFirstAsync('SELECT count(*) AS n FROM t');
    });
    expect(seen).toEqual({ n: 1 });
  });

  it('writes made while a transaction runs land after it, in the order they were issued', async () => {
    const release = deferred();
    const batch = inTx(db, async (tx) => {
      await tx.runAsync('INSERT INTO t VALUES (?)', [1]);
      await release.promise;
    });
    // The expected order needs the transaction to claim the handle before the writes are issued; a
    // write issued on a free handle would run first.
    await Promise.resolve();
    const writes = [3, 2, 4].map((v) => db.runAsync('INSERT INTO t VALUES (?)', [v]));
    release.resolve();
    await batch;
    await Promise.all(writes);
    // rowid follows insertion order here, which sorting by v would hide.
    const rows = await db.getAllAsync<{ v: number }>('SELECT v FROM t ORDER BY rowid');
    expect(rows.map((r) => r.v)).toEqual([1, 3, 2, 4]);
  });
});

describe('mistakes inside the work', () => {
  let db: DbHandle;
  beforeEach(async () => {
    db = createDbHandle(await openDatabase(':memory:'));
    await db.execAsync('CREATE TABLE t (v INTEGER)');
  });
  afterEach(() => {
    jest.useRealTimers();
    return db.closeAsync();
  });

  it('a write on the shared handle fails the transaction instead of hanging', async () => {
    jest.useFakeTimers();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const batch = inTx(db, async (tx) => {
      await tx.runAsync('INSERT INTO t VALUES (?)', [1]);
      await db.runAsync('INSERT INTO t VALUES (?)', [2]);
    });
    // Handlers are attached before the clock moves, because the batch rejects while the timers are
    // being advanced.
    const outcome = batch.then(
      () => 'committed',
      (e: Error) => e.message,
    );
    // The stall check comes TX_STALL_MS after the write queued. By then no statement is in flight
    // and the transaction has been idle for 5000 ms, so the write is rejected.
    await jest.advanceTimersByTimeAsync(TX_STALL_MS + 10);
    expect(await outcome).toMatch(/stalled behind an open transaction/);
    expect(warn.mock.calls.some((c) => String(c[0]).startsWith('[db]'))).toBe(true);
    warn.mockRestore();
    jest.useRealTimers();
    expect(await values(db)).toEqual([]);
    // Proves the failed transaction gave up its claim: a new write goes through.
    await db.runAsync('INSERT INTO t VALUES (?)', [3]);
    expect(await values(db)).toEqual([3]);
  });

  it('a long transaction that keeps working does not fail a waiting write', async () => {
    jest.useFakeTimers();
    const batch = inTx(db, async (tx) => {
      // Inserts run at 0, 1000, up to 7000 ms and the work ends at 8000. The write queued at 500
      // is checked at 5500, finds activity from 5000, so idle for 500, and sets its next check for
      // 10000. The transaction is over before that.
      for (let i = 1; i <= 8; i++) {
        await tx.runAsync('INSERT INTO t VALUES (?)', [i]);
        await new Promise((r) => setTimeout(r, 1000));
      }
    });
    await jest.advanceTimersByTimeAsync(500);
    const single = db.runAsync('INSERT INTO t VALUES (?)', [99]);
    await jest.advanceTimersByTimeAsync(9000);
    await batch;
    await single;
    jest.useRealTimers();
    expect(await values(db)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 99]);
  });

  it('the transaction handle refuses statements once its transaction has ended', async () => {
    let kept: { runAsync: DbHandle['runAsync'] } | null = null;
    await inTx(db, async (tx) => {
      // Lets the handle escape its work, to be used after the commit has set ended.
      kept = tx;
    });
    await expect(kept!.runAsync('INSERT INTO t VALUES (?)', [1])).rejects.toThrow('db transaction already ended');
    expect(await values(db)).toEqual([]);
  });
});
