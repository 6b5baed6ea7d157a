/*
 * Pins the text of each time label against a fixed "now", mostly as tables of input and expected
 * result. Inputs are built from local wall-clock parts and turned into epoch seconds, while "now"
 * is passed as a Date. The cases gather around the edges where a label changes form: midnight,
 * 7×24 hours, the turn of the year, and the size at which a number is read as milliseconds.
 */
import {
  WEEKDAY_NAMES,
  clockTime,
  dayLabel,
  formatTime,
  isNewDay,
  lastSeenText,
  listDateLabel,
  mediaTime,
  toSeconds,
} from '@/ui/timeLabels';

// Local wall-clock times, so the cases hold in every time zone.
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi);
/**
 * Epoch seconds, the unit the labels take; getTime() gives milliseconds.
 */
const sec = (y: number, mo: number, d: number, h = 0, mi = 0) => at(y, mo, d, h, mi).getTime() / 1000;

// Wednesday, 15 May 2024, 10:30.
const NOW = at(2024, 5, 15, 10, 30);

test('weekday names start on Sunday', () => {
  expect(WEEKDAY_NAMES).toEqual(['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']);
  // The list is indexed by getDay(), where Sunday is 0, so a different order would shift each
  // weekday label.
  expect(WEEKDAY_NAMES[at(2024, 5, 15).getDay()]).toBe('星期三');
});

// The wrappers pass the fixed "now" where a label takes one, so one table covers them all.
describe.each([
  ['clockTime', (s: number | null | undefined) => clockTime(s)],
  ['formatTime', (s: number | null | undefined) => formatTime(s, NOW)],
  ['listDateLabel', (s: number | null | undefined) => listDateLabel(s, NOW)],
  ['dayLabel', (s: number | null | undefined) => dayLabel(s, NOW)],
  ['mediaTime', (s: number | null | undefined) => mediaTime(s, NOW)],
  ['lastSeenText', (s: number | null | undefined) => lastSeenText(s, NOW)],
])('%s without a time', (_name, label) => {
  // 0 stands for "no time" here, not for the start of 1970.
  test.each([0, null, undefined, NaN])('%p gives ""', (s) => {
    expect(label(s)).toBe('');
  });
});

test.each([
  [sec(2024, 5, 15, 9, 5), '09:05'],
  [sec(2024, 5, 15, 0, 0), '00:00'],
  [sec(2023, 1, 2, 23, 59), '23:59'],
])('clockTime(%p) = %p', (s, want) => {
  expect(clockTime(s)).toBe(want);
});

// Today and yesterday go by calendar day, not by elapsed hours: 00:00 yesterday is over 34 hours
// back and still 昨天.
test.each([
  ['earlier today', sec(2024, 5, 15, 0, 0), '00:00'],
  ['later today', sec(2024, 5, 15, 23, 59), '23:59'],
  ['late yesterday', sec(2024, 5, 14, 23, 59), '昨天'],
  ['early yesterday', sec(2024, 5, 14, 0, 0), '昨天'],
  ['two days back', sec(2024, 5, 13, 12, 0), '5/13'],
  ['last year', sec(2023, 12, 31, 12, 0), '12/31'],
  ['tomorrow', sec(2024, 5, 16, 8, 0), '5/16'],
])('formatTime: %s', (_case, s, want) => {
  expect(formatTime(s, NOW)).toBe(want);
});

test('formatTime defaults to the current time', () => {
  const s = Math.floor(Date.now() / 1000);
  expect(formatTime(s)).toBe(clockTime(s));
});

// The weekday test comes before the year test, so 30 December still gets a weekday on 3 January.
// Future times have a negative count of periods, which is also below 7, so even next year gives a
// weekday.
test.each([
  ['today', NOW, sec(2024, 5, 15, 8, 0), '08:00'],
  ['yesterday', NOW, sec(2024, 5, 14, 9, 0), '昨天'],
  ['two days back', NOW, sec(2024, 5, 13, 10, 0), '星期一'],
  // 6 days 23 hours back is still six periods: today's own weekday name.
  ['6 d 23 h back', NOW, sec(2024, 5, 8, 11, 30), '星期三'],
  ['exactly 7 days back', NOW, sec(2024, 5, 8, 10, 30), '5/8'],
  ['earlier this year', NOW, sec(2024, 1, 2, 10, 0), '1/2'],
  ['last year, within a week', at(2024, 1, 3, 10, 0), sec(2023, 12, 30, 12, 0), '星期六'],
  ['last year, older', at(2024, 1, 3, 10, 0), sec(2023, 12, 20, 12, 0), '2023/12/20'],
  ['tomorrow', NOW, sec(2024, 5, 16, 9, 0), '星期四'],
  ['next year', NOW, sec(2025, 6, 1, 9, 0), '星期日'],
  ['yesterday across a month end', at(2024, 3, 1, 8, 0), sec(2024, 2, 29, 22, 0), '昨天'],
])('listDateLabel: %s', (_case, now, s, want) => {
  expect(listDateLabel(s, now)).toBe(want);
});

