/*
 * Draws the profile page against a fake service and checks the texts shown, the requests sent and
 * the session left behind. Most tests start with showProfile, which signs in, writes the member
 * and shift into the shared Api.i, registers default answers and renders; a flush then lets those
 * answers reach the page. A test changes the service later by registering a new answer for the
 * same route. To look at the page while a request is still running, it answers with a promise and
 * keeps the resolver. The clock is fixed, so elapsed times are exact.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Api, ApiException } from '@/api/client';
import { useSession } from '@/api/session';
import type { FakeApi } from '@/api/apiFake';
import type { Rec } from '@/api/records';
import { resetTo } from '@/app/navigation';
import { KeptOrders } from '@/api/keptOrders';
import { cleanupOverlays, keepOrder, renderWithHosts, type Role, signIn } from '@/screens/testkit';
import { showSnack } from '@/ui/snack';

import { CLOCK_MS, ProfileScreen } from './ProfileScreen';

// Only resetTo is replaced, so leaving for the sign-in screen is recorded instead of carried out,
// while the rest of the navigation module stays real. Jest hoists this call above the imports, so
// the page receives the same mock.
jest.mock('@/app/navigation', () => ({ ...jest.requireActual('@/app/navigation'), resetTo: jest.fn() }));

const showSnackMock = showSnack as jest.Mock;
/**
 * An empty async act lets waiting promise callbacks run and applies the state updates they cause
 * before the next assertion.
 */
const flush = () => act(async () => {});
/**
 * The default shift starts at 09:55Z, so at this moment it has run 125 minutes, shown as "2 sa 5
 * dk".
 */
const NOW = new Date('2025-03-10T12:00:00Z');

beforeEach(() => {
  // Forgets the calls recorded by the previous test. Without it, the checks that no snack was
  // shown would depend on the order of the tests.
  jest.clearAllMocks();
  // The fake timers also replace Date, so time stands at NOW until a test advances it.
  jest.useFakeTimers({ now: NOW });
});
afterEach(() => {
  cleanupOverlays();
  jest.useRealTimers();
});

// The service as the demo café answers it.
function breaksStatus(over: Rec = {}): Rec {
  // The defaults cover both cases of a break type: "cay" has uses left (0 of 2) and "yemek" is
  // used up (1 of 1), while the daily total of 1 of 3 still leaves room. Fields in over replace
  // whole top-level values, so a given types list is not merged with this one.
  return {
    enabled: true,
    active: null,
    types: [
      { key: 'cay', name: 'Çay molası', minutes: 15, daily: 2, used_today: 0, from: null, to: null },
      {
        key: 'yemek',
        name: 'Yemek molası',
        minutes: 30,
        daily: 1,
        used_today: 1,
        from: '11:30',
        to: '15:30',
      },
    ],
    daily_limit: 3,
    used_today: 1,
    ...over,
  };
}

interface Setup {
  role?: Role;
  /**
   * Null means off shift, while leaving it out gives the default open shift.
   */
  shift?: Rec | null;
  /**
   * An ApiException is thrown as a failed load, and any other given value is answered as it
   * stands, malformed ones included. Only undefined falls back to breaksStatus().
   */
  breaks?: unknown;
  todayMinutes?: number | ApiException;
  user?: Rec;
  /** Told every time the page itself is drawn. */
  onDraw?: () => void;
}

function showProfile({
  role = 'waiter',
  shift = { id: 9, starts_at: '2025-03-10T09:55:00Z' },
  breaks,
  todayMinutes = 30,
  user = {},
  onDraw,
}: Setup = {}) {
  // Signing in comes first because the lines below build on the session it makes: the existing
  // user is spread and then partly overwritten. All of it happens before rendering, so the first
  // drawing already sees the final member and shift.
  const api = signIn(role, { name: 'Demo Kafe' });
  Api.i.user = {
    ...Api.i.user,
    name: 'Ayşe Nur Demir',
    phone: '5550000001',
    avatar_color: '#FF8800',
    ...user,
  };
  Api.i.cafeCode = 'demo';
  Api.i.shift = shift;
  api
    .on('GET /v1/waiter/breaks/status', () => {
      // The answers are functions, so they are worked out on each request and a failure can be
      // thrown from inside one.
      if (breaks instanceof ApiException) throw breaks;
      return breaks === undefined ? breaksStatus() : breaks;
    })
    .on('GET /v1/waiter/shift/status', () => {
      if (todayMinutes instanceof ApiException) throw todayMinutes;
      // The shift is read at the time of the request, so a reload after closing reports on_shift
      // as false.
      return { on_shift: Api.i.shift !== null, today_minutes: todayMinutes };
    })
    .on('POST /v1/auth/logout', null);
  // The page's own hooks run inside this component: it is drawn whenever the page is.
  function Page() {
    // ProfileScreen is called as a plain function, which makes its hooks belong to Page, so each
    // redraw of the page passes here. ShiftClock is still a component of its own and can redraw
    // without being counted.
    onDraw?.();
    return ProfileScreen();
  }
  const view = renderWithHosts(<Page />);
  return { api, view };
}

