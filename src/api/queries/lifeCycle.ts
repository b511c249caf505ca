// The app's life cycle for the query cache: in the background nothing polls (interval loads only run
// while the app is in front), on return and when the network comes back every mounted query loads
// at once, after the load it has under way if any (reload.ts).
import { focusManager, onlineManager, type QueryClient } from '@tanstack/react-query';

import { appLifeCycle } from '@/platform/lifeCycle';
import { networkState } from '@/platform/network';

import { reload } from './reload';

/** Feeds the platform's app state and network state into the query cache; returns the undo. */
export function followLifeCycle(client: QueryClient): () => void {
  focusManager.setEventListener((setFocused) => appLifeCycle.subscribe((inFront) => setFocused(inFront)));
  onlineManager.setEventListener((setOnline) => networkState.subscribe((online) => setOnline(online)));
  const reloadShown = () => void reload(client, { type: 'active' });
  const stops = [
    focusManager.subscribe((front) => front && reloadShown()),
    onlineManager.subscribe((online) => online && reloadShown()),
  ];
  return () => {
    for (const stop of stops) stop();
    focusManager.setEventListener(() => undefined);
    onlineManager.setEventListener(() => undefined);
    focusManager.setFocused(undefined);
    onlineManager.setOnline(true);
  };
}

/** Whether the app is in front now. */
export const inFront = (): boolean => focusManager.isFocused();

/** Hears the app coming to the front (true) and leaving it (false). */
export const onFrontChange = (listener: (inFront: boolean) => void): (() => void) =>
  focusManager.subscribe(listener);
