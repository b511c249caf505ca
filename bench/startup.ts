// Start-up benchmark: the app's web bundle against a blank Expo app of the same SDK, both built in
// this run and served the same way (the local service), each loaded 10 times in headless Chromium
// with the CPU slowed 4×. Prints the median time to the first interactive screen — the sign-in
// screen for the app, its first text for the blank app — their ratio (target ≤ 1.3) and the gzip
// sizes of both bundles.
//
//   npx tsx bench/startup.ts [runs]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import type { Browser } from 'playwright-core';

import { launchBrowser, PHONE_VIEWPORT } from '../e2e/harness';
import { ROOT, runExport } from '../scripts/start';
import { buildService, type Service } from '../service/app';
import { loadConfig } from '../service/config';

const RUNS = Number(process.argv[2] ?? 10);
const CPU_SLOWDOWN = 4;
const TARGET_RATIO = 1.3;
const OUT = path.join(ROOT, 'bench', 'out');

interface Subject {
  name: string;
  projectDir: string;
  outDir: string;
  /** The element whose appearance marks the first interactive screen. */
  ready: string;
  service?: Service;
  url?: string;
  times: number[];
}

const subjects: Subject[] = [
  {
    name: 'app',
    projectDir: ROOT,
    outDir: path.join(OUT, 'app'),
    ready: 'input[placeholder="PIN"]',
    times: [],
  },
  {
    name: 'blank',
    projectDir: path.join(ROOT, 'bench', 'blank'),
    outDir: path.join(OUT, 'blank'),
    ready: '[data-testid="blank"]',
    times: [],
  },
];

interface Sizes {
  raw: number;
  gzip: number;
}

// The scripts the page loads first (those named in index.html) and all chunks together.
function bundleSizes(dir: string): { initial: Sizes; all: Sizes } {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const initialFiles = new Set([...html.matchAll(/<script[^>]+src="\/([^"]+\.js)"/g)].map((m) => m[1]));
  const jsDir = path.join('_expo', 'static', 'js', 'web');
  const initial = { raw: 0, gzip: 0 };
  const all = { raw: 0, gzip: 0 };
  for (const file of fs.readdirSync(path.join(dir, jsDir)).filter((f) => f.endsWith('.js'))) {
    const bytes = fs.readFileSync(path.join(dir, jsDir, file));
    const gzip = zlib.gzipSync(new Uint8Array(bytes), { level: 9 }).length;
    for (const sizes of initialFiles.has(path.posix.join(jsDir, file)) ? [initial, all] : [all]) {
      sizes.raw += bytes.length;
      sizes.gzip += gzip;
    }
  }
  return { initial, all };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};
const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;

// Records, inside the page, the moment the marker element first exists.
const WATCH = (selector: string) => `
  (() => {
    const seen = () => {
      if (window.benchReadyAt === undefined && document.querySelector(${JSON.stringify(selector)})) {
        window.benchReadyAt = performance.now();
      }
    };
    new MutationObserver(seen).observe(document, { childList: true, subtree: true, attributes: true });
  })();
`;

async function loadOnce(browser: Browser, s: Subject): Promise<number> {
  // A fresh context each time: empty cache and storage, as on a first start.
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(WATCH(s.ready));
    await page.goto(s.url + '/', { waitUntil: 'commit' });
    await page.waitForFunction(
      () => (window as unknown as { benchReadyAt?: number }).benchReadyAt !== undefined,
      null,
      {
        timeout: 60_000,
        polling: 50,
      },
    );
    return await page.evaluate(() => (window as unknown as { benchReadyAt: number }).benchReadyAt);
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  fs.mkdirSync(OUT, { recursive: true });
  for (const s of subjects) {
    console.log(`Building the ${s.name} web bundle…`);
    fs.rmSync(s.outDir, { recursive: true, force: true });
    await runExport(s.outDir, true, s.projectDir);
  }

  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'dulvo-bench-'));
  let browser: Browser | null = null;
  try {
    for (const s of subjects) {
      const config = loadConfig(
        { PORT: '0', HOST: '127.0.0.1', DATABASE_PATH: path.join(tmp, `${s.name}.db`), WEB_ROOT: s.outDir },
        ROOT,
      );
      s.service = buildService(config, { ticker: false });
      s.url = await s.service.listen();
    }
    browser = await launchBrowser();
    // One warm-up load each (Chromium's own start-up costs), then alternate so drift hits both alike.
    for (const s of subjects) await loadOnce(browser, s);
    for (let i = 0; i < RUNS; i++) {
      for (const s of subjects) s.times.push(await loadOnce(browser, s));
    }
  } finally {
    await browser?.close();
    for (const s of subjects) await s.service?.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  }

  const [app, blank] = subjects;
  const ratio = median(app.times) / median(blank.times);
  console.log('');
  console.log(`Time to the first interactive screen, median of ${RUNS} loads, CPU ${CPU_SLOWDOWN}× slower:`);
  for (const s of subjects) {
    const { initial, all } = bundleSizes(s.outDir);
    console.log(
      `  ${s.name.padEnd(6)} ${median(s.times).toFixed(0).padStart(6)} ms` +
        `   (min ${Math.min(...s.times).toFixed(0)}, max ${Math.max(...s.times).toFixed(0)})` +
        `   JS gzip ${kb(initial.gzip)} at start (${kb(initial.raw)} raw), ${kb(all.gzip)} in all`,
    );
  }
  console.log(
    `  ratio  ${ratio.toFixed(2)}   (target ≤ ${TARGET_RATIO}: ${ratio <= TARGET_RATIO ? 'met' : 'NOT met'})`,
  );
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
