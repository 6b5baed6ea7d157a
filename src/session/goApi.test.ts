/*
 * Runs the account API client against a scripted transport and checks which route a request takes,
 * when it is sent again, and how replies, failures and tokens become results or errors. Most
 * client tests get their api from client(), whose transport uses up one step per sending and notes
 * it in sent, so the number, order and content of the sendings can be compared. The client is
 * wired to the real goApiBase and noteGoApiBaseFailed, so a failure in one request changes the
 * route of the next. Bases, engine hint and clock are module-wide or global state, which is why
 * they are set anew before each test.
 */
import { __failSecureStore, __resetSecureStore, __secureEntry } from '@/platform/node/secureStore';
import {
  __resetInstallIdForTest,
  createGoClient,
  engineHintHeaders,
  getInstallId,
  GoApiError,
  goApiBase,
  GO_API_FALLBACK_MS,
  isRetrySafe,
  isSessionLostError,
  NETWORK_ERROR_MESSAGE,
  noteGoApiBaseFailed,
  RETRY_PAUSE_MS,
  setApiBasesForTest,
  setEngineHint,
  type GoClientOptions,
  type GoTransportReply,
  type GoTransportRequest,
} from '@/session/goApi';
import { failure } from '@/session/goApiTesting';

/**
 * Two different hosts, so the URL of a sending shows which route it took.
 */
const DIRECT = 'http://direct.test';
const SYNC = 'http://gw.test/sync';

/**
 * Plays the server for one sending. A returned reply means that something answered, whatever its
 * status; a rejection means the transport itself failed.
 */
type Step = (url: string, request: GoTransportRequest) => GoTransportReply | Promise<GoTransportReply>;

/**
 * The HTTP status and the code inside the body are set separately, because the client looks at
 * both: code 0 stands for success, other codes end up in the GoApiError.
 */
const envelope =
  (status: number, body: unknown): Step =>
  () => ({ status, json: async () => body });
/**
 * A reply that arrives but whose body is not JSON, like a proxy's error page. The client takes it
 * as a failure of the route, not as an answer of the API.
 */
const html502: Step = () => ({
  status: 502,
  json: async () => {
    throw new SyntaxError('Unexpected token <');
  },
});
const transportDown: Step = () => Promise.reject(Object.assign(new Error('network'), { code: 'network' }));

/** A transport that answers from a script, one step per sending, and records what was sent. */
function fakeTransport(...steps: Step[]) {
  const sent: { url: string; request: GoTransportRequest }[] = [];
  const fetchImpl = async (url: string, request: GoTransportRequest) => {
    // Noted before the script is consulted, so a sending too many shows in sent even if the client
    // turns the error thrown below into a failure of its own.
    sent.push({ url, request });
    const step = steps.shift();
    if (!step) throw new Error(`unexpected request ${url}`);
    return step(url, request);
  };
  return { sent, fetchImpl };
}

/**
 * By default there is a token, "tok-1", and a refresh that gives false, so an expired token
 * surfaces as an error unless a test arranges otherwise. Overrides are spread last and win over
 * these defaults.
 */
function client(steps: Step[], overrides: Partial<GoClientOptions> = {}) {
  const transport = fakeTransport(...steps);
  const tokens = {
    getAccessToken: jest.fn(async (): Promise<string | null> => 'tok-1'),
    refresh: jest.fn(async (): Promise<boolean> => false),
  };
  const options: GoClientOptions = {
    baseUrl: goApiBase,
    onBaseFailed: noteGoApiBaseFailed,
    clientHeader: 'android/1.2.3',
    tokens,
    fetchImpl: transport.fetchImpl,
    ...overrides,
  };
  return { api: createGoClient(options), sent: transport.sent, tokens };
}

beforeEach(() => {
  jest.useFakeTimers({ now: 1_700_000_000_000 });
  // The trailing slash is deliberate: goApiBase has to give the base without it, or joining it
  // with a path would double the slash.
  setApiBasesForTest({ direct: DIRECT, sync: `${SYNC}/` });
  setEngineHint('');
});

afterEach(() => {
  jest.useRealTimers();
});

