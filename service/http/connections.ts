import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import { clientKey } from './limits';

// Every connection, HTTP or realtime, holds a file descriptor, and the service holds only so many.
// One client address (an IPv6 /64 counts as one) holds only its share of them, so that it cannot take
// them all. When the service or an address is at its cap, a new connection makes room by closing the
// connection that has been idle longest (no request in flight, not a realtime socket): a kept-alive
// phone just opens another one for its next request. Only when nothing is idle is the new one closed.

export interface ConnectionCaps {
  /** Connections of any kind held at once. */
  httpMaxConnections: number;
  /** Connections of any kind held at once from one client address. */
  httpMaxPerAddress: number;
}

interface Held {
  client: string;
  /** Its peer's address and port, which name it also behind TLS (the request's socket is another). */
  peer: string;
  /** Requests read and not yet answered. */
  inFlight: number;
  /** Handed over to the realtime server: never idle. */
  upgraded: boolean;
}

const peerOf = (socket: { remoteAddress?: string; remotePort?: number }) =>
  `${socket.remoteAddress}|${socket.remotePort}`;

export class ConnectionGuard {
  private readonly held = new Map<Socket, Held>();
  private readonly byPeer = new Map<string, Socket>();
  private readonly perClient = new Map<string, number>();
  /** Idle connections, the longest idle first (a Set keeps the order they were added in). */
  private readonly idle = new Set<Socket>();
  private readonly idleByClient = new Map<string, Set<Socket>>();

  constructor(private readonly caps: ConnectionCaps) {}

  get count(): number {
    return this.held.size;
  }

  private countOf(client: string): number {
    return this.perClient.get(client) ?? 0;
  }

  attach(server: Server): void {
    server.on('connection', (socket: Socket) => this.admit(socket));
    server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      const socket = this.byPeer.get(peerOf(req.socket));
      const entry = socket && this.held.get(socket);
      if (!socket || !entry) return;
      entry.inFlight++;
      this.setIdle(socket, entry, false);
      res.once('close', () => {
        entry.inFlight--;
        if (entry.inFlight === 0 && this.held.has(socket)) this.setIdle(socket, entry, true);
      });
    });
    server.on('upgrade', (req: IncomingMessage) => {
      const socket = this.byPeer.get(peerOf(req.socket));
      const entry = socket && this.held.get(socket);
      if (!socket || !entry) return;
      entry.upgraded = true;
      this.setIdle(socket, entry, false);
    });
  }

  private admit(socket: Socket): void {
    const client = clientKey(socket.remoteAddress);
    const roomHere = this.countOf(client) < this.caps.httpMaxPerAddress || this.evictIdle(client);
    const room = roomHere && (this.held.size < this.caps.httpMaxConnections || this.evictIdle(null));
    if (!room) {
      socket.destroy();
      return;
    }
    const entry: Held = { client, peer: peerOf(socket), inFlight: 0, upgraded: false };
    this.held.set(socket, entry);
    this.byPeer.set(entry.peer, socket);
    this.perClient.set(client, this.countOf(client) + 1);
    this.setIdle(socket, entry, true);
    socket.once('close', () => this.release(socket));
  }

  /** Counts a connection out, once, whether it closed or was closed to make room. */
  private release(socket: Socket): void {
    const entry = this.held.get(socket);
    if (!entry) return;
    this.setIdle(socket, entry, false);
    this.held.delete(socket);
    if (this.byPeer.get(entry.peer) === socket) this.byPeer.delete(entry.peer);
    const left = this.countOf(entry.client) - 1;
    if (left > 0) this.perClient.set(entry.client, left);
    else this.perClient.delete(entry.client);
  }

  /** Closes the longest idle connection (of one client address, or of any); false when none is idle. */
  private evictIdle(client: string | null): boolean {
    const pool = client === null ? this.idle : this.idleByClient.get(client);
    const oldest = pool?.values().next().value;
    if (!oldest) return false;
    // Its slot is free at once, though its close event comes later.
    this.release(oldest);
    oldest.destroy();
    return true;
  }

  private setIdle(socket: Socket, entry: Held, idle: boolean): void {
    this.idle.delete(socket);
    const own = this.idleByClient.get(entry.client);
    own?.delete(socket);
    if (own && own.size === 0) this.idleByClient.delete(entry.client);
    if (!idle || entry.upgraded || entry.inFlight > 0) return;
    this.idle.add(socket);
    let mine = this.idleByClient.get(entry.client);
    if (!mine) {
      mine = new Set();
      this.idleByClient.set(entry.client, mine);
    }
    mine.add(socket);
  }
}
