// The words both ends of the wire must agree on: statuses, item states, alert triggers and actions,
// realtime event names and channel names, and who may do what. The app and the local service both
// import this module, so a renamed value fails the type check on both sides. Plain data only: no
// React Native, no Node.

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

/** Alerts that only push messages and the panel carry: the app's list never shows them. */
export const PUSH_ONLY_TRIGGERS = ['item_undeliverable', 'break_over'] as const;
/** Every trigger the service raises an alert of. */
export type Trigger = AlertTrigger | (typeof PUSH_ONLY_TRIGGERS)[number];

export const ALERT_ACTIONS = ['order_taken', 'asked_declined', 'attended', 'dismissed'] as const;
export type AlertAction = (typeof ALERT_ACTIONS)[number];

/** Each alert's title by its trigger: the service's push title, and the app's card text where a message is empty. */
export const TRIGGER_TITLES: Record<Trigger, string> = {
  waiter_called: 'Garson çağrısı',
  order_ready: 'Sipariş hazır',
  order_not_served: 'Servis gecikti',
  table_needs_cleaning: 'Temizlik bekliyor',
  reservation_upcoming: 'Rezervasyon yaklaşıyor',
  item_undeliverable: 'Teslim edilemedi',
  break_over: 'Mola bitti',
};

/** The title of a trigger as the service sent it; none for a word it never sends. */
export function triggerTitle(trigger: string): string | undefined {
  // Own keys only: a trigger such as "constructor" must not find Object's members.
  return Object.hasOwn(TRIGGER_TITLES, trigger) ? TRIGGER_TITLES[trigger as Trigger] : undefined;
}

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
export type RealtimeEvent = (typeof EVENTS)[keyof typeof EVENTS];

/** The café's floor channel: every table change of the café. */
export type TablesChannel = `private-cafe.${number}.tables`;
/** One member's own channel: the alerts meant for them. */
export type WaiterChannel = `private-cafe.${number}.waiter.${number}`;
export type Channel = TablesChannel | WaiterChannel;

export const tablesChannel = (cafeId: number): TablesChannel => `private-cafe.${cafeId}.tables`;

export const waiterChannel = (cafeId: number, userId: number): WaiterChannel =>
  `private-cafe.${cafeId}.waiter.${userId}`;

// ---- who may do what

export interface Permission {
  /** The roles that may do it. */
  roles: readonly Role[];
  /** Whether it needs the member's open shift (the roles of OFF_SHIFT_ROLES work without one). */
  shift: boolean;
  /** What the other roles are told. */
  refusal?: string;
}

const EVERYONE = ROLES;
const MODERATORS: readonly Role[] = ['moderator', 'manager'];
const MODERATORS_ONLY = 'Bu işlemi yalnız moderatör veya yönetici yapabilir.';
const CASHIERS: readonly Role[] = ['cashier', 'manager'];
const CARRIERS: readonly Role[] = ['runner', 'waiter', 'moderator', 'manager'];
const CARRIERS_ONLY = 'Teslimat işlemleri garson, runner, moderatör ve yöneticiler içindir.';
const HOSTS: readonly Role[] = ['waiter', 'cashier', 'moderator', 'manager'];
const HOSTS_ONLY = 'Rezervasyon işlemleri garson, kasa, moderatör ve yöneticiler içindir.';

/**
 * Every action on the café's work: who may do it, and whether it needs an open shift. The service's
 * guard refuses everyone else; the app hides the controls of what a member may not do. A member's own
 * session (signing in and out, the shift and breaks, push and realtime sign-ups) is every member's.
 */
export const PERMISSIONS = {
  // The floor and its tables
  seeFloor: { roles: EVERYONE, shift: false },
  seeTable: { roles: EVERYONE, shift: false },
  openTable: {
    roles: MODERATORS,
    shift: true,
    refusal: 'Masayı yalnız moderatör açabilir (ya da müşteri QR okutur).',
  },
  markTableClean: {
    roles: ['waiter', 'runner', 'cleaner', 'moderator', 'manager'],
    shift: true,
    refusal: 'Temizlik kaydını bu rol giremez.',
  },
  mergeTables: { roles: MODERATORS, shift: true, refusal: MODERATORS_ONLY },
  moveSession: { roles: MODERATORS, shift: true, refusal: MODERATORS_ONLY },
  voidSession: { roles: MODERATORS, shift: true, refusal: MODERATORS_ONLY },
  // Orders and the bill
  seeMenu: { roles: EVERYONE, shift: false },
  takeOrder: {
    roles: ['waiter', 'moderator', 'manager'],
    shift: true,
    refusal: 'Sipariş yalnız garson, moderatör veya yönetici tarafından alınabilir.',
  },
  cancelOrder: {
    roles: MODERATORS,
    shift: true,
    refusal: 'Siparişi yalnız moderatör veya yönetici iptal edebilir.',
  },
  markServed: {
    roles: ['waiter', 'runner', 'moderator', 'manager'],
    shift: true,
    refusal: 'Servis kaydını bu rol giremez.',
  },
  takePayment: { roles: CASHIERS, shift: true, refusal: 'Ödemeyi yalnız kasiyer veya yönetici alabilir.' },
  closeBill: { roles: CASHIERS, shift: true, refusal: 'Hesabı yalnız kasiyer veya yönetici kapatabilir.' },
  // Alerts
  seeAlerts: { roles: EVERYONE, shift: false },
  acknowledgeAlert: { roles: EVERYONE, shift: false },
  answerAlert: { roles: EVERYONE, shift: true },
  // The runner's tasks
  seeTasks: { roles: CARRIERS, shift: false, refusal: CARRIERS_ONLY },
  pickUp: { roles: CARRIERS, shift: true, refusal: CARRIERS_ONLY },
  pickUpAll: { roles: CARRIERS, shift: true, refusal: CARRIERS_ONLY },
  reportUndeliverable: { roles: CARRIERS, shift: true, refusal: CARRIERS_ONLY },
  // Reservations
  seeReservations: { roles: EVERYONE, shift: false },
  reserveTable: { roles: HOSTS, shift: true, refusal: HOSTS_ONLY },
  seatReservation: { roles: HOSTS, shift: true, refusal: HOSTS_ONLY },
  cancelReservation: { roles: HOSTS, shift: true, refusal: HOSTS_ONLY },
  // Housekeeping and management
  recordWcCleaning: { roles: EVERYONE, shift: true },
  openPanel: { roles: ['manager'], shift: false, refusal: 'Yönetici paneli yalnızca yöneticiler içindir.' },
} as const satisfies Record<string, Permission>;

export type Action = keyof typeof PERMISSIONS;

/** Roles that work with their shift closed. */
export const OFF_SHIFT_ROLES: readonly Role[] = ['manager'];

/** Whether a role (as a user record names it, compared exactly) may do an action. */
export function may(role: string, action: Action): boolean {
  return (PERMISSIONS[action].roles as readonly string[]).includes(role);
}

/** Whether a role works without an open shift. */
export function worksOffShift(role: string): boolean {
  return (OFF_SHIFT_ROLES as readonly string[]).includes(role);
}

/** Whether a member may work now: an open shift, or a role that works without one. */
export function canWork(role: string, shift: unknown): boolean {
  return shift !== null || worksOffShift(role);
}

/** The refusal's code for an action that needs the member's open shift. */
export const SHIFT_REQUIRED = 'SHIFT_REQUIRED';
