/*
 * Exercises the simulator over HTTP and the autopilot by calling its step function directly,
 * against a real service on a temporary database. The hooks start a fresh service before each test
 * and close it after, so table states, orders and clock moves do not carry over from one test to
 * the next. Results are read back through the waiter endpoints, the state endpoint or plain SQL,
 * which shows that simulated moves leave the same traces staff would see. Autopilot tests pass a
 * constant random source, so that its choices can be repeated.
 */
import { startTestService, type TestService } from '../testkit';
import { AUTOPILOT_STEP_MS, autopilotStep, startAutopilot } from './autopilot';
import { member, settle, tableId, until } from '../testkit/operations';

// The café simulator: guest and kitchen endpoints under /dev/, its page, and the autopilot.

describe('with the development tools off', () => {
  // `call` adds the dev token to every /dev/ path, so these 404s are not caused by a missing
  // header.
  it('has no simulator endpoints and no page', async () => {
    const t = await startTestService({ devTools: false });
    try {
      for (const [method, path] of [
        ['POST', '/dev/tables/1/call-waiter'],
        ['POST', '/dev/clock'],
        ['GET', '/dev/state'],
        ['GET', '/sim/'],
      ]) {
        // GET passes undefined, so no request body is written at all.
        const res = await t.call(method, path, method === 'POST' ? {} : undefined);
        expect(res.status).toBe(404);
        expect(res.body.success).toBe(false);
      }
    } finally {
      // No afterEach covers this describe block, so the service is closed here even when an
      // expectation fails.
      await t.close();
    }
  });
});

