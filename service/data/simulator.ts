import type { ExpressionBuilder } from 'kysely';

import type { Db } from '../database/db';
import type { Tables } from '../database/tables';

// What the simulator and its autopilot read: the products guests order from, and each table's
// open session with how far its orders have got.

export interface GuestProductRow {
  id: number;
  name: string;
  price: number;
  station_id: number | null;
  is_available: number;
}

export interface SimTableRow {
  id: number;
  name: string;
  status: string;
  session_id: number | null;
  pending: number;
}

export interface AutopilotTableRow {
  id: number;
  status: string;
  session_id: number | null;
  opened_at: string | null;
  oldest_pending: string | null;
  live_items: number;
  open_items: number;
}

type Floor = ExpressionBuilder<Tables & { s: Tables['table_sessions'] }, 's'>;

/** Items of the open session's live orders, as a subquery of the floor's rows. */
function liveItems(eb: Floor) {
  return eb
    .selectFrom('orders as o')
    .innerJoin('order_items as i', 'i.order_id', 'o.id')
    .whereRef('o.table_session_id', '=', 's.id')
    .where('o.status', '<>', 'cancelled');
}

export function simulatorData(db: Db) {
  const floor = (cafeId: number) =>
    db.q
      .selectFrom('tables as t')
      .leftJoin('table_sessions as s', (join) =>
        join.onRef('s.table_id', '=', 't.id').on('s.status', '=', 'open'),
      )
      .where('t.cafe_id', '=', cafeId)
      .orderBy('t.sort')
      .orderBy('t.id');

  return {
    guestProducts: (cafeId: number): Promise<GuestProductRow[]> =>
      db.q
        .selectFrom('products')
        .select(['id', 'name', 'price', 'station_id', 'is_available'])
        .where('cafe_id', '=', cafeId)
        .orderBy('id')
        .execute(),
    /** Tables with their open session and its items still to be made. */
    tables: async (cafeId: number) =>
      (
        await floor(cafeId)
          .select((eb) => [
            't.id',
            't.name',
            't.status',
            's.id as session_id',
            liveItems(eb as unknown as Floor)
              .select((e) => e.fn.countAll<number>().as('n'))
              .where('i.item_status', 'in', ['queued', 'preparing'])
              .as('pending'),
          ])
          .execute()
      ).map((r) => ({ ...r, pending: Number(r.pending ?? 0) })) as SimTableRow[],
    /** Tables with what the autopilot decides on: the oldest waiting order, live and open items. */
    autopilotFloor: async (cafeId: number) =>
      (
        await floor(cafeId)
          .select((eb) => [
            't.id',
            't.status',
            's.id as session_id',
            's.opened_at',
            liveItems(eb as unknown as Floor)
              .select((e) => e.fn.min('o.created_at').as('m'))
              .where('i.item_status', 'in', ['queued', 'preparing'])
              .as('oldest_pending'),
            liveItems(eb as unknown as Floor)
              .select((e) => e.fn.countAll<number>().as('n'))
              .where('i.item_status', '<>', 'cancelled')
              .as('live_items'),
            liveItems(eb as unknown as Floor)
              .select((e) => e.fn.countAll<number>().as('n'))
              .where('i.item_status', 'not in', ['served', 'cancelled'])
              .as('open_items'),
          ])
          .execute()
      ).map((r) => ({
        ...r,
        live_items: Number(r.live_items ?? 0),
        open_items: Number(r.open_items ?? 0),
      })) as AutopilotTableRow[],
  };
}
