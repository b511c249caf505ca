import type { FastifyInstance } from 'fastify';

import type { ServiceContext } from '../context';
import { emit } from '../events';
import { conflict, ok } from '../http/envelope';
import { requireUser } from '../http/guard';
import { EMPTY_BODY } from '../http/validation';

// /v1/waiter/shift/…: opening and closing the member's shift.

export function registerShiftRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const shifts = ctx.data.shifts;

  app.post(
    '/v1/waiter/shift/start',
    { config: { auth: true }, schema: { body: EMPTY_BODY } },
    async (req) => {
      const user = requireUser(ctx, req);
      const existing = shifts.openOf(user.id);
      // Starting twice answers the shift already open rather than a refusal: the barrier just wants one.
      if (existing) return ok(existing);
      const startsAt = ctx.clock.now().toISOString();
      const id = shifts.start(user.id, user.cafe_id, startsAt);
      emit(ctx, 'shift.changed', { cafeId: user.cafe_id, userId: user.id, open: true });
      return ok({ id, user_id: user.id, cafe_id: user.cafe_id, starts_at: startsAt, ends_at: null });
    },
  );

  app.post('/v1/waiter/shift/end', { config: { auth: true }, schema: { body: EMPTY_BODY } }, async (req) => {
    const user = requireUser(ctx, req);
    const shift = shifts.openOf(user.id);
    if (!shift) throw conflict('Açık vardiyanız yok.', 'NO_OPEN_SHIFT');
    const endsAt = ctx.clock.now().toISOString();
    shifts.end(shift.id, endsAt);
    emit(ctx, 'shift.changed', { cafeId: user.cafe_id, userId: user.id, open: false });
    return ok({ ...shift, ends_at: endsAt });
  });
}
