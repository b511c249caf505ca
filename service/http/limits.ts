import net from 'node:net';

// Per-client limits. A client is its IPv4 address, or the /64 prefix of its IPv6 address, since
// one IPv6 host can pick any address of its prefix.

/** The key under which a client address is limited. */
export function clientKey(address: string | undefined): string {
  if (!address) return 'unknown';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (net.isIPv6(address)) {
    const [head, tail = ''] = address.toLowerCase().split('::');
    const left = head === '' ? [] : head.split(':');
    const right = tail === '' ? [] : tail.split(':');
    const groups = address.includes('::')
      ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
      : left;
    return `${groups
      .slice(0, 4)
      .map((g) => g.replace(/^0+(?=.)/, ''))
      .join(':')}::/64`;
  }
  return address;
}

const SWEEP_AT = 10_000;

/**
 * A token bucket per key: `limit` requests at once, refilled at `limit` per `windowMs`. Nothing is
 * kept for a key whose bucket is full again, so memory follows the clients of the last window.
 */
export class RateLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    readonly limit: number,
    private readonly windowMs: number,
    private readonly nowMs: () => number,
  ) {}

  /** Takes one request for the key: 0 when allowed, else the seconds to wait before the next one. */
  take(key: string): number {
    const now = this.nowMs();
    if (this.buckets.size >= SWEEP_AT) this.sweep(now);
    const bucket = this.buckets.get(key) ?? { tokens: this.limit, at: now };
    const tokens = Math.min(this.limit, bucket.tokens + this.refill(now - bucket.at));
    if (tokens < 1) {
      this.buckets.set(key, { tokens, at: now });
      const waitMs = Math.round(((1 - tokens) * this.windowMs) / this.limit);
      return Math.max(1, Math.ceil(waitMs / 1000));
    }
    this.buckets.set(key, { tokens: tokens - 1, at: now });
    return 0;
  }

  private refill(elapsedMs: number): number {
    return (Math.max(0, elapsedMs) * this.limit) / this.windowMs;
  }

  private sweep(now: number): void {
    for (const [key, b] of this.buckets) {
      if (b.tokens + this.refill(now - b.at) >= this.limit) this.buckets.delete(key);
    }
  }
}

/** What @fastify/rate-limit asks a store for: the count so far in this window and the ms until it resets. */
type StoreCallback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * A store for @fastify/rate-limit over one shared token bucket per client key, on the service's
 * clock (which the development tools move): every route and check that takes from it shares it.
 */
export class BucketStore {
  constructor(private readonly limiter: RateLimiter) {}

  incr(key: string, callback: StoreCallback, timeWindow: number, max: number): void {
    const wait = this.limiter.take(key);
    callback(null, wait > 0 ? { current: max + 1, ttl: wait * 1000 } : { current: 1, ttl: 0 });
  }

  child(): BucketStore {
    return this;
  }
}
