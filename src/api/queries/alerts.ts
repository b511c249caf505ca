// The member's open alerts: the list, what a load does besides (the badge, the acknowledgements),
// and the answers to an alert.
import { queryOptions, useQuery } from '@tanstack/react-query';

import { calls } from '../calls';
import { ApiException } from '../client';
import type { AlertAction } from '../contract';
import { openAlertCount } from '../counters';
import { asRecords, oncePerId, type Rec } from '../records';
import { asInt } from '../values';

import { useLoadClock } from './loadClock';
import { reload } from './reload';
import type { ControlMutation } from './controls';

export const ALERTS_REFRESH_MS = 15_000;

export const alertsKey = ['alerts'] as const;

/**
 * The alerts in the service's order. A loaded list sets the tab's badge and acknowledges every
 * alert not yet seen (together, not awaited; one that fails goes out again with the next load). An
 * answer that is no list fails the load, so the last list stays.
 */
export const alertsQuery = queryOptions({
  queryKey: alertsKey,
  queryFn: async ({ signal }): Promise<Rec[]> => {
    const answer = await calls.notifications();
    if (!Array.isArray(answer)) throw new ApiException('HATA', 'İstek başarısız');
    const list = oncePerId(asRecords(answer));
    // A load given up (the session ended, its screen went) is dropped, and so is what it would do.
    if (signal.aborted) return list;
    openAlertCount.set(list.length);
    for (const alert of list) {
      if (alert.seen_at === undefined || alert.seen_at === null) {
        calls.ackNotification(asInt(alert.id)).catch(() => {});
      }
    }
    return list;
  },
  refetchInterval: ALERTS_REFRESH_MS,
});

export const useAlerts = () => useQuery(alertsQuery);

/** The time of the alerts' last load: a card's minutes are computed with it (loadClock.ts). */
export const useAlertsLoadClock = () => useLoadClock(alertsKey);

/** The calls of an alert card's controls. */
export type AlertCall =
  | { kind: 'answer'; alertId: number; action: AlertAction }
  | { kind: 'cleaned'; tableId: number }
  | { kind: 'pickUp'; sessionId: number };

/**
 * A control of an alert card: an answer to the alert, "Temizledim ✓" (the table is clean) or
 * "Aldım, Götürüyorum ✓" (every ready item of the session taken; the answer's `picked_up` says how
 * many). Done or refused, the alerts reload (a refusal often means the alert was closed already),
 * except after a claim that went through: the alert stays open until its order is in.
 */
export const alertCallMutation: ControlMutation<unknown, AlertCall> = {
  mutationKey: ['alerts', 'call'],
  mutationFn: (call) => {
    switch (call.kind) {
      case 'answer':
        return calls.notificationAction(call.alertId, call.action);
      case 'cleaned':
        return calls.cleanDone(call.tableId);
      case 'pickUp':
        return calls.pickupAll(call.sessionId);
    }
  },
  onSettled: (data, error, call, result, { client }) => {
    const claimed = call.kind === 'answer' && call.action === 'order_taken';
    if (error || !claimed) void reload(client, { queryKey: alertsKey });
  },
};
