// Recording the user's own voice in the exported web app, with Chromium's fake microphone (a
// steady beep), against the test worker's stand-ins, after the demo account signed in. The
// screen is opened by its address "/record-voice", since these flows are about the recording
// itself (the voice reply card's "去录我的声音" is tapped in the card's own tests). The stand-in
// hears nothing, so what is checked is what the app sends: the name, the consent and a 24 kHz
// mono WAV of 10 to 20 s. The microphone runs in real time, so each recording takes its ten
// seconds.
import assert from 'node:assert/strict';

import type { Page } from '@playwright/test';

import { signedInHome, until } from './support/app';
import { baseUrl } from './support/browser';
import { buildPrefsPage, readPrefs } from './support/prefs';
import { freshForEachFlow, test, type PageSession, type StandInsHandle } from './support/test';

const FAKE_MICROPHONE = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

test.use({
  launchOptions: async ({ launchOptions }, use) => {
    await use({ ...launchOptions, args: [...(launchOptions.args ?? []), ...FAKE_MICROPHONE] });
  },
});

const WAIT = { timeout: 20000 };

let stand: StandInsHandle;
let session: PageSession;
freshForEachFlow((s, fresh) => {
  stand = s;
  session = fresh;
});

test.beforeAll(buildPrefsPage);

async function openRecorder(): Promise<Page> {
  const { page } = await signedInHome(session, stand);
  await page.goto(`${baseUrl()}/record-voice`);
  await page.getByText('这是谁的声音').waitFor(WAIT);
  return page;
}

/** Ticks consent, records until "读完了" works, checking that it is inert before 10 s, and keeps it. */
async function recordTenSeconds(page: Page): Promise<void> {
  await page.getByTestId('consent-check').click();
  await page.getByTestId('record-voice-start').click();
  const done = page.getByTestId('record-voice-done');
  await done.waitFor(WAIT);
  await until('some sound is recorded', async () =>
    /录音中 0:0[2-9]/.test((await page.getByTestId('record-voice-state').textContent()) ?? ''),
  );
  assert.equal(await done.textContent(), '读完了（至少 10 秒）');
  assert.equal(await done.getAttribute('aria-disabled'), 'true');
  await done.click({ force: true });
  assert.ok(await done.isVisible(), 'the recording goes on before 10 s');
  await until('10 s are recorded', async () => (await done.textContent()) === '读完了', 20000);
  await done.click();
  await page.getByText(/^已录好 0:1\d$/).waitFor(WAIT);
}

const posted = async (path: string) =>
  (await stand.control.requests()).filter((r) => r.method === 'POST' && r.path === path);

test('records, saves with the name and consent, plays the English demo and becomes the default', async () => {
  const page = await openRecorder();
  await page.getByTestId('record-voice-name').fill('阿明');
  await recordTenSeconds(page);
  await page.getByTestId('record-voice-save').click();
  await page.getByText('声音已保存').waitFor(WAIT);

  const [upload] = await posted('/v1/sv/voices');
  const body = upload.body as Record<string, any>;
  assert.deepEqual([body.name, body.consent, body._parts], ['阿明', 'true', ['name', 'consent', 'audio']]);
  assert.deepEqual([body.audio.fileName, body.audio.type], ['voice.wav', 'audio/wav']);
  assert.deepEqual([body.audio.wav.rate, body.audio.wav.channels, body.audio.wav.bits], [24000, 1, 16]);
  assert.ok(body.audio.wav.seconds >= 10 && body.audio.wav.seconds <= 20, `${body.audio.wav.seconds} s`);

  const demo = page.getByTestId('record-voice-demo');
  await demo.click();
  await until('the demo plays', async () => (await demo.getAttribute('aria-label')) === '停止');
  assert.deepEqual(
    (await posted('/v1/sv/voices/1/preview')).map((r) => r.body),
    [{ lang: 'en' }],
  );
  await until('the demo ends', async () => (await demo.getAttribute('aria-label')) === '试听');

  await page.getByText('设为默认声音', { exact: true }).click();
  await until('the default is posted', async () => (await posted('/v1/sv/voices/1/default')).length === 1);
  await page.waitForURL((url) => url.pathname === '/', WAIT);
  assert.deepEqual(await readPrefs(page, ['interp_voice_key', 'interp_voice_consent']), ['saved:1', '1']);
});

test('a full account is told to delete one first; with cloning switched off the page says it is coming', async () => {
  await stand.control.svVoices(
    stand.demo.email,
    [1, 2, 3, 4, 5].map((id) => ({ id, name: `声音${id}` })),
  );
  const page = await openRecorder();
  await recordTenSeconds(page);
  await page.getByTestId('record-voice-save').click();
  await page.getByText('最多保存 5 个声音，请先删掉一个').waitFor(WAIT);

  await stand.control.svClone(true);
  await page.getByTestId('record-voice-save').click();
  await page.getByText('即将开放', { exact: true }).waitFor(WAIT);
  assert.equal((await posted('/v1/sv/voices')).length, 2);
  await page.getByText('知道了', { exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/', WAIT);
});
