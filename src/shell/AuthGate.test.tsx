/*
 * Checks the sign-in gate at three levels: the pure rule `gateMove`, the `AuthGate` component
 * inside an in-memory router app, and the `usePendingOpens` hook alone with a fake router. The
 * routed tests preset a fake auth state, render the route table at a URL, then change the auth
 * state or press a notification and read back the path. Auth, notification, reminder and secure
 * store state outlives a render, so it is reset before each test. The stored open of a number
 * switch is read asynchronously, so those tests must settle before they look at the path.
 */
import { Stack, useLocalSearchParams } from 'expo-router';
import { act, renderHook, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { __resetSecureStore, setSecureItem } from '@/platform/node/secureStore';
import { AuthGate, gateMove, type Landing, LOGIN_PATH } from '@/shell/AuthGate';
import { type OpenGate, usePendingOpens } from '@/shell/openRouter';
import { presetFakeAuth, resetFakeAuth, setFakeAuth } from '@/session/authTesting';
import { __resetNotifyForTest, openChatFromNotification } from '@/notify/notifications';
import { __resetFollowPressForTest, pressFollowReminder } from '@/crm/followPress';

// Jest lifts these calls above the imports, so each factory has to require the fake itself; an
// imported binding would not be set yet when the factory runs.
jest.mock('@/session/authContext', () => require('@/session/authTesting').fakeAuthModule);
jest.mock('@/session/accountFlags', () => require('@/session/authTesting').fakeFlagsModule());

const A = '8613800138000@c.us';
const B = '8613900139000@c.us';

function Layout() {
  return (
    <AuthGate>
      <Stack screenOptions={{ headerShown: false }} />
    </AuthGate>
  );
}

/**
 * Prints the params a screen received, so a test can check them and not just the path:
 * `chat:<id>`, or `contact:<id>:<name>` when a name param is present.
 */
function Params({ label }: { label: string }) {
  const { id, name } = useLocalSearchParams<{ id: string; name?: string }>();
  return <Text>{`${label}:${id}${name !== undefined ? `:${name}` : ''}`}</Text>;
}

/**
 * Keys are route file paths. `(auth)` is a group: it shows up in the segments the gate reads but
 * not in the URL, which is why the gate replaces with `/(auth)/login` while the tests expect
 * `/login`.
 */
const ROUTES = {
  _layout: Layout,
  index: () => <Text>home</Text>,
  '(auth)/_layout': () => <Stack screenOptions={{ headerShown: false }} />,
  '(auth)/login': () => <Text>login</Text>,
  demo: () => <Text>demo</Text>,
  settings: () => <Text>settings</Text>,
  link: () => <Text>link</Text>,
  'chat/[id]': () => <Params label="chat" />,
  'contact/[id]': () => <Params label="contact" />,
};

/**
 * The defaults mean "session known, signed out", so `start(url, {})` is a signed-out start. Auth
 * is preset before the render because the gate already reads it on its first draw.
 */
function start(initialUrl: string, auth: { isLoading?: boolean; isAuthenticated?: boolean }) {
  presetFakeAuth({ isLoading: false, isAuthenticated: false, ...auth });
  return renderRouter(ROUTES, { initialUrl });
}

/** The route names of the app's stack, below the router's own root. */
function stackOf(state: unknown): string[] {
  // The router's root has the app's stack as the state of its first route. A level that is missing
  // gives an empty list rather than an error.
  const root = state as { routes?: { name: string; state?: unknown }[] } | undefined;
  const inner = root?.routes?.[0]?.state as { routes?: { name: string }[] } | undefined;
  return (inner?.routes ?? []).map((route) => route.name);
}

/** Lets the promise callbacks of the gate (the pending open of a number switch) run. */
async function settle() {
  // Gives promise chains five turns inside `act`, so the state updates they cause are applied
  // before the test goes on. It does not wait for timers.
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

// A tap or press kept by a signed-out test would otherwise be opened by the gate of the next test.
beforeEach(() => {
  resetFakeAuth();
  __resetNotifyForTest();
  __resetFollowPressForTest();
  __resetSecureStore();
});

describe('gateMove', () => {
  // The first two rows use signed out on `settings`, which would normally go to the login screen,
  // so their null shows that loading and readiness are checked before the rule. An undefined
  // `first` stands for "/", which has no segments.
  test.each<[string, { loading: boolean; ready: boolean; signedIn: boolean; first?: string }, unknown]>([
    ['loading', { loading: true, ready: true, signedIn: false, first: 'settings' }, null],
    ['navigation not ready', { loading: false, ready: false, signedIn: false, first: 'settings' }, null],
    ['signed out on the demo', { loading: false, ready: true, signedIn: false, first: 'demo' }, null],
    ['signed in on the demo', { loading: false, ready: true, signedIn: true, first: 'demo' }, null],
    [
      'signed in on a sign-in screen',
      { loading: false, ready: true, signedIn: true, first: '(auth)' },
      { replace: '/' },
    ],
    ['signed out on "/"', { loading: false, ready: true, signedIn: false, first: undefined }, { replace: LOGIN_PATH }],
    ['signed out elsewhere', { loading: false, ready: true, signedIn: false, first: 'chat' }, { replace: LOGIN_PATH }],
    ['signed out on a sign-in screen', { loading: false, ready: true, signedIn: false, first: '(auth)' }, null],
    ['signed in elsewhere', { loading: false, ready: true, signedIn: true, first: 'settings' }, null],
  ])('%s', (_what, input, expected) => {
    expect(gateMove(input)).toEqual(expected);
  });
});

describe('AuthGate routing', () => {
  test.each<[string, boolean, string]>([
    ['/', false, '/login'],
    ['/settings', false, '/login'],
    ['/login', false, '/login'],
    ['/demo', false, '/demo'],
    ['/login', true, '/'],
    ['/demo', true, '/demo'],
    ['/settings', true, '/settings'],
  ])('%s, signed in %s → %s', (url, signedIn, expected) => {
    // Without a `landing` the gate counts the first screen as in from the start, so the move is
    // made while rendering settles and the path can be read at once.
    const r = start(url, { isAuthenticated: signedIn });
    expect(r.getPathname()).toBe(expected);
  });

  test('a spinner, not the screens, until the session is known; then the rule applies', () => {
    const r = start('/settings', { isLoading: true });
    expect(screen.getByTestId('auth-gate-loading')).toBeTruthy();
    // The spinner is returned instead of the children, so the stack below the gate is not mounted
    // while the session is unknown.
    expect(screen.queryByText('settings')).toBeNull();
    setFakeAuth({ isLoading: false, isAuthenticated: false });
    expect(r.getPathname()).toBe('/login');
    expect(screen.getByText('login')).toBeTruthy();
  });

  test('signing in on the login screen lands on "/", signing out anywhere on the login screen', () => {
    const r = start('/login', {});
    setFakeAuth({ isAuthenticated: true });
    expect(r.getPathname()).toBe('/');
    setFakeAuth({ isAuthenticated: false });
    expect(r.getPathname()).toBe('/login');
  });
});

describe('the first screen', () => {
  // Loads that finish when the test says.
  function landing() {
    // `asked` records which loads were started and in what order; `done` keeps their resolvers, so
    // a load stays pending until `finish` is called. Calling `finish` for a load that was not
    // asked for throws.
    const asked: string[] = [];
    const done: Record<string, () => void> = {};
    const load = (name: string) => () =>
      new Promise<void>((resolve) => {
        asked.push(name);
        done[name] = resolve;
      });
    const value: Landing = { home: load('home'), signIn: load('signIn') };
    const finish = async (name: string) => {
      // The gate opens in a promise callback after the load resolves, so the async `act` is needed
      // to let that callback and its redraw run.
      await act(async () => done[name]());
    };
    return { value, asked, finish };
  }

  function startWith(value: Landing, initialUrl: string, auth: { isLoading?: boolean; isAuthenticated?: boolean }) {
    presetFakeAuth({ isLoading: false, isAuthenticated: false, ...auth });
    // `value` is made once, outside the component. The gate's load effect depends on the identity
    // of `landing`, so a fresh object on every render would drop the running load and start
    // another.
    const WithLanding = () => (
      <AuthGate landing={value}>
        <Stack screenOptions={{ headerShown: false }} />
      </AuthGate>
    );
    return renderRouter({ ...ROUTES, _layout: WithLanding }, { initialUrl });
  }

  test.each<[string, boolean, string, string]>([
    ['a stored session waits for the chat list', true, 'home', '/'],
    ['a start without one waits for the login screen', false, 'signIn', '/login'],
  ])('%s', async (_what, signedIn, loads, lands) => {
    const l = landing();
    const r = startWith(l.value, '/', { isLoading: true });
    setFakeAuth({ isLoading: false, isAuthenticated: signedIn });
    // Nothing is asked for while the session is loading, and then just the loader matching the
    // result: a stored session gives `['home']`, no session gives `['signIn']`.
    expect(l.asked).toEqual([loads]);
    // The session is known by now, yet the spinner stays: the load is still pending. The gate is
    // not ready either, so the signed-out case has not been moved to the login screen yet.
    expect(screen.getByTestId('auth-gate-loading')).toBeTruthy();
    await l.finish(loads);
    expect(r.getPathname()).toBe(lands);
    expect(screen.queryByTestId('auth-gate-loading')).toBeNull();
  });

  test('a failed load opens the gate all the same', async () => {
    presetFakeAuth({ isLoading: false, isAuthenticated: true });
    // The gate passes the same callback for success and failure, so the rejection opens it too. If
    // it did not, a failed download would leave the user on the spinner.
    const failing: Landing = { home: () => Promise.reject(new Error('chunk')), signIn: () => Promise.resolve() };
    const WithLanding = () => (
      <AuthGate landing={failing}>
        <Stack screenOptions={{ headerShown: false }} />
      </AuthGate>
    );
    renderRouter({ ...ROUTES, _layout: WithLanding }, { initialUrl: '/' });
    await settle();
    expect(screen.getByText('home')).toBeTruthy();
  });

  test('once open, signing in and out neither loads again nor closes the gate', async () => {
    const l = landing();
    const r = startWith(l.value, '/login', {});
    await l.finish('signIn');
    setFakeAuth({ isAuthenticated: true });
    expect(r.getPathname()).toBe('/');
    expect(screen.getByText('home')).toBeTruthy();
    setFakeAuth({ isAuthenticated: false });
    expect(r.getPathname()).toBe('/login');
    // The home loader was not called even though "/" was shown after sign-in: once open, the
    // gate's effect returns early and the children stay mounted.
    expect(l.asked).toEqual(['signIn']);
  });
});

describe('AuthGate opens', () => {
  test('two taps before navigation is ready open only the later chat, once', () => {
    const r = start('/', { isLoading: true });
    act(() => {
      openChatFromNotification(A);
      openChatFromNotification(B);
    });
    // The held open is released here. The start at "/" supplies the `index` entry and the single
    // push adds the chat on top of it.
    setFakeAuth({ isLoading: false, isAuthenticated: true });
    expect(r.getPathname()).toBe(`/chat/${B}`);
    expect(screen.getByText(`chat:${B}`)).toBeTruthy();
    // Under B lies the home screen: chat A was never pushed.
    expect(stackOf(r.getRouterState())).toEqual(['index', 'chat/[id]']);
  });

  test('a tap while signed out waits for the next sign-in', () => {
    const r = start('/', {});
    expect(r.getPathname()).toBe('/login');
    act(() => openChatFromNotification(A));
    expect(r.getPathname()).toBe('/login');
    // Two moves follow in a fixed order: the gate first replaces the login screen with "/", and
    // only then is the chat pushed.
    setFakeAuth({ isAuthenticated: true });
    expect(r.getPathname()).toBe(`/chat/${A}`);
  });

  test('a follow-up reminder pressed while signed out opens the contact after sign-in, with its name', () => {
    const r = start('/', {});
    // The name holds a space, an `&` and non-ASCII letters on purpose: put into a URL unencoded,
    // it would be cut at the `&`. It travels as a query param, so the path below has just the id.
    act(() => pressFollowReminder({ chatId: A, name: '张三 & Co' }));
    expect(r.getPathname()).toBe('/login');
    setFakeAuth({ isAuthenticated: true });
    expect(r.getPathname()).toBe(`/contact/${A}`);
    expect(screen.getByText(`contact:${A}:张三 & Co`)).toBeTruthy();
  });

  test('a reminder press that started the app is handed over when the gate mounts', () => {
    // Pressed before anything is rendered, so the press has to be kept outside the component tree
    // until a gate mounts.
    pressFollowReminder({ chatId: B, name: '' });
    const r = start('/', { isAuthenticated: true });
    expect(r.getPathname()).toBe(`/contact/${B}`);
  });

  test.each<[string, string, string]>([
    ['a chat', JSON.stringify({ chat: A }), `/chat/${A}`],
    ['the link screen', JSON.stringify({ link: true }), '/link'],
    ['nothing usable', JSON.stringify({ chat: 'not a chat id' }), '/'],
    ['unreadable text', '{oops', '/'],
  ])('the open a number switch left behind: %s', async (_what, stored, expected) => {
    await setSecureItem('waPendingOpen', stored);
    const r = start('/', { isAuthenticated: true });
    // The store is read asynchronously after the mount, so directly after `start` the path is not
    // final.
    await settle();
    expect(r.getPathname()).toBe(expected);
    // Taken once: it is gone from the store.
    const { getSecureItem } = require('@/platform/node/secureStore') as typeof import('@/platform/node/secureStore');
    // This holds for the two unusable values as well, so a bad entry cannot come back at the next
    // start.
    expect(await getSecureItem('waPendingOpen')).toBeNull();
  });

  test('the number switch open is taken once per mount, only after sign-in', async () => {
    await setSecureItem('waPendingOpen', JSON.stringify({ link: true }));
    const r = start('/', {});
    await settle();
    expect(r.getPathname()).toBe('/login');
    setFakeAuth({ isAuthenticated: true });
    await settle();
    expect(r.getPathname()).toBe('/link');
    // Stored after this mount has already taken its open. Signing out and in again does not
    // remount the gate, so this chat must not be opened.
    await setSecureItem('waPendingOpen', JSON.stringify({ chat: A }));
    setFakeAuth({ isAuthenticated: false });
    setFakeAuth({ isAuthenticated: true });
    await settle();
    expect(r.getPathname()).not.toBe(`/chat/${A}`);
  });
});

describe('opens wait while the user is on a sign-in screen', () => {
  // Signed in but still on a sign-in screen: the routing rule is about to move the user to "/",
  // and a push made before that move would be replaced by it.
  test.each<[string, string, unknown]>([
    ['the link screen a number switch left behind', JSON.stringify({ link: true }), '/link'],
    [
      'the chat a number switch left behind',
      JSON.stringify({ chat: A }),
      { pathname: '/chat/[id]', params: { id: A } },
    ],
  ])('%s', async (_what, stored, pushed) => {
    await setSecureItem('waPendingOpen', stored);
    const router = { push: jest.fn() };
    // All conditions but `inAuth` are met, so whatever holds the open back in the first half of
    // the test is the sign-in screen alone.
    const gate: OpenGate = { isLoading: false, isAuthenticated: true, ready: true, inAuth: true };
    const hook = renderHook((g: OpenGate) => usePendingOpens(g, router), { initialProps: gate });
    await settle();
    expect(router.push).not.toHaveBeenCalled();
    hook.rerender({ ...gate, inAuth: false });
    await settle();
    // The chat is pushed as a route pattern with params, not as a finished path, which leaves the
    // encoding of the id to the router.
    expect(router.push.mock.calls).toEqual([[pushed]]);
    // Entering and leaving a sign-in screen again must not repeat the push: the open was used up
    // by the first one.
    hook.rerender({ ...gate, inAuth: true });
    hook.rerender({ ...gate, inAuth: false });
    await settle();
    expect(router.push).toHaveBeenCalledTimes(1);
  });
});
