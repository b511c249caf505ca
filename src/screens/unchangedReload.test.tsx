// A reload that brings nothing new draws nothing: the cache keeps every unchanged record's object and
// the cards are memoised with stable callbacks. One changed record draws again.
import { act } from '@testing-library/react-native';
import { Profiler, type ReactElement } from 'react';

import type { Rec } from '@/api/records';

import { AlertsScreen, REFRESH_MS as ALERTS_MS } from './alerts/AlertsScreen';
import { TablesScreen, REFRESH_MS as TABLES_MS } from './tables/TablesScreen';
import { TasksScreen, REFRESH_MS as TASKS_MS } from './tasks/TasksScreen';
import { renderWithHosts, signIn } from './testkit';

const floor: Rec[] = [1, 2, 3].map((id) => ({
  id,
  name: `Masa ${id}`,
  status: 'occupied',
  zone: { id: 1, name: 'Salon' },
  session: {
    open_alerts: 0,
    overdue: false,
    has_order: true,
    minutes: 5,
    guest_count: 2,
    total_amount: '10',
  },
}));
const alerts: Rec[] = [11, 12].map((id) => ({
  id,
  trigger: 'waiter_called',
  message: `Masa ${id}: garson çağırıyor`,
  sent_at: '2024-05-01T09:25:00Z',
  seen_at: '2024-05-01T09:25:30Z',
  session: { id: 90 + id, guest_count: 2, opened_at: '2024-05-01T09:00:00Z', total_amount: '10' },
}));
const tasks: Rec[] = [501, 502].map((id) => ({
  id,
  table_session_id: id,
  table: 'Masa 3',
  station: 'Mutfak',
  qty: 1,
  product_name: 'Çay',
  item_status: 'assigned',
}));

// Each row gives a screen, the route it polls, that route's first answer and its refresh period.
// The screen is a function, so its element is made inside the test, once the fake clock is in
// place.
it.each<[string, string, Rec[], number, () => ReactElement]>([
  ['the floor', 'GET /v1/waiter/tables', floor, TABLES_MS, () => <TablesScreen />],
  ['the alerts', 'GET /v1/waiter/notifications', alerts, ALERTS_MS, () => <AlertsScreen />],
  ['the tasks', 'GET /v1/waiter/runner/tasks', tasks, TASKS_MS, () => <TasksScreen />],
])(
  '%s: an unchanged reload draws nothing, a changed record draws again',
  async (_, route, list, period, ui) => {
    jest.useFakeTimers({ now: new Date('2024-05-01T09:30:00Z') });
    const api = signIn('waiter');
    // The handler below reads this variable at each call, so assigning a new list later changes
    // the next reload's answer without registering the route again.
    let answer = list;
    // Fresh JSON every time, as from the network.
    api.on(route, () => JSON.parse(JSON.stringify(answer)));
    let commits = 0;
    renderWithHosts(
      <Profiler id="list" onRender={() => commits++}>
        {ui()}
      </Profiler>,
    );
    // Lets the first answer arrive and be drawn, so that those commits are over before the count
    // restarts from zero.
    await act(async () => {});
    commits = 0;

    await act(() => jest.advanceTimersByTimeAsync(period));
    // One call from mounting and one from the elapsed period. Without this check a screen that
    // never reloaded would also show zero commits.
    expect(api.callsTo(route)).toHaveLength(2);
    expect(commits).toBe(0);

    // Only the first record differs. One line serves all three rows: name changes the floor's
    // record, message the alert's, table the task's.
    answer = [{ ...list[0], name: 'Masa 1*', table: 'Masa 1*', message: 'değişti' }, ...list.slice(1)];
    await act(() => jest.advanceTimersByTimeAsync(period));
    expect(commits).toBeGreaterThan(0);
    jest.useRealTimers();
  },
);