const shiftCard = () => within(screen.getByTestId('shift-card'));
/**
 * Uses query rather than get, so a missing card gives null and its absence can be asserted.
 */
const breakCard = () => screen.queryByTestId('break-card');
/**
 * Pairs of path and body in the order sent. Loads are left out, so an empty list means that
 * nothing was asked to change.
 */
const posts = (api: FakeApi) => api.calls.filter((c) => c.method === 'POST').map((c) => [c.path, c.body]);
const isDisabled = (text: string) => {
  // Climbs from the text to the nearest ancestor with the button role and reads its disabled
  // state, which Pressable copies into accessibilityState. The text itself must be on the page, or
  // getByText throws.
  let node = screen.getByText(text).parent;
  while (node && node.props.accessibilityRole !== 'button') node = node.parent;
  return node?.props.accessibilityState?.disabled === true;
};

describe('what the profile shows', () => {
  it('the member, the café and the code; the shift elapsed and today, both loaded at once in parallel', async () => {
    const { api } = showProfile();
    // Checked before any flush: both requests have already gone out, so neither load waits for the
    // other's answer.
    expect(api.calls.map((c) => c.path)).toEqual(['/v1/waiter/breaks/status', '/v1/waiter/shift/status']);
    await flush();
    expect(screen.getByText('Ayşe Nur Demir')).toBeTruthy();
    expect(screen.getByText('Voruze · Demo Kafe · 5550000001')).toBeTruthy();
    expect(within(screen.getByTestId('avatar')).getByText('AN')).toBeTruthy();
    expect(screen.getByTestId('avatar')).toHaveStyle({ backgroundColor: '#FF8800' });
    expect(shiftCard().getByText('Vardiyadasınız')).toBeTruthy();
    // The elapsed time comes from the shift's start and today's total from the service, so 125
    // minutes beside a total of 30 is no contradiction here.
    expect(shiftCard().getByText('2 sa 5 dk oldu — bildirimler size geliyor')).toBeTruthy();
    expect(shiftCard().getByText('Bugün toplam: 0 sa 30 dk')).toBeTruthy();
    expect(screen.getByText('demo')).toBeTruthy();
  });

  it('redraws the elapsed time every minute, and only it, without asking the service again', async () => {
    let draws = 0;
    const { api } = showProfile({ onDraw: () => draws++ });
    await flush();
    // Taken after both loads have settled, so the redraws they cause are not mistaken for redraws
    // by the clock.
    const before = draws;
    // Five ticks of 60 000 ms move the clock to 12:05, and 125 minutes become 130, shown as "2 sa
    // 10 dk".
    act(() => jest.advanceTimersByTime(CLOCK_MS * 5));
    expect(shiftCard().getByText('2 sa 10 dk oldu — bildirimler size geliyor')).toBeTruthy();
    expect(draws).toBe(before);
    // The two calls are the initial loads; a tick that reloaded anything would raise the number.
    expect(api.calls).toHaveLength(2);
  });

  // A total of 0 is hidden off shift but shown on shift, and a positive total is shown either way:
  // 75 minutes read "1 sa 15 dk". A null line in the table means that the text must be absent.
  it.each<[string, string | null, Rec | null, number]>([
    ['off shift with 0', null, null, 0],
    ['off shift with 75', 'Bugün toplam: 1 sa 15 dk', null, 75],
    ['on shift with 0', 'Bugün toplam: 0 sa 0 dk', { starts_at: '2025-03-10T12:00:00Z' }, 0],
  ])("today's line %s: %p", async (_, line, shift, minutes) => {
    showProfile({ shift, todayMinutes: minutes });
    await flush();
    expect(screen.queryByText(/^Bugün toplam: /)?.props.children ?? null).toBe(line);
  });

  it('off shift: the grey card and its open button, no break card; an unreadable start reads 0', async () => {
    showProfile({ shift: null });
    await flush();
    expect(shiftCard().getByText('Vardiya kapalı')).toBeTruthy();
    expect(shiftCard().getByText('Bildirim almak için vardiyayı açın')).toBeTruthy();
    expect(shiftCard().getByText('Vardiyayı Aç')).toBeTruthy();
    expect(breakCard()).toBeNull();

    // Renders a second page in the same test; screen then queries the latest render. The start
    // "dün" cannot be read as a date, and the text must fall back to zero instead of showing a
    // broken number.
    showProfile({ shift: { id: 1, starts_at: 'dün' } });
    await flush();
    expect(shiftCard().getByText('0 sa 0 dk oldu — bildirimler size geliyor')).toBeTruthy();
  });

  // The user fields are spread last, so an undefined name or phone really replaces the default
  // one. The runner's line then ends in a bare separator, and the avatar shows "?".
  it.each<[Role, Rec, string, string]>([
    ['moderator', {}, 'Moderatör · Demo Kafe · 5550000001', 'AN'],
    ['cleaner', {}, 'Temizlik · Demo Kafe · 5550000001', 'AN'],
    ['runner', { name: undefined, phone: undefined }, 'Runner · Demo Kafe · ', '?'],
  ])('the header of a %s with %j', async (role, user, line, avatar) => {
    showProfile({ role, user });
    await flush();
    expect(screen.getByText(line)).toBeTruthy();
    expect(within(screen.getByTestId('avatar')).getByText(avatar)).toBeTruthy();
  });

  it('failed loads report nothing: no break card and no today line', async () => {
    // One exception serves both loads. A failure leaves their data empty, which the page treats
    // like data that has not arrived, so the parts are simply left out.
    const down = new ApiException('OFFLINE', 'Bağlantı yok — internetinizi kontrol edin');
    showProfile({ breaks: down, todayMinutes: down });
    await flush();
    expect(breakCard()).toBeNull();
    expect(screen.queryByText(/^Bugün toplam: /)).toBeNull();
    expect(showSnackMock).not.toHaveBeenCalled();
  });

  // The page compares enabled strictly with true, so the text "true" does not count, and an answer
  // of the wrong shape must hide the card without breaking the page.
  it.each<[string, unknown]>([
    ['disabled', breaksStatus({ enabled: false })],
    ['"true" as a text', breaksStatus({ enabled: 'true' })],
    ['not a record', [1, 2]],
  ])('no break card when breaks are %s', async (_, status) => {
    showProfile({ breaks: status });
    await flush();
    expect(breakCard()).toBeNull();
  });
});

