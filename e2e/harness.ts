// Browser-test harness: the exported web app served by the real local service (free port, temporary
// database), driven in headless Chromium at a phone's size.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';

import { ensureWebExport, ROOT } from '../scripts/start';
import { buildService, type Service } from '../service/app';
import { loadConfig } from '../service/config';

/** Generous: the first run of a file may export the web app first (a minute or more). */
export const E2E_TIMEOUT_MS = 240_000;
export const ARTIFACTS = path.join(ROOT, 'e2e', 'artifacts');
export const PHONE_VIEWPORT = { width: 390, height: 844 };
export const DEMO_CAFE = 'demo';
export const DEMO_PIN = '1234';
export const DEMO = {
  waiter: '5550000001',
  runner: '5550000002',
  cashier: '5550000003',
  cleaner: '5550000004',
  moderator: '5550000005',
  manager: '5550000006',
} as const;

export interface Stack {
  /** The service's base address, which also serves the app at "/". */
  url: string;
  service: Service;
  close(): Promise<void>;
}

/** Exports the web app when out of date and starts the service serving it on a free port. */
export async function startStack(env: Record<string, string> = {}): Promise<Stack> {
  const webRoot = await ensureWebExport({ quiet: true });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dulvo-e2e-'));
  const config = loadConfig(
    {
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_PATH: path.join(dir, 'dulvo.db'),
      WEB_ROOT: webRoot,
      DEV_TOOLS: '1',
      ...env,
    },
    ROOT,
  );
  const service = buildService(config);
  const url = await service.listen();
  return {
    url,
    service,
    async close() {
      await service.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Calls the service's simulator (guests and kitchen) and answers the envelope's data. */
export async function simulate(stack: Stack, path: string, body: Record<string, unknown> = {}): Promise<any> {
  const res = await fetch(stack.url + path, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      'X-Dev-Token': stack.service.ctx.config.devToolsToken,
    },
    body: JSON.stringify(body),
  });
  const envelope = (await res.json()) as { success?: boolean; data?: unknown; error?: { message?: string } };
  if (!res.ok || envelope.success === false) {
    throw new Error(`${path}: ${res.status} ${envelope.error?.message ?? ''}`);
  }
  return envelope.data;
}

/** The id of a demo table by its name ("Masa 3"). */
export function tableIdByName(stack: Stack, name: string, cafeCode: string = DEMO_CAFE): number {
  const row = stack.service.ctx.db
    .prepare('SELECT t.id FROM tables t JOIN cafes c ON c.id = t.cafe_id WHERE c.code = ? AND t.name = ?')
    .get(cafeCode, name) as { id: number } | undefined;
  if (!row) throw new Error(`no table ${name}`);
  return row.id;
}

/** Waits until the member's phone has subscribed its own waiter channel (realtime is live). */
export async function waitForRealtime(stack: Stack, phone: string, ms = 15_000): Promise<void> {
  const user = stack.service.ctx.db.prepare('SELECT id, cafe_id FROM users WHERE phone = ?').get(phone) as
    { id: number; cafe_id: number } | undefined;
  if (!user) throw new Error(`no member ${phone}`);
  const channel = `private-cafe.${user.cafe_id}.waiter.${user.id}`;
  const until = Date.now() + ms;
  while (stack.service.realtime.subscriberCount(channel) < 1) {
    if (Date.now() > until) throw new Error(`nobody subscribed ${channel}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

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

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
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
}

// Pages opened through newPhone, so a failing test can photograph all of them.
const openPages = new Set<Page>();

export interface Phone {
  context: BrowserContext;
  page: Page;
}

/** A fresh phone: its own context (own storage, so its own session) with the app open. */
export async function newPhone(browser: Browser, url: string): Promise<Phone> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'tr-TR',
    timezoneId: 'Europe/Istanbul',
  });
  context.setDefaultTimeout(15_000);
  const page = await context.newPage();
  openPages.add(page);
  page.on('close', () => openPages.delete(page));
  await page.goto(url + '/');
  return { context, page };
}

/** The sign-in screen's PIN field. */
export const pinField = (page: Page) => page.getByPlaceholder('PIN', { exact: true });

/**
 * Signs in from the sign-in screen: fills the café code and phone when the full form is shown
 * (quick mode asks only for the PIN), then submits. Leaves waiting for the outcome to the caller.
 */
export async function signIn(page: Page, phone: string, pin: string = DEMO_PIN, cafe: string = DEMO_CAFE) {
  await pinField(page).waitFor();
  const cafeField = page.getByPlaceholder('kafe kodu', { exact: true });
  if (await cafeField.isVisible()) {
    await cafeField.fill(cafe);
    await page.getByPlaceholder('telefon (5xxxxxxxxx)', { exact: true }).fill(phone);
  }
  await pinField(page).fill(pin);
  await page.getByText('Giriş Yap', { exact: true }).click();
}

/**
 * Waits until `target` is shown and is what a person sees at its place: the element on top at its
 * centre belongs to it (a covered element counts as visible to `waitFor` alone).
 */
export async function expectOnTop(target: Locator, timeout = 15_000): Promise<void> {
  await target.waitFor({ timeout });
  const until = Date.now() + timeout;
  for (;;) {
    const onTop = await target.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit !== null && (el === hit || el.contains(hit));
    });
    if (onTop) return;
    if (Date.now() > until) throw new Error('the element is covered by another one');
    await new Promise((r) => setTimeout(r, 100));
  }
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
