// The time of a list's last load, for what a screen computes from the clock (minutes since an alert
// was sent, since a session opened): computed anew at every load, also one whose answer is unchanged
// (its records keep their objects, so nothing else would redraw), and redrawn only where it changed.
import { hashKey, type QueryKey, useQueryClient } from '@tanstack/react-query';
import { useEffect, useState, useSyncExternalStore } from 'react';

import { type Observable, observable } from '../observable';
import { minutesSince } from '../values';

/** The time of the last successful load of the query `queryKey` (at first, of the first drawing). */
export function useLoadClock(queryKey: QueryKey): Observable<number> {
  const client = useQueryClient();
  const [clock] = useState(() => observable(Date.now()));
  const hash = hashKey(queryKey);
  useEffect(
    () =>
      client.getQueryCache().subscribe((event) => {
        if (event.type !== 'updated' || event.action.type !== 'success') return;
        if (event.query.queryHash === hash) clock.set(Date.now());
      }),
    [client, clock, hash],
  );
  return clock;
}

/** Whole minutes since `value` at the clock's time; redraws only when the number changes. */
export function useMinutesSince(clock: Observable<number>, value: unknown): number {
  const minutes = () => minutesSince(value, clock.get());
  return useSyncExternalStore(clock.subscribe, minutes, minutes);
}
