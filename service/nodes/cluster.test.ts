/*
 * Checks through real nodes what they share: the ticker lease, events, ended connections and the
 * sign-in limit. The first suite acts on one node and watches through a phone on the other, so a
 * result there must have crossed between them. The second starts main.ts twice, finds the ticker's
 * holder by its PostgreSQL lock, kills it and follows the lock to the survivor. Tests of the first
 * suite share its nodes, database and clock, so each uses its own tables or address.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

import { postgresClient } from '../database/postgres';
import { frozenClock, listen, member, settle, until, type Heard } from '../testkit/operations';
import { freshTestDatabase, type TestDatabase } from '../testkit/databases';
import { signInFrom, startTestService, type TestService } from '../testkit';

// Several nodes side by side on one PostgreSQL database and one Redis (TEST_DATABASE_URL and
// TEST_REDIS_URL; skipped without them). Two nodes in this process share one clock; the hand-over of
// the ticker is tried on two processes of their own, one of them killed outright.

const redisUrl = (process.env.TEST_REDIS_URL ?? '').trim();
/**
 * An address of blanks counts as missing, since it is trimmed first.
 */
const onCluster = process.env.TEST_DATABASE_URL && redisUrl ? describe : describe.skip;

const escalated = (h: Heard) =>
  h.event === 'notification.new' && String(h.data.message).startsWith('Yükseltildi');

onCluster('two nodes', () => {
  let database: TestDatabase;
  let a: TestService;
  let b: TestService;
  const clock = frozenClock('2026-03-10T17:00:00.000Z');

  beforeAll(async () => {
    database = await freshTestDatabase();
    // Both nodes get the same database and clock objects; the limit of 12 is what the sign-in test
    // counts against.
    const node = () =>
      startTestService({ redisUrl, pinRateLimit: 12 }, { clock, ticker: true, tickMs: 200 }, database);
    a = await node();
    b = await node();
    // A started node may not hold the lease yet, so the tests wait for one that does.
    await until(() => a.service.ticking() || b.service.ticking());
  });

  // The `?.` lets this run even when `beforeAll` failed halfway.
  afterAll(async () => {
    await a?.close();
    await b?.close();
    await database?.drop();
  });

  it('runs the ticker on exactly one of them', () => {
    // Sorting puts false before true, so the check holds whichever node won the lease.
    expect([a.service.ticking(), b.service.ticking()].sort()).toEqual([false, true]);
  });

  it("brings a change made through one node to a phone on the other, and the other's floor shows it", async () => {
    const waiter = await member(b, 'waiter');
    const phone = await listen(b, waiter);
    const floor = async () =>
      (await b.call('GET', '/v1/waiter/tables', undefined, waiter.token)).body.data as {
        id: number;
        session: unknown;
      }[];
    expect((await floor()).find((x) => x.id === 2)?.session).toBeNull();
    const moderator = await member(a, 'moderator');
    expect((await a.call('POST', '/v1/waiter/tables/2/open', {}, moderator.token)).status).toBe(200);
    // Node b drops its kept answers before it passes the event to its phones, so the floor read
    // after this wait is made afresh.
    await phone.waitFor((h) => h.event === 'table.updated' && h.data.table_id === 2);
    expect((await floor()).find((x) => x.id === 2)?.session).not.toBeNull();
    phone.close();
  });

  it("plays a channel's events in the same order on every node, whichever node made them", async () => {
    const waiter = await member(a, 'waiter');
    const onA = await listen(a, waiter);
    const onB = await listen(b, waiter, a);
    const tables = [3, 4, 5, 6, 7, 8];
    await Promise.all(
      tables.map((id, i) => (i % 2 ? a : b).call('POST', `/dev/tables/${id}/call-waiter`, {})),
    );
    const floorEvents = (heard: Heard[]) =>
      heard.filter((h) => h.event === 'table.updated').map((h) => h.data.table_id);
    // The calls race, so no fixed order is expected, only the same one on both phones; the pause
    // lets late events arrive.
    await until(() => new Set(floorEvents(onB.heard)).size === tables.length);
    await settle(200);
    expect(floorEvents(onA.heard)).toEqual(floorEvents(onB.heard));
    onA.close();
    onB.close();
  });

  it('raises an escalation once, from the node that holds the ticker', async () => {
    const waiter = await member(a, 'waiter');
    const phone = await listen(b, waiter, a);
    const call = await a.call('POST', '/dev/tables/9/call-waiter', {});
    const id = call.body.data.notification_id;
    const ours = (h: Heard) => h.data.notification_id === id;
    await phone.waitFor((h) => h.event === 'notification.new' && ours(h));
    // Moves the clock object both nodes read, so the call falls due for both at once.
    clock.advance(3.5);
    await phone.waitFor((h) => escalated(h) && ours(h), 5000);
    // Several rounds of both tickers later, still one.
    await settle(1000);
    expect(phone.heard.filter((h) => escalated(h) && ours(h))).toHaveLength(1);
    const row = await a.row<{ escalation_level: number }>(
      'SELECT escalation_level FROM notifications WHERE id = ?',
      id,
    );
    // The row shows that no second escalation was written, even one that no phone heard.
    expect(row.escalation_level).toBe(1);
    phone.close();
  });

  it("ends a signed-out phone's realtime connection on the node that holds it", async () => {
    const waiter = await member(a, 'runner');
    const phone = await listen(b, waiter, a);
    await a.call('POST', '/v1/auth/logout', {}, waiter.token);
    // Resolves only if the logout on a reached b; otherwise the test times out.
    await phone.closed;
  });

  it('limits sign-ins of one address on all nodes together', async () => {
    const answers = [];
    // Phones that are nobody's, each tried once: refused, and never locked.
    for (let i = 0; i < 13; i++) {
      // Seven tries reach b and six reach a, so neither node alone would count past 12. The clock
      // stands still, so the bucket gains nothing between tries.
      answers.push(
        await signInFrom(i % 2 ? a : b, '127.0.0.9', `55599990${String(i).padStart(2, '0')}`, '0000'),
      );
    }
    // Twelve a minute from one address, wherever they arrive; the next is refused before its PIN is hashed.
    expect(answers.slice(0, 12)).toEqual(Array(12).fill(401));
    expect(answers[12]).toBe(429);
  });
});

