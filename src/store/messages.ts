// The rows of `messages` and every rule of how they change: merging what the
// gateway sends with what only this phone knows, acks, revokes and deletions,
// and the reads of the open chat's window and of its media gallery.
import { type DbHandle, type DbQuery, type DbTx, readByIdChunks } from '@/store/handle';
import { inTx } from '@/store/handleStore';
import { swept } from '@/store/echoJoin';
import { refreshLastMessages } from '@/store/lastMessageKey';
import { MEDIA_PAGE, type GalleryCursor, type GalleryRow, galleryRow } from '@/store/galleryRows';
import { dedupeCallLogs } from '@/store/lidMerge';
import type { MessageRow } from '@/store/normalize';
import { readRaw } from '@/store/previews';
import { dropChatIndexEntries, dropIndexEntry, reindexMessage, writeIndexEntry } from '@/store/search';
import { isLocalId } from '@/store/localIds';
import {
  ACK_FAILED,
  type SendLedger,
  forgetRow,
  keepReachedFailure,
  keptAsReached,
  ledgerIfAny,
  ledgerOf,
  noteAck,
  saveClaims,
} from '@/store/sendLedger';
import { finiteNumber as num, textOf } from '@/lib/values';

export const T_BAD_CHAT_ID = '会话 id 无效';
export const T_BAD_MESSAGE_ID = '消息 id 无效';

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

/** Ids of notices made on the phone (group changes and the like); the gateway never knew them. */
export const SYSTEM_ID_PREFIX = 'sys:';

/** An id the gateway gave: neither a send still without one nor a notice made on the phone. */
export function isGatewayMessageId(id: unknown): id is string {
  return typeof id === 'string' && id.includes('_') && !isLocalId(id) && !id.startsWith(SYSTEM_ID_PREFIX);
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

// Gives the row's chat, or null when it is not stored.
async function applyRevoked(q: DbQuery, id: string): Promise<string | null> {
  const row = await q.getFirstAsync<{ raw: string; chat_id: string }>(
    'SELECT raw, chat_id FROM messages WHERE id = ?',
    [id],
  );
  if (!row) return null;
  await q.runAsync(
    `UPDATE messages SET type = 'revoked', body = '', thumb = '', quoted_id = '', translated = '',
       translated_lang = '', source_text = '', transcript = '', quote_note = '', raw = ? WHERE id = ?`,
    [revokedRaw(row.raw), id],
  );
  await reindexMessage(q, id);
  return row.chat_id;
}

// The ids of the batch that no stored row has yet, and the chats the stored ones lie in.
async function unstoredIds(tx: DbTx, rows: readonly { id: string }[]): Promise<{ fresh: Set<string>; in: string[] }> {
  const fresh = new Set(rows.map((r) => r.id));
  const stored = await readByIdChunks([...fresh], (chunk, marks) =>
    tx.getAllAsync<{ id: string; chat_id: string }>(`SELECT id, chat_id FROM messages WHERE id IN (${marks})`, chunk),
  );
  for (const { id } of stored) fresh.delete(id);
  return { fresh, in: stored.map((r) => r.chat_id) };
}

/**
 * Stores the rows in one transaction, keeping what only this phone knows. `also` runs in the
 * same transaction after them, for writes that must land with the rows or not at all.
 */
export async function upsertMessages(
  db: DbHandle,
  rows: readonly MessageInput[],
  also?: (tx: DbTx) => Promise<void>,
): Promise<void> {
  if (!rows || rows.length === 0) return;
  const clean = rows.map(cleanRow);
  const l = ledgerOf(db);
  for (const r of clean) if (isLocalId(r.id)) l.known.add(r.id);
  await swept(db);
  await inTx(db, async (tx) => {
    await writeRows(tx, clean);
    await also?.(tx);
  });
  for (const r of clean) noteAck(db, r.id, r.ack);
}

/**
 * Stores rows the gateway sent as `upsertMessages` does, inside the caller's transaction (a
 * burst of live events shares one); the caller has settled the leftovers first (`swept`). The
 * phone's temporary rows keep a ledger beside the transaction and go through `upsertMessages`.
 */
export async function upsertGatewayMessagesIn(tx: DbTx, rows: readonly MessageInput[]): Promise<void> {
  const clean = rows.map(cleanRow);
  if (clean.some((r) => isLocalId(r.id))) throw new TypeError('a temporary row goes through upsertMessages');
  if (clean.length > 0) await writeRows(tx, clean);
}

async function writeRows(tx: DbTx, clean: readonly ReturnType<typeof cleanRow>[]): Promise<void> {
  // A row met for the first time is inserted as given, so its entry is
  // written from the row in hand rather than read back.
  const { fresh, in: storedIn } = await unstoredIds(tx, clean);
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
  // A row that moved to another chat leaves its old chat too.
  await refreshLastMessages(tx, [...clean.map((r) => r.chat_id), ...storedIn]);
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

// Marks the row failed and, when it still is, keeps in the prefs that its request had left.
async function failReached(db: DbHandle, l: SendLedger, id: string): Promise<void> {
  await swept(db);
  await inTx(db, async (tx) => {
    await tx.runAsync('UPDATE messages SET ack = ? WHERE id = ? AND ack < 0', [ACK_FAILED, id]);
    const row = await tx.getFirstAsync<{ chat_id: string; ts: number; ack: number }>(
      'SELECT chat_id, ts, ack FROM messages WHERE id = ?',
      [id],
    );
    if (!row || row.ack !== ACK_FAILED) return;
    await keepReachedFailure(tx, l, { id, chat: row.chat_id, ts: num(row.ts) });
  });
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
  const l = ledgerIfAny(db);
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
    const chatId = await applyRevoked(tx, id);
    if (chatId !== null) await refreshLastMessages(tx, [chatId]);
  });
}

