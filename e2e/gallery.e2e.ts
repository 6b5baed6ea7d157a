// The chat media gallery in the exported web app, against the test worker's stand-ins: John's
// chat gets its pictures over three months, the viewer's "所有影音内容" opens them under month
// headers, newest first, scrolling reads the later pages and shows every picture once, and
// "前往消息" on the oldest lands on it in the chat. A picture row whose `raw` is empty (written
// into the page's database by a test page) leaves every picture listed.
import assert from 'node:assert/strict';
import { freshForEachFlow, test, type PageSession, type StandInsHandle } from './support/test';

import type { Page } from '@playwright/test';

import type { OpenDatabase } from '../src/platform/sqlite.types';
import { atHome, drawnPicture, openChatFromList, signedInHome, until } from './support/app';
import { baseUrl } from './support/browser';
import { buildTestPage } from './support/pages';

declare global {
  interface Window {
    __galleryDb?: { openDatabase: OpenDatabase };
    __mediaReads?: unknown[][];
  }
}

const JOHN = '14155550123@c.us';
const WAIT = { timeout: 20000 };
const CELL = 'gallery-cell-';

interface Made {
  id: string;
  t: number;
}

let stand: StandInsHandle;
let session: PageSession;
freshForEachFlow((s, fresh) => {
  stand = s;
  session = fresh;
});

test.beforeAll(async () => {
  // Writes into the number's database once the app's page has let it go.
  await buildTestPage(
    'gallery-db',
    "import { openDatabase } from './src/platform/sqlite.web';\nwindow.__galleryDb = { openDatabase };\n",
  );
});

/** The chat's pictures over three months, as the control made them (oldest first). */
async function givePictures(n: number): Promise<Made[]> {
  const { messages } = await stand.gateway<{ messages: Made[] }>('POST', 'media-history', {
    chatId: JOHN,
    n,
    months: 3,
    videos: false,
  });
  assert.equal(messages.length, n);
  return messages;
}

/** The gallery's order: newest first, one second's items by id, descending. */
function newestFirst(items: readonly Made[]): Made[] {
  return [...items].sort((a, b) => b.t - a.t || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0));
}

/** Every page read of the gallery the page sends to its database worker: the statement's parameters. */
async function watchMediaReads(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__mediaReads = [];
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: [StructuredSerializeOptions?]) {
      const m = message as { op?: unknown; args?: unknown[] } | null;
      const sql = m?.op === 'all' ? m.args?.[1] : undefined;
      if (typeof sql === 'string' && sql.includes("type IN ('image', 'video')") && sql.includes('id DESC')) {
        window.__mediaReads!.push(m!.args![2] as unknown[]);
      }
      return post.call(this, message, ...rest);
    } as typeof Worker.prototype.postMessage;
  });
}

