import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Api, ApiException } from '@/api';
import { highlightedAlert, openAlertCount } from '@/api/counters';
import { installFakeApi, type FakeApi } from '@/api/apiFake';
import { queryClient } from '@/api/queries/queryClient';
import { LiveProvider, POPUP_MS } from '@/app/LiveProvider';
import { resetTo } from '@/app/navigation';
import { installMemoryStores } from '@/platform/stores';
import { Push } from '@/push';
import { SnackHost } from '@/ui/snack';
import { RealtimeSocket } from '@/ws';

import { HomeScreen } from './HomeScreen';
import { tabsForRole } from './tabs';

// The real snack bar: what these tests look for is drawn.
jest.unmock('@/ui/snack');

// Only a bare mock here; beforeEach gives it the implementation that records each socket.
jest.mock('@/ws', () => ({ RealtimeSocket: jest.fn() }));
// Icons as plain text: the real ones load a font after the test has moved on.
jest.mock('@/ui/Icon', () => ({ Icon: mockIcon }));
// The two hooks are plain writable properties, so the provider can set them and a test can call
// them as a push would.
jest.mock('@/push', () => ({
  Push: { register: jest.fn(), shellReady: jest.fn(), onPopup: null, onOpen: null },
}));
// Everything except resetTo stays real, so choosing a tab from outside the tab bar still works.
jest.mock('@/app/navigation', () => ({ ...jest.requireActual('@/app/navigation'), resetTo: jest.fn() }));
// The tab screens have their own tests; here each only says which one it is.
jest.mock('@/screens/tables/TablesScreen', () => ({ TablesScreen: () => mockTab('tables') }));
jest.mock('@/screens/alerts/AlertsScreen', () => ({
  AlertsScreen: () => mockTab('alerts'),
}));
jest.mock('@/screens/tasks/TasksScreen', () => ({ TasksScreen: () => mockTab('tasks') }));
jest.mock('@/screens/reservations/ReservationsScreen', () => ({
  ReservationsScreen: () => mockTab('reservations'),
}));
jest.mock('@/screens/profile/ProfileScreen', () => ({ ProfileScreen: () => mockTab('profile') }));
jest.mock('@/screens/cleaning/CleaningScreen', () => ({ CleaningScreen: () => mockTab('cleaning') }));
jest.mock('@/screens/managerPanel/ManagerPanelScreen', () => ({
  ManagerPanelScreen: () => mockTab('managerPanel'),
}));

/**
 * Jest moves mock factories above the imports and lets them use outside names only if these begin
 * with "mock". For the same reason react-native is required inside the function.
 */
function mockIcon({ name }: { name: string }) {
  const { Text } = jest.requireActual('react-native');
  return <Text>{`icon:${name}`}</Text>;
}

// Tab screens whose drawing fails, for the error boundaries.
const mockBroken = new Set<string>();

function mockTab(name: string) {
  const { Text } = jest.requireActual('react-native');
  // Checked on each draw, so removing a name repairs that tab the next time it is drawn.
  if (mockBroken.has(name)) throw new Error(`${name} is broken`);
  return <Text testID={`screen-${name}`}>{name}</Text>;
}

/**
 * Keeps the two constructor arguments, so a test can check the channels and send events as the
 * service would.
 */
interface FakeSocket {
  channels: string[];
  onEvent: (channel: string, event: string, data: Record<string, unknown>) => void;
  connect: jest.Mock;
  close: jest.Mock;
}

/**
 * With initial metrics the safe area provider draws its children at once; otherwise it waits for a
 * native measurement that does not come in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 20, left: 0, right: 0, bottom: 0 },
};

let api: FakeApi;
let sockets: FakeSocket[];

beforeEach(() => {
  jest.clearAllMocks();
  jest.useFakeTimers();
  installMemoryStores();
  Api.reset();
  api = installFakeApi().on('POST /v1/auth/logout', null);
  sockets = [];
  // When a mocked constructor returns an object, `new` yields that object, so the provider works
  // with the very socket stored in `sockets`.
  jest.mocked(RealtimeSocket).mockImplementation(((channels: string[], onEvent: FakeSocket['onEvent']) => {
    const s: FakeSocket = { channels, onEvent, connect: jest.fn(), close: jest.fn() };
    sockets.push(s);
    return s;
  }) as unknown as () => RealtimeSocket);
  jest.mocked(Push.register).mockResolvedValue(undefined);
  // Hooks and observables live at module level and outlast a test, so they are put back to their
  // empty state here.
  Push.onPopup = null;
  Push.onOpen = null;
  jest.mocked(resetTo).mockClear();
  highlightedAlert.set(null);
  openAlertCount.set(0);
});

afterEach(() => {
  // The spies wrap the fake timer functions, so they are removed while the fake timers are still
  // installed. In the opposite order the restore would put the fake functions back over the real
  // ones.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * A null role leaves the key out of the user altogether. An explicit null shift means no shift,
 * because the default applies only when the argument is omitted.
 */
