import type { ServiceContext } from '../context';
import { EmptyBody, type App } from '../http/schemas';
import { ok } from '../http/envelope';
import { requireUser } from '../http/guard';
import { MANAGERS_ONLY, panelSignIn } from '../rules/panel';

// /v1/manager/…: the manager's sign-in to the web panel.

export function registerManagerRoutes(app: App, ctx: ServiceContext): void {
  app.post(
    '/v1/manager/panel-token',
    { config: { auth: true, roles: ['manager'], roleMessage: MANAGERS_ONLY }, schema: { body: EmptyBody } },
    async (req) => ok(await panelSignIn(ctx, requireUser(ctx, req))),
  );
}
