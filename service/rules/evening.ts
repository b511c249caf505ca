import type { AlertTimesRow, CleanedRow, PaidRow, ReadyItemRow, SessionTimesRow } from '../data/evening';
import { lira } from './money';
import type { EveningFigures, Waits } from './eveningRecord';
import { localClock, localMinuteOfDay, MINUTE_MS } from './settings';

// The manager's evening at a glance, worked out from plain rows of the day: no SQL, no clock of its
// own, so every figure can be checked against a fixture.
//
// Which day a thing belongs to (all in the café's time zone):
// - a payment, a seating, a report of an undeliverable line, a cleaning: the moment it was recorded;
// - a table's turn and its seated time: the moment the table was freed (its session closed), so a
//   session opened at 23:30 and paid at 00:20 seats its guests in yesterday's 23:00 and turns the table,
//   with 50 minutes seated, today, where its payment is too;
// - a wait (a guest's call until it was answered, a line from ready until served): the moment it
//   began, in the hour it began; a wait still going on is in no median.
//
// Medians and 90th percentiles are by nearest rank: of n values in order, the p-th percentile is the
// one at rank ⌈p·n/100⌉, always a value that was measured (the median of an even count is the lower of
// the two middle values). An empty set has none (null), never NaN.

/** Alerts a guest raises: a call for the waiter. (QR orders and bill requests raise no alert.) */
export const GUEST_TRIGGERS: readonly string[] = ['waiter_called'];
/** Actions that answer an alert: someone took it on or went to the table. Dismissing is no answer. */
export const ANSWERING_ACTIONS: readonly string[] = ['order_taken', 'attended', 'asked_declined'];
const UNDELIVERABLE_TRIGGER = 'item_undeliverable';

export type { EveningFigures };

export interface EveningRows {
  payments: PaidRow[];
  /** The payments of the same weekday a week before, for the whole of that day. */
  lastWeekPayments: PaidRow[];
  sessionsOpened: SessionTimesRow[];
  sessionsEnded: SessionTimesRow[];
  alerts: AlertTimesRow[];
  readyItems: ReadyItemRow[];
  wcCleanings: CleanedRow[];
}

export interface EveningDay {
  /** When the café's day began, and now (within it). */
  start: Date;
  now: Date;
  /** When the same weekday a week before began. */
  lastWeekStart: Date;
  timeZone: string;
}

/** The p-th percentile of the values by nearest rank; null for none. */
export function percentile(values: readonly number[], p: number): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.max(1, Math.ceil((p * sorted.length) / 100));
  return sorted[Math.min(rank, sorted.length) - 1];
}

function waits(seconds: readonly number[]): Waits {
  return { median_seconds: percentile(seconds, 50), p90_seconds: percentile(seconds, 90) };
}

const ms = (text: string) => Date.parse(text);

type Answered = AlertTimesRow & { action_at: string };

function isAnswered(a: AlertTimesRow): a is Answered {
  return a.action !== null && ANSWERING_ACTIONS.includes(a.action) && a.action_at !== null;
}

/** Whole seconds from one time to a later one; a clock that went backwards counts as no wait. */
function secondsBetween(from: string, to: string): number {
  return Math.max(0, Math.round((ms(to) - ms(from)) / 1000));
}

/** Sums by the hour of the day. */
class HourTable {
  constructor(
    private readonly first: number,
    private readonly count: number,
  ) {}

  index(hour: number): number {
    return hour - this.first;
  }

  sums<T>(items: readonly T[], hourOf: (item: T) => number, value: (item: T) => number): number[] {
    const out = new Array<number>(this.count).fill(0);
    for (const item of items) {
      const i = this.index(hourOf(item));
      if (i >= 0 && i < this.count) out[i] += value(item);
    }
    return out;
  }

  groups<T>(items: readonly T[], hourOf: (item: T) => number): T[][] {
    const out = Array.from({ length: this.count }, (): T[] => []);
    for (const item of items) {
      const i = this.index(hourOf(item));
      if (i >= 0 && i < this.count) out[i].push(item);
    }
    return out;
  }
}

const MONEY_IN = new Set(['cash', 'card']);
const QUARTER_MS = 15 * MINUTE_MS;

/**
 * The café's local hour of a time. Worked out once per quarter of an hour: every time zone's offset,
 * and every change of it, falls on a whole quarter hour.
 */
function hourClock(timeZone: string): (text: string) => number {
  const known = new Map<number, number>();
  return (text) => {
    const quarter = Math.floor(ms(text) / QUARTER_MS);
    let hour = known.get(quarter);
    if (hour === undefined) {
      hour = Math.floor(localMinuteOfDay(new Date(quarter * QUARTER_MS), timeZone) / 60);
      known.set(quarter, hour);
    }
    return hour;
  };
}

function weekdayName(d: Date, timeZone: string): string {
  const name = new Intl.DateTimeFormat('tr-TR', { weekday: 'long', timeZone }).format(d);
  return name.charAt(0).toLocaleUpperCase('tr-TR') + name.slice(1);
}

