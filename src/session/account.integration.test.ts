// The account client and session against the running account API stand-in, over real HTTP.
import { __resetSecureStore, __secureEntry } from '@/platform/node/secureStore';
import {
  __resetInstallIdForTest,
  GO_API_FALLBACK_MS,
  getInstallId,
  goApiBase,
  NETWORK_ERROR_MESSAGE,
  RETRY_PAUSE_MS,
  setApiBasesForTest,
} from '@/session/goApi';
import {
  __resetSessionForTest,
  goClient,
  goForgotPassword,
  goLegacyExchange,
  goLogin,
  goLogout,
  goMe,
  goRegister,
  goResetPassword,
  goTokens,
  hasGoSession,
  onGoSessionLost,
  REQUEST_TIMEOUT_MS,
} from '@/session/session';

import { startStandIns, type StandIns } from '../../testing/standIns';
import { failure } from '@/session/goApiTesting';

type LoggedRequest = Awaited<ReturnType<StandIns['control']['requests']>>[number];

// Only the clock is faked where a window must pass; sockets keep running on real timers.
const REAL_TIMERS = [
  'hrtime',
  'nextTick',
  'performance',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'setImmediate',
  'clearImmediate',
  'setInterval',
  'clearInterval',
  'setTimeout',
  'clearTimeout',
] as const;

/**
 * Makes the next sign-in look like one from a new installation: session, secure store and install
 * id are all forgotten. Setting the bases also puts the client back on the preferred route, so a
 * route that failed in an earlier test is tried first again.
 */
function freshPhone(stand: StandIns) {
  __resetSessionForTest();
  __resetSecureStore();
  __resetInstallIdForTest();
  setApiBasesForTest({ direct: stand.accountUrl, sync: `${stand.gatewayUrl}/sync` });
}

/** Waits (on real time) until the stand-in has received a request that `match` accepts. */
async function received(stand: StandIns, match: (r: LoggedRequest) => boolean): Promise<LoggedRequest[]> {
  // At most 200 looks at the log, with a turn of the event loop between them. It relies on
  // setImmediate being real, so each fake-timer set-up in this suite leaves that function alone.
  for (let i = 0; i < 200; i++) {
    const log = await stand.control.requests();
    if (log.some(match)) return log;
    await new Promise((r) => setImmediate(r));
  }
  throw new Error('request never arrived');
}

/**
 * Registers the hooks for one describe block with its own server set. The returned object is
 * filled in beforeAll, so ref.stand must be read inside a test; while the describe body runs it is
 * still undefined.
 */
function useStandIns(options: Parameters<typeof startStandIns>[0] = {}) {
  const ref = {} as { stand: StandIns };
  beforeAll(async () => {
    ref.stand = await startStandIns(options);
  });
  afterAll(async () => {
    // The optional call keeps a failed start from being followed by a second error here.
    await ref.stand?.close();
  });
  beforeEach(async () => {
    // The server side is reset first, which empties its request log, so a test can check the log
    // by position or length.
    await ref.stand.control.reset();
    freshPhone(ref.stand);
  });
  afterEach(() => {
    jest.useRealTimers();
  });
  return ref;
}

