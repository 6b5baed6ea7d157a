// The notifier and the open router on the notification and lifecycle twins, with a real database.
import * as numberSwitch from '@/gateway/numberSwitch';
import { handleBackgroundEvent } from '@/calls/backgroundHandler';
import { setIncomingCallHandling, cancelIncomingCall } from '@/notify/incomingCall';
import type { RpcClient } from '@/gateway/rpc';
import { __resetLifecycle, __setAppState } from '@/platform/node/lifecycle';
import {
  __badge,
  __cancelled,
  __channels,
  __emitForeground,
  __fail,
  __permissionRequests,
  __posted,
  __press,
  __pushResponse,
  __pushSilenced,
  __resetNotifications,
  __setInitialNotification,
  __setLastPushResponse,
} from '@/platform/node/notifications';
import { __resetSecureStore } from '@/platform/node/secureStore';
import type { NotificationData } from '@/platform/notifications.types';
import { setSecureItem } from '@/platform/secureStore';
import { type DbHandle, openNumberDb } from '@/store/db';
import {
  __resetNotifyForTest,
  clearBadge,
  initialNotification,
  makeNotifyAcctProvider,
  MESSAGE_CHANNEL_ID,
  notifyIncomingCall,
  notifyNewMessage,
  notifyOtherNumber,
  onPushOpen,
  openChatFromNotification,
  primeNotifications,
  registerPush,
  setActiveChat,
  setNotifyAcct,
  startPushRouting,
  unregisterPush,
} from '@/notify/notifications';
import type { NotifyMessage } from '@/notify/notifyRules';
import * as banners from '@/notify/banners';
import { setCallActive } from '@/runtime/callGate';

const CHAT = '8613800138000@c.us';
const OTHER_CHAT = '8613900139000@c.us';
const EXTRA = '1000000000000001';

/**
 * One in-memory database serves every test. It holds two chats, CHAT with a name and OTHER_CHAT
 * muted; other chat ids have no row and exercise the fallbacks.
 */
let db: DbHandle;

beforeAll(async () => {
  db = await openNumberDb(':memory:');
  await db.runAsync("INSERT INTO chats (id, name, muted) VALUES (?, '王先生', 0), (?, '静音群', 1)", [
    CHAT,
    OTHER_CHAT,
  ]);
});
afterAll(() => db.closeAsync());

afterEach(() => jest.restoreAllMocks());

// Notifier, banner store and platform twins keep state between calls, so all start afresh.
// Resetting the banner store also removes its listeners: unless a test calls bannerCard, no card
// is on screen and messages go to the system notification.
beforeEach(() => {
  __resetNotifications();
  __resetNotifyForTest();
  banners.__resetBannersForTest();
  setCallActive(false);
  __resetLifecycle();
  __resetSecureStore();
  // With null the call handling is empty, so background events are not taken by a call unless a
  // test installs its own handling.
  setIncomingCallHandling(null);
});

const msg = (over: Partial<NotifyMessage> = {}): NotifyMessage => ({
  id: 'false_8613800138000@c.us_M1',
  chat_id: CHAT,
  from_me: 0,
  type: 'chat',
  body: '你好，请问这个多少钱？',
  translated: '',
  ...over,
});

/**
 * Waits for setImmediate, which runs after the promise callbacks already queued. The tests need it
 * after startPushRouting, which returns a stop function and not a promise for its reading of the
 * launch tap.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** A card on screen: what it is shown, in order. */
function bannerCard(): banners.Banner[] {
  // Subscribing turns foreground messages into banners for the rest of the test. The null sent
  // when the store is cleared is skipped, so the list holds banners only.
  const shown: banners.Banner[] = [];
  banners.subscribeBanner((b) => b && shown.push(b));
  return shown;
}

