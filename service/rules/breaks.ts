import type { FastifyInstance } from 'fastify';

import type { ServiceContext } from '../context';
import { conflict, invalid, ok } from '../http/envelope';
import { EMPTY_BODY } from '../http/validation';
import { requireUser, type UserRow } from '../http/guard';

import { raiseAlert } from './alerts';
import { activeBreakOf, addMinutes, iso, nowIso, type BreakRow } from './common';
import { Outbox } from './outbox';
import { cafeSettings, localDayStart, localMinuteOfDay, MINUTE_MS } from './settings';

// Worked time today, and breaks within the per-type and overall daily limits. A member on a
// break receives no alerts; when the break's time is up it ends by itself and the member is
// called back with a personal alert.

interface BreakTypeRow {
  key: string;
  name: string;
  minutes: number;
  daily: number;
  window_from: string | null;
  window_to: string | null;
}

function breakTypes(ctx: ServiceContext, cafeId: number): BreakTypeRow[] {
  return ctx.db
    .prepare(
      'SELECT key, name, minutes, daily, window_from, window_to FROM break_types WHERE cafe_id = ? ORDER BY sort, id',
    )
    .all(cafeId) as BreakTypeRow[];
}

function breaksToday(ctx: ServiceContext, user: UserRow): BreakRow[] {
  const tz = cafeSettings(ctx.data, user.cafe_id).timezone;
  const dayStart = localDayStart(ctx.clock.now(), tz);
  return ctx.db
    .prepare('SELECT * FROM breaks WHERE user_id = ? AND started_at >= ? ORDER BY id')
    .all(user.id, iso(dayStart)) as BreakRow[];
}