describe('the break card', () => {
  it("lists the types with today's use, enabled by allowance only", async () => {
    showProfile();
    await flush();
    const card = within(screen.getByTestId('break-card'));
    expect(card.getByText('Mola')).toBeTruthy();
    expect(card.getByText('Bugün 1/3 mola kullanıldı')).toBeTruthy();
    expect(isDisabled('Çay molası · 15 dk (0/2)')).toBe(false);
    // The daily total of 1 of 3 still leaves room, so it is the type's own 1 of 1 that turns this
    // button off.
    expect(isDisabled('Yemek molası · 30 dk (1/1)\n11:30–15:30 arası')).toBe(true);
  });

  it('starts a break, says so, and reloads the status; while it runs every control is off', async () => {
    const { api } = showProfile();
    await flush();
    let answer!: () => void;
    // The start request stays open until the test calls answer, which gives time to look at the
    // disabled controls.
    api.on('POST /v1/waiter/breaks/start', () => new Promise<void>((r) => (answer = r)));
    fireEvent.press(screen.getByText('Çay molası · 15 dk (0/2)'));
    await flush();
    expect(isDisabled('Çay molası · 15 dk (0/2)')).toBe(true);
    expect(isDisabled('Vardiyayı Kapat')).toBe(true);
    expect(isDisabled('Çıkış yap')).toBe(true);
    // Presses on disabled controls must have no effect: neither the sign-out nor the closing
    // dialog may open while the break request runs.
    fireEvent.press(screen.getByText('Çıkış yap'));
    fireEvent.press(screen.getByText('Vardiyayı Kapat'));
    expect(screen.queryByTestId('dialog')).toBeNull();

    // The new status has to be registered before the start is answered, because the reload follows
    // that answer at once. Its 899 seconds are just under 15 minutes and are rounded up to "~15
    // dk".
    api.on('GET /v1/waiter/breaks/status', breaksStatus({ active: { remaining_seconds: 899 } }));
    await act(async () => answer());
    expect(posts(api)).toEqual([['/v1/waiter/breaks/start', { type: 'cay' }]]);
    expect(showSnackMock).toHaveBeenLastCalledWith('Mola başladı — süre dolunca sistem sizi çağırır');
    const card = within(screen.getByTestId('break-card'));
    expect(card.getByText('Moladasınız')).toBeTruthy();
    expect(card.getByText('Kalan ~15 dk — bildirimler size gelmiyor')).toBeTruthy();
    expect(card.queryByText(/Çay molası/)).toBeNull();
    expect(isDisabled('Moladan Döndüm ✓')).toBe(false);
  });

  it("ends a break; a refusal shows the service's words and still reloads", async () => {
    // 61 seconds is one second over a minute, and rounding up makes it "~2 dk".
    const { api } = showProfile({ breaks: breaksStatus({ active: { remaining_seconds: 61 } }) });
    await flush();
    expect(screen.getByText('Kalan ~2 dk — bildirimler size gelmiyor')).toBeTruthy();
    api.on('POST /v1/waiter/breaks/end', () => {
      throw new ApiException('INVALID_STATE', 'Şu an molada değilsiniz.');
    });
    await act(async () => fireEvent.press(screen.getByText('Moladan Döndüm ✓')));
    expect(showSnackMock).toHaveBeenLastCalledWith('Şu an molada değilsiniz.');
    // One request is the first load and the other follows the refusal. The page's idea of the
    // break may be out of date at that point, so the status is fetched again after a failure too.
    expect(api.callsTo('GET /v1/waiter/breaks/status')).toHaveLength(2);

    api.on('POST /v1/waiter/breaks/end', breaksStatus()).on('GET /v1/waiter/breaks/status', breaksStatus());
    await act(async () => fireEvent.press(screen.getByText('Moladan Döndüm ✓')));
    // Index 1, because the refused attempt is still in the list at index 0. Ending a break sends
    // an empty body, unlike starting one, which names the type.
    expect(posts(api)[1]).toEqual(['/v1/waiter/breaks/end', {}]);
    expect(showSnackMock).toHaveBeenLastCalledWith('Moladan döndünüz 💪');
    expect(screen.getByText('Mola')).toBeTruthy();
  });
});

