import {
  createElement,
  type ReactElement,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';

import type { Observable } from '@/api/observable';

import { usePalette } from './theme';

/**
 * `ref.current` is true while the component is mounted. The signed-in screens use a page flow's
 * `whileOpen` (pageFlow.ts) or the per-call callbacks of their controls instead; this is for the few
 * places that must ask directly.
 */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** Runs the latest `fn` on every change of the value while mounted. */
export function useOnChange<T>(o: Observable<T>, fn: (value: T) => void): void {
  const latest = useLatest(fn);
  useEffect(() => o.subscribe(() => latest.current(o.get())), [o, latest]);
}

/** A ref that always holds the latest value, for callbacks of long-lived timers and listeners. */
export function useLatest<T>(value: T): RefObject<T> {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}

/**
 * A function whose identity never changes and that runs the latest `fn`, so memoised cards and
 * effects can hold it without re-rendering or re-subscribing.
 */
export function useStableCallback<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
  const latest = useLatest(fn);
  const [stable] = useState(
    () =>
      (...args: A) =>
        latest.current(...args),
  );
  return stable;
}

/** Pull-to-refresh for a list: the control to hand the list, its spinner up while `refresh` runs. */
export function usePullToRefresh(refresh: () => Promise<unknown>): ReactElement<RefreshControlProps> {
  const colors = usePalette();
  const [pulling, setPulling] = useState(false);
  const onRefresh = async () => {
    setPulling(true);
    await refresh();
    setPulling(false);
  };
  return createElement(RefreshControl, {
    refreshing: pulling,
    onRefresh: () => void onRefresh(),
    colors: [colors.brand],
    tintColor: colors.brand,
  });
}
