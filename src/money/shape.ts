// The candidate checks that look at the numbers themselves: space-grouped numbers that are phone
// numbers or identifiers, digit groups that read as serial numbers, list numbers, broken numbers,
// ambiguous decimals, multipliers shared across a range, the order of a range, shoe sizes; and at
// the end the hit itself.
import {
  UNIT_PRICE_BEFORE,
  amountParts,
  amountValue,
  beginsLatin,
  dotAmbiguous,
  numSpaced,
  thousandGroups,
  unitAmbiguous,
} from './numbers';
import type { AmountParts } from './numbers';
import {
  CUR,
  CUR_FREE,
  GS,
  GS_CHARS,
  LATIN_EXT,
  LINE_BLANK_BEFORE,
  LOOSE_MULT,
  MULT,
  MULT_WORDS_BACK,
  NUM_PLAIN,
  RANGE_UNIT_BEHIND,
  SP,
  UNIT_BEHIND,
  unitMayStart,
} from './patterns';
import { hasSpaceGroup, isDigits, isWhiteCode, oneOf } from './chars';
import { rx } from './rx';
import { TOKEN_SYMBOL, type Candidate, type FinderRun, isMoneySpace } from './run';
import { MULT_WORD_ORDER } from './vocab';

/** Currencies written with space-grouped thousands. */
const SPACE_GROUP_CURRENCIES: ReadonlySet<string> = new Set(['EUR', 'RUB', 'UAH', 'KZT', 'UZS', 'PLN', 'CHF', 'ZAR']);
/** Words that may stand right before a price. */
const PRICE_WORDS: ReadonlySet<string> = new Set([
  'price', 'prices', 'total', 'subtotal', 'amount', 'cost', 'costs', 'budget', 'offer', 'deposit', 'paid', 'pay',
  'only', 'just', 'now', 'is', 'of', 'for', 'from', 'at', 'about', 'around', 'approx', 'ca', 'with', 'and', 'or', 'to',
  'prix', 'montant', 'somme', 'coût', 'cout', 'coûte', 'coute', 'pour', 'à', 'a', 'de', 'env', 'environ', 'est', 'et',
  'ou', 'offre', 'acompte', 'seulement', 'preis', 'preise', 'gesamt', 'gesamtpreis', 'summe', 'insgesamt', 'kosten',
  'kostet', 'betrag', 'für', 'fur', 'ab', 'um', 'ist', 'nur', 'jetzt', 'und', 'oder', 'angebot', 'anzahlung', 'mit',
  'precio', 'precios', 'importe', 'cuesta', 'por', 'es', 'y', 'o', 'oferta', 'solo', 'sólo', 'con', 'preço', 'preco',
  'valor', 'custa', 'e', 'em', 'prezzo', 'prezzi', 'costa', 'totale', 'importo', 'per', 'cena', 'koszt', 'kwota', 'za',
  'razem', 'цена', 'цены', 'стоимость', 'стоит', 'стоят', 'сумма', 'итого', 'всего', 'за', 'от', 'до', 'по', 'на', 'и',
  'или', 'около', 'примерно', 'оплата', 'предоплата', 'бюджет', 'только', 'это', 'ціна', 'вартість', 'сума',
]); // prettier-ignore
const SIZE_WORD =
  'size|sizes|taille|talla|tamanho|größe|grösse|groesse|maat|taglia|rozmiar|beden|尺码|鞋码|码数|码|размер';
const SIZE_WORDS = rx(`(?:${SIZE_WORD})`, 'iu');
const SIZE_BEHIND = rx(`${SP}*(?:${SIZE_WORD})`, 'yiu');

const HWS = '[^\\S\\n]';
const SPACES = `[ \\t${GS_CHARS}]`;
const LIST_MARK = '(?:[-–—•·*●○▪►]|\\d{1,2}[.)、])';

