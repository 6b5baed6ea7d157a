// The words around a candidate that settle its currency: a country or code beside a dollar
// amount, the Mexican M.N., a Japanese or Chinese word beside "¥", what stands around 元, and a
// second currency behind the amount. Each step returns true when it ended the candidate.
import {
  NO_CONTEXT_WORDS,
  OTHER_CURRENCY_NAMES,
  OTHER_DOLLAR_CODES,
  OTHER_DOLLAR_COUNTRIES,
  PESO,
  PESO_CURRENCIES,
  currencyOf,
  dialOf,
  passesCase,
  prefixWord,
} from './currency';
import { charTest, mayBeHan, oneOf } from './chars';
import { CUR, LATIN_EXT, SP, TOKEN_START, WL } from './patterns';
import { rx } from './rx';
import { CURRENCY_WORDS as WORDS, MONEY_SYMBOLS as SYMBOLS, lowerToken } from './vocab';
import { isMoneySpace } from './run';
import { TOKEN_DOLLAR, type Candidate, type FinderRun } from './run';

export const DOLLAR_TOKENS: ReadonlySet<string> = new Set([
  '$',
  '＄',
  'dollar',
  'dollars',
  'bucks',
  'dólar',
  'dólares',
  'dolares',
]);
const isDollarSign = (t: string) => t === '$' || t === '＄';

const PESO_BEHIND = rx(`${SP}*(pesos?)(?:${SP}+([${LATIN_EXT}]+))?(?![${WL}])`, 'yiu');
const COUNTRY_WORD = `(hong${SP}?kong|new${SP}+zealand|[${LATIN_EXT}]{2,14})(?![${WL}])(?:${SP}+dollars?)?(?:${SP}*[)）])?`;
const COUNTRY_BEHIND = rx(`(?:${SP}*[(（]${SP}*|${SP}+(?:de${SP}+)?)${COUNTRY_WORD}`, 'yiu');
// Behind a "$" that stands after its amount, the word may follow without a space (100$CAD).
const COUNTRY_BEHIND_CLOSE = rx(`(?:${SP}*[(（]${SP}*|${SP}*(?:de${SP}+)?)${COUNTRY_WORD}`, 'yiu');
const PREFIX_BEFORE = rx(`(?<=(?<![${WL}])([A-Za-z]{1,3}|Cdn)(${SP}+))`, 'yu');
const LATIN_AND_SPACES_BEFORE = rx(`(?<=[A-Za-z]${SP}+)`, 'yu');
const LONE_CAPITALS = new Set(['J', 'N', 'G', 'B', 'T']);
// One-character tests that rule the patterns above out before they run.
// The first characters of every token, and the Latin letters past ASCII.
const TOKEN_FIRSTS = [...SYMBOLS.keys(), ...WORDS.keys()].map((k) => k[0]);
const LATIN_PAST_ASCII = Array.from({ length: 0x250 - 0xc0 }, (_, i) => String.fromCharCode(0xc0 + i));
const isBracketOrLatin = charTest(rx(`[(（${LATIN_EXT}]`, 'iu'), ['（', ...LATIN_PAST_ASCII, ...TOKEN_FIRSTS]);
const isAsciiLetter = (ch: number) => (ch >= 65 && ch <= 90) || (ch >= 97 && ch <= 122);

/**
 * The words around the token, for the tokens they concern: the dollar context, the Mexican marks,
 * the yen sign and what stands around 元. Returns true when one of them ended the candidate.
 */
export function tokenContext(run: FinderRun, c: Candidate): boolean {
  c.contextTaken = false;
  if ((c.flags & TOKEN_DOLLAR) !== 0 && dollarContext(run, c)) return true;
  if (isDollarSign(c.t) && c.side === 'before' && mexicanMarks(run, c)) return true;
  if ((c.t === '¥' || c.t === '￥') && yenSign(run, c)) return true;
  return c.t === '元' && c.side === 'after' && aroundYuan(run, c);
}

