// The business tools menu and the quick-replies screen in the exported web app, against the test
// worker's stand-ins, as a new user meets them after signing in with the demo account: the menu's
// rows, a reply added, one with two files uploaded as picked, moved, edited and deleted (each save
// the whole list in the order shown, the deleted reply's files gone with it), the limit of 30
// replies, and a list that could not be read from the account API shown read-only until a retry.
import assert from 'node:assert/strict';

import type { Page } from '@playwright/test';

import type { LoggedRequest } from '../services/control';
import { answerAlert, appAlert } from './support/alerts';
import { signedInHome, until } from './support/app';
import { baseUrl } from './support/browser';
import { freshForEachFlow, test, type PageSession, type StandInsHandle } from './support/test';

/**
 * Also spread into the waits for something to disappear, so appearing and disappearing share the
 * same 20-second ceiling.
 */
const WAIT = { timeout: 20000 };

/**
 * Kept at module level so helpers such as puts() need no extra parameter. The callback below
 * replaces both, so read them inside a flow and never copy them while the file loads.
 */
let stand: StandInsHandle;
let session: PageSession;
freshForEachFlow((s, fresh) => {
  stand = s;
  session = fresh;
});

/**
 * Waits for one row of the menu, not for the reply count. A test that depends on the count has to
 * wait for that text itself.
 */
async function openMenu(page: Page): Promise<void> {
  await page.goto(`${baseUrl()}/settings/business`);
  await page.getByRole('button', { name: 'AI 回复提示词', exact: true }).waitFor(WAIT);
}

/**
 * Needs the menu on screen. The input is awaited first because "detached" also holds for an
 * element that has not appeared yet, so waiting for the loading mark alone could pass before the
 * screen opens.
 */
async function openQuickReplies(page: Page): Promise<void> {
  await page.getByRole('button', { name: '常用语管理', exact: true }).click();
  await page.getByTestId('qr-input').waitFor(WAIT);
  await page.getByTestId('qr-loading').waitFor({ state: 'detached', ...WAIT });
}

/** The PUT bodies of the quick-reply list since the last reset, oldest first. */
async function puts(): Promise<{ items: Record<string, unknown>[]; withFiles: unknown }[]> {
  // Reads the log afresh on each call, so the result grows with every save and index n is the save
  // numbered n + 1. Filtering on the method keeps reads of the same path from shifting those
  // indexes.
  const log: LoggedRequest[] = await stand.control.requests();
  return log
    .filter((r) => r.method === 'PUT' && r.path === '/v1/quick-replies')
    .map((r) => r.body as { items: Record<string, unknown>[]; withFiles: unknown });
}

/** Waits for the save spinner to come and go. */
async function saved(page: Page, count: number): Promise<void> {
  // The count is the flow's running total, not the number of new saves: after the third save,
  // saved(page, 3) returns and the test looks at puts()[2].
  await until(`save ${count} reached the account API`, async () => (await puts()).length >= count);
  // The request is logged at the server before the page has dealt with the answer, so the spinner
  // has to go before the screen is checked or the next button is pressed.
  await page.getByTestId('qr-saving').waitFor({ state: 'detached', ...WAIT });
}

const rows = (page: Page) => page.locator('[data-testid^="qr-row-"]');

async function rowTexts(page: Page): Promise<string[]> {
  // Only the first child of the row is read. Taking the whole row would mix the labels of its
  // arrow, edit and delete buttons into the compared text.
  return rows(page).evaluateAll((els) => els.map((el) => (el.firstElementChild?.textContent ?? '').trim()));
}

/**
 * Reduces an item to what these checks compare: its text, its place and its files. Other fields in
 * the body are ignored, so a change to them does not fail here.
 */
const shape = (items: Record<string, unknown>[]) => items.map((i) => [i.text, i.sortOrder, i.fileIds]);

