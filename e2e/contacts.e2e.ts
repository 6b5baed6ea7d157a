// Contact cards in the exported web app against the stand-ins, as a user signed in with the demo
// account: a peer's card opens a chat with its number, and a contact picked from the attach
// panel goes out as a card that reads the contact's name once the gateway echoed it.
import assert from 'node:assert/strict';

import type { Page } from '@playwright/test';

import { demoCalls, openChatFromList, signedInHome, until } from './support/app';
import { freshForEachFlow, test, type PageSession, type StandInsHandle } from './support/test';

const MARIA = { id: '5215512345678@c.us', title: 'María González' };
const JOHN = '14155550123@c.us';
const LILY_CHAT = '447911123456@c.us';
const WAIT = { timeout: 20000 };

let stand: StandInsHandle;
let session: PageSession;
freshForEachFlow((s, fresh) => {
  stand = s;
  session = fresh;
});

const vcard = (...lines: string[]) => ['BEGIN:VCARD', 'VERSION:3.0', ...lines, 'END:VCARD'].join('\n');

function card(page: Page, text: string) {
  return page.getByTestId('vcard-bubble').filter({ hasText: text });
}

test('a peer card opens a chat with its number; a picked contact goes out as a card', async () => {
  const { page } = await signedInHome(session, stand);
  await openChatFromList(page, MARIA.title, MARIA.id);

  await stand.gateway('POST', 'peer-message', {
    chatId: MARIA.id,
    type: 'vcard',
    body: vcard('FN:Lily', 'TEL;type=CELL:+44 7911-123456'),
  });
  const lily = card(page, 'Lily');
  await lily.waitFor(WAIT);
  await lily.getByRole('button', { name: '发消息' }).click();
  await page.waitForURL((url) => decodeURIComponent(url.pathname) === `/chat/${LILY_CHAT}`, WAIT);
  // A chat of its own, with nothing in it yet; María's waits behind it.
  await page.getByText('暂无消息', { exact: true }).waitFor(WAIT);
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click();
  await page.waitForURL((url) => decodeURIComponent(url.pathname) === `/chat/${MARIA.id}`, WAIT);

  await page.getByTestId('composer-clip').click();
  await page.getByTestId('attach-panel').getByRole('button', { name: '联系人', exact: true }).click();
  const picker = page.getByTestId('contact-picker');
  await picker.getByText('John Miller', { exact: true }).waitFor(WAIT);
  await picker.getByPlaceholder('搜索名字或号码').fill('155');
  const names = picker.locator('[data-testid^="contact-pick-"]');
  await until('John and María remain', async () => (await names.count()) === 2);
  assert.deepEqual(await names.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid'))), [
    `contact-pick-${JOHN}`,
    `contact-pick-${MARIA.id}`,
  ]);
  await page.screenshot({ path: test.info().outputPath('picker-search.png') });

  await picker.getByText('John Miller', { exact: true }).click();
  await picker.waitFor({ state: 'detached', ...WAIT });
  await until('the card went to the gateway', async () =>
    (await demoCalls(stand)).some(
      (c) => c.method === 'chat.sendVCardContactMessage' && JSON.stringify(c.args) === JSON.stringify([MARIA.id, JOHN]),
    ),
  );
  const john = card(page, 'John Miller');
  await john.waitFor(WAIT);
  await john.getByRole('button', { name: '发消息' }).waitFor(WAIT);
  await page.screenshot({ path: test.info().outputPath('cards.png') });
});