const PHONE_BEFORE = rx(`(?<=\\+[\\d${' \\t' + GS_CHARS}]*)`, 'yu');
const PHONE_TAIL_BEFORE = rx(`(?<=\\+[\\d\\t${GS_CHARS}]*)`, 'yu');
const FOUR_DIGITS = rx('^\\d{4}', 'u');
const LEADING_DIGITS = rx('^\\d+', 'u');
const NUMBER_MARK_BEFORE = rx(
  `(?<=\\d${SP}+|(?<![A-Za-z])[nN][rRoO]?\\.?${SP}?[°º˚]\\.?${SP}*|[*×#№/]${SP}*|\\d[xX]${SP}*)`,
  'yu',
);
// What a number mark ends with once the spaces before the position are passed over.
const numberMarkEnd = oneOf('0123456789°º˚.*×#№/xX');
const GLUED_DASH_BEFORE = rx('(?<=[\\p{L}\\d][-_])', 'yu');
const SPACE_GROUPS = rx(`^\\d+(?:${GS}\\d{3})+`, 'u');
const GS_SPLIT = rx(GS, 'gu');
const LETTER_OR_SLASH_BEHIND = rx(`${SP}*(?:(?!${CUR_FREE})\\p{L}|[/／])`, 'yiu');
const CNY_LABEL_BEFORE = rx(
  '(?<=(?:[价價费費共计計额額钱錢]|[货貨尾付首余餘预預欠回]款|价格|價格|价位|價位|费用|費用|成本|预算|預算|金额|定金|订金|' +
    `(?<![A-Za-z])(?:price|prices|total|amount|cost|subtotal))${SP}*[:：]?${SP}*)`,
  'yiu',
);
/** Whether the text begins with one or two digits and no third. */
function smallFirst(text: string): boolean {
  let n = 0;
  while (n < 3 && isDigitCode(text.charCodeAt(n))) n++;
  return n === 1 || n === 2;
}
const LINE_IS_LIST_MARK = rx(`(?<=(?<![^\\n])${HWS}*${LIST_MARK}${HWS}*)`, 'yu');
const PACK_OF_BEFORE = rx(
  '(?<=(?<![A-Za-z])(?:set|sets|box|boxes|pack|packs|packet|packets|lot|lots|case|cases|bundle|bundles|kit|kits|pair|' +
    'pairs|carton|cartons|bag|bags|roll|rolls|pallet|pallets|dozen|dozens|caja|cajas|paquete|paquetes|juego|juegos|' +
    'lote|lotes|pacote|pacotes|caixa|caixas|paquet|paquets|boîte|boîtes|boite|boites|coffret|coffrets|packung|satz|' +
    `karton|confezione|confezioni|scatola|scatole)${SP}+(?:of|de|da|di|von|mit|x)${SP}+)`,
  'yiu',
);
const LETTER_BEFORE = rx('(?<=\\p{L})', 'yu');
// Quick tests that rule the lookbehinds above out before they run: the character before the
// position once white space other than a newline is passed over.
const isWhiteNotNewline = (ch: number) => ch !== 10 && isWhiteCode(ch);
function lastBeforeWhite(text: string, pos: number): string {
  let i = pos;
  while (i > 0 && isWhiteNotNewline(text.charCodeAt(i - 1))) i--;
  return i > 0 ? text[i - 1] : '';
}
const listMarkEnd = oneOf('-–—•·*●○▪►.)、');
const packJoinerEnd = oneOf('feaintx', true);
const LATIN_WORD_SPACES_BEFORE = rx(`(?<=[${LATIN_EXT}][${LATIN_EXT}\\d-]*${SPACES}+)`, 'yu');
const COLON_BEFORE = rx(`(?<=[:：]${SP}*)`, 'yu');
const FIELD_LABEL_BEFORE = rx(
  '(?<=(?:moq|qty|quantity|min|minimum|order|size|model|数量|起订|起订量|型号|規格|规格|尺寸|尺码|码数|鞋码|编号|編號|货号|款号)' +
    `${SPACES}*[:：]${SPACES}*)`,
  'yiu',
);
const LATIN_WORD_DOT_BEFORE = rx(`(?<=[A-Za-z][A-Za-z\\d-]*\\.${SP}*)`, 'yu');
const HAN_SPACES_BEFORE = rx(`(?<=\\p{Script=Han}${SPACES}+)`, 'yu');
const PRICE_HAN_SPACES_BEFORE = rx(`(?<=[价費费共计計额額钱錢]${SPACES}+)`, 'yu');

