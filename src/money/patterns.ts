// The pieces the finder's patterns are made of, and the four pass patterns: a currency before an
// amount and a currency after it, each once with space-grouped thousands and once with plain
// numbers. The candidate checks splice the same pieces into their own tests.
//
// Engine rules (Hermes and V8 alike): every pattern carries `u`, case-insensitive ones `iu`; never
// `v`. Lookbehinds may have any length; they are matched backwards from the position, so a test of
// what a text ends with reads back only as far as its own pattern reaches.
import { charTest } from './chars';
import { charClass, esc, rx, wordTrie, wordTrieBack } from './rx';
import { CURRENCY_WORDS, MONEY_SYMBOLS, MULT_DOT_WORDS, MULT_WORD_ORDER } from './vocab';

// The classes below hold their characters themselves rather than escapes: the pass patterns are
// long, and V8 stops optimising a pattern longer than 20 KB (it gets several times slower).

/** One horizontal space. */
export const SP = '[ \t\u00A0\u202F\u2009\u2007\u3000]';
/** The characters that may group thousands (no tab, no ideographic space). */
export const GS_CHARS = ' \u00A0\u202F\u2009\u2007';
export const GS = `[${GS_CHARS}]`;
/** Apostrophe-like marks, inside a character class. */
export const APOS = "'\u2018\u2019\u02BC\u00B4`";
/** Letters that glue to a token, inside a character class. */
export const WL = 'A-Za-z\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u024F\u0400-\u04FF\u0600-\u06FF\u0900-\u097F';
/** Latin letters with their accented forms, inside a character class. */
export const LATIN_EXT = 'A-Za-z\u00C0-\u024F';
/** Han, Hiragana, Katakana and Hangul, inside a character class. */
export const CJK = '\\p{Script=Han}\\p{Script=Hiragana}\\p{Script=Katakana}\\p{Script=Hangul}';

/**
 * Words as a fast pattern: a lookahead on the first character, then the words sharing their
 * beginnings. Only for places where any word that fits will do (a test, or a list where a longer
 * word is always meant before the word that begins it).
 */
export function words(list: readonly string[]): string {
  return `(?=${charClass(firstChars(list))})${wordTrie(list)}`;
}

// Every currency key, symbols first, longest first; equal lengths keep their table order.
const TOKENS = [...MONEY_SYMBOLS.keys(), ...CURRENCY_WORDS.keys()]
  .map((key, i) => ({ key, i }))
  .sort((a, b) => b.key.length - a.key.length || a.i - b.i)
  .map((x) => x.key);

function firstChars(list: readonly string[]): string[] {
  const out: string[] = [];
  for (const w of list) {
    out.push(w[0], w[0].toUpperCase(), w[0].toLowerCase());
  }
  return out;
}

/** A currency token (longest first). */
export const CUR = wordTrie(TOKENS);
/** A currency token inside a lookbehind, where it is matched backwards. */
export const CUR_BACK = wordTrieBack(TOKENS);
/** A currency token that no gluing letter follows. */
export const CUR_FREE = `${CUR}(?![${WL}])`;

const MULT_WORDS_SRC = MULT_WORD_ORDER.map((w) => (MULT_DOT_WORDS.has(w) ? `${esc(w)}\\.?` : esc(w))).join('|');
/** The multiplier words as alternatives, longer words before the shorter words that begin them. */
const MULT_WORDS = `(?:${MULT_WORDS_SRC})`;
/** The same words (a full stop kept where one may follow) for a lookbehind. */
export const MULT_WORDS_BACK = wordTrieBack(
  MULT_WORD_ORDER.flatMap((w) => (MULT_DOT_WORDS.has(w) ? [w, `${w}.`] : [w])),
);
const MULT_WORD_START = charClass(firstChars(MULT_WORD_ORDER));
export const MULT = `(?:${SP}?(?=${MULT_WORD_START})${MULT_WORDS}(?:(?![A-Za-z\\u0400-\\u04FF])|(?=${CUR_FREE}))|M(?![A-Za-z/]))`;

