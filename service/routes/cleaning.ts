/*
 * Passes the user that memberAction supplies to recordWcCleaning; the body schema is EmptyBody,
 * and the rule gets nothing from it.
 */
import type { ServiceContext } from '../context';
import { memberAction } from '../http/actionRoutes';
import { EmptyBody, type App } from '../http/schemas';
import { recordWcCleaning } from '../rules/panel';

// /v1/waiter/cleaning/…: the WC cleaning record.

export function registerCleaningRoutes(app: App, ctx: ServiceContext): void {
  memberAction(app, ctx, '/v1/waiter/cleaning/wc-done', 'recordWcCleaning', EmptyBody, (user) =>
    recordWcCleaning(ctx, user),
  );
}
