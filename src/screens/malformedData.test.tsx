// Every screen against a service whose answers are malformed: records whose fields take random JSON
// types, lists where records are expected, unknown statuses, huge numbers, long texts. Each case
// loads the screen, checks that it left its loading state and that the one sound record among the
// broken ones is shown, then taps, types and waits at random (opening the sheets and dialogs) while
// later answers are just as malformed. Any throw fails the case.
import { NavigationContainer } from '@react-navigation/native';
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { SafeAreaProvider } from 'react-native-safe-area-context';

import { queryClient } from '@/api/queries/queryClient';
import { LiveProvider } from '@/app/LiveProvider';

import type { FakeApi } from '@/api/apiFake';
import { Api } from '@/api/client';
import { chunks, jsonValue, listAnswer, malformed, prototypeNameVariants } from '@/api/malformedTestkit';
import { asRecord, type Rec } from '@/api/records';
import { resetTo } from '@/app/navigation';
import { CleaningScreen } from '@/screens/cleaning/CleaningScreen';
import { HomeScreen } from '@/screens/home/HomeScreen';
import { LoginScreen } from '@/screens/login/LoginScreen';
import { ManagerPanelScreen } from '@/screens/managerPanel/ManagerPanelScreen';
import { AlertsScreen } from '@/screens/alerts/AlertsScreen';
import { openOrder } from '@/screens/order/orderTestkit';
import { ProfileScreen } from '@/screens/profile/ProfileScreen';
import { ReservationsScreen } from '@/screens/reservations/ReservationsScreen';
import { showDetail } from '@/screens/tableDetail/detailTestkit';
import { TablesScreen } from '@/screens/tables/TablesScreen';
import { TasksScreen } from '@/screens/tasks/TasksScreen';
import { metrics, renderWithHosts, type Role, signIn } from '@/screens/testkit';
import { OverlayHost } from '@/ui/OverlayHost';
import { SnackHost } from '@/ui/snack';
import { RealtimeSocket } from '@/ws';

import {
  alert,
  answer,
  type Answers,
  breaks,
  breakType,
  category,
  check,
  endOfRun,
  detailTable,
  expectListShown,
  floorTable,
  flush,
  item,
  loading,
  MARK,
  marked,
  order,
  play,
  postAnswers,
  product,
  reservation,
  role,
  routeAnswers,
  shift,
  someTaps,
  steps,
  task,
  user,
  variantLists,
} from './malformedHarness';

// A bare mock keeps every screen off the network; the home shell's test gives it an implementation
// that hands back the event handler.
jest.mock('@/ws', () => ({ RealtimeSocket: jest.fn() }));
jest.mock('@/push', () => ({
  Push: { register: jest.fn(async () => {}), shellReady: jest.fn(), onPopup: null, onOpen: null },
}));
// Sign-in's test reads from the calls of resetTo whether the login went through, with no navigator
// mounted.
jest.mock('@/app/navigation', () => ({ ...jest.requireActual('@/app/navigation'), resetTo: jest.fn() }));

// Bounded by the number of cases, not by time; a loaded machine may take several times as long.
jest.setTimeout(120_000);

afterAll(() => {
  for (const line of endOfRun()) console.log(line);
});

it('the floor', async () => {
  // MARK sits in a field that the list shows, which is how the check recognises this record among
  // the broken ones.
  const sound = { ...floorTable, id: 424242, name: `Masa ${MARK}` };
  // The arbitrary draws whole cases, and the function after it runs one of them. The list at the
  // end adds fixed cases of the same shape, which must name each field the function reads; their
  // empty answers leave later loads to firstThen's fallback.
  await check(
    'tables',
    fc.record({
      role,
      list: listAnswer(floorTable, sound),
      answers: routeAnswers({ ...postAnswers, 'GET /v1/waiter/tables': jsonValue }),
      steps,
    }),
    async ({ role: r, list, answers, steps: s }) => {
      const api = signIn(r);
      answer(api, answers);
      // Comes after answer, since answers holds this route too: the first load must get the list
      // with the sound record, and the drawn values are for the reloads.
      firstThen(api, 'GET /v1/waiter/tables', list.answer, answers);
      renderWithHosts(<TablesScreen />);
      await flush();
      // Checked before any random step, because a later load may bring a list without the sound
      // record.
      expectListShown(list);
      await play(s);
    },
    variantLists(floorTable).map((list) => ({ role: 'manager' as Role, list, answers: {}, steps: someTaps })),
  );
});

