// The gateway's side of WhatsApp calls: at most one live call per account, on one of its
// numbers, placed by the app ("call.offer") or rung by the control API, moved by the app's
// requests and by the peer (control), each move told to the number's sockets as "call.state"
// (and "call.ended" when it ends). The call-audio sockets of a call (../callAudio.ts) register
// here as its legs, so that an end closes them and the control API can act on them.
// Layout: services/gateway/FRAMES.md ("Calls").

import { randomBytes } from 'node:crypto';
import { type CallOutcome, callLogMessage } from './callLogs';
import { SimError } from './errors';
import type { GatewaySim } from './GatewaySim';
import { isGroupId, isPersonId, widOf } from './ids';
import { numberOf } from './methodArgs';
import type { MethodContext, Route, SimMethod, SimNumber } from './types';

export type CallPhase = 'dialing' | 'ringing' | 'connecting' | 'active' | 'ended';
/** What the peer sends on the audio socket: a steady tone, the app's own audio back, or nothing. */
export type PeerAudio = 'tone' | 'echo' | 'silence';
export const PEER_AUDIO: readonly PeerAudio[] = ['tone', 'echo', 'silence'];

/** An answered call turns "active" this long after "connecting". */
export const CONNECT_MS = 300;
/** A call nobody answers ends "no_answer" after this long. */
export const RING_MS = 60000;
/** Ended calls kept for the control API, per sim. */
const MAX_HISTORY = 50;

export interface SimCall {
  id: string;
  email: string;
  /** The number the call is on. */
  acct: string;
  chatId: string;
  direction: 'in' | 'out';
  phase: CallPhase;
  reason: string;
  startedAt: number;
  connectedAt: number;
  muted: boolean;
  isVideo: boolean;
  isGroup: boolean;
  answered: boolean;
  cameraOff: boolean;
  /** The gateway carries the call itself; a call it does not carry can only be taken on the phone. */
  server: boolean;
  peerAudio: PeerAudio;
}

/** One call-audio socket of a call, as the call book reaches it. */
export interface AudioLeg {
  readonly route: Route;
  readonly callId: string;
  readonly email: string;
  /** Closes with a "closed" frame of that reason. */
  close(reason: string): void;
  /** Sends an "error" frame of that reason and closes. */
  fail(reason: string): void;
  /** Cuts the connection without a word, as a lost network would. */
  drop(): void;
  /** What the control API lists (the token masked). */
  describe(): Record<string, unknown>;
}

/** Per route: how long an audio socket's opening is held, and how much its round trips are slowed. */
export interface AudioRouteSettings {
  delayMs: number;
  rttMs: number;
}

/** One audio upgrade as the control API lists it: never the whole token. */
export interface AudioRequestRecord {
  route: Route;
  at: number;
  callId: string;
  token: string;
  client: string;
  mode: string;
  media: boolean;
  /** "open", the error the socket got ("unauthorized", "no_call", ...), "refused" (503) or "cut" (gone before it opened). */
  outcome: string;
}

const MAX_AUDIO_LOG = 500;

interface CallBook {
  audioLog: AudioRequestRecord[];
  live: Map<string, SimCall>;
  history: SimCall[];
  legs: Set<AudioLeg>;
  timers: Map<string, ReturnType<typeof setTimeout>>;
  routes: Record<Route, AudioRouteSettings>;
}

const books = new WeakMap<GatewaySim, CallBook>();

function freshRoutes(): Record<Route, AudioRouteSettings> {
  return { main: { delayMs: 0, rttMs: 0 }, cn: { delayMs: 0, rttMs: 0 } };
}

function book(sim: GatewaySim): CallBook {
  let found = books.get(sim);
  if (!found) {
    found = { audioLog: [], live: new Map(), history: [], legs: new Set(), timers: new Map(), routes: freshRoutes() };
    books.set(sim, found);
  }
  return found;
}

function newCallId(): string {
  return randomBytes(16).toString('hex').toUpperCase();
}

