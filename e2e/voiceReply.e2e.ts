// Voice replies in John Miller's chat, as a user makes them: Chromium's fake microphone (a steady
// beep) records the hold-to-talk bar, a release over the voice-reply zone opens the "译语音"
// card, and the account API stand-in turns the recording into a clip in English. The stand-in
// hears the same sentence in every recording ("我们明天发货。") and speaks the phrase table's
// wording of it.
import assert from 'node:assert/strict';

import type { Locator, Page, Request } from '@playwright/test';

import { openChatFromList, settledBox, signedInHome, until } from './support/app';
import { freshForEachFlow, test, type PageSession, type StandInsHandle } from './support/test';

const FAKE_MICROPHONE = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

test.use({
  launchOptions: async ({ launchOptions }, use) => {
    await use({ ...launchOptions, args: [...(launchOptions.args ?? []), ...FAKE_MICROPHONE] });
  },
});

const JOHN = '14155550123@c.us';
const PATH = '/v1/sv/voice-reply';
const WAIT = { timeout: 20000 };
const HEARD = '我们明天发货。';
const SAID = 'We will ship tomorrow.';

let stand: StandInsHandle;
let session: PageSession;
freshForEachFlow((s, fresh) => {
  stand = s;
  session = fresh;
});

interface ReplyForm {
  requestId: string;
  lang: string;
  voice: string;
  text?: string;
  audio?: { fileName: string; type: string; size: number };
}

/** The voice-reply forms the stand-in received, oldest first. */
async function forms(): Promise<ReplyForm[]> {
  return (await stand.control.requests()).filter((r) => r.path === PATH).map((r) => r.body as ReplyForm);
}

async function formsWhen(count: number): Promise<ReplyForm[]> {
  await until(`${count} voice-reply requests`, async () => (await forms()).length >= count);
  return forms();
}

async function openJohn(): Promise<Page> {
  const { page } = await signedInHome(session, stand);
  await openChatFromList(page, 'John Miller', JOHN);
  await page.getByRole('button', { name: '切到按住说话' }).click();
  await page.getByTestId('hold-to-talk').waitFor(WAIT);
  return page;
}

/** Holds the bar for 1.5 s with the finger on the voice-reply zone; answers the hint shown there. */
async function holdForReply(page: Page, shot?: string): Promise<string> {
  const box = await page.getByTestId('hold-to-talk').boundingBox();
  assert.ok(box, 'the bar is on the page');
  const view = page.viewportSize()!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.getByTestId('hold-overlay').waitFor(WAIT);
  await page.mouse.move(0.8 * view.width, 0.64 * view.height, { steps: 8 });
  await page.waitForTimeout(1500);
  const hint =
    (await page
      .getByTestId('hold-overlay')
      .getByText(/^松开 用/)
      .textContent()) ?? '';
  if (shot) await page.screenshot({ path: shot });
  await page.mouse.up();
  return hint;
}

const card = (page: Page): Locator => page.getByTestId('voice-reply-card');
/** A screenshot of the page once the card stopped sliding. */
async function shoot(page: Page, name: string): Promise<void> {
  if (await card(page).count()) await settledBox(card(page), 'the card');
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** The names of the clip files in the browser's cache folder. */
async function clipFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let cache: FileSystemDirectoryHandle;
    try {
      cache = await root.getDirectoryHandle('cache');
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const name of (cache as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.filter((n) => n.startsWith('voice-reply-'));
  });
}

test('with no saved voice the card asks for one; "温暖女声" makes the clip, "发送" sends it with both texts, and the voice stays chosen', async () => {
  const page = await openJohn();
  assert.equal(await holdForReply(page, test.info().outputPath('hold-reply.png')), '松开 用我的声音说成英语');

  const need = card(page).getByTestId('voice-reply-need');
  await need.waitFor(WAIT);
  assert.match((await need.textContent()) ?? '', /^还没有录「我的声音」/);
  await card(page).getByTestId('voice-reply-voice-list').waitFor(WAIT);
  await card(page).getByText('去录我的声音').waitFor(WAIT);
  await shoot(page, 'card-need');

  await stand.control.stall(PATH, 1500, 1);
  await card(page).getByText('温暖女声', { exact: true }).click();
  await card(page).getByText('正在用温暖女声说成英语…').waitFor(WAIT);
  await shoot(page, 'card-loading');
  await card(page).getByTestId('voice-reply-text').getByText(SAID).waitFor(WAIT);
  assert.equal(await card(page).getByTestId('voice-reply-source').textContent(), HEARD);
  await card(page).getByText('发给客户的（英语 · 温暖女声）').waitFor(WAIT);
  await shoot(page, 'card-done');

  const [form] = await forms();
  assert.equal(form.lang, 'en');
  assert.equal(form.voice, 'preset:Tina');
  assert.match(form.requestId, /^[A-Za-z0-9]{20}$/);
  assert.deepEqual(
    { fileName: form.audio?.fileName, type: form.audio?.type },
    { fileName: 'reply.wav', type: 'audio/wav' },
  );
  assert.equal(form.text, undefined);

  await card(page).getByTestId('voice-reply-send').click();
  await card(page).waitFor({ state: 'detached', ...WAIT });
  const bubble = page.getByTestId('voice-reply-texts').last();
  await bubble.waitFor(WAIT);
  assert.equal(await bubble.textContent(), `${HEARD}\n${SAID}`);
  await until('the gateway has the voice note', async () => {
    const sent = await stand.gateway<{ type: string; mimetype: string | null }[]>(
      'GET',
      `sent?chatId=${encodeURIComponent(JOHN)}`,
    );
    return sent.some((m) => m.type === 'ptt' && m.mimetype === 'audio/wav');
  });
  await shoot(page, 'chat-sent');
  // The sent clip stays as the message's own cached copy; the card's clip file went with the card.
  assert.deepEqual(await clipFiles(page), []);

  // The voice was stored as the one replies (and interpreted calls) use: after a reload the bar
  // names it, and the next recording goes straight to a clip in it.
  const voiceLists = async () =>
    (await stand.control.requests()).filter((r) => r.method === 'GET' && r.path === '/v1/sv/voices').length;
  const listedBefore = await voiceLists();
  await page.reload();
  // The composer comes back in voice mode.
  await page.getByTestId('hold-to-talk').waitFor(WAIT);
  await until('the chat asked for the saved voices', async () => (await voiceLists()) > listedBefore);
  assert.equal(await holdForReply(page), '松开 用温暖女声说成英语');
  await card(page).getByTestId('voice-reply-text').getByText(SAID).waitFor(WAIT);
  const later = await forms();
  assert.ok(later.length >= 2);
  assert.ok(later.slice(1).every((f) => f.voice === 'preset:Tina'));
});

