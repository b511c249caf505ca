import pg from 'pg';

// PostgreSQL connections: counts and sums (64-bit integers and numerics) come back as numbers, as
// SQLite gives them; amounts are integer kuruş, far below 2^53.

const INT8 = 20;
const NUMERIC = 1700;

const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/** A pool of connections to the database the address names. */
export function postgresPool(url: string, max: number): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max, types, idleTimeoutMillis: 30_000 });
  // A connection that breaks while idle is dropped by the pool; nothing else needs to hear of it.
  pool.on('error', () => {});
  return pool;
}

/**
 * One connection of its own (a listener, a lock held for the process's life), named for the
 * database's view of its sessions; kept alive, so that a silent break is found.
 */
export function postgresClient(url: string, name = 'dulvo'): pg.Client {
  return new pg.Client({ connectionString: url, types, application_name: name, keepAlive: true });
}