function signedIn(role: string | null, shift: Record<string, unknown> | null = { id: 1 }) {
  Api.i.token = 'tok';
  Api.i.user = { id: 11, cafe_id: 3, name: 'Ayşe Nur Demir', ...(role === null ? {} : { role }) };
  Api.i.shift = shift;
}

/** The shell as the signed-in app has it, inside the live machinery's provider: its first frame. */
function mountShell() {
  // The snack host is a sibling of the provider, so messages are drawn whichever part of the shell
  // is showing.
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <LiveProvider>
        <NavigationContainer>
          <HomeScreen />
        </NavigationContainer>
      </LiveProvider>
      <SnackHost />
    </SafeAreaProvider>,
  );
}

/** The shell once the tabs behind the first frame are created too (the next idle moment). */
function renderShell() {
  const view = mountShell();
  // Advancing by 0 runs what is due now, such as the mounting of the remaining tabs, without using
  // up any of the pop-up's time.
  act(() => jest.advanceTimersByTime(0));
  return view;
}

const socket = () => sockets[sockets.length - 1];
// The tab bar labels its buttons "<label>, tab, <n> of <count>".
const tabLabels = () =>
  screen.queryAllByTestId(/^tab-/).map((b) => String(b.props.accessibilityLabel).split(', tab,')[0]);
const selectedTab = () =>
  screen.queryAllByTestId(/^tab-/).find((b) => b.props.accessibilityState?.selected)?.props.testID;
const banner = () => screen.queryByTestId('popup');

// The banner's hide timers among all timers (the navigation's animations start their own).
function watchTimers() {
  // Must be called before the pop-up is shown, since only timers started after this point are
  // seen.
  const set = jest.spyOn(global, 'setTimeout');
  const clear = jest.spyOn(global, 'clearTimeout');
  return {
    hideCleared() {
      // Call i and result i belong together, so a matching delay in a call leads to the id of the
      // timer it started.
      const ids = set.mock.calls.flatMap((c, i) => (c[1] === POPUP_MS ? [set.mock.results[i].value] : []));
      const cleared = new Set(clear.mock.calls.map((c) => c[0]));
      // The length check keeps this from being true when no hide timer was ever started.
      return ids.length > 0 && ids.every((id) => cleared.has(id));
    },
  };
}

/**
 * The channel is built from the cafe id 3 and user id 11 that signedIn writes.
 */
function realtime(event: string, data: Record<string, unknown>) {
  act(() => socket().onEvent('private-cafe.3.waiter.11', event, data));
}

