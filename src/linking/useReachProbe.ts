// Whether the phone reaches WhatsApp: probed at opening, again on each return to the foreground
// while it looked blocked (or a probe was out), and on the warning's recheck. One probe runs at a
// time; asked again meanwhile, the running one's answer is dropped and another starts. Once the
// warning is ignored it stays away, and a code is asked for without the confirm.
import { useCallback, useEffect, useRef, useState } from 'react';

import { onForeground } from '@/gateway/foreground';
import {
  needReachConfirm,
  type ReachResult,
  T_WA_CONFIRM_ANYWAY,
  T_WA_CONFIRM_MSG,
  T_WA_CONFIRM_TITLE,
  T_WA_CONFIRM_WAIT,
} from '@/gateway/linkingAids';
import { showAlert } from '@/platform/alert';
import { logWaEvent } from '@/session/eventLog';

import { EV_WA_REACH } from './linkTexts';

export type ReachState = 'checking' | ReachResult;

export interface ReachProbe {
  state: ReachState;
  /** The warning shows: the last answer was "blocked" and the user did not ignore it. */
  warn: boolean;
  recheck: () => void;
  ignore: () => void;
  /** Runs `go` at once, or, while WhatsApp looks blocked, after the user confirmed it. */
  confirmThen: (go: () => void) => void;
}

export function useReachProbe(probe: () => Promise<ReachResult>): ReachProbe {
  const [state, setState] = useState<ReachState>('checking');
  const [warn, setWarn] = useState(false);
  const blocked = useRef(false);
  const ignored = useRef(false);
  const flight = useRef({ gen: 0, running: false, again: false });

  const recheck = useCallback(() => {
    const p = flight.current;
    const start = () => {
      p.running = true;
      p.again = false;
      p.gen += 1;
      const gen = p.gen;
      setState('checking');
      probe().then((answer) => {
        if (gen !== p.gen) return;
        p.running = false;
        // Asked again meanwhile: this answer is stale.
        if (p.again) {
          start();
          return;
        }
        const isBlocked = answer === 'blocked';
        blocked.current = isBlocked;
        setState(answer);
        setWarn(isBlocked && !ignored.current);
        logWaEvent(EV_WA_REACH, answer);
      });
    };
    if (p.running) {
      p.again = true;
      return;
    }
    start();
  }, [probe]);

  useEffect(() => {
    const p = flight.current;
    recheck();
    const off = onForeground(() => {
      if (!ignored.current && (blocked.current || p.running)) recheck();
    });
    return () => {
      off();
      // A late answer finds another generation and is dropped.
      p.gen += 1;
      p.running = false;
    };
  }, [recheck]);

  const ignore = () => {
    ignored.current = true;
    setWarn(false);
    logWaEvent(EV_WA_REACH, 'ignored');
  };

  const confirmThen = (go: () => void) => {
    if (!needReachConfirm(blocked.current, ignored.current)) {
      go();
      return;
    }
    showAlert(T_WA_CONFIRM_TITLE, T_WA_CONFIRM_MSG, [
      { text: T_WA_CONFIRM_WAIT, style: 'cancel', onPress: () => logWaEvent(EV_WA_REACH, 'confirm_wait') },
      {
        text: T_WA_CONFIRM_ANYWAY,
        onPress: () => {
          logWaEvent(EV_WA_REACH, 'confirm_anyway');
          go();
        },
      },
    ]);
  };

  return { state, warn, recheck, ignore, confirmThen };
}
