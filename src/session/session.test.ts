/*
 * Drives the account session through its exported calls against an in-process HTTP handler and a
 * fake secure store, checking what is sent, what is stored and who is told. A test puts replies in
 * `routes`, calls the session, then inspects `seen` for the requests and `stored` for the saved
 * record. The session keeps module-level state (memory copy, epoch, running refresh, listeners),
 * so the setup before each test resets it together with the store, install id, device facts and
 * base addresses. Races are staged by holding a reply back until another call has finished, and
 * time-outs by moving fake timers.
 */
import { __setAppVersion, __setDeviceFacts } from '@/platform/node/device';
import { __setHttpHandler, type TestReply } from '@/platform/node/http';
import { __failSecureStore, __resetSecureStore, __secureEntry } from '@/platform/node/secureStore';
import { setSecureItem } from '@/platform/secureStore';
import { __resetInstallIdForTest, goApiBase, NETWORK_ERROR_MESSAGE, setApiBasesForTest } from '@/session/goApi';
import {
  __resetSessionForTest,
  clientHeader,
  deviceName,
  goClient,
  goForgotPassword,
  goLegacyExchange,
  goLogin,
  goLogout,
  goMe,
  goRegister,
  goResetPassword,
  goTokens,
  gwDeviceLabel,
  hasGoSession,
  onGoMe,
  onGoSessionLost,
  REQUEST_TIMEOUT_MS,
} from '@/session/session';
import { failure } from '@/session/goApiTesting';

const DIRECT = 'http://direct.test';
/**
 * This base carries a path prefix, which the handler strips so that one route key serves both
 * bases.
 */
const SYNC = 'http://gw.test/sync';
/**
 * Repeats a constant the session module does not export; the two must stay equal, or `stored`
 * finds nothing and the tests that seed the store write to an unused key.
 */
const SESSION_KEY = 'wa_go_session';

// ---------------------------------------------------------------------------------------------
// A small in-process account API

interface Seen {
  method: string;
  path: string;
  headers: Record<string, string>;
  /**
   * Undefined when the request has no string body, as with logout or a multipart form.
   */
  body: Record<string, unknown> | undefined;
}
type Route = (seen: Seen) => TestReply | Promise<TestReply>;

/**
 * Keyed by method and path, such as "GET /v1/me". The lookup happens per request, so a test can
 * swap a route between two calls.
 */
let routes: Record<string, Route>;
let seen: Seen[];

/**
 * Success is the number 0 in `code`, not the HTTP status: the session compares `envelope.code`
 * with 0, while refusals carry a string code.
 */
const ok = (data?: unknown, message?: string): TestReply => ({ status: 200, body: { code: 0, data, message } });
const fail = (status: number, code: string, message?: string, data?: unknown): TestReply => ({
  status,
  body: { code, message, data },
});
/**
 * Never settles, so a call routed here can only end through its own time-out.
 */
const stall = (): Promise<TestReply> => new Promise(() => undefined);

/**
 * Not reset between tests: each answer gets tokens of its own, which lets the race tests tell an
 * old session from a new one by token alone.
 */
let issued = 0;
/**
 * The lifetime decides whether a refresh comes first. The default of 15 minutes is far above the
 * 60,000 ms margin, so the token is used as it is; tests pass 30,000 ms to make the next token
 * request refresh. A null email leaves the address out of the user record, which exercises the
 * fallback address.
 */
function authAnswer(email: string | null, ttlMs = 15 * 60_000) {
  issued += 1;
  return {
    accessToken: `acc-${issued}-secretsecretsecret`,
    accessExpiresAt: Date.now() + ttlMs,
    refreshToken: `ref-${issued}-secretsecretsecret`,
    refreshExpiresAt: Date.now() + 30 * 86_400_000,
    user: email === null ? { waAccounts: [] } : { email, waAccounts: [] },
  };
}

/**
 * Reads the fake store directly, past the session's memory copy, so it shows what was really
 * persisted.
 */
function stored(): Record<string, unknown> | null {
  const entry = __secureEntry(SESSION_KEY);
  return entry ? (JSON.parse(entry.value) as Record<string, unknown>) : null;
}

