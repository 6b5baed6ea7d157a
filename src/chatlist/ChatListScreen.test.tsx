// The chats tab on a real database filled from the gateway stand-in, with the row actions
// going back to the stand-in over a real socket.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { withLinkedGateway } from '@/gateway/rpcTesting';
import { EVERYTHING } from '@/lib/topics';
import { __alerts, __clearAlerts } from '@/platform/node/alert';
import { listChatStamps, setChatName, setChatUnread } from '@/store/chats';
import { type DbHandle, openNumberDb } from '@/store/db';
import { upsertMessages } from '@/store/messages';
import { syncChats, syncLastMessages } from '@/transport/sync';
import { EngineContext } from '@/ui/engineContext';
import { engineValue, immediateChanges } from '@/ui/engineTesting';

import { ChatListView, type ChatListNav } from './ChatListScreen';
import { DEMO_CHATS } from '../../testing/standIns';

// babel-jest lifts jest.mock above the imports, so the factory loads its helper through
// requireActual instead of using an imported name. The 76 equals ROW_HEIGHT in ChatRow.tsx; keep
// the two in step.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () =>
  jest.requireActual<typeof import('./listTesting')>('./listTesting').measuredFlashList(76),
);

// Counts how often each row is mockDrawn: every row draws one avatar.
const mockDrawn = new Map<string, number>();
// The factory may refer to mockDrawn because babel-jest lets a lifted factory use outer names that
// begin with "mock". The map is touched when an avatar renders, long after its const has been set.
jest.mock('@/ui/Avatar', () => ({
  Avatar: ({ id }: { id: string }) => {
    mockDrawn.set(id, (mockDrawn.get(id) ?? 0) + 1);
    return null;
  },
}));

const TOKEN = 'chat-list-token';
const EMAIL = 'demo@parlino.test';
const MARIA = DEMO_CHATS.spanish;
const JOHN = DEMO_CHATS.english;

const link = withLinkedGateway(TOKEN, EMAIL);

let db: DbHandle;
/**
 * Numbers the database files, chat-list-1.db, chat-list-2.db and so on, so a test does not open
 * the file an earlier one filled.
 */
let seq = 0;
const pushes: [string, Record<string, string> | undefined][] = [];
const nav: ChatListNav = { push: (p, params) => pushes.push([p, params]) };

// The order matters: the gateway is reset before anything is read from it, syncChats fills the
// chats table, and the ids for syncLastMessages are then read back from that table. Asked for
// before syncChats, they would be an empty list in a new database.
beforeEach(async () => {
  link.gw.sim.reset();
  __clearAlerts();
  mockDrawn.clear();
  pushes.length = 0;
  db = await openNumberDb(`chat-list-${++seq}.db`);
  await syncChats(link.rpc, db);
  const ids = (await listChatStamps(db)).map((r) => r.id);
  await syncLastMessages(link.rpc, db, ids);
});

afterEach(async () => {
  // A failed close is swallowed so that it does not fail a test whose own checks passed.
  await db.closeAsync().catch(() => undefined);
});

/**
 * Does nothing until Tab has rendered, which points it at the shared change source. A test writes
 * to the store first and then calls this to make the screen read again.
 */
let moveTick: () => void = () => undefined;

const changes = immediateChanges();

/**
 * The handle is a function so that db is looked up at render time: beforeEach assigns a new one
 * for each test. The slow-read test passes its own wrapper here.
 */
function Tab({ handle = () => db }: { handle?: () => DbHandle }) {
  moveTick = () => changes.bump(EVERYTHING);
  const value = engineValue({
    db: handle(),
    rpc: { current: link.rpc },
    caps: { isBusiness: true, myWid: '8613912345678@c.us' },
    changes,
  });
  return (
    <EngineContext.Provider value={value}>
      <ChatListView nav={nav} />
    </EngineContext.Provider>
  );
}

type Node = ReturnType<typeof screen.getByTestId>;

/** The list places its cells absolutely: a row's place is its cell's top. */
function topOf(node: Node): number {
  for (let n: Node | null = node; n; n = n.parent) {
    // A style may be one object, a nested array or missing; wrapping and flattening it covers all
    // three, and the check on x below skips null entries.
    const style = [n.props.style].flat(Infinity) as ({ top?: unknown } | null)[];
    const top = style.find((x) => x && typeof x.top === 'number')?.top;
    // The nearest ancestor with a numeric top wins. A node with none up to the root counts as 0.
    if (typeof top === 'number') return top;
  }
  return 0;
}

/** The rows' titles, top to bottom. */
const titles = () =>
  screen
    .getAllByTestId(/^chat-row-/)
    .map((r) => ({ top: topOf(r), title: r.props.accessibilityLabel as string }))
    .sort((a, b) => a.top - b.top)
    .map((r) => r.title);

/**
 * Waits for a known name and then for all six rows, as the list may mount them over several
 * passes. titles() throws while there are no rows, and waitFor retries on that too.
 */
async function shown(): Promise<void> {
  render(<Tab />);
  await screen.findByText('John Miller');
  await waitFor(() => expect(titles()).toHaveLength(6));
}

