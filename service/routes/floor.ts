/*
 * Reads the café floor and changes which session sits at which table. Read routes build plain
 * records from rows, with amounts turned by lira on the way out, and hand them to the shared
 * answer store. Write routes check and change inside one transaction, where a thrown refusal
 * undoes everything, and emit events once it has committed. A table's status and its open session
 * are stored separately, so each route that touches one has to keep the other in step. Lookups
 * take the member's café id, which keeps one café from reaching another's tables.
 */
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

import type { ServiceContext } from '../context';
import { lira } from '../money';
import { type Role } from '../../src/api/contract';
import { conflict, notFound, ok } from '../http/envelope';
import { EMPTY_BODY, parseId } from '../http/validation';
import { emit } from '../events';
import { requireUser, type UserRow } from '../http/guard';
import { cafeSettings, type CafeSettings } from '../rules/settings';

/**
 * The role lists are handed to the routes through their config, next to the message a refused role
 * gets.
 */
export const OPENERS: Role[] = ['moderator', 'manager'];
export const CLEANERS: Role[] = ['waiter', 'runner', 'cleaner', 'moderator', 'manager'];
export const MODERATORS: Role[] = ['moderator', 'manager'];

/**
 * A table with its zone's name joined in; zone_id and zone_name are null for a table outside any
 * zone.
 */
export interface TableRow {
  id: number;
  cafe_id: number;
  zone_id: number | null;
  name: string;
  status: string;
  sort: number;
  zone_name: string | null;
}

/**
 * A table_sessions row as stored. Only a session with status 'open' can be changed by the routes
 * here; merging and voiding set another status together with closed_at.
 */
export interface SessionRow {
  id: number;
  cafe_id: number;
  table_id: number;
  opened_at: string;
  closed_at: string | null;
  status: string;
  guest_count: number;
  last_waiter_check_at: string | null;
  opened_by: number | null;
}

/**
 * Shared by the single-table and whole-floor queries, so both fill TableRow alike. It needs the
 * aliases t and z in the query around it.
 */
const TABLE_COLUMNS = `t.id, t.cafe_id, t.zone_id, t.name, t.status, t.sort, z.name AS zone_name`;

/**
 * The café is part of the condition, so another café's table gives the same 404 as one that does
 * not exist.
 */
export function tableInCafe(db: Database.Database, cafeId: number, tableId: number): TableRow {
  const row = db
    .prepare(
      `SELECT ${TABLE_COLUMNS} FROM tables t LEFT JOIN zones z ON z.id = t.zone_id WHERE t.id = ? AND t.cafe_id = ?`,
    )
    .get(tableId, cafeId) as TableRow | undefined;
  if (!row) throw notFound('Masa bulunamadı.');
  return row;
}

/**
 * Finds a session in any status, closed ones included. Code about to change a session should go
 * through openSessionInCafe instead.
 */
export function sessionInCafe(db: Database.Database, cafeId: number, sessionId: number): SessionRow {
  const row = db
    .prepare('SELECT * FROM table_sessions WHERE id = ? AND cafe_id = ?')
    .get(sessionId, cafeId) as SessionRow | undefined;
  if (!row) throw notFound('Oturum bulunamadı.');
  return row;
}

/**
 * Expects at most one open session per table; the open and move routes check for one before they
 * place a session. The café is not tested here, so the table id must already be checked.
 */
export function openSessionOf(db: Database.Database, tableId: number): SessionRow | null {
  return (
    (db.prepare("SELECT * FROM table_sessions WHERE table_id = ? AND status = 'open'").get(tableId) as
      SessionRow | undefined) ?? null
  );
}

/** An open session of the member's café, or the refusal that fits. */
export function openSessionInCafe(db: Database.Database, cafeId: number, sessionId: number): SessionRow {
  const session = sessionInCafe(db, cafeId, sessionId);
  // A session of another café has already failed as not found, so this conflict is given just for
  // the member's own café.
  if (session.status !== 'open') throw conflict('Bu oturum kapanmış.', 'SESSION_NOT_OPEN');
  return session;
}

