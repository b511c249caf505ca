/*
 * Plays the guests and the kitchen of a café over /dev routes and reports the state of every
 * café's floor. Each action creates an Outbox, does its reads and writes in one transaction while
 * collecting there what has to be announced, and flushes it after the commit. A refusal thrown
 * inside rolls the writes back and skips the flush. Calling a waiter and ordering share the step
 * that finds or opens the table's session, whereas asking for the bill needs one that is already
 * open. Time and the autopilot are steered through the hooks handed over at registration.
 */
import type { FastifyInstance } from 'fastify';

import type { ServiceContext } from '../context';
import { registerSimPage } from '../devTools';
import { conflict, emit, notFound, ok, parseId } from '../http';
import { raiseAlert } from './alerts';
import { registerAnswerDrops } from './answerDrops';
import { nowIso } from './common';
import { openSessionOf, openSessionOn, type TableRow } from './floor';
import { Outbox } from './outbox';
import { serveFiles } from './panel';
import { dispatchReady } from './runner';

// The café simulator: guests and the kitchen, acting through the same rules as the app.
// Registered only while the development tools are on.

const GUEST_NAMES = ['Deniz', 'Ece', 'Kerem', 'Selin', 'Burak', 'Ada', 'Emre', 'Lale', 'Mert', 'Nil'];

/**
 * Same contract as Math.random, from 0 up to but not including 1; a fixed sequence makes generated
 * orders repeatable.
 */
export type Random = () => number;

function pick<T>(list: readonly T[], random: Random): T {
  // With ten entries, 0.34 gives index 3. The upper clamp covers a custom source that returns
  // exactly 1. An empty list would yield undefined, so callers must pass at least one entry.
  return list[Math.min(list.length - 1, Math.floor(random() * list.length))];
}

// The simulator acts in any café, so it finds a table by id alone (and without its zone).
type SimTable = Omit<TableRow, 'zone_name'>;

function tableById(ctx: ServiceContext, tableId: number): SimTable {
  const row = ctx.db.prepare('SELECT * FROM tables WHERE id = ?').get(tableId) as SimTable | undefined;
  if (!row) throw notFound('Masa bulunamadı.');
  return row;
}

/** The guest's session at the table; scanning the QR code opens one when the table is free. */
function guestSession(ctx: ServiceContext, out: Outbox, table: SimTable): number {
  // An open session is joined whatever the table's status says, so the refusals below concern only
  // tables without one.
  const open = openSessionOf(ctx.db, table.id);
  if (open) return open.id;
  if (table.status === 'cleaning')
    throw conflict('Masa temizlik bekliyor; misafir oturamaz.', 'INVALID_STATE');
  if (table.status === 'reserved')
    throw conflict('Masa rezerve; önce rezervasyon oturtulmalı.', 'INVALID_STATE');
  // Must run inside the caller's transaction, so that a later refusal also undoes the newly opened
  // session.
  const id = openSessionOn(ctx, table, null);
  out.table(table.cafe_id, table.id);
  return id;
}

/**
 * Raises a waiter_called alert for the waiters, opening a session first if the table has none.
 */
export function guestCallsWaiter(ctx: ServiceContext, tableId: number) {
  const out = new Outbox();
  const result = ctx.db.transaction(() => {
    const table = tableById(ctx, tableId);
    const sessionId = guestSession(ctx, out, table);
    const id = raiseAlert(ctx, out, {
      cafeId: table.cafe_id,
      trigger: 'waiter_called',
      message: `${table.name}: garson çağırıyor`,
      tableId: table.id,
      sessionId,
      roles: ['waiter'],
    });
    // raiseAlert can answer null instead of an id, which is passed on as muted. The call still
    // succeeds, and a session opened for it stays.
    return { table_id: table.id, table_session_id: sessionId, notification_id: id, muted: id === null };
  })();
  // Reached only once the transaction has committed, so what is announced can already be read back
  // from the database.
  out.flush(ctx);
  return result;
}

/**
 * Everything is optional: an empty object, or an empty items list, asks for a random order.
 */
export interface QrOrderInput {
  display_name?: string;
  items?: { product_id: number; qty?: number }[];
  note?: string;
}

/**
 * Places an order as a guest would after scanning the QR code, either from the given items or made
 * up from the menu. Random numbers are drawn in a fixed order: the number of lines, then product
 * and quantity for each line, then the name if none was given. A scripted source has to follow
 * that order.
 */
