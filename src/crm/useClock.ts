// A component's clock, for what it shows of the time.
import { useEffect, useState } from 'react';

/** How often a screen's clock moves: often enough for minutes and "overdue". */
export const CLOCK_MS = 30_000;

/** The screen's clock: now, moved every `everyMs` while mounted. */
export function useClock(everyMs: number = CLOCK_MS): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const id = setInterval(() => setNow(Date.now()), everyMs);
    return () => clearInterval(id);
  }, [everyMs]);
  return now;
}
