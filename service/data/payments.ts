/*
 * Adds payments to a session, lists, sums and counts them, and can hand them over to another
 * session. Amounts are stored as given; nothing here compares them with what the session owes.
 */
import type Database from 'better-sqlite3';

import type { PaymentMethod } from '../../src/api/contract';

// Payments of table sessions, in kuruş.

export interface PaymentRow {
  id: number;
  method: PaymentMethod;
  amount: number;
  created_at: string;
  created_by: number;
}

export function paymentsData(db: Database.Database) {
  const ofSession = db.prepare(
    'SELECT id, method, amount, created_at, created_by FROM payments WHERE table_session_id = ? ORDER BY id',
  );
  // SUM gives NULL when there are no rows, so COALESCE makes a session without payments read as 0
  // paid.
  const paid = db.prepare('SELECT COALESCE(SUM(amount), 0) AS paid FROM payments WHERE table_session_id = ?');
  const count = db.prepare('SELECT COUNT(*) AS n FROM payments WHERE table_session_id = ?');
  const add = db.prepare(
    'INSERT INTO payments (table_session_id, method, amount, created_at, created_by) VALUES (?, ?, ?, ?, ?)',
  );
  // Every payment of the source moves. With 5000 paid there and 2000 on the target, the target's
  // `paid` becomes 7000 and the source's 0.
  const moveSession = db.prepare('UPDATE payments SET table_session_id = ? WHERE table_session_id = ?');

  return {
    ofSession: (sessionId: number) => ofSession.all(sessionId) as PaymentRow[],
    paid: (sessionId: number) => (paid.get(sessionId) as { paid: number }).paid,
    count: (sessionId: number) => (count.get(sessionId) as { n: number }).n,
    add: (sessionId: number, method: PaymentMethod, amount: number, at: string, by: number) =>
      Number(add.run(sessionId, method, amount, at, by).lastInsertRowid),
    moveToSession: (fromSessionId: number, intoSessionId: number) =>
      void moveSession.run(intoSessionId, fromSessionId),
  };
}
