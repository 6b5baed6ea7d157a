/*
 * Drives the menu through a small host that owns its visibility and writes each close, reaction
 * and option run into one shared log, so the tests can assert the order of events as well as their
 * number. Measuring is replaced by synchronous fakes: one frame for the overlay and a movable
 * rectangle for the bubble, so positions are known right after rendering. Fake timers step through
 * the re-measuring interval and the wait before an option runs. The log, the overlay frame and the
 * timers are set up anew before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import {
  ACTION_WAIT_MS,
  MEASURE_MS,
  type MeasurableView,
  MessageContextMenu,
  barWidth,
  listWidth,
} from './MessageContextMenu';
import type { MenuOption } from './menuOptions';

// The overlay fills a 400 × 800 window; the host views of the test renderer measure as the test says.
const OVERLAY = { x: 0, y: 0, width: 400, height: 800 };
/**
 * Patching the prototype reaches the overlay view that the menu holds by ref, which a test could
 * not replace from outside.
 */
const proto = (View as unknown as { prototype: MeasurableView }).prototype;
let overlayFrame = OVERLAY;
/**
 * Taken before the patch, so that afterAll can put the real method back.
 */
const original = proto.measureInWindow;

beforeAll(() => {
  // The frame is read at call time, so a test can change overlayFrame before it renders.
  proto.measureInWindow = (cb) => cb(overlayFrame.x, overlayFrame.y, overlayFrame.width, overlayFrame.height);
});
afterAll(() => {
  proto.measureInWindow = original;
});

/**
 * A fake bubble whose rectangle can be swapped while the object stays the same. The menu compares
 * anchors by identity, so this is a bubble that moved and not another bubble.
 */
function bubbleAt(rect: {
  x: number;
  y: number;
  width: number;
  height: number;
}): MeasurableView & { rect: typeof rect } {
  const anchor = {
    rect,
    measureInWindow(cb: (x: number, y: number, w: number, h: number) => void) {
      // Reads the rectangle through anchor on each call, so a rect assigned later is seen at the
      // next measurement.
      cb(anchor.rect.x, anchor.rect.y, anchor.rect.width, anchor.rect.height);
    },
  };
  return anchor;
}

let log: string[] = [];

/**
 * The default options and anchor are built anew when the host renders. The menu's own re-renders
 * keep the same props, so its comparison by reference still settles.
 */
function Host({
  options = [],
  myEmoji = null,
  anchor = bubbleAt({ x: 60, y: 300, width: 200, height: 80 }),
  reactions,
  keepOpen = false,
}: {
  options?: MenuOption[];
  myEmoji?: string | null;
  anchor?: MeasurableView | null;
  reactions?: boolean;
  /** A second tap lands before the host hid the menu. */
  keepOpen?: boolean;
}) {
  const [visible, setVisible] = useState(true);
  return (
    <MessageContextMenu
      visible={visible}
      anchor={anchor}
      alignRight={false}
      options={options}
      myEmoji={myEmoji}
      recentEmojis={['🔥']}
      reactions={reactions}
      onReact={(emoji, fromPanel) => log.push(`react ${String(emoji)} ${String(fromPanel)}`)}
      onClose={() => {
        // Logged before the state changes, so a close is recorded even when keepOpen leaves the
        // menu up.
        log.push('close');
        if (!keepOpen) setVisible(false);
      }}
    />
  );
}

const opt = (text: string): MenuOption => ({ text, icon: 'reply', onPress: () => log.push(`run ${text}`) });

