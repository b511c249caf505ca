import path from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ServiceContext } from '../context';
import { lira } from '../money';
import { ApiError, notFound, ok } from '../http/envelope';
import { bearerToken, hashToken, newToken, requireUser } from '../http/guard';
import { EMPTY_BODY } from '../http/validation';
import { loadStatic, REVALIDATE, sendStatic } from '../web';
import { addMinutes, iso, nowIso } from '../rules/common';
import { cafeSettings, localDayStart, MINUTE_MS } from '../rules/settings';

// Housekeeping records and the web panel: a manager's app obtains a panel token, writes it into
// the panel's browser storage, and the panel signs its own calls with it. Panel tokens open the
// panel's routes only, never the app's.

const PANEL_TOKEN_HOURS = 12;
const MANAGERS_ONLY = 'Yönetici paneli yalnızca yöneticiler içindir.';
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
    app.get(route, async (req, reply) => {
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

interface PanelUser {
  id: number;
  cafe_id: number;
  role: string;
  name: string;
  phone: string;
  avatar_color: string;
}

function requirePanelUser(ctx: ServiceContext, req: FastifyRequest): PanelUser {
  const token = bearerToken(req);
  const row =
    token && token.length <= 200
      ? (ctx.db
          .prepare(
            `SELECT u.id, u.cafe_id, u.role, u.name, u.phone, u.avatar_color FROM panel_tokens p
             JOIN users u ON u.id = p.user_id WHERE p.token_hash = ? AND p.expires_at > ?`,
          )
          .get(hashToken(token), nowIso(ctx)) as PanelUser | undefined)
      : undefined;
  if (!row) throw new ApiError(401, 'UNAUTHENTICATED', 'Panel oturumu geçersiz ya da süresi dolmuş.');
  if (row.role !== 'manager') throw new ApiError(403, 'FORBIDDEN', MANAGERS_ONLY);
  return row;
}

function panelOverview(ctx: ServiceContext, user: PanelUser) {
  const db = ctx.db;
  const now = ctx.clock.now();
  const dayStart = localDayStart(now, cafeSettings(ctx.data, user.cafe_id).timezone);
  const cafe = db.prepare('SELECT id, code, name FROM cafes WHERE id = ?').get(user.cafe_id) as {
    id: number;
    code: string;
    name: string;
  };
  const counts = ctx.openAlertCounts(user.cafe_id);
  const tables = (
    db
      .prepare(
        `SELECT t.id, t.name, t.status, z.id AS zone_id, z.name AS zone_name,
                s.id AS session_id, s.opened_at, s.guest_count
         FROM tables t LEFT JOIN zones z ON z.id = t.zone_id
         LEFT JOIN table_sessions s ON s.table_id = t.id AND s.status = 'open'
         WHERE t.cafe_id = ? ORDER BY z.sort, t.sort, t.id`,
      )
      .all(user.cafe_id) as {
      id: number;
      name: string;
      status: string;
      zone_id: number | null;
      zone_name: string | null;
      session_id: number | null;
      opened_at: string | null;
      guest_count: number | null;
    }[]
  ).map((t) => ({
    id: t.id,
    name: t.name,
    status: t.status,
    zone: t.zone_id ? { id: t.zone_id, name: t.zone_name } : null,
    session: t.session_id
      ? {
          id: t.session_id,
          guest_count: t.guest_count,
          minutes: Math.max(0, Math.floor((now.getTime() - Date.parse(t.opened_at ?? '')) / MINUTE_MS)),
          total_amount: lira(ctx.data.sessions.total(t.session_id)),
          open_alerts: counts.get(t.session_id) ?? 0,
        }
      : null,
  }));
  const shifts = (
    db
      .prepare(
        `SELECT s.id, s.starts_at, s.ends_at, u.id AS user_id, u.name, u.role FROM shifts s
         JOIN users u ON u.id = s.user_id
         WHERE s.cafe_id = ? AND (s.ends_at IS NULL OR s.ends_at > ?) ORDER BY s.starts_at, s.id`,
      )
      .all(user.cafe_id, iso(dayStart)) as {
      id: number;
      starts_at: string;
      ends_at: string | null;
      user_id: number;
      name: string;
      role: string;
    }[]
  ).map((s) => {
    const from = Math.max(Date.parse(s.starts_at), dayStart.getTime());
    const to = s.ends_at ? Date.parse(s.ends_at) : now.getTime();
    return {
      id: s.id,
      user: { id: s.user_id, name: s.name, role: s.role },
      starts_at: s.starts_at,
      ends_at: s.ends_at,
      minutes: Math.max(0, Math.floor((to - from) / MINUTE_MS)),
    };
  });
  const cleanings = (
    db
      .prepare(
        `SELECT w.id, w.cleaned_at, u.id AS user_id, u.name FROM wc_cleanings w JOIN users u ON u.id = w.user_id
         WHERE w.cafe_id = ? ORDER BY w.cleaned_at DESC, w.id DESC LIMIT 100`,
      )
      .all(user.cafe_id) as { id: number; cleaned_at: string; user_id: number; name: string }[]
  ).map((w) => ({ id: w.id, cleaned_at: w.cleaned_at, user: { id: w.user_id, name: w.name } }));
  return {
    cafe,
    user: { id: user.id, name: user.name, role: user.role },
    tables,
    shifts,
    wc_cleanings: cleanings,
  };
}

export function registerPanelRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post(
    '/v1/waiter/cleaning/wc-done',
    { config: { auth: true, shift: true }, schema: { body: EMPTY_BODY } },
    async (req) => {
      const user = requireUser(ctx, req);
      const at = nowIso(ctx);
      const id = Number(
        ctx.db
          .prepare('INSERT INTO wc_cleanings (cafe_id, user_id, cleaned_at) VALUES (?, ?, ?)')
          .run(user.cafe_id, user.id, at).lastInsertRowid,
      );
      return ok({ id, cleaned_at: at, user: { id: user.id, name: user.name } });
    },
  );

  app.post(
    '/v1/manager/panel-token',
    { config: { auth: true, roles: ['manager'], roleMessage: MANAGERS_ONLY }, schema: { body: EMPTY_BODY } },
    async (req) => {
      const user = requireUser(ctx, req);
      const token = newToken();
      const now = ctx.clock.now();
      const expiresAt = iso(addMinutes(now, PANEL_TOKEN_HOURS * 60));
      ctx.db.transaction(() => {
        ctx.db.prepare('DELETE FROM panel_tokens WHERE expires_at <= ?').run(iso(now));
        ctx.db
          .prepare(
            'INSERT INTO panel_tokens (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
          )
          .run(user.id, hashToken(token), iso(now), expiresAt);
      })();
      return ok({
        token,
        expires_at: expiresAt,
        user: {
          id: user.id,
          cafe_id: user.cafe_id,
          role: user.role,
          name: user.name,
          phone: user.phone,
          avatar_color: user.avatar_color,
        },
      });
    },
  );

  app.get('/panel/api/overview', async (req: FastifyRequest, reply: FastifyReply) => {
    const user = requirePanelUser(ctx, req);
    reply.header('Cache-Control', 'no-store');
    return ok(panelOverview(ctx, user));
  });

  serveFiles(app, PANEL_FILES);
}
