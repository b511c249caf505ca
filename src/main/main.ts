import { createElement, useEffect, useState } from 'react';

import { Api } from '@/api';

import { DulvoVoruzeApp } from './App';
import { navigationRef, resetTo } from './navigation';

let started: Promise<void> | null = null;

/**
 * Start-up, once per process: the stored session into memory, then the expired-session rule (from
 * any screen, a rejected session leaves only the sign-in screen in the history).
 */
export function main(): Promise<void> {
  started ??= (async () => {
    await Api.i.load();
    Api.i.onUnauthorized = () => {
      if (navigationRef.isReady()) resetTo('Login');
    };
  })();
  return started;
}

/** The registered root: shows the app once start-up has finished. */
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
  return ready ? createElement(DulvoVoruzeApp) : null;
}
