// The handle store and the transaction chain, on real in-memory databases.
import { openDatabase } from '@/platform/sqlite';

/**
 * These are types only. The module itself is loaded by require in beforeEach, since a static
 * import would give all tests one shared copy.
 */
type Store = typeof import('@/store/db');
type Handle = import('@/store/db').DbHandle;

let store: Store;
let logs: [string, string][];

beforeEach(() => {
  // A new copy of the module per test, so a configuration, current handle, listener or reopen time
  // kept by one test cannot reach the next.
  jest.isolateModules(() => {
    store = require('@/store/db');
  });
  logs = [];
});

// Runs even when a test fails halfway, so a faked clock does not leak into later tests.
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Every call opens a separate database and wraps it in a new handle, so tests can tell handles
 * apart by identity with toBe.
 */
async function memoryHandle(): Promise<Handle> {
  const db = store.createDbHandle(await openDatabase(':memory:'));
  await db.execAsync('CREATE TABLE t (v INTEGER)');
  return db;
}

/**
 * The executor runs synchronously, so both functions are set before the return. Tests use them to
 * decide when an open or a transaction's work settles.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void } {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Returns the mock so tests can count opens. The log callback looks up `logs` when it is called,
 * so a test may assign a new array midway and still collect later entries.
 */
function configure(open: () => Promise<Handle>, canRecover?: () => boolean): jest.Mock {
  const mock = jest.fn(open);
  store.configureDb({ open: mock, log: (kind, detail) => logs.push([kind, detail]), canRecover });
  return mock;
}

/**
 * One event-loop turn, enough for queued promise callbacks such as the reopen's listeners and log
 * entries. Tests with fake timers must leave setImmediate real, or this would never resolve.
 */
const settle = () => new Promise<void>((r) => setImmediate(r));
/**
 * A function, so each use gets its own Error. The words "database is closed" are what mark it as a
 * lost handle.
 */
const LOST = () => new Error('Call to function NativeDatabase.runAsync has been rejected: database is closed');

