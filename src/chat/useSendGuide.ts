// The send guide on the chat screen: the seen flag read at every focus, the start on the first
// focus of the input, what the user does fed to the guide's record, the send button's presses
// taken while the guide wants them, the composer held open across the language sheet and the
// preview card, and the end (skip, "知道了", an abort, leaving), which puts the translation switch
// back through the switch's own path. Nothing here redraws the screen while no guide runs: the
// composer's focus and draft are heard by a listener, not drawn from.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import type { View } from 'react-native';

import { getSecureItem } from '@/platform/secureStore';
import { writeQuietly } from '@/runtime/quietStore';
import type { SendGesture } from '@/translation/decideSend';
import { useScreenFocused } from '@/ui/screenFocus';
import { useLatestRef } from '@/ui/useLatestRef';

import type { CoachMarksProps } from './CoachMarks';
import { type ComposerCardState, type ComposerState, composerExpanded } from './composerState';
import type { MeasurableView } from './MessageContextMenu';
import {
  GUIDE_STEPS_TOTAL,
  SEND_GUIDE_KEY,
  SEND_GUIDE_SEEN,
  type GuideEvent,
  type GuideState,
  type GuideTarget,
  guideCardHint,
  guideInterceptsSendLong,
  guideInterceptsSendTap,
  guideOverlayVisible,
  guideReduce,
  guideRestoreValue,
  guideStepNo,
  guideTarget,
  guideText,
  hasDraftText,
  parseGuideSeen,
  shouldAbortSendGuide,
  shouldStartSendGuide,
  startGuide,
} from './sendGuide';

/** The composer card rises with the keyboard first: the coach marks wait this long before they point. */
export const GUIDE_SETTLE_MS = 650;
/** How long the composer is held open across a sheet or card closing. */
export const GUIDE_HOLD_MS = 1500;
export const GUIDE_REFOCUS_MS = 80;
export const GUIDE_DONE_LABEL = '知道了';

export interface SendGuideDeps {
  /** Rejects when the flag cannot be read, which counts as seen. */
  readSeen: (key: string) => Promise<string | null>;
  writeSeen: (key: string, value: string) => Promise<void>;
}

const DEFAULT_DEPS: SendGuideDeps = { readSeen: getSecureItem, writeSeen: writeQuietly };

export interface UseSendGuideOptions {
  composer: Pick<ComposerState, 'model' | 'mode' | 'emojiOpen' | 'focusInput' | 'getDraft'>;
  /** Moves every time the screen gains focus. */
  focusCount: number;
  /** The gateway is "ready". */
  online: boolean;
  translationOn: boolean;
  /** The switch's own path: sets it and stores the choice. */
  toggleTranslation: (on: boolean) => void;
  send: {
    handleSend: (gesture: SendGesture) => unknown;
    previewCard: unknown;
    translating: boolean;
    sendDirect: boolean;
  };
  /** The reply-language sheet is open, opened from the composer's bar. */
  langSheetFromBar: boolean;
  openBarSheet: () => void;
  closeSheet: () => void;
  deps?: Partial<SendGuideDeps>;
}

/** What the overlays take: the coach marks while they show, the preview card's hint, the sheet's close. */
export interface SendGuideOverlay {
  marks: CoachMarksProps | null;
  cardHint: string;
  closeLangSheet: () => void;
}

export interface SendGuide {
  /** For the composer: held open across a sheet or card, or while the guide's card is up. */
  keepOpen: boolean;
  onSend: (gesture: SendGesture) => void;
  onPickLang: () => void;
  onToggleTranslation: (on: boolean) => void;
  langRef: RefObject<View | null>;
  switchRef: RefObject<View | null>;
  sendRef: RefObject<View | null>;
  overlay: SendGuideOverlay;
}

interface Seen {
  loaded: boolean;
  seen: boolean;
}

type Timer = ReturnType<typeof setTimeout>;