const NUM_INDIAN = '\\d{1,2}(?:,\\d{2})+,\\d{3}(?:\\.\\d+)?';
const NUM_GROUPED = `\\d{1,3}(?:[.,${APOS}]\\d{3})+(?:[.,]\\d+)?`;
const NUM_SIMPLE = '\\d+(?:[.,]\\d+)?';
const NUM_SPACE_GROUPED = `\\d{1,3}(?:${GS}\\d{3})+(?:[.,]\\d+)?`;
/** A number without space grouping: Indian grouping, thousands grouping, or plain digits. */
export const NUM_PLAIN = `(?:${NUM_INDIAN}|${NUM_GROUPED}|${NUM_SIMPLE})`;
/** A number that may group its thousands with spaces, else a plain one. */
const NUM_SPACED = `(?:${NUM_SPACE_GROUPED}|${NUM_INDIAN}|${NUM_GROUPED}|${NUM_SIMPLE})`;

/** Between the two ends of a range. */
const RANGE_SEP = `(?:${SP}?(?:--|——|-|–|—|~|～|至|到)${SP}?|${SP}(?:to|a|до)${SP})`;

/** Words that may scale a number but that the finder does not read; an amount before one is not taken. */
export const LOOSE_MULT =
  `(?:${SP}?${words(['mm', 'mio', 'mrd', 'tsd', 'bio', 'mi', 'bi', 'tr', 'bin', 'tn', 'thou', 'grand', 'grands', 'luca', 'lucas', 'palo', 'palos', 'libo'])}(?![A-Za-z])` +
  `|${SP}?${words(['mil', 'bil', 'tril', 'mld', 'mds', 'мил', 'міл', 'млн', 'млрд', 'тис', 'тыс', 'мың', 'tys', '\u0939\u091C', '\u0939\u095B', 'ล้าน'])}` +
  `|${SP}[MG](?![A-Za-z/])` +
  `|${SP}[BTL](?![A-Za-z\\-'’])(?!\\/[A-Za-z](?![A-Za-z])))`;

const SUBUNIT_WORDS = `${words([
  'fen', 'jiao', 'mao', 'cent', 'cents', 'centime', 'centimes', 'céntimo', 'céntimos', 'centimo', 'centimos', 'centavo',
  'centavos', 'centesimi', 'centesimo', 'pence', 'kopek', 'kopeks', 'копеек', 'копейки', 'копейка', 'коп',
])}(?![A-Za-z\\u0400-\\u04FF])`; // prettier-ignore
const SUBUNIT_AFTER = `${SP}?${SUBUNIT_WORDS}`;
/** The cents part of 5 dollars and 50 cents, or of 3元5角. */
const SUBUNIT_PART = `${SP}*(?:(?:and|et|y|e|и|und)${SP}+)?\\d{1,2}(?!\\d)${SP}*(?:${SUBUNIT_WORDS}|美分|分|角|毛)`;
/** A lookahead: the end of a clause. */
const CLAUSE_END = '(?=$|[\\n,;!?。，！？；)）]|\\.(?!\\S))';
/** The colloquial 3元5, and 10 USD 50 at the end of a clause. */
const SMALL_TAIL = `(?:(?<![${CJK}])${SP}*|(?<=[${CJK}]))\\d{1,2}(?!\\d)${SP}*${CLAUSE_END}`;
const PLUS_MINUS = `(?:±|\\+${SP}*\\/?${SP}*-)`;

// --- The guard behind the amount of a currency-before match -------------------------------------

const GUARD_UNITS = words([
  'pc', 'pcs', 'piece', 'pieces', 'set', 'sets', 'unit', 'units', 'pair', 'pairs', 'ctn', 'ctns', 'carton', 'cartons',
  'box', 'boxe', 'boxs', 'boxes', 'kg', 'kgs', 'ton', 'tons', 'day', 'days',
]); // prettier-ignore
const SPLIT_NUMBER =
  `${SP}+[.,]${SP}*\\d|[.,]${SP}+\\d{3}(?!\\d)` +
  `|,${SP}+\\d{1,2}(?!\\d)(?!${SP}*(?:[%％\\-–—~～到至]|${CUR_FREE}|${GUARD_UNITS}(?![A-Za-z])))`;
