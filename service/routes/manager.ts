import type { ServiceContext } from '../context';
import { ok } from '../http/envelope';
import { requireUser } from '../http/guard';
import { EmptyBody, type App } from '../http/schemas';
import { panelSignIn } from '../rules/panel';

// /v1/manager/…: the manager's sign-in to the web panel.

export function registerManagerRoutes(app: App, ctx: ServiceContext): void {
  app.post(
    '/v1/manager/panel-token',
    { config: { action: 'openPanel' }, schema: { body: EmptyBody } },
    async (req) => ok(await panelSignIn(ctx, requireUser(ctx, req))),
  );
}
