// The gateway engine against the running stand-ins over real sockets: the demo
// account signs in through the account API and the engine connects with its real
// access token. Long waits run on a compressed clock; the longest ones are fired by hand.
import { act, render } from '@testing-library/react-native';
import { createElement } from 'react';

import { __terminateSockets, openSocket } from '@/platform/node/socket';
import { __resetSecureStore, __secureEntry } from '@/platform/node/secureStore';
import { __resetInstallIdForTest, setApiBasesForTest } from '@/session/goApi';
import { __resetSessionForTest, goLogin } from '@/session/session';

import { control as gwControl, sleep, until } from '../../testing/standIns';
import { startStandIns, type StandIns } from '../../testing/standIns';
import { EngineCore } from './engine';
import { GatewayEngine } from './GatewayEngine';
import { setLinkedHint } from './liveState';
import { captureGatewayLog } from './logTesting';
import { setNumbersReadings } from './numbersTesting';
import { setGwBasesForTest } from './routes';
import { gatewayControl, type GatewayStatus } from './rpc';
import { FastTimers } from './engineTesting';

const PRIMARY = '100000001';
const EXTRA = '1000000000000001';
/**
 * Added on the gateway like EXTRA but left out of the listed ids, so its frames must be dropped.
 */
const UNLISTED = '1000000000000002';

/**
 * Everything one engine did, collected by the callbacks and wrappers in start(). `raws` holds the
 * frames given to onRaw, `others` the pairs of number id and frame given to onOther, and `sent`
 * the parsed frames the engine wrote.
 */
interface Run {
  core: EngineCore;
  timers: FastTimers;
  statuses: GatewayStatus[];
  raws: any[];
  others: [string, any][];
  readies: number;
  clients: number;
  log: [string, string][];
  /**
   * The details of the log entries of one kind, in order: after one reconnect, kinds('ws_connect')
   * gives ['auth', 'retry'].
   */
  kinds: (kind: string) => string[];
  urls: string[];
  sent: any[];
}

function useStandIns(options: Parameters<typeof startStandIns>[0] = {}) {
  const ref = {} as { stand: StandIns; runs: Run[] };
  beforeAll(async () => {
    ref.stand = await startStandIns(options);
  });
  afterAll(async () => {
    // The stand is undefined if starting it failed; the check keeps that first error from being
    // followed by a second one here.
    await ref.stand?.close();
  });
  beforeEach(async () => {
    ref.runs = [];
    const { stand } = ref;
    await stand.control.reset();
    await gwControl(stand.gatewayUrl, 'reset', {});
    __resetSessionForTest();
    __resetSecureStore();
    __resetInstallIdForTest();
    setApiBasesForTest({ direct: stand.accountUrl, sync: `${stand.gatewayUrl}/sync` });
    setGwBasesForTest({ main: stand.gatewayUrl, cn: stand.gatewayCnUrl });
    setNumbersReadings(null);
    setLinkedHint(false);
    await goLogin(stand.demo.email, stand.demo.password);
  });
  afterEach(() => {
    // The engines are unmounted before the remaining sockets are terminated, so those closes do
    // not reach a mounted engine that would try to reconnect.
    for (const r of ref.runs) r.core.unmount();
    jest.restoreAllMocks();
    setNumbersReadings(null);
    __terminateSockets();
  });
  return ref;
}

/**
 * Builds and mounts one engine on real sockets, with its timers and output recorded, and adds it
 * to `runs` so that afterEach can unmount it.
 */
