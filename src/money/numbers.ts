// Reading the number of an amount: 1,500 and 1.500 and 1 500 and 1'500, 12,34,567, 1.5 and 1,5,
// with a multiplier word behind (5万, 2.5k, 3 lakh). Whether a separator groups thousands or marks
// decimals depends on the currency, so everything here takes the currency code.
import { AMOUNT_WHOLE, APOS, GS_CHARS, NUM_PLAIN_START, NUM_SPACED_START, SP } from './patterns';
import { isDigits, isWhiteCode } from './chars';
import { rx, testAt } from './rx';
import { MULTIPLIERS } from './vocab';

/** Currencies written with "." between thousands. */
const DOT_GROUP_CURRENCIES: ReadonlySet<string> = new Set([
  'EUR',
  'BRL',
  'IDR',
  'VND',
  'TRY',
  'ARS',
  'CLP',
  'COP',
  'DKK',
]);
/** Currencies whose prices have no decimals in practice. */
const NO_MINOR_CURRENCIES: ReadonlySet<string> = new Set(['JPY', 'KRW', 'VND', 'IDR', 'CLP', 'COP', 'UZS']);

const APOS_CODES = new Set([...APOS].map((ch) => ch.charCodeAt(0)));
/** White space as a pattern's \\s reads it, and the apostrophe marks. */
const isStripped = (ch: number) => isWhiteCode(ch) || APOS_CODES.has(ch);
const ZEROS = rx('^0*$');
const DECIMAL = rx('^\\d+(?:\\.\\d+)?$');

function groupsValid(groups: readonly string[], mark: string): boolean {
  if (groups.length === 0) return true;
  if (groups[groups.length - 1].length !== 3) return false;
  return groups.every((g) => g.length === 3 || (g.length === 2 && mark === ','));
}

/** The value of a number text, or NaN when it is not a well-formed number. */
export function parseNumber(text: string, currency = ''): number {
  const src = String(text ?? '');
  if (isDigits(src)) return Number(src);
  // Spaces and apostrophes go, and the separators are counted, in one walk.
  let t = '';
  let spaced = false;
  let dots = 0;
  let commas = 0;
  for (let i = 0; i < src.length; i++) {
    const ch = src.charCodeAt(i);
    if (isStripped(ch)) {
      spaced = true;
      continue;
    }
    if (ch === 46) dots++;
    else if (ch === 44) commas++;
    t += src[i];
  }
  if (dots > 0 && commas > 0) {
    const dec = t.lastIndexOf('.') > t.lastIndexOf(',') ? '.' : ',';
    const mark = dec === '.' ? ',' : '.';
    const groups = t.slice(0, t.lastIndexOf(dec)).split(mark).slice(1);
    if (!groupsValid(groups, mark)) return NaN;
    t = t.split(mark).join('').replace(dec, '.');
  } else if (dots + commas > 1) {
    const sep = dots > 0 ? '.' : ',';
    if (!groupsValid(t.split(sep).slice(1), sep)) return NaN;
    t = t.split(sep).join('');
  } else if (dots + commas === 1) {
    const sep = dots > 0 ? '.' : ',';
    const at = t.indexOf(sep);
    const whole = t.slice(0, at);
    const frac = t.slice(at + 1);
    const zeros = ZEROS.test(whole);
    if (sep === ',' && frac.length === 4 && !zeros) return NaN;
    if (frac.length === 3 && whole.length >= 4 && !zeros && (sep === ',' || currency !== 'CNY') && !spaced) {
      return NaN;
    }
    const decimal = frac.length !== 3 || zeros || (sep === '.' && !DOT_GROUP_CURRENCIES.has(currency));
    t = decimal ? `${whole}.${frac}` : whole + frac;
  }
  return DECIMAL.test(t) ? Number(t) : NaN;
}

export interface AmountParts {
  base: number;
  mult: number;
}

/** The number and the multiplier of an amount text; null when it is no amount or has no known multiplier. */
export function amountParts(text: string, currency: string): AmountParts | null {
  if (isDigits(text)) return { base: Number(text), mult: 1 };
  const m = AMOUNT_WHOLE.exec(text);
  if (!m) return null;
  const base = parseNumber(m[1], currency);
  let word = (m[2] ?? '').trim();
  if (word.endsWith('.')) word = word.slice(0, -1);
  if (word === '') return { base, mult: 1 };
  if (word === 'M') return { base, mult: 1_000_000 };
  if (word === 'm') return null;
  const mult = MULTIPLIERS.get(word) ?? MULTIPLIERS.get(word.toLowerCase());
  return mult === undefined ? null : { base, mult };
}

