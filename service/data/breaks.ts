/*
 * Prepares the break statements once per database handle and returns functions that bind values to
 * them. A break is one row, inserted by `start` without an `ended_at`. That null marks it as
 * running until `end` fills it in, and the reads of running breaks, for a member or a whole café,
 * go by it.
 */
import type Database from 'better-sqlite3';

// Break types of a café and the breaks members take.

export interface BreakTypeRow {
  key: string;
  name: string;
  minutes: number;
  daily: number;
  window_from: string | null;
  window_to: string | null;
}

export interface BreakRow {
  id: number;
  user_id: number;
  type_key: string;
  started_at: string;
  ends_at: string;
  ended_at: string | null;
}

export function breaksData(db: Database.Database) {
  const types = db.prepare(
    'SELECT key, name, minutes, daily, window_from, window_to FROM break_types WHERE cafe_id = ? ORDER BY sort, id',
  );
  const startedSince = db.prepare('SELECT * FROM breaks WHERE user_id = ? AND started_at >= ? ORDER BY id');
  // If a member had several running breaks, the one inserted last (the highest id) would be
  // returned.
  const active = db.prepare(
    'SELECT * FROM breaks WHERE user_id = ? AND ended_at IS NULL ORDER BY id DESC LIMIT 1',
  );
  const running = db.prepare('SELECT * FROM breaks WHERE cafe_id = ? AND ended_at IS NULL');
  // The `ended_at IS NULL` guard keeps the first end time: ending the same break again matches no
  // row and raises no error.
  const end = db.prepare('UPDATE breaks SET ended_at = ? WHERE id = ? AND ended_at IS NULL');
  const start = db.prepare(
    'INSERT INTO breaks (cafe_id, user_id, type_key, started_at, ends_at) VALUES (?, ?, ?, ?, ?)',
  );

  return {
    types: (cafeId: number) => types.all(cafeId) as BreakTypeRow[],
    /** The member's breaks started at or after `since`. */
    since: (userId: number, since: string) => startedSince.all(userId, since) as BreakRow[],
    activeOf: (userId: number) => active.get(userId) as BreakRow | undefined,
    runningInCafe: (cafeId: number) => running.all(cafeId) as BreakRow[],
    end: (breakId: number, at: string) => void end.run(at, breakId),
    start: (cafeId: number, userId: number, typeKey: string, at: string, endsAt: string) =>
      void start.run(cafeId, userId, typeKey, at, endsAt),
  };
}
