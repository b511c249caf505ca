import { defaultOrigin } from './configOrigin';

// Build settings, fixed when the app is built (EXPO_PUBLIC_* variables), defaulting to the local service.
const apiBase = process.env.EXPO_PUBLIC_API_URL || defaultOrigin();

export const settings = {
  /** Service base address: scheme and host, no trailing slash. */
  apiBase,
  /** Realtime server address (ws or wss and host). */
  wsBase: process.env.EXPO_PUBLIC_WS_URL || apiBase.replace(/^http/, 'ws'),
  /** Realtime app key: 24 lower-case hexadecimal characters. */
  realtimeKey: process.env.EXPO_PUBLIC_REALTIME_KEY || 'd0c0ffee0000000000000001',
  /** The web management panel's origin plus its path. */
  panelUrl: process.env.EXPO_PUBLIC_PANEL_URL || apiBase + '/panel',
  /** The app's own store listing, opened for a forced update when the service gives no link. */
  storeListing:
    process.env.EXPO_PUBLIC_STORE_URL || 'https://play.google.com/store/apps/details?id=com.dulvo.voruze',
};
