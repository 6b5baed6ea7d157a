// The chats table and the favourite marks: the writers that keep the Chat row's
// rules, the chat list's reads, and the deletion of a whole chat.
import { contactNameOf } from '@/store/contacts';
import { type DbHandle, type DbQuery, inTx } from '@/store/db';
import { readByIdChunks, readPackedRows } from '@/store/handle';
import { deleteChatLabels } from '@/store/labels';
import { refreshLastMessages } from '@/store/lastMessageKey';
import { deleteChatMessages } from '@/store/messages';
import type { ChatRow } from '@/store/normalize';
import { deleteChatReactions } from '@/store/reactions';
import { dropChatIndexEntries } from '@/store/search';
import { deleteChatStars } from '@/store/stars';
import { positiveWhole, textOf } from '@/lib/values';

export type { ChatRow } from '@/store/normalize';

/** Default size of the chat list, and how many chats the sync asks for. */
export const CHAT_LIST_LIMIT = 500;

export type ChatFlag = 'pinned' | 'archived' | 'muted';

const CHAT_FLAGS: readonly ChatFlag[] = ['pinned', 'archived', 'muted'];

function bit(v: unknown): 0 | 1 {
  return v === 1 || v === true ? 1 : 0;
}

/**
 * Stores a chat list in one transaction: new chats are inserted, known ones take
 * every column as given (an empty name too). Rows without an id are skipped.
 */
export async function upsertChats(db: DbHandle, rows: readonly ChatRow[]): Promise<void> {
  const usable = rows.filter((r) => r !== null && typeof r === 'object' && typeof r.id === 'string' && r.id !== '');
  if (usable.length === 0) return;
  await inTx(db, async (tx) => {
    for (const r of usable) {
      await tx.runAsync(
        `INSERT INTO chats (id, name, is_group, unread, last_msg_ts, pinned, archived, muted)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(id) DO UPDATE SET
           name = excluded.name, is_group = excluded.is_group, unread = excluded.unread,
           last_msg_ts = excluded.last_msg_ts, pinned = excluded.pinned,
           archived = excluded.archived, muted = excluded.muted`,
        [
          r.id,
          typeof r.name === 'string' ? r.name : '',
          bit(r.is_group),
          positiveWhole(r.unread),
          positiveWhole(r.last_msg_ts),
          bit(r.pinned),
          bit(r.archived),
          bit(r.muted),
        ],
      );
    }
    // A new chat row may come after its messages.
    await refreshLastMessages(
      tx,
      usable.map((r) => r.id),
    );
  });
}

// The columns of a chat row; its last message's key stays with the store.
const CHAT_COLS = 'id, name, is_group, unread, last_msg_ts, pinned, archived, muted';

export interface ListChatsOptions {
  archived?: boolean;
}

/** Pinned chats first, then the newest last message first. */
export async function listChats(
  db: DbQuery,
  limit: number = CHAT_LIST_LIMIT,
  options: ListChatsOptions = {},
): Promise<ChatRow[]> {
  // SQLite reads a negative limit as "no limit".
  const n = Number.isFinite(limit) ? Math.max(0, Math.floor(limit)) : CHAT_LIST_LIMIT;
  return db.getAllAsync<ChatRow>(
    `SELECT ${CHAT_COLS} FROM chats WHERE archived = ? ORDER BY pinned DESC, last_msg_ts DESC LIMIT ?`,
    [options.archived === true ? 1 : 0, n],
  );
}

/** The stored rows of these chats, archived or not; an id not stored gives no row. */
export async function chatsByIds(db: DbQuery, ids: readonly string[]): Promise<ChatRow[]> {
  return readByIdChunks(ids, (chunk, marks) =>
    db.getAllAsync<ChatRow>(`SELECT ${CHAT_COLS} FROM chats WHERE id IN (${marks})`, chunk),
  );
}

/** The chat's name, else its contact's name, else "". */
export async function chatTitleOf(db: DbQuery, chatId: string): Promise<string> {
  const chat = await db.getFirstAsync<{ name: unknown }>('SELECT name FROM chats WHERE id = ?', [chatId]);
  const own = typeof chat?.name === 'string' ? chat.name.trim() : '';
  if (own !== '') return own;
  return (await contactNameOf(db, chatId)).trim();
}

/** The chat's stored name as text; "" without a row. */
export async function readChatName(db: DbQuery, chatId: string): Promise<string> {
  const row = await db.getFirstAsync<{ name: unknown }>('SELECT name FROM chats WHERE id = ?', [chatId]);
  return textOf(row?.name);
}

export async function countArchived(db: DbQuery): Promise<number> {
  const row = await db.getFirstAsync<{ n: number }>('SELECT COUNT(*) AS n FROM chats WHERE archived = 1');
  return Number(row?.n ?? 0);
}

/**
 * A new message of a chat: raises its last-message time (never lowers it), or,
 * when the chat has no row, creates one (unread 1 for a received message).
 * True when the chat had no row, so the caller asks for the chat's details.
 */
