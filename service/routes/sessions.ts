import type { ServiceContext } from '../context';
import { recordAction } from '../http/actionRoutes';
import { requireUser } from '../http/guard';
import { keyedRequest, sendKept } from '../http/idempotency';
import { EmptyBody, OrderBody, PaymentBody, TargetTableBody, type App } from '../http/schemas';
import { parseId, requireWholeKurus } from '../http/validation';
import { moveSession, voidSession } from '../rules/floor';
import { idempotent } from '../rules/idempotency';
import { closeSession, pay, takeOrder } from '../rules/orders';

// /v1/waiter/sessions/…: a table session's orders, payments and closing, and moving or voiding it.

export function registerSessionRoutes(app: App, ctx: ServiceContext): void {
  app.post(
    '/v1/waiter/sessions/:id/orders',
    { config: { action: 'takeOrder' }, schema: { body: OrderBody } },
    async (req, reply) => {
      const user = requireUser(ctx, req);
      const sessionId = parseId(req);
      const result = await idempotent(ctx, keyedRequest(req), user, () =>
        takeOrder(ctx, user, sessionId, req.body),
      );
      return sendKept(reply, result);
    },
  );

  app.post(
    '/v1/waiter/sessions/:id/payments',
    { config: { action: 'takePayment' }, schema: { body: PaymentBody } },
    async (req, reply) => {
      const user = requireUser(ctx, req);
      const sessionId = parseId(req);
      const { method, amount } = req.body;
      requireWholeKurus(req, 'amount');
      const result = await idempotent(ctx, keyedRequest(req), user, () =>
        pay(ctx, user, sessionId, method, amount),
      );
      return sendKept(reply, result);
    },
  );

  recordAction(app, ctx, '/v1/waiter/sessions/:id/close', 'closeBill', EmptyBody, (user, id) =>
    closeSession(ctx, user, id),
  );
  recordAction(app, ctx, '/v1/waiter/sessions/:id/move', 'moveSession', TargetTableBody, (user, id, body) =>
    moveSession(ctx, user, id, body.target_table_id),
  );
  recordAction(app, ctx, '/v1/waiter/sessions/:id/void', 'voidSession', EmptyBody, (user, id) =>
    voidSession(ctx, user, id),
  );
}
