/*
 * Plays the guests and the kitchen over HTTP: the table and session routes parse the id from the
 * path, call one simulator rule and wrap its result with ok. The clock and autopilot routes act
 * through the same ctx that the rules receive. The page that goes with them is registered last,
 * along with its script and stylesheet.
 */
import type { ServiceContext } from '../context';
import { registerSimPage } from '../http/devTools';
import { AutopilotBody, ClockBody, EmptyBody, QrOrderBody, type App } from '../http/schemas';
import { ok } from '../http/envelope';
import { parseId } from '../http/validation';
import { ensurePageScripts, pageScript } from '../web/pages';
import { nowIso } from '../rules/common';
import { autopilotRunning, setAutopilot, tickOps } from '../rules';
import { guestAsksBill, guestCallsWaiter, guestOrders, kitchenReady, simState } from '../rules/simulator';
import { registerAnswerDrops } from './devAnswerDrops';
import { registerSlowAnswers } from './devSlowAnswers';
import { publicFile, serveFiles } from './panel';

// /dev/… and /sim/…: the café simulator (guests and kitchen), the development clock and autopilot.
// Registered only while the development tools are on.

export function registerDevRoutes(app: App, ctx: ServiceContext): void {
  // The autopilot flag is read on each request, so the state shows its current setting.
  app.get('/dev/state', async () => ok(await simState(ctx, autopilotRunning(ctx))));
  registerAnswerDrops(app, ctx.config);
  registerSlowAnswers(app, ctx.config);

  app.post('/dev/tables/:id/call-waiter', { schema: { body: EmptyBody } }, async (req) =>
    ok(await guestCallsWaiter(ctx, parseId(req))),
  );

  // A request without a body counts as an empty object, so guestOrders is never handed null or
  // undefined.
  app.post(
    '/dev/tables/:id/qr-order',
    {
      schema: { body: QrOrderBody },
    },
    async (req) => ok(await guestOrders(ctx, parseId(req), req.body ?? {})),
  );

  app.post('/dev/sessions/:id/ready', { schema: { body: EmptyBody } }, async (req) =>
    ok(await kitchenReady(ctx, parseId(req))),
  );

  app.post('/dev/tables/:id/request-bill', { schema: { body: EmptyBody } }, async (req) =>
    ok(await guestAsksBill(ctx, parseId(req))),
  );

  app.post(
    '/dev/clock',
    {
      schema: { body: ClockBody },
    },
    async (req) => {
      // Must come before tickOps: the other way round, the rules would run against the time before
      // the jump.
      ctx.clock.advance(req.body.minutes);
      // The rules that depend on time run at once, so the effect is visible right away.
      await tickOps(ctx);
      return ok({ now: nowIso(ctx) });
    },
  );

  app.post('/dev/autopilot', { schema: { body: AutopilotBody } }, async (req) => {
    // Answers with what setAutopilot returns, not with the requested value.
    return ok({ autopilot: setAutopilot(ctx, req.body.on) });
  });

  registerSimPage(app, ctx.config);
  ensurePageScripts();
  serveFiles(app, { '/sim/sim.js': pageScript('sim/sim'), '/sim/sim.css': publicFile('sim/sim.css') });
}
