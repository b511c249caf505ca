/*
 * Sends hand-made requests with chosen `Content-Type` and `Origin` headers to a test service and
 * checks which ones may change something. Refusals are compared with row counts taken just before
 * the test, so a request that is refused only after it has written something still fails. The last
 * test covers the other side: permitted origins get through, and a foreign page's read is answered
 * without permission to see it.
 */
import { DEMO, startTestService, type TestService } from './testkit';
import { sendRaw, type SendArgs } from './testkit/rawHttp';

// Web pages of other origins cannot change anything: a browser's cross-site requests are refused
// before they do anything, while loopback pages, the service's own page and callers with no page
// (the app, curl) go through.

let t: TestService;

const start = async () => {
  t = await startTestService();
};
/**
 * Reads `t` at the moment of the call, so it reaches the service of the current test.
 */
const send = (...args: SendArgs) => sendRaw(t, ...args);

afterEach(async () => {
  await t.close();
});

describe('requests from other web pages', () => {
  beforeEach(() => start());

  let baseline: { alerts: number; orders: number; locks: number };
  // Runs after the hook above has started the service. Counting here, instead of expecting zero,
  // lets the seed hold alerts and orders of its own.
  beforeEach(async () => {
    const count = async (sql: string) => ((await t.row(sql)) as { n: number }).n;
    baseline = {
      alerts: await count('SELECT COUNT(*) AS n FROM notifications'),
      orders: await count("SELECT COUNT(*) AS n FROM orders WHERE source != 'waiter'"),
      locks: await count('SELECT COUNT(*) AS n FROM pin_failures'),
    };
  });

  const login = JSON.stringify({ cafe_code: 'demo', phone: DEMO.phones.waiter, pin: '0000' });
  const qrOrder = JSON.stringify({ items: [{ product_id: 1, qty: 1 }] });

  // A browser lets a page send form, multipart and plain text bodies to another origin without
  // asking first, so these are refused by type with 415, even with no `Origin` given. The rows
  // with JSON or no body pass that rule and are refused by origin with 403. A sandboxed page sends
  // the literal text null as its origin.
  it.each<[string, string, string, string, Record<string, string>, number, string]>([
    [
      'a form-encoded sign-in',
      'POST',
      '/v1/auth/waiter/login',
      'cafe_code=demo&phone=1&pin=1',
      { 'Content-Type': 'application/x-www-form-urlencoded' },
      415,
      'UNSUPPORTED_MEDIA_TYPE',
    ],
    [
      'a text/plain sign-in',
      'POST',
      '/v1/auth/waiter/login',
      login,
      { 'Content-Type': 'text/plain;charset=UTF-8' },
      415,
      'UNSUPPORTED_MEDIA_TYPE',
    ],
    [
      'a text/plain QR order',
      'POST',
      '/dev/tables/1/qr-order',
      qrOrder,
      { 'Content-Type': 'text/plain' },
      415,
      'UNSUPPORTED_MEDIA_TYPE',
    ],
    [
      'a multipart call-waiter',
      'POST',
      '/dev/tables/1/call-waiter',
      '--x--',
      { 'Content-Type': 'multipart/form-data; boundary=x' },
      415,
      'UNSUPPORTED_MEDIA_TYPE',
    ],
    [
      'a foreign page’s JSON sign-in',
      'POST',
      '/v1/auth/waiter/login',
      login,
      { 'Content-Type': 'application/json', Origin: 'https://evil.example' },
      403,
      'FORBIDDEN_ORIGIN',
    ],
    [
      'a foreign page’s bodiless call-waiter',
      'POST',
      '/dev/tables/1/call-waiter',
      '',
      { Origin: 'https://evil.example' },
      403,
      'FORBIDDEN_ORIGIN',
    ],
    [
      'a sandboxed page’s QR order',
      'POST',
      '/dev/tables/1/qr-order',
      qrOrder,
      { 'Content-Type': 'application/json', Origin: 'null' },
      403,
      'FORBIDDEN_ORIGIN',
    ],
  ])('refuses %s', async (label, method, path, body, headers, status, code) => {
    // An empty string in the table means a request without a body.
    const res = await send(method, path, body || undefined, headers);
    expect([res.status, res.body.error?.code]).toEqual([status, code]);
    const alerts = (await t.row('SELECT COUNT(*) AS n FROM notifications')) as { n: number };
    const orders = (await t.row("SELECT COUNT(*) AS n FROM orders WHERE source != 'waiter'")) as {
      n: number;
    };
    const locks = (await t.row('SELECT COUNT(*) AS n FROM pin_failures')) as { n: number };
    // One comparison covers all three tables, so a sign-in that left a PIN failure is caught just
    // like an order or an alert.
    expect({ alerts: alerts.n, orders: orders.n, locks: locks.n }).toEqual(baseline);
  });

  it('takes state changes from loopback pages, the service’s own page and no page at all', async () => {
    // The first origin is a loopback page on a port of its own, the second has the service's own
    // port, which is known only once it runs, and undefined leaves the header out.
    for (const origin of ['http://localhost:8081', `http://127.0.0.1:${new URL(t.url).port}`, undefined]) {
      const res = await send('POST', '/dev/tables/2/call-waiter', '{}', {
        'Content-Type': 'application/json',
        ...(origin ? { Origin: origin } : {}),
      });
      // The origin is on both sides so that a failure names it.
      expect([origin, res.status]).toEqual([origin, 200]);
    }
    // Reads from a foreign page are answered, but without the header that would let the page read them.
    const read = await send('GET', '/v1/app/version', undefined, { Origin: 'https://evil.example' });
    expect(read.status).toBe(200);
    // Without this header the browser keeps the answer from the page, although the request itself
    // succeeded.
    expect(read.headers['access-control-allow-origin']).toBeUndefined();
  });
});

/** Method and path of every route in the framework's route tree (HEAD left out). */