/** Starts the service as a process of its own on the database; its address once it listens. */
function startNode(url: string): Promise<{ child: ChildProcess; base: string }> {
  // Built from scratch, so the child inherits nothing else from the test's environment.
  const env = {
    PATH: process.env.PATH,
    PORT: '0',
    HOST: '127.0.0.1',
    DATABASE_URL: url,
    REDIS_URL: redisUrl,
  };
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'main.ts')], {
    env: { ...env, DEV_TOOLS: '0' } as unknown as NodeJS.ProcessEnv,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /(http:\/\/\S+)/.exec(out);
      if (match) resolve({ child, base: match[1] });
    });
    // Matters only before the address is seen; once resolved, the promise ignores a later exit
    // such as the kill.
    child.once('exit', (code) => reject(new Error(`node exited with ${code}`)));
  });
}

onCluster('a node killed outright', () => {
  let database: TestDatabase;
  const children: ChildProcess[] = [];

  beforeAll(async () => {
    database = await freshTestDatabase();
  });

  afterAll(async () => {
    for (const child of children) child.kill('SIGKILL');
    await database?.drop();
  });

  it('hands the ticker over to another node within seconds', async () => {
    const db = postgresClient(database.databaseUrl!);
    await db.connect();
    try {
      // `pg_locks` covers the whole server, hence the filter on this database; `granted` leaves
      // out nodes still waiting. Gives the holder's connection name, or undefined when nobody
      // holds the lock.
      const holder = async () =>
        (
          await db.query<{ name: string }>(
            `SELECT a.application_name AS name FROM pg_locks l JOIN pg_stat_activity a ON a.pid = l.pid
             WHERE l.locktype = 'advisory' AND l.classid = 7300 AND l.objid = 2 AND l.granted
               AND l.database = (SELECT oid FROM pg_database WHERE datname = current_database())`,
          )
        ).rows[0]?.name;
      for (let i = 0; i < 2; i++) children.push((await startNode(database.databaseUrl!)).child);
      await until(async () => (await holder()) !== undefined, 15_000);
      const first = await holder();
      // The lease connection is named after its process: pid 4321 appears as `dulvo 4321`.
      const leader = children.find((c) => first === `dulvo ${c.pid}`)!;
      const other = children.find((c) => c !== leader)!;

      const killedAt = Date.now();
      // SIGKILL leaves no time for main.ts's `stop`, so the lock is freed only by the connection
      // ending.
      leader.kill('SIGKILL');
      // Waits up to 10 s although 5 s is the limit, so a slow hand-over fails with its measured
      // time.
      await until(async () => (await holder()) === `dulvo ${other.pid}`, 10_000);
      expect(Date.now() - killedAt).toBeLessThan(5000);

      // The new holder runs the rules: a line on its way for ten minutes is served by itself.
      const past = new Date(Date.now() - 10 * 60_000).toISOString();
      // Session, order and item go in as one statement, each taking its id from the one before.
      // The times are real ones, as these processes do not share the test's frozen clock.
      const { rows } = await db.query<{ id: number }>(
        `WITH s AS (INSERT INTO table_sessions (cafe_id, table_id, opened_at) VALUES (1, 1, $1) RETURNING id),
              o AS (INSERT INTO orders (cafe_id, table_session_id, created_at) SELECT 1, id, $1 FROM s RETURNING id)
         INSERT INTO order_items (order_id, product_id, product_name, qty, unit_price, item_status, picked_up_at)
         SELECT id, 1, 'Çay', 1, 2000, 'on_the_way', $1 FROM o RETURNING id`,
        [past],
      );
      await until(
        async () =>
          (
            await db.query('SELECT 1 FROM order_items WHERE id = $1 AND item_status = $2', [
              rows[0].id,
              'served',
            ])
          ).rowCount === 1,
        10_000,
      );
    } finally {
      // Runs on failure too, so this connection is gone before `afterAll` drops the database.
      await db.end();
    }
  }, 40_000);
});