/** Deletes the row and its search entry; its stars and reactions stay. */
export async function deleteMessage(db: DbHandle, id: string): Promise<void> {
  const l = ledgerOf(db);
  await inTx(db, async (tx) => {
    const row = await tx.getFirstAsync<{ chat_id: string }>('SELECT chat_id FROM messages WHERE id = ?', [id]);
    await dropIndexEntry(tx, id);
    await tx.runAsync('DELETE FROM messages WHERE id = ?', [id]);
    if (row) await refreshLastMessages(tx, [row.chat_id]);
    if (keptAsReached(l, id)) await saveClaims(tx, l, id);
  });
  forgetRow(l, id);
}

/** Deletes the chat's rows, with keepStarred all but the starred ones; drop their search entries first. */
export async function deleteChatMessages(db: DbQuery, chatId: string, keepStarred: boolean): Promise<void> {
  await db.runAsync(
    keepStarred
      ? 'DELETE FROM messages WHERE chat_id = ? AND id NOT IN (SELECT msg_id FROM starred)'
      : 'DELETE FROM messages WHERE chat_id = ?',
    [chatId],
  );
  await refreshLastMessages(db, [chatId]);
}

/**
 * Deletes the chat's messages and their search entries; with keepStarred the
 * starred messages stay. Stars and reactions of the deleted rows stay too.
 */
export async function clearChatMessages(db: DbQuery, chatId: string, keepStarred: boolean): Promise<void> {
  await dropChatIndexEntries(db, chatId, keepStarred);
  await deleteChatMessages(db, chatId, keepStarred);
}

/** The chat a stored message belongs to; null when it is not stored. */
export async function chatIdOfMessage(db: DbQuery, id: string): Promise<string | null> {
  const row = await db.getFirstAsync<{ chat_id: string }>('SELECT chat_id FROM messages WHERE id = ?', [id]);
  return row ? row.chat_id : null;
}

// The chat's pictures and videos, newest first, by keyset: (ts, id) strictly below the cursor, so
// rows sharing a second are neither skipped nor repeated, and rows that arrive meanwhile do not
// shift later pages. The cursor's bound is written as "ts <= ? AND (ts < ? OR id < ?)" so that
// the chat's index narrows the scan to the rows at or below the cursor's second. `raw` is read
// only when it is valid JSON: one empty or broken row must not fail its whole page.
const CHAT_MEDIA_SQL = (
  after: boolean,
) => `SELECT id, chat_id, ts, type, from_me, sender_id, IFNULL(thumb, '') AS thumb,
    CASE WHEN json_valid(raw) THEN IFNULL(json_extract(raw, '$.mimetype'), '') ELSE '' END AS mimetype,
    CASE WHEN json_valid(raw) THEN IFNULL(json_extract(raw, '$.duration'), json_extract(raw, '$.seconds')) END AS duration
  FROM messages WHERE chat_id = ? AND type IN ('image', 'video')${after ? ' AND ts <= ? AND (ts < ? OR id < ?)' : ''}
  ORDER BY ts DESC, id DESC LIMIT ?`;

/** One page of the chat's pictures and videos, newest first, after the cursor when given. */
export async function listChatMedia(
  db: DbQuery,
  chatId: string,
  cursor: GalleryCursor | null = null,
  limit: number = MEDIA_PAGE,
): Promise<GalleryRow[]> {
  const n = Number.isFinite(limit) && limit > 0 ? Math.floor(limit) : 0;
  if (n === 0) return [];
  const rows = cursor
    ? await db.getAllAsync<Record<string, unknown>>(CHAT_MEDIA_SQL(true), [chatId, cursor.ts, cursor.ts, cursor.id, n])
    : await db.getAllAsync<Record<string, unknown>>(CHAT_MEDIA_SQL(false), [chatId, n]);
  const out: GalleryRow[] = [];
  for (const r of rows) {
    const item = galleryRow(r);
    if (item) out.push(item);
  }
  return out;
}

/** How many pictures and videos the chat has stored; 0 when nothing usable comes back. */
export async function countChatMedia(db: DbQuery, chatId: string): Promise<number> {
  const row = await db.getFirstAsync<{ n: unknown }>(
    "SELECT COUNT(*) AS n FROM messages WHERE chat_id = ? AND type IN ('image', 'video')",
    [chatId],
  );
  const n = Number(row?.n);
  return Number.isFinite(n) && n > 0 ? n : 0;
}
