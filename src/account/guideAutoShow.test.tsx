// The shell's rule for showing the background guide by itself, and keep-alive at launch, as
// the shell's hooks run them, on the notification, secure-store and lifecycle twins.
import { act, renderHook } from '@testing-library/react-native';

import { GUIDE_SHOWN_KEY } from '@/account/backgroundReadiness';
import { __resetKeepAliveForTest, KEEP_ALIVE_SETTING_KEY } from '@/account/keepAlive';
import { ensureChannel, __resetNotifyForTest } from '@/notify/notifications';
import type { GatewayStatus } from '@/gateway/rpc';
import {
  __fail,
  __foregroundService,
  __resetNotifications,
  __setNotificationHost,
  __setPermission,
} from '@/platform/node/notifications';
import { __resetSecureStore } from '@/platform/node/secureStore';
import { getSecureItem, setSecureItem } from '@/platform/secureStore';
import { BG_GUIDE_DELAY_MS, useBackgroundGuide, useKeepAliveLaunch } from '@/shell/effects';

// The tests mount the shell's guide hook and keep-alive hook through renderHook and move a fake
// clock to see what shows and when. Each test arranges the permission, the channel, the stored
// flag or the host on the platform twins, mounts with a sign-in state and gateway status, then
// advances time and reads the hook's result or the twin. The twins and the keep-alive module hold
// state shared between tests, so all of it is reset before each one.
beforeEach(async () => {
  await __resetKeepAliveForTest();
  __resetNotifications();
  __resetNotifyForTest();
  __resetSecureStore();
  // Installed after the awaited reset, so keep-alive work still queued from the previous test
  // settles before the clock is faked.
  jest.useFakeTimers();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function mount(signedIn = true, status: GatewayStatus = 'loading') {
  return renderHook((p: { signedIn: boolean; status: GatewayStatus }) => useBackgroundGuide(p.signedIn, p.status), {
    initialProps: { signedIn, status },
  });
}

/**
 * Grants the permission before creating the channel. The table below uses it to show that a phone
 * with both still gets the guide once, and that the stored flag is what holds it back.
 */
async function readyPhone(): Promise<void> {
  __setPermission('granted');
  await ensureChannel();
}

/**
 * The async variant lets promise callbacks run between timers, so storage reads and writes started
 * by a hook can finish; act applies the resulting React updates. A wait of 0 only flushes such
 * work.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

test('notification permission missing: shown 3000 ms after the first "ready", and the flag is set', async () => {
  const hook = mount();
  hook.rerender({ signedIn: true, status: 'ready' });
  // One millisecond short of the delay, 2999 of 3000, must still show nothing; the next single
  // millisecond tips it over.
  await wait(BG_GUIDE_DELAY_MS - 1);
  expect(hook.result.current.visible).toBe(false);
  await wait(1);
  expect(hook.result.current.visible).toBe(true);
  expect(await getSecureItem(GUIDE_SHOWN_KEY)).toBe('1');
  act(() => hook.result.current.close());
  expect(hook.result.current.visible).toBe(false);
  // Once per run: a later "ready" does not bring it back.
  hook.rerender({ signedIn: true, status: 'loading' });
  hook.rerender({ signedIn: true, status: 'ready' });
  await wait(BG_GUIDE_DELAY_MS * 2);
  expect(hook.result.current.visible).toBe(false);
});

test.each<[string, { signedIn: boolean; status: GatewayStatus }]>([
  ['the status leaves "ready"', { signedIn: true, status: 'loading' }],
  ['the user signs out', { signedIn: false, status: 'ready' }],
])('%s before the wait ends: not considered again in this run', async (_case, away) => {
  const hook = mount(true, 'ready');
  // 2000 ms falls inside the 3000 ms delay, so the wait is still pending when the status or the
  // sign-in changes.
  await wait(2000);
  hook.rerender(away);
  hook.rerender({ signedIn: true, status: 'ready' });
  // Long enough that a wait restarted by the second "ready" would have ended and shown the guide.
  await wait(BG_GUIDE_DELAY_MS * 3);
  expect(hook.result.current.visible).toBe(false);
  expect(await getSecureItem(GUIDE_SHOWN_KEY)).toBeNull();
});

test.each<[string, boolean, () => Promise<void>]>([
  ['everything ready, never shown', true, readyPhone],
  [
    'everything ready, shown before',
    false,
    async () => (await readyPhone(), await setSecureItem(GUIDE_SHOWN_KEY, '1')),
  ],
  ['not Android', false, async () => __setNotificationHost('web')],
])('%s: shown %p', async (_case, shown, arrange) => {
  // Runs before the mount, because the hook is mounted already "ready" and its wait starts from
  // there.
  await arrange();
  const hook = mount(true, 'ready');
  await wait(BG_GUIDE_DELAY_MS);
  expect(hook.result.current.visible).toBe(shown);
});

test('signed out: never considered', async () => {
  const hook = mount(false, 'ready');
  await wait(BG_GUIDE_DELAY_MS * 2);
  expect(hook.result.current.visible).toBe(false);
});

describe('keep-alive at launch', () => {
  test.each<[string | null, boolean]>([
    [null, true],
    ['false', false],
  ])('stored %p: the service runs %p', async (stored, runs) => {
    if (stored !== null) await setSecureItem(KEEP_ALIVE_SETTING_KEY, stored);
    renderHook(() => useKeepAliveLaunch());
    // No time needs to pass: the flush carries the launch through reading the setting and showing
    // the service.
    await wait(0);
    expect(__foregroundService() !== null).toBe(runs);
  });

  test('a service that cannot start leaves the app running', async () => {
    // The failing start is caught inside the keep-alive module, which logs it and answers false,
    // so nothing is thrown into the hook.
    __fail('foreground');
    renderHook(() => useKeepAliveLaunch());
    await wait(0);
    expect(__foregroundService()).toBeNull();
  });
});
