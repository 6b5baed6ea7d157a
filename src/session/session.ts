// The account session: tokens in the secure store, the shared refresh, the sign-in family of calls,
// the app's account API client and the broadcasts of a lost session and of fresh user records.
import { getDeviceFacts, getAppVersion } from '@/platform/device';
import { httpFetch, uploadMultipart } from '@/platform/http';
import { deleteSecureItem, getSecureItem, setSecureItem } from '@/platform/secureStore';
import type { SecureOptions } from '@/platform/secureStore.types';
import {
  codeText,
  createGoClient,
  engineHintHeaders,
  envelopeError,
  getInstallId,
  goApiBase,
  GoApiError,
  isEnvelope,
  isMultipartBody,
  networkError,
  noteGoApiBaseFailed,
  type ApiEnvelope,
  type GoTokenProvider,
  type GoTransport,
} from '@/session/goApi';
import { listenerSet } from '@/lib/listeners';
import { describeError } from '@/lib/redact';
import { cutUtf16 } from '@/lib/text';

export interface GoSession {
  accessToken: string;
  /** Epoch ms; a record without a number here is never refreshed ahead of time. */
  accessExpiresAt: number;
  /** Sent to the refresh call and nowhere else. */
  refreshToken: string;
  refreshExpiresAt: number;
  email: string;
}

/** The user record of "/v1/me" and of the sign-in answers. */
export interface AccountUser {
  email: string;
  waAccounts?: unknown;
  [member: string]: unknown;
}

export interface AuthAnswer {
  accessToken: string;
  accessExpiresAt: number;
  refreshToken: string;
  refreshExpiresAt: number;
  user: AccountUser;
}

const SESSION_KEY = 'wa_go_session';
const SESSION_OPTIONS: SecureOptions = { access: 'afterFirstUnlockThisDeviceOnly' };
/** The access token is refreshed when less than this is left of it. */
export const TOKEN_REFRESH_MARGIN_MS = 60000;
/** Time-out of every plain request that has none of its own (sign-in family and the client). */
export const REQUEST_TIMEOUT_MS = 20000;

// ---------------------------------------------------------------------------------------------
// Labels

/** "android/" and the app's version name; sent as X-Client. */
export function clientHeader(): string {
  const version = (getAppVersion() ?? '').trim();
  return `android/${version || '0.0.0'}`;
}

/** The name this phone signs in with. */
export function deviceName(): string {
  const facts = getDeviceFacts();
  const brand = (facts.brand ?? '').trim() || (facts.manufacturer ?? '').trim();
  const model = (facts.model ?? '').trim();
  const name = model.toLowerCase().startsWith(brand.toLowerCase()) ? model : `${brand} ${model}`.trim();
  return cutUtf16(name || 'Android 手机', 80);
}

/** The label the gateway shows for this phone. */
export function gwDeviceLabel(): string {
  const release = (getDeviceFacts().osVersion ?? '').trim();
  const label = cutUtf16(deviceName(), 40) + (release ? ` · Android ${release}` : '');
  return cutUtf16(label, 60);
}

// ---------------------------------------------------------------------------------------------
// Stored session

// undefined: not read yet; null: none.
let session: GoSession | null | undefined;
let sessionEpoch = 0;
let refreshInFlight: Promise<boolean> | null = null;
let writes: Promise<void> = Promise.resolve();
const lostListeners = listenerSet();
const meListeners = listenerSet<[user: AccountUser]>();

function warn(what: string, error: unknown): void {
  console.warn(`[session] ${what}:`, describeError(error));
}

function asSession(value: unknown): GoSession | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.accessToken !== 'string' || !v.accessToken) return null;
  return {
    accessToken: v.accessToken,
    accessExpiresAt: v.accessExpiresAt as number,
    refreshToken: typeof v.refreshToken === 'string' ? v.refreshToken : '',
    refreshExpiresAt: v.refreshExpiresAt as number,
    email: typeof v.email === 'string' ? v.email : '',
  };
}

async function readSession(): Promise<GoSession | null> {
  if (session !== undefined) return session;
  let parsed: GoSession | null;
  try {
    const text = await getSecureItem(SESSION_KEY, SESSION_OPTIONS);
    if (text === null) {
      parsed = null;
    } else {
      parsed = asSession(JSON.parse(text));
      if (!parsed) throw new Error('stored session is not a session record');
    }
  } catch (error) {
    // Unreadable for now: none for this call, and the next one reads again.
    warn('读取会话失败', error);
    return session ?? null;
  }
  // A write that landed while the store was being read wins.
  if (session === undefined) session = parsed;
  return session;
}

