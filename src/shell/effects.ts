// The shell's start-up effects, one named hook each. AppShell calls them in a fixed order,
// and React runs effects in the order they were declared, so that order is the start-up's.
import { router } from 'expo-router';
import { type MutableRefObject, useCallback, useEffect, useRef, useState } from 'react';

import { considerGuideAutoShow, isAndroid } from '@/account/backgroundReadiness';
import { applyKeepAliveOnLaunch } from '@/account/keepAlive';
import {
  CALL_PROMO_DELAY_MS,
  CALL_PROMO_ROUTE,
  markPromoShown,
  promoPlatformShows,
  promoShownId,
  shouldShowPromo,
} from '@/account/callPromo';
import { callController } from '@/calls/callController';
import { startFollowPressRouting } from '@/crm/followReminders';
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
import { getAppState, onAppStateChange } from '@/platform/lifecycle';
import { onWaResetRequest } from '@/session/accountFlags';
import { reportWaLogin } from '@/session/accountCalls';
import { type CallPromo, fetchGatewayConfig } from '@/session/config';
import { logWaEvent, startWaEvents } from '@/session/eventLog';
import { type DbHandle, getDbOnce, onDbReopened } from '@/store/db';
import { runSearchBackfill } from '@/store/search';
import { linkRecord } from '@/transport/linkRecord';
import type { MediaFetcher } from '@/gateway/mediaFetcher';
import { type ReadyPorts, readySync } from '@/transport/readySync';
import { setPopupOpen } from '@/ui/popupGate';
import { recheckTheme, watchSystemTheme } from '@/ui/theme';
import { flushClientUsage, setUsageSignedIn } from '@/translation/usage';
import { useMountedRef } from '@/ui/useMountedRef';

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

/** The popup gate's entry of one of the shell's popups follows its flag; it closes with the shell. */
export function usePopupEntry(name: string, open: boolean): void {
  useEffect(() => {
    setPopupOpen(name, open);
    return () => setPopupOpen(name, false);
  }, [name, open]);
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

/** Taps on message notifications open their chats; presses on follow-up reminders their customers. */
export function usePushRouting(): void {
  useEffect(() => unsubscriber(startPushRouting), []);
  useEffect(() => unsubscriber(startFollowPressRouting), []);
}

/** The chat resync listens on the handle in use; a reopened one takes over from the lost one. */
export function useChatResync(db: DbHandle | null, ports: ReadyPorts): void {
  useEffect(() => (db ? readySync.watchChatResync(db, ports) : undefined), [db, ports]);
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

/** Keep-alive at launch, signed in or not; a failure leaves it as it was. */
export function useKeepAliveLaunch(): void {
  useEffect(() => {
    quietly(applyKeepAliveOnLaunch);
  }, []);
}

export const BG_GUIDE_DELAY_MS = 3000;

/**
 * The background guide: on Android, once per run, 3000 ms after the first "ready" while signed
 * in, it shows by itself when its rule says so. Leaving "ready" or signing out before then
 * drops it for the run.
 */
export function useBackgroundGuide(signedIn: boolean, status: GatewayStatus): { visible: boolean; close: () => void } {
  const [visible, setVisible] = useState(false);
  const considered = useRef(false);
  const mountedRef = useMountedRef();
  useEffect(() => {
    if (!signedIn || status !== 'ready' || considered.current || !isAndroid()) return;
    considered.current = true;
    const timer = setTimeout(() => {
      considerGuideAutoShow().then(
        (show) => {
          if (show && mountedRef.current) setVisible(true);
        },
        () => undefined,
      );
    }, BG_GUIDE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [signedIn, status, mountedRef]);
  const close = useCallback(() => setVisible(false), []);
  return { visible, close };
}

/**
 * The call announcement: on Android, 5000 ms after sign-in and once per run, the configuration
 * is fetched afresh and its announcement kept when it is due. A sign-out before then drops the
 * timer until the next sign-in.
 */
export function useCallPromoFetch(signedIn: boolean): CallPromo | null {
  const [promo, setPromo] = useState<CallPromo | null>(null);
  const fetched = useRef(false);
  useEffect(() => {
    if (!signedIn || fetched.current || !promoPlatformShows()) return;
    const timer = setTimeout(() => {
      fetched.current = true;
      Promise.all([fetchGatewayConfig(), promoShownId()]).then(
        ([config, shown]) => {
          const due = config.callPromo ?? null;
          // An unreadable record could hide an announcement already shown: none this run.
          if (shown.read && due && shouldShowPromo(due, shown.id, Date.now())) setPromo(due);
        },
        () => undefined,
      );
    }, CALL_PROMO_DELAY_MS);
    return () => clearTimeout(timer);
  }, [signedIn]);
  return promo;
}

/** The kept announcement, at the first moment of the run with no guide and no call view on screen. */
export function useCallPromoDisplay(promo: CallPromo | null, covered: boolean): void {
  const considered = useRef(false);
  useEffect(() => {
    if (!promo || covered || considered.current) return;
    considered.current = true;
    // Only its end matters now: one that ended meanwhile is dropped.
    if (!shouldShowPromo(promo, null, Date.now())) return;
    void markPromoShown(promo.id).then(() =>
      showAlert(promo.title, promo.content || undefined, [
        { text: '知道了', style: 'cancel' },
        { text: '去试试', onPress: () => router.push(CALL_PROMO_ROUTE) },
      ]),
    );
  }, [promo, covered]);
}

export const USAGE_REPORT_MS = 600000;

/**
 * The usage report of translations made on the phone: while signed in, every 600000 ms and on
 * every move to the background (the report itself runs at most once a minute). Counts follow
 * the sign-in, so nothing counted while signed out, or under another account, is reported.
 */
export function useUsageReport(signedIn: boolean): void {
  useEffect(() => {
    quietly(() => setUsageSignedIn(signedIn));
    if (!signedIn) return;
    const report = () => quietly(flushClientUsage);
    const timer = setInterval(report, USAGE_REPORT_MS);
    const offState = unsubscriber(() =>
      onAppStateChange((state) => {
        if (state === 'background') report();
      }),
    );
    return () => {
      clearInterval(timer);
      offState();
    };
  }, [signedIn]);
}
