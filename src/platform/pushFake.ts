// In-memory push for tests: records what the app asked for and lets a test deliver messages and
// taps. Shown notifications follow Android's rule: a new one replaces the one with the same id and tag.
import {
  pushPlatform,
  type LocalNotice,
  type NotificationChannel,
  type NotificationResponse,
  type PushMessage,
  type TapHandler,
} from './push';

type Listener<T> = (value: T) => void;

export interface FakePush {
  /** Every notification shown, in order. */
  shown: LocalNotice[];
  /** What is on screen now. */
  visible(): LocalNotice[];
  cancelled: { id: string; tag: string | null }[];
  channels: NotificationChannel[];
  permissionAsks: number;
  /** The token the client hands out; null for none. */
  token: string | null;
  /** Makes `init` fail, as in a build without push configuration. */
  initFails: boolean;
  listenerCounts(): { message: number; opened: number; refresh: number; foregroundTap: number };
  backgroundHandlerSet(): boolean;
  /** Deliveries, as the platform would make them; each resolves when the app's handler finished. */
  foregroundMessage(m: PushMessage): void;
  opened(m: PushMessage): void;
  refreshToken(token: string): void;
  backgroundMessage(m: PushMessage): Promise<void>;
  foregroundTap(r: NotificationResponse): Promise<void>;
  backgroundTap(r: NotificationResponse): Promise<void>;
  /** The response of pressing an action (or the notification itself, "default") of a shown notice. */
  press(notice: LocalNotice, actionId: string): NotificationResponse;
}

export function installFakePush(): FakePush {
  const key = (id: string, tag: string | null) => `${id}|${tag ?? ''}`;
  const screen = new Map<string, LocalNotice>();
  const message = new Set<Listener<PushMessage>>();
  const opened = new Set<Listener<PushMessage>>();
  const refresh = new Set<Listener<string>>();
  const foregroundTaps = new Set<TapHandler>();
  let backgroundTap: TapHandler | null = null;
  let backgroundHandler: ((m: PushMessage) => Promise<void>) | null = null;
  const add = <T>(set: Set<T>, l: T) => {
    set.add(l);
    return () => void set.delete(l);
  };

  const fake: FakePush = {
    shown: [],
    visible: () => [...screen.values()],
    cancelled: [],
    channels: [],
    permissionAsks: 0,
    token: 'fcm-1',
    initFails: false,
    listenerCounts: () => ({
      message: message.size,
      opened: opened.size,
      refresh: refresh.size,
      foregroundTap: foregroundTaps.size,
    }),
    backgroundHandlerSet: () => backgroundHandler !== null,
    foregroundMessage: (m) => message.forEach((l) => l(m)),
    opened: (m) => opened.forEach((l) => l(m)),
    refreshToken: (t) => refresh.forEach((l) => l(t)),
    backgroundMessage: async (m) => {
      await backgroundHandler?.(m);
    },
    foregroundTap: async (r) => {
      for (const h of foregroundTaps) await h(r);
    },
    backgroundTap: async (r) => {
      await backgroundTap?.(r);
    },
    press: (notice, actionId) => ({
      actionId,
      payload: notice.payload,
      notificationId: notice.id,
      tag: notice.tag,
    }),
  };

  pushPlatform.available = true;
  pushPlatform.messaging = {
    init: async () => {
      if (fake.initFails) throw new Error('no push configuration');
    },
    getToken: async () => fake.token,
    onTokenRefresh: (l) => add(refresh, l),
    onMessage: (l) => add(message, l),
    onOpened: (l) => add(opened, l),
    setBackgroundHandler: (h) => {
      backgroundHandler = h;
    },
  };
  pushPlatform.notifications = {
    onForegroundTap: (h) => add(foregroundTaps, h),
    setBackgroundTap: (h) => {
      backgroundTap = h;
    },
    requestPermission: async () => {
      fake.permissionAsks++;
    },
    createChannel: async (c) => {
      if (!fake.channels.some((x) => x.id === c.id)) fake.channels.push(c);
    },
    show: async (n) => {
      fake.shown.push(n);
      screen.delete(key(n.id, n.tag));
      screen.set(key(n.id, n.tag), n);
    },
    cancel: async (id, tag) => {
      fake.cancelled.push({ id, tag });
      screen.delete(key(id, tag));
    },
  };
  return fake;
}
