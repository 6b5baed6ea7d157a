// Message notifications and what a tap on one opens. The app posts them itself when the
// gateway delivers a message over its socket; in the foreground a banner takes their place.
// Every failure is silent: a notification that cannot be posted is simply not shown.
import type { RpcClient } from '@/gateway/rpc';
import { getAppState } from '@/platform/lifecycle';
import {
  createChannel,
  displayNotification,
  getInitialNotification,
  getLastPushResponse,
  onForegroundEvent,
  onPushResponse,
  requestPermission,
  setBadgeCount,
  silencePushInForeground,
} from '@/platform/notifications';
import type {
  NotificationData,
  NotificationEvent,
  OpenedNotification,
  PushResponse,
} from '@/platform/notifications.types';
import { getSecureItem } from '@/platform/secureStore';
import { numberIdText } from '@/gateway/numberIds';
import { routeNotificationOpen } from '@/gateway/numberSwitch';
import type { DbHandle, DbQuery } from '@/store/db';
import { chatNoticeFacts } from '@/store/chats';
import { resolvePeer } from '@/store/peers';
import {
  buildNotification,
  isWaChatId,
  messageChatIdOf,
  notificationAcctOf,
  otherNumberName,
  shouldNotify,
  tapKeyOf,
  viewingChatId,
  type NotifyMessage,
} from '@/notify/notifyRules';
import { listenerSet } from '@/lib/listeners';
import { bannerForActive } from '@/notify/banners';
import { stringOf } from '@/lib/values';

export const MESSAGE_CHANNEL_ID = 'wa-msg-hi';

/** The number in use, when the account has several. */
export interface NotifyAcct {
  acct: string;
  label: string;
  muted: boolean;
}

export type NotifyAcctProvider = () => NotifyAcct | null | undefined;

export interface IncomingCallInfo {
  callId: string;
  from: string;
  isVideo: boolean;
  canAnswer: boolean;
}

// ---------------------------------------------------------------------------------------------
// Notifier state

const NO_NUMBER: NotifyAcctProvider = () => null;

let activeChatId: string | null = null;
let numberProvider: NotifyAcctProvider = NO_NUMBER;
let permissionAsked = false;
let channelId: string | null = null;

export function setActiveChat(chatId: string | null | undefined): void {
  activeChatId = typeof chatId === 'string' && chatId ? chatId : null;
}

export function setNotifyAcct(provider: NotifyAcctProvider | null | undefined): void {
  numberProvider = typeof provider === 'function' ? provider : NO_NUMBER;
}

/** The provider the shell installs: none with one number, else the number in use. */
export function makeNotifyAcctProvider(numbers: {
  multiNow: () => boolean;
  wireActiveNow: () => string;
  labelFor: (id: string) => string;
  isMuted: (id: string) => boolean;
}): NotifyAcctProvider {
  return () => {
    if (!numbers.multiNow()) return null;
    const acct = numbers.wireActiveNow();
    if (!acct) return null;
    return { acct, label: numbers.labelFor(acct), muted: numbers.isMuted(acct) };
  };
}

export async function ensureChannel(): Promise<string> {
  if (channelId) return channelId;
  const id = await createChannel({
    id: MESSAGE_CHANNEL_ID,
    name: '新消息',
    importance: 'high',
    sound: 'default',
    vibration: true,
  });
  channelId = id || MESSAGE_CHANNEL_ID;
  return channelId;
}

async function ensurePermission(): Promise<void> {
  if (permissionAsked) return;
  permissionAsked = true;
  try {
    await requestPermission({ alert: true, sound: true, badge: true });
  } catch {
    // Asked once per run, answered or not.
  }
}

export async function primeNotifications(): Promise<void> {
  try {
    await ensureChannel();
  } catch {
    // Tried again at the next call.
  }
  await ensurePermission();
}

async function post(id: string, title: string, body: string, data: NotificationData): Promise<void> {
  await ensurePermission();
  const channel = await ensureChannel();
  await displayNotification({
    ...(id ? { id } : {}),
    title,
    body,
    data,
    channelId: channel,
    pressActionId: 'default',
    sound: 'default',
  });
}

function usableMessage(msg: unknown): msg is NotifyMessage {
  const m = msg as Partial<NotifyMessage> | null;
  return !!m && typeof m === 'object' && typeof m.chat_id === 'string' && m.chat_id !== '';
}

