// Restarts the whole app after the before-reload hook has closed the database.
import { showAlert } from '@/platform/alert';
import { reloadWholeApp } from '@/platform/updates';

export const RELOAD_STUCK_MS = 10000;

export type BeforeReload = () => Promise<void>;
export type ReloadStuckSink = (detail: string) => void;

let beforeReload: BeforeReload | null = null;
let reloading = false;
let stuckSink: ReloadStuckSink | null = null;

/** Replaces the hook run before every reload (the database opener installs one per handle). */
export function setBeforeReload(hook: BeforeReload | null): void {
  beforeReload = hook;
}

export function isReloading(): boolean {
  return reloading;
}

/** Replaces the sink told when an accepted reload left this run going. */
export function setReloadStuckLogger(sink: ReloadStuckSink | null): void {
  stuckSink = sink;
}

/** Restarts the app; does nothing while a reload is under way. Rejects with the platform's error. */
export async function reloadApp(): Promise<void> {
  if (reloading) return;
  reloading = true;
  const hook = beforeReload;
  if (hook) {
    try {
      await hook();
    } catch {
      // A hook that fails must not keep the app from restarting.
    }
  }
  try {
    await reloadWholeApp();
  } catch (e) {
    reloading = false;
    // The database is closed by now, so the app cannot go on normally.
    if (hook) showAlert('需要重新打开', '请完全关掉 Parlino 再重新打开。');
    throw e;
  }
  // A working reload ends this script before the timer fires.
  setTimeout(() => {
    reloading = false;
    const sink = stuckSink;
    if (!sink) return;
    try {
      sink('reloadAsync resolved but app still running');
    } catch {
      // Logging is best effort.
    }
  }, RELOAD_STUCK_MS);
}
