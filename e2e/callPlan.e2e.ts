// How a call is placed and what interpretation starts from, in the exported web app against the
// test worker's stand-ins, after the demo account signed in: the call plan sheet of a chat's call
// button, the automatic start of an answered incoming call, and the interpretation settings at
// "/interp-settings". Chromium's fake microphone carries the call audio; the gateway stand-in
// plays the peer and logs every request ("call.interp" with the access token as "***").
import assert from 'node:assert/strict';

import type { Page } from '@playwright/test';

import { answerAlert } from './support/alerts';
import { demoCalls, openChatFromList, signedInHome, until } from './support/app';
import { baseUrl } from './support/browser';
import { buildPrefsPage, readPrefs } from './support/prefs';
import { freshForEachFlow, test, type PageSession, type StandInsHandle } from './support/test';

const FAKE_MICROPHONE = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

test.use({
  launchOptions: async ({ launchOptions }, use) => {
    // Adds to the configured arguments and keeps them, so whatever else the browser is started
    // with still applies.
    await use({ ...launchOptions, args: [...(launchOptions.args ?? []), ...FAKE_MICROPHONE] });
  },
});

const JOHN = '14155550123@c.us';
const MARIA = '5215512345678@c.us';
const WAIT = { timeout: 20000 };

let stand: StandInsHandle;
let session: PageSession;
freshForEachFlow((s, fresh) => {
  stand = s;
  session = fresh;
});

// readPrefs, used in the last two tests, depends on this page being built beforehand.
test.beforeAll(buildPrefsPage);

const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });

async function signedInWithMic(): Promise<Page> {
  const { page, context } = await signedInHome(session, stand);
  // Granted on the browser context before any call is placed, so no permission prompt can hold up
  // the start of the audio.
  await context.grantPermissions(['microphone']);
  return page;
}

/**
 * Returns just the argument lists, in the order of the log. Comparing the whole result therefore
 * also checks how many such requests there were.
 */
const requests = async (method: string) =>
  (await demoCalls(stand)).filter((c) => c.method === method).map((c) => c.args);

// The stand-in runs interpretation only on its own "live-call" calls and answers the start of a
// dialed or answered call with "no_call": what is checked is the start that goes out.
const interpStarts = async () => (await requests('call.interp')).filter((args) => args[0] === true);

/** The peer answers the live call; resolves once the call screen's clock runs. */
async function peerAnswers(page: Page): Promise<void> {
  // Pressing dial returns before the gateway knows the call, and an answer sent too early would
  // have nothing to answer.
  await until('the gateway has a live call', async () => {
    const calls = await stand.gateway<{ phase: string }[]>(
      'GET',
      `call-list?email=${encodeURIComponent(stand.demo.email)}`,
    );
    // Calls that are over can still be listed, so the presence of an entry is not enough; one must
    // be in another phase than "ended".
    return calls.some((c) => c.phase !== 'ended');
  });
  await stand.gateway('POST', 'call-peer', { action: 'answer' });
  await clockRuns(page);
}

/**
 * The clock is the sign of a connected call: "00:03" matches, a status in words does not. A failed
 * read of the text counts as "not yet" and does not end the wait, as the element may be replaced
 * while the screen changes.
 */
async function clockRuns(page: Page): Promise<void> {
  await until('the clock runs', async () =>
    /^\d{2}:\d{2}$/.test(
      (
        await page
          .getByTestId('call-status')
          .innerText()
          .catch(() => '')
      ).trim(),
    ),
  );
}

async function hangUp(page: Page): Promise<void> {
  await page.getByRole('button', { name: '结束', exact: true }).click();
  // Waits for the call screen to go, so the next step finds the page beneath it uncovered.
  await page.getByTestId('call-screen').waitFor({ state: 'detached', ...WAIT });
}

/**
 * Only opens the sheet. The call is placed later, by the direct choice or by the dial button of
 * the interpretation setup.
 */
async function openPlanSheet(page: Page): Promise<void> {
  await page.getByRole('button', { name: '语音通话', exact: true }).click();
  await page.getByTestId('call-plan').waitFor(WAIT);
}

/**
 * Needs the plan sheet open, and returns once the voices can be picked.
 */
