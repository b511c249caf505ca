import type { ServiceContext } from '../context';
import { ok } from '../http/envelope';
import { requireUser } from '../http/guard';
import { EmptyBody, ReservationBody, type App } from '../http/schemas';
import { parseId } from '../http/validation';
import { cancelReservation, reserveNow, seatReservation, todaysReservations } from '../rules/reservations';

// /v1/waiter/reservations/…: today's list, reserving a free table now, seating, cancelling.

export function registerReservationRoutes(app: App, ctx: ServiceContext): void {
  app.get('/v1/waiter/reservations', { config: { action: 'seeReservations' } }, async (req) =>
    ok(await todaysReservations(ctx, requireUser(ctx, req))),
  );

  app.post(
    '/v1/waiter/reservations',
    { config: { action: 'reserveTable' }, schema: { body: ReservationBody } },
    async (req) =>
      ok(await reserveNow(ctx, requireUser(ctx, req), req.body.table_id, req.body.name, req.body.phone)),
  );

  app.post(
    '/v1/waiter/reservations/:id/seat',
    { config: { action: 'seatReservation' }, schema: { body: EmptyBody } },
    async (req) => ok(await seatReservation(ctx, requireUser(ctx, req), parseId(req))),
  );

  app.post(
    '/v1/waiter/reservations/:id/cancel',
    { config: { action: 'cancelReservation' }, schema: { body: EmptyBody } },
    async (req) => ok(await cancelReservation(ctx, requireUser(ctx, req), parseId(req))),
  );
}
