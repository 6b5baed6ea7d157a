// The first-run send guide in the exported web app, against the test worker's stand-ins, as a
// new user meets it after signing in with the demo account: the four spotlighted steps on the
// Spanish chat's composer, the taps on 发送 it takes, the preview card's hint and the last bubble,
// the translation switch put back and the guide gone for good; a tap on the dim that reaches
// nothing; and leaving the chat mid-guide.
import assert from 'node:assert/strict';

import type { Locator, Page } from '@playwright/test';

import { type Box, openChatFromList, settledBox, signedInHome, until, holdSend } from './support/app';
import {
  SEND_GUIDE_SEEN_KEY,
  freshForEachFlow,
  test,
  withSendGuide,
  type PageSession,
  type StandInsHandle,
} from './support/test';

const MARIA = { id: '5215512345678@c.us', title: 'María González' };
const SWITCH_KEY = 'parlino.secure.translationEnabled';
const WAIT = { timeout: 20000 };

let stand: StandInsHandle;
let session: PageSession;
freshForEachFlow(
  (s, fresh) => {
    stand = s;
    session = fresh;
  },
  { translate: true },
);

/** A fresh profile that has not met the guide, with the translation switch stored off. */
async function freshProfile(): Promise<Page> {
  const { page } = await signedInHome(withSendGuide(session), stand, async ({ context }) => {
    await context.addInitScript((key) => {
      // Only on the first load: later loads keep what the app stored.
      if (sessionStorage.getItem('seeded') === null) {
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem(key, 'false');
      }
    }, SWITCH_KEY);
  });
  await openChatFromList(page, MARIA.title, MARIA.id);
  return page;
}

async function sentBodies(): Promise<string[]> {
  const res = await fetch(`${stand.gatewayUrl}/__control/gw/sent?chatId=${encodeURIComponent(MARIA.id)}`);
  if (res.status === 404) return [];
  return ((await res.json()) as { body: string }[]).map((m) => m.body);
}

const input = (page: Page) => page.getByTestId('composer-input');
const bubble = (page: Page) => page.getByTestId('coach-bubble');
const langButton = (page: Page) => page.getByRole('button', { name: /^发送翻译成.*点这里换语言$/ });
const trSwitch = (page: Page) => page.getByRole('switch', { name: '发送自动翻译（翻译总开关）' });
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/** The bubble shows `text` (and `counter`, when given) and has stopped moving. */
async function bubbleReads(page: Page, text: string, counter?: string): Promise<Box> {
  await bubble(page).getByText(text, { exact: true }).waitFor(WAIT);
  if (counter) await bubble(page).getByText(counter, { exact: true }).waitFor(WAIT);
  return settledBox(bubble(page), 'the coach bubble');
}

/** The ring lies around `target`: its box holds the target's, a few points out (the hole's padding, the switch's scale). */
async function spotlighted(page: Page, target: Locator, what: string): Promise<void> {
  const [ring, box] = [await settledBox(page.getByTestId('coach-ring'), 'the ring'), await settledBox(target, what)];
  const inside =
    ring.x <= box.x + 0.5 &&
    ring.y <= box.y + 0.5 &&
    ring.x + ring.width >= box.x + box.width - 0.5 &&
    ring.y + ring.height >= box.y + box.height - 0.5 &&
    ring.width - box.width <= 20 &&
    ring.height - box.height <= 20;
  assert.ok(inside, `${what} at ${JSON.stringify(box)} is not in the ring at ${JSON.stringify(ring)}`);
}

/** The bubble's sideways moves over the next 500 ms, as the page draws them. */
async function sideways(page: Page, start: () => Promise<void>): Promise<number> {
  const sampling = page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const el = document.querySelector('[data-testid="coach-bubble"]');
        if (!el) return resolve(0);
        const rest = el.getBoundingClientRect().left;
        let most = 0;
        const end = performance.now() + 500;
        const tick = () => {
          most = Math.max(most, Math.abs(el.getBoundingClientRect().left - rest));
          if (performance.now() < end) requestAnimationFrame(tick);
          else resolve(most);
        };
        requestAnimationFrame(tick);
      }),
  );
  await start();
  return sampling;
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** Through the language sheet without a pick, then the switch: step 3. */
async function toStepThree(page: Page): Promise<void> {
  await langButton(page).click();
  await page.getByTestId('lang-sheet').waitFor(WAIT);
  assert.equal(await bubble(page).count(), 0, 'the marks step aside for the sheet');
  await page.getByTestId('lang-sheet').getByRole('button', { name: '取消', exact: true }).click();
  await bubbleReads(page, '现在是关着的，点一下打开', '2/4');
  await spotlighted(page, trSwitch(page), 'the switch');
  await shot(page, 'step-2');
  await trSwitch(page).click();
  await bubbleReads(page, '随便打几个字试试（不会发出去）', '3/4');
  await spotlighted(page, input(page), 'the input');
}

