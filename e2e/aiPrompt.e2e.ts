// The AI prompt screen in the exported web app, against the test worker's stand-ins, as a new user
// meets it after signing in with the demo account and opening "生意工具" by its address: a template
// and a tone saved and shown again with the industry's phrase library; product documents uploaded,
// refused and deleted; and, with the account API out of reach, the phone's copy read-only until
// "重试" reaches the server.
import assert from 'node:assert/strict';

import type { Page } from '@playwright/test';

import { baseUrl } from './support/browser';
import { answerAlert, appAlert, readAlert } from './support/alerts';
import { settledBox, signedInHome, until } from './support/app';
import { freshForEachFlow, test, type PageSession, type StandInsHandle } from './support/test';

/**
 * The flows drive the prompt form as a user would and compare three views of the same data: the
 * fields, the prompt preview and the requests the account server recorded. `openPrompt` brings a
 * signed-in page to the form, and `editable` then waits until the form can be changed, which has
 * to happen before a template or tone is tapped. The last flow goes its own way to the form,
 * because it must cut the server off between showing the tools page and opening the form.
 */
const WAIT = { timeout: 20000 };
const PROFILE_PATH = '/v1/ai/profile';
const KNOWLEDGE_PATH = '/v1/ai/knowledge';
/**
 * The template's company text, placeholders in brackets included. The same string is expected in
 * the field, in the preview and in the saved request, so it must pass through all three unchanged.
 */
const ELECTRONICS_COMPANY = '[公司名]，深圳电子产品供应商，我是业务员 [名字]。';

let stand: StandInsHandle;
let session: PageSession;
freshForEachFlow((s, fresh) => {
  stand = s;
  session = fresh;
});

/**
 * The exact name matters, since a short label such as "保存" would otherwise also match any button
 * whose name merely contains it.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const field = (page: Page, key: string) => page.getByTestId(`ai-prompt-${key}`);

/** Signed in, on "生意工具" by its address, then into "AI 回复提示词" as a user taps it. */
async function openPrompt(): Promise<Page> {
  const { page } = await signedInHome(session, stand);
  await page.goto(`${baseUrl()}/settings/business`);
  await page.getByText('AI 回复提示词', { exact: true }).click(WAIT);
  await page.waitForURL((url) => url.pathname === '/ai-prompt', WAIT);
  await page.getByTestId('knowledge-panel').waitFor(WAIT);
  return page;
}

/**
 * The save button stands for the whole form: it is disabled while the profile can't be changed, so
 * the flows wait for it before they touch anything else.
 */
async function editable(page: Page): Promise<void> {
  await until('the profile can be edited', async () => !(await button(page, '保存').isDisabled()));
}

/**
 * Reading the profile may use the same path, so the method is checked too and only saves are
 * counted.
 */
async function profilePuts(): Promise<unknown[]> {
  const all = await stand.control.requests();
  return all.filter((r) => r.path === PROFILE_PATH && r.method === 'PUT').map((r) => r.body);
}

test('"3C 电子" and "热情" are previewed, saved as seven fields, and shown again with the phrase library', async () => {
  const page = await openPrompt();
  await editable(page);
  await button(page, '3C 电子').click();
  // All five texts were empty: the template applies without asking.
  assert.equal(await appAlert(page).count(), 0);
  // The field is polled, because its value may appear a moment after the tap.
  await until(
    'the template filled the company',
    async () => (await field(page, 'company').inputValue()) === ELECTRONICS_COMPANY,
  );
  await button(page, '热情').click();
  // Only the start of the line is matched here; the full wording is checked after the form is
  // reopened.
  await page.getByText(/^已启用「3C 电子」行业话术库（96 条）/).waitFor(WAIT);

  await button(page, '看完整提示词').click();
  const preview = page.getByTestId('ai-prompt-preview');
  await preview.waitFor(WAIT);
  const text = await preview.innerText();
  assert.ok(text.includes('语气要求：热情：'), text);
  assert.ok(text.includes(`- 公司 / 我是谁：${ELECTRONICS_COMPANY}`), text);
  assert.ok(text.includes('- 主营产品：手机配件、充电器、数据线、蓝牙耳机、智能手表等 [产品清单]。'), text);
  // The sheet may still be moving when its text is already readable, so the screenshot waits for
  // its box to come to rest.
  await settledBox(preview, 'the preview');
  await page.screenshot({ path: test.info().outputPath('preview.png') });
  await button(page, '关闭').click();
  await preview.waitFor({ state: 'detached', ...WAIT });

  await page.screenshot({ path: test.info().outputPath('filled.png') });
  await button(page, '保存').click();
  await page.waitForURL((url) => url.pathname === '/settings/business', WAIT);
  const puts = await profilePuts();
  // A single save is expected: tapping the template, the tone and the preview must not send
  // anything by themselves.
  assert.equal(puts.length, 1);
  const put = puts[0] as Record<string, string>;
  // The keys are sorted because `deepEqual` compares arrays in order, while the order of fields in
  // the body doesn't matter.
  assert.deepEqual(Object.keys(put).sort(), ['company', 'extra', 'industry', 'products', 'selling', 'terms', 'tone']);
  // The server gets fixed keys, not the labels on the buttons: "热情" is sent as `warm` and "3C 电子"
  // as `electronics`.
  assert.equal(put.tone, 'warm');
  assert.equal(put.industry, 'electronics');
  assert.equal(put.company, ELECTRONICS_COMPANY);

  await page.getByText('AI 回复提示词', { exact: true }).click(WAIT);
  await page.getByText('已启用「3C 电子」行业话术库（96 条），✨ 时挑相关的给 AI 参考', { exact: true }).waitFor(WAIT);
  await editable(page);
  assert.equal(await button(page, '热情').getAttribute('aria-pressed'), 'true');
  // The fields hold text this time, so a template asks before it overwrites them. Cancelling must
  // leave the company as it was.
  await button(page, '服装鞋包').click();
  const asked = await answerAlert(page, '取消');
  assert.deepEqual(asked, {
    title: '填入「服装鞋包」模板',
    message: '会覆盖你已经填的内容，确定吗？',
    buttons: ['取消', '覆盖'],
  });
  assert.equal(await field(page, 'company').inputValue(), ELECTRONICS_COMPANY);
});

