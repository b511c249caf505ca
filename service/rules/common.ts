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

export { addMinutes, iso };
