// The rows of `messages` and their stars, and every rule of how they change:
// merging what the gateway sends with what only this phone knows, acks,
// revokes, deletions, and joining a temporary "local:" row with the real
// message once it is known. Also the reads the chat list and quotes make of them.
import { type DbHandle, type DbQuery, type DbTx, readByIdChunks } from '@/store/handle';
import { inTx } from '@/store/handleStore';
import { dedupeCallLogs } from '@/store/lidMerge';
import type { MessageRow } from '@/store/normalize';
import { readRaw } from '@/store/previews';
import { LOCAL_ID_PREFIX } from '@/store/localIds';
import { quoteLikePatterns, sameMessage } from '@/store/quotes';
import { getPref, setPref } from '@/store/prefs';
import { moveReactions } from '@/store/reactions';
import {
  dropChatIndexEntries,
  dropIndexEntry,
  reindexMessage,
  renameIndexEntry,
  writeIndexEntry,
} from '@/store/search';
import { errorText, stringOf, textOf } from '@/lib/values';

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

/** Ids of notices made on the phone (group changes and the like); the gateway never knew them. */
export const SYSTEM_ID_PREFIX = 'sys:';

/** An id the gateway gave: neither a send still without one nor a notice made on the phone. */
export function isGatewayMessageId(id: unknown): id is string {
  return typeof id === 'string' && id.includes('_') && !isLocalId(id) && !id.startsWith(SYSTEM_ID_PREFIX);
}

/** "audio" for audio and ptt, "chat" for chat and text, else the type itself. */
export function typeFamily(type: string | null | undefined): string {
  const t = typeof type === 'string' ? type : '';
  if (t === 'audio' || t === 'ptt') return 'audio';
  if (t === 'chat' || t === 'text') return 'chat';
  return t;
}

