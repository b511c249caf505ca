import { sql } from 'kysely';

import type { Role } from '../../src/api/contract';
import type { Db } from '../database/db';
import { countRows } from './rows';

// Members of a café, their bearer tokens, their push registrations and their wrong PINs (per account
// and client address, and per account everywhere).

/** The signed-in member, as the routes see them. */
export interface MemberRow {
  id: number;
  cafe_id: number;
  role: Role;
  name: string;
  phone: string;
  avatar_color: string;
}

/** A member signed in by a bearer token, with the token they called with. */
export interface UserRow extends MemberRow {
  token_id: number;
  /** When the token was last used, as last recorded. */
  used_at: string;
}

export interface SignInRow extends MemberRow {
  pin_hash: string;
  cafe_code: string;
  cafe_name: string;
}

export interface PinFailures {
  failures: number;
  locked_until: string | null;
}

const MEMBER = ['u.id', 'u.cafe_id', 'u.role', 'u.name', 'u.phone', 'u.avatar_color'] as const;
// When a token was last used (recorded at most hourly), or made; the expression of its index.
const TOKEN_USED = sql<string>`COALESCE(last_used_at, created_at)`;

export function membersData(db: Db) {
  const users = () => db.q.selectFrom('users as u');
  const none: PinFailures = { failures: 0, locked_until: null };

  return {
    byTokenHash: async (tokenHash: string) =>
      (await db.q
        .selectFrom('auth_tokens as t')
        .innerJoin('users as u', 'u.id', 't.user_id')
        .select([
          ...MEMBER,
          't.id as token_id',
          sql<string>`COALESCE(t.last_used_at, t.created_at)`.as('used_at'),
        ])
        .where('t.token_hash', '=', tokenHash)
        .where('t.revoked_at', 'is', null)
        .executeTakeFirst()) as UserRow | undefined,
    async touchToken(tokenId: number, at: string): Promise<void> {
      await db.q.updateTable('auth_tokens').set({ last_used_at: at }).where('id', '=', tokenId).execute();
    },
    /** Revokes the member's live tokens unused since `before`; their ids. */
    endUnusedTokensOf: async (userId: number, before: string, at: string) =>
      (
        await db.q
          .updateTable('auth_tokens')
          .set({ revoked_at: at })
          .where('user_id', '=', userId)
          .where('revoked_at', 'is', null)
          .where(TOKEN_USED, '<=', before)
          .returning('id')
          .execute()
      ).map((r) => r.id),
    /** Revokes every live token unused since `before`; their ids and members. */
    endUnusedTokens: (before: string, at: string): Promise<{ id: number; user_id: number }[]> =>
      db.q
        .updateTable('auth_tokens')
        .set({ revoked_at: at })
        .where('revoked_at', 'is', null)
        .where(TOKEN_USED, '<=', before)
        .returning(['id', 'user_id'])
        .execute(),
    // Café codes are matched without regard to letter case; phones exactly.
    forSignIn: async (cafeCode: string, phone: string) =>
      (await users()
        .innerJoin('cafes as c', 'c.id', 'u.cafe_id')
        .select([...MEMBER, 'u.pin_hash', 'c.code as cafe_code', 'c.name as cafe_name'])
        .where((eb) => eb(eb.fn('lower', ['c.code']), '=', eb.fn('lower', [eb.val(cafeCode)])))
        .where('u.phone', '=', phone)
        .executeTakeFirst()) as SignInRow | undefined,
    failuresHere: async (userId: number, client: string): Promise<PinFailures> =>
      (await db.q
        .selectFrom('pin_failures')
        .select(['failures', 'locked_until'])
        .where('user_id', '=', userId)
        .where('client', '=', client)
        .executeTakeFirst()) ?? none,
    failuresAnywhere: async (userId: number): Promise<PinFailures> =>
      (await db.q
        .selectFrom('users')
        .select(['failed_pins as failures', 'locked_until'])
        .where('id', '=', userId)
        .executeTakeFirst()) ?? none,
    /** One more wrong PIN, here and everywhere; counting clears an expired lock. */
    async countFailure(userId: number, client: string, at: string): Promise<void> {
      await db.q
        .insertInto('pin_failures')
        .values({ user_id: userId, client, failures: 1, locked_until: null, failed_at: at })
        .onConflict((oc) =>
          oc.columns(['user_id', 'client']).doUpdateSet((eb) => ({
            failures: eb('pin_failures.failures', '+', 1),
            locked_until: null,
            failed_at: eb.ref('excluded.failed_at'),
          })),
        )
        .execute();
      await db.q
        .updateTable('users')
        .set((eb) => ({ failed_pins: eb('failed_pins', '+', 1), locked_until: null }))
        .where('id', '=', userId)
        .execute();
    },
    async lockHere(userId: number, client: string, until: string): Promise<void> {
      await db.q
        .updateTable('pin_failures')
        .set({ failures: 0, locked_until: until })
        .where('user_id', '=', userId)
        .where('client', '=', client)
        .execute();
    },
    async lockAnywhere(userId: number, until: string): Promise<void> {
      await db.q
        .updateTable('users')
        .set({ failed_pins: 0, locked_until: until })
        .where('id', '=', userId)
        .execute();
    },
    /** The right PIN from this address: its count goes, and the account's count everywhere. */
    async clearFailures(userId: number, client: string): Promise<void> {
      await db.q
        .deleteFrom('pin_failures')
        .where('user_id', '=', userId)
        .where('client', '=', client)
        .execute();
      await db.q
        .updateTable('users')
        .set({ failed_pins: 0, locked_until: null })
        .where('id', '=', userId)
        .execute();
    },
    liveTokenCount: (userId: number) =>
      countRows(db.q.selectFrom('auth_tokens').where('user_id', '=', userId).where('revoked_at', 'is', null)),
    liveTokenIds: async (userId: number, exceptTokenId = -1) =>
      (
        await db.q
          .selectFrom('auth_tokens')
          .select('id')
          .where('user_id', '=', userId)
          .where('revoked_at', 'is', null)
          .where('id', '!=', exceptTokenId)
          .execute()
      ).map((r) => r.id),
    async revokeToken(tokenId: number, at: string): Promise<void> {
      await db.q.updateTable('auth_tokens').set({ revoked_at: at }).where('id', '=', tokenId).execute();
    },
    async addToken(userId: number, tokenHash: string, deviceInfo: string | null, at: string): Promise<void> {
      await db.q
        .insertInto('auth_tokens')
        .values({ user_id: userId, token_hash: tokenHash, device_info: deviceInfo, created_at: at })
        .execute();
    },
    async forgetPushToken(userId: number): Promise<void> {
      await db.q.updateTable('users').set({ fcm_token: null }).where('id', '=', userId).execute();
    },
    /** One phone, one account: the same device token leaves any account that held it before. */
    async setPushToken(userId: number, token: string): Promise<void> {
      await db.q
        .updateTable('users')
        .set({ fcm_token: null })
        .where('fcm_token', '=', token)
        .where('id', '!=', userId)
        .execute();
      await db.q.updateTable('users').set({ fcm_token: token }).where('id', '=', userId).execute();
    },
    pushTokensOf: async (userIds: readonly number[]) =>
      userIds.length === 0
        ? []
        : (
            await db.q
              .selectFrom('users')
              .select('fcm_token')
              .where('id', 'in', [...userIds])
              .where('fcm_token', 'is not', null)
              .where('fcm_token', '<>', '')
              .execute()
          ).map((r) => r.fcm_token as string),
    /** Members of the café in these roles who are on shift and not on a break: those alerts reach. */
    available: async (cafeId: number, roles: readonly Role[]) =>
      roles.length === 0
        ? []
        : ((await users()
            .select(['u.id', 'u.cafe_id', 'u.role', 'u.name'])
            .where('u.cafe_id', '=', cafeId)
            .where('u.role', 'in', [...roles])
            .where(({ exists, not, selectFrom }) =>
              exists(
                selectFrom('shifts as s')
                  .select('s.id')
                  .whereRef('s.user_id', '=', 'u.id')
                  .where('s.ends_at', 'is', null),
              ).and(
                not(
                  exists(
                    selectFrom('breaks as b')
                      .select('b.id')
                      .whereRef('b.user_id', '=', 'u.id')
                      .where('b.ended_at', 'is', null),
                  ),
                ),
              ),
            )
            .orderBy('u.id')
            .execute()) as Pick<MemberRow, 'id' | 'cafe_id' | 'role' | 'name'>[]),
    managerPinHashes: async (cafeId: number) =>
      (
        await db.q
          .selectFrom('users')
          .select('pin_hash')
          .where('cafe_id', '=', cafeId)
          .where('role', '=', 'manager')
          .execute()
      ).map((r) => r.pin_hash),
    /** Wrong-PIN counts of an address with no live lock and no wrong PIN since `before`. */
    async forgetFailures(now: string, before: string): Promise<void> {
      await db.q
        .deleteFrom('pin_failures')
        .where((eb) =>
          eb.and([
            eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]),
            eb.or([eb('failures', '=', 0), eb('failed_at', 'is', null), eb('failed_at', '<=', before)]),
          ]),
        )
        .execute();
    },
    /** Wrong manager PINs typed by a member (to cancel orders), and their lock. */
    managerPinFailures: async (userId: number): Promise<PinFailures> =>
      (await db.q
        .selectFrom('manager_pin_failures')
        .select(['failures', 'locked_until'])
        .where('user_id', '=', userId)
        .executeTakeFirst()) ?? none,
    /** One more manager PIN typed; a lock that had run out starts the count afresh. */
    async countManagerPin(userId: number, now: string): Promise<void> {
      await db.q
        .insertInto('manager_pin_failures')
        .values({ user_id: userId, failures: 1, locked_until: null })
        .onConflict((oc) =>
          oc.column('user_id').doUpdateSet((eb) => ({
            failures: eb
              .case()
              .when('manager_pin_failures.locked_until', '<=', now)
              .then(1)
              .else(eb('manager_pin_failures.failures', '+', 1))
              .end(),
            locked_until: null,
          })),
        )
        .execute();
    },
    async lockManagerPins(userId: number, until: string): Promise<void> {
      await db.q
        .updateTable('manager_pin_failures')
        .set({ failures: 0, locked_until: until })
        .where('user_id', '=', userId)
        .execute();
    },
    async clearManagerPins(userId: number): Promise<void> {
      await db.q.deleteFrom('manager_pin_failures').where('user_id', '=', userId).execute();
    },
    /** Manager PIN locks that have run out, with no count since. */
    async forgetManagerPinLocks(now: string): Promise<void> {
      await db.q
        .deleteFrom('manager_pin_failures')
        .where('failures', '=', 0)
        .where('locked_until', '<=', now)
        .execute();
    },
    async forgetRevokedTokens(): Promise<void> {
      await db.q.deleteFrom('auth_tokens').where('revoked_at', 'is not', null).execute();
    },
    /** Wrong-PIN counts against a stranger (a café code and phone of nobody) from a client, or '*'. */
    strangerFailures: async (stranger: string, client: string): Promise<PinFailures> =>
      (await db.q
        .selectFrom('stranger_pin_failures')
        .select(['failures', 'locked_until'])
        .where('stranger', '=', stranger)
        .where('client', '=', client)
        .executeTakeFirst()) ?? none,
    /** One more wrong PIN against a stranger, here and everywhere; counting clears an expired lock. */
    async countStrangerFailure(stranger: string, client: string, at: string): Promise<void> {
      for (const where of [client, '*']) {
        await db.q
          .insertInto('stranger_pin_failures')
          .values({ stranger, client: where, failures: 1, locked_until: null, failed_at: at })
          .onConflict((oc) =>
            oc.columns(['stranger', 'client']).doUpdateSet((eb) => ({
              failures: eb('stranger_pin_failures.failures', '+', 1),
              locked_until: null,
              failed_at: eb.ref('excluded.failed_at'),
            })),
          )
          .execute();
      }
    },
    async lockStranger(stranger: string, client: string, until: string): Promise<void> {
      await db.q
        .updateTable('stranger_pin_failures')
        .set({ failures: 0, locked_until: until })
        .where('stranger', '=', stranger)
        .where('client', '=', client)
        .execute();
    },
    /**
     * Stranger counts with no live lock: an address's after `before` like a member's, the count
     * everywhere after `everywhereBefore`.
     */
    async forgetStrangerFailures(now: string, before: string, everywhereBefore: string): Promise<void> {
      await db.q
        .deleteFrom('stranger_pin_failures')
        .where((eb) =>
          eb.and([
            eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]),
            eb.or([
              eb('failures', '=', 0),
              eb('failed_at', 'is', null),
              eb(
                'failed_at',
                '<=',
                eb.case().when('client', '=', '*').then(everywhereBefore).else(before).end(),
              ),
            ]),
          ]),
        )
        .execute();
    },
  };
}
