// A quote as the form edits it, made from a chat message, checked, and turned into the body the
// account API stores. Pure: no input or output here.
import { isRecord, scalarText, textOf } from '@/lib/values';
import { GoApiError } from '@/session/goApi';
import type { CustomerRow } from '@/store/customers';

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

/** A draft of a stored quote, to edit it; it carries no creation key. */
export function draftFromQuote(quote: Quote): QuoteDraft {
  const photoId = scalarText(quote.photoId);
  const status = quote.status;
  return {
    product: scalarText(quote.product),
    currency: scalarText(quote.currency),
    unitPrice: fmtPrice(quote.unitPrice),
    unit: scalarText(quote.unit),
    note: scalarText(quote.note),
    status: status === 'deal' || status === 'lost' ? status : 'quoted',
    dealPrice: fmtPrice(quote.dealPrice),
    dealQty: fmtQty(quote.dealQty),
    quotedOn: scalarText(quote.quotedOn),
    photo: photoId ? { kind: 'remote', id: photoId } : { kind: 'none' },
    srcChatId: scalarText(quote.srcChatId),
    srcMsgId: scalarText(quote.srcMsgId),
    clientId: '',
  };
}

// ---------------------------------------------------------------------------------------------
// The old quote fields of a customer record

/** The old quote fields a customer row carried before quotes were records of their own. */
export type LegacyQuoteFields = Pick<CustomerRow, 'quote_amount' | 'quote_currency' | 'quote_note' | 'deal_amount'>;

export const LEGACY_QUOTE_PREF_PREFIX = 'legacy_quote_done:';

/** The prefs key under which the mark of a converted old quote is kept. */
export function legacyQuotePrefKey(chatId: string): string {
  return LEGACY_QUOTE_PREF_PREFIX + chatId;
}

// One number as the price finder reads one, grouped or plain.
const ONE_NUMBER = /\d{1,3}(?:,\d{3})+(?:\.\d+)?(?!\d)|\d+(?:\.\d+)?/g;

interface LegacyAmount {
  /** The digits and points of the text, nothing else. */
  reduced: string;
  /** The text as it was kept, trimmed. */
  typed: string;
  /** It holds more than one number (a range such as "12-15"), which no single price stands for. */
  several: boolean;
}

function legacyAmount(value: unknown): LegacyAmount {
  const typed = textOf(value).trim();
  return {
    reduced: typed.replace(/[^0-9.]/g, ''),
    typed,
    several: (typed.match(ONE_NUMBER) ?? []).length > 1,
  };
}

interface LegacyReading {
  currency: string;
  amount: LegacyAmount;
  note: string;
  deal: LegacyAmount;
}

function readLegacy(customer: LegacyQuoteFields): LegacyReading {
  return {
    currency: textOf(customer.quote_currency).trim().toUpperCase() || 'USD',
    amount: legacyAmount(customer.quote_amount),
    note: textOf(customer.quote_note).trim(),
    deal: legacyAmount(customer.deal_amount),
  };
}

/** The code a currency text names as a whole: a mark of the table, else three letters, else USD. */
function legacyCurrency(text: string): string {
  return MARK_CODE.get(text.toUpperCase()) ?? (/^[A-Za-z]{3}$/.test(text) ? text.toUpperCase() : 'USD');
}

/**
 * A draft from the old quote fields of a customer record. An amount of more than one number is
 * no price: the price stays empty and the text as it was kept leads the note, so nothing is lost
 * and the user picks the price. The product stays empty, so the user names it before saving.
 */
export function draftFromLegacy(customer: LegacyQuoteFields, quotedOn: string): QuoteDraft {
  const { currency, amount, note, deal } = readLegacy(customer);
  const draft = emptyDraft(quotedOn);
  draft.currency = legacyCurrency(currency);
  const kept: string[] = [];
  if (amount.several) kept.push(amount.typed);
  if (deal.several) kept.push(`成交 ${deal.typed}`);
  if (note) kept.push(note);
  draft.unitPrice = amount.several ? '' : amount.reduced;
  draft.note = codePoints(kept.join(' · '), NOTE_MAX);
  draft.dealPrice = deal.several ? '' : deal.reduced;
  draft.status = deal.reduced ? 'deal' : 'quoted';
  return draft;
}

/**
 * The line that shows a customer's old quote, and the mark that its conversion stores; none
 * without one, or when the stored mark is this one (it shows again once the fields change).
 */