describe('route', () => {
  it('moves to the direct route for the fallback window after the preferred one failed', () => {
    expect(goApiBase()).toBe(SYNC);
    // A failure of the direct route must not move anything, since it is not the preferred one.
    noteGoApiBaseFailed(DIRECT);
    expect(goApiBase()).toBe(SYNC);
    // Written with the slash, it still has to be recognised as the preferred base.
    noteGoApiBaseFailed(`${SYNC}/`);
    expect(goApiBase()).toBe(DIRECT);
    jest.advanceTimersByTime(GO_API_FALLBACK_MS - 1000);
    // A later failure of the preferred route extends the window from its own moment.
    noteGoApiBaseFailed(SYNC);
    // With W as the window, the second failure came at W - 1000, so the direct route now holds
    // until 2W - 1000. This step reaches 2W - 1001, well past the end of the first window, and the
    // next millisecond ends the second.
    jest.advanceTimersByTime(GO_API_FALLBACK_MS - 1);
    expect(goApiBase()).toBe(DIRECT);
    jest.advanceTimersByTime(1);
    expect(goApiBase()).toBe(SYNC);
  });
});

describe('isRetrySafe', () => {
  // The method is compared without regard to case and the path without its query, but otherwise
  // the path must match in full, as the "/extra" row shows. wa-events is not retry safe; the event
  // log keeps a failed batch itself and sends it later.
  it.each([
    ['GET', '/v1/customers', true],
    ['get', '/v1/me?x=1', true],
    ['post', '/v1/translation/translate?engine=g', true],
    ['POST', '/v1/me/wa-login', true],
    ['POST', '/v1/ai/reply-suggestions', true],
    ['POST', '/v1/voice/transcribe', true],
    ['POST', '/v1/me/wa-events', false],
    ['POST', '/v1/translation/translate/extra', false],
    ['PUT', '/v1/translation/translate', false],
    ['PATCH', '/v1/me', false],
    ['DELETE', '/v1/customer-quotes/1', false],
  ])('%s %s → %s', (method, path, safe) => {
    expect(isRetrySafe(method, path)).toBe(safe);
  });
});

describe('isSessionLostError', () => {
  // Status and code have to fit together: session_revoked counts with 401 but not 403,
  // account_disabled the other way round. token_expired is left out because a refresh may still
  // save the session, and an ordinary Error with the same fields does not count.
  it.each([
    [new GoApiError(401, 'session_revoked', ''), true],
    [new GoApiError(401, 'token_invalid', ''), true],
    [new GoApiError(403, 'account_disabled', ''), true],
    [new GoApiError(401, 'token_expired', ''), false],
    [new GoApiError(403, 'session_revoked', ''), false],
    [new GoApiError(401, 'account_disabled', ''), false],
    [Object.assign(new Error('x'), { status: 401, code: 'session_revoked' }), false],
  ])('%p → %s', (error, lost) => {
    expect(isSessionLostError(error)).toBe(lost);
  });
});

describe('install id', () => {
  // Both places have to be cleared, the store and the remembered id, or a test would be given the
  // id of the one before.
  beforeEach(() => {
    __resetSecureStore();
    __resetInstallIdForTest();
  });

  it('is made once, stored and remembered, also for concurrent first callers', async () => {
    // Both calls start before the store has answered, so they must share one id instead of each
    // making its own.
    const [a, b] = await Promise.all([getInstallId(), getInstallId()]);
    // The id is a random part followed by the time in base 36. The fake clock's 1,700,000,000,000
    // takes 8 digits there, as it lies between 36^7 and 36^8, and because the clock stands still
    // the next check can compare the ending.
    expect(a).toMatch(/^wa_[0-9a-z]{1,10}[0-9a-z]{8,}$/);
    expect(a.endsWith(Date.now().toString(36))).toBe(true);
    expect(b).toBe(a);
    expect(__secureEntry('wa_install_id')?.value).toBe(a);
    // From here the store cannot answer, so the same id can only come from memory.
    __failSecureStore(true);
    expect(await getInstallId()).toBe(a);
  });

  it('gives "unknown" while the store fails and tries again on the next call', async () => {
    // An id that could not be stored is not handed out, and "unknown" is not remembered either, or
    // the call after the store recovers would still give it.
    __failSecureStore('writes');
    expect(await getInstallId()).toBe('unknown');
    __failSecureStore(false);
    const id = await getInstallId();
    expect(id).toMatch(/^wa_/);
    expect(__secureEntry('wa_install_id')?.value).toBe(id);
  });
});

describe('engine hint', () => {
  it('adds the header only while a hint is set', () => {
    expect(engineHintHeaders()).toEqual({});
    setEngineHint('deepl');
    expect(engineHintHeaders()).toEqual({ 'X-Translate-Engine': 'deepl' });
  });
});

