// The merged inbox: the switch that shows every number's chats in one list (kept on the phone),
// and what the list knows of the numbers not in use: their database files read briefly, their
// gateway chat lists, and their live messages since. A run serves one number, so all of this
// lives for the run; a number switch restarts the app.
import { useEffect, useSyncExternalStore } from 'react';

import { multiNow } from '@/gateway/activeNumber';
import { dbNameFor } from '@/gateway/numberIds';
import type { RpcClient } from '@/gateway/rpc';
import { listenerSet } from '@/lib/listeners';
import { onOtherMessage } from '@/notify/otherNumbers';
import { listDatabases, openDatabase } from '@/platform/sqlite';
import { deleteQuietly, readQuietly, writeQuietly } from '@/runtime/quietStore';
import { logWaEvent } from '@/session/eventLog';
import { listChats } from '@/store/chats';
import { listContactMap } from '@/store/contacts';
import { scanLastMessages } from '@/store/messageReads';
import {
  type ChatRow,
  type GatewayMessageRow,
  type MessageRow,
  normalizeChat,
  normalizeMessage,
} from '@/store/normalize';
import { MSG_PICK } from '@/transport/sync';

import {
  type NumberSnapshot,
  type Overlay,
  type OverlayInfo,
  type RemoteCache,
  addToOverlay,
  asMessageRow,
  dropOverlay,
  emptySnapshot,
  pruneOverlay,
} from './mergedModel';

export const K_MERGED = 'waMergedInbox';
export const EV_MERGED = 'merged_inbox';
/** A gateway refresh of a number is skipped this soon after the last good one, unless forced. */
export const REMOTE_FRESH_MS = 15000;
/** A read of another number's file is reused this long from its start. */
export const READ_CACHE_MS = 30000;
export const OTHER_CHATS_LIMIT = 200;
export const REMOTE_CHATS_COUNT = 80;
export const REMOTE_LASTS_COUNT = 12;
export const CHAT_LIST_TIMEOUT_MS = 20000;
export const LAST_MESSAGE_TIMEOUT_MS = 15000;
const CHAT_LIST_PICK = ['id', 'name', 'formattedTitle', 'isGroup', 'unreadCount', 't', 'pin', 'archive', 'mute'];

/** The slice of the RPC client the refresh uses. */
export type MergedRpc = Pick<RpcClient, 'callAcct'>;

let on = false;
let loaded = false;
let reported = false;
let version = 0;
let overlay: Overlay = new Map();
let remote: RemoteCache = new Map();
const inFlight = new Set<string>();
const readCache = new Map<string, { at: number; read: Promise<NumberSnapshot> }>();
const listeners = listenerSet();
let stopWatching: (() => void) | null = null;

function notify(): void {
  version += 1;
  listeners.emit();
}

export function subscribeMerged(listener: () => void): () => void {
  return listeners.add(listener);
}

// ---------------------------------------------------------------------------------------------
// The switch

export async function loadMergedPref(): Promise<void> {
  if (loaded) return;
  loaded = true;
  const stored = (await readQuietly(K_MERGED)) === '1';
  if (stored !== on) {
    on = stored;
    notify();
  }
}

export async function setMergedOn(next: boolean): Promise<void> {
  // The user's choice stands over a stored value read later.
  loaded = true;
  const value = next === true;
  if (value !== on) {
    on = value;
    notify();
    if (multiNow()) logWaEvent(EV_MERGED, value ? 'on' : 'off');
  }
  if (value) await writeQuietly(K_MERGED, '1');
  else await deleteQuietly(K_MERGED);
}

/** Logs the switch's state once per run, while the account has several numbers. */
export async function reportMergedOnce(): Promise<void> {
  if (reported || !multiNow()) return;
  reported = true;
  await loadMergedPref();
  logWaEvent(EV_MERGED, on ? 'on' : 'off');
}

export function mergedOnNow(): boolean {
  return on;
}

function versionNow(): number {
  return version;
}

export function useMergedOn(): boolean {
  useEffect(() => {
    if (!loaded) void loadMergedPref();
  }, []);
  return useSyncExternalStore(subscribeMerged, mergedOnNow, mergedOnNow);
}

export function useMergedVersion(): number {
  return useSyncExternalStore(subscribeMerged, versionNow, versionNow);
}

// ---------------------------------------------------------------------------------------------
// The overlay: live messages of the other numbers

export function getOverlay(): Overlay {
  return overlay;
}

export function getRemote(): RemoteCache {
  return remote;
}

/** Takes one live message of another number into the overlay. */
export function noteOtherMessage(acct: string, message: GatewayMessageRow, info: OverlayInfo): void {
  const next = addToOverlay(overlay, acct, message, info);
  if (next === overlay) return;
  overlay = next;
  notify();
}

/**
 * Starts taking the numbers store's messages of other numbers; the start-up wiring calls it
 * once. Later calls do nothing; the answer stops it (tests).
 */
export function watchOtherMessages(): () => void {
  stopWatching ??= onOtherMessage((acct, message, info) => noteOtherMessage(acct, message, info));
  return () => {
    stopWatching?.();
    stopWatching = null;
  };
}