// What a session owes: every line of its orders that are not cancelled, treats and cancelled lines free.
const TOTAL_SQL = `
  SELECT o.table_session_id AS session_id,
         COALESCE(SUM(CASE WHEN oi.is_treat = 1 OR oi.item_status = 'cancelled' THEN 0
                           ELSE oi.qty * oi.unit_price END), 0) AS total,
         COUNT(DISTINCT o.id) AS orders
  FROM orders o JOIN order_items oi ON oi.order_id = o.id
  WHERE o.status != 'cancelled' AND o.table_session_id`;

/**
 * TOTAL_SQL stops at the column name, so each user finishes it with a comparison and the GROUP BY.
 * Two items at 1500 plus one treat at 4000 give 3000, still in stored units.
 */
export function sessionTotal(db: Database.Database, sessionId: number): number {
  const row = db.prepare(`${TOTAL_SQL} = ? GROUP BY o.table_session_id`).get(sessionId) as
    { total: number } | undefined;
  // A session without uncancelled order lines forms no group, so no row comes back and it owes 0.
  return row?.total ?? 0;
}

/**
 * Counts payments of every method. Without a GROUP BY the sum yields one row even when there are
 * no payments, and COALESCE turns its null into 0.
 */
export function sessionPaid(db: Database.Database, sessionId: number): number {
  const row = db
    .prepare('SELECT COALESCE(SUM(amount), 0) AS paid FROM payments WHERE table_session_id = ?')
    .get(sessionId) as { paid: number };
  return row.paid;
}

/**
 * Full minutes only: 119 seconds give 1. A start later than now, as after the clock is set back,
 * gives 0 rather than a negative number.
 */
function minutesSince(iso: string, now: Date): number {
  return Math.max(0, Math.floor((now.getTime() - Date.parse(iso)) / 60_000));
}

/**
 * The two columns of TOTAL_SQL that a summary needs; total is in stored units.
 */
interface SessionFigures {
  total: number;
  orders: number;
}

/**
 * Builds the short form of a session for both the floor and the table detail, so the two cannot
 * disagree on how overdue or target_reached is decided.
 */
function summary(
  session: SessionRow,
  figures: SessionFigures | undefined,
  alerts: number,
  settings: Pick<CafeSettings, 'session_time_limit_minutes' | 'session_target_amount'>,
  now: Date,
) {
  // Figures are undefined for a session with nothing ordered, which then reads as total 0 and
  // has_order false.
  const total = figures?.total ?? 0;
  const minutes = minutesSince(session.opened_at, now);
  // A limit of 0 turns the overdue mark off. The test uses milliseconds, not the floored minutes:
  // with a limit of 90, a session open for 90 minutes and 1 second is overdue while minutes still
  // shows 90. The target is compared in lira, and the total > 0 test keeps a target of 0 from
  // being met by an empty session.
  const limitMs = settings.session_time_limit_minutes * 60_000;
  return {
    id: session.id,
    opened_at: session.opened_at,
    open_alerts: alerts,
    overdue: limitMs > 0 && now.getTime() - Date.parse(session.opened_at) > limitMs,
    has_order: (figures?.orders ?? 0) > 0,
    minutes,
    guest_count: session.guest_count,
    target_reached: total > 0 && lira(total) >= settings.session_target_amount,
    total_amount: lira(total),
  };
}

/**
 * The name falls back to an empty string when the left join finds no zone row for the id.
 */
function zoneOf(t: TableRow) {
  return t.zone_id === null ? null : { id: t.zone_id, name: t.zone_name ?? '' };
}