type Verdict = 'ok' | 'tail' | 'drop';

const isDigitCode = (ch: number) => ch >= 48 && ch <= 57;
const isLatinExtCode = (ch: number) => (ch >= 65 && ch <= 90) || (ch >= 97 && ch <= 122) || (ch >= 0xc0 && ch <= 0x24f);
const isCyrillicCode = (ch: number) => ch >= 0x400 && ch <= 0x4ff;
const SPACE_CODES = new Set([0x20, 0x09, 0xa0, 0x202f, 0x2009, 0x2007]);
const MONEY_SP_CODES = new Set([...SPACE_CODES, 0x3000]);

/** The position where a run of units that pass `keep` ends, reading back from `pos`. */
function back(text: string, pos: number, keep: (ch: number) => boolean): number {
  let i = pos;
  while (i > 0 && keep(text.charCodeAt(i - 1))) i--;
  return i;
}

/** Before `pos`: one or more spaces, and before them a word of letters, digits and "-" with both a letter and a digit. */
function modelNumberBefore(text: string, pos: number): boolean {
  const wordEnd = back(text, pos, (ch) => SPACE_CODES.has(ch));
  if (wordEnd === pos) return false;
  let letter = false;
  let digit = false;
  back(text, wordEnd, (ch) => {
    const d = isDigitCode(ch);
    const l = isLatinExtCode(ch);
    digit ||= d;
    letter ||= l;
    return d || l || ch === 45;
  });
  return letter && digit;
}

/** The word before `pos` in "price: ", "цена ", "Preis." (letters, then letters, digits and "-"), or ''. */
function labelWordBefore(text: string, pos: number): string {
  let i = back(text, pos, (ch) => MONEY_SP_CODES.has(ch));
  if (i > 0 && (text[i - 1] === ':' || text[i - 1] === '：')) i = back(text, i - 1, (ch) => MONEY_SP_CODES.has(ch));
  if (i > 0 && text[i - 1] === '.') i--;
  const end = i;
  const runStart = back(text, end, (ch) => isDigitCode(ch) || isLatinExtCode(ch) || isCyrillicCode(ch) || ch === 45);
  for (let j = runStart; j < end; j++) {
    const ch = text.charCodeAt(j);
    if (isLatinExtCode(ch) || isCyrillicCode(ch)) return text.slice(j, end);
  }
  return '';
}

