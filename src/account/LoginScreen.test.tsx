// The login screen against the running account API stand-in, over real HTTP.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { __setHttpHandler } from '@/platform/node/http';
import { __resetSecureStore } from '@/platform/node/secureStore';
import { AuthFrame } from '@/shell/authTesting';
import { __resetInstallIdForTest, getInstallId, NETWORK_ERROR_MESSAGE } from '@/session/goApi';
import { LoginScreen, T_EMPTY, type LoginNav } from '@/account/LoginScreen';
import { __resetSessionForTest, hasGoSession } from '@/session/session';
import { BottomInsetContext } from '@/ui';

import { withAccountStandIns } from '../../testing/accountStandIns';

const nodeFetch: typeof fetch = (globalThis as any).__node.fetch;

const stand = withAccountStandIns();

afterEach(() => {
  __setHttpHandler(null);
});

function fakeNav(): LoginNav & { push: jest.Mock; replace: jest.Mock } {
  return { push: jest.fn(), replace: jest.fn() };
}

async function open(nav = fakeNav(), bottomInset = 0) {
  render(
    <BottomInsetContext.Provider value={bottomInset}>
      <AuthFrame>
        <LoginScreen nav={nav} />
      </AuthFrame>
    </BottomInsetContext.Provider>,
  );
  await waitFor(() => expect(screen.getByTestId('auth-state')).toHaveTextContent('out'));
  return nav;
}

function type(email: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText('邮箱'), email);
  fireEvent.changeText(screen.getByPlaceholderText('密码'), password);
}

const pressLogin = () => fireEvent.press(screen.getByText('登 录'));
const confirmButton = () => screen.getByTestId('device-limit-confirm');

/** The sign-in requests this phone sent (other devices sign in with other ids). */
async function ownLogins(): Promise<Record<string, unknown>[]> {
  const id = await getInstallId();
  return (await stand.control.requests())
    .filter((r) => r.path === '/v1/auth/login' && (r.body as any)?.device?.id === id)
    .map((r) => r.body as Record<string, unknown>);
}