test('documents: "prices.csv" listed with its rows, "a.pdf" and too many rows refused, a delete asked first', async () => {
  const page = await openPrompt();
  const rows = page.getByTestId('knowledge-row');
  const pick = async (name: string, text: string, mimeType = 'text/csv') => {
    // The wait for the file chooser starts before the click and is awaited after it; started
    // later, it could miss the event and time out.
    const chooser = page.waitForEvent('filechooser', WAIT);
    await button(page, '上传资料').click();
    await (await chooser).setFiles({ name, mimeType, buffer: Buffer.from(text) });
  };

  // Three lines of about half a kilobyte each.
  const prices = [1, 2, 3].map((i) => `A-${i}00,LED 灯带 ${'5050 RGB 防水 '.repeat(40)},${i * 10}.50`).join('\n');
  // The listed size counts UTF-8 bytes, not characters. Each row has 499 characters, but its
  // Chinese ones take three bytes each, which makes 663 bytes; three rows and two line breaks are
  // 1991 bytes, shown as "1.9 KB".
  await pick('prices.csv', prices);
  await until('the document is listed', async () => (await rows.count()) === 1);
  assert.equal(await rows.first().getByText('prices.csv', { exact: true }).count(), 1);
  await rows
    .first()
    .getByText(`3 行 · ${(Buffer.byteLength(prices) / 1024).toFixed(1)} KB`, { exact: true })
    .waitFor(WAIT);
  await page.screenshot({ path: test.info().outputPath('documents.png') });

  await pick('a.pdf', '%PDF-1.4', 'application/pdf');
  const pdf = await answerAlert(page, '确定');
  assert.equal(pdf.title, '不支持这个文件');
  const before = (await stand.control.requests()).filter((r) => r.path === KNOWLEDGE_PATH && r.method === 'POST');
  // The one recorded upload is `prices.csv`; a second would mean that the PDF was sent before it
  // was refused.
  assert.equal(before.length, 1, 'the PDF never left the phone');

  // The limit of 20,000 rows covers all documents together. This file alone just fits, but with
  // the three rows already listed the total is 20,003.
  await pick('all-prices.csv', Array.from({ length: 20000 }, (_, i) => `P${i},${i}`).join('\n'));
  const tooMany = await readAlert(page);
  assert.deepEqual([tooMany.title, tooMany.message], ['上传失败', '资料行数太多（全部加起来最多 2 万行）']);
  await answerAlert(page, '确定');
  // The refused file must not appear in the list, and the earlier document must still be there.
  assert.equal(await rows.count(), 1);

  await rows.first().getByRole('button', { name: '删除 prices.csv' }).click();
  const asked = await answerAlert(page, '删除');
  assert.deepEqual(asked, { title: '删除资料', message: '删除「prices.csv」？', buttons: ['取消', '删除'] });
  await until('the document is gone', async () => (await rows.count()) === 0);
});

test('with the account API refused: read-only under the warning; restored, "重试" makes it editable', async () => {
  const { page } = await signedInHome(session, stand);
  await page.goto(`${baseUrl()}/settings/business`);
  await page.getByText('AI 回复提示词', { exact: true }).waitFor(WAIT);
  // The routes are cut only now, after the sign-in and the tools page, which leaves the opening of
  // the form as the step that meets the failure.
  await stand.control.route('sync', 'drop');
  await stand.control.route('direct', 'drop');
  await page.getByText('AI 回复提示词', { exact: true }).click();

  const warning = page.getByTestId('ai-prompt-warning');
  await warning.waitFor(WAIT);
  await warning.getByText(/^没能从服务器读到你的资料（网络不好？）。/).waitFor(WAIT);
  // One button of each kind is tried: saving, a template, a tone and clearing. None of them may
  // change the phone's copy while the server's is unknown.
  for (const name of ['保存', '3C 电子', '专业', '清空']) {
    assert.equal(await button(page, name).isDisabled(), true, `${name} is dimmed`);
  }
  assert.equal(await field(page, 'company').isEditable(), false);
  await page.screenshot({ path: test.info().outputPath('refused.png') });
  // The preview still works.
  await button(page, '看完整提示词').click();
  // Nothing has been filled in for this account, so the preview shows the wording for an empty
  // company.
  await page
    .getByTestId('ai-prompt-preview')
    .getByText(/关于我：（没填/)
    .waitFor(WAIT);
  await button(page, '关闭').click();

  await stand.control.route('sync', 'none');
  await stand.control.route('direct', 'none');
  await warning.getByRole('button', { name: '重试', exact: true }).click();
  // The warning has to disappear before the form is used, which shows that the retry reached the
  // server without a reload.
  await warning.waitFor({ state: 'detached', ...WAIT });
  await editable(page);
  // Typing and choosing a tone prove that the fields and buttons really accept input again, beyond
  // merely looking enabled.
  await field(page, 'products').fill('LED 灯带');
  await button(page, '简洁').click();
  assert.equal(await button(page, '简洁').getAttribute('aria-pressed'), 'true');
  assert.equal(await button(page, '清空').isDisabled(), false);
});
