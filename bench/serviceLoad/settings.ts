// The benchmark's settings (environment variables, see main.ts) and what a café's phones do: the
// tabs each role keeps mounted, their timer periods and the calls they make.
import crypto from 'node:crypto';

const num = (raw: string | undefined, name: string, fallback: number): number => {
  const value = raw === undefined || raw.trim() === '' ? fallback : Number(raw);
  if (!Number.isFinite(value) || value < 0) throw new Error(`${name} must be a non-negative number`);
  return value;
};

export const RAMP = (process.env.RAMP ?? '250,500,1000,1500,2000,2500,3000').split(',').map(Number);
export const PREPARE_PHONES = num(process.env.PREPARE_PHONES, 'PREPARE_PHONES', 0);
export const STEP_SECONDS = num(process.env.STEP_SECONDS, 'STEP_SECONDS', 15);
export const SETTLE_SECONDS = num(process.env.SETTLE_SECONDS, 'SETTLE_SECONDS', 8);
export const JOIN_TIMEOUT_S = num(process.env.JOIN_TIMEOUT_S, 'JOIN_TIMEOUT_S', 60);
export const DRAIN_MS = num(process.env.DRAIN_MS, 'DRAIN_MS', 3000);
export const PHONES_PER_CAFE = num(process.env.PHONES_PER_CAFE, 'PHONES_PER_CAFE', 15);
// Five tables a phone unless told: 75 for a café of 15, 200 for one of 40.
export const TABLES = num(process.env.TABLES, 'TABLES', Math.round(PHONES_PER_CAFE * 5));
export const DETAIL_SHARE = num(process.env.DETAIL_SHARE, 'DETAIL_SHARE', 0.25);
// A café's activity, given for 200 tables and spread thinner in a smaller café unless set: a
// waiter's order every ORDER_EVERY_S, the kitchen ready KITCHEN_AFTER_S later, a guest calling a
// waiter every CALL_EVERY_S (ANSWERED_SHARE of the calls answered ANSWER_AFTER_S after the alert is
// seen, the others open until the bill is closed), a bill every BILL_EVERY_S (asked for, paid
// PAY_AFTER_S later and closed, the table cleaned CLEAN_AFTER_S after that and seated again
// SEAT_AFTER_S later, RESERVED_SHARE of them through a reservation).
const perCafe = (name: string, per200Tables: number) =>
  num(process.env[name], name, (per200Tables * 200) / Math.max(1, TABLES));