describe('tabs per role', () => {
  // Two rows are fallbacks: a missing role gets the waiter's tabs, and the unlisted role 'barista'
  // gets the same tabs as a moderator. With six tabs the manager has the shorter labels 'Bildirim'
  // and 'Rezerve'.
  it.each([
    ['runner', ['Görevler', 'Profil']],
    ['cashier', ['Masalar', 'Profil']],
    ['cleaner', ['Masalar', 'Temizlik', 'Profil']],
    ['waiter', ['Masalar', 'Bildirimler', 'Görevler', 'Profil']],
    [null, ['Masalar', 'Bildirimler', 'Görevler', 'Profil']],
    ['manager', ['Yönetim', 'Masalar', 'Bildirim', 'Rezerve', 'Görevler', 'Profil']],
    ['moderator', ['Masalar', 'Bildirimler', 'Rezerve', 'Görevler', 'Profil']],
    ['barista', ['Masalar', 'Bildirimler', 'Rezerve', 'Görevler', 'Profil']],
  ])('%s gets %j, every tab screen mounted at once', (role, labels) => {
    signedIn(role);
    renderShell();
    expect(tabLabels()).toEqual(labels);
    // lazy: false — every screen of the list exists before its tab is ever selected.
    expect(screen.getAllByTestId(/^screen-/, { includeHiddenElements: true })).toHaveLength(labels.length);
    // With nothing chosen yet, the first tab of the role's list is the selected one.
    expect(selectedTab()).toBe(screen.getAllByTestId(/^tab-/)[0].props.testID);
  });

  it.each([
    ['waiter', ['tables'], 4],
    // The manager's floor is behind the panel: it comes with the other tabs.
    ['manager', ['managerPanel'], 6],
    ['runner', ['tasks'], 2],
  ])('%s: the first frame has the selected tab alone, the next idle moment every tab', (role, first, all) => {
    signedIn(role);
    mountShell();
    const mounted = () =>
      screen.queryAllByTestId(/^screen-/, { includeHiddenElements: true }).map((s) => s.props.testID);
    // Hidden elements are included in the count, so this proves that the other tabs do not exist
    // yet, not merely that they are out of sight.
    expect(mounted()).toEqual(first.map((name) => `screen-${name}`));
    act(() => jest.advanceTimersByTime(0));
    expect(mounted()).toHaveLength(all);
  });

  it('keeps the tabs behind mounted but hidden from screen readers, following the selection', () => {
    signedIn('waiter');
    renderShell();
    // One pair per tab in tab order: the selected frame is exposed as 'auto', the others hide all
    // their descendants.
    const access = () =>
      screen
        .getAllByTestId('scene-frame', { includeHiddenElements: true })
        .map((frame) => [frame.props.role, frame.props.importantForAccessibility]);
    const hidden = ['main', 'no-hide-descendants'];
    expect(access()).toEqual([['main', 'auto'], hidden, hidden, hidden]);
    fireEvent.press(screen.getByTestId('tab-profile'));
    expect(access()).toEqual([hidden, hidden, hidden, ['main', 'auto']]);
    expect(screen.getByTestId('screen-profile')).toBeTruthy();
    // This query leaves hidden elements out, so null means the tables tab is hidden; its frame was
    // still counted above.
    expect(screen.queryByTestId('screen-tables')).toBeNull();
  });

  it('a tab whose drawing fails shows "Bir şeyler ters gitti" alone; the others work; "Tekrar dene" draws it afresh', () => {
    // React reports the caught fault on the console; it is the one injected here.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    signedIn('waiter');
    mockBroken.add('alerts');
    renderShell();
    fireEvent.press(screen.getByTestId('tab-alerts'));
    expect(screen.getByText('Bir şeyler ters gitti')).toBeTruthy();
    // Here hidden elements are included, so the broken screen is truly absent while its error text
    // is shown.
    expect(screen.queryByTestId('screen-alerts', { includeHiddenElements: true })).toBeNull();
    fireEvent.press(screen.getByTestId('tab-tasks'));
    expect(screen.getByTestId('screen-tasks')).toBeTruthy();
    expect(tabLabels()).toEqual(['Masalar', 'Bildirimler', 'Görevler', 'Profil']);

    // The fault must be gone before the retry, because pressing "Tekrar dene" draws the tab again
    // and would hit the same error.
    mockBroken.delete('alerts');
    fireEvent.press(screen.getByTestId('tab-alerts'));
    fireEvent.press(screen.getByText('Tekrar dene'));
    expect(screen.getByTestId('screen-alerts')).toBeTruthy();
    expect(screen.queryByText('Bir şeyler ters gitti')).toBeNull();
  });

  it('marks tables with a point-of-sale terminal only for the cashier', () => {
    expect(tabsForRole('cashier')[0].icon).toBe('point-of-sale');
    expect(tabsForRole('waiter')[0].icon).toBe('table-restaurant');
    // The manager's first tab is the panel, so the tables are at index 1.
    expect(tabsForRole('manager')[1].icon).toBe('table-restaurant');
  });

  it('draws a tab outlined until it is selected, then filled', () => {
    signedIn('waiter');
    renderShell();
    const alerts = () => screen.getByTestId('tab-alerts');
    expect(within(alerts()).getByText('icon:notifications-none')).toBeTruthy();
    // Opening a notification without an id only moves to the alerts tab, which makes it a way to
    // select the tab without a press.
    act(() => Push.onOpen!(null));
    expect(within(alerts()).getByText('icon:notifications')).toBeTruthy();
  });

  it.each([
    [0, null],
    [1, '1'],
    [12, '12'],
  ])('openAlertCount %i shows the badge %s on the alerts tab', (count, badge) => {
    signedIn('waiter');
    renderShell();
    act(() => openAlertCount.set(count));
    const tab = screen.getByTestId('tab-alerts');
    // The pattern matches a text made of digits alone, so the tab's label and icon do not count as
    // a badge.
    if (badge === null) expect(within(tab).queryByText(/^\d+$/)).toBeNull();
    else expect(within(tab).getByText(badge)).toBeTruthy();
    expect(within(screen.getByTestId('tab-tables')).queryByText(/^\d+$/)).toBeNull();
  });
});

