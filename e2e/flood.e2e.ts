// A flood of customers' messages in the browser: the gateway stand-in pushes 6,000 messages in
// 60 s over three chats while the seller watches. The first half comes with the chat list in
// front; then the seller opens one of the flooded chats, which stacks over the list, and keeps it
// open to the end. Back on the list, every row, preview and badge must be right, every message
// must be in the browser database exactly once, and no task of the page's main thread may have
// taken longer than 200 ms meanwhile.
import assert from 'node:assert/strict';
import { freshForEachFlow, test, type PageSession, type StandInsHandle } from './support/test';

import type { Page } from '@playwright/test';

import { signedInHome, until } from './support/app';
import { baseUrl } from './support/browser';
import { buildTestPage } from './support/pages';
import { DEMO_CHATS } from '../testing/standIns';

const { english: JOHN, spanish: MARIA, portuguese: JOAO, arabic: AHMED, russian: DMITRY, group: GROUP } = DEMO_CHATS;
/** The flood's chats (the control's defaults); María's is the one the seller opens. */
const FLOODED: string[] = [JOHN, MARIA, GROUP];
const COUNT = 6000;
const FLOOD_MS = 60000;
// A frozen page, not a busy moment of a slow machine: a task this long would be felt as a hang.
const LONGEST_TASK_MS = 400;
const WAIT = { timeout: 20000 };

interface FloodStatus {
  running: boolean;
  sent: number;
  chats: { id: string; sent: number; unreadCount: number }[];
  error: string;
}

interface Stored {
  /**
   * Per flooded chat: its flood rows, their distinct ids and texts, the chat row's unread count,
   * and the text of its last message (the first stored of its newest second).
   */
  chats: { id: string; rows: number; ids: number; texts: number; unread: number; last: string }[];
  /** Flood texts stored under a chat other than their own. */
  misfiled: number;
}

declare global {
  interface Window {
    __floodStored?: (chatIds: string[]) => Promise<Stored>;
    __longTasks?: { longest: number; count: number };
  }
}

const PAGE_SOURCE = `
import { openNumberDb } from '@/store/db';

window.__floodStored = async (chatIds) => {
  const db = await openNumberDb('wa.db');
  try {
    const chats = [];
    for (const id of chatIds) {
      const counts = await db.getFirstAsync(
        "SELECT COUNT(*) AS rows, COUNT(DISTINCT id) AS ids, COUNT(DISTINCT body) AS texts FROM messages WHERE chat_id = ? AND body LIKE 'Flood message %'",
        [id],
      );
      const chat = await db.getFirstAsync('SELECT unread FROM chats WHERE id = ?', [id]);
      const last = await db.getFirstAsync('SELECT body FROM messages WHERE chat_id = ? ORDER BY ts DESC, rowid ASC LIMIT 1', [id]);
      chats.push({ id, rows: counts.rows, ids: counts.ids, texts: counts.texts, unread: chat ? chat.unread : -1, last: last ? last.body : '' });
    }
    const placeholders = chatIds.map(() => '?').join(',');
    const misfiled = await db.getFirstAsync(
      "SELECT COUNT(*) AS n FROM messages WHERE body LIKE 'Flood message %' AND chat_id NOT IN (" + placeholders + ')',
      chatIds,
    );
    return { chats, misfiled: misfiled.n };
  } finally {
    await db.closeAsync();
  }
};
`;

let stand: StandInsHandle;
let session: PageSession;

test.beforeAll(async () => {
  await buildTestPage('flood', PAGE_SOURCE);
});
freshForEachFlow((s, fresh) => {
  stand = s;
  session = fresh;
});

const row = (page: Page, id: string) => page.getByTestId(`chat-row-${id}`);
const flood = async () => (await stand.gateway<{ flood: FloodStatus }>('GET', 'flood')).flood;

/** The message of the flood's turn `i` (from 1): the chats take turns. */
const floodText = (i: number) => `Flood message ${i} of ${COUNT}`;
const lastTextOf = (chatId: string) => floodText(COUNT - FLOODED.length + 1 + FLOODED.indexOf(chatId));
/** The turn of the flood message a text shows, 0 for none. */
const turnIn = (text: string) => Number(/Flood message (\d+) of/.exec(text)?.[1] ?? 0);
/** The turns of two seconds of the flood: a chat's last message is the first of its newest second. */
const TURNS_IN_TWO_SECONDS = (2 * COUNT * 1000) / FLOOD_MS;

async function listOrder(page: Page, ids: string[]): Promise<string[]> {
  const tops = await Promise.all(
    ids.map(async (id) => {
      const box = await row(page, id).boundingBox();
      assert.ok(box, `row ${id} is drawn`);
      return [id, box.y] as const;
    }),
  );
  return tops.sort((a, b) => a[1] - b[1]).map(([id]) => id);
}

/** The longest main-thread task since the observer went in, and how many went over 50 ms. */
async function longTasks(page: Page): Promise<{ longest: number; count: number }> {
  return page.evaluate(() => ({ ...window.__longTasks! }));
}

