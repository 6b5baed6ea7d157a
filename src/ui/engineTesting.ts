// Tests of screens give them an engine by hand: no database, no clients, ready, nothing synced.
import { createChangeFeed } from '@/lib/topics';

import type { EngineContextValue } from './engineContext';

/** A change feed that hands each bump out at once, for tests that move it inside `act`. */
export const immediateChanges = () => createChangeFeed((run) => run());

// Shared by the values made without a feed of their own, so a value made at every render
// keeps one feed.
const sharedChanges = immediateChanges();

/** An engine value with the given fields over idle defaults. */
export function engineValue(over: Partial<EngineContextValue> = {}): EngineContextValue {
  const changes = over.changes ?? sharedChanges;
  return {
    db: null,
    status: 'ready',
    rpc: { current: null },
    media: { current: null },
    caps: null,
    changes,
    readyEpoch: 0,
    bump: (topics) => changes.bump(topics),
    ...over,
  };
}
