// Firebase Cloud Messaging through its modular API.
import { getApp } from '@react-native-firebase/app';
import {
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  setBackgroundMessageHandler,
  type RemoteMessage,
} from '@react-native-firebase/messaging';

import type { PushMessage, PushMessaging } from './push';

const toMessage = (m: RemoteMessage): PushMessage => ({
  notification: m.notification ?? null,
  data: m.data ?? {},
});

export const pushAvailable: boolean = true;

export const messaging: PushMessaging = {
  // The default app comes from the build's google-services.json; without it this throws.
  init: async () => {
    getApp();
  },
  getToken: async () => (await getToken(getMessaging())) || null,
  onTokenRefresh: (listener) => onTokenRefresh(getMessaging(), listener),
  onMessage: (listener) => onMessage(getMessaging(), (m) => listener(toMessage(m))),
  onOpened: (listener) => onNotificationOpenedApp(getMessaging(), (m) => listener(toMessage(m))),
  setBackgroundHandler: (handler) =>
    setBackgroundMessageHandler(getMessaging(), (m) => handler(toMessage(m))),
};
