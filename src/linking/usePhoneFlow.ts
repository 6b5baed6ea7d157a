// The pairing-code tab's state and moves: the number entry, the code request with its give-up
// watch, the renew record fed by the gateway's signals and link status, copying the code and
// opening WhatsApp. Timers and listeners read mirrors, so they always see the latest values.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard } from 'react-native';

import { onForeground } from '@/gateway/foreground';
import {
  LINK_GIVEUP_S,
  linkPhone,
  openWhatsAppApp,
  pairWaitGiveUp,
  T_UNREACHABLE,
  type LinkConnState,
} from '@/gateway/linkingAids';
import { onLinkSignal } from '@/gateway/linkSignals';
import { copyPairCode } from '@/gateway/pairClipboard';
import {
  codeSecsLeft,
  type LinkSignal,
  linkSignalText,
  parseLinkStatus,
  parsePairResult,
  T_RETRY_CONFIRM_KEEP,
  T_RETRY_CONFIRM_MSG,
  T_RETRY_CONFIRM_NEW,
  T_RETRY_CONFIRM_TITLE,
} from '@/gateway/pairResults';
import { isRpcUsable, type RpcClient } from '@/gateway/rpc';
import { typedNumber } from '@/lib/phone';
import { errorText, type Holder } from '@/lib/values';
import { showAlert } from '@/platform/alert';
import { launchApp } from '@/platform/appLauncher';
import { getAppState } from '@/platform/lifecycle';
import { logWaEvent } from '@/session/eventLog';
import { useLatestRef } from '@/ui/useLatestRef';
import { useMountedRef } from '@/ui/useMountedRef';

import { COUNTRIES, type Country } from './countries';
import {
  countryFor,
  EV_PAIR_CODE,
  EV_PAIR_COPY,
  EV_PAIR_OPEN_WA,
  EV_PAIR_RETRY,
  isNoFlowError,
  LINK_STATUS_TIMEOUT_MS,
  LINK_TEXTS,
  type LinkTab,
  PAIR_RPC_TIMEOUT_MS,
  pairFailureText,
  pairFlow,
  T_NO_CODE,
  T_NOT_READY,
  T_PASTE_OPEN_FAIL,
} from './linkTexts';
import {
  awaitingRenew,
  EV_PAIR_ERR,
  EV_PREP,
  EV_PREP_GO,
  EV_PREP_OPEN,
  pairErrDetail,
  prepGoDetail,
  prepShownDetail,
  reduceRenew,
  RENEW_INIT,
  RENEWING_CHECK_MS,
  renewEvents,
  type RenewAction,
  type RenewState,
  shouldCopyNow,
  shouldFreshenAfterTutorial,
  T_PREP_OPEN_FAIL,
} from './renewModel';

export interface PhoneFlowInput {
  rpc: Holder<RpcClient>;
  status: string;
  tab: LinkTab;
  /** The prep card counts as shown (the phone tab, not ready, not reconnecting). */
  prepVisible: boolean;
  conn: { state: LinkConnState; secs: number };
  /** Starts the frame's waiting count again. */
  resetConnWait: () => void;
  /** Moves the frame's waiting start back, so the gateway shows as out of reach at once. */
  giveUpConnWait: (secs: number) => void;
  /** The user watched the tutorial on this visit. */
  tutorialWatched: () => boolean;
  showCodeTutorial: () => void;
}

/** The holder's client, read at the moment of the call. */
function clientOf(rpc: Holder<RpcClient>): RpcClient | null {
  return rpc.current;
}

function appActive(): boolean {
  try {
    return getAppState() === 'active';
  } catch {
    return true;
  }
}

function hideKeyboard(): void {
  try {
    Keyboard.dismiss();
  } catch {
    // Nothing to hide.
  }
}

/** Fails with the unreachable text once the gateway was unusable for the limit, counted each second. */
function giveUpWatch(usable: () => boolean): { failed: Promise<never>; stop: () => void } {
  let waited = 0;
  let fail: (e: Error) => void = () => undefined;
  const failed = new Promise<never>((_, reject) => {
    fail = reject;
  });
  failed.catch(() => undefined);
  const timer = setInterval(() => {
    waited = usable() ? 0 : waited + 1000;
    if (pairWaitGiveUp(waited)) {
      clearInterval(timer);
      fail(new Error(T_UNREACHABLE));
    }
  }, 1000);
  return { failed, stop: () => clearInterval(timer) };
}

