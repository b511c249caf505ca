import cors from '@fastify/cors';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { EVENTS, tablesChannel } from '../src/api/contract';
import { serverTimeLimits } from './http/capacity';
import { PostgresChanges, SqliteChanges, type DataChanges } from './database/changes';
import { ConnectionGuard } from './http/connections';
import { openData } from './data';
import { originAllowed, readTls, type ServiceConfig } from './config';
import type { Clock, ServiceContext } from './context';
import { prepareDatabase } from './database/open';
import { installDevToolsGuard } from './http/devTools';
import { ENVELOPE_OPTIONS, fail, installEnvelope, MESSAGES, rateLimited } from './http/envelope';
import { EventBus } from './rules/events';
import { HashQueue, hashThreads } from './http/hashQueue';
import { installHostGuard } from './http/hosts';
import { installGuards } from './http/guard';
import { installOriginGuard } from './http/origin';
import { setAutopilot, startRules, tickOpsPart } from './rules';
import { clientKey, RateLimiter } from './http/limits';
import { linkNodes } from './nodes/links';
import { purgeStaleRows } from './rules/purge';
import { RealtimeServer } from './realtime/server';
import { SharedAnswers } from './web/sharedAnswers';
import { registerRoutes } from './routes';
import { purgeIdempotencyKeys } from './rules/idempotency';
import { installJsonCompression, sendStatic, WebRoot } from './web/static';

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
  /** Whether this node runs the ticker now (the one that holds the lease among several). */
  ticking(): boolean;
  connections: ConnectionGuard;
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

