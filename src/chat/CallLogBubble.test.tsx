/*
 * Renders the call card on its own and checks what the user sees and what a tap and a long press
 * do. The texts and colours come through the real path from the message facts to the card, so a
 * change in how a call log is worded shows up here too.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { coloursIn } from '@/ui/marksTesting';
import { pick } from '@/ui/theme';

import { BubbleLongPress } from './bubblePress';
import { CallLogBubble } from './CallLogBubble';

describe('CallLogBubble', () => {
  // The first two rows share the outcome 'Missed' and differ in direction: only the incoming one
  // turns red, the outgoing one stays grey and reports no answer. In the third, a duration of 0
  // counts as no detail, leaving the time alone.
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
    // `mine` stays false even for the outgoing row; it only selects background tints, while
    // direction comes from `from_me`.
    render(<CallLogBubble msg={msg} mine={false} time="10:02" />);
    expect(screen.getByTestId(glyph)).toBeOnTheScreen();
    expect(coloursIn(glyph)).toContain(colour);
    expect(screen.getByText(title)).toHaveStyle({ color: colour });
    expect(screen.getByText(second)).toBeOnTheScreen();
  });

  test('a tap calls back with the video flag; without an action taps do nothing', () => {
    const back = jest.fn();
    const { rerender } = render(
      <CallLogBubble msg={{ from_me: 1, isVideoCall: true, callDuration: 75 }} mine time="9:00" />,
    );
    fireEvent.press(screen.getByRole('button', { name: '视频回拨' }));
    rerender(
      <CallLogBubble msg={{ from_me: 1, isVideoCall: true, callDuration: 75 }} mine time="9:00" onPress={back} />,
    );
    // 75 seconds read as 1 minute and 15 seconds, joined to the time by two spaces.
    expect(screen.getByText('1分15秒  9:00')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: '视频回拨' }));
    // Comparing the whole call list proves one call with the flag as its only argument, not the
    // press event.
    expect(back.mock.calls).toEqual([[true]]);
  });

  test('a long press opens the menu the enclosing row provides; outside one, long presses do nothing', () => {
    const menu = jest.fn();
    const { unmount } = render(<CallLogBubble msg={{ from_me: 0 }} mine={false} time="" />);
    fireEvent(screen.getByTestId('call-log-bubble'), 'longPress');
    unmount();
    expect(menu).not.toHaveBeenCalled();
    // The menu handler arrives through context, not as a prop of the card.
    render(
      <BubbleLongPress.Provider value={menu}>
        <CallLogBubble msg={{ from_me: 0 }} mine={false} time="" />
      </BubbleLongPress.Provider>,
    );
    fireEvent(screen.getByTestId('call-log-bubble'), 'longPress');
    expect(menu).toHaveBeenCalledTimes(1);
  });
});
