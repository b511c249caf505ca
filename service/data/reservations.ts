import type { ReservationStatus } from '../../src/api/contract';
import type { Db } from '../database/db';
import { anyRow, insertedId } from './rows';

// Reservations of tables: waiting until seated, cancelled or expired.

export interface ReservationRow {
  id: number;
  cafe_id: number;
  table_id: number;
  customer_name: string;
  customer_phone: string | null;
  reserved_for: string;
  hold_minutes: number;
  status: ReservationStatus;
  created_at: string;
  announced_at: string | null;
  seated_at: string | null;
  table_session_id: number | null;
}

export interface NewReservation {
  cafeId: number;
  tableId: number;
  name: string;
  phone: string | null;
  reservedFor: string;
  holdMinutes: number;
  at: string;
  by: number | null;
  /** Set when the table is held at once (a reservation made on the spot). */
  announcedAt: string | null;
}

const RESERVATION = [
  'id',
  'cafe_id',
  'table_id',
  'customer_name',
  'customer_phone',
  'reserved_for',
  'hold_minutes',
  'status',
  'created_at',
  'announced_at',
  'seated_at',
  'table_session_id',
] as const;

export function reservationsData(db: Db) {
  const reservations = () => db.q.selectFrom('reservations').select(RESERVATION);
  const waitingOf = (cafeId: number) =>
    reservations().where('cafe_id', '=', cafeId).where('status', '=', 'waiting');
  const list = async (query: ReturnType<typeof reservations>) => (await query.execute()) as ReservationRow[];
  const one = async (query: ReturnType<typeof reservations>) =>
    (await query.executeTakeFirst()) as ReservationRow | undefined;

  return {
    inCafe: (cafeId: number, id: number) =>
      one(reservations().where('id', '=', id).where('cafe_id', '=', cafeId)),
    /** A waiting reservation that holds the table now (announced, or made on the spot), but `exceptId`. */
    blocking: (tableId: number, exceptId = 0) =>
      one(
        reservations()
          .where('table_id', '=', tableId)
          .where('status', '=', 'waiting')
          .where('announced_at', 'is not', null)
          .where('id', '<>', exceptId)
          .orderBy('reserved_for')
          .orderBy('id')
          .limit(1),
      ),
    async end(id: number, status: 'cancelled' | 'expired', at: string, by: number | null): Promise<void> {
      await db.q
        .updateTable('reservations')
        .set({ status, ended_at: at, ended_by: by })
        .where('id', '=', id)
        .where('status', '=', 'waiting')
        .execute();
    },
    waiting: (cafeId: number) => list(waitingOf(cafeId).orderBy('id')),
    /** Waiting reservations not yet announced whose time is at or before `by`. */
    dueBy: (cafeId: number, by: string) =>
      list(
        waitingOf(cafeId)
          .where('announced_at', 'is', null)
          .where('reserved_for', '<=', by)
          .orderBy('reserved_for')
          .orderBy('id'),
      ),
    async announce(id: number, at: string): Promise<void> {
      await db.q.updateTable('reservations').set({ announced_at: at }).where('id', '=', id).execute();
    },
    // Today's reservations, and any still waiting from before the day began.
    // Two index ranges rather than one condition with OR, which would read every day the café has had.
    ofDay: (cafeId: number, dayStart: string, dayEnd: string) =>
      list(
        reservations()
          .where('cafe_id', '=', cafeId)
          .where('reserved_for', '>=', dayStart)
          .where('reserved_for', '<', dayEnd)
          .union(waitingOf(cafeId).where('reserved_for', '<', dayStart))
          .orderBy('reserved_for')
          .orderBy('id'),
      ),
    /** Whether a waiting reservation of the table falls before `before`. */
    waitingBefore: (tableId: number, before: string) =>
      anyRow(
        db.q
          .selectFrom('reservations')
          .where('table_id', '=', tableId)
          .where('status', '=', 'waiting')
          .where('reserved_for', '<', before),
      ),
    add: async (r: NewReservation) =>
      insertedId(
        db.q.insertInto('reservations').values({
          cafe_id: r.cafeId,
          table_id: r.tableId,
          customer_name: r.name,
          customer_phone: r.phone,
          reserved_for: r.reservedFor,
          hold_minutes: r.holdMinutes,
          status: 'waiting',
          created_at: r.at,
          created_by: r.by,
          announced_at: r.announcedAt,
        }),
      ),
    async seat(id: number, sessionId: number, at: string): Promise<void> {
      await db.q
        .updateTable('reservations')
        .set({ status: 'seated', seated_at: at, table_session_id: sessionId })
        .where('id', '=', id)
        .execute();
    },
  };
}
