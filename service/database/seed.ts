import type { Role } from '../../src/api/contract';
import { kurus } from '../rules/money';
import { hashPin } from '../rules/pins';
import { DEFAULT_CAFE_SETTINGS, localDayStart, type CafeSettings } from '../rules/settings';
import type { Db } from './db';
import type { Tables } from './tables';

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

type Writer = Db['q'];

/** Inserts a row and answers its new id. */
async function insert<T extends keyof Tables & string>(q: Writer, table: T, row: Record<string, unknown>) {
  const added = await q
    .insertInto(table)
    .values(row as never)
    .returning('id' as never)
    .executeTakeFirstOrThrow();
  return Number((added as { id: number }).id);
}

// The operational data of the demo café: break types, a reservation later today.
async function seedOps(q: Writer, ids: CoreSeedIds, now: Date): Promise<void> {
  await q
    .insertInto('break_types')
    .values(
      BREAK_TYPES.map((t, i) => ({
        cafe_id: ids.cafeId,
        key: t.key,
        name: t.name,
        minutes: t.minutes,
        daily: t.daily,
        window_from: t.from,
        window_to: t.to,
        sort: i + 1,
      })),
    )
    .execute();

  // Two hours from now on the quarter hour, but never past the end of the café's day.
  const dayEnd = localDayStart(now, DEFAULT_CAFE_SETTINGS.timezone).getTime() + 24 * 3_600_000 - 60_000;
  const quarter = 15 * 60_000;
  const at = new Date(Math.min(Math.ceil((now.getTime() + 2 * 3_600_000) / quarter) * quarter, dayEnd));
  const tableId = ids.tableIds[Math.min(ids.tableIds.length - 1, 10)];
  if (!tableId) return;
  await q
    .insertInto('reservations')
    .values({
      cafe_id: ids.cafeId,
      table_id: tableId,
      customer_name: 'Selin Koç',
      customer_phone: '5321234567',
      reserved_for: at.toISOString(),
      hold_minutes: DEFAULT_CAFE_SETTINGS.hold_minutes,
      status: 'waiting',
      created_at: now.toISOString(),
      created_by: ids.userIds.manager ?? null,
    })
    .execute();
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

async function seedCafe(
  q: Writer,
  cafe: { code: string; name: string; settings: Partial<CafeSettings> },
  accounts: { role: Role; phone: string; name: string; avatar_color: string }[],
  zones: { name: string; tables: string[] }[],
  menu: MenuSeed[],
): Promise<CoreSeedIds> {
  const cafeId = await insert(q, 'cafes', {
    code: cafe.code,
    name: cafe.name,
    settings_json: JSON.stringify(cafe.settings),
  });
  const userIds: Record<string, number> = {};
  for (const a of accounts) {
    userIds[a.role] = await insert(q, 'users', {
      cafe_id: cafeId,
      role: a.role,
      name: a.name,
      phone: a.phone,
      pin_hash: hashPin(DEMO_PIN),
      avatar_color: a.avatar_color,
    });
  }
  const tableIds: number[] = [];
  let tableSort = 0;
  for (const [zi, z] of zones.entries()) {
    const zoneId = await insert(q, 'zones', { cafe_id: cafeId, name: z.name, sort: zi + 1 });
    for (const t of z.tables) {
      tableSort += 1;
      tableIds.push(
        await insert(q, 'tables', {
          cafe_id: cafeId,
          zone_id: zoneId,
          name: t,
          status: 'empty',
          sort: tableSort,
        }),
      );
    }
  }
  const stationIds = new Map<string, number>();
  const station = async (name: string | null): Promise<number | null> => {
    if (name === null) return null;
    let id = stationIds.get(name);
    if (id === undefined) {
      id = await insert(q, 'stations', { cafe_id: cafeId, name });
      stationIds.set(name, id);
    }
    return id;
  };
  for (const [ci, c] of menu.entries()) {
    const categoryId = await insert(q, 'categories', { cafe_id: cafeId, name: c.name, sort: ci + 1 });
    for (const [pi, p] of c.products.entries()) {
      const productId = await insert(q, 'products', {
        cafe_id: cafeId,
        category_id: categoryId,
        station_id: await station(p.station === undefined ? c.station : p.station),
        name: p.name,
        price: kurus(p.price),
        is_available: p.available === false ? 0 : 1,
        sort: pi + 1,
      });
      for (const [name, delta] of p.options ?? []) {
        await q
          .insertInto('product_options')
          .values({ product_id: productId, name, price_delta: kurus(delta) })
          .execute();
      }
    }
  }
  return { cafeId, userIds, tableIds };
}

/** Seeds the demo café and the second café; does nothing when a café already exists. */
export async function seed(db: Db, now: Date = new Date()): Promise<boolean> {
  const existing = await db.kysely
    .selectFrom('cafes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  if (Number(existing.n) > 0) return false;
  await db.kysely.transaction().execute(async (q) => {
    const demo = await seedCafe(
      q,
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
    await seedCafe(
      q,
      { code: 'ikinci', name: 'İkinci Kafe', settings: {} },
      SECOND_CAFE_ACCOUNTS,
      [{ name: 'Salon', tables: ['Masa 1', 'Masa 2', 'Masa 3'] }],
      SECOND_MENU,
    );
    await seedOps(q, demo, now);
  });
  return true;
}
