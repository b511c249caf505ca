/*
 * Checks when a kept answer is used again and when it is made afresh. The first suite drives
 * SharedAnswers and SqliteChanges directly on a copy of a seeded SQLite file, with a clock that
 * moves only when a test moves it, and records each run of the maker function in a list. A test
 * asks once to fill the cache, changes data or time, asks again and compares that list. The second
 * suite goes through HTTP to a running test service and looks at what signed-in members get after
 * a write.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { SqliteChanges } from '../database/changes';
import type { Db } from '../database/db';
import { prepareDatabase } from '../database/open';
import { SharedAnswers } from './sharedAnswers';
import { startTestService, type TestService } from '../testkit';

// Two cafés of the seed: the demo café and the second one. SQLite's own change count (PostgreSQL's,
// through every process, is in cluster.test.ts).
describe('answers kept while nothing they are made of changed', () => {
  let template: string;
  let dir: string;
  let file: string;
  let opened: Db;
  let db: Database.Database;
  // An object that both time callbacks read at each call, so a test moves time by adding to ms and
  // never has to wait.
  let clock: { ms: number };
  let changes: SqliteChanges;
  let shared: SharedAnswers;
  let demo: number;
  let second: number;
  // Keys in the order their answers were made; a key missing after a question means the kept
  // answer was given.
  let made: string[];

  // The maker notes its key before it awaits anything, and get calls it synchronously. So the list
  // is already complete when ask returns, and the tests can check it without awaiting the promise.
  const ask = (cafeId: number) =>
    shared.get(`floor:${cafeId}`, cafeId, async () => {
      made.push(`floor:${cafeId}`);
      return { cafeId };
    });

  // Seeding hashes PINs: once for the file, copied for each test.
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dulvo-shared-'));
    template = path.join(dir, 'template.db');
    const seeded = await prepareDatabase({ databaseUrl: null, databasePath: template });
    // Only the main database file is copied for each test. Rows still in the write-ahead log would
    // be missing from the copy, so they are moved into the main file first.
    seeded.sqlite!.pragma('wal_checkpoint(TRUNCATE)');
    await seeded.close();
  });

  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  beforeEach(async () => {
    file = path.join(dir, `x-${Math.random().toString(36).slice(2)}.db`);
    fs.copyFileSync(template, file);
    opened = await prepareDatabase({ databaseUrl: null, databasePath: file });
    db = opened.sqlite!;
    // Exactly the start of second 1000, so a test can add up to 999 ms before the clock part of
    // the stamp changes.
    clock = { ms: 1_000_000 };
    changes = new SqliteChanges(db, () => clock.ms);
    shared = new SharedAnswers(changes, () => clock.ms);
    demo = (db.prepare("SELECT id FROM cafes WHERE code = 'demo'").get() as { id: number }).id;
    second = (db.prepare("SELECT id FROM cafes WHERE code = 'ikinci'").get() as { id: number }).id;
    made = [];
  });

  afterEach(() => opened.close());

  it('makes an answer once while nothing changes within the second, again when the second turns', () => {
    // Compares the promises themselves: the second question gets the one still under way, not an
    // equal answer made separately.
    expect(ask(demo)).toBe(ask(demo));
    // 1,000,999 ms still floors to second 1000, so the next question adds nothing to the list. One
    // more millisecond gives second 1001 and a second entry.
    clock.ms += 999;
    ask(demo);
    clock.ms += 1;
    ask(demo);
    expect(made).toEqual(['floor:' + demo, 'floor:' + demo]);
  });

  // Each write names the café whose floor it changes; the other café's answer stays.
  it.each<[string, (ids: { demo: number; table: number; session: number; order: number }) => void]>([
    [
      'a table changes state',
      ({ table }) => db.prepare("UPDATE tables SET status = 'cleaning' WHERE id = ?").run(table),
    ],
    [
      'a zone is renamed',
      ({ demo }) => db.prepare("UPDATE zones SET name = 'Avlu' WHERE cafe_id = ?").run(demo),
    ],
    [
      'the café settings change',
      ({ demo }) => db.prepare("UPDATE cafes SET settings_json = '{}' WHERE id = ?").run(demo),
    ],
    [
      'a session opens',
      ({ demo, table }) =>
        db
          .prepare(
            "INSERT INTO table_sessions (cafe_id, table_id, opened_at, status) VALUES (?, ?, ?, 'open')",
          )
          .run(demo, table, new Date().toISOString()),
    ],
    [
      'an item is added',
      ({ order }) =>
        db
          .prepare(
            'INSERT INTO order_items (order_id, product_id, product_name, qty, unit_price) VALUES (?, 1, ?, 1, 100)',
          )
          .run(order, 'Çay'),
    ],
    [
      'an item is ready',
      ({ order }) => db.prepare("UPDATE order_items SET item_status = 'ready' WHERE order_id = ?").run(order),
    ],
    [
      'a payment is taken',
      ({ session }) =>
        db
          .prepare(
            "INSERT INTO payments (table_session_id, method, amount, created_at) VALUES (?, 'cash', 100, ?)",
          )
          .run(session, new Date().toISOString()),
    ],
    [
      'an alert is raised',
      ({ demo, session }) =>
        db
          .prepare(
            `INSERT INTO notifications (cafe_id, table_session_id, trigger, message, status, sent_at)
             VALUES (?, ?, 'waiter_called', 'Masa çağırıyor', 'open', ?)`,
          )
          .run(demo, session, new Date().toISOString()),
    ],
    [
      'an order is deleted with its items',
      ({ order }) => {
        db.prepare('DELETE FROM order_items WHERE order_id = ?').run(order);
        db.prepare('DELETE FROM orders WHERE id = ?').run(order);
      },
    ],
  ])('%s: the café’s answer is made afresh, the other café’s is kept', (name, write) => {
    const table = (
      db.prepare('SELECT id FROM tables WHERE cafe_id = ? ORDER BY id LIMIT 1').get(demo) as { id: number }
    ).id;
    // The prepared session goes on the café's second table, which leaves the first one for the
    // cases that open a session or change a table's state.
    const other = (
      db.prepare('SELECT id FROM tables WHERE cafe_id = ? ORDER BY id LIMIT 1 OFFSET 1').get(demo) as {
        id: number;
      }
    ).id;
    const now = new Date().toISOString();
    const session = Number(
      db
        .prepare("INSERT INTO table_sessions (cafe_id, table_id, opened_at, status) VALUES (?, ?, ?, 'open')")
        .run(demo, other, now).lastInsertRowid,
    );
    const order = Number(
      db
        .prepare('INSERT INTO orders (cafe_id, table_session_id, created_at) VALUES (?, ?, ?)')
        .run(demo, session, now).lastInsertRowid,
    );
    db.prepare(
      'INSERT INTO order_items (order_id, product_id, product_name, qty, unit_price) VALUES (?, 1, ?, 1, 100)',
    ).run(order, 'Çay');
    // Asked after the rows above are written, so that their changes are already in both stamps and
    // the emptied list records only what the case's own write causes. The clock stands still, so a
    // new second cannot be the reason.
    ask(demo);
    ask(second);
    made = [];
    write({ demo, table, session, order });
    ask(demo);
    ask(second);
    expect(made).toEqual(['floor:' + demo]);
  });

  it('treats a commit by another connection as a change of everything, seen within 50 ms', () => {
    ask(demo);
    ask(second);
    // A second connection to the same file, whose writes do not pass through the connection that
    // SqliteChanges was given.
    const other = new Database(file);
    other.prepare("UPDATE tables SET status = 'cleaning' WHERE cafe_id = ?").run(second);
    other.close();
    made = [];
    // At 49 ms the commit is not noticed yet and the old answer is still given.
    clock.ms += 49;
    ask(second);
    expect(made).toEqual([]);
    // 49 + 950 = 999 ms, still within second 1000, so only the noticed commit can make the answers
    // stale. Both cafés are made again although the write touched one, since a foreign commit does
    // not tell which café it changed.
    clock.ms += 950;
    ask(demo);
    ask(second);
    expect(made).toEqual(['floor:' + demo, 'floor:' + second]);
  });

  it('counts a change of a member or a token for the sign-in checks, and nothing else', () => {
    // The count is compared only with itself: a new zone must leave it equal, a changed role must
    // make it differ. Its actual value does not matter.
    const before = changes.members();
    db.prepare("INSERT INTO zones (cafe_id, name) VALUES (?, 'Yeni')").run(demo);
    expect(changes.members()).toBe(before);
    db.prepare("UPDATE users SET role = 'manager' WHERE phone = '5550000001'").run();
    expect(changes.members()).not.toBe(before);
  });
});

describe('the shared floor over HTTP', () => {
  let t: TestService;

  beforeAll(async () => {
    t = await startTestService();
  });

  afterAll(async () => {
    await t.close();
  });

  it('shows a change at once to the phone that made it and to the others', async () => {
    const [moderator, waiter] = await Promise.all([t.login('moderator'), t.login('waiter')]);
    const free = async (token: string) => {
      const res = await t.call('GET', '/v1/waiter/tables', undefined, token);
      return (res.body.data as { id: number; session: unknown }[])
        .filter((x) => x.session === null)
        .map((x) => x.id);
    };
    // Both members read the list before the table is opened, so an answer wrongly kept from here
    // would still show that table as free.
    const before = await free(waiter);
    expect(await free(moderator)).toEqual(before);
    const opened = await t.call('POST', `/v1/waiter/tables/${before[0]}/open`, { guest_count: 2 }, moderator);
    expect(opened.status).toBe(200);
    // With free tables 4, 5 and 6, opening 4 must leave 5 and 6 for both, in the same order.
    expect(await free(moderator)).toEqual(before.slice(1));
    expect(await free(waiter)).toEqual(before.slice(1));
  });

  it('takes a member’s new role and a revoked token into account on the next request', async () => {
    const token = await t.login('waiter');
    const panel = () => t.call('POST', '/v1/manager/panel-token', {}, token);
    // One token serves all three requests without a new login, so 403, 200 and 401 can only come
    // from the role and the revocation being looked up again.
    expect((await panel()).status).toBe(403);
    await t.run("UPDATE users SET role = 'manager' WHERE phone = ?", '5550000001');
    try {
      expect((await panel()).status).toBe(200);
      // Revokes every token still valid in this service, so a test added after this one has to log
      // in anew.
      await t.run('UPDATE auth_tokens SET revoked_at = ? WHERE revoked_at IS NULL', new Date().toISOString());
      expect((await panel()).status).toBe(401);
    } finally {
      // Runs even when an expectation fails, since the service and its members are shared by the
      // tests of this suite.
      await t.run("UPDATE users SET role = 'waiter' WHERE phone = ?", '5550000001');
    }
  });
});
