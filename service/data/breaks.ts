/*
 * Reads a café's break types and records when members start and end breaks. A break is running
 * while its ended_at is null, whatever its planned ends_at says; start creates that state, end
 * finishes it, and activeOf and runningInCafe look for it.
 */
import type { Selectable } from 'kysely';

import type { Db } from '../database/db';
import type { Tables } from '../database/tables';

// Break types of a café and the breaks members take.

const BREAK_TYPE = ['key', 'name', 'minutes', 'daily', 'window_from', 'window_to'] as const;
export type BreakTypeRow = Pick<Selectable<Tables['break_types']>, (typeof BREAK_TYPE)[number]>;

/**
 * Serves as both the selected columns and the keys of BreakRow, so the query and its type change
 * together; "as const" keeps the names as literal types.
 */
const BREAK = ['id', 'user_id', 'type_key', 'started_at', 'ends_at', 'ended_at'] as const;
export type BreakRow = Pick<Selectable<Tables['breaks']>, (typeof BREAK)[number]>;

export function breaksData(db: Db) {
  const breaks = () => db.q.selectFrom('breaks').select(BREAK);
  return {
    types: (cafeId: number): Promise<BreakTypeRow[]> =>
      db.q
        .selectFrom('break_types')
        .select(BREAK_TYPE)
        .where('cafe_id', '=', cafeId)
        .orderBy('sort')
        .orderBy('id')
        .execute(),
    /** The member's breaks started at or after `since`. */
    since: (userId: number, since: string): Promise<BreakRow[]> =>
      breaks().where('user_id', '=', userId).where('started_at', '>=', since).orderBy('id').execute(),
    // Takes the newest running break should there be several, and gives undefined when there is
    // none.
    activeOf: (userId: number): Promise<BreakRow | undefined> =>
      breaks()
        .where('user_id', '=', userId)
        .where('ended_at', 'is', null)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst(),
    runningInCafe: (cafeId: number): Promise<BreakRow[]> =>
      breaks().where('cafe_id', '=', cafeId).where('ended_at', 'is', null).orderBy('id').execute(),
    // The null check keeps the first end time when a break is ended twice.
    async end(breakId: number, at: string): Promise<void> {
      await db.q
        .updateTable('breaks')
        .set({ ended_at: at })
        .where('id', '=', breakId)
        .where('ended_at', 'is', null)
        .execute();
    },
    // Leaves ended_at unset, which makes the break count as running.
    async start(cafeId: number, userId: number, typeKey: string, at: string, endsAt: string): Promise<void> {
      await db.q
        .insertInto('breaks')
        .values({ cafe_id: cafeId, user_id: userId, type_key: typeKey, started_at: at, ends_at: endsAt })
        .execute();
    },
  };
}
