import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { ServiceContext } from '../context';
import { conflict, notFound, ok } from '../http/envelope';
import { EMPTY_BODY, parseId } from '../http/validation';
import { requireUser, type UserRow } from '../http/guard';
import { closeAlert, raiseAlert, type AlertRow } from './alerts';
import { addMinutes, iso, nowIso, type Role } from './common';
import { Outbox } from './outbox';
import { cafeSettings } from './settings';

// Runner tasks: ready items are handed to a runner on shift, carried, and become served by
// themselves a little after pick-up (the guest's screen shows them on the way meanwhile).

const CARRIERS: Role[] = ['runner', 'waiter', 'moderator', 'manager'];
const CARRIER_ONLY = 'Teslimat işlemleri garson, runner, moderatör ve yöneticiler içindir.';

interface ItemRow {
  id: number;
  order_id: number;
  product_name: string;
  qty: number;
  item_status: string;
  station_id: number | null;
  runner_id: number | null;
  ready_at: string | null;
  picked_up_at: string | null;
  cafe_id: number;
  table_session_id: number;
  table_id: number;
  table_name: string;
  station_name: string | null;
  note: string | null;
}

const ITEM_SELECT = `SELECT i.id, i.order_id, i.product_name, i.qty, i.item_status, i.station_id, i.runner_id,
    i.ready_at, i.picked_up_at, o.cafe_id, o.table_session_id, s.table_id, t.name AS table_name,
    st.name AS station_name, o.note
  FROM order_items i
  JOIN orders o ON o.id = i.order_id
  JOIN table_sessions s ON s.id = o.table_session_id
  JOIN tables t ON t.id = s.table_id
  LEFT JOIN stations st ON st.id = i.station_id`;