describe('shift barrier', () => {
  it("covers a non-manager without a shift and follows the session's shift", () => {
    signedIn('waiter', null);
    renderShell();
    expect(screen.getByText('Vardiya kapalı')).toBeTruthy();
    expect(screen.getByText(/Merhaba Ayşe Nur Demir 👋/)).toBeTruthy();
    expect(tabLabels()).toEqual([]);

    act(() => {
      // Assigning the shift on the session must be enough to redraw the shell; nothing is mounted
      // again or reloaded by the test.
      Api.i.shift = { id: 5 };
    });
    expect(screen.queryByText('Vardiya kapalı')).toBeNull();
    expect(tabLabels()).toHaveLength(4);

    act(() => {
      Api.i.shift = null;
    });
    expect(screen.getByText('Vardiya kapalı')).toBeTruthy();
    expect(screen.queryAllByTestId(/^screen-/)).toHaveLength(0);
  });

  it('a manager without a shift gets the six tabs', () => {
    signedIn('manager', null);
    renderShell();
    expect(screen.queryByText('Vardiya kapalı')).toBeNull();
    expect(tabLabels()).toHaveLength(6);
  });

  it('"Vardiyayı Aç" opens the shift and shows the tabs without reloading', async () => {
    signedIn('waiter', null);
    let answer!: (v: unknown) => void;
    // The answer is held back so that the label shown during the call can be checked before the
    // shift arrives.
    api.on('POST /v1/waiter/shift/start', () => new Promise((r) => (answer = r)));
    renderShell();
    fireEvent.press(screen.getByText('Vardiyayı Aç'));
    await act(async () => {});
    expect(screen.getByText('Açılıyor…')).toBeTruthy();
    await act(async () => answer({ id: 42, starts_at: '2025-01-01T08:00:00Z' }));
    expect(api.callsTo('POST /v1/waiter/shift/start')[0]).toMatchObject({ body: {}, idempotent: false });
    // The answer itself becomes the session's shift, and that is what lifts the barrier.
    expect(Api.i.shift).toEqual({ id: 42, starts_at: '2025-01-01T08:00:00Z' });
    expect(tabLabels()).toHaveLength(4);
  });

  it('a refused opening shows the service message and leaves the barrier usable', async () => {
    signedIn('waiter', null);
    api.on('POST /v1/waiter/shift/start', () => {
      // The message travels from the exception to the real snack bar, where the test finds it as
      // drawn text.
      throw new ApiException('FORBIDDEN', 'Vardiya açılamadı.');
    });
    renderShell();
    await act(async () => fireEvent.press(screen.getByText('Vardiyayı Aç')));
    expect(screen.getByText('Vardiya açılamadı.')).toBeTruthy();
    expect(screen.getByText('Vardiyayı Aç')).toBeTruthy();
    expect(Api.i.shift).toBeNull();
  });

  it('"Çıkış yap" signs out and leaves only the sign-in screen, also while the shift is opening', async () => {
    signedIn('waiter', null);
    // This promise never settles, so the sign-out happens while the shift call is still running.
    api.on('POST /v1/waiter/shift/start', () => new Promise(() => {}));
    renderShell();
    fireEvent.press(screen.getByText('Vardiyayı Aç'));
    await act(async () => fireEvent.press(screen.getByText('Çıkış yap')));
    expect(api.callsTo('POST /v1/auth/logout')).toHaveLength(1);
    expect(Api.i.token).toBe('');
    // resetTo is mocked, so only the requested target is checked, not a drawn sign-in screen.
    expect(resetTo).toHaveBeenCalledWith('Login');
  });
});

describe('live machinery', () => {
  it('registers push, hooks the pop-up and opens both channels once, also behind the barrier', () => {
    signedIn('waiter', null);
    renderShell();
    expect(Push.register).toHaveBeenCalledTimes(1);
    expect(Push.onPopup).toEqual(expect.any(Function));
    expect(Push.onOpen).toEqual(expect.any(Function));
    expect(sockets).toHaveLength(1);
    expect(socket().channels).toEqual(['private-cafe.3.tables', 'private-cafe.3.waiter.11']);
    expect(socket().connect).toHaveBeenCalledTimes(1);
    // A change of shift redraws the shell but must not open a second socket or register for push
    // again.
    act(() => {
      Api.i.shift = {};
    });
    expect(sockets).toHaveLength(1);
    expect(Push.register).toHaveBeenCalledTimes(1);
  });
});

