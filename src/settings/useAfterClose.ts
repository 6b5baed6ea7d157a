// An action that waits for a closing sheet to be gone (its dismissal, or at the latest
// `ACTION_DELAY_MS`), so that a dialog it opens is not hidden behind the closing modal.
import { useCallback, useEffect, useRef } from 'react';

import { ACTION_DELAY_MS } from '@/ui/ActionSheet';

export interface AfterClose {
  /** Runs `action` once the sheet has gone; a newer one replaces it. */
  later(action: () => void): void;
  /** The sheet's dismissal. */
  dismissed(): void;
}

export function useAfterClose(): AfterClose {
  const pending = useRef<(() => void) | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const dismissed = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    const action = pending.current;
    pending.current = null;
    action?.();
  }, []);

  const later = useCallback(
    (action: () => void) => {
      pending.current = action;
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = setTimeout(dismissed, ACTION_DELAY_MS);
    },
    [dismissed],
  );

  // A screen that has gone asks nothing.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
      pending.current = null;
    },
    [],
  );

  return { later, dismissed };
}
