/*
 * Reads and changes the breaks and shifts kept in the data layer; nothing is remembered here
 * between calls. Starting and ending a break each run in a transaction of the café and emit the
 * same event, so that work and alerts can be shared out anew. The tick closes breaks that nobody
 * ended by hand and has to be run repeatedly for each café. What counts as today is decided by
 * midnight in the café's time zone, for worked time and break limits alike.
 */
import { SHIFT_REQUIRED } from '../../src/api/contract';
import type { ServiceContext } from '../context';
import type { BreakRow, BreakTypeRow } from '../data/breaks';
import { conflict, invalid } from './errors';
import type { UserRow } from '../data/members';
import { raiseAlert } from './alerts';
import { emit } from './events';
import { addMinutes, iso, nowIso } from './common';
import { Outbox } from './outbox';
import { cafeSettings, localDayStart, localMinuteOfDay, MINUTE_MS } from './settings';

// Worked time today, and breaks within the per-type and overall daily limits. A member on a
// break receives no alerts; when the break's time is up it ends by itself and the member is
// called back with a personal alert.

function breakTypes(ctx: ServiceContext, cafeId: number): Promise<BreakTypeRow[]> {
  return ctx.data.breaks.types(cafeId);
}

/**
 * The limits start anew at the café's own midnight, not at midnight UTC.
 */
async function breaksToday(ctx: ServiceContext, user: UserRow): Promise<BreakRow[]> {
  const tz = (await cafeSettings(ctx.data, user.cafe_id)).timezone;
  const dayStart = localDayStart(ctx.clock.now(), tz);
  return ctx.data.breaks.since(user.id, iso(dayStart));
}

/**
 * Turns "11:30" into 690. Null, an empty text or any other shape, such as "9:30", gives null,
 * which startBreak takes as no limit on that side.
 */