function start(ref: { runs: Run[] }): Run {
  const timers = new FastTimers();
  const run: Run = {
    core: null as unknown as EngineCore,
    timers,
    statuses: [],
    raws: [],
    others: [],
    readies: 0,
    clients: 0,
    log: [],
    kinds: (kind) => run.log.filter(([k]) => k === kind).map(([, d]) => d),
    urls: [],
    sent: [],
  };
  // Must be in place before the mount, or the lines of the first connect would be lost.
  captureGatewayLog((k, d) => run.log.push([k, d]));
  run.core = new EngineCore({
    callbacks: () => ({
      onStatus: (s) => run.statuses.push(s),
      onClient: () => (run.clients += 1),
      onReady: () => (run.readies += 1),
      onRaw: (t) => run.raws.push(JSON.parse(t)),
      onOther: (a, _t, f) => run.others.push([a, f]),
    }),
    timers,
    // Keeps each address and wraps send() to record the frame before passing it on. The original
    // is bound to its socket because it is called as a plain function. Frames are parsed as JSON,
    // so one that is not JSON would throw here.
    openSocket: (url) => {
      run.urls.push(url);
      const s = openSocket(url);
      const send = s.send.bind(s);
      s.send = (data: string) => {
        run.sent.push(JSON.parse(data));
        send(data);
      };
      return s;
    },
  });
  run.core.mount('in');
  ref.runs.push(run);
  return run;
}

/**
 * Throws on any status but 200, so a wrong control call fails at once with its name instead of as
 * a later wait that times out.
 */
async function gw(stand: StandIns, name: string, body?: unknown): Promise<any> {
  const { status, json } = await gwControl(stand.gatewayUrl, name, body);
  if (status !== 200) throw new Error(`control ${name}: ${status} ${JSON.stringify(json)}`);
  return json;
}

const methods = async (stand: StandIns): Promise<string[]> => (await gw(stand, 'calls')).map((c: any) => c.method);

