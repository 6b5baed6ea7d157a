// The browser's call audio in Chromium with its fake microphone (a steady beep), against the test
// worker's stand-ins: the call-audio module of the page (WaAudioTap of nativeModules.web.ts)
// reached through the app's bridge and the app's media link, on a test page under /__e2e/ bundled
// from the app's sources. The call itself is placed on a gateway socket of the test's own and
// answered by the stand-in's peer, whose audio is a tone. The screens' flows are elsewhere.
import assert from 'node:assert/strict';

import type { Page } from '@playwright/test';

import { connectReady, type TestSocket } from '../services/gateway/testing';
import { baseUrl } from './support/browser';
import { buildTestPage } from './support/pages';
import { needStandIns, test, type PageSession, type StandInsHandle } from './support/test';

/**
 * The first switch makes Chromium offer a generated microphone signal, the second accepts the
 * permission prompt by itself. Without the second, starting the audio would wait for an answer
 * nobody gives.
 */
const FAKE_MICROPHONE = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

test.use({
  launchOptions: async ({ launchOptions }, use) => {
    // Appends to the arguments already configured; assigning the list alone would drop them.
    await use({ ...launchOptions, args: [...(launchOptions.args ?? []), ...FAKE_MICROPHONE] });
  },
});

const PAGE = 'call-audio';
const JOHN = '14155550123@c.us';

/**
 * Describes the samples for the type checker only. They come out of page.evaluate as plain data,
 * and nothing verifies their shape at run time.
 */
interface AudioStats {
  rttMs: number | null;
  peerRttMs: number | null;
  lossPct: number;
  codec: string;
  rx: number;
  lost: number;
  underrun: number;
  jbMs: number;
}

/**
 * The test's handle inside the page. Its arrays only grow, so a check for something brief can
 * search them afterwards, and the current state is the last entry. Functions cannot cross
 * page.evaluate, so the methods are called inside it.
 */
interface TapPage {
  ready: boolean;
  available: boolean;
  events: { state: string; reason?: string }[];
  stats: AudioStats[];
  notices: string[];
  syncs: number;
  signIn(email: string, password: string): Promise<void>;
  token(): Promise<string>;
  startRaw(base: string, callId: string): Promise<void>;
  stop(): Promise<void>;
  mute(on: boolean): void;
  link(callId: string): void;
  logged(): string[];
}

/**
 * One audio socket as the gateway sees it: rxFrames and rxPeak describe what arrived from the
 * page's microphone.
 */
interface AudioLeg {
  route: 'main' | 'cn';
  callId: string;
  token: string;
  rxFrames: number;
  rxPeak: number;
  txFrames: number;
}

/**
 * Optional because the property does not exist until the page's script has run. That is why the
 * first wait uses "?." and the later calls "!".
 */
declare global {
  interface Window {
    __tap?: TapPage;
  }
}

/**
 * A plain string, so the compiler does not compare it with TapPage: change both together. JOHN is
 * filled in here, before bundling. "ready" is set last, so a test that has seen it can rely on
 * every method being there.
 */
const PAGE_SOURCE = `
import { callAudioAvailable, callAudioMute, callAudioStart, callAudioStop, callAudioUrl, onCallAudio, onCallAudioStats } from '@/gateway/callAudio';
import { setCallMediaHost, startAudio } from '@/calls/callMedia';
import { __queuedWaEvents } from '@/session/eventLog';
import { clientHeader, goLogin, goTokens } from '@/session/session';

const tap = { ready: false, events: [], stats: [], notices: [], syncs: 0, view: null };
window.__tap = tap;
tap.available = callAudioAvailable();
onCallAudio((e) => tap.events.push(e));
onCallAudioStats((s) => tap.stats.push(s));
tap.signIn = async (email, password) => { await goLogin(email, password); };
tap.token = async () => (await goTokens.getAccessToken()) || '';
tap.startRaw = async (base, callId) => {
  const token = await goTokens.getAccessToken();
  await callAudioStart(callAudioUrl(base, { callId, token, client: clientHeader() }));
};
tap.stop = () => callAudioStop();
tap.mute = (on) => callAudioMute(on);
// The media link with a controller that only keeps what the link tells it.
tap.link = (callId) => {
  tap.view = { callId, chatId: '${JOHN}', name: 'John Miller', direction: 'out', phase: 'active', reason: '',
    connectedAt: Date.now(), answered: false, muted: false, gwPhase: 'active' };
  setCallMediaHost({
    view: () => tap.view, speaker: () => false, cameraNotice: () => '', ringbackOn: () => false,
    setNotice: (text) => tap.notices.push(text), dispatch: () => {}, endStale: () => {},
    syncFromServer: async () => { tap.syncs += 1; }, audioOpenedInForeground: () => {},
  });
  startAudio(callId);
};
tap.logged = () => __queuedWaEvents().filter((e) => e.kind === 'call_audio').map((e) => e.detail);
tap.ready = true;
`;

