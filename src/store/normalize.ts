// Turns the gateway's loose chat and message objects into the rows we store.
// Pure, and never throwing: whatever cannot be used becomes null, "" or 0.
import { formatPhone } from '@/lib/phone';
import { isRecord, textOf } from '@/lib/values';

export interface ChatRow {
  id: string;
  name: string;
  is_group: 0 | 1;
  unread: number;
  last_msg_ts: number;
  pinned: 0 | 1;
  archived: 0 | 1;
  muted: 0 | 1;
}

/** The columns of a message that come from the gateway. */
export interface GatewayMessageRow {
  id: string;
  chat_id: string;
  ts: number;
  from_me: 0 | 1;
  sender_id: string;
  type: string;
  body: string;
  thumb: string;
  quoted_id: string;
  ack: number;
  raw: string;
}

/** A whole row of `messages`: the gateway part and the columns only this phone writes. */
export interface MessageRow extends GatewayMessageRow {
  translated: string;
  translated_lang: string;
  source_text: string;
  transcript: string;
  quote_note: string;
}

/** Types whose caption travels in `caption` and whose `body` is a base64 thumbnail. */
export const MEDIA_TYPES: readonly string[] = Object.freeze(['image', 'video', 'sticker', 'document', 'ptt', 'audio']);

type Obj = Record<string, unknown>;

/** A member of a value when it is an object, else undefined. */
function member(v: unknown, key: string): unknown {
  return isRecord(v) ? v[key] : undefined;
}

/** The id as text: the value itself when text, else its `_serialized` when that is text, else "". */
export function waIdText(value: unknown): string {
  if (typeof value === 'string') return value;
  const serialized = member(value, '_serialized');
  return typeof serialized === 'string' ? serialized : '';
}

/** Longest web address of a picture kept. */
export const MAX_PICTURE_URL_CHARS = 4096;
/** Longest inline picture kept: a profile thumbnail is a few kilobytes. */
export const MAX_DATA_PICTURE_CHARS = 65536;

const WEB_PICTURE = /^https?:\/\/\S+$/i;
const DATA_PICTURE = /^data:image\/(png|jpeg|jpg|gif|webp);base64,[A-Za-z0-9+/]+={0,2}$/i;

/**
 * A profile picture address that may be stored and shown: a web address, or
 * an inline PNG, JPEG, GIF or WebP picture in base64 of a sane size; "" for
 * anything else (other schemes, local files, scripts, SVG).
 */
export function pictureAddress(value: unknown): string {
  if (typeof value !== 'string' || value === '') return '';
  if (value.length <= MAX_PICTURE_URL_CHARS && WEB_PICTURE.test(value)) return value;
  if (value.length <= MAX_DATA_PICTURE_CHARS && DATA_PICTURE.test(value)) return value;
  return '';
}

/** Number() of a number, text, boolean or bigint; NaN for anything else. */
function coerceNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' || typeof v === 'boolean' || typeof v === 'bigint') return Number(v);
  return NaN;
}

/** A count or a time: whole and ≥ 0, else 0. */
function wholeOf(v: unknown): number {
  const n = coerceNumber(v);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

function flag(...values: unknown[]): 0 | 1 {
  return values.some(Boolean) ? 1 : 0;
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

const PHONE_CHAT_ID = /^(\d{6,})@c\.us$/;
const PHONE_LIKE_NAME = /^[+\d\s()-]*$/;

function chatFrom(chat: Obj): ChatRow | null {
  const id = waIdText(chat.id);
  if (!id) return null;
  // The first name present wins, even an empty one.
  const found = present(chat.name)
    ? chat.name
    : present(chat.formattedTitle)
      ? chat.formattedTitle
      : member(chat.contact, 'name');
  let name = textOf(found);
  const phone = PHONE_CHAT_ID.exec(id);
  if (phone && PHONE_LIKE_NAME.test(name)) name = formatPhone(phone[1]);
  return {
    id,
    name,
    is_group: flag(chat.isGroup),
    unread: wholeOf(chat.unreadCount),
    last_msg_ts: wholeOf(chat.t),
    pinned: flag(chat.pin, chat.pinned),
    archived: flag(chat.archive, chat.archived),
    muted: flag(member(chat.mute, 'isMuted'), chat.muted),
  };
}

export function normalizeChat(chat: unknown): ChatRow | null {
  if (!isRecord(chat)) return null;
  try {
    return chatFrom(chat);
  } catch {
    return null;
  }
}

/** The value as the JSON text of a row's raw column; "{}" when it has none or cannot be written. */
export function rawJsonOf(value: unknown): string {
  try {
    const json = JSON.stringify(value);
    return typeof json === 'string' ? json : '{}';
  } catch {
    return '{}';
  }
}

function messageFrom(msg: Obj, chatId: string): GatewayMessageRow | null {
  const id = waIdText(msg.id);
  if (!id) return null;
  const idFlag = member(msg.id, 'fromMe');
  const fromMe =
    typeof idFlag === 'boolean' ? idFlag : typeof msg.fromMe === 'boolean' ? msg.fromMe : id.startsWith('true_');
  let quotedId = waIdText(member(msg.quotedMsg, 'id'));
  if (!quotedId) quotedId = typeof msg.quotedStanzaID === 'string' ? msg.quotedStanzaID : '';
  const ack = coerceNumber(msg.ack);
  const type = typeof msg.type === 'string' && msg.type !== '' ? msg.type : 'unknown';
  const bodyText = textOf(msg.body);
  const media = MEDIA_TYPES.includes(type);
  const author = waIdText(msg.author);
  const from = waIdText(msg.from);
  const sender = chatId.endsWith('@g.us') ? author || from : from || author;
  return {
    id,
    chat_id: chatId,
    ts: wholeOf(msg.t),
    from_me: fromMe ? 1 : 0,
    sender_id: sender,
    type,
    body: media ? textOf(msg.caption) : bodyText,
    thumb: media ? bodyText : '',
    quoted_id: quotedId,
    ack: Number.isFinite(ack) ? ack : 0,
    raw: rawJsonOf(msg),
  };
}

/** The gateway part of a message row for the given chat (used as given), or null. */
export function normalizeMessage(msg: unknown, chatId: string): GatewayMessageRow | null {
  if (!isRecord(msg) || typeof chatId !== 'string' || chatId === '') return null;
  try {
    return messageFrom(msg, chatId);
  } catch {
    return null;
  }
}

const CHAT_IN_ID = /^(?:true|false)_([^_]+)_/;

/** The chat a message arriving on its own belongs to, possibly "". */
export function chatIdOf(msg: unknown): string {
  if (!isRecord(msg)) return '';
  try {
    const idText = typeof msg.id === 'string' ? msg.id : '';
    const inId = CHAT_IN_ID.exec(idText);
    if (inId) return inId[1];
    const from = typeof msg.from === 'string' ? msg.from : '';
    const to = typeof msg.to === 'string' ? msg.to : '';
    const own = idText.startsWith('true_') || msg.fromMe === true || member(msg.id, 'fromMe') === true;
    if (own && to) return to;
    if (from && !from.endsWith('@broadcast')) return from;
    return to;
  } catch {
    return '';
  }
}
