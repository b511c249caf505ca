import { asInt } from '@/api';
import { alertsTick, openAlertCount, tablesTick } from '@/api/counters';
import type { Rec } from '@/api/records';

/**
 * Realtime events carry no data into screens: each becomes a bump of the counter that the
 * interested screens reload on. A new alert also asks for the pop-up.
 */
export function handleRealtimeEvent(
  event: string,
  data: Rec,
  popup: (text: string, id: number) => void,
): void {
  switch (event) {
    case 'table.updated':
      tablesTick.bump();
      return;
    case 'notification.closed':
      alertsTick.bump();
      return;
    case 'notification.new':
      alertsTick.bump();
      openAlertCount.bump();
      if (typeof data.message === 'string') popup(data.message, asInt(data.notification_id));
      return;
    default:
      return;
  }
}