/** Counts the changes of the session's shift from now on (the shell follows each). */
function watchShift() {
  let changes = 0;
  // Remembers the shift at the moment of the call, so what a test set up before is not counted.
  let last = Api.i.shift;
  const stop = Api.i.subscribe(() => {
    // Subscribers may be told of other session changes as well; comparing the shift's identity
    // counts just those where it was replaced. Setting a new but equal object would count.
    if (Api.i.shift !== last) changes++;
    last = Api.i.shift;
  });
  return {
    count: () => changes,
    stop,
  };
}

describe('the shift', () => {
  // Both ways of leaving the dialog must act as a refusal: no request goes out and the shift
  // object is not touched.
  it.each([
    ['"Vazgeç"', () => fireEvent.press(screen.getByText('Vazgeç'))],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('overlay-backdrop'))],
  ])('closing asks first; %s sends nothing and changes nothing', async (_, dismiss) => {
    const { api } = showProfile();
    await flush();
    const shift = watchShift();
    fireEvent.press(screen.getByText('Vardiyayı Kapat'));
    expect(screen.getByText('Vardiyayı kapat?')).toBeTruthy();
    expect(screen.getByText('Vardiya kapanınca yeni bildirimler size gelmez.')).toBeTruthy();
    await act(async () => dismiss());
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(posts(api)).toEqual([]);
    expect(Api.i.shift).not.toBeNull();
    expect(shift.count()).toBe(0);
    // The action has ended even though nothing was sent, so the page must not stay busy after a
    // dismissed dialog.
    expect(isDisabled('Vardiyayı Kapat')).toBe(false);
  });

  it('a refused close shows the message and keeps the shift', async () => {
    const { api } = showProfile();
    await flush();
    api.on('POST /v1/waiter/shift/end', () => {
      throw new ApiException('NO_OPEN_SHIFT', 'Açık vardiyanız yok.');
    });
    const shift = watchShift();
    fireEvent.press(screen.getByText('Vardiyayı Kapat'));
    await act(async () => fireEvent.press(screen.getByText('Kapat')));
    expect(showSnackMock).toHaveBeenLastCalledWith('Açık vardiyanız yok.');
    // The session's shift may change only after the service has agreed, so a refusal leaves the
    // same record, and the watcher below sees no change at all.
    expect(Api.i.shift).toEqual({ id: 9, starts_at: '2025-03-10T09:55:00Z' });
    expect(shift.count()).toBe(0);
    expect(isDisabled('Vardiyayı Kapat')).toBe(false);
  });

  it("a manager closes and opens again: the session's shift and today's total follow", async () => {
    const { api } = showProfile({ role: 'manager' });
    await flush();
    api.on('POST /v1/waiter/shift/end', { id: 9, ends_at: '2025-03-10T12:00:00Z' });
    const shift = watchShift();
    fireEvent.press(screen.getByText('Vardiyayı Kapat'));
    await act(async () => fireEvent.press(screen.getByText('Kapat')));
    expect(Api.i.shift).toBeNull();
    // Exactly one change: clearing the shift and then setting it again would make the shell react
    // twice.
    expect(shift.count()).toBe(1);
    expect(showSnackMock).toHaveBeenLastCalledWith('Vardiya kapandı — iyi dinlenmeler!');
    // The initial load and one reload, since closing the shift can change today's total.
    expect(api.callsTo('GET /v1/waiter/shift/status')).toHaveLength(2);
    expect(shiftCard().getByText('Vardiya kapalı')).toBeTruthy();
    expect(breakCard()).toBeNull();

    let answer!: (v: unknown) => void;
    // Held open so that the busy state can be seen: the opening button shows "…" and signing out
    // is disabled. Opening asks no question, so no dialog appears.
    api.on('POST /v1/waiter/shift/start', () => new Promise((r) => (answer = r)));
    fireEvent.press(screen.getByText('Vardiyayı Aç'));
    await flush();
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(shiftCard().getByText('…')).toBeTruthy();
    expect(isDisabled('Çıkış yap')).toBe(true);
    await act(async () => answer({ id: 10, starts_at: '2025-03-10T12:00:00Z' }));
    expect(Api.i.shift).toEqual({ id: 10, starts_at: '2025-03-10T12:00:00Z' });
    expect(shift.count()).toBe(2);
    expect(showSnackMock).toHaveBeenLastCalledWith('Vardiya açıldı 💪');
    // The new shift starts exactly at NOW, so zero minutes have passed.
    expect(shiftCard().getByText('0 sa 0 dk oldu — bildirimler size geliyor')).toBeTruthy();
    expect(posts(api)).toEqual([
      ['/v1/waiter/shift/end', {}],
      ['/v1/waiter/shift/start', {}],
    ]);
  });

  it('the closing message is given although the shell removes the page for the barrier', async () => {
    // Signs in directly instead of through showProfile, because the page has to be drawn inside
    // Shell here.
    const api = signIn('waiter');
    Api.i.shift = { id: 9, starts_at: '2025-03-10T09:55:00Z' };
    api
      .on('GET /v1/waiter/breaks/status', breaksStatus())
      .on('GET /v1/waiter/shift/status', { today_minutes: 5 })
      .on('POST /v1/waiter/shift/end', {});
    // Stands for the app's shell: as soon as the session has no shift, the page is unmounted and
    // the barrier takes its place. The closing action is still waiting at that point, and its
    // message must come through.
    function Shell() {
      return useSession().shift ? <ProfileScreen /> : <Text>bariyer</Text>;
    }
    renderWithHosts(<Shell />);
    await flush();
    fireEvent.press(screen.getByText('Vardiyayı Kapat'));
    await act(async () => fireEvent.press(screen.getByText('Kapat')));
    expect(screen.getByText('bariyer')).toBeTruthy();
    expect(showSnackMock).toHaveBeenLastCalledWith('Vardiya kapandı — iyi dinlenmeler!');
  });

  it('a shift opened for a member who signed out meanwhile is not kept', async () => {
    const { api } = showProfile({ role: 'manager', shift: null });
    await flush();
    let answer!: (v: unknown) => void;
    api.on('POST /v1/waiter/shift/start', () => new Promise((r) => (answer = r)));
    fireEvent.press(screen.getByText('Vardiyayı Aç'));
    // The session is cleared while the opening request is still on its way.
    await act(async () => Api.i.clearSession());
    // Watching starts after the sign-out, so the count covers just what the late answer does.
    const shift = watchShift();
    await act(async () => answer({ id: 10, starts_at: '2025-03-10T12:00:00Z' }));
    expect(Api.i.shift).toBeNull();
    expect(shift.count()).toBe(0);
    expect(showSnackMock).not.toHaveBeenCalled();
  });
});

