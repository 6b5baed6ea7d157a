// A quote as the form edits it, made from a chat message, checked, and turned into the body the
// account API stores. Pure: no input or output here.
import { GoApiError } from '@/session/goApi';
import { isRecord } from '@/lib/values';

export const QUOTE_CURRENCIES = ['USD', 'CNY', 'EUR', 'GBP', 'JPY', 'AUD', 'CAD', 'HKD'] as const;

export type QuoteStatus = 'quoted' | 'deal' | 'lost';

/** In the order of the form's segments. */
export const QUOTE_STATUS_LABEL: Readonly<Record<QuoteStatus, string>> = Object.freeze({
  quoted: '已报价',
  deal: '已成交',
  lost: '没成交',
});

export type QuotePhoto = { kind: 'none' } | { kind: 'local'; uri: string } | { kind: 'remote'; id: string };

export interface QuoteDraft {
  product: string;
  currency: string;
  unitPrice: string;
  unit: string;
  note: string;
  status: QuoteStatus;
  dealPrice: string;
  dealQty: string;
  /** YYYY-MM-DD */
  quotedOn: string;
  photo: QuotePhoto;
  srcChatId: string;
  srcMsgId: string;
  /** The creation key that makes a repeated create one quote; "" for a stored quote. */
  clientId: string;
}

export interface QuoteInput {
  product: string;
  currency: string;
  unitPrice: string | null;
  unit: string;
  note: string;
  status: QuoteStatus;
  dealPrice: string | null;
  dealQty: string | null;
  quotedOn: string;
  photoId: string;
  srcChatId: string;
  srcMsgId: string;
  clientId?: string;
}

/** A stored quote as the account API gives it back. */
export interface Quote {
  id: string | number;
  chatId: string;
  product: string;
  currency: string;
  unit: string;
  status: string;
  quotedOn: string;
  unitPrice?: string | null;
  dealPrice?: string | null;
  dealQty?: string | null;
  note?: string;
  photoId?: string;
  srcChatId?: string;
  srcMsgId?: string;
}

export interface PriceHit {
  currency: string;
  price: string;
  unit: string;
  rest: string;
}

/** The fields of a message row a draft is made from. */
export interface QuoteSourceMessage {
  id: string;
  chat_id: string;
  type: string;
  body?: string | null;
  source_text?: string | null;
}

// ---------------------------------------------------------------------------------------------
// Finding a price

// Tried in this order at one place of a text; the first that matches a whole text names it.
const MARKS: readonly (readonly [string, string])[] = [
  ['US$', 'USD'],
  ['HK$', 'HKD'],
  ['A$', 'AUD'],
  ['C$', 'CAD'],
  ['JP¥', 'JPY'],
  ['USD', 'USD'],
  ['HKD', 'HKD'],
  ['AUD', 'AUD'],
  ['CAD', 'CAD'],
  ['EUR', 'EUR'],
  ['GBP', 'GBP'],
  ['JPY', 'JPY'],
  ['RMB', 'CNY'],
  ['CNY', 'CNY'],
  ['$', 'USD'],
  ['€', 'EUR'],
  ['£', 'GBP'],
  ['円', 'JPY'],
  ['\u00A5', 'CNY'],
  ['\uFFE5', 'CNY'],
  ['元', 'CNY'],
];
const MARK_CODE = new Map(MARKS.map(([mark, code]) => [mark.toUpperCase(), code]));

// Literals, so that the Android export checks them with Hermes. The mark alternation is the
// table above in its order; the grouped number form is tried before the plain one.
const MARK_FIRST =
  /(?<![A-Za-z])(US\$|HK\$|A\$|C\$|JP¥|USD|HKD|AUD|CAD|EUR|GBP|JPY|RMB|CNY|\$|€|£|円|¥|￥|元)\s*((?<![\d.,])(?:\d{1,3}(?:,\d{3})+(?:\.\d+)?|\d+(?:\.\d+)?)(?!\d|\.\d))(?:\s*\/\s*([A-Za-z]{1,10}(?![A-Za-z])|[\u4E00-\u9FFF]))?/giu;
