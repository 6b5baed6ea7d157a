// A quote recorded from a chat message in the exported web app, against the test worker's
// stand-ins, as a new user after signing in with the demo account: "记录报价" in the menu of a
// customer's message with a price opens the form filled from it, a draft without a product is
// refused with the rule's text, and a save stores the quote under the chat and says so; a deal
// without its price is refused; the date row picks the day in the date picker, and a photo picked
// from the library goes up with the quote.
import assert from 'node:assert/strict';

import type { Page } from '@playwright/test';

import { answerAlert, appAlert } from './support/alerts';
import { drawnPicture, longPress, settledBox, signedInHome, until } from './support/app';
import { needStandIns, test, type PageSession, type StandInsHandle } from './support/test';

const JOHN = '14155550123@c.us';
const PRICE_TEXT = 'Can you do USD 2.50 per piece?';
const WAIT = { timeout: 20000 };

let stand: StandInsHandle;
let session: PageSession;

test.beforeAll(async ({ standIns }) => {
  stand = needStandIns(standIns);
});

test.beforeEach(async ({ session: fresh }) => {
  session = fresh;
  await stand.control.reset();
  await stand.gateway('POST', 'reset', {});
});

async function openJohnWithPrice(page: Page): Promise<string> {
  const { message } = await stand.gateway<{ message: { id: string } }>('POST', 'peer-message', {
    chatId: JOHN,
    body: PRICE_TEXT,
  });
  await page.getByRole('button', { name: 'John Miller', exact: true }).first().click();
  await page.waitForURL((url) => decodeURIComponent(url.pathname) === `/chat/${JOHN}`, WAIT);
  const body = page.getByTestId(`msg-${message.id}`).getByText(PRICE_TEXT, { exact: true }).first();
  await body.waitFor(WAIT);
  // Older pages may still land above it: `longPress` presses once it has stopped moving.
  await longPress(page, body);
  const menu = page.getByTestId('message-menu');
  await menu.getByRole('menuitem', { name: '记录报价', exact: true }).click();
  await menu.waitFor({ state: 'detached', ...WAIT });
  await page.getByTestId('quote-form').waitFor(WAIT);
  return message.id;
}

const field = (page: Page, label: string) => page.getByTestId('quote-form').getByLabel(label, { exact: true });

test('a price in a message becomes a recorded quote of that chat', async () => {
  const { page } = await signedInHome(session, stand);
  const msgId = await openJohnWithPrice(page);

  const form = page.getByTestId('quote-form');
  await form.getByText('记录报价', { exact: true }).waitFor(WAIT);
  assert.equal(await field(page, '单价').inputValue(), '2.50');
  assert.equal(await field(page, '单位').inputValue(), 'pc');
  assert.equal(await field(page, '说明').inputValue(), 'Can you do  per piece?');
  await form.getByText('USD ▾', { exact: true }).waitFor(WAIT);
  await page.screenshot({ path: test.info().outputPath('quote-form.png') });

  // No product yet: the rule's text, and nothing stored.
  await form.getByTestId('quote-save').click();
  assert.equal((await answerAlert(page, '确定')).title, '请填产品名');
  assert.deepEqual(await stand.control.quotes(stand.demo.email, JOHN), []);

  await field(page, '产品名').fill('LED strip 5m');
  await form.getByTestId('quote-save').click();
  await page.getByText('已记录报价', { exact: true }).waitFor(WAIT);
  await page.getByText('去查看 ›').first().waitFor(WAIT);
  await form.waitFor({ state: 'detached', ...WAIT });

  const quotes = await stand.control.quotes(stand.demo.email, JOHN);
  assert.equal(quotes.length, 1);
  assert.deepEqual(
    {
      product: quotes[0].product,
      currency: quotes[0].currency,
      unitPrice: quotes[0].unitPrice,
      unit: quotes[0].unit,
      status: quotes[0].status,
      srcChatId: quotes[0].srcChatId,
      srcMsgId: quotes[0].srcMsgId,
    },
    {
      product: 'LED strip 5m',
      currency: 'USD',
      unitPrice: '2.50',
      unit: 'pc',
      status: 'quoted',
      srcChatId: JOHN,
      srcMsgId: msgId,
    },
  );
  // An alert stays until it is answered: no other one was shown.
  assert.equal(await appAlert(page).count(), 0);
});

