// Registration, password reset and account deletion as a new user would go through them, in the
// exported web app against the stand-ins of the test worker.
import assert from 'node:assert/strict';
import { needStandIns, test, type PageSession, type StandInsHandle } from './support/test';

import type { BrowserContext, Page } from '@playwright/test';

import type { OpenDatabase } from '../src/platform/sqlite.types';
import { answerAlert, appAlert, readAlert } from './support/alerts';
import { inApp, onLogin, openApp, signIn, submitLogin, until } from './support/app';
import { baseUrl } from './support/browser';
import { buildTestPage } from './support/pages';

/**
 * Three browser flows share `stand` and `session`, which the hooks fill before each flow starts.
 * The flows check the page's text, the requests and logins of the account server, and the SQLite
 * database that the app leaves in the browser. That database is read through a small helper page,
 * built once in `beforeAll`, which puts `openDatabase` on `window`; `phoneData` opens it in the
 * app's own browser context so that both see the same storage. The deletion flow also listens to
 * the websocket, because the row counts mean something only once the sync has finished writing.
 */
declare global {
  interface Window {
    __phone?: { openDatabase: OpenDatabase };
  }
}

let stand: StandInsHandle;
let session: PageSession;

const WAIT = { timeout: 20000 };
/**
 * The key under which the app's session sits in localStorage; `phoneData` looks only at whether
 * the entry exists, not at its content.
 */
const SESSION_KEY = 'parlino.secure.wa_go_session';

// How long this file's polls wait.
const LONG = 30000;

