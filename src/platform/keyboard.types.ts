// The soft keyboard: its show and hide events, whether it is up, and dismissing it.
export type KeyboardEventName = 'keyboardDidShow' | 'keyboardDidHide' | 'keyboardWillShow' | 'keyboardWillHide';

export interface KeyboardEventInfo {
  /** Height of the keyboard in layout units; 0 for a hide. */
  height: number;
  /** Duration of the keyboard's own motion in ms, when the platform gives one. */
  duration?: number;
}

/** Listens to one keyboard event; returns the unsubscribe. */
export type OnKeyboardEvent = (name: KeyboardEventName, listener: (e: KeyboardEventInfo) => void) => () => void;
export type IsKeyboardVisible = () => boolean;
export type DismissKeyboard = () => void;

/** Spread on a scrolling list: a user's drag over it, and nothing else, lowers the keyboard. */
export interface DragDismissProps {
  keyboardDismissMode: 'none' | 'on-drag';
  onTouchMove?: () => void;
}
