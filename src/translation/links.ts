// Web links in free text written in any script, Chinese above all: where a link starts, where
// it stops, and how its end is trimmed. The translation rules look for letters only after the
// links are gone, so a text made of links alone has nothing to translate.

export interface LinkPiece {
  text: string;
  /** Set on a link: the address that is opened. */
  url?: string;
}

const PREFIX = /https?:\/\/|www\./gi;
const CHINESE_STOPS = new Set(Array.from('，。！？、；：“”‘’（）【】《》'));
const OPENERS: Record<string, string> = { ')': '(', ']': '[', '}': '{' };
const TRAILING = new Set(['.', ',', ';', ':', '!', '?', ')', ']', '}', '"', "'"]);

function inRange(c: number, ranges: readonly (readonly [number, number])[]): boolean {
  return ranges.some(([lo, hi]) => c >= lo && c <= hi);
}

const STOP_RANGES = [
  [0x3000, 0x303f],
  [0x3040, 0x30ff],
  [0x3400, 0x9fff],
  [0xf900, 0xfaff],
  [0xff00, 0xffef],
  [0xac00, 0xd7af],
  [0x1100, 0x11ff],
  [0x3130, 0x318f],
] as const;

// Letters of these scripts glued to an ASCII letter or digit end an address.
const GLUED_RANGES = [
  [0x0370, 0x03ff],
  [0x0400, 0x052f],
  [0x0590, 0x05ff],
  [0x0600, 0x06ff],
  [0x0750, 0x077f],
  [0x0900, 0x097f],
  [0x0e00, 0x0e7f],
] as const;

/** Compared as UTF-16 units, so a character outside the basic plane (an emoji) goes on. */
function isStop(unit: string): boolean {
  if (/\s/.test(unit)) return true;
  if (unit === '<' || unit === '>' || unit === '"' || unit === "'") return true;
  if (CHINESE_STOPS.has(unit)) return true;
  return inRange(unit.charCodeAt(0), STOP_RANGES);
}

const isAsciiAlnum = (unit: string) => /^[A-Za-z0-9]$/.test(unit);

/** The candidate with its end trimmed. */
export function trimUrl(candidate: string): string {
  let end = candidate.length;
  const open: Record<string, number> = { '(': 0, '[': 0, '{': 0 };
  for (let i = 1; i < candidate.length; i++) {
    const unit = candidate[i];
    if (unit === '…') {
      end = i;
      break;
    }
    if (inRange(unit.charCodeAt(0), GLUED_RANGES) && isAsciiAlnum(candidate[i - 1])) {
      end = i;
      break;
    }
    if (unit in open) open[unit] += 1;
    const opener = OPENERS[unit];
    if (opener !== undefined) {
      if (open[opener] === 0) {
        end = i;
        break;
      }
      open[opener] -= 1;
    }
  }
  let out = candidate.slice(0, end);
  while (out.length > 0 && TRAILING.has(out[out.length - 1])) {
    const last = out[out.length - 1];
    const opener = OPENERS[last];
    if (opener !== undefined) {
      let closing = 0;
      let opening = 0;
      for (const unit of out) {
        if (unit === last) closing += 1;
        else if (unit === opener) opening += 1;
      }
      if (closing <= opening) break;
    }
    out = out.slice(0, -1);
  }
  return out;
}

/** The address a link opens: "www." links get "https://" in front. */
export function linkUrl(link: string): string {
  return /^https?:\/\//i.test(link) ? link : `https://${link}`;
}

/** The text as plain pieces and links, in order; joined they give the text back. */
export function splitLinks(text: string | null | undefined): LinkPiece[] {
  const source = typeof text === 'string' ? text : '';
  const pieces: LinkPiece[] = [];
  let plainFrom = 0;
  let from = 0;
  while (from < source.length) {
    PREFIX.lastIndex = from;
    const m = PREFIX.exec(source);
    if (!m) break;
    const start = m.index;
    let stop = start + m[0].length;
    while (stop < source.length && !isStop(source[stop])) stop += 1;
    if (stop === start + m[0].length) {
      from = start + 1;
      continue;
    }
    const link = trimUrl(source.slice(start, stop));
    if (link.length < 5) {
      from = stop;
      continue;
    }
    if (start > plainFrom) pieces.push({ text: source.slice(plainFrom, start) });
    pieces.push({ text: link, url: linkUrl(link) });
    from = start + link.length;
    plainFrom = from;
  }
  if (plainFrom < source.length || pieces.length === 0) pieces.push({ text: source.slice(plainFrom) });
  return pieces;
}

/** The text with every link replaced by one space. */
export function stripLinks(text: string | null | undefined): string {
  return splitLinks(text)
    .map((p) => (p.url === undefined ? p.text : ' '))
    .join('');
}

/** The address of the text's first link, or "". */
export function firstLink(text: string | null | undefined): string {
  return splitLinks(text).find((p) => p.url !== undefined)?.url ?? '';
}

/** The host an address names, without "www." and in lower case; "" for other schemes. */
export function linkHost(address: string | null | undefined): string {
  const m = /^https?:\/\/([^/?#]*)/i.exec(typeof address === 'string' ? address : '');
  return m ? m[1].replace(/^www\./i, '').toLowerCase() : '';
}