export function guestOrders(
  ctx: ServiceContext,
  tableId: number,
  input: QrOrderInput,
  random: Random = Math.random,
) {
  const out = new Outbox();
  const result = ctx.db.transaction(() => {
    const table = tableById(ctx, tableId);
    // Unavailable products are loaded too, so that asking for one is refused as unavailable rather
    // than as unknown. Limiting the query to the table's café makes another café's product id
    // unknown here.
    const products = ctx.db
      .prepare('SELECT id, name, price, station_id, is_available FROM products WHERE cafe_id = ? ORDER BY id')
      .all(table.cafe_id) as {
      id: number;
      name: string;
      price: number;
      station_id: number | null;
      is_available: number;
    }[];
    let lines: { product: (typeof products)[number]; qty: number }[];
    if (input.items && input.items.length > 0) {
      // One bad line refuses the whole order, since the throw leaves the transaction before
      // anything is inserted.
      lines = input.items.map((line) => {
        const product = products.find((p) => p.id === line.product_id);
        if (!product) throw notFound('Ürün bulunamadı.');
        if (!product.is_available) throw conflict(`${product.name} şu an mevcut değil.`, 'UNAVAILABLE');
        return { product, qty: line.qty ?? 1 };
      });
    } else {
      const available = products.filter((p) => p.is_available);
      if (available.length === 0) throw conflict('Menüde mevcut ürün yok.', 'UNAVAILABLE');
      // One to three lines of one or two pieces each: a draw of 0.5 gives 1 + floor(1.5) = 2
      // lines. The same product may be picked twice and then stays as two lines.
      const count = 1 + Math.floor(random() * 3);
      lines = Array.from({ length: count }, () => ({
        product: pick(available, random),
        qty: 1 + Math.floor(random() * 2),
      }));
    }
    // Comes after the lines are settled, so an order that cannot be filled never gets as far as
    // opening a session.
    const sessionId = guestSession(ctx, out, table);
    // A name of only spaces counts as missing and gets a random one; a blank note is stored as
    // null.
    const displayName = (input.display_name ?? '').trim() || pick(GUEST_NAMES, random);
    const note = (input.note ?? '').trim() || null;
    const orderId = Number(
      ctx.db
        .prepare(
          `INSERT INTO orders (cafe_id, table_session_id, source, status, note, customer_display_name, created_at)
           VALUES (?, ?, 'qr_customer', 'placed', ?, ?, ?)`,
        )
        .run(table.cafe_id, sessionId, note, displayName, nowIso(ctx)).lastInsertRowid,
    );
    // Name, price and station are copied into the item, so the order keeps what was valid when it
    // was placed even if the product changes later.
    const insertItem = ctx.db.prepare(
      `INSERT INTO order_items (order_id, product_id, product_name, qty, unit_price, is_treat, item_status, station_id)
       VALUES (?, ?, ?, ?, ?, 0, 'queued', ?)`,
    );
    for (const line of lines) {
      insertItem.run(
        orderId,
        line.product.id,
        line.product.name,
        line.qty,
        line.product.price,
        line.product.station_id,
      );
    }
    out.table(table.cafe_id, table.id);
    // items counts the order's lines, not pieces: one line with quantity 3 reports 1.
    return {
      table_id: table.id,
      table_session_id: sessionId,
      order_id: orderId,
      customer_display_name: displayName,
      items: lines.length,
    };
  })();
  out.flush(ctx);
  // Emitted after the commit and the flush, so handlers find the order and its items stored. The
  // café id is looked up again because the result does not carry it.
  emit(ctx, 'order.created', {
    cafeId: tableById(ctx, tableId).cafe_id,
    sessionId: result.table_session_id,
    orderId: result.order_id,
    tableId: result.table_id,
  });
  return result;
}

/** The stations finish every queued or preparing item of the session. */
export function kitchenReady(ctx: ServiceContext, sessionId: number) {
  const out = new Outbox();
  const result = ctx.db.transaction(() => {
    const session = ctx.db
      .prepare('SELECT id, cafe_id, table_id FROM table_sessions WHERE id = ?')
      .get(sessionId) as { id: number; cafe_id: number; table_id: number } | undefined;
    if (!session) throw notFound('Masa oturumu bulunamadı.');
    // Cancelled orders are left out, as are items already past preparing. A second call therefore
    // finds nothing, reports ready 0 and dispatches nothing.
    const items = ctx.db
      .prepare(
        `SELECT i.id FROM order_items i JOIN orders o ON o.id = i.order_id
         WHERE o.table_session_id = ? AND o.status <> 'cancelled' AND i.item_status IN ('queued', 'preparing')`,
      )
      .all(session.id) as { id: number }[];
    const mark = ctx.db.prepare("UPDATE order_items SET item_status = 'ready', ready_at = ? WHERE id = ?");
    // Read once, so all items of the batch share the same ready_at.
    const at = nowIso(ctx);
    for (const item of items) mark.run(at, item.id);
    if (items.length > 0) {
      out.table(session.cafe_id, session.table_id);
      // Runs after the items are marked ready and in the same transaction, so a failure in
      // dispatching also takes the marks back.
      dispatchReady(
        ctx,
        out,
        session.cafe_id,
        items.map((i) => i.id),
      );
    }
    return { table_session_id: session.id, ready: items.length };
  })();
  out.flush(ctx);
  return result;
}

/**
 * Only the table's status changes; the session stays open. A repeated request simply writes the
 * same status again.
 */
export function guestAsksBill(ctx: ServiceContext, tableId: number) {
  const out = new Outbox();
  const result = ctx.db.transaction(() => {
    const table = tableById(ctx, tableId);
    const session = openSessionOf(ctx.db, table.id);
    if (!session) throw conflict('Masada açık oturum yok.', 'INVALID_STATE');
    ctx.db.prepare("UPDATE tables SET status = 'bill_requested' WHERE id = ?").run(table.id);
    out.table(table.cafe_id, table.id);
    return { table_id: table.id, table_session_id: session.id, status: 'bill_requested' };
  })();
  out.flush(ctx);
  return result;
}

