// The harness of malformedData.test.tsx: the sound records each screen must show among broken ones,
// the random taps and waits, and `check`, which runs one screen's cases and counts them.

import { act, cleanup, fireEvent, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { TextInput } from 'react-native';

import { EVENTS } from '@/api/contract';

import { highlightedAlert, openAlertCount } from '@/api/counters';
import type { FakeApi } from '@/api/apiFake';

import { chunks, jsonValue, malformed, prototypeNameVariants, type ListAnswer } from '@/api/malformedTestkit';

import { cleanupOverlays, realtimeEvent, ROLES } from '@/screens/testkit';

/** The sound records carry this mark in the text the screen shows for them. */
export const MARK = 'Ψ-işaret';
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
export const floorTable = { id: 7, name: 'Masa 7', status: 'occupied', zone, session: summary };
export const item = {
  id: 501,
  item_status: 'assigned',
  station_id: null,
  qty: 2,
  product_name: 'Latte',
  is_treat: false,
  options: [{ id: 1, name: 'Büyük' }],
};
export const order = {
  id: 301,
  status: 'open',
  source: 'qr_customer',
  customer_session: { display_name: 'Ali' },
  created_at: time,
  note: 'az şekerli',
  items: [item],
};
export const detailTable = {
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
export const product = {
  id: 2,
  name: 'Türk Kahvesi',
  price: '65.00',
  is_available: true,
  options: [{ id: 21, name: 'Duble', price_delta: '25.00' }],
};
export const category = { id: 10, name: 'Sıcak İçecekler', products: [product] };
export const alert = {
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
export const task = {
  id: 1,
  item_status: 'assigned',
  table_session_id: 90,
  table: 'Masa 7',
  station: 'Bar',
  qty: 2,
  product_name: 'Latte',
  note: 'az',
};
export const reservation = {
  id: 1,
  table_id: 7,
  status: 'waiting',
  customer_name: 'Ali',
  customer_phone: '5551112233',
  table: { id: 7, name: 'Masa 7' },
  reserved_for: time,
  hold_minutes: 15,
};
export const breakType = {
  key: 'cay',
  name: 'Çay',
  minutes: 15,
  used_today: 0,
  daily: 2,
  from: '10:00',
  to: '18:00',
};
export const breaks = { enabled: true, used_today: 0, daily_limit: 3, active: null, types: [breakType] };
export const user = {
  id: 11,
  cafe_id: 3,
  role: 'waiter',
  name: 'Ayşe Nur Demir',
  phone: '5550000001',
  avatar_color: '#2dd4bf',
};
export const shift = { id: 4, starts_at: time };

// Action answers, as malformed as the rest; a few are read (remaining, can_close, picked_up).
export const postAnswers = {
  'POST /**': jsonValue,
  'POST /v1/waiter/sessions/*/payments': malformed({ remaining: '0.00', can_close: true }),
  'POST /v1/waiter/runner/pickup-all': malformed({ picked_up: 2 }),
  'POST /v1/waiter/shift/start': malformed(shift),
  'POST /v1/manager/panel-token': malformed({ token: 'panel-1', user: { id: 6, name: 'Murat' } }),
  'POST /v1/auth/waiter/login': malformed({ token: 'tok', user, cafe: { id: 3, name: 'Demo Kafe' } }),
};

/** Later answers of a route, handed out in turn after the first. */
export const later = (a: fc.Arbitrary<unknown>) => fc.array(a, { minLength: 1, maxLength: 3 });

export type Answers = Record<string, unknown[]>;

export const routeAnswers = (routes: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<Answers> =>
  fc.record(Object.fromEntries(Object.entries(routes).map(([r, a]) => [r, later(a)])));

/** Every route answers its values in turn; the first registered are the least specific. */
export function answer(api: FakeApi, answers: Answers): void {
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
export const steps = fc.array(step, { maxLength: 8 });

/** Text that no field of any record can produce: a record, a list or a function shown as text. */
const GARBAGE = /\[object \w+\]|\[native code\]|^function /;
const garbage = () => screen.queryAllByText(GARBAGE).map((t) => String(t.props.children).slice(0, 80));

const TAPPABLE = /^(button|radio|checkbox|menuitem|combobox|tab|alert)$/;
/** Lets what is under way answer and draw, within act: a few rounds, as answers chain on each other. */
export async function flush(): Promise<void> {
  for (let round = 0; round < 3; round++) await act(async () => {});
}
let taps = 0;

/** Taps, types, waits and realtime changes, in the order drawn; no garbage shown before or after. */
export async function play(list: Step[]): Promise<void> {
  expect(garbage()).toEqual([]);
  for (const s of list) {
    if ('tap' in s) {
      const targets = screen.queryAllByRole(TAPPABLE);
      if (targets.length === 0) continue;
      taps++;
      fireEvent.press(targets[s.tap % targets.length]);
      // What the tap starts answers on a later tick: within act, as a real render would take it.
      await flush();
    } else if ('type' in s) {
      const fields = screen.UNSAFE_queryAllByType(TextInput);
      if (fields.length === 0) continue;
      fireEvent.changeText(fields[s.type % fields.length], s.text);
      await flush();
    } else if ('wait' in s) {
      // The answers the timers asked for arrive within the same act, not after it.
      await act(async () => {
        await jest.advanceTimersByTimeAsync(s.wait);
        await jest.advanceTimersByTimeAsync(0);
      });
    } else {
      await realtimeEvent([EVENTS.tableUpdated, EVENTS.alertNew, EVENTS.alertClosed][s.bump]);
    }
    await flush();
  }
  expect(garbage()).toEqual([]);
}

export const loading = () => screen.queryAllByTestId('loading').length > 0;
export const marked = () => screen.queryAllByText(new RegExp(MARK)).length > 0;

// ---- The cases -------------------------------------------------------------------------------

export const cases: Record<string, number> = {};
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
/** After the file's cases: the clock is real again, and the figures and React's warnings to print. */
export function endOfRun(): string[] {
  jest.useRealTimers();
  const total = Object.values(cases).reduce((a, b) => a + b, 0);
  const lines = [
    `malformed service data: ${Object.keys(cases).length} screens, ${total} cases ` +
      `(${total - fixedCases} random, ${fixedCases} fixed), ${taps} taps; ` +
      Object.entries(cases)
        .map(([k, n]) => `${k} ${n}`)
        .join(', '),
  ];
  if (reactWarnings.size > 0) lines.push(`React warnings seen:\n${[...reactWarnings].join('\n')}`);
  reactWarnings = new Set();
  return lines;
}

/** Runs one screen's cases; each case ends with nothing of it left mounted or pending. */
export async function check<T>(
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
        // What the case's last steps started answers before the case is taken down.
        await flush();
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
export const someTaps: Step[] = [{ tap: 1 }, { tap: 2 }, { tap: 0 }, { tap: 3 }];

/** The fixed cases of a list screen: its template's prototype-name variants, eight to a list. */
export function variantLists(template: unknown): ListAnswer[] {
  return chunks(prototypeNameVariants(template), 8).map((answer) => ({ answer, hasSound: false }));
}

export const role = fc.constantFrom(...ROLES);

/** A list answer's sound record, as the screen must show it. */
export function expectListShown(list: ListAnswer) {
  expect(loading()).toBe(false);
  if (list.hasSound) expect(marked()).toBe(true);
}
