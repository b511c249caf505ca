// Start-up benchmark. What it measures, and how:
//
// - Builds, in this run, the app's web export and a blank Expo app of the same SDK (bench/blank), and
//   serves each as a real host would (bench/webServer.ts: brotli or gzip, cache headers), the app with
//   the local service behind it for its calls.
// - Loads them in headless Chromium with the CPU slowed 4×, each load in a fresh context (empty cache
//   and storage), interleaved in rounds (app sign-in, blank, app with a stored session; the order
//   turns every round) after one warm-up load each.
// - Sign-in "interactive": the PIN field is drawn, accepts a typed key and echoes it, and no long task
//   (> 50 ms, as the browser reports them) is left: the time is the later of the frame that shows the
//   field and the end of the last long task before the page stays quiet (1 s without a long task, a
//   request or an event), not counting the work of echoing the bench's own key. That key is typed
//   through the browser's input as soon as the field is seen; its echo latency is printed too. The
//   blank app's figure is the same rule for its one text. The page runs no script of the bench while
//   it loads: it reports by console messages.
// - The scripts counted are those fetched by the interactive moment (transfer sizes as sent).
// - Stored session: the same app opened with a signed-in waiter (open shift) in its storage, until
//   the floor's first table card is drawn.
// - Ratios are taken per round (app / blank of the same round); the median and the spread (10th–90th
//   percentile, min–max) of those are printed, with the targets.
//
//   npm run bench:startup [-- rounds]     (default 20)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { launchBrowser, PHONE_VIEWPORT } from '../e2e/kit/browser';
import { DEMO, DEMO_CAFE, DEMO_PIN } from '../e2e/kit/service';
import { ROOT, runExport } from '../scripts/start';
import { buildService, type Service } from '../service/app';
import { loadConfig } from '../service/config';

import { kb, median, quantile, reportFigure } from './figures';
import { bundleSizes, serveWeb, type WebServer } from './webServer';

const ROUNDS = Math.max(1, Number(process.argv[2] ?? 20));
const CPU_SLOWDOWN = 4;
const QUIET_MS = 1000;
const LOAD_TIMEOUT_MS = 60_000;
const TARGET = { signIn: 1.3, stored: 2.5, firstKb: 130, allKb: 250 };
const OUT = path.join(ROOT, 'bench', 'out');
const PIN = 'input[placeholder="PIN"]';

export type Kind = 'signIn' | 'blank' | 'stored';

interface Load {
  /** ms from navigation start. */
  ready: number;
  interactive: number;
  longTaskMs: number;
  keyLatency: number | null;
  scriptBytes: number;
  scripts: string[];
  /** When the signed-in chunk was requested, if it was. */
  lazyChunkAt: number | null;
}

// Watches the page from its first moment and reports by console messages, so that the bench runs
// no script of its own in the page while it loads: long tasks, the first frame with the marker
// element, the first key and the frame that echoes it.
const INSTRUMENT = (selector: string, cardMarker: boolean) => `
(() => {
  const say = (...a) => console.debug('bench', ...a);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) say('long', e.startTime, e.startTime + e.duration);
  }).observe({ type: 'longtask', buffered: true });
  const found = () => {
    const all = document.querySelectorAll(${JSON.stringify(selector)});
    if (!${cardMarker}) return all.length > 0;
    for (const el of all) if (/^masa-\\d+$/.test(el.getAttribute('data-testid'))) return true;
    return false;
  };
  const watch = new MutationObserver(() => {
    if (!found()) return;
    watch.disconnect();
    // The frame that shows it: the task after the next animation frame runs once it is drawn.
    requestAnimationFrame(() => {
      const c = new MessageChannel();
      c.port1.onmessage = () => say('ready', performance.now());
      c.port2.postMessage(0);
    });
  });
  watch.observe(document, { childList: true, subtree: true });
  let keyAt = null;
  addEventListener('keydown', (e) => {
    if (keyAt !== null) return;
    keyAt = e.timeStamp;
    const echoed = () => {
      const field = document.querySelector(${JSON.stringify(PIN)});
      if (field && field.value.length > 0) say('echo', keyAt, performance.now());
      else requestAnimationFrame(echoed);
    };
    requestAnimationFrame(echoed);
  }, true);
  addEventListener('load', () => say('loaded', performance.now()));
})();
`;