test('"取消" leaves the form without storing anything', async () => {
  const { page } = await signedInHome(session, stand);
  await openJohnWithPrice(page);
  await page.getByTestId('quote-form').getByRole('button', { name: '取消', exact: true }).click();
  await page.getByTestId('quote-form').waitFor({ state: 'detached', ...WAIT });
  assert.deepEqual(await stand.control.quotes(stand.demo.email, JOHN), []);
});

test('"已成交" without a deal price is refused; the date row picks yesterday; a photo from the library goes up', async () => {
  const { page } = await signedInHome(session, stand);
  await openJohnWithPrice(page);
  const form = page.getByTestId('quote-form');
  await field(page, '产品名').fill('LED strip 5m');
  await form.getByRole('tab', { name: '已成交', exact: true }).click();
  await form.getByText('成交价（USD）*', { exact: true }).waitFor(WAIT);
  await form.getByTestId('quote-save').click();
  assert.equal((await answerAlert(page, '确定')).title, '已成交请填成交价');
  assert.deepEqual(
    (await stand.control.requests()).filter((r) => r.method === 'POST' && r.path.endsWith('/quotes')),
    [],
  );
  await form.getByRole('tab', { name: '已报价', exact: true }).click();

  // The page's own calendar: today and yesterday as the phone would tell them.
  const { today, yesterday, month } = await page.evaluate(() => {
    const day = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    const now = new Date();
    const before = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
    return { today: day(now), yesterday: day(before), month: `${now.getFullYear()}年${now.getMonth() + 1}月` };
  });
  const row = form.getByTestId('quote-day');
  assert.equal(await row.innerText(), `${today} 今天\n›`);
  await row.click();
  const picker = page.getByTestId('date-picker');
  await picker.waitFor(WAIT);
  assert.equal(await picker.getByTestId('date-picker-month').textContent(), month);
  const next = picker.getByRole('button', { name: '下个月', exact: true });
  assert.equal(await next.getAttribute('aria-disabled'), 'true');
  const dimmed = await next.getByText('›').evaluate((el) => getComputedStyle(el).color);
  const lit = await picker
    .getByRole('button', { name: '上个月', exact: true })
    .getByText('‹')
    .evaluate((el) => getComputedStyle(el).color);
  assert.notEqual(dimmed, lit, '"›" is dimmed');
  await settledBox(picker, 'the date picker');
  await page.screenshot({ path: test.info().outputPath('quote-date-picker.png') });

  await picker.getByRole('button', { name: '昨天', exact: true }).click();
  await picker.waitFor({ state: 'detached', ...WAIT });
  assert.equal(await row.innerText(), `${yesterday} 昨天\n›`);

  // A photo from the library: the browser's chooser takes images only, and the tile shows the pick.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), form.getByTestId('quote-photo').click()]);
  assert.equal(await chooser.element().getAttribute('accept'), 'image/*');
  assert.equal(chooser.isMultiple(), false);
  const png = (await drawnPicture(page, '#1E6FFF', 1200, 900)).png;
  await chooser.setFiles({ name: 'cup.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
  const img = form.getByTestId('quote-photo-picture').locator('img');
  await until('the tile shows the picked photo', () =>
    img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth === 1200).catch(() => false),
  );

  await form.getByTestId('quote-save').click();
  await page.getByText('已记录报价', { exact: true }).waitFor(WAIT);
  const [photo] = await stand.control.quotePhotos(stand.demo.email);
  assert.deepEqual([photo.width, photo.height], [1024, 768]);
  assert.deepEqual(
    (await stand.control.quotes(stand.demo.email, JOHN)).map((q) => [q.status, q.quotedOn, q.photoId]),
    [['quoted', yesterday, photo.id]],
  );
});
