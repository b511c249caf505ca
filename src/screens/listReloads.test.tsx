// Every list reloads on its timer, counted from its last load, on the realtime events it concerns and
// when pulled; none of it goes on once its screen is gone.
import { act, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import type { Rec } from '@/api/records';

import { AlertsScreen } from './alerts/AlertsScreen';
import { ReservationsScreen } from './reservations/ReservationsScreen';
import { StackStandIn, table } from './tableDetail/detailTestkit';
import { TablesScreen } from './tables/TablesScreen';
import { TasksScreen } from './tasks/TasksScreen';
import { realtimeEvent, renderWithHosts, type Role, signIn } from './testkit';

/**
 * The request in load is both the route that answer is served on and the one whose calls are
 * counted, so it has to be the exact request the screen in ui sends.
 */
interface ListCase {
  ui: () => ReactElement;
  role: Role;
  load: string;
  answer: Rec | Rec[];
  /** The design's period, in seconds. */
  every: number;
  /** The realtime events that reload the list. */
  events: string[];
  /** The list (or page) that is pulled to refresh. */
  pulled: string;
}

const CASES: [string, ListCase][] = [
  [
    'the floor',
    {
      ui: () => <TablesScreen />,
      role: 'waiter',
      load: 'GET /v1/waiter/tables',
      answer: [{ id: 1, name: 'Masa 1', status: 'empty', zone: { id: 1, name: 'Salon' } }],
      every: 12,
      events: ['table.updated'],
      pulled: 'table-list',
    },
  ],
  [
    'a table page',
    {
      // The id passed here and the 7 at the end of load belong together: with another id the page
      // would ask for a route the case neither answers nor counts.
      ui: () => <StackStandIn tableId={7} />,
      role: 'waiter',
      load: 'GET /v1/waiter/tables/7',
      answer: table(),
      every: 12,
      events: ['table.updated'],
      pulled: 'table-orders',
    },
  ],
  [
    'the alerts',
    {
      ui: () => <AlertsScreen />,
      role: 'waiter',
      load: 'GET /v1/waiter/notifications',
      answer: [
        { id: 11, trigger: 'call_waiter', seen_at: '2024-05-01T09:00:00Z', table: { name: 'Masa 3' } },
      ],
      every: 15,
      events: ['notification.new', 'notification.closed'],
      pulled: 'alert-list',
    },
  ],
  [
    "the runner's tasks",
    {
      ui: () => <TasksScreen />,
      role: 'runner',
      load: 'GET /v1/waiter/runner/tasks',
      answer: [{ id: 501, table_session_id: 90, table: 'Masa 3', qty: 2, product_name: 'Latte' }],
      every: 8,
      events: ['notification.new', 'notification.closed'],
      pulled: 'task-list',
    },
  ],
  [
    'the reservations',
    {
      // With no events to send, the middle of the test shows that half a period, 15 seconds,
      // brings no further load.
      ui: () => <ReservationsScreen />,
      role: 'moderator',
      load: 'GET /v1/waiter/reservations',
      answer: [{ id: 4, status: 'seated', customer_name: 'Selin Koç' }],
      every: 30,
      events: [],
      pulled: 'reservation-list',
    },
  ],
];

// The clock has to be fake before the screen renders, or its reload timer would run on real time
// and wait could not move it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The async advance lets promises settle between timers, so a load's answer reaches the screen
 * inside act; wait(0) just settles the first load.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

it.each(CASES)(
  '%s: reloads on its timer, on its events and when pulled, and stops with its screen',
  async (_, c) => {
    const api = signIn(c.role);
    api.on(c.load, () => c.answer);
    const loads = () => api.callsTo(c.load).length;
    const view = renderWithHosts(c.ui());
    await wait(0);
    expect(loads()).toBe(1);

    const period = c.every * 1000;
    // The two waits pin the period from both sides: for the floor nothing loads at 11,999 ms and
    // the second load comes at 12,000 ms.
    await wait(period - 1);
    expect(loads()).toBe(1);
    await wait(1);
    expect(loads()).toBe(2);

    // An event's reload stands for the next timed one: the period counts from it.
    await wait(period / 2);
    for (const event of c.events) await realtimeEvent(event);
    expect(loads()).toBe(2 + c.events.length);
    if (c.events.length > 0) {
      // On the floor the event comes 6 seconds into the period. A timer still counting from the
      // load before it would fire 6 seconds from here, so silence until 11,999 ms proves the
      // restart.
      await wait(period - 1);
      expect(loads()).toBe(2 + c.events.length);
      await wait(1);
      expect(loads()).toBe(3 + c.events.length);
    }

    const before = loads();
    // The refresh control's handler is called directly, as the test renderer has no pull gesture.
    await act(async () => screen.getByTestId(c.pulled).props.refreshControl.props.onRefresh());
    expect(loads()).toBe(before + 1);

    view.unmount();
    for (const event of c.events) await realtimeEvent(event);
    // Three periods leave room for a timer that outlived the screen to show itself as an extra
    // load.
    await wait(period * 3);
    expect(loads()).toBe(before + 1);
  },
);
