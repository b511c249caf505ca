import { EventEmitter } from 'node:events';

import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { serverTimeLimits } from './capacity';
import { DataChanges } from './changes';
import { originAllowed, type ServiceConfig } from './config';
import type { Clock, ServiceContext } from './context';
import { prepareDatabase } from './db';
import { installDevToolsGuard } from './devTools';
import { HashQueue, hashThreads } from './hashQueue';
import { installHostGuard } from './hosts';
import {
  ENVELOPE_OPTIONS,
  every,
  fail,
  installEnvelope,
  installGuards,
  installOriginGuard,
  MESSAGES,
} from './http';
import { registerOps, tickOps } from './ops';
import { RateLimiter } from './limits';
import { purgeStaleRows } from './purge';
import { RealtimeServer } from './realtime';
import { SharedAnswers } from './sharedAnswers';
import { registerAuthRoutes } from './routes/auth';
import { registerBroadcastingRoutes, tablesChannel } from './routes/broadcasting';
import { registerFloorRoutes } from './routes/floor';
import { registerOrderRoutes } from './routes/orders';
import { purgeIdempotencyKeys } from './routes/idempotency';
import { installJsonCompression, sendStatic, WebRoot } from './web';

export interface BuildOptions {
  /** Replaces the wall clock (tests). */
  clock?: Clock;
  /** Run the periodic ticker (operational rules, key expiry); on by default. */
  ticker?: boolean;
  tickMs?: number;
}

export interface Service {
  app: FastifyInstance;
  ctx: ServiceContext;
  realtime: RealtimeServer;
  listen(): Promise<string>;
  close(): Promise<void>;
}

/** The wall clock, which the development tools may move forward. */
export function createClock(): Clock {
  let offsetMs = 0;
  return {
    now: () => new Date(Date.now() + offsetMs),
    advance(minutes: number) {
      offsetMs += minutes * 60_000;
    },
  };
}

// Paths that belong to the service itself and never fall back to the web app's index page.
const SERVICE_PREFIXES = ['/v1/', '/dev/', '/app/', '/broadcasting/', '/panel', '/sim'];

export function buildService(config: ServiceConfig, options: BuildOptions = {}): Service {
  const clock = options.clock ?? createClock();
  const db = prepareDatabase(config.databasePath, clock.now(), config.databaseSynchronous);
  const app = Fastify({
    // Server errors are written to stderr by the error handler, without headers or bodies.
    logger: false,
    ...ENVELOPE_OPTIONS,
    ...serverTimeLimits(config),
    bodyLimit: 256 * 1024,
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: true, allErrors: false },
    },
  });
  app.server.maxConnections = config.httpMaxConnections;
  const realtime = new RealtimeServer(config, () => clock.now().getTime());
  const changes = new DataChanges(db);
  const bus = new EventEmitter();
  bus.setMaxListeners(50);

  const ctx: ServiceContext = {
    db,
    config,
    clock,
    bus,
    broadcast: (channel, event, data) => realtime.broadcast(channel, event, data),
    openAlertCounts: () => new Map(),
    pinLimiter: new RateLimiter(config.pinRateLimit, 60_000, () => clock.now().getTime()),
    pinHashing: new HashQueue({
      perClient: config.pinHashQueue,
      total: config.pinHashQueueTotal,
      threads: hashThreads(),
    }),
    changes,
    shared: new SharedAnswers(changes, () => clock.now().getTime()),
  };

  // Every change of a table or its session reaches the café's floor channel, whoever emitted it.
  bus.on('table.changed', (e: { cafeId: number; tableId: number }) => {
    ctx.broadcast(tablesChannel(e.cafeId), 'table.updated', { table_id: e.tableId });
  });

  bus.on('auth.revoked', (e: { tokenIds: number[] }) => realtime.dropTokens(e.tokenIds));

  installHostGuard(app, config);
  installEnvelope(app);
  installCors(app, config);
  installOriginGuard(app, config);
  if (config.devTools) installDevToolsGuard(app, config);
  installGuards(app, ctx);
  installJsonCompression(app);

  registerAuthRoutes(app, ctx);
  registerFloorRoutes(app, ctx);
  registerOrderRoutes(app, ctx);
  registerBroadcastingRoutes(app, ctx, realtime);
  registerOps(app, ctx);

  const web = config.webRoot ? new WebRoot(config.webRoot) : null;
  const isServicePath = (url: string) => SERVICE_PREFIXES.some((p) => url.startsWith(p));
  if (web) {
    app.get('/*', async (req, reply) => {
      const url = req.url.split('?')[0];
      const file = isServicePath(url) ? null : web.find(url);
      return file ? sendStatic(req, reply, file) : reply.callNotFound();
    });
  }

  app.setNotFoundHandler(async (req: FastifyRequest, reply: FastifyReply) => {
    const url = req.url.split('?')[0];
    const wantsPage =
      (req.method === 'GET' || req.method === 'HEAD') &&
      !isServicePath(url) &&
      String(req.headers.accept ?? '').includes('text/html');
    const page = wantsPage ? web?.find('/index.html') : null;
    if (page) return sendStatic(req, reply, page);
    return reply.code(404).send(fail('NOT_FOUND', MESSAGES.routeNotFound));
  });

  realtime.attach(app.server);

  const stopTicker = options.ticker === false ? () => {} : every(options.tickMs ?? 5000, () => runTick(ctx));

  return {
    app,
    ctx,
    realtime,
    async listen() {
      await app.listen({ port: config.port, host: config.host });
      // The smallest compressed forms of the web app are made in the background once serving.
      void web?.prepare();
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : config.port;
      const host =
        config.host.includes(':') && !config.host.startsWith('[') ? `[${config.host}]` : config.host;
      return `http://${host}:${port}`;
    },
    async close() {
      stopTicker();
      web?.stop();
      realtime.close();
      await app.close();
      db.close();
    },
  };
}

/** One round of the periodic rules: expired idempotency keys and stale rows, then the operational rules. */
export function runTick(ctx: ServiceContext): void {
  try {
    purgeIdempotencyKeys(ctx);
    purgeStaleRows(ctx);
    tickOps(ctx);
  } catch (error) {
    console.error('ticker failed', error);
  }
}

function installCors(app: FastifyInstance, config: ServiceConfig): void {
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (typeof origin !== 'string' || !originAllowed(config, origin)) return;
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Vary', 'Origin');
    if (req.method === 'OPTIONS') {
      reply
        .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
        .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept, Idempotency-Key')
        .header('Access-Control-Max-Age', '600')
        .code(204)
        .send();
    }
  });
}
