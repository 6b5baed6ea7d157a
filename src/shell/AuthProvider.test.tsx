// The auth provider against the running account API stand-in, over real HTTP.
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { __resetAiCachesForTest } from '@/ai/localCaches';
import { __setAppState, __resetLifecycle } from '@/platform/node/lifecycle';
import { __setHttpHandler } from '@/platform/node/http';
import { __failSecureStore, __resetSecureStore, __secureEntry } from '@/platform/node/secureStore';
import { setSecureItem } from '@/platform/secureStore';
import { AuthProvider } from '@/shell/AuthProvider';
import {
  LEGACY_TOKEN_KEY,
  LOCAL_WIPE_KEY,
  OWNER_ACCOUNT_KEY,
  __resetAuthFlagsForTest,
  onWaResetRequest,
} from '@/session/accountFlags';
import { useAuth, type AuthState } from '@/session/authContext';
import { __resetInstallIdForTest } from '@/session/goApi';
import { __resetNotifyForTest, registerPush } from '@/notify/notifications';
import type { RpcClient } from '@/gateway/rpc';
import { __resetSessionForTest, goLogin, goRegister, hasGoSession } from '@/session/session';
import { __resetEngineChoiceForTest, chosenEngine, setChosenEngine } from '@/translation/engineChoice';

import { withAccountStandIns } from '../../testing/accountStandIns';

const stand = withAccountStandIns();
/**
 * Holds the context value of the latest `Probe` render. Read `auth.signIn` and `auth.signOut` from
 * it at the moment of the call; a copy taken earlier may belong to an older state.
 */
let auth: AuthState;