export function usePhoneFlow(input: PhoneFlowInput) {
  const { rpc, status, tab } = input;
  const [renew, setRenew] = useState<RenewState>(RENEW_INIT);
  const renewRef = useRef<RenewState>(RENEW_INIT);
  const [nowTick, setNowTick] = useState(() => Date.now());
  const [country, setCountry] = useState<Country>(COUNTRIES[0]);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [phoneInput, setPhoneInput] = useState('');
  const [codeCopied, setCodeCopied] = useState(false);
  const [fetching, setFetching] = useState(false);
  const [pairError, setPairError] = useState('');
  const [signalError, setSignalError] = useState('');
  const freshNext = useRef(false);
  const prepOpened = useRef(false);
  const prepArmed = useRef(true);
  const prepSeen = useRef(false);
  const statusRef = useLatestRef(status);
  const inputRef = useLatestRef(input);
  const mountedRef = useMountedRef();
  const fetchingRef = useRef(false);
  const countryRef = useLatestRef(country);
  const phoneRef = useLatestRef(phoneInput);

  const secsLeft = codeSecsLeft(renew.expiresAt, nowTick);
  const awaitingRenewNow = awaitingRenew(renew, secsLeft);
  const renewedShown = renew.phase === 'code' && renew.renewed > 0 && renew.oldCode !== '';

  const copyCode = useCallback(
    async (code: string): Promise<boolean> => {
      const ok = await copyPairCode(code);
      if (mountedRef.current) setCodeCopied(ok);
      return ok;
    },
    [mountedRef],
  );

  const dispatch = useCallback(
    (action: RenewAction) => {
      const prev = renewRef.current;
      const next = reduceRenew(prev, action);
      if (next === prev) return;
      renewRef.current = next;
      setRenew(next);
      if (next.code !== prev.code) {
        setCodeCopied(false);
        setSignalError('');
      }
      for (const [kind, detail] of renewEvents(prev, next)) logWaEvent(kind, detail);
      if (shouldCopyNow(prev, next)) void copyCode(next.code);
    },
    [copyCode],
  );

  const handleLinkSignal = useCallback(
    (sig: LinkSignal) => {
      if (!renewRef.current.code) return;
      dispatch({ type: 'signal', sig, active: appActive(), now: Date.now() });
      if (sig.kind !== 'code' && sig.kind !== 'renewing') setSignalError(linkSignalText(sig));
    },
    [dispatch],
  );

  const checkLinkStatus = useCallback(
    async (onlyCode = false) => {
      const client = clientOf(rpc);
      const code = renewRef.current.code;
      if (!client || !code || statusRef.current !== 'need_auth') return;
      let answer: unknown;
      try {
        answer = await client.call('conn.linkStatus', [], undefined, LINK_STATUS_TIMEOUT_MS);
      } catch {
        return;
      }
      if (!mountedRef.current || renewRef.current.code !== code) return;
      const sig = parseLinkStatus(answer, Date.now());
      if (!sig || (onlyCode && sig.kind !== 'code')) return;
      handleLinkSignal(sig);
    },
    [rpc, handleLinkSignal, statusRef, mountedRef],
  );

  const requestCode = useCallback(async () => {
    const { giveUpConnWait, tutorialWatched, showCodeTutorial } = inputRef.current;
    const client = clientOf(rpc);
    if (!client || !isRpcUsable(statusRef.current)) {
      logWaEvent(EV_PAIR_ERR, 'not_ready');
      setPairError(T_NOT_READY);
      return;
    }
    if (fetchingRef.current) return;
    const built = linkPhone(countryRef.current.d, phoneRef.current);
    if (!built.ok) {
      logWaEvent(EV_PAIR_ERR, 'format');
      setPairError(built.error || LINK_TEXTS.errNum);
      return;
    }
    if (built.code !== countryRef.current.d) setCountry(countryFor(built.code));
    const phone = built.phone;
    fetchingRef.current = true;
    setFetching(true);
    setPairError('');
    dispatch({ type: 'reset' });
    setSignalError('');
    setCodeCopied(false);
    const options = { detail: true, fresh: freshNext.current, renew: true };
    const watch = giveUpWatch(() => isRpcUsable(statusRef.current));
    const raced = <T>(p: Promise<T>) => Promise.race([p, watch.failed]);
    try {
      let answer: unknown;
      let answered = false;
      if (pairFlow.startedFor === phone) {
        console.log('[pair] refresh');
        try {
          answer = await raced(client.call('conn.refreshLinkDeviceCode', [options], undefined, PAIR_RPC_TIMEOUT_MS));
          answered = true;
        } catch (e) {
          if (!isNoFlowError(errorText(e))) throw e;
          console.log('[pair] refresh found no flow, starting afresh');
          pairFlow.startedFor = '';
        }
      }
      if (!answered) {
        console.log('[pair] start');
        answer = await raced(
          client.call('conn.startLinkDeviceCodeForPhoneNumber', [phone, true, options], undefined, PAIR_RPC_TIMEOUT_MS),
        );
        pairFlow.startedFor = phone;
      }
      console.log('[pair] answer');
      if (!mountedRef.current) return;
      const result = parsePairResult(answer, Date.now());
      if (!result) {
        logWaEvent(EV_PAIR_ERR, 'no_code');
        setPairError(T_NO_CODE);
        return;
      }
      logWaEvent(EV_PAIR_CODE, result.reused ? 'reused' : '');
      freshNext.current = false;
      dispatch({ type: 'got', info: result });
      if (!tutorialWatched()) showCodeTutorial();
      if (result.estimated || (result.reused && result.renew)) void checkLinkStatus(true);
      await copyCode(result.code);
    } catch (e) {
      const text = errorText(e);
      const name = e instanceof Error ? e.name : typeof e;
      console.log('[pair] error', name, text);
      logWaEvent(EV_PAIR_ERR, pairErrDetail(text, T_UNREACHABLE));
      if (text === T_UNREACHABLE) {
        client.call('conn.cancelLinkDeviceCode', []).catch(() => undefined);
        pairFlow.startedFor = '';
        giveUpConnWait(LINK_GIVEUP_S);
      } else {
        if (/invariant/i.test(text)) pairFlow.startedFor = '';
        if (mountedRef.current) setPairError(pairFailureText(text));
      }
    } finally {
      watch.stop();
      fetchingRef.current = false;
      if (mountedRef.current) setFetching(false);
    }
  }, [rpc, dispatch, checkLinkStatus, copyCode, countryRef, inputRef, phoneRef, statusRef, mountedRef]);

  const onPhoneChange = useCallback((text: string) => {
    const typed = typedNumber(text);
    if (typed.code) setCountry(countryFor(typed.code));
    setPhoneInput(typed.num);
  }, []);

  const copyNow = useCallback(async () => {
    if (renewRef.current.pendingCopy) dispatch({ type: 'copied' });
    if (renewRef.current.code) await copyCode(renewRef.current.code);
  }, [dispatch, copyCode]);

  const retryNow = useCallback(() => {
    freshNext.current = true;
    dispatch({ type: 'retry' });
    setSignalError('');
  }, [dispatch]);

  const retryCode = useCallback(() => {
    if (codeSecsLeft(renewRef.current.expiresAt, Date.now()) === 0) {
      retryNow();
      return;
    }
    showAlert(T_RETRY_CONFIRM_TITLE, T_RETRY_CONFIRM_MSG, [
      { text: T_RETRY_CONFIRM_KEEP, style: 'cancel', onPress: () => logWaEvent(EV_PAIR_RETRY, 'keep') },
      {
        text: T_RETRY_CONFIRM_NEW,
        style: 'destructive',
        onPress: () => {
          logWaEvent(EV_PAIR_RETRY, 'new');
          retryNow();
        },
      },
    ]);
  }, [retryNow]);

  const retryFromStuck = useCallback(() => {
    logWaEvent(EV_PAIR_RETRY, 'stuck');
    freshNext.current = true;
    setPairError('');
    setSignalError('');
    dispatch({ type: 'retry' });
  }, [dispatch]);

  const freshenCodeAfterTutorial = useCallback(() => {
    const state = renewRef.current;
    if (!state.code) return;
    if (!shouldFreshenAfterTutorial(state, codeSecsLeft(state.expiresAt, Date.now()))) return;
    logWaEvent(EV_PAIR_RETRY, 'after_tutorial');
    freshNext.current = true;
    dispatch({ type: 'reset' });
    setSignalError('');
    void requestCode();
  }, [dispatch, requestCode]);

  const openWhatsAppForPrep = useCallback(async () => {
    hideKeyboard();
    const ok = await openWhatsAppApp(launchApp);
    logWaEvent(EV_PREP_OPEN, ok ? 'ok' : 'fail');
    if (!mountedRef.current) return;
    if (ok) prepOpened.current = true;
    else setPairError(T_PREP_OPEN_FAIL);
  }, [mountedRef]);

  const openWhatsAppToPaste = useCallback(async () => {
    if (renewRef.current.code) await copyCode(renewRef.current.code);
    logWaEvent(EV_PAIR_OPEN_WA, '');
    const ok = await openWhatsAppApp(launchApp);
    if (!ok && mountedRef.current) setPairError(T_PASTE_OPEN_FAIL);
  }, [copyCode, mountedRef]);

  /** The prep card's main button: the tutorial card comes first, then the request. */
  const pressGetCode = useCallback(() => {
    hideKeyboard();
    logWaEvent(EV_PREP_GO, prepGoDetail(prepOpened.current));
  }, []);

  const retryConn = useCallback(() => {
    inputRef.current.resetConnWait();
    setPairError('');
  }, [inputRef]);

  // The countdown: set when the code or its end changes, and each second while it runs.
  useEffect(() => {
    // The tick is the clock's time, read when the code changes.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setNowTick(Date.now());
    if (!(renew.expiresAt > 0)) return;
    const timer = setInterval(() => setNowTick(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [renew.code, renew.expiresAt]);

  useEffect(() => onLinkSignal((sig) => handleLinkSignal(sig)), [handleLinkSignal]);

  // On reconnection, ask where the code stands.
  const usable = isRpcUsable(status);
  const wasUsable = useRef(usable);
  useEffect(() => {
    const before = wasUsable.current;
    wasUsable.current = usable;
    if (usable && !before) void checkLinkStatus();
  }, [usable, checkLinkStatus]);

  useEffect(
    () =>
      onForeground(() => {
        const state = renewRef.current;
        if (state.pendingCopy && state.code) {
          dispatch({ type: 'copied' });
          void copyCode(state.code);
          logWaEvent(EV_PAIR_COPY, 'renewed_fg');
        }
        void checkLinkStatus();
      }),
    [dispatch, copyCode, checkLinkStatus],
  );

  useEffect(() => {
    if (!awaitingRenewNow) return;
    const timer = setInterval(() => void checkLinkStatus(), RENEWING_CHECK_MS);
    return () => clearInterval(timer);
  }, [awaitingRenewNow, checkLinkStatus]);

  // Leaving the tab: the gateway stops the flow; the code runs out without renewals.
  useEffect(() => {
    if (tab === 'phone') return;
    const client = clientOf(rpc);
    if (!client || !(pairFlow.startedFor || renewRef.current.code)) return;
    client.call('conn.cancelLinkDeviceCode', []).catch(() => undefined);
    pairFlow.startedFor = '';
    dispatch({ type: 'renewOff' });
  }, [tab, rpc, dispatch]);

  // Closing the screen: the flow is cancelled, but the number it was for is kept for the run.
  useEffect(() => {
    const holder = rpc;
    return () => {
      const client = holder.current;
      if (client && (pairFlow.startedFor || renewRef.current.code)) {
        client.call('conn.cancelLinkDeviceCode', []).catch(() => undefined);
      }
    };
  }, [rpc]);

  // "link_prep": each time the prep card comes into view while no request runs.
  const prepShown = input.prepVisible && renew.phase === 'prep';
  useEffect(() => {
    if (!prepShown) {
      prepArmed.current = true;
      return;
    }
    if (!prepArmed.current || fetching) return;
    prepArmed.current = false;
    prepOpened.current = false;
    logWaEvent(EV_PREP, prepShownDetail(prepSeen.current));
    prepSeen.current = true;
  }, [prepShown, fetching]);

  return {
    renew,
    renewRef,
    secsLeft,
    awaitingRenewNow,
    renewedShown,
    country,
    setCountry,
    pickerOpen,
    setPickerOpen,
    phoneInput,
    onPhoneChange,
    codeCopied,
    fetching,
    pairError,
    setPairError,
    signalError,
    requestCode,
    copyNow,
    retryCode,
    retryFromStuck,
    freshenCodeAfterTutorial,
    openWhatsAppForPrep,
    openWhatsAppToPaste,
    pressGetCode,
    retryConn,
  };
}

export type PhoneFlow = ReturnType<typeof usePhoneFlow>;
