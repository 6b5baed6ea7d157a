// Each chat row keeps the id of its last message (`chats.last_msg_id`), so the
// chat list reads its chats' last messages by key instead of going over every
// message. The last message is the chat's newest shown one; of several in one
// second, the first stored; "" for none. A revoked message stays its chat's
// last. Every write that stores, renames, moves or deletes messages, or makes
// a chat row, sets it again for the chats it touched, in its own transaction.
import type { DbQuery } from '@/store/handle';

/**
 * Whether a message shows in the chat list: template notices are hidden, all
 * but the privacy one. A raw text that is not JSON must not fail the statement.
 */
export function shownMessageSql(t: string): string {
  return `NOT (${t}.type = 'notification_template' AND COALESCE(
    CASE WHEN json_valid(${t}.raw) THEN json_extract(${t}.raw, '$.subtype') END, '') IS NOT 'limit_sharing_system_message')`;
}

/** The id of the last message of the chat `chat` names, walking `idx_msg_chat_ts` newest first. */
export function newestShownSql(chat: string): string {
  return `COALESCE((SELECT m.id FROM messages m WHERE m.chat_id = ${chat} AND ${shownMessageSql('m')}
    ORDER BY m.ts DESC, m.rowid ASC LIMIT 1), '')`;
}

const REFRESH_ONE = `UPDATE chats SET last_msg_id = ${newestShownSql('chats.id')} WHERE id = ?`;
const REFRESH_MANY = `UPDATE chats SET last_msg_id = ${newestShownSql('chats.id')}
  WHERE id IN (SELECT value FROM json_each(?))`;

/** Sets the key of each of these chats that has a row from its stored messages; one statement. */
export async function refreshLastMessages(q: DbQuery, chatIds: Iterable<string>): Promise<void> {
  const ids = [...new Set(chatIds)].filter((id) => typeof id === 'string' && id !== '');
  if (ids.length === 0) return;
  if (ids.length === 1) await q.runAsync(REFRESH_ONE, [ids[0]]);
  else await q.runAsync(REFRESH_MANY, [JSON.stringify(ids)]);
}
