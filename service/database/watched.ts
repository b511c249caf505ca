import { sql } from 'kysely';

import type { Db } from './db';

// The rows whose changes the service watches, on either engine: those the floor and a table's detail
// are made of (each naming its café, `row` being NEW or OLD), and those a bearer token is checked
// against. SQLite counts them with triggers of its one connection (changes.ts); PostgreSQL with
// triggers of the database that tell every process through a notification channel.

export const FLOOR_SOURCES: [table: string, cafe: (row: 'NEW' | 'OLD') => string][] = [
  ['cafes', (r) => `${r}.id`],
  ['zones', (r) => `${r}.cafe_id`],
  ['tables', (r) => `${r}.cafe_id`],
  ['table_sessions', (r) => `${r}.cafe_id`],
  ['orders', (r) => `${r}.cafe_id`],
  ['notifications', (r) => `${r}.cafe_id`],
  ['stations', (r) => `${r}.cafe_id`],
  ['order_items', (r) => `(SELECT cafe_id FROM orders WHERE id = ${r}.order_id)`],
  [
    'order_item_options',
    (r) =>
      `(SELECT o.cafe_id FROM order_items i JOIN orders o ON o.id = i.order_id WHERE i.id = ${r}.order_item_id)`,
  ],
  ['payments', (r) => `(SELECT cafe_id FROM table_sessions WHERE id = ${r}.table_session_id)`],
];

// The rows a bearer token is checked against; a token's recorded last use is not among what is
// checked (the guard keeps it in step itself), so writing it changes nothing.
export const AUTH_SOURCES: [table: string, updateOf: string | null][] = [
  ['auth_tokens', 'user_id, token_hash, revoked_at'],
  ['users', null],
];

/** The notification channel of PostgreSQL's change triggers: "f<café id>", "f" (unknown) or "a". */
export const CHANGES_CHANNEL = 'dulvo_changes';

/**
 * PostgreSQL's change triggers, made anew at every start as SQLite's are: a row written in a
 * watched table notifies every listening process once its transaction commits (the same notice
 * twice in one transaction is sent once).
 */
export async function installChangeTriggers(db: Db): Promise<void> {
  const run = (text: string) => sql.raw(text).execute(db.kysely);
  for (const [table, cafe] of FLOOR_SOURCES) {
    await run(`CREATE OR REPLACE FUNCTION dulvo_changed_${table}() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP <> 'DELETE' THEN PERFORM pg_notify('${CHANGES_CHANNEL}', 'f' || COALESCE((${cafe('NEW')})::text, '')); END IF;
        IF TG_OP <> 'INSERT' THEN PERFORM pg_notify('${CHANGES_CHANNEL}', 'f' || COALESCE((${cafe('OLD')})::text, '')); END IF;
        RETURN NULL;
      END $$`);
    await run(`CREATE OR REPLACE TRIGGER dulvo_changed AFTER INSERT OR UPDATE OR DELETE ON ${table}
      FOR EACH ROW EXECUTE FUNCTION dulvo_changed_${table}()`);
  }
  await run(`CREATE OR REPLACE FUNCTION dulvo_changed_auth() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN PERFORM pg_notify('${CHANGES_CHANNEL}', 'a'); RETURN NULL; END $$`);
  for (const [table, updateOf] of AUTH_SOURCES) {
    const update = updateOf ? `UPDATE OF ${updateOf}` : 'UPDATE';
    await run(`CREATE OR REPLACE TRIGGER dulvo_changed_auth AFTER INSERT OR ${update} OR DELETE ON ${table}
      FOR EACH STATEMENT EXECUTE FUNCTION dulvo_changed_auth()`);
  }
}
