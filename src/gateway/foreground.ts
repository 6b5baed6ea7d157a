// One shared app-state subscription for everything that acts on a return to the
// foreground (the avatar retries among them).
import { getAppState, onAppStateChange } from '@/platform/lifecycle';
import type { AppStateName } from '@/platform/lifecycle.types';

export type ForegroundSignal = () => void;

const callbacks = new Set<() => void>();
let last: AppStateName = 'unknown';
let unsubscribe: (() => void) | null = null;

function changed(next: AppStateName): void {
  const before = last;
  last = next;
  if (next !== 'active' || before === 'active') return;
  for (const cb of [...callbacks]) {
    try {
      cb();
    } catch {
      // One failing callback does not stop the others.
    }
  }
}

/** Runs the callback on every change into the active state; gives its unsubscribe. */
export function onForeground(callback: () => void): ForegroundSignal {
  const own = () => callback();
  callbacks.add(own);
  if (!unsubscribe) {
    last = getAppState();
    unsubscribe = onAppStateChange(changed);
  }
  return () => {
    if (!callbacks.delete(own)) return;
    if (callbacks.size === 0 && unsubscribe) {
      const u = unsubscribe;
      unsubscribe = null;
      u();
    }
  };
}
