// Emoji reactions on messages: one per sender and message, from the gateway's
// reaction events and the reaction sync.
import { type DbHandle, type DbQuery, inTx } from '@/store/db';
import { readByIdChunks } from '@/store/handle';
import { waIdText } from '@/store/normalize';
import { isRecord } from '@/lib/values';

export interface ReactionRow {
  id: string;
  msg_id: string;
  /** Never "" in a stored row. */
  emoji: string;
  /** "" when the event names nobody. */
  sender_id: string;
}

/** A reaction as an event gives it; an empty emoji takes the sender's reaction back. */
export type ParsedReaction = ReactionRow;

export interface ReactionCount {
  emoji: string;
  count: number;
}

function firstId(p: Record<string, unknown>, keys: readonly string[]): string {
  for (const k of keys) {
    const id = waIdText(p[k]);
    if (id !== '') return id;
  }
  return '';
}

/** A text as it is, a number or a boolean as its text; "" for anything else (a bigint too). */
function textNumberOrBool(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return '';
}

export function parseReactionEvent(payload: unknown): ParsedReaction | null {
  if (!isRecord(payload)) return null;
  const id = firstId(payload, ['id', 'reactionKey']);
  const msg_id = firstId(payload, ['msgId', 'parentMsgKey', 'parentMsgId']);
  if (id === '' || msg_id === '') return null;
  const sender_id = firstId(payload, ['senderUserJid', 'sender', 'author']);
  // An empty reactionText is a removal, whatever `text` holds.
  const given =
    payload.reactionText !== undefined && payload.reactionText !== null ? payload.reactionText : payload.text;
  return { id, msg_id, sender_id, emoji: textNumberOrBool(given).trim() };
}

/** Deletes every reaction of that sender on that message. */
export async function removeReactionBy(db: DbQuery, msgId: string, senderId: string): Promise<void> {
  await db.runAsync('DELETE FROM reactions WHERE msg_id = ? AND sender_id = ?', [msgId, senderId]);
}

/** Stores the reaction as the sender's only one on that message. */
export async function upsertReaction(db: DbHandle, reaction: ReactionRow): Promise<void> {
  const id = textNumberOrBool(reaction?.id);
  const msgId = textNumberOrBool(reaction?.msg_id);
  const senderId = textNumberOrBool(reaction?.sender_id);
  const emoji = textNumberOrBool(reaction?.emoji).trim();
  if (id === '' || msgId === '') throw new Error('reaction without an id or a message id');
  // Both statements in one transaction, so two reactions of one sender never leave two rows.
  await inTx(db, async (tx) => {
    if (emoji === '') {
      // A stored reaction is never empty: an empty one is a removal.
      await removeReactionBy(tx, msgId, senderId);
      return;
    }
    await writeReaction(tx, { id, msg_id: msgId, emoji, sender_id: senderId });
  });
}

async function writeReaction(tx: DbQuery, r: ReactionRow): Promise<void> {
  await tx.runAsync('DELETE FROM reactions WHERE msg_id = ? AND sender_id = ? AND id <> ?', [
    r.msg_id,
    r.sender_id,
    r.id,
  ]);
  await tx.runAsync(
    `INSERT INTO reactions (id, msg_id, emoji, sender_id) VALUES (?, ?, ?, ?)
     ON CONFLICT(id) DO UPDATE SET emoji = excluded.emoji, sender_id = excluded.sender_id`,
    [r.id, r.msg_id, r.emoji, r.sender_id],
  );
}

/**
 * Makes the stored reactions of one message what the gateway now lists: the
 * reactions of senders not in `keepSenders` go, then every row is stored as
 * its sender's only one. All of it or nothing. Gives the rows stored plus the
 * rows removed.
 */