interface Events {
  ready: number | null;
  key: [number, number] | null;
  longTasks: [number, number][];
  /** Node's clock at the last page event, to tell when the page has been quiet long enough. */
  lastEventAt: number;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function loadOnce(browser: Browser, url: string, kind: Kind, session?: Record<string, string>) {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (session) {
      await page.addInitScript((values) => {
        for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
      }, session);
    }
    const selector =
      kind === 'blank' ? '[data-testid="blank"]' : kind === 'stored' ? '[data-testid^="masa-"]' : PIN;
    await page.addInitScript(INSTRUMENT(selector, kind === 'stored'));
    const ev: Events = { ready: null, key: null, longTasks: [], lastEventAt: Date.now() };
    page.on('console', (m) => {
      if (m.type() !== 'debug') return;
      const [tag, what, ...rest] = m.text().split(' ');
      if (tag !== 'bench') return;
      const n = rest.map(Number);
      if (what === 'long') ev.longTasks.push([n[0], n[1]]);
      else if (what === 'ready') ev.ready = n[0];
      else if (what === 'echo') ev.key = [n[0], n[1]];
      ev.lastEventAt = Date.now();
    });
    let inflight = 0;
    const network = () => (ev.lastEventAt = Date.now());
    page.on('request', () => {
      inflight++;
      network();
    });
    const settled = () => {
      inflight = Math.max(0, inflight - 1);
      network();
    };
    page.on('requestfinished', settled);
    page.on('requestfailed', settled);

    await page.goto(url + '/', { waitUntil: 'commit' });
    const until = Date.now() + LOAD_TIMEOUT_MS;
    let typed = false;
    for (;;) {
      if (Date.now() > until) throw new Error(`${kind}: no interactive screen within ${LOAD_TIMEOUT_MS} ms`);
      if (ev.ready !== null && kind === 'stored') break;
      if (ev.ready !== null && kind === 'signIn' && !typed) {
        typed = true;
        // Focused and typed through the browser's own input, with no script run in the page.
        const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
        const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: PIN });
        await cdp.send('DOM.focus', { nodeId });
        await page.keyboard.press('1');
      }
      const echoed = kind !== 'signIn' || ev.key !== null;
      if (ev.ready !== null && echoed && inflight === 0 && Date.now() - ev.lastEventAt >= QUIET_MS) break;
      await sleep(50);
    }
    const scripts = await page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.name.endsWith('.js'))
        .map((e) => ({
          name: e.name.split('/').pop() ?? e.name,
          start: e.startTime,
          end: e.responseEnd,
          bytes: e.transferSize,
        })),
    );
    const ready = ev.ready!;
    // The work of echoing the bench's own key is the answer measured, not a task left pending.
    const key = ev.key;
    const pending = ev.longTasks.filter((t) => !(key && t[0] >= key[0] && t[1] <= key[1] + 1));
    const lastLong = pending.reduce((m, t) => Math.max(m, t[1]), 0);
    const interactive = kind === 'stored' ? ready : Math.max(ready, lastLong);
    const fetched = scripts.filter((x) => x.end <= interactive);
    const load: Load = {
      ready,
      interactive,
      longTaskMs: pending.filter((t) => t[0] < interactive).reduce((sum, t) => sum + t[1] - t[0], 0),
      keyLatency: ev.key ? ev.key[1] - ev.key[0] : null,
      scriptBytes: fetched.reduce((sum, x) => sum + x.bytes, 0),
      scripts: fetched.map((x) => x.name),
      lazyChunkAt: scripts.find((x) => x.name.startsWith('signedIn'))?.start ?? null,
    };
    if (process.env.BENCH_VERBOSE) {
      const t = (x: number) => x.toFixed(0);
      console.log(
        `${kind} ready ${t(ready)} interactive ${t(interactive)} long ${ev.longTasks.map((l) => `${t(l[0])}-${t(l[1])}`).join(' ')} chunk ${load.lazyChunkAt === null ? '-' : t(load.lazyChunkAt)} key ${ev.key ? ev.key.map(t).join('→') : '-'}`,
      );
    }
    return load;
  } finally {
    await context.close();
  }
}

