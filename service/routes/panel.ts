import path from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ServiceContext } from '../context';
import { ok } from '../http/envelope';
import { bearerToken } from '../http/guard';
import { notFound } from '../rules/errors';
import { panelEvening, panelOverview, requirePanelUser } from '../rules/panel';
import { ensurePageScripts, pageScript } from '../web/pages';
import { loadStatic, REVALIDATE, sendStatic } from '../web/static';

// /panel/…: the web panel's page, its files and its calls, signed with a panel token.

const PUBLIC_DIR = path.join(__dirname, '..', 'public');

/** A file of public/. */
export const publicFile = (file: string) => path.join(PUBLIC_DIR, file);

// The plotting library's style sheet, as its package ships it (its script is bundled into evening.js).
const PLOTS_DIR = path.dirname(require.resolve('uplot/dist/uPlot.min.css'));

/** Serves fixed files under their routes, compressed, revalidated on every use. */
export function serveFiles(app: FastifyInstance, files: Record<string, string>): void {
  for (const [route, full] of Object.entries(files)) {
    app.get(route, { config: { file: true } }, async (req, reply) => {
      const body = loadStatic(full, REVALIDATE);
      if (!body) throw notFound();
      reply.header('Referrer-Policy', 'no-referrer');
      if (body.type.startsWith('text/html')) {
        reply.header(
          'Content-Security-Policy',
          "default-src 'self'; script-src 'self'; style-src 'self'; connect-src 'self'; frame-ancestors 'self'",
        );
      }
      return sendStatic(req, reply, body);
    });
  }
}

type PanelUser = Awaited<ReturnType<typeof requirePanelUser>>;

export function registerPanelRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const panelCall = (url: string, answer: (user: PanelUser) => unknown) =>
    app.get(url, async (req: FastifyRequest, reply: FastifyReply) => {
      const user = await requirePanelUser(ctx, bearerToken(req));
      reply.header('Cache-Control', 'no-store');
      return ok(await answer(user));
    });
  panelCall('/panel/api/overview', (user) => panelOverview(ctx, user));
  panelCall('/panel/api/evening', (user) => panelEvening(ctx, user));

  ensurePageScripts();
  const page = publicFile('panel/index.html');
  serveFiles(app, {
    '/panel': page,
    '/panel/': page,
    '/panel/index.html': page,
    '/panel/panel.js': pageScript('panel/panel'),
    '/panel/evening.js': pageScript('panel/evening'),
    '/panel/panel.css': publicFile('panel/panel.css'),
    // Served as plain JSON: the app's web view loads it as a page of the panel's origin.
    '/panel/manifest.json': publicFile('panel/manifest.json'),
    '/panel/uplot.css': path.join(PLOTS_DIR, 'uPlot.min.css'),
  });
}