test('a dropped answer says the network is poor and "重试" sends the same id; "改文字" and "重新生成" send the text under a new id', async () => {
  const page = await openJohn();
  await holdForReply(page);
  await card(page).getByTestId('voice-reply-voice-list').waitFor(WAIT);
  // Chromium sends a request cut off on a reused connection again by itself, once per such
  // connection it holds: enough drops for all of them, and the rest forgotten once the app failed.
  await stand.control.svFault({ fault: 'drop', path: PATH, times: 10 });
  await card(page).getByText('温暖女声', { exact: true }).click();
  await card(page).getByTestId('voice-reply-error').getByText('网络不太好，请重试').waitFor(WAIT);
  await stand.control.svFault({ fault: 'none' });
  await shoot(page, 'card-error');
  const dropped = await forms();

  await card(page).getByTestId('voice-reply-retry').click();
  await card(page).getByTestId('voice-reply-text').getByText(SAID).waitFor(WAIT);
  const sent = await formsWhen(dropped.length + 1);
  assert.equal(sent.length, dropped.length + 1);
  const retried = sent[dropped.length];
  assert.ok(
    dropped.every((f) => f.requestId === retried.requestId),
    'the retry sends the dropped request id',
  );
  assert.equal(retried.audio?.fileName, 'reply.wav');

  await card(page).getByTestId('voice-reply-edit').click();
  const box = card(page).getByTestId('voice-reply-edit-box');
  await box.waitFor(WAIT);
  assert.equal(await box.inputValue(), HEARD);
  await box.fill('起订量是 500 件。');
  await card(page).getByTestId('voice-reply-counter').getByText('11 / 300 字').waitFor(WAIT);
  await shoot(page, 'card-editing');
  await card(page).getByTestId('voice-reply-regenerate').click();
  await card(page).getByTestId('voice-reply-text').getByText('The minimum order is 500 pieces.').waitFor(WAIT);
  const edited = (await formsWhen(sent.length + 1))[sent.length];
  assert.equal(edited.text, '起订量是 500 件。');
  assert.equal(edited.audio, undefined);
  assert.notEqual(edited.requestId, retried.requestId);
  assert.deepEqual([edited.lang, edited.voice], ['en', 'preset:Tina']);
});

test('closing the card while a clip is made aborts the request, and no clip file stays', async () => {
  const page = await openJohn();
  const aborted: Request[] = [];
  page.on('requestfailed', (r) => {
    if (r.url().endsWith(PATH) && /ERR_ABORTED/.test(r.failure()?.errorText ?? '')) aborted.push(r);
  });
  await holdForReply(page);
  await card(page).getByText('温暖女声', { exact: true }).click();
  await card(page).getByTestId('voice-reply-text').getByText(SAID).waitFor(WAIT);
  await until('the first clip is in the cache', async () => (await clipFiles(page)).length === 1);

  await stand.control.svFault({ fault: 'hold', path: PATH });
  await card(page).getByTestId('voice-reply-voice-select').click();
  await card(page).getByText('阳光男声', { exact: true }).click();
  await card(page).getByText('正在用阳光男声说成英语…').waitFor(WAIT);
  await formsWhen(2);
  await card(page).getByTestId('voice-reply-cancel').click();
  await card(page).waitFor({ state: 'detached', ...WAIT });
  await until('the held request was aborted', () => aborted.length === 1);
  await until('no clip file is left', async () => (await clipFiles(page)).length === 0);
  // The composer is back, ready for the next recording.
  await page.getByTestId('hold-to-talk').waitFor(WAIT);
});
