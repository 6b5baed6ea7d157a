/*
 * Drives the sync that runs when the gateway becomes ready, on a real database file, with the
 * gateway side replaced by a layer that records its calls. The setup function joins that layer, a
 * stub client and a few counters to createReadySync; a test then calls ready and compares the
 * records, the counters and the stored rows. The database handle is shared through a module
 * variable that is reopened before each test. Tests that fake the timers keep nextTick and
 * setImmediate real, because database and promise work must go on while the clock stands still.
 */
import type { MediaFetcher } from '@/gateway/mediaFetcher';
import type { RpcClient } from '@/gateway/rpc';
import { __resetSecureStore, setSecureItem } from '@/platform/node/secureStore';
import * as auth from '@/store/wipe';
import { LOCAL_WIPE_KEY, MIGRATED_KEY, localWipePending } from '@/session/accountFlags';
import { __resetLinkRecordForTest } from '@/transport/linkRecord';
import { MY_WID_PREF, type SyncLayer, createMissedReady, createReadySync, ReadyPorts } from '@/transport/readySync';
import { type ChatRow, upsertChats } from '@/store/chats';
import { type DbHandle, getPref, openNumberDb, setPref } from '@/store/db';

// Jest lifts this call above the imports, so the modules under test already load the replacement.
// The whole module is replaced: reportWaDisconnect is its only export here and does nothing.
jest.mock('@/session/config', () => ({ reportWaDisconnect: jest.fn(async () => undefined) }));

let seq = 0;
let db: DbHandle;

/**
 * The name defaults to the part before the @ and is therefore not empty. Only a chat given an
 * empty name is picked by the fake's contactIdsToFetch.
 */
const chat = (id: string, ts: number, over: Partial<ChatRow> = {}): ChatRow => ({
  id,
  name: id.split('@')[0],
  is_group: 0,
  unread: 0,
  last_msg_ts: ts,
  pinned: 0,
  archived: 0,
  muted: 0,
  ...over,
});

interface Fake {
  layer: SyncLayer;
  calls: string[];
  /** What "chat.list" answers next; a function may block. */
  chats: ChatRow[] | (() => Promise<ChatRow[]>);
  messagesFor: string[];
  contactsFor: string[][];
  lastFor: string[][];
  avatarsFor: string[][];
}

/**
 * Stands in for the gateway pulls. Only syncChats writes to the database, since later steps depend
 * on the stored list; the others just note what they were asked for.
 */
function fakeSync(): Fake {
  const f: Fake = {
    calls: [],
    chats: [],
    messagesFor: [],
    contactsFor: [],
    lastFor: [],
    avatarsFor: [],
    layer: {
      async syncChats(_rpc, handle) {
        f.calls.push('chats');
        // Read at the moment of the pull, so a test can change the next answer while a run is
        // going on. A function can also hold the run at this point or look at the database just
        // before the rows are written.
        const rows = typeof f.chats === 'function' ? await f.chats() : f.chats;
        await upsertChats(handle, rows);
        return rows.length;
      },
      async syncMessages(_rpc, _h, id, count) {
        f.messagesFor.push(`${id}:${count}`);
        return 0;
      },
      async syncContacts(_rpc, _h, ids) {
        f.contactsFor.push([...ids]);
        return 0;
      },
      // One method serves two purposes, told apart by the count: 1 asks for the last message of
      // each chat, a larger count for a page of recent ones. With 20, the ids a and b are noted as
      // a:20 and b:20.
      async syncLastMessages(_rpc, _h, ids, count = 1) {
        // Recent pages of the changed chats go in messagesFor, one entry per chat.
        if (count === 1) f.lastFor.push([...ids]);
        else f.messagesFor.push(...ids.map((id) => `${id}:${count}`));
        return 0;
      },
      async syncAvatars(_rpc, _h, ids) {
        f.avatarsFor.push([...ids]);
        return 0;
      },
      // The choice of a later run: only chats without a name. A first run asks for the contacts of
      // all unarchived chats instead.
      contactIdsToFetch: (chats) => chats.filter((c) => c.name === '').map((c) => c.id),
      listContactIds: async () => new Set<string>(),
    },
  };
  return f;
}

