import { useIsFocused } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { hiddenFromAccess } from '@/ui/access';
import { FaultBoundary } from '@/ui/FaultBoundary';

/**
 * One tab's screen. Every tab stays mounted (and in a browser laid out under the one in front), so a
 * tab that is not in front takes no focus and is not read; the one in front is the page's main
 * landmark. A tab whose drawing fails falls back on its own; the other tabs go on.
 */
export function TabScene({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  return (
    <View role="main" style={styles.fill} {...hiddenFromAccess(!focused)} testID="scene-frame">
      <FaultBoundary>{children}</FaultBoundary>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
