import { type AlertAction, type Role, ROLES, type Trigger, TRIGGER_TITLES } from '../../src/api/contract';
import type { ServiceContext } from '../context';
import type { AlertRef, AlertRow, SeenAlertRow } from '../data/alerts';
import { conflict, notFound } from './errors';
import type { UserRow } from '../data/members';
import { addMinutes, iso, nowIso } from './common';
import { sessionSummary } from './floor';
import { Outbox } from './outbox';
import { cafeSettings, MINUTE_MS } from './settings';

export type { AlertRow };

// The alert engine: raising, addressing, escalating and closing staff alerts.

/** Alerts about the member themself never escalate to others. */
const NON_ESCALATING = new Set<Trigger>(['break_over']);
/** Who is added once an alert has stayed unanswered past the café's limit. */
export const ESCALATION_ROLES: Role[] = ['moderator', 'manager'];
export const MAX_ESCALATION_LEVEL = 3;

export type { AlertAction };

export interface RaiseInput {
  cafeId: number;
  trigger: Trigger;
  message: string;
  tableId?: number | null;
  sessionId?: number | null;
  stationId?: number | null;
  reservationId?: number | null;
  payload?: Record<string, unknown>;
  /** Roles addressed at level 0; every available member of these roles receives it. */
  roles: readonly Role[];
  /** Members addressed by name, whatever their role. */
  userIds?: readonly number[];
  /** Reuse an open alert of the same kind and subject (the default). */
  dedupe?: boolean;
}

function recipientIds(ctx: ServiceContext, alertId: number): Promise<number[]> {
  return ctx.data.alerts.recipients(alertId);
}

