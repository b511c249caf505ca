// Start-up benchmark. What it measures, and how:
//
// - Builds, in this run, the app's web export and a blank Expo app of the same SDK (bench/blank), and
//   serves each the same way, as a real host would (bench/webServer.ts: brotli or gzip, immutable
//   caching of hashed files), the app with the local service behind it for its calls.
// - Loads them in headless Chromium at 390×844 with the CPU slowed 4×, interleaved in rounds (the
//   order turns every round) after one warm-up of each kind:
//   - Typing at once, fresh cache and storage: from navigation until a key shows in the PIN field,
//     the key typed as soon as the field is drawn: a tap on the field, then the key, through the
//     browser's own touch and key input, so that the field's focus and the key's handling count. The
//     blank app gets the same tap and key on its one text; its figure ends at the frame after the key.
//   - A returning manager, warm cache: a signed-in manager's page is loaded twice (the browser keeps
//     the scripts and, from the second load, their compiled code), then reloaded; the figure is from
//     that reload's navigation to the first table card drawn. The blank app gets the same two loads
//     and the reload until its text is drawn.
//   "Drawn" is the frame that shows it: the task after the next animation frame. The page runs no
//   script of the bench beyond an observer that reports by console messages.
// - Ratios are taken per round (app / blank of the same round); their median and spread (10th–90th
//   percentile) are printed with the targets, and the long tasks of the first second after the PIN
//   field is drawn.
// - Sizes: gzip of the first chunk and of all chunks, and what each chunk holds by package and
//   module (from a second export of the same sources with source maps).
// - `--trace`: a few more loads of each kind traced, to show where the time goes (main thread by kind
//   of work, and JavaScript self time by package).
//
//   npm run bench:startup [-- rounds] [-- --trace]     (default 20 rounds)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, CDPSession, ConsoleMessage, Page } from 'playwright-core';

import { launchBrowser, PHONE_VIEWPORT } from '../e2e/kit/browser';
import { DEMO, DEMO_CAFE, DEMO_PIN } from '../e2e/kit/service';
import { ROOT, runExport } from '../scripts/start';
import { buildService, type Service } from '../service/app';
import { loadConfig } from '../service/config';

import { exportBreakdown, formatBreakdown } from './chunkModules';
import { kb, median, quantile, reportFigure } from './figures';
import {
  KINDS,
  mainThreadTime,
  recordProfile,
  recordTrace,
  scriptTimeByModule,
  SourceLookup,
  type Profile,
} from './trace';
import { bundleSizes, serveWeb, type WebServer } from './webServer';

const args = process.argv.slice(2);
const TRACE = args.includes('--trace');
// `--also <export dir>`: another build of the app typed into in the same rounds, to tell what a
// change does when the machine's load makes runs apart hard to compare.
const ALSO = args.includes('--also') ? path.resolve(args[args.indexOf('--also') + 1]) : null;
const ROUNDS = Math.max(1, Number(args.find((a, i) => /^\d+$/.test(a) && args[i - 1] !== '--also') ?? 20));
const TRACED_LOADS = 3;
const CPU_SLOWDOWN = 4;
/** Loads before the measured reload of a returning member. */
const WARM_LOADS = 2;
const QUIET_MS = 1000;
const LOAD_TIMEOUT_MS = 60_000;
const TARGET = { typed: 1.3, returning: 3.0, longTaskMs: 50, firstKb: 130, allKb: 250 };
const OUT = path.join(ROOT, 'bench', 'out');
const PIN = 'input[placeholder="PIN"]';

type Kind = 'typed' | 'typedAlso' | 'blankTyped' | 'returning' | 'blankReturning';
const KIND_NAMES: Record<Kind, string> = {
  typed: 'app, sign-in typing',
  typedAlso: 'other build, sign-in typing',
  blankTyped: 'blank, typing',
  returning: 'app, returning manager (warm)',
  blankReturning: 'blank, warm reload',
};

interface Load {
  /** ms from navigation: the marker's first frame. */
  drawn: number;
  /** ms from navigation: the frame that shows the typed key (typing kinds only). */
  shown: number | null;
  /** ms from navigation: when the key reached the page. */
  keyAt: number | null;
  /** The longest main-thread task (> 50 ms, as the browser reports them) in the first second after drawn. */
  longestEarlyTask: number;
  scripts: { name: string; start: number; end: number; bytes: number }[];
}

