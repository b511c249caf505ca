import type Database from 'better-sqlite3';

import type { ServiceContext } from '../context';
import type { Role } from '../../src/api/contract';
import type { UserRow } from '../http/guard';
import { addMinutes, iso } from './settings';

export type { Role, UserRow };

/** A member as the alert engine addresses them. */
export type MemberRow = Pick<UserRow, 'id' | 'cafe_id' | 'role' | 'name'>;

export function nowIso(ctx: ServiceContext): string {
  return iso(ctx.clock.now());
}

export interface BreakRow {
  id: number;
  user_id: number;
  type_key: string;
  started_at: string;
  ends_at: string;
  ended_at: string | null;
}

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

export { addMinutes, iso };
