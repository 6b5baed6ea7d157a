// The quote planner: the yuan prices of a draft rewritten in the customer's currency, raised by a
// markup, with the confirmation text and the short note kept on the sent message. Quote figures
// have their own rounding (a nudge by one machine epsilon, then halves up), which a conversion
// line never uses: 1.005 dollars quote as 1.01 while a conversion line reads 1.
import { type RatesMap, currencyName, currencySymbol } from './currencies';
import { convert } from './convert';
import { exactDigits, decimalExponent, groupDigits, scaledExact } from './decimal';
import { type MoneyHit, findMoney } from './finder';
import { foldWide, quoteCnyHits, yuanEnd } from './quoteHits';
import { rx } from './rx';

/** The quote currency value of a chat that sends its prices in yuan as typed. */
export const QUOTE_OFF = 'OFF';
export const MARKUP_MAX = 50;
export const QUOTE_NOTE_MAX_ITEMS = 2;

export interface QuoteItem {
  /** The replaced stretch of the draft as typed: the hit with its trailing unit words. */
  raw: string;
  fromAmount: string;
  fromText: string;
  toAmount: string;
  toText: string;
  /** With a markup only: the converted amount before it, in the style of `toText`. */
  baseText?: string;
}

export interface QuotePlan {
  to: string;
  items: QuoteItem[];
  text: string;
  /** Yuan per unit of `to` at the rates used, not rounded. */
  unitCny: number;
  markup: number;
}

/** What the chat screen holds between the user's "convert" and the final send. */
export interface PendingQuote {
  chatId: string;
  text: string;
  note: string;
  amounts: string[];
}

type QuoteStyle = 'name' | 'code';

const ZERO_DECIMALS = new Set(['JPY', 'KRW', 'VND', 'IDR', 'CLP', 'UZS', 'COP']);
const standardPlaces = (currency: string) => (ZERO_DECIMALS.has(currency) ? 0 : 2);

// From here on the nudge (a relative ε) reaches half a unit of the last place, and the product in
// doubles loses its last digits: such values are rounded on their exact digits, unnudged.
const NUDGE_LIMIT = 2 ** 51;

/** The whole number nearest to v × 10^p after the epsilon nudge, halves up. */
function scaled(v: number, p: number): bigint {
  const y = (v + Math.sign(v) * Number.EPSILON * Math.abs(v)) * 10 ** p;
  if (Math.abs(y) >= NUDGE_LIMIT) return scaledExact(v, p);
  const f = Math.floor(y);
  return BigInt(y - f >= 0.5 ? f + 1 : f);
}

/** k / 10^p as grouped decimal text, its decimals shaped by `trim`. */
function scaledText(k: bigint, p: number, trim: (frac: string) => string): string {
  const negative = k < BigInt(0);
  const digits = (negative ? -k : k).toString().padStart(p + 1, '0');
  const int = digits.slice(0, digits.length - p);
  const frac = trim(digits.slice(digits.length - p));
  return groupDigits(`${negative ? '-' : ''}${int}${frac ? `.${frac}` : ''}`);
}

/** Decimal places for a quote: the currency's own, or about two significant digits (at most 8). */
export function quotePlaces(v: number, currency: string): number {
  const base = standardPlaces(currency);
  const a = Math.abs(v);
  if (a === 0 || !Number.isFinite(a)) return base;
  const r = Number(scaled(a, base)) / 10 ** base;
  if (r === 0 || Math.abs(r - a) / a > 0.01) return Math.min(8, Math.max(base, 1 - decimalExponent(a)));
  return base;
}

/** The amount rounded to its quote places. */
export function roundQuote(v: number, currency: string): number {
  const p = quotePlaces(v, currency);
  return Number(scaled(v, p)) / 10 ** p;
}

/** The amount as quote text: 14, 14.50, 0.007, 1,234.50. */
export function formatQuote(v: number, currency: string): string {
  if (!Number.isFinite(v)) return String(v);
  const p = quotePlaces(v, currency);
  const k = scaled(v, p);
  if (k === BigInt(0)) return '0';
  const trimAll = p > standardPlaces(currency);
  return scaledText(k, p, (frac) => (/^0*$/u.test(frac) ? '' : trimAll ? frac.replace(/0+$/u, '') : frac));
}

