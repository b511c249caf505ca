// The prepared cafés, copied from the SQLite file the bench writes them into into a PostgreSQL
// database with the service's schema: every table row by row in large batches (foreign keys
// checked by nobody meanwhile: the rows come from a consistent database), then each table's
// numbering moved past its rows, and the whole vacuumed and checkpointed.
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect } from 'kysely';

import { postgresPool } from '../../service/database/postgres';
import { migrate } from '../../service/database/schema';
import type { Tables } from '../../service/database/tables';

const MAX_PARAMETERS = 60_000;

export async function copyToPostgres(file: string, url: string): Promise<void> {
  const source = new Database(file, { readonly: true });
  const pool = postgresPool(url, 2);
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  try {
    await migrate(db, 'postgres');
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      await client.query("SET LOCAL session_replication_role = 'replica'");
      const tables = (
        source
          .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
          .all() as { name: string }[]
      )
        .map((t) => t.name)
        .filter((t) => t !== 'schema_migrations');
      for (const table of tables) {
        const columns = (source.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map(
          (c) => c.name,
        );
        const per = Math.max(1, Math.floor(MAX_PARAMETERS / columns.length));
        const rows = source
          .prepare(`SELECT ${columns.join(', ')} FROM ${table}`)
          .raw()
          .iterate() as Iterable<unknown[]>;
        let batch: unknown[][] = [];
        const flush = async () => {
          if (batch.length === 0) return;
          const values = batch
            .map((_, r) => `(${columns.map((__, c) => `$${r * columns.length + c + 1}`).join(', ')})`)
            .join(', ');
          await client.query(`INSERT INTO ${table} (${columns.join(', ')}) VALUES ${values}`, batch.flat());
          batch = [];
        };
        for (const row of rows) {
          batch.push(row);
          if (batch.length >= per) await flush();
        }
        await flush();
        if (columns.includes('id')) {
          await client.query(
            `SELECT setval(pg_get_serial_sequence('${table}', 'id'), COALESCE((SELECT MAX(id) FROM ${table}), 0) + 1, false)`,
          );
        }
      }
      await client.query('COMMIT');
      // As a database that has lived with its rows: vacuumed, its statistics known and its pages on
      // disk, so that the run is not measuring the copy's aftermath (autovacuum, a checkpoint).
      await client.query('VACUUM (ANALYZE)');
      await client.query('CHECKPOINT');
    } finally {
      client.release();
    }
  } finally {
    source.close();
    await db.destroy();
  }
}
