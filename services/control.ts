import { isIPv4 } from 'node:net';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AccountApi } from './accountApi/api';
import { parseJson, readBody, sendJson } from './accountApi/http';
import { waEventsOf, type ReceivedWaEvent } from './accountApi/events';
import { setAppUpdate } from './accountApi/appUpdate';
import { clearFxSettings, parseFxSettings, setFxSettings, type FxSettings } from './accountApi/fxRates';
import { clearVoiceAnswers, lineUpVoiceAnswers, parseVoiceAnswers, type VoiceAnswer } from './accountApi/voice';
import { parseSavedVoices, setSavedVoices, setVoiceCloneOff, type SavedVoiceRecord } from './accountApi/savedVoices';
import { quotePhotosOf, quotesOf, setQuotePhotoLimit, type PhotoRecord, type StoredQuote } from './accountApi/quotes';
import { seedCustomers } from './accountApi/account';
import { addTranscript, parseTranscriptInputs } from './accountApi/callTranscripts';
import { parseKnowledge, setKnowledge, type KnowledgeDoc } from './accountApi/aiKnowledge';
import {
  parseQuickReplies,
  parseQuota,
  quickRepliesOf,
  setQuickReplies,
  setQuickReplyQuota,
  type QuickReplyInput,
  type QuotaSettings,
} from './accountApi/quickReplies';
import {
  aiRequestsOf,
  clearAiSuggestions,
  parseAiSettings,
  setAiSettings,
  type AiSettings,
  type ReceivedAiRequest,
} from './accountApi/aiSuggestions';
import type { AccountState } from './accountApi/store';
import type { LoggedRequest, RouteFault, RouteName, TrafficControl, VoiceFault } from './accountApi/traffic';

export type { AccountState } from './accountApi/store';
export type { LoggedRequest, RouteFault, RouteName, VoiceFault } from './accountApi/traffic';
export type { QuickReplyFileInput, QuickReplyInput, QuotaSettings } from './accountApi/quickReplies';

/** What the control API tells of an account's quick replies. */
export type StoredQuickReplies = ReturnType<typeof quickRepliesOf>;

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

