// The frame around every screen once the session state is known, signed in or not. Mounted
// once per run: it opens the database of the number in use, holds the gateway status, mounts
// the gateway engine and routes its frames, hands every screen the engine context, runs the
// start-up effects in one fixed order and renders the root stack with its overlays.
import { Stack } from 'expo-router';
import { useCallback, useMemo, useRef, useState } from 'react';
import { View } from 'react-native';

import { BackgroundGuideModal } from '@/account/BackgroundGuide';
import { InAppBanner, openBannerChat } from '@/account/BannerHost';
import { SupportFab } from '@/account/SupportFab';
import { CALL_BAR_H, callController, useCallView } from '@/calls/callController';
import { GatewayEngine } from '@/gateway/GatewayEngine';
import type { GatewayStatus, RpcClient } from '@/gateway/rpc';
import { EVERYTHING, type Topic, createChangeFeed } from '@/lib/topics';
import { useAuth } from '@/session/authContext';
import type { DbHandle } from '@/store/db';
import type { MediaFetcher } from '@/gateway/mediaFetcher';
import { type ReadyPorts, readySync } from '@/transport/readySync';
import { EngineContext, type EngineCaps, type EngineContextValue } from '@/ui/engineContext';
import { focusLayout } from '@/ui/screenFocus';
import { useLatestRef } from '@/ui/useLatestRef';

import {
  quietly,
  useBackgroundGuide,
  useBadgeClear,
  useCallPorts,
  useCallPromoDisplay,
  useCallPromoFetch,
  useCallViewMirror,
  useChatResync,
  useClearLinkFlags,
  useEventLog,
  useExtraWipeAtStart,
  useGwAccountsRefresh,
  useIncomingCalls,
  useKeepAliveLaunch,
  useLinkStatusRecord,
  useLockCallGuide,
  usePopupEntry,
  useLoginReport,
  useUsageReport,
  useMissedReadyReplay,
  useNumberDb,
  usePrimedNotifications,
  usePushRouting,
  useSignedOutCleanup,
  useSwitchBlocker,
  useSystemThemeWatch,
  useWaReset,
  useWaResetRequests,
} from './effects';
import { routeFrame, routeOtherFrame } from './eventRouter';
import { stackScreenOptions } from './stackOptions';

