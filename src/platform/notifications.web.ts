// Browser: the page's Notification API. Channels, the launch notification, background events
// and push responses do not exist here and answer "nothing". A page is not frozen the way a
// phone app is: the foreground service is a no-op that reports itself running, there is no
// battery optimisation and no vendor power manager, and their settings pages open nothing. A click on a shown notification
// focuses the page and reaches the foreground listeners as a press on its body.
//
// A scheduled notification is a timer of the page that posts it when its time comes (a delay
// beyond what one timer holds is waited out in steps); it lives as long as the page does.
//
// Every post is also recorded in memory, shown or not (a page may lack the permission), and
// browser tests read the record through `window.__parlinoNotifications`:
//   posted: [{id, title, body, data, channelId, actions, shown, at}], oldest first;
//   press(id, actionId?): acts as a click on that notification, or on its button of that id;
//   scheduled: [{id, title, body, data, channelId, timestamp}], the ones still waiting, in the
//     order they were scheduled;
//   fire(id): posts that scheduled one now, as its timer would; false when none waits.
// A page's own notifications have no buttons (only a service worker's may): the buttons are
// kept in the record, and a press on one reaches the foreground listeners as on a phone. An
// ongoing notification stays until it is closed; one with a time-out closes itself then.
import type {
  CancelNotification,
  CancelTriggerNotification,
  CreateTriggerNotification,
  GetTriggerNotificationIds,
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
  /** The buttons' press action ids and titles, in order. */
  actions: { id: string; title: string }[];
  shown: boolean;
  at: number;
}

export interface ScheduledRecord {
  id: string;
  title: string;
  body: string;
  data: NotificationData;
  channelId: string;
  timestamp: number;
}

interface PageRecord {
  posted: PostedRecord[];
  press(id: string, actionId?: string): void;
  scheduled: ScheduledRecord[];
  fire(id: string): Promise<boolean>;
}

/** Enough to keep the record from growing without end on a long-lived page. */
const RECORD_MAX = 200;

const listeners = new Set<(event: NotificationEvent) => void>();
const open = new Map<string, Notification>();
const timeouts = new Map<string, ReturnType<typeof setTimeout>>();
const record: PostedRecord[] = [];
let counter = 0;

/** The longest delay one timer holds (2^31 − 1 ms, about 24.8 days). */
export const MAX_TIMER_MS = 2 ** 31 - 1;

interface Waiting {
  notification: LocalNotification & { id: string };
  entry: ScheduledRecord;
  timer: ReturnType<typeof setTimeout> | undefined;
}

const waiting = new Map<string, Waiting>();
// The page's view of `waiting`, kept in step with it.
const scheduledRecord: ScheduledRecord[] = [];

function api(): typeof Notification | null {
  const N = (globalThis as { Notification?: typeof Notification }).Notification;
  return typeof N === 'function' ? N : null;
}

function toStatus(permission: string | undefined): PermissionStatus {
  if (permission === 'granted') return 'granted';
  if (permission === 'denied') return 'denied';
  return 'undetermined';
}

function emitPress(id: string, actionId?: string): void {
  let rec: PostedRecord | undefined;
  // The newest post of the id: a repost replaces the one before, as on the phone.
  for (let i = record.length - 1; i >= 0 && !rec; i--) if (record[i].id === id) rec = record[i];
  const onButton = typeof actionId === 'string' && actionId !== '';
  const event: NotificationEvent = {
    type: onButton ? 'action_press' : 'press',
    notification: { id, data: rec ? { ...rec.data } : null },
    pressActionId: onButton ? actionId : 'default',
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
  if (!w.__parlinoNotifications) {
    w.__parlinoNotifications = { posted: record, press: emitPress, scheduled: scheduledRecord, fire: fireNow };
  }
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
  clearTimeout(timeouts.get(id));
  timeouts.delete(id);
  if (N && N.permission === 'granted') {
    open.get(id)?.close();
    // The tag makes a second post of the same id replace the first, as on the phone.
    const options: NotificationOptions = { body: n.body, data, tag: id };
    if (n.ongoing === true) options.requireInteraction = true;
    const shownNote = new N(n.title, options);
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
    if (typeof n.timeoutMs === 'number' && n.timeoutMs > 0) {
      timeouts.set(
        id,
        setTimeout(() => {
          timeouts.delete(id);
          if (open.get(id) === shownNote) open.delete(id);
          shownNote.close();
        }, n.timeoutMs),
      );
    }
  }
  const actions = (n.actions ?? []).map((a) => ({ id: a.id, title: a.title }));
  remember({ id, title: n.title, body: n.body, data, channelId: n.channelId ?? '', actions, shown, at: Date.now() });
  return id;
};

function unschedule(id: string): Waiting | undefined {
  const w = waiting.get(id);
  if (!w) return undefined;
  clearTimeout(w.timer);
  waiting.delete(id);
  const at = scheduledRecord.indexOf(w.entry);
  if (at >= 0) scheduledRecord.splice(at, 1);
  return w;
}

async function fireNow(id: string): Promise<boolean> {
  const w = unschedule(id);
  if (!w) return false;
  try {
    await displayNotification(w.notification);
  } catch {
    // A post that fails shows nothing, as on the phone.
  }
  return true;
}

function arm(w: Waiting): void {
  const left = w.entry.timestamp - Date.now();
  w.timer =
    left > MAX_TIMER_MS
      ? setTimeout(() => arm(w), MAX_TIMER_MS)
      : setTimeout(() => void fireNow(w.notification.id), Math.max(0, left));
}

export const createTriggerNotification: CreateTriggerNotification = async (n, trigger) => {
  unschedule(n.id);
  const notification = { ...n, data: { ...(n.data ?? {}) } };
  const entry: ScheduledRecord = {
    id: n.id,
    title: n.title,
    body: n.body,
    data: { ...notification.data },
    channelId: n.channelId ?? '',
    timestamp: trigger.timestamp,
  };
  const w: Waiting = { notification, entry, timer: undefined };
  waiting.set(n.id, w);
  scheduledRecord.push(entry);
  arm(w);
  page();
  return n.id;
};

export const getTriggerNotificationIds: GetTriggerNotificationIds = async () => [...waiting.keys()];

export const cancelTriggerNotification: CancelTriggerNotification = async (notificationId) => {
  unschedule(notificationId);
};

export const cancelNotification: CancelNotification = async (notificationId) => {
  clearTimeout(timeouts.get(notificationId));
  timeouts.delete(notificationId);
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
