import type { ServiceContext } from '../context';
import { lira } from '../money';
import { openSession, sessionTotal } from '../routes/floor';
import type { Outbox } from './outbox';

export { openSessionOf, tableInCafe, type TableRow } from '../routes/floor';

// The few floor operations the operational rules need: finding a table and its open session,
// reading a session's summary, and opening a session for a guest or a seated reservation.
// Table changes reach the floor through the Outbox.

/** The session's total in kuruş, as the floor computes it. */
export function sessionTotalKurus(ctx: ServiceContext, sessionId: number): number {
  return sessionTotal(ctx.db, sessionId);
}

export interface SessionSummary {
  id: number;
  table_id: number;
  status: string;
  guest_count: number;
  opened_at: string;
  total_amount: number;
}

export function sessionSummary(ctx: ServiceContext, sessionId: number): SessionSummary | null {
  const s = ctx.db
    .prepare('SELECT id, table_id, status, guest_count, opened_at FROM table_sessions WHERE id = ?')
    .get(sessionId) as Omit<SessionSummary, 'total_amount'> | undefined;
  if (!s) return null;
  return { ...s, total_amount: lira(sessionTotalKurus(ctx, sessionId)) };
}

/** A waiter went to the table: the session records the check. */
export function touchSession(ctx: ServiceContext, out: Outbox, sessionId: number, at: string): void {
  const s = ctx.db
    .prepare(
      "UPDATE table_sessions SET last_waiter_check_at = ? WHERE id = ? AND status = 'open' RETURNING cafe_id, table_id",
    )
    .get(at, sessionId) as { cafe_id: number; table_id: number } | undefined;
  if (s) out.table(s.cafe_id, s.table_id);
}

/**
 * Opens a session on a table that has none (a guest sat down, a reservation was seated).
 * Returns the new session id; the caller has checked that the table may be opened.
 */
export function openSessionOn(
  ctx: ServiceContext,
  table: { id: number; cafe_id: number },
  openedBy: number | null,
  guestCount = 1,
): number {
  return openSession(
    ctx,
    openedBy ? { id: openedBy, cafe_id: table.cafe_id } : null,
    table.id,
    guestCount,
    table.cafe_id,
  ).id;
}
