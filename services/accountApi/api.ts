/*
 * Answers the account API's requests in process: a plain request object goes in and a reply object
 * comes out, with no socket handled here. createAccountApi builds one store, seeds the demo
 * account into it, and closes its handlers over that store. A request waits for the seeding, is
 * matched by path and then by method, has its body errors judged, and reaches its handler.
 * Handlers that need a signed-in caller run `authenticate` themselves and pass its error reply
 * straight back. Sign-in, registration, legacy exchange and refresh all end in the same answer of
 * tokens plus user record.
 */
import { clientConfig } from './seed';
import { COLLECTION_PATH as WA_ACCOUNTS_PATH, createWaAccountsRoutes } from './numbers';
import { badRequest, fail, notFound, ok, isReply, type ApiReply } from './envelope';
import { waEventsRoute } from './events';
import { accountRoutes } from './account';
import { DELETE_PATH, deletionRoute } from './deletion';
import { APP_UPDATE_PATH, appUpdateRoute } from './appUpdate';
import { FX_RATES_PATH, fxRatesRoute } from './fxRates';
import { TRANSCRIBE_PATH, takesUpload, transcribeRoute } from './voice';
import { translationRoutes } from './translation';
import { quoteItemRoutes, quotePhotoRoutes, quoteRoutes, takesQuotePhotoUpload } from './quotes';
import { quickReplyRoutes, seedDemoQuickReplies, takesFileUpload } from './quickReplies';
import { AI_SUGGESTIONS_PATH, aiSuggestionsRoute } from './aiSuggestions';
import { savedVoiceItemRoutes, savedVoiceRoutes, takesVoiceUpload } from './savedVoices';
import { aiProfileRoutes } from './aiProfile';
import { knowledgeRoutes, takesKnowledgeUpload } from './aiKnowledge';
import { TRANSCRIPTS_PATH, seedDemoTranscripts, transcriptItemRoutes, transcriptListRoute } from './callTranscripts';
import { DEMO_CHATS } from '../gateway/sim/seed';
import { seedDemoCustomers } from './demoCustomers';
import { SEED_CALLS } from '../gateway/sim/callLogs';
import { VOICE_REPLY_PATH, voiceReplyRoute } from './voiceReply';
import { AccountStore, normalizeEmail, type Account, type IssuedTokens, type Session } from './store';
import {
  DEFAULT_ACCESS_TTL_MS,
  DEFAULT_REFRESH_TTL_MS,
  DEVICE_ID_MAX,
  DEVICE_NAME_MAX,
  MAX_PASSWORD_LENGTH,
  MIN_PASSWORD_LENGTH,
  demoFromEnv,
  type DemoAccount,
} from './settings';

/** One request as the account API sees it, whichever route it came by. */
export interface ApiRequest {
  method: string;
  /** Without the query and without any route prefix. */
  path: string;
  /**
   * Names must be keyed in lower case: the handlers look up `authorization`, `x-client` and
   * `accept` exactly so, and a differently cased key reads as absent.
   */
  headers: Record<string, string>;
  /** The query's parameters (the last value of a repeated one). */
  query?: Record<string, string>;
  /** The parsed JSON body; undefined when there was none. */
  body: unknown;
  /** Set when a body came but could not be read as JSON, or was too large. */
  bodyError?: 'invalid_json' | 'too_large';
  /** The body as it came, for a file upload (`takesFileUpload`); its JSON is not read. */
  bytes?: Buffer;
  /** Settles once the answer has gone out, or the client went away before it. */
  answered?: Promise<void>;
}

export interface AccountApiOptions {
  demo?: DemoAccount;
  /**
   * Defaults apply through `??`, so a lifetime of 0 is taken as given and does not fall back to
   * the default.
   */
  accessTtlMs?: number;
  refreshTtlMs?: number;
  now?: () => number;
  /** The demo account starts with customers of its own (`npm start`); the test sets start without. */
  demoCustomers?: boolean;
}

export interface AccountApi {
  handle(req: ApiRequest): Promise<ApiReply>;
  readonly store: AccountStore;
  readonly demo: DemoAccount;
  /** Settles once the demo account is seeded. */
  readonly ready: Promise<void>;
  /** Forgets every account and session and seeds the demo account again. */
  reset(): Promise<void>;
}

type Handler = (req: ApiRequest) => Promise<ApiReply> | ApiReply;
type Body = Record<string, unknown>;

