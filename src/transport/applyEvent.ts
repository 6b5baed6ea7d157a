// Applies the gateway's live events to the database of the number in use. Every payload is
// read as untrusted: a missing or malformed value drops the event (answer false) without a
// trace, and only database errors of the required writes reach the caller.
import { setLogoutReason, setPresence, DISCONNECT_PREF, encodeDisconnect } from '@/gateway/liveState';
import { logWaEvent } from '@/session/eventLog';
import { listenerSet } from '@/lib/listeners';
import { cancelIncomingCall } from '@/notify/incomingCall';
import { type ChatNotice, notifyNewMessage, notifyNewMessageOf } from '@/notify/notifications';
import { cutUtf16 } from '@/lib/text';
import { chatNoticeFacts, noteChatMessage, setChatName, setChatUnread } from '@/store/chats';
import { type DbHandle, type DbQuery, inTx } from '@/store/db';
import type { GatewayEvent } from '@/gateway/events';
import { customerNameOf, renameCustomerRow } from '@/store/customers';
import { mergeLidChatLocal } from '@/store/lidMerge';
import { mergeTempTwinOf, swept } from '@/store/echoJoin';
import {
  chatIdOfMessage,
  markMessageRevoked,
  setMessageAck,
  upsertGatewayMessagesIn,
  upsertMessages,
} from '@/store/messages';
import { clearTranslation, storedTranslation } from '@/store/messageTexts';
import { type GatewayMessageRow, chatIdOf, waIdText, normalizeMessage } from '@/store/normalize';
import { buildGroupInfoMessage, buildGroupSystemMessage } from '@/transport/notices';
import { setPref } from '@/store/prefs';
import { parseReactionEvent, removeReactionBy, upsertReaction } from '@/store/reactions';
import { reindexMessage } from '@/store/search';
import { EVERYTHING, type Topic, chatTopic } from '@/lib/topics';
import { errorText, isRecord } from '@/lib/values';

// ---------------------------------------------------------------------------------------------
// Chat-resync signal

export type ChatResyncListener = () => void;

const resyncListeners = listenerSet();

/** Listens for chat-resync requests; returns the function that stops listening. */
export function onChatResyncRequest(listener: ChatResyncListener): () => void {
  if (typeof listener !== 'function') return () => undefined;
  return resyncListeners.add(listener);
}

/** Asks every listener for a chat-list sync; one listener's failure never stops the others. */
export function requestChatResync(): void {
  resyncListeners.emit();
}

// ---------------------------------------------------------------------------------------------
// Customer rename after a contact-name change

/** Renames the chat's customer record; may reject (the caller ignores it). */
export type CustomerRenamer = (db: DbHandle, chatId: string, name: string) => Promise<unknown>;

// Without the customer module's own write path the row takes the name and is marked for the
// customer sync, which sends it.
let renameCustomer: CustomerRenamer = renameCustomerRow;

/** The customer module's `updateCustomer` with a name patch, set by the start-up wiring; none restores the plain row write. */
export function setCustomerRenamer(next: CustomerRenamer | null | undefined): void {
  renameCustomer = typeof next === 'function' ? next : renameCustomerRow;
}

// ---------------------------------------------------------------------------------------------
// Payload readers

type Rec = Record<string, unknown>;

