/*
 * Plays the guests and the kitchen of a café: calling the waiter, ordering by QR, finishing items
 * and asking for the bill. A guest's move runs through one helper, which finds the table's café,
 * does the work in a transaction in that café's turn and collects announcements in an outbox. The
 * outbox is flushed only after the transaction has succeeded, and the kitchen's move keeps the
 * same order, starting from a session instead of a table. The state report for the simulator page
 * only reads.
 */
import type { ServiceContext } from '../context';
import { emit } from './events';
import { conflict, notFound } from './errors';
import { raiseAlert } from './alerts';
import { nowIso } from './common';
import { openSession, type TableRow } from './floor';
import { Outbox } from './outbox';
import { dispatchReady } from './runner';

// The café simulator: guests and the kitchen, acting through the same rules as the app.

const GUEST_NAMES = ['Deniz', 'Ece', 'Kerem', 'Selin', 'Burak', 'Ada', 'Emre', 'Lale', 'Mert', 'Nil'];

/**
 * Gives numbers from 0 up to 1, like Math.random; passing a constant makes a guest's choices
 * repeatable.
 */
export type Random = () => number;

function pick<T>(list: readonly T[], random: Random): T {
  // The upper clamp covers a source that returns exactly 1: with ten names that gives index 10,
  // held at 9. An empty list would yield undefined, so callers must rule it out first.
  return list[Math.min(list.length - 1, Math.floor(random() * list.length))];
}

// The simulator acts in any café, so it finds a table by id alone.
async function tableById(ctx: ServiceContext, tableId: number): Promise<TableRow> {
  const row = await ctx.data.tables.byId(tableId);
  if (!row) throw notFound('Masa bulunamadı.');
  return row;
}

/** The guest's session at the table; scanning the QR code opens one when the table is free. */
async function guestSession(ctx: ServiceContext, out: Outbox, table: TableRow): Promise<number> {
  // An open session is looked for before the status is judged, so a guest can still join a table
  // that has already asked for the bill.
  const open = await ctx.data.sessions.openAt(table.id);
  if (open) return open.id;
  if (table.status === 'cleaning')
    throw conflict('Masa temizlik bekliyor; misafir oturamaz.', 'INVALID_STATE');
  if (table.status === 'reserved')
    throw conflict('Masa rezerve; önce rezervasyon oturtulmalı.', 'INVALID_STATE');
  const id = (await openSession(ctx, table, null)).id;
  // Noted only when a session was opened; joining an existing one adds nothing to the outbox here.
  out.table(table.cafe_id, table.id);
  return id;
}

/** Runs a guest's or the kitchen's move at a table in its café's turn, reading the table inside. */
async function atTable<T>(
  ctx: ServiceContext,
  tableId: number,
  move: (table: TableRow, out: Outbox) => Promise<T>,
): Promise<T> {
  // This first read only finds the café whose turn to take, and refuses an unknown table before
  // any transaction. The move gets a second read made inside the turn, since the status may have
  // changed while waiting.
  const { cafe_id } = await tableById(ctx, tableId);
  const out = new Outbox();
  const result = await ctx.db.transaction(cafe_id, async () => move(await tableById(ctx, tableId), out));
  // A move that throws never gets here, so nothing is announced for work that was not kept.
  await out.flush(ctx);
  return result;
}

/**
 * Calling from a free table seats the guest first, so the alert has a session to belong to.
 */
export function guestCallsWaiter(ctx: ServiceContext, tableId: number) {
  return atTable(ctx, tableId, async (table, out) => {
    const sessionId = await guestSession(ctx, out, table);
    const id = await raiseAlert(ctx, out, {
      cafeId: table.cafe_id,
      trigger: 'waiter_called',
      message: `${table.name}: garson çağırıyor`,
      tableId: table.id,
      sessionId,
      roles: ['waiter'],
    });
    // No notification id means the alert was not raised; the caller sees this as muted, not as an
    // error.
    return { table_id: table.id, table_session_id: sessionId, notification_id: id, muted: id === null };
  });
}

export interface QrOrderInput {
  display_name?: string;
  items?: { product_id: number; qty?: number }[];
  note?: string;
}

