/*
 * Reads and writes the rows of shifts, where a null `ends_at` means the shift is still running. An
 * id from `start` or `openOf` is what `end` takes to close the shift, and the two `since` queries
 * list running and recently ended ones.
 */
import type { Db } from '../database/db';
import { insertedId } from './rows';

// Shifts: at most one open per member.

export interface ShiftRow {
  id: number;
  user_id: number;
  cafe_id: number;
  starts_at: string;
  /**
   * Compared as text with `since`, so both need the same sortable format: with since '10:00', an
   * end of '10:00' is left out and '10:01' is kept.
   */
  ends_at: string | null;
}

export interface CafeShiftRow {
  id: number;
  starts_at: string;
  ends_at: string | null;
  user_id: number;
  name: string;
  role: string;
}

/**
 * Each call reads `db.q` afresh, so it joins the transaction its caller has open.
 */
export function shiftsData(db: Db) {
  return {
    // Turns a missing row into null, so callers test for null, not undefined.
    openOf: async (userId: number) =>
      ((await db.q
        .selectFrom('shifts')
        .select(['id', 'user_id', 'cafe_id', 'starts_at', 'ends_at'])
        .where('user_id', '=', userId)
        .where('ends_at', 'is', null)
        .executeTakeFirst()) as (ShiftRow & { ends_at: null }) | undefined) ?? null,
    start: async (userId: number, cafeId: number, at: string) =>
      insertedId(db.q.insertInto('shifts').values({ user_id: userId, cafe_id: cafeId, starts_at: at })),
    // Matches on the id alone: a second call replaces the earlier end time, and an unknown id
    // changes nothing and raises no error.
    async end(shiftId: number, at: string): Promise<void> {
      await db.q.updateTable('shifts').set({ ends_at: at }).where('id', '=', shiftId).execute();
    },
    /** The member's shifts still open or ended after `since`. */
    memberSince: (userId: number, since: string): Promise<{ starts_at: string; ends_at: string | null }[]> =>
      db.q
        .selectFrom('shifts')
        .select(['starts_at', 'ends_at'])
        .where('user_id', '=', userId)
        .where((eb) => eb.or([eb('ends_at', 'is', null), eb('ends_at', '>', since)]))
        .orderBy('id')
        .execute(),
    /** Every shift of the café still open or ended after `since`, with its member. */
    cafeSince: (cafeId: number, since: string): Promise<CafeShiftRow[]> =>
      db.q
        .selectFrom('shifts as s')
        .innerJoin('users as u', 'u.id', 's.user_id')
        .select(['s.id', 's.starts_at', 's.ends_at', 'u.id as user_id', 'u.name', 'u.role'])
        .where('s.cafe_id', '=', cafeId)
        .where((eb) => eb.or([eb('s.ends_at', 'is', null), eb('s.ends_at', '>', since)]))
        .orderBy('s.starts_at')
        .orderBy('s.id')
        .execute(),
  };
}
