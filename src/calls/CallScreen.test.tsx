// The call screen over the real call store, driven by gateway states as the controller gets them.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { __installCallModule } from '@/platform/node/nativeModules';
import { __resetMicrophone } from '@/platform/node/microphone';

import { FakeCallRpc } from './callTesting';

// The bridges look their module up when they load: installed first.
__installCallModule('WaAudioTap', { callAudioStart: async () => undefined, callAudioStop: async () => undefined });
/**
 * Loaded with require because imports are hoisted and would run before the fake module is
 * installed.
 */
const { CallScreen } = require('./CallScreen') as typeof import('./CallScreen');
const calls = require('./serverCall') as typeof import('./serverCall');
const events = require('./callEvents') as typeof import('./callEvents');
const captions = require('./captionsStore') as typeof import('./captionsStore');

/**
 * The digits before the @ are the phone number the screen falls back to when the call has no name.
 */
const MARIA = '5215512345678@c.us';

let rpc: FakeCallRpc;

beforeEach(() => {
  // Fake timers also take over Date, so the connect time and the call clock move together.
  jest.useFakeTimers();
  // Both stores are module state and would carry a call or a caption mode into the next test.
  calls.__resetServerCallForTest();
  captions.__resetCaptionsForTest();
  __resetMicrophone();
  // Answers for the methods used during these tests; the fake also records the calls, which `of`
  // returns by method name.
  rpc = new FakeCallRpc({ 'call.caps': () => ({}), 'call.state': () => undefined, 'call.accept': () => null });
  events.setServerCallRpc(rpc.asClient());
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Feeds an incoming ringing call, with `fields` laid over it. The call id is always "i1", so a
 * second feed moves the same call on.
 */
function state(fields: object) {
  act(() => {
    events.feedCallEvent('call.state', { callId: 'i1', chatId: MARIA, direction: 'in', phase: 'ringing', ...fields });
  });
}

function show(onToggle = jest.fn()) {
  render(<CallScreen minimized={false} onToggleMinimize={onToggle} />);
  return onToggle;
}

const label = (text: string) => screen.getByLabelText(text);

test('a ringing call shows only 拒接 and 接听; 接听 accepts it', async () => {
  state({});
  show();
  expect(screen.getByTestId('call-name')).toHaveTextContent('+5215512345678');
  expect(screen.getByTestId('call-status')).toHaveTextContent('WhatsApp 语音来电');
  expect(screen.queryByLabelText('扬声器')).toBeNull();
  await act(async () => {
    fireEvent.press(label('接听'));
  });
  // The call id alone is sent, and the status below moves to connecting without another event
  // being fed.
  expect(rpc.of('call.accept')).toEqual([expect.objectContaining({ args: ['i1'] })]);
  expect(screen.getByTestId('call-status')).toHaveTextContent('正在连接…');
  expect(label('结束')).toBeTruthy();
});

// A group id has no phone number to show, so the last fallback for the name is reached.
test('a chat id that is no phone number shows "未知号码"', () => {
  act(() => {
    events.feedCallEvent('call.state', {
      callId: 'g1',
      chatId: '120363041234567890@g.us',
      direction: 'in',
      phase: 'ringing',
    });
  });
  show();
  expect(screen.getByTestId('call-name')).toHaveTextContent('未知号码');
});

test('the clock runs from the connect time; subtitles work only once active', () => {
  state({ phase: 'connecting' });
  show();
  expect(label('字幕')).toBeDisabled();
  state({ phase: 'active', connectedAt: Date.now() });
  expect(screen.getByTestId('call-status')).toHaveTextContent('00:00');
  // 61000 ms are 61 ticks of the one-second clock, which reads 01:01.
  act(() => jest.advanceTimersByTime(61000));
  expect(screen.getByTestId('call-status')).toHaveTextContent('01:01');
  expect(label('字幕')).not.toBeDisabled();
});

test('mute and speaker toggle through the controller', () => {
  state({ phase: 'active', connectedAt: Date.now() });
  show();
  fireEvent.press(label('静音'));
  expect(label('已静音')).toBeTruthy();
  expect(rpc.of('call.mute')).toEqual([expect.objectContaining({ args: [true] })]);
  fireEvent.press(label('扬声器'));
  // Mute was checked at the gateway; the speaker is checked in the store instead.
  expect(calls.serverCallSnapshot().speaker).toBe(true);
  expect(label('扬声器')).toBeSelected();
});

test('an ended call reads 关闭, hides the notice, and closes at once', () => {
  state({ phase: 'active', connectedAt: Date.now() });
  // Set before the end on purpose, to show that an ended call hides a notice the store was given
  // earlier.
  act(() => calls.setNotice('网络不稳，正在重连…'));
  show();
  expect(screen.getByTestId('call-notice')).toHaveTextContent('网络不稳，正在重连…');
  state({ phase: 'ended', reason: 'hangup_remote' });
  expect(screen.queryByTestId('call-notice')).toBeNull();
  expect(screen.getByTestId('call-status')).toHaveTextContent('对方已挂断');
  // The same button that ends a running call; here it clears the view, and the screen draws
  // nothing.
  fireEvent.press(label('关闭'));
  expect(calls.serverCallSnapshot().view).toBeNull();
  expect(screen.queryByTestId('call-screen')).toBeNull();
});

test('the bar: a tap restores the screen, its red button rejects a ringing call', async () => {
  state({});
  const onToggle = jest.fn();
  render(<CallScreen minimized onToggleMinimize={onToggle} />);
  fireEvent.press(screen.getByTestId('call-bar'));
  expect(onToggle).toHaveBeenCalledTimes(1);
  await act(async () => {
    fireEvent.press(label('挂断'));
  });
  // Still one: the press on the inner button must not reach the bar around it, which would restore
  // the screen.
  expect(onToggle).toHaveBeenCalledTimes(1);
  expect(calls.serverCallSnapshot().view).toBeNull();
  expect(rpc.of('call.reject')).toEqual([expect.objectContaining({ args: ['i1'] })]);
});

test('the full screen minimises', () => {
  state({});
  const onToggle = show();
  fireEvent.press(label('最小化'));
  expect(onToggle).toHaveBeenCalledTimes(1);
});
