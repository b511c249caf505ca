// Every screen against a service whose answers are malformed: records whose fields take random JSON
// types, lists where records are expected, unknown statuses, huge numbers, long texts. Each case
// loads the screen, checks that it left its loading state and that the one sound record among the
// broken ones is shown, then taps, types and waits at random (opening the sheets and dialogs) while
// later answers are just as malformed. Any throw fails the case.
import { NavigationContainer } from '@react-navigation/native';
import { QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { TextInput } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { EVENTS } from '@/api/contract';
import { queryClient } from '@/api/queries/queryClient';
import { LiveProvider } from '@/app/LiveProvider';
import { highlightedAlert, openAlertCount } from '@/api/counters';
import type { FakeApi } from '@/api/apiFake';
import { Api } from '@/api/client';
import {
  chunks,
  jsonValue,
  listAnswer,
  malformed,
  prototypeNameVariants,
  type ListAnswer,
} from '@/api/malformedTestkit';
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
import {
  cleanupOverlays,
  metrics,
  realtimeEvent,
  renderWithHosts,
  ROLES,
  type Role,
  signIn,
} from '@/screens/testkit';
import { OverlayHost } from '@/ui/OverlayHost';
import { SnackHost } from '@/ui/snack';
import { RealtimeSocket } from '@/ws';

jest.mock('@/ws', () => ({ RealtimeSocket: jest.fn() }));
jest.mock('@/push', () => ({
  Push: { register: jest.fn(async () => {}), shellReady: jest.fn(), onPopup: null, onOpen: null },
}));
jest.mock('@/app/navigation', () => ({ ...jest.requireActual('@/app/navigation'), resetTo: jest.fn() }));

// Bounded by the number of cases, not by time; a loaded machine may take several times as long.
jest.setTimeout(120_000);

/** The sound records carry this mark in the text the screen shows for them. */
const MARK = 'Ψ-işaret';
const NOW = new Date('2024-05-01T09:30:00Z');

// ---- What the service answers ----------------------------------------------------------------

const time = '2024-05-01T09:00:00Z';
const zone = { id: 1, name: 'Salon' };
const summary = {
  open_alerts: 0,
  overdue: false,
  has_order: true,
  minutes: 12,
  guest_count: 3,
  target_reached: false,
  total_amount: '245.50',
};
const floorTable = { id: 7, name: 'Masa 7', status: 'occupied', zone, session: summary };
const item = {
  id: 501,
  item_status: 'assigned',
  station_id: null,
  qty: 2,
  product_name: 'Latte',
  is_treat: false,
  options: [{ id: 1, name: 'Büyük' }],
};
const order = {
  id: 301,
  status: 'open',
  source: 'qr_customer',
  customer_session: { display_name: 'Ali' },
  created_at: time,
  note: 'az şekerli',
  items: [item],
};
const detailTable = {
  id: 7,
  name: 'Masa 7',
  zone,
  status: 'occupied',
  current_session: {
    id: 90,
    opened_at: time,
    guest_count: 4,
    last_waiter_check_at: time,
    total_amount: '245.50',
    payments: [{ amount: '100.00', method: 'cash' }],
    orders: [order],
  },
};
const product = {
  id: 2,
  name: 'Türk Kahvesi',
  price: '65.00',
  is_available: true,
  options: [{ id: 21, name: 'Duble', price_delta: '25.00' }],
};
const category = { id: 10, name: 'Sıcak İçecekler', products: [product] };
const alert = {
  id: 1,
  trigger: 'waiter_called',
  message: 'Masa 7 garson çağırıyor',
  escalation_level: 0,
  sent_at: time,
  seen_at: null,
  action: null,
  session: { id: 90, guest_count: 3, opened_at: time, total_amount: '245.50' },
  payload: { table_id: 7 },
};
const task = {
  id: 1,
  item_status: 'assigned',
  table_session_id: 90,
  table: 'Masa 7',
  station: 'Bar',
  qty: 2,
  product_name: 'Latte',
  note: 'az',
};
const reservation = {
  id: 1,
  table_id: 7,
  status: 'waiting',
  customer_name: 'Ali',
  customer_phone: '5551112233',
  table: { id: 7, name: 'Masa 7' },
  reserved_for: time,
  hold_minutes: 15,
};
const breakType = {
  key: 'cay',
  name: 'Çay',
  minutes: 15,
  used_today: 0,
  daily: 2,
  from: '10:00',
  to: '18:00',
};
const breaks = { enabled: true, used_today: 0, daily_limit: 3, active: null, types: [breakType] };
const user = {
  id: 11,
  cafe_id: 3,
  role: 'waiter',
  name: 'Ayşe Nur Demir',
  phone: '5550000001',
  avatar_color: '#2dd4bf',
};
const shift = { id: 4, starts_at: time };

// Action answers, as malformed as the rest; a few are read (remaining, can_close, picked_up).
const postAnswers = {
  'POST /**': jsonValue,
  'POST /v1/waiter/sessions/*/payments': malformed({ remaining: '0.00', can_close: true }),
  'POST /v1/waiter/runner/pickup-all': malformed({ picked_up: 2 }),
  'POST /v1/waiter/shift/start': malformed(shift),
  'POST /v1/manager/panel-token': malformed({ token: 'panel-1', user: { id: 6, name: 'Murat' } }),
  'POST /v1/auth/waiter/login': malformed({ token: 'tok', user, cafe: { id: 3, name: 'Demo Kafe' } }),
};

/** Later answers of a route, handed out in turn after the first. */
const later = (a: fc.Arbitrary<unknown>) => fc.array(a, { minLength: 1, maxLength: 3 });

type Answers = Record<string, unknown[]>;

const routeAnswers = (routes: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<Answers> =>
  fc.record(Object.fromEntries(Object.entries(routes).map(([r, a]) => [r, later(a)])));

/** Every route answers its values in turn; the first registered are the least specific. */
function answer(api: FakeApi, answers: Answers): void {
  for (const [route, values] of Object.entries(answers)) {
    let n = 0;
    api.on(route, () => values[n++ % values.length]);
  }
}

// ---- What the member does --------------------------------------------------------------------

type Step = { tap: number } | { type: number; text: string } | { wait: number } | { bump: number };

const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 6, arbitrary: fc.record({ tap: fc.nat() }) },
  {
    weight: 1,
    arbitrary: fc.record({
      type: fc.nat(),
      text: fc.oneof(
        fc.string({ unit: 'grapheme', maxLength: 8 }),
        fc.constantFrom('0', '-5', '12,50', '1e400', '99999999999', '1234', 'x'.repeat(10_000)),
      ),
    }),
  },
  { weight: 1, arbitrary: fc.record({ wait: fc.constantFrom(1_000, 6_000, 8_000, 12_000, 30_000) }) },
  { weight: 1, arbitrary: fc.record({ bump: fc.nat(2) }) },
);
const steps = fc.array(step, { maxLength: 8 });

