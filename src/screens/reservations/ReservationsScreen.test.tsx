/*
 * Renders the reservations screen against a fake service and a fixed clock, then checks what a
 * waiter sees and which requests go out. `showList` signs in, registers a changeable answer for
 * the list and mounts the screen; the tests then let promises settle, press buttons or advance the
 * fake timers. Counting the list loads shows whether an action caused a reload, since time moves
 * just when a test advances it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { ApiException } from '@/api/client';
import type { FakeApi } from '@/api/apiFake';
import type { Rec } from '@/api/records';
import { cleanupOverlays, renderWithHosts, signIn } from '@/screens/testkit';
import { showSnack } from '@/ui/snack';
import { palettes } from '@/ui/theme';

import { COUNTDOWN_MS, REFRESH_MS, ReservationsScreen } from './ReservationsScreen';

const colors = palettes.standard;

/**
 * The cast merely informs TypeScript; `mockClear` below works because `showSnack` is a Jest mock
 * in these tests.
 */
const showSnackMock = showSnack as jest.Mock;
/**
 * An empty async `act` lets settled promises deliver their results and React apply the updates,
 * without advancing the fake clock.
 */
const flush = () => act(async () => {});
// 18:00 in Istanbul.
const NOW = Date.parse('2025-03-10T15:00:00Z');
/**
 * Offsets are relative to `NOW`, so -5 gives 14:55 UTC, which is 17:55 in Istanbul.
 */
const minutesFromNow = (m: number) => new Date(NOW + m * 60_000).toISOString();
const OFFLINE = new ApiException('OFFLINE', 'Bağlantı yok — internetinizi kontrol edin');

beforeEach(() => {
  showSnackMock.mockClear();
  // The fake timers also replace `Date`, starting at `NOW`. Advancing them therefore fires
  // intervals and moves the current time together, which the countdown test depends on.
  jest.useFakeTimers({ now: NOW });
});
afterEach(() => {
  cleanupOverlays();
  jest.useRealTimers();
});

/**
 * A waiting reservation with 10 minutes left: reserved 5 minutes ago and held for 15. `over` is
 * spread last, so an explicit undefined in it replaces the default value.
 */
function reservation(over: Rec = {}): Rec {
  return {
    id: 4,
    status: 'waiting',
    reserved_for: minutesFromNow(-5),
    hold_minutes: 15,
    customer_name: 'Selin Koç',
    customer_phone: '5321234567',
    table_id: 11,
    table: { id: 11, name: 'Masa 11', status: 'reserved' },
    ...over,
  };
}

/** The screen with the service answering `list` (an ApiException is thrown) until told otherwise. */
function showList(list: unknown) {
  const api = signIn('moderator');
  // The handler reads this variable at call time, so `answer` changes what the next load gets
  // without registering the route again.
  let current = list;
  api.on('GET /v1/waiter/reservations', () => {
    if (current instanceof ApiException) throw current;
    return current;
  });
  const view = renderWithHosts(<ReservationsScreen />);
  return {
    api,
    view,
    answer: (next: unknown) => (current = next),
    // Counts the first load too: 1 means nothing was reloaded.
    loads: () => api.callsTo('GET /v1/waiter/reservations').length,
  };
}

/**
 * Queried afresh on each call, because a reload may replace the rendered elements.
 */
const cards = () => screen.queryAllByTestId('reservation-card');
const timeBox = (i = 0) => within(cards()[i]).getByTestId('time-box').props.children;
/**
 * Reduces the POST calls to path and body, leaving the list loads out of the comparison.
 */
const posts = (api: FakeApi) => api.calls.filter((c) => c.method === 'POST').map((c) => [c.path, c.body]);