/** Signs the demo account in from other devices, as other phones would. */
async function signInElsewhere(ids: string[]) {
  for (const id of ids) {
    const res = await nodeFetch(`${stand.accountUrl}/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        email: stand.demo.email,
        password: stand.demo.password,
        device: { id, name: `设备 ${id}` },
      }),
    });
    expect(res.status).toBe(200);
  }
}

/** The demo account at its limit with the given devices signed in elsewhere; the dialog open. */
async function openDialog(limit: number, ids: string[]) {
  await stand.control.devices(stand.demo.email, 10);
  await signInElsewhere(ids);
  await stand.control.devices(stand.demo.email, limit);
  const nav = await open();
  type(stand.demo.email, stand.demo.password);
  pressLogin();
  await screen.findByText('登录设备已达上限');
  return nav;
}

describe('LoginScreen', () => {
  it('shows the title, the subtitle and the two fields with their keyboards', async () => {
    await open();
    expect(screen.getByText('登录 Parlino')).toBeOnTheScreen();
    expect(screen.getByText('欢迎回来,登录后继续翻译你的 WhatsApp 聊天。')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('邮箱').props).toMatchObject({
      keyboardType: 'email-address',
      autoCapitalize: 'none',
    });
    expect(screen.getByPlaceholderText('密码').props).toMatchObject({ secureTextEntry: true });
    expect(screen.queryByTestId('login-error')).toBeNull();
  });

  test.each([
    ['both fields empty', '', ''],
    ['no password', 'demo@parlino.test', ''],
    ['no e-mail', '', 'secret'],
  ])('%s: "请输入邮箱和密码。" and no request', async (_what, email, password) => {
    await open();
    type(email, password);
    pressLogin();
    expect(screen.getByTestId('login-error')).toHaveTextContent(T_EMPTY);
    expect(await ownLogins()).toEqual([]);
  });

  it('a wrong password shows the server message; the right one signs in and leaves for "/"', async () => {
    const nav = await open();
    type(stand.demo.email, 'not-the-password');
    pressLogin();
    expect(await screen.findByText('邮箱或密码错误')).toBeOnTheScreen();
    expect(screen.getByTestId('auth-state')).toHaveTextContent('out');
    expect(nav.replace).not.toHaveBeenCalled();

    type(`  ${stand.demo.email.toUpperCase()} `, stand.demo.password);
    pressLogin();
    // The old error goes as soon as the new attempt starts.
    expect(screen.queryByText('邮箱或密码错误')).toBeNull();
    await waitFor(() => expect(nav.replace).toHaveBeenCalledWith('/'));
    expect(nav.replace).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('auth-state')).toHaveTextContent('in');
    expect(await hasGoSession()).toBe(true);
    const sent = await ownLogins();
    expect(sent).toHaveLength(2);
    expect(sent[1]).toMatchObject({ email: stand.demo.email, password: stand.demo.password });
    expect(sent[1]).not.toHaveProperty('removeDeviceIds');
  });

  it('an e-mail of blanks passes the local check, goes out empty, and the server answer is shown', async () => {
    await open();
    type('   ', 'whatever');
    pressLogin();
    // The stand-in refuses an empty address with the same words as the local check.
    expect(await screen.findByText('请输入邮箱和密码。')).toBeOnTheScreen();
    const sent = await ownLogins();
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ email: '', password: 'whatever' });
  });

  it('while the request runs the button is disabled with a spinner, and a second press sends nothing', async () => {
    await stand.control.stall('/v1/auth/login', 400);
    const nav = await open();
    type(stand.demo.email, stand.demo.password);
    pressLogin();
    const button = screen.getByTestId('login-submit');
    expect(button).toBeDisabled();
    expect(screen.getByTestId('login-spinner').props.color).toBe('#FFFFFF');
    expect(screen.queryByText('登 录')).toBeNull();
    fireEvent.press(button);
    await waitFor(() => expect(nav.replace).toHaveBeenCalledWith('/'));
    expect(await ownLogins()).toHaveLength(1);
  });

  it('a request that never reaches the server shows the network message', async () => {
    await stand.control.route('sync', 'drop');
    await open();
    type(stand.demo.email, stand.demo.password);
    pressLogin();
    expect(await screen.findByText(NETWORK_ERROR_MESSAGE)).toBeOnTheScreen();
    expect(screen.getByText('登 录')).toBeOnTheScreen();
  });

  test.each([
    [
      '2 devices, limit 2',
      2,
      ['p1', 'p2'],
      '该账号最多同时登录 2 台设备。请勾选一台不再使用的设备将其移除,腾出名额后本机即可登录。',
    ],
    [
      '4 devices, limit 2',
      2,
      ['p1', 'p2', 'p3', 'p4'],
      '该账号最多同时登录 2 台设备。请勾选 3 台不再使用的设备将其移除,腾出名额后本机即可登录。',
    ],
  ])('device limit, %s: the dialog text and every device with its time', async (_what, limit, ids, text) => {
    await openDialog(limit, ids);
    expect(screen.getByText(text)).toBeOnTheScreen();
    for (const id of ids) {
      expect(screen.getByRole('checkbox', { name: `设备 ${id}` })).not.toBeChecked();
    }
    const times = screen.getAllByText(/^最近活跃 \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect(times).toHaveLength(ids.length);
    expect(confirmButton()).toBeDisabled();
    expect(screen.queryByTestId('login-error')).toBeNull();
  });

  it('the confirm button follows the count of ticked devices; the sign-in carries them in ticking order', async () => {
    const nav = await openDialog(2, ['p1', 'p2', 'p3', 'p4']);
    const tick = (id: string) => fireEvent.press(screen.getByText(`设备 ${id}`));
    tick('p3');
    tick('p1');
    expect(confirmButton()).toBeDisabled();
    tick('p4');
    expect(confirmButton()).toBeEnabled();
    expect(screen.getByRole('checkbox', { name: '设备 p1' })).toBeChecked();
    expect(screen.getAllByText('✓')).toHaveLength(3);
    tick('p1');
    expect(screen.getByRole('checkbox', { name: '设备 p1' })).not.toBeChecked();
    expect(confirmButton()).toBeDisabled();
    tick('p1');
    fireEvent.press(confirmButton());
    await waitFor(() => expect(nav.replace).toHaveBeenCalledWith('/'));
    expect(screen.getByTestId('auth-state')).toHaveTextContent('in');
    expect(screen.queryByText('登录设备已达上限')).toBeNull();
    const sent = await ownLogins();
    expect(sent.map((b) => b.removeDeviceIds)).toEqual([undefined, ['p3', 'p4', 'p1']]);
  });

  it('取消 and the back action close the dialog; the next 登 录 sends no ids and opens it with nothing ticked', async () => {
    await openDialog(2, ['p1', 'p2']);
    fireEvent.press(screen.getByText('设备 p1'));
    expect(confirmButton()).toBeEnabled();
    fireEvent.press(screen.getByText('取消'));
    expect(screen.queryByText('登录设备已达上限')).toBeNull();

    pressLogin();
    await screen.findByText('登录设备已达上限');
    expect(screen.getByRole('checkbox', { name: '设备 p1' })).not.toBeChecked();
    expect(confirmButton()).toBeDisabled();
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.queryByText('登录设备已达上限')).toBeNull();

    const sent = await ownLogins();
    expect(sent).toHaveLength(2);
    expect(sent.every((b) => !('removeDeviceIds' in b))).toBe(true);
    expect(screen.getByTestId('auth-state')).toHaveTextContent('out');
  });

  it('a limit of 0 never lets "移除并登录" enable, whatever is ticked', async () => {
    await openDialog(0, ['p1']);
    expect(screen.getByText(/^该账号最多同时登录 0 台设备。请勾选 2 台/)).toBeOnTheScreen();
    fireEvent.press(screen.getByText('设备 p1'));
    expect(screen.getByRole('checkbox', { name: '设备 p1' })).toBeChecked();
    expect(confirmButton()).toBeDisabled();
    fireEvent.press(confirmButton());
    expect(await ownLogins()).toHaveLength(1);
  });

  it('a refusal without a limit counts as 0; a device without a time shows none', async () => {
    const seen = new Date(2024, 0, 5, 9, 7).getTime();
    __setHttpHandler(() => ({
      status: 409,
      body: {
        code: 'device_limit',
        message: '登录设备已达上限',
        data: {
          devices: [
            { id: 'a', name: 'Pixel 7', lastSeenAt: seen },
            { id: 'b', name: 'iPad' },
          ],
        },
      },
    }));
    await open();
    type('user@example.com', 'secret');
    pressLogin();
    await screen.findByText('登录设备已达上限');
    expect(screen.getByText(/^该账号最多同时登录 0 台设备。请勾选 3 台/)).toBeOnTheScreen();
    expect(screen.getByText('最近活跃 2024-01-05 09:07')).toBeOnTheScreen();
    expect(screen.getAllByText(/^最近活跃/)).toHaveLength(1);
    expect(screen.getByText('iPad')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Pixel 7'));
    fireEvent.press(screen.getByText('iPad'));
    expect(confirmButton()).toBeDisabled();
  });

  it('a refusal listing fewer devices than its limit still asks for one', async () => {
    __setHttpHandler(() => ({
      status: 409,
      body: {
        code: 'device_limit',
        message: '登录设备已达上限',
        data: { limit: 5, devices: [{ id: 'a', name: 'Pixel 7', lastSeenAt: 0 }] },
      },
    }));
    await open();
    type('user@example.com', 'secret');
    pressLogin();
    expect(await screen.findByText(/^该账号最多同时登录 5 台设备。请勾选一台不再/)).toBeOnTheScreen();
    expect(confirmButton()).toBeDisabled();
    fireEvent.press(screen.getByText('Pixel 7'));
    expect(confirmButton()).toBeEnabled();
  });

  it('another failure with the dialog open keeps the dialog and its ticks and shows the error line', async () => {
    await openDialog(2, ['p1', 'p2']);
    await stand.control.account(stand.demo.email, 'disabled');
    fireEvent.press(screen.getByText('设备 p2'));
    fireEvent.press(confirmButton());
    await waitFor(() => expect(screen.queryByTestId('login-error')).not.toBeNull());
    expect(screen.getByText('登录设备已达上限')).toBeOnTheScreen();
    expect(screen.getByRole('checkbox', { name: '设备 p2' })).toBeChecked();
    expect(confirmButton()).toBeEnabled();
    expect(screen.getByTestId('auth-state')).toHaveTextContent('out');
  });

  test.each([
    ['忘记密码？', '/(auth)/forgot-password'],
    ['立即注册', '/(auth)/register'],
    ['功能演示', '/demo'],
  ])('"%s" pushes %s', async (label, path) => {
    const nav = await open();
    fireEvent.press(screen.getByText(label));
    expect(nav.push).toHaveBeenCalledWith(path);
    expect(nav.replace).not.toHaveBeenCalled();
  });

  it('the demo button floats 74 points plus the bottom inset above the bottom edge', async () => {
    await open(fakeNav(), 30);
    expect(screen.getByTestId('login-demo')).toHaveStyle({ position: 'absolute', bottom: 104 });
  });
});
