import type { Role } from '../src/api/contract';
import { loginEveryRole, startTestService, type TestService } from './testkit';

// Floor routes against the real service: the table list and detail, opening, cleaning, merging,
// moving and voiding, with the role, café-scope and state refusals.

let t: TestService;
/**
 * Stays one object that beforeEach refills, so the tests read the tokens of the service now
 * running.
 */
const tokens = {} as Record<Role, string>;
/**
 * Used wherever a route must treat a table outside the caller's café as not found.
 */
let otherCafeTable: number;

beforeEach(async () => {
  t = await startTestService();
  Object.assign(tokens, await loginEveryRole(t));
  otherCafeTable = (
    (await t.row("SELECT t.id FROM tables t JOIN cafes c ON c.id = t.cafe_id WHERE c.code = 'ikinci'")) as {
      id: number;
    }
  ).id;
});

// Awaited, so one test's service has finished closing before the next one starts.
afterEach(async () => {
  await t.close();
});

const demoTables = async () =>
  (
    (await t.rows(
      "SELECT t.id FROM tables t JOIN cafes c ON c.id = t.cafe_id WHERE c.code = 'demo' ORDER BY t.id",
    )) as {
      id: number;
    }[]
  ).map((r) => r.id);

/**
 * Opens as moderator because waiters are refused. It returns the session's id, not the table's,
 * and sends no guest count, which gives a session of one guest. The check inside makes a failed
 * setup stop here and not in a later assertion.
 */
async function open(tableId: number): Promise<number> {
  const res = await t.call('POST', `/v1/waiter/tables/${tableId}/open`, {}, tokens.moderator);
  expect(res.status).toBe(200);
  return res.body.data.id as number;
}

/**
 * Places one order as waiter and returns its data, whose id later steps use for checking order or
 * cancelling.
 */
async function order(sessionId: number, items: unknown[]) {
  const res = await t.call('POST', `/v1/waiter/sessions/${sessionId}/orders`, { items }, tokens.waiter);
  expect(res.status).toBe(201);
  return res.body.data;
}

const productId = async (name: string) =>
  (
    (await t.row(
      "SELECT id FROM products WHERE name = ? AND cafe_id = (SELECT id FROM cafes WHERE code = 'demo')",
      name,
    )) as { id: number }
  ).id;

const tableStatus = async (id: number) =>
  ((await t.row('SELECT status FROM tables WHERE id = ?', id)) as { status: string }).status;

describe('GET /v1/waiter/tables', () => {
  it('lists the café’s tables with zones, and nothing of the other café', async () => {
    const res = await t.call('GET', '/v1/waiter/tables', undefined, tokens.cleaner);
    expect(res.status).toBe(200);
    const list = res.body.data as { id: number; zone: { name: string }; status: string; session: unknown }[];
    expect(list.map((x) => x.id)).toEqual(await demoTables());
    expect(list.length).toBeGreaterThanOrEqual(12);
    expect(new Set(list.map((x) => x.zone.name))).toEqual(new Set(['Salon', 'Bahçe']));
    expect(list.every((x) => x.status === 'empty' && x.session === null)).toBe(true);
  });

  it('summarises an open session: minutes, orders, total without treats, target and overdue', async () => {
    const [tableId] = await demoTables();
    const sessionId = await open(tableId);
    const summaryOf = async () =>
      (await t.call('GET', '/v1/waiter/tables', undefined, tokens.waiter)).body.data.find(
        (x: { id: number }) => x.id === tableId,
      ).session;

    expect(await summaryOf()).toMatchObject({
      id: sessionId,
      open_alerts: 0,
      overdue: false,
      has_order: false,
      minutes: 0,
      guest_count: 1,
      target_reached: false,
      total_amount: 0,
    });

    // 450 breakfast + a treat + 2 × (65 + 25) coffees = 630, past the 500 target.
    await order(sessionId, [
      { product_id: await productId('Serpme Kahvaltı'), qty: 1 },
      { product_id: await productId('Baklava'), qty: 1, is_treat: true },
    ]);
    const duble = (await t.row("SELECT id FROM product_options WHERE name = 'Duble'")) as {
      id: number;
    };
    await order(sessionId, [{ product_id: await productId('Türk Kahvesi'), qty: 2, option_ids: [duble.id] }]);
    t.ctx.clock.advance(89);
    expect(await summaryOf()).toMatchObject({
      has_order: true,
      minutes: 89,
      total_amount: 630,
      target_reached: true,
      overdue: false,
    });
    t.ctx.clock.advance(2);
    expect(await summaryOf()).toMatchObject({ overdue: true, minutes: 91 });
  });

  it('counts open alerts from the alerts module per session', async () => {
    const [tableId] = await demoTables();
    const sessionId = await open(tableId);
    t.ctx.openAlertCounts = async () => new Map([[sessionId, 2]]);
    const list = (await t.call('GET', '/v1/waiter/tables', undefined, tokens.waiter)).body.data;
    expect(list.find((x: { id: number }) => x.id === tableId).session.open_alerts).toBe(2);
  });
});

