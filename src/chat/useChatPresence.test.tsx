/*
 * Runs the hook against a scripted client and compares the log of its calls, in order and, once,
 * by time. The setup wraps the hook in an engine context whose status its own rerender can change
 * along with the chat, so a test drives both inputs at once. Timers are fake and the app state
 * starts as active before each test, so grace and polls pass only when a test advances the clock.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import type { RpcClient } from '@/gateway/rpc';
import { __setAppState } from '@/platform/node/lifecycle';
import { EngineContext } from '@/ui/engineContext';
import { engineValue } from '@/ui/engineTesting';

import { scriptedRpc } from './presenceTesting';
import { PRESENCE_GRACE_MS, useChatPresence } from './useChatPresence';

const JOHN = '14155550123@c.us';
const GROUP = '120363041234567890@g.us';

type Props = { chatId: string; status: string };

function setup(initial: Props) {
  const rpc = scriptedRpc((m) => (m === 'chat.getLastSeen' ? 0 : true));
  // One holder for the whole test: the binding effect depends on it, so a new object per render
  // would make the chat leave and enter again.
  const holder = { current: rpc.client as unknown as RpcClient };
  let current = initial;
  const wrapper = ({ children }: { children: ReactNode }) => (
    <EngineContext.Provider value={engineValue({ rpc: holder, status: current.status })}>
      {children}
    </EngineContext.Provider>
  );
  const hook = renderHook((p: Props) => useChatPresence(p.chatId), { initialProps: initial, wrapper });
  const rerender = (p: Props) => {
    // Set before the rerender, because the wrapper reads the status from this variable and not
    // from the hook's props.
    current = p;
    hook.rerender(p);
  };
  return { ...rpc, hook, rerender };
}

beforeEach(() => {
  jest.useFakeTimers({ now: 1_000_000 });
  __setAppState('active');
});

afterEach(() => {
  jest.useRealTimers();
});

const methods = (log: { method: string }[]) => log.map((c) => c.method);

test('a one-to-one chat: available and the polls; away past the grace leaves, the return enters anew', async () => {
  const { log, lines } = setup({ chatId: JOHN, status: 'ready' });
  await act(() => jest.advanceTimersByTimeAsync(10_000));
  expect(methods(log)).toEqual(['conn.markAvailable', ...Array(4).fill('chat.getLastSeen')]);

  // Emptied in place, since the client goes on writing to this same array.
  log.length = 0;
  await act(async () => __setAppState('background'));
  // Longer than the grace of 15000, so the leave has already gone out when the app returns and a
  // new enter is due.
  await act(() => jest.advanceTimersByTimeAsync(20_000));
  await act(async () => __setAppState('active'));
  await act(() => jest.advanceTimersByTimeAsync(1000));
  expect(lines().map((l) => l.split(' ')[0])).toEqual([
    'conn.markUnavailable',
    'conn.markAvailable',
    'chat.getLastSeen',
  ]);
  // The background began at 10000 and the leave is logged at 25000, which leaves 15000.
  expect(log[0].at - 10_000).toBe(PRESENCE_GRACE_MS);
});

test('a group: available only', async () => {
  const { log } = setup({ chatId: GROUP, status: 'ready' });
  await act(() => jest.advanceTimersByTimeAsync(10_000));
  expect(methods(log)).toEqual(['conn.markAvailable']);
});

test('the status leaving "ready" ends the binding; its return binds anew; not ready, nothing', async () => {
  const { log, rerender } = setup({ chatId: GROUP, status: 'loading' });
  await act(() => jest.advanceTimersByTimeAsync(1000));
  expect(log).toEqual([]);
  rerender({ chatId: GROUP, status: 'ready' });
  // Ending the binding leaves at once: the clock moves 1000 in all after this, far less than the
  // grace.
  rerender({ chatId: GROUP, status: 'need_auth' });
  rerender({ chatId: GROUP, status: 'ready' });
  await act(() => jest.advanceTimersByTimeAsync(1000));
  expect(methods(log)).toEqual(['conn.markAvailable', 'conn.markUnavailable', 'conn.markAvailable']);
});

test('typing, recording and leaving: stable callbacks, the indicator stops after the leave', async () => {
  const { log, hook, rerender } = setup({ chatId: GROUP, status: 'ready' });
  const first = hook.result.current;
  rerender({ chatId: GROUP, status: 'ready' });
  expect(hook.result.current).toBe(first);

  log.length = 0;
  act(() => first.onTyping(GROUP, true));
  act(() => first.onTyping(GROUP, false));
  act(() => first.onRecordingTick());
  act(() => first.stopTyping());
  // Starts the indicator again, so that the unmount has one to stop.
  act(() => first.onRecordingTick());
  // Effect cleanups run in the order they were declared: the binding's leave, then the reporter's
  // stop.
  hook.unmount();
  expect(log.map((c) => `${c.method} ${c.args.join(',')}`)).toEqual([
    `chat.markIsComposing ${GROUP},4000`,
    `chat.markIsPaused ${GROUP}`,
    `chat.markIsRecording ${GROUP},4000`,
    `chat.markIsPaused ${GROUP}`,
    `chat.markIsRecording ${GROUP},4000`,
    'conn.markUnavailable ',
    `chat.markIsPaused ${GROUP}`,
  ]);
});

test('another chat: the old one leaves and its indicator stops, the new one enters', async () => {
  const { log, hook, rerender } = setup({ chatId: GROUP, status: 'ready' });
  act(() => hook.result.current.onTyping(GROUP, true));
  log.length = 0;
  rerender({ chatId: JOHN, status: 'ready' });
  // Lets pending promises run without reaching the new chat's first poll.
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(log.map((c) => `${c.method} ${c.args.join(',')}`)).toEqual([
    'conn.markUnavailable ',
    `chat.markIsPaused ${GROUP}`,
    'conn.markAvailable ',
  ]);
  // The callback reads the chat through a ref, so it reports for the new one.
  act(() => hook.result.current.onRecordingTick());
  expect(log.at(-1)?.args).toEqual([JOHN, 4000]);
});
