// The account deletion screen against the running account API stand-in, over real HTTP, with a
// real database of the number in use and a gateway client scripted here.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { DeleteAccountScreen, T_CONFIRM_TITLE, T_WARNING } from '@/account/DeleteAccountScreen';
import { __resetCallControllerForTest } from '@/calls/callController';
import { RpcClient } from '@/gateway/rpc';
import { __alerts, __clearAlerts } from '@/platform/node/alert';
import { __setHttpHandler } from '@/platform/node/http';
import { __secureEntry } from '@/platform/node/secureStore';
import { setSecureItem } from '@/platform/secureStore';
import { goLogin, hasGoSession } from '@/session/session';
import { AuthFrame } from '@/shell/authTesting';
import { openNumberDb, type DbHandle } from '@/store/db';
import { engineValue, immediateChanges } from '@/ui/engineTesting';

import { withAccountStandIns } from '../../testing/accountStandIns';

/**
 * Supplies the demo account the tests sign in with, and a control side that changes the server's
 * behaviour and lists the requests it received.
 */
const stand = withAccountStandIns();

let db: DbHandle;
/**
 * Collects the method of each gateway call, whatever it is, so the deletion test can show that the
 * purge was the only one.
 */
let purges: string[];

// Each test gets a fresh in-memory database with one row in each of three tables, so a count of 1
// means the phone was left alone and 0 means it was wiped.
beforeEach(async () => {
  __clearAlerts();
  __resetCallControllerForTest();
  purges = [];
  db = await openNumberDb(':memory:');
  await db.execAsync(`
    INSERT INTO chats (id, name) VALUES ('1@c.us', 'Ana');
    INSERT INTO messages (id, chat_id, body) VALUES ('false_1@c.us_A', '1@c.us', 'hola');
    INSERT INTO customers (chat_id, name) VALUES ('1@c.us', 'Ana');
  `);
  // An entry outside the database, to show that the wipe reaches the secure store as well.
  await setSecureItem('waQuickReplies', '[]');
});

afterEach(async () => {
  // One test replaces the HTTP layer; without this its answers would leak into the tests that
  // follow.
  __setHttpHandler(null);
  await db.closeAsync();
});

/** A gateway client that answers every call at once and notes the methods. */
function gatewayClient(): RpcClient {
  const rpc: RpcClient = new RpcClient((text) => {
    const req = JSON.parse(text);
    purges.push(req.method);
    // The answer is queued instead of being delivered inside the send callback, so it arrives
    // after the sending code has returned, as a real reply would.
    queueMicrotask(() => rpc.handleMessage(JSON.stringify({ __waRpc: req.id, ok: true, result: {} })));
  });
  rpc.setReady(true);
  return rpc;
}

async function open({ signedIn = true } = {}) {
  // Signs in over HTTP before rendering, so the stored session is already there when the screen
  // checks for one.
  if (signedIn) await goLogin(stand.demo.email, stand.demo.password);
  const nav = { replace: jest.fn() };
  const engine = engineValue({ db, rpc: { current: gatewayClient() }, changes: immediateChanges(), bump: jest.fn() });
  render(
    <AuthFrame engine={engine}>
      <DeleteAccountScreen nav={nav} />
    </AuthFrame>,
  );
  return nav;
}

/**
 * Throws when the field is missing, so it can be used only where the form is expected; the error
 * line below gives null instead.
 */
const passwordField = () => screen.getByPlaceholderText('输入当前密码以确认是你本人');
const errorLine = () => screen.queryByTestId('delete-account-error');
/**
 * A table name cannot be bound as a parameter, so it goes into the SQL text; the callers pass
 * fixed names.
 */
