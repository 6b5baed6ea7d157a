// AI reply suggestions in the exported web app, against the test worker's stand-ins, as a new
// user meets them after signing in with the demo account: "✨" asks for consent once; with the
// first answer held back, another reply direction shows only its own request's suggestions; the
// pick goes into the composer as its Chinese meaning and leaves as the ready reply, with no
// translation request; a refused request shows its text in the sheet.
import assert from 'node:assert/strict';
import { freshForEachFlow, test, type PageSession, type StandInsHandle } from './support/test';

import type { Page } from '@playwright/test';

import { answerAlert, appAlert } from './support/alerts';
import { openChatFromList, settledBox, signedInHome, until } from './support/app';

const JOHN = '14155550123@c.us';
const WAIT = { timeout: 20000 };
const AUTO = { reply: 'Hello again, how can I help?', meaning: '你好，有什么可以帮你？' };
const CLOSE = { reply: 'Shall I send you the quote today?', meaning: '要我今天把报价发给你吗？' };
const CLOSE_TOO = { reply: 'We can hold this price until Friday.', meaning: '这个价格我们可以保留到周五。' };
const HELD_MS = 4000;
// The instruction text of a profile nobody filled in ends so, with no direction after it.
const ABOUT_EMPTY = '关于我：（没填，按通用外贸卖家来写，不要编具体信息）';

let stand: StandInsHandle;
let session: PageSession;
freshForEachFlow(
  (s, fresh) => {
    stand = s;
    session = fresh;
  },
  { translate: true },
);

const sheet = (page: Page) => page.getByTestId('ai-sheet');
const suggestion = (page: Page, text: string) => page.getByTestId('ai-suggestion').filter({ hasText: text });

async function sentBodies(chatId: string): Promise<string[]> {
  const res = await fetch(`${stand.gatewayUrl}/__control/gw/sent?chatId=${encodeURIComponent(chatId)}`);
  if (res.status === 404) return [];
  return ((await res.json()) as { body: string }[]).map((m) => m.body);
}

async function draftIs(page: Page, text: string): Promise<void> {
  await until(`the draft reads ${JSON.stringify(text)}`, async () => {
    return (await page.getByTestId('composer-input').inputValue()) === text;
  });
}

async function tapAi(page: Page): Promise<void> {
  await page.getByTestId('composer-ai').click();
}

test('consent once; a held first answer gives way to "推进成交"; the pick goes out as its reply', async () => {
  await stand.control.aiSuggestions({
    suggestions: [AUTO],
    byPrompt: [{ contains: '推进成交', suggestions: [CLOSE, CLOSE_TOO] }],
    delays: [HELD_MS],
  });
  const { page } = await signedInHome(session, stand);
  await openChatFromList(page, 'John Miller', JOHN);
  await page.getByTestId('composer-ai').waitFor(WAIT);
  await page.getByTestId('composer-input').fill(' 便宜点 ');

  await tapAi(page);
  const asked = await answerAlert(page, '同意');
  assert.equal(asked.title, 'AI 回复建议');
  assert.deepEqual(asked.buttons, ['不同意', '同意']);
  await sheet(page).waitFor(WAIT);
  await page.getByText('按你的意思：便宜点', { exact: true }).waitFor(WAIT);
  await page.getByText('正在读聊天、想回复…').waitFor(WAIT);
  await until('the first request is in', async () => (await stand.control.aiRequests()).length === 1);
  await settledBox(sheet(page), 'the sheet');
  await page.screenshot({ path: test.info().outputPath('ai-sheet-loading.png') });

  await page.getByTestId('ai-mode-close').click();
  await suggestion(page, CLOSE.reply).waitFor(WAIT);
  await page.getByText(CLOSE.meaning, { exact: true }).waitFor(WAIT);
  await page.screenshot({ path: test.info().outputPath('ai-sheet-list.png') });
  // Past the first request's hold: its answer never shows.
  await page.waitForTimeout(HELD_MS + 500);
  assert.equal(await page.getByText(AUTO.reply).count(), 0);
  assert.equal(await page.getByTestId('ai-suggestion').count(), 2);

  const [first, second] = await stand.control.aiRequests();
  assert.ok(String(first.body.prompt).endsWith(ABOUT_EMPTY), String(first.body.prompt));
  assert.equal(first.body.intent, ' 便宜点 ');
  assert.ok(String(second.body.prompt).includes('本次回复方向（优先于上面的语气要求）：这次要推进成交'));
  const lines = second.body.messages as { fromMe: boolean; text: string }[];
  assert.ok(
    lines.some((l) => !l.fromMe && l.text.length > 0),
    JSON.stringify(lines),
  );
  assert.equal(second.body.contactName, 'John Miller');

  await suggestion(page, CLOSE.reply).click();
  await sheet(page).waitFor({ state: 'detached', ...WAIT });
  await draftIs(page, CLOSE.meaning);
  await page.getByTestId('composer-send').click();
  await until('the gateway sent the picked reply', async () => (await sentBodies(JOHN)).includes(CLOSE.reply));
  await draftIs(page, '');
  const translated = await stand.translate<{ params: [string, string][] }[]>('GET', 'requests');
  assert.ok(!translated.some((r) => r.params.some(([, v]) => v.includes(CLOSE.meaning))), 'the meaning was translated');

  // Asked once: the next "✨" opens the sheet at once, afresh in "自动".
  await tapAi(page);
  await sheet(page).waitFor(WAIT);
  assert.equal(await appAlert(page).count(), 0);
  await suggestion(page, AUTO.reply).waitFor(WAIT);
  assert.ok(String((await stand.control.aiRequests())[2].body.prompt).endsWith(ABOUT_EMPTY));

  // A refused request shows its text; "换一批" asks again.
  await stand.control.aiSuggestions({ error: 'engine_not_found' });
  await page.getByTestId('ai-again').click();
  await page.getByText('暂时没有可用的 AI 引擎，请稍后再试').waitFor(WAIT);
  await page.screenshot({ path: test.info().outputPath('ai-sheet-error.png') });
  await stand.control.aiSuggestions({ error: null });
  await page.getByTestId('ai-again').click();
  await suggestion(page, AUTO.reply).waitFor(WAIT);

  await page.getByTestId('ai-sheet-mask').click({ position: { x: 200, y: 40 } });
  await sheet(page).waitFor({ state: 'detached', ...WAIT });
});
