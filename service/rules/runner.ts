import type { ServiceContext } from '../context';
import type { TaskRow } from '../data/tasks';
import { conflict, notFound } from './errors';
import type { UserRow } from '../data/members';
import { closeAlert, raiseAlert } from './alerts';
import { addMinutes, iso, nowIso } from './common';
import { Outbox } from './outbox';
import { cafeSettings } from './settings';

// Runner tasks: ready items are handed to a runner on shift, carried, and become served by
// themselves a little after pick-up (the guest's screen shows them on the way meanwhile).

type ItemRow = TaskRow;

async function itemOfCafe(ctx: ServiceContext, cafeId: number, itemId: number): Promise<ItemRow> {
  const row = await ctx.data.tasks.inCafe(cafeId, itemId);
  if (!row) throw notFound('Kalem bulunamadı.');
  return row;
}

function readyMessage(tableName: string, stationName: string | null, count: number): string {
  return `${tableName}: ${stationName ?? 'Sipariş'} hazır — ${count} kalem`;
}

/**
 * Hands ready items to runners and tells who must carry them. Items assigned to a runner who
 * left the shift or went on a break go back to the pool first. Each table session goes to one
 * runner (the least loaded, then the lowest id) so a table's items travel together.
 * `announce` names items that just became ready; they get an order-ready alert even if no
 * runner is free (then the waiters are told).
 */
export async function dispatchReady(
  ctx: ServiceContext,
  out: Outbox,
  cafeId: number,
  announce: number[] = [],
): Promise<void> {
  const { tasks } = ctx.data;
  const runners = await ctx.data.members.available(cafeId, ['runner']);
  const free = new Set(runners.map((r) => r.id));

  const stranded = await tasks.assigned(cafeId);
  for (const item of stranded) {
    if (item.runner_id !== null && !free.has(item.runner_id)) {
      await tasks.unassign(item.id);
      out.table(cafeId, item.table_id);
    }
  }

  const toAnnounce = new Set(announce);
  const waiting = await tasks.ready(cafeId);
  if (waiting.length > 0 && runners.length > 0) {
    const load = new Map<number, number>(runners.map((r) => [r.id, 0]));
    for (const c of await tasks.loads([...load.keys()])) load.set(c.runner_id, c.n);
    const bySession = new Map<number, number>();
    for (const item of waiting) {
      let runner = bySession.get(item.table_session_id);
      if (runner === undefined) {
        runner = [...load.entries()].sort((a, b) => a[1] - b[1] || a[0] - b[0])[0][0];
        bySession.set(item.table_session_id, runner);
      }
      await tasks.assign(item.id, runner);
      load.set(runner, (load.get(runner) ?? 0) + 1);
      toAnnounce.add(item.id);
      out.table(cafeId, item.table_id);
    }
  }
  if (toAnnounce.size === 0) return;

  // One alert per session and station; named runners, or the waiters when an item has no runner.
  const announced = await tasks.onPassOf(cafeId, [...toAnnounce]);
  const groups = new Map<string, ItemRow[]>();
  for (const item of announced) {
    const key = `${item.table_session_id}:${item.station_id ?? ''}`;
    groups.set(key, [...(groups.get(key) ?? []), item]);
  }
  for (const items of groups.values()) {
    const first = items[0];
    const pending = await tasks.leftAtStation(first.table_session_id, first.station_id);
    const runnerIds = items.map((i) => i.runner_id).filter((id): id is number => id !== null);
    await raiseAlert(ctx, out, {
      cafeId,
      trigger: 'order_ready',
      message: readyMessage(first.table_name, first.station_name, pending),
      tableId: first.table_id,
      sessionId: first.table_session_id,
      stationId: first.station_id,
      roles: items.some((i) => i.runner_id === null) ? ['waiter'] : [],
      userIds: runnerIds,
    });
  }
}

/** Closes the ready and not-served alerts of a session whose items have all left the pass. */
export async function closeSettledAlerts(ctx: ServiceContext, out: Outbox, sessionId: number): Promise<void> {
  const { tasks } = ctx.data;
  for (const alert of await ctx.data.alerts.readyOfSession(sessionId)) {
    // A ready alert is about one station's lines; a not-served alert about all of them.
    const left =
      alert.trigger === 'order_ready'
        ? await tasks.leftAtStation(sessionId, alert.station_id)
        : await tasks.left(sessionId);
    if (left === 0) await closeAlert(ctx, out, alert, 'picked_up');
  }
}

/** Items on their way count as delivered once the café's delay has passed. */
export async function autoServe(ctx: ServiceContext, out: Outbox, cafeId: number): Promise<void> {
  const minutes = (await cafeSettings(ctx.data, cafeId)).auto_serve_minutes;
  const due = iso(addMinutes(ctx.clock.now(), -minutes));
  const rows = await ctx.data.tasks.dueToServe(cafeId, due);
  const at = nowIso(ctx);
  for (const item of rows) {
    await ctx.data.tasks.serve(item.id, at);
    out.table(cafeId, item.table_id);
  }
}

/**
 * Ready items still on the pass past the café's limit raise one alert per session. A session is
 * told again only about items that became late after its last such alert.
 */
