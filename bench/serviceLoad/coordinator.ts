// The coordinator: prepares the cafés, starts each setup's service (targets.ts), the load generators
// and the realtime process, walks the ramp and prints the figures; then, when asked, a failover run.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import type Database from 'better-sqlite3';

import { prepareCafes } from './cafes';
import {
  type CafeSpec,
  clockMs,
  type FromChild,
  type PhoneSpec,
  send,
  sleep,
  type ToChild,
  type WindowReport,
} from './common';
import { printStep, printSummary, type StepFigures, summarise, withinTarget } from './figures';
import { checkAcknowledged, printFailover, printSetups } from './setups';
import {
  DRAIN_MS,
  FAILOVER_PHONES,
  JOIN_TIMEOUT_S,
  LOAD_PROCS,
  PREPARE_PHONES,
  PHONES_PER_CAFE,
  RAMP,
  SETTLE_SECONDS,
  SETUPS,
  STEP_SECONDS,
  STOP_PAST_KNEE,
  TABLES,
} from './settings';
import { type Setup, SETUP_NAMES, startTarget, type Target } from './targets';

/** A process's CPU ticks (with those of its children that ended: PostgreSQL's backends), memory, parent. */
function readStat(pid: number): { cpuTicks: number; rssKb: number; ppid: number } {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const rss = /VmRSS:\s+(\d+) kB/.exec(status);
    return {
      cpuTicks: Number(fields[11]) + Number(fields[12]) + Number(fields[13]) + Number(fields[14]),
      rssKb: rss ? Number(rss[1]) : 0,
      ppid: Number(fields[1]),
    };
  } catch {
    return { cpuTicks: 0, rssKb: 0, ppid: 0 };
  }
}

/** A process and its children (PostgreSQL's backends), as pids. */
function withChildren(pid: number | null): number[] {
  if (pid === null) return [];
  const all = fs
    .readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .map(Number);
  return [pid, ...all.filter((p) => readStat(p).ppid === pid)];
}

/** CPU ticks so far of every process of the target, by part. */
function ticks(target: Target) {
  const sum = (pids: number[]) => pids.reduce((s, p) => s + readStat(p).cpuTicks, 0);
  return {
    nodes: sum(target.nodes.map((c) => c.pid!)),
    postgres: sum(withChildren(target.servers.postgres)),
    redis: sum(target.servers.redis === null ? [] : [target.servers.redis]),
    proxy: sum(target.servers.proxy === null ? [] : [target.servers.proxy]),
  };
}

