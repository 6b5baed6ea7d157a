// One line at the bottom of a screen: a new one replaces the shown one and restarts its timer.
import { useCallback, useEffect, useRef, useState } from 'react';

import { toastMs } from './contactModel';

export function useToast(): { toast: string; showToast: (text: string) => void } {
  const [toast, setToast] = useState('');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const showToast = useCallback((text: string) => {
    if (timer.current) clearTimeout(timer.current);
    setToast(text);
    timer.current = setTimeout(() => setToast(''), toastMs(text));
  }, []);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  return { toast, showToast };
}
