// Browsers get no local notifications from the app.
import type { LocalNotifications } from './push';
import { quietNotifications } from './pushQuiet';

export const notifications: LocalNotifications = quietNotifications;
