// Busy per control on the lists: while one card's call hangs, a second tap on it is ignored and every
// other card's controls stay enabled and work.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import type { Rec } from '@/api/records';
import { showSnack } from '@/ui/snack';

import { ReservationsScreen } from './reservations/ReservationsScreen';
import { TasksScreen } from './tasks/TasksScreen';
import { renderWithHosts, signIn } from './testkit';

const flush = () => act(async () => {});

/**
 * Holds what differs between the two screens, so that one test body can run the same steps on
 * both.
 */
interface ListCase {
  list: [string, Rec[]];
  /** The action's route; `*` stands for the card's id. */
  action: string;
  label: string;
  busyLabel: string;
  /**
   * The snack expected after card 5's call, the one that is answered at once.
   */
  done: string;
  ui: () => ReactElement;
}

/**
 * Card 4 will hang and card 5 will be answered. The guest's number in `done` shows that the snack
 * came from the second card.
 */
const reservations: ListCase = {
  list: [
    'GET /v1/waiter/reservations',
    [4, 5].map((id) => ({ id, status: 'waiting', hold_minutes: 15, customer_name: `Misafir ${id}` })),
  ],
  action: 'POST /v1/waiter/reservations/*/seat',
  label: 'Geldi, Oturt',
  busyLabel: 'Oturtuluyor…',
  done: 'Misafir 5 oturtuldu, oturum açıldı',
  ui: () => <ReservationsScreen />,
};

/**
 * The row id and the session id are equal here, so a card's number is the same in either field.
 */
const tasks: ListCase = {
  list: [
    'GET /v1/waiter/runner/tasks',
    [4, 5].map((id) => ({ id, table_session_id: id, table: `Masa ${id}`, item_status: 'assigned' })),
  ],
  action: 'POST /v1/waiter/runner/items/*/pickup',
  label: 'ALDIM, GÖTÜRÜYORUM',
  busyLabel: 'Alınıyor…',
  done: 'Alındı — müşteri ekranında "yolda" görünüyor 🏃',
  ui: () => <TasksScreen />,
};

it.each<[string, ListCase]>([
  ['reservations', reservations],
  ['runner tasks', tasks],
])('%s: a hanging call keeps only its own control busy', async (_, c) => {
  jest.useFakeTimers();
  jest.mocked(showSnack).mockClear();
  const api = signIn('manager');
  const [route, list] = c.list;
  // Set once card 4's request reaches the service, so it can be called only after that card was
  // pressed and the request sent.
  let answerSlow!: () => void;
  api
    .on(route, list)
    .on(c.action, (body: unknown, path: string) =>
      path.includes('/4/') ? new Promise<void>((r) => (answerSlow = r)) : {},
    );
  renderWithHosts(c.ui());
  await flush();
  // Reservation cards share one test id while task cards have one each, so the card is picked by
  // position: id 4 is index 0, id 5 is index 1. This relies on the rows being drawn in the order
  // of the list.
  const byId = (id: number) => screen.getAllByTestId(/^(reservation-card|task-\d+)$/)[id - 4];
  // Puts the card's id in place of `*`, which separates one card's requests from the other's.
  const calls = (id: number) => api.callsTo(c.action.replace('*', String(id))).length;

  fireEvent.press(within(byId(4)).getByText(c.label));
  await flush();
  expect(within(byId(4)).getByText(c.busyLabel)).toBeTruthy();
  // The second tap lands on the busy label; the count below stays at 1 if it was ignored.
  fireEvent.press(within(byId(4)).getByText(c.busyLabel));
  await flush();
  expect(calls(4)).toBe(1);

  // Card 4 is still waiting for its answer here, which is the point of the check.
  fireEvent.press(within(byId(5)).getByText(c.label));
  await flush();
  expect(calls(5)).toBe(1);
  expect(showSnack).toHaveBeenLastCalledWith(c.done);

  // The normal label must return once the held call ends. The scripted list never changes, so the
  // card is still there to look at.
  await act(async () => answerSlow());
  expect(within(byId(4)).getByText(c.label)).toBeTruthy();
  jest.useRealTimers();
});
