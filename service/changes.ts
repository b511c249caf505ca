import type Database from 'better-sqlite3';

// Which data has changed, as the database itself sees it: temporary triggers on this connection count
// every written row of the watched tables, per café where the row names one. A commit by any other
// connection counts as a change of everything. Kept answers compare these counts to know they are
// still current, whatever code path wrote.

// The rows the floor and a table's detail are made of, and how each row names its café.
const FLOOR_SOURCES: [table: string, cafe: (row: 'NEW' | 'OLD') => string][] = [
  ['cafes', (r) => `${r}.id`],
  ['zones', (r) => `${r}.cafe_id`],
  ['tables', (r) => `${r}.cafe_id`],
  ['table_sessions', (r) => `${r}.cafe_id`],
  ['orders', (r) => `${r}.cafe_id`],
  ['notifications', (r) => `${r}.cafe_id`],
  ['stations', (r) => `${r}.cafe_id`],
  ['order_items', (r) => `(SELECT cafe_id FROM orders WHERE id = ${r}.order_id)`],
  [
    'order_item_options',
    (r) =>
      `(SELECT o.cafe_id FROM order_items i JOIN orders o ON o.id = i.order_id WHERE i.id = ${r}.order_item_id)`,
  ],
  ['payments', (r) => `(SELECT cafe_id FROM table_sessions WHERE id = ${r}.table_session_id)`],
];

// The rows a bearer token is checked against; a token's recorded last use is not among what is
// checked (the guard keeps it in step itself), so writing it changes nothing.
const AUTH_SOURCES: [table: string, updateOf: string | null][] = [
  ['auth_tokens', 'user_id, token_hash, revoked_at'],
  ['users', null],
];

const OTHERS_EVERY_MS = 50;

const EVENTS = [
  ['INSERT', ['NEW']],
  ['UPDATE', ['NEW', 'OLD']],
  ['DELETE', ['OLD']],
] as const;

export class DataChanges {
  private readonly cafes = new Map<number, number>();
  /** Floor rows whose café could not be told (a row already gone): every café's floor changed. */
  private floorUnknown = 0;
  private auth = 0;
  private readonly dataVersion: Database.Statement;
  private othersAskedAt = -Infinity;
  private othersSeen = 0;

  constructor(
    db: Database.Database,
    private readonly nowMs: () => number = () => performance.now(),
  ) {
    this.dataVersion = db.prepare('PRAGMA data_version');
    db.function('changed_floor', { deterministic: false }, (cafe: unknown) => {
      if (typeof cafe === 'number' || typeof cafe === 'bigint') {
        const id = Number(cafe);
        this.cafes.set(id, (this.cafes.get(id) ?? 0) + 1);
      } else {
        this.floorUnknown += 1;
      }
      return null;
    });
    db.function('changed_auth', { deterministic: false }, () => {
      this.auth += 1;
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
  private others(): number {
    const now = this.nowMs();
    if (now - this.othersAskedAt >= OTHERS_EVERY_MS) {
      this.othersAskedAt = now;
      this.othersSeen = (this.dataVersion.get() as { data_version: number }).data_version;
    }
    return this.othersSeen;
  }

  /** Changes so far of what one café's floor is made of. */
  floor(cafeId: number): string {
    return `${this.others()}:${this.floorUnknown}:${this.cafes.get(cafeId) ?? 0}`;
  }

  /** Changes so far of tokens and members. */
  members(): string {
    return `${this.others()}:${this.auth}`;
  }
}
