// The working state of one finder call: the hits so far, the blocked spans, the weak set, and facts
// about the whole text that the candidate checks ask for. Those facts are worked out once, on first
// use, so a text with thousands of candidates is still read about once per fact, never once per
// candidate.
import type { CurrencyChoice } from './currency';
import { THREE_DECIMALS } from './numbers';
import { rx } from './rx';

interface FoundHit {
  start: number;
  end: number;
  min: number;
  max: number;
  currency: string;
  alt?: string;
}

/** What the tables say of a token (its lower case), looked up once per candidate (`tokenFlags`). */
export const TOKEN_SYMBOL = 1;
export const TOKEN_NOT_BEFORE = 2;
export const TOKEN_NOT_AFTER = 4;
export const TOKEN_DOLLAR = 8;
export const TOKEN_WORDLIKE = 16;
export const TOKEN_WEAK = 32;
/** Counted only in some letter cases (`passesCase` decides). */
export const TOKEN_CASED = 64;

/** One match of a pass, as the candidate checks change it. */
export interface Candidate {
  /** The pass match: where it starts and ends, and its text. */
  mStart: number;
  mEnd: number;
  mText: string;
  token: string;
  /** The token in lower case. */
  t: string;
  /** The `TOKEN_*` bits of `t`. */
  flags: number;
  side: 'before' | 'after';
  spaced: boolean;
  repeated: boolean;
  /** The currency-before match has a colon after its token. */
  colon: boolean;
  first: string;
  second: string | null;
  /** Offsets of the first and second amount inside the match text. */
  firstAt: number;
  secondAt: number;
  start: number;
  end: number;
  cur: CurrencyChoice | null;
  contextTaken: boolean;
  weak: boolean;
}

