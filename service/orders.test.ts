/*
 * Runs each test against a service of its own, started with one open table, and talks to it over
 * HTTP. The helpers taken from `startWithOpenTable` place orders and payments on that table's
 * session, and `detail` reads the session back, so a refusal is judged by what was recorded as
 * well as by its status. The tests follow a session's course: read the menu, order, pay, close.
 * Product and option ids are looked up by name at run time, because they belong to the service
 * just started.
 */
import { type Role } from '../src/api/contract';
import { startWithOpenTable, type OpenTable } from './testkit/openTable';

// Menu, orders, payments and closing against the real service, with idempotent replays of orders
// and payments (cancelling and serving: cancelling.test.ts).

let { t, tokens, tableId, sessionId, product, option, placeOrder, pay, detail } = {} as OpenTable;

beforeEach(async () => {
  // The parentheses are needed: a statement that opens with a brace would be read as a block, not
  // as an assignment. Rebinding before every test keeps the helpers off the service that
  // `afterEach` has already closed.
  ({ t, tokens, tableId, sessionId, product, option, placeOrder, pay, detail } = await startWithOpenTable());
});

afterEach(async () => {
  await t.close();
});

describe('GET /v1/waiter/menu', () => {
  it('lists the café’s categories with products, availability, stations and option deltas', async () => {
    // A runner may read the menu although the same role gets 403 when placing an order.
    const res = await t.call('GET', '/v1/waiter/menu', undefined, tokens.runner);
    expect(res.status).toBe(200);
    const categories = res.body.data as {
      name: string;
      products: {
        name: string;
        is_available: boolean;
        price: number;
        station: string | null;
        options: unknown[];
      }[];
    }[];
    // A lower bound, so that a category added to the seed doesn't break the test.
    expect(categories.length).toBeGreaterThanOrEqual(3);
    const all = categories.flatMap((c) => c.products);
    // A product that has run out stays on the list with its flag down; it is the order that
    // refuses it, with 409.
    expect(all.find((p) => p.name === 'Künefe')).toMatchObject({ is_available: false });
    expect(all.find((p) => p.name === 'Latte')).toMatchObject({
      price: 85,
      station: 'Bar',
      options: expect.arrayContaining([{ id: expect.any(Number), name: 'Yulaf sütü', price_delta: 15 }]),
    });
    // Comparing sets makes this exact: a station beyond these two would fail it. Null stands for
    // products that no station prepares, such as Su in the order test below.
    expect(new Set(all.map((p) => p.station))).toEqual(new Set(['Bar', 'Mutfak', null]));
    // Nothing of the other café's menu.
    expect(all.find((p) => p.name === 'Kahve')).toBeUndefined();
  });
});

