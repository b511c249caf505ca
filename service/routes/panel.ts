import path from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ServiceContext } from '../context';
import { notFound, ok } from '../http/envelope';
import { panelEvening, panelOverview, requirePanelUser } from '../rules/panel';
import { loadStatic, REVALIDATE, sendStatic } from '../web';

// /panel/…: the web panel's page, its files and its one call, signed with a panel token.

const PUBLIC_DIR = path.join(__dirname, '..', 'public');

const PANEL_FILES: Record<string, { file: string; type: string }> = {
  '/panel': { file: 'panel/index.html', type: 'text/html; charset=utf-8' },
  '/panel/': { file: 'panel/index.html', type: 'text/html; charset=utf-8' },
  '/panel/index.html': { file: 'panel/index.html', type: 'text/html; charset=utf-8' },
  '/panel/panel.js': { file: 'panel/panel.js', type: 'text/javascript; charset=utf-8' },
  '/panel/panel.css': { file: 'panel/panel.css', type: 'text/css; charset=utf-8' },
  // Served as plain JSON: the app's web view loads it as a page of the panel's origin.
  '/panel/manifest.json': { file: 'panel/manifest.json', type: 'application/json; charset=utf-8' },
};

/** Serves a fixed set of files of public/ under their routes, compressed, revalidated on every use. */
export function serveFiles(
  app: FastifyInstance,
  files: Record<string, { file: string; type: string }>,
): void {
  for (const [route, { file, type }] of Object.entries(files)) {
    const full = path.join(PUBLIC_DIR, file);
    app.get(route, { config: { file: true } }, async (req, reply) => {
      const body = loadStatic(full, REVALIDATE);
      if (!body) throw notFound();
      reply.header('Referrer-Policy', 'no-referrer');
      if (type.startsWith('text/html')) {
        reply.header(
          'Content-Security-Policy',
          "default-src 'self'; script-src 'self'; style-src 'self'; connect-src 'self'; frame-ancestors 'self'",
        );
      }
      return sendStatic(req, reply, body);
    });
  }
}

export function registerPanelRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/panel/api/overview', async (req: FastifyRequest, reply: FastifyReply) => {
    const user = requirePanelUser(ctx, req);
    reply.header('Cache-Control', 'no-store');
    return ok(panelOverview(ctx, user));
  });

  app.get('/panel/api/evening', async (req: FastifyRequest, reply: FastifyReply) => {
    const user = requirePanelUser(ctx, req);
    reply.header('Cache-Control', 'no-store');
    return ok(panelEvening(ctx, user));
  });

  serveFiles(app, PANEL_FILES);
}
