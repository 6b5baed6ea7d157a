// The background guide on the notification, lifecycle and secure-store twins: what it reads,
// the list it makes of it, the buttons, and the rule by which it shows by itself.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { BackgroundGuideModal } from '@/account/BackgroundGuide';
import { guideCloseLabel, guideItems, vendorName } from '@/account/backgroundGuideItems';
import {
  ALL_READY,
  type BackgroundReadiness,
  GUIDE_SHOWN_KEY,
  considerGuideAutoShow,
  getBackgroundReadiness,
  getNotificationReadiness,
  guideEverShown,
  shouldAutoShowGuide,
} from '@/account/backgroundReadiness';
import * as keepAlive from '@/account/keepAlive';
import { MESSAGE_CHANNEL_ID, __resetNotifyForTest, ensureChannel } from '@/notify/notifications';
import { __resetLifecycle, __setAppState } from '@/platform/node/lifecycle';
import {
  __fail,
  __foregroundService,
  __resetNotifications,
  __setBatteryOptimized,
  __setCanAsk,
  __setChannelState,
  __setChannelsAvailable,
  __setNotificationHost,
  __setPermission,
  __setPowerManager,
  __settingsOpened,
} from '@/platform/node/notifications';
import { __failSecureStore, __resetSecureStore } from '@/platform/node/secureStore';
import { getSecureItem, setSecureItem } from '@/platform/secureStore';

/**
 * Silences `console.warn` and keeps the calls, so a test can assert the warning of a failed read.
 */
let warn: jest.SpyInstance;

/** A phone with everything in place: keep-alive on, permission, the channel at high importance. */
async function readyPhone(): Promise<void> {
  // Keep-alive needs no step here, since it reads as on while no setting is stored. The permission
  // and the channel do have to be arranged.
  __setPermission('granted');
  await ensureChannel();
}

