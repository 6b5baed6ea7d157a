/*
 * Runs the linking flows of a simulated gateway from both ends: the client's side through RPC
 * dispatch, the phone's and the web page's side by calling the linking functions directly. A fake
 * peer collects the events and statuses sent out, and the tests compare those lists with the
 * answers and the number's state. Each test gets a new sim with one logged-out extra number, and
 * the sim is reset afterwards. Expiry runs on real timers and clocks, so tests shorten the timings
 * before they start a flow or ask for a ticket.
 */
import { GatewaySim, type SimPeer } from './GatewaySim';
import { enterLink, linkState, openWebQrPage, setLinkTimings, WEBQR_GUESS_LIMIT, webQrPageState } from './linking';
import { DEMO_PRIMARY_ID } from './seed';
import type { SessionContext } from './types';

/**
 * One above EXTRA_KEY_BASE, so it counts as an extra number's id.
 */
const EXTRA = '1000000000000001';
const PHONE = '8613800138000';

let sim: GatewaySim;
let frames: { acct: string; name: string; payload: any }[];
let statuses: [string, string][];

function session(acct = EXTRA): SessionContext {
  return {
    route: 'main',
    email: sim.demoEmail,
    ownAcct: acct,
    verifyToken: async () => ({ ok: false, code: 'x' }),
    endAfterAnswer() {},
  };
}

/**
 * Calls a method as a session of the given number. A refusal comes back as an outcome with ok
 * false, so tests compare it instead of catching it. Callbacks handed over during dispatch run
 * before this returns, so their effects are in place for the next line.
 */
async function rpc(
  method: string,
  args: unknown[] = [],
  acct = EXTRA,
): Promise<{ ok: boolean; result?: any; error?: string }> {
  const after: (() => void)[] = [];
  const outcome = await sim.dispatch(session(acct), { method, args }, (fn) => after.push(fn));
  for (const fn of after) fn();
  return outcome;
}

/**
 * Payloads of "gw.link" only, in the order sent; a "gw.link_error" has to be looked up in the
 * frames themselves.
 */
const links = () => frames.filter((f) => f.name === 'gw.link').map((f) => f.payload);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Polls every 5 ms, because renewals come from timers a test cannot await. A condition that is
 * never met fails after 3 seconds instead of hanging the run.
 */
async function until(test: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await sleep(5);
  }
}

beforeEach(() => {
  sim = new GatewaySim();
  frames = [];
  statuses = [];
  const peer: SimPeer = {
    info: {
      route: 'main',
      email: sim.demoEmail,
      client: '',
      device: '',
      calls: false,
      video: false,
      multi: true,
      acct: '',
    },
    // The peer claims every number, so one peer is enough to see the events of all of them.
    covers: () => true,
    sendStatus: (acct, status) => statuses.push([acct, status]),
    sendEvent: (acct, name, payload) => frames.push({ acct, name, payload }),
    terminate() {},
    stallChanged() {},
  };
  sim.connect(peer);
  sim.addNumber({ id: EXTRA, state: 'logged_out' });
  // Drops whatever connecting and adding the number reported, so a test can compare the whole list
  // with what its own steps caused.
  statuses = [];
});

// Stops pending link timers. The peer's callbacks write to the shared variables, so a late timer
// of an old sim would otherwise add its events to the next test's frames.
afterEach(() => sim.reset());

const OPTS = { detail: true, fresh: false, renew: true };