describe('with the default token lifetime', () => {
  const ref = useStandIns();

  it('signs in over the preferred route, keeps the session under "wa_go_session" and reads the user', async () => {
    const { stand } = ref;
    const { demo } = stand;
    // The padded upper-case address must come back, and go out in the request body, trimmed and in
    // lower case.
    const user = await goLogin(`  ${demo.email.toUpperCase()} `, demo.password);
    expect(user.email).toBe(demo.email);
    const entry = __secureEntry('wa_go_session');
    expect(entry?.access).toBe('afterFirstUnlockThisDeviceOnly');
    const session = JSON.parse(entry!.value);
    expect(session).toEqual({
      accessToken: expect.any(String),
      accessExpiresAt: expect.any(Number),
      refreshToken: expect.any(String),
      refreshExpiresAt: expect.any(Number),
      email: demo.email,
    });
    await expect(goMe()).resolves.toMatchObject({ email: demo.email, waAccounts: expect.any(Array) });

    // The log is in order of arrival, and reading the stored session sends nothing, so the first
    // two entries are the sign-in and the user read.
    const [login, me] = await stand.control.requests();
    expect(login).toMatchObject({ route: 'sync', method: 'POST', path: '/v1/auth/login' });
    expect(login.headers['x-client']).toBe('android/1.0.0');
    expect(login.headers['content-type']).toBe('application/json');
    expect(login.headers.authorization).toBeUndefined();
    expect(login.body).toEqual({
      email: demo.email,
      password: demo.password,
      device: { id: await getInstallId(), name: 'google Pixel 8' },
    });
    expect(me).toMatchObject({ route: 'sync', method: 'GET', path: '/v1/me', body: null });
    expect(me.headers.authorization).toBe(`Bearer ${session.accessToken}`);
  });

  it('gives the server refusal of a sign-in as its GoApiError', async () => {
    const { demo } = ref.stand;
    const error = await failure(goLogin(demo.email, `${demo.password}-wrong`));
    expect([error.status, error.code, error.message]).toEqual([401, 'invalid_credentials', '邮箱或密码错误']);
    expect(await hasGoSession()).toBe(false);
  });

  it('reports the device limit with its devices and signs in after removing one', async () => {
    const { stand } = ref;
    const { demo } = stand;
    // With a limit of 1 the first sign-in takes the only place. The install id has to be read
    // before freshPhone forgets it, because the last sign-in names it as the device to remove.
    await stand.control.devices(demo.email, 1);
    await goLogin(demo.email, demo.password);
    const firstPhone = await getInstallId();
    freshPhone(stand);
    const error = await failure(goLogin(demo.email, demo.password));
    expect([error.status, error.code]).toEqual([409, 'device_limit']);
    expect(error.data).toMatchObject({ limit: 1, devices: [{ id: firstPhone, name: 'google Pixel 8' }] });
    await expect(goLogin(demo.email, demo.password, [firstPhone])).resolves.toMatchObject({ email: demo.email });
  });

  it('registers a new account and signs it in; a taken address is refused', async () => {
    const answer = await goRegister(' New.User@Example.com ', 'secret-123');
    expect(answer.user.email).toBe('new.user@example.com');
    await expect(goMe()).resolves.toMatchObject({ email: 'new.user@example.com' });
    const error = await failure(goRegister('new.user@example.com', 'secret-123'));
    expect([error.status, error.code]).toEqual([409, 'email_taken']);
  });

  it('exchanges a legacy token once', async () => {
    const { stand } = ref;
    const token = await stand.control.legacyToken(stand.demo.email);
    await expect(goLegacyExchange(token)).resolves.toMatchObject({ email: stand.demo.email });
    expect(JSON.parse(__secureEntry('wa_go_session')!.value).email).toBe(stand.demo.email);
    // The token was used up by the first exchange, so the same text is now refused with 401.
    expect((await failure(goLegacyExchange(token))).status).toBe(401);
  });

  it('resets the password with the e-mailed code', async () => {
    const { stand } = ref;
    const { demo } = stand;
    await expect(goForgotPassword(demo.email.toUpperCase())).resolves.toBe('验证码已发送');
    const code = await stand.control.mail(demo.email);
    expect(code).toMatch(/^\d{6}$/);
    // The wrong code must differ from the mailed one whatever that is: a mailed 000000 is answered
    // with 111111, any other code with 000000. The right code still has to work after this failed
    // try.
    const wrong = await failure(goResetPassword(demo.email, code === '000000' ? '111111' : '000000', 'brand-new-1'));
    expect([wrong.status, wrong.code]).toEqual([400, 'invalid_code']);
    await goResetPassword(` ${demo.email} `, ` ${code} `, 'brand-new-1');
    // The old password must stop working, not merely be joined by the new one.
    expect((await failure(goLogin(demo.email, demo.password))).code).toBe('invalid_credentials');
    await expect(goLogin(demo.email, 'brand-new-1')).resolves.toMatchObject({ email: demo.email });
  });

  it('logs out on the server with the session token and forgets the session', async () => {
    const { stand } = ref;
    await goLogin(stand.demo.email, stand.demo.password);
    // Read before the logout, since afterwards there is no session to take it from, and the logout
    // request must have carried exactly this token.
    const token = await goTokens.getAccessToken();
    await goLogout();
    expect(await hasGoSession()).toBe(false);
    expect(__secureEntry('wa_go_session')).toBeUndefined();
    const logout = (await stand.control.requests()).find((r) => r.path === '/v1/auth/logout');
    expect(logout?.headers.authorization).toBe(`Bearer ${token}`);
    expect(logout?.body).toBeNull();
  });

  it('shares one refresh between requests answered token_expired and resends them with the new token', async () => {
    const { stand } = ref;
    await goLogin(stand.demo.email, stand.demo.password);
    const old = await goTokens.getAccessToken();
    // Ends the token on the server only. The client still believes the stored expiry time and
    // sends the old token, which is what leads to the token_expired answers instead of a refresh
    // beforehand.
    await stand.control.expireToken(stand.demo.email);
    await Promise.all([goMe(), goMe(), goMe()]);
    const log = await stand.control.requests();
    const refreshes = log.filter((r) => r.path === '/v1/auth/refresh');
    expect(refreshes).toHaveLength(1);
    const fresh = await goTokens.getAccessToken();
    expect(fresh).not.toBe(old);
    const me = log.filter((r) => r.path === '/v1/me').map((r) => r.headers.authorization);
    // Three requests go out with the old token and are refused, one refresh serves them all, and
    // the three are sent again with the new token: six reads of the user in total.
    expect(me.filter((h) => h === `Bearer ${old}`)).toHaveLength(3);
    expect(me.filter((h) => h === `Bearer ${fresh}`)).toHaveLength(3);
  });

  it.each([
    ['revoked', 'session_revoked', 401],
    ['disabled', 'account_disabled', 403],
    ['deleted', 'account_deleted', 401],
  ] as const)('ends a %s session once and tells the listeners once', async (what, code, status) => {
    const { stand } = ref;
    const { demo } = stand;
    await goLogin(demo.email, demo.password);
    if (what === 'revoked') await stand.control.revoke(demo.email);
    else await stand.control.account(demo.email, what);
    // Registered after the sign-in, so the one call it counts comes from the refused request that
    // follows.
    const lost = jest.fn();
    onGoSessionLost(lost);
    const error = await failure(goMe());
    expect([error.status, error.code]).toEqual([status, code]);
    expect(lost).toHaveBeenCalledTimes(1);
    expect(await hasGoSession()).toBe(false);
  });

  it('sends every id in a path encoded, so it cannot reach another endpoint', async () => {
    const { stand } = ref;
    await goLogin(stand.demo.email, stand.demo.password);
    // Both changes are expected to fail; what matters is the path they were sent to. Encoding
    // turns each slash into %2F and the question mark into %3F, so the id stays a single path
    // segment and its tail does not become a query, as the empty query objects below show.
    await failure(goClient.updateQuote('../../v1/me', { total: 1 }));
    await failure(goClient.deleteQuote('1?all=1'));
    // The quotes of a chat by that odd id: the quotes endpoint answers, not the user's own.
    expect(await goClient.quotes('86138@c.us/../../me')).toEqual({ items: [] });
    const paths = (await stand.control.requests()).filter((r) => r.method !== 'POST' || r.path !== '/v1/auth/login');
    expect(paths.map((r) => [r.method, r.path, r.query])).toEqual([
      ['PUT', '/v1/customer-quotes/..%2F..%2Fv1%2Fme', {}],
      ['DELETE', '/v1/customer-quotes/1%3Fall%3D1', {}],
      ['GET', '/v1/customers/86138%40c.us%2F..%2F..%2Fme/quotes', {}],
    ]);
  });
});

