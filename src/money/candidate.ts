// One candidate at a time: a number beside something that can be a currency. In a fixed order of
// steps it is ignored (a later pass may still read the place otherwise), blocked (its span is
// recorded so that nothing later touches it) or accepted. This file holds the steps about the
// token, its currency and the words around it; shape.ts goes on with the numbers themselves.
import { DOLLAR_TOKENS, secondAfter, secondBefore, tokenContext } from './context';
import { isDigits, mayBeHan, oneOf } from './chars';
import { CASED_TOKENS, currencyOf, passesCase } from './currency';
import { amountValue } from './numbers';
import {
  APOS,
  CUR_BACK,
  CUR_FREE,
  LINE_BLANK_BEFORE,
  MULT_WORDS_BACK,
  SP,
  UNIT_BEHIND,
  WL,
  unitMayStart,
} from './patterns';
import { rx } from './rx';
import {
  TOKEN_CASED,
  TOKEN_DOLLAR,
  TOKEN_NOT_AFTER,
  TOKEN_NOT_BEFORE,
  TOKEN_SYMBOL,
  TOKEN_WEAK,
  TOKEN_WORDLIKE,
  isMoneySpace,
} from './run';
import type { Candidate, FinderRun } from './run';
import { numberShape } from './shape';
import { CURRENCY_WORDS, MULT_WORD_ORDER, MONEY_SYMBOLS } from './vocab';

/** Tokens never taken in front of a number. */
const NOT_BEFORE: ReadonlySet<string> = new Set([
  'real', 'won', 'rand', 'tl', 'bucks', '元', 'peso', 'pesos', 'lira', 'yen', 'dollar', 'dollars', 'euro', 'euros',
  'rupee', 'rupees', 'yuan', 'baht', 'naira', 'ringgit', 'rupiah', 'ruble', 'rubles', 'rouble', 'roubles', 'dirham',
  'dirhams', 'riyal', 'riyals', 'rial', 'rials', 'reais', 'renminbi', 'dólar', 'dólares', 'dolares',
  'dólares americanos', 'đ', 'đồng', '円', '美刀', '比索', 'евро', 'р', 'р.', '원', 'zł', 'грн', 'грн.', 'гривень',
  'гривні', 'гривня', 'гривен', 'гривны', 'гривна', 'гривну', 'บาท', 'dólares canadienses', 'dólar canadiense',
  'dólares australianos', 'dólar australiano', 'dólares neozelandeses', 'dólares estadounidenses',
  'dólar estadounidense', 'dollars américains', 'dollar américain',
  // Every currency name of two or more plain words (us dollar, hong kong dollars, pesos argentinos ...).
  ...[...CURRENCY_WORDS.keys()].filter((k) => /^[a-z.]+(?: [a-z.]+)+$/.test(k)),
]); // prettier-ignore
/** Tokens never taken behind a number. */
const NOT_AFTER: ReadonlySet<string> = new Set(['rs', 'rs.', 'ksh', 's/', 's/.', 'rp.']);
const TRADE_WORDS: ReadonlySet<string> = new Set([
  'each', 'per', 'ea', 'only', 'fob', 'cif', 'exw', 'ddp', 'dap', 'cfr', 'cnf', 'total', 'net', 'nett', 'incl',
  'including', 'excl', 'excluding', 'plus', 'and', 'or', 'vat', 'tax', 'approx', 'lang', 'po',
]); // prettier-ignore
const WORDLIKE_CODES: ReadonlySet<string> = new Set(['try', 'pen', 'cop', 'php', 'cad', 'sar', 'sr', 'ils']);

const HSP = '[ \\t\\u00A0\\u3000]';
const ONE_TWO_DIGITS = rx('^\\d{1,2}$', 'u');
const LIST_MARKER_BEFORE = rx(
  `(?<=(?:option|opción|opcion|opção|choice|plan|no|no\\.|#|款|方案|选项|選項|套餐)${HSP}*)`,
  'yiu',
);
const LIST_DASH = rx(`^${HSP}*[-–—]${HSP}+$`, 'u');
const SPACED_DASH = rx(`^${HSP}+[-–—]${HSP}+$`, 'u');

