// A list whose first load failed says so, on every list screen: never its empty "all is well" text.
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { ApiException } from '@/api/client';

import { AlertsScreen } from './alerts/AlertsScreen';
import { ReservationsScreen } from './reservations/ReservationsScreen';
import { TablesScreen } from './tables/TablesScreen';
import { TasksScreen } from './tasks/TasksScreen';
import { renderWithHosts, type Role, signIn } from './testkit';

// Icons draw nothing here, since the assertions look only at texts and test ids.
jest.mock('@/ui/Icon', () => ({ Icon: () => null }));

/**
 * The same object is thrown by the route and supplies the text the error view must show.
 */
const OFFLINE = new ApiException('OFFLINE', 'Bağlantı yok — internetinizi kontrol edin');
const flush = () => act(async () => {});

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a failed first load', () => {
  // The last column is the test id that must appear once an empty list has loaded: the empty view
  // on three screens, the list itself on the floor.
  it.each<[string, ComponentType, Role, string, string]>([
    ['alerts', AlertsScreen, 'waiter', 'GET /v1/waiter/notifications', 'alerts-empty'],
    ['tasks', TasksScreen, 'runner', 'GET /v1/waiter/runner/tasks', 'tasks-empty'],
    ['reservations', ReservationsScreen, 'moderator', 'GET /v1/waiter/reservations', 'reservations-empty'],
    ['floor', TablesScreen, 'waiter', 'GET /v1/waiter/tables', 'table-list'],
  ])(
    'of the %s shows the error view until a load succeeds; a later failure keeps the list silently',
    async (_, Screen, role, route, loaded) => {
      const api = signIn(role);
      // The route reads this on each request, so assigning it decides how the next load ends.
      let answer: unknown[] | ApiException = OFFLINE;
      api.on(route, () => {
        if (answer instanceof ApiException) throw answer;
        return answer;
      });
      renderWithHosts(<Screen />);
      await flush();
      expect(screen.getByText(OFFLINE.message)).toBeTruthy();
      // Guards against the mistake that matters most: a failed load presented as an empty list.
      expect(screen.queryByTestId(loaded)).toBeNull();

      // A retry that fails too keeps the error view.
      fireEvent.press(screen.getByText('Tekrar Dene'));
      await flush();
      expect(screen.getByText('Tekrar Dene')).toBeTruthy();

      // An empty array is a successful load and must replace the error view.
      answer = [];
      fireEvent.press(screen.getByText('Tekrar Dene'));
      await flush();
      expect(screen.getByTestId(loaded)).toBeTruthy();
      // The first load, the failed retry and the successful retry make three.
      expect(api.callsTo(route)).toHaveLength(3);

      answer = new ApiException('HATA', 'İstek başarısız');
      // No one presses anything now: the passing of 30 s must itself cause another load. The async
      // form lets promises run between timers, so the failed answer is also processed.
      await act(() => jest.advanceTimersByTimeAsync(30_000));
      // Only a lower bound, because the number of loads within 30 s depends on the screen's own
      // interval.
      expect(api.callsTo(route).length).toBeGreaterThan(3);
      expect(screen.getByTestId(loaded)).toBeTruthy();
      // The data loaded before stays on show, so neither the message nor the retry button may
      // appear.
      expect(screen.queryByText('İstek başarısız')).toBeNull();
      expect(screen.queryByText('Tekrar Dene')).toBeNull();
    },
  );
});
