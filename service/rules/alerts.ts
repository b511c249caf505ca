import type { FastifyInstance } from 'fastify';

import type { ServiceContext } from '../context';
import { conflict, notFound, ok } from '../http/envelope';
import { EMPTY_BODY, parseId } from '../http/validation';
import { requireUser } from '../http/guard';
import { addMinutes, iso, nowIso, type UserRow } from './common';
import { sessionSummary } from './floor';
import { Outbox } from './outbox';
import { cafeSettings, MINUTE_MS } from './settings';

// The alert engine: raising, addressing, escalating and closing staff alerts.

export const TRIGGER_TITLES: Record<string, string> = {
  waiter_called: 'Garson çağrısı',
  order_ready: 'Sipariş hazır',
  order_not_served: 'Servis gecikti',
  table_needs_cleaning: 'Temizlik bekliyor',
  reservation_upcoming: 'Rezervasyon yaklaşıyor',
  item_undeliverable: 'Teslim edilemedi',
  break_over: 'Mola bitti',
};

/** Alerts about the member themself never escalate to others. */
const NON_ESCALATING = new Set(['break_over']);
/** Who is added once an alert has stayed unanswered past the café's limit. */
export const ESCALATION_ROLES = ['moderator', 'manager'];
export const MAX_ESCALATION_LEVEL = 3;

export const ACTIONS = ['order_taken', 'asked_declined', 'attended', 'dismissed'] as const;
export type AlertAction = (typeof ACTIONS)[number];

export interface AlertRow {
  id: number;
  cafe_id: number;
  trigger: string;
  message: string;
  table_id: number | null;
  table_session_id: number | null;
  station_id: number | null;
  reservation_id: number | null;
  payload_json: string | null;
  roles_json: string;
  escalation_level: number;
  status: 'open' | 'closed';
  action: string | null;
  action_by: number | null;
  sent_at: string;
  closed_at: string | null;
}

export interface RaiseInput {
  cafeId: number;
  trigger: string;
  message: string;
  tableId?: number | null;
  sessionId?: number | null;
  stationId?: number | null;
  reservationId?: number | null;
  payload?: Record<string, unknown>;
  /** Roles addressed at level 0; every available member of these roles receives it. */
  roles: readonly string[];
  /** Members addressed by name, whatever their role. */
  userIds?: readonly number[];
  /** Reuse an open alert of the same kind and subject (the default). */
  dedupe?: boolean;
}

function recipientIds(ctx: ServiceContext, alertId: number): number[] {
  return (
    ctx.db.prepare('SELECT user_id FROM notification_recipients WHERE notification_id = ?').all(alertId) as {
      user_id: number;
    }[]
  ).map((r) => r.user_id);
}

/** Adds recipients that are new to the alert; returns only the newly added ones. */
function addRecipients(ctx: ServiceContext, alertId: number, userIds: Iterable<number>): number[] {
  const insert = ctx.db.prepare(
    'INSERT OR IGNORE INTO notification_recipients (notification_id, user_id, delivered_at) VALUES (?, ?, ?)',
  );
  const at = nowIso(ctx);
  const added: number[] = [];
  for (const id of new Set(userIds)) {
    if (insert.run(alertId, id, at).changes > 0) added.push(id);
  }
  return added;
}

/** Tells the given recipients of an alert about it, under its trigger's title. */
function announce(
  out: Outbox,
  alert: Pick<AlertRow, 'id' | 'cafe_id' | 'trigger' | 'message' | 'table_session_id'>,
  userIds: number[],
): void {
  out.newAlert({
    cafeId: alert.cafe_id,
    notificationId: alert.id,
    userIds,
    message: alert.message,
    title: TRIGGER_TITLES[alert.trigger] ?? 'Dulvo',
    trigger: alert.trigger,
    sessionId: alert.table_session_id,
  });
}

function rolesFor(alert: Pick<AlertRow, 'roles_json' | 'escalation_level'>): string[] {
  let roles: string[] = [];
  try {
    const parsed: unknown = JSON.parse(alert.roles_json);
    if (Array.isArray(parsed)) roles = parsed.filter((r): r is string => typeof r === 'string');
  } catch {
    roles = [];
  }
  return alert.escalation_level >= 1 ? [...new Set([...roles, ...ESCALATION_ROLES])] : roles;
}

export function isMuted(ctx: ServiceContext, tableId: number, trigger: string): boolean {
  return !!ctx.db
    .prepare('SELECT 1 FROM alert_mutes WHERE table_id = ? AND trigger = ? AND until > ? LIMIT 1')
    .get(tableId, trigger, nowIso(ctx));
}

