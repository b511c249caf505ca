import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import type { ServiceConfig } from './config';
import { ApiError } from './http/envelope';

// The development tools move the clock, lose answers and act as guests in any café, so they answer
// only calls that carry this start's token: the simulator page is served with it, tests and
// benchmarks read it from the settings.

export const DEV_TOKEN_HEADER = 'x-dev-token';
const NO_TOKEN = 'Geliştirme araçları yalnız simülatör sayfasından kullanılabilir.';
const SIM_PAGE = path.join(__dirname, 'public', 'sim', 'index.html');
const PLACEHOLDER = '__DEV_TOOLS_TOKEN__';

function isDevPath(url: string): boolean {
  const p = url.split('?')[0];
  return p === '/dev' || p.startsWith('/dev/');
}

function sameToken(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(expected).digest();
  return crypto.timingSafeEqual(new Uint8Array(a), new Uint8Array(b));
}

/** Refuses calls of the development tools without this start's token. */
export function installDevToolsGuard(app: FastifyInstance, config: ServiceConfig): void {
  app.addHook('onRequest', async (req) => {
    if (!isDevPath(req.url)) return;
    if (!sameToken(req.headers[DEV_TOKEN_HEADER], config.devToolsToken)) {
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
