import {
  ITEM_STATUSES,
  ORDER_STATUSES,
  PAYMENT_METHODS,
  RESERVATION_STATUSES,
  ROLES,
  SESSION_STATUSES,
  TABLE_STATUSES,
} from '../../src/api/contract';
import { openDatabase } from './open';
import { migrate } from './schema';
import { ALERT_STATUSES } from './tables';

// The schema's CHECK constraints hold the same lists of words as the contract: a word added on one
// side only would be refused by the database or never written by the service. A word the contract
// gains needs a new migration that widens the constraint.

const CHECKED: [table: string, column: string, words: readonly string[]][] = [
  ['users', 'role', ROLES],
  ['tables', 'status', TABLE_STATUSES],
  ['table_sessions', 'status', SESSION_STATUSES],
  ['orders', 'status', ORDER_STATUSES],
  ['order_items', 'item_status', ITEM_STATUSES],
  ['payments', 'method', PAYMENT_METHODS],
  ['notifications', 'status', ALERT_STATUSES],
  ['reservations', 'status', RESERVATION_STATUSES],
];

let definitions: Map<string, string>;

beforeAll(async () => {
  const db = openDatabase({ databaseUrl: null, databasePath: ':memory:' });
  await migrate(db.kysely, db.engine);
  const rows = (
    await db.raw<{ name: string; sql: string }>("SELECT name, sql FROM sqlite_master WHERE type = 'table'")
  ).rows;
  definitions = new Map(rows.map((r) => [r.name, r.sql]));
  await db.close();
});

/** The words a CHECK constraint of the table's definition allows in the column. */
function allowedWords(table: string, column: string): string[] {
  const definition = definitions.get(table) ?? '';
  const match = new RegExp(`\\b${column} IN \\(([^)]*)\\)`).exec(definition);
  if (!match) throw new Error(`no CHECK of ${table}.${column}`);
  return [...match[1].matchAll(/'([^']*)'/g)].map((m) => m[1]);
}

it.each(CHECKED)('%s.%s allows exactly the contract words', (table, column, words) => {
  expect(allowedWords(table, column).sort()).toEqual([...words].sort());
});