const NUMBER_FIRST =
  /((?<![\d.,])(?:\d{1,3}(?:,\d{3})+(?:\.\d+)?|\d+(?:\.\d+)?)(?!\d|\.\d))\s*(US\$|HK\$|A\$|C\$|JP¥|USD|HKD|AUD|CAD|EUR|GBP|JPY|RMB|CNY|\$|€|£|円|¥|￥|元)(?![A-Za-z])(?:\s*\/\s*([A-Za-z]{1,10}(?![A-Za-z])|[\u4E00-\u9FFF]))?/giu;
const EDGE_JUNK = /^[\s,，;；:：]+|[\s,，;；:：]+$/gu;
const MAX_PRICE_DECIMALS = 4;

interface Hit {
  start: number;
  end: number;
  currency: string;
  price: string;
  unit: string;
}

function firstHit(pattern: RegExp, text: string, markAt: 1 | 2): Hit | null {
  const re = new RegExp(pattern.source, pattern.flags);
  for (let m = re.exec(text); m; m = re.exec(text)) {
    const price = m[markAt === 1 ? 2 : 1].replace(/,/g, '');
    const dot = price.indexOf('.');
    if (dot >= 0 && price.length - dot - 1 > MAX_PRICE_DECIMALS) continue;
    const currency = MARK_CODE.get(m[markAt].toUpperCase()) ?? 'USD';
    return { start: m.index, end: m.index + m[0].length, currency, price, unit: m[3] ?? '' };
  }
  return null;
}

/** The first price in a text with its currency and unit, and the text without it. */
export function parsePrice(text: string): PriceHit | null {
  if (!text || !text.trim()) return null;
  const a = firstHit(MARK_FIRST, text, 1);
  const b = firstHit(NUMBER_FIRST, text, 2);
  const hit = a && b ? (b.start < a.start ? b : a) : (a ?? b);
  if (!hit) return null;
  const rest = (text.slice(0, hit.start) + text.slice(hit.end)).replace(EDGE_JUNK, '');
  return { currency: hit.currency, price: hit.price, unit: hit.unit, rest };
}

// ---------------------------------------------------------------------------------------------
// Drafts

export function newClientId(now: number = Date.now(), random: () => number = Math.random): string {
  let hex = '';
  for (let i = 0; i < 8; i++) hex += Math.floor(16 * random()).toString(16);
  return `cq_${now.toString(36)}${hex}`;
}

export function emptyDraft(quotedOn: string): QuoteDraft {
  return {
    product: '',
    currency: 'USD',
    unitPrice: '',
    unit: 'pc',
    note: '',
    status: 'quoted',
    dealPrice: '',
    dealQty: '',
    quotedOn,
    photo: { kind: 'none' },
    srcChatId: '',
    srcMsgId: '',
    clientId: newClientId(),
  };
}

function codePoints(text: string, max: number): string {
  return Array.from(text).slice(0, max).join('');
}

const PRODUCT_FROM_CAPTION = 30;
const NOTE_MAX = 500;

/** A draft filled from a chat message: its price, and the rest of its text as product or note. */
export function draftFromMessage(message: QuoteSourceMessage, quotedOn: string): QuoteDraft {
  const draft = emptyDraft(quotedOn);
  draft.srcChatId = message.chat_id;
  draft.srcMsgId = message.id;
  const body = message.body ?? '';
  const fromBody = parsePrice(body);
  const source = message.source_text ?? '';
  const hit = fromBody ?? (source ? parsePrice(source) : null);
  if (hit) {
    draft.currency = hit.currency;
    draft.unitPrice = hit.price;
    if (hit.unit) draft.unit = hit.unit;
  }
  const text = (fromBody ? fromBody.rest : body).trim();
  if (message.type === 'image') draft.product = codePoints(text, PRODUCT_FROM_CAPTION).trim();
  else draft.note = codePoints(text, NOTE_MAX);
  return draft;
}

