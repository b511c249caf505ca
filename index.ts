import { registerRootComponent } from 'expo';

import { AppRoot, startUp } from './src/app/main';
import { registerBackgroundHandlers } from './src/push/background';

// A push message or a notification action may start the app without screens, so its handlers are
// registered before the root component.
registerBackgroundHandlers();
// The stored session is read (and on a phone the build checked) while the first screen is drawn.
startUp();
registerRootComponent(AppRoot);
