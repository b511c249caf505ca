/*
 * Builds the schemas in layers: small helpers, then request bodies and records made with them,
 * then the `ANSWERS` table, which wraps the records in the success envelope. Bodies are exported
 * one by one, while the records stay private and reach the routes through `ANSWERS`. The lists of
 * roles, statuses, methods and reasons come from the app's contract module, so a value added there
 * is accepted here as well. Everything is built once when the module loads, so a record has to
 * stand below the records it uses: `OrderItem`, `Order`, `Session`, `TableDetail`.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type TSchema } from '@sinclair/typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';

import {
  ALERT_ACTIONS,
  CANCEL_REASONS,
  ITEM_STATUSES,
  PAYMENT_METHODS,
  RESERVATION_STATUSES,
  ROLES,
  TABLE_STATUSES,
} from '../../src/api/contract';

// The wire contract in JSON Schema: what each route takes and what it answers. Answers name the
// fields the app reads (with their types); a record may carry more, which is sent as it is.

const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);
/**
 * Used for the records in answers. The values are taken as plain strings, so the compiler learns
 * no single values from them; bodies use `Word`, which keeps the literal type for the handler.
 */
const OneOf = (values: readonly string[]) => Type.Union(values.map((v) => Type.Literal(v)));
/** A text from a list, typed as one of its values (an enum in the JSON Schema). */
const Word = <T extends string>(values: readonly T[]) =>
  Type.Unsafe<T>({ type: 'string', enum: [...values] });
/** A record: the listed fields, and whatever else the service adds. */
const Rec = <P extends Parameters<typeof Type.Object>[0]>(props: P) =>
  Type.Object(props, { additionalProperties: true });
/**
 * Ids in answers have no lower bound, while ids taken from a request start at 1.
 */
const Id = Type.Integer();
/**
 * A plain number, so zero, negative and fractional amounts all fit.
 */
const Amount = Type.Number();
/**
 * No date format is checked, so any text passes.
 */
const Time = Type.String();

/** A path id: anything but a positive decimal integer names no record (404). */
export const IdParams = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,15}$' }) });

// ---- bodies

export const EmptyBody = Type.Object({});
/**
 * The PIN is text because a number would lose leading zeros: `0123` would become 123. None of the
 * body schemas closes its object with `additionalProperties: false`, so an unlisted field is no
 * error by itself.
 */
export const LoginBody = Type.Object({
  cafe_code: Type.String({ minLength: 1, maxLength: 64 }),
  phone: Type.String({ minLength: 1, maxLength: 32 }),
  pin: Type.String({ minLength: 1, maxLength: 32 }),
  device_info: Type.Optional(Type.String({ maxLength: 200 })),
  force: Type.Optional(Type.Boolean()),
});
export const PushTokenBody = Type.Object({ fcm_token: Type.String({ minLength: 1, maxLength: 4096 }) });
/**
 * The schema limits the length and nothing more; whether such a break exists is not decided here.
 */
export const BreakStartBody = Type.Object({ type: Type.String({ minLength: 1, maxLength: 40 }) });
/**
 * An empty object is valid, so a handler has to cope without a guest count. If it is sent, 0 and
 * 100 are both out of range.
 */
export const OpenTableBody = Type.Object({
  guest_count: Type.Optional(Type.Integer({ minimum: 1, maximum: 99 })),
});
/**
 * Checks the form of the id; that the table exists, or differs from the one in the path, is beyond
 * a schema.
 */
export const TargetTableBody = Type.Object({ target_table_id: Type.Integer({ minimum: 1 }) });
/**
 * At least one line is required. Option ids may not repeat within a line, but two lines may name
 * the same product, so code that adds up quantities cannot take product ids as unique.
 */