describe('client attempts', () => {
  it('retries a GET at once on the direct route after a reply that is not an envelope', async () => {
    // The 502 marks the preferred route as failed, and the second attempt asks for the base again,
    // which is how it lands on the direct one.
    const { api, sent } = client([html502, envelope(200, { code: 0, data: { ok: 1 } })]);
    // No timer is advanced: a second attempt that waited for the pause would never come.
    await expect(api.request('GET', '/v1/config', undefined, false)).resolves.toEqual({ ok: 1 });
    expect(sent.map((s) => s.url)).toEqual([`${SYNC}/v1/config`, `${DIRECT}/v1/config`]);
  });

  it('waits the pause after a transport failure and fails as a network error after two', async () => {
    const { api, sent } = client([transportDown, transportDown]);
    // The rejection is taken up before the clock moves. Otherwise it would happen during the
    // advance with nobody listening.
    const outcome = failure(api.request('GET', '/v1/me'));
    // One millisecond short of the pause: the second sending must not have gone out yet.
    await jest.advanceTimersByTimeAsync(RETRY_PAUSE_MS - 1);
    expect(sent).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(sent).toHaveLength(2);
    const error = await outcome;
    // Status 0 marks an error that no HTTP reply stands behind.
    expect([error.status, error.code, error.message, error.data]).toEqual([0, 'network', NETWORK_ERROR_MESSAGE, null]);
  });

  it('treats a transport time-out like any transport failure', async () => {
    const timeout: Step = () => Promise.reject(Object.assign(new Error('timeout'), { code: 'timeout' }));
    // One step is enough, because this POST is not retry safe and so gets no second attempt. The
    // failure still moves the route, as the last check shows.
    const { api, sent } = client([timeout]);
    const error = await failure(api.request('POST', '/v1/me/wa-events', { events: [] }));
    expect([error.status, error.code]).toEqual([0, 'network']);
    expect(sent).toHaveLength(1);
    expect(goApiBase()).toBe(DIRECT);
  });

  it('sends a failing non-retry-safe POST once and keeps later requests on the direct route for the window', async () => {
    const { api, sent } = client([
      transportDown,
      envelope(200, { code: 0, data: 1 }),
      envelope(200, { code: 0, data: 2 }),
    ]);
    // Starts the window. The next request follows at the same moment and goes direct; the third
    // comes when the window has just run out and is back on the preferred route.
    await failure(api.request('POST', '/v1/me/wa-events', { events: [] }));
    expect(sent).toHaveLength(1);
    await api.request('GET', '/v1/me');
    jest.advanceTimersByTime(GO_API_FALLBACK_MS);
    await api.request('GET', '/v1/me');
    expect(sent.map((s) => s.url)).toEqual([`${SYNC}/v1/me/wa-events`, `${DIRECT}/v1/me`, `${SYNC}/v1/me`]);
  });

  // A body with a code counts as an answer of the API even at status 500, so a GET is not sent
  // again. A null code becomes "internal", a number becomes its text, and an empty or absent
  // message is replaced by the general one.
  it.each([
    [{ code: 'x' }, 500, 'x', '请求失败'],
    [{ code: null, message: '' }, 400, 'internal', '请求失败'],
    [{ code: 5, message: '出错了', data: { a: 1 } }, 409, '5', '出错了'],
  ])('envelope %j with status %d fails with code %s, not retried', async (body, status, code, message) => {
    const { api, sent } = client([envelope(status, body)]);
    const error = await failure(api.request('GET', '/v1/me'));
    expect([error.status, error.code, error.message]).toEqual([status, code, message]);
    expect(error.data).toEqual('data' in body ? body.data : null);
    expect(sent).toHaveLength(1);
  });

  it('ends with the aborted error when the signal aborts during the pause', async () => {
    const { api, sent } = client([transportDown]);
    const controller = new AbortController();
    const outcome = failure(api.request('GET', '/v1/me', undefined, true, { signal: controller.signal }));
    // Still within the pause, so the abort has to end the wait itself; the second attempt never
    // goes out.
    await jest.advanceTimersByTimeAsync(100);
    controller.abort();
    const error = await outcome;
    expect([error.status, error.code, error.message]).toEqual([0, 'aborted', '']);
    expect(sent).toHaveLength(1);
    // The first sending did fail before the abort, so the route stays marked.
    expect(goApiBase()).toBe(DIRECT);
  });

  it('sends nothing for an already aborted signal, and does not mark the route for an abort', async () => {
    // The transport can report an abort too, without a signal from the caller. That says nothing
    // about the route, so it is neither retried nor counted against it.
    const aborted: Step = () => Promise.reject(Object.assign(new Error('aborted'), { code: 'aborted' }));
    const { api, sent } = client([aborted]);
    const controller = new AbortController();
    controller.abort();
    expect((await failure(api.request('GET', '/v1/me', undefined, true, { signal: controller.signal }))).code).toBe(
      'aborted',
    );
    expect(sent).toHaveLength(0);
    expect((await failure(api.request('GET', '/v1/me'))).code).toBe('aborted');
    expect(sent).toHaveLength(1);
    expect(goApiBase()).toBe(SYNC);
  });
});

