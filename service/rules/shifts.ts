import type { ServiceContext } from '../context';
import type { UserRow } from '../data/members';
import { todayMinutes } from './breaks';
import { conflict } from './errors';
import { emit } from './events';

// A member's shift: opened and closed by the member; who works without one is the contract's.

/** Opens the member's shift; a shift already open is answered as it is (the barrier just wants one). */
export async function startShift(ctx: ServiceContext, user: UserRow) {
  const { shifts } = ctx.data;
  return ctx.db.transaction(user.cafe_id, async () => {
    const existing = await shifts.openOf(user.id);
    if (existing) return existing;
    const startsAt = ctx.clock.now().toISOString();
    const id = await shifts.start(user.id, user.cafe_id, startsAt);
    await emit(ctx, 'shift.changed', { cafeId: user.cafe_id, userId: user.id, open: true });
    return { id, user_id: user.id, cafe_id: user.cafe_id, starts_at: startsAt, ends_at: null };
  });
}

export async function endShift(ctx: ServiceContext, user: UserRow) {
  const { shifts } = ctx.data;
  return ctx.db.transaction(user.cafe_id, async () => {
    const shift = await shifts.openOf(user.id);
    if (!shift) throw conflict('Açık vardiyanız yok.', 'NO_OPEN_SHIFT');
    const endsAt = ctx.clock.now().toISOString();
    await shifts.end(shift.id, endsAt);
    await emit(ctx, 'shift.changed', { cafeId: user.cafe_id, userId: user.id, open: false });
    return { ...shift, ends_at: endsAt };
  });
}

/** Whether the member is on shift and on a break, and the minutes worked today. */
export async function shiftStatus(ctx: ServiceContext, user: UserRow) {
  const shift = await ctx.data.shifts.openOf(user.id);
  return {
    on_shift: !!shift,
    shift: shift ? { id: shift.id, starts_at: shift.starts_at } : null,
    on_break: !!(await ctx.data.breaks.activeOf(user.id)),
    today_minutes: await todayMinutes(ctx, user),
  };
}
