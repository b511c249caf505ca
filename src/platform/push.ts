// The push seam: Firebase Cloud Messaging and Android local notifications, each behind a small
// interface. `pushPlatform` holds the adapters of this build; tests install fakes (pushFake.ts).
import { messaging, pushAvailable } from './pushMessaging';
import { notifications } from './notifications';

/** A push message as received: the optional notification block and the data record. */
export interface PushMessage {
  notification?: { title?: string; body?: string } | null;
  data?: Record<string, unknown> | null;
}

export type Unsubscribe = () => void;

/** The push messaging client. */
export interface PushMessaging {
  /** Initialises the push client app; fails when the build carries no push configuration. */
  init(): Promise<void>;
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** Messages arriving while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** The app was brought to the foreground by a tap on a system-shown push notification. */
  onOpened(listener: (message: PushMessage) => void): Unsubscribe;
  /** Messages arriving while the app is in the background or not running. */
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
}

/** A tap on a shown notification or on one of its actions. */
export interface NotificationResponse {
  /** "default" for a tap on the notification itself, else the action's id. */
  actionId: string | null;
  /** The payload attached when the notification was shown. */
  payload: string | null;
  notificationId: string | null;
  tag: string | null;
}

export type TapHandler = (response: NotificationResponse) => Promise<void> | void;

/** The app's notification channel. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
}

/** One notification to show; the channel's fixed look (importance, category, icon) is the adapter's. */
export interface LocalNotice {
  id: string;
  channelId: string;
  title: string;
  body: string;
  tag: string | null;
  /** Buttons that act without bringing the app to the foreground. */
  actions: { id: string; title: string }[];
  payload: string;
}

/** Local notifications. */
export interface LocalNotifications {
  /** Taps while the app runs; returns the unsubscribe. */
  onForegroundTap(handler: TapHandler): Unsubscribe;
  /** Taps handled in a background run; one handler per process, a later one replaces it. */
  setBackgroundTap(handler: TapHandler): void;
  /** Asks to show notifications (alert, badge, sound); the answer is not reported. */
  requestPermission(): Promise<void>;
  /** Creates the channel unless it exists. */
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notice: LocalNotice): Promise<void>;
  cancel(notificationId: string, tag: string | null): Promise<void>;
}

export interface PushPlatform {
  /** False where the build has no push (web): every push entry point returns quietly. */
  available: boolean;
  messaging: PushMessaging;
  notifications: LocalNotifications;
}

export const pushPlatform: PushPlatform = {
  available: pushAvailable,
  messaging,
  notifications,
};
