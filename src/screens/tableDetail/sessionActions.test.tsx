import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { ApiException } from '@/api/client';
import type { Rec } from '@/api/records';
import { showSnack } from '@/ui/snack';

import { cleanupOverlays } from '../testkit';

import { type DetailPage, flush, header, item, order, session, showDetail, table } from './detailTestkit';

const showSnackMock = showSnack as jest.Mock;

// Empties the recorded calls, so a text shown in one test cannot satisfy an assertion in the next.
beforeEach(() => showSnackMock.mockClear());
afterEach(() => cleanupOverlays());

/**
 * Path and body of the POST calls in the order made. GETs are left out, so loading a list does not
 * count as sending something, and comparing the whole array also proves that no extra call went
 * out.
 */
const posts = (d: DetailPage) => d.api.calls.filter((c) => c.method === 'POST').map((c) => [c.path, c.body]);

/**
 * The first flush lets the menu sheet appear; the second lets the chosen flow run on to its next
 * sheet, snack or call.
 */
async function menu(entry: string) {
  fireEvent.press(within(header()).getByTestId('table-menu'));
  await flush();
  fireEvent.press(screen.getByText(entry));
  await flush();
}

describe('move and merge', () => {
  // Each row probes one filter rule. Table 7 is the page's own and must be skipped although it is
  // empty; table 2 has no status, and table 5 spells it with a capital, so neither equals "empty".
  // Table 3 has a text id, and table 4 has a session without an order, which still counts for a
  // merge.
  const floor: Rec[] = [
    { id: 7, name: 'Masa 7', status: 'empty', session: null },
    { id: 1, name: 'Masa 1', status: 'empty', zone: { name: 'Bahçe' }, session: null },
    { id: 2, name: 'Masa 2', session: null },
    { id: '3', name: 'Masa 3', status: 'occupied', zone: { name: 'Salon' }, session: { has_order: true } },
    { id: 4, name: 'Masa 4', status: 'cleaning', session: { has_order: false } },
    { id: 5, name: 'Masa 5', status: 'Empty', session: null },
  ];
  // Texts of each row, name first and zone second; a table without a zone yields an empty second
  // text.
  const rows = () =>
    within(screen.getByTestId('table-choice'))
      .getAllByRole('button')
      .map((r) =>
        within(r)
          .getAllByText(/.*/)
          .map((t) => t.props.children),
      );

  it('moves by session to a chosen table among those exactly "empty"', async () => {
    const d = await showDetail('moderator', table());
    d.api.on('GET /v1/waiter/tables', floor).on('POST /v1/waiter/sessions/90/move', {});
    await menu('↪ Masayı taşı');
    expect(screen.getByText('Hangi masaya taşınsın?')).toBeTruthy();
    expect(rows()).toEqual([['Masa 1', 'Bahçe']]);
    fireEvent.press(screen.getByText('Masa 1'));
    await flush();
    expect(posts(d)).toEqual([['/v1/waiter/sessions/90/move', { target_table_id: 1 }]]);
    expect(showSnackMock).toHaveBeenLastCalledWith('Oturum taşındı');
    // One load when the page opened and one after the action.
    expect(d.gets()).toBe(2);
  });

  it('merges by table with any other table that has a session', async () => {
    const d = await showDetail('manager', table());
    d.api.on('GET /v1/waiter/tables', floor).on('POST /v1/waiter/tables/7/merge', {});
    await menu('⇄ Masa birleştir');
    expect(screen.getByText('Hangi masayla birleşsin?')).toBeTruthy();
    // Both rows qualify by having a session, whatever their status; tables 1, 2 and 5 have none,
    // and table 7 is the page itself.
    expect(rows()).toEqual([
      ['Masa 3', 'Salon'],
      ['Masa 4', ''],
    ]);
    fireEvent.press(screen.getByText('Masa 4'));
    await flush();
    expect(posts(d)).toEqual([['/v1/waiter/tables/7/merge', { target_table_id: 4 }]]);
    expect(showSnackMock).toHaveBeenLastCalledWith('Masalar birleştirildi');
  });

  it.each([
    ['↪ Masayı taşı', 'Boş masa yok'],
    ['⇄ Masa birleştir', 'Birleştirilecek dolu masa yok'],
  ])('%s without candidates says %p and opens no sheet', async (entry, text) => {
    const d = await showDetail('moderator', table());
    // The page's own table, one without a status and one with "Empty": none has a session and none
    // is exactly "empty", so both menu entries end up without candidates.
    d.api.on('GET /v1/waiter/tables', [floor[0], floor[2], floor[5]]);
    await menu(entry);
    expect(showSnackMock).toHaveBeenLastCalledWith(text);
    expect(screen.queryByTestId('table-choice')).toBeNull();
    expect(posts(d)).toEqual([]);
  });

  it('a failed table list shows its message; a dismissed choice sends nothing', async () => {
    const d = await showDetail('moderator', table());
    d.api.on('GET /v1/waiter/tables', () => {
      throw new ApiException('OFFLINE', 'Bağlantı yok — internetinizi kontrol edin');
    });
    await menu('↪ Masayı taşı');
    expect(showSnackMock).toHaveBeenLastCalledWith('Bağlantı yok — internetinizi kontrol edin');
    // Takes over from the failing handler, so the second attempt gets as far as the sheet.
    d.api.on('GET /v1/waiter/tables', floor);
    await menu('↪ Masayı taşı');
    fireEvent.press(screen.getByTestId('overlay-backdrop'));
    await flush();
    expect(posts(d)).toEqual([]);
    // Neither a failed list nor a dismissed sheet reloads the table, so the first load stays the
    // single one.
    expect(d.gets()).toBe(1);
  });

  it('does not move when the session is gone by the time a table is chosen', async () => {
    const d = await showDetail('moderator', table());
    d.api.on('GET /v1/waiter/tables', floor);
    await menu('↪ Masayı taşı');
    // The session vanishes while the sheet is open. The flow reads the record after the choice,
    // finds no session and stops before sending the move.
    d.setTable(table({ status: 'empty', current_session: null }));
    await d.refresh();
    fireEvent.press(screen.getByText('Masa 1'));
    await flush();
    expect(posts(d)).toEqual([]);
  });
});