const T_EMAIL_PASSWORD = '请输入邮箱和密码。';
const T_BAD_EMAIL = '请输入有效的邮箱地址。';

/** No white space, one "@" not first, then a "." with something on both sides. */
export function plausibleEmail(email: string): boolean {
  if (/\s/.test(email)) return false;
  const at = email.indexOf('@');
  // A missing "@" gives -1 and a leading one gives 0, so one comparison refuses both; differing
  // first and last positions mean a second "@".
  if (at <= 0 || at !== email.lastIndexOf('@')) return false;
  const dot = email.indexOf('.', at + 2);
  return dot > at + 1 && dot < email.length - 1;
}

/**
 * Arrays and null also have typeof "object", so both are ruled out by hand. Callers treat the null
 * result like a body with its fields missing.
 */
function bodyOf(req: ApiRequest): Body | null {
  const b = req.body;
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Body) : null;
}

function platformOf(headers: Record<string, string>): string {
  const client = headers['x-client'] ?? '';
  const slash = client.indexOf('/');
  // "ios/1.2" gives "ios". A value without a slash, or with one in first place, is used whole; a
  // missing or blank one gives "unknown".
  return (slash > 0 ? client.slice(0, slash) : client).trim().toLowerCase() || 'unknown';
}

type DeviceInput = { id: string; name: string; platform: string };

function readDevice(body: Body, headers: Record<string, string>): DeviceInput | ApiReply {
  const raw = body.device;
  // Every caller that sends no device shares the id "unknown", so login's check by device id sees
  // them all as one device.
  if (raw === undefined || raw === null) return { id: 'unknown', name: '未知设备', platform: platformOf(headers) };
  if (typeof raw !== 'object' || Array.isArray(raw)) return badRequest('设备信息格式不正确');
  const { id, name } = raw as Body;
  // The length is measured before trimming, so padding counts towards the limit. An overlong id is
  // refused, whereas an overlong name is only cut, since the id is what sessions are matched by.
  if (typeof id !== 'string' || !id.trim() || id.length > DEVICE_ID_MAX) return badRequest('设备信息格式不正确');
  const label = typeof name === 'string' ? name.trim().slice(0, DEVICE_NAME_MAX) : '';
  return { id: id.trim(), name: label || '未知设备', platform: platformOf(headers) };
}

// The same wording as the app's own checks of the two forms.
function passwordProblem(password: string, form: 'register' | 'reset'): string | null {
  // Only the reset form puts spaces around the number. With a minimum of 8, registration would say
  // "少于8个字符" and the reset "少于 8 个字符". The length is in UTF-16 units, so most emoji count as two
  // or more.
  const sp = form === 'reset' ? ' ' : '';
  const what = form === 'reset' ? '新密码' : '密码';
  if (password.length < MIN_PASSWORD_LENGTH) return `${what}长度不能少于${sp}${MIN_PASSWORD_LENGTH}${sp}个字符。`;
  if (password.length > MAX_PASSWORD_LENGTH) return `${what}长度不能超过${sp}${MAX_PASSWORD_LENGTH}${sp}个字符。`;
  return null;
}

/**
 * Fields are picked one by one, so others on the account, such as `state` and `deviceLimit`, stay
 * out of the answer. The rows are copied so that changing a reply's row does not replace fields on
 * the stored one.
 */
function userRecord(account: Account) {
  return {
    id: account.id,
    email: account.email,
    createdAt: account.createdAt,
    waAccounts: account.waAccounts.map((w) => ({ ...w })),
  };
}

function authAnswer(account: Account, tokens: IssuedTokens) {
  return { ...tokens, user: userRecord(account) };
}

const accountDisabled = () => fail(403, 'account_disabled', '账号已被停用，请联系客服');

/**
 * Returns at once while the seeding is still running; `handle` does the waiting, so callers may
 * send requests straight away. Each call has its own store, and state kept per store, such as the
 * AI suggestion settings, is separate too.
 */
