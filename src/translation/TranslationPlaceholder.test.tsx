// The placeholder's dots, their phase across the app's moves to the background, the fade of a
// translation over the placeholder and the held-off layout animation.
import { act, render, screen } from '@testing-library/react-native';
import { Animated, LayoutAnimation, Text } from 'react-native';

import { __resetLifecycle, __setAppState } from '@/platform/node/lifecycle';
import {
  TransPendingText,
  TransReveal,
  markLayoutBusy,
  revealLayout,
  useDotsPhase,
} from '@/translation/TranslationPlaceholder';

/**
 * Styles arrive as nested arrays with possible falsy entries, so they are flattened and merged
 * left to right, a later opacity winning. A missing opacity becomes NaN, which fails the
 * comparisons instead of passing as 0.
 */
const opacityOf = (testID: string) => {
  const flat = [screen.getByTestId(testID).props.style].flat(Infinity);
  const merged = Object.assign({}, ...flat.filter(Boolean));
  return typeof merged.opacity === 'number' ? merged.opacity : Number(merged.opacity);
};

// The fake clock goes in before anything renders, so the animations and `Date.now` move only when
// a case advances it.
beforeEach(() => {
  jest.useFakeTimers();
  __resetLifecycle();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('TransPendingText', () => {
  it('is one accessible element "翻译中" with three round 4-point dots in the colour', () => {
    render(<TransPendingText color="#8B5CF6" textStyle={{ fontSize: 13 }} />);
    const row = screen.getByLabelText('翻译中');
    expect(row.props.accessible).toBe(true);
    expect(screen.getByText('翻译中')).toHaveStyle({ color: '#8B5CF6', fontSize: 13 });
    for (const i of [1, 2, 3]) {
      // No phase is passed here, so the dots take the fixed opacity of 0.6 instead of an
      // interpolated one.
      expect(screen.getByTestId(`trans-dot-${i}`)).toHaveStyle({
        width: 4,
        height: 4,
        borderRadius: 2,
        marginLeft: 3,
        marginTop: 2,
        backgroundColor: '#8B5CF6',
        opacity: 0.6,
      });
    }
  });

  // At 0.25 the first dot is halfway down from 1 (at 1/6) to 0.25 (at 1/3), and the second halfway
  // up over the same stretch, so both stand at 0.625. From 2/3 to 1 all three rest at 0.25, the
  // value they also have at 0, so the loop restarts without a jump.
  test.each([
    [0, [0.25, 0.25, 0.25]],
    [1 / 6, [1, 0.25, 0.25]],
    [0.25, [0.625, 0.625, 0.25]],
    [1 / 3, [0.25, 1, 0.25]],
    [1 / 2, [0.25, 0.25, 1]],
    [2 / 3, [0.25, 0.25, 0.25]],
  ])('at phase %f the dots stand at %j', (at, opacities) => {
    const phase = new Animated.Value(at);
    render(<TransPendingText color="#1E6FFF" phase={phase} />);
    opacities.forEach((o, i) => expect(opacityOf(`trans-dot-${i + 1}`)).toBeCloseTo(o, 5));
  });
});

describe('useDotsPhase', () => {
  let phase: Animated.Value;
  // Passes the hook's value out during render, so the cases can read it without any view showing
  // it.
  function Probe({ active }: { active: boolean }) {
    phase = useDotsPhase(active);
    return null;
  }
  // `__getValue` is internal to Animated and absent from its types, hence the cast.
  const value = () => (phase as unknown as { __getValue(): number }).__getValue();
  const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  it('runs from 0 to 1 in 1200 ms over and over while active', () => {
    render(<Probe active />);
    advance(600);
    expect(value()).toBeCloseTo(0.5, 1);
    // 1800 ms in total is one and a half cycles, so the value is back near 0.5. A loop that ran
    // once would stand at 1.
    advance(1200);
    expect(value()).toBeCloseTo(0.5, 1);
  });

  it('stands still while inactive or in the background, and starts from 0 on each resume', () => {
    const view = render(<Probe active={false} />);
    advance(600);
    expect(value()).toBe(0);
    view.rerender(<Probe active />);
    advance(300);
    act(() => __setAppState('background'));
    // About 300 of 1200 ms have run, near 0.25; the bound is loose because animation frames
    // advance in steps. Going to the background stops the loop but leaves the value where it was.
    const stood = value();
    expect(stood).toBeGreaterThan(0.15);
    advance(500);
    expect(value()).toBe(stood);
    act(() => __setAppState('active'));
    // The effect sets the value to 0 before it starts the new loop, and no time has passed since,
    // so the match is exact.
    expect(value()).toBe(0);
    advance(300);
    expect(value()).toBeCloseTo(0.25, 1);
    view.rerender(<Probe active={false} />);
    const stopped = value();
    advance(500);
    expect(value()).toBe(stopped);
  });
});

describe('TransReveal', () => {
  const placeholder = <TransPendingText color="#1E6FFF" />;

  it('fades the translation in over the placeholder in 180 ms, then only the translation remains', () => {
    const view = render(
      <TransReveal animate placeholder={placeholder}>
        <Text>你好，价格多少？</Text>
      </TransReveal>,
    );
    expect(screen.getByText('你好，价格多少？')).toBeOnTheScreen();
    // Taken out of the flow, the placeholder lies over the content, and the translation alone sets
    // the height.
    expect(screen.getByTestId('trans-reveal-placeholder')).toHaveStyle({ position: 'absolute', top: 0 });
    expect(opacityOf('trans-reveal-content')).toBe(0);
    expect(opacityOf('trans-reveal-placeholder')).toBe(1);
    act(() => jest.advanceTimersByTime(90));
    // The quadratic ease-out gives about 1 - 0.5 * 0.5 = 0.75 at 90 of 180 ms, leaving the
    // placeholder near 0.25.
    const mid = opacityOf('trans-reveal-content');
    // Ease-out: past the half at half the time; the two add up to one.
    expect(mid).toBeGreaterThan(0.5);
    expect(mid + opacityOf('trans-reveal-placeholder')).toBeCloseTo(1, 5);
    // This runs past the remaining 90 ms, so the finish callback fires and removes the
    // placeholder.
    act(() => jest.advanceTimersByTime(200));
    expect(screen.queryByTestId('trans-reveal-placeholder')).toBeNull();
    expect(screen.queryByLabelText('翻译中')).toBeNull();
    expect(opacityOf('trans-reveal-content')).toBe(1);
    // Once per appearance: a later `animate` changes nothing.
    view.rerender(
      <TransReveal animate={false} placeholder={placeholder}>
        <Text>你好，价格多少？</Text>
      </TransReveal>,
    );
    expect(opacityOf('trans-reveal-content')).toBe(1);
  });

  it('without animate shows the translation at once, without the placeholder', () => {
    render(
      <TransReveal animate={false} placeholder={placeholder}>
        <Text>好的</Text>
      </TransReveal>,
    );
    expect(screen.queryByTestId('trans-reveal-placeholder')).toBeNull();
    expect(opacityOf('trans-reveal-content')).toBe(1);
  });
});

describe('revealLayout', () => {
  afterEach(() => jest.restoreAllMocks());

  it('asks for a 180 ms ease-in-ease-out update unless held off, and ignores a failure', () => {
    const configure = jest.spyOn(LayoutAnimation, 'configureNext').mockImplementation(() => undefined);
    revealLayout();
    expect(configure).toHaveBeenLastCalledWith({
      duration: 180,
      update: { type: LayoutAnimation.Types.easeInEaseOut },
    });
    // The later end wins: the second call would end at 100 ms, but the hold stays until 400 ms.
    // The reveal at 300 ms is therefore still skipped.
    markLayoutBusy(400);
    markLayoutBusy(100);
    jest.advanceTimersByTime(300);
    revealLayout();
    expect(configure).toHaveBeenCalledTimes(1);
    // Now exactly at 400 ms. The hold is checked with a strict less-than, so its end moment
    // already lets the animation through.
    jest.advanceTimersByTime(100);
    revealLayout();
    expect(configure).toHaveBeenCalledTimes(2);
    configure.mockImplementation(() => {
      throw new Error('no layout animation here');
    });
    expect(() => revealLayout()).not.toThrow();
  });
});
