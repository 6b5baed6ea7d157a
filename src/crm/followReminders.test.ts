// Follow-up reminders on a real database file and the Node twin of the notifications.
import { __resetFollowPressForTest, onFollowReminderPress } from '@/crm/followPress';
import { __resetNotifyForTest } from '@/notify/notifications';
import { createTriggerNotification } from '@/platform/notifications';
import {
  __channels,
  __fail,
  __permissionRequests,
  __press,
  __resetNotifications,
  __scheduled,
  __setInitialNotification,
} from '@/platform/node/notifications';
import * as customers from '@/store/customers';
import { applyServerCustomer, blankCustomer, type CustomerRow } from '@/store/customers';
import { type DbHandle, openNumberDb } from '@/store/db';

import {
  REMINDER_MAX,
  __resetFollowRemindersForTest,
  clearFollowReminders,
  rescheduleFollowReminders,
  startFollowPressRouting,
} from './followReminders';

const MIN = 60_000;
let db: DbHandle;
/**
 * Gives each test of a run a database file of its own, so rows planned by one test are not read by
 * the next.
 */
let seq = 0;

// The reminder code keeps its running pass, the rerun flag, the newest handle and the "permission
// asked" flag in module variables. Without these resets a test would inherit them from the one
// before, for example a permission request that is never made again.
beforeEach(async () => {
  __resetNotifications();
  __resetNotifyForTest();
  __resetFollowRemindersForTest();
  __resetFollowPressForTest();
  db = await openNumberDb(`reminders-${++seq}.db`);
});
// Restoring the mocks puts back the real `reminderCustomers`, which two tests below replace.
afterEach(async () => {
  jest.restoreAllMocks();
  await db.closeAsync().catch(() => undefined);
});

/**
 * Gives ISO text, which `followTime` reads through `Date.parse`. The digits-only form takes the
 * other branch and is written out where it is tested.
 */
const inMs = (ms: number) => new Date(Date.now() + ms).toISOString();

function customer(chatId: string, over: Partial<CustomerRow> = {}, on: DbHandle = db): Promise<void> {
  return applyServerCustomer(on, { ...blankCustomer(chatId), ...over });
}

const scheduledIds = () => __scheduled().map((n) => n.id);

