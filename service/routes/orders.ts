import type { FastifyInstance } from 'fastify';

import { CANCEL_REASONS, type CancelReason } from '../../src/api/contract';
import type { ServiceContext } from '../context';
import { ok, rateLimited } from '../http/envelope';
import { requireUser } from '../http/guard';
import { EMPTY_BODY, parseId } from '../http/validation';
import { clientKey } from '../limits';
import { CANCELLERS, cancelOrder, ManagerPins, menu, SERVERS, serveItem } from '../rules/orders';

// /v1/waiter/menu, /v1/waiter/orders/…, /v1/waiter/order-items/…: the menu, cancelling an order,
// serving one of its lines.

export function registerOrderRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const pins = new ManagerPins(ctx);

  app.get('/v1/waiter/menu', { config: { auth: true } }, async (req) =>
    ok(menu(ctx, requireUser(ctx, req).cafe_id)),
  );

  app.post(
    '/v1/waiter/orders/:id/cancel',
    {
      config: {
        roles: CANCELLERS,
        roleMessage: 'Siparişi yalnız moderatör veya yönetici iptal edebilir.',
        shift: true,
      },
      schema: {
        body: {
          type: 'object',
          required: ['reason'],
          properties: {
            reason: { type: 'string', enum: [...CANCEL_REASONS] },
            manager_pin: { type: 'string', maxLength: 32 },
          },
        },
      },
    },
    async (req) => {
      const body = req.body as { reason: CancelReason; manager_pin?: string };
      const limit = async () => {
        const wait = ctx.pinLimiter.take(clientKey(req.ip));
        if (wait > 0) throw rateLimited(wait);
      };
      await cancelOrder(ctx, pins, requireUser(ctx, req), parseId(req), body.reason, body.manager_pin, limit);
      return ok(null);
    },
  );

  app.post(
    '/v1/waiter/order-items/:id/served',
    {
      config: { roles: SERVERS, roleMessage: 'Servis kaydını bu rol giremez.', shift: true },
      schema: { body: EMPTY_BODY },
    },
    async (req) => {
      serveItem(ctx, requireUser(ctx, req), parseId(req));
      return ok(null);
    },
  );
}
