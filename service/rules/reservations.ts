import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { ServiceContext } from '../context';
import { conflict, notFound, ok } from '../http/envelope';
import { EMPTY_BODY, parseId } from '../http/validation';
import { requireUser, type UserRow } from '../http/guard';
import { closeAlerts, raiseAlert } from './alerts';
import { addMinutes, iso, nowIso, type Role } from './common';
import { openSession, tableInCafe } from './floor';
import { Outbox } from './outbox';
import { cafeSettings, localClock, localDayStart } from './settings';

// Reservations: a table is blocked ("reserved") from the notice before the reserved time, or at
// once for a reservation made on the spot, and freed again when the hold runs out.

const HOSTS: Role[] = ['waiter', 'cashier', 'moderator', 'manager'];
const HOSTS_ONLY = 'Rezervasyon işlemleri garson, kasa, moderatör ve yöneticiler içindir.';
const DEFAULT_GUEST_NAME = 'Misafir';

interface ReservationRow {
  id: number;
  cafe_id: number;
  table_id: number;
  customer_name: string;
  customer_phone: string | null;
  reserved_for: string;
  hold_minutes: number;
  status: 'waiting' | 'seated' | 'cancelled' | 'expired';
  created_at: string;
  announced_at: string | null;
  seated_at: string | null;
  table_session_id: number | null;
}

function reservationRecord(ctx: ServiceContext, r: ReservationRow) {
  const table = ctx.db
    .prepare(
      `SELECT t.id, t.name, t.status, z.id AS zone_id, z.name AS zone_name
       FROM tables t LEFT JOIN zones z ON z.id = t.zone_id WHERE t.id = ?`,
    )
    .get(r.table_id) as
    | { id: number; name: string; status: string; zone_id: number | null; zone_name: string | null }
    | undefined;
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
  const row = ctx.db.prepare('SELECT * FROM reservations WHERE id = ? AND cafe_id = ?').get(id, cafeId) as
    ReservationRow | undefined;
  if (!row) throw notFound('Rezervasyon bulunamadı.');
  return row;
}

/**
 * Runs a change on a reservation that is still waiting (checked again inside the transaction),
 * then sends what the change collected and answers the reservation as it now stands.
 */
function changeWaiting(
  ctx: ServiceContext,
  req: FastifyRequest,
  change: (user: UserRow, r: ReservationRow, out: Outbox) => void,
) {
  const user = requireUser(ctx, req);
  const id = reservationOfCafe(ctx, user.cafe_id, parseId(req)).id;
  const out = new Outbox();
  ctx.db.transaction(() => {
    const fresh = reservationOfCafe(ctx, user.cafe_id, id);
    if (fresh.status !== 'waiting') throw conflict('Bu rezervasyon artık beklemede değil.', 'INVALID_STATE');
    change(user, fresh, out);
  })();
  out.flush(ctx);
  return ok(reservationRecord(ctx, reservationOfCafe(ctx, user.cafe_id, id)));
}

/** A waiting reservation that holds the table now: announced, or made on the spot. */
function blockingReservation(ctx: ServiceContext, tableId: number, exceptId = 0): ReservationRow | undefined {
  return ctx.db
    .prepare(
      `SELECT * FROM reservations WHERE table_id = ? AND status = 'waiting' AND announced_at IS NOT NULL AND id <> ?
       ORDER BY reserved_for LIMIT 1`,
    )
    .get(tableId, exceptId) as ReservationRow | undefined;
}

/** After a reservation ends, its table is free again unless another one already holds it. */
function releaseTable(ctx: ServiceContext, out: Outbox, r: ReservationRow): void {
  if (blockingReservation(ctx, r.table_id, r.id)) return;
  const res = ctx.db
    .prepare("UPDATE tables SET status = 'empty' WHERE id = ? AND status = 'reserved'")
    .run(r.table_id);
  if (res.changes > 0) out.table(r.cafe_id, r.table_id);
}

