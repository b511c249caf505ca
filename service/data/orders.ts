/*
 * Keeps orders as three levels of rows: the order, its lines and each line's options. `add` writes
 * them from the top down, and the three session reads return them as flat lists to be joined by
 * `order_id` and `order_item_id`. A line starts as queued; `markReady` and `serveItem` then set
 * its state without looking at the present one, which `itemForServing` can supply beforehand. The
 * order's own status starts as placed and changes here only through `cancel`.
 */
import type Database from 'better-sqlite3';

import type { CancelReason, ItemStatus, OrderStatus } from '../../src/api/contract';

// Orders of table sessions, their lines (order items) and the options chosen for each line.

export interface OrderRow {
  id: number;
  source: string;
  status: OrderStatus;
  note: string | null;
  customer_display_name: string | null;
  created_at: string;
  created_by: number | null;
  cancel_reason: string | null;
}

export interface ItemRow {
  id: number;
  order_id: number;
  product_id: number;
  product_name: string;
  qty: number;
  unit_price: number;
  is_treat: number;
  item_status: ItemStatus;
  station_id: number | null;
  station_name: string | null;
  runner_id: number | null;
  ready_at: string | null;
  picked_up_at: string | null;
  served_at: string | null;
}

export interface ItemOptionRow {
  order_item_id: number;
  option_id: number;
  name: string;
  price_delta: number;
}

/** An item with what serving it depends on: its order's and its session's state. */
export interface ServingRow {
  id: number;
  item_status: ItemStatus;
  station_id: number | null;
  order_id: number;
  order_status: OrderStatus;
  session_id: number;
  session_status: string;
  table_id: number;
}

export interface NewOrder {
  cafeId: number;
  sessionId: number;
  source: 'waiter' | 'qr_customer';
  note: string | null;
  customerName: string | null;
  at: string;
  by: number | null;
}

export interface NewItem {
  productId: number;
  productName: string;
  qty: number;
  /**
   * The totals multiply this by `qty` and don't read the options' `price_delta`, so any surcharge
   * has to be included already. With `qty` 2 and a `unitPrice` of 4500 the line adds 9000.
   */
  unitPrice: number;
  /**
   * `add` stores this as 1 or 0, because better-sqlite3 doesn't bind JavaScript booleans; that is
   * why `is_treat` is a number when read back.
   */
  isTreat: boolean;
  stationId: number | null;
}

