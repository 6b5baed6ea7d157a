// The customer's timeline as shown: its entries (account API events and the chat's calls), their
// tags and colours, the day groups and the stage keys in a text read as their labels.
import { C, pick } from '@/ui/theme';

import { CRM } from './palette';
import { dayDiff } from './reminderTime';
import { STAGES } from './stages';

export interface TimelineItem {
  /** Unique in the list. */
  key: string;
  kind: string;
  /** "" when none. */
  method: string;
  /** Epoch ms. */
  at: number;
  text: string;
  /** The call's caption transcript, on some "call" entries. */
  transcriptId?: string;
}

/** The tag of an entry without a method. */
export const KIND_LABEL: Readonly<Record<string, string>> = Object.freeze({
  stage: '阶段',
  quote: '报价',
  note: '备注',
  follow: '跟进',
  call: '通话字幕',
});

export const METHOD_COLOR: Readonly<Record<string, string>> = Object.freeze({
  电话: C.blue,
  消息: '#12A85A',
  邮件: '#7B5CFF',
  见面: '#E8833A',
  其他: '#8696A0',
  完成提醒: C.teal,
  设提醒: pick('#B26A00', '#E9C46A'),
  取消提醒: '#8696A0',
});

export function itemTag(item: Pick<TimelineItem, 'kind' | 'method'>): string {
  return item.method || KIND_LABEL[item.kind] || '跟进';
}

export function itemColor(item: Pick<TimelineItem, 'kind' | 'method'>): string {
  const byMethod = METHOD_COLOR[item.method];
  if (byMethod) return byMethod;
  if (item.kind === 'stage' || item.kind === 'call') return CRM.accent;
  if (item.kind === 'quote') return CRM.warn;
  return CRM.faint;
}

/** "今天", "昨天", else "5月3日", with "2023年" in front in another year. */
export function dayTitle(at: number, now: number = Date.now()): string {
  const diff = dayDiff(now, at);
  if (diff === 0) return '今天';
  if (diff === 1) return '昨天';
  const d = new Date(at);
  const md = `${d.getMonth() + 1}月${d.getDate()}日`;
  return d.getFullYear() === new Date(now).getFullYear() ? md : `${d.getFullYear()}年${md}`;
}

export interface DayGroup {
  title: string;
  items: TimelineItem[];
}

/** Consecutive entries of one day title share a group; the list's order is kept. */
export function groupByDay(items: readonly TimelineItem[], now: number = Date.now()): DayGroup[] {
  const groups: DayGroup[] = [];
  for (const item of items) {
    const title = dayTitle(item.at, now);
    const last = groups[groups.length - 1];
    if (last && last.title === title) last.items.push(item);
    else groups.push({ title, items: [item] });
  }
  return groups;
}

const STAGE_LABELS: ReadonlyMap<string, string> = new Map(STAGES.map((s) => [s.key, s.label]));

/** "new → quoted" reads "新客户 → 已报价"; a key inside a longer word stays. */
export function stageText(text: string): string {
  return text.replace(/[A-Za-z0-9_]+/g, (word) => STAGE_LABELS.get(word) ?? word);
}

/** Events and call entries together, newest first; equal times keep the events' order first. */
export function mergeTimeline(events: readonly TimelineItem[], calls: readonly TimelineItem[]): TimelineItem[] {
  return [...events, ...calls]
    .map((item, i) => ({ item, i }))
    .sort((a, b) => b.item.at - a.item.at || a.i - b.i)
    .map(({ item }) => item);
}
