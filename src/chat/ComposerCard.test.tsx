/*
 * Runs the card's real motion on a fake clock and checks what can be seen from outside: whether
 * the expanded-only layers are mounted, and the offset and opacity of the whole card. Each test
 * renders `card()`, rerenders it with other props, then moves time with `at()` or raises keyboard
 * events by hand. The keyboard state is shared by the module, so it is reset before each test. The
 * collapse tests also spy on `LayoutAnimation.configureNext`, whose call marks the end of an
 * animated collapse.
 */
import { act, render, screen } from '@testing-library/react-native';
import { LayoutAnimation, StyleSheet, Text } from 'react-native';

import { __hideKeyboard, __resetKeyboard, __showKeyboard } from '@/platform/node/keyboard';
import { revealLayout } from '@/translation/TranslationPlaceholder';

import { ComposerCard } from './ComposerCard';

// Without a native animation module Animated runs the same animations on JS timers, which the
// fake clock drives.
jest.mock('react-native/src/private/animated/NativeAnimatedHelper', () => {
  const actual = jest.requireActual('react-native/src/private/animated/NativeAnimatedHelper');
  // Accepts the helper whether it is the module's default export or the module itself.
  const helper = actual.default ?? actual;
  return { __esModule: true, ...actual, default: { ...helper, shouldUseNativeDriver: () => false } };
});

interface Props {
  expanded: boolean;
  instant?: boolean;
  keyboardDriven?: boolean;
}

/**
 * `instant` and `keyboardDriven` default to false, so a test names just what it varies. The bar
 * and the trailing control are passed each time, so they can mount whenever the card is open.
 */
function card({ expanded, instant = false, keyboardDriven = false }: Props) {
  return (
    <ComposerCard
      expanded={expanded}
      instant={instant}
      keyboardDriven={keyboardDriven}
      top={<Text>bar</Text>}
      topHeight={40}
      trailing={<Text>send</Text>}
      paddingBottom={8}
    >
      <Text>row</Text>
    </ComposerCard>
  );
}

/**
 * A positive `ty` means the card sits below its resting place; at rest the pose is 0 and 1.
 */
function pose() {
  const style = StyleSheet.flatten(screen.getByTestId('composer-card').props.style);
  return { ty: style.transform?.[0]?.translateY, op: style.opacity };
}

/**
 * The backdrop stands for the other layers too, as they mount and unmount on the same `open`
 * state.
 */
const layersIn = () => screen.queryByTestId('composer-backdrop') !== null;

