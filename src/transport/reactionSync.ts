// Asking the gateway for the reactions of a few messages, besides the reaction
// events: one message at a time, each answer taken as that message's whole list.
import type { RpcClient } from '@/gateway/rpc';
import type { DbHandle } from '@/store/db';
import { isGatewayMessageId } from '@/store/messages';
import { waIdText } from '@/store/normalize';
import { type ReactionRow, replaceMessageReactions } from '@/store/reactions';
import { isRecord } from '@/lib/values';

/** How many of a chat's newest rows the chat asks reactions for. */
export const REACTION_SYNC_ROWS = 30;

/** Ids of rows this phone made itself (group notices): the gateway has no such message. */

/** What one answer says of the message asked for. */
export interface ReactionAnswer {
  rows: ReactionRow[];
  /** Senders the answer lists with an emoji for that message: their stored reaction may stay. */
  reacting: Set<string>;
}

function emojiText(v: unknown): string {
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return '';
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/** The reading of one "chat.getReactions" answer; null when it holds no list of reactions. */
export function readReactionAnswer(msgId: string, answer: unknown): ReactionAnswer | null {
  const groups = isRecord(answer) ? answer.reactions : undefined;
  if (!Array.isArray(groups)) return null;
  const rows: ReactionRow[] = [];
  const reacting = new Set<string>();
  for (const group of groups) {
    if (!isRecord(group) || !Array.isArray(group.senders)) continue;
    for (const entry of group.senders) {
      if (!isRecord(entry)) continue;
      // An empty reactionText is a withdrawn reaction: it never takes the group's emoji.
      const emoji = emojiText(
        present(entry.reactionText) ? entry.reactionText : present(group.aggregateEmoji) ? group.aggregateEmoji : '',
      );
      const id = waIdText(entry.id);
      const msg_id = waIdText(entry.msgId) || msgId;
      const sender_id = waIdText(entry.senderUserJid) || waIdText(entry.sender);
      if (emoji === '') continue;
      if (msg_id === msgId) reacting.add(sender_id);
      if (id !== '') rows.push({ id, msg_id, emoji, sender_id });
    }
  }
  return { rows, reacting };
}

/** The reaction rows of one answer of "chat.getReactions" for that message. */
export function flattenReactions(msgId: string, answer: unknown): ReactionRow[] {
  return readReactionAnswer(msgId, answer)?.rows ?? [];
}

/** The ids to sync of a window kept newest first: the gateway's messages among its newest rows. */
export function reactionSyncIds(rows: readonly { id: string }[], limit: number = REACTION_SYNC_ROWS): string[] {
  return rows
    .slice(0, limit)
    .map((r) => r.id)
    .filter(isGatewayMessageId);
}

/**
 * Fetches and stores the reactions of each message, strictly one call after
 * another. Gives the number of reaction rows stored or removed; a failed call
 * or write changes nothing of that message and the next one follows.
 */
export async function syncReactions(
  rpc: RpcClient,
  db: DbHandle,
  msgIds: readonly string[],
  wanted: () => boolean = () => true,
): Promise<number> {
  let changed = 0;
  for (const msgId of msgIds) {
    // The screen that asked may have gone: the rest is left for its next opening.
    if (!wanted()) break;
    if (!isGatewayMessageId(msgId)) continue;
    try {
      const answer = readReactionAnswer(msgId, await rpc.call('chat.getReactions', [msgId]));
      // Without a list the answer says nothing of the message: what is stored stays.
      if (answer) changed += await replaceMessageReactions(db, msgId, answer.rows, answer.reacting);
    } catch {
      // The events and the next opening bring what this one missed.
    }
  }
  return changed;
}