describe('routes, retries and time-outs', () => {
  const ref = useStandIns();

  it('retries a GET at once on the direct route after an HTML page, and stays there for the window', async () => {
    const { stand } = ref;
    // Only the date is faked, and it stands still until it is set. That lets the test land exactly
    // on the edge of the fallback window while sockets and time-outs run as usual.
    jest.useFakeTimers({ doNotFake: [...REAL_TIMERS] });
    await stand.control.route('sync', 'html', 1);
    const config = await goClient.request('GET', '/v1/config', undefined, false);
    expect(config).toBeTruthy();
    expect(goApiBase()).toBe(stand.accountUrl);
    // One millisecond before the window ends the client still goes direct; one more and it returns
    // to the preferred route. With the failed first attempt and its retry, that gives the four
    // logged routes.
    jest.setSystemTime(Date.now() + GO_API_FALLBACK_MS - 1);
    await goClient.request('GET', '/v1/config', undefined, false);
    jest.setSystemTime(Date.now() + 1);
    await goClient.request('GET', '/v1/config', undefined, false);
    expect((await stand.control.requests()).map((r) => r.route)).toEqual(['sync', 'direct', 'direct', 'sync']);
  });

  it('waits the pause before the second attempt after a dropped connection', async () => {
    const { stand } = ref;
    await stand.control.route('sync', 'drop', 1);
    const started = Date.now();
    await goClient.request('GET', '/v1/config', undefined, false);
    // The 5 ms allowance covers the small difference between when a timer fires and what the clock
    // reads.
    expect(Date.now() - started).toBeGreaterThanOrEqual(RETRY_PAUSE_MS - 5);
    expect((await stand.control.requests()).map((r) => r.route)).toEqual(['sync', 'direct']);
  });

  it('sends a failing plain POST once, and fails as a network error when both routes are down', async () => {
    const { stand } = ref;
    await goLogin(stand.demo.email, stand.demo.password);
    // Empties the log after the sign-in, so the single entry expected below is the POST itself. A
    // POST without a safe way to repeat it is not sent a second time.
    await stand.control.reset();
    await stand.control.route('sync', 'drop');
    const once = await failure(goClient.request('POST', '/v1/me/wa-events', { events: [] }));
    expect([once.status, once.code, once.message]).toEqual([0, 'network', NETWORK_ERROR_MESSAGE]);
    expect(await stand.control.requests()).toHaveLength(1);

    // The failed POST has moved the client to the direct route. Setting the bases again undoes
    // that, so the read starts on the preferred route, which is still dropping, and then fails on
    // the direct one as well. The slice leaves out the earlier POST.
    setApiBasesForTest({ direct: stand.accountUrl, sync: `${stand.gatewayUrl}/sync` });
    await stand.control.route('direct', 'drop');
    const twice = await failure(goMe());
    expect(twice.code).toBe('network');
    expect((await stand.control.requests()).slice(1).map((r) => r.route)).toEqual(['sync', 'direct']);
  });

  it("honours the caller's time-out of a plain request", async () => {
    const { stand } = ref;
    await stand.control.route('sync', 'stall');
    const error = await failure(
      goClient.request('POST', '/v1/me/wa-events', { events: [] }, false, { timeoutMs: 200 }),
    );
    expect([error.status, error.code]).toEqual([0, 'network']);
    // A time-out counts against the route just as a dropped connection does: this POST is not
    // repeated, but the next request will start on the direct route.
    expect(goApiBase()).toBe(stand.accountUrl);
  });

  it('ends a sign-in that gets no answer after the default time-out with the network error', async () => {
    const { stand } = ref;
    // Here setTimeout and the date are faked, so the time-out passes without real waiting. The
    // functions left out are the ones the sockets and the polling in received need to keep moving.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'] });
    await stand.control.route('sync', 'stall');
    const outcome = failure(goLogin(stand.demo.email, stand.demo.password));
    // The request must have reached the stalled server before the clock moves, so that the time
    // being measured is the wait for an answer.
    await received(stand, (r) => r.path === '/v1/auth/login');
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    // One millisecond before the limit the request is still open and its route is not marked as
    // failed; the next step crosses the limit and does both.
    expect(goApiBase()).toBe(`${stand.gatewayUrl}/sync`);
    await jest.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect([error.status, error.code, error.message]).toEqual([0, 'network', NETWORK_ERROR_MESSAGE]);
    // The screen's next try goes to the direct route and gets through.
    jest.useRealTimers();
    await expect(goLogin(stand.demo.email, stand.demo.password)).resolves.toMatchObject({ email: stand.demo.email });
  });
});

