/*
 * Checks the table page against a fake service: loading and errors, which controls each role gets,
 * how a session and its orders are drawn, what the actions send and report, and how orders kept on
 * the phone appear. A case usually gives showDetail a role and a record, scripts answers with
 * d.api.on, swaps the record with setTable and then lets a press, a refresh or the clock cause the
 * next load. d.gets() counts loads of the table, the first one included, which is how a reload is
 * proved. The clock is faked, so minutes and the refresh timer are exact.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { Api, ApiException } from '@/api/client';
import { KeptOrders } from '@/api/keptOrders';
import { queryClient } from '@/api/queries/queryClient';
import { followKeptOrders } from '@/api/queries/sendKeptOrders';
import { openScreen } from '@/app/navigation';
import { ScreenTitle } from '@/ui/ScreenTitle';
import { showSnack } from '@/ui/snack';
import type { Tone } from '@/ui/theme';

import { cleanupOverlays, keepOrder, refuseKept, type Role } from '../testkit';

import { flush, header, item, order, session, showDetail, table } from './detailTestkit';
import { itemStatusLabel } from './labels';
import { REFRESH_MS } from './TableDetailScreen';

// Replaces openScreen alone and keeps the rest of the module real. By default it resolves to
// undefined, which the page takes as no order sent.
jest.mock('@/app/navigation', () => ({
  ...jest.requireActual('@/app/navigation'),
  openScreen: jest.fn(() => Promise.resolve(undefined)),
}));

const showSnackMock = showSnack as jest.Mock;
const openScreenMock = openScreen as jest.Mock;

beforeEach(() => {
  // Every minute figure below counts from this moment, 09:30 UTC.
  jest.useFakeTimers({ now: new Date('2024-05-01T09:30:00Z') });
  showSnackMock.mockClear();
  openScreenMock.mockClear();
});
// Overlays are cleaned up while the fake timers are still in place; the real ones come back last.
afterEach(() => {
  cleanupOverlays();
  jest.useRealTimers();
});

describe('before the record arrives', () => {
  it('titles "…", shows the first error in the middle, and the timer replaces it with the page', async () => {
    // An exception in place of a record makes the table's load fail with it.
    const d = await showDetail(
      'waiter',
      new ApiException('OFFLINE', 'Bağlantı yok — internetinizi kontrol edin'),
    );
    expect(within(header()).getByText('…')).toBeTruthy();
    expect(screen.getByText('Bağlantı yok — internetinizi kontrol edin')).toBeTruthy();
    // There is no retry button here: the refresh timer alone brings the page back, as the next
    // steps show.
    expect(screen.queryByText('Tekrar Dene')).toBeNull();
    // setTable only changes what the next load will answer. Nothing on screen moves until the
    // timer has run for REFRESH_MS.
    d.setTable(table());
    await act(() => jest.advanceTimersByTimeAsync(REFRESH_MS));
    expect(within(header()).getByText('Masa 7')).toBeTruthy();
    expect(within(header()).getByText('Salon')).toBeTruthy();
    expect(screen.queryByText('Bağlantı yok — internetinizi kontrol edin')).toBeNull();
  });

  it('tells a screen reader its table\'s name once the record has come, never "…"', async () => {
    // Opened from the floor, whose title was in front.
    render(<ScreenTitle>☕ Demo Kafe</ScreenTitle>).unmount();
    const announce = AccessibilityInfo.announceForAccessibility as jest.Mock;
    // Cleared after the floor's title has been drawn, so only announcements made by this page are
    // counted.
    announce.mockClear();
    const d = await showDetail('waiter', new ApiException('OFFLINE', 'Bağlantı yok'));
    expect(announce).not.toHaveBeenCalled();
    d.setTable(table());
    await act(() => jest.advanceTimersByTimeAsync(REFRESH_MS));
    // A further load with the same name must not announce it again, hence the single call expected
    // below.
    await d.refresh();
    expect(announce.mock.calls).toEqual([['Masa 7']]);
  });

  it('keeps the record on later failures, without a message', async () => {
    const d = await showDetail('waiter', table());
    d.setTable(new ApiException('HATA', 'İstek başarısız'));
    await d.refresh();
    // Proves that the failing load really took place; without it the unchanged page would prove
    // nothing.
    expect(d.gets()).toBe(2);
    expect(screen.getByText('dolu')).toBeTruthy();
    expect(screen.queryByText('İstek başarısız')).toBeNull();
    expect(showSnackMock).not.toHaveBeenCalled();
  });
});

describe('gates per role', () => {
  // Its one item is assigned and has no station, the combination that makes "Teslim ✓" possible,
  // so in the table below only the role decides whether it is shown.
  const withAssigned = table({
    current_session: session({
      orders: [order({ items: [item({ item_status: 'assigned', station_id: null })] })],
    }),
  });
  // role: menu, "Sipariş Al", "Hesabı Kapat", "siparişi iptal et", "Teslim ✓"
  it.each<[Role, boolean, boolean, boolean, boolean, boolean]>([
    ['waiter', false, true, false, false, true],
    ['runner', false, false, false, false, false],
    ['cashier', false, false, true, false, false],
    ['cleaner', false, false, false, false, false],
    ['moderator', true, true, false, true, true],
    ['manager', true, true, true, true, true],
  ])('%s', async (role, menu, takeOrder, closeBill, cancel, handOver) => {
    await showDetail(role, withAssigned);
    // The double negation turns an element or null into a boolean, to compare with the row.
    expect(!!within(header()).queryByTestId('table-menu')).toBe(menu);
    expect(!!screen.queryByText('Sipariş Al')).toBe(takeOrder);
    expect(!!screen.queryByText('Hesabı Kapat')).toBe(closeBill);
    // The bar exists only if it has a button to hold: a runner or cleaner gets neither button and
    // so no bar at all.
    expect(!!screen.queryByTestId('action-bar')).toBe(takeOrder || closeBill);
    expect(!!screen.queryByText('siparişi iptal et')).toBe(cancel);
    expect(!!screen.queryByText('Teslim ✓')).toBe(handOver);
  });

  // status, role → the one control of the empty state (or none)
  it.each<[string | undefined, Role, string[]]>([
    ['cleaning', 'cleaner', ['Temizlendi ✓']],
    ['cleaning', 'runner', ['Temizlendi ✓']],
    ['cleaning', 'waiter', ['Temizlendi ✓']],
    ['cleaning', 'cashier', []],
    ['reserved', 'moderator', ['Geldi, Oturt', 'Rezervasyonu İptal Et']],
    ['reserved', 'waiter', []],
    ['empty', 'moderator', ['Oturum Aç']],
    [undefined, 'manager', ['Oturum Aç']],
    ['occupied', 'moderator', ['Oturum Aç']],
    ['empty', 'waiter', ['Oturumu moderatör açar; müşteri QR okutursa otomatik açılır.']],
    ['bill_requested', 'cashier', ['Oturumu moderatör açar; müşteri QR okutursa otomatik açılır.']],
  ])('no session, status %s, as %s', async (status, role, controls) => {
    const t = table({ current_session: null, status });
    // The key is removed, so that the record lacks the field instead of holding undefined.
    if (status === undefined) delete t.status;
    await showDetail(role, t);
    const card = within(screen.getByTestId('empty-state'));
    // Any status other than cleaning and reserved, a missing one included, falls back to the
    // chair.
    const symbol = status === 'cleaning' ? '🧹' : status === 'reserved' ? '📌' : '🪑';
    expect(card.getByText(symbol)).toBeTruthy();
    // Every control or hint the empty state can offer. Filtering this list checks absence as well
    // as presence, and the result keeps this order, so the rows above must list theirs in the same
    // order.
    const all = [
      'Temizlendi ✓',
      'Geldi, Oturt',
      'Rezervasyonu İptal Et',
      'Oturum Aç',
      'Oturumu moderatör açar; müşteri QR okutursa otomatik açılır.',
    ];
    expect(all.filter((t) => card.queryByText(t))).toEqual(controls);
    // The order buttons and the bill belong to a session, so neither may appear without one.
    expect(screen.queryByTestId('action-bar')).toBeNull();
    expect(screen.queryByTestId('basket-summary')).toBeNull();
  });
});

describe('the session view', () => {
  it('shows the status line with minutes, guests and the last check', async () => {
    // The last check at 09:25 against the clock's 09:30 gives the 5 minutes expected below.
    await showDetail(
      'waiter',
      table({ current_session: session({ last_waiter_check_at: '2024-05-01T09:25:00Z' }) }),
    );
    const line = within(screen.getByTestId('status-line'));
    expect(line.getByText('dolu')).toBeTruthy();
    expect(line.getByText('30 dk')).toBeTruthy();
    expect(line.getByText('4 kişi')).toBeTruthy();
    expect(line.getByText('son ilgilenme 5 dk önce')).toBeTruthy();
  });

  // TanStack Query keeps the old data object when a new answer is equal to it, so minutes computed
  // only when the record changes would stand still. They have to follow the time of the load.
  it('moves its minutes with each load, also when the answer is the same', async () => {
    await showDetail(
      'waiter',
      table({ current_session: session({ last_waiter_check_at: '2024-05-01T09:25:00Z' }) }),
    );
    // Ten loads of the very same record over two minutes.
    await act(() => jest.advanceTimersByTimeAsync(REFRESH_MS * 10));
    const line = within(screen.getByTestId('status-line'));
    // Two minutes on from the start: 30 becomes 32, and the last check goes from 5 to 7 minutes
    // ago.
    expect(line.getByText('32 dk')).toBeTruthy();
    expect(line.getByText('son ilgilenme 7 dk önce')).toBeTruthy();
  });

  // Text and number amounts add up: '100.00' and 50 give 150. An unreadable amount counts as
  // nothing, so 'x' with 0 shows no paid text, the same as no payments.
  it.each<[unknown[], string | null]>([
    [[{ amount: '100.00' }, { amount: 50 }], 'ödenen 150,00 ₺'],
    [[{ amount: 'x' }, { amount: 0 }], null],
    [[], null],
  ])('payments %j give the paid text %p', async (payments, text) => {
    await showDetail('waiter', table({ current_session: session({ payments }) }));
    const basket = within(screen.getByTestId('basket-summary'));
    // The total stays 245.50 whatever was paid; payments are shown beside it, not subtracted.
    expect(basket.getByText('245,50 ₺')).toBeTruthy();
    if (text) expect(basket.getByText(text)).toBeTruthy();
    else expect(basket.queryByText(/ödenen/)).toBeNull();
  });

  it('lists orders newest first with their badges, note, times and item lines', async () => {
    // Given oldest first, so the order on screen can only come from the page. The values are
    // uneven on purpose of the checks below: qty is text, and one option's name is the number 5,
    // which must be left out of the option line.
    const orders = [
      order({ id: 1, source: 'qr_customer', customer_session: null }),
      order({ id: 2, source: 'qr_customer', customer_session: { display_name: 'Ayşe' }, note: 'Az şekerli' }),
      order({
        id: 3,
        items: [
          item({
            id: 9,
            qty: '3',
            product_name: 'Çay',
            is_treat: true,
            options: [{ name: 'Limon' }, { name: 5 }, { name: 'Tatlandırıcı' }],
          }),
        ],
      }),
    ];
    await showDetail('waiter', table({ current_session: session({ orders }) }));
    const ids = screen.getAllByTestId(/^order-/).map((c) => c.props.testID);
    expect(ids).toEqual(['order-3', 'order-2', 'order-1']);
    // A QR order without a customer session shows the bare badge; with a display name the name is
    // appended.
    expect(within(screen.getByTestId('order-1')).getByText('QR')).toBeTruthy();
    const second = within(screen.getByTestId('order-2'));
    expect(second.getByText('QR · Ayşe')).toBeTruthy();
    expect(second.getByText('📝 Az şekerli')).toBeTruthy();
    expect(second.getByText('12:05')).toBeTruthy();
    const third = within(screen.getByTestId('order-3'));
    expect(third.getByText('voruze')).toBeTruthy();
    expect(third.getByText('3×')).toBeTruthy();
    expect(third.getByText('Çay 🎁')).toBeTruthy();
    expect(third.getByText('Limon, Tatlandırıcı')).toBeTruthy();
  });

  it('a cancelled order keeps its item states but offers neither "Teslim ✓" nor cancelling', async () => {
    // Apart from the order's status, everything here would allow both controls: the item is
    // assigned without a station, and the manager role has both in the gates table.
    const cancelled = order({
      status: 'cancelled',
      items: [item({ item_status: 'assigned', station_id: null })],
    });
    await showDetail('manager', table({ current_session: session({ orders: [cancelled] }) }));
    const card = within(screen.getByTestId('order-301'));
    // The badge is the order's, while the line below is the item's own state, which does not
    // change with the order.
    expect(card.getByText('iptal')).toBeTruthy();
    expect(card.getByText('runner alacak')).toBeTruthy();
    expect(card.queryByText('Teslim ✓')).toBeNull();
    expect(card.queryByText('siparişi iptal et')).toBeNull();
  });

  // Handing over needs both conditions: the state is assigned and there is no station. A missing
  // station_id counts the same as null; a station or another state hides the button.
  it.each<[unknown, unknown, boolean]>([
    ['assigned', null, true],
    ['assigned', undefined, true],
    ['assigned', 4, false],
    ['ready', null, false],
  ])('item state %p with station %p offers "Teslim ✓": %p', async (state, station, shown) => {
    const it0 = item({ item_status: state, station_id: station });
    if (station === undefined) delete it0.station_id;
    await showDetail('waiter', table({ current_session: session({ orders: [order({ items: [it0] })] }) }));
    expect(!!screen.queryByText('Teslim ✓')).toBe(shown);
  });

  // An unknown state is shown as its own text in slate. 'toString' is among them because a lookup
  // in a plain object would find the inherited function of that name instead of falling through.
  it.each<[unknown, string, Tone]>([
    ['queued', 'sırada', 'slate'],
    ['preparing', 'hazırlanıyor', 'amber'],
    ['ready', 'HAZIR', 'green'],
    ['assigned', 'runner alacak', 'green'],
    ['on_the_way', 'yolda', 'accent'],
    ['served', 'servis ✓', 'green'],
    ['cancelled', 'iptal', 'error'],
    ['returned', 'returned', 'slate'],
    [undefined, '', 'slate'],
    ['toString', 'toString', 'slate'],
  ])('item state %p reads %p', (state, label, tone) => {
    expect(itemStatusLabel(state)).toEqual({ label, tone });
  });
});

describe('actions', () => {
  it("names each order's controls after their order, so that two orders' are told apart", async () => {
    // Both orders get identical items, so only the order number in a label can tell their buttons
    // apart.
    const handOver = { item_status: 'assigned', station_id: null, qty: 1, product_name: 'Çay' };
    // The item ids are 501 and 502, kept different because each "Teslim ✓" acts on an item, not on
    // an order.
    const orders = [301, 302].map((id) =>
      order({ id, items: [item({ id: id + 200, ...handOver, options: [{ name: 'şekersiz' }] })] }),
    );
    await showDetail('manager', table({ current_session: session({ orders }) }));
    const names = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    // Buttons without a label give undefined, hence the fallback. Order 302 comes first as the
    // newer one, and within an order the item's button precedes the cancel button.
    expect(names.filter((n) => /^(siparişi iptal et|Teslim)/.test(n ?? ''))).toEqual([
      'Teslim ✓: 1× Çay (şekersiz), sipariş 302',
      'siparişi iptal et: sipariş 302, 12:05, 1× Çay (şekersiz)',
      'Teslim ✓: 1× Çay (şekersiz), sipariş 301',
      'siparişi iptal et: sipariş 301, 12:05, 1× Çay (şekersiz)',
    ]);
  });

  it('"Teslim ✓" marks the item served, reports and reloads', async () => {
    const d = await showDetail(
      'waiter',
      table({
        current_session: session({
          orders: [order({ items: [item({ item_status: 'assigned', station_id: null })] })],
        }),
      }),
    );
    d.api.on('POST /v1/waiter/order-items/501/served', {});
    fireEvent.press(screen.getByText('Teslim ✓'));
    await flush();
    expect(d.api.callsTo('POST /v1/waiter/order-items/501/served')[0].body).toEqual({});
    expect(showSnackMock).toHaveBeenLastCalledWith('Latte servis edildi ✓');
    // The first load and the reload after the action.
    expect(d.gets()).toBe(2);
  });

  it('runAction reports success or the service message, and reloads either way', async () => {
    const empty = table({ status: 'empty', current_session: null });
    const d = await showDetail('moderator', empty);
    // Read by the handler at call time, so one registration serves both the accepted and the
    // refused attempt.
    let refuse = false;
    d.api.on('POST /v1/waiter/tables/7/open', () => {
      if (refuse) throw new ApiException('CONFLICT', 'Masa zaten açık');
      return {};
    });
    // Set before the press, so that the reload after the action already finds the open session.
    d.setTable(table());
    fireEvent.press(screen.getByText('Oturum Aç'));
    await flush();
    expect(showSnackMock).toHaveBeenLastCalledWith('Oturum açıldı');
    expect(d.gets()).toBe(2);
    expect(screen.getByText('dolu')).toBeTruthy();

    refuse = true;
    d.setTable(empty);
    // The page shows a session by now. This load, the third, brings back the empty state and with
    // it the button for the second attempt.
    await d.refresh();
    fireEvent.press(screen.getByText('Oturum Aç'));
    await flush();
    expect(showSnackMock).toHaveBeenLastCalledWith('Masa zaten açık');
    // The refused action reloads too: opening, first action, refresh and second action make four.
    expect(d.gets()).toBe(4);
  });

  it("shows its text with the call's answer and frees the page; the reload follows", async () => {
    const d = await showDetail('moderator', table({ status: 'empty', current_session: null }));
    d.api.on('POST /v1/waiter/tables/7/open', {});
    let reloaded!: () => void;
    // Registered after the first load, so only the reload is held back until reloaded() is called.
    d.api.on('GET /v1/waiter/tables/7', () => new Promise((r) => (reloaded = () => r(table()))));
    fireEvent.press(screen.getByText('Oturum Aç'));
    await flush();
    expect(showSnackMock).toHaveBeenLastCalledWith('Oturum açıldı');
    // The reload counts as soon as it is sent, even though its answer is still pending.
    expect(d.gets()).toBe(2);
    // The old empty state is still drawn, with its button usable: the page is blocked by the
    // action itself, not by the reload that follows.
    expect(screen.getByRole('button', { name: 'Oturum Aç' })).toBeEnabled();
    await act(async () => reloaded());
    expect(screen.getByText('dolu')).toBeTruthy();
  });

  it('"Temizlendi ✓" sends clean-done and reports', async () => {
    const d = await showDetail('cleaner', table({ status: 'cleaning', current_session: null }));
    d.api.on('POST /v1/waiter/tables/7/clean-done', {});
    fireEvent.press(screen.getByText('Temizlendi ✓'));
    await flush();
    expect(d.api.callsTo('POST /v1/waiter/tables/7/clean-done')).toHaveLength(1);
    expect(showSnackMock).toHaveBeenLastCalledWith('Masa boşa alındı');
    expect(d.gets()).toBe(2);
  });

  it('nothing is reported when the page closed while the action ran', async () => {
    const d = await showDetail('moderator', table({ status: 'empty', current_session: null }));
    let answer!: () => void;
    d.api.on('POST /v1/waiter/tables/7/open', () => new Promise<void>((r) => (answer = r)));
    fireEvent.press(screen.getByText('Oturum Aç'));
    await flush();
    // The page goes while the request is pending; the answer then arrives with nothing left to
    // report to, and no reload may follow.
    d.unmount();
    await act(async () => answer());
    expect(showSnackMock).not.toHaveBeenCalled();
    expect(d.gets()).toBe(1);
  });

  it('"Sipariş Al" opens the order screen and reloads only when an order was sent', async () => {
    // The session id is text here, while the order screen has to receive the number 90.
    const d = await showDetail('waiter', table({ current_session: session({ id: '90' }) }));
    // Leaving the order screen without sending resolves to undefined, so the count of loads stays
    // at 1.
    openScreenMock.mockResolvedValueOnce(undefined);
    fireEvent.press(screen.getByText('Sipariş Al'));
    await flush();
    expect(openScreenMock).toHaveBeenCalledWith('Order', { sessionId: 90 });
    expect(d.gets()).toBe(1);
    // true means an order was sent, which is the one result that makes the page load again.
    openScreenMock.mockResolvedValueOnce(true);
    fireEvent.press(screen.getByText('Sipariş Al'));
    await flush();
    expect(d.gets()).toBe(2);
  });
});

describe('refresh', () => {
  it('keeps the page after the session ends and shows the table without one', async () => {
    const d = await showDetail('waiter', table());
    // The session ends on the service's side; the page learns of it only from the timed load.
    d.setTable(table({ status: 'cleaning', current_session: null }));
    await act(() => jest.advanceTimersByTimeAsync(REFRESH_MS));
    expect(screen.getByText('Masa temizlik bekliyor.')).toBeTruthy();
    expect(screen.queryByTestId('action-bar')).toBeNull();
  });
});

describe('orders kept on the phone', () => {
  // Test ids of kept and sent orders together, in the order they are drawn, so their relative
  // position can be checked.
  const cards = () => screen.getAllByTestId(/^(kept|order)-/).map((c) => c.props.testID as string);

  it('show first with their lines and "gönderilmeyi bekliyor", outside the total; once sent the page reloads and shows it as an order', async () => {
    const d = await showDetail('waiter', table());
    const here = await keepOrder();
    // Belongs to another session and table, so it must not appear on this page.
    await keepOrder({ sessionId: 55, tableId: 3, tableName: 'Masa 3' });
    expect(cards()).toEqual([`kept-${here.key}`, 'order-301']);
    const kept = within(screen.getByTestId(`kept-${here.key}`));
    for (const text of ['gönderilmeyi bekliyor', '2×', 'Çay', 'Türk Kahvesi 🎁', 'Duble', '📝 az şekerli']) {
      expect(kept.getByText(text)).toBeTruthy();
    }
    // An order still waiting to be sent offers no button; "Sil" and "Gönder" come only with a
    // refusal or a late order.
    expect(kept.queryByRole('button')).toBeNull();
    expect(within(screen.getByTestId('basket-summary')).getByText('245,50 ₺')).toBeTruthy();

    // The shift, the answer and the new record are all in place before the sender starts, because
    // it sends within the act below.
    act(() => {
      Api.i.shift = { id: 1 };
    });
    d.api.on('POST /v1/waiter/sessions/*/orders', { id: 302 });
    d.setTable(table({ current_session: session({ orders: [order(), order({ id: 302 })] }) }));
    // Taken just before sending, as the comparison afterwards asks only for at least one more
    // load, not an exact number.
    const loads = d.gets();
    let stop = () => {};
    // followKeptOrders starts sending and returns the function that stops it. The act lets the
    // sending and the resulting reload finish before stop is called.
    await act(async () => {
      stop = followKeptOrders(queryClient);
    });
    stop();
    expect(d.gets()).toBeGreaterThan(loads);
    expect(cards()).toEqual(['order-302', 'order-301']);
    expect(screen.queryByText('gönderilmeyi bekliyor')).toBeNull();
  });

  it('one first tried over 20 h ago asks whether it should still go; "Gönder" sends it', async () => {
    const d = await showDetail('waiter', table());
    const kept = await keepOrder();
    // Rewrites the kept order's time: from 12:00 the day before to 09:30 now is 21.5 hours, past
    // the 20 hour limit and shown as 21.
    act(() => KeptOrders.i.orders.set([{ ...kept, takenAt: '2024-04-30T12:00:00Z' }]));
    act(() => {
      Api.i.shift = { id: 1 };
    });
    d.api.on('POST /v1/waiter/sessions/*/orders', { id: 302 });
    let stop = () => {};
    await act(async () => {
      stop = followKeptOrders(queryClient);
    });
    const card = within(screen.getByTestId(`kept-${kept.key}`));
    expect(card.getByText('21 saat önce alındı — yine de gönderilsin mi?')).toBeTruthy();
    expect(card.getByRole('button', { name: 'Sil' })).toBeTruthy();
    // The sender is running, yet nothing has gone out: an order this old waits for an answer.
    expect(d.api.callsTo('POST /v1/waiter/sessions/*/orders')).toHaveLength(0);

    // Pressed while the sender still runs; stop comes afterwards, so the confirmed order can go
    // out.
    await act(async () => fireEvent.press(card.getByRole('button', { name: 'Gönder' })));
    stop();
    expect(d.api.callsTo('POST /v1/waiter/sessions/*/orders')).toHaveLength(1);
    expect(screen.queryByTestId(`kept-${kept.key}`)).toBeNull();
  });

  it('a refused one stays with the service\'s message and "Sil", also once its session is gone; "Sil" discards it', async () => {
    const d = await showDetail('waiter', table());
    const refused = await keepOrder();
    // Records the refusal on the kept order, with the message that the card has to repeat.
    await refuseKept('Bu masanın oturumu kapanmış.');
    // The session is gone as well, so the page draws the empty state. The refused order must still
    // be listed there, or it could no longer be seen or discarded from this page.
    d.setTable(table({ status: 'cleaning', current_session: null }));
    await d.refresh();
    expect(screen.getByTestId('empty-state')).toBeTruthy();
    const card = within(screen.getByTestId(`kept-${refused.key}`));
    expect(card.getByText('gönderilemedi')).toBeTruthy();
    expect(card.getByText('Bu masanın oturumu kapanmış.')).toBeTruthy();
    expect(card.queryByText('gönderilmeyi bekliyor')).toBeNull();
    await act(async () => fireEvent.press(card.getByRole('button', { name: 'Sil' })));
    expect(screen.queryByTestId(`kept-${refused.key}`)).toBeNull();
    // Discarding removes the order from the store itself, not just its card from the page.
    expect(KeptOrders.i.orders.get()).toEqual([]);
  });
});
