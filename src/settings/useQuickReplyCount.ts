// How many quick replies the user has, read again each time the screen comes to the front, so
// the count is current after a return from the quick-replies screen.
import { useEffect, useState } from 'react';

import { QuickReplyService } from '@/ai/quickReplies';
import { describeError } from '@/lib/redact';
import { useScreenFocused } from '@/ui/screenFocus';
import { useMountedRef } from '@/ui/useMountedRef';

/** The number of quick replies; 0 until the first list answered. A failed list keeps the last. */
export function useQuickReplyCount(): number {
  const focused = useScreenFocused();
  const mounted = useMountedRef();
  const [count, setCount] = useState(0);
  useEffect(() => {
    if (!focused) return;
    QuickReplyService.list().then(
      (replies) => {
        if (mounted.current) setCount(replies.length);
      },
      (error: unknown) => console.warn('Failed to load settings:', describeError(error)),
    );
  }, [focused, mounted]);
  return count;
}
