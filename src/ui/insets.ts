// The device's safe-area insets for the kit's sheets and the overlays over every screen.
// Subsystem code may not reach the safe-area package itself, so the root layout provides the
// values.
import { createContext, useContext } from 'react';

export const BottomInsetContext = createContext<number>(0);
export const TopInsetContext = createContext<number>(0);

const usable = (v: number) => (Number.isFinite(v) && v > 0 ? v : 0);

/** The bottom inset in layout units; 0 without a provider or for a bad value. */
export function useBottomInset(): number {
  return usable(useContext(BottomInsetContext));
}

/** The top inset (status bar, notch) in layout units; 0 without a provider or for a bad value. */
export function useTopInset(): number {
  return usable(useContext(TopInsetContext));
}
