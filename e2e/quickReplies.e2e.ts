// Quick replies in the exported web app, against the test worker's stand-ins, as a new user meets
// them after signing in with the demo account: the sheet from the attach panel's "快捷回复" tile,
// empty at first, then with a reply of two files and a text; with translation on, "发送" sends
// both files in order and leaves the text in the draft for the normal send. A reply's PDF is
// downloaded once, with its progress line, and sent again from the cache; once the sign-in is
// lost and another account registers, nothing of the first account's quick replies is left.
import assert from 'node:assert/strict';

import type { Page } from '@playwright/test';

import { answerAlert } from './support/alerts';
import { inApp, onLogin, openChatFromList, rowInView, settledBox, signedInHome, until } from './support/app';
import { freshForEachFlow, test, type PageSession, type StandInsHandle } from './support/test';

const JOHN = '14155550123@c.us';
const MARIA = '5215512345678@c.us';
const WAIT = { timeout: 20000 };
const TEXT = 'Please find our price list and a sample photo attached.';
// A 24 × 24 picture.
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAABgAAAAYCAIAAABvFaqvAAAALElEQVR42mP4jwFUL6ehIWLUMIwaREeDyNOGqWbUIHoaNJqyR/PaqEF0MQgACcPmneoXgL8AAAAASUVORK5CYII=';
const PDF_BYTES = 300000;

let stand: StandInsHandle;
let session: PageSession;
freshForEachFlow((s, fresh) => {
  stand = s;
  session = fresh;
});

interface SentMessage {
  id: string;
  type: string;
  body: string;
  caption: string | null;
  mimetype: string | null;
  size: number | null;
}

/** The own messages the gateway holds for the chat, oldest first. */
async function sent(chatId: string): Promise<SentMessage[]> {
  const res = await fetch(`${stand.gatewayUrl}/__control/gw/sent?chatId=${encodeURIComponent(chatId)}`);
  if (res.status === 404) return [];
  return (await res.json()) as SentMessage[];
}

async function openSheet(page: Page): Promise<void> {
  await page.getByTestId('composer-clip').click();
  await page.getByRole('button', { name: '快捷回复', exact: true }).click();
  await page.getByTestId('quick-reply-sheet').waitFor(WAIT);
}

/** A picture of the page once the sheet has stopped sliding. */
async function sheetShot(page: Page, name: string): Promise<void> {
  await settledBox(page.getByTestId('quick-reply-sheet'), 'the quick-reply sheet');
  await page.screenshot({ path: test.info().outputPath(name) });
}

test('a quick reply with two files and a text, with translation on: "发送" sends both files, and the text lands in the draft', async () => {
  await stand.control.quickReplies(stand.demo.email, []);
  const { page } = await signedInHome(session, stand);
  await openChatFromList(page, 'John Miller', JOHN);

  await openSheet(page);
  await page.getByText('还没有常用语，点右上角「管理」添加').waitFor(WAIT);
  await sheetShot(page, 'quick-replies-empty.png');
  await page.getByTestId('quick-reply-mask').click();
  await page.getByTestId('quick-reply-sheet').waitFor({ state: 'detached', ...WAIT });

  await stand.control.quickReplies(stand.demo.email, [
    {
      id: 'hello',
      text: '您好，感谢咨询！请问您需要多少数量？我们支持小批量定制，也可以先寄样品确认质量。',
      sortOrder: 1,
    },
    {
      id: 'catalog',
      text: TEXT,
      sortOrder: 2,
      files: [
        { id: 'price-list', name: '价格表.pdf', mime: 'application/pdf', bytes: PDF_BYTES },
        { id: 'sample', name: '样品.png', mime: 'image/png', base64: PNG },
      ],
    },
  ]);
  // Every opening reads afresh: held a little, the spinner shows first.
  await stand.control.stall('/v1/quick-replies', 2500, 1);
  await openSheet(page);
  await page.getByTestId('quick-reply-loading').waitFor(WAIT);
  await sheetShot(page, 'quick-replies-loading.png');
  const row = page.getByTestId('quick-reply-catalog');
  await row.getByText('📎 2 个文件：价格表.pdf、样品.png').waitFor(WAIT);
  await sheetShot(page, 'quick-replies-list.png');

  const before = (await sent(JOHN)).length;
  await row.click();
  const asked = await answerAlert(page, '发送');
  assert.equal(asked.title, '发给对方？');
  assert.deepEqual(asked.buttons, ['取消', '发送']);
  assert.equal(
    asked.message,
    '按顺序发送 2 个文件：\n· 价格表.pdf（293 KB）\n· 样品.png（101 B）\n\n文件发完后，文字会放进输入框，点发送时照常先翻译。',
  );

  let files: SentMessage[] = [];
  await until('both files reached the gateway', async () => {
    files = (await sent(JOHN)).slice(before);
    return files.length >= 2;
  });
  assert.deepEqual(
    files.map((m) => [m.type, m.mimetype, m.size, m.caption ?? '']),
    [
      ['document', 'application/pdf', PDF_BYTES, ''],
      ['image', 'image/png', 101, ''],
    ],
  );
  await until('the text is in the draft', async () => (await page.getByTestId('composer-input').inputValue()) === TEXT);
  // Nothing else went out: the text waits for the normal send, with translation on.
  assert.equal((await sent(JOHN)).length, before + 2);
  assert.ok(await page.getByRole('switch', { name: '发送自动翻译（翻译总开关）' }).isChecked());
  await page.getByTestId('send-progress-bar').waitFor({ state: 'detached', ...WAIT });
  // The short chat was at its end when the sheet opened from the panel: the picture, drawn at its
  // size once it loaded, is the newest row and shows above the voice hint.
  const picture = page.getByTestId(`msg-${files[1].id}`).locator('img').first();
  await until('the sent picture is drawn', () =>
    picture.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0),
  );
  await rowInView(page, files[1].id);
  await page.screenshot({ path: test.info().outputPath('quick-replies-sent.png') });
});

