/*
 * Signs members in with café code, phone and PIN, and then serves the routes that act on their
 * token, push registration and shift. A login passes the rate limiter, then the hashing queue,
 * where the attempt is counted just before the PIN is checked, and then a second transaction that
 * either sets locks or issues a token. Failed-PIN state is shared between two tables: pin_failures
 * holds it per client address, users holds it for the whole account. The signed-in routes start
 * from requireUser and work on the row it returns. Events go out after the database writes they
 * report.
 */
import type { FastifyInstance } from 'fastify';

import type { ServiceContext } from '../context';
import { hashPin, verifyPin } from '../db';
import {
  ApiError,
  conflict,
  EMPTY_BODY,
  emit,
  hashToken,
  newToken,
  ok,
  rateLimited,
  requireUser,
  type UserRow,
} from '../http';
import { clientKey } from '../limits';

/** Wrong PINs from one client address that lock the account there. */
export const MAX_FAILED_PINS = 5;
/** Wrong PINs from all addresses together that lock the account everywhere. */
export const MAX_FAILED_PINS_ANYWHERE = 4 * MAX_FAILED_PINS;
/**
 * Length of both kinds of lock, per address and account-wide; the LOCKED text quotes it too, so
 * the two stay in step.
 */
export const LOCK_MINUTES = 15;

/**
 * Shared by the unknown-account and wrong-PIN answers, so the message does not tell which of the
 * three fields was wrong.
 */
const INVALID_CREDENTIALS = 'Kafe kodu, telefon veya PIN hatalı.';
const LOCKED = `Çok fazla hatalı PIN denemesi. Hesap ${LOCK_MINUTES} dakika kilitlendi, daha sonra tekrar deneyin.`;
const DEVICE_CONFLICT = 'Bu hesap başka bir cihazda açık.';

// Unknown accounts are checked against this hash too, so the answer takes as long either way.
const DUMMY_PIN_HASH = hashPin('not-a-pin');

/**
 * A user found by phone rather than by token, hence no token_id. The joined café columns save a
 * second query when the answer is built.
 */
interface LoginRow extends Omit<UserRow, 'token_id'> {
  pin_hash: string;
  cafe_code: string;
  cafe_name: string;
}

/**
 * One shape for two sources: a pin_failures row, and the users row with failed_pins read under the
 * name failures.
 */
interface LockRow {
  failures: number;
  locked_until: string | null;
}

/**
 * Whole seconds left of a lock, rounded up so that a caller who waits that long is past it: 1,200
 * ms left gives 2. No lock, or one that has run out, gives 0.
 */
function lockedFor(until: string | null, now: Date): number {
  const ms = until === null ? 0 : Date.parse(until) - now.getTime();
  return ms > 0 ? Math.ceil(ms / 1000) : 0;
}

/**
 * Retry-After is kept at 1 or more, so a client is not told to retry at once.
 */
function lockedError(seconds: number): ApiError {
  return new ApiError(429, 'ACCOUNT_LOCKED', LOCKED, { 'Retry-After': String(Math.max(1, seconds)) });
}

/**
 * Copies named fields instead of spreading the row, because the login passes a row that also
 * carries pin_hash, which must not reach the answer.
 */
export function userRecord(u: Omit<UserRow, 'token_id'>) {
  return {
    id: u.id,
    cafe_id: u.cafe_id,
    role: u.role,
    name: u.name,
    phone: u.phone,
    avatar_color: u.avatar_color,
  };
}

/**
 * Gives null when no café has this id, so callers must be ready for an answer without one.
 */
export function cafeRecord(ctx: ServiceContext, cafeId: number) {
  const row = ctx.db.prepare('SELECT id, code, name FROM cafes WHERE id = ?').get(cafeId) as
    { id: number; code: string; name: string } | undefined;
  return row ? { id: row.id, code: row.code, name: row.name } : null;
}

/**
 * A shift counts as open while ends_at is null. The missing row becomes null rather than
 * undefined, because JSON would drop an undefined field from the /v1/me answer.
 */
export function openShift(ctx: ServiceContext, userId: number) {
  const row = ctx.db
    .prepare(
      'SELECT id, user_id, cafe_id, starts_at, ends_at FROM shifts WHERE user_id = ? AND ends_at IS NULL',
    )
    .get(userId) as
    { id: number; user_id: number; cafe_id: number; starts_at: string; ends_at: null } | undefined;
  return row ?? null;
}