async function interpSetup(page: Page): Promise<void> {
  await page.getByText('同传拨打', { exact: true }).click();
  await page.getByTestId('voice-picker').waitFor(WAIT);
}

test('"同传拨打" with "温暖女声": the plan goes with the call, and once active "call.interp" asks no consent', async () => {
  const page = await signedInWithMic();
  await openChatFromList(page, 'John Miller', JOHN);
  await openPlanSheet(page);
  assert.equal(await page.getByTestId('call-plan-title').innerText(), '要向John Miller发起 WhatsApp 通话吗？');
  // The number comes from the chat's id: 14155550123 is shown with a plus and in groups, as "+1415
  // 5550 123".
  assert.equal(await page.getByTestId('call-plan-phone').innerText(), '+1415 5550 123');
  await shot(page, 'plan-choice');
  await interpSetup(page);
  await page.getByTestId('voice-row-preset:Tina').click();
  await shot(page, 'plan-setup');
  await page.getByTestId('call-plan-dial').click();
  await page.getByTestId('call-plan').waitFor({ state: 'detached', ...WAIT });
  // Checked after the sheet has closed, when a consent question for this voice would have had its
  // chance to appear.
  assert.equal(await page.getByTestId('voice-consent').count(), 0);
  await peerAnswers(page);
  await until('interpretation starts', async () => (await interpStarts()).length > 0);
  // Comparing the full list proves a single start. The row key "preset:Tina" has become a kind and
  // a name, and "***" is how the log masks the token.
  assert.deepEqual(await interpStarts(), [[true, '***', 'en', { kind: 'preset', name: 'Tina' }]]);
  assert.equal(await page.getByTestId('consent-dialog').count(), 0);
  await hangUp(page);
});

test('"实时复刻" asks consent before the call; after it the live voice interprets', async () => {
  const page = await signedInWithMic();
  await openChatFromList(page, 'John Miller', JOHN);
  await openPlanSheet(page);
  await interpSetup(page);
  await page.getByTestId('voice-row-live').click();
  await page.getByTestId('call-plan-dial').click();
  await page.getByTestId('voice-consent').waitFor(WAIT);
  await shot(page, 'plan-consent');
  // While the consent question is open no offer may have gone out: the peer must not ring before
  // the user has agreed.
  assert.deepEqual(await requests('call.offer'), []);
  // The box is ticked before the confirm button is pressed; that order is the agreement being
  // tested.
  await page.getByTestId('consent-check').click();
  await page.getByTestId('voice-consent-ok').click();
  await peerAnswers(page);
  await until('interpretation starts', async () => (await interpStarts()).length > 0);
  assert.deepEqual(await interpStarts(), [[true, '***', 'en', { kind: 'live' }]]);
  await hangUp(page);
});

test('automatic start: an answered incoming call interprets once in the default voice; a direct call never', async () => {
  const page = await signedInWithMic();
  await page.goto(`${baseUrl()}/interp-settings`);
  await page.getByTestId('interp-settings').waitFor(WAIT);
  await page.getByRole('switch', { name: '接通后自动开同传' }).click();
  await page.getByTestId('voice-row-preset:Tina').click();
  // Reads the switch and the voice back together, so neither change undid the other before the
  // stored values are checked.
  await until('both show', async () => {
    const on = await page.getByRole('switch', { name: '接通后自动开同传' }).isChecked();
    return on && (await page.getByTestId('voice-row-preset:Tina').getAttribute('aria-checked')) === 'true';
  });
  // Each change is written at once; the write is a moment behind the switch.
  await page.waitForTimeout(500);
  assert.deepEqual(await readPrefs(page, ['interp_auto_start', 'interp_voice_key']), ['1', 'preset:Tina']);
  // A full page load, so the running app loses what it held in memory and the automatic start has
  // to work from the stored settings.
  await page.goto(`${baseUrl()}/`);
  // The call is rung only once the chat list shows, when the reloaded app is up and can receive
  // it.
  await page.getByRole('button', { name: 'John Miller', exact: true }).first().waitFor(WAIT);

  const { call } = await stand.gateway<{ call: { callId: string } }>('POST', 'call-ring', { chatId: MARIA });
  await page.getByTestId('call-status').getByText('WhatsApp 语音来电', { exact: true }).waitFor(WAIT);
  // Answers through the page's notification hook, as a press on the notification's button would.
  // The id is "call:" followed by the call id that the ring returned.
  await page.evaluate(
    (id) =>
      (
        window as unknown as { __parlinoNotifications: { press(id: string, a: string): void } }
      ).__parlinoNotifications.press(id, 'answer'),
    `call:${call.callId}`,
  );
  await clockRuns(page);
  await until('interpretation starts by itself', async () => (await interpStarts()).length > 0);
  // Give a second start the time it would take.
  await page.waitForTimeout(1500);
  // Read again after the pause, because the wait above ends at the first start and says nothing
  // about a second.
  const started = await interpStarts();
  assert.equal(started.length, 1);
  assert.deepEqual(started[0][3], { kind: 'preset', name: 'Tina' });
  await hangUp(page);

  await openChatFromList(page, 'John Miller', JOHN);
  await openPlanSheet(page);
  await page.getByText('直接拨打', { exact: true }).click();
  await peerAnswers(page);
  await page.waitForTimeout(3000);
  // Still the one from the incoming call. The automatic start is switched on during this direct
  // call too, so an unchanged count shows that it leaves dialed calls alone.
  assert.equal((await interpStarts()).length, 1);
  await hangUp(page);
});