/** The quick-reply copy the browser build keeps, and the names in its file cache (null: no folder). */
async function localQuickReplies(page: Page): Promise<{ copy: string | null; files: string[] | null }> {
  return page.evaluate(async () => {
    const copy = localStorage.getItem('parlino.kv.waQuickReplies');
    try {
      const cache = await (await navigator.storage.getDirectory()).getDirectoryHandle('cache');
      const dir = await cache.getDirectoryHandle('qr-files');
      const files: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) files.push(name);
      return { copy, files };
    } catch {
      return { copy, files: null };
    }
  });
}

test('a PDF is downloaded once with its progress and sent again from the cache; a new account finds none of it', async () => {
  const pdf = 'qf_0000000000c0ffee';
  await stand.control.quickReplies(stand.demo.email, [
    { id: 'greet', text: '您好，感谢咨询！请问您需要多少数量？', sortOrder: 1 },
    {
      id: 'catalog',
      text: '这是我们的产品目录，请查收。',
      sortOrder: 2,
      files: [{ id: pdf, name: '产品目录.pdf', mime: 'application/pdf', bytes: PDF_BYTES }],
    },
  ]);
  const { page } = await signedInHome(session, stand);
  await openChatFromList(page, 'María González', MARIA);
  await openSheet(page);
  const row = page.getByTestId('quick-reply-catalog');
  await row.getByText('📎 1 个文件：产品目录.pdf').waitFor(WAIT);
  await page.getByTestId('quick-reply-greet').waitFor(WAIT);
  await sheetShot(page, 'quick-replies-maria.png');

  const filePath = `/v1/quick-reply-files/${pdf}`;
  const fetched = async () => (await stand.control.requests()).filter((r) => r.path === filePath).length;
  const before = (await sent(MARIA)).length;
  // Held a moment, so the line shows before the first byte arrives.
  await stand.control.stall(filePath, 2500, 1);
  await row.click();
  const asked = await answerAlert(page, '发送');
  assert.equal(asked.message.split('\n')[1], '· 产品目录.pdf（293 KB）');
  const line = page.getByTestId('send-progress-bar').getByText(/^正在下载文件 \d+%$/);
  await line.waitFor(WAIT);
  await page.screenshot({ path: test.info().outputPath('quick-replies-downloading.png') });
  await until('the PDF reached the gateway', async () => (await sent(MARIA)).length >= before + 1);
  await page.getByTestId('send-progress-bar').waitFor({ state: 'detached', ...WAIT });
  assert.equal(await fetched(), 1);
  const local = await localQuickReplies(page);
  assert.match(local.copy ?? '', /产品目录\.pdf/);
  assert.equal(local.files?.length, 1);

  // Again: from the cache, with no request for the file.
  await page.getByTestId('composer-input').fill('');
  await openSheet(page);
  await row.click();
  await answerAlert(page, '发送');
  await until('the PDF went out a second time', async () => (await sent(MARIA)).length >= before + 2);
  const out = (await sent(MARIA)).slice(before);
  assert.deepEqual(
    out.map((m) => [m.type, m.mimetype, m.size]),
    [
      ['document', 'application/pdf', PDF_BYTES],
      ['document', 'application/pdf', PDF_BYTES],
    ],
  );
  assert.equal(await fetched(), 1);

  // The sign-in ends on the server; the app is back at the login screen, and a new user registers.
  await stand.control.revoke(stand.demo.email);
  await page.reload();
  await page.waitForURL(onLogin, WAIT);
  await page.getByText('立即注册', { exact: true }).click();
  await page.getByTestId('register-email').fill('new.seller@example.com');
  await page.getByPlaceholder('设置密码').fill('new-pass-1');
  await page.getByTestId('register-submit').click();
  await page.waitForURL(inApp, WAIT);
  assert.deepEqual(await localQuickReplies(page), { copy: null, files: null });
});