/** The call as "call.state" tells it. */
export function callStateOf(call: SimCall): Record<string, unknown> {
  const state: Record<string, unknown> = {
    callId: call.id,
    chatId: call.chatId,
    direction: call.direction,
    phase: call.phase,
    reason: call.reason,
    startedAt: call.startedAt,
    connectedAt: call.connectedAt,
    muted: call.muted,
    isVideo: call.isVideo,
    subs: false,
    interp: false,
  };
  if (call.isVideo) {
    state.answered = call.answered;
    state.cameraOff = call.cameraOff;
  }
  return state;
}

function tell(sim: GatewaySim, call: SimCall): void {
  sim.emitEvent(call.email, call.acct, 'call.state', callStateOf(call));
}

function clearTimer(b: CallBook, id: string): void {
  const timer = b.timers.get(id);
  if (timer) clearTimeout(timer);
  b.timers.delete(id);
}

function later(b: CallBook, id: string, ms: number, fn: () => void): void {
  clearTimer(b, id);
  const timer = setTimeout(() => {
    b.timers.delete(id);
    try {
      fn();
    } catch {
      // A late move that fails takes nothing else down.
    }
  }, ms);
  timer.unref?.();
  b.timers.set(id, timer);
}

/**
 * Ends the call: "call.state" ended and "call.ended" go out first, then its audio sockets close,
 * so that the app hears why the call ended before its audio goes.
 */
export function endCall(sim: GatewaySim, call: SimCall, reason: string): void {
  const b = book(sim);
  if (call.phase === 'ended') return;
  clearTimer(b, call.id);
  call.phase = 'ended';
  call.reason = reason;
  if (b.live.get(call.email) === call) b.live.delete(call.email);
  b.history.push(call);
  if (b.history.length > MAX_HISTORY) b.history.splice(0, b.history.length - MAX_HISTORY);
  if (call.server) {
    tell(sim, call);
    sim.emitEvent(call.email, call.acct, 'call.ended', { id: call.id, reason });
  }
  for (const leg of [...b.legs]) if (leg.callId === call.id && leg.email === call.email) leg.close('ended');
  leaveCallLog(sim, call);
}

/** What WhatsApp logs of a call that ended this way. */
export function outcomeOf(call: SimCall): CallOutcome {
  if (call.connectedAt > 0) return 'Completed';
  return call.reason === 'rejected' || call.reason === 'busy' ? 'Rejected' : 'Missed';
}

/** Every ended call leaves its call-log message in its chat (a group call leaves none). */
function leaveCallLog(sim: GatewaySim, call: SimCall): void {
  if (call.isGroup) return;
  const number = sim.account(call.email)?.numbers.get(call.acct);
  if (!number?.phone) return;
  const now = Date.now();
  sim.fileCallLog(
    call.email,
    call.acct,
    callLogMessage({
      fromMe: call.direction === 'out',
      chatId: call.chatId,
      ownWid: widOf(number.phone),
      callId: call.id,
      t: Math.floor(now / 1000),
      outcome: outcomeOf(call),
      seconds: call.connectedAt > 0 ? Math.max(0, Math.round((now - call.connectedAt) / 1000)) : 0,
      isVideo: call.isVideo,
    }),
  );
}

function connect(sim: GatewaySim, call: SimCall): void {
  const b = book(sim);
  call.phase = 'connecting';
  call.answered = true;
  tell(sim, call);
  later(b, call.id, CONNECT_MS, () => {
    if (call.phase !== 'connecting') return;
    call.phase = 'active';
    call.connectedAt = Date.now();
    tell(sim, call);
  });
}

function ringTimeout(sim: GatewaySim, call: SimCall): void {
  later(book(sim), call.id, RING_MS, () => {
    if (call.phase === 'ringing') endCall(sim, call, 'no_answer');
  });
}

/** The account's live call, if any. */
export function liveCall(sim: GatewaySim, email: string): SimCall | undefined {
  return book(sim).live.get(sim.normalizeEmail(email));
}

