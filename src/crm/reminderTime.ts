// Reminder times: the relative text of one (shown by the reminder sheet, the contact screen's
// card and written into the reminder records) and the choices of the reminder sheet. Days are
// counted between local midnights and rounded, so a 23- or 25-hour day still counts as one.
import { WEEK_HEAD, monthGrid } from './calendar';

export const DAY_MS = 86_400_000;

/** The quick day chips of the sheet: calendar days after today (the last is 30 days, not a month). */
export const QUICK_DAYS: readonly { label: string; days: number }[] = Object.freeze([
  { label: '今天', days: 0 },
  { label: '明天', days: 1 },
  { label: '后天', days: 2 },
  { label: '3 天后', days: 3 },
  { label: '一周后', days: 7 },
  { label: '一个月后', days: 30 },
]);

const two = (n: number) => String(n).padStart(2, '0');

/** Every half hour from 07:00 to 22:00. */
export const REMINDER_TIMES: readonly string[] = Object.freeze(
  Array.from({ length: 31 }, (_, i) => `${two(7 + Math.floor(i / 2))}:${i % 2 === 0 ? '00' : '30'}`),
);

export function localMidnight(at: number): number {
  const d = new Date(at);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** The local midnight `days` calendar days after the one of `at`. */
export function addLocalDays(at: number, days: number): number {
  const d = new Date(at);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days).getTime();
}

/** Calendar days from the day of `from` to the day of `to`. */
export function dayDiff(to: number, from: number): number {
  return Math.round((localMidnight(to) - localMidnight(from)) / DAY_MS);
}

export function clockText(at: number): string {
  const d = new Date(at);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

const RELATIVE: Readonly<Record<number, string>> = { 0: '今天', 1: '明天', 2: '后天', [-1]: '昨天' };

/** "今天 09:30", "明天 …", "后天 …", "昨天 …"; else "5月3日 周五 09:30", or "2027年1月4日 10:00" in another year. */
export function formatWhen(at: number, now: number = Date.now()): string {
  const clock = clockText(at);
  const near = RELATIVE[dayDiff(at, now)];
  if (near) return `${near} ${clock}`;
  const d = new Date(at);
  const md = `${d.getMonth() + 1}月${d.getDate()}日`;
  if (d.getFullYear() === new Date(now).getFullYear()) return `${md} 周${WEEK_HEAD[d.getDay()]} ${clock}`;
  return `${d.getFullYear()}年${md} ${clock}`;
}

/** The day `day` (a local midnight) at "HH:MM", in local time. */
export function atClock(day: number, hhmm: string): number {
  const d = new Date(day);
  const [h, m] = hhmm.split(':').map(Number);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), h || 0, m || 0, 0, 0).getTime();
}

/** The first day of the month of `at`, at local midnight. */
export function monthStart(at: number): number {
  const d = new Date(at);
  return new Date(d.getFullYear(), d.getMonth(), 1).getTime();
}

export function shiftMonthStart(month: number, delta: number): number {
  const d = new Date(month);
  return new Date(d.getFullYear(), d.getMonth() + delta, 1).getTime();
}

/** The month's cells in rows of seven: empty cells, then each day's local midnight. */
export function monthCells(month: number): (number | null)[] {
  const d = new Date(month);
  const y = d.getFullYear();
  const m = d.getMonth();
  return monthGrid(y, m + 1).map((day) => (day === null ? null : new Date(y, m, day).getTime()));
}

export function monthTitle(month: number): string {
  const d = new Date(month);
  return `${d.getFullYear()}年${d.getMonth() + 1}月`;
}

/** What the sheet starts with: the reminder's day and time, else tomorrow at 09:00. */
export function sheetStart(initialAt: number, now: number): { day: number; time: string; month: number } {
  if (initialAt > 0) return { day: localMidnight(initialAt), time: clockText(initialAt), month: monthStart(initialAt) };
  return { day: addLocalDays(now, 1), time: '09:00', month: monthStart(now) };
}
