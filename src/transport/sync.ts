// Pulls the gateway's copy of a number's chats, messages, contacts and
// profile pictures into its database. No schedule of its own: callers decide
// when each runs and for which chats.
import type { RpcClient } from '@/gateway/rpc';
import {
  CHAT_LIST_LIMIT,
  type ChatStamp,
  deleteChatIfUnchanged,
  listChatStamps,
  listLidChatIds,
  setFavorite,
  upsertChats,
} from '@/store/chats';
import { applyCustomerNames, hasCustomer } from '@/store/customers';
import { type ContactRow, contactPhoneOf, normalizeContact, setContactAvatar, upsertContacts } from '@/store/contacts';
import { type DbHandle, type DbQuery } from '@/store/db';
import { MESSAGE_FIELDS } from '@/store/events';
import { labelIdsOf, saveChatLabels } from '@/store/labels';
import { findPnForLid, mergeLidChatLocal } from '@/store/lidMerge';
import { upsertMessages } from '@/store/messages';
import { type ChatRow, type GatewayMessageRow, waIdText, normalizeChat, normalizeMessage } from '@/store/normalize';
import { sameMessage } from '@/store/quotes';
import { isRecord, sleep } from '@/lib/values';

export { type ContactSummary, listContactIds, listContactMap, readChatContact } from '@/store/contacts';

/** The slice of the RPC client the sync uses. */
export type SyncRpc = Pick<RpcClient, 'call'>;

export const CHAT_PICK: readonly string[] = Object.freeze([
  'id',
  'name',
  'formattedTitle',
  'isGroup',
  'unreadCount',
  't',
  'pin',
  'archive',
  'mute',
  'labels',
  'isFavorite',
]);
export const MSG_PICK: readonly string[] = MESSAGE_FIELDS;
export const CONTACT_PICK: readonly string[] = Object.freeze(['id', 'name', 'pushname', 'phoneNumber', 'isBusiness']);
export const THUMB_PICK: readonly string[] = Object.freeze(['eurl', 'img', 'imgFull']);

export const CHAT_LIST_TIMEOUT_MS = 60000;
export const OLDER_MESSAGES_TIMEOUT_MS = 45000;
export const MESSAGE_COUNT = 50;
export const MISSING_CONTACT_CAP = 10;
export const AVATAR_BATCH = 120;
export const AVATAR_PASS_GAP_MS = 5000;

/** Longest picture address kept; anything longer is not one. */
const MAX_URL_CHARS = 4096;

export interface HistoryProgress {
  inProgress: boolean;
  percent: number;
  paused: boolean;
}

export interface OldestHeld {
  id?: string | null;
  ts?: number | null;
}

function countOr(n: unknown, fallback: number): number {
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : fallback;
}

/** True when the gateway says it has no such method. */
export function isUnknownMethod(error: unknown): boolean {
  let text = '';
  try {
    text =
      error instanceof Error
        ? error.message
        : isRecord(error) && typeof error.message === 'string'
          ? error.message
          : String(error);
  } catch {
    return false;
  }
  return text.includes('方法不存在');
}

// ---- chats ----

/**
 * Pulls the chat list. A complete list (fewer than the limit) also catches up
 * hidden-number merges and deletes the chats it no longer holds.
 */
export async function syncChats(rpc: SyncRpc, db: DbHandle): Promise<number> {
  // What was stored before the call: a row a live message created or changed
  // since is newer than the list and must survive it.
  const before = await listChatStamps(db);
  const answer = await rpc.call<unknown>(
    'chat.list',
    [{ count: CHAT_LIST_LIMIT }],
    [...CHAT_PICK],
    CHAT_LIST_TIMEOUT_MS,
  );
  const entries = Array.isArray(answer) ? answer : [];
  const rows: ChatRow[] = [];
  for (const e of entries) {
    const row = normalizeChat(e);
    if (row) rows.push(row);
  }
  await upsertChats(db, rows);

  for (const e of entries) {
    if (!isRecord(e)) continue;
    const id = waIdText(e.id);
    if (!id) continue;
    const labels = labelIdsOf(e.labels);
    if (labels.length > 0) await saveChatLabels(db, id, labels);
    if (typeof e.isFavorite === 'boolean') await setFavorite(db, id, e.isFavorite);
  }

  if (rows.length > 0 && rows.length < CHAT_LIST_LIMIT) {
    const held = new Set(rows.map((r) => r.id));
    await catchUpLidMerges(db, held);
    await deleteChatsGone(db, held, before);
  }

  try {
    await applyCustomerNames(db);
  } catch {
    // Names are cosmetic; the list itself is stored.
  }
  return rows.length;
}

