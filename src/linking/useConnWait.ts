// Waiting for the gateway: the seconds since it stopped being usable, counted each second while
// connecting, and what they mean for the link screen ("ok", "connecting" or "unreachable").
import { useCallback, useEffect, useState } from 'react';

import { type LinkConnState, linkConnState } from '@/gateway/linkingAids';
import { type GatewayStatus, isRpcUsable } from '@/gateway/rpc';

export interface ConnWait {
  conn: { state: LinkConnState; secs: number };
  /** The gateway answers calls. */
  usable: boolean;
  /** Starts the count again from now. */
  resetConnWait: () => void;
  /** Counts as if `secs` had already gone by. */
  giveUpConnWait: (secs: number) => void;
}

export function useConnWait(status: GatewayStatus): ConnWait {
  const [waitStart, setWaitStart] = useState(() => Date.now());
  const [waitNow, setWaitNow] = useState(waitStart);
  const secs = Math.max(0, Math.floor((waitNow - waitStart) / 1000));
  const state = linkConnState(status, secs);
  const usable = isRpcUsable(status);

  const resetConnWait = useCallback(() => {
    const now = Date.now();
    setWaitStart(now);
    setWaitNow(now);
  }, []);
  const giveUpConnWait = useCallback((given: number) => {
    const now = Date.now();
    setWaitStart(now - given * 1000);
    setWaitNow(now);
  }, []);

  // The count starts whenever the gateway stops being usable.
  useEffect(() => {
    // The stamps are times of the moment the gateway went away, known only here.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (!usable) resetConnWait();
  }, [usable, resetConnWait]);
  useEffect(() => {
    if (state !== 'connecting') return;
    const timer = setInterval(() => setWaitNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [state]);

  return { conn: { state, secs }, usable, resetConnWait, giveUpConnWait };
}
