/*
 * Reads the café's tables, sessions, orders and payments into records for display, and changes
 * which session sits at which table. The readers gather rows and join them in memory, converting
 * stored amounts with lira only as the record is built. The changes share one pattern: inside a
 * transaction for the user's café they look the rows up again, refuse what does not fit, then
 * write session and table status together. Events are raised after that transaction returns, so a
 * refusal, which throws, announces nothing. Table status and the open session are stored
 * separately, so each change has to keep the two in step.
 */
import type { ServiceContext } from '../context';
import type { ItemOptionRow, ItemRow } from '../data/orders';
import type { SessionFigures, SessionRow } from '../data/sessions';
import type { TableRow } from '../data/tables';
import { emit } from './events';
import { conflict, notFound } from './errors';
import type { UserRow } from '../data/members';
import { lira } from './money';
import { cafeSettings, type CafeSettings } from './settings';

export type { SessionRow, TableRow };

// The floor: the café's tables with a summary of each open session, one table in full, and the
// moderators' session actions (open, merge, move, void).

export async function tableInCafe(ctx: ServiceContext, cafeId: number, tableId: number): Promise<TableRow> {
  // The lookup takes the café along with the table id, and a missing row becomes a refusal here,
  // so callers can use the result without a null check.
  const row = await ctx.data.tables.inCafe(cafeId, tableId);
  if (!row) throw notFound('Masa bulunamadı.');
  return row;
}

export async function sessionInCafe(
  ctx: ServiceContext,
  cafeId: number,
  sessionId: number,
): Promise<SessionRow> {
  // Finds the session whatever its status; callers that mean to change it go through
  // openSessionInCafe instead.
  const row = await ctx.data.sessions.inCafe(cafeId, sessionId);
  if (!row) throw notFound('Oturum bulunamadı.');
  return row;
}

/** An open session of the member's café, or the refusal that fits. */
export async function openSessionInCafe(
  ctx: ServiceContext,
  cafeId: number,
  sessionId: number,
): Promise<SessionRow> {
  const session = await sessionInCafe(ctx, cafeId, sessionId);
  // Every status but 'open' is refused, so a session already merged or voided cannot be moved or
  // voided again.
  if (session.status !== 'open') throw conflict('Bu oturum kapanmış.', 'SESSION_NOT_OPEN');
  return session;
}

function minutesSince(iso: string, now: Date): number {
  // Whole minutes, rounded down: 119 seconds give 1. An opening time later than now gives 0, never
  // a negative age.
  return Math.max(0, Math.floor((now.getTime() - Date.parse(iso)) / 60_000));
}

/**
 * Shared by the floor list and the table detail, so both show the same figures for a session.
 * Missing figures count as no orders and a total of 0.
 */