export const OrderBody = Type.Object({
  items: Type.Array(
    Type.Object({
      product_id: Type.Integer({ minimum: 1 }),
      qty: Type.Integer({ minimum: 1, maximum: 999 }),
      option_ids: Type.Optional(
        Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 50, uniqueItems: true }),
      ),
      is_treat: Type.Optional(Type.Boolean()),
    }),
    { minItems: 1, maxItems: 100 },
  ),
  note: Type.Optional(Type.String({ maxLength: 500 })),
});
/**
 * 0 is refused, and 0.01 and 10,000,000 are accepted. 10.005 passes this schema too, which is why
 * the decimal check is needed besides.
 */
export const PaymentBody = Type.Object({
  method: Word(PAYMENT_METHODS),
  // Whole kuruş besides, told by its decimal text (requireWholeKurus), not by a float.
  amount: Type.Number({ exclusiveMinimum: 0, maximum: 10_000_000 }),
});
/**
 * `manager_pin` may be missing or even empty, so this schema does not tell when a cancellation
 * needs one.
 */
export const CancelBody = Type.Object({
  reason: Word(CANCEL_REASONS),
  manager_pin: Type.Optional(Type.String({ maxLength: 32 })),
});
export const AlertActionBody = Type.Object({ action: Word(ALERT_ACTIONS) });
/**
 * A missing `claim` is valid and reaches the handler as undefined, not as false.
 */
export const PickupAllBody = Type.Object({
  table_session_id: Type.Integer({ minimum: 1 }),
  claim: Type.Optional(Type.Boolean()),
});
/**
 * Name and phone may be missing or empty. The `Reservation` answer is stricter: `customer_name`
 * must be text there, while `customer_phone` may be null.
 */
export const ReservationBody = Type.Object({
  table_id: Type.Integer({ minimum: 1 }),
  name: Type.Optional(Type.String({ maxLength: 80 })),
  phone: Type.Optional(Type.String({ maxLength: 32 })),
});
/**
 * Both values are limited in length alone; their format is not checked here.
 */
export const ChannelAuthBody = Type.Object({
  socket_id: Type.String({ minLength: 1, maxLength: 64 }),
  channel_name: Type.String({ minLength: 1, maxLength: 200 }),
});
/**
 * Looser than `OrderBody`: every field is optional, so an empty object or an empty `items` list is
 * valid, and so is a line without `qty`. The limits are tighter, with 20 lines of at most 20
 * pieces against 100 lines of at most 999.
 */
export const QrOrderBody = Type.Object({
  display_name: Type.Optional(Type.String({ maxLength: 40 })),
  note: Type.Optional(Type.String({ maxLength: 200 })),
  items: Type.Optional(
    Type.Array(
      Type.Object({
        product_id: Type.Integer({ minimum: 1 }),
        qty: Type.Optional(Type.Integer({ minimum: 1, maximum: 20 })),
      }),
      { maxItems: 20 },
    ),
  ),
});
/**
 * The lower bound is exclusive, so the clock can go forward but neither stand still nor go back.
 * One call moves it by 1,440 minutes at most, a full day, and fractions such as 0.5 are allowed.
 */
export const ClockBody = Type.Object({ minutes: Type.Number({ exclusiveMinimum: 0, maximum: 24 * 60 }) });
export const AutopilotBody = Type.Object({ on: Type.Boolean() });
/**
 * `times` may be 0, which is a different request from leaving it out.
 */
export const DropAnswersBody = Type.Object({
  kind: Word(['order', 'payment'] as const),
  times: Type.Optional(Type.Integer({ minimum: 0, maximum: 10 })),
});

// ---- records

const User = Rec({
  id: Id,
  cafe_id: Id,
  role: OneOf(ROLES),
  name: Type.String(),
  phone: Type.String(),
  avatar_color: Type.String(),
});
const Cafe = Rec({ id: Id, code: Type.String(), name: Type.String() });
/**
 * `ends_at` is nullable, not optional: the key has to be there even when it holds null. The same
 * goes for every `Nullable` field of the records.
 */
const Shift = Rec({ id: Id, user_id: Id, cafe_id: Id, starts_at: Time, ends_at: Nullable(Time) });
const Zone = Rec({ id: Id, name: Type.String() });
/**
 * The short form of a session for the table list, with counts and flags in place of the orders and
 * payments that `Session` carries.
 */
