import { isIPv4 } from 'node:net';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AccountApi } from './accountApi/api';
import { parseJson, readBody, sendJson } from './accountApi/http';
import { waEventsOf, type ReceivedWaEvent } from './accountApi/events';
import { setAppUpdate } from './accountApi/appUpdate';
import { clearVoiceAnswers, lineUpVoiceAnswers, parseVoiceAnswers, type VoiceAnswer } from './accountApi/voice';
import { quotesOf, type StoredQuote } from './accountApi/quotes';
import type { AccountState } from './accountApi/store';
import type { LoggedRequest, RouteFault, RouteName, TrafficControl } from './accountApi/traffic';

export type { AccountState } from './accountApi/store';
export type { LoggedRequest, RouteFault, RouteName } from './accountApi/traffic';

export const CONTROL_PREFIX = '/__control/';

/** 127.0.0.0/8 and ::1, also written as IPv4-mapped IPv6. */
export function isLoopbackAddress(address: string | undefined | null): boolean {
  if (!address) return false;
  let a = address.trim().toLowerCase();
  if (a.startsWith('[') && a.endsWith(']')) a = a.slice(1, -1);
  if (a === '::1' || a === '0:0:0:0:0:0:0:1') return true;
  const mapped = /^(?:::|0:0:0:0:0:)ffff:(.+)$/.exec(a);
  if (mapped) a = mapped[1];
  return isIPv4(a) && a.split('.')[0] === '127';
}

export interface ControlDeps {
  api: AccountApi;
  traffic: TrafficControl;
}

const ROUTES: RouteName[] = ['direct', 'sync'];
const FAULTS: RouteFault[] = ['none', 'html', 'drop', 'stall'];
const STATES: AccountState[] = ['active', 'disabled', 'deleted'];

class ControlError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const bad = (message: string) => new ControlError(400, 'bad_request', message);

function optionalTimes(v: unknown): number | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 1) throw bad('times must be a whole number of at least 1');
  return v;
}

function text(body: Record<string, unknown>, key: string): string {
  const v = body[key];
  if (typeof v !== 'string' || !v.trim()) throw bad(`${key} is required`);
  return v;
}

