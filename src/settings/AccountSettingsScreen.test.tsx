// The account and security screen against the account API stand-in, with a real database of the
// number in use.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { patchAccounts } from '@/gateway/activeNumber';
import { setLinkedHint } from '@/gateway/liveState';
import { T_RELINK_CONFIRM_MSG } from '@/linking/linkTexts';
import { __alerts, __clearAlerts, type RecordedAlert } from '@/platform/node/alert';
import { __secureEntry } from '@/platform/node/secureStore';
import { WA_RESET_KEY } from '@/session/accountFlags';
import { goLogin } from '@/session/session';
import { AuthFrame } from '@/shell/authTesting';
import { openNumberDb, type DbHandle } from '@/store/db';
import { engineValue, immediateChanges } from '@/ui/engineTesting';

import { post } from '../../testing/standIns';
import { withAccountStandIns } from '../../testing/accountStandIns';
import { AccountSettingsScreen } from './AccountSettingsScreen';

/**
 * Shared by all tests below, which use its demo account, its request log, its mailbox and its
 * switchable routes.
 */
const stand = withAccountStandIns();
let db: DbHandle;

// Alerts, the linked hint and the active number live outside the component, and tests below change
// them, so each test starts from no alerts, not linked and the primary number. The in-memory
// database is likewise new for each test, so rows inserted by one test do not reach another.
beforeEach(async () => {
  __clearAlerts();
  setLinkedHint(false);
  patchAccounts({ activeExtra: '' });
  db = await openNumberDb(':memory:');
});

afterEach(async () => {
  await db.closeAsync();
});

/**
 * Signs in before rendering and returns once the frame shows "in", so tests start from a settled
 * session. Anything that must break the network has to be switched after this call, or the login
 * itself would fail. The nav mocks take the place of the router-backed default.
 */
async function open() {
  await goLogin(stand.demo.email, stand.demo.password);
  const nav = { push: jest.fn(), home: jest.fn() };
  render(
    <AuthFrame engine={engineValue({ db, changes: immediateChanges(), bump: jest.fn() })}>
      <AccountSettingsScreen nav={nav} />
    </AuthFrame>,
  );
  await waitFor(() => expect(screen.getByTestId('auth-state')).toHaveTextContent('in'));
  return nav;
}

/** The newest alert, pressing `button` when given. */
function lastAlert(button?: string): RecordedAlert {
  // Fails when no alert was shown, and the next line fails when the button has no such label, so a
  // wrong text cannot pass unnoticed. The handler is called directly rather than through
  // fireEvent, hence the act around it.
  const shown = __alerts().at(-1)!;
  if (button) act(() => shown.buttons!.find((b) => b.text === button)!.onPress!());
  return shown;
}

/**
 * The log as "METHOD /path" texts in the order received, including the login done by open().
 */
const paths = async () => (await stand.control.requests()).map((r) => `${r.method} ${r.path}`);

test('the devices sheet lists this phone as "本机" and signs another device off', async () => {
  // Signs in a second device with a plain request instead of goLogin, so the account has another
  // device while the app's own session stays out of it.
  const other = await post(stand.accountUrl, '/v1/auth/login', {
    ...stand.demo,
    device: { id: 'pixel', name: 'Pixel 8' },
  });
  // Without this check a refused login would only show later as a missing device row.
  expect(other.body.code).toBe(0);
  await open();
  fireEvent.press(screen.getByTestId('account-devices'));
  const sheet = await screen.findByTestId('devices-sheet');
  const row = await within(sheet).findByTestId('device-pixel');
  expect(within(row).getByText('最近活跃 刚刚')).toBeOnTheScreen();
  // Two devices are listed, but just one may carry the mark of the current phone.
  expect(within(sheet).getAllByText('本机')).toHaveLength(1);

  fireEvent.press(within(row).getByText('下线'));
  // lastAlert presses the confirming button and still returns the alert, so the question is
  // checked and answered in one step.
  expect(lastAlert('下线')).toMatchObject({ title: '下线该设备', message: '确定让「Pixel 8」下线?该设备需重新登录。' });
  await waitFor(() => expect(within(sheet).queryByTestId('device-pixel')).toBeNull(), { timeout: 15_000 });
  // A single list request means that the row vanished without the list being loaded again.
  expect((await paths()).filter((p) => p.startsWith('GET /v1/devices'))).toHaveLength(1);
});

test('a failed device list reads "暂无设备记录" without an alert', async () => {
  await open();
  // Switched after open(), because the sign-in needs working routes.
  await stand.control.route('sync', 'html');
  await stand.control.route('direct', 'html');
  fireEvent.press(screen.getByTestId('account-devices'));
  expect(await screen.findByText('暂无设备记录')).toBeOnTheScreen();
  expect(__alerts()).toEqual([]);
});

