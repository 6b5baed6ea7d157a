// The search screen on a real database: what the hint, the rows and a tap show, the route's
// title and chat, and texts that are FTS syntax.
import { Stack } from 'expo-router';
import { fireEvent, renderRouter, screen as routed } from 'expo-router/testing-library';
import { act, render, screen, within } from '@testing-library/react-native';

import { upsertChats } from '@/store/chats';
import { type DbHandle, openNumberDb } from '@/store/db';
import { writeTranslation } from '@/store/messageTexts';
import { upsertMessages } from '@/store/messages';
import { msg } from '@/store/messagesTesting';
import type { ChatRow } from '@/store/normalize';
import { EngineContext } from '@/ui/engineContext';
import { engineValue } from '@/ui/engineTesting';

import { rowIdsInOrder } from './listTesting';
import { SearchScreen } from './SearchScreen';
import { SEARCH_DELAY_MS } from './useMessageSearch';
import type { SideScreenNav } from './sideNav';

// Replaces the list's layout measuring, as nothing is really laid out under Jest. The helper is
// loaded inside the factory because jest.mock is hoisted above the imports, where an imported
// binding could not be used yet.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () =>
  jest.requireActual<typeof import('./listTesting')>('./listTesting').measuredFlashList(70),
);

const JOHN = '14155550123@c.us';
const MARIA = '5215512345678@c.us';
/**
 * Stored below as an archived chat. Together with NAMELESS, whose name is empty, it covers the two
 * cases where a result shows the chat's id instead of a name.
 */
const SHELVED = '5511987654321@c.us';
const NAMELESS = '79161234567@c.us';

/**
 * Builds a complete chat row in which just the id, the name and the archived flag vary; the other
 * columns are zero.
 */
const chat = (id: string, name: string, archived: 0 | 1 = 0): ChatRow => ({
  id,
  name,
  is_group: 0,
  unread: 0,
  last_msg_ts: 0,
  pinned: 0,
  archived,
  muted: 0,
});

let db: DbHandle;
/**
 * Numbers the database files, so each test opens one of its own and finds no rows left by the test
 * before.
 */
let seq = 0;
/**
 * Emptied in place before each test rather than replaced: nav below is built once and keeps
 * pushing into this same array.
 */
const pushes: [string, Record<string, string> | undefined][] = [];
const nav: SideScreenNav = { push: (p, params) => pushes.push([p, params]) };

beforeEach(async () => {
  pushes.length = 0;
  db = await openNumberDb(`search-screen-${++seq}.db`);
  await upsertChats(db, [
    chat(JOHN, 'John Miller'),
    chat(MARIA, 'María González'),
    chat(SHELVED, 'João Silva', 1),
    chat(NAMELESS, ''),
  ]);
  // The timestamps fix the expected order, newest first: es 400, pic 350, en 300, pt 200, ru 100.
  // "price" is in the bodies of en, pt and ru, and pic has an empty body, so a search can reach it
  // through its translation alone.
  await upsertMessages(db, [
    msg({ id: 'es', chat_id: MARIA, ts: 400, from_me: 0, body: 'Perfecto. ¿Cuánto cuesta el envío a Guadalajara?' }),
    msg({ id: 'en', chat_id: JOHN, ts: 300, from_me: 0, body: 'And the price per piece for 1000 units?' }),
    msg({ id: 'pic', chat_id: JOHN, ts: 350, from_me: 0, type: 'image', body: '' }),
    msg({ id: 'pt', chat_id: SHELVED, ts: 200, from_me: 0, body: 'the price of the labels' }),
    msg({ id: 'ru', chat_id: NAMELESS, ts: 100, from_me: 0, body: 'price list please' }),
  ]);
  // 运费 occurs in the translation of es and in no body, while 单价 occurs in the translations of en
  // and pic. The counts of 1 and 2 in the tests come from here.
  await writeTranslation(db, 'es', '好的。寄到瓜达拉哈拉的运费是多少？', 'zh-CN');
  await writeTranslation(db, 'en', '那 1000 件的话单价是多少？', 'zh-CN');
  await writeTranslation(db, 'pic', '图片里的单价', 'zh-CN');
  // Switched on after the database work above, which therefore runs on real timers. From here on
  // the typing delay passes when a test moves the clock, or when a findBy query does so while it
  // waits.
  jest.useFakeTimers();
});

afterEach(async () => {
  // Real timers come back before the close is awaited, so that closing does not depend on a clock
  // that nobody moves. A close that fails is ignored and does not fail the test.
  jest.useRealTimers();
  await db.closeAsync().catch(() => undefined);
});

/**
 * Renders the screen with this test's database in the engine context and the recording nav in
 * place of the router.
 */
function open(props: { q?: string; chatId?: string } = {}) {
  render(
    <EngineContext.Provider value={engineValue({ db })}>
      <SearchScreen {...props} nav={nav} />
    </EngineContext.Provider>,
  );
}

const hint = () => screen.getByTestId('search-hint');
/** Past the typing's rest and the search it started: a count of 0 shows before any search too. */
async function searched(): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(SEARCH_DELAY_MS);
  });
  // The database answers at once; its promise and the render it causes take a few turns.
  for (let i = 0; i < 5; i++) await act(async () => undefined);
}
/**
 * The message ids in the order the rows are shown, so a comparison checks the sorting along with
 * the matches.
 */
