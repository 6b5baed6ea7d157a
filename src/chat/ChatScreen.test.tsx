// The chat screen on a real database, without a gateway: which gateway states lock the input,
// which title wins over a name handed in by the route, that typing never draws the screen
// again while the draft still reaches its storage, that it takes the intent the gallery left, and
// that it follows its own chat's changes and no other's, and that the list lies on the wallpaper.
import fs from 'node:fs';

import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import type { GatewayStatus } from '@/gateway/rpc';
import { type DbHandle, openNumberDb } from '@/store/db';
import { chatTopic } from '@/lib/topics';
import { upsertMessages } from '@/store/messages';
import { getPref } from '@/store/prefs';
import { EngineContext, useEngine } from '@/ui/engineContext';
import { engineValue, immediateChanges } from '@/ui/engineTesting';

import { setChatIntent } from './chatIntent';
import { ChatScreen } from './ChatScreen';
import type { ChatNav } from './useChatNav';
import { wallpaperPath } from './wallpaperFile';

// Every drawing of the screen reads the engine context first.
jest.mock('@/ui/engineContext', () => {
  // Wraps the real hook in a counting mock, so behaviour is unchanged and its number of calls
  // tells whether anything that reads the engine was drawn again.
  const actual = jest.requireActual('@/ui/engineContext');
  return { ...actual, useEngine: jest.fn(actual.useEngine) };
});

// The test renderer measures nothing, so the list gets a 412 by 700 viewport and rows 60 high;
// with these it has room to draw the messages the tests look for.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const box = (width: number, height: number) => jest.fn(() => ({ x: 0, y: 0, width, height }));
  return {
    ...actual,
    measureParentSize: box(412, 700),
    measureFirstChildLayout: box(412, 700),
    measureItemLayout: box(412, 60),
  };
});

const JOHN = '14155550123@c.us';
/**
 * Navigation that goes nowhere; one shared object, so its identity gives no reason for a redraw.
 */
const nav: ChatNav = { replace: () => {}, push: () => {}, back: () => {} };

let db: DbHandle;
let seq = 0;

// Each test starts with a fresh database holding one incoming message, an hour old. The reply test
// quotes it by its id and body.
beforeEach(async () => {
  db = await openNumberDb(`chat-screen-${++seq}.db`);
  await upsertMessages(db, [
    {
      id: 'false_14155550123@c.us_A1',
      chat_id: JOHN,
      ts: Math.floor(Date.now() / 1000) - 3600,
      from_me: 0,
      sender_id: JOHN,
      type: 'chat',
      body: '你好',
      quoted_id: '',
      ack: 0,
      raw: '{}',
    },
  ]);
});

afterEach(async () => {
  await db.closeAsync().catch(() => undefined);
});

/** Lets the list finish its first layout, so that nothing updates after the test. */
async function settled(): Promise<void> {
  await screen.findByTestId('message-list');
  // A real wait, not fake timers: 100 ms inside act lets the list's delayed updates land while the
  // test still expects them.
  await act(() => new Promise((r) => setTimeout(r, 100)));
}

/**
 * Draws the screen with a given gateway status and no client. The engine value is built anew for
 * each call, so two calls in one test share only the database.
 */
function open(status: GatewayStatus, name?: string) {
  return render(
    <EngineContext.Provider value={engineValue({ db, status })}>
      <ChatScreen chatId={JOHN} name={name} nav={nav} />
    </EngineContext.Provider>,
  );
}

// Only need_auth locks the input and changes its placeholder. Loading and unreachable stay
// editable, so a message can be written while the gateway is away.
test.each([
  ['need_auth', '需要重新关联 WhatsApp', false],
  ['loading', '发消息', true],
  ['unreachable', '发消息', true],
  ['ready', '发消息', true],
] as const)('in "%s" the input reads %j, editable %s', async (status, placeholder, editable) => {
  open(status);
  const input = await screen.findByTestId('composer-input');
  expect(input.props.placeholder).toBe(placeholder);
  expect(input.props.editable).toBe(editable);
  await settled();
});

test('the stored title replaces the name handed in; with nothing stored the name stays', async () => {
  // The stored name differs from the "Fake" handed in, so the header shows which of the two won.
  await db.runAsync('INSERT INTO chats (id, name, is_group) VALUES (?, ?, 0)', [JOHN, 'John Miller']);
  const first = open('loading', 'Fake');
  await waitFor(() => expect(screen.getByTestId('chat-header-title')).toHaveTextContent('John Miller'));
  await settled();
  // The first screen has to go before the second opens, or the lookup of the title would find two
  // headers.
  first.unmount();

  await db.runAsync('DELETE FROM chats WHERE id = ?', [JOHN]);
  open('loading', 'Fake');
  // Waits before the check rather than after it: "Fake" is there from the first draw, and the
  // point is that it is still there once the database has been read.
  await settled();
  expect(screen.getByTestId('chat-header-title')).toHaveTextContent('Fake');
});