/** Serves "/__control/…" on whichever host it is mounted; loopback callers only. */
export function createControlHandler(deps: ControlDeps) {
  const { api, traffic } = deps;

  function accountOf(email: string) {
    const account = api.store.findByEmail(email);
    if (!account) throw new ControlError(404, 'not_found', `no account ${email}`);
    return account;
  }

  type Op = (body: Record<string, unknown>, query: URLSearchParams) => Promise<unknown> | unknown;
  const ops: Record<string, Record<string, Op>> = {
    reset: {
      POST: async () => {
        traffic.clear();
        setAppUpdate(api.store, null);
        clearVoiceAnswers(api.store);
        await api.reset();
        return { code: 0 };
      },
    },
    route: {
      POST: (b) => {
        const route = b.route as RouteName;
        const fault = b.fault as RouteFault;
        if (!ROUTES.includes(route)) throw bad('route must be "direct" or "sync"');
        if (!FAULTS.includes(fault)) throw bad('fault must be one of none, html, drop, stall');
        traffic.setRouteFault(route, fault, optionalTimes(b.times));
        return { code: 0 };
      },
    },
    stall: {
      POST: (b) => {
        const path = text(b, 'path');
        if (!path.startsWith('/')) throw bad('path must begin with "/"');
        if (typeof b.ms !== 'number' || !Number.isFinite(b.ms) || b.ms < 0)
          throw bad('ms must be a number of at least 0');
        traffic.setPathStall(path.split('?')[0], b.ms, optionalTimes(b.times));
        return { code: 0 };
      },
    },
    'expire-token': {
      POST: (b) => {
        api.store.expireAccessTokens(accountOf(text(b, 'email')));
        return { code: 0 };
      },
    },
    revoke: {
      POST: (b) => {
        api.store.revokeAll(accountOf(text(b, 'email')));
        return { code: 0 };
      },
    },
    account: {
      POST: (b) => {
        const state = b.state as AccountState;
        if (!STATES.includes(state)) throw bad('state must be one of active, disabled, deleted');
        api.store.setState(accountOf(text(b, 'email')), state);
        return { code: 0 };
      },
    },
    devices: {
      POST: (b) => {
        const limit = b.limit;
        if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 0)
          throw bad('limit must be a whole number of at least 0');
        api.store.setDeviceLimit(accountOf(text(b, 'email')), limit);
        return { code: 0 };
      },
    },
    'legacy-token': {
      POST: (b) => ({ code: 0, token: api.store.issueLegacyToken(accountOf(text(b, 'email'))) }),
    },
    mail: {
      GET: (_b, q) => {
        const email = q.get('email') ?? '';
        if (!email.trim()) throw bad('email is required');
        const mail = api.store.lastMail(email);
        if (!mail) throw new ControlError(404, 'not_found', `no mail for ${email}`);
        return { code: mail.code, to: mail.to, subject: mail.subject, text: mail.text, sentAt: mail.sentAt };
      },
    },
    requests: {
      GET: () => traffic.requests(),
    },
    'wa-events': {
      GET: (_b, q) => {
        const email = q.get('email') ?? '';
        if (!email.trim()) throw bad('email is required');
        return waEventsOf(accountOf(email));
      },
    },
    quotes: {
      GET: (_b, q) => {
        const email = q.get('email') ?? '';
        const chatId = q.get('chatId') ?? '';
        if (!email.trim() || !chatId) throw bad('email and chatId are required');
        return quotesOf(accountOf(email), chatId);
      },
    },
    'app-update': {
      POST: (b) => {
        const data = b.data;
        if (data !== null && (typeof data !== 'object' || Array.isArray(data)))
          throw bad('data must be an object or null');
        setAppUpdate(api.store, data as Record<string, unknown> | null);
        return { code: 0 };
      },
    },
    voice: {
      POST: (b) => {
        const answers = parseVoiceAnswers(b.answers);
        if (!answers) throw bad('answers must be a list of {text} or {status, code, message}');
        return { code: 0, waiting: lineUpVoiceAnswers(api.store, answers) };
      },
    },
  };

  return async function handleControl(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (!isLoopbackAddress(req.socket.remoteAddress)) {
      req.resume();
      sendJson(res, 403, { code: 'forbidden', message: 'control API is loopback only' });
      return;
    }
    const name = url.pathname.slice(CONTROL_PREFIX.length);
    const methods = ops[name];
    const raw = await readBody(req);
    try {
      if (!methods) throw new ControlError(404, 'not_found', `unknown control ${url.pathname}`);
      const op = methods[(req.method ?? 'GET').toUpperCase()];
      if (!op) throw new ControlError(405, 'method_not_allowed', `use ${Object.keys(methods).join(', ')}`);
      const parsed = raw.tooLarge ? { ok: false as const } : parseJson(raw.text);
      if (!parsed.ok) throw bad('body must be JSON');
      const v = parsed.value;
      const body = v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
      sendJson(res, 200, await op(body, url.searchParams));
    } catch (e) {
      if (e instanceof ControlError) sendJson(res, e.status, { code: e.code, message: e.message });
      else sendJson(res, 500, { code: 'internal', message: e instanceof Error ? e.message : String(e) });
    }
  };
}

export type ControlHandler = ReturnType<typeof createControlHandler>;

type FetchLike = (
  url: string,
  init?: { method?: string; headers?: Record<string, string>; body?: string },
) => Promise<{
  status: number;
  ok: boolean;
  json(): Promise<unknown>;
}>;

function defaultFetch(): FetchLike {
  // Under jest the Expo preset swaps the global fetch; Node's own is kept in __node.
  const f = (globalThis as any).__node?.fetch ?? globalThis.fetch;
  return f as FetchLike;
}

/** Typed client of the control API, for tests. */
export class ControlClient {
  private readonly fetchImpl: FetchLike;

