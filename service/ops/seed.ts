import type Database from 'better-sqlite3';

import { DEFAULT_CAFE_SETTINGS, localDayStart } from './settings';

export interface CoreSeedIds {
  cafeId: number;
  userIds: Record<string, number>; // by role
  tableIds: number[];
}

const BREAK_TYPES = [
  { key: 'cay', name: 'Çay molası', minutes: 15, daily: 2, from: null, to: null },
  { key: 'yemek', name: 'Yemek molası', minutes: 30, daily: 1, from: '11:30', to: '15:30' },
  { key: 'kisa', name: 'Kısa mola', minutes: 5, daily: 2, from: null, to: null },
];

// Seeds the operational data of the demo café (break types, a reservation later today).
export function seedOps(db: Database.Database, ids: CoreSeedIds, now: Date): void {
  const insertType = db.prepare(
    `INSERT INTO break_types (cafe_id, key, name, minutes, daily, window_from, window_to, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  BREAK_TYPES.forEach((t, i) =>
    insertType.run(ids.cafeId, t.key, t.name, t.minutes, t.daily, t.from, t.to, i + 1),
  );

  // Two hours from now on the quarter hour, but never past the end of the café's day.
  const dayEnd = localDayStart(now, DEFAULT_CAFE_SETTINGS.timezone).getTime() + 24 * 3_600_000 - 60_000;
  const quarter = 15 * 60_000;
  const at = new Date(Math.min(Math.ceil((now.getTime() + 2 * 3_600_000) / quarter) * quarter, dayEnd));
  const tableId = ids.tableIds[Math.min(ids.tableIds.length - 1, 10)];
  if (!tableId) return;
  db.prepare(
    `INSERT INTO reservations (cafe_id, table_id, customer_name, customer_phone, reserved_for, hold_minutes,
       status, created_at, created_by)
     VALUES (?, ?, ?, ?, ?, ?, 'waiting', ?, ?)`,
  ).run(
    ids.cafeId,
    tableId,
    'Selin Koç',
    '5321234567',
    at.toISOString(),
    DEFAULT_CAFE_SETTINGS.hold_minutes,
    now.toISOString(),
    ids.userIds.manager ?? null,
  );
}
