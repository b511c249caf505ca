import type Database from 'better-sqlite3';

import type { ReservationStatus } from '../../src/api/contract';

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

export function reservationsData(db: Database.Database) {
  const inCafe = db.prepare('SELECT * FROM reservations WHERE id = ? AND cafe_id = ?');
  const blocking = db.prepare(
    `SELECT * FROM reservations WHERE table_id = ? AND status = 'waiting' AND announced_at IS NOT NULL AND id <> ?
     ORDER BY reserved_for LIMIT 1`,
  );
  const end = db.prepare(
    "UPDATE reservations SET status = ?, ended_at = ?, ended_by = ? WHERE id = ? AND status = 'waiting'",
  );
  const waiting = db.prepare("SELECT * FROM reservations WHERE cafe_id = ? AND status = 'waiting'");
  const due = db.prepare(
    `SELECT * FROM reservations WHERE cafe_id = ? AND status = 'waiting' AND announced_at IS NULL
       AND reserved_for <= ? ORDER BY reserved_for`,
  );
  const announce = db.prepare('UPDATE reservations SET announced_at = ? WHERE id = ?');
  // Today's reservations, and any still waiting from before the day began.
  // Two index ranges rather than one condition with OR, which would read every day the café has had.
  const ofDay = db.prepare(
    `SELECT * FROM reservations WHERE cafe_id = ? AND reserved_for >= ? AND reserved_for < ?
     UNION
     SELECT * FROM reservations WHERE cafe_id = ? AND status = 'waiting' AND reserved_for < ?
     ORDER BY reserved_for, id`,
  );
  const waitingBefore = db.prepare(
    "SELECT 1 FROM reservations WHERE table_id = ? AND status = 'waiting' AND reserved_for < ? LIMIT 1",
  );
  const add = db.prepare(
    `INSERT INTO reservations (cafe_id, table_id, customer_name, customer_phone, reserved_for, hold_minutes,
       status, created_at, created_by, announced_at)
     VALUES (?, ?, ?, ?, ?, ?, 'waiting', ?, ?, ?)`,
  );
  const seat = db.prepare(
    "UPDATE reservations SET status = 'seated', seated_at = ?, table_session_id = ? WHERE id = ?",
  );

  return {
    inCafe: (cafeId: number, id: number) => inCafe.get(id, cafeId) as ReservationRow | undefined,
    /** A waiting reservation that holds the table now (announced, or made on the spot), but `exceptId`. */
    blocking: (tableId: number, exceptId = 0) =>
      blocking.get(tableId, exceptId) as ReservationRow | undefined,
    end: (id: number, status: 'cancelled' | 'expired', at: string, by: number | null) =>
      void end.run(status, at, by, id),
    waiting: (cafeId: number) => waiting.all(cafeId) as ReservationRow[],
    /** Waiting reservations not yet announced whose time is at or before `by`. */
    dueBy: (cafeId: number, by: string) => due.all(cafeId, by) as ReservationRow[],
    announce: (id: number, at: string) => void announce.run(at, id),
    ofDay: (cafeId: number, dayStart: string, dayEnd: string) =>
      ofDay.all(cafeId, dayStart, dayEnd, cafeId, dayStart) as ReservationRow[],
    /** Whether a waiting reservation of the table falls before `before`. */
    waitingBefore: (tableId: number, before: string) => waitingBefore.get(tableId, before) !== undefined,
    add: (r: NewReservation) =>
      Number(
        add.run(r.cafeId, r.tableId, r.name, r.phone, r.reservedFor, r.holdMinutes, r.at, r.by, r.announcedAt)
          .lastInsertRowid,
      ),
    seat: (id: number, sessionId: number, at: string) => void seat.run(at, sessionId, id),
  };
}
