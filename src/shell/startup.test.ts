/*
 * Runs the start-up wiring against database files on disk and the Node twins of the platform
 * modules. Each call of `fresh` plays one process: it prepares the twins, loads the app's modules,
 * wires them and hands them to the test body. Database files outlive a `fresh` call, but module
 * state does not, so a test can play a restart by calling it again and carrying over by hand what
 * the secure store would have kept.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';

/**
 * These are types only. A normal import of the modules would load them outside the isolated
 * registry, where neither the prepared twins nor the wiring would apply.
 */
type Twins = {
  sqlite: typeof import('@/platform/node/sqlite');
  secureStore: typeof import('@/platform/node/secureStore');
  updates: typeof import('@/platform/node/updates');
  notifications: typeof import('@/platform/node/notifications');
};

type Modules = Twins & {
  startup: typeof import('@/shell/startup');
  db: typeof import('@/store/db');
  messages: typeof import('@/store/messages');
  sendLedger: typeof import('@/store/sendLedger');
  handleStore: typeof import('@/store/handleStore');
  reload: typeof import('@/runtime/reload');
  eventLog: typeof import('@/session/eventLog');
  shellNotifications: typeof import('@/notify/notifications');
  gatewayLog: typeof import('@/gateway/log');
  numbersStore: typeof import('@/gateway/activeNumber');
};

const PRIMARY = '42';
const EXTRA = '1000000000000001';
/**
 * The random suffix and the process id give parallel test workers separate folders, so the cleanup
 * before each test cannot remove another worker's files.
 */
const DIR = fs.mkdtempSync(path.join(os.tmpdir(), `parlino-db-${process.pid}-startup-`));

afterAll(() => fs.rmSync(DIR, { recursive: true, force: true }));

/**
 * A fresh process: the twins and every module load (and wire) again. `setup` runs on the
 * fresh twins before the app's modules load; database files live in one folder throughout.
 */
async function fresh(
  setup: ((t: Twins) => Promise<void> | void) | null,
  run: (m: Modules) => Promise<void>,
): Promise<void> {
  await jest.isolateModulesAsync(async () => {
    const twins: Twins = {
      sqlite: require('@/platform/node/sqlite'),
      secureStore: require('@/platform/node/secureStore'),
      updates: require('@/platform/node/updates'),
      notifications: require('@/platform/node/notifications'),
    };
    // The folder has to be set before the app's modules load, so that no database is opened
    // elsewhere.
    twins.sqlite.__setDatabaseDir(DIR);
    // By default a reload runs its hooks and is then refused, which leaves the run alive for a
    // look at the handles. `setup` comes afterwards and can choose another behaviour.
    twins.updates.__setReloadBehaviour('fail');
    if (setup) await setup(twins);
    // Held outside the `try` so that the `finally` can reach it. Within one registry a repeated
    // `require` returns the same instance, so this is also the log the test body sees.
    const eventLog = require('@/session/eventLog') as typeof import('@/session/eventLog');
    const startup = require('@/shell/startup') as typeof import('@/shell/startup');
    startup.wireStartup();
    try {
      await run({
        ...twins,
        startup,
        db: require('@/store/db'),
        messages: require('@/store/messages'),
        sendLedger: require('@/store/sendLedger'),
        handleStore: require('@/store/handleStore'),
        reload: require('@/runtime/reload'),
        eventLog: require('@/session/eventLog'),
        shellNotifications: require('@/notify/notifications'),
        gatewayLog: require('@/gateway/log'),
        numbersStore: require('@/gateway/activeNumber'),
      });
    } finally {
      // Its upload timer would outlive the test.
      eventLog.__resetWaEventsForTest();
    }
  });
}

/**
 * Has to run in `setup`, while the secure store is fresh and the app has not read it. An empty
 * `activeExtra` writes no active number, and the primary one is then in use.
 */
async function storeNumbers(t: Twins, activeExtra: string): Promise<void> {
  const list = [
    { id: PRIMARY, slot: 1, label: '主号' },
    { id: EXTRA, slot: 2, label: '副号' },
  ];
  await t.secureStore.setSecureItem('waAccountsCache', JSON.stringify({ list }));
  if (activeExtra) await t.secureStore.setSecureItem('waActiveAccount', activeExtra);
}

let warn: jest.SpyInstance;

beforeEach(() => {
  // Tests share the folder and mostly the name `wa.db`, so a file left behind would bring its rows
  // into the next test.
  for (const f of fs.readdirSync(DIR)) fs.rmSync(path.join(DIR, f), { force: true });
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // Tests that switch to fake timers do not switch back themselves, and the polling loops
  // elsewhere need real ones.
  jest.useRealTimers();
  warn.mockRestore();
});

