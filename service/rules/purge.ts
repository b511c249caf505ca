import type { ServiceContext } from '../context';
import { emit } from './events';
import { LOCK_MINUTES } from './signIn';
import { tokenCutoff } from './tokens';

// Rows that no rule reads any more, deleted on the periodic tick so that a storm of guesses or of
// take-overs leaves nothing behind.
//
// - Wrong-PIN counts per account and address: a live lock stays; a count stays while its last wrong
//   PIN is younger than a lock lasts. Letting an older count go gives a guesser no more tries than
//   waiting out a lock would: at most five per address in that time either way. Counts against
//   phones that are nobody's go the same way; their count everywhere, which for a member lasts until
//   the right PIN, after a day without a wrong PIN.
// - Bearer tokens unused for their lifetime are revoked (their realtime sockets end), and revoked
//   tokens deleted: a revoked token and an unknown one are refused alike.
// - Manager PIN locks that have run out (a count without a lock stays, as it did in memory).

const STRANGER_KEPT_MS = 24 * 60 * 60_000;

export async function purgeStaleRows(ctx: ServiceContext): Promise<void> {
  const now = ctx.clock.now();
  const at = now.toISOString();
  const forgetBefore = new Date(now.getTime() - LOCK_MINUTES * 60_000).toISOString();
  const members = ctx.data.members;
  await members.forgetFailures(at, forgetBefore);
  await members.forgetStrangerFailures(
    at,
    forgetBefore,
    new Date(now.getTime() - STRANGER_KEPT_MS).toISOString(),
  );
  const ended = await members.endUnusedTokens(tokenCutoff(ctx, now), at);
  await members.forgetRevokedTokens();
  await members.forgetManagerPinLocks(at);
  for (const { id, user_id } of ended) await emit(ctx, 'auth.revoked', { userId: user_id, tokenIds: [id] });
}
