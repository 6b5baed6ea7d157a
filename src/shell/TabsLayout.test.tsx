/*
 * Mounts the tab layout in a test router over a real database and reads the badges back from the
 * rendered text. Rendering tests insert their rows first, then call `start` for the first read and
 * `bump` for later ones, because an insert alone notifies nobody. `Host` hands the shared `db` to
 * the layout through the engine context, so `db` has to be set before rendering. Badge texts and
 * the sum over other numbers are checked by calling the functions directly.
 */
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';

import type { GwAccount, WaAccount } from '@/gateway/numbers';
import { deleteDatabase } from '@/platform/node/sqlite';
import { EngineContext, type EngineContextValue } from '@/ui/engineContext';
import * as missedCalls from '@/calls/missedCalls';
import { CALLS_SEEN_PREF } from '@/calls/missedCalls';
import { countBadgeText, otherNumbersUnread, unreadBadgeText } from '@/shell/tabBadges';
import { EVERYTHING } from '@/lib/topics';
import { TabTitleScreen, TabsLayout } from '@/shell/TabsLayout';
import { immediateChanges } from '@/ui/engineTesting';
import { endOfLocalDayIso } from '@/store/customers';
import { type DbHandle, getPref, openNumberDb, setPref } from '@/store/db';
import { presetFakeAuth, resetFakeAuth, setFakeAuth } from '@/session/authTesting';

// Jest hoists this call above the imports, so the factory loads the fake with `require` instead of
// using an imported name.
jest.mock('@/session/authContext', () => require('@/session/authTesting').fakeAuthModule);

let db: DbHandle | null = null;
let bumpTick: () => void = () => {};

const changes = immediateChanges();

function Host() {
  // Reassigned on each render so that tests outside the tree can signal a change of all topics.
  bumpTick = () => changes.bump(EVERYTHING);
  const value: EngineContextValue = {
    db,
    status: 'ready',
    rpc: { current: null },
    media: { current: null },
    caps: null,
    changes,
    readyEpoch: 0,
    bump: (topics) => changes.bump(topics),
  };
  return (
    <EngineContext.Provider value={value}>
      <TabsLayout />
    </EngineContext.Provider>
  );
}

const ROUTES = {
  '(tabs)/_layout': Host,
  '(tabs)/index': () => <TabTitleScreen route="index" />,
  '(tabs)/calls': () => <TabTitleScreen route="calls" />,
  '(tabs)/follow-ups': () => <TabTitleScreen route="follow-ups" />,
  '(tabs)/profile': () => <TabTitleScreen route="profile" />,
};

/**
 * Ten short real timers inside `act` let chained database answers arrive and their state updates
 * render. With fake timers on, the awaited timeouts would never fire and the test would hang.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 2));
  });
}

async function start() {
  renderRouter(ROUTES, { initialUrl: '/' });
  // The router's test render turns fake timers on; the database answers need real ones.
  jest.useRealTimers();
  await settle();
}

async function bump() {
  act(() => bumpTick());
  await settle();
}

/**
 * Finds the badge by its form, digits with an optional plus, so "99+" matches and the tab's title
 * does not. Null means that no badge is drawn.
 */
function badgeOf(tab: string): string | null {
  const button = screen.getByTestId(`tab-${tab}`);
  const texts = within(button)
    .queryAllByText(/^\d+\+?$/)
    .map((node) => node.props.children as unknown)
    .filter((t) => typeof t === 'string' && t !== '');
  return texts.length ? String(texts[0]) : null;
}

async function addChat(id: string, unread: number, archived = 0) {
  await db!.runAsync('INSERT INTO chats (id, unread, archived) VALUES (?, ?, ?)', [id, unread, archived]);
}

/**
 * Not reset between tests; it only has to keep generated call ids different, since the id goes
 * into the message's key.
 */
let seq = 0;
async function addCall(ts: number, { missed = true, fromMe = 0, callId = `C${++seq}` } = {}) {
  const chat = '8613800138000@c.us';
  await db!.runAsync('INSERT INTO messages (id, chat_id, ts, from_me, type, raw) VALUES (?, ?, ?, ?, ?, ?)', [
    `${fromMe ? 'true' : 'false'}_${chat}_${callId}`,
    chat,
    ts,
    fromMe,
    'call_log',
    JSON.stringify(missed ? { subtype: 'miss' } : { subtype: 'voice', duration: 30 }),
  ]);
}

beforeEach(async () => {
  jest.restoreAllMocks();
  resetFakeAuth();
  presetFakeAuth({ isLoading: false, isAuthenticated: true });
  // The file may not exist yet, so a failed delete is ignored. Starting from an empty database
  // keeps rows and the seen mark of one test out of the next.
  await deleteDatabase('x.db').catch(() => {});
  db = await openNumberDb('x.db');
});

