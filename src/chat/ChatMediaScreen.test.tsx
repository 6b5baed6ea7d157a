// The gallery screen in the app's router over a real database: month headers over square cells,
// the viewer on the loaded items, and the way back to the chat at an item, which leaves the
// chat screen its jump or reply and goes back down the stack or replaces the gallery.
import { Stack, router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { RpcClient } from '@/gateway/rpc';
import { __alerts, __clearAlerts } from '@/platform/node/alert';
import { type DbHandle, openNumberDb } from '@/store/db';
import * as messages from '@/store/messages';
import { type MessageInput, upsertMessages } from '@/store/messages';
import { EngineContext, type EngineContextValue } from '@/ui/engineContext';
import { engineValue, immediateChanges } from '@/ui/engineTesting';

import { takeChatIntent } from './chatIntent';
import { GALLERY_EMPTY_TEXT } from './gallery';

// The test renderer lays nothing out, so the list is handed fixed sizes: a 412 by 915 viewport and
// 136 high items. 136 is also what cellSide gives for a 412 wide window with three columns: (412 -
// 2 * 2) / 3. The rest of the module stays real through the spread of the actual exports.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const box = (width: number, height: number) => jest.fn(() => ({ x: 0, y: 0, width, height }));
  return {
    ...actual,
    measureParentSize: box(412, 915),
    measureFirstChildLayout: box(412, 915),
    measureItemLayout: box(412, 136),
  };
});

/**
 * A is the chat whose gallery each test opens; B is another chat, used to show that a chat screen
 * of the wrong chat is not taken for the right one.
 */
const A = '14155550123@c.us';
const B = '5215512345678@c.us';
/**
 * Row times are in seconds, hence the division by 1000. Noon in local time keeps the small offsets
 * the tests add well inside the same month, whatever the time zone.
 */
const JAN = new Date(2025, 0, 20, 12).getTime() / 1000;
const DEC = new Date(2024, 11, 28, 12).getTime() / 1000;

/**
 * Layout reads the engine when it draws, so a test that needs its own engine must assign it before
 * it renders the router.
 */
let db: DbHandle;
/**
 * Gives each test a database name of its own, so no test sees the rows of the one before.
 */
let seq = 0;
let engine: EngineContextValue;
const changes = immediateChanges();

const id = (n: number) => `false_${A}_M${n}`;

/**
 * An incoming picture of A with a thumbnail, so its cell has something to show without a fetch.
 * The overrides are spread last and win over the defaults, as with the video in the first test.
 */
function row(n: number, ts: number, over: Partial<MessageInput> = {}): MessageInput {
  return {
    id: id(n),
    chat_id: A,
    ts,
    from_me: 0,
    sender_id: A,
    type: 'image',
    body: '',
    quoted_id: '',
    ack: 0,
    raw: '{"mimetype":"image/jpeg"}',
    thumb: `VEgt${n}`,
    ...over,
  };
}

beforeEach(async () => {
  __clearAlerts();
  // An intent outlives the screens that left it, so one that a failed test did not take is dropped
  // here before the next test looks for its own.
  takeChatIntent(A);
  db = await openNumberDb(`gallery-screen-${++seq}.db`);
  engine = engineValue({ db, changes });
});

afterEach(async () => {
  await db.closeAsync().catch(() => undefined);
});

function Layout() {
  return (
    <EngineContext.Provider value={engine}>
      <Stack />
    </EngineContext.Provider>
  );
}

/**
 * Stands in for the chat screen and takes no intent, so the one the gallery leaves is still there
 * for the test to read.
 */
function ChatStub() {
  return <Text>chat</Text>;
}

const ROUTES = {
  _layout: Layout,
  // Only the media route is the real one; home and chat are placeholders that give the stack
  // something to go back to.
  index: () => <Text>home</Text>,
  'chat/[id]': ChatStub,
  'chat/media': require('../app/chat/media').default,
};

/** The stack's routes as "name" or "name:id". */
function stackOf(state: unknown): string[] {
  // Names just the fields stackOf reads; each level is optional, so a state without a nested stack
  // gives an empty list instead of throwing.
  type Level = { routes?: { name: string; params?: { id?: string }; state?: Level }[] };
  // Under the router's own root.
  const stack = (state as Level | undefined)?.routes?.[0]?.state;
  // A chat route reads as "chat/[id]:" and its id. The gallery passes chatId rather than id, so it
  // reads as plain "chat/media".
  return (stack?.routes ?? []).map((r) => (r.params?.id ? `${r.name}:${r.params.id}` : r.name));
}

/** Opens the routes one after the other, the gallery of A last. */
async function openOver(below: string[]) {
  // Starting at "/" puts index at the bottom of the stack in every case, below whatever is pushed
  // next.
  const r = renderRouter(ROUTES, { initialUrl: '/' });
  // Each push gets its own act, so the stack has taken one screen before the next is pushed on it.
  for (const chat of below) act(() => router.push({ pathname: '/chat/[id]', params: { id: chat } }));
  act(() => router.push({ pathname: '/chat/media', params: { chatId: A, name: 'John Miller' } }));
  // Waits for the cell of row 0, so a caller must have stored that row before it opens the
  // gallery.
  await screen.findByTestId(`gallery-cell-${id(0)}`);
  return r;
}