describe('notifyNewMessage', () => {
  // This first message also creates the channel and asks for permission, so neither has to be
  // prepared by the caller.
  test('posts the message on the message channel with its chat as data', async () => {
    await notifyNewMessage(db, msg());
    expect(__posted()).toEqual([
      {
        id: 'false_8613800138000@c.us_M1',
        title: '王先生',
        body: '你好，请问这个多少钱？',
        data: { chatId: CHAT },
        channelId: MESSAGE_CHANNEL_ID,
        pressActionId: 'default',
        sound: 'default',
      },
    ]);
    expect(__channels()).toEqual([
      { id: 'wa-msg-hi', name: '新消息', importance: 'high', sound: 'default', vibration: true },
    ]);
    expect(__permissionRequests()).toEqual([{ alert: true, sound: true, badge: true }]);
  });

  // A card is listening in every row, so a message that slipped past its rule would surface as a
  // banner. That is why both the posted list and the card are checked.
  test.each<[string, Partial<NotifyMessage>, () => void]>([
    ['an own message', { from_me: 1 }, () => undefined],
    ['a muted chat', { chat_id: OTHER_CHAT }, () => undefined],
    ['a system notice', { type: 'gp2' }, () => undefined],
    ['the chat on screen in the foreground', {}, () => setActiveChat(CHAT)],
    ['a muted number in use', {}, () => setNotifyAcct(() => ({ acct: EXTRA, label: '工作号', muted: true }))],
    ['a message without a chat', { chat_id: '' }, () => undefined],
  ])('nothing for %s', async (_case, over, arrange) => {
    arrange();
    const shown = bannerCard();
    await notifyNewMessage(db, msg(over));
    expect(__posted()).toEqual([]);
    expect(shown).toEqual([]);
  });

  // The same active chat as in the table above, where the foreground app stays quiet; only the app
  // state differs. An open chat counts as seen only while the app is in front.
  test('the chat on screen while the app is in the background is announced', async () => {
    setActiveChat(CHAT);
    __setAppState('background');
    await notifyNewMessage(db, msg());
    expect(__posted()).toHaveLength(1);
  });

  test('several numbers: the label after the title, and the number in the data', async () => {
    setNotifyAcct(() => ({ acct: EXTRA, label: '工作号', muted: false }));
    await notifyNewMessage(db, msg());
    expect(__posted()[0]).toMatchObject({ title: '王先生 · 工作号', data: { chatId: CHAT, acct: EXTRA } });
  });

  // This id is not in the database, so there is no name to use and the title falls back to the
  // part of the id before "@".
  test('a chat without a row: the title is the id before "@"', async () => {
    await notifyNewMessage(db, msg({ chat_id: '8613700137000@c.us' }));
    expect(__posted()[0].title).toBe('8613700137000');
  });

  test('in the foreground with the card on screen: a banner and no system notification', async () => {
    const shown = bannerCard();
    await notifyNewMessage(db, msg());
    expect(shown).toEqual([expect.objectContaining({ chatId: CHAT, title: '王先生', body: '你好，请问这个多少钱？' })]);
    expect(__posted()).toEqual([]);
  });

  // Each row blocks the banner in its own way, and the message must still reach the user exactly
  // once, as a system notification, with nothing left in the banner store.
  test.each<[string, () => void]>([
    ['no card on screen', () => undefined],
    ['the app in the background', () => (bannerCard(), __setAppState('background'))],
    ['a call running', () => (bannerCard(), setCallActive(true))],
    [
      'a failing banner',
      () => {
        bannerCard();
        // The real bannerForActive catches its own errors and returns false. Replacing it with one
        // that throws shows that the notifier survives an error from the call itself and still
        // posts.
        jest.spyOn(banners, 'bannerForActive').mockImplementation(() => {
          throw new Error('banner');
        });
      },
    ],
  ])('%s: the system notification', async (_case, arrange) => {
    arrange();
    await notifyNewMessage(db, msg());
    expect(__posted()).toHaveLength(1);
    expect(banners.currentBanner()).toBeNull();
  });

  test('failures are silent; a failed channel is created at the next call, permission asked once', async () => {
    // The first message is lost when the channel cannot be made, but the failure is not
    // remembered: M2 makes the channel and is posted. Permission works the other way round, with
    // one request in total over both calls although it failed.
    __fail('channel', 1);
    __fail('permission', 1);
    await expect(notifyNewMessage(db, msg())).resolves.toBeUndefined();
    expect(__posted()).toEqual([]);
    await notifyNewMessage(db, msg({ id: 'M2' }));
    expect(__posted().map((p) => p.id)).toEqual(['M2']);
    expect(__permissionRequests()).toHaveLength(1);

    // Two later stages fail here, the display for M3 and the chat lookup for M4. Both calls still
    // resolve and the posted list stays at M2. The lookup fails through a fake handle, so the
    // shared database stays open for the other tests.
    __fail('display', 1);
    await expect(notifyNewMessage(db, msg({ id: 'M3' }))).resolves.toBeUndefined();
    const closed = { getFirstAsync: () => Promise.reject(new Error('database is closed')) } as unknown as DbHandle;
    await expect(notifyNewMessage(closed, msg({ id: 'M4' }))).resolves.toBeUndefined();
    expect(__posted().map((p) => p.id)).toEqual(['M2']);
  });

  test('primeNotifications makes the channel and asks once per run', async () => {
    await primeNotifications();
    await primeNotifications();
    expect(__channels().map((c) => c.id)).toEqual(['wa-msg-hi']);
    expect(__permissionRequests()).toHaveLength(1);
  });
});

