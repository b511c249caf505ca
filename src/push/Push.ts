import { Api, asInt } from '@/api';
import { calls } from '@/api/calls';
import type { AlertTrigger } from '@/api/contract';
import { memberOf } from '@/api/client';
import { asRecord, asText, asWord, type Rec } from '@/api/records';
import { dropWithSession } from '@/api/sessionMemory';
import { settings } from '@/config';
import { net } from '@/platform/net';
import {
  pushPlatform,
  type NotificationChannel,
  type NotificationResponse,
  type PushMessage,
  type TapHandler,
  type Unsubscribe,
} from '@/platform/push';
import { stores } from '@/platform/stores';

export const DULVO_CHANNEL: NotificationChannel = {
  id: 'dulvo',
  name: 'Dulvo Bildirimleri',
  description: 'Masa ve sipariş bildirimleri',
};

export const PICKUP_ACTION = 'pickup';
export const PICKUP_TITLE = 'Aldım, götürüyorum ✓';

/** What the pickup action reports in the notification that replaces the pressed one. */
export const PICKUP_RESULT = {
  done: 'Alındı olarak işaretlendi ✓',
  refused: 'İşaretlenemedi — uygulamayı açıp deneyin',
  offline: 'Bağlantı yok — uygulamadan tamamlayın',
};

const DEFAULT_TITLE = 'Dulvo';

/** A stable 32-bit hash, so the same tag always gives the same notification id. */
export function notificationIdFor(key: string): number {
  let h = 0;
  for (let i = 0; i < key.length; i++) h = (Math.imul(h, 31) + key.charCodeAt(i)) | 0;
  return h;
}

// An alert id from a message or payload: an integer, or null when missing or not a number.
function alertId(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  const text = asText(value).trim();
  const n = asInt(value);
  return n !== 0 || /^[+-]?(0x)?0+$/i.test(text) ? n : null;
}

function parseObject(text: string): Rec | null {
  try {
    return asRecord(JSON.parse(text));
  } catch {
    return null;
  }
}

// A tap on a notification that came while no shell was up, with the member signed in at the time: the
// next shell routes it only for that same member. It is the session's, and goes with it.
let pendingOpen: { id: number | null; member: string } | null = null;
dropWithSession(() => {
  pendingOpen = null;
});

/** Push registration, local notifications and the hooks into the home shell; one state per run. */
export class Push {
  /** Set by the home shell while it exists: show the in-app pop-up. */
  static onPopup: ((text: string, notificationId: number | null) => void) | null = null;
  /** Set by the home shell while it exists: open the alerts tab and highlight the alert. */
  static onOpen: ((notificationId: number | null) => void) | null = null;

  /** Opens the alert now if the shell is up, else once a shell of the same member attaches. */
  static open(notificationId: number | null): void {
    if (Push.onOpen) Push.onOpen(notificationId);
    else pendingOpen = { id: notificationId, member: memberOf(Api.i.user) };
  }

  /** Called by the home shell once its hooks are set: routes a tap that came before it, if its member's. */
  static shellReady(): void {
    const pending = pendingOpen;
    pendingOpen = null;
    const member = memberOf(Api.i.user);
    if (pending && Push.onOpen && member !== '' && pending.member === member) Push.onOpen(pending.id);
  }

  private static initialised = false;
  private static bgInitialised = false;
  private static setUpInFlight: Promise<void> | null = null;
  private static tapListener: Unsubscribe | null = null;

  /** Forgets this run's set-up (tests only). */
  static reset(): void {
    Push.tapListener?.();
    Push.tapListener = null;
    Push.initialised = false;
    Push.bgInitialised = false;
    Push.setUpInFlight = null;
    Push.onPopup = null;
    Push.onOpen = null;
    pendingOpen = null;
  }

  /** Registers this phone for push; started by the home shell at each creation, never fails. */
  static async register(): Promise<void> {
    if (!pushPlatform.available) return;
    try {
      if (!Push.initialised) {
        // Two shells created in quick succession share one set-up.
        Push.setUpInFlight ??= Push.setUp().finally(() => (Push.setUpInFlight = null));
        await Push.setUpInFlight;
      }
      const { messaging, notifications } = pushPlatform;
      await notifications.requestPermission();
      const token = await messaging.getToken();
      if (token && Api.i.token) await calls.fcmToken(token);
    } catch {
      // Push then simply does not work in this run; the realtime channel still brings the alerts.
    }
  }

  private static async setUp(): Promise<void> {
    const { messaging, notifications } = pushPlatform;
    await messaging.init();
    Push.startLocalNotifications(Push.handleTap, dulvoNotificationTap);
    await notifications.createChannel(DULVO_CHANNEL);
    messaging.setBackgroundHandler(dulvoBackgroundMessage);
    // A set-up that fails part-way takes back the listeners it attached, so the next try does not
    // attach them a second time.
    const attached: Unsubscribe[] = [];
    try {
      attached.push(messaging.onMessage(Push.handleMessage));
      attached.push(messaging.onOpened(Push.handleOpened));
      attached.push(
        messaging.onTokenRefresh((token) => {
          if (token && Api.i.token) calls.fcmToken(token).catch(() => {});
        }),
      );
    } catch (e) {
      for (const detach of attached) detach();
      throw e;
    }
    Push.initialised = true;
  }

