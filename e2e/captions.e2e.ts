// Live captions and voice interpretation against the test worker's stand-ins, after the demo
// account signed in. Until the call screen exists, a test page mounts the captions store, the
// caption panel and the consent dialog on the app's gateway connection (its engine and event
// router), with a call side that follows the gateway's "call.state" through the call model; the
// gateway stand-in puts a live call on John Miller's chat and plays the conversation.
import assert from 'node:assert/strict';

import type { Page } from '@playwright/test';

import { type GatewayCall, demoCalls, signedInHome, until } from './support/app';
import { baseUrl } from './support/browser';
import { buildTestPage } from './support/pages';
import { needStandIns, test, type PageSession, type StandInsHandle } from './support/test';

/**
 * Names both the built page and its address under /__e2e/, so the build and the navigation must
 * share it.
 */
const PAGE = 'captions';
const JOHN = '14155550123@c.us';
const WAIT = { timeout: 20000 };

/**
 * Typed view of the object that the page source below puts on window. That source is a plain
 * string, which the type checker does not read, so the two must be changed together.
 */
interface CaptionsPage {
  ready: boolean;
  /** The page's gateway connection is usable. */
  connected: boolean;
  /**
   * Reads the captions store at the moment of the call; a test has to ask again to see a change.
   */
  mode(): string;
  canUse(): boolean;
  /**
   * Reads the page's number database, which is opened just before "ready" turns true, so neither
   * this nor setPref may be used earlier.
   */
  pref(key: string): Promise<string>;
  setPref(key: string, value: string): Promise<void>;
}

/**
 * Optional because just the test page defines it; the app's own pages leave it undefined.
 */
declare global {
  interface Window {
    __captions?: CaptionsPage;
  }
}

/**
 * Startup runs in order: accounts, gateway configuration, database, mounting, then "ready".
 * Opening the database is tried up to 11 times, 200 ms apart, before the error is let through. A
 * "call.state" event goes through the call model first, and the resulting view is what tells the
 * captions store whether a call is usable; other events are offered to the store directly. The
 * store loses its connection object whenever the gateway becomes unusable. The panel is mounted
 * only while the mode is not "off". Backticks or "${" inside this text would end or alter the
 * string.
 */
