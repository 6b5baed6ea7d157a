// Node twin of the notifications: everything is recorded in memory for the test to read, and
// taps, the launch notification, push responses and failures are set by the test.
//   __posted()              every post, oldest first (a replaced one stays in the history)
//   __shown()               what is on screen now (a post with a shown id replaces it; cancel removes)
//   __channels()            the channels created, by id
//   __press(data, opts)     a tap while the app runs (foreground listeners)
//   __pressInBackground(…)  a tap handed to the background handler; resolves when it is done
//   __setInitialNotification(…), __setLastPushResponse(…), __pushResponse(…)
//   __setPermission(status) what the next request and reads answer
//   __fail(op, times?)      the next `times` calls (default all) of op reject
//   __scheduled()           the scheduled notifications waiting, with their `timestamp`, in the
//                           order they were scheduled; __fireScheduled(id) shows one now
//   __foregroundService()   the notification the foreground service shows now, or null
//   __setChannelState(…), __setCanAsk(…), __setBatteryOptimized(…), __setPowerManager(…),
//   __setNotificationHost(…) what the background reads answer; __settingsOpened() the
//   settings pages opened, oldest first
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
  NotificationChannel,
  NotificationData,
  NotificationEvent,
  NotificationEventType,
  OnBackgroundEvent,
  OnForegroundEvent,
  OnPushResponse,
  OpenedNotification,
  PermissionRequest,
  PermissionStatus,
  PushResponse,
  RequestPermission,
  SetBadgeCount,
  SilencePushInForeground,
  AskPermission,
  ChannelState,
  ForegroundServiceNotification,
  GetChannelState,
  GetNotificationHost,
  GetPowerManagerInfo,
  IsBatteryOptimized,
  NotificationHost,
  OpenAppDetailsSettings,
  OpenNotificationSettings,
  OpenPowerManagerSettings,
  PowerManagerInfo,
  RegisterForegroundService,
  RequestIgnoreBatteryOptimization,
  ShowForegroundService,
  StopForegroundService,
} from '../notifications.types';

export type NotificationOp =
  | 'channel'
  | 'deleteChannel'
  | 'display'
  | 'cancel'
  | 'schedule'
  | 'triggerIds'
  | 'cancelTrigger'
  | 'permission'
  | 'badge'
  | 'initial'
  | 'push'
  | 'foreground'
  | 'stopForeground'
  | 'channelState'
  | 'settings'
  | 'ask'
  | 'battery'
  | 'powerManager'
  | 'batteryRequest'
  | 'appDetails';

/** A settings page the app opened: a channel's, the app's notifications, or another. */
export type SettingsPage =
  | { page: 'channel'; channelId: string }
  | { page: 'notifications' }
  | { page: 'powerManager' }
  | { page: 'batteryOptimization' }
  | { page: 'appDetails' };

export interface PostedNotification extends LocalNotification {
  id: string;
}

export interface ScheduledNotification extends PostedNotification {
  timestamp: number;
}

let channels = new Map<string, NotificationChannel>();
let deletedChannels: string[] = [];
let posted: PostedNotification[] = [];
let shown = new Map<string, PostedNotification>();
let cancelled: string[] = [];
let scheduled = new Map<string, ScheduledNotification>();
let permission: PermissionStatus = 'undetermined';
let grantOnRequest: PermissionStatus = 'granted';
let permissionRequests: (PermissionRequest | undefined)[] = [];
let badge = 0;
let initial: OpenedNotification | null = null;
let initialReads = 0;
let lastPush: PushResponse | null = null;
let pushSilenced = false;
let counter = 0;
let failing = new Map<NotificationOp, number>();
const foreground = new Set<(event: NotificationEvent) => void>();
const pushListeners = new Set<(response: PushResponse) => void>();
let background: ((event: NotificationEvent) => Promise<void>) | null = null;
let serviceRegistrations = 0;
let service: ForegroundServiceNotification | null = null;
let channelOverrides = new Map<string, ChannelState>();
let channelsAvailable = true;
let canAsk = true;
let batteryOptimized = false;
let powerManager: PowerManagerInfo = { available: false, manufacturer: '' };
let host: NotificationHost = 'android';
let settingsOpened: SettingsPage[] = [];

function check(op: NotificationOp): void {
  const left = failing.get(op);
  if (left === undefined) return;
  if (left !== Infinity) {
    if (left <= 1) failing.delete(op);
    else failing.set(op, left - 1);
  }
  throw new Error(`notifications: ${op} failed`);
}

export const createChannel: CreateChannel = async (channel) => {
  check('channel');
  channels.set(channel.id, { ...channel });
  return channel.id;
};

export const deleteChannel: DeleteChannel = async (channelId) => {
  check('deleteChannel');
  channels.delete(channelId);
  deletedChannels.push(channelId);
};