describe('client headers and body', () => {
  it('puts extra headers first, then X-Client, the JSON content type and the token', async () => {
    setEngineHint('g');
    const { api, sent } = client([envelope(200, { code: 0 })], { extraHeaders: engineHintHeaders });
    await api.request('POST', '/v1/customers', { a: 1 }, true, { timeoutMs: 1234 });
    const { request } = sent[0];
    // Compared as a list of entries because toEqual on the object itself would ignore the order.
    expect(Object.entries(request.headers)).toEqual([
      ['X-Translate-Engine', 'g'],
      ['X-Client', 'android/1.2.3'],
      ['Content-Type', 'application/json'],
      ['Authorization', 'Bearer tok-1'],
    ]);
    expect(request.body).toBe('{"a":1}');
    expect(request.timeoutMs).toBe(1234);
  });

  it('hands a multipart form over unchanged without a content type, and sends no token when auth is off', async () => {
    const { api, sent, tokens } = client([envelope(200, { code: 0 })]);
    const form = new FormData();
    form.append('file', 'x');
    // A multipart content type has to carry the boundary chosen when the form is encoded, so
    // setting one here would make the body unreadable to the server.
    await api.request('POST', '/v1/upload', form, false);
    expect(sent[0].request.body).toBe(form);
    expect(sent[0].request.headers).toEqual({ 'X-Client': 'android/1.2.3' });
    expect(tokens.getAccessToken).not.toHaveBeenCalled();
  });

  it('fails with not_logged_in and sends nothing without a token', async () => {
    const { api, sent, tokens } = client([]);
    // The script is empty as well: the missing token has to be noticed before the transport is
    // called.
    tokens.getAccessToken.mockResolvedValue(null);
    const error = await failure(api.request('GET', '/v1/me'));
    expect([error.status, error.code, error.message]).toEqual([401, 'not_logged_in', '请先登录']);
    expect(sent).toHaveLength(0);
  });
});

describe('client token refresh and reactions', () => {
  const expired = envelope(401, { code: 'token_expired', message: '登录已过期' });

  it('refreshes once on token_expired, resends with the new token, and never refreshes the second sending', async () => {
    const { api, sent, tokens } = client([expired, envelope(401, { code: 'token_expired', message: '又过期' })]);
    // The token is read afresh for each sending, which is how the second one picks up what the
    // refresh brought. The two replies carry different messages, so the check below can tell that
    // the second answer is the one reported.
    tokens.getAccessToken.mockResolvedValueOnce('tok-1').mockResolvedValueOnce('tok-2');
    tokens.refresh.mockResolvedValue(true);
    const error = await failure(api.request('GET', '/v1/me'));
    expect([error.status, error.code, error.message]).toEqual([401, 'token_expired', '又过期']);
    expect(tokens.refresh).toHaveBeenCalledTimes(1);
    // The refresh is told which token was refused.
    expect(tokens.refresh).toHaveBeenCalledWith('tok-1');
    expect(sent.map((s) => s.request.headers.Authorization)).toEqual(['Bearer tok-1', 'Bearer tok-2']);
  });

  it('gives the token_expired answer when the refresh gives false', async () => {
    const { api, sent } = client([expired]);
    const error = await failure(api.request('GET', '/v1/me'));
    expect([error.code, error.message]).toEqual(['token_expired', '登录已过期']);
    expect(sent).toHaveLength(1);
  });

  it('hands the token of the failing sending to onSessionLost', async () => {
    const onSessionLost = jest.fn();
    const onAccountDeleted = jest.fn();
    const { api } = client([envelope(401, { code: 'session_revoked' })], { onSessionLost, onAccountDeleted });
    await failure(api.request('GET', '/v1/me'));
    // A revoked session and a deleted account are separate reactions, and one answer sets off just
    // the one that fits.
    expect(onSessionLost).toHaveBeenCalledWith('tok-1');
    expect(onAccountDeleted).not.toHaveBeenCalled();
  });

  it('runs no session-lost reaction for a call without a token', async () => {
    const onSessionLost = jest.fn();
    // account_disabled with 403 would count as a lost session, but this request carried no token,
    // so its answer says nothing about the stored session.
    const { api } = client([envelope(403, { code: 'account_disabled' })], { onSessionLost });
    await failure(api.request('GET', '/v1/config', undefined, false));
    expect(onSessionLost).not.toHaveBeenCalled();
  });

  it('awaits onAccountDeleted for account_deleted, also when it throws, and also when the refresh throws it', async () => {
    const order: string[] = [];
    const onAccountDeleted = jest.fn(async () => {
      // Delays the reaction by a turn. A client that called it without waiting would let the
      // caller's entry come first in the order.
      await Promise.resolve();
      order.push('reaction');
      throw new Error('ignored');
    });
    // The first step serves the call without a token, the second the call whose refresh is
    // refused.
    const { api, tokens } = client([envelope(403, { code: 'account_deleted', message: '账号已注销' }), expired], {
      onAccountDeleted,
    });
    await failure(api.request('GET', '/v1/config', undefined, false)).then((e) => order.push(`caller ${e.code}`));
    expect(order).toEqual(['reaction', 'caller account_deleted']);
    // null, because that request was sent without a token.
    expect(onAccountDeleted).toHaveBeenLastCalledWith(null);

    // Here the news comes from the refresh and not from the request's own reply, which was just
    // token_expired. The refresh error replaces it and sets off the same reaction.
    tokens.refresh.mockRejectedValue(new GoApiError(401, 'account_deleted', '账号已注销'));
    expect((await failure(api.request('GET', '/v1/me'))).code).toBe('account_deleted');
    expect(onAccountDeleted).toHaveBeenLastCalledWith('tok-1');
  });
});

