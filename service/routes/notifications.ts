import type { ServiceContext } from '../context';
import { AlertActionBody, EmptyBody, type App } from '../http/schemas';
import { ok } from '../http/envelope';
import { requireUser } from '../http/guard';
import { parseId } from '../http/validation';
import { alertOfRecipient, answerAlert, notificationRecord, type AlertAction } from '../rules/alerts';
import { nowIso } from '../rules/common';

// /v1/waiter/notifications/…: the member's open alerts, seeing one, answering one.

export function registerNotificationRoutes(app: App, ctx: ServiceContext): void {
  app.get('/v1/waiter/notifications', { config: { auth: true } }, async (req) => {
    const user = requireUser(ctx, req);
    const rows = await ctx.data.alerts.openForRecipient(user.id, user.cafe_id);
    const records = [];
    for (const r of rows) records.push(await notificationRecord(ctx, r));
    return ok(records);
  });

  app.post(
    '/v1/waiter/notifications/:id/ack',
    { config: { auth: true }, schema: { body: EmptyBody } },
    async (req) => {
      const user = requireUser(ctx, req);
      const alert = await alertOfRecipient(ctx, user, parseId(req));
      return ok({ id: alert.id, seen_at: await ctx.data.alerts.markSeen(alert.id, user.id, nowIso(ctx)) });
    },
  );

  app.post<{ Body: { action: AlertAction } }>(
    '/v1/waiter/notifications/:id/action',
    {
      config: { auth: true, shift: true },
      schema: { body: AlertActionBody },
    },
    async (req) => ok(await answerAlert(ctx, requireUser(ctx, req), parseId(req), req.body.action)),
  );
}