/**
 * The executor runs inside the constructor, so `resolve` already holds the real function when the
 * object is returned; the first one is only a placeholder for the type.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve = () => undefined as void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

test('the 40 earliest follow-ups are scheduled, in time order; once one is done the 41st comes in', async () => {
  // Due times run against the order of insertion: customer 0 is due in 41 minutes and customer 40
  // in 1 minute. A pass that kept the table's order would therefore fail the checks below.
  for (let i = 0; i < REMINDER_MAX + 1; i++) {
    await customer(`${1000000 + i}@c.us`, { name: `C${i}`, next_follow_at: inMs((REMINDER_MAX + 1 - i) * MIN) });
  }
  await rescheduleFollowReminders(db);
  const first = __scheduled();
  expect(first).toHaveLength(REMINDER_MAX);
  expect(first.map((n) => n.timestamp)).toEqual([...first.map((n) => n.timestamp)].sort((a, b) => a - b));
  // Customer 0 has the latest time of the 41, so it is the one that falls outside the cap of 40.
  expect(scheduledIds()).not.toContain('follow:1000000@c.us');
  expect(first[0]).toMatchObject({
    id: 'follow:1000040@c.us',
    title: '跟进提醒：C40',
    body: '到时间跟进这个客户了',
    data: { kind: 'follow', chatId: '1000040@c.us', name: 'C40' },
    channelId: 'wa-msg-hi',
    pressActionId: 'default',
    sound: 'default',
  });

  // An empty time takes customer 40 out of the plan. Exactly 40 candidates are left, so customer 0
  // now fits under the cap.
  await customer('1000040@c.us', { name: 'C40', next_follow_at: '' });
  await rescheduleFollowReminders(db);
  expect(scheduledIds()).toContain('follow:1000000@c.us');
  expect(scheduledIds()).not.toContain('follow:1000040@c.us');
  expect(__scheduled()).toHaveLength(REMINDER_MAX);
});

test('only follow-ups more than 5 s ahead of customers still in the race are scheduled', async () => {
  // With a lead of 5000 ms, 3000 is too close and 6000 passes. The second leaves about one second
  // for the writes below before the pass takes its own `now`.
  await customer('1111111@c.us', { next_follow_at: inMs(3000) });
  await customer('2222222@c.us', { next_follow_at: inMs(6000), follow_note: '问样品' });
  // `planReminders` does not look at the stage, so rows of these two stages have to be left out by
  // `reminderCustomers` already.
  await customer('3333333@c.us', { next_follow_at: inMs(MIN), stage: 'lost' });
  await customer('4444444@c.us', { next_follow_at: inMs(MIN), stage: 'unqualified' });
  await customer('5555555@c.us', { next_follow_at: 'some day' });
  // Digits alone are taken as epoch milliseconds, while "some day" above parses to NaN and is
  // dropped.
  await customer('6666666@c.us', { next_follow_at: String(Date.now() + MIN) });
  await rescheduleFollowReminders(db);
  expect(__scheduled().map((n) => [n.id, n.title, n.body])).toEqual([
    ['follow:2222222@c.us', '跟进提醒：2222222', '问样品'],
    ['follow:6666666@c.us', '跟进提醒：6666666', '到时间跟进这个客户了'],
  ]);
});

test('a hidden-number record is kept under its own id and opens on its phone chat, named by that chat', async () => {
  await db.runAsync("INSERT INTO chats (id, name) VALUES ('14155550123@c.us', 'John Miller'), ('88@lid', 'Lid John')");
  await customer('88@lid', { phone: '+1 415 555 0123', next_follow_at: inMs(MIN) });
  // This phone leads to no chat, so the record opens under its own id, and the name falls back to
  // the part before the "@", "99".
  await customer('99@lid', { phone: '123', next_follow_at: inMs(2 * MIN) });
  await rescheduleFollowReminders(db);
  // "Lid John" can only come from the row's own name: the fallback in `planReminders` looks up the
  // chat that is opened, and that one is called John Miller.
  expect(__scheduled().map((n) => [n.id, n.title, n.data])).toEqual([
    ['follow:88@lid', '跟进提醒：Lid John', { kind: 'follow', chatId: '14155550123@c.us', name: 'Lid John' }],
    ['follow:99@lid', '跟进提醒：99', { kind: 'follow', chatId: '99@lid', name: '99' }],
  ]);
  // With its own chat name empty the record takes the name of the phone chat it opens on.
  await db.runAsync("UPDATE chats SET name = '' WHERE id = '88@lid'");
  await rescheduleFollowReminders(db);
  expect(__scheduled()[0].title).toBe('跟进提醒：John Miller');
});

test('with nothing planned the old reminders go, other scheduled notifications stay, and nothing is asked', async () => {
  await customer('1111111@c.us', { next_follow_at: inMs(MIN) });
  // An id without the "follow:" prefix stands for the reminders of other features, which a pass
  // must not cancel.
  await createTriggerNotification({ id: 'other:1', title: 't', body: 'b' }, { timestamp: Date.now() + MIN });
  await rescheduleFollowReminders(db);
  expect(scheduledIds()).toEqual(['other:1', 'follow:1111111@c.us']);
  // After these resets the pass would ask for permission again if it got that far. The unchanged
  // request count below thus shows that an empty plan returns before the asking, though after the
  // cancelling.
  __resetNotifyForTest();
  __resetFollowRemindersForTest();
  const asked = __permissionRequests().length;
  await customer('1111111@c.us', { next_follow_at: '' });
  await rescheduleFollowReminders(db);
  expect(scheduledIds()).toEqual(['other:1']);
  expect(__permissionRequests()).toHaveLength(asked);
  // The channel of the first pass is all there is.
  expect(__channels().map((c) => c.id)).toEqual(['wa-msg-hi']);
});

test('ten asks during a pass make exactly one more pass, on the newest handle given', async () => {
  const other = await openNumberDb(`reminders-other-${seq}.db`);
  await customer('1111111@c.us', { next_follow_at: inMs(MIN) });
  await customer('2222222@c.us', { next_follow_at: inMs(MIN) }, other);
  const gate = deferred();
  // Taken before the spy is set, since the mock calls through to it; reading it afterwards would
  // give the mock itself.
  const real = customers.reminderCustomers;
  const reads = jest.spyOn(customers, 'reminderCustomers').mockImplementation(async (on) => {
    // The call being served is already counted here, so only the first read waits at the gate and
    // the second runs straight through.
    if (reads.mock.calls.length === 1) await gate.promise;
    return real(on);
  });
  const run = rescheduleFollowReminders(db);
  await new Promise((r) => setTimeout(r, 20));
  // Each ask sets the same flag, replaces the newest handle and gets the promise of the running
  // rebuild. Ten asks therefore leave one flag set, which means one more pass.
  const joined = Array.from({ length: 10 }, () => rescheduleFollowReminders(other));
  gate.resolve();
  await Promise.all([run, ...joined]);
  expect(reads).toHaveBeenCalledTimes(2);
  expect(reads.mock.calls[1][0]).toBe(other);
  // The first pass planned 1111111 from `db`; the second finds it absent from `other` and cancels
  // it.
  expect(scheduledIds()).toEqual(['follow:2222222@c.us']);
  await other.closeAsync();
});

describe('a pass that fails', () => {
  beforeEach(async () => {
    await customer('1111111@c.us', { next_follow_at: inMs(MIN) });
    await customer('2222222@c.us', { next_follow_at: inMs(2 * MIN) });
    await rescheduleFollowReminders(db);
    expect(scheduledIds()).toEqual(['follow:1111111@c.us', 'follow:2222222@c.us']);
  });

  it('reads the table before it cancels: a failed read leaves the reminders as they were', async () => {
    // The read is the first step of a pass, so its rejection comes before anything is cancelled,
    // and `run` swallows it. That is why 1111111 is still scheduled although its time was cleared.
    jest.spyOn(customers, 'reminderCustomers').mockRejectedValueOnce(new Error('disk I/O error'));
    await customer('1111111@c.us', { next_follow_at: '' });
    await expect(rescheduleFollowReminders(db)).resolves.toBeUndefined();
    expect(scheduledIds()).toEqual(['follow:1111111@c.us', 'follow:2222222@c.us']);
  });

  it('skips only the reminder it could not schedule', async () => {
    // Due in 30 seconds, it comes first in time order and so meets the single failure set below;
    // the two later ones go in as usual.
    await customer('3333333@c.us', { next_follow_at: inMs(30_000) });
    __fail('schedule', 1);
    await rescheduleFollowReminders(db);
    expect(scheduledIds()).toEqual(['follow:1111111@c.us', 'follow:2222222@c.us']);
    await rescheduleFollowReminders(db);
    expect(scheduledIds()).toContain('follow:3333333@c.us');
  });

  it('never leaves every reminder cancelled: without the channel the wanted ones stand', async () => {
    __resetNotifyForTest();
    __fail('channel');
    await customer('2222222@c.us', { next_follow_at: '' });
    await customer('3333333@c.us', { next_follow_at: inMs(3 * MIN) });
    await rescheduleFollowReminders(db);
    // 2222222 is cancelled because that step comes before the channel is needed. 1111111 keeps its
    // earlier schedule, and 3333333 cannot go in until the channel works again.
    expect(scheduledIds()).toEqual(['follow:1111111@c.us']);
    __fail('channel', 0);
    await rescheduleFollowReminders(db);
    expect(scheduledIds()).toEqual(['follow:1111111@c.us', 'follow:3333333@c.us']);
  });
});

test('the clearer waits for a running pass, then cancels only the follow reminders', async () => {
  await customer('1111111@c.us', { next_follow_at: inMs(MIN) });
  await createTriggerNotification({ id: 'other:1', title: 't', body: 'b' }, { timestamp: Date.now() + MIN });
  const running = rescheduleFollowReminders(db);
  // Cancelling without the wait could come before the running pass schedules its reminder, which
  // would then outlive the clearing.
  await clearFollowReminders();
  await running;
  expect(scheduledIds()).toEqual(['other:1']);
});

describe('presses', () => {
  it('a reminder that launched the app and one pressed in front reach the subscriber; others do not', async () => {
    const opened: unknown[] = [];
    onFollowReminderPress((open) => opened.push(open));
    // Has to be in place before the routing starts, because the launching notification is asked
    // for once, at the start.
    __setInitialNotification({ data: { kind: 'follow', chatId: '14155550123@c.us', name: 'John' } });
    const stop = startFollowPressRouting();
    // Lets the promise of the launching notification settle, so John is handed over before the
    // presses below and before `stop`, after which it would be dropped.
    await new Promise((r) => setTimeout(r, 0));
    // Of these four only the third gets through: the kind must be "follow" and the chat id a text
    // that is not empty. A missing name becomes "".
    __press({ chatId: '14155550123@c.us' });
    __press({ kind: 'call', chatId: '1@c.us' });
    __press({ kind: 'follow', chatId: '99@lid' });
    __press({ kind: 'follow', chatId: '' });
    stop();
    __press({ kind: 'follow', chatId: '2@c.us', name: 'late' });
    expect(opened).toEqual([
      { chatId: '14155550123@c.us', name: 'John' },
      { chatId: '99@lid', name: '' },
    ]);
  });

  it('a message notification that launched the app is left to the message routing', async () => {
    const opened: unknown[] = [];
    onFollowReminderPress((open) => opened.push(open));
    __setInitialNotification({ data: { chatId: '14155550123@c.us' } });
    const stop = startFollowPressRouting();
    // Without this turn `stop` would come first and the list would be empty for any notification.
    await new Promise((r) => setTimeout(r, 0));
    stop();
    expect(opened).toEqual([]);
  });
});
