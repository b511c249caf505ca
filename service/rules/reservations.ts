import type { ServiceContext } from '../context';
import type { ReservationRow } from '../data/reservations';
import { conflict, notFound } from './errors';
import type { UserRow } from '../data/members';
import { closeAlerts, raiseAlert } from './alerts';
import { addMinutes, iso, nowIso } from './common';
import { openSession, tableInCafe, type TableRow } from './floor';
import { Outbox } from './outbox';
import { cafeSettings, localClock, localDayStart } from './settings';

// Reservations: a table is blocked ("reserved") from the notice before the reserved time, or at
// once for a reservation made on the spot, and freed again when the hold runs out.

const DEFAULT_GUEST_NAME = 'Misafir';

/** A reservation as the app shows it; `tableOf` finds its table (one look-up per list, not per row). */
async function reservationRecord(
  ctx: ServiceContext,
  r: ReservationRow,
  tableOf: (id: number) => Promise<TableRow | undefined> = (id) => ctx.data.tables.byId(id),
) {
  const table = await tableOf(r.table_id);
  return {
    id: r.id,
    status: r.status,
    reserved_for: r.reserved_for,
    hold_minutes: r.hold_minutes,
    customer_name: r.customer_name,
    customer_phone: r.customer_phone,
    table_id: r.table_id,
    table: table
      ? {
          id: table.id,
          name: table.name,
          status: table.status,
          zone: table.zone_id ? { id: table.zone_id, name: table.zone_name } : null,
        }
      : null,
    table_session_id: r.table_session_id,
    created_at: r.created_at,
    seated_at: r.seated_at,
  };
}

async function reservationOfCafe(ctx: ServiceContext, cafeId: number, id: number): Promise<ReservationRow> {
  const row = await ctx.data.reservations.inCafe(cafeId, id);
  if (!row) throw notFound('Rezervasyon bulunamadı.');
  return row;
}

/**
 * Runs a change on a reservation that is still waiting (checked again inside the transaction),
 * then sends what the change collected and answers the reservation as it now stands.
 */
async function changeWaiting(
  ctx: ServiceContext,
  user: UserRow,
  reservationId: number,
  change: (r: ReservationRow, out: Outbox) => Promise<void>,
) {
  const out = new Outbox();
  const id = await ctx.db.transaction(user.cafe_id, async () => {
    const fresh = await reservationOfCafe(ctx, user.cafe_id, reservationId);
    if (fresh.status !== 'waiting') throw conflict('Bu rezervasyon artık beklemede değil.', 'INVALID_STATE');
    await change(fresh, out);
    return fresh.id;
  });
  await out.flush(ctx);
  return reservationRecord(ctx, await reservationOfCafe(ctx, user.cafe_id, id));
}

/** After a reservation ends, its table is free again unless another one already holds it. */
async function releaseTable(ctx: ServiceContext, out: Outbox, r: ReservationRow): Promise<void> {
  if (await ctx.data.reservations.blocking(r.table_id, r.id)) return;
  if (await ctx.data.tables.setStatusIf(r.table_id, 'reserved', 'empty')) out.table(r.cafe_id, r.table_id);
}

async function endReservation(
  ctx: ServiceContext,
  out: Outbox,
  r: ReservationRow,
  status: 'cancelled' | 'expired',
  byUserId: number | null,
): Promise<void> {
  await ctx.data.reservations.end(r.id, status, nowIso(ctx), byUserId);
  await closeAlerts(ctx, out, ctx.data.alerts.ofReservation(r.id), status);
  await releaseTable(ctx, out, r);
}

/**
 * An empty table with a reservation that already holds it shows as reserved again (for instance
 * once it has been cleaned after the previous guests).
 */
export async function reblockTable(ctx: ServiceContext, out: Outbox, tableId: number): Promise<void> {
  const r = await ctx.data.reservations.blocking(tableId);
  if (!r) return;
  if (await ctx.data.sessions.openAt(tableId)) return;
  if (await ctx.data.tables.setStatusIf(tableId, 'empty', 'reserved')) out.table(r.cafe_id, tableId);
}

