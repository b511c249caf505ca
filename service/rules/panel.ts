import { may, PERMISSIONS } from '../../src/api/contract';
import type { ServiceContext } from '../context';
import type { MemberRow, UserRow } from '../data/members';
import { refused, unauthenticated } from './errors';
import { hashToken, MAX_TOKEN_LENGTH, newToken } from './tokens';
import { lira } from './money';
import { addMinutes, iso, nowIso } from './common';
import { eveningFigures } from './evening';
import { cafeSettings, localDayStart, MINUTE_MS } from './settings';

// The web panel: a manager's app obtains a panel token, writes it into the panel's browser storage,
// and the panel signs its own calls with it. Panel tokens open the panel's routes only, never the app's.

const PANEL_TOKEN_HOURS = 12;
// A manager's panel sign-ins kept: the app's, a browser's or two, and the ones just replaced.
export const PANEL_SIGN_INS_KEPT = 5;
const CLEANINGS_SHOWN = 100;

/** The manager of a panel token (the bearer token of the panel's calls), or the refusal that fits. */
export async function requirePanelUser(ctx: ServiceContext, token: string | null): Promise<MemberRow> {
  const row =
    token && token.length <= MAX_TOKEN_LENGTH
      ? await ctx.data.panel.memberOfToken(hashToken(token), nowIso(ctx))
      : undefined;
  if (!row) throw unauthenticated('Panel oturumu geçersiz ya da süresi dolmuş.');
  if (!may(row.role, 'openPanel')) throw refused(PERMISSIONS.openPanel.refusal);
  return row;
}

/** A new panel sign-in for the manager. */
export async function panelSignIn(ctx: ServiceContext, user: UserRow) {
  const token = newToken();
  const now = ctx.clock.now();
  const expiresAt = iso(addMinutes(now, PANEL_TOKEN_HOURS * 60));
  await ctx.db.transaction(user.cafe_id, async () => {
    await ctx.data.panel.addToken(user.id, hashToken(token), iso(now), expiresAt);
    await ctx.data.panel.keepNewestTokensOf(user.id, PANEL_SIGN_INS_KEPT);
  });
  return {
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
  };
}

export async function recordWcCleaning(ctx: ServiceContext, user: UserRow) {
  const at = nowIso(ctx);
  const id = await ctx.data.panel.addWcCleaning(user.cafe_id, user.id, at);
  return { id, cleaned_at: at, user: { id: user.id, name: user.name } };
}

/** The manager's café: tables with their sessions, today's shifts, the latest WC cleanings. */
export async function panelOverview(ctx: ServiceContext, user: MemberRow) {
  const { data } = ctx;
  const now = ctx.clock.now();
  const dayStart = localDayStart(now, (await cafeSettings(data, user.cafe_id)).timezone);
  const cafe = await data.cafes.byId(user.cafe_id);
  const counts = await ctx.openAlertCounts(user.cafe_id);
  const totals = new Map<number, number>();
  for (const f of await data.sessions.openFigures(user.cafe_id)) totals.set(f.session_id, f.total);
  const tables = (await data.panel.tables(user.cafe_id)).map((t) => ({
    id: t.id,
    name: t.name,
    status: t.status,
    zone: t.zone_id ? { id: t.zone_id, name: t.zone_name } : null,
    session: t.session_id
      ? {
          id: t.session_id,
          guest_count: t.guest_count,
          minutes: Math.max(0, Math.floor((now.getTime() - Date.parse(t.opened_at ?? '')) / MINUTE_MS)),
          total_amount: lira(totals.get(t.session_id) ?? 0),
          open_alerts: counts.get(t.session_id) ?? 0,
        }
      : null,
  }));
  const shifts = (await data.shifts.cafeSince(user.cafe_id, iso(dayStart))).map((s) => {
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
  const cleanings = (await data.panel.wcCleanings(user.cafe_id, CLEANINGS_SHOWN)).map((w) => ({
    id: w.id,
    cleaned_at: w.cleaned_at,
    user: { id: w.user_id, name: w.name },
  }));
  return {
    cafe: cafe ? { id: cafe.id, code: cafe.code, name: cafe.name } : null,
    user: { id: user.id, name: user.name, role: user.role },
    tables,
    shifts,
    wc_cleanings: cleanings,
  };
}

const HOUR_MS = 60 * MINUTE_MS;

/** The start of the café's local day `days` days after the one that began at `dayStart`. */
function dayStartAfter(dayStart: Date, days: number, timeZone: string): Date {
  // Noon of that day is inside it whatever the day's length (23 to 25 hours when clocks change).
  return localDayStart(new Date(dayStart.getTime() + days * 24 * HOUR_MS + 12 * HOUR_MS), timeZone);
}

/** Today's figures of the manager's café, in its time zone, beside the same weekday last week. */
export async function panelEvening(ctx: ServiceContext, user: MemberRow) {
  const { evening } = ctx.data;
  const now = ctx.clock.now();
  const { timezone } = await cafeSettings(ctx.data, user.cafe_id);
  const start = localDayStart(now, timezone);
  const lastWeekStart = dayStartAfter(start, -7, timezone);
  const [from, to] = [iso(start), iso(dayStartAfter(start, 1, timezone))];
  const cafe = user.cafe_id;
  return eveningFigures(
    {
      payments: await evening.payments(cafe, from, to),
      lastWeekPayments: await evening.payments(
        cafe,
        iso(lastWeekStart),
        iso(dayStartAfter(lastWeekStart, 1, timezone)),
      ),
      sessionsOpened: await evening.sessionsOpened(cafe, from, to),
      sessionsEnded: await evening.sessionsEnded(cafe, from, to),
      alerts: await evening.alerts(cafe, from, to),
      readyItems: await evening.readyItems(cafe, from, to),
      wcCleanings: await evening.wcCleanings(cafe, from, to),
    },
    { start, now, lastWeekStart, timeZone: timezone },
  );
}