/** The floor: every table of the café with its zone and the summary of its open session. */
export function tableList(ctx: ServiceContext, cafeId: number) {
  const { db } = ctx;
  // One reading of the clock for the whole list, so all tables are judged against the same moment.
  const now = ctx.clock.now();
  const settings = cafeSettings(ctx.data, cafeId);
  // Tables without a zone get a sort value of 1e9 and so come after the zoned ones; the id settles
  // ties, which keeps the order stable between reloads.
  const tables = db
    .prepare(
      `SELECT ${TABLE_COLUMNS} FROM tables t LEFT JOIN zones z ON z.id = t.zone_id
       WHERE t.cafe_id = ? ORDER BY COALESCE(z.sort, 1e9), t.sort, t.id`,
    )
    .all(cafeId) as TableRow[];
  // Sessions, figures and alert counts are each fetched once for the café and matched in memory,
  // so the number of queries does not grow with the number of tables.
  const sessions = new Map<number, SessionRow>();
  for (const s of db
    .prepare("SELECT * FROM table_sessions WHERE cafe_id = ? AND status = 'open'")
    .all(cafeId) as SessionRow[]) {
    sessions.set(s.table_id, s);
  }
  // Keyed by session, not by table. Sessions without uncancelled order lines are absent, and
  // summary accepts the missing entry.
  const figures = new Map<number, SessionFigures>();
  for (const f of db
    .prepare(
      `${TOTAL_SQL} IN (SELECT id FROM table_sessions WHERE cafe_id = ? AND status = 'open')
       GROUP BY o.table_session_id`,
    )
    .all(cafeId) as (SessionFigures & { session_id: number })[]) {
    figures.set(f.session_id, f);
  }
  const alerts = ctx.openAlertCounts(cafeId);
  // Every table stays in the list; one without an open session gets session null.
  return tables.map((t) => {
    const s = sessions.get(t.id);
    return {
      id: t.id,
      name: t.name,
      status: t.status,
      sort: t.sort,
      zone: zoneOf(t),
      session: s ? summary(s, figures.get(s.id), alerts.get(s.id) ?? 0, settings, now) : null,
    };
  });
}

/**
 * An order_items row with its station's name. unit_price is in stored units and is_treat is 0 or
 * 1; itemRecord converts both.
 */
interface ItemRow {
  id: number;
  order_id: number;
  product_id: number;
  product_name: string;
  qty: number;
  unit_price: number;
  is_treat: number;
  item_status: string;
  station_id: number | null;
  station_name: string | null;
  runner_id: number | null;
  ready_at: string | null;
  picked_up_at: string | null;
  served_at: string | null;
}

interface OrderRow {
  id: number;
  source: string;
  status: string;
  note: string | null;
  customer_display_name: string | null;
  created_at: string;
  created_by: number | null;
  cancel_reason: string | null;
}

/** The orders of a session, oldest first, each with its items and their chosen options. */
export function sessionOrders(db: Database.Database, sessionId: number, onlyOrderId?: number) {
  // Bound twice in each query below. With null the first test holds for every order; with 7 it
  // fails, and id = 7 decides.
  const only = onlyOrderId ?? null;
  const orders = db
    .prepare(
      `SELECT id, source, status, note, customer_display_name, created_at, created_by, cancel_reason
       FROM orders WHERE table_session_id = ? AND (? IS NULL OR id = ?) ORDER BY created_at, id`,
    )
    .all(sessionId, only, only) as OrderRow[];
  // The same filter as for the orders, so no item is read for an order that is left out.
  const items = db
    .prepare(
      `SELECT oi.*, st.name AS station_name FROM order_items oi
       JOIN orders o ON o.id = oi.order_id LEFT JOIN stations st ON st.id = oi.station_id
       WHERE o.table_session_id = ? AND (? IS NULL OR o.id = ?) ORDER BY oi.id`,
    )
    .all(sessionId, only, only) as ItemRow[];
  // Ordering by rowid gives each item's options in a fixed order, normally the one they were
  // inserted in.
  const options = db
    .prepare(
      `SELECT oio.order_item_id, oio.option_id, oio.name, oio.price_delta FROM order_item_options oio
       JOIN order_items oi ON oi.id = oio.order_item_id JOIN orders o ON o.id = oi.order_id
       WHERE o.table_session_id = ? AND (? IS NULL OR o.id = ?) ORDER BY oio.rowid`,
    )
    .all(sessionId, only, only) as {
    order_item_id: number;
    option_id: number;
    name: string;
    price_delta: number;
  }[];
  // Three flat result sets are nested from the inside out: options by item, then items by order.
  // The options have to be grouped first, because itemRecord takes a finished list.
  const optionsByItem = new Map<number, { id: number; name: string; price_delta: number }[]>();
  for (const o of options) {
    const list = optionsByItem.get(o.order_item_id) ?? [];
    list.push({ id: o.option_id, name: o.name, price_delta: lira(o.price_delta) });
    optionsByItem.set(o.order_item_id, list);
  }
  const itemsByOrder = new Map<number, ReturnType<typeof itemRecord>[]>();
  for (const i of items) {
    // Pushing in query order keeps the items of each order sorted by id.
    const list = itemsByOrder.get(i.order_id) ?? [];
    list.push(itemRecord(i, optionsByItem.get(i.id) ?? []));
    itemsByOrder.set(i.order_id, list);
  }
  // An order without items still appears, with an empty list.
  return orders.map((o) => ({
    id: o.id,
    status: o.status,
    source: o.source,
    note: o.note,
    customer_session: o.customer_display_name === null ? null : { display_name: o.customer_display_name },
    created_at: o.created_at,
    created_by: o.created_by,
    cancel_reason: o.cancel_reason,
    items: itemsByOrder.get(o.id) ?? [],
  }));
}