/** "Option 1 - 500 USD" and numbered lines: the first number is not part of the amount. */
function listNumber(run: FinderRun, c: Candidate): boolean {
  if (c.side !== 'after' || c.second === null || !ONE_TWO_DIGITS.test(c.first.trim())) return false;
  const gap = c.mText.slice(c.firstAt + c.first.length, c.secondAt);
  const marker = run.at(LIST_MARKER_BEFORE, c.start) !== null;
  const spaced = SPACED_DASH.test(gap);
  if (
    LIST_DASH.test(gap) &&
    (marker || run.has(LINE_BLANK_BEFORE, c.start)) &&
    (!spaced || marker || run.isDashList())
  ) {
    c.start = c.mStart + c.secondAt;
    c.first = c.second;
    c.firstAt = c.secondAt;
    c.second = null;
    return false;
  }
  if (spaced && !(amountValue(c.second, c.cur?.cur ?? '') < 50 * Number(c.first.trim()))) {
    run.block(c.start, c.end);
    return true;
  }
  return false;
}

const PAIR_SEPARATORS = '->|=>|\\/|／|-|:|：|→|⇒|>|~|to|vs\\.?|against|versus|兑换|兑成|兑|兌換|兌|换成|换|換|对|對';
const HAN_NAMES = [...CURRENCY_WORDS.keys()].filter((k) => /^\p{Script=Han}{2,5}$/u.test(k));
const HAN_PAIR = [2, 3, 4, 5]
  .map((len) => [len, HAN_NAMES.filter((k) => k.length === len)] as const)
  .filter(([, keys]) => keys.length > 0)
  .map(([len, keys]) => `\\p{Script=Han}{0,${5 - len}}(?:${keys.join('|')})`)
  .join('|');
const PAIR_MARK_BEFORE = rx(
  `(?<=(?<![${WL}\\d.,])(?<!\\d${SP}*)(?:${CUR_BACK}${SP}*(?:${PAIR_SEPARATORS})|${HAN_PAIR})${SP}*)`,
  'yiu',
);
// Quick tests of one character that rule a pattern out before it runs: a pair mark ends with the
// last character of a separator or of a Han currency name (a Han character before it), "between
// ... and" with the last letter of its "and".
const isPairSeparatorEnd = oneOf('>/／-:：→⇒~osvt.换換成兑兌对對', true);
const hanNameEnd = oneOf(HAN_NAMES.map((k) => k[k.length - 1]).join(''));
/** Whether a pair mark may end before `pos` and its spaces. */
function pairMarkMayEnd(text: string, pos: number): boolean {
  let i = pos;
  while (i > 0 && isMoneySpace(text.charCodeAt(i - 1))) i--;
  if (i === 0) return false;
  const ch = text[i - 1];
  return isPairSeparatorEnd(ch) || (hanNameEnd(ch) && i >= 2 && mayBeHan(text[i - 2]));
}
const betweenEnd = oneOf('dyetи', true);
// The last character of each range word: to, a, bis and the Cyrillic о of до.
const looseRangeEnd = oneOf('-–—~～至到oasо', true);
const euroNormEnd = oneOf('oо-', true);
const offshoreEnd = oneOf('岸e', true);
const OFFSHORE_BEFORE = rx('(?<=(?:离岸|在岸|離岸|offshore|onshore)[ \\t\\u3000]*)', 'yiu');

