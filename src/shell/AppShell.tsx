// The frame around every screen once the session state is known, signed in or not. Mounted
// once per run: it opens the database of the number in use, holds the gateway status, mounts
// the gateway engine and routes its frames, hands every screen the engine context, runs the
// start-up effects in one fixed order and renders the root stack with its overlays.
import { Stack } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import { GatewayEngine } from '@/gateway/GatewayEngine';
import { onForeground } from '@/gateway/foreground';
import type { MediaFetcher } from '@/store/mediaCache';
import { linkErrorDetail, linkErrorText } from '@/gateway/numbers';
import {
  type OtherMessageRow,
  finishPendingExtraWipe,
  getAccounts,
  handleOtherFrame,
  multiNow,
  onLoggedOut,
  refreshGwAccounts,
  setSwitchBlocker,
  subscribeAccounts,
} from '@/gateway/numbersStore';
import { type GatewayStatus, type RpcClient, isRpcUsable } from '@/gateway/rpc';
import { showAlert } from '@/platform/alert';
import { getAppState } from '@/platform/lifecycle';
import { clearAccountLocalData } from '@/crm/localData';
import { onWaResetRequest, useAuth } from '@/shell/AuthProvider';
import { reportWaLogin } from '@/session/config';
import { EngineContext, type EngineCaps, type EngineContextValue, type Holder } from '@/ui/engineContext';
import { logWaEvent, startWaEvents } from '@/session/eventLog';
import { clearBadge, notifyOtherNumber, primeNotifications, startPushRouting } from '@/notify/notifications';
import { stackScreenOptions } from '@/shell/stackOptions';
import {
  CALL_BAR_H,
  bannerForOther,
  callController,
  eventApplier,
  feedLinkEvent,
  readySyncNow,
  searchBackfill,
  useCallView,
} from '@/shell/shellSeams';
import { cutUtf16 } from '@/lib/text';
import { recheckTheme, watchSystemTheme } from '@/ui/theme';
import { type DbHandle, getDbOnce, onDbReopened } from '@/store/db';
import { type GatewayEvent, parseEvent } from '@/store/events';
// Installs the search-index backfill before the database opens.
import '@/store/search';
// Installs the event application and the ready-time sync into the shell's places.
import '@/transport/applyEvent';
import { readySync } from '@/transport/readySync';
import { useClearLinkFlags, useLinkStatusRecord, useWaReset } from '@/transport/linkRecord';
import { errorText, isRecord } from '@/lib/values';

export const LOGIN_REPORT_MS = 600000;
export const LOCK_GUIDE_DELAY_MS = 4000;
export const DB_ERROR_MAX = 300;
export const T_DB_FAILED_TITLE = '本机数据打不开';
export const T_DB_FAILED_MESSAGE = '请完全退出 Parlino 后重新打开；还不行请联系客服。';

