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
import { type Holder, sleep } from '@/lib/values';

export const MY_WID_PREF = 'wa_my_wid';
export const CHAT_TRIES = 45;
export const CHAT_RETRY_MS = 4000;
export const LISTED_CHATS = 200;
export const CHANGED_CAP = 30;
export const RECENT_COUNT = 20;
export const TOP_CHATS = 60;
export const RESYNC_DELAY_MS = 3000;
export const T_SYNC_FAILED = '会话同步失败：';

/** What the shell hands the ready-time sync; one set per mount. */
export interface ReadyPorts {
  /** The handle of this moment: a reopened handle replaces a lost one. */
  db: () => DbHandle | null;
  rpc: Holder<RpcClient>;
  media: Holder<MediaFetcher>;
  setCaps: (caps: { isBusiness: boolean; myWid: string }) => void;
  /** Tells every screen that any stored data may have changed. */
  bump: () => void;
  /** Moves `readyEpoch`. */
  bumpReadyEpoch: () => void;
}

/** What the ready-time sync asks of the store's gateway sync. */
export interface SyncLayer {
  syncChats(rpc: RpcClient, db: DbHandle): Promise<number>;
  syncMessages(rpc: RpcClient, db: DbHandle, chatId: string, count?: number): Promise<number>;
  syncContacts(rpc: RpcClient, db: DbHandle, ids: string[]): Promise<number>;
  /** The newest `count` (default 1) messages of each chat, stored together. */
  syncLastMessages(rpc: RpcClient, db: DbHandle, ids: string[], count?: number): Promise<number>;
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

/**
 * Prefs key: each chat's last-message time as a run found it before its chat list, JSON
 * [[id, ts], …], kept until the pages of the chats that changed are stored.
 */
export const SYNC_BASELINE_PREF = 'ready_sync_baseline';

function readBaseline(text: string): Map<string, number> | null {
  if (text === '') return null;
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return null;
    const out = new Map<string, number>();
    for (const e of list) {
      if (Array.isArray(e) && typeof e[0] === 'string' && typeof e[1] === 'number') out.set(e[0], e[1]);
    }
    return out;
  } catch {
    return null;
  }
}

// The chats' times before this run's chat list raises them: a chat listed newer has messages
// to pull. The list and the pages are written apart, so a run that ends in between (the app
// killed) leaves its baseline for the next, where those chats still count as changed.
async function baselineOf(db: DbHandle): Promise<Map<string, number>> {
  const times = await lastMessageTimes(db).catch(() => new Map<string, number>());
  const left = readBaseline(await getPref(db, SYNC_BASELINE_PREF).catch(() => ''));
  if (!left) {
    await setPref(db, SYNC_BASELINE_PREF, JSON.stringify([...times])).catch(() => undefined);
    return times;
  }
  // A chat the baseline does not name came with that run's list: its pages are owed too.
  for (const [id, ts] of left) left.set(id, Math.min(ts, times.get(id) ?? ts));
  return left;
}

function dropBaseline(db: DbHandle): Promise<void> {
  return setPref(db, SYNC_BASELINE_PREF, '').catch(() => undefined);
}

const tsOf = (c: ChatRow) => (typeof c.last_msg_ts === 'number' && Number.isFinite(c.last_msg_ts) ? c.last_msg_ts : 0);

export interface ReadySync {
  /**
   * The engine's "ready", and every replay of one: fills the holders, moves `readyEpoch`, then
   * syncs unless it must wait. Completes when no run is under way or due; never fails.
   */
  syncOnReady(ports: ReadyPorts, client: RpcClient, media: MediaFetcher): Promise<void>;
  /** Replay of a "ready" that came before the database opened; true when the shell should replay it. */
  takeMissedReady(stillReady: boolean): boolean;
  /** The chat resync on this handle, until the returned remover runs. */
  watchChatResync(db: DbHandle, ports: ReadyPorts): () => void;
  /** Completes when no run is under way or due. */
  idle(): Promise<void>;
  /** Ends every resync subscription and a replay that is due. */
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
  let running = false;
  let replayRequested = false;
  let replayTimer: ReturnType<typeof setTimeout> | null = null;
  let firstRunDone = false;
  let latest: ReadyPorts | null = null;
  let idleWaiters: (() => void)[] = [];
  const watchers = new Set<() => void>();

  function idle(): Promise<void> {
    if (!running && !replayTimer) return Promise.resolve();
    return new Promise((resolve) => idleWaiters.push(resolve));
  }

  function settleIfIdle(): void {
    if (running || replayTimer) return;
    const waiters = idleWaiters;
    idleWaiters = [];
    for (const resolve of waiters) resolve();
  }

