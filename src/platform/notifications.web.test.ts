/*
 * Runs the browser notification module against a fake Notification class that sits on the global
 * object. Before each test the module is loaded afresh, so its listeners, open notifications,
 * timers and record start empty. Tests then post, schedule, press or cancel through the module and
 * check two places: the fake's list of constructed notifications, and the in-memory record the
 * module publishes on the window, which also holds posts that could not be shown. Time-dependent
 * tests run on Jest's fake clock.
 */
import type { NotificationEvent } from '@/platform/notifications.types';

// The page's Notification API, as far as the module uses it.
class FakeNotification {
  static permission: NotificationPermission = 'default';
  static answer: NotificationPermission = 'granted';
  /**
   * The answer is stored as well as returned, as a browser does, so a second request finds the
   * permission decided and does not ask again.
   */
  static requestPermission = jest.fn(async () => {
    FakeNotification.permission = FakeNotification.answer;
    return FakeNotification.answer;
  });
  static shown: FakeNotification[] = [];
  onclick: (() => void) | null = null;
  onclose: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: { body: string; data: unknown; tag: string },
  ) {
    // Notifications stay in this list after they close, so a test can still inspect one that was
    // replaced or timed out.
    FakeNotification.shown.push(this);
  }
  close() {
    this.closed = true;
    // The close handler runs synchronously here. When a post replaces an earlier one, the module
    // closes the old before it registers the new, so the handler removes only the old entry.
    this.onclose?.();
  }
}

type WebModule = typeof import('@/platform/notifications.web');
type PageRecord = {
  posted: { id: string; title: string; body: string; data: object; shown: boolean }[];
  press(id: string, actionId?: string): void;
  scheduled: { id: string; title: string; timestamp: number }[];
  fire(id: string): Promise<boolean>;
};

let web: WebModule;
const w = globalThis as unknown as { Notification?: unknown; focus: jest.Mock; __parlinoNotifications?: PageRecord };

beforeEach(() => {
  // The module keeps its state in module-level variables; without the reset, `require` would
  // return the same instance, with the previous test's listeners and record.
  jest.resetModules();
  FakeNotification.permission = 'default';
  FakeNotification.answer = 'granted';
  FakeNotification.shown = [];
  // Clears the recorded calls only; the implementation given to `jest.fn` stays.
  FakeNotification.requestPermission.mockClear();
  w.Notification = FakeNotification;
  w.focus = jest.fn();
  // The module creates this object only when it is missing. One left over would still point at the
  // previous instance's arrays, and the tests would read stale records.
  delete w.__parlinoNotifications;
  web = require('@/platform/notifications.web');
});

test('asks the page once it is undecided, and reports a decided answer without asking', async () => {
  expect(await web.getPermission()).toBe('undetermined');
  expect(await web.requestPermission()).toBe('granted');
  expect(await web.requestPermission()).toBe('granted');
  expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(1);
  FakeNotification.permission = 'denied';
  expect(await web.getPermission()).toBe('denied');
});

test('posts with the data, records every post, and a click is a press on the body', async () => {
  FakeNotification.permission = 'granted';
  const events: NotificationEvent[] = [];
  web.onForegroundEvent((e) => events.push(e));
  const id = await web.displayNotification({
    id: 'M1',
    title: '王先生',
    body: '你好',
    data: { chatId: '1@c.us' },
    channelId: 'wa-msg-hi',
  });
  expect(id).toBe('M1');
  const [shown] = FakeNotification.shown;
  expect([shown.title, shown.options]).toEqual(['王先生', { body: '你好', data: { chatId: '1@c.us' }, tag: 'M1' }]);
  // The click handler closes the notification before it emits the press, and the event's data
  // comes from the newest record with this id, not from the notification object.
  shown.onclick!();
  expect(shown.closed).toBe(true);
  expect(w.focus).toHaveBeenCalled();
  expect(events).toEqual([
    { type: 'press', notification: { id: 'M1', data: { chatId: '1@c.us' } }, pressActionId: 'default' },
  ]);
  expect(w.__parlinoNotifications!.posted).toEqual([
    expect.objectContaining({ id: 'M1', title: '王先生', body: '你好', data: { chatId: '1@c.us' }, shown: true }),
  ]);
});