const shownIds = () => rowIdsInOrder(screen, 'search-result-');

test('a Chinese word that only a translation holds finds that message, with its chat, body and translation', async () => {
  // The text comes in as the q prop, so this also covers a screen that starts with a query and
  // searches without a keystroke.
  open({ q: '运费' });
  expect(screen.getByTestId('search-input').props.value).toBe('运费');
  expect(await screen.findByText('1 条结果')).toBeOnTheScreen();
  const row = within(screen.getByTestId('search-result-es'));
  expect(row.getByText('María González')).toBeOnTheScreen();
  expect(row.getByText('Perfecto. ¿Cuánto cuesta el envío a Guadalajara?')).toBeOnTheScreen();
  expect(row.getByText('好的。寄到瓜达拉哈拉的运费是多少？')).toBeOnTheScreen();
  fireEvent.press(screen.getByTestId('search-result-es'));
  // The chat's id is the one parameter passed on; neither the message nor the chat's name goes
  // along.
  expect(pushes).toEqual([['/chat/[id]', { id: MARIA }]]);
});

test('rows name their chat, else its id (an archived chat and one without a name); an empty body shows its type', async () => {
  open({ q: 'price' });
  expect(await screen.findByText('3 条结果')).toBeOnTheScreen();
  // pt belongs to the archived chat and ru to the nameless one: both are found like en, and differ
  // just in what stands for the name.
  expect(shownIds()).toEqual(['en', 'pt', 'ru']);
  expect(within(screen.getByTestId('search-result-pt')).getByText(SHELVED)).toBeOnTheScreen();
  expect(within(screen.getByTestId('search-result-ru')).getByText(NAMELESS)).toBeOnTheScreen();

  // Typing over the first query swaps the results for en and pic. pic has an empty body, so its
  // row shows the type in brackets.
  fireEvent.changeText(screen.getByTestId('search-input'), '单价');
  expect(await screen.findByText('2 条结果')).toBeOnTheScreen();
  expect(within(screen.getByTestId('search-result-pic')).getByText('[image]')).toBeOnTheScreen();
});

test('the hint until something is typed, and a count of 0 over an empty list for no match', async () => {
  open();
  expect(hint()).toHaveTextContent('译文和语音转写也能搜到');
  // Blanks alone count as nothing typed: the hint is chosen on the trimmed text, so no count
  // appears.
  fireEvent.changeText(screen.getByTestId('search-input'), '   ');
  expect(hint()).toHaveTextContent('译文和语音转写也能搜到');
  fireEvent.changeText(screen.getByTestId('search-input'), 'nothing-like-this');
  await searched();
  expect(hint()).toHaveTextContent('0 条结果');
  expect(shownIds()).toEqual([]);
});

test.each<[string, string[]]>([
  ['运费"', ['es']],
  ['"price', ['en', 'pt', 'ru']],
  ['"', []],
  ['price OR envío', []],
  ['NEAR(price labels)', []],
  ['text:price', []],
  ['pri*', ['en', 'pt', 'ru']],
  ['(price', ['en', 'pt', 'ru']],
])('the query %j is read as plain text', async (q, found) => {
  // From other results, so a search that did not run would leave them standing.
  open({ q: '单价' });
  // Waiting for the two rows of the first query makes sure they are on screen before the text
  // changes. None of the expected lists below equals en and pic, so leftovers would fail the test.
  expect(await screen.findByText('2 条结果')).toBeOnTheScreen();
  fireEvent.changeText(screen.getByTestId('search-input'), q);
  await searched();
  // For "price OR envío" the expected count is 0, as no message holds all of those words. Read as
  // an operator, OR would have matched en, pt and ru by "price" and es by "envío".
  expect(hint()).toHaveTextContent(`${found.length} 条结果`);
  expect(shownIds()).toEqual(found);
});

// "price" matches three messages across the chats but just one of them, en, is in this chat, so a
// count of 1 shows that the chatId of the URL reached the search.
test('the route with a chat searches only that chat, under "会话内搜索"', async () => {
  renderRouter(
    {
      // The provider wraps the navigator, so the route's screen finds the test database in context
      // just as it would under the app's own layout.
      _layout: () => (
        <EngineContext.Provider value={engineValue({ db })}>
          <Stack />
        </EngineContext.Provider>
      ),
      index: () => null,
      search: require('../app/search').default,
    },
    { initialUrl: `/search?chatId=${encodeURIComponent(JOHN)}` },
  );
  const input = await routed.findByTestId('search-input');
  // The native stack's header is drawn by the platform: its title is a prop of the header's config.
  expect(routed.UNSAFE_root.findAll((n) => n.props.title === '会话内搜索').length).toBeGreaterThan(0);
  // This text is typed after the route is up, so the limit to one chat must hold for later queries
  // too, not just for one given at the start.
  fireEvent.changeText(input, 'price');
  expect(await routed.findByText('1 条结果')).toBeOnTheScreen();
  expect(routed.getByTestId('search-result-en')).toBeOnTheScreen();
});