function itemRecord(i: ItemRow, options: { id: number; name: string; price_delta: number }[]) {
  // The same rule as the CASE in TOTAL_SQL; change both together. The order's own status is not
  // looked at here, so lines of a cancelled order can still show an amount that the session total
  // leaves out.
  const free = i.is_treat === 1 || i.item_status === 'cancelled';
  return {
    id: i.id,
    order_id: i.order_id,
    product_id: i.product_id,
    product_name: i.product_name,
    qty: i.qty,
    unit_price: lira(i.unit_price),
    line_total: free ? 0 : lira(i.qty * i.unit_price),
    is_treat: i.is_treat === 1,
    item_status: i.item_status,
    station_id: i.station_id,
    station: i.station_name,
    runner_id: i.runner_id,
    ready_at: i.ready_at,
    picked_up_at: i.picked_up_at,
    served_at: i.served_at,
    options,
  };
}

/** One table with its open session in full: orders, items, payments and what remains. */
export function tableDetail(ctx: ServiceContext, table: TableRow) {
  // Expects a table row already checked against the member's café, since nothing here checks it
  // again.
  const { db } = ctx;
  const session = openSessionOf(db, table.id);
  // Both stay null without an open session, and the table's own fields are still answered.
  let current = null;
  let brief = null;
  if (session) {
    // The same summary as the floor shows, computed for this one session.
    const figures = db.prepare(`${TOTAL_SQL} = ? GROUP BY o.table_session_id`).get(session.id) as
      SessionFigures | undefined;
    // Narrowed to this session; a session missing from the result has no open alerts.
    const alerts = ctx.openAlertCounts(table.cafe_id, session.id).get(session.id) ?? 0;
    brief = summary(session, figures, alerts, cafeSettings(ctx.data, table.cafe_id), ctx.clock.now());
    // Kept in stored units until the record is built, so the subtraction for remaining is done
    // before any conversion to lira.
    const total = figures?.total ?? 0;
    const paid = sessionPaid(db, session.id);
    const payments = db
      .prepare(
        'SELECT id, method, amount, created_at, created_by FROM payments WHERE table_session_id = ? ORDER BY id',
      )
      .all(session.id) as {
      id: number;
      method: string;
      amount: number;
      created_at: string;
      created_by: number;
    }[];
    // What remains does not go below 0: a total of 3000 with 3500 paid gives 0, while paid_amount
    // still shows the full payment.
    current = {
      id: session.id,
      table_id: session.table_id,
      status: session.status,
      opened_at: session.opened_at,
      guest_count: session.guest_count,
      last_waiter_check_at: session.last_waiter_check_at,
      total_amount: lira(total),
      paid_amount: lira(paid),
      remaining: lira(Math.max(0, total - paid)),
      orders: sessionOrders(db, session.id),
      payments: payments.map((p) => ({ ...p, amount: lira(p.amount) })),
    };
  }
  // session has the same shape as in the floor list, current_session is the full record; they are
  // null or filled together.
  return {
    id: table.id,
    name: table.name,
    status: table.status,
    sort: table.sort,
    zone: zoneOf(table),
    session: brief,
    current_session: current,
  };
}

/**
 * One event per table, so a merge or move names both. Call it after the transaction, or listeners
 * may reload the state from before it.
 */
