import { isLoopbackAddress } from './control';
import { startStandIns, type StandIns } from './standIns';
import { call, get, post } from './accountApi/testClient';

// The accepted forms cover the whole 127 block, both spellings of the IPv6 loopback, the
// IPv4-mapped form and brackets. The refused ones include strings that merely begin like a
// loopback address: the first part alone is not enough, the whole must parse as IPv4.
describe('isLoopbackAddress', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.255.3.9', true],
    ['::1', true],
    ['0:0:0:0:0:0:0:1', true],
    ['::ffff:127.0.0.1', true],
    ['[::1]', true],
    ['10.0.0.5', false],
    ['192.168.1.10', false],
    ['128.0.0.1', false],
    ['::ffff:10.0.0.5', false],
    ['::2', false],
    ['127.0.0', false],
    ['127.0.0.1.evil', false],
    ['', false],
    [undefined, false],
  ])('%s → %s', (address, expected) => {
    expect(isLoopbackAddress(address)).toBe(expected);
  });
});

/**
 * Both come from Node's own set, so that the signal is of the kind this fetch expects. There is no
 * fallback to the globals here, so these tests need an environment that provides `__node`.
 */
const N: { fetch: typeof fetch; AbortController: typeof AbortController } = (globalThis as any).__node;

let s: StandIns;
beforeAll(async () => {
  // The demo account is fixed here because the tests below write its email and password out
  // literally.
  s = await startStandIns({ demo: { email: 'demo@parlino.test', password: 'demo-pass-1' } });
});
afterAll(() => s.close());
beforeEach(() => s.control.reset());

/** The account API's base on each route. */
const routeBase = (route: 'direct' | 'sync') => (route === 'direct' ? s.accountUrl : `${s.gatewayUrl}/sync`);
const other = (route: 'direct' | 'sync') => (route === 'direct' ? 'sync' : 'direct');

/** Settles with the answer's status, or "failed" when no answer came before ms. */
async function attempt(url: string, ms = 1500): Promise<number | 'failed'> {
  // A dropped connection and an abort by the timer both end in the catch, so "failed" does not
  // tell them apart. A test that needs the difference has to choose `ms` and measure the time
  // itself.
  const ac = new N.AbortController();
  const timer = setTimeout(() => ac.abort(), ms);
  try {
    const res = await N.fetch(url, { signal: ac.signal });
    // Reading the body to its end keeps the whole answer, not just its headers, under the time
    // limit.
    await res.text();
    return res.status;
  } catch {
    return 'failed';
  } finally {
    // Without this, a quick answer would leave its timer running after the test is over.
    clearTimeout(timer);
  }
}

describe.each(['direct', 'sync'] as const)('route faults on the %s route', (route) => {
  it('html answers 502 with an HTML page, only on that route', async () => {
    await s.control.route(route, 'html');
    const r = await call(routeBase(route), 'GET', '/v1/config');
    expect(r.status).toBe(502);
    expect(r.headers.get('content-type')).toMatch(/text\/html/);
    expect(r.body).toBeNull();
    // The other route serves the same path normally, which shows that the fault belongs to the
    // route and not to the account API behind it.
    expect((await get(routeBase(other(route)), '/v1/config')).status).toBe(200);
    // Still on until cleared.
    expect((await get(routeBase(route), '/v1/config')).status).toBe(502);
    await s.control.route(route, 'none');
    expect((await get(routeBase(route), '/v1/config')).status).toBe(200);
  });

  it('drop closes the connection without an answer', async () => {
    await s.control.route(route, 'drop');
    expect(await attempt(`${routeBase(route)}/v1/config`)).toBe('failed');
    expect(await attempt(`${routeBase(other(route))}/v1/config`)).toBe(200);
  });

  it('stall never answers, until reset cuts the request off', async () => {
    await s.control.route(route, 'stall');
    expect(await attempt(`${routeBase(route)}/v1/config`, 400)).toBe('failed');
    // The limit of 5 s is deliberately longer than the 4 s checked below. Left alone, this request
    // would fail about 4.9 s after `before`, so an earlier failure can only come from the reset.
    // The 100 ms pause gives the request time to arrive first.
    const pending = attempt(`${routeBase(route)}/v1/config`, 5000);
    await new Promise((r) => setTimeout(r, 100));
    const before = Date.now();
    await s.control.reset();
    expect(await pending).toBe('failed');
    expect(Date.now() - before).toBeLessThan(4000);
    expect(await attempt(`${routeBase(route)}/v1/config`)).toBe(200);
  });

  it('times limits how many requests the fault hits', async () => {
    await s.control.route(route, 'html', 2);
    const statuses = [];
    // The requests go one after another, so the order of the statuses shows that the first two use
    // up the fault.
    for (let i = 0; i < 3; i++) statuses.push((await get(routeBase(route), '/v1/config')).status);
    expect(statuses).toEqual([502, 502, 200]);
  });
});

