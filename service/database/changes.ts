import type Database from 'better-sqlite3';
import type pg from 'pg';

import { postgresClient } from './postgres';
import { AUTH_SOURCES, CHANGES_CHANNEL, FLOOR_SOURCES } from './watched';

// Which data has changed, as the database itself sees it, for the answers and sign-ins kept in
// memory: they compare these counts to know they are still current, whatever code path wrote.
//
// - SQLite: temporary triggers on the service's one connection count every written row of the
//   watched tables, per café where the row names one; a commit by any other connection counts as a
//   change of everything.
// - PostgreSQL: the database's triggers notify every process of the service (watched.ts), so a
//   change made through another process counts here too; while the listening connection is down,
//   nothing kept is trusted.

export interface DataChanges {
  /** Changes so far of what one café's floor is made of. */
  floor(cafeId: number): string;
  /** Changes so far of tokens and members. */
  members(): string;
  /** A change of a café's floor heard of another way (its floor's realtime event from another node). */
  touch(cafeId: number): void;
  close(): Promise<void>;
}

/** Counts per café, and of what names no café. */
class Counts {
  private readonly cafes = new Map<number, number>();
  /** Floor rows whose café could not be told (a row already gone): every café's floor changed. */
  unknown = 0;
  auth = 0;

  floor(cafeId: unknown): void {
    if (typeof cafeId === 'number' || typeof cafeId === 'bigint') {
      const id = Number(cafeId);
      this.cafes.set(id, (this.cafes.get(id) ?? 0) + 1);
    } else {
      this.unknown += 1;
    }
  }

  of(cafeId: number): string {
    return `${this.unknown}:${this.cafes.get(cafeId) ?? 0}`;
  }
}

/** The answers of both engines: the counts heard here, behind a stamp of what may have come unheard. */
abstract class CountedChanges implements DataChanges {
  protected readonly counts = new Counts();

  /** What changes of other connections the counts may lack: a new stamp when they may lack more. */
  protected abstract stamp(): string | number;

  floor(cafeId: number): string {
    return `${this.stamp()}:${this.counts.of(cafeId)}`;
  }

  members(): string {
    return `${this.stamp()}:${this.counts.auth}`;
  }

  touch(cafeId: number): void {
    this.counts.floor(cafeId);
  }

  abstract close(): Promise<void>;
}

const OTHERS_EVERY_MS = 50;

const EVENTS = [
  ['INSERT', ['NEW']],
  ['UPDATE', ['NEW', 'OLD']],
  ['DELETE', ['OLD']],
] as const;

export class SqliteChanges extends CountedChanges {
  private readonly dataVersion: Database.Statement;
  private othersAskedAt = -Infinity;
  private othersSeen = 0;

  constructor(
    db: Database.Database,
    private readonly nowMs: () => number = () => performance.now(),
  ) {
    super();
    this.dataVersion = db.prepare('PRAGMA data_version');
    db.function('changed_floor', { deterministic: false }, (cafe: unknown) => {
      this.counts.floor(cafe);
      return null;
    });
    db.function('changed_auth', { deterministic: false }, () => {
      this.counts.auth += 1;
      return null;
    });
    const trigger = (table: string, event: string, body: string, columns: string | null = null) =>
      db.exec(
        `CREATE TEMP TRIGGER IF NOT EXISTS changed_${table}_${event.toLowerCase()}
         AFTER ${event}${columns ? ` OF ${columns}` : ''} ON main.${table} BEGIN ${body} END`,
      );
    for (const [table, cafe] of FLOOR_SOURCES) {
      for (const [event, rows] of EVENTS) {
        trigger(table, event, rows.map((r) => `SELECT changed_floor(${cafe(r)});`).join(' '));
      }
    }
    for (const [table, updateOf] of AUTH_SOURCES) {
      for (const [event] of EVENTS) {
        trigger(table, event, 'SELECT changed_auth();', event === 'UPDATE' ? updateOf : null);
      }
    }
  }

  /**
   * Commits by other connections since this one opened (the service itself writes through one; this
   * catches a hand edit of the live file). Asked at most every OTHERS_EVERY_MS: the question costs
   * more than the answers it guards.
   */
  protected stamp(): number {
    const now = this.nowMs();
    if (now - this.othersAskedAt >= OTHERS_EVERY_MS) {
      this.othersAskedAt = now;
      this.othersSeen = (this.dataVersion.get() as { data_version: number }).data_version;
    }
    return this.othersSeen;
  }

  async close(): Promise<void> {}
}

export class PostgresChanges extends CountedChanges {
  private client: pg.Client | null = null;
  /** Grows each time the listening connection is made again: what came meanwhile is unknown. */
  private generation = 0;
  private untrusted = 0;
  private closed = false;

  private constructor(private readonly url: string) {
    super();
  }

  static async start(url: string): Promise<PostgresChanges> {
    const changes = new PostgresChanges(url);
    await changes.connect();
    return changes;
  }

  private async connect(): Promise<void> {
    const client = postgresClient(this.url);
    client.on('notification', (message) => this.heard(message.payload ?? ''));
    client.on('error', () => this.lost(client));
    client.on('end', () => this.lost(client));
    await client.connect();
    await client.query(`LISTEN ${CHANGES_CHANNEL}`);
    this.generation += 1;
    this.client = client;
  }

  private heard(payload: string): void {
    if (payload === 'a') this.counts.auth += 1;
    else if (payload.startsWith('f')) this.counts.floor(payload === 'f' ? null : Number(payload.slice(1)));
  }

  private lost(client: pg.Client): void {
    // Heard once per connection ('error' and 'end' both come).
    if (this.client !== client) return;
    this.client = null;
    client.end().catch(() => undefined);
    if (this.closed) return;
    const retry = (): void => {
      if (this.closed || this.client) return;
      this.connect().catch(() => setTimeout(retry, 1000).unref());
    };
    setTimeout(retry, 200).unref();
  }

  /** The stamp of the listening connection: a new one for every question while it is down. */
  protected stamp(): string {
    return this.client ? `${this.generation}` : `down${++this.untrusted}`;
  }

  async close(): Promise<void> {
    this.closed = true;
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
  }
}