test('the demo chats show pinned first, then newest, with previews, badges and the number in use', async () => {
  await shown();
  expect(titles()[0]).toBe('John Miller');
  const maria = within(screen.getByTestId(`chat-row-${MARIA}`));
  expect(maria.getByText('1')).toBeOnTheScreen();
  expect(screen.getByText('所有')).toBeOnTheScreen();
  expect(screen.getByText('你的私人消息已进行端到端加密')).toBeOnTheScreen();
});

test("a tick after one chat's unread count changed draws that row again and no other", async () => {
  await shown();
  // Lets work left over from mounting finish before the counts are copied; a late first draw would
  // otherwise look like a redraw caused by the tick.
  await act(async () => undefined);
  const before = new Map(mockDrawn);
  await setChatUnread(db, JOHN, 7);
  await act(async () => moveTick());
  await waitFor(() => expect(within(screen.getByTestId(`chat-row-${JOHN}`)).getByText('7')).toBeOnTheScreen());
  // Keeps the ids whose count differs from the copy. A row first drawn after the copy has no
  // earlier count, so it would be listed as well.
  const again = [...mockDrawn].filter(([id, n]) => n !== before.get(id)).map(([id]) => id);
  expect(again).toEqual([JOHN]);
});

test('a new message moves its chat up to the pinned one, with its text as the preview', async () => {
  await shown();
  const now = Math.floor(Date.now() / 1000);
  await upsertMessages(db, [
    {
      id: `false_${MARIA}_NEW1`,
      chat_id: MARIA,
      ts: now,
      from_me: 0,
      sender_id: MARIA,
      type: 'chat',
      body: '¿Tienen envío a México?',
      quoted_id: '',
      ack: 0,
      raw: '{}',
    },
  ]);
  // The list order follows the chat's own time, so the test sets it to the same second as the
  // message. John Miller still comes first because he is pinned.
  await db.runAsync('UPDATE chats SET last_msg_ts = ? WHERE id = ?', [now, MARIA]);
  await act(async () => moveTick());
  await screen.findByText('¿Tienen envío a México?');
  expect(titles().slice(0, 2)).toEqual(['John Miller', 'María González']);
});

test('a slower read started by an older tick never overwrites the newer one', async () => {
  // The first chats read is held until the test lets it go, with what the table held then.
  let release: (() => void) | null = null;
  let held = 0;
  // All properties but getAllAsync pass straight through to the real handle.
  const slow = new Proxy(db, {
    get(target, prop, receiver) {
      if (prop !== 'getAllAsync') return Reflect.get(target, prop, receiver);
      return async (sql: string, params?: unknown[]) => {
        // The answer is taken before the wait, so the held reply carries the table as it stood
        // then, not as it stands on release.
        const answer = await target.getAllAsync(sql, params as never);
        // Matched on the opening text of the chats query, so this string has to follow the store's
        // column list. The counter moves on matching reads alone: the first is held, later ones
        // pass.
        if (
          sql.startsWith('SELECT id, name, is_group, unread, last_msg_ts, pinned, archived, muted FROM chats') &&
          held++ === 0
        ) {
          await new Promise<void>((r) => (release = r));
        }
        return answer;
      };
    },
  });
  // shown() cannot be used here: it waits for rows that the held read keeps back.
  render(<Tab handle={() => slow} />);
  await setChatName(db, JOHN, 'Juan');
  await act(async () => moveTick());
  await screen.findByText('Juan');
  // Now the older answer arrives last, after "Juan" is already on screen, and must be dropped.
  await act(async () => release?.());
  expect(screen.queryByText('John Miller')).toBeNull();
  expect(screen.getByText('Juan')).toBeOnTheScreen();
});

test('a long press opens the row menu; "置顶" pins the chat on the gateway and in the row', async () => {
  await shown();
  fireEvent(screen.getByTestId(`chat-row-${MARIA}`), 'longPress');
  const pin = await screen.findByText('置顶');
  expect(screen.getByText('拉黑此联系人')).toBeOnTheScreen();
  expect(screen.getByText('标签…')).toBeOnTheScreen();
  fireEvent.press(pin);
  await waitFor(() => expect(link.gw.sim.numberOf(EMAIL).chats.get(MARIA)!.pin).toBe(true));
  // The gateway's pin and the local row are changed at different moments, so each is waited for
  // separately.
  await waitFor(async () => {
    const row = await db.getFirstAsync<{ pinned: number }>('SELECT pinned FROM chats WHERE id = ?', [MARIA]);
    expect(row?.pinned).toBe(1);
  });
  expect(__alerts()).toEqual([]);
});

test('a tap opens the chat; search narrows the list and offers the search of all messages', async () => {
  await shown();
  fireEvent.press(screen.getByTestId(`chat-row-${JOHN}`));
  expect(pushes).toEqual([['/chat/[id]', { id: JOHN, name: 'John Miller' }]]);
  // The spaces are deliberate input: the button text and the search parameter both carry the
  // trimmed "mar", which also finds "María" because case is ignored.
  fireEvent.changeText(screen.getByTestId('chat-search'), ' mar ');
  await waitFor(() => expect(titles()).toEqual(['María González']));
  fireEvent.press(screen.getByText('在全部消息里搜索「mar」'));
  // Index 1, as the tap on John's row was recorded first.
  expect(pushes[1]).toEqual(['/search', { q: 'mar' }]);
  fireEvent.changeText(screen.getByTestId('chat-search'), 'zzzz');
  expect(await screen.findByText('没有匹配的会话')).toBeOnTheScreen();
});
