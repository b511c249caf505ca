import { useEffect, useState } from 'react';

/** How long a request that ended without an answer may be retried under the same key. */
export const RETRY_KEY_MS = 2 * 60_000;

const KEY_CHARS = 'abcdefghijklmnopqrstuvwxyz0123456789';

export function newIdempotencyKey(): string {
  let key = '';
  for (let n = 0; n < 24; n++) key += KEY_CHARS[Math.floor(Math.random() * KEY_CHARS.length)];
  return key;
}

// Bumped at every sign-out, so no key outlives the session that made it.
let sessionGeneration = 0;

export function forgetRetryKeys(): void {
  sessionGeneration++;
}

/**
 * The idempotency key of one attempt: an open cart or payment sheet. A request that ended without an
 * answer ("OFFLINE") may still have been recorded by the service, so sending the very same request
 * again from the same attempt reuses its key and the service records it once. Any answer, another
 * path or body, two minutes, a sign-out or dropping the attempt starts a fresh key, so a deliberate
 * repeat later is recorded again.
 */
export class RetryKey {
  private pending: { path: string; body: string; key: string; at: number; generation: number } | null = null;

  /** The key to send `body` to `path` with now. */
  keyFor(path: string, body: string): string {
    const p = this.pending;
    this.pending = null;
    if (
      p &&
      p.path === path &&
      p.body === body &&
      p.generation === sessionGeneration &&
      Date.now() - p.at < RETRY_KEY_MS
    ) {
      return p.key;
    }
    return newIdempotencyKey();
  }

  /** The request sent with `key` got no answer: the same request may follow with the same key. */
  unanswered(path: string, body: string, key: string): void {
    this.pending = { path, body, key, at: Date.now(), generation: sessionGeneration };
  }

  /**
   * The attempt goes on elsewhere (an order kept on the phone to be sent later): the key of its
   * unanswered request when `body` is still what went to `path`, else a fresh one. No time limit
   * here: it is the same order, not a deliberate repeat, and the service may have recorded it.
   */
  handOver(path: string, body: string): string {
    const p = this.pending;
    this.pending = null;
    return p && p.path === path && p.body === body && p.generation === sessionGeneration
      ? p.key
      : newIdempotencyKey();
  }

  /** The sheet or cart that owned the attempt is gone. */
  drop(): void {
    this.pending = null;
  }
}

/** A key stored with its request: every send of it goes with this one key, whatever its outcome. */
export class StoredKey extends RetryKey {
  constructor(private readonly key: string) {
    super();
  }

  override keyFor(): string {
    return this.key;
  }

  override unanswered(): void {}
}

/** One attempt for the life of the calling component (a sheet or an order screen). */
export function useRetryKey(): RetryKey {
  const [retryKey] = useState(() => new RetryKey());
  useEffect(() => () => retryKey.drop(), [retryKey]);
  return retryKey;
}