describe('pairing codes', () => {
  test('a code for the phone, with its life and renewals; asked again it is reused unless fresh', async () => {
    const first = await rpc('conn.startLinkDeviceCodeForPhoneNumber', [PHONE, true, OPTS]);
    expect(first.ok).toBe(true);
    expect(first.result).toMatchObject({ reused: false, renew: true, renewMax: 3, renewed: 0 });
    // The pairing alphabet leaves out 0, I, O and U, in two groups of four.
    expect(first.result.code).toMatch(/^[1-9A-HJ-NP-TV-Z]{4}-[1-9A-HJ-NP-TV-Z]{4}$/);
    expect(first.result.leftMs).toBeGreaterThan(149000);
    const again = await rpc('conn.refreshLinkDeviceCode', [OPTS]);
    // The refresh goes through the same request with the flow's phone, finds a code in force and
    // hands it back.
    expect(again.result).toMatchObject({ code: first.result.code, reused: true });
    const fresh = await rpc('conn.refreshLinkDeviceCode', [{ ...OPTS, fresh: true }]);
    expect(fresh.result.code).not.toBe(first.result.code);
    expect(fresh.result.reused).toBe(false);
  });

  test('without detail the answer is the bare code; without renew nothing is renewed', async () => {
    const bare = await rpc('conn.startLinkDeviceCodeForPhoneNumber', [PHONE, true, {}]);
    expect(typeof bare.result).toBe('string');
    // The options decide only the shape of the answer, so the status still carries the code.
    // renewMax is 0 and not the default 3, because it is set to 0 when renewal was not asked for.
    expect((await rpc('conn.linkStatus')).result).toMatchObject({ state: 'code', pairCode: bare.result, renewMax: 0 });
  });

  test.each<[string, unknown[], string]>([
    ['a phone that is not digits', ['+86 138', true, OPTS], '参数错误：手机号须为 7 到 15 位数字'],
    ['no phone', [undefined, true, OPTS], '参数错误：手机号须为 7 到 15 位数字'],
  ])('%s is refused', async (_what, args, error) => {
    expect(await rpc('conn.startLinkDeviceCodeForPhoneNumber', args)).toEqual({ ok: false, error });
  });

  test('a linked number answers "already linked"; a refresh without a flow names the missing flow', async () => {
    expect(await rpc('conn.startLinkDeviceCodeForPhoneNumber', [PHONE, true, OPTS], DEMO_PRIMARY_ID)).toEqual({
      ok: false,
      error: 'already linked',
    });
    // The extra number is logged out and so passes the linked check; what fails is the search for
    // its flow.
    expect(await rpc('conn.refreshLinkDeviceCode', [OPTS])).toEqual({
      ok: false,
      error: 'No phone linking flow is active',
    });
    expect((await rpc('conn.linkStatus')).result).toEqual({ state: 'idle' });
  });

  test('cancel ends the flow: the status is idle and a refresh has nothing to refresh', async () => {
    await rpc('conn.startLinkDeviceCodeForPhoneNumber', [PHONE, true, OPTS]);
    expect((await rpc('conn.cancelLinkDeviceCode')).result).toBe(true);
    // Cancelling deletes the flow, hence "idle". A code that ran out keeps its flow and reads
    // "expired".
    expect((await rpc('conn.linkStatus')).result).toEqual({ state: 'idle' });
    expect((await rpc('conn.refreshLinkDeviceCode', [OPTS])).error).toBe('No phone linking flow is active');
  });

  test('codes expire and renew on the timings, then renewing stops at the maximum', async () => {
    // Must come before the request: a flow copies renewMax when it is created. With these values
    // three codes live 40 ms each with two gaps of 10 ms, so the end comes after about 140 ms.
    setLinkTimings(sim, { codeMs: 40, renewingMs: 10, renewMax: 2 });
    const { result } = await rpc('conn.startLinkDeviceCodeForPhoneNumber', [PHONE, true, OPTS]);
    await until(() => links().some((p) => p.state === 'expired'));
    const seen = links();
    // The first code is missing here because it went out as the RPC answer; only renewed codes are
    // reported as events.
    expect(seen.map((p) => p.state)).toEqual(['renewing', 'code', 'renewing', 'code', 'expired']);
    // The count rises when the new code is issued, not when the renewal begins, so the first
    // "renewing" still says 0.
    expect(seen[0]).toEqual({ state: 'renewing', renewed: 0, reason: 'expired' });
    expect(seen[1]).toMatchObject({ state: 'code', renewed: 1, renewMax: 2, reason: 'expired' });
    expect(seen[1].pairCode).not.toBe(result.code);
    expect(seen[1].leftMs).toBeGreaterThan(0);
    expect(seen[3]).toMatchObject({ renewed: 2 });
    expect(seen[4]).toEqual({ state: 'expired', renewStop: 'max', renewed: 2 });
    expect(frames.every((f) => f.acct === EXTRA)).toBe(true);
    expect((await rpc('conn.linkStatus')).result).toEqual({ state: 'expired', renewStop: 'max', renewed: 2 });
  });

  test('without renew a code only expires', async () => {
    setLinkTimings(sim, { codeMs: 20 });
    await rpc('conn.startLinkDeviceCodeForPhoneNumber', [PHONE, true, { detail: true }]);
    await until(() => links().length > 0);
    // No renewStop here: that field is set only when a renewing flow has used up its renewals.
    expect(links()).toEqual([{ state: 'expired', renewed: 0 }]);
  });

  test('timings outside their bounds are refused', () => {
    // 5 is below the minimum of 10; below, 1.5 lies within 0 to 20 but is not whole. Values are
    // stored only after all of them pass, so a refused call changes no timing.
    expect(() => setLinkTimings(sim, { codeMs: 5 })).toThrow('codeMs 须为 10 到 600000 的整数');
    expect(() => setLinkTimings(sim, { renewMax: 1.5 })).toThrow('renewMax 须为 0 到 20 的整数');
  });
});

