// Text sends, local-first: the row is stored pending under a temporary id so the
// chat shows it at once, then the gateway's answer swaps in the real id or the
// row is marked failed and may be resent.
import { type RpcClient, rpcReached } from '@/gateway/rpc';
import type { DbHandle, DbQuery } from '@/store/db';
import { mergeOrphanTemps, replaceMessageId, settleFailedSend, typeFamily } from '@/store/echoJoin';
import { ownRowsWithBody } from '@/store/messageReads';
import { type MessageInput, T_BAD_CHAT_ID, setMessageAck, upsertMessages } from '@/store/messages';
import {
  ACK_FAILED,
  ACK_PENDING,
  TWIN_WINDOW_S,
  isClaimed,
  joinedInto,
  noteSendReached,
  sendReached,
} from '@/store/sendLedger';
import { waIdText } from '@/store/normalize';
import { newLocalId, isLocalId } from '@/store/localIds';
import { errorText, isRecord, stringOf } from '@/lib/values';

export const T_SEND_FAILED = '发送失败';

/** The stored columns a send and a resend read of a row. */
export interface SendableRow {
  id: string;
  chat_id: string;
  ts: number;
  type: string;
  body: string;
  quoted_id?: string | null;
  source_text?: string | null;
  raw?: string | null;
}

/**
 * The new message's id in a send's answer: its `id` as text or as the
 * `_serialized` text of an object; "" for anything else. A temporary id is no
 * WhatsApp id: taking it would leave the row pending under a clashing name.
 */
export function answerId(answer: unknown): string {
  if (!isRecord(answer)) return '';
  const id = waIdText(answer.id);
  return id === '' || isLocalId(id) ? '' : id;
}

/** A required id: non-empty text, else it throws `error`. */
export function idArg(value: unknown, error: string): string {
  if (typeof value !== 'string' || value === '') throw new Error(error);
  return value;
}

/** The chat a send goes to; nothing is stored or sent for an empty one. */
export function chatIdArg(chatId: unknown): string {
  return idArg(chatId, T_BAD_CHAT_ID);
}

/** A pending own row under a new temporary id, sent now; an empty chat id throws before anything is stored. */
export function pendingRow(chatId: string, type: string, body: string, raw: string, sourceText: string): MessageInput {
  return {
    id: newLocalId(),
    chat_id: chatIdArg(chatId),
    ts: Math.floor(Date.now() / 1000),
    from_me: 1,
    sender_id: '',
    type,
    body,
    quoted_id: '',
    ack: ACK_PENDING,
    raw,
    source_text: sourceText,
    thumb: '',
  };
}

/**
 * Marks a send that ended without its id failed, then lets the store join the
 * row with its echo when the request had left and the echo is already here.
 * Gives the real row it is now part of, or null; the join's own failure is only logged.
 */
export async function failSend(db: DbHandle, id: string): Promise<string | null> {
  await setMessageAck(db, id, ACK_FAILED);
  try {
    return await settleFailedSend(db, id);
  } catch (e) {
    console.warn('[dedupe] 合并失败', errorText(e));
    return null;
  }
}

/** Stores the text as a pending own row and sends it; false when there is nothing to send or no id came back. */
export async function sendText(
  rpc: RpcClient,
  db: DbHandle,
  chatId: string,
  body: string,
  sourceText: string = '',
  quotedId: string = '',
  quoteNote: string = '',
): Promise<boolean> {
  const row = await storeTextRow(db, chatId, body, sourceText, quotedId, quoteNote);
  return row ? deliverTextRow(rpc, db, row) : false;
}

/** The text's pending own row, stored; null for a blank text. A failed write throws before anything is sent. */
export async function storeTextRow(
  db: DbHandle,
  chatId: string,
  body: string,
  sourceText: string = '',
  quotedId: string = '',
  quoteNote: string = '',
): Promise<SendableRow | null> {
  const trimmed = stringOf(body).trim();
  if (trimmed === '') return null;
  const row = {
    ...pendingRow(chatId, 'chat', trimmed, '{}', stringOf(sourceText)),
    quoted_id: stringOf(quotedId),
    quote_note: stringOf(quoteNote),
  };
  await upsertMessages(db, [row]);
  return row;
}