/** Index of the first sorted value at or after `pos`. */
function firstAtOrAfter(sorted: readonly number[], pos: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (sorted[mid] < pos) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Occurrences of a pattern in the text, for "does this stretch hold one" questions. */
class Occurrences {
  readonly starts: number[] = [];
  readonly ends: number[] = [];
  constructor(text: string, re: RegExp) {
    re.lastIndex = 0;
    for (let m = re.exec(text); m !== null; m = re.exec(text)) {
      this.starts.push(m.index);
      this.ends.push(m.index + m[0].length);
      if (m[0].length === 0) re.lastIndex++;
    }
    re.lastIndex = 0;
  }

  /** Index of the first occurrence starting at or after `pos`. */
  firstFrom(pos: number): number {
    return firstAtOrAfter(this.starts, pos);
  }

  /** Whether an occurrence lies wholly inside [a, b). Occurrences do not overlap, so the first one decides. */
  within(a: number, b: number): boolean {
    const i = this.firstFrom(a);
    return i < this.starts.length && this.ends[i] <= b;
  }
}

const HWS_LINE = '(?<![^\\n])[^\\S\\n]*';
const FACTS = {
  cyrillic: rx('[\\u0400-\\u04FF]', 'u'),
  han: rx('\\p{Script=Han}', 'u'),
  ukrainian: rx('[іїєґІЇЄҐ]', 'u'),
  // Lines "1. ", "2) " and the like.
  dotList: rx(`${HWS_LINE}\\d{1,2}[.)）、][^\\S\\n]`, 'gu'),
  // Lines that begin with a space-grouped number (a column of prices).
  spacedLines: rx(
    `${HWS_LINE}(?:[-–—•·*●○▪►]|\\d{1,2}[.)、])?[^\\S\\n]*\\d{1,3}[ \\u00A0\\u202F\\u2009\\u2007]\\d{3}(?!\\d)`,
    'gu',
  ),
  dottedThousands: rx('(?:^|(?<=\\s))\\d{1,2}\\.\\d{3}(?![\\d.,])', 'gu'),
  shoeWords: rx(
    '(?<![A-Za-z])(?:shoe|shoes|sneaker|sneakers|boot|boots|sandal|sandals|slipper|slippers|footwear|heels|loafer|' +
      'loafers|trainer|trainers|pair|pairs|zapatos|chaussures|schuhe|scarpe)(?![A-Za-z])|鞋|靴|(?:UK|US)\\s?\\d{1,2}(?:\\.5)?(?!\\d)',
    'u',
  ),
  // Lines numbered "1 - ...", "2 - ..." (their numbers are read apart).
  dashList: rx(`${HWS_LINE}(\\d{1,2})[ \\t\\u00A0\\u3000]*[-–—][ \\t\\u00A0\\u3000]+\\d`, 'gu'),
  rateWords: rx('汇率|匯率|rate|exchange|兑', 'giu'),
  eachWords: rx(
    '(?<![A-Za-z\\u00C0-\\u024F])(?:respectively|resp\\.|respectivamente|respectivement|rispettivamente|jeweils)' +
      '(?![A-Za-z\\u00C0-\\u024F])|分别|分別|各为|各為|соответственно',
    'giu',
  ),
  japaneseWords: rx('jpy|yen|日元|日币|日圓|円', 'giu'),
  chineseLatinWords: rx('rmb|cny|renminbi|yuan', 'giu'),
  chineseHanWords: rx('人民币|人民幣', 'gu'),
};

function countAtLeast(re: RegExp, text: string, n: number): boolean {
  re.lastIndex = 0;
  let count = 0;
  for (let m = re.exec(text); m !== null && count < n; m = re.exec(text)) {
    count++;
    if (m[0].length === 0) re.lastIndex++;
  }
  re.lastIndex = 0;
  return count >= n;
}

/** For each occurrence whether no Latin letter touches it on the left and on the right; `next[i]`
 * is the first occurrence at or after i free on both sides. */
interface FreeSides {
  left: boolean[];
  right: boolean[];
  next: Int32Array;
}

export const isMoneySpace = (ch: number) =>
  ch === 0x20 || ch === 0x09 || ch === 0xa0 || ch === 0x3000 || ch === 0x202f || ch === 0x2009 || ch === 0x2007;
const isLatin = (code: number) => (code >= 65 && code <= 90) || (code >= 97 && code <= 122);

export class FinderRun {
  readonly hits: FoundHit[] = [];
  readonly weak = new Set<FoundHit>();
  private readonly hitCover: Uint8Array;
  private readonly blockCover: Uint8Array;
  private readonly hitEnds: Uint8Array;
  private readonly memo = new Map<string, unknown>();
  private readonly occ = new Map<keyof typeof FACTS, Occurrences>();
  private readonly free = new Map<string, FreeSides>();
  private newlineList: number[] | null = null;
  // The last answers of the two character lookups (the text never changes, and a candidate's
  // steps ask about the same few places again and again).
  private lastPos = -1;
  private lastChar = '';
  private nextPos = -1;
  private nextChar = '';

  constructor(
    readonly text: string,
    readonly phone: string,
  ) {
    const n = text.length + 1;
    this.hitCover = new Uint8Array(n);
    this.blockCover = new Uint8Array(n);
    this.hitEnds = new Uint8Array(n);
  }

  /** The match of a sticky pattern at `pos` of the text (for a lookbehind: what the text ends with there). */
  at(re: RegExp, pos: number): RegExpExecArray | null {
    re.lastIndex = pos;
    return re.exec(this.text);
  }

  /** Whether a sticky pattern matches at `pos`. */
  has(re: RegExp, pos: number): boolean {
    re.lastIndex = pos;
    return re.test(this.text);
  }

  /** The character before `pos` once the horizontal spaces before it are passed over ('' at the start). */
  lastBeforeSpaces(pos: number): string {
    if (pos === this.lastPos) return this.lastChar;
    let i = pos;
    while (i > 0 && isMoneySpace(this.text.charCodeAt(i - 1))) i--;
    this.lastPos = pos;
    this.lastChar = i > 0 ? this.text[i - 1] : '';
    return this.lastChar;
  }

  /** The character at or after `pos` once horizontal spaces are passed over ('' at the end). */
  nextAfterSpaces(pos: number): string {
    if (pos === this.nextPos) return this.nextChar;
    let i = pos;
    while (i < this.text.length && isMoneySpace(this.text.charCodeAt(i))) i++;
    this.nextPos = pos;
    this.nextChar = i < this.text.length ? this.text[i] : '';
    return this.nextChar;
  }

  private once<T>(key: string, make: () => T): T {
    if (!this.memo.has(key)) this.memo.set(key, make());
    return this.memo.get(key) as T;
  }

  // --- hits and blocked spans (end exclusive; spans past the text's end are cut at it) ---

  private any(cover: Uint8Array, a: number, b: number): boolean {
    const to = Math.min(b, this.text.length);
    for (let i = Math.max(a, 0); i < to; i++) if (cover[i] !== 0) return true;
    return false;
  }

  overlapsHit(a: number, b: number): boolean {
    return this.any(this.hitCover, a, b);
  }

  overlaps(a: number, b: number): boolean {
    return this.any(this.hitCover, a, b) || this.any(this.blockCover, a, b);
  }

  /** Records a blocked span unless it overlaps an accepted hit. */
  block(a: number, b: number): void {
    if (this.overlapsHit(a, b)) return;
    this.blockCover.fill(1, Math.max(a, 0), Math.min(b, this.text.length));
  }

  accept(hit: FoundHit, weak: boolean): void {
    this.hits.push(hit);
    if (weak) this.weak.add(hit);
    // A loop: a hit is a few units long, and a typed array's fill costs more to call than that.
    for (let i = hit.start; i < hit.end; i++) this.hitCover[i] = 1;
    this.hitEnds[hit.end] = 1;
  }

  hitCovers(pos: number): boolean {
    return this.hitCover[pos] === 1;
  }

  /** Whether an accepted hit ends at a position in [a, b]. */
  hitEndsIn(a: number, b: number): boolean {
    for (let i = Math.max(a, 0); i <= b; i++) if (this.hitEnds[i] === 1) return true;
    return false;
  }

  // --- lines ---

  private newlines(): number[] {
    if (this.newlineList === null) {
      const out: number[] = [];
      for (let i = this.text.indexOf('\n'); i !== -1; i = this.text.indexOf('\n', i + 1)) out.push(i);
      this.newlineList = out;
    }
    return this.newlineList;
  }

  /** The start of the line that holds the position. */
  lineStart(pos: number): number {
    const i = firstAtOrAfter(this.newlines(), pos);
    return i === 0 ? 0 : this.newlines()[i - 1] + 1;
  }

  /** The newline at or after the position, or the text's end. */
  lineEnd(pos: number): number {
    const nl = this.newlines();
    const i = firstAtOrAfter(nl, pos);
    return i === nl.length ? this.text.length : nl[i];
  }

  // --- facts about the whole text ---

  hasCyrillic(): boolean {
    return this.once('cyr', () => FACTS.cyrillic.test(this.text));
  }
  hasHan(): boolean {
    return this.once('han', () => FACTS.han.test(this.text));
  }
  hasUkrainian(): boolean {
    return this.once('ukr', () => FACTS.ukrainian.test(this.text));
  }
  threeDecimals = (): boolean => this.once('three', () => THREE_DECIMALS.test(this.text));
  hasShoeWord(): boolean {
    return this.once('shoe', () => FACTS.shoeWords.test(this.text));
  }
  /** At least two lines begin with a list number such as "1. ". */
  hasDotList(): boolean {
    return this.once('dotList', () => countAtLeast(FACTS.dotList, this.text, 2));
  }
  /** At least two lines begin with a space-grouped number. */
  hasSpacedLines(): boolean {
    return this.once('spacedLines', () => countAtLeast(FACTS.spacedLines, this.text, 2));
  }
  /** At least two numbers such as 12.500 stand on their own. */
  hasDottedThousands(): boolean {
    return this.once('dotted', () => countAtLeast(FACTS.dottedThousands, this.text, 2));
  }
  /** At least two lines are numbered "1 - ", "2 - " ..., and their numbers run 1, 2, 3 in order. */
  isDashList(): boolean {
    return this.once('dashList', () => {
      const re = FACTS.dashList;
      re.lastIndex = 0;
      let expect = 1;
      for (let m = re.exec(this.text); m !== null; m = re.exec(this.text)) {
        if (Number(m[1]) !== expect) {
          re.lastIndex = 0;
          return false;
        }
        expect++;
      }
      return expect > 2;
    });
  }

  private occurrences(key: keyof typeof FACTS): Occurrences {
    let occ = this.occ.get(key);
    if (!occ) {
      occ = new Occurrences(this.text, FACTS[key]);
      this.occ.set(key, occ);
    }
    return occ;
  }

  /** The line before the position holds a word of exchange rates. */
  lineBeforeHoldsRateWord(pos: number): boolean {
    return this.occurrences('rateWords').within(this.lineStart(pos), pos);
  }

  /** The whole line of a candidate holds "respectively" or one of its kin. */
  lineHoldsEachWord(start: number, end: number): boolean {
    return this.occurrences('eachWords').within(this.lineStart(start), this.lineEnd(end));
  }

  private freeOf(kind: string, occ: Occurrences): FreeSides {
    let free = this.free.get(kind);
    if (free) return free;
    const left: boolean[] = [];
    const right: boolean[] = [];
    for (let i = 0; i < occ.starts.length; i++) {
      const s = occ.starts[i];
      const e = occ.ends[i];
      left.push(s === 0 || !isLatin(this.text.charCodeAt(s - 1)));
      right.push(e >= this.text.length || !isLatin(this.text.charCodeAt(e)));
    }
    // next[i]: the first occurrence at or after i free on both sides.
    const next = new Int32Array(occ.starts.length + 1);
    next[occ.starts.length] = occ.starts.length;
    for (let i = occ.starts.length - 1; i >= 0; i--) next[i] = left[i] && right[i] ? i : next[i + 1];
    free = { left, right, next };
    this.free.set(kind, free);
    return free;
  }

  /**
   * Whether the candidate's line, without the candidate (the two sides joined by a blank), holds a
   * word of the kind that touches no Latin letter. Only the blank is new beside the candidate, so
   * an occurrence right at its edges sees a blank there.
   */
  lineHoldsFreeWord(kind: 'japaneseWords' | 'chineseLatinWords', start: number, end: number): boolean {
    const occ = this.occurrences(kind);
    const free = this.freeOf(kind, occ);
    const lineStart = this.lineStart(start);
    const lineEnd = this.lineEnd(end);
    const count = occ.starts.length;
    // Before the candidate: free on both sides, or free on the left and ending right at its start.
    const j = free.next[occ.firstFrom(lineStart)];
    if (j < count && occ.ends[j] <= start) return true;
    const last = occ.firstFrom(start) - 1;
    if (last >= 0 && occ.starts[last] >= lineStart && occ.ends[last] === start && free.left[last]) return true;
    // Behind it: free on the right and starting right at its end, or free on both sides.
    const i = occ.firstFrom(end);
    if (i < count && occ.starts[i] === end && occ.ends[i] <= lineEnd && free.right[i]) return true;
    const k = free.next[i];
    return k < count && occ.ends[k] <= lineEnd;
  }

  /** The line without the candidate holds 人民币 or 人民幣. */
  lineHoldsRenminbi(start: number, end: number): boolean {
    const occ = this.occurrences('chineseHanWords');
    return occ.within(this.lineStart(start), start) || occ.within(end, this.lineEnd(end));
  }
}
