// A step's figures from the processes' window reports, and the lines the benchmark prints.
import os from 'node:os';

import { reportFigure } from '../figures';

import { type CafeSpec, type PhoneSpec, percentile, type WindowReport } from './common';
import {
  DAY_HOURS,
  PHONES_PER_CAFE,
  REACTION_MS,
  RELOADS,
  STEP_SECONDS,
  TABLES,
  TARGET_P99_MS,
} from './settings';

/**
 * One step's results as plain numbers: summarise builds it from the window reports, and the print
 * functions and kneeIndex only read it. Times are in milliseconds and may be NaN, which ms prints
 * as a dash.
 */
export interface StepFigures {
  phones: number;
  cafes: number;
  requests: number;
  rate: number;
  p50: number;
  p99: number;
  errors: number;
  /**
   * Calls not made by a phone. Their errors count against the target, but their p99 does not.
   */
  other: { requests: number; p99: number; errors: number };
  /**
   * `heard` counts each phone and probe pair once, so it can be set against `expected`, the number
   * of such pairs there should be.
   */
  delivery: { p50: number; p99: number; heard: number; expected: number };
  reconnect: { p50: number; p99: number; count: number; errors: number };
  /** Application events each phone heard per minute, on average. */
  eventsPerMinute: number;
  /** CPU of the service's nodes together, in % of one core. */
  cpu: number;
  /** CPU of the servers beside them (% of one core), and the machine's load average. */
  servers: { postgres: number; redis: number; proxy: number; load: number };
  rssMb: number;
  lag: number;
  /**
   * Answer times and errors by kind of request. The values are in ascending order once summarise
   * returns, and may be empty for a kind that only has unanswered requests.
   */
  kinds: Map<string, { values: number[]; errors: number; phone: boolean }>;
  /** Loads of each list per phone-minute, by what sent them (phone.ts), and every phone request. */
  perPhoneMinute: { lists: Map<string, Map<string, number>>; all: number };
}

/**
 * An error of any sender fails the step, while only the phones' p99 is held to the limit. A NaN
 * p99 compares as false, so it counts as past the target.
 */
export const withinTarget = (f: StepFigures) =>
  f.errors === 0 && f.other.errors === 0 && f.p99 <= TARGET_P99_MS;

/**
 * Pools the samples of all processes before taking percentiles, since percentiles of separate
 * processes can't be averaged. `from` and `to` are in milliseconds on the clock the probes and
 * hearings use; the window includes `from` and excludes `to`.
 */
