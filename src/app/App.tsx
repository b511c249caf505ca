import { StatusBar } from 'expo-status-bar';
import { useEffect, useLayoutEffect, useState } from 'react';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { LoginScreen } from '@/screens/login/LoginScreen';
import { FaultBoundary } from '@/ui/FaultBoundary';
import { BehindOverlays, closeOverlaysOutside, setOverlayOwnerSource } from '@/ui/overlay';
import { themedStyles, watchSystemContrast } from '@/ui/theme';

import type * as BootModule from './BootScreen';
import type * as ForceUpdateModule from './ForceUpdateScreen';
import { attachRoot } from './navigation';
import type { AppPhase } from './navigationTypes';
import { AppLayers, preloadWhenIdle, SignedInRoute } from './signedInLoader';
import { startUp } from './startUp';

interface Shown {
  phase: AppPhase;
  /** A new number for every replacement, so each one starts with a fresh screen. */
  key: number;
}

// Required when first shown: a browser without a stored session starts at the sign-in screen and
// never shows the update screen, so their code and styles need not run before its first frame.
/* eslint-disable @typescript-eslint/no-require-imports */
const bootScreen = () => (require('./BootScreen') as typeof BootModule).BootScreen;
const forceUpdateScreen = () =>
  (require('./ForceUpdateScreen') as typeof ForceUpdateModule).ForceUpdateScreen;
/* eslint-enable @typescript-eslint/no-require-imports */

function screenOf(phase: AppPhase) {
  switch (phase.name) {
    case 'Boot': {
      const Boot = bootScreen();
      return <Boot />;
    }
    case 'ForceUpdate': {
      const ForceUpdate = forceUpdateScreen();
      return <ForceUpdate storeUrl={phase.storeUrl} />;
    }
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
  // Without a stored session in a browser the boot sequence has nothing to wait for: the sign-in
  // screen is the first frame.
  const styles = useStyles();
  const [shown, setShown] = useState<Shown>(() => ({
    phase: { name: startUp().signInAtOnce() ? 'Login' : 'Boot' },
    key: 0,
  }));
  useLayoutEffect(() => attachRoot((phase) => setShown((s) => ({ phase, key: s.key + 1 }))), []);
  // The palette follows the system's contrast setting, also when it changes while the app runs.
  useEffect(() => watchSystemContrast(), []);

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
      <BehindOverlays key={shown.key} style={styles.page}>
        <FaultBoundary>{screenOf(shown.phase)}</FaultBoundary>
      </BehindOverlays>
      <AppLayers signedIn={phaseName === 'Home'} />
    </SafeAreaProvider>
  );
}

const useStyles = themedStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.page },
}));