let stand: StandInsHandle;
let session: PageSession;
const sockets: TestSocket[] = [];

test.beforeAll(async ({ standIns }) => {
  stand = needStandIns(standIns);
  // Built once before the tests, which each load it in a page of their own.
  await buildTestPage(PAGE, PAGE_SOURCE);
});

test.beforeEach(async ({ session: fresh }) => {
  session = fresh;
  // Both sides are reset, since the last test reads the gateway's audio log from index 0 and
  // expects only its own connections there.
  await stand.control.reset();
  await stand.gateway('POST', 'reset', {});
});

test.afterEach(() => {
  // Runs after a failed test too. Taking each socket off the list while closing it leaves the list
  // empty for the next test.
  while (sockets.length) sockets.pop()!.close();
});

/**
 * Checks once before looking at the clock, then about every 100 ms. The limit is tested only
 * between checks, so a slow check can overrun it, and a check that throws ends the wait with its
 * own error.
 */
async function until(what: string, check: () => Promise<boolean>, ms = 15000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`not in time: ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const legs = () => stand.gateway<AudioLeg[]>('GET', 'call-sockets');

/** The signed-in test page, touched once (a page may start its audio only after a touch), and a live call to John. */
async function openWithCall(): Promise<{ page: Page; callId: string; token: string }> {
  const { page } = await session.newPage();
  await page.goto(`${baseUrl()}/__e2e/${PAGE}/`);
  await page.waitForFunction(() => window.__tap?.ready === true);
  await page.evaluate(({ email, password }) => window.__tap!.signIn(email, password), stand.demo);
  await page.mouse.click(10, 10);
  const token = await page.evaluate(() => window.__tap!.token());
  // The test's own socket signs in with the page's token, so the call belongs to the same account
  // as the audio the page will open.
  const rpc = await connectReady(stand.gatewayUrl, { token, client: 'e2e', calls: 'server' });
  sockets.push(rpc);
  const offer = await rpc.call('call.offer', [JOHN]);
  assert.equal(offer.ok, true, JSON.stringify(offer));
  // Answered before the function returns, so a test can start its audio on a call that is already
  // running.
  await stand.gateway('POST', 'call-peer', { action: 'answer' });
  return { page, callId: offer.result.callId as string, token };
}

test('the fake microphone reaches the gateway and the peer is heard, on the mainland route', async () => {
  const { page, callId, token } = await openWithCall();
  assert.equal(await page.evaluate(() => window.__tap!.available), true);
  // Goes straight to the audio module with the mainland address, without the media link, so no
  // fall-back to another route can hide a failure here.
  await page.evaluate(({ base, id }) => window.__tap!.startRaw(base, id), { base: stand.gatewayCnUrl, id: callId });
  await until('the socket opens', async () =>
    (await page.evaluate(() => window.__tap!.events)).some((e) => e.state === 'open'),
  );
  await until('the gateway hears the microphone', async () => {
    const [leg] = await legs();
    // At 20 ms a frame, 50 frames are about one second of sound. The peak matters as well: a
    // silent microphone would send frames too, but never reach 1000.
    return !!leg && leg.rxFrames > 50 && leg.rxPeak > 1000;
  });
  const [leg] = await legs();
  assert.equal(leg.route, 'cn');
  assert.equal(leg.callId, callId);
  // The list shows the token masked, never whole.
  assert.equal(leg.token, `***${token.slice(-4)}`);
  // Looks for the first 12 characters, not the whole token, so a shortened copy in the log also
  // fails.
  assert.ok(!JSON.stringify(await stand.gateway('GET', 'call-audio-log')).includes(token.slice(0, 12)));

  await until('three statistics samples', async () => (await page.evaluate(() => window.__tap!.stats)).length >= 3);
  const stats = await page.evaluate(() => window.__tap!.stats);
  // Each sample counts its own 2 s (about 100 frames of 20 ms), never the whole call.
  for (const s of stats.slice(1)) {
    // The interval should hold 2000 / 20 = 100 frames. A counter that was never reset would stand
    // near 200 at the second sample and exceed 140.
    assert.ok(s.rx > 60 && s.rx < 140, `frames of one interval: ${JSON.stringify(s)}`);
    assert.equal(s.codec, 'pcm16');
    assert.equal(s.peerRttMs, 60);
    assert.ok(typeof s.rttMs === 'number' && s.rttMs >= 0 && s.rttMs < 1000, `round trip: ${s.rttMs}`);
    assert.ok(s.lossPct < 5, `loss: ${s.lossPct}`);
    assert.ok(s.jbMs > 0, `the queue plays: ${JSON.stringify(s)}`);
  }

  // Muted, the microphone stops; unmuted, it goes on.
  await page.evaluate(() => window.__tap!.mute(true));
  // Frames already on their way when mute was called get time to arrive before the count is taken.
  await page.waitForTimeout(300);
  const before = (await legs())[0].rxFrames;
  await page.waitForTimeout(600);
  // An open microphone would add about 30 frames in 600 ms. One is tolerated as a straggler.
  assert.ok((await legs())[0].rxFrames - before <= 1, 'nothing is sent while muted');
  await page.evaluate(() => window.__tap!.mute(false));
  await until('the microphone again', async () => (await legs())[0].rxFrames > before + 20);

  await page.evaluate(() => window.__tap!.stop());
  await until('the socket goes', async () => (await legs()).length === 0);
  const events = await page.evaluate(() => window.__tap!.events);
  assert.deepEqual(events[events.length - 1], { state: 'closed', reason: 'stopped' });
});

test('the media link: a held mainland route falls back after 4000 ms, a cut socket reconnects, a lost one reopens', async () => {
  const { page, callId } = await openWithCall();
  // Held for 8 seconds, twice the link's 4-second limit, so the mainland route cannot open before
  // the link gives up on it.
  await stand.gateway('POST', 'call-route', { route: 'cn', delayMs: 8000 });
  const started = Date.now();
  await page.evaluate((id) => window.__tap!.link(id), callId);
  await until('the fall-back', async () =>
    (await page.evaluate(() => window.__tap!.logged())).includes('cn_fallback timeout'),
  );
  // Only a lower bound, with 100 ms of slack. It catches a link that gives up early; how late the
  // fall-back is noticed also depends on the polling.
  assert.ok(Date.now() - started >= 3900, `fell back after ${Date.now() - started} ms`);
  await until('audio on the main route', async () => {
    const [leg] = await legs();
    return leg?.route === 'main' && leg.rxFrames > 10;
  });

  // A cut connection: the module reconnects by itself and the notice goes again.
  await stand.gateway('POST', 'call-audio', { action: 'drop' });
  // Searches the whole history of notices, because the text may already have been cleared by the
  // time of the next poll.
  await until('the reconnect', async () =>
    (await page.evaluate(() => window.__tap!.notices)).includes('网络不稳，正在重连…'),
  );
  await until('open again', async () => {
    const notices = await page.evaluate(() => window.__tap!.notices);
    // An empty last notice means the warning was taken back, and a single leg means the cut socket
    // is no longer listed beside its successor.
    return notices[notices.length - 1] === '' && (await legs()).length === 1;
  });

  // A close while the call still runs at the gateway: the link asks, and opens the audio again.
  const frames = (await legs())[0]?.rxFrames ?? 0;
  await stand.gateway('POST', 'call-audio', { action: 'close', reason: 'lost' });
  await until('the reopen', async () =>
    (await page.evaluate(() => window.__tap!.logged())).includes('retry closed lost'),
  );
  await until('audio after the reopen', async () => {
    const [leg] = await legs();
    return !!leg && leg.rxFrames > 10 && leg.rxFrames !== frames;
  });
  const tap = await page.evaluate(() => ({ syncs: window.__tap!.syncs, notices: window.__tap!.notices }));
  // Exactly one: the cut connection was repaired by the module without asking the server, and only
  // the close made the link ask.
  assert.equal(tap.syncs, 1);
  assert.equal(tap.notices[tap.notices.length - 1], '');
  const outcomes = (await stand.gateway<{ route: string; outcome: string }[]>('GET', 'call-audio-log')).map(
    (r) => `${r.route} ${r.outcome}`,
  );
  assert.equal(outcomes[0], 'cn cut');
  // Three connections on the main route, in order: the fall-back, the reconnect after the cut and
  // the reopen after the close.
  assert.deepEqual(outcomes.slice(1), ['main open', 'main open', 'main open']);
});