export function summarise(
  target: number,
  reports: WindowReport[],
  probes: Map<number, number[]>,
  cafes: CafeSpec[],
  phones: PhoneSpec[],
  from: number,
  to: number,
): StepFigures {
  const kinds = new Map<string, { values: number[]; errors: number; phone: boolean }>();
  // Gets or creates the entry of a kind. The `phone` flag is taken from the first request seen of
  // that kind and decides which side all of its values and errors go to.
  const entry = (kind: string, phone: boolean) => {
    if (!kinds.has(kind)) kinds.set(kind, { values: [], errors: 0, phone });
    return kinds.get(kind)!;
  };
  const minutes = (to - from) / 60_000;
  const lists = new Map<string, Map<string, number>>();
  let phoneRequests = 0;
  for (const r of reports) {
    for (const s of r.samples) {
      if (s.phone) phoneRequests += 1;
      // Only loads of a list carry a cause. Other phone requests, such as acknowledging an alert,
      // count in `phoneRequests` alone, so the lists add up to less than the total.
      if (s.phone && s.cause) {
        if (!lists.has(s.kind)) lists.set(s.kind, new Map());
        const byCause = lists.get(s.kind)!;
        // Each load adds its share of the average directly: with 500 phones and a 15 s window
        // (0.25 min) that is 1 / 500 / 0.25 = 0.008, so 500 loads make 4 per phone-minute.
        byCause.set(s.cause, (byCause.get(s.cause) ?? 0) + 1 / target / minutes);
      }
      const e = entry(s.kind, s.phone);
      e.values.push(s.ms);
      if (!s.ok) e.errors += 1;
    }
    // A request without an answer has no time to record, so it raises the errors but neither the
    // request count nor the percentiles.
    for (const u of r.unanswered) entry(u.kind, u.phone).errors += 1;
  }
  const phoneValues: number[] = [];
  const otherValues: number[] = [];
  let errors = 0;
  let otherErrors = 0;
  for (const e of kinds.values()) {
    // Sorted in place because printKinds later passes these same arrays to percentile without
    // sorting them.
    e.values.sort((a, b) => a - b);
    if (e.phone) {
      phoneValues.push(...e.values);
      errors += e.errors;
    } else {
      otherValues.push(...e.values);
      otherErrors += e.errors;
    }
  }
  // Joining sorted lists does not give a sorted one, so the pooled values are sorted again.
  phoneValues.sort((a, b) => a - b);
  otherValues.sort((a, b) => a - b);

  // Delivery: each phone's first hearing of a probe table's change after the probe's order was sent.
  const rt = reports.map((r) => r.extra).find(Boolean)!;
  // Only one kind of process fills in `extra`, the realtime one; the first report that has it
  // supplies the hearings, reconnections and frames used from here on.
  const delivery: number[] = [];
  const matched = new Set<string>();
  for (const [phone, table, at] of rt.heard) {
    // The latest probe sent at or before the hearing is taken as its cause, which relies on the
    // times being in ascending order. With probes at 1000 and 6000, a hearing at 6040 belongs to
    // 6000 and took 40 ms.
    const sent = (probes.get(table) ?? []).filter((t) => t <= at).pop();
    // The sending time decides whether a probe belongs to the window, not the hearing, so one sent
    // just before `to` and heard after it still counts.
    if (sent === undefined || sent < from || sent >= to) continue;
    const key = `${phone}:${sent}`;
    // A table can change again after its probe's order. A second hearing, say at 6100 for the
    // probe of 6000, matches the same key and is dropped, leaving the 40 ms of the first.
    if (matched.has(key)) continue;
    matched.add(key);
    delivery.push(at - sent);
  }
  delivery.sort((a, b) => a - b);
  // Every phone of a café that was listening should hear each of its probes.
  const cafeOfProbe = new Map(cafes.map((c) => [c.probeTable, c.index]));
  const phonesOfCafe = new Map<number, number>();
  // Phones join in index order, so the first `target` specs are the ones playing in this step, and
  // the last café may be only partly filled.
  for (const p of phones.slice(0, target)) phonesOfCafe.set(p.cafe, (phonesOfCafe.get(p.cafe) ?? 0) + 1);
  let expected = 0;
  for (const [table, times] of probes) {
    // Same window test as for the hearings above, so that both counts cover the same probes. Three
    // probes in a café of 40 phones make 120 expected hearings; a table of no known café adds
    // none.
    const sent = times.filter((t) => t >= from && t < to).length;
    expected += sent * (phonesOfCafe.get(cafeOfProbe.get(table) ?? -1) ?? 0);
  }
  rt.reconnects.sort((a, b) => a - b);
  // Answers per second over the window: 30,000 values in 15 s give 2000.
  const rate = phoneValues.length / ((to - from) / 1000);
  return {
    phones: target,
    cafes: Math.ceil(target / PHONES_PER_CAFE),
    requests: phoneValues.length,
    rate,
    p50: percentile(phoneValues, 50),
    p99: percentile(phoneValues, 99),
    errors,
    other: { requests: otherValues.length, p99: percentile(otherValues, 99), errors: otherErrors },
    delivery: {
      p50: percentile(delivery, 50),
      p99: percentile(delivery, 99),
      heard: delivery.length,
      expected,
    },
    reconnect: {
      p50: percentile(rt.reconnects, 50),
      p99: percentile(rt.reconnects, 99),
      count: rt.reconnects.length,
      errors: rt.reconnectErrors,
    },
    eventsPerMinute: rt.frames.length / target / ((to - from) / 60_000),
    cpu: 0,
    servers: { postgres: 0, redis: 0, proxy: 0, load: 0 },
    rssMb: 0,
    lag: Math.max(...reports.map((r) => r.lagP99Ms)),
    kinds,
    perPhoneMinute: { lists, all: phoneRequests / target / minutes },
  };
}