describe('getDbOnce', () => {
  it('fails at once without a configuration', async () => {
    await expect(store.getDbOnce()).rejects.toThrow('db not configured');
  });

  it('shares one pending open between callers', async () => {
    const gate = deferred<void>();
    // The gate keeps the open pending until both callers have asked; otherwise the second call
    // might just find a finished handle.
    const open = configure(async () => {
      await gate.promise;
      return memoryHandle();
    });
    const a = store.getDbOnce();
    const b = store.getDbOnce();
    gate.resolve();
    expect(await a).toBe(await b);
    // A call after the open has settled gets the same handle too, with the count still at one.
    expect(await store.getDbOnce()).toBe(await a);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('hands a failed open to every waiting caller, and opens again on the next call', async () => {
    const first = deferred<Handle>();
    let calls = 0;
    // The first open is settled by the test, later ones succeed. Two opens in total show that the
    // failure was not kept as the answer for later calls.
    const open = configure(() => (++calls === 1 ? first.promise : memoryHandle()));
    const a = store.getDbOnce();
    const b = store.getDbOnce();
    first.reject(new Error('disk full'));
    await expect(a).rejects.toThrow('disk full');
    await expect(b).rejects.toThrow('disk full');
    const handle = await store.getDbOnce();
    expect(handle).toBeTruthy();
    expect(open).toHaveBeenCalledTimes(2);
  });

  it('treats an opener that throws as a failed open', async () => {
    // Throws synchronously instead of returning a rejected promise; getDbOnce must still answer
    // with a rejection.
    configure(() => {
      throw new Error('no numbers yet');
    });
    await expect(store.getDbOnce()).rejects.toThrow('no numbers yet');
  });
});

describe('forgetDb', () => {
  it('makes the next getDbOnce open again', async () => {
    const open = configure(memoryHandle);
    const first = await store.getDbOnce();
    store.forgetDb(first);
    const second = await store.getDbOnce();
    expect(second).not.toBe(first);
    // Without an argument the current handle is dropped, whichever it is. This gives the third
    // open.
    store.forgetDb();
    await store.getDbOnce();
    expect(open).toHaveBeenCalledTimes(3);
  });

  it('does nothing when named with a handle that is no longer current', async () => {
    const open = configure(memoryHandle);
    const lost = await store.getDbOnce();
    // The report already starts the reopen, so the getDbOnce below receives the replacement
    // without opening once more. That makes two opens by the end of the test.
    expect(store.noteDbError(LOST(), lost)).toBe(true);
    const fresh = await store.getDbOnce();
    expect(fresh).not.toBe(lost);
    // A late caller still holding the old handle must not throw away its working replacement.
    store.forgetDb(lost);
    expect(await store.getDbOnce()).toBe(fresh);
    expect(open).toHaveBeenCalledTimes(2);
  });
});

describe('isDbHandleLost', () => {
  // Covers wording in any letter case, plain strings and objects that merely carry a message.
  // Ordinary SQL errors must give false, or a failed constraint would reopen the database.
  it.each([
    [new Error('java.lang.NullPointerException: Attempt to invoke virtual method'), true],
    [new Error('Access to closed resource'), true],
    [new Error('expo.modules.sqlite.AccessClosedResourceException'), true],
    [new Error('execAsync: DATABASE IS CLOSED'), true],
    [new Error('Database not open'), true],
    ['database is closed', true],
    [{ message: 'access to closed resource' }, true],
    [new Error('UNIQUE constraint failed: chats.id'), false],
    [new Error('no such table: customers'), false],
    [null, false],
    [undefined, false],
    [42, false],
  ])('%p → %p', (error, lost) => {
    expect(store.isDbHandleLost(error)).toBe(lost);
  });
});

describe('noteDbError', () => {
  it('answers false for other errors and logs nothing', async () => {
    const open = configure(memoryHandle);
    const db = await store.getDbOnce();
    expect(store.noteDbError(new Error('UNIQUE constraint failed: chats.id'), db)).toBe(false);
    expect(logs).toEqual([]);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('reopens a lost handle and hands the new one to every listener', async () => {
    const open = configure(memoryHandle);
    const lost = await store.getDbOnce();
    const heard: Handle[] = [];
    // Registered first on purpose: the next listener must still be called after this one throws.
    store.onDbReopened(() => {
      throw new Error('listener broke');
    });
    store.onDbReopened((h) => heard.push(h));
    const removed = jest.fn();
    // onDbReopened returns its own unsubscribe function, called here straight away.
    store.onDbReopened(removed)();

    // 19 characters plus 300 make 319, well past the 160 that the log entry keeps.
    const long = new Error(`database is closed ${'x'.repeat(300)}`);
    expect(store.noteDbError(long, lost)).toBe(true);
    const fresh = await store.getDbOnce();
    await settle();
    expect(fresh).not.toBe(lost);
    expect(heard).toEqual([fresh]);
    expect(removed).not.toHaveBeenCalled();
    expect(open).toHaveBeenCalledTimes(2);
    expect(logs).toEqual([
      ['db_handle_lost', long.message.slice(0, 160)],
      ['db_reopened', ''],
    ]);
  });

  it('reopens at most once every RECOVER_GAP_MS', async () => {
    // The gap is measured on the faked clock, which the test moves by hand; setImmediate stays
    // real for settle.
    jest.useFakeTimers({ now: new Date('2024-06-01T08:00:00Z'), doNotFake: ['setImmediate'] });
    const open = configure(memoryHandle);
    await store.getDbOnce();
    expect(store.noteDbError(LOST())).toBe(true);
    await store.getDbOnce();
    await settle();
    // Cleared so the next check sees only what the second error adds.
    logs = [];

    // Inside the gap the error is still recognised as a lost handle, but nothing is logged or
    // opened.
    jest.setSystemTime(Date.now() + 10000);
    expect(store.noteDbError(LOST())).toBe(true);
    expect(logs).toEqual([]);
    expect(open).toHaveBeenCalledTimes(2);

    // Lands exactly RECOVER_GAP_MS after the first error: 10000 plus the gap less 10000. So the
    // boundary counts as elapsed, and the error ignored in between did not restart the gap.
    jest.setSystemTime(Date.now() + store.RECOVER_GAP_MS - 10000);
    expect(store.noteDbError(LOST())).toBe(true);
    await store.getDbOnce();
    expect(open).toHaveBeenCalledTimes(3);
    expect(logs[0][0]).toBe('db_handle_lost');
  });

  it('starts no second reopen while one runs, however long it takes; callers wait on it', async () => {
    jest.useFakeTimers({ now: new Date('2024-06-01T08:00:00Z'), doNotFake: ['setImmediate'] });
    const pending = deferred<Handle>();
    let calls = 0;
    const open = configure(() => (++calls === 1 ? memoryHandle() : pending.promise));
    await store.getDbOnce();
    expect(store.noteDbError(LOST())).toBe(true);
    const waiting = store.getDbOnce();
    // One millisecond past the gap, so the time limit no longer holds a reopen back; what does is
    // the one still pending.
    jest.setSystemTime(Date.now() + store.RECOVER_GAP_MS + 1);
    expect(store.noteDbError(LOST())).toBe(true);
    expect(open).toHaveBeenCalledTimes(2);
    const fresh = await memoryHandle();
    pending.resolve(fresh);
    expect(await waiting).toBe(fresh);
  });

  it('ignores an error of an older handle', async () => {
    const open = configure(memoryHandle);
    const current = await store.getDbOnce();
    // Never handed out by getDbOnce, so it is not the current handle. The answer is still true, as
    // it describes the error and not whether a reopen began.
    const older = await memoryHandle();
    expect(store.noteDbError(LOST(), older)).toBe(true);
    expect(await store.getDbOnce()).toBe(current);
    expect(open).toHaveBeenCalledTimes(1);
    expect(logs).toEqual([]);
  });

  it('answers true without a configuration', () => {
    expect(store.noteDbError(LOST())).toBe(true);
  });

  it('opens nothing while the app reloads, logging every such error', async () => {
    let reloading = false;
    // The callback reads the variable at each call, so flipping it later takes effect without
    // configuring again.
    const open = configure(memoryHandle, () => !reloading);
    await store.getDbOnce();
    reloading = true;
    expect(store.noteDbError(new Error('Access to closed resource'))).toBe(true);
    // Repeated at once to show that these entries are not limited by the gap: both reach the log.
    expect(store.noteDbError(new Error('Access to closed resource'))).toBe(true);
    expect(open).toHaveBeenCalledTimes(1);
    expect(logs).toEqual([
      ['db_handle_lost', 'skip(reloading) Access to closed resource'],
      ['db_handle_lost', 'skip(reloading) Access to closed resource'],
    ]);
  });

  it('logs a failed reopen; the next getDbOnce opens again', async () => {
    let calls = 0;
    const open = configure(() => {
      calls += 1;
      // Call 1 is the normal open, call 2 the failing reopen, call 3 the retry.
      return calls === 2 ? Promise.reject(new Error('cannot open wa.db')) : memoryHandle();
    });
    const listener = jest.fn();
    store.onDbReopened(listener);
    await store.getDbOnce();
    store.noteDbError(LOST());
    await settle();
    expect(logs).toEqual([
      ['db_handle_lost', LOST().message],
      ['db_reopen_failed', 'cannot open wa.db'],
    ]);
    expect(listener).not.toHaveBeenCalled();
    // The clock has hardly moved since the failed reopen, so RECOVER_GAP_MS limits reopens after
    // an error, not a plain getDbOnce.
    await store.getDbOnce();
    expect(open).toHaveBeenCalledTimes(3);
  });
});

describe('inTx', () => {
  it('runs the transactions of a handle one after another and resolves with no value', async () => {
    const db = await memoryHandle();
    const events: string[] = [];
    const first = deferred<void>();
    const a = store.inTx(db, async (tx) => {
      events.push('a begins');
      await first.promise;
      await tx.runAsync('INSERT INTO t VALUES (?)', [1]);
      events.push('a ends');
      return 'ignored';
    });
    const b = store.inTx(db, async (tx) => {
      events.push('b begins');
      await tx.runAsync('INSERT INTO t VALUES (?)', [2]);
    });
    // Gives b a full turn in which it could wrongly start while a is held open.
    await settle();
    expect(events).toEqual(['a begins']);
    first.resolve();
    expect(await a).toBeUndefined();
    await b;
    expect(events).toEqual(['a begins', 'a ends', 'b begins']);
  });

  it('a failed transaction rolls back, reaches its caller, and does not stop the next', async () => {
    const db = await memoryHandle();
    const failed = store.inTx(db, async (tx) => {
      await tx.runAsync('INSERT INTO t VALUES (?)', [1]);
      // Fails after a successful insert, so the rollback has something to undo: row 1 must be
      // missing at the end.
      await tx.runAsync('INSERT INTO missing VALUES (?)', [1]);
    });
    const next = store.inTx(db, async (tx) => {
      await tx.runAsync('INSERT INTO t VALUES (?)', [2]);
    });
    await expect(failed).rejects.toThrow(/no such table: missing/);
    await next;
    expect(await db.getAllAsync('SELECT v FROM t')).toEqual([{ v: 2 }]);
  });

  it('keeps the chains of two handles apart', async () => {
    const one = await memoryHandle();
    const two = await memoryHandle();
    const hold = deferred<void>();
    // Holds the first handle's transaction open until the end of the test.
    const slow = store.inTx(one, () => hold.promise);
    const other = store
      .inTx(two, async (tx) => {
        await tx.runAsync('INSERT INTO t VALUES (?)', [1]);
      })
      .then(() => 'committed');
    // The second handle's transaction ends while the first one's is still open.
    const first = await Promise.race([other, new Promise((resolve) => setTimeout(() => resolve('waiting'), 2000))]);
    // If the two handles shared a chain, the timeout would win after 2000 ms with 'waiting', a
    // clear failure instead of a hang.
    expect(first).toBe('committed');
    expect(await two.getFirstAsync('SELECT COUNT(*) AS n FROM t')).toEqual({ n: 1 });
    hold.resolve();
    await slow;
  });

  it('a transaction that fails because the handle is lost starts the recovery', async () => {
    const open = configure(memoryHandle);
    const lost = await store.getDbOnce();
    const listener = jest.fn();
    store.onDbReopened(listener);
    // Closes the connection while getDbOnce still regards the handle as current, so the
    // transaction fails before any statement of its work.
    await lost.closeAsync();
    await expect(store.inTx(lost, async () => undefined)).rejects.toThrow('database is closed');
    await settle();
    // The test never calls noteDbError itself; the second open comes from inTx reporting the
    // failure.
    expect(open).toHaveBeenCalledTimes(2);
    expect(listener).toHaveBeenCalledWith(await store.getDbOnce());
    expect(logs.map((l) => l[0])).toEqual(['db_handle_lost', 'db_reopened']);
  });
});

describe('waitTxIdle', () => {
  it('resolves at once on a handle that never ran a transaction', async () => {
    const db = await memoryHandle();
    let done = false;
    void store.waitTxIdle(db).then(() => (done = true));
    // Just two microtask turns are allowed, so a wait that took a timer or an event-loop turn
    // would leave done false.
    await Promise.resolve();
    await Promise.resolve();
    expect(done).toBe(true);
  });

  it('waits for the chain, including transactions chained meanwhile', async () => {
    const db = await memoryHandle();
    const hold = deferred<void>();
    const order: string[] = [];
    void store.inTx(db, async () => {
      await hold.promise;
      order.push('first');
      // Not awaited: it is chained behind the transaction it is issued from, so waiting for it
      // here would block both for good.
      void store.inTx(db, async () => {
        order.push('chained meanwhile');
      });
    });
    // Called before the inner transaction exists, so looking at the chain once would not do; it
    // must look again after the first has ended.
    const idle = store.waitTxIdle(db).then(() => order.push('idle'));
    await settle();
    expect(order).toEqual([]);
    hold.resolve();
    await idle;
    expect(order).toEqual(['first', 'chained meanwhile', 'idle']);
  });

  it('gives up after 20 waits on a chain that never drains', async () => {
    const db = await memoryHandle();
    let runs = 0;
    // Each run chains its successor from inside its own work, so the chain has a next link
    // whenever one ends, up to 100 runs.
    const again = (): Promise<void> =>
      store.inTx(db, async () => {
        runs += 1;
        if (runs < 100) void again();
      });
    void again();
    await store.waitTxIdle(db);
    // Fewer than 100 shows that the wait returned before the chain had drained; at least 20 shows
    // that it did not give up early.
    expect(runs).toBeLessThan(100);
    expect(runs).toBeGreaterThanOrEqual(20);
    // Gives the transactions still chained a turn before the next test begins.
    await settle();
  });
});
