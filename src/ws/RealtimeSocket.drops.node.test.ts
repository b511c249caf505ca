import http from 'node:http';
import type { AddressInfo } from 'node:net';

import WebSocket, { WebSocketServer } from 'ws';

import { Api } from '@/api';
import { settings } from '@/config';
import { net, type SocketCtor } from '@/platform/net';

import { RealtimeSocket, RECONNECT_MS } from './RealtimeSocket';

// The client against a realtime server that drops it 500 times in a row, in four ways by turns:
// cut off without a word, closed with a close frame, closed with Pusher's "reconnect" code, and cut
// off while a channel authorisation is still under way. Real sockets and HTTP; fake timers for the
// 5-second wait before each new connection.
const DROPS = 500;
const CHANNELS = ['private-cafe.3.tables', 'private-cafe.3.waiter.11'];

type DropKind = 'terminate' | 'close' | 'reconnect' | 'during-auth';
const KINDS: DropKind[] = ['terminate', 'close', 'reconnect', 'during-auth'];

interface ServerSide {
  ws: WebSocket;
  subscribed: string[];
  /** Resolves once every channel has been subscribed on this connection. */
  allSubscribed: Promise<void>;
}

let authoriser: http.Server;
let wss: WebSocketServer;
let holdAuth = false;
let heldAuth: (() => void)[] = [];
let authRequests = 0;
let serverLive = 0;
let mostServerLive = 0;
let connections: ServerSide[] = [];
let connectionWaiters: ((c: ServerSide) => void)[] = [];
const clients: WebSocket[] = [];
let mostClientLive = 0;
let clientCloses: Promise<void>[] = [];

const nextTurn = () => new Promise((ok) => setImmediate(ok));

function nextConnection(): Promise<ServerSide> {
  const c = connections.shift();
  return c ? Promise.resolve(c) : new Promise((ok) => connectionWaiters.push(ok));
}

beforeAll(async () => {
  authoriser = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      authRequests++;
      const answer = () => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ auth: 'key:' + String(JSON.parse(body).channel_name) }));
      };
      res.on('error', () => {});
      if (holdAuth) heldAuth.push(answer);
      else answer();
    });
  });
  await new Promise<void>((ok) => authoriser.listen(0, '127.0.0.1', ok));
  settings.apiBase = `http://127.0.0.1:${(authoriser.address() as AddressInfo).port}`;

  wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((ok) => wss.once('listening', ok));
  settings.wsBase = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`;
  wss.on('connection', (ws) => {
    serverLive++;
    mostServerLive = Math.max(mostServerLive, serverLive);
    ws.on('close', () => serverLive--);
    ws.on('error', () => {});
    const subscribed: string[] = [];
    let done = () => {};
    const side: ServerSide = { ws, subscribed, allSubscribed: new Promise((ok) => (done = ok)) };
    ws.on('message', (raw) => {
      const frame = JSON.parse(String(raw));
      if (frame.event !== 'pusher:subscribe') return;
      const { channel, auth } = frame.data;
      subscribed.push(auth === 'key:' + channel ? channel : `${channel} with a wrong auth`);
      if (subscribed.length === CHANNELS.length) done();
    });
    ws.send(
      JSON.stringify({
        event: 'pusher:connection_established',
        data: JSON.stringify({ socket_id: `${clients.length}.1`, activity_timeout: 120 }),
      }),
    );
    const w = connectionWaiters.shift();
    if (w) w(side);
    else connections.push(side);
  });

  net.fetch = (url, init) => fetch(url, init);
  net.WebSocket = function (url: string) {
    const ws = new WebSocket(url);
    clients.push(ws);
    mostClientLive = Math.max(
      mostClientLive,
      clients.filter((c) => c.readyState !== WebSocket.CLOSED).length,
    );
    clientCloses.push(new Promise((ok) => ws.once('close', () => ok())));
    return ws;
  } as unknown as SocketCtor;
});

afterAll(async () => {
  for (const c of wss.clients) c.terminate();
  await new Promise((ok) => wss.close(ok));
  authoriser.closeAllConnections();
  await new Promise((ok) => authoriser.close(ok));
});

afterEach(() => jest.useRealTimers());

function releaseHeld(): void {
  holdAuth = false;
  heldAuth.splice(0).forEach((answer) => answer());
}

async function drop(side: ServerSide, kind: DropKind): Promise<void> {
  if (kind === 'during-auth') {
    // The first authorisation is held; the connection goes while the client waits for it.
    while (heldAuth.length === 0) await nextTurn();
    side.ws.terminate();
    return;
  }
  await side.allSubscribed;
  // Authorisations held for the connection before, answered only now, subscribe nothing more here.
  releaseHeld();
  for (let n = 0; n < 10; n++) await nextTurn();
  expect(side.subscribed).toEqual(CHANNELS);
  if (kind === 'terminate') side.ws.terminate();
  else if (kind === 'close') side.ws.close(1001, 'going away');
  else side.ws.close(4200, 'reconnect');
}

it(`survives ${DROPS} server-side drops in a row: one live connection, every channel again each time, no timer after close()`, async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  Api.reset().token = 'tok';
  const events: string[] = [];
  const socket = new RealtimeSocket(CHANNELS, (channel, event) => events.push(event));
  socket.connect();

  for (let i = 0; i < DROPS; i++) {
    const kind = KINDS[i % KINDS.length];
    holdAuth = kind === 'during-auth';
    const side = await nextConnection();
    await drop(side, kind);
    await clientCloses[i];
    holdAuth = false;
    expect(side.subscribed).toEqual(kind === 'during-auth' ? [] : CHANNELS);

    // The next connection is opened exactly 5 s after the drop, once.
    await jest.advanceTimersByTimeAsync(RECONNECT_MS - 1);
    expect(clients).toHaveLength(i + 1);
    await jest.advanceTimersByTimeAsync(1);
    expect(clients).toHaveLength(i + 2);
  }

  // The connection after the last drop subscribes every channel and carries events.
  const last = await nextConnection();
  await last.allSubscribed;
  releaseHeld();
  expect(last.subscribed).toEqual(CHANNELS);
  last.ws.send(JSON.stringify({ event: 'table.updated', channel: CHANNELS[0], data: '{}' }));
  while (events.length === 0) await nextTurn();

  // Closed while one more authorisation is under way: nothing of the client is left running.
  holdAuth = true;
  last.ws.send(
    JSON.stringify({ event: 'pusher:connection_established', data: JSON.stringify({ socket_id: 'x.2' }) }),
  );
  while (heldAuth.length === 0) await nextTurn();
  const code = new Promise((ok) => last.ws.once('close', ok));
  socket.close();
  expect(await code).toBe(1000);
  await clientCloses[DROPS];
  for (let n = 0; n < 20 && jest.getTimerCount() > 0; n++) await nextTurn();
  expect(jest.getTimerCount()).toBe(0);
  releaseHeld();
  await jest.advanceTimersByTimeAsync(RECONNECT_MS * 10);
  expect(clients).toHaveLength(DROPS + 1);

  expect(mostClientLive).toBe(1);
  expect(mostServerLive).toBe(1);
  expect(events).toEqual(['table.updated']);
  console.log(
    `realtime: ${DROPS} server-side drops survived (${DROPS / KINDS.length} of each: ${KINDS.join(', ')}); ` +
      `${clients.length} connections, at most ${mostClientLive} live at once, ${authRequests} channel authorisations`,
  );
});
