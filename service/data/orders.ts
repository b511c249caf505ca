/*
 * Stores and reads what table sessions order, at three levels: the order, its lines and each
 * line's options. The session reads share one filter and return flat rows, which a caller joins
 * through order_id and order_item_id. `add` starts every line as queued; `markReady`, `serveItem`
 * and `cancel` then change its status. Those three match by id without checking the current state,
 * so callers look first with reads such as `inCafe`, `itemForServing` or `itemsToPrepare`.
 */
import type { CancelReason, ItemStatus, OrderStatus } from '../../src/api/contract';
import type { Db } from '../database/db';
import { countRows } from './rows';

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
  /**
   * Kept on the line itself and not joined from products, so renaming a product leaves earlier
   * orders as they were.
   */
  product_name: string;
  qty: number;
  /**
   * Price of one unit, multiplied by qty in `total`: 2 at 4500 add 9000. The options' price_delta
   * is not added there, so an option's extra counts only if this figure already includes it.
   */
  unit_price: number;
  /**
   * Written as 1 or 0 by `add`; `total` counts only lines with 0.
   */
  is_treat: number;
  item_status: ItemStatus;
  station_id: number | null;
  /**
   * Null when the line has no station, since the name comes from a left join.
   */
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
  unitPrice: number;
  isTreat: boolean;
  stationId: number | null;
}

