import type pg from 'pg';

import { SERVICE_LOCKS, TICKER_LOCK } from '../database/engine';
import { postgresClient } from '../database/postgres';

// Which node runs the ticker (escalations, reservation holds, purges): the one that holds a
// PostgreSQL advisory lock on a connection of its own. The database lets go of it the moment that
// connection ends, a node killed outright included, and the others ask for it every second, so one
// of them takes over within about a second. A node whose connection breaks stops ticking at once.
// On SQLite the one process always ticks.

const ASK_EVERY_MS = 1000;

export interface TickerLease {
  /** Whether this node runs the ticker now. */
  readonly held: boolean;
  close(): Promise<void>;
}

export const ALWAYS_HELD: TickerLease = { held: true, close: async () => {} };
/** For a service started without its ticker. */
export const NEVER_HELD: TickerLease = { held: false, close: async () => {} };

class PostgresLease implements TickerLease {
  held = false;
  private client: pg.Client | null = null;
  private timer: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(
    private readonly url: string,
    private readonly name: string,
  ) {}

  start(): void {
    void this.ask();
  }

  private schedule(): void {
    if (this.closed) return;
    this.timer = setTimeout(() => void this.ask(), ASK_EVERY_MS);
    this.timer.unref();
  }

  private async ask(): Promise<void> {
    try {
      if (!this.client) {
        const client = postgresClient(this.url, this.name);
        client.on('error', () => this.lost(client));
        client.on('end', () => this.lost(client));
        await client.connect();
        this.client = client;
      }
      const { rows } = await this.client.query<{ held: boolean }>(
        'SELECT pg_try_advisory_lock($1, $2) AS held',
        [SERVICE_LOCKS, TICKER_LOCK],
      );
      this.held = rows[0]?.held === true;
      // Held until the connection ends: nothing more to ask.
      if (this.held) return;
    } catch {
      this.held = false;
      const client = this.client;
      this.client = null;
      client?.end().catch(() => undefined);
    }
    this.schedule();
  }

  private lost(client: pg.Client): void {
    if (this.client !== client) return;
    this.held = false;
    this.client = null;
    client.end().catch(() => undefined);
    this.schedule();
  }

  async close(): Promise<void> {
    this.closed = true;
    this.held = false;
    if (this.timer) clearTimeout(this.timer);
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
  }
}

/** The ticker's lease on PostgreSQL, asked for at once and then every second until held. */
export function tickerLease(url: string, name: string): TickerLease {
  const lease = new PostgresLease(url, name);
  lease.start();
  return lease;
}