/**
 * Fixed width for the tables, with a decimal only below 100: 12.34 becomes ' 12.3' and 123.4
 * becomes '  123'. Callers that print running text trim the padding.
 */
const ms = (v: number) =>
  Number.isNaN(v) ? '   —' : v >= 100 ? v.toFixed(0).padStart(5) : v.toFixed(1).padStart(5);

/** The servers' CPU beside the nodes, for the setups that have them. */
export function serverCpu(f: StepFigures): string {
  // A server at zero is left out of the line altogether, so a setup without it shows no empty
  // figure.
  const { postgres, redis, proxy } = f.servers;
  return [
    postgres > 0 ? `, PostgreSQL ${postgres.toFixed(0)} %` : '',
    redis > 0 ? `, Redis ${redis.toFixed(0)} %` : '',
    proxy > 0 ? `, HAProxy ${proxy.toFixed(0)} %` : '',
  ].join('');
}

export function printStep(f: StepFigures): void {
  console.log(
    `  ${f.phones} phones: ${f.rate.toFixed(0)} req/s (${f.perPhoneMinute.all.toFixed(1)} per phone-minute), p50 ${ms(f.p50).trim()} ms, p99 ${ms(f.p99).trim()} ms, ` +
      `errors ${f.errors}; kitchen and guests p99 ${ms(f.other.p99).trim()} ms, errors ${f.other.errors}; ` +
      `delivery p50 ${ms(f.delivery.p50).trim()} / p99 ${ms(f.delivery.p99).trim()} ms; ` +
      `service CPU ${f.cpu.toFixed(0)} %, ${f.rssMb.toFixed(0)} MB${serverCpu(f)}; ` +
      `generator lag p99 ${f.lag.toFixed(1)} ms; load ${f.servers.load.toFixed(1)}`,
  );
}

function printKinds(title: string, f: StepFigures): void {
  console.log(`\n${title}: ${f.phones} phones in ${f.cafes} cafés`);
  // Busiest kinds first. The spread copies the map's entries, so sorting leaves `f.kinds` in its
  // own order.
  const rows = [...f.kinds].sort((a, b) => b[1].values.length - a[1].values.length);
  for (const [kind, e] of rows) {
    console.log(
      `  ${(kind + (e.phone ? '' : ' *')).padEnd(16)} ${String(e.values.length).padStart(7)} req  ` +
        `p50 ${ms(percentile(e.values, 50))} ms  p99 ${ms(percentile(e.values, 99))} ms  errors ${e.errors}`,
    );
  }
  console.log(
    `  ${'event delivery'.padEnd(16)} ${String(f.delivery.heard).padStart(7)} of ${f.delivery.expected} heard  ` +
      `p50 ${ms(f.delivery.p50)} ms  p99 ${ms(f.delivery.p99)} ms`,
  );
  console.log(
    `  ${'reconnect'.padEnd(16)} ${String(f.reconnect.count).padStart(7)} conn  ` +
      `p50 ${ms(f.reconnect.p50)} ms  p99 ${ms(f.reconnect.p99)} ms  errors ${f.reconnect.errors}`,
  );
  console.log('  (* the kitchen and the guests, not phones: outside the p99 of the knee)');
  printPerPhoneMinute(f);
}

/**
 * Column order of the table below; the names must match the Cause values of phone.ts, or a cause's
 * loads show up in the sums without a column.
 */
const CAUSES = ['timer', 'event', 'action', 'start'];

/** Each list's loads per phone-minute by what sent them, and all of a phone's requests. */
export function printPerPhoneMinute(f: StepFigures): void {
  const { lists, all } = f.perPhoneMinute;
  const sum = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0);
  console.log(
    `  requests per phone-minute (${RELOADS} reloads): ${all.toFixed(2)} in all; loads of the lists:`,
  );
  console.log(`  ${'list'.padEnd(16)} ${['all', ...CAUSES].map((c) => c.padStart(7)).join('')}`);
  const totals = new Map<string, number>();
  const rows = [...lists].sort((a, b) => sum(b[1]) - sum(a[1]));
  for (const [kind, byCause] of rows) {
    // Totals are gathered from the unrounded values, so the last row can differ slightly from the
    // sum of the printed cells.
    for (const [c, v] of byCause) totals.set(c, (totals.get(c) ?? 0) + v);
    const cells = [sum(byCause), ...CAUSES.map((c) => byCause.get(c) ?? 0)];
    console.log(`  ${kind.padEnd(16)} ${cells.map((v) => v.toFixed(2).padStart(7)).join('')}`);
  }
  const cells = [sum(totals), ...CAUSES.map((c) => totals.get(c) ?? 0)];
  console.log(`  ${'every list'.padEnd(16)} ${cells.map((v) => v.toFixed(2).padStart(7)).join('')}`);
}