beforeEach(() => {
  // The callbacks look the variable up when they run, so they write into the new array.
  log = [];
  overlayFrame = OVERLAY;
  // Must come before the render, because the menu starts its interval as soon as it is shown.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * The styles are nested arrays; flattening merges them into one object that can be matched.
 */
const flatStyle = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('the quick bar', () => {
  // Columns: case name, the user's present reaction, the label to press, and the expected report.
  // Pressing 👍 while it is the present reaction must report false.
  it.each([
    // The highlighted emoji takes the reaction back; another one replaces it.
    ['the current reaction', '👍', '取消回应 👍', 'react false false'],
    ['another emoji', '👍', '回应 😂', 'react 😂 false'],
    ['no reaction yet', null, '回应 🙏', 'react 🙏 false'],
  ])('%s: closes first, then reports', (_what, mine, label, reported) => {
    render(<Host myEmoji={mine} />);
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(log).toEqual(['close', reported]);
  });

  it('an emoji beyond the six shows on the more button; picked again in the panel it is taken back', () => {
    render(<Host myEmoji="🔥" />);
    // None of the six is highlighted, since 🔥 is not among them.
    expect(screen.queryByRole('button', { name: /^取消回应/ })).toBeNull();
    const more = screen.getByRole('button', { name: '更多表情' });
    expect(more).toHaveTextContent('🔥');
    fireEvent.press(more);
    expect(screen.queryByTestId('reaction-bar')).toBeNull();
    expect(screen.queryByTestId('message-menu')).toBeNull();
    // The emoji may be drawn more than once in the panel, so the first match is pressed.
    fireEvent.press(screen.getAllByText('🔥')[0]);
    expect(log).toEqual(['close', 'react false true']);
  });

  it('back from the panel returns to the bar and the list; a second back closes', () => {
    render(<Host options={[opt('回复')]} />);
    fireEvent.press(screen.getByRole('button', { name: '更多表情' }));
    // Calls the modal's handler directly, as the system's back gesture would.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.getByTestId('reaction-bar')).toBeOnTheScreen();
    expect(log).toEqual([]);
    // The modal is looked up again because its handler closes over the picker state; the first
    // handler would just leave the panel once more.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(log).toEqual(['close']);
  });

  it('is left out for a message the gateway does not know', () => {
    render(<Host reactions={false} options={[opt('回复')]} />);
    expect(screen.queryByTestId('reaction-bar')).toBeNull();
    expect(screen.getByTestId('message-menu')).toBeOnTheScreen();
  });
});

describe('options', () => {
  // The host keeps the menu open so that a second choice can land. Both taps ask to close, but the
  // second replaces the waiting action.
  it('run once the menu has gone, and only the last one chosen', () => {
    render(<Host keepOpen options={[opt('回复'), opt('复制')]} />);
    fireEvent.press(screen.getByRole('menuitem', { name: '回复' }));
    fireEvent.press(screen.getByRole('menuitem', { name: '复制' }));
    expect(log).toEqual(['close', 'close']);
    act(() => screen.UNSAFE_getByType(Modal).props.onDismiss());
    // Running out the full wait after the dismissal shows that the timer was cleared and the
    // action does not run twice.
    act(() => jest.advanceTimersByTime(ACTION_WAIT_MS));
    expect(log).toEqual(['close', 'close', 'run 复制']);
  });

  it('run at the latest after the wait when the dismissal is never reported', () => {
    render(<Host options={[opt('回复')]} />);
    fireEvent.press(screen.getByRole('menuitem', { name: '回复' }));
    // One millisecond short of the wait nothing has run; the next one fires the timer.
    act(() => jest.advanceTimersByTime(ACTION_WAIT_MS - 1));
    expect(log).toEqual(['close']);
    act(() => jest.advanceTimersByTime(1));
    expect(log).toEqual(['close', 'run 回复']);
  });
});

describe('placement', () => {
  it('puts the bar above and the list below a bubble with room on both sides, and follows it', () => {
    const anchor = bubbleAt({ x: 60, y: 300, width: 200, height: 80 });
    render(<Host anchor={anchor} options={[opt('回复'), opt('复制'), opt('转发…'), opt('撤回'), opt('选择文字')]} />);
    // The top is the bubble's 300 less the bar's 52 and a gap of 8. The left is 400 − 338 − 8 =
    // 54, as a bar starting at 60 would come too near the right edge.
    expect(flatStyle('reaction-bar')).toMatchObject({ left: 54, top: 240, width: 338 });
    expect(screen.getAllByTestId('menu-dim')).toHaveLength(4);
    // The top is 300 + 80 + 8 = 388, and five rows of 46 plus 12 give 242.
    expect(flatStyle('message-menu')).toMatchObject({ left: 60, top: 388, width: 240, maxHeight: 242 });
    anchor.rect = { x: 60, y: 400, width: 200, height: 80 };
    // One interval tick measures again; the bubble went down by 100, and so do the bar and the
    // list.
    act(() => jest.advanceTimersByTime(MEASURE_MS));
    expect(flatStyle('reaction-bar')).toMatchObject({ top: 340 });
    expect(flatStyle('message-menu')).toMatchObject({ top: 488 });
  });

  // Both cases leave the menu without a rectangle: one has no bubble at all, the other a view that
  // reports no size.
  it.each([
    ['no anchor', null],
    ['an anchor that measures zero by zero', bubbleAt({ x: 0, y: 0, width: 0, height: 0 })],
  ])('%s: the list is centred and the whole screen dimmed', (_what, anchor) => {
    render(<Host anchor={anchor} options={[opt('回复')]} />);
    // The pseudo-target: list-wide, centred, at half height, so the list goes just below it.
    expect(flatStyle('message-menu')).toMatchObject({ left: 80, top: 408 });
    const dims = screen.getAllByTestId('menu-dim').map((d) => StyleSheet.flatten(d.props.style));
    // A single strip covers the window, so no hole is left for a bubble.
    expect(dims).toEqual([expect.objectContaining({ left: 0, top: 0, width: 400, height: 800 })]);
  });

  it('draws only the backdrop while the overlay measures zero', () => {
    // A zero frame is ignored by the menu, so it never becomes ready to place its content.
    overlayFrame = { x: 0, y: 0, width: 0, height: 0 };
    render(<Host options={[opt('回复')]} />);
    expect(screen.queryByTestId('message-menu')).toBeNull();
    expect(screen.getByRole('button', { name: '关闭菜单' })).toBeOnTheScreen();
  });

  // 60 % of 300 is 180, raised to 220; 60 % of 600 is 360, cut to 300. The bar takes the width
  // less 16, up to 338.
  it.each([
    [400, 240, 338],
    [300, 220, 284],
    [600, 300, 338],
  ])('an overlay %i wide: list %i, bar %i', (w, list, bar) => {
    expect([listWidth(w), barWidth(w)]).toEqual([list, bar]);
  });
});