export async function noteChatMessage(db: DbQuery, chatId: string, ts: number, fromMe: boolean): Promise<boolean> {
  const t = positiveWhole(ts);
  const res = await db.runAsync('UPDATE chats SET last_msg_ts = MAX(last_msg_ts, ?) WHERE id = ?', [t, chatId]);
  if (res.changes > 0) return false;
  // Another first message may have created it meanwhile: then this one is ignored.
  await db.runAsync(
    `INSERT OR IGNORE INTO chats (id, name, is_group, unread, last_msg_ts, pinned, archived, muted)
     VALUES (?, '', ?, ?, ?, 0, 0, 0)`,
    [chatId, chatId.endsWith('@g.us') ? 1 : 0, fromMe ? 0 : 1, t],
  );
  await refreshLastMessages(db, [chatId]);
  return true;
}

/** The gateway's unread count; a count that is not a number or below 0 is ignored. True when a row changed. */
export async function setChatUnread(db: DbQuery, chatId: string, count: number): Promise<boolean> {
  if (typeof count !== 'number' || !Number.isFinite(count) || count < 0) return false;
  const res = await db.runAsync('UPDATE chats SET unread = ? WHERE id = ?', [Math.floor(count), chatId]);
  return res.changes > 0;
}

/** A contact's new name; a blank one is ignored. True when a row changed. */
export async function setChatName(db: DbQuery, chatId: string, name: string): Promise<boolean> {
  const n = typeof name === 'string' ? name.trim() : '';
  if (n === '') return false;
  const res = await db.runAsync('UPDATE chats SET name = ? WHERE id = ?', [n, chatId]);
  return res.changes > 0;
}

/** Pin, archive or mute, once the gateway has accepted it. */
export async function setChatFlag(db: DbQuery, chatId: string, flag: ChatFlag, on: boolean): Promise<void> {
  // The column name goes into the SQL text, so only the three known ones pass.
  if (!CHAT_FLAGS.includes(flag)) throw new Error(`unknown chat flag: ${String(flag)}`);
  await db.runAsync(`UPDATE chats SET ${flag} = ? WHERE id = ?`, [on ? 1 : 0, chatId]);
}

/**
 * After a complete chat list: deletes the chat rows the list no longer holds,
 * one statement each; their messages, labels and favourite marks stay.
 */
export async function deleteChatsNotIn(db: DbQuery, keepIds: Iterable<string>): Promise<number> {
  const keep = new Set(keepIds);
  const stored = await db.getAllAsync<{ id: string }>('SELECT id FROM chats');
  let n = 0;
  for (const { id } of stored) {
    if (keep.has(id)) continue;
    await deleteChatRow(db, id);
    n++;
  }
  return n;
}

/** The ids of the muted chats; works on another number's connection too. */
export async function listMutedChatIds(db: Pick<DbQuery, 'getAllAsync'>): Promise<ReadonlySet<string>> {
  const rows = await db.getAllAsync<{ id: unknown }>('SELECT id FROM chats WHERE muted = 1');
  return new Set(rows.map((r) => r.id).filter((id): id is string => typeof id === 'string'));
}

/** What a notification needs of a chat: its name and whether it is muted. */
export async function chatNoticeFacts(db: DbQuery, chatId: string): Promise<{ name: string; muted: boolean }> {
  const row = await db.getFirstAsync<{ name: unknown; muted: unknown }>('SELECT name, muted FROM chats WHERE id = ?', [
    chatId,
  ]);
  return { name: typeof row?.name === 'string' ? row.name : '', muted: Number(row?.muted) === 1 };
}

/** Every chat's last-message time; an unreadable time counts as 0. */
export async function lastMessageTimes(db: DbQuery): Promise<Map<string, number>> {
  const snapshot = new Map<string, number>();
  const rows = await db.getAllAsync<{ id: unknown; last_msg_ts: unknown }>('SELECT id, last_msg_ts FROM chats');
  for (const r of rows) {
    if (typeof r.id === 'string') snapshot.set(r.id, typeof r.last_msg_ts === 'number' ? r.last_msg_ts : 0);
  }
  return snapshot;
}

