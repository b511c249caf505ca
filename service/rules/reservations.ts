import type { Role } from '../../src/api/contract';
import type { ServiceContext } from '../context';
import type { ReservationRow } from '../data/reservations';
import { conflict, notFound } from '../http/envelope';
import type { UserRow } from '../http/guard';
import { closeAlerts, raiseAlert } from './alerts';
import { addMinutes, iso, nowIso } from './common';
import { openSession, tableInCafe, type TableRow } from './floor';
import { Outbox } from './outbox';
import { cafeSettings, localClock, localDayStart } from './settings';

// Reservations: a table is blocked ("reserved") from the notice before the reserved time, or at
// once for a reservation made on the spot, and freed again when the hold runs out.

export const HOSTS: Role[] = ['waiter', 'cashier', 'moderator', 'manager'];
export const HOSTS_ONLY = 'Rezervasyon işlemleri garson, kasa, moderatör ve yöneticiler içindir.';
const DEFAULT_GUEST_NAME = 'Misafir';

/** A reservation as the app shows it; `tableOf` finds its table (one look-up per list, not per row). */
function reservationRecord(
  ctx: ServiceContext,
  r: ReservationRow,
  tableOf: (id: number) => TableRow | undefined = (id) => ctx.data.tables.byId(id),
) {
  const table = tableOf(r.table_id);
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

function reservationOfCafe(ctx: ServiceContext, cafeId: number, id: number): ReservationRow {
  const row = ctx.data.reservations.inCafe(cafeId, id);
  if (!row) throw notFound('Rezervasyon bulunamadı.');
  return row;
}

/**
 * Runs a change on a reservation that is still waiting (checked again inside the transaction),
 * then sends what the change collected and answers the reservation as it now stands.
 */
function changeWaiting(
  ctx: ServiceContext,
  user: UserRow,
  reservationId: number,
  change: (r: ReservationRow, out: Outbox) => void,
) {
  const id = reservationOfCafe(ctx, user.cafe_id, reservationId).id;
  const out = new Outbox();
  ctx.db.transaction(() => {
    const fresh = reservationOfCafe(ctx, user.cafe_id, id);
    if (fresh.status !== 'waiting') throw conflict('Bu rezervasyon artık beklemede değil.', 'INVALID_STATE');
    change(fresh, out);
  })();
  out.flush(ctx);
  return reservationRecord(ctx, reservationOfCafe(ctx, user.cafe_id, id));
}

/** After a reservation ends, its table is free again unless another one already holds it. */
function releaseTable(ctx: ServiceContext, out: Outbox, r: ReservationRow): void {
  if (ctx.data.reservations.blocking(r.table_id, r.id)) return;
  if (ctx.data.tables.setStatusIf(r.table_id, 'reserved', 'empty')) out.table(r.cafe_id, r.table_id);
}

function endReservation(
  ctx: ServiceContext,
  out: Outbox,
  r: ReservationRow,
  status: 'cancelled' | 'expired',
  byUserId: number | null,
): void {
  ctx.data.reservations.end(r.id, status, nowIso(ctx), byUserId);
  closeAlerts(ctx, out, ctx.data.alerts.ofReservation(r.id), status);
  releaseTable(ctx, out, r);
}

/**
 * An empty table with a reservation that already holds it shows as reserved again (for instance
 * once it has been cleaned after the previous guests).
 */
export function reblockTable(ctx: ServiceContext, out: Outbox, tableId: number): void {
  const r = ctx.data.reservations.blocking(tableId);
  if (!r) return;
  if (ctx.data.sessions.openAt(tableId)) return;
  if (ctx.data.tables.setStatusIf(tableId, 'empty', 'reserved')) out.table(r.cafe_id, tableId);
}

/** Announces reservations entering their notice window and expires those whose hold ran out. */
export function tickReservations(ctx: ServiceContext, out: Outbox, cafeId: number): void {
  const { reservations } = ctx.data;
  const settings = cafeSettings(ctx.data, cafeId);
  const now = ctx.clock.now();
  const noticeEdge = iso(addMinutes(now, settings.reservation_notice_minutes));

  for (const r of reservations.waiting(cafeId)) {
    if (Date.parse(r.reserved_for) + r.hold_minutes * 60_000 <= now.getTime()) {
      endReservation(ctx, out, r, 'expired', null);
    }
  }

  for (const r of reservations.dueBy(cafeId, noticeEdge)) {
    reservations.announce(r.id, iso(now));
    reblockTable(ctx, out, r.table_id);
    const table = ctx.data.tables.byId(r.table_id);
    raiseAlert(ctx, out, {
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
export function todaysReservations(ctx: ServiceContext, user: UserRow) {
  const settings = cafeSettings(ctx.data, user.cafe_id);
  const dayStart = localDayStart(ctx.clock.now(), settings.timezone);
  const dayEnd = addMinutes(dayStart, 24 * 60);
  const rows = ctx.data.reservations.ofDay(user.cafe_id, iso(dayStart), iso(dayEnd));
  if (rows.length === 0) return [];
  const tables = new Map(ctx.data.tables.ofCafe(user.cafe_id).map((t) => [t.id, t]));
  return rows.map((r) => reservationRecord(ctx, r, (id) => tables.get(id) ?? ctx.data.tables.byId(id)));
}

/** A reservation made on the spot: the table is held from now, with nobody to announce it to. */
export function reserveNow(
  ctx: ServiceContext,
  user: UserRow,
  tableId: number,
  name: string | undefined,
  phone: string | undefined,
) {
  const table = tableInCafe(ctx, user.cafe_id, tableId);
  const settings = cafeSettings(ctx.data, user.cafe_id);
  const now = iso(ctx.clock.now());
  const out = new Outbox();
  let id = 0;
  ctx.db.transaction(() => {
    const fresh = tableInCafe(ctx, user.cafe_id, table.id);
    if (fresh.status !== 'empty' || ctx.data.sessions.openAt(fresh.id)) {
      throw conflict('Yalnızca boş bir masa rezerve edilebilir.', 'INVALID_STATE');
    }
    // A later reservation of this table whose notice or hold would overlap this one's hold.
    const horizon = addMinutes(ctx.clock.now(), settings.hold_minutes + settings.reservation_notice_minutes);
    if (ctx.data.reservations.waitingBefore(fresh.id, iso(horizon))) {
      throw conflict('Bu masa için yakın saatte başka bir rezervasyon var.', 'CONFLICT');
    }
    id = ctx.data.reservations.add({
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
    ctx.data.tables.setStatus(fresh.id, 'reserved');
    out.table(user.cafe_id, fresh.id);
  })();
  out.flush(ctx);
  return reservationRecord(ctx, reservationOfCafe(ctx, user.cafe_id, id));
}

export function seatReservation(ctx: ServiceContext, user: UserRow, reservationId: number) {
  return changeWaiting(ctx, user, reservationId, (r, out) => {
    const table = tableInCafe(ctx, user.cafe_id, r.table_id);
    if (ctx.data.sessions.openAt(table.id)) throw conflict('Masada açık bir oturum var.', 'INVALID_STATE');
    if (table.status === 'cleaning') {
      throw conflict('Masa temizlik bekliyor; önce temizlenmeli.', 'INVALID_STATE');
    }
    const sessionId = openSession(ctx, table, user.id).id;
    ctx.data.reservations.seat(r.id, sessionId, nowIso(ctx));
    closeAlerts(ctx, out, ctx.data.alerts.ofReservation(r.id), 'seated');
    out.table(user.cafe_id, table.id);
  });
}

export function cancelReservation(ctx: ServiceContext, user: UserRow, reservationId: number) {
  return changeWaiting(ctx, user, reservationId, (r, out) =>
    endReservation(ctx, out, r, 'cancelled', user.id),
  );
}
