// The gateway's live captions ("call.subtitles") and voice interpretation ("call.interp") of a
// call, as far as the app's captions need a call: the control API puts a live call on a chat
// ("call.state" with `subs` and `interp`; the rest of a call's life is not simulated here), plays
// a scripted conversation into the running captions or interpretation, ends a run with a reason,
// and holds or fails the next start. Every start answers {gen}, a number that grows with every
// run, and the events of a run carry it. One state per sim; a re-seed clears it.

import { callLogMessage } from './callLogs';
import { SimError } from './errors';
import { widOf } from './ids';
import type { GatewaySim } from './GatewaySim';
import type { SimMethod } from './types';

export type CaptionFeature = 'subs' | 'interp';
export const CAPTION_METHODS_BY_FEATURE: Readonly<Record<CaptionFeature, string>> = {
  subs: 'call.subtitles',
  interp: 'call.interp',
};
const EVENT_OF: Readonly<Record<CaptionFeature, string>> = { subs: 'call.subtitle', interp: 'call.interp' };

export const CALL_PHASES = ['connecting', 'active'] as const;
type LivePhase = (typeof CALL_PHASES)[number];

export interface LiveCall {
  callId: string;
  chatId: string;
  /** The number the call is on. */
  acct: string;
  direction: 'in' | 'out';
  phase: LivePhase;
  isVideo: boolean;
  connectedAt: number;
  subs: boolean;
  interp: boolean;
  /** The generation of each feature's run; 0 while none runs. */
  gen: Record<CaptionFeature, number>;
  /** What the last start of each feature asked for, token left out. */
  asked: Record<CaptionFeature, unknown[]>;
}

export interface StartFault {
  feature: CaptionFeature;
  /** Held until released; otherwise failed with `error`. */
  hold: boolean;
  error: string;
}

interface CaptionState {
  calls: Map<string, LiveCall>;
  gen: number;
  faults: StartFault[];
  held: (() => void)[];
  timers: Set<ReturnType<typeof setTimeout>>;
}

const bySim = new WeakMap<GatewaySim, CaptionState>();

/** A final line of a run as the transcript keeps it. */
interface HeardLine {
  key: string;
  sentence: string;
  speaker: 'me' | 'peer';
  atMs: number;
  text: string;
  translation: string;
}

// What each call's runs said, kept apart from the call the control API lists.
const heardByCall = new WeakMap<LiveCall, HeardLine[]>();

function heardOf(call: LiveCall): HeardLine[] {
  let heard = heardByCall.get(call);
  if (!heard) {
    heard = [];
    heardByCall.set(call, heard);
  }
  return heard;
}

const textIn = (v: unknown) => (typeof v === 'string' ? v : '');

/** Notes the final lines and translations an event of a run carries. */
function hear(call: LiveCall, feature: CaptionFeature, event: Record<string, unknown>): void {
  const heard = heardOf(call);
  const speaker = (v: unknown): 'me' | 'peer' => (v === 'me' ? 'me' : 'peer');
  if (feature === 'subs') {
    if (event.type === 'translation') {
      const line = heard.find((l) => l.key === textIn(event.id));
      if (line) line.translation = textIn(event.translation);
      return;
    }
    if (event.type !== 'final') return;
    const key = textIn(event.id);
    const sentence = textIn(event.sentenceId) || key;
    if (event.replace === true) {
      for (let i = heard.length - 1; i >= 0; i--) if (heard[i].sentence === sentence) heard.splice(i, 1);
    }
    if (textIn(event.text).trim() === '') return;
    heard.push({
      key,
      sentence,
      speaker: speaker(event.speaker),
      atMs: Date.now(),
      text: textIn(event.text),
      translation: textIn(event.translation),
    });
    return;
  }
  if ((event.type !== 'me' && event.type !== 'peer') || event.final !== true) return;
  const key = `${String(event.type)}:${textIn(event.id)}`;
  const line: HeardLine = {
    key,
    sentence: key,
    speaker: speaker(event.type),
    atMs: Date.now(),
    text: textIn(event.src),
    translation: textIn(event.tgt),
  };
  const at = heard.findIndex((l) => l.key === key);
  if (at >= 0) heard[at] = line;
  else heard.push(line);
}

