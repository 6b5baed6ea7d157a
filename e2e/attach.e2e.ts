// Sending files and a camera photo from the composer of the exported web app, as a user signed in
// with the demo account does, against the test worker's stand-ins: three picked files with a
// caption that goes translated with the first only, a refused upload told in one alert and resent
// from its red mark, text typed during a held photo upload that stays, and the attach panel opened
// and closed at the end of a short chat, which keeps the list at its newest row.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { answerAlert, appAlert, readAlert } from './support/alerts';
import { openChatFromList, rowInView, settledBox, signedInHome, until } from './support/app';
import { noisePng } from '../testing/noisePng';
import { freshForEachFlow, test, type PageSession, type StandInsHandle } from './support/test';

const JOHN = '14155550123@c.us';
const WAIT = { timeout: 20000 };

let stand: StandInsHandle;
let session: PageSession;
freshForEachFlow(
  (s, fresh) => {
    stand = s;
    session = fresh;
  },
  { translate: true },
);

// ---- Files on disk, as the file chooser hands them over ----------------------------------------

let dir = '';
test.beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'parlino-attach-'));
});
test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A real RGB picture of noise, stored uncompressed so that the file is about `bytes` long. */
function png(name: string, bytes: number): { path: string; size: number } {
  const width = 1000;
  const file = noisePng(width, Math.floor(bytes / (width * 3 + 1)), bytes);
  const path = join(dir, name);
  writeFileSync(path, file);
  return { path, size: file.length };
}

function pdf(name: string): { path: string; size: number } {
  const text =
    '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n' +
    '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n';
  const path = join(dir, name);
  writeFileSync(path, text);
  return { path, size: Buffer.byteLength(text) };
}

// ---- The app -------------------------------------------------------------------------------------

interface Sent {
  id: string;
  type: string;
  caption: string | null;
  mimetype: string | null;
  size: number | null;
}

/** The files the stand-in holds as sent to John, oldest first (his seeded chat has none). */
async function sentFiles(): Promise<Sent[]> {
  const list = await stand.gateway<Sent[]>('GET', `sent?chatId=${encodeURIComponent(JOHN)}`);
  return list.filter((m) => m.type !== 'chat');
}

const input = (page: Page) => page.getByTestId('composer-input');

async function openJohn(page: Page): Promise<void> {
  await openChatFromList(page, 'John Miller', JOHN);
  await input(page).waitFor(WAIT);
}

async function type(page: Page, text: string): Promise<void> {
  await input(page).click();
  await input(page).fill(text);
}

async function draftIs(page: Page, text: string): Promise<void> {
  await until(`the draft reads ${JSON.stringify(text)}`, async () => (await input(page).inputValue()) === text);
}

/** Opens the attach panel and picks the files through its "文档" tile's chooser. */
async function pickDocuments(page: Page, paths: string[]): Promise<void> {
  await page.getByTestId('composer-clip').click();
  const panel = page.getByTestId('attach-panel');
  await panel.waitFor(WAIT);
  const chooser = page.waitForEvent('filechooser', WAIT);
  await panel.getByRole('button', { name: '文档', exact: true }).click();
  await (await chooser).setFiles(paths);
}

function threeFiles() {
  return [png('five.png', 5_000_000), png('six.png', 6_000_000), pdf('terms.pdf')];
}

test('three picked files go out in order, the English caption with the first only', async () => {
  const { page } = await signedInHome(session, stand);
  await openJohn(page);
  const files = threeFiles();
  assert.ok(files[0].size <= 5 * 1024 * 1024 && files[1].size > 5 * 1024 * 1024, 'one on each side of 5 MiB');
  // Each answer waits a little, so that the progress line can be seen.
  await stand.gateway('POST', 'send-faults', { seed: 1, stallRate: 1, stallMs: 700 });

  await type(page, '你好');
  await pickDocuments(
    page,
    files.map((f) => f.path),
  );
  const progress = page.getByTestId('send-progress-bar').getByText('正在发送 2/3', { exact: true });
  await progress.waitFor(WAIT);
  // The voice hint, which stands over the bars right above the composer, gives way to the line.
  assert.equal(await page.getByTestId('voice-hint').count(), 0);
  // A file still going out shows itself, never an error of the gateway's, which has not heard of it.
  await page.waitForTimeout(500);
  assert.equal(
    await page
      .getByTestId('message-list')
      .getByText(/文件已过期|原文件找不到了/)
      .count(),
    0,
  );
  await page.screenshot({ path: test.info().outputPath('progress.png') });
  await until('the gateway holds all three', async () => (await sentFiles()).length === 3);

  const sent = await sentFiles();
  assert.deepEqual(
    sent.map((m) => [m.type, m.caption, m.mimetype, m.size]),
    [
      ['image', 'Hello', 'image/png', files[0].size],
      ['image', '', 'image/png', files[1].size],
      ['document', '', 'application/pdf', files[2].size],
    ],
  );
  await page.getByText('正在发送', { exact: false }).waitFor({ state: 'detached', ...WAIT });
  await draftIs(page, '');
  assert.equal(await appAlert(page).count(), 0);
});

