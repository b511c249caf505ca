import { EVENTS, type Trigger, waiterChannel } from '../../src/api/contract';
import type { ServiceContext } from '../context';
import { emit } from './events';
import { opsState } from './state';

// Changes are written first and announced after: everything that leaves the process (realtime
// events, push) is collected here during a change and sent once the change has committed (a flush
// inside a transaction waits for its commit).

interface NewAlert {
  cafeId: number;
  notificationId: number;
  userIds: number[];
  message: string;
  title: string;
  trigger: Trigger;
  sessionId: number | null;
}

interface ClosedAlert {
  cafeId: number;
  notificationId: number;
  userIds: number[];
}

export class Outbox {
  private readonly news: NewAlert[] = [];
  private readonly closed: ClosedAlert[] = [];
  private readonly tables = new Map<string, { cafeId: number; tableId: number }>();

  newAlert(a: NewAlert): void {
    if (a.userIds.length > 0) this.news.push(a);
  }

  closedAlert(a: ClosedAlert): void {
    if (a.userIds.length > 0) this.closed.push(a);
  }

  table(cafeId: number, tableId: number | null | undefined): void {
    if (tableId) this.tables.set(`${cafeId}:${tableId}`, { cafeId, tableId });
  }

  flush(ctx: ServiceContext): Promise<void> {
    const news = this.news.splice(0);
    const closed = this.closed.splice(0);
    const tables = [...this.tables.values()];
    this.tables.clear();
    return ctx.db.afterCommit(() => announce(ctx, news, closed, tables));
  }
}

async function announce(
  ctx: ServiceContext,
  news: NewAlert[],
  closed: ClosedAlert[],
  tables: { cafeId: number; tableId: number }[],
): Promise<void> {
  for (const a of news) {
    for (const userId of a.userIds) {
      ctx.broadcast(waiterChannel(a.cafeId, userId), EVENTS.alertNew, {
        notification_id: a.notificationId,
        message: a.message,
      });
    }
    await sendPush(ctx, a);
  }
  for (const a of closed) {
    for (const userId of a.userIds) {
      ctx.broadcast(waiterChannel(a.cafeId, userId), EVENTS.alertClosed, {
        notification_id: a.notificationId,
      });
    }
  }
  // The core answers 'table.changed' with "table.updated" on the floor channel.
  for (const t of tables) await emit(ctx, 'table.changed', { cafeId: t.cafeId, tableId: t.tableId });
}

async function sendPush(ctx: ServiceContext, a: NewAlert): Promise<void> {
  const state = opsState(ctx);
  const sender = state.push;
  if (!sender) return;
  const tokens = await ctx.data.members.pushTokensOf(a.userIds);
  const data: Record<string, string> = {
    notification_id: String(a.notificationId),
    title: a.title,
    body: a.message,
    // One tag per alert: an escalation replaces the earlier notification of the same alert.
    tag: `alert-${a.notificationId}`,
    trigger: a.trigger,
  };
  if (a.sessionId) data.table_session_id = String(a.sessionId);
  for (const fcm_token of tokens) {
    const p: Promise<void> = sender
      .send({ token: fcm_token, data })
      .catch(() => undefined)
      .finally(() => {
        state.pending.delete(p);
      });
    state.pending.add(p);
  }
}
