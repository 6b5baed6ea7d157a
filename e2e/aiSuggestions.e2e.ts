// Streamed AI reply suggestions in the exported web app, against the test worker's stand-ins, as
// a new user meets them after signing in with the demo account: three suggestions grow in as
// they stream; the request carries the chat's last 30 lines, the engine and the empty profile's
// instruction text; a reply direction adds its line; a stream answered with an HTML page falls
// back to one plain request on the direct route; a stream cut after two partials keeps them and
// says so. The consent belongs to the account that gave it.
import assert from 'node:assert/strict';
import { freshForEachFlow, test, type PageSession, type StandInsHandle } from './support/test';

import type { Page } from '@playwright/test';

import { answerAlert } from './support/alerts';
import { inApp, onLogin, openChatFromList, settledBox, signedInHome, until } from './support/app';

const JOHN = '14155550123@c.us';
const WAIT = { timeout: 20000 };
const PATH = '/v1/ai/reply-suggestions';
const ABOUT_EMPTY = '关于我：（没填，按通用外贸卖家来写，不要编具体信息）';
const FOLLOW_LINE =
  '\n\n本次回复方向（优先于上面的语气要求）：这次是跟进：客户一段时间没回复，礼貌地跟进、提醒，给对方一个容易回复的理由，不要显得催促和烦人。';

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
const rows = (page: Page) => page.getByTestId('ai-suggestion');

/** The suggestion requests as the account API received them, oldest first. */
async function posts() {
  return (await stand.control.requests())
    .filter((r) => r.path === PATH)
    .map((r) => ({
      route: r.route,
      streamed: r.headers.accept === 'text/event-stream',
      body: r.body as Record<string, unknown>,
    }));
}

/** Until three rows stand and the sheet is done writing. */
async function watchRows(page: Page): Promise<void> {
  await until('three suggestions are written', async () => {
    return (await rows(page).count()) === 3 && (await page.getByText('AI 建议，请核对后再发送').count()) === 1;
  });
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

test('suggestions stream in; the request, a direction, an HTML answer and a cut stream', async () => {
  // Slow enough to see the list grow.
  await stand.control.aiSuggestions({ everyMs: 600 });
  const { page } = await signedInHome(session, stand);
  await openChatFromList(page, 'John Miller', JOHN);
  for (let i = 0; i < 32; i++) await stand.gateway('POST', 'peer-message', { chatId: JOHN, body: `Line ${i}` });
  await page.getByText('Line 31', { exact: true }).waitFor(WAIT);

  await page.getByTestId('composer-ai').click();
  await answerAlert(page, '同意');
  await sheet(page).waitFor(WAIT);
  // The first partial is in: fewer than three rows, the last still being written.
  await page.getByText('正在写…').waitFor(WAIT);
  const early = await rows(page).count();
  assert.ok(early >= 1 && early < 3, `rows while the stream runs: ${early}`);
  await settledBox(sheet(page), 'the sheet');
  await shot(page, 'ai-sheet-streaming');
  await watchRows(page);
  await rows(page)
    .first()
    .getByText(/^Thanks for your message!/)
    .waitFor(WAIT);
  await page.getByText('谢谢你的消息！我查一下，马上回复你。', { exact: true }).waitFor(WAIT);

  const [first] = await posts();
  assert.equal(first.streamed, true);
  const lines = first.body.messages as { fromMe: boolean; text: string }[];
  assert.deepEqual(
    lines.map((l) => l.text),
    Array.from({ length: 30 }, (_, i) => `Line ${i + 2}`),
  );
  assert.ok(lines.every((l) => !l.fromMe));
  assert.equal(first.body.engine, 'google');
  assert.equal(first.body.meaningLang, 'zh-CN');
  assert.equal(first.body.contactName, 'John Miller');
  assert.ok(String(first.body.prompt).endsWith(ABOUT_EMPTY), String(first.body.prompt));

  // A direction: its line ends the prompt, and its suggestions replace the others.
  await stand.control.aiSuggestions({ everyMs: 30 });
  await page.getByTestId('ai-mode-follow').click();
  await rows(page)
    .first()
    .getByText(/^Just checking in/)
    .waitFor(WAIT);
  await watchRows(page);
  const follow = (await posts())[1];
  assert.ok(String(follow.body.prompt).endsWith(`${ABOUT_EMPTY}${FOLLOW_LINE}`), String(follow.body.prompt));

  // A page in place of the stream: one plain request on the direct route answers.
  await stand.control.aiSuggestions({ answer: 'html' });
  await page.getByTestId('ai-again').click();
  await until('the plain request went out', async () => (await posts()).length === 4);
  await watchRows(page);
  assert.deepEqual(
    (await posts()).slice(2).map((p) => [p.route, p.streamed]),
    [
      ['sync', true],
      ['direct', false],
    ],
  );

  // Cut after two partials: what came stays, the failure shows under it, nothing more is asked.
  await stand.control.aiSuggestions({ answer: 'stream', cutAfter: 2 });
  await page.getByTestId('ai-again').click();
  await page.getByText('网络不好，请稍后再试', { exact: true }).waitFor(WAIT);
  assert.equal(await rows(page).count(), 1);
  await rows(page)
    .first()
    .getByText(/^Just checking in/)
    .waitFor(WAIT);
  await shot(page, 'ai-sheet-cut');
  await page.waitForTimeout(1500);
  assert.deepEqual(
    (await posts()).slice(4).map((p) => p.streamed),
    [true],
  );
});

test('the consent is the account’s own: after a revoked sign-in, a new account is asked again', async () => {
  const { page } = await signedInHome(session, stand);
  await openChatFromList(page, 'John Miller', JOHN);
  await page.getByTestId('composer-ai').click();
  await answerAlert(page, '同意');
  await sheet(page).waitFor(WAIT);
  await page.getByTestId('ai-sheet-mask').click({ position: { x: 200, y: 40 } });
  await sheet(page).waitFor({ state: 'detached', ...WAIT });

  await stand.control.revoke(stand.demo.email);
  await page.reload();
  await page.waitForURL(onLogin, WAIT);
  await page.getByText('立即注册', { exact: true }).click();
  await page.getByTestId('register-email').fill('second.seller@example.com');
  await page.getByPlaceholder('设置密码').fill('second-pass-1');
  await page.getByTestId('register-submit').click();
  await page.waitForURL(inApp, WAIT);
  // Its WhatsApp number linked, once the gateway has met the account.
  await until('the new account’s number is linked', async () => {
    const res = await fetch(`${stand.gatewayUrl}/__control/gw/number`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'second.seller@example.com', state: 'linked' }),
    });
    await res.arrayBuffer();
    return res.status === 200;
  });

  // A chat of the new account, opened by its address.
  await page.evaluate((chat) => {
    history.pushState({}, '', `/chat/${chat}`);
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  }, JOHN);
  await page.getByTestId('composer-ai').click();
  const asked = await answerAlert(page, '不同意');
  assert.equal(asked.title, 'AI 回复建议');
  assert.equal(await sheet(page).count(), 0);
});
