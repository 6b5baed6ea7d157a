// Joining a temporary "local:" row with the real message it became: when the
// send's answer names the real id, when the echo lands first, when a sync
// brings the message, and for the rows a send left behind (its answer lost,
// or left pending by an earlier run). One temporary row joins one real row at
// most, and a copy of the same text sent on purpose is never folded away.
import { type DbHandle, type DbQuery, type DbTx, readByIdChunks } from '@/store/handle';
import { inTx } from '@/store/handleStore';
import { refreshLastMessages } from '@/store/lastMessageKey';
import { LOCAL_ID_LIKE, LOCAL_RANGE, isLocalId } from '@/store/localIds';
import { moveReactions } from '@/store/reactions';
import { dropIndexEntry, reindexMessage, renameIndexEntry } from '@/store/search';
import {
  ACK_FAILED,
  ACK_PENDING,
  CLAIMS_MAX,
  type Claim,
  type SendLedger,
  TWIN_WINDOW_S,
  forgetRow,
  keepClaim,
  keepLeftAsReached,
  ledgerOf,
  mayJoin,
  readClaimsPref,
  saveClaims,
  takeUpClaims,
} from '@/store/sendLedger';
import { moveStar } from '@/store/stars';
import { errorText, finiteNumber as num, textOf } from '@/lib/values';

/** Temporary rows younger than this are left to their sender. */
export const ORPHAN_AGE_S = 120;

/** "audio" for audio and ptt, "chat" for chat and text, else the type itself. */
export function typeFamily(type: string | null | undefined): string {
  const t = typeof type === 'string' ? type : '';
  if (t === 'audio' || t === 'ptt') return 'audio';
  if (t === 'chat' || t === 'text') return 'chat';
  return t;
}

/** What a join reads of an own message just stored. */
export interface OwnMessage {
  id: string;
  chat_id: string;
  ts: number;
  from_me: number | boolean;
  type: string;
  body: string;
}

interface LocalCols {
  chat_id: string;
  ack: number;
  source_text: string | null;
  quoted_id: string | null;
  quote_note: string | null;
  thumb: string | null;
  translated: string | null;
  translated_lang: string | null;
  transcript: string | null;
}

const LOCAL_COLS = 'chat_id, ack, source_text, quoted_id, quote_note, thumb, translated, translated_lang, transcript';

async function moveRefs(tx: DbTx, from: string, to: string): Promise<void> {
  await moveStar(tx, from, to);
  await moveReactions(tx, from, to);
}

// The swap itself, inside the caller's transaction, so no echo can land
// between the look at the real row and the rename. True when the temporary row
// was there to join.
async function swapIn(tx: DbTx, tempId: string, realId: string, ack: number): Promise<boolean> {
  const temp = await tx.getFirstAsync<LocalCols>(`SELECT ${LOCAL_COLS} FROM messages WHERE id = ?`, [tempId]);
  const real = await tx.getFirstAsync<LocalCols>(`SELECT ${LOCAL_COLS} FROM messages WHERE id = ?`, [realId]);
  if (!real) {
    if (!temp) return false;
    await tx.runAsync('UPDATE messages SET id = ?, ack = ? WHERE id = ?', [realId, ack, tempId]);
    await renameIndexEntry(tx, realId);
    await refreshLastMessages(tx, [temp.chat_id]);
    await moveRefs(tx, tempId, realId);
    return true;
  }
  if (temp) {
    // The echo came first: it keeps its gateway columns and ack, and gains
    // whatever only the phone knew.
    const fill = (col: keyof LocalCols) => `${col} = CASE WHEN ${col} IS NULL OR ${col} = '' THEN ? ELSE ${col} END`;
    const realLacksTranslation = real.translated === null || real.translated === '';
    await tx.runAsync(
      `UPDATE messages SET ${fill('source_text')}, ${fill('quoted_id')}, ${fill('quote_note')}, ${fill('thumb')},
         ${fill('transcript')}, translated = ?, translated_lang = ?,
         ack = CASE WHEN ack < 0 THEN ? ELSE ack END
       WHERE id = ?`,
      [
        temp.source_text ?? '',
        temp.quoted_id ?? '',
        temp.quote_note ?? '',
        temp.thumb ?? '',
        temp.transcript ?? '',
        realLacksTranslation ? (temp.translated ?? '') : (real.translated ?? ''),
        realLacksTranslation ? (temp.translated_lang ?? '') : (real.translated_lang ?? ''),
        Math.max(0, ack),
        realId,
      ],
    );
    await dropIndexEntry(tx, tempId);
    await tx.runAsync('DELETE FROM messages WHERE id = ?', [tempId]);
    await reindexMessage(tx, realId);
    await refreshLastMessages(tx, [temp.chat_id, real.chat_id]);
  }
  await moveRefs(tx, tempId, realId);
  return temp !== null && temp !== undefined;
}

