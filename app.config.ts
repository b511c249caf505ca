import fs from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import {
  AndroidConfig,
  withAndroidColors,
  withAndroidManifest,
  withDangerousMod,
  type ConfigPlugin,
} from 'expo/config-plugins';

// app.json holds the fixed settings; this adds what is computed: the theme's colours, the push
// libraries' native set-up (only when the build has a Firebase project file), the permissions.

// Colours of the app's theme (src/ui/palette.ts, which the config loader cannot import); the Android
// project test checks that they agree.
export const THEME_COLORS = { brand: '#F97316', page: '#F4F6F9' } as const;
const BRAND = THEME_COLORS.brand;

// notifee ships its Android core library inside the package, not on a public Maven repository.
// An absolute path, since Gradle resolves a relative one against each subproject's own folder.
const notifeeMavenRepo = path.join(
  path.dirname(require.resolve('@notifee/react-native/package.json')),
  'android',
  'libs',
);

// Names the Firebase messaging plugin gives the system-shown notification's icon and colour.
const NOTIFICATION_ICON = 'notification_icon';
const NOTIFICATION_COLOR = 'notification_icon_color';
const NOTIFICATION_ICON_DIR = 'assets/notification-icon';
// The app's own channel; Firebase shows messages with a notification block there too.
const NOTIFICATION_CHANNEL = 'dulvo';

/**
 * What the app uses: the network, notifications with vibration, and a wake lock, which React Native
 * holds while a headless task (a push message or a notification action in the background) runs.
 * Firebase messaging also checks the network state.
 */
const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.VIBRATE',
  'android.permission.WAKE_LOCK',
];

/**
 * Asked for by the template and the libraries but unused: storage and overlays (template, file
 * system module); start at boot, exact alarms, foreground services, closing system dialogs and
 * do-not-disturb access (notifee, for scheduled and ongoing notifications the app never shows);
 * the Wi-Fi details (expo-network, for its Wi-Fi and address calls: the app only follows whether
 * the phone is connected, which the network state tells).
 */
const ANDROID_BLOCKED_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.SCHEDULE_EXACT_ALARM',
  'android.permission.USE_EXACT_ALARM',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.BROADCAST_CLOSE_SYSTEM_DIALOGS',
  'android.permission.ACCESS_NOTIFICATION_POLICY',
  'android.permission.ACCESS_WIFI_STATE',
];

/** The monochrome notification icon at every density, its colour, and Firebase's default channel. */
const withNotificationIcon: ConfigPlugin<{ firebase: boolean }> = (config, { firebase }) => {
  config = withDangerousMod(config, [
    'android',
    async (cfg) => {
      const source = path.join(cfg.modRequest.projectRoot, NOTIFICATION_ICON_DIR);
      const res = path.join(cfg.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      for (const file of fs.readdirSync(source).filter((f) => f.endsWith('.png'))) {
        const dir = path.join(res, `drawable-${path.basename(file, '.png')}`);
        fs.mkdirSync(dir, { recursive: true });
        fs.copyFileSync(path.join(source, file), path.join(dir, `${NOTIFICATION_ICON}.png`));
      }
      return cfg;
    },
  ]);
  config = withAndroidColors(config, (cfg) => {
    cfg.modResults = AndroidConfig.Colors.assignColorValue(cfg.modResults, {
      name: NOTIFICATION_COLOR,
      value: BRAND,
    });
    return cfg;
  });
  if (!firebase) return config;
  return withAndroidManifest(config, (cfg) => {
    AndroidConfig.Manifest.ensureToolsAvailable(cfg.modResults);
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    const name = 'com.google.firebase.messaging.default_notification_channel_id';
    app['meta-data'] = (app['meta-data'] ?? []).filter((m) => m.$['android:name'] !== name);
    const entry: AndroidConfig.Manifest.ManifestMetaData = {
      $: { 'android:name': name, 'android:value': NOTIFICATION_CHANNEL },
    };
    // The messaging library declares this entry with an empty value; ours replaces it.
    Object.assign(entry.$, { 'tools:replace': 'android:value' });
    app['meta-data'].push(entry);
    return cfg;
  });
};

export default ({ config }: ConfigContext): ExpoConfig => {
  // The Firebase project file is a build setting (a path, e.g. an EAS file secret), never committed.
  // Without it the build has no push; everything else works the same.
  const googleServicesFile = process.env.GOOGLE_SERVICES_JSON || undefined;
  const firebase = googleServicesFile !== undefined;
  const expo: ExpoConfig = {
    ...config,
    name: config.name ?? 'Dulvo Voruze',
    slug: config.slug ?? 'dulvo-voruze',
    // The Android theme's accent (cursor, selection) and the window behind the app's pages.
    primaryColor: BRAND,
    backgroundColor: THEME_COLORS.page,
    android: {
      ...config.android,
      googleServicesFile,
      adaptiveIcon: { ...config.android?.adaptiveIcon, backgroundColor: BRAND },
      permissions: ANDROID_PERMISSIONS,
      blockedPermissions: ANDROID_BLOCKED_PERMISSIONS,
    },
    // Also the installed browser app's manifest (scripts/offlineWebApp.ts).
    web: { ...config.web, themeColor: BRAND, backgroundColor: THEME_COLORS.page },
    // Expo's CLI looks for an Expo Router folder and, finding src/app, announces it as the router's
    // root on every build. The app has no router; the value only reaches the router's own code, so
    // it changes no bundle (the web and phone exports come out the same with another value). Named
    // here as it was found, it keeps the message out of the build output.
    extra: { ...config.extra, router: { root: 'src/app' } },
    plugins: [
      ...(config.plugins ?? []),
      ...(firebase
        ? [
            '@react-native-firebase/app',
            [
              '@react-native-firebase/messaging',
              {
                android: {
                  notificationIcon: `./${NOTIFICATION_ICON_DIR}/xxxhdpi.png`,
                  notificationColor: BRAND,
                },
              },
            ] as [string, unknown],
          ]
        : []),
      ['expo-build-properties', { android: { extraMavenRepos: [notifeeMavenRepo] } }],
      // Kept up until the stored session is loaded (src/app/main.ts).
      [
        'expo-splash-screen',
        { image: './assets/icon-foreground.png', imageWidth: 200, backgroundColor: BRAND },
      ],
    ],
  };
  return withNotificationIcon(expo, { firebase });
};
