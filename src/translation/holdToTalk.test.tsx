// The bar as the composer will mount it: touches on the bar, the zone under the finger, and
// what a release delivers, with the microphone twin playing a tone.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { __setAppState, __resetLifecycle } from '@/platform/node/lifecycle';
import { __micActive, __micStarts, __resetMicrophone, __scriptPcm } from '@/platform/node/microphone';
import { HoldToTalk, T_LOCKED_HINT, holdHint, meterHeights } from '@/translation/holdToTalk';
import type { HoldSnapshot } from '@/translation/recorder';

const { width: W, height: H } = Dimensions.get('window');

/**
 * 1600 samples are a tenth of a second at 16000 Hz, so `seconds(3)` builds 30 chunks.
 */
const TONE = Array.from({ length: 1600 }, (_, i) => Math.round(9000 * Math.sin(i / 4)));
const seconds = (s: number) => Array.from({ length: s * 10 }, () => ({ samples: TONE }));

interface Spies {
  onSend: jest.Mock;
  onReply: jest.Mock;
  onText: jest.Mock;
  onTooShort: jest.Mock;
}
/**
 * Replaced on every `mount`, so the helpers look at the callbacks of the latest bar only.
 */
let spies: Spies;

function mount(disabled = false) {
  spies = { onSend: jest.fn(), onReply: jest.fn(), onText: jest.fn(), onTooShort: jest.fn() };
  return render(<HoldToTalk targetLangLabel="英语" voiceLabel="" disabled={disabled} {...spies} />);
}

const bar = () => screen.getByTestId('hold-to-talk');
/**
 * The fixed location inside the bar matters for the overlay: a press at (W / 2, H - 40) puts the
 * bar's corner at (W / 2 - 30, H - 52).
 */
const touch = (x: number, y: number) => ({ nativeEvent: { pageX: x, pageY: y, locationX: 30, locationY: 12 } });
/**
 * The async variant also lets pending promises settle between timers, inside `act` so that React
 * applies the updates.
 */
const tick = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

async function press(): Promise<void> {
  fireEvent(bar(), 'responderGrant', touch(W / 2, H - 40));
  await tick(0);
}

/** Waits, in real time (the file write is real I/O), until `done` holds or 5 s passed. */
async function until(done: () => boolean): Promise<void> {
  const start = process.hrtime.bigint();
  while (!done() && process.hrtime.bigint() - start < 5_000_000_000n) {
    // `setImmediate` is kept out of the fake timers, so each round gives the event loop a real
    // turn in which file I/O can finish.
    await act(() => new Promise((r) => setImmediate(r)));
  }
}

/** Lets go and waits for the WAV file write and the callback. */
async function letGo(): Promise<void> {
  // The coordinates are irrelevant: the release handler passes none on, so the last move decides
  // the target.
  fireEvent(bar(), 'responderRelease', touch(0, 0));
  await until(() => Object.values(spies).some((s) => s.mock.calls.length > 0));
}

const zone = (t: string) => screen.getByTestId(`hold-zone-${t}`);
/**
 * `selected` comes from the same `lit` function that picks the highlight colour in `Zones`, so
 * this stands for what the user sees.
 */
const lit = (t: string) => zone(t).props.accessibilityState?.selected === true;

beforeEach(() => {
  // Time is faked so that holds of a given length take no real time. The four exceptions stay real
  // because `until` waits for file I/O through them.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'] });
  __resetMicrophone();
  __resetLifecycle();
});

afterEach(() => {
  jest.useRealTimers();
});

it('reads "按住 说话" and records 16 kHz mono while held; the overlay covers the window from the bar', async () => {
  mount();
  expect(bar()).toHaveTextContent('按住 说话');
  expect(screen.queryByTestId('hold-overlay')).toBeNull();
  __scriptPcm(seconds(3));
  await press();
  expect(__micStarts()).toEqual([{ sampleRate: 16000, channels: 1 }]);
  expect(bar()).toHaveTextContent('松开 结束');
  // The layer is a child of the bar's wrapper, so it is shifted back by the bar's position to
  // begin at the window's corner.
  expect(screen.getByTestId('hold-overlay')).toHaveStyle({ left: -(W / 2 - 30), top: -(H - 52), width: W, height: H });
  await tick(1000);
  expect(screen.getByTestId('hold-clock')).toHaveTextContent('0:01');
  expect(screen.getByTestId('hold-hint')).toHaveTextContent('松开 发送原声');
  expect(lit('send')).toBe(true);
});