/**
 * Runs a send of the chat. Once it has settled, either way, joins the chat's
 * temporary rows older than two minutes with the echoes they became (see
 * `mergeOrphanTemps`); that join's failure is only logged.
 */
export async function withOrphansJoined<T>(db: DbHandle, chatId: string, send: () => Promise<T>): Promise<T> {
  try {
    return await send();
  } finally {
    try {
      await mergeOrphanTemps(db, chatId);
    } catch (e) {
      console.warn('[dedupe] 清理失败', errorText(e));
    }
  }
}

/** Sends a stored row and settles its id or its failure. */
export function deliverTextRow(rpc: RpcClient, db: DbHandle, row: SendableRow): Promise<boolean> {
  return withOrphansJoined(db, row.chat_id, () => deliverOnce(rpc, db, row));
}

async function deliverOnce(rpc: RpcClient, db: DbHandle, row: SendableRow): Promise<boolean> {
  const options: { createChat: boolean; quotedMsg?: string } = { createChat: true };
  const quoted = stringOf(row.quoted_id);
  if (quoted !== '') options.quotedMsg = quoted;
  let answer: unknown;
  try {
    answer = await rpc.call('chat.sendTextMessage', [row.chat_id, row.body, options], ['id']);
  } catch (e) {
    if (rpcReached(e)) noteSendReached(db, row.id);
    await failSend(db, row.id);
    throw e;
  }
  // Answered: the gateway had the request, whatever the answer says.
  noteSendReached(db, row.id);
  const realId = answerId(answer);
  if (realId === '') {
    await failSend(db, row.id);
    return false;
  }
  await replaceMessageId(db, row.id, realId, 0);
  return true;
}

/**
 * The one own message already sent that this row duplicates, or null: same
 * chat, body and type family within a minute, no other local copy around, and
 * exactly one candidate sent as typed.
 */
export async function findSentTwin(db: DbQuery, row: SendableRow): Promise<string | null> {
  const fam = typeFamily(row.type);
  const body = stringOf(row.body);
  if (fam !== 'chat' && body.trim() === '') return null;
  const ts = Number(row.ts);
  if (!Number.isFinite(ts)) return null;
  const found = await ownRowsWithBody(db, row.chat_id, body, ts - TWIN_WINDOW_S, ts + TWIN_WINDOW_S);
  const same = found.filter((r) => r.id !== row.id && typeFamily(r.type) === fam);
  if (same.some((r) => isLocalId(r.id))) return null;
  const plain = same.filter((r) => (r.source_text ?? '').trim() === '');
  return plain.length === 1 ? plain[0].id : null;
}

/**
 * Whether a resend may take this twin as the row's own message: only when this
 * very row's earlier send reached the gateway in this run, and no other send
 * took the twin; otherwise the same text sent twice on purpose would fold into one.
 */
export function mayAdoptTwin(db: DbHandle, row: SendableRow, twin: string | null): twin is string {
  return twin !== null && sendReached(db, row.id) && !isClaimed(db, twin);
}

/** Resends a failed text row; a row its echo took in the meantime is sent already. */
export async function resendText(rpc: RpcClient, db: DbHandle, row: SendableRow): Promise<'already' | 'sent'> {
  if (joinedInto(db, row.id) !== null) return 'already';
  const twin = await findSentTwin(db, row);
  if (mayAdoptTwin(db, row, twin)) {
    await replaceMessageId(db, row.id, twin, 0);
    return 'already';
  }
  await setMessageAck(db, row.id, ACK_PENDING);
  if (await deliverTextRow(rpc, db, row)) return 'sent';
  throw new Error(T_SEND_FAILED);
}
