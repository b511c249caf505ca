/*
 * Binds the four reservation endpoints to the rule functions that do the work. Each handler picks
 * its fields from the parsed request and passes them on with the acting member, so no reservation
 * rule is decided here.
 */
import type { ServiceContext } from '../context';
import { memberAction, memberRead, recordAction } from '../http/actionRoutes';
import { EmptyBody, ReservationBody, type App } from '../http/schemas';
import { cancelReservation, reserveNow, seatReservation, todaysReservations } from '../rules/reservations';

// /v1/waiter/reservations/…: today's list, reserving a free table now, seating, cancelling.

export function registerReservationRoutes(app: App, ctx: ServiceContext): void {
  memberRead(app, ctx, '/v1/waiter/reservations', 'seeReservations', (user) => todaysReservations(ctx, user));
  memberAction(app, ctx, '/v1/waiter/reservations', 'reserveTable', ReservationBody, (user, body) =>
    reserveNow(ctx, user, body.table_id, body.name, body.phone),
  );
  // The path names the reservation, so the body schema is the empty one.
  recordAction(app, ctx, '/v1/waiter/reservations/:id/seat', 'seatReservation', EmptyBody, (user, id) =>
    seatReservation(ctx, user, id),
  );
  recordAction(app, ctx, '/v1/waiter/reservations/:id/cancel', 'cancelReservation', EmptyBody, (user, id) =>
    cancelReservation(ctx, user, id),
  );
}
