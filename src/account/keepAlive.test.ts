// The keep-alive service on the notification and secure-store twins: its three states, the
// setting, and the background restrictions it reads and opens.
import {
  KEEP_ALIVE_SETTING_KEY,
  __inCallModeForTest,
  __resetKeepAliveForTest,
  applyKeepAliveOnLaunch,
  getBackgroundRestrictionStatus,
  getKeepAliveEnabled,
  isBatteryOptimizationEnabled,
  keepAliveOn,
  onKeepAliveChange,
  openBatteryOptimizationSettings,
  openPowerManagerSettings,
  setCallForegroundService,
  setKeepAliveEnabled,
  startKeepAliveService,
} from '@/account/keepAlive';
import {
  __cancelled,
  __channels,
  __fail,
  __foregroundService,
  __resetNotifications,
  __serviceRegistrations,
  __setBatteryOptimized,
  __setPowerManager,
  __settingsOpened,
} from '@/platform/node/notifications';
import { __failSecureStore, __holdNextRead, __resetSecureStore } from '@/platform/node/secureStore';
import { getSecureItem, setSecureItem } from '@/platform/secureStore';

/**
 * These tests call the keep-alive module's public functions and judge the outcome by what the
 * notification twin shows, cancelled or opened, and by what the secure-store twin holds. The
 * service is seen as off, in keep mode or in call mode, while the setting is tracked separately,
 * since a failed start or stop can make the two disagree. A table runs events against combinations
 * of state and setting; the groups around it cover launch, calls, failures, overlapping requests
 * and the system's restriction screens. The module keeps its state in module variables, so each
 * test starts from a reset.
 */
type State = 'off' | 'keep' | 'call';

let warn: jest.SpyInstance;

