import type Database from 'better-sqlite3';

import type { MemberRow } from './members';

// The web panel's sign-ins (only their hash is kept), what its overview shows, and the WC cleanings.

export interface PanelTableRow {
  id: number;
  name: string;
  status: string;
  zone_id: number | null;
  zone_name: string | null;
  session_id: number | null;
  opened_at: string | null;
  guest_count: number | null;
}

export interface CleaningRow {
  id: number;
  cleaned_at: string;
  user_id: number;
  name: string;
}

export function panelData(db: Database.Database) {
  const memberOfToken = db.prepare(
    `SELECT u.id, u.cafe_id, u.role, u.name, u.phone, u.avatar_color FROM panel_tokens p
     JOIN users u ON u.id = p.user_id WHERE p.token_hash = ? AND p.expires_at > ?`,
  );
  const dropExpired = db.prepare('DELETE FROM panel_tokens WHERE expires_at <= ?');
  const addToken = db.prepare(
    'INSERT INTO panel_tokens (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const forgetTokens = db.prepare('DELETE FROM panel_tokens WHERE user_id = ?');
  const keepNewest = db.prepare(
    `DELETE FROM panel_tokens WHERE user_id = ? AND id NOT IN
       (SELECT id FROM panel_tokens WHERE user_id = ? ORDER BY id DESC LIMIT ?)`,
  );
  const tables = db.prepare(
    `SELECT t.id, t.name, t.status, z.id AS zone_id, z.name AS zone_name,
            s.id AS session_id, s.opened_at, s.guest_count
     FROM tables t LEFT JOIN zones z ON z.id = t.zone_id
     LEFT JOIN table_sessions s ON s.table_id = t.id AND s.status = 'open'
     WHERE t.cafe_id = ? ORDER BY z.sort, t.sort, t.id`,
  );
  const addCleaning = db.prepare('INSERT INTO wc_cleanings (cafe_id, user_id, cleaned_at) VALUES (?, ?, ?)');
  const cleanings = db.prepare(
    `SELECT w.id, w.cleaned_at, u.id AS user_id, u.name FROM wc_cleanings w JOIN users u ON u.id = w.user_id
     WHERE w.cafe_id = ? ORDER BY w.cleaned_at DESC, w.id DESC LIMIT ?`,
  );

  return {
    memberOfToken: (tokenHash: string, now: string) =>
      memberOfToken.get(tokenHash, now) as MemberRow | undefined,
    /** A new panel sign-in; expired ones are cleared on the way. */
    addToken(userId: number, tokenHash: string, at: string, expiresAt: string): void {
      dropExpired.run(at);
      addToken.run(userId, tokenHash, at, expiresAt);
    },
    forgetTokensOf: (userId: number) => void forgetTokens.run(userId),
    /** Drops all but the member's newest `keep` panel sign-ins. */
    keepNewestTokensOf: (userId: number, keep: number) => void keepNewest.run(userId, userId, keep),
    /** The café's tables with their open session, in the floor's order. */
    tables: (cafeId: number) => tables.all(cafeId) as PanelTableRow[],
    addWcCleaning: (cafeId: number, userId: number, at: string) =>
      Number(addCleaning.run(cafeId, userId, at).lastInsertRowid),
    /** The café's latest WC cleanings, newest first. */
    wcCleanings: (cafeId: number, limit: number) => cleanings.all(cafeId, limit) as CleaningRow[],
  };
}
