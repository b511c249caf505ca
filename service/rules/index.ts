import type { CoreEvents, ServiceContext } from '../context';
import {
  closeAlerts,
  deliverToAvailable,
  escalateDue,
  openAlertCounts,
  pruneMutes,
  raiseAlert,
} from './alerts';
import { startAutopilot } from './autopilot';
import { tickBreaks } from './breaks';

import { Outbox } from './outbox';
import { pushSenderFromConfig } from './push';
import { reblockTable, tickReservations } from './reservations';
import { autoServe, closeSettledAlerts, dispatchReady, raiseNotServed } from './runner';
import { opsState } from './state';

/** Every time-driven rule of one café, in one transaction; announcements go out after it. */
export async function tickCafe(ctx: ServiceContext, cafeId: number): Promise<void> {
  const out = new Outbox();
  await ctx.db.transaction(cafeId, async () => {
    await tickBreaks(ctx, out, cafeId);
    await autoServe(ctx, out, cafeId);
    await dispatchReady(ctx, out, cafeId);
    await raiseNotServed(ctx, out, cafeId);
    await tickReservations(ctx, out, cafeId);
    await escalateDue(ctx, out, cafeId);
    await deliverToAvailable(ctx, out, cafeId);
  });
  await out.flush(ctx);
}

// Periodic rules (escalation, auto-serve, reservation expiry) of every café at once.
export function tickOps(ctx: ServiceContext): Promise<void> {
  return tickOpsPart(ctx, 0, 1);
}

/**
 * One of `parts` slices of a round of the periodic rules: the service's ticker runs them one after
 * another, so that each café still has its round every period while no single turn holds the
 * process for all cafés at once. The first slice also lets go of ended mutes.
 */
export async function tickOpsPart(ctx: ServiceContext, part: number, parts: number): Promise<void> {
  for (const { id } of await ctx.data.cafes.all()) if (id % parts === part) await tickCafe(ctx, id);
  if (part === 0) await pruneMutes(ctx);
}

/** Events about one café, whose rules run in that café's turn. */
type CafeEvent = {
  [N in keyof CoreEvents]: CoreEvents[N] extends { cafeId: number } ? N : never;
}[keyof CoreEvents];

function onEvent<K extends CafeEvent>(
  ctx: ServiceContext,
  name: K,
  handler: (e: CoreEvents[K], out: Outbox) => Promise<void>,
): void {
  ctx.bus.on(name, async (e: CoreEvents[K]) => {
    const out = new Outbox();
    await ctx.db.transaction((e as { cafeId: number }).cafeId, () => handler(e, out));
    await out.flush(ctx);
  });
}

function subscribe(ctx: ServiceContext): void {
  // "I am taking the order" is answered by the order itself.
  onEvent(ctx, 'order.created', async (e, out) => {
    await closeAlerts(ctx, out, ctx.data.alerts.takenOrderOfSession(e.sessionId), 'order_entered');
  });

  onEvent(ctx, 'items.changed', async (e, out) => {
    await closeSettledAlerts(ctx, out, e.sessionId);
    await dispatchReady(ctx, out, e.cafeId);
  });

  onEvent(ctx, 'session.closed', async (e, out) => {
    await closeAlerts(ctx, out, ctx.data.alerts.openOfSession(e.sessionId), 'session_closed');
    const table = await ctx.data.tables.byId(e.tableId);
    if (table?.status !== 'cleaning') return;
    const cleaners = await ctx.data.members.available(e.cafeId, ['cleaner']);
    await raiseAlert(ctx, out, {
      cafeId: e.cafeId,
      trigger: 'table_needs_cleaning',
      message: `${table.name} temizlik bekliyor`,
      tableId: e.tableId,
      payload: { closed_session_id: e.sessionId },
      // Without a cleaner on the floor the waiters clean.
      roles: cleaners.length > 0 ? ['cleaner'] : ['waiter'],
    });
  });

  onEvent(ctx, 'session.ended', async (e, out) => {
    if (e.reason === 'void') {
      await closeAlerts(ctx, out, ctx.data.alerts.openOfSession(e.sessionId), 'session_void');
      return;
    }
    // Moved or merged: the alerts follow the guests to their table (and session).
    const targetSession = e.reason === 'merge' ? (e.intoSessionId ?? null) : e.sessionId;
    const target = targetSession ? await ctx.data.sessions.byId(targetSession) : undefined;
    if (!target) {
      await closeAlerts(ctx, out, ctx.data.alerts.openOfSession(e.sessionId), `session_${e.reason}`);
      return;
    }
    await ctx.data.alerts.follow(e.sessionId, target.id, target.table_id);
    out.table(e.cafeId, e.tableId);
    out.table(e.cafeId, target.table_id);
  });

  const tableSettled = async (e: { cafeId: number; tableId: number }, out: Outbox): Promise<void> => {
    const table = await ctx.data.tables.byId(e.tableId);
    if (!table || table.status === 'cleaning') return;
    await closeAlerts(ctx, out, ctx.data.alerts.cleaningOfTable(e.tableId), 'cleaned');
    if (table.status === 'empty') await reblockTable(ctx, out, e.tableId);
  };
  onEvent(ctx, 'table.changed', tableSettled);
  onEvent(ctx, 'table.cleaned', tableSettled);

  // Opening or closing a shift, or a break, changes who receives alerts and who carries items.
  ctx.bus.on('shift.changed', (e: CoreEvents['shift.changed']) => tickCafe(ctx, e.cafeId));
  ctx.bus.on('break.changed', (e: CoreEvents['break.changed']) => tickCafe(ctx, e.cafeId));

  // A signed-out member's panel sign-ins end with the app's.
  ctx.bus.on('auth.revoked', (e: CoreEvents['auth.revoked']) => ctx.data.panel.forgetTokensOf(e.userId));
}

/**
 * The operational rules: alert counts for the floor, push delivery, and the rules that follow the
 * core's events (alerts closing, items dispatched, tables to clean, reservations re-blocking).
 */
export function startRules(ctx: ServiceContext): void {
  const state = opsState(ctx);
  ctx.openAlertCounts = (cafeId, sessionId) => openAlertCounts(ctx, cafeId, sessionId);
  state.push = pushSenderFromConfig(ctx.config.fcmCredentials);
  if (ctx.config.fcmCredentials && !state.push) {
    console.warn('FCM_CREDENTIALS could not be read; push messages are off');
  }
  subscribe(ctx);
}

/** Starts or stops the simulator's autopilot; whether it runs. */
export function setAutopilot(ctx: ServiceContext, on: boolean): boolean {
  const state = opsState(ctx);
  if (on && !state.stopAutopilot) state.stopAutopilot = startAutopilot(ctx);
  if (!on && state.stopAutopilot) {
    state.stopAutopilot();
    state.stopAutopilot = null;
  }
  return state.stopAutopilot !== null;
}

export function autopilotRunning(ctx: ServiceContext): boolean {
  return opsState(ctx).stopAutopilot !== null;
}