/**
 * Runs a real login rather than seeding the store, so the memory copy and the session epoch move
 * as they do in the app. A second call within a test therefore counts as a newer sign-in and
 * invalidates a refresh still under way.
 */
function signedInWith(answer: ReturnType<typeof authAnswer>) {
  routes['POST /v1/auth/login'] = () => ok(answer);
  return goLogin('me@x.test', 'pw');
}

const bearer = (s: Seen) => s.headers.Authorization ?? s.headers.authorization;

beforeEach(() => {
  routes = {};
  seen = [];
  __resetSecureStore();
  __resetInstallIdForTest();
  __resetSessionForTest();
  __setDeviceFacts(null);
  __setAppVersion();
  setApiBasesForTest({ direct: DIRECT, sync: SYNC });
  __setHttpHandler(async (url, request) => {
    const u = new URL(url);
    // For example, "/sync/v1/me" becomes "/v1/me".
    const path = url.startsWith(SYNC) ? u.pathname.slice('/sync'.length) : u.pathname;
    const entry: Seen = {
      method: request.method,
      path,
      headers: request.headers ?? {},
      body: typeof request.body === 'string' ? JSON.parse(request.body) : undefined,
    };
    // Recorded before the route runs, so requests that stall or are held back are counted too.
    seen.push(entry);
    const route = routes[`${request.method} ${path}`];
    // An unregistered path gets a well-formed refusal, not a transport failure, so it does not
    // count as a failed base address.
    return route ? route(entry) : fail(404, 'not_found');
  });
});

afterEach(() => {
  // Done here rather than at the end of a test, so that a failed expectation cannot leave fake
  // timers on for the next one.
  jest.useRealTimers();
  __setHttpHandler(null);
});

// ---------------------------------------------------------------------------------------------

describe('labels', () => {
  // The brand is left out when the model already starts with it, ignoring case. A blank brand
  // falls back to the manufacturer, and with neither, the model stands alone. In the last row "B "
  // and 100 letters make 102 characters; the cut at 80 leaves the 2 of the prefix and 78 letters.
  it.each([
    [{ brand: 'Acme', model: 'X1' }, 'Acme X1'],
    [{ brand: 'Acme', model: 'ACME One' }, 'ACME One'],
    [{ brand: null, manufacturer: null, model: null }, 'Android 手机'],
    [{ brand: null, manufacturer: null, model: 'X1' }, 'X1'],
    [{ brand: '  ', manufacturer: 'Maker ', model: ' M2 ' }, 'Maker M2'],
    [{ brand: 'B', model: 'm'.repeat(100) }, `B ${'m'.repeat(78)}`],
  ])('device %j is named %s', (facts, name) => {
    __setDeviceFacts(facts);
    expect(deviceName()).toBe(name);
  });

  it('labels the phone for the gateway with the OS release', () => {
    __setDeviceFacts({ brand: 'Acme', model: 'X1', osVersion: '14' });
    expect(gwDeviceLabel()).toBe('Acme X1 · Android 14');
    __setDeviceFacts({ brand: 'Acme', model: 'Y'.repeat(60), osVersion: '' });
    // The name is cut to 40 before the release is added: "Acme " takes 5, leaving 35. An empty
    // release adds no suffix at all.
    expect(gwDeviceLabel()).toBe(`Acme ${'Y'.repeat(35)}`);
    __setDeviceFacts({ osVersion: '14.1.2.3.4.5.6.7.8.9.10.11.12.13.14' });
    expect(gwDeviceLabel()).toHaveLength(60);
  });

  it('names the app version in X-Client, 0.0.0 when the build has none', () => {
    expect(clientHeader()).toBe('android/1.0.0');
    // Affects only direct calls of `clientHeader`. Requests send a value computed once when the
    // session module loads, so changing the version here would not change their header.
    __setAppVersion(null);
    expect(clientHeader()).toBe('android/0.0.0');
  });
});

