// The workbench on a real database against the account API stand-in: the sections as a user sees
// them, the stage filter, "已联系" online and offline, the row's way to the contact screen, and
// when it loads (in front only, a burst of changes coalesced).
import { act, fireEvent, render, renderHook, screen, waitFor, within } from '@testing-library/react-native';

import { createChangeFeed } from '@/lib/topics';
import { fetchCustomerDetail } from '@/session/customersApi';
import { blankCustomer, type CustomerRow, upsertCustomer } from '@/store/customers';
import type { DbHandle } from '@/store/db';
import { EngineContext, type EngineContextValue } from '@/ui/engineContext';
import { engineValue } from '@/ui/engineTesting';
import { ScreenFocusProvider } from '@/ui/screenFocus';

import { withAccountStandIns } from '../../testing/accountStandIns';
import { freshCustomerDb } from '../../testing/customerDb';
import { FollowUpsScreen, type FollowUpsNav } from './FollowUpsScreen';
import { CRM } from './palette';
import { useWorkbench } from './useWorkbench';
import type { WorkbenchData } from './workbenchModel';

const stand = withAccountStandIns();
const MARIA = '5511987654321@c.us';
const JOHN = '14155550123@c.us';
const DMITRY = '79161234567@c.us';
const JOAO = '351912345678@c.us';

let db: DbHandle;
freshCustomerDb(stand, 'workbench', (fresh) => {
  db = fresh;
});

/**
 * Builds the moment from local calendar parts, so "today" means the device's day, and then writes
 * it as UTC ISO text. The Date constructor rolls over month ends: on 1 March, localToday(9, -1) is
 * 09:00 on the last day of February.
 */
function localToday(h: number, dayOffset = 0): string {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + dayOffset, h).toISOString();
}

/**
 * `dirty: 0` is spread last, so no caller can override it. A row that later reads dirty 1 was
 * therefore changed by the screen and not by its seed.
 */
async function seed(chatId: string, over: Partial<CustomerRow>): Promise<void> {
  await upsertCustomer(db, { ...blankCustomer(chatId), ...over, dirty: 0 });
}

/**
 * One customer for each section: María is due yesterday, John today, Dmitry tomorrow, and João has
 * no date. María and Dmitry share the stage "inquiry", so its count is 2 and its filter leaves two
 * sections.
 */
async function seedFour(): Promise<void> {
  await seed(MARIA, { name: 'María', stage: 'inquiry', next_follow_at: localToday(9, -1), follow_note: '报价' });
  await seed(JOHN, { name: 'John', next_follow_at: localToday(23) });
  await seed(DMITRY, { name: 'Dmitry', stage: 'inquiry', next_follow_at: localToday(10, 1) });
  await seed(JOAO, { name: 'João', stage: 'quoted' });
  // Dmitry has a chat: its name is no substitute for his own, but a chat row is what lists him.
  await db.runAsync("INSERT INTO chats (id, name, last_msg_ts) VALUES (?, 'Dmitry chat', ?)", [
    DMITRY,
    Math.floor(Date.now() / 1000),
  ]);
}

function Screen({ nav, value }: { nav: FollowUpsNav; value: EngineContextValue }) {
  return (
    <EngineContext.Provider value={value}>
      <FollowUpsScreen nav={nav} />
    </EngineContext.Provider>
  );
}

/**
 * Reads the titles in tree order, so comparing with an array checks the order of the sections as
 * well as their counts. With no title on screen it gives an empty array instead of throwing, which
 * lets `waitFor` poll it during the load.
 */
const sectionTitles = () =>
  screen.queryAllByText(/^(逾期未跟进|今天要联系|之后|其他客户)/).map((n) => n.props.children);

test('the four sections, the stage filter, and a row that opens the contact screen', async () => {
  await seedFour();
  const nav = { push: jest.fn() };
  render(<Screen nav={nav} value={engineValue({ db })} />);
  // The title "之后" carries no count, unlike the other three.
  await waitFor(() => expect(sectionTitles()).toEqual(['逾期未跟进 1', '今天要联系 1', '之后', '其他客户 1']));
  expect(screen.getByText('逾期未跟进 1')).toHaveStyle({ color: CRM.danger });
  expect(screen.getByText('今天要联系 1')).not.toHaveStyle({ color: CRM.danger });
  expect(within(screen.getByTestId('stage-inquiry')).getByText('2')).toBeOnTheScreen();

  fireEvent.press(screen.getByTestId('stage-inquiry'));
  // No waiting here: the filter is state of the screen and works on the list already loaded. João
  // (quoted) and John (no stage given) drop out, and their sections go with them.
  expect(sectionTitles()).toEqual(['逾期未跟进 1', '之后']);
  // A second press on the selected stage clears the filter, which brings all four sections back.
  fireEvent.press(screen.getByTestId('stage-inquiry'));
  expect(sectionTitles()).toHaveLength(4);

  fireEvent.press(screen.getByTestId('stage-deal'));
  // None of the four is at "deal", so the list is empty because of the filter alone. The next
  // press clears it again, or Dmitry's row would not be there to press.
  expect(screen.getByText('这个阶段还没有客户')).toBeOnTheScreen();
  fireEvent.press(screen.getByTestId('stage-deal'));

  fireEvent.press(screen.getByText('Dmitry'));
  expect(nav.push).toHaveBeenCalledWith('/contact/[id]', { id: DMITRY, name: 'Dmitry' });
  // "已联系" only where a follow-up is planned.
  expect(screen.queryByTestId(`contacted-${JOAO}`)).toBeNull();
});

