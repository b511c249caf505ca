import * as SplashScreen from 'expo-splash-screen';
import { createElement, useEffect, useState } from 'react';

import { Api } from '@/api';
import { dismissAllOverlays } from '@/ui/overlay';

import { DulvoVoruzeApp } from './App';
import { navigationRef, resetTo } from './navigation';

/**
 * Start-up: the stored session into memory, then the expired-session rule (from any screen, a
 * rejected session leaves only the sign-in screen in the history).
 */
export async function main(): Promise<void> {
  await Api.i.load();
  Api.i.onUnauthorized = () => {
    dismissAllOverlays();
    if (navigationRef.isReady()) resetTo('Login');
  };
}

// The native splash screen stays up until start-up is done and the app has drawn its first screen.
// A background run has no window to keep it on; the refusal then means nothing.
SplashScreen.preventAutoHideAsync().catch(() => {});

/** The registered root, mounted once per process: runs start-up, then shows the app. */
export function AppRoot() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    main().finally(() => {
      if (live) setReady(true);
    });
    return () => {
      live = false;
    };
  }, []);
  useEffect(() => {
    if (ready) SplashScreen.hideAsync().catch(() => {});
  }, [ready]);
  return ready ? createElement(DulvoVoruzeApp) : null;
}
