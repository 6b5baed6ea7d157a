/*
 * Tests the swipeable row at two levels: first the pure functions that turn a drag into an offset
 * and a release into a target, then the mounted component driven by simulated pan gestures. Each
 * component test drags a row, lets fake time run so the springs finish, and compares the offset,
 * whether a row counts as open and which callbacks ran. Offsets are negative to the left, where
 * the buttons appear; the two actions used here open to -148. The callbacks write to one shared
 * list, which starts empty before every test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, Pressable, Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { getAnimatedStyle } from 'react-native-reanimated';

import { SwipeRow, type SwipeAction } from './SwipeRow';
import { dragTo, settleTo } from './swipeModel';

/**
 * The row's full width in these tests: the limit of a drag to the left, and a distance long enough
 * to bring a row back from anywhere.
 */
const S = Dimensions.get('window').width;

describe('settleTo and dragTo', () => {
  // Without speed the row opens past half its width, 74 of 148, so -80 opens and -70 closes. Speed
  // outweighs position: -0.5 opens even from 60 on the wrong side, while -0.4 is too slow to do so
  // from -30. With the full swipe not allowed, -240 just opens.
  test.each([
    // offset, velocity (pt/ms), W, full allowed, target
    [-80, 0, 148, true, 'open'],
    [-70, 0, 148, true, 'close'],
    // Around the full swipe of a 148-wide row (1.6 × W = 236.8): below it the row opens.
    [-230, 0, 148, true, 'open'],
    [-236, 0, 148, true, 'open'],
    [-236.7, 0, 148, true, 'open'],
    [-236.8, 0, 148, true, 'full'],
    [-237, 0, 148, true, 'full'],
    [-240, 0, 148, true, 'full'],
    [-30, -1.7, 148, true, 'full'],
    [-240, 0, 148, false, 'open'],
    [-30, -0.5, 148, true, 'open'],
    [-30, -0.4, 148, true, 'close'],
    [60, -0.5, 148, true, 'open'],
    [60, 0, 148, true, 'close'],
  ] as const)('offset %p at %p pt/ms with W %p (full %p): %p', (offset, velocity, w, full, target) => {
    expect(settleTo(offset, velocity, w, full)).toBe(target);
  });

  // To the right the row follows at a fifth, 100 giving 20. To the left it follows the finger one
  // to one and stops at the row's width, so 40 points beyond S still show -S.
  test.each([
    [100, 20],
    [-50, -50],
    [-S - 40, -S],
  ])('a drag of %p shows %p', (offset, shown) => {
    expect(dragTo(offset, S)).toBe(shown);
  });
});

let ran: string[];
/**
 * Built anew on each call. The callbacks look ran up when they are pressed, so they write to the
 * current test's list even though beforeEach replaces it. Archive is last, which makes it the
 * action of a full swipe.
 */
const actions = (): SwipeAction[] => [
  { key: 'more', label: '更多', color: '#8E8E93', onPress: () => ran.push('more') },
  { key: 'archive', label: '归档', color: '#1E6FFF', onPress: () => ran.push('archive') },
];

/**
 * The content is itself pressable and records "open" with the row's id, so a tap that wrongly gets
 * through to it shows up in ran.
 */
function Row({ id, list = actions(), onOpen }: { id: string; list?: SwipeAction[]; onOpen?: () => void }) {
  return (
    <SwipeRow actions={list} fullSwipe testID={id}>
      <Pressable onPress={onOpen ?? (() => ran.push(`open ${id}`))}>
        <Text>{`row ${id}`}</Text>
      </Pressable>
    </SwipeRow>
  );
}

/** A drag to x released at a velocity in points per millisecond; the springs run to their end. */
function swipe(id: string, x: number, velocity = 0, settle = true): void {
  // Velocity is passed per second while the tests think in milliseconds, hence the factor: -1.7
  // becomes -1700. The halfway event makes the drag arrive in steps rather than in one jump.
  fireGestureHandler(getByGestureTestId(id), [
    { translationX: 0 },
    { translationX: x / 2 },
    { translationX: x, velocityX: velocity * 1000 },
  ]);
  // With settle false the animation is left under way, for a test that wants to interrupt it.
  if (settle) run(1000);
}

/**
 * Time moves inside act, so state changes made by finished animations are rendered before the next
 * check.
 */
