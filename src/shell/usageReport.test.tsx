// The shell's usage report: flushed on a timer and on every move to the background while signed
// in, and nothing counted while signed out.
import { act, renderHook } from '@testing-library/react-native';

import { __resetLifecycle, __setAppState } from '@/platform/node/lifecycle';
import { USAGE_REPORT_MS, useUsageReport } from '@/shell/effects';
import * as usage from '@/translation/usage';

let flush: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  __resetLifecycle();
  // The usage counts live in the module and would otherwise carry over from one test to the next.
  usage.__resetUsageForTest();
  // The stub sends nothing and leaves the counts alone, so an empty count below can't come from a
  // flush.
  flush = jest.spyOn(usage, 'flushClientUsage').mockResolvedValue(undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Signed-in state is a prop, so rerender can flip it on the same mounted hook.
 */
const shell = (signedIn: boolean) =>
  renderHook(({ signedIn: s }: { signedIn: boolean }) => useUsageReport(s), { initialProps: { signedIn } });

test('while signed in: a flush every 600000 ms and at every move to the background', () => {
  shell(true);
  act(() => jest.advanceTimersByTime(USAGE_REPORT_MS - 1));
  expect(flush).not.toHaveBeenCalled();
  act(() => jest.advanceTimersByTime(1));
  expect(flush).toHaveBeenCalledTimes(1);
  act(() => __setAppState('background'));
  act(() => __setAppState('active'));
  // One flush from the timer and one from the background move; the return to active adds none.
  expect(flush).toHaveBeenCalledTimes(2);
});

test('signed out: no timer, no listener, and what is translated meanwhile is not counted', () => {
  const r = shell(true);
  usage.noteClientTranslate('google', 'abc');
  r.rerender({ signedIn: false });
  // Signing out drops what was counted while signed in, without flushing it.
  expect(usage.__clientUsage()).toEqual({});
  usage.noteClientTranslate('google', 'abc');
  act(() => jest.advanceTimersByTime(2 * USAGE_REPORT_MS));
  act(() => __setAppState('background'));
  expect(flush).not.toHaveBeenCalled();
  r.rerender({ signedIn: true });
  // The second "abc" was noted while signed out and must not surface after signing in again.
  expect(usage.__clientUsage()).toEqual({});
});
