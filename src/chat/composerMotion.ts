// When and how fast the composer card moves against the soft keyboard. Pure rules of a platform
// name: "ios" takes the iOS values, every other name the Android ones.
import type { KeyboardEventInfo, KeyboardEventName } from '@/platform/keyboard.types';

export const SHOW_MS = 220;
export const HIDE_MS = 200;
export const ANDROID_SHOW_MS = 180;
export const IOS_KEYBOARD_MS = 250;
export const IOS_KEYBOARD_BEZIER: readonly [number, number, number, number] = [0.17, 0.59, 0.4, 0.77];
export const KEYBOARD_WAIT_MS = 450;
export const RISE = 60;
export const ANDROID_FADE_MS = 150;
export const ANDROID_LAYOUT_MS = 150;
/** The shortest iOS collapse transition. */
export const IOS_MIN_LAYOUT_MS = 10;
/** Beyond a layout transition, the list's reveal waits this much longer. */
export const LAYOUT_BUSY_EXTRA_MS = 50;
/** The opacity an expanding card starts from after its jump down. */
export const RISE_OPACITY = 0.6;

export type MotionPlatform = 'android' | 'ios' | (string & {});
export type MotionKind = 'show' | 'hide';
export type Ease = 'out' | 'in' | 'keyboard';

export interface Pose {
  ty: number;
  op: number;
}

export const REST: Pose = Object.freeze({ ty: 0, op: 1 });

export interface Timing {
  ms: number;
  ease: Ease;
}

export interface MotionStep {
  from: Pose | null;
  to: Pose;
  revealTo: 0 | 1;
  ms: number;
  ease: Ease;
}

export interface CollapsePlan {
  waitFor: KeyboardEventName | null;
  fade: MotionStep | null;
}

export interface LayoutPlan {
  duration: number;
  update: { type: 'easeInEaseOut' | 'keyboard'; duration: number };
  delete?: { type: 'keyboard'; property: 'opacity'; duration: number };
}

const isIos = (platform: MotionPlatform) => platform === 'ios';

function eventMs(e: Partial<KeyboardEventInfo> | null | undefined): number {
  const d = e?.duration;
  return typeof d === 'number' && d > 0 ? d : IOS_KEYBOARD_MS;
}

export function motionTiming(
  platform: MotionPlatform,
  kind: MotionKind,
  e?: Partial<KeyboardEventInfo> | null,
): Timing {
  if (isIos(platform)) return { ms: eventMs(e), ease: 'keyboard' };
  return kind === 'show' ? { ms: ANDROID_SHOW_MS, ease: 'out' } : { ms: HIDE_MS, ease: 'in' };
}

export function keyboardShowEvent(platform: MotionPlatform): KeyboardEventName {
  return isIos(platform) ? 'keyboardWillShow' : 'keyboardDidShow';
}

export function keyboardHideEvent(platform: MotionPlatform): KeyboardEventName {
  return isIos(platform) ? 'keyboardWillHide' : 'keyboardDidHide';
}

/** Only a collapsed card whose expansion follows a keyboard still on its way waits for it. */
export function shouldWaitForKeyboard(
  wasCollapsed: boolean,
  keyboardDriven: boolean,
  keyboardVisible: boolean,
): boolean {
  return wasCollapsed && keyboardDriven && !keyboardVisible;
}

export function expandStep(wasCollapsed: boolean, timing?: Timing | null): MotionStep {
  return {
    from: wasCollapsed ? { ty: RISE, op: RISE_OPACITY } : null,
    to: REST,
    revealTo: 1,
    ms: timing?.ms ?? SHOW_MS,
    ease: timing?.ease ?? 'out',
  };
}

export function collapsePlan(platform: MotionPlatform, keyboardVisible: boolean): CollapsePlan {
  return {
    waitFor: keyboardVisible ? keyboardHideEvent(platform) : null,
    fade: isIos(platform) ? null : { from: null, to: REST, revealTo: 0, ms: ANDROID_FADE_MS, ease: 'out' },
  };
}

export function collapseLayout(platform: MotionPlatform, e?: Partial<KeyboardEventInfo> | null): LayoutPlan {
  if (!isIos(platform)) {
    return { duration: ANDROID_LAYOUT_MS, update: { type: 'easeInEaseOut', duration: ANDROID_LAYOUT_MS } };
  }
  const d = Math.max(IOS_MIN_LAYOUT_MS, eventMs(e));
  return {
    duration: d,
    update: { type: 'keyboard', duration: d },
    delete: { type: 'keyboard', property: 'opacity', duration: d },
  };
}
