/*
 * Drives the coach mark overlay through fake time and faked measurements, since a test renderer
 * lays nothing out. The overlay is given a fixed window through the View prototype, and a target
 * reports whatever box the test last gave it. Advancing the clock runs the component's measuring
 * timers, after which the tests read the ring, dims and bubble back by test id. Animated.timing is
 * spied on, so shakes are counted from the calls made and not from movement.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet, View } from 'react-native';

import { CoachMarks, type CoachMarksProps, SHAKE_STEPS, SHAKE_STEP_MS } from './CoachMarks';
import type { MeasurableView } from './MessageContextMenu';

// The overlay fills a 400 × 800 window; the target measures where the test puts it.
const proto = (View as unknown as { prototype: MeasurableView }).prototype;
const original = proto.measureInWindow;
// With the overlay's origin at 0, 0, a target's window coordinates equal its coordinates inside
// the overlay, so expected values need no offset.
beforeAll(() => {
  proto.measureInWindow = (cb) => cb(0, 0, 400, 800);
});
afterAll(() => {
  proto.measureInWindow = original;
});

type Box = { x: number; y: number; width: number; height: number };

/**
 * The box is read afresh at each measurement, so a test moves the target by assigning current.box.
 * A null box measures as all zeros.
 */
function targetAt(box: Box | null) {
  const view = {
    box,
    measureInWindow(cb: (x: number, y: number, w: number, h: number) => void) {
      if (view.box) cb(view.box.x, view.box.y, view.box.width, view.box.height);
      else cb(0, 0, 0, 0);
    },
  };
  return { current: view as MeasurableView & { box: Box | null } };
}

let timing: jest.SpyInstance;
// The component compares Date.now() with its mount time, so the clock must be faked before
// rendering for the settle time to pass along with the timers.
beforeEach(() => {
  jest.useFakeTimers();
  timing = jest.spyOn(Animated, 'timing');
});
afterEach(() => {
  timing.mockRestore();
  jest.useRealTimers();
});

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

/** How many shakes have started: each begins with the move to 8. */
const shakes = () => timing.mock.calls.filter(([, c]) => (c as { toValue: number }).toValue === SHAKE_STEPS[0]).length;

// Hidden from accessibility services, so asked for with the hidden ones.
const dims = () => screen.queryAllByTestId('coach-dim', { includeHiddenElements: true });

const ringBox = () => {
  const style = StyleSheet.flatten(screen.getByTestId('coach-ring').props.style);
  return { left: style.left, top: style.top, width: style.width, height: style.height };
};

/**
 * update lays its props over the original ones, not over the previous update, so a value changed
 * earlier must be repeated to be kept.
 */
function show(props: Partial<CoachMarksProps> & Pick<CoachMarksProps, 'target'>) {
  const all: CoachMarksProps = {
    targetKey: 'lang',
    text: '点这里，选择客户的语言',
    mode: 'spot',
    settleMs: 650,
    ...props,
  };
  const view = render(<CoachMarks {...all} />);
  return { ...view, update: (more: Partial<CoachMarksProps>) => view.rerender(<CoachMarks {...all} {...more} />) };
}

test('nothing before the settle time; a target that stood still is accepted by the measurement at 650 ms', () => {
  show({ target: targetAt({ x: 20, y: 700, width: 120, height: 30 }), counter: '1/4', onSkip: () => {} });
  advance(649);
  expect(screen.queryByTestId('coach-bubble')).toBeNull();
  expect(dims()).toHaveLength(0);
  advance(1);
  // The hole is the target grown by 6 on each side: 20 - 6 = 14, 700 - 6 = 694, 120 + 12 = 132 and
  // 30 + 12 = 42.
  expect(ringBox()).toEqual({ left: 14, top: 694, width: 132, height: 42 });
  // The hole touches no edge: a dim on each side.
  expect(dims()).toHaveLength(4);
  expect(screen.getByText('点这里，选择客户的语言')).toBeTruthy();
  expect(screen.getByText('1/4')).toBeTruthy();
  expect(screen.getByRole('button', { name: '跳过引导' })).toBeTruthy();

  // Hidden until its width is known, then placed above the hole.
  const bubble = screen.getByTestId('coach-bubble');
  expect(StyleSheet.flatten(bubble.props.style).opacity).toBe(0);
  // Layout events have to be fired by hand. The width rounds to 200; centred on the hole at x = 80
  // the bubble would start at -20, so it is held at 10. Its bottom is 800 - 694 = 106 plus a gap
  // of 8, which gives 114.
  fireEvent(bubble, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 200.4, height: 80 } } });
  const placed = StyleSheet.flatten(screen.getByTestId('coach-bubble').props.style);
  expect(placed).toMatchObject({ opacity: 1, left: 10, bottom: 114 });
});

test('a target that moves under a point keeps its place; a move of a point is followed', () => {
  const target = targetAt({ x: 100, y: 500, width: 80, height: 40 });
  show({ target });
  advance(650);
  const first = ringBox();
  target.current.box = { x: 100.6, y: 499.2, width: 80.9, height: 40.5 };
  advance(1200);
  expect(ringBox()).toEqual(first);
  target.current.box = { x: 100, y: 460, width: 80, height: 40 };
  advance(400);
  expect(ringBox()).toEqual({ ...first, top: first.top - 40 });
});

