// The rows of `messages` and their stars, and every rule of how they change:
// merging what the gateway sends with what only this phone knows, acks,
// revokes, deletions, and joining a temporary "local:" row with the real
// message once it is known. Also the reads the chat list and quotes make of them.
import type { DbHandle, DbQuery, DbTx } from '@/store/handle';
import { inTx } from '@/store/handleStore';
import { dedupeCallLogs } from '@/store/lidMerge';
import type { MessageRow } from '@/store/normalize';
import { readRaw } from '@/store/previews';
import { LOCAL_ID_PREFIX, quoteLikePatterns, sameMessage } from '@/store/quotes';
import { moveReactions } from '@/store/reactions';
import { dropChatIndexEntries, dropIndexEntry, reindexMessage, renameIndexEntry } from '@/store/search';
import { stringOf, textOf } from '@/lib/values';

export const ACK_FAILED = -2;

export const T_BAD_CHAT_ID = '会话 id 无效';
export const T_BAD_MESSAGE_ID = '消息 id 无效';
export const ACK_PENDING = -1;

/** A temporary row and the echo of the same message lie at most this far apart. */
export const TWIN_WINDOW_S = 60;
/** Temporary rows younger than this are left to their sender. */
export const ORPHAN_AGE_S = 120;

/** What `upsertMessages` takes: a full row, the local-only text columns optional. */
export interface MessageInput {
  id: string;
  chat_id: string;
  ts: number;
  from_me: number | boolean;
  sender_id: string;
  type: string;
  body: string;
  quoted_id: string;
  ack: number;
  raw: string;
  source_text?: string;
  thumb?: string;
  quote_note?: string;
}

export function isLocalId(id: string): boolean {
  return typeof id === 'string' && id.startsWith(LOCAL_ID_PREFIX);
}

/** "audio" for audio and ptt, "chat" for chat and text, else the type itself. */
export function typeFamily(type: string | null | undefined): string {
  const t = typeof type === 'string' ? type : '';
  if (t === 'audio' || t === 'ptt') return 'audio';
  if (t === 'chat' || t === 'text') return 'chat';
  return t;
}

// Which temporary rows this run handed to the gateway, and which real rows a
// send already owns. An echo is folded only into a row whose send can have
// produced it, never into a failed, unsent or already-joined one. Rows left
// pending by an earlier run are not in here: their send died with it.
// `reached` holds the temporary rows whose request did leave for the gateway in
// this run; only such a row may later be found to have gone out after all.
interface SendLedger {
  sending: Set<string>;
  claimed: Set<string>;
  reached: Set<string>;
}

const ledgers = new WeakMap<DbHandle, SendLedger>();

function ledgerOf(db: DbHandle): SendLedger {
  let l = ledgers.get(db);
  if (!l) {
    l = { sending: new Set(), claimed: new Set(), reached: new Set() };
    ledgers.set(db, l);
  }
  return l;
}

function noteAck(db: DbHandle, id: string, ack: number): void {
  if (!isLocalId(id)) return;
  const l = ledgerOf(db);
  if (ack === ACK_PENDING) l.sending.add(id);
  else l.sending.delete(id);
}

// The row is gone under this id: nothing of its sends is left to remember.
function forgetRow(l: SendLedger, id: string): void {
  l.sending.delete(id);
  l.reached.delete(id);
}

/** Records that a send of this temporary row left for the gateway in this run. */
export function noteSendReached(db: DbHandle, id: string): void {
  if (!isLocalId(id)) return;
  ledgerOf(db).reached.add(id);
}

/** Whether a send of this temporary row left for the gateway in this run. */
export function sendReached(db: DbHandle, id: string): boolean {
  return typeof id === 'string' && ledgers.get(db)?.reached.has(id) === true;
}

function num(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
}

function cleanRow(r: MessageInput): MessageInput & { source_text: string; thumb: string; quote_note: string } {
  if (!r || typeof r.id !== 'string' || r.id === '' || typeof r.chat_id !== 'string' || r.chat_id === '') {
    throw new TypeError('message row without id or chat id');
  }
  const ts = num(r.ts);
  return {
    id: r.id,
    chat_id: r.chat_id,
    ts: ts > 0 ? Math.floor(ts) : 0,
    from_me: r.from_me ? 1 : 0,
    sender_id: textOf(r.sender_id),
    type: textOf(r.type) || 'unknown',
    body: textOf(r.body),
    quoted_id: textOf(r.quoted_id),
    ack: Math.trunc(num(r.ack)),
    raw: textOf(r.raw) || '{}',
    source_text: textOf(r.source_text),
    thumb: textOf(r.thumb),
    quote_note: textOf(r.quote_note),
  };
}