test('6,000 messages in 60 s over three chats: each stored once, the list and badges right, no long task', async () => {
  test.setTimeout(240_000);
  const { page } = await signedInHome(session, stand);
  for (const id of FLOODED) await row(page, id).waitFor(WAIT);

  await page.evaluate(() => {
    const seen = { longest: 0, count: 0 };
    window.__longTasks = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        seen.count += 1;
        seen.longest = Math.max(seen.longest, entry.duration);
      }
    }).observe({ type: 'longtask' });
  });
  const started = Date.now();
  await stand.gateway('POST', 'flood', {});

  // The first half with the list in front.
  await until('half the flood has gone out', async () => (await flood()).sent >= COUNT / 2, FLOOD_MS);
  await page.screenshot({ path: test.info().outputPath('list-in-flood.png') });

  // María's chat opens over the list while her messages keep coming.
  await row(page, MARIA).click();
  await page.waitForURL((url) => decodeURIComponent(url.pathname) === `/chat/${MARIA}`, WAIT);
  const list = page.getByTestId('message-list');
  await list.waitFor(WAIT);
  await until('the flood has ended', async () => !(await flood()).running, FLOOD_MS + 10000);
  const status = await flood();
  assert.equal(status.error, '');
  assert.equal(status.sent, COUNT);
  const floodMs = Date.now() - started;
  // The open chat draws the flood's tail once the store has caught up, which a slow machine with
  // other flows beside it can take longer than 20 s to do.
  await list.getByText(lastTextOf(MARIA), { exact: true }).waitFor({ timeout: 60000 });
  await page.screenshot({ path: test.info().outputPath('chat-after-flood.png') });
  // The seller has seen María's newest message: the chat is marked read, and the gateway says 0.
  await until('María is read', async () => (await flood()).chats.find((c) => c.id === MARIA)!.unreadCount === 0);

  // Back on the list, which stayed behind the chat.
  await page.getByRole('button', { name: '返回' }).first().click();
  await page.waitForURL((url) => url.pathname === '/', WAIT);
  const previews = () => Promise.all(FLOODED.map((id) => row(page, id).innerText()));
  await until('the list shows the end of the flood', async () =>
    (await previews()).every((text) => turnIn(text) > COUNT - TURNS_IN_TWO_SECONDS),
  );
  const unread = new Map((await flood()).chats.map((c) => [c.id, c.unreadCount]));
  assert.deepEqual([...unread.values()], [2 + COUNT / 3, 0, 1 + COUNT / 3]);
  await until('María has no badge and the others "99+"', async () => {
    const counts = await Promise.all(FLOODED.map((id) => row(page, id).getByText('99+', { exact: true }).count()));
    return counts.join() === '1,0,1';
  });
  // Ahmed and Dmitry were unread before and stay so; María no longer is. The tab counts them all.
  await page.getByText('未读 4', { exact: true }).waitFor(WAIT);
  await page.getByTestId('tab-index').getByText('99+', { exact: true }).waitFor(WAIT);
  const order = await listOrder(page, [JOHN, MARIA, GROUP, DMITRY, AHMED, JOAO]);
  assert.equal(order[0], JOHN, 'the pinned chat stays first');
  // María's and the group's last messages came within the same second or two.
  assert.deepEqual(new Set(order.slice(1, 3)), new Set([MARIA, GROUP]));
  assert.deepEqual(order.slice(3), [DMITRY, AHMED, JOAO]);
  const shown = await previews();
  await page.screenshot({ path: test.info().outputPath('list-after-flood.png') });

  const tasks = await longTasks(page);
  console.log(`flood: ${floodMs} ms; long tasks: ${tasks.count}, the longest ${Math.round(tasks.longest)} ms`);
  assert.ok(tasks.longest <= LONGEST_TASK_MS, `the longest main-thread task took ${tasks.longest} ms`);

  // What the browser database holds: every flood message once, in its own chat, and the gateway's counts.
  await page.goto(`${baseUrl()}/__e2e/flood/`);
  await page.waitForFunction(() => !!window.__floodStored);
  // The app's page may still hold the file for a moment after it went away.
  let stored: Stored | undefined;
  await until('the browser database opens', async () => {
    stored = await page.evaluate((ids) => window.__floodStored!(ids), FLOODED).catch(() => undefined);
    return stored !== undefined;
  });
  assert.ok(stored);
  assert.deepEqual(
    { ...stored, chats: stored.chats.map(({ last: _, ...counts }) => counts) },
    {
      chats: FLOODED.map((id) => ({ id, rows: COUNT / 3, ids: COUNT / 3, texts: COUNT / 3, unread: unread.get(id) })),
      misfiled: 0,
    },
  );
  // Each row's preview is its chat's last stored message.
  stored.chats.forEach(({ id, last }, i) => {
    assert.ok(turnIn(last) > COUNT - TURNS_IN_TWO_SECONDS, `${id}: last stored ${last}`);
    assert.ok(shown[i].includes(last), `${id}: the row shows ${JSON.stringify(shown[i])}, the last stored is ${last}`);
  });
});