describe('with access tokens that are always about to expire', () => {
  // A life of 30 seconds is short enough for the client to treat each token as due for renewal, so
  // it refreshes before sending a request rather than after a refusal.
  const ref = useStandIns({ accessTtlMs: 30_000 });

  it('refreshes once for three concurrent requests, and sends the refresh token to the refresh call only', async () => {
    const { stand } = ref;
    await goLogin(stand.demo.email, stand.demo.password);
    // Taken before the requests, because the refresh stores a new session over this one.
    const { refreshToken } = JSON.parse(__secureEntry('wa_go_session')!.value);
    await Promise.all([goMe(), goMe(), goMe()]);
    const log = await stand.control.requests();
    const refreshes = log.filter((r) => r.path === '/v1/auth/refresh');
    expect(refreshes).toHaveLength(1);
    expect(refreshes[0].body).toEqual({ refreshToken });
    expect(refreshes[0].headers.authorization).toBeUndefined();
    const fresh = JSON.parse(__secureEntry('wa_go_session')!.value).accessToken;
    // No read goes out with the old token: all three wait for the shared refresh and then carry
    // the token it stored.
    expect(log.filter((r) => r.path === '/v1/me').map((r) => r.headers.authorization)).toEqual(
      Array(3).fill(`Bearer ${fresh}`),
    );
    // The whole logged request is searched as text, so the refresh token would be found in a
    // header, path, query or body alike.
    for (const r of log.filter((x) => x.path !== '/v1/auth/refresh')) {
      expect(JSON.stringify(r)).not.toContain(refreshToken);
    }
  });

  it('runs the session-lost cleanup once when the refresh meets a deleted account', async () => {
    const { stand } = ref;
    await goLogin(stand.demo.email, stand.demo.password);
    await stand.control.account(stand.demo.email, 'deleted');
    const lost = jest.fn();
    onGoSessionLost(lost);
    const error = await failure(goMe());
    expect([error.status, error.code, error.message]).toEqual([401, 'account_deleted', '账号已注销']);
    expect(lost).toHaveBeenCalledTimes(1);
    expect(__secureEntry('wa_go_session')).toBeUndefined();
    // The refusal comes from the refresh, so the user read is given up before it is sent, yet the
    // caller sees the account error rather than a network one.
    expect((await stand.control.requests()).filter((r) => r.path === '/v1/me')).toHaveLength(0);
  });

  it('ends a stalled refresh after its time-out so that the next caller refreshes anew', async () => {
    const { stand } = ref;
    await goLogin(stand.demo.email, stand.demo.password);
    const old = JSON.parse(__secureEntry('wa_go_session')!.value).accessToken;
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'] });
    await stand.control.route('sync', 'stall');
    // Both callers join the same stalled refresh. When it times out they get the old token back
    // instead of an error, and the shared refresh is cleared so the next caller can start its own.
    const waiting = Promise.all([goTokens.getAccessToken(), goTokens.getAccessToken()]);
    await received(stand, (r) => r.path === '/v1/auth/refresh');
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    await expect(waiting).resolves.toEqual([old, old]);
    jest.useRealTimers();
    // The stalled route is marked failed, so the new refresh goes direct and succeeds.
    const fresh = await goTokens.getAccessToken();
    expect(fresh).not.toBe(old);
    const refreshes = (await stand.control.requests()).filter((r) => r.path === '/v1/auth/refresh');
    expect(refreshes.map((r) => r.route)).toEqual(['sync', 'direct']);
  });
});

