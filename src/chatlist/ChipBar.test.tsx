/*
 * Checks the pure arithmetic behind the chip bar first, then the drawn bar itself. The arithmetic
 * tests call the chipModel functions directly, while the bar tests render the chips, feed them
 * layouts by hand and send gesture events to their handlers. A drag test has to call layOut before
 * holdAndDrag, since the bar picks a drop place from measured boxes. Presses and reported orders
 * land in two arrays that are emptied before each test, and frame moves the fake clock on so that
 * animated styles and state settle before they are read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, ScrollView } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { getAnimatedStyle } from 'react-native-reanimated';

import { C } from '@/ui/theme';

import { ChipBar, type FilterChip } from './ChipBar';
import { applyOrder, moveItem, shiftOf, targetIndex } from './chipModel';

describe('the arithmetic', () => {
  // The nearest centre wins: 60 is 10 away from 50 and 30 away from 90, so the answer is 1. At 30
  // the first two centres are equally far and the lower index is kept. A point far past the end
  // gives the last index, and an empty list gives 0.
  test.each([
    [[10, 50, 90], 60, 1],
    [[10, 50, 90], 30, 0],
    [[10, 50, 90], 500, 2],
    [[], 40, 0],
  ])('targetIndex(%p, %p) is %p', (centres, x, index) => {
    expect(targetIndex(centres, x)).toBe(index);
  });

  // With a step of 10, moving from 2 to 4 sends places 3 and 4 back by 10, and moving from 4 to 1
  // sends places 1 to 3 forward by 10. The dragged place itself gets 0, because its movement comes
  // from the finger.
  test('shiftOf: the chips between make room, towards where the dragged one came from', () => {
    const shifts = (from: number, to: number) => [0, 1, 2, 3, 4, 5].map((i) => shiftOf(i, from, to, 10));
    expect(shifts(2, 4)).toEqual([0, 0, 0, -10, -10, 0]);
    expect(shifts(4, 1)).toEqual([0, 10, 10, 10, 0, 0]);
    expect(shifts(3, 3)).toEqual([0, 0, 0, 0, 0, 0]);
  });

  // The target is the place the item has once it has been taken out and put back, so c moved from
  // 2 to 4 ends up last of five. An index outside the list, such as 3 of three or -1, leaves the
  // order as it was.
  test.each([
    [['a', 'b', 'c', 'd', 'e'], 2, 4, ['a', 'b', 'd', 'e', 'c']],
    [['a', 'b', 'c'], 2, 0, ['c', 'a', 'b']],
    [['a', 'b', 'c'], 1, 1, ['a', 'b', 'c']],
    [['a', 'b', 'c'], 1, 3, ['a', 'b', 'c']],
    [['a', 'b', 'c'], -1, 0, ['a', 'b', 'c']],
  ])('moveItem(%p, %p, %p)', (list, from, to, out) => {
    expect(moveItem(list, from, to)).toEqual(out);
  });

  test('applyOrder keeps the saved keys that exist, in their order, then the new ones', () => {
    expect(applyOrder(['all', 'unread', 'tz'], ['tz', 'gone', 'all'])).toEqual(['tz', 'all', 'unread']);
    expect(applyOrder(['all', 'label:9'], [])).toEqual(['all', 'label:9']);
  });
});

// ---------------------------------------------------------------------------------------------

const KEYS = ['all', 'unread', 'group', 'stage:new', 'label:1'];
const WIDTH = 60;
let pressed: string[];
let orders: string[][];

function chipsOf(keys: readonly string[], active = 'all'): FilterChip[] {
  return keys.map((key) => ({
    key,
    label: key === 'label:1' ? 'VIP' : key,
    dot: key === 'label:1' ? '#FF0000' : undefined,
    outlined: key === 'group',
    active: key === active,
    onPress: () => pressed.push(key),
  }));
}

/**
 * chipsOf builds new chip objects at every draw, so a rerender gives the bar fresh props even when
 * the keys are the same.
 */
function Bar({ keys = KEYS }: { keys?: readonly string[] }) {
  return <ChipBar chips={chipsOf(keys)} onReorder={(k) => orders.push(k)} />;
}

/** Every chip 60 wide, 7 apart. */
function layOut(keys: readonly string[] = KEYS): void {
  // The left edges are 12, 79, 146, 213 and 280, which puts the centres at 42, 109, 176, 243 and
  // 310. The drag distances in the tests are chosen against these.
  keys.forEach((key, i) => {
    fireEvent(screen.getByTestId(`chip-${key}`), 'layout', {
      nativeEvent: { layout: { x: 12 + i * (WIDTH + 7), y: 6, width: WIDTH, height: 32 } },
    });
  });
}

// The drag held in the middle: the same events fireGestureHandler sends, without the end it
// always adds, so the bar can be looked at while the finger is down.
function emit(key: string, state: State, oldState: State | null, translationX: number): void {
  const gesture = getByGestureTestId(`chip-drag-${key}`) as unknown as { handlerTag: number };
  // An event that names an old state is a change of state; a move names none.
  DeviceEventEmitter.emit(oldState === null ? 'onGestureHandlerEvent' : 'onGestureHandlerStateChange', {
    handlerTag: gesture.handlerTag,
    state,
    ...(oldState === null ? {} : { oldState }),
    translationX,
    translationY: 0,
    velocityX: 0,
    velocityY: 0,
    x: 0,
    y: 0,
    absoluteX: 0,
    absoluteY: 0,
    numberOfPointers: 1,
    pointerType: 0,
  });
}

