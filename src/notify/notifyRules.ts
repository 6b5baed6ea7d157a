// Whether a new message is announced, and the words of the announcement; what a tapped
// notification's data asks to open. Pure: the banners and the numbers store use them too.
import type { AppStateName } from '@/platform/lifecycle.types';
import { numberIdText } from '@/gateway/numberIds';
import { cutUtf16 } from '@/lib/text';
import { stringOf } from '@/lib/values';

/** The fields of a message row that the rules read. */
export interface NotifyMessage {
  id: string;
  chat_id: string;
  from_me: number;
  type: string;
  body?: string | null;
  translated?: string | null;
}

export interface NotifyOptions {
  activeChatId?: string | null;
  muted?: boolean;
}

export interface BuiltNotification {
  title: string;
  body: string;
}

/** Types that are notices of the system, never announced. */
export const SILENT_TYPES: ReadonlySet<string> = new Set([
  'e2e_notification',
  'gp2',
  'call_log',
  'ciphertext',
  'broadcast_notification',
  'revoked',
]);

export const NOTIFY_BODY_MAX = 80;

const PLACEHOLDERS: Readonly<Record<string, string>> = {
  image: '[图片]',
  video: '[视频]',
  ptt: '[语音]',
  audio: '[音频]',
  document: '[文件]',
  sticker: '[贴纸]',
  location: '[位置]',
  vcard: '[名片]',
  poll_creation: '[投票]',
};

export function placeholderOf(type: unknown): string {
  return (
    (typeof type === 'string' && Object.prototype.hasOwnProperty.call(PLACEHOLDERS, type) && PLACEHOLDERS[type]) ||
    '[消息]'
  );
}

export function shouldNotify(msg: NotifyMessage, options: NotifyOptions = {}): boolean {
  if (msg.from_me === 1) return false;
  if (options.muted === true) return false;
  if (SILENT_TYPES.has(msg.type)) return false;
  if (options.activeChatId && options.activeChatId === msg.chat_id) return false;
  return true;
}

/** A chat is on screen only while the app is in the foreground. */
export function viewingChatId(activeChatId: string | null | undefined, appState: AppStateName): string | null {
  return appState === 'active' && activeChatId ? activeChatId : null;
}

export function buildNotification(msg: NotifyMessage, options: { name?: string | null } = {}): BuiltNotification {
  const name = stringOf(options.name);
  const chatId = stringOf(msg.chat_id);
  const at = chatId.indexOf('@');
  const title = name || (at >= 0 ? chatId.slice(0, at) : chatId);
  let body = (stringOf(msg.translated) || stringOf(msg.body)).trim();
  if (!body) body = placeholderOf(msg.type);
  else if (body.length > NOTIFY_BODY_MAX) body = `${cutUtf16(body, NOTIFY_BODY_MAX)}…`;
  return { title, body };
}

/** The title of another number's message: its database is not read, so no sender name. */
export function otherNumberName(chatId: string): string {
  const id = stringOf(chatId);
  if (id.endsWith('@c.us')) return `+${id.slice(0, id.indexOf('@'))}`;
  if (id.endsWith('@g.us')) return '群消息';
  return '新消息';
}

// ---------------------------------------------------------------------------------------------
// Notification data

// Digits, and for old-style groups the creator's number and a time joined by "-".
const WA_CHAT_ID = /^[0-9]{1,32}(?:-[0-9]{1,20})?@(?:c\.us|g\.us|lid)$/;

/** A chat id fit to open: a person, group or hidden-number chat with a sane id part. */
export function isWaChatId(value: unknown): value is string {
  return typeof value === 'string' && value.length <= 80 && WA_CHAT_ID.test(value);
}

function dataObject(data: unknown): Record<string, unknown> | null {
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : null;
}

/** The chat of a message notification's data; "" for other notifications and for bad ids. */
export function messageChatIdOf(data: unknown): string {
  const d = dataObject(data);
  if (!d || d.kind !== undefined) return '';
  return isWaChatId(d.chatId) ? d.chatId : '';
}

/** The number a notification belongs to; "" when none or not a number id. */
export function notificationAcctOf(data: unknown): string {
  const acct = dataObject(data)?.acct;
  return typeof acct === 'string' ? numberIdText(acct) : '';
}

/** Marks a local notification's id, so the same tap from two sources has one key. */
const TAP_KEY_PREFIX = 'local:';

export function tapKeyOf(notificationId: string | null | undefined): string | undefined {
  return typeof notificationId === 'string' && notificationId ? TAP_KEY_PREFIX + notificationId : undefined;
}
