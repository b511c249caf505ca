/*
 * Drives `usePageFlow` through a page that draws nothing, under the query client whose mutation
 * cache holds a running flow. The tests start flows with `run`, let pending promises settle inside
 * `act`, then read `busy` from the latest render or count the client's mutations. The client is
 * shared, so its cache is emptied after each test.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, render } from '@testing-library/react-native';

import { queryClient } from '@/api/queries/queryClient';

import { type PageFlow, usePageFlow } from './pageFlow';
import { showSnack } from './snack';

/**
 * `flow` is a getter because each render gives a new object: one kept from before a render would
 * show an old `busy`.
 */
function page(): { flow: () => PageFlow; close: () => void } {
  let flow!: PageFlow;
  function Page() {
    flow = usePageFlow();
    return null;
  }
  const { unmount } = render(
    <QueryClientProvider client={queryClient}>
      <Page />
    </QueryClientProvider>,
  );
  return { flow: () => flow, close: unmount };
}

const flush = () => act(async () => {});

afterEach(() => queryClient.clear());

it('runs one flow at a time, busy until it ends; a fault ends as the snack and frees the page', async () => {
  const { flow } = page();
  let finish!: () => void;
  const first = jest.fn(() => new Promise<void>((r) => (finish = r)));
  const second = jest.fn(() => Promise.resolve());
  // Both calls come before any render, so it is `run` itself that refuses the second flow, not a
  // disabled control.
  act(() => {
    flow().run(first);
    flow().run(second);
  });
  await flush();
  expect([first.mock.calls.length, second.mock.calls.length, flow().busy]).toEqual([1, 0, true]);
  await act(async () => finish());
  expect(flow().busy).toBe(false);

  act(() => flow().run(() => Promise.reject(new Error('boom'))));
  await flush();
  expect(showSnack).toHaveBeenLastCalledWith('Bir şeyler ters gitti — tekrar deneyin');
  expect(flow().busy).toBe(false);
});

it('a page closed during a step: nothing after the step runs, and nothing of the flow stays pending', async () => {
  const { flow, close } = page();
  let answer!: (v: string) => void;
  const after = jest.fn();
  act(() =>
    flow().run(async () => {
      after(await flow().whileOpen(new Promise<string>((r) => (answer = r))));
    }),
  );
  await flush();
  expect(queryClient.isMutating()).toBe(1);
  close();
  // The step settles after the unmount, so `whileOpen` leaves its promise pending for good; the
  // mutation has ended all the same, through the page's cleanup.
  await act(async () => answer('geç'));
  expect(after).not.toHaveBeenCalled();
  expect(queryClient.isMutating()).toBe(0);
});
