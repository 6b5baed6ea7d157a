// The reminder sheet at fixed moments: the day and time it starts on, the past it refuses, the
// month arrows and the clear link.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ReminderSheet } from './ReminderSheet';

/**
 * The month is given as 1 to 12 and lowered by one for Date, which counts from 0, so at(2026, 1,
 * 31, 23, 50) is 31 January. The result is epoch ms in the runner's own zone, the same local time
 * the sheet works in.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();

afterEach(() => {
  jest.useRealTimers();
});

/**
 * The clock must be faked before the render, because the sheet reads Date.now() once while it
 * mounts and judges every time against that moment. The props come last in the JSX, so a test can
 * replace the empty reminder that is the default.
 */
function open(now: number, props: Partial<Parameters<typeof ReminderSheet>[0]> = {}) {
  jest.useFakeTimers({ now });
  const onSave = jest.fn();
  render(<ReminderSheet visible initialAt={0} initialNote="" onClose={jest.fn()} onSave={onSave} {...props} />);
  return { onSave };
}

/**
 * A missing accessibilityState counts as enabled here, since only an explicit true passes the
 * comparison.
 */
const saveDisabled = () => screen.getByTestId('reminder-save').props.accessibilityState?.disabled === true;
const preview = () => screen.getByTestId('reminder-preview').props.children;

test('at 23:50 on the last of a month it starts on tomorrow at 09:00 in this month, and saves', () => {
  // Ten minutes before midnight on 31 January the start day is 1 February, yet the calendar still
  // shows January. The selected day is therefore out of sight until the next-month arrow is
  // pressed.
  const { onSave } = open(at(2026, 1, 31, 23, 50));
  expect(screen.getByTestId('reminder-month')).toHaveTextContent('2026年1月');
  expect(preview()).toBe('明天 09:00 提醒你');
  fireEvent.press(screen.getByTestId('reminder-next-month'));
  expect(screen.getByTestId('reminder-day-1').props.accessibilityState).toMatchObject({ selected: true });
  fireEvent.changeText(screen.getByTestId('reminder-note'), '  催样品反馈 ');
  fireEvent.press(screen.getByTestId('reminder-save'));
  // The second press must add no call: the sheet hands over its choice once, however often the
  // button is hit.
  fireEvent.press(screen.getByTestId('reminder-save'));
  expect(onSave.mock.calls).toEqual([[at(2026, 2, 1, 9, 0), '催样品反馈']]);
});

test('"今天" at 10:00 keeps 09:00, which has passed, until a later time is chosen', () => {
  const { onSave } = open(at(2026, 5, 3, 10, 0));
  fireEvent.press(screen.getByTestId('reminder-quick-0'));
  expect(preview()).toBe('这个时间已经过了，换一个吧');
  expect(saveDisabled()).toBe(true);
  fireEvent.press(screen.getByTestId('reminder-save'));
  expect(onSave).not.toHaveBeenCalled();
  fireEvent.press(screen.getByTestId('reminder-time-10:30'));
  expect(saveDisabled()).toBe(false);
  expect(preview()).toBe('今天 10:30 提醒你');
});

test('after 22:00 nothing of today saves; the earliest choice is tomorrow at 07:00', () => {
  open(at(2026, 5, 3, 22, 10));
  fireEvent.press(screen.getByTestId('reminder-quick-0'));
  // 22:00 is ten minutes before the opening at 22:10, so today's choice is refused, while 07:00
  // tomorrow lies after it.
  fireEvent.press(screen.getByTestId('reminder-time-22:00'));
  expect(saveDisabled()).toBe(true);
  fireEvent.press(screen.getByTestId('reminder-quick-1'));
  fireEvent.press(screen.getByTestId('reminder-time-07:00'));
  expect(preview()).toBe('明天 07:00 提醒你');
});

test('an overdue reminder opens on its own day and time, not saveable, and clears at once', () => {
  const onClear = jest.fn();
  // 11:15 is 45 minutes before the opening at 12:00. The sheet keeps that stored time as it is
  // instead of moving it to a later one, and the past check turns saving off.
  open(at(2026, 5, 3, 12, 0), { initialAt: at(2026, 5, 3, 11, 15), initialNote: '打电话', onClear });
  expect(saveDisabled()).toBe(true);
  expect(screen.getByTestId('reminder-note').props.value).toBe('打电话');
  // 11:15 is no chip: none is marked.
  expect(screen.queryAllByRole('button', { selected: true }).map((b) => b.props.testID)).toEqual([
    'reminder-quick-0',
    'reminder-day-3',
  ]);
  fireEvent.press(screen.getByTestId('reminder-clear'));
  expect(onClear).toHaveBeenCalledTimes(1);
});

test('"‹" never goes before the current month', () => {
  open(at(2026, 5, 3, 12, 0));
  const prev = () => screen.getByTestId('reminder-prev-month');
  expect(prev().props.accessibilityState).toMatchObject({ disabled: true });
  // The press on the disabled arrow must leave May in place. One step forward to June enables it,
  // and the step back lands on May again.
  fireEvent.press(prev());
  expect(screen.getByTestId('reminder-month')).toHaveTextContent('2026年5月');
  fireEvent.press(screen.getByTestId('reminder-next-month'));
  expect(prev().props.accessibilityState).toMatchObject({ disabled: false });
  fireEvent.press(prev());
  expect(screen.getByTestId('reminder-month')).toHaveTextContent('2026年5月');
});

test('a time that passes while the sheet stays open can still be saved', () => {
  const { onSave } = open(at(2026, 5, 3, 9, 50));
  fireEvent.press(screen.getByTestId('reminder-quick-0'));
  fireEvent.press(screen.getByTestId('reminder-time-10:00'));
  // The clock goes from 9:50 to 10:10, past the chosen 10:00. Saving still works because the
  // choice is compared with the opening at 9:50, not with the running clock.
  act(() => {
    jest.advanceTimersByTime(20 * 60_000);
  });
  fireEvent.press(screen.getByTestId('reminder-save'));
  expect(onSave).toHaveBeenCalledWith(at(2026, 5, 3, 10, 0), '');
});
