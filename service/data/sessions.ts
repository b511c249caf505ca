import { sql } from 'kysely';

import type { SessionStatus } from '../../src/api/contract';
import type { Db } from '../database/db';
import { countRows, insertedId } from './rows';

// Table sessions: the guests' time at a table, from opening to closing (or voiding, or merging).

export interface SessionRow {
  id: number;
  cafe_id: number;
  table_id: number;
  opened_at: string;
  closed_at: string | null;
  status: SessionStatus;
  guest_count: number;
  last_waiter_check_at: string | null;
  opened_by: number | null;
}

/** What a session owes so far, in kuruş, and how many live orders it has. */
export interface SessionFigures {
  session_id: number;
  total: number;
  orders: number;
}

export function sessionsData(db: Db) {
  const sessions = () => db.q.selectFrom('table_sessions').selectAll();
  // What a session owes: every line of its orders that are not cancelled, treats and cancelled lines free.
  const figuresOf = () =>
    db.q
      .selectFrom('orders as o')
      .innerJoin('order_items as oi', 'oi.order_id', 'o.id')
      .select([
        'o.table_session_id as session_id',
        sql<number>`COALESCE(SUM(CASE WHEN oi.is_treat = 1 OR oi.item_status = 'cancelled' THEN 0
          ELSE oi.qty * oi.unit_price END), 0)`.as('total'),
        sql<number>`COUNT(DISTINCT o.id)`.as('orders'),
      ])
      .where('o.status', '!=', 'cancelled')
      .groupBy('o.table_session_id');
  const figures = async (sessionId: number) =>
    (await figuresOf().where('o.table_session_id', '=', sessionId).executeTakeFirst()) as
      SessionFigures | undefined;

  return {
    byId: async (sessionId: number) =>
      (await sessions().where('id', '=', sessionId).executeTakeFirst()) as SessionRow | undefined,
    inCafe: async (cafeId: number, sessionId: number) =>
      (await sessions().where('id', '=', sessionId).where('cafe_id', '=', cafeId).executeTakeFirst()) as
        SessionRow | undefined,
    openAt: async (tableId: number) =>
      ((await sessions().where('table_id', '=', tableId).where('status', '=', 'open').executeTakeFirst()) as
        SessionRow | undefined) ?? null,
    openOfCafe: async (cafeId: number) =>
      (await sessions().where('cafe_id', '=', cafeId).where('status', '=', 'open').execute()) as SessionRow[],
    figures,
    /** The figures of every open session of the café that has an order. */
    openFigures: async (cafeId: number) =>
      (await figuresOf()
        .where('o.table_session_id', 'in', (eb) =>
          eb
            .selectFrom('table_sessions')
            .select('id')
            .where('cafe_id', '=', cafeId)
            .where('status', '=', 'open'),
        )
        .execute()) as SessionFigures[],
    /** What the session owes so far, in kuruş. */
    total: async (sessionId: number) => (await figures(sessionId))?.total ?? 0,
    open: async (cafeId: number, tableId: number, at: string, guestCount: number, openedBy: number | null) =>
      insertedId(
        db.q.insertInto('table_sessions').values({
          cafe_id: cafeId,
          table_id: tableId,
          opened_at: at,
          guest_count: guestCount,
          opened_by: openedBy,
        }),
      ),
    /** A waiter checked on the open session; its café and table, or undefined when it is not open. */
    checked: (sessionId: number, at: string) =>
      db.q
        .updateTable('table_sessions')
        .set({ last_waiter_check_at: at })
        .where('id', '=', sessionId)
        .where('status', '=', 'open')
        .returning(['cafe_id', 'table_id'])
        .executeTakeFirst(),
    async moveTo(sessionId: number, tableId: number): Promise<void> {
      await db.q
        .updateTable('table_sessions')
        .set({ table_id: tableId })
        .where('id', '=', sessionId)
        .execute();
    },
    /** The session takes over another's guests (and its opening time when earlier). */
    async absorb(sessionId: number, guests: number, openedAt: string): Promise<void> {
      await db.q
        .updateTable('table_sessions')
        .set((eb) => ({
          guest_count: eb('guest_count', '+', guests),
          opened_at: sql<string>`CASE WHEN ${openedAt} < opened_at THEN ${openedAt} ELSE opened_at END`,
        }))
        .where('id', '=', sessionId)
        .execute();
    },
    async markMerged(sessionId: number, intoSessionId: number, at: string, by: number): Promise<void> {
      await db.q
        .updateTable('table_sessions')
        .set({ status: 'merged', closed_at: at, closed_by: by, merged_into_session_id: intoSessionId })
        .where('id', '=', sessionId)
        .execute();
    },
    async end(sessionId: number, status: 'closed' | 'void', at: string, by: number): Promise<void> {
      await db.q
        .updateTable('table_sessions')
        .set({ status, closed_at: at, closed_by: by })
        .where('id', '=', sessionId)
        .execute();
    },
    liveOrderCount: (sessionId: number) =>
      countRows(
        db.q
          .selectFrom('orders')
          .where('table_session_id', '=', sessionId)
          .where('status', '!=', 'cancelled'),
      ),
  };
}