const PAGE_SOURCE = `
import { createElement as h } from 'react';
import { AppRegistry, Pressable, StyleSheet, Text, View } from 'react-native';
import { CaptionPanel } from '@/calls/CaptionPanel';
import { ConsentModal } from '@/calls/ConsentModal';
import { setCallController } from '@/calls/callController';
import { initialCallModel, parseServerCallState, reduceCall } from '@/calls/callModel';
import * as captions from '@/calls/captionsStore';
import { GatewayEngine } from '@/gateway/GatewayEngine';
import { loadAccounts } from '@/gateway/activeNumber';
import { PRIMARY_DB_NAME } from '@/gateway/numberIds';
import { isRpcUsable } from '@/gateway/rpc';
import { fetchGatewayConfig } from '@/session/config';
import { routeFrame } from '@/shell/eventRouter';
import { getPref, openNumberDb, setPref } from '@/store/db';

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
let db = null;

// The call side until the call screen exists: the gateway's call states through the call model.
let calls = initialCallModel();
setCallController({
  feedCallEvent(name, payload) {
    if (name === 'call.state') {
      const state = parseServerCallState(payload);
      if (state) {
        calls = reduceCall(calls, { type: 'server', state });
        captions.captionsCallChanged(calls.view);
        captions.captionsGatewayState(payload);
      }
      return true;
    }
    return captions.feedCaptionEvent(name, payload) || name.startsWith('call.');
  },
  setServerCallDb: captions.setCaptionsDb,
  clearInterpConsent: captions.clearInterpConsent,
});

function Button({ label, onPress }) {
  return h(Pressable, { accessibilityRole: 'button', onPress, style: styles.button }, h(Text, { style: styles.buttonText }, label));
}

function CallPage() {
  const c = captions.useCallCaptions();
  const on = c.model.mode !== 'off';
  return h(View, { style: styles.screen },
    h(GatewayEngine, {
      authKey: 'in',
      onStatus: (status) => {
        window.__captions.connected = isRpcUsable(status);
        if (!isRpcUsable(status)) captions.setCaptionsRpc(null);
      },
      onClient: (rpc) => captions.setCaptionsRpc(rpc),
      onReady: () => undefined,
      onRaw: (text) => routeFrame(text, null, () => undefined),
    }),
    h(Text, { style: styles.name }, 'John Miller'),
    h(Text, { style: styles.state, testID: 'call-state' }, c.canUse ? '通话中' : '未接通'),
    c.model.note ? h(Text, { style: styles.note, testID: 'caption-note' }, c.model.note) : null,
    h(View, { style: styles.body }, on ? h(CaptionPanel, { c }) : null),
    h(View, { style: styles.buttons },
      h(Button, { label: c.model.mode === 'subs' ? '关字幕' : '字幕', onPress: () => void captions.toggleSubtitles() }),
      h(Button, { label: c.model.mode === 'interp' ? '关同传' : '同传', onPress: () => void captions.toggleInterp() })),
    h(ConsentModal, { visible: c.askConsent && c.canUse }));
}

const styles = StyleSheet.create({
  screen: { height: window.innerHeight, backgroundColor: '#0B141A', paddingHorizontal: 16, paddingTop: 48, paddingBottom: 24 },
  name: { color: '#FFFFFF', fontSize: 24, fontWeight: '600', textAlign: 'center' },
  state: { color: 'rgba(255,255,255,0.7)', fontSize: 14, textAlign: 'center', marginTop: 6 },
  note: { color: '#FFD27A', fontSize: 14, textAlign: 'center', marginTop: 10 },
  body: { flex: 1, marginVertical: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'space-around' },
  button: { width: 96, height: 44, borderRadius: 22, backgroundColor: 'rgba(255,255,255,0.16)', alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: '#FFFFFF', fontSize: 15 },
});

async function openWhenFree() {
  for (let i = 0; ; i++) {
    try {
      return await openNumberDb(PRIMARY_DB_NAME);
    } catch (e) {
      if (i >= 10) throw e;
      await sleep(200);
    }
  }
}

window.__captions = {
  ready: false,
  connected: false,
  mode: () => captions.captionsSnapshot().model.mode,
  canUse: () => captions.captionsSnapshot().canUse,
  pref: (key) => getPref(db, key),
  setPref: (key, value) => setPref(db, key, value),
};

(async () => {
  await loadAccounts();
  await fetchGatewayConfig();
  db = await openWhenFree();
  captions.setCaptionsDb(db);
  AppRegistry.registerComponent('captions', () => CallPage);
  AppRegistry.runApplication('captions', { rootTag: document.getElementById('root') });
  window.__captions.ready = true;
})();
`;

let stand: StandInsHandle;
let session: PageSession;

test.beforeAll(async ({ standIns }) => {
  stand = needStandIns(standIns);
  await buildTestPage(PAGE, PAGE_SOURCE, { react: true });
});

test.beforeEach(async ({ session: fresh }) => {
  session = fresh;
  await stand.control.reset();
  await stand.gateway('POST', 'reset', {});
});

/** Signed in with the demo account, on the test page with a live call on John's chat. */
async function inCall(before?: (page: Page) => Promise<void>): Promise<Page> {
  // Signing in comes first because the test page reuses the sign-in stored in the same browser
  // context.
  const { page } = await signedInHome(session, stand);
  await page.goto(`${baseUrl()}/__e2e/${PAGE}/`);
  await page.waitForFunction(() => window.__captions?.ready === true, null, WAIT);
  // Runs once the database is open but before the call exists, the place to store a preference
  // that must be set before a button is pressed.
  await before?.(page);
  await page.waitForFunction(() => window.__captions?.connected === true, null, WAIT);
  // The call starts only after the page is connected, so its "call.state" has a listener. The
  // status text then confirms that the store considers captions usable.
  await stand.gateway('POST', 'live-call', { chatId: JOHN, callId: 'CALL-E2E-1' });
  await page.getByTestId('call-state').getByText('通话中').waitFor(WAIT);
  return page;
}

/**
 * Keeps the order of the log, which lets a test compare the sequence of starts and stops across
 * both methods.
 */
const captionCalls = async (): Promise<GatewayCall[]> =>
  (await demoCalls(stand)).filter((c) => c.method === 'call.subtitles' || c.method === 'call.interp');

/**
 * Looks through the whole log, so an earlier identical request would satisfy it at once. Use it
 * for a request whose arguments differ from those sent before in the same test.
 */