/**
 * Raises an alert unless the trigger is muted for the table. An alert of the same kind that is
 * still open for the same subject is reused (named members are added to it) instead of doubled.
 * Returns the alert id, or null when muted.
 */
export function raiseAlert(ctx: ServiceContext, out: Outbox, input: RaiseInput): number | null {
  const db = ctx.db;
  const tableId = input.tableId ?? null;
  const sessionId = input.sessionId ?? null;
  const stationId = input.stationId ?? null;
  const reservationId = input.reservationId ?? null;
  if (tableId && isMuted(ctx, tableId, input.trigger)) return null;

  const existing =
    input.dedupe === false
      ? undefined
      : (db
          .prepare(
            `SELECT * FROM notifications WHERE cafe_id = ? AND status = 'open' AND trigger = ?
         AND table_id IS ? AND table_session_id IS ? AND station_id IS ? AND reservation_id IS ?
       ORDER BY id LIMIT 1`,
          )
          .get(input.cafeId, input.trigger, tableId, sessionId, stationId, reservationId) as
          AlertRow | undefined);
  if (existing) {
    // The same subject again: the text follows (e.g. more items of a station are ready).
    if (existing.message !== input.message) {
      db.prepare('UPDATE notifications SET message = ? WHERE id = ?').run(input.message, existing.id);
    }
    const added = addRecipients(ctx, existing.id, input.userIds ?? []);
    announce(out, { ...existing, message: input.message }, added);
    return existing.id;
  }

  const payload = { ...(input.payload ?? {}), ...(tableId ? { table_id: tableId } : {}) };
  const info = db
    .prepare(
      `INSERT INTO notifications (cafe_id, trigger, message, table_id, table_session_id, station_id,
         reservation_id, payload_json, roles_json, sent_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      input.cafeId,
      input.trigger,
      input.message,
      tableId,
      sessionId,
      stationId,
      reservationId,
      JSON.stringify(payload),
      JSON.stringify(input.roles),
      nowIso(ctx),
    );
  const id = Number(info.lastInsertRowid);
  const members = ctx.data.members.available(input.cafeId, input.roles).map((u) => u.id);
  const added = addRecipients(ctx, id, [...members, ...(input.userIds ?? [])]);
  announce(
    out,
    {
      id,
      cafe_id: input.cafeId,
      trigger: input.trigger,
      message: input.message,
      table_session_id: sessionId,
    },
    added,
  );
  out.table(input.cafeId, tableId);
  return id;
}

export function closeAlert(
  ctx: ServiceContext,
  out: Outbox,
  alert: Pick<AlertRow, 'id' | 'cafe_id' | 'table_id'>,
  reason: string,
  byUserId: number | null = null,
): boolean {
  const res = ctx.db
    .prepare(
      `UPDATE notifications SET status = 'closed', closed_at = ?, closed_by = ?, close_reason = ?
       WHERE id = ? AND status = 'open'`,
    )
    .run(nowIso(ctx), byUserId, reason, alert.id);
  if (res.changes === 0) return false;
  out.closedAlert({ cafeId: alert.cafe_id, notificationId: alert.id, userIds: recipientIds(ctx, alert.id) });
  out.table(alert.cafe_id, alert.table_id);
  return true;
}

/** Closes every open alert matching the condition (a fixed SQL fragment with bound parameters). */
export function closeAlertsWhere(
  ctx: ServiceContext,
  out: Outbox,
  condition: string,
  params: unknown[],
  reason: string,
): number {
  const rows = ctx.db
    .prepare(`SELECT id, cafe_id, table_id FROM notifications WHERE status = 'open' AND (${condition})`)
    .all(...params) as Pick<AlertRow, 'id' | 'cafe_id' | 'table_id'>[];
  let n = 0;
  for (const row of rows) if (closeAlert(ctx, out, row, reason)) n++;
  return n;
}

/** Adds named members to the open alert of a subject (e.g. a runner who was just given its items). */
export function addToAlert(ctx: ServiceContext, out: Outbox, alertId: number, userIds: number[]): void {
  const alert = ctx.db
    .prepare("SELECT * FROM notifications WHERE id = ? AND status = 'open'")
    .get(alertId) as AlertRow | undefined;
  if (!alert) return;
  announce(out, alert, addRecipients(ctx, alert.id, userIds));
}

/**
 * Escalation: an alert nobody has answered rises one level per `escalation_minutes`, reaching the
 * moderators and managers from level 1 on; every recipient is told again at each new level.
 * An acknowledgement is not an answer (the app acknowledges on sight); an action is.
 */
export function escalateDue(ctx: ServiceContext, out: Outbox, cafeId: number): void {
  const limit = cafeSettings(ctx.data, cafeId).escalation_minutes;
  if (limit <= 0) return;
  const now = ctx.clock.now().getTime();
  const rows = ctx.db
    .prepare(
      `SELECT * FROM notifications WHERE cafe_id = ? AND status = 'open' AND action IS NULL
         AND escalation_level < ?`,
    )
    .all(cafeId, MAX_ESCALATION_LEVEL) as AlertRow[];
  for (const alert of rows) {
    if (NON_ESCALATING.has(alert.trigger)) continue;
    const waited = (now - Date.parse(alert.sent_at)) / MINUTE_MS;
    const level = Math.min(MAX_ESCALATION_LEVEL, Math.floor(waited / limit));
    if (level <= alert.escalation_level) continue;
    ctx.db
      .prepare('UPDATE notifications SET escalation_level = ?, escalated_at = ? WHERE id = ?')
      .run(level, nowIso(ctx), alert.id);
    const raised = { ...alert, escalation_level: level };
    addRecipients(
      ctx,
      alert.id,
      ctx.data.members.available(cafeId, rolesFor(raised)).map((u) => u.id),
    );
    out.newAlert({
      cafeId,
      notificationId: alert.id,
      userIds: recipientIds(ctx, alert.id),
      message: `Yükseltildi — ${alert.message}`,
      title: `🔴 ${TRIGGER_TITLES[alert.trigger] ?? 'Dulvo'}`,
      trigger: alert.trigger,
      sessionId: alert.table_session_id,
    });
    out.table(cafeId, alert.table_id);
  }
}

/** Members who became available (opened a shift, came back from a break) receive the open alerts of their role. */
export function deliverToAvailable(ctx: ServiceContext, out: Outbox, cafeId: number): void {
  const rows = ctx.db
    .prepare("SELECT * FROM notifications WHERE cafe_id = ? AND status = 'open'")
    .all(cafeId) as AlertRow[];
  for (const alert of rows) {
    const roles = rolesFor(alert);
    if (roles.length === 0) continue;
    const added = addRecipients(
      ctx,
      alert.id,
      ctx.data.members.available(cafeId, roles).map((u) => u.id),
    );
    announce(out, alert, added);
  }
}

export function pruneMutes(ctx: ServiceContext): void {
  ctx.db.prepare('DELETE FROM alert_mutes WHERE until <= ?').run(nowIso(ctx));
}

/** Unanswered open alerts per table session: an alert someone is already handling does not count. */
export function openAlertCounts(
  ctx: ServiceContext,
  cafeId: number,
  sessionId?: number,
): Map<number, number> {
  const open = "cafe_id = ? AND status = 'open' AND action IS NULL";
  const rows = (
    sessionId === undefined
      ? ctx.db
          .prepare(
            `SELECT table_session_id AS sid, COUNT(*) AS n FROM notifications
             WHERE ${open} AND table_session_id IS NOT NULL GROUP BY table_session_id`,
          )
          .all(cafeId)
      : ctx.db
          .prepare(
            `SELECT table_session_id AS sid, COUNT(*) AS n FROM notifications
             WHERE table_session_id = ? AND ${open} GROUP BY table_session_id`,
          )
          .all(sessionId, cafeId)
  ) as { sid: number; n: number }[];
  return new Map(rows.map((r) => [r.sid, r.n]));
}

function parsePayload(json: string | null): Record<string, unknown> | null {
  if (!json) return null;
  try {
    const v: unknown = JSON.parse(json);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function notificationRecord(ctx: ServiceContext, row: AlertRow & { seen_at: string | null }) {
  const table = row.table_id
    ? (ctx.db.prepare('SELECT id, name FROM tables WHERE id = ?').get(row.table_id) as
        { id: number; name: string } | undefined)
    : undefined;
  return {
    id: row.id,
    trigger: row.trigger,
    message: row.message,
    escalation_level: row.escalation_level,
    sent_at: row.sent_at,
    seen_at: row.seen_at,
    action: row.action,
    table_id: row.table_id,
    table: table ?? null,
    table_session_id: row.table_session_id,
    session: row.table_session_id ? sessionSummary(ctx, row.table_session_id) : null,
    payload: parsePayload(row.payload_json),
  };
}

function alertOfRecipient(
  ctx: ServiceContext,
  user: UserRow,
  id: number,
): AlertRow & { seen_at: string | null } {
  const row = ctx.db
    .prepare(
      `SELECT n.*, r.seen_at FROM notifications n
       JOIN notification_recipients r ON r.notification_id = n.id AND r.user_id = ?
       WHERE n.id = ? AND n.cafe_id = ?`,
    )
    .get(user.id, id, user.cafe_id) as (AlertRow & { seen_at: string | null }) | undefined;
  if (!row) throw notFound('Bildirim bulunamadı.');
  return row;
}

export function registerAlertRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/v1/waiter/notifications', { config: { auth: true } }, async (req) => {
    const user = requireUser(ctx, req);
    const rows = ctx.db
      .prepare(
        `SELECT n.*, r.seen_at FROM notifications n
         JOIN notification_recipients r ON r.notification_id = n.id AND r.user_id = ?
         WHERE n.cafe_id = ? AND n.status = 'open'
         ORDER BY n.escalation_level DESC, n.sent_at ASC, n.id ASC`,
      )
      .all(user.id, user.cafe_id) as (AlertRow & { seen_at: string | null })[];
    return ok(rows.map((r) => notificationRecord(ctx, r)));
  });

  app.post<{ Params: { id: string } }>(
    '/v1/waiter/notifications/:id/ack',
    { config: { auth: true }, schema: { body: EMPTY_BODY } },
    async (req) => {
      const user = requireUser(ctx, req);
      const alert = alertOfRecipient(ctx, user, parseId(req));
      ctx.db
        .prepare(
          'UPDATE notification_recipients SET seen_at = ? WHERE notification_id = ? AND user_id = ? AND seen_at IS NULL',
        )
        .run(nowIso(ctx), alert.id, user.id);
      const seen = ctx.db
        .prepare('SELECT seen_at FROM notification_recipients WHERE notification_id = ? AND user_id = ?')
        .get(alert.id, user.id) as { seen_at: string };
      return ok({ id: alert.id, seen_at: seen.seen_at });
    },
  );

  app.post<{ Params: { id: string }; Body: { action: AlertAction } }>(
    '/v1/waiter/notifications/:id/action',
    {
      config: { auth: true, shift: true },
      schema: {
        body: {
          type: 'object',
          required: ['action'],
          properties: { action: { type: 'string', enum: [...ACTIONS] } },
        },
      },
    },
    async (req) => {
      const user = requireUser(ctx, req);
      const alert = alertOfRecipient(ctx, user, parseId(req));
      if (alert.status !== 'open') throw conflict('Bu bildirim zaten kapanmış.', 'INVALID_STATE');
      const action = req.body.action;
      const out = new Outbox();
      const now = nowIso(ctx);
      ctx.db.transaction(() => {
        if (action === 'order_taken') {
          const session = alert.table_session_id
            ? (ctx.db
                .prepare("SELECT id FROM table_sessions WHERE id = ? AND status = 'open'")
                .get(alert.table_session_id) as { id: number } | undefined)
            : undefined;
          if (!session) throw conflict('Bu bildirimin açık bir masa oturumu yok.', 'INVALID_STATE');
          // Stays open until the order is entered; only then is the alert answered for good.
          ctx.db
            .prepare('UPDATE notifications SET action = ?, action_by = ?, action_at = ? WHERE id = ?')
            .run(action, user.id, now, alert.id);
          out.table(alert.cafe_id, alert.table_id);
        } else {
          ctx.db
            .prepare('UPDATE notifications SET action = ?, action_by = ?, action_at = ? WHERE id = ?')
            .run(action, user.id, now, alert.id);
          closeAlert(ctx, out, alert, action, user.id);
          if (action === 'asked_declined' && alert.table_id) {
            const minutes = cafeSettings(ctx.data, alert.cafe_id).decline_mute_minutes;
            ctx.db
              .prepare(
                'INSERT INTO alert_mutes (cafe_id, table_id, trigger, until, created_by) VALUES (?, ?, ?, ?, ?)',
              )
              .run(
                alert.cafe_id,
                alert.table_id,
                alert.trigger,
                iso(addMinutes(ctx.clock.now(), minutes)),
                user.id,
              );
          }
        }
        // Going to the table counts as the waiter's check of it.
        if (alert.table_session_id && action !== 'dismissed') {
          const checked = ctx.data.sessions.checked(alert.table_session_id, now);
          if (checked) out.table(checked.cafe_id, checked.table_id);
        }
      })();
      out.flush(ctx);
      const updated = alertOfRecipient(ctx, user, alert.id);
      return ok(notificationRecord(ctx, updated));
    },
  );
}
