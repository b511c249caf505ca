import * as Application from 'expo-application';
import { Linking } from 'react-native';

// The installed app and the URL opener; tests replace the functions.
export const appInfo = {
  /** The installed build number as the platform gives it (the Android version code), or null. */
  nativeBuild: (): string | null => Application.nativeBuildVersion,
  /** Opens a link in the app that handles it (the store). */
  openUrl: (url: string): Promise<unknown> => Linking.openURL(url),
};
