/*
 * Checks the evening figures by feeding fixture rows straight into the calculation, with the day's
 * start, the present moment and the time zone passed in, so neither a database nor the real clock
 * matters. One full evening serves most tests, with rows that must count placed beside similar
 * ones that must not. Further tests use nearly empty days and another time zone. The expected
 * numbers are worked out by hand from the rows, so changing a row usually means changing several
 * of them.
 */
import type { AlertTimesRow } from '../data/evening';
import { eveningFigures, percentile, type EveningFigures, type EveningRows } from './evening';

// The evening figures from a fixture day at a café in Istanbul (UTC+3): Wednesday 1 May 2024, seen at
// 21:05, with the Wednesday before as last week.

const TZ = 'Europe/Istanbul';
/**
 * Takes a time on the café's wall and gives it in UTC: 19:00 becomes 16:00Z. Without a date it
 * means the day under test.
 */
const at = (clock: string, date = '2024-05-01') => new Date(`${date}T${clock}:00+03:00`).toISOString();
/**
 * Last week's day starts exactly seven days earlier, so its takings until now are cut at 21:05 as
 * well.
 */
const DAY = {
  start: new Date(at('00:00')),
  now: new Date(at('21:05')),
  lastWeekStart: new Date(at('00:00', '2024-04-24')),
  timeZone: TZ,
};

const NO_ROWS: EveningRows = {
  payments: [],
  lastWeekPayments: [],
  sessionsOpened: [],
  sessionsEnded: [],
  alerts: [],
  readyItems: [],
  wcCleanings: [],
};

/**
 * Amounts are stored in hundredths, so 250.5 becomes 25050, while the figures are expected in
 * whole lira again. Rounding keeps floating-point remnants out of the stored amount.
 */
const paid = (clock: string, method: string, lira: number, date?: string) => ({
  method,
  amount: Math.round(lira * 100),
  created_at: at(clock, date),
});
/**
 * The times are passed in ready-made, unlike in the helpers around it, because a session may have
 * begun the day before.
 */
const session = (status: string, opened: string, closed: string | null, guests: number) => ({
  status,
  opened_at: opened,
  closed_at: closed,
  guest_count: guests,
});
/**
 * Without an answer, the action, its time and the member are all null, as for an alert nobody has
 * reacted to.
 */
const alert = (
  trigger: string,
  sent: string,
  answer: { action: string; at: string; by: [number, string] } | null = null,
  escalation = 0,
): AlertTimesRow => ({
  trigger,
  sent_at: at(sent),
  action: answer?.action ?? null,
  action_at: answer ? at(answer.at) : null,
  action_by: answer?.by[0] ?? null,
  answered_by: answer?.by[1] ?? null,
  escalation_level: escalation,
});
const AYSE: [number, string] = [1, 'Ayşe Nur Demir'];
const ELIF: [number, string] = [5, 'Elif Şahin'];

/**
 * A session opened and ended today stands in both session lists; the one seated yesterday stands
 * only among the ended. Changing such a session means changing it twice.
 */
