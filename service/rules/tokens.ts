import crypto from 'node:crypto';

import type { ServiceContext } from '../context';

// Bearer tokens: random, and kept only as their hash.

/** A bearer token longer than this is no token of ours: refused before it is looked up. */
export const MAX_TOKEN_LENGTH = 200;

const DAY_MS = 24 * 60 * 60_000;

/** Staff tokens last used before this have ended. */
export function tokenCutoff(ctx: ServiceContext, now: Date): string {
  return new Date(now.getTime() - ctx.config.staffTokenDays * DAY_MS).toISOString();
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}
