/*
 * Exercises the limits on connections in two ways. The calculation of the caps is checked
 * directly, with limits text and file limits passed in, so those results do not depend on the
 * machine. The behaviour is then checked against a running service through raw sockets, because a
 * normal HTTP client would not send half a request or sit silent. The tests of a describe block
 * share one service and its connection count, so each test has to let its sockets go before the
 * next count matters.
 */
import http from 'node:http';
import net from 'node:net';

import { connectionBudget, openFileLimit } from './capacity';
import { ConfigError, loadConfig } from '../config';
import { startTestService, type TestService } from '../testkit';

// Connections hold file descriptors and a request may take only so long to arrive: slow senders and
// idle sockets are let go, and the connection caps stay below the process's file limit.

describe('the connection caps', () => {
  it('read the soft file limit, and assume the usual one when it cannot be read', () => {
    const limits =
      'Limit                     Soft Limit           Hard Limit           Units\n' +
      'Max open files            1024                 524288               files\n';
    expect(openFileLimit(() => limits)).toBe(1024);
    // Replacing a string changes only its first occurrence, here the soft limit. "unlimited" is
    // read as 1,000,000, a number the caps can still be computed from.
    expect(openFileLimit(() => limits.replace('1024', 'unlimited'))).toBeGreaterThan(100_000);
    expect(
      openFileLimit(() => {
        throw new Error('no /proc');
      }),
    ).toBe(1024);
  });

  // Worked through: 1024 keeps back 64, leaving 960, of which three quarters are 720. 20,000 keeps
  // back a sixteenth, 1250, leaving 18,750, and 14,062.5 is rounded down. For 256 a sixteenth
  // would be 16, so the minimum of 64 applies and 192 remain; half of that, 96, is below the fixed
  // share of 256 and becomes the cap for one address.
  it.each<[number, { http: number; realtime: number }, number]>([
    [1024, { http: 960, realtime: 720 }, 256],
    [20_000, { http: 18_750, realtime: 14_062 }, 256],
    [256, { http: 192, realtime: 144 }, 96],
  ])(
    'leave headroom below a file limit of %i, REST room beside the sockets, and one address a share',
    (limit, budget, perAddress) => {
      expect(connectionBudget(limit)).toEqual(budget);
      expect(loadConfig({}, '/srv', limit)).toMatchObject({
        httpMaxConnections: budget.http,
        realtimeMaxConnections: budget.realtime,
        httpMaxPerAddress: perAddress,
      });
    },
  );

  it('follow their settings and refuse ones that leave REST no room', () => {
    // The realtime cap follows the HTTP cap that was set: three quarters of 400, not of the 960
    // the file limit would allow.
    expect(loadConfig({ HTTP_MAX_CONNECTIONS: '400' }, '/srv', 1024)).toMatchObject({
      httpMaxConnections: 400,
      realtimeMaxConnections: 300,
    });
    // 960 is the whole HTTP cap at this file limit, so equality is already refused. The next line
    // has headers allowed more time than the entire request.
    expect(() => loadConfig({ REALTIME_MAX_CONNECTIONS: '960' }, '/srv', 1024)).toThrow(ConfigError);
    expect(() => loadConfig({ HTTP_HEADERS_TIMEOUT: '40', HTTP_REQUEST_TIMEOUT: '30' })).toThrow(ConfigError);
    expect(loadConfig({})).toMatchObject({
      httpHeadersTimeout: 10,
      httpRequestTimeout: 30,
      httpKeepAliveTimeout: 30,
    });
  });
});