/** Text that no field of any record can produce: a record, a list or a function shown as text. */
const GARBAGE = /\[object \w+\]|\[native code\]|^function /;
const garbage = () => screen.queryAllByText(GARBAGE).map((t) => String(t.props.children).slice(0, 80));

const TAPPABLE = /^(button|radio|checkbox|menuitem|combobox|tab|alert)$/;
const flush = () => act(async () => {});
let taps = 0;

/** Taps, types, waits and realtime changes, in the order drawn; no garbage shown before or after. */
async function play(list: Step[]): Promise<void> {
  expect(garbage()).toEqual([]);
  for (const s of list) {
    if ('tap' in s) {
      const targets = screen.queryAllByRole(TAPPABLE);
      if (targets.length === 0) continue;
      taps++;
      fireEvent.press(targets[s.tap % targets.length]);
    } else if ('type' in s) {
      const fields = screen.UNSAFE_queryAllByType(TextInput);
      if (fields.length === 0) continue;
      fireEvent.changeText(fields[s.type % fields.length], s.text);
    } else if ('wait' in s) {
      await act(() => jest.advanceTimersByTimeAsync(s.wait));
    } else {
      await realtimeEvent([EVENTS.tableUpdated, EVENTS.alertNew, EVENTS.alertClosed][s.bump]);
    }
    await flush();
  }
  expect(garbage()).toEqual([]);
}

const loading = () => screen.queryAllByTestId('loading').length > 0;
const marked = () => screen.queryAllByText(new RegExp(MARK)).length > 0;

// ---- The cases -------------------------------------------------------------------------------

const cases: Record<string, number> = {};
let current = '';
let fixedCases = 0;
// Random cases per screen, on top of the fixed ones; MALFORMED_RUNS=200 for a longer hunt (about 2 min).
const RUNS = Number(process.env.MALFORMED_RUNS ?? 25);
let reactWarnings = new Set<string>();

beforeAll(() => {
  jest.useFakeTimers({ now: NOW });
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    reactWarnings.add(`${current}: ${String(args[0]).slice(0, 60)} ${String(args[1]).slice(0, 40)}`);
  });
});
afterAll(() => {
  jest.useRealTimers();
  const total = Object.values(cases).reduce((a, b) => a + b, 0);
  console.log(
    `malformed service data: ${Object.keys(cases).length} screens, ${total} cases ` +
      `(${total - fixedCases} random, ${fixedCases} fixed), ${taps} taps; ` +
      Object.entries(cases)
        .map(([k, n]) => `${k} ${n}`)
        .join(', '),
  );
  if (reactWarnings.size > 0) console.log(`React warnings seen:\n${[...reactWarnings].join('\n')}`);
  reactWarnings = new Set();
});

