/*
 * Checks the browser pager's input arithmetic as plain calls with numbers, without a DOM or a
 * rendered list: where a drag lands, when wheel deltas add up to a page turn, and which way keys
 * and drags move a right-to-left list.
 */
import { WHEEL_PAUSE_MS, WheelSteps, dragTarget, followOffset, keyStep } from '@/platform/pager.web';

describe('dragTarget', () => {
  // Pages 400 wide, three of them; moved and speed towards later pages are positive.
  test.each([
    ['a short slow drag stays', 0, 50, 0.1, 0],
    ['a drag past a fifth of the page turns it', 0, 90, 0.1, 1],
    ['a short flick turns it', 0, 30, 0.5, 1],
    ['a flick back against the drag stays', 0, 30, -0.5, 0],
    ['a drag back past a fifth turns back', 1, -90, 0, 0],
    ['a drag of 1.6 pages lands two on', 0, 640, 0, 2],
    ['past the last page it stays on the last', 2, 300, 1, 2],
    ['before the first it stays on the first', 0, -300, -1, 0],
  ])('%s', (_, start, moved, speed, page) => {
    // A fifth of a 400-wide page is 80, so 50 stays and 90 turns; 640 is 1.6 pages and lands two
    // on.
    expect(dragTarget(start, moved, speed, 400, 3)).toBe(page);
  });
});

describe('WheelSteps', () => {
  test('one gesture turns one page, however long it coasts; a pause starts the next', () => {
    const wheel = new WheelSteps();
    // Deltas of 12 sum to 48 at index 3, where the page turns; the other 26 events add nothing.
    const steps = Array.from({ length: 30 }, (_, i) => wheel.feed(12, i * 16));
    expect(steps.filter((s) => s !== 0)).toEqual([1]);
    expect(steps.indexOf(1)).toBe(3);
    const later = 29 * 16 + WHEEL_PAUSE_MS + 1;
    expect([wheel.feed(-30, later), wheel.feed(-30, later + 16)]).toEqual([0, -1]);
  });

  test('small deltas below one step in a gesture turn nothing', () => {
    const wheel = new WheelSteps();
    // The deltas are summed with their sign: 15, 5, then 25.
    expect([wheel.feed(15, 0), wheel.feed(-10, 16), wheel.feed(20, 32)]).toEqual([0, 0, 0]);
  });
});

test.each([
  ['ArrowLeft', true, 1],
  ['ArrowRight', true, -1],
  ['ArrowLeft', false, -1],
  ['ArrowRight', false, 1],
  ['ArrowUp', true, 0],
])('%s on a list running right to left (%s) steps %d', (key, rtl, step) => {
  expect(keyStep(key, rtl)).toBe(step);
});

test('a drag to the right moves a right-to-left list towards its later pages', () => {
  expect(followOffset(30, true)).toBe(30);
  expect(followOffset(30, false)).toBe(-30);
});
