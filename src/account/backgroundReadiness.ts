// What the phone needs for messages to arrive while the app is in the background, read from
// the system, and the rule by which the background guide shows by itself. A read that fails
// counts as ready: the guide then shows nothing to fix rather than something false.
import { MESSAGE_CHANNEL_ID } from '@/notify/notifications';
import {
  askPermission,
  getChannelState,
  getNotificationHost,
  getPermission,
  openAppDetailsSettings,
  openNotificationSettings,
} from '@/platform/notifications';
import type { NotificationHost } from '@/platform/notifications.types';
import { getSecureItem } from '@/platform/secureStore';
import { writeQuietly } from '@/runtime/quietStore';

import { getBackgroundRestrictionStatus, getKeepAliveEnabled } from './keepAlive';

export const GUIDE_SHOWN_KEY = 'waBgGuideShownV1';

export interface BackgroundReadiness {
  keepAliveOn: boolean;
  notificationsGranted: boolean;
  /** The message channel exists with high importance, so it may show heads-up banners. */
  notificationChannelOk: boolean;
  batteryOptimized: boolean;
  powerManager: { available: boolean; manufacturer: string };
  /** Everything the system can report is in place; the vendor's auto-start cannot be read. */
  allReady: boolean;
}

export const ALL_READY: Readonly<BackgroundReadiness> = Object.freeze({
  keepAliveOn: true,
  notificationsGranted: true,
  notificationChannelOk: true,
  batteryOptimized: false,
  powerManager: Object.freeze({ available: false, manufacturer: '' }),
  allReady: true,
});

function allReadyRecord(): BackgroundReadiness {
  return { ...ALL_READY, powerManager: { ...ALL_READY.powerManager } };
}

export interface NotificationReadiness {
  appEnabled: boolean;
  channelOk: boolean;
}

/** The permission and the message channel; both read as fine when the system cannot tell. */
export async function getNotificationReadiness(): Promise<NotificationReadiness> {
  try {
    const [permission, channel] = await Promise.all([getPermission(), getChannelState(MESSAGE_CHANNEL_ID)]);
    return {
      appEnabled: permission === 'granted',
      channelOk: channel === 'high' || channel === 'not_available',
    };
  } catch {
    return { appEnabled: true, channelOk: true };
  }
}

export async function getBackgroundReadiness(): Promise<BackgroundReadiness> {
  try {
    const [keepAliveOn, restrictions, notifications] = await Promise.all([
      getKeepAliveEnabled(),
      getBackgroundRestrictionStatus(),
      getNotificationReadiness(),
    ]);
    const record: BackgroundReadiness = {
      keepAliveOn,
      notificationsGranted: notifications.appEnabled,
      notificationChannelOk: notifications.channelOk,
      batteryOptimized: restrictions.batteryOptimized,
      powerManager: { ...restrictions.powerManager },
      allReady: false,
    };
    record.allReady =
      record.keepAliveOn && record.notificationsGranted && record.notificationChannelOk && !record.batteryOptimized;
    return record;
  } catch (e) {
    console.warn('[BackgroundReadiness] read failed:', e);
    return allReadyRecord();
  }
}

/** The system's settings page of the message channel (heads-up banners, sound). */
export async function openMessageNotificationSettings(): Promise<void> {
  try {
    await openNotificationSettings(MESSAGE_CHANNEL_ID);
  } catch (e) {
    console.warn('[Notifications] open settings failed:', e);
  }
}

/** Asks for the permission while the system still asks; once it no longer does, its settings page. */
export async function requestNotificationPermission(): Promise<void> {
  if ((await getPermission()) === 'granted') return;
  if ((await askPermission()) === 'blocked') await openAppDetailsSettings();
}

export function isAndroid(): boolean {
  try {
    return getNotificationHost() === 'android';
  } catch {
    return false;
  }
}

/** Once ever when all is ready, and in every run while something is missing; only on Android. */
export function shouldAutoShowGuide(facts: {
  platform: NotificationHost | string;
  allReady: boolean;
  everShown: boolean;
}): boolean {
  if (facts.platform !== 'android') return false;
  return !facts.allReady || !facts.everShown;
}

/** A read that fails counts as shown, so the guide does not push itself on a broken store. */
export async function guideEverShown(): Promise<boolean> {
  try {
    return (await getSecureItem(GUIDE_SHOWN_KEY)) === '1';
  } catch {
    return true;
  }
}

export function markGuideShown(): Promise<void> {
  return writeQuietly(GUIDE_SHOWN_KEY, '1');
}

/** The shell's check, a while after the first "ready": true when the guide is to show now. */
export async function considerGuideAutoShow(): Promise<boolean> {
  if (!isAndroid()) return false;
  const [readiness, everShown] = await Promise.all([getBackgroundReadiness(), guideEverShown()]);
  if (!shouldAutoShowGuide({ platform: 'android', allReady: readiness.allReady, everShown })) return false;
  void markGuideShown();
  return true;
}
