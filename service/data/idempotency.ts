/*
 * Stores a finished answer by member and key, finds it again and deletes answers by age. The
 * caller has to compare `request_hash` itself, since `find` returns the row whatever request it
 * was kept for.
 */
import type Database from 'better-sqlite3';

// Answers kept under a member's Idempotency-Key.

export interface KeptAnswer {
  request_hash: string;
  status_code: number;
  response_json: string;
  created_at: string;
}

export function idempotencyData(db: Database.Database) {
  const find = db.prepare(
    'SELECT request_hash, status_code, response_json, created_at FROM idempotency_keys WHERE user_id = ? AND key = ?',
  );
  // REPLACE first removes a row that conflicts on a unique key, then inserts the new one.
  const keep = db.prepare(
    `INSERT OR REPLACE INTO idempotency_keys (user_id, key, request_hash, status_code, response_json, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // The cutoff itself is spared: an answer created exactly then stays.
  const purge = db.prepare('DELETE FROM idempotency_keys WHERE created_at < ?');

  return {
    find: (userId: number, key: string) => find.get(userId, key) as KeptAnswer | undefined,
    keep: (userId: number, key: string, requestHash: string, status: number, json: string, at: string) =>
      void keep.run(userId, key, requestHash, status, json, at),
    purgeBefore: (cutoff: string) => void purge.run(cutoff),
  };
}