// Watches the page from its first moment and reports by console messages: long tasks, the first
// frame with the marker element, the first key and the frame that shows it.
const isAppTyping = (kind: Kind) => kind === 'typed' || kind === 'typedAlso';

const INSTRUMENT = (kind: Kind) => {
  const selector = isAppTyping(kind)
    ? PIN
    : kind === 'returning'
      ? '[data-testid^="table-"]'
      : '[data-testid="blank"]';
  return `
(() => {
  const say = (...a) => console.debug('bench', ...a);
  const afterFrame = (fn) =>
    requestAnimationFrame(() => {
      const c = new MessageChannel();
      c.port1.onmessage = fn;
      c.port2.postMessage(0);
    });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) say('long', e.startTime, e.startTime + e.duration);
  }).observe({ type: 'longtask', buffered: true });
  const found = () => {
    const all = document.querySelectorAll(${JSON.stringify(selector)});
    if (${kind !== 'returning'}) return all.length > 0;
    for (const el of all) if (/^table-\\d+$/.test(el.getAttribute('data-testid'))) return true;
    return false;
  };
  const watch = new MutationObserver(() => {
    if (!found()) return;
    watch.disconnect();
    afterFrame(() => say('drawn', performance.now()));
  });
  watch.observe(document, { childList: true, subtree: true });
  let keyAt = null;
  addEventListener('keydown', (e) => {
    if (keyAt !== null) return;
    keyAt = e.timeStamp;
    const shows = () => {
      const field = document.querySelector(${JSON.stringify(PIN)});
      if (${kind === 'blankTyped'} || (field && field.value.length > 0))
        afterFrame(() => say('shown', keyAt, performance.now()));
      else requestAnimationFrame(shows);
    };
    requestAnimationFrame(shows);
  }, true);
})();
`;
};

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Watch {
  drawn: number | null;
  shown: [number, number] | null;
  longTasks: [number, number][];
  /** Node's clock at the last page event or request, to tell when the page has been quiet. */
  lastEventAt: number;
  inflight: number;
}

function watchPage(
  page: Page,
  on: { drawn?: () => void; shown?: () => void } = {},
): Watch & { stop(): void } {
  const w: Watch = { drawn: null, shown: null, longTasks: [], lastEventAt: Date.now(), inflight: 0 };
  const onConsole = (m: ConsoleMessage) => {
    if (m.type() !== 'debug') return;
    const [tag, what, ...rest] = m.text().split(' ');
    if (tag !== 'bench') return;
    const n = rest.map(Number);
    if (what === 'long') w.longTasks.push([n[0], n[1]]);
    else if (what === 'drawn' && w.drawn === null) {
      w.drawn = n[0];
      on.drawn?.();
    } else if (what === 'shown' && w.shown === null) {
      w.shown = [n[0], n[1]];
      on.shown?.();
    }
    w.lastEventAt = Date.now();
  };
  const onRequest = () => {
    w.inflight++;
    w.lastEventAt = Date.now();
  };
  const settled = () => {
    w.inflight = Math.max(0, w.inflight - 1);
    w.lastEventAt = Date.now();
  };
  page.on('console', onConsole);
  page.on('request', onRequest);
  page.on('requestfinished', settled);
  page.on('requestfailed', settled);
  const stop = () => {
    page.off('console', onConsole);
    page.off('request', onRequest);
    page.off('requestfinished', settled);
    page.off('requestfailed', settled);
  };
  return Object.assign(w, { stop });
}

/** A tap at the centre of the first element matching `selector`, then the key "1". */
async function tapAndType(page: Page, cdp: CDPSession, selector: string): Promise<void> {
  const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
  const { model } = await cdp.send('DOM.getBoxModel', { nodeId });
  const [x1, y1, , , x3, y3] = model.content;
  await page.touchscreen.tap((x1 + x3) / 2, (y1 + y3) / 2);
  await page.keyboard.press('1');
}

async function newPage(browser: Browser, kind: Kind, session?: Record<string, string>) {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, isMobile: true, hasTouch: true });
  if (session) {
    await context.addInitScript((values) => {
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
    }, session);
  }
  await context.addInitScript(INSTRUMENT(kind));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp };
}