test('the number provider the shell installs', () => {
  // The functions read multi and active when called, so changing those fields changes what the one
  // provider made below returns. A notifier can therefore keep a provider for good and still
  // follow a switch of number.
  const numbers = {
    multi: false,
    active: EXTRA,
    multiNow: () => numbers.multi,
    wireActiveNow: () => numbers.active,
    labelFor: (id: string) => (id === EXTRA ? '工作号' : ''),
    isMuted: (id: string) => id === '7',
  };
  const provider = makeNotifyAcctProvider(numbers);
  expect(provider()).toBeNull();
  numbers.multi = true;
  expect(provider()).toEqual({ acct: EXTRA, label: '工作号', muted: false });
  // Several numbers but no active id gives null as well, the same answer as with a single number.
  numbers.active = '';
  expect(provider()).toBeNull();
});

describe('notifyOtherNumber', () => {
  // CHAT has the name 王先生 in the database, but that is the database of the number in use. No
  // handle is passed here, so the title is built from the chat id, or is a fixed word for a group.
  test.each([
    ['a person chat', CHAT, '+8613800138000 · 号码 2'],
    ['a group', '120363012345678901@g.us', '群消息 · 号码 2'],
  ])('%s', async (_case, chatId, title) => {
    // The posted id is prefixed with the number, X1 becoming EXTRA:X1, so equal message ids on two
    // numbers stay apart. The number also goes into the data, for routing a tap.
    await notifyOtherNumber(EXTRA, '号码 2', msg({ chat_id: chatId, id: 'X1' }));
    expect(__posted()).toEqual([
      expect.objectContaining({
        id: `${EXTRA}:X1`,
        title,
        body: '你好，请问这个多少钱？',
        data: { chatId, acct: EXTRA },
      }),
    ]);
  });

  test('without a label the title is the name alone', async () => {
    await notifyOtherNumber(EXTRA, '', msg());
    expect(__posted()[0].title).toBe('+8613800138000');
  });
});

describe('incoming calls', () => {
  // isVideo picks the title and canAnswer the end of the body. The id "call:C1" is the one
  // callNotificationId builds, which lets cancelIncomingCall find the notification again.
  test.each([
    [true, true, '视频来电', '王先生 正在呼叫你，点这里接听'],
    [false, false, '语音来电', '王先生 正在呼叫你，请在手机上接听'],
  ])('video %p, can answer %p', async (isVideo, canAnswer, title, body) => {
    await notifyIncomingCall(db, { callId: 'C1', from: CHAT, isVideo, canAnswer });
    expect(__posted()).toEqual([
      expect.objectContaining({ id: 'call:C1', title, body, data: { chatId: CHAT, kind: 'call' } }),
    ]);
  });

  test('a caller without a name is "未知号码"', async () => {
    await notifyIncomingCall(db, { callId: 'C2', from: '', isVideo: false, canAnswer: true });
    expect(__posted()[0].body).toBe('未知号码 正在呼叫你，点这里接听');
  });

  test('cancelIncomingCall removes the call notification and tells the call handling', async () => {
    const forget = jest.fn();
    setIncomingCallHandling({ forgetIncomingCall: forget });
    // An empty id returns at once, reaching neither the handling nor the platform. For C2 the
    // handling is told before the cancel fails, so forget has seen C1 and C2 while only C1 counts
    // as cancelled.
    await cancelIncomingCall('');
    await cancelIncomingCall('C1');
    __fail('cancel');
    await expect(cancelIncomingCall('C2')).resolves.toBeUndefined();
    expect(__cancelled()).toEqual(['call:C1']);
    expect(forget.mock.calls).toEqual([['C1'], ['C2']]);
  });
});

// ---------------------------------------------------------------------------------------------

