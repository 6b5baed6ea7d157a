// The read mark of the open chat: 800 ms after its newest received row is on screen with the
// gateway ready and the app in the foreground. A return to the foreground counts as a change,
// so a chat that was synced in the background is marked once the user sees it.
import { useEffect, useSyncExternalStore } from 'react';

import { getAppState, onAppStateChange } from '@/platform/lifecycle';
import { markRead, type SyncRpc } from '@/transport/sync';

export const READ_MARK_DELAY_MS = 800;

function appActive(): boolean {
  return getAppState() === 'active';
}

/** Whether the app is in the foreground, as state. */
export function useAppActive(): boolean {
  return useSyncExternalStore(onAppStateChange, appActive, appActive);
}

export function isAppActive(): boolean {
  return appActive();
}

export function useReadMark(input: {
  chatId: string;
  /** Id of the newest row with from_me 0; "" when there is none. */
  newestIncomingId: string;
  ready: boolean;
  rpc: () => SyncRpc | null;
}): void {
  const { chatId, newestIncomingId, ready, rpc } = input;
  const active = useAppActive();
  useEffect(() => {
    if (!chatId || !newestIncomingId || !ready || !active || !rpc()) return;
    const timer = setTimeout(() => {
      const client = rpc();
      if (client) void markRead(client, chatId);
    }, READ_MARK_DELAY_MS);
    return () => clearTimeout(timer);
    // rpc is a getter of a holder, a new function at every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [chatId, newestIncomingId, ready, active]);
}