export function AppShell() {
  const { isAuthenticated, isLoading } = useAuth();
  const signedIn = !isLoading && isAuthenticated;
  const signedOut = !isLoading && !isAuthenticated;

  const [db, setDb] = useState<DbHandle | null>(null);
  const [status, setStatus] = useState<GatewayStatus>('loading');
  // Holders the screens read at call time; filling them re-renders nothing.
  const rpcRef = useRef<RpcClient | null>(null);
  const mediaRef = useRef<MediaFetcher | null>(null);
  const [caps, setCaps] = useState<EngineCaps | null>(null);
  const changes = useMemo(() => createChangeFeed(), []);
  const [readyEpoch, setReadyEpoch] = useState(0);
  const bump = useCallback((topics: readonly Topic[]) => changes.bump(topics), [changes]);
  // For the syncs, which may touch any stored row.
  const bumpAll = useCallback(() => changes.bump(EVERYTHING), [changes]);

  const dbRef = useRef<DbHandle | null>(null);
  // The status for handlers that run between renders; the engine's callback sets it first.
  const statusRef = useLatestRef(status);
  const callView = useCallView();
  const [minimized, setMinimized] = useState(false);
  const [lockGuide, setLockGuide] = useState(false);

  const takeDb = useCallback((handle: DbHandle) => {
    dbRef.current = handle;
    setDb(handle);
  }, []);

  // Engine callbacks

  const onStatus = useCallback(
    (next: GatewayStatus) => {
      // Handlers called in this same turn (onClient, onReady) already see it.
      statusRef.current = next;
      setStatus(next);
    },
    [statusRef],
  );

  const onClient = useCallback((client: RpcClient, fetcher: MediaFetcher) => {
    rpcRef.current = client;
    mediaRef.current = fetcher;
  }, []);

  // One set for the mount; the handle is read when used, so a replay runs on a reopened one.
  const readyPorts = useMemo<ReadyPorts>(
    () => ({
      db: () => dbRef.current,
      rpc: rpcRef,
      media: mediaRef,
      setCaps,
      bump: bumpAll,
      bumpReadyEpoch: () => setReadyEpoch((n) => n + 1),
    }),
    [bumpAll],
  );

  // The sync fills the holders and moves readyEpoch itself, so its own replays do too.
  const onReady = useCallback(
    (client: RpcClient, fetcher: MediaFetcher) => quietly(() => readySync.syncOnReady(readyPorts, client, fetcher)),
    [readyPorts],
  );

  const onRaw = useCallback((text: string) => routeFrame(text, dbRef.current, bump), [bump]);
  const showLockGuide = useCallback(() => setLockGuide(true), []);
  const unminimize = useCallback(() => setMinimized(false), []);

  // Start-up effects, in their fixed order.
  useEventLog();
  usePrimedNotifications(signedIn);
  const bgGuide = useBackgroundGuide(signedIn, status);
  useLockCallGuide(signedIn, status, showLockGuide);
  usePopupEntry('lockGuide', lockGuide);
  const callPromo = useCallPromoFetch(signedIn);
  useLinkStatusRecord(db, status, statusRef, rpcRef, bumpAll);
  useGwAccountsRefresh(signedIn, status);
  useLoginReport(signedIn, status);
  useUsageReport(signedIn);
  useSignedOutCleanup(db, signedOut);
  useExtraWipeAtStart();
  useClearLinkFlags(signedOut);
  const resetRequests = useWaResetRequests();
  useWaReset(db, status, resetRequests, statusRef, rpcRef, bumpAll);
  const callViewRef = useCallViewMirror(callView, unminimize);
  useSwitchBlocker(callViewRef);
  useSystemThemeWatch(callViewRef);
  useKeepAliveLaunch();
  useCallPromoDisplay(callPromo, bgGuide.visible || lockGuide || callView);
  useCallPorts(status, rpcRef, db);
  useIncomingCalls();
  useBadgeClear();
  usePushRouting();
  useChatResync(db, readyPorts);
  useNumberDb(takeDb);
  useMissedReadyReplay(db, statusRef, rpcRef, mediaRef, onReady);

  const value: EngineContextValue = { db, status, rpc: rpcRef, media: mediaRef, caps, changes, readyEpoch, bump };
  const { CallScreen, LockCallGuideModal } = callController();
  const toggleMinimize = useCallback(() => setMinimized((m) => !m), []);
  const closeLockGuide = useCallback(() => setLockGuide(false), []);

  return (
    <EngineContext.Provider value={value}>
      <View testID="shell-frame" style={{ flex: 1, paddingTop: callView && minimized ? CALL_BAR_H : 0 }}>
        <Stack screenOptions={stackScreenOptions} screenLayout={focusLayout} />
      </View>
      <SupportFab />
      <InAppBanner onOpen={openBannerChat} />
      {callView && CallScreen ? <CallScreen minimized={minimized} onToggleMinimize={toggleMinimize} /> : null}
      <GatewayEngine
        authKey={signedIn ? 'in' : ''}
        onStatus={onStatus}
        onClient={onClient}
        onReady={onReady}
        onRaw={onRaw}
        onOther={routeOtherFrame}
      />
      <BackgroundGuideModal visible={bgGuide.visible} onClose={bgGuide.close} />
      {LockCallGuideModal ? (
        <LockCallGuideModal visible={lockGuide && !bgGuide.visible && !callView} onClose={closeLockGuide} />
      ) : null}
    </EngineContext.Provider>
  );
}
