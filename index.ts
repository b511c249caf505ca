import { registerRootComponent } from 'expo';

import { AppRoot } from './src/app/main';
import { registerBackgroundHandlers } from './src/push/background';

// A push message or a notification action may start the app without screens, so its handlers are
// registered before the root component.
registerBackgroundHandlers();
registerRootComponent(AppRoot);
