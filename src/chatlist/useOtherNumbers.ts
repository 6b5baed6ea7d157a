// The shown numbers other than the one in use, while the inbox is merged: their database files,
// read again whenever the list's chats change, and their chat lists from the gateway, refreshed
// at every change of the link and every 30 s while the tab is in front.
import { useEffect, useReducer, useRef, useState } from 'react';

import type { RpcClient } from '@/gateway/rpc';
import type { WaAccount } from '@/gateway/numbers';
import type { Topic } from '@/lib/topics';
import { useEngine } from '@/ui/engineContext';
import { useChangeListener } from '@/ui/useDbRead';
import { useLatestRef } from '@/ui/useLatestRef';

import { forgetOverlayOf, readOtherNumbers, refreshOtherFromGateway } from './mergedInbox';
import type { NumberSnapshot } from './mergedModel';

export const OTHER_REFRESH_MS = 30000;

const CHATS: readonly Topic[] = ['chats'];
const NO_OTHERS: readonly NumberSnapshot[] = [];

function sameSnapshots(a: readonly NumberSnapshot[], b: readonly NumberSnapshot[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/** Refreshes the shown numbers other than the one in use from the gateway. */
export function refreshOthersNow(
  client: RpcClient | null,
  merged: boolean,
  shown: readonly { id: string }[],
  activeId: string,
  force: boolean,
): void {
  if (!merged || !client) return;
  for (const rec of shown) if (rec.id !== activeId) void refreshOtherFromGateway(client, rec.id, force);
}

export interface OtherNumbersInput {
  focused: boolean;
  merged: boolean;
  shown: readonly WaAccount[];
  activeId: string;
  activeExtra: string;
  /** Moves at every change of the live link state. */
  live: number;
}

/** The other numbers' snapshots; the last ones read stay while the inbox is not merged. */
export function useOtherNumbers({
  focused,
  merged,
  shown,
  activeId,
  activeExtra,
  live,
}: OtherNumbersInput): readonly NumberSnapshot[] {
  const { rpc, status } = useEngine();
  // A stored change redraws the list only when the merged inbox reads the other numbers again.
  const [chatsVersion, noteChats] = useReducer((n: number) => n + 1, 0);
  const mergedNow = useLatestRef(merged);
  useChangeListener(CHATS, () => {
    if (mergedNow.current) noteChats();
  });
  const [others, setOthers] = useState<readonly NumberSnapshot[]>(NO_OTHERS);
  const shownKey = shown.map((r) => r.id).join(',');

  // The other numbers' files; a superseded run's answer is dropped.
  const othersRun = useRef(0);
  useEffect(() => {
    if (!merged) return;
    const run = ++othersRun.current;
    forgetOverlayOf(activeId);
    readOtherNumbers(shown, activeId, activeExtra).then(
      (read) => {
        // Reads within the cache window answer the same snapshots: keep the list, so a change
        // does not rebuild the merged rows for nothing.
        if (run === othersRun.current) setOthers((prev) => (sameSnapshots(prev, read) ? prev : read));
      },
      () => undefined,
    );
    // shownKey stands for the list.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [merged, activeId, shownKey, activeExtra, chatsVersion, live]);
  useEffect(
    () => () => {
      othersRun.current += 1;
    },
    [],
  );

  // The other numbers from the gateway: at every change of the link, and on a timer in front.
  useEffect(() => {
    refreshOthersNow(rpc.current, merged, shown, activeId, false);
    // shownKey stands for the list.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [merged, shownKey, activeId, live, status, rpc]);
  useEffect(() => {
    if (!focused || !merged) return;
    const run = () => refreshOthersNow(rpc.current, merged, shown, activeId, false);
    run();
    const timer = setInterval(run, OTHER_REFRESH_MS);
    return () => clearInterval(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [focused, merged, shownKey, activeId, rpc]);

  return others;
}
