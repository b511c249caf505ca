// A café's evening as one generator plays it: waiters' orders and the kitchen, guests calling and
// asking for the bill, the cashier taking the payment and closing it, the cleaner, new guests seated
// (some of them through a reservation), and the probe's orders. Sessions, orders, payments, alerts
// and reservations pile up as the run goes on, on top of the day written beforehand.
import http from 'node:http';

import { type CafeSpec, clockMs, type PhoneSpec, pick, send, sleep } from './common';
import {
  BILL_EVERY_S,
  CALL_EVERY_S,
  CLEAN_AFTER_S,
  DEV_TOKEN,
  KITCHEN_AFTER_S,
  ORDER_EVERY_S,
  PAY_AFTER_S,
  PROBE_EVERY_S,
  RESERVED_SHARE,
  type Role,
  SEAT_AFTER_S,
} from './settings';
import { type Client, dataOf } from './timedClient';

/** What the café's life needs of the generator that plays it. */
export interface Stage {
  client: Client;
  /** The café's staff of a role who have joined so far, whichever generator plays them. */
  staff(cafe: number, role: Role): PhoneSpec[];
  /** A member's own connection for what they do besides their lists. */
  agentOf(spec: PhoneSpec): http.Agent;
  /** Runs `fn` about every `meanS` seconds (half to one and a half of it), so that cafés act out of step. */
  randomly(meanS: number, fn: () => void): void;
  /** Runs `fn` every `periodS` seconds from a random start. */
  every(periodS: number, fn: () => void): void;
  later(seconds: number, fn: () => void): void;
  nextKey(): string;
}

export function startCafeLife(stage: Stage, cafe: CafeSpec): void {
  const { client } = stage;
  const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });
  // Seated tables and their sessions, tables free, tables in the middle of a bill.
  const seated = new Map(cafe.sessions.map((s) => [s.tableId, s.id]));
  const free = [...cafe.free];
  const paying = new Set<number>();

  const someone = (...roles: Role[]): PhoneSpec | undefined => {
    for (const role of roles) {
      const staff = stage.staff(cafe.index, role);
      if (staff.length > 0) return pick(staff);
    }
    return undefined;
  };
  const sim = (kind: string, p: string) =>
    client.request(agent, kind, 'POST', p, {
      body: {},
      headers: { 'X-Dev-Token': DEV_TOKEN },
      phone: false,
      accept: (st) => st < 300 || st === 409 || st === 422,
    });
  const act = (
    spec: PhoneSpec,
    kind: string,
    method: string,
    p: string,
    body?: unknown,
    headers?: Record<string, string>,
  ) => client.request(stage.agentOf(spec), kind, method, p, { token: spec.token, body, headers });
  const order = (spec: PhoneSpec, sessionId: number) =>
    act(
      spec,
      'order',
      'POST',
      `/v1/waiter/sessions/${sessionId}/orders`,
      { items: [{ product_id: pick(cafe.products), qty: 1 }] },
      { 'Idempotency-Key': stage.nextKey() },
    );
  const ordering = () => [...seated].filter(([table]) => !paying.has(table));

  stage.randomly(ORDER_EVERY_S, () => {
    const waiter = someone('waiter');
    const tables = ordering();
    if (!waiter || tables.length === 0) return;
    const [, sessionId] = pick(tables);
    void order(waiter, sessionId).then((answer) => {
      if (answer && answer.status < 300)
        stage.later(KITCHEN_AFTER_S, () => void sim('kitchen', `/dev/sessions/${sessionId}/ready`));
    });
  });

  stage.randomly(CALL_EVERY_S, () => {
    const tables = ordering();
    if (tables.length > 0) void sim('guest call', `/dev/tables/${pick(tables)[0]}/call-waiter`);
  });

  // New guests at a free table: a moderator opens it, or seats the party of a reservation made
  // for it a little earlier.
  const seatGuests = async () => {
    const host = someone('moderator', 'manager');
    if (!host || free.length === 0) return;
    const tableId = free.splice(Math.floor(Math.random() * free.length), 1)[0];
    let sessionId: number | undefined;
    if (Math.random() < RESERVED_SHARE) {
      const booked = dataOf(
        await act(host, 'reserve', 'POST', '/v1/waiter/reservations', {
          table_id: tableId,
          name: 'Misafir',
        }),
      ) as { id?: number } | null;
      if (booked?.id) {
        await sleep(SEAT_AFTER_S * 1000);
        const seatedParty = dataOf(
          await act(host, 'seat', 'POST', `/v1/waiter/reservations/${booked.id}/seat`, {}),
        ) as { table_session_id?: number } | null;
        sessionId = seatedParty?.table_session_id;
      }
    } else {
      const opened = dataOf(
        await act(host, 'open table', 'POST', `/v1/waiter/tables/${tableId}/open`, {
          guest_count: 1 + Math.floor(Math.random() * 4),
        }),
      ) as { id?: number } | null;
      sessionId = opened?.id;
    }
    if (sessionId) seated.set(tableId, sessionId);
    else free.push(tableId);
  };

  // A bill: the guests ask, the cashier opens the table, takes what remains by card and closes;
  // the cleaner cleans the table, and a while later new guests sit down somewhere.
  const bill = async () => {
    const tables = ordering();
    if (tables.length === 0) return;
    const [tableId, sessionId] = pick(tables);
    paying.add(tableId);
    try {
      await sim('bill request', `/dev/tables/${tableId}/request-bill`);
      await sleep(PAY_AFTER_S * 1000);
      const cashier = someone('cashier', 'manager');
      if (!cashier) return;
      const page = dataOf(await act(cashier, 'bill page', 'GET', `/v1/waiter/tables/${tableId}`)) as {
        current_session?: { remaining?: number } | null;
      } | null;
      const remaining = page?.current_session?.remaining ?? 0;
      if (remaining > 0) {
        await act(
          cashier,
          'payment',
          'POST',
          `/v1/waiter/sessions/${sessionId}/payments`,
          { method: Math.random() < 0.7 ? 'card' : 'cash', amount: remaining },
          { 'Idempotency-Key': stage.nextKey() },
        );
      }
      const closed = await act(cashier, 'close', 'POST', `/v1/waiter/sessions/${sessionId}/close`, {});
      if (!closed || closed.status >= 300) return;
      seated.delete(tableId);
      await sleep(CLEAN_AFTER_S * 1000);
      const cleaner = someone('cleaner', 'waiter');
      if (cleaner) await act(cleaner, 'clean', 'POST', `/v1/waiter/tables/${tableId}/clean-done`, {});
      free.push(tableId);
    } finally {
      paying.delete(tableId);
    }
    await sleep(SEAT_AFTER_S * 1000);
    await seatGuests();
  };
  stage.randomly(BILL_EVERY_S, () => void bill());

  stage.every(PROBE_EVERY_S, () => {
    const sender = someone('moderator', 'waiter');
    if (!sender) return;
    send({ type: 'probe', table: cafe.probeTable, at: clockMs() });
    void order(sender, cafe.probeSession);
  });
}
