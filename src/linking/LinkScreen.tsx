// The link screen: the number in use is linked to the gateway by a pairing code (the phone tab)
// or a QR code (the QR tab, with the web QR below it). Its frame picks the card for the state:
// success once the gateway is "ready", the reconnecting card while a live link comes back, else
// the tab. Waiting for the gateway, the WhatsApp reachability check, relink and each tab's flow
// are hooks of their own; this file lays them out.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useSupport } from '@/account/SupportFab';
import { useAccounts } from '@/gateway/activeNumber';
import {
  probeWhatsApp,
  type ReachResult,
  T_WA_BLOCKED,
  T_WA_CHECKING,
  T_WA_IGNORE,
  T_WA_RECHECK,
} from '@/gateway/linkingAids';
import { decodeDisconnect, DISCONNECT_PREF, disconnectLine, getLinkedHint, subscribeLive } from '@/gateway/liveState';
import { isMulti } from '@/gateway/numberIds';
import { linkTitle } from '@/gateway/numbers';
import { switchAccount } from '@/gateway/numberSwitch';
import { EV_WEBQR_JUMP } from '@/gateway/webQr';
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
  LINK_TEXTS,
  type LinkTab,
  SUCCESS_LEAVE_MS,
  T_BACK_PRIMARY,
  T_FOOT_DEMO,
  T_FOOT_TUTORIAL,
  T_RECONNECTING,
  T_RECONNECTING_SUB,
  T_RELINK_ANYWAY,
  T_RELINK_BUSY,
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
import { useConnWait } from './useConnWait';
import { usePhoneFlow } from './usePhoneFlow';
import { useQrFlow } from './useQrFlow';
import { useReachProbe } from './useReachProbe';
import { useRelink } from './useRelink';

/**
 * The two moves the screen makes, each typed to one literal path, so a further destination has to
 * be added here before the screen can go there. A test can pass a plain object with these two
 * functions.
 */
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

/**
 * Sets the order of the tab row only; which tab is open at first comes from the useState in
 * LinkScreen.
 */
const TABS: readonly LinkTab[] = ['phone', 'qr'];

/**
 * Both flow hooks run on every render, whichever card is drawn, so their state outlives a tab
 * change and one tab can use the other's flow. The phone tab reads the web QR support from the QR
 * flow, and the QR card retries the connection through the phone flow.
 */
