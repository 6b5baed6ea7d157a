// The link screen: the number in use is linked to the gateway by a pairing code (the phone tab)
// or a QR code (the QR tab, with the web QR below it). Its frame picks the card for the state:
// success once the gateway is "ready", the reconnecting card while a live link comes back, else
// the tab; it also waits for the gateway, checks that WhatsApp is reachable and offers relink.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useSupport } from '@/account/SupportFab';
import { useAccounts } from '@/gateway/activeNumber';
import { onForeground } from '@/gateway/foreground';
import {
  linkConnState,
  needReachConfirm,
  probeWhatsApp,
  type ReachResult,
  T_WA_BLOCKED,
  T_WA_CHECKING,
  T_WA_CONFIRM_ANYWAY,
  T_WA_CONFIRM_MSG,
  T_WA_CONFIRM_TITLE,
  T_WA_CONFIRM_WAIT,
  T_WA_IGNORE,
  T_WA_RECHECK,
} from '@/gateway/linkingAids';
import {
  decodeDisconnect,
  DISCONNECT_PREF,
  disconnectLine,
  getLinkedHint,
  setLinkedHint,
  subscribeLive,
} from '@/gateway/liveState';
import { isMulti } from '@/gateway/numberIds';
import { linkTitle } from '@/gateway/numbers';
import { switchAccount } from '@/gateway/numberSwitch';
import { relinkConfirmed } from '@/gateway/probes';
import { gatewayControl, isRpcUsable } from '@/gateway/rpc';
import { EV_WEBQR_JUMP } from '@/gateway/webQr';
import { errorText } from '@/lib/values';
import { showAlert } from '@/platform/alert';
import { clearRelinkNotice } from '@/session/accountFlags';
import { logWaEvent } from '@/session/eventLog';
import { getPref } from '@/store/prefs';
import { useEngine } from '@/ui/engineContext';
import { C } from '@/ui/theme';
import { useLatestRef } from '@/ui/useLatestRef';

import { LinkTutorial } from './LinkTutorial';
import { card } from './linkStyles';
import {
  EV_LINK_SUPPORT,
  EV_RELINK,
  EV_WA_REACH,
  LINK_TEXTS,
  type LinkTab,
  pairFlow,
  RELINK_TIMEOUT_MS,
  SUCCESS_LEAVE_MS,
  T_BACK_PRIMARY,
  T_FOOT_DEMO,
  T_FOOT_TUTORIAL,
  T_RECONNECTING,
  T_RECONNECTING_SUB,
  T_RELINK_ANYWAY,
  T_RELINK_BUSY,
  T_RELINK_CONFIRM_CANCEL,
  T_RELINK_CONFIRM_MSG,
  T_RELINK_CONFIRM_OK,
  T_RELINK_CONFIRM_TITLE,
  T_RELINK_FAIL,
  T_RELINK_NO_CLIENT,
  T_SUCCESS_MARK,
  T_SUCCESS_SUB,
  T_SUCCESS_TITLE,
} from './linkTexts';
import { CountryPicker, PhoneTab } from './PhoneTab';
import { QrCard, WebQrCard } from './QrTab';
import { EV_LEAVE, EV_TAB, leaveDetail, stepIndex } from './renewModel';
import { StepBar } from './Steps';
import { prefetchTutorial } from './tutorialCache';
import type { TutorialMode } from './tutorialModel';
import { usePhoneFlow } from './usePhoneFlow';
import { useQrFlow } from './useQrFlow';

export interface LinkNav {
  replace(path: '/'): void;
  push(path: '/demo'): void;
}

export interface LinkScreenProps {
  nav: LinkNav;
  /** The header's title. */
  onTitle?: (title: string) => void;
  /** The WhatsApp reachability check (the real probe unless a test gives one). */
  probe?: () => Promise<ReachResult>;
}

type ReachState = 'checking' | ReachResult;

const TABS: readonly LinkTab[] = ['phone', 'qr'];