function changed(ctx: ServiceContext, cafeId: number, ...tableIds: number[]): void {
  for (const tableId of tableIds) emit(ctx, 'table.changed', { cafeId, tableId });
}

const MODERATOR_ONLY = 'Bu işlemi yalnız moderatör veya yönetici yapabilir.';
const TARGET_BODY = {
  type: 'object',
  required: ['target_table_id'],
  properties: { target_table_id: { type: 'integer', minimum: 1 } },
} as const;

export function registerFloorRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;

  // Every phone of the café reloads the floor when it hears of a change: one answer serves them all.
  app.get('/v1/waiter/tables', { config: { auth: true } }, async (req, reply) => {
    const user = requireUser(ctx, req);
    // The key carries the café id, so an answer built for one café is not handed to another.
    const answer = ctx.shared.get(`floor:${user.cafe_id}`, user.cafe_id, () =>
      ok(tableList(ctx, user.cafe_id)),
    );
    return ctx.shared.send(req, reply, answer);
  });

  // Phones with a table open reload it on every change of the floor as well.
  app.get('/v1/waiter/tables/:id', { config: { auth: true } }, async (req, reply) => {
    const user = requireUser(ctx, req);
    // Looked up before the shared answer is asked for. The key below names the table alone, so
    // this check is what refuses a member of another café.
    const table = tableInCafe(db, user.cafe_id, parseId(req));
    return ctx.shared.send(
      req,
      reply,
      ctx.shared.get(`table:${table.id}`, table.cafe_id, () => ok(tableDetail(ctx, table))),
    );
  });

  app.post(
    '/v1/waiter/tables/:id/open',
    {
      config: {
        roles: OPENERS,
        roleMessage: 'Masayı yalnız moderatör açabilir (ya da müşteri QR okutur).',
        shift: true,
      },
      schema: {
        body: { type: 'object', properties: { guest_count: { type: 'integer', minimum: 1, maximum: 99 } } },
      },
    },
    async (req) => {
      const user = requireUser(ctx, req);
      const tableId = parseId(req);
      const { guest_count } = req.body as { guest_count?: number };
      // The checks and the insert share one transaction, so the table cannot gain a session
      // between them.
      const session = db.transaction(() => {
        const table = tableInCafe(db, user.cafe_id, tableId);
        if (openSessionOf(db, table.id))
          throw conflict('Bu masada zaten açık bir oturum var.', 'SESSION_OPEN');
        if (table.status === 'reserved') {
          throw conflict('Masa rezerveli — oturum yalnız rezervasyon üzerinden açılır.', 'TABLE_RESERVED');
        }
        if (table.status === 'cleaning') {
          throw conflict('Masa temizlik bekliyor; önce temizlendi olarak işaretleyin.', 'TABLE_CLEANING');
        }
        // A request that names no guest count opens the session for 1 guest.
        return openSession(ctx, user, table.id, guest_count ?? 1);
      })();
      changed(ctx, user.cafe_id, tableId);
      return ok(session);
    },
  );

  app.post(
    '/v1/waiter/tables/:id/clean-done',
    {
      config: { roles: CLEANERS, roleMessage: 'Temizlik kaydını bu rol giremez.', shift: true },
      schema: { body: EMPTY_BODY },
    },
    async (req) => {
      const user = requireUser(ctx, req);
      const tableId = parseId(req);
      // Only a table in 'cleaning' can be marked done, so a repeated tap gets the NOT_CLEANING
      // conflict and emits nothing.
      db.transaction(() => {
        const table = tableInCafe(db, user.cafe_id, tableId);
        if (table.status !== 'cleaning') throw conflict('Masa temizlik beklemiyor.', 'NOT_CLEANING');
        db.prepare("UPDATE tables SET status = 'empty' WHERE id = ?").run(table.id);
      })();
      // Two events with different content: this one names who cleaned, the next just says that the
      // table has to be reloaded.
      emit(ctx, 'table.cleaned', { cafeId: user.cafe_id, tableId, userId: user.id });
      changed(ctx, user.cafe_id, tableId);
      return ok(null);
    },
  );

  // Merging: the target table keeps its session, which takes over the orders, payments and guests of
  // this table's session; this table is left empty and its session is recorded as merged.
  app.post(
    '/v1/waiter/tables/:id/merge',
    {
      config: { roles: MODERATORS, roleMessage: MODERATOR_ONLY, shift: true },
      schema: { body: TARGET_BODY },
    },
    async (req) => {
      const user = requireUser(ctx, req);
      const tableId = parseId(req);
      const { target_table_id } = req.body as { target_table_id: number };
      const result = db.transaction(() => {
        const table = tableInCafe(db, user.cafe_id, tableId);
        const target = tableInCafe(db, user.cafe_id, target_table_id);
        // Has to come before the writes: a session merged into itself would double its guests and
        // then be closed as merged.
        if (target.id === table.id) throw conflict('Masa kendisiyle birleştirilemez.', 'SAME_TABLE');
        const source = openSessionOf(db, table.id);
        if (!source) throw conflict('Bu masada açık oturum yok.', 'NO_SESSION');
        // Merging needs a session on both sides; to bring a session to an empty table there is the
        // move route.
        const into = openSessionOf(db, target.id);
        if (!into) throw conflict('Hedef masada açık oturum yok.', 'NO_SESSION');
        const now = ctx.clock.now().toISOString();
        // Orders and payments move together, so what was paid at the source still counts against
        // what was ordered there.
        db.prepare('UPDATE orders SET table_session_id = ? WHERE table_session_id = ?').run(
          into.id,
          source.id,
        );
        db.prepare('UPDATE payments SET table_session_id = ? WHERE table_session_id = ?').run(
          into.id,
          source.id,
        );
        // The joint session keeps the earlier start. Source 18:00 with 2 guests into target 18:30
        // with 3 gives 5 guests since 18:00, so merging does not reset the time limit. The times
        // are compared as text, which works because toISOString writes them in one fixed UTC form.
        db.prepare(
          `UPDATE table_sessions SET guest_count = guest_count + ?,
             opened_at = CASE WHEN ? < opened_at THEN ? ELSE opened_at END WHERE id = ?`,
        ).run(source.guest_count, source.opened_at, source.opened_at, into.id);
        // The row is kept and points to the session that took over, so the old id can still be
        // followed.
        db.prepare(
          "UPDATE table_sessions SET status = 'merged', closed_at = ?, closed_by = ?, merged_into_session_id = ? WHERE id = ?",
        ).run(now, user.id, into.id, source.id);
        db.prepare("UPDATE tables SET status = 'empty' WHERE id = ?").run(table.id);
        return { sessionId: source.id, intoSessionId: into.id, targetTableId: target.id };
      })();
      emit(ctx, 'session.ended', {
        cafeId: user.cafe_id,
        sessionId: result.sessionId,
        tableId,
        reason: 'merge',
        intoSessionId: result.intoSessionId,
      });
      // Both tables have changed: one was emptied, the other has new totals and guests.
      changed(ctx, user.cafe_id, tableId, result.targetTableId);
      return ok({ table_id: result.targetTableId, session_id: result.intoSessionId });
    },
  );

  app.post(
    '/v1/waiter/sessions/:id/move',
    {
      config: { roles: MODERATORS, roleMessage: MODERATOR_ONLY, shift: true },
      schema: { body: TARGET_BODY },
    },
    async (req) => {
      const user = requireUser(ctx, req);
      const sessionId = parseId(req);
      const { target_table_id } = req.body as { target_table_id: number };
      const result = db.transaction(() => {
        const session = openSessionInCafe(db, user.cafe_id, sessionId);
        const target = tableInCafe(db, user.cafe_id, target_table_id);
        // Tested before the emptiness check, which would otherwise answer that the member's own
        // table is not empty.
        if (target.id === session.table_id) throw conflict('Oturum zaten bu masada.', 'SAME_TABLE');
        // Status and session are both tested, since a reserved or cleaning table has no session
        // and is still not free.
        if (target.status !== 'empty' || openSessionOf(db, target.id)) {
          throw conflict('Hedef masa boş değil.', 'TABLE_NOT_EMPTY');
        }
        // Read before it is emptied, because its status decides the target's.
        const from = tableInCafe(db, user.cafe_id, session.table_id);
        db.prepare('UPDATE table_sessions SET table_id = ? WHERE id = ?').run(target.id, session.id);
        // A pending bill request moves along with the guests; with any other status at the old
        // table the new one becomes occupied.
        db.prepare('UPDATE tables SET status = ? WHERE id = ?').run(
          from.status === 'bill_requested' ? 'bill_requested' : 'occupied',
          target.id,
        );
        db.prepare("UPDATE tables SET status = 'empty' WHERE id = ?").run(from.id);
        return { fromTableId: from.id, toTableId: target.id };
      })();
      // The session stays open under the same id and has ended only at the old table; reason and
      // toTableId let a listener tell this from a real end.
      emit(ctx, 'session.ended', {
        cafeId: user.cafe_id,
        sessionId,
        tableId: result.fromTableId,
        reason: 'move',
        toTableId: result.toTableId,
      });
      changed(ctx, user.cafe_id, result.fromTableId, result.toTableId);
      return ok({ table_id: result.toTableId, session_id: sessionId });
    },
  );

  app.post(
    '/v1/waiter/sessions/:id/void',
    { config: { roles: MODERATORS, roleMessage: MODERATOR_ONLY, shift: true }, schema: { body: EMPTY_BODY } },
    async (req) => {
      const user = requireUser(ctx, req);
      const sessionId = parseId(req);
      const tableId = db.transaction(() => {
        // Refuses a session that is already closed, so a second void cannot overwrite closed_at
        // and closed_by.
        const session = openSessionInCafe(db, user.cafe_id, sessionId);
        // Cancelled orders do not count, so a session whose orders were all cancelled can still be
        // voided. Payments count in any case.
        const orders = db
          .prepare("SELECT COUNT(*) AS n FROM orders WHERE table_session_id = ? AND status != 'cancelled'")
          .get(session.id) as { n: number };
        const payments = db
          .prepare('SELECT COUNT(*) AS n FROM payments WHERE table_session_id = ?')
          .get(session.id) as {
          n: number;
        };
        if (orders.n > 0 || payments.n > 0) {
          throw conflict(
            'Siparişi ya da ödemesi olan oturum iptal edilemez; siparişleri iptal edin veya hesabı kapatın.',
            'SESSION_HAS_ACTIVITY',
          );
        }
        db.prepare(
          "UPDATE table_sessions SET status = 'void', closed_at = ?, closed_by = ? WHERE id = ?",
        ).run(ctx.clock.now().toISOString(), user.id, session.id);
        // The table goes straight to empty, without waiting for cleaning.
        db.prepare("UPDATE tables SET status = 'empty' WHERE id = ?").run(session.table_id);
        return session.table_id;
      })();
      emit(ctx, 'session.ended', { cafeId: user.cafe_id, sessionId, tableId, reason: 'void' });
      changed(ctx, user.cafe_id, tableId);
      return ok(null);
    },
  );
}