/** Amounts with space-grouped thousands (spaced passes only). */
function spaceGrouped(run: FinderRun, c: Candidate, code: string): Verdict {
  const firstGrouped = hasSpaceGroup(c.first);
  const secondGrouped = c.second !== null && hasSpaceGroup(c.second);
  if (!firstGrouped && !secondGrouped) return 'ok';
  const text = run.text;
  const after = c.side === 'after';
  const soft: Verdict = after && code === 'CNY' ? 'tail' : 'drop';
  const first = c.first.trim();
  const spacedCurrency = SPACE_GROUP_CURRENCIES.has(code) || run.hasCyrillic();
  if (run.has(PHONE_BEFORE, c.mStart)) return 'drop';
  if (!firstGrouped && c.second !== null) {
    const lead = LEADING_DIGITS.exec(c.second.trim())?.[0];
    const v1 = amountValue(first, code);
    const v2 = amountValue(c.second, code);
    if (
      lead === undefined ||
      !(v1 >= Number(lead)) ||
      lead.startsWith('0') ||
      !spacedCurrency ||
      FOUR_DIGITS.test(first) ||
      !(v2 <= 100 * v1)
    ) {
      return soft;
    }
  }
  if (after && modelNumberBefore(text, c.mStart)) return 'drop';
  if (numberMarkEnd(run.lastBeforeSpaces(c.mStart)) && run.has(NUMBER_MARK_BEFORE, c.mStart)) return soft;
  const dash = text.charCodeAt(c.mStart - 1);
  if (after && (dash === 45 || dash === 95) && run.has(GLUED_DASH_BEFORE, c.mStart)) return 'tail';
  const groups = SPACE_GROUPS.exec(numSpaced(firstGrouped ? c.first : c.second!))?.[0].split(GS_SPLIT);
  if (
    groups &&
    !run.hasCyrillic() &&
    (code === 'CNY' || !SPACE_GROUP_CURRENCIES.has(code)) &&
    groups[0].length === 3 &&
    groups.slice(1).some((g) => g !== '000')
  ) {
    return soft;
  }
  if (!after) {
    const unit = unitMayStart(run.nextAfterSpaces(c.mEnd)) && run.has(UNIT_BEHIND, c.mEnd);
    return unit || run.has(LETTER_OR_SLASH_BEHIND, c.mEnd) ? 'drop' : 'ok';
  }
  if (code === 'CNY' && run.has(CNY_LABEL_BEFORE, c.mStart)) return 'ok';
  const small = smallFirst(first);
  const white = small ? lastBeforeWhite(text, c.mStart) : '';
  if (small && listMarkEnd(white) && run.has(LINE_IS_LIST_MARK, c.mStart)) return soft;
  const blankBefore = white === '' || white === '\n';
  if (small && blankBefore && run.has(LINE_BLANK_BEFORE, c.mStart) && run.hasSpacedLines()) return soft;
  const packed = isMoneySpace(text.charCodeAt(c.mStart - 1)) && packJoinerEnd(run.lastBeforeSpaces(c.mStart));
  if (small && packed && run.has(PACK_OF_BEFORE, c.mStart)) return soft;
  if (spacedCurrency) {
    if (!small) return 'ok';
    if (SIZE_WORDS.test(text.slice(Math.max(0, c.mStart - 20), c.mStart))) return soft;
    const label = labelWordBefore(text, c.mStart);
    if (label) return PRICE_WORDS.has(label.toLowerCase()) ? 'ok' : soft;
    return 'ok';
  }
  const before = text.charCodeAt(c.mStart - 1);
  const asciiNoLetter = before < 128 && !((before >= 65 && before <= 90) || (before >= 97 && before <= 122));
  if (!asciiNoLetter && run.has(LETTER_BEFORE, c.mStart)) return 'tail';
  if (run.has(LATIN_WORD_SPACES_BEFORE, c.mStart)) return soft;
  if (run.has(COLON_BEFORE, c.mStart)) {
    return code === 'CNY' && run.has(FIELD_LABEL_BEFORE, c.mStart) ? 'tail' : 'drop';
  }
  if (run.has(LATIN_WORD_DOT_BEFORE, c.mStart)) return soft;
  if (code === 'CNY' && run.has(HAN_SPACES_BEFORE, c.mStart) && !run.has(PRICE_HAN_SPACES_BEFORE, c.mStart)) {
    return soft;
  }
  if (code === 'CNY') return small ? 'drop' : 'ok';
  return 'ok';
}

