// The arithmetic of the merged inbox: the chats of several numbers from three sources (each
// number's own file, the gateway's chat list of that number, and the live messages seen since)
// combined into one list ordered like a single number's. Pure; maps are never changed in place.
import type { ContactSummary } from '@/store/contacts';
import type { ChatRow, GatewayMessageRow, MessageRow } from '@/store/normalize';

/** A chat row of the merged list: the number it belongs to and a key unique across numbers. */
export interface MergedChatRow extends ChatRow {
  acct: string;
  key: string;
}

/** What the live messages of one chat of another number added since the entry was made. */
export interface OverlayEntry {
  /** Seconds: the newest message time seen. */
  ts: number;
  /** Messages not sent by the user. */
  count: number;
  /** The first non-empty chat name that came with a message. */
  name: string;
  isGroup: boolean;
  /** The newest of those messages. */
  last: MessageRow;
}

/** Number id → chat id → entry. */
export type Overlay = ReadonlyMap<string, ReadonlyMap<string, OverlayEntry>>;

/** One number's chats as the gateway listed them in the last refresh that succeeded. */
export interface RemoteEntry {
  /** Milliseconds: when that refresh started. */
  at: number;
  /** Every chat listed, archived ones too. */
  chats: readonly ChatRow[];
  /** Chat id → newest message, for a few of the newest chats. */
  lasts: ReadonlyMap<string, MessageRow>;
}

export type RemoteCache = ReadonlyMap<string, RemoteEntry>;

/** What another number's database file holds for the merged list. */
export interface NumberSnapshot {
  acct: string;
  chats: readonly ChatRow[];
  lasts: ReadonlyMap<string, MessageRow>;
  contacts: ReadonlyMap<string, ContactSummary>;
}

export interface OverlayInfo {
  name: string;
  isGroup: boolean;
}

export function emptySnapshot(acct: string): NumberSnapshot {
  return { acct, chats: [], lasts: new Map(), contacts: new Map() };
}

export function mergedKey(acct: string, chatId: string): string {
  return `${acct}|${chatId}`;
}

function tsOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** A gateway message as a whole row: the columns only the phone writes are empty. */
export function asMessageRow(message: GatewayMessageRow | MessageRow): MessageRow {
  return { translated: '', translated_lang: '', source_text: '', transcript: '', quote_note: '', ...message };
}

export function addToOverlay(
  overlay: Overlay,
  acct: string,
  message: GatewayMessageRow | MessageRow,
  info: OverlayInfo,
): Overlay {
  const chatId = message?.chat_id;
  if (typeof acct !== 'string' || acct === '' || typeof chatId !== 'string' || chatId === '') return overlay;
  const chats = overlay.get(acct);
  const old = chats?.get(chatId);
  const msgTs = tsOf(message.ts);
  const name = typeof info?.name === 'string' ? info.name : '';
  const entry: OverlayEntry = {
    ts: Math.max(tsOf(old?.ts), msgTs),
    count: (old?.count ?? 0) + (message.from_me === 1 ? 0 : 1),
    name: old && old.name !== '' ? old.name : name,
    isGroup: old ? old.isGroup : info?.isGroup === true,
    last: !old || msgTs >= tsOf(old.last.ts) ? asMessageRow(message) : old.last,
  };
  const nextChats = new Map(chats ?? []);
  nextChats.set(chatId, entry);
  const next = new Map(overlay);
  next.set(acct, nextChats);
  return next;
}

export function dropOverlay(overlay: Overlay, acct: string): Overlay {
  if (!overlay.has(acct)) return overlay;
  const next = new Map(overlay);
  next.delete(acct);
  return next;
}

/**
 * After a gateway refresh of the number that started at `seconds`: its entries of messages no
 * newer than that second go. `covered` holds, for each chat the gateway listed, how many of the
 * entry's messages had arrived before its answer: the gateway's unread count holds those
 * already, so they leave the entry's count (its time and last message stay).
 */
export function pruneOverlay(
  overlay: Overlay,
  acct: string,
  seconds: number,
  covered?: ReadonlyMap<string, number>,
): Overlay {
  const chats = overlay.get(acct);
  if (!chats) return overlay;
  const kept = new Map<string, OverlayEntry>();
  for (const [chatId, entry] of chats) {
    if (!(tsOf(entry.ts) > seconds)) continue;
    const seen = covered?.get(chatId) ?? 0;
    kept.set(chatId, seen > 0 ? { ...entry, count: Math.max(0, entry.count - seen) } : entry);
  }
  const next = new Map(overlay);
  if (kept.size === 0) next.delete(acct);
  else next.set(acct, kept);
  return next;
}

function unreadOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