const PERCENT_WORD =
  `${SP}?(?:${words(['percent', 'percentage', 'pct', 'pcts', 'point', 'points', 'persen', 'yüzde', 'pourcent', 'prozent', 'процент'])}` +
  `|per${SP}?cent|por${SP}?ciento|por${SP}?cento|phần${SP}trăm|pour${SP}cent|per${SP}cento)(?![${LATIN_EXT}])|${SP}?‰`;
const FRACTION = `${SP}?[½¼¾⅓⅔⅛⅜⅝⅞]|${SP}\\d{1,2}[/⁄]\\d|\\.${SP}+\\d{1,2}(?![\\d.,])`;
const COUNTER =
  `${SP}?(?=[天日次个個件套批年月号號点點折成倍种種份单單吨噸期周週箱只台条條双雙张張位人小分工])` +
  '(?:天|日(?![元圆圓币幣])|次|个|個|件|套|批|年(?![费費])|月(?![费費租薪])|号|號|点|點|折|成(?![交本品])|倍|种|種|份|' +
  '单(?![价價件个個])|單(?![價件個])|吨|噸|期|周|週|箱|只|台(?![币幣])|条|條|双|雙|张|張|位|人(?!民)|小时|小時|分钟|分鐘|工作日)';
const UNIT_WORD = `${SP}+(?:${words([
  'kg', 'kgs', 'kilo', 'kilos', 'kilogram', 'kilograms', 'kilogramme', 'kilogrammes', 'ton', 'tons', 'tonne', 'tonnes',
  'mt', 'mts', 'lb', 'lbs', 'gram', 'grams', 'gramme', 'grammes', 'gr', 'oz', 'ounce', 'ounces', 'litre', 'litres',
  'liter', 'liters', 'ltr', 'ltrs', 'ml', 'cbm', 'm3', 'sqm', 'day', 'days', 'week', 'weeks', 'month', 'months', 'year',
  'years', 'yr', 'yrs', 'hour', 'hours', 'hr', 'hrs', 'time', 'times', 'batch', 'batches', 'option', 'options',
  'installment', 'installments', 'instalment', 'instalments', 'shipment', 'shipments', 'días', 'dias', 'jours', 'tage',
  'дней', 'дня', 'gün', 'hari', 'ngày',
])}|(?:working|business|calendar)${SP}+days?)(?![A-Za-z\\u00C0-\\u024F\\u0400-\\u04FF])`; // prettier-ignore

// Every alternative of the guard's long list, once past any spaces, begins with one of these (a
// superset); behind anything else the list is not tried at all.
const GUARD_FIRST =
  `[.,，．。·${APOS}元%％‰½¼¾⅓⅔⅛⅜⅝⅞\\d\u2070\u00B9\u00B2\u00B3\u2074-\u2079±+\\-–—~～至到万千百亿萬億만천억` +
  'A-Za-z\u00C0-\u024F\u0400-\u04FF\u0900-\u097F\u0E00-\u0E7F天日次个個件套批年月号號点點折成倍种種份单單吨噸期周週箱只台条條双雙张張位人小分工]';

const AMOUNT_END_GUARD =
  '(?!\\d)' +
  `(?:(?![${WL}])|(?=${CUR_FREE})|(?<=${GS}\\d{3}))` +
  `(?!${SP}?[*×xX]${SP}?\\d)` +
  `(?!['’″′"](?:${SP}*\\d|[A-Za-z]))` +
  `(?!${SUBUNIT_PART})` +
  `(?!(?=${SP}*${GUARD_FIRST})(?:${SPLIT_NUMBER}|${SP}?元(?:零|\\d{1,2}(?!\\d))|[.,${APOS}，．。·]\\d|${RANGE_SEP}\\d|${SP}?[%％]|${PERCENT_WORD}` +
  `|${LOOSE_MULT}|${SUBUNIT_AFTER}|${FRACTION}|[\\u2070\\u00B9\\u00B2\\u00B3\\u2074-\\u2079]` +
  `|${SP}*${PLUS_MINUS}${SP}*\\d|[万千百亿萬億만천억]|${COUNTER}|${UNIT_WORD}))` +
  `(?!(?<=(?<![\\d.,${APOS}])\\d{1,3})[${GS_CHARS}\\u3000]\\d{3}(?!\\d))`;

