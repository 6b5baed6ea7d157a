// Exchange rates in the exported web app, against the test worker's stand-ins: the conversion line
// under a customer's price and the converter it opens, the stored copy of the rates across
// reloads (fresh, stale, and stale with the service down), and the workbench's tools on the
// follow-ups tab.
import assert from 'node:assert/strict';
import { freshForEachFlow, test, type PageSession, type StandInsHandle } from './support/test';

import type { Page } from '@playwright/test';

import { openChatFromList, settledBox, signedInHome, until } from './support/app';

const JOHN = { id: '14155550123@c.us', title: 'John Miller' };
const WAIT = { timeout: 20000 };
/**
 * The key has to equal the one the app reads its rates from. With another key the planted copy
 * would be ignored and the line at 7 yuan would never show.
 */
const STORED_KEY = 'parlino.secure.waFxRates';
const HOUR = 3_600_000;
const PRICE = 'Total USD 1,500';

let stand: StandInsHandle;
let session: PageSession;
freshForEachFlow((s, fresh) => {
  stand = s;
  session = fresh;
});

/** Month/day of a day text, as the lines write it. */
const shortDay = (day: string) => `${Number(day.slice(5, 7))}/${Number(day.slice(8, 10))}`;

async function ratesDay(): Promise<string> {
  const res = await fetch(`${stand.accountUrl}/v1/fx/rates`);
  const body = (await res.json()) as { data: { date: string } };
  return shortDay(body.data.date);
}

/**
 * Counts every logged read of the rates, including the app's first one after signing in. The
 * number therefore means something only as a difference from an earlier count.
 */
async function fetches(): Promise<number> {
  return (await stand.control.requests()).filter((r) => r.method === 'GET' && r.path === '/v1/fx/rates').length;
}

/**
 * The match is exact, so the amount, the converted sum and the day must all agree. That is how a
 * line from the stored copy is told apart from one with the service's rates.
 */
function line(page: Page, text: string) {
  return page.getByTestId('fx-lines').getByText(text, { exact: true });
}

/**
 * The chat is opened first, so the price arrives as a live message in an open chat. This waits for
 * the message text only; callers wait for the conversion line themselves.
 */
async function johnSaysPrice(page: Page): Promise<void> {
  await openChatFromList(page, JOHN.title, JOHN.id);
  await stand.gateway('POST', 'peer-message', { chatId: JOHN.id, body: PRICE });
  await page.getByTestId('message-list').getByText(PRICE, { exact: true }).waitFor(WAIT);
}

/** Rates as the app stores them, fetched `age` ms ago: yuan at 7, so their lines differ from the service's. */
function storedCopy(age: number): string {
  // `at` is the only field that changes with `age`, while `date` and `updatedAt` stay fixed.
  // Whether the app fetches again in these tests therefore turns on `at`.
  const fx = { date: '2025-03-06', rates: { CNY: 7, USD: 1, EUR: 0.9, AED: 3.6725 }, updatedAt: 1 };
  return JSON.stringify({ fx, at: Date.now() - age });
}

/**
 * The copy must be written before the reload, since the page that starts afterwards is the one to
 * pick it up. The reload stays on John's chat, whose price message is still there to carry a line.
 * The path is decoded because the `@` in the chat id may be percent-encoded.
 */
async function reloadWithCopy(page: Page, copy: string): Promise<void> {
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [STORED_KEY, copy]);
  await page.reload();
  await page.waitForURL((url) => decodeURIComponent(url.pathname) === `/chat/${JOHN.id}`, WAIT);
}

/**
 * Worked from the stored copy: 1,500 × 7 = 10,500, and the date 2025-03-06 is written 3/6.
 */
const OLD_LINE = '1,500 美元 ≈ 10,500 元 · 3/6 汇率';

test('a price from the customer gets a line with the day of the rates; a tap opens the converter on it', async () => {
  const { page } = await signedInHome(session, stand);
  await johnSaysPrice(page);
  // 10,800 for 1,500 dollars corresponds to 7.2 yuan to the dollar, the service's rate, against 7
  // in the stored copy.
  const text = `1,500 美元 ≈ 10,800 元 · ${await ratesDay()} 汇率`;
  await line(page, text).waitFor(WAIT);
  await page
    .getByTestId('bubble')
    .filter({ hasText: PRICE })
    .screenshot({ path: test.info().outputPath('line.png') });

  // The button's accessible name contains the whole line, so this also checks what a screen reader
  // announces.
  await page.getByRole('button', { name: `金额换算：${text}，点一下打开换算` }).click();
  const sheet = page.getByTestId('fx-converter');
  await sheet.waitFor(WAIT);
  const amount = page.getByTestId('fx-amount');
  const result = page.getByTestId('fx-result');
  assert.equal(await amount.inputValue(), '1500');
  await page.getByRole('button', { name: '选择货币，当前美元' }).waitFor(WAIT);
  await page.getByRole('button', { name: '选择货币，当前人民币' }).waitFor(WAIT);
  await until('the result reads ¥10,800', async () => (await result.textContent()) === '¥10,800');
  await settledBox(sheet, 'the converter');
  await page.screenshot({ path: test.info().outputPath('converter.png') });

  // The field accepts a thousands comma together with a decimal point. At 7.2 the product is
  // 10,803.6, shown rounded to whole yuan as ¥10,804.
  await amount.fill('1,500.5');
  await until('1,500.5 converts', async () => (await result.textContent()) === '¥10,804');
  await page.getByRole('button', { name: '对调两种货币' }).click();
  // The swap turns the direction round and leaves the typed amount alone: 1,500.5 yuan ÷ 7.2 is
  // about 208.4 dollars, shown as $208.
  await until('the swap converts yuan to dollars', async () => (await result.textContent()) === '$208');
  assert.equal(await amount.inputValue(), '1,500.5');

  await page.getByTestId('fx-from').click();
  await page.getByText('换算前的货币', { exact: true }).waitFor(WAIT);
  // A lower-case code finds its currency, and the dollar, which does not match, drops out of the
  // list.
  await page.getByTestId('fx-search').fill('aed');
  await page.getByTestId('fx-pick-AED').getByText('阿联酋迪拉姆', { exact: true }).waitFor(WAIT);
  assert.equal(await page.getByTestId('fx-pick-USD').count(), 0);
  await page.screenshot({ path: test.info().outputPath('picker.png') });
  await page.getByTestId('fx-pick-AED').click();
  await page.getByRole('button', { name: '选择货币，当前阿联酋迪拉姆' }).waitFor(WAIT);
});