// What this run knows of its temporary rows. An echo is folded only into a row
// whose send can have produced it: one being sent, one that failed after its
// request left for the gateway (in this run or an earlier one), or one an
// earlier run left pending (its fate is unknown). A failed row whose request
// never left is not the echo's source: it stays, so the same text sent twice on
// purpose stays two messages.
interface SendLedger {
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

interface Claim {
  id: string;
  chat: string;
  ts: number;
  at: number;
}

const ledgers = new WeakMap<object, SendLedger>();

function ledgerOf(db: DbHandle): SendLedger {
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

function noteAck(db: DbHandle, id: string, ack: number): void {
  if (!isLocalId(id)) return;
  const l = ledgerOf(db);
  l.known.add(id);
  if (ack === ACK_PENDING) {
    // A resend starts afresh: what an earlier run may have sent no longer counts.
    l.sending.add(id);
    l.inherited.delete(id);
  } else l.sending.delete(id);
}

// The row is gone under this id: nothing of its sends is left to remember.
// True when the prefs still name it, so the caller writes them again.
function forgetRow(l: SendLedger, id: string): boolean {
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

function mayJoin(l: SendLedger, id: string, ack: number): boolean {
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
const CLAIMS_MAX = 2000;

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

const LOCAL_RANGE = "id >= 'local:' AND id < 'local;'";

async function tempNear(q: DbQuery, chatId: string, ts: number): Promise<boolean> {
  const row = await q.getFirstAsync<{ x: number }>(
    `SELECT 1 AS x FROM messages WHERE chat_id = ? AND ts BETWEEN ? AND ? AND ${LOCAL_RANGE} LIMIT 1`,
    [chatId, ts - TWIN_WINDOW_S, ts + TWIN_WINDOW_S],
  );
  return row !== null && row !== undefined;
}

async function keepClaim(tx: DbTx, l: SendLedger, realId: string): Promise<void> {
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

async function saveClaims(q: DbQuery, l: SendLedger, without = ''): Promise<void> {
  const all = [...l.claims, ...l.failedReached.filter((c) => c.id !== without)];
  await setPref(q, SENT_CLAIMS_PREF, JSON.stringify(all.map((c) => [c.id, c.chat, c.ts, c.at])));
}

// Marks the row failed and, when it still is, keeps in the prefs that its request had left.
async function failReached(db: DbHandle, l: SendLedger, id: string): Promise<void> {
  await swept(db);
  await inTx(db, async (tx) => {
    await tx.runAsync('UPDATE messages SET ack = ? WHERE id = ? AND ack < 0', [ACK_FAILED, id]);
    const row = await tx.getFirstAsync<{ chat_id: string; ts: number; ack: number }>(
      'SELECT chat_id, ts, ack FROM messages WHERE id = ?',
      [id],
    );
    if (!row || row.ack !== ACK_FAILED || !l.reached.has(id) || l.failedReached.some((c) => c.id === id)) return;
    l.failedReached = [...l.failedReached, { id, chat: row.chat_id, ts: num(row.ts), at: nowS() }].slice(-CLAIMS_MAX);
    await saveClaims(tx, l);
  });
}

function nowS(): number {
  return Math.floor(Date.now() / 1000);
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

// The ids of the batch that no stored row has yet.
async function unstoredIds(tx: DbTx, rows: readonly { id: string }[]): Promise<Set<string>> {
  const fresh = new Set(rows.map((r) => r.id));
  const stored = await readByIdChunks([...fresh], (chunk, marks) =>
    tx.getAllAsync<{ id: string }>(`SELECT id FROM messages WHERE id IN (${marks})`, chunk),
  );
  for (const { id } of stored) fresh.delete(id);
  return fresh;
}

/** Stores the rows in one transaction, keeping what only this phone knows. */
export async function upsertMessages(db: DbHandle, rows: readonly MessageInput[]): Promise<void> {
  if (!rows || rows.length === 0) return;
  const clean = rows.map(cleanRow);
  const l = ledgerOf(db);
  for (const r of clean) if (isLocalId(r.id)) l.known.add(r.id);
  await swept(db);
  await inTx(db, async (tx) => {
    // A row met for the first time is inserted as given, so its entry is
    // written from the row in hand rather than read back.
    const fresh = await unstoredIds(tx, clean);
    for (const r of clean) {
      const res = await tx.runAsync(UPSERT_SQL, [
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
      // Only the first row of an id inserts it; a later one updates it.
      const inserted = fresh.delete(r.id);
      if (r.type === 'revoked') await applyRevoked(tx, r.id);
      else if (inserted && res.lastInsertRowId > 0) {
        await writeIndexEntry(tx, { rid: res.lastInsertRowId, id: r.id, body: r.body, source_text: r.source_text });
      } else await reindexMessage(tx, r.id);
    }
  });
  for (const r of clean) noteAck(db, r.id, r.ack);
}

/** The chat's newest rows (older than beforeTs when given), newest first (rows of one second in the order stored), call-log twins removed. */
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
          'SELECT * FROM messages WHERE chat_id = ? AND ts < ? ORDER BY ts DESC, rowid DESC LIMIT ?',
          [chatId, beforeTs, n],
        )
      : await db.getAllAsync<MessageRow>(
          'SELECT * FROM messages WHERE chat_id = ? ORDER BY ts DESC, rowid DESC LIMIT ?',
          [chatId, n],
        );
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

/**
 * Writes a translation into the row, never into a revoked one; given `body`, only while the row
 * still holds exactly that body (a translation of an edited text is dropped). true when written.
 */
export async function writeTranslation(
  db: DbQuery,
  id: string,
  translated: string,
  lang: string,
  body?: string,
): Promise<boolean> {
  const res =
    body === undefined
      ? await db.runAsync(
          "UPDATE messages SET translated = ?, translated_lang = ? WHERE id = ? AND type <> 'revoked'",
          [translated, lang, id],
        )
      : await db.runAsync(
          "UPDATE messages SET translated = ?, translated_lang = ? WHERE id = ? AND body = ? AND type <> 'revoked'",
          [translated, lang, id, body],
        );
  return res.changes > 0;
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
  const l = ledgers.get(db);
  if (v === ACK_FAILED && l?.reached.has(id)) {
    await failReached(db, l, id);
    noteAck(db, id, v);
    return;
  }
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
  const l = ledgerOf(db);
  await inTx(db, async (tx) => {
    await dropIndexEntry(tx, id);
    await tx.runAsync('DELETE FROM messages WHERE id = ?', [id]);
    if (l.failedReached.some((c) => c.id === id)) await saveClaims(tx, l, id);
  });
  forgetRow(l, id);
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
// between the look at the real row and the rename. True when the temporary row
// was there to join.
async function swapIn(tx: DbTx, tempId: string, realId: string, ack: number): Promise<boolean> {
  const temp = await tx.getFirstAsync<LocalCols>(`SELECT ${LOCAL_COLS} FROM messages WHERE id = ?`, [tempId]);
  const real = await tx.getFirstAsync<LocalCols>(`SELECT ${LOCAL_COLS} FROM messages WHERE id = ?`, [realId]);
  if (!real) {
    if (!temp) return false;
    await tx.runAsync('UPDATE messages SET id = ?, ack = ? WHERE id = ?', [realId, ack, tempId]);
    await renameIndexEntry(tx, realId);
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
        WHERE chat_id = ? AND ts BETWEEN ? AND ? AND id LIKE 'local:%' AND ack IN (-1, -2) AND body = ?`,
      [t.chat_id, ts - TWIN_WINDOW_S, ts + TWIN_WINDOW_S, body],
    )
  ).filter((c) => typeFamily(c.type) === fam);
  if (temps.some((c) => c.ack === ACK_PENDING && l.sending.has(c.id))) return [];
  const ready = temps.filter((c) => mayJoin(l, c.id, c.ack));
  if (ready.length === 0) return [];
  const reals = (
    await tx.getAllAsync<TwinCandidate>(
      `SELECT id, ts, type, ack FROM messages
        WHERE chat_id = ? AND from_me = 1 AND ts BETWEEN ? AND ? AND body = ? AND id NOT LIKE 'local:%'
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
export async function mergeTempTwinOf(db: DbHandle, row: MessageInput): Promise<boolean> {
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
        WHERE chat_id = ? AND ts BETWEEN ? AND ? AND id LIKE 'local:%' AND ack IN (-1, -2) AND body = ?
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
export async function mergeTempTwinsIn(db: DbHandle, rows: readonly MessageInput[]): Promise<number> {
  const byChat = new Map<string, MessageInput[]>();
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
  const cutoff = nowS() - ORPHAN_AGE_S;
  const fam = (c: string) =>
    `CASE WHEN ${c} IN ('audio', 'ptt') THEN 'audio' WHEN ${c} IN ('chat', 'text') THEN 'chat' ELSE ${c} END`;
  let kept: OrphanPair[] = [];
  await inTx(db, async (tx) => {
    const pairs = await tx.getAllAsync<OrphanPair & { ack: number }>(
      `SELECT t.id AS tid, r.id AS rid, abs(t.ts - r.ts) AS d, t.ack AS ack
         FROM messages t JOIN messages r
           ON r.chat_id = t.chat_id AND r.from_me = 1 AND r.id NOT LIKE 'local:%' AND r.body = t.body
          AND r.ts BETWEEN t.ts - ? AND t.ts + ? AND ${fam('r.type')} = ${fam('t.type')}
          AND (r.source_text IS NULL OR r.source_text = '')
        WHERE t.chat_id = ? AND t.id LIKE 'local:%' AND t.ack IN (-1, -2) AND t.ts < ?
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
  const loaded = readClaims(await getPref(db, SENT_CLAIMS_PREF));
  const claims = loaded.filter((c) => !isLocalId(c.id)).slice(-CLAIMS_MAX);
  const mine = new Set(l.claims.map((c) => c.id));
  l.claims = [...claims.filter((c) => !mine.has(c.id)), ...l.claims].slice(-CLAIMS_MAX);
  for (const c of claims) l.claimed.add(c.id);
  let total = await loadFailedReached(db, l, loaded.filter((c) => isLocalId(c.id)).slice(-CLAIMS_MAX));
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

async function swept(db: DbHandle): Promise<void> {
  try {
    await settleLeftoverTemps(db);
  } catch (e) {
    console.warn('[dedupe] 清理失败', errorText(e));
  }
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

/** The row's transcript; "" without a row or a transcript. */
export async function storedTranscript(db: DbQuery, id: string): Promise<string> {
  const row = await db.getFirstAsync<{ transcript: unknown }>('SELECT transcript FROM messages WHERE id = ?', [id]);
  return stringOf(row?.transcript);
}

// A failed index rewrite leaves the old entry; the stored text is what counts.
async function reindexQuietly(db: DbQuery, id: string): Promise<void> {
  try {
    await reindexMessage(db, id);
  } catch {
    // The next write of the row rewrites the entry.
  }
}

/**
 * Stores a voice message's transcript and the transcript's translation ("" for none), then its
 * search entry. A revoked row is left alone; true when a row was changed.
 */
export async function setVoiceTranscript(
  db: DbQuery,
  id: string,
  transcript: string,
  translated: string,
): Promise<boolean> {
  const result = await db.runAsync(
    "UPDATE messages SET transcript = ?, translated = ? WHERE id = ? AND type <> 'revoked'",
    [transcript, translated, id],
  );
  if (result.changes > 0) await reindexQuietly(db, id);
  return result.changes > 0;
}

/** Stores a new translation of a voice message's transcript, as `setVoiceTranscript` does. */
export async function setVoiceTranslation(db: DbQuery, id: string, translated: string): Promise<boolean> {
  const result = await db.runAsync("UPDATE messages SET translated = ? WHERE id = ? AND type <> 'revoked'", [
    translated,
    id,
  ]);
  if (result.changes > 0) await reindexQuietly(db, id);
  return result.changes > 0;
}

/** Stars or unstars one message. */
export async function setMessageStar(db: DbQuery, id: string, star: boolean): Promise<void> {
  if (star) await db.runAsync('INSERT OR IGNORE INTO starred (msg_id) VALUES (?)', [id]);
  else await db.runAsync('DELETE FROM starred WHERE msg_id = ?', [id]);
}

/** The ids of the chat's starred messages. */
export async function listStarredIds(db: DbQuery, chatId: string): Promise<Set<string>> {
  const rows = await db.getAllAsync<{ msg_id: string }>(
    'SELECT s.msg_id FROM starred s JOIN messages m ON m.id = s.msg_id WHERE m.chat_id = ?',
    [chatId],
  );
  return new Set(rows.map((r) => r.msg_id));
}

/** Every sender id the number's own messages carry. */
export async function listOwnSenderIds(db: DbQuery): Promise<Set<string>> {
  const rows = await db.getAllAsync<{ sender_id: string }>(
    "SELECT DISTINCT sender_id FROM messages WHERE from_me = 1 AND sender_id <> ''",
  );
  return new Set(rows.map((r) => r.sender_id));
}

/** The chat a stored message belongs to; null when it is not stored. */
export async function chatIdOfMessage(db: DbQuery, id: string): Promise<string | null> {
  const row = await db.getFirstAsync<{ chat_id: string }>('SELECT chat_id FROM messages WHERE id = ?', [id]);
  return row ? row.chat_id : null;
}