async function sawCall(what: string, method: string, args: unknown[]): Promise<void> {
  await until(what, async () => (await captionCalls()).some((c) => c.method === method && sameArgs(c.args, args)));
}

/**
 * Compares the JSON text, so argument count and key order both matter: { kind, name } does not
 * equal { name, kind }, and [false] matches only a request with that single argument.
 */
const sameArgs = (a: unknown[], b: unknown[]) => JSON.stringify(a) === JSON.stringify(b);

const panel = (page: Page) => page.getByTestId('caption-panel');

test('captions on: the start goes out with the chat language, lines show with Chinese, a "replace" replaces its sentence', async () => {
  const page = await inCall();
  await page.getByRole('button', { name: '字幕', exact: true }).click();
  await sawCall('the captions start reached the gateway', 'call.subtitles', [true, '***', 'en', 'zh-CN']);
  await panel(page).getByText('字幕开着，说话后约 1 秒出现').waitFor(WAIT);
  // Plays the scripted conversation, with stepMs setting its pace. The wait for "谢谢。" comes before
  // the list is read, because the text is taken once and not polled.
  await stand.gateway('POST', 'caption-script', { feature: 'subs', stepMs: 60 });
  await panel(page).getByText('谢谢。', { exact: true }).waitFor(WAIT);
  const texts = await panel(page).getByTestId('caption-list').innerText();
  assert.ok(texts.includes('你好，样品今天寄出。'), texts);
  assert.ok(texts.includes('太好了，运输要多久？'), texts);
  assert.ok(texts.includes('Great, how long does shipping take?'), texts);
  // The earlier pieces of the replaced sentence are gone; the whole sentence took their place.
  const shown = await panel(page)
    .locator('[data-testid^="caption-"]')
    .evaluateAll((els) =>
      els.map((e) => e.getAttribute('data-testid')).filter((id) => /^caption-[mp]\d$/.test(id ?? '')),
    );
  // The pattern lets through ids such as "caption-m1" and drops others such as "caption-list". The
  // order is that of the page, and a leftover piece of the replaced sentence would add an id and
  // fail the comparison.
  assert.deepEqual(shown, ['caption-m1', 'caption-p3', 'caption-p4']);
  assert.equal(await panel(page).getByText('太好了，多久', { exact: true }).count(), 0);
  await page.screenshot({ path: 'test-results/captions-panel.png' });
});

test('captions on while interpretation runs: the interpretation stop is answered before the captions start goes out', async () => {
  // With the consent already stored, pressing "同传" starts interpretation at once instead of
  // opening the dialog.
  const page = await inCall((p) => p.evaluate(() => window.__captions!.setPref('interp_voice_consent', '1')));
  await page.getByRole('button', { name: '同传', exact: true }).click();
  await sawCall('interpretation started', 'call.interp', [true, '***', 'en', { kind: 'live' }]);
  await panel(page).getByText('正在同传：你说中文，对方听到外语').waitFor(WAIT);
  // Every answer of the gateway held: the stop is received, its answer is not.
  await stand.gateway('POST', 'stall', { ms: null });
  // One press has to cause two requests, a stop and then a start; the held answer separates them
  // so their order can be observed.
  await page.getByRole('button', { name: '字幕', exact: true }).click();
  await sawCall('the interpretation stop reached the gateway', 'call.interp', [false]);
  // A start that did not wait for the answer would have this second to appear in the log.
  await page.waitForTimeout(1000);
  assert.ok(!(await captionCalls()).some((c) => c.method === 'call.subtitles'), 'no captions start before the answer');
  await stand.gateway('POST', 'stall', { ms: 0 });
  await sawCall('the captions start went out after it', 'call.subtitles', [true, '***', 'en', 'zh-CN']);
  // Reduces each request to its method and first argument. Comparing the full list also rules out
  // a repeated stop or a second start.
  const order = (await captionCalls()).map((c) => `${c.method} ${String(c.args[0])}`);
  assert.deepEqual(order, ['call.interp true', 'call.interp false', 'call.subtitles true']);
  await panel(page).getByText('字幕开着，说话后约 1 秒出现').waitFor(WAIT);
});

