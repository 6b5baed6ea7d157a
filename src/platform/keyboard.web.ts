// Browser: a page learns of the soft keyboard only through the visual viewport, which shrinks
// under it while the layout viewport keeps its height. Without a visual viewport (or on a
// desktop without a soft keyboard) no event ever comes, which is the truth.
import type {
  DismissKeyboard,
  DragDismissProps,
  IsKeyboardVisible,
  KeyboardEventInfo,
  KeyboardEventName,
  OnKeyboardEvent,
} from './keyboard.types';

/** A smaller shrink is a browser bar sliding, not a keyboard. */
export const KEYBOARD_MIN_SHRINK = 150;

interface ViewportLike {
  height: number;
  /** Pinch zoom; a zoomed-in page shows less of itself without any keyboard. */
  scale?: number;
  addEventListener(type: 'resize', fn: () => void): void;
  removeEventListener(type: 'resize', fn: () => void): void;
}

function viewport(): ViewportLike | null {
  if (typeof window === 'undefined') return null;
  const vv = (window as { visualViewport?: ViewportLike | null }).visualViewport;
  return vv ?? null;
}

/** The keyboard's height from the layout and the visual viewport's heights; 0 when it is down. */
export function keyboardHeightOf(layoutHeight: number, visualHeight: number, scale = 1): number {
  const shrink = Math.round(layoutHeight - visualHeight * (scale > 0 ? scale : 1));
  return Number.isFinite(shrink) && shrink > KEYBOARD_MIN_SHRINK ? shrink : 0;
}

function currentHeight(): number {
  const vv = viewport();
  return vv ? keyboardHeightOf(window.innerHeight, vv.height, vv.scale) : 0;
}

const SHOWS: readonly KeyboardEventName[] = ['keyboardDidShow', 'keyboardWillShow'];

export const onKeyboardEvent: OnKeyboardEvent = (name, listener) => {
  const vv = viewport();
  if (!vv) return () => {};
  const wantsShow = SHOWS.includes(name);
  let up = currentHeight() > 0;
  const onResize = () => {
    const height = currentHeight();
    const nowUp = height > 0;
    if (nowUp === up) return;
    up = nowUp;
    if (nowUp === wantsShow) listener({ height } satisfies KeyboardEventInfo);
  };
  vv.addEventListener('resize', onResize);
  return () => vv.removeEventListener('resize', onResize);
};

export const isKeyboardVisible: IsKeyboardVisible = () => currentHeight() > 0;

export const dismissKeyboard: DismissKeyboard = () => {
  if (typeof document === 'undefined') return;
  const el = document.activeElement as { blur?: () => void } | null;
  el?.blur?.();
};

// The web ScrollView's "on-drag" blurs the focused field on every scroll event, the list's own
// scrolls too (a message arriving, an older page landing), so typing would go nowhere. Only a
// finger moving over the list lowers the keyboard here.
export const DRAG_DISMISS: DragDismissProps = { keyboardDismissMode: 'none', onTouchMove: dismissKeyboard };
