import type { ServiceContext } from '../context';
import { memberAction, memberRead, recordAction } from '../http/actionRoutes';
import { EmptyBody, PickupAllBody, type App } from '../http/schemas';
import { pickUpAll, pickUpItem, reportUndeliverable, runnerTasks } from '../rules/runner';

// /v1/waiter/runner/…: the runner's tasks, picking lines up, reporting one undeliverable.

export function registerRunnerRoutes(app: App, ctx: ServiceContext): void {
  memberRead(app, ctx, '/v1/waiter/runner/tasks', 'seeTasks', (user) => runnerTasks(ctx, user));
  recordAction(app, ctx, '/v1/waiter/runner/items/:id/pickup', 'pickUp', EmptyBody, (user, id) =>
    pickUpItem(ctx, user, id),
  );
  recordAction(
    app,
    ctx,
    '/v1/waiter/runner/items/:id/undeliverable',
    'reportUndeliverable',
    EmptyBody,
    (user, id) => reportUndeliverable(ctx, user, id),
  );
  // With claim the member takes over items assigned to someone else as well.
  memberAction(app, ctx, '/v1/waiter/runner/pickup-all', 'pickUpAll', PickupAllBody, (user, body) =>
    pickUpAll(ctx, user, body.table_session_id, body.claim === true),
  );
}