/** Waits for the marker (and, when `typing`, the key's frame), then for a quiet second. */
async function settle(w: Watch, kind: Kind, typing: boolean): Promise<void> {
  const until = Date.now() + LOAD_TIMEOUT_MS;
  for (;;) {
    if (Date.now() > until) throw new Error(`${KIND_NAMES[kind]}: not done within ${LOAD_TIMEOUT_MS} ms`);
    const done = w.drawn !== null && (!typing || w.shown !== null);
    if (done && w.inflight === 0 && Date.now() - w.lastEventAt >= QUIET_MS) return;
    await sleep(25);
  }
}

async function scriptsOf(page: Page) {
  return page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => e.name.endsWith('.js'))
      .map((e) => ({
        name: e.name.split('/').pop() ?? e.name,
        start: e.startTime,
        end: e.responseEnd,
        bytes: e.transferSize,
      })),
  );
}

/** What a diagnosed load adds: its trace's main-thread summary, or its profile by package. */
interface Diagnosis {
  until: number;
  byKind?: Record<string, number>;
  tasks?: [number, number][];
  packages?: Map<string, number>;
  modules?: Map<string, number>;
}

type Diagnose = { mode: 'trace' } | { mode: 'profile'; lookup: SourceLookup };

/**
 * One load of `kind`, the measured navigation traced or profiled when asked. A returning member's
 * page is loaded WARM_LOADS times first, then reloaded.
 */
async function loadOnce(
  browser: Browser,
  url: string,
  kind: Kind,
  session?: Record<string, string>,
  diagnose?: Diagnose,
): Promise<{ load: Load; diagnosis: Diagnosis | null }> {
  const typingKind = isAppTyping(kind) || kind === 'blankTyped';
  const { context, page, cdp } = await newPage(browser, kind, session);
  try {
    for (let i = 0; !typingKind && i < WARM_LOADS; i++) {
      const w = watchPage(page);
      await (i === 0 ? page.goto(url + '/', { waitUntil: 'commit' }) : page.reload({ waitUntil: 'commit' }));
      await settle(w, kind, false);
      w.stop();
    }
    const tracing = diagnose?.mode === 'trace' ? await recordTrace(cdp) : null;
    const profiling = diagnose?.mode === 'profile' ? await recordProfile(cdp) : null;
    // The profile ends at the figure's frame; the trace is cut there when read.
    let profile: Promise<Profile> | null = null;
    const figureDone = () => (profile ??= profiling?.stop() ?? null);
    // The key is typed from the console handler, as soon as the marker is drawn.
    let typing: Promise<void> | null = null;
    const w = watchPage(page, {
      drawn: () => {
        if (typingKind) typing = tapAndType(page, cdp, isAppTyping(kind) ? PIN : '[data-testid="blank"]');
        else figureDone();
      },
      shown: figureDone,
    });
    if (typingKind) await page.goto(url + '/', { waitUntil: 'commit' });
    else await page.reload({ waitUntil: 'commit' });
    await settle(w, kind, typingKind);
    await typing;
    const drawn = w.drawn!;
    const load: Load = {
      drawn,
      shown: w.shown ? w.shown[1] : null,
      keyAt: w.shown ? w.shown[0] : null,
      longestEarlyTask: w.longTasks
        .filter(([start, end]) => end > drawn && start < drawn + 1000)
        .reduce((m, [start, end]) => Math.max(m, end - start), 0),
      scripts: await scriptsOf(page),
    };
    const until = load.shown ?? load.drawn;
    let diagnosis: Diagnosis | null = null;
    if (tracing) {
      const events = await tracing.stop();
      fs.writeFileSync(path.join(OUT, `trace-${kind}.json`), JSON.stringify({ traceEvents: events }));
      const main = mainThreadTime(events, until);
      diagnosis = { until, byKind: main.byKind, tasks: main.tasks };
    }
    if (profile && diagnose?.mode === 'profile') {
      const p = await profile;
      fs.writeFileSync(path.join(OUT, `profile-${kind}.json`), JSON.stringify(p));
      const { packages, modules } = scriptTimeByModule(p, diagnose.lookup);
      diagnosis = { until, packages, modules };
    }
    return { load, diagnosis };
  } finally {
    await context.close();
  }
}

