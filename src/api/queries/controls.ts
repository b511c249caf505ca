// Busy per control, on the query library's own mutation state. A control's call is a mutation filed
// under a key of its own: its resource's key (each `…Mutation` of this folder names one), the screen
// that runs it, the card and the control. Whether a control is busy is whether the mutation cache
// holds a pending mutation under that key, so a second tap, also one that lands before the next
// render, finds it under way and is ignored, while every other control stays free.
//
// The screen in the key makes a control busy for the screen that started its call: a page or a sheet
// opened again starts free, as a new page does.
import {
  type MutateOptions,
  type MutationKey,
  MutationObserver,
  type MutationOptions,
  useMutationState,
  useQueryClient,
} from '@tanstack/react-query';
import { useEffect, useId, useMemo, useRef, useState } from 'react';

/** A mutation that controls run: its options, with the key its calls are filed under. */
export type ControlMutation<TData, TVariables> = MutationOptions<TData, Error, TVariables> & {
  mutationKey: MutationKey;
};

/** A card of a list (an alert's id, a table session, a reservation's id). */
export type CardKey = string | number;

/** The controls of each card whose call is under way. */
export type Running = ReadonlyMap<CardKey, readonly string[]>;

const NOTHING: readonly string[] = [];

/** What a card hands its controls: its controls under way, the same empty list when idle. */
export const runningOf = (running: Running, card: CardKey): readonly string[] => running.get(card) ?? NOTHING;

/**
 * The per-call callbacks with their faults held: a fault in `onSuccess` or `onSettled` is handed to
 * `onError` (which shows its text), and one in `onError` ends there; none reaches the query library,
 * which would re-throw it as an unhandled rejection.
 */
function holdingFaults<TData, TVariables>(
  callbacks: MutateOptions<TData, Error, TVariables> | undefined,
): MutateOptions<TData, Error, TVariables> | undefined {
  if (!callbacks) return undefined;
  const { onSuccess, onError, onSettled } = callbacks;
  const failed: NonNullable<typeof onError> = (...args) => {
    try {
      onError?.(...args);
    } catch {
      // Nothing is left to tell it with.
    }
  };
  return {
    onSuccess: (data, variables, result, context) => {
      try {
        onSuccess?.(data, variables, result, context);
      } catch (e) {
        failed(e as Error, variables, result, context);
      }
    },
    onError: failed,
    onSettled: (data, error, variables, result, context) => {
      try {
        onSettled?.(data, error, variables, result, context);
      } catch (e) {
        failed(e as Error, variables, result, context);
      }
    },
  };
}

/**
 * The controls of a list's cards. `run(card, control, …)` starts that control's call unless it is
 * under way (and says whether it started it); `running` tells which are, for the pressed button's
 * busy text. The per-call callbacks run only while the screen is open; the call itself (and what it
 * reloads) runs to its end.
 */
export function useControls<TData, TVariables>(options: ControlMutation<TData, TVariables>) {
  const client = useQueryClient();
  const screen = useId();
  const [calls] = useState(() => [...options.mutationKey, screen]);
  const pending = useMutationState({
    filters: { mutationKey: calls, status: 'pending' },
    select: (mutation) => mutation.options.mutationKey ?? [],
  });
  const running = useMemo(() => {
    const map = new Map<CardKey, string[]>();
    for (const key of pending) {
      const [card, control] = key.slice(calls.length) as [CardKey, string];
      map.set(card, [...(map.get(card) ?? []), control]);
    }
    return map as Running;
  }, [pending, calls]);

  // Each call's observer is listened to while the screen is open: without a listener it runs no
  // per-call callback.
  const listening = useRef(new Set<() => void>());
  useEffect(() => {
    const all = listening.current;
    return () => {
      for (const stop of all) stop();
      all.clear();
    };
  }, []);

  const [run] = useState(
    () =>
      (
        card: CardKey,
        control: string,
        variables: TVariables,
        callbacks?: MutateOptions<TData, Error, TVariables>,
      ): boolean => {
        const mutationKey = [...calls, card, control];
        if (client.isMutating({ mutationKey, exact: true }) > 0) return false;
        const observer = new MutationObserver(client, { ...options, mutationKey });
        const stop = observer.subscribe(() => {});
        listening.current.add(stop);
        observer
          .mutate(variables, holdingFaults(callbacks))
          .catch(() => {})
          .finally(() => {
            stop();
            listening.current.delete(stop);
          });
        return true;
      },
  );

  return { run, running };
}

/** The same for a screen's single control: `busy` while its call is under way. */
export function useControl<TData, TVariables>(options: ControlMutation<TData, TVariables>) {
  const { run, running } = useControls(options);
  const [start] = useState(
    () => (variables: TVariables, callbacks?: MutateOptions<TData, Error, TVariables>) =>
      run(0, 'control', variables, callbacks),
  );
  return { run: start, busy: running.size > 0 };
}
