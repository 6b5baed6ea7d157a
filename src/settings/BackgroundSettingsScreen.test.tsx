// "通知与后台" on the secure-store and notification twins: the switch read once, the service started
// and stopped, a start that fails, a failed write, and the background guide.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { __resetKeepAliveForTest } from '@/account/keepAlive';
import { __alerts, __clearAlerts } from '@/platform/node/alert';
import { __fail, __foregroundService, __resetNotifications } from '@/platform/node/notifications';
import { __failSecureStore, __holdNextRead, __resetSecureStore, __secureEntry } from '@/platform/node/secureStore';
import { setSecureItem } from '@/platform/secureStore';

import { BackgroundSettingsScreen } from './BackgroundSettingsScreen';

/**
 * The tests seed the setting under this key before mounting and read it back after a change, so it
 * has to match the key the setting is really stored under.
 */
const KEY = 'waKeepAliveEnabled';
const switchOf = () => screen.getByTestId('background-keep-alive-switch');
// The Android switch carries its value as `on`.
const isOn = () => switchOf().props.on as boolean;

// The keep-alive reset is awaited before the twins are emptied, so nothing it still does can land
// in the fresh state of the next test.
beforeEach(async () => {
  await __resetKeepAliveForTest();
  __resetNotifications();
  __resetSecureStore();
  __clearAlerts();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

it.each([
  ['never stored', null, true],
  ['stored "true"', 'true', true],
  ['stored "false"', 'false', false],
])('the switch follows the setting once read: %s', async (_what, value, on) => {
  // For null nothing is written at all: the read then meets an absent key, which has to count as
  // on.
  if (value !== null) await setSecureItem(KEY, value);
  render(<BackgroundSettingsScreen />);
  // The screen draws the switch off until the read answers, so a setting that is on shows only
  // after a wait.
  await waitFor(() => expect(isOn()).toBe(on));
  expect(screen.getByText('后台在线（新消息提醒）')).toBeOnTheScreen();
  expect(screen.getByText('保持连接，退到后台也能收到新消息通知；会显示常驻通知并略增耗电')).toBeOnTheScreen();
});

it('a switch made before the setting was read is not undone when the read answers', async () => {
  await setSecureItem(KEY, 'false');
  // The first read gets the value stored at mount, and answers only when the test says.
  const answer = __holdNextRead();
  // The held read already carries "false". Flipping the switch raises changeSeq from 0 to 1, so
  // when the answer comes the check for 0 fails and the old value is dropped.
  render(<BackgroundSettingsScreen />);
  await act(async () => fireEvent(switchOf(), 'valueChange', true));
  expect(__secureEntry(KEY)?.value).toBe('true');
  await act(async () => answer());
  expect(isOn()).toBe(true);
});

it('switching off stops the service without a word, and on starts it again', async () => {
  render(<BackgroundSettingsScreen />);
  // Off is also the state before the read, so the test waits for on first; otherwise switching off
  // would change nothing visible.
  await waitFor(() => expect(isOn()).toBe(true));
  await act(async () => fireEvent(switchOf(), 'valueChange', false));
  expect(__secureEntry(KEY)?.value).toBe('false');
  expect(__foregroundService()).toBeNull();
  await act(async () => fireEvent(switchOf(), 'valueChange', true));
  expect(__secureEntry(KEY)?.value).toBe('true');
  expect(__foregroundService()).not.toBeNull();
  expect(isOn()).toBe(true);
  expect(__alerts()).toEqual([]);
});

it('a service that cannot start puts the switch back with the alert, keeps "true" stored, and shows on next time', async () => {
  await setSecureItem(KEY, 'false');
  const first = render(<BackgroundSettingsScreen />);
  await waitFor(() => expect(isOn()).toBe(false));
  // Armed only after the stored "false" was read, so the failure meets the start that the switch
  // asks for.
  __fail('foreground', 1);
  await act(async () => fireEvent(switchOf(), 'valueChange', true));
  expect(isOn()).toBe(false);
  // The screen calls the alert with a title and a message only, hence the undefined buttons.
  expect(__alerts()).toEqual([
    { title: '开启失败', message: '后台在线服务启动失败，请稍后重试。', buttons: undefined },
  ]);
  // The setting is stored although the service did not start, which is why the second mount below
  // shows on again.
  expect(__secureEntry(KEY)?.value).toBe('true');
  first.unmount();
  render(<BackgroundSettingsScreen />);
  await waitFor(() => expect(isOn()).toBe(true));
});

it('a failed write leaves the switch where the user put it, and says nothing', async () => {
  render(<BackgroundSettingsScreen />);
  await waitFor(() => expect(isOn()).toBe(true));
  __failSecureStore('writes');
  // Both ways out are quiet here: a rejected write returns from the catch, and the alert is
  // reserved for switching on.
  await act(async () => fireEvent(switchOf(), 'valueChange', false));
  expect(isOn()).toBe(false);
  expect(__alerts()).toEqual([]);
});

it('"后台稳定性设置" opens the background guide, and its close hides it', async () => {
  render(<BackgroundSettingsScreen />);
  expect(screen.getByText('收不到消息?点此优化省电策略 / 自启动')).toBeOnTheScreen();
  expect(screen.queryByTestId('background-guide-done')).toBeNull();
  fireEvent.press(screen.getByTestId('background-stability'));
  fireEvent.press(await screen.findByTestId('background-guide-done'));
  await waitFor(() => expect(screen.queryByTestId('background-guide-done')).toBeNull());
});
