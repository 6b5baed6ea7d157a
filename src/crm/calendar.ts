// Calendar days as "YYYY-MM-DD" texts: parsing, building, shifting and labelling them, and the
// cells of a month's calendar. Today always comes from the caller, and the arithmetic runs on
// dates alone (in UTC), so the phone's time zone and summer time never move a day.

/** The earliest day that can be picked. */
export const MIN_YMD = '2000-01-01';

/** Weekday heads, Sunday first. */
export const WEEK_HEAD = ['日', '一', '二', '三', '四', '五', '六'] as const;

export interface Ymd {
  y: number;
  m: number;
  d: number;
}

export interface YearMonth {
  y: number;
  m: number;
}

export interface QuickDay {
  label: string;
  ymd: string;
}

const two = (n: number) => String(n).padStart(2, '0');

export function ymd(y: number, m: number, d: number): string {
  return `${y}-${two(m)}-${two(d)}`;
}

export function daysInMonth(y: number, m: number): number {
  return utc(y, m + 1, 0).getUTCDate();
}

const DAY_FORM = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The day of a text of exactly four, two and two digits that names a real day; else null. */
export function parseYmd(text: string): Ymd | null {
  const m = typeof text === 'string' ? DAY_FORM.exec(text) : null;
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo)) return null;
  return { y, m: mo, d };
}

// Date.UTC reads the years 0 to 99 as 1900 to 1999; setting the year afterwards does not.
function utc(y: number, m: number, d: number): Date {
  const date = new Date(Date.UTC(2000, m - 1, d));
  date.setUTCFullYear(y, m - 1, d);
  return date;
}

function weekday(y: number, m: number, d: number): number {
  return utc(y, m, d).getUTCDay();
}

/** Empty cells (null) before the 1st (weeks start on Sunday), the days, and empty cells to a whole week. */
export function monthGrid(y: number, m: number): (number | null)[] {
  const cells: (number | null)[] = [];
  for (let i = weekday(y, m, 1); i > 0; i--) cells.push(null);
  const days = daysInMonth(y, m);
  for (let d = 1; d <= days; d++) cells.push(d);
  while (cells.length % 7 !== 0) cells.push(null);
  return cells;
}

export function shiftMonth(y: number, m: number, delta: number): YearMonth {
  const index = y * 12 + (m - 1) + delta;
  return { y: Math.floor(index / 12), m: (((index % 12) + 12) % 12) + 1 };
}

/** The day n days later (earlier for a negative n); a text that is no day comes back as it was. */
export function addDaysYmd(text: string, n: number): string {
  const day = parseYmd(text);
  if (!day) return text;
  const date = utc(day.y, day.m, day.d + n);
  return ymd(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate());
}

export function isPickable(day: string, today: string): boolean {
  return MIN_YMD <= day && day <= today;
}

export function canNextMonth(y: number, m: number, today: string): boolean {
  const next = shiftMonth(y, m, 1);
  return ymd(next.y, next.m, 1) <= today;
}

export function canPrevMonth(y: number, m: number): boolean {
  const prev = shiftMonth(y, m, -1);
  return ymd(prev.y, prev.m, daysInMonth(prev.y, prev.m)) >= MIN_YMD;
}

/** The month of the value when it is a day; else today's; else January 2000. */
export function monthOf(value: string, today: string): YearMonth {
  const day = parseYmd(value) ?? parseYmd(today);
  return day ? { y: day.y, m: day.m } : { y: 2000, m: 1 };
}

export function quickDays(today: string): QuickDay[] {
  return [
    { label: '今天', ymd: today },
    { label: '昨天', ymd: addDaysYmd(today, -1) },
    { label: '前天', ymd: addDaysYmd(today, -2) },
  ];
}

/** The day with "今天"/"昨天"/"前天" or its weekday; "选日期" without a value. */
export function dayLabel(value: string, today: string): string {
  if (!value) return '选日期';
  const day = parseYmd(value);
  if (!day) return value;
  const quick = quickDays(today).find((q) => q.ymd === value);
  return `${value} ${quick ? quick.label : `周${WEEK_HEAD[weekday(day.y, day.m, day.d)]}`}`;
}
