import Database from 'better-sqlite3';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { opsMigrations } from './ops/schema';
import { seedOps, type CoreSeedIds } from './ops/seed';
import { DEFAULT_CAFE_SETTINGS, type CafeSettings } from './ops/settings';

// Amounts (prices, option deltas, unit prices, payments) are stored as integer kuruş so that
// sums never drift; `lira()` turns them into the 2-decimal numbers the app receives.

export type Role = 'waiter' | 'runner' | 'cashier' | 'cleaner' | 'moderator' | 'manager';
/**
 * The same six names are also spelled out in the CHECK on users.role. A new role needs a migration
 * of that constraint too, or inserting a user with it fails. The type annotation rejects an
 * unknown name here but does not notice a missing one.
 */
export const ROLES: Role[] = ['waiter', 'runner', 'cashier', 'cleaner', 'moderator', 'manager'];

/**
 * A migration's version is its position plus one, so new ones go at the end; inserting or
 * reordering would shift the numbers that existing databases have recorded. Editing an applied
 * text changes nothing in those databases. The partial unique indexes hold rules of their own: one
 * open shift per user and one open session per table, with any number of finished ones beside
 * them.
 */
const CORE_MIGRATIONS: string[] = [
  // 1: the café, its people and their sessions
  `
  CREATE TABLE cafes (
    id INTEGER PRIMARY KEY,
    code TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    settings_json TEXT NOT NULL DEFAULT '{}'
  );
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    cafe_id INTEGER NOT NULL REFERENCES cafes(id),
    role TEXT NOT NULL CHECK (role IN ('waiter','runner','cashier','cleaner','moderator','manager')),
    name TEXT NOT NULL,
    phone TEXT NOT NULL,
    pin_hash TEXT NOT NULL,
    avatar_color TEXT NOT NULL DEFAULT '#F97316',
    failed_pins INTEGER NOT NULL DEFAULT 0,
    locked_until TEXT,
    fcm_token TEXT,
    UNIQUE (cafe_id, phone)
  );
  CREATE TABLE auth_tokens (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    token_hash TEXT NOT NULL UNIQUE,
    device_info TEXT,
    created_at TEXT NOT NULL,
    revoked_at TEXT
  );
  CREATE INDEX auth_tokens_live ON auth_tokens(user_id) WHERE revoked_at IS NULL;
  CREATE TABLE shifts (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    cafe_id INTEGER NOT NULL REFERENCES cafes(id),
    starts_at TEXT NOT NULL,
    ends_at TEXT
  );
  CREATE UNIQUE INDEX shifts_one_open ON shifts(user_id) WHERE ends_at IS NULL;
  CREATE INDEX shifts_by_cafe ON shifts(cafe_id, starts_at);
  `,
  // 2: the floor
  `
  CREATE TABLE zones (
    id INTEGER PRIMARY KEY,
    cafe_id INTEGER NOT NULL REFERENCES cafes(id),
    name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE tables (
    id INTEGER PRIMARY KEY,
    cafe_id INTEGER NOT NULL REFERENCES cafes(id),
    zone_id INTEGER REFERENCES zones(id),
    name TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'empty'
      CHECK (status IN ('empty','occupied','bill_requested','reserved','cleaning')),
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX tables_by_cafe ON tables(cafe_id, sort);
  CREATE TABLE table_sessions (
    id INTEGER PRIMARY KEY,
    cafe_id INTEGER NOT NULL REFERENCES cafes(id),
    table_id INTEGER NOT NULL REFERENCES tables(id),
    opened_at TEXT NOT NULL,
    closed_at TEXT,
    status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open','closed','void','merged')),
    guest_count INTEGER NOT NULL DEFAULT 1,
    last_waiter_check_at TEXT,
    opened_by INTEGER REFERENCES users(id),
    closed_by INTEGER REFERENCES users(id),
    merged_into_session_id INTEGER REFERENCES table_sessions(id)
  );
  CREATE UNIQUE INDEX table_sessions_one_open ON table_sessions(table_id) WHERE status = 'open';
  CREATE INDEX table_sessions_by_cafe ON table_sessions(cafe_id, status);
  `,
  // 3: menu, orders and payments
  `
  CREATE TABLE stations (
    id INTEGER PRIMARY KEY,
    cafe_id INTEGER NOT NULL REFERENCES cafes(id),
    name TEXT NOT NULL
  );
  CREATE TABLE categories (
    id INTEGER PRIMARY KEY,
    cafe_id INTEGER NOT NULL REFERENCES cafes(id),
    name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE products (
    id INTEGER PRIMARY KEY,
    cafe_id INTEGER NOT NULL REFERENCES cafes(id),
    category_id INTEGER NOT NULL REFERENCES categories(id),
    station_id INTEGER REFERENCES stations(id),
    name TEXT NOT NULL,
    price INTEGER NOT NULL CHECK (price >= 0),
    is_available INTEGER NOT NULL DEFAULT 1,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE product_options (
    id INTEGER PRIMARY KEY,
    product_id INTEGER NOT NULL REFERENCES products(id),
    name TEXT NOT NULL,
    price_delta INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    cafe_id INTEGER NOT NULL REFERENCES cafes(id),
    table_session_id INTEGER NOT NULL REFERENCES table_sessions(id),
    source TEXT NOT NULL DEFAULT 'waiter',
    status TEXT NOT NULL DEFAULT 'placed' CHECK (status IN ('placed','cancelled')),
    note TEXT,
    customer_display_name TEXT,
    created_at TEXT NOT NULL,
    created_by INTEGER REFERENCES users(id),
    cancel_reason TEXT,
    cancelled_at TEXT,
    cancelled_by INTEGER REFERENCES users(id)
  );
  CREATE INDEX orders_by_session ON orders(table_session_id);
  CREATE TABLE order_items (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    product_id INTEGER NOT NULL REFERENCES products(id),
    product_name TEXT NOT NULL,
    qty INTEGER NOT NULL CHECK (qty >= 1),
    unit_price INTEGER NOT NULL,
    is_treat INTEGER NOT NULL DEFAULT 0,
    item_status TEXT NOT NULL DEFAULT 'queued'
      CHECK (item_status IN ('queued','preparing','ready','assigned','on_the_way','served','cancelled')),
    station_id INTEGER REFERENCES stations(id),
    runner_id INTEGER REFERENCES users(id),
    ready_at TEXT,
    picked_up_at TEXT,
    served_at TEXT
  );
  CREATE INDEX order_items_by_order ON order_items(order_id);
  CREATE INDEX order_items_by_status ON order_items(item_status);
  CREATE TABLE order_item_options (
    order_item_id INTEGER NOT NULL REFERENCES order_items(id),
    option_id INTEGER NOT NULL REFERENCES product_options(id),
    name TEXT NOT NULL,
    price_delta INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX order_item_options_by_item ON order_item_options(order_item_id);
  CREATE TABLE payments (
    id INTEGER PRIMARY KEY,
    table_session_id INTEGER NOT NULL REFERENCES table_sessions(id),
    method TEXT NOT NULL CHECK (method IN ('cash','card','complimentary')),
    amount INTEGER NOT NULL CHECK (amount > 0),
    created_at TEXT NOT NULL,
    created_by INTEGER REFERENCES users(id)
  );
  CREATE INDEX payments_by_session ON payments(table_session_id);
  CREATE TABLE idempotency_keys (
    user_id INTEGER NOT NULL REFERENCES users(id),
    key TEXT NOT NULL,
    request_hash TEXT NOT NULL,
    status_code INTEGER NOT NULL,
    response_json TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, key)
  );
  CREATE INDEX idempotency_keys_age ON idempotency_keys(created_at);
  `,
  // 4: wrong PINs per account and client address, so that guesses from elsewhere lock only elsewhere
  `
  CREATE TABLE pin_failures (
    user_id INTEGER NOT NULL REFERENCES users(id),
    client TEXT NOT NULL,
    failures INTEGER NOT NULL DEFAULT 0,
    locked_until TEXT,
    PRIMARY KEY (user_id, client)
  );
  `,
  // 5: when an address last got a PIN wrong, so that old counts can go
  'ALTER TABLE pin_failures ADD COLUMN failed_at TEXT;',
];