describe('with the default token lifetime', () => {
  const ref = useStandIns();

  test("connects with the real token and the app query, and becomes ready on the gateway's frame", async () => {
    const { stand } = ref;
    const run = start(ref);
    await until(() => run.core.getStatus() === 'ready');
    // Only "ready" is reported: the first connect sends no "loading" before it.
    expect(run.statuses).toEqual(['ready']);
    expect([run.clients, run.readies]).toEqual([1, 1]);
    expect(run.kinds('ws_route')).toEqual([expect.stringMatching(/^hk \d+ms$/)]);
    // Read from secure storage, not from the engine, so the test compares the address with the
    // token the login really saved.
    const token = JSON.parse(__secureEntry('wa_go_session')!.value).accessToken;
    expect(run.urls[0]).toBe(
      `${stand.gatewayUrl.replace('http', 'ws')}/v1/ws?token=${encodeURIComponent(token)}` +
        '&client=android%2F1.0.0&device=google%20Pixel%208%20%C2%B7%20Android%2014',
    );
    // The gateway's own view of the socket: the device name, percent-encoded in the address,
    // arrives there decoded.
    expect(await gw(stand, 'sockets')).toEqual([
      expect.objectContaining({
        route: 'main',
        client: 'android/1.0.0',
        device: 'google Pixel 8 · Android 14',
        multi: false,
      }),
    ]);
    await expect(run.core.rpc.call('conn.getMyUserWid')).resolves.toBe('8613912345678@c.us');
    // The address carries the token, so this checks that no log line repeats it.
    expect(run.log.some(([, d]) => d.includes(token))).toBe(false);
  });

  test('a dropped socket reconnects after the back-off and is ready again', async () => {
    const { stand } = ref;
    const run = start(ref);
    await until(() => run.core.getStatus() === 'ready');
    await gw(stand, 'drop', {});
    await until(() => run.core.getStatus() === 'loading');
    // The list also holds the waits of other timers, hence toContain: 2000 ms is the first
    // back-off step.
    expect(run.timers.waits).toContain(2000);
    await until(() => run.readies === 2);
    expect(run.statuses).toEqual(['ready', 'loading', 'ready']);
    expect(run.kinds('ws_connect')).toEqual(['auth', 'retry']);
    // 1006 is the WebSocket code for a connection that ended without a close frame.
    expect(run.kinds('ws_close')).toEqual([expect.stringMatching(/^1006 /)]);
    expect(await gw(stand, 'sockets')).toHaveLength(1);
  });

  test('"unreachable" comes at the third failed close while both routes refuse; a later open and frame end it', async () => {
    const { stand } = ref;
    const run = start(ref);
    await until(() => run.core.getStatus() === 'ready');
    // Both routes have to refuse before the drop, or the first reconnect would succeed.
    await gw(stand, 'route', { route: 'main', refuse: true });
    await gw(stand, 'route', { route: 'cn', refuse: true });
    await gw(stand, 'drop', {});
    await until(() => run.core.getStatus() === 'unreachable');
    expect(run.statuses).toEqual(['ready', 'loading', 'unreachable']);
    // The three closes are the drop and two refused attempts. The route log therefore has two
    // failures after the successful first entry, which slice(1) skips.
    expect(run.kinds('ws_close')).toHaveLength(3);
    expect(run.kinds('ws_route').slice(1)).toEqual(['none 0ms failed:hk,cn', 'none 0ms failed:hk,cn']);
    expect(run.kinds('ws_error').length).toBeGreaterThanOrEqual(2);
    // The range keeps the back-off waits and leaves out shorter and longer timers. The wait
    // doubles with each close: 2000, 4000, 8000.
    const backoff = run.timers.waits.filter((ms) => ms >= 2000 && ms <= 30000);
    expect(backoff).toEqual([2000, 4000, 8000]);
    await gw(stand, 'route', { route: 'main', refuse: false });
    await gw(stand, 'route', { route: 'cn', refuse: false });
    await until(() => run.core.getStatus() === 'ready');
    expect(run.statuses).toEqual(['ready', 'loading', 'unreachable', 'ready']);
  });

  // Unlike the test above, no connection ever opened here, so all three closes are failed attempts
  // and the route failures start with the first log entry.
  test('a token the gateway refuses never opens: "unreachable" at the third try, then the account check renews it', async () => {
    const { stand } = ref;
    await stand.control.expireToken(stand.demo.email);
    const refused = JSON.parse(__secureEntry('wa_go_session')!.value).accessToken;
    const run = start(ref);
    await until(() => run.core.getStatus() === 'ready');
    expect(run.statuses).toEqual(['unreachable', 'ready']);
    expect(run.kinds('ws_route').slice(0, 3)).toEqual(Array(3).fill('none 0ms failed:hk,cn'));
    // Three attempts fail with the old token; the fourth, with the renewed one, is the only one to
    // open.
    expect(run.kinds('ws_close')).toHaveLength(3);
    expect(run.kinds('ws_open')).toHaveLength(1);
    expect(run.timers.waits.filter((ms) => ms >= 2000 && ms <= 30000)).toEqual([2000, 4000, 8000]);
    // The user record, asked at the third failed open, ran into the expired token and renewed it.
    const asked = (await stand.control.requests()).map((q) => `${q.method} ${q.path}`);
    expect(asked).toContain('GET /v1/me');
    expect(asked).toContain('POST /v1/auth/refresh');
    const renewed = JSON.parse(__secureEntry('wa_go_session')!.value).accessToken;
    expect(renewed).not.toBe(refused);
    // The trailing "&" makes the match cover the whole token and not just its beginning.
    expect(run.urls.at(-1)).toContain(`token=${encodeURIComponent(renewed)}&`);
  });

  test('a false "need_auth" stays "loading" while the probe proves the number linked', async () => {
    const { stand } = ref;
    const run = start(ref);
    await until(() => run.core.getStatus() === 'ready');
    // The gateway now reports the number as logged out while its link information still says
    // linked. The engine must believe the second.
    await gw(stand, 'number', { state: 'logged_out', linked: true });
    await until(() => run.kinds('status_suppressed').length === 1);
    expect(run.core.getStatus()).toBe('loading');
    // The first recheck comes 3000 ms later and asks again.
    await until(async () => (await methods(stand)).filter((m) => m === 'gw.linkInfo').length >= 2);
    expect(run.statuses).toEqual(['ready', 'loading']);
    // The recheck got the same answer, yet the suppression is logged once, not once per probe.
    expect(run.kinds('status_suppressed')).toHaveLength(1);
    await gw(stand, 'number', { state: 'linked' });
    await until(() => run.core.getStatus() === 'ready');
    // A real loss of the link is shown.
    await gw(stand, 'number', { state: 'logged_out' });
    // Without `linked` the probe no longer contradicts the report, so "need_auth" gets through
    // this time.
    await until(() => run.core.getStatus() === 'need_auth');
    expect(run.statuses).toEqual(['ready', 'loading', 'ready', 'need_auth']);
    expect(run.readies).toBe(2);
    expect(run.clients).toBe(3);
  });

  test('a second number reconnects with "accts=all"; frames of an unlisted number are dropped', async () => {
    const { stand } = ref;
    const run = start(ref);
    await until(() => run.core.getStatus() === 'ready');
    await gw(stand, 'add-number', { id: EXTRA, state: 'linked', phone: '8613900000001' });
    await gw(stand, 'add-number', { id: UNLISTED, state: 'linked', phone: '8613900000002' });
    // Switching multiNow to true is what makes the engine reconnect. listedIdsNow names the
    // primary and the extra number but not the third one, although the gateway serves all three.
    setNumbersReadings({
      activeExtraNow: () => '',
      wireActiveNow: () => PRIMARY,
      multiNow: () => true,
      listedIdsNow: () => [PRIMARY, EXTRA],
    });
    await until(() => run.kinds('ws_connect').length === 2 && run.readies === 2);
    expect(run.kinds('ws_connect')).toEqual(['auth', 'accts']);
    expect(run.urls.at(-1)!.endsWith('&accts=all')).toBe(true);
    expect(await gw(stand, 'sockets')).toEqual([expect.objectContaining({ multi: true })]);
    await until(() => run.others.length === 1);
    // The extra number's "ready" goes to onOther with its id and does not count as a status of the
    // engine.
    expect(run.others).toEqual([[EXTRA, { __waStatus: 'ready', acct: EXTRA }]]);

    // The unlisted number's message is sent first, so by the time the primary's message shows up
    // it has had its chance to arrive.
    await gw(stand, 'peer-message', { acct: UNLISTED, chatId: '14155550123@c.us', body: 'not ours' });
    await gw(stand, 'peer-message', { acct: EXTRA, chatId: '14155550123@c.us', body: 'for the extra' });
    await gw(stand, 'peer-message', { chatId: '14155550123@c.us', body: 'for the primary' });
    await until(() => run.raws.some((f) => f.__waEvent === 'chat.new_message'));
    // The wait above only looks for the primary's message; this pause lets a late or wrongly
    // routed frame appear before the lists are compared.
    await sleep(50);
    const bodies = (list: any[]) => list.filter((f) => f.__waEvent === 'chat.new_message').map((f) => f.payload.body);
    expect(bodies(run.raws)).toEqual(['for the primary']);
    expect(bodies(run.others.map(([, f]) => f))).toEqual(['for the extra']);
    expect(run.others.every(([a]) => a === EXTRA)).toBe(true);
    expect(run.statuses.at(-1)).toBe('ready');
  });
});