// Joins the rows and records it: the real row is taken, the temporary id done.
async function join(tx: DbTx, l: SendLedger, tempId: string, realId: string, ack: number): Promise<void> {
  const joined = await swapIn(tx, tempId, realId, ack);
  if (!isLocalId(tempId)) return;
  const named = forgetRow(l, tempId);
  if (joined) {
    l.joined.set(tempId, realId);
    await keepClaim(tx, l, realId);
  } else {
    l.claimed.add(realId);
    if (named) await saveClaims(tx, l);
  }
}

interface TempRow {
  id: string;
  chat_id: string;
  ts: number;
  type: string;
  body: string;
}

async function tempRowOf(q: DbQuery, id: string): Promise<TempRow | null> {
  return (
    (await q.getFirstAsync<TempRow>('SELECT id, chat_id, ts, type, body FROM messages WHERE id = ?', [id])) ?? null
  );
}

interface TwinCandidate {
  id: string;
  ts: number;
  type: string;
  ack: number;
}

interface OrphanPair {
  tid: string;
  rid: string;
  d: number;
}

// Nearest first (then by temporary id), each row in one pair at most, never
// into a real row already taken.
async function joinPairs(tx: DbTx, l: SendLedger, pairs: OrphanPair[]): Promise<OrphanPair[]> {
  pairs.sort((a, b) => a.d - b.d || (a.tid < b.tid ? -1 : a.tid > b.tid ? 1 : 0));
  const usedT = new Set<string>();
  const usedR = new Set<string>();
  const kept: OrphanPair[] = [];
  for (const p of pairs) {
    if (usedT.has(p.tid) || usedR.has(p.rid) || l.claimed.has(p.rid)) continue;
    usedT.add(p.tid);
    usedR.add(p.rid);
    await join(tx, l, p.tid, p.rid, 0);
    kept.push(p);
  }
  return kept;
}

function logJoins(kept: readonly OrphanPair[]): void {
  for (const p of kept) console.log('[dedupe] 合并重复消息', p.tid, '→', p.rid.slice(-12));
}

/**
 * Joins the copies of one text that no answer will settle (failed after their
 * request left, or left by an earlier run) with the unclaimed real rows beside
 * them, one to one. Nothing while a copy is still being sent: its answer names
 * its own row, and guessing could hand it another's.
 */
async function joinSettled(tx: DbTx, l: SendLedger, t: Omit<TempRow, 'id'>): Promise<OrphanPair[]> {
  const fam = typeFamily(t.type);
  const body = textOf(t.body);
  const ts = num(t.ts);
  if (fam !== 'chat' && body.trim() === '') return [];
  const temps = (
    await tx.getAllAsync<TwinCandidate>(
      `SELECT id, ts, type, ack FROM messages
        WHERE chat_id = ? AND ts BETWEEN ? AND ? AND id LIKE '${LOCAL_ID_LIKE}' AND ack IN (-1, -2) AND body = ?`,
      [t.chat_id, ts - TWIN_WINDOW_S, ts + TWIN_WINDOW_S, body],
    )
  ).filter((c) => typeFamily(c.type) === fam);
  if (temps.some((c) => c.ack === ACK_PENDING && l.sending.has(c.id))) return [];
  const ready = temps.filter((c) => mayJoin(l, c.id, c.ack));
  if (ready.length === 0) return [];
  const reals = (
    await tx.getAllAsync<TwinCandidate>(
      `SELECT id, ts, type, ack FROM messages
        WHERE chat_id = ? AND from_me = 1 AND ts BETWEEN ? AND ? AND body = ? AND id NOT LIKE '${LOCAL_ID_LIKE}'
          AND (source_text IS NULL OR source_text = '')`,
      [t.chat_id, ts - 2 * TWIN_WINDOW_S, ts + 2 * TWIN_WINDOW_S, body],
    )
  ).filter((r) => typeFamily(r.type) === fam && !l.claimed.has(r.id));
  const pairs: OrphanPair[] = [];
  for (const c of ready) {
    for (const r of reals) {
      const d = Math.abs(num(c.ts) - num(r.ts));
      if (d <= TWIN_WINDOW_S) pairs.push({ tid: c.id, rid: r.id, d });
    }
  }
  return joinPairs(tx, l, pairs);
}