function parseVoiceFault(b: Record<string, unknown>): VoiceFault {
  const path = b.path === undefined ? undefined : text(b, 'path');
  if (path !== undefined && !path.startsWith('/v1/sv/')) throw bad('path must begin with "/v1/sv/"');
  const at = path === undefined ? {} : { path };
  if (b.fault === 'drop' || b.fault === 'hold') return { fault: b.fault, ...at };
  if (b.fault !== 'fail') throw bad('fault must be one of drop, hold, fail');
  const status = b.status ?? 400;
  if (typeof status !== 'number' || !Number.isInteger(status) || status < 400 || status > 599)
    throw bad('status must be a whole number from 400 to 599');
  const message = b.message ?? '请求失败';
  if (typeof message !== 'string') throw bad('message must be a text');
  return { fault: 'fail', ...at, status, code: text(b, 'code'), message };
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
        clearAiSuggestions(api.store);
        clearFxSettings(api.store);
        setQuotePhotoLimit(api.store, null);
        setVoiceCloneOff(api.store, false);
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
    'drop-answer': {
      POST: (b) => {
        const path = text(b, 'path');
        if (!path.startsWith('/')) throw bad('path must begin with "/"');
        traffic.setAnswerDrop(path.split('?')[0], optionalTimes(b.times));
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
    'quote-photos': {
      GET: (_b, q) => {
        const email = q.get('email') ?? '';
        if (!email.trim()) throw bad('email is required');
        return quotePhotosOf(accountOf(email));
      },
    },
    'quote-photo-limit': {
      POST: (b) => {
        const bytes = b.bytes;
        if (bytes !== null && !(typeof bytes === 'number' && Number.isInteger(bytes) && bytes >= 0)) {
          throw bad('bytes must be a whole number of at least 0, or null');
        }
        setQuotePhotoLimit(api.store, bytes);
        return { code: 0 };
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
    customers: {
      POST: (b) => {
        const problem = seedCustomers(accountOf(text(b, 'email')), b.items, api.store.now);
        if (problem) throw bad(problem);
        return { code: 0 };
      },
    },
    'quick-replies': {
      GET: (_b, q) => {
        const email = q.get('email') ?? '';
        if (!email.trim()) throw bad('email is required');
        return quickRepliesOf(accountOf(email));
      },
      POST: (b) => {
        const account = accountOf(text(b, 'email'));
        const items = parseQuickReplies(b.items);
        if (typeof items === 'string') throw bad(items);
        const problem = setQuickReplies(account, items);
        if (problem) throw bad(problem);
        return { code: 0 };
      },
    },
    knowledge: {
      POST: (b) => {
        const items = parseKnowledge(b.items);
        if (typeof items === 'string') throw bad(items);
        setKnowledge(accountOf(text(b, 'email')), items);
        return { code: 0 };
      },
    },
    'quick-reply-quota': {
      POST: (b) => {
        const account = accountOf(text(b, 'email'));
        const quota = parseQuota(b.quota);
        if (typeof quota === 'string') throw bad(quota);
        setQuickReplyQuota(account, quota);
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
    'ai-suggestions': {
      POST: (b) => {
        const settings = parseAiSettings(b);
        if (typeof settings === 'string') throw bad(settings);
        setAiSettings(api.store, settings);
        return { code: 0 };
      },
    },
    'ai-requests': {
      GET: () => aiRequestsOf(api.store),
    },
    fx: {
      POST: (b) => {
        const settings = parseFxSettings(b);
        if (typeof settings === 'string') throw bad(settings);
        setFxSettings(api.store, settings);
        return { code: 0 };
      },
    },
    'sv-voices': {
      POST: (b) => {
        const account = accountOf(text(b, 'email'));
        const voices = parseSavedVoices(b.voices);
        if (typeof voices === 'string') throw bad(voices);
        setSavedVoices(account, voices);
        return { code: 0 };
      },
    },
    'call-transcripts': {
      POST: (b) => {
        const account = accountOf(text(b, 'email'));
        const items = parseTranscriptInputs(b.items, api.store.now);
        if (typeof items === 'string') throw bad(items);
        return { code: 0, ids: items.map((t) => addTranscript(account, t)) };
      },
    },
    'sv-clone': {
      POST: (b) => {
        if (typeof b.off !== 'boolean') throw bad('off must be true or false');
        setVoiceCloneOff(api.store, b.off);
        return { code: 0 };
      },
    },
    'sv-fault': {
      POST: (b) => {
        if (b.fault === 'none') {
          traffic.clearVoiceFaults();
          return { code: 0 };
        }
        traffic.addVoiceFault(parseVoiceFault(b), optionalTimes(b.times));
        return { code: 0 };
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

  private async get<T>(name: string): Promise<T> {
    const { status, data } = await this.call('GET', name);
    const what = name.split('?')[0];
    if (status !== 200) throw new Error(`control ${what} failed: ${status} ${data?.message ?? ''}`.trim());
    return data as T;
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

  /** The next `times` (default 1) requests of that exact path are handled, then their answers dropped. */
  async dropAnswer(path: string, times?: number): Promise<void> {
    await this.post('drop-answer', times === undefined ? { path } : { path, times });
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
    return this.get<LoggedRequest[]>('requests');
  }

  /** The diagnostic records that arrived for that account at "/v1/me/wa-events", oldest first. */
  async waEvents(email: string): Promise<ReceivedWaEvent[]> {
    return this.get<ReceivedWaEvent[]>(`wa-events?email=${encodeURIComponent(email)}`);
  }

  /** The quotes that account recorded under that chat key, oldest first. */
  async quotes(email: string, chatId: string): Promise<StoredQuote[]> {
    const query = `email=${encodeURIComponent(email)}&chatId=${encodeURIComponent(chatId)}`;
    return this.get<StoredQuote[]>(`quotes?${query}`);
  }

  /** The quote photos that account uploaded, oldest first: id, size in bytes, width and height. */
  async quotePhotos(email: string): Promise<PhotoRecord[]> {
    return this.get<PhotoRecord[]>(`quote-photos?email=${encodeURIComponent(email)}`);
  }

  /** The most bytes a quote photo may have from now on (above: "quote_photo_too_large"); null: the default. */
  async quotePhotoLimit(bytes: number | null): Promise<void> {
    await this.post('quote-photo-limit', { bytes });
  }

  /** What GET /v1/app/update answers as its `data` from now on; null: no newer package. */
  async appUpdate(data: Record<string, unknown> | null): Promise<void> {
    await this.post('app-update', { data });
  }

  /** The account's quick replies as GET answers them, and every file it stores. */
  async storedQuickReplies(email: string): Promise<StoredQuickReplies> {
    return this.get<StoredQuickReplies>(`quick-replies?email=${encodeURIComponent(email)}`);
  }

  /**
   * The account's quick replies and their files from now on, in place of the ones it had (the demo
   * account's seeded ones included); a file takes its bytes as `base64` or `bytes` (a count of
   * made-up bytes), and `size` sets the size the list tells apart from them.
   */
  async quickReplies(email: string, items: QuickReplyInput[]): Promise<void> {
    await this.post('quick-replies', { email, items });
  }

  /** The account's AI product documents from now on, in place of the ones it had. */
  async knowledge(email: string, items: KnowledgeDoc[]): Promise<void> {
    await this.post('knowledge', { email, items });
  }

  /**
   * The account's customer records from now on, in place of what it had: each as a push carries it
   * (`chatId`, the text members, `lastContactAt` and `nextFollowAt` in epoch ms), changed in that order.
   */
  async customers(email: string, items: Record<string, unknown>[]): Promise<void> {
    await this.post('customers', { email, items });
  }

  /**
   * The account's quick-reply file quota from now on: the limits and texts given, the defaults for
   * the rest (null: all defaults); the used count and bytes are always those of its stored files.
   */
  async quickReplyQuota(email: string, quota: QuotaSettings | null): Promise<void> {
    await this.post('quick-reply-quota', { email, quota });
  }

  /** Lines up the next answers of "/v1/voice/transcribe", after those already waiting; [] clears them. */
  async voice(answers: VoiceAnswer[]): Promise<void> {
    await this.post('voice', { answers });
  }

  /** The account's saved voices, as "/v1/sv/voices" lists them from now on. */
  /** Adds transcripts to the account (see `parseTranscriptInputs`); their ids. */
  async callTranscripts(email: string, items: Record<string, unknown>[]): Promise<number[]> {
    const data = await this.post('call-transcripts', { email, items });
    return data.ids;
  }

  async svVoices(email: string, voices: Partial<SavedVoiceRecord>[]): Promise<void> {
    await this.post('sv-voices', { email, voices });
  }

  /** While `off`, making a voice ("/v1/sv/voices" POST) answers "voice_clone_off"; a reset switches it on. */
  async svClone(off: boolean): Promise<void> {
    await this.post('sv-clone', { off });
  }

  /**
   * The next `times` (1 unless given) requests of the voice service, or of its one `path`, get no
   * answer ("drop"), none until a reset ("hold"), or the refusal `{code, message}` with `status`;
   * "none" forgets the faults still waiting.
   */
  async svFault(fault: {
    fault: VoiceFault['fault'] | 'none';
    path?: string;
    status?: number;
    code?: string;
    message?: string;
    times?: number;
  }): Promise<void> {
    await this.post('sv-fault', fault);
  }

  /** Changes what "/v1/ai/reply-suggestions" answers, and when; fields left out stay as they were. */
  async aiSuggestions(settings: AiSettings): Promise<void> {
    await this.post('ai-suggestions', settings);
  }

  /**
   * What "/v1/fx/rates" answers: `data` in place of the default rates from now on (null: the
   * default again), `failNext` how many of the next requests fail; fields left out stay.
   */
  async fx(settings: FxSettings): Promise<void> {
    await this.post('fx', settings);
  }

  /** The bodies of "/v1/ai/reply-suggestions" since the last reset, oldest first. */
  async aiRequests(): Promise<ReceivedAiRequest[]> {
    return this.get<ReceivedAiRequest[]>('ai-requests');
  }
}
