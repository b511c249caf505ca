import type Database from 'better-sqlite3';

import type { SessionStatus } from '../../src/api/contract';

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

// What a session owes: every line of its orders that are not cancelled, treats and cancelled lines free.
const FIGURES = `
  SELECT o.table_session_id AS session_id,
         COALESCE(SUM(CASE WHEN oi.is_treat = 1 OR oi.item_status = 'cancelled' THEN 0
                           ELSE oi.qty * oi.unit_price END), 0) AS total,
         COUNT(DISTINCT o.id) AS orders
  FROM orders o JOIN order_items oi ON oi.order_id = o.id
  WHERE o.status != 'cancelled' AND o.table_session_id`;

export function sessionsData(db: Database.Database) {
  const byId = db.prepare('SELECT * FROM table_sessions WHERE id = ?');
  const inCafe = db.prepare('SELECT * FROM table_sessions WHERE id = ? AND cafe_id = ?');
  const openAt = db.prepare("SELECT * FROM table_sessions WHERE table_id = ? AND status = 'open'");
  const openOfCafe = db.prepare("SELECT * FROM table_sessions WHERE cafe_id = ? AND status = 'open'");
  const figures = db.prepare(`${FIGURES} = ? GROUP BY o.table_session_id`);
  const openFigures = db.prepare(
    `${FIGURES} IN (SELECT id FROM table_sessions WHERE cafe_id = ? AND status = 'open')
     GROUP BY o.table_session_id`,
  );
  const open = db.prepare(
    'INSERT INTO table_sessions (cafe_id, table_id, opened_at, guest_count, opened_by) VALUES (?, ?, ?, ?, ?)',
  );
  const checked = db.prepare(
    "UPDATE table_sessions SET last_waiter_check_at = ? WHERE id = ? AND status = 'open' RETURNING cafe_id, table_id",
  );
  const moveTo = db.prepare('UPDATE table_sessions SET table_id = ? WHERE id = ?');
  const absorb = db.prepare(
    `UPDATE table_sessions SET guest_count = guest_count + ?,
       opened_at = CASE WHEN ? < opened_at THEN ? ELSE opened_at END WHERE id = ?`,
  );
  const merged = db.prepare(
    "UPDATE table_sessions SET status = 'merged', closed_at = ?, closed_by = ?, merged_into_session_id = ? WHERE id = ?",
  );
  const end = db.prepare('UPDATE table_sessions SET status = ?, closed_at = ?, closed_by = ? WHERE id = ?');
  const liveOrders = db.prepare(
    "SELECT COUNT(*) AS n FROM orders WHERE table_session_id = ? AND status != 'cancelled'",
  );

  return {
    byId: (sessionId: number) => byId.get(sessionId) as SessionRow | undefined,
    inCafe: (cafeId: number, sessionId: number) => inCafe.get(sessionId, cafeId) as SessionRow | undefined,
    openAt: (tableId: number) => (openAt.get(tableId) as SessionRow | undefined) ?? null,
    openOfCafe: (cafeId: number) => openOfCafe.all(cafeId) as SessionRow[],
    figures: (sessionId: number) => figures.get(sessionId) as SessionFigures | undefined,
    /** The figures of every open session of the café that has an order. */
    openFigures: (cafeId: number) => openFigures.all(cafeId) as SessionFigures[],
    /** What the session owes so far, in kuruş. */
    total: (sessionId: number) => (figures.get(sessionId) as SessionFigures | undefined)?.total ?? 0,
    open: (cafeId: number, tableId: number, at: string, guestCount: number, openedBy: number | null) =>
      Number(open.run(cafeId, tableId, at, guestCount, openedBy).lastInsertRowid),
    /** A waiter checked on the open session; its café and table, or undefined when it is not open. */
    checked: (sessionId: number, at: string) =>
      checked.get(at, sessionId) as { cafe_id: number; table_id: number } | undefined,
    moveTo: (sessionId: number, tableId: number) => void moveTo.run(tableId, sessionId),
    /** The session takes over another's guests (and its opening time when earlier). */
    absorb: (sessionId: number, guests: number, openedAt: string) =>
      void absorb.run(guests, openedAt, openedAt, sessionId),
    markMerged: (sessionId: number, intoSessionId: number, at: string, by: number) =>
      void merged.run(at, by, intoSessionId, sessionId),
    end: (sessionId: number, status: 'closed' | 'void', at: string, by: number) =>
      void end.run(status, at, by, sessionId),
    liveOrderCount: (sessionId: number) => (liveOrders.get(sessionId) as { n: number }).n,
  };
}