export async function replaceMessageReactions(
  db: DbHandle,
  msgId: string,
  rows: readonly ReactionRow[],
  keepSenders: ReadonlySet<string>,
): Promise<number> {
  if (typeof msgId !== 'string' || msgId === '') throw new Error('reactions without a message id');
  const clean = rows.map((r) => ({
    id: textNumberOrBool(r?.id),
    msg_id: textNumberOrBool(r?.msg_id),
    emoji: textNumberOrBool(r?.emoji).trim(),
    sender_id: textNumberOrBool(r?.sender_id),
  }));
  if (clean.some((r) => r.id === '' || r.msg_id === '' || r.emoji === '')) {
    throw new Error('reaction without an id, a message id or an emoji');
  }
  let changed = 0;
  await inTx(db, async (tx) => {
    changed = 0;
    const stored = await tx.getAllAsync<{ id: string; sender_id: string }>(
      'SELECT id, sender_id FROM reactions WHERE msg_id = ?',
      [msgId],
    );
    for (const s of stored) {
      if (keepSenders.has(s.sender_id)) continue;
      await tx.runAsync('DELETE FROM reactions WHERE id = ?', [s.id]);
      changed++;
    }
    for (const r of clean) {
      await writeReaction(tx, r);
      changed++;
    }
  });
  return changed;
}

/** Moves the reactions of a message to its new id. */
export async function moveReactions(db: DbQuery, fromMsgId: string, toMsgId: string): Promise<void> {
  await db.runAsync('UPDATE reactions SET msg_id = ? WHERE msg_id = ?', [toMsgId, fromMsgId]);
}

/** Deletes the reactions on every message of the chat; call it before the messages go. */
export async function deleteChatReactions(db: DbQuery, chatId: string): Promise<void> {
  await db.runAsync('DELETE FROM reactions WHERE msg_id IN (SELECT id FROM messages WHERE chat_id = ?)', [chatId]);
}

function byMessage(rows: readonly ReactionRow[]): Map<string, ReactionRow[]> {
  const out = new Map<string, ReactionRow[]>();
  for (const r of rows) {
    const list = out.get(r.msg_id);
    if (list) list.push(r);
    else out.set(r.msg_id, [r]);
  }
  return out;
}

/** The reactions on the messages of one chat, by message id. */
export async function listReactions(db: DbQuery, chatId: string): Promise<Map<string, ReactionRow[]>> {
  const rows = await db.getAllAsync<ReactionRow>(
    `SELECT r.id AS id, r.msg_id AS msg_id, r.emoji AS emoji, r.sender_id AS sender_id
       FROM reactions r JOIN messages m ON m.id = r.msg_id
      WHERE m.chat_id = ?
      ORDER BY r.rowid`,
    [chatId],
  );
  return byMessage(rows);
}

/**
 * The reactions on these messages, by message id, in the order stored: looked up by id, so a
 * long chat costs no more than the rows asked for.
 */
export async function listReactionsOf(db: DbQuery, msgIds: readonly string[]): Promise<Map<string, ReactionRow[]>> {
  const rows = await readByIdChunks(msgIds, (chunk, marks) =>
    db.getAllAsync<ReactionRow & { rid: number }>(
      `SELECT rowid AS rid, id, msg_id, emoji, sender_id FROM reactions WHERE msg_id IN (${marks})`,
      chunk,
    ),
  );
  rows.sort((a, b) => a.rid - b.rid);
  return byMessage(rows.map(({ id, msg_id, emoji, sender_id }) => ({ id, msg_id, emoji, sender_id })));
}

/** Counts per emoji, most used first; ties keep the order of first appearance. */
export function summarizeReactions(rows: readonly ReactionRow[]): ReactionCount[] {
  const counts = new Map<string, number>();
  for (const r of rows) {
    const e = r?.emoji;
    if (typeof e !== 'string' || e === '') continue;
    counts.set(e, (counts.get(e) ?? 0) + 1);
  }
  // Array sort is stable, and a Map iterates in insertion order.
  return [...counts].map(([emoji, count]) => ({ emoji, count })).sort((a, b) => b.count - a.count);
}
