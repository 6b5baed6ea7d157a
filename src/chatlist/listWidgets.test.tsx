/*
 * Renders the small widgets of the list and reads back what a user would see: which mark is drawn,
 * in which colour, with which text. The call bubble is also pressed, with and without an action.
 * Long presses reach a bubble through the BubbleLongPress context, so the tests supply the handler
 * with a provider around it and also try the case without one.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { type ReactElement } from 'react';
import { View } from 'react-native';

import { C, pick } from '@/ui/theme';

import {
  BUBBLE_LONG_PRESS_DELAY,
  BubbleLongPress,
  CallGlyph,
  CallLogBubble,
  MutedIcon,
  PinnedIcon,
  Ticks,
  bubbleLongPress,
  useBubbleLongPress,
} from './listWidgets';

/** The colours the mark is drawn in. */
function coloursIn(testID: string): string[] {
  // A set, so a mark whose parts share one colour gives a single entry and can be compared with a
  // one-item list.
  const out = new Set<string>();
  const walk = (node: ReturnType<typeof screen.getByTestId>) => {
    // A style may be an object, a nested array or an empty entry, hence the flattening and the
    // filter. Only background colours are gathered; a part drawn by its border or as text adds
    // nothing.
    const flat = [node.props.style].flat(Infinity).filter(Boolean) as { backgroundColor?: string }[];
    for (const st of flat) if (st.backgroundColor) out.add(st.backgroundColor);
    // A string child is bare text with no props to read.
    for (const child of node.children) if (typeof child !== 'string') walk(child);
  };
  walk(screen.getByTestId(testID));
  return [...out];
}

describe('Ticks', () => {
  // The mark steps with the ack: none at 0, one at 1, two from 2 on, and the read colour at 3 and
  // 4. Over an image just the sent and delivered marks turn white.
  test.each([
    ['ack 0: no mark', { ack: 0 }, null, null],
    ['ack 1: one grey mark', { ack: 1 }, 'tick-one', C.tickSent],
    ['ack 2: two grey marks', { ack: 2 }, 'tick-two', C.tickSent],
    ['ack 4: two read marks', { ack: 4 }, 'tick-two', C.tickRead],
    ['over an image, sent is white', { ack: 1, onMedia: true }, 'tick-one', '#FFFFFF'],
    ['over an image, delivered is white', { ack: 2, onMedia: true }, 'tick-two', '#FFFFFF'],
    ['over an image, read keeps its colour', { ack: 3, onMedia: true }, 'tick-two', C.tickRead],
  ])('%s', (_name, props, testID, colour) => {
    render(<Ticks {...props} />);
    // Both ids are looked up, so a case also fails when the other mark is drawn beside the
    // expected one.
    const shown = ['tick-one', 'tick-two'].filter((id) => screen.queryByTestId(id) !== null);
    expect(shown).toEqual(testID ? [testID] : []);
    if (testID) expect(coloursIn(testID)).toEqual([colour]);
  });

  test('a pending message shows the clock in the secondary colour', () => {
    render(<Ticks ack={-1} />);
    expect(screen.getByText('🕘')).toHaveStyle({ color: C.textSub });
  });

  // The same tick is rendered again with a handler, which shows that the button role depends on
  // onFailedPress and not on the failed state alone.
  test('a failed message: "！" in the danger colour, a button for its resend only when one is given', () => {
    const { rerender } = render(<Ticks ack={-2} />);
    expect(screen.getByText('！')).toHaveStyle({ color: C.danger, fontWeight: '700' });
    expect(screen.queryByRole('button')).toBeNull();
    const resend = jest.fn();
    rerender(<Ticks ack={-2} onFailedPress={resend} />);
    fireEvent.press(screen.getByRole('button', { name: '发送失败，点按重新发送' }));
    expect(resend).toHaveBeenCalledTimes(1);
  });
});

test('the marks take their size and default grey', () => {
  render(
    <View>
      <MutedIcon />
      <PinnedIcon size={20} color="#123456" />
      <CallGlyph video outgoing color="#00FF00" />
    </View>,
  );
  expect(screen.getByTestId('muted-icon')).toHaveStyle({ width: 13, height: 13 });
  expect(coloursIn('muted-icon')).toEqual(['#8696A0']);
  expect(screen.getByTestId('pinned-icon')).toHaveStyle({ width: 20 });
  expect(coloursIn('pinned-icon')).toEqual(['#123456']);
  // The glyph's test id carries its kind and direction, so finding it proves that both flags were
  // applied; 20 is its size when none is given.
  expect(screen.getByTestId('call-glyph-video-out')).toHaveStyle({ width: 20, height: 20 });
});