export const displayNotification: DisplayNotification = async (n) => {
  check('display');
  counter += 1;
  const entry: PostedNotification = { ...n, id: n.id || `node-${counter}`, data: n.data ? { ...n.data } : undefined };
  posted.push(entry);
  shown.delete(entry.id);
  shown.set(entry.id, entry);
  return entry.id;
};

export const cancelNotification: CancelNotification = async (notificationId) => {
  check('cancel');
  cancelled.push(notificationId);
  shown.delete(notificationId);
};

export const createTriggerNotification: CreateTriggerNotification = async (n, trigger) => {
  check('schedule');
  scheduled.delete(n.id);
  scheduled.set(n.id, { ...n, data: n.data ? { ...n.data } : undefined, timestamp: trigger.timestamp });
  return n.id;
};

export const getTriggerNotificationIds: GetTriggerNotificationIds = async () => {
  check('triggerIds');
  return [...scheduled.keys()];
};

export const cancelTriggerNotification: CancelTriggerNotification = async (notificationId) => {
  check('cancelTrigger');
  scheduled.delete(notificationId);
};

export const onForegroundEvent: OnForegroundEvent = (listener) => {
  const own = (event: NotificationEvent) => listener(event);
  foreground.add(own);
  return () => {
    foreground.delete(own);
  };
};

export const onBackgroundEvent: OnBackgroundEvent = (handler) => {
  background = handler;
};

export const getInitialNotification: GetInitialNotification = async () => {
  initialReads += 1;
  check('initial');
  return initial;
};

export const requestPermission: RequestPermission = async (request) => {
  permissionRequests.push(request ? { ...request } : undefined);
  check('permission');
  if (permission === 'undetermined') permission = grantOnRequest;
  return permission;
};

export const getPermission: GetPermission = async () => {
  check('permission');
  return permission;
};

export const setBadgeCount: SetBadgeCount = async (count) => {
  check('badge');
  badge = count;
};

export const getLastPushResponse: GetLastPushResponse = async () => {
  check('push');
  return lastPush;
};

export const onPushResponse: OnPushResponse = (listener) => {
  const own = (response: PushResponse) => listener(response);
  pushListeners.add(own);
  return () => {
    pushListeners.delete(own);
  };
};

export const silencePushInForeground: SilencePushInForeground = () => {
  pushSilenced = true;
};

export const getNotificationHost: GetNotificationHost = () => host;

export const registerForegroundService: RegisterForegroundService = () => {
  serviceRegistrations += 1;
};

export const showForegroundService: ShowForegroundService = async (n) => {
  check('foreground');
  service = { ...n, serviceTypes: [...n.serviceTypes] };
};

export const stopForegroundService: StopForegroundService = async () => {
  check('stopForeground');
  service = null;
};

export const getChannelState: GetChannelState = async (channelId) => {
  check('channelState');
  if (!channelsAvailable) return 'not_available';
  const override = channelOverrides.get(channelId);
  if (override) return override;
  return channels.get(channelId)?.importance ?? 'missing';
};

export const openNotificationSettings: OpenNotificationSettings = async (channelId) => {
  check('settings');
  settingsOpened.push(channelId ? { page: 'channel', channelId } : { page: 'notifications' });
};

export const askPermission: AskPermission = async () => {
  check('ask');
  if (permission === 'granted') return 'granted';
  if (!canAsk) return 'blocked';
  permissionRequests.push(undefined);
  permission = grantOnRequest;
  return permission === 'granted' ? 'granted' : 'denied';
};

export const isBatteryOptimized: IsBatteryOptimized = async () => {
  check('battery');
  return batteryOptimized;
};

export const getPowerManagerInfo: GetPowerManagerInfo = async () => {
  check('powerManager');
  return { ...powerManager };
};

export const openPowerManagerSettings: OpenPowerManagerSettings = async () => {
  check('settings');
  if (powerManager.available) settingsOpened.push({ page: 'powerManager' });
};

export const requestIgnoreBatteryOptimization: RequestIgnoreBatteryOptimization = async () => {
  check('batteryRequest');
  settingsOpened.push({ page: 'batteryOptimization' });
};

export const openAppDetailsSettings: OpenAppDetailsSettings = async () => {
  check('appDetails');
  settingsOpened.push({ page: 'appDetails' });
};

// ---------------------------------------------------------------------------------------------
// Test controls

export interface PressOptions {
  /** The tapped notification's id; null for one without. Default "n1". */
  id?: string | null;
  /** Default "default", a tap on the body. */
  pressActionId?: string | null;
  type?: NotificationEventType;
}

function pressEvent(data: NotificationData | null, opts: PressOptions = {}): NotificationEvent {
  return {
    type: opts.type ?? 'press',
    notification: { id: opts.id === undefined ? 'n1' : opts.id, data: data ? { ...data } : null },
    pressActionId: opts.pressActionId === undefined ? 'default' : opts.pressActionId,
  };
}

export function __posted(): PostedNotification[] {
  return posted.map((p) => ({ ...p }));
}

