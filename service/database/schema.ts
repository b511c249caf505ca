import type Database from 'better-sqlite3';

// The schema as numbered migrations, applied in order, each once. Never edit an entry once released:
// append a new one. Amounts (prices, option deltas, unit prices, payments) are integer kuruş.

const CORE_MIGRATIONS: string[] = [
  // 1: the café, its people and their sessions
  `
  CREATE TABLE cafes (
    id INTEGER PRIMARY KEY,
    code TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    settings_json TEXT NOT NULL DEFAULT '{}'
  );
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    cafe_id INTEGER NOT NULL REFERENCES cafes(id),
    role TEXT NOT NULL CHECK (role IN ('waiter','runner','cashier','cleaner','moderator','manager')),
    name TEXT NOT NULL,
    phone TEXT NOT NULL,
    pin_hash TEXT NOT NULL,
    avatar_color TEXT NOT NULL DEFAULT '#F97316',
    failed_pins INTEGER NOT NULL DEFAULT 0,
    locked_until TEXT,
    fcm_token TEXT,
    UNIQUE (cafe_id, phone)
  );
  CREATE TABLE auth_tokens (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    token_hash TEXT NOT NULL UNIQUE,
    device_info TEXT,
    created_at TEXT NOT NULL,
    revoked_at TEXT
  );
  CREATE INDEX auth_tokens_live ON auth_tokens(user_id) WHERE revoked_at IS NULL;
  CREATE TABLE shifts (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    cafe_id INTEGER NOT NULL REFERENCES cafes(id),
    starts_at TEXT NOT NULL,
    ends_at TEXT
  );
  CREATE UNIQUE INDEX shifts_one_open ON shifts(user_id) WHERE ends_at IS NULL;
  CREATE INDEX shifts_by_cafe ON shifts(cafe_id, starts_at);
  `,
  // 2: the floor
  `
  CREATE TABLE zones (
    id INTEGER PRIMARY KEY,
    cafe_id INTEGER NOT NULL REFERENCES cafes(id),
    name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE tables (
    id INTEGER PRIMARY KEY,
    cafe_id INTEGER NOT NULL REFERENCES cafes(id),
    zone_id INTEGER REFERENCES zones(id),
    name TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'empty'
      CHECK (status IN ('empty','occupied','bill_requested','reserved','cleaning')),
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX tables_by_cafe ON tables(cafe_id, sort);
  CREATE TABLE table_sessions (
    id INTEGER PRIMARY KEY,
    cafe_id INTEGER NOT NULL REFERENCES cafes(id),
    table_id INTEGER NOT NULL REFERENCES tables(id),
    opened_at TEXT NOT NULL,
    closed_at TEXT,
    status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open','closed','void','merged')),
    guest_count INTEGER NOT NULL DEFAULT 1,
    last_waiter_check_at TEXT,
    opened_by INTEGER REFERENCES users(id),
    closed_by INTEGER REFERENCES users(id),
    merged_into_session_id INTEGER REFERENCES table_sessions(id)
  );
  CREATE UNIQUE INDEX table_sessions_one_open ON table_sessions(table_id) WHERE status = 'open';
  CREATE INDEX table_sessions_by_cafe ON table_sessions(cafe_id, status);
  `,
  // 3: menu, orders and payments
  `
  CREATE TABLE stations (
    id INTEGER PRIMARY KEY,
    cafe_id INTEGER NOT NULL REFERENCES cafes(id),
    name TEXT NOT NULL
  );
  CREATE TABLE categories (
    id INTEGER PRIMARY KEY,
    cafe_id INTEGER NOT NULL REFERENCES cafes(id),
    name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE products (
    id INTEGER PRIMARY KEY,
    cafe_id INTEGER NOT NULL REFERENCES cafes(id),
    category_id INTEGER NOT NULL REFERENCES categories(id),
    station_id INTEGER REFERENCES stations(id),
    name TEXT NOT NULL,
    price INTEGER NOT NULL CHECK (price >= 0),
    is_available INTEGER NOT NULL DEFAULT 1,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE product_options (
    id INTEGER PRIMARY KEY,
    product_id INTEGER NOT NULL REFERENCES products(id),
    name TEXT NOT NULL,
    price_delta INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    cafe_id INTEGER NOT NULL REFERENCES cafes(id),
    table_session_id INTEGER NOT NULL REFERENCES table_sessions(id),
    source TEXT NOT NULL DEFAULT 'waiter',
    status TEXT NOT NULL DEFAULT 'placed' CHECK (status IN ('placed','cancelled')),
    note TEXT,
    customer_display_name TEXT,
    created_at TEXT NOT NULL,
    created_by INTEGER REFERENCES users(id),
    cancel_reason TEXT,
    cancelled_at TEXT,
    cancelled_by INTEGER REFERENCES users(id)
  );
  CREATE INDEX orders_by_session ON orders(table_session_id);
  CREATE TABLE order_items (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    product_id INTEGER NOT NULL REFERENCES products(id),
    product_name TEXT NOT NULL,
    qty INTEGER NOT NULL CHECK (qty >= 1),
    unit_price INTEGER NOT NULL,
    is_treat INTEGER NOT NULL DEFAULT 0,
    item_status TEXT NOT NULL DEFAULT 'queued'
      CHECK (item_status IN ('queued','preparing','ready','assigned','on_the_way','served','cancelled')),
    station_id INTEGER REFERENCES stations(id),
    runner_id INTEGER REFERENCES users(id),
    ready_at TEXT,
    picked_up_at TEXT,
    served_at TEXT
  );
  CREATE INDEX order_items_by_order ON order_items(order_id);
  CREATE INDEX order_items_by_status ON order_items(item_status);
  CREATE TABLE order_item_options (
    order_item_id INTEGER NOT NULL REFERENCES order_items(id),
    option_id INTEGER NOT NULL REFERENCES product_options(id),
    name TEXT NOT NULL,
    price_delta INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX order_item_options_by_item ON order_item_options(order_item_id);
  CREATE TABLE payments (
    id INTEGER PRIMARY KEY,
    table_session_id INTEGER NOT NULL REFERENCES table_sessions(id),
    method TEXT NOT NULL CHECK (method IN ('cash','card','complimentary')),
    amount INTEGER NOT NULL CHECK (amount > 0),
    created_at TEXT NOT NULL,
    created_by INTEGER REFERENCES users(id)
  );
  CREATE INDEX payments_by_session ON payments(table_session_id);
  CREATE TABLE idempotency_keys (
    user_id INTEGER NOT NULL REFERENCES users(id),
    key TEXT NOT NULL,
    request_hash TEXT NOT NULL,
    status_code INTEGER NOT NULL,
    response_json TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, key)
  );
  CREATE INDEX idempotency_keys_age ON idempotency_keys(created_at);
  `,
  // 4: wrong PINs per account and client address, so that guesses from elsewhere lock only elsewhere
  `
  CREATE TABLE pin_failures (
    user_id INTEGER NOT NULL REFERENCES users(id),
    client TEXT NOT NULL,
    failures INTEGER NOT NULL DEFAULT 0,
    locked_until TEXT,
    PRIMARY KEY (user_id, client)
  );
  `,
  // 5: when an address last got a PIN wrong, so that old counts can go
  'ALTER TABLE pin_failures ADD COLUMN failed_at TEXT;',
  // 6: a member's shifts, a runner's lines and revoked tokens waiting to be purged, found without
  // reading every row
  `
  CREATE INDEX shifts_by_user ON shifts(user_id, ends_at);
  CREATE INDEX auth_tokens_revoked ON auth_tokens(revoked_at) WHERE revoked_at IS NOT NULL;
  CREATE INDEX order_items_by_runner ON order_items(runner_id, item_status);
  `,
  // 7: when a bearer token was last used, so that a quiet one ends; wrong PINs tried against phones
  // that are no member's, counted per address and everywhere (client '*') like a member's
  `
  ALTER TABLE auth_tokens ADD COLUMN last_used_at TEXT;
  CREATE INDEX auth_tokens_used ON auth_tokens(COALESCE(last_used_at, created_at)) WHERE revoked_at IS NULL;
  CREATE TABLE stranger_pin_failures (
    stranger TEXT NOT NULL,
    client TEXT NOT NULL,
    failures INTEGER NOT NULL DEFAULT 0,
    locked_until TEXT,
    failed_at TEXT,
    PRIMARY KEY (stranger, client)
  );
  `,
];

