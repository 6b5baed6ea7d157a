// Linking a number as a new user would: a fresh account whose number was never linked opens the
// link screen in the exported web app, against the stand-ins of the test worker. The gateway's
// control API plays the phone: it types the pairing code, or scans the QR code shown on the
// screen or on the web-QR page.
import assert from 'node:assert/strict';

import type { BrowserContext, Page } from '@playwright/test';

import type { OpenDatabase } from '../src/platform/sqlite.types';
import { answerAlert } from './support/alerts';
import { atHome, openApp, signedInHome, signIn, until } from './support/app';
import { baseUrl } from './support/browser';
import { buildTestPage } from './support/pages';
import { needStandIns, test, type PageSession, type StandInsHandle } from './support/test';

declare global {
  interface Window {
    __phone?: { openDatabase: OpenDatabase };
  }
}

let stand: StandInsHandle;
let session: PageSession;
let seq = 0;

const WAIT = { timeout: 20000 };
const PASSWORD = 'link-pass-1';
const NATIONAL = '13800138000';

test.beforeAll(async ({ standIns }) => {
  stand = needStandIns(standIns);
  await buildTestPage(
    'phone-data',
    "import { openDatabase } from './src/platform/sqlite.web';\nwindow.__phone = { openDatabase };\n",
  );
});

test.beforeEach(async ({ session: fresh }) => {
  session = fresh;
  await stand.control.reset();
  await stand.gateway('POST', 'reset', {});
});

