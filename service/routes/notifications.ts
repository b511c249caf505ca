import type { ServiceContext } from '../context';
import { ok } from '../http/envelope';
import { requireUser } from '../http/guard';
import { AlertActionBody, EmptyBody, type App } from '../http/schemas';
import { parseId } from '../http/validation';
import { acknowledgeAlert, alertsOfMember, answerAlert } from '../rules/alerts';

// /v1/waiter/notifications/…: the member's open alerts, seeing one, answering one.

export function registerNotificationRoutes(app: App, ctx: ServiceContext): void {
  app.get('/v1/waiter/notifications', { config: { action: 'seeAlerts' } }, async (req) =>
    ok(await alertsOfMember(ctx, requireUser(ctx, req))),
  );

  app.post(
    '/v1/waiter/notifications/:id/ack',
    { config: { action: 'acknowledgeAlert' }, schema: { body: EmptyBody } },
    async (req) => ok(await acknowledgeAlert(ctx, requireUser(ctx, req), parseId(req))),
  );

  app.post(
    '/v1/waiter/notifications/:id/action',
    { config: { action: 'answerAlert' }, schema: { body: AlertActionBody } },
    async (req) => ok(await answerAlert(ctx, requireUser(ctx, req), parseId(req), req.body.action)),
  );
}
