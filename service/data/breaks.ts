import type { Db } from '../database/db';

// Break types of a café and the breaks members take.

export interface BreakTypeRow {
  key: string;
  name: string;
  minutes: number;
  daily: number;
  window_from: string | null;
  window_to: string | null;
}

export interface BreakRow {
  id: number;
  user_id: number;
  type_key: string;
  started_at: string;
  ends_at: string;
  ended_at: string | null;
}

const BREAK = ['id', 'user_id', 'type_key', 'started_at', 'ends_at', 'ended_at'] as const;

export function breaksData(db: Db) {
  const breaks = () => db.q.selectFrom('breaks').select(BREAK);
  return {
    types: (cafeId: number): Promise<BreakTypeRow[]> =>
      db.q
        .selectFrom('break_types')
        .select(['key', 'name', 'minutes', 'daily', 'window_from', 'window_to'])
        .where('cafe_id', '=', cafeId)
        .orderBy('sort')
        .orderBy('id')
        .execute(),
    /** The member's breaks started at or after `since`. */
    since: (userId: number, since: string): Promise<BreakRow[]> =>
      breaks().where('user_id', '=', userId).where('started_at', '>=', since).orderBy('id').execute(),
    activeOf: (userId: number): Promise<BreakRow | undefined> =>
      breaks()
        .where('user_id', '=', userId)
        .where('ended_at', 'is', null)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst(),
    runningInCafe: (cafeId: number): Promise<BreakRow[]> =>
      breaks().where('cafe_id', '=', cafeId).where('ended_at', 'is', null).orderBy('id').execute(),
    async end(breakId: number, at: string): Promise<void> {
      await db.q
        .updateTable('breaks')
        .set({ ended_at: at })
        .where('id', '=', breakId)
        .where('ended_at', 'is', null)
        .execute();
    },
    async start(cafeId: number, userId: number, typeKey: string, at: string, endsAt: string): Promise<void> {
      await db.q
        .insertInto('breaks')
        .values({ cafe_id: cafeId, user_id: userId, type_key: typeKey, started_at: at, ends_at: endsAt })
        .execute();
    },
  };
}
