// Android local notifications through notifee, kept behind this adapter so it can be swapped.
import notifee, { AndroidCategory, AndroidImportance, EventType, type Event } from '@notifee/react-native';

import { currentPalette } from '@/ui/theme';

import type { LocalNotifications, NotificationResponse, TapHandler } from './push';

// The monochrome icon the app config puts into the Android project, tinted in the brand colour.
const NOTIFICATION_ICON = 'notification_icon';

function toResponse(e: Event): NotificationResponse | null {
  if (e.type !== EventType.PRESS && e.type !== EventType.ACTION_PRESS) return null;
  const n = e.detail.notification;
  const payload = n?.data?.payload;
  return {
    actionId: e.detail.pressAction?.id ?? (e.type === EventType.PRESS ? 'default' : null),
    payload: typeof payload === 'string' ? payload : null,
    notificationId: n?.id ?? null,
    tag: n?.android?.tag ?? null,
  };
}

async function deliver(e: Event, handler: TapHandler): Promise<void> {
  const r = toResponse(e);
  if (!r) return;
  try {
    await handler(r);
  } catch {
    // Tap handling is silent; a headless run must not end on a rejection.
  }
}

// Android tags may not contain "|".
const safeTag = (tag: string) => tag.replace(/\|/g, '/');

export const notifications: LocalNotifications = {
  onForegroundTap: (handler) => notifee.onForegroundEvent((e) => void deliver(e, handler)),
  setBackgroundTap: (handler) => notifee.onBackgroundEvent((e) => deliver(e, handler)),
  requestPermission: async () => {
    await notifee.requestPermission({ alert: true, badge: true, sound: true });
  },
  createChannel: async (channel) => {
    if (await notifee.isChannelCreated(channel.id)) return;
    // The channel's audio usage is Android's default for channels: notification.
    await notifee.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: AndroidImportance.HIGH,
      badge: true,
      sound: 'default',
      vibration: true,
      lights: false,
      bypassDnd: false,
    });
  },
  show: async (notice) => {
    await notifee.displayNotification({
      id: notice.id,
      title: notice.title,
      body: notice.body,
      data: { payload: notice.payload },
      android: {
        channelId: notice.channelId,
        smallIcon: NOTIFICATION_ICON,
        color: currentPalette().brand,
        importance: AndroidImportance.HIGH,
        category: AndroidCategory.REMINDER,
        autoCancel: true,
        showTimestamp: true,
        ongoing: false,
        ...(notice.tag ? { tag: safeTag(notice.tag) } : {}),
        pressAction: { id: 'default', launchActivity: 'default' },
        // No launchActivity: the action runs without bringing the app to the foreground.
        actions: notice.actions.map((a) => ({ title: a.title, pressAction: { id: a.id } })),
      },
    });
  },
  cancel: (notificationId, tag) => notifee.cancelNotification(notificationId, tag ? safeTag(tag) : undefined),
};
