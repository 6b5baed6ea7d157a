// What a sign-out leaves of translation: no cached translation of the account, and none of its
// usage counts for the next one.
import { act, render, waitFor } from '@testing-library/react-native';

import { __resetLifecycle, __setAppState } from '@/platform/node/lifecycle';
import { __resetAuthFlagsForTest } from '@/session/accountFlags';
import { useAuth, type AuthState } from '@/session/authContext';
import { goLogin } from '@/session/session';
import { AuthProvider } from '@/shell/AuthProvider';
import { withTranslationStandIns } from '@/translation/translateTesting';
import { TranslationService } from '@/translation/translationService';
import { __clientUsage, setUsageSignedIn } from '@/translation/usage';

const { stand, tr } = withTranslationStandIns();
/**
 * The same text and target language are used throughout, so a repeated call can be answered from
 * the cache.
 */
const TEXT = 'Какой срок производства?';
let auth: AuthState;

function Probe() {
  auth = useAuth();
  return null;
}

beforeEach(() => {
  __resetLifecycle();
  __resetAuthFlagsForTest();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

async function signedInWithATranslation() {
  const user = await goLogin(stand.demo.email, stand.demo.password);
  render(
    <AuthProvider>
      <Probe />
    </AuthProvider>,
  );
  // Waits for the start-up restore to finish, so that it cannot land on top of the `signIn` below.
  await waitFor(() => expect(auth.isLoading).toBe(false));
  await act(() => auth.signIn(user));
  // The shell counts while signed in.
  setUsageSignedIn(true);
  await TranslationService.translate(TEXT, 'zh-CN');
  // The repeat comes from the cache: the server has seen 1 request, and usage stands at 1 call and
  // 24 characters, not 2 and 48.
  await TranslationService.translate(TEXT, 'zh-CN');
  expect(await tr.requests()).toHaveLength(1);
  expect(__clientUsage()).toEqual({ google: { calls: 1, chars: TEXT.length } });
}

async function expectNothingLeft() {
  // After a lost session the cleanup can still be running when the state already says signed out,
  // so the counts are polled.
  await waitFor(() => expect(__clientUsage()).toEqual({}));
  await TranslationService.translate(TEXT, 'zh-CN');
  // The same text now goes to the server again, taking the count from 1 to 2. A cache that
  // survived would leave it at 1.
  expect(await tr.requests()).toHaveLength(2);
}

test('signOut clears the translation cache and drops the usage not yet reported', async () => {
  await signedInWithATranslation();
  await act(() => auth.signOut());
  await expectNothingLeft();
});

test('a lost session does the same', async () => {
  await signedInWithATranslation();
  // The session ends on the server only; the return to the foreground below is what makes the app
  // find out.
  await stand.control.revoke(stand.demo.email);
  act(() => __setAppState('background'));
  act(() => __setAppState('active'));
  await waitFor(() => expect(auth.isAuthenticated).toBe(false));
  await expectNothingLeft();
});
