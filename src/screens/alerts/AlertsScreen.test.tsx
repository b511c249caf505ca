/*
 * Drives the whole alerts page against a fake api with a fixed clock, and checks what it draws,
 * which requests it sends, what it says in a snack and how often it reloads. Tests set the list
 * first, show the page, press a control and flush, then count requests from the recorded calls.
 * The reload count matters as much as the snack: an action that was sent is followed by a fresh
 * load, whether accepted or refused, unless the page has closed. Opening another screen is mocked,
 * so the test decides when that screen "closes".
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { ApiException } from '@/api/client';
import { highlightedAlert, openAlertCount } from '@/api/counters';
import type { Rec } from '@/api/records';
import { openScreen } from '@/app/navigation';
import { cleanupOverlays, realtimeEvent, renderWithHosts } from '@/screens/testkit';
import { showSnack } from '@/ui/snack';
import { palettes } from '@/ui/theme';

import { AlertsScreen, REFRESH_MS } from './AlertsScreen';
import { alert, api, card, flush, setList, setUp, show, styleOf } from './alertsTestkit';

const colors = palettes.standard;

// Only openScreen is replaced; the rest of the module stays real. By default it resolves at once,
// as if the opened screen had closed immediately, so a reload that waits for the closing happens
// within the same flush.
jest.mock('@/app/navigation', () => ({
  ...jest.requireActual('@/app/navigation'),
  openScreen: jest.fn(() => Promise.resolve(undefined)),
}));

const showSnackMock = showSnack as jest.Mock;
const openScreenMock = openScreen as jest.Mock;

/**
 * Counts loads of the list, the first one included.
 */
const gets = () => api.callsTo('GET /v1/waiter/notifications').length;
/**
 * Acknowledgements are left out, because a load sends them by itself for unseen alerts and they
 * would blur what a press has sent.
 */
const posts = () => api.calls.filter((c) => c.method === 'POST' && !c.path.endsWith('/ack'));

// The notifiers and mocks are shared by all tests here. The clock is pinned so that minute texts
// such as "5 dk" come out the same on each run.
beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2024-05-01T09:30:00Z') });
  showSnackMock.mockClear();
  openScreenMock.mockClear();
  highlightedAlert.set(null);
  openAlertCount.set(0);
});
afterEach(() => {
  cleanupOverlays();
  jest.useRealTimers();
});