/** Runs one screen's cases; each case ends with nothing of it left mounted or pending. */
async function check<T>(
  name: string,
  arb: fc.Arbitrary<T>,
  run: (input: T) => Promise<void>,
  examples: T[] = [],
) {
  cases[name] = 0;
  fixedCases += examples.length;
  current = name;
  await fc.assert(
    fc.asyncProperty(arb, async (input) => {
      cases[name]++;
      try {
        await run(input);
      } finally {
        act(() => cleanupOverlays());
        cleanup();
        jest.clearAllTimers();
        highlightedAlert.set(null);
        openAlertCount.set(0);
      }
    }),
    // The fixed cases run first and count among the runs: the random ones come on top.
    { numRuns: RUNS + examples.length, examples: examples.map((e) => [e] as [T]) },
  );
}

/** A few taps for the fixed cases, so that their cards' actions run too. */
const someTaps: Step[] = [{ tap: 1 }, { tap: 2 }, { tap: 0 }, { tap: 3 }];

/** The fixed cases of a list screen: its template's prototype-name variants, eight to a list. */
function variantLists(template: unknown): ListAnswer[] {
  return chunks(prototypeNameVariants(template), 8).map((answer) => ({ answer, hasSound: false }));
}

const role = fc.constantFrom(...ROLES);

/** A list answer's sound record, as the screen must show it. */
function expectListShown(list: ListAnswer) {
  expect(loading()).toBe(false);
  if (list.hasSound) expect(marked()).toBe(true);
}

it('the floor', async () => {
  const sound = { ...floorTable, id: 424242, name: `Masa ${MARK}` };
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
      firstThen(api, 'GET /v1/waiter/tables', list.answer, answers);
      renderWithHosts(<TablesScreen />);
      await flush();
      expectListShown(list);
      await play(s);
    },
    variantLists(floorTable).map((list) => ({ role: 'manager' as Role, list, answers: {}, steps: someTaps })),
  );
});

/** The table page's fixed cases: the table's and session's own fields, then the orders six to a table. */
function detailVariants(): unknown[] {
  const session = detailTable.current_session;
  const bare = { ...detailTable, current_session: { ...session, orders: [] } };
  const withOrders = chunks(prototypeNameVariants(order), 6).map((orders) => ({
    ...detailTable,
    current_session: { ...session, orders },
  }));
  return [...prototypeNameVariants(bare), ...withOrders];
}

it('a table, its payment sheet and its session sheets', async () => {
  const soundOrder = { ...order, id: 424242, items: [{ ...item, id: 424243, product_name: `Ürün ${MARK}` }] };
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
      const hasSound = Array.isArray(orders);
      if (hasSound) orders.splice(at % (orders.length + 1), 0, soundOrder);
      const d = await showDetail(r, table as Rec);
      answer(d.api, answers);
      expect(loading()).toBe(false);
      if (hasSound) expect(marked()).toBe(true);
      await play(s);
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
      api.on('GET /v1/waiter/menu', menu.answer);
      const page = await openOrder();
      expect(loading()).toBe(false);
      if (menu.hasSound) {
        // Wherever the sound product's category stands, a search finds it.
        fireEvent.changeText(screen.getByTestId('product-search'), MARK);
        expect(marked()).toBe(true);
        fireEvent.changeText(screen.getByTestId('product-search'), '');
      }
      await play(s);
      page.unmount();
    },
    variantLists(category).map((menu) => ({ menu, answers: {}, steps: someTaps })),
  );
});

it('the alerts', async () => {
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
      Api.i.user = asRecord(u) ?? {};
      Api.i.shift = asRecord(sh) ?? (sh === null ? null : {});
      answer(api, answers);
      // Half the cases keep the break card's own fields sound, so that its list of types is drawn.
      const first = keepShape
        ? { ...(asRecord(status) ?? {}), enabled: true, active: null, types: types.answer }
        : status;
      firstThen(api, 'GET /v1/waiter/breaks/status', first, answers);
      renderWithHosts(<ProfileScreen />);
      await flush();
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

interface FakeSocket {
  onEvent: (channel: string, event: string, data: Rec) => void;
}

it('the home shell with every tab of the role mounted, and realtime events', async () => {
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
      jest.mocked(RealtimeSocket).mockImplementation(((
        channels: string[],
        onEvent: FakeSocket['onEvent'],
      ) => {
        const fake = { onEvent, connect: () => {}, close: () => {} };
        sockets.push(fake);
        return fake;
      }) as unknown as () => RealtimeSocket);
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
        act(() => sockets[0].onEvent('private-cafe.3.waiter.11', e.event, asRecord(e.data) ?? {}));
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
      Api.i.token = '';
      Api.i.cafeCode = 'demo';
      Api.i.phone = '5550000001';
      answer(api, answers);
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
        expect(Api.i.token).toBe('');
      }
      await play(s);
    },
  );
});

/** The first call of `route` gets `first`; later ones the route's drawn answers. */
function firstThen(api: FakeApi, route: string, first: unknown, answers: Answers): void {
  let n = 0;
  const rest = answers[route] ?? [first];
  api.on(route, () => (n++ === 0 ? first : rest[(n - 2) % rest.length]));
}
