// Resolved by tsc and the test runners; device builds take notifications.native.ts, the web build
// notifications.web.ts. Both export exactly this name and type.
import type { LocalNotifications } from './push';
import { quietNotifications } from './pushQuiet';

export const notifications: LocalNotifications = quietNotifications;
