// The order screen: an order kept on the phone for later, and the idempotency key of each attempt.
import { act, fireEvent, within } from '@testing-library/react-native';

import { Api, ApiException } from '@/api/client';
import { KeptOrders } from '@/api/keptOrders';
import { queryClient } from '@/api/queries/queryClient';
import { tableKeys } from '@/api/queries/tables';
import { net } from '@/platform/net';
import { stores } from '@/platform/stores';
import { showSnack } from '@/ui/snack';

import { cleanupOverlays, signIn } from '../testkit';

import {
  add,
  addWithOptions,
  cartLabel,
  cartSheet,
  deferred,
  flush,
  KEEP,
  MENU,
  menu,
  OFFLINE,
  openCart,
  openOrder,
  orderPage,
  rowOf,
  SEND,
  sendButton,
} from './orderTestkit';

const showSnackMock = showSnack as jest.Mock;

// The mock is shared by the whole file, so calls left from an earlier test could satisfy a "last
// called with" check.
beforeEach(() => showSnackMock.mockClear());
afterEach(() => cleanupOverlays());

describe('keeping the order for later', () => {
  // Looks the button up anew at each use, since it appears and changes between enabled and
  // disabled during a test.
  const keepButton = () => within(cartSheet()).getByRole('button', { name: KEEP });

  // Opens the order page with every send failing as OFFLINE, and leaves the cart sheet open with
  // two lines: product 1 twice, and product 2 with an option and marked as a treat.
  async function cartWithoutConnection() {
    const api = signIn('waiter').on(MENU, menu());
    api.on(SEND, () => {
      throw new ApiException('OFFLINE', OFFLINE);
    });
    // The kept order is expected to carry this session id, table id and table name.
    queryClient.setQueryData(tableKeys.detail(7), { id: 7, name: 'Masa 7', current_session: { id: 90 } });
    const page = await openOrder();
    add(1);
    add(1);
    await addWithOptions(2, ['Duble']);
    await openCart();
    fireEvent.press(rowOf(1).getByText('ikram yap'));
    // The outer spaces are deliberate: the kept order must hold the trimmed note, while a failed
    // keep must leave the field exactly as typed.
    fireEvent.changeText(within(cartSheet()).getByTestId('order-note'), '  az şekerli ');
    return { api, page };
  }

  it("is offered after a send without connection; it keeps the cart with that send's key and closes the screen as a send does", async () => {
    const { api, page } = await cartWithoutConnection();
    expect(within(cartSheet()).queryByText(KEEP)).toBeNull();
    fireEvent.press(sendButton());
    await flush();
    expect(showSnackMock).toHaveBeenLastCalledWith(OFFLINE);
    // Not while a send is under way.
    const answer = deferred();
    // An answer that stays open holds the screen in its sending state, so the lock on the keep
    // button can be checked before the rejection releases it.
    api.on(SEND, () => answer.promise);
    fireEvent.press(sendButton());
    expect(keepButton()).toBeDisabled();
    await act(async () => answer.reject(new ApiException('OFFLINE', OFFLINE)));
    expect(keepButton()).not.toBeDisabled();
    fireEvent.press(keepButton());
    await flush();

    // The first and the repeated send carried the same unchanged cart, so they must share one key,
    // which the kept order then takes over.
    const [first, again] = api.callsTo(SEND).map((c) => api.keyOf(c));
    expect(again).toBe(first);
    expect(KeptOrders.i.orders.get()).toEqual([
      expect.objectContaining({
        key: first,
        member: '1:1',
        sessionId: 90,
        tableId: 7,
        tableName: 'Masa 7',
        items: [
          { product_id: 1, qty: 2 },
          { product_id: 2, qty: 1, option_ids: [22], is_treat: true },
        ],
        note: 'az şekerli',
        lines: [
          { name: 'Çay', qty: 2, options: '', treat: false },
          { name: 'Türk Kahvesi', qty: 1, options: 'Duble', treat: true },
        ],
        refusal: null,
      }),
    ]);
    // Still the two sends from above: keeping the order makes no request of its own.
    expect(api.callsTo(SEND)).toHaveLength(2);
    expect(orderPage()).toBeNull();
    expect(page.result()).toEqual({ settled: true, value: true });
    expect(showSnackMock).toHaveBeenLastCalledWith(
      'Sipariş telefonda bekliyor — bağlantı gelince gönderilecek',
    );
  });

  it('a cart changed after the failed send is kept under a fresh key: it is not the request that went', async () => {
    const { api } = await cartWithoutConnection();
    fireEvent.press(sendButton());
    await flush();
    // Raises the first line from 2 to 3, so the cart no longer matches the request that failed.
    fireEvent.press(rowOf(0).getByLabelText('artır'));
    fireEvent.press(keepButton());
    await flush();
    const [kept] = KeptOrders.i.orders.get();
    expect(kept.items[0]).toEqual({ product_id: 1, qty: 3 });
    expect(kept.key).toMatch(/^[a-z0-9]{24}$/);
    expect(kept.key).not.toBe(api.keyOf(api.callsTo(SEND)[0]));
  });

  it('when the phone cannot store it, says so and keeps the cart, the note and the sheet', async () => {
    const { page } = await cartWithoutConnection();
    fireEvent.press(sendButton());
    await flush();
    // Makes the write to the phone's storage fail, while the cart in memory is untouched.
    jest.spyOn(stores.kv, 'setItem').mockRejectedValue(new Error('disk full'));
    fireEvent.press(keepButton());
    await flush();
    expect(showSnackMock).toHaveBeenLastCalledWith('Sipariş telefona kaydedilemedi — tekrar deneyin');
    expect(KeptOrders.i.orders.get()).toEqual([]);
    // The 3 counts units, not lines: two of product 1 and one of product 2.
    expect(cartLabel()).toBe('Sepet (3) · 40,00 ₺');
    expect(within(cartSheet()).getByTestId('order-note').props.value).toBe('  az şekerli ');
    expect(keepButton()).not.toBeDisabled();
    expect(page.result().settled).toBe(false);
  });
});

