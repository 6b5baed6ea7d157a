// The contact picker over a real database file: the listed contacts, the search, a pick, the
// ways out and a read that fails.
import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react-native';
import { FlashList } from '@shopify/flash-list';
import { Modal } from 'react-native';

import { type ContactRow, upsertContacts } from '@/store/contacts';
import { type DbHandle, openNumberDb } from '@/store/db';
import { EngineContext } from '@/ui/engineContext';
import { engineValue } from '@/ui/engineTesting';

import { ContactPicker, useContactPicker } from './ContactPicker';

let db: DbHandle;
/**
 * Raised before each test, so each one opens a file name of its own: picker-1.db, then
 * picker-2.db.
 */
let seq = 0;

const contact = (id: string, name: string, pushname: string, phone: string): ContactRow => ({
  id,
  name,
  pushname,
  phone,
  is_business: 0,
});

beforeEach(async () => {
  db = await openNumberDb(`picker-${++seq}.db`);
  // Three people and one group. The group has no phone and is absent from every expected list; the
  // second row has no saved name, so its pushname has to be what the list shows.
  await upsertContacts(db, [
    contact('5215512345678@c.us', 'María González', 'María', '5215512345678'),
    contact('79161234567@c.us', '', 'Дмитрий', '79161234567'),
    contact('14155550123@c.us', 'John Miller', 'John', '14155550123'),
    contact('120363041234567890@g.us', 'Yiwu Sourcing', '', ''),
  ]);
});

afterEach(async () => {
  await db.closeAsync().catch(() => undefined);
});

function picker(handle: DbHandle = db) {
  const onPick = jest.fn();
  const onClose = jest.fn();
  render(
    <EngineContext.Provider value={engineValue({ db: handle })}>
      <ContactPicker db={handle} onClose={onClose} onPick={onPick} />
    </EngineContext.Provider>,
  );
  return { onPick, onClose };
}

/**
 * Ids come from the list's `data` prop, not from drawn rows, so the answer does not depend on how
 * many rows FlashList has rendered.
 */
const listed = () => (screen.UNSAFE_getByType(FlashList).props.data as { id: string }[]).map((c) => c.id);
const search = (text: string) => fireEvent.changeText(screen.getByPlaceholderText('搜索名字或号码'), text);

test('lists the sendable contacts with their number, searches them, and hands a tap over without closing', async () => {
  const { onPick, onClose } = picker();
  expect(screen.getByText('发送联系人')).toBeOnTheScreen();
  // The read is asynchronous, hence the wait. The expected order follows the names shown, not the
  // order of insertion.
  await waitFor(() => expect(listed()).toEqual(['14155550123@c.us', '5215512345678@c.us', '79161234567@c.us']));
  expect(screen.getByText('+14155550123')).toBeOnTheScreen();
  expect(screen.getByText('Дмитрий')).toBeOnTheScreen();

  // The surrounding spaces do not count. 155 sits inside both 14155550123 and 5215512345678, but
  // not in 79161234567, so two of the three remain.
  search(' 155 ');
  expect(listed()).toEqual(['14155550123@c.us', '5215512345678@c.us']);
  fireEvent.press(screen.getByText('John Miller'));
  expect(onPick.mock.calls).toEqual([['14155550123@c.us', 'John Miller']]);
  expect(onClose).not.toHaveBeenCalled();

  // The plus is drawn by the row and is not part of the stored phone, so this matches nothing even
  // though a row reads +14155550123.
  search('+1');
  expect(listed()).toEqual([]);
  expect(screen.getByText('没有可发送的联系人')).toBeOnTheScreen();
});

// The modal's handler is called directly rather than through fireEvent, so that case wraps itself
// in act.
test.each([
  ['"取消"', () => fireEvent.press(screen.getByText('取消'))],
  ['the back action', () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose())],
])('%s closes it', async (_, leave) => {
  const { onClose, onPick } = picker();
  // Leaving only after the three rows have arrived keeps the read from settling after the test has
  // moved on.
  await waitFor(() => expect(listed()).toHaveLength(3));
  leave();
  expect(onClose).toHaveBeenCalledTimes(1);
  expect(onPick).not.toHaveBeenCalled();
});

test('a read that fails leaves the list empty', async () => {
  const broken = await openNumberDb(`picker-broken-${seq}.db`);
  // The handle stays open while its table is gone, so it is the query that fails.
  await broken.execAsync('DROP TABLE contacts');
  picker(broken);
  // The list is also empty before the read settles, so waitFor would pass at once and prove
  // nothing. The 20 ms pause gives the failure time to arrive.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 20));
  });
  expect(listed()).toEqual([]);
  expect(screen.getByText('没有可发送的联系人')).toBeOnTheScreen();
  // The shared teardown closes only `db`, so this second handle is closed here.
  await broken.closeAsync();
});

describe('useContactPicker', () => {
  test('shown once opened and while a database exists; a pick closes it and sends, a close only closes', () => {
    const send = jest.fn();
    const { result, rerender } = renderHook(
      ({ handle }: { handle: DbHandle | null }) => useContactPicker(handle, send),
      { initialProps: { handle: null } },
    );
    // Opening without a database is remembered: the props appear below as soon as a handle
    // arrives, with no second call to `open`.
    act(() => result.current.open());
    expect(result.current.props).toBeNull();

    rerender({ handle: db });
    const shown = result.current.props;
    expect(shown?.db).toBe(db);
    // The same handle and the same `send` leave the memo's dependencies unchanged, so the very
    // same object must come back.
    rerender({ handle: db });
    expect(result.current.props).toBe(shown);

    act(() => result.current.props?.onPick('14155550123@c.us', 'John Miller'));
    expect(result.current.props).toBeNull();
    expect(send.mock.calls).toEqual([[{ id: '14155550123@c.us', name: 'John Miller' }]]);

    act(() => result.current.open());
    act(() => result.current.props?.onClose());
    expect(result.current.props).toBeNull();
    // Still the one call from the earlier pick; closing added none.
    expect(send).toHaveBeenCalledTimes(1);
  });
});