// For a waiting party the box shows the reserved time plus the hold, minus now: 120 minutes ahead
// with a hold of 15 gives "135 dk", while zero or less gives "doluyor". Without a time the full
// hold is shown. Other statuses show the Istanbul clock time, so 16:05 UTC reads "19:05", or a
// dash when the time cannot be parsed. A missing status counts as waiting; an unknown one borrows
// the waiting badge but gets no actions.
describe('a card', () => {
  const blue = colors.accent;
  // name, time box, badge, actions, badge colour, the record's changes
  it.each<[string, string, string, boolean, string, Rec]>([
    ['held 20 minutes ago', 'doluyor', 'bekliyor', true, blue, { reserved_for: minutesFromNow(-20) }],
    ['held 5 minutes ago', '10 dk', 'bekliyor', true, blue, {}],
    ['held exactly 15 minutes ago', 'doluyor', 'bekliyor', true, blue, { reserved_for: minutesFromNow(-15) }],
    ['due in 120 minutes', '135 dk', 'bekliyor', true, blue, { reserved_for: minutesFromNow(120) }],
    ['without a status', '10 dk', 'bekliyor', true, blue, { status: undefined }],
    [
      'waiting without a time',
      '15 dk',
      'bekliyor',
      true,
      blue,
      { reserved_for: undefined, hold_minutes: '15' },
    ],
    [
      'seated',
      '19:05',
      'oturdu',
      false,
      colors.green,
      { status: 'seated', reserved_for: '2025-03-10T16:05:00Z' },
    ],
    ['cancelled', '17:55', 'iptal', false, colors.error, { status: 'cancelled' }],
    ['expired', '—', 'gelmedi', false, colors.slate, { status: 'expired', reserved_for: 'yarın' }],
    ['of an unknown status', '17:55', 'bekliyor', false, blue, { status: 'no_show' }],
  ])('%s: time box %p, badge %p, actions %p', async (_, time, label, actions, colour, over) => {
    showList([reservation(over)]);
    await flush();
    expect(timeBox()).toBe(time);
    expect(within(cards()[0]).getByText(label)).toHaveStyle({ color: colour });
    // Compares presence with the expected flag, so the same line proves that the button is there
    // or that it is absent.
    expect(within(cards()[0]).queryByText('Geldi, Oturt') !== null).toBe(actions);
    expect(within(cards()[0]).queryByText('İptal') !== null).toBe(actions);
  });

  it('names the party and the table, with the phone only when there is one', async () => {
    // The second record has a null phone and the third lacks both phone and table, which covers
    // null and undefined alike.
    showList([
      reservation(),
      reservation({ id: 5, customer_phone: null, customer_name: undefined }),
      reservation({ id: 6, table: null, customer_phone: undefined }),
    ]);
    await flush();
    expect(within(cards()[0]).getByText('Selin Koç')).toBeTruthy();
    expect(within(cards()[0]).getByText('Masa 11 · 5321234567')).toBeTruthy();
    expect(within(cards()[1]).getByText('Masa 11')).toBeTruthy();
    expect(within(cards()[2]).queryByText(/·/)).toBeNull();
  });

  it('the countdown moves by itself between loads, and stops with the screen', async () => {
    // Spied on before the screen mounts, so that its very first timers are recorded; the fake
    // timers are already installed by then.
    const setInterval = jest.spyOn(global, 'setInterval');
    const clearInterval = jest.spyOn(global, 'clearInterval');
    const page = showList([reservation()]);
    await flush();
    expect(timeBox()).toBe('10 dk');
    // From here every reload fails, so the list keeps its first records and a changed time box can
    // come from the countdown alone.
    page.answer(OFFLINE);
    await act(async () => jest.advanceTimersByTime(4 * 60_000));
    expect(timeBox()).toBe('6 dk');
    // Ten minutes have now passed in total, which uses up the 10 that were left.
    await act(async () => jest.advanceTimersByTime(6 * 60_000));
    expect(timeBox()).toBe('doluyor');

    // Unmounting has to come before the checks below, as it is what must clear the timers still
    // running.
    page.view.unmount();
    const periods = setInterval.mock.calls.map((c) => c[1]);
    expect(periods).toEqual(expect.arrayContaining([COUNTDOWN_MS, REFRESH_MS]));
    // The reload timer starts again after every load; none of them outlives the screen.
    const ours = setInterval.mock.calls.flatMap((c, i) =>
      c[1] === COUNTDOWN_MS || c[1] === REFRESH_MS ? [setInterval.mock.results[i].value] : [],
    );
    // Other code may set intervals too, so just the ids started with the screen's two periods are
    // required to be cleared.
    for (const id of ours) expect(clearInterval).toHaveBeenCalledWith(id);
  });
});

