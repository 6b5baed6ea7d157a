// Linking end to end: the engine on the demo account against the stand-ins, its event frames
// routed by the shell's router, and the link models reading the answers and the signals. The
// gateway's code life and renewals run on short timings set through its control API.
import { __alerts, __clearAlerts } from '@/platform/node/alert';
import { httpFetch } from '@/platform/http';
import { __terminateSockets } from '@/platform/node/socket';
import { __resetSecureStore } from '@/platform/node/secureStore';
import { __resetWaEventsForTest } from '@/session/eventLog';
import { __resetInstallIdForTest, setApiBasesForTest } from '@/session/goApi';
import { __resetSessionForTest, goLogin } from '@/session/session';
import { routeFrame } from '@/shell/eventRouter';

import { control as gwControl, startStandIns, type StandIns, until } from '../../testing/standIns';
import { EngineCore } from './engine';
import { FastTimers } from './engineTesting';
import { __clearLinkSignalsForTest, onLinkSignal } from './linkSignals';
import { setLinkedHint } from './liveState';
import { setNumbersReadings } from './numbersTesting';
import { type LinkSignal, parseLinkStatus, parsePairResult } from './pairResults';
import { reduceRenew, RENEW_INIT, type RenewState } from '@/linking/renewModel';
import { setGwBasesForTest } from './routes';
import { __resetWebQrSupportForTest, noteWebQrProbe, parseWebQrTicket, webQrLink, webQrPageUrl } from './webQr';

const OTHER_PHONE = '8613800138000';
const OPTIONS = { detail: true, fresh: false, renew: true };

let stand: StandIns;
let core: EngineCore | null = null;
let statuses: string[];

async function gw(name: string, body?: unknown): Promise<any> {
  const { status, json } = await gwControl(stand.gatewayUrl, name, body);
  // A control step that was refused stops the test here, with its name, and not later in some wait
  // that runs out.
  if (status !== 200) throw new Error(`control ${name}: ${status} ${JSON.stringify(json)}`);
  return json;
}

beforeAll(async () => {
  stand = await startStandIns();
});

afterAll(async () => {
  await stand?.close();
});

beforeEach(async () => {
  await stand.control.reset();
  await gw('reset', {});
  __resetSessionForTest();
  __resetSecureStore();
  __resetInstallIdForTest();
  __clearAlerts();
  __resetWebQrSupportForTest();
  setApiBasesForTest({ direct: stand.accountUrl, sync: `${stand.gatewayUrl}/sync` });
  setGwBasesForTest({ main: stand.gatewayUrl, cn: stand.gatewayCnUrl });
  setNumbersReadings(null);
  setLinkedHint(false);
  await goLogin(stand.demo.email, stand.demo.password);
  statuses = [];
  core = new EngineCore({
    callbacks: () => ({
      onStatus: (s) => statuses.push(s),
      onClient: () => undefined,
      onReady: () => undefined,
      // Frames take the same way as in the app, through the shell's router. That is how "gw.link"
      // events reach `onLinkSignal` and how the link-error alert comes up.
      onRaw: (text) => routeFrame(text, null, () => undefined),
    }),
    timers: new FastTimers(),
  });
  core.mount('in');
  // Reaching "ready" first makes the next step a real loss of the link. It also leaves "ready" and
  // "need_auth" in `statuses` before each test begins.
  await until(() => core!.getStatus() === 'ready');
  // The number loses its link: the user is on the link screen.
  await gw('number', { state: 'logged_out' });
  await until(() => core!.getStatus() === 'need_auth');
});

afterEach(() => {
  // `core` is null when the setup failed before the engine was made.
  core?.unmount();
  core = null;
  __clearLinkSignalsForTest();
  __terminateSockets();
  // The event log's upload timer would outlive the test.
  __resetWaEventsForTest();
});

/** The link screen's record, fed by the answer and by every "gw.link" signal. */
function follow(): { state: () => RenewState; signals: LinkSignal[]; got: (answer: unknown) => void } {
  let state = RENEW_INIT;
  const signals: LinkSignal[] = [];
  // The removal is not kept; `__clearLinkSignalsForTest` takes the listener away after the test.
  onLinkSignal((sig) => {
    signals.push(sig);
    state = reduceRenew(state, { type: 'signal', sig, active: true, now: Date.now() });
  });
  return {
    // A function, since each step may put a new object in `state` and a copied reference would go
    // stale.
    state: () => state,
    signals,
    got: (answer) => {
      const info = parsePairResult(answer, Date.now());
      // Fails at once on an answer without a code, where the flow would otherwise wait for signals
      // that never come.
      if (!info) throw new Error('no code in the answer');
      state = reduceRenew(state, { type: 'got', info });
    },
  };
}

const requestCode = (phone: string) =>
  core!.rpc.call('conn.startLinkDeviceCodeForPhoneNumber', [phone, true, OPTIONS], undefined, 200000);

