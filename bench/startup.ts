// Start-up benchmark. What it measures, and how:
//
// - Builds, in this run, the app's web export and a blank Expo app of the same SDK (bench/blank), and
//   serves each the same way, as a real host would (bench/webServer.ts: brotli or gzip, immutable
//   caching of hashed files), the app with the local service behind it for its calls.
// - Loads them in headless Chromium at 390×844 with the CPU slowed 4×, interleaved in rounds (the
//   order turns every round) after one warm-up of each kind. Every figure ends at the frame in which
//   its element is on top (bench/pageLoads.ts), and is divided by the blank app's of the same round:
//   - Sign-in, fresh cache and storage: from navigation until a key shows in the PIN field, the key
//     typed as soon as the field is on top (a tap on the field, then the key, through the browser's
//     own touch and key input), against the blank app's first text on a fresh load.
//   - A returning waiter on shift and a returning manager, warm cache: the member's page is loaded
//     twice (the browser keeps the scripts and, from the second load, their compiled code), then
//     reloaded; from that reload's navigation until the first table card is on top (the waiter), or
//     the web panel's first evening figure in its frame on the first tab (the manager). The blank app gets
//     the same two loads and the reload, until its text is on top.
// - Ratios are taken per round; their median and spread (10th–90th percentile) are printed with the
//   goals, with the long tasks of the first second after the PIN field is on top and, for the
//   returning members, when each request of the start was made and answered.
// - Sizes: gzip of the first chunk and of all chunks, and what each chunk holds by package and
//   module (from a second export of the same sources with source maps).
// - `--trace`: a few more loads of each kind traced, to show where the time goes (main thread by kind
//   of work, and JavaScript self time by package). `--also DIR` (repeatable): another export of the
//   app loaded in the same rounds (every app kind), to tell what a change does when the machine's
//   load makes runs apart hard to compare. `--only signIn,waiter,manager`: some of the figures.
//
//   npm run bench:startup [-- rounds] [-- --trace] [-- --also DIR] [-- --only waiter]  (20 rounds)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { launchBrowser } from '../e2e/kit/browser';
import { DEMO, DEMO_CAFE, DEMO_PIN } from '../e2e/kit/service';
import { ROOT, runExport } from '../scripts/start';
import { buildService, type Service } from '../service/app';
import { loadConfig } from '../service/config';

import { exportBreakdown, formatBreakdown } from './chunkModules';
import { kb, median, quantile, reportFigure } from './figures';
import {
  CPU_SLOWDOWN,
  loadOnce,
  traceFile,
  WARM_LOADS,
  type Diagnose,
  type Diagnosis,
  type Load,
  type Target,
} from './pageLoads';
import { KINDS, SourceLookup } from './trace';
import { bundleSizes, serveWeb, type WebServer } from './webServer';

const args = process.argv.slice(2);
const option = (name: string) => (args.includes(name) ? args[args.indexOf(name) + 1] : null);
const TRACE = args.includes('--trace');
const ALSO = args.flatMap((a, i) => (args[i - 1] === '--also' ? [path.resolve(a)] : []));
const ONLY = option('--only')?.split(',') ?? null;
const ROUNDS = Math.max(
  1,
  Number(args.find((a, i) => /^\d+$/.test(a) && !['--also', '--only'].includes(args[i - 1])) ?? 20),
);
const TRACED_LOADS = 3;
const GOAL = { signIn: 1.3, waiter: 2.0, manager: 2.0, longTaskMs: 50, firstKb: 130, allKb: 250 };
const OUT = path.join(ROOT, 'bench', 'out');

type Figure = 'signIn' | 'waiter' | 'manager';
/** 'app' is this build; a number is the export of that `--also`. */
type Subject = 'app' | 'blank' | number;

interface Kind {
  name: string;
  subject: Subject;
  target: Target;
  /** A returning member (warm loads first); the blank app's has an empty storage. */
  member?: 'waiter' | 'manager' | 'none';
  /** The figure it is the app's side of. */
  figure?: Figure;
}

const appKinds = (subject: 'app' | number, label: string): Kind[] => [
  { name: `${label}, sign-in typing`, subject, target: 'pin', figure: 'signIn' },
  { name: `${label}, returning waiter`, subject, target: 'card', member: 'waiter', figure: 'waiter' },
  { name: `${label}, returning manager`, subject, target: 'panel', member: 'manager', figure: 'manager' },
];
const BLANK_FRESH: Kind = { name: 'blank, fresh load', subject: 'blank', target: 'text' };
const BLANK_WARM: Kind = { name: 'blank, warm reload', subject: 'blank', target: 'text', member: 'none' };
const wanted = (k: Kind) => !ONLY || !k.figure || ONLY.includes(k.figure);
const KIND_LIST: Kind[] = [
  ...appKinds('app', 'app'),
  ...ALSO.flatMap((_, i) => appKinds(i, `other build ${i + 1}`)),
  BLANK_FRESH,
  BLANK_WARM,
].filter(wanted);

