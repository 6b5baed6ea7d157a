// The account API client: route choice with fallback, headers, the reply envelope, errors,
// retries and the token refresh on "token_expired". The app's instance lives in session.ts.
import { getSecureItem, setSecureItem } from '@/platform/secureStore';
import { GO_API_BASE_URL, GW_SYNC_BASE_URL } from '@/runtime/buildSettings';

// ---------------------------------------------------------------------------------------------
// Route

/** How long the direct route is used after the preferred route failed. */
export const GO_API_FALLBACK_MS = 300000;

function trimBase(base: string): string {
  return base.replace(/\/+$/, '');
}

let directBase = trimBase(GO_API_BASE_URL);
let syncBase = trimBase(GW_SYNC_BASE_URL);
let directUntil = 0;

/** Points both routes elsewhere (tests run the stand-ins on ephemeral ports) and starts afresh. */
export function setApiBasesForTest(bases: { direct: string; sync: string }): void {
  directBase = trimBase(bases.direct);
  syncBase = trimBase(bases.sync);
  directUntil = 0;
}

/** The base of the next account API request. */
export function goApiBase(): string {
  return Date.now() < directUntil ? directBase : syncBase;
}

/** A request on `base` failed; a failure of the preferred route moves everyone to the direct one. */
export function noteGoApiBaseFailed(base: string): void {
  if (trimBase(base) === syncBase) directUntil = Date.now() + GO_API_FALLBACK_MS;
}

// ---------------------------------------------------------------------------------------------
// Install id

const INSTALL_ID_KEY = 'wa_install_id';
let installId: string | null = null;
let installIdInFlight: Promise<string> | null = null;

function makeInstallId(): string {
  const random = Math.random().toString(36).slice(2, 12);
  return `wa_${random}${Date.now().toString(36)}`;
}

async function loadInstallId(): Promise<string> {
  try {
    const stored = await getSecureItem(INSTALL_ID_KEY);
    if (stored) {
      installId = stored;
      return stored;
    }
    const made = makeInstallId();
    await setSecureItem(INSTALL_ID_KEY, made);
    installId = made;
    return made;
  } catch {
    // Nothing remembered, so the next call tries the store again.
    return 'unknown';
  }
}

/** The id of this installation; "unknown" while the secure store fails. */
export function getInstallId(): Promise<string> {
  if (installId) return Promise.resolve(installId);
  // Concurrent first callers share one read, so no two ids are ever made.
  if (!installIdInFlight) {
    installIdInFlight = loadInstallId().finally(() => {
      installIdInFlight = null;
    });
  }
  return installIdInFlight;
}

/** Forgets the remembered install id (tests). */
export function __resetInstallIdForTest(): void {
  installId = null;
  installIdInFlight = null;
}

// ---------------------------------------------------------------------------------------------
// Engine hint

let engineHint = '';

export function setEngineHint(code: string): void {
  engineHint = typeof code === 'string' ? code : '';
}

export function engineHintHeaders(): Record<string, string> {
  return engineHint ? { 'X-Translate-Engine': engineHint } : {};
}

// ---------------------------------------------------------------------------------------------
// Errors

export const NETWORK_ERROR_MESSAGE = '连接服务器失败，请稍后重试';

export class GoApiError extends Error {
  status: number;
  code: string;
  data: unknown;

  constructor(status: number, code: string, message: string, data: unknown = null) {
    super(message);
    Object.setPrototypeOf(this, GoApiError.prototype);
    this.name = 'GoApiError';
    this.status = status;
    this.code = code;
    this.data = data === undefined ? null : data;
  }
}

export function networkError(): GoApiError {
  return new GoApiError(0, 'network', NETWORK_ERROR_MESSAGE);
}

export function abortedError(): GoApiError {
  return new GoApiError(0, 'aborted', '');
}

export const RETRY_SAFE_POSTS: readonly string[] = [
  '/v1/ai/reply-suggestions',
  '/v1/translation/translate',
  '/v1/me/wa-login',
  '/v1/voice/transcribe',
];

/** Pause before the second attempt after a transport failure. */
export const RETRY_PAUSE_MS = 600;

export function isRetrySafe(method: string, path: string): boolean {
  const m = String(method).toUpperCase();
  if (m === 'GET') return true;
  if (m !== 'POST') return false;
  return RETRY_SAFE_POSTS.includes(String(path).split('?')[0]);
}

export function isSessionLostError(error: unknown): boolean {
  if (!(error instanceof GoApiError)) return false;
  if (error.status === 401) return error.code === 'session_revoked' || error.code === 'token_invalid';
  return error.status === 403 && error.code === 'account_disabled';
}

// ---------------------------------------------------------------------------------------------
// Envelope

export interface ApiEnvelope {
  code: unknown;
  message?: unknown;
  data?: unknown;
}