test.beforeAll(async ({ standIns }) => {
  stand = needStandIns(standIns);
  // Reads the phone's database of the primary number, as the app left it.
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

/** The RPC methods the page sends to the gateway, and the time of the last frame either way. */
function watchGateway(page: Page): { methods: string[]; lastFrameAt: () => number } {
  // The caller gets this same array, not a snapshot, so methods sent later show up in it. `last`
  // is a number that gets reassigned, which is why it is handed out through a function.
  const methods: string[] = [];
  let last = Date.now();
  // Playwright reports only sockets opened after the listener is attached, so this has to run
  // before the page connects to the gateway.
  page.on('websocket', (ws) => {
    ws.on('framesent', ({ payload }) => {
      // The time is taken before the payload is looked at, so binary and non-JSON frames count as
      // traffic too, although they add no method.
      last = Date.now();
      if (typeof payload !== 'string') return;
      try {
        const frame = JSON.parse(payload) as { method?: unknown };
        if (typeof frame.method === 'string') methods.push(frame.method);
      } catch {
        // not a JSON frame
      }
    });
    ws.on('framereceived', () => {
      last = Date.now();
    });
  });
  return { methods, lastFrameAt: () => last };
}

/** The ready-time sync has stored the chats and the socket has been quiet for a while. */
async function syncSettled(gateway: ReturnType<typeof watchGateway>): Promise<void> {
  // This wait has to come first: before the sync begins the socket may be just as quiet, and the
  // check below would pass too early.
  await until('the sync asks for messages', () => gateway.methods.includes('chat.getMessages'), LONG);
  // Quiet means more than 1.5 seconds since the last frame in either direction; a frame arriving
  // after 1.4 seconds starts the count again.
  await until('the socket goes quiet', () => Date.now() - gateway.lastFrameAt() > 1500, LONG);
}

/** Row counts of the primary number's database and the stored session, read in the same context. */
async function phoneData(context: BrowserContext): Promise<{ chats: number; messages: number; session: boolean }> {
  const page = await context.newPage();
  try {
    // The helper page is served from the app's origin. Browser storage is kept per origin, so
    // another host or port would show an empty database and no session.
    await page.goto(`${baseUrl()}/__e2e/phone-data/`);
    await page.waitForFunction(() => !!window.__phone);
    // Playwright runs this function inside the page, where the constants of this module don't
    // exist; the storage key is therefore passed in as an argument.
    return await page.evaluate(async (key) => {
      const db = await window.__phone!.openDatabase('wa.db');
      try {
        const n = async (table: string) => {
          try {
            return ((await db.getFirstAsync<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`)) ?? { n: 0 }).n;
          } catch {
            // A count that fails, for example because the table doesn't exist, is reported as 0. A
            // zero alone therefore doesn't prove that rows were removed, and the deletion flow
            // first asserts a count above zero.
            return 0;
          }
        };
        return { chats: await n('chats'), messages: await n('messages'), session: localStorage.getItem(key) !== null };
      } finally {
        // The handle is closed even when a read throws, so that this page doesn't keep the
        // database open.
        await db.closeAsync();
      }
    }, SESSION_KEY);
  } finally {
    await page.close();
  }
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

test.describe('account', () => {
  test('a new user registers; a misspelt mail domain is questioned and corrected', async () => {
    const { page } = await openApp(session, stand);
    await page.waitForURL(onLogin, WAIT);
    await page.getByText('立即注册', { exact: true }).click();
    await page.waitForURL((u) => u.pathname === '/register', WAIT);
    await page.getByText('创建账户').waitFor(WAIT);

    // Local checks come before any request.
    await page.getByTestId('register-email').fill('Mei.Lin@gmial.com');
    // Five characters, one short of the minimum of six, so the password message appears before the
    // mail domain is questioned.
    await page.getByPlaceholder('设置密码').fill('12345');
    await page.getByTestId('register-submit').click();
    await page.getByText('密码长度不能少于6个字符。', { exact: true }).waitFor(WAIT);
    await shot(page, 'register-error');

    await page.getByPlaceholder('设置密码').fill('first-pass-1');
    await page.getByTestId('register-submit').click();
    await page.getByText('邮箱是不是输错了？').waitFor(WAIT);
    await page.getByText('你是不是想输 Mei.Lin@gmail.com？').waitFor(WAIT);
    await shot(page, 'register-hint');
    // Accepting the suggestion also submits the form: no second click on the submit button follows
    // before the app opens.
    await page.getByText('改成这个', { exact: true }).click();

    await page.waitForURL(inApp, WAIT);
    // Exactly one request is expected, so neither the short password nor the questioned domain
    // reached the server. The address arrives in lower case, although the hint kept the capitals
    // as typed.
    const registered = (await stand.control.requests()).filter((r) => r.path === '/v1/auth/register');
    assert.deepEqual(
      registered.map((r) => (r.body as { email?: unknown }).email),
      ['mei.lin@gmail.com'],
    );
    // A login straight from the test, under another device id, shows that the server holds the
    // account with the corrected address and the second password.
    const login = await fetch(`${stand.accountUrl}/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'mei.lin@gmail.com', password: 'first-pass-1', device: { id: 'other' } }),
    });
    assert.equal(((await login.json()) as { code: unknown }).code, 0);
  });

  test('signed out, the user resets the password with the mailed code and signs in with the new one', async () => {
    const email = 'reset.user@example.com';
    const { page } = await openApp(session, stand);
    await page.waitForURL(onLogin, WAIT);
    await page.getByText('立即注册', { exact: true }).click();
    // The login screen stays mounted under the form: its fields are told apart by test id.
    await page.getByTestId('register-email').fill(email);
    await page.getByPlaceholder('设置密码').fill('old-pass-1');
    await page.getByTestId('register-submit').click();
    await page.waitForURL(inApp, WAIT);

    // The session ends on the server (as after a password change elsewhere); the app returns to the login screen.
    await stand.control.revoke(email);
    // The reload makes the app start again with the session that the server has just ended.
    await page.reload();
    await page.waitForURL(onLogin, WAIT);

    await page.getByText('忘记密码？', { exact: true }).click();
    await page.waitForURL((u) => u.pathname === '/forgot-password', WAIT);
    await page.getByText('重置密码', { exact: true }).waitFor(WAIT);
    // The address is typed in capitals with a space on each side, while the mailed code is later
    // looked up under the plain lower-case address, so the flow depends on the input being
    // normalised.
    await page.getByPlaceholder('注册邮箱').fill(` ${email.toUpperCase()} `);
    await page.getByTestId('reset-send-code').click();
    const notice = await answerAlert(page, '确定', LONG);
    assert.deepEqual([notice.title, notice.message], ['验证码已发送', '请查收注册邮箱里的验证码（10 分钟内有效）。']);
    const codeButton = page.getByTestId('reset-send-code');
    // After sending, the button's label turns into a countdown such as "59s", so it is found by
    // test id rather than by its text.
    await page.waitForFunction(
      () => /^\d+s$/.test(document.querySelector('[data-testid="reset-send-code"]')?.textContent ?? ''),
      null,
      WAIT,
    );
    assert.equal(await codeButton.getAttribute('aria-disabled'), 'true');

    const code = await stand.control.mail(email);
    assert.match(code ?? '', /^\d{6}$/);
    await page.getByPlaceholder('邮箱验证码').fill(code!);
    await page.getByPlaceholder('新密码（至少 6 位）').fill('new-pass-2');
    // The two new passwords differ on purpose. The mailed code stays in its field and is used for
    // the second attempt, so the mismatch must not use it up.
    await page.getByPlaceholder('确认新密码').fill('new-pass-3');
    // The button's label has spaces between the characters, which with `exact` keeps it apart from
    // the screen's title "重置密码".
    await page.getByText('重 置 密 码', { exact: true }).click();
    await page.getByText('两次输入的新密码不一致。', { exact: true }).waitFor(WAIT);
    await page.getByPlaceholder('确认新密码').fill('new-pass-2');
    await shot(page, 'reset-form');
    await page.getByText('重 置 密 码', { exact: true }).click();
    const reset = await answerAlert(page, '去登录', LONG);
    assert.deepEqual([reset.title, reset.message], ['密码已重置', '请用新密码登录。']);

    await page.waitForURL(onLogin, WAIT);
    // The old password is tried first: a successful login with the new one alone wouldn't show
    // that the old one stopped working.
    await submitLogin(page, email, 'old-pass-1');
    await page.getByText('邮箱或密码错误', { exact: true }).waitFor(WAIT);
    await submitLogin(page, email, 'new-pass-2');
    await page.waitForURL(inApp, WAIT);
  });

  test('the user deletes the account: a wrong password first, then the login screen with the phone emptied', async () => {
    const first = await openApp(session, stand);
    const firstGateway = watchGateway(first.page);
    await signIn(first.page, stand.demo);
    await syncSettled(firstGateway);
    const { context } = first;
    // The app's page is closed before counting so that it can't write any more; the context stays
    // open and keeps the storage.
    await first.page.close();
    const before = await phoneData(context);
    // Without rows and a session beforehand, the zeros expected at the end would prove nothing.
    assert.ok(before.chats > 0, `the sync stored no chats: ${JSON.stringify(before)}`);
    assert.equal(before.session, true);

    // Back in the app, on the deletion screen (the settings that lead there come later).
    const page = await context.newPage();
    const gateway = watchGateway(page);
    await page.goto(`${baseUrl()}/delete-account`);
    await page.getByText('当前密码', { exact: true }).waitFor(WAIT);
    await syncSettled(gateway);

    await page.getByPlaceholder('输入当前密码以确认是你本人').fill(`${stand.demo.password}-wrong`);
    await page.getByText('永久删除账号', { exact: true }).click();
    // `readAlert` leaves the dialog open for the screenshot. The result is kept, because the
    // second attempt must show the very same dialog.
    const confirm = await readAlert(page);
    assert.equal(confirm.title, '确认删除账号？');
    assert.ok(confirm.message.length > 0, 'the confirmation says what the deletion means');
    assert.deepEqual(confirm.buttons, ['取消', '确认删除']);
    await shot(page, 'delete-confirm');
    await answerAlert(page, '确认删除');
    await page.getByText('当前密码错误', { exact: true }).waitFor(WAIT);
    // The wrong password is reported on the screen itself, with no alert left open.
    assert.equal(await appAlert(page).count(), 0);
    await shot(page, 'delete-wrong-password');

    await page.getByPlaceholder('输入当前密码以确认是你本人').fill(stand.demo.password);
    await page.getByText('永久删除账号', { exact: true }).click();
    assert.deepEqual(await answerAlert(page, '确认删除'), confirm);
    await page.waitForURL(onLogin, WAIT);
    await page.getByText('登录 Parlino').waitFor(WAIT);
    // The notice is answered only after the login screen is showing, so it has to survive the
    // change of screen.
    const deleted = await answerAlert(page, '确定');
    assert.deepEqual([deleted.title, deleted.message], ['账号已删除', '你的账号已删除。']);
    assert.ok(gateway.methods.includes('gw.purge'), 'no gw.purge was sent');
    await page.close();

    const after = await phoneData(context);
    // The deletion has to clear three things on the phone: the chats, the messages and the stored
    // session.
    assert.deepEqual(after, { chats: 0, messages: 0, session: false });
    const login = await fetch(`${stand.accountUrl}/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: stand.demo.email, password: stand.demo.password, device: { id: 'other' } }),
    });
    // The right password is now answered with the code `account_deleted` instead of the 0 of a
    // successful login.
    assert.equal(((await login.json()) as { code: unknown }).code, 'account_deleted');
  });
});
