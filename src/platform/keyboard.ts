// Phone: React Native's Keyboard module.
import { Keyboard, type KeyboardEvent } from 'react-native';

import type {
  DismissKeyboard,
  DragDismissProps,
  IsKeyboardVisible,
  KeyboardEventInfo,
  OnKeyboardEvent,
} from './keyboard.types';

/**
 * A missing event, or a height that is not a finite number, gives height 0; the duration key is
 * left out altogether when the event carries no number for it.
 */
function infoOf(e: KeyboardEvent | undefined): KeyboardEventInfo {
  const height = e?.endCoordinates?.height;
  const duration = e?.duration;
  return {
    height: typeof height === 'number' && Number.isFinite(height) ? height : 0,
    ...(typeof duration === 'number' ? { duration } : {}),
  };
}

/**
 * The returned function removes this one subscription and leaves other listeners of the same event
 * alone.
 */
export const onKeyboardEvent: OnKeyboardEvent = (name, listener) => {
  const sub = Keyboard.addListener(name, (e) => listener(infoOf(e)));
  return () => sub.remove();
};

export const isKeyboardVisible: IsKeyboardVisible = () => Keyboard.isVisible();

export const dismissKeyboard: DismissKeyboard = () => Keyboard.dismiss();

/**
 * The native list does the dismissing itself, so onTouchMove stays unset here.
 */
export const DRAG_DISMISS: DragDismissProps = { keyboardDismissMode: 'on-drag' };