/** A JSON object with a `code` member, whatever its value. */
export function isEnvelope(value: unknown): value is ApiEnvelope {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && 'code' in value;
}

/** The envelope's code as text: "internal" for null or missing. */
export function codeText(code: unknown): string {
  return code === null || code === undefined ? 'internal' : String(code);
}

/** The error of an envelope whose code is not 0. */
export function envelopeError(status: number, envelope: ApiEnvelope, fallback: string): GoApiError {
  const message = typeof envelope.message === 'string' && envelope.message ? envelope.message : fallback;
  return new GoApiError(status, codeText(envelope.code), message, envelope.data ?? null);
}

/** A multipart form (anything form-like, whichever FormData the runtime has). */
export function isMultipartBody(body: unknown): body is FormData {
  if (typeof FormData !== 'undefined' && body instanceof FormData) return true;
  return (
    typeof body === 'object' &&
    body !== null &&
    typeof (body as { append?: unknown }).append === 'function' &&
    typeof (body as { getAll?: unknown }).getAll === 'function'
  );
}

/**
 * One path segment from an id that came from outside. Ids that would change the path ("",
 * ".", "..", which URL parsers resolve even when percent-encoded) are refused.
 */
export function pathSegment(id: unknown): string {
  const text = typeof id === 'string' ? id : typeof id === 'number' && Number.isFinite(id) ? String(id) : '';
  if (text === '' || text === '.' || text === '..') throw new GoApiError(0, 'invalid_id', '参数无效');
  return encodeURIComponent(text);
}

// ---------------------------------------------------------------------------------------------
// Client

export interface GoTransportRequest {
  method: string;
  headers: Record<string, string>;
  body?: string | FormData;
  timeoutMs?: number;
  signal?: AbortSignal;
}

export interface GoTransportReply {
  status: number;
  /** Rejects when the body is not JSON. */
  json(): Promise<unknown>;
}

/** Rejects on a transport failure; an abort rejects with an error whose code is "aborted". */
export type GoTransport = (url: string, request: GoTransportRequest) => Promise<GoTransportReply>;

export interface GoTokenProvider {
  getAccessToken(): Promise<string | null>;
  /** true when a newer access token than `stale` is now stored. */
  refresh(stale?: string | null): Promise<boolean>;
}

export interface GoClientOptions {
  baseUrl: string | (() => string);
  onBaseFailed?: (base: string) => void;
  clientHeader: string;
  tokens: GoTokenProvider;
  extraHeaders?: () => Record<string, string>;
  fetchImpl: GoTransport;
  /** Given the access token of the failing call's last sending (null when none was sent). */
  onAccountDeleted?: (token: string | null) => unknown;
  onSessionLost?: (token: string | null) => unknown;
}

export interface GoRequestOptions {
  timeoutMs?: number;
  signal?: AbortSignal;
}

export type GoRequestBody = Record<string, unknown> | unknown[] | FormData;

export interface CustomersQuery {
  since?: number | null;
  cursor?: string | null;
}

export interface GoClient {
  request<T = unknown>(
    method: string,
    path: string,
    body?: GoRequestBody,
    auth?: boolean,
    options?: GoRequestOptions,
  ): Promise<T>;
  deleteAccount(password: string): Promise<unknown>;
  customers<T = { items?: unknown[]; nextCursor?: string | null }>(query?: CustomersQuery): Promise<T>;
  upsertCustomer<T = unknown>(customer: Record<string, unknown>): Promise<T>;
  customer<T = unknown>(chatId: string): Promise<T>;
  addCustomerEvent(chatId: string, kind: string, content: unknown): Promise<unknown>;
  quotes<T = unknown>(chatId: string): Promise<T>;
  createQuote<T = unknown>(chatId: string, quote: Record<string, unknown>): Promise<T>;
  updateQuote<T = unknown>(quoteId: string | number, quote: Record<string, unknown>): Promise<T>;
  deleteQuote(quoteId: string | number): Promise<unknown>;
}

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

/** Waits `ms`, or less when the signal aborts in the meantime. */
function pause(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve();
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal?.addEventListener('abort', done);
  });
}

