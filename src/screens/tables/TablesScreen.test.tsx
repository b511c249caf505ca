/*
 * Checks the floor's pure rules on plain records, then drives the whole tables screen against a
 * fake API. The screen tests share two variables: the fake API and the answer its table list
 * gives, which a test swaps before a timed refresh, a press on refresh or a retry. Timers are
 * fake, so the polling interval passes on demand, and pending promises are let through by hand
 * after each step. Calls to the API, to navigation and to the snack are then compared with what
 * the screen shows.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { ApiException } from '@/api/client';
import type { FakeApi } from '@/api/apiFake';
import type { Rec } from '@/api/records';
import { openScreen } from '@/app/navigation';
import { KeptOrders } from '@/api/keptOrders';
import { keepOrder, refuseKept, renderWithHosts, type Role, signIn } from '@/screens/testkit';
import { showSnack } from '@/ui/snack';
import type { Tone } from '@/ui/theme';

import { cardLook, zoneIndex } from './floorRules';
import { REFRESH_MS, TablesScreen } from './TablesScreen';

// Jest lifts this above the imports, so the screen gets the replaced openScreen while the rest of
// the module stays real. The promise resolves at once, as if the opened page had closed
// immediately; a test that needs the page to stay open supplies its own promise.
jest.mock('@/app/navigation', () => ({
  ...jest.requireActual('@/app/navigation'),
  openScreen: jest.fn(() => Promise.resolve(undefined)),
}));

/**
 * The casts change the types alone: both functions must already be mocks here, or mockClear in
 * beforeEach would throw.
 */
const showSnackMock = showSnack as jest.Mock;
const openScreenMock = openScreen as jest.Mock;

/**
 * An empty async act lets settled promises run their callbacks and React apply the updates,
 * without moving the fake clock.
 */
const flush = () => act(async () => {});

/**
 * A session with nothing pressing about it: on an occupied table it reads as waiting for an order.
 * Fields in the argument win, as they are spread last.
 */
const session = (over: Rec = {}): Rec => ({
  open_alerts: 0,
  overdue: false,
  has_order: false,
  minutes: 12,
  guest_count: 3,
  target_reached: false,
  total_amount: '245.50',
  ...over,
});

/**
 * One zone id is a number and the other a text, so the tests also cover ids that need converting.
 */
const hall = { id: 3, name: 'Salon' };
const garden = { id: '5', name: 'Bahçe' };

describe('cardLook', () => {
  // The rows fix the order of precedence: reserved or cleaning first, then a missing session, open
  // alerts, overdue, the requested bill, and last whether an order was placed. Cases with two
  // conditions at once prove which one wins.
  it.each<[string, Rec, string, Tone]>([
    [
      'reserved beats alerts',
      { status: 'reserved', session: session({ open_alerts: 2 }) },
      'rezerve',
      'violet',
    ],
    [
      'cleaning beats alerts',
      { status: 'cleaning', session: session({ open_alerts: 2 }) },
      'temizlik bekliyor',
      'accent',
    ],
    ['no status, no session', {}, 'kapalı', 'snack'],
    ['occupied without a session', { status: 'occupied', session: null }, 'kapalı', 'snack'],
    [
      'alerts beat overdue and the bill',
      { status: 'bill_requested', session: session({ open_alerts: 2, overdue: true }) },
      'ilgilenilmedi!',
      'error',
    ],
    [
      'alerts as a numeric text',
      { status: 'occupied', session: session({ open_alerts: '1' }) },
      'ilgilenilmedi!',
      'error',
    ],
    [
      'overdue beats the bill',
      { status: 'bill_requested', session: session({ overdue: true }) },
      'süre aşımı',
      'deepOrange',
    ],
    ['bill requested', { status: 'bill_requested', session: session() }, 'hesap istedi', 'green'],
    [
      'order placed',
      { status: 'occupied', session: session({ has_order: true }) },
      'sipariş verildi',
      'green',
    ],
    [
      'has_order as a text is not true',
      { status: 'occupied', session: session({ has_order: 'true' }) },
      'sipariş bekliyor',
      'amber',
    ],
    ['waiting for an order', { status: 'occupied', session: session() }, 'sipariş bekliyor', 'amber'],
  ])('%s', (caseName, table, label, tone) => {
    expect(cardLook(table)).toEqual({ label, tone });
  });
});

