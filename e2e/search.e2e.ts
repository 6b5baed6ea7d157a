// Searching the stored messages in the exported web app, as a new user after signing in with
// the demo account: from the chats tab by a Chinese word that only a stored translation holds,
// texts with double quotes, and the chat screen's "搜索本会话", which searches that chat only.
import assert from 'node:assert/strict';

import type { Page } from '@playwright/test';

import { openChatFromList, signedInHome, until } from './support/app';
import { freshForEachFlow, test, type PageSession, type StandInsHandle } from './support/test';

const JOHN = '14155550123@c.us';
const MARIA = '5215512345678@c.us';
const GROUP_NAME = 'Yiwu Sourcing 采购群';
// The newest of María's messages, and its translation: the only one that holds "运费".
const ASKED = `false_${MARIA}_3EB0C0DE000000000007`;
const ASKED_BODY = 'Perfecto. ¿Cuánto cuesta el envío a Guadalajara?';
const ASKED_ZH = '好的。寄到瓜达拉哈拉的运费是多少？';
const WAIT = { timeout: 20000 };

let stand: StandInsHandle;
let session: PageSession;
freshForEachFlow((s, fresh) => {
  stand = s;
  session = fresh;
});

const results = (page: Page) => page.locator('[data-testid^="search-result-"]');
const hint = (page: Page) => page.getByTestId('search-hint');

async function hintReads(page: Page, text: string): Promise<void> {
  await until(`the hint reads ${JSON.stringify(text)}`, async () => (await hint(page).textContent()) === text);
}

/** Types the text into the search field, a key at a time, and waits for the count it gives. */
async function search(page: Page, text: string, count: number): Promise<void> {
  const input = page.getByTestId('search-input');
  await input.fill('');
  await input.pressSequentially(text, { delay: 40 });
  await hintReads(page, `${count} 条结果`);
  await until(`${count} results are listed`, async () => (await results(page).count()) === count);
}

/** The chat names of the listed results, top to bottom. */
async function resultChats(page: Page): Promise<string[]> {
  const rows = await results(page).all();
  const named = await Promise.all(
    rows.map(async (r) => ({ top: (await r.boundingBox())!.y, name: (await r.innerText()).split('\n')[0] })),
  );
  return named.sort((a, b) => a.top - b.top).map((r) => r.name);
}

async function back(page: Page, landed: (url: URL) => boolean): Promise<void> {
  await page.getByRole('button', { name: '返回' }).first().click();
  await page.waitForURL(landed, WAIT);
}

test('from the chats tab a Chinese word of one stored translation finds that Spanish message; double quotes break nothing', async () => {
  const { page } = await signedInHome(session, stand);
  // Opening the chat translates its messages into the database.
  await openChatFromList(page, 'María González', MARIA);
  await page.getByTestId(`msg-${ASKED}`).getByTestId('translation-line').getByText(ASKED_ZH).waitFor(WAIT);
  await back(page, (url) => url.pathname === '/');

  await page.getByTestId('chat-search').fill('运费');
  await page.getByTestId('search-all').click();
  await page.waitForURL((url) => url.pathname === '/search' && url.searchParams.get('q') === '运费', WAIT);
  await hintReads(page, '1 条结果');
  const found = page.getByTestId(`search-result-${ASKED}`);
  await found.getByText(ASKED_BODY, { exact: true }).waitFor(WAIT);
  await found.getByText(ASKED_ZH, { exact: true }).waitFor(WAIT);
  await found.getByText('María González', { exact: true }).waitFor(WAIT);
  assert.equal(await results(page).count(), 1);
  await page.screenshot({ path: test.info().outputPath('search-translation.png') });

  // A double quote is a character like any other, wherever it stands.
  await search(page, '运费"', 1);
  await search(page, '"运费"', 1);
  await search(page, '"', 0);
  await search(page, 'Guadalajara" OR "envío', 0);
  await search(page, 'Guadal', 1);

  // A tap opens the chat.
  await found.click();
  await page.waitForURL((url) => decodeURIComponent(url.pathname) === `/chat/${MARIA}`, WAIT);
});

test('"搜索本会话" searches that chat only, under "会话内搜索"', async () => {
  const { page } = await signedInHome(session, stand);
  // Across the chats, "the" is in John's messages and the group's.
  await page.getByTestId('chat-search').fill('the');
  await page.getByTestId('search-all').click();
  await page.waitForURL((url) => url.pathname === '/search', WAIT);
  await hintReads(page, '5 条结果');
  const everywhere = await resultChats(page);
  assert.ok(everywhere.includes(GROUP_NAME), everywhere.join(', '));
  await back(page, (url) => url.pathname === '/');
  await page.getByTestId('chat-search').fill('');

  await openChatFromList(page, 'John Miller', JOHN);
  await page.getByRole('button', { name: '更多', exact: true }).click();
  await page.getByRole('button', { name: '搜索本会话', exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/search' && url.searchParams.get('chatId') === JOHN, WAIT);
  await page.getByText('会话内搜索', { exact: true }).first().waitFor(WAIT);
  await hintReads(page, '译文和语音转写也能搜到');
  await page.screenshot({ path: test.info().outputPath('search-chat-empty.png') });
  await search(page, 'the', 3);
  assert.deepEqual(await resultChats(page), ['John Miller', 'John Miller', 'John Miller']);
  await page.screenshot({ path: test.info().outputPath('search-chat.png') });
});
