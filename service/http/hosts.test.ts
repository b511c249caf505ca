/*
 * Checks which Host names a request may carry, first through `checkHost` alone and then over real
 * connections to a started service, and after that who may use the development routes. The groups
 * that need a service start one in `beforeAll` and close it in `afterAll`, so the cases of a group
 * share its clock and its connections. Requests an ordinary HTTP client would not send, such as
 * one with two Host lines, are written to a TCP socket as raw bytes. Other machines are imitated
 * by changing the remote address the service sees on a connection.
 */
import net from 'node:net';

import WebSocket from 'ws';

import { ConfigError, loadConfig } from '../config';
import { checkHost } from './hosts';
import { request, startTestService, type TestService } from '../testkit';

// A page that points a name of its own at this machine reaches the service with that name as Host:
// only the names the service is reached by are served, and the development tools want this start's
// token besides.

describe('which Host names are the service’s', () => {
  const local = loadConfig({});
  // `kasa.local` is matched through the listening host, `cafe.lan` through the list. The capitals
  // and the space after the comma matter: `checkHost` looks up a lower-case name with `includes`,
  // so the list has to be trimmed and lower-cased when it is loaded. The secret is set because a
  // list beyond loopback names does not load without one.
  const lan = loadConfig({
    HOST: 'kasa.local',
    REALTIME_SECRET: 's3cret',
    ALLOWED_HOSTS: 'Cafe.Lan, 10.0.0.9',
  });

  // The verdict rests on the whole name, so `localhost.evil.example` gains nothing from how it
  // begins. `LOCALHOST.` is lower-cased and loses its final dot before the comparison; `[::1` fits
  // neither pattern of `hostName`, which gives null and so `foreign`. The verdict `several` needs
  // a null header and is reached by the raw requests further down.
  it.each<[string | undefined, 'ok' | 'missing' | 'foreign', typeof local]>([
    ['127.0.0.1:8080', 'ok', local],
    ['127.3.4.5', 'ok', local],
    ['localhost:8080', 'ok', local],
    ['LOCALHOST.', 'ok', local],
    ['app.localhost:8080', 'ok', local],
    ['[::1]:8080', 'ok', local],
    // An address is where the browser connected: this machine, whichever interface.
    ['192.168.1.20:8080', 'ok', local],
    ['evil.example', 'foreign', local],
    ['evil.example:8080', 'foreign', local],
    ['localhost.evil.example', 'foreign', local],
    ['127.0.0.1.evil.example', 'foreign', local],
    ['cafe.lan:8080', 'foreign', local],
    ['[::1', 'foreign', local],
    ['a b', 'foreign', local],
    [undefined, 'missing', local],
    ['', 'missing', local],
    ['cafe.lan:8080', 'ok', lan],
    ['kasa.local', 'ok', lan],
    ['evil.example', 'foreign', lan],
  ])('%j → %s', (header, verdict, config) => {
    expect(checkHost(config, header)).toBe(verdict);
  });

  it('refuses the built-in realtime secret once ALLOWED_HOSTS names more than loopback', () => {
    expect(() => loadConfig({ ALLOWED_HOSTS: 'cafe.lan' })).toThrow(ConfigError);
    // `kasa.localhost` is still a loopback name, so it loads without a secret of its own.
    expect(loadConfig({ ALLOWED_HOSTS: 'kasa.localhost' }).allowedHosts).toEqual(['kasa.localhost']);
    expect(loadConfig({ ALLOWED_HOSTS: 'cafe.lan', REALTIME_SECRET: 's3cret' }).allowedHosts).toEqual([
      'cafe.lan',
    ]);
  });
});

