import { type Role } from '../src/api/contract';
import { hashPin } from './rules/pins';
import { startWithOpenTable, type OpenTable } from './testkit/openTable';

// Cancelling orders and serving their lines against the real service: which states a line may be
// served from, the reasons and limits of a cancel, and the manager's PIN once a line was served.

let { t, tokens, product, placeOrder, pay, detail } = {} as OpenTable;

beforeEach(async () => {
  // The parentheses make this an assignment to the shared bindings instead of a block. Until it
  // has run they are all undefined, so they may be used only inside hooks and tests.
  ({ t, tokens, product, placeOrder, pay, detail } = await startWithOpenTable());
});

afterEach(async () => {
  await t.close();
});

describe('cancelling and serving', () => {
  let orderId: number;
  let itemIds: number[];

  beforeEach(async () => {
    const res = await placeOrder({
      items: [
        { product_id: (await product('Çay')).id, qty: 1 },
        { product_id: (await product('Su')).id, qty: 1 },
      ],
    });
    orderId = res.body.data.id;
    itemIds = res.body.data.items.map((i: { id: number }) => i.id);
  });

  // Written past the service, so a line can be put in a state without the calls that normally lead
  // there.
  const setStatus = async (itemId: number, status: string) =>
    await t.run('UPDATE order_items SET item_status = ? WHERE id = ?', status, itemId);
  const served = (itemId: number, role: Role = 'waiter') =>
    t.call('POST', `/v1/waiter/order-items/${itemId}/served`, {}, tokens[role]);
  const cancel = (body: unknown, role: Role = 'moderator') =>
    t.call('POST', `/v1/waiter/orders/${orderId}/cancel`, body, tokens[role]);

  it.each([
    ['queued', 409],
    ['preparing', 409],
    ['ready', 200],
    ['assigned', 200],
    ['on_the_way', 200],
    ['served', 409],
  ])('an item with a station in state %s: served answers %i', async (state, status) => {
    await setStatus(itemIds[0], state);
    const res = await served(itemIds[0]);
    expect(res.status).toBe(status);
  });

  it('an item without a station may be served straight away, and marks the table attended', async () => {
    // Moves the clock past the order's creation; otherwise the check time could equal created_at
    // and the strict comparison below would fail.
    t.ctx.clock.advance(5);
    expect((await served(itemIds[1])).status).toBe(200);
    const s = await detail();
    expect(s.orders[0].items[1]).toMatchObject({
      item_status: 'served',
      served_at: expect.stringMatching(/Z$/),
    });
    expect(Date.parse(s.last_waiter_check_at)).toBeGreaterThan(Date.parse(s.orders[0].created_at));
  });

  it('serving is refused to cashiers and cleaners and for another café', async () => {
    await setStatus(itemIds[0], 'ready');
    expect((await served(itemIds[0], 'cashier')).status).toBe(403);
    expect((await served(itemIds[0], 'cleaner')).status).toBe(403);
    const other = await t.login('manager', { cafe: 'ikinci' });
    // 404, not 403: a manager of another café does not learn whether the line exists.
    expect((await t.call('POST', `/v1/waiter/order-items/${itemIds[0]}/served`, {}, other)).status).toBe(404);
    // The line is still ready after three refusals, so none of them changed it; a served line
    // would answer 409.
    expect((await served(itemIds[0], 'runner')).status).toBe(200);
  });

  it('cancels an order without served items with a reason; its lines stop and the total drops', async () => {
    // These three refusals must leave the order untouched, or the good cancel after them would
    // meet an order already cancelled.
    expect((await cancel({ reason: 'mistake' }, 'waiter')).status).toBe(403);
    expect((await cancel({ reason: 'because' })).status).toBe(422);
    expect((await cancel({})).status).toBe(422);
    const res = await cancel({ reason: 'out_of_stock' });
    expect(res.status).toBe(200);
    const s = await detail();
    expect(s.orders[0]).toMatchObject({ status: 'cancelled', cancel_reason: 'out_of_stock' });
    expect(s.orders[0].items.map((i: { item_status: string }) => i.item_status)).toEqual([
      'cancelled',
      'cancelled',
    ]);
    expect(s.total_amount).toBe(0);
    expect((await cancel({ reason: 'mistake' })).body.error.message).toBe('Sipariş zaten iptal edilmiş.');
    expect((await served(itemIds[0])).status).toBe(409);
  });

  it('refuses to cancel an order once the payments exceed what would be left, since no refund is recorded', async () => {
    // Çay + Su (35) from beforeEach, then Serpme Kahvaltı (450): 485 in all, 400 of it paid.
    const big = (await placeOrder({ items: [{ product_id: (await product('Serpme Kahvaltı')).id, qty: 1 }] }))
      .body.data;
    expect((await pay(400)).status).toBe(201);
    // What is left (450) still covers what was paid.
    expect((await cancel({ reason: 'mistake' })).status).toBe(200);

    // Called directly because the cancel helper is bound to the order of beforeEach. With that
    // order's 35 gone the total is 450, and cancelling this 450 would leave 0 against 400 paid.
    const refused = await t.call(
      'POST',
      `/v1/waiter/orders/${big.id}/cancel`,
      { reason: 'mistake' },
      tokens.moderator,
    );
    expect(refused.status).toBe(409);
    expect(refused.body.error).toEqual({
      code: 'PAID_EXCEEDS_TOTAL',
      message:
        'Bu oturumda 400,00 ₺ ödendi; sipariş iptal edilirse hesap 0,00 ₺ kalır. Ödenen tutar iade edilemediği için sipariş iptal edilemez.',
    });
    expect(await detail()).toMatchObject({ total_amount: 450, paid_amount: 400, remaining: 50 });
  });

  it('once a line was served it needs a manager’s PIN of the café', async () => {
    await served(itemIds[1]);
    const none = await cancel({ reason: 'customer_cancelled' });
    expect(none.status).toBe(403);
    expect(none.body.error).toEqual({
      code: 'MANAGER_PIN_REQUIRED',
      message: 'Servis edilmiş kalem var: yönetici PIN gerekir.',
    });
    const wrong = await cancel({ reason: 'customer_cancelled', manager_pin: '0000' });
    expect(wrong.body.error).toEqual({ code: 'MANAGER_PIN_INVALID', message: 'Yönetici PIN hatalı.' });

    // Only this café's managers count: give ours another PIN, the other café's keeps 1234.
    await t.run("UPDATE users SET pin_hash = ? WHERE role = 'manager' AND cafe_id = 1", hashPin('5678'));
    // 1234 now fits only the other café's manager, which must not help here. Together with 0000 it
    // makes two wrong PINs, short of the five that lock.
    expect((await cancel({ reason: 'customer_cancelled', manager_pin: '1234' })).status).toBe(403);
    const ok = await cancel({ reason: 'customer_cancelled', manager_pin: '5678' });
    expect(ok.status).toBe(200);
    const s = await detail();
    // The served line stays served for the record; the other is cancelled.
    expect(s.orders[0].items.map((i: { item_status: string }) => i.item_status)).toEqual([
      'cancelled',
      'served',
    ]);
  });

  it('locks the manager PIN check for a member after 5 wrong PINs, for 15 minutes', async () => {
    await served(itemIds[1]);
    // All five answer MANAGER_PIN_INVALID and the lock first shows on the sixth call, unlike
    // sign-in, where the fifth wrong PIN is itself answered with the lock.
    for (let i = 0; i < 5; i++) {
      expect((await cancel({ reason: 'mistake', manager_pin: '9999' })).body.error.code).toBe(
        'MANAGER_PIN_INVALID',
      );
    }
    const locked = await cancel({ reason: 'mistake', manager_pin: '1234' });
    expect(locked.status).toBe(429);
    expect(locked.body.error.code).toBe('MANAGER_PIN_LOCKED');
    // Exactly 15 minutes suffice: the lock is over at its limit, not after it.
    t.ctx.clock.advance(15);
    expect((await cancel({ reason: 'mistake', manager_pin: '1234' })).status).toBe(200);
  });
});
