/*
 * Serves the menu, the cancelling of an order and the serving of one line. The cancel route is
 * written out by hand because its rule also needs the caller's address and a PIN limit, which it
 * gets as a key and a function.
 */
import type { ServiceContext } from '../context';
import { memberRead, recordAction } from '../http/actionRoutes';
import { ok, rateLimited } from '../http/envelope';
import { requireUser } from '../http/guard';
import { clientKey } from '../http/limits';
import { CancelBody, EmptyBody, type App } from '../http/schemas';
import { parseId } from '../http/validation';
import { cancelOrder, ManagerPins, menu, serveItem } from '../rules/orders';

// /v1/waiter/menu, /v1/waiter/orders/…, /v1/waiter/order-items/…: the menu, cancelling an order,
// serving one of its lines.

export function registerOrderRoutes(app: App, ctx: ServiceContext): void {
  // One object for all cancel requests, so whatever it holds lasts from one request to the next.
  const pins = new ManagerPins(ctx);
  // Manager PIN checks take from the same per-address budget as sign-ins.
  const pinCheck = app.createRateLimit({ max: ctx.config.pinRateLimit, timeWindow: 60_000 });

  memberRead(app, ctx, '/v1/waiter/menu', 'seeMenu', (user) => menu(ctx, user.cafe_id));

  app.post(
    '/v1/waiter/orders/:id/cancel',
    { config: { action: 'cancelOrder' }, schema: { body: CancelBody } },
    async (req) => {
      const { reason, manager_pin } = req.body;
      // Handed over uncalled: a cancel takes from the PIN budget only if cancelOrder runs it.
      const limit = async () => {
        const check = await pinCheck(req);
        // `isAllowed` marks a caller exempt from the limit, not one still below it.
        if (!check.isAllowed && check.isExceeded) throw rateLimited(Math.max(1, check.ttlInSeconds));
      };
      const user = requireUser(ctx, req);
      const client = clientKey(req.ip);
      await cancelOrder(ctx, pins, user, parseId(req), reason, manager_pin, client, limit);
      return ok(null);
    },
  );

  recordAction(app, ctx, '/v1/waiter/order-items/:id/served', 'markServed', EmptyBody, (user, id) =>
    serveItem(ctx, user, id),
  );
}