describe('opening a chat from a tap', () => {
  const opened: string[] = [];
  let stopListening: () => void = () => undefined;
  const listen = () => {
    stopListening = onPushOpen((chatId) => opened.push(chatId));
  };
  // The array is emptied in place because the listeners push into that same array. The previous
  // test's listener is stopped too; otherwise taps meant to be parked would find someone
  // listening.
  beforeEach(() => {
    opened.length = 0;
    stopListening();
  });

  const tap = (chatId: string, extra: NotificationData = {}) => ({ chatId, ...extra });

  // The platform can report one tap three times: to the background handler, as the launch
  // notification and as a foreground press. All three carry the id M1, so only the first opens the
  // chat, while M2 opens its own.
  test('one tap from the background handler and at launch, then in the foreground: opened once', async () => {
    listen();
    await handleBackgroundEvent({
      type: 'press',
      notification: { id: 'M1', data: tap(CHAT) },
      pressActionId: 'default',
    });
    __setInitialNotification({ data: tap(CHAT), id: 'M1' });
    const stop = startPushRouting();
    await settle();
    __press(tap(CHAT), { id: 'M1' });
    expect(opened).toEqual([CHAT]);
    __press(tap(OTHER_CHAT), { id: 'M2' });
    expect(opened).toEqual([CHAT, OTHER_CHAT]);
    stop();
  });

  // There is room for one parked tap, so k2 replaces k1. It is delivered as soon as a listener
  // registers; after that taps go straight through.
  test('taps before anyone listens are parked; the later one wins', () => {
    openChatFromNotification(CHAT, 'k1');
    openChatFromNotification(OTHER_CHAT, 'k2');
    listen();
    expect(opened).toEqual([OTHER_CHAT]);
    openChatFromNotification(CHAT, 'k3');
    expect(opened).toEqual([OTHER_CHAT, CHAT]);
  });

  // Fifty keys are remembered, so the 51st tap pushes out k1. k2 is still known and is ignored,
  // leaving 51 opens, while k1 counts as new and makes 52. k2 is tried first because opening k1
  // again adds a key and may push out another.
  test('after 51 different taps the first key is forgotten', () => {
    listen();
    for (let i = 1; i <= 51; i++) openChatFromNotification(CHAT, `k${i}`);
    openChatFromNotification(CHAT, 'k2');
    expect(opened).toHaveLength(51);
    openChatFromNotification(CHAT, 'k1');
    expect(opened).toHaveLength(52);
  });

  // Passing undefined as the key keeps the repeat check out of the test. The router first returns
  // false and then throws; both times the chat opens all the same, so a tap is not lost.
  test('a router that declines or fails opens the chat in the number in use', () => {
    listen();
    const router = jest.spyOn(numberSwitch, 'routeNotificationOpen').mockImplementation(() => false);
    openChatFromNotification(CHAT, undefined, EXTRA);
    router.mockImplementation(() => {
      throw new Error('router');
    });
    openChatFromNotification(OTHER_CHAT, undefined, EXTRA);
    expect(opened).toEqual([CHAT, OTHER_CHAT]);
  });

  // Each row takes all three ways in: launch, foreground and background. The ids L1, F1 and B1
  // differ, so that nothing opens is due to the row's data or action and not to the repeat check.
  test.each<[string, NotificationData | null, string | null]>([
    ['a follow-up reminder', tap(CHAT, { kind: 'follow' }), 'default'],
    ['a ringing call', tap(CHAT, { kind: 'incoming-call' }), 'default'],
    ['the plain incoming-call notification', tap(CHAT, { kind: 'call' }), 'default'],
    ['an action button', tap(CHAT), 'reply'],
    ['no data', null, 'default'],
    ['a chat id that is not a WhatsApp chat', tap('https://evil.example/x'), 'default'],
    ['a status broadcast', tap('status@broadcast'), 'default'],
  ])('no chat is opened for %s', async (_case, data, pressActionId) => {
    listen();
    __setInitialNotification({ data, id: 'L1', pressActionId });
    const stop = startPushRouting();
    await settle();
    __press(data, { id: 'F1', pressActionId, type: pressActionId === 'default' ? 'press' : 'action_press' });
    await handleBackgroundEvent({ type: 'press', notification: { id: 'B1', data }, pressActionId });
    expect(opened).toEqual([]);
    stop();
  });

  test('a dismissal opens nothing', () => {
    listen();
    const stop = startPushRouting();
    __emitForeground({ type: 'dismissed', notification: { id: 'M1', data: tap(CHAT) }, pressActionId: null });
    expect(opened).toEqual([]);
    stop();
  });

  // The router answers true, meaning it has taken the tap. The acct in the notification's data
  // must reach it as the first argument, since that is how a tap finds the right number.
  test('the background handler names the number of the tap', async () => {
    listen();
    const router = jest.spyOn(numberSwitch, 'routeNotificationOpen').mockImplementation(() => true);
    await handleBackgroundEvent({
      type: 'press',
      notification: { id: 'M9', data: tap(CHAT, { acct: EXTRA }) },
      pressActionId: 'default',
    });
    expect(router).toHaveBeenCalledWith(EXTRA, CHAT, expect.any(Function));
  });

  // The tap would open CHAT by itself; because the call handling returns true, the event ends
  // there and no chat opens.
  test('the call handling takes its own events first', async () => {
    listen();
    const offer = jest.fn(() => true);
    setIncomingCallHandling({ offerBackgroundEvent: offer });
    await handleBackgroundEvent({
      type: 'press',
      notification: { id: 'M1', data: tap(CHAT) },
      pressActionId: 'default',
    });
    expect(offer).toHaveBeenCalled();
    expect(opened).toEqual([]);
  });

  // Four of the six responses open a chat. The second p1 is a repeat and p3 holds no chat id. An
  // empty identifier cannot mark a repeat, so both of those open.
  test('push responses: at launch and later; the same identifier once; an empty one always', async () => {
    listen();
    __setLastPushResponse({ identifier: 'p1', contentData: { chatId: CHAT }, remotePayload: null });
    const stop = startPushRouting();
    await settle();
    __pushResponse({ identifier: 'p1', contentData: { chatId: CHAT }, remotePayload: null });
    __pushResponse({ identifier: 'p2', contentData: null, remotePayload: { chatId: OTHER_CHAT } });
    // The chat id is sought in contentData first and in remotePayload when it is absent there:
    // this response opens CHAT from the payload, and the next opens CHAT from contentData although
    // its payload names OTHER_CHAT.
    __pushResponse({ identifier: '', contentData: { other: 1 }, remotePayload: { chatId: CHAT } });
    __pushResponse({ identifier: '', contentData: { chatId: CHAT }, remotePayload: { chatId: OTHER_CHAT } });
    __pushResponse({ identifier: 'p3', contentData: { chatId: 'not a chat' }, remotePayload: null });
    expect(opened).toEqual([CHAT, OTHER_CHAT, CHAT, CHAT]);
    // One stop ends both sources, push responses and foreground presses: the two events after it
    // leave the count at 4.
    stop();
    __pushResponse({ identifier: 'p4', contentData: { chatId: CHAT }, remotePayload: null });
    __press(tap(CHAT), { id: 'after-stop' });
    expect(opened).toHaveLength(4);
  });

  // Nothing is called here: importing the notifier is enough to silence them.
  test('pushes in the foreground are silenced at load', () => {
    expect(__pushSilenced()).toBe(true);
  });

  test('the launch notification is read once, and every caller gets the same answer', async () => {
    __setInitialNotification({ data: tap(CHAT), id: 'L1' });
    const a = await initialNotification();
    // The platform's launch notification is taken away between the two calls. The second caller
    // still gets the very same object, so the answer is kept from the first read and the order of
    // callers does not matter.
    __setInitialNotification(null);
    const b = await initialNotification();
    expect(b).toBe(a);
    expect(a?.notification.data).toEqual(tap(CHAT));
  });
});

