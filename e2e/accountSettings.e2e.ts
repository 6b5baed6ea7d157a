// "账号与安全" in the exported web app, as a new user after signing in with the demo account: this
// browser listed as "本机", the password changed with the mailed code, a customer edit left
// unsent while the account API was away pushed before the sign-out, and the WhatsApp sign-out
// with its relink wording, which returns to the chats and logs the number out at the gateway.
import assert from 'node:assert/strict';

import type { Page } from '@playwright/test';

import { answerAlert, readAlert } from './support/alerts';
import { atHome, longPress, onLogin, openChatFromList, signedInHome, until } from './support/app';
import { freshForEachFlow, test, type PageSession, type StandInsHandle } from './support/test';

const JOHN = '14155550123@c.us';
/**
 * The message's id contains the chat's id; with `msg-` in front it is the test id of the bubble
 * that gets the long press.
 */
const JOHN_NEWEST = `false_${JOHN}_3EB0C0DE000000000004`;
const JOHN_NEWEST_BODY = 'And the price per piece for 1000 units?';
const RELINK = '当前关联还在，确定要重新关联吗？会导致部分消息需要从手机重新获取';
const WAIT = { timeout: 20000 };

let stand: StandInsHandle;
let session: PageSession;
freshForEachFlow((s, fresh) => {
  stand = s;
  session = fresh;
});

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** From the chats, "我的" → "账号与安全". */
async function openAccountSettings(page: Page): Promise<void> {
  await page.getByTestId('tab-profile').click();
  await page.getByTestId('profile-account').click();
  await page.waitForURL((url) => url.pathname === '/settings/account', WAIT);
  await page.getByText('退出 Parlino 账号', { exact: true }).waitFor(WAIT);
}

/**
 * Method and path are joined into one string, such as "POST /v1/auth/logout", so that a flow can
 * find a request with a single comparison. The recorded order is kept, and the sign-out flow
 * relies on it.
 */
const requestsOf = async () =>
  (await stand.control.requests()).map((r) => ({ at: `${r.method} ${r.path}`, body: r.body as any }));

test('this browser is "本机" among the devices, and the password changes with the mailed code', async () => {
  const { page } = await signedInHome(session, stand);
  await openAccountSettings(page);
  await shot(page, 'account');

  await page.getByTestId('account-devices').click();
  const devices = page.getByTestId('devices-sheet');
  await devices.getByText('本机', { exact: true }).waitFor(WAIT);
  await devices.getByText('最近活跃 刚刚', { exact: true }).waitFor(WAIT);
  await shot(page, 'devices');
  await devices.getByText('关闭', { exact: true }).click();
  // The sheet must be gone from the page before the next row is tapped, or it could still cover
  // that row.
  await devices.waitFor({ state: 'detached', ...WAIT });

  await page.getByTestId('account-password').click();
  const sheet = page.getByTestId('password-sheet');
  await sheet.getByText('验证码会发到你的注册邮箱', { exact: true }).waitFor(WAIT);
  await sheet.getByText('获取验证码', { exact: true }).click();
  await sheet
    .getByText(`验证码已发到 ${stand.demo.email}，10 分钟内有效；没收到请看垃圾邮件`, { exact: true })
    .waitFor(WAIT);
  // The button counts down in seconds once the code has been sent, for example "59 秒".
  await sheet.getByText(/^\d+ 秒$/).waitFor(WAIT);
  const code = await stand.control.mail(stand.demo.email);
  assert.ok(code, 'a code was mailed');
  await page.getByTestId('pwd-code').fill(code);
  await page.getByTestId('pwd-new').fill('new-pass-56');
  await page.getByTestId('pwd-confirm').fill('new-pass-56');
  await shot(page, 'password');
  await page.getByTestId('pwd-submit').click();
  const done = await answerAlert(page, '确定');
  assert.deepEqual(
    [done.title, done.message],
    ['修改成功', '密码已更新，本机保持登录，其他设备需要用新密码重新登录。'],
  );
  await sheet.waitFor({ state: 'detached', ...WAIT });
  const change = (await requestsOf()).find((r) => r.at === 'POST /v1/auth/password/change-by-code');
  // `deepEqual` also rejects additional fields, so the repeated password must stay in the form and
  // not be sent.
  assert.deepEqual(change?.body, { code, newPassword: 'new-pass-56' });
});