const SIX_DIGITS = rx('(?:\\d\\D*){6}', 'u');
const MIXED_SEPARATORS = rx('^\\d{1,3}(?:(?:\\.\\d{3})+,\\d{3}|(?:,\\d{3})+\\.\\d{3})$', 'u');
const COMMA_DECIMALS = rx('^\\d+,\\d{1,2}$', 'u');
const LIST_MARK_BEFORE = rx(`(?<=(\\d+)\\.(${SP}+))`, 'yu');
const BROKEN_NUMBER_BEFORE = rx(`(?<=\\d(${SP}*,${SP}+|${SP}+[.,]${SP}*))`, 'yu');
const COMPOUND_WORDS = ['mil', 'bin', 'mi', 'bi', 'tr', 'tn', 'tsd', 'mio', 'mrd', 'grand', 'thou'];
const COMPOUND_JOINERS = ['and', 'e', 'y', 'et', 'und', 'и'];
const COMPOUND_TAIL_BEFORE = rx(
  `(?<=\\d${SP}?(?:${MULT_WORDS_BACK}|${COMPOUND_WORDS.join('|')})(?![A-Za-z\\u0400-\\u04FF])\\.?${SP}+` +
    `(?:(?:${COMPOUND_JOINERS.join('|')})${SP}+)?)`,
  'yiu',
);
// What stands right before a compound number's tail ends with one of these characters.
const compoundTailEnd = oneOf(
  [...MULT_WORD_ORDER, ...COMPOUND_WORDS, ...COMPOUND_JOINERS, '.'].map((w) => w[w.length - 1]).join(''),
  true,
);
const WHITE_END = rx('\\s$', 'u');
const ONE_TWO_DIGITS = rx('^\\d{1,2}$', 'u');
const THREE_DIGITS = rx('^\\d{3}$', 'u');
const HORIZONTAL_SPACE = rx('[^\\S\\n]', 'u');
const isHorizontalSpace = (ch: number) => HORIZONTAL_SPACE.test(String.fromCharCode(ch));
const DOTTED_THOUSAND = rx('^\\d{1,2}\\.\\d{3}$', 'u');
const DOT_THOUSAND = rx('^\\d{1,3}\\.\\d{3}$', 'u');
const ALL_BLANK = rx('^[^\\S\\n]*$', 'u');
const YEN_DOT_DIALS = [
  '55', '54', '57', '56', '62', '49', '39', '34', '31', '32', '43', '90', '84', '45', '351', '30', '598', '595', '58',
  '593', '591', '385', '386', '381', '40', '354',
]; // prettier-ignore
const SHARED_MULT_BEHIND = rx(
  `${SP}*(?:或者|或是|或|和|与|與|及|跟|、|\\/|／|&|(?:or|and|y|e|o|u|und|oder|et|ou|bis|à|até|ate|hasta|jusqu'à|a)` +
    `(?![${LATIN_EXT}]))${SP}*(?:${CUR}${SP}?)?${NUM_PLAIN}(?:${MULT}|${LOOSE_MULT})`,
  'yiu',
);
// The first character of the words that may join two numbers sharing a multiplier (other accented
// letters go to the pattern, which folds their case).
const sharedFirst = (ch: string) =>
  ch !== '' && (isSharedJoiner(ch) || (ch.charCodeAt(0) >= 0xc0 && isLatinExtCode(ch.charCodeAt(0))));
const isSharedJoiner = oneOf('或和与與及跟、/／&oayeubhj', true);
const COMPOUND_BEHIND = rx(`${SP}+(?:(?:and|e|y|et|und|и)${SP}+)?\\d`, 'yiu');
const K_OR_M_END = rx('[kKM]$', 'u');
const PRODUCT_BEHIND = rx(
  `${SP}*(?:(?:tv|tvs|monitor|monitors|display|displays|screen|screens|resolution|uhd|hdr|video|camera|cameras|cam|` +
    'projector|projectors|led|lcd|oled|gold|golden|rose|white|yellow|plated|solid|tape|tapes|cable|cables|usb|wire|' +
    'wires|cord|cords|roll|rolls|hose|hoses|rope|ropes|chain|chains|film|films|glue|ohm|ohms)(?![A-Za-z])' +
    '|金|白金|黄金|玫瑰金|胶带|胶|线|电视|显示器|屏|摄像|分辨率)|[-‐]\\p{L}',
  'yiu',
);
const K_END = rx('[kK]$', 'u');
const WHITE = rx('\\s', 'u');
const PLUS_AT = rx('\\+', 'yu');

function blockHere(run: FinderRun, c: Candidate): true {
  run.block(c.start, c.end);
  return true;
}

