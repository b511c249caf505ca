import type { TableStatus } from '../../src/api/contract';
import type { Db } from '../database/db';

// The café's tables with their zones and statuses.

export interface TableRow {
  id: number;
  cafe_id: number;
  zone_id: number | null;
  name: string;
  status: TableStatus;
  sort: number;
  zone_name: string | null;
}

export function tablesData(db: Db) {
  const tables = () =>
    db.q
      .selectFrom('tables as t')
      .leftJoin('zones as z', 'z.id', 't.zone_id')
      .select(['t.id', 't.cafe_id', 't.zone_id', 't.name', 't.status', 't.sort', 'z.name as zone_name']);

  return {
    inCafe: async (cafeId: number, tableId: number) =>
      (await tables().where('t.id', '=', tableId).where('t.cafe_id', '=', cafeId).executeTakeFirst()) as
        TableRow | undefined,
    /** A table of any café (the simulator and the rules that follow an event). */
    byId: async (tableId: number) =>
      (await tables().where('t.id', '=', tableId).executeTakeFirst()) as TableRow | undefined,
    /** The floor's order: zones in their order, then the tables of each. */
    ofCafe: async (cafeId: number) =>
      (await tables()
        .where('t.cafe_id', '=', cafeId)
        .orderBy((eb) => eb.fn.coalesce('z.sort', eb.lit(1_000_000_000)))
        .orderBy('t.sort')
        .orderBy('t.id')
        .execute()) as TableRow[],
    async setStatus(tableId: number, status: TableStatus): Promise<void> {
      await db.q.updateTable('tables').set({ status }).where('id', '=', tableId).execute();
    },
    /** Moves a table from one status to another; false when it was not in `from`. */
    setStatusIf: async (tableId: number, from: TableStatus, to: TableStatus) =>
      Number(
        (
          await db.q
            .updateTable('tables')
            .set({ status: to })
            .where('id', '=', tableId)
            .where('status', '=', from)
            .executeTakeFirst()
        ).numUpdatedRows,
      ) > 0,
  };
}
