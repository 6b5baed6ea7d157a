type Reload = typeof import('@/runtime/reload');
type Updates = typeof import('@/platform/node/updates');
type Alerts = typeof import('@/platform/node/alert');

let reload: Reload;
let updates: Updates;
let alerts: Alerts;

const STUCK_TEXT = 'reloadAsync resolved but app still running';

beforeEach(() => {
  jest.useRealTimers();
  jest.resetModules();
  updates = require('@/platform/node/updates');
  alerts = require('@/platform/node/alert');
  reload = require('@/runtime/reload');
});

/**
 * A promise settled from outside, so a test can hold the hook open and look at the state in
 * between.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const flush = () => new Promise((r) => setImmediate(r));

test('two calls in a row: the hook runs once, the platform is asked once', async () => {
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
  updates.__setReloadBehaviour('noEffect');
  const gate = deferred();
  const hook = jest.fn(() => gate.promise);
  reload.setBeforeReload(hook);

  const first = reload.reloadApp();
  // The flag is set before the first await, so this second call returns at once even though the
  // hook is still pending.
  await expect(reload.reloadApp()).resolves.toBeUndefined();
  expect(reload.isReloading()).toBe(true);
  // The platform waits for the hook.
  expect(updates.__reloadCount()).toBe(0);

  gate.resolve();
  await first;
  expect(hook).toHaveBeenCalledTimes(1);
  expect(updates.__reloadCount()).toBe(1);
});

test('a failing hook does not stop the reload', async () => {
  jest.useFakeTimers();
  updates.__setReloadBehaviour('noEffect');
  reload.setBeforeReload(() => Promise.reject(new Error('close failed')));
  await reload.reloadApp();
  expect(updates.__reloadCount()).toBe(1);
  // A hook's failure is swallowed and by itself shows no alert; that is kept for a platform
  // refusal.
  expect(alerts.__alerts()).toEqual([]);
});

test('a refused reload after the hook closed the database tells the user and fails', async () => {
  updates.__setReloadBehaviour('fail');
  const hook = jest.fn(async () => {});
  reload.setBeforeReload(hook);
  await expect(reload.reloadApp()).rejects.toThrow('reload refused');
  expect(alerts.__alerts()).toEqual([
    { title: '需要重新打开', message: '请完全关掉 Parlino 再重新打开。', buttons: undefined },
  ]);
  expect(reload.isReloading()).toBe(false);

  // Not stuck: the next request tries again.
  await expect(reload.reloadApp()).rejects.toThrow('reload refused');
  expect(hook).toHaveBeenCalledTimes(2);
  expect(updates.__reloadCount()).toBe(2);
});

test('a refused reload without a hook fails quietly', async () => {
  updates.__setReloadBehaviour('fail');
  await expect(reload.reloadApp()).rejects.toThrow('reload refused');
  // No hook ran, so nothing was closed and the app can go on; the caller still gets the rejection.
  expect(alerts.__alerts()).toEqual([]);
  expect(reload.isReloading()).toBe(false);
});

test('an accepted reload that leaves the run going is reported after RELOAD_STUCK_MS', async () => {
  jest.useFakeTimers();
  updates.__setReloadBehaviour('noEffect');
  const sink = jest.fn();
  reload.setReloadStuckLogger(sink);

  await reload.reloadApp();
  expect(reload.RELOAD_STUCK_MS).toBe(10000);
  // 9999 ms is one short of the limit, so the flag still holds and the next request is dropped
  // with the count staying at 1. One more millisecond makes 10000 and fires the timer.
  jest.advanceTimersByTime(9999);
  expect(sink).not.toHaveBeenCalled();
  expect(reload.isReloading()).toBe(true);
  await reload.reloadApp();
  expect(updates.__reloadCount()).toBe(1);

  jest.advanceTimersByTime(1);
  expect(sink).toHaveBeenCalledWith(STUCK_TEXT);
  expect(reload.isReloading()).toBe(false);

  // A later request tries again.
  await reload.reloadApp();
  expect(updates.__reloadCount()).toBe(2);
});

test('without a sink the stuck timer still clears the flag', async () => {
  jest.useFakeTimers();
  updates.__setReloadBehaviour('noEffect');
  // The timer clears the flag before it looks for a sink, so a missing or throwing sink cannot
  // block later reloads.
  await reload.reloadApp();
  jest.advanceTimersByTime(10000);
  expect(reload.isReloading()).toBe(false);
});

test('a sink that throws is harmless', async () => {
  jest.useFakeTimers();
  updates.__setReloadBehaviour('noEffect');
  reload.setReloadStuckLogger(() => {
    throw new Error('log down');
  });
  await reload.reloadApp();
  expect(() => jest.advanceTimersByTime(10000)).not.toThrow();
  expect(reload.isReloading()).toBe(false);
});

test('a reload that takes effect reports nothing', async () => {
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
  updates.__setReloadBehaviour('ok');
  const sink = jest.fn();
  reload.setReloadStuckLogger(sink);
  // Not awaited, because a reload that takes effect is not expected to hand control back. The
  // stuck timer is armed only once the platform call resolves, so even 60000 ms later nothing is
  // reported and the flag stays set.
  void reload.reloadApp();
  await flush();
  expect(updates.__reloadCount()).toBe(1);
  jest.advanceTimersByTime(60000);
  expect(sink).not.toHaveBeenCalled();
  expect(reload.isReloading()).toBe(true);
});

test('the hook in place when the reload starts is the one that runs', async () => {
  jest.useFakeTimers();
  updates.__setReloadBehaviour('noEffect');
  const old = jest.fn(async () => {});
  const current = jest.fn(async () => {});
  reload.setBeforeReload(old);
  reload.setBeforeReload(current);
  await reload.reloadApp();
  expect(old).not.toHaveBeenCalled();
  expect(current).toHaveBeenCalledTimes(1);
});
