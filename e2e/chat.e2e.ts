// The chat screen in the exported web app, against the test worker's stand-ins: opening a chat
// syncs it and marks it read, scrolling back pages older messages in (from the phone first, then
// the gateway), the read mark waits for a hidden page, and a hidden-number chat gives way to its
// real chat.
import assert from 'node:assert/strict';
import { freshForEachFlow, test, type PageSession, type StandInsHandle } from './support/test';

import type { Locator, Page } from '@playwright/test';

import { signedInHome as openSignedIn, until, demoCalls, type GatewayCall } from './support/app';
import { baseUrl } from './support/browser';

/**
 * The tests match these ids against the first argument of gateway calls and against the decoded
 * /chat/ path, so they must stay equal to the ids of the seeded chats.
 */
const JOHN = '14155550123@c.us';
const MARIA = '5215512345678@c.us';
const LID = '204815550123456@lid';
/**
 * The 20 seconds bound a single wait, so a test with several waits may run longer than that in
 * all.
 */
const WAIT = { timeout: 20000 };

let stand: StandInsHandle;
let session: PageSession;
// The handles arrive through this callback, so the helpers read `stand` and `session` when they
// run and must not copy them while the module loads.
freshForEachFlow((s, fresh) => {
  stand = s;
  session = fresh;
});

/**
 * Fetches the log anew at each use. Tests note its length before an action and slice from there,
 * which relies on new calls being appended at the end.
 */
const calls = () => demoCalls(stand);

/** The demo account signed in, its chat list on screen after the ready-time sync. */
async function signedInHome(): Promise<Page> {
  return (await openSignedIn(session, stand)).page;
}

/** A text inside the message list (the chat list stays mounted under the chat). */
function inList(page: Page, text: string) {
  // The same text can be drawn more than once; `first()` keeps Playwright's strict mode from
  // rejecting the locator for that.
  return page.getByTestId('message-list').getByText(text, { exact: true }).first();
}

function chatRow(page: Page, title: string) {
  return page.getByRole('button', { name: title, exact: true }).first();
}

async function openChat(page: Page, title: string, chatId: string): Promise<void> {
  await chatRow(page, title).click();
  // The address may carry the id percent-encoded, as in /chat/14155550123%40c.us. Decoding the
  // path first makes both spellings match.
  await page.waitForURL((url) => decodeURIComponent(url.pathname) === `/chat/${chatId}`, WAIT);
  await page.getByTestId('message-list').waitFor(WAIT);
}

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回' }).first().click();
  // The chat list stays mounted under an open chat, so a visible row would not prove that the chat
  // has closed; the path does.
  await page.waitForURL((url) => url.pathname === '/', WAIT);
}

/** Scrolls the message list up until the check holds. */
async function scrollUpUntil(page: Page, what: string, check: () => Promise<boolean>, rounds = 400): Promise<void> {
  const box = (await page.getByTestId('message-list').boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it must rest on the message list before
  // the first turn.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < rounds; i++) {
    if (await check()) return;
    await page.mouse.wheel(0, -4000);
    // Leaves the list time to react and draw a page before the next check looks at it.
    await page.waitForTimeout(120);
  }
  throw new Error(`scrolled to the top without ${what}`);
}

/** Whether the element lies inside the message list's frame. */
async function inView(page: Page, target: Locator): Promise<boolean> {
  // `boundingBox()` waits for a missing element to attach, so absence is answered here at once
  // instead of stalling the scroll loop.
  if ((await target.count()) === 0) return false;
  const [box, frame] = await Promise.all([target.boundingBox(), page.getByTestId('message-list').boundingBox()]);
  // The full height must fit, with one pixel of slack for fractional layout: a frame from 100 to
  // 700 accepts an element between 99 and 701. Either box is null when its element isn't visible,
  // which counts as out of view.
  return !!box && !!frame && box.y >= frame.y - 1 && box.y + box.height <= frame.y + frame.height + 1;
}

async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    // An own property on `document` hides the browser's getter. It has to be configurable, or the
    // later call that shows the page again would throw when it redefines the value.
    Object.defineProperty(document, 'visibilityState', { value: h ? 'hidden' : 'visible', configurable: true });
    Object.defineProperty(document, 'hidden', { value: h, configurable: true });
    // Sent after both properties are set, so listeners that read them during the event see the new
    // state.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

