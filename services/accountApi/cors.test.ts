import { startStandIns, type StandIns } from '../standIns';

const nodeFetch: typeof fetch = (globalThis as any).__node.fetch;
let s: StandIns;

beforeAll(async () => {
  s = await startStandIns();
});
afterAll(() => s.close());

describe('pages of the browser build reach the API across origins', () => {
  test.each([
    ['the direct route', () => `${s.accountUrl}/v1/config`],
    ['the gateway host', () => `${s.gatewayUrl}/sync/v1/config`],
  ])('%s answers a loopback page and its preflight', async (_name, url) => {
    const origin = 'http://127.0.0.1:8081';
    const pre = await nodeFetch(url(), {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,x-client',
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe(origin);
    // Not anchored, so other headers may stand in the list too.
    expect(pre.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    const res = await nodeFetch(url(), { headers: { Origin: origin } });
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
  });

  test.each([
    ['a page of another host', 'https://evil.example', () => `${s.accountUrl}/v1/config`],
    ['the control API', 'http://127.0.0.1:8081', () => `${s.accountUrl}/__control/requests`],
  ])('%s gets no CORS grant', async (_name, origin, url) => {
    const res = await nodeFetch(url(), { headers: { Origin: origin } });
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});