const SessionSummary = Rec({
  id: Id,
  opened_at: Time,
  open_alerts: Type.Integer(),
  overdue: Type.Boolean(),
  has_order: Type.Boolean(),
  minutes: Type.Integer(),
  guest_count: Type.Integer(),
  target_reached: Type.Boolean(),
  total_amount: Amount,
});
/**
 * The list puts its summary under `session`, while `TableDetail` puts the full record under
 * `current_session`; code written for one shape does not fit the other.
 */
const TableListed = Rec({
  id: Id,
  name: Type.String(),
  status: OneOf(TABLE_STATUSES),
  zone: Nullable(Zone),
  session: Nullable(SessionSummary),
});
/**
 * An option is just a name here. In `Menu` it also has an id and a price difference.
 */
const OrderItem = Rec({
  id: Id,
  item_status: OneOf(ITEM_STATUSES),
  station_id: Nullable(Id),
  qty: Type.Integer(),
  product_name: Type.String(),
  is_treat: Type.Boolean(),
  options: Type.Array(Rec({ name: Type.String() })),
});
/**
 * `status` is free text, unlike `item_status` of the items, which must come from the contract's
 * list. A name can be absent at two levels: `customer_session` may be null, and so may
 * `display_name` inside it.
 */
const Order = Rec({
  id: Id,
  status: Type.String(),
  source: Type.String(),
  customer_session: Nullable(Rec({ display_name: Nullable(Type.String()) })),
  created_at: Time,
  note: Nullable(Type.String()),
  items: Type.Array(OrderItem),
});
/**
 * `orders` and `payments` are required lists, so a session without any sends empty ones, not null.
 */
const Session = Rec({
  id: Id,
  opened_at: Time,
  guest_count: Type.Integer(),
  last_waiter_check_at: Nullable(Time),
  total_amount: Amount,
  payments: Type.Array(Rec({ amount: Amount })),
  orders: Type.Array(Order),
});
const TableDetail = Rec({
  id: Id,
  name: Type.String(),
  status: OneOf(TABLE_STATUSES),
  zone: Nullable(Zone),
  current_session: Nullable(Session),
});
/**
 * The answer to opening a table. It names the table by id and has no orders or payments, so it
 * cannot stand in for `Session`.
 */
const OpenedSession = Rec({
  id: Id,
  table_id: Id,
  status: Type.String(),
  opened_at: Time,
  guest_count: Type.Integer(),
});
/**
 * Shared by the merge and move routes, so a change here alters both answers.
 */
const Moved = Rec({ table_id: Id, session_id: Id });
/**
 * The state after a payment: what is left, and whether the session can be closed. The amounts
 * already paid are listed in `Session`.
 */
const Payment = Rec({ remaining: Amount, can_close: Type.Boolean() });
const Closed = Rec({ id: Id, status: Type.String(), table_id: Id });
/**
 * The data is a bare list, not a record around one. A product's `price` may be null and needs
 * handling before any sum, while an option's `price_delta` is a number whenever the option is
 * listed.
 */
const Menu = Type.Array(
  Rec({
    id: Id,
    name: Type.String(),
    products: Type.Array(
      Rec({
        id: Id,
        name: Type.String(),
        price: Nullable(Amount),
        is_available: Type.Boolean(),
        options: Type.Array(Rec({ id: Id, name: Type.String(), price_delta: Amount })),
      }),
    ),
  }),
);
/**
 * `session` is a third, smaller shape of a session, apart from `SessionSummary` and `Session`.
 * `payload` may hold any object, so its fields are unchecked and a reader has to test for them.
 */
const Notification = Rec({
  id: Id,
  trigger: Type.String(),
  message: Type.String(),
  escalation_level: Type.Integer(),
  sent_at: Time,
  seen_at: Nullable(Time),
  action: Nullable(Type.String()),
  session: Nullable(Rec({ id: Id, guest_count: Type.Integer(), opened_at: Time, total_amount: Amount })),
  payload: Nullable(Rec({})),
});
/**
 * `table` and `station` are plain texts here, whereas `Reservation` nests its table as a record.
 */
