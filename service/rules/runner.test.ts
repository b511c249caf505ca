/*
 * Exercises the runner rules end to end: a guest order goes in over the service's endpoints, the
 * stations mark it ready, and the tests then check who holds each item, which alerts are open and
 * what the database says. The shared variable `t` holds the running service, and the helpers read
 * it on every call, so they work only inside a test. Members must exist before the order becomes
 * ready, because that moment decides who receives the items and alerts. Time-based rules are
 * tested by advancing the service clock and then ticking; advancing alone triggers nothing that
 * the tests rely on. The last tests cover refused requests, the sliced ticker and the separation
 * between cafés.
 */
import { startTestService, type TestService } from '../testkit';
import { member, tableId, type Member } from '../testkit/operations';
import { tickOpsPart } from '.';

// Runner tasks: ready items are handed to a runner on shift, picked up, served by themselves
// after the café's delay, reported back when they cannot be delivered.

let t: TestService;

beforeEach(async () => {
  t = await startTestService();
});

afterEach(async () => {
  await t.close();
});

/** Latte (Bar) and Menemen (Mutfak) ordered by a guest at the table, then finished by the stations. */
async function readyOrder(table: string): Promise<{ sessionId: number; table: number }> {
  const id = await tableId(t, table);
  // Sorting by name puts Latte before Menemen in the order, and later expectations depend on that
  // position. The products come from café 1, so the table passed in must belong to it too.
  const products = (await t.rows(
    "SELECT id, name FROM products WHERE name IN ('Latte', 'Menemen') AND cafe_id = 1 ORDER BY name",
  )) as { id: number }[];
  const order = await t.call('POST', `/dev/tables/${id}/qr-order`, {
    display_name: 'Ece',
    items: products.map((p) => ({ product_id: p.id, qty: 1 })),
  });
  expect(order.status).toBe(200);
  const sessionId = order.body.data.table_session_id as number;
  const ready = await t.call('POST', `/dev/sessions/${sessionId}/ready`, {});
  // Guards the set-up: both items must have become ready, or every later status check would fail
  // for a misleading reason.
  expect(ready.body.data.ready).toBe(2);
  return { sessionId, table: id };
}

/**
 * Checks the status as well, so a refused role fails here instead of looking like a member without
 * tasks.
 */
async function tasksOf(m: Member): Promise<Record<string, any>[]> {
  const res = await t.call('GET', '/v1/waiter/runner/tasks', undefined, m.token);
  expect(res.status).toBe(200);
  return res.body.data;
}

/**
 * Closed and dismissed alerts are expected to drop out of this list, which is how the tests
 * observe that an alert was settled.
 */
async function alertsOf(m: Member): Promise<Record<string, any>[]> {
  return (await t.call('GET', '/v1/waiter/notifications', undefined, m.token)).body.data;
}

/**
 * Reads the table directly because the tasks endpoint shows only one member's items, while these
 * checks also need unassigned, returned and served ones. Ordering by id keeps the result as
 * [Latte, Menemen].
 */
async function itemStatuses(sessionId: number): Promise<string[]> {
  return (
    (await t.rows(
      `SELECT i.item_status FROM order_items i JOIN orders o ON o.id = i.order_id
         WHERE o.table_session_id = ? ORDER BY i.id`,
      sessionId,
    )) as { item_status: string }[]
  ).map((r) => r.item_status);
}

it('assigns ready items to the runner on shift, with one order-ready alert per station', async () => {
  const runner = await member(t, 'runner');
  const waiter = await member(t, 'waiter');
  const { sessionId, table } = await readyOrder('Masa 2');

  const tasks = await tasksOf(runner);
  expect(tasks.map((x) => [x.product_name, x.station, x.item_status])).toEqual([
    ['Latte', 'Bar', 'assigned'],
    ['Menemen', 'Mutfak', 'assigned'],
  ]);
  expect(tasks[0]).toMatchObject({ table_session_id: sessionId, table: 'Masa 2', qty: 1, note: null });

  const alerts = await alertsOf(runner);
  // Alerts are grouped by session and station, and the count in the text is what is left at that
  // station. Two items at two stations therefore give two alerts of 1, not one alert of 2.
  expect(alerts.map((a) => [a.trigger, a.message])).toEqual([
    ['order_ready', 'Masa 2: Bar hazır — 1 kalem'],
    ['order_ready', 'Masa 2: Mutfak hazır — 1 kalem'],
  ]);
  expect(alerts[0].payload.table_id).toBe(table);
  // A runner carries them: the waiters are not disturbed.
  expect(await alertsOf(waiter)).toEqual([]);
  // A waiter may call the tasks endpoint; the list is empty only because nothing was assigned to
  // them.
  expect(await tasksOf(waiter)).toEqual([]);
});

