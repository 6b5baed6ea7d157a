// The merged inbox store on the Node twins: the real secure store, real SQLite files in a folder
// of the test's own, the numbers store's own frame handling feeding the overlay. The gateway is a
// scripted RPC client here, so that a test decides when each answer comes.
import fs from 'fs';
import os from 'os';
import path from 'path';

import type { ChatRow } from '@/store/normalize';
import { chatRow as storedChat } from '../../testing/chatRow';

/**
 * These are types only: `typeof import` loads nothing at run time. The modules themselves come
 * from `load`, afresh for each test.
 */
type Mods = {
  merged: typeof import('./mergedInbox');
  model: typeof import('./mergedModel');
  numbers: typeof import('@/gateway/activeNumber');
  parse: typeof import('@/gateway/numbers');
  other: typeof import('@/notify/otherNumbers');
  db: typeof import('@/store/db');
  chats: typeof import('@/store/chats');
  secure: typeof import('@/platform/node/secureStore');
  sqlite: typeof import('@/platform/node/sqlite');
  log: typeof import('@/session/eventLog');
  gw: typeof import('@/gateway/gwAccounts');
};

/**
 * P's chats live in `wa.db` and an extra number's in `wa-<id>.db`. The file tests below rely on
 * that difference.
 */
const P = '100000001';
const E = '1000000000000001';
const E2 = '1000000000000002';
const JOHN = '14155550123@c.us';
const MARIA = '34600111222@c.us';

let m: Mods;
let dir: string;

/**
 * Each call gives a new module registry, so the switch, overlay, remote cache and read cache that
 * `mergedInbox` keeps at module level start empty. All modules must be required inside the one
 * callback: that way the secure store or event log a test inspects is the same instance
 * `mergedInbox` writes to. The callback runs synchronously, which is why `mods` is set by the time
 * it is used.
 */
function load(): Mods {
  let mods!: Mods;
  jest.isolateModules(() => {
    mods = {
      merged: require('./mergedInbox'),
      model: require('./mergedModel'),
      numbers: require('@/gateway/activeNumber'),
      parse: require('@/gateway/numbers'),
      other: require('@/notify/otherNumbers'),
      db: require('@/store/db'),
      chats: require('@/store/chats'),
      secure: require('@/platform/node/secureStore'),
      sqlite: require('@/platform/node/sqlite'),
      log: require('@/session/eventLog'),
      gw: require('@/gateway/gwAccounts'),
    };
  });
  // The folder is a setting of this registry's copy of the SQLite module, so it has to be given
  // again after every load.
  mods.sqlite.__setDatabaseDir(dir);
  return mods;
}

// The folder comes first because `load` hands `dir` to the SQLite module.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'parlino-merged-'));
  m = load();
});