test('the password change: the mailed code, the countdown that outlives the sheet, then "修改成功"', async () => {
  await open();
  fireEvent.press(screen.getByTestId('account-password'));
  expect(screen.getByText('验证码会发到你的注册邮箱')).toBeOnTheScreen();
  fireEvent.press(screen.getByTestId('pwd-code-btn'));
  expect(await screen.findByText('60 秒')).toBeOnTheScreen();
  expect(screen.getByText(`验证码已发到 ${stand.demo.email}，10 分钟内有效；没收到请看垃圾邮件`)).toBeOnTheScreen();
  // A second press while the countdown runs asks for nothing.
  fireEvent.press(screen.getByTestId('pwd-code-btn'));

  // Reopened: empty fields and the first subtitle, the button still counting.
  fireEvent.changeText(screen.getByTestId('pwd-new'), 'typed');
  fireEvent.press(screen.getByText('取消'));
  fireEvent.press(screen.getByTestId('account-password'));
  // Closing clears the input and the address the code went to, which brings the first subtitle
  // back, but not the countdown. The button therefore stays disabled, and the log holds one code
  // request despite the second press.
  expect(screen.getByTestId('pwd-new').props.value).toBe('');
  expect(screen.getByText('验证码会发到你的注册邮箱')).toBeOnTheScreen();
  expect(screen.getByTestId('pwd-code-btn')).toBeDisabled();
  expect((await paths()).filter((p) => p === 'POST /v1/auth/password/change-code')).toHaveLength(1);

  const code = (await stand.control.mail(stand.demo.email))!;
  // Blanks around the code check the trimming: the body compared at the end holds the bare code.
  // fireEvent passes the text straight to the handler, so the field's maxLength of 6 does not cut
  // it.
  fireEvent.changeText(screen.getByTestId('pwd-code'), ` ${code} `);
  fireEvent.changeText(screen.getByTestId('pwd-new'), 'new-pass-9');
  fireEvent.changeText(screen.getByTestId('pwd-confirm'), 'new-pass-9');
  fireEvent.press(screen.getByTestId('pwd-submit'));
  await waitFor(() => expect(lastAlert().title).toBe('修改成功'));
  expect(lastAlert().message).toBe('密码已更新，本机保持登录，其他设备需要用新密码重新登录。');
  expect(screen.getByTestId('auth-state')).toHaveTextContent('in');
  const sent = (await stand.control.requests()).find((r) => r.path === '/v1/auth/password/change-by-code')!;
  // toEqual pins the whole body, so the repeated password is not sent along.
  expect(sent.body).toEqual({ code, newPassword: 'new-pass-9' });
});

test('a refused change keeps the sheet and its input; a form problem sends nothing', async () => {
  await open();
  fireEvent.press(screen.getByTestId('account-password'));
  fireEvent.changeText(screen.getByTestId('pwd-code'), '000000');
  // Five characters, one below the minimum. The confirmation is still empty too, yet the alert
  // names the length, so that check is reported first. The alert is read without waiting, since no
  // request comes before it.
  fireEvent.changeText(screen.getByTestId('pwd-new'), '12345');
  fireEvent.press(screen.getByTestId('pwd-submit'));
  expect(lastAlert()).toMatchObject({ title: '提示', message: '新密码长度不能少于 6 个字符' });

  fireEvent.changeText(screen.getByTestId('pwd-new'), 'new-pass-9');
  fireEvent.changeText(screen.getByTestId('pwd-confirm'), 'new-pass-9');
  fireEvent.press(screen.getByTestId('pwd-submit'));
  await waitFor(() => expect(lastAlert().title).toBe('修改失败'));
  expect(lastAlert().message).toBe('验证码错误或已失效');
  // The code stays in its field after the refusal, so the user can correct it without typing
  // everything again.
  expect(screen.getByTestId('pwd-code').props.value).toBe('000000');
  expect(screen.getByTestId('password-sheet')).toBeOnTheScreen();
});

test('"退出 Parlino 账号" pushes an unsent customer edit before the logout', async () => {
  // dirty = 1 marks the row as not yet sent.
  await db.runAsync("INSERT INTO customers (chat_id, name, dirty) VALUES ('14155550123@c.us', 'John', 1)");
  await open();
  fireEvent.press(screen.getByText('退出 Parlino 账号'));
  expect(lastAlert('退出').message).toBe('将退出当前 Parlino 账号，可用其它账号登录。确定退出吗？');
  await waitFor(() => expect(screen.getByTestId('auth-state')).toHaveTextContent('out'));
  const order = (await paths()).filter((p) => p === 'POST /v1/customers' || p === 'POST /v1/auth/logout');
  // Comparing the filtered log as a list checks both the order and that each request went out
  // exactly once.
  expect(order).toEqual(['POST /v1/customers', 'POST /v1/auth/logout']);
});

// Each row gives the active extra number, whether the link is believed alive, and the reset mark
// expected in the secure store: "1" for the primary number, "acct:" plus the id for an extra one.
test.each([
  ['the primary number, link not believed alive', '', false, '1'],
  ['an extra number while the link is believed alive', '1000000000000002', true, 'acct:1000000000000002'],
])('"退出 WhatsApp 登录" for %s', async (_what, extra, linked, stored) => {
  const nav = await open();
  patchAccounts({ activeExtra: extra });
  setLinkedHint(linked);
  fireEvent.press(screen.getByText('退出 WhatsApp 登录'));
  const asked = lastAlert();
  expect(asked.title).toBe('退出 WhatsApp 登录');
  // Checked in both directions: the relink warning must lead the message when the link is believed
  // alive and must be absent from its start otherwise.
  expect(asked.message!.startsWith(T_RELINK_CONFIRM_MSG)).toBe(linked);
  lastAlert('退出');
  await waitFor(() => expect(nav.home).toHaveBeenCalled());
  expect(__secureEntry(WA_RESET_KEY)?.value).toBe(stored);
  // Leaving WhatsApp must not end the account session.
  expect(screen.getByTestId('auth-state')).toHaveTextContent('in');
});