  async function runChatResync(db: DbHandle, ports: ReadyPorts): Promise<void> {
    const rpc = ports.rpc.current;
    if (!rpc || !rpc.isReady()) return;
    try {
      await deps.sync.syncChats(rpc, db);
      const chats = await listChats(db, LISTED_CHATS);
      let stored: Set<string>;
      try {
        stored = await deps.sync.listContactIds(db);
      } catch {
        stored = new Set();
      }
      await deps.sync.syncContacts(rpc, db, deps.sync.contactIdsToFetch(chats, stored));
      ports.bump();
    } catch {
      // The next request tries again.
    }
  }

  function watchChatResync(db: DbHandle, ports: ReadyPorts): () => void {
    let timer: ReturnType<typeof setTimeout> | null = null;
    let off: () => void = () => undefined;
    try {
      off = deps.onChatResyncRequest(() => {
        if (timer) return;
        timer = setTimeout(() => {
          timer = null;
          void runChatResync(db, ports);
        }, RESYNC_DELAY_MS);
      });
    } catch {
      // Nothing asks for a resync then.
    }
    const stop = () => {
      if (timer) clearTimeout(timer);
      timer = null;
      off();
      watchers.delete(stop);
    };
    watchers.add(stop);
    return stop;
  }

  async function steps(ports: ReadyPorts, db: DbHandle, rpc: RpcClient): Promise<void> {
    const { bump } = ports;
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
      const snapshot = await baselineOf(db);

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
      if (count <= 0) {
        // No list, nothing written: no pages are owed.
        await dropBaseline(db);
        return;
      }

      const listed = await listChats(db, LISTED_CHATS);
      const changed = listed
        .filter((c) => tsOf(c) > (snapshot.get(c.id) ?? 0))
        .slice(0, CHANGED_CAP)
        .map((c) => c.id);
      let paged = true;
      if (changed.length > 0) {
        try {
          // The pages go in together; a chat that fails leaves the others.
          await deps.sync.syncLastMessages(rpc, db, changed, RECENT_COUNT);
        } catch {
          // A failure here must not end the run, as one chat's would not.
          paged = false;
        }
        bump();
      }
      if (paged) await dropBaseline(db);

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

  async function run(ports: ReadyPorts, db: DbHandle, rpc: RpcClient): Promise<void> {
    try {
      registerPush(rpc);
      await steps(ports, db, rpc);
    } catch (e) {
      console.warn(T_SYNC_FAILED, e);
    }
  }

  function afterRun(): void {
    running = false;
    if (replayRequested && latest?.rpc.current && latest.media.current) {
      replayRequested = false;
      // On the next turn, on the handle of that moment, with what the holders hold then.
      replayTimer = setTimeout(() => {
        replayTimer = null;
        const ports = latest;
        const rpc = ports?.rpc.current;
        const media = ports?.media.current;
        try {
          if (ports && rpc && media) void syncOnReady(ports, rpc, media);
        } finally {
          settleIfIdle();
        }
      }, 0);
      return;
    }
    settleIfIdle();
  }

  function syncOnReady(ports: ReadyPorts, client: RpcClient, media: MediaFetcher): Promise<void> {
    latest = ports;
    ports.rpc.current = client;
    ports.media.current = media;
    ports.bumpReadyEpoch();
    const db = ports.db();
    if (!db) {
      missed.mark();
      return idle();
    }
    // A replay that is already due takes this "ready" along: one run, not two.
    if (replayTimer) return idle();
    if (running) {
      replayRequested = true;
      return idle();
    }
    running = true;
    void run(ports, db, client).then(afterRun);
    return idle();
  }

  return {
    syncOnReady,
    takeMissedReady: (stillReady) => missed.takeReplay(stillReady),
    watchChatResync,
    idle,
    dispose() {
      for (const stop of [...watchers]) stop();
      if (replayTimer) clearTimeout(replayTimer);
      replayTimer = null;
      settleIfIdle();
    },
  };
}

let shellSync = createReadySync();

/** The shell's one ready-time sync (the shell mounts once per run). */
export const readySync: ReadySync = {
  syncOnReady: (ports, client, media) => shellSync.syncOnReady(ports, client, media),
  takeMissedReady: (stillReady) => shellSync.takeMissedReady(stillReady),
  watchChatResync: (db, ports) => shellSync.watchChatResync(db, ports),
  idle: () => shellSync.idle(),
  dispose: () => shellSync.dispose(),
};

/** A fresh sync behind `readySync` (tests); the previous one is disposed. */
export function __resetReadySyncForTest(over: Partial<ReadySyncDeps> = {}): ReadySync {
  shellSync.dispose();
  shellSync = createReadySync(over);
  return shellSync;
}