/** Signs the demo waiter in through the service and opens the shift: what the app stores then. */
async function storedWaiter(serviceUrl: string): Promise<Record<string, string>> {
  const call = async (p: string, body: object, token?: string) => {
    const res = await fetch(serviceUrl + p, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        ...(token ? { Authorization: 'Bearer ' + token } : {}),
      },
      body: JSON.stringify(body),
    });
    const envelope = (await res.json()) as { success?: boolean; data?: Record<string, unknown> };
    if (!res.ok || envelope.success === false) throw new Error(`${p}: ${res.status}`);
    return envelope.data ?? {};
  };
  const login = await call('/v1/auth/waiter/login', {
    cafe_code: DEMO_CAFE,
    phone: DEMO.waiter,
    pin: DEMO_PIN,
    device_info: 'bench',
    force: true,
  });
  const token = String(login.token);
  await call('/v1/waiter/shift/start', {}, token);
  return {
    'secure:token': token,
    user: JSON.stringify(login.user),
    cafe: JSON.stringify(login.cafe),
    cafe_code: DEMO_CAFE,
    phone: DEMO.waiter,
  };
}

const ms = (x: number) => `${x.toFixed(0)} ms`;
const spread = (xs: number[], f: (x: number) => string) =>
  `p10–p90 ${f(quantile(xs, 0.1))}–${f(quantile(xs, 0.9))}, min–max ${f(Math.min(...xs))}–${f(Math.max(...xs))}`;

