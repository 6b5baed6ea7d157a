// How far the phone's history sync has come, polled from the gateway while it is ready, for the
// line above the list and the empty state; 0 when no sync is running or the polling stopped.
import { useEffect, useState } from 'react';

import { fetchProgress } from '@/transport/sync';
import { useEngine } from '@/ui/engineContext';
import { useLatestRef } from '@/ui/useLatestRef';

import { HISTORY_POLL_MS, afterPoll } from './connectionModel';

/** The history sync's percent; `hasChats` tells the polling whether the list has rows yet. */
export function useHistoryProgress(hasChats: boolean): number {
  const { status, rpc } = useEngine();
  const [percent, setPercent] = useState(0);

  // Read by the polling as it goes, not a reason to start it again.
  const hasChatsRef = useLatestRef(hasChats);

  useEffect(() => {
    if (status !== 'ready') return;
    let ended = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let count = 0;
    const poll = () => {
      const client = rpc.current;
      if (!client) return;
      void fetchProgress(client).then((p) => {
        if (ended) return;
        count += 1;
        setPercent(p.inProgress ? p.percent : 0);
        const next = afterPoll(count, p.inProgress, hasChatsRef.current);
        if (next.again) timer = setTimeout(poll, HISTORY_POLL_MS);
        else if (next.clear) setPercent(0);
      });
    };
    poll();
    return () => {
      ended = true;
      if (timer) clearTimeout(timer);
    };
  }, [status, rpc, hasChatsRef]);

  return percent;
}
