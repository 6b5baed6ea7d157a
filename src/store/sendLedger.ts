// What this phone knows of its own sends: the temporary id a send's row has
// until the gateway names it, the acks such a row carries while it is sent or
// after it failed, the ledger of this run's sends, and the claims kept for the
// next run in the `sent_claims` pref.
import type { DbHandle, DbQuery, DbTx } from '@/store/handle';
import { getPref, setPref } from '@/store/prefs';
import { LOCAL_RANGE, isLocalId } from '@/store/localIds';
import { finiteNumber as num } from '@/lib/values';

export const ACK_FAILED = -2;
export const ACK_PENDING = -1;

/** A temporary row and the echo of the same message lie at most this far apart. */
export const TWIN_WINDOW_S = 60;

// What this run knows of its temporary rows. An echo is folded only into a row
// whose send can have produced it: one being sent, one that failed after its
// request left for the gateway (in this run or an earlier one), or one an
// earlier run left pending (its fate is unknown). A failed row whose request
// never left is not the echo's source: it stays, so the same text sent twice on
// purpose stays two messages.
export interface SendLedger {
  /** Temporary rows this run is sending now (ack -1). */
  sending: Set<string>;
  /** Temporary rows whose request left for the gateway, in this run or a run before. */
  reached: Set<string>;
  /** Real rows a temporary row was joined into, this run's and those kept from earlier runs. */
  claimed: Set<string>;
  /** Every temporary row this run stored or settled. */
  known: Set<string>;
  /** Rows an earlier run left pending: failed now, they may still meet their echo. */
  inherited: Set<string>;
  /** Temporary rows joined in this run, and the real row each went into. */
  joined: Map<string, string>;
  /** The claims kept in the prefs for the next run. */
  claims: Claim[];
  /** Failed rows whose request had left, kept in the same pref for the next run. */
  failedReached: Claim[];
}

export interface Claim {
  id: string;
  chat: string;
  ts: number;
  at: number;
}

const ledgers = new WeakMap<object, SendLedger>();

export function ledgerOf(db: DbHandle): SendLedger {
  let l = ledgers.get(db);
  if (!l) {
    l = {
      sending: new Set(),
      reached: new Set(),
      claimed: new Set(),
      known: new Set(),
      inherited: new Set(),
      joined: new Map(),
      claims: [],
      failedReached: [],
    };
    ledgers.set(db, l);
  }
  return l;
}

/** The handle's ledger when this run has one yet, else undefined. */
export function ledgerIfAny(db: DbHandle): SendLedger | undefined {
  return ledgers.get(db);
}

/** Records the ack a temporary row now carries: pending is being sent, anything else is not. */
export function noteAck(db: DbHandle, id: string, ack: number): void {
  if (!isLocalId(id)) return;
  const l = ledgerOf(db);
  l.known.add(id);
  if (ack === ACK_PENDING) {
    // A resend starts afresh: what an earlier run may have sent no longer counts.
    l.sending.add(id);
    l.inherited.delete(id);
  } else l.sending.delete(id);
}

/**
 * The row is gone under this id: nothing of its sends is left to remember.
 * True when the prefs still name it, so the caller writes them again.
 */
export function forgetRow(l: SendLedger, id: string): boolean {
  l.sending.delete(id);
  l.reached.delete(id);
  l.inherited.delete(id);
  const kept = l.failedReached.length;
  l.failedReached = l.failedReached.filter((c) => c.id !== id);
  return l.failedReached.length !== kept;
}

/** Records that a send of this temporary row left for the gateway; kept across a restart once the row fails. */
export function noteSendReached(db: DbHandle, id: string): void {
  if (!isLocalId(id)) return;
  const l = ledgerOf(db);
  l.known.add(id);
  l.reached.add(id);
}

/** Whether a send of this temporary row left for the gateway, in this run or (for a row failed since) an earlier one. */
export function sendReached(db: DbHandle, id: string): boolean {
  return typeof id === 'string' && ledgers.get(db)?.reached.has(id) === true;
}

/** Whether a temporary row was already joined into this real row. */
export function isClaimed(db: DbQuery, id: string): boolean {
  return typeof id === 'string' && ledgers.get(db)?.claimed.has(id) === true;
}

/** The real row this temporary row was joined into in this run, or null. */
export function joinedInto(db: DbHandle, tempId: string): string | null {
  return ledgers.get(db)?.joined.get(tempId) ?? null;
}

/** Whether an echo may be folded into this temporary row, given the ack it carries. */
export function mayJoin(l: SendLedger, id: string, ack: number): boolean {
  if (l.inherited.has(id)) return true;
  if (ack === ACK_PENDING) return l.sending.has(id);
  return ack === ACK_FAILED && l.reached.has(id);
}

// ---- Claims kept across a restart ----
// A real row that a send took stays taken after a restart: the next run must not
// fold a second copy of the same text into it. A claim is kept while it is fresh
// (a copy may still be typed beside it) or while a temporary row lies beside it.
// A failed row whose request had left for the gateway stays that too: its echo
// may land in a later run, and a resend must not send it again. Such a row is an
// entry under its own temporary id, kept while the row is there.