/**
 * The cell must already be drawn, since it is looked up without waiting; only the viewer is waited
 * for.
 */
async function openViewerOn(n: number) {
  fireEvent.press(screen.getByTestId(`gallery-cell-${id(n)}`));
  await screen.findByTestId('image-viewer');
}

test('month headers over rows that end at a month change; a cell opens the viewer on it', async () => {
  // Four of January, two of December: a row of 3 and of 1, then a row of 2.
  await upsertMessages(db, [
    row(0, JAN + 40),
    row(1, JAN + 30, { type: 'video', raw: '{"mimetype":"video/mp4","seconds":75}' }),
    row(2, JAN + 20),
    row(3, JAN + 10),
    row(4, DEC + 10),
    row(5, DEC),
  ]);
  await openOver([A]);
  expect(screen.getAllByTestId('gallery-month').map((h) => h.props.children)).toEqual(['2025年1月', '2024年12月']);
  // Cutting the prefix off the test ids leaves the message ids in drawing order, which must be
  // newest first and run on across the month change.
  const cells = screen.getAllByTestId(/^gallery-cell-/).map((c) => c.props.testID.slice('gallery-cell-'.length));
  expect(cells).toEqual([0, 1, 2, 3, 4, 5].map(id));
  // The video's 75 seconds, read from its raw data, are shown as 1:15.
  expect(screen.getByText('1:15')).toBeTruthy();
  // Six items: the first page was short, so no spinner waits at the end.
  expect(screen.queryByTestId('gallery-more')).toBeNull();

  // Item 4 is the first one under the second header. Opening on it shows that a cell hands over
  // its place among the items, not its place among headers and rows.
  await openViewerOn(4);
  expect(screen.getByTestId(`viewer-page-${id(4)}`)).toBeTruthy();
  expect(screen.getAllByText('John Miller').length).toBeGreaterThan(0);
  // "所有影音内容" only closes the viewer: this screen is all of them.
  fireEvent.press(screen.getByLabelText('更多'));
  fireEvent.press(screen.getByText('所有影音内容'));
  expect(screen.queryByTestId('image-viewer')).toBeNull();
});

// Waiting for the empty text also waits for the first read to end, so the two spinner checks after
// it look at the finished screen.
test('a chat without pictures says so, with no spinner', async () => {
  const r = renderRouter(ROUTES, { initialUrl: '/' });
  act(() => router.push({ pathname: '/chat/media', params: { chatId: A } }));
  expect(await screen.findByText(GALLERY_EMPTY_TEXT)).toBeTruthy();
  expect(screen.queryByTestId('gallery-more')).toBeNull();
  expect(screen.queryByTestId('gallery-loading')).toBeNull();
  expect(r.getPathname()).toBe('/chat/media');
});

// Each case gives its title, the screens below the gallery from the bottom up, the way back that
// is tapped, and the stack expected afterwards. In the case [A, B] the stack ends with A twice: B
// is the nearest chat screen, so the A further down is not gone back to.
test.each<[string, string[], 'jump' | 'reply', string[]]>([
  ['over its own chat, "前往消息" goes back to it', [A], 'jump', ['index', `chat/[id]:${A}`]],
  [
    'over its chat with a screen between, the screens above it close',
    [A, 'contact'],
    'reply',
    ['index', `chat/[id]:${A}`],
  ],
  [
    'over another chat, the gallery gives way to its own chat',
    [B],
    'jump',
    ['index', `chat/[id]:${B}`, `chat/[id]:${A}`],
  ],
  ['the nearest chat screen counts', [A, B], 'reply', ['index', `chat/[id]:${A}`, `chat/[id]:${B}`, `chat/[id]:${A}`]],
  ['with no chat below, the gallery gives way to it', [], 'jump', ['index', `chat/[id]:${A}`]],
])('%s', async (_what, below, mode, after) => {
  // Two rows, so that the item acted on, number 1, is not the first; an intent that named the
  // first item would fail the last check.
  await upsertMessages(db, [row(0, JAN + 20), row(1, JAN + 10)]);
  // A contact screen stands for any screen between; its route is not a chat's.
  const r = renderRouter({ ...ROUTES, 'contact/[id]': () => <Text>contact</Text> }, { initialUrl: '/' });
  // Built by hand instead of with openOver, because these cases need the contact route and can
  // push it between the chat and the gallery.
  for (const b of below) {
    act(() =>
      router.push(
        b === 'contact'
          ? { pathname: '/contact/[id]', params: { id: A } }
          : { pathname: '/chat/[id]', params: { id: b } },
      ),
    );
  }
  act(() => router.push({ pathname: '/chat/media', params: { chatId: A, name: 'John Miller' } }));
  await screen.findByTestId(`gallery-cell-${id(1)}`);
  // Checks the starting stack too, so the result below is known to come from the tap and not from
  // a push that went wrong.
  expect(stackOf(r.getRouterState())).toEqual([
    'index',
    ...below.map((b) => (b === 'contact' ? `contact/[id]:${A}` : `chat/[id]:${b}`)),
    'chat/media',
  ]);

  await openViewerOn(1);
  if (mode === 'jump') {
    fireEvent.press(screen.getByLabelText('更多'));
    fireEvent.press(screen.getByText('前往消息'));
  } else {
    fireEvent.press(screen.getByText('回复'));
  }
  // Lets the work started by the tap settle before the stack is read.
  await act(async () => {});
  expect(stackOf(r.getRouterState())).toEqual(after);
  expect(r.getPathname()).toBe(`/chat/${A}`);
  // B is asked first: it gets nothing, and the next line shows that asking for the wrong chat did
  // not use up the intent meant for A.
  expect(takeChatIntent(B)).toBeNull();
  expect(takeChatIntent(A)).toEqual({ chatId: A, msgId: id(1), mode });
});