async function main(): Promise<void> {
  const appDir = path.join(OUT, 'app');
  const blankDir = path.join(OUT, 'blank');
  for (const [name, dir, project] of [
    ['app', appDir, ROOT],
    ['blank', blankDir, path.join(ROOT, 'bench', 'blank')],
  ]) {
    console.log(`Building the ${name} web export…`);
    fs.rmSync(dir, { recursive: true, force: true });
    await runExport(dir, true, project);
  }

  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'dulvo-bench-'));
  let service: Service | null = null;
  const servers: WebServer[] = [];
  let browser: Browser | null = null;
  const loads: Record<Kind, Load[]> = { signIn: [], blank: [], stored: [] };
  try {
    const config = loadConfig(
      { PORT: '0', HOST: '127.0.0.1', DATABASE_PATH: path.join(tmp, 'bench.db'), WEB_ROOT: '' },
      ROOT,
    );
    service = buildService({ ...config, webRoot: null }, { ticker: false });
    const serviceUrl = await service.listen();
    const app = await serveWeb(appDir, { upstream: serviceUrl });
    const blank = await serveWeb(blankDir);
    servers.push(app, blank);
    const session = await storedWaiter(serviceUrl);

    browser = await launchBrowser();
    const run = (kind: Kind) =>
      loadOnce(
        browser!,
        kind === 'blank' ? blank.url : app.url,
        kind,
        kind === 'stored' ? session : undefined,
      );
    const kinds: Kind[] = ['signIn', 'blank', 'stored'];
    console.log(`Warming up, then ${ROUNDS} interleaved rounds…`);
    for (const k of kinds) await run(k);
    for (let i = 0; i < ROUNDS; i++) {
      const order = kinds.map((_, j) => kinds[(i + j) % kinds.length]);
      for (const k of order) loads[k].push(await run(k));
      process.stdout.write(`  round ${i + 1}/${ROUNDS}\r`);
    }
    process.stdout.write('\n');
  } finally {
    await browser?.close();
    for (const s of servers) await s.close();
    await service?.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  }

  const signInRatios = loads.signIn.map((l, i) => l.interactive / loads.blank[i].interactive);
  const storedRatios = loads.stored.map((l, i) => l.ready / loads.blank[i].interactive);
  const sizes = bundleSizes(appDir);
  const blankSizes = bundleSizes(blankDir);
  const col = (xs: number[]) => `median ${ms(median(xs))} (${spread(xs, ms)})`;

  console.log('');
  console.log(
    `CPU ${CPU_SLOWDOWN}× slower, ${ROUNDS} interleaved rounds, fresh cache and storage each load.`,
  );
  console.log(`Blank Expo app, first screen interactive:   ${col(loads.blank.map((l) => l.interactive))}`);
  console.log(`App, sign-in PIN field interactive:          ${col(loads.signIn.map((l) => l.interactive))}`);
  console.log(`  its first frame:                           ${col(loads.signIn.map((l) => l.ready))}`);
  console.log(
    `  long tasks before it, app / blank:         ${ms(median(loads.signIn.map((l) => l.longTaskMs)))} / ${ms(median(loads.blank.map((l) => l.longTaskMs)))}`,
  );
  const keys = loads.signIn.map((l) => l.keyLatency).filter((x): x is number => x !== null);
  console.log(`  first key typed → echoed:                  ${col(keys)}`);
  console.log(
    `  scripts fetched by then:                   ${kb(median(loads.signIn.map((l) => l.scriptBytes)))} on the wire (${[...new Set(loads.signIn.flatMap((l) => l.scripts))].join(', ')})`,
  );
  const lazy = loads.signIn.map((l) => l.lazyChunkAt).filter((x): x is number => x !== null);
  if (lazy.length) console.log(`  signed-in chunk requested at:              ${col(lazy)}`);
  console.log(`App, stored session until floor cards:       ${col(loads.stored.map((l) => l.ready))}`);
  console.log(
    `Bundles (gzip -9): app first ${kb(sizes.first.gzip)}, all ${kb(sizes.all.gzip)} in ${sizes.all.files.length} files; blank ${kb(blankSizes.all.gzip)}`,
  );
  console.log('');

  const r = median(signInRatios);
  reportFigure({
    bench: 'startup',
    name: 'sign-in interactive / blank app',
    value: `${r.toFixed(2)}× (p10–p90 ${quantile(signInRatios, 0.1).toFixed(2)}–${quantile(signInRatios, 0.9).toFixed(2)}, min–max ${Math.min(...signInRatios).toFixed(2)}–${Math.max(...signInRatios).toFixed(2)})`,
    target: `≤ ${TARGET.signIn}×`,
    met: r <= TARGET.signIn,
  });
  const s = median(storedRatios);
  reportFigure({
    bench: 'startup',
    name: 'stored session to floor cards / blank app',
    value: `${s.toFixed(2)}× (p10–p90 ${quantile(storedRatios, 0.1).toFixed(2)}–${quantile(storedRatios, 0.9).toFixed(2)})`,
    target: `≤ ${TARGET.stored}×`,
    met: s <= TARGET.stored,
  });
  reportFigure({
    bench: 'startup',
    name: 'first chunk, gzip',
    value: kb(sizes.first.gzip),
    target: `≤ ${TARGET.firstKb} KB`,
    met: sizes.first.gzip <= TARGET.firstKb * 1024,
  });
  reportFigure({
    bench: 'startup',
    name: 'all web chunks, gzip',
    value: kb(sizes.all.gzip),
    target: `≤ ${TARGET.allKb} KB`,
    met: sizes.all.gzip <= TARGET.allKb * 1024,
  });
  reportFigure({
    bench: 'startup',
    name: 'scripts on the wire at sign-in interactive',
    value: kb(median(loads.signIn.map((l) => l.scriptBytes))),
  });
}

if (require.main === module) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
