// One database handle per run: opened once, shared, reopened when the
// platform loses it; and the chain that keeps a handle's transactions apart.
import { type DbHandle, type DbTx, TX_STALL_MS, runTransaction } from '@/store/handle';
import { errorText } from '@/lib/values';

export interface DbHandleConfig {
  /** Opens the database of the number in use, schema and migrations applied. */
  open: () => Promise<DbHandle>;
  /** Told about each recovery step. */
  log?: (kind: string, detail: string) => void;
  /** False while the app reloads: no reopening then. */
  canRecover?: () => boolean;
}

export const RECOVER_GAP_MS = 30000;

const LOST_PATTERNS = [
  'nullpointerexception',
  'access to closed resource',
  'accessclosedresource',
  'database is closed',
  'database not open',
];

let config: DbHandleConfig | null = null;
let currentOpen: Promise<DbHandle> | null = null;
let currentHandle: DbHandle | null = null;
let recovering = false;
let lastReopenAt = 0;
const listeners = new Set<(handle: DbHandle) => void>();

function log(kind: string, detail: string): void {
  try {
    config?.log?.(kind, detail);
  } catch {
    // Logging is best effort.
  }
}

export function configureDb(next: DbHandleConfig): void {
  config = next;
}

function startOpen(cfg: DbHandleConfig): Promise<DbHandle> {
  // A throw of the opener itself becomes the open's failure.
  const p = new Promise<DbHandle>((resolve) => resolve(cfg.open()));
  currentOpen = p;
  p.then(
    (handle) => {
      if (currentOpen === p) currentHandle = handle;
    },
    () => {
      if (currentOpen === p) currentOpen = null;
    },
  );
  return p;
}

/** The shared handle; every caller waits on the same open. */
export function getDbOnce(): Promise<DbHandle> {
  if (!config) return Promise.reject(new Error('db not configured'));
  return currentOpen ?? startOpen(config);
}

/** Lets the next getDbOnce open again, unless a different handle has taken over. */
export function forgetDb(handle?: DbHandle): void {
  if (handle && currentHandle && currentHandle !== handle) return;
  currentOpen = null;
  currentHandle = null;
}

export function onDbReopened(listener: (handle: DbHandle) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function isDbHandleLost(e: unknown): boolean {
  const text = errorText(e).toLowerCase();
  return LOST_PATTERNS.some((p) => text.includes(p));
}

/** True when the error means the handle is lost; then starts a reopen if the rules allow. */
export function noteDbError(e: unknown, handle?: DbHandle): boolean {
  if (!isDbHandleLost(e)) return false;
  // An older handle's error: the current one is not affected.
  if (handle && currentHandle && handle !== currentHandle) return true;
  const cfg = config;
  if (!cfg || recovering) return true;
  const detail = errorText(e).slice(0, 160);
  let allowed = true;
  if (cfg.canRecover) {
    try {
      allowed = cfg.canRecover();
    } catch {
      allowed = false;
    }
  }
  if (!allowed) {
    log('db_handle_lost', `skip(reloading) ${detail}`);
    return true;
  }
  const now = Date.now();
  if (now - lastReopenAt < RECOVER_GAP_MS) return true;
  lastReopenAt = now;
  recovering = true;
  log('db_handle_lost', detail);
  currentOpen = null;
  currentHandle = null;
  startOpen(cfg)
    .then(
      (fresh) => {
        log('db_reopened', '');
        for (const l of [...listeners]) {
          try {
            l(fresh);
          } catch {
            // One listener's failure must not keep the others from the new handle.
          }
        }
      },
      (err) => {
        log('db_reopen_failed', errorText(err).slice(0, 160));
      },
    )
    .finally(() => {
      recovering = false;
    });
  return true;
}

// Tail of each handle's chain; it never fails (errors went to noteDbError).
const chains = new WeakMap<DbHandle, Promise<void>>();

/**
 * Runs the work in one transaction of the handle, after the transactions
 * chained before it. Its statements go through `tx`; a write on the handle
 * itself waits until the transaction has ended, so never make one inside.
 */
export function inTx(handle: DbHandle, work: (tx: DbTx) => Promise<unknown>): Promise<void> {
  const tail = chains.get(handle) ?? Promise.resolve();
  let started = false;
  // inTx awaited inside another transaction's work never starts: say so.
  const timer = setTimeout(() => {
    if (!started)
      console.warn('[db] a chained transaction has waited 5 s for the one before it (inTx inside inTx work?)');
  }, TX_STALL_MS);
  const run = tail.then(() => {
    started = true;
    clearTimeout(timer);
    return runTransaction(handle, work);
  });
  chains.set(
    handle,
    run.then(
      () => undefined,
      (e) => {
        noteDbError(e, handle);
      },
    ),
  );
  return run;
}

/** Resolves once the handle's chain is idle, or after 20 waits. */
export async function waitTxIdle(handle: DbHandle): Promise<void> {
  for (let i = 0; i < 20; i++) {
    const tail = chains.get(handle);
    if (!tail) return;
    await tail;
    if (chains.get(handle) === tail) return;
  }
}