function currentNumber(): NotifyAcct | null {
  const n = numberProvider();
  if (!n || typeof n !== 'object') return null;
  const acct = numberIdText(n.acct);
  if (!acct) return null;
  return { acct, label: stringOf(n.label), muted: n.muted === true };
}

function shownAsBanner(msg: NotifyMessage, title: string, body: string): boolean {
  try {
    return bannerForActive(msg, title, body) === true;
  } catch {
    // The system notification stands in.
    return false;
  }
}

/** What the notice of a new message reads of its chat's row. */
export interface ChatNotice {
  name: string;
  muted: boolean;
}

/** A new message of the number in use, after it and its chat row are stored. */
export async function notifyNewMessage(db: DbQuery, msg: NotifyMessage): Promise<void> {
  try {
    if (!usableMessage(msg)) return;
    await notifyNewMessageOf(msg, await chatNoticeFacts(db, msg.chat_id));
  } catch {
    // Not shown, without a trace.
  }
}

/** The same with the chat's facts in hand, read in the transaction that stored the message. */
export async function notifyNewMessageOf(msg: NotifyMessage, chat: ChatNotice): Promise<void> {
  try {
    if (!usableMessage(msg)) return;
    const onScreen = viewingChatId(activeChatId, getAppState());
    if (!shouldNotify(msg, { activeChatId: onScreen, muted: chat.muted })) return;
    const number = currentNumber();
    if (number?.muted) return;
    const built = buildNotification(msg, { name: chat.name });
    // In the foreground a banner takes the notification's place.
    if (shownAsBanner(msg, built.title, built.body)) return;
    const title = number?.label ? `${built.title} · ${number.label}` : built.title;
    const data: NotificationData = number ? { chatId: msg.chat_id, acct: number.acct } : { chatId: msg.chat_id };
    await post(stringOf(msg.id), title, built.body, data);
  } catch {
    // Not shown, without a trace.
  }
}

/** A new message of another of the account's numbers; the numbers store applied the rules. */
export async function notifyOtherNumber(acct: string, label: string, msg: NotifyMessage): Promise<void> {
  try {
    const id = numberIdText(acct);
    if (!id || !usableMessage(msg)) return;
    const name = otherNumberName(msg.chat_id);
    const { body } = buildNotification(msg, { name });
    const tag = stringOf(label);
    const msgId = stringOf(msg.id);
    await post(msgId ? `${id}:${msgId}` : '', tag ? `${name} · ${tag}` : name, body, { chatId: msg.chat_id, acct: id });
  } catch {
    // Not shown, without a trace.
  }
}

/** The plain incoming-call notification, for a call the app cannot take in the background. */
export async function notifyIncomingCall(db: DbHandle, call: IncomingCallInfo): Promise<void> {
  try {
    const callId = stringOf(call?.callId);
    if (!callId) return;
    const peer = await resolvePeer(db, stringOf(call.from));
    const name = stringOf(peer?.name) || '未知号码';
    const tail = call.canAnswer ? ' 正在呼叫你，点这里接听' : ' 正在呼叫你，请在手机上接听';
    await post(`call:${callId}`, call.isVideo ? '视频来电' : '语音来电', name + tail, {
      chatId: stringOf(peer?.chatId),
      kind: 'call',
    });
  } catch {
    // Not shown, without a trace.
  }
}

// ---------------------------------------------------------------------------------------------
// Open router

const TAP_KEYS_MAX = 50;

const openListeners = listenerSet<[chatId: string]>();
let parkedChat = '';
const handledKeys = new Set<string>();
let lastPushId = '';
let initialRead: Promise<OpenedNotification | null> | null = null;

function deliver(chatId: string): void {
  if (openListeners.size === 0) {
    parkedChat = chatId;
    return;
  }
  openListeners.emit(chatId);
}

function routedToNumber(acct: string, chatId: string): boolean {
  try {
    return routeNotificationOpen(acct, chatId, deliver);
  } catch {
    return false;
  }
}

/**
 * Opens a chat once per tap key, through the account router when the tap names a number.
 * Only a WhatsApp chat id is opened: the id may come from outside data.
 */
export function openChatFromNotification(chatId: string, key?: string, acct?: string): void {
  if (!isWaChatId(chatId)) return;
  if (key) {
    if (handledKeys.has(key)) return;
    handledKeys.add(key);
    if (handledKeys.size > TAP_KEYS_MAX) handledKeys.delete(handledKeys.values().next().value as string);
  }
  const number = acct ? numberIdText(acct) : '';
  if (number && routedToNumber(number, chatId)) return;
  deliver(chatId);
}

