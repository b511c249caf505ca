// The one query cache of the signed-in app. The design's rules in its terms: every call is made
// once (no retry, the timers and the realtime events bring the next load), a failed load keeps the
// data on screen, every mounted list reloads at once when the app comes back to the front or the
// network returns, and only ApiException counts as a refusal: anything else is a fault that goes on
// up to the nearest error boundary.
import { type MutationFunctionContext, QueryClient, type QueryKey } from '@tanstack/react-query';

import { ApiException } from '../client';

const isFault = (error: unknown) => !(error instanceof ApiException);

export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      retry: false,
      // Calls go out also when the platform thinks it is offline: they fail at once with the
      // offline message, which is what a first load has to show.
      networkMode: 'always',
      refetchOnWindowFocus: 'always',
      refetchOnReconnect: 'always',
      throwOnError: isFault,
    },
    mutations: { retry: false, networkMode: 'always', throwOnError: isFault },
  },
});

/** The Turkish message of a refused call; anything but an ApiException goes on up as the fault it is. */
export function failureText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  throw error;
}

/**
 * A mutation's `onSuccess` or `onSettled` that reloads the queries under `queryKey` without waiting
 * for them (the mounted ones load, the others are marked stale).
 */
export function reloads(queryKey: QueryKey) {
  return (...args: unknown[]): void => {
    const { client } = args[args.length - 1] as MutationFunctionContext;
    void client.invalidateQueries({ queryKey });
  };
}
