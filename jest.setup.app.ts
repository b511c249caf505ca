// Every screen test runs at UTC+3, so local-time rules are tested as stated.
process.env.TZ = 'Europe/Istanbul';
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The device push and web-view adapters load native modules that jest has not got; tests see the plain ones.
jest.mock('./src/platform/pushMessaging', () => jest.requireActual('./src/platform/pushMessaging.ts'));
jest.mock('./src/platform/notifications', () => jest.requireActual('./src/platform/notifications.ts'));
jest.mock('./src/platform/webView', () => jest.requireActual('./src/platform/webView.tsx'));
jest.mock('./src/platform/network', () => jest.requireActual('./src/platform/network.ts'));
// showSnack is a spy that shows nothing: a test reads what was told from it. The tests of the snack
// bar itself, and those that look for a snack on screen, take the real one (`jest.unmock`).
jest.mock('./src/ui/snack', () => ({ ...jest.requireActual('./src/ui/snack'), showSnack: jest.fn() }));
// The query cache tells its components on a microtask rather than the app's zero timeout, so that a
// test's act() sees the answer it just gave, also under fake timers.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('@tanstack/react-query').notifyManager.setScheduler(queueMicrotask);
// A screen file's first test also pays for loading the screen's modules, which is slow while every
// project runs in parallel on a loaded machine.
jest.setTimeout(30_000);
