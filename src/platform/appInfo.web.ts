import { Linking } from 'react-native';

// A browser has no installed build: the version gate never blocks there.
export const appInfo = {
  nativeBuild: (): string | null => null,
  openUrl: (url: string): Promise<unknown> => Linking.openURL(url),
};
