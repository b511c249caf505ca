/*
 * Mounts the live provider around real list screens and checks when they load, when a socket is
 * held and what is left afterwards. The app state, the network and the clock are driven by hand,
 * so polling is measured by counting calls to the fake service. The query cache and the counters
 * live outside the tree, which is why the cases look at them directly and the cache is emptied
 * after each test.
 */
import { act, render } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Api, ApiException } from '@/api/client';
import { highlightedAlert, openAlertCount } from '@/api/counters';
import { queryClient } from '@/api/queries/queryClient';
import { appLifeCycle } from '@/platform/lifeCycle';
import { networkState } from '@/platform/network';
import { Push } from '@/push';
import { AlertsScreen } from '@/screens/alerts/AlertsScreen';
import { TablesScreen } from '@/screens/tables/TablesScreen';
import { metrics, signIn } from '@/screens/testkit';
import { RealtimeSocket } from '@/ws';

import { type Live, LiveProvider, useLive } from './LiveProvider';

// Only a bare mock here; what it builds is set before each test, so that every socket can be
// recorded.
jest.mock('@/ws', () => ({ RealtimeSocket: jest.fn() }));
jest.mock('@/push', () => ({
  Push: { register: jest.fn(async () => {}), shellReady: jest.fn(), onPopup: null, onOpen: null },
}));

const flush = () => act(async () => {});

/** The platform's app state and network as a test drives them. */
function platform() {
  // Holds the listeners the provider registers. They exist only after it has mounted, so front and
  // online may be called only from then on.
  const seen: { front?: (inFront: boolean) => void; online?: (online: boolean) => void } = {};
  jest.spyOn(appLifeCycle, 'subscribe').mockImplementation((listener) => {
    seen.front = listener;
    return () => {};
  });
  jest.spyOn(networkState, 'subscribe').mockImplementation((listener) => {
    seen.online = listener;
    return () => {};
  });
  return {
    front: (inFront: boolean) => act(async () => seen.front!(inFront)),
    online: (online: boolean) => act(async () => seen.online!(online)),
  };
}

let sockets: { connect: jest.Mock; close: jest.Mock }[];

beforeEach(() => {
  // Faked before anything is rendered, so that the lists' polling timers are created on the fake
  // clock.
  jest.useFakeTimers();
  sockets = [];
  jest.mocked(RealtimeSocket).mockImplementation((() => {
    const s = { connect: jest.fn(), close: jest.fn() };
    sockets.push(s);
    return s;
  }) as unknown as () => RealtimeSocket);
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  queryClient.clear();
});

/**
 * Signs in and sets both answers before rendering, because the lists load as soon as they mount.
 * The returned loads gives the calls so far as tables, then alerts.
 */
async function floorAndAlerts() {
  const api = signIn('waiter');
  api.on('GET /v1/waiter/tables', []).on('GET /v1/waiter/notifications', []);
  const view = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <LiveProvider>
        <TablesScreen />
        <AlertsScreen />
      </LiveProvider>
    </SafeAreaProvider>,
  );
  await flush();
  const loads = () => [
    api.callsTo('GET /v1/waiter/tables').length,
    api.callsTo('GET /v1/waiter/notifications').length,
  ];
  return { api, view, loads };
}

