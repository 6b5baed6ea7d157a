// One shared app-state subscription for everything that acts on a return to the
// foreground (the avatar retries among them).
import { getAppState, onAppStateChange } from '@/platform/lifecycle';
import type { AppStateName } from '@/platform/lifecycle.types';
import { listenerSet } from '@/lib/listeners';

export type ForegroundSignal = () => void;

const callbacks = listenerSet();
let last: AppStateName = 'unknown';
let unsubscribe: (() => void) | null = null;

function changed(next: AppStateName): void {
  const before = last;
  last = next;
  if (next !== 'active' || before === 'active') return;
  callbacks.emit();
}

/** Runs the callback on every change into the active state; gives its unsubscribe. */
export function onForeground(callback: () => void): ForegroundSignal {
  const remove = callbacks.add(callback);
  if (!unsubscribe) {
    last = getAppState();
    unsubscribe = onAppStateChange(changed);
  }
  let subscribed = true;
  return () => {
    // Only the first call counts.
    if (!subscribed) return;
    subscribed = false;
    remove();
    if (callbacks.size === 0 && unsubscribe) {
      const u = unsubscribe;
      unsubscribe = null;
      u();
    }
  };
}
