/*
 * Connects three alert calls to their rules: memberRead passes on only the member, recordAction
 * also the id from the path.
 */
import type { ServiceContext } from '../context';
import { memberRead, recordAction } from '../http/actionRoutes';
import { AlertActionBody, EmptyBody, type App } from '../http/schemas';
import { acknowledgeAlert, alertsOfMember, answerAlert } from '../rules/alerts';

// /v1/waiter/notifications/…: the member's open alerts, seeing one, answering one.

export function registerNotificationRoutes(app: App, ctx: ServiceContext): void {
  memberRead(app, ctx, '/v1/waiter/notifications', 'seeAlerts', (user) => alertsOfMember(ctx, user));
  recordAction(app, ctx, '/v1/waiter/notifications/:id/ack', 'acknowledgeAlert', EmptyBody, (user, id) =>
    acknowledgeAlert(ctx, user, id),
  );
  // Unlike the ack above, this one needs a body: its `action` tells answerAlert which answer was
  // chosen.
  recordAction(
    app,
    ctx,
    '/v1/waiter/notifications/:id/action',
    'answerAlert',
    AlertActionBody,
    (user, id, body) => answerAlert(ctx, user, id, body.action),
  );
}