describe('path stalls', () => {
  it.each(['direct', 'sync'] as const)(
    'delay the answers of that exact path on the %s route, `times` times',
    async (route) => {
      // The stall is set without a query and still applies to the request with `?x=1`, because
      // only the path is compared.
      await s.control.stall('/v1/config', 400, 1);
      let settled = false;
      const started = Date.now();
      const slow = get(routeBase(route), '/v1/config?x=1').then((r) => {
        settled = true;
        return r;
      });
      // Another path is not held back.
      expect((await post(routeBase(route), '/v1/auth/password/forgot', { email: 'a@b.co' })).status).toBe(200);
      // The flag shows that the slow request was still waiting when the other path had already
      // answered; awaiting `slow` alone could not prove that.
      expect(settled).toBe(false);
      expect((await slow).status).toBe(200);
      // The stall is 400 ms; 350 allows for timer inaccuracy. The same bound then serves from the
      // other side, since the single stall is used up and the next answer must come faster.
      expect(Date.now() - started).toBeGreaterThanOrEqual(350);
      const quick = Date.now();
      await get(routeBase(route), '/v1/config');
      expect(Date.now() - quick).toBeLessThan(350);
    },
  );
});

describe('request log', () => {
  it('lists every request since the last reset, oldest first, by route, with headers as received', async () => {
    await get(s.accountUrl, '/v1/config');
    await call(`${s.gatewayUrl}/sync`, 'POST', '/v1/auth/login?via=app', {
      body: { email: 'demo@parlino.test', password: 'demo-pass-1' },
      token: 'at_abc',
    });
    // This path lies outside "/sync", so it must not appear: the list below has to match exactly
    // two entries. The control calls are not in it either.
    await get(s.gatewayUrl, '/elsewhere');
    const log = await s.control.requests();
    expect(log).toEqual([
      expect.objectContaining({ route: 'direct', method: 'GET', path: '/v1/config', query: {}, body: null }),
      expect.objectContaining({
        route: 'sync',
        method: 'POST',
        path: '/v1/auth/login',
        query: { via: 'app' },
        body: { email: 'demo@parlino.test', password: 'demo-pass-1' },
      }),
    ]);
    expect(log[1].headers).toEqual(
      expect.objectContaining({
        authorization: 'Bearer at_abc',
        'x-client': 'android/0.1.0',
        'content-type': 'application/json',
      }),
    );
    await s.control.reset();
    expect(await s.control.requests()).toEqual([]);
  });

  it('records requests that a fault hit', async () => {
    // The drop is limited to one request, and that request must be logged although it got no
    // answer.
    await s.control.route('direct', 'drop', 1);
    await attempt(`${s.accountUrl}/v1/me`);
    expect((await s.control.requests()).map((r) => r.path)).toEqual(['/v1/me']);
  });
});

describe('control API', () => {
  it('is served on the gateway host as well', async () => {
    // Sent to the gateway but aimed at the direct route: both hosts work on the same faults, so
    // the account API's own address feels it.
    const r = await call(s.gatewayUrl, 'POST', '/__control/route', {
      body: { route: 'direct', fault: 'html', times: 1 },
    });
    expect(r.status).toBe(200);
    expect((await get(s.accountUrl, '/v1/config')).status).toBe(502);
  });

  // Malformed values get 400, while a well-formed request for an unknown account or an unknown
  // control name gets 404. The 400 cases name a valid route or account wherever they need one, so
  // only the one bad value can be the cause.
  it.each([
    ['route', { route: 'elsewhere', fault: 'html' }, 400],
    ['route', { route: 'sync', fault: 'explode' }, 400],
    ['route', { route: 'sync', fault: 'html', times: 0 }, 400],
    ['stall', { path: 'v1/me', ms: 10 }, 400],
    ['account', { email: 'demo@parlino.test', state: 'frozen' }, 400],
    ['devices', { email: 'demo@parlino.test', limit: -1 }, 400],
    ['revoke', { email: 'nobody@parlino.test' }, 404],
    ['nothing-here', {}, 404],
  ])('refuses POST %s %j with %i', async (name, body, status) => {
    const r = await call(s.accountUrl, 'POST', `/__control/${name}`, { body });
    expect(r.status).toBe(status);
  });

  it('answers no mail with null and unknown methods with 405', async () => {
    // The server answers 404 when there is no mail, and the client turns just that status into
    // null; other failures throw.
    expect(await s.control.mail('demo@parlino.test')).toBeNull();
    expect((await call(s.accountUrl, 'GET', '/__control/reset')).status).toBe(405);
  });

  it('reset seeds the accounts again', async () => {
    await post(s.accountUrl, '/v1/auth/register', { email: 'temp@example.com', password: 'secret1' });
    await s.control.reset();
    // The registered account is gone after the reset while the demo account can still log in, so
    // the reset restores the seeded state and does not simply empty the store.
    expect(
      (await post(s.accountUrl, '/v1/auth/login', { email: 'temp@example.com', password: 'secret1' })).status,
    ).toBe(401);
    expect(
      (await post(s.accountUrl, '/v1/auth/login', { email: 'demo@parlino.test', password: 'demo-pass-1' })).status,
    ).toBe(200);
  });
});
