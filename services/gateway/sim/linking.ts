// The linking side of the simulated gateway: pairing codes that expire and renew on a timer and
// report their life as "gw.link", the QR code that turns every `qrMs`, the web-QR tickets and
// their page's guess limit, and the end of a flow: a link, or a "gw.link_error" for a number
// linked elsewhere. State hangs off the sim and its number objects, so a re-seed forgets it.
import { randomBytes, randomInt } from 'node:crypto';

import { SimError } from './errors';
import type { GatewaySim } from './GatewaySim';
import { seedDemoNumber } from './seed';
import type { SimAccount, SimNumber } from './types';

export interface LinkTimings {
  /** Life of a pairing code. */
  codeMs: number;
  /** From the end of a code to its renewal. */
  renewingMs: number;
  /** Renewals of a flow asked with `renew`. */
  renewMax: number;
  /** The QR code turns this often. */
  qrMs: number;
  /** Life of a web-QR ticket. */
  ticketMs: number;
}

export const DEFAULT_LINK_TIMINGS: Readonly<LinkTimings> = Object.freeze({
  codeMs: 150000,
  renewingMs: 2000,
  renewMax: 3,
  qrMs: 20000,
  ticketMs: 300000,
});

const TIMING_BOUNDS: Record<keyof LinkTimings, [number, number]> = {
  codeMs: [10, 600000],
  renewingMs: [0, 60000],
  renewMax: [0, 20],
  qrMs: [10, 600000],
  ticketMs: [10, 3600000],
};

/** Wrong ticket codes one address may type on the page within the window. */
export const WEBQR_GUESS_LIMIT = 5;
export const WEBQR_GUESS_WINDOW_MS = 600000;

/** WhatsApp's pairing-code alphabet: no 0, O, I or U. */
const CODE_ALPHABET = '123456789ABCDEFGHJKLMNPQRSTVWXYZ';

export type FlowPhase = 'code' | 'renewing' | 'expired';

interface PairFlow {
  email: string;
  phone: string;
  renew: boolean;
  renewMax: number;
  renewed: number;
  code: string;
  /** Every code issued in this flow, the current one last. */
  issued: string[];
  phase: FlowPhase;
  expiresAt: number;
  renewStop?: string;
  timer?: ReturnType<typeof setTimeout>;
}

interface QrState {
  payload: string;
  madeAt: number;
}

interface Ticket {
  code: string;
  email: string;
  number: SimNumber;
  expiresAt: number;
  opened: boolean;
}

interface PageToken {
  ticket: Ticket;
  expiresAt: number;
}

interface Guesses {
  wrong: number;
  since: number;
}

class LinkSide {
  timings: LinkTimings = { ...DEFAULT_LINK_TIMINGS };
  readonly flows = new WeakMap<SimNumber, PairFlow>();
  readonly qr = new WeakMap<SimNumber, QrState>();
  readonly ticketOf = new WeakMap<SimNumber, Ticket>();
  readonly tickets = new Map<string, Ticket>();
  readonly tokens = new Map<string, PageToken>();
  readonly guesses = new Map<string, Guesses>();
  readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** Numbers whose link went through the page, so the page can say so. */
  readonly linkedVia = new WeakSet<Ticket>();
}

const sides = new WeakMap<GatewaySim, LinkSide>();

function sideOf(sim: GatewaySim): LinkSide {
  let side = sides.get(sim);
  if (!side) {
    side = new LinkSide();
    sides.set(sim, side);
  }
  return side;
}

/** Forgets every flow, ticket and guess and stops the timers; timings back to their defaults. */
export function resetLinking(sim: GatewaySim): void {
  const side = sides.get(sim);
  if (!side) return;
  for (const timer of side.timers) clearTimeout(timer);
  sides.delete(sim);
}

export function linkTimings(sim: GatewaySim): LinkTimings {
  return { ...sideOf(sim).timings };
}

/** Sets some of the timings (whole numbers within their bounds); gives them all. */
export function setLinkTimings(sim: GatewaySim, input: Record<string, unknown>): LinkTimings {
  const side = sideOf(sim);
  const next = { ...side.timings };
  for (const key of Object.keys(TIMING_BOUNDS) as (keyof LinkTimings)[]) {
    const value = input[key];
    if (value === undefined || value === null) continue;
    const [min, max] = TIMING_BOUNDS[key];
    if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
      throw new SimError(`${key} 须为 ${min} 到 ${max} 的整数`);
    }
    next[key] = value;
  }
  side.timings = next;
  return { ...next };
}