test('the menu lists the four tools; the quick replies: add, two files, move, edit, delete, and the count back on the menu', async () => {
  // Without this the account already has replies (the read-only test sees two without adding any),
  // and neither the empty-list text nor the first save's single item would match.
  await stand.control.quickReplies(stand.demo.email, []);
  const { page } = await signedInHome(session, stand);
  await openMenu(page);
  for (const label of ['AI 回复提示词', '常用语管理', '我的商品目录', '星标消息']) {
    await page.getByRole('button', { name: label, exact: true }).waitFor(WAIT);
  }
  await page.getByText('添加 / 编辑聊天常用语', { exact: true }).waitFor(WAIT);
  await page.screenshot({ path: test.info().outputPath('business-tools.png') });

  await openQuickReplies(page);
  await page.getByText('还没有常用语，在下面加一条', { exact: true }).waitFor(WAIT);
  // The spaces at both ends are there to be trimmed: the save below must carry "MOQ 500".
  await page.getByTestId('qr-input').fill('  MOQ 500  ');
  await page.getByRole('button', { name: '添加', exact: true }).click();
  await saved(page, 1);
  assert.deepEqual(shape((await puts())[0].items), [['MOQ 500', 0, []]]);
  assert.equal((await puts())[0].withFiles, true);
  assert.equal(await page.getByTestId('qr-input').inputValue(), '');

  // Two files of one pick upload side by side; held a moment, each shows its progress.
  await stand.control.stall('/v1/quick-reply-files', 2500, 2);
  // The listener is set up before the click. If it came after, the chooser could open first and
  // the event would be missed.
  const chooser = page.waitForEvent('filechooser', WAIT);
  await page.getByRole('button', { name: '添加文件', exact: true }).click();
  await (
    await chooser
  ).setFiles([
    { name: '价格表.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(120000, 7) },
    { name: '样品.png', mimeType: 'image/png', buffer: Buffer.alloc(3000, 9) },
  ]);
  // Asks for both drafts in the same reading, each with a percentage. Two uploads run one after
  // the other would not show this while the first is held.
  await until('both files show their progress', async () => {
    const texts = await page.getByTestId('qr-draft-file').allInnerTexts();
    return texts.length === 2 && texts.every((t) => /上传中 \d+%/.test(t));
  });
  await page.screenshot({ path: test.info().outputPath('quick-replies-uploading.png') });
  // The remove button serves as the sign of a finished upload, so two of them mean both files are
  // stored and the reply can be added.
  await until('both files are stored', async () => (await page.getByTestId('qr-draft-remove').count()) === 2);
  await page.getByPlaceholder('文字（可以不填）').waitFor(WAIT);
  await page.getByText(/^文件：已存 2\/50 个/).waitFor(WAIT);
  await page.getByTestId('qr-input').fill('Catalog and sample');
  await page.getByRole('button', { name: '添加', exact: true }).click();
  await saved(page, 2);
  const second = (await puts())[1].items;
  assert.deepEqual(
    second.map((i) => [i.text, i.sortOrder]),
    [
      ['MOQ 500', 0],
      ['Catalog and sample', 10],
    ],
  );
  // The ids are not known in advance, so they are taken from this save. The move and the edit
  // below must send the same two in the same order.
  const fileIds = second[1].fileIds as string[];
  assert.equal(fileIds.length, 2);
  await page.getByText('📎 2 个文件', { exact: true }).waitFor(WAIT);
  await page.screenshot({ path: test.info().outputPath('quick-replies-list.png') });

  // Move it up: the first row's "↑" and the last row's "↓" are off.
  assert.equal(await rows(page).first().getByRole('button', { name: '↑', exact: true }).isDisabled(), true);
  assert.equal(await rows(page).last().getByRole('button', { name: '↓', exact: true }).isDisabled(), true);
  // With two rows, moving the last one up swaps them. The numbers follow the new positions, not
  // the replies: the catalog goes from 10 to 0 and "MOQ 500" from 0 to 10.
  await rows(page).last().getByRole('button', { name: '↑', exact: true }).click();
  await saved(page, 3);
  assert.deepEqual(shape((await puts())[2].items), [
    ['Catalog and sample', 0, fileIds],
    ['MOQ 500', 10, []],
  ]);
  assert.deepEqual(await rowTexts(page), ['Catalog and sample', 'MOQ 500']);

  // Edit it: the text and files come into the editor; "保存" replaces them in place.
  await rows(page).first().getByRole('button', { name: '编辑', exact: true }).click();
  await page.getByText('正在编辑这条常用语', { exact: true }).waitFor(WAIT);
  assert.equal(await page.getByTestId('qr-input').inputValue(), 'Catalog and sample');
  await page.getByTestId('qr-input').fill('Our catalog and a sample photo');
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await saved(page, 4);
  assert.deepEqual(shape((await puts())[3].items), [
    ['Our catalog and a sample photo', 0, fileIds],
    ['MOQ 500', 10, []],
  ]);
  await page.getByText('正在编辑这条常用语', { exact: true }).waitFor({ state: 'detached', ...WAIT });

  // Delete it, after the question that names its files.
  await rows(page).first().getByRole('button', { name: '删除', exact: true }).click();
  const asked = await answerAlert(page, '删除');
  assert.deepEqual(asked, {
    title: '删除这条常用语？',
    message: '带的 2 个文件也会一起删掉。',
    buttons: ['取消', '删除'],
  });
  await saved(page, 5);
  assert.deepEqual(shape((await puts())[4].items), [['MOQ 500', 0, []]]);
  // The saved body only proves that the reply left the list. The server's own store is read to
  // prove that its two files went as well.
  const stored = await stand.control.storedQuickReplies(stand.demo.email);
  assert.deepEqual(
    stored.files.map((f) => f.id),
    [],
  );
  assert.deepEqual(await rowTexts(page), ['MOQ 500']);

  // Returns through the browser's history instead of calling openMenu, because the count must be
  // right on the way a user comes back.
  await page.goBack();
  await page.getByText('添加 / 编辑聊天常用语 · 已有 1 条', { exact: true }).waitFor(WAIT);
});

test('with 30 replies, "添加" sends nothing: it alerts the limit and keeps the typed text', async () => {
  // Exactly at the limit, with sort orders 0, 10, up to 290, so the very next reply is the one
  // refused.
  await stand.control.quickReplies(
    stand.demo.email,
    Array.from({ length: 30 }, (_, i) => ({ id: `r${i}`, text: `第 ${i + 1} 条`, sortOrder: i * 10 })),
  );
  const { page } = await signedInHome(session, stand);
  await openMenu(page);
  await page.getByText('添加 / 编辑聊天常用语 · 已有 30 条', { exact: true }).waitFor(WAIT);
  await openQuickReplies(page);
  await page.getByTestId('qr-input').fill('第 31 条');
  await page.getByRole('button', { name: '添加', exact: true }).click();
  // Answering the alert first proves that the click was handled. Only then does an empty list of
  // saves mean that nothing was sent.
  const shown = await answerAlert(page, '确定');
  assert.deepEqual([shown.title, shown.message], ['最多 30 条常用语', '删掉不用的再添加']);
  assert.equal(await page.getByTestId('qr-input').inputValue(), '第 31 条');
  assert.deepEqual(await puts(), []);
  assert.equal(await rows(page).count(), 30);
});

test('a list the account API would not give is shown read-only with "重试"; once it answers, editing works', async () => {
  const { page } = await signedInHome(session, stand);
  // The menu's count lists once: the phone keeps that copy.
  await openMenu(page);
  await page.getByText('添加 / 编辑聊天常用语 · 已有 2 条', { exact: true }).waitFor(WAIT);
  // Cut only after the count has shown, since the screen needs the kept copy to have rows at all.
  // Both routes are dropped so that neither can deliver the list.
  await stand.control.route('sync', 'drop');
  await stand.control.route('direct', 'drop');
  await openQuickReplies(page);
  const warning = page.getByTestId('qr-read-only');
  await warning
    .getByText('没能从服务器读到常用语（网络不好？），先不能修改，免得把服务器上的覆盖掉。', { exact: true })
    .waitFor(WAIT);
  assert.equal(await rows(page).count(), 2);
  // "↓" is tested and not "↑", because the first row's "↑" is off even when editing is allowed and
  // would prove nothing.
  for (const name of ['编辑', '↓', '删除']) {
    assert.equal(await rows(page).first().getByRole('button', { name, exact: true }).isDisabled(), true);
  }
  assert.equal(await page.getByRole('button', { name: '添加文件', exact: true }).isDisabled(), true);
  assert.equal(await page.getByTestId('qr-input').isEditable(), false);
  await page.screenshot({ path: test.info().outputPath('quick-replies-read-only.png') });

  await stand.control.route('sync', 'none');
  await stand.control.route('direct', 'none');
  await warning.getByRole('button', { name: '重试', exact: true }).click();
  await warning.waitFor({ state: 'detached', ...WAIT });
  await page.getByTestId('qr-input').fill('Lead time 15 days');
  await page.getByRole('button', { name: '添加', exact: true }).click();
  await saved(page, 1);
  // Two replies from before plus the new one. A save built from an empty or unread list would
  // carry just one and wipe the others on the server.
  assert.equal((await puts())[0].items.length, 3);
  assert.equal(await appAlert(page).count(), 0);
});
