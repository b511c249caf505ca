import type { ServiceContext } from '../context';
import { ok } from '../http/envelope';
import { requireUser } from '../http/guard';
import { EmptyBody, type App } from '../http/schemas';
import { recordWcCleaning } from '../rules/panel';

// /v1/waiter/cleaning/…: the WC cleaning record.

export function registerCleaningRoutes(app: App, ctx: ServiceContext): void {
  app.post(
    '/v1/waiter/cleaning/wc-done',
    { config: { action: 'recordWcCleaning' }, schema: { body: EmptyBody } },
    async (req) => ok(await recordWcCleaning(ctx, requireUser(ctx, req))),
  );
}
