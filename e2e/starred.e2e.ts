// The starred messages in the exported web app, as a new user after signing in with the demo
// account: two of John's messages starred from the message menu show under "我的" → "生意工具" → "星标消息",
// newest first; one unstarred in the chat is gone on the way back.
import assert from 'node:assert/strict';

import type { Page } from '@playwright/test';

import { longPress, openChatFromList, signedInHome, until } from './support/app';
import { freshForEachFlow, test, type PageSession, type StandInsHandle } from './support/test';

const JOHN = '14155550123@c.us';
const NEWEST = `false_${JOHN}_3EB0C0DE000000000004`;
const NEWEST_BODY = 'And the price per piece for 1000 units?';
const MOQ = `false_${JOHN}_3EB0C0DE000000000003`;
const MOQ_BODY = "Great. What's the MOQ for the 5 m RGB strips?";
const WAIT = { timeout: 20000 };

let stand: StandInsHandle;
let session: PageSession;
freshForEachFlow((s, fresh) => {
  stand = s;
  session = fresh;
});

async function starCalls(): Promise<unknown[][]> {
  const all = await stand.gateway<{ email: string; method: string; args: unknown[] }[]>('GET', 'calls');
  return all.filter((c) => c.email === stand.demo.email && c.method === 'chat.starMessage').map((c) => c.args);
}

/** The message menu's star item on one of the open chat's messages, and its call to the gateway. */
async function toggleStar(page: Page, id: string, body: string, star: boolean): Promise<void> {
  await longPress(page, page.getByTestId(`msg-${id}`).getByText(body, { exact: true }).first());
  const menu = page.getByTestId('message-menu');
  await menu.getByRole('menuitem', { name: star ? '加星标' : '取消星标', exact: true }).click();
  await menu.waitFor({ state: 'detached', ...WAIT });
  const want = JSON.stringify([id, star]);
  await until(`chat.starMessage ${want} went out`, async () =>
    (await starCalls()).some((a) => JSON.stringify(a) === want),
  );
  const marks = page.getByTestId(`msg-${id}`).getByText('★', { exact: true });
  await until(`the star of ${id} is ${star ? 'on' : 'off'}`, async () => (await marks.count()) === (star ? 1 : 0));
}

const starredRows = (page: Page) => page.locator('[data-testid^="starred-row-"]');

/** The listed rows' ids, top to bottom. */
async function listed(page: Page): Promise<string[]> {
  const rows = await starredRows(page).all();
  const placed = await Promise.all(
    rows.map(async (r) => ({
      top: (await r.boundingBox())!.y,
      id: ((await r.getAttribute('data-testid')) ?? '').slice('starred-row-'.length),
    })),
  );
  return placed.sort((a, b) => a.top - b.top).map((r) => r.id);
}

test('two starred messages show under "我的" → "生意工具" → "星标消息", newest first; one unstarred in the chat is gone on return', async () => {
  const { page } = await signedInHome(session, stand);
  await openChatFromList(page, 'John Miller', JOHN);
  await page.getByTestId('message-list').getByText(NEWEST_BODY, { exact: true }).waitFor(WAIT);
  await toggleStar(page, MOQ, MOQ_BODY, true);
  await toggleStar(page, NEWEST, NEWEST_BODY, true);
  await page.getByRole('button', { name: '返回' }).first().click();
  await page.waitForURL((url) => url.pathname === '/', WAIT);

  await page.getByTestId('tab-profile').click();
  await page.getByTestId('profile-business').click();
  await page.waitForURL((url) => url.pathname === '/settings/business', WAIT);
  const entry = page.getByTestId('business-starred');
  await entry.getByText('长按任意消息可加星标，报价、交期钉在这里', { exact: true }).waitFor(WAIT);
  await page.screenshot({ path: test.info().outputPath('business.png') });
  await entry.click();
  await page.waitForURL((url) => url.pathname === '/starred', WAIT);
  await until('both starred messages are listed', async () => (await starredRows(page).count()) === 2);
  assert.deepEqual(await listed(page), [NEWEST, MOQ]);
  for (const id of [NEWEST, MOQ]) {
    await page.getByTestId(`starred-row-${id}`).getByText('★ John Miller', { exact: true }).waitFor(WAIT);
  }
  await page.getByTestId(`starred-row-${MOQ}`).getByText(MOQ_BODY, { exact: true }).waitFor(WAIT);
  await page.screenshot({ path: test.info().outputPath('starred.png') });

  // A tap opens the chat on top; unstarred there, the message is gone from the list behind it.
  await page.getByTestId(`starred-row-${MOQ}`).click();
  await page.waitForURL((url) => decodeURIComponent(url.pathname) === `/chat/${JOHN}`, WAIT);
  await page.getByTestId('message-list').getByText(MOQ_BODY, { exact: true }).waitFor(WAIT);
  await toggleStar(page, MOQ, MOQ_BODY, false);
  await page.getByRole('button', { name: '返回' }).first().click();
  await page.waitForURL((url) => url.pathname === '/starred', WAIT);
  await until('only the newest is listed', async () => (await starredRows(page).count()) === 1);
  assert.deepEqual(await listed(page), [NEWEST]);
});