// An ack of 0 or more never goes back down, and a row the gateway already
// acknowledged never turns pending or failed again.
const ACK_MERGE = 'CASE WHEN messages.ack >= 0 THEN max(messages.ack, excluded.ack) ELSE excluded.ack END';

const UPSERT_SQL = `INSERT INTO messages
  (id, chat_id, ts, from_me, sender_id, type, body, quoted_id, ack, raw, source_text, thumb, quote_note)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT(id) DO UPDATE SET
    chat_id = excluded.chat_id, ts = excluded.ts, from_me = excluded.from_me,
    sender_id = excluded.sender_id, type = excluded.type, body = excluded.body,
    quoted_id = excluded.quoted_id, ack = ${ACK_MERGE}, raw = excluded.raw,
    source_text = CASE WHEN excluded.source_text <> '' THEN excluded.source_text ELSE messages.source_text END,
    thumb = CASE WHEN excluded.thumb <> '' THEN excluded.thumb ELSE messages.thumb END,
    quote_note = CASE WHEN excluded.quote_note <> '' THEN excluded.quote_note ELSE messages.quote_note END`;

/** The raw JSON of a revoked message: its type and who sent it, nothing of its content. */
export function revokedRaw(raw: string | null | undefined): string {
  // Unreadable raw counts as empty.
  const src = readRaw(raw);
  const out: Record<string, unknown> = { type: 'revoked' };
  for (const k of ['notifyName', 'author', 'from']) {
    const v = src[k];
    if (v !== undefined && v !== null && v !== '') out[k] = v;
  }
  return JSON.stringify(out);
}

async function applyRevoked(q: DbQuery, id: string): Promise<boolean> {
  const row = await q.getFirstAsync<{ raw: string }>('SELECT raw FROM messages WHERE id = ?', [id]);
  if (!row) return false;
  await q.runAsync(
    `UPDATE messages SET type = 'revoked', body = '', thumb = '', quoted_id = '', translated = '',
       translated_lang = '', source_text = '', transcript = '', quote_note = '', raw = ? WHERE id = ?`,
    [revokedRaw(row.raw), id],
  );
  await reindexMessage(q, id);
  return true;
}

/** Stores the rows in one transaction, keeping what only this phone knows. */
export async function upsertMessages(db: DbHandle, rows: readonly MessageInput[]): Promise<void> {
  if (!rows || rows.length === 0) return;
  const clean = rows.map(cleanRow);
  await inTx(db, async (tx) => {
    for (const r of clean) {
      await tx.runAsync(UPSERT_SQL, [
        r.id,
        r.chat_id,
        r.ts,
        r.from_me ? 1 : 0,
        r.sender_id,
        r.type,
        r.body,
        r.quoted_id,
        r.ack,
        r.raw,
        r.source_text,
        r.thumb,
        r.quote_note,
      ]);
      if (r.type === 'revoked') await applyRevoked(tx, r.id);
      else await reindexMessage(tx, r.id);
    }
  });
  for (const r of clean) noteAck(db, r.id, r.ack);
}

/** The chat's newest rows (older than beforeTs when given), newest first, call-log twins removed. */
export async function listMessages(
  db: DbQuery,
  chatId: string,
  limit: number = 50,
  beforeTs?: number,
): Promise<MessageRow[]> {
  const n = Number.isFinite(limit) && limit > 0 ? Math.floor(limit) : 0;
  if (n === 0) return [];
  const rows =
    beforeTs !== undefined && beforeTs !== null && Number.isFinite(beforeTs)
      ? await db.getAllAsync<MessageRow>(
          'SELECT * FROM messages WHERE chat_id = ? AND ts < ? ORDER BY ts DESC LIMIT ?',
          [chatId, beforeTs, n],
        )
      : await db.getAllAsync<MessageRow>('SELECT * FROM messages WHERE chat_id = ? ORDER BY ts DESC LIMIT ?', [
          chatId,
          n,
        ]);
  return dedupeCallLogs(rows);
}

