// What the chat screen knows about message types: which count as text, which are translated and
// forwarded, the Chinese word of each type, group members' name colours and the reader of a
// message's raw JSON.
import { readRaw } from '@/store/previews';
import { QUOTE_TYPE_TEXT } from '@/store/quotes';
import { pick } from '@/ui/theme';

export const TEXT_TYPES: ReadonlySet<string> = new Set(['chat', 'text']);
export const TRANSLATABLE_TYPES: ReadonlySet<string> = new Set(['chat', 'text', 'image', 'video', 'document']);
export const FORWARDABLE_TYPES: ReadonlySet<string> = new Set([
  'image',
  'video',
  'location',
  'vcard',
  'document',
  'sticker',
]);
export const VOICE_TYPES: ReadonlySet<string> = new Set(['ptt', 'audio']);
/** Kinds whose own component shows the time. */
export const SELF_TIMED_TYPES: ReadonlySet<string> = new Set(['call_log', 'ptt', 'audio', 'vcard']);

/** Bare words, unlike the chat list's bracketed previews. */
export const TYPE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  ...QUOTE_TYPE_TEXT,
  unknown: '消息',
  gp2: '群通知',
  broadcast_notification: '通知',
  e2e_notification: '加密通知',
  ciphertext: '消息解密中',
});

/** A field of a message's raw JSON as it stands there; "" when missing, null or unreadable. */
export function rawField(raw: unknown, key: string): unknown {
  const rec = readRaw(typeof raw === 'string' && raw === '' ? '{}' : raw);
  const v = Object.prototype.hasOwnProperty.call(rec, key) ? rec[key] : undefined;
  return v === undefined || v === null ? '' : v;
}

/** Same order in both schemes: a member keeps the index, only the colour at it differs. */
export const SENDER_COLORS_LIGHT: readonly string[] = [
  '#1FA855',
  '#027EB5',
  '#B4876E',
  '#7F66FF',
  '#E54C68',
  '#C4532D',
  '#0E8A7E',
  '#A5541C',
  '#D3396D',
  '#5E47DE',
];
export const SENDER_COLORS_DARK: readonly string[] = [
  '#06CF9C',
  '#53BDEB',
  '#FFD279',
  '#A5B337',
  '#FF72A1',
  '#9D8DFF',
  '#E26AB6',
  '#FA6533',
  '#25D366',
  '#FC9775',
];
export const SENDER_COLORS: readonly string[] = pick(SENDER_COLORS_LIGHT, SENDER_COLORS_DARK);

/** 31-fold hash over the UTF-16 units, unsigned 32 bits. */
export function senderHash(id: string): number {
  let h = 0;
  for (let i = 0; i < id.length; i++) h = (Math.imul(h, 31) + id.charCodeAt(i)) >>> 0;
  return h;
}

export function senderColorIndex(id: string): number {
  return senderHash(id) % 10;
}

export function senderColor(id: string): string {
  return SENDER_COLORS[senderColorIndex(id)];
}

export const RIBBON_LANG_ACCENT = pick('#1E6FFF', '#6EA2FF');
export const WALLPAPER_BG = pick('#EFEAE2', '#0B141A');
