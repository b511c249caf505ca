/*
 * Exercises the service in layers: environment settings turned into a config, a database prepared
 * and reopened, SQLite statement reuse, and finally answers over a real HTTP connection. The
 * settings tests call pure functions, while the later ones need real resources that are released
 * in a finally block or afterAll. The database test keeps one location across several opens,
 * because what survives a close is the point. The HTTP tests share one running service and its
 * temporary web folder, so a table opened by one test stays open for those after it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ConfigError, DEFAULT_REALTIME_SECRET, loadConfig, originAllowed } from './config';
import { prepareDatabase, removeDatabase } from './database/open';
import { emptyTestDatabase } from './testkit/databases';
import { request, startTestService, type TestService } from './testkit';

describe('settings', () => {
  it('defaults to loopback port 8080, the .data database, development tools on', () => {
    // The empty object stands for an environment with nothing set, so the result does not depend
    // on the variables of the machine running the tests. toMatchObject checks the listed settings
    // and lets others be added without breaking this test.
    const c = loadConfig({}, '/srv/app');
    expect(c).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      databasePath: '/srv/app/.data/dulvo.db',
      devTools: true,
      realtimeSecret: DEFAULT_REALTIME_SECRET,
      pinRateLimit: 60,
      realtimeMaxPerAddress: 100,
      realtimeSubscribeTimeout: 30,
      databaseSynchronous: 'FULL',
      devToolsRemote: false,
      staffTokenDays: 30,
    });
  });

  it("keeps ':memory:' as SQLite's in-memory database and resolves a file against the folder", () => {
    expect(loadConfig({ DATABASE_PATH: ':memory:' }, '/srv/app').databasePath).toBe(':memory:');
    expect(loadConfig({ DATABASE_PATH: 'x/y.db' }, '/srv/app').databasePath).toBe('/srv/app/x/y.db');
  });

  // Each row is refused on its own, with every other setting left at its default. That is why a
  // lone HOST fails: the built-in realtime secret is still in force, whereas the next table pairs
  // the same host with a secret and loads. The port 70000 is a valid number but lies above the TCP
  // maximum of 65535.
  it.each<[Record<string, string>, string]>([
    [{ HOST: '0.0.0.0' }, 'refuses the built-in secret'],
    [{ PORT: 'eighty' }, 'refuses a port that is not a number'],
    [{ PORT: '70000' }, 'refuses a port out of range'],
    [{ PIN_RATE_LIMIT: '0' }, 'refuses a rate limit that lets nobody in'],
    [{ DATABASE_SYNCHRONOUS: 'OFF' }, 'refuses a synchronous mode other than FULL or NORMAL'],
    [{ DATABASE_URL: 'mysql://db/dulvo' }, 'refuses a database address that is not PostgreSQL'],
    [{ REDIS_URL: 'redis://127.0.0.1:6379' }, 'refuses several nodes on an SQLite file'],
    [{ TRUST_PROXY: 'proxy.local' }, 'refuses a proxy that is not an IP address'],
    [{ TRUST_PROXY: '127.0.0.1' }, 'refuses the built-in secret behind a proxy'],
    [{ DEV_TOOLS_REMOTE: '1' }, 'refuses to open the development tools with the built-in secret'],
    [{ STAFF_TOKEN_DAYS: '0' }, 'refuses tokens that end at once'],
  ])('%j %s', (env) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
  });

  // Without DEV_TOOLS the host decides: a loopback name turns the tools on, an address open to
  // other machines leaves them off. An explicit value wins in both directions, as the second and
  // third rows show.
  it.each<[Record<string, string>, boolean]>([
    [{ HOST: '0.0.0.0', REALTIME_SECRET: 's3cret' }, false],
    [{ HOST: '0.0.0.0', REALTIME_SECRET: 's3cret', DEV_TOOLS: '1' }, true],
    [{ DEV_TOOLS: '0' }, false],
    [{ HOST: 'localhost' }, true],
  ])('development tools for %j: %s', (env, on) => {
    expect(loadConfig(env).devTools).toBe(on);
  });

  it('allows loopback origins by default and exactly the listed ones when set', () => {
    const local = loadConfig({});
    expect(originAllowed(local, 'http://localhost:8081')).toBe(true);
    expect(originAllowed(local, 'http://127.0.0.1:8080')).toBe(true);
    expect(originAllowed(local, 'https://evil.example')).toBe(false);
    // The space after the comma and the trailing slash are deliberate: browsers send an origin
    // without a slash, so the entry has to match in that form. Setting the list also replaces the
    // loopback default instead of adding to it.
    const listed = loadConfig({ ALLOWED_ORIGINS: 'https://cafe.example, https://panel.example/' });
    expect(originAllowed(listed, 'https://panel.example')).toBe(true);
    expect(originAllowed(listed, 'http://localhost:8081')).toBe(false);
  });
});

describe('database', () => {
  it('applies migrations once, seeds only an empty database and keeps state across starts', async () => {
    const where = await emptyTestDatabase();
    try {
      let db = await prepareDatabase(where);
      // Both helpers read the variable db when called, so after each reassignment they query the
      // newly opened database, not the closed one.
      const counts = async () => ({
        cafes: (await db.raw<{ n: number }>('SELECT COUNT(*) AS n FROM cafes')).rows[0].n,
        users: (await db.raw<{ n: number }>('SELECT COUNT(*) AS n FROM users')).rows[0].n,
      });
      const status = async () =>
        (await db.raw<{ status: string }>('SELECT status FROM tables WHERE id = 1')).rows[0].status;
      const seeded = await counts();
      expect(seeded.cafes).toBe(2);
      // Leaves a mark that seeding would not produce. Equal row counts alone could not tell kept
      // rows from rows that were deleted and seeded again.
      await db.raw("UPDATE tables SET status = 'cleaning' WHERE id = 1");
      await db.close();

      db = await prepareDatabase(where);
      expect(await counts()).toEqual(seeded);
      expect(await status()).toBe('cleaning');
      // SQLite keeps foreign key enforcement per connection, not in the file, so it must be
      // switched on again at every open; here it is checked on the second one.
      if (db.sqlite) expect(db.sqlite.pragma('foreign_keys', { simple: true })).toBe(1);
      await db.close();

      // With the data gone, the same location is seeded afresh, and table 1 returning to 'empty'
      // confirms that 'cleaning' above came from stored data.
      await removeDatabase(where);
      db = await prepareDatabase(where);
      expect(await status()).toBe('empty');
      await db.close();
    } finally {
      await where.drop();
    }
  });
});

describe('prepared statements', () => {
  // SQLite prepares each statement on its first use and keeps it; PostgreSQL plans on its side.
  (process.env.TEST_DATABASE_URL ? it.skip : it)(
    'are each prepared once: the same requests again prepare none',
    async () => {
      const t = await startTestService();
      try {
        const moderator = await t.login('moderator');
        // A round walks one table through opening, ordering, calling the waiter, readiness, the
        // reads and a tick. The table number also goes into the idempotency key, giving once-2 and
        // once-3, so the second order is carried out in full rather than answered as a repeat of
        // the first.
        const round = async (table: number) => {
          const opened = await t.call('POST', `/v1/waiter/tables/${table}/open`, {}, moderator);
          const order = await t.call(
            'POST',
            `/v1/waiter/sessions/${opened.body.data.id}/orders`,
            { items: [{ product_id: 1, qty: 2 }] },
            moderator,
            { 'Idempotency-Key': `once-${table}` },
          );
          expect(order.status).toBe(201);
          await t.call('POST', `/dev/tables/${table}/call-waiter`, {});
          await t.call('POST', `/dev/sessions/${opened.body.data.id}/ready`, {});
          for (const path of [
            '/v1/waiter/tables',
            `/v1/waiter/tables/${table}`,
            '/v1/waiter/notifications',
            '/v1/me',
          ]) {
            expect((await t.call('GET', path, undefined, moderator)).status).toBe(200);
          }
          // The periodic rules run statements of their own, so they belong in the warm-up round as
          // well as in the measured one.
          await t.tick();
        };
        await round(2);
        // The spy is placed after the round on table 2 has prepared its statements, so it counts
        // just those prepared for table 3. It still calls through, so a statement missed earlier
        // would work but be counted.
        const prepare = jest.spyOn(t.ctx.db.sqlite!, 'prepare');
        await round(3);
        expect(prepare).not.toHaveBeenCalled();
      } finally {
        await t.close();
      }
    },
  );
});

describe('HTTP surface', () => {
  let t: TestService;
  let webRoot: string;

  beforeAll(async () => {
    webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'dulvo-web-'));
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Dulvo</title>');
    fs.writeFileSync(path.join(webRoot, 'app.js'), 'console.log(1)');
    t = await startTestService({ webRoot });
  });

  // The service stops before its folder is removed, since it may still be reading files from
  // there.
  afterAll(async () => {
    await t.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  it('serves the web app at / and its deep links, but answers the envelope for unknown service paths', async () => {
    const html = { Accept: 'text/html' };
    expect((await request(`${t.url}/`, 'GET', undefined, html)).body).toContain('<title>Dulvo</title>');
    expect((await request(`${t.url}/app.js`, 'GET')).body).toBe('console.log(1)');
    // No file matches this path, so the request reaches the not-found handler, which sends the
    // index page because it is a GET accepting HTML outside the service prefixes.
    expect((await request(`${t.url}/masalar/3`, 'GET', undefined, html)).body).toContain(
      '<title>Dulvo</title>',
    );
    // Sends the same Accept header as the deep link, so the /v1/ prefix alone makes the
    // difference: a mistyped API path must give an error, not a page with status 200.
    const unknown = await request(`${t.url}/v1/waiter/nope`, 'GET', undefined, html);
    expect(unknown.status).toBe(404);
    expect(unknown.body).toEqual({
      success: false,
      error: { code: 'NOT_FOUND', message: 'İstenen adres bulunamadı.' },
    });
  });

  it('answers CORS preflights for loopback origins only', async () => {
    const preflight = (origin: string) =>
      request(`${t.url}/v1/waiter/tables`, 'OPTIONS', undefined, {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization',
      });
    const local = await preflight('http://localhost:8081');
    expect(local.status).toBe(204);
    expect(local.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    expect(local.headers['access-control-allow-headers']).toMatch(/Idempotency-Key/);
    const foreign = await preflight('https://evil.example');
    // The refusal lies in the missing header, which makes the browser withhold the answer; the
    // status of a refused preflight is not checked.
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('takes a POST without any body as an empty object', async () => {
    const token = await t.login('moderator');
    const res = await request(`${t.url}/v1/waiter/tables/2/open`, 'POST', undefined, {
      Authorization: `Bearer ${token}`,
    });
    expect(res.status).toBe(200);
  });

  it('answers a body that is not JSON with 422 in the envelope', async () => {
    const token = await t.login('moderator');
    // The JSON breaks off after the colon, so it cannot be parsed. The parser's failure must come
    // back in the service's own envelope, not in Fastify's default error form.
    const res = await t.call('POST', '/v1/waiter/tables/1/open', '{"guest_count":', token);
    expect(res.status).toBe(422);
    expect(res.body).toEqual({
      success: false,
      error: { code: 'VALIDATION', message: 'İstek gövdesi geçersiz.' },
    });
  });
});
