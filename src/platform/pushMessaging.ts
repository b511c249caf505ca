// Resolved by tsc and the test runners; device builds take pushMessaging.native.ts, the web build
// pushMessaging.web.ts. Both export exactly these names and types.
import type { PushMessaging } from './push';
import { quietMessaging } from './pushQuiet';

export const pushAvailable: boolean = false;
export const messaging: PushMessaging = quietMessaging;