function itemOfCafe(ctx: ServiceContext, cafeId: number, itemId: number): ItemRow {
  const row = ctx.db.prepare(`${ITEM_SELECT} WHERE i.id = ? AND o.cafe_id = ?`).get(itemId, cafeId) as
    ItemRow | undefined;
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
export function dispatchReady(
  ctx: ServiceContext,
  out: Outbox,
  cafeId: number,
  announce: number[] = [],
): void {
  const db = ctx.db;
  const runners = ctx.data.members.available(cafeId, ['runner']);
  const free = new Set(runners.map((r) => r.id));

  const stranded = db
    .prepare(`${ITEM_SELECT} WHERE o.cafe_id = ? AND i.item_status = 'assigned' AND o.status <> 'cancelled'`)
    .all(cafeId) as ItemRow[];
  for (const item of stranded) {
    if (item.runner_id !== null && !free.has(item.runner_id)) {
      db.prepare("UPDATE order_items SET item_status = 'ready', runner_id = NULL WHERE id = ?").run(item.id);
      out.table(cafeId, item.table_id);
    }
  }

  const toAnnounce = new Set(announce);
  const waiting = db
    .prepare(
      `${ITEM_SELECT} WHERE o.cafe_id = ? AND i.item_status = 'ready' AND o.status <> 'cancelled'
         AND s.status = 'open'
       ORDER BY i.ready_at, i.id`,
    )
    .all(cafeId) as ItemRow[];
  if (waiting.length > 0 && runners.length > 0) {
    const load = new Map<number, number>(runners.map((r) => [r.id, 0]));
    const counts = db
      .prepare(
        `SELECT runner_id, COUNT(*) AS n FROM order_items
         WHERE item_status IN ('assigned', 'on_the_way') AND runner_id IS NOT NULL GROUP BY runner_id`,
      )
      .all() as { runner_id: number; n: number }[];
    for (const c of counts) if (load.has(c.runner_id)) load.set(c.runner_id, c.n);
    const bySession = new Map<number, number>();
    const assign = db.prepare(
      "UPDATE order_items SET item_status = 'assigned', runner_id = ? WHERE id = ? AND item_status = 'ready'",
    );
    for (const item of waiting) {
      let runner = bySession.get(item.table_session_id);
      if (runner === undefined) {
        runner = [...load.entries()].sort((a, b) => a[1] - b[1] || a[0] - b[0])[0][0];
        bySession.set(item.table_session_id, runner);
      }
      assign.run(runner, item.id);
      load.set(runner, (load.get(runner) ?? 0) + 1);
      toAnnounce.add(item.id);
      out.table(cafeId, item.table_id);
    }
  }
  if (toAnnounce.size === 0) return;

  // One alert per session and station; named runners, or the waiters when an item has no runner.
  const marks = [...toAnnounce].map(() => '?').join(', ');
  const announced = db
    .prepare(
      `${ITEM_SELECT} WHERE o.cafe_id = ? AND i.id IN (${marks}) AND i.item_status IN ('ready', 'assigned')
       ORDER BY i.id`,
    )
    .all(cafeId, ...toAnnounce) as ItemRow[];
  const groups = new Map<string, ItemRow[]>();
  for (const item of announced) {
    const key = `${item.table_session_id}:${item.station_id ?? ''}`;
    groups.set(key, [...(groups.get(key) ?? []), item]);
  }
  for (const items of groups.values()) {
    const first = items[0];
    const pending = db
      .prepare(
        `SELECT COUNT(*) AS n FROM order_items i JOIN orders o ON o.id = i.order_id
         WHERE o.table_session_id = ? AND i.station_id IS ? AND i.item_status IN ('ready', 'assigned')
           AND o.status <> 'cancelled'`,
      )
      .get(first.table_session_id, first.station_id) as { n: number };
    const runnerIds = items.map((i) => i.runner_id).filter((id): id is number => id !== null);
    raiseAlert(ctx, out, {
      cafeId,
      trigger: 'order_ready',
      message: readyMessage(first.table_name, first.station_name, pending.n),
      tableId: first.table_id,
      sessionId: first.table_session_id,
      stationId: first.station_id,
      roles: items.some((i) => i.runner_id === null) ? ['waiter'] : [],
      userIds: runnerIds,
    });
  }
}

/** Closes the ready and not-served alerts of a session whose items have all left the pass. */
export function closeSettledAlerts(ctx: ServiceContext, out: Outbox, sessionId: number): void {
  const alerts = ctx.db
    .prepare(
      `SELECT * FROM notifications WHERE table_session_id = ? AND status = 'open'
         AND trigger IN ('order_ready', 'order_not_served')`,
    )
    .all(sessionId) as AlertRow[];
  for (const alert of alerts) {
    const stationFilter = alert.trigger === 'order_ready' ? 'AND i.station_id IS ?' : '';
    const params: unknown[] = [sessionId];
    if (alert.trigger === 'order_ready') params.push(alert.station_id);
    const left = ctx.db
      .prepare(
        `SELECT COUNT(*) AS n FROM order_items i JOIN orders o ON o.id = i.order_id
         WHERE o.table_session_id = ? ${stationFilter} AND i.item_status IN ('ready', 'assigned')
           AND o.status <> 'cancelled'`,
      )
      .get(...params) as { n: number };
    if (left.n === 0) closeAlert(ctx, out, alert, 'picked_up');
  }
}

/** Items on their way count as delivered once the café's delay has passed. */
export function autoServe(ctx: ServiceContext, out: Outbox, cafeId: number): void {
  const minutes = cafeSettings(ctx.data, cafeId).auto_serve_minutes;
  const due = iso(addMinutes(ctx.clock.now(), -minutes));
  const rows = ctx.db
    .prepare(`${ITEM_SELECT} WHERE o.cafe_id = ? AND i.item_status = 'on_the_way' AND i.picked_up_at <= ?`)
    .all(cafeId, due) as ItemRow[];
  const serve = ctx.db.prepare(
    "UPDATE order_items SET item_status = 'served', served_at = ? WHERE id = ? AND item_status = 'on_the_way'",
  );
  const at = nowIso(ctx);
  for (const item of rows) {
    serve.run(at, item.id);
    out.table(cafeId, item.table_id);
  }
}

/**
 * Ready items still on the pass past the café's limit raise one alert per session. A session is
 * told again only about items that became late after its last such alert.
 */
export function raiseNotServed(ctx: ServiceContext, out: Outbox, cafeId: number): void {
  const minutes = cafeSettings(ctx.data, cafeId).not_served_minutes;
  if (minutes <= 0) return;
  const cutoff = iso(addMinutes(ctx.clock.now(), -minutes));
  const late = ctx.db
    .prepare(
      `${ITEM_SELECT} WHERE o.cafe_id = ? AND s.status = 'open' AND i.item_status IN ('ready', 'assigned')
         AND o.status <> 'cancelled' AND i.ready_at <= ? ORDER BY i.ready_at`,
    )
    .all(cafeId, cutoff) as ItemRow[];
  const bySession = new Map<number, ItemRow[]>();
  for (const item of late)
    bySession.set(item.table_session_id, [...(bySession.get(item.table_session_id) ?? []), item]);
  for (const [sessionId, items] of bySession) {
    const newest = items.reduce((a, b) => ((a.ready_at ?? '') > (b.ready_at ?? '') ? a : b));
    const becameLate = iso(addMinutes(new Date(newest.ready_at ?? 0), minutes));
    const told = ctx.db
      .prepare(
        "SELECT 1 FROM notifications WHERE table_session_id = ? AND trigger = 'order_not_served' AND sent_at >= ?",
      )
      .get(sessionId, becameLate);
    if (told) continue;
    const first = items[0];
    raiseAlert(ctx, out, {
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
function changeItem(
  ctx: ServiceContext,
  req: FastifyRequest,
  change: (user: UserRow, item: ItemRow, out: Outbox) => void,
) {
  const user = requireUser(ctx, req);
  const id = itemOfCafe(ctx, user.cafe_id, parseId(req)).id;
  const out = new Outbox();
  ctx.db.transaction(() => {
    const fresh = itemOfCafe(ctx, user.cafe_id, id);
    change(user, fresh, out);
    closeSettledAlerts(ctx, out, fresh.table_session_id);
    out.table(fresh.cafe_id, fresh.table_id);
  })();
  out.flush(ctx);
  return ok(taskRecord(itemOfCafe(ctx, user.cafe_id, id)));
}

export function registerRunnerRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const guard = { auth: true, roles: CARRIERS, roleMessage: CARRIER_ONLY, shift: true };

  app.get(
    '/v1/waiter/runner/tasks',
    { config: { auth: true, roles: CARRIERS, roleMessage: CARRIER_ONLY } },
    async (req) => {
      const user = requireUser(ctx, req);
      const rows = ctx.db
        .prepare(
          `${ITEM_SELECT} WHERE o.cafe_id = ? AND i.runner_id = ? AND i.item_status IN ('assigned', 'on_the_way')
           AND o.status <> 'cancelled' AND (s.status = 'open' OR i.item_status = 'on_the_way')
         ORDER BY COALESCE(i.ready_at, i.picked_up_at), i.id`,
        )
        .all(user.cafe_id, user.id) as ItemRow[];
      return ok(rows.map(taskRecord));
    },
  );

  app.post(
    '/v1/waiter/runner/items/:id/pickup',
    { config: guard, schema: { body: EMPTY_BODY } },
    async (req) =>
      changeItem(ctx, req, (user, item) => {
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
        ctx.db
          .prepare(
            "UPDATE order_items SET item_status = 'on_the_way', runner_id = ?, picked_up_at = ? WHERE id = ?",
          )
          .run(user.id, nowIso(ctx), item.id);
      }),
  );

  app.post(
    '/v1/waiter/runner/items/:id/undeliverable',
    { config: guard, schema: { body: EMPTY_BODY } },
    async (req) =>
      changeItem(ctx, req, (user, item, out) => {
        if (!['on_the_way', 'assigned'].includes(item.item_status)) {
          throw conflict('Yalnızca size atanmış veya yoldaki bir kalem bildirilebilir.', 'INVALID_STATE');
        }
        if (item.runner_id !== user.id) throw conflict('Bu kalem size atanmamış.', 'INVALID_STATE');
        // Back to its station, which hands it out again once it is ready.
        ctx.db
          .prepare(
            `UPDATE order_items SET item_status = 'preparing', runner_id = NULL, ready_at = NULL, picked_up_at = NULL
           WHERE id = ?`,
          )
          .run(item.id);
        const moderators = ctx.data.members.available(item.cafe_id, ['moderator']);
        raiseAlert(ctx, out, {
          cafeId: item.cafe_id,
          trigger: 'item_undeliverable',
          message: `${item.table_name}: ${item.qty}× ${item.product_name} teslim edilemedi — mutfağa geri döndü`,
          tableId: item.table_id,
          sessionId: item.table_session_id,
          payload: { order_item_id: item.id, reported_by: user.id },
          roles: moderators.length > 0 ? ['moderator'] : ['manager'],
          dedupe: false,
        });
      }),
  );

  app.post<{ Body: { table_session_id: number; claim?: boolean } }>(
    '/v1/waiter/runner/pickup-all',
    {
      config: guard,
      schema: {
        body: {
          type: 'object',
          required: ['table_session_id'],
          properties: { table_session_id: { type: 'integer', minimum: 1 }, claim: { type: 'boolean' } },
        },
      },
    },
    async (req) => {
      const user = requireUser(ctx, req);
      const session = ctx.db
        .prepare('SELECT id, table_id, cafe_id FROM table_sessions WHERE id = ? AND cafe_id = ?')
        .get(req.body.table_session_id, user.cafe_id) as
        { id: number; table_id: number; cafe_id: number } | undefined;
      if (!session) throw notFound('Masa oturumu bulunamadı.');
      // With claim the member takes over items assigned to someone else as well.
      const claim = req.body.claim === true;
      const out = new Outbox();
      let pickedUp = 0;
      ctx.db.transaction(() => {
        const res = ctx.db
          .prepare(
            `UPDATE order_items SET item_status = 'on_the_way', runner_id = ?, picked_up_at = ?
             WHERE order_id IN (SELECT id FROM orders WHERE table_session_id = ? AND status <> 'cancelled')
               AND (item_status = 'ready' OR (item_status = 'assigned' AND (? = 1 OR runner_id = ?)))`,
          )
          .run(user.id, nowIso(ctx), session.id, claim ? 1 : 0, user.id);
        pickedUp = res.changes;
        if (pickedUp > 0) {
          closeSettledAlerts(ctx, out, session.id);
          out.table(session.cafe_id, session.table_id);
        }
      })();
      out.flush(ctx);
      return ok({ picked_up: pickedUp });
    },
  );
}