/** A number as the gateway may send it; null reads as 0; anything else unusable gives NaN. */
function numberOrNaN(v: unknown): number {
  if (v === null) return 0;
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

// What a payload may hold at most. A frame beyond these is not a real event: it is dropped
// before any of it is stored or walked by the writers.
export const PAYLOAD_MAX_ARRAY = 4096;
export const PAYLOAD_MAX_NODES = 50000;
export const PAYLOAD_MAX_DEPTH = 48;
export const PAYLOAD_MAX_TEXT = 4_000_000;

/** True when the payload is too large or too deep to be one event. */
export function oversizedPayload(payload: unknown): boolean {
  const stack: [unknown, number][] = [[payload, 0]];
  let nodes = 0;
  let text = 0;
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (++nodes > PAYLOAD_MAX_NODES) return true;
    if (typeof v === 'string') {
      text += v.length;
      if (text > PAYLOAD_MAX_TEXT) return true;
      continue;
    }
    if (typeof v !== 'object' || v === null) continue;
    if (depth >= PAYLOAD_MAX_DEPTH) return true;
    if (Array.isArray(v)) {
      if (v.length > PAYLOAD_MAX_ARRAY) return true;
      for (const item of v) stack.push([item, depth + 1]);
      continue;
    }
    for (const key of Object.keys(v)) {
      text += key.length;
      stack.push([(v as Rec)[key], depth + 1]);
    }
    if (text > PAYLOAD_MAX_TEXT) return true;
  }
  return false;
}

// ---------------------------------------------------------------------------------------------
// New and edited messages

async function applyMessage(db: DbHandle, payload: unknown, edited: boolean): Promise<boolean> {
  const chatId = chatIdOf(payload);
  if (chatId === '') return false;
  const row = normalizeMessage(payload, chatId);
  if (!row) return false;
  // The row and what it changes of its chat land together: a process killed in between would
  // leave a message without its chat row, or a new chat row without its last message.
  let created = false;
  await upsertMessages(db, [row], async (tx) => {
    if (edited) {
      // The new text is translated again by the chat screen; the old translation leaves the index too.
      await clearTranslation(tx, row.id);
      await reindexMessage(tx, row.id);
    } else created = await noteChatMessage(tx, chatId, row.ts, row.from_me === 1);
  });

  if (!edited && row.from_me === 1) {
    try {
      await mergeTempTwinOf(db, row);
    } catch (e) {
      console.warn('[dedupe] 合并失败', errorText(e));
    }
  }

  if (row.type === 'call_log') {
    const pieces = row.id.split('_');
    void cancelIncomingCall(pieces[pieces.length - 1]).catch(() => undefined);
  }

  if (edited) return true;
  if (created) requestChatResync();
  await notifyNewMessage(db, await notifyRowOf(db, row));
  return true;
}

type NotifyRow = Awaited<ReturnType<typeof notifyRowOf>>;

// The notification shows a stored translation when the row already has one.
async function notifyRowOf(db: DbQuery, row: GatewayMessageRow) {
  let translated = '';
  try {
    translated = await storedTranslation(db, row.id);
  } catch {
    // Shown without it.
  }
  return { id: row.id, chat_id: row.chat_id, from_me: row.from_me, type: row.type, body: row.body, translated };
}

// ---------------------------------------------------------------------------------------------
// The other events

async function applyAck(db: DbHandle, p: unknown): Promise<boolean> {
  if (!isRecord(p)) return false;
  const id = waIdText(p.id);
  const ack = numberOrNaN(p.ack);
  if (id === '' || !Number.isFinite(ack)) return false;
  // From 0 up the row keeps the highest ack it has seen: acks may arrive out of order.
  await setMessageAck(db, id, ack);
  return true;
}

async function applyReaction(db: DbHandle, p: unknown): Promise<boolean> {
  const reaction = parseReactionEvent(p);
  if (!reaction) return false;
  if (reaction.emoji !== '') await upsertReaction(db, reaction);
  else await removeReactionBy(db, reaction.msg_id, reaction.sender_id);
  return true;
}

async function applyUnread(db: DbHandle, p: unknown): Promise<boolean> {
  if (!isRecord(p)) return false;
  const chatId = waIdText(p.chat_id);
  const count = numberOrNaN(p.unreadCount);
  if (chatId === '' || !Number.isFinite(count) || count < 0) return false;
  await setChatUnread(db, chatId, count);
  return true;
}

function applyPresence(p: unknown): boolean {
  if (!isRecord(p)) return false;
  const id = waIdText(p.id);
  if (id === '') return false;
  const t = numberOrNaN(p.t);
  setPresence(id, { online: p.isOnline === true, lastSeen: Number.isFinite(t) ? t : 0 });
  return false;
}