async function catchUpLidMerges(db: DbHandle, held: ReadonlySet<string>): Promise<void> {
  try {
    const found = await listLidChatIds(db);
    for (const { id: lid } of found) {
      if (typeof lid !== 'string' || !lid.endsWith('@lid') || held.has(lid)) continue;
      const pn = await findPnForLid(db, lid, held);
      if (pn) await mergeLidChatLocal(db, lid, pn);
    }
  } catch {
    // Caught up on a later sync.
  }
}

async function deleteChatsGone(db: DbHandle, held: ReadonlySet<string>, before: readonly ChatStamp[]): Promise<void> {
  for (const old of before) {
    if (held.has(old.id)) continue;
    if (old.id.endsWith('@lid')) {
      // The emptied hidden-number row a customer record still points at stays.
      if (await hasCustomer(db, old.id)) continue;
    }
    // Only a row unchanged since the list was asked for; a live message's row stays.
    await deleteChatIfUnchanged(db, old);
  }
}

// ---- messages ----

function messageRows(answer: unknown, chatId: string): GatewayMessageRow[] {
  const out: GatewayMessageRow[] = [];
  if (!Array.isArray(answer)) return out;
  for (const m of answer) {
    const row = normalizeMessage(m, chatId);
    if (row) out.push(row);
  }
  return out;
}

/** The newest messages of a chat. */
export async function syncMessages(
  rpc: SyncRpc,
  db: DbHandle,
  chatId: string,
  count: number = MESSAGE_COUNT,
): Promise<number> {
  if (typeof chatId !== 'string' || chatId === '') return 0;
  const answer = await rpc.call<unknown>(
    'chat.getMessages',
    [chatId, { count: countOr(count, MESSAGE_COUNT) }],
    [...MSG_PICK],
  );
  const rows = messageRows(answer, chatId);
  await upsertMessages(db, rows);
  return rows.length;
}

/** A page of messages older than the oldest one held; 0 without its id. */
export async function syncOlderMessages(
  rpc: SyncRpc,
  db: DbHandle,
  chatId: string,
  oldest: OldestHeld | null | undefined,
  count: number = MESSAGE_COUNT,
): Promise<number> {
  const oldestId = typeof oldest?.id === 'string' ? oldest.id : '';
  if (oldestId === '' || typeof chatId !== 'string' || chatId === '') return 0;
  const ts = typeof oldest?.ts === 'number' && Number.isFinite(oldest.ts) ? oldest.ts : 0;
  const answer = await rpc.call<unknown>(
    'chat.getMessages',
    [chatId, { count: countOr(count, MESSAGE_COUNT), direction: 'before', id: oldestId, t: ts }],
    [...MSG_PICK],
    OLDER_MESSAGES_TIMEOUT_MS,
  );
  const rows = messageRows(answer, chatId).filter((r) => !sameMessage(r.id, oldestId) && r.ts <= ts);
  await upsertMessages(db, rows);
  return rows.length;
}

/** Tells WhatsApp the chat was read; the unread count follows from the gateway's event. */
export async function markRead(rpc: SyncRpc, chatId: string): Promise<void> {
  try {
    await rpc.call('chat.markIsRead', [chatId]);
  } catch {
    // Best effort: the next read mark catches up.
  }
}

/** The newest message of each chat, one chat after another. */
export async function syncLastMessages(rpc: SyncRpc, db: DbHandle, chatIds: readonly string[]): Promise<number> {
  let n = 0;
  for (const id of chatIds ?? []) {
    try {
      n += await syncMessages(rpc, db, id, 1);
    } catch {
      // One chat's failure leaves the others.
    }
  }
  return n;
}

// ---- contacts ----

/** Fetches the contacts of these ids (groups skipped) and stores them in one transaction. */
export async function syncContacts(rpc: SyncRpc, db: DbHandle, chatIds: readonly string[]): Promise<number> {
  const kept: ContactRow[] = [];
  const asked = new Set<string>();
  for (const id of chatIds ?? []) {
    if (typeof id !== 'string' || id === '' || id.endsWith('@g.us') || asked.has(id)) continue;
    asked.add(id);
    try {
      const contact = normalizeContact(await rpc.call<unknown>('contact.get', [id], [...CONTACT_PICK]));
      if (contact) kept.push(contact);
    } catch {
      // This contact waits for a later sync.
    }
  }
  await upsertContacts(db, kept);
  return kept.length;
}

const NO_CONTACT_SUFFIX = /@(g\.us|newsletter|broadcast)$/;

/** The chats whose contacts to fetch: every unnamed one, and up to `cap` named ones without a contact. */
export function contactIdsToFetch(
  chats: readonly Pick<ChatRow, 'id' | 'name'>[],
  stored: ReadonlySet<string>,
  cap: number = MISSING_CONTACT_CAP,
): string[] {
  const out: string[] = [];
  let named = 0;
  for (const chat of chats ?? []) {
    const id = chat?.id;
    if (typeof id !== 'string' || id === '' || NO_CONTACT_SUFFIX.test(id)) continue;
    const name = typeof chat.name === 'string' ? chat.name.trim() : '';
    if (name === '') out.push(id);
    else if (!stored.has(id) && named < cap) {
      out.push(id);
      named++;
    }
  }
  return out;
}

