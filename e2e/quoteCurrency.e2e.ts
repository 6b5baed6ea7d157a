// The quote currency of a chat in the exported web app, against the stand-ins (USD 1, CNY 7.2,
// EUR 0.92): the ribbon's quote segment opens the sheet with the number's suggestion first, a
// currency and a markup picked there convert the yuan price of a draft on its way out, the sent
// row keeps its quote note, and the chat still quotes the same after a reload.
import assert from 'node:assert/strict';

import type { Page } from '@playwright/test';

import { answerAlert } from './support/alerts';
import { openChatFromList, settledBox, signedInHome, until } from './support/app';
import { freshForEachFlow, test, type PageSession, type StandInsHandle } from './support/test';

const JOHN = { id: '14155550123@c.us', title: 'John Miller' };
const DRAFT = '这款 128元一件，10件起订';
// 128 / 7.2 × 0.92 = 16.36 euros, raised by 5 %.
const NOTE = '¥128 → €17.17 · 上浮 5%';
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

async function sentBodies(chatId: string): Promise<string[]> {
  const res = await fetch(`${stand.gatewayUrl}/__control/gw/sent?chatId=${encodeURIComponent(chatId)}`);
  if (res.status === 404) return [];
  return ((await res.json()) as { body: string }[]).map((m) => m.body);
}

const quoteSegment = (page: Page) => page.getByTestId('ribbon-quote');
const sheet = (page: Page) => page.getByTestId('quote-currency-sheet');

test('the chat quotes in euros with a markup: picked on the sheet, sent converted with its note, kept after a reload', async () => {
  const { page } = await signedInHome(session, stand);
  await openChatFromList(page, JOHN.title, JOHN.id);

  // A US number: dollars until the user picks, suggested by the number.
  await quoteSegment(page).waitFor(WAIT);
  assert.equal(await quoteSegment(page).getAttribute('aria-label'), '报价货币：美元，点这里换');
  await page.screenshot({ path: test.info().outputPath('ribbon-usd.png') });
  await quoteSegment(page).click();
  await sheet(page).waitFor(WAIT);
  const first = sheet(page).locator('[data-testid^="quote-row-"]').first();
  assert.equal(await first.getAttribute('data-testid'), 'quote-row-USD');
  await first.getByText('按号码推荐').waitFor(WAIT);
  await settledBox(sheet(page), 'the sheet');
  await page.screenshot({ path: test.info().outputPath('quote-sheet.png') });

  await sheet(page).getByRole('button', { name: '5%', exact: true }).click();
  await sheet(page).getByTestId('quote-row-EUR').click();
  await sheet(page).waitFor({ state: 'hidden', ...WAIT });
  await until('the ribbon quotes euros at 5 %', async () => {
    return (await quoteSegment(page).getAttribute('aria-label')) === '报价货币：欧元，上浮 5%，点这里换';
  });
  await page.screenshot({ path: test.info().outputPath('ribbon-eur.png') });

  const input = page.getByTestId('composer-input');
  await input.click();
  await input.fill(DRAFT);
  await page.getByTestId('composer-send').click();
  const asked = await answerAlert(page, '按欧元发送');
  assert.equal(asked.title, '价格将换成欧元发给客户');
  assert.deepEqual(asked.buttons, ['保持人民币发送', '取消', '按欧元发送']);
  assert.ok(asked.message.startsWith('128 元 ≈ 16.36 欧元，上浮 5% → 17.17 欧元'), asked.message);

  // The customer gets the euro price, translated; the yuan price is gone.
  let sent = '';
  await until('the converted price went out', async () => {
    sent = (await sentBodies(JOHN.id)).at(-1) ?? '';
    return sent.includes('17.17');
  });
  assert.ok(!sent.includes('128'), sent);
  const note = page.getByTestId('message-list').getByText(NOTE, { exact: true });
  await note.waitFor(WAIT);
  await page.screenshot({ path: test.info().outputPath('quote-note.png') });

  await page.reload();
  await page.getByTestId('message-list').waitFor(WAIT);
  await until('the ribbon still quotes euros at 5 %', async () => {
    return (
      (await quoteSegment(page)
        .getAttribute('aria-label')
        .catch(() => null)) === '报价货币：欧元，上浮 5%，点这里换'
    );
  });
  await note.waitFor(WAIT);
  await quoteSegment(page).click();
  const five = sheet(page).getByRole('button', { name: '5%', exact: true });
  await until('the 5 % segment is selected', async () => (await five.getAttribute('aria-selected')) === 'true');
  await sheet(page).getByTestId('quote-row-EUR').getByText('✓').waitFor(WAIT);
  // The other markups: the chips, with the follow chip first.
  await sheet(page).getByRole('button', { name: '更多上浮选项' }).click();
  await sheet(page).getByRole('button', { name: '跟随全局（不上浮）' }).waitFor(WAIT);
  await settledBox(sheet(page), 'the sheet');
  await page.screenshot({ path: test.info().outputPath('quote-sheet-more.png') });
});