export const ORDER_EVERY_S = perCafe('ORDER_EVERY_S', 10);
export const CALL_EVERY_S = perCafe('CALL_EVERY_S', 30);
export const BILL_EVERY_S = perCafe('BILL_EVERY_S', 30);
export const KITCHEN_AFTER_S = num(process.env.KITCHEN_AFTER_S, 'KITCHEN_AFTER_S', 20);
export const ANSWER_AFTER_S = num(process.env.ANSWER_AFTER_S, 'ANSWER_AFTER_S', 10);
export const ANSWERED_SHARE = num(process.env.ANSWERED_SHARE, 'ANSWERED_SHARE', 0.9);
export const PICKUP_AFTER_S = num(process.env.PICKUP_AFTER_S, 'PICKUP_AFTER_S', 5);
export const PAY_AFTER_S = num(process.env.PAY_AFTER_S, 'PAY_AFTER_S', 5);
export const CLEAN_AFTER_S = num(process.env.CLEAN_AFTER_S, 'CLEAN_AFTER_S', 15);
export const SEAT_AFTER_S = num(process.env.SEAT_AFTER_S, 'SEAT_AFTER_S', 20);
export const RESERVED_SHARE = num(process.env.RESERVED_SHARE, 'RESERVED_SHARE', 0.2);
export const PROBE_EVERY_S = num(process.env.PROBE_EVERY_S, 'PROBE_EVERY_S', 10);
// The day behind each café when the run starts, written into the database beforehand at the rates
// above: closed sessions with their orders, payments and alerts, reservations, shifts, breaks.
export const DAY_HOURS = num(process.env.DAY_HOURS, 'DAY_HOURS', 10);
// How phones reload on realtime events: "coalesced" as the app does (each list at most once per
// EVENT_RELOAD_MS with a reload after the last event, every load restarting that list's timer), or
// "every" (each event reloads at once and the timers tick on regardless, the app before).
export const RELOADS = process.env.RELOADS ?? 'coalesced';
if (RELOADS !== 'coalesced' && RELOADS !== 'every') throw new Error('RELOADS must be coalesced or every');
export const EVENT_RELOAD_MS = num(process.env.EVENT_RELOAD_MS, 'EVENT_RELOAD_MS', 500);
// Each phone drops its realtime connection and opens a new one about this often.
export const RECONNECT_EVERY_S = num(process.env.RECONNECT_EVERY_S, 'RECONNECT_EVERY_S', 120);
// Phones do not hear an event in the same millisecond: the radio and the phone's own work put each
// one's reload somewhere in this many milliseconds after it (0: all at once, as loopback delivers).
export const REACTION_MS = num(process.env.REACTION_MS, 'REACTION_MS', 50);
export const TIMEOUT_MS = num(process.env.TIMEOUT_MS, 'TIMEOUT_MS', 20_000);
export const TARGET_P99_MS = num(process.env.TARGET_P99_MS, 'TARGET_P99_MS', 50);
export const LOAD_PROCS = Math.max(1, Math.round(num(process.env.LOAD_PROCS, 'LOAD_PROCS', 8)));
// What the phones' HTTP stack asks for (Android's adds gzip by itself); empty for none.
export const ACCEPT_ENCODING = process.env.ACCEPT_ENCODING ?? 'gzip';
// What is measured, side by side: sqlite (one node), pg (one node on PostgreSQL), pg2 and pg3 (two
// and three nodes on PostgreSQL and Redis behind HAProxy); see targets.ts.
export const SETUPS: string[] = (process.env.SETUPS ?? 'sqlite').split(',').map((s: string) => s.trim());
for (const s of SETUPS) {
  if (!['sqlite', 'pg', 'pg2', 'pg3'].includes(s)) throw new Error('SETUPS lists sqlite, pg, pg2, pg3');
}
// A failover run after them: this many phones on two nodes, one node killed outright mid-window.
export const FAILOVER_PHONES = num(process.env.FAILOVER_PHONES, 'FAILOVER_PHONES', 0);
// Stop once two steps in a row are past the target (0: run the whole ramp).
export const STOP_PAST_KNEE = (process.env.STOP_PAST_KNEE ?? '1') !== '0';
// The development tools' token: made once by the first process, inherited by those it starts.
process.env.DEV_TOOLS_TOKEN ||= crypto.randomBytes(18).toString('base64url');
export const DEV_TOKEN = process.env.DEV_TOOLS_TOKEN;

export type Role = 'waiter' | 'runner' | 'cashier' | 'cleaner' | 'moderator' | 'manager';
export type Screen = 'tables' | 'alerts' | 'tasks' | 'reservations' | 'panel';

// The tabs of each role (src/screens/home/tabs.ts) that load from the service, and their periods.
export const TABS: Record<Role, Screen[]> = {
  runner: ['tasks'],
  cashier: ['tables'],
  cleaner: ['tables'],
  waiter: ['tables', 'alerts', 'tasks'],
  moderator: ['tables', 'alerts', 'reservations', 'tasks'],
  manager: ['panel', 'tables', 'alerts', 'reservations', 'tasks'],
};
export const PERIOD_S: Record<Screen, number> = {
  tables: 12,
  alerts: 15,
  tasks: 8,
  reservations: 30,
  panel: 30,
};
export const PATHS: Record<Screen, string> = {
  tables: '/v1/waiter/tables',
  alerts: '/v1/waiter/notifications',
  tasks: '/v1/waiter/runner/tasks',
  reservations: '/v1/waiter/reservations',
  panel: '/panel/api/overview',
};
export const DETAIL_PERIOD_S = 12;

// The staff of a café of 40 on an evening shift, repeated for larger cafés.
const STAFF: Role[] = [
  ...Array<Role>(22).fill('waiter'),
  ...Array<Role>(6).fill('runner'),
  ...Array<Role>(2).fill('cashier'),
  ...Array<Role>(3).fill('cleaner'),
  ...Array<Role>(5).fill('moderator'),
  ...Array<Role>(2).fill('manager'),
];
// The same staff in a well-mixed order, so that a smaller café still has a bit of everything.
export const ROLE_ORDER: Role[] = STAFF.map((role, i) => {
  const count = STAFF.filter((r) => r === role).length;
  const k = STAFF.slice(0, i).filter((r) => r === role).length;
  return { role, at: (k + 0.5) / count };
})
  .sort((a, b) => a.at - b.at)
  .map((x) => x.role);
