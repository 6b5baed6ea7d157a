// Typing and presence in the exported web app, against the test worker's stand-ins, as a new user
// meets them after signing in with the demo account: one typed letter tells John's chat that the
// user is typing, at once and once more, then that they paused; John shown online stays online
// when his last-seen answer comes; a page hidden past the grace period says unavailable, and its
// return says available again. Times are the gateway stand-in's own record of each call.
import assert from 'node:assert/strict';
import { freshForEachFlow, test, type PageSession, type StandInsHandle } from './support/test';

import type { Page } from '@playwright/test';

import { openChatFromList, signedInHome, until, type GatewayCall } from './support/app';

const JOHN = '14155550123@c.us';

let stand: StandInsHandle;
let session: PageSession;
freshForEachFlow((s, fresh) => {
  stand = s;
  session = fresh;
});

type TimedCall = GatewayCall & { at: number };

/** The demo account's calls of these methods that arrived at `since` or later. */
async function callsOf(methods: string[], since: number): Promise<TimedCall[]> {
  const all = await stand.gateway<TimedCall[]>('GET', 'calls?at=1');
  return all.filter((c) => c.email === stand.demo.email && methods.includes(c.method) && c.at >= since);
}

/**
 * Hides the page as the system does when the user leaves the app: `document.visibilityState`
 * reads "hidden" and "visibilitychange" fires. Headless Chromium keeps every page visible (a tab
 * in front of it or a minimised window change nothing), and freezing the page would stop its
 * timers, which the grace period runs on.
 */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  const state = await page.evaluate((hide) => {
    if (hide) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    } else {
      // The document's own values come back from its prototype.
      delete (document as unknown as Record<string, unknown>).visibilityState;
      delete (document as unknown as Record<string, unknown>).hidden;
    }
    document.dispatchEvent(new Event('visibilitychange'));
    return document.visibilityState;
  }, hidden);
  assert.equal(state, hidden ? 'hidden' : 'visible');
}

const statusText = (page: Page) => page.getByTestId('chat-header-status').innerText();

test('typing pings and pauses, John stays online through his last seen, a hidden page leaves after 15 s', async () => {
  const page = (await signedInHome(session, stand)).page;
  await stand.gateway('POST', 'last-seen', { id: JOHN, t: Math.floor(Date.now() / 1000) - 600 });
  await stand.gateway('POST', 'presence', { chatId: JOHN, state: 'available' });

  const opened = Date.now();
  await openChatFromList(page, 'John Miller', JOHN);
  await until('online shows', async () => (await statusText(page)).endsWith(' · 在线'));

  // One letter, then nothing.
  const input = page.getByTestId('composer-input');
  await input.click();
  const typed = Date.now();
  await input.pressSequentially('h');
  await until('the pause went out', async () => (await callsOf(['chat.markIsPaused'], typed)).length > 0, 10_000);
  // Time for a stray third indicator to show.
  await page.waitForTimeout(1500);
  const typing = await callsOf(['chat.markIsComposing', 'chat.markIsPaused'], typed);
  assert.deepEqual(
    typing.map((c) => [c.method, c.args]),
    [
      ['chat.markIsComposing', [JOHN, 4000]],
      ['chat.markIsComposing', [JOHN, 4000]],
      ['chat.markIsPaused', [JOHN]],
    ],
  );
  const [first, again, paused] = typing.map((c) => c.at);
  assert.ok(first - typed < 1500, `the first indicator ${first - typed} ms after the key`);
  assert.ok(again - first >= 2500 && again - first <= 4000, `repeated after ${again - first} ms`);
  assert.ok(paused - first >= 3500 && paused - first <= 5000, `paused after ${paused - first} ms`);

  // John's answer came (his polls stopped at the first), and he is still shown online.
  const polls = await callsOf(['chat.getLastSeen'], opened);
  assert.deepEqual(
    polls.map((c) => c.args),
    [[JOHN]],
  );
  assert.match(await statusText(page), / · 在线$/);
  await page.screenshot({ path: test.info().outputPath('john-online.png') });

  // Away for 20 s: unavailable once the 15 s grace ran out, available again on return.
  const hidden = Date.now();
  await setHidden(page, true);
  await page.waitForTimeout(20_000);
  const shown = Date.now();
  await setHidden(page, false);
  await until('available again', async () => (await callsOf(['conn.markAvailable'], shown)).length > 0, 10_000);
  const away = await callsOf(['conn.markAvailable', 'conn.markUnavailable'], hidden);
  assert.deepEqual(
    away.map((c) => c.method),
    ['conn.markUnavailable', 'conn.markAvailable'],
  );
  const left = away[0].at - hidden;
  assert.ok(left >= 14_500 && left <= 16_500, `unavailable ${left} ms after the page was hidden`);
  assert.ok(away[1].at - shown < 2000, `available ${away[1].at - shown} ms after the return`);
  // The return polls John's last seen again.
  await until('a new poll', async () => (await callsOf(['chat.getLastSeen'], shown)).length > 0, 10_000);
  assert.match(await statusText(page), / · 在线$/);
});
