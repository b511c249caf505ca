/*
 * Prepares the shift statements once per database handle and returns small functions that bind
 * their arguments and cast the rows. A shift is open while `ends_at` is null, and the partial
 * unique index on `shifts(user_id)` makes a second open insert throw. Times are text compared as
 * strings, so callers must pass the same format that is stored.
 */
import type Database from 'better-sqlite3';

// Shifts: at most one open per member.

export interface ShiftRow {
  id: number;
  user_id: number;
  cafe_id: number;
  starts_at: string;
  ends_at: string | null;
}

export interface CafeShiftRow {
  id: number;
  starts_at: string;
  ends_at: string | null;
  user_id: number;
  name: string;
  role: string;
}

export function shiftsData(db: Database.Database) {
  const open = db.prepare(
    'SELECT id, user_id, cafe_id, starts_at, ends_at FROM shifts WHERE user_id = ? AND ends_at IS NULL',
  );
  const start = db.prepare('INSERT INTO shifts (user_id, cafe_id, starts_at) VALUES (?, ?, ?)');
  const end = db.prepare('UPDATE shifts SET ends_at = ? WHERE id = ?');
  const memberSince = db.prepare(
    'SELECT starts_at, ends_at FROM shifts WHERE user_id = ? AND (ends_at IS NULL OR ends_at > ?)',
  );
  // The inner join supplies the member's current name and role; `s.id` breaks ties between equal
  // start times, so the order is stable.
  const cafeSince = db.prepare(
    `SELECT s.id, s.starts_at, s.ends_at, u.id AS user_id, u.name, u.role FROM shifts s
     JOIN users u ON u.id = s.user_id
     WHERE s.cafe_id = ? AND (s.ends_at IS NULL OR s.ends_at > ?) ORDER BY s.starts_at, s.id`,
  );

  return {
    // `get` yields undefined when nothing matches; callers get null instead.
    openOf: (userId: number) => (open.get(userId) as (ShiftRow & { ends_at: null }) | undefined) ?? null,
    start: (userId: number, cafeId: number, at: string) =>
      Number(start.run(userId, cafeId, at).lastInsertRowid),
    end: (shiftId: number, at: string) => void end.run(at, shiftId),
    /** The member's shifts still open or ended after `since`. */
    memberSince: (userId: number, since: string) =>
      memberSince.all(userId, since) as { starts_at: string; ends_at: string | null }[],
    /** Every shift of the café still open or ended after `since`, with its member. */
    cafeSince: (cafeId: number, since: string) => cafeSince.all(cafeId, since) as CafeShiftRow[],
  };
}
