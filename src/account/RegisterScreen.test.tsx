// The registration screen against the running account API stand-in, over real HTTP.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { RegisterScreen, T_BAD_EMAIL, T_EMPTY, T_SHORT_PASSWORD } from '@/account/RegisterScreen';
import type { FormNav } from '@/account/formKit';
import { getInstallId, NETWORK_ERROR_MESSAGE } from '@/session/goApi';
import { hasGoSession } from '@/session/session';
import { AuthFrame } from '@/shell/authTesting';

import { withAccountStandIns } from '../../testing/accountStandIns';

const stand = withAccountStandIns();

type FakeNav = FormNav & { back: jest.Mock; replace: jest.Mock };

async function open(): Promise<FakeNav> {
  const nav: FakeNav = { back: jest.fn(), replace: jest.fn() };
  render(
    <AuthFrame>
      <RegisterScreen nav={nav} />
    </AuthFrame>,
  );
  await waitFor(() => expect(screen.getByTestId('auth-state')).toHaveTextContent('out'));
  return nav;
}

function type(email: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText('邮箱'), email);
  fireEvent.changeText(screen.getByPlaceholderText('设置密码'), password);
}

const pressRegister = () => fireEvent.press(screen.getByTestId('register-submit'));
const emailField = () => screen.getByPlaceholderText('邮箱');
const dialogOpen = () => screen.UNSAFE_getByType(Modal).props.visible === true;

/** The registrations this phone sent. */
async function sent(): Promise<Record<string, unknown>[]> {
  const id = await getInstallId();
  return (await stand.control.requests())
    .filter((r) => r.path === '/v1/auth/register' && (r.body as any)?.device?.id === id)
    .map((r) => r.body as Record<string, unknown>);
}

describe('RegisterScreen', () => {
  it('shows the back button, the title and the two fields; "← 返回" goes back', async () => {
    const nav = await open();
    expect(screen.getByText('创建账户')).toBeOnTheScreen();
    expect(emailField().props).toMatchObject({ keyboardType: 'email-address', autoCapitalize: 'none' });
    expect(screen.getByPlaceholderText('设置密码').props).toMatchObject({ secureTextEntry: true });
    expect(screen.getByRole('button', { name: '注册' })).toBeEnabled();
    expect(screen.queryByTestId('register-error')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    expect(nav.back).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['no e-mail', '', 'secret1', T_EMPTY],
    ['no password', 'a@example.com', '', T_EMPTY],
    ['a space inside', 'a b@example.com', 'secret1', T_BAD_EMAIL],
    ['no "@"', 'example.com', 'secret1', T_BAD_EMAIL],
    ['"@" first', '@example.com', 'secret1', T_BAD_EMAIL],
    ['two "@"', 'a@b@example.com', 'secret1', T_BAD_EMAIL],
    ['a dot right after "@"', 'a@.com', 'secret1', T_BAD_EMAIL],
    ['a dot at the end', 'a@example.', 'secret1', T_BAD_EMAIL],
    ['no dot', 'a@example', 'secret1', T_BAD_EMAIL],
    ['blanks only', '   ', 'secret1', T_BAD_EMAIL],
    ['a password of 5', 'a@example.com', '12345', T_SHORT_PASSWORD],
  ])('%s: the red line reads its text and nothing is sent', async (_what, email, password, text) => {
    await open();
    type(email, password);
    pressRegister();
    expect(screen.getByTestId('register-error')).toHaveTextContent(text);
    expect(dialogOpen()).toBe(false);
    expect(await sent()).toEqual([]);
  });

  it('registers, signs the new account in and leaves for "/"', async () => {
    const nav = await open();
    type('  New.User@Example.COM ', '123456');
    pressRegister();
    await waitFor(() => expect(nav.replace).toHaveBeenCalledWith('/'));
    expect(screen.getByTestId('auth-state')).toHaveTextContent('in');
    expect(await hasGoSession()).toBe(true);
    expect(await sent()).toEqual([
      {
        email: 'new.user@example.com',
        password: '123456',
        device: expect.objectContaining({ id: expect.any(String) }),
      },
    ]);
  });

  it('a misspelt domain: "改成这个" puts the suggestion in the field and registers with it', async () => {
    const nav = await open();
    type('Neo@gmial.com', 'secret1');
    pressRegister();
    expect(dialogOpen()).toBe(true);
    expect(screen.getByText('邮箱是不是输错了？')).toBeOnTheScreen();
    expect(screen.getByText('你是不是想输 Neo@gmail.com？')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('改成这个'));
    await waitFor(() => expect(emailField().props.value).toBe('Neo@gmail.com'));
    await waitFor(() => expect(nav.replace).toHaveBeenCalledWith('/'));
    expect((await sent()).map((b) => b.email)).toEqual(['neo@gmail.com']);
  });

  it('"不改，继续注册" registers the address as typed', async () => {
    const nav = await open();
    type('neo@gmial.com', 'secret1');
    pressRegister();
    fireEvent.press(screen.getByText('不改，继续注册'));
    await waitFor(() => expect(nav.replace).toHaveBeenCalledWith('/'));
    expect(emailField().props.value).toBe('neo@gmial.com');
    expect((await sent()).map((b) => b.email)).toEqual(['neo@gmial.com']);
  });

  it('a tap beside the dialog sends nothing and changes nothing; the next press asks again', async () => {
    await open();
    type('neo@gmial.com', '12345');
    pressRegister();
    expect(screen.getByTestId('register-error')).toHaveTextContent(T_SHORT_PASSWORD);
    fireEvent.changeText(screen.getByPlaceholderText('设置密码'), 'secret1');
    pressRegister();
    fireEvent.press(screen.getByTestId('email-typo-mask'));
    expect(dialogOpen()).toBe(false);
    expect(emailField().props.value).toBe('neo@gmial.com');
    expect(screen.getByTestId('register-error')).toHaveTextContent(T_SHORT_PASSWORD);

    await act(async () => undefined);
    pressRegister();
    expect(dialogOpen()).toBe(true);
    // The system back action dismisses it the same way.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(dialogOpen()).toBe(false);
    expect(await sent()).toEqual([]);
    expect(screen.getByTestId('auth-state')).toHaveTextContent('out');
  });

  it('a refusal of the account API shows its message and signs nobody in', async () => {
    const nav = await open();
    type(stand.demo.email, 'secret1');
    pressRegister();
    expect(await screen.findByText('该邮箱已注册，请直接登录')).toBeOnTheScreen();
    expect(nav.replace).not.toHaveBeenCalled();
    expect(screen.getByTestId('auth-state')).toHaveTextContent('out');
    expect(screen.getByText('注册')).toBeOnTheScreen();
  });

  it('a request that never reaches the server shows the network message', async () => {
    await stand.control.route('sync', 'drop');
    await open();
    type('net@example.com', 'secret1');
    pressRegister();
    expect(await screen.findByText(NETWORK_ERROR_MESSAGE)).toBeOnTheScreen();
  });

  it('while the request runs the button is disabled with a white spinner; a second press sends nothing', async () => {
    await stand.control.stall('/v1/auth/register', 400);
    const nav = await open();
    type('slow@example.com', 'secret1');
    pressRegister();
    await waitFor(() => expect(screen.getByTestId('register-submit')).toBeDisabled());
    expect(screen.getByTestId('register-submit-spinner').props.color).toBe('#FFFFFF');
    expect(screen.queryByText('注册')).toBeNull();
    pressRegister();
    await waitFor(() => expect(nav.replace).toHaveBeenCalledWith('/'));
    expect(await sent()).toHaveLength(1);
  });
});
