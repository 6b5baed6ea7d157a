// The reactions a number's messages carry, one per sender and message, as WhatsApp keeps them.
// Kept beside the number, like its block list: a re-seed makes new number objects and so an
// empty store.
import type { SimNumber } from './types';

/** One reaction as "chat.new_reaction" and "chat.getReactions" hand it out. */
export interface SimReaction {
  id: string;
  msgId: string;
  reactionText: string;
  senderUserJid: string;
  t: number;
}

const byNumber = new WeakMap<SimNumber, Map<string, Map<string, SimReaction>>>();

function storeOf(number: SimNumber): Map<string, Map<string, SimReaction>> {
  let store = byNumber.get(number);
  if (!store) {
    store = new Map();
    byNumber.set(number, store);
  }
  return store;
}

/** The message's reactions by sender, oldest first; empty when it has none. */
export function reactionsOf(number: SimNumber, msgId: string): SimReaction[] {
  return [...(storeOf(number).get(msgId)?.values() ?? [])].map((r) => ({ ...r }));
}

/** Keeps a sender's reaction in place of their last one; an empty text takes it back. */
export function keepReaction(number: SimNumber, reaction: SimReaction): void {
  const store = storeOf(number);
  let senders = store.get(reaction.msgId);
  if (reaction.reactionText === '') {
    senders?.delete(reaction.senderUserJid);
    if (senders && senders.size === 0) store.delete(reaction.msgId);
    return;
  }
  if (!senders) {
    senders = new Map();
    store.set(reaction.msgId, senders);
  }
  senders.delete(reaction.senderUserJid);
  senders.set(reaction.senderUserJid, { ...reaction });
}
