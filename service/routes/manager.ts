/*
 * Wires one path to one rule: memberAction handles the request, and panelSignIn makes the panel
 * token and user record it answers with.
 */
import type { ServiceContext } from '../context';
import { memberAction } from '../http/actionRoutes';
import { EmptyBody, type App } from '../http/schemas';
import { panelSignIn } from '../rules/panel';

// /v1/manager/…: the manager's sign-in to the web panel.

export function registerManagerRoutes(app: App, ctx: ServiceContext): void {
  memberAction(app, ctx, '/v1/manager/panel-token', 'openPanel', EmptyBody, (user) => panelSignIn(ctx, user));
}