function endReservation(
  ctx: ServiceContext,
  out: Outbox,
  r: ReservationRow,
  status: 'cancelled' | 'expired',
  byUserId: number | null,
): void {
  ctx.db
    .prepare(
      "UPDATE reservations SET status = ?, ended_at = ?, ended_by = ? WHERE id = ? AND status = 'waiting'",
    )
    .run(status, nowIso(ctx), byUserId, r.id);
  closeAlerts(ctx, out, ctx.data.alerts.ofReservation(r.id), status);
  releaseTable(ctx, out, r);
}

/**
 * An empty table with a reservation that already holds it shows as reserved again (for instance
 * once it has been cleaned after the previous guests).
 */
export function reblockTable(ctx: ServiceContext, out: Outbox, tableId: number): void {
  const r = blockingReservation(ctx, tableId);
  if (!r) return;
  if (ctx.data.sessions.openAt(tableId)) return;
  const res = ctx.db
    .prepare("UPDATE tables SET status = 'reserved' WHERE id = ? AND status = 'empty'")
    .run(tableId);
  if (res.changes > 0) out.table(r.cafe_id, tableId);
}

/** Announces reservations entering their notice window and expires those whose hold ran out. */
export function tickReservations(ctx: ServiceContext, out: Outbox, cafeId: number): void {
  const settings = cafeSettings(ctx.data, cafeId);
  const now = ctx.clock.now();
  const noticeEdge = iso(addMinutes(now, settings.reservation_notice_minutes));

  const expired = ctx.db
    .prepare("SELECT * FROM reservations WHERE cafe_id = ? AND status = 'waiting'")
    .all(cafeId) as ReservationRow[];
  for (const r of expired) {
    if (Date.parse(r.reserved_for) + r.hold_minutes * 60_000 <= now.getTime()) {
      endReservation(ctx, out, r, 'expired', null);
    }
  }

  const due = ctx.db
    .prepare(
      `SELECT * FROM reservations WHERE cafe_id = ? AND status = 'waiting' AND announced_at IS NULL
         AND reserved_for <= ? ORDER BY reserved_for`,
    )
    .all(cafeId, noticeEdge) as ReservationRow[];
  for (const r of due) {
    ctx.db.prepare('UPDATE reservations SET announced_at = ? WHERE id = ?').run(iso(now), r.id);
    reblockTable(ctx, out, r.table_id);
    const table = ctx.db.prepare('SELECT name FROM tables WHERE id = ?').get(r.table_id) as { name: string };
    raiseAlert(ctx, out, {
      cafeId,
      trigger: 'reservation_upcoming',
      message: `${table.name}: ${r.customer_name} rezervasyonu saat ${localClock(new Date(r.reserved_for), settings.timezone)}`,
      tableId: r.table_id,
      reservationId: r.id,
      payload: { reservation_id: r.id, reserved_for: r.reserved_for },
      roles: ['waiter', 'moderator', 'manager'],
    });
  }
}

