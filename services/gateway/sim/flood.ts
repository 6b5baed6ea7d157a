// A flood of peer messages (control `flood`): `count` texts spread evenly over `ms`, the chats
// taking turns, each one a peer message ("chat.new_message", then the chat's unread count).
// One flood per sim at a time; a re-seed stops it.

import { SimError } from './errors';
import type { GatewaySim } from './GatewaySim';
import { DEMO_CHATS } from './seed';
import type { SimNumber } from './types';

export const FLOOD_DEFAULTS = {
  count: 6000,
  ms: 60000,
  chatIds: [DEMO_CHATS.english, DEMO_CHATS.spanish, DEMO_CHATS.group] as readonly string[],
};
const MAX_COUNT = 100000;
const MAX_MS = 3600000;
const MAX_CHATS = 20;
/** How often the flood looks at the clock; each look sends every message due by then. */
const TICK_MS = 10;

/** The text of the flood's message `i` (from 1) of `count`. */
export function floodText(i: number, count: number): string {
  return `Flood message ${i} of ${count}`;
}

export interface FloodStatus {
  running: boolean;
  count: number;
  ms: number;
  sent: number;
  /** Each chat's messages sent so far and its unread count now. */
  chats: { id: string; sent: number; unreadCount: number }[];
  /** Why the flood stopped early ("" while running or when it ran to the end). */
  error: string;
}

interface FloodRun {
  email: string;
  acct: string;
  number: SimNumber;
  chatIds: string[];
  perChat: number[];
  count: number;
  ms: number;
  sent: number;
  startedAt: number;
  timer: ReturnType<typeof setInterval> | null;
  error: string;
}

const runs = new WeakMap<GatewaySim, FloodRun>();

function optionalText(body: Record<string, unknown>, key: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new SimError(`${key} 须为文本`);
  return value;
}

function wholeNumber(body: Record<string, unknown>, key: string, min: number, max: number, fallback: number): number {
  const value = body[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new SimError(`${key} 须为 ${min} 到 ${max} 的整数`);
  }
  return value;
}

function chatIdsOf(body: Record<string, unknown>, number: SimNumber): string[] {
  const value = body.chatIds;
  if (value === undefined || value === null) return [...FLOOD_DEFAULTS.chatIds];
  if (
    !Array.isArray(value) ||
    value.length === 0 ||
    value.length > MAX_CHATS ||
    value.some((id) => typeof id !== 'string') ||
    new Set(value).size !== value.length
  ) {
    throw new SimError(`chatIds 须为 1 到 ${MAX_CHATS} 个不重复的会话 id`);
  }
  for (const id of value as string[]) {
    if (!number.chats.has(id)) throw new SimError(`会话不存在：${id}`, 404);
  }
  return value as string[];
}

function statusOf(run: FloodRun): FloodStatus {
  return {
    running: run.timer !== null,
    count: run.count,
    ms: run.ms,
    sent: run.sent,
    chats: run.chatIds.map((id, i) => ({
      id,
      sent: run.perChat[i],
      unreadCount: run.number.chats.get(id)?.unreadCount ?? 0,
    })),
    error: run.error,
  };
}

function end(run: FloodRun, error = ''): void {
  if (run.timer !== null) clearInterval(run.timer);
  run.timer = null;
  run.error = error;
}

// Message i (from 0) is due i·ms/count after the start: the last one just before ms.
function tick(sim: GatewaySim, run: FloodRun): void {
  const elapsed = Date.now() - run.startedAt;
  const due = run.ms === 0 ? run.count : Math.min(run.count, Math.floor((elapsed * run.count) / run.ms) + 1);
  while (run.sent < due) {
    const turn = run.sent % run.chatIds.length;
    try {
      sim.peerMessage({
        email: run.email,
        acct: run.acct,
        chatId: run.chatIds[turn],
        body: floodText(run.sent + 1, run.count),
      });
    } catch (e) {
      // The number was unlinked or the chat deleted under the flood.
      end(run, e instanceof Error ? e.message : String(e));
      return;
    }
    run.sent += 1;
    run.perChat[turn] += 1;
  }
  if (run.sent >= run.count) end(run);
}

/** Starts a flood on the number: `{email?, acct?, count?, ms?, chatIds?}`, the defaults 6000 in 60 s over three chats. */
export function startFlood(sim: GatewaySim, body: Record<string, unknown>): FloodStatus {
  if (runs.get(sim)?.timer) throw new SimError('已有消息洪流在进行', 409);
  const email = sim.normalizeEmail(optionalText(body, 'email') ?? sim.demoEmail);
  const acct = optionalText(body, 'acct') ?? '';
  const number = sim.numberOf(email, acct);
  if (number.state !== 'linked') throw new SimError(`号码未关联：${number.id}`, 409);
  const count = wholeNumber(body, 'count', 1, MAX_COUNT, FLOOD_DEFAULTS.count);
  const ms = wholeNumber(body, 'ms', 0, MAX_MS, FLOOD_DEFAULTS.ms);
  const chatIds = chatIdsOf(body, number);
  const run: FloodRun = {
    email,
    acct,
    number,
    chatIds,
    perChat: chatIds.map(() => 0),
    count,
    ms,
    sent: 0,
    startedAt: Date.now(),
    timer: null,
    error: '',
  };
  runs.set(sim, run);
  run.timer = setInterval(() => tick(sim, run), TICK_MS);
  run.timer.unref?.();
  tick(sim, run);
  return statusOf(run);
}

/** The last flood's progress, or null when there was none since the last re-seed. */
export function floodStatus(sim: GatewaySim): FloodStatus | null {
  const run = runs.get(sim);
  return run ? statusOf(run) : null;
}

/** Stops the flood and forgets it (a re-seed). */
export function resetFlood(sim: GatewaySim): void {
  const run = runs.get(sim);
  if (run) end(run);
  runs.delete(sim);
}
