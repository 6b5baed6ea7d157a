// Browser: the gesture libraries come in a chunk of their own, fetched when the first view that
// drags or pinches is drawn, so the sign-in pages never load them (reanimated alone is about
// 0.7 MB). Until the chunk is in, those views draw without their gestures.
import { useSyncExternalStore } from 'react';

import type { GestureKit } from './gestures.types';

export type { GestureKit } from './gestures.types';

let kit: GestureKit | null = null;
let loading: Promise<void> | null = null;
const listeners = new Set<() => void>();

function load(): void {
  loading ??= import('./gesturesShared').then(
    (m) => {
      kit = m.kit;
      for (const l of [...listeners]) l();
    },
    () => {
      // A chunk that failed to arrive is asked for again by the next view that wants it.
      loading = null;
    },
  );
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (!kit) load();
  return () => listeners.delete(listener);
}

const current = () => kit;

export function useGestureKit(): GestureKit | null {
  // Asked for at the first draw already, not only once it is committed.
  if (!kit) load();
  return useSyncExternalStore(subscribe, current, current);
}
