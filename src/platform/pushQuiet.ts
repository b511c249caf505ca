import type { LocalNotifications, PushMessaging } from './push';

// Where there is no push (web, and the plain resolution tsc and the tests see): nothing happens.
const none = () => () => {};

export const quietMessaging: PushMessaging = {
  init: async () => {},
  getToken: async () => null,
  onTokenRefresh: none,
  onMessage: none,
  onOpened: none,
  setBackgroundHandler: () => {},
};

export const quietNotifications: LocalNotifications = {
  onForegroundTap: none,
  setBackgroundTap: () => {},
  requestPermission: async () => {},
  createChannel: async () => {},
  show: async () => {},
  cancel: async () => {},
};
