// The call log: WhatsApp's call-log messages as stored among each number's messages. The calls
// tab lists them one per call (a call the hidden-number merge left twice shows once, under the
// phone chat), the contact screen reads one chat's, and a pull of the tab fetches the recent ones.
import type { RpcClient } from '@/gateway/rpc';
import { isRecord } from '@/lib/values';
import { dedupeCallLogs, mergedPrefKey } from '@/store/lidMerge';
import { upsertMessages } from '@/store/messages';
import { chatsCallLogs, newestNamedCallLogs } from '@/store/messageReads';
import { normalizeMessage } from '@/store/normalize';
import { getPref } from '@/store/prefs';
import { readRaw } from '@/store/previews';
import type { DbHandle, DbQuery } from '@/store/handle';
import { dayLabel, isNewDay } from '@/ui/timeLabels';

/** The message fields asked of the gateway for call logs, in its order. */
export const CALL_PICK: readonly string[] = [
  'id',
  'type',
  't',
  'from',
  'to',
  'author',
  'ack',
  'subtype',
  'duration',
  'body',
  'callOutcome',
  'callDuration',
  'isVideoCall',
];

export const CALL_LIST_LIMIT = 200;
export const SYNC_CALLS_COUNT = 60;
export const FIND_CALL_LOG = 'whatsapp.functions.msgFindCallLog';

export interface CallFacts {
  video: boolean;
  missed: boolean;
  /** Seconds; 0 when unknown. */
  duration: number;
}

export interface CallLogEntry extends CallFacts {
  id: string;
  chat_id: string;
  /** Seconds. */
  ts: number;
  from_me: number;
  name: string;
  raw: string;
}

/** A stored call-log row as the contact screen's timeline takes it. */
export interface CallLogRow {
  id: string;
  chat_id: string;
  ts: number;
  from_me: number;
  raw: string;
}

/** What the calls tab reads of a call log's gateway object. */
export function parseCall(raw: unknown): CallFacts {
  const rec = readRaw(raw);
  const subtype = typeof rec.subtype === 'string' ? rec.subtype : '';
  const n = Number(rec.duration);
  return {
    video: subtype.includes('video'),
    missed: subtype.startsWith('miss'),
    duration: rec.duration !== null && Number.isFinite(n) && n > 0 ? n : 0,
  };
}

/** The call's direction and result. */
export function callLabel(entry: { from_me: number; missed: boolean }): string {
  if (Number(entry.from_me) === 1) return entry.missed ? '去电 · 未接通' : '去电';
  return entry.missed ? '未接来电' : '来电';
}

/** "2 分 5 秒", "59 秒"; "" for nothing. */
export function durationText(seconds: unknown): string {
  const n = Number(seconds);
  if (!Number.isFinite(n) || n <= 0) return '';
  const whole = Math.floor(n);
  const minutes = Math.floor(whole / 60);
  const secs = whole - minutes * 60;
  return minutes > 0 ? `${minutes} 分 ${secs} 秒` : `${secs} 秒`;
}

function bareName(chatId: string): string {
  const at = chatId.indexOf('@');
  return at < 0 ? chatId : chatId.slice(0, at);
}

const isLid = (chatId: string) => chatId.endsWith('@lid');

/** The newest `limit` calls, newest first, one per call. */
export async function listCalls(db: DbQuery, limit: number = CALL_LIST_LIMIT): Promise<CallLogEntry[]> {
  const rows = await newestNamedCallLogs(db, limit);
  const entries = rows.map((r): CallLogEntry & { type: string } => ({
    id: String(r.id),
    chat_id: String(r.chat_id),
    ts: Number(r.ts),
    from_me: Number(r.from_me),
    name: r.name ? String(r.name) : bareName(String(r.chat_id)),
    raw: typeof r.raw === 'string' ? r.raw : '',
    type: r.type,
    ...parseCall(r.raw),
  }));
  const kept = dedupeCallLogs(entries, (best, group) => {
    if (!isLid(best.chat_id)) return best;
    const phone = group.find((g) => !isLid(g.chat_id));
    return phone ? { ...best, chat_id: phone.chat_id, name: phone.name } : best;
  });
  return kept.map(({ type: _type, ...entry }) => entry);
}

/** One chat's call-log rows (with those of the phone chat it was merged into), newest first. */
export async function listChatCallLogs(
  db: DbQuery,
  chatId: string,
  limit: number = CALL_LIST_LIMIT,
): Promise<CallLogRow[]> {
  let merged = '';
  if (isLid(chatId)) {
    try {
      merged = await getPref(db, mergedPrefKey(chatId));
    } catch {
      merged = '';
    }
  }
  const ids = merged && merged !== chatId ? [chatId, merged] : [chatId];
  const rows = await chatsCallLogs(db, ids, limit);
  const out = ids.length > 1 ? dedupeCallLogs(rows) : rows;
  return out.map(({ type: _type, ...row }) => row);
}

export type CallLogRpc = Pick<RpcClient, 'call'>;

/** The chat of a fetched call log: the chat part of its id, else its `from`, else its `to`. */
function chatOfItem(item: Record<string, unknown>): string {
  const id = typeof item.id === 'string' ? item.id : '';
  const part = id.split('_')[1] ?? '';
  if (part.includes('@')) return part;
  const from = item.from;
  if (typeof from === 'string' && from !== '') return from;
  const to = item.to;
  return typeof to === 'string' ? to : '';
}

/** Fetches the gateway's recent call logs and stores them; the number stored. */
export async function syncCalls(rpc: CallLogRpc, db: DbHandle, count: number = SYNC_CALLS_COUNT): Promise<number> {
  const answer = await rpc.call<unknown>(FIND_CALL_LOG, [{ count }], [...CALL_PICK]);
  if (!Array.isArray(answer)) return 0;
  const rows = [];
  for (const item of answer) {
    if (!isRecord(item)) continue;
    const row = normalizeMessage(item, chatOfItem(item));
    if (row && row.type === 'call_log') rows.push(row);
  }
  await upsertMessages(db, rows);
  return rows.length;
}

export interface CallDay {
  title: string;
  data: CallLogEntry[];
}

/** The entries under their day titles, newest first. */
export function callDaySections(entries: readonly CallLogEntry[], now: Date = new Date()): CallDay[] {
  const out: CallDay[] = [];
  let prev = 0;
  for (const e of entries) {
    if (out.length === 0 || isNewDay(e.ts, prev)) out.push({ title: dayLabel(e.ts, now), data: [] });
    out[out.length - 1].data.push(e);
    prev = e.ts;
  }
  return out;
}
