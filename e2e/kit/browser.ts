// Chromium and the phones in it: each phone is a context of its own (own storage, so its own session)
// at a phone's size, in the café's language and time zone. A failing test photographs every phone.
import fs from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Frame, type Page } from 'playwright-core';

import { ROOT } from '../../scripts/start';

export const ARTIFACTS = path.join(ROOT, 'e2e', 'artifacts');
export const PHONE_VIEWPORT = { width: 390, height: 844 };
export const CAFE_TIME_ZONE = 'Europe/Istanbul';

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, name);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // Not here.
    }
  }
  return null;
}

/** The Chromium to drive: CHROMIUM_PATH, else `chromium` (or `chromium-browser`) on PATH. */
export function chromiumPath(): string {
  const found = process.env.CHROMIUM_PATH || onPath('chromium') || onPath('chromium-browser');
  if (!found) throw new Error('No Chromium found: install Debian\'s "chromium" or set CHROMIUM_PATH');
  return found;
}

const launchOptions = () => ({
  executablePath: chromiumPath(),
  headless: true,
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // Chromium refuses to run as root with its sandbox on (CI containers).
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ],
});

export function launchBrowser(): Promise<Browser> {
  return chromium.launch(launchOptions());
}

/**
 * A Chromium with a profile of its own in `dir`, for what a browser judges only outside incognito
 * profiles (which the contexts of launchBrowser are), such as whether the app can be installed.
 */
export function launchProfile(dir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, { ...launchOptions(), serviceWorkers: 'allow' });
}

// Pages opened through newPhone, so a failing test can photograph all of them.
const openPages = new Set<Page>();
// What the phones threw and nothing caught (an uncaught error, an unhandled rejection), since last asked.
let pageErrors: string[] = [];

/** The phones' uncaught errors and unhandled rejections since the last call; the test fails on any. */
export function takePageErrors(): string[] {
  const errors = pageErrors;
  pageErrors = [];
  return errors;
}

export interface PhoneOptions {
  /**
   * Whether the app's service worker may register. Blocked unless a test asks for it: a worker
   * would answer the app's page and files, which the other tests mean to come from the service.
   */
  serviceWorkers?: 'allow' | 'block';
  /** The phone's clock stands still at this time (its timers still run), for photographs to compare. */
  fixedTime?: Date;
}

/** A fresh phone with the app open (its context is `page.context()`). */
export async function newPhone(
  stack: { browser: Browser; url: string },
  options: PhoneOptions = {},
): Promise<Page> {
  const context = await stack.browser.newContext({
    serviceWorkers: options.serviceWorkers ?? 'block',
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'tr-TR',
    timezoneId: CAFE_TIME_ZONE,
  });
  context.setDefaultTimeout(15_000);
  if (options.fixedTime) await context.clock.setFixedTime(options.fixedTime);
  const page = await context.newPage();
  openPages.add(page);
  page.on('close', () => openPages.delete(page));
  page.on('pageerror', (error) => pageErrors.push(`${error.name}: ${error.message}`));
  await page.goto(stack.url + '/');
  return page;
}

/**
 * Waits until the app's service worker controls the page (a phone made with `serviceWorkers:
 * 'allow'`): the export is then kept whole, and the page opens without a connection.
 */
export async function underWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Every address the page's caches hold (the worker's among them), as paths. */
export function keptPaths(page: Page): Promise<string[]> {
  // As source text: the test's compiler would turn async code into helpers that the page lacks.
  return page.evaluate(`(async () => {
    const paths = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  })()`);
}

/**
 * Hides or shows a page (or a frame's document) as the browser does when the tab or the phone's screen
 * goes away.
 */
export async function setHidden(target: Page | Frame, hidden: boolean): Promise<void> {
  await target.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (h ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** The local clock time "HH:MM" at the café, as its phones show it. */
export function cafeClock(at: Date = new Date()): string {
  return new Intl.DateTimeFormat('tr-TR', {
    timeZone: CAFE_TIME_ZONE,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(at);
}

/** Writes a screenshot of every open phone page to e2e/artifacts/. */
export async function screenshotAll(name: string): Promise<string[]> {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  const safe = name.replace(/[^\w.-]+/g, '_').slice(0, 80);
  const files: string[] = [];
  let n = 0;
  for (const page of [...openPages]) {
    const file = path.join(ARTIFACTS, `${safe}-${++n}.png`);
    try {
      await page.screenshot({ path: file, fullPage: true });
      files.push(file);
    } catch {
      // A page that is already gone has nothing to show.
    }
  }
  return files;
}

/** Wraps a test body: on failure every open phone page is photographed before the error goes on. */
export function withShots(name: string, body: () => Promise<void>): () => Promise<void> {
  return async () => {
    try {
      await body();
    } catch (e) {
      const files = await screenshotAll(name);
      if (e instanceof Error && files.length > 0) e.message += `\nScreenshots: ${files.join(', ')}`;
      throw e;
    }
  };
}