export function useSendGuide(o: UseSendGuideOptions): SendGuide {
  const { model } = o.composer;
  const deps = useMemo(() => ({ ...DEFAULT_DEPS, ...o.deps }), [o.deps]);
  const [guide, setGuide] = useState<GuideState | null>(null);
  const [seen, setSeen] = useState<Seen>({ loaded: false, seen: true });
  const [hold, setHold] = useState(false);
  const [shake, setShake] = useState(0);
  const screenFocused = useScreenFocused();

  // The record as last set: handlers apply events to it at once, ahead of the render.
  const guideRef = useRef<GuideState | null>(null);
  const readGen = useRef(0);
  const startedHere = useRef(false);
  const focusAtCheck = useRef(model.getCard().focused);
  const lastCard = useRef({ focused: model.getCard().focused, hasText: model.getCard().level === 2 });
  const holdTimer = useRef<Timer | null>(null);
  const timers = useRef(new Set<Timer>());
  const langRef = useRef<View>(null);
  const switchRef = useRef<View>(null);
  const sendRef = useRef<View>(null);
  const optsRef = useLatestRef({ ...o, seen });

  const put = useCallback((next: GuideState | null) => {
    guideRef.current = next;
    setGuide(next);
  }, []);
  const feed = useCallback(
    (e: GuideEvent) => {
      const cur = guideRef.current;
      if (!cur) return;
      const next = guideReduce(cur, e);
      if (next !== cur) put(next);
    },
    [put],
  );
  const later = useCallback((run: () => void, ms: number) => {
    const t = setTimeout(() => {
      timers.current.delete(t);
      run();
    }, ms);
    timers.current.add(t);
  }, []);
  const refocusSoon = useCallback(
    () => later(() => optsRef.current.composer.focusInput(), GUIDE_REFOCUS_MS),
    [later, optsRef],
  );

  const clearHold = useCallback(() => {
    // The hold stands exactly while its timer does; without one there is nothing to redraw.
    if (!holdTimer.current) return;
    clearTimeout(holdTimer.current);
    holdTimer.current = null;
    setHold(false);
  }, []);
  const startHold = useCallback(() => {
    if (holdTimer.current) clearTimeout(holdTimer.current);
    setHold(true);
    holdTimer.current = setTimeout(() => {
      holdTimer.current = null;
      setHold(false);
    }, GUIDE_HOLD_MS);
  }, []);

  const end = useCallback(() => {
    const g = guideRef.current;
    if (!g) return;
    put(null);
    clearHold();
    const back = guideRestoreValue(g, optsRef.current.translationOn);
    if (back !== null) optsRef.current.toggleTranslation(back);
  }, [put, clearHold, optsRef]);

  const start = useCallback(() => {
    readGen.current++;
    startedHere.current = true;
    put(startGuide(optsRef.current.translationOn));
    setSeen({ loaded: true, seen: true });
    void deps.writeSeen(SEND_GUIDE_KEY, SEND_GUIDE_SEEN).catch(() => {});
  }, [put, optsRef, deps]);

  /** Starts a guide when the input has just gained focus since the last check and all else allows it. */
  const checkStart = useCallback(() => {
    if (guideRef.current) return;
    const focused = model.getCard().focused;
    const rose = focused && !focusAtCheck.current;
    focusAtCheck.current = focused;
    const { seen: s, composer, online } = optsRef.current;
    if (shouldStartSendGuide(s.loaded, s.seen, rose, composer.mode, !online)) start();
  }, [model, optsRef, start]);

  // The seen flag, read at every focus; an answer from before a start is dropped.
  useEffect(() => {
    const gen = readGen.current;
    let gone = false;
    void deps
      .readSeen(SEND_GUIDE_KEY)
      .then(parseGuideSeen, () => true)
      .then((flag) => {
        if (gone || gen !== readGen.current || startedHere.current) return;
        setSeen((old) => (old.loaded && old.seen === flag ? old : { loaded: true, seen: flag }));
      });
    return () => {
      gone = true;
    };
  }, [o.focusCount, deps]);

  // Focus and draft, heard without a redraw: the start, the hold's end and the draft events.
  useEffect(
    () =>
      model.subscribeCard(() => {
        const card = model.getCard();
        const was = lastCard.current;
        const hasText = card.level === 2;
        lastCard.current = { focused: card.focused, hasText };
        if (card.focused && !was.focused) clearHold();
        if (hasText !== was.hasText) feed({ type: 'draft', hasText });
        checkStart();
      }),
    [model, clearHold, feed, checkStart],
  );
  useEffect(checkStart, [checkStart, seen, guide, o.composer.mode, o.online]);

  // The preview card's coming and going.
  const cardShown = !!o.send.previewCard;
  const lastCardShown = useRef(cardShown);
  useEffect(() => {
    if (cardShown === lastCardShown.current) return;
    lastCardShown.current = cardShown;
    const g = guideRef.current;
    if (!cardShown && g?.step === 'send' && g.cardOpen) startHold();
    feed({ type: cardShown ? 'cardOpen' : 'cardClose' });
  }, [cardShown, feed, startHold]);

  const step = guide?.step;
  useEffect(() => {
    if (step === 'done') refocusSoon();
  }, [step, refocusSoon]);

  // While a guide runs the card's focus and draft level are drawn from, to test the abort.
  const card = useSyncExternalStore<ComposerCardState | null>(model.subscribeCard, () =>
    guideRef.current ? model.getCard() : null,
  );
  const keepOpen = hold || (guide?.step === 'send' && guide.cardOpen);
  const { mode, emojiOpen } = o.composer;
  const expanded =
    !!card &&
    composerExpanded({
      mode,
      focused: card.focused,
      level: card.level,
      emojiOpen,
      translating: o.send.translating,
      langSheetFromBar: o.langSheetFromBar,
      keepOpen,
    });
  const aborting = !!guide && (!screenFocused || shouldAbortSendGuide(expanded, mode, !o.online));
  useEffect(() => {
    if (aborting) end();
  }, [aborting, end]);

  // Leaving the screen ends a running guide like any other end.
  useEffect(() => {
    const pending = timers.current;
    return () => {
      end();
      for (const t of pending) clearTimeout(t);
      pending.clear();
      if (holdTimer.current) clearTimeout(holdTimer.current);
      holdTimer.current = null;
    };
  }, [end]);

  const onSend = useCallback(
    (gesture: SendGesture) => {
      const g = guideRef.current;
      if (gesture === 'tap' && guideInterceptsSendTap(g)) {
        feed({ type: 'sendTap' });
        setShake((n) => n + 1);
        return;
      }
      if (gesture === 'long' && guideInterceptsSendLong(g)) {
        setShake((n) => n + 1);
        return;
      }
      void optsRef.current.send.handleSend(gesture);
    },
    [feed, optsRef],
  );

  const onPickLang = useCallback(() => {
    optsRef.current.openBarSheet();
    feed({ type: 'langOpen' });
  }, [feed, optsRef]);

  const closeLangSheet = useCallback(() => {
    optsRef.current.closeSheet();
    if (guideRef.current?.step !== 'lang') return;
    startHold();
    feed({ type: 'langClose' });
    refocusSoon();
  }, [feed, optsRef, startHold, refocusSoon]);

  const onToggleTranslation = useCallback(
    (on: boolean) => {
      const { toggleTranslation, composer } = optsRef.current;
      toggleTranslation(on);
      feed({ type: 'toggle', on, hasText: hasDraftText(composer.getDraft()) });
    },
    [feed, optsRef],
  );

  const { sendDirect } = o.send;
  const inputRef = model.inputRef;
  const marks = useMemo((): CoachMarksProps | null => {
    if (!guide || aborting || !guideOverlayVisible(guide)) return null;
    const targets: Record<GuideTarget, RefObject<MeasurableView | null>> = {
      lang: langRef,
      switch: switchRef,
      input: inputRef,
      send: sendRef,
    };
    const target = guideTarget(guide);
    const no = guideStepNo(guide);
    return {
      target: targets[target ?? 'lang'],
      targetKey: guide.step,
      text: guideText(guide, sendDirect),
      mode: target ? 'spot' : 'center',
      counter: no > 0 ? `${no}/${GUIDE_STEPS_TOTAL}` : undefined,
      onSkip: target ? end : null,
      primary: guide.step === 'done' ? { label: GUIDE_DONE_LABEL, onPress: end } : null,
      shakeSignal: shake,
      settleMs: GUIDE_SETTLE_MS,
    };
  }, [guide, aborting, sendDirect, shake, end, inputRef]);

  const cardHint = guideCardHint(guide);
  const overlay = useMemo(() => ({ marks, cardHint, closeLangSheet }), [marks, cardHint, closeLangSheet]);

  return { keepOpen, onSend, onPickLang, onToggleTranslation, langRef, switchRef, sendRef, overlay };
}