export function __shown(): PostedNotification[] {
  return [...shown.values()].map((p) => ({ ...p }));
}

export function __cancelled(): string[] {
  return [...cancelled];
}

export function __scheduled(): ScheduledNotification[] {
  return [...scheduled.values()].map((n) => ({ ...n, data: n.data ? { ...n.data } : undefined }));
}

/** The scheduled notification's time has come: it shows as a post; false when none waits. */
export function __fireScheduled(id: string): boolean {
  const n = scheduled.get(id);
  if (!n) return false;
  scheduled.delete(id);
  const { timestamp: _at, ...shownNote } = n;
  posted.push(shownNote);
  shown.delete(id);
  shown.set(id, shownNote);
  return true;
}

export function __channels(): NotificationChannel[] {
  return [...channels.values()].map((c) => ({ ...c }));
}

export function __deletedChannels(): string[] {
  return [...deletedChannels];
}

/** A tap while the app runs, to every foreground listener. */
export function __press(data: NotificationData | null, opts?: PressOptions): void {
  const event = pressEvent(data, opts);
  for (const l of [...foreground]) l(event);
}

/** Any event to the foreground listeners. */
export function __emitForeground(event: NotificationEvent): void {
  for (const l of [...foreground]) l(event);
}

/** A tap handed to the background handler; false when none is registered. */
export async function __pressInBackground(data: NotificationData | null, opts?: PressOptions): Promise<boolean> {
  if (!background) return false;
  await background(pressEvent(data, opts));
  return true;
}

export function __hasBackgroundHandler(): boolean {
  return background !== null;
}

/** The notification whose tap launched the app; null: the app was started otherwise. */
export function __setInitialNotification(tap: ({ data: NotificationData | null } & PressOptions) | null): void {
  if (!tap) {
    initial = null;
    return;
  }
  const e = pressEvent(tap.data, tap);
  initial = { notification: e.notification!, pressActionId: e.pressActionId ?? '' };
}

export function __initialReads(): number {
  return initialReads;
}

export function __setLastPushResponse(response: PushResponse | null): void {
  lastPush = response;
}

export function __pushResponse(response: PushResponse): void {
  for (const l of [...pushListeners]) l(response);
}

export function __pushSilenced(): boolean {
  return pushSilenced;
}

export function __setPermission(status: PermissionStatus, onRequest?: PermissionStatus): void {
  permission = status;
  if (onRequest) grantOnRequest = onRequest;
}

export function __permissionRequests(): (PermissionRequest | undefined)[] {
  return [...permissionRequests];
}

export function __badge(): number {
  return badge;
}

/** The next `times` calls of op reject (default: every call until reset). */
export function __fail(op: NotificationOp, times: number = Infinity): void {
  if (times <= 0) failing.delete(op);
  else failing.set(op, times);
}

/** The notification the foreground service shows now; null while it is stopped. */
export function __foregroundService(): ForegroundServiceNotification | null {
  return service ? { ...service, serviceTypes: [...service.serviceTypes] } : null;
}

export function __serviceRegistrations(): number {
  return serviceRegistrations;
}

/** How the user set a channel; null returns it to what the app created. */
export function __setChannelState(channelId: string, state: ChannelState | null): void {
  if (state === null) channelOverrides.delete(channelId);
  else channelOverrides.set(channelId, state);
}

/** false: a platform without channels ("not_available" for every channel). */
export function __setChannelsAvailable(available: boolean): void {
  channelsAvailable = available;
}

/** false: the system no longer shows the permission dialog (denied for good). */
export function __setCanAsk(next: boolean): void {
  canAsk = next;
}

export function __setBatteryOptimized(next: boolean): void {
  batteryOptimized = next;
}

export function __setPowerManager(next: PowerManagerInfo): void {
  powerManager = { ...next };
}

export function __setNotificationHost(next: NotificationHost): void {
  host = next;
}

export function __settingsOpened(): SettingsPage[] {
  return settingsOpened.map((p) => ({ ...p }));
}

/** Nothing posted, no channels, no listeners, no handler, permission undetermined, no service,
 *  an Android phone without restrictions. The foreground push silencing is set once at load
 *  and stays. */
export function __resetNotifications(): void {
  channels = new Map();
  deletedChannels = [];
  posted = [];
  shown = new Map();
  cancelled = [];
  scheduled = new Map();
  permission = 'undetermined';
  grantOnRequest = 'granted';
  permissionRequests = [];
  badge = 0;
  initial = null;
  initialReads = 0;
  lastPush = null;
  counter = 0;
  failing = new Map();
  foreground.clear();
  pushListeners.clear();
  background = null;
  serviceRegistrations = 0;
  service = null;
  channelOverrides = new Map();
  channelsAvailable = true;
  canAsk = true;
  batteryOptimized = false;
  powerManager = { available: false, manufacturer: '' };
  host = 'android';
  settingsOpened = [];
}
