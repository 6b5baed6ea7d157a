// Tests of screens give them an engine by hand: no database, no clients, ready, nothing synced.
import type { EngineContextValue } from './engineContext';

/** An engine value with the given fields over idle defaults. */
export function engineValue(over: Partial<EngineContextValue> = {}): EngineContextValue {
  return {
    db: null,
    status: 'ready',
    rpc: { current: null },
    media: { current: null },
    caps: null,
    tick: 0,
    readyEpoch: 0,
    bump: () => undefined,
    ...over,
  };
}
