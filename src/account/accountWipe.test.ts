// The local wipe after a deletion, on a real database file, the secure store and file twins and
// an RPC client whose gateway is scripted here.
import { PURGE_TIMEOUT_MS, wipeAccountLocal } from '@/account/accountWipe';
import { __resetCallControllerForTest, setCallController } from '@/calls/callController';
import { RpcClient } from '@/gateway/rpc';
import * as files from '@/platform/files';
import { __failSecureStore, __resetSecureStore, __secureEntry } from '@/platform/node/secureStore';
import { setSecureItem } from '@/platform/secureStore';
import { openDatabase } from '@/platform/sqlite';
import type { SqlConnection } from '@/platform/sqlite.types';
import { openNumberDb, type DbHandle } from '@/store/db';
import { LOCAL_WIPE_TABLES } from '@/store/wipe';

/**
 * A function, so the cache directory is asked for at each use and not while the module loads.
 */
const QR_DIR = () => `${files.cacheDirectory()}qr-files/`;
/**
 * Secure store entries that beforeEach writes and the wipe has to remove.
 */
const ACCOUNT_KEYS = ['waQuickReplies', 'waQuickRepliesUpdatedAt', 'aiReplyProfile'];

let db: DbHandle;
/**
 * One list shared by the gateway, bump, the call controller and the sign-out, so its order is the
 * order of the steps across all of them.
 */
let log: string[];

beforeEach(async () => {
  __resetSecureStore();
  __resetCallControllerForTest();
  log = [];
  db = await openNumberDb(':memory:');
  // Six tables get rows. The prefs row is there to survive, the others give the wipe something to
  // remove.
  await db.execAsync(`
    INSERT INTO chats (id, name) VALUES ('1@c.us', 'Ana');
    INSERT INTO messages (id, chat_id, body) VALUES ('false_1@c.us_A', '1@c.us', 'hola');
    INSERT INTO contacts (id, name) VALUES ('1@c.us', 'Ana');
    INSERT INTO chat_settings (chat_id, target_lang) VALUES ('1@c.us', 'es'), ('customers_last_sync', '1');
    INSERT INTO customers (chat_id, name) VALUES ('1@c.us', 'Ana');
    INSERT INTO prefs (key, value) VALUES ('wa_my_wid', '8613900000000@c.us');
  `);
  for (const key of ACCOUNT_KEYS) await setSecureItem(key, 'x');
  await files.makeDirectory(QR_DIR());
  await files.writeBase64(`${QR_DIR()}a.jpg`, 'AAAA');
  // The wipe calls nothing else on the controller, so this one method is enough.
  setCallController({
    clearInterpConsent: async () => {
      log.push('interp');
    },
  });
});

// Real timers come back before the close is awaited, and a failing close is ignored so that it
// cannot fail a test that has passed.
afterEach(async () => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  __failSecureStore(false);
  await db.closeAsync().catch(() => undefined);
});

/**
 * A table name cannot be bound as a parameter, hence the interpolation; callers pass fixed names
 * only. COUNT(*) yields one row even for an empty table, which is why the result is asserted to
 * exist.
 */