function setup(wid = 'me@c.us', over: { onChatResyncRequest?: (l: () => void) => () => void } = {}) {
  const fake = fakeSync();
  // Read anew at each isReady call, so setReady takes effect on a client that was already handed
  // over.
  let ready = true;
  const rpc = { isReady: () => ready, call: jest.fn() } as unknown as RpcClient;
  const media = {} as MediaFetcher;
  const detect = jest.fn(async (_rpc: RpcClient) => ({ isBusiness: true, myWid: wid }));
  const sync = createReadySync({
    sync: fake.layer,
    detectAccount: detect,
    onChatResyncRequest: over.onChatResyncRequest ?? (() => () => undefined),
  });
  let ticks = 0;
  let epochs = 0;
  const caps: { isBusiness: boolean; myWid: string }[] = [];
  // The same two holder objects go into every ports value, so a client put in here during a run is
  // seen by the replay.
  const holders = { rpc: { current: null as RpcClient | null }, media: { current: null as MediaFetcher | null } };
  // Takes a function and not a handle, so a test can switch databases between a run and its
  // replay.
  const ports = (handle: () => DbHandle | null): ReadyPorts => ({
    db: handle,
    ...holders,
    setCaps: (c) => caps.push(c),
    bump: () => (ticks += 1),
    bumpReadyEpoch: () => (epochs += 1),
  });
  // In ready, a missing argument takes the current test's database at the time of the call. An
  // explicit null does not trigger that default and stands for a database that is not open yet.
  return {
    fake,
    sync,
    detect,
    ports,
    /** A "ready" of the engine, with the handle given (or the test's). */
    ready: (handle: DbHandle | null = db) =>
      sync.syncOnReady(
        ports(() => handle),
        rpc,
        media,
      ),
    holders,
    rpc,
    caps,
    ticks: () => ticks,
    epochs: () => epochs,
    setReady: (r: boolean) => (ready = r),
  };
}

/** Lets the run's database and promise work go on until `done` holds (timers may be fake). */
async function until(done: () => boolean): Promise<void> {
  // Gives the event loop up to 500 turns through setImmediate, which must therefore stay real when
  // a test fakes the timers. A condition that is never met ends in an error and not in a hanging
  // test.
  for (let i = 0; i < 500 && !done(); i++) await new Promise((r) => setImmediate(r));
  if (!done()) throw new Error('never reached');
}

const deferred = <T>() => {
  // The promise's executor runs at once, so resolve is assigned before the function returns.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
};

async function messageCount(): Promise<number> {
  const row = await db.getFirstAsync<{ n: number }>('SELECT COUNT(*) AS n FROM messages');
  return row?.n ?? 0;
}

/**
 * Puts in one old message whose survival tells whether a wipe took place.
 */
async function seedMessage(id: string, chatId: string): Promise<void> {
  await db.runAsync('INSERT INTO messages (id, chat_id, ts, from_me, type, body) VALUES (?, ?, 1, 0, ?, ?)', [
    id,
    chatId,
    'chat',
    'old',
  ]);
}

beforeEach(async () => {
  __resetSecureStore();
  // Set after the store is reset, so that the flag is there when the test begins.
  await setSecureItem(MIGRATED_KEY, '1');
  __resetLinkRecordForTest();
  db = await openNumberDb(`ready-${++seq}.db`);
});

afterEach(async () => {
  // Real timers come back first, so closing the database does not wait on a stopped clock. A close
  // that fails does not fail the test.
  jest.useRealTimers();
  jest.restoreAllMocks();
  await db.closeAsync().catch(() => undefined);
});