test.each([
  ['missing', null],
  ['of zero size', { x: 100, y: 500, width: 0, height: 0 }],
])('a target %s shows nothing and lets every touch through', (_, box) => {
  // The two cases stop at different places: an empty ref ends the measuring before it starts,
  // while a zero size is rejected once the numbers arrive.
  show({ target: box ? targetAt(box) : { current: null } });
  advance(3000);
  expect(screen.queryByTestId('coach-bubble')).toBeNull();
  expect(dims()).toHaveLength(0);
  expect(screen.getByTestId('coach-marks').props.pointerEvents).toBe('box-none');
});

test('a target still moving at the settle time waits until two measurements agree', () => {
  const target = targetAt({ x: 100, y: 560, width: 80, height: 40 });
  show({ target });
  advance(400);
  target.current.box = { x: 100, y: 500, width: 80, height: 40 };
  // Reaches 650 ms in total. The settle time is over, but the new place has not yet been confirmed
  // by a second measurement; by 800 ms it has, and the ring's top is 500 - 6 = 494.
  advance(250);
  expect(screen.queryByTestId('coach-bubble')).toBeNull();
  advance(150);
  expect(ringBox().top).toBe(494);
});

test('a new target hides the bubble at once and shows after about 150 ms', () => {
  const lang = targetAt({ x: 20, y: 700, width: 120, height: 30 });
  const toggle = targetAt({ x: 300, y: 700, width: 60, height: 30 });
  const { update } = show({ target: lang });
  advance(650);
  expect(screen.getByTestId('coach-bubble')).toBeTruthy();
  update({ target: toggle, targetKey: 'switch' });
  // Checked without advancing the clock: the changed key clears the old position during the render
  // itself. The settle time has already passed, so only the two fresh measurements are waited for.
  expect(screen.queryByTestId('coach-bubble')).toBeNull();
  advance(149);
  expect(screen.queryByTestId('coach-bubble')).toBeNull();
  advance(1);
  expect(ringBox().left).toBe(294);
});

test('a tap on a dim shakes the bubble on the native driver; one on the bubble or its buttons does not', () => {
  const skip = jest.fn();
  const { update } = show({
    target: targetAt({ x: 100, y: 500, width: 80, height: 40 }),
    onSkip: skip,
    shakeSignal: 3,
  });
  advance(650);
  // Shown with a signal already set: no shake.
  expect(shakes()).toBe(0);

  fireEvent(screen.getByTestId('coach-bubble'), 'responderRelease');
  fireEvent.press(screen.getByRole('button', { name: '跳过引导' }));
  expect(skip).toHaveBeenCalledTimes(1);
  expect(shakes()).toBe(0);

  const dim = dims()[0];
  expect(dim.props.onStartShouldSetResponder()).toBe(true);
  fireEvent(dim, 'responderRelease');
  expect(shakes()).toBe(1);
  const moves = timing.mock.calls.map(([, c]) => c as { toValue: number; duration: number; useNativeDriver: boolean });
  // One shake creates its whole sequence at once, so all six moves are recorded with no time
  // advanced. The value 8 occurs once in it, which is why counting that value counts shakes.
  expect(moves.map((m) => m.toValue)).toEqual([...SHAKE_STEPS]);
  expect(moves.every((m) => m.duration === SHAKE_STEP_MS && m.useNativeDriver)).toBe(true);

  update({ shakeSignal: 4 });
  expect(shakes()).toBe(2);
  // Signal 4 is repeated because update starts from the original 3; leaving it out would itself be
  // a change and shake the bubble.
  update({ shakeSignal: 4, text: '这一步请长按，不会发出去' });
  expect(shakes()).toBe(2);
});

test("centred: no dims, ring or arrow; the bubble spans at the target's height with its one button", () => {
  const done = jest.fn();
  show({
    target: targetAt({ x: 20, y: 700, width: 120, height: 30 }),
    targetKey: 'done',
    mode: 'center',
    primary: { label: '知道了', onPress: done },
  });
  advance(650);
  expect(dims()).toHaveLength(0);
  expect(screen.queryByTestId('coach-ring')).toBeNull();
  fireEvent(screen.getByTestId('coach-bubble'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 240, height: 80 } },
  });
  // Centred, left is (400 - 240) / 2 = 80. Without the padded hole the bottom counts from the
  // target itself: 800 - 700 + 8 = 108.
  expect(StyleSheet.flatten(screen.getByTestId('coach-bubble').props.style)).toMatchObject({ left: 80, bottom: 108 });
  expect(screen.queryByRole('button', { name: '跳过引导' })).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: '知道了' }));
  expect(done).toHaveBeenCalledTimes(1);
});

test('gone, it measures no more', () => {
  const target = targetAt({ x: 100, y: 500, width: 80, height: 40 });
  const spy = jest.spyOn(target.current, 'measureInWindow');
  const { unmount } = show({ target });
  // Stops before the 650 ms settle time, so the unmount happens with measurements still scheduled
  // and the cleanup has timers to clear.
  advance(400);
  const before = spy.mock.calls.length;
  unmount();
  advance(5000);
  expect(spy.mock.calls.length).toBe(before);
  expect(jest.getTimerCount()).toBe(0);
});
