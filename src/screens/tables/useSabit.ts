import { useState } from 'react';

import { useLatest } from '@/main/hooks';

/**
 * A function whose identity never changes and that runs the latest `fn`, so memoised cards and
 * effects can hold it without re-rendering or re-subscribing.
 */
export function useSabit<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
  const latest = useLatest(fn);
  const [sabit] = useState(
    () =>
      (...args: A) =>
        latest.current(...args),
  );
  return sabit;
}