const YEAR = rx('^(?:19|20)\\d\\d$', 'u');
const YEAR_WORD_BEHIND = rx(
  `${SP}*(?:price|prices|pricing|pricelist|invoice|invoices|settlement|settlements|account|accounts|quotation|` +
    'quotations|catalog|catalogs|catalogue|catalogues|rate|rates|价格|價格|价目|價目|报价|報價|结算|結算|账户|帳戶|账号|帳號|' +
    '发票|發票|计价|計價|定价|定價|汇率|匯率)',
  'yiu',
);
const BETWEEN_BEFORE = rx(
  `(?<=(?:between|entre|zwischen|от|tra|fra)${SP}+[\\d.,${APOS}]+${SP}+(?:and|y|e|и|und|et)${SP}+)`,
  'yiu',
);
const LOOSE_RANGE_BEFORE = rx(
  `(?<=\\d${SP}?(?:mil|mils|mm|mio|mrd|tsd|bio)\\.?${SP}?(?:-|–|—|~|～|至|到|to|a|до|bis)${SP}?)`,
  'yiu',
);
const RUSSIAN_IN_BEFORE = rx('(?<=(?<!\\p{L})(?:в|у|во|В|У|Во)[ \\t\\u00A0]+)', 'yu');
const LATIN_WORD_BEHIND = rx(`${SP}+([A-Za-z]+)`, 'yu');
const PALLET_BEHIND = rx(
  `${SP}*-?${SP}*(?:pallet|pallets|palette|palettes|paletten|paleta|paletas|palete|paletes|boxes|box|crate|crates|` +
    'container|containers|bin|bins|norm|norms|standard|size|sized|plug|plugs|socket|sockets)(?![A-Za-z])',
  'yiu',
);
const EURO_NORM_BEFORE = rx(`(?<=(?:euro|евро)${SP}?-?${SP}?)`, 'yiu');
const ALTERNATIVE_NUMBER_BEHIND = rx(`${SP}+(?:or|and|&)${SP}+\\d`, 'yiu');
const PRICE_LABEL_BEFORE = rx(
  '(?<=(?:(?<![A-Za-z])(?:price|prices|precio|precios|total|cost|costo|costs|monto|importe|amount|valor|tarifa|pago|' +
    `subtotal)${HSP}*[:：=]?|[:：=])${HSP}*)`,
  'yiu',
);
/** The abbreviations that may be weak, and the dial codes of the countries that write them. */
const WEAK_DIALS: ReadonlyMap<string, readonly string[]> = new Map([
  ['rs', ['91', '92']],
  ['rs.', ['91', '92']],
  ['rp', ['62']],
  ['sr', ['966']],
  ['rm', ['60']],
]);

// The number that may stand before the token, for a token between two numbers (100 USD 200).
const MULT_AS_WRITTEN = `${SP}?${MULT_WORDS_BACK}|M`;
// The last character of such a number, of a multiplier word or of its full stop.
const numberBeforeEnd = oneOf(`0123456789.,${APOS}M${MULT_WORD_ORDER.map((w) => w[w.length - 1]).join('')}`);
const NUMBER_BEFORE = rx(`(?<=(\\d[\\d.,${APOS}]*)(${MULT_AS_WRITTEN})?(${SP}*))`, 'yu');
const TOKEN_BEHIND = rx(`${SP}*${CUR_FREE}`, 'yiu');
const NUMBER_CONTEXT_BEFORE = rx(
  `(?<=[${WL}\\d.,/]|\\d[:\\-]|${CUR_BACK}${SP}?|(?:moq|qty|quantity|min|minimum|order|数量|起订|起订量)[\\s:：#.]*)`,
  'yiu',
);
const ONE_BEFORE = rx('(?<=(?:(?<![统統唯第])[一壹]|每)[ \\t\\u3000]*)', 'yu');
const isDigitCode = (ch: number) => ch >= 48 && ch <= 57;
const HAN_TOKEN = rx('^\\p{Script=Han}', 'u');

// Every table a candidate's token is looked up in, as bits by lower case: one lookup per candidate
// instead of one per table and step.
const FLAGS = new Map<string, number>();
function flag(keys: Iterable<string>, bit: number): void {
  for (const k of keys) FLAGS.set(k, (FLAGS.get(k) ?? 0) | bit);
}
flag(MONEY_SYMBOLS.keys(), TOKEN_SYMBOL);
flag(NOT_BEFORE, TOKEN_NOT_BEFORE);
flag(NOT_AFTER, TOKEN_NOT_AFTER);
flag(DOLLAR_TOKENS, TOKEN_DOLLAR);
flag(WORDLIKE_CODES, TOKEN_WORDLIKE);
flag(WEAK_DIALS.keys(), TOKEN_WEAK);
flag(CASED_TOKENS, TOKEN_CASED);

/** The `TOKEN_*` bits of a token in lower case. */
export function tokenFlags(lower: string): number {
  return FLAGS.get(lower) ?? 0;
}