/** Sets the memory copy at once; the stored value follows, in the order of the writes. */
function writeSession(next: GoSession | null): Promise<void> {
  session = next;
  const op = () =>
    next
      ? setSecureItem(SESSION_KEY, JSON.stringify(next), SESSION_OPTIONS)
      : deleteSecureItem(SESSION_KEY, SESSION_OPTIONS);
  const done = writes.then(op, op);
  writes = done.catch(() => undefined);
  return done;
}

function normEmail(email: unknown): string {
  return typeof email === 'string' ? email.trim().toLowerCase() : '';
}

function sessionFrom(answer: unknown, fallbackEmail: string): GoSession | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const a = answer as Record<string, unknown>;
  if (typeof a.accessToken !== 'string' || !a.accessToken || typeof a.refreshToken !== 'string') return null;
  const user = a.user as { email?: unknown } | undefined;
  const userEmail = normEmail(user && typeof user === 'object' ? user.email : undefined);
  return {
    accessToken: a.accessToken,
    accessExpiresAt: a.accessExpiresAt as number,
    refreshToken: a.refreshToken,
    refreshExpiresAt: a.refreshExpiresAt as number,
    email: userEmail || normEmail(fallbackEmail),
  };
}

/** An async listener's rejection is dropped, like a plain one's throw. */
function settling<A extends unknown[]>(listener: (...args: A) => void): (...args: A) => void {
  return (...args) => {
    const result = listener(...args) as unknown;
    if (result instanceof Promise) result.catch(() => undefined);
  };
}

function notifySessionLost(): void {
  lostListeners.emit();
}

function notifyMe(user: unknown): void {
  if (typeof user === 'object' && user !== null) meListeners.emit(user as AccountUser);
}

export async function hasGoSession(): Promise<boolean> {
  return (await readSession()) !== null;
}

/** The signed-in account's address, lower-cased; "" when signed out or the session names none. */
export async function signedInEmail(): Promise<string> {
  return (await readSession())?.email ?? '';
}

/** Forgets the session without telling anyone (logout, account deletion). */
export async function clearGoSession(): Promise<void> {
  sessionEpoch += 1;
  await writeSession(null);
}

/** Forgets the session and tells the session-lost listeners. */
export async function expireGoSession(): Promise<void> {
  try {
    await clearGoSession();
  } finally {
    notifySessionLost();
  }
}

export function onGoSessionLost(listener: () => void): () => void {
  return lostListeners.add(settling(listener));
}

export function onGoMe(listener: (user: AccountUser) => void): () => void {
  return meListeners.add(settling(listener));
}

// ---------------------------------------------------------------------------------------------
// Plain auth POST

const CLIENT_HEADER = clientHeader();

/**
 * One POST of the auth family: no token, one attempt, a time-out of its own. A failure of the
 * transport (time-out included) becomes the client's network error, so the sign-in screens show
 * the same Chinese text as every other failed request.
 */
