/*
 * Fills an empty database with two cafés so that the app can be used at once. `seed` checks that
 * no café exists, then runs everything in one transaction: `seedCafe` builds each café from plain
 * data and returns the new ids, and `seedOps` uses the demo café's ids to add break types and a
 * reservation. Both migration lists must have been applied first, since the rows go into core and
 * operational tables alike.
 */
import type Database from 'better-sqlite3';

import type { Role } from '../../src/api/contract';
import { kurus } from '../money';
import { hashPin } from '../pins';
import { DEFAULT_CAFE_SETTINGS, localDayStart, type CafeSettings } from '../rules/settings';

export interface CoreSeedIds {
  cafeId: number;
  /**
   * Holds one id per role, so with two accounts of the same role the later one replaces the
   * earlier.
   */
  userIds: Record<string, number>; // by role
  tableIds: number[];
}

const BREAK_TYPES = [
  { key: 'cay', name: 'Çay molası', minutes: 15, daily: 2, from: null, to: null },
  { key: 'yemek', name: 'Yemek molası', minutes: 30, daily: 1, from: '11:30', to: '15:30' },
  { key: 'kisa', name: 'Kısa mola', minutes: 5, daily: 2, from: null, to: null },
];

// The operational data of the demo café: break types, a reservation later today.
function seedOps(db: Database.Database, ids: CoreSeedIds, now: Date): void {
  const insertType = db.prepare(
    `INSERT INTO break_types (cafe_id, key, name, minutes, daily, window_from, window_to, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // List position becomes `sort`, starting at 1, so reordering `BREAK_TYPES` changes the stored
  // order.
  BREAK_TYPES.forEach((t, i) =>
    insertType.run(ids.cafeId, t.key, t.name, t.minutes, t.daily, t.from, t.to, i + 1),
  );

  // Two hours from now on the quarter hour, but never past the end of the café's day.
  const dayEnd = localDayStart(now, DEFAULT_CAFE_SETTINGS.timezone).getTime() + 24 * 3_600_000 - 60_000;
  const quarter = 15 * 60_000;
  // Rounds up to a quarter hour, then caps at 23:59 local time. At 09:07 UTC, two hours later is
  // 11:07, which becomes 11:15. At 20:30 UTC in Istanbul the result would be 22:30, past the day's
  // last minute at 20:59 UTC, so 20:59 is used.
  const at = new Date(Math.min(Math.ceil((now.getTime() + 2 * 3_600_000) / quarter) * quarter, dayEnd));
  // Takes the eleventh table, or the last one when there are fewer. The demo café has 8 tables in
  // the first zone and 6 in the second, so index 10 is the third table of the second zone. An
  // empty list gives index -1 and thus undefined, and the next line then leaves without a
  // reservation.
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

export const DEMO_PIN = '1234';

/**
 * Phones must differ within a café and roles must be ones the `users` CHECK accepts; otherwise the
 * insert throws and the whole seed is rolled back.
 */
export const DEMO_ACCOUNTS: { role: Role; phone: string; name: string; avatar_color: string }[] = [
  { role: 'waiter', phone: '5550000001', name: 'Ayşe Nur Demir', avatar_color: '#F97316' },
  { role: 'runner', phone: '5550000002', name: 'Mehmet Kaya', avatar_color: '#2563EB' },
  { role: 'cashier', phone: '5550000003', name: 'Zeynep Çelik', avatar_color: '#16A34A' },
  { role: 'cleaner', phone: '5550000004', name: 'Hasan Yıldız', avatar_color: '#0891B2' },
  { role: 'moderator', phone: '5550000005', name: 'Elif Şahin', avatar_color: '#7C3AED' },
  { role: 'manager', phone: '5550000006', name: 'Murat Aydın', avatar_color: '#DC2626' },
];

export const SECOND_CAFE_ACCOUNTS: { role: Role; phone: string; name: string; avatar_color: string }[] = [
  { role: 'manager', phone: '5550000101', name: 'Deniz Arslan', avatar_color: '#DC2626' },
  { role: 'waiter', phone: '5550000102', name: 'Can Öztürk', avatar_color: '#F97316' },
];

interface MenuSeed {
  name: string;
  station: string | null;
  products: {
    name: string;
    price: number;
    /**
     * Left out means available; only an explicit false is stored as 0.
     */
    available?: boolean;
    /**
     * Left out, the product takes its category's station; null means it has no station at all.
     */
    station?: string | null;
    options?: [string, number][];
  }[];
}

const DEMO_MENU: MenuSeed[] = [
  {
    name: 'Sıcak İçecekler',
    station: 'Bar',
    products: [
      { name: 'Çay', price: 20 },
      {
        name: 'Türk Kahvesi',
        price: 65,
        options: [
          ['Sade', 0],
          ['Orta', 0],
          ['Şekerli', 0],
          ['Duble', 25],
        ],
      },
      {
        name: 'Latte',
        price: 85,
        options: [
          ['Yulaf sütü', 15],
          ['Ekstra shot', 20],
          ['Karamel şurubu', 10],
        ],
      },
      { name: 'Filtre Kahve', price: 75 },
      { name: 'Sahlep', price: 90 },
    ],
  },
  {
    name: 'Soğuk İçecekler',
    station: 'Bar',
    products: [
      { name: 'Limonata', price: 70, options: [['Naneli', 5]] },
      { name: 'Ayran', price: 35 },
      { name: 'Soda', price: 30 },
      { name: 'Ice Latte', price: 95, options: [['Yulaf sütü', 15]] },
      { name: 'Su', price: 15, station: null },
    ],
  },
  {
    name: 'Kahvaltı ve Yemek',
    station: 'Mutfak',
    products: [
      { name: 'Serpme Kahvaltı', price: 450 },
      {
        name: 'Menemen',
        price: 140,
        options: [
          ['Peynirli', 25],
          ['Sucuklu', 40],
        ],
      },
      { name: 'Kaşarlı Tost', price: 110, options: [['Sucuk ekle', 30]] },
      {
        name: 'Hamburger',
        price: 260,
        options: [
          ['Ekstra peynir', 20],
          ['Acı sos', 0],
        ],
      },
    ],
  },
  {
    name: 'Tatlılar',
    station: 'Mutfak',
    products: [
      { name: 'San Sebastian', price: 180 },
      { name: 'Sufle', price: 160, options: [['Dondurmalı', 30]] },
      { name: 'Baklava', price: 220 },
      { name: 'Künefe', price: 200, available: false },
    ],
  },
];

const SECOND_MENU: MenuSeed[] = [
  {
    name: 'İçecekler',
    station: 'Bar',
    products: [
      { name: 'Çay', price: 25 },
      { name: 'Kahve', price: 70 },
    ],
  },
];

/**
 * Inserts parents before children, as the foreign keys demand: the café, then users, zones with
 * their tables, and finally categories with their products and options. It opens no transaction of
 * its own and relies on the one in `seed`.
 */
function seedCafe(
  db: Database.Database,
  cafe: { code: string; name: string; settings: Partial<CafeSettings> },
  accounts: { role: Role; phone: string; name: string; avatar_color: string }[],
  zones: { name: string; tables: string[] }[],
  menu: MenuSeed[],
): CoreSeedIds {
  const cafeId = Number(
    db
      .prepare('INSERT INTO cafes (code, name, settings_json) VALUES (?, ?, ?)')
      .run(cafe.code, cafe.name, JSON.stringify(cafe.settings)).lastInsertRowid,
  );
  const userIds: Record<string, number> = {};
  const insertUser = db.prepare(
    'INSERT INTO users (cafe_id, role, name, phone, pin_hash, avatar_color) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const a of accounts) {
    userIds[a.role] = Number(
      insertUser.run(cafeId, a.role, a.name, a.phone, hashPin(DEMO_PIN), a.avatar_color).lastInsertRowid,
    );
  }
  const tableIds: number[] = [];
  const insertZone = db.prepare('INSERT INTO zones (cafe_id, name, sort) VALUES (?, ?, ?)');
  const insertTable = db.prepare(
    'INSERT INTO tables (cafe_id, zone_id, name, status, sort) VALUES (?, ?, ?, ?, ?)',
  );
  // Keeps counting across zones, so the demo tables get 1 to 8 and then 9 to 14, whereas product
  // positions restart at 1 in each category.
  let tableSort = 0;
  zones.forEach((z, zi) => {
    const zoneId = Number(insertZone.run(cafeId, z.name, zi + 1).lastInsertRowid);
    for (const t of z.tables) {
      tableSort += 1;
      tableIds.push(Number(insertTable.run(cafeId, zoneId, t, 'empty', tableSort).lastInsertRowid));
    }
  });
  const stationIds = new Map<string, number>();
  // Creates a station the first time its name appears and reuses its id afterwards, so two
  // categories served by the same station share one row. The map lives for one call, which gives
  // each café its own stations.
  const station = (name: string | null): number | null => {
    if (name === null) return null;
    let id = stationIds.get(name);
    if (id === undefined) {
      id = Number(
        db.prepare('INSERT INTO stations (cafe_id, name) VALUES (?, ?)').run(cafeId, name).lastInsertRowid,
      );
      stationIds.set(name, id);
    }
    return id;
  };
  const insertCategory = db.prepare('INSERT INTO categories (cafe_id, name, sort) VALUES (?, ?, ?)');
  const insertProduct = db.prepare(
    `INSERT INTO products (cafe_id, category_id, station_id, name, price, is_available, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertOption = db.prepare(
    'INSERT INTO product_options (product_id, name, price_delta) VALUES (?, ?, ?)',
  );
  menu.forEach((c, ci) => {
    const categoryId = Number(insertCategory.run(cafeId, c.name, ci + 1).lastInsertRowid);
    c.products.forEach((p, pi) => {
      const productId = Number(
        insertProduct.run(
          cafeId,
          categoryId,
          station(p.station === undefined ? c.station : p.station),
          p.name,
          kurus(p.price),
          p.available === false ? 0 : 1,
          pi + 1,
        ).lastInsertRowid,
      );
      for (const [name, delta] of p.options ?? []) insertOption.run(productId, name, kurus(delta));
    });
  });
  return { cafeId, userIds, tableIds };
}

/** Seeds the demo café and the second café; does nothing when a café already exists. */
export function seed(db: Database.Database, now: Date = new Date()): boolean {
  const existing = db.prepare('SELECT COUNT(*) AS n FROM cafes').get() as { n: number };
  if (existing.n > 0) return false;
  // Without a single transaction, a failure halfway would leave a café behind, and the check above
  // would then block every later attempt to seed.
  db.transaction(() => {
    const demo = seedCafe(
      db,
      { code: 'demo', name: 'Demo Kafe', settings: { ...DEFAULT_CAFE_SETTINGS } },
      DEMO_ACCOUNTS,
      [
        {
          name: 'Salon',
          tables: ['Masa 1', 'Masa 2', 'Masa 3', 'Masa 4', 'Masa 5', 'Masa 6', 'Masa 7', 'Masa 8'],
        },
        { name: 'Bahçe', tables: ['Bahçe 1', 'Bahçe 2', 'Bahçe 3', 'Bahçe 4', 'Bahçe 5', 'Bahçe 6'] },
      ],
      DEMO_MENU,
    );
    seedCafe(
      db,
      { code: 'ikinci', name: 'İkinci Kafe', settings: {} },
      SECOND_CAFE_ACCOUNTS,
      [{ name: 'Salon', tables: ['Masa 1', 'Masa 2', 'Masa 3'] }],
      SECOND_MENU,
    );
    seedOps(db, demo, now);
  })();
  return true;
}
