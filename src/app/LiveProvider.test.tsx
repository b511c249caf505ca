/*
 * Mounts the floor and the alerts inside LiveProvider and checks when they load, poll and hold a
 * socket as the app leaves the front, loses the network or unmounts. `platform` has to run before
 * the render so that its spies catch the listeners, and the drivers it returns work only once
 * those are subscribed. Timers run on a fake clock, so the load counts can be exact.
 */
import { act, render } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { queryClient } from '@/api/queries/client';
import { appLifeCycle } from '@/platform/lifeCycle';
import { networkState } from '@/platform/network';
import { Push } from '@/push';
import { NotificationsScreen } from '@/screens/notifications/NotificationsScreen';
import { TablesScreen } from '@/screens/tables/TablesScreen';
import { metrics, signIn } from '@/screens/testkit';
import { RealtimeSocket } from '@/ws';

import { LiveProvider } from './LiveProvider';

jest.mock('@/ws', () => ({ RealtimeSocket: jest.fn() }));
jest.mock('@/push', () => ({
  Push: { register: jest.fn(async () => {}), shellReady: jest.fn(), onPopup: null, onOpen: null },
}));

/**
 * An empty async act lets pending promises and the renders they cause settle.
 */
const flush = () => act(async () => {});

/** The platform's app state and network as a test drives them. */
function platform() {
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
  // Set before the render, so the lists' poll timers are created on the fake clock.
  jest.useFakeTimers();
  sockets = [];
  jest.mocked(RealtimeSocket).mockImplementation((() => {
    // An object returned from a constructor takes the place of the new instance, so the test holds
    // the very socket LiveProvider uses.
    const s = { connect: jest.fn(), close: jest.fn() };
    sockets.push(s);
    return s;
  }) as unknown as () => RealtimeSocket);
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  // The query client is shared across the tests, so lists cached here could be drawn by the next
  // one.
  queryClient.clear();
});

async function floorAndAlerts() {
  const api = signIn('waiter');
  api.on('GET /v1/waiter/tables', []).on('GET /v1/waiter/notifications', []);
  const view = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <LiveProvider>
        <TablesScreen />
        <NotificationsScreen />
      </LiveProvider>
    </SafeAreaProvider>,
  );
  await flush();
  // Counts afresh at each call: tables first, notifications second.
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
    // Well past the 12 seconds within which the tables poll again in front, as the end of this
    // test shows.
    await act(() => jest.advanceTimersByTimeAsync(45_000));
    expect(api.calls.length).toBe(before);

    await app.front(true);
    expect(loads()).toEqual([2, 2]);
    // The closed socket is not connected again; a second one is made.
    expect(sockets).toHaveLength(2);
    expect(sockets[1].connect).toHaveBeenCalledTimes(1);
    // The timers go on from there.
    await act(() => jest.advanceTimersByTimeAsync(12_000));
    // The tables were polled once more, from 2 to 3, while the alerts stay at 2.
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
    // Proves the hook was set, so that null after the unmount means it was removed.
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