describe('idempotency keys', () => {
  // fetch rejects with a TypeError when the network fails, so the client has to turn this into its
  // own offline message.
  const offline = () => Promise.reject(new TypeError('Network request failed'));
  const ok = (data: unknown) =>
    Promise.resolve({
      status: 201,
      text: () => Promise.resolve(JSON.stringify({ success: true, data })),
    } as unknown as Response);

  /** The real client over a scripted network: the menu answers, sends take the next answer. */
  function scriptNetwork(sends: (() => Promise<Response>)[]) {
    signIn('waiter');
    Api.reset();
    Api.i.token = 't';
    Api.i.user = { id: 1, role: 'waiter' };
    const keys: string[] = [];
    const original = net.fetch;
    // The menu is answered apart, so it neither uses up a scripted answer nor adds a key. Every
    // other request counts as a send, and one more than scripted throws.
    net.fetch = (url, init) => {
      if (url.endsWith('/v1/waiter/menu')) return ok(menu());
      keys.push(String((init?.headers as Record<string, string>)['Idempotency-Key']));
      return sends.shift()!();
    };
    // net.fetch is shared by everything in this test run, so callers restore it in a finally block
    // even when an expectation fails.
    return { keys, restore: () => (net.fetch = original) };
  }

  it('an unanswered send repeated unchanged keeps its key; a changed cart gets a new one', async () => {
    // Four sends: two of the same cart, one after the quantity went from 1 to 2, and a repeat of
    // that which succeeds. With keys A and B the expected order is A, A, B, B.
    const netFake = scriptNetwork([offline, offline, offline, () => ok({ id: 1 })]);
    try {
      await openOrder();
      add(1);
      await openCart();
      fireEvent.press(sendButton());
      await flush();
      expect(showSnackMock).toHaveBeenLastCalledWith('Bağlantı yok — internetinizi kontrol edin');
      fireEvent.press(sendButton());
      await flush();
      fireEvent.press(rowOf(0).getByLabelText('artır'));
      fireEvent.press(sendButton());
      await flush();
      fireEvent.press(sendButton());
      await flush();
      const [first, again, changed, changedAgain] = netFake.keys;
      expect(again).toBe(first);
      expect(changed).not.toBe(first);
      expect(changedAgain).toBe(changed);
      // The successful fourth send closes the page; the three failures left it open for another
      // try.
      expect(orderPage()).toBeNull();
    } finally {
      netFake.restore();
    }
  });

  it('the same cart sent from a newly opened order screen is a new order', async () => {
    const netFake = scriptNetwork([offline, () => ok({ id: 1 })]);
    try {
      const first = await openOrder();
      add(1);
      await openCart();
      fireEvent.press(sendButton());
      await flush();
      // Leaves the first screen with its send unanswered. The second screen then builds an
      // identical cart, so a key derived from the contents alone would wrongly repeat.
      first.unmount();
      cleanupOverlays();
      await openOrder();
      add(1);
      await openCart();
      fireEvent.press(sendButton());
      await flush();
      expect(netFake.keys).toHaveLength(2);
      expect(netFake.keys[1]).not.toBe(netFake.keys[0]);
    } finally {
      netFake.restore();
    }
  });
});
