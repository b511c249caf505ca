// Browsers get no push: registration and every handler do nothing.
import type { PushMessaging } from './push';
import { quietMessaging } from './pushQuiet';

export const pushAvailable: boolean = false;
export const messaging: PushMessaging = quietMessaging;
