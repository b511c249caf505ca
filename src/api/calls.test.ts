/*
 * Pins the requests that waiter calls send: method, path, body and whether a retry key goes with
 * them. installFakeApi replaces the transport, each row runs one call against it, and the recorded
 * request is compared with the row's values.
 */
import { calls, orderItem } from './calls';
import { installFakeApi } from './apiFake';

describe('call bodies', () => {
  const fake = installFakeApi().on('POST /**', null);

  it.each<[string, () => Promise<unknown>, string, unknown, boolean]>([
    [
      'order without options, treat or note',
      () => calls.sendOrder(5, [orderItem(3, 2, [], false)], '  '),
      '/v1/waiter/sessions/5/orders',
      { items: [{ product_id: 3, qty: 2 }] },
      true,
    ],
    [
      'order with options, a treat and a note',
      () => calls.sendOrder(5, [orderItem(3, 1, [9, 7], true)], ' az şekerli '),
      '/v1/waiter/sessions/5/orders',
      { items: [{ product_id: 3, qty: 1, option_ids: [9, 7], is_treat: true }], note: 'az şekerli' },
      true,
    ],
    [
      'payment',
      () => calls.addPayment(8, 'card', 100.5),
      '/v1/waiter/sessions/8/payments',
      { method: 'card', amount: 100.5 },
      true,
    ],
    [
      'cancel without a PIN',
      () => calls.cancelOrder(4, 'mistake', ''),
      '/v1/waiter/orders/4/cancel',
      { reason: 'mistake' },
      false,
    ],
    [
      'cancel with a PIN',
      () => calls.cancelOrder(4, 'out_of_stock', '9999'),
      '/v1/waiter/orders/4/cancel',
      { reason: 'out_of_stock', manager_pin: '9999' },
      false,
    ],
    [
      'reservation without a name',
      () => calls.reserve(6, '   '),
      '/v1/waiter/reservations',
      { table_id: 6 },
      false,
    ],
    [
      'reservation with a name',
      () => calls.reserve(6, ' Ali '),
      '/v1/waiter/reservations',
      { table_id: 6, name: 'Ali' },
      false,
    ],
    [
      'pickup-all',
      () => calls.pickupAll(42),
      '/v1/waiter/runner/pickup-all',
      { table_session_id: 42, claim: true },
      false,
    ],
    ['merge', () => calls.mergeTable(1, 2), '/v1/waiter/tables/1/merge', { target_table_id: 2 }, false],
  ])('%s', async (name, run, path, body, idempotent) => {
    // Without this, a row would also see the calls of the rows before it.
    fake.calls.length = 0;
    await run();
    expect(fake.calls).toEqual([{ method: 'POST', path, body, idempotent }]);
    // toEqual ignores key order; comparing the JSON text pins it, for instance items before note.
    // The fake gives keyFor that same text.
    expect(JSON.stringify(fake.calls[0].body)).toBe(JSON.stringify(body));
  });
});
