// The missed-calls badge of the calls tab: incoming missed calls since the calls tab was last
// seen, counted once per call however many logs the hidden-number merge left of it.
import { newestCallLogTs } from '@/store/messageReads';
import { getPref, setPref } from '@/store/prefs';
import type { DbQuery } from '@/store/handle';

import { CALL_LIST_LIMIT, type CallLogEntry, listCalls } from './callLog';

export const CALLS_SEEN_PREF = 'calls_seen_ts';

function countOf(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The count over calls already listed; the first read on a database sets the mark. */
export async function missedAmong(db: DbQuery, calls: readonly CallLogEntry[]): Promise<number> {
  const seen = countOf(await getPref(db, CALLS_SEEN_PREF));
  if (seen > 0) return calls.filter((c) => c.from_me !== 1 && c.missed && c.ts > seen).length;
  // Without a mark old missed calls are not news: start counting from the newest.
  const newest = countOf(calls[0]?.ts);
  if (newest > 0) await setPref(db, CALLS_SEEN_PREF, String(newest));
  return 0;
}

/** Incoming missed calls among the newest call logs since the seen mark; the first read sets the mark. */
export async function missedCallCount(db: DbQuery): Promise<number> {
  return missedAmong(db, await listCalls(db, CALL_LIST_LIMIT));
}

/** Moves the seen mark to the newest call log; nothing without call logs. */
export async function markCallLogsSeen(db: DbQuery): Promise<void> {
  const newest = await newestCallLogTs(db);
  if (newest > 0) await setPref(db, CALLS_SEEN_PREF, String(newest));
}