export async function guestOrders(
  ctx: ServiceContext,
  tableId: number,
  input: QrOrderInput,
  random: Random = Math.random,
) {
  const result = await atTable(ctx, tableId, async (table, out) => {
    // Only this table's café is searched, so a product id from another café ends as not found.
    const products = await ctx.data.simulator.guestProducts(table.cafe_id);
    let lines: { product: (typeof products)[number]; qty: number }[];
    // An empty list is treated like a missing one: the guest picks for themselves. Either way the
    // products are settled before a session is opened, so a refused order seats nobody.
    if (input.items && input.items.length > 0) {
      lines = input.items.map((line) => {
        const product = products.find((p) => p.id === line.product_id);
        if (!product) throw notFound('Ürün bulunamadı.');
        if (!product.is_available) throw conflict(`${product.name} şu an mevcut değil.`, 'UNAVAILABLE');
        return { product, qty: line.qty ?? 1 };
      });
    } else {
      const available = products.filter((p) => p.is_available);
      if (available.length === 0) throw conflict('Menüde mevcut ürün yok.', 'UNAVAILABLE');
      // One to three lines: 0.1 gives 1 + floor(0.3) = 1 and 0.9 gives 1 + floor(2.7) = 3. Each
      // line is drawn on its own, so a product may appear twice.
      const count = 1 + Math.floor(random() * 3);
      lines = Array.from({ length: count }, () => ({
        product: pick(available, random),
        qty: 1 + Math.floor(random() * 2),
      }));
    }
    const sessionId = await guestSession(ctx, out, table);
    // `??` covers a missing name and `||` one that is blank after trimming; both get a random
    // guest name.
    const displayName = (input.display_name ?? '').trim() || pick(GUEST_NAMES, random);
    const note = (input.note ?? '').trim() || null;
    const orderId = await ctx.data.orders.add(
      {
        cafeId: table.cafe_id,
        sessionId,
        source: 'qr_customer',
        note,
        customerName: displayName,
        at: nowIso(ctx),
        by: null,
      },
      lines.map((line) => ({
        item: {
          productId: line.product.id,
          productName: line.product.name,
          qty: line.qty,
          unitPrice: line.product.price,
          isTreat: false,
          stationId: line.product.station_id,
        },
        options: [],
      })),
    );
    // Needed even though opening a session notes the table too, because a guest joining an open
    // session brings no such note.
    out.table(table.cafe_id, table.id);
    return {
      cafe_id: table.cafe_id,
      table_id: table.id,
      table_session_id: sessionId,
      order_id: orderId,
      customer_display_name: displayName,
      items: lines.length,
    };
  });
  // The café id is carried out of the transaction only for the event and is left out of the
  // answer.
  const { cafe_id: cafeId, ...answer } = result;
  // Sent after the transaction has ended, so whoever handles the event can already read the order.
  await emit(ctx, 'order.created', {
    cafeId,
    sessionId: result.table_session_id,
    orderId: result.order_id,
    tableId: result.table_id,
  });
  return answer;
}

/** The stations finish every queued or preparing item of the session. */
export async function kitchenReady(ctx: ServiceContext, sessionId: number) {
  const found = await ctx.data.sessions.byId(sessionId);
  if (!found) throw notFound('Masa oturumu bulunamadı.');
  const out = new Outbox();
  const result = await ctx.db.transaction(found.cafe_id, async () => {
    // Read again inside the café's turn; the earlier read served to find the café and to refuse an
    // unknown session.
    const session = (await ctx.data.sessions.byId(sessionId))!;
    const items = await ctx.data.orders.itemsToPrepare(session.id);
    const at = nowIso(ctx);
    for (const id of items) await ctx.data.orders.markReady(id, at);
    // With nothing to prepare, no change is noted and no dispatch made; the answer is simply 0
    // ready.
    if (items.length > 0) {
      out.table(session.cafe_id, session.table_id);
      await dispatchReady(ctx, out, session.cafe_id, items);
    }
    return { table_session_id: session.id, ready: items.length };
  });
  await out.flush(ctx);
  return result;
}

/**
 * Unlike the other guest moves this one never opens a session: a table without one is refused, as
 * there is nothing to bill.
 */
export function guestAsksBill(ctx: ServiceContext, tableId: number) {
  return atTable(ctx, tableId, async (table, out) => {
    const session = await ctx.data.sessions.openAt(table.id);
    if (!session) throw conflict('Masada açık oturum yok.', 'INVALID_STATE');
    await ctx.data.tables.setStatus(table.id, 'bill_requested');
    out.table(table.cafe_id, table.id);
    return { table_id: table.id, table_session_id: session.id, status: 'bill_requested' };
  });
}

export async function simState(ctx: ServiceContext, autopilot: boolean) {
  const cafes = await ctx.data.cafes.all();
  const states = [];
  for (const c of cafes) {
    // Open alerts are counted per session id, so a session absent from the map has none and shows
    // 0.
    const counts = await ctx.openAlertCounts(c.id);
    const tables = await ctx.data.simulator.tables(c.id);
    states.push({
      ...c,
      tables: tables.map((t) => ({
        id: t.id,
        name: t.name,
        status: t.status,
        session: t.session_id
          ? { id: t.session_id, pending_items: t.pending, open_alerts: counts.get(t.session_id) ?? 0 }
          : null,
      })),
    });
  }
  return { now: nowIso(ctx), autopilot, cafes: states };
}
