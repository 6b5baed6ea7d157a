// Node twin of the soft keyboard: the test shows and hides it; dismissing hides it.
import type {
  DismissKeyboard,
  DragDismissProps,
  IsKeyboardVisible,
  KeyboardEventInfo,
  KeyboardEventName,
  OnKeyboardEvent,
} from '../keyboard.types';

/**
 * Showing or hiding sets the flag, then calls the matching listeners. Each subscription is its own
 * entry, so one function added twice is called twice and removed separately.
 */
const listeners = new Set<{ name: KeyboardEventName; fn: (e: KeyboardEventInfo) => void }>();
let visible = false;
let dismissals = 0;

function emit(names: readonly KeyboardEventName[], info: KeyboardEventInfo): void {
  // Iterates over a copy, so subscribing or unsubscribing inside a callback doesn't change this
  // round. Calls follow subscription order, not the order of `names`.
  for (const l of [...listeners]) if (names.includes(l.name)) l.fn(info);
}

export const onKeyboardEvent: OnKeyboardEvent = (name, fn) => {
  const entry = { name, fn };
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
};

export const isKeyboardVisible: IsKeyboardVisible = () => visible;

export const dismissKeyboard: DismissKeyboard = () => {
  dismissals += 1;
  // A dismissal with the keyboard already hidden is counted but emits nothing.
  if (visible) __hideKeyboard();
};

export const DRAG_DISMISS: DragDismissProps = { keyboardDismissMode: 'on-drag' };

export function __showKeyboard(height = 320, duration?: number): void {
  visible = true;
  emit(['keyboardWillShow', 'keyboardDidShow'], { height, ...(duration === undefined ? {} : { duration }) });
}

export function __hideKeyboard(): void {
  // Cleared before emitting, so a listener that calls dismissKeyboard doesn't recurse.
  visible = false;
  emit(['keyboardWillHide', 'keyboardDidHide'], { height: 0 });
}

export function __keyboardDismissals(): number {
  return dismissals;
}

export function __resetKeyboard(): void {
  // Listeners are dropped without hearing a hide event.
  listeners.clear();
  visible = false;
  dismissals = 0;
}