export function applyOverlay(
  acct: string,
  chats: readonly ChatRow[],
  entries?: ReadonlyMap<string, OverlayEntry>,
): MergedChatRow[] {
  const out: MergedChatRow[] = [];
  const listed = new Set<string>();
  for (const chat of chats) {
    listed.add(chat.id);
    const row: MergedChatRow = { ...chat, acct, key: mergedKey(acct, chat.id) };
    const entry = entries?.get(chat.id);
    if (entry) {
      row.last_msg_ts = Math.max(tsOf(chat.last_msg_ts), tsOf(entry.ts));
      row.unread = unreadOf(chat.unread) + entry.count;
      row.archived = 0;
    }
    out.push(row);
  }
  if (entries) {
    // Map order is the order the entries were first made.
    for (const [chatId, entry] of entries) {
      if (listed.has(chatId)) continue;
      out.push({
        id: chatId,
        acct,
        key: mergedKey(acct, chatId),
        name: entry.name,
        is_group: entry.isGroup ? 1 : 0,
        unread: entry.count,
        last_msg_ts: entry.ts,
        pinned: 0,
        archived: 0,
        muted: 0,
      });
    }
  }
  return out;
}

function textOrder(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function byMergedOrder(a: MergedChatRow, b: MergedChatRow): number {
  return (
    (b.pinned === 1 ? 1 : 0) - (a.pinned === 1 ? 1 : 0) ||
    tsOf(b.last_msg_ts) - tsOf(a.last_msg_ts) ||
    textOrder(a.acct, b.acct) ||
    textOrder(a.id, b.id)
  );
}

export function mergeChats(
  lists: readonly { acct: string; chats: readonly ChatRow[] }[],
  overlay: Overlay,
): MergedChatRow[] {
  const rows: MergedChatRow[] = [];
  for (const { acct, chats } of lists) {
    for (const row of applyOverlay(acct, chats, overlay.get(acct))) if (row.archived !== 1) rows.push(row);
  }
  return rows.sort(byMergedOrder);
}

export function mergeLasts(
  lists: readonly { acct: string; lasts: ReadonlyMap<string, MessageRow> }[],
  overlay: Overlay,
): Map<string, MessageRow> {
  const out = new Map<string, MessageRow>();
  for (const { acct, lasts } of lists) {
    for (const [chatId, message] of lasts) out.set(mergedKey(acct, chatId), message);
    for (const [chatId, entry] of overlay.get(acct) ?? []) {
      const key = mergedKey(acct, chatId);
      const there = out.get(key);
      if (!there || tsOf(entry.last.ts) >= tsOf(there.ts)) out.set(key, entry.last);
    }
  }
  return out;
}

export function withRemoteChats(chats: readonly ChatRow[], remote?: RemoteEntry | null): ChatRow[] {
  if (!remote) return [...chats];
  const fromFile = new Map(chats.map((c) => [c.id, c]));
  const out: ChatRow[] = [];
  const seen = new Set<string>();
  for (const gw of remote.chats) {
    if (seen.has(gw.id)) continue;
    seen.add(gw.id);
    const own = fromFile.get(gw.id);
    if (!own) {
      out.push(gw);
      continue;
    }
    out.push({
      ...own,
      name: gw.name !== '' ? gw.name : own.name,
      unread: gw.unread,
      pinned: gw.pinned,
      archived: gw.archived,
      muted: gw.muted,
      last_msg_ts: Math.max(tsOf(own.last_msg_ts), tsOf(gw.last_msg_ts)),
    });
  }
  for (const chat of chats) if (!seen.has(chat.id)) out.push(chat);
  return out;
}

export function withRemoteLasts(
  lasts: ReadonlyMap<string, MessageRow>,
  remote?: RemoteEntry | null,
): Map<string, MessageRow> {
  const out = new Map(lasts);
  if (!remote) return out;
  for (const [chatId, message] of remote.lasts) {
    const there = out.get(chatId);
    if (!there || tsOf(message.ts) >= tsOf(there.ts)) out.set(chatId, message);
  }
  return out;
}

/** The number in use's own chats and lasts, as read from its open database. */
export interface ActiveLists {
  acct: string;
  chats: readonly ChatRow[];
  lasts: ReadonlyMap<string, MessageRow>;
}

/** The rows of the merged list: the number in use first, the others through their remote entries. */
export function mergedRows(
  active: Omit<ActiveLists, 'lasts'>,
  others: readonly NumberSnapshot[],
  remote: RemoteCache,
  overlay: Overlay,
): MergedChatRow[] {
  return mergeChats(
    [
      { acct: active.acct, chats: active.chats },
      ...others.map((o) => ({ acct: o.acct, chats: withRemoteChats(o.chats, remote.get(o.acct)) })),
    ],
    overlay,
  );
}

/** Each merged row's preview message by its key. */
export function mergedLasts(
  active: Omit<ActiveLists, 'chats'>,
  others: readonly NumberSnapshot[],
  remote: RemoteCache,
  overlay: Overlay,
): Map<string, MessageRow> {
  return mergeLasts(
    [
      { acct: active.acct, lasts: active.lasts },
      ...others.map((o) => ({ acct: o.acct, lasts: withRemoteLasts(o.lasts, remote.get(o.acct)) })),
    ],
    overlay,
  );
}
