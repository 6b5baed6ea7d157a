// Reminder times and the timeline's day titles, in a zone with summer time so a 23- or 25-hour
// day is crossed.
import { dayTitle, groupByDay, itemColor, itemTag, stageText, type TimelineItem } from './timelineModel';
import { REMINDER_TIMES, formatWhen, sheetStart } from './reminderTime';
import { CRM } from './palette';

const zone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Europe/Berlin';
});
afterAll(() => {
  process.env.TZ = zone;
});

/**
 * Takes the month as 1 to 12, unlike `Date`. The parts are local time, so the result depends on
 * the process's zone at the moment of the call.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();

// The relative words cover -1 to 2 days. 1 May is -2 and 6 May is 3 days away, so both fall
// through to the date with its weekday; another year drops the weekday and names the year.
test.each([
  ['today', at(2026, 5, 3, 9, 30), '今天 09:30'],
  ['tomorrow', at(2026, 5, 4, 0, 5), '明天 00:05'],
  ['the day after', at(2026, 5, 5, 23, 59), '后天 23:59'],
  ['yesterday', at(2026, 5, 2, 8, 0), '昨天 08:00'],
  ['two days ago, with its weekday', at(2026, 5, 1, 9, 30), '5月1日 周五 09:30'],
  ['in three days', at(2026, 5, 6, 14, 0), '5月6日 周三 14:00'],
  ['next year, without a weekday', at(2027, 1, 4, 10, 0), '2027年1月4日 10:00'],
])('formatWhen of %s', (_, time, text) => {
  // `now` is passed in, so the result does not depend on the day the tests run.
  expect(formatWhen(time, at(2026, 5, 3, 12, 0))).toBe(text);
});

test('a 23-hour and a 25-hour day each count as one', () => {
  // Summer time starts on 29 March 2026 and ends on 25 October 2026 in Berlin.
  expect(formatWhen(at(2026, 3, 29, 23, 30), at(2026, 3, 28, 0, 30))).toBe('明天 23:30');
  // The local midnights of 25 and 26 October lie 25 hours apart: 25 / 24 is about 1.04 and rounds
  // to 1, although the two times are only one hour apart.
  expect(formatWhen(at(2026, 10, 26, 0, 30), at(2026, 10, 25, 23, 30))).toBe('明天 00:30');
  // More than 46 hours lie between these times, yet the title goes by the calendar day.
  expect(dayTitle(at(2026, 3, 28, 0, 10), at(2026, 3, 29, 23, 50))).toBe('昨天');
});

test('the half hours run from 07:00 to 22:00', () => {
  // 15 hours of two slots each, plus the closing 22:00. Index 29 gives 7 + 14 = 21 and, being odd,
  // ":30".
  expect(REMINDER_TIMES).toHaveLength(31);
  expect([REMINDER_TIMES[0], REMINDER_TIMES[1], REMINDER_TIMES[29], REMINDER_TIMES[30]]).toEqual([
    '07:00',
    '07:30',
    '21:30',
    '22:00',
  ]);
});

test('the sheet starts on the reminder, else tomorrow at 09:00 in the current month', () => {
  const lastEvening = at(2026, 1, 31, 23, 50);
  // 0 stands for no reminder. Tomorrow is already 1 February, but the month shown stays January,
  // the one of `now`.
  expect(sheetStart(0, lastEvening)).toEqual({ day: at(2026, 2, 1), time: '09:00', month: at(2026, 1, 1) });
  // 14:15 is not one of the half-hour choices and is still kept as it is, not rounded.
  expect(sheetStart(at(2026, 3, 5, 14, 15), lastEvening)).toEqual({
    day: at(2026, 3, 5),
    time: '14:15',
    month: at(2026, 3, 1),
  });
});

test.each([
  ['today', at(2026, 5, 3, 8, 0), '今天'],
  ['yesterday', at(2026, 5, 2, 23, 0), '昨天'],
  ['earlier this year', at(2026, 1, 9, 10, 0), '1月9日'],
  ['another year', at(2023, 5, 3, 10, 0), '2023年5月3日'],
  ['a day ahead', at(2026, 5, 4, 10, 0), '5月4日'],
])('dayTitle of %s', (_, time, title) => {
  // Unlike `formatWhen`, the title has no word for tomorrow: a day ahead gets its plain date.
  expect(dayTitle(time, at(2026, 5, 3, 12, 0))).toBe(title);
});

const item = (key: string, time: number, over: Partial<TimelineItem> = {}): TimelineItem => ({
  key,
  kind: 'follow',
  method: '',
  at: time,
  text: key,
  ...over,
});

// "d" falls on the same day and month as "a", three years earlier, so grouping must take the year
// into account.
test('entries group by day in the order of the list', () => {
  const groups = groupByDay(
    [
      item('a', at(2026, 5, 3, 11)),
      item('b', at(2026, 5, 3, 9)),
      item('c', at(2026, 5, 2, 20)),
      item('d', at(2023, 5, 3)),
    ],
    at(2026, 5, 3, 12),
  );
  expect(groups.map((g) => [g.title, g.items.map((i) => i.key)])).toEqual([
    ['今天', ['a', 'b']],
    ['昨天', ['c']],
    ['2023年5月3日', ['d']],
  ]);
});

test.each([
  ['new → quoted', '新客户 → 已报价'],
  ['quoted', '已报价'],
  ['renewal of newer deals', 'renewal of newer deals'],
  ['sample,deal', '样单,已成交'],
])('stageText of %p', (text, shown) => {
  // "renewal", "newer" and "deals" contain stage keys but stay untouched: only whole words are
  // translated, and the separators between them are kept.
  expect(stageText(text)).toBe(shown);
});

test('the tag and colour come from the method, else from the kind', () => {
  expect([itemTag({ kind: 'follow', method: '电话' }), itemColor({ kind: 'follow', method: '电话' })]).toEqual([
    '电话',
    '#1E6FFF',
  ]);
  expect([itemTag({ kind: 'stage', method: '' }), itemColor({ kind: 'stage', method: '' })]).toEqual([
    '阶段',
    CRM.accent,
  ]);
  expect([itemTag({ kind: 'quote', method: '' }), itemColor({ kind: 'quote', method: '' })]).toEqual([
    '报价',
    CRM.warn,
  ]);
  // A kind that is not known still gets a tag and a colour, those of an ordinary follow-up without
  // a method.
  expect([itemTag({ kind: 'odd', method: '' }), itemColor({ kind: 'odd', method: '' })]).toEqual(['跟进', CRM.faint]);
});
