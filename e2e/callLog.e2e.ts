// The calls tab and the call transcripts in the exported web app, against the worker's stand-ins,
// as a new user meets them after signing in with the demo account: the seed's calls by day (a
// missed one in red, the call WhatsApp also logged under John's hidden-number chat once, under
// his phone chat), the pull that fetches the recent call logs, the "字幕" chip that opens the
// transcript, and the badge of a call that rang out.
import assert from 'node:assert/strict';

import type { Page } from '@playwright/test';

import { demoCalls, signedInHome, until } from './support/app';
import { freshForEachFlow, test, type PageSession, type StandInsHandle } from './support/test';

const MARIA = '5215512345678@c.us';
const WAIT = { timeout: 20000 };
const DANGER = 'rgb(217, 48, 37)';

let stand: StandInsHandle;
let session: PageSession;
freshForEachFlow((s, fresh) => {
  stand = s;
  session = fresh;
});

/** The day title the tab gives a time this many minutes ago: only today and yesterday matter here. */
function dayOf(minutesAgo: number): string {
  const d = new Date(Date.now() - minutesAgo * 60000);
  const today = new Date();
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (d.toDateString() === today.toDateString()) return '今天';
  if (d.toDateString() === yesterday.toDateString()) return '昨天';
  return 'earlier';
}

async function openCallsTab(page: Page): Promise<void> {
  await page.getByTestId('tab-calls').click();
  await page.getByTestId('calls-list').waitFor(WAIT);
}

const rowOf = (page: Page, name: string, detail: string) =>
  page
    .getByTestId('call-row')
    .filter({ has: page.getByTestId('call-name').getByText(name, { exact: true }) })
    .filter({ has: page.getByTestId('call-detail').getByText(detail, { exact: true }) });

/** A drag straight down from the top of the list, as a finger pulls it. */
async function pullDown(page: Page): Promise<void> {
  const box = await page.getByTestId('calls-list').boundingBox();
  assert.ok(box, 'the list is on screen');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 160, { steps: 12 });
  await page.mouse.up();
}

test('the seed by day, the missed call in red, the hidden-number copy once after the pull, the transcript', async () => {
  const { page } = await signedInHome(session, stand);
  await openCallsTab(page);
  await rowOf(page, 'أحمد الهاشمي', '未接来电 · 阿联酋').waitFor(WAIT);
  const days = await page.getByTestId('call-day').allTextContents();
  for (const ago of [65, 100, 1440]) {
    const day = dayOf(ago);
    if (day !== 'earlier') assert.ok(days.includes(day), `${day} is among ${days.join(', ')}`);
  }
  assert.ok(days.includes('昨天'));
  const missedName = rowOf(page, 'أحمد الهاشمي', '未接来电 · 阿联酋').getByTestId('call-name');
  assert.equal(await missedName.evaluate((el) => getComputedStyle(el).color), DANGER);
  const answered = rowOf(page, 'John Miller', '去电 · 3 分 5 秒 · 美国').getByTestId('call-name');
  assert.notEqual(await answered.evaluate((el) => getComputedStyle(el).color), DANGER);
  await page.screenshot({ path: test.info().outputPath('calls-tab.png') });

  await pullDown(page);
  await until('the pull asked for the call logs', async () =>
    (await demoCalls(stand)).some(
      (c) => c.method === 'whatsapp.functions.msgFindCallLog' && JSON.stringify(c.args) === '[{"count":60}]',
    ),
  );
  await page.getByTestId('pull-refreshing').waitFor({ state: 'detached', ...WAIT });
  // John's call of yesterday, also logged as missed under his hidden-number chat: once, as taken, under his name.
  const yesterday = rowOf(page, 'John Miller', '来电 · 1 分 2 秒 · 美国');
  await yesterday.waitFor(WAIT);
  assert.equal(await yesterday.count(), 1);
  assert.equal(await page.getByTestId('call-name').getByText('204815550123456', { exact: true }).count(), 0);
  assert.equal(await page.getByTestId('call-row').count(), 5);

  await rowOf(page, 'John Miller', '去电 · 3 分 5 秒 · 美国').getByTestId('call-transcript-chip').click();
  await page.waitForURL((url) => url.pathname.startsWith('/call-transcript/'), WAIT);
  await page.getByText('通话字幕', { exact: true }).first().waitFor(WAIT);
  await page.getByTestId('transcript-name').getByText('John Miller', { exact: true }).waitFor(WAIT);
  await page.getByTestId('transcript-line-me').first().waitFor(WAIT);
  const peerLines = page.getByTestId('transcript-line-peer');
  await peerLines.getByText('What is the MOQ for the 5 m RGB strips?', { exact: true }).waitFor(WAIT);
  await peerLines.getByText('5 米 RGB 灯带的起订量是多少？', { exact: true }).waitFor(WAIT);
  await page.getByTestId('transcript-line-me').getByText('起订量是 500 条，1000 条每条 2.5 美元。').waitFor(WAIT);
  assert.match(await page.getByTestId('transcript-summary').innerText(), /时长 3 分 5 秒\u3000共 5 句$/);
  await page.screenshot({ path: test.info().outputPath('call-transcript.png') });
});

test('a call from María that rings out: its call log comes, the tab badge reads 1, focusing the tab clears it', async () => {
  const { page } = await signedInHome(session, stand);
  // Seen once: the seed's calls are no news.
  await openCallsTab(page);
  await page.getByTestId('call-row').first().waitFor(WAIT);
  await page.getByTestId('tab-index').click();

  await stand.gateway('POST', 'call-ring', { chatId: MARIA, callId: 'RINGOUT1' });
  await page.getByText('接听', { exact: true }).waitFor(WAIT);
  await stand.gateway('POST', 'call-peer', { action: 'hangup', reason: 'no_answer' });
  const badge = page.getByTestId('tab-calls').getByText('1', { exact: true });
  await badge.waitFor(WAIT);
  await page.screenshot({ path: test.info().outputPath('calls-badge.png') });

  await openCallsTab(page);
  await badge.waitFor({ state: 'detached', ...WAIT });
  const row = rowOf(page, 'María González', '未接来电 · 墨西哥');
  await row.waitFor(WAIT);
  assert.equal(await row.getByTestId('call-name').evaluate((el) => getComputedStyle(el).color), DANGER);
  // Back on the chats, the seen call counts no more.
  await page.getByTestId('tab-index').click();
  await page.waitForTimeout(500);
  assert.equal(await badge.count(), 0);
});