export function eveningFigures(rows: EveningRows, day: EveningDay): EveningFigures {
  const { timeZone } = day;
  const hourOf = hourClock(timeZone);
  const nowHour = Math.floor(localMinuteOfDay(day.now, timeZone) / 60);
  const elapsed = day.now.getTime() - day.start.getTime();

  const calls = rows.alerts.filter((a) => GUEST_TRIGGERS.includes(a.trigger));
  const answered = calls.filter(isAnswered);
  const seatings = rows.sessionsOpened.filter((s) => s.status === 'open' || s.status === 'closed');
  const lastWeekSoFar = rows.lastWeekPayments.filter(
    (p) => ms(p.created_at) - day.lastWeekStart.getTime() <= elapsed,
  );

  // The series run from the first hour anything happened (last week's payments until now included)
  // to the current hour.
  const eventHours = [
    ...rows.payments.map((p) => hourOf(p.created_at)),
    ...lastWeekSoFar.map((p) => hourOf(p.created_at)),
    ...seatings.map((s) => hourOf(s.opened_at)),
    ...calls.map((a) => hourOf(a.sent_at)),
  ];
  const first = eventHours.reduce((a, b) => Math.min(a, b), nowHour);
  const last = eventHours.reduce((a, b) => Math.max(a, b), nowHour);
  const hours = new HourTable(first, last - first + 1);

  const paidBy = (list: PaidRow[], method: string) => list.filter((p) => p.method === method);
  const sumKurus = (list: PaidRow[]) => list.reduce((sum, p) => sum + p.amount, 0);
  const hourlyLira = (list: PaidRow[]) =>
    hours
      .sums(
        list,
        (p) => hourOf(p.created_at),
        (p) => p.amount,
      )
      .map(lira);
  const moneyIn = (list: PaidRow[]) => list.filter((p) => MONEY_IN.has(p.method));

  const turns = rows.sessionsEnded.filter((s) => s.status === 'closed' && s.closed_at !== null);
  const seatedMinutes = turns.map((s) => (ms(s.closed_at!) - ms(s.opened_at)) / MINUTE_MS);

  const callWaits = (list: Answered[]) => list.map((a) => secondsBetween(a.sent_at, a.action_at));
  const callsByHour = hours.groups(calls, (a) => hourOf(a.sent_at));
  const answeredByHour = callsByHour.map((group) => group.filter(isAnswered));
  const hourWaits = answeredByHour.map((group) => waits(callWaits(group)));

  const byStaff = new Map<number, Answered[]>();
  for (const a of answered) {
    const key = a.action_by ?? 0;
    byStaff.set(key, [...(byStaff.get(key) ?? []), a]);
  }
  const staff = [...byStaff.values()]
    .map((list) => ({ name: list[0].answered_by ?? '—', answered: list.length, ...waits(callWaits(list)) }))
    .sort((x, y) => y.answered - x.answered || x.name.localeCompare(y.name, 'tr'));

  const delivered = rows.readyItems.filter(
    (i): i is ReadyItemRow & { served_at: string } => i.served_at !== null,
  );

  const cleanedAt = rows.wcCleanings.map((c) => c.cleaned_at).sort();
  let gap: { minutes: number; from: string; to: string } | null = null;
  for (let i = 1; i < cleanedAt.length; i++) {
    const minutes = Math.floor((ms(cleanedAt[i]) - ms(cleanedAt[i - 1])) / MINUTE_MS);
    if (!gap || minutes > gap.minutes) gap = { minutes, from: cleanedAt[i - 1], to: cleanedAt[i] };
  }
  const clockOf = (text: string) => localClock(new Date(text), timeZone);

  const lastWeekIn = moneyIn(rows.lastWeekPayments);
  return {
    clock: localClock(day.now, timeZone),
    hours: Array.from({ length: last - first + 1 }, (_, i) => `${String(first + i).padStart(2, '0')}:00`),
    takings: {
      total: lira(sumKurus(moneyIn(rows.payments))),
      cash: lira(sumKurus(paidBy(rows.payments, 'cash'))),
      card: lira(sumKurus(paidBy(rows.payments, 'card'))),
      complimentary: lira(sumKurus(paidBy(rows.payments, 'complimentary'))),
      payments: rows.payments.length,
      by_hour: {
        cash: hourlyLira(paidBy(rows.payments, 'cash')),
        card: hourlyLira(paidBy(rows.payments, 'card')),
        complimentary: hourlyLira(paidBy(rows.payments, 'complimentary')),
      },
      last_week:
        lastWeekIn.length === 0
          ? null
          : {
              weekday: weekdayName(day.lastWeekStart, timeZone),
              until_now: lira(sumKurus(moneyIn(lastWeekSoFar))),
              total: lira(sumKurus(lastWeekIn)),
              by_hour: hourlyLira(moneyIn(lastWeekSoFar)),
            },
    },
    guests: {
      seated: seatings.reduce((sum, s) => sum + s.guest_count, 0),
      by_hour: hours.sums(
        seatings,
        (s) => hourOf(s.opened_at),
        (s) => s.guest_count,
      ),
      tables_turned: turns.length,
      average_seated_minutes:
        turns.length === 0
          ? null
          : Math.round(seatedMinutes.reduce((sum, m) => sum + m, 0) / seatedMinutes.length),
    },
    answers: {
      calls: calls.length,
      answered: answered.length,
      ...waits(callWaits(answered)),
      by_hour: {
        calls: callsByHour.map((group) => group.length),
        answered: answeredByHour.map((group) => group.length),
        median_seconds: hourWaits.map((w) => w.median_seconds),
        p90_seconds: hourWaits.map((w) => w.p90_seconds),
      },
      by_staff: staff,
      alerts: rows.alerts.length,
      escalated: rows.alerts.filter((a) => a.escalation_level >= 1).length,
    },
    deliveries: {
      delivered: delivered.length,
      ...waits(delivered.map((i) => secondsBetween(i.ready_at, i.served_at))),
      undeliverable: rows.alerts.filter((a) => a.trigger === UNDELIVERABLE_TRIGGER).length,
    },
    wc: {
      cleanings: cleanedAt.length,
      longest_gap_minutes: gap?.minutes ?? null,
      longest_gap_from: gap ? clockOf(gap.from) : null,
      longest_gap_to: gap ? clockOf(gap.to) : null,
      last_cleaned: cleanedAt.length > 0 ? clockOf(cleanedAt[cleanedAt.length - 1]) : null,
    },
  };
}