/** The checks of numbers with separators. True when the candidate is to be blocked. */
function separators(run: FinderRun, c: Candidate, code: string, nums: readonly string[]): boolean {
  const text = run.text;
  const latinToken = beginsLatin(c.token);
  // 29. Digit groups that read as a serial number, or as several amounts "respectively".
  for (const num of nums) {
    const g = thousandGroups(num, code);
    if (!g || g[0].length !== 3) continue;
    if (
      (code === 'CNY' && (!latinToken || run.hasHan()) && !g.slice(1).every((x) => x === '000')) ||
      (g.length >= 3 && g[g.length - 1] !== '000') ||
      run.lineHoldsEachWord(c.start, c.end)
    ) {
      return true;
    }
  }
  // 30. 1.234,567: both separators with three digits behind the last.
  if (nums.some((n) => MIXED_SEPARATORS.test(n))) return true;
  // 31. 12,5元: comma decimals are not written with renminbi.
  if ((code === 'CNY' || c.t === '元') && !(code === 'CNY' && latinToken) && nums.some((n) => COMMA_DECIMALS.test(n))) {
    return true;
  }
  // 33. Several 12.500 numbers with renminbi: dotted thousands in a list.
  if (
    code === 'CNY' &&
    !latinToken &&
    DOTTED_THOUSAND.test(nums[0]) &&
    (c.start === 0 || WHITE.test(text[c.start - 1])) &&
    run.hasDottedThousands()
  ) {
    return true;
  }
  // 35. ¥1.500 from a country that writes dotted thousands.
  if (
    (c.t === '¥' || c.t === '￥') &&
    code === 'CNY' &&
    YEN_DOT_DIALS.some((p) => run.phone.startsWith(p)) &&
    nums.some((n) => DOT_THOUSAND.test(n))
  ) {
    return true;
  }
  // 36-37. A decimal or thousands reading that the currency does not settle.
  const around = { text, start: c.start, end: c.end, threeDecimals: run.threeDecimals };
  return (
    dotAmbiguous(c.first, code, c.token) ||
    (c.second !== null && dotAmbiguous(c.second, code, c.token)) ||
    unitAmbiguous(c.first, code, around, c.token) ||
    (c.second !== null && unitAmbiguous(c.second, code, around, c.token))
  );
}

/** The shape of the number texts. Returns true when the candidate ended. */
function numberForms(run: FinderRun, c: Candidate, code: string): boolean {
  const text = run.text;
  const after = c.side === 'after';
  const numA = numSpaced(c.first);
  const nums = c.second === null ? [numA] : [numA, numSpaced(c.second)];
  // Every step here ends in the same block, so their order does not matter, and numbers of
  // digits alone skip the checks of separators.
  const separated = nums.some((n) => !isDigits(n));

  // 28. The tail of a phone number: +49 151 234567 EUR.
  if (after && c.first.length >= 6 && SIX_DIGITS.test(c.first) && run.has(PHONE_TAIL_BEFORE, c.start)) {
    return blockHere(run, c);
  }
  // 32. List numbers and broken numbers.
  if (after) {
    const mark = run.lastBeforeSpaces(c.start) === '.' ? run.at(LIST_MARK_BEFORE, c.start) : null;
    const smallA =
      mark !== null &&
      (ONE_TWO_DIGITS.test(numA) || (THREE_DIGITS.test(numA) && (code !== 'CNY' || beginsLatin(c.token))));
    if (mark && smallA) {
      const markStart = c.start - mark[2].length - 1 - mark[1].length;
      const prefix = text.slice(run.lineStart(markStart), markStart);
      const listed = ALL_BLANK.test(prefix) && run.hasDotList();
      const afterHit = WHITE_END.test(prefix) && run.hitEndsIn(back(text, markStart, isHorizontalSpace), markStart);
      if (!listed && !afterHit) return blockHere(run, c);
    }
    const sep = run.lastBeforeSpaces(c.start);
    const broken = sep === '.' || sep === ',' ? run.at(BROKEN_NUMBER_BEFORE, c.start) : null;
    if (broken && !run.hitCovers(c.start - broken[1].length - 1)) return blockHere(run, c);
    if (compoundTailEnd(run.lastBeforeSpaces(c.start)) && run.has(COMPOUND_TAIL_BEFORE, c.start)) {
      return blockHere(run, c);
    }
  }
  // 34. $10-20 containers: a range of units.
  if (!after && c.second !== null && run.has(RANGE_UNIT_BEHIND, c.end)) return blockHere(run, c);
  return separated && separators(run, c, code, nums) ? blockHere(run, c) : false;
}