const NO_MORE = '没有更早的消息了';

test('opening the Spanish chat syncs it, marks it read and clears its badge', async () => {
  const page = await signedInHome();
  const row = chatRow(page, 'María González');
  // Seeing the badge first gives the last step its meaning: without this wait, a badge that was
  // never drawn would also count as gone.
  await row.getByText('1', { exact: true }).waitFor(WAIT);
  const before = (await calls()).length;
  await openChat(page, 'María González', MARIA);

  await page.getByTestId('day-pill').first().waitFor(WAIT);
  await inList(page, '¡Hola María! Sí, tenemos azul marino y azul cielo.').waitFor(WAIT);
  // The seeded own reply was read: its double ticks are drawn.
  await page.getByTestId('message-list').getByTestId('tick-two').first().waitFor(WAIT);
  await until('the chat is marked read', async () =>
    (await calls()).slice(before).some((c) => c.method === 'chat.markIsRead'),
  );
  // With other chats' calls filtered out, the two indexes below compare calls for this chat alone.
  const mine = (await calls()).slice(before).filter((c) => c.args[0] === MARIA);
  // Comparing the whole argument list as JSON leaves out requests that carry further options, such
  // as the older pages with a direction.
  const sync = mine.findIndex(
    (c) => c.method === 'chat.getMessages' && JSON.stringify(c.args) === JSON.stringify([MARIA, { count: 50 }]),
  );
  const read = mine.findIndex((c) => c.method === 'chat.markIsRead');
  // `findIndex` gives -1 when nothing matches. Requiring sync >= 0 and read > sync therefore also
  // fails when the read mark is missing.
  assert.ok(sync >= 0 && read > sync, 'the sync of the newest 50 goes out before the read mark');
  await page.screenshot({ path: test.info().outputPath('spanish-chat.png') });

  await back(page);
  await until('the unread badge is gone', async () => (await row.getByText('1', { exact: true }).count()) === 0);
});

/** Pages John's chat back to its start; gives the "before" pages asked for. */
async function pageToTheStart(page: Page): Promise<GatewayCall[]> {
  const before = (await calls()).length;
  await openChat(page, 'John Miller', JOHN);
  // Seen, not only drawn: pages may land above the rows in view, which stay where they are.
  await scrollUpUntil(page, NO_MORE, () => inView(page, page.getByText(NO_MORE).first()));
  // The sync of the newest messages carries no direction and drops out here, leaving the requests
  // for older pages in the order they were sent.
  return (await calls())
    .slice(before)
    .filter((c) => c.method === 'chat.getMessages' && (c.args[1] as { direction?: string }).direction === 'before');
}

