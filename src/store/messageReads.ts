// The reads other screens make of stored messages: the chat list's last
// messages, the row a quote points at, a resend's look for a copy already sent,
// the calls tab's call logs, and the number's own sender ids.
import { CHAT_LIST_LIMIT } from '@/store/chats';
import { type DbQuery, readByIdChunks } from '@/store/handle';
import type { MessageRow } from '@/store/normalize';
import { quoteLikePatterns, sameMessage } from '@/store/quotes';
import { shownMessageSql } from '@/store/lastMessageKey';
import { stringOf } from '@/lib/values';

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

function byChat(rows: readonly MessageRow[]): Map<string, MessageRow> {
  const out = new Map<string, MessageRow>();
  for (const r of rows) if (!out.has(r.chat_id)) out.set(r.chat_id, r);
  return out;
}

/**
 * The last message of each chat `listChats(db, limit)` lists, by the key its
 * chat row keeps: the newest shown message (of several in one second, the
 * first stored). A revoked message stays its chat's last.
 */
export async function lastMessages(db: DbQuery, limit: number = CHAT_LIST_LIMIT): Promise<Map<string, MessageRow>> {
  const n = Number.isFinite(limit) ? Math.max(0, Math.floor(limit)) : CHAT_LIST_LIMIT;
  const rows = await db.getAllAsync<MessageRow>(
    `SELECT m.* FROM (SELECT id, last_msg_id FROM chats WHERE archived = 0
                       ORDER BY pinned DESC, last_msg_ts DESC LIMIT ?) c
       JOIN messages m ON m.id = c.last_msg_id AND m.chat_id = c.id`,
    [n],
  );
  return byChat(rows);
}

/** The last message of each of these chats, by the same key; a chat without one is left out. */
export async function lastMessagesOf(db: DbQuery, chatIds: readonly string[]): Promise<Map<string, MessageRow>> {
  const rows = await readByIdChunks(chatIds, (chunk, marks) =>
    db.getAllAsync<MessageRow>(
      `SELECT m.* FROM chats c JOIN messages m ON m.id = c.last_msg_id AND m.chat_id = c.id
        WHERE c.id IN (${marks})`,
      chunk,
    ),
  );
  return byChat(rows);
}

/**
 * Each chat's newest shown message (one of them when several share the time),
 * found by going over every message: for another number's file, which may be
 * older than the key, and whose chats the gateway may list beyond its own rows.
 */
export async function scanLastMessages(db: DbQuery): Promise<Map<string, MessageRow>> {
  const rows = await db.getAllAsync<MessageRow>(
    `SELECT m.* FROM messages m
       JOIN (SELECT x.chat_id AS chat_id, MAX(x.ts) AS ts FROM messages x WHERE ${shownMessageSql('x')} GROUP BY x.chat_id) t
         ON m.chat_id = t.chat_id AND m.ts = t.ts
      WHERE ${shownMessageSql('m')}`,
  );
  return byChat(rows);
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

export interface NamedCallLogRow {
  id: string;
  chat_id: string;
  type: string;
  ts: number;
  from_me: number;
  raw: string;
  /** The chat's name; null when the chat has no row. */
  name: string | null;
}

/** The newest call-log rows with their chats' names, newest first. */
export async function newestNamedCallLogs(db: DbQuery, limit: number): Promise<NamedCallLogRow[]> {
  return db.getAllAsync<NamedCallLogRow>(
    `SELECT m.id, m.chat_id, m.type, m.ts, m.from_me, m.raw, c.name AS name
       FROM messages m LEFT JOIN chats c ON c.id = m.chat_id
      WHERE m.type = ? ORDER BY m.ts DESC LIMIT ?`,
    ['call_log', limit],
  );
}

export interface ChatCallLogRow {
  id: string;
  chat_id: string;
  type: string;
  ts: number;
  from_me: number;
  raw: string;
}

/** The call-log rows of the given chats, newest first. */
export async function chatsCallLogs(db: DbQuery, chatIds: readonly string[], limit: number): Promise<ChatCallLogRow[]> {
  if (chatIds.length === 0) return [];
  const marks = chatIds.map(() => '?').join(', ');
  return db.getAllAsync<ChatCallLogRow>(
    `SELECT id, chat_id, type, ts, from_me, raw FROM messages
      WHERE chat_id IN (${marks}) AND type = ? ORDER BY ts DESC LIMIT ?`,
    [...chatIds, 'call_log', limit],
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

/** Every sender id the number's own messages carry. */
export async function listOwnSenderIds(db: DbQuery): Promise<Set<string>> {
  const rows = await db.getAllAsync<{ sender_id: string }>(
    "SELECT DISTINCT sender_id FROM messages WHERE from_me = 1 AND sender_id <> ''",
  );
  return new Set(rows.map((r) => r.sender_id));
}
