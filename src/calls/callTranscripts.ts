// Call transcripts: the caption lines of both sides that the account API keeps for calls that had
// captions. They are read, paired with the call-log messages (by the call's id, else by time),
// and described for a timeline; the app never writes them.
import { isRecord } from '@/lib/values';
import { goClient } from '@/session/session';
import { readRaw } from '@/store/previews';

import { type CallLogRow, durationText } from './callLog';

export const TRANSCRIPTS_PATH = '/v1/call-transcripts';
export const TRANSCRIPT_MAX_LINES = 2000;
/** How far before a call's start and after its end a transcript's start may lie to pair by time. */
export const PAIR_SLACK_MS = 120000;

export interface TranscriptLine {
  seq: number | string;
  speaker: string;
  atMs: number;
  text: string;
  translation: string;
}

export interface CallTranscript {
  id: string | number;
  chatId: string;
  callId: string;
  startedAt: number;
  seconds: number;
  lineCount: number;
  lines?: TranscriptLine[];
  truncated?: boolean;
}

export interface TranscriptPage {
  items: CallTranscript[];
}

export interface TimelineItem {
  key: string;
  kind: 'call';
  method: '';
  /** Epoch ms. */
  at: number;
  text: string;
  transcriptId?: string | number;
}

function num(v: unknown): number {
  const n = Number(v);
  return v !== null && v !== '' && Number.isFinite(n) ? n : 0;
}

const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

function transcriptOf(v: unknown): CallTranscript | null {
  if (!isRecord(v)) return null;
  const id = typeof v.id === 'number' || (typeof v.id === 'string' && v.id !== '') ? v.id : null;
  if (id === null) return null;
  return {
    id,
    chatId: str(v.chatId),
    callId: str(v.callId),
    startedAt: num(v.startedAt),
    seconds: num(v.seconds),
    lineCount: num(v.lineCount),
  };
}

function lineOf(v: unknown, i: number): TranscriptLine | null {
  if (!isRecord(v)) return null;
  const seq = typeof v.seq === 'number' || typeof v.seq === 'string' ? v.seq : i;
  return { seq, speaker: str(v.speaker), atMs: num(v.atMs), text: str(v.text), translation: str(v.translation) };
}

/** The account's transcripts (without lines), newest as the service orders them. */
export async function listTranscripts(params: { chatId?: string; limit?: number } = {}): Promise<TranscriptPage> {
  const q = new URLSearchParams();
  if (params.chatId !== undefined) q.append('chatId', params.chatId);
  if (params.limit !== undefined) q.append('limit', String(params.limit));
  const query = q.toString();
  const data = await goClient.request<unknown>('GET', query ? `${TRANSCRIPTS_PATH}?${query}` : TRANSCRIPTS_PATH);
  const raw = isRecord(data) && Array.isArray(data.items) ? data.items : [];
  const items: CallTranscript[] = [];
  for (const item of raw) {
    const t = transcriptOf(item);
    if (t) items.push(t);
  }
  return { items };
}

/** One transcript with its lines; "transcript_not_found" when there is none. */
export async function getTranscript(id: string | number): Promise<CallTranscript> {
  const data = await goClient.request<unknown>('GET', `${TRANSCRIPTS_PATH}/${encodeURIComponent(String(id))}`);
  const t = transcriptOf(data);
  if (!t || !isRecord(data)) throw new Error('这份字幕记录读不出来');
  const lines: TranscriptLine[] = [];
  if (Array.isArray(data.lines)) {
    data.lines.forEach((l, i) => {
      const line = lineOf(l, i);
      if (line) lines.push(line);
    });
  }
  return { ...t, lines, truncated: data.truncated === true };
}

/** The call id in a call-log message id of that chat; "" when the id is of another chat. */
export function callIdOf(msgId: string, chatId: string): string {
  for (const head of [`true_${chatId}_`, `false_${chatId}_`]) {
    if (msgId.startsWith(head)) return msgId.slice(head.length);
  }
  return '';
}

interface TimelineFacts {
  outcome: string;
  duration: number;
  video: boolean;
  missed: boolean;
}

/** How a timeline reads a call log's gateway object. */
export function timelineFacts(raw: unknown): TimelineFacts {
  const rec = readRaw(raw);
  let d = num(rec.callDuration);
  if (rec.callDuration === undefined || rec.callDuration === null || d === 0) d = num(rec.duration);
  const subtype = typeof rec.subtype === 'string' ? rec.subtype : '';
  return {
    outcome: typeof rec.callOutcome === 'string' ? rec.callOutcome : '',
    duration: d > 0 ? Math.floor(d) : 0,
    video: rec.isVideoCall === true || subtype.includes('video'),
    missed: subtype.startsWith('miss'),
  };
}