/** Signs the demo manager in through the service: what the app stores then. */
async function storedManager(serviceUrl: string): Promise<Record<string, string>> {
  const res = await fetch(serviceUrl + '/v1/auth/waiter/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({
      cafe_code: DEMO_CAFE,
      phone: DEMO.manager,
      pin: DEMO_PIN,
      device_info: 'bench',
      force: true,
    }),
  });
  const envelope = (await res.json()) as { success?: boolean; data?: Record<string, unknown> };
  if (!res.ok || envelope.success === false || !envelope.data) throw new Error(`sign-in: ${res.status}`);
  const login = envelope.data;
  return {
    'secure:token': String(login.token),
    user: JSON.stringify(login.user),
    cafe: JSON.stringify(login.cafe),
    cafe_code: DEMO_CAFE,
    phone: DEMO.manager,
  };
}

const ms = (x: number) => `${x.toFixed(0)} ms`;
const times = (x: number) => `${x.toFixed(2)}×`;
const spread = (xs: number[], f: (x: number) => string) =>
  `median ${f(median(xs))} (p10–p90 ${f(quantile(xs, 0.1))}–${f(quantile(xs, 0.9))})`;

function printDiagnoses(kind: Kind, found: Diagnosis[]): void {
  const traced = found.filter((d) => d.byKind);
  const profiled = found.filter((d) => d.packages);
  if (found.length === 0) return;
  const avg = (list: Diagnosis[], f: (d: Diagnosis) => number) =>
    list.reduce((s, d) => s + f(d), 0) / list.length;
  console.log(
    `  ${KIND_NAMES[kind]}: ${ms(avg(traced, (d) => d.until))} until its figure (traced), main thread:`,
  );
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
  const kinds: Kind[] = [
    'typed',
    ...(ALSO ? ['typedAlso' as const] : []),
    'blankTyped',
    'returning',
    'blankReturning',
  ];
  const loads = Object.fromEntries(kinds.map((k) => [k, [] as Load[]])) as Record<Kind, Load[]>;
  const diagnoses = Object.fromEntries(kinds.map((k) => [k, [] as Diagnosis[]])) as Record<Kind, Diagnosis[]>;
  try {
    const config = loadConfig(
      { PORT: '0', HOST: '127.0.0.1', DATABASE_PATH: path.join(tmp, 'bench.db'), WEB_ROOT: '' },
      ROOT,
    );
    service = await buildService({ ...config, webRoot: null }, { ticker: false });
    const serviceUrl = await service.listen();
    const app = await serveWeb(dirs.app, { upstream: serviceUrl });
    const blank = await serveWeb(dirs.blank);
    const also = ALSO ? await serveWeb(ALSO, { upstream: serviceUrl }) : null;
    servers.push(app, blank, ...(also ? [also] : []));
    const session = await storedManager(serviceUrl);

    browser = await launchBrowser();
    const run = (kind: Kind, diagnose?: Diagnose) =>
      loadOnce(
        browser!,
        kind.startsWith('blank') ? blank.url : kind === 'typedAlso' ? also!.url : app.url,
        kind,
        kind === 'returning' ? session : undefined,
        diagnose,
      );
    console.log(`Warming up, then ${ROUNDS} interleaved rounds…`);
    for (const k of kinds) await run(k);
    for (let i = 0; i < ROUNDS; i++) {
      const order = kinds.map((_, j) => kinds[(i + j) % kinds.length]);
      for (const k of order) loads[k].push((await run(k)).load);
      process.stdout.write(`  round ${i + 1}/${ROUNDS}\r`);
    }
    process.stdout.write('\n');
    if (TRACE) {
      // The traced loads run the very code of the served export; its twin with maps names it.
      const lookups = { app: new SourceLookup(dirs.maps), blank: new SourceLookup(dirs.blankMaps) };
      for (let i = 0; i < TRACED_LOADS; i++) {
        for (const k of kinds.filter((x) => x !== 'typedAlso')) {
          const lookup = k.startsWith('blank') ? lookups.blank : lookups.app;
          for (const diagnose of [{ mode: 'trace' }, { mode: 'profile', lookup }] as const) {
            const { diagnosis } = await run(k, diagnose);
            if (diagnosis) diagnoses[k].push(diagnosis);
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

  const typedRatios = loads.typed.map((l, i) => l.shown! / loads.blankTyped[i].shown!);
  const drawnRatios = loads.typed.map((l, i) => l.drawn / loads.blankTyped[i].drawn);
  const returningRatios = loads.returning.map((l, i) => l.drawn / loads.blankReturning[i].drawn);
  const longest = loads.typed.map((l) => l.longestEarlyTask);
  const over = longest.filter((x) => x > TARGET.longTaskMs).length;
  const sizes = bundleSizes(dirs.app);
  const blankSizes = bundleSizes(dirs.blank);

  console.log('');
  console.log(`CPU ${CPU_SLOWDOWN}× slower, ${ROUNDS} interleaved rounds; times from navigation.`);
  console.log(`Typing at once (fresh cache and storage):`);
  for (const k of ['blankTyped', 'typed', ...(ALSO ? ['typedAlso' as const] : [])] as const) {
    const l = loads[k];
    console.log(
      `  ${KIND_NAMES[k].padEnd(30)} key shown ${spread(
        l.map((x) => x.shown!),
        ms,
      )}`,
    );
    console.log(
      `  ${''.padEnd(30)} drawn ${ms(median(l.map((x) => x.drawn)))}, key in ${ms(median(l.map((x) => x.keyAt! - x.drawn)))}, key → shown ${ms(median(l.map((x) => x.shown! - x.keyAt!)))}`,
    );
  }
  console.log(`  first frame of the PIN field / blank's text: ${spread(drawnRatios, times)}`);
  if (ALSO) {
    const also = loads.typedAlso.map((l, i) => l.shown! / loads.blankTyped[i].shown!);
    const paired = loads.typedAlso.map((l, i) => l.shown! / loads.typed[i].shown!);
    console.log(
      `  the other build (${ALSO}): ${spread(also, times)} the blank app, ${spread(paired, times)} this build`,
    );
  }
  console.log(
    `  longest task in the first second after the PIN field is drawn: ${spread(longest, ms)}, over 50 ms in ${over} of ${longest.length} loads`,
  );
  const chunkAt = loads.typed.flatMap((l) =>
    l.scripts.filter((s) => s.name.startsWith('signedIn')).map((s) => s.start),
  );
  if (chunkAt.length)
    console.log(`  signed-in chunk requested at: ${spread(chunkAt, ms)} (${chunkAt.length} loads)`);
  console.log(`Returning member (warm cache, after ${WARM_LOADS} loads):`);
  console.log(
    `  ${KIND_NAMES.blankReturning.padEnd(30)} text drawn ${spread(
      loads.blankReturning.map((x) => x.drawn),
      ms,
    )}`,
  );
  console.log(
    `  ${KIND_NAMES.returning.padEnd(30)} first card ${spread(
      loads.returning.map((x) => x.drawn),
      ms,
    )}`,
  );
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
    for (const k of kinds) printDiagnoses(k, diagnoses[k]);
  }
  console.log('');

  const r = median(typedRatios);
  reportFigure({
    bench: 'startup',
    name: 'sign-in: key typed at once shown / blank app',
    value: `${times(r)} (p10–p90 ${times(quantile(typedRatios, 0.1))}–${times(quantile(typedRatios, 0.9))})`,
    target: `≤ ${TARGET.typed}×`,
    met: r <= TARGET.typed,
  });
  reportFigure({
    bench: 'startup',
    name: 'sign-in: longest task in the first second after the field is drawn',
    value: `p90 ${ms(quantile(longest, 0.9))}, over 50 ms in ${over}/${longest.length} loads`,
    target: `≤ ${TARGET.longTaskMs} ms`,
    met: quantile(longest, 0.9) <= TARGET.longTaskMs,
  });
  const s = median(returningRatios);
  reportFigure({
    bench: 'startup',
    name: 'returning manager, warm reload, first table card / blank app',
    value: `${times(s)} (p10–p90 ${times(quantile(returningRatios, 0.1))}–${times(quantile(returningRatios, 0.9))})`,
    target: `≤ ${TARGET.returning}×`,
    met: s <= TARGET.returning,
  });
  reportFigure({
    bench: 'startup',
    name: 'first web chunk, gzip',
    value: kb(sizes.first.gzip),
    target: `≤ ${TARGET.firstKb} KB`,
    met: sizes.first.gzip <= TARGET.firstKb * 1024,
  });
  reportFigure({
    bench: 'startup',
    name: 'all web chunks, gzip',
    value: `${kb(sizes.all.gzip)} in ${sizes.all.files.length} files (blank ${kb(blankSizes.all.gzip)})`,
    target: `≤ ${TARGET.allKb} KB`,
    met: sizes.all.gzip <= TARGET.allKb * 1024,
  });
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
