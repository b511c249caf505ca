/*
 * Looks up cafés by id or by code and hands out their settings as raw text, leaving the parsing to
 * the caller.
 */
import type Database from 'better-sqlite3';

// Cafés: their names and codes, and the settings text the rules read.

export interface CafeRow {
  id: number;
  code: string;
  name: string;
}

export function cafesData(db: Database.Database) {
  const byId = db.prepare('SELECT id, code, name FROM cafes WHERE id = ?');
  const settings = db.prepare('SELECT settings_json FROM cafes WHERE id = ?');
  const all = db.prepare('SELECT id, code, name FROM cafes ORDER BY id');
  const byCode = db.prepare('SELECT id FROM cafes WHERE code = ?');

  return {
    byId: (cafeId: number) => byId.get(cafeId) as CafeRow | undefined,
    // Null stands both for an unknown café and for one whose settings column is NULL, so a caller
    // can't tell them apart.
    settingsJson: (cafeId: number) =>
      (settings.get(cafeId) as { settings_json: string | null } | undefined)?.settings_json ?? null,
    all: () => all.all() as CafeRow[],
    idOfCode: (code: string) => (byCode.get(code) as { id: number } | undefined)?.id ?? null,
  };
}