// Clears the module state of keep-alive and notifications as well as the twins beneath them.
// Emptying the secure store also removes the stored keep-alive setting and the flag that the guide
// was shown. The app state is set after the lifecycle reset, which would otherwise undo it.
beforeEach(async () => {
  await keepAlive.__resetKeepAliveForTest();
  __resetNotifications();
  __resetNotifyForTest();
  __resetSecureStore();
  __resetLifecycle();
  __setAppState('active');
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// Puts back `console.warn` and the keep-alive functions some tests replace, even when a test fails
// halfway.
afterEach(() => jest.restoreAllMocks());

/**
 * The expected record of a ready phone without a vendor power manager. The merge is shallow and
 * derives nothing: a caller that changes a field must also give `allReady`, and must pass
 * `powerManager` whole.
 */
const reading = (over: Partial<BackgroundReadiness> = {}): BackgroundReadiness => ({
  ...ALL_READY,
  powerManager: { available: false, manufacturer: '' },
  ...over,
});

describe('reading the phone', () => {
  // The record is written out rather than built from `ALL_READY`, so a wrong value in that
  // constant cannot hide here.
  test('everything in place: all ready', async () => {
    await readyPhone();
    expect(await getBackgroundReadiness()).toEqual({
      keepAliveOn: true,
      notificationsGranted: true,
      notificationChannelOk: true,
      batteryOptimized: false,
      powerManager: { available: false, manufacturer: '' },
      allReady: true,
    });
  });

  // Each row spoils one thing on a ready phone and lists the field that must change. A provisional
  // permission is not enough, and neither is a channel at `default` importance, though it is not
  // switched off.
  test.each<[string, () => Promise<void> | void, Partial<BackgroundReadiness>]>([
    ['no permission', () => __setPermission('denied'), { notificationsGranted: false }],
    ['a provisional permission', () => __setPermission('provisional'), { notificationsGranted: false }],
    [
      'the channel lowered by the user',
      () => __setChannelState(MESSAGE_CHANNEL_ID, 'default'),
      { notificationChannelOk: false },
    ],
    ['the channel switched off', () => __setChannelState(MESSAGE_CHANNEL_ID, 'none'), { notificationChannelOk: false }],
    ['battery optimisation', () => __setBatteryOptimized(true), { batteryOptimized: true }],
    ['keep-alive off', () => setSecureItem(keepAlive.KEEP_ALIVE_SETTING_KEY, 'false'), { keepAliveOn: false }],
  ])('%s: not all ready', async (_case, arrange, changed) => {
    await readyPhone();
    await arrange();
    // Comparing the whole record also proves that the other fields stay as they were.
    expect(await getBackgroundReadiness()).toEqual(reading({ ...changed, allReady: false }));
  });

  // The system cannot tell whether auto-start is allowed, so counting it would keep such a phone
  // from ever being ready.
  test('the vendor power manager does not count against ready', async () => {
    await readyPhone();
    __setPowerManager({ available: true, manufacturer: 'Xiaomi' });
    expect(await getBackgroundReadiness()).toMatchObject({ allReady: true, powerManager: { available: true } });
  });

  test('a channel never made is not ready; a platform without channels is', async () => {
    // The permission is granted but `ensureChannel` is not called, so the missing channel alone
    // gives false. Once the platform has no channels, there is nothing to be missing.
    __setPermission('granted');
    expect(await getNotificationReadiness()).toEqual({ appEnabled: true, channelOk: false });
    __setChannelsAvailable(false);
    expect(await getNotificationReadiness()).toEqual({ appEnabled: true, channelOk: true });
  });

  test.each(['permission', 'channelState'] as const)(
    'the notification service failing (%s) reads as fine',
    async (op) => {
      // No channel is made in this test, and a missing one would normally read as false.
      // `channelOk: true` therefore comes from the fallback, which covers both fields even when
      // just one of the two calls fails.
      __fail(op);
      expect(await getNotificationReadiness()).toEqual({ appEnabled: true, channelOk: true });
    },
  );

  test('a read that fails gives the all-ready record', async () => {
    // Rejecting one of the reads is enough to replace the whole record. A reading error thus never
    // shows the user faults the phone may not have.
    jest.spyOn(keepAlive, 'getKeepAliveEnabled').mockRejectedValue(new Error('gone'));
    expect(await getBackgroundReadiness()).toEqual(reading());
    expect(warn).toHaveBeenCalledWith('[BackgroundReadiness] read failed:', expect.any(Error));
  });
});

describe('the list', () => {
  // `null` stands for a reading that has not arrived. The items are listed as open rather than
  // done, and auto-start is left out because no power manager is known yet.
  test('before the first read: nothing done, no auto-start item, "稍后再说"', () => {
    const items = guideItems(null);
    expect(items.map((i) => [i.title, i.done, i.button])).toEqual([
      ['① 开启后台在线', false, '开启'],
      ['② 通知权限', false, '开启'],
      ['③ 横幅弹出 / 声音', false, '去开启'],
      ['④ 电池优化', false, '去设置'],
    ]);
    expect(guideCloseLabel(null)).toBe('稍后再说');
  });

  // The channel item keeps useful advice even when done, as the importance says nothing about
  // whether a sound is set.
  test('all done: the done hints, and "完成"', () => {
    const r = reading();
    expect(guideItems(r).map((i) => [i.done, i.hint])).toEqual([
      [true, '已开启'],
      [true, '已授权'],
      [true, '横幅已开启。没有提示音的话点右边检查「提示音」'],
      [true, '已设为无限制'],
    ]);
    expect(guideCloseLabel(r)).toBe('完成');
  });

  test('a power manager adds auto-start, never done', () => {
    // The maker is reported with spaces and in capitals, yet the hint says 小米, so the name is
    // trimmed and compared without regard to case. Index 4 is the place after the four fixed
    // items.
    const items = guideItems(reading({ powerManager: { available: true, manufacturer: ' XIAOMI ' } }));
    expect(items[4]).toMatchObject({
      key: 'powerManager',
      title: '⑤ 自启动',
      done: false,
      button: '去设置',
      hint: '检测到 小米 设备，请允许「自启动」，手机重启后才能自动接收消息。此项系统无法自动检测，设好即可、不会自动打勾 ✓',
    });
  });

  // Unknown makers keep their reported name and blank ones become 本机. `constructor` is a property
  // every plain object inherits, so a careless table lookup would return a function in place of
  // the name.
  test.each([
    [' Xiaomi ', '小米'],
    ['HONOR', '荣耀'],
    ['google', 'Pixel'],
    ['Fairphone', 'Fairphone'],
    ['', '本机'],
    ['  ', '本机'],
    ['constructor', 'constructor'],
  ])('the maker %p is named %p', (reported, shown) => {
    expect(vendorName(reported)).toBe(shown);
  });
});

describe('showing by itself', () => {
  // On Android the guide shows if something is missing or if it was never shown: ready and shown
  // gives false, while changing either one gives true. On the other platforms even a phone that is
  // not ready and never saw the guide gives false.
  test.each<[string, boolean, boolean, boolean]>([
    ['android', true, true, false],
    ['android', true, false, true],
    ['android', false, true, true],
    ['ios', false, false, false],
    ['web', false, false, false],
  ])('on %s, all ready %p, shown before %p: %p', (platform, allReady, everShown, shows) => {
    expect(shouldAutoShowGuide({ platform, allReady, everShown })).toBe(shows);
  });

  test('all ready: once ever, and the flag is written', async () => {
    await readyPhone();
    expect(await considerGuideAutoShow()).toBe(true);
    // The answer may come before the flag is stored, so the test waits for the write; the second
    // call depends on it.
    await waitFor(async () => expect(await getSecureItem(GUIDE_SHOWN_KEY)).toBe('1'));
    expect(await considerGuideAutoShow()).toBe(false);
  });

  test('permission missing: in every run', async () => {
    // The flag is already set, so only the missing permission can make the guide show. Asking
    // twice proves that showing it does not use up the reason.
    await setSecureItem(GUIDE_SHOWN_KEY, '1');
    __setPermission('denied');
    expect(await considerGuideAutoShow()).toBe(true);
    expect(await considerGuideAutoShow()).toBe(true);
  });

  test('not Android: never', async () => {
    __setNotificationHost('web');
    // A denied permission would show the guide on Android, which leaves the platform as the one
    // reason for false.
    __setPermission('denied');
    expect(await considerGuideAutoShow()).toBe(false);
  });

  // Counting a failed read as shown keeps a ready phone from getting the guide again and again
  // while its store is unreadable.
  test('a flag that cannot be read counts as shown', async () => {
    __failSecureStore(true);
    expect(await guideEverShown()).toBe(true);
  });
});

describe('the sheet', () => {
  let onClose: jest.Mock;

  // The awaited label is also the one used before the first reading, so returning from here does
  // not mean the phone has been read. Tests that depend on the reading wait for it themselves. A
  // fresh mock each time starts the count of closes at zero.
  async function open(): Promise<void> {
    onClose = jest.fn();
    render(<BackgroundGuideModal visible onClose={onClose} />);
    await screen.findByText('稍后再说');
  }

  // Limits the search to one item, because several share button texts such as 去设置.
  const item = (key: string) => within(screen.getByTestId(`guide-item-${key}`));
  // Uses `queryByTestId`, which returns null for a missing check mark where `getByTestId` would
  // throw.
  const isDone = (key: string) => screen.queryByTestId(`guide-check-${key}`) !== null;

  test('reads the phone and checks what is done', async () => {
    await readyPhone();
    __setBatteryOptimized(true);
    await open();
    // Only this first check has to wait; the others come from the same reading and can be asserted
    // directly.
    await waitFor(() => expect(isDone('keepAlive')).toBe(true));
    expect(isDone('permission')).toBe(true);
    expect(isDone('channel')).toBe(true);
    expect(isDone('battery')).toBe(false);
    expect(item('battery').getByText('设为「无限制 / 不优化」（小米叫「省电策略」），避免被省电杀后台')).toBeTruthy();
    expect(screen.queryByTestId('guide-item-powerManager')).toBeNull();
    expect(screen.getByText('稍后再说')).toBeTruthy();
  });

  test('back from the battery settings: read again, and item ④ is checked', async () => {
    await readyPhone();
    __setBatteryOptimized(true);
    await open();
    fireEvent.press(screen.getByTestId('guide-button-battery'));
    await waitFor(() => expect(__settingsOpened()).toEqual([{ page: 'batteryOptimization' }]));
    // The setting changes while the app is in the background, as when a user is on the settings
    // page. Coming back to `active` is what makes the sheet read again; the new value alone would
    // not reach it.
    act(() => __setAppState('background'));
    __setBatteryOptimized(false);
    act(() => __setAppState('active'));
    await waitFor(() => expect(isDone('battery')).toBe(true));
    expect(screen.getByText('完成')).toBeTruthy();
  });

  test('keep-alive "开启": held while it runs, a second press does nothing, then checked', async () => {
    await readyPhone();
    await setSecureItem(keepAlive.KEEP_ALIVE_SETTING_KEY, 'false');
    // Denied so that the permission item has a button as well, which is needed to show that a
    // running action blocks the other items too.
    __setPermission('denied');
    await open();
    await waitFor(() => expect(item('keepAlive').getByText('保持连接，后台才能持续收消息')).toBeTruthy());
    // The replaced function returns a promise that stays pending until `release` is called, which
    // holds the sheet in its busy state long enough to inspect it.
    let release: () => void = () => undefined;
    const setKeep = jest
      .spyOn(keepAlive, 'setKeepAliveEnabled')
      .mockImplementation(() => new Promise<boolean>((r) => (release = () => r(true))));
    fireEvent.press(screen.getByTestId('guide-button-keepAlive'));
    await waitFor(() => expect(screen.getByTestId('guide-button-keepAlive')).toBeDisabled());
    expect(screen.getByTestId('guide-button-permission')).toBeDisabled();
    fireEvent.press(screen.getByTestId('guide-button-keepAlive'));
    fireEvent.press(screen.getByTestId('guide-button-permission'));
    // One call after two presses, so the second was ignored while the first was still running.
    expect(setKeep).toHaveBeenCalledTimes(1);
    // The order matters. The mock only pretended to succeed, so the real function has to turn
    // keep-alive on before `release` lets the sheet continue; otherwise the next reading would
    // still find it off.
    setKeep.mockRestore();
    await keepAlive.setKeepAliveEnabled(true);
    await act(async () => release());
    await waitFor(() => expect(isDone('keepAlive')).toBe(true));
    expect(__foregroundService()).not.toBeNull();
    expect(screen.getByTestId('guide-button-permission')).not.toBeDisabled();
  });

  // The last column lists the settings pages expected. If the system can still ask, its prompt
  // grants the permission and no page opens; if not, the app page opens and the item stays open.
  test.each<[string, boolean, string[]]>([
    ['the system still asks: asked, and checked once granted', true, []],
    ['denied for good: the app page in the settings', false, ['appDetails']],
  ])('notifications "开启" — %s', async (_case, canAsk, pages) => {
    await readyPhone();
    __setPermission('denied', 'granted');
    __setCanAsk(canAsk);
    await open();
    await waitFor(() => expect(screen.getByTestId('guide-button-permission')).toBeTruthy());
    fireEvent.press(screen.getByTestId('guide-button-permission'));
    // An empty list matches at once, before the press has had any effect, so in that row the check
    // mark below is the real proof. In the other row it is this line.
    await waitFor(() => expect(__settingsOpened().map((p) => p.page)).toEqual(pages));
    await waitFor(() => expect(isDone('permission')).toBe(canAsk));
  });

  test('the channel: its button and, once done, its check mark open its settings', async () => {
    __setPermission('granted');
    await open();
    await waitFor(() => expect(screen.getByTestId('guide-button-channel')).toBeTruthy());
    fireEvent.press(screen.getByTestId('guide-button-channel'));
    // Stands for the user's repair: the channel did not exist until now, and the return to the app
    // makes the sheet see it.
    await ensureChannel();
    act(() => __setAppState('background'));
    act(() => __setAppState('active'));
    await waitFor(() => expect(isDone('channel')).toBe(true));
    // The check mark has to stay pressable, since a finished channel may still need its sound
    // looked at. The expected list therefore holds the same page twice.
    fireEvent.press(screen.getByTestId('guide-check-channel'));
    await waitFor(() =>
      expect(__settingsOpened()).toEqual([
        { page: 'channel', channelId: 'wa-msg-hi' },
        { page: 'channel', channelId: 'wa-msg-hi' },
      ]),
    );
  });

  test('a power manager: item ⑤ names the maker and opens its screen', async () => {
    await readyPhone();
    __setPowerManager({ available: true, manufacturer: 'Fairphone' });
    await open();
    await waitFor(() => expect(screen.getByTestId('guide-item-powerManager')).toBeTruthy());
    // This maker has no Chinese name in the table, so the hint carries it as reported.
    expect(item('powerManager').getByText(/^检测到 Fairphone 设备/)).toBeTruthy();
    fireEvent.press(screen.getByTestId('guide-button-powerManager'));
    await waitFor(() => expect(__settingsOpened()).toEqual([{ page: 'powerManager' }]));
    // Done as far as the system can tell: "完成", though ⑤ keeps its button.
    expect(screen.getByText('完成')).toBeTruthy();
  });

  // The sheet does not hide itself: it reports through `onClose`, and the parent decides about
  // `visible`. Exactly one call also rules out a press being passed on to the backdrop behind.
  test.each(['background-guide-backdrop', 'background-guide-close', 'background-guide-done'])(
    '%s closes it',
    async (testID) => {
      await open();
      fireEvent.press(screen.getByTestId(testID));
      expect(onClose).toHaveBeenCalledTimes(1);
    },
  );
});
