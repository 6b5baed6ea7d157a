// The diagnostic event log: short records in memory, uploaded in batches to the account API.
// Best effort: nothing is stored on the phone, every failure is silent, and what is still
// queued when the process ends is lost.
//
// Each record belongs to the session it was logged in. Records logged while signed out, or
// under a session that has since ended, are never uploaded: otherwise they would be filed
// under whichever account signs in next.
import { onAppStateChange } from '@/platform/lifecycle';
import { versionLabel } from '@/runtime/versionLabel';
import { goClient, hasGoSession, onGoMe, onGoSessionLost } from '@/session/session';
import { cutUtf16 } from '@/lib/text';
import { maskPhones, scrubToken } from '@/lib/redact';

export interface WaEvent {
  /** Epoch ms. */
  at: number;
  kind: string;
  detail: string;
  /** Up to 10 characters of 0-9 and a-z. */
  id: string;
}

export const WA_EVENTS_PATH = '/v1/me/wa-events';
export const WA_EVENTS_MAX = 300;
export const WA_EVENTS_BATCH = 100;
export const WA_EVENT_DETAIL_MAX = 200;
/** Longer kinds are a caller's mistake; the server would refuse the whole batch. */
export const WA_EVENT_KIND_MAX = 64;
export const WA_EVENTS_DELAY_MS = 60000;
export const WA_EVENTS_FAST_DELAY_MS = 2000;

const FAST_KINDS: ReadonlySet<string> = new Set(['disconnect', 'bg']);

/** A session generation; "none": logged while signed out; "pending": not known yet. */
type Owner = number | 'none' | 'pending';

interface Queued extends WaEvent {
  owner: Owner;
}

let queue: Queued[] = [];
let timer: ReturnType<typeof setTimeout> | null = null;
let uploading = false;
let started = false;
let stopLifecycle: (() => void) | null = null;

// What the log knows of the session. The generation moves on whenever a session may have
// ended and another begun, so records of the old one can be told apart.
let generation = 0;
let sessionState: 'unknown' | 'in' | 'out' = 'unknown';
let sessionEmail = '';
let watching = false;

function learnSession(signedIn: boolean, email = ''): void {
  if (!signedIn) {
    sessionState = 'out';
    return;
  }
  if (sessionState === 'out' || (email && sessionEmail && email !== sessionEmail)) generation += 1;
  if (email) sessionEmail = email;
  sessionState = 'in';
}

function watchSession(): void {
  if (watching) return;
  watching = true;
  try {
    onGoMe((user) => learnSession(true, typeof user?.email === 'string' ? user.email.trim().toLowerCase() : ''));
    onGoSessionLost(() => learnSession(false));
  } catch {
    watching = false;
  }
}

// From load on, so that a sign-in before the first record is seen too.
watchSession();

// ---------------------------------------------------------------------------------------------
// Texts

/** A detail fit for the log: no token, no phone number in full, at most 200 UTF-16 units. */
export function safeDetail(value: unknown): string {
  let text: string;
  try {
    text = value === undefined ? '' : String(value);
  } catch {
    text = '';
  }
  text = maskPhones(scrubToken(text));
  return cutUtf16(text, WA_EVENT_DETAIL_MAX);
}

function kindText(kind: unknown): string {
  try {
    return cutUtf16(String(kind ?? ''), WA_EVENT_KIND_MAX);
  } catch {
    return '';
  }
}

function randomId(): string {
  return Math.random().toString(36).slice(2, 12) || '0';
}

// ---------------------------------------------------------------------------------------------
// Queue and timer

function trim(): void {
  if (queue.length > WA_EVENTS_MAX) queue.splice(0, queue.length - WA_EVENTS_MAX);
}

function arm(delay: number): void {
  // Ordinary events never postpone an upload that is already due.
  if (timer && delay === WA_EVENTS_DELAY_MS) return;
  if (timer) clearTimeout(timer);
  timer = setTimeout(() => {
    timer = null;
    void flushWaEvents();
  }, delay);
}