/** Revokes every live token of a user (except `keep`) and tells the realtime server. */
export function revokeTokens(ctx: ServiceContext, userId: number, exceptTokenId?: number): number[] {
  // Without an exception the query compares against -1, an id no token row is expected to have, so
  // every live token matches.
  const rows = ctx.db
    .prepare('SELECT id FROM auth_tokens WHERE user_id = ? AND revoked_at IS NULL AND id != ?')
    .all(userId, exceptTokenId ?? -1) as { id: number }[];
  const ids = rows.map((r) => r.id);
  const revoke = ctx.db.prepare('UPDATE auth_tokens SET revoked_at = ? WHERE id = ?');
  const now = ctx.clock.now().toISOString();
  for (const id of ids) revoke.run(now, id);
  // The login route puts these ids into its auth.revoked event once its transaction has committed.
  return ids;
}

export function registerAuthRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;

  app.post(
    '/v1/auth/waiter/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['cafe_code', 'phone', 'pin'],
          properties: {
            cafe_code: { type: 'string', minLength: 1, maxLength: 64 },
            phone: { type: 'string', minLength: 1, maxLength: 32 },
            pin: { type: 'string', minLength: 1, maxLength: 32 },
            device_info: { type: 'string', maxLength: 200 },
            force: { type: 'boolean' },
          },
        },
      },
    },
    async (req) => {
      const body = req.body as {
        cafe_code: string;
        phone: string;
        pin: string;
        device_info?: string;
        force?: boolean;
      };
      const client = clientKey(req.ip);
      // Taken before any lookup or hashing, so a flood from one address is turned away while it is
      // still cheap.
      const wait = ctx.pinLimiter.take(client);
      if (wait > 0) throw rateLimited(wait);
      // Café codes are matched without regard to letter case; phones exactly, around white space.
      const row = db
        .prepare(
          `SELECT u.id, u.cafe_id, u.role, u.name, u.phone, u.avatar_color, u.pin_hash,
                  c.code AS cafe_code, c.name AS cafe_name
           FROM users u JOIN cafes c ON c.id = u.cafe_id
           WHERE lower(c.code) = lower(?) AND u.phone = ?`,
        )
        .get(body.cafe_code.trim(), body.phone.trim()) as LoginRow | undefined;

      if (!row) {
        // The result is ignored: even a match ends in the 401 below. Using the same queue as real
        // accounts makes both cases wait alike.
        await ctx.pinHashing.run(client, () => verifyPin(body.pin, DUMMY_PIN_HASH));
        throw new ApiError(401, 'INVALID_CREDENTIALS', INVALID_CREDENTIALS);
      }

      // Counted as a failure before the PIN is hashed, in one transaction with the lock check, so
      // that parallel guesses cannot all be hashed before the first of them is counted.
      const here = db.prepare(
        'SELECT failures, locked_until FROM pin_failures WHERE user_id = ? AND client = ?',
      );
      const anywhere = db.prepare('SELECT failed_pins AS failures, locked_until FROM users WHERE id = ?');
      // Throwing inside a better-sqlite3 transaction rolls it back, so a refused attempt leaves
      // both counters as they were.
      const countAttempt = db.transaction(() => {
        const now = ctx.clock.now();
        const local = (here.get(row.id, client) as LockRow | undefined) ?? {
          failures: 0,
          locked_until: null,
        };
        const global = anywhere.get(row.id) as LockRow;
        // Either lock is enough to refuse, and the longer one decides the wait: 40 s here and 300
        // s account-wide gives 300.
        const seconds = Math.max(lockedFor(local.locked_until, now), lockedFor(global.locked_until, now));
        if (seconds > 0) throw lockedError(seconds);
        // Covers attempts in flight. If five guesses are counted but still being hashed, no lock
        // is written yet; a sixth finds failures at 5 and is refused for the full lock time.
        if (local.failures >= MAX_FAILED_PINS || global.failures >= MAX_FAILED_PINS_ANYWHERE) {
          throw lockedError(LOCK_MINUTES * 60);
        }
        // Reaching this point means any earlier lock has run out, so it is cleared while the count
        // goes up. The first attempt from an address creates the row with a count of 1.
        db.prepare(
          `INSERT INTO pin_failures (user_id, client, failures, locked_until, failed_at) VALUES (?, ?, 1, NULL, ?)
           ON CONFLICT (user_id, client) DO UPDATE SET failures = failures + 1, locked_until = NULL,
             failed_at = excluded.failed_at`,
        ).run(row.id, client, now.toISOString());
        db.prepare('UPDATE users SET failed_pins = failed_pins + 1, locked_until = NULL WHERE id = ?').run(
          row.id,
        );
      });

      // Counted when its turn to be hashed comes, so that an attempt turned away is not counted.
      const pinOk = await ctx.pinHashing.run(client, async () => {
        // Throws when the account is locked, which ends the request before the PIN is hashed.
        countAttempt();
        return verifyPin(body.pin, row.pin_hash);
      });
      // Read again because waiting and hashing take time; a lock set below runs from this moment.
      const now = ctx.clock.now();

      // Errors are returned from this transaction, not thrown. A throw would roll back the lock
      // just written, or the counters just cleared.
      const outcome = db.transaction(() => {
        if (!pinOk) {
          // Already counted; the attempt that reaches a limit sets the lock.
          const until = new Date(now.getTime() + LOCK_MINUTES * 60_000).toISOString();
          // A right PIN from this address may have cleared its row meanwhile.
          const local = (here.get(row.id, client) as LockRow | undefined) ?? {
            failures: 0,
            locked_until: null,
          };
          const global = anywhere.get(row.id) as LockRow;
          let locked = false;
          // With a limit of 5, the fifth wrong PIN finds its own count at 5 and locks. The count
          // returns to 0, so five more tries are open once the lock has run out.
          if (local.failures >= MAX_FAILED_PINS) {
            db.prepare(
              'UPDATE pin_failures SET failures = 0, locked_until = ? WHERE user_id = ? AND client = ?',
            ).run(until, row.id, client);
            locked = true;
          }
          // The account-wide limit is 4 × 5 = 20 wrong PINs. It catches guesses spread over many
          // addresses, none of which reaches 5.
          if (global.failures >= MAX_FAILED_PINS_ANYWHERE) {
            db.prepare('UPDATE users SET failed_pins = 0, locked_until = ? WHERE id = ?').run(until, row.id);
            locked = true;
          }
          return {
            error: locked
              ? lockedError(LOCK_MINUTES * 60)
              : new ApiError(401, 'INVALID_CREDENTIALS', INVALID_CREDENTIALS),
          };
        }
        // The right PIN from this address clears its count; the others' locks stay where they are.
        db.prepare('DELETE FROM pin_failures WHERE user_id = ? AND client = ?').run(row.id, client);
        // Also takes back the failure that this successful attempt was counted as beforehand.
        db.prepare('UPDATE users SET failed_pins = 0, locked_until = NULL WHERE id = ?').run(row.id);
        const live = db
          .prepare('SELECT COUNT(*) AS n FROM auth_tokens WHERE user_id = ? AND revoked_at IS NULL')
          .get(row.id) as { n: number };
        // The PIN was right, so the counters stay cleared; the client can repeat the login with
        // force set to true to take over.
        if (live.n > 0 && body.force !== true) {
          return { error: conflict(DEVICE_CONFLICT, 'DEVICE_CONFLICT') };
        }
        // Taking over: the other phone's token and push registration go; this phone registers its own.
        const revoked = revokeTokens(ctx, row.id);
        if (revoked.length > 0) db.prepare('UPDATE users SET fcm_token = NULL WHERE id = ?').run(row.id);
        const token = newToken();
        // The table gets just the hash; the plain token leaves in this one answer and cannot be
        // read back from the row.
        db.prepare(
          'INSERT INTO auth_tokens (user_id, token_hash, device_info, created_at) VALUES (?, ?, ?, ?)',
        ).run(row.id, hashToken(token), body.device_info ?? null, now.toISOString());
        return { token, revoked };
      })();

      if ('error' in outcome) throw outcome.error;
      // Sent after the commit, so a listener that looks the tokens up finds them already revoked.
      if (outcome.revoked.length > 0)
        emit(ctx, 'auth.revoked', { userId: row.id, tokenIds: outcome.revoked });
      return ok({
        token: outcome.token,
        user: userRecord(row),
        cafe: { id: row.cafe_id, code: row.cafe_code, name: row.cafe_name },
      });
    },
  );

  app.get('/v1/me', { config: { auth: true } }, async (req) => {
    const user = requireUser(ctx, req);
    return ok({
      user: userRecord(user),
      cafe: cafeRecord(ctx, user.cafe_id),
      shift: openShift(ctx, user.id),
    });
  });

  // Ends the token that made the request and no other. The push registration belongs to the
  // account and is cleared in the same transaction, so one is not left without the other.
  app.post('/v1/auth/logout', { config: { auth: true }, schema: { body: EMPTY_BODY } }, async (req) => {
    const user = requireUser(ctx, req);
    db.transaction(() => {
      db.prepare('UPDATE auth_tokens SET revoked_at = ? WHERE id = ?').run(
        ctx.clock.now().toISOString(),
        user.token_id,
      );
      db.prepare('UPDATE users SET fcm_token = NULL WHERE id = ?').run(user.id);
    })();
    emit(ctx, 'auth.revoked', { userId: user.id, tokenIds: [user.token_id] });
    return ok(null);
  });

  // Read before sign-in too, so the token is neither required nor checked.
  app.get('/v1/app/version', async () =>
    ok({ latest_build: ctx.config.latestBuild, store_url: ctx.config.storeUrl }),
  );

  app.post(
    '/v1/auth/fcm-token',
    {
      config: { auth: true },
      schema: {
        body: {
          type: 'object',
          required: ['fcm_token'],
          properties: { fcm_token: { type: 'string', minLength: 1, maxLength: 4096 } },
        },
      },
    },
    async (req) => {
      const user = requireUser(ctx, req);
      const { fcm_token } = req.body as { fcm_token: string };
      db.transaction(() => {
        // One phone, one account: the same device token leaves any account that held it before.
        db.prepare('UPDATE users SET fcm_token = NULL WHERE fcm_token = ? AND id != ?').run(
          fcm_token,
          user.id,
        );
        db.prepare('UPDATE users SET fcm_token = ? WHERE id = ?').run(fcm_token, user.id);
      })();
      return ok(null);
    },
  );

  app.post(
    '/v1/waiter/shift/start',
    { config: { auth: true }, schema: { body: EMPTY_BODY } },
    async (req) => {
      const user = requireUser(ctx, req);
      // Nothing is awaited between this check and the insert, so two starts handled by the same
      // process cannot both find no open shift. Keep it so when changing this route.
      const existing = openShift(ctx, user.id);
      // Starting twice answers the shift already open rather than a refusal: the barrier just wants one.
      if (existing) return ok(existing);
      const startsAt = ctx.clock.now().toISOString();
      // better-sqlite3 may type the row id as a bigint, which JSON cannot write, hence the
      // conversion.
      const id = Number(
        db
          .prepare('INSERT INTO shifts (user_id, cafe_id, starts_at) VALUES (?, ?, ?)')
          .run(user.id, user.cafe_id, startsAt).lastInsertRowid,
      );
      emit(ctx, 'shift.changed', { cafeId: user.cafe_id, userId: user.id, open: true });
      return ok({ id, user_id: user.id, cafe_id: user.cafe_id, starts_at: startsAt, ends_at: null });
    },
  );

  app.post('/v1/waiter/shift/end', { config: { auth: true }, schema: { body: EMPTY_BODY } }, async (req) => {
    const user = requireUser(ctx, req);
    // The shift is found from the member, not from an id in the request, so a member can end just
    // their own.
    const shift = openShift(ctx, user.id);
    if (!shift) throw conflict('Açık vardiyanız yok.', 'NO_OPEN_SHIFT');
    const endsAt = ctx.clock.now().toISOString();
    db.prepare('UPDATE shifts SET ends_at = ? WHERE id = ?').run(endsAt, shift.id);
    emit(ctx, 'shift.changed', { cafeId: user.cafe_id, userId: user.id, open: false });
    return ok({ ...shift, ends_at: endsAt });
  });
}