describe('POST /v1/waiter/sessions/{id}/orders', () => {
  it('records lines with options and treats; items start queued at their product’s station', async () => {
    const latte = await product('Latte');
    const res = await placeOrder({
      items: [
        {
          product_id: latte.id,
          qty: 2,
          option_ids: [await option('Latte', 'Ekstra shot'), await option('Latte', 'Yulaf sütü')],
        },
        { product_id: (await product('Sufle')).id, qty: 1, is_treat: true },
        { product_id: (await product('Su')).id, qty: 1 },
      ],
      note: '  az şekerli  ',
    });
    expect(res.status).toBe(201);
    // The note was sent with spaces around it and comes back trimmed.
    expect(res.body.data).toMatchObject({ source: 'waiter', status: 'placed', note: 'az şekerli' });
    const items = res.body.data.items;
    // Su has no station, yet its line starts queued like the others.
    expect(items.map((i: { item_status: string }) => i.item_status)).toEqual(['queued', 'queued', 'queued']);
    // The unit price includes the options: Latte 85 + Yulaf sütü 15 + Ekstra shot 20 = 120, and
    // two of them make 240.
    expect(items[0]).toMatchObject({
      unit_price: 120,
      line_total: 240,
      options: [{ name: 'Ekstra shot' }, { name: 'Yulaf sütü' }],
    });
    // A treat stays on the order as a line of its own but adds nothing to the bill.
    expect(items[1]).toMatchObject({ is_treat: true, line_total: 0 });
    expect(items[2].station_id).toBeNull();
    // 240 for the lattes, 0 for the treat and 15 for Su make 255.
    expect((await detail()).total_amount).toBe(255);
  });

  // Each body is a function of the ids, because the table is built when the tests are collected,
  // before any service runs that could tell a product's id.
  it.each<
    [string, (ids: { cay: number; kunefe: number; foreign: number; shot: number }) => unknown, number, RegExp]
  >([
    ['no items', () => ({ items: [] }), 422, /boş olamaz/],
    ['qty 0', (p) => ({ items: [{ product_id: p.cay, qty: 0 }] }), 422, /en az 1/],
    ['a fractional qty', (p) => ({ items: [{ product_id: p.cay, qty: 1.5 }] }), 422, /tam sayı/],
    ['a qty as text', (p) => ({ items: [{ product_id: p.cay, qty: '2' }] }), 422, /tam sayı/],
    [
      'an option of another product',
      (p) => ({ items: [{ product_id: p.cay, qty: 1, option_ids: [p.shot] }] }),
      422,
      /ait değil/,
    ],
    [
      'a repeated option',
      (p) => ({ items: [{ product_id: p.cay, qty: 1, option_ids: [p.shot, p.shot] }] }),
      422,
      /tekrar/,
    ],
    [
      'an unavailable product',
      (p) => ({ items: [{ product_id: p.kunefe, qty: 1 }] }),
      409,
      /Künefe bugün yok/,
    ],
    [
      'a product of another café',
      (p) => ({ items: [{ product_id: p.foreign, qty: 1 }] }),
      404,
      /Ürün bulunamadı/,
    ],
    ['a note that is not text', (p) => ({ items: [{ product_id: p.cay, qty: 1 }], note: 5 }), 422, /metin/],
  ])('refuses %s and records nothing', async (label, body, status, message) => {
    // `shot` is an option of Latte, so putting it on çay breaks the rule of ownership; `foreign`
    // is a real product, but of the café with the code ikinci.
    const ids = {
      cay: (await product('Çay')).id,
      kunefe: (await product('Künefe')).id,
      foreign: (await product('Kahve', 'ikinci')).id,
      shot: await option('Latte', 'Ekstra shot'),
    };
    const res = await placeOrder(body(ids));
    expect(res.status).toBe(status);
    expect(res.body.success).toBe(false);
    // Many rows share 422, so the message tells which rule refused. The repeated option is also
    // one of another product, and the answer names the repeat.
    expect(res.body.error.message).toMatch(message);
    // The session was open and empty before the request, so an empty list proves that no part of
    // the order was kept.
    expect((await detail()).orders).toEqual([]);
  });

  it.each<[Role, number]>([
    ['waiter', 201],
    ['moderator', 201],
    ['manager', 201],
    ['runner', 403],
    ['cashier', 403],
    ['cleaner', 403],
  ])('as %s answers %i', async (role, status) => {
    // The body is a valid order for every role, which leaves the role alone to decide the answer.
    const res = await placeOrder(
      { items: [{ product_id: (await product('Çay')).id, qty: 1 }] },
      tokens[role],
    );
    expect(res.status).toBe(status);
  });

  it('refuses a session of another café (404) and a closed session (409)', async () => {
    const otherManager = await t.login('manager', { cafe: 'ikinci' });
    // The manager may place orders and the product is from the manager's own café, so only the
    // session is out of place. The answer is 404, not 403, as for a session that doesn't exist.
    const foreign = await t.call(
      'POST',
      `/v1/waiter/sessions/${sessionId}/orders`,
      { items: [{ product_id: (await product('Kahve', 'ikinci')).id, qty: 1 }] },
      otherManager,
    );
    expect(foreign.status).toBe(404);
    // Nothing has been ordered, so nothing is owed and the session closes without a payment.
    await t.call('POST', `/v1/waiter/sessions/${sessionId}/close`, {}, tokens.cashier);
    const closed = await placeOrder({ items: [{ product_id: (await product('Çay')).id, qty: 1 }] });
    expect(closed.status).toBe(409);
  });
});