test('scrolling back pages older messages in until the gateway has none left', async () => {
  const page = await signedInHome();
  // The history is put in place before the chat opens, so the scrolling has it to page through.
  await stand.gateway('POST', 'older-messages', { chatId: JOHN, n: 300, days: 4 });
  const pages = await pageToTheStart(page);

  // 300 added messages at 50 a page take at least 300 / 50 = 6 requests; the chat's other messages
  // may add to that.
  assert.ok(pages.length >= 6, `${pages.length} pages`);
  // Starting at Infinity lets the first page pass the comparison, whatever its time.
  let lastT = Infinity;
  for (const c of pages) {
    assert.equal(c.args[0], JOHN);
    const o = c.args[1] as { count: number; direction: string; id: string; t: number };
    assert.equal(o.count, 50);
    assert.match(o.id, new RegExp(`^(true|false)_${JOHN}_`));
    // Equal times are allowed, since neighbouring messages can share a timestamp; a page that
    // jumped forward in time would fail.
    assert.ok(o.t <= lastT, 'each page starts before the last');
    lastT = o.t;
  }
  await inList(page, 'Earlier message 1 of 300').waitFor(WAIT);
  await page.screenshot({ path: test.info().outputPath('history-top.png') });
  // The history is over: scrolling on asks for nothing more.
  const asked = (await calls()).length;
  const box = (await page.getByTestId('message-list').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Each round moves down a little and then far up, so the list arrives at its top again, the
  // moment at which another page could be requested.
  for (let i = 0; i < 5; i++) {
    await page.mouse.wheel(0, 600);
    await page.mouse.wheel(0, -4000);
    await page.waitForTimeout(200);
  }
  // Counts the page requests in the full log against those logged before the wheel turns, so one
  // extra request, for whichever chat, fails the test.
  assert.equal(
    (await calls()).filter((c) => c.method === 'chat.getMessages').length,
    (await calls()).slice(0, asked).filter((c) => c.method === 'chat.getMessages').length,
  );
});

test('offline, scrolling back brings every stored row back without asking the gateway', async () => {
  const page = await signedInHome();
  await stand.gateway('POST', 'older-messages', { chatId: JOHN, n: 300, days: 4 });
  // Run for its effect on the phone's store: the rows paged in here are the ones expected back
  // offline.
  await pageToTheStart(page);
  await back(page);

  // Both routes must refuse before the connection is dropped, or the app could reconnect and fetch
  // the pages from the gateway.
  await stand.gateway('POST', 'route', { route: 'main', refuse: true });
  await stand.gateway('POST', 'route', { route: 'cn', refuse: true });
  await stand.gateway('POST', 'drop', {});
  const asked = (await calls()).length;

  await openChat(page, 'John Miller', JOHN);
  await scrollUpUntil(
    page,
    'the oldest stored row',
    async () => (await inList(page, 'Earlier message 1 of 300').count()) > 0,
  );
  await page.getByTestId('notice-pill').first().waitFor(WAIT);
  assert.equal(
    (await calls()).slice(asked).filter((c) => c.method === 'chat.getMessages').length,
    0,
    'no page asked of the gateway',
  );
  // Offline the end of the history is never declared.
  assert.equal(await page.getByText(NO_MORE).count(), 0);
});

test('a chat synced while the page is hidden is marked read 800 ms after it shows again', async () => {
  const page = await signedInHome();
  await openChat(page, 'María González', MARIA);
  // This mark has to be in the log before `mark` is taken below, or it would be counted as one
  // sent while the page was hidden.
  await until('the first read mark', async () => (await calls()).some((c) => c.method === 'chat.markIsRead'));

  await setHidden(page, true);
  const mark = (await calls()).length;
  await stand.gateway('POST', 'drop', {});
  await stand.gateway('POST', 'peer-message', { chatId: MARIA, body: '¿Me envían el catálogo?' });
  await inList(page, '¿Me envían el catálogo?').waitFor(WAIT);
  await until('the reconnect synced the chat', async () =>
    (await calls()).slice(mark).some((c) => c.method === 'chat.getMessages' && c.args[0] === MARIA),
  );
  // Waits well past the 800 ms delay, so a timer that ran in spite of the hidden page would have
  // left its call in the log.
  await page.waitForTimeout(2500);
  assert.equal((await calls()).slice(mark).filter((c) => c.method === 'chat.markIsRead').length, 0);

  // Taken before the page is shown, so the time spent switching it counts towards the measured
  // delay.
  const shown = Date.now();
  await setHidden(page, false);
  await until('the read mark after showing', async () =>
    (await calls()).slice(mark).some((c) => c.method === 'chat.markIsRead' && c.args[0] === MARIA),
  );
  const after = Date.now() - shown;
  // Allows 100 ms of slack below the nominal 800 ms; a mark sent straight on showing still fails.
  assert.ok(after >= 700, `marked ${after} ms after showing`);
});

test('a hidden-number chat opened by its route gives way to its real chat', async () => {
  const page = await signedInHome();
  const before = (await calls()).length;
  await page.goto(`${baseUrl()}/chat/${LID}`);
  await page.waitForURL((url) => decodeURIComponent(url.pathname) === `/chat/${JOHN}`, WAIT);
  await inList(page, 'And the price per piece for 1000 units?').waitFor(WAIT);
  await until('the real chat synced', async () =>
    (await calls()).slice(before).some((c) => c.method === 'chat.getMessages' && c.args[0] === JOHN),
  );
  const underLid = (await calls())
    .slice(before)
    .filter((c) => c.args[0] === LID)
    .map((c) => c.method);
  // The set folds repeated lookups into one. The comparison needs at least one `chat.find` and
  // fails if another method was called with the hidden id first.
  assert.deepEqual([...new Set(underLid)], ['chat.find']);
});