describe('sign-in calls', () => {
  // Only the address is normalised; the password keeps its spaces, since they may be part of it.
  // The empty removal list must not show up in the body. The caller and the listeners get the user
  // record as the server spelled it, while the stored address is lower-cased.
  it('logs in with the address trimmed and in lower case, and stores the session on this device only', async () => {
    const answer = authAnswer('Me@X.test');
    routes['POST /v1/auth/login'] = () => ok(answer);
    const heard: unknown[] = [];
    onGoMe((user) => heard.push(user));
    const user = await goLogin('  Me@X.Test ', ' pw ', []);
    expect(user).toEqual(answer.user);
    expect(heard).toEqual([answer.user]);
    const [request] = seen;
    expect(request.path).toBe('/v1/auth/login');
    expect(request.body).toEqual({
      email: 'me@x.test',
      password: ' pw ',
      device: { id: expect.stringMatching(/^wa_/), name: 'google Pixel 8' },
    });
    // An exact match, so it also proves that no Authorization header goes out with a sign-in.
    expect(request.headers).toEqual({ 'Content-Type': 'application/json', 'X-Client': 'android/1.0.0' });
    expect(__secureEntry(SESSION_KEY)?.access).toBe('afterFirstUnlockThisDeviceOnly');
    expect(stored()).toEqual({
      accessToken: answer.accessToken,
      accessExpiresAt: answer.accessExpiresAt,
      refreshToken: answer.refreshToken,
      refreshExpiresAt: answer.refreshExpiresAt,
      email: 'me@x.test',
    });
  });

  it('sends the devices to remove only when there are some, and the typed address when the reply has none', async () => {
    routes['POST /v1/auth/login'] = () => ok(authAnswer(null));
    await goLogin('A@B.test', 'pw', ['d1', 'd2']);
    expect(seen[0].body?.removeDeviceIds).toEqual(['d1', 'd2']);
    expect(stored()?.email).toBe('a@b.test');
  });

  // A legacy exchange has no typed address to fall back on, so a reply without one leaves the
  // stored address empty rather than failing the sign-in.
  it('registers with the whole answer, and exchanges a legacy token with an empty fallback address', async () => {
    const registered = authAnswer('new@x.test');
    routes['POST /v1/auth/register'] = () => ok(registered);
    await expect(goRegister(' New@X.test', 'pw')).resolves.toEqual(registered);
    expect(seen[0].body).toEqual({ email: 'new@x.test', password: 'pw', device: expect.any(Object) });

    routes['POST /v1/auth/legacy-exchange'] = () => ok(authAnswer(null));
    await goLegacyExchange('legacy-1');
    expect(seen[1].body).toEqual({ legacyToken: 'legacy-1', device: expect.any(Object) });
    expect(stored()?.email).toBe('');
  });

  it('turns a refusal into a GoApiError and stores nothing', async () => {
    // The blank message makes the error take the fallback text, while status, code and data pass
    // through for the caller to use.
    routes['POST /v1/auth/login'] = () => fail(409, 'device_limit', '', { limit: 3, devices: [] });
    const error = await failure(goLogin('me@x.test', 'pw'));
    expect([error.status, error.code, error.message, error.data]).toEqual([
      409,
      'device_limit',
      '请求失败',
      { limit: 3, devices: [] },
    ]);
    expect(await hasGoSession()).toBe(false);
  });

  // The reply has code 0 but no tokens. The session is built and checked before anything is
  // written, so the failure leaves neither a stored record nor a memory copy.
  it('fails a success without tokens clearly instead of storing a broken session', async () => {
    routes['POST /v1/auth/login'] = () => ok({ user: { email: 'me@x.test' } });
    expect((await failure(goLogin('me@x.test', 'pw'))).code).toBe('internal');
    expect(stored()).toBeNull();
  });

  // The server's message is returned when there is one, otherwise a fixed text. The reset code is
  // trimmed because spaces around it carry no meaning; the new password is sent exactly as given.
  it('asks for a reset code and resets the password with the code trimmed', async () => {
    routes['POST /v1/auth/password/forgot'] = () => ok(undefined, '已发送到邮箱');
    await expect(goForgotPassword(' A@B.test ')).resolves.toBe('已发送到邮箱');
    routes['POST /v1/auth/password/forgot'] = () => ok();
    await expect(goForgotPassword('a@b.test')).resolves.toBe('验证码已发送');
    routes['POST /v1/auth/password/reset'] = () => ok();
    await goResetPassword(' A@B.test', ' 123456 ', ' new pw ');
    expect(seen.map((s) => s.body)).toEqual([
      { email: 'a@b.test' },
      { email: 'a@b.test' },
      { email: 'a@b.test', code: '123456', newPassword: ' new pw ' },
    ]);
  });

  // The refusals carry no message, so each call must supply its own text; status and code still
  // come from the server.
  it.each([
    ['forgot', () => goForgotPassword('a@b.test'), 'POST /v1/auth/password/forgot', '发送失败'],
    ['reset', () => goResetPassword('a@b.test', '1', 'pw'), 'POST /v1/auth/password/reset', '重置失败'],
  ])('gives the %s failure its own fallback text', async (_, call, route, text) => {
    routes[route] = () => fail(400, 'bad_code');
    const error = await failure(call());
    expect([error.status, error.code, error.message]).toEqual([400, 'bad_code', text]);
  });

  it('fails a sign-in that gets no reply within the time-out as a network error and marks the route', async () => {
    // Must come before the call, or its time-out would be scheduled on the real clock.
    jest.useFakeTimers();
    routes['POST /v1/auth/login'] = stall;
    const outcome = failure(goLogin('me@x.test', 'pw'));
    // Stops at 19,999 ms, where the base is still the sync one. The next millisecond completes the
    // 20,000, and only then is the base marked as failed and the direct one chosen.
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(goApiBase()).toBe(SYNC);
    await jest.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect([error.status, error.code, error.message]).toEqual([0, 'network', NETWORK_ERROR_MESSAGE]);
    expect(goApiBase()).toBe(DIRECT);
  });

  // The memory copy is set before the write is attempted. The rejected write reaches the caller,
  // yet the session is usable until the app restarts.
  it('keeps the memory copy when the store cannot write, and rejects the sign-in', async () => {
    __failSecureStore('writes');
    routes['POST /v1/auth/login'] = () => ok(authAnswer('me@x.test'));
    await expect(goLogin('me@x.test', 'pw')).rejects.toThrow('secure store unavailable');
    expect(await hasGoSession()).toBe(true);
  });
});