export function forgetRemoteOf(acct: string): void {
  if (!remote.has(acct)) return;
  const next = new Map(remote);
  next.delete(acct);
  remote = next;
  notify();
}

/** The number in use's own rows never take a remote entry or overlay entries. */
export function forgetOverlayOf(acct: string): void {
  forgetRemoteOf(acct);
  const next = dropOverlay(overlay, acct);
  if (next === overlay) return;
  overlay = next;
  notify();
}

// ---------------------------------------------------------------------------------------------
// The gateway's view of another number

function listOf(answer: unknown): unknown[] {
  return Array.isArray(answer) ? answer : [];
}

async function newestMessageOf(rpc: MergedRpc, acct: string, chatId: string): Promise<MessageRow | null> {
  const answer = await rpc.callAcct(
    acct,
    'chat.getMessages',
    [chatId, { count: 1 }],
    [...MSG_PICK],
    LAST_MESSAGE_TIMEOUT_MS,
  );
  let newest: MessageRow | null = null;
  for (const item of listOf(answer)) {
    const row = normalizeMessage(item, chatId);
    if (row && (!newest || row.ts > newest.ts)) newest = asMessageRow(row);
  }
  return newest;
}

export async function refreshOtherFromGateway(rpc: MergedRpc, acct: string, force = false): Promise<void> {
  if (typeof acct !== 'string' || acct === '' || inFlight.has(acct)) return;
  const start = Date.now();
  const last = remote.get(acct);
  if (!force && last && start - last.at < REMOTE_FRESH_MS) return;
  inFlight.add(acct);
  try {
    const answer = await rpc.callAcct(
      acct,
      'chat.list',
      [{ count: REMOTE_CHATS_COUNT }],
      CHAT_LIST_PICK,
      CHAT_LIST_TIMEOUT_MS,
    );
    // The counts of this answer already hold the live messages that came before it.
    const atAnswer = overlay.get(acct);
    const chats = listOf(answer)
      .map((item) => normalizeChat(item))
      .filter((c): c is ChatRow => c !== null);
    const covered = new Map<string, number>();
    for (const chat of chats) {
      const seen = atAnswer?.get(chat.id)?.count ?? 0;
      if (seen > 0) covered.set(chat.id, seen);
    }
    const newest = chats
      .filter((c) => c.archived !== 1)
      .sort((a, b) => (b.last_msg_ts || 0) - (a.last_msg_ts || 0))
      .slice(0, REMOTE_LASTS_COUNT);
    const lasts = new Map<string, MessageRow>();
    await Promise.all(
      newest.map(async (chat) => {
        try {
          const message = await newestMessageOf(rpc, acct, chat.id);
          if (message) lasts.set(chat.id, message);
        } catch {
          // That chat goes without a remote last.
        }
      }),
    );
    const nextRemote = new Map(remote);
    nextRemote.set(acct, { at: start, chats, lasts });
    remote = nextRemote;
    overlay = pruneOverlay(overlay, acct, Math.floor(start / 1000), covered);
    notify();
  } catch {
    // The remote entry and the overlay stay as they were.
  } finally {
    inFlight.delete(acct);
  }
}

// ---------------------------------------------------------------------------------------------
// Other numbers' database files

async function readNumber(acct: string, activeExtra: string): Promise<NumberSnapshot> {
  const name = dbNameFor(acct);
  // The live database is never opened a second time.
  if (name === dbNameFor(activeExtra)) return emptySnapshot(acct);
  // Opening a file that is not there would create it.
  const names = await listDatabases();
  if (!Array.isArray(names) || !names.includes(name)) return emptySnapshot(acct);
  const conn = await openDatabase(name);
  try {
    // All three settle before the connection closes under them.
    const [chats, lasts, contacts] = await Promise.allSettled([
      listChats(conn, OTHER_CHATS_LIMIT),
      scanLastMessages(conn),
      listContactMap(conn),
    ]);
    if (chats.status === 'rejected') throw chats.reason;
    if (lasts.status === 'rejected') throw lasts.reason;
    if (contacts.status === 'rejected') throw contacts.reason;
    return { acct, chats: chats.value, lasts: lasts.value, contacts: contacts.value };
  } finally {
    try {
      await conn.closeAsync();
    } catch {
      // The read is what counts.
    }
  }
}

/** One other number's snapshot; a read started less than 30 s ago is shared, a failed one too. */
export function readOtherNumber(acct: string, activeExtra: string): Promise<NumberSnapshot> {
  const now = Date.now();
  const hit = readCache.get(acct);
  if (hit && now - hit.at < READ_CACHE_MS) return hit.read;
  const read = readNumber(acct, activeExtra).catch(() => emptySnapshot(acct));
  readCache.set(acct, { at: now, read });
  return read;
}

export function readOtherNumbers(
  list: readonly { id: string }[],
  activeId: string,
  activeExtra: string,
): Promise<NumberSnapshot[]> {
  return Promise.all(list.filter((rec) => rec.id !== activeId).map((rec) => readOtherNumber(rec.id, activeExtra)));
}

export function invalidateOtherNumbers(): void {
  readCache.clear();
}
