// The demo as a new user meets it after signing in with the demo account, against the test
// worker's stand-ins: the chat list shows the contacts' pictures, and a Chinese question the
// translation stand-in has no phrase for still goes out translated. Nothing the page asks for
// fails on the way.
import assert from 'node:assert/strict';
import type { Page } from '@playwright/test';

import { DEMO_CHATS } from '../testing/standIns';
import { appAlert } from './support/alerts';
import { demoCalls, openChatFromList, signedInHome, until } from './support/app';
import { freshForEachFlow, test, type PageSession, type StandInsHandle } from './support/test';

const ZH = '你好，这款杯子批发价是多少？';
const WAIT = { timeout: 20000 };
// Saved contacts and the group have pictures; the unsaved Russian contact has none.
const PICTURED = [DEMO_CHATS.english, DEMO_CHATS.spanish, DEMO_CHATS.portuguese, DEMO_CHATS.arabic, DEMO_CHATS.group];

let stand: StandInsHandle;
let session: PageSession;
freshForEachFlow(
  (s, fresh) => {
    stand = s;
    session = fresh;
  },
  { translate: true },
);

/** Every request of the page that fails or answers an error, from now on. */
function failures(page: Page): string[] {
  const seen: string[] = [];
  page.on('requestfailed', (r) => seen.push(`${r.method()} ${r.url()}: ${r.failure()?.errorText ?? 'failed'}`));
  page.on('response', (r) => {
    if (r.status() >= 400) seen.push(`${r.request().method()} ${r.url()}: ${r.status()}`);
  });
  return seen;
}

const rowOf = (page: Page, chatId: string) =>
  page.getByTestId(new RegExp(`^chat-row-(\\d+\\|)?${chatId.replace(/[.]/g, '\\.')}$`));

test("the chat list shows every saved contact's and the group's picture from the gateway", async () => {
  let failed: string[] = [];
  const { page } = await signedInHome(session, stand, ({ page }) => {
    failed = failures(page);
  });
  await until('the ready-time sync asked for the pictures', async () =>
    (await demoCalls(stand)).some((c) => c.method === 'contact.avatarUrls'),
  );

  for (const id of PICTURED) {
    const img = rowOf(page, id).getByTestId('avatar-image').locator('img');
    await img.waitFor({ state: 'attached', ...WAIT });
    const src = await img.getAttribute('src', WAIT);
    assert.equal(src, `${stand.gatewayUrl}/v1/avatar/${encodeURIComponent(id)}`);
    await until(`the picture of ${id} loaded`, () =>
      img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0),
    );
  }
  assert.equal(await rowOf(page, DEMO_CHATS.russian).getByTestId('avatar-image').count(), 0);
  await page.screenshot({ path: test.info().outputPath('chat-list.png') });
  assert.deepEqual(failed, []);
});

test('a Chinese question the stand-in has no phrase for goes out in Spanish pinyin, the Chinese under the rule', async () => {
  let failed: string[] = [];
  const { page } = await signedInHome(session, stand, ({ page }) => {
    failed = failures(page);
  });
  await openChatFromList(page, 'María González', DEMO_CHATS.spanish);

  const input = page.getByTestId('composer-input');
  await input.click();
  await input.fill(ZH);
  await page.getByTestId('composer-send').click();

  let sent = '';
  await until('the gateway sent a translation', async () => {
    const list = await stand.gateway<{ body: string }[]>(
      'GET',
      `sent?chatId=${encodeURIComponent(DEMO_CHATS.spanish)}`,
    );
    sent = list.at(-1)?.body ?? '';
    return sent.startsWith('[es] ');
  });
  assert.equal(sent, '[es] nǐ hǎo, zhè kuǎn bēizi pī fā jià shì duō shǎo?');
  assert.doesNotMatch(sent, /\p{Script=Han}/u);

  const bubble = page.getByTestId('bubble').filter({ hasText: sent }).first();
  await bubble.waitFor(WAIT);
  await bubble.getByTestId('translation-line').getByText(ZH).waitFor(WAIT);
  await page.screenshot({ path: test.info().outputPath('sent-pinyin.png') });
  assert.equal(await appAlert(page).count(), 0, 'no alert came');
  assert.deepEqual(failed, []);
});
