/*
 * Drives the client over real loopback connections and checks what the server end sees and what
 * the client's callbacks receive. The setup points `settings` and `net` at the local servers; an
 * accepted connection becomes a `Peer`, which a test takes with `nextPeer()` to send frames and
 * read the client's in arrival order. Authorisation answers come from the replaceable `authorise`,
 * and requests are recorded in `authSeen`. These variables are module-wide and reset before each
 * test, so the tests must run one after another. Cases about waiting put the client on fake timers
 * while network traffic goes on in real time.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import WebSocket, { WebSocketServer } from 'ws';

import { Api } from '@/api';
import { settings } from '@/config';
import { net, type SocketCtor } from '@/platform/net';

import { AUTH_TIMEOUT_MS, RealtimeSocket, RECONNECT_MS } from './RealtimeSocket';

// A local authoriser and a local realtime server stand in for the service; the client gets Node's
// fetch and the `ws` package through its seams.
type Reply = { status: number; type: string; body: string | Buffer };
interface AuthSeen {
  headers: http.IncomingHttpHeaders;
  /**
   * Kept as raw text, so a test can compare the exact JSON, key order included.
   */
  body: string;
}
interface Peer {
  url: string;
  ws: WebSocket;
  /**
   * Holds only frames that no `next()` call has taken or was waiting for; empty means the client
   * sent nothing unexpected.
   */
  frames: unknown[];
  next(): Promise<Record<string, unknown>>;
  send(frame: unknown): void;
}

const json = (value: unknown, status = 200): Reply => ({
  status,
  type: 'application/json',
  body: JSON.stringify(value),
});

let authoriser: http.Server;
let wss: WebSocketServer;
let authSeen: AuthSeen[] = [];
/**
 * Looked up at each request, so a test may replace it at any time. A promise that never settles
 * leaves the request unanswered.
 */
let authorise: (channel: string) => Reply | Promise<Reply> = (channel) => json({ auth: 'key:' + channel });
let onPeer: (peer: Peer) => void = () => {};
let peers: Peer[] = [];
let peerWaiters: ((p: Peer) => void)[] = [];
let created = 0;
let clientCloses: Promise<void>[] = [];
/**
 * Taken at load, before a test installs fake timers, so `pause` still waits real time while the
 * client's clock is frozen.
 */
const realSetTimeout = setTimeout;
const pause = (ms: number) => new Promise((ok) => realSetTimeout(ok, ms));

/**
 * A peer that connected early waits in `peers`, and a call that came early waits in `peerWaiters`;
 * either order of connecting and asking works.
 */
function nextPeer(): Promise<Peer> {
  const waiting = peers.shift();
  return waiting ? Promise.resolve(waiting) : new Promise((ok) => peerWaiters.push(ok));
}