describe('loading', () => {
  it('spins, then lists in the order sent; reloads every 30 seconds and keeps the list on failures', async () => {
    // The seated party comes first in the answer although a waiting one follows, so any sorting by
    // status would show up in the order of names.
    const later = reservation({ id: 7, customer_name: 'Can', status: 'seated' });
    const page = showList([later, reservation()]);
    // Checked before the flush, while the first load is still pending.
    expect(screen.getByTestId('loading')).toBeTruthy();
    await flush();
    expect(cards().map((c) => within(c).getAllByText(/^(Can|Selin Koç)$/)[0].props.children)).toEqual([
      'Can',
      'Selin Koç',
    ]);

    // Shrinks the list from two cards to one, which makes the effect of the timed reload visible.
    page.answer([reservation()]);
    await act(async () => jest.advanceTimersByTime(REFRESH_MS));
    expect(page.loads()).toBe(2);
    expect(cards()).toHaveLength(1);

    // A successful answer of the wrong shape is treated like a lost connection: the card stays.
    for (const answer of [OFFLINE, { not: 'a list' }]) {
      page.answer(answer);
      await act(async () => jest.advanceTimersByTime(REFRESH_MS));
      expect(cards()).toHaveLength(1);
    }
    // One first load, one good reload and two failed ones: a failure does not stop the reloading,
    // and it stays silent.
    expect(page.loads()).toBe(4);
    expect(showSnackMock).not.toHaveBeenCalled();

    // A real empty list, unlike a failure, does replace the cards.
    page.answer([]);
    await act(async () => jest.advanceTimersByTime(REFRESH_MS));
    expect(screen.getByText('Bugün rezervasyon yok.')).toBeTruthy();
    expect(screen.getByText('📅')).toBeTruthy();
  });

  it('a failed first load ends in the error view, not the empty day; the button is there all along', async () => {
    showList(OFFLINE);
    // Before the flush the load has not ended, so this shows the button beside the spinner.
    expect(screen.getByText('Rezerve Et')).toBeTruthy();
    await flush();
    expect(screen.getByText(OFFLINE.message)).toBeTruthy();
    expect(screen.queryByText('Bugün rezervasyon yok.')).toBeNull();
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(showSnackMock).not.toHaveBeenCalled();
  });
});

describe('seating and cancelling', () => {
  it.each([
    ['Geldi, Oturt', '/v1/waiter/reservations/4/seat', 'Selin Koç oturtuldu, oturum açıldı'],
    ['İptal', '/v1/waiter/reservations/4/cancel', 'Rezervasyon iptal edildi'],
  ])('"%s" posts %s, says so and reloads', async (button, path, text) => {
    // The id is sent as text here, and the path still has to contain a plain 4.
    const page = showList([reservation({ id: '4' })]);
    page.api.on(`POST ${path}`, {});
    await flush();
    await act(async () => fireEvent.press(screen.getByText(button)));
    expect(posts(page.api)).toEqual([[path, {}]]);
    expect(showSnackMock).toHaveBeenLastCalledWith(text);
    // The clock has not moved, so the second load comes from the action and not from the refresh
    // timer.
    expect(page.loads()).toBe(2);
  });

  it("a refusal shows the service's words and reloads nothing", async () => {
    const page = showList([reservation()]);
    page.api.on('POST /v1/waiter/reservations/4/seat', () => {
      throw new ApiException('INVALID_STATE', 'Masa temizlik bekliyor; önce temizlenmeli.');
    });
    await flush();
    await act(async () => fireEvent.press(screen.getByText('Geldi, Oturt')));
    expect(showSnackMock).toHaveBeenLastCalledWith('Masa temizlik bekliyor; önce temizlenmeli.');
    // Still the first load: after a refusal the list stays as it was.
    expect(page.loads()).toBe(1);
  });
});

