// A component's clock, for what it shows of the time.
import { useEffect, useState } from 'react';

/** The screen's clock: now, moved every `everyMs` while mounted. */
export function useClock(everyMs: number): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const id = setInterval(() => setNow(Date.now()), everyMs);
    return () => clearInterval(id);
  }, [everyMs]);
  return now;
}
