/*
 * Looks up cafés by id or code, lists them in id order, and reads their settings as unparsed text.
 */
import type { Db } from '../database/db';

// Cafés: their names and codes, and the settings text the rules read.

export interface CafeRow {
  id: number;
  code: string;
  name: string;
}

export function cafesData(db: Db) {
  return {
    byId: (cafeId: number): Promise<CafeRow | undefined> =>
      db.q.selectFrom('cafes').select(['id', 'code', 'name']).where('id', '=', cafeId).executeTakeFirst(),
    // Null can mean an unknown café or one without stored settings; callers cannot tell these
    // apart from the result.
    settingsJson: async (cafeId: number) =>
      (await db.q.selectFrom('cafes').select('settings_json').where('id', '=', cafeId).executeTakeFirst())
        ?.settings_json ?? null,
    all: (): Promise<CafeRow[]> =>
      db.q.selectFrom('cafes').select(['id', 'code', 'name']).orderBy('id').execute(),
    idOfCode: async (code: string) =>
      (await db.q.selectFrom('cafes').select('id').where('code', '=', code).executeTakeFirst())?.id ?? null,
  };
}
