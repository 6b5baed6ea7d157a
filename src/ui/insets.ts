// The device's bottom safe-area inset for the kit's sheets. Subsystem code may
// not reach the safe-area package itself, so the root layout provides the value.
import { createContext, useContext } from 'react';

export const BottomInsetContext = createContext<number>(0);

/** The bottom inset in layout units; 0 without a provider or for a bad value. */
export function useBottomInset(): number {
  const v = useContext(BottomInsetContext);
  return Number.isFinite(v) && v > 0 ? v : 0;
}
