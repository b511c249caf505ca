import type Database from 'better-sqlite3';

import type { TableStatus } from '../../src/api/contract';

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

const COLUMNS = 't.id, t.cafe_id, t.zone_id, t.name, t.status, t.sort, z.name AS zone_name';

export function tablesData(db: Database.Database) {
  const inCafe = db.prepare(
    `SELECT ${COLUMNS} FROM tables t LEFT JOIN zones z ON z.id = t.zone_id WHERE t.id = ? AND t.cafe_id = ?`,
  );
  const byId = db.prepare(
    `SELECT ${COLUMNS} FROM tables t LEFT JOIN zones z ON z.id = t.zone_id WHERE t.id = ?`,
  );
  const ofCafe = db.prepare(
    `SELECT ${COLUMNS} FROM tables t LEFT JOIN zones z ON z.id = t.zone_id
     WHERE t.cafe_id = ? ORDER BY COALESCE(z.sort, 1e9), t.sort, t.id`,
  );
  const setStatus = db.prepare('UPDATE tables SET status = ? WHERE id = ?');
  const setStatusIf = db.prepare('UPDATE tables SET status = ? WHERE id = ? AND status = ?');

  return {
    inCafe: (cafeId: number, tableId: number) => inCafe.get(tableId, cafeId) as TableRow | undefined,
    /** A table of any café (the simulator and the rules that follow an event). */
    byId: (tableId: number) => byId.get(tableId) as TableRow | undefined,
    /** The floor's order: zones in their order, then the tables of each. */
    ofCafe: (cafeId: number) => ofCafe.all(cafeId) as TableRow[],
    setStatus: (tableId: number, status: TableStatus) => void setStatus.run(status, tableId),
    /** Moves a table from one status to another; false when it was not in `from`. */
    setStatusIf: (tableId: number, from: TableStatus, to: TableStatus) =>
      setStatusIf.run(to, tableId, from).changes > 0,
  };
}
