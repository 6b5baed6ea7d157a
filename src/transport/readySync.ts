// The sync that fills the number's database at every "ready" of the gateway: the pending local
// wipe, the linked account's own id and business flag, then the chat list, the recent messages
// of the chats that changed, contacts, the last messages of the top chats and their avatars.
// Also the shell's chat resync: a burst of requests gives one chat-list sync.
import { detectAccount as detectLinkedAccount, resetLinkRecord } from '@/gateway/liveState';
import type { RpcClient } from '@/gateway/rpc';
import type { MediaFetcher } from '@/gateway/mediaFetcher';
import { wipeWaLocalData } from '@/store/wipe';
import { beginSyncWrites, carryPendingWipe } from '@/transport/linkRecord';
import { registerPush } from '@/notify/notifications';
import { lastMessageTimes, listChats } from '@/store/chats';
import type { DbHandle } from '@/store/db';
import { onChatResyncRequest } from '@/transport/applyEvent';
import type { ChatRow } from '@/store/normalize';
import { getPref, setPref } from '@/store/prefs';
import * as storeSync from '@/transport/sync';
import { sleep } from '@/lib/values';

export const MY_WID_PREF = 'wa_my_wid';
export const CHAT_TRIES = 45;
export const CHAT_RETRY_MS = 4000;
export const LISTED_CHATS = 200;
export const CHANGED_CAP = 30;
export const RECENT_COUNT = 20;
export const TOP_CHATS = 60;
export const RESYNC_DELAY_MS = 3000;
export const T_SYNC_FAILED = '会话同步失败：';

/** What the ready-time sync gets from the shell at every "ready". */
export interface ReadyPorts {
  db: DbHandle | null;
  rpc: RpcClient;
  media: MediaFetcher;
  setCaps: (caps: { isBusiness: boolean; myWid: string }) => void;
  bump: () => void;
}

/** What the ready-time sync asks of the store's gateway sync. */
export interface SyncLayer {
  syncChats(rpc: RpcClient, db: DbHandle): Promise<number>;
  syncMessages(rpc: RpcClient, db: DbHandle, chatId: string, count?: number): Promise<number>;
  syncContacts(rpc: RpcClient, db: DbHandle, ids: string[]): Promise<number>;
  syncLastMessages(rpc: RpcClient, db: DbHandle, ids: string[]): Promise<number>;
  syncAvatars(rpc: RpcClient, db: DbHandle, ids: string[]): Promise<number>;
  contactIdsToFetch(chats: readonly ChatRow[], stored: ReadonlySet<string>): string[];
  listContactIds(db: DbHandle): Promise<Set<string>>;
}

export interface ReadySyncDeps {
  sync: SyncLayer;
  detectAccount: (rpc: RpcClient) => Promise<{ isBusiness: boolean; myWid: string }>;
  onChatResyncRequest: (listener: () => void) => () => void;
}

export interface MissedReady {
  mark(): void;
  takeReplay(value: boolean): boolean;
}

/** Remembers one "ready" that came before the database was open. */
export function createMissedReady(): MissedReady {
  let marked = false;
  return {
    mark() {
      marked = true;
    },
    takeReplay(value: boolean) {
      if (!marked) return false;
      marked = false;
      return value;
    },
  };
}

const tsOf = (c: ChatRow) => (typeof c.last_msg_ts === 'number' && Number.isFinite(c.last_msg_ts) ? c.last_msg_ts : 0);

export interface ReadySync {
  /** The engine's "ready": completes when the run ends; never fails. */
  syncOnReady(ports: ReadyPorts): Promise<void>;
  /** Replay of a "ready" that came before the database opened; true when the shell should replay it. */
  takeMissedReady(stillReady: boolean): boolean;
  /** Completes when the current run (and its replay) ended. */
  idle(): Promise<void>;
  dispose(): void;
}