describe('the app in the background', () => {
  it('polls nothing and holds no socket; back in front, every list and the socket come back at once', async () => {
    const app = platform();
    const { api, loads } = await floorAndAlerts();
    expect(loads()).toEqual([1, 1]);
    expect(sockets).toHaveLength(1);

    await app.front(false);
    expect(sockets[0].close).toHaveBeenCalledTimes(1);
    const before = api.calls.length;
    // Far longer than the 12 seconds in which the tables poll again below, so silence here means
    // that polling has stopped.
    await act(() => jest.advanceTimersByTimeAsync(45_000));
    expect(api.calls.length).toBe(before);

    await app.front(true);
    expect(loads()).toEqual([2, 2]);
    // The closed socket is not used again; a second one is created and connected.
    expect(sockets).toHaveLength(2);
    expect(sockets[1].connect).toHaveBeenCalledTimes(1);
    // The timers go on from there.
    await act(() => jest.advanceTimersByTimeAsync(12_000));
    // Within 12 seconds the tables are polled once more, from 2 to 3, while the alerts are not yet
    // due.
    expect(loads()).toEqual([3, 2]);
  });

  it('reloads every list at once when the network comes back', async () => {
    const app = platform();
    const { loads } = await floorAndAlerts();
    await app.online(false);
    await act(() => jest.advanceTimersByTimeAsync(1_000));
    expect(loads()).toEqual([1, 1]);
    await app.online(true);
    expect(loads()).toEqual([2, 2]);
  });

  it('when the provider goes: no socket, no push hooks, no cached data, no timer', async () => {
    platform();
    const { view } = await floorAndAlerts();
    // Shows that the hook was set, so that null after unmounting means it was taken away.
    expect(Push.onPopup).toEqual(expect.any(Function));
    view.unmount();
    expect(sockets[0].close).toHaveBeenCalledTimes(1);
    expect(Push.onPopup).toBeNull();
    expect(Push.onOpen).toBeNull();
    expect(queryClient.getQueryCache().getAll()).toEqual([]);
    // Only short one-shot timers of the lists' own may still be due.
    act(() => jest.advanceTimersByTime(1_000));
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('when the session ends', () => {
  // Each row ends the session in its own way; the checks afterwards are the same for both.
  it.each<[string, (api: ReturnType<typeof signIn>) => Promise<unknown>]>([
    ['by signing out', () => Api.i.logout()],
    [
      'by a take-over: the next call meets the expired session',
      async (api) => {
        // Replaces the earlier answer, so the refetch below is the call that meets the ended
        // session: it is cleared first, then the call fails.
        api.on('GET /v1/waiter/notifications', async () => {
          await Api.i.clearSession();
          throw new ApiException('UNAUTHENTICATED', 'Oturum süresi doldu, tekrar giriş yapın');
        });
        await queryClient.refetchQueries();
      },
    ],
  ])('%s, what the member had in memory goes at once', async (_, end) => {
    platform();
    const api = signIn('waiter');
    api.on('GET /v1/waiter/notifications', [{ id: 5 }, { id: 6 }]).on('POST /v1/auth/logout', null);
    api.on('POST /v1/waiter/notifications/*/ack', {});
    let live!: Live;
    // Draws nothing and hands the provider's value to the test. It has to sit inside the provider
    // to get one.
    function Grab() {
      live = useLive();
      return null;
    }
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <LiveProvider>
          <AlertsScreen />
          <Grab />
        </LiveProvider>
      </SafeAreaProvider>,
    );
    await flush();
    act(() => live.openAlert(5));
    await flush();
    await act(async () => Push.onPopup!('Masa 4 garson çağırıyor', 7));
    // Two open alerts, alert 5 highlighted and popup 7 are all in place first; without that the
    // zero and nulls below would prove nothing.
    expect([openAlertCount.get(), highlightedAlert.get(), live.popup.get()?.id]).toEqual([2, 5, 7]);

    await act(async () => void (await end(api)));
    // Counted after the session has ended, so the calls that ended it are not taken for later
    // polling.
    const loads = api.calls.length;
    expect([openAlertCount.get(), highlightedAlert.get(), live.popup.get()]).toEqual([0, null, null]);
    // Nothing of the member is cached, and the screen still drawn asks for nothing more.
    expect(queryClient.getQueryCache().findAll({ predicate: (q) => q.state.data !== undefined })).toEqual([]);
    // The screen is still mounted, so a poll that had survived the session would show up in this
    // time.
    await act(() => jest.advanceTimersByTimeAsync(30_000));
    expect(api.calls.length).toBe(loads);
  });
});