// ---- avatars ----

/** A picture address we are willing to hand to an image view. */
function pictureUrl(v: unknown): string {
  if (typeof v !== 'string' || v === '' || v.length > MAX_URL_CHARS) return '';
  return /^(https?:\/\/|data:image\/)/i.test(v) ? v : '';
}

async function storedPhone(db: DbQuery, id: string): Promise<string> {
  try {
    return (await contactPhoneOf(db, id)).replace(/\D/g, '');
  } catch {
    return '';
  }
}

async function storeAvatar(db: DbQuery, id: string, url: string): Promise<boolean> {
  try {
    await setContactAvatar(db, id, url);
    return true;
  } catch {
    return false;
  }
}

/**
 * Fetches picture addresses, 120 ids a call; a gateway without the batch
 * method gets two per-contact passes `gapMs` apart instead.
 */
export async function syncAvatars(
  rpc: SyncRpc,
  db: DbHandle,
  chatIds: readonly string[],
  gapMs: number = AVATAR_PASS_GAP_MS,
): Promise<number> {
  const ids = [...new Set((chatIds ?? []).filter((id): id is string => typeof id === 'string' && id !== ''))];
  if (ids.length === 0) return 0;
  let count = 0;
  for (let at = 0; at < ids.length; at += AVATAR_BATCH) {
    const slice = ids.slice(at, at + AVATAR_BATCH);
    const phones: Record<string, string> = Object.create(null);
    for (const id of slice) {
      const digits = await storedPhone(db, id);
      if (digits) phones[id] = digits;
    }
    let answer: unknown;
    try {
      answer = await rpc.call<unknown>('contact.avatarUrls', [slice, { ...phones }]);
    } catch (e) {
      if (isUnknownMethod(e)) {
        if (at === 0) return perContactAvatars(rpc, db, ids, gapMs);
        return count;
      }
      continue;
    }
    if (!isRecord(answer)) continue;
    for (const id of slice) {
      if (!Object.prototype.hasOwnProperty.call(answer, id)) continue;
      const url = pictureUrl(answer[id]);
      if (url && (await storeAvatar(db, id, url))) count++;
    }
  }
  return count;
}

async function pictureOfTarget(rpc: SyncRpc, target: string): Promise<string> {
  const thumb = await rpc.call<unknown>('whatsapp.ProfilePicThumbStore.get', [target], [...THUMB_PICK]);
  if (isRecord(thumb)) {
    const set = [thumb.eurl, thumb.img, thumb.imgFull].find((v) => typeof v === 'string' && v !== '');
    if (set !== undefined) return pictureUrl(set);
  }
  return pictureUrl(await rpc.call<unknown>('contact.getProfilePictureUrl', [target, false]));
}

async function avatarPass(rpc: SyncRpc, db: DbQuery, ids: readonly string[]): Promise<number> {
  let n = 0;
  for (const id of ids) {
    try {
      const digits = await storedPhone(db, id);
      const byPhone = digits ? `${digits}@c.us` : '';
      const targets = byPhone && byPhone !== id ? [byPhone, id] : [id];
      let url = '';
      for (const target of targets) {
        url = await pictureOfTarget(rpc, target);
        if (url) break;
      }
      // Stored under the chat's own id, whichever target had it.
      if (url) {
        await setContactAvatar(db, id, url);
        n++;
      }
    } catch {
      // Skipped for this pass.
    }
  }
  return n;
}

async function perContactAvatars(rpc: SyncRpc, db: DbQuery, ids: readonly string[], gapMs: number): Promise<number> {
  const first = await avatarPass(rpc, db, ids);
  if (typeof gapMs === 'number' && gapMs > 0) await sleep(gapMs);
  return first + (await avatarPass(rpc, db, ids));
}

// ---- history sync ----

export function normalizeProgress(answer: unknown): HistoryProgress {
  const o = isRecord(answer) ? answer : {};
  const p = o.progress;
  const percent = typeof p === 'number' && Number.isFinite(p) ? Math.min(100, Math.max(0, Math.round(p))) : 0;
  return { inProgress: o.inProgress === true, percent, paused: o.paused === true };
}

/** WhatsApp's history-sync progress; a failure reads as not syncing. */
export async function fetchProgress(rpc: SyncRpc): Promise<HistoryProgress> {
  try {
    return normalizeProgress(await rpc.call<unknown>('conn.getHistorySyncProgress', []));
  } catch {
    return { inProgress: false, percent: 0, paused: false };
  }
}
