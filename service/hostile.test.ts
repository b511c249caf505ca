import net from 'node:net';

import * as pins from './rules/pins';
import { DEMO, startTestService, type TestService } from './testkit';
import { sendRaw, type SendArgs } from './testkit/rawHttp';

// Hostile and malformed traffic, on loopback and bounded in count: every request gets an answer in
// the envelope, the process lives on, and PINs do not fall to parallel guessing (other origins'
// pages: origins.test.ts). Other client addresses are other loopback addresses (127.0.0.x).

let t: TestService;
let port: number;

/**
 * Call it once per test: a second call would replace `t`, and `afterEach` would then close just
 * the later service.
 */
async function start(overrides: Parameters<typeof startTestService>[0] = {}): Promise<void> {
  t = await startTestService(overrides);
  port = Number(new URL(t.url).port);
}

afterEach(async () => {
  // Spies go first, so stderr is real again while the service closes, and a failing close cannot
  // leave a mock in place for the next test.
  jest.restoreAllMocks();
  await t.close();
});

/** Writes raw bytes to the service and answers whatever comes back before it closes (or 1 s). */
function rawExchange(bytes: string): Promise<string> {
  // The promise never rejects: a refused or reset connection resolves with whatever had arrived,
  // possibly an empty string, and the caller's pattern then fails on it.
  return new Promise((resolve) => {
    let out = '';
    const socket = net.connect(port, '127.0.0.1', () => socket.write(bytes));
    // May run more than once, since `destroy` leads to a `close` event that calls it again;
    // clearing, destroying and resolving a second time change nothing.
    const done = () => {
      clearTimeout(timer);
      socket.destroy();
      resolve(out);
    };
    const timer = setTimeout(done, 1000);
    socket.on('data', (chunk) => {
      // latin1 maps one byte to one character, so binary websocket frames and characters split
      // between chunks survive. Non-ASCII text comes out garbled, so patterns should match ASCII.
      out += chunk.toString('latin1');
      // An upgrade that succeeded stays open: its status line is all we need.
      if (out.startsWith('HTTP/1.1 101')) done();
    });
    socket.on('close', done);
    // Without a listener, an `error` event on the socket would be thrown and end the test run.
    socket.on('error', done);
  });
}

/**
 * The target goes in unescaped, which is what lets the cases below send broken escapes and half a
 * URL. The last CRLF is the blank line that ends the headers; without it the service would keep
 * waiting for more.
 */
