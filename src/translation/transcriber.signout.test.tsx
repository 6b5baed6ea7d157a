// The transcripts kept by the app's transcriber belong to the signed-in account: the sign-out
// of the auth provider, and a lost session, forget them.
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AuthProvider } from '@/shell/AuthProvider';
import { useAuth, type AuthState } from '@/session/authContext';
import { expireGoSession, goLogin } from '@/session/session';
import { TRANSCRIBE_PATH } from '@/translation/speechToText';
import { transcriber } from '@/translation/transcriber';

import { withAccountStandIns } from '../../testing/accountStandIns';

const stand = withAccountStandIns();
const AUDIO = Buffer.from('OggS voice').toString('base64');
/**
 * Set by `Probe` on each render, so the sign-out uses the provider's current state.
 */
let auth: AuthState;

function Probe() {
  auth = useAuth();
  return <Text testID="auth">{auth.isLoading ? 'loading' : auth.isAuthenticated ? 'in' : 'out'}</Text>;
}

async function uploads(): Promise<number> {
  return (await stand.control.requests()).filter((r) => r.path === TRANSCRIBE_PATH).length;
}

beforeEach(() => {
  // Keeps expected warnings out of the test output; `restoreAllMocks` undoes it after each test.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

// The exits are functions because `auth` has no value yet when this table is built.
it.each([
  ['signing out', () => act(() => auth.signOut())],
  ['losing the session', () => act(() => expireGoSession())],
])('%s forgets the cached transcripts', async (name, leave) => {
  // The transcriber is shared by both cases. The name's length, 11 or 18, gives each its own id,
  // so a transcript kept by the first cannot answer the second.
  const id = `false_1@c.us_${name.length}`;
  await goLogin(stand.demo.email, stand.demo.password);
  render(
    <AuthProvider>
      <Probe />
    </AuthProvider>,
  );
  await waitFor(() => expect(screen.getByTestId('auth')).toHaveTextContent('in'));
  expect(await transcriber(AUDIO, id)).toMatchObject({ success: true });
  // The repeated ask is answered from memory, so the count stays at 1 and proves there was
  // something to forget.
  await transcriber(AUDIO, id);
  expect(await uploads()).toBe(1);

  await leave();
  await waitFor(() => expect(screen.getByTestId('auth')).toHaveTextContent('out'));

  // An upload needs a token again. Account, audio and id are unchanged, so a second upload can
  // only mean that the transcript was forgotten.
  await goLogin(stand.demo.email, stand.demo.password);
  expect(await transcriber(AUDIO, id)).toMatchObject({ success: true });
  expect(await uploads()).toBe(2);
});