// Unlike listDateLabel, the future gets a full date: tomorrow 09:00 is 22.5 hours ahead, which
// floors to -1 period, outside 0 to 6.
test.each([
  ['today', NOW, sec(2024, 5, 15, 0, 1), '今天'],
  ['yesterday', NOW, sec(2024, 5, 14, 23, 0), '昨天'],
  ['five days back', NOW, sec(2024, 5, 10, 12, 0), '星期五'],
  ['6 d 23 h back', NOW, sec(2024, 5, 8, 11, 30), '星期三'],
  ['exactly 7 days back', NOW, sec(2024, 5, 8, 10, 30), '2024年5月8日'],
  ['tomorrow', NOW, sec(2024, 5, 16, 9, 0), '2024年5月16日'],
  ['yesterday across a year end', at(2024, 1, 1, 9, 0), sec(2023, 12, 31, 20, 0), '昨天'],
])('dayLabel: %s', (_case, now, s, want) => {
  expect(dayLabel(s, now)).toBe(want);
});

// The year appears whenever it differs from the current one, in either direction.
test.each([
  ['this year', sec(2024, 5, 3, 9, 5), '5月3日 09:05'],
  ['another year', sec(2023, 12, 31, 23, 59), '2023年12月31日 23:59'],
  ['a later year', sec(2025, 1, 1, 0, 0), '2025年1月1日 00:00'],
])('mediaTime: %s', (_case, s, want) => {
  expect(mediaTime(s, NOW)).toBe(want);
});

// The millisecond rows are above 10^12 and are divided by 1000; the extra 123 ms are floored away.
test.each([
  ['today, seconds', sec(2024, 5, 15, 9, 5), '最后上线时间：今天 09:05'],
  ['today, milliseconds', sec(2024, 5, 15, 9, 5) * 1000 + 123, '最后上线时间：今天 09:05'],
  ['yesterday', sec(2024, 5, 14, 22, 10), '最后上线时间：昨天 22:10'],
  ['older', sec(2024, 5, 1, 8, 0) * 1000, '最后上线时间：2024/5/1'],
  ['negative', -5, ''],
])('lastSeenText: %s', (_case, v, want) => {
  expect(lastSeenText(v, NOW)).toBe(want);
});

// The limit itself is not above the limit, so it is not divided. Only the year is matched, since
// month and day could depend on the time zone.
test('lastSeenText reads exactly 10^12 as seconds', () => {
  // As milliseconds it would be September 2001.
  expect(lastSeenText(1000000000000, NOW)).toMatch(/^最后上线时间：33658\//);
});

// One step past the limit changes the unit: 1000000000001 becomes 1000000000. Numeric text is not
// parsed and gives 0.
test.each([
  [undefined, 0],
  [null, 0],
  [0, 0],
  [-5, 0],
  [NaN, 0],
  [Infinity, 0],
  ['1700000000', 0],
  [1700000000.9, 1700000000],
  [1000000000000, 1000000000000],
  [1000000000001, 1000000000],
  [1700000000123, 1700000000],
])('toSeconds(%p) = %p', (v, want) => {
  expect(toSeconds(v)).toBe(want);
});

// With no previous time a separator is due. Otherwise the calendar day decides: one minute across
// midnight is a new day, nearly 24 hours within one date is not.
test.each([
  ['no previous', sec(2024, 5, 15, 9), 0, true],
  ['previous none', sec(2024, 5, 15, 9), undefined, true],
  ['same day, first and last minute', sec(2024, 5, 15, 23, 59), sec(2024, 5, 15, 0, 0), false],
  ['across midnight', sec(2024, 5, 16, 0, 0), sec(2024, 5, 15, 23, 59), true],
  ['same date, another year', sec(2024, 5, 15, 9), sec(2023, 5, 15, 9), true],
])('isNewDay: %s', (_case, s, prev, want) => {
  expect(isNewDay(s, prev)).toBe(want);
});
