// Starting chats and picking customers in the exported web app, against the test worker's
// stand-ins, as a new user after signing in with the demo account: the compose button's contact
// list opens a chat in its own place; the number sheet checks, saves and opens, and remembers the
// country; its red line and the country picker; a list opened while the gateway is away fills
// once it is back; and the follow-ups tab's "添加客户" lists the person chats with their stage.
import assert from 'node:assert/strict';

import type { Page } from '@playwright/test';

import type { OpenDatabase } from '../src/platform/sqlite.types';
import { atHome, demoCalls, settledBox, signedInHome, until } from './support/app';
import { baseUrl } from './support/browser';
import { buildTestPage } from './support/pages';
import { freshForEachFlow, test, type PageSession, type StandInsHandle } from './support/test';

declare global {
  interface Window {
    /**
     * Optional because only the page built in `beforeAll` sets it; the app's own pages do not have
     * it.
     */
    __customersDb?: { openDatabase: OpenDatabase };
  }
}

const JOHN = '14155550123@c.us';
const MARIA = '5215512345678@c.us';
const GROUP = '120363041234567890@g.us';
const LILY = '447911123456@c.us';
const WAIT = { timeout: 20000 };

/**
 * Filled in by the callback below; `argsOf` and the tests may use them only after it has run.
 */
let stand: StandInsHandle;
let session: PageSession;
freshForEachFlow((s, fresh) => {
  stand = s;
  session = fresh;
});

test.beforeAll(async () => {
  // Writes into the number's database once the app's page has let it go.
  await buildTestPage(
    'customers-db',
    "import { openDatabase } from './src/platform/sqlite.web';\nwindow.__customersDb = { openDatabase };\n",
  );
});

const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });
/**
 * Decoded because the "@" of a chat id may be percent-encoded in the address.
 */
const path = (page: Page) => decodeURIComponent(new URL(page.url()).pathname);
/**
 * Returns the arguments of every logged call of the method. The tests compare the whole list, so a
 * second, unwanted call fails them too.
 */
const argsOf = async (method: string) => (await demoCalls(stand)).filter((c) => c.method === method).map((c) => c.args);

/**
 * The address can change before the screen is drawn, so both the path and the title are waited
 * for.
 */
async function openNewChat(page: Page): Promise<void> {
  await page.getByTestId('compose-button').click();
  await page.waitForURL((url) => url.pathname === '/new-chat', WAIT);
  await page.getByText('新建聊天', { exact: true }).first().waitFor(WAIT);
}

async function openSheet(page: Page): Promise<void> {
  await page.getByTestId('new-chat-add').click();
  // The sheet slides in; waiting until its box is at rest keeps later clicks from landing on a
  // moving target.
  await settledBox(page.getByTestId('new-contact-sheet'), 'the sheet');
}

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回' }).first().click();
}

const row = (page: Page, id: string) => page.getByTestId(`new-chat-row-${id}`);
const shownRows = (page: Page) =>
  page
    .locator('[data-testid^="new-chat-row-"]')
    .evaluateAll((els) => els.map((el) => (el.getAttribute('data-testid') ?? '').slice('new-chat-row-'.length)));

test('the compose button lists the contacts; a search narrows them; a tap opens the chat in its place', async () => {
  const { page } = await signedInHome(session, stand);
  await openNewChat(page);
  const john = row(page, JOHN);
  await john.waitFor(WAIT);
  assert.equal(await john.getByText('John Miller', { exact: true }).count(), 1);
  assert.equal(await john.getByText('+14155550123\u3000美国', { exact: true }).count(), 1);
  // Checked after John's row is there; on a list still loading, a count of zero would prove
  // nothing.
  assert.equal(await row(page, '8613912345678@c.us').count(), 0, 'the own number is not listed');
  await shot(page, 'new-chat');

  await page.getByTestId('new-chat-search').fill('155');
  // Both numbers contain the digits: 14155550123 and 5215512345678 each have 155 from the third
  // digit on. Sorting makes the order on screen irrelevant, and John's id sorts before María's.
  await until('only John and María remain', async () => (await shownRows(page)).sort().join() === [JOHN, MARIA].join());

  await john.click();
  await page.waitForURL((url) => decodeURIComponent(url.pathname) === `/chat/${JOHN}`, WAIT);
  await page.getByTestId('message-list').waitFor(WAIT);
  assert.deepEqual(await argsOf('chat.find'), [[JOHN]]);
  await back(page);
  // Going back leads home and not to the contact list, which shows that the chat took the list's
  // place in the history.
  await page.waitForURL(atHome, WAIT);
});

