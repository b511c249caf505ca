// The coordinator: prepares the cafés, starts the service, the load generators and the realtime
// process, walks the ramp and prints the figures.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { prepareCafes } from './cafes';
import {
  clockMs,
  type FromChild,
  type PhoneSpec,
  send,
  sleep,
  type ToChild,
  type WindowReport,
} from './common';
import { printStep, printSummary, type StepFigures, summarise, withinTarget } from './figures';
import {
  DEV_TOKEN,
  DRAIN_MS,
  JOIN_TIMEOUT_S,
  LOAD_PROCS,
  PREPARE_PHONES,
  PHONES_PER_CAFE,
  RAMP,
  SETTLE_SECONDS,
  STEP_SECONDS,
  STOP_PAST_KNEE,
  TABLES,
} from './settings';

function readStat(pid: number): { cpuTicks: number; rssKb: number } {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const rss = /VmRSS:\s+(\d+) kB/.exec(status);
    return { cpuTicks: Number(fields[11]) + Number(fields[12]), rssKb: rss ? Number(rss[1]) : 0 };
  } catch {
    return { cpuTicks: 0, rssKb: 0 };
  }
}

export async function coordinate(): Promise<void> {
  // PREPARE_PHONES: cafés for more phones than the ramp reaches (the others stay quiet).
  const maxPhones = Math.max(...RAMP, PREPARE_PHONES);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dulvo-bench-'));
  const dbFile = path.join(dir, 'bench.db');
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
  const { cafes, phones } = prepareCafes(prepareDatabase, dbFile, maxPhones);
  console.log(
    `  written in ${((performance.now() - started) / 1000).toFixed(0)} s, ` +
      `${(fs.statSync(dbFile).size / 2 ** 20).toFixed(0)} MB`,
  );

  // Every phone comes from 127.0.0.1 here: the per-address limits are lifted for the run.
  // SERVICE_NODE_ARGS: extra Node options for the service, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof".
  const nodeArgs = (process.env.SERVICE_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const service = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', entry], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_PATH: dbFile,
      AUTOPILOT: '0',
      DEV_TOOLS: '1',
      WEB_ROOT: path.join(dir, 'no-web'),
      PIN_RATE_LIMIT: String(maxPhones * 10),
      DEV_TOOLS_TOKEN: DEV_TOKEN,
      REALTIME_MAX_PER_ADDRESS: String(maxPhones * 3),
      HTTP_MAX_PER_ADDRESS: String(maxPhones * 10),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    service.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /Dulvo yerel servis: (http:\/\/\S+)/.exec(out);
      if (match) resolve(match[1]);
    });
    service.on('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
  service.stdout!.resume();
  const port = Number(new URL(base).port);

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
      if (code) {
        console.error(`a bench process exited with ${code}`);
        process.exit(1);
      }
    });
  }
  for (const child of children) {
    send({ type: 'setup', base, port, cafes, phones }, child);
    await next(child, 'ready');
  }

  const results: StepFigures[] = [];
  let joined = 0;
  let peakRssKb = 0;
  for (const target of RAMP) {
    const adding = phones.slice(joined, target);
    joined = target;
    console.log(`\nStep: ${target} phones (${Math.ceil(target / PHONES_PER_CAFE)} cafés)…`);
    const byOwner = new Map<ChildProcess, number[]>();
    for (const child of generators) byOwner.set(child, []);
    for (const p of adding) byOwner.get(owner(p))!.push(p.index);
    const joinOf = (list: number[]): ToChild => ({
      type: 'join',
      phones: list,
      joined: target,
      generators: generators.length,
    });
    // A service that cannot take the step's phones in time is measured as it is.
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
    const late = await Promise.race([
      joining.then(() => false),
      sleep(JOIN_TIMEOUT_S * 1000).then(() => true),
    ]);
    if (late) console.log(`  the phones were still joining after ${JOIN_TIMEOUT_S} s`);
    await sleep(SETTLE_SECONDS * 1000);

    const from = clockMs();
    const before = readStat(service.pid!);
    let stepRss = 0;
    const rssTimer = setInterval(() => (stepRss = Math.max(stepRss, readStat(service.pid!).rssKb)), 500);
    await sleep(STEP_SECONDS * 1000);
    const to = clockMs();
    const after = readStat(service.pid!);
    clearInterval(rssTimer);
    await sleep(DRAIN_MS);
    const reports = await Promise.all(
      children.map(async (child) => {
        const answer = next(child, 'report');
        send({ type: 'report', from, to }, child);
        return ((await answer) as { report: WindowReport }).report;
      }),
    );
    peakRssKb = Math.max(peakRssKb, stepRss);
    const figures = summarise(target, reports, probes, cafes, phones, from, to);
    figures.cpu = ((after.cpuTicks - before.cpuTicks) / 100 / ((to - from) / 1000)) * 100;
    figures.rssMb = stepRss / 1024;
    results.push(figures);
    printStep(figures);
    // Two steps past the target in a row: the knee is found.
    if (STOP_PAST_KNEE && results.length >= 2 && !results.slice(-2).some(withinTarget)) break;
  }

  printSummary(results);
  console.log(`service peak memory: ${(peakRssKb / 1024).toFixed(0)} MB resident`);
  for (const child of children) child.kill('SIGTERM');
  service.kill('SIGTERM');
  await new Promise((resolve) => service.once('exit', resolve));
  fs.rmSync(dir, { recursive: true, force: true });
  process.exit(0);
}