/** A country or code word beside a dollar amount. */
function dollarContext(run: FinderRun, c: Candidate): boolean {
  const sign = isDollarSign(c.t);
  let matchedCode = '';
  const next = run.nextAfterSpaces(c.end);
  const peso = sign && (next === 'p' || next === 'P') ? run.at(PESO_BEHIND, c.end) : null;
  if (peso) {
    const qualified = peso[2] ? WORDS.get(`${peso[1]} ${peso[2]}`.toLowerCase()) : undefined;
    const code = qualified || dialOf(PESO, run.phone);
    const taken = qualified ? peso[0].length : peso[0].indexOf(peso[1]) + peso[1].length;
    if (!code) {
      run.block(c.start, c.end + taken);
      return true;
    }
    c.cur = { cur: code };
    c.end += taken;
    c.contextTaken = true;
  } else {
    const m = isBracketOrLatin(next)
      ? run.at(sign && c.side === 'after' ? COUNTRY_BEHIND_CLOSE : COUNTRY_BEHIND, c.end)
      : null;
    if (m) {
      const word = m[1];
      const lower = word.toLowerCase();
      if (OTHER_DOLLAR_CODES.has(lower) || OTHER_DOLLAR_COUNTRIES.has(word) || OTHER_CURRENCY_NAMES.has(lower)) {
        run.block(c.start, c.end + m[0].length);
        return true;
      }
      matchedCode = prefixWord(word);
      if (matchedCode) {
        c.cur = { cur: matchedCode };
        c.end += m[0].length;
        c.contextTaken = true;
      }
    }
  }
  if (!sign || c.side !== 'before') return false;
  const p =
    isMoneySpace(run.text.charCodeAt(c.start - 1)) && isAsciiLetter(run.lastBeforeSpaces(c.start).charCodeAt(0))
      ? run.at(PREFIX_BEFORE, c.start)
      : null;
  if (!p) return false;
  const prefix = p[1];
  const prefixStart = c.start - p[2].length - prefix.length;
  if (OTHER_DOLLAR_CODES.has(prefix.toLowerCase()) || OTHER_DOLLAR_COUNTRIES.has(prefix) || LONE_CAPITALS.has(prefix)) {
    run.block(prefixStart, c.end);
    return true;
  }
  let code = '';
  if (prefix.length === 1) {
    if ('RSAC'.includes(prefix)) {
      const choice = currencyOf(`${prefix.toLowerCase()}$`, run.phone);
      if (!choice || run.has(LATIN_AND_SPACES_BEFORE, prefixStart)) {
        run.block(prefixStart, c.end);
        return true;
      }
      code = choice.cur;
    }
  } else {
    code = prefixWord(prefix);
  }
  if (!code) return false;
  if (matchedCode && matchedCode !== code) {
    run.block(prefixStart, c.end);
    return true;
  }
  c.cur = { cur: code };
  c.start = prefixStart;
  c.contextTaken = true;
  return false;
}

const MN_END = rx('(?<![A-Za-z])(MN|Mn|mn)$', 'u');
const MN_BEHIND = rx(`${SP}*M[/.]N\\.?(?![A-Za-z])`, 'yu');

const SP_LAST = rx(`${SP}$`, 'u');

/** The amount without a trailing mark (and the one space before it). */
function dropMark(amount: string | null, mark: string): string | null {
  if (amount === null) return null;
  const trimmed = amount.trim();
  if (!trimmed.endsWith(mark)) return amount;
  return trimmed.slice(0, -mark.length).replace(SP_LAST, '');
}

/** The Mexican peso marks MN and M.N. beside a "$" amount. */
function mexicanMarks(run: FinderRun, c: Candidate): boolean {
  const last = (c.second ?? c.first).trim();
  const lastChar = last[last.length - 1];
  const mn = lastChar === 'N' || lastChar === 'n' ? MN_END.exec(last) : null;
  if (mn) {
    if (run.phone.startsWith('52')) {
      c.first = dropMark(c.first, mn[1])!;
      c.second = dropMark(c.second, mn[1]);
      c.cur = { cur: 'MXN' };
    } else if (mn[1] === 'MN') {
      run.block(c.start, c.end);
      return true;
    }
  }
  const m = run.nextAfterSpaces(c.end) === 'M' ? run.at(MN_BEHIND, c.end) : null;
  if (m) {
    if (!run.phone.startsWith('52')) {
      run.block(c.start, c.end + m[0].length);
      return true;
    }
    c.cur = { cur: 'MXN' };
    c.end += m[0].length;
    c.contextTaken = true;
  }
  return false;
}

