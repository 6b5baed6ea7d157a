/*
 * Checks the day picker through what it renders and which callbacks it fires. The current day is a
 * prop, so the results do not depend on the real clock. A helper renders the open modal with
 * mocked callbacks and hands them back, and two more look up days by their accessibility label.
 * The picker stores no pick, so a pick shows up as a call to the mock, and a new value has to come
 * in through a rerender.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { DatePickerModal } from './DatePickerModal';
import { CRM } from './palette';

const TODAY = '2024-05-17';

/**
 * `title` may be left out, which exercises the default heading.
 */
function show(value: string, today = TODAY, title?: string) {
  const onPick = jest.fn();
  const onClose = jest.fn();
  const view = render(
    <DatePickerModal visible title={title} value={value} today={today} onPick={onPick} onClose={onClose} />,
  );
  return { onPick, onClose, view };
}

const day = (d: string) => screen.getByLabelText(d);
/**
 * Comparing with true makes a missing state count as enabled and gives a plain boolean to compare.
 */
const disabled = (label: string) => screen.getByLabelText(label).props.accessibilityState?.disabled === true;

test('without a value it opens on the month of today: "›" off, the days after today dimmed and dead', () => {
  const { onPick } = show('');
  expect(screen.getByText('选日期')).toBeTruthy();
  expect(screen.getByTestId('date-picker-month')).toHaveTextContent('2024年5月');
  expect(disabled('下个月')).toBe(true);
  expect(screen.getByText('›')).toHaveStyle({ color: CRM.line });
  expect(disabled('上个月')).toBe(false);
  // The boundary is today itself: the 17th can still be picked, the 18th cannot.
  expect([disabled('2024-05-17'), disabled('2024-05-18'), disabled('2024-05-31')]).toEqual([false, true, true]);
  expect(screen.getByText('18')).toHaveStyle({ color: CRM.line });
  expect(screen.getByText('17')).toHaveStyle({ color: CRM.accent, fontWeight: '700' });

  // The 18th is disabled, so the press does not reach its handler; the press on the 3rd then
  // proves that the mock is wired up.
  fireEvent.press(day('2024-05-18'));
  expect(onPick).not.toHaveBeenCalled();
  fireEvent.press(day('2024-05-03'));
  expect(onPick).toHaveBeenCalledWith('2024-05-03');
});

test('opens on the month of the value, which is marked; the arrows walk the months and stop at today', () => {
  const { onPick, view } = show('2023-12-30', TODAY, '报价日期');
  expect(screen.getByText('报价日期')).toBeTruthy();
  expect(screen.getByTestId('date-picker-month')).toHaveTextContent('2023年12月');
  expect(day('2023-12-30').props.accessibilityState.selected).toBe(true);
  expect(screen.getByText('30')).toHaveStyle({ color: '#FFFFFF' });

  fireEvent.press(screen.getByLabelText('下个月'));
  expect(screen.getByTestId('date-picker-month')).toHaveTextContent('2024年1月');
  // A new value from the host does not move the calendar.
  view.rerender(<DatePickerModal visible value="2024-05-01" today={TODAY} onPick={onPick} onClose={() => {}} />);
  expect(screen.getByTestId('date-picker-month')).toHaveTextContent('2024年1月');
  // Four presses lead from January to May; the other two meet a disabled arrow and change nothing.
  for (let i = 0; i < 6; i++) fireEvent.press(screen.getByLabelText('下个月'));
  expect(screen.getByTestId('date-picker-month')).toHaveTextContent('2024年5月');
  expect(disabled('下个月')).toBe(true);
});

test('January 2000 is the first month: "‹" off there, and 1999 days are never offered', () => {
  // Starting in February leaves exactly one step back to the first month.
  show('2000-02-03', '2000-02-03');
  fireEvent.press(screen.getByLabelText('上个月'));
  expect(screen.getByTestId('date-picker-month')).toHaveTextContent('2000年1月');
  expect(disabled('上个月')).toBe(true);
  expect(disabled('2000-01-01')).toBe(false);
});

test('the quick chips pick their day, the chip of the value is lit, and one before 2000 does nothing', () => {
  // The value is the day before `TODAY`, so it is the "昨天" chip that must be lit.
  const first = show('2024-05-16');
  expect(screen.getByLabelText('昨天').props.accessibilityState.selected).toBe(true);
  expect(screen.getByLabelText('今天').props.accessibilityState.selected).toBe(false);
  fireEvent.press(screen.getByLabelText('前天'));
  expect(first.onPick).toHaveBeenCalledWith('2024-05-15');
  // Removed before the second render, so that each label belongs to one picker only.
  first.view.unmount();

  // With this today the two earlier chips stand for 1999-12-31 and 1999-12-30, both before the
  // first pickable day.
  const edge = show('', '2000-01-01');
  fireEvent.press(screen.getByLabelText('昨天'));
  fireEvent.press(screen.getByLabelText('前天'));
  expect(edge.onPick).not.toHaveBeenCalled();
  fireEvent.press(screen.getByLabelText('今天'));
  expect(edge.onPick).toHaveBeenCalledWith('2000-01-01');
});

test('"取消" and the mask close it', () => {
  const { onClose, onPick } = show('');
  fireEvent.press(screen.getByLabelText('取消'));
  fireEvent.press(screen.getByTestId('date-picker-mask'));
  // One call from the button and one from the mask.
  expect(onClose).toHaveBeenCalledTimes(2);
  expect(onPick).not.toHaveBeenCalled();
});