/** The table page's fixed cases: the table's and session's own fields, then the orders six to a table. */
function detailVariants(): unknown[] {
  const session = detailTable.current_session;
  // With the orders emptied, these variants exercise the fields of the table and its session by
  // themselves; the orders get their own variants below.
  const bare = { ...detailTable, current_session: { ...session, orders: [] } };
  // Several broken orders share one table to save renders: 20 variants would make four tables,
  // with 6, 6, 6 and 2 orders.
  const withOrders = chunks(prototypeNameVariants(order), 6).map((orders) => ({
    ...detailTable,
    current_session: { ...session, orders },
  }));
  return [...prototypeNameVariants(bare), ...withOrders];
}

it('a table, its payment sheet and its session sheets', async () => {
  // The mark is on the item's product name, so finding it shows that both the order and its item
  // were drawn.
  const soundOrder = { ...order, id: 424242, items: [{ ...item, id: 424243, product_name: `Ürün ${MARK}` }] };
  // The manager stands twice among the seven roles and so is drawn about twice as often as each
  // other one. The fixed cases start with four answers that are no table record at all: null, an
  // empty list, a text and a number.
  await check(
    'tableDetail',
    fc.record({
      role: fc.constantFrom<Role>(
        'manager',
        'manager',
        'moderator',
        'cashier',
        'waiter',
        'cleaner',
        'runner',
      ),
      table: malformed(detailTable),
      at: fc.nat(),
      answers: routeAnswers({
        ...postAnswers,
        'GET /v1/waiter/tables': malformed([floorTable]),
        'GET /v1/waiter/reservations': malformed([reservation]),
        'GET /v1/waiter/tables/7': malformed(detailTable),
      }),
      steps,
    }),
    async ({ role: r, table, at, answers, steps: s }) => {
      // The sound order among the broken ones, where the record has a session with a list of orders.
      const session = asRecord(asRecord(table)?.current_session);
      const orders = session?.orders;
      // Where breaking the record cost it its session or its list of orders, there is nowhere to
      // put the sound order, and the case checks just that loading ended.
      const hasSound = Array.isArray(orders);
      // The remainder turns any drawn number into a valid place, the end included: with 3 orders,
      // 7 % 4 is 3 and appends. The splice changes the table itself, so it has to come before
      // showDetail.
      if (hasSound) orders.splice(at % (orders.length + 1), 0, soundOrder);
      const d = await showDetail(r, table as Rec);
      // The page has already had its first load from table, so the drawn answers can take over the
      // route here without firstThen.
      answer(d.api, answers);
      expect(loading()).toBe(false);
      if (hasSound) expect(marked()).toBe(true);
      await play(s);
      // Each case renders a page of its own, and this one has to be gone before the next opens.
      d.unmount();
    },
    [null, [], 'Masa 7', 7, ...detailVariants()].map((table) => ({
      role: 'manager' as Role,
      table,
      at: 0,
      answers: {},
      steps: someTaps,
    })),
  );
});