afterEach(() => {
  // Other-number frames schedule a count refresh; it must not outlive the test.
  m.gw.dropGwView();
  m.log.__resetWaEventsForTest();
  jest.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Each round yields one microtask turn, so a chain of settled promises moves on while a call still
 * held by a test stays held. It does not wait for timers or file access.
 */
const flush = async (rounds = 20) => {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
};

/**
 * Lets a test hold an RPC answer open and release it at a chosen point. The promise executor runs
 * at once, so both functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Goes through the real parser, with slots counted from 1 in the order given: `setNumbers(P, E)`
 * puts P in slot 1 and E in slot 2.
 */
function setNumbers(...ids: string[]): void {
  m.numbers.patchAccounts({ loaded: true, list: m.parse.parseAccounts(ids.map((id, i) => ({ id, slot: i + 1 })))! });
}

/**
 * Reads the log's queue and keeps only the details of the switch's events, so a test can compare
 * against plain 'on' and 'off' values.
 */
const events = () =>
  m.log
    .__queuedWaEvents()
    .filter((e) => e.kind === 'merged_inbox')
    .map((e) => e.detail);
/**
 * Undefined means the key is absent, which is how "off" is kept: switching off deletes the entry
 * and does not write '0'.
 */
const stored = () => m.secure.__secureEntry('waMergedInbox')?.value;

describe('the switch', () => {
  // Only the exact string '1' means on; 'true' does not. The undefined row skips the write and so
  // covers a phone that has never stored a choice.
  test.each([
    [undefined, false],
    ['0', false],
    ['true', false],
    ['1', true],
  ])('a stored %p reads as %p', async (value, expected) => {
    if (value !== undefined) await m.secure.setSecureItem('waMergedInbox', value);
    await m.merged.loadMergedPref();
    expect(m.merged.mergedOnNow()).toBe(expected);
  });

  test('a failed read counts as off', async () => {
    // A '1' is stored first so that the expected false can only come from the failing read, not
    // from an empty store.
    await m.secure.setSecureItem('waMergedInbox', '1');
    m.secure.__failSecureStore(true);
    await m.merged.loadMergedPref();
    m.secure.__failSecureStore(false);
    expect(m.merged.mergedOnNow()).toBe(false);
  });

  // `setMergedOn` marks the preference as loaded before its first await, so the later load returns
  // at once. The switch was already off in memory, yet the stored '1' is still deleted, hence the
  // undefined.
  test('set before the stored value was read, the user’s choice stands and the stored value is never read', async () => {
    await m.secure.setSecureItem('waMergedInbox', '1');
    await m.merged.setMergedOn(false);
    await m.merged.loadMergedPref();
    expect([m.merged.mergedOnNow(), stored()]).toEqual([false, undefined]);
  });

  test('with one number nothing is logged but the choice is kept; with several each change is logged once', async () => {
    setNumbers(P);
    await m.merged.setMergedOn(true);
    expect([events(), stored()]).toEqual([[], '1']);

    setNumbers(P, E);
    const heard = jest.fn();
    m.merged.subscribeMerged(heard);
    // The switch is already on, so this call writes the value again but neither logs nor notifies.
    // Only the change to off below does both.
    await m.merged.setMergedOn(true);
    expect([events(), heard.mock.calls.length]).toEqual([[], 0]);
    await m.merged.setMergedOn(false);
    expect([events(), stored(), heard.mock.calls.length]).toEqual([['off'], undefined, 1]);
  });

  // The call made with one number returns before it marks the state as reported, so it does not
  // use up the single report. The next call loads the preference itself, which is why 'on' appears
  // without an explicit load.
  test('the state is reported once per run, and only with several numbers', async () => {
    await m.secure.setSecureItem('waMergedInbox', '1');
    setNumbers(P);
    await m.merged.reportMergedOnce();
    setNumbers(P, E);
    await m.merged.reportMergedOnce();
    await m.merged.reportMergedOnce();
    expect(events()).toEqual(['on']);
  });
});

// ---------------------------------------------------------------------------------------------

interface Call {
  acct: string;
  method: string;
  args: unknown[];
  pick?: string[];
  timeoutMs?: number;
}

/**
 * `answer` may return a value, return a promise to keep the call pending, or throw. Inside the
 * async function a throw becomes a rejection, as a failed RPC would.
 */
function scriptedRpc(answer: (call: Call) => unknown) {
  const calls: Call[] = [];
  const rpc = {
    callAcct: (async (acct: string, method: string, args: unknown[] = [], pick?: string[], timeoutMs?: number) => {
      const call = { acct: String(acct), method, args, pick, timeoutMs };
      // Recorded before the answer is worked out, so calls that fail or are still pending are
      // counted too.
      calls.push(call);
      return answer(call);
    }) as import('./mergedInbox').MergedRpc['callAcct'],
  };
  return { rpc, calls };
}

/**
 * `over` is spread last, so a test can replace any default, such as `archive` or `unreadCount`.
 */
function gwChat(id: string, t: number, over: Record<string, unknown> = {}) {
  return {
    id,
    name: '',
    isGroup: false,
    unreadCount: 0,
    t,
    pin: false,
    archive: false,
    mute: { isMuted: false },
    ...over,
  };
}

/**
 * The id is built from chat and time, so two messages of one chat need different `t` values to be
 * distinct.
 */
function gwMessage(chatId: string, t: number, body = 'hi') {
  return { id: `false_${chatId}_M${t}`, from: chatId, t, type: 'chat', body, ack: 0 };
}

/** A new message frame of another number, as the gateway sends it. */
function otherFrame(chatId: string, t: number, body = 'live') {
  // The account is fixed to E; a test for another number has to override `acct` in the frame as
  // well as pass it to the handler.
  return { __waEvent: 'chat.new_message', acct: E, payload: { ...gwMessage(chatId, t, body), notifyName: 'Peer' } };
}

describe('refreshing another number from the gateway', () => {
  test('asks for 80 chats and the newest message of the 12 newest unarchived ones, and stores what came', async () => {
    // The times run from 100 to 113 for the 14 ordinary chats. The archived chat has the highest
    // time, 999, so it would be asked first if archived chats were not filtered out before
    // sorting.
    const listed = [
      ...Array.from({ length: 14 }, (_, i) => gwChat(`1000${i}@c.us`, 100 + i)),
      gwChat('arch@c.us', 999, { archive: true }),
      { junk: true },
    ];
    const { rpc, calls } = scriptedRpc((c) => {
      if (c.method === 'chat.list') return listed;
      const chatId = c.args[0] as string;
      if (chatId === '100013@c.us') throw new Error('超时');
      // Two messages come back although one was asked for; the one with the higher time, 7, must
      // be taken.
      return [gwMessage(chatId, 5, 'older'), gwMessage(chatId, 7, 'newest')];
    });
    const heard = jest.fn();
    m.merged.subscribeMerged(heard);
    await m.merged.refreshOtherFromGateway(rpc, E);

    expect(calls[0]).toEqual({
      acct: E,
      method: 'chat.list',
      args: [{ count: 80 }],
      pick: ['id', 'name', 'formattedTitle', 'isGroup', 'unreadCount', 't', 'pin', 'archive', 'mute'],
      timeoutMs: 20000,
    });
    const asked = calls.slice(1).map((c) => c.args[0]);
    expect(asked).toHaveLength(12);
    expect(asked).not.toContain('arch@c.us');
    expect(asked).not.toContain('10000@c.us');
    // The message calls start in sorted order, so the first one after the list is for the newest
    // chat, time 113.
    expect(calls[1]).toMatchObject({ acct: E, args: ['100013@c.us', { count: 1 }], timeoutMs: 15000 });

    const entry = m.merged.getRemote().get(E)!;
    // 14 ordinary chats plus the archived one: it is stored even though no message is fetched for
    // it. The junk item fails to normalize and is dropped.
    expect(entry.chats).toHaveLength(15);
    // A failed message call costs only that chat its last message; the others and the chat list
    // are still stored.
    expect(entry.lasts.has('100013@c.us')).toBe(false);
    expect(entry.lasts.get('100012@c.us')).toMatchObject({ body: 'newest', ts: 7, translated: '' });
    expect(heard).toHaveBeenCalledTimes(1);
  });

  test('a failed chat list leaves everything as it was and tells nobody; the next refresh is not held back', async () => {
    const heard = jest.fn();
    m.merged.subscribeMerged(heard);
    const failing = scriptedRpc(() => {
      throw new Error('not_ready');
    });
    await m.merged.refreshOtherFromGateway(failing.rpc, E);
    expect([m.merged.getRemote().size, heard.mock.calls.length]).toEqual([0, 0]);

    // An answer that is not an array is treated as an empty list, so this counts as a good refresh
    // and leaves an entry with no chats. It goes out unforced because the failed one stored no
    // time to hold it back.
    const good = scriptedRpc((c) => (c.method === 'chat.list' ? 'not a list' : []));
    await m.merged.refreshOtherFromGateway(good.rpc, E);
    expect(m.merged.getRemote().get(E)!.chats).toEqual([]);
  });

  test('within 15 s of a good refresh only a forced one goes out; a refresh never runs twice at once', async () => {
    let now = 1_000_000;
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    const gate = deferred<unknown>();
    const { rpc, calls } = scriptedRpc((c) => (c.method === 'chat.list' ? gate.promise : []));
    const lists = () => calls.filter((c) => c.method === 'chat.list').length;

    const first = m.merged.refreshOtherFromGateway(rpc, E);
    // Forcing skips the freshness check but not the in-flight check, so this returns at once while
    // the first refresh waits at the gate.
    await m.merged.refreshOtherFromGateway(rpc, E, true);
    expect(lists()).toBe(1);
    gate.resolve([]);
    await first;

    now += 10000;
    await m.merged.refreshOtherFromGateway(rpc, E);
    expect(lists()).toBe(1);
    await m.merged.refreshOtherFromGateway(rpc, E, true);
    expect(lists()).toBe(2);
    // Freshness is measured from the start of the forced refresh, so exactly 15000 ms have passed.
    // The check is a strict "less than", so the refresh goes out at that boundary.
    now += 15000;
    await m.merged.refreshOtherFromGateway(rpc, E);
    expect(lists()).toBe(3);
  });

  test('a message that came after the refresh began but before its answer is counted once, one after the answer on top', async () => {
    const startSecond = 2_000_000;
    jest.spyOn(Date, 'now').mockReturnValue(startSecond * 1000);
    m.merged.watchOtherMessages();
    // Before the refresh: already in the gateway's count and no newer than its start, so it goes.
    m.other.handleOtherFrame(E, otherFrame(JOHN, startSecond - 5, 'before'));

    // Two gates split the refresh in three: before the chat list answers, between that and the
    // last message, and after. The covered counts are taken at the first gate and the overlay is
    // pruned after the second.
    const list = deferred<unknown>();
    const last = deferred<unknown>();
    const { rpc } = scriptedRpc((c) => (c.method === 'chat.list' ? list.promise : last.promise));
    const refresh = m.merged.refreshOtherFromGateway(rpc, E);

    m.other.handleOtherFrame(E, otherFrame(JOHN, startSecond + 1, 'during'));
    // The gateway answers with both messages counted.
    list.resolve([gwChat(JOHN, startSecond + 1, { unreadCount: 2 })]);
    // Lets the refresh note how many live messages the list answer covers, here 2, before the next
    // frame arrives. Without this pause 'after' would be taken as covered as well and vanish from
    // the count.
    await flush();
    m.other.handleOtherFrame(E, otherFrame(JOHN, startSecond + 2, 'after'));
    last.resolve([gwMessage(JOHN, startSecond + 1, 'during')]);
    await refresh;

    const rows = m.model.mergedRows(
      { acct: P, chats: [] },
      [m.model.emptySnapshot(E)],
      m.merged.getRemote(),
      m.merged.getOverlay(),
    );
    // The gateway's 2 unread plus the 1 message that came after its answer make 3.
    expect(rows.map((r) => [r.id, r.unread, r.last_msg_ts])).toEqual([[JOHN, 3, startSecond + 2]]);
    const lasts = m.model.mergedLasts(
      { acct: P, lasts: new Map() },
      [m.model.emptySnapshot(E)],
      m.merged.getRemote(),
      m.merged.getOverlay(),
    );
    expect(lasts.get(`${E}|${JOHN}`)!.body).toBe('after');
  });

  test('an entry of a chat the gateway did not list keeps its whole count', async () => {
    const startSecond = 3_000_000;
    jest.spyOn(Date, 'now').mockReturnValue(startSecond * 1000);
    m.merged.watchOtherMessages();
    const list = deferred<unknown>();
    const { rpc } = scriptedRpc((c) => (c.method === 'chat.list' ? list.promise : []));
    const refresh = m.merged.refreshOtherFromGateway(rpc, E);
    m.other.handleOtherFrame(E, otherFrame(MARIA, startSecond + 1));
    list.resolve([gwChat(JOHN, startSecond, { unreadCount: 1 })]);
    await refresh;
    // Covered counts are gathered only for chats in the gateway's answer. Maria is not in it, so
    // nothing is subtracted, and her message is newer than the refresh's start, so the entry
    // stays.
    expect(m.merged.getOverlay().get(E)!.get(MARIA)!.count).toBe(1);
  });
});

describe('live messages of other numbers', () => {
  test('a new message frame of another number reaches the overlay with the sender’s name; a hidden number’s does not', async () => {
    setNumbers(P, E, E2);
    m.numbers.patchAccounts({
      list: m.numbers.getAccounts().list.map((r) => (r.id === E2 ? { ...r, hidden: true } : r)),
    });
    const stop = m.merged.watchOtherMessages();
    // A second call while watching must not subscribe again; the first call's `stop` still ends
    // the watching.
    m.merged.watchOtherMessages();
    m.other.handleOtherFrame(E, otherFrame(JOHN, 10));
    m.other.handleOtherFrame(E2, { ...otherFrame(JOHN, 10), acct: E2 });
    expect([...m.merged.getOverlay().keys()]).toEqual([E]);
    expect(m.merged.getOverlay().get(E)!.get(JOHN)).toMatchObject({ count: 1, name: 'Peer', isGroup: false, ts: 10 });

    stop();
    m.other.handleOtherFrame(E, otherFrame(JOHN, 11));
    expect(m.merged.getOverlay().get(E)!.get(JOHN)!.count).toBe(1);
  });

  test('forgetting the number in use drops its remote entry and its overlay entries, telling listeners', async () => {
    // Newer than any refresh's start, so the refresh keeps it.
    const future = Math.floor(Date.now() / 1000) + 3600;
    m.merged.noteOtherMessage(E, normalized(JOHN, future), { name: '', isGroup: false });
    const { rpc } = scriptedRpc((c) => (c.method === 'chat.list' ? [gwChat(JOHN, 1)] : []));
    await m.merged.refreshOtherFromGateway(rpc, E);
    const heard = jest.fn();
    m.merged.subscribeMerged(heard);
    m.merged.forgetOverlayOf(E);
    // Two notifications: one when the remote entry goes, one when the overlay entries go. The
    // repeated call below finds neither and stays silent.
    expect([m.merged.getRemote().has(E), m.merged.getOverlay().has(E), heard.mock.calls.length]).toEqual([
      false,
      false,
      2,
    ]);
    m.merged.forgetOverlayOf(E);
    expect(heard).toHaveBeenCalledTimes(2);
  });
});

/**
 * A message already in row form, for `noteOtherMessage`, which takes normalized rows and not the
 * gateway's frames.
 */
function normalized(chatId: string, ts: number) {
  return {
    id: `false_${chatId}_${ts}`,
    chat_id: chatId,
    ts,
    from_me: 0 as const,
    sender_id: chatId,
    type: 'chat',
    body: 'x',
    thumb: '',
    quoted_id: '',
    ack: 0,
    raw: '{}',
  };
}

// ---------------------------------------------------------------------------------------------

describe("reading other numbers' files", () => {
  // Writes a number's file through the store's own code. `chats` must not be empty, since the one
  // message and the one contact both belong to its first chat.
  async function fileOf(name: string, chats: ChatRow[]): Promise<void> {
    const handle = await m.db.openNumberDb(name);
    await m.chats.upsertChats(handle, chats);
    await handle.runAsync(
      "INSERT INTO messages (id, chat_id, ts, from_me, type, body) VALUES ('false_x_1', ?, 5, 0, 'chat', 'hello')",
      [chats[0].id],
    );
    await handle.runAsync("INSERT INTO contacts (id, phone, name) VALUES (?, '14155550123', 'John')", [chats[0].id]);
    await handle.closeAsync();
  }

  const chatRow = (id: string, over: Partial<ChatRow> = {}): ChatRow => storedChat(id, { name: '', ...over });

  test('another number’s file gives its unarchived chats, newest messages and contacts, and is closed again', async () => {
    await fileOf(`wa-${E}.db`, [chatRow(JOHN, { last_msg_ts: 5 }), chatRow(MARIA, { archived: 1 })]);
    // P is the number in use and is filtered out by id, so the only snapshot is E's.
    const [snap] = await m.merged.readOtherNumbers([{ id: P }, { id: E }], P, '');
    expect(snap.acct).toBe(E);
    expect(snap.chats.map((c) => c.id)).toEqual([JOHN]);
    expect(snap.lasts.get(JOHN)!.body).toBe('hello');
    expect(snap.contacts.get(JOHN)).toMatchObject({ phone: '14155550123', name: 'John' });
    // Closed: the file can be deleted, which the twin refuses while a connection holds it.
    await expect(m.sqlite.deleteDatabase(`wa-${E}.db`)).resolves.toBeUndefined();
  });

  test('the live number’s file is never opened; a missing file gives nothing and is not created', async () => {
    await fileOf('wa.db', [chatRow(JOHN)]);
    const live = await m.db.openNumberDb(`wa-${E}.db`);
    // Spied on only after the live connection is open, so the list of opened names holds just what
    // the reads open.
    const open = jest.spyOn(m.sqlite, 'openDatabase');
    // In use: the extra number E; the primary's file is another number's.
    const snaps = await m.merged.readOtherNumbers([{ id: P }, { id: E }, { id: E2 }], E, E);
    expect(snaps.map((s) => [s.acct, s.chats.length])).toEqual([
      [P, 1],
      [E2, 0],
    ]);
    // Asked for directly, E is not filtered out by id; the comparison of file names is what keeps
    // the live file from being opened again.
    expect(await m.merged.readOtherNumber(E, E)).toEqual(m.model.emptySnapshot(E));
    expect(open.mock.calls.map(([name]) => name)).toEqual(['wa.db']);
    expect(fs.existsSync(path.join(dir, `wa-${E2}.db`))).toBe(false);
    await live.closeAsync();
  });

  test('a failed read keeps giving the empty snapshot for 30 s, or until the cache is emptied', async () => {
    let now = 5_000_000;
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    fs.writeFileSync(path.join(dir, `wa-${E}.db`), 'not a database at all, just some bytes of text');
    expect((await m.merged.readOtherNumber(E, '')).chats).toEqual([]);

    // The file is readable from here on, so an empty answer can only come from the cached failure.
    // At 29 s it is still served; at 31 s the file is read again.
    fs.rmSync(path.join(dir, `wa-${E}.db`));
    await fileOf(`wa-${E}.db`, [chatRow(JOHN)]);
    now += 29000;
    expect((await m.merged.readOtherNumber(E, '')).chats).toEqual([]);
    now += 2000;
    expect((await m.merged.readOtherNumber(E, '')).chats).toHaveLength(1);

    // Cached again from this read on; emptying the cache reads afresh.
    const handle = await m.db.openNumberDb(`wa-${E}.db`);
    await m.chats.upsertChats(handle, [chatRow(MARIA)]);
    await handle.closeAsync();
    // Maria is already in the file, but the read made just before is reused, so one chat is still
    // given until the cache is emptied.
    expect((await m.merged.readOtherNumber(E, '')).chats).toHaveLength(1);
    m.merged.invalidateOtherNumbers();
    expect((await m.merged.readOtherNumber(E, '')).chats).toHaveLength(2);
  });
});
