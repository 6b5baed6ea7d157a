// The picks and the send of the forward screen: one press forwards to the picked chats in pick
// order, one after the other; the chats that failed stay picked, and the user is told why.
import { useCallback, useMemo, useRef, useState } from 'react';

import { errorText } from '@/lib/values';
import { showAlert } from '@/platform/alert';
import type { ChatRow } from '@/store/chats';
import { forwardTo } from '@/transport/chatActions';
import { useEngine } from '@/ui/engineContext';
import { useLatestRef } from '@/ui/useLatestRef';
import { useMountedRef } from '@/ui/useMountedRef';

import { alertNames, forwardFailure, togglePick } from './forwardModel';

export interface ForwardPicks {
  /** The picked chat ids, in pick order. */
  picked: readonly string[];
  isPicked: ReadonlySet<string>;
  toggle: (id: string) => void;
  set: (ids: readonly string[]) => void;
}

export function useForwardPicks(): ForwardPicks {
  const [picked, set] = useState<readonly string[]>([]);
  const isPicked = useMemo(() => new Set(picked), [picked]);
  const toggle = useCallback((id: string) => set((now) => togglePick(now, id)), []);
  return { picked, isPicked, toggle, set };
}

export interface ForwardSendInput {
  msgId: string | undefined;
  chats: readonly ChatRow[];
  picks: ForwardPicks;
  /** Every chat was reached: the screen leaves. */
  onDone: () => void;
}

export function useForwardSend(input: ForwardSendInput): { busy: boolean; send: () => Promise<void> } {
  const { rpc } = useEngine();
  const [busy, setBusy] = useState(false);
  // A second press before the header shows the spinner must not start another round.
  const running = useRef(false);
  const mounted = useMountedRef();
  const latest = useLatestRef(input);

  const send = useCallback(async () => {
    const { msgId, chats, picks, onDone } = latest.current;
    const client = rpc.current;
    if (!client || !msgId || picks.picked.length === 0 || running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const targets = [...picks.picked];
      const failures = await forwardTo(client, msgId, targets);
      if (failures.length === 0) {
        // Left already, the screen below is not this one's to close.
        if (mounted.current) onDone();
        return;
      }
      const told = forwardFailure(targets, failures, alertNames(chats));
      if (mounted.current) picks.set(told.keep);
      showAlert(told.title, told.message);
    } catch (e) {
      const text = errorText(e);
      showAlert('转发失败', text !== '' ? text : '请重试');
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }, [rpc, latest, mounted]);

  return { busy, send };
}
