// The missed-calls badge of the calls tab: incoming missed calls since the calls tab was last
// seen, counted once per call however many logs the hidden-number merge left of it.
import { dedupeCallLogs } from '@/store/lidMerge';
import { newestCallLogTs, newestCallLogs } from '@/store/messageReads';
import { getPref, setPref } from '@/store/prefs';
import { readRaw } from '@/store/previews';
import type { DbQuery } from '@/store/handle';

export const CALLS_SEEN_PREF = 'calls_seen_ts';
const CALL_LOG_LIMIT = 200;

function countOf(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

function isMissed(raw: unknown): boolean {
  const subtype = readRaw(raw).subtype;
  return typeof subtype === 'string' && subtype.startsWith('miss');
}

/** Incoming missed calls among the newest call logs since the seen mark; the first read sets the mark. */
export async function missedCallCount(db: DbQuery): Promise<number> {
  const calls = dedupeCallLogs(await newestCallLogs(db, CALL_LOG_LIMIT));
  const seen = countOf(await getPref(db, CALLS_SEEN_PREF));
  if (seen > 0) {
    return calls.filter((c) => Number(c.from_me) !== 1 && isMissed(c.raw) && Number(c.ts) > seen).length;
  }
  // Without a mark old missed calls are not news: start counting from the newest.
  const newest = countOf(calls[0]?.ts);
  if (newest > 0) await setPref(db, CALLS_SEEN_PREF, String(newest));
  return 0;
}

/** Moves the seen mark to the newest call log; nothing without call logs. */
export async function markCallLogsSeen(db: DbQuery): Promise<void> {
  const newest = await newestCallLogTs(db);
  if (newest > 0) await setPref(db, CALLS_SEEN_PREF, String(newest));
}
