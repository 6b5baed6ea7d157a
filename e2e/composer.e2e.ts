// The composer in the exported web app, against the test worker's stand-ins, as a new user meets
// it after signing in with the demo account: a draft typed in a chat and left at once is there
// again when the chat is reopened and after a reload of the page; the composer at phone size.
import assert from 'node:assert/strict';
import { freshForEachFlow, test, type PageSession, type StandInsHandle } from './support/test';

import type { Page } from '@playwright/test';

import { signedInHome, until, openChatFromList } from './support/app';

const JOHN = '14155550123@c.us';
const DRAFT = '你好，运费多少';
const WAIT = { timeout: 20000 };

let stand: StandInsHandle;
let session: PageSession;
freshForEachFlow((s, fresh) => {
  stand = s;
  session = fresh;
});

async function openJohn(page: Page): Promise<void> {
  await openChatFromList(page, 'John Miller', JOHN);
}

const input = (page: Page) => page.getByTestId('composer-input');

async function draftShown(page: Page): Promise<void> {
  await input(page).waitFor(WAIT);
  await until('the draft is back in the input', async () => (await input(page).inputValue()) === DRAFT);
}

test('a draft left within 400 ms is back after reopening the chat and after a reload', async () => {
  const page = (await signedInHome(session, stand)).page;
  await openJohn(page);
  await input(page).waitFor(WAIT);

  await input(page).click();
  await input(page).pressSequentially(DRAFT.slice(0, -1));
  // The last keystroke and the tap on back in one task of the page: the chat is left long
  // before the draft's 400 ms timer, however slow the machine, so leaving has to store it.
  const elapsed = await page.evaluate((last) => {
    const field = document.querySelector<HTMLTextAreaElement>('[data-testid="composer-input"]');
    const back = document.querySelector<HTMLElement>('[aria-label="返回"]');
    if (!field || !back) throw new Error('no input or back button');
    const t0 = performance.now();
    field.focus();
    document.execCommand('insertText', false, last);
    back.click();
    return performance.now() - t0;
  }, DRAFT.slice(-1));
  await page.waitForURL((url) => url.pathname === '/', WAIT);
  assert.ok(elapsed < 400, `leaving took ${elapsed} ms after the last keystroke`);

  await openJohn(page);
  await draftShown(page);
  await page.screenshot({ path: test.info().outputPath('composer-draft.png') });

  await page.reload();
  await page.waitForURL((url) => decodeURIComponent(url.pathname) === `/chat/${JOHN}`, WAIT);
  await draftShown(page);
});

test('the composer at phone size: the bar and send button with text, hold-to-talk in voice mode', async () => {
  const page = (await signedInHome(session, stand)).page;
  await openJohn(page);
  await input(page).click();
  await input(page).pressSequentially('Hello');
  await page.getByTestId('send-tr-bar').waitFor(WAIT);
  await page.getByTestId('composer-send').waitFor(WAIT);
  assert.equal(await page.getByTestId('composer-camera').count(), 0);
  const box = (await page.getByTestId('composer').boundingBox())!;
  assert.ok(box.y + box.height <= 915 + 1, `the composer ends at ${box.y + box.height}`);
  await page.screenshot({ path: test.info().outputPath('composer-typing.png') });

  await page.getByRole('button', { name: '切到按住说话' }).click();
  await page.getByTestId('hold-to-talk').waitFor(WAIT);
  assert.equal(await page.getByTestId('send-tr-bar').count(), 0);
  await page.screenshot({ path: test.info().outputPath('composer-voice.png') });

  await page.getByRole('button', { name: '切到键盘' }).click();
  await until('the text is kept', async () => (await input(page).inputValue()) === 'Hello');
});

test('a message that arrives while the user types scrolls the list and leaves the input focused', async () => {
  const page = (await signedInHome(session, stand)).page;
  await openJohn(page);
  await input(page).click();
  await input(page).pressSequentially('Hel');
  await stand.gateway('POST', 'peer-message', { chatId: JOHN, body: 'Are you there?' });
  await page.getByTestId('message-list').getByText('Are you there?', { exact: true }).waitFor(WAIT);
  // The user goes on typing where the caret was, without tapping the field again.
  await page.keyboard.type('lo');
  assert.equal(await input(page).inputValue(), 'Hello');
  assert.ok(await input(page).evaluate((el) => el === document.activeElement), 'the input lost its focus');
});