describe('zone index', () => {
  it('keeps first-appearance order, skips tables without a zone, and lets a later name win', () => {
    // Traced: '5' becomes key 5 with "Bahçe", null is skipped, and 3 follows. The second zone 5
    // changes the name to "Teras" but keeps the first place, and the zone without an id lands
    // under 0.
    const idx = zoneIndex([
      { zone: garden },
      { zone: null },
      { zone: hall },
      { zone: { id: 5, name: 'Teras' } },
      { zone: { name: 'Adsız' } },
    ]);
    expect([...idx]).toEqual([
      [5, 'Teras'],
      [3, 'Salon'],
      [0, 'Adsız'],
    ]);
  });
});

describe('TablesScreen', () => {
  let api: FakeApi;
  // What the list endpoint answers next. The handler reads it at each call, so assigning it in
  // mid-test changes the following reload and not what is already drawn.
  let tables: unknown;

  function setUp(role: Role, list: unknown, cafe?: Rec) {
    api = signIn(role, cafe);
    tables = list;
    api.on('GET /v1/waiter/tables', () => {
      // An exception stored as the list is thrown instead of returned, which is how a test makes
      // loading fail.
      if (tables instanceof ApiException) throw tables;
      return tables;
    });
  }

  beforeEach(() => {
    jest.useFakeTimers();
    // mockClear forgets the calls but keeps the implementation, so openScreen still returns its
    // resolved promise in each test.
    showSnackMock.mockClear();
    openScreenMock.mockClear();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  async function show() {
    const view = renderWithHosts(<TablesScreen />);
    await flush();
    return view;
  }

  // Two zones, so the chips appear, and one table with none. M2 carries its id as a text, yet its
  // card is found as table-2 because the card converts it.
  const list = [
    { id: 1, name: 'M1', status: 'occupied', zone: hall, session: session({ has_order: true }) },
    { id: '2', name: 'M2', status: 'empty', zone: garden, session: null },
    { id: 3, name: 'M3', status: 'cleaning', zone: hall, session: null },
    { id: 4, name: 'Bar', status: 'empty', zone: null, session: null },
  ];

  it('titles the bar with the café name, or "Masalar" without one', async () => {
    setUp('waiter', []);
    // The first screen is unmounted before signing in again, so that the second title can't be
    // confused with the first. The empty café record has no name to show.
    const view = await show();
    expect(screen.getByText('☕ Demo Kafe')).toBeTruthy();
    view.unmount();
    setUp('waiter', [], {});
    await show();
    expect(screen.getByText('Masalar')).toBeTruthy();
  });

  it('draws a card with its tags, total and label, and filters by zone chips without a call', async () => {
    setUp('waiter', [...list, { ...list[0], id: 9, name: 'M9', session: session({ target_reached: true }) }]);
    await show();
    const m1 = screen.getByTestId('table-1');
    expect(within(m1).getByText('🕐 12 dk')).toBeTruthy();
    expect(within(m1).getByText('👤 3')).toBeTruthy();
    expect(within(m1).queryByText('hedef ✓')).toBeNull();
    expect(within(m1).getByText('245,50 ₺')).toBeTruthy();
    expect(within(m1).getByText('sipariş verildi')).toBeTruthy();
    expect(within(screen.getByTestId('table-9')).getByText('hedef ✓')).toBeTruthy();
    // A screen reader hears what the eye reads on the card.
    expect(screen.getByTestId('table-1').props.accessibilityLabel).toBe(
      'M1, sipariş verildi, 12 dk, 3 kişi, 245,50 ₺',
    );
    // The pattern is anchored at the end: with no open alerts, the reached target is the last part
    // of the label.
    expect(screen.getByTestId('table-9').props.accessibilityLabel).toMatch(/, hedefe ulaştı$/);
    expect(within(screen.getByTestId('table-2')).getByText('kapalı')).toBeTruthy();
    expect(within(screen.getByTestId('table-2')).queryByText(/dk$/)).toBeNull();

    const chips = within(screen.getByTestId('zone-chips'));
    // Zones follow their first table in the list: M1 brings "Salon", then M2 "Bahçe". The table
    // without a zone adds no chip.
    expect(chips.getAllByRole('tab').map((b) => within(b).getByText(/./).props.children)).toEqual([
      'Tümü',
      'Salon',
      'Bahçe',
    ]);
    const before = api.calls.length;
    fireEvent.press(chips.getByText('Bahçe'));
    expect(within(chips.getByRole('tab', { selected: true })).getByText('Bahçe')).toBeTruthy();
    expect(screen.queryByTestId('table-1')).toBeNull();
    expect(screen.getByTestId('table-2')).toBeTruthy();
    fireEvent.press(chips.getByText('Tümü'));
    // "Bar" has no zone, so it is seen under "Tümü" and under no zone's chip.
    expect(screen.getByTestId('table-4')).toBeTruthy();
    expect(api.calls.length).toBe(before);
  });

  it('a reload shows the minutes moved, in the tag and the label, and any other change of the card', async () => {
    setUp('waiter', list);
    await show();
    // Only M1's minutes move, from 12 to 13. They must reach both the tag and the spoken label,
    // which read them separately.
    tables = [{ ...list[0], session: session({ has_order: true, minutes: 13 }) }, ...list.slice(1)];
    // The async form also lets promises run between timers, so the reload started by the interval
    // can finish inside act.
    await act(() => jest.advanceTimersByTimeAsync(REFRESH_MS));
    expect(within(screen.getByTestId('table-1')).getByText('🕐 13 dk')).toBeTruthy();
    expect(screen.getByTestId('table-1').props.accessibilityLabel).toBe(
      'M1, sipariş verildi, 13 dk, 3 kişi, 245,50 ₺',
    );
    // One refresh carries three changes: M1 goes back to 12 minutes, M2 gains a session with an
    // alert, and M3 and "Bar" leave the list.
    tables = [list[0], { ...list[1], status: 'occupied', session: session({ open_alerts: 1 }) }];
    await act(() => jest.advanceTimersByTimeAsync(REFRESH_MS));
    const m2 = within(screen.getByTestId('table-2'));
    expect(m2.getByText('ilgilenilmedi!')).toBeTruthy();
    expect(m2.getByTestId('table-alarm', { includeHiddenElements: true })).toBeTruthy();
    expect(m2.getByText('🕐 12 dk')).toBeTruthy();
    expect(screen.getByTestId('table-1').props.accessibilityLabel).toMatch(/, 12 dk,/);
    expect(screen.queryByTestId('table-3')).toBeNull();
  });

  it('shows no chips for one zone; the selection survives refreshes, also into an empty grid', async () => {
    setUp('waiter', list);
    await show();
    fireEvent.press(screen.getByText('Salon'));
    expect(screen.getByTestId('table-3')).toBeTruthy();
    // With M2 alone there is one zone and the chips go, but "Salon" stays selected. No table
    // matches it, so the grid is empty, without the error view, since a list did arrive.
    tables = [list[1]];
    await act(() => jest.advanceTimersByTimeAsync(REFRESH_MS));
    expect(screen.queryByTestId('zone-chips')).toBeNull();
    expect(screen.queryByTestId('table-2')).toBeNull();
    expect(screen.queryByText('Tekrar Dene')).toBeNull();
    tables = list;
    await act(() => jest.advanceTimersByTimeAsync(REFRESH_MS));
    expect(screen.getByTestId('table-1')).toBeTruthy();
    expect(screen.queryByTestId('table-2')).toBeNull();
  });

  it('shows the error view only while no list arrived; later failures keep the list', async () => {
    setUp('waiter', new ApiException('OFFLINE', 'Bağlantı yok — internetinizi kontrol edin'));
    await show();
    expect(screen.getByText('Bağlantı yok — internetinizi kontrol edin')).toBeTruthy();
    fireEvent.press(screen.getByText('Tekrar Dene'));
    await flush();
    expect(screen.getByText('Tekrar Dene')).toBeTruthy();
    // One call on opening and one for the press: a failed load isn't repeated by itself in
    // between.
    expect(api.callsTo('GET /v1/waiter/tables')).toHaveLength(2);

    // An empty list still counts as arrived: the error view gives way to a grid with no cards.
    tables = [];
    fireEvent.press(screen.getByText('Tekrar Dene'));
    await flush();
    expect(screen.queryByText('Tekrar Dene')).toBeNull();
    expect(screen.getByTestId('table-list')).toBeTruthy();

    tables = list;
    await act(() => jest.advanceTimersByTimeAsync(REFRESH_MS));
    // From here a list is on screen, so a failed manual refresh leaves the cards and shows neither
    // the message nor a snack.
    tables = new ApiException('HATA', 'İstek başarısız');
    fireEvent.press(screen.getByTestId('tables-refresh'));
    await flush();
    expect(screen.getByTestId('table-1')).toBeTruthy();
    expect(screen.queryByText('İstek başarısız')).toBeNull();
    expect(showSnackMock).not.toHaveBeenCalled();
  });

  it('a tap opens the table and reloads when the detail page closes', async () => {
    setUp('waiter', list);
    let closeDetail!: () => void;
    // The promise stands for the open detail page. Its executor runs at once, so closeDetail is
    // set before the test calls it.
    openScreenMock.mockReturnValueOnce(new Promise<void>((r) => (closeDetail = r)));
    await show();
    fireEvent.press(screen.getByTestId('table-2'));
    expect(openScreenMock).toHaveBeenCalledWith('TableDetail', { tableId: 2 });
    await flush();
    // Still the first load alone: the reload waits for the page to close, not for it to open.
    expect(api.callsTo('GET /v1/waiter/tables')).toHaveLength(1);
    await act(async () => closeDetail());
    expect(api.callsTo('GET /v1/waiter/tables')).toHaveLength(2);
  });

  // A call with its text means a POST, a success snack and a reload; a text alone is a hint
  // without a POST; 'detail' opens the table's page as a tap would.
  type Outcome = { call: string; text: string } | { text: string } | 'detail';
  it.each<[Role, string, Outcome]>([
    [
      'waiter',
      'cleaning',
      { call: 'POST /v1/waiter/tables/3/clean-done', text: 'M3 temizlendi, boşa alındı' },
    ],
    [
      'moderator',
      'cleaning',
      { call: 'POST /v1/waiter/tables/3/clean-done', text: 'M3 temizlendi, boşa alındı' },
    ],
    ['cashier', 'cleaning', 'detail'],
    ['cleaner', 'cleaning', 'detail'],
    ['moderator', 'empty', { call: 'POST /v1/waiter/tables/3/open', text: 'M3 açıldı' }],
    ['manager', 'reserved', { call: 'POST /v1/waiter/tables/3/open', text: 'M3 açıldı' }],
    ['moderator', 'missing', { call: 'POST /v1/waiter/tables/3/open', text: 'M3 açıldı' }],
    ['waiter', 'empty', { text: 'Masayı yalnız moderatör açabilir (ya da müşteri QR okutur)' }],
    ['cashier', 'reserved', { text: 'Masayı yalnız moderatör açabilir (ya da müşteri QR okutur)' }],
    ['moderator', 'occupied', 'detail'],
    ['waiter', 'bill_requested', 'detail'],
  ])('a long-press as %s on a %s table', async (role, status, outcome) => {
    const table: Rec = { id: 3, name: 'M3', zone: hall, session: null };
    // For 'missing' the status key is left out altogether; a moderator's long press then opens the
    // table just as for an empty one.
    if (status !== 'missing') table.status = status;
    setUp(role, [table]);
    // The wildcard accepts any quick action, so a wrong one shows up in the recorded calls below.
    api.on('POST /v1/waiter/tables/*/**', {});
    await show();
    fireEvent(screen.getByTestId('table-3'), 'longPress');
    await flush();
    const posts = api.calls.filter((c) => c.method === 'POST');
    if (outcome === 'detail') {
      expect(posts).toEqual([]);
      expect(openScreenMock).toHaveBeenCalledWith('TableDetail', { tableId: 3 });
      // Returning here also narrows the type: the 'in' check further down would throw on a text.
      return;
    }
    expect(openScreenMock).not.toHaveBeenCalled();
    expect(showSnackMock).toHaveBeenLastCalledWith(outcome.text);
    if ('call' in outcome) {
      expect(posts.map((c) => `${c.method} ${c.path}`)).toEqual([outcome.call]);
      expect(posts[0].body).toEqual({});
      // The first load plus the reload after a successful action.
      expect(api.callsTo('GET /v1/waiter/tables')).toHaveLength(2);
    } else {
      expect(posts).toEqual([]);
    }
  });

  // A screen reader's way to the quick action: an action on the card named after what it does for
  // this member; where a long press does no more than a tap or a hint, the card offers none.
  it.each<[Role, string, string | null, string | null]>([
    ['waiter', 'cleaning', 'Temizlendi olarak işaretle', 'POST /v1/waiter/tables/3/clean-done'],
    ['manager', 'reserved', 'Oturum aç', 'POST /v1/waiter/tables/3/open'],
    ['cleaner', 'cleaning', null, null],
    ['waiter', 'empty', null, null],
    ['moderator', 'occupied', null, null],
  ])('as %s on a %s table the card offers the action %p', async (role, status, name, call) => {
    setUp(role, [{ id: 3, name: 'M3', zone: hall, session: null, status }]);
    api.on('POST /v1/waiter/tables/*/**', {});
    await show();
    const card = screen.getByTestId('table-3');
    // Without a quick action the card passes undefined, which is compared here as an empty list.
    expect(card.props.accessibilityActions ?? []).toEqual(name ? [{ name: 'quickAction', label: name }] : []);
    if (!name) return;
    // The event must carry the same action name the card offers, as its handler ignores other
    // names.
    fireEvent(card, 'accessibilityAction', { nativeEvent: { actionName: 'quickAction' } });
    await flush();
    expect(api.calls.filter((c) => c.method === 'POST').map((c) => `${c.method} ${c.path}`)).toEqual([call]);
  });

  it('a refused quick action shows the message and does not reload', async () => {
    setUp('moderator', [list[1]]);
    api.on('POST /v1/waiter/tables/2/open', () => {
      throw new ApiException('CONFLICT', 'Masa zaten açık');
    });
    await show();
    fireEvent(screen.getByTestId('table-2'), 'longPress');
    await flush();
    expect(showSnackMock).toHaveBeenLastCalledWith('Masa zaten açık');
    // The count stays at the first load: a refusal leaves the floor as it was.
    expect(api.callsTo('GET /v1/waiter/tables')).toHaveLength(1);
  });

  it('shows nothing when the screen closed while the quick action ran', async () => {
    setUp('moderator', [list[1]]);
    let answer!: () => void;
    // The answer is held back, and its resolver exists only once the POST has been made; hence the
    // flush before the screen is unmounted and answer is called.
    api.on('POST /v1/waiter/tables/2/open', () => new Promise<void>((r) => (answer = r)));
    const view = await show();
    fireEvent(screen.getByTestId('table-2'), 'longPress');
    await flush();
    view.unmount();
    await act(async () => answer());
    expect(showSnackMock).not.toHaveBeenCalled();
    expect(api.callsTo('GET /v1/waiter/tables')).toHaveLength(1);
  });

  it('lists the kept orders above the floor with their table; a refused one with the message and "Sil"', async () => {
    setUp('waiter', list);
    await show();
    expect(screen.queryByTestId('kept-orders')).toBeNull();
    const refused = await keepOrder();
    // The refusal comes between the two keeps, while the first order is the only one kept by this
    // test, so the second is still waiting.
    await refuseKept('Çay bugün yok.');
    const waiting = await keepOrder({
      sessionId: 91,
      tableName: 'Bahçe 2',
      lines: [{ name: 'Su', qty: 1, options: '', treat: false }],
    });
    const line = (key: string) => within(screen.getByTestId(`kept-line-${key}`));
    expect(line(refused.key).getByText('Masa 7 · 2× Çay, 1× Türk Kahvesi')).toBeTruthy();
    expect(line(refused.key).getByText('gönderilemedi')).toBeTruthy();
    expect(line(refused.key).getByText('Çay bugün yok.')).toBeTruthy();
    expect(line(waiting.key).getByText('Bahçe 2 · 1× Su')).toBeTruthy();
    expect(line(waiting.key).getByText('gönderilmeyi bekliyor')).toBeTruthy();
    // A waiting order offers no button; "Sil" belongs to the refused one.
    expect(line(waiting.key).queryByRole('button')).toBeNull();
    await act(async () => fireEvent.press(line(refused.key).getByRole('button', { name: 'Sil' })));
    // The order must leave the store as well as the screen, and the waiting one must stay.
    expect(KeptOrders.i.orders.get().map((o) => o.key)).toEqual([waiting.key]);
    expect(screen.queryByTestId(`kept-line-${refused.key}`)).toBeNull();
  });
});