beforeAll(async () => {
  authoriser = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    req.on('end', async () => {
      authSeen.push({ headers: req.headers, body });
      const r = await authorise(String(JSON.parse(body).channel_name));
      res.writeHead(r.status, { 'Content-Type': r.type });
      res.end(r.body);
    });
  });
  await new Promise<void>((ok) => authoriser.listen(0, '127.0.0.1', ok));
  // Port 0 lets the system choose a free port, which is known only once the server is listening.
  settings.apiBase = `http://127.0.0.1:${(authoriser.address() as AddressInfo).port}`;

  wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((ok) => wss.once('listening', ok));
  settings.wsBase = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`;
  wss.on('connection', (ws, req) => {
    const frames: unknown[] = [];
    const waiters: ((f: Record<string, unknown>) => void)[] = [];
    ws.on('message', (raw) => {
      const frame = JSON.parse(String(raw));
      const w = waiters.shift();
      if (w) w(frame);
      else frames.push(frame);
    });
    const peer: Peer = {
      url: req.url ?? '',
      ws,
      frames,
      next: () => {
        const f = frames.shift();
        return f ? Promise.resolve(f as Record<string, unknown>) : new Promise((ok) => waiters.push(ok));
      },
      // Strings go out as they are, so a test can send text that is not valid JSON.
      send: (frame) => ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
    };
    // Runs before the peer is handed to a waiting test, so a server that hangs up at once does so
    // before the test can act.
    onPeer(peer);
    const w = peerWaiters.shift();
    if (w) w(peer);
    else peers.push(peer);
  });

  net.fetch = (url, init) => fetch(url, init);
  // Must be a plain function: the client calls it with `new`, which an arrow function rejects, and
  // the object returned here replaces the one `new` made.
  net.WebSocket = function (url: string) {
    created++;
    const ws = new WebSocket(url);
    // Entry n belongs to connection n + 1. This listener runs before the client's `onclose`, but
    // in the same emit, so a test awaiting the promise resumes after the client has scheduled its
    // retry.
    clientCloses.push(new Promise((ok) => ws.once('close', () => ok())));
    return ws;
  } as unknown as SocketCtor;
});

afterAll(async () => {
  // Closing the server does not disconnect its clients, and its callback waits for them to go.
  for (const c of wss.clients) c.terminate();
  await new Promise((ok) => wss.close(ok));
  authoriser.closeAllConnections();
  await new Promise((ok) => authoriser.close(ok));
});

let sockets: RealtimeSocket[] = [];
let events: [string, string, unknown][] = [];
beforeEach(() => {
  Api.reset().token = 'tok-1';
  authSeen = [];
  authorise = (channel) => json({ auth: 'key:' + channel });
  onPeer = () => {};
  peers = [];
  peerWaiters = [];
  created = 0;
  clientCloses = [];
  events = [];
});
afterEach(() => {
  // Closing comes before real timers return, so a retry set on the fake clock is cleared on that
  // same clock.
  sockets.forEach((s) => s.close());
  sockets = [];
  jest.useRealTimers();
});

function open(channels: string[]): RealtimeSocket {
  const s = new RealtimeSocket(channels, (channel, event, data) => events.push([channel, event, data]));
  sockets.push(s);
  s.connect();
  return s;
}

/**
 * `data` is JSON inside JSON, as a string; the client parses it a second time to get the socket id
 * it sends with each authorisation.
 */
const established = (socketId = '123.456') => ({
  event: 'pusher:connection_established',
  data: JSON.stringify({ socket_id: socketId, activity_timeout: 120 }),
});

describe('subscribing', () => {
  it('authorises channel by channel and subscribes only those that returned an auth', async () => {
    // The `auth` field in the body decides, not the status: the 500 reply for `private-b` still
    // leads to a subscription, while the HTML page with status 200 does not.
    authorise = (channel) =>
      ({
        'private-a': json({ auth: 'key:a' }),
        'private-refused': json({ error: 'forbidden' }, 403),
        'private-no-auth': json({ channel_data: 'x' }),
        'private-html': { status: 200, type: 'text/html', body: '<html>oops</html>' },
        'private-b': json({ auth: 'key:b' }, 500),
      })[channel] as Reply;
    open(['private-a', 'private-refused', 'private-no-auth', 'private-html', 'private-b']);
    const peer = await nextPeer();
    expect(peer.url).toBe(`/app/${settings.realtimeKey}?protocol=7&client=dulvo-voruze&version=1.0`);
    peer.send(established());

    expect(await peer.next()).toEqual({
      event: 'pusher:subscribe',
      data: { channel: 'private-a', auth: 'key:a' },
    });
    expect(await peer.next()).toEqual({
      event: 'pusher:subscribe',
      data: { channel: 'private-b', auth: 'key:b' },
    });
    // The client asks for one channel at a time, so the requests arrive in the order of the list,
    // and a refusal does not end the loop.
    expect(authSeen.map((a) => a.body)).toEqual(
      ['private-a', 'private-refused', 'private-no-auth', 'private-html', 'private-b'].map(
        (c) => `{"socket_id":"123.456","channel_name":"${c}"}`,
      ),
    );
    expect(authSeen[0].headers).toMatchObject({
      'content-type': 'application/json',
      accept: 'application/json',
      authorization: 'Bearer tok-1',
    });
    // Nothing else was sent in between: the next frame is the answer to this ping.
    peer.send({ event: 'pusher:ping', data: {} });
    expect(await peer.next()).toEqual({ event: 'pusher:pong', data: {} });
  });

  it('tells once per connection that all its channels are subscribed', async () => {
    let told = 0;
    const s = new RealtimeSocket(
      ['private-a', 'private-b'],
      () => {},
      () => told++,
    );
    sockets.push(s);
    s.connect();
    const succeeded = (channel: string) => ({
      event: 'pusher_internal:subscription_succeeded',
      channel,
      data: '{}',
    });
    let peer = await nextPeer();
    // After these three frames the client counts one channel of two: `private-other` is not in its
    // list and the second `private-a` is a repeat.
    peer.send(succeeded('private-a'));
    peer.send(succeeded('private-other'));
    peer.send(succeeded('private-a'));
    await pause(30);
    expect(told).toBe(0);
    peer.send(succeeded('private-b'));
    // A repeat after the set is complete must not call the callback again.
    peer.send(succeeded('private-b'));
    while (told === 0) await pause(5);
    // A new connection after a drop subscribes afresh and tells again.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    peer.ws.terminate();
    // Gives the drop real time to reach the client; the retry has to be on the fake clock before
    // that clock is moved.
    await pause(30);
    jest.advanceTimersByTime(RECONNECT_MS);
    jest.useRealTimers();
    peer = await nextPeer();
    peer.send(succeeded('private-a'));
    peer.send(succeeded('private-b'));
    while (told === 1) await pause(5);
    await pause(30);
    expect(told).toBe(2);
  });

  it('answers pings and passes events while an authorisation is still pending', async () => {
    let release: () => void = () => {};
    authorise = (channel) =>
      channel === 'private-a'
        ? new Promise((ok) => (release = () => ok(json({ auth: 'key:a' }))))
        : json({ auth: 'key:' + channel });
    open(['private-a', 'private-b']);
    const peer = await nextPeer();
    peer.send(established());
    while (authSeen.length === 0) await pause(5);

    peer.send({ event: 'pusher:ping', data: 'anything' });
    expect(await peer.next()).toEqual({ event: 'pusher:pong', data: {} });
    peer.send({ event: 'table.updated', channel: 'private-a', data: '{"table_id":3}' });
    while (events.length === 0) await pause(5);
    expect(events).toEqual([['private-a', 'table.updated', { table_id: 3 }]]);
    // `private-b` is not requested until the answer for `private-a` is in, which is why the token
    // changed below reaches the second request.
    expect(authSeen).toHaveLength(1);

    // The next channel is authorised with the token held at that moment.
    Api.i.token = 'tok-2';
    release();
    expect(await peer.next()).toMatchObject({ data: { channel: 'private-a' } });
    expect(await peer.next()).toMatchObject({ data: { channel: 'private-b' } });
    expect(authSeen[1].headers.authorization).toBe('Bearer tok-2');
  });

  // The letters are chosen to show a wrong decoder: ş is the two bytes C5 9F in UTF-8, which
  // Latin-1 would read as two characters, and é is the single byte E9 in Latin-1, which is not
  // valid UTF-8 on its own.
  it.each<[string, string, Buffer, string]>([
    ['JSON without a charset as UTF-8', 'application/json', Buffer.from('{"auth":"k:ş"}', 'utf8'), 'k:ş'],
    [
      'other types without a charset as Latin-1',
      'text/plain',
      Buffer.from('{"auth":"k:é"}', 'latin1'),
      'k:é',
    ],
    ['a declared UTF-8', 'text/plain; charset=UTF-8', Buffer.from('{"auth":"k:ş"}', 'utf8'), 'k:ş'],
    [
      'a declared Latin-1',
      'application/json; charset=iso-8859-1',
      Buffer.from('{"auth":"k:é"}', 'latin1'),
      'k:é',
    ],
  ])('decodes the authorisation body: %s', async (name, type, body, auth) => {
    authorise = () => ({ status: 200, type, body });
    open(['private-a']);
    const peer = await nextPeer();
    peer.send(established());
    expect(await peer.next()).toEqual({ event: 'pusher:subscribe', data: { channel: 'private-a', auth } });
  });

  it('close() aborts an authorisation still under way', async () => {
    const signals: AbortSignal[] = [];
    const original = net.fetch;
    net.fetch = (url, init) => {
      if (init?.signal) signals.push(init.signal);
      return original(url, init);
    };
    try {
      authorise = () => new Promise(() => {});
      const s = open(['private-a', 'private-b']);
      const peer = await nextPeer();
      peer.send(established());
      while (authSeen.length === 0) await pause(5);
      expect(signals.map((x) => x.aborted)).toEqual([false]);
      s.close();
      // Checked without waiting: the abort passes from the connection's signal to the call's own
      // signal within `close()`.
      expect(signals.map((x) => x.aborted)).toEqual([true]);
      await pause(20);
      expect(authSeen).toHaveLength(1);
    } finally {
      // The reset before each test does not cover `net.fetch`, so the wrapper has to be removed
      // here even when an expectation fails.
      net.fetch = original;
    }
  });

  it('gives up an authorisation that does not answer in time and goes on with the next channel', async () => {
    authorise = (channel) => (channel === 'private-a' ? new Promise(() => {}) : json({ auth: 'key:b' }));
    // Installed before the socket opens, so the time limit of the call is set on the fake clock;
    // `setImmediate` stays real for the polling below.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    open(['private-a', 'private-b']);
    const peer = await nextPeer();
    peer.send(established());
    while (authSeen.length === 0) await new Promise((r) => setImmediate(r));
    await jest.advanceTimersByTimeAsync(AUTH_TIMEOUT_MS);
    jest.useRealTimers();
    expect(await peer.next()).toEqual({
      event: 'pusher:subscribe',
      data: { channel: 'private-b', auth: 'key:b' },
    });
  });

  it('subscribes nothing when the connection frame cannot be read', async () => {
    open(['private-a']);
    const peer = await nextPeer();
    peer.send({ event: 'pusher:connection_established', data: '{not json' });
    peer.send({ event: 'pusher:ping' });
    // The pong is the first frame received, so no subscribe frame went out before it.
    expect(await peer.next()).toEqual({ event: 'pusher:pong', data: {} });
    expect(authSeen).toHaveLength(0);
  });
});

describe('incoming frames', () => {
  it('hands application events to onEvent and drops protocol events and frames that are not objects', async () => {
    open([]);
    const peer = await nextPeer();
    const frames: unknown[] = [
      'not json',
      '[1,2]',
      '42',
      'null',
      '"text"',
      { event: 'pusher:error', data: { code: 4009 } },
      { event: 'pusher_internal:subscription_succeeded', channel: 'private-a', data: '{}' },
      { event: 'table.updated', channel: 'private-a', data: '{"table_id":7}' },
      { event: 'notification.new', channel: 'private-b', data: { notification_id: 9 } },
      { event: 'notification.closed', channel: 'private-b', data: 'not json' },
      { event: 'x.list', channel: 'c', data: '[1]' },
      { event: 'x.number', channel: 'c', data: 5 },
      { event: 'x.nochannel', data: '{"a":1}' },
    ];
    frames.forEach((f) => peer.send(f));
    // Thirteen frames go out and six should come through. Frames keep their order, so by the sixth
    // event the seven to be dropped have been handled too; the pause leaves time for a surplus
    // event.
    while (events.length < 6) await pause(5);
    await pause(20);
    expect(events).toEqual([
      ['private-a', 'table.updated', { table_id: 7 }],
      ['private-b', 'notification.new', { notification_id: 9 }],
      ['private-b', 'notification.closed', {}],
      ['c', 'x.list', {}],
      ['c', 'x.number', {}],
      ['', 'x.nochannel', { a: 1 }],
    ]);
    // Only the pong would ever be sent back, and nothing asked for one.
    expect(peer.frames).toEqual([]);
  });
});

describe('reconnecting', () => {
  const fakeTimers = () => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });

  it.each<[string, () => void]>([
    [
      'a server that closes right after accepting',
      () => {
        onPeer = (p) => p.ws.close();
      },
    ],
    [
      'an address that refuses connections',
      () => {
        // Swaps the port for 1, where the test expects nothing to be listening; `finally` puts the
        // shared address back.
        settings.wsBase = settings.wsBase.replace(/:\d+$/, ':1');
      },
    ],
  ])('contacts %s again every 5 s, once per failure', async (name, arrange) => {
    const wsBase = settings.wsBase;
    arrange();
    fakeTimers();
    try {
      open(['private-a']);
      for (let attempt = 1; attempt <= 4; attempt++) {
        expect(created).toBe(attempt);
        // The fake clock stands still until the failure has arrived, so the wait is measured from
        // it: nothing new at 4999 ms, one connection at 5000 ms. Four failures make five
        // connections.
        await clientCloses[attempt - 1];
        jest.advanceTimersByTime(RECONNECT_MS - 1);
        expect(created).toBe(attempt);
        jest.advanceTimersByTime(1);
      }
      expect(created).toBe(5);
    } finally {
      settings.wsBase = wsBase;
    }
    // The steps above are relative to the constant; this pins its value.
    expect(RECONNECT_MS).toBe(5000);
  });

  it('opens nothing after close(), also with a retry pending', async () => {
    onPeer = (p) => p.ws.close();
    fakeTimers();
    const s = open(['private-a']);
    await clientCloses[0];
    s.close();
    jest.advanceTimersByTime(RECONNECT_MS * 10);
    expect(created).toBe(1);
    // No timer left means the retry was cancelled, not merely ignored when it fired.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('closes the live connection normally and stays closed', async () => {
    fakeTimers();
    const s = open(['private-a']);
    const peer = await nextPeer();
    peer.send({ event: 'pusher:ping' });
    // The pong proves the connection is open, so `close()` performs a normal closing handshake and
    // its code reaches the server.
    await peer.next();
    const code = new Promise((ok) => peer.ws.once('close', ok));
    s.close();
    expect(await code).toBe(1000);
    await clientCloses[0];
    jest.advanceTimersByTime(RECONNECT_MS * 10);
    expect(created).toBe(1);
    s.connect();
    // `connect()` creates its socket before returning, so the count can be checked at once; a
    // closed client cannot be reopened.
    expect(created).toBe(1);
  });
});