test('"已联系" completes the follow-up and moves the customer to "其他客户", also when the account API is away', async () => {
  await seedFour();
  render(<Screen nav={{ push: jest.fn() }} value={engineValue({ db })} />);
  await screen.findByText('María');
  fireEvent.press(screen.getByTestId(`contacted-${MARIA}`));
  // María was the only overdue customer, so that section disappears, and "其他客户" goes from 1 (João)
  // to 2.
  await waitFor(() => expect(sectionTitles()).toEqual(['今天要联系 1', '之后', '其他客户 2']));
  // Asks the account side, not the local database: the completion must have arrived there as an
  // event that carries the note María's row had when it was pressed.
  const events = (await fetchCustomerDetail(MARIA))?.events ?? [];
  expect(events.map((e) => (e as { content: unknown }).content)).toContain('[完成提醒] 报价');

  // Both routes are dropped, and only after María's event was seen on the account side, so John's
  // completion has no way out while hers is unaffected.
  await stand.control.route('sync', 'drop');
  await stand.control.route('direct', 'drop');
  fireEvent.press(screen.getByTestId(`contacted-${JOHN}`));
  await waitFor(() => expect(sectionTitles()).toEqual(['之后', '其他客户 3']));
  // Reads the row itself, because the sections alone would not show whether the change is still
  // marked as unsent.
  const john = await db.getFirstAsync<{ next_follow_at: string; dirty: number }>(
    'SELECT next_follow_at, dirty FROM customers WHERE chat_id = ?',
    [JOHN],
  );
  // The empty date takes John out of the planned sections. `dirty: 1` replaces the seeded 0 and
  // keeps the change marked locally while the API is away.
  expect(john).toEqual({ next_follow_at: '', dirty: 1 });
});

// Not loaded and no customers are different states: without a database the empty-list text must
// not appear, since nothing has been read yet.
test('the tab without a database stays on the spinner', () => {
  render(<Screen nav={{ push: jest.fn() }} value={engineValue()} />);
  expect(screen.getByTestId('workbench-loading')).toBeOnTheScreen();
  expect(screen.queryByText('还没有客户')).toBeNull();
});

describe('when it loads', () => {
  // A loader whose first call hangs until `release` is called; later calls finish by themselves.
  // The promise's executor runs synchronously inside the first call, so `release` is set as soon
  // as `load` has been called. Before that, releasing does nothing.
  function counting() {
    let calls = 0;
    let release: (() => void) | null = null;
    const load = jest.fn(async (): Promise<WorkbenchData> => {
      calls += 1;
      // The first load is held, so changes arrive while it runs.
      if (calls === 1) await new Promise<void>((r) => (release = r));
      return { list: [], lastContact: new Map(), at: 0 };
    });
    // `release` is wrapped in a function because the variable is assigned later; returning it
    // directly would hand out null.
    return { load, release: () => release?.() };
  }

  // `focused` is a plain variable that the wrapper reads when it renders. `setFocused` alone
  // changes nothing on screen: the test has to rerender afterwards for the provider to pass the
  // new value on.
  function host(value: EngineContextValue) {
    let focused = true;
    const wrapper = ({ children }: { children: React.ReactNode }) => (
      <EngineContext.Provider value={value}>
        <ScreenFocusProvider value={focused}>{children}</ScreenFocusProvider>
      </EngineContext.Provider>
    );
    return { wrapper, setFocused: (f: boolean) => (focused = f) };
  }

  test('a burst of changes during a load runs one load after it, not one per change', async () => {
    // The function handed in calls `run` at once instead of deferring it, so the bumps below need
    // no timers to take effect.
    const changes = createChangeFeed((run) => run());
    const value = engineValue({ db, changes });
    const { load, release } = counting();
    const { wrapper } = host(value);
    const { result } = renderHook(() => useWorkbench(load), { wrapper });
    expect(load).toHaveBeenCalledTimes(1);
    act(() => {
      for (let i = 0; i < 100; i += 1) changes.bump(['customers']);
    });
    // The first load is still held, so the hundred bumps have not started a second one beside it.
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => release());
    await waitFor(() => expect(result.current.data).not.toBeNull());
    // The held load plus one more for the whole burst makes 2, where one load per change would
    // make 101.
    expect(load).toHaveBeenCalledTimes(2);
  });

  test('behind another tab changes load nothing; the return to the front loads once', async () => {
    const changes = createChangeFeed((run) => run());
    const value = engineValue({ db, changes });
    const load = jest.fn(async (): Promise<WorkbenchData> => ({ list: [], lastContact: new Map(), at: 0 }));
    const { wrapper, setFocused } = host(value);
    const r = renderHook(() => useWorkbench(load), { wrapper });
    await waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    // The order matters: the rerender is what takes the screen out of focus, and it must come
    // before the bumps for them to count as changes behind another tab.
    setFocused(false);
    r.rerender({});
    act(() => {
      for (let i = 0; i < 100; i += 1) changes.bump(['customers', 'chats']);
    });
    expect(load).toHaveBeenCalledTimes(1);
    setFocused(true);
    r.rerender({});
    // The first load and the one on return make 2, however many changes were missed in between.
    await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
  });
});