/**
 * The change from BEGAN to ACTIVE lifts the chip, and only the event after it carries the
 * movement. The finger is still down when this returns.
 */
function holdAndDrag(key: string, dx: number): void {
  emit(key, State.BEGAN, State.UNDETERMINED, 0);
  emit(key, State.ACTIVE, State.BEGAN, 0);
  emit(key, State.ACTIVE, null, dx);
  frame();
}

function release(key: string, dx: number): void {
  emit(key, State.END, State.ACTIVE, dx);
  frame();
}

function tap(key: string): void {
  fireGestureHandler(getByGestureTestId(`chip-tap-${key}`), [
    { state: State.BEGAN },
    { state: State.ACTIVE },
    { state: State.END },
  ]);
  frame();
}

/**
 * Gesture callbacks reach React state through the script thread, so the clock has to move inside
 * act before a test looks at the result.
 */
function frame(): void {
  act(() => {
    jest.advanceTimersByTime(20);
  });
}

const shiftOfChip = (key: string) =>
  (getAnimatedStyle(screen.getByTestId(`chip-${key}`)) as { transform?: [{ translateX: number }] }).transform?.[0]
    .translateX ?? 0;
/**
 * Scrolling is locked exactly while a chip is lifted, which makes this prop a visible sign of the
 * lift.
 */
const scrolls = () => screen.UNSAFE_getByType(ScrollView).props.scrollEnabled;

beforeEach(() => {
  pressed = [];
  orders = [];
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('ChipBar', () => {
  test('a tap runs the chip’s action; the active chip is drawn highlighted, a dot before a label that has one', () => {
    render(<Bar />);
    tap('unread');
    expect(pressed).toEqual(['unread']);
    expect(screen.getByText('all')).toHaveStyle({ color: C.teal, fontWeight: '700' });
    expect(screen.getByText('unread')).toHaveStyle({ color: C.text });
    expect(screen.getByTestId('chip-group')).toHaveStyle({ borderWidth: 1 });
    expect(screen.getByRole('button', { name: 'VIP', selected: false })).toBeOnTheScreen();
    expect(screen.getByTestId('chip-dot-label:1')).toHaveStyle({ backgroundColor: '#FF0000' });
    expect(screen.queryByTestId('chip-dot-all')).toBeNull();
  });

  test('dragging the third chip nearest to the fifth: the fourth and fifth make room, and the drop reports the move', () => {
    render(<Bar />);
    layOut();
    // From centre 176 to nearest the fifth's centre, 310.
    holdAndDrag('group', 128);
    // 176 plus 128 is 304, which is 6 from the fifth centre and 61 from the fourth, so the target
    // is index 4. The two chips passed over each step back by one width and one gap, 67.
    expect(scrolls()).toBe(false);
    expect(KEYS.map(shiftOfChip)).toEqual([0, 0, 128, -(WIDTH + 7), -(WIDTH + 7)]);
    expect(orders).toEqual([]);

    release('group', 128);
    expect(orders).toEqual([['all', 'unread', 'stage:new', 'label:1', 'group']]);
    // The test's owner ignores the report and keeps the old order, so zero shifts here mean that
    // the bar has let go of its own offsets.
    expect(KEYS.map(shiftOfChip)).toEqual([0, 0, 0, 0, 0]);
    expect(scrolls()).toBe(true);
  });

  test('a lifted chip dropped over its own place reports nothing', () => {
    render(<Bar />);
    layOut();
    // 176 plus 20 is 196, still nearer to 176 than to 243, so the target never leaves the chip's
    // own place.
    holdAndDrag('group', 20);
    release('group', 20);
    expect(orders).toEqual([]);
  });

  test('while a chip is lifted, taps do nothing', () => {
    render(<Bar />);
    layOut();
    holdAndDrag('group', 0);
    tap('all');
    expect(pressed).toEqual([]);
  });

  test('a hold released without moving ends the lift: scrolling and taps work again', () => {
    render(<Bar />);
    layOut();
    // Two moves of zero followed by the end that the helper adds make a complete hold that goes
    // nowhere.
    fireGestureHandler(getByGestureTestId('chip-drag-group'), [{ translationX: 0 }, { translationX: 0 }]);
    frame();
    expect(scrolls()).toBe(true);
    tap('all');
    expect([pressed, orders]).toEqual([['all'], []]);
  });

  test('the drop reports the chips the bar has now, not those of the first render', () => {
    const { rerender } = render(<Bar />);
    const now = ['tz', ...KEYS];
    rerender(<Bar keys={now} />);
    layOut(now);
    // The new chip at index 0 has its centre at 42, and 42 plus 70 is 112, nearest to 109, so it
    // lands at index 1. A list remembered from the first render would lack tz in the report.
    holdAndDrag('tz', 70);
    release('tz', 70);
    expect(orders).toEqual([['all', 'tz', 'unread', 'group', 'stage:new', 'label:1']]);
  });
});
