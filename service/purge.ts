import type { ServiceContext } from './context';
import { LOCK_MINUTES } from './rules/signIn';

// Rows that no rule reads any more, deleted on the periodic tick so that a storm of guesses or of
// take-overs leaves nothing behind.
//
// - Wrong-PIN counts per account and address: a live lock stays; a count stays while its last wrong
//   PIN is younger than a lock lasts. Letting an older count go gives a guesser no more tries than
//   waiting out a lock would: at most five per address in that time either way.
// - Revoked bearer tokens: a revoked token and an unknown one are refused alike.
// - Manager PIN locks that have run out (a count without a lock stays, as it did in memory).

export async function purgeStaleRows(ctx: ServiceContext): Promise<void> {
  const now = ctx.clock.now();
  const forgetBefore = new Date(now.getTime() - LOCK_MINUTES * 60_000).toISOString();
  await ctx.data.members.forgetFailures(now.toISOString(), forgetBefore);
  await ctx.data.members.forgetRevokedTokens();
  await ctx.data.members.forgetManagerPinLocks(now.toISOString());
}
