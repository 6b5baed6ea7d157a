// Which of the open chat's messages wait for their translation, and how each one shows while it
// waits: a message that just arrived gets the "翻译中" placeholder for a while, then quietly
// counts as queued, and finally, without a result, gets the retry button. A finished
// translation stays pending a moment longer so that it can fade in over the placeholder.
import { listenerSet } from '@/lib/listeners';
import { needsRetranslate, type RuleRow } from '@/translation/receiveRules';

export const FRESH_TTL_MS = 15000;
export const QUEUED_TTL_MS = 60000;
export const DONE_GRACE_MS = 2000;
export const OPEN_FRESH_SEC = 60;
export const OPEN_FRESH_MAX = 5;
export const DOTS_CYCLE_MS = 1200;
export const REVEAL_MS = 180;

export type PendingState = 'fresh' | 'queued' | 'none';

interface PendingEntry {
  /** true: marked as a fresh arrival; false: queued. */
  fresh: boolean;
  /** Epoch ms at which the entry runs out. */
  until: number;
  /** Epoch ms of the marking. */
  at: number;
  done: boolean;
}

/** One per chat screen; emptied when the chat leaves. */
export class PendingTranslations {
  private readonly entries = new Map<string, PendingEntry>();
  /** Ids ever marked fresh: a message gets the placeholder at most once. */
  private readonly ever = new Set<string>();
  private readonly doneAt = new Map<string, number>();
  private reveal = false;
  private ver = 0;
  private readonly listeners = listenerSet();

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  getVersion(): number {
    return this.ver;
  }

  bump(): void {
    this.ver += 1;
    this.listeners.emit();
  }

  markFresh(id: string, at: number): boolean {
    if (!id || this.ever.has(id)) return false;
    this.ever.add(id);
    this.entries.set(id, { fresh: true, until: at + FRESH_TTL_MS, at, done: false });
    this.bump();
    return true;
  }

  /** Tells no one: the caller bumps once after a batch. */
  markQueued(id: string, at: number): boolean {
    if (!id) return false;
    const entry = this.entries.get(id);
    if (entry && !entry.done && entry.until > at) return false;
    this.entries.set(id, { fresh: false, until: at + QUEUED_TTL_MS, at, done: false });
    return true;
  }

  dropIfFresh(id: string): void {
    if (!this.entries.get(id)?.fresh) return;
    this.entries.delete(id);
    this.bump();
  }

  done(id: string, now: number): void {
    const entry = this.entries.get(id);
    if (!entry) return;
    entry.until = Math.min(entry.until, now + DONE_GRACE_MS);
    entry.done = true;
    if (!entry.fresh) return;
    this.doneAt.set(id, now);
    this.reveal = true;
    this.bump();
  }

  fail(id: string): void {
    if (this.entries.delete(id)) this.bump();
  }

  /** Without `now`, an entry past its time still counts until `expire` has run. */
  stateOf(id: string, now?: number): PendingState {
    const entry = this.entries.get(id);
    if (!entry || (now !== undefined && now >= entry.until)) return 'none';
    return entry.fresh ? 'fresh' : 'queued';
  }

  /** Epoch ms at which the translation of a fresh message finished; 0 when it has not. */
  doneTime(id: string): number {
    return this.doneAt.get(id) ?? 0;
  }

  freshCount(now?: number): number {
    let n = 0;
    for (const entry of this.entries.values()) {
      if (entry.fresh && (now === undefined || entry.until > now)) n += 1;
    }
    return n;
  }

  nextDeadline(): number | undefined {
    let next: number | undefined;
    for (const entry of this.entries.values()) {
      if (next === undefined || entry.until < next) next = entry.until;
    }
    return next;
  }

  expire(now: number): void {
    let changed = false;
    for (const [id, entry] of [...this.entries]) {
      if (entry.until > now) continue;
      if (entry.fresh && !entry.done) {
        // The placeholder goes; the message still counts as pending until its queued time is up.
        this.entries.set(id, {
          fresh: false,
          until: Math.max(now, entry.at + QUEUED_TTL_MS),
          at: entry.at,
          done: false,
        });
        changed = true;
      } else {
        this.entries.delete(id);
        if (entry.fresh || !entry.done) changed = true;
      }
    }
    if (changed) this.bump();
  }

  takeReveal(): boolean {
    const flag = this.reveal;
    this.reveal = false;
    return flag;
  }

  clear(): void {
    this.entries.clear();
    this.ever.clear();
    this.doneAt.clear();
    this.reveal = false;
    this.bump();
  }
}

/** What the fresh-arrival rules read of a listed row. */
export interface ArrivalRow {
  id: string;
  from_me: number | boolean | null | undefined;
  /** Seconds. */
  ts: number | null | undefined;
}

export interface OpenSnap {
  ids: ReadonlySet<string>;
  /** The largest `ts` among the rows listed at opening, in seconds; 0 when none. */
  newestTs: number;
}

const incoming = (row: ArrivalRow) => row.from_me === 0 || row.from_me === false;

export function makeOpenSnap(rows: readonly ArrivalRow[]): OpenSnap {
  let newestTs = 0;
  for (const row of rows) if (typeof row.ts === 'number' && row.ts > newestTs) newestTs = row.ts;
  return { ids: new Set(rows.map((r) => r.id)), newestTs };
}

function newestNear(rows: readonly ArrivalRow[], nowSec: number): string[] {
  return rows
    .filter((r) => typeof r.ts === 'number' && r.ts >= nowSec - OPEN_FRESH_SEC && r.ts <= nowSec + OPEN_FRESH_SEC)
    .map((r, i) => ({ r, i }))
    .sort((a, b) => b.r.ts! - a.r.ts! || a.i - b.i)
    .slice(0, OPEN_FRESH_MAX)
    .map(({ r }) => r.id);
}

/** Incoming rows that came after the opening, at most five, newest first. */
export function freshArrivals(rows: readonly ArrivalRow[], snap: OpenSnap, nowSec: number): string[] {
  return newestNear(
    rows.filter((r) => incoming(r) && !snap.ids.has(r.id) && typeof r.ts === 'number' && r.ts >= snap.newestTs),
    nowSec,
  );
}

/** The incoming rows of the last minute when the chat opens, at most five, newest first. */
export function freshOnOpen(rows: readonly ArrivalRow[], nowSec: number): string[] {
  return newestNear(rows.filter(incoming), nowSec);
}

export function hasNewIds(oldRows: readonly { id: string }[], newRows: readonly { id: string }[]): boolean {
  if (newRows.length === 0) return false;
  const old = new Set(oldRows.map((r) => r.id));
  return newRows.some((r) => !old.has(r.id));
}

export type TransSlot = 'none' | 'retry' | 'placeholder';

export interface SlotContext {
  /** The user's language. */
  lang: string;
  /** This row is being translated again on the user's request. */
  retrying: boolean;
  /** Incoming messages are translated automatically. */
  autoOn: boolean;
  state: PendingState;
  /** The user hid this message's translation. */
  hidden: boolean;
}

/** What goes under a text bubble that has no translation to show. */
export function transSlot(row: RuleRow, ctx: SlotContext): TransSlot {
  if (!needsRetranslate(row, ctx.lang)) return 'none';
  if (row.from_me !== 0 && row.from_me !== false) return 'retry';
  if (ctx.retrying || !ctx.autoOn) return 'retry';
  if (ctx.state === 'fresh' && !ctx.hidden) return 'placeholder';
  if (ctx.state !== 'none') return 'none';
  return 'retry';
}