/** From a picture of the chat: the viewer, "更多", "所有影音内容". */
async function openGalleryFrom(page: Page, pictureId: string): Promise<void> {
  await page.getByTestId(`media-${pictureId}`).click();
  await page.getByTestId('image-viewer').waitFor(WAIT);
  await page.getByTestId('image-viewer').getByLabel('更多').click();
  await page.getByText('所有影音内容', { exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/chat/media', WAIT);
  await page.getByTestId('gallery-list').waitFor(WAIT);
}

interface Shown {
  cells: string[];
  headers: string[];
  atEnd: boolean;
  more: boolean;
}

/** The cells and headers on screen, top to bottom and left to right. */
function shownNow(page: Page): Promise<Shown> {
  return page.evaluate((prefix) => {
    const onScreen = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < window.innerHeight;
    };
    const ordered = (els: Element[]) =>
      els
        .filter(onScreen)
        .map((el) => ({ el, r: el.getBoundingClientRect() }))
        .sort((a, b) => a.r.top - b.r.top || a.r.left - b.r.left)
        .map((x) => x.el);
    const cells = ordered(Array.from(document.querySelectorAll(`[data-testid^="${prefix}"]`)));
    const headers = ordered(Array.from(document.querySelectorAll('[data-testid="gallery-month"]')));
    let scroller = cells[0]?.parentElement ?? null;
    while (scroller && !(scroller.scrollHeight > scroller.clientHeight + 1 && scroller.clientHeight > 0)) {
      scroller = scroller.parentElement;
    }
    return {
      cells: cells.map((c) => (c.getAttribute('data-testid') ?? '').slice(prefix.length)),
      headers: headers.map((h) => h.textContent ?? ''),
      atEnd: !scroller || scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2,
      more: !!document.querySelector('[data-testid="gallery-more"]'),
    };
  }, CELL);
}

/**
 * Scrolls the grid to its end. At every step the cells on screen must be a run of `expected`
 * without gaps or repeats; gives the ids seen, in order, and the month headers in order.
 */
async function scrollThrough(page: Page, expected: readonly string[]): Promise<{ seen: string[]; months: string[] }> {
  const seen: string[] = [];
  const months: string[] = [];
  const box = (await page.getByTestId('gallery-list').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  let still = 0;
  for (let step = 0; step < 200 && still < 3; step++) {
    const now = await shownNow(page);
    if (now.cells.length > 0) {
      const at = expected.indexOf(now.cells[0]);
      assert.ok(at >= 0, `an unknown cell ${now.cells[0]}`);
      assert.deepEqual(
        now.cells,
        expected.slice(at, at + now.cells.length),
        'the cells on screen run in order, once each',
      );
      for (const id of now.cells) if (!seen.includes(id)) seen.push(id);
    }
    for (const h of now.headers) if (!months.includes(h)) months.push(h);
    still = now.atEnd && !now.more ? still + 1 : 0;
    await page.mouse.wheel(0, 500);
    await page.waitForTimeout(120);
  }
  return { seen, months };
}

/** The month titles of the items, newest first, in the page's time zone. */
function monthsOf(page: Page, items: readonly Made[]): Promise<string[]> {
  return page.evaluate(
    (ts) => [
      ...new Set(
        ts.map((t) => {
          const d = new Date(t * 1000);
          return `${d.getFullYear()}年${d.getMonth() + 1}月`;
        }),
      ),
    ],
    items.map((m) => m.t),
  );
}

test('130 pictures over three months: month headers newest first, three page reads, each picture once; "前往消息" lands on the oldest', async () => {
  const { page } = await signedInHome(session, stand, ({ page }) => watchMediaReads(page));
  await openChatFromList(page, 'John Miller', JOHN);
  const order = newestFirst(await givePictures(130));
  const ids = order.map((m) => m.id);
  await page.getByTestId(`media-${ids[0]}`).waitFor(WAIT);

  await openGalleryFrom(page, ids[0]);
  await page.getByTestId(`${CELL}${ids[0]}`).waitFor(WAIT);
  const expectedMonths = await monthsOf(page, order);
  assert.ok(expectedMonths.length >= 3, `${expectedMonths.length} months`);
  const first = await shownNow(page);
  assert.equal(first.headers[0], expectedMonths[0], 'the newest month comes first');
  await page.screenshot({ path: test.info().outputPath('gallery.png') });

  const { seen, months } = await scrollThrough(page, ids);
  assert.deepEqual(seen, ids, 'every picture shows, once, newest first');
  assert.deepEqual(months, expectedMonths);
  await page.screenshot({ path: test.info().outputPath('gallery-end.png') });

  const reads = await page.evaluate(() => window.__mediaReads ?? []);
  assert.deepEqual(reads, [
    [JOHN, 60],
    [JOHN, order[59].t, order[59].t, ids[59], 60],
    [JOHN, order[119].t, order[119].t, ids[119], 60],
  ]);

  const oldest = ids[129];
  await page.getByTestId(`${CELL}${oldest}`).click();
  await page.getByTestId(`viewer-page-${oldest}`).waitFor(WAIT);
  await page.getByTestId('image-viewer').getByLabel('更多').click();
  await page.getByText('前往消息', { exact: true }).click();
  await page.waitForURL((url) => decodeURIComponent(url.pathname) === `/chat/${JOHN}`, WAIT);
  const row = page.getByTestId(`msg-${oldest}`);
  // The row is scrolled into view and highlighted for a moment.
  await until(
    'the oldest picture is in view, highlighted',
    async () => {
      const box = await row.boundingBox({ timeout: 200 }).catch(() => null);
      if (!box || box.y < 0 || box.y + box.height > 915) return false;
      const bg = await row.evaluate((e) => getComputedStyle(e).backgroundColor).catch(() => '');
      return bg !== '' && bg !== 'rgba(0, 0, 0, 0)';
    },
    15000,
  );
  await page.screenshot({ path: test.info().outputPath('landed.png') });
});

test('a picture row with an empty raw, written through the test page, leaves every picture listed', async () => {
  const { page } = await signedInHome(session, stand);
  await openChatFromList(page, 'John Miller', JOHN);
  const made = await givePictures(70);
  const newest = newestFirst(made)[0].id;
  await page.getByTestId(`media-${newest}`).waitFor(WAIT);
  const { thumb } = await drawnPicture(page, '#B0413E');

  // Among the newest 60, in the second of the tenth newest: the first page reaches it.
  const empty: Made = { id: `false_${JOHN}_3EB0E2E0EMPTYRAW0001`, t: newestFirst(made)[9].t };
  await page.goto(`${baseUrl()}/__e2e/gallery-db/`);
  await page.waitForFunction(() => !!window.__galleryDb);
  const stored = await page.evaluate(
    async ({ id, t, chat, thumb }) => {
      const db = await window.__galleryDb!.openDatabase('wa.db');
      try {
        await db.runAsync(
          "INSERT INTO messages (id, chat_id, ts, from_me, sender_id, type, body, thumb, raw) VALUES (?, ?, ?, 0, ?, 'image', '', ?, '')",
          [id, chat, t, chat, thumb],
        );
        return await db.getFirstAsync<{ raw: string }>('SELECT raw FROM messages WHERE id = ?', [id]);
      } finally {
        await db.closeAsync();
      }
    },
    { ...empty, chat: JOHN, thumb },
  );
  assert.deepEqual(stored, { raw: '' });

  await page.goto(`${baseUrl()}/`);
  await page.waitForURL(atHome, WAIT);
  await openChatFromList(page, 'John Miller', JOHN);
  await page.getByTestId(`media-${newest}`).waitFor(WAIT);
  await openGalleryFrom(page, newest);
  const ids = newestFirst([...made, empty]).map((m) => m.id);
  await page.getByTestId(`${CELL}${empty.id}`).waitFor(WAIT);
  const { seen } = await scrollThrough(page, ids);
  assert.deepEqual(seen, ids, 'all 71 pictures, the one with the empty raw among them');
});