function hhmmToMinutes(v: string | null): number | null {
  const m = v ? /^(\d{2}):(\d{2})$/.exec(v) : null;
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

/** Minutes of the member's shifts that fall into the café's today, the open shift up to now. */
export function todayMinutes(ctx: ServiceContext, user: Pick<UserRow, 'id' | 'cafe_id'>): number {
  const now = ctx.clock.now();
  const dayStart = localDayStart(now, cafeSettings(ctx.data, user.cafe_id).timezone);
  const rows = ctx.data.shifts.memberSince(user.id, iso(dayStart));
  let ms = 0;
  for (const s of rows) {
    const from = Math.max(Date.parse(s.starts_at), dayStart.getTime());
    const to = Math.min(s.ends_at ? Date.parse(s.ends_at) : now.getTime(), now.getTime());
    if (to > from) ms += to - from;
  }
  return Math.floor(ms / MINUTE_MS);
}

function breakStatus(ctx: ServiceContext, user: UserRow) {
  const settings = cafeSettings(ctx.data, user.cafe_id);
  const today = breaksToday(ctx, user);
  const active = activeBreakOf(ctx.db, user.id);
  const types = breakTypes(ctx, user.cafe_id);
  const now = ctx.clock.now().getTime();
  const activeType = active ? types.find((t) => t.key === active.type_key) : undefined;
  return {
    enabled: settings.breaks_enabled,
    active: active
      ? {
          id: active.id,
          type: active.type_key,
          name: activeType?.name ?? active.type_key,
          started_at: active.started_at,
          ends_at: active.ends_at,
          remaining_seconds: Math.max(0, Math.ceil((Date.parse(active.ends_at) - now) / 1000)),
        }
      : null,
    types: types.map((t) => ({
      key: t.key,
      name: t.name,
      minutes: t.minutes,
      daily: t.daily,
      used_today: today.filter((b) => b.type_key === t.key).length,
      from: t.window_from,
      to: t.window_to,
    })),
    daily_limit: settings.break_daily_limit,
    used_today: today.length,
  };
}

/** Ends breaks whose time is up (calling the member back) and breaks of members whose shift closed. */
export function tickBreaks(ctx: ServiceContext, out: Outbox, cafeId: number): void {
  const now = nowIso(ctx);
  const running = ctx.db
    .prepare('SELECT * FROM breaks WHERE cafe_id = ? AND ended_at IS NULL')
    .all(cafeId) as BreakRow[];
  for (const b of running) {
    if (!ctx.data.shifts.openOf(b.user_id)) {
      ctx.db.prepare('UPDATE breaks SET ended_at = ? WHERE id = ?').run(now, b.id);
      continue;
    }
    if (b.ends_at > now) continue;
    ctx.db.prepare('UPDATE breaks SET ended_at = ? WHERE id = ?').run(b.ends_at, b.id);
    raiseAlert(ctx, out, {
      cafeId,
      trigger: 'break_over',
      message: 'Mola süreniz doldu — işe dönüş zamanı.',
      payload: { break_id: b.id },
      roles: [],
      userIds: [b.user_id],
      dedupe: false,
    });
  }
}

export function registerBreakRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
  afterChange: (cafeId: number) => void,
): void {
  app.get('/v1/waiter/shift/status', { config: { auth: true } }, async (req) => {
    const user = requireUser(ctx, req);
    const shift = ctx.data.shifts.openOf(user.id);
    const active = activeBreakOf(ctx.db, user.id);
    return ok({
      on_shift: !!shift,
      shift: shift ? { id: shift.id, starts_at: shift.starts_at } : null,
      on_break: !!active,
      today_minutes: todayMinutes(ctx, user),
    });
  });

  app.get('/v1/waiter/breaks/status', { config: { auth: true } }, async (req) => {
    const user = requireUser(ctx, req);
    return ok(breakStatus(ctx, user));
  });

  app.post<{ Body: { type: string } }>(
    '/v1/waiter/breaks/start',
    {
      config: { auth: true },
      schema: {
        body: {
          type: 'object',
          required: ['type'],
          properties: { type: { type: 'string', minLength: 1, maxLength: 40 } },
        },
      },
    },
    async (req) => {
      const user = requireUser(ctx, req);
      const settings = cafeSettings(ctx.data, user.cafe_id);
      ctx.db.transaction(() => {
        if (!settings.breaks_enabled) throw conflict('Bu kafede mola kullanılmıyor.', 'BREAKS_DISABLED');
        if (!ctx.data.shifts.openOf(user.id))
          throw conflict('Mola için önce vardiyanızı açın.', 'SHIFT_REQUIRED');
        if (activeBreakOf(ctx.db, user.id)) throw conflict('Zaten moladasınız.', 'INVALID_STATE');
        const type = breakTypes(ctx, user.cafe_id).find((t) => t.key === req.body.type);
        if (!type) throw invalid('Geçersiz mola türü.');
        const today = breaksToday(ctx, user);
        if (today.length >= settings.break_daily_limit) {
          throw conflict(
            `Bugünkü mola hakkınız doldu (${settings.break_daily_limit}/${settings.break_daily_limit}).`,
            'LIMIT_REACHED',
          );
        }
        const usedOfType = today.filter((b) => b.type_key === type.key).length;
        if (usedOfType >= type.daily) {
          throw conflict(
            `Bugünkü ${type.name} hakkınız doldu (${type.daily}/${type.daily}).`,
            'LIMIT_REACHED',
          );
        }
        const from = hhmmToMinutes(type.window_from);
        const to = hhmmToMinutes(type.window_to);
        if (from !== null && to !== null) {
          const minute = localMinuteOfDay(ctx.clock.now(), settings.timezone);
          const inside = from <= to ? minute >= from && minute < to : minute >= from || minute < to;
          if (!inside) {
            throw conflict(
              `${type.name} yalnızca ${type.window_from}–${type.window_to} arasında alınabilir.`,
              'OUTSIDE_WINDOW',
            );
          }
        }
        const now = ctx.clock.now();
        ctx.db
          .prepare(
            'INSERT INTO breaks (cafe_id, user_id, type_key, started_at, ends_at) VALUES (?, ?, ?, ?, ?)',
          )
          .run(user.cafe_id, user.id, type.key, iso(now), iso(addMinutes(now, type.minutes)));
      })();
      // The member is away now: their assigned items go to someone else.
      afterChange(user.cafe_id);
      return ok(breakStatus(ctx, user));
    },
  );

  app.post('/v1/waiter/breaks/end', { config: { auth: true }, schema: { body: EMPTY_BODY } }, async (req) => {
    const user = requireUser(ctx, req);
    const active = activeBreakOf(ctx.db, user.id);
    if (!active) throw conflict('Şu an molada değilsiniz.', 'INVALID_STATE');
    ctx.db
      .prepare('UPDATE breaks SET ended_at = ? WHERE id = ? AND ended_at IS NULL')
      .run(nowIso(ctx), active.id);
    // Back at work: open alerts of the member's role reach them again.
    afterChange(user.cafe_id);
    return ok(breakStatus(ctx, user));
  });
}