test('clearBadge sets 0 and ignores a failure', async () => {
  await clearBadge();
  expect(__badge()).toBe(0);
  __fail('badge');
  await expect(clearBadge()).resolves.toBeUndefined();
});

describe('unregisterPush', () => {
  const rpc = () => {
    const call = jest.fn(() => Promise.resolve(null));
    return { client: { call } as unknown as RpcClient, call };
  };

  // The token is not passed in: it is read from the secure store under waPushToken, and the client
  // is the one registerPush was last given. Both must be present for the call to go out.
  test('sends the stored token to the kept client', async () => {
    const { client, call } = rpc();
    await setSecureItem('waPushToken', 'push-token-1');
    registerPush(client);
    await unregisterPush();
    expect(call).toHaveBeenCalledWith('gw.unregisterPush', ['push-token-1'], undefined, 3000);
  });

  // Three cases in turn: a client without a token, a token after registerPush(null) has dropped
  // the client, and both present with a call that rejects. In the last, unregisterPush still
  // resolves, so its caller need not handle a lost connection.
  test('without a token or a client nothing is sent, and a failure is swallowed', async () => {
    const { client, call } = rpc();
    registerPush(client);
    await unregisterPush();
    expect(call).not.toHaveBeenCalled();
    registerPush(null);
    await setSecureItem('waPushToken', 't');
    await unregisterPush();
    call.mockImplementation(() => Promise.reject(new Error('连接已断开')));
    registerPush(client);
    await expect(unregisterPush()).resolves.toBeUndefined();
  });
});
