// The RPC client, the probes and the route race against the gateway stand-in,
// over real WebSockets.
import { openSocket } from '@/platform/socket';
import type { SocketCloseEvent, SocketLike } from '@/platform/socket.types';

import { startGateway, type RunningGateway } from '../../testing/standIns';
import { gatewayLog } from './log';
import { captureGatewayLog } from './logTesting';
import { detectAccount } from './liveState';
import { setNumbersReadings } from './numbersTesting';
import { probeLinked, relinkConfirmed, isMissingMethod } from './probes';
import { RacingSocket, socketIsLive } from './raceSocket';
import type { RaceResult, Route } from './routes';
import { RpcClient, isRpcUsable } from './rpc';
import { gatewayWsUrl, linkRpc } from './rpcTesting';
import { sleep, until } from '../../testing/standIns';

/**
 * The one token `verifyToken` accepts. `link` and `wsUrl` use it by default, so a test that wants
 * a refusal has to pass another one.
 */
const TOKEN = 'test-token-7f3a';
const EMAIL = 'demo@parlino.test';
const nodeFetch: typeof fetch = (globalThis as any).__node.fetch;

let gw: RunningGateway;

beforeAll(async () => {
  // Port 0 has the system pick a free port for each route, so the addresses are known only after
  // the start and are read from `gw.mainUrl` and `gw.cnUrl`.
  gw = await startGateway({
    mainPort: 0,
    cnPort: 0,
    verifyToken: async (token) => (token === TOKEN ? { ok: true, email: EMAIL } : { ok: false, code: 'token_invalid' }),
  });
});

afterAll(async () => {
  // `gw` is still unset when the start itself failed; without the `?.` this hook would add a
  // second error on top of the real one.
  await gw?.close();
});

/**
 * Sockets opened through `link` and `raceOver`, kept so that a test that fails halfway still has
 * its connections closed.
 */
const opened: SocketLike[] = [];

afterEach(async () => {
  // `splice(0)` hands over the list and empties it in one step, so the next test does not close
  // the same sockets again. The gateway's state is reset only after that.
  for (const s of opened.splice(0)) s.close(1000, 'test');
  await control('reset', {});
});

/**
 * Without a body this is a GET that reads, as in `control('calls')`; with one it is a POST that
 * acts. That is why `reset` and `drop` pass an empty object.
 */