export function LinkScreen({ nav, onTitle, probe = probeWhatsApp }: LinkScreenProps) {
  const { db, rpc, status } = useEngine();
  const { list, activeExtra } = useAccounts();
  const [tab, setTab] = useState<LinkTab>('phone');
  const { conn, usable, resetConnWait, giveUpConnWait } = useConnWait(status);
  const linkedHint = useSyncExternalStore(subscribeLive, getLinkedHint, getLinkedHint);
  // This can also be true in "ready", so the card choice below has to test ready first. In
  // "need_auth" the hint is ignored: there the user has to link again and needs the tabs.
  const reconnecting = linkedHint && status !== 'need_auth';
  const [lastDropLine, setLastDropLine] = useState('');
  // Null keeps the overlay hidden. "ask" comes from the get-code button, "askCode" from the phone
  // flow, and "play" from the tutorial links, which skip the cover card.
  const [mode, setMode] = useState<TutorialMode | null>(null);
  // A ref, since nothing drawn depends on it. It is set when the user starts the video and is not
  // set back, so it holds until the screen unmounts.
  const tutorialWatched = useRef(false);
  // The initialiser runs once per mount, so later renders keep the opening time that the leave
  // event measures from.
  const [openedAt] = useState(() => Date.now());
  const scroll = useRef<ScrollView>(null);
  const support = useSupport();
  const statusRef = useLatestRef(status);
  const tabRef = useLatestRef(tab);

  const qr = useQrFlow({
    rpc,
    status,
    tab,
    reconnecting,
    scrollTo: (y) => scroll.current?.scrollTo({ y, animated: true }),
  });
  // prepVisible repeats the conditions under which the phone tab's own card is drawn below; change
  // them together, or the flow will think its card is showing when another one is.
  const phone = usePhoneFlow({
    rpc,
    status,
    tab,
    prepVisible: tab === 'phone' && status !== 'ready' && !reconnecting,
    conn,
    resetConnWait,
    giveUpConnWait,
    // Passed as a function, so the flow reads the ref when it asks and not the value from the
    // render that built these options.
    tutorialWatched: () => tutorialWatched.current,
    showCodeTutorial: () => setMode('askCode'),
  });
  const phaseRef = useLatestRef(phone.renew.phase);
  const reach = useReachProbe(probe);
  const relink = useRelink(rpc);

  // Pressing the tab that is already open logs nothing; only a real change counts as a tab event.
  const chooseTab = (next: LinkTab) => {
    if (next !== tab) logWaEvent(EV_TAB, next);
    setTab(next);
  };

  // The jump is logged first, with the reason the code renewal stopped, and a tab event follows
  // only if the tab changes. setTab takes effect at the next render, so the jump called here still
  // belongs to the render in which the old tab was open.
  const jumpToWebQr = () => {
    logWaEvent(EV_WEBQR_JUMP, phone.renew.stopReason);
    if (tab !== 'qr') logWaEvent(EV_TAB, 'qr');
    setTab('qr');
    qr.jumpToWebQr();
  };

  // Success: the relink notice goes, and the chats tab follows after a moment in "ready".
  const navRef = useLatestRef(nav);
  // Keyed on the status, with nav read through a ref, so a new nav object from the parent does not
  // start the wait again.
  useEffect(() => {
    if (status !== 'ready') return;
    // A failed clear is swallowed: it must neither hold up the move to the chats nor surface as an
    // unhandled rejection.
    clearRelinkNotice().catch(() => undefined);
    const timer = setTimeout(() => navRef.current.replace('/'), SUCCESS_LEAVE_MS);
    // If the status falls out of "ready" before the delay is over, or the screen unmounts, this
    // cancels the move.
    return () => clearTimeout(timer);
  }, [status, navRef]);

  // Asked for on opening, so the download may be done by the time the user plays the video. A
  // player made earlier streams instead.
  useEffect(() => {
    prefetchTutorial();
  }, []);

  // The line of the last disconnect, as stored when it happened.
  useEffect(() => {
    // Without a database there is nothing to read yet; the effect runs again once one arrives.
    if (!db) return;
    let live = true;
    getPref(db, DISCONNECT_PREF).then(
      (stored) => {
        // The flag drops an answer that comes after an unmount or for a database that has since
        // been replaced. A failed read leaves the line as it was, and an empty line is not drawn.
        if (live) setLastDropLine(disconnectLine(decodeDisconnect(stored)));
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [db]);

  const title = linkTitle(list, activeExtra);
  // onTitle is a dependency too, so a parent that passes a new function on each render gets the
  // title reported each time.
  useEffect(() => {
    onTitle?.(title);
  }, [onTitle, title]);

  // Leaving before "ready" notes where the user gave up and after how long.
  useEffect(
    () => () => {
      // This runs in the cleanup, whose closure dates from the render that set the effect up. The
      // refs give the status, tab and phase at the moment of leaving; plain variables would give
      // the old ones.
      if (statusRef.current === 'ready') return;
      // On the QR tab the place is just "qr", on the phone tab the phase of the code renewal. A
      // screen opened at 1,000 ms and left at 61,000 ms passes 60,000 ms to leaveDetail.
      const where = tabRef.current === 'qr' ? 'qr' : phaseRef.current;
      logWaEvent(EV_LEAVE, leaveDetail(where, Date.now() - openedAt));
    },
    [openedAt, phaseRef, statusRef, tabRef],
  );

  // The flag has to be set here because mode "play" shows no card, and LinkTutorial calls onWatch
  // only from the card.
  const playTutorial = () => {
    tutorialWatched.current = true;
    setMode('play');
  };

  // The press is noted in the flow, but the code is not requested yet. That happens in onContinue
  // below, after the user skips the card or closes the player; the system back on the card ends it
  // without a request.
  const onGetCode = () => {
    phone.pressGetCode();
    setMode('ask');
  };

  const ready = status === 'ready';

  // The overlays sit outside the ScrollView and stay mounted in each state. When the "ask" card is
  // done, onContinue goes through reach.confirmThen, so the reachability check gets its say before
  // requestCode runs.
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
            {relink.error ? <Text style={s.err}>{relink.error}</Text> : null}
            <Pressable
              onPress={relink.relinkAnyway}
              disabled={relink.busy}
              accessibilityRole="button"
              accessibilityState={{ disabled: relink.busy }}
              testID="link-relink"
            >
              <Text style={[s.textButton, relink.busy && card.faded]}>
                {relink.busy ? T_RELINK_BUSY : T_RELINK_ANYWAY}
              </Text>
            </Pressable>
          </View>
        ) : tab === 'phone' ? (
          <>
            <StepBar index={stepIndex(phone.renew.phase, ready)} />
            {reach.warn ? (
              <View style={s.warnBox} testID="link-reach-warn">
                {reach.state === 'checking' ? (
                  <Text style={s.warnText}>{T_WA_CHECKING}</Text>
                ) : (
                  <>
                    <Text style={s.warnText}>{T_WA_BLOCKED}</Text>
                    <View style={s.warnButtons}>
                      <Pressable onPress={reach.recheck} accessibilityRole="button">
                        <Text style={s.warnButton}>{T_WA_RECHECK}</Text>
                      </Pressable>
                      <Pressable onPress={reach.ignore} accessibilityRole="button" testID="link-reach-ignore">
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
                // Logged before the sheet opens; the sheet itself is drawn after the ScrollView as
                // support.sheet.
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
        onContinue={() => reach.confirmThen(() => void phone.requestCode())}
        onWatch={() => {
          // The mode stays as it is: LinkTutorial still needs it on closing, to choose between the
          // code request and onAfterWatch.
          tutorialWatched.current = true;
        }}
        onAfterWatch={phone.freshenCodeAfterTutorial}
      />
      <CountryPicker
        open={phone.pickerOpen}
        onClose={() => phone.setPickerOpen(false)}
        onPick={(c) => {
          // Picking both stores the country and closes the list, through the same setter that
          // onClose uses.
          phone.setCountry(c);
          phone.setPickerOpen(false);
        }}
      />
    </View>
  );
}

/**
 * The tabs share the row's width equally through flex: 1, and the chosen one stands out by its
 * card-coloured background on the grey row.
 */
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
