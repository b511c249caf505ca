// The list asked for at start-up counts as fresh from when it was asked, not from when its tab came.
import { QueryObserver } from '@tanstack/react-query';

import { startFirstLoad } from '@/api/firstLoad';
import type { Rec } from '@/api/records';
import { signIn } from '@/screens/testkit';

import { queryClient } from './queryClient';
import { adoptFirstLoad } from './adoptFirstLoad';
import { floorQuery } from './tables';

const settle = () => jest.advanceTimersByTimeAsync(0);
const totals = (tables: Rec[] | undefined) => tables?.map((t) => t.total);

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  queryClient.clear();
  jest.useRealTimers();
});

it.each<[string, number, boolean, number[]]>([
  // The floor tab created soon after: drawn with the list, not asked again.
  ['answered, the shell up 1 s after the ask', 1_000, true, [30]],
  // A slow session check: what the service had 5 s ago is no longer fresh.
  ['answered, the shell up 5 s after the ask', 5_000, true, [45]],
  ['answered only 5 s after the ask, the tab created then', 5_000, false, [45]],
])('%s', async (_, shellAfter, answeredFirst, shown) => {
  const api = signIn('waiter');
  let total = 30;
  let answer: () => void = () => {};
  api.on('GET /v1/waiter/tables', () =>
    answeredFirst || total !== 30
      ? [{ id: 1, total }]
      : new Promise<Rec[]>((resolve) => (answer = () => resolve([{ id: 1, total: 30 }]))),
  );
  startFirstLoad();
  await settle();
  await jest.advanceTimersByTimeAsync(shellAfter);
  total = 45;
  adoptFirstLoad(queryClient);
  answer();
  await settle();
  const floor = new QueryObserver(queryClient, floorQuery);
  const stop = floor.subscribe(() => {});
  await settle();
  expect(totals(floor.getCurrentResult().data)).toEqual(shown);
  expect(api.callsTo('GET /v1/waiter/tables')).toHaveLength(shown[0] === 30 ? 1 : 2);
  stop();
});
