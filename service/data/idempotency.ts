/*
 * Stores one response per member and key, so that a repeated request can be matched with its
 * earlier answer until purgeBefore removes it by age.
 */
import type { Db } from '../database/db';

// Answers kept under a member's Idempotency-Key.

export interface KeptAnswer {
  request_hash: string;
  status_code: number;
  response_json: string;
  created_at: string;
}

export function idempotencyData(db: Db) {
  return {
    find: (userId: number, key: string): Promise<KeptAnswer | undefined> =>
      db.q
        .selectFrom('idempotency_keys')
        .select(['request_hash', 'status_code', 'response_json', 'created_at'])
        .where('user_id', '=', userId)
        .where('key', '=', key)
        .executeTakeFirst(),
    // Keeping an answer under a used key replaces the old one whole, including created_at, so its
    // age starts again.
    async keep(userId: number, key: string, requestHash: string, status: number, json: string, at: string) {
      const answer = { request_hash: requestHash, status_code: status, response_json: json, created_at: at };
      await db.q
        .insertInto('idempotency_keys')
        .values({ user_id: userId, key, ...answer })
        .onConflict((oc) => oc.columns(['user_id', 'key']).doUpdateSet(answer))
        .execute();
    },
    // An answer created exactly at the cutoff stays.
    async purgeBefore(cutoff: string) {
      await db.q.deleteFrom('idempotency_keys').where('created_at', '<', cutoff).execute();
    },
  };
}
