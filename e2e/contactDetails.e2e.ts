// The contact screen's "资料" tab and its rename in the exported web app, against the test worker's
// stand-ins, as a new user after signing in with the demo account: a field typed in and left by
// closing the screen is still saved and pushed; "改备注" renames the person on WhatsApp, in the
// header and in the chat list; a group member who is no admin gets WhatsApp's refusal and nothing
// is renamed.
import assert from 'node:assert/strict';

import type { Page } from '@playwright/test';

import { atHome, demoCalls, signedInHome, until } from './support/app';
import { atContact, contactFromList, contactToast, customerPushes } from './support/contact';
import { freshForEachFlow, test, type PageSession, type StandInsHandle } from './support/test';

const JOHN = '14155550123@c.us';
const GROUP = '120363041234567890@g.us';
const GROUP_NAME = 'Yiwu Sourcing 采购群';
const WAIT = { timeout: 20000 };

let stand: StandInsHandle;
let session: PageSession;
freshForEachFlow((s, fresh) => {
  stand = s;
  session = fresh;
});

const pushes = () => customerPushes(stand);
const toast = contactToast;

/** Signed in, the chat open from the list, then its contact screen from the chat's header. */
async function contactOf(title: string, chatId: string): Promise<Page> {
  const { page } = await signedInHome(session, stand);
  await contactFromList(page, title, chatId);
  return page;
}

/** "改备注" in the header, the new name typed into the prompt, "保存". */
async function rename(page: Page, name: string, shot: string): Promise<void> {
  await page.getByTestId('contact-rename').click();
  const prompt = page.getByText('修改备注名', { exact: true });
  await prompt.waitFor(WAIT);
  const input = page.getByTestId('text-prompt-input');
  await input.fill(name);
  await page.screenshot({ path: test.info().outputPath(shot) });
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await prompt.waitFor({ state: 'detached', ...WAIT });
}

/** Back from the contact and chat screens to the chat list. */
async function backHome(page: Page): Promise<void> {
  await page.goBack();
  await page.goBack();
  await page.waitForURL(atHome, WAIT);
}

test('a company typed and never left is saved and pushed as the screen closes', async () => {
  await stand.control.customers(stand.demo.email, [{ chatId: JOHN, name: 'John Miller', stage: 'new' }]);
  const page = await contactOf('John Miller', JOHN);
  await page.getByTestId('contact-tab-info').click();
  const company = page.getByTestId('field-company');
  await company.fill('  Acme Lighting Ltd  ');
  await page.screenshot({ path: test.info().outputPath('details-typing.png') });
  // The system back, as the phone's back key: the field is never blurred by a tap elsewhere.
  await page.goBack();
  await page.waitForURL((url) => decodeURIComponent(url.pathname) === `/chat/${JOHN}`, WAIT);
  await until('the company was pushed', async () =>
    (await pushes()).some((b) => b.chatId === JOHN && b.company === 'Acme Lighting Ltd'),
  );

  await page.getByTestId('chat-header-block').click();
  await page.waitForURL(atContact(JOHN), WAIT);
  await page.getByTestId('contact-header').getByText('Acme Lighting Ltd', { exact: true }).waitFor(WAIT);
  await page.getByTestId('contact-tab-info').click();
  assert.equal(await page.getByTestId('field-company').inputValue(), 'Acme Lighting Ltd');
});

test('"改备注" saves the contact on WhatsApp, and the new name shows in the header and the chat list', async () => {
  await stand.control.customers(stand.demo.email, [{ chatId: JOHN, name: 'John Miller', stage: 'new' }]);
  const page = await contactOf('John Miller', JOHN);
  await rename(page, ' John Miller · Acme ', 'rename-prompt.png');
  await toast(page, '修改成功').waitFor(WAIT);
  await page.getByTestId('contact-name').getByText('John Miller · Acme', { exact: true }).waitFor(WAIT);
  const saves = (await demoCalls(stand)).filter((c) => c.method === 'contact.save');
  assert.deepEqual(
    saves.map((c) => c.args),
    [[JOHN, 'John Miller · Acme', { syncAddressBook: true }]],
  );
  await until('the record with its new name was pushed', async () =>
    (await pushes()).some((b) => b.chatId === JOHN && b.name === 'John Miller · Acme'),
  );
  await page.screenshot({ path: test.info().outputPath('renamed.png') });

  await backHome(page);
  await page.getByRole('button', { name: 'John Miller · Acme', exact: true }).first().waitFor(WAIT);
  await page.screenshot({ path: test.info().outputPath('renamed-in-list.png') });
});

test('in a group where the user is no admin, the refusal shows and nothing is renamed', async () => {
  await stand.gateway('POST', 'group-admin', { chatId: GROUP, admin: false });
  const page = await contactOf(GROUP_NAME, GROUP);
  await rename(page, 'Yiwu 新群名', 'group-rename-prompt.png');
  await toast(page, '修改失败：只有管理员能改群名').waitFor(WAIT);
  await page.screenshot({ path: test.info().outputPath('group-refused.png') });
  const subjects = (await demoCalls(stand)).filter((c) => c.method === 'group.setSubject');
  assert.deepEqual(
    subjects.map((c) => c.args),
    [[GROUP, 'Yiwu 新群名']],
  );
  await page.getByTestId('contact-name').getByText(GROUP_NAME, { exact: true }).waitFor(WAIT);
  await page.getByTestId('contact-tab-info').click();
  assert.equal(await page.getByTestId('field-name').inputValue(), '');
  assert.deepEqual(
    (await pushes()).filter((b) => b.chatId === GROUP),
    [],
    'no customer record was written for the group',
  );

  await backHome(page);
  await page.getByRole('button', { name: GROUP_NAME, exact: true }).first().waitFor(WAIT);
  assert.equal(await page.getByRole('button', { name: 'Yiwu 新群名', exact: true }).count(), 0);
});
