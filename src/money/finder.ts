// The money finder: every amount or range of money in a chat text, with its currency and its place
// in the caller's text. One pure function; the patterns are built when the module loads and no
// state survives a call.
import { handleCandidate, overlapsAcceptedHit, tokenFlags } from './candidate';
import { hasSpaceGroup } from './chars';
import { phoneDigits } from './currency';
import { PASSES, type Pass } from './patterns';
import { rx } from './rx';
import { type Candidate, FinderRun } from './run';
import { lowerToken } from './vocab';

export interface MoneyHit {
  /** The caller's text from `start` to `end`, unchanged. */
  raw: string;
  /** UTF-16 offsets into the caller's text; `end` is exclusive. */
  start: number;
  end: number;
  min: number;
  max: number;
  /** An upper-case ISO 4217 code. */
  currency: string;
  /** On some USD hits: the local dollar a "$" may mean for this peer. */
  alt?: string;
}

const ANY_DIGIT = rx('[0-9\\u0660-\\u0669\\u06F0-\\u06F9\\u0966-\\u096F\\u09E6-\\u09EF\\uFF10-\\uFF19]', 'u');

// What may not end a web address: white space, quotes, brackets, CJK punctuation and text.
const URL_STOP_COMMON = '\\s<>"\'，。！？、；：“”‘’（）【】《》\\u3000-\\u303F\\u3400-\\u9FFF\\uFF00-\\uFFEF';
const URL_STOP = `${URL_STOP_COMMON}\\u3040-\\u30FF\\uF900-\\uFAFF\\uAC00-\\uD7AF\\u1100-\\u11FF\\u3130-\\u318F`;
const URL_SRC = `(?:https?:\\/\\/|www\\.)[^${URL_STOP}]+`;

/** Web addresses (global, case-insensitive). */
export const MONEY_URL_RE = rx(URL_SRC, 'giu');
const URL_RE = rx(URL_SRC, 'giu');
const TLDS =
  'com|net|org|cn|me|io|co|ru|in|uk|de|fr|es|it|br|mx|ae|sa|tr|vn|id|ph|th|my|sg|hk|tw|jp|kr|au|ca|us|info|biz|app|' +
  'shop|store|top|xyz|site|online|ly|gl|to|be|cc|tv';
const DOMAIN_RE = rx(
  `(?<![A-Za-z0-9_@.\\-/])(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?\\.)+(?:${TLDS})(?::\\d+)?[/?#][^${URL_STOP_COMMON}]*`,
  'giu',
);
const EMAIL = '[\\w.+-]+@[\\w-]+(?:\\.[\\w-]+)+';
// A search for e-mail addresses starts where the last one ended or at the start of a run of
// address characters: a start inside a run finds nothing a start at its beginning does not.
const EMAIL_AT = rx(EMAIL, 'yu');
const EMAIL_RUN = rx(`(?<![\\w.+-])${EMAIL}`, 'gu');

const GLUED_SCRIPT = rx(
  '[\\u0370-\\u03FF\\u0400-\\u052F\\u0590-\\u05FF\\u0600-\\u06FF\\u0750-\\u077F\\u0900-\\u097F\\u0E00-\\u0E7F]',
  'u',
);
const ASCII_ALNUM = rx('[A-Za-z0-9]', 'u');
const TRAILING = '.,;:!?)]}\'"';
const OPENER: Readonly<Record<string, string>> = { ')': '(', ']': '[', '}': '{' };

/** A web address as matched, without its trailing punctuation and unbalanced closing brackets. */
export function moneyTrimUrl(url: string): string {
  // Cut at text glued to the address, at "…", or at a closing bracket that nothing opened.
  const open: Record<string, number> = { '(': 0, '[': 0, '{': 0 };
  let end = url.length;
  for (let i = 1; i < url.length; i++) {
    const ch = url[i];
    if ((GLUED_SCRIPT.test(ch) && ASCII_ALNUM.test(url[i - 1])) || ch === '…') {
      end = i;
      break;
    }
    const opener = OPENER[ch];
    if (ch in open) open[ch]++;
    else if (opener !== undefined) {
      if (open[opener] === 0) {
        end = i;
        break;
      }
      open[opener]--;
    }
  }
  // Then trailing punctuation, but a closing bracket stays while the address opens as many.
  const count: Record<string, number> = { '(': 0, '[': 0, '{': 0, ')': 0, ']': 0, '}': 0 };
  for (let i = 0; i < end; i++) if (url[i] in count) count[url[i]]++;
  while (end > 0 && TRAILING.includes(url[end - 1])) {
    const last = url[end - 1];
    const opener = OPENER[last];
    if (opener !== undefined) {
      if (count[opener] >= count[last]) break;
      count[last]--;
    }
    end--;
  }
  return url.slice(0, end);
}