  constructor(
    readonly baseUrl: string,
    fetchImpl?: FetchLike,
  ) {
    this.baseUrl = baseUrl.replace(/\/+$/, '');
    this.fetchImpl = fetchImpl ?? defaultFetch();
  }

  private async call(method: 'GET' | 'POST', name: string, body?: object): Promise<{ status: number; data: any }> {
    const res = await this.fetchImpl(`${this.baseUrl}${CONTROL_PREFIX}${name}`, {
      method,
      headers: body ? { 'Content-Type': 'application/json' } : {},
      body: body ? JSON.stringify(body) : undefined,
    });
    const data: any = await res.json().catch(() => null);
    return { status: res.status, data };
  }

  private async post(name: string, body: object): Promise<any> {
    const { status, data } = await this.call('POST', name, body);
    if (status !== 200) throw new Error(`control ${name} failed: ${status} ${data?.message ?? ''}`.trim());
    return data;
  }

  /** Clears faults, stalls and the request log; seeds the accounts again. */
  async reset(): Promise<void> {
    await this.post('reset', {});
  }

  /** `times` limits how many requests the fault hits; without it, all until cleared. */
  async route(route: RouteName, fault: RouteFault, times?: number): Promise<void> {
    await this.post('route', times === undefined ? { route, fault } : { route, fault, times });
  }

  /** Delays the answers of that exact path (no query) by ms on both routes; ms 0 clears. */
  async stall(path: string, ms: number, times?: number): Promise<void> {
    await this.post('stall', times === undefined ? { path, ms } : { path, ms, times });
  }

  async expireToken(email: string): Promise<void> {
    await this.post('expire-token', { email });
  }

  async revoke(email: string): Promise<void> {
    await this.post('revoke', { email });
  }

  async account(email: string, state: AccountState): Promise<void> {
    await this.post('account', { email, state });
  }

  async devices(email: string, limit: number): Promise<void> {
    await this.post('devices', { email, limit });
  }

  /** A token of the older app for that account, to exchange at "/v1/auth/legacy-exchange". */
  async legacyToken(email: string): Promise<string> {
    return (await this.post('legacy-token', { email })).token;
  }

  /** The last password-reset code mailed to that address, or null when none was. */
  async mail(email: string): Promise<string | null> {
    const { status, data } = await this.call('GET', `mail?email=${encodeURIComponent(email)}`);
    if (status === 404) return null;
    if (status !== 200) throw new Error(`control mail failed: ${status} ${data?.message ?? ''}`.trim());
    return data.code;
  }

  /** Every request received since the last reset, oldest first. */
  async requests(): Promise<LoggedRequest[]> {
    const { status, data } = await this.call('GET', 'requests');
    if (status !== 200) throw new Error(`control requests failed: ${status}`);
    return data as LoggedRequest[];
  }

  /** The diagnostic records that arrived for that account at "/v1/me/wa-events", oldest first. */
  async waEvents(email: string): Promise<ReceivedWaEvent[]> {
    const { status, data } = await this.call('GET', `wa-events?email=${encodeURIComponent(email)}`);
    if (status !== 200) throw new Error(`control wa-events failed: ${status} ${data?.message ?? ''}`.trim());
    return data as ReceivedWaEvent[];
  }

  /** The quotes that account recorded under that chat key, oldest first. */
  async quotes(email: string, chatId: string): Promise<StoredQuote[]> {
    const query = `email=${encodeURIComponent(email)}&chatId=${encodeURIComponent(chatId)}`;
    const { status, data } = await this.call('GET', `quotes?${query}`);
    if (status !== 200) throw new Error(`control quotes failed: ${status} ${data?.message ?? ''}`.trim());
    return data as StoredQuote[];
  }

  /** What GET /v1/app/update answers as its `data` from now on; null: no newer package. */
  async appUpdate(data: Record<string, unknown> | null): Promise<void> {
    await this.post('app-update', { data });
  }

  /** Lines up the next answers of "/v1/voice/transcribe", after those already waiting; [] clears them. */
  async voice(answers: VoiceAnswer[]): Promise<void> {
    await this.post('voice', { answers });
  }
}
