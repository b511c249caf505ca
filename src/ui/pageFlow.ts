import { useEffect, useState } from 'react';

import { failureText } from '@/api/queries/queryClient';
import { type ControlMutation, useControl } from '@/api/queries/controls';

import { useMounted } from './hooks';
import { showSnack } from './snack';

/** Everything one action of a page does: its sheets and dialogs, its calls, a screen it opens. */
export type Flow = () => Promise<unknown>;

export interface PageFlow {
  /** True while the page's flow runs: its action controls are disabled. */
  busy: boolean;
  /** Starts the flow unless one runs; a second tap is ignored, also one before the next render. */
  run: (flow: Flow) => void;
  /**
   * Settles as the step does while the page is open, never once it is closed, so that nothing after
   * it (a message, a sheet, the next call) happens for a page that was closed meanwhile.
   */
  whileOpen: <T>(step: Promise<T>) => Promise<T>;
}

/**
 * One flow at a time for a page whose actions exclude each other (the table page, the profile). The
 * flow runs as the page's single control (controls.ts), so the page is busy exactly while the mutation
 * cache holds it; it ends when the flow does or when the page closes. A flow that fails with a fault
 * ends as a snack, and the controls are free again.
 */
export function usePageFlow(): PageFlow {
  const open = useMounted();
  // The ends of the flows under way, for a page that closes before they are over.
  const [ends] = useState(() => new Set<() => void>());
  useEffect(
    () => () => {
      for (const end of ends) end();
      ends.clear();
    },
    [ends],
  );
  // The mutation holds the page busy while the flow, started at once by `run`, goes on.
  const [mutation] = useState<ControlMutation<unknown, Promise<unknown>>>(() => ({
    mutationKey: ['pageFlow'],
    mutationFn: (flowing) =>
      new Promise((resolve, reject) => {
        const end = () => {
          ends.delete(end);
          resolve(undefined);
        };
        ends.add(end);
        flowing.then(end, (e: unknown) => {
          ends.delete(end);
          reject(e);
        });
      }),
    onError: (e) => showSnack(failureText(e)),
  }));
  const control = useControl(mutation);
  const [run] = useState(() => (flow: Flow) => {
    let hand!: (flowing: Promise<unknown>) => void;
    const flowing = new Promise<unknown>((resolve) => (hand = resolve));
    // Its fault is the mutation's to tell (onError), once the mutation holds it.
    flowing.catch(() => {});
    if (!control.run(flowing)) return;
    try {
      hand(flow());
    } catch (e) {
      hand(Promise.reject(e));
    }
  });
  const [whileOpen] = useState(
    () =>
      <T>(step: Promise<T>) =>
        new Promise<T>((resolve, reject) => {
          step.then(
            (value) => open.current && resolve(value),
            (error: unknown) => open.current && reject(error),
          );
        }),
  );
  return { busy: control.busy, run, whileOpen };
}