/** The positive unread counts of the chats that are not archived, added up. */
export async function totalUnread(db: DbQuery): Promise<number> {
  const row = await db.getFirstAsync<{ total: unknown }>(
    'SELECT COALESCE(SUM(unread), 0) AS total FROM chats WHERE archived = ? AND unread > ?',
    [0, 0],
  );
  const n = Number(row?.total);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** What the chat-list sync compares a row by: a row changed meanwhile differs in one of these. */
export interface ChatStamp {
  id: string;
  last_msg_ts: number;
  unread: number;
}

/** Every chat's id, last-message time and unread count as stored. */
export async function listChatStamps(db: DbQuery): Promise<ChatStamp[]> {
  return db.getAllAsync<ChatStamp>('SELECT id, last_msg_ts, unread FROM chats');
}

/** Deletes the chat row only while it still carries this stamp; a row a live message touched stays. */
export async function deleteChatIfUnchanged(db: DbQuery, stamp: ChatStamp): Promise<void> {
  await db.runAsync('DELETE FROM chats WHERE id = ? AND last_msg_ts IS ? AND unread IS ?', [
    stamp.id,
    stamp.last_msg_ts,
    stamp.unread,
  ]);
}

/** The ids of the favourite chats. */
export async function listFavoriteIds(db: DbQuery): Promise<Set<string>> {
  const rows = await db.getAllAsync<{ chat_id: unknown }>('SELECT chat_id FROM favorites');
  return new Set(rows.map((r) => r.chat_id).filter((id): id is string => typeof id === 'string'));
}

/** Marks the chat a favourite or takes the mark off. */
export async function setFavorite(db: DbQuery, chatId: string, on: boolean): Promise<void> {
  if (on) await db.runAsync('INSERT OR IGNORE INTO favorites (chat_id) VALUES (?)', [chatId]);
  else await db.runAsync('DELETE FROM favorites WHERE chat_id = ?', [chatId]);
}

/**
 * The hidden-number chat ids this phone knows: chat rows, and chats known only
 * from their call logs (the answer is chat ids, so it lives with the chats).
 */
export async function listLidChatIds(db: DbQuery): Promise<{ id: string }[]> {
  return db.getAllAsync<{ id: string }>(
    `SELECT id FROM chats WHERE id LIKE '%@lid'
       UNION SELECT DISTINCT chat_id AS id FROM messages WHERE type = 'call_log' AND chat_id LIKE '%@lid'`,
  );
}

/** Deletes the chat row itself, nothing that hangs on it. */
export async function deleteChatRow(db: DbQuery, chatId: string): Promise<void> {
  await db.runAsync('DELETE FROM chats WHERE id = ?', [chatId]);
}

/**
 * Deletes a chat and everything found through its messages: search entries,
 * reactions, stars, messages, labels, then the chat row last. Kept here, with
 * the chat, though each statement is its own table's; its contact, note,
 * favourite mark, settings and customer record stay.
 */
export async function deleteChatRows(db: DbQuery, chatId: string): Promise<void> {
  // The subqueries find the rows through the messages, so those go after their dependants.
  await dropChatIndexEntries(db, chatId, false);
  await deleteChatReactions(db, chatId);
  await deleteChatStars(db, chatId);
  await deleteChatMessages(db, chatId, false);
  await deleteChatLabels(db, chatId);
  await deleteChatRow(db, chatId);
}

/** Whether the chat row says it is a group; false without a row. */
export async function chatIsGroup(db: DbQuery, chatId: string): Promise<boolean> {
  const row = await db.getFirstAsync<{ is_group: unknown }>('SELECT is_group FROM chats WHERE id = ?', [chatId]);
  return Number(row?.is_group) === 1;
}

/** The names of one-to-one chats, by chat id. */
export async function listPersonChatNames(db: DbQuery): Promise<{ id: string; name: string }[]> {
  return db.getAllAsync<{ id: string; name: string }>('SELECT id, name FROM chats WHERE is_group = 0');
}

/** Every chat's id and name. */
export async function listChatNames(db: DbQuery): Promise<{ id: string; name: string }[]> {
  const rows = await db.getAllAsync<{ id: unknown; name: unknown }>('SELECT id, name FROM chats');
  return rows.map((r) => ({ id: textOf(r.id), name: textOf(r.name) }));
}

/** A chat as the workbench reads it: its name, last-message time and its contact's phone. */
export interface ChatWithPhone {
  id: string;
  name: string;
  last_msg_ts: number;
  /** The `contacts` row's phone; "" when the chat has no contact. */
  phone: string;
}

/** Every chat with its contact's phone, in one read. */
export async function listChatsWithPhones(db: DbQuery): Promise<ChatWithPhone[]> {
  const rows = await readPackedRows(
    db,
    ['h.id', 'h.name', 'h.last_msg_ts', 'c.phone'],
    'FROM chats h LEFT JOIN contacts c ON c.id = h.id',
  );
  return rows.map(([id, name, ts, phone]) => ({
    id: textOf(id),
    name: textOf(name),
    last_msg_ts: typeof ts === 'number' && Number.isFinite(ts) ? ts : 0,
    phone: textOf(phone),
  }));
}

/** The chat's stored name and last message time (as stored); empty and 0 without a row. */
export async function readChatFacts(db: DbQuery, chatId: string): Promise<{ name: string; lastMsgTs: number }> {
  const row = await db.getFirstAsync<{ name: unknown; last_msg_ts: unknown }>(
    'SELECT name, last_msg_ts FROM chats WHERE id = ?',
    [chatId],
  );
  const ts = Number(row?.last_msg_ts);
  return { name: textOf(row?.name), lastMsgTs: Number.isFinite(ts) ? ts : 0 };
}