test('after a reload the stored rates show at once: fresh ones are not fetched, stale ones once', async () => {
  // Asked before the fetches are counted: this request is logged too.
  const fresh = `1,500 美元 ≈ 10,800 元 · ${await ratesDay()} 汇率`;
  const { page } = await signedInHome(session, stand);
  await johnSaysPrice(page);
  // Waiting for this line makes sure the first fetch is over before the baseline is taken;
  // otherwise it could be counted against the reload.
  await line(page, fresh).waitFor(WAIT);

  // Five hours old: in use, and nothing goes out.
  let before = await fetches();
  await reloadWithCopy(page, storedCopy(5 * HOUR));
  await line(page, OLD_LINE).waitFor(WAIT);
  // A request that must not happen cannot be waited for, so the test allows 1.5 s for a late one
  // to show up in the log before counting.
  await page.waitForTimeout(1500);
  assert.equal(await fetches(), before);
  await line(page, OLD_LINE).waitFor(WAIT);

  // Seven hours old: in use at once, then replaced by exactly one fetch.
  // The answer is held a while, so the copy shows first.
  await stand.control.stall('/v1/fx/rates', 2000, 1);
  before = await fetches();
  await reloadWithCopy(page, storedCopy(7 * HOUR));
  await line(page, OLD_LINE).waitFor(WAIT);
  await line(page, fresh).waitFor(WAIT);
  await page.waitForTimeout(1500);
  // Counted again after a pause, so a second fetch following the one that brought the new rates
  // would fail here.
  assert.equal(await fetches(), before + 1);

  // Seven hours old and the service refusing: the old lines stay.
  await stand.control.fx({ failNext: 5 });
  before = await fetches();
  await reloadWithCopy(page, storedCopy(7 * HOUR));
  await line(page, OLD_LINE).waitFor(WAIT);
  // The failed fetch changes nothing on screen, so the request log is the only sign that it was
  // tried.
  await until('the fetch went out', async () => (await fetches()) === before + 1);
  await page.waitForTimeout(1000);
  await line(page, OLD_LINE).waitFor(WAIT);
  // Five failures were queued but one request is expected, so a quick retry within the second
  // would be caught.
  assert.equal(await fetches(), before + 1);
});

test('the workbench tools stay folded across a reload; the converter opens empty, then on the last pair', async () => {
  const { page } = await signedInHome(session, stand);
  await page.getByTestId('tab-follow-ups').click();
  const tools = page.getByTestId('workbench-tools');
  await tools.waitFor(WAIT);
  await page.screenshot({ path: test.info().outputPath('workbench.png') });

  await page.getByRole('button', { name: '收起小工具' }).click();
  await page.getByRole('button', { name: '展开小工具' }).waitFor(WAIT);
  // `count()` does not wait, so the button's changed label is awaited first as the sign that
  // folding is done.
  assert.equal(await tools.getByText('汇率换算', { exact: true }).count(), 0);
  await page.reload();
  await page.getByRole('button', { name: '展开小工具' }).waitFor(WAIT);
  assert.equal(await tools.getByText('汇率换算', { exact: true }).count(), 0);
  await page.screenshot({ path: test.info().outputPath('workbench-folded.png') });

  await page.getByRole('button', { name: '展开小工具' }).click();
  await page.getByRole('button', { name: '汇率换算' }).click();
  const amount = page.getByTestId('fx-amount');
  await amount.waitFor(WAIT);
  assert.equal(await amount.inputValue(), '');
  await page.getByRole('button', { name: '选择货币，当前美元' }).waitFor(WAIT);
  await page.getByRole('button', { name: '选择货币，当前人民币' }).waitFor(WAIT);
  await until('the amount field has the focus', () => amount.evaluate((el) => el === document.activeElement));
  await settledBox(page.getByTestId('fx-converter'), 'the converter');
  await page.screenshot({ path: test.info().outputPath('workbench-converter.png') });

  await page.getByTestId('fx-to').click();
  await page.getByTestId('fx-search').fill('欧元');
  await page.getByTestId('fx-pick-EUR').click();
  // Closing must not lose the pair just chosen, dollars to euros, which the reopened converter is
  // checked for.
  await page.getByRole('button', { name: '关闭' }).click();
  // Waits until the sheet has left the document, so the checks below cannot be met by the old one
  // still closing.
  await page.getByTestId('fx-converter').waitFor({ state: 'detached', ...WAIT });

  await page.getByRole('button', { name: '汇率换算' }).click();
  await page.getByRole('button', { name: '选择货币，当前欧元' }).waitFor(WAIT);
  await page.getByRole('button', { name: '选择货币，当前美元' }).waitFor(WAIT);
  // The pair is remembered but the amount is not. `amount` is a locator and is looked up anew on
  // each use, so it reads the reopened sheet's field.
  assert.equal(await amount.inputValue(), '');
});
