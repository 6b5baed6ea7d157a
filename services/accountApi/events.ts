// "/v1/me/wa-events": the app's diagnostic records, kept per account in memory so tests can read
// what arrived (GET /__control/wa-events). A reset of the store makes new accounts, so what
// arrived for the old ones goes with them.
import type { ApiRequest } from './api';
import { badRequest, ok, type ApiReply } from './envelope';
import type { Account } from './store';

export interface WaEventRecord {
  at: number;
  kind: string;
  detail: string;
  id: string;
}

export interface ReceivedWaEvent extends WaEventRecord {
  /** When the stand-in took it, epoch ms. */
  receivedAt: number;
}

export const WA_EVENTS_BATCH_MAX = 100;
export const WA_EVENT_DETAIL_MAX = 200;
export const WA_EVENT_KIND_MAX = 64;
/** Per account; the oldest go first. Keeps a long run of the app from growing without end. */
export const WA_EVENTS_KEPT = 5000;

const ID = /^[0-9a-z]{1,10}$/;
const MEMBERS = ['at', 'kind', 'detail', 'id'];

const received = new WeakMap<Account, ReceivedWaEvent[]>();

function recordProblem(value: unknown, i: number): string | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return `第 ${i + 1} 条记录格式不正确`;
  const r = value as Record<string, unknown>;
  const extra = Object.keys(r).find((k) => !MEMBERS.includes(k));
  if (extra) return `第 ${i + 1} 条记录有多余字段 ${extra}`;
  if (typeof r.at !== 'number' || !Number.isFinite(r.at) || r.at < 0) return `第 ${i + 1} 条记录的 at 不正确`;
  if (typeof r.kind !== 'string' || !r.kind || r.kind.length > WA_EVENT_KIND_MAX)
    return `第 ${i + 1} 条记录的 kind 不正确`;
  if (typeof r.detail !== 'string' || r.detail.length > WA_EVENT_DETAIL_MAX)
    return `第 ${i + 1} 条记录的 detail 不正确`;
  if (typeof r.id !== 'string' || !ID.test(r.id)) return `第 ${i + 1} 条记录的 id 不正确`;
  return null;
}

/** Checks the batch whole: one bad record refuses all of it, so nothing is half stored. */
export function receiveWaEvents(account: Account, body: unknown, now: number): ApiReply {
  const b = body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
  const events = b?.events;
  if (!Array.isArray(events)) return badRequest('缺少 events 列表');
  if (events.length > WA_EVENTS_BATCH_MAX) return badRequest(`一次最多上传 ${WA_EVENTS_BATCH_MAX} 条记录`);
  for (let i = 0; i < events.length; i++) {
    const problem = recordProblem(events[i], i);
    if (problem) return badRequest(problem);
  }
  const list = received.get(account) ?? [];
  for (const e of events as WaEventRecord[]) {
    list.push({ at: e.at, kind: e.kind, detail: e.detail, id: e.id, receivedAt: now });
  }
  if (list.length > WA_EVENTS_KEPT) list.splice(0, list.length - WA_EVENTS_KEPT);
  received.set(account, list);
  return ok({ accepted: events.length });
}

/** What arrived for the account, oldest first. */
export function waEventsOf(account: Account): ReceivedWaEvent[] {
  return (received.get(account) ?? []).map((e) => ({ ...e }));
}

/** The POST handler, signed in with the caller's access token. */
export function waEventsRoute(
  authenticate: (req: ApiRequest) => { account: Account } | ApiReply,
  now: () => number,
): (req: ApiRequest) => ApiReply {
  return (req) => {
    const who = authenticate(req);
    if ('status' in who && 'body' in who) return who;
    return receiveWaEvents((who as { account: Account }).account, req.body, now());
  };
}