export async function buildService(config: ServiceConfig, options: BuildOptions = {}): Promise<Service> {
  const ownClock = options.clock ?? createClock();
  const db = await prepareDatabase(config, ownClock.now());
  const changes: DataChanges = db.sqlite
    ? new SqliteChanges(db.sqlite)
    : await PostgresChanges.start(config.databaseUrl!);
  // The database's notice of a change made here may come a moment after its answer: what this node
  // changed in a café's turn counts at once (the notices still bring every other change).
  db.committed = (cafeIds) => cafeIds.forEach((id) => changes.touch(id));
  const realtime = new RealtimeServer(config, () => clock.now().getTime());
  const nodes = await linkNodes(config, db, realtime, changes, ownClock, options.ticker !== false);
  const clock = nodes.clock;
  const app = Fastify({
    // Over HTTPS when the settings name a certificate (the realtime channel then is wss on the same
    // port); the server's events are those of a plain one, so it stands in the same type.
    ...((config.tls ? { https: readTls(config.tls) } : {}) as object),
    // Server errors are written to stderr by the error handler, without headers or bodies.
    logger: false,
    ...ENVELOPE_OPTIONS,
    ...serverTimeLimits(config),
    bodyLimit: 256 * 1024,
    // Behind a proxy, the client is the address it forwards (proxy.ts does the same for upgrades).
    ...(config.trustProxy.length > 0 ? { trustProxy: config.trustProxy } : {}),
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        useDefaults: true,
        allErrors: false,
      },
    },
  });
  // The connection caps, with each client address's share, are kept by the guard rather than by the
  // runtime's maxConnections, which would close a new connection even when an idle one could go.
  const connections = new ConnectionGuard(config);
  connections.attach(app.server);
  const bus = new EventBus();

  const ctx: ServiceContext = {
    db,
    data: openData(db),
    config,
    clock,
    bus,
    broadcast: (channel, event, data) => nodes.broadcast(channel, event, data),
    openAlertCounts: async () => new Map(),
    pinLimiter: new RateLimiter(config.pinRateLimit, 60_000, () => clock.now().getTime()),
    pinHashing: new HashQueue(
      { perClient: config.pinHashQueue, total: config.pinHashQueueTotal, threads: hashThreads() },
      nodes.waiting,
    ),
    changes,
    shared: new SharedAnswers(changes, () => clock.now().getTime()),
  };

  // Every change of a table or its session reaches the café's floor channel, whoever emitted it.
  bus.on('table.changed', (e: { cafeId: number; tableId: number }) => {
    ctx.broadcast(tablesChannel(e.cafeId), EVENTS.tableUpdated, { table_id: e.tableId });
  });

  bus.on('auth.revoked', (e: { tokenIds: number[] }) => nodes.dropTokens(e.tokenIds));

  installHostGuard(app, config);
  installEnvelope(app);
  // The CORS plugin answers preflights in its hook, whatever the path; its catch-all OPTIONS route
  // ("*") is not needed for that, and is given a path of its own like every other route.
  app.addHook('onRoute', (route) => {
    if (route.url === '*' && route.method === 'OPTIONS') route.url = route.path = '/v1/:preflight';
  });
  // Browser origins: the allowed ones (loopback pages by default) may read answers. A preflight
  // without its request-method header goes on to the envelope's 404 rather than a bare 400.
  void app.register(cors, {
    strictPreflight: false,
    origin: (origin, done) => done(null, origin !== undefined && originAllowed(config, origin)),
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'Idempotency-Key'],
    maxAge: 600,
  });
  // Sign-ins and manager PIN checks per client address (an IPv6 /64 counts as one), in one bucket.
  void app.register(rateLimit, {
    global: false,
    store: class {
      constructor() {
        return nodes.bucketStore(ctx.pinLimiter);
      }
    } as never,
    keyGenerator: (req) => clientKey(req.ip),
    errorResponseBuilder: (req, limit) => rateLimited(Math.max(1, Math.ceil(limit.ttl / 1000))),
    addHeaders: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
      'retry-after': false,
    },
    addHeadersOnExceeding: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
    },
    // Counted once the body has been read and found well-formed, as an attempt to sign in.
    hook: 'preHandler',
  });
  installOriginGuard(app, config);
  if (config.devTools) installDevToolsGuard(app, config);
  installGuards(app, ctx);
  installJsonCompression(app);

  startRules(ctx);
  // Inside a plugin, so that the rate limits above see the routes being added.
  void app.register(async (routes) =>
    registerRoutes(routes.withTypeProvider<TypeBoxTypeProvider>(), ctx, nodes),
  );
  if (config.autopilot) app.addHook('onReady', async () => void setAutopilot(ctx, true));
  app.addHook('onClose', async () => void setAutopilot(ctx, false));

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

  // Requests still being answered when the service stops finish before the database closes.
  const answering = new Set<FastifyRequest>();
  app.addHook('onRequest', async (req) => void answering.add(req));
  app.addHook('onResponse', async (req) => void answering.delete(req));
  app.addHook('onRequestAbort', async (req) => void answering.delete(req));
  const drained = async () => {
    for (let waited = 0; answering.size > 0 && waited < 5000; waited += 20) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };

  // The period's round is run in slices spread over it (see tickOpsPart); a slice still running
  // when the next is due delays it.
  const tickMs = options.tickMs ?? 5000;
  let slice = 0;
  let ticking: Promise<void> | null = null;
  const stopTicker =
    options.ticker === false
      ? () => {}
      : every(tickMs / TICK_SLICES, () => {
          // One node at a time runs the round (see tickerLease.ts).
          if (ticking || !nodes.lease.held) return;
          ticking = runTickPart(ctx, slice, TICK_SLICES).finally(() => (ticking = null));
          slice = (slice + 1) % TICK_SLICES;
        });

  return {
    app,
    ctx,
    realtime,
    ticking: () => nodes.lease.held,
    connections,
    async listen() {
      await app.listen({ port: config.port, host: config.host });
      // The smallest compressed forms of the web app are made in the background once serving.
      void web?.prepare();
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : config.port;
      const host =
        config.host.includes(':') && !config.host.startsWith('[') ? `[${config.host}]` : config.host;
      return `${config.tls ? 'https' : 'http'}://${host}:${port}`;
    },
    async close() {
      stopTicker();
      await ticking;
      web?.stop();
      realtime.close();
      await app.close();
      await drained();
      await nodes.close();
      await changes.close();
      await db.close();
    },
  };
}

const TICK_SLICES = 10;

/** A periodic background job that never keeps the process alive; returns its stop function. */
function every(ms: number, fn: () => void): () => void {
  const handle = setInterval(fn, ms);
  handle.unref();
  return () => clearInterval(handle);
}

/** One round of the periodic rules: expired idempotency keys and stale rows, then the operational rules. */
export function runTick(ctx: ServiceContext): Promise<void> {
  return runTickPart(ctx, 0, 1);
}

/** One slice of a round (the purges with the first). */
async function runTickPart(ctx: ServiceContext, part: number, parts: number): Promise<void> {
  try {
    if (part === 0) {
      await purgeIdempotencyKeys(ctx);
      await purgeStaleRows(ctx);
    }
    await tickOpsPart(ctx, part, parts);
  } catch (error) {
    console.error('ticker failed', error);
  }
}
