// Busy per control: the cards of a list each run their own calls side by side.
import {
  type MutateOptions,
  MutationObserver,
  type MutationOptions,
  useQueryClient,
} from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';

/** A card of a list (an alert's id, a table session, a reservation's id). */
export type CardKey = string | number;

/** The controls of each card whose call is under way; a card's list is replaced only when it changes. */
export type Running = ReadonlyMap<CardKey, readonly string[]>;

const NOTHING: readonly string[] = [];

/** What a card hands its controls: the list for one card, the same empty list when idle. */
export const runningOf = (running: Running, card: CardKey): readonly string[] => running.get(card) ?? NOTHING;

function withControl(running: Running, card: CardKey, control: string, on: boolean): Running {
  const now = running.get(card) ?? NOTHING;
  const next = on ? [...now, control] : now.filter((c) => c !== control);
  const map = new Map(running);
  if (next.length > 0) map.set(card, next);
  else map.delete(card);
  return map;
}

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
 * One mutation per control of a list's cards. `run(card, control, …)` starts the call of that
 * control unless the same control's call is still under way (a second tap is ignored); every other
 * control of every card stays free. `running` tells which are under way, for the pressed button's
 * busy text. The per-call callbacks run only while the component is mounted; the mutation itself
 * (and what it reloads) runs to its end.
 */
export function useControls<TData, TVariables>(options: MutationOptions<TData, Error, TVariables>) {
  const client = useQueryClient();
  const [running, setRunning] = useState<Running>(() => new Map());
  // The observers under way, by card and control; each is listened to until its call ends.
  const live = useRef(new Map<string, () => void>());

  useEffect(() => {
    const calls = live.current;
    return () => {
      // Without a listener an observer runs no per-call callback.
      for (const stop of calls.values()) stop();
      calls.clear();
    };
  }, []);

  const [run] = useState(
    () =>
      (
        card: CardKey,
        control: string,
        variables: TVariables,
        callbacks?: MutateOptions<TData, Error, TVariables>,
      ): void => {
        const id = `${card}\u0000${control}`;
        if (live.current.has(id)) return;
        const observer = new MutationObserver(client, options);
        live.current.set(
          id,
          observer.subscribe(() => {}),
        );
        setRunning((r) => withControl(r, card, control, true));
        observer
          .mutate(variables, holdingFaults(callbacks))
          .catch(() => {})
          .finally(() => {
            live.current.get(id)?.();
            live.current.delete(id);
            setRunning((r) => withControl(r, card, control, false));
          });
      },
  );

  return { run, running };
}

/**
 * The same for a page's single control: `run` starts its call unless one is under way (the second
 * tap is ignored, also one that lands before the next render), and `busy` says so.
 */
export function useControl<TData, TVariables>(options: MutationOptions<TData, Error, TVariables>) {
  const { run, running } = useControls(options);
  const [start] = useState(
    () => (variables: TVariables, callbacks?: MutateOptions<TData, Error, TVariables>) =>
      run(0, 'control', variables, callbacks),
  );
  return { run: start, busy: running.size > 0 };
}