async function post(path: string, body: Record<string, unknown>): Promise<{ status: number; envelope: ApiEnvelope }> {
  const base = goApiBase();
  let reply;
  try {
    reply = await httpFetch(base + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Client': CLIENT_HEADER },
      body: JSON.stringify(body),
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
  } catch {
    noteGoApiBaseFailed(base);
    throw networkError();
  }
  let parsed: unknown;
  try {
    parsed = await reply.json();
  } catch {
    parsed = undefined;
  }
  if (!isEnvelope(parsed)) {
    noteGoApiBaseFailed(base);
    return { status: reply.status, envelope: { code: 'internal' } };
  }
  return { status: reply.status, envelope: parsed };
}

async function signIn(path: string, body: Record<string, unknown>, fallbackEmail: string): Promise<AuthAnswer> {
  const device = { id: await getInstallId(), name: deviceName() };
  const { status, envelope } = await post(path, { ...body, device });
  if (envelope.code !== 0) throw envelopeError(status, envelope, '请求失败');
  const next = sessionFrom(envelope.data, fallbackEmail);
  if (!next) throw new GoApiError(status, 'internal', '请求失败');
  sessionEpoch += 1;
  await writeSession(next);
  const answer = envelope.data as Record<string, unknown>;
  const user = typeof answer.user === 'object' && answer.user !== null ? (answer.user as AccountUser) : null;
  if (user) notifyMe(user);
  return { ...(answer as unknown as AuthAnswer), user: user ?? { email: next.email } };
}

export async function goLogin(email: string, password: string, removeDeviceIds?: string[]): Promise<AccountUser> {
  const typed = normEmail(email);
  const body: Record<string, unknown> = { email: typed, password };
  if (removeDeviceIds && removeDeviceIds.length > 0) body.removeDeviceIds = removeDeviceIds;
  return (await signIn('/v1/auth/login', body, typed)).user;
}

export async function goRegister(email: string, password: string): Promise<AuthAnswer> {
  const typed = normEmail(email);
  return signIn('/v1/auth/register', { email: typed, password }, typed);
}

export async function goLegacyExchange(legacyToken: string): Promise<AccountUser> {
  return (await signIn('/v1/auth/legacy-exchange', { legacyToken }, '')).user;
}

export async function goForgotPassword(email: string): Promise<string> {
  const { status, envelope } = await post('/v1/auth/password/forgot', { email: normEmail(email) });
  if (envelope.code !== 0) throw envelopeError(status, envelope, '发送失败');
  return typeof envelope.message === 'string' && envelope.message ? envelope.message : '验证码已发送';
}

export async function goResetPassword(email: string, code: string, newPassword: string): Promise<void> {
  const { status, envelope } = await post('/v1/auth/password/reset', {
    email: normEmail(email),
    code: String(code ?? '').trim(),
    newPassword,
  });
  if (envelope.code !== 0) throw envelopeError(status, envelope, '重置失败');
}

// ---------------------------------------------------------------------------------------------
// Tokens

async function doRefresh(): Promise<boolean> {
  const current = await readSession();
  if (!current) return false;
  const epoch = sessionEpoch;
  let outcome: { status: number; envelope: ApiEnvelope };
  try {
    outcome = await post('/v1/auth/refresh', { refreshToken: current.refreshToken });
  } catch {
    // Offline or timed out: keep the session and let the caller use the old token.
    return false;
  }
  // A sign-in or sign-out came in between: this answer belongs to a session that is gone.
  if (sessionEpoch !== epoch) return false;
  const { status, envelope } = outcome;
  if (envelope.code === 0) {
    const next = sessionFrom(envelope.data, current.email);
    if (!next) return false;
    await writeSession(next);
    return true;
  }
  const code = codeText(envelope.code);
  if (status === 401) {
    try {
      await writeSession(null);
    } catch (error) {
      warn('清除会话失败', error);
    }
    notifySessionLost();
  }
  if (code === 'account_deleted') {
    sessionEpoch += 1;
    throw envelopeError(status, envelope, '账号已注销');
  }
  return false;
}

export const goTokens: GoTokenProvider = {
  async getAccessToken() {
    const current = await readSession();
    if (!current) return null;
    const expiresAt = current.accessExpiresAt;
    if (
      typeof expiresAt === 'number' &&
      Number.isFinite(expiresAt) &&
      expiresAt - Date.now() < TOKEN_REFRESH_MARGIN_MS
    ) {
      await goTokens.refresh(current.accessToken);
      return (await readSession())?.accessToken ?? null;
    }
    return current.accessToken;
  },

  async refresh(stale) {
    if (stale) {
      const current = await readSession();
      if (current && current.accessToken !== stale) return true;
    }
    if (!refreshInFlight) {
      refreshInFlight = doRefresh().finally(() => {
        refreshInFlight = null;
      });
    }
    return refreshInFlight;
  },
};

// ---------------------------------------------------------------------------------------------
// The app's client

const transport: GoTransport = (url, request) => {
  if (isMultipartBody(request.body)) return uploadMultipart(url, { ...request, body: request.body });
  return httpFetch(url, { ...request, timeoutMs: request.timeoutMs ?? REQUEST_TIMEOUT_MS });
};

/** Ends the stored session when the failure belongs to it (not to one that was replaced since). */
async function expireIfCurrent(token: string | null): Promise<void> {
  const current = await readSession();
  if (current && (token === null || current.accessToken === token)) await expireGoSession();
}

export const goClient = createGoClient({
  baseUrl: goApiBase,
  onBaseFailed: noteGoApiBaseFailed,
  clientHeader: CLIENT_HEADER,
  tokens: goTokens,
  extraHeaders: engineHintHeaders,
  fetchImpl: transport,
  // A refresh answered 401 has already cleared the session and told the listeners; this finds
  // nothing stored then, so the listeners hear of the loss once.
  onAccountDeleted: expireIfCurrent,
  onSessionLost: expireIfCurrent,
});

export async function goLogout(): Promise<void> {
  if (await hasGoSession()) {
    try {
      await goClient.request('POST', '/v1/auth/logout');
    } catch {
      // The local sign-out goes ahead whatever the server says.
    }
  }
  await clearGoSession();
}

export async function goMe(): Promise<AccountUser> {
  const me = await goClient.request<AccountUser>('GET', '/v1/me');
  notifyMe(me);
  return me;
}

/** Back to the state of a fresh start (tests). */
export function __resetSessionForTest(): void {
  session = undefined;
  sessionEpoch = 0;
  refreshInFlight = null;
  writes = Promise.resolve();
  lostListeners.clear();
  meListeners.clear();
}