describe('slow and idle clients', () => {
  let t: TestService;
  let port: number;
  beforeAll(async () => {
    // Times are in seconds, kept short so that the tests end quickly. The cap of 6 is the number
    // of sockets the last test of this block opens to fill the service.
    t = await startTestService({
      httpHeadersTimeout: 1,
      httpRequestTimeout: 2,
      httpKeepAliveTimeout: 1,
      httpMaxConnections: 6,
      realtimeMaxConnections: 4,
    });
    port = Number(new URL(t.url).port);
  });
  afterAll(() => t.close());

  /**
   * A connection that writes `first`, then `drip` every 300 ms; resolves with what came back and how
   * long the service kept it, or null when it was still open after `withinMs`.
   */
  function trickle(first: string, drip: string, withinMs: number) {
    return new Promise<{ answer: string; ms: number } | null>((resolve) => {
      const started = Date.now();
      let answer = '';
      const socket = net.connect(port, '127.0.0.1', () => socket.write(first));
      // An empty drip writes nothing, which leaves the connection idle after its first bytes.
      const pump = setInterval(() => drip && socket.writable && socket.write(drip), 300);
      const giveUp = setTimeout(() => finish(null), withinMs);
      // Destroying the socket raises "close", which calls this again; that is harmless, as a
      // promise settles only once.
      const finish = (result: { answer: string; ms: number } | null) => {
        clearInterval(pump);
        clearTimeout(giveUp);
        socket.destroy();
        resolve(result);
      };
      socket.on('data', (c) => (answer += c.toString('latin1')));
      socket.on('close', () => finish({ answer, ms: Date.now() - started }));
      // Without a listener an "error" event would be thrown; "close" follows it and settles the
      // result.
      socket.on('error', () => {});
    });
  }

  it('answers a body that trickles in past the request limit with 408 and lets the connection go', async () => {
    const head =
      `POST /v1/auth/waiter/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
      `Content-Length: 500\r\n\r\n{`;
    // One byte every 300 ms cannot reach 500 bytes in 6 seconds, so only the service can end this.
    // The limit is 2 seconds and is checked once a second; 1900 leaves a little slack for timers.
    const result = await trickle(head, ' ', 6000);
    expect(result).not.toBeNull();
    expect(result!.answer).toMatch(/^HTTP\/1\.1 408 [^]*"REQUEST_TIMEOUT"/);
    expect(result!.ms).toBeGreaterThanOrEqual(1900);
  });

  it('lets go of headers that never end, and of an idle kept-alive connection', async () => {
    const slowHeaders = await trickle(
      'GET /v1/app/version HTTP/1.1\r\nHost: 127.0.0.1\r\n',
      'X-A: b\r\n',
      5000,
    );
    expect(slowHeaders).not.toBeNull();
    const idle = await trickle('GET /v1/app/version HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n', '', 5000);
    // This also proves the close: a connection still open gives null, and the match then fails on
    // undefined.
    expect(idle?.answer).toMatch(/^HTTP\/1\.1 200 /);
  });

  it('holds only so many connections at once: an idle one makes room for a new one, busy ones do not', async () => {
    const open = (first = ''): Promise<net.Socket> =>
      new Promise((resolve) => {
        const socket = net.connect(port, '127.0.0.1', () => {
          if (first) socket.write(first);
          resolve(socket);
        });
        socket.on('error', () => {});
      });
    const version = 'GET /v1/app/version HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';
    // Six requests whose bodies are still coming: nothing can give way to a seventh connection.
    const slowBody =
      'POST /v1/auth/waiter/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
      'Content-Length: 100\r\n\r\n{';
    const busy = await Promise.all(Array.from({ length: 6 }, () => open(slowBody)));
    // Connecting resolves on the client's side, so the service gets a moment to read the headers
    // and see these connections as busy.
    await new Promise((r) => setTimeout(r, 100));
    const turnedAway = await trickle(version, '', 800);
    // An empty answer means closed without a response, whereas null would mean left waiting. The
    // 800 ms end well before the busy requests reach their 2 second limit.
    expect(turnedAway).toEqual({ answer: '', ms: expect.any(Number) });
    for (const socket of busy) socket.destroy();
    await new Promise((r) => setTimeout(r, 100));

    // Six idle ones: the longest idle goes, and the newcomer is answered.
    const idle: net.Socket[] = [];
    // Opened one after another, so that the first is certainly the longest idle.
    for (let i = 0; i < 6; i++) idle.push(await open());
    // Listens before the request is made, since the close may come before its answer.
    const firstClosed = new Promise((r) => idle[0].on('close', r));
    expect(
      (await t.call('GET', '/v1/app/version', undefined, undefined, { Connection: 'close' })).status,
    ).toBe(200);
    await firstClosed;
    expect(idle.slice(1).every((s) => !s.destroyed)).toBe(true);
    for (const socket of idle) socket.destroy();
  });
});

describe('one client address', () => {
  let t: TestService;
  let port: number;
  beforeAll(async () => {
    // Five seconds keep the unfinished requests below alive, and so counted as busy, throughout
    // the checks.
    t = await startTestService({ httpMaxPerAddress: 3, httpRequestTimeout: 5 });
    port = Number(new URL(t.url).port);
  });
  afterAll(() => t.close());

  // Binding to different loopback addresses makes one machine look like several clients.
  const open = (localAddress: string, first = ''): Promise<net.Socket> =>
    new Promise((resolve) => {
      const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () => {
        if (first) socket.write(first);
        resolve(socket);
      });
      socket.on('error', () => {});
    });
  /** A request on a connection of its own: its status, or 0 when the connection was closed. */
  const version = (localAddress: string) =>
    new Promise<number>((resolve) => {
      const req = http.get(`${t.url}/v1/app/version`, { localAddress, agent: false }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', () => resolve(0));
    });

  it('holds only its share: its own idle connection gives way, busy ones do not, other addresses are untouched', async () => {
    const mine = [await open('127.0.0.2'), await open('127.0.0.2'), await open('127.0.0.2')];
    const other = await open('127.0.0.3');
    const firstClosed = new Promise((r) => mine[0].on('close', r));
    // A fourth connection against a share of three: the oldest idle one of the same address has to
    // go.
    expect(await version('127.0.0.2')).toBe(200);
    await firstClosed;
    expect([...mine.slice(1), other].every((s) => !s.destroyed)).toBe(true);
    for (const socket of [...mine, other]) socket.destroy();
    await new Promise((r) => setTimeout(r, 100));

    const slowBody =
      'POST /v1/auth/waiter/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
      'Content-Length: 100\r\n\r\n{';
    const busy = await Promise.all([1, 2, 3].map(() => open('127.0.0.2', slowBody)));
    await new Promise((r) => setTimeout(r, 100));
    expect(await version('127.0.0.2')).toBe(0);
    // The other address is still served while the first is refused, so it is the share that is
    // full, not the service.
    expect(await version('127.0.0.3')).toBe(200);
    for (const socket of busy) socket.destroy();
  });
});
