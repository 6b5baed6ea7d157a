// The numbers store on the Node twins: real secure-store calls, real SQLite files in a
// folder of the test's own (listed by the store's own lister, the SQLite module's), the
// real reload and handle store.
import Database from 'better-sqlite3';
import { createHash } from 'crypto';
import fs from 'fs';
import os from 'os';
import path from 'path';

import type { RpcClient } from './rpc';

/**
 * The store's functions are spread over several modules but merged here into one object. The Node
 * twins stay separate, because their helpers starting with "__" show what the code under test did
 * to the platform.
 */
type Mods = {
  store: typeof import('./activeNumber') &
    typeof import('./numberList') &
    typeof import('./numberSwitch') &
    typeof import('./numberFiles') &
    typeof import('./numbersSignOut') &
    typeof import('./gwAccounts') &
    typeof import('@/notify/otherNumbers');
  api: typeof import('./numbersApi');
  rpc: typeof import('./rpc');
  db: typeof import('@/store/db');
  reload: typeof import('@/runtime/reload');
  notifications: typeof import('@/notify/notifications');
  secure: typeof import('@/platform/node/secureStore');
  alert: typeof import('@/platform/node/alert');
  updates: typeof import('@/platform/node/updates');
  sqlite: typeof import('@/platform/node/sqlite');
  posted: typeof import('@/platform/node/notifications');
};

const P = '100000001';
const E = '1000000000000001';
const E2 = '1000000000000002';
const E3 = '1000000000000003';
const PEER = '14155550123@c.us';
/**
 * nextRun carries over just these keys and the sign-out test expects each of them gone, so a new
 * stored key has to be added here to be covered by both.
 */
const KEYS = [
  'waActiveAccount',
  'waAccountsCache',
  'waPendingOpen',
  'waMutedAccounts',
  'waWipeExtraDbs',
  'waDeleteExtraDb',
];

let m: Mods;
let dir: string;

/**
 * All modules are required inside one isolateModules call, so they share one fresh registry: the
 * store and the tests see the same secure store, alerts and reload count, and nothing held in
 * memory survives from an earlier load.
 */
function load(): Mods {
  let mods!: Mods;
  jest.isolateModules(() => {
    mods = {
      store: {
        ...require('./activeNumber'),
        ...require('./numberList'),
        ...require('./numberSwitch'),
        ...require('./numberFiles'),
        ...require('./numbersSignOut'),
        ...require('./gwAccounts'),
        ...require('@/notify/otherNumbers'),
      },
      api: require('./numbersApi'),
      rpc: require('./rpc'),
      db: require('@/store/db'),
      reload: require('@/runtime/reload'),
      notifications: require('@/notify/notifications'),
      secure: require('@/platform/node/secureStore'),
      alert: require('@/platform/node/alert'),
      updates: require('@/platform/node/updates'),
      sqlite: require('@/platform/node/sqlite'),
      posted: require('@/platform/node/notifications'),
    };
  });
  // A fresh SQLite twin has to be pointed at the folder again. The files there outlive a load, as
  // they do on a phone when the app restarts.
  mods.sqlite.__setDatabaseDir(dir);
  return mods;
}

/** The next start of the app: fresh modules, the secure store carried over. */
async function nextRun(): Promise<void> {
  // The values are read before m is replaced, since the new modules come with a secure store of
  // their own. Keys without a value are not written back, so an absent key stays absent.
  const kept = KEYS.map((k) => [k, m.secure.__secureEntry(k)?.value] as const);
  m = load();
  for (const [k, v] of kept) if (v !== undefined) await m.secure.setSecureItem(k, v);
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'parlino-numbers-'));
  m = load();
});