describe('GET /v1/waiter/tables/{id}', () => {
  it('shows the open session with orders oldest first, items with status, station and options, payments', async () => {
    const [tableId] = await demoTables();
    const sessionId = await open(tableId);
    const latte = await productId('Latte');
    const oat = (await t.row(
      "SELECT id FROM product_options WHERE product_id = ? AND name = 'Yulaf sütü'",
      latte,
    )) as {
      id: number;
    };
    const first = await order(sessionId, [{ product_id: latte, qty: 1, option_ids: [oat.id] }]);
    const second = await order(sessionId, [{ product_id: await productId('Su'), qty: 3 }]);
    await t.call(
      'POST',
      `/v1/waiter/sessions/${sessionId}/payments`,
      { method: 'cash', amount: 50 },
      tokens.cashier,
    );

    const res = await t.call('GET', `/v1/waiter/tables/${tableId}`, undefined, tokens.waiter);
    expect(res.status).toBe(200);
    const s = res.body.data.current_session;
    expect(res.body.data).toMatchObject({ id: tableId, status: 'occupied', zone: { name: 'Salon' } });
    expect(s).toMatchObject({
      id: sessionId,
      guest_count: 1,
      total_amount: 145,
      paid_amount: 50,
      remaining: 95,
    });
    expect(s.orders.map((o: { id: number }) => o.id)).toEqual([first.id, second.id]);
    expect(s.orders[0].items[0]).toMatchObject({
      product_name: 'Latte',
      qty: 1,
      item_status: 'queued',
      station_id: expect.any(Number),
      is_treat: false,
      options: [{ id: oat.id, name: 'Yulaf sütü', price_delta: 15 }],
    });
    expect(s.orders[1].items[0]).toMatchObject({ product_name: 'Su', station_id: null });
    expect(s.payments).toEqual([expect.objectContaining({ method: 'cash', amount: 50 })]);
    expect(s.last_waiter_check_at).toEqual(expect.stringMatching(/Z$/));

    // Its summary is the floor's, alerts included, though computed for this table alone.
    expect((await t.call('POST', `/dev/tables/${tableId}/call-waiter`, {})).status).toBe(200);
    t.ctx.clock.advance(3);
    const list = (await t.call('GET', '/v1/waiter/tables', undefined, tokens.waiter)).body.data;
    const again = (await t.call('GET', `/v1/waiter/tables/${tableId}`, undefined, tokens.waiter)).body.data;
    expect(again.session).toEqual(list.find((x: { id: number }) => x.id === tableId).session);
    expect(again.session).toMatchObject({ open_alerts: 1, minutes: 3, has_order: true, total_amount: 145 });
  });

  it('answers current_session null for a table without a session', async () => {
    const res = await t.call('GET', `/v1/waiter/tables/${(await demoTables())[1]}`, undefined, tokens.runner);
    expect(res.body.data).toMatchObject({ status: 'empty', current_session: null });
  });

  // The ids are functions because this list is built before beforeEach has run, when
  // otherCafeTable is still undefined. They are called inside the test.
  it.each([
    ['another café’s table', () => otherCafeTable],
    ['an unknown id', () => 999999],
    ['a non-number', () => 'abc'],
  ])('answers 404 for %s', async (label, id) => {
    // Asked as manager, and all three cases answer alike, so a foreign table cannot be told from
    // one that does not exist.
    const res = await t.call('GET', `/v1/waiter/tables/${id()}`, undefined, tokens.manager);
    expect(res.status).toBe(404);
    expect(res.body.error.code).toBe('NOT_FOUND');
  });
});