describe('the cards of each trigger', () => {
  const action = (name: string) => ({
    call: 'POST /v1/waiter/notifications/11/action',
    body: { action: name },
  });
  // The height is undefined because the close control is a plain Pressable with only a minimum
  // height, unlike the real buttons.
  const dismiss = ['Kapat (sayaç devam eder)', undefined, action('dismissed'), 'Bildirim kapatıldı'] as const;
  const declined = [
    'Sordum, istemediler',
    44,
    action('asked_declined'),
    'Kural bir süre susturuldu',
  ] as const;
  // No snack text: a successful claim opens the order screen, and that is its feedback.
  const claim = ['Sipariş Alıyorum', 44, action('order_taken'), null] as const;
  const pickUp = [
    'Aldım, Götürüyorum ✓',
    46,
    { call: 'POST /v1/waiter/runner/pickup-all', body: { table_session_id: 90, claim: true } },
    'Aldınız — 3 kalem yolda ✓',
  ] as const;
  // Label, drawn height, the request it sends, and the snack that follows, with null for none.
  type Button = readonly [string, number | undefined, { call: string; body: Rec }, string | null];

  // Each row lists the buttons in drawing order, with the close control last. The final three rows
  // share one set, because a trigger without buttons of its own, or no trigger at all, gets the
  // default.
  it.each<[string | undefined, Button[]]>([
    ['order_ready', [pickUp, dismiss]],
    ['order_not_served', [pickUp, dismiss]],
    [
      'table_needs_cleaning',
      [
        ['Temizledim ✓', 46, { call: 'POST /v1/waiter/tables/7/clean-done', body: {} }, 'Masa temizlendi ✓'],
        dismiss,
      ],
    ],
    ['reservation_upcoming', [['Tamam ✓', 44, action('dismissed'), 'Bildirim kapatıldı'], dismiss]],
    [
      'waiter_called',
      [
        claim,
        declined,
        [
          'Müşteri ile İlgilendim ✓ (peçete, servis vb.)',
          44,
          action('attended'),
          'Müşteriyle ilgilenildi olarak işaretlendi',
        ],
        dismiss,
      ],
    ],
    ['item_undeliverable', [claim, declined, dismiss]],
    ['break_over', [claim, declined, dismiss]],
    [undefined, [claim, declined, dismiss]],
  ])('%s', async (trigger, buttons) => {
    setUp([alert({ trigger })]);
    await show();
    const drawn = within(card())
      .getAllByRole('button')
      .map((b) => [within(b).getByText(/./).props.children, styleOf(b).height]);
    // Comparing whole lists also catches an extra button or a changed order, which looking up
    // single labels would miss.
    expect(drawn).toEqual(buttons.map(([label, height]) => [label, height]));

    // The buttons are pressed one after another on the same card, which stays because the fake
    // list still contains the alert after each reload. That is why requests and loads are counted
    // from where the previous press left them.
    for (const [label, , sent, text] of buttons) {
      const before = { posts: posts().length, gets: gets() };
      showSnackMock.mockClear();
      fireEvent.press(within(card()).getByText(label));
      await flush();
      expect(
        posts()
          .slice(before.posts)
          .map((c) => [`${c.method} ${c.path}`, c.body]),
      ).toEqual([[sent.call, sent.body]]);
      if (text === null) expect(showSnackMock).not.toHaveBeenCalled();
      else expect(showSnackMock.mock.calls).toEqual([[text]]);
      // Exactly one reload per press. The claim gets there too, since the mocked order screen
      // closes at once.
      expect(gets()).toBe(before.gets + 1);
    }
  });

  // The number comes from the service's answer, not from the alert. Zero and null both read as
  // nothing left to carry, and a count sent as text, '2', is read as the number.
  it.each<[unknown, string]>([
    [0, 'Götürülecek kalem kalmamış'],
    [null, 'Götürülecek kalem kalmamış'],
    ['2', 'Aldınız — 2 kalem yolda ✓'],
    [3, 'Aldınız — 3 kalem yolda ✓'],
  ])('picked_up %p reads "%s"', async (pickedUp, text) => {
    setUp([alert({ trigger: 'order_ready' })]);
    api.on('POST /v1/waiter/runner/pickup-all', { picked_up: pickedUp });
    await show();
    fireEvent.press(screen.getByText('Aldım, Götürüyorum ✓'));
    await flush();
    expect(showSnackMock).toHaveBeenLastCalledWith(text);
  });

  // Picking up needs the alert's session, and cleaning needs a value from its payload; a payload
  // with only other keys is as useless as none.
  it.each<[string, Rec]>([
    ['Aldım, Götürüyorum ✓', { trigger: 'order_ready', session: null }],
    ['Temizledim ✓', { trigger: 'table_needs_cleaning', payload: null }],
    ['Temizledim ✓', { trigger: 'table_needs_cleaning', payload: { other: 1 } }],
  ])('"%s" does nothing without what it needs', async (label, over) => {
    setUp([alert(over)]);
    await show();
    fireEvent.press(screen.getByText(label));
    await flush();
    expect(posts()).toEqual([]);
    expect(showSnackMock).not.toHaveBeenCalled();
    // Just the first load: with no request sent there is nothing to refresh.
    expect(gets()).toBe(1);
  });

  it('a refused action shows the service message and reloads; only its own control is off while it runs', async () => {
    setUp([alert()]);
    // Assigned inside the promise, which is created when the request arrives. Hence the flush
    // between the press and the call of `answer`.
    let answer!: () => void;
    api.on(
      'POST /v1/waiter/notifications/11/action',
      () =>
        new Promise<void>((_, reject) => {
          answer = () => reject(new ApiException('INVALID_STATE', 'Bu bildirim zaten kapanmış.'));
        }),
    );
    await show();
    fireEvent.press(screen.getByText('Sordum, istemediler'));
    await flush();
    const states = () =>
      within(card())
        .getAllByRole('button')
        .map((b) => b.props.accessibilityState?.disabled);
    // Drawing order again: the second of the four buttons is the declined one, and the other three
    // stay on.
    expect(states()).toEqual([false, true, false, false]);
    expect(screen.getByText('Kaydediliyor…')).toBeTruthy();
    // A second tap on the control under way is ignored.
    fireEvent.press(screen.getByText('Kaydediliyor…'));
    await flush();
    expect(api.callsTo('POST /v1/waiter/notifications/11/action')).toHaveLength(1);
    await act(async () => answer());
    expect(showSnackMock.mock.calls).toEqual([['Bu bildirim zaten kapanmış.']]);
    // A refusal suggests that the list shown is out of date, as here with an alert already closed,
    // so it is loaded again.
    expect(gets()).toBe(2);
    expect(states()).toEqual([false, false, false, false]);
  });
});

