/*
 * Upgrades HTTP requests under /app/<key> to WebSockets, keeps a record of each accepted socket
 * and relays server-side broadcasts to the sockets subscribed to a channel. An upgrade goes
 * through the checks in refusal; accept then registers the connection and sends it a socket id,
 * which has to be part of the signature for every later subscription. Three indexes (all
 * connections, by socket id, by channel) describe the same connections, so drop and leave have to
 * keep them in step. Incoming messages refresh the times that the periodic checkActivity reads to
 * ping or end silent sockets.
 */
import crypto from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocket, WebSocketServer } from 'ws';

import { originAllowed, type ServiceConfig } from './config';
import { every } from './http';

// A small server for the Pusher Channels protocol 7: connection handshake, pings both ways,
// private-channel subscriptions checked against the HMAC made by POST /broadcasting/auth,
// and server-side broadcasts. Client events and presence channels are not offered.

const PATH = /^\/app\/([^/?#]+)$/;
/**
 * The colon is not among the allowed characters: channelSignature joins socket id and channel with
 * one, so a valid name cannot move that boundary.
 */
const CHANNEL_NAME = /^[A-Za-z0-9_\-=@,.;]{1,200}$/;
const MAX_FRAME_BYTES = 16 * 1024;
const SUPPORTED_PROTOCOLS = new Set([5, 6, 7]);

interface Connection {
  ws: WebSocket;
  socketId: string;
  channels: Set<string>;
  /** Bearer tokens that authorised channels for this socket. */
  tokenIds: Set<number>;
  /**
   * Milliseconds on the nowMs clock, renewed by every message, including binary ones that are not
   * parsed.
   */
  lastSeen: number;
  /**
   * Null while no ping is outstanding; otherwise the moment from which the wait for an answer is
   * measured.
   */
  pingSentAt: number | null;
}

/**
 * The socket id is signed along with the channel, so a signature made for socket 12.34 does not
 * match on socket 56.78.
 */
export function channelSignature(secret: string, socketId: string, channel: string): string {
  return crypto.createHmac('sha256', secret).update(`${socketId}:${channel}`).digest('hex');
}

/**
 * timingSafeEqual throws on inputs of different byte length, so the length test has to come first.
 */
function safeEqual(a: string, b: string): boolean {
  const ab = new Uint8Array(Buffer.from(a));
  const bb = new Uint8Array(Buffer.from(b));
  return ab.length === bb.length && crypto.timingSafeEqual(ab, bb);
}

export class RealtimeServer {
  /**
   * With noServer the library does not listen for upgrades itself; onUpgrade decides which
   * requests reach it.
   */
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly connections = new Set<Connection>();
  private readonly bySocketId = new Map<string, Connection>();
  /**
   * A channel has an entry only while someone is subscribed: subscribe creates the set and leave
   * removes it once empty.
   */
  private readonly byChannel = new Map<string, Set<Connection>>();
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
    this.stopTimer = every(checkEveryMs, () => this.checkActivity(this.nowMs()));
  }

  private onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    // req.url holds only path and query, so URL needs a base; its host plays no part in the
    // routing.
    const url = new URL(req.url ?? '/', 'http://localhost');
    const match = PATH.exec(url.pathname);
    if (!match) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    // The handshake is completed even for a client about to be refused, because a pusher:error
    // event and a close code can only travel over an open WebSocket.
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      const refusal = this.refusal(req, decodeURIComponent(match[1]), url.searchParams.get('protocol'));
      if (refusal) {
        ws.send(
          JSON.stringify({ event: 'pusher:error', data: { code: refusal.code, message: refusal.message } }),
        );
        ws.close(refusal.code, refusal.message);
        return;
      }
      this.accept(ws);
    });
  }

  private refusal(
    req: IncomingMessage,
    key: string,
    protocol: string | null,
  ): { code: number; message: string } | null {
    if (key !== this.config.realtimeKey) return { code: 4001, message: `App key ${key} not in this cluster` };
    // A missing parameter is null and Number(null) is 0, so it gets the same 4007 as an
    // unsupported version.
    const version = Number(protocol);
    if (!SUPPORTED_PROTOCOLS.has(version)) return { code: 4007, message: 'Unsupported protocol version' };
    const origin = req.headers.origin;
    if (typeof origin === 'string' && origin !== '' && !this.originOk(origin, req.headers.host)) {
      return { code: 4009, message: 'Origin not allowed' };
    }
    return null;
  }

  private originOk(origin: string, host: string | undefined): boolean {
    if (originAllowed(this.config, origin)) return true;
    // The exported web app served by this service connects from its own origin.
    try {
      return host !== undefined && new URL(origin).host === host;
    } catch {
      // An Origin that is not a URL, such as the literal "null", makes the URL constructor throw
      // and counts as not allowed.
      return false;
    }
  }

  private accept(ws: WebSocket): void {
    const conn: Connection = {
      ws,
      socketId: `${crypto.randomInt(1, 2 ** 31)}.${crypto.randomInt(1, 2 ** 31)}`,
      channels: new Set(),
      tokenIds: new Set(),
      lastSeen: this.nowMs(),
      pingSentAt: null,
    };
    // Registered before the socket id is sent, so bindToken already finds the connection when the
    // client first uses that id.
    this.connections.add(conn);
    this.bySocketId.set(conn.socketId, conn);
    ws.on('message', (raw, isBinary) => {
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

  /**
   * Reached from the socket's close and error events as well as from dropTokens and checkActivity.
   * Only the first call for a connection does anything; it cleans the indexes and leaves closing
   * the socket to the caller.
   */
  private drop(conn: Connection): void {
    if (!this.connections.delete(conn)) return;
    this.bySocketId.delete(conn.socketId);
    for (const channel of conn.channels) this.leave(conn, channel);
  }

  private leave(conn: Connection, channel: string): void {
    conn.channels.delete(channel);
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

  private onFrame(conn: Connection, text: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return;
    }
    if (!frame || typeof frame !== 'object' || Array.isArray(frame)) return;
    const { event, data } = frame as { event?: unknown; data?: unknown };
    // Clients may send data as an object or as a JSON string. A string that does not parse becomes
    // an empty object, so a subscribe then fails on its channel name instead of throwing.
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
      // Nothing is left to do: the message handler has already cleared pingSentAt.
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
          this.error(conn, 'Client events are not enabled for this app');
        }
    }
  }

  private subscribe(conn: Connection, channel: unknown, auth: unknown): void {
    if (typeof channel !== 'string' || !CHANNEL_NAME.test(channel)) {
      this.error(conn, 'Invalid channel name');
      return;
    }
    if (!channel.startsWith('private-') || channel.startsWith('private-encrypted-')) {
      this.error(conn, `Subscription to ${channel} is not allowed`);
      return;
    }
    const expected = `${this.config.realtimeKey}:${channelSignature(this.config.realtimeSecret, conn.socketId, channel)}`;
    if (typeof auth !== 'string' || !safeEqual(auth, expected)) {
      this.error(conn, `Invalid signature for ${channel}`);
      return;
    }
    // A repeated subscription changes nothing in the indexes but is confirmed again.
    if (!conn.channels.has(channel)) {
      conn.channels.add(channel);
      let members = this.byChannel.get(channel);
      if (!members) {
        members = new Set();
        this.byChannel.set(channel, members);
      }
      members.add(conn);
    }
    this.send(conn, { event: 'pusher_internal:subscription_succeeded', channel, data: '{}' });
  }

  /** Remembers which bearer token authorised channels for a socket, so revoking it can end the socket. */
  bindToken(socketId: string, tokenId: number): void {
    this.bySocketId.get(socketId)?.tokenIds.add(tokenId);
  }

  /** Ends the connections that were authorised with any of these (now revoked) tokens. */
  dropTokens(tokenIds: number[]): void {
    const revoked = new Set(tokenIds);
    for (const conn of [...this.connections]) {
      if ([...conn.tokenIds].some((id) => revoked.has(id))) {
        // Closing waits for the peer's reply, so drop follows at once to stop broadcasts; the
        // later close event then finds nothing to remove.
        conn.ws.close(4009, 'Connection is unauthorized');
        this.drop(conn);
      }
    }
  }

  broadcast(channel: string, event: string, data: Record<string, unknown>): void {
    const members = this.byChannel.get(channel);
    if (!members || members.size === 0) return;
    // The payload is encoded twice, since data travels as a JSON string inside the frame, and the
    // frame is built once for all subscribers.
    const frame = JSON.stringify({ event, channel, data: JSON.stringify(data) });
    for (const conn of members) {
      if (conn.ws.readyState === WebSocket.OPEN) conn.ws.send(frame);
    }
  }

  /** Pings connections that have been silent for the activity timeout; drops those that never answered. */
  checkActivity(now: number): void {
    const idleMs = this.config.realtimeActivityTimeout * 1000;
    const pongMs = this.config.realtimePongTimeout * 1000;
    for (const conn of this.connections) {
      if (conn.pingSentAt !== null) {
        // With an activity timeout of 30 and a pong timeout of 10, a socket silent since 0 ms is
        // pinged at the first check from 30000 ms; if that ping left at 30000, it is dropped at
        // the first check from 40000.
        if (now - conn.pingSentAt >= pongMs) {
          conn.ws.close(4201, 'Pong reply not received');
          this.drop(conn);
        }
      } else if (now - conn.lastSeen >= idleMs) {
        conn.pingSentAt = now;
        this.send(conn, { event: 'pusher:ping', data: {} });
      }
    }
  }

  close(): void {
    this.stopTimer?.();
    this.stopTimer = null;
    // terminate cuts the sockets without a closing handshake, so shutting down does not wait for
    // peers.
    for (const conn of this.connections) conn.ws.terminate();
    this.connections.clear();
    this.bySocketId.clear();
    this.byChannel.clear();
    this.wss.close();
  }
}