describe('own id', () => {
  test('another WhatsApp account: the old chats go before the new id is stored and the list pulled', async () => {
    await setPref(db, MY_WID_PREF, 'old@c.us');
    await upsertChats(db, [chat('a@c.us', 5)]);
    await seedMessage('m1', 'a@c.us');
    const t = setup('new@c.us');
    let atPull: { messages: number; wid: string } | null = null;
    t.fake.chats = async () => {
      // Taken inside the pull, before its rows are written. The end state alone could not show
      // that the wipe and the new id came before the list.
      atPull = { messages: await messageCount(), wid: await getPref(db, MY_WID_PREF) };
      return [chat('b@c.us', 9)];
    };
    await t.ready();
    expect(atPull).toEqual({ messages: 0, wid: 'new@c.us' });
    expect(t.caps).toEqual([{ isBusiness: true, myWid: 'new@c.us' }]);
    const ids = (await db.getAllAsync<{ id: string }>('SELECT id FROM chats')).map((r) => r.id);
    expect(ids).toEqual(['b@c.us']);
  });

  // The columns are the title, the id stored before, the id the gateway reports and the id stored
  // afterwards. An empty text means that there is none.
  test.each([
    ['no stored id: nothing wiped, the id stored', '', 'me@c.us', 'me@c.us'],
    ['no id from the gateway: nothing wiped or stored', 'old@c.us', '', 'old@c.us'],
    ['same id: nothing wiped', 'me@c.us', 'me@c.us', 'me@c.us'],
  ])('%s', async (_name, stored, reported, after) => {
    if (stored) await setPref(db, MY_WID_PREF, stored);
    await seedMessage('m1', 'a@c.us');
    const t = setup(reported);
    // A list with a chat in it ends the repeats at the first pull, so this test needs no fake
    // clock.
    t.fake.chats = [chat('a@c.us', 1)];
    await t.ready();
    expect(await messageCount()).toBe(1);
    expect(await getPref(db, MY_WID_PREF)).toBe(after);
    expect(t.caps[0].myWid).toBe(reported);
  });

  test('a failed read of the stored id stops this sync: nothing wiped, pulled or overwritten', async () => {
    await setPref(db, MY_WID_PREF, 'old@c.us');
    await seedMessage('m1', 'a@c.us');
    // Fails only the reads of the prefs table through getFirstAsync. If such a failure passed for
    // "no stored id", the new id would be stored and the old account's messages kept.
    const broken = new Proxy(db, {
      get(target, key, receiver) {
        if (key === 'getFirstAsync') {
          return (sql: string, params?: unknown) =>
            sql.includes('FROM prefs')
              ? Promise.reject(new Error('disk I/O error'))
              : target.getFirstAsync(sql, params as never);
        }
        const v = Reflect.get(target, key, receiver);
        // Methods are bound to the real handle, so calls it makes on itself do not pass through
        // the proxy.
        return typeof v === 'function' ? v.bind(target) : v;
      },
    });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const t = setup('new@c.us');
    t.fake.chats = [chat('b@c.us', 9)];
    await t.ready(broken);
    expect(t.fake.calls).toEqual([]);
    // Read through the intact handle, since the broken one would reject this query too.
    expect(await getPref(db, MY_WID_PREF)).toBe('old@c.us');
    expect(await messageCount()).toBe(1);
    expect(warn).toHaveBeenCalledWith('会话同步失败：', expect.any(Error));
    // The next ready compares again and wipes.
    await t.ready();
    expect(await messageCount()).toBe(0);
    expect(await getPref(db, MY_WID_PREF)).toBe('new@c.us');
  });
});

describe('chat list', () => {
  test('empty 45 times: 45 waits of 4000 ms, a tick each, nothing more; the next full run is the first', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    const t = setup();
    const done = t.ready();
    // The clock moves one wait at a time, so that each pull can finish and set its next wait. In
    // all that is 45 times 4000 ms, or 180 seconds.
    for (let i = 0; i < 45; i++) await jest.advanceTimersByTimeAsync(4000);
    await done;
    expect(t.fake.calls).toHaveLength(45);
    expect(t.ticks()).toBe(45);
    expect(t.fake.contactsFor).toEqual([]);
    expect(t.fake.avatarsFor).toEqual([]);
    jest.useRealTimers();
    // The chat is stored with the same time the list will give, so it counts as unchanged and gets
    // no page.
    await upsertChats(db, [chat('a@c.us', 1)]);
    t.fake.chats = [chat('a@c.us', 1)];
    await t.ready();
    // Last messages are asked for in a first run only, so this entry shows that the 45 empty pulls
    // did not use up the first run.
    expect(t.fake.lastFor).toEqual([['a@c.us']]);
  });

  test('a failing pull is retried; the first list with chats ends the repeats', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const t = setup();
    let n = 0;
    t.fake.chats = async () => {
      n += 1;
      if (n === 1) throw new Error('RPC 超时：chat.list');
      return n === 2 ? [] : [chat('a@c.us', 1)];
    };
    const done = t.ready();
    // Two waits of 4000 ms: the first pull throws, the second is empty and the third brings a
    // chat.
    await jest.advanceTimersByTimeAsync(8000);
    await done;
    expect(n).toBe(3);
    expect(console.warn).toHaveBeenCalledWith('会话同步失败：', expect.any(Error));
  });
});