/** The numbers, the range and the hit, once the currency is known. */
export function numberShape(run: FinderRun, c: Candidate): void {
  const text = run.text;
  const code = c.cur!.cur;
  if (c.spaced) {
    const verdict = spaceGrouped(run, c, code);
    if (verdict === 'tail') return;
    if (verdict === 'drop') {
      run.block(c.start, c.end);
      return;
    }
  }
  if (numberForms(run, c, code)) return;

  // 38. The values.
  const p1 = amountParts(c.first.trim(), code);
  const p2: AmountParts | null = c.second !== null && c.second.trim() !== '' ? amountParts(c.second.trim(), code) : p1;
  if (!p1 || !p2) return;
  if (Number.isNaN(p1.base) || Number.isNaN(p2.base)) {
    run.block(c.start, c.end);
    return;
  }
  const hasSecond = c.second !== null && c.second.trim() !== '';
  const before = c.side === 'before';
  // 39. $5 or 6 million: the first number shares the multiplier.
  if (!hasSecond && p1.mult === 1) {
    const shared = sharedFirst(run.nextAfterSpaces(c.end)) ? run.at(SHARED_MULT_BEHIND, c.end) : null;
    if (shared) {
      run.block(c.start, c.end + shared[0].length);
      return;
    }
  }
  // 40. $2 million 300: a compound number.
  if (before && p2.mult !== 1 && run.has(COMPOUND_BEHIND, c.end)) {
    run.block(c.start, c.end);
    return;
  }
  // 41. 4K TV, 18K gold: the k or M names the product.
  const lastText = (c.second ?? c.first).trim();
  if (
    before &&
    (p1.mult === 1000 || p1.mult === 1_000_000 || p2.mult === 1000 || p2.mult === 1_000_000) &&
    K_OR_M_END.test(lastText) &&
    run.has(PRODUCT_BEHIND, c.end)
  ) {
    run.block(c.start, c.end);
    return;
  }
  // 42. $5-10k: a multiplier behind the second end scales both.
  let lo = p1.base * p1.mult;
  const hi = p2.base * p2.mult;
  if (hasSecond && p1.mult !== p2.mult && (p1.mult === 1 || p2.mult === 1)) {
    if (!(p1.mult === 1 && p1.base < p2.base && !c.repeated)) {
      run.block(c.start, c.end);
      return;
    }
    if (!Number.isInteger(p1.base) && K_END.test(c.second!.trim())) {
      const between = c.mText.slice(c.firstAt + c.first.length, c.secondAt);
      if (
        WHITE.test(between) ||
        p2.base >= 4 * p1.base ||
        run.has(PLUS_AT, c.end) ||
        run.has(UNIT_PRICE_BEFORE, c.start)
      ) {
        run.block(c.start, c.end);
        return;
      }
    }
    lo = p1.base * p2.mult;
  }
  // 43. The ends of a range in order, and not 5-1,000.
  if (hasSecond) {
    const groupsB = thousandGroups(numSpaced(c.second!), code);
    const groupsA = thousandGroups(numSpaced(c.first), code);
    if (lo > hi || (groupsB && !groupsA && hi >= 100 * lo)) {
      run.block(c.start, c.end);
      return;
    }
  }
  // 44. A reading that is no positive amount.
  if (!(Number.isFinite(lo) && Number.isFinite(hi) && lo > 0)) return;
  // 45. European shoe sizes.
  if (
    code === 'EUR' &&
    (c.flags & TOKEN_SYMBOL) === 0 &&
    [lo, hi].every((v) => v >= 15 && v <= 50 && Number.isInteger(v * 2)) &&
    (SIZE_WORDS.test(text.slice(Math.max(0, c.start - 20), c.start)) ||
      run.hasShoeWord() ||
      run.has(SIZE_BEHIND, c.end))
  ) {
    run.block(c.start, c.end);
    return;
  }
  // 46. The hit. Its span never overlaps another hit or a blocked span, even where a step moved its end.
  if (run.overlaps(c.start, c.end)) return;
  const hit = { start: c.start, end: c.end, min: Math.min(lo, hi), max: Math.max(lo, hi), currency: code };
  run.accept(c.cur!.alt ? { ...hit, alt: c.cur!.alt } : hit, c.weak);
}
