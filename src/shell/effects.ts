// The shell's start-up effects, one named hook each. AppShell calls them in a fixed order,
// and React runs effects in the order they were declared, so that order is the start-up's.
import { type MutableRefObject, useEffect, useRef, useState } from 'react';

import { callController } from '@/calls/callController';
import { clearAccountLocalData } from '@/crm/localData';
import { multiNow, subscribeAccounts } from '@/gateway/activeNumber';
import { onForeground } from '@/gateway/foreground';
import { refreshGwAccounts } from '@/gateway/gwAccounts';
import { finishPendingExtraWipe } from '@/gateway/numberFiles';
import { onLoggedOut } from '@/gateway/numbersSignOut';
import { setSwitchBlocker } from '@/gateway/numberSwitch';
import { type GatewayStatus, type RpcClient, isRpcUsable } from '@/gateway/rpc';
import { errorText, type Holder } from '@/lib/values';
import { cutUtf16 } from '@/lib/text';
import { clearBadge, primeNotifications, startPushRouting } from '@/notify/notifications';
import { showAlert } from '@/platform/alert';
import { getAppState } from '@/platform/lifecycle';
import { onWaResetRequest } from '@/session/accountFlags';
import { reportWaLogin } from '@/session/accountCalls';
import { logWaEvent, startWaEvents } from '@/session/eventLog';
import { type DbHandle, getDbOnce, onDbReopened } from '@/store/db';
import { runSearchBackfill } from '@/store/search';
import { linkRecord } from '@/transport/linkRecord';
import type { MediaFetcher } from '@/gateway/mediaFetcher';
import { readySync } from '@/transport/readySync';
import { recheckTheme, watchSystemTheme } from '@/ui/theme';

export const LOGIN_REPORT_MS = 600000;
export const LOCK_GUIDE_DELAY_MS = 4000;
export const DB_ERROR_MAX = 300;
export const T_DB_FAILED_TITLE = '本机数据打不开';
export const T_DB_FAILED_MESSAGE = '请完全退出 Parlino 后重新打开；还不行请联系客服。';

/** Runs a step whose failure leaves its feature as it was. */
export function quietly(run: () => unknown): void {
  try {
    const result = run();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // The feature stays as it was.
  }
}

function unsubscriber(run: () => unknown): () => void {
  try {
    const off = run();
    return typeof off === 'function' ? (off as () => void) : () => undefined;
  } catch {
    return () => undefined;
  }
}

export function useEventLog(): void {
  useEffect(() => {
    startWaEvents();
  }, []);
}

export function usePrimedNotifications(signedIn: boolean): void {
  useEffect(() => {
    if (signedIn) quietly(primeNotifications);
  }, [signedIn]);
}

/** Once per run, a while after the first "ready": the lock-screen call guide when it is due. */
export function useLockCallGuide(signedIn: boolean, status: GatewayStatus, show: () => void): void {
  const considered = useRef(false);
  useEffect(() => {
    if (!signedIn || status !== 'ready' || considered.current) return;
    const calls = callController();
    let capable = false;
    try {
      capable = calls.lockCallCapable() === true;
    } catch {
      capable = false;
    }
    if (!capable) return;
    considered.current = true;
    let cancelled = false;
    const timer = setTimeout(() => {
      void (async () => {
        try {
          const items = calls.lockCallItems(await calls.probeLockCall());
          const lastShownAt = await calls.lockGuideLastShownAt();
          if (cancelled) return;
          if (calls.shouldAutoShowLockGuide({ callsCapable: true, items, lastShownAt, now: Date.now() })) {
            show();
            quietly(() => calls.markLockGuideShown());
          }
        } catch {
          // Not shown this run.
        }
      })();
    }, LOCK_GUIDE_DELAY_MS);
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
  }, [signedIn, status, show]);
}