describe('void', () => {
  it('"Vazgeç" or a tap outside sends nothing and does not refresh; yes voids the session', async () => {
    const d = await showDetail('moderator', table());
    // The refusal is in place from the start, but the two dismissals must not reach it; the empty
    // POST list below proves that.
    d.api.on('POST /v1/waiter/sessions/90/void', () => {
      throw new ApiException('HAS_ORDERS', 'Siparişi olan oturum iptal edilemez');
    });
    await menu('✕ Yanlış açıldı — iptal et');
    expect(screen.getByText('Yanlış mı açıldı?')).toBeTruthy();
    expect(
      screen.getByText(
        'Oturum iptal edilir, masa boşa döner. Sipariş ya da ödeme varsa iptal edilemez; kayıtlara işlenir.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Vazgeç'));
    await flush();
    await menu('✕ Yanlış açıldı — iptal et');
    fireEvent.press(screen.getByTestId('overlay-backdrop'));
    await flush();
    expect(posts(d)).toEqual([]);
    expect(d.gets()).toBe(1);

    await menu('✕ Yanlış açıldı — iptal et');
    fireEvent.press(screen.getByText('Evet, iptal et'));
    await flush();
    // A refused call is recorded like an accepted one, so the single entry belongs to the
    // confirmed attempt.
    expect(posts(d)).toEqual([['/v1/waiter/sessions/90/void', {}]]);
    expect(showSnackMock).toHaveBeenLastCalledWith('Siparişi olan oturum iptal edilemez');
    // The refusal reloads the table as well, taking the count from 1 to 2.
    expect(d.gets()).toBe(2);

    d.api.on('POST /v1/waiter/sessions/90/void', {});
    await menu('✕ Yanlış açıldı — iptal et');
    fireEvent.press(screen.getByText('Evet, iptal et'));
    await flush();
    expect(showSnackMock).toHaveBeenLastCalledWith('Oturum iptal edildi — masa boşa döndü');
  });
});