/** The value of an amount text (NaN when it cannot be read). */
export function amountValue(text: string, currency: string): number {
  const p = amountParts(text.trim(), currency);
  return p ? p.base * p.mult : NaN;
}

const SEP = `[,.${APOS}${GS_CHARS}]`;
const GROUPED_START = rx(`^\\d+(?:${SEP}\\d{2,3})*${SEP}\\d{3}(?!\\d)`);
const SEP_SPLIT = rx(SEP, 'gu');
const LEADING_DIGITS = rx('^\\d+');

/** The digit groups of a number whose separators group thousands, or null. */
export function thousandGroups(text: string, currency: string): string[] | null {
  const m = GROUPED_START.exec(text);
  if (!m) return null;
  const v = parseNumber(text, currency);
  const n = LEADING_DIGITS.exec(text)![0].length;
  return Math.floor(v) >= 10 ** n ? m[0].split(SEP_SPLIT) : null;
}

/** The start of a trimmed amount read as a spaced (or plain) number; empty when it holds none. */
export function numSpaced(amount: string): string {
  if (isDigits(amount)) return amount;
  return NUM_SPACED_START.exec(amount.trim())?.[0] ?? '';
}
function numPlain(amount: string): string {
  return NUM_PLAIN_START.exec(amount.trim())?.[0] ?? '';
}

const LATIN_START = rx('^[A-Za-z]');
export function beginsLatin(token: string): boolean {
  return LATIN_START.test(token);
}

const APOS_THEN_THREE = rx(`[${APOS}].*[.,]\\d{3}$`);
const DOT_THREE = rx('^(\\d{1,3})\\.\\d{3}$');

/** Whether a dotted number such as 1.500 may be fifteen hundred as well as one and a half. */
export function dotAmbiguous(amount: string, currency: string, token = ''): boolean {
  if (currency === 'CNY' && !beginsLatin(token)) return false;
  const num = numSpaced(amount);
  if (APOS_THEN_THREE.test(num)) return !DOT_GROUP_CURRENCIES.has(currency);
  if (DOT_GROUP_CURRENCIES.has(currency)) return false;
  const m = DOT_THREE.exec(num);
  return m !== null && !ZEROS.test(m[1]);
}

const ONE_GROUP = rx('^(\\d{1,3})[.,]\\d{3}$');
const PER_UNIT_AFTER = rx(
  `${SP}*(?:[/／]${SP}*(?:pc|pcs|piece|pieces|pce|unit|units|set|sets|pair|pairs|kg|kgs|m|meter|meters|metre|metres|` +
    'stk|st|stück|pz|pza|pieza|piezas|unidad|un|шт|ед|个|件|只|套|台|条|米|双|箱)' +
    '|(?:per|each|ea|pro|la|par|cada|por|за|每)(?![A-Za-z\\u00C0-\\u024F\\u0400-\\u04FF]))',
  'yiu',
);
const HWS = '[^\\S\\n]';
/** The line before a position ends with a unit-price label and at most 24 more characters. */
export const UNIT_PRICE_BEFORE = rx(
  `(?<=(?:unit${HWS}*price|price${HWS}*per|单价|單價|precio${HWS}+unitario|prix${HWS}+unitaire|preço${HWS}+unitário|` +
    `prezzo${HWS}+unitario|цена${HWS}+за|stückpreis|einzelpreis)[^\\n]{0,24})`,
  'yiu',
);
/** 0.125 or 0,125 somewhere in a text: prices with three decimals. */
export const THREE_DECIMALS = rx('(?<![\\d.,])0[.,]\\d{3}(?!\\d)', 'u');

/** Where a candidate stands, for the checks that look around it. */
export interface Around {
  text: string;
  start: number;
  end: number;
  threeDecimals(): boolean;
}

/** Whether a one-group number such as 1,250 may be a unit price with three decimals. */
export function unitAmbiguous(amount: string, currency: string, at: Around, token = ''): boolean {
  if (currency === 'CNY' && !beginsLatin(token)) return false;
  if (NO_MINOR_CURRENCIES.has(currency)) return false;
  const m = ONE_GROUP.exec(numPlain(amount));
  if (!m || ZEROS.test(m[1])) return false;
  return testAt(PER_UNIT_AFTER, at.text, at.end) || testAt(UNIT_PRICE_BEFORE, at.text, at.start) || at.threeDecimals();
}