describe('which chats', () => {
  test('first run: 20 messages of the first 30 changed (archived left out), contacts of all, last messages of the rest of the top 60', async () => {
    const before = Array.from({ length: 50 }, (_, i) => chat(`c${i}@c.us`, 1000 - i));
    await upsertChats(db, before);
    const t = setup();
    // 40 chats got newer messages, one of them archived; 10 stayed.
    t.fake.chats = before.map((c, i) =>
      i < 40 ? { ...c, last_msg_ts: c.last_msg_ts + 10, archived: i === 0 ? 1 : 0 } : c,
    );
    await t.ready();
    // Chat c0 is archived, so the 39 other changed chats are c1 to c39, newest first. The limit of
    // 30 ends at c30.
    const changed = Array.from({ length: 30 }, (_, i) => `c${i + 1}@c.us:20`);
    expect(t.fake.messagesFor).toEqual(changed);
    expect(t.fake.contactsFor[0]).toHaveLength(49);
    const top = t.fake.avatarsFor[0];
    expect(top).toHaveLength(49);
    // The 49 unarchived chats all fit in the top 60. Without the 30 that got a page, 19 are left
    // for the last-message pull: c31 to c49.
    expect(t.fake.lastFor[0]).toEqual(top.filter((id) => !changed.includes(`${id}:20`)));
    // chats, messages, contacts, last messages, avatars
    expect(t.ticks()).toBe(5);
  });

  test('a run that ends between the chat list and the pages leaves those chats changed for the next run', async () => {
    await upsertChats(db, [chat('a@c.us', 5), chat('b@c.us', 5)]);
    const listed = [chat('a@c.us', 9), chat('b@c.us', 5)];
    const killed = setup();
    killed.fake.chats = listed;
    const asked = deferred<void>();
    const never = deferred<number>();
    // Stops the run for good at the pages, after the list has been stored, as if the app had ended
    // there. The first promise tells the test that this point is reached.
    killed.fake.layer.syncLastMessages = async () => {
      asked.resolve();
      return never.promise;
    };
    // Not awaited, because this run cannot finish before the last line of the test.
    void killed.ready();
    await asked.promise;
    // The list already raised a's time; the next start must still pull it.
    const next = setup();
    next.fake.chats = listed;
    await next.ready();
    // Chat a went from 5 to 9 in the run that stopped, so comparing times again would find no
    // change. It is pulled because the database still holds it as due; b stayed at 5 and is left
    // alone.
    expect(next.fake.messagesFor).toEqual(['a@c.us:20']);
    // Once the pages have been fetched the chat is no longer due, so a further run adds nothing.
    await next.ready();
    expect(next.fake.messagesFor).toEqual(['a@c.us:20']);
    never.resolve(0);
  });

  test('a later run: contacts only as picked, no last messages, nothing unchanged pulled', async () => {
    const t = setup();
    t.fake.chats = [chat('a@c.us', 5), chat('b@c.us', 6, { name: '' })];
    await t.ready();
    await t.ready();
    // Newest first, the first run asks for b and a. The second asks only for b, the chat without a
    // name.
    expect(t.fake.contactsFor).toEqual([['b@c.us', 'a@c.us'], ['b@c.us']]);
    expect(t.fake.lastFor).toHaveLength(1);
    expect(t.fake.messagesFor).toEqual(['b@c.us:20', 'a@c.us:20']);
  });
});

