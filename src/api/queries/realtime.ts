// Realtime events carry no data into screens: each reloads the lists it concerns. A burst of events
// reloads each list at most once per EVENT_RELOAD_MS, and the last event of a burst is always followed
// by a reload; a reload keeps a load under way and follows it (reload.ts), and restarts that list's
// timer, so the next timed load counts from it. Once the channel has subscribed, every list reloads:
// what changed while the phone was not listening is heard of no other way.
import type { QueryClient, QueryKey } from '@tanstack/react-query';

import { EVENTS } from '../contract';
import { openAlertCount } from '../counters';
import type { Rec } from '../records';
import { asInt } from '../values';

import { alertsKey } from './alerts';
import { reload as reloadQueries } from './reload';
import { tableKeys } from './tables';
import { tasksKey } from './tasks';

export const EVENT_RELOAD_MS = 500;

type Group = 'tables' | 'alerts';

const GROUPS: Record<Group, QueryKey[]> = {
  // The floor and every open table page.
  tables: [tableKeys.all],
  // The alerts and the runner's tasks.
  alerts: [alertsKey, tasksKey],
};

export interface RealtimeRouter {
  /** One event as the realtime channel hands it on. */
  handle(event: string, data: Rec): void;
  /** Reloads the alerts now (an alert opened from a pop-up or a notification). */
  reloadAlerts(): void;
  /** The channel has subscribed (again): every list reloads. */
  subscribed(): void;
  /** Cancels the reloads still due. */
  dispose(): void;
}

/** The one switch from event name to effect; a new alert with a text also asks for the pop-up. */
export function realtimeRouter(
  client: QueryClient,
  popup: (text: string, id: number) => void,
): RealtimeRouter {
  const lastReload = new Map<Group, number>();
  const due = new Map<Group, ReturnType<typeof setTimeout>>();

  const reloadNow = (group: Group) => {
    lastReload.set(group, Date.now());
    for (const queryKey of GROUPS[group]) void reloadQueries(client, { queryKey });
  };

  const reload = (group: Group) => {
    if (due.has(group)) return;
    const wait = (lastReload.get(group) ?? -Infinity) + EVENT_RELOAD_MS - Date.now();
    if (wait <= 0) {
      reloadNow(group);
      return;
    }
    due.set(
      group,
      setTimeout(() => {
        due.delete(group);
        reloadNow(group);
      }, wait),
    );
  };

  return {
    handle(event, data) {
      switch (event) {
        case EVENTS.tableUpdated:
          reload('tables');
          return;
        case EVENTS.alertClosed:
          reload('alerts');
          return;
        case EVENTS.alertNew:
          reload('alerts');
          openAlertCount.bump();
          if (typeof data.message === 'string') popup(data.message, asInt(data.notification_id));
          return;
        default:
          return;
      }
    },
    reloadAlerts: () => reloadNow('alerts'),
    subscribed() {
      reload('tables');
      reload('alerts');
    },
    dispose() {
      for (const timer of due.values()) clearTimeout(timer);
      due.clear();
    },
  };
}
