import type Database from 'better-sqlite3';

import type { Role } from '../../src/api/contract';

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

export interface SignInRow extends MemberRow {
  pin_hash: string;
  cafe_code: string;
  cafe_name: string;
}

export interface PinFailures {
  failures: number;
  locked_until: string | null;
}

const MEMBER = 'u.id, u.cafe_id, u.role, u.name, u.phone, u.avatar_color';
// When a token was last used (recorded at most hourly), or made; the expression of its index.
const TOKEN_USED = 'COALESCE(last_used_at, created_at)';

export function membersData(db: Database.Database) {
  const byToken = db.prepare(
    `SELECT ${MEMBER}, t.id AS token_id, COALESCE(t.last_used_at, t.created_at) AS used_at FROM auth_tokens t
     JOIN users u ON u.id = t.user_id WHERE t.token_hash = ? AND t.revoked_at IS NULL`,
  );
  const touchToken = db.prepare('UPDATE auth_tokens SET last_used_at = ? WHERE id = ?');
  // Live tokens unused since the cut-off, of one member or of all, revoked (their ids answered).
  const endUnusedOf = db.prepare(
    `UPDATE auth_tokens SET revoked_at = ?
     WHERE user_id = ? AND revoked_at IS NULL AND ${TOKEN_USED} <= ? RETURNING id`,
  );
  const endUnused = db.prepare(
    `UPDATE auth_tokens SET revoked_at = ? WHERE revoked_at IS NULL AND ${TOKEN_USED} <= ?
     RETURNING id, user_id`,
  );
  // Café codes are matched without regard to letter case; phones exactly.
  const forSignIn = db.prepare(
    `SELECT ${MEMBER}, u.pin_hash, c.code AS cafe_code, c.name AS cafe_name
     FROM users u JOIN cafes c ON c.id = u.cafe_id WHERE lower(c.code) = lower(?) AND u.phone = ?`,
  );
  const failuresHere = db.prepare(
    'SELECT failures, locked_until FROM pin_failures WHERE user_id = ? AND client = ?',
  );
  const failuresAnywhere = db.prepare('SELECT failed_pins AS failures, locked_until FROM users WHERE id = ?');
  const countHere = db.prepare(
    `INSERT INTO pin_failures (user_id, client, failures, locked_until, failed_at) VALUES (?, ?, 1, NULL, ?)
     ON CONFLICT (user_id, client) DO UPDATE SET failures = failures + 1, locked_until = NULL,
       failed_at = excluded.failed_at`,
  );
  const countAnywhere = db.prepare(
    'UPDATE users SET failed_pins = failed_pins + 1, locked_until = NULL WHERE id = ?',
  );
  const lockHere = db.prepare(
    'UPDATE pin_failures SET failures = 0, locked_until = ? WHERE user_id = ? AND client = ?',
  );
  const lockAnywhere = db.prepare('UPDATE users SET failed_pins = 0, locked_until = ? WHERE id = ?');
  const clearHere = db.prepare('DELETE FROM pin_failures WHERE user_id = ? AND client = ?');
  const clearAnywhere = db.prepare('UPDATE users SET failed_pins = 0, locked_until = NULL WHERE id = ?');
  const liveTokens = db.prepare(
    'SELECT COUNT(*) AS n FROM auth_tokens WHERE user_id = ? AND revoked_at IS NULL',
  );
  const liveTokenIds = db.prepare(
    'SELECT id FROM auth_tokens WHERE user_id = ? AND revoked_at IS NULL AND id != ?',
  );
  const revokeToken = db.prepare('UPDATE auth_tokens SET revoked_at = ? WHERE id = ?');
  const addToken = db.prepare(
    'INSERT INTO auth_tokens (user_id, token_hash, device_info, created_at) VALUES (?, ?, ?, ?)',
  );
  const forgetPush = db.prepare('UPDATE users SET fcm_token = NULL WHERE id = ?');
  const releasePush = db.prepare('UPDATE users SET fcm_token = NULL WHERE fcm_token = ? AND id != ?');
  const setPush = db.prepare('UPDATE users SET fcm_token = ? WHERE id = ?');
  const pushTokens = db.prepare(
    `SELECT fcm_token FROM users WHERE id IN (SELECT value FROM json_each(?))
       AND fcm_token IS NOT NULL AND fcm_token <> ''`,
  );
  const available = db.prepare(
    `SELECT u.id, u.cafe_id, u.role, u.name FROM users u
     WHERE u.cafe_id = ? AND u.role IN (SELECT value FROM json_each(?))
       AND EXISTS (SELECT 1 FROM shifts s WHERE s.user_id = u.id AND s.ends_at IS NULL)
       AND NOT EXISTS (SELECT 1 FROM breaks b WHERE b.user_id = u.id AND b.ended_at IS NULL)
     ORDER BY u.id`,
  );
  const managerPins = db.prepare("SELECT pin_hash FROM users WHERE cafe_id = ? AND role = 'manager'");
  const forgetFailures = db.prepare(
    `DELETE FROM pin_failures
     WHERE (locked_until IS NULL OR locked_until <= ?)
       AND (failures = 0 OR failed_at IS NULL OR failed_at <= ?)`,
  );
  const forgetRevoked = db.prepare('DELETE FROM auth_tokens WHERE revoked_at IS NOT NULL');
  // Wrong PINs against a café code and phone that are nobody's, kept like a member's: per address,
  // and everywhere under the client '*'.
  const strangerFailures = db.prepare(
    'SELECT failures, locked_until FROM stranger_pin_failures WHERE stranger = ? AND client = ?',
  );
  const countStranger = db.prepare(
    `INSERT INTO stranger_pin_failures (stranger, client, failures, locked_until, failed_at)
     VALUES (?, ?, 1, NULL, ?)
     ON CONFLICT (stranger, client) DO UPDATE SET failures = failures + 1, locked_until = NULL,
       failed_at = excluded.failed_at`,
  );
  const lockStranger = db.prepare(
    'UPDATE stranger_pin_failures SET failures = 0, locked_until = ? WHERE stranger = ? AND client = ?',
  );
  const forgetStrangers = db.prepare(
    `DELETE FROM stranger_pin_failures
     WHERE (locked_until IS NULL OR locked_until <= ?)
       AND (failures = 0 OR failed_at IS NULL OR failed_at <= CASE WHEN client = '*' THEN ? ELSE ? END)`,
  );

  return {
    byTokenHash: (tokenHash: string) =>
      byToken.get(tokenHash) as (MemberRow & { token_id: number; used_at: string }) | undefined,
    touchToken: (tokenId: number, at: string) => void touchToken.run(at, tokenId),
    /** Revokes the member's live tokens unused since `before`; their ids. */
    endUnusedTokensOf: (userId: number, before: string, at: string) =>
      (endUnusedOf.all(at, userId, before) as { id: number }[]).map((r) => r.id),
    /** Revokes every live token unused since `before`; their ids and members. */
    endUnusedTokens: (before: string, at: string) =>
      endUnused.all(at, before) as { id: number; user_id: number }[],
    forSignIn: (cafeCode: string, phone: string) => forSignIn.get(cafeCode, phone) as SignInRow | undefined,
    failuresHere: (userId: number, client: string): PinFailures =>
      (failuresHere.get(userId, client) as PinFailures | undefined) ?? { failures: 0, locked_until: null },
    failuresAnywhere: (userId: number) => failuresAnywhere.get(userId) as PinFailures,
    /** One more wrong PIN, here and everywhere; counting clears an expired lock. */
    countFailure(userId: number, client: string, at: string): void {
      countHere.run(userId, client, at);
      countAnywhere.run(userId);
    },
    lockHere: (userId: number, client: string, until: string) => void lockHere.run(until, userId, client),
    lockAnywhere: (userId: number, until: string) => void lockAnywhere.run(until, userId),
    /** The right PIN from this address: its count goes, and the account's count everywhere. */
    clearFailures(userId: number, client: string): void {
      clearHere.run(userId, client);
      clearAnywhere.run(userId);
    },
    liveTokenCount: (userId: number) => (liveTokens.get(userId) as { n: number }).n,
    liveTokenIds: (userId: number, exceptTokenId = -1) =>
      (liveTokenIds.all(userId, exceptTokenId) as { id: number }[]).map((r) => r.id),
    revokeToken: (tokenId: number, at: string) => void revokeToken.run(at, tokenId),
    addToken: (userId: number, tokenHash: string, deviceInfo: string | null, at: string) =>
      void addToken.run(userId, tokenHash, deviceInfo, at),
    forgetPushToken: (userId: number) => void forgetPush.run(userId),
    /** One phone, one account: the same device token leaves any account that held it before. */
    setPushToken(userId: number, token: string): void {
      releasePush.run(token, userId);
      setPush.run(token, userId);
    },
    pushTokensOf: (userIds: readonly number[]) =>
      (pushTokens.all(JSON.stringify(userIds)) as { fcm_token: string }[]).map((r) => r.fcm_token),
    /** Members of the café in these roles who are on shift and not on a break: those alerts reach. */
    available: (cafeId: number, roles: readonly string[]) =>
      roles.length === 0
        ? []
        : (available.all(cafeId, JSON.stringify(roles)) as Pick<
            MemberRow,
            'id' | 'cafe_id' | 'role' | 'name'
          >[]),
    managerPinHashes: (cafeId: number) =>
      (managerPins.all(cafeId) as { pin_hash: string }[]).map((r) => r.pin_hash),
    /** Wrong-PIN counts of an address with no live lock and no wrong PIN since `before`. */
    forgetFailures: (now: string, before: string) => void forgetFailures.run(now, before),
    forgetRevokedTokens: () => void forgetRevoked.run(),
    /** Wrong-PIN counts against a stranger (a café code and phone of nobody) from a client, or '*'. */
    strangerFailures: (stranger: string, client: string): PinFailures =>
      (strangerFailures.get(stranger, client) as PinFailures | undefined) ?? {
        failures: 0,
        locked_until: null,
      },
    /** One more wrong PIN against a stranger, here and everywhere; counting clears an expired lock. */
    countStrangerFailure(stranger: string, client: string, at: string): void {
      countStranger.run(stranger, client, at);
      countStranger.run(stranger, '*', at);
    },
    lockStranger: (stranger: string, client: string, until: string) =>
      void lockStranger.run(until, stranger, client),
    /**
     * Stranger counts with no live lock: an address's after `before` like a member's, the count
     * everywhere after `everywhereBefore`.
     */
    forgetStrangerFailures: (now: string, before: string, everywhereBefore: string) =>
      void forgetStrangers.run(now, everywhereBefore, before),
  };
}