export function createGoClient(options: GoClientOptions): GoClient {
  const { tokens, fetchImpl } = options;
  const currentBase = () => trimBase(typeof options.baseUrl === 'function' ? options.baseUrl() : options.baseUrl);
  const baseFailed = (base: string) => {
    try {
      options.onBaseFailed?.(base);
    } catch {
      // Route bookkeeping never fails a request.
    }
  };

  /** Sends until an envelope arrives or the attempts run out. */
  async function attempt(
    method: string,
    path: string,
    request: GoTransportRequest,
    signal: AbortSignal | undefined,
  ): Promise<{ status: number; envelope: ApiEnvelope }> {
    const attempts = isRetrySafe(method, path) ? 2 : 1;
    for (let n = 1; n <= attempts; n++) {
      if (signal?.aborted) throw abortedError();
      const base = currentBase();
      let reply: GoTransportReply;
      try {
        reply = await fetchImpl(base + path, request);
      } catch (error) {
        if (signal?.aborted || errorCode(error) === 'aborted') throw abortedError();
        baseFailed(base);
        if (n < attempts) await pause(RETRY_PAUSE_MS, signal);
        continue;
      }
      let body: unknown;
      try {
        body = await reply.json();
      } catch {
        body = undefined;
      }
      if (isEnvelope(body)) return { status: reply.status, envelope: body };
      // An HTML page of a proxy or an empty body: the route failed; the next attempt goes at once.
      baseFailed(base);
    }
    if (signal?.aborted) throw abortedError();
    throw networkError();
  }

  async function react(error: unknown, auth: boolean, token: string | null): Promise<void> {
    try {
      if (error instanceof GoApiError && error.code === 'account_deleted') {
        await options.onAccountDeleted?.(token);
      } else if (auth && isSessionLostError(error)) {
        await options.onSessionLost?.(token);
      }
    } catch {
      // The reactions never replace the caller's error.
    }
  }

  async function request<T = unknown>(
    method: string,
    path: string,
    body?: GoRequestBody,
    auth = true,
    requestOptions: GoRequestOptions = {},
  ): Promise<T> {
    const { signal, timeoutMs } = requestOptions;
    let sentToken: string | null = null;
    try {
      for (let sending = 1; ; sending++) {
        if (signal?.aborted) throw abortedError();
        const headers: Record<string, string> = {
          ...(options.extraHeaders?.() ?? {}),
          'X-Client': options.clientHeader,
        };
        let payload: string | FormData | undefined;
        if (isMultipartBody(body)) {
          payload = body;
        } else if (body !== undefined) {
          payload = JSON.stringify(body);
          headers['Content-Type'] = 'application/json';
        }
        if (auth) {
          const token = await tokens.getAccessToken();
          if (!token) throw new GoApiError(401, 'not_logged_in', '请先登录');
          sentToken = token;
          headers.Authorization = `Bearer ${token}`;
        }
        const transportRequest: GoTransportRequest = { method, headers };
        if (payload !== undefined) transportRequest.body = payload;
        if (timeoutMs !== undefined) transportRequest.timeoutMs = timeoutMs;
        if (signal) transportRequest.signal = signal;

        const { status, envelope } = await attempt(method, path, transportRequest, signal);
        if (envelope.code === 0) return envelope.data as T;
        const code = codeText(envelope.code);
        if (auth && sending === 1 && status === 401 && code === 'token_expired') {
          if (await tokens.refresh(sentToken)) continue;
        }
        throw envelopeError(status, envelope, '请求失败');
      }
    } catch (error) {
      await react(error, auth, sentToken);
      throw error;
    }
  }

  const customerPath = (chatId: string) => `/v1/customers/${pathSegment(chatId)}`;
  const quotePath = (quoteId: string | number) => `/v1/customer-quotes/${pathSegment(quoteId)}`;
  // Bad ids fail like any other request, never synchronously.
  const guarded = <T>(make: () => Promise<T>): Promise<T> => {
    try {
      return make();
    } catch (error) {
      return Promise.reject(error);
    }
  };

  return {
    request,
    deleteAccount: (password) => request('POST', '/v1/me/delete', { password }),
    customers: <T>(query: CustomersQuery = {}) => {
      const parts: string[] = [];
      if (typeof query.since === 'number' && Number.isFinite(query.since)) {
        parts.push(`since=${encodeURIComponent(String(query.since))}`);
      }
      if (query.cursor) parts.push(`cursor=${encodeURIComponent(query.cursor)}`);
      return request<T>('GET', `/v1/customers${parts.length ? `?${parts.join('&')}` : ''}`);
    },
    upsertCustomer: <T>(customer: Record<string, unknown>) => request<T>('POST', '/v1/customers', customer),
    customer: <T>(chatId: string) => guarded(() => request<T>('GET', customerPath(chatId))),
    addCustomerEvent: (chatId, kind, content) =>
      guarded(() => request('POST', `${customerPath(chatId)}/events`, { kind, content })),
    quotes: <T>(chatId: string) => guarded(() => request<T>('GET', `${customerPath(chatId)}/quotes`)),
    createQuote: <T>(chatId: string, quote: Record<string, unknown>) =>
      guarded(() => request<T>('POST', `${customerPath(chatId)}/quotes`, quote)),
    updateQuote: <T>(quoteId: string | number, quote: Record<string, unknown>) =>
      guarded(() => request<T>('PUT', quotePath(quoteId), quote)),
    deleteQuote: (quoteId) => guarded(() => request('DELETE', quotePath(quoteId))),
  };
}
