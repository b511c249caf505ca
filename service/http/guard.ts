import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Action } from '../../src/api/contract';
import type { ServiceContext } from '../context';
import type { UserRow } from '../data/members';
import { requirePermission } from '../rules/permissions';
import { hashToken, MAX_TOKEN_LENGTH, tokenCutoff } from '../rules/tokens';
import { ApiError, MESSAGES } from './envelope';

// Who is calling: bearer tokens, the member behind one, and the checks that routes ask for in their
// config: a signed-in member, and for an action of the contract's permissions its roles and shift.

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route needs a signed-in member (checked before the body is validated). */
    auth?: boolean;
    /** The action the route does: a signed-in member whom the permissions table lets do it. */
    action?: Action;
    /** The route also takes form-encoded bodies (channel authorisation by the standard clients). */
    formBody?: boolean;
    /** The route serves a file of the panel or the simulator (no JSON answer). */
    file?: boolean;
  }
}

// A token's use is written at most this often: its lifetime is counted from its last use to the hour.
const USE_RECORDED_EVERY_MS = 60 * 60_000;

/** The bearer token of a request, or null. */
export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

const userCache = new WeakMap<FastifyRequest, UserRow>();

// Every request names its token: the members of live tokens are kept while no token or member row has
// changed (a sign-out or a take-over revokes at once; recording a token's use changes nothing kept).
const MEMBERS_KEPT = 20_000;
const members = new WeakMap<ServiceContext, { version: string; byHash: Map<string, UserRow> }>();

async function memberOfToken(ctx: ServiceContext, tokenHash: string): Promise<UserRow | undefined> {
  const version = ctx.changes.members();
  let kept = members.get(ctx);
  if (!kept || kept.version !== version) {
    kept = { version, byHash: new Map() };
    members.set(ctx, kept);
  }
  const known = kept.byHash.get(tokenHash);
  if (known) return known;
  const row = await ctx.data.members.byTokenHash(tokenHash);
  // Kept only while nothing changed during the look-up.
  if (row && ctx.changes.members() === version) {
    if (kept.byHash.size >= MEMBERS_KEPT) kept.byHash.clear();
    kept.byHash.set(tokenHash, row);
  }
  return row;
}

/**
 * Whether a token is still in its lifetime, counted from its last use (a phone in daily use stays
 * signed in; a quiet token ends); records this use when the last one recorded is an hour old.
 */
async function stillValid(ctx: ServiceContext, row: UserRow): Promise<boolean> {
  const now = ctx.clock.now();
  if (Date.parse(row.used_at) <= Date.parse(tokenCutoff(ctx, now))) return false;
  if (now.getTime() - Date.parse(row.used_at) >= USE_RECORDED_EVERY_MS) {
    row.used_at = now.toISOString();
    await ctx.data.members.touchToken(row.token_id, row.used_at);
  }
  return true;
}

/** Looks the bearer token up; the user row, or null when it is missing, unknown, revoked or ended. */
export async function findUser(ctx: ServiceContext, req: FastifyRequest): Promise<UserRow | null> {
  const cached = userCache.get(req);
  if (cached) return cached;
  const token = bearerToken(req);
  if (!token || token.length > MAX_TOKEN_LENGTH) return null;
  const found = await memberOfToken(ctx, hashToken(token));
  if (!found || !(await stillValid(ctx, found))) return null;
  // Each request gets its own copy: nothing it does to the row reaches the next request.
  const row = { ...found };
  userCache.set(req, row);
  return row;
}

/** The signed-in member of a route that asks for one in its config (found by its guard). */
export function requireUser(ctx: ServiceContext, req: FastifyRequest): UserRow {
  const user = userCache.get(req);
  if (!user) throw new ApiError(401, 'UNAUTHENTICATED', MESSAGES.unauthenticated);
  return user;
}

/**
 * Checks sign-in, role and shift for routes that ask for it in their config, before the body is
 * validated, so that a stranger learns nothing from the validation answers.
 */
export function installGuards(app: FastifyInstance, ctx: ServiceContext): void {
  app.addHook('preValidation', async (req) => {
    const cfg = req.routeOptions.config;
    if (!cfg || (!cfg.auth && !cfg.action)) return;
    const user = await findUser(ctx, req);
    if (!user) throw new ApiError(401, 'UNAUTHENTICATED', MESSAGES.unauthenticated);
    if (cfg.action) await requirePermission(ctx, user, cfg.action);
  });
}