describe('stored session', () => {
  let warn: jest.SpyInstance;
  beforeEach(() => {
    // Silences the expected warnings and keeps their arguments for the checks below.
    warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => warn.mockRestore());

  // The first text fails in the JSON parser, the second parses but has no access token. Both take
  // the same path: warn, answer "none" for this call, and leave the memory copy unset so that the
  // next call reads the store again.
  it.each([
    ['not JSON', 'acc-leaked-in-parse {'],
    ['not a record', '{"refreshToken":"r"}'],
  ])('reads a stored value that is %s as none, and reads again next time', async (_, text) => {
    await setSecureItem(SESSION_KEY, text);
    expect(await hasGoSession()).toBe(false);
    // A parser error may quote the text it choked on, and that text can hold a token, so the
    // warning must not repeat the stored value.
    expect(warn).toHaveBeenCalledWith('[session] 读取会话失败:', expect.not.stringContaining('leaked'));
    await setSecureItem(SESSION_KEY, JSON.stringify({ ...authAnswer('me@x.test'), email: 'me@x.test' }));
    expect(await hasGoSession()).toBe(true);
  });

  // Remembering the failure as "signed out" would hide a good record after a brief outage of the
  // store.
  it('reads a failing store as none and tries again', async () => {
    await setSecureItem(SESSION_KEY, JSON.stringify({ ...authAnswer('me@x.test'), email: 'me@x.test' }));
    __failSecureStore(true);
    expect(await hasGoSession()).toBe(false);
    __failSecureStore(false);
    expect(await hasGoSession()).toBe(true);
  });
});

describe('tokens and the shared refresh', () => {
  // With 30,000 ms left, under the margin of 60,000, each request asks for a refresh before it is
  // sent. The first starts the call and the others await the same promise; afterwards each reads
  // the session again, which is how all three pick up the new token.
  it('makes one refresh call for three requests whose token is about to expire, and all send the new token', async () => {
    const first = authAnswer('me@x.test', 30_000);
    await signedInWith(first);
    const second = authAnswer('me@x.test');
    routes['POST /v1/auth/refresh'] = () => ok(second);
    routes['GET /v1/me'] = () => ok({ email: 'me@x.test' });
    await Promise.all([goMe(), goMe(), goMe()]);
    const refreshes = seen.filter((s) => s.path === '/v1/auth/refresh');
    expect(refreshes).toHaveLength(1);
    expect(refreshes[0].body).toEqual({ refreshToken: first.refreshToken });
    // The refresh is authenticated by the refresh token in its body, so the expiring access token
    // is not sent along.
    expect(refreshes[0].headers.Authorization).toBeUndefined();
    expect(seen.filter((s) => s.path === '/v1/me').map(bearer)).toEqual(Array(3).fill(`Bearer ${second.accessToken}`));
    expect(stored()?.accessToken).toBe(second.accessToken);
    // The refresh token goes to the refresh call and nowhere else.
    const elsewhere = seen.filter((s) => s.path !== '/v1/auth/refresh');
    expect(JSON.stringify(elsewhere)).not.toContain('ref-');
  });

  // The first request is held while a separate refresh replaces its token. When its token_expired
  // answer arrives, the token it used no longer equals the current one, so the refresh reports
  // success without a call and the request is sent again with the new token.
  it('resends after token_expired when someone else refreshed already, without a refresh call of its own', async () => {
    const first = authAnswer('me@x.test');
    await signedInWith(first);
    const second = authAnswer('me@x.test');
    let release!: () => void;
    routes['GET /v1/me'] = (s) =>
      bearer(s) === `Bearer ${first.accessToken}`
        ? new Promise<TestReply>((resolve) => {
            release = () => resolve(fail(401, 'token_expired'));
          })
        : ok({ email: 'me@x.test' });
    routes['POST /v1/auth/refresh'] = () => ok(second);
    const me = goMe();
    // Lets the request reach its route; before that `release` is not assigned.
    await new Promise((r) => setTimeout(r, 0));
    await expect(goTokens.refresh(first.accessToken)).resolves.toBe(true);
    release();
    await expect(me).resolves.toEqual({ email: 'me@x.test' });
    // The single call is the one the test made itself.
    expect(seen.filter((s) => s.path === '/v1/auth/refresh')).toHaveLength(1);
  });

  // The token is within the margin, so the refresh runs before the request. Its 401 clears the
  // session, no token is left to send, and the request fails locally as not_logged_in without
  // reaching the server.
  it('deletes the session on a refresh answered 401 and tells the listeners once', async () => {
    await signedInWith(authAnswer('me@x.test', 30_000));
    routes['POST /v1/auth/refresh'] = () => fail(401, 'session_revoked');
    const lost = jest.fn();
    onGoSessionLost(lost);
    const error = await failure(goMe());
    expect([error.status, error.code]).toEqual([401, 'not_logged_in']);
    expect(lost).toHaveBeenCalledTimes(1);
    expect(stored()).toBeNull();
    expect(seen.filter((s) => s.path === '/v1/me')).toHaveLength(0);
  });

  // Here the token looks valid, so the request goes out first and the refresh follows its answer.
  // When that refresh is refused, the caller sees the original answer, not the refresh's own code.
  it('gives a request answered token_expired that answer when the refresh is answered 401', async () => {
    await signedInWith(authAnswer('me@x.test'));
    routes['GET /v1/me'] = () => fail(401, 'token_expired', '登录已过期');
    routes['POST /v1/auth/refresh'] = () => fail(401, 'refresh_invalid');
    const lost = jest.fn();
    onGoSessionLost(lost);
    const error = await failure(goMe());
    expect([error.code, error.message]).toEqual(['token_expired', '登录已过期']);
    expect(lost).toHaveBeenCalledTimes(1);
  });

  // The two statuses reach the same end by different routes. On 401 the refresh itself clears the
  // session and tells the listeners, and the client's callback then finds nothing stored. On 403
  // the refresh only throws, and the callback does the clearing and telling. Doing both in either
  // place would notify twice.
  it.each([401, 403])(
    'clears the session and tells the listeners exactly once when the refresh meets a deleted account (status %d)',
    async (status) => {
      await signedInWith(authAnswer('me@x.test', 30_000));
      routes['POST /v1/auth/refresh'] = () => fail(status, 'account_deleted');
      const lost = jest.fn();
      onGoSessionLost(lost);
      const error = await failure(goMe());
      expect([error.status, error.code, error.message]).toEqual([status, 'account_deleted', '账号已注销']);
      expect(lost).toHaveBeenCalledTimes(1);
      expect(stored()).toBeNull();
      expect(await hasGoSession()).toBe(false);
    },
  );

  // The refresh notes the session epoch before posting. The login raises it from 1 to 2, so the
  // late answer no longer matches and is dropped; writing it would put the old account's tokens
  // over the new ones.
  it('drops the answer of a refresh when a login came in between', async () => {
    await signedInWith(authAnswer('old@x.test', 30_000));
    let answerRefresh!: () => void;
    routes['POST /v1/auth/refresh'] = () =>
      new Promise<TestReply>((resolve) => {
        answerRefresh = () => resolve(ok(authAnswer('old@x.test')));
      });
    const refreshing = goTokens.refresh();
    // Gives the refresh time to reach its route, which assigns `answerRefresh`.
    await new Promise((r) => setTimeout(r, 0));
    const fresh = authAnswer('new@x.test');
    await signedInWith(fresh);
    answerRefresh();
    await expect(refreshing).resolves.toBe(false);
    expect(stored()?.accessToken).toBe(fresh.accessToken);
    // Checks the memory copy, where the line above checks the store.
    await expect(goTokens.getAccessToken()).resolves.toBe(fresh.accessToken);
  });

  // A time-out says nothing about whether the session is valid, so both waiting callers get the
  // old token back; 10 of its 30 seconds are still left. The shared promise is cleared once it
  // settles, otherwise later callers would keep receiving the failed attempt.
  it('ends a stalled refresh after the time-out, keeps the session, and lets the next caller start anew', async () => {
    jest.useFakeTimers();
    const first = authAnswer('me@x.test', 30_000);
    await signedInWith(first);
    routes['POST /v1/auth/refresh'] = stall;
    const waiting = [goTokens.getAccessToken(), goTokens.getAccessToken()];
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    await expect(Promise.all(waiting)).resolves.toEqual([first.accessToken, first.accessToken]);
    expect(seen.filter((s) => s.path === '/v1/auth/refresh')).toHaveLength(1);

    const second = authAnswer('me@x.test');
    routes['POST /v1/auth/refresh'] = () => ok(second);
    await expect(goTokens.getAccessToken()).resolves.toBe(second.accessToken);
    expect(seen.filter((s) => s.path === '/v1/auth/refresh')).toHaveLength(2);
  });

  // The client reports a lost session with the token the request used. The session ends only if
  // that token is still the current one, so a late answer to an old request cannot sign the user
  // out of a new login.
  it('leaves a newer session alone when an older request fails with session_revoked', async () => {
    const old = authAnswer('me@x.test');
    await signedInWith(old);
    let answerOld!: () => void;
    routes['POST /v1/me/wa-events'] = () =>
      new Promise<TestReply>((resolve) => {
        answerOld = () => resolve(fail(401, 'session_revoked'));
      });
    const late = failure(goClient.request('POST', '/v1/me/wa-events', { events: [] }));
    await new Promise((r) => setTimeout(r, 0));
    const fresh = authAnswer('me@x.test');
    await signedInWith(fresh);
    const lost = jest.fn();
    onGoSessionLost(lost);
    answerOld();
    expect((await late).code).toBe('session_revoked');
    expect(lost).not.toHaveBeenCalled();
    expect(stored()?.accessToken).toBe(fresh.accessToken);
  });
});

describe('client transport', () => {
  it('fails a plain request that stalls as a network error after the default time-out', async () => {
    jest.useFakeTimers();
    await signedInWith(authAnswer('me@x.test'));
    routes['POST /v1/me/wa-events'] = stall;
    // Passes no time-out of its own, so the transport fills in the default.
    const outcome = failure(goClient.request('POST', '/v1/me/wa-events', { events: [] }));
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    const error = await outcome;
    expect([error.status, error.code, error.message]).toEqual([0, 'network', NETWORK_ERROR_MESSAGE]);
  });

  // A multipart body takes the upload path, which does not get the plain default. The clock is
  // checked at 21,000 ms, past the plain limit, and then moved another 24,000 to reach 45,000,
  // where the upload gives up.
  it('gives a multipart body the upload time-out rather than the plain one', async () => {
    jest.useFakeTimers();
    await signedInWith(authAnswer('me@x.test'));
    let contentType: string | undefined;
    routes['POST /v1/kb/upload'] = (s) => {
      contentType = s.headers['Content-Type'];
      return stall();
    };
    const form = new FormData();
    form.append('file', 'x');
    let settled = false;
    // The flag flips on either outcome, so the check below would also catch a request that ended
    // early.
    const outcome = failure(goClient.request('POST', '/v1/kb/upload', form)).finally(() => {
      settled = true;
    });
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS + 1000);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(45000 - REQUEST_TIMEOUT_MS - 1000);
    expect((await outcome).code).toBe('network');
    // The multipart type needs a boundary known only to whatever encodes the form, so the client
    // must leave this header unset.
    expect(contentType).toBeUndefined();
  });
});

