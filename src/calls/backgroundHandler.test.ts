// Registration is once per process; what the handler does is tested with the open router.
test('the background handler is registered once per process, and a tap reaches the open router', async () => {
  // A fresh module registry gives the once-only flag its starting value, whatever was loaded
  // before. The modules are required inside it so that the spy, the handler and the open router
  // share the same instances.
  await jest.isolateModulesAsync(async () => {
    const twin = require('@/platform/node/notifications') as typeof import('@/platform/node/notifications');
    const spy = jest.spyOn(twin, 'onBackgroundEvent');
    const { registerIncomingCallBackgroundHandler } =
      require('@/calls/backgroundHandler') as typeof import('@/calls/backgroundHandler');
    const { onPushOpen } = require('@/notify/notifications') as typeof import('@/notify/notifications');
    registerIncomingCallBackgroundHandler();
    registerIncomingCallBackgroundHandler();
    expect(spy).toHaveBeenCalledTimes(1);
    const opened: string[] = [];
    // The listener is in place before the press, so the tap can be delivered to it directly.
    onPushOpen((chatId) => opened.push(chatId));
    await twin.__pressInBackground({ chatId: '8613800138000@c.us' }, { id: 'M1' });
    expect(opened).toEqual(['8613800138000@c.us']);
  });
});
