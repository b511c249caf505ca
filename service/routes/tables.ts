import type { ServiceContext } from '../context';
import { EmptyBody, OpenTableBody, TargetTableBody, type App } from '../http/schemas';
import { ok } from '../http/envelope';
import { requireUser } from '../http/guard';
import { parseId } from '../http/validation';
import {
  CLEANERS,
  markClean,
  mergeTables,
  MODERATORS,
  OPENERS,
  openTable,
  tableDetail,
  tableInCafe,
  tableList,
} from '../rules/floor';

// /v1/waiter/tables/…: the floor, one table, opening a table, marking it clean, merging two tables.

const MODERATOR_ONLY = 'Bu işlemi yalnız moderatör veya yönetici yapabilir.';

export function registerTableRoutes(app: App, ctx: ServiceContext): void {
  // Every phone of the café reloads the floor when it hears of a change: one answer serves them all.
  app.get('/v1/waiter/tables', { config: { auth: true } }, async (req, reply) => {
    const user = requireUser(ctx, req);
    const answer = ctx.shared.get(`floor:${user.cafe_id}`, user.cafe_id, async () =>
      ok(await tableList(ctx, user.cafe_id)),
    );
    return ctx.shared.send(req, reply, answer);
  });

  // Phones with a table open reload it on every change of the floor as well.
  app.get('/v1/waiter/tables/:id', { config: { auth: true } }, async (req, reply) => {
    const user = requireUser(ctx, req);
    const table = await tableInCafe(ctx, user.cafe_id, parseId(req));
    return ctx.shared.send(
      req,
      reply,
      ctx.shared.get(`table:${table.id}`, table.cafe_id, async () => ok(await tableDetail(ctx, table))),
    );
  });

  app.post(
    '/v1/waiter/tables/:id/open',
    {
      config: {
        roles: OPENERS,
        roleMessage: 'Masayı yalnız moderatör açabilir (ya da müşteri QR okutur).',
        shift: true,
      },
      schema: { body: OpenTableBody },
    },
    async (req) => {
      const { guest_count } = req.body as { guest_count?: number };
      return ok(await openTable(ctx, requireUser(ctx, req), parseId(req), guest_count ?? 1));
    },
  );

  app.post(
    '/v1/waiter/tables/:id/clean-done',
    {
      config: { roles: CLEANERS, roleMessage: 'Temizlik kaydını bu rol giremez.', shift: true },
      schema: { body: EmptyBody },
    },
    async (req) => {
      await markClean(ctx, requireUser(ctx, req), parseId(req));
      return ok(null);
    },
  );

  app.post(
    '/v1/waiter/tables/:id/merge',
    {
      config: { roles: MODERATORS, roleMessage: MODERATOR_ONLY, shift: true },
      schema: { body: TargetTableBody },
    },
    async (req) => {
      const { target_table_id } = req.body as { target_table_id: number };
      return ok(await mergeTables(ctx, requireUser(ctx, req), parseId(req), target_table_id));
    },
  );
}

export { MODERATOR_ONLY };
