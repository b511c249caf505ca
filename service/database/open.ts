import fs from 'node:fs';

import { Kysely, PostgresDialect } from 'kysely';

import { Db } from './db';
import { MIGRATION_LOCK, SERVICE_LOCKS } from './engine';
import { postgresClient, postgresPool } from './postgres';
import { migrate } from './schema';
import { seed } from './seed';
import { openSqliteFile, SqliteTurnsDialect } from './sqlite';
import type { Tables } from './tables';
import { installChangeTriggers } from './watched';

/** Where the data lives: a PostgreSQL address, or else an SQLite file. */
export interface DatabaseSettings {
  databaseUrl: string | null;
  databasePath: string;
  databaseSynchronous?: 'FULL' | 'NORMAL';
  /** Connections to PostgreSQL held by this process. */
  databasePoolSize?: number;
}

/** Opens the database without changing anything in it. */
export function openDatabase(settings: DatabaseSettings): Db {
  if (settings.databaseUrl) {
    const dialect = new PostgresDialect({
      pool: postgresPool(settings.databaseUrl, settings.databasePoolSize ?? 10),
    });
    return new Db('postgres', new Kysely<Tables>({ dialect }));
  }
  const file = openSqliteFile(settings.databasePath, settings.databaseSynchronous);
  return new Db('sqlite', new Kysely<Tables>({ dialect: new SqliteTurnsDialect(file) }), file);
}

/**
 * Opens the database, applies every pending migration and seeds an empty database. On PostgreSQL
 * processes starting together take turns at it, and the change triggers are made anew.
 */
export async function prepareDatabase(settings: DatabaseSettings, now: Date = new Date()): Promise<Db> {
  const db = openDatabase(settings);
  try {
    if (db.engine === 'sqlite') {
      await migrate(db.kysely, 'sqlite', now);
      await seed(db, now);
      return db;
    }
    // The lock belongs to the session that took it: held on a connection of its own, since the pool
    // could hand the unlock to another connection and leave the lock held for good.
    const turn = postgresClient(settings.databaseUrl!, 'dulvo-migrations');
    await turn.connect();
    try {
      await turn.query('SELECT pg_advisory_lock($1, $2)', [SERVICE_LOCKS, MIGRATION_LOCK]);
      await migrate(db.kysely, 'postgres', now);
      await installChangeTriggers(db);
      await seed(db, now);
    } finally {
      // Ending the session lets go of its lock.
      await turn.end().catch(() => undefined);
    }
    return db;
  } catch (error) {
    await db.close();
    throw error;
  }
}

/** Everything the schema made, so that the next start seeds afresh: the file, or the tables. */
export async function removeDatabase(settings: DatabaseSettings): Promise<void> {
  if (!settings.databaseUrl) {
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(settings.databasePath + suffix, { force: true });
    return;
  }
  const db = openDatabase(settings);
  try {
    const tables = await db.kysely.introspection.getTables();
    for (const t of tables) await db.kysely.schema.dropTable(t.name).ifExists().cascade().execute();
  } finally {
    await db.close();
  }
}