it('the order screen, its options sheet and its cart', async () => {
  // The mark is on the product, not on the category, because the check below finds it through the
  // product search.
  const soundCategory = {
    id: 424242,
    name: 'Özel',
    products: [{ ...product, id: 424243, name: `Ürün ${MARK}`, options: [] }],
  };
  await check(
    'order',
    fc.record({
      menu: listAnswer(category, soundCategory),
      answers: routeAnswers({ ...postAnswers }),
      steps,
    }),
    async ({ menu, answers, steps: s }) => {
      const api = signIn('waiter');
      answer(api, answers);
      // Registered after answer and without firstThen: the menu stays the same for the whole case,
      // while the other routes give drawn answers.
      api.on('GET /v1/waiter/menu', menu.answer);
      const page = await openOrder();
      expect(loading()).toBe(false);
      if (menu.hasSound) {
        // Wherever the sound product's category stands, a search finds it.
        fireEvent.changeText(screen.getByTestId('product-search'), MARK);
        expect(marked()).toBe(true);
        // Emptying the search brings the whole menu back, so that the random steps also reach the
        // malformed products.
        fireEvent.changeText(screen.getByTestId('product-search'), '');
      }
      await play(s);
      page.unmount();
    },
    variantLists(category).map((menu) => ({ menu, answers: {}, steps: someTaps })),
  );
});

it('the alerts', async () => {
  // An alert is recognised by its message, so that is the field that carries the mark.
  const sound = { ...alert, id: 424242, message: `Çağrı ${MARK}` };
  await check(
    'alerts',
    fc.record({
      role,
      list: listAnswer(alert, sound),
      answers: routeAnswers({ ...postAnswers, 'GET /v1/waiter/notifications': malformed([alert]) }),
      steps,
    }),
    async ({ role: r, list, answers, steps: s }) => {
      const api = signIn(r);
      answer(api, answers);
      firstThen(api, 'GET /v1/waiter/notifications', list.answer, answers);
      renderWithHosts(<AlertsScreen />);
      await flush();
      expectListShown(list);
      await play(s);
    },
    variantLists(alert).map((list) => ({ role: 'waiter' as Role, list, answers: {}, steps: someTaps })),
  );
});

it('the runner tasks', async () => {
  const sound = { ...task, id: 424242, table_session_id: 424242, product_name: `Ürün ${MARK}` };
  // The role is fixed to the runner, so neither the drawn nor the fixed cases name one.
  await check(
    'tasks',
    fc.record({
      list: listAnswer(task, sound),
      answers: routeAnswers({ ...postAnswers, 'GET /v1/waiter/runner/tasks': malformed([task]) }),
      steps,
    }),
    async ({ list, answers, steps: s }) => {
      const api = signIn('runner');
      answer(api, answers);
      firstThen(api, 'GET /v1/waiter/runner/tasks', list.answer, answers);
      renderWithHosts(<TasksScreen />);
      await flush();
      expectListShown(list);
      await play(s);
    },
    variantLists(task).map((list) => ({ list, answers: {}, steps: someTaps })),
  );
});

it('the reservations and the new-reservation sheet', async () => {
  const sound = { ...reservation, id: 424242, customer_name: `Misafir ${MARK}` };
  // Drawn answers cover the table list as well as the reservations, for whatever the steps open
  // from this screen.
  await check(
    'reservations',
    fc.record({
      role: fc.constantFrom<Role>('moderator', 'manager'),
      list: listAnswer(reservation, sound),
      answers: routeAnswers({
        ...postAnswers,
        'GET /v1/waiter/reservations': malformed([reservation]),
        'GET /v1/waiter/tables': malformed([{ ...floorTable, status: 'empty' }]),
      }),
      steps,
    }),
    async ({ role: r, list, answers, steps: s }) => {
      const api = signIn(r);
      answer(api, answers);
      firstThen(api, 'GET /v1/waiter/reservations', list.answer, answers);
      renderWithHosts(<ReservationsScreen />);
      await flush();
      expectListShown(list);
      await play(s);
    },
    variantLists(reservation).map((list) => ({
      role: 'manager' as Role,
      list,
      answers: {},
      steps: someTaps,
    })),
  );
});