beforeEach(async () => {
  // Comes first because it waits for the module's queue to empty; shows or stops still queued
  // would otherwise land in twins that were already reset.
  await __resetKeepAliveForTest();
  __resetNotifications();
  __resetSecureStore();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Reads the mode from the title of the notification on display, not from the module's own
 * variables, so a mode that was requested but failed to show is not counted.
 */
function state(): State {
  const shown = __foregroundService();
  if (!shown) return 'off';
  return shown.title === '正在通话' ? 'call' : 'keep';
}

/** Puts the service into `from` with the setting `on`, the way the app gets there. */
async function arrange(from: State, on: boolean): Promise<void> {
  if (from === 'off') {
    await setKeepAliveEnabled(false);
    if (on) {
      // Stored on while nothing runs: the start failed.
      __fail('foreground', 1);
      // The setting is stored and published before the start is tried, so it reads on while
      // nothing runs. The failure was set for one use only and is spent here, leaving the event
      // under test unaffected.
      await setKeepAliveEnabled(true);
    }
  } else {
    // Keep mode can only be brought up with the setting on, even when the case wants it off
    // afterwards. For a call the setting can take its final value at once: 'call' with false
    // stores false here, and the next line then enters call mode.
    await setKeepAliveEnabled(from === 'keep' || on);
    if (from === 'call') await setCallForegroundService(true);
    else if (!on) {
      // Keep mode still up with the setting off: the stop failed.
      __fail('stopForeground', 1);
      // The setting turns off first, then the stop throws and is only logged. Cancelling the
      // notification comes after the stop in the same try block, so it is skipped and keep mode
      // stays on display.
      await setKeepAliveEnabled(false);
    }
  }
  // Checks the starting point itself, so that a wrong arrangement is not mistaken for a wrong
  // result of the event.
  expect(state()).toBe(from);
  expect(keepAliveOn()).toBe(on);
}

describe('launch', () => {
  test('first launch: the key is missing, keep-alive is on and the keep notification shows', async () => {
    await applyKeepAliveOnLaunch();
    // Service types 1 and 2 are data sync and media playback. Keep mode does not declare
    // microphone (128) or phone call (4); those belong to call mode.
    expect(__foregroundService()).toEqual({
      id: 'wa-keepalive-fgs',
      channelId: 'wa-keepalive',
      title: '正在保持在线',
      body: '维持连接中，新消息将及时提醒。可在「我的」页面关闭。',
      serviceTypes: [1, 2],
      smallIcon: 'ic_launcher',
      pressActionId: 'default',
    });
    expect(__channels()).toEqual([{ id: 'wa-keepalive', name: '后台在线', importance: 'low', vibration: false }]);
    expect(keepAliveOn()).toBe(true);
    // The launch registers the task directly and showing the notification asks again; the module's
    // flag lets only the first through.
    expect(__serviceRegistrations()).toBe(1);
  });

  // Apart from a missing key, only the exact text "true" counts as on, so "1" and "TRUE" read as
  // off.
  test.each(['false', '1', 'TRUE'])('stored %p: keep-alive is off and no service starts', async (stored) => {
    await setSecureItem(KEEP_ALIVE_SETTING_KEY, stored);
    await applyKeepAliveOnLaunch();
    expect(state()).toBe('off');
    expect(keepAliveOn()).toBe(false);
  });

  test('the task is registered once per run however often the service shows', async () => {
    await applyKeepAliveOnLaunch();
    await setCallForegroundService(true);
    await setCallForegroundService(false);
    // Registration is asked for four times here: by the launch, by its keep notification, by the
    // call notification and by the keep notification that returns after the call.
    expect(__serviceRegistrations()).toBe(1);
  });
});

// Every state and event of the service, as the table of states gives them.
test.each<[State, boolean, string, State, () => Promise<unknown>]>([
  ['off', false, 'setting switched on', 'keep', () => setKeepAliveEnabled(true)],
  ['keep', true, 'setting switched on', 'keep', () => setKeepAliveEnabled(true)],
  ['call', false, 'setting switched on', 'call', () => setKeepAliveEnabled(true)],
  ['off', false, 'setting switched off', 'off', () => setKeepAliveEnabled(false)],
  ['keep', true, 'setting switched off', 'off', () => setKeepAliveEnabled(false)],
  ['call', true, 'setting switched off', 'call', () => setKeepAliveEnabled(false)],
  ['off', false, 'call mode on', 'call', () => setCallForegroundService(true)],
  ['keep', true, 'call mode on', 'call', () => setCallForegroundService(true)],
  ['call', true, 'call mode on', 'call', () => setCallForegroundService(true)],
  ['off', true, 'call mode off, setting on', 'off', () => setCallForegroundService(false)],
  ['keep', true, 'call mode off, setting on', 'keep', () => setCallForegroundService(false)],
  ['call', true, 'call mode off, setting on', 'keep', () => setCallForegroundService(false)],
  ['off', false, 'call mode off, setting off', 'off', () => setCallForegroundService(false)],
  ['keep', false, 'call mode off, setting off', 'keep', () => setCallForegroundService(false)],
  ['call', false, 'call mode off, setting off', 'off', () => setCallForegroundService(false)],
])('from %s (setting on: %p), %s: %s', async (from, on, _event, to, event) => {
  await arrange(from, on);
  await expect(event()).resolves.not.toBe(false);
  // Switching call mode off when no call was on returns early. That is why 'off' with the setting
  // on stays off instead of starting keep mode, and 'keep' with the setting off is not stopped.
  expect(state()).toBe(to);
});

describe('calls', () => {
  test('keep-alive switched off during a call: the call notification stays; at its end the service goes', async () => {
    await setKeepAliveEnabled(true);
    await setCallForegroundService(true);
    // Call mode adds microphone (128) and phone call (4) to the two keep-mode types, 1 and 2.
    expect(__foregroundService()).toMatchObject({
      title: '正在通话',
      body: 'WhatsApp 语音通话中，点这里回到通话',
      serviceTypes: [128, 4, 1, 2],
    });
    // During a call the stop request returns without touching the service, but the setting is
    // already off. The call's end reads that setting and stops the service instead of going back
    // to keep mode.
    await expect(setKeepAliveEnabled(false)).resolves.toBe(true);
    expect(state()).toBe('call');
    expect(__cancelled()).toEqual([]);
    await expect(setCallForegroundService(false)).resolves.toBe(true);
    expect(state()).toBe('off');
    expect(__cancelled()).toEqual(['wa-keepalive-fgs']);
  });

  test('keep-alive switched on during a call answers true at once; at the end keep mode replaces the call', async () => {
    await setKeepAliveEnabled(false);
    await setCallForegroundService(true);
    // The true means nothing more is needed now: no keep notification is shown, because both modes
    // share one notification id and it would replace the call's.
    await expect(setKeepAliveEnabled(true)).resolves.toBe(true);
    expect(state()).toBe('call');
    await setCallForegroundService(false);
    expect(state()).toBe('keep');
  });

  test('call mode switched off twice: the second time answers true and changes nothing', async () => {
    await setKeepAliveEnabled(false);
    await setCallForegroundService(true);
    await setCallForegroundService(false);
    const cancelled = __cancelled();
    // Call mode is already off, so the function returns before it reaches the stop. A second stop
    // would have added another cancellation to the list.
    await expect(setCallForegroundService(false)).resolves.toBe(true);
    expect(__cancelled()).toEqual(cancelled);
    expect(state()).toBe('off');
  });

  test('call mode counts as entered when its notification fails, until it is switched off', async () => {
    await setKeepAliveEnabled(true);
    __fail('foreground', 1);
    // Call mode is set before the notification is tried, so the answer is false although the mode
    // has been entered.
    await expect(setCallForegroundService(true)).resolves.toBe(false);
    expect(__inCallModeForTest()).toBe(true);
    // Keep mode stays away while the call runs.
    await expect(startKeepAliveService()).resolves.toBe(true);
    expect(warn).toHaveBeenCalledWith('[KeepAlive] start failed:', expect.any(Error));
    // The single failure has been used up, so the keep notification shown at the call's end goes
    // through.
    await setCallForegroundService(false);
    expect(state()).toBe('keep');
  });

  test('a call that starts and ends at once leaves the state of its end, whatever the system took longest for', async () => {
    await setKeepAliveEnabled(false);
    // Neither request is awaited before the next is made. The module queues them, so the stop runs
    // after the show has finished; run side by side, a slow show could land last and leave a call
    // notification with no call.
    const on = setCallForegroundService(true);
    const off = setCallForegroundService(false);
    await Promise.all([on, off]);
    expect(state()).toBe('off');
  });
});

describe('the setting', () => {
  test('switching on when the service fails answers false; the stored value stays "true" for the next launch', async () => {
    await setKeepAliveEnabled(false);
    __fail('foreground', 1);
    await expect(setKeepAliveEnabled(true)).resolves.toBe(false);
    expect(await getSecureItem(KEEP_ALIVE_SETTING_KEY)).toBe('true');
    expect(keepAliveOn()).toBe(true);
    // Stands for a new run of the app: the module's variables return to their defaults while the
    // stored setting stays, so the launch has to take its answer from storage.
    await __resetKeepAliveForTest();
    await applyKeepAliveOnLaunch();
    expect(state()).toBe('keep');
  });

  test('a failed write fails the call before anything changes', async () => {
    await setKeepAliveEnabled(true);
    __failSecureStore('writes');
    // The write comes before the publish and the stop, so its rejection leaves the setting on and
    // the service running.
    await expect(setKeepAliveEnabled(false)).rejects.toThrow();
    expect(keepAliveOn()).toBe(true);
    expect(state()).toBe('keep');
  });

  test('listeners hear only changes; a failed read keeps the value known', async () => {
    const heard: boolean[] = [];
    onKeepAliveChange((on) => heard.push(on));
    await setSecureItem(KEEP_ALIVE_SETTING_KEY, 'false');
    expect(await getKeepAliveEnabled()).toBe(false);
    // The same value read again is not a change, so the listener is not called a second time.
    expect(await getKeepAliveEnabled()).toBe(false);
    __failSecureStore(true);
    // The fallback is the last known value, false here, not the default of true.
    expect(await getKeepAliveEnabled()).toBe(false);
    __failSecureStore(false);
    await setKeepAliveEnabled(true);
    // The setting starts as true, so the first read of "false" is heard, then the switch back on.
    // The repeated read and the failed one add nothing.
    expect(heard).toEqual([false, true]);
  });

  test('a read that answers after a newer switch does not put the old value back', async () => {
    await setKeepAliveEnabled(true);
    // Keeps the read open while a newer switch is made. Each switch raises a write counter; the
    // read compares it with the count it started from, finds a difference and answers the current
    // value without publishing its own.
    const answer = __holdNextRead();
    const late = getKeepAliveEnabled();
    await setKeepAliveEnabled(false);
    answer();
    await expect(late).resolves.toBe(false);
    expect(keepAliveOn()).toBe(false);
    // A call that ends now leaves nothing running, as the newer switch asked.
    await setCallForegroundService(true);
    await setCallForegroundService(false);
    expect(state()).toBe('off');
  });

  test('a failed stop is logged and answers true', async () => {
    await setKeepAliveEnabled(true);
    __fail('stopForeground', 1);
    // Switching off answers true whatever the stop did; the error is caught and logged where the
    // stop runs, so it does not reject this call.
    await expect(setKeepAliveEnabled(false)).resolves.toBe(true);
    expect(warn).toHaveBeenCalledWith('[KeepAlive] stop failed:', expect.any(Error));
  });
});

describe('background restrictions', () => {
  test('battery optimisation and the power manager are read together', async () => {
    __setBatteryOptimized(true);
    __setPowerManager({ available: true, manufacturer: 'Xiaomi' });
    expect(await getBackgroundRestrictionStatus()).toEqual({
      batteryOptimized: true,
      powerManager: { available: true, manufacturer: 'Xiaomi' },
    });
    expect(await isBatteryOptimizationEnabled()).toBe(true);
  });

  // Both queries are awaited together, so one failure rejects the pair and the good answer of the
  // other is dropped too. The result is the full set of defaults, not half a status.
  test.each(['battery', 'powerManager'] as const)('a failed %s query reads as no restriction', async (op) => {
    __setBatteryOptimized(true);
    __setPowerManager({ available: true, manufacturer: 'Xiaomi' });
    __fail(op);
    expect(await getBackgroundRestrictionStatus()).toEqual({
      batteryOptimized: false,
      powerManager: { available: false, manufacturer: '' },
    });
    expect(warn).toHaveBeenCalledWith('[KeepAlive] read background restriction status failed:', expect.any(Error));
  });

  test('the battery request falls back to the app page when the system refuses it', async () => {
    await openBatteryOptimizationSettings();
    __fail('batteryRequest', 1);
    await openBatteryOptimizationSettings();
    __fail('batteryRequest', 1);
    __fail('appDetails', 1);
    await expect(openBatteryOptimizationSettings()).resolves.toBeUndefined();
    // Three requests open two pages: the first gets the system's request, the second is refused
    // and falls back to the app page, and in the third both fail and nothing opens.
    expect(__settingsOpened()).toEqual([{ page: 'batteryOptimization' }, { page: 'appDetails' }]);
    expect(warn).toHaveBeenCalledWith(
      '[KeepAlive] request ignore battery optimization failed, fallback to app details:',
      expect.any(Error),
    );
  });

  test('the power manager opens only where the system knows one', async () => {
    await openPowerManagerSettings();
    // After the reset the twin reports no available power manager, so the function returns without
    // opening a page.
    expect(__settingsOpened()).toEqual([]);
    __setPowerManager({ available: true, manufacturer: 'vivo' });
    await openPowerManagerSettings();
    expect(__settingsOpened()).toEqual([{ page: 'powerManager' }]);
    __fail('settings', 1);
    // A screen that fails to open is logged and the promise still resolves, so a caller need not
    // handle an error.
    await expect(openPowerManagerSettings()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[KeepAlive] open power manager failed:', expect.any(Error));
  });
});