export function logWaEvent(kind: string, detail: unknown = ''): void {
  try {
    watchSession();
    const rec: Queued = {
      at: Date.now(),
      kind: kindText(kind),
      detail: safeDetail(detail),
      id: randomId(),
      owner: 'pending',
    };
    queue.push(rec);
    trim();
    arm(FAST_KINDS.has(rec.kind) ? WA_EVENTS_FAST_DELAY_MS : WA_EVENTS_DELAY_MS);
    // Asked now, the session store answers with the state at this moment.
    hasGoSession().then(
      (signedIn) => {
        learnSession(signedIn);
        rec.owner = signedIn ? generation : 'none';
      },
      () => {
        rec.owner = 'none';
      },
    );
  } catch {
    // Logging never fails its caller.
  }
}

/** Keeps what may still be sent: the current session's records and those not yet placed. */
function dropUnsendable(signedIn: boolean): void {
  queue = queue.filter((r) => r.owner === 'pending' || (signedIn && r.owner === generation));
}

function takeBatch(): Queued[] {
  let n = 0;
  while (n < queue.length && n < WA_EVENTS_BATCH && typeof queue[n].owner === 'number') n += 1;
  return queue.splice(0, n);
}

/** One batch now. Only the log's own timers call it; never fails. */
export async function flushWaEvents(): Promise<void> {
  if (uploading || queue.length === 0) return;
  uploading = true;
  try {
    watchSession();
    let signedIn = false;
    try {
      signedIn = await hasGoSession();
    } catch {
      signedIn = false;
    }
    learnSession(signedIn);
    dropUnsendable(signedIn);
    if (!signedIn) return;
    const batch = takeBatch();
    if (batch.length === 0) return;
    try {
      await goClient.request('POST', WA_EVENTS_PATH, {
        events: batch.map(({ at, kind, detail, id }) => ({ at, kind, detail, id })),
      });
    } catch {
      // In front of what arrived meanwhile; the failed batch's oldest go first when full.
      queue = [...batch, ...queue];
      trim();
    }
  } catch {
    // Silent, like every failure of the log.
  } finally {
    uploading = false;
    if (queue.length > 0 && !timer) arm(WA_EVENTS_DELAY_MS);
  }
}

/** The first call of a run logs "app_start" and follows the app's moves; later calls do nothing. */
export function startWaEvents(): void {
  if (started) return;
  started = true;
  let label = '';
  try {
    label = versionLabel();
  } catch {
    label = '';
  }
  logWaEvent('app_start', label);
  try {
    stopLifecycle = onAppStateChange((state) => {
      if (state === 'active') logWaEvent('fg');
      else if (state === 'background') logWaEvent('bg');
    });
  } catch {
    // Without lifecycle events the log still takes everything else.
  }
}

// ---------------------------------------------------------------------------------------------
// Sinks of other modules

/** The database's log sink, for `configureDb`: a console warning and a record. */
export function dbLogSink(kind: string, detail: string): void {
  const text = safeDetail(detail);
  try {
    console.warn('[db]', kindText(kind), text);
  } catch {
    // Logging is best effort.
  }
  logWaEvent(kind, text);
}

// ---------------------------------------------------------------------------------------------
// Tests

/** What is queued, oldest first. */
export function __queuedWaEvents(): WaEvent[] {
  return queue.map(({ at, kind, detail, id }) => ({ at, kind, detail, id }));
}

export function __uploadPending(): boolean {
  return timer !== null;
}

/** Back to a fresh process: nothing queued, no timer, not started, nothing known of the session. */
export function __resetWaEventsForTest(): void {
  if (timer) clearTimeout(timer);
  timer = null;
  queue = [];
  uploading = false;
  started = false;
  stopLifecycle?.();
  stopLifecycle = null;
  generation = 0;
  sessionState = 'unknown';
  sessionEmail = '';
  watching = false;
  watchSession();
}