it('the profile, the shift and the breaks', async () => {
  const soundType = { ...breakType, key: 'sound', name: `Mola ${MARK}` };
  // The card of breaks is tested in two ways: with keepShape its outer fields are sound and just
  // the types vary, without it the whole status is malformed. The fixed cases pair each user
  // variant with a list of types, starting again from the first list when they run out: with 5
  // lists, user 7 gets list 2.
  await check(
    'profile',
    fc.record({
      role,
      user: malformed(user),
      shift: fc.oneof(fc.constant(null), malformed(shift)),
      types: listAnswer(breakType, soundType),
      status: malformed(breaks),
      keepShape: fc.boolean(),
      answers: routeAnswers({
        ...postAnswers,
        'GET /v1/waiter/breaks/status': malformed(breaks),
        'GET /v1/waiter/shift/status': malformed({ today_minutes: 125 }),
      }),
      steps,
    }),
    async ({ role: r, user: u, shift: sh, types, status, keepShape, answers, steps: s }) => {
      const api = signIn(r);
      // The session's user is set directly, past the login, so a drawn value that is no record is
      // replaced by an empty one.
      Api.i.user = asRecord(u) ?? {};
      // Null has a meaning of its own here and is kept; any other value that is no record becomes
      // an empty shift, so a drawn text gives {} and not null.
      Api.i.shift = asRecord(sh) ?? (sh === null ? null : {});
      answer(api, answers);
      // Half the cases keep the break card's own fields sound, so that its list of types is drawn.
      const first = keepShape
        ? { ...(asRecord(status) ?? {}), enabled: true, active: null, types: types.answer }
        : status;
      firstThen(api, 'GET /v1/waiter/breaks/status', first, answers);
      renderWithHosts(<ProfileScreen />);
      await flush();
      // The mark can be asked for only if the card's own fields were kept, the types still form a
      // list with the sound one in it, and a shift is set.
      if (keepShape && types.hasSound && Api.i.shift !== null) expect(marked()).toBe(true);
      await play(s);
    },
    prototypeNameVariants(user).map((u, i) => ({
      role: 'waiter' as Role,
      user: u,
      shift,
      types: variantLists(breakType)[i % variantLists(breakType).length],
      status: breaks,
      keepShape: true,
      answers: {},
      steps: someTaps,
    })),
  );
});

it('the cleaning tab', async () => {
  await check(
    'cleaning',
    fc.record({ answers: routeAnswers({ ...postAnswers }), steps }),
    async ({ answers, steps: s }) => {
      answer(signIn('cleaner'), answers);
      renderWithHosts(<CleaningScreen />);
      await flush();
      // No sound record is planted in this test; the page's own element shows that the tab was
      // drawn.
      expect(screen.getByTestId('cleaning-page')).toBeTruthy();
      await play(s);
    },
  );
});

it('the manager panel', async () => {
  await check(
    'managerPanel',
    fc.record({ answers: routeAnswers({ ...postAnswers }), steps }),
    async ({ answers, steps: s }) => {
      answer(signIn('manager'), answers);
      renderWithHosts(<ManagerPanelScreen />);
      await flush();
      // The web view is up, or the error with its retry; never the bare cover.
      expect(screen.queryByTestId('panel-web') ?? screen.queryByTestId('panel-error')).not.toBeNull();
      await play(s);
    },
  );
});

/**
 * The one part of a socket that the test uses: the handler passed in when the socket was made,
 * through which events are delivered.
 */
interface FakeSocket {
  onEvent: (channel: string, event: string, data: Rec) => void;
}