describe('pop-up', () => {
  beforeEach(() => {
    signedIn('waiter');
    renderShell();
  });

  it('shows the realtime alert once even when its push arrives within 5 s, and hides after 6 s', () => {
    // The alert appears at 0 s and its push at 4 s is ignored as a repeat of id 9. The banner is
    // therefore still there 1 ms before POPUP_MS and gone exactly at it.
    realtime('notification.new', { notification_id: 9, message: 'Masa 3 garson çağırıyor' });
    expect(within(banner()!).getByText('Masa 3 garson çağırıyor')).toBeTruthy();
    act(() => jest.advanceTimersByTime(4000));
    act(() => Push.onPopup!('Masa 3: garson çağrısı (push)', 9));
    expect(screen.queryByText('Masa 3: garson çağrısı (push)')).toBeNull();
    // The hide timer was not restarted by the ignored duplicate.
    act(() => jest.advanceTimersByTime(POPUP_MS - 4000 - 1));
    expect(banner()).not.toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(banner()).toBeNull();
    // Same id again, 6 s after it was shown: shown again.
    act(() => Push.onPopup!('Masa 3 garson çağırıyor', 9));
    expect(banner()).not.toBeNull();
  });

  it('a different alert replaces the banner and starts the 6 s again', () => {
    act(() => Push.onPopup!('bir', 1));
    act(() => jest.advanceTimersByTime(1000));
    act(() => Push.onPopup!('iki', 2));
    expect(screen.queryByText('bir')).toBeNull();
    // 'iki' came 1 s after 'bir'. Had the first timer survived, the banner would have vanished 1 s
    // before the end of this step.
    act(() => jest.advanceTimersByTime(POPUP_MS - 1));
    expect(screen.getByText('iki')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(banner()).toBeNull();
  });

  it('without an id is never treated as a repeat; the cross hides it', () => {
    // Two pop-ups start two hide timers: the first must be cleared by the replacement, the second
    // by the cross.
    const timers = watchTimers();
    act(() => Push.onPopup!('bir', null));
    act(() => Push.onPopup!('iki', null));
    expect(screen.getByText('iki')).toBeTruthy();
    fireEvent.press(screen.getByTestId('popup-close'));
    expect(banner()).toBeNull();
    expect(timers.hideCleared()).toBe(true);
  });
});

describe('goToAlert', () => {
  // Runners and cashiers have no alerts tab, so the tap takes them to tasks and tables instead.
  // The highlight and the reloads are expected for these roles too.
  it.each([
    ['waiter', 'tab-alerts'],
    ['manager', 'tab-alerts'],
    ['moderator', 'tab-alerts'],
    ['runner', 'tab-tasks'],
    ['cashier', 'tab-tables'],
  ])('tapping the banner as %s highlights the alert, reloads alerts and selects %s', (role, tab) => {
    signedIn(role);
    renderShell();
    act(() => Push.onPopup!('Masa 2 hesap istiyor', 77));
    // Installed after the pop-up is shown, so only the reloads caused by the tap are recorded.
    const reload = jest.spyOn(queryClient, 'invalidateQueries');
    fireEvent.press(banner()!);
    expect(highlightedAlert.get()).toBe(77);
    expect(reload.mock.calls.map((c) => c[0]?.queryKey)).toEqual([['alerts'], ['tasks']]);
    expect(banner()).toBeNull();
    expect(selectedTab()).toBe(tab);
  });

  it('an opened notification (push) goes to the alerts tab with its id, or none', () => {
    signedIn('waiter');
    renderShell();
    act(() => Push.onOpen!(5));
    expect(selectedTab()).toBe('tab-alerts');
    expect(highlightedAlert.get()).toBe(5);
    // An opening without an id must also remove the highlight left by id 5.
    act(() => Push.onOpen!(null));
    expect(highlightedAlert.get()).toBeNull();
  });
});

describe('removal', () => {
  it('closes the socket, clears the push hooks and leaves no timer', () => {
    signedIn('waiter');
    const view = renderShell();
    // Watching starts before the pop-up, so its hide timer is among those checked after the
    // unmount.
    const timers = watchTimers();
    act(() => Push.onPopup!('açık kalan', 3));
    const s = socket();
    view.unmount();
    expect(timers.hideCleared()).toBe(true);
    expect(s.close).toHaveBeenCalledTimes(1);
    expect(Push.onPopup).toBeNull();
    expect(Push.onOpen).toBeNull();
  });

  it('leaves hooks set by a newer shell alone', () => {
    signedIn('waiter');
    const view = renderShell();
    const newer = jest.fn();
    // Takes the place of a hook set by a shell mounted later. The older shell may clear a hook on
    // leaving only while it is still its own, or the newer one would stop receiving pop-ups.
    Push.onPopup = newer;
    view.unmount();
    expect(Push.onPopup).toBe(newer);
  });
});
