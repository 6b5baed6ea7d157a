// The usage report: translations made on the phone through the public endpoints are counted per
// engine and reported to the account API ("/v1/usage/client"). Counts belong to the account
// that was signed in when they were made: nothing is counted while signed out, and a sign-out
// drops what the account had not reported yet, so none of it is ever reported under the next
// account. The shell drives the flushes (a timer and moves to the background) and tells this
// module when a user is signed in.
import { describeError } from '@/lib/redact';
import { goClient } from '@/session/session';

export interface EngineUsage {
  calls: number;
  chars: number;
}

/** Flushes begin at most this often. */
export const USAGE_FLUSH_GAP_MS = 60000;
/** A failed report is put back only while the engine's calls stay below this. */
export const USAGE_CALLS_CAP = 20000;

const counters = new Map<string, EngineUsage>();
let lastFlushAt = 0;
let signedIn = false;
// Moves on whenever the counts stop belonging to the account that made them.
let epoch = 0;

function forget(): void {
  counters.clear();
  epoch += 1;
}

/** Whether a user is signed in; every change drops the counts not yet reported. */
export function setUsageSignedIn(now: boolean): void {
  if (now === signedIn) return;
  signedIn = now;
  forget();
}

/** Drops the counts not yet reported (sign-out); a report on its way is not put back. */
export function resetClientUsage(): void {
  forget();
}

/** Counts one translation made through the public endpoints. */
export function noteClientTranslate(engineCode: string, text: string): void {
  if (!signedIn) return;
  const entry = counters.get(engineCode) ?? { calls: 0, chars: 0 };
  entry.calls += 1;
  entry.chars += typeof text === 'string' ? text.length : 0;
  counters.set(engineCode, entry);
}

/** Reports and clears the counts, engine after engine; a failed report is put back. */
export async function flushClientUsage(): Promise<void> {
  if (counters.size === 0) return;
  const now = Date.now();
  if (now - lastFlushAt < USAGE_FLUSH_GAP_MS) return;
  lastFlushAt = now;
  const at = epoch;
  for (const engine of [...counters.keys()]) {
    if (epoch !== at) return;
    const counts = counters.get(engine);
    if (!counts) continue;
    counters.delete(engine);
    try {
      await goClient.request('POST', '/v1/usage/client', { engine, calls: counts.calls, chars: counts.chars });
    } catch (error) {
      console.warn('[usage] report failed:', describeError(error));
      // Counts of an account that is gone are never put back under the next one.
      if (epoch !== at) return;
      const later = counters.get(engine) ?? { calls: 0, chars: 0 };
      if (later.calls + counts.calls < USAGE_CALLS_CAP) {
        counters.set(engine, { calls: later.calls + counts.calls, chars: later.chars + counts.chars });
      }
    }
  }
}

/** The counts not yet reported (tests). */
export function __clientUsage(): Record<string, EngineUsage> {
  return Object.fromEntries([...counters].map(([k, v]) => [k, { ...v }]));
}

/** Back to the state of a fresh start (tests). */
export function __resetUsageForTest(): void {
  counters.clear();
  lastFlushAt = 0;
  signedIn = false;
  epoch = 0;
}
