import type Redis from 'ioredis';

import type { RateLimiter } from '../http/limits';

// The per-address limits of several nodes, kept in Redis so that an address meets the same limit
// whichever node it reaches: the token bucket of sign-ins and manager PIN checks (as limits.ts keeps
// it in memory for one node), and the PIN checks an address has waiting for hashing on all nodes.

/** What @fastify/rate-limit asks a store for: the count so far in this window and the ms until it resets. */
type StoreCallback = (error: Error | null, result?: { current: number; ttl: number }) => void;

// One bucket per key: `limit` at once, refilled at `limit` per `window` ms, on the caller's clock.
// Answers 0 when a request may go, else the seconds to wait. A bucket full again is let go.
const TAKE = `
local limit = tonumber(ARGV[1])
local window = tonumber(ARGV[2])
local now = tonumber(ARGV[3])
local kept = redis.call('HMGET', KEYS[1], 'tokens', 'at')
local tokens = tonumber(kept[1]) or limit
local at = tonumber(kept[2]) or now
local elapsed = math.max(0, now - at)
tokens = math.min(limit, tokens + elapsed * limit / window)
local wait = 0
if tokens < 1 then
  local waitMs = math.floor((1 - tokens) * window / limit + 0.5)
  wait = math.max(1, math.ceil(waitMs / 1000))
else
  tokens = tokens - 1
end
redis.call('HSET', KEYS[1], 'tokens', tostring(tokens), 'at', tostring(now))
redis.call('PEXPIRE', KEYS[1], math.ceil(window))
return wait
`;

// Waiting PIN checks of an address: one member per check, scored by when it began to wait; those
// older than the limit are let go (a node that died while they waited never takes them out).
const ENTER = `
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', tonumber(ARGV[1]) - tonumber(ARGV[3]))
if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[2]) then return 0 end
redis.call('ZADD', KEYS[1], ARGV[1], ARGV[4])
redis.call('PEXPIRE', KEYS[1], ARGV[3])
return 1
`;

const WAITING_AT_MOST_MS = 60_000;

interface LimitCommands {
  dulvoTake(key: string, limit: number, window: number, now: number): Promise<number>;
  dulvoEnter(key: string, now: number, limit: number, maxAgeMs: number, member: string): Promise<number>;
}

function commands(redis: Redis): LimitCommands {
  redis.defineCommand('dulvoTake', { numberOfKeys: 1, lua: TAKE });
  redis.defineCommand('dulvoEnter', { numberOfKeys: 1, lua: ENTER });
  return redis as unknown as LimitCommands;
}

/**
 * The rate-limit plugin's store over Redis: one bucket per client address, shared by every node.
 * While Redis cannot answer, the node's own bucket (`local`) decides.
 */
export class SharedBucketStore {
  private readonly redis: LimitCommands;

  constructor(
    redis: Redis,
    private readonly namespace: string,
    private readonly local: RateLimiter,
    private readonly windowMs: number,
    private readonly nowMs: () => number,
  ) {
    this.redis = commands(redis);
  }

  incr(key: string, callback: StoreCallback, timeWindow: number, max: number): void {
    const answer = (wait: number) =>
      callback(null, wait > 0 ? { current: max + 1, ttl: wait * 1000 } : { current: 1, ttl: 0 });
    this.redis
      .dulvoTake(`${this.namespace}:pins:${key}`, this.local.limit, this.windowMs, this.nowMs())
      .then(answer, () => answer(this.local.take(key)));
  }

  child(): SharedBucketStore {
    return this;
  }
}

/** How many PIN checks an address has waiting on every node together (see hashQueue.ts). */
export interface SharedWaiting {
  /** Counts one more waiting check of the client unless it has `limit` already; its ticket, or null. */
  enter(client: string, limit: number): Promise<string | null>;
  leave(client: string, ticket: string): void;
}

export function sharedWaiting(
  redis: Redis,
  namespace: string,
  node: string,
  nowMs: () => number = Date.now,
): SharedWaiting {
  const run = commands(redis);
  let made = 0;
  return {
    async enter(client, limit) {
      const ticket = `${node}:${++made}`;
      const key = `${namespace}:hashing:${client}`;
      return (await run.dulvoEnter(key, nowMs(), limit, WAITING_AT_MOST_MS, ticket)) === 1 ? ticket : null;
    },
    leave(client, ticket) {
      redis.zrem(`${namespace}:hashing:${client}`, ticket).catch(() => undefined);
    },
  };
}
