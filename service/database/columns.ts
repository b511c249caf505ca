import { type ColumnDataType, type CreateTableBuilder, type Expression, type Kysely, sql } from 'kysely';

import type { Engine } from './engine';

// What the migrations share: the column types of each engine and a table numbered by the engine.

export type Schema = Kysely<any>;
export type Migration = (db: Schema, engine: Engine) => Promise<void>;

interface Types {
  text: ColumnDataType | Expression<unknown>;
  /** Integer kuruş: 64 bits on PostgreSQL (SQLite's integers are 64 bits anyway). */
  money: ColumnDataType;
}

export function types(engine: Engine): Types {
  return { text: engine === 'postgres' ? sql`text collate "C"` : 'text', money: 'bigint' };
}

/** A table whose rows are numbered by the engine. */
export function table(db: Schema, engine: Engine, name: string): CreateTableBuilder<string, 'id'> {
  return db.schema
    .createTable(name)
    .addColumn('id', engine === 'postgres' ? 'serial' : 'integer', (c) => c.primaryKey());
}

export const check = (expression: string) => sql.raw(expression);