// A list whose entries are all empty or not ids names nobody: the builder gives no row then.
function groupChangeReadable(p: unknown): boolean {
  return isRecord(p) && waIdText(p.groupId) !== '' && Array.isArray(p.participants);
}

async function applyNotice(db: DbHandle, row: GatewayMessageRow | null): Promise<boolean> {
  if (!row) return false;
  await upsertMessages(db, [row]);
  return true;
}

async function applyContactName(db: DbHandle, p: unknown): Promise<boolean> {
  if (!isRecord(p)) return false;
  const id = waIdText(p.id);
  const name = typeof p.name === 'string' ? p.name.trim() : '';
  if (id === '' || name === '') return false;
  await setChatName(db, id, name);
  try {
    const stored = await customerNameOf(db, id);
    if (stored !== null && stored !== name) await renameCustomer(db, id, name);
  } catch {
    // The customer keeps its name; the chat is renamed all the same.
  }
  return true;
}

// A logout reason is a short code; anything longer is cut before it is shown or stored.
const LOGOUT_REASON_MAX = 200;

// The payload itself when it is text, else its `reason`: text, or a code given as a number.
function logoutReasonOf(payload: unknown): string {
  if (typeof payload === 'string') return payload;
  const given = isRecord(payload) ? payload.reason : undefined;
  if (typeof given === 'string') return given;
  return typeof given === 'number' && Number.isFinite(given) ? String(given) : '';
}

async function applyLogout(db: DbHandle, name: string, payload: unknown): Promise<boolean> {
  const reason = cutUtf16(logoutReasonOf(payload), LOGOUT_REASON_MAX);
  setLogoutReason(reason);
  logWaEvent('logout', reason || name);
  if (reason !== '') {
    try {
      await setPref(db, DISCONNECT_PREF, encodeDisconnect({ at: Date.now(), reason }));
    } catch {
      // The link screen simply shows no last disconnection.
    }
  }
  return false;
}

async function applyMerge(db: DbHandle, p: unknown): Promise<boolean> {
  if (!isRecord(p)) return false;
  const lid = waIdText(p.lid);
  const pn = waIdText(p.pn);
  if (lid === '' || pn === '') return false;
  await mergeLidChatLocal(db, lid, pn);
  return true;
}

async function applyRevoke(db: DbHandle, p: unknown): Promise<boolean> {
  if (!isRecord(p)) return false;
  const id = waIdText(p.id);
  if (id === '') return false;
  await markMessageRevoked(db, id);
  return true;
}

// ---------------------------------------------------------------------------------------------
// Entry

async function applyOne(db: DbHandle, event: GatewayEvent): Promise<boolean> {
  if (!db || !isRecord(event) || typeof event.name !== 'string') return false;
  const { name } = event;
  const payload: unknown = event.payload;
  if (name === 'gw.history_sync') {
    requestChatResync();
    return false;
  }
  if (oversizedPayload(payload)) return false;
  switch (name) {
    case 'chat.new_message':
      return applyMessage(db, payload, false);
    case 'chat.msg_edited':
      return applyMessage(db, payload, true);
    case 'chat.msg_ack_change':
      return applyAck(db, payload);
    case 'chat.new_reaction':
      return applyReaction(db, payload);
    case 'chat.unread_count_changed':
      return applyUnread(db, payload);
    case 'chat.presence_change':
      return applyPresence(payload);
    case 'group.info_changed':
      return isRecord(payload) && waIdText(payload.groupId) !== '' && applyNotice(db, buildGroupInfoMessage(payload));
    case 'group.participant_changed':
      return groupChangeReadable(payload) && applyNotice(db, buildGroupSystemMessage(payload));
    case 'contact.changed':
      return applyContactName(db, payload);
    case 'chat.poll_response':
      // Nothing is stored: the poll bubbles fetch their votes again.
      return isRecord(payload) && typeof payload.msgId === 'string' && payload.msgId !== '';
    case 'conn.logout':
    case 'conn.logout_reason':
      return applyLogout(db, name, payload);
    case 'chat.merged':
      return applyMerge(db, payload);
    case 'chat.msg_revoke':
      return applyRevoke(db, payload);
    default:
      return false;
  }
}