/**
 * Joins a temporary row with its real id in one step: renames it when the
 * real row is not stored yet, else merges it into the real row (the echo),
 * whose ack stays. Running it again changes nothing. Other copies of the same
 * text that were waiting on this one's answer are settled after it.
 */
export async function replaceMessageId(db: DbHandle, tempId: string, realId: string, ack: number): Promise<void> {
  if (typeof tempId !== 'string' || typeof realId !== 'string' || tempId === '' || realId === '' || tempId === realId)
    return;
  const a = Number.isFinite(Number(ack)) ? Math.trunc(Number(ack)) : 0;
  await swept(db);
  const l = ledgerOf(db);
  let kept: OrphanPair[] = [];
  await inTx(db, async (tx) => {
    const temp = isLocalId(tempId) ? await tempRowOf(tx, tempId) : null;
    await join(tx, l, tempId, realId, a);
    if (temp) kept = await joinSettled(tx, l, temp);
  });
  logJoins(kept);
}

/**
 * After a send of this temporary row ended without its id: joins the copies of
 * its text that no answer will settle with their echoes, this row among them
 * when its request left for the gateway. Gives the real row this row is now
 * part of, or null.
 */
export async function settleFailedSend(db: DbHandle, tempId: string): Promise<string | null> {
  if (!isLocalId(tempId)) return null;
  await swept(db);
  const l = ledgerOf(db);
  let kept: OrphanPair[] = [];
  await inTx(db, async (tx) => {
    const temp = await tempRowOf(tx, tempId);
    if (temp) kept = await joinSettled(tx, l, temp);
  });
  logJoins(kept);
  return l.joined.get(tempId) ?? null;
}

/**
 * After an own message from the gateway was stored: joins the temporary row
 * whose send produced it. Only a row whose send can have produced it
 * qualifies; when several could, they are paired nearest first once none of
 * them is still waiting for its answer. A repeat of the same text is never
 * folded away unsent or shown as sent.
 */
export async function mergeTempTwinOf(db: DbHandle, row: OwnMessage): Promise<boolean> {
  if (!row || !row.from_me || typeof row.id !== 'string' || row.id === '' || isLocalId(row.id)) return false;
  const fam = typeFamily(row.type);
  const body = textOf(row.body);
  if (fam !== 'chat' && body.trim() === '') return false;
  await swept(db);
  const l = ledgerOf(db);
  if (l.claimed.has(row.id)) return false;
  let joined = false;
  let kept: OrphanPair[] = [];
  await inTx(db, async (tx) => {
    const stored = await tx.getFirstAsync<{ chat_id: string; ts: number; source_text: string | null }>(
      'SELECT chat_id, ts, source_text FROM messages WHERE id = ?',
      [row.id],
    );
    if (!stored || (stored.source_text ?? '').trim() !== '' || l.claimed.has(row.id)) return;
    const ts = num(stored.ts);
    const found = await tx.getAllAsync<TwinCandidate>(
      `SELECT id, ts, type, ack FROM messages
        WHERE chat_id = ? AND ts BETWEEN ? AND ? AND id LIKE '${LOCAL_ID_LIKE}' AND ack IN (-1, -2) AND body = ?
        ORDER BY ts ASC, id ASC`,
      [stored.chat_id, ts - TWIN_WINDOW_S, ts + TWIN_WINDOW_S, body],
    );
    const live = found.filter((t) => typeFamily(t.type) === fam && mayJoin(l, t.id, t.ack));
    if (live.length === 1) {
      await join(tx, l, live[0].id, row.id, 0);
      joined = true;
    } else if (live.length > 1) {
      kept = await joinSettled(tx, l, { chat_id: stored.chat_id, ts, type: row.type, body });
      joined = kept.some((p) => p.rid === row.id);
    }
  });
  logJoins(kept);
  return joined;
}

