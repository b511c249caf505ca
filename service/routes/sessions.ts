/*
 * Maps the actions on one table session to the order and floor rules. The session id comes from
 * the path in each route; what else a rule needs comes from the body.
 */
import type { ServiceContext } from '../context';
import { keptRecordAction, recordAction } from '../http/actionRoutes';
import { EmptyBody, OrderBody, PaymentBody, TargetTableBody, type App } from '../http/schemas';
import { requireWholeKurus } from '../http/validation';
import { moveSession, voidSession } from '../rules/floor';
import { closeSession, pay, takeOrder } from '../rules/orders';

// /v1/waiter/sessions/…: a table session's orders, payments and closing, and moving or voiding it.

export function registerSessionRoutes(app: App, ctx: ServiceContext): void {
  keptRecordAction(app, ctx, '/v1/waiter/sessions/:id/orders', 'takeOrder', OrderBody, (user, id, body) =>
    takeOrder(ctx, user, id, body),
  );
  // The last argument hands the amount check the request itself, not the parsed fields that pay
  // receives.
  keptRecordAction(
    app,
    ctx,
    '/v1/waiter/sessions/:id/payments',
    'takePayment',
    PaymentBody,
    (user, id, body) => pay(ctx, user, id, body.method, body.amount),
    (req) => requireWholeKurus(req, 'amount'),
  );
  recordAction(app, ctx, '/v1/waiter/sessions/:id/close', 'closeBill', EmptyBody, (user, id) =>
    closeSession(ctx, user, id),
  );
  // The path id is the session being moved; the body names the table it goes to.
  recordAction(app, ctx, '/v1/waiter/sessions/:id/move', 'moveSession', TargetTableBody, (user, id, body) =>
    moveSession(ctx, user, id, body.target_table_id),
  );
  recordAction(app, ctx, '/v1/waiter/sessions/:id/void', 'voidSession', EmptyBody, (user, id) =>
    voidSession(ctx, user, id),
  );
}
