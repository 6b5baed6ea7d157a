// Pulls the gateway's copy of a number's chats, messages, contacts and
// profile pictures into its database. No schedule of its own: callers decide
// when each runs and for which chats.
import type { RpcClient } from '@/gateway/rpc';
import {
  CHAT_LIST_LIMIT,
  type ChatStamp,
  deleteChatIfUnchanged,
  listChatStamps,
  listFavoriteIds,
  listLidChatIds,
  setFavorite,
  upsertChats,
} from '@/store/chats';
import { applyCustomerNames, hasCustomer } from '@/store/customers';
import {
  type ContactRow,
  contactPhoneOf,
  contactPhonesOf,
  normalizeContact,
  setContactAvatar,
  upsertContacts,
} from '@/store/contacts';
import { type DbHandle, type DbQuery } from '@/store/db';
import { MESSAGE_FIELDS } from '@/gateway/events';
import { labelIdsOf, saveChatLabels } from '@/store/labels';
import { findPnForLid, mergeLidChatLocal } from '@/store/lidMerge';
import { mergeTempTwinsIn } from '@/store/echoJoin';
import { upsertMessages } from '@/store/messages';
import {
  type ChatRow,
  type GatewayMessageRow,
  waIdText,
  normalizeChat,
  normalizeMessage,
  pictureAddress,
} from '@/store/normalize';
import { sameMessage } from '@/store/quotes';
import { errorText, isRecord, sleep } from '@/lib/values';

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
/** Longest an answered page of `syncLastMessages` waits for the batch's write. */
export const PAGE_BATCH_MS = 500;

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

  // Most chats keep their mark from one list to the next: only a change is written.
  const favorites = await listFavoriteIds(db);
  for (const e of entries) {
    if (!isRecord(e)) continue;
    const id = waIdText(e.id);
    if (!id) continue;
    const labels = labelIdsOf(e.labels);
    if (labels.length > 0) await saveChatLabels(db, id, labels);
    if (typeof e.isFavorite === 'boolean' && e.isFavorite !== favorites.has(id)) {
      await setFavorite(db, id, e.isFavorite);
      if (e.isFavorite) favorites.add(id);
      else favorites.delete(id);
    }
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

// A page may hold the gateway's copy of a message this phone is sending or
// failed to send; it takes that row as the echo would. Best effort: the page stays stored.
async function storePage(db: DbHandle, rows: GatewayMessageRow[]): Promise<void> {
  await upsertMessages(db, rows);
  try {
    await mergeTempTwinsIn(db, rows);
  } catch (e) {
    console.warn('[dedupe] 合并失败', errorText(e));
  }
}

// Several chats' pages in one transaction: each commit also flushes the search
// index, which costs more than a page of one or twenty rows. When the batch
// fails, each page is stored on its own, so one chat's failure leaves the
// others. Gives the number of messages stored.
async function storePages(db: DbHandle, pages: readonly GatewayMessageRow[][]): Promise<number> {
  const filled = pages.filter((p) => p.length > 0);
  if (filled.length === 0) return 0;
  let stored: GatewayMessageRow[] = [];
  try {
    stored = filled.flat();
    await upsertMessages(db, stored);
  } catch {
    stored = [];
    for (const page of filled) {
      try {
        await upsertMessages(db, page);
        stored.push(...page);
      } catch {
        // This chat waits for a later sync.
      }
    }
  }
  try {
    await mergeTempTwinsIn(db, stored);
  } catch (e) {
    console.warn('[dedupe] 合并失败', errorText(e));
  }
  return stored.length;
}

async function newestRows(rpc: SyncRpc, chatId: string, count: number): Promise<GatewayMessageRow[]> {
  const answer = await rpc.call<unknown>(
    'chat.getMessages',
    [chatId, { count: countOr(count, MESSAGE_COUNT) }],
    [...MSG_PICK],
  );
  return messageRows(answer, chatId);
}

/** The newest messages of a chat. */
export async function syncMessages(
  rpc: SyncRpc,
  db: DbHandle,
  chatId: string,
  count: number = MESSAGE_COUNT,
): Promise<number> {
  if (typeof chatId !== 'string' || chatId === '') return 0;
  const rows = await newestRows(rpc, chatId, count);
  await storePage(db, rows);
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
  await storePage(db, rows);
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

/**
 * The newest message of each chat (the newest `count` with a count), asked one
 * chat after another. The pages are stored together at the end, or sooner once
 * the oldest of them has waited `PAGE_BATCH_MS`, so that a slow gateway does not
 * leave early answers unwritten for long.
 */
export async function syncLastMessages(
  rpc: SyncRpc,
  db: DbHandle,
  chatIds: readonly string[],
  count: number = 1,
): Promise<number> {
  let stored = 0;
  let pages: GatewayMessageRow[][] = [];
  let oldestAt = 0;
  for (const id of chatIds ?? []) {
    if (typeof id !== 'string' || id === '') continue;
    try {
      const rows = await newestRows(rpc, id, count);
      if (pages.length === 0) oldestAt = Date.now();
      pages.push(rows);
    } catch {
      // One chat's failure leaves the others.
    }
    if (pages.length > 0 && Date.now() - oldestAt >= PAGE_BATCH_MS) {
      stored += await storePages(db, pages);
      pages = [];
    }
  }
  return stored + (await storePages(db, pages));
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

async function storedPhone(db: DbQuery, id: string): Promise<string> {
  try {
    return (await contactPhoneOf(db, id)).replace(/\D/g, '');
  } catch {
    return '';
  }
}

// The slice's phones as digits, in one read; an unreadable one leaves them all out.
async function storedPhones(db: DbQuery, ids: readonly string[]): Promise<Record<string, string>> {
  const phones: Record<string, string> = Object.create(null);
  try {
    for (const [id, phone] of await contactPhonesOf(db, ids)) {
      const digits = phone.replace(/\D/g, '');
      if (digits) phones[id] = digits;
    }
  } catch {
    // Asked without phones.
  }
  return phones;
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
    const phones = await storedPhones(db, slice);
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
      // Only what the avatar would show is stored.
      const url = pictureAddress(answer[id]);
      if (url && (await storeAvatar(db, id, url))) count++;
    }
  }
  return count;
}

async function pictureOfTarget(rpc: SyncRpc, target: string): Promise<string> {
  const thumb = await rpc.call<unknown>('whatsapp.ProfilePicThumbStore.get', [target], [...THUMB_PICK]);
  if (isRecord(thumb)) {
    const set = [thumb.eurl, thumb.img, thumb.imgFull].find((v) => typeof v === 'string' && v !== '');
    if (set !== undefined) return pictureAddress(set);
  }
  return pictureAddress(await rpc.call<unknown>('contact.getProfilePictureUrl', [target, false]));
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