export async function raiseNotServed(ctx: ServiceContext, out: Outbox, cafeId: number): Promise<void> {
  const minutes = (await cafeSettings(ctx.data, cafeId)).not_served_minutes;
  if (minutes <= 0) return;
  const cutoff = iso(addMinutes(ctx.clock.now(), -minutes));
  const late = await ctx.data.tasks.late(cafeId, cutoff);
  const bySession = new Map<number, ItemRow[]>();
  for (const item of late)
    bySession.set(item.table_session_id, [...(bySession.get(item.table_session_id) ?? []), item]);
  for (const [sessionId, items] of bySession) {
    const newest = items.reduce((a, b) => ((a.ready_at ?? '') > (b.ready_at ?? '') ? a : b));
    const becameLate = iso(addMinutes(new Date(newest.ready_at ?? 0), minutes));
    if (await ctx.data.alerts.notServedSince(sessionId, becameLate)) continue;
    const first = items[0];
    await raiseAlert(ctx, out, {
      cafeId,
      trigger: 'order_not_served',
      message: `${first.table_name}: hazır ${items.length} kalem ${minutes} dakikadır servis edilmedi`,
      tableId: first.table_id,
      sessionId,
      roles: ['waiter'],
      userIds: items.map((i) => i.runner_id).filter((id): id is number => id !== null),
    });
  }
}

function taskRecord(item: ItemRow) {
  return {
    id: item.id,
    order_id: item.order_id,
    table_session_id: item.table_session_id,
    table_id: item.table_id,
    table: item.table_name,
    station_id: item.station_id,
    station: item.station_name ?? '',
    qty: item.qty,
    product_name: item.product_name,
    item_status: item.item_status,
    note: item.note,
    ready_at: item.ready_at,
    picked_up_at: item.picked_up_at,
  };
}

/**
 * Runs a change on one item of the member's café (read again inside the transaction), settles
 * the session's ready alerts, then sends what the change collected and answers the task.
 */
async function changeItem(
  ctx: ServiceContext,
  user: UserRow,
  itemId: number,
  change: (item: ItemRow, out: Outbox) => Promise<void>,
) {
  const out = new Outbox();
  const id = await ctx.db.transaction(user.cafe_id, async () => {
    const fresh = await itemOfCafe(ctx, user.cafe_id, itemId);
    await change(fresh, out);
    await closeSettledAlerts(ctx, out, fresh.table_session_id);
    out.table(fresh.cafe_id, fresh.table_id);
    return fresh.id;
  });
  await out.flush(ctx);
  return taskRecord(await itemOfCafe(ctx, user.cafe_id, id));
}

/** The member's tasks: lines handed to them or on their way, oldest first. */
export async function runnerTasks(ctx: ServiceContext, user: UserRow) {
  return (await ctx.data.tasks.ofRunner(user.cafe_id, user.id)).map(taskRecord);
}

export function pickUpItem(ctx: ServiceContext, user: UserRow, itemId: number) {
  return changeItem(ctx, user, itemId, async (item) => {
    switch (item.item_status) {
      case 'ready':
        break;
      case 'assigned':
        if (item.runner_id !== user.id)
          throw conflict('Bu kalem başka bir personele atanmış.', 'INVALID_STATE');
        break;
      case 'on_the_way':
        throw conflict('Bu kalem zaten yolda.', 'INVALID_STATE');
      case 'served':
        throw conflict('Bu kalem zaten teslim edildi.', 'INVALID_STATE');
      case 'cancelled':
        throw conflict('Bu kalem iptal edilmiş.', 'INVALID_STATE');
      default:
        throw conflict('Bu kalem henüz hazır değil.', 'INVALID_STATE');
    }
    await ctx.data.tasks.pickUp(item.id, user.id, nowIso(ctx));
  });
}

/** The runner could not deliver a line: it goes back to its station and a moderator is told. */
export function reportUndeliverable(ctx: ServiceContext, user: UserRow, itemId: number) {
  return changeItem(ctx, user, itemId, async (item, out) => {
    if (!['on_the_way', 'assigned'].includes(item.item_status)) {
      throw conflict('Yalnızca size atanmış veya yoldaki bir kalem bildirilebilir.', 'INVALID_STATE');
    }
    if (item.runner_id !== user.id) throw conflict('Bu kalem size atanmamış.', 'INVALID_STATE');
    await ctx.data.tasks.sendBack(item.id);
    const moderators = await ctx.data.members.available(item.cafe_id, ['moderator']);
    await raiseAlert(ctx, out, {
      cafeId: item.cafe_id,
      trigger: 'item_undeliverable',
      message: `${item.table_name}: ${item.qty}× ${item.product_name} teslim edilemedi — mutfağa geri döndü`,
      tableId: item.table_id,
      sessionId: item.table_session_id,
      payload: { order_item_id: item.id, reported_by: user.id },
      roles: moderators.length > 0 ? ['moderator'] : ['manager'],
      dedupe: false,
    });
  });
}

/** Picks up every line of a session on the pass; with `claim` also those handed to someone else. */
export async function pickUpAll(ctx: ServiceContext, user: UserRow, sessionId: number, claim: boolean) {
  const out = new Outbox();
  const pickedUp = await ctx.db.transaction(user.cafe_id, async () => {
    const session = await ctx.data.sessions.inCafe(user.cafe_id, sessionId);
    if (!session) throw notFound('Masa oturumu bulunamadı.');
    const count = await ctx.data.tasks.pickUpAll(session.id, user.id, nowIso(ctx), claim);
    if (count > 0) {
      await closeSettledAlerts(ctx, out, session.id);
      out.table(session.cafe_id, session.table_id);
    }
    return count;
  });
  await out.flush(ctx);
  return { picked_up: pickedUp };
}