function later(side: LinkSide, ms: number, fn: () => void): ReturnType<typeof setTimeout> {
  const timer = setTimeout(() => {
    side.timers.delete(timer);
    try {
      fn();
    } catch {
      // A late report that fails takes nothing else down.
    }
  }, ms);
  timer.unref?.();
  side.timers.add(timer);
  return timer;
}

/** Stops the flow's pending step; the timer leaves the side's set with it. */
function stopFlowTimer(side: LinkSide, flow: PairFlow | undefined): void {
  if (!flow?.timer) return;
  clearTimeout(flow.timer);
  side.timers.delete(flow.timer);
  flow.timer = undefined;
}

function newPairCode(): string {
  let code = '';
  for (let i = 0; i < 8; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return `${code.slice(0, 4)}-${code.slice(4)}`;
}

/** A code as a phone would type it: no blanks or hyphens, any case. */
function bareCode(code: string): string {
  return code.replace(/[\s-]/g, '').toUpperCase();
}

/** Whether the flow's number is still the account's number and still waits to be linked. */
function stillWaiting(sim: GatewaySim, email: string, number: SimNumber): boolean {
  return sim.account(email)?.numbers.get(number.id) === number && number.state === 'logged_out';
}

function requireWaiting(number: SimNumber): void {
  if (number.state === 'linked') throw new SimError('already linked');
  if (number.state === 'loading') throw new SimError('not_ready');
}

function flowAnswer(flow: PairFlow, now: number, reused: boolean): Record<string, unknown> {
  return {
    code: flow.code,
    leftMs: Math.max(0, flow.expiresAt - now),
    expiresAt: flow.expiresAt,
    reused,
    renew: flow.renew,
    renewMax: flow.renewMax,
    renewed: flow.renewed,
  };
}

function emitLink(sim: GatewaySim, flow: PairFlow, number: SimNumber, payload: Record<string, unknown>): void {
  sim.emitEvent(flow.email, number.id, 'gw.link', payload);
}

function endFlow(side: LinkSide, number: SimNumber): void {
  const flow = side.flows.get(number);
  stopFlowTimer(side, flow);
  side.flows.delete(number);
}

function issueCode(sim: GatewaySim, side: LinkSide, number: SimNumber, flow: PairFlow): void {
  stopFlowTimer(side, flow);
  flow.code = newPairCode();
  flow.issued.push(flow.code);
  flow.phase = 'code';
  flow.renewStop = undefined;
  flow.expiresAt = Date.now() + side.timings.codeMs;
  flow.timer = later(side, side.timings.codeMs, () => codeEnded(sim, side, number, flow));
}

/** Starts a renewal: "renewing" now, the new code after `renewingMs`. */
function renewSoon(sim: GatewaySim, side: LinkSide, number: SimNumber, flow: PairFlow, reason: string): void {
  stopFlowTimer(side, flow);
  flow.phase = 'renewing';
  emitLink(sim, flow, number, { state: 'renewing', renewed: flow.renewed, reason });
  flow.timer = later(side, side.timings.renewingMs, () => {
    if (side.flows.get(number) !== flow || !stillWaiting(sim, flow.email, number)) return;
    flow.renewed += 1;
    issueCode(sim, side, number, flow);
    emitLink(sim, flow, number, {
      state: 'code',
      pairCode: flow.code,
      leftMs: Math.max(0, flow.expiresAt - Date.now()),
      expiresAt: flow.expiresAt,
      renewed: flow.renewed,
      renewMax: flow.renewMax,
      reason,
    });
  });
}

function codeEnded(sim: GatewaySim, side: LinkSide, number: SimNumber, flow: PairFlow): void {
  if (side.flows.get(number) !== flow) return;
  if (!stillWaiting(sim, flow.email, number)) {
    endFlow(side, number);
    return;
  }
  if (flow.renew && flow.renewed < flow.renewMax) {
    renewSoon(sim, side, number, flow, 'expired');
    return;
  }
  flow.phase = 'expired';
  flow.timer = undefined;
  if (flow.renew) {
    flow.renewStop = 'max';
    emitLink(sim, flow, number, { state: 'expired', renewStop: 'max', renewed: flow.renewed });
  } else {
    emitLink(sim, flow, number, { state: 'expired', renewed: flow.renewed });
  }
}

interface CodeOptions {
  detail: boolean;
  fresh: boolean;
  renew: boolean;
}

function codeOptions(value: unknown): CodeOptions {
  const o =
    typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  return { detail: o.detail === true, fresh: o.fresh === true, renew: o.renew === true };
}

/** A pairing code for the phone: the one in force unless a fresh one is asked for. */
export function requestPairCode(
  sim: GatewaySim,
  account: SimAccount,
  number: SimNumber,
  phone: string,
  options: unknown,
): unknown {
  requireWaiting(number);
  const side = sideOf(sim);
  const opts = codeOptions(options);
  const now = Date.now();
  const current = side.flows.get(number);
  if (current && current.phone === phone && current.phase === 'code' && current.expiresAt > now && !opts.fresh) {
    return opts.detail ? flowAnswer(current, now, true) : current.code;
  }
  // A new code for the same phone stays in its flow, so an older code still reads as one.
  const issued = current && current.phone === phone ? current.issued : [];
  endFlow(side, number);
  const flow: PairFlow = {
    email: account.email,
    phone,
    renew: opts.renew,
    renewMax: opts.renew ? side.timings.renewMax : 0,
    renewed: 0,
    code: '',
    issued,
    phase: 'code',
    expiresAt: 0,
  };
  side.flows.set(number, flow);
  issueCode(sim, side, number, flow);
  return opts.detail ? flowAnswer(flow, now, false) : flow.code;
}

export const NO_FLOW_TEXT = 'No phone linking flow is active';

export function refreshPairCode(sim: GatewaySim, account: SimAccount, number: SimNumber, options: unknown): unknown {
  requireWaiting(number);
  const flow = sideOf(sim).flows.get(number);
  if (!flow) throw new SimError(NO_FLOW_TEXT);
  return requestPairCode(sim, account, number, flow.phone, options);
}

export function cancelPairCode(sim: GatewaySim, number: SimNumber): void {
  endFlow(sideOf(sim), number);
}

export function linkStatus(sim: GatewaySim, number: SimNumber): Record<string, unknown> {
  const flow = sideOf(sim).flows.get(number);
  if (!flow) return { state: 'idle' };
  const now = Date.now();
  if (flow.phase === 'renewing') return { state: 'renewing', renewed: flow.renewed };
  if (flow.phase === 'expired' || flow.expiresAt <= now) {
    return flow.renewStop
      ? { state: 'expired', renewStop: flow.renewStop, renewed: flow.renewed }
      : { state: 'expired', renewed: flow.renewed };
  }
  return {
    state: 'code',
    leftMs: flow.expiresAt - now,
    expiresAt: flow.expiresAt,
    pairCode: flow.code,
    renewed: flow.renewed,
    renewMax: flow.renewMax,
  };
}

/** The QR payload in force, turned when it is older than `qrMs` or when asked to. */
export function currentQr(sim: GatewaySim, number: SimNumber, turn = false): string {
  const side = sideOf(sim);
  const now = Date.now();
  const held = side.qr.get(number);
  if (held && !turn && now - held.madeAt < side.timings.qrMs) return held.payload;
  const part = (n: number) => randomBytes(n).toString('base64');
  const payload = `2@${part(24)},${part(32)},${part(32)},${part(16)}`;
  side.qr.set(number, { payload, madeAt: now });
  return payload;
}

export function authCode(sim: GatewaySim, number: SimNumber): Record<string, string> {
  requireWaiting(number);
  const payload = currentQr(sim, number);
  return { fullCode: payload, code: payload.split(',')[0] };
}

export function refreshQr(sim: GatewaySim, number: SimNumber): void {
  requireWaiting(number);
  currentQr(sim, number, true);
}

function ticketAnswer(ticket: Ticket, now: number): Record<string, unknown> {
  return {
    code: ticket.code,
    leftMs: Math.max(0, ticket.expiresAt - now),
    expiresAt: ticket.expiresAt,
    path: '/qr',
    opened: ticket.opened,
  };
}

function dropTicket(side: LinkSide, number: SimNumber): void {
  const ticket = side.ticketOf.get(number);
  if (!ticket) return;
  side.ticketOf.delete(number);
  side.tickets.delete(ticket.code);
}

/** The number's web-QR ticket: the one in force, else a new one. */
export function webQrTicket(sim: GatewaySim, account: SimAccount, number: SimNumber): Record<string, unknown> {
  requireWaiting(number);
  const side = sideOf(sim);
  const now = Date.now();
  const held = side.ticketOf.get(number);
  if (held && held.expiresAt > now) return ticketAnswer(held, now);
  dropTicket(side, number);
  for (const [code, t] of side.tickets) if (t.expiresAt <= now) side.tickets.delete(code);
  let code: string;
  do code = String(randomInt(10000000, 100000000));
  while (side.tickets.has(code));
  const ticket: Ticket = { code, email: account.email, number, expiresAt: now + side.timings.ticketMs, opened: false };
  side.tickets.set(code, ticket);
  side.ticketOf.set(number, ticket);
  return ticketAnswer(ticket, now);
}

export function cancelWebQr(sim: GatewaySim, number: SimNumber): void {
  dropTicket(sideOf(sim), number);
}

export type PageOpen =
  | { ok: true; token: string; qr: string; leftMs: number }
  | { ok: false; status: 404 | 429; error: string; left?: number };

export const T_PAGE_WRONG = '数字不对或已过期';
export const T_PAGE_LOCKED = '尝试次数过多，请过几分钟再试';

/**
 * The page's ticket check for one address. Wrong or expired codes count against the address;
 * once it has used up its guesses, every try (a right one too) is refused until the window ends.
 */
export function openWebQrPage(sim: GatewaySim, address: string, code: string): PageOpen {
  const side = sideOf(sim);
  const now = Date.now();
  let g = side.guesses.get(address);
  if (g && now - g.since >= WEBQR_GUESS_WINDOW_MS) {
    side.guesses.delete(address);
    g = undefined;
  }
  if (g && g.wrong >= WEBQR_GUESS_LIMIT) return { ok: false, status: 429, error: T_PAGE_LOCKED };
  const ticket = /^[0-9]{6,8}$/.test(code) ? side.tickets.get(code) : undefined;
  const valid =
    ticket !== undefined &&
    ticket.expiresAt > now &&
    side.ticketOf.get(ticket.number) === ticket &&
    stillWaiting(sim, ticket.email, ticket.number);
  if (!valid) {
    const next = g ?? { wrong: 0, since: now };
    next.wrong += 1;
    side.guesses.set(address, next);
    return { ok: false, status: 404, error: T_PAGE_WRONG, left: Math.max(0, WEBQR_GUESS_LIMIT - next.wrong) };
  }
  ticket.opened = true;
  const token = randomBytes(16).toString('hex');
  side.tokens.set(token, { ticket, expiresAt: ticket.expiresAt });
  return { ok: true, token, qr: currentQr(sim, ticket.number), leftMs: ticket.expiresAt - now };
}

export type PageState = { ok: true; linked: boolean; qr: string; leftMs: number } | { ok: false };

/** What the opened page shows now: the turning QR code, or that the number got linked. */
export function webQrPageState(sim: GatewaySim, token: string): PageState {
  const side = sideOf(sim);
  const now = Date.now();
  const held = side.tokens.get(token);
  if (!held || held.expiresAt <= now) {
    if (held) side.tokens.delete(token);
    return { ok: false };
  }
  const { ticket } = held;
  if (side.linkedVia.has(ticket)) return { ok: true, linked: true, qr: '', leftMs: 0 };
  if (side.ticketOf.get(ticket.number) !== ticket || !stillWaiting(sim, ticket.email, ticket.number)) {
    return { ok: false };
  }
  return { ok: true, linked: false, qr: currentQr(sim, ticket.number), leftMs: ticket.expiresAt - now };
}

export type LinkOutcome = 'ok' | 'rejected' | 'no_success' | 'failed';
const OUTCOMES: readonly LinkOutcome[] = ['ok', 'rejected', 'no_success', 'failed'];

export interface EnterInput {
  email?: string;
  acct?: string;
  /** The pairing code typed on the phone. */
  code?: string;
  /** The QR payload scanned by the phone. */
  qr?: string;
  /** The phone of a QR scan; made up when not given. */
  phone?: string;
  outcome?: string;
  /** The phone already has chats (the demo chats), which the gateway syncs once linked. */
  history?: boolean;
}

export type EnterResult = 'linked' | 'duplicate' | 'mismatch' | 'renewing' | 'refused';

/** A phone enters a code or scans the QR code, as WhatsApp on it would. */
export function enterLink(sim: GatewaySim, input: EnterInput): EnterResult {
  const email = input.email ?? sim.demoEmail;
  const number = sim.numberOf(email, input.acct);
  const account = sim.account(email)!;
  if (number.state !== 'logged_out') throw new SimError(`号码不在等待关联：${number.id}`, 409);
  const outcome = (input.outcome ?? 'ok') as LinkOutcome;
  if (!OUTCOMES.includes(outcome)) throw new SimError(`outcome 须为 ${OUTCOMES.join('、')} 之一`);
  const side = sideOf(sim);
  if (input.qr !== undefined) {
    if (input.phone !== undefined && !/^\d{7,15}$/.test(input.phone)) throw new SimError('phone 须为 7 到 15 位数字');
    const held = side.qr.get(number);
    if (!held || held.payload !== input.qr || Date.now() - held.madeAt >= side.timings.qrMs) {
      throw new SimError('二维码不对或已过期');
    }
    const phone = input.phone ?? `8529${number.id.slice(-7).padStart(7, '0')}`;
    return complete(sim, side, account, number, phone, input.history === true);
  }
  if (typeof input.code !== 'string' || input.code === '')
    throw new SimError('须给出 code（验证码）或 qr（二维码内容）');
  const flow = side.flows.get(number);
  if (!flow) throw new SimError('没有进行中的验证码', 404);
  const typed = bareCode(input.code);
  const current = flow.phase === 'code' && flow.expiresAt > Date.now() && bareCode(flow.code) === typed;
  if (!current) {
    if (!flow.issued.some((c) => bareCode(c) === typed)) throw new SimError('验证码不对');
    // An older code, or the current one after it ran out: not the latest one issued.
    emitLink(sim, flow, number, { state: 'pair_error', code: 'ref_mismatch' });
    return 'mismatch';
  }
  switch (outcome) {
    case 'ok':
      return complete(sim, side, account, number, flow.phone, input.history === true);
    case 'rejected':
      if (flow.renew && flow.renewed < flow.renewMax) {
        renewSoon(sim, side, number, flow, 'code_rejected');
        return 'renewing';
      }
      emitLink(sim, flow, number, { state: 'pair_error', code: 'code_rejected' });
      break;
    default:
      emitLink(sim, flow, number, { state: 'pair_error', code: outcome });
  }
  stopFlowTimer(side, flow);
  flow.phase = 'expired';
  return 'refused';
}

function complete(
  sim: GatewaySim,
  side: LinkSide,
  account: SimAccount,
  number: SimNumber,
  phone: string,
  history = false,
): EnterResult {
  const email = account.email;
  endFlow(side, number);
  const ticket = side.ticketOf.get(number);
  for (const other of sim.everyNumber()) {
    if (other.number === number || other.number.phone !== phone || other.number.state !== 'linked') continue;
    const scope = other.email === email ? 'same_account' : 'other_account';
    dropTicket(side, number);
    sim.emitEvent(email, number.id, 'gw.link_error', { reason: 'duplicate_number', scope });
    return 'duplicate';
  }
  if (ticket) side.linkedVia.add(ticket);
  dropTicket(side, number);
  number.phone = phone;
  if (history && number.chats.size === 0) {
    const seeded = seedDemoNumber(Date.now());
    for (const [id, chat] of seeded.chats) number.chats.set(id, chat);
    for (const [id, contact] of seeded.contacts) if (!number.contacts.has(id)) number.contacts.set(id, contact);
  }
  sim.moveNumber(email, number.id, 'linked');
  return 'linked';
}

/** What the control API shows of a number's linking. */
export function linkState(
  sim: GatewaySim,
  email: string | undefined,
  acct: string | undefined,
): Record<string, unknown> {
  const number = sim.numberOf(email ?? sim.demoEmail, acct);
  const side = sideOf(sim);
  const flow = side.flows.get(number);
  const ticket = side.ticketOf.get(number);
  const qr = side.qr.get(number);
  return {
    flow: flow
      ? {
          phone: flow.phone,
          code: flow.code,
          phase: flow.phase,
          renew: flow.renew,
          renewed: flow.renewed,
          renewMax: flow.renewMax,
          expiresAt: flow.expiresAt,
        }
      : null,
    qr: qr && Date.now() - qr.madeAt < side.timings.qrMs ? qr.payload : null,
    ticket: ticket ? { code: ticket.code, expiresAt: ticket.expiresAt, opened: ticket.opened } : null,
  };
}