test('a code renews itself once, then the gateway stops: the flow ends stuck for "max"', async () => {
  // A code lives 300 ms, a renewal takes 30 ms, and one renewal is allowed. So the first code
  // gives way to "renewing" and a second "code", and when that one runs out the limit is reached
  // and "expired" follows.
  await gw('link-timing', { codeMs: 300, renewingMs: 30, renewMax: 1 });
  const flow = follow();
  flow.got(await requestCode('8613912345678'));
  const first = flow.state().code;
  expect(flow.state()).toMatchObject({ phase: 'code', gwRenew: true, renewMax: 1, renewed: 0 });
  await until(() => flow.state().phase === 'stuck');
  expect(flow.signals.map((s) => s.kind)).toEqual(['renewing', 'code', 'expired']);
  expect(flow.state()).toMatchObject({ stopReason: 'max', renewed: 1, oldCode: first, ended: true });
  expect(flow.state().code).not.toBe(first);
  const status = await core!.rpc.call('conn.linkStatus', [], undefined, 10000);
  // Asked directly, the gateway tells the same story as the signals did: stopped at the maximum
  // after one renewal.
  expect(parseLinkStatus(status, Date.now())).toEqual({ kind: 'expired', renewStop: 'max', renewed: 1 });
});

test('the phone enters the code: the gateway turns "ready"', async () => {
  const flow = follow();
  flow.got(await requestCode('8613912345678'));
  await gw('link-code', { code: flow.state().code });
  await until(() => core!.getStatus() === 'ready');
  // Only the last two count, because the setup has already recorded an earlier "ready".
  expect(statuses.slice(-2)).toEqual(['need_auth', 'ready']);
  expect(__alerts()).toEqual([]);
});

test('an older code is reported as a mismatch and changes nothing on screen', async () => {
  const flow = follow();
  flow.got(await requestCode('8613912345678'));
  const old = flow.state().code;
  // `fresh: true` asks for a new code in place of the current one, which makes `old` the outdated
  // code entered below.
  flow.got(await core!.rpc.call('conn.refreshLinkDeviceCode', [{ ...OPTIONS, fresh: true }], undefined, 200000));
  const shown = flow.state();
  expect((await gw('link-code', { code: old })).result).toBe('mismatch');
  await until(() => flow.signals.length === 1);
  expect(flow.signals).toEqual([{ kind: 'mismatch' }]);
  // `toBe` compares identity: for a mismatch the reducer must give back the very same object, not
  // an equal copy.
  expect(flow.state()).toBe(shown);
});

test('a number linked elsewhere in the account: the shell shows the link-error alert', async () => {
  await gw('add-number', { id: '1000000000000001', state: 'linked', phone: OTHER_PHONE });
  const flow = follow();
  flow.got(await requestCode(OTHER_PHONE));
  expect((await gw('link-code', { code: flow.state().code })).result).toBe('duplicate');
  await until(() => __alerts().length === 1);
  expect(__alerts()[0]).toMatchObject({
    title: '这个号码已经关联过了',
    message: '同一个 WhatsApp 号码不能重复关联，请在要添加的那个号码的手机上操作。',
  });
  // The refused duplicate leaves the engine where it was, still waiting for a link.
  expect(core!.getStatus()).toBe('need_auth');
});

test('web QR: the probe, a ticket, its page opened with the code, a scan of the QR code', async () => {
  const support = noteWebQrProbe(await core!.rpc.call('gw.webQr', [{ probe: true }], undefined, 10000), undefined);
  expect(support).toBe('yes');
  const ticket = parseWebQrTicket(await core!.rpc.call('gw.webQr', [], undefined, 10000), Date.now());
  expect(ticket).not.toBeNull();
  const page = webQrPageUrl(ticket!.url, ticket!.path, stand.gatewayUrl);
  expect(page).toBe(`${stand.gatewayUrl}/qr`);
  const html = await httpFetch(webQrLink(page, ticket!.code), { method: 'GET' });
  expect(await html.text()).toContain(`value="${ticket!.code}"`);
  const opened = await httpFetch(`${page}/open`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ c: ticket!.code }),
  });
  // Opening the page with the ticket's code is what yields the QR text, which then plays the part
  // of the scanned picture.
  const { qr } = (await opened.json()) as { qr: string };
  const again = parseWebQrTicket(await core!.rpc.call('gw.webQr', [], undefined, 10000), Date.now());
  // Asking again gives the same ticket, now marked as opened, and not a new code that would make
  // the open page useless.
  expect(again).toMatchObject({ code: ticket!.code, opened: true });
  await gw('link-code', { qr, phone: '8613912345678' });
  await until(() => core!.getStatus() === 'ready');
  // Once the number is linked there is nothing left to scan, so a further request is refused.
  await expect(core!.rpc.call('gw.webQr', [], undefined, 10000)).rejects.toThrow('already linked');
});
