// The follow-ups tab ("工作台") in the exported web app, against the test worker's stand-ins, as a
// new user after signing in with the demo account: the customers by when they are due, the stage
// filter, and "已联系", which completes a follow-up and records it on the account API.
import assert from 'node:assert/strict';

import { expect, type Page } from '@playwright/test';

import { signedInHome, until } from './support/app';
import { freshForEachFlow, test, type PageSession, type StandInsHandle } from './support/test';

const MARIA = '5215512345678@c.us';
const JOHN = '14155550123@c.us';
const DMITRY = '79161234567@c.us';
const JOAO = '5511987654321@c.us';
const WAIT = { timeout: 20000 };

let stand: StandInsHandle;
let session: PageSession;
freshForEachFlow((s, fresh) => {
  stand = s;
  session = fresh;
});

/** María overdue, John later today, Dmitry asking tomorrow at 10:00, João with nothing planned. */
async function seedFour(): Promise<void> {
  let now = Date.now();
  const endOfDay = () => new Date(new Date(now).setHours(23, 59, 59, 999)).getTime();
  if (endOfDay() - now < 120_000) {
    await new Promise((r) => setTimeout(r, endOfDay() - now + 1000));
    now = Date.now();
  }
  const day = new Date(now);
  await stand.control.customers(stand.demo.email, [
    { chatId: MARIA, name: 'María González', stage: 'new', nextFollowAt: now - 2 * 86_400_000 },
    { chatId: JOHN, name: 'John Miller', stage: 'new', nextFollowAt: now + Math.floor((endOfDay() - now) / 2) },
    {
      chatId: DMITRY,
      name: 'Dmitry',
      stage: 'inquiry',
      nextFollowAt: new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1, 10, 0).getTime(),
    },
    { chatId: JOAO, name: 'João Silva', stage: 'quoted' },
  ]);
}

const list = (page: Page) => page.getByTestId('workbench-list');

async function titles(page: Page): Promise<string[]> {
  return list(page)
    .locator('[data-testid^="section-"]:visible')
    .evaluateAll((els) =>
      // The list places its cells absolutely and reuses them: what counts is where they stand.
      els
        .map((e) => ({ top: e.getBoundingClientRect().top, text: (e.textContent ?? '').trim() }))
        .sort((a, b) => a.top - b.top)
        .map((e) => e.text),
    );
}

test('the sections by due day, the "询价中" filter, and "已联系" moving María to "其他客户"', async () => {
  await seedFour();
  const { page } = await signedInHome(session, stand);
  await page.getByTestId('tab-follow-ups').click();
  await list(page).getByText('María González', { exact: true }).waitFor(WAIT);
  await until('the four sections show', async () =>
    ['逾期未跟进 1', '今天要联系 1', '之后', '其他客户 1'].every((t) => titles(page).then((all) => all.includes(t))),
  );
  assert.deepEqual(await titles(page), ['逾期未跟进 1', '今天要联系 1', '之后', '其他客户 1']);
  const overdue = page.getByTestId('section-overdue');
  const red = await overdue.evaluate((e) => getComputedStyle(e).color);
  const plain = await page.getByTestId('section-today').evaluate((e) => getComputedStyle(e).color);
  assert.notEqual(red, plain, 'the overdue title is drawn in the danger colour');
  assert.match(red, /^rgb\((2[0-9]{2}), /, 'a red');
  await page.screenshot({ path: test.info().outputPath('workbench.png') });

  await page.getByTestId('stage-inquiry').click();
  await until('only Dmitry is left', async () => (await titles(page)).join() === '之后');
  assert.equal(await list(page).locator('[data-testid^="workbench-row-"]:visible').count(), 1);
  await list(page).getByText('Dmitry', { exact: true }).waitFor(WAIT);
  await page.getByTestId('stage-inquiry').click();
  await until('the filter is off again', async () => (await titles(page)).length === 4);

  await page.getByTestId(`contacted-${MARIA}`).click();
  await expect.poll(() => titles(page), WAIT).toEqual(['今天要联系 1', '之后', '其他客户 2']);
  await until('the follow record reached the account API', async () =>
    (await stand.control.requests()).some(
      (r) =>
        r.method === 'POST' &&
        r.path === `/v1/customers/${encodeURIComponent(MARIA)}/events` &&
        (r.body as { content?: unknown } | undefined)?.content === '[完成提醒] 跟进',
    ),
  );
});