/** A new account (its number never linked), signed in on a new phone, on the link screen. */
async function freshUserOnLinkScreen(): Promise<{
  context: BrowserContext;
  page: Page;
  email: string;
  /** Every console message of the page from its first load on. */
  logs: string[];
}> {
  const email = `linker-${process.pid}-${++seq}-${Date.now()}@parlino.test`;
  const res = await fetch(`${stand.accountUrl}/v1/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  assert.equal(((await res.json()) as { code: unknown }).code, 0);
  const logs: string[] = [];
  const { context, page } = await openApp(session, stand, '/', ({ context: c, page: p }) => {
    p.on('console', (m) => logs.push(m.text()));
    return c.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl() });
  });
  await signIn(page, { email, password: PASSWORD }, atHome);
  // Into the link screen within the app, so that leaving it closes it.
  await page.evaluate(() => {
    history.pushState({}, '', '/link');
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  });
  await page.getByTestId('link-screen').waitFor(WAIT);
  return { context, page, email, logs };
}

interface LinkInfo {
  flow: { code: string; phase: string; renewed: number } | null;
  qr: string | null;
  ticket: { code: string; opened: boolean } | null;
}

const linkInfo = (email: string) => stand.gateway<LinkInfo>('GET', `link?email=${encodeURIComponent(email)}`);

/** The chats in the phone's database of the primary number. */
async function storedChats(context: BrowserContext): Promise<number> {
  const page = await context.newPage();
  try {
    await page.goto(`${baseUrl()}/__e2e/phone-data/`);
    await page.waitForFunction(() => !!window.__phone);
    return await page.evaluate(async () => {
      const db = await window.__phone!.openDatabase('wa.db');
      try {
        return ((await db.getFirstAsync<{ n: number }>('SELECT COUNT(*) AS n FROM chats')) ?? { n: 0 }).n;
      } catch {
        return 0;
      } finally {
        await db.closeAsync();
      }
    });
  } finally {
    await page.close();
  }
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** The number typed, the code asked for past the tutorial card and the reachability question. */
async function askForCode(page: Page): Promise<string> {
  await page.getByTestId('link-phone-input').fill(NATIONAL);
  await page.getByTestId('link-get-code').getByText('获取验证码', { exact: true }).waitFor(WAIT);
  await page.getByTestId('link-get-code').click();
  await page.getByText('跳过，直接获取验证码', { exact: true }).click();
  const asked = await answerAlert(page, '仍然获取');
  assert.equal(asked.title, '手机好像连不上 WhatsApp');
  await page.getByTestId('link-code-card').waitFor(WAIT);
  await page.getByText('跳过，我会填', { exact: true }).click();
  return (await page.getByTestId('link-code').getAttribute('aria-label')) ?? '';
}

/**
 * No button of the page stands inside another. The export is a release build, where React does not
 * warn about it, so the page's elements are asked as well as its console.
 */
async function noNestedButtons(page: Page, logs: readonly string[] = []): Promise<void> {
  const { buttons, nested } = await page.evaluate(() => ({
    buttons: document.querySelectorAll('button').length,
    nested: Array.from(document.querySelectorAll('button button'), (b) => b.textContent ?? ''),
  }));
  assert.ok(buttons > 0, 'the page draws its buttons as buttons');
  assert.deepEqual(nested, []);
  assert.deepEqual(
    logs.filter((l) => l.includes('cannot contain a nested')),
    [],
  );
}

type Box = { x: number; y: number; width: number; height: number };

/** The box of a test id once it holds still: the pop-up has faded in and laid out. */
async function settledBox(page: Page, testId: string): Promise<Box> {
  let last = '';
  let box: Box | null = null;
  await until(`${testId} holds still`, async () => {
    box = await page.getByTestId(testId).boundingBox();
    const now = JSON.stringify(box);
    const still = box !== null && now === last;
    last = now;
    if (!still) await page.waitForTimeout(100);
    return still;
  });
  return box!;
}

/** The tutorial card shows its texts under the cover's phone picture, never over it. */
async function cardTextClearOfPicture(page: Page, name: string): Promise<void> {
  await page.getByTestId('tutorial-cover-image').waitFor(WAIT);
  const picture = await settledBox(page, 'tutorial-cover-image');
  const text = await settledBox(page, 'tutorial-card-text');
  await shot(page, name);
  assert.ok(picture.height > 0 && text.height > 0);
  assert.ok(
    text.y >= picture.y + picture.height,
    `the text ${JSON.stringify(text)} is under ${JSON.stringify(picture)}`,
  );
  const cover = (await page.getByTestId('tutorial-cover').boundingBox())!;
  assert.deepEqual(picture, cover, 'the picture fills the cover and no more');
}

async function expectSuccess(page: Page): Promise<void> {
  await page.getByText('关联成功', { exact: true }).waitFor(WAIT);
  await page.getByText('正在进入聊天…', { exact: true }).waitFor(WAIT);
  await page.waitForURL((u) => u.pathname === '/', WAIT);
}

test.describe('link screen', () => {
  test('by pairing code: the phone types the code, the app reaches "ready" and syncs the chats', async () => {
    const { context, page, email } = await freshUserOnLinkScreen();
    // A browser cannot reach WhatsApp's pages: the warning shows, and the request asks first.
    await page.getByText(/检测到手机可能连不上 WhatsApp/).waitFor(WAIT);
    await shot(page, 'link-prep');
    const code = await askForCode(page);
    const info = await linkInfo(email);
    assert.equal(code, info.flow?.code);
    await page.getByTestId('link-copy-badge').getByText('✓ 已复制', { exact: true }).waitFor(WAIT);
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), code.replace('-', ''));
    await shot(page, 'link-code');

    const typed = await stand.gateway<{ result: string }>('POST', 'link-code', { email, code, history: true });
    assert.equal(typed.result, 'linked');
    await expectSuccess(page);
    // The ready-time sync reads the chats, then their messages; the phone's database then holds them.
    await until(
      'the sync asks for messages',
      async () => {
        const calls = await stand.gateway<{ email: string; method: string }[]>('GET', 'calls');
        return calls.some((c) => c.email === email && c.method === 'chat.getMessages');
      },
      30000,
    );
    await page.close();
    await until('the chats are in the phone', async () => (await storedChats(context)) === 6, 10000);
  });

  test('a code expires and is renewed: the renewed banner and the new code', async () => {
    await stand.gateway('POST', 'link-timing', { codeMs: 5000, renewingMs: 800 });
    const { page, email } = await freshUserOnLinkScreen();
    const first = await askForCode(page);
    await page
      .getByTestId('link-code-left')
      .getByText(/后过期，会自动换新码$/)
      .waitFor(WAIT);
    await page.getByText('验证码过期了，已换新码（已复制）', { exact: true }).waitFor(WAIT);
    const second = (await page.getByTestId('link-code').getAttribute('aria-label')) ?? '';
    assert.notEqual(second, first);
    assert.equal(second, (await linkInfo(email)).flow?.code);
    assert.equal(await page.getByTestId('link-old-code').innerText(), first);
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), second.replace('-', ''));
    await page.getByText('打开 WhatsApp 粘贴新码', { exact: true }).waitFor(WAIT);
    await shot(page, 'link-renewed');
  });

  test('by QR code: the code drawn on the screen is scanned', async () => {
    const { page, email } = await freshUserOnLinkScreen();
    await page.getByTestId('link-tab-qr').click();
    await page.getByTestId('link-qr-code').waitFor(WAIT);
    await shot(page, 'link-qr');
    const qr = (await linkInfo(email)).qr;
    assert.ok(qr);
    const scanned = await stand.gateway<{ result: string }>('POST', 'link-code', { email, qr });
    assert.equal(scanned.result, 'linked');
    await expectSuccess(page);
  });

  test('by web QR: the link is copied, the page opened with the code, and its QR code scanned', async () => {
    // The QR code holds still while the app waits for its next ticket refresh.
    await stand.gateway('POST', 'link-timing', { qrMs: 120000 });
    const { context, page, email } = await freshUserOnLinkScreen();
    await page.getByTestId('link-tab-qr').click();
    await page.getByText('没有第二台手机？用电脑扫码', { exact: true }).first().click();
    await page.getByTestId('link-webqr-code').waitFor(WAIT);
    const ticket = (await linkInfo(email)).ticket;
    assert.ok(ticket);
    assert.equal(
      await page.getByTestId('link-webqr-code').innerText(),
      `${ticket.code.slice(0, 4)} ${ticket.code.slice(4)}`,
    );
    await shot(page, 'link-webqr');
    await page.getByTestId('link-webqr-copy').click();
    await page.getByTestId('link-webqr-copy').getByText('✓ 已复制', { exact: true }).waitFor(WAIT);
    const link = await page.evaluate(() => navigator.clipboard.readText());
    assert.equal(link, `${stand.gatewayUrl}/qr?c=${ticket.code}`);

    // The computer: the page with the code filled in shows the QR payload.
    const computer = await context.newPage();
    await computer.goto(link);
    assert.equal(await computer.locator('#code').inputValue(), ticket.code);
    await computer.getByText('显示二维码', { exact: true }).click();
    await computer.locator('#qr').getByText(/^2@/).waitFor(WAIT);
    assert.equal((await linkInfo(email)).ticket?.opened, true);
    // The next refresh of the ticket (every 20 s) tells the app that the page was opened.
    await page.getByText('电脑上已打开页面，请用 WhatsApp 扫描电脑屏幕上的二维码', { exact: true }).waitFor({
      timeout: 30000,
    });
    await shot(page, 'link-webqr-opened');
    const qr = await computer.locator('#qr').innerText();
    const scanned = await stand.gateway<{ result: string }>('POST', 'link-code', { email, qr });
    assert.equal(scanned.result, 'linked');
    await expectSuccess(page);
  });

  test('no button inside a button, and the tutorial cards keep their text under the phone picture', async () => {
    const { page, logs } = await freshUserOnLinkScreen();
    await page.getByText(/检测到手机可能连不上 WhatsApp/).waitFor(WAIT);
    await noNestedButtons(page, logs);

    await page.getByTestId('link-phone-input').fill(NATIONAL);
    await page.getByTestId('link-get-code').getByText('获取验证码', { exact: true }).waitFor(WAIT);
    await page.getByTestId('link-get-code').click();
    await page.getByText('第一次关联？先看 48 秒教程', { exact: true }).waitFor(WAIT);
    await cardTextClearOfPicture(page, 'tutorial-ask');
    await noNestedButtons(page, logs);

    await page.getByText('跳过，直接获取验证码', { exact: true }).click();
    await answerAlert(page, '仍然获取');
    await page.getByText('验证码拿到了，看看怎么填？', { exact: true }).waitFor(WAIT);
    await cardTextClearOfPicture(page, 'tutorial-ask-code');
    await page.getByText('跳过，我会填', { exact: true }).click();
    await page.getByTestId('link-code-card').waitFor(WAIT);
    await noNestedButtons(page, logs);
  });

  test('an unlinked number\'s "重新关联" on the numbers screen is a button of its own, and opens its link screen', async () => {
    const { page } = await signedInHome(session, stand);
    await page.goto(`${baseUrl()}/settings/numbers`);
    await page.getByText('当前可用 5 个号码，已添加 1 个').waitFor(WAIT);
    // A second number, never linked: the app restarts onto it and opens its link screen.
    await page.getByTestId('add-number').click();
    await page.waitForURL((url) => url.pathname === '/link', { timeout: 40000 });
    await page.getByTestId('link-screen').waitFor(WAIT);

    await page.goto(`${baseUrl()}/settings/numbers`);
    const relink = page.getByText('重新关联', { exact: true });
    await relink.waitFor(WAIT);
    await shot(page, 'numbers-relink');
    await noNestedButtons(page);
    await relink.click();
    await page.waitForURL((url) => url.pathname === '/link', WAIT);
    await page.getByTestId('link-screen').waitFor(WAIT);
  });

  test('closing the screen withdraws a web-QR ticket', async () => {
    const { page, email } = await freshUserOnLinkScreen();
    await page.getByTestId('link-tab-qr').click();
    await page.getByTestId('link-webqr-start').click();
    await page.getByTestId('link-webqr-code').waitFor(WAIT);
    assert.ok((await linkInfo(email)).ticket);
    await page.goBack();
    await page.waitForURL((u) => u.pathname === '/', WAIT);
    await until('the ticket is withdrawn', async () => (await linkInfo(email)).ticket === null, 30000);
  });
});
