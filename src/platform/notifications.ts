// Phone: local notifications through Notifee. The app registers no push token and ships no
// push-service package, so the push side answers "nothing" (no launch response, no later
// responses) and silencing foreground pushes has nothing to do.
import notifee, {
  AndroidImportance,
  AuthorizationStatus,
  EventType,
  type Event as NotifeeEvent,
  type Notification as NotifeeNotification,
} from '@notifee/react-native';

import type {
  CancelNotification,
  ChannelImportance,
  CreateChannel,
  DeleteChannel,
  DisplayNotification,
  GetInitialNotification,
  GetLastPushResponse,
  GetPermission,
  NotificationData,
  NotificationEvent,
  NotificationEventType,
  NotificationRef,
  OnBackgroundEvent,
  OnForegroundEvent,
  OnPushResponse,
  PermissionStatus,
  RequestPermission,
  SetBadgeCount,
  SilencePushInForeground,
} from './notifications.types';

const IMPORTANCE: Record<ChannelImportance, AndroidImportance> = {
  none: AndroidImportance.NONE,
  min: AndroidImportance.MIN,
  low: AndroidImportance.LOW,
  default: AndroidImportance.DEFAULT,
  high: AndroidImportance.HIGH,
};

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
  if (!data || typeof data !== 'object') return null;
  const out: NotificationData = {};
  for (const [k, v] of Object.entries(data)) if (typeof v === 'string') out[k] = v;
  return out;
}

function toRef(n: NotifeeNotification | undefined): NotificationRef | null {
  if (!n) return null;
  return { id: typeof n.id === 'string' && n.id ? n.id : null, data: toData(n.data) };
}

function toEvent(event: NotifeeEvent): NotificationEvent {
  const press = event.detail?.pressAction?.id;
  return {
    type: toType(event.type),
    notification: toRef(event.detail?.notification),
    pressActionId: typeof press === 'string' ? press : null,
  };
}

export const createChannel: CreateChannel = (channel) =>
  notifee.createChannel({
    id: channel.id,
    name: channel.name,
    importance: IMPORTANCE[channel.importance],
    ...(channel.sound ? { sound: channel.sound } : {}),
    vibration: channel.vibration ?? false,
  });

export const deleteChannel: DeleteChannel = (channelId) => notifee.deleteChannel(channelId);

export const displayNotification: DisplayNotification = (n) => {
  const notification: NotifeeNotification = { title: n.title, body: n.body };
  if (n.id) notification.id = n.id;
  if (n.data) notification.data = { ...n.data };
  if (n.channelId || n.pressActionId) {
    notification.android = {
      ...(n.channelId ? { channelId: n.channelId } : {}),
      ...(n.pressActionId ? { pressAction: { id: n.pressActionId } } : {}),
    };
  }
  if (n.sound) notification.ios = { sound: n.sound };
  return notifee.displayNotification(notification);
};

export const cancelNotification: CancelNotification = (notificationId) => notifee.cancelNotification(notificationId);

export const onForegroundEvent: OnForegroundEvent = (listener) =>
  notifee.onForegroundEvent((event) => listener(toEvent(event)));

export const onBackgroundEvent: OnBackgroundEvent = (handler) => {
  notifee.onBackgroundEvent((event) => handler(toEvent(event)));
};

export const getInitialNotification: GetInitialNotification = async () => {
  const initial = await notifee.getInitialNotification();
  if (!initial) return null;
  const notification = toRef(initial.notification);
  if (!notification) return null;
  return { notification, pressActionId: initial.pressAction?.id ?? '' };
};

export const requestPermission: RequestPermission = async (request) => {
  const settings = await notifee.requestPermission({
    alert: request?.alert ?? true,
    sound: request?.sound ?? true,
    badge: request?.badge ?? true,
  });
  return toStatus(settings.authorizationStatus);
};

export const getPermission: GetPermission = async () =>
  toStatus((await notifee.getNotificationSettings()).authorizationStatus);

export const setBadgeCount: SetBadgeCount = (count) => notifee.setBadgeCount(count);

export const getLastPushResponse: GetLastPushResponse = async () => null;

export const onPushResponse: OnPushResponse = () => () => {};

export const silencePushInForeground: SilencePushInForeground = () => {};
