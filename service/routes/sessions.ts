import type { PaymentMethod } from '../../src/api/contract';
import type { ServiceContext } from '../context';
import { EmptyBody, OrderBody, PaymentBody, TargetTableBody, type App } from '../http/schemas';
import { ok } from '../http/envelope';
import { requireUser } from '../http/guard';
import { parseId, requireWholeKurus } from '../http/validation';
import { MODERATORS, moveSession, voidSession } from '../rules/floor';
import { idempotent } from '../rules/idempotency';
import { CASHIERS, closeSession, ORDER_TAKERS, pay, takeOrder, type OrderInput } from '../rules/orders';
import { MODERATOR_ONLY } from './tables';

// /v1/waiter/sessions/…: a table session's orders, payments and closing, and moving or voiding it.

export function registerSessionRoutes(app: App, ctx: ServiceContext): void {
  app.post(
    '/v1/waiter/sessions/:id/orders',
    {
      config: {
        roles: ORDER_TAKERS,
        roleMessage: 'Sipariş yalnız garson, moderatör veya yönetici tarafından alınabilir.',
        shift: true,
      },
      schema: { body: OrderBody },
    },
    async (req, reply) => {
      const user = requireUser(ctx, req);
      const sessionId = parseId(req);
      const result = await idempotent(ctx, req, user, () =>
        takeOrder(ctx, user, sessionId, req.body as OrderInput),
      );
      if (result.replayed) reply.header('Idempotent-Replayed', 'true');
      return reply.code(result.status).send(ok(result.data));
    },
  );

  app.post(
    '/v1/waiter/sessions/:id/payments',
    {
      config: { roles: CASHIERS, roleMessage: 'Ödemeyi yalnız kasiyer veya yönetici alabilir.', shift: true },
      schema: { body: PaymentBody },
    },
    async (req, reply) => {
      const user = requireUser(ctx, req);
      const sessionId = parseId(req);
      const body = req.body as { method: PaymentMethod; amount: number };
      requireWholeKurus(req, 'amount');
      const result = await idempotent(ctx, req, user, () =>
        pay(ctx, user, sessionId, body.method, body.amount),
      );
      if (result.replayed) reply.header('Idempotent-Replayed', 'true');
      return reply.code(result.status).send(ok(result.data));
    },
  );

  app.post(
    '/v1/waiter/sessions/:id/close',
    {
      config: {
        roles: CASHIERS,
        roleMessage: 'Hesabı yalnız kasiyer veya yönetici kapatabilir.',
        shift: true,
      },
      schema: { body: EmptyBody },
    },
    async (req) => ok(await closeSession(ctx, requireUser(ctx, req), parseId(req))),
  );

  app.post(
    '/v1/waiter/sessions/:id/move',
    {
      config: { roles: MODERATORS, roleMessage: MODERATOR_ONLY, shift: true },
      schema: { body: TargetTableBody },
    },
    async (req) => {
      const { target_table_id } = req.body as { target_table_id: number };
      return ok(await moveSession(ctx, requireUser(ctx, req), parseId(req), target_table_id));
    },
  );

  app.post(
    '/v1/waiter/sessions/:id/void',
    { config: { roles: MODERATORS, roleMessage: MODERATOR_ONLY, shift: true }, schema: { body: EmptyBody } },
    async (req) => {
      await voidSession(ctx, requireUser(ctx, req), parseId(req));
      return ok(null);
    },
  );
}