describe('idempotency keys', () => {
  // Builds a new object at each call, so a replay has to be recognised by equal content.
  const body = async () => ({ items: [{ product_id: (await product('Çay')).id, qty: 2 }] });

  it('replays the first answer for the same key and body and records one order', async () => {
    const first = await placeOrder(await body(), tokens.waiter, { 'Idempotency-Key': 'k1' });
    const again = await placeOrder(await body(), tokens.waiter, { 'Idempotency-Key': 'k1' });
    expect(again.status).toBe(first.status);
    expect(again.body).toEqual(first.body);
    // The header is what tells a replay from a new order, as status and body are the same in both.
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect((await detail()).orders).toHaveLength(1);
  });

  it('refuses the same key with another body (422) and records nothing more', async () => {
    await placeOrder(await body(), tokens.waiter, { 'Idempotency-Key': 'k2' });
    // Only the quantity differs, 3 instead of 2, which is enough to make it another body.
    const other = await placeOrder(
      { items: [{ product_id: (await product('Çay')).id, qty: 3 }] },
      tokens.waiter,
      {
        'Idempotency-Key': 'k2',
      },
    );
    expect(other.status).toBe(422);
    expect(other.body.error.code).toBe('IDEMPOTENCY_MISMATCH');
    expect((await detail()).orders).toHaveLength(1);
  });

  it('keeps keys per member and for 24 hours', async () => {
    await placeOrder(await body(), tokens.waiter, { 'Idempotency-Key': 'k3' });
    // Another member's key of the same text is another key.
    expect(
      (await placeOrder(await body(), tokens.moderator, { 'Idempotency-Key': 'k3' })).headers[
        'idempotent-replayed'
      ],
    ).toBeUndefined();
    // The clock counts in minutes: 1439 after the first order the key still replays, and the two
    // minutes added below bring it to 1441, just past the 24 hours.
    t.ctx.clock.advance(24 * 60 - 1);
    expect(
      (await placeOrder(await body(), tokens.waiter, { 'Idempotency-Key': 'k3' })).headers[
        'idempotent-replayed'
      ],
    ).toBe('true');
    t.ctx.clock.advance(2);
    // The tick comes before the late request, so the test doesn't demand that a key lapse through
    // the passing of time alone.
    await t.tick();
    const late = await placeOrder(await body(), tokens.waiter, { 'Idempotency-Key': 'k3' });
    expect(late.status).toBe(201);
    expect(late.headers['idempotent-replayed']).toBeUndefined();
    // The waiter's first order, the moderator's and the late one; the replay in between added
    // none.
    expect((await detail()).orders).toHaveLength(3);
  });

  it('does not keep refusals, so a refused request may be retried with its key', async () => {
    const amount = { 'Idempotency-Key': 'p1' };
    // This refusal is the answer that must not be stored: if it were, the same key and body would
    // get 409 again after the order is placed.
    expect((await pay(10, 'cash', amount)).status).toBe(409); // nothing ordered yet
    await placeOrder(await body());
    const retried = await pay(10, 'cash', amount);
    expect(retried.status).toBe(201);
    const replay = await pay(10, 'cash', amount);
    expect(replay.body).toEqual(retried.body);
    // The refused attempt and the replay leave no payment behind, only the retried one does.
    expect((await detail()).payments).toHaveLength(1);
  });

  it('refuses a malformed key', async () => {
    const res = await placeOrder(await body(), tokens.waiter, { 'Idempotency-Key': 'x'.repeat(300) });
    expect(res.status).toBe(422);
  });
});

