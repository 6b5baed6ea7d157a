// Over-the-air checks and the restart into a fetched update, on the update service's twin.
import {
  __otaCalls,
  __reloadCount,
  __resetUpdates,
  __setBuildFacts,
  __setOtaCheck,
  __setOtaFetch,
  __setOtaState,
  __setReloadBehaviour,
} from '@/platform/node/updates';
import { setCallActive } from '@/runtime/callGate';
import { type OtaEvent, __resetOtaForTest, reloadOta, runOta } from '@/account/ota';

/**
 * The tests run the over-the-air check against a twin whose build, manifest answer, fetch result
 * and reload behaviour are set per test. A check ends as none, ready, error or busy, and an
 * optional handler hears the stages on the way. The last test covers the restart, which is held
 * back while the shared call gate says a call is active. The default set-up is an update-capable
 * build with native build 120, the number that minimum-build cases are measured against.
 */
const ENABLED = { enabled: true, isEmbeddedLaunch: true, updateId: null };

beforeEach(() => {
  __resetUpdates();
  __resetOtaForTest();
  __setOtaState(ENABLED);
  __setBuildFacts({ nativeBuild: '120' });
});

// The call gate is shared state; left active by a test that fails midway, it would hold up a later
// restart.
afterEach(() => setCallActive(false));

function recorder() {
  const events: OtaEvent[] = [];
  return { events, handler: (e: OtaEvent) => events.push(e) };
}

test('a build without over-the-air updates never asks', async () => {
  __setOtaState(null);
  // An update is on offer on purpose, so "none" with zero checks shows that the answer comes from
  // the build and not from the manifest.
  __setOtaCheck({ available: true, extra: {} });
  expect(await runOta()).toBe('none');
  expect(__otaCalls().checks).toBe(0);
});

test('an available update is fetched: "downloading", then "ready", with the manifest\'s force and note', async () => {
  // The values are normalised: the number 1 becomes true, the note loses its outer spaces, and the
  // key "other" does not reach the events.
  __setOtaCheck({ available: true, extra: { force: 1, note: '  修复通话  ', other: 'x' } });
  const { events, handler } = recorder();
  expect(await runOta(handler)).toBe('ready');
  expect(events).toEqual([
    { stage: 'downloading', force: true, note: '修复通话' },
    { stage: 'ready', force: true, note: '修复通话' },
  ]);
  expect(__otaCalls().fetches).toBe(1);
  // Without a handler there are no events, only the result.
  expect(await runOta()).toBe('ready');
});

// The installed build is 120, so a minimum of 121 rules the update out, and so does 200 given as
// text.
test.each([
  ['none available', { available: false, extra: {} }],
  ['it needs a newer package', { available: true, extra: { minNativeBuild: 121 } }],
  ['it needs a newer package (as text)', { available: true, extra: { minNativeBuild: '200' } }],
])('"none" when %s, and nothing is fetched', async (_name, check) => {
  __setOtaCheck(check);
  const { events, handler } = recorder();
  expect(await runOta(handler)).toBe('none');
  expect(events).toEqual([]);
  expect(__otaCalls().fetches).toBe(0);
});

test('a note that is not text is empty; an update for this build is fetched', async () => {
  // A minimum equal to the installed build, 120, is met, so the limit is inclusive.
  __setOtaCheck({ available: true, extra: { note: 42, minNativeBuild: 120 } });
  const { events, handler } = recorder();
  expect(await runOta(handler)).toBe('ready');
  expect(events[0]).toEqual({ stage: 'downloading', force: false, note: '' });
});

test('a failure anywhere is "error", and the next check runs again', async () => {
  __setOtaCheck(new Error('manifest unreadable'));
  expect(await runOta()).toBe('error');
  __setOtaCheck({ available: true, extra: {} });
  __setOtaFetch(new Error('fetch broke off'));
  const { events, handler } = recorder();
  expect(await runOta(handler)).toBe('error');
  // "downloading" is sent before the fetch is tried, so a handler may hear it with no "ready" to
  // follow; the failure arrives only as the result.
  expect(events.map((e) => e.stage)).toEqual(['downloading']);
  __setOtaFetch('ok');
  expect(await runOta()).toBe('ready');
});

test('a second check while one runs is "busy" at once; the first goes on to its own result', async () => {
  let finish!: () => void;
  __setOtaCheck({ available: true, extra: {} });
  // The fetch stays pending until finish is called, which keeps the first run open for as long as
  // the test needs.
  __setOtaFetch(() => new Promise<void>((resolve) => (finish = resolve)));
  const first = runOta();
  // Lets the first run get past its check and into the fetch; until then finish has not been
  // assigned.
  await new Promise((r) => setImmediate(r));
  expect(await runOta()).toBe('busy');
  // The busy answer is given without another check reaching the service.
  expect(__otaCalls().checks).toBe(1);
  finish();
  expect(await first).toBe('ready');
  __setOtaFetch('ok');
  expect(await runOta()).toBe('ready');
});

test('the restart waits for the call to end; a refused restart is passed on', async () => {
  __setReloadBehaviour('fail');
  const before = __reloadCount();
  setCallActive(true);
  let settled = false;
  // finally records the settling and passes the rejection on, so the promise can still be tested
  // for its error below.
  const restart = reloadOta().finally(() => (settled = true));
  await new Promise((r) => setTimeout(r, 20));
  expect(settled).toBe(false);
  expect(__reloadCount()).toBe(before);
  setCallActive(false);
  await expect(restart).rejects.toThrow('reload refused');
  // The count stayed put during the call and rises by exactly one after it, so the refused restart
  // was tried once and not repeated.
  expect(__reloadCount()).toBe(before + 1);
});
