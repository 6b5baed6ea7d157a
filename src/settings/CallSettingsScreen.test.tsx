// "通话" on a build with native call audio: the lock-screen row's hint and red dot from the
// permission items, the guide that re-reads them when closed, and the interpretation row that
// follows the configuration at each focus.
import { Slot } from 'expo-router';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { __installCallModule } from '@/platform/node/nativeModules';
import * as config from '@/session/config';
import { ScreenFocusProvider } from '@/ui/screenFocus';

// The facts the phone reports, read on every probe.
const phone = { fullScreenOk: true, vendor: 'samsung', miui: null as boolean | null };
// The methods look at the phone object when called, not when installed. Tests therefore change its
// fields in place, and the next probe sees the new facts; replacing the functions is not needed.
__installCallModule('WaAudioTap', {
  callAudioStart: async () => undefined,
  canUseFullScreenIntent: () => phone.fullScreenOk,
  vendor: () => phone.vendor,
  miuiLockScreenAllowed: () => phone.miui,
});
// Loaded after the module is installed: the build's call audio is looked up once.
const { CallSettingsScreen }: typeof import('./CallSettingsScreen') = require('./CallSettingsScreen');

/**
 * Read by the mocked configuration on each call, so a test can turn interpretation on after the
 * screen was mounted.
 */
let interpOn = false;
// Puts the plain phone back, so a case that names only some facts gets defaults for the rest: the
// "honor" row, for instance, runs with miui null.
beforeEach(() => {
  Object.assign(phone, { fullScreenOk: true, vendor: 'samsung', miui: null });
  interpOn = false;
  jest.spyOn(config, 'getLatestGatewayConfig').mockImplementation(() => ({ voiceInterpEnabled: interpOn }));
});
afterEach(() => jest.restoreAllMocks());

/**
 * Mounts through a router because the interpretation row pushes a route; the second page is a bare
 * text that shows the push arrived.
 */
function openScreen() {
  return renderRouter(
    {
      _layout: () => <Slot />,
      'settings/call': () => <CallSettingsScreen />,
      'interp-settings': () => <Text>同传设置页</Text>,
    },
    { initialUrl: '/settings/call' },
  );
}

// Only a definite refusal warns. A permission that cannot be read, or a null answer, leaves the
// normal hint and no dot, so nobody is sent to mend something the app knows nothing about.
it.each([
  ['full screen allowed on a plain phone', false, { fullScreenOk: true, vendor: 'samsung' }],
  ['a maker whose pop-up permission cannot be read', false, { fullScreenOk: true, vendor: 'honor' }],
  ['a Xiaomi that cannot tell', false, { fullScreenOk: true, vendor: 'xiaomi', miui: null }],
  ['full screen refused', true, { fullScreenOk: false, vendor: 'samsung' }],
  ['a Xiaomi whose lock-screen permission is off', true, { fullScreenOk: true, vendor: 'xiaomi', miui: false }],
])('%s (red dot: %s)', async (_what, warned, facts) => {
  Object.assign(phone, facts);
  openScreen();
  const hint = warned ? '有权限没打开，锁屏时来电不会亮屏弹出' : '锁屏时来电亮屏弹出接听界面';
  expect(await screen.findByText(hint)).toBeOnTheScreen();
  // expect.anything() matches whatever is neither null nor undefined, so one line checks both the
  // presence and the absence of the dot.
  expect(screen.queryByTestId('call-lock-dot')).toEqual(warned ? expect.anything() : null);
  expect(screen.queryByText('语音同传设置')).toBeNull();
  expect(screen.queryByText('暂无可设置的项目')).toBeNull();
});

it('closing the guide after the permission was allowed takes the red dot away', async () => {
  phone.fullScreenOk = false;
  openScreen();
  expect(await screen.findByTestId('call-lock-dot')).toBeOnTheScreen();
  fireEvent.press(screen.getByTestId('call-lock'));
  expect(await screen.findByTestId('lock-item-fullScreen')).toBeOnTheScreen();
  // The permission changes while the guide is open. The dot can go only because closing the guide
  // probes the phone again.
  phone.fullScreenOk = true;
  fireEvent.press(screen.getByTestId('lock-guide-close'));
  expect(await screen.findByText('锁屏时来电亮屏弹出接听界面')).toBeOnTheScreen();
  expect(screen.queryByTestId('call-lock-dot')).toBeNull();
});

it('the interpretation row comes with the configuration at the next focus', async () => {
  const view = (focused: boolean) => (
    <ScreenFocusProvider value={focused}>
      <CallSettingsScreen />
    </ScreenFocusProvider>
  );
  const r = render(view(true));
  expect(await screen.findByText('锁屏来电设置')).toBeOnTheScreen();
  expect(screen.queryByText('语音同传设置')).toBeNull();
  // The configuration arrives while another screen is in front.
  r.rerender(view(false));
  // Changing the configuration redraws nothing by itself, and the screen had no reason to read it
  // again when it lost focus.
  interpOn = true;
  expect(screen.queryByText('语音同传设置')).toBeNull();
  r.rerender(view(true));
  // No waiting here: the configuration is read during the render that notices the focus, so the
  // row is there as soon as rerender returns.
  expect(screen.getByText('语音同传设置')).toBeOnTheScreen();
  expect(screen.getByText('默认声音、对方语言、录我的声音')).toBeOnTheScreen();
  // Gives the permission probes still under way a chance to settle inside act before the test
  // ends.
  await act(async () => undefined);
});

it('with both rows a divider stands between them, and "语音同传设置" opens the interpretation settings', async () => {
  interpOn = true;
  const r = openScreen();
  expect(await screen.findByTestId('call-lock')).toBeOnTheScreen();
  expect(screen.getAllByTestId('row-divider')).toHaveLength(1);
  fireEvent.press(screen.getByTestId('call-interp'));
  expect(await screen.findByText('同传设置页')).toBeOnTheScreen();
  // The path is checked besides the text, so the stub page must have been reached at its real
  // address.
  expect(r.getPathname()).toBe('/interp-settings');
});
