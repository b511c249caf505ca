import type { ServiceContext } from '../context';
import { EmptyBody, ReservationBody, type App } from '../http/schemas';
import { ok } from '../http/envelope';
import { requireUser } from '../http/guard';
import { parseId } from '../http/validation';
import {
  cancelReservation,
  HOSTS,
  HOSTS_ONLY,
  reserveNow,
  seatReservation,
  todaysReservations,
} from '../rules/reservations';

// /v1/waiter/reservations/…: today's list, reserving a free table now, seating, cancelling.

export function registerReservationRoutes(app: App, ctx: ServiceContext): void {
  const guard = { auth: true, roles: HOSTS, roleMessage: HOSTS_ONLY, shift: true };

  app.get('/v1/waiter/reservations', { config: { auth: true } }, async (req) =>
    ok(await todaysReservations(ctx, requireUser(ctx, req))),
  );

  app.post<{ Body: { table_id: number; name?: string; phone?: string } }>(
    '/v1/waiter/reservations',
    {
      config: guard,
      schema: { body: ReservationBody },
    },
    async (req) =>
      ok(await reserveNow(ctx, requireUser(ctx, req), req.body.table_id, req.body.name, req.body.phone)),
  );

  app.post('/v1/waiter/reservations/:id/seat', { config: guard, schema: { body: EmptyBody } }, async (req) =>
    ok(await seatReservation(ctx, requireUser(ctx, req), parseId(req))),
  );

  app.post(
    '/v1/waiter/reservations/:id/cancel',
    { config: guard, schema: { body: EmptyBody } },
    async (req) => ok(await cancelReservation(ctx, requireUser(ctx, req), parseId(req))),
  );
}
