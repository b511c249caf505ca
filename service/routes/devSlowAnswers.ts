import { Type } from '@sinclair/typebox';

import type { ServiceConfig } from '../config';
import { ApiError, ok } from '../http/envelope';
import { onLoopback } from '../http/devTools';
import type { App } from '../http/schemas';

// A test-only switch of the development tools: the answers to the app's list loads (the floor, a
// table's page, the alerts, the runner's tasks, the reservations) leave only `ms` after they were
// made, as on a garden's weak Wi-Fi; what they say is the service's state when they were asked. Off
// (0) until set, and refused unless the service and the caller are both on loopback.

const SlowAnswersBody = Type.Object({ ms: Type.Integer({ minimum: 0, maximum: 15_000 }) });

const LIST_LOADS = /^\/v1\/waiter\/(tables|tables\/\d+|notifications|runner\/tasks|reservations)$/;

export function registerSlowAnswers(app: App, config: ServiceConfig): void {
  let delay = 0;

  app.post('/dev/slow-answers', { schema: { body: SlowAnswersBody } }, async (req) => {
    if (!onLoopback(config, req)) {
      throw new ApiError(403, 'FORBIDDEN', 'Yanıt yavaşlatma yalnız yerel adreste kullanılabilir.');
    }
    delay = req.body.ms;
    return ok({ ms: delay });
  });

  app.addHook('onSend', async (req, reply, payload) => {
    if (delay === 0 || req.method !== 'GET' || !LIST_LOADS.test(req.url.split('?')[0])) return payload;
    await new Promise((resolve) => setTimeout(resolve, delay));
    return payload;
  });
}