const count = async (table: string) => (await db.getFirstAsync<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n;

/** A client on a scripted gateway: "ok" and "error" answer at once, "never" does not answer. */
function gateway(answer: 'ok' | 'error' | 'never', onRequest?: () => Promise<void>) {
  const sent: { method: string; args: unknown[] }[] = [];
  const rpc: RpcClient = new RpcClient((text) => {
    const req = JSON.parse(text);
    sent.push({ method: req.method, args: req.args });
    // The request stays pending, so only the call's timeout can end it.
    if (answer === 'never') return;
    void (async () => {
      // Awaited before the reply goes out: the wipe is still waiting for its purge here, so the
      // callback sees the database as it was at that moment.
      await onRequest?.();
      rpc.handleMessage(JSON.stringify({ __waRpc: req.id, ok: answer === 'ok', result: {}, error: '方法不存在' }));
    })();
  });
  rpc.setReady(true);
  return { rpc, sent };
}

const signOut = async () => {
  log.push('signOut');
};

it('purges on the gateway first, then empties the number and the account caches, and signs out last', async () => {
  const { rpc, sent } = gateway('ok', async () => {
    // One chat still counted here proves that the gateway is asked before the local tables are
    // emptied.
    log.push(`purge with ${await count('chats')} chat`);
  });
  const bump = jest.fn(() => log.push('bump'));
  await wipeAccountLocal({ db, rpc, bump, signOut });

  expect(sent).toEqual([{ method: 'gw.purge', args: [] }]);
  expect(log).toEqual(['purge with 1 chat', 'bump', 'interp', 'signOut']);
  for (const table of LOCAL_WIPE_TABLES) expect(await count(table)).toBe(0);
  expect(await count('customers')).toBe(0);
  // The number's own settings stay: they are not the account's.
  expect(await db.getAllAsync('SELECT key FROM prefs')).toEqual([{ key: 'wa_my_wid' }]);
  for (const key of ACCOUNT_KEYS) expect(__secureEntry(key)).toBeUndefined();
  expect((await files.getFileInfo(QR_DIR())).exists).toBe(false);
});

it('empties the tables before it bumps and signs out, one step after the other', async () => {
  // Every statement waits until the test lets the wipe go on: a step that does not wait for the
  // one before it shows up while they are held.
  let release!: () => void;
  // A promise runs its executor at once, so release is set before anything below can call it.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Held at the connection, which a transaction's statements reach too.
  const probe = await openDatabase(':memory:');
  // The probe is opened only to reach the prototype. Patching there covers connections that are
  // already open, such as db, as well as those opened later.
  const connection = Object.getPrototypeOf(probe) as SqlConnection;
  await probe.closeAsync();
  const run = connection.runAsync;
  // A plain function rather than an arrow, because this must be the connection the statement was
  // sent to.
  jest.spyOn(connection, 'runAsync').mockImplementation(async function (this: SqlConnection, sql, params) {
    await held;
    const result = await run.call(this, sql, params);
    // Logged after the statement has run, so an entry means that its rows are gone.
    log.push(sql);
    return result;
  });
  const counts = async () => `${await count('chats')} chats, ${await count('customers')} customers`;
  const done = wipeAccountLocal({
    db,
    rpc: null,
    bump: () => log.push('bump'),
    signOut: async () => {
      log.push(`signOut with ${await counts()}`);
    },
  });
  // Time enough for a step that does not wait to log itself; bump, interp or signOut in the list
  // would mean it overtook the held deletes.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(log).toEqual([]);

  release();
  await done;
  const bumpAt = log.indexOf('bump');
  expect(log.slice(0, LOCAL_WIPE_TABLES.length)).toEqual(LOCAL_WIPE_TABLES.map((t) => `DELETE FROM ${t}`));
  // After the listed tables further deletes may follow, but nothing else may come before bump.
  expect(log.slice(0, bumpAt).every((entry) => /^DELETE FROM /.test(entry))).toBe(true);
  // The counts inside the sign-out are read with getFirstAsync, which is not patched, so they add
  // no entries of their own.
  expect(log.slice(bumpAt)).toEqual(['bump', 'interp', 'signOut with 0 chats, 0 customers']);
});

it('with an extra number in use, the primary number kept for the next sign-in is emptied too', async () => {
  // A real file, since the wipe opens and closes this database itself and an in-memory one would
  // not outlive the close. Process id and time keep parallel or earlier runs from sharing it.
  const name = `primary-${process.pid}-${Date.now()}.db`;
  const seed = await openNumberDb(name);
  await seed.execAsync(`
    INSERT INTO chats (id, name) VALUES ('2@c.us', 'Bo');
    INSERT INTO messages (id, chat_id, body) VALUES ('false_2@c.us_B', '2@c.us', 'hi');
    INSERT INTO customers (chat_id, name) VALUES ('2@c.us', 'Bo');
  `);
  await seed.closeAsync();
  const { rpc } = gateway('ok');
  await wipeAccountLocal({ db, rpc, signOut, openPrimary: () => openNumberDb(name) });

  // Closed again by the wipe: a second connection opens without a lock in the way.
  const after = await openNumberDb(name);
  for (const table of ['chats', 'messages', 'customers']) {
    expect((await after.getFirstAsync<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n).toBe(0);
  }
  await after.closeAsync();
  expect(await count('chats')).toBe(0);
  // No bump is passed in this test, and the wipe treats it as optional, so the list goes straight
  // to interp.
  expect(log).toEqual(['interp', 'signOut']);
});

it('a primary file that cannot be opened does not stop the sign-out', async () => {
  await wipeAccountLocal({
    db,
    rpc: null,
    signOut,
    // The wipe gives up on the primary number alone when opening fails; there is no handle to
    // empty or close.
    openPrimary: () => Promise.reject(new Error('SQLITE_CANTOPEN')),
  });
  expect(log).toEqual(['interp', 'signOut']);
});

it('without a database and an RPC client the other steps still run', async () => {
  await wipeAccountLocal({ db: null, rpc: null, bump: () => log.push('bump'), signOut });
  // bump is passed but stays out of the list: it runs only when there is a database whose rows the
  // screens would have to read again.
  expect(log).toEqual(['interp', 'signOut']);
  for (const key of ACCOUNT_KEYS) expect(__secureEntry(key)).toBeUndefined();
  // The test's own database was not handed over, so its chat has to be left alone.
  expect(await count('chats')).toBe(1);
});

it(`a purge that never answers holds the wipe for ${PURGE_TIMEOUT_MS} ms, then it goes on`, async () => {
  // Timeouts are faked so the wait costs no real time. The three exceptions stay real because
  // database and file work need them to make progress.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  const { rpc } = gateway('never');
  const done = wipeAccountLocal({ db, rpc, signOut });
  // One millisecond short of the limit nothing local has been touched, so the purge really holds
  // up the later steps.
  await jest.advanceTimersByTimeAsync(PURGE_TIMEOUT_MS - 1);
  expect(await count('chats')).toBe(1);
  expect(log).toEqual([]);
  await jest.advanceTimersByTimeAsync(1);
  await done;
  expect(await count('chats')).toBe(0);
  expect(log).toEqual(['interp', 'signOut']);
});

// Everything is broken at once: the gateway answers with an error, the secure store and the
// directory removal fail, the database is closed, and bump and the call controller throw.
it('every failing step is passed over; only a failing sign-out reaches the caller', async () => {
  const { rpc } = gateway('error');
  __failSecureStore(true);
  const remover = jest.spyOn(files, 'deleteDirectory').mockRejectedValue(new Error('EACCES'));
  setCallController({
    clearInterpConsent: async () => {
      log.push('interp');
      throw new Error('no captions');
    },
  });
  // Statements on a closed handle fail, which sends both database steps through their error path.
  await db.closeAsync();
  const failing = jest.fn(async () => {
    log.push('signOut');
    throw new Error('logout broke');
  });
  await expect(
    wipeAccountLocal({
      db,
      rpc,
      bump: () => {
        throw new Error('no screens');
      },
      signOut: failing,
    }),
  ).rejects.toThrow('logout broke');
  // The list still ends with signOut, so none of the earlier failures cut the wipe short.
  expect(log).toEqual(['interp', 'signOut']);
  remover.mockRestore();
  // Opens a fresh database in place of the closed one, so afterEach has a live handle to close.
  db = await openNumberDb(':memory:');
});
