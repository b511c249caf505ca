import type { ServiceContext } from '../context';
import type { MemberRow, SignInRow } from '../data/members';
import { ApiError, conflict } from '../http/envelope';
import { hashToken, newToken, type UserRow } from '../http/guard';
import { emit } from '../events';
import { hashPin, verifyPin } from '../pins';

// Signing in with a PIN: one signed-in phone per account (a take-over revokes the other), and wrong
// PINs counted per account and client address, so that guesses from elsewhere lock only elsewhere.

/** Wrong PINs from one client address that lock the account there. */
export const MAX_FAILED_PINS = 5;
/** Wrong PINs from all addresses together that lock the account everywhere. */
export const MAX_FAILED_PINS_ANYWHERE = 4 * MAX_FAILED_PINS;
export const LOCK_MINUTES = 15;

const INVALID_CREDENTIALS = 'Kafe kodu, telefon veya PIN hatalı.';
const LOCKED = `Çok fazla hatalı PIN denemesi. Hesap ${LOCK_MINUTES} dakika kilitlendi, daha sonra tekrar deneyin.`;
const DEVICE_CONFLICT = 'Bu hesap başka bir cihazda açık.';

// Unknown accounts are checked against this hash too, so the answer takes as long either way.
const DUMMY_PIN_HASH = hashPin('not-a-pin');

function lockedFor(until: string | null, now: Date): number {
  const ms = until === null ? 0 : Date.parse(until) - now.getTime();
  return ms > 0 ? Math.ceil(ms / 1000) : 0;
}

function lockedError(seconds: number): ApiError {
  return new ApiError(429, 'ACCOUNT_LOCKED', LOCKED, { 'Retry-After': String(Math.max(1, seconds)) });
}

export function userRecord(u: MemberRow) {
  return {
    id: u.id,
    cafe_id: u.cafe_id,
    role: u.role,
    name: u.name,
    phone: u.phone,
    avatar_color: u.avatar_color,
  };
}

export async function cafeRecord(ctx: ServiceContext, cafeId: number) {
  const row = await ctx.data.cafes.byId(cafeId);
  return row ? { id: row.id, code: row.code, name: row.name } : null;
}

/** Revokes every live token of a user (except `keep`) and tells the realtime server. */
export async function revokeTokens(
  ctx: ServiceContext,
  userId: number,
  exceptTokenId?: number,
): Promise<number[]> {
  const ids = await ctx.data.members.liveTokenIds(userId, exceptTokenId);
  const now = ctx.clock.now().toISOString();
  for (const id of ids) await ctx.data.members.revokeToken(id, now);
  return ids;
}

export interface SignIn {
  cafeCode: string;
  phone: string;
  pin: string;
  deviceInfo: string | null;
  force: boolean;
}

/** Signs a member in from a client address: the new token, the member and the café. */
export async function signIn(ctx: ServiceContext, input: SignIn, client: string) {
  const { db } = ctx;
  const members = ctx.data.members;
  const row: SignInRow | undefined = await members.forSignIn(input.cafeCode.trim(), input.phone.trim());
  if (!row) {
    await ctx.pinHashing.run(client, () => verifyPin(input.pin, DUMMY_PIN_HASH));
    throw new ApiError(401, 'INVALID_CREDENTIALS', INVALID_CREDENTIALS);
  }

  // Counted as a failure before the PIN is hashed, in one transaction with the lock check, so
  // that parallel guesses cannot all be hashed before the first of them is counted. The account's
  // café takes its turn, so that guesses through several processes are counted one by one as well.
  const countAttempt = () =>
    db.transaction(row.cafe_id, async () => {
      const now = ctx.clock.now();
      const local = await members.failuresHere(row.id, client);
      const global = await members.failuresAnywhere(row.id);
      const seconds = Math.max(lockedFor(local.locked_until, now), lockedFor(global.locked_until, now));
      if (seconds > 0) throw lockedError(seconds);
      if (local.failures >= MAX_FAILED_PINS || global.failures >= MAX_FAILED_PINS_ANYWHERE) {
        throw lockedError(LOCK_MINUTES * 60);
      }
      await members.countFailure(row.id, client, now.toISOString());
    });

  // Counted when its turn to be hashed comes, so that an attempt turned away is not counted.
  const pinOk = await ctx.pinHashing.run(client, async () => {
    await countAttempt();
    return verifyPin(input.pin, row.pin_hash);
  });
  const now = ctx.clock.now();

  const outcome = await db.transaction(row.cafe_id, async () => {
    if (!pinOk) {
      // Already counted; the attempt that reaches a limit sets the lock.
      const until = new Date(now.getTime() + LOCK_MINUTES * 60_000).toISOString();
      // A right PIN from this address may have cleared its row meanwhile.
      const local = await members.failuresHere(row.id, client);
      const global = await members.failuresAnywhere(row.id);
      let locked = false;
      if (local.failures >= MAX_FAILED_PINS) {
        await members.lockHere(row.id, client, until);
        locked = true;
      }
      if (global.failures >= MAX_FAILED_PINS_ANYWHERE) {
        await members.lockAnywhere(row.id, until);
        locked = true;
      }
      return {
        error: locked
          ? lockedError(LOCK_MINUTES * 60)
          : new ApiError(401, 'INVALID_CREDENTIALS', INVALID_CREDENTIALS),
      };
    }
    // The right PIN from this address clears its count; the others' locks stay where they are.
    await members.clearFailures(row.id, client);
    if ((await members.liveTokenCount(row.id)) > 0 && !input.force) {
      return { error: conflict(DEVICE_CONFLICT, 'DEVICE_CONFLICT') };
    }
    // Taking over: the other phone's token and push registration go; this phone registers its own.
    const revoked = await revokeTokens(ctx, row.id);
    if (revoked.length > 0) await members.forgetPushToken(row.id);
    const token = newToken();
    await members.addToken(row.id, hashToken(token), input.deviceInfo, now.toISOString());
    return { token, revoked };
  });

  if ('error' in outcome) throw outcome.error;
  if (outcome.revoked.length > 0) {
    await emit(ctx, 'auth.revoked', { userId: row.id, tokenIds: outcome.revoked });
  }
  return {
    token: outcome.token,
    user: userRecord(row),
    cafe: { id: row.cafe_id, code: row.cafe_code, name: row.cafe_name },
  };
}

/** Ends the calling phone's session; its push registration goes with it. */
export async function signOut(ctx: ServiceContext, user: UserRow): Promise<void> {
  await ctx.db.transaction(user.cafe_id, async () => {
    await ctx.data.members.revokeToken(user.token_id, ctx.clock.now().toISOString());
    await ctx.data.members.forgetPushToken(user.id);
  });
  await emit(ctx, 'auth.revoked', { userId: user.id, tokenIds: [user.token_id] });
}
