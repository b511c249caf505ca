import type { FastifyInstance } from 'fastify';

import type { ServiceContext } from '../context';
import { EmptyBody } from '../http/schemas';
import { ok } from '../http/envelope';
import { requireUser } from '../http/guard';
import { recordWcCleaning } from '../rules/panel';

// /v1/waiter/cleaning/…: the WC cleaning record.

export function registerCleaningRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post(
    '/v1/waiter/cleaning/wc-done',
    { config: { auth: true, shift: true }, schema: { body: EmptyBody } },
    async (req) => ok(recordWcCleaning(ctx, requireUser(ctx, req))),
  );
}