export function registerReservationRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const guard = { auth: true, roles: HOSTS, roleMessage: HOSTS_ONLY, shift: true };

  app.get('/v1/waiter/reservations', { config: { auth: true } }, async (req) => {
    const user = requireUser(ctx, req);
    const settings = cafeSettings(ctx.data, user.cafe_id);
    const dayStart = localDayStart(ctx.clock.now(), settings.timezone);
    const dayEnd = addMinutes(dayStart, 24 * 60);
    // Today's reservations, and any still waiting from before midnight whose hold has not run out.
    const rows = ctx.db
      .prepare(
        `SELECT * FROM reservations WHERE cafe_id = ?
           AND ((reserved_for >= ? AND reserved_for < ?) OR (status = 'waiting' AND reserved_for < ?))
         ORDER BY reserved_for, id`,
      )
      .all(user.cafe_id, iso(dayStart), iso(dayEnd), iso(dayStart)) as ReservationRow[];
    return ok(rows.map((r) => reservationRecord(ctx, r)));
  });

  app.post<{ Body: { table_id: number; name?: string; phone?: string } }>(
    '/v1/waiter/reservations',
    {
      config: guard,
      schema: {
        body: {
          type: 'object',
          required: ['table_id'],
          properties: {
            table_id: { type: 'integer', minimum: 1 },
            name: { type: 'string', maxLength: 80 },
            phone: { type: 'string', maxLength: 32 },
          },
        },
      },
    },
    async (req) => {
      const user = requireUser(ctx, req);
      const table = tableInCafe(ctx, user.cafe_id, req.body.table_id);
      const settings = cafeSettings(ctx.data, user.cafe_id);
      const now = ctx.clock.now();
      const name = (req.body.name ?? '').trim() || DEFAULT_GUEST_NAME;
      const phone = (req.body.phone ?? '').trim() || null;
      const out = new Outbox();
      let id = 0;
      ctx.db.transaction(() => {
        const fresh = tableInCafe(ctx, user.cafe_id, table.id);
        if (fresh.status !== 'empty' || ctx.data.sessions.openAt(fresh.id)) {
          throw conflict('Yalnızca boş bir masa rezerve edilebilir.', 'INVALID_STATE');
        }
        // A later reservation of this table whose notice or hold would overlap this one's hold.
        const overlapping = ctx.db
          .prepare(
            `SELECT 1 FROM reservations WHERE table_id = ? AND status = 'waiting'
               AND reserved_for < ? LIMIT 1`,
          )
          .get(fresh.id, iso(addMinutes(now, settings.hold_minutes + settings.reservation_notice_minutes)));
        if (overlapping) throw conflict('Bu masa için yakın saatte başka bir rezervasyon var.', 'CONFLICT');
        id = Number(
          ctx.db
            .prepare(
              `INSERT INTO reservations (cafe_id, table_id, customer_name, customer_phone, reserved_for, hold_minutes,
                 status, created_at, created_by, announced_at)
               VALUES (?, ?, ?, ?, ?, ?, 'waiting', ?, ?, ?)`,
            )
            // Made on the spot: the table is held from now, with nobody to announce it to.
            .run(
              user.cafe_id,
              fresh.id,
              name,
              phone,
              iso(now),
              settings.hold_minutes,
              iso(now),
              user.id,
              iso(now),
            ).lastInsertRowid,
        );
        ctx.db.prepare("UPDATE tables SET status = 'reserved' WHERE id = ?").run(fresh.id);
        out.table(user.cafe_id, fresh.id);
      })();
      out.flush(ctx);
      return ok(reservationRecord(ctx, reservationOfCafe(ctx, user.cafe_id, id)));
    },
  );

  app.post('/v1/waiter/reservations/:id/seat', { config: guard, schema: { body: EMPTY_BODY } }, async (req) =>
    changeWaiting(ctx, req, (user, r, out) => {
      const table = tableInCafe(ctx, user.cafe_id, r.table_id);
      if (ctx.data.sessions.openAt(table.id)) throw conflict('Masada açık bir oturum var.', 'INVALID_STATE');
      if (table.status === 'cleaning')
        throw conflict('Masa temizlik bekliyor; önce temizlenmeli.', 'INVALID_STATE');
      const sessionId = openSession(ctx, table, user.id).id;
      ctx.db
        .prepare(
          "UPDATE reservations SET status = 'seated', seated_at = ?, table_session_id = ? WHERE id = ?",
        )
        .run(nowIso(ctx), sessionId, r.id);
      closeAlerts(ctx, out, ctx.data.alerts.ofReservation(r.id), 'seated');
      out.table(user.cafe_id, table.id);
    }),
  );

  app.post(
    '/v1/waiter/reservations/:id/cancel',
    { config: guard, schema: { body: EMPTY_BODY } },
    async (req) =>
      changeWaiting(ctx, req, (user, r, out) => endReservation(ctx, out, r, 'cancelled', user.id)),
  );
}
