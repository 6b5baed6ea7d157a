// The web-QR page over HTTP on both hosts that serve it: the stand-ins' gateway (npm start,
// the app's tests) and the bare gateway of startGateway.
import { startStandIns, type StandIns } from '../standIns';
import { startGateway, type RunningGateway } from './index';
import { DEMO_PRIMARY_ID } from './sim/seed';
import { enterLink, webQrTicket, WEBQR_GUESS_LIMIT } from './sim/linking';
import type { GatewaySim } from './sim/GatewaySim';
import { fixtureVerifier, nodeFetch } from './testing';

let stand: StandIns;
let bare: RunningGateway;

beforeAll(async () => {
  stand = await startStandIns();
  bare = await startGateway({ verifyToken: fixtureVerifier('demo@parlino.test') });
});

afterAll(async () => {
  // If beforeAll failed, either variable may still be unset; the optional call lets the one that
  // did start be closed.
  await stand?.close();
  await bare?.close();
});

beforeEach(() => {
  // The guess-limit test uses up the tries of this address, and the tests after it expect 404
  // again rather than 429, so they depend on this reset.
  stand.sim.reset();
  bare.sim.reset();
});

/**
 * Logs the primary number out and then issues a ticket for it, all directly on the sim. The code
 * is turned into a string because the page's open call takes no other type.
 */
function ticketOn(sim: GatewaySim): string {
  sim.moveNumber(sim.demoEmail, DEMO_PRIMARY_ID, 'logged_out');
  const account = sim.account(sim.demoEmail)!;
  return String(webQrTicket(sim, account, sim.numberOf(sim.demoEmail)).code);
}

async function open(base: string, c: unknown): Promise<{ status: number; body: any }> {
  const res = await nodeFetch()(`${base}/qr/open`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ c }),
  });
  return { status: res.status, body: await res.json() };
}

test('the page: the ticket code from the link filled in, and nothing else ever put back', async () => {
  const res = await nodeFetch()(`${stand.gatewayUrl}/qr?c=12345678`);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
  expect(res.headers.get('content-security-policy')).toMatch(/script-src 'nonce-[^']+'/);
  expect(res.headers.get('x-frame-options')).toBe('DENY');
  expect(await res.text()).toContain('value="12345678"');
  // The query decodes to a quote, a bracket and a script element; it is not six to eight digits,
  // so the field stays empty.
  const hostile = await (await nodeFetch()(`${stand.gatewayUrl}/qr?c=%22%3E%3Cscript%3Ealert(1)%3C/script%3E`)).text();
  expect(hostile).toContain('value=""');
  expect(hostile).not.toContain('alert(1)');
});

// The addresses are functions because this table is built while the file loads, before beforeAll
// has set stand and bare.
test.each<[string, () => string]>([
  ["the stand-ins' gateway", () => stand.gatewayUrl],
  ['the bare gateway, mainland route', () => bare.cnUrl],
])('on %s the right code opens the QR code and the page learns of the link', async (_what, base) => {
  // Each host has its own sim, so the ticket must be made on the one behind the address under
  // test.
  const sim = base() === bare.cnUrl ? bare.sim : stand.sim;
  const code = ticketOn(sim);
  const opened = await open(base(), code);
  expect(opened.status).toBe(200);
  expect(opened.body).toMatchObject({ linked: false });
  expect(opened.body.qr).toMatch(/^2@/);
  const state = async () => {
    const res = await nodeFetch()(`${base()}/qr/state?t=${opened.body.token}`);
    return { status: res.status, body: await res.json() };
  };
  expect(await state()).toMatchObject({ status: 200, body: { linked: false, qr: opened.body.qr } });
  // Plays the phone's part with the QR text just opened; the same page token then reports the link
  // without a second open.
  enterLink(sim, { qr: opened.body.qr, phone: '8613912345678' });
  expect(await state()).toMatchObject({ status: 200, body: { linked: true } });
  expect((await nodeFetch()(`${base()}/qr/state?t=nope`)).status).toBe(404);
});

test('wrong codes run out per address, after which the right one is refused too', async () => {
  const code = ticketOn(stand.sim);
  // Picks another value if the ticket happens to be 11111111, so the guess is wrong in every run.
  const wrong = code === '11111111' ? '22222222' : '11111111';
  const answers = [];
  // Awaited one by one, so the remaining tries fall in order from 4 to 0. The fifth wrong code
  // still gets 404; only the next request meets 429.
  for (let i = 0; i < WEBQR_GUESS_LIMIT; i++) answers.push(await open(stand.gatewayUrl, wrong));
  expect(answers.map((a) => [a.status, a.body.left])).toEqual([
    [404, 4],
    [404, 3],
    [404, 2],
    [404, 1],
    [404, 0],
  ]);
  expect(answers[0].body.error).toBe('数字不对或已过期');
  expect(await open(stand.gatewayUrl, code)).toEqual({ status: 429, body: { error: '尝试次数过多，请过几分钟再试' } });
});

test.each<[string, unknown]>([
  ['a number', 12345678],
  ['no code', undefined],
  ['letters', 'abcdefgh'],
])('%s counts as a wrong code', async (_what, c) => {
  // The number and the missing code both reach the sim as an empty code, while the letters are
  // passed on unchanged.
  expect((await open(stand.gatewayUrl, c)).status).toBe(404);
});

test('other requests: a body too large, another method, another path', async () => {
  // 5000 bytes exceed the page's limit of 1024.
  const big = await nodeFetch()(`${stand.gatewayUrl}/qr/open`, { method: 'POST', body: 'x'.repeat(5000) });
  expect(big.status).toBe(413);
  expect((await nodeFetch()(`${stand.gatewayUrl}/qr`, { method: 'DELETE' })).status).toBe(405);
  expect((await nodeFetch()(`${stand.gatewayUrl}/qr/other`)).status).toBe(404);
});