/**
 * Opens a session at a table that has none (the caller has checked the table's state) and marks the
 * table occupied. Shared with the operational routes (seating a reservation, a guest's QR scan).
 */
export function openSession(
  ctx: ServiceContext,
  user: Pick<UserRow, 'id' | 'cafe_id'> | null,
  tableId: number,
  guestCount: number,
  cafeId: number = user?.cafe_id ?? 0,
) {
  // Without a user the caller must pass cafeId, because the default would then be 0. The two
  // writes below have no transaction of their own, so a caller that needs both or neither wraps
  // the call, as the open route does.
  const openedAt = ctx.clock.now().toISOString();
  const id = Number(
    ctx.db
      .prepare(
        'INSERT INTO table_sessions (cafe_id, table_id, opened_at, guest_count, opened_by) VALUES (?, ?, ?, ?, ?)',
      )
      .run(cafeId, tableId, openedAt, guestCount, user?.id ?? null).lastInsertRowid,
  );
  ctx.db.prepare("UPDATE tables SET status = 'occupied' WHERE id = ?").run(tableId);
  // Built from the values just written instead of reading the row back. The insert names no
  // status, so 'open' here has to agree with the column's default.
  return {
    id,
    table_id: tableId,
    status: 'open',
    opened_at: openedAt,
    guest_count: guestCount,
    last_waiter_check_at: null,
  };
}
