import type { ServiceContext } from '../context';
import { ANSWERS, IdParams, Refusal, type App } from '../http/schemas';
import type { RealtimeServer } from '../realtime/server';
import { registerAuthRoutes } from './auth';
import { registerBroadcastingRoutes } from './broadcasting';
import { registerCleaningRoutes } from './cleaning';
import { registerDevRoutes } from './dev';
import { registerManagerRoutes } from './manager';
import { registerNotificationRoutes } from './notifications';
import { registerOrderRoutes } from './orders';
import { registerPanelRoutes } from './panel';
import { registerReservationRoutes } from './reservations';
import { registerRunnerRoutes } from './runner';
import { registerSessionRoutes } from './sessions';
import { registerShiftRoutes } from './shift';
import { registerTableRoutes } from './tables';

// Every route, one file per first part of its path after /v1/waiter/ (or /v1/, or the root):
//   auth.ts            /v1/auth/…, /v1/me, /v1/app/version
//   shift.ts           /v1/waiter/shift/…, /v1/waiter/breaks/…
//   tables.ts          /v1/waiter/tables/…
//   sessions.ts        /v1/waiter/sessions/… (orders, payments, close, move, void)
//   orders.ts          /v1/waiter/menu, /v1/waiter/orders/…, /v1/waiter/order-items/…
//   notifications.ts   /v1/waiter/notifications/…
//   runner.ts          /v1/waiter/runner/…
//   reservations.ts    /v1/waiter/reservations/…
//   cleaning.ts        /v1/waiter/cleaning/…
//   manager.ts         /v1/manager/…
//   broadcasting.ts    /broadcasting/auth
//   panel.ts           /panel/…
//   dev.ts             /dev/…, /sim/… (development tools only; devAnswerDrops.ts: /dev/drop-answers,
//                      devSlowAnswers.ts: /dev/slow-answers)
// Route files speak HTTP only: the rules are in rules/, the queries in data/.

export function registerRoutes(
  app: App,
  ctx: ServiceContext,
  realtime: Pick<RealtimeServer, 'claimSocket'>,
): void {
  // Every route declares its path id and its answer from the one contract module; a route whose
  // answer is not written down there does not start.
  app.addHook('onRoute', (route) => {
    if (route.method === 'HEAD' || route.config?.file) return;
    const key = `${String(route.method)} ${route.url}`;
    const answer = ANSWERS[key];
    if (!answer) throw new Error(`no answer declared for ${key}`);
    route.schema = {
      ...route.schema,
      ...(route.url.includes(':id') ? { params: IdParams } : {}),
      response: { [answer.status]: answer.schema, '4xx': Refusal, '5xx': Refusal },
    };
  });

  registerAuthRoutes(app, ctx);
  registerShiftRoutes(app, ctx);
  registerTableRoutes(app, ctx);
  registerSessionRoutes(app, ctx);
  registerOrderRoutes(app, ctx);
  registerNotificationRoutes(app, ctx);
  registerRunnerRoutes(app, ctx);
  registerReservationRoutes(app, ctx);
  registerCleaningRoutes(app, ctx);
  registerManagerRoutes(app, ctx);
  registerBroadcastingRoutes(app, ctx, realtime);
  registerPanelRoutes(app, ctx);
  if (ctx.config.devTools) registerDevRoutes(app, ctx);
}
