// The exchange rates of the stand-in, and what the control API makes them answer.
import { startStandIns, type StandIns } from '../standIns';
import { call } from './testClient';

let s: StandIns;
/**
 * Months count from 0, so this is 7 March. It is built in UTC because the answer's date is cut
 * from a UTC string, which keeps the test independent of the local time zone.
 */
const NOW = Date.UTC(2025, 2, 7, 9, 30);

beforeAll(async () => {
  s = await startStandIns({ now: () => NOW });
});

afterAll(async () => {
  await s.close();
});

beforeEach(() => s.control.reset());

test('answers without sign-in on both routes: today, the table and a few more, USD 1 and CNY 7.2', async () => {
  for (const base of [s.accountUrl, `${s.gatewayUrl}/sync`]) {
    const got = await call(base, 'GET', '/v1/fx/rates');
    expect(got.status).toBe(200);
    const { date, rates, updatedAt } = got.body.data;
    expect(date).toBe('2025-03-07');
    expect(updatedAt).toBe(NOW);
    expect(rates).toMatchObject({ USD: 1, CNY: 7.2, AED: 3.6725, PEN: 3.7, SEK: 10.5 });
    // The app's 44 currencies and four more.
    expect(Object.keys(rates)).toHaveLength(48);
  }
  const log = await s.control.requests();
  // Both requests are logged under the same path, so the one sent through the gateway arrives
  // without `/sync`.
  expect(log.filter((r) => r.path === '/v1/fx/rates')).toHaveLength(2);
});

test('answers what it is told, fails the next requests, and a reset forgets both', async () => {
  const odd = { date: '2025-01-02', rates: { CNY: 7.3, EUR: 0.9 }, updatedAt: 1 };
  await s.control.fx({ data: odd, failNext: 2 });
  // Failures go before the data: the count runs from 2 to 0, and only the third request gets
  // `odd`.
  for (let i = 0; i < 2; i++) {
    const refused = await call(s.accountUrl, 'GET', '/v1/fx/rates');
    expect(refused.status).toBe(503);
    expect(refused.body.code).toBe('fx_unavailable');
  }
  expect((await call(s.accountUrl, 'GET', '/v1/fx/rates')).body.data).toEqual(odd);

  // Left out, the answer stays; null brings the default back.
  await s.control.fx({ failNext: 0 });
  expect((await call(s.accountUrl, 'GET', '/v1/fx/rates')).body.data).toEqual(odd);
  await s.control.fx({ data: null });
  expect((await call(s.accountUrl, 'GET', '/v1/fx/rates')).body.data.rates.USD).toBe(1);

  // Sets both again so the reset has something to clear; a failure left over would answer 503
  // below.
  await s.control.fx({ data: odd, failNext: 1 });
  await s.control.reset();
  const fresh = await call(s.accountUrl, 'GET', '/v1/fx/rates');
  expect(fresh.status).toBe(200);
  expect(fresh.body.data.rates.USD).toBe(1);
});

test('refuses a malformed control body and other methods', async () => {
  const bad = await call(s.accountUrl, 'POST', '/__control/fx', { body: { failNext: -1 } });
  expect(bad.status).toBe(400);
  // The route has a handler for GET only.
  expect((await call(s.accountUrl, 'POST', '/v1/fx/rates')).status).toBe(405);
});
