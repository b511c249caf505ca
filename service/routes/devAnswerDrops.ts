import { PassThrough } from 'node:stream';

import type { FastifyRequest } from 'fastify';

import type { ServiceConfig } from '../config';
import { onLoopback } from '../http/devTools';
import { ApiError, ok } from '../http/envelope';
import { DropAnswersBody, type App } from '../http/schemas';

// A test-only switch of the development tools: the next answer of a recorded order or payment is
// lost, as when a phone loses its network between the service's commit and its reply. Off until
// armed, and refused unless the service and the caller are both on loopback.
//
// The connection closes after the answer's status line and headers, before its body. Closing it
// before the first byte would not reach the app in a browser: Chromium then sends the request again
// by itself (with the same Idempotency-Key, so it is replayed) and hands the app the replay's answer.

export type DroppedAnswer = 'order' | 'payment';

const ROUTES: Record<DroppedAnswer, RegExp> = {
  order: /^\/v1\/waiter\/sessions\/\d+\/orders$/,
  payment: /^\/v1\/waiter\/sessions\/\d+\/payments$/,
};

function droppedKind(req: FastifyRequest): DroppedAnswer | null {
  if (req.method !== 'POST') return null;
  const path = req.url.split('?')[0];
  for (const kind of Object.keys(ROUTES) as DroppedAnswer[]) if (ROUTES[kind].test(path)) return kind;
  return null;
}

export function registerAnswerDrops(app: App, config: ServiceConfig): void {
  const armed: Record<DroppedAnswer, number> = { order: 0, payment: 0 };

  app.post(
    '/dev/drop-answers',
    {
      schema: { body: DropAnswersBody },
    },
    async (req) => {
      if (!onLoopback(config, req)) {
        throw new ApiError(403, 'FORBIDDEN', 'Yanıt düşürme yalnız yerel adreste kullanılabilir.');
      }
      armed[req.body.kind] = req.body.times ?? 1;
      return ok({ ...armed });
    },
  );

  app.addHook('onSend', async (req, reply, payload) => {
    if (armed.order + armed.payment === 0 || reply.statusCode >= 300) return payload;
    // Only an answer to a write that was just recorded, not a replay of an earlier one.
    if (reply.getHeader('Idempotent-Replayed') !== undefined) return payload;
    const kind = droppedKind(req);
    if (kind === null || armed[kind] === 0) return payload;
    armed[kind]--;
    // The headers promise the whole body; a body that never comes is what the client sees.
    reply.header('Content-Length', String(Buffer.byteLength(String(payload))));
    reply.header('Connection', 'close');
    const socket = req.raw.socket;
    setImmediate(() => {
      reply.raw.flushHeaders();
      socket.write('', () => socket.destroy());
    });
    return new PassThrough();
  });
}