describe('readies', () => {
  test('three readies during one run give exactly one replay', async () => {
    const t = setup();
    const gate = deferred<ChatRow[]>();
    t.fake.chats = () => gate.promise;
    const first = t.ready();
    // Gives the first run time to reach the held chat list, so that the next three readies fall
    // into it.
    await new Promise((r) => setTimeout(r, 5));
    void t.ready();
    void t.ready();
    void t.ready();
    // Changed before the gate opens: the first run already waits on the gate, and the replay gets
    // this answer without a wait.
    t.fake.chats = () => Promise.resolve([chat('a@c.us', 1)]);
    gate.resolve([chat('a@c.us', 1)]);
    await first;
    await t.sync.idle();
    // One account check belongs to the first run and one to the replay.
    expect(t.detect).toHaveBeenCalledTimes(2);
    // Four readies and the replay: screens redo their gateway reads after each.
    expect(t.epochs()).toBe(5);
  });

  test('a "ready" after a run ended but before its replay started joins that replay', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    const t = setup();
    const gate = deferred<ChatRow[]>();
    t.fake.chats = () => gate.promise;
    void t.ready();
    await until(() => t.fake.calls.length === 1);
    void t.ready();
    t.fake.chats = [chat('a@c.us', 1)];
    gate.resolve([chat('a@c.us', 1)]);
    // The run is over; its replay waits for the next turn.
    await until(() => t.fake.avatarsFor.length === 1);
    // Avatars are the last step, and the faked setTimeout holds back the replay until the clock
    // moves. This ready therefore falls into the gap between the two.
    void t.ready();
    await jest.advanceTimersByTimeAsync(0);
    await t.sync.idle();
    // Moves the clock once more, so that a second replay, if one had been set, would start and be
    // counted below.
    await jest.advanceTimersByTimeAsync(0);
    expect(t.detect).toHaveBeenCalledTimes(2);
    // Three readies and one replay.
    expect(t.epochs()).toBe(4);
  });

  test('the replay runs on the handle of its moment and with the client the holders hold then', async () => {
    const other = await openNumberDb(`ready-${++seq}.db`);
    const t = setup();
    const gate = deferred<ChatRow[]>();
    const pulledOn: DbHandle[] = [];
    const pullChats = t.fake.layer.syncChats;
    // The original method is kept and called after the handle is noted, so the pull still works as
    // in the other tests.
    t.fake.layer.syncChats = (rpc, handle) => (pulledOn.push(handle), pullChats(rpc, handle));
    t.fake.chats = () => gate.promise;
    let current: DbHandle = db;
    const ports = t.ports(() => current);
    const first = t.sync.syncOnReady(ports, t.rpc, {} as MediaFetcher);
    await until(() => pulledOn.length === 1);
    void t.sync.syncOnReady(ports, t.rpc, {} as MediaFetcher);
    // The handle was lost and reopened, and the engine handed over a new client, during the run.
    current = other;
    const newer = { isReady: () => true, call: jest.fn() } as unknown as RpcClient;
    t.holders.rpc.current = newer;
    const detected: unknown[] = [];
    // Replaced only after the first run has passed its account check, so the list holds the
    // replay's client alone. The empty id keeps the replay from wiping or storing anything on
    // account of the id.
    t.detect.mockImplementation(async (rpc: RpcClient) => (detected.push(rpc), { isBusiness: false, myWid: '' }));
    t.fake.chats = [chat('a@c.us', 1)];
    gate.resolve([chat('a@c.us', 1)]);
    await first;
    await t.sync.idle();
    expect(pulledOn).toEqual([db, other]);
    expect(detected).toEqual([newer]);
    await other.closeAsync();
  });

  test('a ready before the database opened is replayed once, and only while still ready', () => {
    const t = setup();
    void t.ready(null);
    expect(t.detect).not.toHaveBeenCalled();
    // Asked in the same turn as the ready, with nothing awaited between, so the miss has to be
    // noted before the sync's first await.
    expect(t.sync.takeMissedReady(true)).toBe(true);
    expect(t.sync.takeMissedReady(true)).toBe(false);
    void t.ready(null);
    // Asking while no longer ready also uses up the mark, which is why the next call finds nothing
    // even with true.
    expect(t.sync.takeMissedReady(false)).toBe(false);
    expect(t.sync.takeMissedReady(true)).toBe(false);
  });

  test('createMissedReady answers the value once after a mark', () => {
    const m = createMissedReady();
    expect(m.takeReplay(true)).toBe(false);
    m.mark();
    m.mark();
    expect(m.takeReplay(true)).toBe(true);
    expect(m.takeReplay(true)).toBe(false);
  });
});