it('pick-up puts the item on its way, closes its station alert and serves it after the delay', async () => {
  const runner = await member(t, 'runner');
  const { sessionId } = await readyOrder('Masa 3');
  const [latte, menemen] = await tasksOf(runner);

  const res = await t.call('POST', `/v1/waiter/runner/items/${latte.id}/pickup`, {}, runner.token);
  expect(res.status).toBe(200);
  expect(res.body.data.item_status).toBe('on_the_way');
  // Only the Bar has nothing left on the pass, so only its alert closes. Menemen is still
  // assigned, which keeps the Mutfak alert open.
  expect((await alertsOf(runner)).map((a) => a.message)).toEqual(['Masa 3: Mutfak hazır — 1 kalem']);
  expect((await t.call('POST', `/v1/waiter/runner/items/${latte.id}/pickup`, {}, runner.token)).status).toBe(
    409,
  );

  // The default delay is 2 minutes. At 1.9 the cut-off still lies before the pick-up time, so
  // nothing is served; the further 0.1 makes exactly 2, which must already be enough.
  t.ctx.clock.advance(1.9);
  await t.tick();
  expect(await itemStatuses(sessionId)).toEqual(['on_the_way', 'assigned']);
  t.ctx.clock.advance(0.1);
  await t.tick();
  expect(await itemStatuses(sessionId)).toEqual(['served', 'assigned']);
  expect((await tasksOf(runner)).map((x) => x.id)).toEqual([menemen.id]);
});

it("pickup-all with claim takes every ready or assigned item of the session, also another runner's", async () => {
  await member(t, 'runner');
  const waiter = await member(t, 'waiter');
  const { sessionId } = await readyOrder('Masa 4');

  const res = await t.call(
    'POST',
    '/v1/waiter/runner/pickup-all',
    { table_session_id: sessionId, claim: true },
    waiter.token,
  );
  expect(res.status).toBe(200);
  expect(res.body.data).toEqual({ picked_up: 2 });
  expect(await itemStatuses(sessionId)).toEqual(['on_the_way', 'on_the_way']);
  // Claiming also changes the owner: the lines were assigned to the runner and now appear among
  // the waiter's tasks.
  expect((await tasksOf(waiter)).map((x) => x.item_status)).toEqual(['on_the_way', 'on_the_way']);

  const again = await t.call(
    'POST',
    '/v1/waiter/runner/pickup-all',
    { table_session_id: sessionId, claim: true },
    waiter.token,
  );
  // Items already on their way are not picked up twice, even by the same member; the call reports
  // 0 instead of a conflict.
  expect(again.body.data).toEqual({ picked_up: 0 });
});

it('without claim, pickup-all leaves items assigned to someone else', async () => {
  await member(t, 'runner');
  const waiter = await member(t, 'waiter');
  const { sessionId } = await readyOrder('Masa 5');
  const res = await t.call(
    'POST',
    '/v1/waiter/runner/pickup-all',
    { table_session_id: sessionId },
    waiter.token,
  );
  // Leaving out `claim` counts as false. Both lines belong to the runner, so nothing matches and
  // the count is 0, whereas picking up a single item of another member is refused as a conflict.
  expect(res.body.data).toEqual({ picked_up: 0 });
});