/** The checks of the token and its words, once the currency is known. Returns true when the candidate ended. */
function wordChecks(run: FinderRun, c: Candidate): boolean {
  const text = run.text;
  const code = c.cur!.cur;
  const first = c.first.trim();
  const before = c.side === 'before';
  const yuanBehind = text.charCodeAt(c.end) === 0x5143 ? 1 : 0; // 元

  // 11. Exchange-rate pairs: USD/CNY 7.2, 美元 ¥7.2.
  if (
    before &&
    ((pairMarkMayEnd(text, c.start) && run.has(PAIR_MARK_BEFORE, c.start)) ||
      (code === 'CNY' && offshoreEnd(run.lastBeforeSpaces(c.start)) && run.has(OFFSHORE_BEFORE, c.start)))
  ) {
    run.block(c.start, c.end + yuanBehind);
    return true;
  }
  // 12. Rs, Rp, SR and RM glued to bare digits are weak unless the peer's number agrees.
  const dials = before && c.second === null && (c.flags & TOKEN_WEAK) !== 0 ? WEAK_DIALS.get(c.t) : undefined;
  if (dials) {
    if ((c.t === 'rs' || c.t === 'rs.') && (first === '232' || first === '422' || first === '485')) {
      run.block(c.start, c.end);
      return true;
    }
    c.weak =
      isDigitCode(c.mText.charCodeAt(c.token.length)) &&
      isDigits(first) &&
      c.token !== 'Rs' &&
      c.token !== 'Rs.' &&
      !dials.some((p) => run.phone.startsWith(p));
  }
  // 13. A second, different currency behind.
  if (!before && !c.contextTaken && c.t !== '元' && secondAfter(run, c)) return true;
  // 14. Years: 2020 USD price list.
  if (!before && c.second === null && first.length === 4 && YEAR.test(first)) {
    if ((c.t === '元' && text[c.end] === '年') || run.has(YEAR_WORD_BEHIND, c.end)) {
      run.block(c.start, c.end);
      return true;
    }
  }
  // 15. CNY 2024 is a year.
  if (c.t === 'cny' && c.second === null && YEAR.test(first) && Number(first) >= 2010 && Number(first) <= 2049) {
    run.block(c.start, c.end);
    return true;
  }
  // 16. between 10 and 20 USD.
  if (betweenEnd(run.lastBeforeSpaces(c.start)) && run.has(BETWEEN_BEFORE, c.start)) {
    run.block(c.start, c.end);
    return true;
  }
  // 17. 5 mil - 10 USD: the range's multiplier is one the finder does not read.
  if (!before && looseRangeEnd(run.lastBeforeSpaces(c.start)) && run.has(LOOSE_RANGE_BEFORE, c.start)) {
    run.block(c.start, c.end);
    return true;
  }
  // 18. р. after a number is a year in Russian dates and in Ukrainian.
  if (
    !before &&
    (c.t === 'р' || c.t === 'р.') &&
    (YEAR.test(first) || run.has(RUSSIAN_IN_BEFORE, c.start) || run.hasUkrainian())
  ) {
    run.block(c.start, c.end);
    return true;
  }
  // 19. real and won are also words.
  if (!before && (c.t === 'real' || c.t === 'won')) {
    const word = run.at(LATIN_WORD_BEHIND, c.end);
    if ((word && !TRADE_WORDS.has(word[1].toLowerCase())) || (c.t === 'won' && !(amountValue(c.first, code) >= 1000))) {
      run.block(c.start, c.end);
      return true;
    }
  }
  // 20. Euro pallets, boxes and plugs.
  if (!before && c.t === 'euro' && run.has(PALLET_BEHIND, c.end)) {
    run.block(c.start, c.end);
    return true;
  }
  // 21. Euro 5 is an emission norm.
  if (
    !before &&
    first.length === 1 &&
    first >= '1' &&
    first <= '6' &&
    euroNormEnd(run.lastBeforeSpaces(c.start)) &&
    run.has(EURO_NORM_BEFORE, c.start)
  ) {
    run.block(c.start, c.end);
    return true;
  }
  // 22. rate USD: 7.2.
  if (before && c.colon && run.lineBeforeHoldsRateWord(c.start)) {
    run.block(c.start, c.end);
    return true;
  }
  // 23. Codes that are also words (try, pen, cop ...).
  if ((c.flags & TOKEN_WORDLIKE) !== 0) {
    const word = run.at(LATIN_WORD_BEHIND, c.end);
    const last = (c.second ?? c.first).trim();
    if (
      (word && !TRADE_WORDS.has(word[1].toLowerCase())) ||
      run.has(ALTERNATIVE_NUMBER_BEHIND, c.end) ||
      ((c.t === 'try' || c.t === 'pen' || c.t === 'php') && !(amountValue(last, code) >= 10)) ||
      (c.t === 'pen' && !run.phone.startsWith('51') && !run.has(PRICE_LABEL_BEFORE, c.start))
    ) {
      run.block(c.start, c.end);
      return true;
    }
  }
  // 24. A token between two numbers: 100 USD 200.
  if (before) {
    const spaceAfterToken = isMoneySpace(c.mText.charCodeAt(c.token.length));
    const symbol = (c.flags & TOKEN_SYMBOL) !== 0;
    // A sign glued to its amount with spaces before it belongs to that amount whatever stands
    // before the spaces (the number's spaces are all the spaces there), so the search is skipped.
    const signOwnsAmount = !spaceAfterToken && isMoneySpace(text.charCodeAt(c.mStart - 1)) && symbol;
    const n =
      !signOwnsAmount && numberBeforeEnd(run.lastBeforeSpaces(c.mStart)) ? run.at(NUMBER_BEFORE, c.mStart) : null;
    if (n) {
      const spaces = n[3].length;
      const numberStart = c.mStart - spaces - (n[2]?.length ?? 0) - n[1].length;
      if (symbol && !spaceAfterToken && spaces > 0) {
        // The sign belongs to the amount behind it.
      } else if (spaces === 0 && spaceAfterToken) {
        return true;
      } else if (
        (unitMayStart(run.nextAfterSpaces(c.mEnd)) && run.has(UNIT_BEHIND, c.mEnd)) ||
        run.has(TOKEN_BEHIND, c.mEnd)
      ) {
        return true;
      } else if (!run.has(NUMBER_CONTEXT_BEFORE, numberStart)) {
        run.block(numberStart, c.end);
        return true;
      }
    }
  }
  // 25. 一元, 每元: a counted or per-unit word, not a price.
  if (before && mayBeHan(c.token) && HAN_TOKEN.test(c.token) && run.has(ONE_BEFORE, c.start)) {
    run.block(c.start, c.end + yuanBehind);
    return true;
  }
  // 26. A second currency behind a currency-before amount.
  if (before && !c.contextTaken && secondBefore(run, c)) return true;
  return false;
}

