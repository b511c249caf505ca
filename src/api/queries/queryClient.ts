// The one query cache of the signed-in app. The design's rules in its terms: every call is made
// once (no retry, the timers and the realtime events bring the next load), a failed load keeps the
// data on screen, every mounted list reloads at once when the app comes back to the front or the
// network returns (lifeCycle.ts, through the reload rule of reload.ts), nothing loads once the
// session has ended, and only ApiException counts as a refusal: a fault in a load goes on up to the
// nearest error boundary, a fault in an action ends as a snack (`failureText`).
import { type MutationFunctionContext, QueryClient, type QueryKey } from '@tanstack/react-query';

import { Api, ApiException } from '../client';
import { KEPT_MAX_AGE_MS } from '../keptCache';
import { dropWithSession } from '../sessionMemory';

import { reload } from './reload';

export { failureText } from '../client';

const isFault = (error: unknown) => !(error instanceof ApiException);

export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      retry: false,
      // Calls go out also when the platform thinks it is offline: they fail at once with the
      // offline message, which is what a first load has to show.
      networkMode: 'always',
      // Both are reloads like any other, which keep a load under way (lifeCycle.ts).
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
      // A screen still drawn while the session ends asks for nothing more.
      enabled: () => Api.i.token !== '',
      throwOnError: isFault,
      // A list no screen shows any more (a table page closed) stays as long as the phone keeps it
      // (persistence.ts), so that it is drawn at the next start too.
      gcTime: KEPT_MAX_AGE_MS,
    },
    mutations: { retry: false, networkMode: 'always' },
  },
});

// The cached data is the member's.
dropWithSession(() => queryClient.clear());

/**
 * A mutation's `onSuccess` or `onSettled` that reloads the queries under `queryKey` without waiting
 * for them (the mounted ones load, the others are marked stale).
 */
export function reloads(queryKey: QueryKey) {
  return (...args: unknown[]): void => {
    const { client } = args[args.length - 1] as MutationFunctionContext;
    void reload(client, { queryKey });
  };
}
