// Keep-alive: message notifications come from the app's own gateway socket, so in the
// background the app must go on running. An Android foreground service with an ongoing
// notification does that. The same service has a call mode, in which its notification says a
// call runs and it also declares microphone and phone-call use, so call audio goes on.
// The user may switch keep-alive off; it is on by default. Nothing here reaches the user:
// failures answer false or fall back, and are written to the console.
import { listenerSet } from '@/lib/listeners';
import {
  cancelNotification,
  createChannel,
  getPowerManagerInfo,
  isBatteryOptimized,
  openAppDetailsSettings,
  openPowerManagerSettings as openVendorPowerManager,
  registerForegroundService,
  requestIgnoreBatteryOptimization,
  showForegroundService,
  stopForegroundService,
} from '@/platform/notifications';
import { getSecureItem, setSecureItem } from '@/platform/secureStore';

export const KEEP_ALIVE_SETTING_KEY = 'waKeepAliveEnabled';
export const KEEP_ALIVE_CHANNEL_ID = 'wa-keepalive';
/** One notification for both modes: showing one replaces the other. */
export const KEEP_ALIVE_NOTIFICATION_ID = 'wa-keepalive-fgs';

// Android's foreground service types.
const DATA_SYNC = 1;
const MEDIA_PLAYBACK = 2;
const PHONE_CALL = 4;
const MICROPHONE = 128;

type Mode = 'keep' | 'call';

const MODES: Readonly<Record<Mode, { title: string; body: string; serviceTypes: readonly number[] }>> = {
  keep: {
    title: '正在保持在线',
    body: '维持连接中，新消息将及时提醒。可在「我的」页面关闭。',
    serviceTypes: [DATA_SYNC, MEDIA_PLAYBACK],
  },
  call: {
    title: '正在通话',
    body: 'WhatsApp 语音通话中，点这里回到通话',
    serviceTypes: [MICROPHONE, PHONE_CALL, DATA_SYNC, MEDIA_PLAYBACK],
  },
};

let enabled = true;
// Bumped by every write: a read that started before one must not publish what it saw.
let writes = 0;
const flagListeners = listenerSet<[on: boolean]>();
let callMode = false;
let registered = false;
// Shows and stops reach the system in the order they were asked for.
let chain: Promise<unknown> = Promise.resolve();

function inOrder<T>(work: () => Promise<T>): Promise<T> {
  const run = chain.then(work, work);
  chain = run.catch(() => undefined);
  return run;
}

function publish(on: boolean): void {
  if (on === enabled) return;
  enabled = on;
  flagListeners.emit(on);
}

/** A missing key means on; only "true" is on otherwise. */
export function keepAliveSettingOf(stored: string | null): boolean {
  return stored === null || stored === 'true';
}

export function keepAliveOn(): boolean {
  return enabled;
}

/** Hears the setting's new value whenever it changes; gives the unsubscribe. */
export function onKeepAliveChange(listener: (on: boolean) => void): () => void {
  return flagListeners.add(listener);
}

/** Reads the setting and publishes it; a failed read keeps the value known so far. */
export async function getKeepAliveEnabled(): Promise<boolean> {
  const seen = writes;
  try {
    const on = keepAliveSettingOf(await getSecureItem(KEEP_ALIVE_SETTING_KEY));
    if (seen !== writes) return enabled;
    publish(on);
    return on;
  } catch {
    return enabled;
  }
}

/**
 * Stores the setting (a failed write fails the call before anything changes), then starts or
 * stops the service. Gives whether the service now runs as asked; switching off always does.
 */
export async function setKeepAliveEnabled(on: boolean): Promise<boolean> {
  writes += 1;
  await setSecureItem(KEEP_ALIVE_SETTING_KEY, on ? 'true' : 'false');
  publish(on);
  if (on) return startKeepAliveService();
  await stopKeepAliveService();
  return true;
}

/** The service's task, registered once per run: it never completes, so the service runs until stopped. */
export function registerKeepAliveForegroundService(): void {
  if (registered) return;
  registerForegroundService();
  registered = true;
}