// --- The guards of a currency-after match --------------------------------------------------------

const CN_NUMERALS = '零〇一二两三四五六七八九十百千万亿壹贰叁肆伍陆柒捌玖拾佰仟';
const AFTER_START_GUARD =
  '(?=\\d)' +
  `(?<![${WL}\\d])` +
  `(?<!\\d[.,/:\\-，．。·${APOS}万千百亿块만천억])` +
  `(?<![${CN_NUMERALS}][万千百亿零])` +
  `(?<![${WL}]\\.)` +
  '(?<![.．])' +
  '(?<!(?:^|\\s)[,，])' +
  `(?<!\\d${SP}*${PLUS_MINUS}${SP}*)` +
  '(?!(?=\\d{3}(?!\\d))(?<=(?<!\\d)\\d{1,3}\\u3000))';

const CURRENCY_END_GUARD =
  `(?:(?<=[${CJK}])|(?![${WL}]))` +
  '(?!(?<=\\p{Sc})\\d)' +
  '(?!(?<=元)(?:零|\\d{1,2}[一每/／]|\\d+[角毛分]|\\d+(?![\\d\\p{L}])|[锂件素催旦宵月]|器件))' +
  `(?!${SUBUNIT_AFTER})` +
  `(?!\\.?${SUBUNIT_PART})` +
  `(?!${SMALL_TAIL})`;

// --- Pieces of the candidate checks ---------------------------------------------------------------

const UNIT_WORDS =
  'pc|pcs|piece|pieces|set|sets|unit|units|pair|pairs|ctn|ctns|carton|cartons|box|boxe|boxs|boxes|bag|bags|roll|rolls|' +
  'kg|kgs|ton|tons|lot|lots|meter|meters|mtr|mtrs|m|mt|mts|nos|sqm|sq\\.?\\s?m|m2|dozen|dozens|doz|day|days|week|weeks|' +
  'month|months|color|colors|colour|colours|model|models|pieza|piezas|unidades|unidad|peças|peça|pares|stück|stk|' +
  'pezzi|pezzo|шт|штук|штуки|sztuk|sztuki|szt|einheiten|einheit|paar|paires|paire|kartons|karton|boîtes|boîte|' +
  'boites|boite|cajas|caja|rollen|rolle|pièces|pièce|unités|unité|unità|stuks|stuk|adet|moq|天|个|件|套|台|只|双|箱|' +
  '条|张|片|支|根|米|吨';
const NOT_LETTER_AFTER = '(?![A-Za-z\\u00C0-\\u024F\\u0400-\\u04FF])';
/** A unit of the list right behind an amount (any spaces before it). */
export const UNIT_BEHIND = rx(`${SP}*(?:${UNIT_WORDS})${NOT_LETTER_AFTER}`, 'yiu');
const UNIT_FIRSTS = UNIT_WORDS.split('|').map((w) => w[0]);
/** Whether a unit of `UNIT_BEHIND` may begin with the character (behind the spaces). */
export const unitMayStart = charTest(rx(charClass(UNIT_FIRSTS), 'iu'), [...UNIT_FIRSTS, ...TOKENS.map((k) => k[0])]);
/** The same units and a few more that follow a range of container loads. */
export const RANGE_UNIT_BEHIND = rx(
  `${SP}*(?:${UNIT_WORDS}|hq|gp|rh|ft|feet|foot|container|containers|cbm|柜|起)${NOT_LETTER_AFTER}`,
  'yiu',
);

/** The line before a position is empty or horizontal white space. */
export const LINE_BLANK_BEFORE = rx('(?<=(?<![^\\n])[^\\S\\n]*)', 'yu');

// --- The four passes ----------------------------------------------------------------------------