describe('signing out', () => {
  it('signs out without asking and leaves for the sign-in screen', async () => {
    const { api } = showProfile();
    await flush();
    await act(async () => fireEvent.press(screen.getByText('Çıkış yap')));
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(api.callsTo('POST /v1/auth/logout')).toHaveLength(1);
    // An empty token is how the session shows that nobody is signed in.
    expect(Api.i.token).toBe('');
    expect(resetTo).toHaveBeenCalledWith('Login');
  });

  it('with kept orders asks first: "Vazgeç" keeps all, "Çıkış yap" discards only the member\'s and signs out', async () => {
    const { api } = showProfile();
    await flush();
    await keepOrder();
    await keepOrder({ sessionId: 91 });
    // Another member's, from an earlier session on this phone.
    const me = Api.i.user;
    // Switches the member for a moment so that the next order is kept under user 2, then switches
    // back. The void makes the callback return undefined, so act does not receive the assigned
    // user as a result.
    act(() => void (Api.i.user = { id: 2, cafe_id: 1 }));
    const theirs = await keepOrder();
    act(() => void (Api.i.user = me));

    // Opens the question and returns queries limited to the dialog. The limit matters because
    // "Çıkış yap" is also the label of the page's own button. The count is 2 although three orders
    // are kept, as the third belongs to the other member.
    const ask = async () => {
      fireEvent.press(screen.getByText('Çıkış yap'));
      await flush();
      const dialog = within(screen.getByTestId('dialog'));
      expect(dialog.getByText('Gönderilmeyi bekleyen 2 sipariş var — yine de çıkılsın mı?')).toBeTruthy();
      return dialog;
    };
    const first = await ask();
    fireEvent.press(first.getByText('Vazgeç'));
    await flush();
    expect(api.callsTo('POST /v1/auth/logout')).toHaveLength(0);
    expect(KeptOrders.i.orders.get()).toHaveLength(3);
    const second = await ask();
    fireEvent.press(second.getByText('Çıkış yap'));
    await flush();
    expect(api.callsTo('POST /v1/auth/logout')).toHaveLength(1);
    // Compared by key: both of the member's orders are gone and the other member's order remains.
    expect(KeptOrders.i.orders.get().map((o) => o.key)).toEqual([theirs.key]);
    expect(resetTo).toHaveBeenCalledWith('Login');
  });

  it('ends at the sign-in screen also when the page went meanwhile, and its clock stops with it', async () => {
    // The spies go in before the page is drawn, or the clock's setInterval would not be recorded.
    const setInterval = jest.spyOn(global, 'setInterval');
    const clearInterval = jest.spyOn(global, 'clearInterval');
    const { api, view } = showProfile();
    await flush();
    let answer!: (v: unknown) => void;
    api.on('POST /v1/auth/logout', () => new Promise((r) => (answer = r)));
    fireEvent.press(screen.getByText('Çıkış yap'));
    await flush();
    // The page goes while the logout request is still open, so what follows cannot depend on a
    // mounted component.
    view.unmount();
    await act(async () => answer(null));
    // Signed out is signed out: the sign-in screen follows whatever became of the page.
    expect(Api.i.token).toBe('');
    expect(resetTo).toHaveBeenCalledWith('Login');
    // Finds the clock's interval by its delay, as other code may set intervals too. Calls and
    // results share their index, so this entry holds the id that must later be cleared.
    const clock = setInterval.mock.results[setInterval.mock.calls.findIndex((c) => c[1] === CLOCK_MS)];
    expect(clearInterval).toHaveBeenCalledWith(clock.value);
  });
});