export function ordersData(db: Database.Database) {
  // Every read of a session's orders takes an optional order id (null: all of them).
  const orders = db.prepare(
    `SELECT id, source, status, note, customer_display_name, created_at, created_by, cancel_reason
     FROM orders WHERE table_session_id = ? AND (? IS NULL OR id = ?) ORDER BY created_at, id`,
  );
  // The LEFT JOIN keeps lines that have no station, which an inner join would drop from the order.
  const items = db.prepare(
    `SELECT oi.*, st.name AS station_name FROM order_items oi
     JOIN orders o ON o.id = oi.order_id LEFT JOIN stations st ON st.id = oi.station_id
     WHERE o.table_session_id = ? AND (? IS NULL OR o.id = ?) ORDER BY oi.id`,
  );
  // Name and price difference come from the copy that `add` wrote for the line, not from the menu,
  // so later menu changes leave recorded orders as they were.
  const options = db.prepare(
    `SELECT oio.order_item_id, oio.option_id, oio.name, oio.price_delta FROM order_item_options oio
     JOIN order_items oi ON oi.id = oio.order_item_id JOIN orders o ON o.id = oi.order_id
     WHERE o.table_session_id = ? AND (? IS NULL OR o.id = ?) ORDER BY oio.rowid`,
  );
  const insertOrder = db.prepare(
    `INSERT INTO orders (cafe_id, table_session_id, source, status, note, customer_display_name, created_at, created_by)
     VALUES (?, ?, ?, 'placed', ?, ?, ?, ?)`,
  );
  const insertItem = db.prepare(
    `INSERT INTO order_items (order_id, product_id, product_name, qty, unit_price, is_treat, item_status, station_id)
     VALUES (?, ?, ?, ?, ?, ?, 'queued', ?)`,
  );
  const insertOption = db.prepare(
    'INSERT INTO order_item_options (order_item_id, option_id, name, price_delta) VALUES (?, ?, ?, ?)',
  );
  // Moves all orders of the session, cancelled ones too. Lines and options need no update, since
  // they hang on the order's id.
  const moveSession = db.prepare('UPDATE orders SET table_session_id = ? WHERE table_session_id = ?');
  const inCafe = db.prepare('SELECT id, status, table_session_id FROM orders WHERE id = ? AND cafe_id = ?');
  // What an order adds to its session's total (its lines that are neither treats nor cancelled).
  const total = db.prepare(
    `SELECT COALESCE(SUM(qty * unit_price), 0) AS total FROM order_items
     WHERE order_id = ? AND is_treat = 0 AND item_status != 'cancelled'`,
  );
  const served = db.prepare(
    "SELECT COUNT(*) AS n FROM order_items WHERE order_id = ? AND item_status = 'served'",
  );
  const cancel = db.prepare(
    "UPDATE orders SET status = 'cancelled', cancel_reason = ?, cancelled_at = ?, cancelled_by = ? WHERE id = ?",
  );
  // Served lines stay served for the record; everything else stops being prepared or carried.
  const cancelItems = db.prepare(
    "UPDATE order_items SET item_status = 'cancelled' WHERE order_id = ? AND item_status != 'served'",
  );
  // The café is checked on the order, so a line that belongs to another café finds nothing.
  const forServing = db.prepare(
    `SELECT oi.id, oi.item_status, oi.station_id, o.id AS order_id, o.status AS order_status,
            s.id AS session_id, s.status AS session_status, s.table_id
     FROM order_items oi JOIN orders o ON o.id = oi.order_id JOIN table_sessions s ON s.id = o.table_session_id
     WHERE oi.id = ? AND o.cafe_id = ?`,
  );
  // Matches on the id alone, so the caller must have decided that the line may be served. Serving
  // it again would replace `served_at`.
  const serve = db.prepare("UPDATE order_items SET item_status = 'served', served_at = ? WHERE id = ?");
  const toPrepare = db.prepare(
    `SELECT i.id FROM order_items i JOIN orders o ON o.id = i.order_id
     WHERE o.table_session_id = ? AND o.status <> 'cancelled' AND i.item_status IN ('queued', 'preparing')`,
  );
  const ready = db.prepare("UPDATE order_items SET item_status = 'ready', ready_at = ? WHERE id = ?");

  return {
    // The order id is bound twice: once for the `? IS NULL` test, which lets every order of the
    // session through when it is null, and once for the comparison that picks a single order.
    ofSession: (sessionId: number, onlyOrderId: number | null = null) =>
      orders.all(sessionId, onlyOrderId, onlyOrderId) as OrderRow[],
    itemsOfSession: (sessionId: number, onlyOrderId: number | null = null) =>
      items.all(sessionId, onlyOrderId, onlyOrderId) as ItemRow[],
    itemOptionsOfSession: (sessionId: number, onlyOrderId: number | null = null) =>
      options.all(sessionId, onlyOrderId, onlyOrderId) as ItemOptionRow[],
    /** Records an order with its lines (each with its chosen options); the new order's id. */
    add(
      order: NewOrder,
      lines: { item: NewItem; options: { id: number; name: string; price_delta: number }[] }[],
    ) {
      // The order goes in first because its lines refer to its id. better-sqlite3 types
      // `lastInsertRowid` as a number or a bigint, hence the conversion.
      const orderId = Number(
        insertOrder.run(
          order.cafeId,
          order.sessionId,
          order.source,
          order.note,
          order.customerName,
          order.at,
          order.by,
        ).lastInsertRowid,
      );
      for (const { item, options: chosen } of lines) {
        // Each line is inserted singly rather than in a batch, because its options need the id it
        // receives.
        const itemId = Number(
          insertItem.run(
            orderId,
            item.productId,
            item.productName,
            item.qty,
            item.unitPrice,
            item.isTreat ? 1 : 0,
            item.stationId,
          ).lastInsertRowid,
        );
        for (const o of chosen) insertOption.run(itemId, o.id, o.name, o.price_delta);
      }
      return orderId;
    },
    // The arguments swap places on binding: the SQL names the target session first and the source
    // second.
    moveToSession: (fromSessionId: number, intoSessionId: number) =>
      void moveSession.run(intoSessionId, fromSessionId),
    inCafe: (cafeId: number, orderId: number) =>
      inCafe.get(orderId, cafeId) as
        { id: number; status: OrderStatus; table_session_id: number } | undefined,
    // Lines of 2 × 4500, a treat of 3000 and a cancelled line of 2000 give 9000. An order with no
    // line that counts gives 0, since COALESCE replaces the NULL that SUM returns for no rows.
    total: (orderId: number) => (total.get(orderId) as { total: number }).total,
    servedCount: (orderId: number) => (served.get(orderId) as { n: number }).n,
    // Served lines keep their state and still count in `total`, although the session's figures
    // leave out a cancelled order entirely. A caller that needs the amount the order was adding to
    // its session should therefore read `total` before cancelling.
    cancel(orderId: number, reason: CancelReason, at: string, by: number): void {
      cancel.run(reason, at, by, orderId);
      cancelItems.run(orderId);
    },
    itemForServing: (cafeId: number, itemId: number) =>
      forServing.get(itemId, cafeId) as ServingRow | undefined,
    serveItem: (itemId: number, at: string) => void serve.run(at, itemId),
    /** Items of the session's live orders that their stations still have to make. */
    itemsToPrepare: (sessionId: number) => (toPrepare.all(sessionId) as { id: number }[]).map((r) => r.id),
    markReady: (itemId: number, at: string) => void ready.run(at, itemId),
  };
}