test('"/interp-settings": follow the chat language; deleting the stored voice moves the key to the default; five voices dim recording', async () => {
  // Five voices fill the limit, with voice 1 as the account's default. Months count from zero in
  // Date.UTC, so they are dated 1 to 5 March.
  await stand.control.svVoices(
    stand.demo.email,
    [1, 2, 3, 4, 5].map((id) => ({ id, name: `声音${id}`, isDefault: id === 1, createdAt: Date.UTC(2025, 2, id) })),
  );
  const page = await signedInWithMic();
  await page.goto(`${baseUrl()}/interp-settings`);
  await page.getByTestId('my-voice-5').waitFor(WAIT);
  const record = page.getByTestId('record-my-voice');
  assert.equal(await record.getAttribute('aria-disabled'), 'true');
  await page.getByText('最多保存 5 个声音，删掉一个才能再录', { exact: true }).waitFor(WAIT);
  await shot(page, 'interp-settings-full');

  // A language first, then back to following the chat.
  await page.getByTestId('interp-lang-row').click();
  await page.getByTestId('lang-row-es').click();
  await page.getByTestId('interp-lang-value').getByText('西班牙语', { exact: true }).waitFor(WAIT);
  await page.getByTestId('interp-lang-row').click();
  // The same words can also stand in the row behind the list, so the last match on the page is the
  // one clicked.
  await page.getByText('跟随聊天的发送语言', { exact: true }).last().click();
  await page.getByTestId('interp-lang-value').getByText('跟随聊天的发送语言', { exact: true }).waitFor(WAIT);

  // The stored key names voice 3; deleting it moves the key to the account's default, voice 1.
  await page.getByTestId('voice-row-saved:3').click();
  // The mark on voice 3 shows that the choice has been taken over. Deleting earlier might remove a
  // voice the key did not name yet.
  await page.getByTestId('my-voice-3').getByText('默认', { exact: true }).waitFor(WAIT);
  await page.getByTestId('my-voice-3').getByText('删除', { exact: true }).click();
  assert.equal((await answerAlert(page, '删除')).title, '删除「声音3」？');
  await page.getByTestId('my-voice-3').waitFor({ state: 'detached', ...WAIT });
  await page.getByTestId('my-voice-1').getByText('默认', { exact: true }).waitFor(WAIT);
  // An enabled button has no such attribute at all, so null is expected here and not "false". With
  // four voices left there is room to record again.
  assert.equal(await record.getAttribute('aria-disabled'), null);
  assert.equal(await page.getByText('最多保存 5 个声音，删掉一个才能再录').count(), 0);
  await shot(page, 'interp-settings-after-delete');

  // Read from storage, since the mark on voice 1 only shows what the screen believes: the key must
  // have moved from "saved:3" to "saved:1" there as well.
  assert.deepEqual(await readPrefs(page, ['interp_voice_key', 'interp_default_lang']), ['saved:1', '']);
});
