// Browser: the page's Notification API. Channels, the launch notification, background events
// and push responses do not exist here and answer "nothing". A page is not frozen the way a
// phone app is: the foreground service is a no-op that reports itself running, there is no
// battery optimisation and no vendor power manager, and their settings pages open nothing. A click on a shown notification
// focuses the page and reaches the foreground listeners as a press on its body.
//
// Every post is also recorded in memory, shown or not (a page may lack the permission), and
// browser tests read the record through `window.__parlinoNotifications`:
//   posted: [{id, title, body, data, channelId, shown, at}], oldest first;
//   press(id): acts as a click on that notification.
import type {
  CancelNotification,
  CreateChannel,
  DeleteChannel,
  DisplayNotification,
  GetInitialNotification,
  GetLastPushResponse,
  GetPermission,
  LocalNotification,
  NotificationData,
  NotificationEvent,
  OnBackgroundEvent,
  OnForegroundEvent,
  OnPushResponse,
  PermissionStatus,
  RequestPermission,
  SetBadgeCount,
  SilencePushInForeground,
  AskPermission,
  GetChannelState,
  GetNotificationHost,
  GetPowerManagerInfo,
  IsBatteryOptimized,
  OpenAppDetailsSettings,
  OpenNotificationSettings,
  OpenPowerManagerSettings,
  RegisterForegroundService,
  RequestIgnoreBatteryOptimization,
  ShowForegroundService,
  StopForegroundService,
} from './notifications.types';

export interface PostedRecord {
  id: string;
  title: string;
  body: string;
  data: NotificationData;
  channelId: string;
  shown: boolean;
  at: number;
}

interface PageRecord {
  posted: PostedRecord[];
  press(id: string): void;
}

/** Enough to keep the record from growing without end on a long-lived page. */
const RECORD_MAX = 200;

const listeners = new Set<(event: NotificationEvent) => void>();
const open = new Map<string, Notification>();
const record: PostedRecord[] = [];
let counter = 0;

function api(): typeof Notification | null {
  const N = (globalThis as { Notification?: typeof Notification }).Notification;
  return typeof N === 'function' ? N : null;
}

function toStatus(permission: string | undefined): PermissionStatus {
  if (permission === 'granted') return 'granted';
  if (permission === 'denied') return 'denied';
  return 'undetermined';
}

function emitPress(id: string): void {
  const rec = record.find((r) => r.id === id);
  const event: NotificationEvent = {
    type: 'press',
    notification: { id, data: rec ? { ...rec.data } : null },
    pressActionId: 'default',
  };
  for (const l of [...listeners]) {
    try {
      l(event);
    } catch {
      // One listener's failure does not keep the event from the others.
    }
  }
}

function page(): PageRecord | null {
  if (typeof window === 'undefined') return null;
  const w = window as unknown as { __parlinoNotifications?: PageRecord };
  if (!w.__parlinoNotifications) w.__parlinoNotifications = { posted: record, press: emitPress };
  return w.__parlinoNotifications;
}

function remember(entry: PostedRecord): void {
  record.push(entry);
  if (record.length > RECORD_MAX) record.splice(0, record.length - RECORD_MAX);
  page();
}

export const createChannel: CreateChannel = async (channel) => channel.id;

export const deleteChannel: DeleteChannel = async () => {};

export const displayNotification: DisplayNotification = async (n: LocalNotification) => {
  counter += 1;
  const id = n.id || `web-${counter}`;
  const data = { ...(n.data ?? {}) };
  const N = api();
  let shown = false;
  if (N && N.permission === 'granted') {
    open.get(id)?.close();
    // The tag makes a second post of the same id replace the first, as on the phone.
    const shownNote = new N(n.title, { body: n.body, data, tag: id });
    shownNote.onclick = () => {
      try {
        window.focus();
      } catch {
        // Focus is best effort.
      }
      shownNote.close();
      emitPress(id);
    };
    shownNote.onclose = () => {
      if (open.get(id) === shownNote) open.delete(id);
    };
    open.set(id, shownNote);
    shown = true;
  }
  remember({ id, title: n.title, body: n.body, data, channelId: n.channelId ?? '', shown, at: Date.now() });
  return id;
};

export const cancelNotification: CancelNotification = async (notificationId) => {
  const shown = open.get(notificationId);
  open.delete(notificationId);
  shown?.close();
};

export const onForegroundEvent: OnForegroundEvent = (listener) => {
  const own = (event: NotificationEvent) => listener(event);
  listeners.add(own);
  page();
  return () => {
    listeners.delete(own);
  };
};

export const onBackgroundEvent: OnBackgroundEvent = () => {};

export const getInitialNotification: GetInitialNotification = async () => null;

export const requestPermission: RequestPermission = async () => {
  const N = api();
  if (!N) return 'denied';
  if (N.permission !== 'default') return toStatus(N.permission);
  return toStatus(await N.requestPermission());
};

export const getPermission: GetPermission = async () => {
  const N = api();
  return N ? toStatus(N.permission) : 'denied';
};

export const setBadgeCount: SetBadgeCount = async (count) => {
  const nav = (typeof navigator !== 'undefined' ? navigator : undefined) as
    { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> } | undefined;
  if (count > 0) await nav?.setAppBadge?.(count);
  else await nav?.clearAppBadge?.();
};

export const getLastPushResponse: GetLastPushResponse = async () => null;

export const onPushResponse: OnPushResponse = () => () => {};

export const silencePushInForeground: SilencePushInForeground = () => {};

// ---------------------------------------------------------------------------------------------
// Foreground service and background restrictions

export const getNotificationHost: GetNotificationHost = () => 'web';

export const registerForegroundService: RegisterForegroundService = () => {};

export const showForegroundService: ShowForegroundService = async () => {};

export const stopForegroundService: StopForegroundService = async () => {};

export const getChannelState: GetChannelState = async () => 'not_available';

export const openNotificationSettings: OpenNotificationSettings = async () => {};

export const askPermission: AskPermission = async () => {
  const N = api();
  if (!N) return 'blocked';
  if (N.permission === 'granted') return 'granted';
  // A page the user denied may not ask again; only the site settings can change it.
  if (N.permission === 'denied') return 'blocked';
  return (await N.requestPermission()) === 'granted' ? 'granted' : 'denied';
};

export const isBatteryOptimized: IsBatteryOptimized = async () => false;

export const getPowerManagerInfo: GetPowerManagerInfo = async () => ({ available: false, manufacturer: '' });

export const openPowerManagerSettings: OpenPowerManagerSettings = async () => {};

export const requestIgnoreBatteryOptimization: RequestIgnoreBatteryOptimization = async () => {};

export const openAppDetailsSettings: OpenAppDetailsSettings = async () => {};
