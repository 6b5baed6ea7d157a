// Phone: local notifications through Notifee. The app registers no push token and ships no
// push-service package, so the push side answers "nothing" (no launch response, no later
// responses) and silencing foreground pushes has nothing to do. The foreground service and
// the background restrictions are Android's; on iOS they answer "not available" or nothing.
import notifee, {
  AlarmType,
  AndroidCategory,
  AndroidImportance,
  AndroidVisibility,
  AuthorizationStatus,
  EventType,
  type Event as NotifeeEvent,
  type Notification as NotifeeNotification,
  TriggerType,
} from '@notifee/react-native';
import * as Application from 'expo-application';
import { ActivityAction, startActivityAsync } from 'expo-intent-launcher';
import { Linking, PermissionsAndroid, Platform } from 'react-native';

import type {
  CancelNotification,
  CancelTriggerNotification,
  CreateTriggerNotification,
  GetTriggerNotificationIds,
  ChannelImportance,
  CreateChannel,
  DeleteChannel,
  DisplayNotification,
  GetInitialNotification,
  GetLastPushResponse,
  GetPermission,
  LocalNotification,
  NotificationData,
  NotificationEvent,
  NotificationEventType,
  NotificationRef,
  NotificationVisibility,
  OnBackgroundEvent,
  OnForegroundEvent,
  OnPushResponse,
  PermissionStatus,
  RequestPermission,
  SetBadgeCount,
  SilencePushInForeground,
  AskPermission,
  ChannelState,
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

/**
 * Keyed by the whole ChannelImportance union, so a level added to the type does not compile until
 * it is mapped here. Channels and single notifications both read this table; importanceName is the
 * way back.
 */
const IMPORTANCE: Record<ChannelImportance, AndroidImportance> = {
  none: AndroidImportance.NONE,
  min: AndroidImportance.MIN,
  low: AndroidImportance.LOW,
  default: AndroidImportance.DEFAULT,
  high: AndroidImportance.HIGH,
};

const VISIBILITY: Record<NotificationVisibility, AndroidVisibility> = {
  public: AndroidVisibility.PUBLIC,
  private: AndroidVisibility.PRIVATE,
  secret: AndroidVisibility.SECRET,
};

// A press that opens the app brings its main activity to the front.
const OPEN_APP = 'default';

/**
 * NOT_DETERMINED, an absent status and any value unknown here all end as "undetermined", so a
 * caller never takes an unclear answer for a refusal.
 */
function toStatus(status: AuthorizationStatus | undefined): PermissionStatus {
  switch (status) {
    case AuthorizationStatus.AUTHORIZED:
      return 'granted';
    case AuthorizationStatus.PROVISIONAL:
      return 'provisional';
    case AuthorizationStatus.DENIED:
      return 'denied';
    default:
      return 'undetermined';
  }
}

/**
 * Kinds of event the app has no name for become "other" instead of being dropped, so listeners are
 * still called for them and have to ignore what they do not handle.
 */
function toType(type: EventType): NotificationEventType {
  switch (type) {
    case EventType.PRESS:
      return 'press';
    case EventType.ACTION_PRESS:
      return 'action_press';
    case EventType.DISMISSED:
      return 'dismissed';
    case EventType.DELIVERED:
      return 'delivered';
    default:
      return 'other';
  }
}

/** Only text values survive: data from the system is outside input. */
function toData(data: NotifeeNotification['data']): NotificationData | null {
  // No data gives null, while data without a single text value gives an empty object; callers can
  // tell the two apart.
  if (!data || typeof data !== 'object') return null;
  const out: NotificationData = {};
  // Non-text values are left out, not converted: { chat: "7", count: 3 } comes back as { chat: "7"
  // }.
  for (const [k, v] of Object.entries(data)) if (typeof v === 'string') out[k] = v;
  return out;
}

/**
 * An empty or non-text id becomes null, but the reference itself is kept, so its data can still be
 * read. Only an absent notification makes the whole result null.
 */
function toRef(n: NotifeeNotification | undefined): NotificationRef | null {
  if (!n) return null;
  return { id: typeof n.id === 'string' && n.id ? n.id : null, data: toData(n.data) };
}

function toEvent(event: NotifeeEvent): NotificationEvent {
  // Deliveries and dismissals need not carry a press action, hence the optional steps; without a
  // text id the event reports null.
  const press = event.detail?.pressAction?.id;
  return {
    type: toType(event.type),
    notification: toRef(event.detail?.notification),
    pressActionId: typeof press === 'string' ? press : null,
  };
}

/**
 * Optional settings are spread in only when they have a value, so their keys are absent rather
 * than undefined. Vibration is the exception: it is always sent, because Notifee turns it on for a
 * channel that does not mention it.
 */
export const createChannel: CreateChannel = (channel) =>
  notifee.createChannel({
    id: channel.id,
    name: channel.name,
    importance: IMPORTANCE[channel.importance],
    ...(channel.sound ? { sound: channel.sound } : {}),
    vibration: channel.vibration ?? false,
    ...(channel.description ? { description: channel.description } : {}),
    ...(channel.visibility ? { visibility: VISIBILITY[channel.visibility] } : {}),
  });

export const deleteChannel: DeleteChannel = (channelId) => notifee.deleteChannel(channelId);

/**
 * Builds the Android half from just the fields that were given. Texts are tested for being
 * non-empty, while flags and the timeout are compared with undefined, so ongoing: false or
 * timeoutMs: 0 still reaches Notifee. The result may be an empty object, which toNotifee then
 * leaves out.
 */
function androidOf(n: LocalNotification): NonNullable<NotifeeNotification['android']> {
  // A full-screen action or a list of buttons, even an empty one, makes a tap on the body launch
  // the main activity too. With pressActionId "answer" and actions given, the press action is {
  // id: "answer", launchActivity: "default" }; without either field it is just { id: "answer" }.
  const opens = n.fullScreenActionId !== undefined || n.actions !== undefined;
  return {
    ...(n.channelId ? { channelId: n.channelId } : {}),
    ...(n.pressActionId
      ? { pressAction: opens ? { id: n.pressActionId, launchActivity: OPEN_APP } : { id: n.pressActionId } }
      : {}),
    ...(n.category === 'call' ? { category: AndroidCategory.CALL } : {}),
    ...(n.importance ? { importance: IMPORTANCE[n.importance] } : {}),
    ...(n.visibility ? { visibility: VISIBILITY[n.visibility] } : {}),
    ...(n.ongoing !== undefined ? { ongoing: n.ongoing } : {}),
    ...(n.autoCancel !== undefined ? { autoCancel: n.autoCancel } : {}),
    ...(n.timeoutMs !== undefined ? { timeoutAfter: n.timeoutMs } : {}),
    ...(n.showTimestamp !== undefined ? { showTimestamp: n.showTimestamp } : {}),
    ...(n.smallIcon ? { smallIcon: n.smallIcon } : {}),
    ...(n.fullScreenActionId ? { fullScreenAction: { id: n.fullScreenActionId, launchActivity: OPEN_APP } } : {}),
    ...(n.actions
      ? {
          actions: n.actions.map((a) => ({
            title: a.title,
            pressAction: a.opensApp ? { id: a.id, launchActivity: OPEN_APP } : { id: a.id },
          })),
        }
      : {}),
  };
}

/**
 * Shared by immediate and scheduled notifications, so a field mapped here or in androidOf applies
 * to both.
 */
function toNotifee(n: LocalNotification): NotifeeNotification {
  const notification: NotifeeNotification = { title: n.title, body: n.body };
  // Without an id Notifee makes one up and returns it from the display call; a caller that wants
  // to replace or cancel the notification later needs one of the two.
  if (n.id) notification.id = n.id;
  if (n.data) notification.data = { ...n.data };
  const android = androidOf(n);
  if (Object.keys(android).length > 0) notification.android = android;
  // The sound is set for iOS alone; on Android it belongs to the channel, see createChannel.
  if (n.sound) notification.ios = { sound: n.sound };
  return notification;
}

export const displayNotification: DisplayNotification = (n) => notifee.displayNotification(toNotifee(n));

// An alarm, not a job of the work scheduler: it fires on time while the phone idles.
export const createTriggerNotification: CreateTriggerNotification = (n, trigger) =>
  notifee.createTriggerNotification(toNotifee(n), {
    type: TriggerType.TIMESTAMP,
    timestamp: trigger.timestamp,
    alarmManager: { type: AlarmType.SET_AND_ALLOW_WHILE_IDLE },
  });

export const getTriggerNotificationIds: GetTriggerNotificationIds = () => notifee.getTriggerNotificationIds();

/**
 * Drops only the schedule: a notification that has already been shown stays. cancelNotification
 * below removes a shown one as well.
 */
export const cancelTriggerNotification: CancelTriggerNotification = (notificationId) =>
  notifee.cancelTriggerNotification(notificationId);

export const cancelNotification: CancelNotification = (notificationId) => notifee.cancelNotification(notificationId);

/**
 * Hands back Notifee's own unsubscribe, which the caller has to run to stop the events.
 */
export const onForegroundEvent: OnForegroundEvent = (listener) =>
  notifee.onForegroundEvent((event) => listener(toEvent(event)));

/**
 * The handler's promise is returned to Notifee, which keeps the background task going until it
 * settles; work the handler does not await may be cut off. There is no unsubscribe.
 */
export const onBackgroundEvent: OnBackgroundEvent = (handler) => {
  notifee.onBackgroundEvent((event) => handler(toEvent(event)));
};

export const getInitialNotification: GetInitialNotification = async () => {
  const initial = await notifee.getInitialNotification();
  if (!initial) return null;
  const notification = toRef(initial.notification);
  if (!notification) return null;
  // OpenedNotification has no null for the press action, so a missing one is "" here, where
  // toEvent reports null.
  return { notification, pressActionId: initial.pressAction?.id ?? '' };
};

/**
 * Each kind not mentioned counts as wanted: no request asks for all three, { badge: false } for
 * alert and sound.
 */
export const requestPermission: RequestPermission = async (request) => {
  const settings = await notifee.requestPermission({
    alert: request?.alert ?? true,
    sound: request?.sound ?? true,
    badge: request?.badge ?? true,
  });
  return toStatus(settings.authorizationStatus);
};

/**
 * Only reads the current setting; no dialog is shown.
 */
export const getPermission: GetPermission = async () =>
  toStatus((await notifee.getNotificationSettings()).authorizationStatus);

export const setBadgeCount: SetBadgeCount = (count) => notifee.setBadgeCount(count);

export const getLastPushResponse: GetLastPushResponse = async () => null;

/**
 * Gives an unsubscribe that does nothing, so callers can clean up the same way as with a real
 * subscription.
 */
export const onPushResponse: OnPushResponse = () => () => {};

export const silencePushInForeground: SilencePushInForeground = () => {};

// ---------------------------------------------------------------------------------------------
// Foreground service and background restrictions

const ANDROID = Platform.OS === 'android';

export const getNotificationHost: GetNotificationHost = () => (ANDROID ? 'android' : 'ios');

/**
 * Notifee needs this task registered before a notification is shown as a foreground service, so
 * call it ahead of showForegroundService.
 */
export const registerForegroundService: RegisterForegroundService = () => {
  if (!ANDROID) return;
  // The service runs until it is stopped: its task never completes.
  notifee.registerForegroundService(() => new Promise<void>(() => undefined));
};

export const showForegroundService: ShowForegroundService = async (n) => {
  // Showing rejects off Android, so a caller cannot believe that it is being kept alive; stopping
  // there simply resolves, which lets clean-up run unconditionally.
  if (!ANDROID) throw new Error('foreground service not available');
  await notifee.displayNotification({
    id: n.id,
    title: n.title,
    body: n.body,
    android: {
      channelId: n.channelId,
      asForegroundService: true,
      ongoing: true,
      ...(n.smallIcon ? { smallIcon: n.smallIcon } : {}),
      ...(n.pressActionId ? { pressAction: { id: n.pressActionId } } : {}),
      foregroundServiceTypes: [...n.serviceTypes],
    },
  });
};

export const stopForegroundService: StopForegroundService = async () => {
  if (ANDROID) await notifee.stopForegroundService();
};

/**
 * Tests run from the highest level down, and the order matters: every level would pass the MIN
 * test if it came first. A number between or above the known ones takes the nearest name below it.
 */
function importanceName(value: number): ChannelState {
  if (value >= AndroidImportance.HIGH) return 'high';
  if (value >= AndroidImportance.DEFAULT) return 'default';
  if (value >= AndroidImportance.LOW) return 'low';
  if (value >= AndroidImportance.MIN) return 'min';
  return 'none';
}

export const getChannelState: GetChannelState = async (channelId) => {
  if (!ANDROID) return 'not_available';
  const channel = await notifee.getChannel(channelId);
  if (!channel) return 'missing';
  // A blocked channel reads "none" whatever importance it still carries: blocked with HIGH gives
  // "none", not "high".
  return channel.blocked ? 'none' : importanceName(channel.importance ?? AndroidImportance.DEFAULT);
};

export const openNotificationSettings: OpenNotificationSettings = (channelId) =>
  notifee.openNotificationSettings(channelId);

// Android 13 asks through the runtime permission; older versions never ask, the settings grant it.
const ASKS_AT_RUN_TIME = ANDROID && typeof Platform.Version === 'number' && Platform.Version >= 33;

/**
 * Resolves without a dialog when the permission is already granted or can no longer be asked for.
 * "denied" means that the user refused just now, "blocked" that the caller should lead to the
 * settings.
 */
export const askPermission: AskPermission = async () => {
  const before = (await notifee.getNotificationSettings()).authorizationStatus;
  if (before === AuthorizationStatus.AUTHORIZED) return 'granted';
  if (ANDROID) {
    // Below Android 13 there is no dialog to show, so notifications that are switched off can only
    // be turned on in the settings.
    if (!ASKS_AT_RUN_TIME) return 'blocked';
    const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
    if (answer === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
    return answer === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN ? 'blocked' : 'denied';
  }
  // iOS shows its dialog once; after that only the settings can change the answer.
  if (before !== AuthorizationStatus.NOT_DETERMINED) return 'blocked';
  const after = (await notifee.requestPermission()).authorizationStatus;
  // A provisional grant counts as granted here, while getPermission reports it as its own status.
  return after === AuthorizationStatus.AUTHORIZED || after === AuthorizationStatus.PROVISIONAL ? 'granted' : 'denied';
};

export const isBatteryOptimized: IsBatteryOptimized = async () =>
  ANDROID ? notifee.isBatteryOptimizationEnabled() : false;

export const getPowerManagerInfo: GetPowerManagerInfo = async () => {
  if (!ANDROID) return { available: false, manufacturer: '' };
  const info = await notifee.getPowerManagerInfo();
  // The maker may be known without a screen to open: a manufacturer with no activity gives
  // available: false and still the name.
  return {
    available: typeof info?.activity === 'string' && info.activity !== '',
    manufacturer: typeof info?.manufacturer === 'string' ? info.manufacturer : '',
  };
};

export const openPowerManagerSettings: OpenPowerManagerSettings = async () => {
  if (ANDROID) await notifee.openPowerManagerSettings();
};

/**
 * The settings pages find the app by a package URI: the id com.example.app gives data
 * "package:com.example.app". Without an application id the intent is started with no extra
 * parameters.
 */
function packageData(): { data: string } | undefined {
  const id = Application.applicationId;
  return id ? { data: `package:${id}` } : undefined;
}

export const requestIgnoreBatteryOptimization: RequestIgnoreBatteryOptimization = async () => {
  if (!ANDROID) throw new Error('battery optimisation not available');
  // The user's choice is not returned; read isBatteryOptimized afterwards to learn it.
  await startActivityAsync(ActivityAction.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, packageData());
};

export const openAppDetailsSettings: OpenAppDetailsSettings = async () => {
  if (!ANDROID) {
    await Linking.openSettings();
    return;
  }
  await startActivityAsync(ActivityAction.APPLICATION_DETAILS_SETTINGS, packageData());
};