const EVENING: EveningRows = {
  payments: [
    // The bill of a table seated yesterday at 23:30, paid after midnight.
    paid('00:20', 'cash', 120),
    paid('19:10', 'card', 250.5),
    paid('19:40', 'cash', 80),
    paid('20:05', 'complimentary', 30),
    paid('20:30', 'card', 1000),
  ],
  lastWeekPayments: [
    paid('19:00', 'cash', 500, '2024-04-24'),
    paid('20:00', 'card', 300, '2024-04-24'),
    paid('20:10', 'complimentary', 45, '2024-04-24'),
    paid('22:00', 'card', 200, '2024-04-24'),
  ],
  sessionsOpened: [
    session('closed', at('19:00'), at('20:40'), 2),
    session('open', at('19:20'), null, 4),
    session('open', at('20:10'), null, 3),
    session('void', at('20:15'), at('20:16'), 2),
    // Merged into another session, which took over its guests.
    session('merged', at('20:20'), at('20:25'), 1),
  ],
  sessionsEnded: [
    session('closed', at('23:30', '2024-04-30'), at('00:20'), 2),
    session('closed', at('19:00'), at('20:40'), 2),
    session('void', at('20:15'), at('20:16'), 2),
    session('merged', at('20:20'), at('20:25'), 1),
  ],
  alerts: [
    alert('waiter_called', '19:05', { action: 'attended', at: '19:07', by: AYSE }),
    alert('waiter_called', '19:30', { action: 'order_taken', at: '19:31', by: ELIF }),
    alert('waiter_called', '20:00', { action: 'asked_declined', at: '20:10', by: AYSE }, 3),
    // Closing an alert is no answer, and neither is one nobody has taken yet.
    alert('waiter_called', '20:20', { action: 'dismissed', at: '20:21', by: AYSE }),
    alert('waiter_called', '20:50', null, 1),
    alert('order_ready', '19:50', { action: 'order_taken', at: '19:51', by: ELIF }, 1),
    alert('item_undeliverable', '20:30'),
  ],
  readyItems: [
    { ready_at: at('19:45'), served_at: at('19:48') },
    { ready_at: at('20:00'), served_at: at('20:02') },
    { ready_at: at('20:30'), served_at: null },
    { ready_at: at('20:40'), served_at: at('20:47') },
  ],
  wcCleanings: [{ cleaned_at: at('14:00') }, { cleaned_at: at('17:15') }, { cleaned_at: at('16:30') }],
};

/** A series' value at one hour of the figures' axis. */
function hourly<T>(figures: EveningFigures, series: T[], hour: string): T {
  // Looking the hour up by its label keeps the tests independent of where the axis begins. A
  // missing hour throws, so it cannot pass as an undefined value.
  const i = figures.hours.indexOf(hour);
  if (i < 0) throw new Error(`no ${hour} in ${figures.hours.join(' ')}`);
  return series[i];
}

/** Every number in a record, with its path. */
function numbers(value: unknown, where = ''): [string, number][] {
  // NaN is of type number too, so it is collected here and can be caught later; nulls and texts
  // are dropped.
  if (typeof value === 'number') return [[where, value]];
  if (value && typeof value === 'object') {
    return Object.entries(value).flatMap(([k, v]) => numbers(v, `${where}.${k}`));
  }
  return [];
}

// The value at rank p% of the count, rounded up, is taken from the sorted list, and nothing is
// averaged. For two values at 90, 1.8 rounds up to rank 2, giving 60; for four at 50, rank 2 gives
// 2. Several inputs are unsorted on purpose.
describe('percentile by nearest rank', () => {
  it.each([
    ['none', [], 50, null],
    ['one value', [7], 90, 7],
    ['the lower middle of an even count', [4, 1, 3, 2], 50, 2],
    ['the middle of an odd count', [30, 10, 20], 50, 20],
    ['the 9th of 10', [10, 9, 8, 7, 6, 5, 4, 3, 2, 1], 90, 9],
    // 0.9 × 30 is 27.000000000000004 in floating point: a rank of 28 would be wrong.
    ['the 27th of 30', Array.from({ length: 30 }, (_, i) => i + 1), 90, 27],
    ['the top of two', [5, 60], 90, 60],
  ])('%s', (_, values, p, expected) => {
    expect(percentile(values, p)).toBe(expected);
  });
});