/** A yuan amount as typed figures: whole numbers alone, others with up to 6 decimals (99.5). */
export function formatCny(v: number): string {
  if (!Number.isFinite(v)) return String(v);
  // A whole amount is its own digits: no rounding, which past 2^51 would move it.
  if (Number.isInteger(v)) return groupDigits(`${v < 0 ? '-' : ''}${exactDigits(Math.abs(v)).int}`);
  const k = scaled(v, 6);
  if (k === BigInt(0)) return '0';
  return scaledText(k, 6, (frac) => frac.replace(/0+$/u, ''));
}

/** A whole number of percent from 0 to 50. */
export function isMarkup(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= MARKUP_MAX;
}

const DIGIT_OR_POINT = rx('^[0-9.]', 'u');

function styled(amount: string, to: string, style: QuoteStyle): string {
  return style === 'code' ? `${to} ${amount}` : `${amount} ${currencyName(to)}`;
}

function rangeText(lo: number, hi: number, to: string): string {
  const a = formatQuote(lo, to);
  const b = formatQuote(hi, to);
  return a === b ? a : `${a}–${b}`;
}

const YUAN_WORDS = rx('人民币|人民幣|(?<![A-Za-z])(?:rmb|cny|renminbi)(?![A-Za-z])', 'iu');
const LINK_TOKEN = rx('\\S+', 'gu');
const LINK_LIKE = rx('://|www\\.|@|\\.[A-Za-z]{2,}[/?#]', 'iu');

/** Whether the draft says elsewhere, outside its amounts, that its prices are in yuan. */
function saysYuanElsewhere(text: string): boolean {
  const folded = foldWide(text);
  const hits = findMoney(folded, '');
  let out = '';
  let last = 0;
  for (let i = 0; i < hits.length; i++) {
    const h = hits[i];
    if (h.start < last) continue;
    out += `${folded.slice(last, h.start)} `;
    const limit = i + 1 < hits.length ? hits[i + 1].start : folded.length;
    last = h.currency === 'CNY' ? yuanEnd(folded, h, limit) : h.end;
  }
  out += folded.slice(last);
  return YUAN_WORDS.test(out.replace(LINK_TOKEN, (t) => (LINK_LIKE.test(t) ? ' ' : t)));
}

/**
 * The draft's yuan prices in `to`, raised by `markup` percent, or null when nothing is to be
 * converted. The fourth argument is accepted and ignored.
 */
export function planQuote(
  text: string,
  to: string,
  rates: RatesMap | null | undefined,
  _ignored?: unknown,
  style: string = 'name',
  markup: number = 0,
): QuotePlan | null {
  if (!text || !to || to === QUOTE_OFF || to === 'CNY' || !rates || !isMarkup(markup)) return null;
  const unitCny = convert(1, to, 'CNY', rates);
  if (unitCny === null) return null;
  const hits = quoteCnyHits(text);
  if (hits.length === 0) return null;
  const how: QuoteStyle = style === 'code' ? 'code' : 'name';
  const folded = foldWide(text);
  const raise = (v: number) => (markup === 0 ? v : (v * (100 + markup)) / 100);
  const items: QuoteItem[] = [];
  let out = '';
  let cursor = 0;
  for (let i = 0; i < hits.length; i++) {
    const h: MoneyHit = hits[i];
    const lo = convert(h.min, 'CNY', to, rates);
    const hi = convert(h.max, 'CNY', to, rates);
    if (lo === null || hi === null) return null;
    const loM = raise(lo);
    const hiM = raise(hi);
    // An amount too small to show in `to` stays in yuan, as typed.
    if (h.min !== 0 && (roundQuote(loM, to) === 0 || roundQuote(lo, to) === 0)) continue;
    if (h.max !== 0 && (roundQuote(hiM, to) === 0 || roundQuote(hi, to) === 0)) continue;
    const end = yuanEnd(folded, h, i + 1 < hits.length ? hits[i + 1].start : text.length);
    const toAmount = rangeText(loM, hiM, to);
    const gap = how === 'code' && DIGIT_OR_POINT.test(folded.slice(end, end + 1)) ? ' ' : '';
    const toText = styled(toAmount, to, how) + gap;
    const fromAmount = h.min !== h.max ? `${formatCny(h.min)}–${formatCny(h.max)}` : formatCny(h.min);
    const item: QuoteItem = {
      raw: text.slice(h.start, end),
      fromAmount,
      fromText: `${fromAmount} 元`,
      toAmount,
      toText,
    };
    if (markup !== 0) item.baseText = styled(rangeText(lo, hi, to), to, how);
    items.push(item);
    out += text.slice(cursor, h.start) + toText;
    cursor = end;
  }
  if (items.length === 0 || saysYuanElsewhere(text)) return null;
  return { to, items, text: out + text.slice(cursor), unitCny, markup };
}