describe('logout and the user record', () => {
  // The server call comes first because it needs the token that the local sign-out deletes. Its
  // 500 is ignored, so a failing server cannot keep the user signed in. Listeners stay silent
  // because the user asked for this.
  it('ends the session on the server with its token, then locally, telling no listener', async () => {
    const answer = authAnswer('me@x.test');
    await signedInWith(answer);
    routes['POST /v1/auth/logout'] = () => fail(500, 'oops');
    const lost = jest.fn();
    onGoSessionLost(lost);
    await goLogout();
    const logout = seen.find((s) => s.path === '/v1/auth/logout');
    expect(logout && bearer(logout)).toBe(`Bearer ${answer.accessToken}`);
    expect(logout?.body).toBeUndefined();
    expect(stored()).toBeNull();
    expect(lost).not.toHaveBeenCalled();
    // With no session left, a second logout must send nothing.
    seen = [];
    await goLogout();
    expect(seen).toHaveLength(0);
  });

  // The throwing listener is added first, so the second one hears the record only if the throw is
  // contained. The login's own record is not in `heard` because it was broadcast before either
  // listener was added, and the second request adds nothing because the listener was removed.
  it('hands the user record to every listener, even when one throws', async () => {
    await signedInWith(authAnswer('me@x.test'));
    routes['GET /v1/me'] = () => ok({ email: 'me@x.test', waAccounts: [{ id: 1 }] });
    const heard: unknown[] = [];
    onGoMe(() => {
      throw new Error('listener');
    });
    const stop = onGoMe((u) => heard.push(u));
    await goMe();
    stop();
    await goMe();
    expect(heard).toEqual([{ email: 'me@x.test', waAccounts: [{ id: 1 }] }]);
  });
});