describe('the simulator', () => {
  let t: TestService;

  beforeEach(async () => {
    t = await startTestService();
  });

  afterEach(async () => {
    await t.close();
  });

  it('serves its page', async () => {
    const page = await t.call('GET', '/sim/');
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    // Matching only "javascript" accepts both text/javascript and application/javascript.
    expect((await t.call('GET', '/sim/sim.js')).headers['content-type']).toMatch(/javascript/);
  });

  it('places a QR order as a guest, opening the session the way scanning the code does', async () => {
    const moderator = await member(t, 'moderator');
    const table = await tableId(t, 'Masa 1');
    const res = await t.call('POST', `/dev/tables/${table}/qr-order`, {
      display_name: 'Lale',
      items: [{ product_id: 1, qty: 2 }],
    });
    expect(res.status).toBe(200);
    // Read through the waiter's endpoint with a staff token, to check the order from the staff's
    // side and not only the simulator's own answer.
    const detail = (await t.call('GET', `/v1/waiter/tables/${table}`, undefined, moderator.token)).body.data;
    expect(detail.status).toBe('occupied');
    expect(detail.current_session.id).toBe(res.body.data.table_session_id);
    expect(detail.current_session.orders).toHaveLength(1);
    // toMatchObject ignores further fields, so new ones in the answer do not break this. The item
    // is still queued because nothing has played the kitchen yet.
    expect(detail.current_session.orders[0]).toMatchObject({
      source: 'qr_customer',
      customer_session: { display_name: 'Lale' },
      items: [{ product_name: 'Çay', qty: 2, item_status: 'queued' }],
    });

    // A second order joins the open session; with no items the guest picks a few.
    const again = await t.call('POST', `/dev/tables/${table}/qr-order`, {});
    expect(again.body.data.table_session_id).toBe(res.body.data.table_session_id);
    // Without items the order gets one to three random lines, so only the lower bound can be
    // asserted.
    expect(again.body.data.items).toBeGreaterThanOrEqual(1);
  });

  it('marks every queued item of a session ready and asks for the bill', async () => {
    const moderator = await member(t, 'moderator');
    const table = await tableId(t, 'Masa 2');
    const { table_session_id: sessionId } = (
      await t.call('POST', `/dev/tables/${table}/qr-order`, { items: [{ product_id: 1 }, { product_id: 2 }] })
    ).body.data;
    // Ready counts order items, not pieces: the two lines sent above give 2.
    expect((await t.call('POST', `/dev/sessions/${sessionId}/ready`, {})).body.data).toEqual({
      table_session_id: sessionId,
      ready: 2,
    });
    // Nothing is left queued or preparing, so a repeated call answers 0 instead of failing.
    expect((await t.call('POST', `/dev/sessions/${sessionId}/ready`, {})).body.data.ready).toBe(0);

    expect((await t.call('POST', `/dev/tables/${table}/request-bill`, {})).status).toBe(200);
    const detail = (await t.call('GET', `/v1/waiter/tables/${table}`, undefined, moderator.token)).body.data;
    expect(detail.status).toBe('bill_requested');
  });

  // 404 stands for something not found, 409 for a state that forbids the move and 422 for
  // malformed input. The two product cases differ on purpose: an unavailable product is on the
  // café's list and conflicts, while another café's product is not on it and counts as unknown.
  it.each([
    ['a waiter call at an unknown table', 'POST', '/dev/tables/99999/call-waiter', {}, 404],
    ['a bill request at a table without guests', 'POST', '/dev/tables/1/request-bill', {}, 409],
    ['kitchen work for an unknown session', 'POST', '/dev/sessions/99999/ready', {}, 404],
    ['an unavailable product', 'POST', '/dev/tables/1/qr-order', { items: [{ product: 'Künefe' }] }, 409],
    ["another café's product", 'POST', '/dev/tables/1/qr-order', { items: [{ product: 'Kahve' }] }, 404],
    ['a malformed order', 'POST', '/dev/tables/1/qr-order', { items: [{ qty: 1 }] }, 422],
    ['a clock move backwards', 'POST', '/dev/clock', { minutes: -5 }, 422],
  ])('refuses %s', async (label, method, path, body, status) => {
    // Products are named in the table and sent by id.
    const listed = (body as { items?: { product?: string }[] }).items;
    // A line without a product name passes through unchanged, so `{ qty: 1 }` arrives without a
    // product id and earns its 422. Cases without items keep their body as written.
    const items = listed
      ? await Promise.all(
          listed.map(async (i) =>
            i.product
              ? {
                  product_id: (
                    await t.row<{ id: number }>('SELECT id FROM products WHERE name = ?', i.product)
                  ).id,
                }
              : i,
          ),
        )
      : undefined;
    const res = await t.call(method, path, items ? { ...body, items } : body);
    expect(res.status).toBe(status);
    expect(res.body.success).toBe(false);
    expect(res.body.error.message).toEqual(expect.any(String));
  });

  it('lets no guest sit at a table that waits for cleaning or is reserved', async () => {
    const moderator = await member(t, 'moderator');
    const table = await tableId(t, 'Masa 3');
    // Written straight to the table row, so the test needs no session to be opened, paid and
    // closed first.
    await t.run("UPDATE tables SET status = 'cleaning' WHERE id = ?", table);
    expect((await t.call('POST', `/dev/tables/${table}/call-waiter`, {})).status).toBe(409);
    // Reserved through the waiter's endpoint, so the refusal is checked against the status a real
    // reservation leaves behind.
    await t.call(
      'POST',
      '/v1/waiter/reservations',
      { table_id: await tableId(t, 'Masa 4') },
      moderator.token,
    );
    const res = await t.call('POST', `/dev/tables/${await tableId(t, 'Masa 4')}/qr-order`, {});
    expect(res.status).toBe(409);
    // A table waiting for cleaning also answers 409, so the message is what proves which rule
    // refused.
    expect(res.body.error.message).toBe('Masa rezerve; önce rezervasyon oturtulmalı.');
  });

  it('reports the floor of every café for its page', async () => {
    // The call seats a guest and raises one alert but orders nothing, hence the occupied table
    // with 0 pending items and 1 open alert below.
    await t.call('POST', `/dev/tables/${await tableId(t, 'Masa 5')}/call-waiter`, {});
    const state = (await t.call('GET', '/dev/state')).body.data;
    expect(state.autopilot).toBe(false);
    // The order matters: the next line takes the demo café by its index.
    expect(state.cafes.map((c: any) => c.code)).toEqual(['demo', 'ikinci']);
    const masa5 = state.cafes[0].tables.find((x: any) => x.name === 'Masa 5');
    expect(masa5).toMatchObject({ status: 'occupied', session: { pending_items: 0, open_alerts: 1 } });
  });

  it('turns the autopilot on and off', async () => {
    expect((await t.call('POST', '/dev/autopilot', { on: true })).body.data).toEqual({ autopilot: true });
    expect((await t.call('GET', '/dev/state')).body.data.autopilot).toBe(true);
    expect((await t.call('POST', '/dev/autopilot', { on: false })).body.data).toEqual({ autopilot: false });
  });
});

