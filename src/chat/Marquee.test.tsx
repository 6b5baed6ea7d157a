/*
 * Checks the arithmetic that decides whether and how far a text slides, then the life of the
 * animation in a rendered component.
 */
import { act, fireEvent, render } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { MarqueeText, marqueePlan } from './Marquee';

// With 240 in 200 the overflow of 40 plus the gap of 26 gives 66. An overflow of 10.2 rounds up to
// 11, so the distance is 37: 37 × 45 = 1665 passes the 1600 floor, while 37 × 18 = 666 is raised
// to 700.
test.each([
  ['40 wider slides 66 in 66 × 45 ms and back in 66 × 18 ms', 200, 240, { distance: 66, slideMs: 2970, backMs: 1188 }],
  ['a short overflow keeps the floors', 200, 210.2, { distance: 37, slideMs: 1665, backMs: 700 }],
  ['a tiny overflow uses both floors', 200, 203, { distance: 29, slideMs: 1600, backMs: 700 }],
])('%s', (_what, box, text, expected) => {
  expect(marqueePlan(box, text)).toEqual({ ...expected, restMs: 2000, pauseMs: 1800 });
});

test.each([
  ['1 wider', 200, 201],
  ['narrower', 200, 120],
  ['an unmeasured box', 0, 500],
])('stays still when %s', (_what, box, text) => {
  expect(marqueePlan(box, text)).toBeNull();
});

test('the loop starts once both widths are known and stops when the text goes away', () => {
  const loop = jest.spyOn(Animated, 'loop');
  const view = render(<MarqueeText testID="mq">+1 415 555 0123 · 在线 · 当地时间 09:41</MarqueeText>);
  expect(loop).not.toHaveBeenCalled();
  act(() => {
    fireEvent(view.getByTestId('mq'), 'layout', { nativeEvent: { layout: { width: 200, height: 18 } } });
    fireEvent(view.getByText('+1 415 555 0123 · 在线 · 当地时间 09:41'), 'layout', {
      nativeEvent: { layout: { width: 240, height: 18 } },
    });
  });
  expect(loop).toHaveBeenCalledTimes(1);
  const started = loop.mock.results[0].value as Animated.CompositeAnimation;
  // Spying after the start still works, because the effect's cleanup looks up `stop` when it runs.
  const stop = jest.spyOn(started, 'stop');
  view.unmount();
  expect(stop).toHaveBeenCalled();
  loop.mockRestore();
});