describe('with access tokens that always need a refresh', () => {
  // Less than the client's 60000 ms margin: every token fetch refreshes first.
  const ref = useStandIns({ accessTtlMs: 30000 });

  test('the refresh tick sends "gw.auth" with the refreshed token and the socket stays', async () => {
    const { stand } = ref;
    const run = start(ref);
    await until(() => run.core.getStatus() === 'ready');
    const refreshes = async () => (await stand.control.requests()).filter((r) => r.path === '/v1/auth/refresh').length;
    // Counted after the connect, which has already refreshed once with this token lifetime, so
    // only the tick's own refresh is measured.
    const before = await refreshes();
    const urlToken = decodeURIComponent(/token=([^&]*)/.exec(run.urls[0])![1]);
    // Fires the 20-minute timer by hand. The result is the number of timers fired, so 1 also shows
    // that no duplicate was armed.
    expect(run.timers.fire(1200000)).toBe(1);
    await until(() => run.sent.some((q) => q.method === 'gw.auth'));
    const auth = run.sent.find((q) => q.method === 'gw.auth');
    const stored = JSON.parse(__secureEntry('wa_go_session')!.value).accessToken;
    expect(await refreshes()).toBe(before + 1);
    // The frame must carry the token now in storage, which differs from the one in the socket's
    // address: the refresh came before the send.
    expect(auth.args).toEqual([stored]);
    expect(stored).not.toBe(urlToken);
    expect(auth.acct).toBeUndefined();
    await until(async () => (await methods(stand)).includes('gw.auth'));
    // Gives a wrongful close time to arrive; without the pause the next two checks could pass too
    // early.
    await sleep(50);
    expect(run.kinds('ws_close')).toEqual([]);
    expect(run.core.isOpen()).toBe(true);
    // The next tick is armed again.
    expect(run.timers.fire(1200000)).toBe(1);
  });
});