describe('logs', () => {
  const ref = useStandIns({ accessTtlMs: 30_000 });

  it('never carry a token or a password through sign-in, refresh, failures and logout', async () => {
    const { stand } = ref;
    const lines: string[] = [];
    // Replaces each console method, so nothing is printed and each argument is kept as text.
    // Errors are spelled out with message and stack, since a secret could sit in either.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
      jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        lines.push(args.map((a) => (a instanceof Error ? `${a.message} ${a.stack}` : String(a))).join(' '));
      }),
    );
    try {
      await goLogin(stand.demo.email, stand.demo.password);
      await goMe();
      // Drops one request so that the read passes through the failure and retry path, where a log
      // line is likeliest.
      await stand.control.route('sync', 'drop', 1);
      await goMe();
      await goLogout();
      await goLogin(stand.demo.email, `${stand.demo.password}-x`).catch(() => undefined);
      // The secrets are gathered from what the server received: passwords, refresh tokens and the
      // part of each authorization header after its 7-character prefix. This covers tokens
      // replaced along the way as well as the mistyped password.
      const secrets = (await stand.control.requests()).flatMap((r) => {
        const body = (r.body ?? {}) as Record<string, unknown>;
        return [body.password, body.refreshToken, r.headers.authorization?.slice('Bearer '.length)];
      });
      // Requests without a given field yield undefined and are dropped. An empty string must go
      // too, since each line contains it and the check would fail for no reason.
      for (const secret of secrets.filter((s): s is string => typeof s === 'string' && s.length > 0)) {
        for (const line of lines) expect(line).not.toContain(secret);
      }
    } finally {
      // Runs even when an expectation fails, so later tests get the real console back.
      spies.forEach((s) => s.mockRestore());
    }
  });
});
