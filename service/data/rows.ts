import { type InsertQueryBuilder, type SelectQueryBuilder, sql } from 'kysely';

// What many modules ask of their rows, each written once.

/** How many rows the query finds. */
export async function countRows(query: SelectQueryBuilder<any, any, object>): Promise<number> {
  const row = await query.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
  return Number((row as { n: unknown }).n);
}

/** Whether the query finds any row. */
export async function anyRow(query: SelectQueryBuilder<any, any, object>): Promise<boolean> {
  return (
    (await query
      .select(sql<number>`1`.as('found'))
      .limit(1)
      .executeTakeFirst()) !== undefined
  );
}

/** Inserts the row and answers its new id. */
export async function insertedId(query: InsertQueryBuilder<any, any, object>): Promise<number> {
  return ((await query.returning('id').executeTakeFirstOrThrow()) as { id: number }).id;
}