/** A live call the gateway carries with that id, for the audio socket's check. */
export function carriedCall(sim: GatewaySim, email: string, id: string): SimCall | undefined {
  const call = liveCall(sim, email);
  return call && call.server && call.id === id ? call : undefined;
}

function liveOf(ctx: MethodContext): SimCall | undefined {
  const call = book(ctx.sim).live.get(ctx.account.email);
  return call?.server ? call : undefined;
}

function callIdArg(args: unknown[]): string {
  const id = args[0];
  if (typeof id !== 'string' || id === '') throw new SimError('参数错误：通话 id');
  return id;
}

function flagArg(args: unknown[], what: string): boolean {
  const on = args[0];
  if (typeof on !== 'boolean') throw new SimError(`参数错误：${what}`);
  return on;
}

/** The number's own live call (per number, as the app tags these requests). */
function numbersCall(ctx: MethodContext, number: SimNumber): SimCall | undefined {
  const call = liveOf(ctx);
  return call && call.acct === number.id ? call : undefined;
}

export const CALL_METHODS: Record<string, SimMethod> = {
  'call.offer': {
    needsLink: true,
    run(ctx, args) {
      const number = numberOf(ctx);
      if (ctx.session.calls !== true) throw new SimError('calls_disabled');
      const chatId = args[0];
      if (isGroupId(chatId)) throw new SimError('unsupported');
      if (!isPersonId(chatId)) throw new SimError('参数错误：会话 id');
      const options = args[1];
      const isVideo =
        typeof options === 'object' && options !== null && (options as { isVideo?: unknown }).isVideo === true;
      if (book(ctx.sim).live.has(ctx.account.email)) throw new SimError('busy');
      const call: SimCall = {
        id: newCallId(),
        email: ctx.account.email,
        acct: number.id,
        chatId,
        direction: 'out',
        phase: 'ringing',
        reason: '',
        startedAt: Date.now(),
        connectedAt: 0,
        muted: false,
        isVideo,
        isGroup: false,
        answered: false,
        cameraOff: false,
        server: true,
        peerAudio: 'tone',
      };
      book(ctx.sim).live.set(call.email, call);
      ctx.afterAnswer(() => {
        if (call.phase === 'ringing') tell(ctx.sim, call);
      });
      ringTimeout(ctx.sim, call);
      return { callId: call.id };
    },
  },

  'call.accept': {
    accountWide: true,
    run(ctx, args) {
      const id = callIdArg(args);
      const call = liveOf(ctx);
      if (!call || call.id !== id || call.direction !== 'in') throw new SimError('no_call');
      if (call.phase !== 'ringing') return { ok: true };
      ctx.afterAnswer(() => connect(ctx.sim, call));
      return { ok: true };
    },
  },

  'call.reject': {
    accountWide: true,
    run(ctx, args) {
      const id = callIdArg(args);
      const call = liveOf(ctx);
      if (!call || call.id !== id) throw new SimError('no_call');
      const reason = call.direction === 'in' && call.phase === 'ringing' ? 'rejected' : 'hangup_local';
      ctx.afterAnswer(() => endCall(ctx.sim, call, reason));
      return { ok: true };
    },
  },

  'call.end': {
    accountWide: true,
    run(ctx) {
      const call = liveOf(ctx);
      if (!call) throw new SimError('no_call');
      ctx.afterAnswer(() => endCall(ctx.sim, call, 'hangup_local'));
      return { ok: true };
    },
  },

  'call.mute': {
    accountWide: true,
    run(ctx, args) {
      const on = flagArg(args, '静音');
      const call = liveOf(ctx);
      if (!call) throw new SimError('no_call');
      if (call.muted !== on) {
        call.muted = on;
        ctx.afterAnswer(() => tell(ctx.sim, call));
      }
      return { ok: true };
    },
  },

  'call.camera': {
    run(ctx, args) {
      const on = flagArg(args, '摄像头');
      const call = numbersCall(ctx, numberOf(ctx));
      if (!call) throw new SimError('no_call');
      if (!call.isVideo) throw new SimError('not_video');
      if (call.cameraOff !== !on) {
        call.cameraOff = !on;
        ctx.afterAnswer(() => tell(ctx.sim, call));
      }
      return { ok: true };
    },
  },

  'call.state': {
    run(ctx) {
      const call = numbersCall(ctx, numberOf(ctx));
      return call ? callStateOf(call) : null;
    },
  },

  'call.caps': {
    run() {
      return { video: true };
    },
  },
};