// The operational tables (alerts, reservations, breaks, housekeeping, panel), numbered from 1001.
const OPS_MIGRATIONS: string[] = [
  `
  -- Staff alerts. One row per alert; who receives it lives in notification_recipients.
  CREATE TABLE notifications (
    id INTEGER PRIMARY KEY,
    cafe_id INTEGER NOT NULL REFERENCES cafes(id),
    trigger TEXT NOT NULL,
    message TEXT NOT NULL,
    table_id INTEGER REFERENCES tables(id),
    table_session_id INTEGER REFERENCES table_sessions(id),
    station_id INTEGER REFERENCES stations(id),
    reservation_id INTEGER,
    payload_json TEXT,
    -- roles addressed at level 0 (escalation adds more); empty for alerts aimed at named members
    roles_json TEXT NOT NULL DEFAULT '[]',
    escalation_level INTEGER NOT NULL DEFAULT 0,
    status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'closed')),
    action TEXT,
    action_by INTEGER REFERENCES users(id),
    action_at TEXT,
    sent_at TEXT NOT NULL,
    escalated_at TEXT,
    closed_at TEXT,
    closed_by INTEGER REFERENCES users(id),
    close_reason TEXT
  );
  CREATE INDEX notifications_open ON notifications(cafe_id, status);
  CREATE INDEX notifications_session ON notifications(table_session_id, status);

  CREATE TABLE notification_recipients (
    notification_id INTEGER NOT NULL REFERENCES notifications(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id),
    delivered_at TEXT NOT NULL,
    seen_at TEXT,
    PRIMARY KEY (notification_id, user_id)
  );
  CREATE INDEX notification_recipients_user ON notification_recipients(user_id);

  -- "Asked, they declined": the trigger stays quiet for that table until the mute ends.
  CREATE TABLE alert_mutes (
    id INTEGER PRIMARY KEY,
    cafe_id INTEGER NOT NULL REFERENCES cafes(id),
    table_id INTEGER NOT NULL REFERENCES tables(id),
    trigger TEXT NOT NULL,
    until TEXT NOT NULL,
    created_by INTEGER REFERENCES users(id)
  );
  CREATE INDEX alert_mutes_table ON alert_mutes(table_id, trigger, until);

  CREATE TABLE reservations (
    id INTEGER PRIMARY KEY,
    cafe_id INTEGER NOT NULL REFERENCES cafes(id),
    table_id INTEGER NOT NULL REFERENCES tables(id),
    customer_name TEXT NOT NULL DEFAULT '',
    customer_phone TEXT,
    reserved_for TEXT NOT NULL,
    hold_minutes INTEGER NOT NULL,
    status TEXT NOT NULL DEFAULT 'waiting' CHECK (status IN ('waiting', 'seated', 'cancelled', 'expired')),
    created_at TEXT NOT NULL,
    created_by INTEGER REFERENCES users(id),
    -- set once the table has been blocked and the upcoming alert raised (or found unnecessary)
    announced_at TEXT,
    seated_at TEXT,
    table_session_id INTEGER REFERENCES table_sessions(id),
    ended_at TEXT,
    ended_by INTEGER REFERENCES users(id)
  );
  CREATE INDEX reservations_cafe_time ON reservations(cafe_id, reserved_for);

  CREATE TABLE break_types (
    id INTEGER PRIMARY KEY,
    cafe_id INTEGER NOT NULL REFERENCES cafes(id),
    key TEXT NOT NULL,
    name TEXT NOT NULL,
    minutes INTEGER NOT NULL CHECK (minutes > 0),
    daily INTEGER NOT NULL CHECK (daily >= 0),
    window_from TEXT,
    window_to TEXT,
    sort INTEGER NOT NULL DEFAULT 0,
    UNIQUE (cafe_id, key)
  );

  CREATE TABLE breaks (
    id INTEGER PRIMARY KEY,
    cafe_id INTEGER NOT NULL REFERENCES cafes(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    type_key TEXT NOT NULL,
    started_at TEXT NOT NULL,
    ends_at TEXT NOT NULL,
    ended_at TEXT
  );
  CREATE INDEX breaks_user ON breaks(user_id, started_at);

  CREATE TABLE wc_cleanings (
    id INTEGER PRIMARY KEY,
    cafe_id INTEGER NOT NULL REFERENCES cafes(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    cleaned_at TEXT NOT NULL
  );
  CREATE INDEX wc_cleanings_cafe ON wc_cleanings(cafe_id, cleaned_at);

  -- Tokens of the web panel; only their hash is kept.
  CREATE TABLE panel_tokens (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    token_hash TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL
  );
  `,
  // Lookups that follow every change of a table, and the ticker's, kept to the rows still live: the
  // day's closed alerts, ended breaks and past reservations are never read again by them.
  `
  CREATE INDEX notifications_open_by_table ON notifications(table_id, trigger) WHERE status = 'open';
  CREATE INDEX notifications_open_by_reservation ON notifications(reservation_id) WHERE status = 'open';
  CREATE INDEX breaks_running ON breaks(cafe_id) WHERE ended_at IS NULL;
  CREATE INDEX reservations_by_table ON reservations(table_id, status);
  CREATE INDEX reservations_waiting ON reservations(cafe_id, reserved_for) WHERE status = 'waiting';
  `,
  // The panel's evening figures read one day of a café's records by time; without these every read
  // goes through the whole history (90 ms for a year of a busy café).
  `
  CREATE INDEX payments_by_time ON payments(created_at);
  CREATE INDEX table_sessions_opened ON table_sessions(cafe_id, opened_at);
  CREATE INDEX table_sessions_closed ON table_sessions(cafe_id, closed_at);
  CREATE INDEX notifications_by_time ON notifications(cafe_id, sent_at);
  CREATE INDEX order_items_ready ON order_items(ready_at) WHERE ready_at IS NOT NULL;
  `,
  // A manager's panel sign-ins, newest first, so that only the last few are kept.
  'CREATE INDEX panel_tokens_by_user ON panel_tokens(user_id, id);',
];

// Operational migrations get their own version range so either list can grow independently.
const OPS_VERSION_BASE = 1000;

export function migrate(db: Database.Database, now: Date = new Date()): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    applied_at TEXT NOT NULL
  )`);
  const applied = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map(
      (r) => r.version,
    ),
  );
  const all: [number, string][] = [
    ...CORE_MIGRATIONS.map((sql, i): [number, string] => [i + 1, sql]),
    ...OPS_MIGRATIONS.map((sql, i): [number, string] => [OPS_VERSION_BASE + i + 1, sql]),
  ];
  const record = db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)');
  for (const [version, sql] of all) {
    if (applied.has(version)) continue;
    db.transaction(() => {
      db.exec(sql);
      record.run(version, now.toISOString());
    })();
  }
}