describe('a phone entering the code', () => {
  async function start(opts: object = OPTS): Promise<string> {
    return (await rpc('conn.startLinkDeviceCodeForPhoneNumber', [PHONE, true, opts])).result.code;
  }

  test('the current code links the number with that phone: "ready" goes out, the flow is over', async () => {
    const code = await start();
    // Codes are compared without blanks, hyphens or case, so "abcd 2345" would match "ABCD-2345".
    expect(enterLink(sim, { acct: EXTRA, code: code.toLowerCase().replace('-', ' ') })).toBe('linked');
    expect(statuses).toEqual([[EXTRA, 'ready']]);
    expect(sim.numberOf(sim.demoEmail, EXTRA)).toMatchObject({ state: 'linked', phone: PHONE });
    expect(linkState(sim, undefined, EXTRA)).toMatchObject({ flow: null });
  });

  test('a phone with history brings its chats into the number it links', async () => {
    const code = await start();
    expect(enterLink(sim, { acct: EXTRA, code, history: true })).toBe('linked');
    // The demo chats are copied only into a number that has none, as this one does.
    expect(sim.numberOf(sim.demoEmail, EXTRA).chats.size).toBe(6);
    const chats = (await rpc('chat.list')).result as { id: string }[];
    expect(chats.map((c) => c.id)).toContain('14155550123@c.us');
  });

  test('an older code of the flow is a mismatch; a code never issued is refused', async () => {
    const old = await start();
    // A fresh code for the same phone takes over the list of issued codes. That list is what tells
    // an outdated code, answered with a mismatch, from one that was never issued, which throws.
    await rpc('conn.refreshLinkDeviceCode', [{ ...OPTS, fresh: true }]);
    expect(enterLink(sim, { acct: EXTRA, code: old })).toBe('mismatch');
    expect(links()).toEqual([{ state: 'pair_error', code: 'ref_mismatch' }]);
    expect(() => enterLink(sim, { acct: EXTRA, code: 'ZZZZ-ZZZZ' })).toThrow('验证码不对');
    expect(sim.numberOf(sim.demoEmail, EXTRA).state).toBe('logged_out');
  });

  test('a code WhatsApp rejects is renewed with that reason', async () => {
    setLinkTimings(sim, { renewingMs: 5 });
    const code = await start();
    // The "renewing" event goes out within this call, the new code only after renewingMs, so the
    // wait below is for the second event. codeMs keeps its long default, so no expiry mixes in.
    expect(enterLink(sim, { acct: EXTRA, code, outcome: 'rejected' })).toBe('renewing');
    await until(() => links().length === 2);
    expect(links()[0]).toEqual({ state: 'renewing', renewed: 0, reason: 'code_rejected' });
    expect(links()[1]).toMatchObject({ state: 'code', renewed: 1, reason: 'code_rejected' });
  });

  test.each<[string, string]>([
    ['no_success', 'no_success'],
    ['failed', 'failed'],
  ])('outcome %s reports a pair error and ends the code', async (outcome, code) => {
    // The flow allows renewals, yet these outcomes do not use them; only a rejected code does. The
    // flow stays, marked expired, so the status below is not "idle".
    const entered = await start();
    expect(enterLink(sim, { acct: EXTRA, code: entered, outcome })).toBe('refused');
    expect(links()).toEqual([{ state: 'pair_error', code }]);
    expect((await rpc('conn.linkStatus')).result).toMatchObject({ state: 'expired' });
  });

  test('a phone already linked to another number of the account is a link error, and nothing is linked', async () => {
    // This phone already belongs to the demo account's linked number. Asking for a code does not
    // check that; the clash shows only when the code is entered.
    await rpc('conn.startLinkDeviceCodeForPhoneNumber', ['8613912345678', true, OPTS]);
    const { code } = linkState(sim, undefined, EXTRA).flow as { code: string };
    expect(enterLink(sim, { acct: EXTRA, code })).toBe('duplicate');
    expect(frames.filter((f) => f.name === 'gw.link_error')).toEqual([
      { acct: EXTRA, name: 'gw.link_error', payload: { reason: 'duplicate_number', scope: 'same_account' } },
    ]);
    expect(sim.numberOf(sim.demoEmail, EXTRA).state).toBe('logged_out');
    // The duplicate check comes before the number's phone and state are changed, so no "ready" is
    // sent.
    expect(statuses).toEqual([]);
  });

  test('one linked in another account is a link error of scope "other_account"', async () => {
    sim.ensureAccount('someone@parlino.test', [{ id: '700000001' }]);
    sim.moveNumber('someone@parlino.test', '700000001', 'linked');
    const other = sim.numberOf('someone@parlino.test', '700000001');
    // Set on the live number object. A clash needs both the same phone and the state "linked", so
    // the number was moved to "linked" first.
    other.phone = PHONE;
    const code = await start();
    expect(enterLink(sim, { acct: EXTRA, code })).toBe('duplicate');
    expect(frames.find((f) => f.name === 'gw.link_error')?.payload).toEqual({
      reason: 'duplicate_number',
      scope: 'other_account',
    });
  });

  test('a number that is not waiting cannot be linked', () => {
    // Without an acct the call falls to the demo's primary number, which is linked. The state is
    // checked before the code, so the code's value does not matter.
    expect(() => enterLink(sim, { code: 'AAAA-AAAA' })).toThrow(`号码不在等待关联：${DEMO_PRIMARY_ID}`);
  });
});