test('a customer edit left unsent while the account API was away goes out before the sign-out', async () => {
  const { page } = await signedInHome(session, stand);
  await openChatFromList(page, 'John Miller', JOHN);
  await page.getByTestId('message-list').getByText(JOHN_NEWEST_BODY, { exact: true }).waitFor(WAIT);

  // Both routes are dropped, since the edit could otherwise still reach the server over the one
  // left open.
  await stand.control.route('sync', 'drop');
  await stand.control.route('direct', 'drop');
  await longPress(page, page.getByTestId(`msg-${JOHN_NEWEST}`).getByText(JOHN_NEWEST_BODY, { exact: true }).first());
  await page.getByTestId('message-menu').getByRole('menuitem', { name: '记到跟进', exact: true }).click();
  // The alert tells the user that the note wasn't recorded, yet the edit must stay on the phone to
  // be pushed later.
  assert.equal((await answerAlert(page, '确定')).title, '没记上');
  // The routes have to work again before the sign-out, because the push checked below needs the
  // server.
  await stand.control.route('sync', 'none');
  await stand.control.route('direct', 'none');

  await page.goBack();
  await page.waitForURL(atHome, WAIT);
  // The number of requests so far marks where the sign-out part begins; slicing from there leaves
  // earlier requests out of the order check.
  const before = (await requestsOf()).length;
  await openAccountSettings(page);
  await page.getByText('退出 Parlino 账号', { exact: true }).click();
  const asked = await answerAlert(page, '退出');
  assert.equal(asked.message, '将退出当前 Parlino 账号，可用其它账号登录。确定退出吗？');
  await page.waitForURL(onLogin, WAIT);

  const after = (await requestsOf()).slice(before);
  const push = after.findIndex((r) => r.at === 'POST /v1/customers' && r.body?.chatId === JOHN);
  const logout = after.findIndex((r) => r.at === 'POST /v1/auth/logout');
  assert.ok(push >= 0, 'the unsent edit was pushed');
  // `findIndex` gives -1 for a missing request. As `push` is at least 0 here, a logout that was
  // never sent fails this check as well: with the push at 0, the logout must be at 1 or later.
  assert.ok(logout > push, `the push came before the logout: ${after.map((r) => r.at).join(', ')}`);
});

test('"退出 WhatsApp 登录" asks with the relink wording, returns to the chats and logs the number out', async () => {
  const { page } = await signedInHome(session, stand);
  await openAccountSettings(page);
  await page.getByText('退出 WhatsApp 登录', { exact: true }).click();
  // The dialog is read without being answered, so the wording can be checked and photographed
  // before the number is logged out.
  const asked = await readAlert(page);
  assert.equal(asked.title, '退出 WhatsApp 登录');
  assert.equal(asked.message, `${RELINK}\n\n退出会清除本机聊天记录，之后需要重新关联。`);
  await shot(page, 'wa-logout');
  await answerAlert(page, '退出');
  // Only the WhatsApp number is signed out: the app goes back to the chats, not to the login
  // screen.
  await page.waitForURL(atHome, WAIT);
  // The gateway's calls are polled, as the logout may be recorded a little after the page has
  // changed. The email ties the call to this account.
  await until('the gateway logged the number out', async () => {
    const calls = await stand.gateway<{ email: string; method: string }[]>('GET', 'calls');
    return calls.some((c) => c.email === stand.demo.email && c.method === 'conn.logout');
  });
});
