import { AsyncLocalStorage } from 'node:async_hooks';

import type Database from 'better-sqlite3';

import { CompiledQuery, type Kysely, sql, type Transaction } from 'kysely';

import { CAFE_LOCKS, type Engine } from './engine';
import type { Tables } from './tables';

// The database as the service uses it, on either engine. Statements run where the caller's chain of
// calls stands: inside its transaction when it has opened one, else on their own. A transaction
// opened inside another becomes a savepoint of it. What must leave the process (realtime events,
// push) is queued with afterCommit and goes out once the outermost transaction has committed, or
// not at all when it rolls back.
//
// Changes of one café take turns: on SQLite every transaction holds the one connection; on
// PostgreSQL a transaction that names its café takes that café's advisory lock first, so that two
// changes of the same café never read and decide at once, while other cafés go on in parallel.

interface Scope {
  trx: Transaction<Tables>;
  after: (() => unknown)[];
  savepoints: number;
  cafes: Set<number>;
}

export class Db {
  private readonly scopes = new AsyncLocalStorage<Scope>();
  /** Told after each commit which cafés' turns it took (PostgreSQL), before its queued work runs. */
  committed: (cafeIds: number[]) => void = () => {};

  constructor(
    readonly engine: Engine,
    readonly kysely: Kysely<Tables>,
    /** The SQLite connection itself (the change triggers are made on it); null on PostgreSQL. */
    readonly sqlite: Database.Database | null = null,
  ) {}

  /** Where a statement runs: the current transaction, or the database itself. */
  get q(): Kysely<Tables> {
    return this.scopes.getStore()?.trx ?? this.kysely;
  }

  get inTransaction(): boolean {
    return this.scopes.getStore() !== undefined;
  }

  /**
   * Runs `work` in one transaction, in café `cafeId`'s turn (null: a change of no one café).
   * Work queued with afterCommit runs after the commit, before this resolves.
   */
  async transaction<T>(cafeId: number | null, work: () => Promise<T>): Promise<T> {
    const outer = this.scopes.getStore();
    if (outer) return this.savepoint(outer, cafeId, work);
    const after: (() => unknown)[] = [];
    const cafes = new Set<number>();
    const result = await this.kysely.transaction().execute((trx) =>
      this.scopes.run({ trx, after, savepoints: 0, cafes }, async () => {
        if (cafeId !== null) await this.lockCafe(cafeId);
        return work();
      }),
    );
    if (cafes.size > 0) this.committed([...cafes]);
    for (const job of after) await job();
    return result;
  }

  private async savepoint<T>(scope: Scope, cafeId: number | null, work: () => Promise<T>): Promise<T> {
    const name = sql.raw(`sp${++scope.savepoints}`);
    const queued = scope.after.length;
    await sql`savepoint ${name}`.execute(scope.trx);
    try {
      if (cafeId !== null) await this.lockCafe(cafeId);
      const result = await work();
      await sql`release savepoint ${name}`.execute(scope.trx);
      return result;
    } catch (error) {
      await sql`rollback to savepoint ${name}`.execute(scope.trx);
      scope.after.length = queued;
      throw error;
    }
  }

  /** Waits for café `cafeId`'s turn, within the current transaction (until it ends). */
  async lockCafe(cafeId: number): Promise<void> {
    const scope = this.scopes.getStore();
    if (!scope || this.engine !== 'postgres' || scope.cafes.has(cafeId)) return;
    scope.cafes.add(cafeId);
    await sql`SELECT pg_advisory_xact_lock(${CAFE_LOCKS}, ${cafeId})`.execute(scope.trx);
  }

  /** Runs `job` once the current transaction has committed; at once outside one. */
  async afterCommit(job: () => unknown): Promise<void> {
    const scope = this.scopes.getStore();
    if (scope) scope.after.push(job);
    else await job();
  }

  /**
   * A statement written by hand for tests and tools, with `?` for each parameter (the service's own
   * statements live in data/). The rows it returns, and how many rows it changed.
   */
  async raw<R = Record<string, unknown>>(
    text: string,
    ...parameters: unknown[]
  ): Promise<{ rows: R[]; changes: number }> {
    let n = 0;
    const compiled = this.engine === 'postgres' ? text.replace(/\?/g, () => `$${++n}`) : text;
    const result = await this.q.executeQuery<R>(CompiledQuery.raw(compiled, parameters));
    return { rows: result.rows, changes: Number(result.numAffectedRows ?? 0) };
  }

  async close(): Promise<void> {
    await this.kysely.destroy();
  }
}