// ---- control ----

function optText(body: Record<string, unknown>, key: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new SimError(`${key} 须为文本`);
  return value;
}

function optPeerAudio(body: Record<string, unknown>): PeerAudio | undefined {
  const value = optText(body, 'peerAudio');
  if (value === undefined) return undefined;
  if (!PEER_AUDIO.includes(value as PeerAudio)) throw new SimError(`peerAudio 须为 ${PEER_AUDIO.join('、')} 之一`);
  return value as PeerAudio;
}

/** The account's live call the control names (its id, or the one there is). */
function controlledCall(sim: GatewaySim, body: Record<string, unknown>): SimCall {
  const email = sim.normalizeEmail(optText(body, 'email') ?? sim.demoEmail);
  const call = book(sim).live.get(email);
  const id = optText(body, 'callId');
  if (!call || (id !== undefined && call.id !== id)) throw new SimError('没有这通通话', 404);
  return call;
}

/** Control `call-ring`: a call rings on a number, carried by the gateway unless `server` is false. */
export function ringCall(sim: GatewaySim, body: Record<string, unknown>): SimCall {
  const email = sim.normalizeEmail(optText(body, 'email') ?? sim.demoEmail);
  const number = sim.numberOf(email, optText(body, 'acct'));
  if (number.state !== 'linked') throw new SimError(`号码未关联：${number.id}`, 409);
  const chatId = optText(body, 'chatId') ?? '';
  const isGroup = body.isGroup === true;
  if (!isPersonId(chatId)) throw new SimError('chatId 须为个人会话 id（来电的人）');
  const b = book(sim);
  if (b.live.has(email)) throw new SimError('已有一通进行中的通话', 409);
  const server = body.server !== false;
  const call: SimCall = {
    id: optText(body, 'callId') ?? newCallId(),
    email,
    acct: number.id,
    chatId,
    direction: 'in',
    phase: 'ringing',
    reason: '',
    startedAt: Date.now(),
    connectedAt: 0,
    muted: false,
    isVideo: body.isVideo === true,
    isGroup,
    answered: false,
    cameraOff: false,
    server,
    peerAudio: optPeerAudio(body) ?? 'tone',
  };
  b.live.set(email, call);
  sim.emitEvent(email, number.id, 'call.incoming_call', {
    id: call.id,
    server,
    isVideo: call.isVideo,
    isGroup,
    peerJid: chatId,
    sender: chatId,
  });
  if (server) tell(sim, call);
  ringTimeout(sim, call);
  return call;
}

const PEER_ACTIONS = ['answer', 'reject', 'busy', 'hangup', 'audio'] as const;

/** Control `call-peer`: the other side answers, rejects, is busy, hangs up, or changes what it sends. */
export function peerCallAction(sim: GatewaySim, body: Record<string, unknown>): SimCall {
  const action = optText(body, 'action');
  if (!PEER_ACTIONS.includes(action as (typeof PEER_ACTIONS)[number])) {
    throw new SimError(`action 须为 ${PEER_ACTIONS.join('、')} 之一`);
  }
  const call = controlledCall(sim, body);
  const peerAudio = optPeerAudio(body);
  if (peerAudio) call.peerAudio = peerAudio;
  const outgoingRinging = call.direction === 'out' && call.phase === 'ringing';
  switch (action) {
    case 'answer':
      if (!outgoingRinging) throw new SimError('只有正在响铃的去电才能由对方接听', 409);
      connect(sim, call);
      break;
    case 'reject':
    case 'busy':
      if (!outgoingRinging) throw new SimError('只有正在响铃的去电才能被对方拒接', 409);
      endCall(sim, call, action === 'reject' ? 'rejected' : 'busy');
      break;
    case 'hangup':
      endCall(sim, call, optText(body, 'reason') ?? 'hangup_remote');
      break;
    default:
  }
  return call;
}