test('interpretation with the live voice and no consent: the dialog asks; "开始" stores the consent and starts', async () => {
  const page = await inCall();
  await page.getByRole('button', { name: '同传', exact: true }).click();
  const dialog = page.getByTestId('consent-dialog');
  await dialog.getByText('我是本人，同意用我的声音合成语音（只用于我自己的通话）').waitFor(WAIT);
  // Checked after the dialog has appeared, so the press has already been handled when the log is
  // found empty.
  assert.equal((await captionCalls()).length, 0, 'nothing starts before the consent');
  // Once the fade-in is over.
  await page.waitForTimeout(600);
  await page.screenshot({ path: 'test-results/captions-consent.png' });
  // "开始" does nothing until the box is ticked.
  await dialog.getByText('开始', { exact: true }).click({ force: true });
  assert.equal(await page.evaluate(() => window.__captions!.pref('interp_voice_consent')), '');
  await dialog.getByTestId('consent-tick').click();
  await dialog.getByText('开始', { exact: true }).click();
  // The same press that stores the consent also starts interpretation; the user does not press
  // "同传" again.
  await sawCall('interpretation started with the live voice', 'call.interp', [true, '***', 'en', { kind: 'live' }]);
  assert.equal(await page.evaluate(() => window.__captions!.pref('interp_voice_consent')), '1');
  await panel(page).getByTestId('caption-pick-lang').getByText('英语', { exact: true }).waitFor(WAIT);
  await panel(page).getByTestId('caption-pick-voice').getByText('实时复刻（你的声音）', { exact: true }).waitFor(WAIT);
  // Here the script plays the interpretation side: the lines shown carry a translation, marked
  // with an arrow for what the other side hears.
  await stand.gateway('POST', 'caption-script', { feature: 'interp', stepMs: 60 });
  await panel(page).getByText('我们可以给两美元。', { exact: true }).waitFor(WAIT);
  await panel(page).getByText('→ Hello, can the price be a bit lower?', { exact: true }).waitFor(WAIT);
  await page.screenshot({ path: 'test-results/captions-interp.png' });

  // The voice sheet, then the language sheet: each choice restarts interpretation with it.
  await panel(page).getByTestId('caption-pick-voice').click();
  await page.getByText('用谁的声音', { exact: true }).waitFor(WAIT);
  await page.waitForTimeout(600);
  await page.screenshot({ path: 'test-results/captions-voice-sheet.png' });
  await page.getByText('温暖女声', { exact: true }).click();
  // The language stays "en" while the voice changes from live to a preset, so the arguments differ
  // from the first start and this wait cannot be met by it.
  await sawCall('a preset voice restarted it', 'call.interp', [true, '***', 'en', { kind: 'preset', name: 'Tina' }]);
  await panel(page).getByTestId('caption-pick-lang').click();
  const sheet = page.getByTestId('lang-sheet');
  await sheet.getByText('对方听到的语言', { exact: true }).waitFor(WAIT);
  await page.waitForTimeout(600);
  await page.screenshot({ path: 'test-results/captions-lang-sheet.png' });
  // Searched inside the sheet so that a language name shown elsewhere on the page cannot be
  // clicked by mistake.
  await sheet.getByText('西班牙语', { exact: true }).click();
  // The preset voice chosen a moment ago is kept: changing the language replaces the third
  // argument alone.
  await sawCall('Spanish restarted it', 'call.interp', [true, '***', 'es', { kind: 'preset', name: 'Tina' }]);
  await panel(page).getByTestId('caption-pick-lang').getByText('西班牙语', { exact: true }).waitFor(WAIT);
});

test('the gateway ends captions as replaced: the note shows and captions are off', async () => {
  const page = await inCall();
  await page.getByRole('button', { name: '字幕', exact: true }).click();
  // Captions must be running before the gateway ends them, or the end would have nothing to switch
  // off.
  await panel(page).getByText('字幕开着，说话后约 1 秒出现').waitFor(WAIT);
  await stand.gateway('POST', 'caption-end', { feature: 'subs', reason: 'replaced' });
  await page.getByTestId('caption-note').getByText('你在另一台设备上开了通话字幕').waitFor(WAIT);
  // The mode is read from the store and the panel from the page, so state and display are both
  // shown to have gone back.
  assert.equal(await page.evaluate(() => window.__captions!.mode()), 'off');
  assert.equal(await panel(page).count(), 0);
  // While captions run, this button reads "关字幕". The exact match matters, since that label also
  // contains "字幕" and a loose match would pass without the change.
  await page.getByRole('button', { name: '字幕', exact: true }).waitFor(WAIT);
});