describe('CallLogBubble', () => {
  // The first two cases share the outcome 'Missed' and differ in direction: only the incoming one
  // is red and offers a call back, the outgoing one stays grey. A duration of 0 adds no detail,
  // which leaves the time alone on the second line.
  test.each([
    [
      'a missed incoming call: red, arrow down-left',
      { from_me: 0, callOutcome: 'Missed' },
      'call-glyph-voice-in',
      pick('#EA0038', '#F15C6D'),
      '未接语音通话',
      '轻触回拨  10:02',
    ],
    [
      'an outgoing call: grey, arrow up-right',
      { from_me: 1, callOutcome: 'Missed', isVideoCall: true },
      'call-glyph-video-out',
      pick('#3B4A54', '#D1D7DB'),
      '视频通话',
      '未接听  10:02',
    ],
    [
      'an empty detail: only the time',
      { from_me: 0, callDuration: 0 },
      'call-glyph-voice-in',
      pick('#3B4A54', '#D1D7DB'),
      '语音通话',
      '10:02',
    ],
  ])('%s', (_name, msg, glyph, colour, title, second) => {
    // `mine` is false even for the outgoing call, so the arrow and the texts are seen to follow
    // the message's from_me.
    render(<CallLogBubble msg={msg} mine={false} time="10:02" />);
    expect(screen.getByTestId(glyph)).toBeOnTheScreen();
    // Contains, not equals: the glyph may hold further colours, as long as the expected one is
    // among them.
    expect(coloursIn(glyph)).toContain(colour);
    expect(screen.getByText(title)).toHaveStyle({ color: colour });
    expect(screen.getByText(second)).toBeOnTheScreen();
  });

  // The first press, with no onPress, must simply not throw. The 75 seconds are shown as 1 minute
  // 15.
  test('a tap calls back with the video flag; without an action taps do nothing', () => {
    const back = jest.fn();
    const { rerender } = render(
      <CallLogBubble msg={{ from_me: 1, isVideoCall: true, callDuration: 75 }} mine time="9:00" />,
    );
    fireEvent.press(screen.getByRole('button', { name: '视频回拨' }));
    rerender(
      <CallLogBubble msg={{ from_me: 1, isVideoCall: true, callDuration: 75 }} mine time="9:00" onPress={back} />,
    );
    expect(screen.getByText('1分15秒  9:00')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: '视频回拨' }));
    // The full list of calls checks two things at once: one press gives one call, and its only
    // argument is the video flag.
    expect(back.mock.calls).toEqual([[true]]);
  });

  test('a long press opens the menu the enclosing row provides; outside one, long presses do nothing', () => {
    const menu = jest.fn();
    const { unmount } = render(<CallLogBubble msg={{ from_me: 0 }} mine={false} time="" />);
    fireEvent(screen.getByTestId('call-log-bubble'), 'longPress');
    unmount();
    expect(menu).not.toHaveBeenCalled();
    // The bubble takes no long-press prop here; the handler can reach it only through the
    // provider.
    render(
      <BubbleLongPress.Provider value={menu}>
        <CallLogBubble msg={{ from_me: 0 }} mine={false} time="" />
      </BubbleLongPress.Provider>,
    );
    fireEvent(screen.getByTestId('call-log-bubble'), 'longPress');
    expect(menu).toHaveBeenCalledTimes(1);
  });
});

test('the long-press settings: the handler and 350 ms, or none', () => {
  const handler = () => undefined;
  // This line follows the constant, whereas the last check of the test spells out 350, so changing
  // the delay fails there.
  expect(bubbleLongPress(handler)).toEqual({ onLongPress: handler, delayLongPress: BUBBLE_LONG_PRESS_DELAY });
  expect(bubbleLongPress(undefined)).toEqual({});
  let seen: unknown;
  function Probe(): ReactElement {
    // Hooks run only inside a component, so the probe stores the result while rendering and the
    // test reads it afterwards.
    seen = useBubbleLongPress();
    return <View />;
  }
  render(<Probe />);
  expect(seen).toEqual({});
  render(
    <BubbleLongPress.Provider value={handler}>
      <Probe />
    </BubbleLongPress.Provider>,
  );
  expect(seen).toEqual({ onLongPress: handler, delayLongPress: 350 });
});