/**
 * Prefs key: JSON list of [id, chat id, ts, second of the entry]; a real id is a
 * claimed row, a temporary id a failed row whose request had reached the gateway.
 */
export const SENT_CLAIMS_PREF = 'sent_claims';
const CLAIM_HOLD_S = 600;
/** The most entries of either kind the pref keeps. */
export const CLAIMS_MAX = 2000;

function readClaims(text: string): Claim[] {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  const out: Claim[] = [];
  for (const e of list) {
    if (!Array.isArray(e)) continue;
    const [id, chat, ts, at] = e as unknown[];
    if (typeof id !== 'string' || id === '' || typeof chat !== 'string') continue;
    out.push({ id, chat, ts: num(ts), at: num(at) });
  }
  return out;
}

/** The stored `sent_claims` pref, as text. */
export function readClaimsPref(db: DbQuery): Promise<string> {
  return getPref(db, SENT_CLAIMS_PREF);
}

/**
 * Takes up the claims an earlier run kept (the pref's text): its claimed real
 * rows join this run's. Gives the failed rows it kept as reached, for the
 * caller to check against the rows still stored.
 */
export function takeUpClaims(l: SendLedger, pref: string): Claim[] {
  const loaded = readClaims(pref);
  const claims = loaded.filter((c) => !isLocalId(c.id)).slice(-CLAIMS_MAX);
  const mine = new Set(l.claims.map((c) => c.id));
  l.claims = [...claims.filter((c) => !mine.has(c.id)), ...l.claims].slice(-CLAIMS_MAX);
  for (const c of claims) l.claimed.add(c.id);
  return loaded.filter((c) => isLocalId(c.id)).slice(-CLAIMS_MAX);
}

async function tempNear(q: DbQuery, chatId: string, ts: number): Promise<boolean> {
  const row = await q.getFirstAsync<{ x: number }>(
    `SELECT 1 AS x FROM messages WHERE chat_id = ? AND ts BETWEEN ? AND ? AND ${LOCAL_RANGE} LIMIT 1`,
    [chatId, ts - TWIN_WINDOW_S, ts + TWIN_WINDOW_S],
  );
  return row !== null && row !== undefined;
}

/** Records that a send took this real row, in this run and in the prefs. */
export async function keepClaim(tx: DbTx, l: SendLedger, realId: string): Promise<void> {
  l.claimed.add(realId);
  const real = await tx.getFirstAsync<{ chat_id: string; ts: number }>(
    'SELECT chat_id, ts FROM messages WHERE id = ?',
    [realId],
  );
  if (!real) return;
  const now = nowS();
  const next: Claim[] = [];
  for (const c of l.claims) {
    if (c.id === realId) continue;
    if (now - c.at < CLAIM_HOLD_S) next.push(c);
    // Looked at again only after another hold.
    else if (await tempNear(tx, c.chat, c.ts)) next.push({ ...c, at: now });
  }
  next.push({ id: realId, chat: real.chat_id, ts: num(real.ts), at: now });
  l.claims = next.slice(-CLAIMS_MAX);
  await saveClaims(tx, l);
}

/** Writes the claims and the reached failed rows (all but `without`) to the prefs. */
export async function saveClaims(q: DbQuery, l: SendLedger, without = ''): Promise<void> {
  const all = [...l.claims, ...l.failedReached.filter((c) => c.id !== without)];
  await setPref(q, SENT_CLAIMS_PREF, JSON.stringify(all.map((c) => [c.id, c.chat, c.ts, c.at])));
}

/** Keeps in the prefs that this failed row's request had left, once; nothing for a row whose request never left. */
export async function keepReachedFailure(
  q: DbQuery,
  l: SendLedger,
  row: { id: string; chat: string; ts: number },
): Promise<void> {
  if (!l.reached.has(row.id) || l.failedReached.some((c) => c.id === row.id)) return;
  l.failedReached = [...l.failedReached, { ...row, at: nowS() }].slice(-CLAIMS_MAX);
  await saveClaims(q, l);
}

/**
 * Keeps rows an earlier run left pending as failed ones whose request may have reached the
 * gateway: nothing tells whether it did, so their echo may still come, in this run or a later one.
 */
export async function keepLeftAsReached(
  q: DbQuery,
  l: SendLedger,
  rows: readonly { id: string; chat: string; ts: number }[],
): Promise<void> {
  const kept = new Set(l.failedReached.map((c) => c.id));
  const fresh = rows.filter((r) => !kept.has(r.id));
  for (const r of rows) l.reached.add(r.id);
  if (fresh.length === 0) return;
  l.failedReached = [...l.failedReached, ...fresh.map((r) => ({ ...r, at: nowS() }))].slice(-CLAIMS_MAX);
  await saveClaims(q, l);
}

/** Whether the prefs name this row as a reached failed one. */
export function keptAsReached(l: SendLedger, id: string): boolean {
  return l.failedReached.some((c) => c.id === id);
}

function nowS(): number {
  return Math.floor(Date.now() / 1000);
}
