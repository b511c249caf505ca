import type { Generated } from 'kysely';

import type {
  AlertAction,
  CancelReason,
  ItemStatus,
  OrderStatus,
  PaymentMethod,
  ReservationStatus,
  Role,
  SessionStatus,
  TableStatus,
  Trigger,
} from '../../src/api/contract';

// The tables as the query builder sees them: one interface per table, its columns as the service
// reads and writes them. Amounts are integer kuruş; times are ISO texts; flags are 0 or 1. A column
// that holds one of the contract's words is typed by its list (the schema's CHECK constraints hold
// the same lists: schema.test.ts compares them).

/** An alert is open until it is answered for good or its subject goes; the app never sees the word. */
export const ALERT_STATUSES = ['open', 'closed'] as const;
export type AlertStatus = (typeof ALERT_STATUSES)[number];

type Id = Generated<number>;

export interface Tables {
  schema_migrations: { version: number; applied_at: string };
  cafes: { id: Id; code: string; name: string; settings_json: Generated<string> };
  users: {
    id: Id;
    cafe_id: number;
    role: Role;
    name: string;
    phone: string;
    pin_hash: string;
    avatar_color: Generated<string>;
    failed_pins: Generated<number>;
    locked_until: string | null;
    fcm_token: string | null;
  };
  auth_tokens: {
    id: Id;
    user_id: number;
    token_hash: string;
    device_info: string | null;
    created_at: string;
    revoked_at: string | null;
    last_used_at: string | null;
  };
  shifts: { id: Id; user_id: number; cafe_id: number; starts_at: string; ends_at: string | null };
  zones: { id: Id; cafe_id: number; name: string; sort: Generated<number> };
  tables: {
    id: Id;
    cafe_id: number;
    zone_id: number | null;
    name: string;
    status: Generated<TableStatus>;
    sort: Generated<number>;
  };
  table_sessions: {
    id: Id;
    cafe_id: number;
    table_id: number;
    opened_at: string;
    closed_at: string | null;
    status: Generated<SessionStatus>;
    guest_count: Generated<number>;
    last_waiter_check_at: string | null;
    opened_by: number | null;
    closed_by: number | null;
    merged_into_session_id: number | null;
  };
  stations: { id: Id; cafe_id: number; name: string };
  categories: { id: Id; cafe_id: number; name: string; sort: Generated<number> };
  products: {
    id: Id;
    cafe_id: number;
    category_id: number;
    station_id: number | null;
    name: string;
    price: number;
    is_available: Generated<number>;
    sort: Generated<number>;
  };
  product_options: { id: Id; product_id: number; name: string; price_delta: Generated<number> };
  orders: {
    id: Id;
    cafe_id: number;
    table_session_id: number;
    source: Generated<string>;
    status: Generated<OrderStatus>;
    note: string | null;
    customer_display_name: string | null;
    created_at: string;
    created_by: number | null;
    cancel_reason: CancelReason | null;
    cancelled_at: string | null;
    cancelled_by: number | null;
  };
  order_items: {
    id: Id;
    order_id: number;
    product_id: number;
    product_name: string;
    qty: number;
    unit_price: number;
    is_treat: Generated<number>;
    item_status: Generated<ItemStatus>;
    station_id: number | null;
    runner_id: number | null;
    ready_at: string | null;
    picked_up_at: string | null;
    served_at: string | null;
  };
  order_item_options: {
    order_item_id: number;
    option_id: number;
    name: string;
    price_delta: Generated<number>;
    /** The option's place among its line's options, as they were chosen. */
    position: Generated<number>;
  };
  payments: {
    id: Id;
    table_session_id: number;
    method: PaymentMethod;
    amount: number;
    created_at: string;
    created_by: number | null;
  };
  idempotency_keys: {
    user_id: number;
    key: string;
    request_hash: string;
    status_code: number;
    response_json: string;
    created_at: string;
  };
  pin_failures: {
    user_id: number;
    client: string;
    failures: Generated<number>;
    locked_until: string | null;
    failed_at: string | null;
  };
  stranger_pin_failures: {
    stranger: string;
    client: string;
    failures: Generated<number>;
    locked_until: string | null;
    failed_at: string | null;
  };
  manager_pin_failures: { user_id: number; failures: Generated<number>; locked_until: string | null };
  notifications: {
    id: Id;
    cafe_id: number;
    trigger: Trigger;
    message: string;
    table_id: number | null;
    table_session_id: number | null;
    station_id: number | null;
    reservation_id: number | null;
    payload_json: string | null;
    roles_json: Generated<string>;
    escalation_level: Generated<number>;
    status: Generated<AlertStatus>;
    action: AlertAction | null;
    action_by: number | null;
    action_at: string | null;
    sent_at: string;
    escalated_at: string | null;
    closed_at: string | null;
    closed_by: number | null;
    close_reason: string | null;
  };
  notification_recipients: {
    notification_id: number;
    user_id: number;
    delivered_at: string;
    seen_at: string | null;
  };
  alert_mutes: {
    id: Id;
    cafe_id: number;
    table_id: number;
    trigger: Trigger;
    until: string;
    created_by: number | null;
  };
  reservations: {
    id: Id;
    cafe_id: number;
    table_id: number;
    customer_name: Generated<string>;
    customer_phone: string | null;
    reserved_for: string;
    hold_minutes: number;
    status: Generated<ReservationStatus>;
    created_at: string;
    created_by: number | null;
    announced_at: string | null;
    seated_at: string | null;
    table_session_id: number | null;
    ended_at: string | null;
    ended_by: number | null;
  };
  break_types: {
    id: Id;
    cafe_id: number;
    key: string;
    name: string;
    minutes: number;
    daily: number;
    window_from: string | null;
    window_to: string | null;
    sort: Generated<number>;
  };
  breaks: {
    id: Id;
    cafe_id: number;
    user_id: number;
    type_key: string;
    started_at: string;
    ends_at: string;
    ended_at: string | null;
  };
  wc_cleanings: { id: Id; cafe_id: number; user_id: number; cleaned_at: string };
  panel_tokens: { id: Id; user_id: number; token_hash: string; created_at: string; expires_at: string };
}
