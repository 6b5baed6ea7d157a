// The attach panel with the browser's pickers (src/platform/pickers.web.ts) on a test page: each
// tile opens the file chooser with what it accepts, the chosen files come back as blob: uris that
// read as their bytes, and a chooser closed without a choice leaves the panel as it was.
import assert from 'node:assert/strict';

import type { Page } from '@playwright/test';

import { until } from '../support/app';
import { baseUrl } from '../support/browser';
import { buildTestPage } from '../support/pages';
import { test, type PageSession } from '../support/test';

/**
 * Names the folder the page is built into as well as the path it is opened from, so buildTestPage
 * and freshPage have to agree on it.
 */
const PAGE = 'attach-panel';
const WAIT = { timeout: 20000 };

// The panel at the foot of a bare screen; what it hands over is read back and shown as JSON.
const SOURCE = `
import { createElement as h, useState } from 'react';
import { AppRegistry, Text, View } from 'react-native';
import { AttachPanel, readPicked, takePhoto } from '@/chat/AttachPanel';

function Screen() {
  const [log, setLog] = useState([]);
  const note = (entry) => setLog((l) => [...l, entry]);
  const onPickedMany = async (files) => {
    const read = await Promise.all(files.map(readPicked));
    note({ picked: files.map((f, i) => ({ ...f, blob: f.uri.startsWith('blob:'), base64: read[i].base64, uri: undefined })) });
  };
  return h(View, { style: { height: window.innerHeight, justifyContent: 'flex-end' } },
    h(Text, { testID: 'log', style: { flex: 1, padding: 12 } }, JSON.stringify(log)),
    h(AttachPanel, {
      height: 300,
      bottomInset: 0,
      onClose: () => note('close'),
      onPickedMany,
      onLocation: () => note('location'),
      onContact: () => note('contact'),
      onQuickReply: () => note('quickReply'),
    }));
}

window.__takePhoto = takePhoto;
AppRegistry.registerComponent('attach', () => Screen);
AppRegistry.runApplication('attach', { rootTag: document.getElementById('root') });
`;

/**
 * Set anew before each test from the session fixture, because freshPage takes no argument and
 * reads it from here.
 */
let session: PageSession;

test.beforeEach(({ session: fresh }) => {
  session = fresh;
});

// The bundle is built once and shared by the tests below; what a test logs lives in the React
// state of its own page, so nothing carries over.
test.beforeAll(async () => {
  await buildTestPage(PAGE, SOURCE, { react: true });
});

/**
 * Waiting for the first tile proves that React has mounted the panel. Without it, reading the tile
 * labels straight away could find an empty page.
 */
async function freshPage(): Promise<Page> {
  const { page } = await session.newPage();
  await page.goto(`${baseUrl()}/__e2e/${PAGE}/`);
  await page.getByRole('button', { name: '相册' }).waitFor(WAIT);
  return page;
}

/**
 * The screen shows its state as JSON, so an untouched panel reads as []. Keys set to undefined are
 * dropped by JSON.stringify, which is why the expected entries below have no uri: blob: addresses
 * differ from run to run, and only the blob flag tells that there was one.
 */
async function log(page: Page): Promise<unknown[]> {
  return JSON.parse((await page.getByTestId('log').textContent()) ?? '[]') as unknown[];
}

/**
 * The two samples differ in length, 16 and 12 bytes, so files that came back swapped or cut would
 * show in size as well as in base64.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const MP4 = Buffer.from('000000186674797069736f6d', 'hex');

test('the tiles open the chooser with what each takes, and the chosen files read as their bytes', async () => {
  const page = await freshPage();
  const tiles = await page.getByRole('button').allTextContents();
  assert.deepEqual(tiles, ['相册', '相机', '位置', '联系人', '文档', '快捷回复']);
  await page.screenshot({ path: test.info().outputPath('attach-panel.png') });

  // The wait for the chooser is set up before the click, in one Promise.all. Awaiting the click
  // first could let the event pass before anyone listens for it.
  const [library] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: '相册' }).click(),
  ]);
  assert.equal(library.isMultiple(), true);
  assert.equal(await library.element().getAttribute('accept'), 'image/*,video/*');
  await library.setFiles([
    { name: 'shop.png', mimeType: 'image/png', buffer: PNG },
    { name: 'clip.mp4', mimeType: 'video/mp4', buffer: MP4 },
  ]);
  // The pick is noted after readPicked has finished for both files, so the second entry arrives
  // some time after setFiles returns and has to be polled for.
  await until('the pick is handed over', async () => (await log(page)).length === 2);
  assert.deepEqual(await log(page), [
    'close',
    {
      picked: [
        { mimetype: 'image/png', filename: 'shop.png', size: PNG.length, blob: true, base64: PNG.toString('base64') },
        { mimetype: 'video/mp4', filename: 'clip.mp4', size: MP4.length, blob: true, base64: MP4.toString('base64') },
      ],
    },
  ]);
  // The chooser's input leaves the page with the pick.
  assert.equal(await page.locator('input[type=file]').count(), 0);

  const [camera] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: '相机' }).click(),
  ]);
  assert.equal(camera.isMultiple(), false);
  assert.equal(await camera.element().getAttribute('capture'), 'environment');
  assert.equal(await camera.element().getAttribute('accept'), 'image/*');
  // An empty choice ends the camera's turn without a file. The next click then waits until the 文档
  // tile can be pressed again.
  await camera.setFiles([]);

  const [docs] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: '文档' }).click(),
  ]);
  assert.equal(docs.isMultiple(), true);
  // Null means the attribute is absent, so the document chooser does not narrow the file types at
  // all.
  assert.equal(await docs.element().getAttribute('accept'), null);
});

test('a chooser closed without a choice leaves the tiles and hands nothing over', async () => {
  const page = await freshPage();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: '文档' }).click(),
  ]);
  // The busy mark has to be seen before the cancel is sent. Otherwise the later wait for the 文档
  // tile could be met by the tiles as they stood before the click, and the test would pass without
  // any return.
  await page.getByTestId('attach-busy').waitFor(WAIT);
  // What the browser fires when its dialog is dismissed.
  await chooser.element().dispatchEvent('cancel');
  await page.getByRole('button', { name: '文档' }).waitFor(WAIT);
  // An empty log shows that neither onClose nor onPickedMany was called, so the panel stays open
  // after a dismissed chooser.
  assert.deepEqual(await log(page), []);
  assert.equal(await page.locator('input[type=file]').count(), 0);
});

test("the camera button's photo reads the chosen file as base64", async () => {
  const page = await freshPage();
  const [photo] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.evaluate(() => {
      // The promise is parked on window and not returned, because evaluate waits for a returned
      // promise. This one settles after setFiles, which runs after the Promise.all, so returning
      // it would leave both sides waiting for each other.
      const take = (window as unknown as { __takePhoto: () => Promise<unknown> }).__takePhoto;
      (window as unknown as { __shot: Promise<unknown> }).__shot = take();
    }),
  ]);
  await photo.setFiles([{ name: 'IMG_1.png', mimeType: 'image/png', buffer: PNG }]);
  const shot = await page.evaluate(() => (window as unknown as { __shot: Promise<unknown> }).__shot);
  // The strict comparison also fixes the shape: base64 without a data: prefix, and neither size
  // nor uri, unlike the entries of a panel pick.
  assert.deepEqual(shot, { base64: PNG.toString('base64'), mimetype: 'image/png', filename: 'IMG_1.png' });
});
