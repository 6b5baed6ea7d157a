// The recent emoji of a number (newest first) and the backspace that removes one whole emoji.
import type { DbQuery } from '@/store/handle';
import { getPref, setPref } from '@/store/prefs';

/** Prefs key: JSON array of emoji texts, the most recent first. */
export const EMOJI_RECENT_KEY = 'emoji_recent';
const RECENT_MAX = 32;

/** A new list: `emoji` first, then the old list without it, cut to `max`. */
export function pushRecent(list: readonly string[], emoji: string, max: number = RECENT_MAX): string[] {
  const out = [emoji];
  for (const e of list) {
    if (out.length >= max) break;
    if (e !== emoji) out.push(e);
  }
  return out.slice(0, Math.max(0, max));
}

/**
 * The stored list; [] when there is none. null when the value is not a JSON array: the caller then
 * keeps the list it has. Entries that are not non-empty texts, and repeats, are dropped.
 */
function parseRecents(stored: string): string[] | null {
  if (stored === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return null;
  }
  if (!Array.isArray(value)) return null;
  const out: string[] = [];
  for (const v of value) {
    if (typeof v === 'string' && v !== '' && !out.includes(v)) out.push(v);
    if (out.length >= RECENT_MAX) break;
  }
  return out;
}

/** The stored list, or null when it cannot be read (see `parseRecents`); a database error rejects. */
export async function loadRecents(db: DbQuery): Promise<string[] | null> {
  return parseRecents(await getPref(db, EMOJI_RECENT_KEY));
}

export async function saveRecents(db: DbQuery, list: readonly string[]): Promise<void> {
  await setPref(db, EMOJI_RECENT_KEY, JSON.stringify(list));
}

const VS16 = 0xfe0f;
const KEYCAP = 0x20e3;
const ZWJ = 0x200d;

function isTrailingMark(cp: number): boolean {
  return cp === VS16 || cp === KEYCAP || (cp >= 0x1f3fb && cp <= 0x1f3ff) || (cp >= 0xe0020 && cp <= 0xe007f);
}

function isRegionalIndicator(cp: number): boolean {
  return cp >= 0x1f1e6 && cp <= 0x1f1ff;
}

/** The text without its last user-perceived character: a letter, or one whole emoji however built. */
export function deleteLast(text?: string | null): string {
  // Array.from splits by code point and keeps a lone surrogate as one entry.
  const cps = Array.from(text ?? '');
  const last = () => cps[cps.length - 1].codePointAt(0) ?? 0;
  while (cps.length > 0) {
    while (cps.length > 0 && isTrailingMark(last())) cps.pop();
    if (cps.length === 0) break;
    const removed = cps.pop()!.codePointAt(0) ?? 0;
    if (isRegionalIndicator(removed)) {
      let run = 0;
      for (let i = cps.length - 1; i >= 0 && isRegionalIndicator(cps[i].codePointAt(0) ?? 0); i--) run++;
      // An odd run ends in the first half of the flag just cut.
      if (run % 2 === 1) cps.pop();
      break;
    }
    if (cps.length > 0 && last() === ZWJ) {
      cps.pop();
      continue;
    }
    break;
  }
  return cps.join('');
}
