// Checks the app's one-time start against the Node twin of the notifications module. Both tests
// load their modules in an isolated registry, because `started` is module state and would turn the
// second test's call into a no-op.
test('the entry registers the background handler and removes the old call channel, once per process', async () => {
  await jest.isolateModulesAsync(async () => {
    const twin = require('@/platform/node/notifications') as typeof import('@/platform/node/notifications');
    const { startEntry, LEGACY_CALL_CHANNEL } = require('@/shell/entry') as typeof import('@/shell/entry');
    const deleted = jest.spyOn(twin, 'deleteChannel');
    expect(twin.__hasBackgroundHandler()).toBe(false);
    startEntry();
    startEntry();
    expect(twin.__hasBackgroundHandler()).toBe(true);
    expect(deleted).toHaveBeenCalledTimes(1);
    expect(deleted).toHaveBeenCalledWith(LEGACY_CALL_CHANNEL);
    expect(LEGACY_CALL_CHANNEL).toBe('wa-call');
  });
});

test('a failed channel deletion is ignored', async () => {
  await jest.isolateModulesAsync(async () => {
    const twin = require('@/platform/node/notifications') as typeof import('@/platform/node/notifications');
    // Makes the twin's deletion fail before the entry calls it.
    twin.__fail('deleteChannel');
    const { startEntry } = require('@/shell/entry') as typeof import('@/shell/entry');
    expect(() => startEntry()).not.toThrow();
    // `startEntry` does not wait for the deletion, so one timer turn lets a rejection play out
    // first.
    await new Promise((r) => setTimeout(r, 0));
    expect(twin.__hasBackgroundHandler()).toBe(true);
  });
});
