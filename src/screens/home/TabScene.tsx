import { useIsFocused } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { hiddenFromAccess } from '@/ui/access';

/**
 * One tab's screen. Every tab stays mounted (and in a browser laid out under the one in front), so a
 * tab that is not in front takes no focus and is not read; the one in front is the page's main
 * landmark.
 */
export function TabScene({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  return (
    <View role="main" style={styles.fill} {...hiddenFromAccess(!focused)} testID="scene-frame">
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