it('draws the screen no more while the user types, across every draft level', async () => {
  const view = render(
    <EngineContext.Provider value={engineValue({ db, status: 'ready' })}>
      <ChatScreen chatId={JOHN} nav={nav} />
    </EngineContext.Provider>,
  );
  await screen.findByTestId('message-list');
  const input = await screen.findByTestId('composer-input');
  // Lets everything that belongs to opening the screen finish first; a late draw of that kind
  // would otherwise be counted as caused by typing.
  await act(() => new Promise((r) => setTimeout(r, 600)));
  const drawn = (useEngine as jest.Mock).mock.calls.length;

  // Runs through one character, longer texts, empty, and one to three spaces, so the input changes
  // between empty, blank and filled several times. None of these may reach the screen itself.
  for (const text of ['你', '你好', '你好，运费多少', '', '  ', '   ', 'ok']) fireEvent.changeText(input, text);
  expect((useEngine as jest.Mock).mock.calls.length).toBe(drawn);

  // The draft is read after the screen is gone, with a short wait for the write. It must hold the
  // last text, "ok", and none of the earlier ones.
  view.unmount();
  await act(() => new Promise((r) => setTimeout(r, 50)));
  expect(await getPref(db, 'draft:' + JOHN)).toBe('ok');
});

test("a reply the gallery asked for: the chat screen takes it and quotes that message; another chat's waits", async () => {
  // An intent addressed to another chat: the screen of JOHN must open without a reply bar.
  setChatIntent({ chatId: '5215512345678@c.us', msgId: 'false_5215512345678@c.us_X', mode: 'reply' });
  const first = open('loading');
  await settled();
  expect(screen.queryByTestId('reply-bar')).toBeNull();
  first.unmount();

  setChatIntent({ chatId: JOHN, msgId: 'false_14155550123@c.us_A1', mode: 'reply' });
  open('loading');
  const bar = await screen.findByTestId('reply-bar');
  // The bar starts with the reply label followed by the body of the message stored in beforeEach,
  // which shows that the id in the intent was resolved to that message.
  expect(bar).toHaveTextContent(/^回复你好/);
  await settled();
});

test("another chat's new message draws nothing; this chat's shows at once", async () => {
  const changes = immediateChanges();
  const engine = engineValue({ db, status: 'loading', changes });
  render(
    <EngineContext.Provider value={engine}>
      <ChatScreen chatId={JOHN} nav={nav} />
    </EngineContext.Provider>,
  );
  await settled();
  // A longer wait than settled alone, so that the count taken below starts from a screen at rest.
  await act(() => new Promise((r) => setTimeout(r, 500)));
  const message = (chat: string, id: string, body: string) => ({
    id: `false_${chat}_${id}`,
    chat_id: chat,
    ts: Math.floor(Date.now() / 1000),
    from_me: 0,
    sender_id: chat,
    type: 'chat',
    body,
    quoted_id: '',
    ack: 0,
    raw: '{}',
  });

  const OTHER = '5215512345678@c.us';
  await upsertMessages(db, [message(OTHER, 'B1', '别的会话')]);
  // Counted after the row is stored and before the bump, so just the effect of the announced
  // change is measured.
  const drawn = (useEngine as jest.Mock).mock.calls.length;
  await act(async () => {
    // The general "chats" topic is bumped along with the other chat's, as for any new message, so
    // the screen must hold still for that one too. The 200 ms give a wrongly started read time to
    // show up as a draw.
    changes.bump(['chats', chatTopic(OTHER)]);
    await new Promise((r) => setTimeout(r, 200));
  });
  expect((useEngine as jest.Mock).mock.calls.length).toBe(drawn);

  await upsertMessages(db, [message(JOHN, 'A2', '运费多少')]);
  // The same bump with this chat's topic. Here the new text must appear, which proves that the
  // silence above was not a screen deaf to all changes.
  act(() => changes.bump(['chats', chatTopic(JOHN)]));
  expect(await screen.findByText('运费多少')).toBeTruthy();
  await settled();
});

test('the list lies on the wallpaper, the cached picture behind it', async () => {
  // The file has to exist before the screen opens. Its 2000 bytes are no real picture, which is
  // enough here because only the path given to the tiles is compared.
  fs.writeFileSync(wallpaperPath('png'), Buffer.alloc(2000, 1));
  try {
    open('loading');
    await settled();
    const wallpaper = screen.getByTestId('wallpaper');
    expect(within(wallpaper).getByTestId('message-list')).toBeTruthy();
    // No layout event comes from the test renderer, so the size of the wallpaper is sent by hand
    // before its tiles are looked for.
    fireEvent(wallpaper, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 700 } } });
    await waitFor(() => expect(screen.getAllByTestId('wallpaper-tile')[0].props.source).toBe(wallpaperPath('png')));
  } finally {
    // Runs even when a check fails, so the file does not stay behind for later runs; force keeps a
    // file already gone from raising an error.
    fs.rmSync(wallpaperPath('png'), { force: true });
  }
});
