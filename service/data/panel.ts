/*
 * Keeps the web panel's sign-ins and reads the floor overview and the WC cleaning log. A sign-in
 * is stored by `addToken` with an expiry and found again by `memberOfToken` through the same hash,
 * until it expires or is deleted. Times are passed in by the caller and compared with stored ones,
 * so both must use the same format.
 */
import type { Db } from '../database/db';
import type { MemberRow } from './members';
import { insertedId } from './rows';

// The web panel's sign-ins (only their hash is kept), what its overview shows, and the WC cleanings.

export interface PanelTableRow {
  id: number;
  name: string;
  /**
   * The table's own status column, separate from the status of any session.
   */
  status: string;
  /**
   * Taken from the joined zone, so it is null for a table without one; such tables sort first.
   */
  zone_id: number | null;
  zone_name: string | null;
  /**
   * Null together with opened_at and guest_count when no session is open. The join itself asks for
   * an open session, which keeps free tables in the list; a table with two open sessions would
   * appear twice.
   */
  session_id: number | null;
  opened_at: string | null;
  guest_count: number | null;
}

export interface CleaningRow {
  id: number;
  cleaned_at: string;
  user_id: number;
  name: string;
}

export function panelData(db: Db) {
  return {
    memberOfToken: async (tokenHash: string, now: string) =>
      (await db.q
        .selectFrom('panel_tokens as p')
        .innerJoin('users as u', 'u.id', 'p.user_id')
        .select(['u.id', 'u.cafe_id', 'u.role', 'u.name', 'u.phone', 'u.avatar_color'])
        .where('p.token_hash', '=', tokenHash)
        .where('p.expires_at', '>', now)
        .executeTakeFirst()) as MemberRow | undefined,
    /** A new panel sign-in; expired ones are cleared on the way. */
    async addToken(userId: number, tokenHash: string, at: string, expiresAt: string): Promise<void> {
      // Clears expired sign-ins of all members, not just this one. A token expiring exactly at
      // `at` goes too, matching `memberOfToken`, which accepts only a later expiry.
      await db.q.deleteFrom('panel_tokens').where('expires_at', '<=', at).execute();
      await db.q
        .insertInto('panel_tokens')
        .values({ user_id: userId, token_hash: tokenHash, created_at: at, expires_at: expiresAt })
        .execute();
    },
    async forgetTokensOf(userId: number): Promise<void> {
      await db.q.deleteFrom('panel_tokens').where('user_id', '=', userId).execute();
    },
    /** Drops all but the member's newest `keep` panel sign-ins. */
    async keepNewestTokensOf(userId: number, keep: number): Promise<void> {
      // The highest ids count as newest: with ids 4, 7 and 9 and a `keep` of 2, only 4 is deleted.
      // A `keep` of 0 deletes them all.
      await db.q
        .deleteFrom('panel_tokens')
        .where('user_id', '=', userId)
        .where('id', 'not in', (eb) =>
          eb
            .selectFrom('panel_tokens')
            .select('id')
            .where('user_id', '=', userId)
            .orderBy('id', 'desc')
            .limit(keep),
        )
        .execute();
    },
    /** The café's tables with their open session, in the floor's order. */
    tables: (cafeId: number): Promise<PanelTableRow[]> =>
      db.q
        .selectFrom('tables as t')
        .leftJoin('zones as z', 'z.id', 't.zone_id')
        .leftJoin('table_sessions as s', (join) =>
          join.onRef('s.table_id', '=', 't.id').on('s.status', '=', 'open'),
        )
        .select([
          't.id',
          't.name',
          't.status',
          'z.id as zone_id',
          'z.name as zone_name',
          's.id as session_id',
          's.opened_at',
          's.guest_count',
        ])
        .where('t.cafe_id', '=', cafeId)
        .orderBy('z.sort', (ob) => ob.asc().nullsFirst())
        .orderBy('t.sort')
        .orderBy('t.id')
        .execute(),
    addWcCleaning: async (cafeId: number, userId: number, at: string) =>
      insertedId(
        db.q.insertInto('wc_cleanings').values({ cafe_id: cafeId, user_id: userId, cleaned_at: at }),
      ),
    /** The café's latest WC cleanings, newest first. */
    wcCleanings: (cafeId: number, limit: number): Promise<CleaningRow[]> =>
      db.q
        .selectFrom('wc_cleanings as w')
        .innerJoin('users as u', 'u.id', 'w.user_id')
        .select(['w.id', 'w.cleaned_at', 'u.id as user_id', 'u.name'])
        .where('w.cafe_id', '=', cafeId)
        .orderBy('w.cleaned_at', 'desc')
        .orderBy('w.id', 'desc')
        .limit(limit)
        .execute(),
  };
}