describe('a card', () => {
  // The rows sit on both sides of the threshold of 1, and include a negative level and one sent as
  // text.
  it.each<[unknown, string, boolean]>([
    [undefined, '🟡', false],
    [0, '🟡', false],
    [-1, '🟡', false],
    ['1', '🔴', true],
    [2, '🔴', true],
    [3, '🔴', true],
  ])('at escalation level %p shows %s', async (level, mark, escalated) => {
    setUp([alert({ escalation_level: level })]);
    await show();
    expect(within(card()).getByText(mark)).toBeTruthy();
    const line = '3 kişi · oturma 30 dk · sepet 245,50 ₺';
    expect(within(card()).getByText(escalated ? `${line} · yükseltildi!` : line)).toBeTruthy();
    // The frame has to change together with the mark and the suffix, as all three follow from the
    // same level.
    expect(styleOf(card())).toMatchObject(
      escalated
        ? { borderWidth: 2, borderColor: colors.error }
        : { borderWidth: 1, borderColor: colors.line },
    );
  });

  // Alert 12 gathers the fallbacks: a sent time that cannot be read counts as 0 minutes, and an
  // empty message is replaced by the title of its trigger. Alert 13 has a trigger the app does not
  // know and still gets the default buttons.
  it('shows minutes since sent_at, no session row without a session, and never a blank title', async () => {
    setUp([
      alert(),
      alert({ id: 12, session: null, sent_at: 'dün', message: '', trigger: 'break_over' }),
      alert({ id: 13, message: undefined, trigger: 'mystery' }),
    ]);
    await show();
    expect(within(card(11)).getByText('5 dk')).toBeTruthy();
    expect(within(card(12)).getByText('0 dk')).toBeTruthy();
    expect(within(card(12)).getByText('Mola bitti')).toBeTruthy();
    expect(within(card(12)).queryByText(/kişi/)).toBeNull();
    expect(within(card(13)).getByText('Sipariş Alıyorum')).toBeTruthy();
    // The minutes are worked out from the time of the last load, so it takes refreshes to move
    // them: 5 becomes 6 and 30 becomes 31.
    await act(() => jest.advanceTimersByTimeAsync(REFRESH_MS * 4));
    expect(within(card(11)).getByText('6 dk')).toBeTruthy();
    expect(within(card(11)).getByText('3 kişi · oturma 31 dk · sepet 245,50 ₺')).toBeTruthy();
  });
});

describe('loading', () => {
  it('shows the spinner until the first answer, then the empty state', async () => {
    setUp([]);
    let answer!: (v: unknown) => void;
    // Holds the first answer back, so that the state before any list has arrived can be seen.
    api.on('GET /v1/waiter/notifications', () => new Promise((r) => (answer = r)));
    renderWithHosts(<AlertsScreen />);
    expect(screen.getByTestId('loading')).toBeTruthy();
    await act(async () => answer([]));
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(screen.getByText('✅')).toBeTruthy();
    expect(screen.getByText('Açık uyarı yok — her şey yolunda.')).toBeTruthy();
  });

  // Without this the page would stay on the spinner while offline. No snack appears, as the user
  // did not ask for this load.
  it('a first failure also ends the spinner', async () => {
    setUp(new ApiException('OFFLINE', 'Bağlantı yok — internetinizi kontrol edin'));
    await show();
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(showSnackMock).not.toHaveBeenCalled();
  });

  it('sets the alert count and acknowledges each unseen alert once per load, ignoring failures', async () => {
    // Alerts 11 and 13 are unseen, one with null and one with the field missing, while 12 is not
    // acknowledged. The id '13' is text and must still lead to the same path as a number.
    setUp([alert({ seen_at: null }), alert({ id: 12 }), alert({ id: '13', seen_at: undefined })]);
    api.on('POST /v1/waiter/notifications/13/ack', () => {
      throw new ApiException('OFFLINE', 'Bağlantı yok — internetinizi kontrol edin');
    });
    await show();
    const acks = () => api.calls.filter((c) => c.path.endsWith('/ack')).map((c) => [c.path, c.body]);
    expect(acks()).toEqual([
      ['/v1/waiter/notifications/11/ack', {}],
      ['/v1/waiter/notifications/13/ack', {}],
    ]);
    // The count is the length of the list, 3, and not the number of unseen alerts, 2.
    expect(openAlertCount.get()).toBe(3);
    expect(showSnackMock).not.toHaveBeenCalled();

    // Alert 13 is still unseen in the new list, so it is acknowledged again: two calls from the
    // first load and one from this one make three. Its earlier failure does not stop the retry.
    setList([alert({ id: 12 }), alert({ id: 13, seen_at: null })]);
    await realtimeEvent('notification.closed');
    expect(acks()).toHaveLength(3);
    expect(acks()[2][0]).toBe('/v1/waiter/notifications/13/ack');
    expect(openAlertCount.get()).toBe(2);
  });

  it.each<[string, unknown]>([
    ['a failure', new ApiException('HATA', 'İstek başarısız')],
    ['an answer that is not a list', { oops: true }],
  ])('after %s the last list and the count stay, without a message', async (caseName, next) => {
    setUp([alert()]);
    await show();
    // Set by hand to a number that differs from the list's length of 1, so any write by the failed
    // load would show.
    openAlertCount.set(5);
    setList(next);
    fireEvent.press(screen.getByTestId('alerts-refresh'));
    await flush();
    expect(card()).toBeTruthy();
    expect(openAlertCount.get()).toBe(5);
    expect(showSnackMock).not.toHaveBeenCalled();
  });
});

