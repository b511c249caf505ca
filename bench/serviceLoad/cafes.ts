// The cafés of a run, written straight into the service's database before it starts: clones of the
// demo café's menu and break types, the day so far (history.ts), tables half seated with served
// orders, the evening's bookings, and the staff signed in and on shift (their tokens go to the
// phones that play them).
import crypto from 'node:crypto';

import type Database from 'better-sqlite3';

import { hashToken } from '../../service/rules/tokens';
import { type CafeSpec, type PhoneSpec, pick } from './common';
import { writeDay } from './history';
import { DETAIL_SHARE, PHONES_PER_CAFE, type Role, ROLE_ORDER, TABLES, TABS } from './settings';

/**
 * Cafés cloned from the demo café's menu and break types, with their staff signed in and on shift,
 * in an SQLite database made by the measured service's own schema (closed when done).
 */
export function prepareCafes(
  db: Database.Database,
  phoneCount: number,
): { cafes: CafeSpec[]; phones: PhoneSpec[] } {
  // The demo café's row supplies both the settings every clone gets and the id its stations,
  // categories and break types are read by. The schema's setup must already have written it:
  // without that row `demo` is undefined and reading its settings throws.
  const demo = db.prepare("SELECT id, settings_json FROM cafes WHERE code = 'demo'").get() as {
    id: number;
    settings_json: string;
  };
  const now = new Date();
  // Every past time below counts back from the same `now`, so the gaps between rows are exact.
  const iso = (minutesAgo: number) => new Date(now.getTime() - minutesAgo * 60_000).toISOString();
  // Rounded up, so the last café may be short of staff: at 40 phones per café, 100 phones make
  // three cafés, the last with 20.
  const cafeCount = Math.ceil(phoneCount / PHONES_PER_CAFE);
  const cafes: CafeSpec[] = [];
  const phones: PhoneSpec[] = [];
  const run = (sql: string, ...args: unknown[]) => Number(db.prepare(sql).run(...args).lastInsertRowid);
  // One transaction around all cafés: a failed insert leaves none of them behind, and SQLite
  // commits once instead of after every row.
  db.transaction(() => {
    for (let c = 0; c < cafeCount; c++) {
      const cafeId = run(
        'INSERT INTO cafes (code, name, settings_json) VALUES (?, ?, ?)',
        `yuk${c}`,
        `Yük Kafe ${c + 1}`,
        demo.settings_json,
      );
      // Demo station id to the clone's own id, so that a cloned product points at a station of its
      // own café.
      const stations = new Map<number, number>();
      for (const s of db.prepare('SELECT id, name FROM stations WHERE cafe_id = ?').all(demo.id) as {
        id: number;
        name: string;
      }[])
        stations.set(s.id, run('INSERT INTO stations (cafe_id, name) VALUES (?, ?)', cafeId, s.name));
      const products: { id: number; name: string; price: number; station: number | null }[] = [];
      for (const cat of db
        .prepare('SELECT id, name, sort FROM categories WHERE cafe_id = ?')
        .all(demo.id) as { id: number; name: string; sort: number }[]) {
        const categoryId = run(
          'INSERT INTO categories (cafe_id, name, sort) VALUES (?, ?, ?)',
          cafeId,
          cat.name,
          cat.sort,
        );
        for (const p of db.prepare('SELECT * FROM products WHERE category_id = ?').all(cat.id) as {
          id: number;
          station_id: number | null;
          name: string;
          price: number;
          is_available: number;
          sort: number;
        }[]) {
          const station = p.station_id === null ? null : (stations.get(p.station_id) ?? null);
          const productId = run(
            'INSERT INTO products (cafe_id, category_id, station_id, name, price, is_available, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
            cafeId,
            categoryId,
            station,
            p.name,
            p.price,
            p.is_available,
            p.sort,
          );
          // The new product's id is bound as a constant column and the demo product's id selects
          // the rows, so all its options are copied in one statement.
          db.prepare(
            'INSERT INTO product_options (product_id, name, price_delta) SELECT ?, name, price_delta FROM product_options WHERE product_id = ?',
          ).run(productId, p.id);
          // An unavailable product is cloned too but left out of this list, which history, seated
          // orders and the run's waiters draw from. The list must not end up empty, as `pick`
          // would then return undefined.
          if (p.is_available) products.push({ id: productId, name: p.name, price: p.price, station });
        }
      }
      db.prepare(
        `INSERT INTO break_types (cafe_id, key, name, minutes, daily, window_from, window_to, sort)
         SELECT ?, key, name, minutes, daily, window_from, window_to, sort FROM break_types WHERE cafe_id = ?`,
      ).run(cafeId, demo.id);

      const zones = ['Salon', 'Bahçe', 'Teras', 'Üst Kat'].map((name, i) =>
        run('INSERT INTO zones (cafe_id, name, sort) VALUES (?, ?, ?)', cafeId, name, i + 1),
      );
      const tables: number[] = [];
      for (let t = 0; t < TABLES; t++) {
        // Splits the tables into consecutive, near-equal blocks: with 40 tables and 4 zones,
        // tables 0 to 9 fall in zone 0 and table 39 in zone 3 (39 * 4 / 40 = 3.9).
        const zone = zones[Math.floor((t * zones.length) / TABLES)];
        tables.push(
          run(
            'INSERT INTO tables (cafe_id, zone_id, name, status, sort) VALUES (?, ?, ?, ?, ?)',
            cafeId,
            zone,
            `Masa ${t + 1}`,
            'empty',
            t + 1,
          ),
        );
      }

      const staff: number[] = [];
      const roles: { id: number; role: Role }[] = [];
      for (let i = 0; i < PHONES_PER_CAFE && phones.length < phoneCount; i++) {
        const role = ROLE_ORDER[i % ROLE_ORDER.length];
        const userId = run(
          'INSERT INTO users (cafe_id, role, name, phone, pin_hash) VALUES (?, ?, ?, ?, ?)',
          cafeId,
          role,
          `Personel ${i + 1}`,
          `5559${String(c).padStart(3, '0')}${String(i).padStart(3, '0')}`,
          'scrypt$none$none',
        );
        // The database keeps just the hash; the token itself leaves here in the PhoneSpec, for the
        // phone to send.
        const token = crypto.randomBytes(32).toString('base64url');
        run(
          'INSERT INTO auth_tokens (user_id, token_hash, device_info, created_at) VALUES (?, ?, ?, ?)',
          userId,
          hashToken(token),
          'bench',
          iso(90),
        );
        run('INSERT INTO shifts (user_id, cafe_id, starts_at) VALUES (?, ?, ?)', userId, cafeId, iso(90));
        staff.push(userId);
        roles.push({ id: userId, role });
        // `index` must equal the position in `phones`: the coordinator finds a phone by it when
        // passing signals on. `detailTable` waits until the sessions exist.
        phones.push({ index: phones.length, cafe: c, cafeId, userId, role, token, detailTable: null });
      }

      writeDay(db, { cafeId, tables, staff: roles, products }, now);

      // Half of the floor seated, each with a few served orders; the last table is the probe's.
      const sessions: { id: number; tableId: number }[] = [];
      const seated = tables.slice(0, Math.ceil(TABLES / 2));
      const probeTable = tables[tables.length - 1];
      for (const tableId of [...seated, probeTable]) {
        // Between 5 and 84 minutes ago, hence after the staff's shifts began 90 minutes ago.
        const opened = 5 + Math.floor(Math.random() * 80);
        const sessionId = run(
          "INSERT INTO table_sessions (cafe_id, table_id, opened_at, status, guest_count, last_waiter_check_at, opened_by) VALUES (?, ?, ?, 'open', ?, ?, ?)",
          cafeId,
          tableId,
          iso(opened),
          1 + Math.floor(Math.random() * 5),
          iso(0),
          staff[0],
        );
        db.prepare("UPDATE tables SET status = 'occupied' WHERE id = ?").run(tableId);
        // The probe's table is occupied but gets no orders and stays out of `sessions`, from which
        // the café's life picks tables to bill, so its session is not closed under the probe.
        if (tableId === probeTable) continue;
        sessions.push({ id: sessionId, tableId });
        // The limit is drawn again at each check: a first order is certain, a second passes two
        // times in three, a third one in three, a fourth never. The items below follow the same
        // pattern.
        for (let o = 0; o < 1 + Math.floor(Math.random() * 3); o++) {
          // Orders follow a minute apart, each served a minute later: a table opened 30 minutes
          // ago ordered 30, 29 and 28 minutes ago at most.
          const orderId = run(
            "INSERT INTO orders (cafe_id, table_session_id, source, status, created_at, created_by) VALUES (?, ?, 'waiter', 'placed', ?, ?)",
            cafeId,
            sessionId,
            iso(opened - o),
            pick(staff),
          );
          for (let k = 0; k < 1 + Math.floor(Math.random() * 3); k++) {
            const p = pick(products);
            run(
              "INSERT INTO order_items (order_id, product_id, product_name, qty, unit_price, item_status, station_id, served_at) VALUES (?, ?, ?, ?, ?, 'served', ?, ?)",
              orderId,
              p.id,
              p.name,
              1 + Math.floor(Math.random() * 2),
              p.price,
              p.station,
              iso(Math.max(0, opened - o - 1)),
            );
          }
        }
      }
      const probeSession = (
        db
          .prepare("SELECT id FROM table_sessions WHERE table_id = ? AND status = 'open'")
          .get(probeTable) as { id: number }
      ).id;
      // Today's bookings, a few hours ahead, on tables still free.
      const free = tables.slice(Math.ceil(TABLES / 2), -1);
      // At most half of the free tables, so some remain for new guests: 40 tables leave 19 free,
      // of which 9 are booked.
      const booked = Math.min(10, Math.floor(free.length / 2));
      for (let r = 0; r < booked; r++) {
        run(
          "INSERT INTO reservations (cafe_id, table_id, customer_name, reserved_for, hold_minutes, status, created_at) VALUES (?, ?, ?, ?, 15, 'waiting', ?)",
          cafeId,
          free[r],
          `Misafir ${r + 1}`,
          new Date(now.getTime() + (120 + r * 15) * 60_000).toISOString(),
          iso(60),
        );
      }
      // Booked tables are cut from `free`, so the run seats nobody on them.
      cafes.push({
        index: c,
        cafeId,
        probeTable,
        probeSession,
        sessions,
        free: free.slice(booked),
        products: products.map((p) => p.id),
      });
    }
  })();
  // Moves everything from the write-ahead log into the database file, which the coordinator then
  // hands on as the template by its path alone.
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  // A share of the phones with a floor has a table's detail open, a seated one mostly.
  for (const p of phones) {
    if (TABS[p.role].includes('tables') && Math.random() < DETAIL_SHARE) {
      p.detailTable = Math.random() < 0.8 ? pick(cafes[p.cafe].sessions).tableId : cafes[p.cafe].probeTable;
    }
  }
  return { cafes, phones };
}
