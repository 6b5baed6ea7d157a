/*
 * Checks date arithmetic that works on year, month and day numbers and on texts such as
 * '2024-05-17'. Tables of cases cover the grid, month steps, parsing and day steps first, then the
 * limits and labels that build on them. The functions that depend on the current day receive it as
 * an argument, so the results do not hang on the machine's clock. Texts that are no real day are
 * tested throughout: they give null, come back unchanged or fall back to another month, and do not
 * throw.
 */
import {
  addDaysYmd,
  canNextMonth,
  canPrevMonth,
  dayLabel,
  daysInMonth,
  isPickable,
  monthGrid,
  monthOf,
  parseYmd,
  quickDays,
  shiftMonth,
  ymd,
} from './calendar';

/**
 * A Friday, which the weekday labels further down rely on.
 */
const TODAY = '2024-05-17';

// Weeks start on Sunday. February 2024 begins on a Thursday, so 4 blanks, 29 days and 2 blanks
// make five rows. February 2015 begins on a Sunday and fills exactly four rows with no blanks, and
// January 2000 needs six.
test.each([
  // year, month, empty cells before, days, empty cells after
  [2024, 2, 4, 29, 2],
  [2015, 2, 0, 28, 0],
  [2000, 1, 6, 31, 5],
  [2024, 12, 0, 31, 4],
])('monthGrid %i-%i: %i blanks, %i days, %i blanks', (y, m, before, days, after) => {
  const cells = monthGrid(y, m);
  const want = [
    ...Array<null>(before).fill(null),
    ...Array.from({ length: days }, (_, i) => i + 1),
    ...Array<null>(after).fill(null),
  ];
  expect(cells).toEqual(want);
  expect(cells.length % 7).toBe(0);
});

// Steps may cross several years in either direction: 13 back from January 2024 passes January 2023
// and ends in December 2022.
test.each([
  [2024, 1, -1, { y: 2023, m: 12 }],
  [2024, 12, 1, { y: 2025, m: 1 }],
  [2024, 1, -13, { y: 2022, m: 12 }],
  [2024, 3, 24, { y: 2026, m: 3 }],
  [2024, 5, 0, { y: 2024, m: 5 }],
])('shiftMonth %i-%i by %i', (y, m, delta, want) => {
  expect(shiftMonth(y, m, delta)).toEqual(want);
});

// Only the padded form is accepted, so a single-digit month or a trailing space gives null. 2000
// is a leap year and 1900 is not, as century years need to be divisible by 400.
test.each([
  ['2024-02-29', { y: 2024, m: 2, d: 29 }],
  ['2000-02-29', { y: 2000, m: 2, d: 29 }],
  ['1900-02-29', null],
  ['2023-02-29', null],
  ['2024-13-01', null],
  ['2024-00-10', null],
  ['2024-04-31', null],
  ['2024-4-01', null],
  ['2024-04-1', null],
  ['2024-04-01 ', null],
  ['', null],
])('parseYmd %j', (text, want) => {
  expect(parseYmd(text)).toEqual(want);
});

// 400 days back from 15 January 2024 is 365 to 15 January 2023 and 35 more to 11 December 2022. A
// text that is no real day is returned untouched, whatever the step.
test.each([
  ['2024-03-01', -1, '2024-02-29'],
  ['2023-03-01', -1, '2023-02-28'],
  ['2023-12-31', 1, '2024-01-01'],
  ['2024-01-15', -400, '2022-12-11'],
  ['2024-02-30', 1, '2024-02-30'],
  ['not a day', -1, 'not a day'],
])('addDaysYmd %s by %i', (text, n, want) => {
  expect(addDaysYmd(text, n)).toBe(want);
});

// Both ends are included: 1 January 2000 and today can be picked, the days just outside cannot.
// The arrows stop at the months that hold these two ends.
test('the bounds of what can be picked, and of the months the arrows reach', () => {
  expect([isPickable('1999-12-31', TODAY), isPickable('2000-01-01', TODAY)]).toEqual([false, true]);
  expect([isPickable(TODAY, TODAY), isPickable('2024-05-18', TODAY)]).toEqual([true, false]);
  expect([canPrevMonth(2000, 1), canPrevMonth(2000, 2)]).toEqual([false, true]);
  expect([canNextMonth(2024, 5, TODAY), canNextMonth(2024, 4, TODAY), canNextMonth(2023, 12, TODAY)]).toEqual([
    false,
    true,
    true,
  ]);
  expect(daysInMonth(2100, 2)).toBe(28);
  expect(ymd(2024, 5, 7)).toBe('2024-05-07');
});

// The value's month wins if it is a real day, then today's month, and January 2000 when neither
// can be read.
test.each([
  ['2023-11-02', TODAY, { y: 2023, m: 11 }],
  ['', TODAY, { y: 2024, m: 5 }],
  ['2023-02-29', TODAY, { y: 2024, m: 5 }],
  ['', 'garbage', { y: 2000, m: 1 }],
])('monthOf %j with today %j', (value, today, want) => {
  expect(monthOf(value, today)).toEqual(want);
});

test('quick days step back across a month and a leap day', () => {
  expect(quickDays('2024-03-01')).toEqual([
    { label: '今天', ymd: '2024-03-01' },
    { label: '昨天', ymd: '2024-02-29' },
    { label: '前天', ymd: '2024-02-28' },
  ]);
});

// Three days get a word, other days their weekday, including 19 May, which lies two days after
// today. An empty value gives the prompt, and an impossible date is shown as it stands.
test.each([
  [TODAY, `${TODAY} 今天`],
  ['2024-05-16', '2024-05-16 昨天'],
  ['2024-05-15', '2024-05-15 前天'],
  // Ten days back: a Tuesday.
  ['2024-05-07', '2024-05-07 周二'],
  ['2024-05-19', '2024-05-19 周日'],
  ['', '选日期'],
  ['2024-02-30', '2024-02-30'],
])('dayLabel %j', (value, want) => {
  expect(dayLabel(value, TODAY)).toBe(want);
});

test('days do not move with the time zone or summer time', () => {
  // The runner's zone is whatever the machine has; these days straddle Europe's and America's
  // clock changes and must come out the same anywhere.
  expect(addDaysYmd('2024-03-31', -1)).toBe('2024-03-30');
  expect(addDaysYmd('2024-03-10', 1)).toBe('2024-03-11');
  // In much of Europe this day lasts 25 hours. Adding 24 hours to local midnight would end at
  // 23:00 on the same day and give the 27th again.
  expect(addDaysYmd('2024-10-27', 1)).toBe('2024-10-28');
  expect(dayLabel('2024-03-31', '2024-04-01')).toBe('2024-03-31 昨天');
});
