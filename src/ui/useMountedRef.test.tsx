/*
 * Checks that a rerender leaves the flag true, as the effect's empty deps keep its cleanup from
 * running, and unmounting clears it.
 */
import { renderHook } from '@testing-library/react-native';

import { useMountedRef } from '@/ui/useMountedRef';

test('true while mounted, false once unmounted, so a late answer can tell', () => {
  const hook = renderHook(() => useMountedRef());
  const mounted = hook.result.current;
  expect(mounted.current).toBe(true);
  hook.rerender({});
  expect(mounted.current).toBe(true);
  hook.unmount();
  expect(mounted.current).toBe(false);
});