export function createAccountApi(options: AccountApiOptions = {}): AccountApi {
  const demo = options.demo ?? demoFromEnv();
  const store = new AccountStore({
    demo,
    accessTtlMs: options.accessTtlMs ?? DEFAULT_ACCESS_TTL_MS,
    refreshTtlMs: options.refreshTtlMs ?? DEFAULT_REFRESH_TTL_MS,
    now: options.now ?? Date.now,
  });
  // The demo account starts with its quick replies, after every reset too.
  const seed = () =>
    store.reset().then(() => {
      // Looked up after each store reset, because an account object held from before it would
      // belong to the forgotten data.
      const account = store.findByEmail(demo.email);
      seedDemoQuickReplies(account);
      seedDemoTranscripts(account, store.now, DEMO_CHATS.english, SEED_CALLS.johnToday);
      if (options.demoCustomers) seedDemoCustomers(account, store.now, DEMO_CHATS);
    });
  // Reassigned by `reset`, and read afresh by `handle` and `ready`. If seeding fails, its
  // rejection reaches every request that awaits it.
  let seeded: Promise<void> = seed();

  /** The signed-in caller, or the token error to answer. */
  function authenticate(req: ApiRequest): { account: Account; session: Session } | ApiReply {
    // The scheme matches in any case and trailing white space is dropped: "bearer abc " yields
    // "abc". A token with white space inside does not match and is answered as not signed in.
    const m = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
    if (!m) return fail(401, 'token_invalid', '请先登录');
    const check = store.checkAccess(m[1]);
    if (check.ok) return { account: check.account, session: check.session };
    switch (check.reason) {
      case 'expired':
        return fail(401, 'token_expired', '登录已过期');
      case 'revoked':
        return fail(401, 'session_revoked', '登录已失效，请重新登录');
      case 'disabled':
        return accountDisabled();
      case 'deleted':
        return fail(401, 'account_deleted', '账号已注销');
      default:
        return fail(401, 'token_invalid', '登录已失效，请重新登录');
    }
  }

  /** Login and registration refuse a closed account the same way. */
  function closedAccount(account: Account): ApiReply | null {
    // Any other state gives null, meaning the caller may go on. A deleted account is a 403 here
    // but a 401 in `authenticate` and `refresh`, under the same `account_deleted` code.
    if (account.state === 'disabled') return accountDisabled();
    if (account.state === 'deleted') return fail(403, 'account_deleted', '账号已注销');
    return null;
  }

  const login: Handler = async (req) => {
    const body = bodyOf(req);
    if (!body) return badRequest(T_EMAIL_PASSWORD);
    const { email, password, removeDeviceIds } = body;
    if (typeof email !== 'string' || typeof password !== 'string') return badRequest(T_EMAIL_PASSWORD);
    if (!email.trim() || !password) return badRequest(T_EMAIL_PASSWORD);
    // The list may be left out, but null or a list holding a non-string is refused, before the
    // password is checked.
    if (
      removeDeviceIds !== undefined &&
      !(Array.isArray(removeDeviceIds) && removeDeviceIds.every((x) => typeof x === 'string'))
    ) {
      return badRequest('要移除的设备格式不正确');
    }
    const device = readDevice(body, req.headers);
    if (isReply(device)) return device;

    // The password is checked before anything about the account's devices is told or changed.
    const account = await store.checkPassword(email, password);
    if (!account) return fail(401, 'invalid_credentials', '邮箱或密码错误');
    const closed = closedAccount(account);
    if (closed) return closed;

    // Runs before the live sessions are read, so places freed here count in this same request. The
    // removal stands even when the limit still refuses the sign-in.
    if (removeDeviceIds?.length) store.revokeDevices(account, removeDeviceIds as string[]);
    const live = store.liveSessions(account);
    const known = live.some((s) => s.deviceId === device.id);
    // A device that already has a live session gets in even at the limit. With a limit of 2 and
    // live sessions on A and B, a sign-in from C gets a 409 listing both; sent again with A in
    // `removeDeviceIds`, it finds one session left and goes through.
    if (!known && live.length >= account.deviceLimit) {
      return fail(409, 'device_limit', '登录设备已达上限', {
        limit: account.deviceLimit,
        devices: live.map((s) => ({ id: s.deviceId, name: s.deviceName, lastSeenAt: s.lastSeenAt })),
      });
    }
    const { tokens } = store.openSession(account, device);
    return ok(authAnswer(account, tokens));
  };

  const register: Handler = async (req) => {
    const body = bodyOf(req);
    if (!body) return badRequest(T_EMAIL_PASSWORD);
    const { email, password } = body;
    if (typeof email !== 'string' || typeof password !== 'string') return badRequest(T_EMAIL_PASSWORD);
    const address = normalizeEmail(email);
    if (!address || !password) return badRequest(T_EMAIL_PASSWORD);
    // Judges the normalized address, the same form the account is then created under. The password
    // is not trimmed, so its blanks count as characters.
    if (!plausibleEmail(address)) return badRequest(T_BAD_EMAIL);
    const weak = passwordProblem(password, 'register');
    if (weak) return badRequest(weak);
    const device = readDevice(body, req.headers);
    if (isReply(device)) return device;
    const account = await store.createAccount(address, password);
    if (!account) return fail(409, 'email_taken', '该邮箱已注册，请直接登录');
    const { tokens } = store.openSession(account, device);
    return ok(authAnswer(account, tokens));
  };

  const legacyExchange: Handler = (req) => {
    const body = bodyOf(req);
    const token = body?.legacyToken;
    if (!body || typeof token !== 'string' || !token.trim()) return badRequest('缺少登录凭证');
    // The device and the account's state are both judged before the token is spent, so a refused
    // exchange does not use it up here.
    const device = readDevice(body, req.headers);
    if (isReply(device)) return device;
    const account = store.legacyAccount(token.trim());
    if (!account) return fail(401, 'token_invalid', '登录凭证已失效，请重新登录');
    const closed = closedAccount(account);
    if (closed) return closed;
    // The older app was signed in on this very phone, so no device limit applies here.
    store.spendLegacyToken(token.trim());
    const { tokens } = store.openSession(account, device);
    return ok(authAnswer(account, tokens));
  };

  const refresh: Handler = (req) => {
    const token = bodyOf(req)?.refreshToken;
    if (typeof token !== 'string' || !token) return badRequest('缺少刷新凭证');
    // The refresh token alone identifies the caller; no access token is read, so this works after
    // that one has expired. The client must store the tokens in the answer, as the rotation issues
    // them anew.
    const r = store.rotate(token);
    if (r.ok) return ok(authAnswer(r.account, r.tokens));
    switch (r.reason) {
      case 'expired':
        return fail(401, 'token_expired', '登录已过期，请重新登录');
      case 'revoked':
        return fail(401, 'session_revoked', '登录已失效，请重新登录');
      case 'disabled':
        return accountDisabled();
      case 'deleted':
        return fail(401, 'account_deleted', '账号已注销');
      default:
        return fail(401, 'token_invalid', '登录已失效，请重新登录');
    }
  };

  const forgot: Handler = (req) => {
    const email = bodyOf(req)?.email;
    if (typeof email !== 'string') return badRequest(T_BAD_EMAIL);
    const address = normalizeEmail(email);
    if (!plausibleEmail(address)) return badRequest(T_BAD_EMAIL);
    const account = store.findByEmail(address);
    // The same answer whether or not the address has an account, so addresses cannot be probed.
    if (account && account.state === 'active') store.sendResetCode(account);
    return ok(undefined, '验证码已发送');
  };

  const reset: Handler = async (req) => {
    const body = bodyOf(req);
    if (!body) return badRequest(T_BAD_EMAIL);
    const { email, code, newPassword } = body;
    if (typeof email !== 'string' || !plausibleEmail(normalizeEmail(email))) return badRequest(T_BAD_EMAIL);
    if (typeof code !== 'string' || !code.trim()) return badRequest('请输入验证码。');
    // An empty password borrows the "too short" text for a missing one; the `!` holds only while
    // MIN_PASSWORD_LENGTH is at least 1.
    if (typeof newPassword !== 'string') return badRequest(passwordProblem('', 'reset')!);
    // Checked before the code, so a good code is not spent on a password that is refused.
    const weak = passwordProblem(newPassword, 'reset');
    if (weak) return badRequest(weak);
    const account = store.findByEmail(email);
    // An unknown or closed account is passed as undefined and goes through the same check. The
    // `account!` uses below depend on that check never succeeding for undefined.
    const check = store.checkResetCode(account && account.state === 'active' ? account : undefined, code.trim());
    if (!check.ok) {
      return check.reason === 'expired'
        ? fail(400, 'code_expired', '验证码已过期，请重新获取')
        : fail(400, 'invalid_code', '验证码错误或已失效');
    }
    await store.setPassword(account!, newPassword);
    // Whoever knew the old password is signed out everywhere.
    store.revokeAll(account!);
    return ok(undefined, '密码已重置');
  };

  const logout: Handler = (req) => {
    const who = authenticate(req);
    if (isReply(who)) return who;
    // Ends only the session whose access token came with the request; the account's other devices
    // stay signed in.
    store.revokeSession(who.session);
    return ok();
  };

  const me: Handler = (req) => {
    const who = authenticate(req);
    if (isReply(who)) return who;
    return ok(userRecord(who.account));
  };

  const config: Handler = () => ok(clientConfig());

  // Built once, because the table below uses its collection routes and `handle` asks the same
  // object for item paths.
  const waAccounts = createWaAccountsRoutes(authenticate);

  // Keyed by exact path, then by upper-case method. Later entries, spread ones included, would
  // replace an earlier one with the same path. Paths not found here go to the lookups in `handle`.
  const routes: Record<string, Record<string, Handler>> = {
    '/v1/auth/login': { POST: login },
    '/v1/auth/register': { POST: register },
    '/v1/auth/legacy-exchange': { POST: legacyExchange },
    '/v1/auth/refresh': { POST: refresh },
    '/v1/auth/password/forgot': { POST: forgot },
    '/v1/auth/password/reset': { POST: reset },
    '/v1/auth/logout': { POST: logout },
    '/v1/me': { GET: me },
    '/v1/me/wa-events': { POST: waEventsRoute(authenticate, () => store.now) },
    [DELETE_PATH]: deletionRoute(authenticate, store),
    '/v1/config': { GET: config },
    [APP_UPDATE_PATH]: appUpdateRoute(store),
    [FX_RATES_PATH]: fxRatesRoute(store),
    [WA_ACCOUNTS_PATH]: waAccounts.collection,
    ...translationRoutes(authenticate, store),
    [TRANSCRIBE_PATH]: transcribeRoute(authenticate, store),
    [AI_SUGGESTIONS_PATH]: aiSuggestionsRoute(authenticate, store),
    ...savedVoiceRoutes(authenticate, store),
    [VOICE_REPLY_PATH]: voiceReplyRoute(authenticate),
    ...aiProfileRoutes(authenticate),
    [TRANSCRIPTS_PATH]: transcriptListRoute(authenticate),
  };

  async function handle(req: ApiRequest): Promise<ApiReply> {
    // Reads the current promise, so a request that comes during a reset waits for the new seeding;
    // one already past this point is not held.
    await seeded;
    const methods =
      routes[req.path] ??
      waAccounts.item(req.path) ??
      accountRoutes(authenticate, store, req.path) ??
      quoteRoutes(authenticate, () => store.now, req.path) ??
      quoteItemRoutes(authenticate, req.path) ??
      quotePhotoRoutes(authenticate, store, req.path) ??
      quickReplyRoutes(authenticate, req.path) ??
      knowledgeRoutes(authenticate, req.path) ??
      savedVoiceItemRoutes(authenticate, req.path) ??
      transcriptItemRoutes(authenticate, req.path);
    if (!methods) return notFound();
    // The path is settled before the method and both before any token check, so an unsigned caller
    // can get a 404 or 405. A POST to /v1/me gets a 405 with "Allow: GET".
    const handler = methods[req.method.toUpperCase()];
    if (!handler) {
      return fail(405, 'method_not_allowed', '不支持的请求方法', undefined, { Allow: Object.keys(methods).join(', ') });
    }
    // An upload's body is not JSON, and its route judges it.
    if (
      takesUpload(req.path) ||
      takesFileUpload(req.method, req.path) ||
      takesQuotePhotoUpload(req.method, req.path) ||
      takesKnowledgeUpload(req.method, req.path)
    ) {
      return handler(req);
    }
    if (takesVoiceUpload(req.method, req.path)) {
      // Only the size error is answered here; an `invalid_json` mark is ignored, since the voice
      // route takes the body as it came.
      return req.bodyError === 'too_large' ? fail(413, 'payload_too_large', '请求内容过大') : handler(req);
    }
    // Body errors are answered before the handler runs, so bad JSON gets a 400 even when the
    // caller's token would have been refused.
    if (req.bodyError === 'too_large') return fail(413, 'payload_too_large', '请求内容过大');
    if (req.bodyError === 'invalid_json') return badRequest('请求内容不是有效的 JSON');
    return handler(req);
  }

  return {
    handle,
    store,
    demo,
    // A getter, so that after a reset it gives the newer promise; a plain property would keep the
    // first one.
    get ready() {
      return seeded;
    },
    // The new promise is in place before this returns, so any later request waits for it. The
    // store object stays the same, which keeps the handlers' references valid.
    reset: () => (seeded = seed()),
  };
}