describe('the evening figures', () => {
  // Computed once and shared, so the tests below must only read it.
  const figures = eveningFigures(EVENING, DAY);

  it('run their hourly series from the first hour anything happened to the current hour', () => {
    expect(figures.clock).toBe('21:05');
    // The payment at 00:20 opens the axis at midnight, and the hour still running at 21:05 closes
    // it, which makes 22 entries.
    expect(figures.hours[0]).toBe('00:00');
    expect(figures.hours.at(-1)).toBe('21:00');
    expect(figures.hours).toHaveLength(22);
  });

  it('count what came in by method and hour, treats apart, against last week until the same time', () => {
    // Cash is 120 + 80 and card 250.5 + 1000. The treat of 30 stays out of the total but counts
    // among the 5 payments. Last week had 500 + 300 by 21:05, another 200 at 22:00, and a treat of
    // 45 that is left out.
    expect(figures.takings).toMatchObject({
      total: 1450.5,
      cash: 200,
      card: 1250.5,
      complimentary: 30,
      payments: 5,
      last_week: { weekday: 'Çarşamba', until_now: 800, total: 1000 },
    });
    const { by_hour } = figures.takings;
    expect(hourly(figures, by_hour.cash, '00:00')).toBe(120);
    expect(hourly(figures, by_hour.cash, '19:00')).toBe(80);
    expect(hourly(figures, by_hour.card, '19:00')).toBe(250.5);
    expect(hourly(figures, by_hour.complimentary, '20:00')).toBe(30);
    // The treat at 20:10 last week would make this 345. The sum below shows that the 22:00 payment
    // is not in the series either.
    expect(hourly(figures, figures.takings.last_week!.by_hour, '20:00')).toBe(300);
    expect(figures.takings.last_week!.by_hour.reduce((a, b) => a + b, 0)).toBe(800);
  });

  // Seated are 2 + 4 + 3 = 9 guests. The two closed tables were occupied for 50 and 100 minutes,
  // which averages 75.
  it('seat guests in the hour they sat down, and turn a table when it is freed', () => {
    // Voided and merged sessions seat nobody; yesterday's 23:30 table turns today, 50 minutes seated.
    expect(figures.guests).toMatchObject({ seated: 9, tables_turned: 2, average_seated_minutes: 75 });
    expect(hourly(figures, figures.guests.by_hour, '19:00')).toBe(6);
    expect(hourly(figures, figures.guests.by_hour, '20:00')).toBe(3);
  });

  it("time a guest's call until someone took it on, by hour and by member", () => {
    const { answers } = figures;
    // The three answers took 120, 60 and 600 seconds; sorted, the median is the second and the
    // 90th percentile the third. Calls are only the alerts of guests calling a waiter, while the
    // alert and escalation counts cover all seven rows, three of them with a level above zero.
    expect(answers).toMatchObject({
      calls: 5,
      answered: 3,
      median_seconds: 120,
      p90_seconds: 600,
      alerts: 7,
      escalated: 3,
    });
    // Of the calls at 20:00, 20:20 and 20:50, one was dismissed and one is still open, so a single
    // answer remains.
    expect(hourly(figures, answers.by_hour.calls, '20:00')).toBe(3);
    expect(hourly(figures, answers.by_hour.answered, '20:00')).toBe(1);
    // With 60 and 120 seconds in this hour, the median is the lower value and the 90th percentile
    // the upper.
    expect(hourly(figures, answers.by_hour.median_seconds, '19:00')).toBe(60);
    expect(hourly(figures, answers.by_hour.p90_seconds, '19:00')).toBe(120);
    // An hour without answers has no median; a zero would look like an instant answer.
    expect(hourly(figures, answers.by_hour.median_seconds, '18:00')).toBeNull();
    // The dismissal adds nothing to the first member's two answers, and the order-ready alert
    // nothing to the second's one.
    expect(answers.by_staff).toEqual([
      { name: 'Ayşe Nur Demir', answered: 2, median_seconds: 120, p90_seconds: 600 },
      { name: 'Elif Şahin', answered: 1, median_seconds: 60, p90_seconds: 60 },
    ]);
  });

  it("time the runner's lines from ready to served, and count those reported undeliverable", () => {
    // The served lines took 180, 120 and 420 seconds, and the one still waiting is left out. The
    // undeliverable count comes from the alerts, not from these lines.
    expect(figures.deliveries).toEqual({
      delivered: 3,
      median_seconds: 180,
      p90_seconds: 420,
      undeliverable: 1,
    });
  });

  it('find the longest gap between two WC cleanings, whatever order they come in', () => {
    // In time order the gaps are 150 and 45 minutes. Taken in the order given, 14:00 to 17:15
    // would wrongly show 195.
    expect(figures.wc).toEqual({
      cleanings: 3,
      longest_gap_minutes: 150,
      longest_gap_from: '14:00',
      longest_gap_to: '16:30',
      last_cleaned: '17:15',
    });
  });
});