// Operational migrations get their own version range so either list can grow independently.
const OPS_VERSION_BASE = 1000;

/** Kuruş → the number the app receives (245.5 for 24550). */
export function lira(kurus: number): number {
  // Rounding before the division keeps a fractional input to two decimals: 3333.4 becomes 3333 and
  // then 33.33.
  return Math.round(kurus) / 100;
}

/** A lira amount from a request → kuruş, rounded to the nearest kuruş. */
export function kurus(amount: number): number {
  // The product is rarely exact in floating point: 19.99 * 100 gives 1998.9999999999998, which
  // rounding turns into 1999 where truncation would lose a kuruş. NaN passes through as NaN, so
  // checking the input is up to the caller.
  return Math.round(amount * 100);
}

// PINs: salted scrypt, stored as "scrypt$<salt>$<hash b64>".
const SCRYPT_KEYLEN = 32;

/**
 * Blocks the thread while scrypt runs. seedCafe needs that, because it hashes inside a
 * better-sqlite3 transaction, whose function must finish synchronously.
 */
export function hashPin(pin: string): string {
  // The base64 text itself, not the bytes behind it, is what scrypt receives, and verifyPin passes
  // the same text back. Base64 contains no "$", so the stored string splits cleanly into its three
  // parts. A fresh salt gives equal PINs different hashes.
  const salt = crypto.randomBytes(16).toString('base64');
  // The cost parameters are Node's defaults and are not written into the stored string. Changing
  // them or SCRYPT_KEYLEN would make every PIN hashed earlier fail to match.
  const hash = crypto.scryptSync(pin, salt, SCRYPT_KEYLEN);
  return `scrypt$${salt}$${hash.toString('base64')}`;
}