describe('open', () => {
  test.each<[string, string, string]>([
    ['the primary number', '', 'wa.db'],
    ['an extra number', EXTRA, `wa-${EXTRA}.db`],
  ])('opens the file of %s with the schema applied', async (_what, extra, file) => {
    await fresh(
      (t) => storeNumbers(t, extra),
      async ({ db }) => {
        const handle = await db.getDbOnce();
        expect(await handle.getFirstAsync('SELECT COUNT(*) AS n FROM chats')).toEqual({ n: 0 });
        // Exactly one database may exist, so opening the other number's file as well would fail
        // here. The filter passes over side files SQLite may keep, such as `wa.db-wal`.
        expect(fs.readdirSync(DIR).filter((f) => f.endsWith('.db'))).toEqual([file]);
        await handle.closeAsync();
      },
    );
  });

  test('a reload closes the handle first, and the next open gets a new one', async () => {
    await fresh(null, async ({ db, reload }) => {
      const first = await db.getDbOnce();
      await expect(reload.reloadApp()).rejects.toThrow('reload refused');
      await expect(first.getFirstAsync('SELECT 1')).rejects.toThrow(/closed/);
      const second = await db.getDbOnce();
      expect(second).not.toBe(first);
      expect(await second.getFirstAsync('SELECT 1 AS one')).toEqual({ one: 1 });
      await second.closeAsync();
    });
  });

  test('a file the schema cannot run on is closed and the opener fails with that error', async () => {
    // The text is 39 characters repeated 40 times, 1560 bytes. That is well past SQLite's 100-byte
    // file header, so the file is rejected as foreign and not taken for an empty one.
    fs.writeFileSync(path.join(DIR, 'wa.db'), 'this is not a database, only some text '.repeat(40));
    await fresh(null, async ({ db, reload, sqlite }) => {
      await expect(db.getDbOnce()).rejects.toThrow(/not a database/);
      // A file with a live connection cannot be deleted: it was closed.
      await expect(sqlite.deleteDatabase('wa.db')).resolves.toBeUndefined();
      // The hook of that handle still runs at the next reload; its close error is ignored.
      await expect(reload.reloadApp()).rejects.toThrow('reload refused');
    });
  });

  test('a reopened handle has its own before-reload hook; the lost one is left alone', async () => {
    await fresh(null, async ({ db, reload }) => {
      const lost = await db.getDbOnce();
      // Subscribed before the error is reported, so the reopening cannot happen unheard.
      const reopened = new Promise<import('@/store/db').DbHandle>((resolve) => db.onDbReopened(resolve));
      // Only the message says the database is closed; the connection itself still works. That lets
      // the end of the test show that the reload closed the new handle and did not touch the lost
      // one.
      expect(db.noteDbError(new Error('runAsync: database is closed'), lost)).toBe(true);
      const next = await reopened;
      await expect(reload.reloadApp()).rejects.toThrow('reload refused');
      await expect(next.getFirstAsync('SELECT 1')).rejects.toThrow(/closed/);
      expect(await lost.getFirstAsync('SELECT 1 AS one')).toEqual({ one: 1 });
      await lost.closeAsync();
    });
  });
});

