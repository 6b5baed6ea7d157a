// Whether the component is still mounted, for answers that arrive after it may have gone: a
// state update of an unmounted component is dropped instead.
import { useEffect, useRef } from 'react';

export function useMountedRef(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on a remount of the same instance (as the development build's double effects do).
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
