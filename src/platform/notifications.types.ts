// Local notifications the app posts itself, taps on them, the permission, the badge, and the
// responses of the push service. Data values are text only, so every platform carries them
// unchanged.

/** What a notification carries for its tap; every value is text. */
export type NotificationData = Record<string, string>;

export type ChannelImportance = 'none' | 'min' | 'low' | 'default' | 'high';

/** Who sees the notification's content on the lock screen. */
export type NotificationVisibility = 'public' | 'private' | 'secret';

export interface NotificationChannel {
  id: string;
  name: string;
  importance: ChannelImportance;
  /** "default" for the system's sound; absent for none. */
  sound?: string;
  vibration?: boolean;
  description?: string;
  visibility?: NotificationVisibility;
}

/** A button of a notification. */
export interface NotificationAction {
  /** The press action id its press reports. */
  id: string;
  title: string;
  /** A press brings the app's main screen to the front; otherwise it acts in the background. */
  opensApp: boolean;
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
  /** Android: "call" marks an incoming call. */
  category?: 'call';
  /** Android: the notification's own importance. */
  importance?: ChannelImportance;
  visibility?: NotificationVisibility;
  /** Stays until the app removes it: no swipe away. */
  ongoing?: boolean;
  /** Removed by a tap on it; true when not given. */
  autoCancel?: boolean;
  /** The system removes it after this long. */
  timeoutMs?: number;
  /** The time it was posted shows on it. */
  showTimestamp?: boolean;
  /** Android: the small icon's resource name. */
  smallIcon?: string;
  /**
   * Android: shown full screen over the lock screen, as an incoming call is; the id is the press
   * action a launch from it reports, and the app's main screen opens.
   */
  fullScreenActionId?: string;
  /** The buttons, in order. */
  actions?: readonly NotificationAction[];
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

/** When a scheduled notification shows: an instant in epoch ms. */
export interface TimestampTrigger {
  timestamp: number;
}

/**
 * Schedules the notification to show at the trigger's time, even while the device idles; one
 * scheduled under the same id is replaced. Gives the id.
 */
export type CreateTriggerNotification = (
  notification: LocalNotification & { id: string },
  trigger: TimestampTrigger,
) => Promise<string>;
/** The ids of the notifications scheduled and not yet shown. */
export type GetTriggerNotificationIds = () => Promise<string[]>;
/** Drops a scheduled notification; an unknown id is no error. */
export type CancelTriggerNotification = (notificationId: string) => Promise<void>;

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

// ---------------------------------------------------------------------------------------------
// Staying alive in the background: the foreground service and the system's restrictions

/** The ongoing notification of the foreground service. */
export interface ForegroundServiceNotification {
  id: string;
  channelId: string;
  title: string;
  body: string;
  /** Android's foreground service type constants (data sync 1, media playback 2, phone call 4, microphone 128). */
  serviceTypes: readonly number[];
  /** The small icon's resource name. */
  smallIcon?: string;
  /** The press action of a tap on it; "default" brings the app to the front. */
  pressActionId?: string;
}

/** Registers the service's task, a task that never completes; once per process is enough. */
export type RegisterForegroundService = () => void;
/** Shows the notification as the foreground service, replacing the one shown before. */
export type ShowForegroundService = (notification: ForegroundServiceNotification) => Promise<void>;
export type StopForegroundService = () => Promise<void>;

/**
 * How a channel is set now: its importance, "missing" when the app has no such channel, or
 * "not_available" where the platform has no channels at all.
 */
export type ChannelState = ChannelImportance | 'missing' | 'not_available';
export type GetChannelState = (channelId: string) => Promise<ChannelState>;
/** The system's settings page of one channel; without an id, of the app's notifications. */
export type OpenNotificationSettings = (channelId?: string) => Promise<void>;

/**
 * Asks for the notification permission when the system still shows its dialog: "blocked"
 * when it no longer does (denied for good), so that only the settings can grant it.
 */
export type AskPermission = () => Promise<'granted' | 'denied' | 'blocked'>;

/** Whether the system applies battery optimisation to the app. */
export type IsBatteryOptimized = () => Promise<boolean>;

/** Whether the system knows a vendor power-manager screen for this device, and the maker it names. */
export interface PowerManagerInfo {
  available: boolean;
  /** "" when none is named. */
  manufacturer: string;
}

export type GetPowerManagerInfo = () => Promise<PowerManagerInfo>;
/** Opens the vendor's power-manager screen; nothing when there is none. */
export type OpenPowerManagerSettings = () => Promise<void>;
/** The system's request to exempt the app from battery optimisation. */
export type RequestIgnoreBatteryOptimization = () => Promise<void>;
/** The app's page in the system settings. */
export type OpenAppDetailsSettings = () => Promise<void>;

/** Where the app runs: the phone's system, or the browser. */
export type NotificationHost = 'android' | 'ios' | 'web';
export type GetNotificationHost = () => NotificationHost;
