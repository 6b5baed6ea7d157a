// Phone: the gesture libraries are part of the app's one bundle, there from the start.
import { kit } from './gesturesShared';
import type { GestureKit } from './gestures.types';

export type { GestureKit } from './gestures.types';

export function useGestureKit(): GestureKit | null {
  return kit;
}