/**
 * Builds a snapshot of all cafés with their tables in display order. The autopilot flag is passed
 * in because it lives outside the database.
 */
export function simState(ctx: ServiceContext, autopilot: boolean) {
  const cafes = ctx.db.prepare('SELECT id, code, name FROM cafes ORDER BY id').all() as {
    id: number;
    code: string;
    name: string;
  }[];
  return {
    now: nowIso(ctx),
    autopilot,
    cafes: cafes.map((c) => {
      // Open alerts per session id, fetched once per café instead of once per table.
      const counts = ctx.openAlertCounts(c.id);
      // The left join keeps free tables in the list with a null session_id. pending counts the
      // items that kitchenReady would finish for that session.
      const tables = ctx.db
        .prepare(
          `SELECT t.id, t.name, t.status, s.id AS session_id,
             (SELECT COUNT(*) FROM order_items i JOIN orders o ON o.id = i.order_id
               WHERE o.table_session_id = s.id AND o.status <> 'cancelled'
                 AND i.item_status IN ('queued', 'preparing')) AS pending
           FROM tables t LEFT JOIN table_sessions s ON s.table_id = t.id AND s.status = 'open'
           WHERE t.cafe_id = ? ORDER BY t.sort, t.id`,
        )
        .all(c.id) as {
        id: number;
        name: string;
        status: string;
        session_id: number | null;
        pending: number;
      }[];
      return {
        ...c,
        tables: tables.map((t) => ({
          id: t.id,
          name: t.name,
          status: t.status,
          session: t.session_id
            ? { id: t.session_id, pending_items: t.pending, open_alerts: counts.get(t.session_id) ?? 0 }
            : null,
        })),
      };
    }),
  };
}

/**
 * Lets the routes reach the periodic rules and the autopilot without owning either of them.
 */
export interface SimHooks {
  tick(): void;
  autopilotRunning(): boolean;
  setAutopilot(on: boolean): void;
}

export function registerSimRoutes(app: FastifyInstance, ctx: ServiceContext, hooks: SimHooks): void {
  app.get('/dev/state', async () => ok(simState(ctx, hooks.autopilotRunning())));
  registerAnswerDrops(app, ctx.config);

  app.post('/dev/tables/:id/call-waiter', { schema: { body: { type: 'object' } } }, async (req) =>
    ok(guestCallsWaiter(ctx, parseId(req))),
  );

  // The limits on lines, quantities and text lengths are enforced only by this schema. Code that
  // calls guestOrders directly has to keep to them itself.
  app.post<{ Body: QrOrderInput }>(
    '/dev/tables/:id/qr-order',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            display_name: { type: 'string', maxLength: 40 },
            note: { type: 'string', maxLength: 200 },
            items: {
              type: 'array',
              maxItems: 20,
              items: {
                type: 'object',
                required: ['product_id'],
                properties: {
                  product_id: { type: 'integer', minimum: 1 },
                  qty: { type: 'integer', minimum: 1, maximum: 20 },
                },
              },
            },
          },
        },
      },
    },
    async (req) => ok(guestOrders(ctx, parseId(req), req.body ?? {})),
  );

  app.post('/dev/sessions/:id/ready', { schema: { body: { type: 'object' } } }, async (req) =>
    ok(kitchenReady(ctx, parseId(req))),
  );

  app.post('/dev/tables/:id/request-bill', { schema: { body: { type: 'object' } } }, async (req) =>
    ok(guestAsksBill(ctx, parseId(req))),
  );

  // Moves the service's clock forward by up to one day per call. Zero and negative values are
  // refused, so time cannot run backwards through this route; fractions such as 0.5 are accepted.
  app.post<{ Body: { minutes: number } }>(
    '/dev/clock',
    {
      schema: {
        body: {
          type: 'object',
          required: ['minutes'],
          properties: { minutes: { type: 'number', exclusiveMinimum: 0, maximum: 24 * 60 } },
        },
      },
    },
    async (req) => {
      ctx.clock.advance(req.body.minutes);
      // The rules that depend on time run at once, so the effect is visible right away.
      hooks.tick();
      return ok({ now: nowIso(ctx) });
    },
  );

  app.post<{ Body: { on: boolean } }>(
    '/dev/autopilot',
    { schema: { body: { type: 'object', required: ['on'], properties: { on: { type: 'boolean' } } } } },
    async (req) => {
      hooks.setAutopilot(req.body.on);
      // Reads the state back from the hook, so the answer tells what is actually running rather
      // than repeating the request.
      return ok({ autopilot: hooks.autopilotRunning() });
    },
  );

  registerSimPage(app, ctx.config);
  serveFiles(app, {
    '/sim/sim.js': { file: 'sim/sim.js', type: 'text/javascript; charset=utf-8' },
    '/sim/sim.css': { file: 'sim/sim.css', type: 'text/css; charset=utf-8' },
  });
}