/** The status for handlers that run between renders; the engine's callback sets it first. */
export function useStatusMirror(status: GatewayStatus): MutableRefObject<GatewayStatus> {
  const mirror = useRef<GatewayStatus>('loading');
  useEffect(() => {
    mirror.current = status;
  }, [status]);
  return mirror;
}

/** The record of the WhatsApp link: when it came up and when it dropped. */
export function useLinkStatusRecord(
  db: DbHandle | null,
  status: GatewayStatus,
  statusMirror: MutableRefObject<GatewayStatus>,
  rpc: Holder<RpcClient>,
  bump: () => void,
): void {
  useEffect(() => () => linkRecord.dispose(), []);
  useEffect(() => {
    linkRecord.trackWaStatus(status, { db, statusNow: () => statusMirror.current, rpc, bump });
  }, [db, status, statusMirror, rpc, bump]);
}

/** The gateway's view of the numbers: while usable, on every return, and when several appear. */
export function useGwAccountsRefresh(signedIn: boolean, status: GatewayStatus): void {
  useEffect(() => {
    if (!signedIn || !isRpcUsable(status)) return;
    const refresh = () => quietly(refreshGwAccounts);
    refresh();
    const offForeground = onForeground(refresh);
    let wasMulti = multiNow();
    const offAccounts = subscribeAccounts(() => {
      const now = multiNow();
      if (now && !wasMulti) refresh();
      wasMulti = now;
    });
    return () => {
      offForeground();
      offAccounts();
    };
  }, [signedIn, status]);
}

/** The login report while ready: at once, every 600000 ms in the foreground, and on every return. */
export function useLoginReport(signedIn: boolean, status: GatewayStatus): void {
  useEffect(() => {
    if (!signedIn || status !== 'ready') return;
    const report = () => quietly(reportWaLogin);
    report();
    const timer = setInterval(() => {
      if (getAppState() === 'active') report();
    }, LOGIN_REPORT_MS);
    const offForeground = onForeground(report);
    return () => {
      clearInterval(timer);
      offForeground();
    };
  }, [signedIn, status]);
}

/** Signed out: the customer cache, the interpretation consent and the account's numbers go. */
export function useSignedOutCleanup(db: DbHandle | null, signedOut: boolean): void {
  useEffect(() => {
    if (!signedOut || !db) return;
    clearAccountLocalData(db).catch((e) => console.warn('清理本机客户数据失败：', e));
  }, [db, signedOut]);

  useEffect(() => {
    if (signedOut) quietly(() => callController().clearInterpConsent());
  }, [signedOut]);

  useEffect(() => {
    if (signedOut) quietly(onLoggedOut);
  }, [signedOut]);
}

export function useExtraWipeAtStart(): void {
  useEffect(() => {
    quietly(finishPendingExtraWipe);
  }, []);
}

/** A sign-out clears the flags of the disconnect record. */
export function useClearLinkFlags(signedOut: boolean): void {
  useEffect(() => {
    if (signedOut) linkRecord.clearFlags();
  }, [signedOut]);
}

/** Counts the WhatsApp reset requests, so that each one runs the reset. */
export function useWaResetRequests(): number {
  const [requests, setRequests] = useState(0);
  useEffect(() => unsubscriber(() => onWaResetRequest(() => setRequests((n) => n + 1))), []);
  return requests;
}

/** The WhatsApp reset and the pending local wipe. */
export function useWaReset(
  db: DbHandle | null,
  status: GatewayStatus,
  resetRequests: number,
  statusMirror: MutableRefObject<GatewayStatus>,
  rpc: Holder<RpcClient>,
  bump: () => void,
): void {
  useEffect(() => {
    void linkRecord.runWaReset(status, { db, statusNow: () => statusMirror.current, rpc, bump });
  }, [db, status, resetRequests, statusMirror, rpc, bump]);
}

/**
 * Whether a call view shows, for handlers that run between renders. When the view goes, the
 * call bar's space goes and a theme change held back may apply.
 */