/**
 * After a page of messages was stored (a sync): lets each own message in it
 * take the temporary row it came from, as its echo would. One look per chat
 * skips a page with no temporary row near it. Gives the number joined.
 */
export async function mergeTempTwinsIn(db: DbHandle, rows: readonly OwnMessage[]): Promise<number> {
  const byChat = new Map<string, OwnMessage[]>();
  for (const r of rows ?? []) {
    if (!r || !r.from_me || typeof r.id !== 'string' || r.id === '' || isLocalId(r.id)) continue;
    if (typeof r.chat_id !== 'string' || r.chat_id === '') continue;
    const own = byChat.get(r.chat_id);
    if (own) own.push(r);
    else byChat.set(r.chat_id, [r]);
  }
  let n = 0;
  for (const [chatId, own] of byChat) {
    const times = own.map((r) => num(r.ts));
    const near = await db.getFirstAsync<{ x: number }>(
      `SELECT 1 AS x FROM messages WHERE chat_id = ? AND ts BETWEEN ? AND ? AND ${LOCAL_RANGE} AND ack IN (-1, -2) LIMIT 1`,
      [chatId, Math.min(...times) - TWIN_WINDOW_S, Math.max(...times) + TWIN_WINDOW_S],
    );
    if (!near) continue;
    for (const r of own) if (await mergeTempTwinOf(db, r)) n++;
  }
  return n;
}

/**
 * Joins the chat's temporary rows older than two minutes with the real own
 * messages they became: rows still being sent, rows whose failed request had
 * left for the gateway and rows an earlier run left. Failed rows whose request
 * never left stay as they are, and a real row already owned by a send is skipped.
 */
export async function mergeOrphanTemps(db: DbHandle, chatId: string): Promise<number> {
  await swept(db);
  const l = ledgerOf(db);
  const cutoff = Math.floor(Date.now() / 1000) - ORPHAN_AGE_S;
  const fam = (c: string) =>
    `CASE WHEN ${c} IN ('audio', 'ptt') THEN 'audio' WHEN ${c} IN ('chat', 'text') THEN 'chat' ELSE ${c} END`;
  let kept: OrphanPair[] = [];
  await inTx(db, async (tx) => {
    const pairs = await tx.getAllAsync<OrphanPair & { ack: number }>(
      `SELECT t.id AS tid, r.id AS rid, abs(t.ts - r.ts) AS d, t.ack AS ack
         FROM messages t JOIN messages r
           ON r.chat_id = t.chat_id AND r.from_me = 1 AND r.id NOT LIKE '${LOCAL_ID_LIKE}' AND r.body = t.body
          AND r.ts BETWEEN t.ts - ? AND t.ts + ? AND ${fam('r.type')} = ${fam('t.type')}
          AND (r.source_text IS NULL OR r.source_text = '')
        WHERE t.chat_id = ? AND t.id LIKE '${LOCAL_ID_LIKE}' AND t.ack IN (-1, -2) AND t.ts < ?
          AND (${fam('t.type')} = 'chat' OR trim(t.body) <> '')`,
      [TWIN_WINDOW_S, TWIN_WINDOW_S, chatId, cutoff],
    );
    kept = await joinPairs(
      tx,
      l,
      pairs.filter((p) => mayJoin(l, p.tid, p.ack)),
    );
  });
  logJoins(kept);
  return kept.length;
}

// ---- Rows an earlier run left pending ----

const SWEEP_BATCH = 200;
const sweeps = new WeakMap<DbHandle, Promise<number>>();