beforeEach(async () => {
  __resetLifecycle();
  __resetNotifyForTest();
  __resetAuthFlagsForTest();
  __resetAiCachesForTest();
  __resetEngineChoiceForTest();
  // Keeps the output quiet and also serves as the spy that the legacy token tests check for their
  // messages.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Turns the auth state into one string: `loading`, `out`, or `in:` plus the email. A bare `in:`
 * means signed in with the user not fetched yet.
 */
function Probe() {
  auth = useAuth();
  const text = auth.isLoading ? 'loading' : auth.isAuthenticated ? `in:${auth.user?.email ?? ''}` : 'out';
  return <Text testID="auth">{text}</Text>;
}

function mount() {
  return render(
    <AuthProvider>
      <Probe />
    </AuthProvider>,
  );
}

const state = () => screen.getByTestId('auth');
/**
 * The exact match matters: `in:` is also the start of the text with an email, so a partial match
 * could not tell a session without a user from one with it.
 */
const until = (text: string) => waitFor(() => expect(state()).toHaveTextContent(text, { exact: true }));

/**
 * Counts what actually reached the server, so a call that was sent twice or not at all shows up
 * here.
 */
async function requests(path: string) {
  return (await stand.control.requests()).filter((r) => r.path === path);
}

const demoIn = () => `in:${stand.demo.email}`;

/** Keys of another account's data that the cleanups must clear. */
async function seedAccountData() {
  await setSecureItem('translationEngine', 'deepl');
  await setSecureItem('aiReplyProfile', '{"industry":"toys"}');
  await setSecureItem('waQuickReplies', '[]');
  await setSecureItem('waQuickRepliesUpdatedAt', '1');
  // The engine choice is set in the store and through its own module, so the tests look at both
  // the stored entry and `chosenEngine()`: clearing just one of them would not be enough.
  setChosenEngine('deepl');
}

/**
 * The legacy token is checked too although `seedAccountData` does not write it. Entries have to be
 * gone altogether; one left with an empty value would fail.
 */
function expectAccountDataCleared() {
  for (const key of [
    'translationEngine',
    'aiReplyProfile',
    'waQuickReplies',
    'waQuickRepliesUpdatedAt',
    LEGACY_TOKEN_KEY,
  ]) {
    expect(__secureEntry(key)).toBeUndefined();
  }
}

describe('restore at start', () => {
  it('loading first, then signed out without a session or legacy token', async () => {
    mount();
    expect(state()).toHaveTextContent('loading');
    await until('out');
    expect(await requests('/v1/auth/legacy-exchange')).toEqual([]);
  });

  it('useAuth outside the provider throws', () => {
    // React logs an error thrown during rendering as well as passing it on; the spy keeps that
    // expected log out of the output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Probe />)).toThrow('useAuth must be used within an AuthProvider');
  });

  it('a stored session is signed in at once; "/v1/me" then fills the user in the background', async () => {
    await goLogin(stand.demo.email, stand.demo.password);
    // Holding the answer for 300 ms leaves a window in which the user is still unknown, so the
    // bare `in:` can be seen before the email replaces it.
    await stand.control.stall('/v1/me', 300);
    mount();
    await until('in:');
    await until(demoIn());
    expect(await requests('/v1/me')).toHaveLength(1);
  });

  it('every return to the foreground fetches "/v1/me" again; staying in the background does not', async () => {
    await goLogin(stand.demo.email, stand.demo.password);
    mount();
    await until(demoIn());
    expect(await requests('/v1/me')).toHaveLength(1);
    act(() => __setAppState('background'));
    act(() => __setAppState('inactive'));
    // Still the one request from the mount. The two returns below bring the count to 2 and then 3.
    expect(await requests('/v1/me')).toHaveLength(1);
    act(() => __setAppState('active'));
    await waitFor(async () => expect(await requests('/v1/me')).toHaveLength(2));
    act(() => __setAppState('background'));
    act(() => __setAppState('active'));
    await waitFor(async () => expect(await requests('/v1/me')).toHaveLength(3));
    expect(state()).toHaveTextContent(demoIn());
  });

  it('a return to the foreground while signed out fetches nothing', async () => {
    mount();
    await until('out');
    act(() => __setAppState('background'));
    act(() => __setAppState('active'));
    // There is no event to wait for when nothing should happen, so a mistaken request gets 50 ms
    // to reach the server before the count is read.
    await new Promise((r) => setTimeout(r, 50));
    expect(await requests('/v1/me')).toEqual([]);
    expect(state()).toHaveTextContent('out');
  });
});

describe('legacy token', () => {
  it('is exchanged for a session, deleted, and the user is signed in', async () => {
    await setSecureItem(LEGACY_TOKEN_KEY, await stand.control.legacyToken(stand.demo.email));
    mount();
    await until(demoIn());
    expect(await hasGoSession()).toBe(true);
    expect(__secureEntry(LEGACY_TOKEN_KEY)).toBeUndefined();
    // The owner is recorded on this path too, so that a later sign-in can be compared with the
    // account that came from the legacy token.
    expect(__secureEntry(OWNER_ACCOUNT_KEY)?.value).toBe(stand.demo.email);
  });

  // A 401 is a final answer about the token itself, so keeping it would only repeat the refusal at
  // each start. Compare the next test, where the server gives no verdict and the token stays.
  it('a refused token (401) is deleted with the account data, and the user is signed out', async () => {
    await seedAccountData();
    await setSecureItem(LEGACY_TOKEN_KEY, 'lg_not-a-token');
    mount();
    await until('out');
    expectAccountDataCleared();
    expect(await chosenEngine()).toBeNull();
    // The refusal and the temporary failure log different messages, so the text shows which of the
    // two branches ran.
    expect(console.warn).toHaveBeenCalledWith('老凭证换新失败，需要重新登录:', expect.stringContaining('status=401'));
  });

  test.each([
    ['an HTML error page (502)', 'html' as const],
    ['a dropped connection', 'drop' as const],
  ])('%s keeps the token for the next start and ends signed out', async (_what, fault) => {
    const token = await stand.control.legacyToken(stand.demo.email);
    await setSecureItem(LEGACY_TOKEN_KEY, token);
    // Both routes get the fault, so a client that tries the second after the first still ends
    // without an answer.
    await stand.control.route('sync', fault);
    await stand.control.route('direct', fault);
    mount();
    await until('out');
    expect(__secureEntry(LEGACY_TOKEN_KEY)?.value).toBe(token);
    expect(console.warn).toHaveBeenCalledWith('老凭证换新暂时失败，下次启动再试:', expect.any(String));

    // The next start, with the server back, exchanges it.
    await stand.control.reset();
    // A token issued after the reset replaces the kept one, so the second mount has one that the
    // reset server handed out.
    const fresh = await stand.control.legacyToken(stand.demo.email);
    await setSecureItem(LEGACY_TOKEN_KEY, fresh);
    // The old provider has to go first; otherwise two of them would be mounted at once and both
    // would react to the same store and app state.
    screen.unmount();
    mount();
    await until(demoIn());
  });

  it('a secure store that cannot be read ends signed out', async () => {
    // The provider must still leave the loading state here, because `AuthGate` shows nothing but
    // its spinner for as long as `isLoading` is true.
    __failSecureStore(true);
    mount();
    await until('out');
    expect(console.warn).toHaveBeenCalledWith('恢复登录态失败:', expect.any(String));
  });
});

describe('sign-in, sign-out and a lost session', () => {
  it('signIn deletes a legacy token and signs in; signOut logs out on the server and clears the account data', async () => {
    mount();
    await until('out');
    // Written after the start-up restore is over, so the restore cannot have exchanged it and only
    // `signIn` is left to delete it.
    await setSecureItem(LEGACY_TOKEN_KEY, 'old');
    const user = await goLogin(stand.demo.email, stand.demo.password);
    // `goLogin` has already set up the session; `signIn` gets just the user and brings the
    // provider's state in line with it.
    await act(() => auth.signIn(user));
    expect(state()).toHaveTextContent(demoIn());
    expect(__secureEntry(LEGACY_TOKEN_KEY)).toBeUndefined();

    await seedAccountData();
    await act(() => auth.signOut());
    expect(state()).toHaveTextContent('out');
    expect(await hasGoSession()).toBe(false);
    // The session is checked twice, through the session module and as a raw store entry, so a copy
    // left on the device would be noticed.
    expect(__secureEntry('wa_go_session')).toBeUndefined();
    expect(await requests('/v1/auth/logout')).toHaveLength(1);
    expectAccountDataCleared();
    expect(await chosenEngine()).toBeNull();
  });

  // The first mode makes only writes fail, so reads still answer; the second makes reads fail as
  // well.
  test.each([
    ['writes fail', 'writes' as const],
    ['every call fails', true],
  ])('signOut still ends signed out when the secure store %s', async (_what, mode) => {
    await goLogin(stand.demo.email, stand.demo.password);
    mount();
    await until(demoIn());
    // Switched on only after the restore, which needs a readable store to sign in at all.
    __failSecureStore(mode);
    await act(() => auth.signOut());
    expect(state()).toHaveTextContent('out');
    // The stored session could not be deleted in either mode, so this shows that the sign-out does
    // not depend on that delete.
    expect(await hasGoSession()).toBe(false);
    // The server's side of the session is over whatever the phone could store.
    expect(await requests('/v1/auth/logout')).toHaveLength(1);
  });

  it('a "/v1/me" of the previous sign-in that answers late leaves the new state alone', async () => {
    await goLogin(stand.demo.email, stand.demo.password);
    mount();
    await until(demoIn());
    await stand.control.stall('/v1/me', 500, 1);
    act(() => __setAppState('background'));
    act(() => __setAppState('active'));
    // Makes sure the slow request was sent under the old sign-in. Signing out earlier could mean
    // that it was never made and the test proved nothing.
    await waitFor(async () => expect(await requests('/v1/me')).toHaveLength(2));
    await act(() => auth.signOut());
    const other = (await goRegister('other@parlino.test', 'other-pass-1')).user;
    await act(() => auth.signIn(other));
    // The 600 ms outlast the 500 ms stall, so the old answer has arrived by the check below.
    // Applied without regard to who is signed in now, it would put the demo account's email back.
    await act(() => new Promise((r) => setTimeout(r, 600)));
    expect(state()).toHaveTextContent('in:other@parlino.test');
  });

  it('a revoked session seen by the foreground refresh signs out at once and runs the cleanup', async () => {
    await goLogin(stand.demo.email, stand.demo.password);
    mount();
    await until(demoIn());
    await seedAccountData();
    // Only the server knows of this; the app goes on as signed in until the next foreground
    // refresh is refused.
    await stand.control.revoke(stand.demo.email);
    act(() => __setAppState('background'));
    act(() => __setAppState('active'));
    await until('out');
    expect(await hasGoSession()).toBe(false);
    // The state changes to signed out first and the cleanup finishes later, so the store has to be
    // polled here.
    await waitFor(() => expectAccountDataCleared());
    expect(await chosenEngine()).toBeNull();
  });
});

describe('the push registration at the gateway', () => {
  /** The client the ready-time sync handed over, recording what it is asked and whether a session stood then. */
  async function keptClient() {
    // The token has to be stored beforehand: it is the parameter that the withdrawal is expected
    // to send.
    await setSecureItem('waPushToken', 'push-token-1');
    const calls: { method: string; params: unknown; session: boolean }[] = [];
    const client = {
      call: async (method: string, params: unknown) => {
        // The session is looked up while the call is being made, which is how the tests can tell
        // whether the withdrawal came before or after the logout.
        calls.push({ method, params, session: await hasGoSession() });
        return null;
      },
    } as unknown as RpcClient;
    registerPush(client);
    return calls;
  }

  it('signOut withdraws it while the session still stands, then logs out', async () => {
    await goLogin(stand.demo.email, stand.demo.password);
    mount();
    await until(demoIn());
    const calls = await keptClient();
    await act(() => auth.signOut());
    // `session: true` is the point of the test: with the logout first, the entry would say false.
    // The full list also shows that handing over the client made no call of its own here.
    expect(calls).toEqual([{ method: 'gw.unregisterPush', params: ['push-token-1'], session: true }]);
    expect(await requests('/v1/auth/logout')).toHaveLength(1);
  });

  it('a lost session withdraws it too', async () => {
    await goLogin(stand.demo.email, stand.demo.password);
    mount();
    await until(demoIn());
    const calls = await keptClient();
    await stand.control.revoke(stand.demo.email);
    act(() => __setAppState('background'));
    act(() => __setAppState('active'));
    await until('out');
    // Only method and params are compared. The server has already ended the session in this case,
    // so the order against the local session is not part of the expectation.
    await waitFor(() =>
      expect(calls.map((c) => [c.method, c.params])).toEqual([['gw.unregisterPush', ['push-token-1']]]),
    );
  });
});

describe('account change', () => {
  // `goRegister` returns the user inside a larger result while `goLogin` returns it directly,
  // hence the two branches.
  async function signInAs(email: string, password: string, register = false) {
    const user = register ? (await goRegister(email, password)).user : await goLogin(email, password);
    await act(() => auth.signIn(user));
  }

  it('the same account again changes nothing but the owner key', async () => {
    const resets = jest.fn();
    onWaResetRequest(resets);
    mount();
    await until('out');
    await signInAs(stand.demo.email, stand.demo.password);
    await act(() => auth.signOut());
    // Written after the sign-out, which clears this key, and before the second sign-in. If it
    // survives, the second sign-in ran no cleanup.
    await setSecureItem('aiReplyProfile', '{}');
    await signInAs(stand.demo.email, stand.demo.password);
    expect(state()).toHaveTextContent(demoIn());
    // The recorded owner outlives the sign-out; without it, the same user coming back could not be
    // told from a new one.
    expect(__secureEntry(LOCAL_WIPE_KEY)).toBeUndefined();
    expect(__secureEntry('aiReplyProfile')?.value).toBe('{}');
    expect(resets).not.toHaveBeenCalled();
  });

  it('another account raises the wipe flag, calls the reset listeners and clears the account caches', async () => {
    const resets = jest.fn();
    onWaResetRequest(resets);
    mount();
    await until('out');
    await signInAs(stand.demo.email, stand.demo.password);
    await act(() => auth.signOut());
    // Left by the first account, e.g. written while signed out by a late answer.
    await setSecureItem('aiReplyProfile', '{"industry":"toys"}');
    await setSecureItem('waQuickReplies', '[{"text":"hi"}]');
    // The spaces and capitals are deliberate: the state and the owner key below hold the trimmed,
    // lower-case form. Comparing raw spellings would make one account look like two.
    await signInAs(' Other@Parlino.Test ', 'other-pass-1', true);
    expect(state()).toHaveTextContent('in:other@parlino.test');
    expect(__secureEntry(LOCAL_WIPE_KEY)?.value).toBe('1');
    expect(__secureEntry(OWNER_ACCOUNT_KEY)?.value).toBe('other@parlino.test');
    expect(__secureEntry('aiReplyProfile')).toBeUndefined();
    expect(__secureEntry('waQuickReplies')).toBeUndefined();
    // One call for two sign-ins: the first had no earlier owner to differ from, so only the change
    // to the other account asks for a reset.
    expect(resets).toHaveBeenCalledTimes(1);
  });
});