/** How many of the chat's rows lie at or after ts; 0 when nothing usable comes back. */
export async function countSince(db: DbQuery, chatId: string, ts: number): Promise<number> {
  const row = await db.getFirstAsync<{ n: unknown }>(
    'SELECT COUNT(*) AS n FROM messages WHERE chat_id = ? AND ts >= ?',
    [chatId, num(ts)],
  );
  const n = Number(row?.n);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The stored row of the chat that the quote points at, or null. */
export async function findQuotedRow(db: DbQuery, chatId: string, quotedId: string): Promise<MessageRow | null> {
  const q = stringOf(quotedId);
  if (q === '') return null;
  const patterns = quoteLikePatterns(q);
  let sql = 'SELECT * FROM messages WHERE chat_id = ? AND (id = ?';
  const params: string[] = [stringOf(chatId), q];
  for (const p of patterns) {
    sql += " OR id LIKE ? ESCAPE '\\'";
    params.push(p);
  }
  sql += ') LIMIT 10';
  const rows = await db.getAllAsync<MessageRow>(sql, params);
  return rows.find((r) => sameMessage(r.id, q)) ?? null;
}

// Template notices are hidden, all but the privacy one; a raw text that is not
// JSON must not fail the whole read.
function shown(t: string): string {
  return `NOT (${t}.type = 'notification_template' AND COALESCE(
    CASE WHEN json_valid(${t}.raw) THEN json_extract(${t}.raw, '$.subtype') END, '') IS NOT 'limit_sharing_system_message')`;
}

/** Each chat's newest shown message (one of them when several share the time). */
export async function lastMessages(db: DbQuery): Promise<Map<string, MessageRow>> {
  const rows = await db.getAllAsync<MessageRow>(
    `SELECT m.* FROM messages m
       JOIN (SELECT x.chat_id AS chat_id, MAX(x.ts) AS ts FROM messages x WHERE ${shown('x')} GROUP BY x.chat_id) t
         ON m.chat_id = t.chat_id AND m.ts = t.ts
      WHERE ${shown('m')}`,
  );
  const out = new Map<string, MessageRow>();
  for (const r of rows) if (!out.has(r.chat_id)) out.set(r.chat_id, r);
  return out;
}

/** Empties the row's translation, so it is translated again. */
export async function clearTranslation(db: DbQuery, id: string): Promise<void> {
  await db.runAsync("UPDATE messages SET translated = '', translated_lang = '' WHERE id = ?", [id]);
}

/** The row's stored translation; "" without a row or a text. */
export async function storedTranslation(db: DbQuery, id: string): Promise<string> {
  const stored = await db.getFirstAsync<{ translated: unknown }>('SELECT translated FROM messages WHERE id = ?', [id]);
  return stringOf(stored?.translated);
}

/** An own row that a resend may find already sent. */
export interface SentCopy {
  id: string;
  type: string;
  source_text: string | null;
}

/** The chat's own rows with exactly this body, sent between the two times (both included). */
export async function ownRowsWithBody(
  db: DbQuery,
  chatId: string,
  body: string,
  fromTs: number,
  toTs: number,
): Promise<SentCopy[]> {
  return db.getAllAsync<SentCopy>(
    'SELECT id, type, source_text FROM messages WHERE chat_id = ? AND from_me = 1 AND body = ? AND ts BETWEEN ? AND ?',
    [chatId, body, fromTs, toTs],
  );
}

/**
 * Sets the row's ack. From 0 up the row keeps the highest value it has seen
 * (acks arrive out of order); pending and failed apply only to a row that the
 * gateway has not acknowledged, so a sent message never shows as failed.
 */
export async function setMessageAck(db: DbHandle, id: string, ack: number): Promise<void> {
  const a = Number(ack);
  if (typeof id !== 'string' || id === '' || !Number.isFinite(a)) return;
  const v = Math.trunc(a);
  await db.runAsync(
    `UPDATE messages SET ack = CASE WHEN ack >= 0 THEN max(ack, ?) ELSE ? END
      WHERE id = ? AND ack <> CASE WHEN ack >= 0 THEN max(ack, ?) ELSE ? END`,
    [v, v, id, v, v],
  );
  noteAck(db, id, v);
}

/** Empties a stored message into its revoked form; nothing when it is not stored. */
export async function markMessageRevoked(db: DbHandle, id: string): Promise<void> {
  await inTx(db, async (tx) => {
    await applyRevoked(tx, id);
  });
}

/** Deletes the row and its search entry; its stars and reactions stay. */
export async function deleteMessage(db: DbHandle, id: string): Promise<void> {
  await inTx(db, async (tx) => {
    await dropIndexEntry(tx, id);
    await tx.runAsync('DELETE FROM messages WHERE id = ?', [id]);
  });
  forgetRow(ledgerOf(db), id);
}

/** Unstars every message of the chat. */
export async function deleteChatStars(db: DbQuery, chatId: string): Promise<void> {
  await db.runAsync('DELETE FROM starred WHERE msg_id IN (SELECT id FROM messages WHERE chat_id = ?)', [chatId]);
}

/** Deletes the chat's rows, with keepStarred all but the starred ones; drop their search entries first. */
export async function deleteChatMessages(db: DbQuery, chatId: string, keepStarred: boolean): Promise<void> {
  await db.runAsync(
    keepStarred
      ? 'DELETE FROM messages WHERE chat_id = ? AND id NOT IN (SELECT msg_id FROM starred)'
      : 'DELETE FROM messages WHERE chat_id = ?',
    [chatId],
  );
}

/**
 * Deletes the chat's messages and their search entries; with keepStarred the
 * starred messages stay. Stars and reactions of the deleted rows stay too.
 */
export async function clearChatMessages(db: DbQuery, chatId: string, keepStarred: boolean): Promise<void> {
  await dropChatIndexEntries(db, chatId, keepStarred);
  await deleteChatMessages(db, chatId, keepStarred);
}

interface LocalCols {
  ack: number;
  source_text: string | null;
  quoted_id: string | null;
  quote_note: string | null;
  thumb: string | null;
  translated: string | null;
  translated_lang: string | null;
  transcript: string | null;
}

const LOCAL_COLS = 'ack, source_text, quoted_id, quote_note, thumb, translated, translated_lang, transcript';

async function moveRefs(tx: DbTx, from: string, to: string): Promise<void> {
  await tx.runAsync('INSERT OR IGNORE INTO starred (msg_id) SELECT ? FROM starred WHERE msg_id = ?', [to, from]);
  await tx.runAsync('DELETE FROM starred WHERE msg_id = ?', [from]);
  await moveReactions(tx, from, to);
}

// The swap itself, inside the caller's transaction, so no echo can land
// between the look at the real row and the rename.
async function swapIn(tx: DbTx, tempId: string, realId: string, ack: number): Promise<void> {
  const temp = await tx.getFirstAsync<LocalCols>(`SELECT ${LOCAL_COLS} FROM messages WHERE id = ?`, [tempId]);
  const real = await tx.getFirstAsync<LocalCols>(`SELECT ${LOCAL_COLS} FROM messages WHERE id = ?`, [realId]);
  if (!real) {
    if (!temp) return;
    await tx.runAsync('UPDATE messages SET id = ?, ack = ? WHERE id = ?', [realId, ack, tempId]);
    await renameIndexEntry(tx, realId);
    await moveRefs(tx, tempId, realId);
    return;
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
  }
  await moveRefs(tx, tempId, realId);
}

/**
 * Joins a temporary row with its real id in one step: renames it when the
 * real row is not stored yet, else merges it into the real row (the echo),
 * whose ack stays. Running it again changes nothing.
 */
export async function replaceMessageId(db: DbHandle, tempId: string, realId: string, ack: number): Promise<void> {
  if (typeof tempId !== 'string' || typeof realId !== 'string' || tempId === '' || realId === '' || tempId === realId)
    return;
  const a = Number.isFinite(Number(ack)) ? Math.trunc(Number(ack)) : 0;
  await inTx(db, async (tx) => {
    await swapIn(tx, tempId, realId, a);
  });
  const l = ledgerOf(db);
  forgetRow(l, tempId);
  if (isLocalId(tempId)) l.claimed.add(realId);
}

interface TwinCandidate {
  id: string;
  ts: number;
  type: string;
  ack: number;
}

/**
 * After an own message from the gateway was stored: joins the temporary row
 * whose send produced it. Only a row this run has handed to the gateway and
 * that is still waiting qualifies, and only when it is the one such row, so a
 * repeat of the same text is never folded away unsent or shown as sent.
 */
export async function mergeTempTwinOf(db: DbHandle, row: MessageInput): Promise<boolean> {
  if (!row || !row.from_me || typeof row.id !== 'string' || row.id === '' || isLocalId(row.id)) return false;
  const fam = typeFamily(row.type);
  const body = textOf(row.body);
  if (fam !== 'chat' && body.trim() === '') return false;
  const l = ledgerOf(db);
  if (l.claimed.has(row.id)) return false;
  let joined = '';
  await inTx(db, async (tx) => {
    const stored = await tx.getFirstAsync<{ chat_id: string; ts: number; source_text: string | null }>(
      'SELECT chat_id, ts, source_text FROM messages WHERE id = ?',
      [row.id],
    );
    if (!stored || (stored.source_text ?? '').trim() !== '' || l.claimed.has(row.id)) return;
    const ts = num(stored.ts);
    const found = await tx.getAllAsync<TwinCandidate>(
      `SELECT id, ts, type, ack FROM messages
        WHERE chat_id = ? AND ts BETWEEN ? AND ? AND id LIKE 'local:%' AND ack IN (-1, -2) AND body = ?
        ORDER BY ts ASC, id ASC`,
      [stored.chat_id, ts - TWIN_WINDOW_S, ts + TWIN_WINDOW_S, body],
    );
    const live = found.filter((t) => typeFamily(t.type) === fam && t.ack === ACK_PENDING && l.sending.has(t.id));
    if (live.length !== 1) return;
    await swapIn(tx, live[0].id, row.id, 0);
    joined = live[0].id;
  });
  if (joined === '') return false;
  forgetRow(l, joined);
  l.claimed.add(row.id);
  return true;
}

interface OrphanPair {
  tid: string;
  rid: string;
  d: number;
}

/**
 * Joins the chat's temporary rows older than two minutes with the real own
 * messages they became. Failed rows and rows that were never handed to the
 * gateway stay as they are, and a real row already owned by a send is skipped.
 */
export async function mergeOrphanTemps(db: DbHandle, chatId: string): Promise<number> {
  const l = ledgerOf(db);
  const cutoff = Math.floor(Date.now() / 1000) - ORPHAN_AGE_S;
  const fam = (c: string) =>
    `CASE WHEN ${c} IN ('audio', 'ptt') THEN 'audio' WHEN ${c} IN ('chat', 'text') THEN 'chat' ELSE ${c} END`;
  const kept: OrphanPair[] = [];
  await inTx(db, async (tx) => {
    const pairs = await tx.getAllAsync<OrphanPair>(
      `SELECT t.id AS tid, r.id AS rid, abs(t.ts - r.ts) AS d
         FROM messages t JOIN messages r
           ON r.chat_id = t.chat_id AND r.from_me = 1 AND r.id NOT LIKE 'local:%' AND r.body = t.body
          AND r.ts BETWEEN t.ts - ? AND t.ts + ? AND ${fam('r.type')} = ${fam('t.type')}
          AND (r.source_text IS NULL OR r.source_text = '')
        WHERE t.chat_id = ? AND t.id LIKE 'local:%' AND t.ack = -1 AND t.ts < ?
          AND (${fam('t.type')} = 'chat' OR trim(t.body) <> '')
        ORDER BY d ASC, t.id ASC`,
      [TWIN_WINDOW_S, TWIN_WINDOW_S, chatId, cutoff],
    );
    const usedT = new Set<string>();
    const usedR = new Set<string>();
    for (const p of pairs) {
      if (!l.sending.has(p.tid) || l.claimed.has(p.rid) || usedT.has(p.tid) || usedR.has(p.rid)) continue;
      usedT.add(p.tid);
      usedR.add(p.rid);
      await swapIn(tx, p.tid, p.rid, 0);
      kept.push(p);
    }
  });
  for (const p of kept) {
    forgetRow(l, p.tid);
    l.claimed.add(p.rid);
    console.log('[dedupe] 合并重复消息', p.tid, '→', p.rid.slice(-12));
  }
  return kept.length;
}

export interface CallLogRow {
  id: string;
  type: string;
  ts: number;
  from_me: number;
  raw: string;
}

/** The newest call-log rows, newest first. */
export async function newestCallLogs(db: DbQuery, limit: number): Promise<CallLogRow[]> {
  return db.getAllAsync<CallLogRow>(
    'SELECT id, type, ts, from_me, raw FROM messages WHERE type = ? ORDER BY ts DESC LIMIT ?',
    ['call_log', limit],
  );
}

/** The time of the newest call log; 0 without one. */
export async function newestCallLogTs(db: DbQuery): Promise<number> {
  const row = await db.getFirstAsync<{ newest: unknown }>('SELECT MAX(ts) AS newest FROM messages WHERE type = ?', [
    'call_log',
  ]);
  const n = Number(row?.newest);
  return Number.isFinite(n) && n > 0 ? n : 0;
}
