import * as SplashScreen from 'expo-splash-screen';
import { createElement, useEffect, useState } from 'react';
import { Platform } from 'react-native';
import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

import { registerOfflineApp } from '@/platform/offlineApp';

import { DulvoVoruzeApp } from './App';
import { startUp } from './startUp';

export { startUp };

const NO_INSETS = { top: 0, left: 0, right: 0, bottom: 0 };

/**
 * The screen's size and insets before the first frame. A phone's come from the platform; a browser
 * page has no insets (its viewport does not reach under a notch) and the provider measures again
 * after the first frame, so the first screen needs not wait for that measurement. The page drawn
 * ahead of time at export (preDraw.tsx) has no size yet: the same screens, without one.
 */
function firstMetrics(): Metrics | null {
  if (initialWindowMetrics) return initialWindowMetrics;
  if (Platform.OS !== 'web') return null;
  if (typeof document === 'undefined')
    return { frame: { x: 0, y: 0, width: 0, height: 0 }, insets: NO_INSETS };
  const { offsetWidth: width, offsetHeight: height } = document.documentElement;
  return { frame: { x: 0, y: 0, width, height }, insets: NO_INSETS };
}

// The native splash screen stays up until the stored session is in memory. A background run has no
// window to keep it on; the refusal then means nothing.
SplashScreen.preventAutoHideAsync().catch(() => {});

/** The registered root, mounted once per process: start-up is under way, the app is shown at once. */
export function AppRoot() {
  const [start] = useState(startUp);
  const [metrics] = useState(firstMetrics);
  useEffect(() => {
    void start.session.finally(() => SplashScreen.hideAsync().catch(() => {}));
    // In a browser, the offline app's worker, once the first screen is up.
    registerOfflineApp();
  }, [start]);
  return createElement(DulvoVoruzeApp, { initialMetrics: metrics });
}