// ---------------------------------------------------------------------------------------------
// Validation and the request body

function countPoints(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

const DECIMAL = /^\d+(?:\.\d+)?$/;

function numberProblem(text: string, intMax: number, decMax: number, what: string): string | null {
  if (!DECIMAL.test(text)) return `${what}格式不对`;
  const [int, frac = ''] = text.split('.');
  if (int.length <= intMax && frac.length <= decMax) return null;
  if (frac.length > decMax) return `${what}最多 ${decMax} 位小数`;
  return `${what}太大了`;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The first reason the draft may not be saved, or null. */
export function validateDraft(draft: QuoteDraft): string | null {
  const product = draft.product.trim();
  if (!product) return '请填产品名';
  if (countPoints(product) > 100) return '产品名最多 100 个字';
  const unitPrice = draft.unitPrice.trim();
  if (unitPrice) {
    const p = numberProblem(unitPrice, 12, 4, '单价');
    if (p) return p;
  }
  const dealPrice = draft.dealPrice.trim();
  if (draft.status === 'deal' && !dealPrice) return '已成交请填成交价';
  if (dealPrice) {
    const p = numberProblem(dealPrice, 12, 4, '成交价');
    if (p) return p;
  }
  const dealQty = draft.dealQty.trim();
  if (dealQty) {
    const p = numberProblem(dealQty, 12, 2, '数量');
    if (p) return p;
    if (/^0+(?:\.0+)?$/.test(dealQty)) return '数量要大于 0';
  }
  if (countPoints(draft.unit.trim()) > 16) return '单位最多 16 个字';
  if (countPoints(draft.note) > NOTE_MAX) return '备注最多 500 个字';
  const day = draft.quotedOn;
  if (!DAY.test(day) || day < '2000-01-01' || day >= '2100-01-01') return '日期格式不对';
  return null;
}

const orNull = (text: string): string | null => text.trim() || null;

export function draftToInput(draft: QuoteDraft, photoId: string): QuoteInput {
  const input: QuoteInput = {
    product: draft.product.trim(),
    currency: draft.currency.trim().toUpperCase() || 'USD',
    unitPrice: orNull(draft.unitPrice),
    unit: draft.unit.trim() || 'pc',
    note: draft.note,
    status: draft.status,
    dealPrice: orNull(draft.dealPrice),
    dealQty: orNull(draft.dealQty),
    quotedOn: draft.quotedOn,
    photoId,
    srcChatId: draft.srcChatId,
    srcMsgId: draft.srcMsgId,
  };
  if (draft.clientId) input.clientId = draft.clientId;
  return input;
}

// ---------------------------------------------------------------------------------------------
// Days and failures

const two = (n: number) => String(n).padStart(2, '0');

/** The day of the moment in the phone's time zone, YYYY-MM-DD. */
export function todayLocal(moment: Date = new Date()): string {
  return `${moment.getFullYear()}-${two(moment.getMonth() + 1)}-${two(moment.getDate())}`;
}

export function quoteErrorText(error: unknown): string {
  if (error instanceof GoApiError) {
    if (error.code === 'network' || error.status === 0) return '保存失败，联网后重试';
    if (error.message) return error.message;
  } else if (error instanceof Error && error.message) {
    return error.message;
  }
  return '保存失败，请重试';
}

/** The stored quote of a create answer; a reply without one is a failed save. */
export function quoteOfAnswer(answer: unknown): Quote {
  const quote = isRecord(answer) ? answer.quote : undefined;
  if (!isRecord(quote) || (typeof quote.id !== 'string' && typeof quote.id !== 'number')) {
    throw new GoApiError(200, 'internal', '请求失败');
  }
  return quote as unknown as Quote;
}
