// A quote recorded from John's photo in the exported web app, against the test worker's stand-ins,
// as a new user after signing in with the demo account: "记录报价" on a large picture shows it in
// the form's tile, the save shrinks it to a JPEG the account API takes (the next, smaller step
// when the API refuses one as too large) before it stores the quote with the photo's id, a create
// whose answer is lost is retried with the same key and photo and no second upload, and the quote
// list shows the stored quotes with their thumbnails.
import assert from 'node:assert/strict';

import type { Page } from '@playwright/test';

import { answerAlert } from './support/alerts';
import { longPress, openChatFromList, settledBox, signedInHome, until } from './support/app';
import { baseUrl } from './support/browser';
import { buildTestPage } from './support/pages';
import { needStandIns, test, type PageSession, type StandInsHandle } from './support/test';

const JOHN = '14155550123@c.us';
const QUOTES = `/v1/customers/${encodeURIComponent(JOHN)}/quotes`;
const PHOTOS = '/v1/customer-quote-photos';
const WAIT = { timeout: 20000 };
const LIST_PAGE = 'quote-list';

// The customer's quotes as the contact screen will show them: loaded once, the list below.
const LIST_SOURCE = `
import { createElement as h, useEffect, useState } from 'react';
import { AppRegistry, ScrollView } from 'react-native';
import { QuoteList } from '@/crm/QuoteList';
import { listQuotes } from '@/crm/quotes';

function Screen() {
  const [quotes, setQuotes] = useState(null);
  const [error, setError] = useState('');
  useEffect(() => {
    listQuotes(${JSON.stringify(JOHN)}).then(setQuotes, (e) => setError(String(e && e.message)));
  }, []);
  return h(ScrollView, { style: { height: window.innerHeight, backgroundColor: '#F2F4F7' }, contentContainerStyle: { padding: 12 } },
    h(QuoteList, { quotes, error, onRetry: () => {}, onEdit: () => {}, onAdd: () => {} }));
}

AppRegistry.registerComponent('quotes', () => Screen);
AppRegistry.runApplication('quotes', { rootTag: document.getElementById('root') });
`;

let stand: StandInsHandle;
let session: PageSession;

test.beforeAll(async ({ standIns }) => {
  stand = needStandIns(standIns);
  await buildTestPage(LIST_PAGE, LIST_SOURCE, { react: true });
});

test.beforeEach(async ({ session: fresh }) => {
  session = fresh;
  await stand.control.reset();
  await stand.gateway('POST', 'reset', {});
});

/** A photo of many coloured blocks drawn by the page, as PNG, with a small JPEG thumbnail (base64). */
async function blockPhoto(page: Page, w: number, h: number): Promise<{ png: string; thumb: string }> {
  return page.evaluate(
    ({ w, h }) => {
      let seed = 7;
      const rand = () => {
        seed = (seed * 1103515245 + 12345) >>> 0;
        return seed / 2 ** 32;
      };
      const draw = (cw: number, ch: number, type: string) => {
        seed = 7;
        const c = document.createElement('canvas');
        c.width = cw;
        c.height = ch;
        const ctx = c.getContext('2d')!;
        for (let i = 0; i < 1500; i++) {
          ctx.fillStyle = `hsl(${Math.floor(rand() * 360)} 70% ${30 + Math.floor(rand() * 50)}%)`;
          ctx.fillRect(rand() * cw, rand() * ch, (rand() * cw) / 6, (rand() * ch) / 6);
        }
        return c.toDataURL(type).split(',')[1];
      };
      return { png: draw(w, h, 'image/png'), thumb: draw(Math.round(w / 40), Math.round(h / 40), 'image/jpeg') };
    },
    { w, h },
  );
}

/** John sends the photo with a caption; its bubble is on screen once the chat is open. */
async function johnSendsPhoto(page: Page, w: number, h: number, caption: string): Promise<string> {
  const pic = await blockPhoto(page, w, h);
  const { message } = await stand.gateway<{ message: { id: string } }>('POST', 'media', {
    chatId: JOHN,
    type: 'image',
    mimetype: 'image/png',
    base64: pic.png,
    thumb: pic.thumb,
    caption,
  });
  await openChatFromList(page, 'John Miller', JOHN);
  await page.getByTestId(`media-${message.id}`).waitFor(WAIT);
  return message.id;
}

/** "记录报价" on the photo; resolves once the form shows the photo in its tile. */
async function recordQuote(page: Page, id: string): Promise<void> {
  await longPress(page, page.getByTestId(`media-${id}`));
  const menu = page.getByTestId('message-menu');
  await menu.getByRole('menuitem', { name: '记录报价', exact: true }).click();
  await menu.waitFor({ state: 'detached', ...WAIT });
  const form = page.getByTestId('quote-form');
  await form.waitFor(WAIT);
  const img = form.getByTestId('quote-photo-picture').locator('img');
  await until('the tile shows the photo', () =>
    img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0).catch(() => false),
  );
}

async function requests(path: string, method = 'POST') {
  return (await stand.control.requests()).filter((r) => r.path === path && r.method === method);
}

const photos = () => stand.control.quotePhotos(stand.demo.email);
const quotes = () => stand.control.quotes(stand.demo.email, JOHN);

