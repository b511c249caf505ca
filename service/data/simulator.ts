import type Database from 'better-sqlite3';

// What the simulator and its autopilot read: the products guests order from, and each table's
// open session with how far its orders have got.

export interface GuestProductRow {
  id: number;
  name: string;
  price: number;
  station_id: number | null;
  is_available: number;
}

export interface SimTableRow {
  id: number;
  name: string;
  status: string;
  session_id: number | null;
  pending: number;
}

export interface AutopilotTableRow {
  id: number;
  status: string;
  session_id: number | null;
  opened_at: string | null;
  oldest_pending: string | null;
  live_items: number;
  open_items: number;
}

export function simulatorData(db: Database.Database) {
  const products = db.prepare(
    'SELECT id, name, price, station_id, is_available FROM products WHERE cafe_id = ? ORDER BY id',
  );
  const tables = db.prepare(
    `SELECT t.id, t.name, t.status, s.id AS session_id,
       (SELECT COUNT(*) FROM order_items i JOIN orders o ON o.id = i.order_id
         WHERE o.table_session_id = s.id AND o.status <> 'cancelled'
           AND i.item_status IN ('queued', 'preparing')) AS pending
     FROM tables t LEFT JOIN table_sessions s ON s.table_id = t.id AND s.status = 'open'
     WHERE t.cafe_id = ? ORDER BY t.sort, t.id`,
  );
  const floor = db.prepare(
    `SELECT t.id, t.status, s.id AS session_id, s.opened_at,
       (SELECT MIN(o.created_at) FROM orders o JOIN order_items i ON i.order_id = o.id
         WHERE o.table_session_id = s.id AND o.status <> 'cancelled'
           AND i.item_status IN ('queued', 'preparing')) AS oldest_pending,
       (SELECT COUNT(*) FROM orders o JOIN order_items i ON i.order_id = o.id
         WHERE o.table_session_id = s.id AND o.status <> 'cancelled' AND i.item_status <> 'cancelled') AS live_items,
       (SELECT COUNT(*) FROM orders o JOIN order_items i ON i.order_id = o.id
         WHERE o.table_session_id = s.id AND o.status <> 'cancelled'
           AND i.item_status NOT IN ('served', 'cancelled')) AS open_items
     FROM tables t LEFT JOIN table_sessions s ON s.table_id = t.id AND s.status = 'open'
     WHERE t.cafe_id = ? ORDER BY t.sort, t.id`,
  );

  return {
    guestProducts: (cafeId: number) => products.all(cafeId) as GuestProductRow[],
    /** Tables with their open session and its items still to be made. */
    tables: (cafeId: number) => tables.all(cafeId) as SimTableRow[],
    /** Tables with what the autopilot decides on: the oldest waiting order, live and open items. */
    autopilotFloor: (cafeId: number) => floor.all(cafeId) as AutopilotTableRow[],
  };
}
