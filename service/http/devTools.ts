import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { isLoopbackHost, type ServiceConfig } from '../config';
import { ApiError } from './envelope';

// The development tools move the clock, lose answers and act as guests in any café, so they answer
// only this machine's own callers (unless DEV_TOOLS_REMOTE opens them), and of their calls only those
// that carry this start's token: the simulator page is served with it, tests and benchmarks read it
// from the settings.

export const DEV_TOKEN_HEADER = 'x-dev-token';
const NO_TOKEN = 'Geliştirme araçları yalnız simülatör sayfasından kullanılabilir.';
const NOT_LOCAL = 'Geliştirme araçları yalnız bu bilgisayardan kullanılabilir.';
const SIM_PAGE = path.join(__dirname, '..', 'public', 'sim', 'index.html');
const PLACEHOLDER = '__DEV_TOOLS_TOKEN__';

/**
 * The tools' calls ("dev") and the simulator's page and files ("sim"), which hand out the token, told
 * by the route the request found: "/%64ev/state" finds "/dev/state" too.
 */
function devPart(route: string | undefined): 'dev' | 'sim' | null {
  if (route === undefined) return null;
  if (route === '/dev' || route.startsWith('/dev/')) return 'dev';
  if (route === '/sim' || route.startsWith('/sim/')) return 'sim';
  return null;
}

const LOOPBACK_ADDRESS = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;

/** Whether a client's address (as the socket names it) is a loopback address. */
export function loopbackCaller(address: string | undefined): boolean {
  return LOOPBACK_ADDRESS.test(address ?? '');
}

/** The service listens on loopback only and the caller is on this machine: the test switches' rule. */
export function onLoopback(config: ServiceConfig, req: FastifyRequest): boolean {
  return isLoopbackHost(config.host) && loopbackCaller(req.ip);
}

/**
 * A caller on this machine: a loopback address, and no proxy's header saying that the request
 * came from elsewhere through it.
 */
function localCaller(req: FastifyRequest): boolean {
  const relayed = req.headers.forwarded !== undefined || req.headers['x-forwarded-for'] !== undefined;
  return !relayed && loopbackCaller(req.socket.remoteAddress);
}

function sameToken(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(expected).digest();
  return crypto.timingSafeEqual(new Uint8Array(a), new Uint8Array(b));
}

/** Refuses the development tools to other machines' callers, and their calls without this start's token. */
export function installDevToolsGuard(app: FastifyInstance, config: ServiceConfig): void {
  app.addHook('onRequest', async (req) => {
    const part = devPart(req.routeOptions.url);
    if (part === null) return;
    if (!config.devToolsRemote && !localCaller(req)) throw new ApiError(403, 'DEV_TOOLS_LOCAL', NOT_LOCAL);
    if (part === 'dev' && !sameToken(req.headers[DEV_TOKEN_HEADER], config.devToolsToken)) {
      throw new ApiError(403, 'DEV_TOKEN_REQUIRED', NO_TOKEN);
    }
  });
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** Serves the simulator's page with the token its calls send. */
export function registerSimPage(app: FastifyInstance, config: ServiceConfig): void {
  const page = fs.readFileSync(SIM_PAGE, 'utf8').replace(PLACEHOLDER, escapeHtml(config.devToolsToken));
  for (const route of ['/sim', '/sim/']) {
    app.get(route, { config: { file: true } }, async (request, reply) =>
      reply
        .header('Content-Type', 'text/html; charset=utf-8')
        // The token is this start's: never kept by a cache, never named to another site.
        .header('Cache-Control', 'no-store')
        .header('Referrer-Policy', 'no-referrer')
        .header(
          'Content-Security-Policy',
          "default-src 'self'; script-src 'self'; style-src 'self'; connect-src 'self'; frame-ancestors 'self'",
        )
        .send(page),
    );
  }
}
