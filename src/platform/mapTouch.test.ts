/*
 * Feeds records and finger lists straight to the touch arithmetic, with no gesture library and
 * nothing rendered. `touchMove` returns a new record instead of changing the one it gets, so tests
 * with several moves pass each step's record into the next call. The cases run from the slop and
 * the choice of finger to the pinch and its release scale.
 */
import { NO_TOUCH, releaseScale, touchBegin, touchMove } from './mapTouch';

const finger = (id: number, x: number, y: number) => ({ id, x, y });

describe('one finger', () => {
  // The slop compares |dx| + |dy| with 3: (101, 201) sums to 2 and is no drag, while (101.5,
  // 201.5) sums to exactly 3 and already is one.
  test.each([
    // the finger's move from (100, 200), what it means
    [[102, 200], 'none'],
    [[101, 201], 'none'],
    [[101.5, 201.5], 'pan'],
    [[103, 200], 'pan'],
    [[100, 170], 'pan'],
    [[97, 199], 'pan'],
  ] as const)('a move to %p: %p', ([x, y], kind) => {
    const { outcome } = touchMove(touchBegin(finger(0, 100, 200)), [finger(0, x, y)]);
    expect(outcome.kind).toBe(kind);
    if (outcome.kind === 'pan') expect(outcome).toEqual({ kind: 'pan', dx: x - 100, dy: y - 200 });
  });

  test('the drag is the total since the gesture began, also back inside the slop', () => {
    let r = touchBegin(finger(3, 10, 10));
    const kinds: string[] = [];
    // The last point is only 1 from the start, so it gives 'none' even though the finger had
    // dragged before.
    for (const [x, y] of [
      [40, 10],
      [80, 50],
      [11, 10],
    ]) {
      const step = touchMove(r, [finger(3, x, y)]);
      r = step.record;
      kinds.push(step.outcome.kind === 'pan' ? `pan ${step.outcome.dx},${step.outcome.dy}` : step.outcome.kind);
    }
    expect(kinds).toEqual(['pan 30,0', 'pan 70,40', 'none']);
  });

  test('another finger than the one that began moves nothing', () => {
    expect(touchMove(touchBegin(finger(0, 0, 0)), [finger(1, 50, 50)]).outcome).toEqual({ kind: 'none' });
  });

  test('nothing moves between gestures', () => {
    expect(touchMove(NO_TOUCH, [finger(0, 50, 50)]).outcome).toEqual({ kind: 'none' });
  });
});

describe('two fingers', () => {
  function pinch(start: number, distances: number[]) {
    let r = touchBegin(finger(0, 0, 0));
    const out = [];
    for (const d of [start, ...distances]) {
      // The factors 0.6 and 0.8 put the second finger exactly d away: 100 gives (60, 80), whose
      // distance is 100.
      const step = touchMove(r, [finger(0, 0, 0), finger(1, d * 0.6, d * 0.8)]);
      r = step.record;
      out.push(step.outcome);
    }
    return { record: r, out };
  }

  test('the first move starts the pinch, later ones scale it by the distance', () => {
    const { record, out } = pinch(100, [150, 200]);
    expect(out[0]).toEqual({ kind: 'pinchStart' });
    expect(out[1]).toEqual({ kind: 'pinch', scale: expect.closeTo(1.5, 9) });
    expect(out[2]).toEqual({ kind: 'pinch', scale: expect.closeTo(2, 9) });
    expect(releaseScale(record)).toBeCloseTo(2, 9);
  });

  // A start distance of 0 is recorded as 1, so the next move gives 5 / 1 instead of dividing by
  // zero.
  test('fingers that start on one spot scale from a distance of 1', () => {
    const { out } = pinch(0, [5]);
    expect(out[1]).toEqual({ kind: 'pinch', scale: expect.closeTo(5, 9) });
  });

  test('once pinched, a finger left alone drags nothing until all are up', () => {
    const { record } = pinch(100, [160]);
    expect(touchMove(record, [finger(0, 90, 90)]).outcome).toEqual({ kind: 'none' });
    expect(touchMove(record, [finger(1, 90, 90)]).outcome).toEqual({ kind: 'none' });
  });

  test('a gesture that never pinched ends at scale 1', () => {
    const { record } = touchMove(touchBegin(finger(0, 0, 0)), [finger(0, 90, 0)]);
    expect(releaseScale(record)).toBe(1);
  });
});