/**
 * Whether a pass match comes to nothing because it overlaps an accepted hit: every block the steps
 * before the overlap test may record covers the match, so it overlaps the hit too and is not
 * recorded. Only the list-number step (a currency-after range) can move the start off the match.
 * Asked before the candidate is built; in texts full of amounts most later matches end here.
 */
export function overlapsAcceptedHit(run: FinderRun, side: 'before' | 'after', range: boolean, a: number, b: number) {
  return !(side === 'after' && range) && run.overlapsHit(a, b);
}

/** Runs one candidate through every step (unless `overlapsAcceptedHit`); accepted hits land in the run. */
export function handleCandidate(run: FinderRun, c: Candidate): void {
  // 1-2. Tokens that are words in other forms, or that never stand on this side.
  if ((c.flags & TOKEN_CASED) !== 0 && !passesCase(c.token, c.t)) return;
  if ((c.flags & (c.side === 'before' ? TOKEN_NOT_BEFORE : TOKEN_NOT_AFTER)) !== 0) return;
  c.cur = currencyOf(c.token, run.phone, c.t);
  if (listNumber(run, c)) return;
  if (tokenContext(run, c)) return;
  if (c.cur === null) return;
  if (run.overlaps(c.start, c.end)) return;
  if (wordChecks(run, c)) return;
  numberShape(run, c);
}