function quietly(run: () => unknown): void {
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

function takenByCalls(event: GatewayEvent): boolean {
  try {
    return callController().feedCallEvent(event.name, event.payload) === true;
  } catch {
    return false;
  }
}

function takenByLinking(event: GatewayEvent): boolean {
  try {
    return feedLinkEvent(event.name, event.payload);
  } catch {
    return false;
  }
}

export function AppShell() {
  const { isAuthenticated, isLoading } = useAuth();
  const signedIn = !isLoading && isAuthenticated;
  const signedOut = !isLoading && !isAuthenticated;

  const [db, setDb] = useState<DbHandle | null>(null);
  const [status, setStatus] = useState<GatewayStatus>('loading');
  const rpc = useRef<Holder<RpcClient>>({ current: null }).current;
  const media = useRef<Holder<MediaFetcher>>({ current: null }).current;
  const [caps, setCaps] = useState<EngineCaps | null>(null);
  const [tick, setTick] = useState(0);
  const [readyEpoch, setReadyEpoch] = useState(0);
  const bump = useCallback(() => setTick((n) => n + 1), []);

  const dbRef = useRef<DbHandle | null>(null);
  const statusMirror = useRef<GatewayStatus>('loading');
  const callView = useCallView();
  const callViewMirror = useRef(false);
  const [minimized, setMinimized] = useState(false);
  const [lockGuide, setLockGuide] = useState(false);
  const lockGuideConsidered = useRef(false);
  // Read by the WhatsApp reset.
  const [resetRequests, setResetRequests] = useState(0);

  const takeDb = useCallback((handle: DbHandle) => {
    dbRef.current = handle;
    setDb(handle);
  }, []);

  // ---------------------------------------------------------------------------------------
  // Engine callbacks

  const onStatus = useCallback((next: GatewayStatus) => {
    // Handlers called in this same turn (onClient, onReady) already see it.
    statusMirror.current = next;
    setStatus(next);
  }, []);

  const onClient = useCallback(
    (client: RpcClient, fetcher: MediaFetcher) => {
      rpc.current = client;
      media.current = fetcher;
    },
    [rpc, media],
  );

  const onReady = useCallback(
    (client: RpcClient, fetcher: MediaFetcher) => {
      rpc.current = client;
      media.current = fetcher;
      setReadyEpoch((n) => n + 1);
      // The ready-time sync (chat list, messages, contacts, avatars; caps) plugs in here.
      const sync = readySyncNow();
      if (sync) quietly(() => sync({ db: dbRef.current, rpc: client, media: fetcher, setCaps, bump }));
    },
    [rpc, media, bump],
  );

  const routeRawFrame = useCallback(
    (text: string) => {
      const event = parseEvent(text);
      if (!event) return;
      if (takenByCalls(event)) return;
      if (takenByLinking(event)) return;
      if (event.name === 'gw.link_error') {
        const payload = isRecord(event.payload) ? event.payload : {};
        const title = linkErrorText(payload.reason, payload.scope);
        if (title) showAlert(title, linkErrorDetail(payload.scope));
        return;
      }
      const handle = dbRef.current;
      const apply = eventApplier();
      // Without a database (or the event application) the event is dropped, not queued.
      if (!handle || !apply) return;
      let applied: Promise<boolean>;
      try {
        applied = Promise.resolve(apply(handle, event));
      } catch (e) {
        applied = Promise.reject(e);
      }
      applied.then(
        (changed) => {
          if (changed === true) bump();
        },
        (e) => console.warn('事件落库失败：', e),
      );
    },
    [bump],
  );

  const routeOtherFrame = useCallback((acct: string, text: string, frame: Record<string, unknown>) => {
    if (isRecord(frame) && typeof frame.__waEvent === 'string') {
      const event = parseEvent(text);
      if (event && event.name.startsWith('call.')) {
        if (getAccounts().list.some((rec) => rec.id === acct && rec.hidden)) return;
        if (takenByCalls(event)) return;
      }
    }
    handleOtherFrame(acct, frame, (id: string, label: string, row: OtherMessageRow) => {
      if (bannerForOther(id, row)) return;
      return notifyOtherNumber(id, label, row);
    });
  }, []);

  // ---------------------------------------------------------------------------------------
  // Start-up effects, in their fixed order.

  // 1
  useEffect(() => {
    startWaEvents();
  }, []);

  // 2
  useEffect(() => {
    if (signedIn) quietly(primeNotifications);
  }, [signedIn]);

  // 3: the background-running guide's auto-show plugs in here.

  // 4: the lock-call guide.
  useEffect(() => {
    if (!signedIn || status !== 'ready' || lockGuideConsidered.current) return;
    const calls = callController();
    let capable = false;
    try {
      capable = calls.lockCallCapable() === true;
    } catch {
      capable = false;
    }
    if (!capable) return;
    lockGuideConsidered.current = true;
    let cancelled = false;
    const timer = setTimeout(() => {
      void (async () => {
        try {
          const items = calls.lockCallItems(await calls.probeLockCall());
          const lastShownAt = await calls.lockGuideLastShownAt();
          if (cancelled) return;
          if (calls.shouldAutoShowLockGuide({ callsCapable: true, items, lastShownAt, now: Date.now() })) {
            setLockGuide(true);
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
  }, [signedIn, status]);

  // 5: the announcement fetch plugs in here.

  // 6
  useEffect(() => {
    statusMirror.current = status;
  }, [status]);

  // 7
  useLinkStatusRecord(db, status, statusMirror, rpc, bump);

  // 8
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

  // 9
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

  // 10
  useEffect(() => {
    if (!signedOut || !db) return;
    clearAccountLocalData(db).catch((e) => console.warn('清理本机客户数据失败：', e));
  }, [db, signedOut]);

  // 11
  useEffect(() => {
    if (signedOut) quietly(() => callController().clearInterpConsent());
  }, [signedOut]);

  // 12
  useEffect(() => {
    if (signedOut) quietly(onLoggedOut);
  }, [signedOut]);

  // 13
  useEffect(() => {
    quietly(finishPendingExtraWipe);
  }, []);

  // 14
  useClearLinkFlags(signedOut);

  // 15
  useEffect(() => unsubscriber(() => onWaResetRequest(() => setResetRequests((n) => n + 1))), []);

  // 16
  useWaReset(db, status, resetRequests, statusMirror, rpc, bump);

  // 17
  useEffect(() => {
    const was = callViewMirror.current;
    callViewMirror.current = callView;
    if (callView) return;
    setMinimized(false);
    if (was) recheckTheme();
  }, [callView]);

  // 18
  useEffect(() => {
    setSwitchBlocker(() => callViewMirror.current);
    return () => setSwitchBlocker(null);
  }, []);

  // 19
  useEffect(() => unsubscriber(() => watchSystemTheme(() => callViewMirror.current)), []);

  // 20: the keep-alive service's launch plugs in here.
  // 21: the announcement's display plugs in here.

  // 22
  useEffect(() => {
    quietly(() => callController().setServerCallRpc(isRpcUsable(status) ? rpc.current : null));
  }, [status, rpc]);

  // 23
  useEffect(() => {
    quietly(() => callController().setServerCallDb(db));
  }, [db]);

  // 24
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

  // 25
  useEffect(() => {
    quietly(clearBadge);
    return onForeground(() => quietly(clearBadge));
  }, []);

  // 26
  useEffect(() => unsubscriber(startPushRouting), []);

  // 27: the chat resync subscription plugs in here.

  // 28
  useEffect(() => {
    let mounted = true;
    const offReopened = onDbReopened((handle) => {
      if (mounted) takeDb(handle);
    });
    getDbOnce().then(
      (handle) => {
        if (!mounted) return;
        takeDb(handle);
        const backfill = searchBackfill();
        if (backfill) quietly(() => backfill(handle));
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
  }, [takeDb]);

  // 29, 30: a "ready" that came before the database opened is replayed once it is.
  useEffect(() => {
    if (db && readySync.takeMissedReady(statusMirror.current === 'ready' && !!rpc.current && !!media.current)) {
      onReady(rpc.current!, media.current!);
    }
  }, [db, onReady, rpc, media]);

  // ---------------------------------------------------------------------------------------

  const value: EngineContextValue = { db, status, rpc, media, caps, tick, readyEpoch, bump };
  const { CallScreen, LockCallGuideModal } = callController();
  const toggleMinimize = useCallback(() => setMinimized((m) => !m), []);
  const closeLockGuide = useCallback(() => setLockGuide(false), []);

  return (
    <EngineContext.Provider value={value}>
      <View testID="shell-frame" style={{ flex: 1, paddingTop: callView && minimized ? CALL_BAR_H : 0 }}>
        <Stack screenOptions={stackScreenOptions} />
      </View>
      {/* The support button and the in-app banners draw here, above the stack. */}
      {callView && CallScreen ? <CallScreen minimized={minimized} onToggleMinimize={toggleMinimize} /> : null}
      <GatewayEngine
        authKey={signedIn ? 'in' : ''}
        onStatus={onStatus}
        onClient={onClient}
        onReady={onReady}
        onRaw={routeRawFrame}
        onOther={routeOtherFrame}
      />
      {/* The background-running guide draws here. */}
      {LockCallGuideModal ? <LockCallGuideModal visible={lockGuide && !callView} onClose={closeLockGuide} /> : null}
    </EngineContext.Provider>
  );
}
