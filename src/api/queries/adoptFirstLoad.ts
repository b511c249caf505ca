import type { QueryClient, QueryKey } from '@tanstack/react-query';

import { takeFirstLoad } from '../firstLoad';

import { floorQuery } from './tables';
import { tasksQuery } from './tasks';

/**
 * Puts the list asked for at start-up (see ../firstLoad.ts) into the cache, so that its tab is drawn
 * with it: an answer already here is its data at once, one still under way is the query's load.
 * Either is stamped with the time it was asked for, so it counts as fresh only as long as a load
 * asked for then would (after a slow start-up its tab loads again when created). A failed one is
 * left out; the tab then loads on its own.
 */
export function adoptFirstLoad(client: QueryClient): void {
  const load = takeFirstLoad();
  if (!load) return;
  const queryKey: QueryKey = load.list === 'tasks' ? tasksQuery.queryKey : floorQuery.queryKey;
  const updatedAt = load.askedAt;
  if (load.settled?.ok) {
    client.setQueryData(queryKey, load.settled.data, { updatedAt });
  } else if (!load.settled) {
    // The list's own key: the load under way is its first answer.
    // eslint-disable-next-line @tanstack/query/exhaustive-deps
    void client.prefetchQuery({ queryKey, queryFn: () => load.promise }).then(() => {
      const state = client.getQueryState(queryKey);
      // Only while its answer is the data, no later load's.
      if (state?.data !== undefined && state.dataUpdateCount === 1) {
        client.setQueryData(queryKey, state.data, { updatedAt });
      }
    });
  }
}