const count = async (table: string) => (await db.getFirstAsync<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n;

/** Types the password, presses the button and confirms. */
async function deleteWith(password: string) {
  fireEvent.changeText(passwordField(), password);
  fireEvent.press(screen.getByTestId('delete-account-submit'));
  const confirm = __alerts().at(-1)!;
  expect(confirm.title).toBe(T_CONFIRM_TITLE);
  // Cleared before confirming, so that any alert found later was raised by the deletion itself.
  __clearAlerts();
  // Only starts the deletion. The callers have to wait for its visible result before they check
  // anything else.
  act(() => confirm.buttons!.find((b) => b.text === '确认删除')!.onPress!());
}

async function requestsTo(path: string) {
  return (await stand.control.requests()).filter((r) => r.path === path);
}

describe('DeleteAccountScreen', () => {
  it('signed out: a spinner while the session is checked, then only the box asking to sign in', async () => {
    await open({ signedIn: false });
    // Checked before anything else is awaited, because the spinner is gone as soon as the session
    // check has answered.
    expect(screen.getByTestId('delete-account-loading')).toBeOnTheScreen();
    expect(await screen.findByText('请先登录')).toBeOnTheScreen();
    expect(screen.getByText('登录后才能删除账号。请重新登录后再来这里操作。')).toBeOnTheScreen();
    expect(screen.getByText(T_WARNING)).toBeOnTheScreen();
    expect(screen.queryByPlaceholderText('输入当前密码以确认是你本人')).toBeNull();
    expect(screen.queryByText('永久删除账号')).toBeNull();
  });

  it('signed in: the password field, a blank password refused before any question', async () => {
    await open();
    expect(await screen.findByText('当前密码')).toBeOnTheScreen();
    expect(screen.getByText('删除账号')).toBeOnTheScreen();
    expect(passwordField().props).toMatchObject({
      secureTextEntry: true,
      autoCapitalize: 'none',
      autoCorrect: false,
      textContentType: 'password',
      editable: true,
    });
    // Three blanks count as no password: the error line appears and no confirmation is asked.
    fireEvent.changeText(passwordField(), '   ');
    fireEvent.press(screen.getByText('永久删除账号'));
    expect(errorLine()).toHaveTextContent('请输入当前密码');
    expect(__alerts()).toEqual([]);
    // Typing clears the line.
    fireEvent.changeText(passwordField(), '  x');
    expect(errorLine()).toBeNull();
  });

  it('cancelling the confirmation sends nothing and keeps the password', async () => {
    await open();
    await screen.findByText('当前密码');
    fireEvent.changeText(passwordField(), stand.demo.password);
    fireEvent.press(screen.getByText('永久删除账号'));
    const [confirm] = __alerts();
    expect(confirm.title).toBe('确认删除账号？');
    expect(confirm.buttons!.map((b) => [b.text, b.style])).toEqual([
      ['取消', 'cancel'],
      ['确认删除', 'destructive'],
    ]);
    // The cancel button may come without a handler, hence the optional call; the field and the
    // request list then show that nothing happened.
    confirm.buttons![0].onPress?.();
    expect(passwordField().props.value).toBe(stand.demo.password);
    expect(await requestsTo('/v1/me/delete')).toEqual([]);
  });

  it('a wrong password shows the server message; the account and the phone stay', async () => {
    const nav = await open();
    await screen.findByText('当前密码');
    // The leading blank makes the right password wrong. The request body below still contains it,
    // which shows that the password is sent as typed and not trimmed.
    await deleteWith(` ${stand.demo.password}`);
    expect(await screen.findByText('当前密码错误')).toBeOnTheScreen();
    expect((await requestsTo('/v1/me/delete')).map((r) => r.body)).toEqual([{ password: ` ${stand.demo.password}` }]);
    // The phone is wiped only after the server has agreed, so a refusal leaves the chat, the
    // session and the screen in place.
    expect(await count('chats')).toBe(1);
    expect(await hasGoSession()).toBe(true);
    expect(nav.replace).not.toHaveBeenCalled();
  });

  it('five wrong passwords: the wait in whole minutes', async () => {
    await open();
    await screen.findByText('当前密码');
    for (let i = 1; i <= 5; i++) {
      await deleteWith(`wrong-${i}`);
      // The button is disabled while a request runs, so each round waits for it to come back;
      // otherwise the next press would be lost.
      await waitFor(() => expect(screen.getByTestId('delete-account-submit')).toBeEnabled());
    }
    // Read after the fifth refusal, when the line names a wait instead of the wrong password.
    expect(errorLine()).toHaveTextContent('密码错误次数过多，请 15 分钟后再试');
  });

  it('deletes the account, wipes the phone, signs out without a logout call and shows the login screen', async () => {
    const nav = await open();
    await screen.findByText('当前密码');
    await deleteWith(stand.demo.password);
    // Waits for the move to the login screen, so that the wipe can be checked below without
    // further waiting.
    await waitFor(() => expect(nav.replace).toHaveBeenCalledWith('/(auth)/login'));
    expect(__alerts().map((a) => [a.title, a.message])).toEqual([['账号已删除', '你的账号已删除。']]);
    expect(screen.getByTestId('auth-state')).toHaveTextContent('out');
    expect(purges).toEqual(['gw.purge']);
    expect([await count('chats'), await count('messages'), await count('customers')]).toEqual([0, 0, 0]);
    expect(__secureEntry('waQuickReplies')).toBeUndefined();
    expect(await hasGoSession()).toBe(false);
    // Logging out is a local step here: the account is gone on the server and no logout request
    // may be sent for it.
    expect(await requestsTo('/v1/auth/logout')).toEqual([]);
    // Signing in again with the right password is refused with its own code, which proves the
    // deletion on the server and not just on the phone.
    await expect(goLogin(stand.demo.email, stand.demo.password)).rejects.toMatchObject({ code: 'account_deleted' });
  });

  it('an account the server already deleted takes the same path', async () => {
    const nav = await open();
    await screen.findByText('当前密码');
    // Deleted behind the app's back after sign-in, so the phone still holds a session and shows
    // the form. The password typed next does not matter.
    await stand.control.account(stand.demo.email, 'deleted');
    await deleteWith('anything');
    await waitFor(() => expect(nav.replace).toHaveBeenCalledWith('/(auth)/login'));
    expect(await count('chats')).toBe(0);
    expect(screen.getByTestId('auth-state')).toHaveTextContent('out');
  });

  it('while the deletion runs the field is locked and the button shows a white spinner', async () => {
    // The delay of 400 ms keeps the request open long enough to see the locked form.
    await stand.control.stall('/v1/me/delete', 400);
    const nav = await open();
    await screen.findByText('当前密码');
    // A wrong password, so that the form comes back afterwards and the unlocked field can be
    // checked too.
    await deleteWith('wrong');
    await waitFor(() => expect(screen.getByTestId('delete-account-submit')).toBeDisabled());
    expect(screen.getByTestId('delete-account-submit-spinner').props.color).toBe('#FFFFFF');
    expect(passwordField().props.editable).toBe(false);
    expect(await screen.findByText('当前密码错误')).toBeOnTheScreen();
    expect(passwordField().props.editable).toBe(true);
    expect(nav.replace).not.toHaveBeenCalled();
  });

  it('a session the server ended: the relogin text, then the box once the session is gone', async () => {
    await open();
    await screen.findByText('当前密码');
    // Ends the session on the server while the phone still believes it is signed in; the deletion
    // request is where it finds out.
    await stand.control.revoke(stand.demo.email);
    await deleteWith(stand.demo.password);
    expect(await screen.findByText('请先登录')).toBeOnTheScreen();
    expect(await hasGoSession()).toBe(false);
    // Losing the session is not a deletion, so the stored chats stay.
    expect(await count('chats')).toBe(1);
  });

  it('a session that still exists after a relogin code stays on the form with the line', async () => {
    await open();
    await screen.findByText('当前密码');
    // Every token counts as expired, the refresh included: the session stays stored.
    __setHttpHandler((url) =>
      url.endsWith('/v1/auth/refresh')
        ? { status: 500, body: { code: 'internal', message: 'down' } }
        : { status: 401, body: { code: 'token_expired', message: '登录已过期' } },
    );
    await deleteWith(stand.demo.password);
    expect(await screen.findByText('登录已失效，请重新登录后再删除账号')).toBeOnTheScreen();
    expect(passwordField()).toBeOnTheScreen();
    // The refresh failed with a server error and was not refused, so the session is kept. That is
    // why the form stays here, while the test above ends at the sign-in box.
    expect(await hasGoSession()).toBe(true);
  });
});