/** Listens for chats to open; a chat that arrived while nobody listened is handed over at once. */
export function onPushOpen(listener: (chatId: string) => void): () => void {
  const remove = openListeners.add(listener);
  if (parkedChat) {
    const chatId = parkedChat;
    parkedChat = '';
    try {
      listener(chatId);
    } catch {
      // The listener's own failure.
    }
  }
  return remove;
}

/** The local notification whose tap launched the app; read once, the same answer for all. */
export function initialNotification(): Promise<OpenedNotification | null> {
  if (!initialRead) {
    initialRead = (async () => {
      try {
        return await getInitialNotification();
      } catch {
        return null;
      }
    })();
  }
  return initialRead;
}

function openLocalTap(
  notification: { id: string | null; data: NotificationData | null } | null,
  pressActionId: string | null,
): void {
  if (!notification || (pressActionId ?? '') !== 'default') return;
  const chatId = messageChatIdOf(notification.data);
  if (!chatId) return;
  const acct = notificationAcctOf(notification.data);
  openChatFromNotification(chatId, tapKeyOf(notification.id), acct || undefined);
}

function hasChatId(data: unknown): data is Record<string, unknown> {
  return !!data && typeof data === 'object' && typeof (data as Record<string, unknown>).chatId === 'string';
}

function openPush(response: PushResponse | null): void {
  if (!response) return;
  const content = response.contentData;
  const data = hasChatId(content) ? content : (response.remotePayload ?? content);
  const chatId = hasChatId(data) ? (data.chatId as string) : '';
  if (!chatId) return;
  const identifier = stringOf(response.identifier);
  if (identifier && identifier === lastPushId) return;
  lastPushId = identifier;
  openChatFromNotification(chatId);
}

/** The four sources of taps; gives the function that ends the two subscriptions. */
export function startPushRouting(): () => void {
  let stopped = false;
  getLastPushResponse().then(
    (response) => {
      if (!stopped) openPush(response);
    },
    () => undefined,
  );
  initialNotification().then(
    (opened) => {
      if (!stopped && opened) openLocalTap(opened.notification, opened.pressActionId);
    },
    () => undefined,
  );
  const subs: (() => void)[] = [];
  try {
    subs.push(onPushResponse((response) => openPush(response)));
  } catch {
    // Without push responses the local taps still open chats.
  }
  try {
    subs.push(
      onForegroundEvent((event: NotificationEvent) => {
        if (event.type === 'press') openLocalTap(event.notification, event.pressActionId ?? 'default');
      }),
    );
  } catch {
    // Without foreground events a tap still brings the app up.
  }
  return () => {
    stopped = true;
    for (const unsubscribe of subs.splice(0)) {
      try {
        unsubscribe();
      } catch {
        // Already gone.
      }
    }
  };
}

export async function clearBadge(): Promise<void> {
  try {
    await setBadgeCount(0);
  } catch {
    // The badge is cosmetic.
  }
}

// ---------------------------------------------------------------------------------------------
// Push registration

const PUSH_TOKEN_KEY = 'waPushToken';

let pushRpc: RpcClient | null = null;
let pushToken: string | null = null;

/** Keeps the RPC client for `unregisterPush`; sends nothing. */
export function registerPush(rpc: RpcClient | null | undefined): void {
  pushRpc = rpc ?? null;
}

export async function unregisterPush(): Promise<void> {
  try {
    if (!pushToken) {
      const stored = await getSecureItem(PUSH_TOKEN_KEY);
      pushToken = stored ? stored : null;
    }
    if (!pushToken || !pushRpc) return;
    await pushRpc.call('gw.unregisterPush', [pushToken], undefined, 3000);
  } catch {
    // Best effort.
  }
}

// Pushes that arrive while the app is in the foreground show nothing: the socket already
// brought the message, and a banner announces it.
try {
  silencePushInForeground();
} catch {
  // Nothing to silence.
}

// ---------------------------------------------------------------------------------------------
// Tests

export function __resetNotifyForTest(): void {
  activeChatId = null;
  numberProvider = NO_NUMBER;
  permissionAsked = false;
  channelId = null;
  openListeners.clear();
  parkedChat = '';
  handledKeys.clear();
  lastPushId = '';
  initialRead = null;
  pushRpc = null;
  pushToken = null;
}