describe('logs', () => {
  // Walks through the paths that log: an unparsable record, a failing store and a refused refresh.
  // Both store reads must come before the login, because a successful login fills the memory copy
  // and the store is not read again.
  it('never carry a token or a password', async () => {
    const lines: string[] = [];
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
      jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        // The stack is included because it normally repeats the error's message, and a leak could
        // sit in either.
        lines.push(args.map((a) => (a instanceof Error ? `${a.message} ${a.stack}` : String(a))).join(' '));
      }),
    );
    try {
      const answer = authAnswer('me@x.test', 30_000);
      // A broken record with a real-looking token inside, so that a parser error quoting its input
      // would be caught.
      await setSecureItem(SESSION_KEY, `{"accessToken":"${answer.accessToken}", broken`);
      await hasGoSession();
      __failSecureStore(true);
      await hasGoSession();
      __failSecureStore(false);
      routes['POST /v1/auth/login'] = () => ok(answer);
      await goLogin('me@x.test', 'hunter2-password');
      routes['POST /v1/auth/refresh'] = () => fail(401, 'account_deleted');
      await goMe().catch(() => undefined);
      // Without a captured line the loop below would pass without checking anything.
      expect(lines.length).toBeGreaterThan(0);
      for (const line of lines) {
        // This text is part of the access and refresh tokens that `authAnswer` makes, so one check
        // covers both kinds.
        expect(line).not.toContain('secretsecret');
        expect(line).not.toContain('hunter2');
      }
    } finally {
      // Restored even after a failed expectation, or the console would stay muted for whatever
      // runs next.
      spies.forEach((s) => s.mockRestore());
    }
  });
});