export function ordersData(db: Db) {
  // Every read of a session's orders takes an optional order id (null: all of them).
  const ofSession = (sessionId: number, onlyOrderId: number | null) =>
    db.q
      .selectFrom('orders as o')
      .where('o.table_session_id', '=', sessionId)
      .$if(onlyOrderId !== null, (q) => q.where('o.id', '=', onlyOrderId!));
  // An inner join, so an order without lines gives no rows here, though `ofSession` still lists
  // it.
  const linesOfSession = (sessionId: number, onlyOrderId: number | null) =>
    ofSession(sessionId, onlyOrderId).innerJoin('order_items as oi', 'oi.order_id', 'o.id');

  return {
    ofSession: async (sessionId: number, onlyOrderId: number | null = null) =>
      (await ofSession(sessionId, onlyOrderId)
        .select([
          'o.id',
          'o.source',
          'o.status',
          'o.note',
          'o.customer_display_name',
          'o.created_at',
          'o.created_by',
          'o.cancel_reason',
        ])
        .orderBy('o.created_at')
        .orderBy('o.id')
        .execute()) as OrderRow[],
    // Selects whole order_items rows, so a column added to that table also appears in these
    // results, whether or not ItemRow names it.
    itemsOfSession: async (sessionId: number, onlyOrderId: number | null = null) =>
      (await linesOfSession(sessionId, onlyOrderId)
        .leftJoin('stations as st', 'st.id', 'oi.station_id')
        .selectAll('oi')
        .select('st.name as station_name')
        .orderBy('oi.id')
        .execute()) as ItemRow[],
    // A line without options has no row here, so callers must read its absence as "nothing
    // chosen". Sorting by line and then position gives back the order in which `add` received the
    // options.
    itemOptionsOfSession: async (sessionId: number, onlyOrderId: number | null = null) =>
      (await linesOfSession(sessionId, onlyOrderId)
        .innerJoin('order_item_options as oio', 'oio.order_item_id', 'oi.id')
        .select(['oio.order_item_id', 'oio.option_id', 'oio.name', 'oio.price_delta'])
        .orderBy('oio.order_item_id')
        .orderBy('oio.position')
        .execute()) as ItemOptionRow[],
    /** Records an order with its lines (each with its chosen options); the new order's id. */
    async add(
      order: NewOrder,
      lines: { item: NewItem; options: { id: number; name: string; price_delta: number }[] }[],
    ): Promise<number> {
      // The order goes in first because its lines need the generated id. If no row comes back,
      // this throws before any line is written.
      const { id: orderId } = await db.q
        .insertInto('orders')
        .values({
          cafe_id: order.cafeId,
          table_session_id: order.sessionId,
          source: order.source,
          status: 'placed',
          note: order.note,
          customer_display_name: order.customerName,
          created_at: order.at,
          created_by: order.by,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Lines are inserted one at a time because each line's options need that line's own id. An
      // empty `lines` leaves an order with no items.
      for (const { item, options: chosen } of lines) {
        const { id: itemId } = await db.q
          .insertInto('order_items')
          .values({
            order_id: orderId,
            product_id: item.productId,
            product_name: item.productName,
            qty: item.qty,
            unit_price: item.unitPrice,
            is_treat: item.isTreat ? 1 : 0,
            item_status: 'queued',
            station_id: item.stationId,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // An insert needs at least one row of values, so a line without options goes straight on
        // to the next line.
        if (chosen.length === 0) continue;
        // The array index is stored as the position: options 12, 5 and 9 get positions 0, 1 and 2,
        // and are read back in that order rather than by id.
        await db.q
          .insertInto('order_item_options')
          .values(
            chosen.map((o, position) => ({
              order_item_id: itemId,
              option_id: o.id,
              name: o.name,
              price_delta: o.price_delta,
              position,
            })),
          )
          .execute();
      }
      return orderId;
    },
    // Moves every order of the session, cancelled ones too. Lines and options need no update,
    // because they hang on the order and not on the session.
    async moveToSession(fromSessionId: number, intoSessionId: number): Promise<void> {
      await db.q
        .updateTable('orders')
        .set({ table_session_id: intoSessionId })
        .where('table_session_id', '=', fromSessionId)
        .execute();
    },
    // Gives undefined both for an unknown order and for one of another café, so a caller can't
    // tell the two apart.
    inCafe: async (cafeId: number, orderId: number) =>
      (await db.q
        .selectFrom('orders')
        .select(['id', 'status', 'table_session_id'])
        .where('id', '=', orderId)
        .where('cafe_id', '=', cafeId)
        .executeTakeFirst()) as { id: number; status: OrderStatus; table_session_id: number } | undefined,
    /** What an order adds to its session's total (its lines that are neither treats nor cancelled). */
    total: async (orderId: number) =>
      Number(
        (
          await db.q
            .selectFrom('order_items')
            .select((eb) =>
              eb.fn.coalesce(eb.fn.sum<number>(eb('qty', '*', eb.ref('unit_price'))), eb.lit(0)).as('total'),
            )
            .where('order_id', '=', orderId)
            .where('is_treat', '=', 0)
            .where('item_status', '!=', 'cancelled')
            .executeTakeFirstOrThrow()
        ).total,
      ),
    // Counts lines, not units: one served line with qty 3 counts once.
    servedCount: (orderId: number) =>
      countRows(
        db.q.selectFrom('order_items').where('order_id', '=', orderId).where('item_status', '=', 'served'),
      ),
    // A second call overwrites the reason, time and member of the first. With lines that are
    // served, ready and queued, the result is served, cancelled and cancelled; `total` still
    // counts the served one unless it is a treat.
    async cancel(orderId: number, reason: CancelReason, at: string, by: number): Promise<void> {
      await db.q
        .updateTable('orders')
        .set({ status: 'cancelled', cancel_reason: reason, cancelled_at: at, cancelled_by: by })
        .where('id', '=', orderId)
        .execute();
      // Served lines stay served for the record; everything else stops being prepared or carried.
      await db.q
        .updateTable('order_items')
        .set({ item_status: 'cancelled' })
        .where('order_id', '=', orderId)
        .where('item_status', '!=', 'served')
        .execute();
    },
    // Fetches the state of the line, its order and its session in one read, so the caller can
    // decide before calling `serveItem`. The café is checked through the order; an item of another
    // café gives undefined.
    itemForServing: async (cafeId: number, itemId: number) =>
      (await db.q
        .selectFrom('order_items as oi')
        .innerJoin('orders as o', 'o.id', 'oi.order_id')
        .innerJoin('table_sessions as s', 's.id', 'o.table_session_id')
        .select([
          'oi.id',
          'oi.item_status',
          'oi.station_id',
          'o.id as order_id',
          'o.status as order_status',
          's.id as session_id',
          's.status as session_status',
          's.table_id',
        ])
        .where('oi.id', '=', itemId)
        .where('o.cafe_id', '=', cafeId)
        .executeTakeFirst()) as ServingRow | undefined,
    // Serving the same line again replaces served_at with the later time. ready_at is left alone,
    // so a line can be served without ever having been marked ready.
    async serveItem(itemId: number, at: string): Promise<void> {
      await db.q
        .updateTable('order_items')
        .set({ item_status: 'served', served_at: at })
        .where('id', '=', itemId)
        .execute();
    },
    /** Items of the session's live orders that their stations still have to make. */
    itemsToPrepare: async (sessionId: number) =>
      (
        await db.q
          .selectFrom('order_items as i')
          .innerJoin('orders as o', 'o.id', 'i.order_id')
          .select('i.id')
          .where('o.table_session_id', '=', sessionId)
          .where('o.status', '<>', 'cancelled')
          .where('i.item_status', 'in', ['queued', 'preparing'])
          .orderBy('i.id')
          .execute()
      ).map((r) => r.id),
    // Once ready, a line no longer appears in `itemsToPrepare`. The update applies whatever the
    // line's status, so a served or cancelled id passed here would become ready again.
    async markReady(itemId: number, at: string): Promise<void> {
      await db.q
        .updateTable('order_items')
        .set({ item_status: 'ready', ready_at: at })
        .where('id', '=', itemId)
        .execute();
    },
  };
}
