/*
 * Checks the coach mark geometry with plain numbers, each function on its own and with no
 * rendering. The placeBubble table compares only the fields a row names, so each row shows one
 * rule; the spotlight and anchor tests compare whole results or the full list of dims. The
 * acceptMeasurement table also checks object identity.
 */
import { acceptMeasurement, centeredAnchor, placeBubble, spotlightRects, type Rect } from './coachMarkPlacement';

const r = (x: number, y: number, width: number, height: number): Rect => ({ x, y, width, height });

describe('placeBubble', () => {
  // First row: centre 150 + 50 = 200, left 200 - 100 = 100, bottom 900 - 700 + 8 = 208. At the
  // right edge the centre is 406, so left would be 306 but is held to 412 - 10 - 200 = 202, and
  // the arrow's 204 to 200 - 16 = 184.
  test.each<[string, Rect, number, number, number, object]>([
    [
      'above a target low on the screen, centred on it',
      r(150, 700, 100, 40),
      412,
      900,
      200,
      { side: 'above', left: 100, bottom: 208, arrowX: 100, maxWidth: 280 },
    ],
    // 104 below the top is the least that lets it go above (96 + the gap of 8).
    ['above at exactly 104', r(150, 104, 100, 40), 412, 900, 200, { side: 'above', bottom: 804 }],
    ['below a target nearer the top', r(150, 103, 100, 40), 412, 900, 200, { side: 'below', top: 151 }],
    [
      'at the left edge: kept inside the margin, the arrow no nearer than 16 to its end',
      r(0, 500, 20, 20),
      412,
      900,
      200,
      { left: 10, arrowX: 16 },
    ],
    ['at the right edge', r(400, 500, 12, 20), 412, 900, 200, { left: 202, arrowX: 184 }],
    ['unmeasured: as wide as it may be', r(150, 500, 100, 40), 412, 900, 0, { left: 60, maxWidth: 280 }],
    ['wider than allowed: held to the most', r(150, 500, 100, 40), 412, 900, 400, { left: 60 }],
    ['on a narrow overlay still 120 wide', r(10, 500, 40, 40), 100, 900, 0, { left: 10, maxWidth: 120 }],
    ['from 300 up allowed 280', r(10, 500, 40, 40), 300, 900, 0, { maxWidth: 280 }],
    ['a target below the overlay: bottom never below 0', r(10, 1000, 40, 40), 412, 900, 100, { bottom: 0 }],
  ])('%s', (_, target, w, h, bubbleW, want) => {
    expect(placeBubble(target, w, h, bubbleW)).toMatchObject(want);
  });

  test('the options are taken', () => {
    // BUBBLE_MIN_W wins over the smaller maxW, so maxWidth is 120, while the measured width of 100
    // still sets left: 200 - 50 = 150.
    expect(
      placeBubble(r(150, 60, 100, 40), 412, 900, 100, { margin: 0, gap: 0, minAbove: 50, arrowPad: 0, maxW: 100 }),
    ).toEqual({ side: 'above', left: 150, bottom: 840, arrowX: 50, maxWidth: 120 });
  });
});

describe('spotlightRects', () => {
  test('a hole in the middle: four dims in order, top, bottom, left, right', () => {
    // The left and right dims are only as tall as the hole, so they do not overlap the top and
    // bottom ones.
    expect(spotlightRects(r(100, 200, 50, 30), 400, 800)).toEqual({
      hole: r(94, 194, 62, 42),
      dims: [r(0, 0, 400, 194), r(0, 236, 400, 564), r(0, 194, 94, 42), r(156, 194, 244, 42)],
    });
  });

  // At the top, 2 - 6 is clipped to 0, so the hole is 38 high and the top dim, with no height, is
  // dropped.
  test.each<[string, Rect, Rect[]]>([
    ['top', r(10, 2, 50, 30), [r(0, 38, 400, 762), r(0, 0, 4, 38), r(66, 0, 334, 38)]],
    ['left', r(3, 300, 50, 30), [r(0, 0, 400, 294), r(0, 336, 400, 464), r(59, 294, 341, 42)]],
  ])('a hole touching the %s leaves out the dim on that side', (_, rect, dims) => {
    expect(spotlightRects(rect, 400, 800).dims).toEqual(dims);
  });

  test('a hole clipped at the right and bottom corner; padding as given', () => {
    expect(spotlightRects(r(380, 780, 40, 40), 400, 800, 10)).toEqual({
      hole: r(370, 770, 30, 30),
      dims: [r(0, 0, 400, 770), r(0, 770, 370, 30)],
    });
  });
});

test("the centred anchor spans the overlay at the rectangle's height", () => {
  expect(centeredAnchor(r(30, 650, 80, 24), 412)).toEqual(r(0, 650, 412, 24));
});

describe('acceptMeasurement', () => {
  const a = r(10, 500, 80, 30);
  // Columns: accepted, previous, next, settled, result. A shift of 0.9 is ignored, while exactly 1
  // is followed, even before the settle time.
  test.each<[string, Rect | null, Rect | null, Rect, boolean, Rect | null]>([
    ['none yet, too early', null, a, a, false, null],
    ['none yet, no previous', null, null, a, true, null],
    ['none yet, previous elsewhere', null, r(10, 560, 80, 30), a, true, null],
    ['none yet, two agreeing past the settle time', null, r(10.4, 500.6, 80, 30), a, true, a],
    ['accepted, a shift under a point is ignored', a, null, r(10.9, 499.1, 80.5, 30.9), true, a],
    ['accepted, a point is followed at once', a, null, r(11, 500, 80, 30), false, r(11, 500, 80, 30)],
  ])('%s', (_, accepted, previous, next, settled, want) => {
    const got = acceptMeasurement(accepted, previous, next, settled);
    expect(got).toEqual(want);
    // An ignored shift must return the accepted object itself, not an equal copy.
    if (want === accepted) expect(got).toBe(accepted);
  });
});