describe('the QR code', () => {
  test('it turns every qrMs and on "conn.refreshQR"; a scan of the current one links', async () => {
    setLinkTimings(sim, { qrMs: 300 });
    const first = (await rpc('conn.getAuthCode')).result;
    expect(first.fullCode).toMatch(/^2@/);
    expect(first.code).toBe(first.fullCode.split(',')[0]);
    expect((await rpc('conn.getAuthCode')).result.fullCode).toBe(first.fullCode);
    // No timer turns the QR code: its age is compared with qrMs when someone asks, and 350 ms is
    // past the 300 set above.
    await sleep(350);
    const turned = (await rpc('conn.getAuthCode')).result.fullCode;
    expect(turned).not.toBe(first.fullCode);
    await rpc('conn.refreshQR');
    const refreshed = (await rpc('conn.getAuthCode')).result.fullCode;
    expect(refreshed).not.toBe(turned);
    // Turning replaces the held payload, so the previous one is refused although it is younger
    // than qrMs.
    expect(() => enterLink(sim, { acct: EXTRA, qr: turned })).toThrow('二维码不对或已过期');
    expect(enterLink(sim, { acct: EXTRA, qr: refreshed, phone: PHONE })).toBe('linked');
    expect(sim.numberOf(sim.demoEmail, EXTRA).phone).toBe(PHONE);
  });

  test('a linked number has no QR code', async () => {
    expect(await rpc('conn.getAuthCode', [], DEMO_PRIMARY_ID)).toEqual({ ok: false, error: 'already linked' });
  });
});

