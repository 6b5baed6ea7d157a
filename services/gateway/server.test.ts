import { GatewayRouter } from './server';
import { startStandIns, type StandIns } from '../standIns';
import { call, get, post } from '../accountApi/testClient';

describe('GatewayRouter.match', () => {
  const a = jest.fn();
  const b = jest.fn();
  // The router strips the trailing slash when adding, and a prefix must end the path or be
  // followed by a slash. So '/__control/reset' matches here, while '/synced' does not match
  // '/sync'.
  const router = new GatewayRouter().add('/sync', a).add('/__control/', b);
  it.each([
    ['/sync', a],
    ['/sync/v1/me', a],
    ['/synced', null],
    ['/__control/reset', b],
    ['/', null],
  ])('%s', (path, handler) => {
    expect(router.match(path)).toBe(handler);
  });
});

describe('gateway host', () => {
  let s: StandIns;
  beforeAll(async () => {
    s = await startStandIns({ demo: { email: 'demo@parlino.test', password: 'demo-pass-1' } });
  });
  afterAll(() => s.close());

  it('serves the account API under /sync with the same accounts as the direct route', async () => {
    const r = await post(`${s.gatewayUrl}/sync`, '/v1/auth/login', {
      email: 'demo@parlino.test',
      password: 'demo-pass-1',
    });
    expect(r.body.code).toBe(0);
    // The token issued through the gateway is used on the direct URL, which works only if both
    // routes share their sessions.
    const me = await get(s.accountUrl, '/v1/me', r.body.data.accessToken);
    expect(me.body.data.email).toBe('demo@parlino.test');
  });

  // '/sync' does match a route, but its empty remainder becomes '/', so that 404 comes from the
  // account API. The other paths match no prefix and get the router's own 404.
  it.each(['/', '/v1/me', '/synced', '/sync'])(
    'answers %s outside the account API with a 404 envelope',
    async (path) => {
      const r = await call(s.gatewayUrl, 'GET', path);
      expect(r.status).toBe(404);
      expect(r.body).toEqual({ code: 'not_found', message: '接口不存在' });
    },
  );
});