function summary(
  session: SessionRow,
  figures: SessionFigures | undefined,
  alerts: number,
  settings: Pick<CafeSettings, 'session_time_limit_minutes' | 'session_target_amount'>,
  now: Date,
) {
  const total = figures?.total ?? 0;
  const minutes = minutesSince(session.opened_at, now);
  // Overdue is judged in milliseconds, not on the rounded minutes. With a limit of 90, a session
  // aged exactly 90:00 is not overdue, while one aged 90:01 is, though minutes still reads 90. A
  // limit of 0 switches the check off.
  const limitMs = settings.session_time_limit_minutes * 60_000;
  // The target is compared with the total after conversion by lira. The total must also be above
  // 0, or a target of 0 would count as reached before anything was ordered.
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

function zoneOf(t: TableRow) {
  // The id alone decides whether there is a zone; a zone without a name gets an empty one rather
  // than null.
  return t.zone_id === null ? null : { id: t.zone_id, name: t.zone_name ?? '' };
}

/** The floor: every table of the café with its zone and the summary of its open session. */
export async function tableList(ctx: ServiceContext, cafeId: number) {
  // One reading of the clock serves every table, so ages and overdue marks in one answer agree
  // with each other.
  const now = ctx.clock.now();
  const settings = await cafeSettings(ctx.data, cafeId);
  // Sessions, figures and alert counts are each fetched once for the whole café and matched
  // through maps, which spares a round of queries per table. The map holds one session per table,
  // relying on the rule that a table has at most one open.
  const sessions = new Map<number, SessionRow>();
  for (const s of await ctx.data.sessions.openOfCafe(cafeId)) sessions.set(s.table_id, s);
  const figures = new Map<number, SessionFigures>();
  for (const f of await ctx.data.sessions.openFigures(cafeId)) figures.set(f.session_id, f);
  const alerts = await ctx.openAlertCounts(cafeId);
  return (await ctx.data.tables.ofCafe(cafeId)).map((t) => {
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

/** The orders of a session, oldest first, each with its items and their chosen options. */
export async function sessionOrders(
  ctx: ServiceContext,
  sessionId: number,
  onlyOrderId: number | null = null,
) {
  const { orders } = ctx.data;
  // Built from the inside out: options are grouped by item, then items by order, and the orders
  // pick up their lists last. The same onlyOrderId goes to all three queries, so they cover the
  // same orders; null sets no such limit.
  const optionsByItem = new Map<number, { id: number; name: string; price_delta: number }[]>();
  for (const o of (await orders.itemOptionsOfSession(sessionId, onlyOrderId)) as ItemOptionRow[]) {
    const list = optionsByItem.get(o.order_item_id) ?? [];
    list.push({ id: o.option_id, name: o.name, price_delta: lira(o.price_delta) });
    optionsByItem.set(o.order_item_id, list);
  }
  const itemsByOrder = new Map<number, ReturnType<typeof itemRecord>[]>();
  for (const i of await orders.itemsOfSession(sessionId, onlyOrderId)) {
    const list = itemsByOrder.get(i.order_id) ?? [];
    list.push(itemRecord(i, optionsByItem.get(i.id) ?? []));
    itemsByOrder.set(i.order_id, list);
  }
  // The orders keep the sequence the query gave them; one without items gets an empty list.
  return (await orders.ofSession(sessionId, onlyOrderId)).map((o) => ({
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
  // A treat or a cancelled item keeps its unit price on show but adds nothing: 3 × 4500 gives
  // lira(13500) normally and 0 here. Option price deltas are listed beside the line, not added to
  // its total.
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
export async function tableDetail(ctx: ServiceContext, table: TableRow) {
  const { data } = ctx;
  const session = await data.sessions.openAt(table.id);
  // Both stay null when the table has no open session, and the table's own fields are still
  // answered.
  let current = null;
  let brief = null;
  if (session) {
    // The same summary as the floor shows, computed for this one session.
    const figures = await data.sessions.figures(session.id);
    const alerts = (await ctx.openAlertCounts(table.cafe_id, session.id)).get(session.id) ?? 0;
    brief = summary(session, figures, alerts, await cafeSettings(data, table.cafe_id), ctx.clock.now());
    const total = figures?.total ?? 0;
    const paid = await data.payments.paid(session.id);
    // What remains is worked out in stored units before conversion and stops at 0: a total of
    // 12000 with 15000 paid leaves 0, not −3000.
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
      orders: await sessionOrders(ctx, session.id),
      payments: (await data.payments.ofSession(session.id)).map((p) => ({ ...p, amount: lira(p.amount) })),
    };
  }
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

/** A session's state as the alerts show it: where it is and what it owes. */
export async function sessionSummary(ctx: ServiceContext, sessionId: number) {
  // Looks up by id alone, with no café check and in any status, so the caller must already know
  // the session belongs to its café. An unknown id gives null instead of a refusal.
  const s = await ctx.data.sessions.byId(sessionId);
  if (!s) return null;
  return {
    id: s.id,
    table_id: s.table_id,
    status: s.status,
    guest_count: s.guest_count,
    opened_at: s.opened_at,
    total_amount: lira(await ctx.data.sessions.total(sessionId)),
  };
}

export async function tablesChanged(
  ctx: ServiceContext,
  cafeId: number,
  ...tableIds: number[]
): Promise<void> {
  // One event per table, each awaited before the next, in the order the ids were given.
  for (const tableId of tableIds) await emit(ctx, 'table.changed', { cafeId, tableId });
}

/**
 * Opens a session at a table that has none (the caller has checked the table's state) and marks the
 * table occupied. Shared with the operational rules (seating a reservation, a guest's QR scan).
 */
export async function openSession(
  ctx: ServiceContext,
  table: Pick<TableRow, 'id' | 'cafe_id'>,
  openedBy: number | null,
  guestCount = 1,
) {
  // Starts no transaction and raises no event of its own. The caller should hold a transaction, or
  // a failure between the two writes could leave an open session at a table not marked occupied,
  // and should announce the table change afterwards.
  const openedAt = ctx.clock.now().toISOString();
  const id = await ctx.data.sessions.open(table.cafe_id, table.id, openedAt, guestCount, openedBy);
  await ctx.data.tables.setStatus(table.id, 'occupied');
  return {
    id,
    table_id: table.id,
    status: 'open' as const,
    opened_at: openedAt,
    guest_count: guestCount,
    last_waiter_check_at: null,
  };
}

/** A moderator opens a session at a free table. */
export async function openTable(ctx: ServiceContext, user: UserRow, tableId: number, guestCount: number) {
  // The checks run in the same transaction as the opening, so that two requests for one table do
  // not both find it free.
  const session = await ctx.db.transaction(user.cafe_id, async () => {
    const table = await tableInCafe(ctx, user.cafe_id, tableId);
    if (await ctx.data.sessions.openAt(table.id)) {
      throw conflict('Bu masada zaten açık bir oturum var.', 'SESSION_OPEN');
    }
    if (table.status === 'reserved') {
      throw conflict('Masa rezerveli — oturum yalnız rezervasyon üzerinden açılır.', 'TABLE_RESERVED');
    }
    if (table.status === 'cleaning') {
      throw conflict('Masa temizlik bekliyor; önce temizlendi olarak işaretleyin.', 'TABLE_CLEANING');
    }
    return openSession(ctx, table, user.id, guestCount);
  });
  await tablesChanged(ctx, user.cafe_id, tableId);
  return session;
}

export async function markClean(ctx: ServiceContext, user: UserRow, tableId: number): Promise<void> {
  await ctx.db.transaction(user.cafe_id, async () => {
    const table = await tableInCafe(ctx, user.cafe_id, tableId);
    // Only a table waiting for cleaning may become empty this way; without this check an occupied
    // or reserved table could be reset while still in use.
    if (table.status !== 'cleaning') throw conflict('Masa temizlik beklemiyor.', 'NOT_CLEANING');
    await ctx.data.tables.setStatus(table.id, 'empty');
  });
  // The cleaning itself is announced with the user who did it, before the general table change.
  await emit(ctx, 'table.cleaned', { cafeId: user.cafe_id, tableId, userId: user.id });
  await tablesChanged(ctx, user.cafe_id, tableId);
}

/**
 * Merging: the target table keeps its session, which takes over the orders, payments and guests of
 * this table's session; this table is left empty and its session is recorded as merged.
 */
export async function mergeTables(
  ctx: ServiceContext,
  user: UserRow,
  tableId: number,
  targetTableId: number,
) {
  const { data } = ctx;
  const result = await ctx.db.transaction(user.cafe_id, async () => {
    const table = await tableInCafe(ctx, user.cafe_id, tableId);
    const target = await tableInCafe(ctx, user.cafe_id, targetTableId);
    // Must come before the sessions are read: with one table on both sides, source and target
    // would be the same session, which would then absorb itself and be marked as merged.
    if (target.id === table.id) throw conflict('Masa kendisiyle birleştirilemez.', 'SAME_TABLE');
    const source = await data.sessions.openAt(table.id);
    if (!source) throw conflict('Bu masada açık oturum yok.', 'NO_SESSION');
    const into = await data.sessions.openAt(target.id);
    if (!into) throw conflict('Hedef masada açık oturum yok.', 'NO_SESSION');
    // Orders and payments move together, so what was paid stays with what was ordered. The source
    // session is marked merged only after its contents have been handed over.
    await data.orders.moveToSession(source.id, into.id);
    await data.payments.moveToSession(source.id, into.id);
    await data.sessions.absorb(into.id, source.guest_count, source.opened_at);
    await data.sessions.markMerged(source.id, into.id, ctx.clock.now().toISOString(), user.id);
    await data.tables.setStatus(table.id, 'empty');
    return { sessionId: source.id, intoSessionId: into.id, targetTableId: target.id };
  });
  // Carries both session ids, so a listener can follow the guests from the ended session to the
  // one that took them over.
  await emit(ctx, 'session.ended', {
    cafeId: user.cafe_id,
    sessionId: result.sessionId,
    tableId,
    reason: 'merge',
    intoSessionId: result.intoSessionId,
  });
  await tablesChanged(ctx, user.cafe_id, tableId, result.targetTableId);
  return { table_id: result.targetTableId, session_id: result.intoSessionId };
}

export async function moveSession(
  ctx: ServiceContext,
  user: UserRow,
  sessionId: number,
  targetTableId: number,
) {
  const { data } = ctx;
  const result = await ctx.db.transaction(user.cafe_id, async () => {
    const session = await openSessionInCafe(ctx, user.cafe_id, sessionId);
    const target = await tableInCafe(ctx, user.cafe_id, targetTableId);
    if (target.id === session.table_id) throw conflict('Oturum zaten bu masada.', 'SAME_TABLE');
    // Both conditions are needed: the status keeps out reserved tables and those waiting for
    // cleaning, and the session lookup catches an open session the status does not show.
    if (target.status !== 'empty' || (await data.sessions.openAt(target.id))) {
      throw conflict('Hedef masa boş değil.', 'TABLE_NOT_EMPTY');
    }
    const from = await tableInCafe(ctx, user.cafe_id, session.table_id);
    await data.sessions.moveTo(session.id, target.id);
    // A requested bill follows the guests to the new table; any other status arrives as
    // 'occupied'. The old table goes straight to 'empty', with no cleaning step.
    await data.tables.setStatus(target.id, from.status === 'bill_requested' ? 'bill_requested' : 'occupied');
    await data.tables.setStatus(from.id, 'empty');
    return { fromTableId: from.id, toTableId: target.id };
  });
  // With reason 'move' the session has left this table but stays open under the same id, so
  // listeners must read the reason before treating it as finished.
  await emit(ctx, 'session.ended', {
    cafeId: user.cafe_id,
    sessionId,
    tableId: result.fromTableId,
    reason: 'move',
    toTableId: result.toTableId,
  });
  await tablesChanged(ctx, user.cafe_id, result.fromTableId, result.toTableId);
  return { table_id: result.toTableId, session_id: sessionId };
}

/** A session opened by mistake goes, as long as nothing was ordered or paid in it. */
export async function voidSession(ctx: ServiceContext, user: UserRow, sessionId: number): Promise<void> {
  const { data } = ctx;
  const tableId = await ctx.db.transaction(user.cafe_id, async () => {
    const session = await openSessionInCafe(ctx, user.cafe_id, sessionId);
    // Either a live order or a recorded payment is enough to refuse, since voiding would leave it
    // attached to a session that no longer counts.
    if ((await data.sessions.liveOrderCount(session.id)) > 0 || (await data.payments.count(session.id)) > 0) {
      throw conflict(
        'Siparişi ya da ödemesi olan oturum iptal edilemez; siparişleri iptal edin veya hesabı kapatın.',
        'SESSION_HAS_ACTIVITY',
      );
    }
    await data.sessions.end(session.id, 'void', ctx.clock.now().toISOString(), user.id);
    // The table becomes free at once rather than waiting for cleaning. Its id is returned because
    // the events below need it once the transaction is over.
    await data.tables.setStatus(session.table_id, 'empty');
    return session.table_id;
  });
  await emit(ctx, 'session.ended', { cafeId: user.cafe_id, sessionId, tableId, reason: 'void' });
  await tablesChanged(ctx, user.cafe_id, tableId);
}
