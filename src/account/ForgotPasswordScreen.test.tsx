// The password reset screen against the running account API stand-in, over real HTTP; the
// countdown on an in-process handler, so that its timer can run on a fake clock.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import {
  ForgotPasswordScreen,
  RESEND_SECONDS,
  T_BAD_EMAIL,
  T_MISMATCH,
  T_NO_CODE,
  T_SHORT_PASSWORD,
  TICK_MS,
} from '@/account/ForgotPasswordScreen';
import type { FormNav } from '@/account/formKit';
import { __alerts, __clearAlerts } from '@/platform/node/alert';
import { __setHttpHandler } from '@/platform/node/http';
import { NETWORK_ERROR_MESSAGE } from '@/session/goApi';
import { goLogin } from '@/session/session';

import { withAccountStandIns } from '../../testing/accountStandIns';

const stand = withAccountStandIns();

type FakeNav = FormNav & { back: jest.Mock; replace: jest.Mock };

// Several tests compare the whole alert list, so entries left by an earlier test would break them.
beforeEach(() => __clearAlerts());
// Undoes the countdown block's fake clock and in-process handler, so the next test gets real
// timers and real HTTP again.
afterEach(() => {
  jest.useRealTimers();
  __setHttpHandler(null);
});

function open(): FakeNav {
  const nav: FakeNav = { back: jest.fn(), replace: jest.fn() };
  render(<ForgotPasswordScreen nav={nav} />);
  return nav;
}

const field = (placeholder: string) => screen.getByPlaceholderText(placeholder);
const fill = (placeholder: string, text: string) => fireEvent.changeText(field(placeholder), text);
/**
 * Looked up anew on each call, so an assertion sees the button as last rendered. getBy throws when
 * nothing matches, whereas the queryBy used for the error line returns null.
 */
const codeButton = () => screen.getByTestId('reset-send-code');
const errorLine = () => screen.queryByTestId('reset-error');

/**
 * `confirm` defaults to `password`, so only a mismatch case has to pass the fifth argument.
 */
function fillReset(email: string, code: string, password: string, confirm = password) {
  fill('注册邮箱', email);
  fill('邮箱验证码', code);
  fill('新密码（至少 6 位）', password);
  fill('确认新密码', confirm);
}

async function requestsTo(path: string) {
  return (await stand.control.requests()).filter((r) => r.path === path).map((r) => r.body);
}

