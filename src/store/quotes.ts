// How a quote finds the message it points at, and how it shows. A quote
// carries either a full message id or only its stanza id, and the quoted
// message may be stored under a full id whose other parts differ (a
// hidden-number chat), so every match falls back to the stanza id. The stored
// row itself is read in messages.ts with these patterns.
import { escapeLike, stringOf } from '@/lib/values';
import { LOCAL_ID_PREFIX } from '@/store/localIds';

export const QUOTE_TYPE_TEXT: Readonly<Record<string, string>> = Object.freeze({
  image: '图片',
  video: '视频',
  ptt: '语音',
  audio: '语音',
  document: '文件',
  sticker: '贴纸',
  location: '位置',
  vcard: '名片',
  poll_creation: '投票',
  call_log: '通话记录',
  revoked: '此消息已撤回',
});

export const QUOTE_FALLBACK_TEXT = '消息';
export const QUOTE_MISSING_TEXT = '原消息不在本机，可能太早了';

export type QuoteTap =
  | { kind: 'scroll'; index: number }
  | { kind: 'load'; id: string; ts: number }
  | { kind: 'fetch'; id: string }
  | { kind: 'missing' };

export type QuoteIndex = Map<string, number>;

/** The stanza id of a message id; "" for a temporary id. */
export function stanzaOf(id: string | null | undefined): string {
  const s = stringOf(id);
  if (s === '' || s.startsWith(LOCAL_ID_PREFIX)) return '';
  if (!s.includes('_')) return s;
  return s.split('_')[2] ?? '';
}

/** Equal ids, or ids that share a non-empty stanza id. */
export function sameMessage(a: string | null | undefined, b: string | null | undefined): boolean {
  const x = stringOf(a);
  const y = stringOf(b);
  if (x === '' || y === '') return false;
  if (x === y) return true;
  const s = stanzaOf(x);
  return s !== '' && s === stanzaOf(y);
}

/** Each message's id and stanza id to its position; the first position of a key wins. */
export function buildQuoteIndex(messages: readonly { id: string }[]): QuoteIndex {
  const index: QuoteIndex = new Map();
  messages.forEach((m, i) => {
    const id = stringOf(m?.id);
    if (id !== '' && !index.has(id)) index.set(id, i);
    const s = stanzaOf(id);
    if (s !== '' && s !== id && !index.has(s)) index.set(s, i);
  });
  return index;
}

export function lookupQuoted(index: QuoteIndex, quotedId: string | null | undefined): number {
  const q = stringOf(quotedId);
  if (q === '') return -1;
  const direct = index.get(q);
  if (direct !== undefined) return direct;
  const s = stanzaOf(q);
  if (s === '') return -1;
  return index.get(s) ?? -1;
}

/** LIKE patterns (escape "\") for ids ending "_<stanza>" or containing "_<stanza>_". */
export function quoteLikePatterns(quotedId: string | null | undefined): string[] {
  const s = stanzaOf(quotedId);
  if (s === '') return [];
  const e = escapeLike(s);
  return [`%\\_${e}`, `%\\_${e}\\_%`];
}

export function decideQuoteTap(
  quotedId: string | null | undefined,
  position: number,
  stored: { id: string; ts: number } | null | undefined,
): QuoteTap {
  if (Number.isInteger(position) && position >= 0) return { kind: 'scroll', index: position };
  if (stored) return { kind: 'load', id: stored.id, ts: stored.ts };
  const q = stringOf(quotedId);
  if (q.includes('_')) return { kind: 'fetch', id: q };
  return { kind: 'missing' };
}

export function quoteHasThumb(type: string | null | undefined): boolean {
  return type === 'image' || type === 'video' || type === 'sticker';
}

export function quoteBodyText(message: { type?: string | null; body?: string | null }, hasThumb: boolean): string {
  const body = stringOf(message?.body).trim();
  if (body !== '') return body;
  if (hasThumb) return '';
  const type = stringOf(message?.type);
  return Object.prototype.hasOwnProperty.call(QUOTE_TYPE_TEXT, type) ? QUOTE_TYPE_TEXT[type] : QUOTE_FALLBACK_TEXT;
}

const IMAGE_EXT = /\.(jpg|jpeg|png|webp|gif|heic|heif|bmp)$/i;

export function isImageUri(address: string | null | undefined): boolean {
  return IMAGE_EXT.test(stringOf(address).split('?')[0]);
}
