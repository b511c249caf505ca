// Every cause of a reload keeps the load under way and has one more follow it.
import { MutationObserver, QueryObserver } from '@tanstack/react-query';

import type { Rec } from '@/api/records';
import { appLifeCycle } from '@/platform/lifeCycle';
import { networkState } from '@/platform/network';
import { signIn } from '@/screens/testkit';

import { queryClient } from './queryClient';
import { followLifeCycle } from './lifeCycle';
import { realtimeRouter } from './realtime';
import { reload } from './reload';
import { fetchFloorNow, floorQuery, quickActionMutation, tableKeys } from './tables';

/**
 * React Query hands out its notifications through a zero-delay timer, so advancing by 0 ms,
 * promise callbacks included, brings the cache and its observers up to date.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);

/** The floor on screen, its loads answered one by one by the test. */
async function floorOnScreen() {
  const api = signIn('waiter');
  const answers: ((tables: Rec[]) => void)[] = [];
  // Every call stays open with its resolve function kept, so the length of `answers` is the number
  // of loads started, and load n is answered through `answers[n - 1]`.
  api.on('GET /v1/waiter/tables', () => new Promise<Rec[]>((resolve) => answers.push(resolve)));
  api.on('POST /v1/waiter/tables/*/open', {});
  const observer = new QueryObserver(queryClient, floorQuery);
  const stop = observer.subscribe(() => {});
  await settle();
  return {
    loads: () => answers.length,
    /** Answers the load `n` (from 1) with one table of that name. */
    answer: async (n: number, name: string) => {
      answers[n - 1]([{ id: 1, name }]);
      await settle();
    },
    shown: () => (observer.getCurrentResult().data ?? []).map((t) => t.name),
    stop,
  };
}

/**
 * The spies in `beforeEach` put the listeners of `followLifeCycle` here, so that a test can play a
 * change of the platform by calling them.
 */
let front: (inFront: boolean) => void = () => {};
let online: (isOnline: boolean) => void = () => {};
let undo: (() => void)[] = [];

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(appLifeCycle, 'subscribe').mockImplementation((l) => ((front = l), () => {}));
  jest.spyOn(networkState, 'subscribe').mockImplementation((l) => ((online = l), () => {}));
  // Has to come after the two spies: subscribed earlier, it would listen to the real platform, and
  // `front` and `online` would do nothing.
  undo.push(followLifeCycle(queryClient));
});
afterEach(() => {
  for (const u of undo.splice(0)) u();
  queryClient.clear();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('a reload while a load is under way', () => {
  it.each<[string, () => unknown]>([
    ['a realtime event', () => realtimeRouter(queryClient, () => {}).handle('table.updated', {})],
    [
      'an action',
      () => new MutationObserver(queryClient, quickActionMutation).mutate({ tableId: 1, open: true }),
    ],
    ['pull to refresh', () => reload(queryClient, { queryKey: tableKeys.floor, exact: true })],
    [
      'the app back in front',
      () => {
        front(false);
        front(true);
      },
    ],
    [
      'the network back',
      () => {
        online(false);
        online(true);
      },
    ],
  ])('asked by %s keeps that load and has one more follow it', async (_, cause) => {
    const floor = await floorOnScreen();
    expect(floor.loads()).toBe(1);
    cause();
    await settle();
    // Nothing was thrown away and nothing else was asked for yet.
    expect(floor.loads()).toBe(1);
    await floor.answer(1, 'before');
    expect(floor.shown()).toEqual(['before']);
    // The answer to load 1 settles the promise the follow-up waits for, so its data is drawn and
    // load 2 starts within the same `settle`.
    expect(floor.loads()).toBe(2);
    await floor.answer(2, 'after');
    expect(floor.shown()).toEqual(['after']);
    await jest.advanceTimersByTimeAsync(1_000);
    expect(floor.loads()).toBe(2);
    floor.stop();
  });

  it('however often it is asked, one load follows; a list not on screen is only marked to load', async () => {
    const floor = await floorOnScreen();
    const router = realtimeRouter(queryClient, () => {});
    // Twelve rounds of 300 ms make 3.6 s, each with an event and a direct reload. All of them find
    // load 1 still running and share the one follow-up kept for that query.
    for (let i = 0; i < 12; i++) {
      router.handle('table.updated', {});
      void reload(queryClient, { queryKey: tableKeys.all });
      await jest.advanceTimersByTimeAsync(300);
    }
    expect(floor.loads()).toBe(1);
    await floor.answer(1, 'first');
    expect(floor.loads()).toBe(2);
    await floor.answer(2, 'second');
    await jest.advanceTimersByTimeAsync(2_000);
    expect(floor.loads()).toBe(2);
    expect(floor.shown()).toEqual(['second']);

    // Without an observer the query is inactive: invalidating marks it but loads nothing, so the
    // reload resolves with the count still at 2.
    floor.stop();
    await reload(queryClient, { queryKey: tableKeys.floor });
    expect(floor.loads()).toBe(2);
    expect(queryClient.getQueryState(tableKeys.floor)?.isInvalidated).toBe(true);
  });

  it('a flow that picks from the list gets an answer asked for after the load under way', async () => {
    const floor = await floorOnScreen();
    // Not awaited here, because it cannot resolve before the test has answered both loads.
    const picked = fetchFloorNow(queryClient);
    await settle();
    expect(floor.loads()).toBe(1);
    // Ending load 1 is what lets the fetch ask for load 2, so `answers[1]` exists only after this
    // line. A fetch that merely joined the running load would resolve with "old".
    await floor.answer(1, 'old');
    await floor.answer(2, 'now');
    await expect(picked).resolves.toEqual([{ id: 1, name: 'now' }]);
    floor.stop();
  });
});
