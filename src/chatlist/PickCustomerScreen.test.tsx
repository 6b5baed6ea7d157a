// The pick-customer screen on a real database: the one-to-one chats it lists with their country
// and stage, the search, the pick, and a read of the chats that fails.
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { type ChatRow, upsertChats } from '@/store/chats';
import { upsertContacts } from '@/store/contacts';
import { type DbHandle, openNumberDb } from '@/store/db';
import { EngineContext } from '@/ui/engineContext';
import { engineValue } from '@/ui/engineTesting';

import { rowIdsInOrder } from './listTesting';
import { PickCustomerScreen } from './PickCustomerScreen';

jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () =>
  jest.requireActual<typeof import('./listTesting')>('./listTesting').measuredFlashList(62),
);

const JOHN = '14155550123@c.us';
const MARIA = '5215512345678@c.us';
const IVAN = '79161234567@c.us';
const GROUP = '120363041234567890@g.us';
const OLD = '447700900123@c.us';

let db: DbHandle;
/**
 * Gives each test a database name of its own, so the 300 extra chats of one test never show up in
 * another.
 */
let seq = 0;
const replace = jest.fn();

/**
 * `is_group` follows from the id's ending, so a row cannot contradict its own id.
 */
const chat = (id: string, name: string, last_msg_ts: number, over: Partial<ChatRow> = {}): ChatRow => ({
  id,
  name,
  is_group: id.endsWith('@g.us') ? 1 : 0,
  unread: 0,
  last_msg_ts,
  pinned: 0,
  archived: 0,
  muted: 0,
  ...over,
});

beforeEach(async () => {
  replace.mockReset();
  db = await openNumberDb(`pick-customer-${++seq}.db`);
  // The group (400) and the archived chat (500) are the newest, so they would head the list if
  // they were not filtered out. John is the oldest at 100 and comes first only by being pinned.
  await upsertChats(db, [
    chat(MARIA, 'María González', 300),
    chat(JOHN, 'John Miller', 100, { pinned: 1 }),
    chat(IVAN, '', 200),
    chat(GROUP, 'John 采购群', 400),
    chat(OLD, 'Oliver Smith', 500, { archived: 1 }),
  ]);
  // Ivan gets no contact on purpose; his row has to do with the chat id alone.
  await upsertContacts(db, [
    { id: JOHN, name: 'John Miller', pushname: '', phone: '14155550123', is_business: 0 },
    { id: MARIA, name: 'María González', pushname: '', phone: '5215512345678', is_business: 0 },
  ]);
  // John's record was made while his chat was known only by its hidden-number id.
  await db.runAsync('INSERT INTO customers (chat_id, phone, name, stage) VALUES (?, ?, ?, ?), (?, ?, ?, ?)', [
    '204815550123456@lid',
    '+1 415 555 0123',
    'John',
    'inquiry',
    MARIA,
    '5215512345678',
    'María',
    'new',
  ]);
});

afterEach(async () => {
  await db.closeAsync().catch(() => undefined);
});

/**
 * Takes another handle so that a test can put a failing database under the screen.
 */
function open(handle: DbHandle = db) {
  return render(
    <EngineContext.Provider value={engineValue({ db: handle })}>
      <PickCustomerScreen nav={{ replace }} />
    </EngineContext.Provider>,
  );
}

const rowIds = () => rowIdsInOrder(screen, 'pick-customer-row-');
const row = (id: string) => screen.getByTestId(`pick-customer-row-${id}`);

test('the unarchived one-to-one chats in list order, each with its country and a stage past "new"', async () => {
  open();
  await screen.findByText('John Miller');
  expect(rowIds()).toEqual([JOHN, MARIA, IVAN]);
  // John's customer record has a different chat id, so his stage can only be found by phone: "+1
  // 415 555 0123" and the contact's 14155550123 have the same digits.
  expect(row(JOHN)).toHaveTextContent('John Miller美国\u3000已标记：询价中');
  // María's stage is "new", which is not shown, so only the country follows her name.
  expect(row(MARIA)).toHaveTextContent('María González墨西哥', { exact: true });
  // No name and no stored contact: the part of the id before "@", and no line.
  expect(row(IVAN)).toHaveTextContent('79161234567', { exact: true });
});

test('the search matches names and contact phones, never a group; a tap puts the contact screen in its place', async () => {
  open();
  await screen.findByText('John Miller');
  const search = screen.getByTestId('pick-customer-search');
  fireEvent.changeText(search, 'john');
  expect(rowIds()).toEqual([JOHN]);
  // Without the plus sign and the space this is 52155, the start of María's phone 5215512345678;
  // her name holds no digits.
  fireEvent.changeText(search, '+52 155');
  expect(rowIds()).toEqual([MARIA]);
  // Oliver is archived, so the search does not reach him either.
  fireEvent.changeText(search, 'oliver');
  expect(screen.getByText('没有匹配的会话')).toBeOnTheScreen();
  fireEvent.press(screen.getByTestId('pick-customer-search-clear'));
  fireEvent.press(row(MARIA));
  expect(replace).toHaveBeenCalledWith('/contact/[id]', { id: MARIA, name: 'María González' });
});

test('only the first 300 chats can be picked', async () => {
  await upsertChats(
    db,
    Array.from({ length: 300 }, (_, i) => chat(`8613800${String(i).padStart(6, '0')}@c.us`, `客户 ${i}`, 1000 + i)),
  );
  open();
  // 客户 299 is the newest unpinned chat, near the top and therefore rendered. María is looked for
  // through the search, because a row missing from the rendered part of a long list would prove
  // nothing.
  await screen.findByText('客户 299');
  fireEvent.changeText(screen.getByTestId('pick-customer-search'), 'maría');
  // María is the 302nd in list order: the pinned John, the 300 newer chats, then her.
  expect(screen.getByText('没有匹配的会话')).toBeOnTheScreen();
});

test('a failed read of the chats says so, and another try lists them', async () => {
  let fails = 1;
  // The wrapper inherits everything from the real handle and overrides only `getAllAsync`, so `db`
  // itself stays unchanged.
  const flaky = Object.create(db) as DbHandle;
  flaky.getAllAsync = ((sql: string, params?: unknown) => {
    // The SQL is tested first, so other queries do not use up the one failure. The first read of
    // the chats sees 1 and fails; the retry sees 0 and goes through.
    if (sql.includes('FROM chats') && fails-- > 0) return Promise.reject(new Error('disk I/O error'));
    return db.getAllAsync(sql, params as never);
  }) as DbHandle['getAllAsync'];
  open(flaky);
  await screen.findByText('会话没读出来');
  fireEvent.press(screen.getByTestId('pick-customer-retry'));
  await screen.findByText('John Miller');
  // Waits for the stage separately, so the test does not depend on it arriving together with the
  // name.
  await waitFor(() => expect(row(JOHN)).toHaveTextContent(/已标记：询价中/));
});
