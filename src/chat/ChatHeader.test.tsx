/*
 * Renders the header with the defaults of a one-to-one chat and checks its buttons, status line,
 * sizes and colours. Each test overrides only the props it is about, then reads the screen or the
 * lists that the `header` helper fills from the callbacks. The last test calls the colour function
 * directly, without rendering.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { BackArrow } from '@/ui/BackArrow';

import { ChatHeader, type ChatHeaderProps, brandLineColors } from './ChatHeader';

/**
 * `more` is spread last, so it wins over the defaults. The returned arrays are live: they start
 * empty and grow as the test presses buttons.
 */
function header(more: Partial<ChatHeaderProps> = {}) {
  const calls: boolean[] = [];
  const opened: string[] = [];
  render(
    <ChatHeader
      chatId="14155550123@c.us"
      title="John Miller"
      avatarUrl=""
      isGroup={false}
      clock={null}
      presence=""
      groupLine=""
      videoAllowed
      onBack={() => {}}
      onOpenContact={() => opened.push('contact')}
      onCall={(video) => calls.push(video)}
      {...more}
    />,
  );
  return { calls, opened };
}

test.each([
  ['a one-to-one chat with video', false, true, ['视频通话', '语音通话']],
  ['a one-to-one chat without video', false, false, ['语音通话']],
  ['a group', true, true, []],
])('%s: only its call buttons', (_what, isGroup, videoAllowed, buttons) => {
  const { calls } = header({ isGroup, videoAllowed });
  // Both labels are looked up in every row, so a button that should be absent fails the test just
  // as a missing one does.
  for (const label of ['视频通话', '语音通话']) {
    expect(screen.queryAllByLabelText(label)).toHaveLength(buttons.includes(label) ? 1 : 0);
  }
  for (const label of buttons) fireEvent.press(screen.getByLabelText(label));
  // Video calls back with true and voice with false, so the first row expects [true, false] and
  // the group row an empty list.
  expect(calls).toEqual(buttons.map((b) => b === '视频通话'));
  expect(screen.getByLabelText('更多')).toBeTruthy();
});

test("the peer's night time is orange and bold; by day it is not", () => {
  header({ clock: { text: '23:10', night: true }, presence: '最后上线时间：今天 14:05' });
  // With a clock in front, the long last-seen wording is shortened to the day and time.
  expect(screen.getByTestId('chat-header-status')).toHaveTextContent('当地 23:10 · 今天 14:05 上线');
  const night = StyleSheet.flatten(screen.getByTestId('chat-header-clock').props.style);
  expect(night).toMatchObject({ fontWeight: '700' });
  // Takes the night orange of either colour scheme.
  expect(night.color).toMatch(/^#(E8590C|FF8A3D)$/);
  screen.unmount();

  header({ clock: { text: '10:10', night: false } });
  // By day the clock has no style at all, so flattening gives undefined; the empty object gives
  // the matcher something to inspect.
  expect(StyleSheet.flatten(screen.getByTestId('chat-header-clock').props.style) ?? {}).not.toHaveProperty('color');
});

test('the row is 52 high: a blue back arrow, the title 16/21 semibold, the status line 12/16', () => {
  header({ presence: '在线' });
  const style = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);
  expect(style('chat-header-row')).toMatchObject({ height: 52 });
  expect(style('chat-header-title')).toMatchObject({ fontSize: 16, lineHeight: 21, fontWeight: '600' });
  expect(StyleSheet.flatten(screen.getByText('在线').props.style)).toMatchObject({ fontSize: 12, lineHeight: 16 });
  // The light scheme's blue; the dark one needs its own test file, because the scheme is fixed
  // while modules load.
  expect(screen.UNSAFE_getByType(BackArrow).props.color).toBe('#1E6FFF');
});

test('no clock, presence or group line: no status line; the chat block opens the contact', () => {
  const { opened } = header();
  expect(screen.queryByTestId('chat-header-status')).toBeNull();
  fireEvent.press(screen.getByTestId('chat-header-block'));
  expect(opened).toEqual(['contact']);
});

// Both ends must be exact and all five steps different; the header uses the colours as React keys,
// which have to be unique.
test('the brand line runs from the blue to the green', () => {
  const line = brandLineColors(5);
  expect(line[0]).toBe('#1E6FFF');
  expect(line[4]).toBe('#00A884');
  expect(new Set(line).size).toBe(5);
});
