// The demo chat as someone without an account meets it, against the test worker's stand-ins: from
// the login screen's "功能演示", typed Chinese is previewed and sent in the translation stand-in's
// English, and the customer's price opens the converter. Nothing reaches the gateway.
import assert from 'node:assert/strict';
import type { Page } from '@playwright/test';

import { readAlert } from './support/alerts';
import { onLogin, openApp, settledBox, until } from './support/app';
import { freshForEachFlow, test, type PageSession, type StandInsHandle } from './support/test';

const WAIT = { timeout: 20000 };
const TYPED = '我们明天发您报价单';
const ENGLISH = 'We will send you the quotation tomorrow.';

let stand: StandInsHandle;
let session: PageSession;
freshForEachFlow(
  (s, fresh) => {
    stand = s;
    session = fresh;
  },
  { translate: true },
);

/** Signed out at the login screen, then into the demo by its button. */
async function demoFromLogin(): Promise<Page> {
  // Starting at the root and waiting for the login address proves the page is signed out before
  // the demo button is pressed.
  const { page } = await openApp(session, stand, '/');
  await page.waitForURL(onLogin, WAIT);
  await page.getByText('功能演示', { exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/demo', WAIT);
  await page.getByTestId('demo-screen').waitFor(WAIT);
  return page;
}

/**
 * Gives the `q` parameter of each recorded translation request. A request without one becomes an
 * empty string instead of being dropped, so it would still break an exact comparison of the list.
 */
const translateAsked = async (): Promise<string[]> =>
  (await stand.translate<{ params: [string, string][] }[]>('GET', 'requests')).map(
    (r) => r.params.find(([k]) => k === 'q')?.[1] ?? '',
  );

test('signed out, typed Chinese is previewed in English after the wait and goes in as English over the Chinese', async () => {
  const page = await demoFromLogin();
  await page.getByText('Owen Talbot', { exact: true }).waitFor(WAIT);
  await page.getByText('美国 · 当地 09:12', { exact: true }).waitFor(WAIT);
  await page.screenshot({ path: test.info().outputPath('demo.png') });

  const input = page.getByTestId('demo-input');
  await input.click();
  // Nine characters at 30 ms each take about 270 ms, less than the 350 ms checked below, so the
  // draft should not rest between two keys. Much slower typing could let a partial draft out and
  // add a request to the list.
  await input.pressSequentially(TYPED, { delay: 30 });
  // Read after the last key has gone in, so the measured time can only come out shorter than the
  // real wait, never longer.
  const typedAt = Date.now();
  const preview = page.getByTestId('demo-preview');
  await preview.getByText('将发送（英语）', { exact: true }).waitFor(WAIT);
  assert.ok(Date.now() - typedAt >= 350, 'the preview waited for the draft to rest');
  assert.equal(await page.getByTestId('demo-preview-text').textContent(), ENGLISH);
  // Typed character by character, only the draft that rested went out.
  assert.deepEqual(await translateAsked(), [TYPED]);
  await page.screenshot({ path: test.info().outputPath('preview.png') });

  await page.getByRole('button', { name: '发送', exact: true }).click();
  const sent = page.getByTestId('demo-message-me1');
  // Polled because `textContent` returns whatever the bubble holds at that moment, without waiting
  // for the English.
  await until(
    'the sent message reads in English',
    async () => (await sent.getByTestId('demo-body').textContent()) === ENGLISH,
  );
  assert.equal(await sent.getByTestId('demo-translated').textContent(), TYPED);
  const [body, under] = [
    await settledBox(sent.getByTestId('demo-body')),
    await settledBox(sent.getByTestId('demo-translated')),
  ];
  // Page coordinates grow downwards, so the bottom edge of the English may touch the top of the
  // Chinese but not pass it.
  assert.ok(body.y + body.height <= under.y, 'the English stands over the Chinese');
  assert.equal(await preview.count(), 0);
  await page.getByLabel('语音（演示）').waitFor(WAIT);
  await page.screenshot({ path: test.info().outputPath('sent.png') });

  // Asked last, so the list covers the whole flow from login to the sent message.
  const calls = await stand.gateway<unknown[]>('GET', 'calls');
  assert.deepEqual(calls, [], 'nothing reached the gateway');
});

test("the third sample's dollar price opens the converter on 2.35 from US dollars into yuan", async () => {
  const page = await demoFromLogin();
  const third = page.getByTestId('demo-message-d3');
  const line = third.getByRole('button', { name: /^金额换算：2\.35 美元 ≈ / });
  await line.waitFor(WAIT);
  // `count` does not wait, so this comes after the third message's line has appeared; earlier, a
  // zero could just mean that nothing was drawn yet.
  assert.equal(await page.getByTestId('demo-message-d1').getByTestId('fx-lines').count(), 0);
  await line.click();

  const sheet = page.getByTestId('fx-converter');
  await sheet.getByText('汇率换算', { exact: true }).waitFor(WAIT);
  assert.equal(await page.getByTestId('fx-amount').inputValue(), '2.35');
  await page.getByRole('button', { name: '选择货币，当前美元' }).waitFor(WAIT);
  await page.getByRole('button', { name: '选择货币，当前人民币' }).waitFor(WAIT);
  // 2.35 dollars at 7.2 yuan each make 16.92.
  await until(
    'the converter reads ¥16.92',
    async () => (await page.getByTestId('fx-result').textContent()) === '¥16.92',
  );
  await settledBox(sheet, 'the converter');
  await page.screenshot({ path: test.info().outputPath('converter.png') });
});

test('the call buttons only explain themselves', async () => {
  const page = await demoFromLogin();
  await page.getByRole('button', { name: '语音通话（演示）' }).click();
  const shown = await readAlert(page);
  assert.equal(shown.title, '通话（演示）');
  assert.match(shown.message, /关联 WhatsApp 后/);
});
