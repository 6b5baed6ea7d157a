// What the shell hands every screen. Nothing is pushed: screens read the database
// themselves, re-read when a topic they read changed and redo their gateway reads when
// `readyEpoch` moves.
import { createContext, useContext } from 'react';

import type { MediaFetcher } from '@/gateway/mediaFetcher';
import type { GatewayStatus, RpcClient } from '@/gateway/rpc';
import type { ChangeFeed, Topic } from '@/lib/topics';
import type { Holder } from '@/lib/values';
import type { DbHandle } from '@/store/db';

/** The linked WhatsApp account. */
export interface EngineCaps {
  isBusiness: boolean;
  /** Its WhatsApp id; "" when the gateway did not say. */
  myWid: string;
}

export interface EngineContextValue {
  /** The database of the number in use; none until it opened. */
  db: DbHandle | null;
  status: GatewayStatus;
  rpc: Holder<RpcClient>;
  media: Holder<MediaFetcher>;
  /** None until the first ready-time sync asked. */
  caps: EngineCaps | null;
  /** Which stored data changed, by topic; `useDbRead` follows it. */
  changes: ChangeFeed;
  /** Moves at every "ready". */
  readyEpoch: number;
  /** Notes the topics as changed; screens call it after their own writes. */
  bump: (topics: readonly Topic[]) => void;
}

export const T_NO_ENGINE = 'useEngine 必须在 EngineContext 内使用';

export const EngineContext = createContext<EngineContextValue | null>(null);

export function useEngine(): EngineContextValue {
  const value = useContext(EngineContext);
  if (!value) throw new Error(T_NO_ENGINE);
  return value;
}