export function useCallViewMirror(callView: boolean, unminimize: () => void): MutableRefObject<boolean> {
  const mirror = useRef(false);
  useEffect(() => {
    const was = mirror.current;
    mirror.current = callView;
    if (callView) return;
    unminimize();
    if (was) recheckTheme();
  }, [callView, unminimize]);
  return mirror;
}

/** No switch of numbers while a call view shows. */
export function useSwitchBlocker(callViewMirror: MutableRefObject<boolean>): void {
  useEffect(() => {
    setSwitchBlocker(() => callViewMirror.current);
    return () => setSwitchBlocker(null);
  }, [callViewMirror]);
}

/** A change of the system scheme restarts the app, but not during a call. */
export function useSystemThemeWatch(callViewMirror: MutableRefObject<boolean>): void {
  useEffect(() => unsubscriber(() => watchSystemTheme(() => callViewMirror.current)), [callViewMirror]);
}

/** The call controller gets the RPC client while it is usable, and the database handle. */
export function useCallPorts(status: GatewayStatus, rpc: Holder<RpcClient>, db: DbHandle | null): void {
  useEffect(() => {
    quietly(() => callController().setServerCallRpc(isRpcUsable(status) ? rpc.current : null));
  }, [status, rpc]);

  useEffect(() => {
    quietly(() => callController().setServerCallDb(db));
  }, [db]);
}

/** Incoming calls: the ringing in the foreground, the actions, and one that came while closed. */
export function useIncomingCalls(): void {
  useEffect(() => {
    const calls = callController();
    let live = true;
    const offs = [
      unsubscriber(() => calls.subscribeIncomingCallForeground()),
      unsubscriber(() => calls.onIncomingCallAction((action) => calls.handleIncomingAction(action))),
    ];
    calls.consumeInitialIncomingCallAction().then(
      (action) => {
        if (live && action) quietly(() => calls.handleIncomingAction(action));
      },
      () => undefined,
    );
    const checkRinging = () => quietly(() => calls.checkRingingOnForeground());
    checkRinging();
    offs.push(onForeground(checkRinging));
    return () => {
      live = false;
      for (const off of offs) off();
    };
  }, []);
}

export function useBadgeClear(): void {
  useEffect(() => {
    quietly(clearBadge);
    return onForeground(() => quietly(clearBadge));
  }, []);
}

export function usePushRouting(): void {
  useEffect(() => unsubscriber(startPushRouting), []);
}

/** Opens the number's database once, backfills its search index, and takes every reopened handle. */
export function useNumberDb(take: (handle: DbHandle) => void): void {
  useEffect(() => {
    let mounted = true;
    const offReopened = onDbReopened((handle) => {
      if (mounted) take(handle);
    });
    getDbOnce().then(
      (handle) => {
        if (!mounted) return;
        take(handle);
        quietly(() => runSearchBackfill(handle));
      },
      (e) => {
        const detail = cutUtf16(errorText(e), DB_ERROR_MAX);
        console.warn('[db] 本机数据库打开 / 升级失败：', detail);
        logWaEvent('db_open_failed', detail);
        if (mounted) showAlert(T_DB_FAILED_TITLE, T_DB_FAILED_MESSAGE);
      },
    );
    return () => {
      mounted = false;
      offReopened();
    };
  }, [take]);
}

/** A "ready" that came before the database opened is replayed once it is, if still ready. */
export function useMissedReadyReplay(
  db: DbHandle | null,
  statusMirror: MutableRefObject<GatewayStatus>,
  rpc: Holder<RpcClient>,
  media: Holder<MediaFetcher>,
  onReady: (client: RpcClient, fetcher: MediaFetcher) => void,
): void {
  useEffect(() => {
    if (db && readySync.takeMissedReady(statusMirror.current === 'ready' && !!rpc.current && !!media.current)) {
      onReady(rpc.current!, media.current!);
    }
  }, [db, onReady, rpc, media, statusMirror]);
}
