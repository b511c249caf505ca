/*
 * Serves the member's own shift and breaks, registering directly on the app with a plain auth flag
 * instead of a named action. No route takes a member id: requireUser supplies the member, so a
 * request acts on its sender.
 */
import type { ServiceContext } from '../context';
import { ok } from '../http/envelope';
import { requireUser } from '../http/guard';
import { BreakStartBody, EmptyBody, type App } from '../http/schemas';
import { breakStatus, endBreak, startBreak } from '../rules/breaks';
import { endShift, shiftStatus, startShift } from '../rules/shifts';

// /v1/waiter/shift/… and /v1/waiter/breaks/…: the member's shift, time worked today, and breaks.

export function registerShiftRoutes(app: App, ctx: ServiceContext): void {
  app.post('/v1/waiter/shift/start', { config: { auth: true }, schema: { body: EmptyBody } }, async (req) =>
    ok(await startShift(ctx, requireUser(ctx, req))),
  );

  app.post('/v1/waiter/shift/end', { config: { auth: true }, schema: { body: EmptyBody } }, async (req) =>
    ok(await endShift(ctx, requireUser(ctx, req))),
  );

  app.get('/v1/waiter/shift/status', { config: { auth: true } }, async (req) =>
    ok(await shiftStatus(ctx, requireUser(ctx, req))),
  );

  app.get('/v1/waiter/breaks/status', { config: { auth: true } }, async (req) =>
    ok(await breakStatus(ctx, requireUser(ctx, req))),
  );

  app.post(
    '/v1/waiter/breaks/start',
    { config: { auth: true }, schema: { body: BreakStartBody } },
    async (req) => {
      const user = requireUser(ctx, req);
      // Awaited before the status is read, so the answer includes the break just started; if the
      // rule throws, no status is sent.
      await startBreak(ctx, user, req.body.type);
      return ok(await breakStatus(ctx, user));
    },
  );

  app.post('/v1/waiter/breaks/end', { config: { auth: true }, schema: { body: EmptyBody } }, async (req) => {
    const user = requireUser(ctx, req);
    await endBreak(ctx, user);
    // Read after the break has ended, so the client needs no second request.
    return ok(await breakStatus(ctx, user));
  });
}
