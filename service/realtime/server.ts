import crypto from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocket, WebSocketServer } from 'ws';

import { originAcceptable, type ServiceConfig } from '../config';
import { checkHost, hostHeader, hostRefusal } from '../http/hosts';
import { fail } from '../http/envelope';
import { clientKey } from '../http/limits';
import { upgradeClient } from './proxy';
import { cutOnceWritten, parseTarget, refuseUpgrade } from './upgrades';

// A small server for the Pusher Channels protocol 7: connection handshake, pings both ways,
// private-channel subscriptions checked against the HMAC made by POST /broadcasting/auth,
// and server-side broadcasts. Client events and presence channels are not offered.
// A connection must subscribe within a while, sends only so many frames, and one client address, like
// all of them together, holds only so many; a socket counts until it is really closed.

const CHANNEL_NAME = /^[A-Za-z0-9_\-=@,.;]{1,200}$/;
const MAX_FRAME_BYTES = 16 * 1024;
const SUPPORTED_PROTOCOLS = new Set([5, 6, 7]);
// Frames are counted over this window; REALTIME_FRAME_LIMIT of them may come in it.
const FRAME_WINDOW_MS = 10_000;
// Refused frames answered per connection; later ones are dropped unanswered.
const ANSWERED_REFUSALS = 10;
const TOO_MANY_FRAMES = { code: 4301, message: 'Client event rejected due to rate limit' };
const CAPS: Record<'address' | 'service', [string, string]> = {
  address: ['TOO_MANY_CONNECTIONS', 'Bu adresten çok fazla canlı bağlantı var, biraz sonra tekrar deneyin.'],
  service: ['OVER_CAPACITY', 'Canlı bağlantılar şu an dolu, biraz sonra tekrar deneyin.'],
};

interface Connection {
  ws: WebSocket;
  socketId: string;
  client: string;
  /** Since when the connection has had no channel (its opening, or its last unsubscription). */
  bareSince: number | null;
  channels: Set<string>;
  /** The member the socket belongs to: the first who authorised a channel on it. */
  memberId: number | null;
  /** Bearer tokens that authorised channels for this socket. */
  tokenIds: Set<number>;
  lastSeen: number;
  pingSentAt: number | null;
  /** Frames it may still send now, refilled over the frame window. */
  frameAllowance: number;
  frameCountedAt: number;
  refusals: number;
}

export function channelSignature(secret: string, socketId: string, channel: string): string {
  return crypto.createHmac('sha256', secret).update(`${socketId}:${channel}`).digest('hex');
}

/** What a client presents to subscribe a socket to a private channel: "key:signature". */
export function channelAuth(
  config: Pick<ServiceConfig, 'realtimeKey' | 'realtimeSecret'>,
  socketId: string,
  channel: string,
): string {
  return `${config.realtimeKey}:${channelSignature(config.realtimeSecret, socketId, channel)}`;
}

function safeEqual(a: string, b: string): boolean {
  const ab = new Uint8Array(Buffer.from(a));
  const bb = new Uint8Array(Buffer.from(b));
  return ab.length === bb.length && crypto.timingSafeEqual(ab, bb);
}

export class RealtimeServer {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly connections = new Set<Connection>();
  private readonly bySocketId = new Map<string, Connection>();
  private readonly byChannel = new Map<string, Set<Connection>>();
  /** Sockets held per client address, and by all, from the upgrade until the socket has closed. */
  private readonly byClient = new Map<string, number>();
  private held = 0;
  private readonly sockets = new Set<WebSocket>();
  private stopTimer: (() => void) | null = null;

  constructor(
    private readonly config: ServiceConfig,
    private readonly nowMs: () => number = Date.now,
  ) {}

  get connectionCount(): number {
    return this.connections.size;
  }

  subscriberCount(channel: string): number {
    return this.byChannel.get(channel)?.size ?? 0;
  }