test('without permission nothing shows, but the post is recorded and a test can press it', async () => {
  const events: NotificationEvent[] = [];
  web.onForegroundEvent((e) => events.push(e));
  // Permission is still 'default' from the setup, which is enough to prevent showing. With no id
  // given, the module makes one from its counter, so the test uses the returned id.
  const id = await web.displayNotification({ title: 't', body: 'b', data: { chatId: '2@c.us' } });
  expect(FakeNotification.shown).toEqual([]);
  const record = w.__parlinoNotifications!;
  expect(record.posted).toEqual([expect.objectContaining({ id, shown: false })]);
  record.press(id);
  expect(events[0].notification).toEqual({ id, data: { chatId: '2@c.us' } });
});

test('a second post of an id replaces the first; cancel closes it', async () => {
  FakeNotification.permission = 'granted';
  await web.displayNotification({ id: 'call:C1', title: 'a', body: 'a' });
  await web.displayNotification({ id: 'call:C1', title: 'b', body: 'b' });
  const [first, second] = FakeNotification.shown;
  // The fake ignores `tag`, so this passes only because the module itself closes the open
  // notification of the same id before constructing the next.
  expect(first.closed).toBe(true);
  expect(second.closed).toBe(false);
  await web.cancelNotification('call:C1');
  expect(second.closed).toBe(true);
});

test('a page without the API: denied, and posting records without showing', async () => {
  // Deleting it after the module has loaded still works, because the module looks the API up on
  // each call. The next setup puts it back.
  delete w.Notification;
  expect(await web.requestPermission()).toBe('denied');
  await expect(web.displayNotification({ title: 't', body: 'b' })).resolves.toMatch(/^web-/);
  expect(await web.getInitialNotification()).toBeNull();
});

// Columns: the page's permission (null for no API), the user's answer, the expected result and the
// number of prompts. A dismissed prompt leaves 'default', which counts as 'denied' here, while
// 'blocked' means that no prompt could be shown.
test.each<[NotificationPermission | null, NotificationPermission, string, number]>([
  ['default', 'granted', 'granted', 1],
  ['default', 'default', 'denied', 1],
  ['granted', 'granted', 'granted', 0],
  // A page the user denied cannot show the prompt again: only the site settings can.
  ['denied', 'granted', 'blocked', 0],
  [null, 'granted', 'blocked', 0],
])('the guide asks with the page at %p (answer %p): %p', async (now, answer, result, asked) => {
  if (now === null) delete w.Notification;
  else FakeNotification.permission = now;
  FakeNotification.answer = answer;
  expect(await web.askPermission()).toBe(result);
  expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(asked);
});

test('a page has no foreground service, channels or background restrictions, and says so', async () => {
  expect(web.getNotificationHost()).toBe('web');
  web.registerForegroundService();
  // Nothing freezes a page: the service "runs" as a no-op.
  await expect(
    web.showForegroundService({ id: 'fgs', channelId: 'c', title: 't', body: 'b', serviceTypes: [1] }),
  ).resolves.toBeUndefined();
  await expect(web.stopForegroundService()).resolves.toBeUndefined();
  expect(await web.getChannelState('wa-msg-hi')).toBe('not_available');
  expect(await web.isBatteryOptimized()).toBe(false);
  expect(await web.getPowerManagerInfo()).toEqual({ available: false, manufacturer: '' });
  await expect(web.openNotificationSettings('wa-msg-hi')).resolves.toBeUndefined();
  await expect(web.openPowerManagerSettings()).resolves.toBeUndefined();
  await expect(web.requestIgnoreBatteryOptimization()).resolves.toBeUndefined();
  await expect(web.openAppDetailsSettings()).resolves.toBeUndefined();
  expect(FakeNotification.shown).toEqual([]);
});