/**
 * Does the slow derivation off the main thread, so other requests go on meanwhile. A malformed
 * stored value or an error reported by scrypt resolves to false, so callers see a wrong PIN and
 * not a rejection.
 */
export function verifyPin(pin: string, stored: string): Promise<boolean> {
  const [scheme, salt, hashB64] = stored.split('$');
  // Fewer than three parts leave salt or hashB64 undefined, and an empty part is refused as well,
  // before any scrypt work is spent.
  if (scheme !== 'scrypt' || !salt || !hashB64) return Promise.resolve(false);
  const expected = hashB64;
  return new Promise((resolve) => {
    crypto.scrypt(pin, salt, SCRYPT_KEYLEN, (error, derived) => {
      if (error) return resolve(false);
      // Equal-length base64 texts compared in constant time.
      const a = new Uint8Array(Buffer.from(derived.toString('base64')));
      const b = new Uint8Array(Buffer.from(expected));
      // timingSafeEqual throws when the lengths differ, so the length test must come first. A
      // 32-byte hash is 44 base64 characters; a shortened stored hash therefore ends as false and
      // not as an exception inside the callback.
      resolve(a.length === b.length && crypto.timingSafeEqual(a, b));
    });
  });
}

/**
 * Opens the database in WAL mode. With synchronous FULL every commit reaches the disk before it is
 * answered; NORMAL may lose the last commits on a power loss (never on a crash of the process).
 */
export function openDatabase(file: string, synchronous: 'FULL' | 'NORMAL' = 'FULL'): Database.Database {
  // SQLite creates a missing file but not a missing folder. An in-memory database has no path to
  // prepare, and recursive also makes an existing folder no error.
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // SQLite keeps this setting per connection and not in the file, so it has to be set at each
  // opening for the REFERENCES clauses to be enforced.
  db.pragma('foreign_keys = ON');
  // A statement that meets another connection's lock waits up to five seconds before it fails as
  // busy.
  db.pragma('busy_timeout = 5000');
  db.pragma(`synchronous = ${synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
  reusePreparedStatements(db);
  return db;
}

/**
 * Applies what is missing, each version in its own transaction. If one fails, its error reaches
 * the caller, the versions before it stay applied and recorded, and the next run resumes at the
 * failed one.
 */
export function migrate(db: Database.Database, now: Date = new Date()): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    applied_at TEXT NOT NULL
  )`);
  const applied = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map(
      (r) => r.version,
    ),
  );
  // Core entries 0 to 4 become versions 1 to 5, and the first operational entry becomes 1001. On a
  // new database all core versions run before the operational ones; on an existing one, a core
  // version added later runs after the operational versions already there. The core list must not
  // grow past 1000 entries, or the ranges would collide.
  const all: [number, string][] = [
    ...CORE_MIGRATIONS.map((sql, i): [number, string] => [i + 1, sql]),
    ...opsMigrations.map((sql, i): [number, string] => [OPS_VERSION_BASE + i + 1, sql]),
  ];
  // Can be prepared only now: compiling the INSERT needs the table that the exec above has
  // created.
  const record = db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)');
  for (const [version, sql] of all) {
    if (applied.has(version)) continue;
    // Schema changes are transactional in SQLite, so the change and its record commit together.
    // Without that, a stop between them would leave the tables in place but unrecorded, and the
    // next start would fail on creating them again.
    db.transaction(() => {
      db.exec(sql);
      record.run(version, now.toISOString());
    })();
  }
}

