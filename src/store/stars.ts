// The `starred` table: which messages the user starred. A star outlives its
// message's deletion and follows the message to its real id.
import { type DbQuery, readByIdChunks } from '@/store/handle';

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

/** Unstars every message of the chat. */
export async function deleteChatStars(db: DbQuery, chatId: string): Promise<void> {
  await db.runAsync('DELETE FROM starred WHERE msg_id IN (SELECT id FROM messages WHERE chat_id = ?)', [chatId]);
}

/** Moves the star of one id to another; a star the new id has already stays single. */
export async function moveStar(db: DbQuery, from: string, to: string): Promise<void> {
  await db.runAsync('INSERT OR IGNORE INTO starred (msg_id) SELECT ? FROM starred WHERE msg_id = ?', [to, from]);
  await db.runAsync('DELETE FROM starred WHERE msg_id = ?', [from]);
}