const isAsciiDigit = (ch: number) => ch >= 48 && ch <= 57;
const isWideDigit = (ch: number) => ch >= 0xff10 && ch <= 0xff19;
const isMark = (ch: number) =>
  ch === 0x200e || ch === 0x200f || ch === 0x061c || (ch >= 0x202a && ch <= 0x202e) || (ch >= 0x2066 && ch <= 0x2069);

// The rest of a full-width yen amount behind its digit groups: decimals, a range, then 円.
const YEN_REST = rx(
  '(?:[．.]\\d+)?(?:[ \\t\\u3000]*[-~～—–][ \\t\\u3000]*\\d{1,3}(?:[，,]\\d{3})*(?:[．.]\\d+)?)?[ \\t\\u3000]*円',
  'yu',
);

/** Full-width digits, letters and signs, and the dash and tilde forms, fold to ASCII one unit for one. */
function fold(ch: number): number {
  if ((ch >= 0xff10 && ch <= 0xff19) || (ch >= 0xff21 && ch <= 0xff3a) || (ch >= 0xff41 && ch <= 0xff5a)) {
    return ch - 65248;
  }
  if (ch === 0xff0d || ch === 0xff0f || ch === 0xff0b) return ch - 65248;
  if (ch === 0x301c || ch === 0x223c) return 0x7e;
  if (ch === 0x2212 || (ch >= 0x2010 && ch <= 0x2012) || ch === 0x2015 || ch === 0xfe63) return 0x2d;
  return ch;
}

/** Other digit scripts become ASCII digits (their zero becomes "0"), and the Arabic separators "." and ",". */
function digitScript(ch: number): number {
  if (ch >= 0x0660 && ch <= 0x0669) return ch - 0x0660 + 48;
  if (ch >= 0x06f0 && ch <= 0x06f9) return ch - 0x06f0 + 48;
  if (ch >= 0x0966 && ch <= 0x096f) return ch - 0x0966 + 48;
  if (ch >= 0x09e6 && ch <= 0x09ef) return ch - 0x09e6 + 48;
  if (ch === 0x066b) return 0x2e;
  if (ch === 0x066c) return 0x2c;
  return ch;
}

function fromCodes(codes: Uint16Array, from: number, to: number): string {
  let out = '';
  for (let i = from; i < to; i += 4096) out += String.fromCharCode(...codes.subarray(i, Math.min(to, i + 4096)));
  return out;
}

interface Normalised {
  text: string;
  /** The caller's offset of a unit of the normalised text (or of its end). */
  toCaller(i: number): number;
  /** The normalised offset of the first kept unit at or after a caller offset. */
  toNorm(offset: number): number;
}

const same = (i: number) => i;

/**
 * The text the passes read (folded, its full-width separators read, other digits turned, direction
 * marks dropped), and the offsets back to the caller's text.
 */