/**
 * Shared by the accounts of both seeded cafés. Each account hashes it with its own salt, so the
 * stored values still differ.
 */
export const DEMO_PIN = '1234';

/**
 * Has each role exactly once, which seedCafe relies on when it returns user ids by role. Phone
 * numbers must be unique within a café, by the constraint on users.
 */
export const DEMO_ACCOUNTS: { role: Role; phone: string; name: string; avatar_color: string }[] = [
  { role: 'waiter', phone: '5550000001', name: 'Ayşe Nur Demir', avatar_color: '#F97316' },
  { role: 'runner', phone: '5550000002', name: 'Mehmet Kaya', avatar_color: '#2563EB' },
  { role: 'cashier', phone: '5550000003', name: 'Zeynep Çelik', avatar_color: '#16A34A' },
  { role: 'cleaner', phone: '5550000004', name: 'Hasan Yıldız', avatar_color: '#0891B2' },
  { role: 'moderator', phone: '5550000005', name: 'Elif Şahin', avatar_color: '#7C3AED' },
  { role: 'manager', phone: '5550000006', name: 'Murat Aydın', avatar_color: '#DC2626' },
];

/**
 * Has only two roles, so the id map built from it lacks the other four. seed does not use that
 * map.
 */
export const SECOND_CAFE_ACCOUNTS: { role: Role; phone: string; name: string; avatar_color: string }[] = [
  { role: 'manager', phone: '5550000101', name: 'Deniz Arslan', avatar_color: '#DC2626' },
  { role: 'waiter', phone: '5550000102', name: 'Can Öztürk', avatar_color: '#F97316' },
];

/**
 * Prices and option deltas are in lira here and become kuruş on insertion. The station of a
 * category is the default for its products: a product that leaves station out inherits it, while
 * an explicit null means no station at all.
 */
interface MenuSeed {
  name: string;
  station: string | null;
  products: {
    name: string;
    price: number;
    available?: boolean;
    station?: string | null;
    options?: [string, number][];
  }[];
}

/**
 * The order of the entries becomes the sort order. The floor tests look products up by these names
 * and calculate with these prices, so a change here has to be carried over to their expected
 * totals.
 */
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

/**
 * Repeats the name Çay at another price, so a lookup by product name has to filter by café as
 * well.
 */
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
 * Inserts parents before children, as the foreign keys demand: the café, its users, zones with
 * their tables, then categories with products and options. It opens no transaction itself and
 * relies on the one in seed to undo a half-written café.
 */