/** The rate line: 1 美元 ≈ 7.10 元, or 1 元 ≈ 22 日元 for a currency worth less than a yuan. */
export function quoteRateText(plan: Pick<QuotePlan, 'to' | 'unitCny'>): string {
  const name = currencyName(plan.to);
  if (plan.unitCny > 0 && plan.unitCny < 1) return `1 元 ≈ ${formatQuote(1 / plan.unitCny, plan.to)} ${name}`;
  return `1 ${name} ≈ ${formatQuote(plan.unitCny, 'CNY')} 元`;
}

/** The body of the confirmation dialog: one line per item, an empty line, the rate line. */
export function quoteConfirmBody(plan: QuotePlan, dayLabel: string): string {
  const lines = plan.items.map((it) =>
    plan.markup !== 0 && it.baseText
      ? `${it.fromText} ≈ ${it.baseText}，上浮 ${plan.markup}% → ${it.toText}`
      : `${it.fromText} → ${it.toText}`,
  );
  return `${lines.join('\n')}\n\n${quoteRateText(plan)}${dayLabel ? ` · ${dayLabel} 汇率` : ''}`;
}

/** The short note kept on the sent message (¥128 → $18.93 · 上浮 5%), "" without items. */
export function quoteNoteText(plan: QuotePlan): string {
  if (plan.items.length === 0) return '';
  const parts = plan.items
    .slice(0, QUOTE_NOTE_MAX_ITEMS)
    .map((it) => `${currencySymbol('CNY')}${it.fromAmount} → ${currencySymbol(plan.to)}${it.toAmount}`);
  let note = parts.join('，');
  if (plan.items.length > QUOTE_NOTE_MAX_ITEMS) note += ` 等 ${plan.items.length} 处`;
  if (plan.markup !== 0) note += ` · 上浮 ${plan.markup}%`;
  return note;
}

const ARABIC_DIGITS = rx('[\\u0660-\\u0669\\u06F0-\\u06F9]', 'gu');
const FIGURE = rx("[0-9]+(?:(?:[.,'’٫٬\\u00A0\\u202F]|[ \\t](?=[0-9]{3}(?![0-9])))[0-9]+)*", 'gu');
const NON_DIGIT = rx('[^0-9]', 'gu');

/** The figures of a text, each reduced to its digits (1,234.50 and 1 234,50 both give 123450). */
export function amountDigits(text: string): string[] {
  const ascii = text.replace(ARABIC_DIGITS, (d) => {
    const c = d.charCodeAt(0);
    return String(c >= 0x06f0 ? c - 0x06f0 : c - 0x0660);
  });
  return (ascii.match(FIGURE) ?? []).map((f) => f.replace(NON_DIGIT, ''));
}

/** Whether every figure of every amount stands among the body's figures. */
export function bodyHasQuoteAmounts(body: string, amounts: readonly string[]): boolean {
  const have = new Set(amountDigits(body));
  return amounts.every((a) => amountDigits(a).every((f) => have.has(f)));
}

/** The pending note when it belongs to the message being sent, else "". */
export function quoteNoteFor(
  pending: PendingQuote | null | undefined,
  chatId: string,
  isGroup: boolean,
  body: string,
  sourceText: string,
): string {
  if (!pending || !pending.note || isGroup || !chatId || chatId !== pending.chatId) return '';
  const text = (pending.text ?? '').trim();
  if (!text) return '';
  if ((body ?? '').trim() !== text && (sourceText ?? '').trim() !== text) return '';
  return bodyHasQuoteAmounts(body ?? '', pending.amounts ?? []) ? pending.note : '';
}
