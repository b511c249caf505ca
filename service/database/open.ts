import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { migrate } from './schema';
import { seed } from './seed';

/**
 * Opens the database in WAL mode. With synchronous FULL every commit reaches the disk before it is
 * answered; NORMAL may lose the last commits on a power loss (never on a crash of the process).
 */
export function openDatabase(file: string, synchronous: 'FULL' | 'NORMAL' = 'FULL'): Database.Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma(`synchronous = ${synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
  return db;
}

/** Opens the database file, applies every pending migration and seeds an empty database. */
export function prepareDatabase(
  file: string,
  now: Date = new Date(),
  synchronous: 'FULL' | 'NORMAL' = 'FULL',
): Database.Database {
  const db = openDatabase(file, synchronous);
  migrate(db, now);
  seed(db, now);
  return db;
}

/** Removes the database file (and its WAL side files) so the next start seeds afresh. */
export function removeDatabase(file: string): void {
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
}
