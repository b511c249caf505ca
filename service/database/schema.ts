/*
 * Creates the database's tables and brings older databases up to date, on SQLite and PostgreSQL
 * alike. migrate() reads the versions recorded in schema_migrations, numbers both lists by
 * position, and runs what is missing in order, committing each step together with its record.
 * Because a version is nothing but a place in a list, moving, inserting or removing an entry would
 * make databases skip or repeat steps. prepareDatabase calls it before seeding and, on PostgreSQL,
 * holds an advisory lock around it so that two processes do not run the same step at once.
 */
import { sql } from 'kysely';

import { check, type Migration, type Schema, table, types } from './columns';
import type { Engine } from './engine';
import { OPS_MIGRATIONS } from './opsSchema';

// The schema as numbered migrations, applied in order, each once, on either engine. Never edit an
// entry once released: append a new one. Amounts (prices, option deltas, unit prices, payments) are
// integer kuruş. Texts compare byte by byte on both engines (PostgreSQL's "C" collation), so that
// ISO times order as times and names sort as SQLite sorts them.

const CORE_MIGRATIONS: Migration[] = [
  // 1: the café, its people and their sessions
  async (db, engine) => {
    const { text } = types(engine);
    // The table helper supplies the id column that foreign keys such as cafes.id point to; tables
    // with a key of their own are made with createTable instead.
    await table(db, engine, 'cafes')
      .addColumn('code', text, (c) => c.notNull().unique())
      .addColumn('name', text, (c) => c.notNull())
      .addColumn('settings_json', text, (c) => c.notNull().defaultTo('{}'))
      .execute();
    // A phone is unique within a café, not across the service, so the same number can belong to
    // members of two cafés. A lookup by phone therefore needs the café as well.
    await table(db, engine, 'users')
      .addColumn('cafe_id', 'integer', (c) => c.notNull().references('cafes.id'))
      .addColumn('role', text, (c) =>
        c.notNull().check(check("role IN ('waiter','runner','cashier','cleaner','moderator','manager')")),
      )
      .addColumn('name', text, (c) => c.notNull())
      .addColumn('phone', text, (c) => c.notNull())
      .addColumn('pin_hash', text, (c) => c.notNull())
      .addColumn('avatar_color', text, (c) => c.notNull().defaultTo('#F97316'))
      .addColumn('failed_pins', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('locked_until', text)
      .addColumn('fcm_token', text)
      .addUniqueConstraint('users_cafe_phone', ['cafe_id', 'phone'])
      .execute();
    await table(db, engine, 'auth_tokens')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('token_hash', text, (c) => c.notNull().unique())
      .addColumn('device_info', text)
      .addColumn('created_at', text, (c) => c.notNull())
      .addColumn('revoked_at', text)
      .execute();
    // Covers tokens that are not revoked; setting revoked_at takes a token out of the index.
    await db.schema
      .createIndex('auth_tokens_live')
      .on('auth_tokens')
      .column('user_id')
      .where(sql.ref('revoked_at'), 'is', null)
      .execute();
    await table(db, engine, 'shifts')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('cafe_id', 'integer', (c) => c.notNull().references('cafes.id'))
      .addColumn('starts_at', text, (c) => c.notNull())
      .addColumn('ends_at', text)
      .execute();
    // Uniqueness applies just to rows without an end, so a member has at most one open shift,
    // across all cafés, and any number of ended ones. If user 7 has an open shift, a second open
    // one is refused by the database, even when two requests arrive together; the first must get
    // its ends_at beforehand.
    await db.schema
      .createIndex('shifts_one_open')
      .unique()
      .on('shifts')
      .column('user_id')
      .where(sql.ref('ends_at'), 'is', null)
      .execute();
    await db.schema.createIndex('shifts_by_cafe').on('shifts').columns(['cafe_id', 'starts_at']).execute();
  },
  // 2: the floor
  async (db, engine) => {
    const { text } = types(engine);
    await table(db, engine, 'zones')
      .addColumn('cafe_id', 'integer', (c) => c.notNull().references('cafes.id'))
      .addColumn('name', text, (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // A table may stand outside any zone, as zone_id can be null, and it starts out as 'empty'.
    await table(db, engine, 'tables')
      .addColumn('cafe_id', 'integer', (c) => c.notNull().references('cafes.id'))
      .addColumn('zone_id', 'integer', (c) => c.references('zones.id'))
      .addColumn('name', text, (c) => c.notNull())
      .addColumn('status', text, (c) =>
        c
          .notNull()
          .defaultTo('empty')
          .check(check("status IN ('empty','occupied','bill_requested','reserved','cleaning')")),
      )
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('tables_by_cafe').on('tables').columns(['cafe_id', 'sort']).execute();
    // merged_into_session_id points back into this same table, so the session that takes over
    // another must already exist when the link is written.
    await table(db, engine, 'table_sessions')
      .addColumn('cafe_id', 'integer', (c) => c.notNull().references('cafes.id'))
      .addColumn('table_id', 'integer', (c) => c.notNull().references('tables.id'))
      .addColumn('opened_at', text, (c) => c.notNull())
      .addColumn('closed_at', text)
      .addColumn('status', text, (c) =>
        c.notNull().defaultTo('open').check(check("status IN ('open','closed','void','merged')")),
      )
      .addColumn('guest_count', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('last_waiter_check_at', text)
      .addColumn('opened_by', 'integer', (c) => c.references('users.id'))
      .addColumn('closed_by', 'integer', (c) => c.references('users.id'))
      .addColumn('merged_into_session_id', 'integer', (c) => c.references('table_sessions.id'))
      .execute();
    // Lets a table have one open session at a time. While table 5 has an open session, inserting
    // another open one fails; once the first is closed, void or merged it leaves the index and the
    // table can be opened again. Code that moves or reopens a session has to respect this order.
    await db.schema
      .createIndex('table_sessions_one_open')
      .unique()
      .on('table_sessions')
      .column('table_id')
      .where(sql.ref('status'), '=', sql.lit('open'))
      .execute();
    await db.schema
      .createIndex('table_sessions_by_cafe')
      .on('table_sessions')
      .columns(['cafe_id', 'status'])
      .execute();
  },
  // 3: menu, orders and payments
  async (db, engine) => {
    // Money columns get their own type per engine and hold whole kuruş: a price of 45.50 lira is
    // stored as 4550.
    const { text, money } = types(engine);
    await table(db, engine, 'stations')
      .addColumn('cafe_id', 'integer', (c) => c.notNull().references('cafes.id'))
      .addColumn('name', text, (c) => c.notNull())
      .execute();
    await table(db, engine, 'categories')
      .addColumn('cafe_id', 'integer', (c) => c.notNull().references('cafes.id'))
      .addColumn('name', text, (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // A price of 0 is accepted, a negative one is not. The station is optional. is_available is a
    // 0 or 1 integer, since SQLite has no boolean type of its own.
    await table(db, engine, 'products')
      .addColumn('cafe_id', 'integer', (c) => c.notNull().references('cafes.id'))
      .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
      .addColumn('station_id', 'integer', (c) => c.references('stations.id'))
      .addColumn('name', text, (c) => c.notNull())
      .addColumn('price', money, (c) => c.notNull().check(check('price >= 0')))
      .addColumn('is_available', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // Unlike a product's price, the delta has no lower bound, so an option can also make a product
    // cheaper.
    await table(db, engine, 'product_options')
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
      .addColumn('name', text, (c) => c.notNull())
      .addColumn('price_delta', money, (c) => c.notNull().defaultTo(0))
      .execute();
    // Cancelling is a status with its own reason, time and user, so a cancelled order can stay in
    // the table and readers that total orders must look at the status.
    await table(db, engine, 'orders')
      .addColumn('cafe_id', 'integer', (c) => c.notNull().references('cafes.id'))
      .addColumn('table_session_id', 'integer', (c) => c.notNull().references('table_sessions.id'))
      .addColumn('source', text, (c) => c.notNull().defaultTo('waiter'))
      .addColumn('status', text, (c) =>
        c.notNull().defaultTo('placed').check(check("status IN ('placed','cancelled')")),
      )
      .addColumn('note', text)
      .addColumn('customer_display_name', text)
      .addColumn('created_at', text, (c) => c.notNull())
      .addColumn('created_by', 'integer', (c) => c.references('users.id'))
      .addColumn('cancel_reason', text)
      .addColumn('cancelled_at', text)
      .addColumn('cancelled_by', 'integer', (c) => c.references('users.id'))
      .execute();
    await db.schema.createIndex('orders_by_session').on('orders').column('table_session_id').execute();
    // Name and unit price stand on the line itself, so renaming or repricing a product later
    // leaves existing orders as they were. A quantity is at least 1; dropping a line is expressed
    // by the 'cancelled' status, not by a quantity of 0.
    await table(db, engine, 'order_items')
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
      .addColumn('product_name', text, (c) => c.notNull())
      .addColumn('qty', 'integer', (c) => c.notNull().check(check('qty >= 1')))
      .addColumn('unit_price', money, (c) => c.notNull())
      .addColumn('is_treat', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('item_status', text, (c) =>
        c
          .notNull()
          .defaultTo('queued')
          .check(
            check(
              "item_status IN ('queued','preparing','ready','assigned','on_the_way','served','cancelled')",
            ),
          ),
      )
      .addColumn('station_id', 'integer', (c) => c.references('stations.id'))
      .addColumn('runner_id', 'integer', (c) => c.references('users.id'))
      .addColumn('ready_at', text)
      .addColumn('picked_up_at', text)
      .addColumn('served_at', text)
      .execute();
    await db.schema.createIndex('order_items_by_order').on('order_items').column('order_id').execute();
    await db.schema.createIndex('order_items_by_status').on('order_items').column('item_status').execute();
    // Has no id and no unique key, so nothing here stops the same option appearing twice on a
    // line. Like the line, it holds its own name and price delta.
    await db.schema
      .createTable('order_item_options')
      .addColumn('order_item_id', 'integer', (c) => c.notNull().references('order_items.id'))
      .addColumn('option_id', 'integer', (c) => c.notNull().references('product_options.id'))
      .addColumn('name', text, (c) => c.notNull())
      .addColumn('price_delta', money, (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createIndex('order_item_options_by_item')
      .on('order_item_options')
      .column('order_item_id')
      .execute();
    // The amount must be above 0 for a complimentary payment too. Nothing limits a session to one
    // payment, so a bill can be split between methods.
    await table(db, engine, 'payments')
      .addColumn('table_session_id', 'integer', (c) => c.notNull().references('table_sessions.id'))
      .addColumn('method', text, (c) => c.notNull().check(check("method IN ('cash','card','complimentary')")))
      .addColumn('amount', money, (c) => c.notNull().check(check('amount > 0')))
      .addColumn('created_at', text, (c) => c.notNull())
      .addColumn('created_by', 'integer', (c) => c.references('users.id'))
      .execute();
    await db.schema.createIndex('payments_by_session').on('payments').column('table_session_id').execute();
    // The user is part of the key, so two users sending the same key do not collide, while a
    // second row for the same pair is refused. Status code and response are required, which means
    // a row can be written only when the answer is known.
    await db.schema
      .createTable('idempotency_keys')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('key', text, (c) => c.notNull())
      .addColumn('request_hash', text, (c) => c.notNull())
      .addColumn('status_code', 'integer', (c) => c.notNull())
      .addColumn('response_json', text, (c) => c.notNull())
      .addColumn('created_at', text, (c) => c.notNull())
      .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'key'])
      .execute();
    // Finds old keys by age without reading the stored responses.
    await db.schema.createIndex('idempotency_keys_age').on('idempotency_keys').column('created_at').execute();
  },
  // 4: wrong PINs per account and client address, so that guesses from elsewhere lock only elsewhere
  async (db, engine) => {
    const { text } = types(engine);
    // Two addresses failing for the same member fill two rows, each with its own count and lock
    // time.
    await db.schema
      .createTable('pin_failures')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('client', text, (c) => c.notNull())
      .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('locked_until', text)
      .addPrimaryKeyConstraint('pin_failures_pk', ['user_id', 'client'])
      .execute();
  },
  // 5: when an address last got a PIN wrong, so that old counts can go
  async (db, engine) => {
    // Left nullable because rows already present have no such time, and a required column without
    // a default cannot be added to a table that has rows. Readers must expect null here.
    await db.schema.alterTable('pin_failures').addColumn('failed_at', types(engine).text).execute();
  },
  // 6: a member's shifts, a runner's lines and revoked tokens waiting to be purged, found without
  // reading every row
  async (db) => {
    await db.schema.createIndex('shifts_by_user').on('shifts').columns(['user_id', 'ends_at']).execute();
    // The counterpart of auth_tokens_live: a token is in one of the two indexes, depending on
    // whether revoked_at is set.
    await db.schema
      .createIndex('auth_tokens_revoked')
      .on('auth_tokens')
      .column('revoked_at')
      .where(sql.ref('revoked_at'), 'is not', null)
      .execute();
    await db.schema
      .createIndex('order_items_by_runner')
      .on('order_items')
      .columns(['runner_id', 'item_status'])
      .execute();
  },
  // 7: when a bearer token was last used, so that a quiet one ends; wrong PINs tried against phones
  // that are no member's, counted per address and everywhere (client '*') like a member's
  async (db, engine) => {
    const { text } = types(engine);
    // Null for tokens issued earlier and for any not used since, which is why the index below
    // falls back to created_at.
    await db.schema.alterTable('auth_tokens').addColumn('last_used_at', text).execute();
    // Orders live tokens by their last sign of life: one created at 09:00 and never used counts as
    // 09:00, and moves to 14:00 if used then. A query has to use the same COALESCE expression and
    // the same condition on revoked_at to benefit.
    await db.schema
      .createIndex('auth_tokens_used')
      .on('auth_tokens')
      .expression(sql`COALESCE(last_used_at, created_at)`)
      .where(sql.ref('revoked_at'), 'is', null)
      .execute();
    // The phone belongs to no user, so the key is a text without a foreign key, and the rest
    // mirrors pin_failures.
    await db.schema
      .createTable('stranger_pin_failures')
      .addColumn('stranger', text, (c) => c.notNull())
      .addColumn('client', text, (c) => c.notNull())
      .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('locked_until', text)
      .addColumn('failed_at', text)
      .addPrimaryKeyConstraint('stranger_pin_failures_pk', ['stranger', 'client'])
      .execute();
  },
  // 8: a line's options keep the order they were chosen in on every engine (SQLite files made before
  // kept it in their row numbers)
  async (db, engine) => {
    // The default gives existing rows a value, as a required column needs. New rows have to be
    // given their position by the writer, or a line's options all tie at 0.
    await db.schema
      .alterTable('order_item_options')
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // Row numbers grow as rows are added, so copying them preserves the old order. Only the order
    // within a line counts, not the values: 41, 42 and 57 serve as well as 0, 1 and 2. PostgreSQL
    // has no rowid, so rows there keep 0.
    if (engine === 'sqlite') await sql`UPDATE order_item_options SET position = rowid`.execute(db);
  },
  // 9: wrong manager PINs per member, shared by every process of the service
  async (db, engine) => {
    // The member alone is the key, so there is one count per member whatever address the guesses
    // come from.
    await db.schema
      .createTable('manager_pin_failures')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
      .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('locked_until', types(engine).text)
      .execute();
  },
];

// Operational migrations get their own version range so either list can grow independently.
const OPS_VERSION_BASE = 1000;

/** Applies every migration the database has not had yet, each in its own transaction. */
export async function migrate(db: Schema, engine: Engine, now: Date = new Date()): Promise<void> {
  // Has to exist before the versions can be read; on later starts ifNotExists leaves it untouched.
  await db.schema
    .createTable('schema_migrations')
    .ifNotExists()
    .addColumn('version', 'integer', (c) => c.primaryKey())
    .addColumn('applied_at', types(engine).text, (c) => c.notNull())
    .execute();
  // Versions are turned into numbers because the Set compares strictly: a '3' from the driver
  // would not match 3, and the step would run again.
  const applied = new Set(
    (await db.selectFrom('schema_migrations').select('version').execute()).map((r) => Number(r.version)),
  );
  // Positions count from 0, so the core entries become 1 to 9 and the operational ones 1001 to
  // 1004. Core comes first because operational tables refer to it. On a new database a later core
  // entry 10 would run before any operational table exists, and on an existing one after them, so
  // core entries cannot rely on operational tables.
  const all: [number, Migration][] = [
    ...CORE_MIGRATIONS.map((m, i): [number, Migration] => [i + 1, m]),
    ...OPS_MIGRATIONS.map((m, i): [number, Migration] => [OPS_VERSION_BASE + i + 1, m]),
  ];
  for (const [version, migration] of all) {
    if (applied.has(version)) continue;
    // The step and its record commit or roll back together, so a failed step leaves no half-made
    // tables and is tried again at the next start. The error ends the loop, and steps already
    // committed stay. Work inside must go through trx, since db would run outside the transaction.
    await db.transaction().execute(async (trx) => {
      await migration(trx, engine);
      // All steps applied in one run carry the same time, the one passed in by the caller.
      await trx.insertInto('schema_migrations').values({ version, applied_at: now.toISOString() }).execute();
    });
  }
}
