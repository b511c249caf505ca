import { sql } from 'kysely';

import type { Channel, RealtimeEvent } from '../../src/api/contract';
import type { DataChanges } from '../database/changes';
import { Cluster } from './cluster';
import type { ServiceConfig } from '../config';
import type { Clock } from '../context';
import type { Db } from '../database/db';
import { BucketStore, type RateLimiter } from '../http/limits';
import type { RealtimeServer } from '../realtime/server';
import { cafeOfTablesChannel } from '../realtime/channels';
import { SharedBucketStore, sharedWaiting, type SharedWaiting } from './sharedLimits';
import { ALWAYS_HELD, NEVER_HELD, tickerLease, type TickerLease } from './tickerLease';

// What a process of the service shares with the others, or keeps to itself when it runs alone.
//
// Shared: the database; with REDIS_URL the realtime events (every node hears every event and passes
// it to its own phones), the ending of revoked tokens' connections, the member and token that
// authorised a connection, the development clock's moves, the per-address bucket of PIN checks and the count of
// PIN checks an address has waiting. Per node: its realtime connections, its PIN hashing threads
// and their turns, the answers it keeps (made afresh when the database or another node's floor
// event says they changed). The ticker runs where the PostgreSQL lease is held; on SQLite, here.

export interface NodeLinks {
  broadcast(channel: Channel, event: RealtimeEvent, data: Record<string, unknown>): void;
  dropTokens(tokenIds: number[]): void;
  /** Ties a socket to the member whose token authorised it (see RealtimeServer.claimSocket). */
  claimSocket(socketId: string, memberId: number, tokenId: number): boolean;
  /** The service's clock, whose development moves reach every node. */
  clock: Clock;
  /** The store of the per-address bucket, for the rate-limit plugin. */
  bucketStore(limiter: RateLimiter): object;
  waiting: SharedWaiting | null;
  lease: TickerLease;
  close(): Promise<void>;
}

export async function linkNodes(
  config: ServiceConfig,
  db: Db,
  realtime: RealtimeServer,
  changes: DataChanges,
  clock: Clock,
  ticker: boolean,
): Promise<NodeLinks> {
  const lease = !ticker
    ? NEVER_HELD
    : config.databaseUrl
      ? tickerLease(config.databaseUrl, `dulvo ${process.pid}`)
      : ALWAYS_HELD;
  if (!config.redisUrl) {
    return {
      broadcast: (channel, event, data) => realtime.broadcast(channel, event, data),
      dropTokens: (tokenIds) => realtime.dropTokens(tokenIds),
      claimSocket: (socketId, memberId, tokenId) => realtime.claimSocket(socketId, memberId, tokenId),
      clock,
      bucketStore: (limiter) => new BucketStore(limiter),
      waiting: null,
      lease,
      close: () => lease.close(),
    };
  }
  // The nodes of one database form one cluster.
  const { rows } = await sql<{ name: string }>`SELECT current_database() AS name`.execute(db.kysely);
  const cluster = await Cluster.join(config.redisUrl, `dulvo:${rows[0].name}`, (message, fromHere) => {
    switch (message.kind) {
      case 'event': {
        // A floor event of a change made elsewhere: this node's kept answers of that café go.
        const cafe = cafeOfTablesChannel(message.channel);
        if (cafe !== null && !fromHere) changes.touch(cafe);
        realtime.broadcast(message.channel, message.event, message.data);
        return;
      }
      case 'drop':
        realtime.dropTokens(message.tokenIds);
        return;
      case 'claim':
        // Held here: tied unless another member holds it already (then it stays as it was).
        if (!fromHere) realtime.claimSocket(message.socketId, message.memberId, message.tokenId);
        return;
      case 'clock':
        if (!fromHere) clock.advance(message.minutes);
    }
  });
  return {
    broadcast: (channel, event, data) => cluster.send({ kind: 'event', channel, event, data }),
    dropTokens: (tokenIds) => cluster.send({ kind: 'drop', tokenIds }),
    claimSocket(socketId, memberId, tokenId) {
      // Here at once (a refusal is answered), and on the node that holds the socket when it is another.
      if (!realtime.claimSocket(socketId, memberId, tokenId)) return false;
      cluster.send({ kind: 'claim', socketId, memberId, tokenId });
      return true;
    },
    clock: {
      now: () => clock.now(),
      advance(minutes) {
        clock.advance(minutes);
        cluster.send({ kind: 'clock', minutes });
      },
    },
    bucketStore: (limiter) =>
      new SharedBucketStore(cluster.limits, cluster.namespace, limiter, 60_000, () => clock.now().getTime()),
    waiting: sharedWaiting(cluster.limits, cluster.namespace, cluster.node),
    lease,
    async close() {
      await lease.close();
      await cluster.close();
    },
  };
}