// At 0.8 of the width the height decides: 0.6 is reply, 0.8 is text and 0.9 is send. At 0.7 of the
// height, 0.2 of the width is cancel and 0.46 is send. The reply hint names the user's own voice
// because `mount` passes an empty `voiceLabel`.
it.each([
  ['cancel', 0.2, 0.7, '松开 取消'],
  ['reply', 0.8, 0.6, '松开 用我的声音说成英语'],
  ['text', 0.8, 0.8, '松开 把说的话转成文字'],
  ['send', 0.46, 0.7, '松开 发送原声'],
  ['send', 0.8, 0.9, '松开 发送原声'],
])('a finger moved onto %s (%p w, %p h) lights that zone and says %p', async (target, fx, fy, hint) => {
  mount();
  __scriptPcm(seconds(3));
  await press();
  fireEvent(bar(), 'responderMove', touch(fx * W, fy * H));
  expect(screen.getByTestId('hold-hint')).toHaveTextContent(hint);
  for (const t of ['cancel', 'reply', 'text', 'send']) expect(lit(t)).toBe(t === target);
});

it.each([
  ['send', 0.46, 0.7, 'onSend'],
  ['reply', 0.8, 0.6, 'onReply'],
  ['text', 0.8, 0.8, 'onText'],
])('a release on %s (%p w, %p h) delivers the recording to %s with its length', async (_t, fx, fy, action) => {
  mount();
  __scriptPcm(seconds(3));
  await press();
  fireEvent(bar(), 'responderMove', touch(fx * W, fy * H));
  await tick(1200);
  await letGo();
  // The length is the 1.2 seconds held, not the 3 seconds scripted.
  expect(spies[action as keyof Spies]).toHaveBeenCalledWith(expect.stringMatching(/hold-\d+\.wav$/), 1.2);
  // `onTooShort` is among the others, so a delivery must not report a short hold as well.
  const others = Object.entries(spies).filter(([name]) => name !== action);
  for (const [, spy] of others) expect(spy).not.toHaveBeenCalled();
  expect(__micActive()).toBe(false);
  expect(bar()).toHaveTextContent('按住 说话');
  expect(screen.queryByTestId('hold-overlay')).toBeNull();
});

it('a release after half a second is too short; one on "cancel" drops the recording', async () => {
  mount();
  __scriptPcm(seconds(3));
  await press();
  await tick(500);
  await letGo();
  expect(spies.onTooShort).toHaveBeenCalledTimes(1);

  // The same mounted bar is pressed again: a hold that was too short must leave the recorder ready
  // for the next one.
  await press();
  fireEvent(bar(), 'responderMove', touch(0.2 * W, 0.7 * H));
  // Longer than the 1.2 seconds that are delivered elsewhere, so the silence that follows is due
  // to the zone and not to the length.
  await tick(2000);
  // `letGo` would prove nothing here: `onTooShort` already has a call, so its wait would end at
  // once.
  fireEvent(bar(), 'responderRelease', touch(0, 0));
  await tick(0);
  expect(spies.onTooShort).toHaveBeenCalledTimes(1);
  for (const spy of [spies.onSend, spies.onReply, spies.onText]) expect(spy).not.toHaveBeenCalled();
});

it('a disabled bar reads "需要重新关联 WhatsApp" and takes no touch', async () => {
  mount(true);
  expect(bar()).toHaveTextContent('需要重新关联 WhatsApp');
  // The bar declines the touch here, and `grant` returns early as well when disabled.
  expect(bar().props.onStartShouldSetResponder()).toBe(false);
  await press();
  expect(__micStarts()).toEqual([]);
  expect(screen.queryByTestId('hold-overlay')).toBeNull();
});

