import type { ServiceContext } from '../context';
import { recordAction } from '../http/actionRoutes';
import { ok } from '../http/envelope';
import { requireUser } from '../http/guard';
import { EmptyBody, OpenTableBody, TargetTableBody, type App } from '../http/schemas';
import { parseId } from '../http/validation';
import { markClean, mergeTables, openTable, tableDetail, tableInCafe, tableList } from '../rules/floor';

// /v1/waiter/tables/…: the floor, one table, opening a table, marking it clean, merging two tables.

export function registerTableRoutes(app: App, ctx: ServiceContext): void {
  // Every phone of the café reloads the floor when it hears of a change: one answer serves them all.
  app.get('/v1/waiter/tables', { config: { action: 'seeFloor' } }, async (req, reply) => {
    const user = requireUser(ctx, req);
    const answer = ctx.shared.get(`floor:${user.cafe_id}`, user.cafe_id, async () =>
      ok(await tableList(ctx, user.cafe_id)),
    );
    return ctx.shared.send(req, reply, answer);
  });

  // Phones with a table open reload it on every change of the floor as well.
  app.get('/v1/waiter/tables/:id', { config: { action: 'seeTable' } }, async (req, reply) => {
    const user = requireUser(ctx, req);
    const table = await tableInCafe(ctx, user.cafe_id, parseId(req));
    return ctx.shared.send(
      req,
      reply,
      ctx.shared.get(`table:${table.id}`, table.cafe_id, async () => ok(await tableDetail(ctx, table))),
    );
  });

  recordAction(app, ctx, '/v1/waiter/tables/:id/open', 'openTable', OpenTableBody, (user, id, body) =>
    openTable(ctx, user, id, body.guest_count ?? 1),
  );
  recordAction(app, ctx, '/v1/waiter/tables/:id/clean-done', 'markTableClean', EmptyBody, (user, id) =>
    markClean(ctx, user, id),
  );
  recordAction(app, ctx, '/v1/waiter/tables/:id/merge', 'mergeTables', TargetTableBody, (user, id, body) =>
    mergeTables(ctx, user, id, body.target_table_id),
  );
}
