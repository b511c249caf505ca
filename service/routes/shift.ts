import type { ServiceContext } from '../context';
import { BreakStartBody, EmptyBody, type App } from '../http/schemas';
import { emit } from '../rules/events';
import { conflict, ok } from '../http/envelope';
import { requireUser } from '../http/guard';
import { breakStatus, endBreak, startBreak, todayMinutes } from '../rules/breaks';
import { tickCafe } from '../rules';

// /v1/waiter/shift/… and /v1/waiter/breaks/…: the member's shift, time worked today, and breaks.

export function registerShiftRoutes(app: App, ctx: ServiceContext): void {
  const shifts = ctx.data.shifts;

  app.post('/v1/waiter/shift/start', { config: { auth: true }, schema: { body: EmptyBody } }, async (req) => {
    const user = requireUser(ctx, req);
    const answer = await ctx.db.transaction(user.cafe_id, async () => {
      const existing = await shifts.openOf(user.id);
      // Starting twice answers the shift already open rather than a refusal: the barrier just wants one.
      if (existing) return existing;
      const startsAt = ctx.clock.now().toISOString();
      const id = await shifts.start(user.id, user.cafe_id, startsAt);
      await emit(ctx, 'shift.changed', { cafeId: user.cafe_id, userId: user.id, open: true });
      return { id, user_id: user.id, cafe_id: user.cafe_id, starts_at: startsAt, ends_at: null };
    });
    return ok(answer);
  });

  app.post('/v1/waiter/shift/end', { config: { auth: true }, schema: { body: EmptyBody } }, async (req) => {
    const user = requireUser(ctx, req);
    const answer = await ctx.db.transaction(user.cafe_id, async () => {
      const shift = await shifts.openOf(user.id);
      if (!shift) throw conflict('Açık vardiyanız yok.', 'NO_OPEN_SHIFT');
      const endsAt = ctx.clock.now().toISOString();
      await shifts.end(shift.id, endsAt);
      await emit(ctx, 'shift.changed', { cafeId: user.cafe_id, userId: user.id, open: false });
      return { ...shift, ends_at: endsAt };
    });
    return ok(answer);
  });

  app.get('/v1/waiter/shift/status', { config: { auth: true } }, async (req) => {
    const user = requireUser(ctx, req);
    const shift = await shifts.openOf(user.id);
    return ok({
      on_shift: !!shift,
      shift: shift ? { id: shift.id, starts_at: shift.starts_at } : null,
      on_break: !!(await ctx.data.breaks.activeOf(user.id)),
      today_minutes: await todayMinutes(ctx, user),
    });
  });

  app.get('/v1/waiter/breaks/status', { config: { auth: true } }, async (req) =>
    ok(await breakStatus(ctx, requireUser(ctx, req))),
  );

  app.post<{ Body: { type: string } }>(
    '/v1/waiter/breaks/start',
    {
      config: { auth: true },
      schema: { body: BreakStartBody },
    },
    async (req) => {
      const user = requireUser(ctx, req);
      await startBreak(ctx, user, req.body.type);
      // The member is away now: their assigned items go to someone else.
      await tickCafe(ctx, user.cafe_id);
      return ok(await breakStatus(ctx, user));
    },
  );

  app.post('/v1/waiter/breaks/end', { config: { auth: true }, schema: { body: EmptyBody } }, async (req) => {
    const user = requireUser(ctx, req);
    await endBreak(ctx, user);
    // Back at work: open alerts of the member's role reach them again.
    await tickCafe(ctx, user.cafe_id);
    return ok(await breakStatus(ctx, user));
  });
}