it('the home shell with every tab of the role mounted, and realtime events', async () => {
  // Mixes three event names the lists listen to with one they do not know, each with a payload as
  // malformed as the answers.
  const eventArb = fc.record({
    event: fc.constantFrom('table.updated', 'notification.new', 'notification.closed', 'x.unknown'),
    data: malformed({ notification_id: 9, message: 'Masa 7 çağırıyor' }),
  });
  await check(
    'home',
    fc.record({
      role,
      user: malformed(user),
      shift: fc.oneof(fc.constant(null), malformed(shift)),
      answers: routeAnswers({
        ...postAnswers,
        'GET /v1/waiter/tables': malformed([floorTable]),
        'GET /v1/waiter/notifications': malformed([alert]),
        'GET /v1/waiter/runner/tasks': malformed([task]),
        'GET /v1/waiter/reservations': malformed([reservation]),
        'GET /v1/waiter/breaks/status': malformed(breaks),
        'GET /v1/waiter/shift/status': malformed({ today_minutes: 125 }),
      }),
      events: fc.array(eventArb, { maxLength: 4 }),
      steps,
    }),
    async ({ role: r, user: u, shift: sh, answers, events, steps: s }) => {
      const api = signIn(r);
      Api.i.user = asRecord(u) ?? {};
      Api.i.shift = asRecord(sh) ?? (sh === null ? null : {});
      answer(api, answers);
      const sockets: FakeSocket[] = [];
      // Has to be in place before the render that makes the socket. An object returned from a mock
      // called with new takes the place of the instance, so the app gets this fake, whose connect
      // and close do nothing.
      jest.mocked(RealtimeSocket).mockImplementation(((
        channels: string[],
        onEvent: FakeSocket['onEvent'],
      ) => {
        const fake = { onEvent, connect: () => {}, close: () => {} };
        sockets.push(fake);
        return fake;
      }) as unknown as () => RealtimeSocket);
      // Built by hand because the shell needs the live provider and a navigation container around
      // it. The overlay and snack hosts stand outside both and get the shared query client from a
      // provider of their own.
      render(
        <SafeAreaProvider initialMetrics={metrics}>
          <LiveProvider>
            <NavigationContainer>
              <HomeScreen />
            </NavigationContainer>
          </LiveProvider>
          <QueryClientProvider client={queryClient}>
            <OverlayHost />
            <SnackHost />
          </QueryClientProvider>
        </SafeAreaProvider>,
      );
      await flush();
      expect(loading()).toBe(false);
      for (const e of events) {
        // sockets is new for each case, so its first entry belongs to this render. The handler
        // expects a record, so a payload that is none is sent as an empty one.
        act(() => sockets[0].onEvent('private-cafe.3.waiter.11', e.event, asRecord(e.data) ?? {}));
        // Lets the loads that one event starts settle before the next event arrives.
        await flush();
      }
      await play(s);
    },
  );
});

it("sign-in's answers", async () => {
  await check(
    'login',
    fc.record({ answers: routeAnswers({ ...postAnswers }), steps }),
    async ({ answers, steps: s }) => {
      const api = signIn('waiter');
      // Signing in for the test leaves a session behind; with the token emptied, one found after
      // the press can come only from the login's answer.
      Api.i.token = '';
      // With both values stored the form asks for the PIN alone, so one typed field is enough to
      // submit.
      Api.i.cafeCode = 'demo';
      Api.i.phone = '5550000001';
      answer(api, answers);
      // The function runs once per case within a single test, so a call left from an earlier case
      // would send this one into the wrong branch below.
      jest.mocked(resetTo).mockClear();
      renderWithHosts(<LoginScreen />);
      fireEvent.changeText(screen.getByPlaceholderText('PIN'), '1234');
      fireEvent.press(screen.getByText('Giriş Yap'));
      await flush();
      // Signed in with a whole session, or back on the form with a message; never stuck busy.
      if (jest.mocked(resetTo).mock.calls.length > 0) {
        expect(Api.i.token).not.toBe('');
      } else {
        expect(screen.getByText('Giriş Yap')).toBeTruthy();
        // A refused or unusable answer must leave no token behind, even if part of it looked like
        // a session.
        expect(Api.i.token).toBe('');
      }
      await play(s);
    },
  );
});

/** The first call of `route` gets `first`; later ones the route's drawn answers. */
function firstThen(api: FakeApi, route: string, first: unknown, answers: Answers): void {
  let n = 0;
  // A route without drawn answers, as in the fixed cases, repeats its first one.
  const rest = answers[route] ?? [first];
  // n has already been raised when the index is worked out: on the second call it is 2, which
  // gives index 0. With three drawn answers, calls two to five get 0, 1, 2 and 0 again.
  api.on(route, () => (n++ === 0 ? first : rest[(n - 2) % rest.length]));
}
