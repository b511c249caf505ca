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

// The default app exists only when the build carried a Firebase project file; a build made without
// one has no push, and every push entry point then returns quietly.
function hasDefaultApp(): boolean {
  try {
    getApp();
    return true;
  } catch {
    return false;
  }
}

export const pushAvailable: boolean = hasDefaultApp();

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