// Reads of the chat come before any write of the new run: what an earlier run left "sending" must be
// settled by the open itself, not by the store's first write.
test('rows an earlier run left sending are settled when the app opens the file, with nothing written', async () => {
  const chat = '8613800138000@c.us';
  const ts = Math.floor(Date.now() / 1000) - 30;
  const row = (id: string, body: string, ack: number) => ({
    id,
    chat_id: chat,
    ts,
    from_me: 1,
    sender_id: '',
    type: 'chat',
    body,
    quoted_id: '',
    ack,
    raw: '{}',
  });
  const echo = `true_${chat}_3EB0E1`;
  await fresh(null, async ({ db, messages, sendLedger }) => {
    const handle = await db.getDbOnce();
    // The first and second rows share a body: one is a pending local row, the other its echo with
    // a server-style id. Settling keeps the echo at ack 1 and drops `local:a:1`. Nothing matches
    // `local:b:2`, so it ends at -2.
    await messages.upsertMessages(handle, [
      row('local:a:1', 'hello', sendLedger.ACK_PENDING),
      row(echo, 'hello', 1),
      row('local:b:2', 'bye', sendLedger.ACK_PENDING),
    ]);
    await handle.closeAsync();
  });
  // The second process only opens the file and reads, so any change of the rows must come from the
  // open.
  await fresh(null, async ({ db }) => {
    const handle = await db.getDbOnce();
    // In id order, as read.
    const settled = { 'local:b:2': -2, [echo]: 1 };
    let acks: Record<string, number> = {};
    // The open does not wait for the settling, so the rows are read every 20 ms for up to about 3
    // seconds.
    for (let waited = 0; waited < 3000; waited += 20) {
      const rows = await handle.getAllAsync<{ id: string; ack: number }>('SELECT id, ack FROM messages ORDER BY id');
      acks = Object.fromEntries(rows.map((r) => [r.id, r.ack]));
      if (JSON.stringify(acks) === JSON.stringify(settled)) break;
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(acks).toEqual(settled);
    await handle.closeAsync();
  });
});

describe('before-reload hook', () => {
  test('waits for a running transaction at most 3000 ms, then closes', async () => {
    await fresh(null, async ({ db, startup }) => {
      const handle = await db.getDbOnce();
      // Switched on only after the open, which therefore runs on real timers.
      jest.useFakeTimers();
      // A transaction that never ends.
      void db.inTx(handle, () => new Promise<void>(() => undefined)).catch(() => undefined);
      let closed = false;
      const hook = startup
        .beforeReloadFor(handle)()
        .then(() => (closed = true));
      // The two steps pin the limit from both sides: still waiting at 2999 ms, closed at 3000 ms.
      // As the transaction never ends, only the time limit can let the hook go on.
      await jest.advanceTimersByTimeAsync(2999);
      expect(closed).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await hook;
      expect(closed).toBe(true);
    });
  });

  test('closes as soon as the transactions are done', async () => {
    await fresh(null, async ({ db, startup }) => {
      const handle = await db.getDbOnce();
      const order: string[] = [];
      // Not awaited, so the hook starts while the transaction is still in its 50 ms pause. A close
      // at that point would make the insert fail and `tx` would never be noted.
      const tx = db.inTx(handle, async (t) => {
        await new Promise((r) => setTimeout(r, 50));
        await t.runAsync("INSERT INTO prefs (key, value) VALUES ('k', 'v')");
        order.push('tx');
      });
      await startup.beforeReloadFor(handle)();
      order.push('closed');
      await tx;
      expect(order).toEqual(['tx', 'closed']);
    });
  });

  // The columns are the outcome of each close in turn, whether the hook resolves, and how many
  // closes are expected.
  test.each<[string, (() => Promise<void>)[], boolean, number]>([
    ['a close that works', [async () => undefined], true, 1],
    [
      'a close that fails once is tried again',
      [async () => Promise.reject(new Error('busy')), async () => undefined],
      true,
      2,
    ],
    [
      'two failed closes end the hook with the error',
      [async () => Promise.reject(new Error('busy')), async () => Promise.reject(new Error('still busy'))],
      false,
      2,
    ],
  ])('%s; the handle is forgotten in every case', async (_what, closes, ok, calls) => {
    await fresh(null, async ({ startup, handleStore }) => {
      const forget = jest.spyOn(handleStore, 'forgetDb');
      let n = 0;
      // Each call takes the next outcome from the list, and a call past its end throws. The bare
      // object is enough because no transaction ever ran on it, so the hook has nothing to wait
      // for.
      const handle = { closeAsync: jest.fn(() => closes[n++]()) } as unknown as import('@/store/db').DbHandle;
      const started = Date.now();
      const run = startup.beforeReloadFor(handle)();
      if (ok) await expect(run).resolves.toBeUndefined();
      else await expect(run).rejects.toThrow('still busy');
      expect(handle.closeAsync).toHaveBeenCalledTimes(calls);
      // Two calls mean one pause between them. The 5 ms allowance covers a timer that fires
      // slightly early by the clock of `Date.now`.
      if (calls === 2) expect(Date.now() - started).toBeGreaterThanOrEqual(startup.CLOSE_RETRY_MS - 5);
      expect(forget).toHaveBeenCalledWith(handle);
    });
  });
});

test('a close that failed is tried again after 150 ms, not at once and not never', async () => {
  await fresh(null, async ({ startup }) => {
    jest.useFakeTimers();
    const closeAsync = jest.fn().mockRejectedValueOnce(new Error('busy')).mockResolvedValueOnce(undefined);
    const run = startup.beforeReloadFor({ closeAsync } as unknown as import('@/store/db').DbHandle)();
    // The table above measures against `CLOSE_RETRY_MS` and would accept a changed constant. This
    // test fixes the wait itself at 150 ms.
    await jest.advanceTimersByTimeAsync(149);
    expect(closeAsync).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(closeAsync).toHaveBeenCalledTimes(2);
    await expect(run).resolves.toBeUndefined();
  });
});

describe('load-time wiring', () => {
  test('the database log sink warns with "[db]" and logs the event', async () => {
    await fresh(null, async ({ db, eventLog }) => {
      const handle = await db.getDbOnce();
      db.noteDbError(new Error('getAllAsync: database is closed'), handle);
      expect(warn).toHaveBeenCalledWith('[db]', 'db_handle_lost', 'getAllAsync: database is closed');
      expect(eventLog.__queuedWaEvents().map((e) => e.kind)).toContain('db_handle_lost');
      // Reporting the error also starts a reopen. The pause lets it finish, so the next line
      // closes the replacement and the one after it the first handle, which was only reported as
      // lost.
      await new Promise((r) => setTimeout(r, 20));
      await (await db.getDbOnce()).closeAsync();
      await handle.closeAsync().catch(() => undefined);
    });
  });

  test('no reopen while a reload is under way', async () => {
    await fresh(
      (t) => t.updates.__setReloadBehaviour('ok'),
      async ({ db, reload, eventLog }) => {
        const handle = await db.getDbOnce();
        void reload.reloadApp();
        // Gives the reload time to get under way before the error is reported.
        await new Promise((r) => setTimeout(r, 20));
        db.noteDbError(new Error('runAsync: database is closed'), handle);
        const lost = eventLog.__queuedWaEvents().filter((e) => e.kind === 'db_handle_lost');
        // The loss is still logged, but the `skip(reloading)` prefix marks that no new handle was
        // opened for a run about to end.
        expect(lost.map((e) => e.detail)).toEqual(['skip(reloading) runAsync: database is closed']);
      },
    );
  });

  test('a reload that left the run going is logged as "reload_no_effect"', async () => {
    await fresh(
      (t) => t.updates.__setReloadBehaviour('noEffect'),
      async ({ reload, eventLog }) => {
        // Faked before the reload starts, so the timer that watches for a stuck reload is a fake
        // one and can be advanced.
        jest.useFakeTimers();
        await reload.reloadApp();
        await jest.advanceTimersByTimeAsync(reload.RELOAD_STUCK_MS);
        expect(eventLog.__queuedWaEvents().find((e) => e.kind === 'reload_no_effect')?.detail).toBe(
          'reloadAsync resolved but app still running',
        );
      },
    );
  });

  test('gateway diagnostics reach the event log', async () => {
    await fresh(null, async ({ gatewayLog, eventLog }) => {
      gatewayLog.gatewayLog('gw_race', 'won=direct');
      expect(eventLog.__queuedWaEvents().map((e) => [e.kind, e.detail])).toContainEqual(['gw_race', 'won=direct']);
    });
  });

  test("a contact's new name goes through the customer write path, and the wipe cancels the reminders", async () => {
    await fresh(null, async ({ db, notifications }) => {
      const handle = await db.getDbOnce();
      // Required inside the body so that they come from this registry and work with the same wired
      // modules as `handle`.
      const { applyEvent } = require('@/transport/applyEvent') as typeof import('@/transport/applyEvent');
      const { clearAccountLocalData } = require('@/crm/localData') as typeof import('@/crm/localData');
      // An hour ahead, because a reminder can only be scheduled for a time still to come.
      const at = new Date(Date.now() + 3_600_000).toISOString();
      await handle.runAsync(
        "INSERT INTO customers (chat_id, name, next_follow_at, local_rev) VALUES ('14155550123@c.us', 'John Miller', ?, 3)",
        [at],
      );
      // The rename counts as a local edit: `local_rev` goes from 3 to 4 and the row turns dirty.
      await applyEvent(handle, { name: 'contact.changed', payload: { id: '14155550123@c.us', name: 'John M.' } });
      // Signed out, the push fails: the edit waits dirty, and the reminder follows the name.
      expect(await handle.getFirstAsync('SELECT name, dirty, local_rev FROM customers')).toEqual({
        name: 'John M.',
        dirty: 1,
        local_rev: 4,
      });
      // The reminder is rescheduled in the background after the write, so the list is read a
      // little later.
      await new Promise((r) => setTimeout(r, 50));
      expect(notifications.__scheduled().map((n) => n.title)).toEqual(['跟进提醒：John M.']);
      await clearAccountLocalData(handle);
      expect(notifications.__scheduled()).toEqual([]);
      await handle.closeAsync();
    });
  });

  test.each<[string, boolean, Record<string, string>, string]>([
    ['one number: no number named', false, { chatId: '8613800138000@c.us' }, 'Ann'],
    [
      'several numbers: the number in use is named',
      true,
      { chatId: '8613800138000@c.us', acct: PRIMARY },
      'Ann · 主号',
    ],
  ])('notifications: %s', async (_what, multi, data, title) => {
    await fresh(
      multi ? (t) => storeNumbers(t, '') : null,
      async ({ db, shellNotifications, notifications, numbersStore }) => {
        const handle = await db.getDbOnce();
        // The stored list has to be loaded before the notification is built. With two numbers the
        // title gains the label `主号` and the data gains `acct`; with none stored, both stay plain.
        await numbersStore.loadAccounts();
        await handle.runAsync("INSERT INTO chats (id, name) VALUES ('8613800138000@c.us', 'Ann')");
        await shellNotifications.notifyNewMessage(handle, {
          id: 'false_8613800138000@c.us_AAA',
          chat_id: '8613800138000@c.us',
          from_me: 0,
          type: 'chat',
          body: 'hi',
        });
        const posted = notifications.__posted();
        expect(posted.map((p) => [p.data, p.title])).toEqual([[data, title]]);
        await handle.closeAsync();
      },
    );
  });
});

// The call controller's seam carries the captions' consent wipe: a sign-out on an extra number
// wipes that number's consent, and the primary's once the app has restarted onto it.
test('a sign-out on an extra number wipes the interpretation consent of both numbers, across the restart', async () => {
  const consent = 'interp_voice_consent';
  const voice = 'interp_voice_key';
  // An unset preference also reads as an empty string, so two empty strings mean that nothing is
  // kept.
  const readBoth = async (db: typeof import('@/store/db'), handle: import('@/store/db').DbHandle) => [
    await db.getPref(handle, consent),
    await db.getPref(handle, voice),
  ];
  // The first of three processes stores a consent and a voice under the primary number. The second
  // signs out on the extra number, and the third starts on the primary again.
  await fresh(null, async ({ db }) => {
    const primary = await db.getDbOnce();
    await db.setPref(primary, consent, '1');
    await db.setPref(primary, voice, 'preset:Tina');
    await primary.closeAsync();
  });
  // Carries the owed wipe from the second process to the third, since the secure store twin is
  // loaded anew each time.
  let owed: string | null = null;
  await fresh(
    (t) => storeNumbers(t, EXTRA),
    async ({ db, secureStore }) => {
      const { callController } = require('@/calls/callController') as typeof import('@/calls/callController');
      const extra = await db.getDbOnce();
      await db.setPref(extra, consent, '1');
      // The controller has to be given the open database first, as that is where it wipes the
      // consent.
      callController().setServerCallDb(extra);
      await callController().clearInterpConsent();
      expect(await readBoth(db, extra)).toEqual(['', '']);
      // The primary's database is not open in this process, so its wipe is left as a note in the
      // secure store.
      owed = await secureStore.getSecureItem('waInterpWipeOwed');
      await extra.closeAsync();
    },
  );
  await fresh(
    async (t) => {
      // What the phone's secure store kept over the restart.
      if (owed !== null) await t.secureStore.setSecureItem('waInterpWipeOwed', owed);
    },
    async ({ db }) => {
      const { callController } = require('@/calls/callController') as typeof import('@/calls/callController');
      const primary = await db.getDbOnce();
      // Handing over the primary's database sets off the owed wipe. Nothing here can await it, so
      // the loop reads both values every 20 ms for up to about 2 seconds.
      callController().setServerCallDb(primary);
      let now: string[] = [];
      for (let waited = 0; waited < 2000; waited += 20) {
        now = await readBoth(db, primary);
        if (now.every((v) => v === '')) break;
        await new Promise((r) => setTimeout(r, 20));
      }
      expect(now).toEqual(['', '']);
      await primary.closeAsync();
    },
  );
});

test('the twin refuses to delete an open file (what the failing-schema test relies on)', async () => {
  // Without this refusal, the successful deletion in the failing-schema test would prove nothing
  // about its connection being closed.
  await fresh(null, async ({ sqlite }) => {
    const conn = await sqlite.openDatabase('probe.db');
    await expect(sqlite.deleteDatabase('probe.db')).rejects.toThrow(/still open/);
    await conn.closeAsync();
    await sqlite.deleteDatabase('probe.db');
  });
});
