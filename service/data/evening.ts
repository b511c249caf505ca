import type { Db } from '../database/db';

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

export function eveningData(db: Db) {
  /** The café's sessions whose opening or end falls in the range, in that order. */
  const sessionsBy = (
    cafeId: number,
    time: 'opened_at' | 'closed_at',
    from: string,
    to: string,
  ): Promise<SessionTimesRow[]> =>
    db.q
      .selectFrom('table_sessions')
      .select(['status', 'opened_at', 'closed_at', 'guest_count'])
      .where('cafe_id', '=', cafeId)
      .where(time, '>=', from)
      .where(time, '<', to)
      .orderBy(time)
      .orderBy('id')
      .execute();

  return {
    /** Payments recorded in the range. */
    payments: (cafeId: number, from: string, to: string): Promise<PaidRow[]> =>
      db.q
        // Payments of the day first, then their sessions (SQLite keeps a CROSS JOIN's order): a
        // café's sessions of all time are many more.
        .selectFrom('payments as p')
        .crossJoin('table_sessions as s')
        .select(['p.method', 'p.amount', 'p.created_at'])
        .whereRef('s.id', '=', 'p.table_session_id')
        .where('s.cafe_id', '=', cafeId)
        .where('p.created_at', '>=', from)
        .where('p.created_at', '<', to)
        .orderBy('p.created_at')
        .orderBy('p.id')
        .execute(),
    /** Sessions opened in the range, whatever became of them. */
    sessionsOpened: (cafeId: number, from: string, to: string) => sessionsBy(cafeId, 'opened_at', from, to),
    /** Sessions that ended (closed, voided, merged) in the range. */
    sessionsEnded: (cafeId: number, from: string, to: string) => sessionsBy(cafeId, 'closed_at', from, to),
    /** Alerts raised in the range, with their answer. */
    alerts: (cafeId: number, from: string, to: string): Promise<AlertTimesRow[]> =>
      db.q
        .selectFrom('notifications as n')
        .leftJoin('users as u', 'u.id', 'n.action_by')
        .select([
          'n.trigger',
          'n.sent_at',
          'n.action',
          'n.action_at',
          'n.action_by',
          'u.name as answered_by',
          'n.escalation_level',
        ])
        .where('n.cafe_id', '=', cafeId)
        .where('n.sent_at', '>=', from)
        .where('n.sent_at', '<', to)
        .orderBy('n.sent_at')
        .orderBy('n.id')
        .execute(),
    /** Order lines that became ready in the range, and when they were served. */
    readyItems: async (cafeId: number, from: string, to: string) =>
      (await db.q
        .selectFrom('order_items as i')
        .innerJoin('orders as o', 'o.id', 'i.order_id')
        .select(['i.ready_at', 'i.served_at'])
        .where('o.cafe_id', '=', cafeId)
        .where('i.ready_at', '>=', from)
        .where('i.ready_at', '<', to)
        .orderBy('i.ready_at')
        .orderBy('i.id')
        .execute()) as ReadyItemRow[],
    /** WC cleanings recorded in the range, oldest first. */
    wcCleanings: (cafeId: number, from: string, to: string): Promise<CleanedRow[]> =>
      db.q
        .selectFrom('wc_cleanings')
        .select('cleaned_at')
        .where('cafe_id', '=', cafeId)
        .where('cleaned_at', '>=', from)
        .where('cleaned_at', '<', to)
        .orderBy('cleaned_at')
        .orderBy('id')
        .execute(),
  };
}
