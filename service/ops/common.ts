/*
 * Gives the operational modules their common row shapes, channel names and lookups of shifts,
 * breaks, tables and sessions. The functions hold no state: each query runs on the connection
 * passed in, so within a transaction it sees that transaction's own writes. Lookups of something
 * that may be absent return undefined, while those scoped to a café throw a not-found refusal that
 * the caller can let through.
 */
import type Database from 'better-sqlite3';

import type { ServiceContext } from '../context';
import type { Role } from '../db';
import { notFound, type UserRow } from '../http';
import { addMinutes, iso } from './settings';

export type { Role, UserRow };

/** A member as the alert engine addresses them. */
export interface MemberRow {
  id: number;
  cafe_id: number;
  role: Role;
  name: string;
}

export interface TableRow {
  id: number;
  cafe_id: number;
  zone_id: number | null;
  name: string;
  status: string;
}

export interface SessionRow {
  id: number;
  cafe_id: number;
  table_id: number;
  opened_at: string;
  closed_at: string | null;
  status: string;
  guest_count: number;
}

/**
 * Reads the service's clock rather than the system's, so stored times follow a clock that was
 * moved forward.
 */
export function nowIso(ctx: ServiceContext): string {
  return iso(ctx.clock.now());
}

/**
 * Publisher and subscriber must build the identical string, e.g. private-cafe.1.tables for café 1.
 */
export function tablesChannel(cafeId: number): string {
  return `private-cafe.${cafeId}.tables`;
}

export function waiterChannel(cafeId: number, userId: number): string {
  return `private-cafe.${cafeId}.waiter.${userId}`;
}

/**
 * A shift is open while ends_at is null; should several be open, the newest row wins.
 */
export function openShiftOf(
  db: Database.Database,
  userId: number,
): { id: number; starts_at: string } | undefined {
  return db
    .prepare(
      'SELECT id, starts_at FROM shifts WHERE user_id = ? AND ends_at IS NULL ORDER BY id DESC LIMIT 1',
    )
    .get(userId) as { id: number; starts_at: string } | undefined;
}

export interface BreakRow {
  id: number;
  user_id: number;
  type_key: string;
  started_at: string;
  ends_at: string;
  ended_at: string | null;
}

/**
 * Only ended_at closes a break. One whose planned ends_at has passed still counts as active until
 * that column is set.
 */
export function activeBreakOf(db: Database.Database, userId: number): BreakRow | undefined {
  return db
    .prepare('SELECT * FROM breaks WHERE user_id = ? AND ended_at IS NULL ORDER BY id DESC LIMIT 1')
    .get(userId) as BreakRow | undefined;
}

/** Members of the café in the given roles who are on shift and not on a break: those alerts reach. */
export function availableMembers(
  db: Database.Database,
  cafeId: number,
  roles: readonly string[],
): MemberRow[] {
  if (roles.length === 0) return [];
  // One placeholder per role, so two roles give "?, ?" and the values are still bound, not pasted
  // into the SQL.
  const marks = roles.map(() => '?').join(', ');
  return db
    .prepare(
      `SELECT u.id, u.cafe_id, u.role, u.name FROM users u
       WHERE u.cafe_id = ? AND u.role IN (${marks})
         AND EXISTS (SELECT 1 FROM shifts s WHERE s.user_id = u.id AND s.ends_at IS NULL)
         AND NOT EXISTS (SELECT 1 FROM breaks b WHERE b.user_id = u.id AND b.ended_at IS NULL)
       ORDER BY u.id`,
    )
    .all(cafeId, ...roles) as MemberRow[];
}

/**
 * A table of another café gets the same refusal as an id that does not exist.
 */
export function tableOfCafe(db: Database.Database, cafeId: number, tableId: number): TableRow {
  const row = db.prepare('SELECT * FROM tables WHERE id = ? AND cafe_id = ?').get(tableId, cafeId) as
    TableRow | undefined;
  if (!row) throw notFound('Masa bulunamadı.');
  return row;
}

export function openSessionOfTable(db: Database.Database, tableId: number): SessionRow | undefined {
  return db
    .prepare("SELECT * FROM table_sessions WHERE table_id = ? AND status = 'open' ORDER BY id DESC LIMIT 1")
    .get(tableId) as SessionRow | undefined;
}

/**
 * Finds closed sessions too, so a caller that needs an open one must check the status itself.
 */
export function sessionOfCafe(db: Database.Database, cafeId: number, sessionId: number): SessionRow {
  const row = db
    .prepare('SELECT * FROM table_sessions WHERE id = ? AND cafe_id = ?')
    .get(sessionId, cafeId) as SessionRow | undefined;
  if (!row) throw notFound('Masa oturumu bulunamadı.');
  return row;
}

export { addMinutes, iso };