// What an applied event changed, for the screens that show it.
async function topicsOf(db: DbHandle, name: string, p: Record<string, unknown>): Promise<readonly Topic[]> {
  const ofMessage = async (id: unknown): Promise<Topic[]> => {
    const chatId = typeof id === 'string' && id !== '' ? await chatIdOfMessage(db, id) : null;
    return chatId ? ['chats', chatTopic(chatId)] : ['chats'];
  };
  switch (name) {
    case 'chat.new_message':
    case 'chat.msg_edited':
      return ['chats', chatTopic(chatIdOf(p))];
    case 'chat.unread_count_changed':
      return ['chats', chatTopic(waIdText(p.chat_id))];
    case 'group.info_changed':
    case 'group.participant_changed':
      return ['chats', chatTopic(waIdText(p.groupId))];
    case 'contact.changed':
      return ['chats', 'contacts', 'customers', chatTopic(waIdText(p.id))];
    case 'chat.new_reaction':
      return ofMessage(parseReactionEvent(p)?.msg_id);
    case 'chat.poll_response':
      return ofMessage(p.msgId);
    case 'chat.msg_ack_change':
    case 'chat.msg_revoke':
      return ofMessage(waIdText(p.id));
    default:
      return EVERYTHING;
  }
}

/** Hears the topics an applied event changed. */
export type TopicSink = (topics: readonly Topic[]) => void;

/**
 * Applies one gateway event to the number's database. True when stored data changed and the
 * screens should re-read; `touched` hears which topics it changed. Database errors of the
 * required writes reject.
 */
export async function applyEvent(db: DbHandle, event: GatewayEvent, touched?: TopicSink): Promise<boolean> {
  const changed = await applyOne(db, event);
  if (changed && touched) {
    let topics: readonly Topic[] = EVERYTHING;
    try {
      topics = await topicsOf(db, event.name, isRecord(event.payload) ? event.payload : {});
    } catch {
      // Unknown reach: every screen reads again.
    }
    touched(topics);
  }
  return changed;
}

// ---------------------------------------------------------------------------------------------
// Bursts

/** Events applied in one transaction at most. */
export const MAX_BURST = 200;

// What a flood is made of: a peer's new message, its chat's new unread count, a presence. A run
// of them shares one transaction, since each commit flushes the whole file; every other event
// (own messages with their echo join, edits, acks, calls, merges) is applied alone, in its turn.
type BurstItem =
  | { kind: 'message'; event: GatewayEvent; row: GatewayMessageRow }
  | { kind: 'unread'; event: GatewayEvent; chatId: string; count: number }
  | { kind: 'presence'; event: GatewayEvent };

function burstItem(event: GatewayEvent): BurstItem | null {
  if (!isRecord(event) || !isRecord(event.payload) || oversizedPayload(event.payload)) return null;
  const p = event.payload;
  switch (event.name) {
    case 'chat.new_message': {
      const chatId = chatIdOf(p);
      const row = chatId === '' ? null : normalizeMessage(p, chatId);
      return row && row.from_me === 0 && row.type !== 'call_log' ? { kind: 'message', event, row } : null;
    }
    case 'chat.unread_count_changed': {
      const chatId = waIdText(p.chat_id);
      const count = numberOrNaN(p.unreadCount);
      return chatId !== '' && Number.isFinite(count) && count >= 0 ? { kind: 'unread', event, chatId, count } : null;
    }
    case 'chat.presence_change':
      return { kind: 'presence', event };
    default:
      return null;
  }
}