/** The generators and the realtime process, set up for one target. */
async function startLoad(bases: string[], cafes: CafeSpec[], phones: PhoneSpec[]) {
  const spawnChild = (...args: string[]) =>
    spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'main.ts'), ...args], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
  const generators = Array.from({ length: LOAD_PROCS }, (_, i) => spawnChild('--generator', String(i)));
  const realtime = spawnChild('--realtime');
  const children = [...generators, realtime];
  // Phones are spread over the generators, so that a café's phones answer an event in parallel as
  // real phones do, and no generator's own work queues a whole café's requests behind each other.
  const owner = (p: PhoneSpec) => generators[p.index % generators.length];
  const probes = new Map<number, number[]>();
  // Answers awaited from each child, by message type.
  const inbox = new Map<ChildProcess, { type: FromChild['type']; resolve: (m: FromChild) => void }[]>();
  const next = (child: ChildProcess, type: FromChild['type']) =>
    new Promise<FromChild>((resolve) => {
      inbox.set(child, [...(inbox.get(child) ?? []), { type, resolve }]);
    });
  let stopping = false;
  for (const child of children) {
    child.on('message', (m: FromChild) => {
      if (m.type === 'signals') {
        // What a phone heard goes to the generator that plays that phone.
        const byOwner = new Map<ChildProcess, [number, 't' | 'a'][]>();
        for (const signal of m.list) {
          const to = owner(phones[signal[0]]);
          if (!byOwner.has(to)) byOwner.set(to, []);
          byOwner.get(to)!.push(signal);
        }
        for (const [to, list] of byOwner) send({ type: 'signals', list }, to);
        return;
      }
      if (m.type === 'probe') {
        if (!probes.has(m.table)) probes.set(m.table, []);
        probes.get(m.table)!.push(m.at);
        return;
      }
      const waiting = inbox.get(child) ?? [];
      const i = waiting.findIndex((w) => w.type === m.type);
      if (i >= 0) waiting.splice(i, 1)[0].resolve(m);
    });
    child.on('exit', (code) => {
      if (code && !stopping) {
        console.error(`a bench process exited with ${code}`);
        process.exit(1);
      }
    });
  }
  for (const child of children) {
    send({ type: 'setup', bases, cafes, phones }, child);
    await next(child, 'ready');
  }

  let joined = 0;
  return {
    probes,
    /** Adds the phones up to `count`; false when they were still joining after the time limit. */
    async join(count: number): Promise<boolean> {
      const adding = phones.slice(joined, count);
      joined = count;
      const byOwner = new Map<ChildProcess, number[]>();
      for (const child of generators) byOwner.set(child, []);
      for (const p of adding) byOwner.get(owner(p))!.push(p.index);
      const joinOf = (list: number[]): ToChild => ({
        type: 'join',
        phones: list,
        joined: count,
        generators: generators.length,
      });
      const joining = Promise.all([
        ...[...byOwner].map(async ([child, list]) => {
          const done = next(child, 'joined');
          send(joinOf(list), child);
          await done;
        }),
        (async () => {
          const done = next(realtime, 'joined');
          send(joinOf(adding.map((p) => p.index)), realtime);
          await done;
        })(),
      ]);
      return Promise.race([joining.then(() => true), sleep(JOIN_TIMEOUT_S * 1000).then(() => false)]);
    },
    async report(from: number, to: number): Promise<WindowReport[]> {
      return Promise.all(
        children.map(async (child) => {
          const answer = next(child, 'report');
          send({ type: 'report', from, to }, child);
          return ((await answer) as { report: WindowReport }).report;
        }),
      );
    },
    stop() {
      stopping = true;
      for (const child of children) child.kill('SIGTERM');
    },
  };
}

type Load = Awaited<ReturnType<typeof startLoad>>;

/** One measured window: its figures, CPU of every part of the target and the service's memory. */
async function measure(
  target: Target,
  load: Load,
  phonesNow: number,
  cafes: CafeSpec[],
  phones: PhoneSpec[],
  during: (from: number) => Promise<unknown> = () => sleep(STEP_SECONDS * 1000),
) {
  const from = clockMs();
  const before = ticks(target);
  let rss = 0;
  const rssTimer = setInterval(() => {
    rss = Math.max(
      rss,
      target.nodes.reduce((s, c) => s + readStat(c.pid!).rssKb, 0),
    );
  }, 500);
  await during(from);
  const to = clockMs();
  const after = ticks(target);
  clearInterval(rssTimer);
  await sleep(DRAIN_MS);
  const reports = await load.report(from, to);
  const figures = summarise(phonesNow, reports, load.probes, cafes, phones, from, to);
  const percent = (t: number) => (t / 100 / ((to - from) / 1000)) * 100;
  figures.cpu = percent(after.nodes - before.nodes);
  figures.servers = {
    postgres: percent(after.postgres - before.postgres),
    redis: percent(after.redis - before.redis),
    proxy: percent(after.proxy - before.proxy),
    load: os.loadavg()[0],
  };
  figures.rssMb = rss / 1024;
  return { figures, reports, from, to };
}

async function runRamp(target: Target, cafes: CafeSpec[], phones: PhoneSpec[]): Promise<StepFigures[]> {
  // Phones spread over the nodes directly, as several proxies in front would: one proxy on this machine
  // runs out of file descriptors (two per realtime connection) before the nodes run out of work.
  const load = await startLoad(target.bases, cafes, phones);
  const results: StepFigures[] = [];
  for (const count of RAMP) {
    console.log(`\nStep: ${count} phones (${Math.ceil(count / PHONES_PER_CAFE)} cafés)…`);
    // A service that cannot take the step's phones in time is measured as it is.
    if (!(await load.join(count))) console.log(`  the phones were still joining after ${JOIN_TIMEOUT_S} s`);
    await sleep(SETTLE_SECONDS * 1000);
    const { figures } = await measure(target, load, count, cafes, phones);
    results.push(figures);
    printStep(figures);
    // Two steps past the target in a row: the knee is found.
    if (STOP_PAST_KNEE && results.length >= 2 && !results.slice(-2).some(withinTarget)) break;
  }
  load.stop();
  return results;
}

