// The setups side by side (their knees, and what each machine part spent there), and the failover
// run's figures: a node killed outright under load.
import pg from 'pg';

import { reportFigure } from '../figures';
import { percentile, type WindowReport } from './common';
import { kneeIndex, serverCpu, type StepFigures, withinTarget } from './figures';
import { TARGET_P99_MS } from './settings';
import { type Setup, SETUP_NAMES } from './targets';

/** The phones of the last step within the target below the knee (0 when none). */
function held(results: StepFigures[]): number {
  const knee = kneeIndex(results);
  // A knee at index 0 leaves an empty slice, so the result is 0; with steps of 250, 500 and 1000
  // phones and the knee at index 2, the search starts from 500.
  const below = knee === null ? results : results.slice(0, knee);
  // The spread copies the list because reverse works in place, and without a knee the list is the
  // caller's own.
  return [...below].reverse().find(withinTarget)?.phones ?? 0;
}

export function printSetups(measured: { setup: Setup; results: StepFigures[] }[]): void {
  console.log(`\nSetups side by side (knee: p99 past ${TARGET_P99_MS} ms or errors):`);
  console.log('  setup                          holds   knee            at the last step within: p99, CPU');
  // Ratios are taken against the single PostgreSQL node, or the first setup measured when that one
  // was not run.
  const base = measured.find((m) => m.setup === 'pg') ?? measured[0];
  for (const { setup, results } of measured) {
    const knee = kneeIndex(results);
    // The knee lies between two steps: with 1000 phones before it and 1500 at it this reads
    // 1000–1500, and a knee at the first step starts from 0.
    const where =
      knee === null
        ? `above ${results[results.length - 1]?.phones ?? 0}`
        : `${knee > 0 ? results[knee - 1].phones : 0}–${results[knee].phones}`;
    const last = results.find((f) => f.phones === held(results));
    // Left out when the base held no phones, which would divide by zero; 1500 against 1000 gives
    // 1.50×.
    const ratio = held(base.results) > 0 ? ` (${(held(results) / held(base.results)).toFixed(2)}×)` : '';
    const detail = last
      ? `${last.p99.toFixed(0)} ms, nodes ${last.cpu.toFixed(0)} %${serverCpu(last)}, load ${last.servers.load.toFixed(1)}`
      : '—';
    console.log(
      `  ${SETUP_NAMES[setup].padEnd(30)} ${String(held(results)).padStart(5)}${ratio.padEnd(9)} ${where.padEnd(15)} ${detail}`,
    );
    reportFigure({ bench: 'service', name: `phones held, ${SETUP_NAMES[setup]}`, value: `${held(results)}` });
  }
}

/** Acknowledged orders and payments that are not in the database: each one a lost write. */
export async function checkAcknowledged(
  url: string,
  reports: WindowReport[],
): Promise<{ orders: number; payments: number; acked: number }> {
  // A client's acknowledged ids pile up over its windows, so reports can repeat them. The query
  // counts a row once, and a repeated id would otherwise pass for a lost write.
  const orders = [...new Set(reports.flatMap((r) => r.acked.orders))];
  const payments = [...new Set(reports.flatMap((r) => r.acked.payments))];
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const count = async (table: string, ids: number[]) =>
      Number((await client.query(`SELECT COUNT(*) AS n FROM ${table} WHERE id = ANY($1)`, [ids])).rows[0].n);
    return {
      orders: orders.length - (await count('orders', orders)),
      payments: payments.length - (await count('payments', payments)),
      acked: orders.length + payments.length,
    };
  } finally {
    await client.end();
  }
}

export function printFailover(
  phones: number,
  f: StepFigures,
  reports: WindowReport[],
  killedAt: number,
  lost: { orders: number; payments: number; acked: number },
): void {
  // Starts a second before the kill, so that requests already under way when the node died are
  // counted too.
  const samples = reports.flatMap((r) => r.samples).filter((s) => s.at >= killedAt - 1000);
  const failed = samples.filter((s) => !s.ok);
  // A failure is dated by its end: begun 1500 ms after the kill and failing 800 ms later, it gives
  // 2.3 s. Starting from killedAt makes the gap 0 when nothing failed.
  const lastFailure = failed.reduce((m, s) => Math.max(m, s.at + s.ms), killedAt);
  const rt = reports.map((r) => r.extra).find(Boolean)!;
  // Sorted ascending because the last element is printed as the maximum.
  const back = rt.lost
    .filter(([at]) => at >= killedAt)
    .map(([, after]) => after)
    .sort((a, b) => a - b);
  console.log(
    `  ${phones} phones, a node killed: ${failed.length} of ${samples.length} requests since failed ` +
      `(the last ${((lastFailure - killedAt) / 1000).toFixed(1)} s after the kill); ` +
      `${back.length} realtime connections lost and back after p50 ${percentile(back, 50).toFixed(0)} / ` +
      `p99 ${percentile(back, 99).toFixed(0)} / max ${(back[back.length - 1] ?? 0).toFixed(0)} ms; ` +
      `${rt.reconnectErrors} not back; acknowledged writes lost: ${lost.orders + lost.payments} of ${lost.acked}; ` +
      `p99 over the window ${f.p99.toFixed(0)} ms`,
  );
  reportFigure({
    bench: 'service',
    name: 'failover (a node killed under load)',
    value: `${failed.length} failed requests, gap ${((lastFailure - killedAt) / 1000).toFixed(1)} s, ${lost.orders + lost.payments} writes lost`,
  });
}
