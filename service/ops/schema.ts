// Migrations of the operational tables, applied after the core ones, in order.
// Each entry is one version; never edit an entry once released, append a new one.
export const opsMigrations: string[] = [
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
];
