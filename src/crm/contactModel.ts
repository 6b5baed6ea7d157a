// The pure side of the contact screen: the pipeline, the names and times it shows, the texts of
// its failures and where "发消息" goes.
import { isRecord, textOf } from '@/lib/values';
import type { CustomerRow } from '@/store/customers';
import { timeMs } from '@/store/customers';

import { dayDiff } from './reminderTime';
import { STAGES, type Stage } from './stages';

/** The stages of the pipeline: all but lost and unqualified, in order. */
export const PIPELINE_STAGES: readonly Stage[] = Object.freeze(
  STAGES.filter((s) => s.key !== 'lost' && s.key !== 'unqualified'),
);

export const CHAT_ROUTE = 'chat/[id]';
export const T_TIMELINE_SIGNED_OUT = '登录信息过期了，退出后重新登录一次，跟进记录就能同步';
export const T_TIMELINE_OFFLINE = '没连上服务器，跟进记录暂时看不到';
export const T_COMPLETE_OFFLINE = '提醒已完成（网络不好，这条没记进跟进记录）';
export const STALE_CONTACT_DAYS = 14;

/** A stored last-message time: below 10^12 it is seconds. */
export function lastMessageMs(ts: number): number {
  if (!Number.isFinite(ts) || ts <= 0) return 0;
  return ts < 1e12 ? ts * 1000 : ts;
}

export const isGroupChat = (chatId: string) => chatId.endsWith('@g.us');

/** A group shows its customer name first; anyone else its chat's name first. */
export function displayNameOf(chatId: string, routeName: string, chatName: string, customerName: string): string {
  const order = isGroupChat(chatId) ? [customerName, routeName, chatName] : [chatName, routeName, customerName];
  const found = order.map((n) => n.trim()).find((n) => n !== '');
  return found ?? chatId.split('@')[0];
}

export interface Derived {
  stage: string;
  lost: boolean;
  unqualified: boolean;
  /** Epoch ms; 0 when none. */
  followAt: number;
  overdue: boolean;
  /** Epoch ms; 0 when none. */
  lastContact: number;
}

export function deriveContact(customer: CustomerRow | null, lastMsgMs: number, now: number): Derived {
  const stage = customer?.stage || 'new';
  const followAt = timeMs(customer?.next_follow_at);
  return {
    stage,
    lost: stage === 'lost',
    unqualified: stage === 'unqualified',
    followAt,
    overdue: followAt > 0 && followAt < now,
    lastContact: Math.max(lastMsgMs, timeMs(customer?.last_contact_at)),
  };
}

/** "今天", "昨天", "N 天前", and whether it is stale enough to warn. */
export function lastContactText(at: number, now: number): { text: string; stale: boolean } {
  const days = dayDiff(now, at);
  const text = days <= 0 ? '今天' : days === 1 ? '昨天' : `${days} 天前`;
  return { text, stale: days >= STALE_CONTACT_DAYS };
}

/** "+14155550123  美国 · 当地 09:30", empty parts left out. */
export function placeLine(phone: string, country: string, localTime: string): string {
  const where = [country, localTime ? `当地 ${localTime}` : ''].filter((t) => t !== '').join(' · ');
  return [phone ? `+${phone}` : '', where].filter((t) => t !== '').join('  ');
}

/** A toast of more than 8 UTF-16 units stays 3 s, a shorter one 1.8 s. */
export function toastMs(text: string): number {
  return text.length > 8 ? 3000 : 1800;
}

function messageOf(error: unknown): string {
  return isRecord(error) ? textOf(error.message) : '';
}

export function timelineErrorText(error: unknown): string {
  return isRecord(error) && error.code === 'not_logged_in' ? T_TIMELINE_SIGNED_OUT : T_TIMELINE_OFFLINE;
}

/** The alert's message for a follow record that was not recorded. */
export function followErrorText(error: unknown): string {
  const message = messageOf(error);
  return message ? `${message}\n网络好了再试一次` : '网络不好，稍后再试';
}

export function saveErrorText(error: unknown): string {
  return messageOf(error) || '请重试';
}

/** The navigator's state, as far as "发消息" reads it. */
export interface StackState {
  index: number;
  routes: readonly { name: string; params?: object }[];
}

/** True when the screen right below this one is the chat screen of `chatId`. */
export function chatIsBelow(stack: StackState | undefined, chatId: string): boolean {
  if (!stack || stack.index < 1) return false;
  const below = stack.routes[stack.index - 1];
  const id = below?.params ? (below.params as { id?: unknown }).id : undefined;
  return below?.name === CHAT_ROUTE && id === chatId;
}
