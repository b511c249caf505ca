import type Database from 'better-sqlite3';

export interface CoreSeedIds {
  cafeId: number;
  userIds: Record<string, number>; // by role
  tableIds: number[];
}

// Seeds the operational data of the demo café (break types, a reservation later today).
export function seedOps(_db: Database.Database, _ids: CoreSeedIds, _now: Date): void {}
