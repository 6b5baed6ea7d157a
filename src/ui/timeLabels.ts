// Short time and date labels for lists, chats and calls, in the phone's own
// time zone. Times are seconds since the epoch; 0 or none gives "".
export const WEEKDAY_NAMES: readonly string[] = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

const DAY_MS = 86400000;
const MS_THRESHOLD = 1000000000000;

type Time = number | null | undefined;

function toDate(s: Time): Date | null {
  if (typeof s !== 'number' || !s || !Number.isFinite(s)) return null;
  const d = new Date(s * 1000);
  return Number.isNaN(d.getTime()) ? null : d;
}

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function hhmm(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

function isYesterday(d: Date, now: Date): boolean {
  return sameDay(d, new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1));
}

/** Whole 24-hour periods from the time to now (negative for the future). */
function periods(d: Date, now: Date): number {
  return Math.floor((now.getTime() - d.getTime()) / DAY_MS);
}

function md(d: Date): string {
  return `${d.getMonth() + 1}/${d.getDate()}`;
}

function ymd(d: Date): string {
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`;
}

/** Seconds from seconds or milliseconds; anything unusable is 0. */
export function toSeconds(v: unknown): number {
  if (typeof v !== 'number' || !Number.isFinite(v) || v <= 0) return 0;
  return v > MS_THRESHOLD ? Math.floor(v / 1000) : Math.floor(v);
}

/** HH:MM */
export function clockTime(s: Time): string {
  const d = toDate(s);
  return d ? hhmm(d) : '';
}

/** HH:MM today, 昨天, else M/D (never a year). */
export function formatTime(s: Time, now: Date = new Date()): string {
  const d = toDate(s);
  if (!d) return '';
  if (sameDay(d, now)) return hhmm(d);
  if (isYesterday(d, now)) return '昨天';
  return md(d);
}

/** HH:MM today, 昨天, a weekday within 7×24 h, M/D this year, else Y/M/D. */
export function listDateLabel(s: Time, now: Date = new Date()): string {
  const d = toDate(s);
  if (!d) return '';
  if (sameDay(d, now)) return hhmm(d);
  if (isYesterday(d, now)) return '昨天';
  if (periods(d, now) < 7) return WEEKDAY_NAMES[d.getDay()];
  if (d.getFullYear() === now.getFullYear()) return md(d);
  return ymd(d);
}

/** The day separator of a chat: 今天, 昨天, a weekday within 7×24 h back, else Y年M月D日. */
export function dayLabel(s: Time, now: Date = new Date()): string {
  const d = toDate(s);
  if (!d) return '';
  if (sameDay(d, now)) return '今天';
  if (isYesterday(d, now)) return '昨天';
  const n = periods(d, now);
  if (n >= 0 && n <= 6) return WEEKDAY_NAMES[d.getDay()];
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;
}

/** M月D日 HH:MM, with Y年 in front for another year. */
export function mediaTime(s: Time, now: Date = new Date()): string {
  const d = toDate(s);
  if (!d) return '';
  const year = d.getFullYear() === now.getFullYear() ? '' : `${d.getFullYear()}年`;
  return `${year}${d.getMonth() + 1}月${d.getDate()}日 ${hhmm(d)}`;
}

/** Presence line; v is seconds or milliseconds. */
export function lastSeenText(v: unknown, now: Date = new Date()): string {
  const d = toDate(toSeconds(v));
  if (!d) return '';
  if (sameDay(d, now)) return `最后上线时间：今天 ${hhmm(d)}`;
  if (isYesterday(d, now)) return `最后上线时间：昨天 ${hhmm(d)}`;
  return `最后上线时间：${ymd(d)}`;
}

/** Whether a day separator goes between prev and s. */
export function isNewDay(s: Time, prev: Time): boolean {
  const b = toDate(prev);
  if (!b) return true;
  const a = toDate(s);
  if (!a) return true;
  return !sameDay(a, b);
}
