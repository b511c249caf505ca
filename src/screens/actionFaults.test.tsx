// A fault inside an action (not a refusal of the service: a bug, an answer the code trips over) ends
// as a snack, leaves its control usable, and never becomes an unhandled rejection (which fails the
// test, jest.setup.faults.ts).
import { act, fireEvent, screen } from '@testing-library/react-native';

import { FAULT_TEXT } from '@/api/client';
import type { FakeApi } from '@/api/apiFake';
import { showSnack } from '@/ui/snack';

import { ReservationsScreen } from './reservations/ReservationsScreen';
import { showDetail, table } from './tableDetail/detailTestkit';
import { renderWithHosts, signIn } from './testkit';

// Icons render as nothing here, so controls are found by their text alone.
jest.mock('@/ui/Icon', () => ({ Icon: () => null }));

/**
 * An empty async act lets pending promises settle and their state updates reach the screen,
 * without moving the fake clock.
 */
const flush = () => act(async () => {});

beforeEach(() => {
  jest.useFakeTimers();
  jest.mocked(showSnack).mockClear();
});
afterEach(() => jest.useRealTimers());

/**
 * Like tablePage below, this hands back the fake api with the screen already loaded, so the test
 * can still set the answer of the action's route before it presses anything.
 */
async function reservationCard(): Promise<FakeApi> {
  const api = signIn('moderator');
  api.on('GET /v1/waiter/reservations', [{ id: 4, status: 'waiting', customer_name: 'Selin Koç' }]);
  renderWithHosts(<ReservationsScreen />);
  await flush();
  return api;
}

async function tablePage(): Promise<FakeApi> {
  return (await showDetail('moderator', table({ status: 'empty', current_session: null }))).api;
}

// Each row gives the name, the function that shows the screen, the control's label, the route it
// posts to and the snack of a success.
it.each<[string, () => Promise<FakeApi>, string, string, string]>([
  [
    "a card's control",
    reservationCard,
    'Geldi, Oturt',
    'POST /v1/waiter/reservations/4/seat',
    'Selin Koç oturtuldu, oturum açıldı',
  ],
  ["the table page's flow", tablePage, 'Oturum Aç', 'POST /v1/waiter/tables/7/open', 'Oturum açıldı'],
])('in %s ends as a snack, and the control works again', async (_, show, label, route, done) => {
  const api = await show();
  let fault = true;
  // The handler reads the flag at each call, so clearing it later changes the second answer
  // without registering the route again.
  api.on(route, () => {
    if (fault) throw new TypeError("Cannot read properties of undefined (reading 'id')");
    return {};
  });
  fireEvent.press(screen.getByText(label));
  await flush();
  expect(showSnack).toHaveBeenLastCalledWith(FAULT_TEXT);

  fault = false;
  fireEvent.press(screen.getByText(label));
  await flush();
  // Two calls prove that the second press got through: a control left busy by the fault would have
  // ignored it.
  expect(api.callsTo(route)).toHaveLength(2);
  expect(showSnack).toHaveBeenLastCalledWith(done);
});
