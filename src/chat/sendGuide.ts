// The first-run send guide as a pure record: four steps that each wait until the user has used
// one control of the composer (the reply language, the translation switch, the input, a long
// press on 发送), then a last bubble that says what 发送 does from now on. The chat screen holds
// the record, feeds it what the user does and draws the coach marks from it (`useSendGuide`).

/** The secure-store key of the seen flag, and its value once a guide has started. */
export const SEND_GUIDE_KEY = 'sendGuideSeen';
export const SEND_GUIDE_SEEN = '1';
/** The counted steps. */
export const GUIDE_STEPS_TOTAL = 4;
/** The preview card's hint while the guide waits on it. */
export const GUIDE_CARD_HINT = '这是译文预览，可以改。点「取消」就不会发出去';

export type GuideStep = 'lang' | 'switch' | 'type' | 'send' | 'done';
export type GuideTarget = 'lang' | 'switch' | 'input' | 'send';

export interface GuideState {
  readonly step: GuideStep;
  /** The translation switch when the guide started: put back when it ends. */
  readonly origOn: boolean;
  /** The switch as the guide last saw it. */
  readonly trOn: boolean;
  /** The user turned the switch off during step "switch". */
  readonly switchedOff: boolean;
  readonly langSheetOpen: boolean;
  readonly cardOpen: boolean;
  /** The user tapped 发送 during step "send". */
  readonly tapWarned: boolean;
}

export type GuideEvent =
  | { type: 'langOpen' }
  | { type: 'langClose' }
  | { type: 'toggle'; on: boolean; hasText: boolean }
  | { type: 'draft'; hasText: boolean }
  | { type: 'sendTap' }
  | { type: 'cardOpen' }
  | { type: 'cardClose' };

export function startGuide(switchOn: boolean): GuideState {
  return {
    step: 'lang',
    origOn: switchOn,
    trOn: switchOn,
    switchedOff: false,
    langSheetOpen: false,
    cardOpen: false,
    tapWarned: false,
  };
}

/** The next state; the very same object when the event changes nothing, so a holder can tell by identity. */
export function guideReduce(s: GuideState, e: GuideEvent): GuideState {
  switch (s.step) {
    case 'lang':
      if (e.type === 'langOpen' && !s.langSheetOpen) return { ...s, langSheetOpen: true };
      if (e.type === 'langClose') return { ...s, step: 'switch', langSheetOpen: false };
      return s;
    case 'switch':
      if (e.type !== 'toggle') return s;
      if (e.on) return { ...s, trOn: true, tapWarned: false, step: e.hasText ? 'send' : 'type' };
      return { ...s, trOn: false, switchedOff: true };
    case 'type':
      if (e.type === 'draft' && e.hasText) return { ...s, step: 'send', tapWarned: false };
      return s;
    case 'send':
      if (e.type === 'sendTap' && !s.cardOpen && !s.tapWarned) return { ...s, tapWarned: true };
      if (e.type === 'cardOpen' && !s.cardOpen) return { ...s, cardOpen: true };
      if (e.type === 'cardClose' && s.cardOpen) return { ...s, step: 'done', cardOpen: false };
      if (e.type === 'draft' && !e.hasText && !s.cardOpen) return { ...s, step: 'type', tapWarned: false };
      return s;
    case 'done':
      return s;
  }
}

const TARGETS: Record<GuideStep, GuideTarget | null> = {
  lang: 'lang',
  switch: 'switch',
  type: 'input',
  send: 'send',
  done: null,
};

const NUMBERS: Record<GuideStep, number> = { lang: 1, switch: 2, type: 3, send: 4, done: 0 };

/** The control the step points at; none at "done". */
export function guideTarget(s: GuideState): GuideTarget | null {
  return TARGETS[s.step];
}

/** 1 to 4 for the counted steps, 0 at "done". */
export function guideStepNo(s: GuideState): number {
  return NUMBERS[s.step];
}

/** The bubble's text; `sendDirect`: a tap on 发送 sends the translation without a preview. */
export function guideText(s: GuideState, sendDirect: boolean): string {
  switch (s.step) {
    case 'lang':
      return '点这里，选择客户的语言';
    case 'switch':
      if (s.trOn) return '点一下开关试试';
      if (s.switchedOff) return '关掉了：现在发出去的是中文原文。再点一下打开';
      return '现在是关着的，点一下打开';
    case 'type':
      return '随便打几个字试试（不会发出去）';
    case 'send':
      return s.tapWarned ? '这一步请长按，不会发出去' : '长按「发送」，先看看译文';
    case 'done':
      return sendDirect
        ? '好了！以后点「发送」就直接发出译文；想先看译文就长按'
        : '好了！以后点「发送」会先给你看译文，确认了再发';
    default:
      return '';
  }
}

export function guideCardHint(s: GuideState | null): string {
  return s?.step === 'send' && s.cardOpen ? GUIDE_CARD_HINT : '';
}

/** The coach marks step aside while the language sheet or the preview card the guide asked for is up. */
export function guideOverlayVisible(s: GuideState | null): boolean {
  if (!s) return false;
  if (s.step === 'lang' && s.langSheetOpen) return false;
  if (s.step === 'send' && s.cardOpen) return false;
  return true;
}

/** A tap on 发送 goes to the guide, not out, until the preview card is open. */
export function guideInterceptsSendTap(s: GuideState | null): boolean {
  return !!s && s.step !== 'done' && !(s.step === 'send' && s.cardOpen);
}

/** A long press on 发送 only shakes before step "send". */
export function guideInterceptsSendLong(s: GuideState | null): boolean {
  return !!s && s.step !== 'send' && s.step !== 'done';
}

/** The switch value to put back when the guide ends; null when it already stands there. */
export function guideRestoreValue(s: GuideState | null, current: boolean): boolean | null {
  if (!s || current === s.origOn) return null;
  return s.origOn;
}

/** The input just gained focus, in keyboard mode, online, with the seen flag read as not seen. */
export function shouldStartSendGuide(
  loaded: boolean,
  seen: boolean,
  focusedNow: boolean,
  inputMode: string,
  offline: boolean,
): boolean {
  return loaded && !seen && focusedNow && inputMode === 'keyboard' && !offline;
}

export function shouldAbortSendGuide(composerOpen: boolean, inputMode: string, offline: boolean): boolean {
  return !composerOpen || inputMode !== 'keyboard' || offline;
}

export function parseGuideSeen(stored: unknown): boolean {
  return stored === SEND_GUIDE_SEEN;
}

/** Anything but white space; JavaScript's \s takes every Unicode space and line end, U+3000 too. */
export function hasDraftText(text: string): boolean {
  return /\S/.test(text);
}
