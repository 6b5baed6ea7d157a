// The workbench's list, without React: the customers completed from their chats, their last
// contact, the day sections and the stage counts. A follow-up time that cannot be read plans
// nothing, so such a customer is one of the "其他客户" and never drops out of every section.
import { countryOf, localTimeOf } from '@/lib/phone';
import type { ChatWithPhone } from '@/store/chats';
import { type CustomerRow, type ListedCustomer, listCustomers, timeMs } from '@/store/customers';

import { lastMessageMs } from './contactModel';
import { DAY_MS, addLocalDays, localMidnight } from './reminderTime';
import { WORK_STAGES, isUnqualified, stageLabel } from './stages';

export const QUIET_DAYS = 7;
const IDEO_SPACE = '\u3000';

export interface WorkbenchData {
  list: ListedCustomer[];
  /** `chat_id` → last contact, epoch ms. */
  lastContact: ReadonlyMap<string, number>;
  /** When it was built: the day the sections go by. */
  at: number;
}

/** The listed customers, completed from the chats; unqualified ones are left out. */
export function buildWorkbench(
  map: ReadonlyMap<string, CustomerRow>,
  chats: readonly ChatWithPhone[],
  now: number = Date.now(),
): WorkbenchData {
  const byId = new Map<string, ChatWithPhone>();
  for (const c of chats) byId.set(c.id, c);
  const listed = listCustomers(
    map,
    chats.map((c) => c.id),
  ).filter((c) => !isUnqualified(c.stage));
  const lastContact = new Map<string, number>();
  const list = listed.map((c) => {
    const chat = byId.get(c.view_id);
    lastContact.set(c.chat_id, Math.max(lastMessageMs(chat?.last_msg_ts ?? 0), timeMs(c.last_contact_at)));
    const digits = /^(\d+)@c\.us$/.exec(c.view_id)?.[1] ?? '';
    return {
      ...c,
      name: c.name || chat?.name || '',
      phone: c.phone || chat?.phone || digits,
    };
  });
  return { list, lastContact, at: now };
}

export type DayKey = 'overdue' | 'today' | 'later';

/** Where a follow-up time falls against the local day of `now`; null when it cannot be read. */
export function dayKey(followAt: string, now: number): DayKey | null {
  const t = timeMs(followAt);
  if (t <= 0) return null;
  if (t < localMidnight(now)) return 'overdue';
  return t < addLocalDays(now, 1) ? 'today' : 'later';
}

/** A follow-up is planned: a readable time on a customer who is not lost. */
export function plannedFollow(c: Pick<CustomerRow, 'next_follow_at' | 'stage'>, now: number): DayKey | null {
  if (c.next_follow_at === '' || c.stage === 'lost') return null;
  return dayKey(c.next_follow_at, now);
}

const stageOf = (c: Pick<CustomerRow, 'stage'>) => c.stage || 'new';

export interface WorkbenchSection {
  key: DayKey | 'other';
  title: string;
  danger: boolean;
  rows: ListedCustomer[];
}

export function buildSections(list: readonly ListedCustomer[], filter: string, now: number): WorkbenchSection[] {
  const shown = filter ? list.filter((c) => stageOf(c) === filter) : list;
  const buckets: Record<DayKey, ListedCustomer[]> = { overdue: [], today: [], later: [] };
  const other: ListedCustomer[] = [];
  for (const c of shown) {
    const key = plannedFollow(c, now);
    if (key) buckets[key].push(c);
    else other.push(c);
  }
  const byFollow = (a: ListedCustomer, b: ListedCustomer) =>
    a.next_follow_at < b.next_follow_at ? -1 : a.next_follow_at > b.next_follow_at ? 1 : 0;
  for (const b of Object.values(buckets)) b.sort(byFollow);
  const contactKey = (c: ListedCustomer) => timeMs(c.last_contact_at) || timeMs(c.updated_at);
  other.sort((a, b) => contactKey(b) - contactKey(a));
  const sections: WorkbenchSection[] = [
    { key: 'overdue', title: `逾期未跟进 ${buckets.overdue.length}`, danger: true, rows: buckets.overdue },
    { key: 'today', title: `今天要联系 ${buckets.today.length}`, danger: false, rows: buckets.today },
    { key: 'later', title: '之后', danger: false, rows: buckets.later },
    { key: 'other', title: `其他客户 ${other.length}`, danger: false, rows: other },
  ];
  return sections.filter((s) => s.rows.length > 0);
}

/** Listed customers per stage of the stage bar, over the whole list. */
export function stageCounts(list: readonly ListedCustomer[]): Map<string, number> {
  const counts = new Map<string, number>(WORK_STAGES.map((s) => [s.key, 0]));
  for (const c of list) {
    const key = stageOf(c);
    if (counts.has(key)) counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return counts;
}

/** The row's name: its name, company or "+" phone, else "未命名客户". */
export function listedName(c: Pick<CustomerRow, 'name' | 'company' | 'phone'>): string {
  return c.name || c.company || (c.phone ? `+${c.phone}` : '') || '未命名客户';
}

/** Whole days since the last contact; 0 without one. */
export function quietDays(lastContact: number, now: number): number {
  return lastContact > 0 ? Math.max(0, Math.floor((now - lastContact) / DAY_MS)) : 0;
}

export interface RowLine {
  /** "N 天没联系", or "" when not shown. */
  quiet: string;
  /** The other parts, joined by ideographic spaces. */
  rest: string;
}

export function rowLine(c: ListedCustomer, lastContact: number, now: number): RowLine {
  const days = quietDays(lastContact, now);
  const stage = stageOf(c);
  const quiet = days >= QUIET_DAYS && stage !== 'deal' && stage !== 'lost' ? `${days} 天没联系` : '';
  const parts = [stageLabel(c.stage)];
  if (c.follow_note) parts.push(c.follow_note);
  const local = c.phone ? localTimeOf(c.phone, now) : '';
  if (local) parts.push(`当地 ${local}`);
  const country = c.phone ? countryOf(c.phone) : '';
  if (country) parts.push(country);
  return { quiet, rest: parts.join(IDEO_SPACE) };
}

export const ROW_SEPARATOR = IDEO_SPACE;

/** The follow-up's month and day ("5/3"). */
export function followDate(followAt: string): string {
  return new Date(timeMs(followAt)).toLocaleDateString('zh-CN', { month: 'numeric', day: 'numeric' });
}