export function LinkScreen({ nav, onTitle, probe = probeWhatsApp }: LinkScreenProps) {
  const { db, rpc, status } = useEngine();
  const { list, activeExtra } = useAccounts();
  const [tab, setTab] = useState<LinkTab>('phone');
  const [waitStart, setWaitStart] = useState(() => Date.now());
  const [waitNow, setWaitNow] = useState(waitStart);
  const connWaitSecs = Math.max(0, Math.floor((waitNow - waitStart) / 1000));
  const connState = linkConnState(status, connWaitSecs);
  const conn = { state: connState, secs: connWaitSecs };
  const usable = isRpcUsable(status);
  const linkedHint = useSyncExternalStore(subscribeLive, getLinkedHint, getLinkedHint);
  const reconnecting = linkedHint && status !== 'need_auth';
  const [reachState, setReachState] = useState<ReachState>('checking');
  const [reachWarn, setReachWarn] = useState(false);
  const reachBlocked = useRef(false);
  const reachIgnored = useRef(false);
  const reachProbe = useRef({ gen: 0, running: false, again: false });
  const [relinkBusy, setRelinkBusy] = useState(false);
  const [relinkError, setRelinkError] = useState('');
  const [lastDropLine, setLastDropLine] = useState('');
  const [mode, setMode] = useState<TutorialMode | null>(null);
  const tutorialWatched = useRef(false);
  const [openedAt] = useState(() => Date.now());
  const scroll = useRef<ScrollView>(null);
  const support = useSupport();
  const statusRef = useLatestRef(status);
  const tabRef = useLatestRef(tab);

  const resetConnWait = useCallback(() => {
    const now = Date.now();
    setWaitStart(now);
    setWaitNow(now);
  }, []);
  const giveUpConnWait = useCallback((secs: number) => {
    const now = Date.now();
    setWaitStart(now - secs * 1000);
    setWaitNow(now);
  }, []);

  const qr = useQrFlow({
    rpc,
    status,
    tab,
    reconnecting,
    scrollTo: (y) => scroll.current?.scrollTo({ y, animated: true }),
  });
  const phone = usePhoneFlow({
    rpc,
    status,
    tab,
    prepVisible: tab === 'phone' && status !== 'ready' && !reconnecting,
    conn,
    resetConnWait,
    giveUpConnWait,
    tutorialWatched: () => tutorialWatched.current,
    showCodeTutorial: () => setMode('askCode'),
  });
  const phaseRef = useLatestRef(phone.renew.phase);

  const chooseTab = (next: LinkTab) => {
    if (next !== tab) logWaEvent(EV_TAB, next);
    setTab(next);
  };

  const jumpToWebQr = () => {
    logWaEvent(EV_WEBQR_JUMP, phone.renew.stopReason);
    if (tab !== 'qr') logWaEvent(EV_TAB, 'qr');
    setTab('qr');
    qr.jumpToWebQr();
  };

  // Waiting for the gateway: the count starts whenever it stops being usable.
  useEffect(() => {
    // The stamps are times of the moment the gateway went away, known only here.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (!usable) resetConnWait();
  }, [usable, resetConnWait]);
  useEffect(() => {
    if (connState !== 'connecting') return;
    const timer = setInterval(() => setWaitNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [connState]);

  const runReachProbe = useCallback(() => {
    const p = reachProbe.current;
    const start = () => {
      p.running = true;
      p.again = false;
      p.gen += 1;
      const gen = p.gen;
      setReachState('checking');
      probe().then((answer) => {
        if (gen !== p.gen) return;
        p.running = false;
        // Asked again meanwhile: this answer is stale.
        if (p.again) {
          start();
          return;
        }
        const blocked = answer === 'blocked';
        reachBlocked.current = blocked;
        setReachState(answer);
        setReachWarn(blocked && !reachIgnored.current);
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
    const p = reachProbe.current;
    runReachProbe();
    const off = onForeground(() => {
      if (!reachIgnored.current && (reachBlocked.current || p.running)) runReachProbe();
    });
    return () => {
      off();
      // A late answer finds another generation and is dropped.
      p.gen += 1;
      p.running = false;
    };
  }, [runReachProbe]);

  const ignoreReach = () => {
    reachIgnored.current = true;
    setReachWarn(false);
    logWaEvent(EV_WA_REACH, 'ignored');
  };

  const confirmAndRequestCode = () => {
    if (!needReachConfirm(reachBlocked.current, reachIgnored.current)) {
      void phone.requestCode();
      return;
    }
    showAlert(T_WA_CONFIRM_TITLE, T_WA_CONFIRM_MSG, [
      { text: T_WA_CONFIRM_WAIT, style: 'cancel', onPress: () => logWaEvent(EV_WA_REACH, 'confirm_wait') },
      {
        text: T_WA_CONFIRM_ANYWAY,
        onPress: () => {
          logWaEvent(EV_WA_REACH, 'confirm_anyway');
          void phone.requestCode();
        },
      },
    ]);
  };

  const relink = async () => {
    // Looked up at the press: the client may have come since the dialog opened.
    const client = rpc.current ?? gatewayControl();
    if (!client) {
      setRelinkError(T_RELINK_NO_CLIENT);
      return;
    }
    setRelinkBusy(true);
    setRelinkError('');
    try {
      const answer = await relinkConfirmed((method, args) => client.call(method, args, undefined, RELINK_TIMEOUT_MS));
      logWaEvent(EV_RELINK, answer);
      pairFlow.startedFor = '';
      setLinkedHint(false);
    } catch (e) {
      const text = errorText(e);
      logWaEvent(EV_RELINK, `fail ${text.slice(0, 80)}`);
      setRelinkError(text || T_RELINK_FAIL);
    } finally {
      setRelinkBusy(false);
    }
  };

  const relinkAnyway = () => {
    showAlert(T_RELINK_CONFIRM_TITLE, T_RELINK_CONFIRM_MSG, [
      { text: T_RELINK_CONFIRM_CANCEL, style: 'cancel', onPress: () => logWaEvent(EV_RELINK, 'cancel') },
      { text: T_RELINK_CONFIRM_OK, style: 'destructive', onPress: () => void relink() },
    ]);
  };

  // Success: the relink notice goes, and the chats tab follows after a moment in "ready".
  const navRef = useLatestRef(nav);
  useEffect(() => {
    if (status !== 'ready') return;
    clearRelinkNotice().catch(() => undefined);
    const timer = setTimeout(() => navRef.current.replace('/'), SUCCESS_LEAVE_MS);
    return () => clearTimeout(timer);
  }, [status, navRef]);

  useEffect(() => {
    prefetchTutorial();
  }, []);

  useEffect(() => {
    if (!db) return;
    let live = true;
    getPref(db, DISCONNECT_PREF).then(
      (stored) => {
        if (live) setLastDropLine(disconnectLine(decodeDisconnect(stored)));
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [db]);

  const title = linkTitle(list, activeExtra);
  useEffect(() => {
    onTitle?.(title);
  }, [onTitle, title]);

  useEffect(
    () => () => {
      if (statusRef.current === 'ready') return;
      const where = tabRef.current === 'qr' ? 'qr' : phaseRef.current;
      logWaEvent(EV_LEAVE, leaveDetail(where, Date.now() - openedAt));
    },
    [openedAt, phaseRef, statusRef, tabRef],
  );

  const playTutorial = () => {
    tutorialWatched.current = true;
    setMode('play');
  };

  const onGetCode = () => {
    phone.pressGetCode();
    setMode('ask');
  };

  const ready = status === 'ready';

  return (
    <View style={s.screen} testID="link-screen">
      <ScrollView ref={scroll} keyboardShouldPersistTaps="handled" contentContainerStyle={s.content}>
        <View style={s.tabs} accessibilityRole="tablist">
          {TABS.map((t) => (
            <Pressable
              key={t}
              style={[s.tab, tab === t && s.tabOn]}
              onPress={() => chooseTab(t)}
              accessibilityRole="tab"
              accessibilityState={{ selected: tab === t }}
              testID={`link-tab-${t}`}
            >
              <Text style={[s.tabText, tab === t && s.tabTextOn]}>
                {t === 'phone' ? LINK_TEXTS.tabPhone : LINK_TEXTS.tabQR}
              </Text>
            </Pressable>
          ))}
        </View>

        {ready ? (
          <View style={[card.box, s.center]} testID="link-success">
            <Text style={s.check}>{T_SUCCESS_MARK}</Text>
            <Text style={card.title}>{T_SUCCESS_TITLE}</Text>
            <Text style={card.sub}>{T_SUCCESS_SUB}</Text>
          </View>
        ) : reconnecting ? (
          <View style={[card.box, s.center]} testID="link-reconnecting">
            <ActivityIndicator color={C.teal} />
            <Text style={[card.title, s.gapTop]}>{T_RECONNECTING}</Text>
            <Text style={card.sub}>{T_RECONNECTING_SUB}</Text>
            {relinkError ? <Text style={s.err}>{relinkError}</Text> : null}
            <Pressable
              onPress={relinkAnyway}
              disabled={relinkBusy}
              accessibilityRole="button"
              accessibilityState={{ disabled: relinkBusy }}
              testID="link-relink"
            >
              <Text style={[s.textButton, relinkBusy && card.faded]}>
                {relinkBusy ? T_RELINK_BUSY : T_RELINK_ANYWAY}
              </Text>
            </Pressable>
          </View>
        ) : tab === 'phone' ? (
          <>
            <StepBar index={stepIndex(phone.renew.phase, ready)} />
            {reachWarn ? (
              <View style={s.warnBox} testID="link-reach-warn">
                {reachState === 'checking' ? (
                  <Text style={s.warnText}>{T_WA_CHECKING}</Text>
                ) : (
                  <>
                    <Text style={s.warnText}>{T_WA_BLOCKED}</Text>
                    <View style={s.warnButtons}>
                      <Pressable onPress={runReachProbe} accessibilityRole="button">
                        <Text style={s.warnButton}>{T_WA_RECHECK}</Text>
                      </Pressable>
                      <Pressable onPress={ignoreReach} accessibilityRole="button" testID="link-reach-ignore">
                        <Text style={s.warnButton}>{T_WA_IGNORE}</Text>
                      </Pressable>
                    </View>
                  </>
                )}
              </View>
            ) : null}
            <PhoneTab
              flow={phone}
              usable={usable}
              conn={conn}
              webSupport={qr.webSupport}
              onGetCode={onGetCode}
              onJumpToWebQr={jumpToWebQr}
              onUseQr={() => chooseTab('qr')}
              onTutorial={playTutorial}
              onSupport={() => {
                logWaEvent(EV_LINK_SUPPORT, 'stuck');
                support.open();
              }}
            />
          </>
        ) : (
          <QrCard qr={qr} conn={conn} onRetryConn={phone.retryConn} />
        )}

        {qr.active ? <WebQrCard qr={qr} /> : null}

        {lastDropLine ? (
          <Text style={s.dropLine} testID="link-last-drop">
            {lastDropLine}
          </Text>
        ) : null}

        {!ready ? (
          <View style={s.foot}>
            <Pressable onPress={playTutorial} accessibilityRole="button" testID="link-foot-tutorial">
              <Text style={s.textButton}>{T_FOOT_TUTORIAL}</Text>
            </Pressable>
            <Pressable onPress={() => nav.push('/demo')} accessibilityRole="button">
              <Text style={s.textButton}>{T_FOOT_DEMO}</Text>
            </Pressable>
          </View>
        ) : null}

        {!ready && isMulti(list) && activeExtra !== '' ? (
          <Pressable onPress={() => void switchAccount('')} accessibilityRole="button" testID="link-back-primary">
            <Text style={s.textButton}>{T_BACK_PRIMARY}</Text>
          </Pressable>
        ) : null}
      </ScrollView>
      {support.sheet}
      <LinkTutorial
        mode={mode}
        onClose={() => setMode(null)}
        onContinue={confirmAndRequestCode}
        onWatch={() => {
          tutorialWatched.current = true;
        }}
        onAfterWatch={phone.freshenCodeAfterTutorial}
      />
      <CountryPicker
        open={phone.pickerOpen}
        onClose={() => phone.setPickerOpen(false)}
        onPick={(c) => {
          phone.setCountry(c);
          phone.setPickerOpen(false);
        }}
      />
    </View>
  );
}

const s = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.fill },
  content: { paddingBottom: 32 },
  tabs: {
    flexDirection: 'row',
    margin: 16,
    padding: 3,
    borderRadius: 10,
    backgroundColor: C.border,
  },
  tab: { flex: 1, height: 36, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  tabOn: { backgroundColor: C.card },
  tabText: { fontSize: 15, color: C.textSub },
  tabTextOn: { color: C.teal, fontWeight: '700' },
  center: { alignItems: 'center' },
  check: { fontSize: 44, color: C.brand, marginBottom: 6 },
  gapTop: { marginTop: 10 },
  err: { marginTop: 8, fontSize: 13, color: C.danger, textAlign: 'center' },
  textButton: { fontSize: 14, color: C.blue, paddingVertical: 8, textAlign: 'center' },
  warnBox: {
    marginHorizontal: 16,
    marginBottom: 10,
    padding: 12,
    borderRadius: 10,
    backgroundColor: '#FFF4E5',
  },
  warnText: { fontSize: 13, lineHeight: 19, color: '#8A4B00' },
  warnButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 18, marginTop: 6 },
  warnButton: { fontSize: 14, color: '#8A4B00', fontWeight: '700', paddingVertical: 4 },
  dropLine: { marginTop: 14, marginHorizontal: 16, fontSize: 12, color: C.textSub, textAlign: 'center' },
  foot: { marginTop: 18, alignItems: 'center' },
});
