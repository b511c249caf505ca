// The service calls of the app, one per call, each naming its path and body. Bodies list their keys
// in the wire order; a key sent only under a condition is left out entirely otherwise.
import { Api } from './client';
import type { AlertAction, CancelReason, PaymentMethod } from './contract';
import type { Rec } from './records';
import type { RetryKey } from './retryKey';

export type { AlertAction, CancelReason, PaymentMethod };

const get = (path: string) => Api.i.get(path);
const post = (path: string, body: Rec = {}) => Api.i.post(path, body);

export interface OrderLine {
  product_id: number;
  qty: number;
  option_ids?: number[];
  is_treat?: boolean;
}

/** One order line as sent: options only when chosen, `is_treat` only for a treat. */
export function orderItem(productId: number, qty: number, optionIds: number[], treat: boolean): OrderLine {
  const item: OrderLine = { product_id: productId, qty };
  if (optionIds.length > 0) item.option_ids = optionIds;
  if (treat) item.is_treat = true;
  return item;
}

/** Where a table session's orders are sent. */
export const orderPath = (sessionId: number) => `/v1/waiter/sessions/${sessionId}/orders`;

/** An order's body: its items, and the note trimmed, only when it is not empty. */
export function orderBody(items: OrderLine[], note: string): Rec {
  const body: Rec = { items };
  const trimmed = note.trim();
  if (trimmed) body.note = trimmed;
  return body;
}

export const calls = {
  // Session and app (sign-in, me and sign-out live on Api itself)
  appVersion: () => get('/v1/app/version'),
  fcmToken: (fcmToken: string) => post('/v1/auth/fcm-token', { fcm_token: fcmToken }),

  // Shift and breaks
  shiftStart: () => post('/v1/waiter/shift/start'),
  shiftEnd: () => post('/v1/waiter/shift/end'),
  shiftStatus: () => get('/v1/waiter/shift/status'),
  breaksStatus: () => get('/v1/waiter/breaks/status'),
  breakStart: (type: string) => post('/v1/waiter/breaks/start', { type }),
  breakEnd: () => post('/v1/waiter/breaks/end'),

  // Tables, sessions and orders
  tables: () => get('/v1/waiter/tables'),
  table: (id: number) => get(`/v1/waiter/tables/${id}`),
  openTable: (id: number) => post(`/v1/waiter/tables/${id}/open`),
  cleanDone: (id: number) => post(`/v1/waiter/tables/${id}/clean-done`),
  mergeTable: (id: number, targetTableId: number) =>
    post(`/v1/waiter/tables/${id}/merge`, { target_table_id: targetTableId }),
  moveSession: (sessionId: number, targetTableId: number) =>
    post(`/v1/waiter/sessions/${sessionId}/move`, { target_table_id: targetTableId }),
  voidSession: (sessionId: number) => post(`/v1/waiter/sessions/${sessionId}/void`),
  /** `retryKey`: the open cart's attempt, so a resend after a lost answer is recorded once. */
  sendOrder: (sessionId: number, items: OrderLine[], note: string, retryKey?: RetryKey) =>
    Api.i.post(orderPath(sessionId), orderBody(items, note), { idempotent: retryKey ?? true }),
  /** `retryKey`: the open payment sheet's attempt. */
  addPayment: (sessionId: number, method: PaymentMethod, amount: number, retryKey?: RetryKey) =>
    Api.i.post(
      `/v1/waiter/sessions/${sessionId}/payments`,
      { method, amount },
      { idempotent: retryKey ?? true },
    ),
  closeSession: (sessionId: number) => post(`/v1/waiter/sessions/${sessionId}/close`),
  cancelOrder: (orderId: number, reason: CancelReason, managerPin?: string | null) => {
    const body: Rec = { reason };
    if (managerPin) body.manager_pin = managerPin;
    return post(`/v1/waiter/orders/${orderId}/cancel`, body);
  },
  itemServed: (itemId: number) => post(`/v1/waiter/order-items/${itemId}/served`),
  menu: () => get('/v1/waiter/menu'),

  // Alerts and runner
  notifications: () => get('/v1/waiter/notifications'),
  ackNotification: (id: number) => post(`/v1/waiter/notifications/${id}/ack`),
  notificationAction: (id: number, action: AlertAction) =>
    post(`/v1/waiter/notifications/${id}/action`, { action }),
  runnerTasks: () => get('/v1/waiter/runner/tasks'),
  pickupItem: (itemId: number) => post(`/v1/waiter/runner/items/${itemId}/pickup`),
  undeliverable: (itemId: number) => post(`/v1/waiter/runner/items/${itemId}/undeliverable`),
  pickupAll: (sessionId: number) =>
    post('/v1/waiter/runner/pickup-all', { table_session_id: sessionId, claim: true }),

  // Reservations, housekeeping and management
  reservations: () => get('/v1/waiter/reservations'),
  reserve: (tableId: number, name: string) => {
    const body: Rec = { table_id: tableId };
    const trimmed = name.trim();
    if (trimmed) body.name = trimmed;
    return post('/v1/waiter/reservations', body);
  },
  seatReservation: (id: number) => post(`/v1/waiter/reservations/${id}/seat`),
  cancelReservation: (id: number) => post(`/v1/waiter/reservations/${id}/cancel`),
  wcDone: () => post('/v1/waiter/cleaning/wc-done'),
  panelToken: () => post('/v1/manager/panel-token'),
};