it('an undeliverable item goes back to its station and a moderator is told', async () => {
  const runner = await member(t, 'runner');
  // The alert goes to moderators only if one is available; without this member it would be
  // addressed to the managers.
  const moderator = await member(t, 'moderator');
  const { sessionId } = await readyOrder('Masa 6');
  const [latte] = await tasksOf(runner);
  await t.call('POST', `/v1/waiter/runner/items/${latte.id}/pickup`, {}, runner.token);

  const res = await t.call('POST', `/v1/waiter/runner/items/${latte.id}/undeliverable`, {}, runner.token);
  expect(res.status).toBe(200);
  expect(await itemStatuses(sessionId)).toEqual(['preparing', 'assigned']);
  const alerts = await alertsOf(moderator);
  // Exactly one, because the earlier order-ready alerts were addressed to the runner alone.
  expect(alerts).toHaveLength(1);
  expect(alerts[0]).toMatchObject({
    trigger: 'item_undeliverable',
    message: 'Masa 6: 1× Latte teslim edilemedi — mutfağa geri döndü',
    session: { id: sessionId },
    payload: { order_item_id: latte.id },
  });
  // Only an item that is the member's and on its way (or assigned) can be reported.
  expect(
    (await t.call('POST', `/v1/waiter/runner/items/${latte.id}/undeliverable`, {}, runner.token)).status,
  ).toBe(409);

  // The station finishes it again and it is handed out once more.
  await t.call('POST', `/dev/sessions/${sessionId}/ready`, {});
  expect(await itemStatuses(sessionId)).toEqual(['assigned', 'assigned']);
});

it('with no runner on shift the waiters are told; a runner who arrives takes the items over', async () => {
  const waiter = await member(t, 'waiter');
  // This runner exists but is off shift, so the dispatch finds nobody free and leaves the items
  // ready.
  const runner = await member(t, 'runner', { shift: false });
  const { sessionId } = await readyOrder('Masa 7');
  expect(await itemStatuses(sessionId)).toEqual(['ready', 'ready']);
  expect((await alertsOf(waiter)).map((a) => a.trigger)).toEqual(['order_ready', 'order_ready']);

  await t.call('POST', '/v1/waiter/shift/start', {}, runner.token);
  expect(await itemStatuses(sessionId)).toEqual(['assigned', 'assigned']);
  expect((await tasksOf(runner)).length).toBe(2);
  // Items handed out on a runner's arrival are announced again, this time to that runner, with one
  // alert per station.
  expect((await alertsOf(runner)).length).toBe(2);

  // A runner going on a break hands the items back.
  await t.call('POST', '/v1/waiter/breaks/start', { type: 'kisa' }, runner.token);
  expect(await itemStatuses(sessionId)).toEqual(['ready', 'ready']);
});

it('ready items still on the pass past the limit raise one order-not-served alert', async () => {
  const runner = await member(t, 'runner');
  const waiter = await member(t, 'waiter');
  await readyOrder('Bahçe 1');
  // The default limit is 10 minutes, so 9.9 must stay silent and the next 0.1 reaches it exactly.
  // The waiter's list is empty until then because the order-ready alerts went to the runner.
  t.ctx.clock.advance(9.9);
  await t.tick();
  expect(await alertsOf(waiter)).toEqual([]);
  t.ctx.clock.advance(0.1);
  await t.tick();
  // The second tick at the same instant proves that the alert is not repeated.
  await t.tick();
  const late = (await alertsOf(waiter)).filter((a) => a.trigger === 'order_not_served');
  expect(late).toHaveLength(1);
  expect(late[0].message).toBe('Bahçe 1: hazır 2 kalem 10 dakikadır servis edilmedi');
  // The same alert id shows up for both members: one alert is addressed to the waiters and to the
  // runner holding the items.
  expect((await alertsOf(runner)).some((a) => a.id === late[0].id)).toBe(true);

  // Dismissed, it is not raised again for the same items.
  await t.call(
    'POST',
    `/v1/waiter/notifications/${late[0].id}/action`,
    { action: 'dismissed' },
    waiter.token,
  );
  // Both items became late at minute 10 and the alert was raised then. At minute 15 no item has
  // become late since, so the dismissed alert still counts as having told the staff.
  t.ctx.clock.advance(5);
  await t.tick();
  expect((await alertsOf(waiter)).filter((a) => a.trigger === 'order_not_served')).toEqual([]);
});

