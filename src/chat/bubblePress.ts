// The long press every bubble of a chat row takes: the row provides its menu, and each bubble
// inside it (text, media, voice, quote, call log) opens that menu after the same delay.
import { createContext, useContext } from 'react';

export const BUBBLE_LONG_PRESS_DELAY = 350;

export interface BubblePressSettings {
  onLongPress?: () => void;
  delayLongPress?: number;
}

/** The handler an enclosing view gives every bubble inside it; none by default. */
export const BubbleLongPress = createContext<(() => void) | null>(null);

export function bubbleLongPress(handler: (() => void) | null | undefined): BubblePressSettings {
  return typeof handler === 'function' ? { onLongPress: handler, delayLongPress: BUBBLE_LONG_PRESS_DELAY } : {};
}

export function useBubbleLongPress(): BubblePressSettings {
  return bubbleLongPress(useContext(BubbleLongPress));
}
