import { useIsFocused } from '@react-navigation/native';
import { type ReactNode, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { hiddenFromAccess } from '@/ui/access';
import { FaultBoundary } from '@/ui/FaultBoundary';
import { ScreenPlaceContext } from '@/ui/ScreenTitle';

/**
 * One tab's screen. Every tab stays mounted (and in a browser laid out under the one in front), so a
 * tab that is not in front takes no focus and is not read; the one in front is the page's main
 * landmark, named after its tab (a page shown inside it may have a main landmark of its own), and
 * its title takes the focus when it comes to the front. A tab whose drawing fails falls back on its
 * own; the other tabs go on.
 */
export function TabScene({ label, children }: { label?: string; children: ReactNode }) {
  const focused = useIsFocused();
  const place = useMemo(() => ({ front: focused, tab: true }), [focused]);
  return (
    <View
      role="main"
      aria-label={label}
      style={styles.fill}
      {...hiddenFromAccess(!focused)}
      testID="scene-frame"
    >
      <ScreenPlaceContext.Provider value={place}>
        <FaultBoundary>{children}</FaultBoundary>
      </ScreenPlaceContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