describe('GatewayEngine', () => {
  const ref = useStandIns();

  test('a callback change never reconnects and the latest callbacks are called; signing out closes', async () => {
    const { stand } = ref;
    const log: string[] = [];
    captureGatewayLog((k) => log.push(k));
    const first: string[] = [];
    const second: string[] = [];
    const ready: number[] = [];
    // Each render passes a new onStatus function, as inline callbacks in an app would, while
    // authKey stays the same unless a test step changes it.
    const props = (onStatus: (s: string) => void, authKey = 'in') => ({
      authKey,
      onStatus,
      onReady: () => ready.push(1),
    });
    const view = render(
      createElement(
        GatewayEngine,
        props((s) => first.push(s)),
      ),
    );
    await act(() => until(() => first.includes('ready')));
    view.rerender(
      createElement(
        GatewayEngine,
        props((s) => second.push(s)),
      ),
    );
    // A status change after the rerender shows which callback is in use: `second` gets "loading"
    // while `first` stays at its single "ready".
    await gw(stand, 'number', { state: 'loading' });
    await act(() => until(() => second.includes('loading')));
    expect(first).toEqual(['ready']);
    expect(log.filter((k) => k === 'ws_connect')).toHaveLength(1);
    expect(await gw(stand, 'sockets')).toHaveLength(1);
    expect(gatewayControl()).not.toBeNull();

    // An empty authKey means signed out: the socket closes and gatewayControl() becomes null,
    // though the component is still mounted.
    view.rerender(
      createElement(
        GatewayEngine,
        props((s) => second.push(s), ''),
      ),
    );
    await act(() => until(async () => (await gw(stand, 'sockets')).length === 0));
    // Signing out reports no status of its own; the last one heard is still the "loading" from
    // before.
    expect(second.at(-1)).toBe('loading');
    expect(gatewayControl()).toBeNull();
    // The number was left in "loading" above, so it must be linked again before the new sign-in or
    // the second "ready" would not come.
    await gw(stand, 'number', { state: 'linked' });
    view.rerender(
      createElement(
        GatewayEngine,
        props((s) => second.push(s), 'in'),
      ),
    );
    await act(() => until(() => ready.length === 2));
    expect(log.filter((k) => k === 'ws_connect')).toHaveLength(2);
    // Unmounting while signed in has to close the socket and clear the control just as signing out
    // does.
    view.unmount();
    await until(async () => (await gw(stand, 'sockets')).length === 0);
    expect(gatewayControl()).toBeNull();
  });
});