describe('a new reservation', () => {
  // Two tables qualify, 2 and 5. The status must match "empty" exactly, so "Empty" is left out,
  // and the id "5" as text must be sent as the number 5.
  const floor: Rec[] = [
    { id: 1, name: 'Masa 1', status: 'occupied' },
    { id: 2, name: 'Masa 2', status: 'empty' },
    { id: 3, name: 'Masa 3', status: 'reserved' },
    { id: '5', name: 'Masa 5', status: 'empty' },
    { id: 6, name: 'Masa 6', status: 'Empty' },
  ];

  // Ends with the sheet open: the awaited press covers the loading of the tables that precedes it.
  // The reservation list is empty, so no card's buttons get in the way.
  async function openSheet(tables: unknown = floor) {
    const page = showList([]);
    page.api.on('GET /v1/waiter/tables', tables).on('POST /v1/waiter/reservations', { id: 9 });
    await flush();
    await act(async () => fireEvent.press(screen.getByText('Rezerve Et')));
    return page;
  }
  // The scope matters because "Rezerve Et" is the label of both the screen's button and the
  // sheet's; a search of the whole screen would find two.
  const sheet = () => within(screen.getByTestId('reservation-sheet'));

  it.each([
    ['with a name, trimmed', '  Deniz Ak ', { table_id: 5, name: 'Deniz Ak' }],
    ['with spaces only as the name', '   ', { table_id: 5 }],
  ])('%s: offers the empty tables, first one chosen, and sends the choice', async (_, name, body) => {
    const page = await openSheet();
    expect(sheet().getByText('Masayı Rezerve Et')).toBeTruthy();
    expect(
      sheet().getByText(
        'Masa ŞU ANDAN itibaren bloke olur; süre panelden ayarlıdır. Müşteri gelince "Oturt" deyin.',
      ),
    ).toBeTruthy();
    expect(within(sheet().getByTestId('table-picker')).getByText('Masa 2')).toBeTruthy();
    expect(sheet().getByRole('combobox', { name: 'Masa', expanded: false })).toBeTruthy();
    fireEvent.press(sheet().getByTestId('table-picker'));
    expect(sheet().getByRole('combobox', { name: 'Masa', expanded: true })).toBeTruthy();
    const options = within(sheet().getByTestId('table-options'));
    // The options keep the order of the service's answer, without the occupied, reserved and
    // "Empty" tables.
    expect(options.getAllByRole('option').map((o) => within(o).getByText(/Masa/).props.children)).toEqual([
      'Masa 2',
      'Masa 5',
    ]);
    expect(within(options.getByRole('option', { selected: true })).getByText('Masa 2')).toBeTruthy();
    // Moves the choice away from the preselected table, so the body sent proves that the tap
    // counted.
    fireEvent.press(sheet().getByText('Masa 5'));
    expect(within(sheet().getByTestId('table-picker')).getByText('Masa 5')).toBeTruthy();
    fireEvent.changeText(sheet().getByPlaceholderText('müşteri adı (isteğe bağlı)'), name);
    await act(async () => fireEvent.press(sheet().getByText('Rezerve Et')));

    expect(screen.queryByTestId('reservation-sheet')).toBeNull();
    // The surrounding spaces are gone from the name, and a name of spaces alone is sent as none.
    expect(posts(page.api)).toEqual([['/v1/waiter/reservations', body]]);
    expect(showSnackMock).toHaveBeenLastCalledWith('Masa rezerve edildi');
    expect(page.loads()).toBe(2);
  });

  it('the preselected table is sent when nothing else is chosen; a dismissed sheet sends nothing', async () => {
    const page = await openSheet();
    // Dismissing through the backdrop gives no answer, so no POST may follow; the sheet can then
    // be opened again.
    fireEvent.press(screen.getByTestId('overlay-backdrop'));
    await flush();
    expect(posts(page.api)).toEqual([]);

    await act(async () => fireEvent.press(screen.getByText('Rezerve Et')));
    await act(async () => fireEvent.press(sheet().getByText('Rezerve Et')));
    // Table 2 is the first empty one, and the untouched name field adds nothing to the body.
    expect(posts(page.api)).toEqual([['/v1/waiter/reservations', { table_id: 2 }]]);
  });

  it.each<[string, unknown, string]>([
    ['no table is empty', [floor[0], floor[2], floor[4]], 'Rezerve edilecek boş masa yok'],
    ['the tables cannot be loaded', OFFLINE, OFFLINE.message],
  ])('when %s it says so and opens no sheet', async (_, tables, text) => {
    // `openSheet` is not used here, since the route must answer differently before the button is
    // pressed.
    const page = showList([]);
    page.api.on('GET /v1/waiter/tables', () => {
      if (tables instanceof ApiException) throw tables;
      return tables;
    });
    await flush();
    await act(async () => fireEvent.press(screen.getByText('Rezerve Et')));
    expect(showSnackMock).toHaveBeenLastCalledWith(text);
    expect(screen.queryByTestId('reservation-sheet')).toBeNull();
  });

  it("a refused reservation shows the service's words", async () => {
    const page = await openSheet();
    // Registered after `openSheet`, this handler takes the place of the successful answer set
    // there.
    page.api.on('POST /v1/waiter/reservations', () => {
      throw new ApiException('INVALID_STATE', 'Yalnızca boş bir masa rezerve edilebilir.');
    });
    await act(async () => fireEvent.press(sheet().getByText('Rezerve Et')));
    expect(showSnackMock).toHaveBeenLastCalledWith('Yalnızca boş bir masa rezerve edilebilir.');
    expect(page.loads()).toBe(1);
  });

  it('a second tap while the tables load opens one sheet only', async () => {
    const page = showList([]);
    // Filled in when the handler runs, so a press must have started the request before the test
    // calls it.
    let answer!: (v: unknown) => void;
    page.api.on('GET /v1/waiter/tables', () => new Promise((r) => (answer = r)));
    await flush();
    // Both presses happen while the tables request is unanswered, with no wait between them.
    fireEvent.press(screen.getByText('Rezerve Et'));
    fireEvent.press(screen.getByText('Rezerve Et'));
    await act(async () => answer(floor));
    // One request shows that the second tap was ignored outright, not merely that its sheet was
    // suppressed.
    expect(page.api.callsTo('GET /v1/waiter/tables')).toHaveLength(1);
    expect(screen.getAllByTestId('reservation-sheet')).toHaveLength(1);
  });
});