describe('requests under a foreign name', () => {
  let t: TestService;
  let port: number;
  beforeAll(async () => {
    t = await startTestService();
    port = Number(new URL(t.url).port);
  });
  afterAll(() => t.close());

  /** Raw bytes to the service; whatever comes back before it closes (or 1 s). */
  const raw = (bytes: string) =>
    new Promise<string>((resolve) => {
      let out = '';
      const socket = net.connect(port, '127.0.0.1', () => socket.write(bytes));
      // A server that keeps the connection open after its answer would leave the promise pending.
      // Destroying the socket also emits `close`, so whatever has arrived by then is returned.
      const timer = setTimeout(() => socket.destroy(), 1000);
      // latin1 turns each byte into one character, so a chunk that ends inside a multi-byte letter
      // breaks nothing; the patterns below match ASCII text.
      socket.on('data', (c) => (out += c.toString('latin1')));
      socket.on('close', () => {
        clearTimeout(timer);
        resolve(out);
      });
    });

  it.each<[string, string, Record<string, string>]>([
    ['a read', 'GET', {}],
    ['the simulator’s state', 'GET', {}],
    ['a clock move', 'POST', { 'Content-Type': 'application/json' }],
    [
      'a CORS preflight',
      'OPTIONS',
      { Origin: 'http://evil.example:1', 'Access-Control-Request-Method': 'POST' },
    ],
  ])('refuses %s with 421 in the envelope', async (label, method, headers) => {
    // The label picks the path: the first row reads the version, the clock row posts to
    // `/dev/clock`, and the simulator and preflight rows both go to `/dev/state`.
    const path =
      label === 'a read' ? '/v1/app/version' : label.includes('clock') ? '/dev/clock' : '/dev/state';
    // Host comes after the spread so that no row can replace it. Its port is the real one, which
    // leaves the name as the reason for the refusal.
    const res = await t.call(method, path, method === 'POST' ? { minutes: 30 } : undefined, undefined, {
      ...headers,
      Host: `evil.example:${port}`,
    });
    expect([res.status, res.body?.error?.code]).toEqual([421, 'UNKNOWN_HOST']);
    // Without this header a browser keeps the answer from a page of another origin. The preflight
    // row also shows that the Host check comes before any CORS answer.
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('answers a request without Host in the envelope', async () => {
    // HTTP/1.0 does not require a Host header and HTTP/1.1 does, which Node can enforce itself
    // with a bare 400. The JSON body shows that the service gave the answer in both cases.
    for (const version of ['1.1', '1.0']) {
      const answer = await raw(`GET /v1/app/version HTTP/${version}\r\nAccept: application/json\r\n\r\n`);
      expect(answer).toMatch(
        /^HTTP\/1\.1 400 [^]*\r\n\r\n\{"success":false,"error":\{"code":"HOST_REQUIRED"/,
      );
    }
  });

  it('refuses a request or an upgrade that names two hosts with 400, whichever comes first', async () => {
    const key = t.config.realtimeKey;
    // Node keeps the first Host in `headers.host`. Judged by that value alone, the first order
    // would pass and the second would get 421, so 400 for both shows that the headers are counted.
    for (const hosts of ['Host: 127.0.0.1\r\nHost: evil.example', 'Host: evil.example\r\nHost: 127.0.0.1']) {
      expect(await raw(`GET /v1/app/version HTTP/1.1\r\n${hosts}\r\n\r\n`)).toMatch(
        /^HTTP\/1\.1 400 [^]*"HOST_DUPLICATE"/,
      );
      // Node hands an upgrade to a separate event, past Fastify's request hooks, so the same rule
      // needs its own check on this path.
      const upgrade =
        `GET /app/${key}?protocol=7 HTTP/1.1\r\n${hosts}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        `Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n`;
      expect(await raw(upgrade)).toMatch(/^HTTP\/1\.1 400 [^]*"HOST_DUPLICATE"/);
    }
  });

  it('refuses a websocket upgrade under a foreign name, or without a name, before upgrading', async () => {
    const key = t.config.realtimeKey;
    // `host` is a whole header line with its line ending, or empty to leave the header out.
    const upgrade = (host: string) =>
      `GET /app/${key}?protocol=7 HTTP/1.1\r\n${host}Upgrade: websocket\r\nConnection: Upgrade\r\n` +
      `Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n`;
    expect(await raw(upgrade('Host: evil.example\r\n'))).toMatch(/^HTTP\/1\.1 421 [^]*"UNKNOWN_HOST"/);
    expect(await raw(upgrade(''))).toMatch(/^HTTP\/1\.1 400 [^]*"HOST_REQUIRED"/);

    // Origin and Host name the same place here, so a check that merely compares the two would find
    // nothing wrong; the Host name itself has to be refused.
    const ws = new WebSocket(`ws://127.0.0.1:${port}/app/${key}?protocol=7`, {
      headers: { Host: `rebound.example:${port}`, Origin: `http://rebound.example:${port}` },
    });
    // An `error` event without a listener would throw and end the test early.
    ws.on('error', () => {});
    // `ws` emits this event when the server answers with something other than an upgrade. If the
    // upgrade went through, the promise would stay pending and the test would time out.
    const status = await new Promise((resolve) =>
      ws.on('unexpected-response', (request, res) => resolve(res.statusCode)),
    );
    expect(status).toBe(421);
    expect(t.service.realtime.connectionCount).toBe(0);
  });
});

describe('the development tools', () => {
  let t: TestService;
  beforeAll(async () => {
    t = await startTestService();
    // Must come before the first request from these addresses, since the change is made as a
    // connection opens.
    seenAs(t, '127.0.0.9', '203.0.113.7');
    seenAs(t, '127.0.0.10', '2001:db8::7');
  });
  afterAll(() => t.close());

  it('answer only with this start’s token', async () => {
    const state = (headers: Record<string, string>, path = '/dev/state') =>
      request(`${t.url}${path}`, 'GET', undefined, headers);
    for (const headers of [{}, { 'X-Dev-Token': 'guess' }, { 'X-Dev-Token': '' }] as Record<
      string,
      string
    >[]) {
      const res = await state(headers);
      expect([res.status, res.body.error?.code]).toEqual([403, 'DEV_TOKEN_REQUIRED']);
    }
    // The path as the router reads it: an escaped letter names the same route.
    expect((await state({}, '/%64ev/state')).status).toBe(403);
    const clock = await request(`${t.url}/dev/clock`, 'POST', { minutes: 5 }, {});
    expect(clock.status).toBe(403);
    expect((await state({ 'X-Dev-Token': t.config.devToolsToken })).status).toBe(200);
    // Another start has another token.
    const other = await startTestService();
    try {
      expect(other.config.devToolsToken).not.toBe(t.config.devToolsToken);
    } finally {
      await other.close();
    }
  });

  it('serve the simulator page with the token its calls send, never to be cached', async () => {
    const page = await request(`${t.url}/sim/`, 'GET', undefined, { Accept: 'text/html' });
    expect(page.status).toBe(200);
    expect(page.headers['cache-control']).toBe('no-store');
    // The page carries the token in a meta tag, which is why a stored copy would be useless after
    // the next start.
    const token = /<meta name="dev-token" content="([^"]+)"/.exec(String(page.body))?.[1];
    expect(token).toBe(t.config.devToolsToken);
  });

  const calls: [string, string, unknown][] = [
    ['GET', '/sim/', undefined],
    ['GET', '/sim/sim.js', undefined],
    ['GET', '/dev/state', undefined],
    ['GET', '/%64ev/state', undefined],
    ['POST', '/dev/clock', { minutes: 60 }],
    ['POST', '/dev/tables/1/qr-order', { items: [{ product_id: 1, qty: 1 }] }],
    ['POST', '/dev/drop-answers', { kind: 'order' }],
  ];

  // The first two rows change the address the service sees. The other two connect from real
  // loopback, and a forwarding header alone gives away the machine behind it.
  it.each<[string, string, Record<string, string>]>([
    ['another machine', '127.0.0.9', {}],
    ['another machine over IPv6', '127.0.0.10', {}],
    [
      'this machine relaying for another (X-Forwarded-For)',
      '127.0.0.1',
      { 'X-Forwarded-For': '203.0.113.7' },
    ],
    ['this machine relaying for another (Forwarded)', '127.0.0.1', { Forwarded: 'for=203.0.113.7' }],
  ])('refuse %s, token or not', async (label, from, headers) => {
    const before = t.ctx.clock.now().getTime();
    for (const [method, path, body] of calls) {
      const devToken = { 'X-Dev-Token': t.config.devToolsToken };
      const res = await request(`${t.url}${path}`, method, body, { ...devToken, ...headers }, from);
      // The path is part of the comparison so that a failure names the call it came from.
      expect([path, res.status, res.body.error?.code]).toEqual([path, 403, 'DEV_TOOLS_LOCAL']);
    }
    // The clock call asks for 60 minutes, 3,600,000 ms. Staying under 60,000 ms allows for the
    // time the test itself takes and shows that the refused call moved nothing.
    expect(t.ctx.clock.now().getTime() - before).toBeLessThan(60_000);
  });

  it('answer other machines with DEV_TOOLS_REMOTE, still only with the token', async () => {
    const open = await startTestService({ devToolsRemote: true });
    try {
      seenAs(open, '127.0.0.9', '203.0.113.7');
      const at = async (path: string, headers: Record<string, string> = {}) =>
        (await request(`${open.url}${path}`, 'GET', undefined, headers, '127.0.0.9')).status;
      // The page opens without a token, since it is what hands the token out; the state behind it
      // does not.
      expect(await at('/sim/')).toBe(200);
      expect(await at('/dev/state')).toBe(403);
      expect(await at('/dev/state', { 'X-Dev-Token': open.config.devToolsToken })).toBe(200);
    } finally {
      await open.close();
    }
  });
});

/**
 * Connections from one loopback address are seen by the service as coming from `as`: another
 * machine, which a test on one machine cannot otherwise be.
 */
function seenAs(t: TestService, from: string, as: string): void {
  // Prepended so that it runs before the HTTP server's own listener reads the address.
  // `remoteAddress` is a getter on the socket's prototype, so an own property is defined to cover
  // it.
  t.service.app.server.prependListener('connection', (socket: net.Socket) => {
    if (socket.remoteAddress === from) Object.defineProperty(socket, 'remoteAddress', { value: as });
  });
}