export function createReadySync(over: Partial<ReadySyncDeps> = {}): ReadySync {
  const deps: ReadySyncDeps = {
    sync: storeSync,
    detectAccount: detectLinkedAccount,
    onChatResyncRequest,
    ...over,
  };
  const missed = createMissedReady();
  let running: Promise<void> | null = null;
  let replayRequested = false;
  let firstRunDone = false;
  let latest: ReadyPorts | null = null;

  // Chat resync, subscribed per handle.
  let resyncDb: DbHandle | null = null;
  let resyncOff: (() => void) | null = null;
  let resyncTimer: ReturnType<typeof setTimeout> | null = null;

  function unsubscribeResync(): void {
    if (resyncTimer) clearTimeout(resyncTimer);
    resyncTimer = null;
    resyncOff?.();
    resyncOff = null;
    resyncDb = null;
  }

  async function runChatResync(): Promise<void> {
    const ports = latest;
    const db = resyncDb;
    if (!db || !ports || !ports.rpc.isReady()) return;
    try {
      await deps.sync.syncChats(ports.rpc, db);
      const chats = await listChats(db, LISTED_CHATS);
      let stored: Set<string>;
      try {
        stored = await deps.sync.listContactIds(db);
      } catch {
        stored = new Set();
      }
      await deps.sync.syncContacts(ports.rpc, db, deps.sync.contactIdsToFetch(chats, stored));
      ports.bump();
    } catch {
      // The next request tries again.
    }
  }

  function watchResync(db: DbHandle): void {
    if (resyncDb === db) return;
    unsubscribeResync();
    resyncDb = db;
    try {
      resyncOff = deps.onChatResyncRequest(() => {
        if (resyncTimer) return;
        resyncTimer = setTimeout(() => {
          resyncTimer = null;
          void runChatResync();
        }, RESYNC_DELAY_MS);
      });
    } catch {
      resyncOff = null;
    }
  }

  async function steps(ports: ReadyPorts, db: DbHandle): Promise<void> {
    const { rpc, bump } = ports;
    // A pending wipe goes before anything this run writes.
    await carryPendingWipe(db, () => Date.now());
    const endWrites = beginSyncWrites();
    try {
      const caps = await deps.detectAccount(rpc);
      ports.setCaps(caps);
      if (caps.myWid) {
        // An unreadable stored id must not let another account's chats stay and be relabelled.
        const stored = await getPref(db, MY_WID_PREF);
        if (stored !== '' && stored !== caps.myWid) {
          await wipeWaLocalData(db);
          await resetLinkRecord(db, Date.now()).catch(() => undefined);
          bump();
        }
        if (stored !== caps.myWid) await setPref(db, MY_WID_PREF, caps.myWid).catch(() => undefined);
      }
      const snapshot = await lastMessageTimes(db).catch(() => new Map<string, number>());

      let count = 0;
      for (let i = 0; i < CHAT_TRIES && count <= 0; i += 1) {
        try {
          count = await deps.sync.syncChats(rpc, db);
        } catch (e) {
          console.warn(T_SYNC_FAILED, e);
        }
        bump();
        if (count <= 0) await sleep(CHAT_RETRY_MS);
      }
      if (count <= 0) return;

      const listed = await listChats(db, LISTED_CHATS);
      const changed = listed
        .filter((c) => tsOf(c) > (snapshot.get(c.id) ?? 0))
        .slice(0, CHANGED_CAP)
        .map((c) => c.id);
      for (const id of changed) {
        try {
          await deps.sync.syncMessages(rpc, db, id, RECENT_COUNT);
        } catch {
          // The next chat follows.
        }
      }
      if (changed.length > 0) bump();

      const first = !firstRunDone;
      const contactIds = first
        ? listed.map((c) => c.id)
        : deps.sync.contactIdsToFetch(listed, await deps.sync.listContactIds(db));
      await deps.sync.syncContacts(rpc, db, contactIds);
      bump();

      const top = listed.slice(0, TOP_CHATS).map((c) => c.id);
      if (first) {
        const pulled = new Set(changed);
        await deps.sync.syncLastMessages(
          rpc,
          db,
          top.filter((id) => !pulled.has(id)),
        );
        bump();
      }
      await deps.sync.syncAvatars(rpc, db, top);
      bump();
      firstRunDone = true;
    } finally {
      endWrites();
    }
  }

  async function run(ports: ReadyPorts, db: DbHandle): Promise<void> {
    try {
      registerPush(ports.rpc);
      await steps(ports, db);
    } catch (e) {
      console.warn(T_SYNC_FAILED, e);
    }
  }

  function syncOnReady(ports: ReadyPorts): Promise<void> {
    latest = ports;
    const db = ports.db;
    if (!db) {
      missed.mark();
      return Promise.resolve();
    }
    watchResync(db);
    if (running) {
      replayRequested = true;
      return running;
    }
    const flight = run(ports, db).then(() => {
      running = null;
      if (!replayRequested || !latest) return;
      replayRequested = false;
      const again = latest;
      // On the next turn, with what the shell handed over last.
      return new Promise<void>((resolve) => {
        setTimeout(() => {
          syncOnReady(again).then(resolve, resolve);
        }, 0);
      });
    });
    running = flight;
    return flight;
  }

  return {
    syncOnReady,
    takeMissedReady: (stillReady) => missed.takeReplay(stillReady),
    async idle() {
      while (running) await running;
    },
    dispose: unsubscribeResync,
  };
}

/** The shell's one ready-time sync (the shell mounts once per run). */
export const readySync = createReadySync();