function normalise(src: string): Normalised {
  const n = src.length;
  // Most texts have nothing to change; every unit that changes, or is a mark, is at least U+061C.
  let changed = false;
  for (let i = 0; i < n && !changed; i++) {
    const ch = src.charCodeAt(i);
    changed = ch >= 0x061c && (digitScript(fold(ch)) !== ch || isMark(ch));
  }
  if (!changed) return { text: src, toCaller: same, toNorm: same };
  const codes = new Uint16Array(n);
  // The separators below are read on the folded text; digits of other scripts are turned after them.
  for (let i = 0; i < n; i++) codes[i] = fold(src.charCodeAt(i));
  // Full-width separators between digits, when a neighbour was a full-width digit: the full stop
  // always, the comma where it groups a yen amount.
  let folded: string | null = null;
  const yenRest = new Map<number, boolean>();
  for (let i = 1; i < n - 1; i++) {
    const ch = src.charCodeAt(i);
    if (ch !== 0xff0e && ch !== 0xff0c) continue;
    if (!isAsciiDigit(codes[i - 1]) || !isAsciiDigit(codes[i + 1])) continue;
    if (!isWideDigit(src.charCodeAt(i - 1)) && !isWideDigit(src.charCodeAt(i + 1))) continue;
    if (ch === 0xff0e) {
      codes[i] = 0x2e;
      continue;
    }
    folded ??= fromCodes(codes, 0, n);
    if (yenAmountAt(folded, i + 1, yenRest)) codes[i] = 0x2c;
  }
  for (let i = 0; i < n; i++) codes[i] = digitScript(codes[i]);
  // Direction marks go; the offset map remembers where every kept unit came from.
  const keep = new Int32Array(n + 1);
  let len = 0;
  for (let i = 0; i < n; i++) {
    if (isMark(codes[i])) continue;
    codes[len] = codes[i];
    keep[len++] = i;
  }
  keep[len] = n;
  const toNorm = new Int32Array(n + 1);
  for (let i = n, j = len; i >= 0; i--) {
    while (j > 0 && keep[j - 1] >= i) j--;
    toNorm[i] = j;
  }
  return { text: fromCodes(codes, 0, len), toCaller: (i) => keep[i], toNorm: (o) => toNorm[o] };
}

/**
 * Whether the folded text from `at` reads as a yen amount: three digits, groups of a comma and
 * three digits, then the rest. Every comma of one run of groups shares its rest, so the answer is
 * kept by where the groups end.
 */
function yenAmountAt(s: string, at: number, memo: Map<number, boolean>): boolean {
  const digits3 = (p: number) =>
    isAsciiDigit(s.charCodeAt(p)) && isAsciiDigit(s.charCodeAt(p + 1)) && isAsciiDigit(s.charCodeAt(p + 2));
  if (!digits3(at)) return false;
  let j = at + 3;
  while ((s[j] === '，' || s[j] === ',') && digits3(j + 1)) j += 4;
  let ok = memo.get(j);
  if (ok === undefined) {
    YEN_REST.lastIndex = j;
    ok = YEN_REST.test(s);
    memo.set(j, ok);
  }
  return ok;
}

/** Web addresses, domains with a path and e-mail addresses are blocked, as spans of the normalised text. */
function blockAddresses(src: string, norm: Normalised, run: FinderRun): void {
  const span = (start: number, end: number) => run.block(norm.toNorm(start), norm.toNorm(end));
  // A domain has a path, query or fragment mark and an e-mail address an "@": without one the
  // search is left out.
  const path = src.includes('/') || src.includes('?') || src.includes('#');
  for (const re of path ? [URL_RE, DOMAIN_RE] : [URL_RE]) {
    re.lastIndex = 0;
    for (let m = re.exec(src); m !== null; m = re.exec(src)) span(m.index, m.index + moneyTrimUrl(m[0]).length);
  }
  let from = src.includes('@') ? 0 : src.length;
  while (from < src.length) {
    EMAIL_AT.lastIndex = from;
    let m = EMAIL_AT.exec(src);
    if (!m) {
      EMAIL_RUN.lastIndex = from + 1;
      m = EMAIL_RUN.exec(src);
    }
    if (!m) break;
    span(m.index, m.index + m[0].length);
    from = m.index + m[0].length;
  }
  EMAIL_RUN.lastIndex = 0;
}

function candidate(m: RegExpExecArray, pass: Pass): Candidate {
  const mText = m[0];
  const before = pass.side === 'before';
  const token = before ? m[1] : m[3];
  const first = before ? m[3] : m[1];
  const second = (before ? m[5] : m[2]) ?? null;
  // The amount starts right behind the token and colon, or behind one space more.
  const from = before ? m[1].length + m[2].length : 0;
  const firstAt = before ? (mText.startsWith(first, from) ? from : mText.indexOf(first, from)) : 0;
  const secondAt = second === null ? -1 : mText.indexOf(second, firstAt + first.length);
  const t = lowerToken(token);
  return {
    mStart: m.index,
    mEnd: m.index + mText.length,
    mText,
    token,
    t,
    flags: tokenFlags(t),
    side: pass.side,
    spaced: pass.spaced,
    repeated: before && m[4] !== undefined,
    colon: before && m[2] !== '',
    first,
    second,
    firstAt,
    secondAt,
    start: m.index,
    end: m.index + mText.length,
    cur: null,
    contextTaken: false,
    weak: false,
  };
}