describe('order cancel', () => {
  // One served item beside a queued one: a single served item is enough to ask for the PIN.
  const served = order({ id: 31, items: [item({ item_status: 'served' }), item({ id: 502 })] });
  const open = order({ id: 32 });

  // Shows a single order, so the cancel text matches one control. Text matching is case-sensitive,
  // which keeps this button apart from the sheet title "Siparişi iptal et".
  async function startCancel(o: Rec) {
    const d = await showDetail('moderator', table({ current_session: session({ orders: [o] }) }));
    d.api.on('POST /v1/waiter/orders/*/cancel', {});
    fireEvent.press(screen.getByText('siparişi iptal et'));
    await flush();
    return d;
  }

  it('without a served item shows no PIN field and sends the default reason alone', async () => {
    const d = await startCancel(open);
    expect(screen.getByText('Siparişi iptal et')).toBeTruthy();
    expect(screen.queryByText('Servis edilmiş kalem var: yönetici PIN gerekir.')).toBeNull();
    expect(screen.queryByTestId('manager-pin')).toBeNull();
    // Pairs each reason's text with its checked state, which pins the order of the reasons as well
    // as the preselected one.
    expect(
      screen
        .getAllByRole('radio')
        .map((r) => [within(r).getByText(/./).props.children, r.props.accessibilityState.checked]),
    ).toEqual([
      ['🙅 Müşteri vazgeçti', false],
      ['📦 Malzeme bitti', false],
      ['✏️ Yanlış girildi', true],
    ]);
    fireEvent.press(screen.getByText('İptal Et'));
    await flush();
    expect(posts(d)).toEqual([['/v1/waiter/orders/32/cancel', { reason: 'mistake' }]]);
    expect(showSnackMock).toHaveBeenLastCalledWith('Sipariş iptal edildi');
    expect(d.gets()).toBe(2);
  });

  // The second row clears the field again. An emptied PIN must be left out of the body, not sent
  // as an empty text.
  it.each<[string, Rec]>([
    ['4321', { reason: 'out_of_stock', manager_pin: '4321' }],
    ['', { reason: 'out_of_stock' }],
  ])('with a served item asks for a PIN; typed %p sends %j', async (pin, body) => {
    const d = await startCancel(served);
    expect(screen.getByText('Servis edilmiş kalem var: yönetici PIN gerekir.')).toBeTruthy();
    const field = screen.getByTestId('manager-pin');
    expect(field.props.secureTextEntry).toBe(true);
    expect(field.props.placeholder).toBe('Yönetici PIN');
    fireEvent.press(screen.getByText('📦 Malzeme bitti'));
    // Typing "12" first makes the empty case a real change from text to nothing, and shows that
    // the last value wins.
    fireEvent.changeText(field, '12');
    fireEvent.changeText(field, pin);
    fireEvent.press(screen.getByText('İptal Et'));
    await flush();
    expect(posts(d)).toEqual([['/v1/waiter/orders/31/cancel', body]]);
  });

  it('a refusal shows the service message and refreshes; "Vazgeç" sends nothing', async () => {
    const d = await startCancel(served);
    fireEvent.press(screen.getByText('Vazgeç'));
    await flush();
    expect(posts(d)).toEqual([]);
    expect(d.gets()).toBe(1);

    // Answers for order 31 in place of the wildcard route that startCancel registered.
    d.api.on('POST /v1/waiter/orders/31/cancel', () => {
      throw new ApiException('PIN_REQUIRED', 'Yönetici PIN hatalı');
    });
    fireEvent.press(screen.getByText('siparişi iptal et'));
    await flush();
    fireEvent.press(screen.getByText('İptal Et'));
    await flush();
    expect(showSnackMock).toHaveBeenLastCalledWith('Yönetici PIN hatalı');
    expect(d.gets()).toBe(2);
  });

  // The first sheet is left with another reason and a typed PIN, then dismissed; neither may show
  // up in the second sheet or in the call it sends.
  it('every cancel starts afresh with "mistake" and no PIN', async () => {
    const d = await startCancel(served);
    fireEvent.press(screen.getByText('🙅 Müşteri vazgeçti'));
    fireEvent.changeText(screen.getByTestId('manager-pin'), '9999');
    fireEvent.press(screen.getByTestId('overlay-backdrop'));
    await flush();
    fireEvent.press(screen.getByText('siparişi iptal et'));
    await flush();
    expect(screen.getByTestId('manager-pin').props.value).toBe('');
    fireEvent.press(screen.getByText('İptal Et'));
    await flush();
    expect(posts(d)).toEqual([['/v1/waiter/orders/31/cancel', { reason: 'mistake' }]]);
  });
});