describe('the autopilot', () => {
  let t: TestService;

  beforeEach(async () => {
    t = await startTestService();
  });

  afterEach(async () => {
    // Real timers come back before the service closes, also when the timer test fails halfway.
    jest.useRealTimers();
    await t.close();
  });

  // The query must name its count `n`, or the result is undefined.
  const count = async (sql: string): Promise<number> => ((await t.row(sql)) as { n: number }).n;

  it('seats guests who order, lets the kitchen finish and guests call the waiter', async () => {
    // The random value steers the choice: here 0.1 leads to an order and 0.5 to a waiter call. The
    // returned move begins with its kind and a colon, which is all the patterns check.
    expect(await autopilotStep(t.ctx, () => 0.1)).toMatch(/^qr-order:/);
    expect(await count("SELECT COUNT(*) AS n FROM orders WHERE source = 'qr_customer'")).toBe(1);
    // The kitchen needs its time before the order is ready.
    expect(await autopilotStep(t.ctx, () => 0.5)).toMatch(/^call-waiter:/);
    t.ctx.clock.advance(1);
    // The same 0.5 gave a waiter call before the clock moved, so it is the passed time that makes
    // the order ready.
    expect(await autopilotStep(t.ctx, () => 0.5)).toMatch(/^ready:/);
    expect(
      await count("SELECT COUNT(*) AS n FROM order_items WHERE item_status IN ('queued', 'preparing')"),
    ).toBe(0);
    expect(await count("SELECT COUNT(*) AS n FROM notifications WHERE trigger = 'waiter_called'")).toBe(1);
  });

  it('asks for the bill once everything of a table is served', async () => {
    await autopilotStep(t.ctx, () => 0.1);
    // Marks the items served directly, skipping the kitchen and the waiter, so that the bill is
    // the next thing the table can want.
    await t.run("UPDATE order_items SET item_status = 'served'");
    expect(await autopilotStep(t.ctx, () => 0.9)).toMatch(/^request-bill:/);
  });

  it('plays on its timer until stopped', async () => {
    // Only its timer is fake: the database answers as it always does.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate', 'setTimeout', 'Date'] });
    const moves: string[] = [];
    const stop = startAutopilot(t.ctx, { random: () => 0.1, stepped: (move) => moves.push(move) });
    // Stops one millisecond short of the first step, to show that starting the autopilot makes no
    // move by itself.
    jest.advanceTimersByTime(AUTOPILOT_STEP_MS - 1);
    await settle();
    expect(moves).toEqual([]);
    for (const n of [1, 2, 3]) {
      // The first round adds the one missing millisecond and the later ones a full step, so moves
      // fall at exactly one, two and three steps. Each move is awaited before time goes on,
      // because a step works on the database asynchronously.
      jest.advanceTimersByTime(n === 1 ? 1 : AUTOPILOT_STEP_MS);
      await until(() => moves.length === n);
    }
    stop();
    // Ten more steps' time would bring further moves if the timer were still running.
    jest.advanceTimersByTime(AUTOPILOT_STEP_MS * 10);
    await settle();
    expect(moves).toHaveLength(3);
    // With random fixed at 0.1 each of the three moves is an order, so moves and orders must
    // agree.
    expect(await count('SELECT COUNT(*) AS n FROM orders')).toBe(3);
  });

  it('starts with the service when the setting asks for it', async () => {
    // A second service beside the one from beforeEach, with a database of its own; it is closed
    // here because afterEach only knows `t`.
    const auto = await startTestService({ autopilot: true });
    try {
      expect((await auto.call('GET', '/dev/state')).body.data.autopilot).toBe(true);
    } finally {
      await auto.close();
    }
  });
});
