/*
 * Starts services with small realtime limits and pushes clients past them, checking what is
 * refused, what still counts and what gets cut off. Tests call restart before opening sockets,
 * because it replaces the service and port that the helpers read at the moment they are called.
 * Well-behaved peers come from the raw client, while deafPeer and rawUpgrade write the handshake
 * over plain TCP to play peers that ignore a close or keep their side open. The bare sockets are
 * collected in one list and destroyed after each test.
 */
import net from 'node:net';

import WebSocket from 'ws';

import { startTestService, type TestService } from '../testkit';
import { rawClients, socketIdOf } from '../testkit/rawRealtime';

// The realtime endpoint's limits: connections overall and per address, closing peers that never let
// go, and frames per connection.

let t: TestService;
let port: number;
/**
 * Passed as a function because beforeEach and restart assign a new service to t; a value taken
 * here would still be undefined.
 */
const raws = rawClients(() => t);
const rawClient = raws.connect;

beforeEach(async () => {
  t = await startTestService();
  port = Number(new URL(t.url).port);
});

afterEach(async () => {
  raws.closeAll();
  await t.close();
});

describe('limits on sockets and frames', () => {
  async function restart(overrides: Parameters<typeof startTestService>[0]): Promise<void> {
    await t.close();
    t = await startTestService(overrides);
    port = Number(new URL(t.url).port);
  }

  /** The status an upgrade from this address is refused with, or 101 when it connects. */
  function upgradeStatus(localAddress = '127.0.0.1'): Promise<number> {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/app/${t.config.realtimeKey}?protocol=7`, {
      localAddress,
    });
    raws.keep(ws);
    ws.on('error', () => {});
    return new Promise((resolve) => {
      // With this listener ws hands over the plain HTTP answer; without it a refused upgrade would
      // surface only as an error.
      ws.on('unexpected-response', (request, res) => resolve(res.statusCode ?? 0));
      ws.on('upgrade', () => resolve(101));
    });
  }

  /** A peer that completes the handshake and then never answers anything, a close included. */
  function deafPeer(): Promise<{ socket: net.Socket; closed: Promise<void> }> {
    return new Promise((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () =>
        socket.write(
          `GET /app/${t.config.realtimeKey}?protocol=7 HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\n` +
            'Connection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
        ),
      );
      // Listens from the start, so a hang-up that comes before the test awaits it is not missed.
      const closed = new Promise<void>((r) => socket.on('close', () => r()));
      let seen = '';
      socket.on('data', (c) => {
        // The event may arrive split over several chunks, so they are joined before searching;
        // latin1 turns each byte, frame headers included, into one character.
        seen += c.toString('latin1');
        if (seen.includes('connection_established')) resolve({ socket, closed });
      });
      socket.on('error', () => {});
      deafPeers.push(socket);
    });
  }
  // Declared after the helpers that push to it, which works because they run only inside tests,
  // when the list exists.
  const deafPeers: net.Socket[] = [];

  /** An upgrade from a peer that never closes its side: what came back, and whether the service hung up. */
  function rawUpgrade(localAddress: string): Promise<{ answer: string; closedByService: boolean }> {
    return new Promise((resolve) => {
      let answer = '';
      // allowHalfOpen stops Node from ending this side in reply, so the 'end' event shows that the
      // service hung up by itself.
      const socket = net.connect({ port, host: '127.0.0.1', localAddress, allowHalfOpen: true }, () =>
        socket.write(
          `GET /app/${t.config.realtimeKey}?protocol=7 HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\n` +
            'Connection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
        ),
      );
      // Resolves instead of hanging the test, and closedByService tells the two outcomes apart.
      const giveUp = setTimeout(() => resolve({ answer, closedByService: false }), 3000);
      socket.on('data', (c) => (answer += c.toString('latin1')));
      socket.on('end', () => {
        clearTimeout(giveUp);
        resolve({ answer, closedByService: true });
      });
      socket.on('error', () => {});
      deafPeers.push(socket);
    });
  }
  afterEach(() => deafPeers.splice(0).forEach((s) => s.destroy()));

  const within = <T>(ms: number, p: Promise<T>) =>
    Promise.race([p, new Promise<'late'>((r) => setTimeout(() => r('late'), ms))]);

  it('refuses sockets past the overall cap with 503 before the upgrade while REST keeps answering', async () => {
    // Each of the three addresses holds one socket, below its own cap of 2, so a fourth address
    // can only meet the overall cap of 3.
    await restart({ realtimeMaxConnections: 3, realtimeMaxPerAddress: 2 });
    const held = [];
    for (const address of ['127.0.0.1', '127.0.0.2', '127.0.0.3']) {
      const raw = await rawClient(undefined, address);
      await socketIdOf(raw);
      held.push(raw);
    }
    const refused = await rawUpgrade('127.0.0.4');
    // [^] also matches line breaks, so the pattern reaches from the status line across the headers
    // into the JSON body.
    expect(refused.answer).toMatch(/^HTTP\/1\.1 503 [^]*"code":"OVER_CAPACITY"/);
    // Let go as soon as the answer is out, though the peer keeps its side open.
    expect(refused.closedByService).toBe(true);
    await new Promise((r) => setTimeout(r, 50));
    expect(t.service.connections.count).toBe(3);
    expect((await t.call('GET', '/v1/app/version')).status).toBe(200);
    await t.login('waiter');

    held[0].ws.close();
    await held[0].closed;
    await new Promise((r) => setTimeout(r, 50));
    // The address refused above now gets in, on the place the first client gave up.
    await socketIdOf(await rawClient(undefined, '127.0.0.4'));
  });

  it('counts a closed socket until the peer has let it go, and cuts off a peer that never does', async () => {
    await restart({ realtimeMaxPerAddress: 2, realtimeCloseTimeout: 1 });
    const deaf = [await deafPeer(), await deafPeer()];
    // Both never subscribed: the service closes them, but they do not answer.
    t.service.realtime.checkActivity(Date.now() + (t.config.realtimeSubscribeTimeout + 1) * 1000);
    expect(t.service.realtime.connectionCount).toBe(0);
    // connectionCount is already 0, yet both TCP sockets still fill the two places of this
    // address, so a third is refused.
    expect(await upgradeStatus()).toBe(429);

    expect(await within(4000, Promise.all(deaf.map((d) => d.closed)))).not.toBe('late');
    await new Promise((r) => setTimeout(r, 50));
    expect(await upgradeStatus()).toBe(101);
  });

  it('closes a connection that sends too many frames with pusher:error 4301', async () => {
    await restart({ realtimeFrameLimit: 20, realtimeCloseTimeout: 1 });
    const raw = await rawClient();
    await socketIdOf(raw);
    for (let i = 0; i < 40; i++) raw.send({ event: 'pusher:ping', data: {} });
    expect((await raw.next('pusher:error')).data).toMatchObject({ code: 4301 });
    expect(await raw.closed).toBe(4301);
    // Of the 40 pings sent, at most the 20 within the limit may have been answered.
    expect(raw.frames.filter((f) => f.event === 'pusher:pong').length).toBeLessThanOrEqual(20);
  });

  it('reads nothing more from a connection past its frame limit', async () => {
    await restart({ realtimeFrameLimit: 20, realtimeCloseTimeout: 2 });
    const { socket } = await deafPeer();
    // Masked text frames (a zero mask) as a client sends them.
    const frame = (text: string) => {
      // Lengths below 126 fit the second header byte: the 33-byte ping gives 0x80 | 33. Longer
      // payloads put 126 there and the length in two more bytes: 10033 bytes become 39 and 49, as
      // 39 * 256 + 49 = 10033.
      const payload = new TextEncoder().encode(text);
      const head =
        payload.length < 126
          ? [0x81, 0x80 | payload.length]
          : [0x81, 0x80 | 126, payload.length >> 8, payload.length & 0xff];
      // The 4 extra bytes are the mask's place between header and payload.
      const bytes = new Uint8Array(head.length + 4 + payload.length);
      bytes.set(head);
      bytes.set(payload, head.length + 4);
      return bytes;
    };
    const ping = frame(JSON.stringify({ event: 'pusher:ping', data: {} }));
    for (let i = 0; i < 40; i++) socket.write(ping);
    // 20 MB more: a service still reading them takes them all at once over loopback.
    const big = frame(JSON.stringify({ event: 'pusher:ping', data: 'x'.repeat(10_000) }));
    for (let i = 0; i < 2000; i++) socket.write(big);
    await new Promise((r) => setTimeout(r, 500));
    // writableLength counts what Node could not yet hand to the system. More than 1 MB still
    // waiting means the other end stopped reading and the buffers between them are full.
    expect(socket.writableLength).toBeGreaterThan(1_000_000);
  });

  it('answers only the first few refused frames of a connection', async () => {
    const raw = await rawClient();
    await socketIdOf(raw);
    for (let i = 0; i < 30; i++) raw.send({ event: 'pusher:subscribe', data: { channel: 'no such name!' } });
    raw.send({ event: 'pusher:ping', data: {} });
    // This ping was sent after the 30 bad subscriptions, so its pong shows they have been handled
    // and the errors can be counted.
    await raw.next('pusher:pong');
    expect(raw.frames.filter((f) => f.event === 'pusher:error')).toHaveLength(10);
  });
});
