/*
 * Builds the alert, reservation, break, cleaning and panel sign-in tables, then adds indexes to
 * them and to a few core tables. migrate() in schema.ts runs these entries after the core ones and
 * derives their versions from their places: the first is 1001, the fourth 1004. An entry therefore
 * keeps its place once a database has run it, and new ones go at the end. The first entry creates
 * the tables that later ones index, and its foreign keys need the cafés, users, tables, stations
 * and sessions of the core list to exist already.
 */
import { sql } from 'kysely';

import { check, type Migration, table, types } from './columns';

// The operational tables (alerts, reservations, breaks, housekeeping, panel), numbered from 1001.
export const OPS_MIGRATIONS: Migration[] = [
  async (db, engine) => {
    // The column type for text depends on the engine. Times are stored in it too, so comparing
    // them as text works as long as writers keep to one ISO format.
    const { text } = types(engine);
    // Staff alerts. One row per alert; who receives it lives in notification_recipients.
    await table(db, engine, 'notifications')
      .addColumn('cafe_id', 'integer', (c) => c.notNull().references('cafes.id'))
      .addColumn('trigger', text, (c) => c.notNull())
      .addColumn('message', text, (c) => c.notNull())
      .addColumn('table_id', 'integer', (c) => c.references('tables.id'))
      .addColumn('table_session_id', 'integer', (c) => c.references('table_sessions.id'))
      .addColumn('station_id', 'integer', (c) => c.references('stations.id'))
      .addColumn('reservation_id', 'integer')
      .addColumn('payload_json', text)
      // roles addressed at level 0 (escalation adds more); empty for alerts aimed at named members
      .addColumn('roles_json', text, (c) => c.notNull().defaultTo('[]'))
      .addColumn('escalation_level', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('status', text, (c) =>
        c.notNull().defaultTo('open').check(check("status IN ('open', 'closed')")),
      )
      .addColumn('action', text)
      .addColumn('action_by', 'integer', (c) => c.references('users.id'))
      .addColumn('action_at', text)
      .addColumn('sent_at', text, (c) => c.notNull())
      .addColumn('escalated_at', text)
      .addColumn('closed_at', text)
      .addColumn('closed_by', 'integer', (c) => c.references('users.id'))
      .addColumn('close_reason', text)
      .execute();
    // Has no condition, so closed alerts are in it as well as open ones.
    await db.schema
      .createIndex('notifications_open')
      .on('notifications')
      .columns(['cafe_id', 'status'])
      .execute();
    await db.schema
      .createIndex('notifications_session')
      .on('notifications')
      .columns(['table_session_id', 'status'])
      .execute();
    // Made without the table helper because the pair is the primary key: a member is a recipient
    // of an alert once, and a second insert of the same pair is refused. Deleting an alert takes
    // its recipient rows along.
    await db.schema
      .createTable('notification_recipients')
      .addColumn('notification_id', 'integer', (c) =>
        c.notNull().references('notifications.id').onDelete('cascade'),
      )
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('delivered_at', text, (c) => c.notNull())
      .addColumn('seen_at', text)
      .addPrimaryKeyConstraint('notification_recipients_pk', ['notification_id', 'user_id'])
      .execute();
    // The primary key begins with the alert, so a lookup that starts from the member needs an
    // index of its own.
    await db.schema
      .createIndex('notification_recipients_user')
      .on('notification_recipients')
      .column('user_id')
      .execute();
    // "Asked, they declined": the trigger stays quiet for that table until the mute ends.
    await table(db, engine, 'alert_mutes')
      .addColumn('cafe_id', 'integer', (c) => c.notNull().references('cafes.id'))
      .addColumn('table_id', 'integer', (c) => c.notNull().references('tables.id'))
      .addColumn('trigger', text, (c) => c.notNull())
      .addColumn('until', text, (c) => c.notNull())
      .addColumn('created_by', 'integer', (c) => c.references('users.id'))
      .execute();
    // Table and trigger are matched exactly and the end time by range, so until has to come last
    // for one stretch of the index to answer whether a mute still runs.
    await db.schema
      .createIndex('alert_mutes_table')
      .on('alert_mutes')
      .columns(['table_id', 'trigger', 'until'])
      .execute();
    await table(db, engine, 'reservations')
      .addColumn('cafe_id', 'integer', (c) => c.notNull().references('cafes.id'))
      .addColumn('table_id', 'integer', (c) => c.notNull().references('tables.id'))
      .addColumn('customer_name', text, (c) => c.notNull().defaultTo(''))
      .addColumn('customer_phone', text)
      .addColumn('reserved_for', text, (c) => c.notNull())
      .addColumn('hold_minutes', 'integer', (c) => c.notNull())
      .addColumn('status', text, (c) =>
        c
          .notNull()
          .defaultTo('waiting')
          .check(check("status IN ('waiting', 'seated', 'cancelled', 'expired')")),
      )
      .addColumn('created_at', text, (c) => c.notNull())
      .addColumn('created_by', 'integer', (c) => c.references('users.id'))
      // set once the table has been blocked and the upcoming alert raised (or found unnecessary)
      .addColumn('announced_at', text)
      .addColumn('seated_at', text)
      .addColumn('table_session_id', 'integer', (c) => c.references('table_sessions.id'))
      .addColumn('ended_at', text)
      .addColumn('ended_by', 'integer', (c) => c.references('users.id'))
      .execute();
    // With the café first and the time second, one café's bookings between two times lie side by
    // side, already in time order.
    await db.schema
      .createIndex('reservations_cafe_time')
      .on('reservations')
      .columns(['cafe_id', 'reserved_for'])
      .execute();
    // A key is unique within its café, so two cafés can both use the same one. A break lasts at
    // least 1 minute, while a daily count of 0 is accepted; both window ends may be null.
    await table(db, engine, 'break_types')
      .addColumn('cafe_id', 'integer', (c) => c.notNull().references('cafes.id'))
      .addColumn('key', text, (c) => c.notNull())
      .addColumn('name', text, (c) => c.notNull())
      .addColumn('minutes', 'integer', (c) => c.notNull().check(check('minutes > 0')))
      .addColumn('daily', 'integer', (c) => c.notNull().check(check('daily >= 0')))
      .addColumn('window_from', text)
      .addColumn('window_to', text)
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addUniqueConstraint('break_types_cafe_key', ['cafe_id', 'key'])
      .execute();
    // type_key is plain text without a foreign key, so a break's row does not depend on its type
    // still existing. ends_at must be known when the break is inserted, whereas ended_at stays
    // null while it runs.
    await table(db, engine, 'breaks')
      .addColumn('cafe_id', 'integer', (c) => c.notNull().references('cafes.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('type_key', text, (c) => c.notNull())
      .addColumn('started_at', text, (c) => c.notNull())
      .addColumn('ends_at', text, (c) => c.notNull())
      .addColumn('ended_at', text)
      .execute();
    await db.schema.createIndex('breaks_user').on('breaks').columns(['user_id', 'started_at']).execute();
    await table(db, engine, 'wc_cleanings')
      .addColumn('cafe_id', 'integer', (c) => c.notNull().references('cafes.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('cleaned_at', text, (c) => c.notNull())
      .execute();
    // The latest cleaning of a café is the last entry under its id, found without sorting.
    await db.schema
      .createIndex('wc_cleanings_cafe')
      .on('wc_cleanings')
      .columns(['cafe_id', 'cleaned_at'])
      .execute();
    // Tokens of the web panel; only their hash is kept.
    await table(db, engine, 'panel_tokens')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('token_hash', text, (c) => c.notNull().unique())
      .addColumn('created_at', text, (c) => c.notNull())
      .addColumn('expires_at', text, (c) => c.notNull())
      .execute();
  },
  // Lookups that follow every change of a table, and the ticker's, kept to the rows still live: the
  // day's closed alerts, ended breaks and past reservations are never read again by them.
  async (db) => {
    // The tuple is spread into where() as its three arguments, and "as const" keeps it a tuple for
    // the type checker. sql.lit writes the word into the statement itself, because an index
    // condition cannot hold a bound parameter.
    const open = [sql.ref('status'), '=', sql.lit('open')] as const;
    // A query has to ask for status 'open' itself before the planner can use this partial index.
    await db.schema
      .createIndex('notifications_open_by_table')
      .on('notifications')
      .columns(['table_id', 'trigger'])
      .where(...open)
      .execute();
    await db.schema
      .createIndex('notifications_open_by_reservation')
      .on('notifications')
      .column('reservation_id')
      .where(...open)
      .execute();
    // A break leaves this index once ended_at is set, so its size follows the breaks now running
    // and not the history.
    await db.schema
      .createIndex('breaks_running')
      .on('breaks')
      .column('cafe_id')
      .where(sql.ref('ended_at'), 'is', null)
      .execute();
    await db.schema
      .createIndex('reservations_by_table')
      .on('reservations')
      .columns(['table_id', 'status'])
      .execute();
    // Same columns as reservations_cafe_time, but a booking drops out when it is seated, cancelled
    // or expired.
    await db.schema
      .createIndex('reservations_waiting')
      .on('reservations')
      .columns(['cafe_id', 'reserved_for'])
      .where(sql.ref('status'), '=', sql.lit('waiting'))
      .execute();
  },
  // The panel's evening figures read one day of a café's records by time; without these every read
  // goes through the whole history (90 ms for a year of a busy café).
  async (db) => {
    // Returns the builder without running it, so a caller can still add a condition, as the last
    // one does; nothing is created until execute().
    const index = (name: string, table: string, columns: string[]) =>
      db.schema.createIndex(name).on(table).columns(columns);
    // Payments carry no café id, so the index is by time alone and the café has to be found
    // through the session.
    await index('payments_by_time', 'payments', ['created_at']).execute();
    await index('table_sessions_opened', 'table_sessions', ['cafe_id', 'opened_at']).execute();
    await index('table_sessions_closed', 'table_sessions', ['cafe_id', 'closed_at']).execute();
    await index('notifications_by_time', 'notifications', ['cafe_id', 'sent_at']).execute();
    // Lines that have not become ready have a null ready_at and stay out of the index.
    await index('order_items_ready', 'order_items', ['ready_at'])
      .where(sql.ref('ready_at'), 'is not', null)
      .execute();
  },
  // A manager's panel sign-ins, newest first, so that only the last few are kept.
  async (db) => {
    // Stored in ascending order and read backwards for the newest: ids 3, 8 and 12 of one user
    // come out as 12, 8, 3.
    await db.schema
      .createIndex('panel_tokens_by_user')
      .on('panel_tokens')
      .columns(['user_id', 'id'])
      .execute();
  },
];
