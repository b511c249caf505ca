import crypto from 'node:crypto';

import Redis from 'ioredis';

// Several processes of the service (nodes) side by side, linked through Redis. Everything a phone
// must hear, whichever node holds its realtime connection, goes through one Redis channel: its
// realtime events, the tokens whose connections end, the member and token that authorised a
// connection (the phone may have asked another node), and the development clock's moves. Each node sends on one
// connection and Redis passes one channel's messages to every listener in one order, so every phone
// hears a channel's events in the same order, those of its own node included (they go round too).
// Every name in Redis begins with the cluster's namespace (its database's), so that services of
// other databases may share the Redis.

export type ClusterMessage =
  | { kind: 'event'; channel: string; event: string; data: Record<string, unknown> }
  | { kind: 'drop'; tokenIds: number[] }
  | { kind: 'claim'; socketId: string; memberId: number; tokenId: number }
  | { kind: 'clock'; minutes: number };

/**
 * A connection to Redis that never stops the process when Redis goes away (it reconnects). With
 * `queue`, commands given meanwhile wait for it; without, they fail at once.
 */
export function redisConnection(url: string, name: string, queue = true): Redis {
  const redis = new Redis(url, {
    connectionName: name,
    lazyConnect: true,
    enableOfflineQueue: queue,
    maxRetriesPerRequest: queue ? null : 0,
  });
  redis.on('error', () => {});
  return redis;
}

export class Cluster {
  /** This node's name among the others. */
  readonly node = crypto.randomBytes(6).toString('hex');

  private constructor(
    /** The beginning of every name this cluster uses in Redis. */
    readonly namespace: string,
    /** For publishing: what is sent while Redis is away goes out once it is back. */
    private readonly redis: Redis,
    /** For the shared limits, which fail at once while Redis is away (each node then limits alone). */
    readonly limits: Redis,
    private readonly listener: Redis,
  ) {}

  /** Joins the others: `heard` gets every message, this node's own included, in Redis's order. */
  static async join(
    url: string,
    namespace: string,
    heard: (message: ClusterMessage, fromHere: boolean) => void,
  ): Promise<Cluster> {
    const redis = redisConnection(url, 'dulvo');
    const limits = redisConnection(url, 'dulvo-limits', false);
    const listener = redisConnection(url, 'dulvo-listener');
    const cluster = new Cluster(namespace, redis, limits, listener);
    listener.on('message', (_channel: string, text: string) => {
      let parsed: ClusterMessage & { node?: string };
      try {
        parsed = JSON.parse(text) as ClusterMessage & { node?: string };
      } catch {
        return;
      }
      heard(parsed, parsed.node === cluster.node);
    });
    await Promise.all([redis.connect(), limits.connect(), listener.connect()]);
    await listener.subscribe(cluster.channel);
    return cluster;
  }

  private get channel(): string {
    return `${this.namespace}:events`;
  }

  /** Sends a message to every node; while Redis is away it waits in the connection's queue. */
  send(message: ClusterMessage): void {
    this.redis.publish(this.channel, JSON.stringify({ ...message, node: this.node })).catch(() => undefined);
  }

  async close(): Promise<void> {
    this.listener.disconnect();
    this.limits.disconnect();
    await this.redis.quit().catch(() => undefined);
  }
}
