/*
 * Keeps a value and its listeners in a closure, with a counter built on top and a React hook that
 * subscribes to either.
 */
import { useSyncExternalStore } from 'react';

/** A tiny app-wide observable value; listeners hear only real changes. */
export interface Observable<T> {
  get(): T;
  set(value: T): void;
  subscribe(listener: () => void): () => void;
}

export interface Counter extends Observable<number> {
  bump(): void;
}

export function observable<T>(initial: T): Observable<T> {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(next) {
      if (Object.is(next, value)) return;
      value = next;
      // Runs over a copy, so a listener added during the round waits for the next change. The
      // value is already set, so get() inside a listener gives the new one.
      for (const l of [...listeners]) l();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export function counter(): Counter {
  const o = observable(0);
  return { ...o, bump: () => o.set(o.get() + 1) };
}

/** Re-renders the component whenever the value changes. */
export function useObservable<T>(o: Observable<T>): T {
  return useSyncExternalStore(o.subscribe, o.get, o.get);
}