test('a number without WhatsApp is told; a named one is saved and its chat opens; the next sheet starts there', async () => {
  const { page } = await signedInHome(session, stand);
  await openNewChat(page);
  await openSheet(page);
  const number = page.getByTestId('new-contact-number');
  const country = page.getByTestId('new-contact-country');
  // The typed code moves over to the country button: "+44 7911 120000" leaves "7911120000" in the
  // field, with the spaces gone. The check below then expects both parts joined again, as
  // 447911120000.
  await number.fill('+44 7911 120000');
  assert.equal(await country.innerText(), '英国 +44 ▾');
  assert.equal(await number.inputValue(), '7911120000');
  await shot(page, 'sheet');
  await page.getByTestId('new-contact-submit').getByText('开始聊天', { exact: true }).click();
  await page.getByTestId('new-contact-error').getByText('这个号码没有开通 WhatsApp', { exact: true }).waitFor(WAIT);
  assert.deepEqual(await argsOf('contact.checkNumber'), [['447911120000']]);
  await shot(page, 'sheet-no-whatsapp');

  // No code is typed this time. The country is still +44 from before, so the number becomes
  // 447911123456, the one in `LILY`.
  await number.fill('7911123456');
  await page.getByTestId('new-contact-first').fill('Lily');
  // With a first name filled in, the same button reads "保存" in place of "开始聊天".
  await page.getByTestId('new-contact-submit').getByText('保存', { exact: true }).click();
  await page.waitForURL((url) => decodeURIComponent(url.pathname) === `/chat/${LILY}`, WAIT);
  // The title may not exist or still show something else right after the navigation; a failed read
  // counts as empty and is tried again.
  await until(
    'the chat "Lily" shows',
    async () =>
      (await page
        .getByTestId('chat-header-title')
        .innerText()
        .catch(() => '')) === 'Lily',
  );
  assert.deepEqual(await argsOf('contact.save'), [[LILY, 'Lily', { syncAddressBook: true }]]);

  await back(page);
  await page.waitForURL(atHome, WAIT);
  await openNewChat(page);
  await openSheet(page);
  // Polled, since the remembered country may appear only after the sheet has opened.
  await until('the sheet starts at +44', async () => (await country.innerText()) === '英国 +44 ▾');
});

test('the red line tells a bad code and the rate limit; the picker finds codes and names', async () => {
  const { page } = await signedInHome(session, stand);
  await openNewChat(page);
  await openSheet(page);
  const number = page.getByTestId('new-contact-number');
  const errorLine = page.getByTestId('new-contact-error');
  // No country code begins with 0, so this input cannot be split into a code and a number.
  await number.fill('+0 123');
  await page.getByTestId('new-contact-submit').click();
  await errorLine
    .getByText('号码前面的国家区号不对，请检查一下（或删掉 +，在左边选国家）', { exact: true })
    .waitFor(WAIT);
  await shot(page, 'sheet-bad-code');

  // The fault has to be in place before the submit, as the check goes out with that click.
  await stand.gateway('POST', 'method-fault', { method: 'contact.checkNumber', error: 'rate_limited' });
  await number.fill('13800138000');
  await page.getByTestId('new-contact-submit').click();
  await errorLine.getByText('查得太频繁了，请过一分钟再试', { exact: true }).waitFor(WAIT);

  await page.getByTestId('new-contact-country').click();
  const picker = page.getByTestId('country-picker');
  await settledBox(picker, 'the picker');
  const search = page.getByTestId('country-picker-search');
  // The picker and its search field have test ids beginning with "country-" as well; the `:not`
  // part leaves only the rows. A row's text runs name and code together without a space, as in
  // "英国+44".
  const listed = () =>
    picker
      .locator('[data-testid^="country-"]:not([data-testid^="country-picker"])')
      .evaluateAll((els) => els.map((el) => el.textContent ?? ''));
  await search.fill('290');
  // The full list is compared, so a second row would fail. The code 290 is found without a country
  // name of its own, under the row for other regions.
  await until('only the other-region row', async () => (await listed()).join('|') === '其他国家 / 地区+290');
  await settledBox(picker, 'the picker');
  await shot(page, 'picker-290');
  await search.fill('英');
  await until('英国 is found', async () => (await listed()).join('|') === '英国+44');
  await picker.getByText('英国', { exact: true }).click();
  await picker.waitFor({ state: 'detached', ...WAIT });
  assert.equal(await page.getByTestId('new-contact-country').innerText(), '英国 +44 ▾');
  // The rate-limit line was still showing when the picker opened, so its absence now comes from
  // the pick.
  assert.equal(await errorLine.count(), 0, 'a pick clears the red line');
});