async function control(name: string, body?: unknown): Promise<any> {
  const res = await nodeFetch(`${gw.mainUrl}/__control/gw/${name}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

const wsUrl = (base: string, token = TOKEN) => gatewayWsUrl(base, token);

/** What the engine does with one socket, cut to the parts under test. */
function link(base = gw.mainUrl, token = TOKEN) {
  const l = linkRpc(base, token);
  opened.push(l.socket);
  return l;
}

/**
 * Method names as the gateway recorded them. Tests compare the whole list, so one request too many
 * fails them just as a missing one does.
 */
async function methodsCalled(): Promise<string[]> {
  const calls: { method: string }[] = await control('calls');
  return calls.map((c) => c.method);
}

describe('RPC client over the socket', () => {
  test('calls made before the socket opens wait for "ready" and then go out', async () => {
    // Set before the socket is made, so that the link starts out in "loading" and the calls below
    // really have to wait.
    await control('number', { state: 'loading' });
    const l = link();
    const wid = l.rpc.call('conn.getMyUserWid');
    const contact = l.rpc.call<Record<string, unknown>>('contact.get', ['8613912345678@c.us'], ['isBusiness']);
    await until(() => l.statuses.includes('loading'));
    // The "loading" status proves the socket is open. The pause then gives a request sent too
    // early the time to arrive; without it the empty list would prove little.
    await sleep(50);
    expect(await methodsCalled()).toEqual([]);
    await control('number', { state: 'linked' });
    await expect(wid).resolves.toBe('8613912345678@c.us');
    await expect(contact).resolves.toEqual({ isBusiness: true });
    // The order counts as well: waiting calls go out in the order they were made.
    expect(await methodsCalled()).toEqual(['conn.getMyUserWid', 'contact.get']);
  });

  test('gateway-only methods pass before ready while the socket is open', async () => {
    await control('number', { state: 'loading' });
    const l = link();
    await until(() => l.statuses.includes('loading'));
    expect(l.rpc.isReady()).toBe(false);
    const info = await l.rpc.call<{ linked: boolean }>('gw.linkInfo', [], undefined, 3000);
    expect(typeof info.linked).toBe('boolean');
    await expect(l.rpc.call('conn.isAuthenticated', [], undefined, 3000)).resolves.toEqual(expect.any(Boolean));
  });

  test('no answer in time: "RPC 超时：" and the method; the late answer changes nothing', async () => {
    const l = link();
    await until(() => l.rpc.isReady());
    // With `ms: null` no answer comes, so the 300 ms limit of the next call is what ends it.
    await control('stall', { ms: null });
    await expect(l.rpc.call('conn.getMyUserWid', [], undefined, 300)).rejects.toThrow('RPC 超时：conn.getMyUserWid');
    await control('stall', { ms: 0 });
    // Time for the held answer to turn up after its call has already failed. Nothing may land in
    // `others`, and the next call must work as usual.
    await sleep(100);
    expect(l.others).toEqual([]);
    await expect(l.rpc.call('gw.linkInfo')).resolves.toMatchObject({ linked: true });
  });

  test('a dropped socket fails every pending call with "连接已断开"', async () => {
    const l = link();
    await until(() => l.rpc.isReady());
    await control('stall', { ms: null });
    const a = l.rpc.call('conn.getMyUserWid');
    const b = l.rpc.call('gw.accounts');
    // Lets both requests leave first, so that the drop meets calls already sent. The stall keeps
    // them from being answered before it.
    await sleep(50);
    await control('drop', {});
    // The anchored pattern asks for the exact text; a plain string given to `toThrow` would also
    // match a longer message.
    await expect(a).rejects.toThrow(/^连接已断开$/);
    await expect(b).rejects.toThrow(/^连接已断开$/);
    expect(l.closed()).not.toBeNull();
  });

  test("the gateway's error text comes through as it is", async () => {
    const l = link();
    await until(() => l.rpc.isReady());
    // The `catch` turns the rejection into a value, so that the text and `isMissingMethod` are
    // checked on the same error object.
    const err = (await l.rpc.call('no.such', []).catch((e: Error) => e)) as Error;
    expect(err.message).toBe('方法不存在：no.such');
    expect(isMissingMethod(err)).toBe(true);
    const acct = (await l.rpc.callAcct('1000000000000077', 'conn.getMyUserWid').catch((e: Error) => e)) as Error;
    expect(acct.message).toBe('号码不存在：1000000000000077');
  });

  test('an unknown token is refused at the upgrade: the socket never opens, an error and a close 1006', async () => {
    const l = link(gw.mainUrl, 'nope');
    let opened = false;
    const errors: string[] = [];
    l.socket.onopen = () => (opened = true);
    l.socket.onerror = (ev) => errors.push(ev.message);
    // The handler is attached right away, because the rejection comes during the wait below and
    // would otherwise count as unhandled.
    const pending = l.rpc.call('gw.linkInfo').catch((e) => e.message);
    await until(() => l.closed() !== null);
    expect(opened).toBe(false);
    // 1006 is the code a client reports when a connection ended without a close frame, as it does
    // when the upgrade is refused.
    expect(l.closed()?.code).toBe(1006);
    expect(errors).toEqual([expect.stringContaining('401')]);
    expect(await pending).toBe('连接已断开');
  });
});

test('while an extra number is in use requests carry it, except account-wide ones and named numbers', async () => {
  const EXTRA = '1000000000000005';
  await control('add-number', { id: EXTRA, state: 'linked' });
  // This reading is shared by the whole module. The `finally` puts it back to null, or the
  // requests of later tests would carry the extra number too.
  setNumbersReadings({ activeExtraNow: () => EXTRA });
  try {
    const l = link();
    await until(() => l.rpc.isReady());
    await l.rpc.call('conn.getMyUserWid');
    await l.rpc.call('gw.accounts');
    await l.rpc.callAcct('100000001', 'gw.linkInfo');
    const calls: { method: string; acct: string }[] = await control('calls');
    // One case a row: an ordinary call takes the number in use, "gw.accounts" goes out with an
    // empty one, and `callAcct` keeps the number it was given.
    expect(calls.map((c) => [c.method, c.acct])).toEqual([
      ['conn.getMyUserWid', EXTRA],
      ['gw.accounts', ''],
      ['gw.linkInfo', '100000001'],
    ]);
  } finally {
    setNumbersReadings(null);
  }
});

describe('probes and account facts', () => {
  test('probeLinked follows the link, with and without "gw.linkInfo"', async () => {
    const l = link();
    await until(() => l.rpc.isReady());
    // The probe gets a bare call function, so the time limit is the caller's choice: 5000 ms here,
    // 200 ms in the stall test.
    const call = (m: string, a: unknown[]) => l.rpc.call(m, a, undefined, 5000);
    await expect(probeLinked(call)).resolves.toBe(true);
    await control('missing', { methods: ['gw.linkInfo'] });
    await expect(probeLinked(call)).resolves.toBe(true);
    await control('number', { state: 'logged_out' });
    await expect(probeLinked(call)).resolves.toBe(false);
    const seen = await methodsCalled();
    // Three probes ran but only two fell back. The first was answered by "gw.linkInfo"; the second
    // and third found it missing and asked "conn.isAuthenticated". A count of three would mean the
    // fallback is asked even when it is not needed.
    expect(seen.filter((m) => m === 'conn.isAuthenticated')).toHaveLength(2);
  });

  test('a probe during a stall cannot tell', async () => {
    const l = link();
    await until(() => l.rpc.isReady());
    await control('stall', { ms: null });
    // Null is kept apart from false: silence says nothing about the link, while false would claim
    // that it is gone.
    await expect(probeLinked((m, a) => l.rpc.call(m, a, undefined, 200))).resolves.toBeNull();
  });

  test('relinkConfirmed relinks, or logs out where "conn.relink" is missing', async () => {
    const l = link();
    await until(() => l.rpc.isReady());
    const call = (m: string, a: unknown[]) => l.rpc.call(m, a, undefined, 5000);
    await expect(relinkConfirmed(call)).resolves.toBe('relink');
    // The relink took the link down, so the number is linked again before the second run, this
    // time without "conn.relink".
    await until(() => l.statuses.includes('need_auth'));
    await control('number', { state: 'linked' });
    await control('missing', { methods: ['conn.relink'] });
    await expect(relinkConfirmed(call)).resolves.toBe('logout');
  });

  test('detectAccount reads the own id and the business flag', async () => {
    const l = link();
    await until(() => l.rpc.isReady());
    await expect(detectAccount(l.rpc)).resolves.toEqual({ isBusiness: true, myWid: '8613912345678@c.us' });
    const calls: { method: string; pick?: string[] }[] = await control('calls');
    // Checked on the gateway's side: the contact is asked for the one field that is needed, not
    // for the whole record.
    expect(calls.find((c) => c.method === 'contact.get')?.pick).toEqual(['isBusiness']);
  });
});

describe('route race', () => {
  function raceOver(plan: { first: Route; second: Route | null }) {
    const results: RaceResult[] = [];
    const closes: SocketCloseEvent[] = [];
    let opens = 0;
    const started = Date.now();
    const rs = new RacingSocket(
      (route) => {
        // Any route but "cn" goes to the main address. The client's "hk" is therefore the
        // gateway's "main" in the tests below.
        const s = openSocket(wsUrl(route === 'cn' ? gw.cnUrl : gw.mainUrl));
        opened.push(s);
        return s;
      },
      plan,
      (r) => results.push(r),
    );
    opened.push(rs);
    rs.onopen = () => opens++;
    rs.onclose = (e) => closes.push(e);
    // `opens` is returned as a function because a plain number would be copied at 0. The arrays
    // are shared, so they can be handed out as they are.
    return { rs, results, closes, opens: () => opens, started };
  }

  test('a refused main route moves the race to the mainland route at once', async () => {
    await control('route', { route: 'main', refuse: true });
    const r = raceOver({ first: 'hk', second: 'cn' });
    await until(() => r.opens() === 1);
    expect(Date.now() - r.started).toBeLessThan(1500);
    expect(r.rs.path).toBe('cn');
    expect(r.results).toEqual([{ winner: 'cn', failed: ['hk'], openMs: expect.any(Number) }]);
    // The refused first attempt stays inside the race: it is listed in `failed`, but the owner of
    // the socket sees no close for it.
    expect(r.closes).toEqual([]);
  });

  test('both routes refused: one loss, one close, and the race no longer counts as live', async () => {
    await control('route', { route: 'main', refuse: true });
    await control('route', { route: 'cn', refuse: true });
    const r = raceOver({ first: 'hk', second: 'cn' });
    await until(() => r.closes.length === 1);
    // The wait above ends at the first close. This pause lets a second close or result show
    // itself, so that the counts below mean something.
    await sleep(50);
    // With no winner there is no opening time to give, so `openMs` is 0.
    expect(r.results).toEqual([{ winner: null, failed: ['hk', 'cn'], openMs: 0 }]);
    expect(r.closes).toHaveLength(1);
    expect(r.opens()).toBe(0);
    expect(socketIsLive(r.rs)).toBe(false);
  });

  test('the winner carries the RPC traffic; only its route holds a socket', async () => {
    const r = raceOver({ first: 'hk', second: 'cn' });
    const rpc = new RpcClient((t) => r.rs.send(t));
    r.rs.onmessage = (ev) => {
      // True means the frame was an answer and is used up. What is left is looked at for a status,
      // which decides whether waiting calls may go out.
      if (rpc.handleMessage(ev.data)) return;
      const f = JSON.parse(ev.data);
      if (typeof f.__waStatus === 'string') rpc.setReady(isRpcUsable(f.__waStatus));
    };
    await until(() => rpc.isReady());
    expect(r.rs.path).toBe('hk');
    await expect(rpc.call('gw.linkInfo')).resolves.toMatchObject({ linked: true });
    const sockets: { route: string }[] = await control('sockets');
    // The gateway's own list shows that the race left no second connection behind on the other
    // route.
    expect(sockets.map((s) => s.route)).toEqual(['main']);
  });
});

test('a socket error text that names the URL reaches the log without the token', () => {
  const lines: string[] = [];
  const stop = captureGatewayLog((_k, d) => lines.push(d));
  try {
    let err: unknown;
    try {
      // The space in the host makes the address invalid, so the call throws at once and no
      // connection is tried.
      openSocket(`ws://bad host/v1/ws?token=${TOKEN}&client=x`);
    } catch (e) {
      err = e;
    }
    // Shows that the raw text does hold the token. Without this the check on the log line could
    // pass for the wrong reason.
    expect(String((err as Error).message)).toContain(TOKEN);
    gatewayLog('ws_error', err);
    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toContain(TOKEN);
    expect(lines[0]).toContain('token=***');
  } finally {
    stop();
  }
});