describe('a day with nothing yet', () => {
  // None of these rows may stretch the axis beyond the current hour, neither last week's payment
  // at 22:00 nor the cleaning at 09:00. A single cleaning has no gap to measure.
  it.each([
    ['no rows at all', NO_ROWS],
    [
      'only last week, after this time of day',
      { ...NO_ROWS, lastWeekPayments: [paid('22:00', 'cash', 50, '2024-04-24')] },
    ],
    [
      'only a call not answered yet and a line not served yet',
      {
        ...NO_ROWS,
        alerts: [alert('waiter_called', '21:01')],
        readyItems: [{ ready_at: at('21:00'), served_at: null }],
        wcCleanings: [{ cleaned_at: at('09:00') }],
      },
    ],
  ])('has no medians, averages or gaps to show, and no NaN: %s', (_, rows) => {
    const figures = eveningFigures(rows, DAY);
    expect(figures.hours).toEqual(['21:00']);
    expect(figures.answers.median_seconds).toBeNull();
    expect(figures.answers.by_hour.p90_seconds).toEqual([null]);
    expect(figures.deliveries.p90_seconds).toBeNull();
    expect(figures.guests.average_seated_minutes).toBeNull();
    expect(figures.wc.longest_gap_minutes).toBeNull();
    expect(figures.takings.total).toBe(0);
    // The path is compared along with the result so that a failure names the figure at fault.
    for (const [where, n] of numbers(figures)) expect([where, Number.isFinite(n)]).toEqual([where, true]);
  });

  it('shows last week once it had takings, even before this time of day', () => {
    const rows = { ...NO_ROWS, lastWeekPayments: [paid('22:00', 'card', 50, '2024-04-24')] };
    // The day's total includes the payment at 22:00 while the part until now is zero, and the
    // series has one entry, for 21:00.
    expect(eveningFigures(rows, DAY).takings.last_week).toEqual({
      weekday: 'Çarşamba',
      until_now: 0,
      total: 50,
      by_hour: [0],
    });
    // Without any takings last week, the comparison is null and not a row of zeros.
    expect(eveningFigures(NO_ROWS, DAY).takings.last_week).toBeNull();
  });
});

it("buckets by the café's own hours, also in a time zone a quarter of an hour off UTC's", () => {
  // Kathmandu is UTC+05:45: its 19:50 and 20:05 fall in UTC quarters that begin at 14:00 and 14:15.
  const local = (clock: string) => new Date(`2024-05-01T${clock}:00+05:45`).toISOString();
  const rows = {
    ...NO_ROWS,
    payments: ['19:50', '20:05', '20:14'].map((t) => ({ method: 'cash', amount: 100, created_at: local(t) })),
  };
  // In UTC the payments fall at 14:05, 14:20 and 14:29, all in one hour. Bucketing by UTC hours
  // would put them together, while the café's own hours split them one and two.
  const figures = eveningFigures(rows, {
    start: new Date(local('00:00')),
    now: new Date(local('20:30')),
    lastWeekStart: new Date(local('00:00')),
    timeZone: 'Asia/Kathmandu',
  });
  expect(figures.hours).toEqual(['19:00', '20:00']);
  expect(figures.takings.by_hour.cash).toEqual([1, 2]);
});