describe('reservation action', () => {
  const reserved = table({ status: 'reserved', current_session: null });
  // Reservation 4 is the expected match. The first is for another table, the second is already
  // seated and the third has no status, while the fifth would fit but comes later. The text "7" in
  // the fourth also checks that table ids are compared as numbers.
  const list: Rec[] = [
    { id: 1, table_id: 8, status: 'waiting', customer_name: 'Başka' },
    { id: 2, table_id: 7, status: 'seated', customer_name: 'Eski' },
    { id: 3, table_id: '7', customer_name: 'Durumsuz' },
    { id: 4, table_id: '7', status: 'waiting', customer_name: 'Kemal Bey' },
    { id: 5, table_id: 7, status: 'waiting', customer_name: 'Sonraki' },
  ];

  // In the last row the customer name is null, which reads as empty text, so the expected message
  // starts with a space.
  it.each<[string, string, Rec[], string]>([
    ['Geldi, Oturt', '/v1/waiter/reservations/4/seat', list, 'Kemal Bey oturtuldu, oturum açıldı'],
    [
      'Rezervasyonu İptal Et',
      '/v1/waiter/reservations/4/cancel',
      list,
      'Rezervasyon iptal edildi — masa boşa döndü',
    ],
    [
      'Geldi, Oturt',
      '/v1/waiter/reservations/6/seat',
      [{ id: 6, table_id: 7, status: 'waiting', customer_name: null }],
      ' oturtuldu, oturum açıldı',
    ],
  ])('%s takes the first waiting reservation of this table', async (button, path, reservations, text) => {
    const d = await showDetail('moderator', reserved);
    d.api.on('GET /v1/waiter/reservations', reservations).on('POST /v1/waiter/reservations/**', {});
    fireEvent.press(screen.getByText(button));
    await flush();
    expect(posts(d)).toEqual([[path, {}]]);
    expect(showSnackMock).toHaveBeenLastCalledWith(text);
    expect(d.gets()).toBe(2);
  });

  it('a double tap on "Geldi, Oturt" seats once, and the other control waits until it is done', async () => {
    const d = await showDetail('moderator', reserved);
    // Filled in when the POST handler runs, so the test decides when the service answers. Until
    // then the seating action stays in progress.
    let answer!: (v: unknown) => void;
    d.api
      .on('GET /v1/waiter/reservations', list)
      .on('POST /v1/waiter/reservations/**', () => new Promise((r) => (answer = r)));
    fireEvent.press(screen.getByText('Geldi, Oturt'));
    // Pressed before any flush, so the second tap lands while the first is still loading the
    // reservations.
    fireEvent.press(screen.getByText('Geldi, Oturt'));
    await flush();
    // The seat call is still unanswered here, so this press must not start a cancel. The single
    // POST checked at the end covers both extra presses.
    fireEvent.press(screen.getByText('Rezervasyonu İptal Et'));
    await act(async () => answer({}));
    expect(posts(d)).toEqual([['/v1/waiter/reservations/4/seat', {}]]);
  });

  it('without a waiting reservation says so and refreshes; a failed list only shows its message', async () => {
    const d = await showDetail('moderator', reserved);
    // Cuts off the two waiting reservations of table 7 and leaves the three that must not match.
    d.api.on('GET /v1/waiter/reservations', list.slice(0, 3));
    fireEvent.press(screen.getByText('Geldi, Oturt'));
    await flush();
    expect(showSnackMock).toHaveBeenLastCalledWith('Bekleyen rezervasyon bulunamadı');
    expect(d.gets()).toBe(2);

    d.api.on('GET /v1/waiter/reservations', () => {
      throw new ApiException('HATA', 'İstek başarısız');
    });
    fireEvent.press(screen.getByText('Rezervasyonu İptal Et'));
    await flush();
    expect(showSnackMock).toHaveBeenLastCalledWith('İstek başarısız');
    // Still 2: that reload came from the missing reservation above, and the failed list added
    // none.
    expect(d.gets()).toBe(2);
    expect(posts(d)).toEqual([]);
  });
});