afterEach(() => {
  // Real timers and the spied functions come back after each test, so a fake clock or a mocked
  // call cannot leak into the next one.
  jest.useRealTimers();
  jest.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * This waits for promise callbacks alone and lets no timer fire, so it also works under a fake
 * clock. Longer chains of awaits, such as deleting several files, need more rounds.
 */
const flush = async (rounds = 20) => {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
};

function entry(id: string, over: Record<string, unknown> = {}) {
  return { id, slot: 0, label: '', color: '', status: 'active', perm: 'owner', muted: false, hidden: false, ...over };
}

/**
 * A function rather than a constant, so each test gets new objects and cannot change another's
 * list.
 */
const MULTI = () => [entry(P, { slot: 1, label: '主号' }), entry(E, { slot: 2, label: '工厂号' })];

/**
 * A string is stored as it stands, which lets a test put unreadable text in the cache. Leaving out
 * active leaves that key alone, which means the primary is in use.
 */
async function stored(list: unknown[] | string, active?: string): Promise<void> {
  await m.secure.setSecureItem('waAccountsCache', typeof list === 'string' ? list : JSON.stringify({ list }));
  if (active !== undefined) await m.secure.setSecureItem('waActiveAccount', active);
}

async function loaded(list: unknown[] = MULTI(), active?: string): Promise<void> {
  await stored(list, active);
  await m.store.loadAccounts();
}

const key = (k: string) => m.secure.__secureEntry(k)?.value;
const ids = () => m.store.getAccounts().list.map((r) => r.id);

/**
 * The promise's executor runs at once, so resolve and reject are already set when they are
 * returned. It lets a test decide when an answer arrives relative to other events.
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
 * The content is no database; these files matter by name and presence only.
 */
function touch(name: string): void {
  fs.writeFileSync(path.join(dir, name), 'x');
}

const files = () => fs.readdirSync(dir).sort();

describe('loading', () => {
  test('the stored list and the number in use come back; its file is the one opened', async () => {
    await loaded(MULTI(), E);
    const s = m.store.getAccounts();
    // The primary is stored as "" in activeExtra, while wireActiveNow gives the id used for the
    // number in use, here E.
    expect([s.loaded, ids(), s.activeExtra]).toEqual([true, [P, E], E]);
    expect(await m.store.activeDbName()).toBe(`wa-${E}.db`);
    expect([m.store.wireActiveNow(), m.store.multiNow(), m.store.labelFor(E), m.store.labelFor('9')]).toEqual([
      E,
      true,
      '工厂号',
      '',
    ]);
  });

  test.each([
    ['a list of one number', [entry(P)], E],
    ['a list without it', [entry(P), entry(E2)], E],
    ['an unreadable list', 'not json', E],
  ])('a stored extra number is dropped with %s', async (_what, list, active) => {
    await loaded(list as unknown[], active);
    expect(m.store.getAccounts().activeExtra).toBe('');
    // The stored key goes too, not just the value in memory; otherwise the next start would read
    // the dropped number again.
    expect(key('waActiveAccount')).toBeUndefined();
    expect(await m.store.activeDbName()).toBe('wa.db');
  });

  test('a user record before the load is applied after it; a record without a list changes nothing', async () => {
    await stored([entry(P)]);
    // The record arrives while nothing is loaded, so it is held back. The stored list has one
    // number and the record two, so ending with both shows that the record was applied last.
    m.store.noteMe({ waAccounts: MULTI() });
    expect(m.store.getAccounts().loaded).toBe(false);
    await m.store.loadAccounts();
    await flush();
    expect(ids()).toEqual([P, E]);
    expect(JSON.parse(key('waAccountsCache')!).list.map((r: { id: string }) => r.id)).toEqual([P, E]);
    // None of these three records holds an array of numbers, and none may be taken for an empty
    // list, which would remove the extra numbers.
    m.store.noteMe({ email: 'x' });
    m.store.noteMe({ waAccounts: 'x' });
    m.store.noteMe(null);
    expect(ids()).toEqual([P, E]);
  });
});

describe('a list without extra numbers', () => {
  test('is taken only once the account API confirms it; a failed or contrary check keeps the list', async () => {
    await loaded();
    touch(`wa-${E}.db`);
    // The three answers are queued one at a time, each followed by the same one-number record:
    // first the API still names E, then it fails, then it confirms that P is alone.
    const check = jest.spyOn(m.api, 'fetchWaNumberIds');
    check.mockResolvedValueOnce([P, E]);
    m.store.noteMe({ waAccounts: [entry(P)] });
    await flush();
    expect(ids()).toEqual([P, E]);
    check.mockRejectedValueOnce(new Error('offline'));
    m.store.noteMe({ waAccounts: [entry(P)] });
    await flush();
    expect(ids()).toEqual([P, E]);
    check.mockResolvedValueOnce([P]);
    m.store.noteMe({ waAccounts: [entry(P)] });
    await flush();
    expect(ids()).toEqual([P]);
    // Each record caused one request, so a failed or contrary check is not repeated on its own;
    // the next record asks again.
    expect(check).toHaveBeenCalledTimes(3);
    // This path deletes no file.
    expect(files()).toContain(`wa-${E}.db`);
  });

  test('a check overtaken by a newer list commits nothing', async () => {
    await loaded();
    const answer = deferred<string[]>();
    jest.spyOn(m.api, 'fetchWaNumberIds').mockReturnValueOnce(answer.promise);
    m.store.noteMe({ waAccounts: [entry(P)] });
    // This list still has an extra number, so it needs no check and is in place before any promise
    // settles. The first record's check is still waiting.
    m.store.noteMe({ waAccounts: [entry(P), entry(E2)] });
    expect(ids()).toEqual([P, E2]);
    // The late answer agrees with the older record. Acting on it would drop E2 from both the list
    // and the cache, which are each checked below.
    answer.resolve([P]);
    await flush();
    expect(ids()).toEqual([P, E2]);
    expect(JSON.parse(key('waAccountsCache')!).list.map((r: { id: string }) => r.id)).toEqual([P, E2]);
  });

  test('the number in use dropped from the account: one alert, whose button restarts on the primary', async () => {
    await loaded(MULTI(), E);
    // This open was meant for the number that is about to go, so it has to be cleared along with
    // it and not be carried to the primary.
    await m.secure.setSecureItem('waPendingOpen', '{"chat":"x@c.us"}');
    m.store.noteMe({ waAccounts: [entry(P), entry(E2)] });
    // E is absent from this second list as well, and that must not raise a second alert.
    m.store.noteMe({ waAccounts: [entry(P), entry(E2), entry(E3)] });
    await flush();
    const alerts = m.alert.__alerts();
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toMatchObject({
      title: '号码已移除',
      message: '正在用的这个号码已经不在你的账号下了，回到第 1 个号码。',
    });
    expect(alerts[0].buttons?.map((b) => b.text)).toEqual(['知道了']);
    // Both keys are gone before the button is pressed, so a start by any other way also lands on
    // the primary. Only the restart itself waits for the press.
    expect([key('waActiveAccount'), key('waPendingOpen')]).toEqual([undefined, undefined]);
    expect(m.updates.__reloadCount()).toBe(0);
    // The alert twin records alerts without showing them, so the test presses the button by
    // calling its handler.
    alerts[0].buttons![0].onPress!();
    expect(m.updates.__reloadCount()).toBe(1);
  });
});

describe('switching', () => {
  test.each([
    ['the extra number in use', E, E],
    ['the primary by its id while it is in use', P, undefined],
    ['"" while the primary is in use', '', undefined],
    ['an id that is no number while the primary is in use', 'abc', undefined],
  ])('to %s does nothing', async (_what, target, active) => {
    await loaded(MULTI(), active);
    // An open is passed along to show that it is not stored either: a pending open left behind
    // here would be taken by some later start.
    expect(await m.store.switchAccount(target, { chat: PEER })).toBe(false);
    expect([key('waActiveAccount'), key('waPendingOpen'), m.updates.__reloadCount()]).toEqual([active, undefined, 0]);
  });

  test('during a call it is refused with an alert', async () => {
    await loaded();
    // The blocker is a function, so it is asked at the moment of the switch. Setting null takes it
    // away, and the same switch then goes through.
    m.store.setSwitchBlocker(() => true);
    expect(await m.store.switchAccount(E)).toBe(false);
    expect(m.alert.__alerts()).toEqual([{ title: '正在通话', message: '挂断后再切换号码', buttons: undefined }]);
    expect([key('waActiveAccount'), m.updates.__reloadCount()]).toEqual([undefined, 0]);
    m.store.setSwitchBlocker(null);
    void m.store.switchAccount(E);
    await flush();
    expect(m.updates.__reloadCount()).toBe(1);
  });

  test('writes the number, then the open, then restarts; the next start takes the open once', async () => {
    await loaded();
    // The switch is not awaited, as a successful one ends in a restart; flush gives its writes and
    // the reload time to happen.
    void m.store.switchAccount(E, { chat: PEER });
    await flush();
    expect(m.updates.__reloadCount()).toBe(1);
    expect(key('waActiveAccount')).toBe(E);
    expect(JSON.parse(key('waPendingOpen')!)).toEqual({ chat: PEER });

    await nextRun();
    expect(await m.store.activeDbName()).toBe(`wa-${E}.db`);
    expect(await m.store.takePendingOpen()).toEqual({ chat: PEER });
    // Taking the open removes it, so a second take, or a later start, does not open the chat
    // again.
    expect(await m.store.takePendingOpen()).toBeNull();

    // "" stands for the primary. The stored number is deleted and not written as an empty text, so
    // an absent key keeps its one meaning.
    void m.store.switchAccount('', { link: true });
    await flush();
    // The count is 1 and not 2 because nextRun loaded a new updates twin, which counts from zero.
    expect(m.updates.__reloadCount()).toBe(1);
    expect(key('waActiveAccount')).toBeUndefined();
    expect(JSON.parse(key('waPendingOpen')!)).toEqual({ link: true });
  });

  describe('a refused restart', () => {
    async function openInUse() {
      // canRecover turns the usual recovery off during a reload, so the database closed by the
      // hook is not opened again just before a restart.
      m.db.configureDb({ open: () => m.db.openNumberDb('wa.db'), canRecover: () => !m.reload.isReloading() });
      const handle = await m.db.getDbOnce();
      // The shell's hook: the database in use is closed before every reload.
      m.reload.setBeforeReload(async () => {
        await handle.closeAsync();
      });
      // The reload twin now refuses, which leaves the app running after its database has been
      // closed. That is the state both tests below start from.
      m.updates.__setReloadBehaviour('fail');
      return handle;
    }

    test('reports false and hands out a live database again', async () => {
      await loaded();
      const closed = await openInUse();
      const reopened = jest.fn();
      m.db.onDbReopened(reopened);
      // The order is: the number is stored, the hook closes the handle, the reload fails, the
      // database is opened again, and false is returned. The old handle stays closed, so holders
      // of it must move to the one given to onDbReopened.
      expect(await m.store.switchAccount(E)).toBe(false);
      const live = await m.db.getDbOnce();
      expect(live).not.toBe(closed);
      await expect(live.getFirstAsync('SELECT 1 AS one')).resolves.toEqual({ one: 1 });
      await expect(closed.getFirstAsync('SELECT 1')).rejects.toThrow('database is closed');
      expect(reopened).toHaveBeenCalledWith(live);
      expect(m.alert.__alerts().map((a) => a.title)).toEqual(['需要重新打开']);
      // The next start still goes to the number asked for.
      expect(key('waActiveAccount')).toBe(E);
    });

    test('also right after another recovery, which holds the usual reopen back', async () => {
      await loaded();
      await openInUse();
      m.db.noteDbError(new Error('database is closed'));
      const afterRecovery = await m.db.getDbOnce();
      // The hook has to close the handle that is in use now. The one set by openInUse still holds
      // the handle from before the recovery and would leave this one open.
      m.reload.setBeforeReload(async () => {
        await afterRecovery.closeAsync();
      });
      expect(await m.store.switchAccount(E)).toBe(false);
      const live = await m.db.getDbOnce();
      // The forced reopen must not be skipped because a recovery has just happened; otherwise
      // callers would keep getting the closed handle.
      expect(live).not.toBe(afterRecovery);
      await expect(live.getFirstAsync('SELECT 1 AS one')).resolves.toEqual({ one: 1 });
    });
  });
});

test.each([
  ['{"chat":"a@c.us"}', { chat: 'a@c.us' }],
  ['{"link":true,"chat":5}', { link: true }],
  ['{"link":"yes"}', null],
  ['{"chat":""}', null],
  ['[1]', null],
  ['not json', null],
])('a stored open %p is taken as %p, and the key goes', async (text, expected) => {
  await m.secure.setSecureItem('waPendingOpen', text);
  // Each field is checked by type: a chat of 5 is dropped while link: true beside it is kept, and
  // a link of "yes" does not count. When no field is left the result is null.
  expect(await m.store.takePendingOpen()).toEqual(expected);
  // The key is removed for unreadable text too, so a bad value is met once and not at every start.
  expect(key('waPendingOpen')).toBeUndefined();
});

describe('frames of another number', () => {
  // over is spread last, so a case can replace a field or blank it with undefined. The time t is
  // in seconds and reaches the row unchanged as ts.
  function newMessage(over: Record<string, unknown> = {}, acct = E) {
    return {
      __waEvent: 'chat.new_message',
      acct,
      payload: {
        id: `false_${PEER}_3EB0AA01`,
        from: PEER,
        to: '85291234567@c.us',
        t: 1700000000,
        type: 'chat',
        body: 'hello',
        notifyName: 'John',
        ...over,
      },
    };
  }

  function sha(file: string): string {
    return createHash('sha256')
      .update(fs.readFileSync(path.join(dir, file)))
      .digest('hex');
  }

  /** The primary in use with a real database, and the extra number's own file holding one muted chat. */
  async function setUp(list: unknown[] = MULTI()) {
    await loaded(list);
    m.db.configureDb({ open: () => m.db.openNumberDb('wa.db') });
    const inUse = await m.db.getDbOnce();
    // The primary has a chat with the same peer and an unread count of 0, so a message written to
    // the wrong number's database would show up in it.
    await inUse.runAsync('INSERT INTO chats (id, name, unread) VALUES (?, ?, ?)', [PEER, 'John', 0]);
    const other = await m.db.openNumberDb(`wa-${E}.db`);
    await other.runAsync('INSERT INTO chats (id, muted) VALUES (?, 1)', ['85299990000@c.us']);
    // The file is closed again, so a later look at its muted chats has to open a connection
    // itself.
    await other.closeAsync();
    const heard = jest.fn();
    m.store.onOtherMessage(heard);
    const notify = jest.fn();
    return { inUse, heard, notify };
  }

  test("a message raises that number's unread count, reaches the listeners and notifies; no database is written", async () => {
    const { heard, notify } = await setUp();
    // data_version changes on a connection when another connection commits to the same file. This
    // watcher therefore notices any commit to wa.db, including one to a table that dump does not
    // read.
    const watcher = new Database(path.join(dir, 'wa.db'), { readonly: true });
    const version = () => watcher.pragma('data_version', { simple: true });
    const dump = () =>
      JSON.stringify(
        ['chats', 'messages', 'contacts', 'prefs'].map((t) => watcher.prepare(`SELECT * FROM ${t}`).all()),
      );
    // The extra number's file is compared by its hash and not by a query, so the comparison opens
    // no connection to it.
    const before = { version: version(), dump: dump(), other: sha(`wa-${E}.db`) };

    m.store.handleOtherFrame(E, newMessage(), notify);
    m.store.handleOtherFrame(E, newMessage({ id: `false_${PEER}_3EB0AA02`, body: 'again' }), notify);
    await flush();

    // The two messages have different ids and each adds one. The count lives in memory by number,
    // not in a chat row.
    expect(m.store.getAccounts().unread.get(E)).toBe(2);
    const row = expect.objectContaining({
      id: `false_${PEER}_3EB0AA01`,
      chat_id: PEER,
      from_me: 0,
      type: 'chat',
      body: 'hello',
      ts: 1700000000,
      sender_id: PEER,
    });
    // The listeners get the name beside the row, because this number's contacts are not looked up
    // in the database in use.
    expect(heard).toHaveBeenNthCalledWith(1, E, row, { name: 'John', isGroup: false });
    expect(notify).toHaveBeenNthCalledWith(1, E, '工厂号', row);
    expect(notify).toHaveBeenCalledTimes(2);
    expect({ version: version(), dump: dump(), other: sha(`wa-${E}.db`) }).toEqual(before);
    watcher.close();
  });

  test("the shell's notifier posts it on the message channel, tagged with the number", async () => {
    await setUp();
    m.store.handleOtherFrame(E, newMessage(), m.notifications.notifyOtherNumber);
    await flush(60);
    expect(m.posted.__posted()).toEqual([
      expect.objectContaining({
        id: `${E}:false_${PEER}_3EB0AA01`,
        title: expect.stringMatching(/ · 工厂号$/),
        data: { chatId: PEER, acct: E },
      }),
    ]);
  });

  test.each([
    ['an own message', newMessage({ id: `true_${PEER}_3EB0BB`, fromMe: true })],
    ['a system notice', newMessage({ type: 'gp2' })],
    ['a revoked message', newMessage({ type: 'revoked' })],
    ['a message without an id', newMessage({ id: undefined, from: undefined, to: undefined })],
    ['a status frame', { __waStatus: 'ready', acct: E }],
    ['another event', { __waEvent: 'chat.presence_change', acct: E, payload: { id: PEER } }],
    ['a frame that is no object', 'text'],
  ])('%s changes nothing', async (_what, frame) => {
    const { heard, notify } = await setUp();
    m.store.handleOtherFrame(E, frame, notify);
    await flush();
    // All three effects are checked together, since a frame that is not an incoming message must
    // be dropped before the count, the listeners and the notifier.
    expect([m.store.getAccounts().unread.size, heard.mock.calls.length, notify.mock.calls.length]).toEqual([0, 0, 0]);
  });

  // The number also forms part of a file name, so only a plausible run of digits is accepted: the
  // empty text, a path and 18 digits are all turned away.
  test.each(['', '../wa', '1'.repeat(18)])('a frame naming %p as its number changes nothing', async (acct) => {
    const { heard } = await setUp();
    m.store.handleOtherFrame(acct, newMessage({}, acct), jest.fn());
    expect([m.store.getAccounts().unread.size, heard.mock.calls.length]).toEqual([0, 0]);
  });

  // Stands in for the cases whose mute comes from the list or from the number's own file and not
  // from a call.
  const noMute = async (): Promise<void> => undefined;
  test.each<[string, () => Promise<void>, Record<string, unknown>, string?]>([
    ['muted on this phone', () => m.store.setMuted(E, true, false), {}],
    ['muted on the account', noMute, { muted: true }],
    ['in a muted chat', noMute, {}, '85299990000@c.us'],
  ])('a message of a number %s is counted and heard but not notified', async (_what, mute, flags, chat = PEER) => {
    const { heard, notify } = await setUp([entry(P, { slot: 1 }), entry(E, { slot: 2, ...flags })]);
    await mute();
    m.store.handleOtherFrame(E, newMessage({ id: `false_${chat}_3EB0CC`, from: chat }), notify);
    await flush();
    // Any one of the three mutes is enough to stop the notification, but none of them stops the
    // count or the listeners.
    expect([m.store.getAccounts().unread.get(E), heard.mock.calls.length, notify.mock.calls.length]).toEqual([1, 1, 0]);
  });

  test.each([
    ['a person by push name', { notifyName: '', pushName: 'Johnny' }, PEER, { name: 'Johnny', isGroup: false }],
    ['a person without a name', { notifyName: null }, PEER, { name: '', isGroup: false }],
    ['a group', { author: PEER }, '120363041234567890@g.us', { name: '', isGroup: true }],
  ])('the listeners hear %s', async (_what, over, chat, info) => {
    const { heard } = await setUp();
    m.store.handleOtherFrame(E, newMessage({ id: `false_${chat}_3EB0DD`, from: chat, ...over }), null);
    // In a group, sender_id comes from author and chat_id is the group. The payload still carries
    // notifyName "John", which names the sender, so the group's name is left empty and not filled
    // with it.
    expect(heard).toHaveBeenCalledWith(E, expect.objectContaining({ chat_id: chat, sender_id: PEER }), info);
  });

  test("another number's muted chats are read once per ten minutes, on a connection of their own; the file in use never", async () => {
    await setUp();
    // The spy starts after setUp, so the connections opened there are not counted.
    const opens = jest.spyOn(m.sqlite, 'openDatabase');
    const [a, b] = await Promise.all([m.store.mutedChatsOf(E), m.store.mutedChatsOf(E)]);
    expect([...a]).toEqual(['85299990000@c.us']);
    // Both calls began before the first had finished and get the very same set, so they shared one
    // read. The third call is answered from the kept result.
    expect(b).toBe(a);
    await m.store.mutedChatsOf(E);
    expect(opens).toHaveBeenCalledTimes(1);
    // P is the number in use, so its file is not opened a second time. E2 has no file, and opening
    // one would create it. Both give an empty set, and the count of opens stays at 1.
    expect([...(await m.store.readMutedChats(P))]).toEqual([]);
    expect([...(await m.store.readMutedChats(E2))]).toEqual([]);
    expect(opens).toHaveBeenCalledTimes(1);
    // A number without a file on the phone gets none made.
    expect(files()).not.toContain(`wa-${E2}.db`);
  });
});

describe('"gw.accounts"', () => {
  const T0 = 5_000_000;

  // Each call installs a new client, so a test can change the answer midway; the returned mock
  // counts the requests of that client alone.
  function gateway(
    answer: unknown = [
      { id: P, unread: 2, linked: true },
      { id: E, unread: 7, linked: false },
    ],
  ) {
    const call = jest.fn(async () => answer);
    m.rpc.setGatewayControl(() => ({ call }) as unknown as RpcClient);
    return call;
  }

  // The count of 3 in this frame belongs to one chat and is not taken as the number's total. The
  // frame just asks for a refresh.
  const unreadFrame = { __waEvent: 'chat.unread_count_changed', acct: E, payload: { chat_id: PEER, unreadCount: 3 } };

  test('frame-driven refreshes: one pending at most, 3000 ms after the last request, never sooner than 500 ms', async () => {
    jest.useFakeTimers({ now: T0 });
    await loaded();
    const call = gateway();
    // Two frames of different kinds arrive together and lead to one request. With no earlier
    // request to keep away from, the 500 ms minimum decides when it goes out.
    m.store.handleOtherFrame(E, unreadFrame);
    m.store.handleOtherFrame(E, { __waEvent: 'chat.msg_revoke', acct: E, payload: { id: 'x' } });
    await jest.advanceTimersByTimeAsync(499);
    expect(call).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(call).toHaveBeenCalledTimes(1);
    expect(call).toHaveBeenLastCalledWith('gw.accounts', [], undefined, 8000);

    // 1000 ms after that request: 2000 ms more.
    await jest.advanceTimersByTimeAsync(1000);
    // The last request went out at 500 ms and this frame comes at 1500 ms, so the next is due at
    // 3500 ms, 2000 ms from now. That is more than the 500 ms minimum, so the spacing decides.
    m.store.handleOtherFrame(E, unreadFrame);
    await jest.advanceTimersByTimeAsync(1999);
    expect(call).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(call).toHaveBeenCalledTimes(2);

    // A refresh of the shell's right before a frame spaces it too.
    await jest.advanceTimersByTimeAsync(60_000);
    // A direct refresh goes out at once and also counts as the last request, so the frame right
    // after it waits the full 3000 ms.
    await m.store.refreshGwAccounts();
    expect(call).toHaveBeenCalledTimes(3);
    m.store.handleOtherFrame(E, unreadFrame);
    await jest.advanceTimersByTimeAsync(2999);
    expect(call).toHaveBeenCalledTimes(3);
    await jest.advanceTimersByTimeAsync(1);
    expect(call).toHaveBeenCalledTimes(4);
  });

  test('a new message of a hidden number changes nothing and asks nothing; its other events still refresh', async () => {
    jest.useFakeTimers({ now: T0 });
    await loaded([entry(P), entry(E, { hidden: true })]);
    const call = gateway();
    const heard = jest.fn();
    const notify = jest.fn();
    m.store.onOtherMessage(heard);
    m.store.handleOtherFrame(
      E,
      {
        __waEvent: 'chat.new_message',
        acct: E,
        payload: { id: `false_${PEER}_A1`, from: PEER, type: 'chat', body: 'x' },
      },
      notify,
    );
    // Ten seconds is longer than both the 500 ms minimum and the 3000 ms spacing, so a refresh
    // that had been planned would have run by now.
    await jest.advanceTimersByTimeAsync(10_000);
    expect([
      m.store.getAccounts().unread.size,
      heard.mock.calls.length,
      notify.mock.calls.length,
      call.mock.calls.length,
    ]).toEqual([0, 0, 0, 0]);
    m.store.handleOtherFrame(E, unreadFrame);
    await jest.advanceTimersByTimeAsync(500);
    expect(call).toHaveBeenCalledTimes(1);
  });

  test('a single-number account never asks', async () => {
    jest.useFakeTimers({ now: T0 });
    await loaded([entry(P)]);
    const call = gateway();
    m.store.handleOtherFrame(E, unreadFrame);
    // Both ways to a refresh are tried, the frame and the direct call, since each has to stop when
    // there is one number.
    await m.store.refreshGwAccounts();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(call).not.toHaveBeenCalled();
  });

  test('the answer replaces the view and the counts it names; an empty or failed answer keeps them', async () => {
    await loaded([...MULTI(), entry(E2)]);
    // This gives E2 a count of 1 that the gateway's answer will not mention. It has to survive,
    // while P and E take the 2 and 7 of the answer.
    m.store.handleOtherFrame(E2, {
      __waEvent: 'chat.new_message',
      acct: E2,
      payload: { id: `false_${PEER}_A1`, from: PEER, type: 'chat', body: 'x' },
    });
    gateway();
    await m.store.refreshGwAccounts();
    const s = m.store.getAccounts();
    // The view is replaced as a whole, so E2 has no entry in it, although its unread count is
    // kept.
    expect([...s.gw.keys()]).toEqual([P, E]);
    expect(s.gw.get(E)).toMatchObject({ linked: false, unread: 7 });
    expect(Object.fromEntries(s.unread)).toEqual({ [E2]: 1, [P]: 2, [E]: 7 });
    for (const answer of [[], 'nope', [{ id: '' }]]) {
      gateway(answer);
      await m.store.refreshGwAccounts();
      // toBe asks for the same state object: an answer with no usable entry changes nothing and
      // also makes no new state that would wake subscribers.
      expect(m.store.getAccounts()).toBe(s);
    }
    m.rpc.setGatewayControl(
      () => ({ call: jest.fn(async () => Promise.reject(new Error('RPC 超时：gw.accounts'))) }) as unknown as RpcClient,
    );
    // The rejected call must not escape from refreshGwAccounts; an error here would fail the test
    // before the state is compared.
    await m.store.refreshGwAccounts();
    expect(m.store.getAccounts()).toBe(s);
  });

  test('without an open socket nothing is asked', async () => {
    await loaded();
    m.rpc.setGatewayControl(null);
    await expect(m.store.refreshGwAccounts()).resolves.toBeUndefined();
  });
});

describe('muting', () => {
  test("is kept on the phone and sent to the account; a failed update leaves the phone's mute", async () => {
    await loaded();
    const patch = jest.spyOn(m.api, 'updateWaAccount').mockRejectedValueOnce(new Error('offline'));
    // The call resolves although the account update was rejected, so the phone's own mute does not
    // depend on being online.
    await m.store.setMuted(E, true);
    expect(patch).toHaveBeenCalledWith(E, { muted: true });
    expect([m.store.isMuted(E), m.store.getAccounts().muted, JSON.parse(key('waMutedAccounts')!)]).toEqual([
      true,
      [E],
      [E],
    ]);
    await m.store.setMuted(E, false, false);
    // The count is still 1 after the unmute, because its last argument kept the change on the
    // phone.
    expect(patch).toHaveBeenCalledTimes(1);
    expect([m.store.isMuted(E), JSON.parse(key('waMutedAccounts')!)]).toEqual([false, []]);
  });
});

describe('database files of extra numbers', () => {
  // Eight files, of which the wa- files with a full-length number belong to extra numbers.
  // wa-12.db and notes.txt look close or unrelated and have to survive every clean-up.
  function allFiles(): void {
    for (const name of [
      'wa.db',
      'wa.db-wal',
      `wa-${E}.db`,
      `wa-${E2}.db`,
      `wa-${E2}.db-journal`,
      `wa-${E3}.db`,
      'wa-12.db',
      'notes.txt',
    ])
      touch(name);
  }

  test("a new list deletes the files of extra numbers it no longer holds, never the primary's or the one in use", async () => {
    await loaded([entry(P), entry(E2), entry(E3)], E2);
    allFiles();
    // Companions are not listed, yet go with their database.
    touch(`wa-${E}.db-wal`);
    touch(`wa-${E}.db-shm`);
    // E and E2 are both off the new list, but E2 is in use, so its file and journal stay. E loses
    // its database with the -wal and -shm files, and E3 is still listed.
    m.store.noteMe({ waAccounts: [entry(P), entry(E3)] });
    await flush(60);
    expect(files()).toEqual(
      ['notes.txt', `wa-${E2}.db`, `wa-${E2}.db-journal`, `wa-${E3}.db`, 'wa-12.db', 'wa.db', 'wa.db-wal'].sort(),
    );
  });

  test('deleting the number in use waits for a start on another number', async () => {
    await loaded(MULTI(), E);
    allFiles();
    await m.store.deleteDbOf(E);
    // An open database cannot be taken away, so the number is noted under waDeleteExtraDb and its
    // file is left for a later start.
    expect([files().includes(`wa-${E}.db`), key('waDeleteExtraDb')]).toEqual([true, E]);
    await nextRun();
    await m.store.finishPendingExtraWipe();
    // This start is still on E, so the request is put off again and the key kept, not dropped
    // after one try.
    expect([files().includes(`wa-${E}.db`), key('waDeleteExtraDb')]).toEqual([true, E]);
    // Without this key the next start is on the primary, which frees the file of E for deletion.
    await m.secure.deleteSecureItem('waActiveAccount');
    await nextRun();
    await m.store.finishPendingExtraWipe();
    expect([files().includes(`wa-${E}.db`), key('waDeleteExtraDb')]).toEqual([false, undefined]);
    // E2 is not on the list either, but the request names E alone, so the other file is left.
    expect(files()).toContain(`wa-${E2}.db`);
  });

  test('deleting another number takes its file and companions at once', async () => {
    await loaded([entry(P), entry(E2)]);
    allFiles();
    await m.store.deleteDbOf(E2);
    // The same call for the primary does nothing: wa.db and its -wal file are still there below.
    await m.store.deleteDbOf(P);
    expect(files().filter((f) => f.includes(E2) || f.startsWith('wa.db'))).toEqual(['wa.db', 'wa.db-wal']);
  });

  test("sign-out on the primary clears the numbers and every extra file; the primary's chats stay", async () => {
    await loaded();
    // A mute, a pending open and the cached list are put in place first, so that finding every key
    // empty afterwards means something.
    await m.store.setMuted(E, true, false);
    await m.secure.setSecureItem('waPendingOpen', '{"link":true}');
    allFiles();
    await m.store.onLoggedOut();
    const s = m.store.getAccounts();
    expect([s.list, s.muted, s.unread.size, s.gw.size]).toEqual([[], [], 0, 0]);
    expect(KEYS.map(key)).toEqual([undefined, undefined, undefined, undefined, undefined, undefined]);
    expect(files()).toEqual(['notes.txt', 'wa-12.db', 'wa.db', 'wa.db-wal']);
    // The primary's database is already the one in use, so no restart is needed to let go of an
    // extra file.
    expect(m.updates.__reloadCount()).toBe(0);
  });

  test('sign-out on an extra number restarts on the primary, whose start deletes every extra file', async () => {
    await loaded(MULTI(), E);
    allFiles();
    void m.store.onLoggedOut();
    await flush(60);
    // The wipe is noted and the number in use cleared before the restart. Deleting waits for the
    // next start, even for E2, which is not in use, so one place handles all extra files.
    expect([m.updates.__reloadCount(), key('waActiveAccount'), key('waWipeExtraDbs')]).toEqual([1, undefined, '1']);
    expect(files()).toContain(`wa-${E2}.db`);
    await nextRun();
    expect(await m.store.activeDbName()).toBe('wa.db');
    await m.store.finishPendingExtraWipe();
    // The flag goes once the files are gone, so a start that is cut short would find the wipe
    // still asked for.
    expect([files(), key('waWipeExtraDbs')]).toEqual([['notes.txt', 'wa-12.db', 'wa.db', 'wa.db-wal'], undefined]);
  });

  test('without a way to list the folder a requested wipe stays asked for', async () => {
    await m.secure.setSecureItem('waWipeExtraDbs', '1');
    // The names of the files come from this listing, so when it fails nothing can be deleted. The
    // call still resolves, all eight files remain, and the flag lets a later start try again.
    jest.spyOn(m.sqlite, 'listDatabases').mockRejectedValue(new Error('no folder'));
    allFiles();
    await m.store.finishPendingExtraWipe();
    expect([files().length, key('waWipeExtraDbs')]).toEqual([8, '1']);
  });
});

describe('a tapped notification of another number', () => {
  test('switches onto that number with the chat to open', async () => {
    await loaded();
    m.notifications.openChatFromNotification(PEER, 'k1', E);
    await flush();
    expect(m.updates.__reloadCount()).toBe(1);
    // The chat travels through the stored open, because the restart clears everything held in
    // memory.
    expect(JSON.parse(key('waPendingOpen')!)).toEqual({ chat: PEER });
  });

  test('before the load it waits for it, and opens on the number in use when that number is not on the list', async () => {
    await stored(MULTI());
    const opened = jest.fn();
    m.notifications.onPushOpen(opened);
    // The list is stored but not loaded, so it is not yet known whether E2 belongs to the account.
    // The tap is held until loadAccounts has run.
    m.notifications.openChatFromNotification(PEER, 'k2', E2);
    expect(opened).not.toHaveBeenCalled();
    await m.store.loadAccounts();
    await flush();
    // E2 is not on the loaded list, so there is no number to switch to. The chat opens on the
    // number in use, without a restart.
    expect(opened).toHaveBeenCalledWith(PEER);
    expect(m.updates.__reloadCount()).toBe(0);
  });
});