function connected(f: TimelineFacts): boolean {
  return !(f.duration === 0 && (f.missed || f.outcome === 'Missed' || f.outcome === 'Rejected'));
}

/** Seconds below 10^12 are seconds; from there on, milliseconds. */
export function tsMs(ts: number): number {
  const n = num(ts);
  return n < 1e12 ? n * 1000 : n;
}

/** Each paired row's id with its transcript: by call id first, then by time. */
export function pairTranscripts(
  rows: readonly Pick<CallLogRow, 'id' | 'chat_id' | 'ts' | 'raw'>[],
  transcripts: readonly CallTranscript[],
): Map<string, CallTranscript> {
  const candidates = transcripts.filter((t) => t.lineCount > 0);
  const used = new Set<CallTranscript>();
  const out = new Map<string, CallTranscript>();
  if (candidates.length === 0) return out;
  const byCallId = new Map<string, CallTranscript[]>();
  for (const t of candidates) {
    const list = byCallId.get(t.callId);
    if (list) list.push(t);
    else byCallId.set(t.callId, [t]);
  }
  for (const row of rows) {
    const callId = callIdOf(row.id, row.chat_id);
    if (callId === '') continue;
    const t = byCallId.get(callId)?.find((c) => !used.has(c));
    if (!t) continue;
    used.add(t);
    out.set(row.id, t);
  }
  for (const row of rows) {
    if (out.has(row.id)) continue;
    const facts = timelineFacts(row.raw);
    if (!connected(facts)) continue;
    const start = tsMs(row.ts);
    const end = start + facts.duration * 1000;
    let best: CallTranscript | null = null;
    let bestGap = Infinity;
    for (const t of candidates) {
      if (used.has(t) || t.chatId !== row.chat_id) continue;
      if (t.startedAt < start - PAIR_SLACK_MS || t.startedAt > end + PAIR_SLACK_MS) continue;
      const gap = Math.abs(t.startedAt - start);
      if (gap < bestGap) {
        best = t;
        bestGap = gap;
      }
    }
    if (best) {
      used.add(best);
      out.set(row.id, best);
    }
  }
  return out;
}

/** "打出电话 · 2 分 5 秒", "已拒接视频来电", ... */
export function callTimelineText(row: Pick<CallLogRow, 'from_me' | 'raw'>): string {
  const f = timelineFacts(row.raw);
  const out = Number(row.from_me) === 1;
  const head = (out ? '打出' : '打进') + (f.video ? '视频电话' : '电话');
  if (f.outcome === 'AcceptedElsewhere') return out ? head : `${head} · 在其他设备上接听`;
  if (f.duration > 0) return `${head} · ${durationText(f.duration)}`;
  if (!f.missed && f.outcome !== 'Missed' && f.outcome !== 'Rejected') return head;
  if (out) return `${head} · 对方未接`;
  const video = f.video ? '视频' : '';
  return f.outcome === 'Rejected' ? `已拒接${video}来电` : `未接${video}来电`;
}

/** The text of a call's length: its duration, or "不到 1 秒". */
export function lengthText(seconds: number): string {
  return durationText(seconds) || '不到 1 秒';
}

/** The chat's calls and the transcripts no call took, as timeline items, newest first. */
export function mergeCallTimeline(rows: readonly CallLogRow[], transcripts: readonly CallTranscript[]): TimelineItem[] {
  const paired = pairTranscripts(rows, transcripts);
  const taken = new Set(paired.values());
  const items: TimelineItem[] = rows.map((row) => {
    const t = paired.get(row.id);
    const text = callTimelineText(row);
    const item: TimelineItem = {
      key: `calllog-${row.id}`,
      kind: 'call',
      method: '',
      at: tsMs(row.ts),
      text: t ? `${text} · ${t.lineCount} 句字幕` : text,
    };
    if (t) item.transcriptId = t.id;
    return item;
  });
  for (const t of transcripts) {
    if (t.lineCount <= 0 || taken.has(t)) continue;
    items.push({
      key: `call-${String(t.id)}`,
      kind: 'call',
      method: '',
      at: t.startedAt,
      transcriptId: t.id,
      text: `通话 ${lengthText(t.seconds)} · ${t.lineCount} 句字幕`,
    });
  }
  // Array sort is stable: equal times keep their order.
  return items.sort((a, b) => b.at - a.at);
}
