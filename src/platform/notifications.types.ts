// Local notifications the app posts itself, taps on them, the permission, the badge, and the
// responses of the push service. Data values are text only, so every platform carries them
// unchanged.

/** What a notification carries for its tap; every value is text. */
export type NotificationData = Record<string, string>;

export type ChannelImportance = 'none' | 'min' | 'low' | 'default' | 'high';

export interface NotificationChannel {
  id: string;
  name: string;
  importance: ChannelImportance;
  /** "default" for the system's sound; absent for none. */
  sound?: string;
  vibration?: boolean;
}

export interface LocalNotification {
  /** Posting an id that is already shown replaces that notification; absent: a fresh id. */
  id?: string;
  title: string;
  body: string;
  data?: NotificationData;
  /** Android: the channel it is posted on. */
  channelId?: string;
  /** Android: the press action of a tap on the body; "default" brings the app to the front. */
  pressActionId?: string;
  /** iOS: the sound ("default"). */
  sound?: string;
}

/** A notification as an event or the launch read reports it. */
export interface NotificationRef {
  /** null when the platform gave none. */
  id: string | null;
  /** null when the notification had no data. */
  data: NotificationData | null;
}

export type NotificationEventType = 'press' | 'action_press' | 'dismissed' | 'delivered' | 'other';

export interface NotificationEvent {
  type: NotificationEventType;
  notification: NotificationRef | null;
  /** The press action of a press ("default" for the body), null otherwise. */
  pressActionId: string | null;
}

/** The notification whose tap started the app. */
export interface OpenedNotification {
  notification: NotificationRef;
  pressActionId: string;
}

export type PermissionStatus = 'granted' | 'denied' | 'undetermined' | 'provisional';

export interface PermissionRequest {
  alert?: boolean;
  sound?: boolean;
  badge?: boolean;
}

/** Creates (or updates) a channel; gives its id. A no-op where channels do not exist. */
export type CreateChannel = (channel: NotificationChannel) => Promise<string>;
export type DeleteChannel = (channelId: string) => Promise<void>;
/** Shows the notification; gives the id it was posted under. */
export type DisplayNotification = (notification: LocalNotification) => Promise<string>;
export type CancelNotification = (notificationId: string) => Promise<void>;
/** Events of notifications while the app's screens run; gives the unsubscribe. */
export type OnForegroundEvent = (listener: (event: NotificationEvent) => void) => () => void;
/** The one handler of events while the app is in the background or closed (last one wins). */
export type OnBackgroundEvent = (handler: (event: NotificationEvent) => Promise<void>) => void;
/** The notification whose tap launched the app, or null. */
export type GetInitialNotification = () => Promise<OpenedNotification | null>;
export type RequestPermission = (request?: PermissionRequest) => Promise<PermissionStatus>;
export type GetPermission = () => Promise<PermissionStatus>;
export type SetBadgeCount = (count: number) => Promise<void>;

/** A response (a tap) to a notification that came through the push service. */
export interface PushResponse {
  /** The request identifier; "" when the service gave none. */
  identifier: string;
  /** The notification's content data. */
  contentData: Record<string, unknown> | null;
  /** The payload of the remote push that triggered it, when it was one. */
  remotePayload: Record<string, unknown> | null;
}

/** The push response that launched the app, or null. */
export type GetLastPushResponse = () => Promise<PushResponse | null>;
export type OnPushResponse = (listener: (response: PushResponse) => void) => () => void;
/** Push notifications delivered while the app is in the foreground show nothing at all. */
export type SilencePushInForeground = () => void;