describe('pending local wipe', () => {
  test('carried once at a ready even when the reset runs at the same time', async () => {
    await setSecureItem(LOCAL_WIPE_KEY, '1');
    await seedMessage('m1', 'a@c.us');
    // The spy counts the calls and still runs the real wipe, so the message count below is
    // meaningful.
    const wipe = jest.spyOn(auth, 'wipeWaLocalData');
    const record = __resetLinkRecordForTest();
    const t = setup();
    t.fake.chats = [chat('a@c.us', 1)];
    const rpcHolder = { current: null };
    // Both start in the same turn and both find the wipe pending, yet only one may carry it out.
    await Promise.all([
      t.ready(),
      record.runWaReset('ready', { db, statusNow: () => 'ready', rpc: rpcHolder, bump: () => undefined }),
    ]);
    expect(wipe).toHaveBeenCalledTimes(1);
    expect(await messageCount()).toBe(0);
    expect(await localWipePending()).toBe(false);
  });

  test('never after the sync began writing: a wipe raised meanwhile waits for the next ready', async () => {
    await seedMessage('m1', 'a@c.us');
    const record = __resetLinkRecordForTest();
    const t = setup();
    const gate = deferred<ChatRow[]>();
    t.fake.chats = () => gate.promise;
    const run = t.ready();
    // By now the run is held in the chat list pull, past the point where it would carry out a
    // wipe.
    await new Promise((r) => setTimeout(r, 5));
    // Another account signs in while the chat list is being pulled.
    await setSecureItem(LOCAL_WIPE_KEY, '1');
    await record.runWaReset('ready', { db, statusNow: () => 'ready', rpc: { current: null }, bump: () => undefined });
    gate.resolve([chat('a@c.us', 1)]);
    await run;
    // A wipe at this point would remove rows the running sync counts on, so the old message must
    // still be there.
    expect(await messageCount()).toBe(1);
    expect(await db.getFirstAsync('SELECT id FROM chats')).toEqual({ id: 'a@c.us' });
    t.fake.chats = [chat('b@c.us', 2)];
    // Starts at -1, so a pull that never ran cannot pass for an empty table.
    let atPull = -1;
    t.fake.chats = async () => {
      atPull = await messageCount();
      return [chat('b@c.us', 2)];
    };
    await t.ready();
    // The account id is the same in both runs, so it is the pending wipe that emptied the table,
    // and it did so before the pull.
    expect(atPull).toBe(0);
  });
});

describe('chat resync', () => {
  test('a burst gives one resync 3000 ms after the first request; one while not ready is dropped', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    let listener: (() => void) | null = null;
    const t = setup('me@c.us', {
      onChatResyncRequest: (l) => {
        listener = l;
        return () => (listener = null);
      },
    });
    t.fake.chats = [chat('a@c.us', 1, { name: '' })];
    await t.ready();
    t.sync.watchChatResync(
      db,
      t.ports(() => db),
    );
    // The ready's own records are cleared, so what follows comes from the resync alone.
    t.fake.calls = [];
    t.fake.contactsFor = [];
    const ticks = t.ticks();
    listener!();
    await jest.advanceTimersByTimeAsync(2000);
    listener!();
    listener!();
    // This brings the clock to 2999 ms after the first request. The two requests at 2000 ms must
    // not restart the wait, or the resync would come at 5000 ms.
    await jest.advanceTimersByTimeAsync(999);
    expect(t.fake.calls).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    // A further step of zero lets the work behind the fired timer finish before the records are
    // read.
    await jest.advanceTimersByTimeAsync(0);
    expect(t.fake.calls).toEqual(['chats']);
    expect(t.fake.contactsFor).toEqual([['a@c.us']]);
    expect(t.ticks()).toBe(ticks + 1);
    t.setReady(false);
    listener!();
    await jest.advanceTimersByTimeAsync(3000);
    expect(t.fake.calls).toEqual(['chats']);
    // Disposing has to call the remover that the subscription returned, which sets the listener to
    // null.
    t.sync.dispose();
    expect(listener).toBeNull();
  });

  test('the remover cancels a pending resync; the subscription of the new handle resyncs on it', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    const listeners = new Set<() => void>();
    const t = setup('me@c.us', { onChatResyncRequest: (l) => (listeners.add(l), () => void listeners.delete(l)) });
    const request = () => listeners.forEach((l) => l());
    const pulledOn: DbHandle[] = [];
    // Only notes the handle and reports one chat, without writing anything.
    t.fake.layer.syncChats = async (_rpc, handle) => (pulledOn.push(handle), 1);
    // No ready comes before the resync here, so the test puts the client into the holder itself.
    t.holders.rpc.current = t.rpc;
    const other = await openNumberDb(`ready-${++seq}.db`);
    const stop = t.sync.watchChatResync(
      db,
      t.ports(() => db),
    );
    request();
    await jest.advanceTimersByTimeAsync(1000);
    stop();
    t.sync.watchChatResync(
      other,
      t.ports(() => other),
    );
    // This is 3000 ms after the first request, when its resync would have run. Neither the old
    // handle nor the new one may be pulled for it.
    await jest.advanceTimersByTimeAsync(2000);
    expect(pulledOn).toEqual([]);
    request();
    await jest.advanceTimersByTimeAsync(3000);
    expect(pulledOn).toEqual([other]);
    // Only the new handle's subscription is left; the old one went with its remover.
    expect(listeners.size).toBe(1);
    t.sync.dispose();
    await other.closeAsync();
  });
});
