import { HeaderBackButton } from '@react-navigation/elements';
import type { NativeStackHeaderBackProps } from '@react-navigation/native-stack';
import { Platform } from 'react-native';

/**
 * The stack header's back button named in Turkish for screen readers. In a browser React Navigation
 * names it "<title>, back"; on the phone the system's own back button, named in the phone's
 * language, stays.
 */
export function turkishBackButton(label: string, goBack: () => void) {
  if (Platform.OS !== 'web') return {};
  return {
    headerLeft: (props: NativeStackHeaderBackProps) => (
      <HeaderBackButton {...props} onPress={goBack} accessibilityLabel={label} />
    ),
  };
}