function showMode(mode: Mode): Promise<boolean> {
  return inOrder(async () => {
    try {
      registerKeepAliveForegroundService();
      // Every time: creating an existing channel changes nothing.
      await createChannel({ id: KEEP_ALIVE_CHANNEL_ID, name: '后台在线', importance: 'low', vibration: false });
      const texts = MODES[mode];
      await showForegroundService({
        id: KEEP_ALIVE_NOTIFICATION_ID,
        channelId: KEEP_ALIVE_CHANNEL_ID,
        title: texts.title,
        body: texts.body,
        serviceTypes: texts.serviceTypes,
        smallIcon: 'ic_launcher',
        pressActionId: 'default',
      });
      return true;
    } catch (e) {
      console.warn('[KeepAlive] start failed:', e);
      return false;
    }
  });
}

function stopService(): Promise<void> {
  return inOrder(async () => {
    try {
      await stopForegroundService();
      await cancelNotification(KEEP_ALIVE_NOTIFICATION_ID);
    } catch (e) {
      console.warn('[KeepAlive] stop failed:', e);
    }
  });
}

/** Keep mode; during a call the call's notification stays and this answers true. */
export function startKeepAliveService(): Promise<boolean> {
  if (callMode) return Promise.resolve(true);
  return showMode('keep');
}

/** Stops the service; during a call nothing changes (the call's end decides). */
export function stopKeepAliveService(): Promise<void> {
  if (callMode) return Promise.resolve();
  return stopService();
}

/**
 * The call controller's switch. On: call mode, counted as entered even when its notification
 * fails. Off: back to keep mode when the setting is on, else the service stops.
 */
export function setCallForegroundService(on: boolean): Promise<boolean> {
  if (on) {
    callMode = true;
    return showMode('call');
  }
  if (!callMode) return Promise.resolve(true);
  callMode = false;
  if (enabled) return showMode('keep');
  return stopService().then(() => true);
}

/** At launch, signed in or not: the setting decides whether keep mode starts. */
export async function applyKeepAliveOnLaunch(): Promise<void> {
  try {
    registerKeepAliveForegroundService();
  } catch (e) {
    // Showing registers it again, and logs why it cannot.
    console.warn('[KeepAlive] register failed:', e);
  }
  if (await getKeepAliveEnabled()) await startKeepAliveService();
}

// ---------------------------------------------------------------------------------------------
// The system's background restrictions

export interface BackgroundRestrictionStatus {
  batteryOptimized: boolean;
  powerManager: { available: boolean; manufacturer: string };
}

const NO_RESTRICTIONS: BackgroundRestrictionStatus = {
  batteryOptimized: false,
  powerManager: { available: false, manufacturer: '' },
};

export async function isBatteryOptimizationEnabled(): Promise<boolean> {
  try {
    return (await isBatteryOptimized()) === true;
  } catch {
    return false;
  }
}

export async function getBackgroundRestrictionStatus(): Promise<BackgroundRestrictionStatus> {
  try {
    const [battery, power] = await Promise.all([isBatteryOptimized(), getPowerManagerInfo()]);
    return {
      batteryOptimized: battery === true,
      powerManager: {
        available: power?.available === true,
        manufacturer: typeof power?.manufacturer === 'string' ? power.manufacturer : '',
      },
    };
  } catch (e) {
    console.warn('[KeepAlive] read background restriction status failed:', e);
    return { ...NO_RESTRICTIONS, powerManager: { ...NO_RESTRICTIONS.powerManager } };
  }
}

/** The system's request to exempt the app; failing that, the app's page in the settings. */
export async function openBatteryOptimizationSettings(): Promise<void> {
  try {
    await requestIgnoreBatteryOptimization();
  } catch (e) {
    console.warn('[KeepAlive] request ignore battery optimization failed, fallback to app details:', e);
    try {
      await openAppDetailsSettings();
    } catch {
      // Nothing more to offer.
    }
  }
}

/** The vendor's power-manager screen, when the system knows one; otherwise nothing. */
export async function openPowerManagerSettings(): Promise<void> {
  try {
    const info = await getPowerManagerInfo();
    if (info?.available === true) await openVendorPowerManager();
  } catch (e) {
    console.warn('[KeepAlive] open power manager failed:', e);
  }
}

// ---------------------------------------------------------------------------------------------
// Tests

export async function __resetKeepAliveForTest(): Promise<void> {
  await chain;
  enabled = true;
  callMode = false;
  registered = false;
  flagListeners.clear();
}

export function __inCallModeForTest(): boolean {
  return callMode;
}