describe('typed methods', () => {
  it('encodes every id that goes into a path, quote ids included', async () => {
    const ok = envelope(200, { code: 0, data: null });
    const { api, sent } = client([ok, ok, ok, ok, ok, ok]);
    await api.customer('a/b?c#d@c.us');
    await api.addCustomerEvent('x y', 'note', 'hi');
    await api.quotes('1@c.us');
    await api.createQuote('1@c.us', { total: 1 });
    // Unencoded, the slashes would lead this id to a different path. As %2F they keep it one
    // segment, and the "?" in the next id becomes %3F instead of starting a query.
    await api.updateQuote('../v1/me/delete', { total: 2 });
    await api.deleteQuote('q?all=1');
    expect(sent.map((s) => `${s.request.method} ${s.url.slice(SYNC.length)}`)).toEqual([
      'GET /v1/customers/a%2Fb%3Fc%23d%40c.us',
      'POST /v1/customers/x%20y/events',
      'GET /v1/customers/1%40c.us/quotes',
      'POST /v1/customers/1%40c.us/quotes',
      'PUT /v1/customer-quotes/..%2Fv1%2Fme%2Fdelete',
      'DELETE /v1/customer-quotes/q%3Fall%3D1',
    ]);
    expect(sent[1].request.body).toBe('{"kind":"note","content":"hi"}');
  });

  // Encoding does not help with these: encodeURIComponent leaves dots as they are, "." and ".."
  // are resolved away as path segments, and an empty id would address the path above.
  it.each(['', '.', '..'])('refuses the id %j without sending anything', async (id) => {
    const { api, sent } = client([]);
    expect((await failure(api.deleteQuote(id))).code).toBe('invalid_id');
    expect((await failure(api.customer(id))).code).toBe('invalid_id');
    expect(sent).toHaveLength(0);
  });

  // since is left out when absent, not when falsy, so 0 is sent, while an empty cursor is dropped.
  // The cursor is encoded, so its "&" cannot begin another parameter.
  it.each([
    [{}, '/v1/customers'],
    [{ since: 0 }, '/v1/customers?since=0'],
    [{ since: 1700000000000, cursor: 'c 1&x' }, '/v1/customers?since=1700000000000&cursor=c%201%26x'],
    [{ cursor: '' }, '/v1/customers'],
  ])('customers(%j) asks %s', async (query, path) => {
    const { api, sent } = client([envelope(200, { code: 0, data: { items: [] } })]);
    await expect(api.customers(query)).resolves.toEqual({ items: [] });
    expect(sent[0].url).toBe(SYNC + path);
  });

  it('sends the password of deleteAccount in the body only', async () => {
    const { api, sent } = client([envelope(200, { code: 0 })]);
    await api.deleteAccount('pw 1');
    // An exact match, so the password cannot have slipped into the path or a query.
    expect(sent[0].url).toBe(`${SYNC}/v1/me/delete`);
    expect(sent[0].request.body).toBe('{"password":"pw 1"}');
  });
});
