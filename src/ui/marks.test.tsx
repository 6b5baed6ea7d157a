/*
 * Renders the delivery marks and a call glyph and checks what a user would see for each `ack`
 * value: which mark, in which colour, and whether it can be pressed. Marks are found by test id,
 * and `coloursIn` collects their fill colours.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { CallGlyph, Ticks } from '@/ui/marks';
import { coloursIn } from '@/ui/marksTesting';
import { C } from '@/ui/theme';

describe('Ticks', () => {
  // Read starts at 3, so 3 and 4 both give two marks in `C.tickRead`. That case is decided before
  // `onMedia` is looked at, which is why only sent and delivered turn white.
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
    const shown = ['tick-one', 'tick-two'].filter((id) => screen.queryByTestId(id) !== null);
    expect(shown).toEqual(testID ? [testID] : []);
    // `coloursIn` drops duplicates, so one entry proves that both check marks share the colour.
    if (testID) expect(coloursIn(testID)).toEqual([colour]);
  });

  test('a pending message shows the clock in the secondary colour', () => {
    render(<Ticks ack={-1} />);
    expect(screen.getByText('🕘')).toHaveStyle({ color: C.textSub });
  });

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

test('the call glyph takes its size', () => {
  // No size is passed, so 20 is the glyph's default.
  render(<CallGlyph video outgoing color="#00FF00" />);
  expect(screen.getByTestId('call-glyph-video-out')).toHaveStyle({ width: 20, height: 20 });
});