it('a gesture taken away goes on in the locked overlay, whose zones are buttons', async () => {
  mount();
  __scriptPcm(seconds(3));
  await press();
  await tick(800);
  // Stands for the platform taking the gesture; the bar answers with `recorder.lose()`.
  fireEvent(bar(), 'responderTerminate');
  expect(screen.getByTestId('hold-locked')).toBeTruthy();
  expect(screen.getByTestId('hold-hint')).toHaveTextContent(T_LOCKED_HINT);
  // No finger is down any more, so no zone may look selected, not even the default 'send'.
  expect(lit('send')).toBe(false);
  await tick(700);
  fireEvent.press(screen.getByTestId('hold-pick-text'));
  await until(() => spies.onText.mock.calls.length > 0);
  // 800 ms held plus 700 ms locked make 1.5 seconds: the recording runs on across the change
  // without a gap.
  expect(spies.onText).toHaveBeenCalledWith(expect.any(String), 1.5);
  expect(screen.queryByTestId('hold-locked')).toBeNull();
});

it('moving the app to the background discards the hold', async () => {
  mount();
  __scriptPcm(seconds(3));
  await press();
  await tick(1500);
  act(() => __setAppState('background'));
  await tick(0);
  expect(__micActive()).toBe(false);
  expect(screen.queryByTestId('hold-overlay')).toBeNull();
  act(() => __setAppState('active'));
  // The finger may still lift after the hold was discarded; that late release must deliver
  // nothing.
  fireEvent(bar(), 'responderRelease', touch(0, 0));
  await tick(0);
  for (const spy of Object.values(spies)) expect(spy).not.toHaveBeenCalled();
});

it('unmounting mid-hold lets go of the microphone', async () => {
  const view = mount();
  __scriptPcm(seconds(3));
  await press();
  await tick(500);
  view.unmount();
  // Checked without a tick in between, so the microphone has to be given up during the unmount
  // itself.
  expect(__micActive()).toBe(false);
});

describe('what the overlay shows', () => {
  // Defaults describe an ordinary hold on 'send', so each row names only what differs.
  const snap = (s: Partial<HoldSnapshot>): HoldSnapshot => ({
    phase: 'holding',
    target: 'send',
    elapsed: 0,
    levels: [],
    capped: false,
    barX: 0,
    barY: 0,
    ...s,
  });

  // The first two rows also set 'cancel' to show that being locked, and then being capped,
  // outranks the target.
  it.each([
    [{ phase: 'locked', target: 'cancel' }, '', T_LOCKED_HINT],
    [{ capped: true, target: 'cancel' }, '', '单条最长 60 秒，超过请分段 · 松手选择去处'],
    [{ target: 'cancel' }, '', '松开 取消'],
    [{ target: 'reply' }, '', '松开 用我的声音说成西班牙语'],
    [{ target: 'reply' }, '小美', '松开 用小美说成西班牙语'],
    [{ target: 'text' }, '', '松开 把说的话转成文字'],
    [{ target: 'send' }, '', '松开 发送原声'],
  ] as const)('%p with voice %p: %p', (s, voice, hint) => {
    expect(holdHint(snap(s), voice, '西班牙语')).toBe(hint);
  });

  it('draws the newest level rightmost, √level × 80 within 4 to 30', () => {
    const heights = meterHeights([0.0025, 0.01, 1]);
    expect(heights).toHaveLength(22);
    expect(heights.slice(0, 19)).toEqual(Array(19).fill(4));
    // √0.0025 × 80 is 4, √0.01 × 80 is 8, and √1 × 80 is 80, cut to 30. The 19 slots before them
    // have no level and get the minimum.
    expect(heights.slice(19)).toEqual([4, 8, 30]);
    // Of 30 levels the oldest 8 fall off the left, leaving 22 bars of √0.04 × 80 = 16.
    expect(meterHeights(Array(30).fill(0.04))).toEqual(Array(22).fill(16));
  });
});