/** Adds recipients that are new to the alert; returns only the newly added ones. */
async function addRecipients(
  ctx: ServiceContext,
  alertId: number,
  userIds: Iterable<number>,
): Promise<number[]> {
  const at = nowIso(ctx);
  const added: number[] = [];
  for (const id of new Set(userIds)) {
    if (await ctx.data.alerts.addRecipient(alertId, id, at)) added.push(id);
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

function rolesFor(alert: Pick<AlertRow, 'roles_json' | 'escalation_level'>): Role[] {
  let roles: Role[] = [];
  try {
    const parsed: unknown = JSON.parse(alert.roles_json);
    // A word that names no role would reach nobody: it is dropped here.
    if (Array.isArray(parsed))
      roles = parsed.filter((r): r is Role => (ROLES as readonly unknown[]).includes(r));
  } catch {
    roles = [];
  }
  return alert.escalation_level >= 1 ? [...new Set([...roles, ...ESCALATION_ROLES])] : roles;
}

export function isMuted(ctx: ServiceContext, tableId: number, trigger: Trigger): Promise<boolean> {
  return ctx.data.alerts.isMuted(tableId, trigger, nowIso(ctx));
}

/**
 * Raises an alert unless the trigger is muted for the table. An alert of the same kind that is
 * still open for the same subject is reused (named members are added to it) instead of doubled.
 * Returns the alert id, or null when muted.
 */
export async function raiseAlert(
  ctx: ServiceContext,
  out: Outbox,
  input: RaiseInput,
): Promise<number | null> {
  const tableId = input.tableId ?? null;
  const sessionId = input.sessionId ?? null;
  const stationId = input.stationId ?? null;
  const reservationId = input.reservationId ?? null;
  if (tableId && (await isMuted(ctx, tableId, input.trigger))) return null;

  const existing =
    input.dedupe === false
      ? undefined
      : await ctx.data.alerts.openSame(
          input.cafeId,
          input.trigger,
          tableId,
          sessionId,
          stationId,
          reservationId,
        );
  if (existing) {
    // The same subject again: the text follows (e.g. more items of a station are ready).
    if (existing.message !== input.message) {
      await ctx.data.alerts.setMessage(existing.id, input.message);
    }
    const added = await addRecipients(ctx, existing.id, input.userIds ?? []);
    announce(out, { ...existing, message: input.message }, added);
    return existing.id;
  }

  const payload = { ...(input.payload ?? {}), ...(tableId ? { table_id: tableId } : {}) };
  const id = await ctx.data.alerts.add({
    cafeId: input.cafeId,
    trigger: input.trigger,
    message: input.message,
    tableId,
    sessionId,
    stationId,
    reservationId,
    payloadJson: JSON.stringify(payload),
    rolesJson: JSON.stringify(input.roles),
    at: nowIso(ctx),
  });
  const members = (await ctx.data.members.available(input.cafeId, input.roles)).map((u) => u.id);
  const added = await addRecipients(ctx, id, [...members, ...(input.userIds ?? [])]);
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

export async function closeAlert(
  ctx: ServiceContext,
  out: Outbox,
  alert: Pick<AlertRow, 'id' | 'cafe_id' | 'table_id'>,
  reason: string,
  byUserId: number | null = null,
): Promise<boolean> {
  if (!(await ctx.data.alerts.close(alert.id, reason, nowIso(ctx), byUserId))) return false;
  out.closedAlert({
    cafeId: alert.cafe_id,
    notificationId: alert.id,
    userIds: await recipientIds(ctx, alert.id),
  });
  out.table(alert.cafe_id, alert.table_id);
  return true;
}

/** Closes each of these open alerts; how many it closed. */
export async function closeAlerts(
  ctx: ServiceContext,
  out: Outbox,
  alerts: AlertRef[] | Promise<AlertRef[]>,
  reason: string,
): Promise<number> {
  let n = 0;
  for (const alert of await alerts) if (await closeAlert(ctx, out, alert, reason)) n++;
  return n;
}

/**
 * Escalation: an alert nobody has answered rises one level per `escalation_minutes`, reaching the
 * moderators and managers from level 1 on; every recipient is told again at each new level.
 * An acknowledgement is not an answer (the app acknowledges on sight); an action is.
 */
export async function escalateDue(ctx: ServiceContext, out: Outbox, cafeId: number): Promise<void> {
  const limit = (await cafeSettings(ctx.data, cafeId)).escalation_minutes;
  if (limit <= 0) return;
  const now = ctx.clock.now().getTime();
  const rows = await ctx.data.alerts.escalatable(cafeId, MAX_ESCALATION_LEVEL);
  for (const alert of rows) {
    if (NON_ESCALATING.has(alert.trigger)) continue;
    const waited = (now - Date.parse(alert.sent_at)) / MINUTE_MS;
    const level = Math.min(MAX_ESCALATION_LEVEL, Math.floor(waited / limit));
    if (level <= alert.escalation_level) continue;
    await ctx.data.alerts.escalate(alert.id, level, nowIso(ctx));
    const raised = { ...alert, escalation_level: level };
    await addRecipients(
      ctx,
      alert.id,
      (await ctx.data.members.available(cafeId, rolesFor(raised))).map((u) => u.id),
    );
    out.newAlert({
      cafeId,
      notificationId: alert.id,
      userIds: await recipientIds(ctx, alert.id),
      message: `Yükseltildi — ${alert.message}`,
      title: `🔴 ${TRIGGER_TITLES[alert.trigger] ?? 'Dulvo'}`,
      trigger: alert.trigger,
      sessionId: alert.table_session_id,
    });
    out.table(cafeId, alert.table_id);
  }
}

/** Members who became available (opened a shift, came back from a break) receive the open alerts of their role. */
export async function deliverToAvailable(ctx: ServiceContext, out: Outbox, cafeId: number): Promise<void> {
  const rows = await ctx.data.alerts.openOfCafe(cafeId);
  for (const alert of rows) {
    const roles = rolesFor(alert);
    if (roles.length === 0) continue;
    const added = await addRecipients(
      ctx,
      alert.id,
      (await ctx.data.members.available(cafeId, roles)).map((u) => u.id),
    );
    announce(out, alert, added);
  }
}

export function pruneMutes(ctx: ServiceContext): Promise<void> {
  return ctx.data.alerts.pruneMutes(nowIso(ctx));
}

/** Unanswered open alerts per table session: an alert someone is already handling does not count. */
export function openAlertCounts(
  ctx: ServiceContext,
  cafeId: number,
  sessionId?: number,
): Promise<Map<number, number>> {
  return ctx.data.alerts.unansweredCounts(cafeId, sessionId);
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

export async function notificationRecord(ctx: ServiceContext, row: SeenAlertRow) {
  const found = row.table_id ? await ctx.data.tables.byId(row.table_id) : undefined;
  const table = found ? { id: found.id, name: found.name } : undefined;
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
    session: row.table_session_id ? await sessionSummary(ctx, row.table_session_id) : null,
    payload: parsePayload(row.payload_json),
  };
}

/** An alert addressed to the member, or 404. */
export async function alertOfRecipient(
  ctx: ServiceContext,
  user: UserRow,
  id: number,
): Promise<SeenAlertRow> {
  const row = await ctx.data.alerts.forRecipient(user.id, user.cafe_id, id);
  if (!row) throw notFound('Bildirim bulunamadı.');
  return row;
}

/** The member's open alerts, the most escalated first, then the oldest. */
export async function alertsOfMember(ctx: ServiceContext, user: UserRow) {
  const records = [];
  for (const row of await ctx.data.alerts.openForRecipient(user.id, user.cafe_id)) {
    records.push(await notificationRecord(ctx, row));
  }
  return records;
}

/** The member has seen an alert (once; seeing it again keeps the first time). */
export async function acknowledgeAlert(ctx: ServiceContext, user: UserRow, alertId: number) {
  const alert = await alertOfRecipient(ctx, user, alertId);
  return { id: alert.id, seen_at: await ctx.data.alerts.markSeen(alert.id, user.id, nowIso(ctx)) };
}

/** The member answers an alert: the follow-up action of its kind. */
export async function answerAlert(ctx: ServiceContext, user: UserRow, alertId: number, action: AlertAction) {
  const { data } = ctx;
  const out = new Outbox();
  const now = nowIso(ctx);
  const id = await ctx.db.transaction(user.cafe_id, async () => {
    const alert = await alertOfRecipient(ctx, user, alertId);
    if (alert.status !== 'open') throw conflict('Bu bildirim zaten kapanmış.', 'INVALID_STATE');
    if (action === 'order_taken') {
      const session = alert.table_session_id ? await data.sessions.byId(alert.table_session_id) : undefined;
      if (session?.status !== 'open') {
        throw conflict('Bu bildirimin açık bir masa oturumu yok.', 'INVALID_STATE');
      }
      // Stays open until the order is entered; only then is the alert answered for good.
      await data.alerts.setAction(alert.id, action, user.id, now);
      out.table(alert.cafe_id, alert.table_id);
    } else {
      await data.alerts.setAction(alert.id, action, user.id, now);
      await closeAlert(ctx, out, alert, action, user.id);
      if (action === 'asked_declined' && alert.table_id) {
        const minutes = (await cafeSettings(data, alert.cafe_id)).decline_mute_minutes;
        await data.alerts.mute(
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
      const checked = await data.sessions.checked(alert.table_session_id, now);
      if (checked) out.table(checked.cafe_id, checked.table_id);
    }
    return alert.id;
  });
  await out.flush(ctx);
  return notificationRecord(ctx, await alertOfRecipient(ctx, user, id));
}