// Roles without access get 403, a missing session id gets 422, and an unknown or non-numeric item
// id gets 404.
it.each([
  ['cashier', 'GET', '/v1/waiter/runner/tasks', 403, undefined],
  ['cleaner', 'POST', '/v1/waiter/runner/pickup-all', 403, { table_session_id: 1, claim: true }],
  ['runner', 'POST', '/v1/waiter/runner/pickup-all', 422, { claim: true }],
  ['runner', 'POST', '/v1/waiter/runner/items/999999/pickup', 404, {}],
  ['runner', 'POST', '/v1/waiter/runner/items/abc/undeliverable', 404, {}],
] as const)('%s: %s %s answers %i', async (role, method, path, status, body) => {
  const m = await member(t, role);
  const res = await t.call(method, path, body, m.token);
  expect(res.status).toBe(status);
  expect(res.body.success).toBe(false);
  expect(typeof res.body.error.message).toBe('string');
});

it("the ticker's slices of a round reach every café once", async () => {
  // An item of each café on its way for ten minutes, past every café's delay.
  const cafes = (await t.rows<{ id: number }>('SELECT id FROM cafes ORDER BY id')).map((c) => c.id);
  // With a single café the slices could not be told apart.
  expect(cafes.length).toBeGreaterThan(1);
  const past = new Date(t.ctx.clock.now().getTime() - 10 * 60_000).toISOString();
  const itemOf = new Map<number, number>();
  for (const cafe of cafes) {
    const table = await t.row<{ id: number }>(
      'SELECT id FROM tables WHERE cafe_id = ? ORDER BY id LIMIT 1',
      cafe,
    );
    const product = await t.row<{ id: number }>(
      'SELECT id FROM products WHERE cafe_id = ? ORDER BY id LIMIT 1',
      cafe,
    );
    // Closes whatever is open at the table first, so the session inserted below does not share it
    // with another open one.
    await t.run(
      "UPDATE table_sessions SET status = 'closed' WHERE table_id = ? AND status = 'open'",
      table.id,
    );
    const session = await t.row<{ id: number }>(
      'INSERT INTO table_sessions (cafe_id, table_id, opened_at) VALUES (?, ?, ?) RETURNING id',
      cafe,
      table.id,
      past,
    );
    const order = await t.row<{ id: number }>(
      'INSERT INTO orders (cafe_id, table_session_id, created_at) VALUES (?, ?, ?) RETURNING id',
      cafe,
      session.id,
      past,
    );
    // Inserted directly as picked up in the past, so the item is due at once without moving the
    // clock.
    const item = await t.row<{ id: number }>(
      `INSERT INTO order_items (order_id, product_id, product_name, qty, unit_price, item_status, picked_up_at)
       VALUES (?, ?, 'Çay', 1, 2000, 'on_the_way', ?) RETURNING id`,
      order.id,
      product.id,
      past,
    );
    itemOf.set(cafe, item.id);
  }
  // Walks the cafés in the same id order as `cafes`, so the result can be compared with a filtered
  // copy of that list.
  const served = async () => {
    const done = [];
    for (const cafe of cafes) {
      const row = await t.row<{ item_status: string }>(
        'SELECT item_status FROM order_items WHERE id = ?',
        itemOf.get(cafe),
      );
      if (row.item_status === 'served') done.push(cafe);
    }
    return done;
  };

  const parts = 3;
  for (let part = 0; part < parts; part++) {
    await tickOpsPart(t.ctx, part, parts);
    // A café belongs to the slice equal to its id modulo 3, and the served list grows slice by
    // slice. For ids 1 and 2, slice 0 serves none, slice 1 serves café 1, and slice 2 adds café 2.
    expect(await served()).toEqual(cafes.filter((cafe) => cafe % parts <= part));
  }
});

it("keeps cafés apart: another café's session or item is not found", async () => {
  const runner = await member(t, 'runner');
  const { sessionId } = await readyOrder('Masa 8');
  const [item] = await tasksOf(runner);
  const other = await member(t, 'waiter', { cafe: 'ikinci' });
  const all = await t.call(
    'POST',
    '/v1/waiter/runner/pickup-all',
    { table_session_id: sessionId, claim: true },
    other.token,
  );
  // Sessions and items are looked up within the caller's own café, so a foreign id answers 404,
  // just like one that does not exist, even with `claim` set.
  expect(all.status).toBe(404);
  expect((await t.call('POST', `/v1/waiter/runner/items/${item.id}/pickup`, {}, other.token)).status).toBe(
    404,
  );
});