const Task = Rec({
  id: Id,
  table_session_id: Id,
  table: Type.String(),
  station: Type.String(),
  qty: Type.Integer(),
  product_name: Type.String(),
  item_status: OneOf(ITEM_STATUSES),
  note: Nullable(Type.String()),
});
/**
 * `table` may be null, but `table_id` is required, so the id is the field to rely on.
 */
const Reservation = Rec({
  id: Id,
  status: OneOf(RESERVATION_STATUSES),
  reserved_for: Time,
  hold_minutes: Type.Integer(),
  customer_name: Type.String(),
  customer_phone: Nullable(Type.String()),
  table: Nullable(Rec({ id: Id, name: Type.String() })),
  table_id: Id,
});
/**
 * The status, start and end routes for breaks all answer with this record. `used_today` occurs
 * twice: inside a type it belongs to that type with its `daily` figure, and at the top it stands
 * beside `daily_limit`. `active` is null when no break is running.
 */
const BreakStatus = Rec({
  enabled: Type.Boolean(),
  active: Nullable(Rec({ remaining_seconds: Type.Integer() })),
  types: Type.Array(
    Rec({
      key: Type.String(),
      name: Type.String(),
      minutes: Type.Integer(),
      used_today: Type.Integer(),
      daily: Type.Integer(),
      from: Nullable(Type.String()),
      to: Nullable(Type.String()),
    }),
  ),
  daily_limit: Type.Integer(),
  used_today: Type.Integer(),
});
/**
 * Any object passes, but null or a list does not. The panel routes and several development routes
 * use it, so their fields are not described by a schema.
 */
const AnyRecord = Rec({});

/** The success envelope around an answer. */
const Answer = (data: TSchema) =>
  Type.Object({ success: Type.Literal(true), data }, { additionalProperties: false });
/**
 * Even with nothing to tell, `data` must be present and null. The envelope allows no other keys,
 * so extra facts have to go inside `data`.
 */
const Nothing = Answer(Type.Null());