afterEach(async () => {
  jest.useRealTimers();
  // Optional because the test without a database closes it and sets `db` to null itself.
  await db?.closeAsync();
  db = null;
});

describe('badge texts', () => {
  // Columns are the input, the unread text and the plain count text. The two part ways at 100,
  // where only the unread text is capped.
  test.each<[number, string | undefined, string | undefined]>([
    [0, undefined, undefined],
    [-4, undefined, undefined],
    [Number.NaN, undefined, undefined],
    [1, '1', '1'],
    [99, '99', '99'],
    [100, '99+', '100'],
    [150, '99+', '150'],
  ])('%p gives unread %p and count %p', (n, unread, count) => {
    expect(unreadBadgeText(n)).toBe(unread);
    expect(countBadgeText(n)).toBe(count);
  });
});

describe('unread chats badge', () => {
  test.each<[number, string | null]>([
    [0, null],
    [99, '99'],
    [100, '99+'],
  ])('%p unread show %p; archived and negative counts do not count', async (n, shown) => {
    // Only this chat may count. For n = 99, including the archived 40 would turn the badge into
    // "99+", and including the -7 would lower it to 92.
    await addChat('a@c.us', n);
    await addChat('b@c.us', 40, 1);
    await addChat('c@c.us', -7);
    await start();
    expect(badgeOf('index')).toBe(shown);
  });

  test('is read again when tick moves, and a failed read keeps the last value', async () => {
    await addChat('a@c.us', 3);
    await start();
    expect(badgeOf('index')).toBe('3');
    await addChat('b@c.us', 5);
    // Gives a wrongly triggered read time to finish; the badge must still be 3, and becomes 3 + 5
    // = 8 only after the bump.
    await settle();
    expect(badgeOf('index')).toBe('3');
    await bump();
    expect(badgeOf('index')).toBe('8');
    // Without the table the unread query fails, so the 8 must survive from the read before.
    await db!.execAsync('DROP TABLE chats');
    await bump();
    expect(badgeOf('index')).toBe('8');
  });

  test('without a database every badge stays empty', async () => {
    await db!.closeAsync();
    db = null;
    await start();
    expect(['index', 'calls', 'follow-ups'].map(badgeOf)).toEqual([null, null, null]);
  });
});

describe('missed calls badge', () => {
  test('the first read only sets the seen mark; later missed incoming calls count, without a cap', async () => {
    await addCall(1000);
    await start();
    expect(badgeOf('calls')).toBeNull();
    expect(await getPref(db!, CALLS_SEEN_PREF)).toBe('1000');

    // Timestamps 1001 to 1150 all lie past the mark of 1000, giving 150. The outgoing call at 2000
    // and the answered one at 2001 are newer too, so a missing filter would raise the count.
    for (let i = 1; i <= 150; i++) await addCall(1000 + i);
    await addCall(2000, { fromMe: 1 }); // a missed outgoing call
    await addCall(2001, { missed: false });
    await bump();
    expect(badgeOf('calls')).toBe('150');
  });

  test('one call stored twice counts once', async () => {
    // A mark set beforehand makes the first read count calls instead of only setting the mark.
    await setPref(db!, CALLS_SEEN_PREF, '10');
    await addCall(20, { callId: 'SAME' });
    // The same call under a different chat id and one millisecond later: only the trailing `SAME`
    // ties the rows together. Both are newer than the mark, so without merging the badge would be
    // 2.
    await db!.runAsync('INSERT INTO messages (id, chat_id, ts, from_me, type, raw) VALUES (?, ?, ?, ?, ?, ?)', [
      'false_123@lid_SAME',
      '123@lid',
      21,
      0,
      'call_log',
      '{"subtype":"miss"}',
    ]);
    await start();
    expect(badgeOf('calls')).toBe('1');
  });

  test('focusing the calls tab clears the badge, and calls stored while it is focused are marked seen', async () => {
    await setPref(db!, CALLS_SEEN_PREF, '10');
    await addCall(20);
    await addCall(30);
    await start();
    expect(badgeOf('calls')).toBe('2');

    fireEvent.press(screen.getByTestId('tab-calls'));
    await settle();
    expect(badgeOf('calls')).toBeNull();
    expect(await getPref(db!, CALLS_SEEN_PREF)).toBe('30');

    // The calls tab is still focused, so this bump must move the mark from 30 to 40 rather than
    // count the new call.
    await addCall(40);
    await bump();
    expect(badgeOf('calls')).toBeNull();
    expect(await getPref(db!, CALLS_SEEN_PREF)).toBe('40');

    fireEvent.press(screen.getByTestId('tab-index'));
    await settle();
    // After leaving the tab, only 50 is past the mark of 40. A result above 1 would mean that
    // calls already seen were counted again.
    await addCall(50);
    await bump();
    expect(badgeOf('calls')).toBe('1');
  });

  test('a count that arrives after the calls tab gained focus is dropped', async () => {
    let release: (n: number) => void = () => {};
    // The promise stays open until the test calls `release`, which puts the focus of the tab
    // between the start of the read and its answer.
    jest.spyOn(missedCalls, 'missedCallCount').mockImplementation(() => new Promise<number>((r) => (release = r)));
    await start();
    fireEvent.press(screen.getByTestId('tab-calls'));
    await settle();
    act(() => release(5));
    await settle();
    expect(badgeOf('calls')).toBeNull();
  });
});