const JAPANESE = ['jpy', 'yen', '日元', '日币', '日圓', '円'];
const CHINESE = ['rmb', 'cny', '人民币', '元'];
const YEN_WORD = `(?:${[...JAPANESE, ...CHINESE].join('|')})`;
const YEN_WORD_BEHIND = rx(`${SP}*(?:[(（]${SP}*(${YEN_WORD})${SP}*[)）]|(${YEN_WORD}))(?![A-Za-z])`, 'yiu');
const YEN_WORD_BEFORE = rx(`(?<=(?<![A-Za-z])(${YEN_WORD})(${SP}*))`, 'yiu');
const isJapanese = (word: string) => JAPANESE.includes(lowerToken(word));
// The first characters of those words (and the brackets), and their last characters.
const yenWordStart = oneOf('(（jy日円rc人元', true);
const yenWordEnd = oneOf('yn元币圓円b', true);

/** A Japanese or Chinese word beside "¥". */
function yenSign(run: FinderRun, c: Candidate): boolean {
  const behind = yenWordStart(run.nextAfterSpaces(c.end)) ? run.at(YEN_WORD_BEHIND, c.end) : null;
  const before =
    c.side === 'before' && yenWordEnd(run.lastBeforeSpaces(c.start)) ? run.at(YEN_WORD_BEFORE, c.start) : null;
  const wordBehind = behind ? (behind[1] ?? behind[2]) : '';
  const wordBefore = before ? before[1] : '';
  const beforeStart = before ? c.start - before[2].length - before[1].length : c.start;
  if (behind && before && isJapanese(wordBehind) !== isJapanese(wordBefore)) {
    run.block(beforeStart, c.end + behind[0].length);
    return true;
  }
  if (behind || before) {
    const japanese = behind ? isJapanese(wordBehind) : isJapanese(wordBefore);
    c.cur = { cur: japanese ? 'JPY' : 'CNY' };
    c.contextTaken = true;
    if (japanese && behind) c.end += behind[0].length;
    if (before && !(!japanese && wordBefore === '元')) c.start = beforeStart;
    return false;
  }
  const code = c.cur?.cur;
  if (
    (code === 'CNY' && run.lineHoldsFreeWord('japaneseWords', c.start, c.end)) ||
    (code === 'JPY' &&
      (run.lineHoldsFreeWord('chineseLatinWords', c.start, c.end) || run.lineHoldsRenminbi(c.start, c.end)))
  ) {
    run.block(c.start, c.end);
    return true;
  }
  return false;
}

const HSP = '[ \\t\\u3000]';
const FOREIGN_BEFORE_YUAN = rx(
  '(?<=(?:美刀|刀乐|澳[门門][币幣]|林吉特|令吉|披索|比索|雷[亚亞][尔爾]|里拉|瑞郎|法郎|[兰蘭]特|[坚堅]戈|外[币幣]|[欧歐]|卢布|盧布|' +
    `第[纳納][尔爾]|\\p{Script=Han}{1,3}(?<!人民)[币幣])${HSP}*)`,
  'yu',
);
// The last characters of the foreign currencies named in Chinese before 元.
const foreignYuanEnd = oneOf('刀乐币幣特吉索尔爾拉郎戈欧歐布');
const isTokenOrBracket = charTest(rx(`[(（]|${TOKEN_START}`, 'iu'), ['（', ...TOKEN_FIRSTS]);
const TOKEN_BEHIND_YUAN = rx(`${SP}*([(（])?${SP}*(${CUR})(${SP}*)([)）])?`, 'yiu');
const FOREIGN_BEHIND_YUAN = rx(
  `${HSP}*[(（]?${HSP}*(?:[欧歐](?![洲刀镑鎊])|披索|外[币幣]|令吉|林吉特|雷[亚亞][尔爾]|雷亞爾|里拉|[兰蘭]特|法郎|` +
    '第[纳納][尔爾]|盾|[铢銖]|卢布|盧布|\\p{Script=Han}{1,4}[币幣](?![种值種]))',
  'yu',
);
const GLUE_LETTER = rx(`^[${WL}]`, 'u');
const isCleanAfter = charTest(rx('^(?:$|\\s|[,，。.;；!！?？、)）/／])', 'u'), '，。；！？、）／');