/** An ended call leaves its call log; one whose runs said anything also becomes a transcript. */
function callEnded(sim: GatewaySim, email: string, call: LiveCall): void {
  const now = Date.now();
  const seconds = call.connectedAt > 0 ? Math.max(0, Math.round((now - call.connectedAt) / 1000)) : 0;
  const heard = heardByCall.get(call) ?? [];
  if (heard.length > 0) {
    sim.transcriptSink?.(email, {
      chatId: call.chatId,
      callId: call.callId,
      startedAt: call.connectedAt || now,
      seconds,
      lines: heard.map(({ speaker, atMs, text, translation }) => ({ speaker, atMs, text, translation })),
    });
  }
  const phone = sim.account(email)?.numbers.get(call.acct)?.phone;
  if (!phone || call.chatId.endsWith('@g.us')) return;
  sim.fileCallLog(
    email,
    call.acct,
    callLogMessage({
      fromMe: call.direction === 'out',
      chatId: call.chatId,
      ownWid: widOf(phone),
      callId: call.callId,
      t: Math.floor(now / 1000),
      outcome: call.connectedAt > 0 ? 'Completed' : 'Missed',
      seconds,
      isVideo: call.isVideo,
    }),
  );
}

function stateOf(sim: GatewaySim): CaptionState {
  let state = bySim.get(sim);
  if (!state) {
    state = { calls: new Map(), gen: 0, faults: [], held: [], timers: new Set() };
    bySim.set(sim, state);
  }
  return state;
}

export function resetCaptions(sim: GatewaySim): void {
  const state = bySim.get(sim);
  if (!state) return;
  for (const timer of state.timers) clearTimeout(timer);
  bySim.delete(sim);
  // Held starts go on against the fresh state, which has no call.
  for (const release of state.held) release();
}

function statePayload(call: LiveCall, phase: string = call.phase): Record<string, unknown> {
  return {
    callId: call.callId,
    chatId: call.chatId,
    direction: call.direction,
    phase,
    isVideo: call.isVideo,
    connectedAt: call.connectedAt || undefined,
    subs: call.subs,
    interp: call.interp,
  };
}

function emitState(sim: GatewaySim, email: string, call: LiveCall): void {
  sim.emitEvent(email, call.acct, 'call.state', statePayload(call));
}

function takeFault(state: CaptionState, feature: CaptionFeature): StartFault | null {
  const at = state.faults.findIndex((f) => f.feature === feature);
  return at < 0 ? null : state.faults.splice(at, 1)[0];
}

function featureMethod(feature: CaptionFeature): SimMethod {
  return {
    accountWide: true,
    async run(ctx, args) {
      const state = stateOf(ctx.sim);
      const email = ctx.account.email;
      if (args[0] !== true) {
        const call = state.calls.get(email);
        if (call && call[feature]) {
          call[feature] = false;
          call.gen[feature] = 0;
          ctx.afterAnswer(() => emitState(ctx.sim, email, call));
        }
        return { ok: true };
      }
      const token = args[1];
      if (typeof token !== 'string' || token === '') throw new SimError('not_logged_in');
      const verdict = await ctx.session.verifyToken(token).catch(() => ({ ok: false as const, code: 'check_failed' }));
      if (!verdict.ok || ctx.sim.normalizeEmail(verdict.email) !== email) throw new SimError('not_logged_in');
      const fault = takeFault(state, feature);
      if (fault?.hold) await new Promise<void>((release) => stateOf(ctx.sim).held.push(release));
      else if (fault) throw new SimError(fault.error);
      // A re-seed while held starts afresh.
      const now = stateOf(ctx.sim);
      const call = now.calls.get(email);
      if (!call) throw new SimError('no_call');
      if (call.phase !== 'active') throw new SimError('not_active');
      if (feature === 'subs' && call.interp) throw new SimError('interp_active');
      now.gen += 1;
      const gen = now.gen;
      call[feature] = true;
      call.gen[feature] = gen;
      call.asked[feature] = [args[2], args[3]];
      ctx.afterAnswer(() => {
        emitState(ctx.sim, email, call);
        if (feature === 'interp' && call.gen.interp === gen)
          ctx.sim.emitEvent(email, call.acct, EVENT_OF.interp, { callId: call.callId, gen, type: 'ready' });
      });
      return { gen };
    },
  };
}

