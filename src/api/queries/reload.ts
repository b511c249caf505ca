// The one way a list is reloaded, whatever asks for it (a realtime event, an action, pull-to-refresh,
// the app back in front, the network back): a load under way is never thrown away, and a reload
// asked for meanwhile follows it, so the answer drawn last was asked for after the last change heard
// of. However many ask while a load runs, one load follows it. (The periodic timers are the queries'
// own `refetchInterval`, which never cancels either: its load counts from the last answer.)
import {
  type FetchQueryOptions,
  type Query,
  type QueryClient,
  type QueryFilters,
  type QueryKey,
  useQueryClient,
} from '@tanstack/react-query';
import { useState } from 'react';

const followUps = new WeakMap<Query, Promise<void>>();

const settled = (promise: Promise<unknown> | undefined) =>
  Promise.resolve(promise).then(
    () => {},
    () => {},
  );

/** Reloads the one query once its load under way has ended, if it is still in the cache. */
function followUp(client: QueryClient, query: Query): Promise<void> {
  let next = followUps.get(query);
  if (!next) {
    next = settled(query.promise).then(() => {
      followUps.delete(query);
      // Gone meanwhile (the session ended): there is nothing to load for.
      if (client.getQueryCache().get(query.queryHash) !== query) return;
      return client.invalidateQueries({ predicate: (q) => q === query }, { cancelRefetch: false });
    });
    followUps.set(query, next);
  }
  return next;
}

/**
 * Reloads the queries under `filters`: the ones on screen load now, or once the load they have under
 * way has ended; the others are marked stale and load when next shown. Resolves once those loads
 * have ended (failed ones included).
 */
export function reload(client: QueryClient, filters: QueryFilters): Promise<void> {
  const running = client
    .getQueryCache()
    .findAll(filters)
    .filter((query) => query.state.fetchStatus !== 'idle');
  const now = client.invalidateQueries(filters, { cancelRefetch: false });
  return Promise.all([now, ...running.map((query) => followUp(client, query))]).then(() => {});
}

/**
 * The query's data as the service has it now, for a flow that picks from it: a load asked for now
 * (after the one under way, if any); fails as that load does.
 */
export async function fetchNow<T, K extends QueryKey>(
  client: QueryClient,
  options: FetchQueryOptions<T, Error, T, K>,
): Promise<T> {
  const query = client.getQueryCache().find({ queryKey: options.queryKey, exact: true });
  if (query && query.state.fetchStatus !== 'idle') await settled(query.promise);
  return client.fetchQuery({ ...options, staleTime: 0 });
}

/** The reload of one list for its screen's refresh controls; the same function on every render. */
export function useReload(queryKey: QueryKey): () => Promise<void> {
  const client = useQueryClient();
  const [run] = useState(() => () => reload(client, { queryKey, exact: true }));
  return run;
}