describe('opening and cleaning', () => {
  it.each<[Role, number]>([
    ['waiter', 403],
    ['runner', 403],
    ['cashier', 403],
    ['cleaner', 403],
    ['moderator', 200],
    ['manager', 200],
  ])('open as %s answers %i', async (role, status) => {
    const res = await t.call('POST', `/v1/waiter/tables/${(await demoTables())[0]}/open`, {}, tokens[role]);
    expect(res.status).toBe(status);
    if (status === 403) {
      expect(res.body.error).toEqual({
        code: 'FORBIDDEN',
        message: 'Masayı yalnız moderatör açabilir (ya da müşteri QR okutur).',
      });
    }
  });

  it('opens an empty table with a guest count, refuses a second session, a reserved and a cleaning table', async () => {
    const [a, b, c] = await demoTables();
    const res = await t.call('POST', `/v1/waiter/tables/${a}/open`, { guest_count: 4 }, tokens.moderator);
    expect(res.body.data).toMatchObject({ table_id: a, guest_count: 4, status: 'open' });
    expect(await tableStatus(a)).toBe('occupied');
    const again = await t.call('POST', `/v1/waiter/tables/${a}/open`, {}, tokens.moderator);
    expect(again.status).toBe(409);

    await t.run("UPDATE tables SET status = 'reserved' WHERE id = ?", b);
    const reserved = await t.call('POST', `/v1/waiter/tables/${b}/open`, {}, tokens.moderator);
    expect(reserved.status).toBe(409);
    expect(reserved.body.error.message).toBe('Masa rezerveli — oturum yalnız rezervasyon üzerinden açılır.');

    await t.run("UPDATE tables SET status = 'cleaning' WHERE id = ?", c);
    expect((await t.call('POST', `/v1/waiter/tables/${c}/open`, {}, tokens.moderator)).status).toBe(409);
    expect(
      (await t.call('POST', `/v1/waiter/tables/${otherCafeTable}/open`, {}, tokens.moderator)).status,
    ).toBe(404);
    const bad = await t.call('POST', `/v1/waiter/tables/${a}/open`, { guest_count: 0 }, tokens.moderator);
    expect(bad.status).toBe(422);
    expect(bad.body.error.code).toBe('VALIDATION');
  });

  it.each<[Role, number]>([
    ['waiter', 200],
    ['runner', 200],
    ['cleaner', 200],
    ['moderator', 200],
    ['manager', 200],
    ['cashier', 403],
  ])('clean-done as %s answers %i', async (role, status) => {
    const [tableId] = await demoTables();
    await t.run("UPDATE tables SET status = 'cleaning' WHERE id = ?", tableId);
    const res = await t.call('POST', `/v1/waiter/tables/${tableId}/clean-done`, {}, tokens[role]);
    expect(res.status).toBe(status);
    expect(await tableStatus(tableId)).toBe(status === 200 ? 'empty' : 'cleaning');
  });

  it('clean-done refuses a table that is not waiting for cleaning', async () => {
    const res = await t.call(
      'POST',
      `/v1/waiter/tables/${(await demoTables())[0]}/clean-done`,
      {},
      tokens.cleaner,
    );
    expect(res.status).toBe(409);
    expect(res.body.error.message).toBe('Masa temizlik beklemiyor.');
  });
});