test('a reaction closes the viewer first; a refused one is told, and the chat is bumped either way', async () => {
  await upsertMessages(db, [row(0, JAN)]);
  const calls: unknown[][] = [];
  let refuse = false;
  const rpc = {
    call: async (method: string, args: unknown[]) => {
      calls.push([method, args]);
      // Thrown after the call is recorded, so a refused reaction still counts as sent.
      if (refuse) throw new Error('消息不存在');
      return true;
    },
  } as unknown as RpcClient;
  const bumped: unknown[] = [];
  // Replaces the engine from beforeEach before anything is rendered; the client sits in a holder
  // because the screen reads it at the moment of the tap.
  engine = engineValue({ db, changes, rpc: { current: rpc }, bump: (t) => bumped.push(t) });
  await openOver([A]);

  await openViewerOn(0);
  fireEvent.press(screen.getByLabelText('😂'));
  // Checked before anything is awaited, so the viewer is seen to close without waiting for the
  // gateway's answer.
  expect(screen.queryByTestId('image-viewer')).toBeNull();
  await act(async () => {});
  expect(calls).toEqual([['chat.sendReactionToMessage', [id(0), '😂']]]);
  expect(__alerts()).toEqual([]);

  refuse = true;
  await openViewerOn(0);
  // The label holds the heart with its variation selector; the bare heart character would not
  // match it.
  fireEvent.press(screen.getByLabelText('\u2764\uFE0F'));
  await act(async () => {});
  // The alert carries the message of the thrown error. One alert after two reactions shows that
  // the accepted one raised none.
  expect(__alerts().map((a) => [a.title, a.message])).toEqual([['回应失败', '消息不存在']]);
  expect(bumped).toEqual([[`chat:${A}`], [`chat:${A}`]]);
});

test('without a gateway client a reaction sends nothing and tells nothing', async () => {
  await upsertMessages(db, [row(0, JAN)]);
  await openOver([A]);
  await openViewerOn(0);
  // The reaction handler closes the viewer before it looks for a client, so the viewer goes even
  // though nothing is sent.
  fireEvent.press(screen.getByLabelText('😂'));
  await act(async () => {});
  expect(screen.queryByTestId('image-viewer')).toBeNull();
  expect(__alerts()).toEqual([]);
});

test('the viewer pages on: near its oldest page it reads the next page into the open viewer', async () => {
  // Times fall by one second per row, so row i is also the i-th newest. With 60 to a page, rows 0
  // to 59 come first and the last 10 make a short second page.
  const rows = Array.from({ length: 70 }, (_, i) => row(i, JAN + 1000 - i));
  await upsertMessages(db, rows);
  // The spy still calls the real function; it only counts the reads and keeps their arguments.
  const reads = jest.spyOn(messages, 'listChatMedia');
  await openOver([A]);
  await openViewerOn(2);
  // Opening the viewer near the newest end has read nothing beyond the gallery's own first page.
  expect(reads).toHaveBeenCalledTimes(1);
  fireEvent(screen.getByTestId('viewer-pages'), 'onEndReached');
  await act(async () => {});
  expect(reads).toHaveBeenCalledTimes(2);
  // The third argument is where the second page starts: the oldest item loaded, row 59, with its
  // time JAN + 1000 - 59 = JAN + 941 and its id.
  expect(reads.mock.calls[1][2]).toEqual({ ts: JAN + 1000 - 59, id: id(59) });
  expect(screen.getByTestId('image-viewer')).toBeTruthy();
  // The page came in: the end has been reached, and asking again reads nothing.
  fireEvent(screen.getByTestId('viewer-pages'), 'onEndReached');
  await act(async () => {});
  expect(reads).toHaveBeenCalledTimes(2);
  reads.mockRestore();
});