// Failed rows an earlier run kept as reached: they may still meet their echo,
// one already stored among them. Entries whose row is gone or no longer failed go.
async function loadFailedReached(db: DbHandle, l: SendLedger, loaded: Claim[]): Promise<number> {
  if (loaded.length === 0) return 0;
  let kept: OrphanPair[] = [];
  await inTx(db, async (tx) => {
    const rows = await readByIdChunks(
      loaded.map((c) => c.id),
      (chunk, marks) =>
        tx.getAllAsync<TempRow>(`SELECT id, chat_id, ts, type, body FROM messages WHERE id IN (${marks}) AND ack = ?`, [
          ...chunk,
          ACK_FAILED,
        ]),
    );
    const failed = new Set(rows.map((r) => r.id));
    const mine = new Set(l.failedReached.map((c) => c.id));
    const still = loaded.filter((c) => failed.has(c.id) && !mine.has(c.id));
    for (const c of still) l.reached.add(c.id);
    l.failedReached = [...still, ...l.failedReached].slice(-CLAIMS_MAX);
    if (still.length !== loaded.length) await saveClaims(tx, l);
    for (const r of rows) if (l.reached.has(r.id) && !l.known.has(r.id)) kept.push(...(await joinSettled(tx, l, r)));
  });
  logJoins(kept);
  return kept.length;
}

async function sweepLeftovers(db: DbHandle): Promise<number> {
  const l = ledgerOf(db);
  const reachedFailures = takeUpClaims(l, await readClaimsPref(db));
  let total = await loadFailedReached(db, l, reachedFailures);
  let after = '';
  for (;;) {
    let batch: TempRow[] = [];
    let kept: OrphanPair[] = [];
    await inTx(db, async (tx) => {
      batch = await tx.getAllAsync<TempRow>(
        `SELECT id, chat_id, ts, type, body FROM messages
          WHERE ${LOCAL_RANGE} AND id > ? AND ack = ? ORDER BY id LIMIT ?`,
        [after, ACK_PENDING, SWEEP_BATCH],
      );
      // Rows of this run are its senders' business.
      const left = batch.filter((t) => !l.known.has(t.id));
      for (const t of left) {
        l.inherited.add(t.id);
        await tx.runAsync('UPDATE messages SET ack = ? WHERE id = ? AND ack = ?', [ACK_FAILED, t.id, ACK_PENDING]);
      }
      // A run killed again before the echo came must still let a later one join it.
      await keepLeftAsReached(
        tx,
        l,
        left.map((t) => ({ id: t.id, chat: t.chat_id, ts: num(t.ts) })),
      );
      for (const t of left) if (l.inherited.has(t.id)) kept.push(...(await joinSettled(tx, l, t)));
    });
    logJoins(kept);
    total += kept.length;
    if (batch.length < SWEEP_BATCH) return total;
    after = batch[batch.length - 1].id;
  }
}

/**
 * Settles, once per handle, the temporary rows an earlier run left pending:
 * nothing of this run can still answer for them. Each is joined one to one
 * with an unclaimed real row of its text, or else marked failed so that a
 * resend is offered; a failed one may still meet its echo later in the run.
 * Also takes up what earlier runs kept: the rows their sends claimed, and the
 * failed rows whose request had reached the gateway, which are joined here
 * with an echo already stored. Gives the number joined. The store runs it by
 * itself before its first write of a handle; calling it at once when the
 * handle opens settles them sooner.
 */
export function settleLeftoverTemps(db: DbHandle): Promise<number> {
  let p = sweeps.get(db);
  if (!p) {
    p = sweepLeftovers(db);
    sweeps.set(db, p);
    // A failed sweep is tried again by the next caller.
    p.catch(() => sweeps.delete(db));
  }
  return p;
}

/** Settles the leftovers before a write of the store; a failed sweep is only logged, and tried again next time. */
export async function swept(db: DbHandle): Promise<void> {
  try {
    await settleLeftoverTemps(db);
  } catch (e) {
    console.warn('[dedupe] 清理失败', errorText(e));
  }
}