test('a 4000 × 3000 photo goes up as a JPEG of at most 1024 px, the 800 px one when that is refused', async () => {
  const { page } = await signedInHome(session, stand);
  const id = await johnSendsPhoto(page, 4000, 3000, 'Steel cup 500ml $2.5');
  await recordQuote(page, id);
  const form = page.getByTestId('quote-form');
  assert.equal(await form.getByLabel('产品名', { exact: true }).inputValue(), 'Steel cup 500ml');
  assert.equal(await form.getByLabel('单价', { exact: true }).inputValue(), '2.5');
  await page.getByTestId('in-app-banner').waitFor({ state: 'detached', ...WAIT });
  await page.screenshot({ path: test.info().outputPath('quote-form-photo.png') });

  // The photo sheet, over the form.
  await form.getByTestId('quote-photo').click();
  const sheet = page.getByTestId('action-sheet');
  await sheet.getByText('从相册换一张', { exact: true }).waitFor(WAIT);
  await sheet.getByText('删除照片', { exact: true }).waitFor(WAIT);
  await settledBox(sheet, 'the photo sheet');
  await page.screenshot({ path: test.info().outputPath('quote-photo-sheet.png') });
  await page.getByTestId('action-sheet-mask').click();
  await sheet.waitFor({ state: 'detached', ...WAIT });

  await form.getByTestId('quote-save').click();
  await form.waitFor({ state: 'detached', ...WAIT });
  const [first] = await photos();
  assert.equal(Math.max(first.width, first.height), 1024, `the stored photo is ${first.width} × ${first.height}`);
  assert.equal(first.width * 3, first.height * 4, 'the shape is kept');
  assert.ok(first.size <= 286720, `the stored photo has ${first.size} bytes`);
  const log = await stand.control.requests();
  const upload = log.findIndex((r) => r.method === 'POST' && r.path === PHOTOS);
  const create = log.findIndex((r) => r.method === 'POST' && r.path === QUOTES);
  assert.ok(upload >= 0 && upload < create, 'the photo goes up before the quote');
  assert.deepEqual(
    (await quotes()).map((q) => [q.product, q.photoId]),
    [['Steel cup 500ml', first.id]],
  );

  // Now the account API takes less than the 1024 px file: the 800 px one follows.
  await stand.control.quotePhotoLimit(first.size - 1);
  await recordQuote(page, id);
  await form.getByRole('tab', { name: '已成交', exact: true }).click();
  await form.getByLabel('成交价', { exact: true }).fill('2.2');
  await form.getByLabel('成交数量', { exact: true }).fill('1000');
  await form.getByTestId('quote-save').click();
  await form.waitFor({ state: 'detached', ...WAIT });
  const stored = await photos();
  assert.equal(stored.length, 2);
  assert.deepEqual([stored[1].width, stored[1].height], [800, 600]);
  assert.equal((await requests(PHOTOS)).length, 3, 'one refused upload before the 800 px one');
  assert.deepEqual(
    (await quotes()).map((q) => q.photoId),
    [first.id, stored[1].id],
  );

  // The list of the two, with their thumbnails from the photos' local copies.
  await page.goto(`${baseUrl()}/__e2e/${LIST_PAGE}/`);
  const summary = page.getByTestId('quote-summary');
  await summary.waitFor(WAIT);
  assert.equal(await summary.textContent(), '报过 2 款 · 成交 1 款 · 成交合计 USD 2,200');
  const thumbs = page.getByTestId('quote-thumb-photo').locator('img');
  await until('both thumbnails show', async () => {
    const loaded = await thumbs.evaluateAll((els) =>
      els.filter((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0),
    );
    return loaded.length === 2;
  });
  await page.getByText('成交 USD 2.2 × 1000', { exact: true }).waitFor(WAIT);
  await page.screenshot({ path: test.info().outputPath('quote-list.png') });
});

test('a lost answer of the photo quote’s create: "没保存上", then the same key and photo again, one quote', async () => {
  const { page } = await signedInHome(session, stand);
  const id = await johnSendsPhoto(page, 1600, 1200, 'Lid 80mm');
  await recordQuote(page, id);
  const form = page.getByTestId('quote-form');

  await stand.control.dropAnswer(QUOTES);
  await form.getByTestId('quote-save').click();
  const shown = await answerAlert(page, '确定');
  assert.deepEqual([shown.title, shown.message], ['没保存上', '保存失败，联网后重试']);
  assert.equal((await requests(PHOTOS)).length, 1);

  await form.getByTestId('quote-save').click();
  await page.getByText('已记录报价', { exact: true }).waitFor(WAIT);
  await form.waitFor({ state: 'detached', ...WAIT });
  const creates = (await requests(QUOTES)).map((r) => r.body as { clientId: string; photoId: string });
  assert.equal(creates.length, 2);
  assert.deepEqual(creates[1], creates[0]);
  assert.match(creates[0].clientId, /^cq_/);
  assert.equal((await requests(PHOTOS)).length, 1, 'no second upload');
  const [photo] = await photos();
  assert.equal(creates[0].photoId, photo.id);
  assert.deepEqual(
    (await quotes()).map((q) => [q.product, q.photoId, q.clientId]),
    [['Lid 80mm', photo.id, creates[0].clientId]],
  );
});
