// Relink anyway, from the reconnecting card: after a confirm the gateway relinks the number (or
// logs it out, where it has no relink), and the pairing flow of this run and the linked hint are
// forgotten. No client, or a failed call, leaves a line on the card.
import { useState } from 'react';

import { setLinkedHint } from '@/gateway/liveState';
import { relinkConfirmed } from '@/gateway/probes';
import { gatewayControl, type RpcClient } from '@/gateway/rpc';
import { errorText, type Holder } from '@/lib/values';
import { showAlert } from '@/platform/alert';
import { logWaEvent } from '@/session/eventLog';

import {
  EV_RELINK,
  pairFlow,
  RELINK_TIMEOUT_MS,
  T_RELINK_CONFIRM_CANCEL,
  T_RELINK_CONFIRM_MSG,
  T_RELINK_CONFIRM_OK,
  T_RELINK_CONFIRM_TITLE,
  T_RELINK_FAIL,
  T_RELINK_NO_CLIENT,
} from './linkTexts';

export interface Relink {
  busy: boolean;
  /** Why the last relink did not go out or failed; "" when none. */
  error: string;
  /** Asks for the confirm, then relinks. */
  relinkAnyway: () => void;
}

export function useRelink(rpc: Holder<RpcClient>): Relink {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  const relink = async () => {
    // Looked up at the press: the client may have come since the dialog opened.
    const client = rpc.current ?? gatewayControl();
    if (!client) {
      setError(T_RELINK_NO_CLIENT);
      return;
    }
    setBusy(true);
    setError('');
    try {
      const answer = await relinkConfirmed((method, args) => client.call(method, args, undefined, RELINK_TIMEOUT_MS));
      logWaEvent(EV_RELINK, answer);
      pairFlow.startedFor = '';
      setLinkedHint(false);
    } catch (e) {
      const text = errorText(e);
      logWaEvent(EV_RELINK, `fail ${text.slice(0, 80)}`);
      setError(text || T_RELINK_FAIL);
    } finally {
      setBusy(false);
    }
  };

  const relinkAnyway = () => {
    showAlert(T_RELINK_CONFIRM_TITLE, T_RELINK_CONFIRM_MSG, [
      { text: T_RELINK_CONFIRM_CANCEL, style: 'cancel', onPress: () => logWaEvent(EV_RELINK, 'cancel') },
      { text: T_RELINK_CONFIRM_OK, style: 'destructive', onPress: () => void relink() },
    ]);
  };

  return { busy, error, relinkAnyway };
}