export const CAPTION_METHODS: Record<string, SimMethod> = {
  'call.subtitles': featureMethod('subs'),
  'call.interp': featureMethod('interp'),
};

// ---- control ----

function text(body: Record<string, unknown>, key: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new SimError(`${key} 须为文本`);
  return value;
}

function featureOf(body: Record<string, unknown>): CaptionFeature {
  const f = body.feature ?? 'subs';
  if (f !== 'subs' && f !== 'interp') throw new SimError('feature 须为 subs 或 interp');
  return f;
}

let madeCalls = 0;

/** Control `live-call`: a call on a chat from now on (phase "ended" takes it away), told as "call.state". */
export function liveCall(sim: GatewaySim, body: Record<string, unknown>): { call: Record<string, unknown> } {
  const email = sim.normalizeEmail(text(body, 'email') ?? sim.demoEmail);
  const number = sim.numberOf(email, text(body, 'acct'));
  const state = stateOf(sim);
  const phase = text(body, 'phase') ?? 'active';
  const old = state.calls.get(email);
  if (phase === 'ended') {
    if (!old) throw new SimError('没有进行中的通话', 404);
    state.calls.delete(email);
    sim.emitEvent(email, old.acct, 'call.state', { ...statePayload(old, 'ended'), subs: false, interp: false });
    callEnded(sim, email, old);
    return { call: statePayload(old, 'ended') };
  }
  if (!(CALL_PHASES as readonly string[]).includes(phase)) throw new SimError('phase 须为 connecting、active 或 ended');
  const chatId = text(body, 'chatId') ?? old?.chatId ?? '';
  if (!/^[^@\s]+@(c|g)\.us$/.test(chatId)) throw new SimError('chatId 格式不对');
  const direction = text(body, 'direction') ?? old?.direction ?? 'out';
  if (direction !== 'in' && direction !== 'out') throw new SimError('direction 须为 in 或 out');
  if (body.isVideo !== undefined && typeof body.isVideo !== 'boolean') throw new SimError('isVideo 须为 true 或 false');
  const callId = text(body, 'callId') ?? old?.callId ?? `SIMCALL${String((madeCalls += 1)).padStart(6, '0')}`;
  const same = old && old.callId === callId;
  const call: LiveCall = {
    callId,
    chatId,
    acct: number.id,
    direction,
    phase: phase as LivePhase,
    isVideo: (body.isVideo as boolean | undefined) ?? (same ? old.isVideo : false),
    connectedAt: phase === 'active' ? (same && old.connectedAt) || Date.now() : 0,
    subs: same ? old.subs : false,
    interp: same ? old.interp : false,
    gen: same ? old.gen : { subs: 0, interp: 0 },
    asked: same ? old.asked : { subs: [], interp: [] },
  };
  // The same call goes on: what its runs said so far stays with it.
  if (same) heardByCall.set(call, heardOf(old));
  state.calls.set(email, call);
  emitState(sim, email, call);
  return { call: statePayload(call) };
}

/** The conversation `caption-script` plays when no events are given: John asks about shipping. */
export const DEFAULT_SCRIPTS: Readonly<Record<CaptionFeature, readonly Record<string, unknown>[]>> = {
  subs: [
    { type: 'partial', speaker: 'me', text: '你好' },
    { type: 'partial', speaker: 'me', text: '你好，样品今天' },
    { type: 'final', speaker: 'me', id: 'm1', text: '你好，样品今天寄出。' },
    { type: 'partial', speaker: 'peer', text: 'Great' },
    {
      type: 'final',
      speaker: 'peer',
      id: 'p1',
      sentenceId: 's1',
      text: 'Great, how long',
      translation: '太好了，多久',
    },
    { type: 'final', speaker: 'peer', id: 'p2', sentenceId: 's1', text: 'does it take?', translation: '要多久？' },
    {
      type: 'final',
      speaker: 'peer',
      id: 'p3',
      sentenceId: 's1',
      replace: true,
      text: 'Great, how long does shipping take?',
      translation: '太好了，运输要多久？',
    },
    { type: 'final', speaker: 'peer', id: 'p4', text: 'Thank you.' },
    { type: 'translation', id: 'p4', translation: '谢谢。' },
  ],
  interp: [
    { type: 'me', id: '1', src: '你好，价格', tgt: '', final: false },
    {
      type: 'me',
      id: '1',
      src: '你好，价格可以再低一点吗？',
      tgt: 'Hello, can the price be a bit lower?',
      final: true,
    },
    { type: 'peer', id: '1', src: 'We can do two dollars.', tgt: '我们可以给两美元。', final: true },
  ],
};

