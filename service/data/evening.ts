import type Database from 'better-sqlite3';

// The rows the manager's evening figures are made from: plain reads of one café's records whose time
// falls in [from, to) (ISO texts in UTC, as every time is stored). What they mean is worked out in
// rules/evening.ts.

export interface PaidRow {
  method: string;
  /** kuruş */
  amount: number;
  created_at: string;
}

export interface SessionTimesRow {
  status: string;
  opened_at: string;
  closed_at: string | null;
  guest_count: number;
}

export interface AlertTimesRow {
  trigger: string;
  sent_at: string;
  action: string | null;
  action_at: string | null;
  action_by: number | null;
  /** the name of the member who answered, when one did */
  answered_by: string | null;
  escalation_level: number;
}

export interface ReadyItemRow {
  ready_at: string;
  served_at: string | null;
}

export interface CleanedRow {
  cleaned_at: string;
}

export function eveningData(db: Database.Database) {
  // Payments of the day first, then their sessions (CROSS JOIN keeps that order): a café's sessions of
  // all time are many more.
  const payments = db.prepare(
    `SELECT p.method, p.amount, p.created_at FROM payments p
     CROSS JOIN table_sessions s ON s.id = p.table_session_id
     WHERE s.cafe_id = ? AND p.created_at >= ? AND p.created_at < ? ORDER BY p.created_at, p.id`,
  );
  const opened = db.prepare(
    `SELECT status, opened_at, closed_at, guest_count FROM table_sessions
     WHERE cafe_id = ? AND opened_at >= ? AND opened_at < ? ORDER BY opened_at, id`,
  );
  const closed = db.prepare(
    `SELECT status, opened_at, closed_at, guest_count FROM table_sessions
     WHERE cafe_id = ? AND closed_at >= ? AND closed_at < ? ORDER BY closed_at, id`,
  );
  const alerts = db.prepare(
    `SELECT n.trigger, n.sent_at, n.action, n.action_at, n.action_by, u.name AS answered_by,
            n.escalation_level
     FROM notifications n LEFT JOIN users u ON u.id = n.action_by
     WHERE n.cafe_id = ? AND n.sent_at >= ? AND n.sent_at < ? ORDER BY n.sent_at, n.id`,
  );
  const ready = db.prepare(
    `SELECT i.ready_at, i.served_at FROM order_items i JOIN orders o ON o.id = i.order_id
     WHERE o.cafe_id = ? AND i.ready_at >= ? AND i.ready_at < ? ORDER BY i.ready_at, i.id`,
  );
  const cleanings = db.prepare(
    `SELECT cleaned_at FROM wc_cleanings WHERE cafe_id = ? AND cleaned_at >= ? AND cleaned_at < ?
     ORDER BY cleaned_at, id`,
  );

  return {
    /** Payments recorded in the range. */
    payments: (cafeId: number, from: string, to: string) => payments.all(cafeId, from, to) as PaidRow[],
    /** Sessions opened in the range, whatever became of them. */
    sessionsOpened: (cafeId: number, from: string, to: string) =>
      opened.all(cafeId, from, to) as SessionTimesRow[],
    /** Sessions that ended (closed, voided, merged) in the range. */
    sessionsEnded: (cafeId: number, from: string, to: string) =>
      closed.all(cafeId, from, to) as SessionTimesRow[],
    /** Alerts raised in the range, with their answer. */
    alerts: (cafeId: number, from: string, to: string) => alerts.all(cafeId, from, to) as AlertTimesRow[],
    /** Order lines that became ready in the range, and when they were served. */
    readyItems: (cafeId: number, from: string, to: string) => ready.all(cafeId, from, to) as ReadyItemRow[],
    /** WC cleanings recorded in the range, oldest first. */
    wcCleanings: (cafeId: number, from: string, to: string) =>
      cleanings.all(cafeId, from, to) as CleanedRow[],
  };
}
