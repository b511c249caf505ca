import { StatusBar } from 'expo-status-bar';
import { useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { LoginScreen } from '@/screens/login/LoginScreen';
import { closeOverlaysOutside, setOverlayOwnerSource } from '@/ui/overlay';
import { colors } from '@/ui/theme';

import { BootScreen } from './BootScreen';
import { ForceUpdateScreen } from './ForceUpdateScreen';
import { attachRoot } from './navigation';
import type { AppPhase } from './navigationTypes';
import { AppLayers, preloadWhenIdle, SignedInRoute } from './signedInChunk';

interface Shown {
  phase: AppPhase;
  /** A new number for every replacement, so each one starts with a fresh screen. */
  key: number;
}

function screenOf(phase: AppPhase) {
  switch (phase.name) {
    case 'Boot':
      return <BootScreen />;
    case 'ForceUpdate':
      return <ForceUpdateScreen storeUrl={phase.storeUrl} />;
    case 'Login':
      return <LoginScreen />;
    case 'Home':
      return <SignedInRoute />;
  }
}

/**
 * The root application object: the boot, update and sign-in screens drawn on their own, or the
 * signed-in stack; over them the sheet and dialog layer, and the snack bar above all.
 */
export function DulvoVoruzeApp({ initialMetrics }: { initialMetrics?: Metrics | null }) {
  const [shown, setShown] = useState<Shown>({ phase: { name: 'Boot' }, key: 0 });
  useLayoutEffect(() => attachRoot((phase) => setShown((s) => ({ phase, key: s.key + 1 }))), []);

  // A sheet or dialog closes with the page that opened it; the signed-in stack names its own pages.
  const page = `page-${shown.key}`;
  useLayoutEffect(() => {
    setOverlayOwnerSource(() => page);
    closeOverlaysOutside(new Set([page]));
  }, [page]);

  // Once the sign-in screen is drawn, the signed-in code comes while the member types.
  const phaseName = shown.phase.name;
  useEffect(() => {
    if (phaseName === 'Login') preloadWhenIdle();
  }, [phaseName]);

  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <StatusBar style="dark" />
      <View key={shown.key} style={styles.page}>
        {screenOf(shown.phase)}
      </View>
      <AppLayers />
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
});
