import type { FastifyInstance } from 'fastify';

import { originAcceptable, type ServiceConfig } from '../config';
import { ApiError, BODY_METHODS, MESSAGES } from './envelope';

/**
 * State-changing requests from a web page of another origin are refused, as the CORS rule already
 * keeps such pages from reading answers: a browser names the page's origin on every such request.
 */
export function installOriginGuard(app: FastifyInstance, config: ServiceConfig): void {
  app.addHook('onRequest', async (req) => {
    if (!BODY_METHODS.has(req.method)) return;
    const origin = req.headers.origin;
    if (origin === undefined) return;
    if (!originAcceptable(config, origin, req.headers.host)) {
      throw new ApiError(403, 'FORBIDDEN_ORIGIN', MESSAGES.foreignOrigin);
    }
  });
}
