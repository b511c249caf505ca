// The test's own dealings with the service, never through a phone: calls with the envelope read, the
// simulator's guests and kitchen, set-up sign-ins, the demo café's ids, and what the service
// recorded, read straight from its database.
import { waiterChannel } from '../../src/api/contract';
import type { Stack } from './stack';

export const DEMO_CAFE = 'demo';
export const DEMO_PIN = '1234';
/** The demo accounts' phone numbers by role. */
export const DEMO = {
  waiter: '5550000001',
  runner: '5550000002',
  cashier: '5550000003',
  cleaner: '5550000004',
  moderator: '5550000005',
  manager: '5550000006',
} as const;

/**
 * A service call: GET without a body, POST with one. Answers the envelope's data or throws. Calls of
 * the development tools carry this start's token, as the simulator page does.
 */
export async function serviceCall(
  stack: Pick<Stack, 'url' | 'service'>,
  path: string,
  body?: object,
  token?: string,
): Promise<any> {
  const res = await fetch(stack.url + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      Accept: 'application/json',
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...(path.startsWith('/dev/') ? { 'X-Dev-Token': stack.service.ctx.config.devToolsToken } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = await res.json();
  if (res.status >= 400 || json.success === false) {
    throw new Error(`${path}: ${res.status} ${JSON.stringify(json)}`);
  }
  return json.data;
}

/** The simulator (guests and kitchen): `/dev/...` calls. */
export const simulate = (
  stack: Pick<Stack, 'url' | 'service'>,
  path: string,
  body: object = {},
): Promise<any> => serviceCall(stack, path, body);

/**
 * Signs the account in as a set-up client of the test, taking it over from any phone: use an account
 * that no phone of the test is signed in with. `onShift` opens its shift when it has none.
 */
export async function staffToken(
  stack: Pick<Stack, 'url' | 'service'>,
  phone: string,
  options: { onShift?: boolean } = {},
): Promise<string> {
  const { token } = await serviceCall(stack, '/v1/auth/waiter/login', {
    cafe_code: DEMO_CAFE,
    phone,
    pin: DEMO_PIN,
    device_info: 'e2e',
    force: true,
  });
  if (options.onShift) {
    const me = await serviceCall(stack, '/v1/me', undefined, token);
    if (!me.shift) await serviceCall(stack, '/v1/waiter/shift/start', {}, token);
  }
  return token;
}

/**
 * Rows of a query on the service's database (its SQLite file: the browser tests run on the default
 * engine), read at once. Writes go through the service's own turns (ctx.db.raw).
 */
export function rows<T>(stack: Pick<Stack, 'service'>, sql: string, ...args: unknown[]): T[] {
  return stack.service.ctx.db.sqlite!.prepare(sql).all(...args) as T[];
}

function demoId(stack: Pick<Stack, 'service'>, kind: 'tables' | 'products', name: string): number {
  const [row] = rows<{ id: number }>(
    stack,
    `SELECT x.id FROM ${kind} x JOIN cafes c ON c.id = x.cafe_id WHERE c.code = ? AND x.name = ?`,
    DEMO_CAFE,
    name,
  );
  if (!row) throw new Error(`no ${kind === 'tables' ? 'table' : 'product'} ${name}`);
  return row.id;
}

/** The id of a demo table by its name ("Masa 3"). */
export const tableId = (stack: Pick<Stack, 'service'>, name: string) => demoId(stack, 'tables', name);

/** The id of a demo product by its name ("Latte"). */
export const productId = (stack: Pick<Stack, 'service'>, name: string) => demoId(stack, 'products', name);

/** A table with a guest's QR order, by default of one water (15 ₺); answers the table's id. */
export async function occupiedTable(
  stack: Stack,
  name: string,
  order: Record<string, number> = { Su: 1 },
): Promise<number> {
  const id = tableId(stack, name);
  await simulate(stack, `/dev/tables/${id}/qr-order`, {
    items: Object.entries(order).map(([product, qty]) => ({ product_id: productId(stack, product), qty })),
  });
  return id;
}

/** The staff's orders at the table's open session, each as its lines "product×qty". */
export function staffOrders(stack: Stack, table: number): string[] {
  return rows<{ lines: string }>(
    stack,
    `SELECT group_concat(i.product_name || '×' || i.qty, ', ') AS lines
     FROM orders o JOIN table_sessions s ON s.id = o.table_session_id JOIN order_items i ON i.order_id = o.id
     WHERE s.table_id = ? AND s.status = 'open' AND o.source <> 'qr_customer' GROUP BY o.id ORDER BY o.id`,
    table,
  ).map((r) => r.lines);
}

/** The payments of the table's open session, each as "method amount". */
export function payments(stack: Stack, table: number): string[] {
  return rows<{ method: string; amount: number }>(
    stack,
    `SELECT p.method, p.amount FROM payments p JOIN table_sessions s ON s.id = p.table_session_id
     WHERE s.table_id = ? AND s.status = 'open' ORDER BY p.id`,
    table,
  ).map((p) => `${p.method} ${p.amount / 100}`);
}

/**
 * Marks the waiting reservations as announced already. The demo reservation is announced 15 minutes
 * ahead; late in the day it would add an alert of its own to the lists and badges a test counts.
 */
export async function silenceReservationAlerts(stack: Stack): Promise<void> {
  await stack.service.ctx.db.raw(
    "UPDATE reservations SET announced_at = ? WHERE announced_at IS NULL AND status = 'waiting'",
    new Date().toISOString(),
  );
}

/** How many realtime connections have subscribed the member's own channel. */
export function realtimeSubscribers(stack: Stack, phone: string): number {
  const [user] = rows<{ id: number; cafe_id: number }>(
    stack,
    'SELECT id, cafe_id FROM users WHERE phone = ?',
    phone,
  );
  if (!user) throw new Error(`no member ${phone}`);
  return stack.service.realtime.subscriberCount(waiterChannel(user.cafe_id, user.id));
}

/** Waits until a phone of the member has subscribed its own channel (realtime is live). */
export async function waitForRealtime(
  stack: Stack,
  phone: string,
  options: { timeout?: number; message?: string } = {},
): Promise<void> {
  const until = Date.now() + (options.timeout ?? 15_000);
  while (realtimeSubscribers(stack, phone) < 1) {
    if (Date.now() > until) throw new Error(options.message ?? `nobody subscribed the channel of ${phone}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
