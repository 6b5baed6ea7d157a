/*
 * Checks that useLatestRef returns one ref across renders whose `current` follows the prop, so a
 * closure made at the first render reads 'b' later.
 */
import { renderHook } from '@testing-library/react-native';

import { useLatestRef } from '@/ui/useLatestRef';

test('a reader kept from the first render sees the value of the latest one', () => {
  const hook = renderHook(({ value }: { value: string }) => useLatestRef(value), { initialProps: { value: 'a' } });
  const first = hook.result.current;
  const read = () => first.current;
  expect(read()).toBe('a');
  hook.rerender({ value: 'b' });
  expect(hook.result.current).toBe(first);
  expect(read()).toBe('b');
});
