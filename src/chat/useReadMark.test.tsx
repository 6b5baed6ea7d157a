/*
 * Runs useReadMark on fake timers with an app state the tests can set, and records each call that
 * reaches a fake client. Time is advanced to one millisecond before the delay and then by one
 * more, which pins the exact moment of the mark. Readiness, the newest received id and the app
 * state are varied to show what starts, restarts or cancels the timer.
 */
import { act, renderHook } from '@testing-library/react-native';

import { __setAppState } from '@/platform/node/lifecycle';

import { READ_MARK_DELAY_MS, useReadMark } from './useReadMark';

const CHAT = '14155550123@c.us';

function setup(initial: { newestIncomingId: string; ready: boolean }) {
  const calls: unknown[][] = [];
  const client = {
    async call<T>(method: string, args: unknown[] = []): Promise<T> {
      calls.push([method, ...args]);
      return true as T;
    },
  };
  const hook = renderHook(
    (p: { newestIncomingId: string; ready: boolean }) =>
      useReadMark({ chatId: CHAT, newestIncomingId: p.newestIncomingId, ready: p.ready, rpc: () => client }),
    { initialProps: initial },
  );
  return { calls, hook };
}

// The app state outlives a test, and the last one here ends in the background, so it is set back
// to active each time.
beforeEach(() => {
  jest.useFakeTimers();
  __setAppState('active');
});

afterEach(() => {
  jest.useRealTimers();
});

test('marks read 800 ms after the newest received row is shown, and again for a newer one', () => {
  const { calls, hook } = setup({ newestIncomingId: 'm1', ready: true });
  // With a delay of 800 this stops at 799 ms, where the timer must still be waiting.
  act(() => jest.advanceTimersByTime(READ_MARK_DELAY_MS - 1));
  expect(calls).toHaveLength(0);
  act(() => jest.advanceTimersByTime(1));
  expect(calls).toEqual([['chat.markIsRead', CHAT]]);
  // A new id starts a new timer, although the call itself carries only the chat id and would look
  // the same.
  hook.rerender({ newestIncomingId: 'm2', ready: true });
  act(() => jest.advanceTimersByTime(READ_MARK_DELAY_MS));
  expect(calls).toHaveLength(2);
});

test.each([
  ['no received row', { newestIncomingId: '', ready: true }],
  ['the gateway not ready', { newestIncomingId: 'm1', ready: false }],
])('nothing with %s', (_, props) => {
  const { calls } = setup(props);
  act(() => jest.advanceTimersByTime(5000));
  expect(calls).toHaveLength(0);
});

test('in the background nothing is marked; the return to the foreground marks 800 ms later', () => {
  // Set before the first render, so the hook never sees an active app and starts no timer until
  // the return.
  __setAppState('background');
  const { calls, hook } = setup({ newestIncomingId: 'm1', ready: true });
  hook.rerender({ newestIncomingId: 'm2', ready: true });
  act(() => jest.advanceTimersByTime(10_000));
  expect(calls).toHaveLength(0);
  act(() => __setAppState('active'));
  // The delay counts from the return to the foreground; the 10 seconds spent in the background do
  // not shorten it.
  act(() => jest.advanceTimersByTime(READ_MARK_DELAY_MS - 1));
  expect(calls).toHaveLength(0);
  act(() => jest.advanceTimersByTime(1));
  expect(calls).toEqual([['chat.markIsRead', CHAT]]);
});

test('going to the background before the timer fires cancels it', () => {
  const { calls } = setup({ newestIncomingId: 'm1', ready: true });
  // Half of the 800 ms. The state change then reruns the effect, whose cleanup clears the timer.
  act(() => jest.advanceTimersByTime(400));
  act(() => __setAppState('background'));
  act(() => jest.advanceTimersByTime(5000));
  expect(calls).toHaveLength(0);
});
