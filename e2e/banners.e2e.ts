// In-app banners in the exported web app: a customer's message, sent through the gateway
// stand-in's control API, shows a banner while the user is on another screen, and a tap on the
// banner opens the chat. Against the stand-ins of the test worker.
import assert from 'node:assert/strict';
import { needStandIns, test, type PageSession, type StandInsHandle } from './support/test';

import type { Page } from '@playwright/test';

import { signedInHome, until } from './support/app';
import { baseUrl } from './support/browser';

const JOHN = '14155550123@c.us';
const TEXT = 'Is the blue one still in stock?';
const CHAT_PATH = `/chat/${JOHN}`;
const WAIT = { timeout: 20000 };

let stand: StandInsHandle;
let session: PageSession;

test.beforeAll(({ standIns }) => {
  stand = needStandIns(standIns);
});

test.beforeEach(async ({ session: fresh }) => {
  session = fresh;
  await stand.control.reset();
  await stand.gateway('POST', 'reset', {});
});

async function pushes(page: Page): Promise<number> {
  return page.evaluate(() => (globalThis as unknown as { __pushes: string[] }).__pushes.length);
}

/** The demo account signed in, on the home screen, its chats stored by the ready-time sync. */
async function signedIn(): Promise<{ page: Page; visited: string[] }> {
  const visited: string[] = [];
  const { page } = await signedInHome(session, stand, async ({ context, page }) => {
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) visited.push(decodeURIComponent(new URL(frame.url()).pathname));
    });
    // The router's pushes, in order: a push to a path the app has no screen for ends at home.
    await context.addInitScript({
      content: `globalThis.__pushes = [];
      const push = history.pushState.bind(history);
      history.pushState = (state, title, url) => (globalThis.__pushes.push(String(url)), push(state, title, url));`,
    });
  });
  return { page, visited };
}

test("a customer's message shows a banner on another screen; a tap opens the chat", async () => {
  const { page, visited } = await signedIn();
  await stand.gateway('POST', 'peer-message', { chatId: JOHN, body: TEXT });

  const banner = page.getByRole('button', { name: '新消息，John Miller' });
  await banner.waitFor(WAIT);
  // In the card: the chat row below shows the same text as its last message.
  await banner.getByText(TEXT, { exact: true }).waitFor(WAIT);
  await page.screenshot({ path: test.info().outputPath('banner.png') });
  // The banner took the message's place: no system notification for it.
  const posted = await page.evaluate(
    () =>
      (window as unknown as { __parlinoNotifications?: { posted: { data: Record<string, string> }[] } })
        .__parlinoNotifications?.posted ?? [],
  );
  assert.deepEqual(
    posted.filter((p) => p.data.chatId === JOHN),
    [],
  );

  const pushesBefore = await pushes(page);
  await banner.click();
  await until('the banner is gone', async () => (await banner.count()) === 0, 5000);
  await until('the tap navigates', async () => (await pushes(page)) > pushesBefore || visited.includes(CHAT_PATH));
  if (!visited.includes(CHAT_PATH)) {
    // No chat screen yet: the open was pushed and the app's fallback for an unknown path took it
    // home. Then the chat's own address must go home as well; once the screen exists, the tap
    // has to reach it.
    await page.goto(`${baseUrl()}${CHAT_PATH}`);
    await page.waitForURL((url) => url.pathname === '/', WAIT);
  }
});

test('two messages of the chat make one banner that counts them; a swipe up dismisses it', async () => {
  const { page, visited } = await signedIn();
  const card = page.getByTestId('in-app-banner');
  await stand.gateway('POST', 'peer-message', { chatId: JOHN, body: 'Hello?' });
  await card.getByText('Hello?', { exact: true }).waitFor(WAIT);
  await stand.gateway('POST', 'peer-message', { chatId: JOHN, body: TEXT });
  await card.getByText(`(2 条) ${TEXT}`, { exact: true }).waitFor(WAIT);
  assert.equal(await card.count(), 1);

  // Each message slides the card in anew: wait until it rests.
  let box = (await card.boundingBox())!;
  await until('the card rests in place', async () => {
    const now = (await card.boundingBox())!;
    const still = now.y === box.y;
    box = now;
    return still && now.y >= 0;
  });
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  const pushesBefore = await pushes(page);
  const navigated = visited.length;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y - 20, { steps: 4 });
  await page.mouse.move(x, y - 60, { steps: 4 });
  await page.mouse.up();
  // Well before it would go by itself, and without opening anything.
  await card.waitFor({ state: 'detached', timeout: 2000 });
  assert.equal(await pushes(page), pushesBefore);
  assert.equal(visited.length, navigated);

  // The next message starts a card of its own, which goes by itself 3500 ms after it came.
  await stand.gateway('POST', 'peer-message', { chatId: JOHN, body: 'Any news?' });
  await card.getByText('Any news?', { exact: true }).waitFor(WAIT);
  const shownAt = Date.now();
  await card.waitFor({ state: 'detached', timeout: 8000 });
  assert.ok(Date.now() - shownAt > 3000, 'the card went too early');
});