export function legacyQuote(
  customer: LegacyQuoteFields | null | undefined,
  doneMark: string | null | undefined,
): { line: string; mark: string } | null {
  if (!customer) return null;
  const { currency, amount, note, deal } = readLegacy(customer);
  if (!amount.reduced && !note && !deal.reduced) return null;
  const mark = JSON.stringify([currency, amount.reduced, note, deal.reduced]);
  if (doneMark && doneMark === mark) return null;
  // A range is shown as it was kept, not as its digits run together.
  const shown = (a: LegacyAmount) => (a.several ? a.typed : a.reduced);
  const parts: string[] = [];
  if (amount.reduced) parts.push(`报价 ${currency} ${shown(amount)}`);
  if (note) parts.push(note);
  if (deal.reduced) parts.push(`成交 ${currency} ${shown(deal)}`);
  return { line: `以前记的：${parts.join(' · ')}`, mark };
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
// The summary of a customer's quotes

export interface QuoteTotal {
  currency: string;
  /** Decimal text with exactly two decimals. */
  total: string;
  /** At least one deal of this currency counted as one piece for want of a valid quantity. */
  missingQty: boolean;
}

export interface QuoteSummary {
  count: number;
  dealCount: number;
  /** One per currency, in the order the currencies first occur. */
  totals: QuoteTotal[];
}

// Built by calls, not literals or "**", which the app's compiler may turn into Math.pow.
const ZERO = BigInt(0);
const HUNDRED = BigInt(100);
const PRICE_UNIT = BigInt(10000);
const HALF_PRICE_UNIT = BigInt(5000);

/**
 * A decimal text as an exact integer in units of 10^-places; null for anything but digits with
 * at most `places` decimals. A big integer: a price times a quantity passes 64 bits.
 */
function toFixedInt(value: unknown, places: number): bigint | null {
  const m = /^(\d+)(?:\.(\d+))?$/.exec(scalarText(value).trim());
  if (!m) return null;
  const frac = m[2] ?? '';
  if (frac.length > places) return null;
  return BigInt(m[1] + frac.padEnd(places, '0'));
}

/** How many quotes and deals, and each currency's deal total, each deal rounded half up to the cent. */
export function quoteSummary(quotes: readonly Quote[]): QuoteSummary {
  const byCurrency = new Map<string, { cents: bigint; missingQty: boolean }>();
  let dealCount = 0;
  for (const quote of quotes) {
    if (quote.status !== 'deal') continue;
    dealCount++;
    const price = toFixedInt(quote.dealPrice, 4);
    if (price === null) continue;
    let qty = toFixedInt(quote.dealQty, 2);
    const missingQty = qty === null;
    if (qty === null) qty = HUNDRED;
    // (P / 10^4) × (Q / 10^2) in hundredths is P × Q / 10^4.
    const cents = (price * qty + HALF_PRICE_UNIT) / PRICE_UNIT;
    const currency = scalarText(quote.currency) || 'USD';
    const entry = byCurrency.get(currency) ?? { cents: ZERO, missingQty: false };
    entry.cents += cents;
    entry.missingQty = entry.missingQty || missingQty;
    byCurrency.set(currency, entry);
  }
  const totals = [...byCurrency].map(([currency, { cents, missingQty }]) => ({
    currency,
    total: `${cents / HUNDRED}.${String(cents % HUNDRED).padStart(2, '0')}`,
    missingQty,
  }));
  return { count: quotes.length, dealCount, totals };
}

// ---------------------------------------------------------------------------------------------
// Display

/** A stored price as shown and edited: at least one decimal, no trailing zeros beyond it. */
export function fmtPrice(value: unknown): string {
  const text = scalarText(value);
  if (!text) return '';
  const dot = text.indexOf('.');
  if (dot < 0) return `${text}.0`;
  const frac = text.slice(dot + 1).replace(/0+$/, '');
  return `${text.slice(0, dot)}.${frac || '0'}`;
}

/** A stored quantity as shown and edited: no trailing zeros, no trailing point. */
export function fmtQty(value: unknown): string {
  const text = scalarText(value);
  if (!text) return '';
  if (!text.includes('.')) return text;
  return text.replace(/0+$/, '').replace(/\.$/, '');
}

/** A total with thousands separators; the cents only when there are any. */
export function fmtMoney(total: string): string {
  const dot = total.indexOf('.');
  const int = dot < 0 ? total : total.slice(0, dot);
  const frac = dot < 0 ? '' : total.slice(dot + 1);
  const grouped = int.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return /[1-9]/.test(frac) ? `${grouped}.${frac.padEnd(2, '0')}` : grouped;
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
