import { pushPlatform } from '@/platform/push';

import { dulvoBackgroundMessage, dulvoNotificationTap } from './Push';

/**
 * Called by the app entry before the root component is registered: a background run (a push message
 * or a notification action while the app is not running) starts there and finds no screens.
 */
export function registerBackgroundHandlers(): void {
  if (!pushPlatform.available) return;
  try {
    pushPlatform.messaging.setBackgroundHandler(dulvoBackgroundMessage);
  } catch {
    // A build without push configuration has no background messages either.
  }
  try {
    pushPlatform.notifications.setBackgroundTap(dulvoNotificationTap);
  } catch {
    // Without local notifications there is nothing to tap.
  }
}
