/** The two engines the service runs on: an SQLite file (the default) or a PostgreSQL database. */
export type Engine = 'sqlite' | 'postgres';

/** Advisory lock spaces on PostgreSQL: one for the service as a whole, one keyed by café. */
export const SERVICE_LOCKS = 7300;
export const CAFE_LOCKS = 7301;
/** Keys in SERVICE_LOCKS. */
export const MIGRATION_LOCK = 1;
export const TICKER_LOCK = 2;