  // Local notifications with their tap handlers; a later call replaces the earlier foreground one.
  private static startLocalNotifications(foreground: TapHandler, background: TapHandler): void {
    const { notifications } = pushPlatform;
    Push.tapListener?.();
    Push.tapListener = null;
    Push.tapListener = notifications.onForegroundTap(foreground);
    notifications.setBackgroundTap(background);
  }

  /** Prepares local notifications in a run without the home shell; idempotent, never fails. */
  static async bgInit(): Promise<void> {
    if (!pushPlatform.available || Push.initialised || Push.bgInitialised) return;
    try {
      Push.startLocalNotifications(dulvoNotificationTap, dulvoNotificationTap);
      Push.bgInitialised = true;
      // Normally made by the first registration; made here too so a background run never shows
      // into a channel that is missing.
      await pushPlatform.notifications.createChannel(DULVO_CHANNEL);
    } catch {
      // Showing then fails quietly as well.
    }
  }

  /** Shows one notification for a message's data record; never fails. */
  static async showLocal(data: Rec): Promise<void> {
    if (!pushPlatform.available) return;
    const tag = typeof data.tag === 'string' && data.tag !== '' ? data.tag : null;
    const id = String(notificationIdFor(tag ?? String(Date.now())));
    try {
      await pushPlatform.notifications.show({
        id,
        channelId: DULVO_CHANNEL.id,
        title: asText(data.title) || DEFAULT_TITLE,
        body: asText(data.body),
        tag,
        actions:
          asWord<AlertTrigger | ''>(data.trigger, '') === 'order_ready'
            ? [{ id: PICKUP_ACTION, title: PICKUP_TITLE }]
            : [],
        payload: JSON.stringify(data),
      });
    } catch {
      // Push failures are silent.
    }
  }

  /** A message that arrived while the app is in the foreground. */
  private static handleMessage(message: PushMessage): void {
    const data = message.data ?? {};
    const text = asText(message.notification?.body) || asText(data.body);
    if (!message.notification && asText(data.title)) void Push.showLocal(data);
    if (!text) return;
    Push.onPopup?.(text, alertId(data.notification_id));
  }

  /** The app was opened by a tap on a push notification. */
  private static handleOpened(message: PushMessage): void {
    Push.open(alertId(message.data?.notification_id));
  }

  /** A tap on one of our notifications while the app runs. */
  private static async handleTap(response: NotificationResponse): Promise<void> {
    await dulvoNotificationTap(response);
  }
}

/** A push message received while the app is in the background or not running. */
export async function dulvoBackgroundMessage(message: PushMessage): Promise<void> {
  if (!pushPlatform.available) return;
  // A message with a notification block is shown by the system itself.
  if (message.notification) return;
  const data = message.data ?? {};
  if (!asText(data.title)) return;
  await Push.bgInit();
  await Push.showLocal(data);
}

async function pickup(sessionId: number, token: string): Promise<string> {
  try {
    const res = await net.fetch(settings.apiBase + '/v1/waiter/runner/pickup-all', {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        Authorization: 'Bearer ' + token,
      },
      body: JSON.stringify({ table_session_id: sessionId, claim: true }),
    });
    return res.status >= 400 ? PICKUP_RESULT.refused : PICKUP_RESULT.done;
  } catch {
    return PICKUP_RESULT.offline;
  }
}

/**
 * A tap on one of our notifications. The pickup button of an order-ready notification may run in a
 * background run without screens or the in-memory session, so it reads the stored token and makes
 * its own request.
 */
export async function dulvoNotificationTap(response: NotificationResponse): Promise<void> {
  if (!pushPlatform.available) return;
  if (response.actionId !== PICKUP_ACTION) {
    // A tap on the notification itself opens the app: the alerts tab, once the shell is up. Android
    // may deliver it as a background event while the app is coming to the front.
    const payload = parseObject(response.payload ?? '{}') ?? {};
    Push.open(alertId(payload.notification_id));
    return;
  }
  // An action that does not open the app leaves its notification up; it goes first.
  if (response.notificationId) {
    try {
      await pushPlatform.notifications.cancel(response.notificationId, response.tag);
    } catch {
      // It may already be gone.
    }
  }
  const payload = parseObject(response.payload ?? '{}');
  if (!payload) return;
  const session = asText(payload.table_session_id);
  if (!session) return;
  let token: string | null;
  try {
    token = await stores.secure.getItem('token');
  } catch {
    return;
  }
  if (!token) return;
  const result = await pickup(asInt(session), token);
  await Push.bgInit();
  await Push.showLocal({ title: DEFAULT_TITLE, body: result, tag: payload.tag });
}