test('opened while the gateway is away: no contacts; once it is back they appear without reopening', async () => {
  const { page } = await signedInHome(session, stand);
  // Both routes refuse before the connection is dropped; with one still open the app could
  // reconnect through it and load the contacts.
  await stand.gateway('POST', 'route', { route: 'main', refuse: true });
  await stand.gateway('POST', 'route', { route: 'cn', refuse: true });
  await stand.gateway('POST', 'drop', {});
  // The banner shows that the app has noticed the loss, so the contact list is really opened while
  // offline.
  await page.getByTestId('status-banner').waitFor(WAIT);
  await openNewChat(page);
  await page.getByText('还没有联系人', { exact: true }).waitFor(WAIT);
  await shot(page, 'new-chat-empty');

  await stand.gateway('POST', 'route', { route: 'main', refuse: false });
  await stand.gateway('POST', 'route', { route: 'cn', refuse: false });
  await row(page, JOHN).waitFor(WAIT);
  // The path is unchanged, so the contacts came into the list that was already open.
  assert.equal(path(page), '/new-chat');
});

test('"工作台" → "添加客户" lists the person chats with their stage; a tap opens the contact in its place', async () => {
  const { page } = await signedInHome(session, stand);
  // Leaving the app for this page ends its hold on the database, which can then be opened here.
  await page.goto(`${baseUrl()}/__e2e/customers-db/`);
  await page.waitForFunction(() => !!window.__customersDb);
  // The function runs in the browser and cannot see this module's constants, so the chat id is
  // handed over as an argument.
  const stored = await page.evaluate(async (chatId) => {
    const db = await window.__customersDb!.openDatabase('wa.db');
    try {
      await db.runAsync('INSERT INTO customers (chat_id, phone, name, stage) VALUES (?, ?, ?, ?)', [
        chatId,
        '14155550123',
        'John Miller',
        'inquiry',
      ]);
      // Reading the row back proves that the insert was stored before the app is opened on it.
      return await db.getFirstAsync<{ stage: string }>('SELECT stage FROM customers WHERE chat_id = ?', [chatId]);
    } finally {
      // Closed even when the insert fails, so that the app's page can open the same database next.
      await db.closeAsync();
    }
  }, JOHN);
  assert.deepEqual(stored, { stage: 'inquiry' });

  await page.goto(`${baseUrl()}/`);
  await page.waitForURL(atHome, WAIT);
  await page.getByTestId('tab-follow-ups').click();
  // The stored customer is listed; the header's button adds another.
  await page.getByTestId(`workbench-row-${JOHN}`).getByText('John Miller', { exact: true }).waitFor(WAIT);
  await shot(page, 'follow-ups');
  await page.getByTestId('follow-ups-add').click();
  await page.waitForURL((url) => url.pathname === '/pick-customer', WAIT);
  const john = page.getByTestId(`pick-customer-row-${JOHN}`);
  // The stored stage `inquiry` appears as "询价中", after the country and an ideographic space.
  await john.getByText('美国\u3000已标记：询价中', { exact: true }).waitFor(WAIT);
  await page.getByTestId(`pick-customer-row-${MARIA}`).waitFor(WAIT);
  // The group is checked only after two person rows are there, so the list has loaded by then.
  assert.equal(await page.getByTestId(`pick-customer-row-${GROUP}`).count(), 0, 'no group is listed');
  await shot(page, 'pick-customer');

  await john.click();
  await page.waitForURL((url) => decodeURIComponent(url.pathname) === `/contact/${JOHN}`, WAIT);
  await page.getByTestId('contact-name').getByText('John Miller', { exact: true }).waitFor(WAIT);
  await shot(page, 'contact');
  await back(page);
  // Back skips the picker and returns to the follow-ups, since the contact page replaced the
  // picker.
  await page.waitForURL((url) => url.pathname === '/follow-ups', WAIT);
});