const upgrade = (target: string, extra = '') =>
  `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
  `Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n${extra}\r\n`;

const alive = async () => (await t.call('GET', '/v1/app/version')).status;

const send = (...args: SendArgs) => sendRaw(t, ...args);

const JSON_TYPE = { 'Content-Type': 'application/json' };

/**
 * `address` is the source address that the service's limits and locks count by. The result is
 * returned whatever its status, so wrong PINs do not throw here.
 */
const signIn = (role: keyof typeof DEMO.phones, pin: string, address = '127.0.0.1') =>
  send(
    'POST',
    '/v1/auth/waiter/login',
    JSON.stringify({
      cafe_code: DEMO.cafeCode,
      phone: DEMO.phones[role],
      pin,
      device_info: 'voruze-app',
      force: true,
    }),
    JSON_TYPE,
    address,
  );

/**
 * Recognises the failure form alone: a success answer gives false. The null check is needed
 * because `typeof null` is also 'object'.
 */
const isEnvelope = (body: unknown) =>
  typeof body === 'object' &&
  body !== null &&
  (body as { success?: unknown }).success === false &&
  typeof (body as { error?: { code?: unknown } }).error?.code === 'string' &&
  typeof (body as { error?: { message?: unknown } }).error?.message === 'string';

describe('malformed requests', () => {
  beforeEach(() => start());

  it('answers malformed websocket upgrades and plain garbage, and lives on', async () => {
    const key = t.config.realtimeKey;
    // The cases run in order against one service, so one that broke it would fail those after it.
    // `[^]*` crosses line breaks, which lets a pattern tie the status line to the body. The
    // 20,000-character header is over Node's default limit of 16 KiB, hence 431.
    const cases: [string, RegExp][] = [
      [upgrade('/app/%E0%A4%A?protocol=7'), /^HTTP\/1\.1 400/],
      [upgrade('http://['), /^HTTP\/1\.1 400/],
      [upgrade('/app/%'), /^HTTP\/1\.1 400/],
      // Answered by the protocol's own refusal frame.
      [upgrade(`/app/${key}?protocol=%E0%A4%A`), /^HTTP\/1\.1 101[^]*pusher:error/],
      [upgrade('*'), /^HTTP\/1\.1 40[04]/],
      [upgrade(`/app/${'k'.repeat(4000)}?protocol=7`), /^HTTP\/1\.1 101/],
      [upgrade(`http://127.0.0.1/app/${key}?protocol=7`), /^HTTP\/1\.1 101/],
      [upgrade('/elsewhere'), /^HTTP\/1\.1 404/],
      [upgrade(`/app/${key}?protocol=7`).replace(/Sec-WebSocket-Key: .*\r\n/, ''), /^HTTP\/1\.1 400/],
      [upgrade(`/app/${key}?protocol=7`).replace('websocket', 'h2c'), /^HTTP\/1\.1 400/],
      ['GARBAGE\r\n\r\n', /^HTTP\/1\.1 400[^]*"success":false/],
      [
        `GET /v1/me HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
        /^HTTP\/1\.1 431[^]*"success":false/,
      ],
    ];
    for (const [bytes, expected] of cases) {
      const answer = await rawExchange(bytes);
      // The request is compared along with its answer so that a failure names its case. The
      // pattern sees just the first 200 characters, so the part of the body it looks for must
      // begin soon after the headers.
      expect([bytes.slice(0, 60), answer.slice(0, 200)]).toEqual([
        bytes.slice(0, 60),
        expect.stringMatching(expected),
      ]);
    }
    // A peer that drops the socket in the middle of its upgrade.
    await new Promise<void>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.write(upgrade(`/app/${key}?protocol=7`).slice(0, 80));
        // Closes with a reset instead of an orderly end, with the headers cut off after 80
        // characters. Nothing is read back; the check that follows shows whether the service
        // survived.
        socket.resetAndDestroy();
        resolve();
      });
    });
    expect(await alive()).toBe(200);
  });

  it('answers every route, whatever its path, body or token, in the envelope and never with 5xx', async () => {
    const manager = await t.login('manager');
    const routes = listRoutes(t.service.app.printRoutes({ commonPrefix: false }));
    // Guards against a change in the printed tree: if `listRoutes` understood no line, the loops
    // below would try nothing and the test would pass empty.
    expect(routes.length).toBeGreaterThan(40);
    // Valid JSON of about 10,000 characters, nested 5,000 arrays deep, so it is the depth and not
    // the syntax that is put to the test.
    const deep = `{"a":${'['.repeat(5000)}${']'.repeat(5000)}}`;
    // Covers truncated JSON, valid JSON that is not an object, a number that parses to Infinity
    // (`1e999`), and bodies whose type is not JSON or not given.
    const bodies: [string, Record<string, string>][] = [
      ['{"a":', { 'Content-Type': 'application/json' }],
      [deep, { 'Content-Type': 'application/json' }],
      ['null', { 'Content-Type': 'application/json' }],
      ['[]', { 'Content-Type': 'application/json' }],
      ['"x"', { 'Content-Type': 'application/json' }],
      ['{"a":1e999}', { 'Content-Type': 'application/json; charset=latin1' }],
      ['{}', { 'Content-Type': 'text/plain' }],
      ['a=b', { 'Content-Type': 'application/x-www-form-urlencoded' }],
      ['abc', {}],
    ];
    // An incomplete escape, a number far beyond the safe integers, a negative one, a form that
    // `Number` reads as 1000, and an escaped NUL.
    const ids = ['%E0%A4%A', '9'.repeat(200), '-1', '1e3', '%00'];
    const tokens = ['', 'Bearer', `Bearer ${'x'.repeat(300)}`, 'Basic Zm9vOmJhcg==', 'Bearer a b'];

    const attempts: { method: string; path: string; body?: string; headers: Record<string, string> }[] = [];
    for (const { method, path } of routes) {
      const auth = { Authorization: `Bearer ${manager}` };
      // Bad ids go out with the manager's valid token, so a refused token does not hide how the id
      // is handled. A POST route with `:id` yields 5 ids, 5 tokens and 9 bodies, 19 attempts; a
      // GET route without it yields 5.
      const paths = path.includes(':id') ? ids.map((id) => path.replace(':id', id)) : [];
      for (const p of paths) attempts.push({ method, path: p, headers: auth });
      const real = path.replace(':id', '1');
      for (const token of tokens) attempts.push({ method, path: real, headers: { Authorization: token } });
      if (method === 'POST') {
        for (const [body, headers] of bodies)
          attempts.push({ method, path: real, body, headers: { ...auth, ...headers } });
      }
    }
    // The manager's own sign-out would end the run's token; it is tried last.
    attempts.sort((a, b) => Number(a.path === '/v1/auth/logout') - Number(b.path === '/v1/auth/logout'));

    const faults: string[] = [];
    // At most 16 requests are open at once. `send` rejects when a connection is dropped, so a
    // request left without an answer fails the test as well.
    for (let i = 0; i < attempts.length; i += 16) {
      await Promise.all(
        attempts.slice(i, i + 16).map(async (a) => {
          const res = await send(a.method, a.path, a.body, a.headers);
          const label = `${a.method} ${a.path.slice(0, 60)} ${(a.body ?? '').slice(0, 20)} ${JSON.stringify(a.headers).slice(0, 60)}`;
          // A 5xx is a fault in any form, a 4xx when it lacks the envelope; lower statuses pass
          // unchecked. Faults are collected, so one run lists them together.
          if (res.status >= 500 || (res.status >= 400 && !isEnvelope(res.body))) {
            faults.push(`${label} → ${res.status} ${JSON.stringify(res.body).slice(0, 100)}`);
          }
        }),
      );
    }
    expect(faults).toEqual([]);
    expect(attempts.length).toBeGreaterThan(500);
    expect(await alive()).toBe(200);
  });

  it('refuses a deeply nested body with 422 without walking it, also under an idempotency key', async () => {
    const waiter = await t.login('waiter');
    const opened = await t.call('POST', '/v1/waiter/tables/1/open', {}, await t.login('moderator'));
    // The items and the note are ordinary, so the refusal comes from the 100,000 levels in
    // `extra`; comparing the exact message below tells it from other validation errors.
    const nested = `{"items":[{"product_id":1,"qty":1}],"note":"x","extra":${'['.repeat(100_000)}${']'.repeat(100_000)}}`;
    const res = await t.call('POST', `/v1/waiter/sessions/${opened.body.data.id}/orders`, nested, waiter, {
      'Idempotency-Key': 'deep-1',
    });
    expect(res.status).toBe(422);
    expect(res.body.error).toEqual({
      code: 'VALIDATION',
      message: 'İstek gövdesi çok fazla iç içe yapı içeriyor.',
    });
  });

  it('answers a bad escape and an over-long id in the envelope', async () => {
    const badEscape = await t.call('GET', '/v1/waiter/tables/%E0%A4%A');
    expect([badEscape.status, badEscape.body.error?.code]).toEqual([400, 'BAD_REQUEST']);
    const long = await t.call('GET', `/v1/waiter/tables/${'1'.repeat(200)}`);
    expect([long.status, long.body.error?.code]).toEqual([414, 'URI_TOO_LONG']);
  });

  it('writes a server error to stderr with its route, but no token, PIN or body', async () => {
    const cashier = await t.login('cashier');
    const opened = await t.call('POST', '/v1/waiter/tables/1/open', {}, await t.login('moderator'));
    const written: string[] = [];
    jest.spyOn(process.stderr, 'write').mockImplementation((chunk: string | Uint8Array) => {
      written.push(String(chunk));
      return true;
    });
    await t.run('ALTER TABLE payments RENAME TO payments_gone');
    const res = await t.call(
      'POST',
      `/v1/waiter/sessions/${opened.body.data.id}/payments?pin=4321`,
      { method: 'cash', amount: 12.34 },
      cashier,
    );
    expect(res.status).toBe(500);
    expect(res.body.error.code).toBe('INTERNAL');
    const log = written.join('');
    expect(log).toContain('500 POST /v1/waiter/sessions/:id/payments');
    expect(log).toMatch(/SqliteError|no such table|relation "payments" does not exist/);
    for (const secret of [cashier, '4321', '12.34']) expect(log).not.toContain(secret);
  });
});

describe('guessing PINs', () => {
  it('hashes at most five of many parallel sign-in guesses, and none once locked', async () => {
    // The per-address limit is raised far above 40, so it is the account lock and the hashing
    // queue that do the refusing.
    await start({ pinRateLimit: 1000 });
    const verify = jest.spyOn(pins, 'verifyPin');
    const answers = await Promise.all(Array.from({ length: 40 }, () => signIn('manager', '0000')));
    // Of the five hashed guesses, at most four are answered as wrong, since 4 + 36 makes up the
    // 40: the guess that reaches the limit gets one of the other answers.
    expect(verify).toHaveBeenCalledTimes(5);
    const codes = answers.map((a) => a.body.error.code);
    expect(codes.filter((c) => c === 'INVALID_CREDENTIALS')).toHaveLength(4);
    // The rest are refused as locked, or turned away at once by the hashing queue of the address.
    expect(codes.filter((c) => c === 'ACCOUNT_LOCKED' || c === 'RATE_LIMITED')).toHaveLength(36);
    // Even the right PIN is refused now, and the call count stays at five, so the lock is checked
    // before any hash is spent.
    expect((await signIn('manager', DEMO.pin)).status).toBe(429);
    expect(verify).toHaveBeenCalledTimes(5);
  });

  it('does not let the right manager PIN through among parallel wrong ones on a cancel', async () => {
    await start({ pinRateLimit: 1000 });
    const moderator = await t.login('moderator');
    const opened = await t.call('POST', '/v1/waiter/tables/1/open', {}, moderator);
    const product = (await t.row("SELECT id FROM products WHERE name = 'Su' AND cafe_id = 1")) as {
      id: number;
    };
    const order = await t.call(
      'POST',
      `/v1/waiter/sessions/${opened.body.data.id}/orders`,
      { items: [{ product_id: product.id, qty: 1 }] },
      moderator,
    );
    expect(
      (await t.call('POST', `/v1/waiter/order-items/${order.body.data.items[0].id}/served`, {}, moderator))
        .status,
    ).toBe(200);
    const cancel = (pin: string) =>
      t.call(
        'POST',
        `/v1/waiter/orders/${order.body.data.id}/cancel`,
        { reason: 'mistake', manager_pin: pin },
        moderator,
      );

    const guesses = Array.from({ length: 29 }, (_, i) => cancel(String(1000 + i * 7).padStart(4, '0')));
    await new Promise((resolve) => setTimeout(resolve, 100));
    const right = await cancel(DEMO.pin);
    const codes = (await Promise.all(guesses)).map((g) => g.body.error.code);
    expect(codes.filter((c) => c === 'MANAGER_PIN_INVALID')).toHaveLength(5);
    expect(right.status).toBe(429);
    expect(right.body.error.code).toBe('MANAGER_PIN_LOCKED');
    const status = (await t.row('SELECT status FROM orders WHERE id = ?', order.body.data.id)) as {
      status: string;
    };
    expect(status.status).toBe('placed');
  });

  it('locks an account only where the guesses came from, and everywhere after many places guessed', async () => {
    await start();
    for (let i = 0; i < 5; i++) await signIn('waiter', '0000', '127.0.0.2');
    expect((await signIn('waiter', DEMO.pin, '127.0.0.2')).body.error.code).toBe('ACCOUNT_LOCKED');
    // The member's own phone, elsewhere, still signs in.
    expect((await signIn('waiter', DEMO.pin, '127.0.0.1')).status).toBe(200);

    // Four addresses with five wrong guesses each make 20 failures for one account. The next
    // sign-in comes from an address that guessed nothing for it and is still refused.
    for (const address of ['127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6']) {
      for (let i = 0; i < 5; i++) await signIn('runner', '0000', address);
    }
    const everywhere = await signIn('runner', DEMO.pin, '127.0.0.1');
    expect(everywhere.body.error.code).toBe('ACCOUNT_LOCKED');
    // More than 840 seconds must remain. A missing header becomes NaN, which fails the comparison
    // too.
    expect(Number(everywhere.headers['retry-after'])).toBeGreaterThan(14 * 60);
    t.ctx.clock.advance(15.1);
    expect((await signIn('runner', DEMO.pin, '127.0.0.1')).status).toBe(200);
  });

  it('answers a phone that is nobody’s exactly as a member’s, locks included', async () => {
    await start();
    const transcript = async (phone: string) => {
      const answers: string[] = [];
      const guess = async (address: string) => {
        const res = await send(
          'POST',
          '/v1/auth/waiter/login',
          JSON.stringify({ cafe_code: DEMO.cafeCode, phone, pin: '0000' }),
          JSON_TYPE,
          address,
        );
        answers.push(`${address} ${res.status} ${res.body.error.code} ${res.body.error.message}`);
      };
      // Five from each of four addresses lock it there, and then everywhere.
      for (const address of ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5']) {
        for (let i = 0; i < 5; i++) await guess(address);
      }
      await guess('127.0.0.6');
      return answers;
    };
    const member = await transcript(DEMO.phones.cleaner);
    expect(member.filter((a) => a.includes(' 429 ACCOUNT_LOCKED '))).toHaveLength(5);
    expect(await transcript('5559999999')).toEqual(member);
  });

  it('limits sign-ins per client address with 429, a Turkish message and Retry-After', async () => {
    await start({ pinRateLimit: 3 });
    // Successful sign-ins use up the allowance as well: three pass, and the fourth is refused
    // although its PIN is right.
    for (let i = 0; i < 3; i++) expect((await signIn('waiter', DEMO.pin)).status).toBe(200);
    const limited = await signIn('waiter', DEMO.pin);
    expect(limited.status).toBe(429);
    expect(limited.body.error).toEqual({
      code: 'RATE_LIMITED',
      message: expect.stringMatching(/^Çok fazla deneme yapıldı\. \d+ saniye sonra tekrar deneyin\.$/),
    });
    expect(Number(limited.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    // Unknown phones count too, and are refused before any hashing.
    const verify = jest.spyOn(pins, 'verifyPin');
    const unknown = await send(
      'POST',
      '/v1/auth/waiter/login',
      JSON.stringify({ cafe_code: 'demo', phone: '5559999999', pin: '1' }),
      JSON_TYPE,
    );
    expect(unknown.status).toBe(429);
    // The spy was set after the earlier sign-ins, so a call counted here could come from the
    // unknown phone alone.
    expect(verify).not.toHaveBeenCalled();

    expect((await signIn('waiter', DEMO.pin, '127.0.0.2')).status).toBe(200);
    t.ctx.clock.advance(1);
    expect((await signIn('waiter', DEMO.pin)).status).toBe(200);
  });
});

/** Method and path of every route in the framework's route tree (HEAD left out). */
function listRoutes(tree: string): { method: string; path: string }[] {
  // Example: `├── /a (GET)` has a 4-character prefix, so depth 0 and path `/a`; `│   └── /b (GET,
  // HEAD)` below it has 8, so depth 1 and path `/a/b`, listed for GET.
  const routes: { method: string; path: string }[] = [];
  const stack: string[] = [];
  for (const line of tree.split('\n')) {
    const match = /^([│├└─\s]*)(\S+) \(([A-Z, ]+)\)$/.exec(line);
    if (!match) continue;
    // Relies on four characters per level. A route line without a prefix would give -1, and
    // setting the stack to that length throws.
    const depth = match[1].length / 4 - 1;
    // Drops the paths of finished branches, so that a later line cannot take its parent from one
    // of them.
    stack.length = depth;
    const path = (stack[depth - 1] ?? '') + match[2];
    stack[depth] = path;
    for (const method of match[3].split(', ')) if (method !== 'HEAD') routes.push({ method, path });
  }
  return routes;
}