const MAX_SCRIPT = 500;

/**
 * Control `caption-script` `{feature?, events?, stepMs?}`: plays the events (default: the
 * feature's script) one every `stepMs` (default 40) into the running captions or
 * interpretation, each with the call's id and the run's generation; it stops when the run ends.
 */
export function playScript(sim: GatewaySim, body: Record<string, unknown>): { count: number } {
  const email = sim.normalizeEmail(text(body, 'email') ?? sim.demoEmail);
  const feature = featureOf(body);
  const state = stateOf(sim);
  const call = state.calls.get(email);
  if (!call || !call[feature]) throw new SimError(`${CAPTION_METHODS_BY_FEATURE[feature]} 没有在运行`, 409);
  const events = body.events ?? DEFAULT_SCRIPTS[feature];
  if (!Array.isArray(events) || events.length > MAX_SCRIPT || events.some((e) => !e || typeof e !== 'object')) {
    throw new SimError(`events 须为至多 ${MAX_SCRIPT} 个对象`);
  }
  const stepMs = body.stepMs ?? 40;
  if (typeof stepMs !== 'number' || !Number.isFinite(stepMs) || stepMs < 0 || stepMs > 60000) {
    throw new SimError('stepMs 须为 0 到 60000 的毫秒数');
  }
  const gen = call.gen[feature];
  events.forEach((event, i) => {
    const timer = setTimeout(
      () => {
        state.timers.delete(timer);
        if (!call[feature] || call.gen[feature] !== gen || state.calls.get(email) !== call) return;
        hear(call, feature, event as Record<string, unknown>);
        sim.emitEvent(email, call.acct, EVENT_OF[feature], { ...(event as object), callId: call.callId, gen });
      },
      stepMs * (i + 1),
    );
    timer.unref?.();
    state.timers.add(timer);
  });
  return { count: events.length };
}

/** Control `caption-end` `{feature, reason}`: the gateway ends the run: its "end" event, then the call state. */
export function endRun(sim: GatewaySim, body: Record<string, unknown>): { gen: number } {
  const email = sim.normalizeEmail(text(body, 'email') ?? sim.demoEmail);
  const feature = featureOf(body);
  const call = stateOf(sim).calls.get(email);
  if (!call || !call[feature]) throw new SimError(`${CAPTION_METHODS_BY_FEATURE[feature]} 没有在运行`, 409);
  const gen = call.gen[feature];
  call[feature] = false;
  call.gen[feature] = 0;
  sim.emitEvent(email, call.acct, EVENT_OF[feature], {
    callId: call.callId,
    gen,
    type: 'end',
    reason: text(body, 'reason') ?? '',
  });
  emitState(sim, email, call);
  return { gen };
}

/** Control `caption-fault` `{feature, hold?, error?}`: the next start of the feature is held, or fails. */
export function startFault(sim: GatewaySim, body: Record<string, unknown>): { waiting: number } {
  const feature = featureOf(body);
  const hold = body.hold === true;
  const error = text(body, 'error') ?? '';
  if (hold === (error !== '')) throw new SimError('须给出 hold: true 或 error（二选一）');
  const state = stateOf(sim);
  state.faults.push({ feature, hold, error });
  return { waiting: state.faults.length };
}

/** Control `caption-release`: held starts go on. */
export function releaseStarts(sim: GatewaySim): { released: number } {
  const state = stateOf(sim);
  const held = state.held.splice(0);
  for (const release of held) release();
  return { released: held.length };
}

/** Control GET `captions`: the live call of the account, if any, and the starts held. */
export function captionsView(sim: GatewaySim, email?: string): { call: LiveCall | null; held: number } {
  const state = stateOf(sim);
  const call = state.calls.get(sim.normalizeEmail(email ?? sim.demoEmail));
  return { call: call ? structuredClone(call) : null, held: state.held.length };
}