/** Announces reservations entering their notice window and expires those whose hold ran out. */
export async function tickReservations(ctx: ServiceContext, out: Outbox, cafeId: number): Promise<void> {
  const { reservations } = ctx.data;
  const settings = await cafeSettings(ctx.data, cafeId);
  const now = ctx.clock.now();
  const noticeEdge = iso(addMinutes(now, settings.reservation_notice_minutes));

  for (const r of await reservations.waiting(cafeId)) {
    if (Date.parse(r.reserved_for) + r.hold_minutes * 60_000 <= now.getTime()) {
      await endReservation(ctx, out, r, 'expired', null);
    }
  }

  for (const r of await reservations.dueBy(cafeId, noticeEdge)) {
    await reservations.announce(r.id, iso(now));
    await reblockTable(ctx, out, r.table_id);
    const table = await ctx.data.tables.byId(r.table_id);
    await raiseAlert(ctx, out, {
      cafeId,
      trigger: 'reservation_upcoming',
      message: `${table?.name ?? ''}: ${r.customer_name} rezervasyonu saat ${localClock(new Date(r.reserved_for), settings.timezone)}`,
      tableId: r.table_id,
      reservationId: r.id,
      payload: { reservation_id: r.id, reserved_for: r.reserved_for },
      roles: ['waiter', 'moderator', 'manager'],
    });
  }
}

/** Today's reservations, and any still waiting from before midnight whose hold has not run out. */
export async function todaysReservations(ctx: ServiceContext, user: UserRow) {
  const settings = await cafeSettings(ctx.data, user.cafe_id);
  const dayStart = localDayStart(ctx.clock.now(), settings.timezone);
  const dayEnd = addMinutes(dayStart, 24 * 60);
  const rows = await ctx.data.reservations.ofDay(user.cafe_id, iso(dayStart), iso(dayEnd));
  if (rows.length === 0) return [];
  const tables = new Map((await ctx.data.tables.ofCafe(user.cafe_id)).map((t) => [t.id, t]));
  return Promise.all(
    rows.map((r) =>
      reservationRecord(ctx, r, async (id) => tables.get(id) ?? (await ctx.data.tables.byId(id))),
    ),
  );
}

/** A reservation made on the spot: the table is held from now, with nobody to announce it to. */
export async function reserveNow(
  ctx: ServiceContext,
  user: UserRow,
  tableId: number,
  name: string | undefined,
  phone: string | undefined,
) {
  const settings = await cafeSettings(ctx.data, user.cafe_id);
  const now = iso(ctx.clock.now());
  const out = new Outbox();
  const id = await ctx.db.transaction(user.cafe_id, async () => {
    const fresh = await tableInCafe(ctx, user.cafe_id, tableId);
    if (fresh.status !== 'empty' || (await ctx.data.sessions.openAt(fresh.id))) {
      throw conflict('Yalnızca boş bir masa rezerve edilebilir.', 'INVALID_STATE');
    }
    // A later reservation of this table whose notice or hold would overlap this one's hold.
    const horizon = addMinutes(ctx.clock.now(), settings.hold_minutes + settings.reservation_notice_minutes);
    if (await ctx.data.reservations.waitingBefore(fresh.id, iso(horizon))) {
      throw conflict('Bu masa için yakın saatte başka bir rezervasyon var.', 'CONFLICT');
    }
    const added = await ctx.data.reservations.add({
      cafeId: user.cafe_id,
      tableId: fresh.id,
      name: (name ?? '').trim() || DEFAULT_GUEST_NAME,
      phone: (phone ?? '').trim() || null,
      reservedFor: now,
      holdMinutes: settings.hold_minutes,
      at: now,
      by: user.id,
      announcedAt: now,
    });
    await ctx.data.tables.setStatus(fresh.id, 'reserved');
    out.table(user.cafe_id, fresh.id);
    return added;
  });
  await out.flush(ctx);
  return reservationRecord(ctx, await reservationOfCafe(ctx, user.cafe_id, id));
}

export function seatReservation(ctx: ServiceContext, user: UserRow, reservationId: number) {
  return changeWaiting(ctx, user, reservationId, async (r, out) => {
    const table = await tableInCafe(ctx, user.cafe_id, r.table_id);
    if (await ctx.data.sessions.openAt(table.id)) {
      throw conflict('Masada açık bir oturum var.', 'INVALID_STATE');
    }
    if (table.status === 'cleaning') {
      throw conflict('Masa temizlik bekliyor; önce temizlenmeli.', 'INVALID_STATE');
    }
    const sessionId = (await openSession(ctx, table, user.id)).id;
    await ctx.data.reservations.seat(r.id, sessionId, nowIso(ctx));
    await closeAlerts(ctx, out, ctx.data.alerts.ofReservation(r.id), 'seated');
    out.table(user.cafe_id, table.id);
  });
}

export function cancelReservation(ctx: ServiceContext, user: UserRow, reservationId: number) {
  return changeWaiting(ctx, user, reservationId, (r, out) =>
    endReservation(ctx, out, r, 'cancelled', user.id),
  );
}
