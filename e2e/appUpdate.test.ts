// `npm start` after a new export: a browser whose worker kept the old build runs the new one on its
// next start, and from then on keeps the new one for offline starts. The service here serves a copy
// of the export, and a second export (with another build setting, so that its bundle differs) is
// swapped in for it as `npm start` swaps dist/.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { DIST, runExport } from '../scripts/start';

import { expectSeen, keptPaths, phoneUnderWorker, pinField, stackForFile, withShots } from './kit';

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'dulvo-update-'));
const served = path.join(work, 'web');
const stack = stackForFile({
  env: { WEB_ROOT: served },
  prepare: () => fs.cpSync(DIST, served, { recursive: true }),
});
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

/** The first script a page of the export loads (preloaded from its head): its name carries the bundle's digest. */
function bundleOf(dir: string): string {
  const page = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  return /<link rel="preload" href="(\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js)" as="script"/.exec(
    page,
  )![1];
}

/** The script the page runs, once it has added it (over the drawn sign-in screen, once keys rest). */
async function bundleRunning(page: Page) {
  const script = page.locator('script[src*="/index-"]');
  await script.waitFor({ state: 'attached' });
  return script.getAttribute('src');
}

/** Waits until the page's caches hold the bundle `kept` and no longer `dropped`. */
async function keptBuild(page: Page, kept: string, dropped: string): Promise<void> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const paths = await keptPaths(page);
    if (paths.includes(kept) && !paths.includes(dropped)) return;
    if (Date.now() > deadline) throw new Error(`the worker keeps ${JSON.stringify(paths)}`);
    await page.waitForTimeout(100);
  }
}

/** A new export of the app with one build setting changed, in place of the served one. */
async function exportAgain(): Promise<void> {
  const fresh = path.join(work, 'fresh');
  const before = process.env.EXPO_PUBLIC_STORE_URL;
  process.env.EXPO_PUBLIC_STORE_URL = 'https://example.invalid/store/dulvo-voruze';
  try {
    await runExport(fresh, true);
  } finally {
    if (before === undefined) delete process.env.EXPO_PUBLIC_STORE_URL;
    else process.env.EXPO_PUBLIC_STORE_URL = before;
  }
  fs.renameSync(served, path.join(work, 'old'));
  fs.renameSync(fresh, served);
}

it(
  'runs the new build on the next start after a new export, and keeps it for offline starts',
  withShots('app-update', async () => {
    const page = await phoneUnderWorker(stack);
    // Started once more, now through its worker, as a member's browser has been many times.
    await page.reload();
    await expectSeen(pinField(page));
    const oldBundle = bundleOf(served);
    expect(await bundleRunning(page)).toBe(oldBundle);

    await exportAgain();
    const newBundle = bundleOf(served);
    expect(newBundle).not.toBe(oldBundle);

    await page.reload();
    await expectSeen(pinField(page));
    expect(await bundleRunning(page)).toBe(newBundle);
    // The new export's worker takes over by itself: it keeps the new build and drops the old.
    await keptBuild(page, newBundle, oldBundle);
    await page.context().setOffline(true);
    await page.reload();
    await expectSeen(pinField(page));
    expect(await bundleRunning(page)).toBe(newBundle);
  }),
);