/** Two nodes carrying `count` phones; one of them killed outright in the middle of the window. */
async function runFailover(target: Target, cafes: CafeSpec[], phones: PhoneSpec[], count: number) {
  // Through the proxy: a killed node's phones come back on the others.
  const load = await startLoad([target.proxied!], cafes, phones);
  await load.join(count);
  await sleep(SETTLE_SECONDS * 1000);
  let killedAt = 0;
  const { figures, reports } = await measure(target, load, count, cafes, phones, async () => {
    await sleep((STEP_SECONDS * 1000) / 2);
    killedAt = clockMs();
    target.nodes[0].kill('SIGKILL');
    await sleep((STEP_SECONDS * 1000) / 2 + 5000);
  });
  load.stop();
  const lost = await checkAcknowledged(target.databaseUrl!, reports);
  printFailover(count, figures, reports, killedAt, lost);
}

export async function coordinate(): Promise<void> {
  // PREPARE_PHONES: cafés for more phones than the ramp reaches (the others stay quiet).
  const maxPhones = Math.max(...RAMP, PREPARE_PHONES, FAILOVER_PHONES);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dulvo-bench-'));
  // PostgreSQL's own user reaches its folder when this runs as root.
  fs.chmodSync(dir, 0o755);
  const template = path.join(dir, 'template.db');
  console.log(
    `Preparing ${Math.ceil(maxPhones / PHONES_PER_CAFE)} cafés of ${TABLES} tables and ${maxPhones} phones…`,
  );
  // SERVICE_MAIN: another build of the service to measure (a checkout of an earlier commit); its
  // own schema makes the database.
  const entry = path.resolve(process.env.SERVICE_MAIN ?? 'service/main.ts');
  const { prepareDatabase } = (await import(
    pathToFileURL(path.join(path.dirname(entry), 'database/open.ts')).href
  )) as typeof import('../../service/database/open');
  const started = performance.now();
  // An earlier build's prepareDatabase takes the file and answers its connection.
  const made = (await (prepareDatabase as unknown as (s: unknown) => Promise<unknown>)(
    process.env.SERVICE_MAIN ? template : { databaseUrl: null, databasePath: template },
  )) as { sqlite?: Database.Database } & Database.Database;
  const { cafes, phones } = prepareCafes(made.sqlite ?? made, maxPhones);
  console.log(
    `  written in ${((performance.now() - started) / 1000).toFixed(0)} s, ` +
      `${(fs.statSync(template).size / 2 ** 20).toFixed(0)} MB`,
  );

  // SERVICE_NODE_ARGS: extra Node options for the service, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof".
  const nodeArgs = (process.env.SERVICE_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const measured: { setup: Setup; results: StepFigures[] }[] = [];
  // Stopped by hand: the servers and nodes of the setup under way stop too.
  let current: Target | null = null;
  const interrupted = () => void (current?.stop() ?? Promise.resolve()).finally(() => process.exit(130));
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  for (const setup of SETUPS as Setup[]) {
    if (SETUPS.length > 1) console.log(`\n=== ${SETUP_NAMES[setup]} ===`);
    const target = await startTarget(setup, template, dir, maxPhones, nodeArgs, entry);
    current = target;
    let results: StepFigures[];
    try {
      results = await runRamp(target, cafes, phones);
    } finally {
      await target.stop();
    }
    printSummary(results);
    measured.push({ setup, results });
  }
  if (measured.length > 1) printSetups(measured);
  if (FAILOVER_PHONES > 0) {
    console.log(`\n=== failover: ${FAILOVER_PHONES} phones on two nodes, one killed ===`);
    const target = await startTarget('pg2', template, dir, maxPhones, nodeArgs, entry);
    current = target;
    try {
      await runFailover(target, cafes, phones, FAILOVER_PHONES);
    } finally {
      await target.stop();
    }
  }
  fs.rmSync(dir, { recursive: true, force: true });
  process.exit(0);
}