describe('web-QR tickets and their page', () => {
  test('the probe says supported; a ticket of 8 digits is kept until it expires', async () => {
    setLinkTimings(sim, { ticketMs: 300 });
    expect((await rpc('gw.webQr', [{ probe: true }])).result).toEqual({ supported: true });
    const first = (await rpc('gw.webQr')).result;
    expect(first).toMatchObject({ path: '/qr', opened: false });
    // Drawn from 10000000 to 99999999, so a ticket code never starts with 0.
    expect(first.code).toMatch(/^[0-9]{8}$/);
    expect((await rpc('gw.webQr')).result.code).toBe(first.code);
    await sleep(350);
    expect((await rpc('gw.webQr')).result.code).not.toBe(first.code);
  });

  test('the page opens with the code, shows the QR code, and the ticket then says opened', async () => {
    const { code } = (await rpc('gw.webQr')).result;
    const opened = openWebQrPage(sim, '127.0.0.1', code);
    // The page and the RPC read the same stored QR code of the number, so both show one payload
    // until it turns.
    expect(opened).toMatchObject({ ok: true, qr: (await rpc('conn.getAuthCode')).result.fullCode });
    expect((await rpc('gw.webQr')).result.opened).toBe(true);
    // Narrows the union for the compiler, so token and qr can be read below.
    if (!opened.ok) throw new Error('not opened');
    expect(webQrPageState(sim, opened.token)).toMatchObject({ ok: true, linked: false });
    // With no phone given, one is made up from 8529 and the id's last seven digits: 85290000001.
    enterLink(sim, { acct: EXTRA, qr: opened.qr });
    // Linking drops the ticket, so the page learns of the link from a separate record of tickets
    // that ended in one. Without that record it would answer ok false.
    expect(webQrPageState(sim, opened.token)).toEqual({ ok: true, linked: true, qr: '', leftMs: 0 });
  });

  test('wrong codes are limited per address; once used up, even the right code is refused there', async () => {
    const { code } = (await rpc('gw.webQr')).result;
    // Picks a code sure to differ from the real one, which is random.
    const wrong = code === '12345678' ? '87654321' : '12345678';
    const lefts = [];
    for (let i = 0; i < WEBQR_GUESS_LIMIT; i++) {
      const r = openWebQrPage(sim, '10.0.0.9', wrong);
      lefts.push(r.ok ? null : [r.status, r.left]);
    }
    // The fifth wrong code still gets a 404, with 0 left; the lock answers from the next try on.
    expect(lefts).toEqual([
      [404, 4],
      [404, 3],
      [404, 2],
      [404, 1],
      [404, 0],
    ]);
    expect(openWebQrPage(sim, '10.0.0.9', code)).toEqual({
      ok: false,
      status: 429,
      error: '尝试次数过多，请过几分钟再试',
    });
    // Guesses are counted per address, and the refused tries did not use up the ticket.
    expect(openWebQrPage(sim, '10.0.0.10', code).ok).toBe(true);
  });

  test('an expired, cancelled or linked ticket opens nothing', async () => {
    setLinkTimings(sim, { ticketMs: 30 });
    const expired = (await rpc('gw.webQr')).result.code;
    await sleep(50);
    expect(openWebQrPage(sim, 'a', expired)).toMatchObject({ ok: false, status: 404 });
    // A ticket's expiry is fixed when it is issued, so the longer life applies to the tickets
    // asked for from here on.
    setLinkTimings(sim, { ticketMs: 60000 });
    const cancelled = (await rpc('gw.webQr')).result.code;
    await rpc('gw.webQrCancel');
    expect(openWebQrPage(sim, 'b', cancelled)).toMatchObject({ ok: false, status: 404 });
    const linked = (await rpc('gw.webQr')).result.code;
    // Linked directly, without a scan. The page requires a number that is still logged out, so the
    // code is refused although its time has not run out.
    sim.moveNumber(sim.demoEmail, EXTRA, 'linked');
    expect(openWebQrPage(sim, 'c', linked)).toMatchObject({ ok: false, status: 404 });
    expect(await rpc('gw.webQr')).toEqual({ ok: false, error: 'already linked' });
  });

  test('a re-seed forgets flows, tickets, guesses and timings', async () => {
    setLinkTimings(sim, { codeMs: 30 });
    await rpc('conn.startLinkDeviceCodeForPhoneNumber', [PHONE, true, OPTS]);
    // All zeros can never be a ticket code, so each of these tries counts as wrong and the address
    // ends up locked.
    for (let i = 0; i < WEBQR_GUESS_LIMIT; i++) openWebQrPage(sim, 'z', '00000000');
    sim.reset();
    frames = [];
    // Longer than the 30 ms code life, so a timer that survived the reset would have reported by
    // now.
    await sleep(50);
    expect(links()).toEqual([]);
    sim.addNumber({ id: EXTRA, state: 'logged_out' });
    const { code } = (await rpc('gw.webQr')).result;
    // The same address opens the page at once, so its used-up guesses are gone.
    expect(openWebQrPage(sim, 'z', code).ok).toBe(true);
    // Only the default life of 150000 ms gives this much; the 30 ms set before the reset would
    // not.
    expect((await rpc('conn.startLinkDeviceCodeForPhoneNumber', [PHONE, true, OPTS])).result.leftMs).toBeGreaterThan(
      100000,
    );
  });
});
