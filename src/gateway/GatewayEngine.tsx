// The gateway engine as the shell mounts it: one core for the component's life,
// fed the latest callbacks; only a change of `authKey` touches the connection.
import { useEffect, useLayoutEffect, useRef } from 'react';

import { EngineCore, type EngineCallbacks } from './engine';
import type { MediaFetcher } from '@/gateway/mediaFetcher';
import type { GatewayStatus, RpcClient } from './rpc';

export interface GatewayEngineProps {
  /** "in" while a user is signed in, "" while signed out. */
  authKey: string;
  onStatus: (status: GatewayStatus) => void;
  onClient?: (rpc: RpcClient, media: MediaFetcher) => void;
  onReady: (rpc: RpcClient, media: MediaFetcher) => void;
  onRaw?: (text: string) => void;
  onOther?: (acct: string, text: string, frame: Record<string, unknown>) => void;
}

export function GatewayEngine(props: GatewayEngineProps): null {
  const latest = useRef<EngineCallbacks>(props);
  const core = useRef<EngineCore | null>(null);
  const authKey = useRef(props.authKey);

  useLayoutEffect(() => {
    latest.current = props;
    authKey.current = props.authKey;
  });

  useEffect(() => {
    const engine = new EngineCore({ callbacks: () => latest.current });
    core.current = engine;
    engine.mount(authKey.current);
    return () => {
      engine.unmount();
      if (core.current === engine) core.current = null;
    };
  }, []);

  useEffect(() => {
    core.current?.setAuthKey(props.authKey);
  }, [props.authKey]);

  return null;
}
