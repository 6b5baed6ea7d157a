// What the user does to a chat or a message as a whole. Each action is one
// gateway call; only once the gateway has accepted it are the local rows
// brought in line, statement by statement, so the screens show the result
// before the next event or sync. A failure is passed on as it came.
import type { RpcClient } from '@/gateway/rpc';
import { maskPhones, redact } from '@/lib/redact';
import { cutUtf16 } from '@/lib/text';
import { deleteChatRows, setChatFlag } from '@/store/chats';
import type { DbHandle, DbQuery } from '@/store/db';
import { T_BAD_CHAT_ID, T_BAD_MESSAGE_ID, clearChatMessages, markMessageRevoked } from '@/store/messages';
import { setMessageStar } from '@/store/stars';
import { errorText, textOf } from '@/lib/values';
import { idArg } from '@/transport/sendText';

export { T_BAD_CHAT_ID, T_BAD_MESSAGE_ID };

/** The slice of the RPC client the actions use. */
export type ChatActionRpc = Pick<RpcClient, 'call'>;

/** How long a mute lasts: eight hours, in seconds. */
export const MUTE_DURATION_S = 28800;

export const T_FORWARD_REFUSED = 'WhatsApp 拒绝转发这条消息';

/** A reaction emoji, or false to take the user's own reaction back. */
export type Reaction = string | false;

export interface ForwardFailure {
  /** The chat the forward did not reach. */
  id: string;
  reason: string;
}

/** Longest detail a forward console line carries. */
const LOG_DETAIL_MAX = 200;

/** An id fit for a console line: the number in it shows only its last digits. */
export function logId(id: unknown): string {
  return cutUtf16(maskPhones(textOf(id)), LOG_DETAIL_MAX);
}

/** A free text fit for a console line: no token, no phone number in full, bounded. */
export function logText(text: string): string {
  return logId(redact(text));
}

function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return '?';
  }
}

export async function pinChat(rpc: ChatActionRpc, db: DbQuery, chatId: string, pin: boolean): Promise<void> {
  const id = idArg(chatId, T_BAD_CHAT_ID);
  await rpc.call('chat.pin', [id, pin === true]);
  await setChatFlag(db, id, 'pinned', pin === true);
}

export async function archiveChat(rpc: ChatActionRpc, db: DbQuery, chatId: string, archive: boolean): Promise<void> {
  const id = idArg(chatId, T_BAD_CHAT_ID);
  await rpc.call('chat.archive', [id, archive === true]);
  await setChatFlag(db, id, 'archived', archive === true);
}

export async function muteChat(rpc: ChatActionRpc, db: DbQuery, chatId: string, mute: boolean): Promise<void> {
  const id = idArg(chatId, T_BAD_CHAT_ID);
  if (mute === true) await rpc.call('chat.mute', [id, { duration: MUTE_DURATION_S }]);
  else await rpc.call('chat.unmute', [id]);
  await setChatFlag(db, id, 'muted', mute === true);
}

export async function markUnread(rpc: ChatActionRpc, chatId: string): Promise<void> {
  await rpc.call('chat.markIsUnread', [idArg(chatId, T_BAD_CHAT_ID)]);
}

/**
 * Forwards one message to each chat in turn; a chat that fails does not stop
 * the others. Never rejects: the failed chats come back with their reasons.
 */
export async function forwardTo(
  rpc: ChatActionRpc,
  messageId: string,
  chatIds: readonly string[],
): Promise<ForwardFailure[]> {
  const failures: ForwardFailure[] = [];
  const list: readonly unknown[] = Array.isArray(chatIds) ? chatIds : [];
  for (const chatId of list) {
    const id = textOf(chatId);
    try {
      const answer = await rpc.call<unknown>('__waForward', [
        idArg(chatId, T_BAD_CHAT_ID),
        idArg(messageId, T_BAD_MESSAGE_ID),
      ]);
      const ok = typeof answer === 'object' && answer !== null && (answer as { ok?: unknown }).ok === true;
      if (ok) continue;
      failures.push({ id, reason: T_FORWARD_REFUSED });
      console.warn('[forward] 没转成功', logId(id), logId(messageId), logText(jsonText(answer)));
    } catch (e) {
      const reason = errorText(e);
      failures.push({ id, reason });
      console.warn('[forward] 失败', logId(id), logId(messageId), logText(reason));
    }
  }
  return failures;
}

export async function revokeForEveryone(
  rpc: ChatActionRpc,
  db: DbHandle,
  chatId: string,
  messageId: string,
): Promise<void> {
  const chat = idArg(chatId, T_BAD_CHAT_ID);
  const id = idArg(messageId, T_BAD_MESSAGE_ID);
  await rpc.call('chat.deleteMessage', [chat, id, true, true]);
  await markMessageRevoked(db, id);
}

/** The reactions table follows when the gateway's reaction event comes back. */
export async function reactTo(rpc: ChatActionRpc, messageId: string, reaction: Reaction): Promise<void> {
  await rpc.call('chat.sendReactionToMessage', [idArg(messageId, T_BAD_MESSAGE_ID), reaction]);
}

/** The star follows the gateway's answer, so a refused star never shows. */
export async function starMessage(rpc: ChatActionRpc, db: DbQuery, messageId: string, star: boolean): Promise<void> {
  const id = idArg(messageId, T_BAD_MESSAGE_ID);
  await rpc.call('chat.starMessage', [id, star === true]);
  await setMessageStar(db, id, star === true);
}

/**
 * Deletes the chat and everything found through its messages, dependent rows
 * first and the chat row last. Its contact, note, favourite mark, settings
 * and customer record stay.
 */
export async function deleteChat(rpc: ChatActionRpc, db: DbQuery, chatId: string): Promise<void> {
  const id = idArg(chatId, T_BAD_CHAT_ID);
  await rpc.call('chat.delete', [id]);
  await deleteChatRows(db, id);
}

/**
 * Deletes the chat's messages and their search entries; with keepStarred the
 * starred messages stay. The chat row, its labels and the stars and reactions
 * of the deleted messages are left in place.
 */
export async function clearChat(
  rpc: ChatActionRpc,
  db: DbQuery,
  chatId: string,
  keepStarred: boolean = true,
): Promise<void> {
  const id = idArg(chatId, T_BAD_CHAT_ID);
  const keep = keepStarred !== false;
  await rpc.call('chat.clear', [id, keep]);
  await clearChatMessages(db, id, keep);
}

/** Blocks or unblocks; resolves with the new state. */
export async function blockContact(rpc: ChatActionRpc, chatId: string, block: boolean): Promise<boolean> {
  const id = idArg(chatId, T_BAD_CHAT_ID);
  await rpc.call(block === true ? 'blocklist.blockContact' : 'blocklist.unblockContact', [id]);
  return block === true;
}

/** True only for an answer of exactly true; every failure reads as not blocked. */
export async function isBlocked(rpc: ChatActionRpc, chatId: string): Promise<boolean> {
  try {
    return (await rpc.call<unknown>('blocklist.isBlocked', [idArg(chatId, T_BAD_CHAT_ID)])) === true;
  } catch {
    return false;
  }
}