beforeEach(() => {
  jest.useFakeTimers();
  __resetKeyboard();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Wrapped in `act` so that state set by a timer or an animation's end is rendered before the next
 * check.
 */
const at = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('expanding', () => {
  it('a focused collapsed card waits for "keyboardDidShow", then rises from 60 below at 0.6 to rest in 180 ms', () => {
    const view = render(card({ expanded: false }));
    view.rerender(card({ expanded: true, keyboardDriven: true }));
    // 300 ms is still inside the 450 ms wait, so the card must not have moved.
    at(300);
    expect(layersIn()).toBe(false);
    expect(pose()).toEqual({ ty: 0, op: 1 });
    act(() => __showKeyboard(320));
    expect(layersIn()).toBe(true);
    expect(pose()).toEqual({ ty: 60, op: 0.6 });
    // Halfway through the 180 ms the card is still below its place. The next 100 ms reach 190,
    // leaving room for the last frame.
    at(90);
    expect(pose().ty).toBeGreaterThan(0);
    at(100);
    expect(pose()).toEqual({ ty: 0, op: 1 });
  });

  it('without a keyboard event it expands after 450 ms', () => {
    const view = render(card({ expanded: false }));
    view.rerender(card({ expanded: true, keyboardDriven: true }));
    at(449);
    expect(layersIn()).toBe(false);
    at(1);
    expect(layersIn()).toBe(true);
    // The late event changes nothing.
    act(() => __showKeyboard(320));
    at(200);
    expect(pose()).toEqual({ ty: 0, op: 1 });
  });

  it('expands at once when not keyboard-driven (the emoji panel) or with the keyboard already up', () => {
    const view = render(card({ expanded: false }));
    view.rerender(card({ expanded: true }));
    expect(layersIn()).toBe(true);
    // Both renders use the same test ids, so the first has to go before the second mounts.
    view.unmount();

    const other = render(card({ expanded: false }));
    // The keyboard comes up while no expansion is pending, so the event itself must not open the
    // card; the rerender does.
    act(() => __showKeyboard(320));
    other.rerender(card({ expanded: true, keyboardDriven: true }));
    expect(layersIn()).toBe(true);
  });

  // The reveal value starts at 1 here, so the backdrop is opaque from the first render and no time
  // needs to pass.
  it('a card created expanded starts open at rest, without motion', () => {
    render(card({ expanded: true }));
    expect(layersIn()).toBe(true);
    expect(pose()).toEqual({ ty: 0, op: 1 });
    expect(StyleSheet.flatten(screen.getByTestId('composer-backdrop').props.style).opacity).toBe(1);
  });
});

describe('collapsing', () => {
  let layout: jest.SpyInstance;
  beforeEach(() => {
    // The list's `revealLayout` goes through this call as well, so the spy is cleared before that
    // part is checked.
    layout = jest.spyOn(LayoutAnimation, 'configureNext');
  });
  afterEach(() => layout.mockRestore());

  it('with the keyboard hidden: the 150 ms fade, then the 150 ms relayout', () => {
    const view = render(card({ expanded: true }));
    view.rerender(card({ expanded: false }));
    at(149);
    expect(layersIn()).toBe(true);
    expect(layout).not.toHaveBeenCalled();
    // Brings the clock to 169 ms, past the 150 ms fade and its last frame.
    at(20);
    expect(layersIn()).toBe(false);
    expect(layout).toHaveBeenCalledTimes(1);
    expect(layout.mock.calls[0][0]).toMatchObject({ duration: 150, update: { duration: 150 } });
    // The list's reveal transition stays off for 150 + 50 ms.
    layout.mockClear();
    revealLayout();
    expect(layout).not.toHaveBeenCalled();
    at(200);
    revealLayout();
    expect(layout).toHaveBeenCalledTimes(1);
  });

  it('with the keyboard up it also waits for "keyboardDidHide" or 450 ms, and finishes once', () => {
    act(() => __showKeyboard(320));
    const view = render(card({ expanded: true }));
    view.rerender(card({ expanded: false }));
    // The fade ended at 150 ms, but the layers stay because the keyboard is still up.
    at(300);
    expect(layersIn()).toBe(true);
    act(() => __hideKeyboard());
    expect(layersIn()).toBe(false);
    expect(layout).toHaveBeenCalledTimes(1);
    // Runs past the 450 ms fallback, which must have been cancelled when the hide event finished
    // the collapse.
    at(500);
    expect(layout).toHaveBeenCalledTimes(1);

    act(() => __showKeyboard(320));
    view.rerender(card({ expanded: true }));
    view.rerender(card({ expanded: false }));
    at(449);
    expect(layersIn()).toBe(true);
    at(1);
    expect(layersIn()).toBe(false);
    // The awaited event after the timer finished the collapse changes nothing.
    act(() => __hideKeyboard());
    // One transition for each of the two collapses, whichever signal ended them.
    expect(layout).toHaveBeenCalledTimes(2);
  });

  it('expanding again while the collapse waits abandons it, back to full reveal without the jump', () => {
    act(() => __showKeyboard(320));
    const view = render(card({ expanded: true }));
    view.rerender(card({ expanded: false }));
    // By now the fade is over and just the keyboard is awaited. The card still counts as open, so
    // it doesn't start again from 60 below.
    at(200);
    view.rerender(card({ expanded: true, keyboardDriven: true }));
    expect(pose().ty).toBe(0);
    // Neither the hide event nor the old 450 ms timer may close the card that was opened again.
    act(() => __hideKeyboard());
    at(500);
    expect(layersIn()).toBe(true);
    expect(layout).not.toHaveBeenCalled();
    expect(StyleSheet.flatten(screen.getByTestId('composer-backdrop').props.style).opacity).toBe(1);
  });

  it('switching to voice input drops the layers in the same frame and leaves the card at rest', () => {
    const view = render(card({ expanded: true }));
    view.rerender(card({ expanded: false, instant: true }));
    expect(layersIn()).toBe(false);
    expect(pose()).toEqual({ ty: 0, op: 1 });
    // Long enough to expose a timer or fade left running by the instant collapse.
    at(1000);
    expect(layout).not.toHaveBeenCalled();
  });

  // No time passes between the rerender and the checks: the layers are still mounted and fading,
  // yet already let touches through.
  it('takes no touches in the strip and the trailing control while collapsing', () => {
    const view = render(card({ expanded: true }));
    expect(screen.getByTestId('composer-trailing').props.pointerEvents).toBe('auto');
    view.rerender(card({ expanded: false }));
    expect(screen.getByTestId('composer-trailing').props.pointerEvents).toBe('none');
    expect(screen.getByTestId('composer-top').props.pointerEvents).toBe('none');
  });
});
