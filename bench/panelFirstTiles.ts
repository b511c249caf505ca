// `npm run bench:panel`: when the manager's web panel draws its first table tiles, before and after it
// gained the evening section. "Before" is the panel as it was (its page, plain script and style sheet
// taken from git at BEFORE_COMMIT), "after" today's; both pages are handed to the browser the same way
// and call the same service after a scripted evening, in headless Chromium at 4× CPU and 390×844,
// interleaved, each in a fresh browser context. Also prints when today's panel has its plots drawn.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../e2e/kit/browser';
import { playEvening } from '../e2e/kit/evening';
import { DEMO } from '../e2e/kit/service';
import { ROOT } from '../scripts/start';
import { buildService } from '../service/app';
import { loadConfig } from '../service/config';
import { pageScript } from '../service/web/pages';
import { median, quantile, reportFigure } from './figures';

/** The last commit whose panel had no evening section. */
const BEFORE_COMMIT = '7941ebf1ad72a91e445cabdb3978fc6446f75d50';
const ROUNDS = Number(process.env.ROUNDS ?? 20);
const CPU_SLOWDOWN = 4;

// In the page: when the first tile went in, when it was painted (Element Timing on its name, marked
// before the browser renders it) and when the three plots' canvases were there.
const MARKS = `(() => {
  const marks = (window.panelMarks = {});
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.identifier === 'first-tile') marks.tileDrawn = e.renderTime;
  }).observe({ type: 'element', buffered: true });
  new MutationObserver(() => {
    const name = document.querySelector('#masalar .masa b, #tables .tile b');
    if (!marks.tile && name) {
      marks.tile = performance.now();
      name.setAttribute('elementtiming', 'first-tile');
    }
    if (!marks.plots && document.querySelectorAll('.chart canvas').length === 3) {
      marks.plots = performance.now();
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

function fromGit(file: string): string {
  return execFileSync('git', ['show', `${BEFORE_COMMIT}:${file}`], { cwd: ROOT, encoding: 'utf8' });
}

/** The panel's page, script and style sheet, as they were and as they are. */
function panelFiles(before: boolean): Record<string, [string, string]> {
  const read = (file: string) => (before ? fromGit(file) : fs.readFileSync(path.join(ROOT, file), 'utf8'));
  return {
    '/panel/': ['text/html', read('service/public/panel/index.html')],
    '/panel/panel.js': [
      'text/javascript',
      before ? fromGit('service/public/panel/panel.js') : fs.readFileSync(pageScript('panel/panel'), 'utf8'),
    ],
    '/panel/panel.css': ['text/css', read('service/public/panel/panel.css')],
  };
}

async function load(
  browser: Browser,
  url: string,
  token: string,
  before: boolean,
): Promise<Record<string, number>> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  const page: Page = await context.newPage();
  // Both are handed over the same way; the rest (the evening's script, the calls) come from the service.
  const files = panelFiles(before);
  await page.route(
    (u) => u.pathname in files,
    (route) => {
      const [contentType, body] = files[new URL(route.request().url()).pathname];
      return route.fulfill({ contentType, body });
    },
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(`${url}/panel/manifest.json`);
  await page.evaluate(`localStorage.setItem('dulvo_panel_token', ${JSON.stringify(token)})`);
  await page.addInitScript(MARKS);
  await page.goto(`${url}/panel/`);
  await page.waitForFunction((old) => {
    const m = (window as unknown as { panelMarks?: Record<string, number> }).panelMarks;
    return Boolean(m?.tileDrawn && (old || m.plots));
  }, before);
  const marks = await page.evaluate(
    () => (window as unknown as { panelMarks: Record<string, number> }).panelMarks,
  );
  await context.close();
  return marks;
}

const spread = (xs: number[]) =>
  `${Math.round(median(xs))} ms (p10–p90 ${Math.round(quantile(xs, 0.1))}–${Math.round(quantile(xs, 0.9))})`;

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dulvo-panel-bench-'));
  const service = await buildService(
    loadConfig(
      { PORT: '0', HOST: '127.0.0.1', DATABASE_PATH: path.join(dir, 'bench.db'), DEV_TOOLS: '1' },
      ROOT,
    ),
    { ticker: false },
  );
  const browser = await launchBrowser();
  try {
    const url = await service.listen();
    const stack = { url, service };
    await playEvening(stack);
    const signIn = await fetch(`${url}/v1/auth/waiter/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ cafe_code: 'demo', phone: DEMO.manager, pin: '1234', force: true }),
    }).then((r) => r.json());
    const panel = await fetch(`${url}/v1/manager/panel-token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${signIn.data.token}` },
      body: '{}',
    }).then((r) => r.json());
    const token = panel.data.token as string;

    const before: number[] = [];
    const after: number[] = [];
    const beforeIn: number[] = [];
    const afterIn: number[] = [];
    const plots: number[] = [];
    await load(browser, url, token, false); // warm the service's compressed files
    for (let round = 0; round < ROUNDS; round++) {
      // Interleaved, the order alternating, so that a busy moment of the machine hits both alike.
      for (const old of round % 2 === 0 ? [true, false] : [false, true]) {
        const marks = await load(browser, url, token, old);
        if (old) {
          before.push(marks.tileDrawn);
          beforeIn.push(marks.tile);
        } else {
          after.push(marks.tileDrawn);
          afterIn.push(marks.tile);
          plots.push(marks.plots);
        }
      }
    }
    console.log(`${ROUNDS} rounds at ${CPU_SLOWDOWN}× CPU, 390×844, a fresh context each load:`);
    console.log(`  first tile in the page, before the evening section: ${spread(beforeIn)}`);
    console.log(`  first tile in the page, with it:                     ${spread(afterIn)}`);
    console.log(`  first tile painted, before the evening section:     ${spread(before)}`);
    console.log(`  first tile painted, with it:                         ${spread(after)}`);
    console.log(`  the three plots drawn:                               ${spread(plots)}`);
    const ratio = median(after) / median(before);
    reportFigure({
      bench: 'panel',
      name: 'first tile painted, with the evening / before',
      value: `${ratio.toFixed(2)}× (${Math.round(median(after))} against ${Math.round(median(before))} ms)`,
      target: '≤ 1.10× (no later, within the machine’s noise)',
      met: ratio <= 1.1,
    });
    reportFigure({ bench: 'panel', name: 'plots drawn', value: spread(plots) });
  } finally {
    await browser.close();
    await service.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