/** The first step from which every later step is past the target, or null. */
export function kneeIndex(results: StepFigures[]): number | null {
  let knee: number | null = null;
  // Walks back from the largest step while steps are past the target. For within, past, within,
  // past, past it stops at the third step and returns 3; the lone slow second step is not the
  // knee. It returns null when the last step is within the target or there are no steps.
  for (let i = results.length - 1; i >= 0 && !withinTarget(results[i]); i--) knee = i;
  return knee;
}

export function printSummary(results: StepFigures[]): void {
  const knee = kneeIndex(results);
  // The step just before the knee is within the target by definition, so `lastGood` is missing
  // only when the knee is the very first step or nothing was measured.
  const below = knee === null ? results : results.slice(0, knee);
  const lastGood = [...below].reverse().find(withinTarget);
  if (lastGood) printKinds('Last step within the target', lastGood);
  if (knee !== null) printKinds('First step past the target', results[knee]);
  console.log(
    `\nservice-load: ${os.cpus().length} CPUs, synchronous ${process.env.DATABASE_SYNCHRONOUS ?? 'FULL'}, ` +
      `${PHONES_PER_CAFE} phones and ${TABLES} tables per café, ${DAY_HOURS} h of the day behind them, ` +
      `${RELOADS} reloads, reaction spread ${REACTION_MS} ms, ${STEP_SECONDS} s per step`,
  );
  console.log(
    '  phones   req/s  req/phone/min  events/phone/min   p50 ms   p99 ms  errors  delivery p50/p99 ms  service CPU  memory',
  );
  results.forEach((f, i) => {
    // Marks steps past the target that a later step within it has outlived; from the knee on,
    // being past is expected and gets no mark.
    const early = !withinTarget(f) && (knee === null || i < knee) ? ' !' : '';
    console.log(
      `  ${String(f.phones).padStart(6)} ${f.rate.toFixed(0).padStart(7)} ${f.perPhoneMinute.all.toFixed(1).padStart(14)} ` +
        `${f.eventsPerMinute.toFixed(0).padStart(17)} ` +
        `${ms(f.p50).padStart(8)} ${ms(f.p99).padStart(8)} ${String(f.errors + f.other.errors).padStart(7)}  ` +
        `${ms(f.delivery.p50).padStart(9)} /${ms(f.delivery.p99)}       ` +
        `${f.cpu.toFixed(0).padStart(5)} %  ${f.rssMb.toFixed(0).padStart(4)} MB${early}`,
    );
  });
  if (results.some((f, i) => !withinTarget(f) && (knee === null || i < knee))) {
    console.log(
      '  ! past the target below the knee: a few slow answers at a light load, with larger steps within it',
    );
  }
  // The knee is known only as a range between two steps: 2500 within and 2750 past gives "between
  // 2500 and 2750 phones". If the first step is already past, the range starts at 0.
  const where =
    knee === null
      ? `above ${results[results.length - 1]?.phones ?? 0} phones (the largest step)`
      : `between ${knee > 0 ? results[knee - 1].phones : 0} and ${results[knee].phones} phones`;
  console.log(`  knee (p99 past ${TARGET_P99_MS} ms or errors): ${where}; target: above 2500 phones`);
  reportFigure({
    bench: 'service',
    name: `knee, ${PHONES_PER_CAFE} phones a café, ${DAY_HOURS} h of the day`,
    value: where,
    target: 'above 2500 phones',
    met:
      knee === null
        ? (results[results.length - 1]?.phones ?? 0) > 2500
        : knee > 0 && results[knee - 1].phones >= 2500,
  });
}
