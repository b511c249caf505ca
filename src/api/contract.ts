// The words both ends of the wire must agree on: statuses, item states, alert triggers and actions,
// realtime event names and channel names. The app and the local service both import this module, so a
// renamed value fails the type check on both sides. Plain data only: no React Native, no Node.

export const TABLE_STATUSES = ['empty', 'occupied', 'bill_requested', 'reserved', 'cleaning'] as const;
export type TableStatus = (typeof TABLE_STATUSES)[number];

export const ITEM_STATUSES = [
  'queued',
  'preparing',
  'ready',
  'assigned',
  'on_the_way',
  'served',
  'cancelled',
] as const;
export type ItemStatus = (typeof ITEM_STATUSES)[number];

export const ORDER_STATUSES = ['placed', 'cancelled'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

/** An order placed by a guest through the table's QR code; any other source is staff. */
export const QR_ORDER_SOURCE = 'qr_customer';

export const SESSION_STATUSES = ['open', 'closed', 'void', 'merged'] as const;
export type SessionStatus = (typeof SESSION_STATUSES)[number];

export const ALERT_TRIGGERS = [
  'waiter_called',
  'order_ready',
  'order_not_served',
  'table_needs_cleaning',
  'reservation_upcoming',
] as const;
export type AlertTrigger = (typeof ALERT_TRIGGERS)[number];

export const ALERT_ACTIONS = ['order_taken', 'asked_declined', 'attended', 'dismissed'] as const;
export type AlertAction = (typeof ALERT_ACTIONS)[number];

/**
 * Each alert's title by its trigger (every trigger has one, and two that only push messages carry):
 * the service's push title, and the app's card text where a message is empty.
 */
export const TRIGGER_TITLES: Record<string, string> = {
  waiter_called: 'Garson çağrısı',
  order_ready: 'Sipariş hazır',
  order_not_served: 'Servis gecikti',
  table_needs_cleaning: 'Temizlik bekliyor',
  reservation_upcoming: 'Rezervasyon yaklaşıyor',
  item_undeliverable: 'Teslim edilemedi',
  break_over: 'Mola bitti',
} satisfies Record<AlertTrigger, string> & Record<string, string>;

export const PAYMENT_METHODS = ['cash', 'card', 'complimentary'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

export const CANCEL_REASONS = ['customer_cancelled', 'out_of_stock', 'mistake'] as const;
export type CancelReason = (typeof CANCEL_REASONS)[number];

export const RESERVATION_STATUSES = ['waiting', 'seated', 'cancelled', 'expired'] as const;
export type ReservationStatus = (typeof RESERVATION_STATUSES)[number];

export const ROLES = ['waiter', 'runner', 'cashier', 'cleaner', 'moderator', 'manager'] as const;
export type Role = (typeof ROLES)[number];

/** Realtime events the service broadcasts and the app listens to. */
export const EVENTS = {
  tableUpdated: 'table.updated',
  alertNew: 'notification.new',
  alertClosed: 'notification.closed',
} as const;
/** @public The service sends these. */
export type RealtimeEvent = (typeof EVENTS)[keyof typeof EVENTS];

/** The café's floor channel: every table change of the café. */
export const tablesChannel = (cafeId: number): string => `private-cafe.${cafeId}.tables`;

/** One member's own channel: the alerts meant for them. */
export const waiterChannel = (cafeId: number, userId: number): string =>
  `private-cafe.${cafeId}.waiter.${userId}`;