/** An amount: a number that no digit follows, and an optional multiplier. */
function amount(num: string): string {
  return `${num}(?!\\d)(?:${MULT})?`;
}
const AMOUNT_SPACED = amount(NUM_SPACED);
const AMOUNT_PLAIN = amount(NUM_PLAIN);
// The first amount of the spaced currency-after pass. A space-grouped reading that starts at the
// third or a later group of a run repeats one the search already tried from the group before
// (which failed, or the search would not be here); skipping it keeps a long run of groups linear.
const AMOUNT_SPACED_FIRST = amount(
  `(?:(?<!\\d${GS}\\d{3}${GS})${NUM_SPACE_GROUPED}|${NUM_INDIAN}|${NUM_GROUPED}|${NUM_SIMPLE})`,
);

/** The characters a currency token can begin with (a character class). */
export const TOKEN_START = charClass(firstChars(TOKENS));

// Behind the amount only spaces and then a currency sign (the next amount) or the end: every test
// of the guard passes there, so its long lists need not be tried. Signs that are gluing letters or
// that begin one of the guard's alternatives (؋, ฿) are left to the guard.
const GUARD_CLEAR = `(?=${SP}*(?:$|(?![${WL}])(?!${GUARD_FIRST})\\p{Sc}))`;

// Behind the amount one space and a digit: of the guard's tests only the cents part, a fraction
// (5 1/2) and a group of three digits (1 000) can fail there, so the pattern asks those alone.
const GUARD_SPACE_DIGIT =
  `(?=${SP}\\d)(?!${SUBUNIT_PART})(?!${SP}\\d{1,2}[/⁄]\\d)` +
  `(?!(?<=(?<![\\d.,${APOS}])\\d{1,3})[${GS_CHARS}\\u3000]\\d{3}(?!\\d))`;

/** Groups: 1 token, 2 colon, 3 amount, 4 the token again, 5 second amount. */
function beforeRe(amt: string): RegExp {
  return rx(
    `(?=${TOKEN_START})(?<![${WL}\\d])(${CUR})((?:${SP}?[:：])?)${SP}?(${amt})` +
      `(?:${RANGE_SEP}(\\1${SP}?)?(${amt}))?(?:${GUARD_CLEAR}|${GUARD_SPACE_DIGIT}|${AMOUNT_END_GUARD})`,
    'giu',
  );
}

// The same behind the token of a currency-after match: only spaces, then a sign or the end.
const TOKEN_GUARD_CLEAR = `(?=${SP}*(?:$|(?![${WL}])\\p{Sc}))`;

/**
 * Groups: 1 amount, 2 second amount, 3 token. A sign with a digit behind it belongs to the next
 * amount; the guard behind the token says so too, the lookahead before it only saves the search
 * for the token (every token that begins with a sign is that sign alone).
 */
function afterRe(first: string, amt: string): RegExp {
  return rx(
    `${AFTER_START_GUARD}(${first})(?:${RANGE_SEP}(${amt}))?(?:,[-–—])?${SP}?(?!\\p{Sc}\\d)(${CUR})` +
      `(?:${TOKEN_GUARD_CLEAR}|${CURRENCY_END_GUARD})`,
    'giu',
  );
}

export interface Pass {
  re: RegExp;
  side: 'before' | 'after';
  spaced: boolean;
}

/** In the order of precedence: currency before, then after; a spaced reading before a plain one. */
export const PASSES: readonly Pass[] = [
  { re: beforeRe(AMOUNT_SPACED), side: 'before', spaced: true },
  { re: beforeRe(AMOUNT_PLAIN), side: 'before', spaced: false },
  { re: afterRe(AMOUNT_SPACED_FIRST, AMOUNT_SPACED), side: 'after', spaced: true },
  { re: afterRe(AMOUNT_PLAIN, AMOUNT_PLAIN), side: 'after', spaced: false },
];

/** The start of a number text read as `NUM_SPACED`, and as `NUM_PLAIN`. */
export const NUM_SPACED_START = rx(`^${NUM_SPACED}`);
export const NUM_PLAIN_START = rx(`^${NUM_PLAIN}`);
/** A whole amount: number and optional multiplier (1 number, 2 multiplier). */
export const AMOUNT_WHOLE = rx(`^(${NUM_SPACED})(${MULT})?$`, 'iu');