test('the second upload refused: one alert names it, and its red "！" resends it', async () => {
  const { page } = await signedInHome(session, stand);
  await openJohn(page);
  const files = threeFiles();
  await stand.gateway('POST', 'refuse-upload', { n: 2 });

  await type(page, '你好');
  await pickDocuments(
    page,
    files.map((f) => f.path),
  );
  await readAlert(page);
  await page.screenshot({ path: test.info().outputPath('refused.png') });
  const told = await answerAlert(page, '确定');
  assert.equal(told.title, '1 个没有发出去（共 3 个）');
  assert.equal(told.message, '第 2 个：six.png\n\n请检查网络后重新选择发送。');
  assert.deepEqual(
    (await sentFiles()).map((m) => m.size),
    [files[0].size, files[2].size],
  );
  await draftIs(page, '');

  const marks = page.getByTestId('message-list').getByLabel('发送失败，点按重新发送');
  await until('one row carries the red mark', async () => (await marks.count()) === 1);
  await marks.first().click();
  await answerAlert(page, '重新发送');
  await until('the resend delivered it', async () => (await sentFiles()).length === 3);
  assert.deepEqual(
    (await sentFiles()).map((m) => [m.size, m.caption]),
    [
      [files[0].size, 'Hello'],
      [files[2].size, ''],
      [files[1].size, ''],
    ],
  );
  await until('no red mark is left', async () => (await marks.count()) === 0);
  assert.equal(await appAlert(page).count(), 0);
});

test('text typed while a camera photo uploads stays in the draft after the photo went out', async () => {
  const { page } = await signedInHome(session, stand);
  await openJohn(page);
  const photo = png('photo.png', 300_000);
  await stand.gateway('POST', 'send-faults', { seed: 1, stallRate: 1, stallMs: 2500 });

  const answered = page.waitForResponse((r) => r.url().includes('/v1/send-media'), { timeout: 30000 });
  const chooser = page.waitForEvent('filechooser', WAIT);
  await page.getByTestId('composer-camera').click();
  await (await chooser).setFiles(photo.path);
  await until('the photo is at the gateway', async () => (await sentFiles()).length === 1);
  await type(page, '回头聊');
  assert.equal((await answered).status(), 200);
  await until('the photo row is settled', async () => {
    const row = page.getByTestId('message-list').locator('[data-testid="tick-one"], [data-testid="tick-two"]');
    return (await row.count()) > 0;
  });
  // Whatever the send does after its answer has had its time: the typed text is still there.
  await page.waitForTimeout(1000);
  await draftIs(page, '回头聊');
  const [sent] = await sentFiles();
  assert.deepEqual([sent.type, sent.caption, sent.size], ['image', '', photo.size]);
  assert.equal(await appAlert(page).count(), 0);
});

test("the attach panel opened and closed at the end of John's short chat: his next message shows above the voice hint", async () => {
  const { page } = await signedInHome(session, stand);
  await openJohn(page);
  await settledBox(page.getByTestId('voice-hint'), 'the voice hint');

  // The panel takes room from the list, which follows its end; closed, it gives the room back.
  const panel = page.getByTestId('attach-panel');
  await page.getByTestId('composer-clip').click();
  await settledBox(panel, 'the attach panel');
  await page.getByTestId('composer-clip').click();
  await panel.waitFor({ state: 'detached', ...WAIT });

  const { message } = await stand.gateway<{ message: { id: string } }>('POST', 'peer-message', {
    chatId: JOHN,
    body: 'Could you send the photo again?',
  });
  await page.getByTestId(`msg-${message.id}`).waitFor(WAIT);
  await rowInView(page, message.id);
});