describe('payments and closing', () => {
  // Runs after the outer `beforeEach`, which has to bind `placeOrder` first. Every test in this
  // group therefore starts with the same unpaid bill.
  beforeEach(async () => {
    // Türk Kahvesi with Duble: 2 × (65 + 25) = 180.
    await placeOrder({
      items: [
        {
          product_id: (await product('Türk Kahvesi')).id,
          qty: 2,
          option_ids: [await option('Türk Kahvesi', 'Duble')],
        },
      ],
    });
  });

  it('splits a bill over methods, answers remaining and can_close, then closes to cleaning', async () => {
    const card = await pay(100.5, 'card');
    expect(card.status).toBe(201);
    expect(card.body.data).toMatchObject({
      remaining: 79.5,
      can_close: false,
      total_amount: 180,
      paid_amount: 100.5,
    });

    const early = await t.call('POST', `/v1/waiter/sessions/${sessionId}/close`, {}, tokens.cashier);
    expect(early.status).toBe(409);
    expect(early.body.error.message).toBe('Ödenmemiş tutar var: 79,50 ₺.');

    // Half a lira more than the 79.50 left. The payment is refused whole, not cut down to the
    // remainder, and the next payment of exactly 79.50 shows that nothing of it was recorded.
    const over = await pay(80);
    expect(over.status).toBe(409);
    expect(over.body.error.message).toBe('Tutar kalan tutarı aşıyor (kalan 79,50 ₺).');

    // A complimentary payment settles the bill like the other methods: 100.50 + 79.50 = 180.
    const rest = await pay(79.5, 'complimentary');
    expect(rest.body.data).toMatchObject({ remaining: 0, can_close: true });
    // With nothing left, the answer has a code of its own instead of the message about exceeding
    // the remainder.
    expect((await pay(1)).body.error.code).toBe('NOTHING_TO_PAY');

    const closed = await t.call('POST', `/v1/waiter/sessions/${sessionId}/close`, {}, tokens.cashier);
    expect(closed.status).toBe(200);
    const table = (await t.call('GET', `/v1/waiter/tables/${tableId}`, undefined, tokens.waiter)).body.data;
    expect(table).toMatchObject({ status: 'cleaning', current_session: null });
    // Closing is not repeatable: the second request is a conflict, not another success.
    expect((await t.call('POST', `/v1/waiter/sessions/${sessionId}/close`, {}, tokens.cashier)).status).toBe(
      409,
    );
  });

  it.each([
    ['an unknown method', { method: 'bitcoin', amount: 10 }],
    ['a zero amount', { method: 'cash', amount: 0 }],
    ['a negative amount', { method: 'cash', amount: -5 }],
    ['an amount as text', { method: 'cash', amount: '10' }],
    ['an amount below one kuruş', { method: 'cash', amount: 0.001 }],
    ['no method', { amount: 10 }],
  ])('refuses %s with 422', async (label, body) => {
    // Goes through `t.call`, because `pay` takes an amount and a method and could not leave the
    // method out.
    const res = await t.call('POST', `/v1/waiter/sessions/${sessionId}/payments`, body, tokens.cashier);
    expect(res.status).toBe(422);
    expect(res.body.error.code).toBe('VALIDATION');
  });

  it('refuses amounts finer than a kuruş as written, instead of rounding them', async () => {
    // The body is written as text so that the digits arrive as typed; `JSON.stringify` would turn
    // 1.250 into 1.25 and 15e-1 into 1.5 before they were sent.
    const payText = (amount: string) =>
      t.call(
        'POST',
        `/v1/waiter/sessions/${sessionId}/payments`,
        `{"method":"cash","amount":${amount}}`,
        tokens.cashier,
      );
    // Each of these is within a millionth of a whole kuruş as a float, but not as sent.
    for (const amount of ['0.005', '12.345', '79.999', '1.00000001', String(0.1 + 0.2), '1e-3']) {
      const res = await payText(amount);
      // The amount is part of both sides, so a failure in the loop shows which one it was.
      expect([amount, res.status, res.body.error?.message]).toEqual([
        amount,
        422,
        'Tutar en fazla iki ondalık basamak içerebilir.',
      ]);
    }
    expect((await detail()).paid_amount).toBe(0);
    // Trailing zeros and exponents that still name whole kuruş are taken as written.
    const taken = [];
    // These add up to 3.06, far below the 180 owed, so none is refused for exceeding the
    // remainder. 15e-1 is 1.5 and 100e-4 is 0.01, the smallest amount taken.
    for (const amount of ['0.50', '1.250', '15e-1', '100e-4']) {
      taken.push((await payText(amount)).body.data.payment.amount);
    }
    expect(taken).toEqual([0.5, 1.25, 1.5, 0.01]);
  });

  it.each<[Role, number]>([
    ['cashier', 201],
    ['manager', 201],
    ['waiter', 403],
    ['moderator', 403],
  ])('payment as %s answers %i', async (role, status) => {
    // One lira fits within the unpaid bill, so the role alone decides.
    const res = await t.call(
      'POST',
      `/v1/waiter/sessions/${sessionId}/payments`,
      { method: 'cash', amount: 1 },
      tokens[role],
    );
    expect(res.status).toBe(status);
  });

  it('closing is for cashiers and managers only', async () => {
    // Paid in full first, since an unpaid bill would answer 409 to a manager too.
    await pay(180);
    // The manager's close below uses the same session, so it also shows that this refusal left it
    // open.
    expect(
      (await t.call('POST', `/v1/waiter/sessions/${sessionId}/close`, {}, tokens.moderator)).status,
    ).toBe(403);
    expect((await t.call('POST', `/v1/waiter/sessions/${sessionId}/close`, {}, tokens.manager)).status).toBe(
      200,
    );
  });
});