describe('taking the order', () => {
  it('claims, opens the order screen for the session and reloads when it closes', async () => {
    setUp([alert()]);
    let close!: () => void;
    // Replaces the default for one call only and keeps the order screen "open" until `close` is
    // called.
    openScreenMock.mockReturnValueOnce(new Promise<void>((r) => (close = r)));
    await show();
    fireEvent.press(screen.getByText('Sipariş Alıyorum'));
    await flush();
    expect(api.callsTo('POST /v1/waiter/notifications/11/action')[0].body).toEqual({ action: 'order_taken' });
    expect(openScreenMock).toHaveBeenCalledWith('Order', { sessionId: 90 });
    // Still the first load: reloading while the order is being taken would be too early, since the
    // list may change by the time the screen closes.
    expect(gets()).toBe(1);
    await act(async () => close());
    expect(gets()).toBe(2);
    expect(showSnackMock).not.toHaveBeenCalled();
  });

  it('a refused claim shows the message, reloads and opens nothing', async () => {
    setUp([alert()]);
    api.on('POST /v1/waiter/notifications/11/action', () => {
      throw new ApiException('INVALID_STATE', 'Bu bildirimin açık bir masa oturumu yok.');
    });
    await show();
    fireEvent.press(screen.getByText('Sipariş Alıyorum'));
    await flush();
    expect(showSnackMock).toHaveBeenLastCalledWith('Bu bildirimin açık bir masa oturumu yok.');
    // The order screen depends on the claim being accepted, so a refusal must stop the flow before
    // it opens.
    expect(openScreenMock).not.toHaveBeenCalled();
    expect(gets()).toBe(2);
  });

  // The claim concerns the alert and needs no session; only opening the order does, as the
  // session's id is its parameter.
  it('without a session the claim is sent but nothing opens', async () => {
    setUp([alert({ session: null })]);
    await show();
    fireEvent.press(screen.getByText('Sipariş Alıyorum'));
    await flush();
    expect(api.callsTo('POST /v1/waiter/notifications/11/action')).toHaveLength(1);
    expect(openScreenMock).not.toHaveBeenCalled();
  });

  it('"Siparişe Git →" on a claimed alert opens the order screen without a call', async () => {
    // The session carries only an id, as text; the screen must receive it as the number 91.
    setUp([alert({ action: 'order_taken', session: { id: '91' } })]);
    await show();
    expect(screen.queryByText('Sipariş Alıyorum')).toBeNull();
    fireEvent.press(screen.getByText('Siparişe Git →'));
    await flush();
    expect(posts()).toEqual([]);
    expect(openScreenMock).toHaveBeenCalledWith('Order', { sessionId: 91 });
    // The list is loaded again after the order screen closes, even though opening it sent nothing.
    expect(gets()).toBe(2);
  });

  it('a claim answered after the page closed opens nothing and says nothing', async () => {
    setUp([alert()]);
    let answer!: () => void;
    api.on('POST /v1/waiter/notifications/11/action', () => new Promise<void>((r) => (answer = r)));
    const view = await show();
    fireEvent.press(screen.getByText('Sipariş Alıyorum'));
    await flush();
    // The page goes away while the claim is under way. When the answer arrives, the rest of the
    // flow must notice this, or the order screen would open over whatever the user has moved on
    // to.
    view.unmount();
    await act(async () => answer());
    expect(openScreenMock).not.toHaveBeenCalled();
    expect(showSnackMock).not.toHaveBeenCalled();
    // No reload either, as there is no page left to show the list.
    expect(gets()).toBe(1);
  });
});