describe('scheduled notifications', () => {
  const DAY = 86_400_000;
  const note = (id: string, title = 't') => ({
    id,
    title,
    body: 'b',
    data: { kind: 'follow' },
    channelId: 'wa-msg-hi',
  });

  beforeEach(() => {
    // This runs after the outer setup has loaded the module. That order is fine, since the module
    // reads `setTimeout` and `Date.now` from the globals when it is called.
    jest.useFakeTimers({ now: Date.UTC(2030, 0, 1) });
    FakeNotification.permission = 'granted';
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it('posts at its time, leaves the list when it does, and a second one of an id replaces the first', async () => {
    await web.createTriggerNotification(note('follow:a', 'old'), { timestamp: Date.now() + 60_000 });
    await web.createTriggerNotification(note('follow:a', 'new'), { timestamp: Date.now() + 120_000 });
    expect(await web.getTriggerNotificationIds()).toEqual(['follow:a']);
    // At 119 s the first schedule's 60 s mark has passed with nothing shown, so its timer was
    // cleared and not just hidden from the list.
    await jest.advanceTimersByTimeAsync(119_000);
    expect(FakeNotification.shown).toEqual([]);
    await jest.advanceTimersByTimeAsync(1_000);
    expect(FakeNotification.shown.map((n) => n.title)).toEqual(['new']);
    expect(await web.getTriggerNotificationIds()).toEqual([]);
    expect(w.__parlinoNotifications!.posted).toEqual([expect.objectContaining({ id: 'follow:a', shown: true })]);
  });

  it('waits out a delay longer than one timer holds, in steps', async () => {
    // 40 days are 3,456,000,000 ms, more than the 2,147,483,647 one timer holds. The first timer
    // ends after about 24.8 days and arms another for the remaining 1,308,516,353 ms; by day 30
    // that step has passed without posting.
    await web.createTriggerNotification(note('follow:far'), { timestamp: Date.now() + 40 * DAY });
    await jest.advanceTimersByTimeAsync(30 * DAY);
    expect(FakeNotification.shown).toEqual([]);
    await jest.advanceTimersByTimeAsync(10 * DAY);
    expect(FakeNotification.shown).toHaveLength(1);
  });

  it('a cancelled one never posts; the page lists those waiting and can fire one now', async () => {
    await web.createTriggerNotification(note('follow:a'), { timestamp: Date.now() + 60_000 });
    await web.createTriggerNotification(note('follow:b'), { timestamp: Date.now() + 60_000 });
    await web.cancelTriggerNotification('follow:a');
    await web.cancelTriggerNotification('unknown');
    // `scheduled` is the very array the module edits in place, so this one reference stays current
    // through the calls below.
    const page = w.__parlinoNotifications!;
    expect(page.scheduled.map((s) => [s.id, s.timestamp])).toEqual([['follow:b', Date.now() + 60_000]]);
    expect(await page.fire('follow:b')).toBe(true);
    expect(await page.fire('follow:a')).toBe(false);
    expect(page.scheduled).toEqual([]);
    await jest.advanceTimersByTimeAsync(120_000);
    // Firing by hand clears the timer first, so passing the original 60 s mark adds no second
    // post.
    expect(FakeNotification.shown).toHaveLength(1);
  });
});

test('a call notification: it stays until its time-out, its buttons are in the record, and a press on one is an action press', async () => {
  // Must come before the post, so that the time-out is set on the fake clock; the `finally`
  // restores real timers even if an expectation fails.
  jest.useFakeTimers();
  try {
    FakeNotification.permission = 'granted';
    const events: NotificationEvent[] = [];
    web.onForegroundEvent((e) => events.push(e));
    await web.displayNotification({
      id: 'call:C1',
      title: 'María González',
      body: 'WhatsApp 语音来电',
      data: { kind: 'incoming-call', callId: 'C1' },
      ongoing: true,
      timeoutMs: 60000,
      actions: [
        { id: 'reject', title: '拒接', opensApp: false },
        { id: 'answer', title: '接听', opensApp: true },
      ],
    });
    const [shown] = FakeNotification.shown;
    expect(shown.options).toEqual(expect.objectContaining({ requireInteraction: true }));
    const record = w.__parlinoNotifications!;
    // The record keeps only the id and title of each button; `opensApp` is dropped.
    expect(record.posted[0]).toEqual(
      expect.objectContaining({
        actions: [
          { id: 'reject', title: '拒接' },
          { id: 'answer', title: '接听' },
        ],
      }),
    );
    // A press through the record only emits the event. It does not close the notification, which
    // is why the time-out can still be checked below.
    record.press('call:C1', 'answer');
    expect(events).toEqual([
      {
        type: 'action_press',
        notification: { id: 'call:C1', data: { kind: 'incoming-call', callId: 'C1' } },
        pressActionId: 'answer',
      },
    ]);
    jest.advanceTimersByTime(59999);
    expect(shown.closed).toBe(false);
    jest.advanceTimersByTime(1);
    expect(shown.closed).toBe(true);
  } finally {
    jest.useRealTimers();
  }
});
