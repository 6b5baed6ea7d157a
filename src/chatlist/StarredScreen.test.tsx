// The starred messages screen on a real database: its rows and what they say, the empty text,
// a re-read when a chat changes while it is open, and a tap.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { chatTopic } from '@/lib/topics';
import { upsertChats } from '@/store/chats';
import { type DbHandle, openNumberDb } from '@/store/db';
import { writeTranslation } from '@/store/messageTexts';
import { deleteMessage, upsertMessages } from '@/store/messages';
import { msg } from '@/store/messagesTesting';
import { setMessageStar } from '@/store/stars';
import { EngineContext } from '@/ui/engineContext';
import { engineValue, immediateChanges } from '@/ui/engineTesting';
import { formatTime } from '@/ui/timeLabels';

import { rowIdsInOrder } from './listTesting';
import type { SideScreenNav } from './sideNav';
import { StarredScreen } from './StarredScreen';

// Gives the list row sizes it cannot measure under Jest. The helper is required inside the
// factory, since the mock is hoisted above the imports.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () =>
  jest.requireActual<typeof import('./listTesting')>('./listTesting').measuredFlashList(90),
);

const JOHN = '14155550123@c.us';
const NAMELESS = '79161234567@c.us';
/**
 * In whole seconds, as the messages' ts, and read once, so the rows and the expected time label
 * are worked out from the same moment.
 */
const NOW = Math.floor(Date.now() / 1000);

let db: DbHandle;
let seq = 0;
/**
 * Stands in for the engine's change notices: a bump with a topic is what makes an open screen read
 * again.
 */
const changes = immediateChanges();
const pushes: [string, Record<string, string> | undefined][] = [];
/**
 * Records each push instead of navigating. The array is emptied in place before every test,
 * because this object keeps its reference.
 */
const nav: SideScreenNav = { push: (p, params) => pushes.push([p, params]) };

// Just John's chat gets a row. The other id has messages but no chat, which is what drives the
// title's fallback in the first test.
beforeEach(async () => {
  pushes.length = 0;
  db = await openNumberDb(`starred-screen-${++seq}.db`);
  await upsertChats(db, [
    { id: JOHN, name: 'John Miller', is_group: 0, unread: 0, last_msg_ts: NOW, pinned: 0, archived: 0, muted: 0 },
  ]);
});

afterEach(async () => {
  await db.closeAsync().catch(() => undefined);
});

function open() {
  render(
    <EngineContext.Provider value={engineValue({ db, changes })}>
      <StarredScreen nav={nav} />
    </EngineContext.Provider>,
  );
}

/**
 * Ids in display order, so one comparison covers which messages are listed and how they are
 * sorted.
 */
const rowIds = () => rowIdsInOrder(screen, 'starred-row-');

// Three messages are stored and two of them starred. "plain" is the newest, so it would head the
// list if the star were not taken into account.
test('each starred message, newest first: the star and chat, its time, its preview and its translation', async () => {
  await upsertMessages(db, [
    msg({ id: 'price', chat_id: JOHN, ts: NOW - 60, from_me: 0, body: 'USD 2.35 each, FOB Ningbo' }),
    msg({ id: 'photo', chat_id: NAMELESS, ts: NOW - 30, from_me: 0, type: 'image', body: 'the blue one' }),
    msg({ id: 'plain', chat_id: JOHN, ts: NOW, from_me: 0, body: 'not starred' }),
  ]);
  await writeTranslation(db, 'price', '每个 2.35 美元，宁波离岸价', 'zh-CN');
  await setMessageStar(db, 'price', true);
  await setMessageStar(db, 'photo', true);
  // Opened after the writes, so the first read already finds both stars and the test needs no
  // change notice.
  open();
  expect(await screen.findByText('★ John Miller')).toBeOnTheScreen();
  // photo is 30 seconds old and price 60, so photo comes first.
  expect(rowIds()).toEqual(['photo', 'price']);

  const price = within(screen.getByTestId('starred-row-price'));
  expect(price.getByText(formatTime(NOW - 60))).toBeOnTheScreen();
  expect(price.getByText('USD 2.35 each, FOB Ningbo')).toBeOnTheScreen();
  expect(price.getByText('每个 2.35 美元，宁波离岸价')).toBeOnTheScreen();
  // No chat row: the number part of the id; the preview carries the type's word.
  const photo = within(screen.getByTestId('starred-row-photo'));
  expect(photo.getByText('★ 79161234567')).toBeOnTheScreen();
  expect(photo.getByText('[图片] the blue one')).toBeOnTheScreen();

  fireEvent.press(screen.getByTestId('starred-row-price'));
  // The chat's name goes along with its id, unlike a tap on a search result, which passes the id
  // alone.
  expect(pushes).toEqual([['/chat/[id]', { id: JOHN, name: 'John Miller' }]]);
});

test('empty at first; a star given, and a starred row deleted, show at the next change of its chat', async () => {
  // Stored without a star, so the first read finds a message and still lists nothing.
  await upsertMessages(db, [msg({ id: 'a', chat_id: JOHN, ts: NOW - 10, body: 'ships Friday' })]);
  open();
  expect(await screen.findByText('还没有星标消息')).toBeOnTheScreen();
  expect(screen.getByText('长按任意一条消息可以加星标')).toBeOnTheScreen();

  // Written straight to the database, which by itself tells the screen nothing; the bump on the
  // next line does. It names John's chat alone, so the screen's topic for every chat has to take
  // in a single chat's change.
  await setMessageStar(db, 'a', true);
  await act(async () => changes.bump([chatTopic(JOHN)]));
  expect(await screen.findByText('ships Friday')).toBeOnTheScreen();

  // The star's own row stays behind, so the list must drop a star whose message is gone for the
  // empty text to come back.
  await deleteMessage(db, 'a');
  await act(async () => changes.bump([chatTopic(JOHN)]));
  expect(await screen.findByText('还没有星标消息')).toBeOnTheScreen();
  // The screen only reads: the star of the gone message stays.
  expect(await db.getAllAsync('SELECT msg_id FROM starred')).toEqual([{ msg_id: 'a' }]);
});
