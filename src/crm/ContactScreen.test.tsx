// The contact screen on a real database with the account API stand-in behind the record: which
// record it shows and writes, the stage and reminder cards, the reminder records that follow only
// a stored reminder, a completed reminder offline, and where "发消息" goes.
import { act, configure, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import * as customerSync from '@/crm/customerSync';
import { __alerts, __clearAlerts } from '@/platform/node/alert';
import { fetchCustomerDetail } from '@/session/customersApi';
import { upsertChats } from '@/store/chats';
import { upsertMessages } from '@/store/messages';
import type { DbHandle } from '@/store/db';
import { EngineContext } from '@/ui/engineContext';
import { engineValue } from '@/ui/engineTesting';

import { withAccountStandIns } from '../../testing/accountStandIns';
import { freshCustomerDb } from '../../testing/customerDb';
import { ContactScreen } from './ContactScreen';
import { addFollowRecord } from './followRecords';
import type { StackState } from './contactModel';

// Every write here goes through real database files and the account API stand-in, with a reload
// after it: on a loaded machine that outlasts the default second.
configure({ asyncUtilTimeout: 5000 });

const JOHN = '14155550123@c.us';
/**
 * A second id for the same person as JOHN. Nothing in the id shows the link; only the phone stored
 * on the record ties the two together.
 */
const JOHN_LID = '204815550123456@lid';
const GROUP = '120363041234567890@g.us';
const stand = withAccountStandIns();
let db: DbHandle;
const push = jest.fn();
const back = jest.fn();
// The callback hands over each fresh database. The helpers below read `db` when called, so they
// follow the newest one.
freshCustomerDb(stand, 'contact', (fresh) => {
  db = fresh;
});

// Only chats are seeded, so each test decides whether a customer record exists. "John Miller"
// comes from this row, which matters where the screen is opened with an empty name.
beforeEach(async () => {
  push.mockReset();
  back.mockReset();
  __clearAlerts();
  await upsertChats(db, [
    { id: JOHN, name: 'John Miller', is_group: 0, unread: 0, last_msg_ts: 0, pinned: 0, archived: 0, muted: 0 },
    { id: GROUP, name: 'John 采购群', is_group: 1, unread: 0, last_msg_ts: 0, pinned: 0, archived: 0, muted: 0 },
  ]);
});

// Puts the real updateCustomer back, so a spy set in one test does not reach the next.
afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * The stack is passed as a function, so the screen can ask for it when "发消息" is pressed. Left
 * undefined, there is no known screen underneath.
 */
function open(chatId = JOHN, name = '', stack: StackState | undefined = undefined) {
  return render(
    <EngineContext.Provider value={engineValue({ db })}>
      <ContactScreen chatId={chatId} name={name} nav={{ push, back }} stack={() => stack} />
    </EngineContext.Provider>,
  );
}

/**
 * Reads the table directly, past the screen and the store's helpers, and gives null if no row has
 * that exact id. That is how tests tell which of two ids was written.
 */
const row = (id: string) =>
  db.getFirstAsync<Record<string, unknown>>('SELECT * FROM customers WHERE chat_id = ?', [id]);
const alertTitles = () => __alerts().map((a) => a.title);
/**
 * Takes the first alert with the title, so an older one of the same name would win. A missing
 * alert or button does nothing here, and the expectation that follows fails instead.
 */
const press = (alert: string, button: string) => {
  const shown = __alerts().find((a) => a.title === alert);
  act(() => shown?.buttons?.find((b) => b.text === button)?.onPress?.());
};
/**
 * Asks the account API and not the local database, so an event counts only once it has reached the
 * server side. An unknown customer gives an empty list.
 */
const eventTexts = async (key: string) => ((await fetchCustomerDetail(key))?.events ?? []).map((e: any) => e.content);

/**
 * Either text means the timeline has finished loading: the empty notice, or the link to a call's
 * transcript. Pressing before that would race with the first load.
 */
async function loaded() {
  await screen.findByText(/还没有跟进记录|查看字幕/);
}

test('a chat without a record shows a new customer; a stage tap creates the record under the route id', async () => {
  open();
  await loaded();
  expect(screen.getByTestId('stage-step-new').props.accessibilityState).toMatchObject({ selected: true });
  expect(screen.queryByTestId('contact-reminder')).toBeNull();
  // "new" is already the selected step, so the record's stage has to come from the second press.
  fireEvent.press(screen.getByTestId('stage-step-new'));
  fireEvent.press(screen.getByTestId('stage-step-inquiry'));
  await screen.findByText('已保存');
  expect(await row(JOHN)).toMatchObject({ stage: 'inquiry' });
  // The toast can show before the screen has read the record again, so the selected step is
  // awaited separately.
  await waitFor(() =>
    expect(screen.getByTestId('stage-step-inquiry').props.accessibilityState).toMatchObject({ selected: true }),
  );
});

test('a phone chat shows its record kept under the hidden-number id, and writes that row', async () => {
  // The phone is stored with a plus and spaces, yet it must match the digits of the route id: "+1
  // 415 555 0123" and 14155550123 are the same number.
  await db.runAsync('INSERT INTO customers (chat_id, phone, name, stage) VALUES (?, ?, ?, ?)', [
    JOHN_LID,
    '+1 415 555 0123',
    'John M.',
    'quoted',
  ]);
  open();
  await waitFor(() =>
    expect(screen.getByTestId('stage-step-quoted').props.accessibilityState).toMatchObject({ selected: true }),
  );
  fireEvent.press(screen.getByTestId('stage-step-sample'));
  await screen.findByText('已保存');
  expect(await row(JOHN_LID)).toMatchObject({ stage: 'sample' });
  // A row under the route id as well would split one customer into two records, so the write must
  // go only to the row that was found.
  expect(await row(JOHN)).toBeNull();
});

test('a group shows its customer name before the chat name', async () => {
  await db.runAsync('INSERT INTO customers (chat_id, name) VALUES (?, ?)', [GROUP, '采购部 · 新']);
  // Three names compete here: the one in the route, the chat's "John 采购群" and the record's. The
  // record's must win.
  open(GROUP, '路过的名字');
  await waitFor(() => expect(screen.getByTestId('contact-name')).toHaveTextContent('采购部 · 新'));
});

test('an unqualified customer: the box, nothing reached, no "移出", no card, and "设提醒" says why', async () => {
  // The follow time lies an hour ahead, so the missing card is due to the stage and not to a
  // missing or past reminder.
  await db.runAsync('INSERT INTO customers (chat_id, stage, next_follow_at) VALUES (?, ?, ?)', [
    JOHN,
    'unqualified',
    new Date(Date.now() + 3_600_000).toISOString(),
  ]);
  open();
  await screen.findByText('非精准客户，不在工作台显示。点下面任意阶段可恢复');
  expect(screen.queryByTestId('stage-unqualified')).toBeNull();
  expect(screen.queryByTestId('contact-reminder')).toBeNull();
  fireEvent.press(screen.getByTestId('contact-remind'));
  expect(alertTitles()).toEqual(['非精准客户不提醒跟进']);
  expect(screen.queryByTestId('reminder-sheet')).toBeNull();
});

test('a lost customer sees the lost box, restores to "inquiry", and can still set a reminder', async () => {
  await db.runAsync('INSERT INTO customers (chat_id, stage) VALUES (?, ?)', [JOHN, 'lost']);
  open();
  await screen.findByText('这个客户已流失，不再提醒跟进');
  // Unlike an unqualified customer, a lost one may still get a reminder, so the same button opens
  // the sheet here. It is cancelled so that the restore is the only write.
  fireEvent.press(screen.getByTestId('contact-remind'));
  expect(screen.getByTestId('reminder-sheet')).toBeOnTheScreen();
  fireEvent.press(screen.getByTestId('reminder-cancel'));
  fireEvent.press(screen.getByTestId('stage-restore'));
  await waitFor(async () => expect(await row(JOHN)).toMatchObject({ stage: 'inquiry' }));
});

test('marking lost asks first and keeps the follow time', async () => {
  const follow = new Date(Date.now() + 3_600_000).toISOString();
  await db.runAsync('INSERT INTO customers (chat_id, stage, next_follow_at) VALUES (?, ?, ?)', [
    JOHN,
    'inquiry',
    follow,
  ]);
  open();
  await screen.findByTestId('contact-reminder');
  fireEvent.press(screen.getByTestId('stage-lost'));
  // The row is read while the question is still open: the press alone must not write.
  expect(await row(JOHN)).toMatchObject({ stage: 'inquiry' });
  press('标记为已流失？', '标记');
  await screen.findByText('这个客户已流失，不再提醒跟进');
  // The follow time stays in the row although the card is gone. The stage hides the card, so the
  // date is not lost with the change.
  expect(await row(JOHN)).toMatchObject({ stage: 'lost', next_follow_at: follow });
  expect(screen.queryByTestId('contact-reminder')).toBeNull();
});

// One minute in the past is enough for the overdue wording. The event text joins a fixed tag and
// the stored note, which gives "[完成提醒] 催样品".
test('an overdue reminder shows on a red card; "完成" records it and offers the next one', async () => {
  await db.runAsync('INSERT INTO customers (chat_id, next_follow_at, follow_note) VALUES (?, ?, ?)', [
    JOHN,
    new Date(Date.now() - 60_000).toISOString(),
    '催样品',
  ]);
  open();
  expect(await screen.findByTestId('contact-reminder-when')).toHaveTextContent(/^已过期 · /);
  fireEvent.press(screen.getByTestId('reminder-done'));
  await waitFor(() => expect(alertTitles()).toEqual(['已完成']));
  expect(await eventTexts(JOHN)).toEqual(['[完成提醒] 催样品']);
  await waitFor(() => expect(screen.queryByTestId('contact-reminder')).toBeNull());
});

test('completed offline: the card goes, the toast says the record is missing, the row waits dirty', async () => {
  await db.runAsync('INSERT INTO customers (chat_id, next_follow_at) VALUES (?, ?)', [
    JOHN,
    new Date(Date.now() + 3_600_000).toISOString(),
  ]);
  open();
  await screen.findByTestId('contact-reminder');
  // The routes are cut only after the card is on screen, so loading is not affected. Both are
  // dropped, so neither way to the account API can succeed.
  await stand.control.route('sync', 'drop');
  await stand.control.route('direct', 'drop');
  fireEvent.press(screen.getByTestId('reminder-done'));
  // Two refused requests come first; a loaded machine can take several seconds over them.
  await screen.findByText('提醒已完成（网络不好，这条没记进跟进记录）', undefined, { timeout: 15_000 });
  // An empty follow time together with dirty 1 means that the reminder is done on this device and
  // the change still waits to be sent.
  expect(await row(JOHN)).toMatchObject({ next_follow_at: '', dirty: 1 });
  await waitFor(() => expect(screen.queryByTestId('contact-reminder')).toBeNull(), { timeout: 15_000 });
});

test('a completion that was not even stored here reads "保存失败", not done', async () => {
  await db.runAsync('INSERT INTO customers (chat_id, next_follow_at) VALUES (?, ?)', [
    JOHN,
    new Date(Date.now() + 3_600_000).toISOString(),
  ]);
  open();
  await screen.findByTestId('contact-reminder');
  // Fails a single call and then lets the real function through. It stands for a failed local
  // write, unlike the offline case above, where the row is stored and only the network is missing.
  jest.spyOn(customerSync, 'updateCustomer').mockRejectedValueOnce(new Error('database is locked'));
  fireEvent.press(screen.getByTestId('reminder-done'));
  await waitFor(() => expect(alertTitles()).toEqual(['保存失败']));
  // The error's own text becomes the alert's message, and the card stays because nothing changed
  // in the row.
  expect(__alerts()[0].message).toBe('database is locked');
  expect(screen.queryByText('提醒已完成（网络不好，这条没记进跟进记录）')).toBeNull();
  expect(screen.getByTestId('contact-reminder')).toBeOnTheScreen();
});

test('a reminder is recorded only once it was stored', async () => {
  await db.runAsync('INSERT INTO customers (chat_id, name) VALUES (?, ?)', [JOHN, 'John']);
  open();
  await loaded();
  // The first of three rounds: a failed save, a good save and a failed clear. A record may be
  // added only in the second.
  jest.spyOn(customerSync, 'updateCustomer').mockRejectedValueOnce(new Error('database is locked'));
  fireEvent.press(screen.getByTestId('contact-remind'));
  fireEvent.press(screen.getByTestId('reminder-quick-1'));
  fireEvent.press(screen.getByTestId('reminder-save'));
  await waitFor(() => expect(alertTitles()).toEqual(['保存失败']));
  expect(await row(JOHN)).toMatchObject({ next_follow_at: '' });
  // The list is empty although the user pressed save: the record has to follow the stored
  // reminder, not the press.
  expect(await eventTexts(JOHN)).toEqual([]);

  // Still opened from the header button, because the failed save left no card to change.
  fireEvent.press(screen.getByTestId('contact-remind'));
  fireEvent.press(screen.getByTestId('reminder-quick-1'));
  fireEvent.press(screen.getByTestId('reminder-time-10:00'));
  fireEvent.press(screen.getByTestId('reminder-save'));
  await screen.findByTestId('contact-reminder');
  // The first quick choice picks tomorrow and the time chip sets the hour, so the text reads "明天
  // 10:00". It is awaited because the record is added after the card appears.
  await waitFor(async () => expect(await eventTexts(JOHN)).toEqual(['[设提醒] 明天 10:00']));

  jest.spyOn(customerSync, 'updateCustomer').mockRejectedValueOnce(new Error('database is locked'));
  // Now the sheet opens from the card, which exists since the good save.
  fireEvent.press(screen.getByTestId('reminder-change'));
  fireEvent.press(screen.getByTestId('reminder-clear'));
  // Alerts are not cleared between the rounds, so the failure of the first round is still listed
  // before this one.
  await waitFor(() => expect(alertTitles()).toEqual(['保存失败', '保存失败']));
  expect(await eventTexts(JOHN)).toEqual(['[设提醒] 明天 10:00']);
});

// Only the route right below the top one matters, and both its name and its id must fit. The first
// case holds this chat at index 0 under the contact screen at index 1, so going back is enough;
// another chat or the tab list leads to a push.
test.each([
  [
    'right above the chat screen of this chat, goes back',
    { index: 1, routes: [{ name: 'chat/[id]', params: { id: JOHN } }, { name: 'contact/[id]' }] },
    true,
  ],
  [
    'above another chat, pushes this one',
    { index: 1, routes: [{ name: 'chat/[id]', params: { id: GROUP } }, { name: 'contact/[id]' }] },
    false,
  ],
  [
    'opened from the list, pushes the chat',
    { index: 1, routes: [{ name: '(tabs)' }, { name: 'contact/[id]' }] },
    false,
  ],
])('"发消息" %s', async (_, stack, goesBack) => {
  open(JOHN, '', stack);
  await loaded();
  fireEvent.press(screen.getByTestId('contact-message'));
  if (goesBack) {
    expect(back).toHaveBeenCalledTimes(1);
    expect(push).not.toHaveBeenCalled();
  } else {
    // The route was opened with an empty name, so "John Miller" must have been taken from the chat
    // row.
    expect(push).toHaveBeenCalledWith({ pathname: '/chat/[id]', params: { id: JOHN, name: 'John Miller' } });
  }
});

test('tapping the current step of the pipeline writes nothing', async () => {
  await db.runAsync('INSERT INTO customers (chat_id, stage, dirty) VALUES (?, ?, 0)', [JOHN, 'quoted']);
  open();
  // The press has to wait until "quoted" shows as selected. Before the record has loaded it would
  // count as a real change of stage.
  await waitFor(() =>
    expect(screen.getByTestId('stage-step-quoted').props.accessibilityState).toMatchObject({ selected: true }),
  );
  // Set after loading, so it sees only calls caused by the press. It has no replacement behaviour,
  // so an unwanted write would really happen and be counted.
  const update = jest.spyOn(customerSync, 'updateCustomer');
  fireEvent.press(screen.getByTestId('stage-step-quoted'));
  expect(update).not.toHaveBeenCalled();
});

test("the chat's calls join the events on the timeline, newest first", async () => {
  await addFollowRecord(db, JOHN, '消息', '问了交期');
  // Message times are in seconds, so the milliseconds are divided by 1000. The extra 60 put the
  // call after the follow record just added, which makes the expected order certain.
  await upsertMessages(db, [
    {
      id: `true_${JOHN}_CALL1`,
      chat_id: JOHN,
      ts: Math.floor(Date.now() / 1000) + 60,
      from_me: 1,
      sender_id: '',
      type: 'call_log',
      body: '',
      quoted_id: '',
      ack: 0,
      raw: JSON.stringify({ callDuration: 125 }),
    },
  ]);
  open();
  const call = await screen.findByText(/^打出电话 · /);
  // One pattern matches both entries, and the results come in the order of the rendered tree, so
  // index 0 is the upper, newer one.
  const texts = screen.getAllByText(/^打出电话 · |^问了交期$/).map((t) => t.props.children);
  expect(texts[0]).toBe(call.props.children);
  expect(texts[1]).toBe('问了交期');
  // The demo account's seed transcript of John's call of today stands on its own, with its link.
  fireEvent.press(await screen.findByText('查看字幕 ›'));
  // The transcript's id comes from the seed data, so only its type is checked, while the name must
  // be the chat's.
  expect(push).toHaveBeenCalledWith({
    pathname: '/call-transcript/[id]',
    params: { id: expect.any(String), name: 'John Miller' },
  });
});