describe('due follow-ups badge', () => {
  test('counts the overdue and today, not tomorrow, lost or unset ones, and follows tick', async () => {
    const now = Date.now();
    const d = new Date(now);
    const lateToday = new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59).toISOString();
    // `Date` rolls day + 1 over into the next month when needed, so this also holds on the last
    // day of a month.
    const tomorrow = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1, 0, 0).toISOString();
    const add = (id: string, at: string, stage = 'new') =>
      db!.runAsync('INSERT INTO customers (chat_id, next_follow_at, stage) VALUES (?, ?, ?)', [id, at, stage]);
    // Of these five only `a`, three days overdue, and `b`, due late today, count. `c` is due
    // tomorrow, `d` is lost and `e` has no date.
    await add('a', new Date(now - 86400000 * 3).toISOString());
    await add('b', lateToday);
    await add('c', tomorrow);
    await add('d', lateToday, 'lost');
    await add('e', '');
    // Comparing the texts works because `toISOString` gives these dates one fixed-width UTC form,
    // in which text order is time order.
    expect(endOfLocalDayIso(now) >= lateToday && endOfLocalDayIso(now) < tomorrow).toBe(true);
    await start();
    expect(badgeOf('follow-ups')).toBe('2');
    await add('f', lateToday);
    await bump();
    expect(badgeOf('follow-ups')).toBe('3');
  });
});

describe('other numbers', () => {
  const PRIMARY = '8613800138000';
  const EXTRA = '1000000000000001';
  const EXTRA2 = '1000000000000002';
  const rec = (id: string, hidden = false): WaAccount => ({
    id,
    slot: 0,
    label: '',
    color: '',
    status: 'active',
    perm: '',
    muted: false,
    hidden,
  });
  // Returns a key and value pair, ready for the `Map` constructor in the test body.
  const gw = (id: string, linked: boolean): [string, GwAccount] => [
    id,
    { id, primary: false, slot: 0, label: '', state: '', linked, connected: linked, phone: '', unread: 0 },
  ];
  // The amounts are chosen so that each sum tells which numbers were added: 27 is 7 + 20, while
  // wrongly including the primary would give 31.
  const unread = new Map([
    [PRIMARY, 4],
    [EXTRA, 7],
    [EXTRA2, 20],
  ]);

  // Extras without a gateway entry still count; the fourth case drops one only because its entry
  // says it is not linked.
  test.each<[string, WaAccount[], [string, GwAccount][], string, number]>([
    ['a single number adds nothing', [rec(PRIMARY)], [], '', 0],
    ['the primary in use adds the shown extras', [rec(PRIMARY), rec(EXTRA), rec(EXTRA2)], [], '', 27],
    ['a hidden extra is not added', [rec(PRIMARY), rec(EXTRA, true), rec(EXTRA2)], [], '', 20],
    ['an unlinked extra is not added', [rec(PRIMARY), rec(EXTRA), rec(EXTRA2)], [gw(EXTRA2, false)], '', 7],
    ['an extra in use adds the primary, never itself', [rec(PRIMARY), rec(EXTRA)], [], EXTRA, 4],
  ])('%s', (_name, list, gwList, activeExtra, total) => {
    expect(otherNumbersUnread({ list, gw: new Map(gwList), activeExtra, unread })).toBe(total);
  });
});

test('the tabs carry their titles', async () => {
  await start();
  // A title can appear more than once, on the tab button and on its screen, so at least one match
  // is enough.
  for (const title of ['聊天', '通话', '工作台', '我的']) expect(screen.getAllByText(title).length).toBeGreaterThan(0);
  await waitFor(() => expect(screen.getByTestId('tab-icon-chat-focused')).toBeTruthy());
});

test('signed out, neither the tab bar nor a tab is drawn', async () => {
  // Set before rendering, so the first draw is already signed out. The later `setFakeAuth` calls
  // change the mounted tree, and the checks right after them expect it to have been redrawn
  // without waiting.
  presetFakeAuth({ isAuthenticated: false });
  await start();
  expect(screen.queryByTestId('tab-index')).toBeNull();
  expect(screen.queryByText('聊天')).toBeNull();
  setFakeAuth({ isAuthenticated: true });
  expect(screen.getByTestId('tab-index')).toBeTruthy();
  setFakeAuth({ isAuthenticated: false });
  expect(screen.queryByTestId('tab-index')).toBeNull();
});