/** What stands around 元 after an amount. */
function aroundYuan(run: FinderRun, c: Candidate): boolean {
  const text = run.text;
  if (foreignYuanEnd(run.lastBeforeSpaces(c.start)) && run.has(FOREIGN_BEFORE_YUAN, c.start)) {
    run.block(c.start, c.end);
    return true;
  }
  // Spaces and then a lone sign glued to a number (7元 ¥8): that token would dangle, so the search
  // for it is left out.
  const dangles = isMoneySpace(text.charCodeAt(c.end)) && signThenNumber(text, c.end, true);
  const m = !dangles && isTokenOrBracket(run.nextAfterSpaces(c.end)) ? run.at(TOKEN_BEHIND_YUAN, c.end) : null;
  if (m) {
    const token = m[2];
    const after = c.end + m[0].length;
    const dangling = !m[1] && isMoneySpace(m[0].charCodeAt(0)) && !isCleanAfter(text.slice(after, after + 1));
    const glueAt = after - (m[4] ? m[4].length : 0);
    const glued = isAsciiLetter(token.charCodeAt(token.length - 1)) && GLUE_LETTER.test(text.slice(glueAt, glueAt + 1));
    if (!dangling && !glued) {
      const lower = lowerToken(token);
      const code = WORDS.has(lower) ? WORDS.get(lower) : SYMBOLS.get(lower);
      if (code === 'CNY') {
        c.cur = { cur: 'CNY' };
        return false;
      }
      const choice = currencyOf(token, run.phone);
      if (choice && passesCase(token)) {
        c.cur = choice;
        c.end += m[0].length;
        return false;
      }
      run.block(c.start, c.end + m[0].length);
      return true;
    }
  }
  const next = run.nextAfterSpaces(c.end);
  if ((next === '(' || next === '（' || mayBeHan(next)) && run.has(FOREIGN_BEHIND_YUAN, c.end)) {
    run.block(c.start, c.end);
    return true;
  }
  return false;
}

const isSecondStartAfter = charTest(rx(`[(（/／]|${TOKEN_START}`, 'iu'), ['（', '／', ...TOKEN_FIRSTS]);
const SECOND_AFTER = rx(`${SP}*(?:[(（/／]${SP}*)?(${CUR})(?![${WL}])(?!${SP}*\\d)(?:${SP}*[)）])?`, 'yiu');
const SECOND_BEFORE = rx(`${SP}*(?:[(（]${SP}*)?(${CUR})(?![${WL}])(?!${SP}*\\d)(?:${SP}*[)）])?`, 'yiu');
const DOLLAR_SLANG = rx(`${HSP}*(?:美刀|刀乐|刀(?!\\p{Script=Han}))`, 'yu');
const HAN_START = rx('^\\p{Script=Han}', 'u');

interface Second {
  /** The length of the pattern's match. */
  length: number;
  token: string;
  lower: string;
  agrees: boolean;
  code: string | undefined;
  choice: ReturnType<typeof currencyOf>;
}

// Signs that begin no other token. Behind the spaces, such a sign with a number after it is the
// next amount ($5 €6), never a second currency, so the pattern need not run.
const TOKEN_KEYS = [...SYMBOLS.keys(), ...WORDS.keys()];
const isLoneSign = oneOf(
  TOKEN_KEYS.filter(
    (k) => k.length === 1 && k.toLowerCase() === k.toUpperCase() && !TOKEN_KEYS.some((o) => o !== k && o.startsWith(k)),
  ).join(''),
);

/** Spaces, a lone sign and a digit (with spaces between the two unless `glued`). */
function signThenNumber(text: string, pos: number, glued = false): boolean {
  let i = pos;
  while (i < text.length && isMoneySpace(text.charCodeAt(i))) i++;
  if (i === text.length || !isLoneSign(text[i])) return false;
  i++;
  while (!glued && i < text.length && isMoneySpace(text.charCodeAt(i))) i++;
  const ch = text.charCodeAt(i);
  return ch >= 48 && ch <= 57;
}

const isGlueLetter = charTest(rx(`[${WL}]`, 'iu'), [...TOKEN_FIRSTS, ...LATIN_PAST_ASCII]);
const isAsciiDigit = (ch: number) => ch >= 48 && ch <= 57;

