import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

// app.json holds the fixed settings; this adds the push libraries' native set-up.

// notifee ships its Android core library inside the package, not on a public Maven repository.
// An absolute path, since Gradle resolves a relative one against each subproject's own folder.
const notifeeMavenRepo = path.join(
  path.dirname(require.resolve('@notifee/react-native/package.json')),
  'android',
  'libs',
);

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: config.name ?? 'Dulvo Voruze',
  slug: config.slug ?? 'dulvo-voruze',
  android: {
    ...config.android,
    // The Firebase project file is a build setting (a path, e.g. an EAS file secret), never committed.
    googleServicesFile: process.env.GOOGLE_SERVICES_JSON || undefined,
  },
  plugins: [
    ...(config.plugins ?? []),
    '@react-native-firebase/app',
    '@react-native-firebase/messaging',
    ['expo-build-properties', { android: { extraMavenRepos: [notifeeMavenRepo] } }],
  ],
});