  attach(server: Server, checkEveryMs = 1000): void {
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) =>
      this.onUpgrade(req, socket, head),
    );
    // A background check that never keeps the process alive.
    const timer = setInterval(() => this.checkActivity(this.nowMs()), checkEveryMs);
    timer.unref();
    this.stopTimer = () => clearInterval(timer);
  }

  private onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    // A peer that resets the socket mid-handshake must not raise an unhandled error.
    socket.on('error', () => socket.destroy());
    try {
      this.upgrade(req, socket, head);
    } catch {
      refuseUpgrade(socket, 400, 'Bad Request');
    }
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const verdict = checkHost(this.config, hostHeader(req));
    if (verdict !== 'ok') {
      const [status, code, message] = hostRefusal(verdict);
      refuseUpgrade(
        socket,
        status,
        status === 421 ? 'Misdirected Request' : 'Bad Request',
        {},
        fail(code, message),
      );
      return;
    }
    const target = parseTarget(req.url);
    if (!target) {
      refuseUpgrade(socket, 400, 'Bad Request');
      return;
    }
    if (target.key === null) {
      refuseUpgrade(socket, 404, 'Not Found');
      return;
    }
    // Over a cap, refused before the upgrade, so that the socket goes as soon as the answer is out.
    const client = clientKey(upgradeClient(this.config, req));
    if ((this.byClient.get(client) ?? 0) >= this.config.realtimeMaxPerAddress) {
      refuseUpgrade(socket, 429, 'Too Many Requests', { 'Retry-After': '30' }, fail(...CAPS.address));
      return;
    }
    if (this.held >= this.config.realtimeMaxConnections) {
      refuseUpgrade(socket, 503, 'Service Unavailable', { 'Retry-After': '5' }, fail(...CAPS.service));
      return;
    }
    const { key, protocol } = target;
    this.hold(client, socket);
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      this.sockets.add(ws);
      ws.once('close', () => this.sockets.delete(ws));
      const refusal = this.refusal(req, key, protocol);
      if (refusal) {
        ws.send(
          JSON.stringify({ event: 'pusher:error', data: { code: refusal.code, message: refusal.message } }),
        );
        // Nothing more is read from a refused socket, and it is not kept for the peer's answer.
        ws.pause();
        ws.close(refusal.code, refusal.message);
        cutOnceWritten(socket);
        return;
      }
      this.accept(ws, client);
    });
  }

  /** Counts a socket for its client address until it has closed, whatever closed it. */
  private hold(client: string, socket: Duplex): void {
    this.held++;
    this.byClient.set(client, (this.byClient.get(client) ?? 0) + 1);
    socket.once('close', () => {
      this.held--;
      const left = (this.byClient.get(client) ?? 1) - 1;
      if (left > 0) this.byClient.set(client, left);
      else this.byClient.delete(client);
    });
  }

  /** Starts the closing handshake; a peer that does not answer it in time is cut off. */
  private closeSocket(ws: WebSocket, code: number, reason: string): void {
    ws.close(code, reason);
    const timer = setTimeout(() => ws.terminate(), this.config.realtimeCloseTimeout * 1000);
    timer.unref();
    ws.once('close', () => clearTimeout(timer));
  }

  /** Ends a connection: it hears nothing more at once, and its socket closes as the peer answers. */
  private end(conn: Connection, code: number, reason: string): void {
    this.drop(conn);
    this.closeSocket(conn.ws, code, reason);
  }

  /** Takes one frame of the connection's allowance; false once it has sent too many. */
  private takeFrame(conn: Connection): boolean {
    const now = performance.now();
    const limit = this.config.realtimeFrameLimit;
    conn.frameAllowance = Math.min(
      limit,
      conn.frameAllowance + ((now - conn.frameCountedAt) * limit) / FRAME_WINDOW_MS,
    );
    conn.frameCountedAt = now;
    if (conn.frameAllowance < 1) return false;
    conn.frameAllowance -= 1;
    return true;
  }

  private refusal(
    req: IncomingMessage,
    key: string,
    protocol: string | null,
  ): { code: number; message: string } | null {
    if (key !== this.config.realtimeKey) return { code: 4001, message: `App key ${key} not in this cluster` };
    const version = Number(protocol);
    if (!SUPPORTED_PROTOCOLS.has(version)) return { code: 4007, message: 'Unsupported protocol version' };
    const origin = req.headers.origin;
    if (
      typeof origin === 'string' &&
      origin !== '' &&
      !originAcceptable(this.config, origin, req.headers.host)
    ) {
      return { code: 4009, message: 'Origin not allowed' };
    }
    return null;
  }

  private accept(ws: WebSocket, client: string): void {
    const now = this.nowMs();
    const conn: Connection = {
      ws,
      socketId: `${crypto.randomInt(1, 2 ** 31)}.${crypto.randomInt(1, 2 ** 31)}`,
      client,
      bareSince: now,
      channels: new Set(),
      memberId: null,
      tokenIds: new Set(),
      lastSeen: now,
      pingSentAt: null,
      frameAllowance: this.config.realtimeFrameLimit,
      frameCountedAt: performance.now(),
      refusals: 0,
    };
    this.connections.add(conn);
    this.bySocketId.set(conn.socketId, conn);
    ws.on('message', (raw, isBinary) => {
      // A connection being closed is not listened to any more.
      if (!this.connections.has(conn)) return;
      if (!this.takeFrame(conn)) {
        this.error(conn, TOO_MANY_FRAMES.message, TOO_MANY_FRAMES.code);
        // Frames it sends on are no longer read, not even parsed, while its close runs out.
        ws.pause();
        this.end(conn, TOO_MANY_FRAMES.code, TOO_MANY_FRAMES.message);
        return;
      }
      conn.lastSeen = this.nowMs();
      conn.pingSentAt = null;
      if (!isBinary) this.onFrame(conn, raw.toString());
    });
    ws.on('close', () => this.drop(conn));
    ws.on('error', () => this.drop(conn));
    this.send(conn, {
      event: 'pusher:connection_established',
      data: JSON.stringify({
        socket_id: conn.socketId,
        activity_timeout: this.config.realtimeActivityTimeout,
      }),
    });
  }

  private drop(conn: Connection): void {
    if (!this.connections.delete(conn)) return;
    this.bySocketId.delete(conn.socketId);
    for (const channel of conn.channels) this.leave(conn, channel);
  }

  private leave(conn: Connection, channel: string): void {
    if (conn.channels.delete(channel) && conn.channels.size === 0) conn.bareSince = this.nowMs();
    const members = this.byChannel.get(channel);
    if (!members) return;
    members.delete(conn);
    if (members.size === 0) this.byChannel.delete(channel);
  }

  private send(conn: Connection, frame: Record<string, unknown>): void {
    if (conn.ws.readyState === WebSocket.OPEN) conn.ws.send(JSON.stringify(frame));
  }

  private error(conn: Connection, message: string, code: number | null = null): void {
    this.send(conn, { event: 'pusher:error', data: { code, message } });
  }

  /** Answers a refused frame, up to a few per connection: a peer that keeps sending them learns nothing new. */
  private refuse(conn: Connection, message: string): void {
    if (++conn.refusals <= ANSWERED_REFUSALS) this.error(conn, message);
  }

  private onFrame(conn: Connection, text: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return;
    }
    if (!frame || typeof frame !== 'object' || Array.isArray(frame)) return;
    const { event, data } = frame as { event?: unknown; data?: unknown };
    let payload: unknown = data;
    if (typeof data === 'string') {
      try {
        payload = JSON.parse(data);
      } catch {
        payload = {};
      }
    }
    const body = payload && typeof payload === 'object' ? (payload as Record<string, unknown>) : {};
    switch (event) {
      case 'pusher:ping':
        this.send(conn, { event: 'pusher:pong', data: {} });
        return;
      case 'pusher:pong':
        return;
      case 'pusher:subscribe':
        this.subscribe(conn, body.channel, body.auth);
        return;
      case 'pusher:unsubscribe':
        if (typeof body.channel === 'string') this.leave(conn, body.channel);
        return;
      default:
        if (typeof event === 'string' && event.startsWith('client-')) {
          this.refuse(conn, 'Client events are not enabled for this app');
        }
    }
  }

  private subscribe(conn: Connection, channel: unknown, auth: unknown): void {
    if (typeof channel !== 'string' || !CHANNEL_NAME.test(channel)) {
      this.refuse(conn, 'Invalid channel name');
      return;
    }
    if (!channel.startsWith('private-') || channel.startsWith('private-encrypted-')) {
      this.refuse(conn, `Subscription to ${channel} is not allowed`);
      return;
    }
    const expected = channelAuth(this.config, conn.socketId, channel);
    if (typeof auth !== 'string' || !safeEqual(auth, expected)) {
      this.refuse(conn, `Invalid signature for ${channel}`);
      return;
    }
    if (!conn.channels.has(channel)) {
      conn.channels.add(channel);
      conn.bareSince = null;
      let members = this.byChannel.get(channel);
      if (!members) {
        members = new Set();
        this.byChannel.set(channel, members);
      }
      members.add(conn);
    }
    this.send(conn, { event: 'pusher_internal:subscription_succeeded', channel, data: '{}' });
  }

  /**
   * Ties a socket to the member who authorises a channel on it, and remembers the token so that
   * revoking it ends the socket. False when the socket already belongs to another member: nobody
   * else's sign-out can end a member's socket. A socket id this server does not hold ties nothing.
   */
  claimSocket(socketId: string, memberId: number, tokenId: number): boolean {
    const conn = this.bySocketId.get(socketId);
    if (!conn) return true;
    if (conn.memberId !== null && conn.memberId !== memberId) return false;
    conn.memberId = memberId;
    conn.tokenIds.add(tokenId);
    return true;
  }

  /** Ends the connections that were authorised with any of these (now revoked) tokens. */
  dropTokens(tokenIds: number[]): void {
    const revoked = new Set(tokenIds);
    for (const conn of [...this.connections]) {
      if ([...conn.tokenIds].some((id) => revoked.has(id))) {
        this.end(conn, 4009, 'Connection is unauthorized');
      }
    }
  }

  broadcast(channel: string, event: string, data: Record<string, unknown>): void {
    const members = this.byChannel.get(channel);
    if (!members || members.size === 0) return;
    const frame = JSON.stringify({ event, channel, data: JSON.stringify(data) });
    for (const conn of members) {
      if (conn.ws.readyState === WebSocket.OPEN) conn.ws.send(frame);
    }
  }

  /**
   * Pings connections that have been silent for the activity timeout; drops those that never
   * answered, and those that have listened to no channel for the subscription timeout.
   */
  checkActivity(now: number): void {
    const idleMs = this.config.realtimeActivityTimeout * 1000;
    const pongMs = this.config.realtimePongTimeout * 1000;
    const bareMs = this.config.realtimeSubscribeTimeout * 1000;
    for (const conn of [...this.connections]) {
      if (conn.bareSince !== null && now - conn.bareSince >= bareMs) {
        this.error(conn, 'No channel subscribed in time', 4009);
        this.end(conn, 4009, 'Connection is unauthorized');
      } else if (conn.pingSentAt !== null) {
        if (now - conn.pingSentAt >= pongMs) this.end(conn, 4201, 'Pong reply not received');
      } else if (now - conn.lastSeen >= idleMs) {
        conn.pingSentAt = now;
        this.send(conn, { event: 'pusher:ping', data: {} });
      }
    }
  }

  close(): void {
    this.stopTimer?.();
    this.stopTimer = null;
    for (const ws of this.sockets) ws.terminate();
    this.sockets.clear();
    this.connections.clear();
    this.bySocketId.clear();
    this.byClient.clear();
    this.byChannel.clear();
    this.wss.close();
  }
}