/** Every route's answer on success, by method and path. */
export const ANSWERS: Record<string, { status: number; schema: TSchema }> = {
  'POST /v1/auth/waiter/login': {
    status: 200,
    schema: Answer(Rec({ token: Type.String(), user: User, cafe: Cafe })),
  },
  'GET /v1/me': {
    status: 200,
    schema: Answer(Rec({ user: User, cafe: Nullable(Cafe), shift: Nullable(Shift) })),
  },
  'POST /v1/auth/logout': { status: 200, schema: Nothing },
  'GET /v1/app/version': {
    status: 200,
    schema: Answer(Rec({ latest_build: Type.Number(), store_url: Type.String() })),
  },
  'POST /v1/auth/fcm-token': { status: 200, schema: Nothing },
  'POST /v1/waiter/shift/start': { status: 200, schema: Answer(Shift) },
  'POST /v1/waiter/shift/end': { status: 200, schema: Answer(Shift) },
  'GET /v1/waiter/shift/status': { status: 200, schema: Answer(Rec({ today_minutes: Type.Integer() })) },
  'GET /v1/waiter/breaks/status': { status: 200, schema: Answer(BreakStatus) },
  'POST /v1/waiter/breaks/start': { status: 200, schema: Answer(BreakStatus) },
  'POST /v1/waiter/breaks/end': { status: 200, schema: Answer(BreakStatus) },
  'GET /v1/waiter/tables': { status: 200, schema: Answer(Type.Array(TableListed)) },
  'GET /v1/waiter/tables/:id': { status: 200, schema: Answer(TableDetail) },
  'POST /v1/waiter/tables/:id/open': { status: 200, schema: Answer(OpenedSession) },
  'POST /v1/waiter/tables/:id/clean-done': { status: 200, schema: Nothing },
  'POST /v1/waiter/tables/:id/merge': { status: 200, schema: Answer(Moved) },
  'POST /v1/waiter/sessions/:id/move': { status: 200, schema: Answer(Moved) },
  'POST /v1/waiter/sessions/:id/void': { status: 200, schema: Nothing },
  'POST /v1/waiter/sessions/:id/orders': { status: 201, schema: Answer(Order) },
  'POST /v1/waiter/sessions/:id/payments': { status: 201, schema: Answer(Payment) },
  'POST /v1/waiter/sessions/:id/close': { status: 200, schema: Answer(Closed) },
  'POST /v1/waiter/orders/:id/cancel': { status: 200, schema: Nothing },
  'POST /v1/waiter/order-items/:id/served': { status: 200, schema: Nothing },
  'GET /v1/waiter/menu': { status: 200, schema: Answer(Menu) },
  'GET /v1/waiter/notifications': { status: 200, schema: Answer(Type.Array(Notification)) },
  'POST /v1/waiter/notifications/:id/ack': { status: 200, schema: Answer(Rec({ id: Id, seen_at: Time })) },
  'POST /v1/waiter/notifications/:id/action': { status: 200, schema: Answer(Notification) },
  'GET /v1/waiter/runner/tasks': { status: 200, schema: Answer(Type.Array(Task)) },
  'POST /v1/waiter/runner/items/:id/pickup': { status: 200, schema: Answer(Task) },
  'POST /v1/waiter/runner/items/:id/undeliverable': { status: 200, schema: Answer(Task) },
  'POST /v1/waiter/runner/pickup-all': { status: 200, schema: Answer(Rec({ picked_up: Type.Integer() })) },
  'GET /v1/waiter/reservations': { status: 200, schema: Answer(Type.Array(Reservation)) },
  'POST /v1/waiter/reservations': { status: 200, schema: Answer(Reservation) },
  'POST /v1/waiter/reservations/:id/seat': { status: 200, schema: Answer(Reservation) },
  'POST /v1/waiter/reservations/:id/cancel': { status: 200, schema: Answer(Reservation) },
  'POST /v1/waiter/cleaning/wc-done': { status: 200, schema: Answer(Rec({ id: Id, cleaned_at: Time })) },
  'POST /v1/manager/panel-token': { status: 200, schema: Answer(Rec({ token: Type.String(), user: User })) },
  // Not enveloped: realtime clients read `auth` from the bare object.
  'POST /broadcasting/auth': {
    status: 200,
    schema: Type.Object({ auth: Type.String() }, { additionalProperties: false }),
  },
  'GET /panel/api/overview': { status: 200, schema: Answer(AnyRecord) },
  'GET /panel/api/evening': { status: 200, schema: Answer(AnyRecord) },
  'GET /dev/state': { status: 200, schema: Answer(AnyRecord) },
  'POST /dev/tables/:id/call-waiter': { status: 200, schema: Answer(AnyRecord) },
  'POST /dev/tables/:id/qr-order': { status: 200, schema: Answer(AnyRecord) },
  'POST /dev/sessions/:id/ready': { status: 200, schema: Answer(AnyRecord) },
  'POST /dev/tables/:id/request-bill': { status: 200, schema: Answer(AnyRecord) },
  'POST /dev/clock': { status: 200, schema: Answer(Rec({ now: Time })) },
  'POST /dev/autopilot': { status: 200, schema: Answer(Rec({ autopilot: Type.Boolean() })) },
  'POST /dev/drop-answers': { status: 200, schema: Answer(AnyRecord) },
  'POST /dev/slow-answers': { status: 200, schema: Answer(AnyRecord) },
};

/** The error envelope, for every refusal. */
export const Refusal = Type.Object(
  {
    success: Type.Literal(false),
    error: Type.Object({ code: Type.String(), message: Type.String() }, { additionalProperties: false }),
  },
  { additionalProperties: false },
);

/** The service as its routes see it: request bodies typed from their schemas. */
export type App = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;
