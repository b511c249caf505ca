import crypto from 'node:crypto';

import type { ServiceContext } from '../context';
import type { UserRow } from '../data/members';
import { invalid } from './errors';

// "Idempotency-Key" on orders and payments: the same key and body answer the first result again
// and record nothing twice; the same key with another body is refused. Only successful results
// are kept, so a refused request may be retried with its key. Keys live for 24 hours.

export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000;

/** JSON with object keys sorted, so that equal bodies hash equally whatever their key order. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

/** A request that may carry an idempotency key: the key, what it asks for, and its body. */
export interface KeyedRequest {
  key: string | null;
  /** Its method and path ("POST /v1/waiter/sessions/7/orders"). */
  target: string;
  body: unknown;
}

export interface Outcome<T> {
  status: number;
  data: T;
  /** Work to do after the change has been committed (events); skipped on a replay. */
  after?: () => Promise<void>;
}

/** A keyed action's answer: what the first call answered, and whether this call is its replay. */
export interface Kept<T> {
  status: number;
  data: T;
  replayed: boolean;
}

/**
 * Runs `work` inside one transaction under the request's idempotency key, in the member's café's
 * turn, so that the check, the change and the stored answer cannot interleave with another request
 * under the same key (on any process of the service).
 */
export async function idempotent<T>(
  ctx: ServiceContext,
  { key, target, body }: KeyedRequest,
  user: UserRow,
  work: () => Promise<Outcome<T>>,
): Promise<Kept<T>> {
  const requestHash = crypto
    .createHash('sha256')
    .update(`${target}\n${canonical(body)}`)
    .digest('hex');
  const now = ctx.clock.now();
  const result = await ctx.db.transaction(
    user.cafe_id,
    async (): Promise<Kept<T> & { after?: () => Promise<void> }> => {
      if (key !== null) {
        const row = await ctx.data.idempotency.find(user.id, key);
        if (row && now.getTime() - Date.parse(row.created_at) < IDEMPOTENCY_TTL_MS) {
          if (row.request_hash !== requestHash) {
            throw invalid('Bu Idempotency-Key başka bir istek için kullanılmış.', 'IDEMPOTENCY_MISMATCH');
          }
          return { status: row.status_code, data: JSON.parse(row.response_json) as T, replayed: true };
        }
      }
      const outcome = await work();
      if (key !== null) {
        await ctx.data.idempotency.keep(
          user.id,
          key,
          requestHash,
          outcome.status,
          JSON.stringify(outcome.data),
          now.toISOString(),
        );
      }
      return { status: outcome.status, data: outcome.data, replayed: false, after: outcome.after };
    },
  );
  if (!result.replayed) await result.after?.();
  return { status: result.status, data: result.data, replayed: result.replayed };
}

export function purgeIdempotencyKeys(ctx: ServiceContext): Promise<void> {
  const cutoff = new Date(ctx.clock.now().getTime() - IDEMPOTENCY_TTL_MS).toISOString();
  return ctx.data.idempotency.purgeBefore(cutoff);
}