/** Signs a demo member in through the service (a waiter also opens the shift): what the app stores then. */
async function storedMember(
  serviceUrl: string,
  phone: string,
  onShift: boolean,
): Promise<Record<string, string>> {
  const call = async (route: string, body: unknown, token?: string) => {
    const res = await fetch(serviceUrl + route, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
    const envelope = (await res.json()) as { success?: boolean; data?: Record<string, unknown> };
    if (!res.ok || envelope.success === false || !envelope.data) throw new Error(`${route}: ${res.status}`);
    return envelope.data;
  };
  const login = await call('/v1/auth/waiter/login', {
    cafe_code: DEMO_CAFE,
    phone,
    pin: DEMO_PIN,
    device_info: 'bench',
    force: true,
  });
  if (onShift) await call('/v1/waiter/shift/start', {}, String(login.token));
  return {
    'secure:token': String(login.token),
    user: JSON.stringify(login.user),
    cafe: JSON.stringify(login.cafe),
    cafe_code: DEMO_CAFE,
    phone,
  };
}

const ms = (x: number) => `${x.toFixed(0)} ms`;
const times = (x: number) => `${x.toFixed(2)}×`;
const spread = (xs: number[], f: (x: number) => string) =>
  `median ${f(median(xs))} (p10–p90 ${f(quantile(xs, 0.1))}–${f(quantile(xs, 0.9))})`;

/** The requests of a returning member's start, in the order they matter, by what their address says. */
const MILESTONES: [string, RegExp][] = [
  ['first script', /\/_expo\/static\/js\/web\/index-/],
  ['signed-in chunk', /\/_expo\/static\/js\/web\/signedIn/],
  ['GET /v1/me', /\/v1\/me$/],
  ['first list', /\/v1\/waiter\/tables$|\/v1\/runner\/tasks$/],
  ['panel sign-in', /\/v1\/manager\/panel-token$/],
  ['panel manifest', /\/panel\/manifest\.json$/],
  ['panel page', /\/panel\/?(index\.html)?$/],
  ['panel script', /\/panel\/panel\.js$/],
  ['panel overview', /\/panel\/api\/overview$/],
];

function printMilestones(loads: Load[]): void {
  const parts: string[] = [];
  for (const [label, re] of MILESTONES) {
    const found = loads.map((l) => l.requests.find((r) => re.test(r.url))).filter((r) => r !== undefined);
    if (found.length === 0) continue;
    parts.push(`${label} ${ms(median(found.map((r) => r.start)))}→${ms(median(found.map((r) => r.end)))}`);
  }
  console.log(`    requests (asked→answered, medians): ${parts.join(', ')}`);
}

function printDiagnoses(kind: Kind, found: Diagnosis[]): void {
  const traced = found.filter((d) => d.byKind);
  const profiled = found.filter((d) => d.packages);
  if (found.length === 0) return;
  const avg = (list: Diagnosis[], f: (d: Diagnosis) => number) =>
    list.reduce((s, d) => s + f(d), 0) / list.length;
  console.log(`  ${kind.name}: ${ms(avg(traced, (d) => d.until))} until its figure (traced), main thread:`);
  console.log('    ' + KINDS.map((k) => `${k} ${ms(avg(traced, (d) => d.byKind![k]))}`).join(', '));
  const tasks = traced
    .map((d) => d.tasks!.map(([at, len]) => `${ms(at)}+${len.toFixed(0)}`).join(' '))
    .join(' | ');
  console.log(`    tasks over 50 ms (at+length, per load): ${tasks}`);
  const average = (pick: (d: Diagnosis) => Map<string, number>) => {
    const sum = new Map<string, number>();
    for (const d of profiled)
      for (const [k, v] of pick(d)) sum.set(k, (sum.get(k) ?? 0) + v / profiled.length);
    return [...sum].sort((a, b) => b[1] - a[1]);
  };
  const list = (xs: [string, number][]) => xs.map(([k, v]) => `${k} ${ms(v)}`).join(', ');
  console.log(
    `    JavaScript self time until the figure (profiled): ${list(average((d) => d.packages!).slice(0, 10))}`,
  );
  console.log(`    its largest modules: ${list(average((d) => d.modules!).slice(0, 8))}`);
}

async function main(): Promise<void> {
  const BLANK = path.join(ROOT, 'bench', 'blank');
  const dirs = {
    app: path.join(OUT, 'app'),
    blank: path.join(OUT, 'blank'),
    maps: path.join(OUT, 'app-maps'),
    blankMaps: path.join(OUT, 'blank-maps'),
  };
  for (const [name, dir, project, maps] of [
    ['app', dirs.app, ROOT, false],
    ['blank', dirs.blank, BLANK, false],
    ['app (with source maps)', dirs.maps, ROOT, true],
    ['blank (with source maps)', dirs.blankMaps, BLANK, true],
  ] as const) {
    console.log(`Building the ${name} web export…`);
    fs.rmSync(dir, { recursive: true, force: true });
    await runExport(dir, true, project, 'web', maps);
  }

  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'dulvo-bench-'));
  let service: Service | null = null;
  const servers: WebServer[] = [];
  let browser: Browser | null = null;
  const loads = new Map<Kind, Load[]>(KIND_LIST.map((k) => [k, []]));
  const diagnoses = new Map<Kind, Diagnosis[]>(KIND_LIST.map((k) => [k, []]));
  try {
    const config = loadConfig(
      { PORT: '0', HOST: '127.0.0.1', DATABASE_PATH: path.join(tmp, 'bench.db'), WEB_ROOT: '' },
      ROOT,
    );
    service = await buildService({ ...config, webRoot: null }, { ticker: false });
    const serviceUrl = await service.listen();
    const serve = async (dir: string, upstream?: string) => {
      const server = await serveWeb(dir, { upstream });
      servers.push(server);
      return server.url;
    };
    const urls = new Map<Subject, string>([
      ['app', await serve(dirs.app, serviceUrl)],
      ['blank', await serve(dirs.blank)],
    ]);
    for (const [i, dir] of ALSO.entries()) urls.set(i, await serve(dir, serviceUrl));
    const sessions = {
      waiter: await storedMember(serviceUrl, DEMO.waiter, true),
      manager: await storedMember(serviceUrl, DEMO.manager, false),
      none: {},
    };

    browser = await launchBrowser();
    const run = (kind: Kind, diagnose?: Diagnose) =>
      loadOnce(
        browser!,
        urls.get(kind.subject)!,
        kind.name,
        kind.target,
        kind.member ? sessions[kind.member] : undefined,
        diagnose,
      );
    console.log(`Warming up, then ${ROUNDS} interleaved rounds…`);
    for (const k of KIND_LIST) await run(k);
    for (let i = 0; i < ROUNDS; i++) {
      const order = KIND_LIST.map((_, j) => KIND_LIST[(i + j) % KIND_LIST.length]);
      for (const k of order) loads.get(k)!.push((await run(k)).load);
      process.stdout.write(`  round ${i + 1}/${ROUNDS}\r`);
    }
    process.stdout.write('\n');
    if (TRACE) {
      // The traced loads run the very code of the served export; its twin with maps names it.
      const lookups = { app: new SourceLookup(dirs.maps), blank: new SourceLookup(dirs.blankMaps) };
      for (let i = 0; i < TRACED_LOADS; i++) {
        for (const k of KIND_LIST.filter((x) => typeof x.subject !== 'number')) {
          const lookup = k.subject === 'blank' ? lookups.blank : lookups.app;
          const modes: Diagnose[] = [
            { mode: 'trace', file: traceFile(OUT, k.name, `trace${i}`) },
            { mode: 'profile', file: traceFile(OUT, k.name, `profile${i}`), lookup },
          ];
          for (const diagnose of modes) {
            const { diagnosis } = await run(k, diagnose);
            if (diagnosis) diagnoses.get(k)!.push(diagnosis);
          }
        }
      }
    }
  } finally {
    await browser?.close();
    for (const s of servers) await s.close();
    await service?.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  }

  const of = (k: Kind) => loads.get(k)!;
  const kindOf = (subject: Subject, figure: Figure) =>
    KIND_LIST.find((k) => k.subject === subject && k.figure === figure);
  const baseOf = (figure: Figure) => of(figure === 'signIn' ? BLANK_FRESH : BLANK_WARM);
  const figureMs = (l: Load) => l.shown ?? l.drawn;
  const ratios = (k: Kind) => of(k).map((l, i) => figureMs(l) / baseOf(k.figure!)[i].drawn);

  console.log('');
  console.log(`CPU ${CPU_SLOWDOWN}× slower, ${ROUNDS} interleaved rounds; times from navigation.`);
  console.log(
    `Machine load (1, 5, 15 min) at the end: ${os
      .loadavg()
      .map((x) => x.toFixed(1))
      .join(', ')} on ${os.cpus().length} cores.`,
  );
  console.log('Sign-in, fresh cache and storage:');
  console.log(
    `  ${BLANK_FRESH.name.padEnd(36)} text on top ${spread(
      of(BLANK_FRESH).map((x) => x.drawn),
      ms,
    )}`,
  );
  for (const k of KIND_LIST.filter((x) => x.figure === 'signIn')) {
    const l = of(k);
    console.log(
      `  ${k.name.padEnd(36)} key shown ${spread(
        l.map((x) => x.shown!),
        ms,
      )}`,
    );
    console.log(
      `  ${''.padEnd(36)} field on top ${ms(median(l.map((x) => x.drawn)))}, key in ${ms(median(l.map((x) => x.keyAt! - x.drawn)))}, key → shown ${ms(median(l.map((x) => x.shown! - x.keyAt!)))}`,
    );
    const longest = l.map((x) => x.longestEarlyTask);
    const over = longest.filter((x) => x > GOAL.longTaskMs).length;
    console.log(
      `  ${''.padEnd(36)} longest task in the first second after the field: ${spread(longest, ms)}, over 50 ms in ${over} of ${longest.length} loads`,
    );
  }
  console.log(`Returning members (warm cache, after ${WARM_LOADS} loads):`);
  console.log(
    `  ${BLANK_WARM.name.padEnd(36)} text on top ${spread(
      of(BLANK_WARM).map((x) => x.drawn),
      ms,
    )}`,
  );
  for (const k of KIND_LIST.filter((x) => x.member && x.figure)) {
    const what = k.figure === 'waiter' ? 'first card on top' : 'panel on top';
    console.log(
      `  ${k.name.padEnd(36)} ${what} ${spread(
        of(k).map((x) => x.drawn),
        ms,
      )}`,
    );
    printMilestones(of(k));
  }
  for (const [n, dir] of ALSO.entries()) {
    console.log(`Other build ${n + 1} (${dir}), paired with this one round by round:`);
    for (const figure of ['signIn', 'waiter', 'manager'] as const) {
      const app = kindOf('app', figure);
      const also = kindOf(n, figure);
      if (!app || !also) continue;
      const paired = of(also).map((l, i) => figureMs(l) / figureMs(of(app)[i]));
      console.log(
        `  ${figure}: ${spread(ratios(also), times)} the blank app; ${spread(paired, times)} this build`,
      );
    }
  }
  const sizes = bundleSizes(dirs.app);
  const blankSizes = bundleSizes(dirs.blank);
  console.log('');
  console.log(
    `Web chunks (gzip -9): app first ${kb(sizes.first.gzip)}, all ${kb(sizes.all.gzip)} in ${sizes.all.files.length} files; blank ${kb(blankSizes.all.gzip)}`,
  );
  for (const b of exportBreakdown(dirs.maps)) console.log(formatBreakdown(b).join('\n'));
  if (TRACE) {
    console.log('');
    console.log(
      `Where the time goes (${TRACED_LOADS} traced and ${TRACED_LOADS} profiled loads of each kind, averages):`,
    );
    for (const k of KIND_LIST) printDiagnoses(k, diagnoses.get(k)!);
  }
  console.log('');

  const names: Record<Figure, string> = {
    signIn: 'sign-in: key typed at once shown / blank app first text',
    waiter: 'returning waiter on shift, warm reload, first table card on top / blank app',
    manager: 'returning manager, warm reload, first tab content (panel) on top / blank app',
  };
  for (const figure of ['signIn', 'waiter', 'manager'] as const) {
    const k = kindOf('app', figure);
    if (!k) continue;
    const r = ratios(k);
    reportFigure({
      bench: 'startup',
      name: names[figure],
      value: `${times(median(r))} (p10–p90 ${times(quantile(r, 0.1))}–${times(quantile(r, 0.9))})`,
      target: `≤ ${GOAL[figure]}×`,
      met: median(r) <= GOAL[figure],
    });
    if (figure !== 'signIn') continue;
    const longest = of(k).map((l) => l.longestEarlyTask);
    const over = longest.filter((x) => x > GOAL.longTaskMs).length;
    reportFigure({
      bench: 'startup',
      name: 'sign-in: longest task in the first second after the field is on top',
      value: `p90 ${ms(quantile(longest, 0.9))}, over 50 ms in ${over}/${longest.length} loads`,
      target: `≤ ${GOAL.longTaskMs} ms`,
      met: quantile(longest, 0.9) <= GOAL.longTaskMs,
    });
  }
  reportFigure({
    bench: 'startup',
    name: 'first web chunk, gzip',
    value: kb(sizes.first.gzip),
    target: `≤ ${GOAL.firstKb} KB`,
    met: sizes.first.gzip <= GOAL.firstKb * 1024,
  });
  reportFigure({
    bench: 'startup',
    name: 'all web chunks, gzip',
    value: `${kb(sizes.all.gzip)} in ${sizes.all.files.length} files (blank ${kb(blankSizes.all.gzip)})`,
    target: `≤ ${GOAL.allKb} KB`,
    met: sizes.all.gzip <= GOAL.allKb * 1024,
  });
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
