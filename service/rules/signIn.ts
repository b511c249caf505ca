import crypto from 'node:crypto';

import type { ServiceContext } from '../context';
import type { Data } from '../data';
import type { MemberRow, PinFailures, SignInRow, UserRow } from '../data/members';
import { conflict, type DomainError, locked, unauthenticated } from './errors';
import { hashToken, newToken, tokenCutoff } from './tokens';
import { emit } from './events';
import { hashPin, verifyPin } from './pins';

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

type Members = Data['members'];

function lockedFor(until: string | null, now: Date): number {
  const ms = until === null ? 0 : Date.parse(until) - now.getTime();
  return ms > 0 ? Math.ceil(ms / 1000) : 0;
}

function lockedError(seconds: number): DomainError {
  return locked(LOCKED, 'ACCOUNT_LOCKED', seconds);
}

function userRecord(u: MemberRow) {
  return {
    id: u.id,
    cafe_id: u.cafe_id,
    role: u.role,
    name: u.name,
    phone: u.phone,
    avatar_color: u.avatar_color,
  };
}

async function cafeRecord(ctx: ServiceContext, cafeId: number) {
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

/** Where wrong PINs against one account are counted, per client address and everywhere. */
interface FailureBook {
  here(client: string): Promise<PinFailures>;
  anywhere(): Promise<PinFailures>;
  count(client: string, at: string): Promise<void>;
  lockHere(client: string, until: string): Promise<void>;
  lockAnywhere(until: string): Promise<void>;
}

function memberBook(members: Members, userId: number): FailureBook {
  return {
    here: (client) => members.failuresHere(userId, client),
    anywhere: () => members.failuresAnywhere(userId),
    count: (client, at) => members.countFailure(userId, client, at),
    lockHere: (client, until) => members.lockHere(userId, client, until),
    lockAnywhere: (until) => members.lockAnywhere(userId, until),
  };
}

/**
 * A café code and phone that are nobody's are counted and locked exactly as a member's, so that the
 * answers never tell which phones belong to members.
 */
function strangerBook(members: Members, cafeCode: string, phone: string): FailureBook {
  const stranger = crypto.createHash('sha256').update(`${cafeCode.toLowerCase()}\n${phone}`).digest('hex');
  return {
    here: (client) => members.strangerFailures(stranger, client),
    anywhere: () => members.strangerFailures(stranger, '*'),
    count: (client, at) => members.countStrangerFailure(stranger, client, at),
    lockHere: (client, until) => members.lockStranger(stranger, client, until),
    lockAnywhere: (until) => members.lockStranger(stranger, '*', until),
  };
}

/** Signs a member in from a client address: the new token, the member and the café. */
export async function signIn(ctx: ServiceContext, input: SignIn, client: string) {
  const { db } = ctx;
  const members = ctx.data.members;
  const cafeCode = input.cafeCode.trim();
  const phone = input.phone.trim();
  const row: SignInRow | undefined = await members.forSignIn(cafeCode, phone);
  const book = row ? memberBook(members, row.id) : strangerBook(members, cafeCode, phone);
  // A member's counts change in their café's turn, so that guesses through several processes are
  // counted one by one as well.
  const turn = row?.cafe_id ?? null;

  // Counted as a failure before the PIN is hashed, in one transaction with the lock check, so
  // that parallel guesses cannot all be hashed before the first of them is counted.
  const countAttempt = () =>
    db.transaction(turn, async () => {
      const now = ctx.clock.now();
      const local = await book.here(client);
      const global = await book.anywhere();
      const seconds = Math.max(lockedFor(local.locked_until, now), lockedFor(global.locked_until, now));
      if (seconds > 0) throw lockedError(seconds);
      if (local.failures >= MAX_FAILED_PINS || global.failures >= MAX_FAILED_PINS_ANYWHERE) {
        throw lockedError(LOCK_MINUTES * 60);
      }
      await book.count(client, now.toISOString());
    });

  // Counted when its turn to be hashed comes, so that an attempt turned away is not counted. A
  // stranger's PIN is hashed too, so that the answer takes as long either way.
  const pinOk = await ctx.pinHashing.run(client, async () => {
    await countAttempt();
    const matches = await verifyPin(input.pin, row?.pin_hash ?? DUMMY_PIN_HASH);
    return row !== undefined && matches;
  });
  const now = ctx.clock.now();

  const outcome = await db.transaction(turn, async () => {
    if (!pinOk || !row) {
      // Already counted; the attempt that reaches a limit sets the lock.
      const until = new Date(now.getTime() + LOCK_MINUTES * 60_000).toISOString();
      // A right PIN from this address may have cleared its row meanwhile.
      const local = await book.here(client);
      const global = await book.anywhere();
      let locked = false;
      if (local.failures >= MAX_FAILED_PINS) {
        await book.lockHere(client, until);
        locked = true;
      }
      if (global.failures >= MAX_FAILED_PINS_ANYWHERE) {
        await book.lockAnywhere(until);
        locked = true;
      }
      return {
        error: locked
          ? lockedError(LOCK_MINUTES * 60)
          : unauthenticated(INVALID_CREDENTIALS, 'INVALID_CREDENTIALS'),
        revoked: [] as number[],
      };
    }
    // The right PIN from this address clears its count; the others' locks stay where they are.
    await members.clearFailures(row.id, client);
    // A token unused for its lifetime holds the account no more.
    const ended = await members.endUnusedTokensOf(row.id, tokenCutoff(ctx, now), now.toISOString());
    if ((await members.liveTokenCount(row.id)) > 0 && !input.force) {
      return { error: conflict(DEVICE_CONFLICT, 'DEVICE_CONFLICT'), revoked: ended };
    }
    // Taking over: the other phone's token and push registration go; this phone registers its own.
    const revoked = await revokeTokens(ctx, row.id);
    if (revoked.length > 0) await members.forgetPushToken(row.id);
    const token = newToken();
    await members.addToken(row.id, hashToken(token), input.deviceInfo, now.toISOString());
    return { token, member: row, revoked: [...ended, ...revoked] };
  });

  if (row && outcome.revoked.length > 0) {
    await emit(ctx, 'auth.revoked', { userId: row.id, tokenIds: outcome.revoked });
  }
  if ('error' in outcome) throw outcome.error;
  const { token, member } = outcome;
  return {
    token,
    user: userRecord(member),
    cafe: { id: member.cafe_id, code: member.cafe_code, name: member.cafe_name },
  };
}

/** The signed-in member, their café and their open shift, as a phone starting up reads them. */
export async function memberSession(ctx: ServiceContext, user: UserRow) {
  return {
    user: userRecord(user),
    cafe: await cafeRecord(ctx, user.cafe_id),
    shift: await ctx.data.shifts.openOf(user.id),
  };
}

/** The phone's push registration: alerts reach the member there while the app is away. */
export async function registerPush(ctx: ServiceContext, user: UserRow, fcmToken: string): Promise<void> {
  await ctx.db.transaction(null, () => ctx.data.members.setPushToken(user.id, fcmToken));
}

/** Ends the calling phone's session; its push registration goes with it. */
export async function signOut(ctx: ServiceContext, user: UserRow): Promise<void> {
  await ctx.db.transaction(user.cafe_id, async () => {
    await ctx.data.members.revokeToken(user.token_id, ctx.clock.now().toISOString());
    await ctx.data.members.forgetPushToken(user.id);
  });
  await emit(ctx, 'auth.revoked', { userId: user.id, tokenIds: [user.token_id] });
}
