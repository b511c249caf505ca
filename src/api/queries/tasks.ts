// The runner's tasks: the list, picking a card's items up one after another, and reporting one
// that could not be delivered.
import { queryOptions, useQuery } from '@tanstack/react-query';

import { calls } from '../calls';
import { FRESH_MS, loadTasks } from '../firstLoad';
import { ApiException } from '../client';
import type { Rec } from '../records';
import { asInt } from '../values';

import { reloads } from './queryClient';
import type { ControlMutation } from './controls';

export const TASKS_REFRESH_MS = 8_000;

export const tasksKey = ['tasks'] as const;

/** One record per item to carry, in the service's order; an answer that is no list fails the load. */
export const tasksQuery = queryOptions({
  queryKey: tasksKey,
  queryFn: loadTasks,
  staleTime: FRESH_MS,
  refetchInterval: TASKS_REFRESH_MS,
});

export const useTasks = () => useQuery(tasksQuery);

export interface PickUp {
  /** The card's items waiting to be picked up, in its order. */
  items: Rec[];
  /** Told of each refusal; answers whether to go on with the next item. */
  refused(error: ApiException): boolean;
}

/**
 * Picks the items up one after another, never in parallel; a refusal goes to `refused` and the
 * loop goes on unless it says stop. The loop does not depend on the page that started it. Answers
 * whether any item was refused. The tasks reload afterwards.
 */
export const pickUpMutation: ControlMutation<{ refused: boolean }, PickUp> = {
  mutationKey: ['tasks', 'pickUp'],
  mutationFn: async ({ items, refused }) => {
    let any = false;
    for (const item of items) {
      try {
        await calls.pickupItem(asInt(item.id));
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        any = true;
        if (!refused(e)) break;
      }
    }
    return { refused: any };
  },
  onSettled: reloads(tasksKey),
};

/** One item did not reach its table; on success the tasks reload. */
export const undeliverableMutation: ControlMutation<unknown, number> = {
  mutationKey: ['tasks', 'undeliverable'],
  mutationFn: (itemId) => calls.undeliverable(itemId),
  onSuccess: reloads(tasksKey),
};
