/*
 * Checks the switch colours and the geometry of the two arrows. The arrows are drawn as rotated
 * rectangles, so `barsOf` turns each rendered view back into a segment with two end points, and
 * the tests compare those points to tell which way an arrow points. Colours are compared with the
 * palette's own values, not with literals for one scheme.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { C } from '@/ui/theme';
import { BackArrow } from '@/ui/BackArrow';
import { CHEVRON_COLOR, Chevron, switchTrack } from '@/ui/settingsKit';

/**
 * `from` and `to` are the centres of the rounded ends, in layout units, with y growing downwards.
 */
interface Bar {
  from: [number, number];
  to: [number, number];
  width: number;
  color: string;
}

// Reads each drawn bar back as the segment it stands for.
function barsOf(icon: { children: unknown[] }): Bar[] {
  return (icon.children as { props: { style: unknown } }[]).map((child) => {
    const st = StyleSheet.flatten(child.props.style as object) as Record<string, any>;
    // `parseFloat` drops the unit after the number, and the value is used as radians by `Math.cos`
    // and `Math.sin`.
    const angle = parseFloat(st.transform[0].rotate);
    // A rotation turns a view about its centre, so the centre can be taken from the unrotated box.
    const cx = st.left + st.width / 2;
    const cy = st.top + st.height / 2;
    // A bar is longer than its segment by half the stroke width at each end. With left 0, top 4,
    // width 10, height 2 and no rotation, the centre is (5, 5) and half is 4, giving (1, 5) to (9,
    // 5).
    const half = (st.width - st.height) / 2;
    const dx = Math.cos(angle) * half;
    const dy = Math.sin(angle) * half;
    return {
      from: [cx - dx, cy - dy],
      to: [cx + dx, cy + dy],
      width: st.height,
      color: st.backgroundColor,
    };
  });
}

/**
 * Scaling and rotating leave rounding errors, so the points are compared to five decimals, not
 * exactly.
 */
function expectNear(got: [number, number], want: [number, number]) {
  expect(got[0]).toBeCloseTo(want[0], 5);
  expect(got[1]).toBeCloseTo(want[1], 5);
}

describe('switchTrack and Chevron', () => {
  it("the switch is on in the palette's blue and off in another colour", () => {
    expect(switchTrack).toEqual({ false: expect.any(String), true: C.blue });
    expect(switchTrack.false).not.toBe(switchTrack.true);
  });

  it('the chevron is 18 across, drawn in the colour it names for the rows beside it', () => {
    render(<Chevron />);
    const icon = screen.getByTestId('chevron');
    expect(icon).toHaveStyle({ width: 18, height: 18 });
    expect(barsOf(icon).map((b) => b.color)).toEqual([CHEVRON_COLOR, CHEVRON_COLOR]);
  });

  it('the chevron points forward: out to the right and back', () => {
    render(<Chevron />);
    const [a, b] = barsOf(screen.getByTestId('chevron'));
    expect(a.to[0]).toBeGreaterThan(a.from[0]);
    // The first bar ends where the second starts, which makes the shared point the tip.
    expectNear(a.to, b.from);
    expect(b.to[0]).toBeCloseTo(a.from[0], 5);
  });
});

describe('BackArrow', () => {
  it('is a button labelled 返回 whose press calls onPress, with 12 of extra touch area', () => {
    const onPress = jest.fn();
    render(<BackArrow onPress={onPress} />);
    const button = screen.getByRole('button', { name: '返回' });
    expect(button.props.hitSlop).toEqual({ top: 12, bottom: 12, left: 12, right: 12 });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('points back: two arms of one length that meet at their left end', () => {
    render(<BackArrow onPress={() => {}} />);
    const icon = screen.getByTestId('back-arrow-icon');
    expect(icon).toHaveStyle({ width: 24, height: 24 });
    const [a, b] = barsOf(icon);
    expect(b).toBeDefined();
    expectNear(a.to, b.from);
    expect(a.to[0]).toBeLessThan(a.from[0]);
    expect(b.to[0]).toBeCloseTo(a.from[0], 5);
    // Both arms run downwards, so the tip lies between the outer ends in height as well; two arms
    // on the same side would fail here.
    expect(a.from[1]).toBeLessThan(a.to[1]);
    expect(b.to[1]).toBeGreaterThan(b.from[1]);
    expect(Math.hypot(b.to[0] - b.from[0], b.to[1] - b.from[1])).toBeCloseTo(
      Math.hypot(a.to[0] - a.from[0], a.to[1] - a.from[1]),
      5,
    );
  });

  // An explicit `undefined` counts as no colour, so the first row exercises the default.
  it.each([
    ['the palette text colour without a colour', undefined, C.text],
    ['the given colour', '#FFFFFF', '#FFFFFF'],
  ])('strokes in %s', (_what, color, want) => {
    render(<BackArrow color={color} onPress={() => {}} />);
    expect(barsOf(screen.getByTestId('back-arrow-icon')).map((b) => b.color)).toEqual([want, want]);
  });
});