/**
 * The second-currency patterns at `pos` when a lone sign stands behind the spaces there, worked
 * out by hand (the token is that sign alone, and no bracket comes before it): the length of the
 * match, -1 when they fail, or null when no lone sign stands there.
 */
function loneSignMatch(text: string, pos: number): number | null {
  let i = pos;
  while (i < text.length && isMoneySpace(text.charCodeAt(i))) i++;
  if (i === text.length || !isLoneSign(text[i])) return null;
  const end = i + 1;
  if (end < text.length && isGlueLetter(text[end])) return -1;
  let j = end;
  while (j < text.length && isMoneySpace(text.charCodeAt(j))) j++;
  if (isAsciiDigit(text.charCodeAt(j))) return -1;
  return j < text.length && (text[j] === ')' || text[j] === '）') ? j + 1 - pos : end - pos;
}

// No token holds a digit, so behind the spaces Latin letters glued to a digit (RM2) hold no token
// that is followed by neither a letter nor a number: the patterns fail there.
const NO_TOKEN_DIGITS = TOKEN_KEYS.every((k) => ![...k].some((ch) => ch >= '0' && ch <= '9'));
function lettersThenDigit(text: string, pos: number): boolean {
  let i = pos;
  while (i < text.length && isMoneySpace(text.charCodeAt(i))) i++;
  const from = i;
  while (i < text.length && isAsciiLetter(text.charCodeAt(i))) i++;
  return NO_TOKEN_DIGITS && i > from && isAsciiDigit(text.charCodeAt(i));
}

function secondCurrency(re: RegExp, start: (ch: string) => boolean, run: FinderRun, c: Candidate): Second | null {
  if (signThenNumber(run.text, c.end) || lettersThenDigit(run.text, c.end)) return null;
  let length = loneSignMatch(run.text, c.end);
  let token: string;
  if (length === null) {
    const match = start(run.nextAfterSpaces(c.end)) ? run.at(re, c.end) : null;
    if (!match) return null;
    length = match[0].length;
    token = match[1];
  } else if (length < 0) {
    return null;
  } else {
    token = run.nextAfterSpaces(c.end);
  }
  const lower = lowerToken(token);
  const code = WORDS.has(lower) ? WORDS.get(lower) : SYMBOLS.get(lower);
  const choice = currencyOf(token, run.phone, lower);
  const current = c.cur?.cur ?? '';
  const agrees = code === current || choice?.cur === current || (code === '' && PESO_CURRENCIES.has(current));
  return { length, token, lower, agrees, code, choice };
}

/** A currency after the amount: a second, different one behind it (100 USD/EUR) leaves it out. */
export function secondAfter(run: FinderRun, c: Candidate): boolean {
  const s = secondCurrency(SECOND_AFTER, isSecondStartAfter, run, c);
  if (!s || NO_CONTEXT_WORDS.has(s.lower) || !passesCase(s.token, s.lower) || s.agrees) return false;
  run.block(c.start, c.end + s.length);
  return true;
}

/** A currency before the amount: a second one behind it may settle a sign ($100 CAD, ¥5000 JPY). */
export function secondBefore(run: FinderRun, c: Candidate): boolean {
  const s = secondCurrency(SECOND_BEFORE, isTokenOrBracket, run, c);
  if (
    s &&
    !NO_CONTEXT_WORDS.has(s.lower) &&
    (passesCase(s.token, s.lower) || (isDollarSign(c.t) && (s.lower === 'cad' || s.lower === 'cop')))
  ) {
    if (s.agrees || (s.token === '元' && HAN_START.test(c.token))) return false;
    const sign = c.t === '$' || c.t === '＄' || c.t === '¥' || c.t === '￥';
    if (!sign || s.token === '元' || !s.choice || s.code === '') {
      run.block(c.start, c.end + s.length);
      return true;
    }
    c.cur = { cur: s.choice.cur };
    c.end += s.length;
    return false;
  }
  const next = run.nextAfterSpaces(c.end);
  if (c.cur?.cur !== 'USD' && (next === '美' || next === '刀')) {
    const slang = run.at(DOLLAR_SLANG, c.end);
    if (slang) {
      run.block(c.start, c.end + slang[0].lastIndexOf('刀') + 1);
      return true;
    }
  }
  return false;
}
