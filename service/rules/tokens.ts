import crypto from 'node:crypto';

// Bearer tokens: random, and kept only as their hash.

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}
