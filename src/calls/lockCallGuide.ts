// Which of the phone's permissions a ringing call still needs to light the screen over the lock
// screen, as items the guide sheet lists, and when the shell shows that sheet by itself: the
// first time, then every 7 days while full-screen notifications are still off. The facts come
// from the call-audio bridge, whose defaults (allowed, no maker, unknown) leave no item to show.
import { useCallback, useEffect, useState } from 'react';

import {
  callAudioAvailable,
  canUseFullScreenIntent,
  deviceVendor,
  miuiLockScreenAllowed,
  openFullScreenIntentSettings,
  openVendorPermissionSettings,
} from '@/gateway/callAudio';
import { onAppStateChange } from '@/platform/lifecycle';
import { getSecureItem, setSecureItem } from '@/platform/secureStore';

export const LOCK_GUIDE_REPEAT_MS = 604800000;
export const K_LOCK_GUIDE_SHOWN = 'waLockCallGuideShownAt';

export const T_FULL_SCREEN_TITLE = '全屏通知';
export const T_FULL_SCREEN_HINT = '允许后，锁屏来电会亮屏弹出接听界面';
export const T_VENDOR_TITLE = '锁屏显示 / 后台弹出界面';
export const T_XIAOMI_HINT = '在「其他权限」里把「锁屏显示」和「后台弹出界面」都设为允许';
export const T_XIAOMI_HINT_UNSURE = `请确认已打开：${T_XIAOMI_HINT}`;
export const T_VENDOR_HINT = '请确认已打开：在「权限」里找到「锁屏显示」「后台弹出界面」（有的手机叫「悬浮窗」）并允许';

const XIAOMI_GROUP: readonly string[] = ['xiaomi', 'redmi', 'poco'];
const POPUP_MAKERS: readonly string[] = ['huawei', 'honor', 'oppo', 'realme', 'oneplus', 'vivo', 'iqoo'];

export interface LockCallProbe {
  platform: string;
  fullScreenOk: boolean;
  vendor: string;
  /** null: the phone does not say. */
  miuiLockScreen: boolean | null;
}

export interface LockCallItem {
  id: 'fullScreen' | 'vendor' | 'xiaomi';
  title: string;
  hint: string;
  status: 'missing' | 'unknown';
  action: 'fullScreen' | 'vendor';
}

export function lockCallCapable(): boolean {
  return callAudioAvailable();
}

/** The app is built for Android phones; the browser's module answers none of the facts. */
export async function probeLockCall(): Promise<LockCallProbe> {
  return {
    platform: 'android',
    fullScreenOk: canUseFullScreenIntent(),
    vendor: deviceVendor(),
    miuiLockScreen: miuiLockScreenAllowed(),
  };
}

function isProbe(value: unknown): value is LockCallProbe {
  return typeof value === 'object' && value !== null && 'platform' in value;
}

export function lockCallItems(probe: unknown): LockCallItem[] {
  if (!isProbe(probe) || probe.platform !== 'android') return [];
  const items: LockCallItem[] = [];
  if (probe.fullScreenOk === false) {
    items.push({
      id: 'fullScreen',
      title: T_FULL_SCREEN_TITLE,
      hint: T_FULL_SCREEN_HINT,
      status: 'missing',
      action: 'fullScreen',
    });
  }
  const vendor = typeof probe.vendor === 'string' ? probe.vendor.trim().toLowerCase() : '';
  if (XIAOMI_GROUP.includes(vendor)) {
    if (probe.miuiLockScreen !== true) {
      const known = probe.miuiLockScreen === false;
      items.push({
        id: 'xiaomi',
        title: T_VENDOR_TITLE,
        hint: known ? T_XIAOMI_HINT : T_XIAOMI_HINT_UNSURE,
        status: known ? 'missing' : 'unknown',
        action: 'vendor',
      });
    }
  } else if (POPUP_MAKERS.includes(vendor)) {
    items.push({ id: 'vendor', title: T_VENDOR_TITLE, hint: T_VENDOR_HINT, status: 'unknown', action: 'vendor' });
  }
  return items;
}

export function hasMissingLockItem(items: readonly LockCallItem[]): boolean {
  return items.some((i) => i.status === 'missing');
}

export function openLockCallItem(item: LockCallItem): void {
  if (item.action === 'fullScreen') openFullScreenIntentSettings();
  else openVendorPermissionSettings();
}

export interface AutoShowInputs {
  callsCapable: boolean;
  items: readonly unknown[];
  lastShownAt: number | null;
  now: number;
}

export function shouldAutoShowLockGuide({ callsCapable, items, lastShownAt, now }: AutoShowInputs): boolean {
  if (!callsCapable || items.length === 0) return false;
  if (lastShownAt === null) return true;
  const fullScreen = items.some((i) => typeof i === 'object' && i !== null && (i as LockCallItem).id === 'fullScreen');
  return fullScreen && now - lastShownAt >= LOCK_GUIDE_REPEAT_MS;
}

/** A value that cannot be read counts as just shown, so the guide does not keep popping up. */
export async function lockGuideLastShownAt(): Promise<number | null> {
  let text: string | null;
  try {
    text = await getSecureItem(K_LOCK_GUIDE_SHOWN);
  } catch {
    return Date.now();
  }
  if (text === null || text === '') return null;
  const at = Number(text);
  return Number.isFinite(at) ? at : Date.now();
}

export async function markLockGuideShown(at: number = Date.now()): Promise<void> {
  try {
    await setSecureItem(K_LOCK_GUIDE_SHOWN, String(at));
  } catch {
    // Shown again at the next start at worst.
  }
}

export async function readLockCallItems(): Promise<LockCallItem[]> {
  try {
    return lockCallItems(await probeLockCall());
  } catch {
    return [];
  }
}

/** The items a screen holds: read when enabled, and again on every return to the foreground. */
export function useLockCallItems(enabled: boolean): { items: LockCallItem[]; refresh: () => Promise<void> } {
  const [items, setItems] = useState<LockCallItem[]>([]);
  const refresh = useCallback(async () => {
    setItems(enabled ? await readLockCallItems() : []);
  }, [enabled]);
  useEffect(() => {
    let live = true;
    const read = () =>
      void readLockCallItems().then((next) => {
        if (live) setItems(enabled ? next : []);
      });
    read();
    const off = enabled ? onAppStateChange((state) => state === 'active' && read()) : () => undefined;
    return () => {
      live = false;
      off();
    };
  }, [enabled]);
  return { items, refresh };
}