test('the guide on a fresh profile: four steps, 发送 held back, the last bubble, the switch put back', async () => {
  const page = await freshProfile();
  // When the input took the focus and when the bubble first showed, as the page saw them.
  await page.evaluate(() => {
    const w = window as unknown as { guideTimes: { focus?: number; shown?: number } };
    w.guideTimes = {};
    document.addEventListener('focusin', () => (w.guideTimes.focus ??= performance.now()));
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="coach-bubble"]')) w.guideTimes.shown ??= performance.now();
    }).observe(document.body, { childList: true, subtree: true });
  });
  await input(page).click();
  await bubbleReads(page, '点这里，选择客户的语言', '1/4');
  const times = await page.evaluate(
    () => (window as unknown as { guideTimes: { focus: number; shown: number } }).guideTimes,
  );
  assert.ok(times.shown - times.focus >= 650, `the bubble showed ${times.shown - times.focus} ms after the focus`);
  await spotlighted(page, langButton(page), 'the language button');
  assert.equal(await stored(page, SEND_GUIDE_SEEN_KEY), '1', 'seen from the start');
  await shot(page, 'step-1');

  await toStepThree(page);
  await shot(page, 'step-3');
  await input(page).pressSequentially('你好');
  await bubbleReads(page, '长按「发送」，先看看译文', '4/4');
  await spotlighted(page, page.getByTestId('composer-send'), 'the send button');
  await shot(page, 'step-4');

  const before = await sentBodies();
  const moved = await sideways(page, () => page.getByTestId('composer-send').click());
  await bubbleReads(page, '这一步请长按，不会发出去', '4/4');
  assert.ok(moved >= 4, `the bubble moved ${moved} sideways`);
  await shot(page, 'step-4-tapped');
  await page.waitForTimeout(1000);
  assert.deepEqual(await sentBodies(), before);

  await holdSend(page);
  await page.getByText('这是译文预览，可以改。点「取消」就不会发出去', { exact: true }).waitFor(WAIT);
  await page.getByText('发送前翻译').waitFor(WAIT);
  await shot(page, 'preview-card');
  await page.getByText('取消', { exact: true }).click();

  const done = await bubbleReads(page, '好了！以后点「发送」就直接发出译文；想先看译文就长按');
  assert.equal(
    await bubble(page)
      .getByText(/^\d\/4$/)
      .count(),
    0,
    'no counter',
  );
  assert.equal(await bubble(page).getByRole('button', { name: '跳过引导' }).count(), 0, 'no skip');
  assert.equal(await page.getByTestId('coach-dim').count(), 0, 'no dims');
  assert.ok(Math.abs(done.x + done.width / 2 - 206) <= 2, `the bubble is centred: ${JSON.stringify(done)}`);
  await shot(page, 'done');
  await bubble(page).getByRole('button', { name: '知道了' }).click();
  await bubble(page).waitFor({ state: 'detached', ...WAIT });
  await until('the switch is off again', async () => !(await trSwitch(page).isChecked()));
  assert.equal(await stored(page, SWITCH_KEY), 'false');
  assert.deepEqual(await sentBodies(), before);

  await page.reload();
  await page.getByTestId('message-list').waitFor(WAIT);
  await input(page).click();
  await page.waitForTimeout(1500);
  assert.equal(await bubble(page).count(), 0, 'the guide shows once');
});

test('a tap on the dim only shakes; leaving the chat at step 3 puts the switch back and ends the guide for good', async () => {
  const page = await freshProfile();
  await input(page).click();
  await bubbleReads(page, '点这里，选择客户的语言', '1/4');

  // The back button lies under the dim: the tap shakes the bubble and leaves the chat open.
  const back = await settledBox(page.getByRole('button', { name: '返回' }).first(), 'the back button');
  const moved = await sideways(page, () => page.mouse.click(back.x + back.width / 2, back.y + back.height / 2));
  assert.ok(moved >= 4, `the bubble moved ${moved} sideways`);
  await page.waitForTimeout(500);
  assert.equal(decodeURIComponent(new URL(page.url()).pathname), `/chat/${MARIA.id}`);
  await bubbleReads(page, '点这里，选择客户的语言', '1/4');
  await shot(page, 'dim-tapped');

  await toStepThree(page);
  assert.equal(await stored(page, SWITCH_KEY), 'true');
  await page.goBack();
  await page.waitForURL((url) => url.pathname === '/', WAIT);
  await until('the switch is stored off again', async () => (await stored(page, SWITCH_KEY)) === 'false');

  await openChatFromList(page, MARIA.title, MARIA.id);
  await input(page).click();
  await input(page).pressSequentially('hola');
  await trSwitch(page).waitFor(WAIT);
  assert.equal(await trSwitch(page).isChecked(), false);
  await page.waitForTimeout(1500);
  assert.equal(await bubble(page).count(), 0, 'the guide never returns');
});