function offer(run: FinderRun, m: RegExpExecArray, pass: Pass): void {
  const range = (pass.side === 'before' ? m[5] : m[2]) !== undefined;
  if (overlapsAcceptedHit(run, pass.side, range, m.index, m.index + m[0].length)) return;
  handleCandidate(run, candidate(m, pass));
}

/**
 * Runs a spaced pass and then its plain twin. The plain pattern is the spaced one without the
 * space-grouped number, tried in the same order, so wherever the spaced search failed the plain
 * one fails too, and where the spaced search found a match without space-grouped amounts the plain
 * search finds that same match. Handling it again changes nothing (the hits and blocked spans
 * only grew since, which can only turn an outcome into an ignore), so the plain pass searches
 * only where the two differ: at and after a space-grouped match, until it meets the spaced
 * search's matches again.
 */
function runPair(run: FinderRun, spaced: Pass, plain: Pass): void {
  const text = run.text;
  const starts: number[] = [];
  const ends: number[] = [];
  const grouped: boolean[] = [];
  let re = spaced.re;
  re.lastIndex = 0;
  for (let m = re.exec(text); m !== null; m = re.exec(text)) {
    const second = spaced.side === 'before' ? m[5] : m[2];
    starts.push(m.index);
    ends.push(m.index + m[0].length);
    grouped.push(
      hasSpaceGroup(spaced.side === 'before' ? m[3] : m[1]) || (second !== undefined && hasSpaceGroup(second)),
    );
    offer(run, m, spaced);
  }
  re = plain.re;
  let from = 0;
  let i = 0;
  for (;;) {
    while (i < starts.length && starts[i] < from) i++;
    // Every place from `from` to the next spaced match (or to the end) was tried by the spaced search.
    const tried = i === 0 || ends[i - 1] <= from;
    if (tried && i === starts.length) break;
    if (tried && !grouped[i]) {
      from = ends[i++];
      continue;
    }
    re.lastIndex = tried ? starts[i] : from;
    const m = re.exec(text);
    if (m === null) break;
    offer(run, m, plain);
    from = m.index + m[0].length;
  }
  re.lastIndex = 0;
}

/** A weak hit stays only beside a strong hit of its family. */
const FAMILY: Readonly<Record<string, readonly string[]>> = {
  INR: ['INR', 'PKR'],
  PKR: ['INR', 'PKR'],
  IDR: ['IDR', 'MYR', 'SGD'],
  MYR: ['MYR', 'IDR', 'SGD'],
  SAR: ['SAR', 'AED', 'QAR'],
};

/** Every amount or range of money in a chat text; the phone (any text, only its digits count) settles shared signs. */
export function findMoney(text: string, phone = ''): MoneyHit[] {
  const src = typeof text === 'string' ? text : '';
  if (src === '' || !ANY_DIGIT.test(src)) return [];
  const norm = normalise(src);
  const run = new FinderRun(norm.text, phoneDigits(typeof phone === 'string' ? phone : ''));
  blockAddresses(src, norm, run);
  runPair(run, PASSES[0], PASSES[1]);
  runPair(run, PASSES[2], PASSES[3]);
  let kept = run.hits;
  if (run.weak.size > 0) {
    const strong = new Set<string>();
    for (const h of run.hits) if (!run.weak.has(h)) strong.add(h.currency);
    kept = run.hits.filter((h) => !run.weak.has(h) || (FAMILY[h.currency] ?? []).some((code) => strong.has(code)));
  }
  const folded = norm.text !== src;
  const out = kept.map((h) => {
    const start = folded ? norm.toCaller(h.start) : h.start;
    const end = folded ? norm.toCaller(h.end - 1) + 1 : h.end;
    const hit: MoneyHit = { raw: src.slice(start, end), start, end, min: h.min, max: h.max, currency: h.currency };
    if (h.alt) hit.alt = h.alt;
    return hit;
  });
  // Each pass finds its hits in order; only a text with hits of both sides needs the sort.
  for (let i = 1; i < out.length; i++)
    if (out[i - 1].start > out[i].start) return out.sort((a, b) => a.start - b.start);
  return out;
}
