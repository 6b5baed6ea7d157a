// The `starred` table: which messages the user starred. A star outlives its
// message's deletion and follows the message to its real id.
import { type DbQuery, readByIdChunks } from '@/store/handle';
import type { MessageRow } from '@/store/normalize';

/** How many starred messages the starred screen lists. */
export const STARRED_LIMIT = 500;

/** A starred message with its chat's stored name ("" without a chat row or a name). */
export interface StarredMessage extends MessageRow {
  chat_name: string;
}

/** Stars or unstars one message. */
export async function setMessageStar(db: DbQuery, id: string, star: boolean): Promise<void> {
  if (star) await db.runAsync('INSERT OR IGNORE INTO starred (msg_id) VALUES (?)', [id]);
  else await db.runAsync('DELETE FROM starred WHERE msg_id = ?', [id]);
}

/** Which of these messages are starred, looked up by id. */
export async function starredAmong(db: DbQuery, ids: readonly string[]): Promise<Set<string>> {
  const rows = await readByIdChunks(ids, (chunk, marks) =>
    db.getAllAsync<{ msg_id: string }>(`SELECT msg_id FROM starred WHERE msg_id IN (${marks})`, chunk),
  );
  return new Set(rows.map((r) => r.msg_id));
}

/**
 * The newest starred messages of every chat, newest first (rows of one second in the order
 * stored). A star whose message is no longer stored lists nothing, and is left in place.
 */
export async function listStarredMessages(db: DbQuery, limit: number = STARRED_LIMIT): Promise<StarredMessage[]> {
  const n = Number.isFinite(limit) && limit > 0 ? Math.floor(limit) : STARRED_LIMIT;
  return db.getAllAsync<StarredMessage>(
    `SELECT m.*, COALESCE(c.name, '') AS chat_name FROM starred s
     JOIN messages m ON m.id = s.msg_id LEFT JOIN chats c ON c.id = m.chat_id
     ORDER BY m.ts DESC, m.rowid DESC LIMIT ?`,
    [n],
  );
}

/** Unstars every message of the chat. */
export async function deleteChatStars(db: DbQuery, chatId: string): Promise<void> {
  await db.runAsync('DELETE FROM starred WHERE msg_id IN (SELECT id FROM messages WHERE chat_id = ?)', [chatId]);
}

/** Moves the star of one id to another; a star the new id has already stays single. */
export async function moveStar(db: DbQuery, from: string, to: string): Promise<void> {
  await db.runAsync('INSERT OR IGNORE INTO starred (msg_id) SELECT ? FROM starred WHERE msg_id = ?', [to, from]);
  await db.runAsync('DELETE FROM starred WHERE msg_id = ?', [from]);
}