describe('merge, move and void', () => {
  it('merge: the target table keeps one session with both sessions’ orders, payments and guests', async () => {
    const [a, b] = await demoTables();
    const sa = await open(a);
    const sb = await open(b);
    await order(sa, [{ product_id: await productId('Çay'), qty: 2 }]);
    await order(sb, [{ product_id: await productId('Ayran'), qty: 1 }]);
    await t.call(
      'POST',
      `/v1/waiter/sessions/${sa}/payments`,
      { method: 'card', amount: 10 },
      tokens.cashier,
    );

    const res = await t.call(
      'POST',
      `/v1/waiter/tables/${a}/merge`,
      { target_table_id: b },
      tokens.moderator,
    );
    expect(res.status).toBe(200);
    expect(res.body.data).toEqual({ table_id: b, session_id: sb });

    const detail = (await t.call('GET', `/v1/waiter/tables/${b}`, undefined, tokens.waiter)).body.data
      .current_session;
    expect(detail).toMatchObject({
      id: sb,
      guest_count: 2,
      total_amount: 75,
      paid_amount: 10,
      remaining: 65,
    });
    expect(detail.orders).toHaveLength(2);
    expect((await t.call('GET', `/v1/waiter/tables/${a}`, undefined, tokens.waiter)).body.data).toMatchObject(
      {
        status: 'empty',
        current_session: null,
      },
    );
    const merged = await t.row('SELECT status, merged_into_session_id FROM table_sessions WHERE id = ?', sa);
    expect(merged).toEqual({ status: 'merged', merged_into_session_id: sb });
  });

  it('merge refuses a target without a session, the same table, another café and waiters', async () => {
    const [a, b] = await demoTables();
    await open(a);
    const cases: [string, unknown, string, number][] = [
      [`/v1/waiter/tables/${a}/merge`, { target_table_id: b }, tokens.moderator, 409],
      [`/v1/waiter/tables/${a}/merge`, { target_table_id: a }, tokens.moderator, 409],
      [`/v1/waiter/tables/${a}/merge`, { target_table_id: otherCafeTable }, tokens.moderator, 404],
      [`/v1/waiter/tables/${b}/merge`, { target_table_id: a }, tokens.moderator, 409],
      [`/v1/waiter/tables/${a}/merge`, { target_table_id: 'b' }, tokens.moderator, 422],
      [`/v1/waiter/tables/${a}/merge`, { target_table_id: b }, tokens.waiter, 403],
    ];
    for (const [path, body, token, status] of cases) {
      const res = await t.call('POST', path, body, token);
      expect([path, res.status]).toEqual([path, status]);
    }
    expect(
      (await t.call('POST', `/v1/waiter/tables/${a}/merge`, { target_table_id: b }, tokens.moderator)).body
        .error.message,
    ).toBe('Hedef masada açık oturum yok.');
  });

  it('move: the session goes to an empty table with its orders; the old table is empty', async () => {
    const [a, b] = await demoTables();
    const sa = await open(a);
    await order(sa, [{ product_id: await productId('Çay'), qty: 1 }]);
    const res = await t.call(
      'POST',
      `/v1/waiter/sessions/${sa}/move`,
      { target_table_id: b },
      tokens.moderator,
    );
    expect(res.status).toBe(200);
    expect(await tableStatus(a)).toBe('empty');
    expect(await tableStatus(b)).toBe('occupied');
    const detail = (await t.call('GET', `/v1/waiter/tables/${b}`, undefined, tokens.waiter)).body.data
      .current_session;
    expect(detail).toMatchObject({ id: sa, total_amount: 20 });
  });

  it('move refuses an occupied, reserved or foreign table and a closed session', async () => {
    const [a, b, c] = await demoTables();
    const sa = await open(a);
    await open(b);
    await t.run("UPDATE tables SET status = 'reserved' WHERE id = ?", c);
    for (const [target, status] of [
      [b, 409],
      [c, 409],
      [a, 409],
      [otherCafeTable, 404],
    ]) {
      const res = await t.call(
        'POST',
        `/v1/waiter/sessions/${sa}/move`,
        { target_table_id: target },
        tokens.moderator,
      );
      expect([target, res.status]).toEqual([target, status]);
    }
    await t.call('POST', `/v1/waiter/sessions/${sa}/close`, {}, tokens.cashier);
    const closed = await t.call(
      'POST',
      `/v1/waiter/sessions/${sa}/move`,
      { target_table_id: c },
      tokens.moderator,
    );
    expect(closed.status).toBe(409);
  });

  it('void empties the table, but is refused once there is an order or a payment', async () => {
    const [a, b] = await demoTables();
    const sa = await open(a);
    expect((await t.call('POST', `/v1/waiter/sessions/${sa}/void`, {}, tokens.cashier)).status).toBe(403);
    expect((await t.call('POST', `/v1/waiter/sessions/${sa}/void`, {}, tokens.moderator)).status).toBe(200);
    expect(await tableStatus(a)).toBe('empty');
    expect((await t.call('POST', `/v1/waiter/sessions/${sa}/void`, {}, tokens.moderator)).status).toBe(409);

    const sb = await open(b);
    const placed = await order(sb, [{ product_id: await productId('Çay'), qty: 1 }]);
    const refused = await t.call('POST', `/v1/waiter/sessions/${sb}/void`, {}, tokens.moderator);
    expect(refused.status).toBe(409);
    expect(refused.body.error.message).toMatch(/iptal edilemez/);
    // Once its only order is cancelled, the session may be voided.
    await t.call('POST', `/v1/waiter/orders/${placed.id}/cancel`, { reason: 'mistake' }, tokens.moderator);
    expect((await t.call('POST', `/v1/waiter/sessions/${sb}/void`, {}, tokens.moderator)).status).toBe(200);
  });
});

describe('events', () => {
  it('every change of a table raises table.changed and broadcasts table.updated on the café’s channel', async () => {
    const seen: unknown[] = [];
    const sent: unknown[] = [];
    t.ctx.bus.on('table.changed', (e) => seen.push(e));
    const broadcast = t.ctx.broadcast;
    t.ctx.broadcast = (channel, event, data) => {
      sent.push([channel, event, data]);
      broadcast(channel, event, data);
    };
    const [a, b] = await demoTables();
    const sa = await open(a);
    await t.call('POST', `/v1/waiter/sessions/${sa}/move`, { target_table_id: b }, tokens.moderator);
    const cafeId = ((await t.row("SELECT id FROM cafes WHERE code = 'demo'")) as { id: number }).id;
    // Other modules may raise more changes; the core's own are these, each broadcast once.
    expect(seen).toEqual(
      expect.arrayContaining([
        { cafeId, tableId: a },
        { cafeId, tableId: b },
      ]),
    );
    expect(seen.filter((e) => (e as { tableId: number }).tableId === a).length).toBeGreaterThanOrEqual(2);
    const channel = `private-cafe.${cafeId}.tables`;
    expect(sent).toEqual(
      (seen as { tableId: number }[]).map((e) => [channel, 'table.updated', { table_id: e.tableId }]),
    );
  });
});