const LEG_ACTIONS = ['drop', 'close', 'replace', 'fail'] as const;

/** Control `call-audio`: the call's audio sockets are cut, closed, replaced or failed. */
export function audioLegAction(sim: GatewaySim, body: Record<string, unknown>): number {
  const action = optText(body, 'action');
  if (!LEG_ACTIONS.includes(action as (typeof LEG_ACTIONS)[number])) {
    throw new SimError(`action 须为 ${LEG_ACTIONS.join('、')} 之一`);
  }
  const call = controlledCall(sim, body);
  const legs = [...book(sim).legs].filter((l) => l.callId === call.id && l.email === call.email);
  if (legs.length === 0) throw new SimError('这通通话没有打开的声音连接', 404);
  const reason = optText(body, 'reason');
  for (const leg of legs) {
    if (action === 'drop') leg.drop();
    else if (action === 'close') leg.close(reason ?? 'lost');
    else if (action === 'replace') leg.close('replaced');
    else leg.fail(reason ?? 'no_call');
  }
  return legs.length;
}

/** Control `call-route`: a route's audio sockets open late, or measure slow round trips. */
export function setAudioRoute(sim: GatewaySim, body: Record<string, unknown>): AudioRouteSettings {
  const route = body.route;
  if (route !== 'main' && route !== 'cn') throw new SimError('route 须为 main 或 cn');
  const settings = book(sim).routes[route];
  for (const key of ['delayMs', 'rttMs'] as const) {
    const value = body[key];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 600000) {
      throw new SimError(`${key} 须为 0 到 600000 的整数毫秒`);
    }
    settings[key] = value;
  }
  return { ...settings };
}

export function audioRoute(sim: GatewaySim, route: Route): AudioRouteSettings {
  return { ...book(sim).routes[route] };
}

/** The account's calls, live and ended, oldest first. */
export function listCalls(sim: GatewaySim, email?: string): Record<string, unknown>[] {
  const key = sim.normalizeEmail(email ?? sim.demoEmail);
  const b = book(sim);
  const all = [...b.history.filter((c) => c.email === key)];
  const live = b.live.get(key);
  if (live) all.push(live);
  return all.map((c) => ({ ...callStateOf(c), acct: c.acct, server: c.server, peerAudio: c.peerAudio }));
}

/** A new audio socket of a call: any other leg of the same call is replaced by it. */
export function addAudioLeg(sim: GatewaySim, leg: AudioLeg): () => void {
  const b = book(sim);
  for (const other of [...b.legs]) {
    if (other.callId === leg.callId && other.email === leg.email) {
      b.legs.delete(other);
      other.close('replaced');
    }
  }
  b.legs.add(leg);
  return () => {
    b.legs.delete(leg);
  };
}

export function audioLegs(sim: GatewaySim): Record<string, unknown>[] {
  return [...book(sim).legs].map((l) => l.describe());
}

/** A re-seed: every call is forgotten, its timers stopped and its audio sockets cut. */
export function resetCalls(sim: GatewaySim): void {
  const b = book(sim);
  for (const timer of b.timers.values()) clearTimeout(timer);
  b.timers.clear();
  for (const leg of [...b.legs]) leg.drop();
  b.legs.clear();
  b.live.clear();
  b.history = [];
  b.routes = freshRoutes();
  b.audioLog = [];
}

/** Notes an audio upgrade; the record is the log's own, so its outcome can be filled in later. */
export function noteAudioRequest(sim: GatewaySim, record: AudioRequestRecord): AudioRequestRecord {
  const b = book(sim);
  b.audioLog.push(record);
  if (b.audioLog.length > MAX_AUDIO_LOG) b.audioLog.splice(0, b.audioLog.length - MAX_AUDIO_LOG);
  return record;
}

export function audioRequests(sim: GatewaySim): AudioRequestRecord[] {
  return book(sim).audioLog.map((r) => ({ ...r }));
}