describe('ForgotPasswordScreen', () => {
  it('shows its texts and fields; "← 返回登录" goes back', () => {
    const nav = open();
    expect(screen.getByText('重置密码')).toBeOnTheScreen();
    expect(screen.getByText('输入注册邮箱获取验证码，再设置新密码。')).toBeOnTheScreen();
    expect(field('注册邮箱').props).toMatchObject({ keyboardType: 'email-address', autoCapitalize: 'none' });
    expect(field('邮箱验证码').props).toMatchObject({ keyboardType: 'number-pad', maxLength: 6 });
    expect(field('新密码（至少 6 位）').props).toMatchObject({ secureTextEntry: true });
    expect(field('确认新密码').props).toMatchObject({ secureTextEntry: true });
    expect(codeButton()).toHaveTextContent('获取验证码');
    expect(screen.getByText('重 置 密 码')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('← 返回登录'));
    expect(nav.back).toHaveBeenCalledTimes(1);
  });

  // The screen hands the address over exactly as typed, so the body checked below also covers the
  // clean-up done underneath it, on the way to the server.
  it('asks for a code with the address trimmed and in lower case, then counts down from 60s', async () => {
    open();
    fill('注册邮箱', `  ${stand.demo.email.toUpperCase()} `);
    fireEvent.press(codeButton());
    await waitFor(() => expect(codeButton()).toHaveTextContent('60s'));
    expect(codeButton()).toBeDisabled();
    // Comparing the full list proves that there was exactly one alert and that it carries no
    // buttons of its own.
    expect(__alerts()).toEqual([
      { title: '验证码已发送', message: '请查收注册邮箱里的验证码（10 分钟内有效）。', buttons: undefined },
    ]);
    expect(await requestsTo('/v1/auth/password/forgot')).toEqual([{ email: stand.demo.email }]);
    expect(await stand.control.mail(stand.demo.email)).toMatch(/^\d{6}$/);
  });

  it('an implausible address asks for nothing', async () => {
    open();
    fill('注册邮箱', 'demo@parlino');
    fireEvent.press(codeButton());
    // No waiting is needed: sendCode checks the address before its first await, so the error is
    // rendered by the time the press returns.
    expect(errorLine()).toHaveTextContent(T_BAD_EMAIL);
    expect(await requestsTo('/v1/auth/password/forgot')).toEqual([]);
  });

  it('while the code request runs the button reads "发送中" and is disabled', async () => {
    // Holding the answer back keeps the request open long enough for the in-between label to be
    // observed.
    await stand.control.stall('/v1/auth/password/forgot', 400);
    open();
    fill('注册邮箱', stand.demo.email);
    fireEvent.press(codeButton());
    await waitFor(() => expect(codeButton()).toHaveTextContent('发送中'));
    expect(codeButton()).toBeDisabled();
    // Pressed again while the first request is open; the single recorded request at the end shows
    // that this press did nothing.
    fireEvent.press(codeButton());
    await waitFor(() => expect(codeButton()).toHaveTextContent('60s'));
    expect(await requestsTo('/v1/auth/password/forgot')).toHaveLength(1);
  });

  it('a failed code request shows the error and starts no countdown', async () => {
    // With the connection dropped, the error brings its own message, and that is shown instead of
    // the T_SEND_FAILED fallback.
    await stand.control.route('sync', 'drop');
    open();
    fill('注册邮箱', stand.demo.email);
    fireEvent.press(codeButton());
    expect(await screen.findByText(NETWORK_ERROR_MESSAGE)).toBeOnTheScreen();
    // The countdown starts only after a successful answer, so the user can try again at once.
    expect(codeButton()).toHaveTextContent('获取验证码');
    expect(codeButton()).toBeEnabled();
    expect(__alerts()).toEqual([]);
  });

  it('resets with the mailed code; "去登录" goes back, and the new password signs in', async () => {
    const nav = open();
    fill('注册邮箱', stand.demo.email);
    fireEvent.press(codeButton());
    await waitFor(() => expect(codeButton()).toHaveTextContent('60s'));
    // The 60s label appears only once the request has been answered, so the mail can be read by
    // now.
    const code = (await stand.control.mail(stand.demo.email))!;
    // The spaces around address and code are deliberate: the request body below is expected
    // without them.
    fillReset(` ${stand.demo.email} `, ` ${code} `, 'brand-new');
    fireEvent.press(screen.getByText('重 置 密 码'));
    // The first alert reports the sent code and the second the finished reset, hence index 1
    // below.
    await waitFor(() => expect(__alerts()).toHaveLength(2));
    const done = __alerts()[1];
    expect([done.title, done.message, done.buttons?.map((b) => b.text)]).toEqual([
      '密码已重置',
      '请用新密码登录。',
      ['去登录'],
    ]);
    // A finished reset does not navigate by itself; only the alert's button does.
    expect(nav.back).not.toHaveBeenCalled();
    act(() => done.buttons![0].onPress!());
    expect(nav.back).toHaveBeenCalledTimes(1);
    expect(await requestsTo('/v1/auth/password/reset')).toEqual([
      { email: stand.demo.email, code, newPassword: 'brand-new' },
    ]);
    // Signing in for real shows that the server took the new password, not just that the screen
    // said so.
    await expect(goLogin(stand.demo.email, 'brand-new')).resolves.toMatchObject({ email: stand.demo.email });
  });

  // Each row passes the checks before its own, which pins their order. In the third row '12345' is
  // too short and also differs from 'other', yet the length message must win.
  test.each([
    ['an implausible address', 'a@b', '123456', 'secret1', 'secret1', T_BAD_EMAIL],
    ['a code of spaces', 'a@example.com', '   ', 'secret1', 'secret1', T_NO_CODE],
    ['a new password of 5, before the two are compared', 'a@example.com', '123456', '12345', 'other', T_SHORT_PASSWORD],
    ['two different passwords', 'a@example.com', '123456', 'secret1', 'secret2', T_MISMATCH],
  ])('%s: the red line and no request; the fields stay', async (_what, email, code, password, confirm, text) => {
    open();
    fillReset(email, code, password, confirm);
    fireEvent.press(screen.getByText('重 置 密 码'));
    expect(errorLine()).toHaveTextContent(text);
    // A refused reset must not cost the user what was typed.
    expect(field('注册邮箱').props.value).toBe(email);
    expect(field('确认新密码').props.value).toBe(confirm);
    expect(await requestsTo('/v1/auth/password/reset')).toEqual([]);
  });

  it('a password of 6 passes; a wrong code shows the server message and keeps the fields', async () => {
    open();
    // Six characters is the shortest password accepted, so '123456' gets past the local checks and
    // the refusal comes from the server.
    fillReset(stand.demo.email, '000000', '123456');
    fireEvent.press(screen.getByText('重 置 密 码'));
    expect(await screen.findByText('验证码错误或已失效')).toBeOnTheScreen();
    expect(field('邮箱验证码').props.value).toBe('000000');
    expect(__alerts()).toEqual([]);
  });

  describe('countdown', () => {
    beforeEach(() => {
      // setInterval runs on the fake clock, while these three stay real so that pending
      // asynchronous work can still settle.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      // Answers any request with the same success, so these tests depend on no server timing.
      __setHttpHandler(() => ({ body: { code: 0, message: '验证码已发送' } }));
    });

    async function requested() {
      fill('注册邮箱', 'user@example.com');
      fireEvent.press(codeButton());
      // An empty async act lets the answered request run on into startCountdown. No fake time
      // passes, so the label still shows the full 60.
      await act(async () => undefined);
      expect(codeButton()).toHaveTextContent(`${RESEND_SECONDS}s`);
    }

    // Traced through: one tick gives 59, 58 more give 1, and the last one reaches 0, where the
    // label returns and no timer is left. Editing the address in between must not unlock the
    // button.
    it('ticks once a second, stays disabled while the address changes, and frees the button after 60', async () => {
      open();
      await requested();
      await act(() => jest.advanceTimersByTimeAsync(TICK_MS));
      expect(codeButton()).toHaveTextContent('59s');
      fill('注册邮箱', 'other@example.com');
      expect(codeButton()).toBeDisabled();
      await act(() => jest.advanceTimersByTimeAsync(58 * TICK_MS));
      expect(codeButton()).toHaveTextContent('1s');
      expect(codeButton()).toBeDisabled();
      await act(() => jest.advanceTimersByTimeAsync(TICK_MS));
      expect(codeButton()).toHaveTextContent('获取验证码');
      expect(codeButton()).toBeEnabled();
      expect(jest.getTimerCount()).toBe(0);
    });

    // The count lives in the component instance, so unmounting clears its interval and a fresh
    // mount starts unlocked.
    it('stops with the screen; a new visit may ask at once', async () => {
      open();
      await requested();
      screen.unmount();
      expect(jest.getTimerCount()).toBe(0);
      open();
      expect(codeButton()).toBeEnabled();
      await requested();
    });
  });
});