function seedCafe(
  db: Database.Database,
  cafe: { code: string; name: string; settings: Partial<CafeSettings> },
  accounts: { role: Role; phone: string; name: string; avatar_color: string }[],
  zones: { name: string; tables: string[] }[],
  menu: MenuSeed[],
): CoreSeedIds {
  // lastInsertRowid is typed as number or bigint; Number() gives the plain number that the
  // returned ids use.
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
    // Keyed by role: if a list held two accounts of one role, both would be inserted but only the
    // later id returned.
    userIds[a.role] = Number(
      insertUser.run(cafeId, a.role, a.name, a.phone, hashPin(DEMO_PIN), a.avatar_color).lastInsertRowid,
    );
  }
  const tableIds: number[] = [];
  const insertZone = db.prepare('INSERT INTO zones (cafe_id, name, sort) VALUES (?, ?, ?)');
  const insertTable = db.prepare(
    'INSERT INTO tables (cafe_id, zone_id, name, status, sort) VALUES (?, ?, ?, ?, ?)',
  );
  // Counts on across zones and does not restart in each: in the demo café Salon gets 1 to 8 and
  // Bahçe 9 to 14. tableIds is filled in the same order.
  let tableSort = 0;
  zones.forEach((z, zi) => {
    const zoneId = Number(insertZone.run(cafeId, z.name, zi + 1).lastInsertRowid);
    for (const t of z.tables) {
      tableSort += 1;
      tableIds.push(Number(insertTable.run(cafeId, zoneId, t, 'empty', tableSort).lastInsertRowid));
    }
  });
  const stationIds = new Map<string, number>();
  // Creates a station when its name is first used and hands out the same id afterwards, so the two
  // demo categories that name Bar share one row.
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
      // The test is for undefined and not for a nullish value, because null has its own meaning:
      // Su sits in a Bar category with station null and is stored without a station, where ??
      // would have given it the Bar. Availability defaults to 1 unless the entry says false.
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
      // A product without options adds no rows. Deltas are converted like prices, so the 25 of
      // Duble is stored as 2500.
      for (const [name, delta] of p.options ?? []) insertOption.run(productId, name, kurus(delta));
    });
  });
  return { cafeId, userIds, tableIds };
}

/** Seeds the demo café and the second café; does nothing when a café already exists. */
export function seed(db: Database.Database, now: Date = new Date()): boolean {
  const existing = db.prepare('SELECT COUNT(*) AS n FROM cafes').get() as { n: number };
  if (existing.n > 0) return false;
  // Both cafés and the operational rows commit as one. Otherwise a stop after the first café would
  // leave the count above zero, and each later start would skip the rest.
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
    // Stores an empty settings object where the demo café stores a full copy of the defaults. The
    // returned ids are dropped, as only the demo café gets operational data.
    seedCafe(
      db,
      { code: 'ikinci', name: 'İkinci Kafe', settings: {} },
      SECOND_CAFE_ACCOUNTS,
      [{ name: 'Salon', tables: ['Masa 1', 'Masa 2', 'Masa 3'] }],
      SECOND_MENU,
    );
    // Comes after the demo café is inserted because it takes that café's user and table ids.
    seedOps(db, demo, now);
  })();
  return true;
}

/** Opens the database file, applies every pending migration and seeds an empty database. */
export function prepareDatabase(
  file: string,
  now: Date = new Date(),
  synchronous: 'FULL' | 'NORMAL' = 'FULL',
): Database.Database {
  const db = openDatabase(file, synchronous);
  migrate(db, now);
  seed(db, now);
  return db;
}

const STATEMENTS_KEPT = 2000;

/**
 * The routes prepare their queries where they run them; compiling the same SQL on every request
 * costs more than running it, so each text is compiled once and its statement handed out again,
 * back in its default modes.
 */
function reusePreparedStatements(db: Database.Database): void {
  // Must be captured before db.prepare is replaced below, or the replacement would call itself.
  // The binding keeps db as this for the original method.
  const compile = db.prepare.bind(db);
  const kept = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    let statement = kept.get(sql);
    if (!statement) {
      // Compiled before anything is evicted, so invalid SQL throws here and leaves the map as it
      // was. A Map iterates in insertion order, so the key dropped at the limit is the one
      // compiled earliest; being used again does not renew its place.
      statement = compile(sql);
      // Texts built with a varying number of placeholders must not grow the map without end.
      if (kept.size >= STATEMENTS_KEPT) kept.delete(kept.keys().next().value as string);
      kept.set(sql, statement);
    } else if (statement.reader) {
      // These modes stay set on the statement object, so without the reset one caller's pluck()
      // would change the rows the next caller of the same text gets. Only statements that return
      // rows accept these calls; on others they throw, hence the reader test.
      statement.pluck(false).expand(false).raw(false);
    }
    return statement;
  }) as typeof db.prepare;
}

/** Removes the database file (and its WAL side files) so the next start seeds afresh. */
export function removeDatabase(file: string): void {
  // The -wal file can hold commits not yet copied into the main file, so the three belong
  // together. With force a missing file is no error. The connection should be closed before this
  // runs.
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
}