// The run's writes in one transaction, with what the notices read of them; what leaves the
// store (the notices, the resync, the topics) only once they are committed: reads after the
// commit would each wait behind the screens' reads that the commit sets off. Inside, the work
// per event is kept small where the outcome is the same as applying the events one by one:
// - the messages' rows go in together, first: their writes touch no column the others read;
// - a chat is noted (or created) at its first message, in its turn; its later messages only
//   raise its last time, which nothing in between reads, so they raise it once at the end;
// - of a chat's unread counts only the last is written, in its turn: it overwrites the others.
// A run whose transaction failed is applied again event by event.
async function applyBurst(db: DbHandle, items: readonly BurstItem[], touched?: TopicSink): Promise<void> {
  const rows: GatewayMessageRow[] = [];
  const lastUnread = new Map<string, BurstItem>();
  for (const item of items) {
    if (item.kind === 'message') rows.push(item.row);
    else if (item.kind === 'unread') lastUnread.set(item.chatId, item);
  }
  let created = false;
  const notices = new Map<GatewayMessageRow, NotifyRow>();
  const facts = new Map<string, ChatNotice>();
  try {
    await swept(db);
    await inTx(db, async (tx) => {
      created = false;
      notices.clear();
      facts.clear();
      await upsertGatewayMessagesIn(tx, rows);
      // Per chat: the time it was noted with, and the newest of its messages.
      const times = new Map<string, { noted: number; newest: number }>();
      for (const item of items) {
        if (item.kind === 'message') {
          const { chat_id: chatId, ts } = item.row;
          const t = times.get(chatId);
          if (t) t.newest = Math.max(t.newest, ts);
          else {
            if (await noteChatMessage(tx, chatId, ts, false)) created = true;
            times.set(chatId, { noted: ts, newest: ts });
          }
        } else if (item.kind === 'unread' && lastUnread.get(item.chatId) === item) {
          await setChatUnread(tx, item.chatId, item.count);
        }
      }
      for (const [chatId, t] of times) {
        if (t.newest > t.noted) await noteChatMessage(tx, chatId, t.newest, false);
        facts.set(chatId, await chatNoticeFacts(tx, chatId));
      }
      for (const row of rows) notices.set(row, await notifyRowOf(tx, row));
    });
  } catch {
    for (const item of items) await applyAlone(db, item.event, touched);
    return;
  }
  if (created) requestChatResync();
  for (const item of items) {
    if (item.kind === 'presence') {
      applyPresence(item.event.payload);
      continue;
    }
    if (item.kind === 'message') await notifyNewMessageOf(notices.get(item.row)!, facts.get(item.row.chat_id)!);
    touched?.(await topicsOf(db, item.event.name, item.event.payload as Record<string, unknown>));
  }
}

async function applyAlone(db: DbHandle, event: GatewayEvent, touched?: TopicSink): Promise<void> {
  try {
    await applyEvent(db, event, touched);
  } catch (e) {
    console.warn('事件落库失败：', e);
  }
}

/**
 * Applies events of the number in the order they came, as `applyEvent` one after another
 * would: runs of a flood's events (see `BurstItem`) share one transaction; a run that fails is
 * applied again event by event. A failed event is logged and the next ones still apply.
 */
export async function applyEvents(db: DbHandle, events: readonly GatewayEvent[], touched?: TopicSink): Promise<void> {
  let run: BurstItem[] = [];
  const flush = async () => {
    const items = run;
    run = [];
    if (items.length > 0) await applyBurst(db, items, touched);
  };
  for (const event of events) {
    const item = burstItem(event);
    if (item) {
      run.push(item);
      if (run.length >= MAX_BURST) await flush();
      continue;
    }
    await flush();
    await applyAlone(db, event, touched);
  }
  await flush();
}

/** Drops every resync listener and the installed customer write path (tests). */
export function __resetApplyEventForTest(): void {
  resyncListeners.clear();
  renameCustomer = renameCustomerRow;
}
