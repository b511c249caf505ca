import type { ServiceContext } from '../context';
import { ok } from '../http/envelope';
import { requireUser } from '../http/guard';
import { EmptyBody, PickupAllBody, type App } from '../http/schemas';
import { parseId } from '../http/validation';
import { pickUpAll, pickUpItem, reportUndeliverable, runnerTasks } from '../rules/runner';

// /v1/waiter/runner/…: the runner's tasks, picking lines up, reporting one undeliverable.

export function registerRunnerRoutes(app: App, ctx: ServiceContext): void {
  app.get('/v1/waiter/runner/tasks', { config: { action: 'seeTasks' } }, async (req) =>
    ok(await runnerTasks(ctx, requireUser(ctx, req))),
  );

  app.post(
    '/v1/waiter/runner/items/:id/pickup',
    { config: { action: 'pickUp' }, schema: { body: EmptyBody } },
    async (req) => ok(await pickUpItem(ctx, requireUser(ctx, req), parseId(req))),
  );

  app.post(
    '/v1/waiter/runner/items/:id/undeliverable',
    { config: { action: 'reportUndeliverable' }, schema: { body: EmptyBody } },
    async (req) => ok(await reportUndeliverable(ctx, requireUser(ctx, req), parseId(req))),
  );

  app.post(
    '/v1/waiter/runner/pickup-all',
    { config: { action: 'pickUpAll' }, schema: { body: PickupAllBody } },
    // With claim the member takes over items assigned to someone else as well.
    async (req) =>
      ok(await pickUpAll(ctx, requireUser(ctx, req), req.body.table_session_id, req.body.claim === true)),
  );
}
