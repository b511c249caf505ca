import type Database from 'better-sqlite3';

import type { ItemStatus } from '../../src/api/contract';

// Order items as the runners see them: ready lines handed to a runner, carried, then served.

export interface TaskRow {
  id: number;
  order_id: number;
  product_name: string;
  qty: number;
  item_status: ItemStatus;
  station_id: number | null;
  runner_id: number | null;
  ready_at: string | null;
  picked_up_at: string | null;
  cafe_id: number;
  table_session_id: number;
  table_id: number;
  table_name: string;
  station_name: string | null;
  note: string | null;
}

const TASK = `SELECT i.id, i.order_id, i.product_name, i.qty, i.item_status, i.station_id, i.runner_id,
    i.ready_at, i.picked_up_at, o.cafe_id, o.table_session_id, s.table_id, t.name AS table_name,
    st.name AS station_name, o.note
  FROM order_items i
  JOIN orders o ON o.id = i.order_id
  JOIN table_sessions s ON s.id = o.table_session_id
  JOIN tables t ON t.id = s.table_id
  LEFT JOIN stations st ON st.id = i.station_id`;

// Lines still on the pass: ready, or handed to a runner who has not picked them up.
const ON_PASS = "i.item_status IN ('ready', 'assigned') AND o.status <> 'cancelled'";

export function tasksData(db: Database.Database) {
  const inCafe = db.prepare(`${TASK} WHERE i.id = ? AND o.cafe_id = ?`);
  const assigned = db.prepare(
    `${TASK} WHERE o.cafe_id = ? AND i.item_status = 'assigned' AND o.status <> 'cancelled'`,
  );
  const unassign = db.prepare("UPDATE order_items SET item_status = 'ready', runner_id = NULL WHERE id = ?");
  const ready = db.prepare(
    `${TASK} WHERE o.cafe_id = ? AND i.item_status = 'ready' AND o.status <> 'cancelled' AND s.status = 'open'
     ORDER BY i.ready_at, i.id`,
  );
  const loads = db.prepare(
    `SELECT runner_id, COUNT(*) AS n FROM order_items
     WHERE item_status IN ('assigned', 'on_the_way') AND runner_id IS NOT NULL GROUP BY runner_id`,
  );
  const assign = db.prepare(
    "UPDATE order_items SET item_status = 'assigned', runner_id = ? WHERE id = ? AND item_status = 'ready'",
  );
  const onPassOf = db.prepare(
    `${TASK} WHERE o.cafe_id = ? AND i.id IN (SELECT value FROM json_each(?)) AND i.item_status IN ('ready', 'assigned')
     ORDER BY i.id`,
  );
  const leftAtStation = db.prepare(
    `SELECT COUNT(*) AS n FROM order_items i JOIN orders o ON o.id = i.order_id
     WHERE o.table_session_id = ? AND i.station_id IS ? AND ${ON_PASS}`,
  );
  const left = db.prepare(
    `SELECT COUNT(*) AS n FROM order_items i JOIN orders o ON o.id = i.order_id
     WHERE o.table_session_id = ? AND ${ON_PASS}`,
  );
  const dueToServe = db.prepare(
    `${TASK} WHERE o.cafe_id = ? AND i.item_status = 'on_the_way' AND i.picked_up_at <= ?`,
  );
  const serve = db.prepare(
    "UPDATE order_items SET item_status = 'served', served_at = ? WHERE id = ? AND item_status = 'on_the_way'",
  );
  const late = db.prepare(
    `${TASK} WHERE o.cafe_id = ? AND s.status = 'open' AND ${ON_PASS} AND i.ready_at <= ? ORDER BY i.ready_at`,
  );
  const ofRunner = db.prepare(
    `${TASK} WHERE o.cafe_id = ? AND i.runner_id = ? AND i.item_status IN ('assigned', 'on_the_way')
       AND o.status <> 'cancelled' AND (s.status = 'open' OR i.item_status = 'on_the_way')
     ORDER BY COALESCE(i.ready_at, i.picked_up_at), i.id`,
  );
  const pickUp = db.prepare(
    "UPDATE order_items SET item_status = 'on_the_way', runner_id = ?, picked_up_at = ? WHERE id = ?",
  );
  const sendBack = db.prepare(
    `UPDATE order_items SET item_status = 'preparing', runner_id = NULL, ready_at = NULL, picked_up_at = NULL
     WHERE id = ?`,
  );
  const pickUpAll = db.prepare(
    `UPDATE order_items SET item_status = 'on_the_way', runner_id = ?, picked_up_at = ?
     WHERE order_id IN (SELECT id FROM orders WHERE table_session_id = ? AND status <> 'cancelled')
       AND (item_status = 'ready' OR (item_status = 'assigned' AND (? = 1 OR runner_id = ?)))`,
  );

  return {
    inCafe: (cafeId: number, itemId: number) => inCafe.get(itemId, cafeId) as TaskRow | undefined,
    assigned: (cafeId: number) => assigned.all(cafeId) as TaskRow[],
    unassign: (itemId: number) => void unassign.run(itemId),
    /** Ready lines of open sessions waiting for a runner, oldest first. */
    ready: (cafeId: number) => ready.all(cafeId) as TaskRow[],
    /** Lines assigned to or carried by each runner. */
    loads: () => loads.all() as { runner_id: number; n: number }[],
    assign: (itemId: number, runnerId: number) => void assign.run(runnerId, itemId),
    /** Those of these lines that are still on the pass. */
    onPassOf: (cafeId: number, itemIds: readonly number[]) =>
      onPassOf.all(cafeId, JSON.stringify(itemIds)) as TaskRow[],
    /** Lines of the session still on the pass at one station (null: lines without a station). */
    leftAtStation: (sessionId: number, stationId: number | null) =>
      (leftAtStation.get(sessionId, stationId) as { n: number }).n,
    /** Lines of the session still on the pass at any station. */
    left: (sessionId: number) => (left.get(sessionId) as { n: number }).n,
    /** Lines picked up at or before `pickedUpBy` and still on their way. */
    dueToServe: (cafeId: number, pickedUpBy: string) => dueToServe.all(cafeId, pickedUpBy) as TaskRow[],
    serve: (itemId: number, at: string) => void serve.run(at, itemId),
    /** Lines of open sessions that became ready at or before `readyBy` and are still on the pass. */
    late: (cafeId: number, readyBy: string) => late.all(cafeId, readyBy) as TaskRow[],
    ofRunner: (cafeId: number, runnerId: number) => ofRunner.all(cafeId, runnerId) as TaskRow[],
    pickUp: (itemId: number, runnerId: number, at: string) => void pickUp.run(runnerId, at, itemId),
    /** The line goes back to its station, which hands it out again once it is ready. */
    sendBack: (itemId: number) => void sendBack.run(itemId),
    /** Picks up the session's lines on the pass (`claim`: also those assigned to others); how many. */
    pickUpAll: (sessionId: number, runnerId: number, at: string, claim: boolean) =>
      pickUpAll.run(runnerId, at, sessionId, claim ? 1 : 0, runnerId).changes,
  };
}
