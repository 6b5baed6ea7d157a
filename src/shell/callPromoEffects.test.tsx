// The call announcement in the shell: looked for 5000 ms after sign-in, once per run, and shown
// once nothing covers the screen.
import { act, renderHook } from '@testing-library/react-native';

import { CALL_PROMO_SHOWN_KEY } from '@/account/callPromo';
import { __alerts, __clearAlerts } from '@/platform/node/alert';
import { __failSecureStore, __resetSecureStore } from '@/platform/node/secureStore';
import { __resetUpdates, __setBuildFacts } from '@/platform/node/updates';
import { getSecureItem, setSecureItem } from '@/platform/secureStore';
import * as config from '@/session/config';
import type { CallPromo } from '@/session/config';
import { useCallPromoDisplay, useCallPromoFetch } from '@/shell/effects';

/**
 * An endsAt of 0 sets no end: the first test shows this announcement whatever the clock says.
 */
const PROMO: CallPromo = { id: 3, title: '通话翻译上线', content: '通话时可以开启实时字幕。', endsAt: 0 };

let fetchConfig: jest.SpyInstance;

/**
 * Can be called again inside a test to replace the default answer, as long as that happens before
 * the timer fires, since the hook asks for the configuration only then.
 */
function answer(promo: CallPromo | null) {
  fetchConfig.mockResolvedValue({ callPromo: promo });
}

beforeEach(() => {
  // Comes before any render so that the hook's setTimeout is a fake one. The fake clock also
  // drives Date.now, which the test of an ended announcement relies on.
  jest.useFakeTimers();
  __resetSecureStore();
  __resetUpdates();
  __clearAlerts();
  fetchConfig = jest.spyOn(config, 'fetchGatewayConfig');
  answer(PROMO);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Waits add up on one fake clock: wait(4999) followed by wait(1) lands exactly on the 5000 ms
 * timer.
 */
async function wait(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  // The configuration and the record come back as promises.
  await act(async () => undefined);
}

/**
 * Chains the two hooks, fetch into display. The covered flag reaches only the display, so a
 * covered screen still fetches, and the result exposes the kept announcement.
 */
function shell(signedIn: boolean, covered = false) {
  return renderHook(
    ({ signedIn: s, covered: c }: { signedIn: boolean; covered: boolean }) => {
      const promo = useCallPromoFetch(s);
      useCallPromoDisplay(promo, c);
      return promo;
    },
    { initialProps: { signedIn, covered } },
  );
}

test('5000 ms after sign-in the announcement is fetched and shown with its two buttons, and stored first', async () => {
  const r = shell(true);
  await wait(4999);
  expect(fetchConfig).not.toHaveBeenCalled();
  await wait(1);
  expect(fetchConfig).toHaveBeenCalledTimes(1);
  expect(r.result.current).toEqual(PROMO);
  expect(__alerts()).toHaveLength(1);
  const alert = __alerts()[0];
  expect(alert).toMatchObject({ title: '通话翻译上线', message: '通话时可以开启实时字幕。' });
  expect(alert.buttons?.map((b) => [b.text, b.style])).toEqual([
    ['知道了', 'cancel'],
    ['去试试', undefined],
  ]);
  expect(await getSecureItem(CALL_PROMO_SHOWN_KEY)).toBe('3');
  // Once per run: a later sign-in looks for nothing.
  r.rerender({ signedIn: false, covered: false });
  // The rerender keeps the same mounted hooks, so the ref set by the first fetch still blocks a
  // new timer.
  r.rerender({ signedIn: true, covered: false });
  await wait(10000);
  expect(fetchConfig).toHaveBeenCalledTimes(1);
});

test('a sign-out before the 5000 ms drops the timer until the next sign-in', async () => {
  const r = shell(true);
  await wait(3000);
  // Signing out at 3000 ms clears the timer; the next wait runs to 8000 ms, well past the moment
  // it would have fired. The once-per-run mark is set only when the timer fires, so the next
  // sign-in starts a full 5000 ms again.
  r.rerender({ signedIn: false, covered: false });
  await wait(5000);
  expect(fetchConfig).not.toHaveBeenCalled();
  r.rerender({ signedIn: true, covered: false });
  await wait(5000);
  expect(fetchConfig).toHaveBeenCalledTimes(1);
  expect(__alerts()).toHaveLength(1);
});

test('it waits while a guide or a call covers the screen, and shows when it is clear', async () => {
  const r = shell(true, true);
  await wait(5000);
  expect(__alerts()).toHaveLength(0);
  r.rerender({ signedIn: true, covered: false });
  // No timer is left to advance, as the announcement is already kept; this only lets the promise
  // of storing its id settle, after which the alert appears.
  await act(async () => undefined);
  expect(__alerts()).toHaveLength(1);
});

test('an empty content gives a title and the buttons only', async () => {
  answer({ ...PROMO, content: '' });
  shell(true);
  await wait(5000);
  expect(__alerts()[0].message).toBeUndefined();
});

test.each<[string, () => Promise<void> | void]>([
  ['the same id was shown before', () => setSecureItem(CALL_PROMO_SHOWN_KEY, '3')],
  ['the record cannot be read', () => __failSecureStore(true)],
  ['there is no announcement', () => answer(null)],
  ['the app is not the Android app', () => __setBuildFacts({ platform: 'web' })],
])('nothing shows when %s', async (_name, arrange) => {
  // Awaited because storing the id is asynchronous and must be finished before the hooks mount.
  await arrange();
  shell(true);
  await wait(5000);
  expect(__alerts()).toHaveLength(0);
});

test('an announcement that ended while the screen was covered is dropped for the run', async () => {
  const now = Date.now();
  // Fetched at 5000 ms, it still has 3000 ms to go and is kept. The second wait reaches 10000 ms,
  // past its end at 8000, so uncovering the screen drops it before its id is stored, and the
  // record stays null.
  answer({ ...PROMO, endsAt: now + 8000 });
  const r = shell(true, true);
  await wait(5000);
  await wait(5000);
  r.rerender({ signedIn: true, covered: false });
  await act(async () => undefined);
  expect(__alerts()).toHaveLength(0);
  expect(await getSecureItem(CALL_PROMO_SHOWN_KEY)).toBeNull();
});