function run(ms: number): void {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * Reads the translation from the animated style, because the row moves through Reanimated and not
 * through a prop set on render.
 */
const offsetOf = (id: string) =>
  (getAnimatedStyle(screen.getByTestId(`${id}-content`)) as { transform: [{ translateX: number }] }).transform[0]
    .translateX;
/**
 * The cover is mounted while a row is open. The query names no row, so with two rows it tells
 * whether one of them is open, not which.
 */
const isOpen = () => screen.queryByTestId('swipe-row-cover') !== null;

beforeEach(() => {
  ran = [];
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('SwipeRow', () => {
  // The component must agree with settleTo around the full swipe: 1.6 × 148 = 236.8, so -236 opens
  // and leaves ran empty, while -237 archives and ends at 0.
  test.each([
    ['a slow release at -80 opens', -80, 0, -148, true, []],
    ['a slow release at -70 closes', -70, 0, 0, false, []],
    ['a slow release at -230 opens and archives nothing', -230, 0, -148, true, []],
    ['a slow release at -236 opens and archives nothing', -236, 0, -148, true, []],
    ['a release at -237 runs the last action and ends closed', -237, 0, 0, false, ['archive']],
    ['a release at -240 runs the last action and ends closed', -240, 0, 0, false, ['archive']],
    ['a fling faster than 1.6 pt/ms runs the last action', -30, -1.7, 0, false, ['archive']],
    ['a drag to the right without a fling ends closed', 120, 0, 0, false, []],
  ])('%s', (_name, x, velocity, offset, open, actionsRun) => {
    render(<Row id="a" />);
    swipe('a', x, velocity);
    // Compared as one tuple, so a failure shows the offset, the open state and the callbacks
    // together.
    expect([offsetOf('a'), isOpen(), ran]).toEqual([offset, open, actionsRun]);
  });

  test('a drag to the right moves the row at a fifth of the finger', () => {
    render(<Row id="a" />);
    // The explicit ACTIVE state comes before the move, so the 100 points count as a drag in
    // progress. A fifth of that is 20, the offset the spring starts from.
    fireGestureHandler(getByGestureTestId('a'), [{ translationX: 0 }, { state: State.ACTIVE }, { translationX: 100 }]);
    // One frame after the release the spring back has barely begun from 20 (not from 100).
    run(16);
    // The upper bound rules out a row that followed the finger to 100; the lower one rules out a
    // row that jumped straight to 0.
    expect(offsetOf('a')).toBeGreaterThan(15);
    expect(offsetOf('a')).toBeLessThanOrEqual(20);
    run(1000);
    expect(offsetOf('a')).toBe(0);
  });

  // Without buttons the open width is 0, so there is no open position to stop at: even 200 points
  // to the left with a fling must end at 0 and leave no cover behind.
  test('a row without actions springs back from any drag and never counts as open', () => {
    render(<Row id="a" list={[]} />);
    swipe('a', -200, -1);
    expect([offsetOf('a'), isOpen()]).toEqual([0, false]);
  });

  test('a tap on an open row closes it without opening the chat; an action press closes, then runs', () => {
    render(<Row id="a" />);
    swipe('a', -100);
    fireEvent.press(screen.getByTestId('swipe-row-cover'));
    run(1000);
    // The empty list carries the point: had the tap gone through to the content, it would hold
    // "open a".
    expect([offsetOf('a'), isOpen(), ran]).toEqual([0, false, []]);

    swipe('a', -100);
    fireEvent.press(screen.getByText('更多'));
    run(1000);
    // The same row is opened a second time after the tap closed it, so this also shows that
    // closing leaves it usable.
    expect([offsetOf('a'), isOpen(), ran]).toEqual([0, false, ['more']]);
  });

  test('the buttons behind a closed row take no touches', () => {
    render(<Row id="a" />);
    // A function rather than a stored element, so the second check looks at the tree as it is
    // after the swipe.
    const buttons = () => screen.getByTestId('a-actions');
    expect(buttons()).toHaveStyle({ pointerEvents: 'none' });
    swipe('a', -100);
    expect(buttons()).toHaveStyle({ pointerEvents: 'auto' });
  });

  // Row a gets no touch of its own in the second half: it has to close because b is dragged.
  test('dragging another row closes the open one', () => {
    render(
      <>
        <Row id="a" />
        <Row id="b" />
      </>,
    );
    swipe('a', -100);
    expect(offsetOf('a')).toBe(-148);
    swipe('b', -100);
    expect([offsetOf('a'), offsetOf('b')]).toEqual([0, -148]);
    // Offsets alone would not show a cover left over on row a, which would go on catching its
    // taps; hence the count of one.
    expect(screen.getAllByTestId('swipe-row-cover')).toHaveLength(1);
  });

  test('a full swipe whose slide-out is interrupted runs no action', () => {
    render(<Row id="a" />);
    // Past the full swipe, so the release starts the slide-out. It is left running and caught 30
    // ms later.
    swipe('a', -240, 0, false);
    run(30);
    // The finger catches it on its way out and brings it all the way back.
    swipe('a', S);
    run(2000);
    // The action belongs to a slide-out that reached its end. Even after two more seconds nothing
    // may have run, so an interrupted one must not fire late.
    expect([offsetOf('a'), ran]).toEqual([0, []]);
  });

  test('a drag the system takes away closes the row', () => {
    render(<Row id="a" />);
    swipe('a', -100);
    // The gesture ends in CANCELLED instead of a normal release. The row stood open at -148 and
    // was moved further left, yet it must go to 0 and not return to its open position.
    fireGestureHandler(getByGestureTestId('a'), [
      { translationX: 0 },
      { state: State.ACTIVE, translationX: -20 },
      { state: State.CANCELLED, translationX: -20 },
    ]);
    run(1000);
    expect([offsetOf('a'), isOpen()]).toEqual([0, false]);
  });
});