function hhmmToMinutes(v: string | null): number | null {
  const m = v ? /^(\d{2}):(\d{2})$/.exec(v) : null;
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

/** Minutes of the member's shifts that fall into the café's today, the open shift up to now. */
export async function todayMinutes(
  ctx: ServiceContext,
  user: Pick<UserRow, 'id' | 'cafe_id'>,
): Promise<number> {
  // One reading of the clock serves both the start of the day and the end of an open shift, so the
  // two cannot disagree around midnight.
  const now = ctx.clock.now();
  const dayStart = localDayStart(now, (await cafeSettings(ctx.data, user.cafe_id)).timezone);
  const rows = await ctx.data.shifts.memberSince(user.id, iso(dayStart));
  let ms = 0;
  for (const s of rows) {
    // Each shift is cut to the stretch between midnight and now. One from 23:00 yesterday to 01:00
    // today gives 60 minutes, and one without an end runs up to now.
    const from = Math.max(Date.parse(s.starts_at), dayStart.getTime());
    const to = Math.min(s.ends_at ? Date.parse(s.ends_at) : now.getTime(), now.getTime());
    // A shift with no part in that stretch would give a negative length and lower the total.
    if (to > from) ms += to - from;
  }
  // Rounding down comes after adding up: two shifts of 30.5 minutes make 61, not 60.
  return Math.floor(ms / MINUTE_MS);
}

export async function breakStatus(ctx: ServiceContext, user: UserRow) {
  const settings = await cafeSettings(ctx.data, user.cafe_id);
  const today = await breaksToday(ctx, user);
  const active = await ctx.data.breaks.activeOf(user.id);
  const types = await breakTypes(ctx, user.cafe_id);
  // The remaining seconds are rounded up and never go below zero, so a break past its end but not
  // yet closed by a tick would show 0.
  const now = ctx.clock.now().getTime();
  // If the break's type is no longer in the café's list, the answer shows its key in place of a
  // name.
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
export async function tickBreaks(ctx: ServiceContext, out: Outbox, cafeId: number): Promise<void> {
  // The same moment is used for all breaks of this run.
  const now = nowIso(ctx);
  const running = await ctx.data.breaks.runningInCafe(cafeId);
  for (const b of running) {
    // This check comes first: a member whose shift has closed is not called back to work, even if
    // the break's time is up as well.
    if (!(await ctx.data.shifts.openOf(b.user_id))) {
      await ctx.data.breaks.end(b.id, now);
      continue;
    }
    // These are compared as texts, which works as long as both come from iso() in a form that
    // sorts by time. An end equal to now counts as up.
    if (b.ends_at > now) continue;
    // The break is closed at its planned end, so a late tick does not lengthen it. It is closed
    // before the alert is raised because a member on a break receives none.
    await ctx.data.breaks.end(b.id, b.ends_at);
    await raiseAlert(ctx, out, {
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

/** Starts a break of a kind, within the café's and the kind's daily limits and the kind's window. */
export async function startBreak(ctx: ServiceContext, user: UserRow, typeKey: string): Promise<void> {
  const settings = await cafeSettings(ctx.data, user.cafe_id);
  // The checks and the new break share one transaction, so the limits are counted together with
  // the write that uses them up. The order of the checks decides which message a member sees when
  // several apply.
  await ctx.db.transaction(user.cafe_id, async () => {
    if (!settings.breaks_enabled) throw conflict('Bu kafede mola kullanılmıyor.', 'BREAKS_DISABLED');
    if (!(await ctx.data.shifts.openOf(user.id)))
      throw conflict('Mola için önce vardiyanızı açın.', SHIFT_REQUIRED);
    if (await ctx.data.breaks.activeOf(user.id)) throw conflict('Zaten moladasınız.', 'INVALID_STATE');
    const type = (await breakTypes(ctx, user.cafe_id)).find((t) => t.key === typeKey);
    if (!type) throw invalid('Geçersiz mola türü.');
    const today = await breaksToday(ctx, user);
    // With a limit of 3, the fourth break is refused. The message repeats the limit instead of the
    // count, so it still reads 2/2 if the limit was lowered to 2 after three breaks.
    if (today.length >= settings.break_daily_limit) {
      throw conflict(
        `Bugünkü mola hakkınız doldu (${settings.break_daily_limit}/${settings.break_daily_limit}).`,
        'LIMIT_REACHED',
      );
    }
    const usedOfType = today.filter((b) => b.type_key === type.key).length;
    if (usedOfType >= type.daily) {
      throw conflict(`Bugünkü ${type.name} hakkınız doldu (${type.daily}/${type.daily}).`, 'LIMIT_REACHED');
    }
    const from = hhmmToMinutes(type.window_from);
    const to = hhmmToMinutes(type.window_to);
    // A window needs both ends; with only one set, the type may be taken at any time.
    if (from !== null && to !== null) {
      const minute = localMinuteOfDay(ctx.clock.now(), settings.timezone);
      // The start belongs to the window and the end does not: for 11:30–15:30, minute 690 is
      // inside and 930 is outside. When the start is later than the end, the window runs over
      // midnight: for 22:00–02:00, 23:00 passes the first half, 01:00 the second, and noon
      // neither.
      const inside = from <= to ? minute >= from && minute < to : minute >= from || minute < to;
      if (!inside) {
        throw conflict(
          `${type.name} yalnızca ${type.window_from}–${type.window_to} arasında alınabilir.`,
          'OUTSIDE_WINDOW',
        );
      }
    }
    // Start and end come from one reading, so the break has its exact length. Only the start must
    // lie in the window: 30 minutes begun at 15:29 may run past 15:30.
    const now = ctx.clock.now();
    await ctx.data.breaks.start(
      user.cafe_id,
      user.id,
      type.key,
      iso(now),
      iso(addMinutes(now, type.minutes)),
    );
    // The member is away now: their assigned items go to someone else.
    await emit(ctx, 'break.changed', { cafeId: user.cafe_id, userId: user.id });
  });
}

export async function endBreak(ctx: ServiceContext, user: UserRow): Promise<void> {
  await ctx.db.transaction(user.cafe_id, async () => {
    // Looked up inside the transaction, so ending a break twice gives a conflict and leaves the
    // recorded end alone.
    const active = await ctx.data.breaks.activeOf(user.id);
    if (!active) throw conflict('Şu an molada değilsiniz.', 'INVALID_STATE');
    await ctx.data.breaks.end(active.id, nowIso(ctx));
    // Back at work: open alerts of the member's role reach them again.
    await emit(ctx, 'break.changed', { cafeId: user.cafe_id, userId: user.id });
  });
}
