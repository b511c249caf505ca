// The browser app without a connection: once its worker has kept the export, a reload offline
// draws the app itself (the sign-in screen, or a stored member's shell), never Chromium's offline
// page; what the service answers is never kept by the worker; the manifest makes it installable.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  DEMO,
  expectSeen,
  keptPaths,
  launchProfile,
  phoneOnShift,
  phoneUnderWorker,
  pinField,
  stackForFile,
  tab,
  underWorker,
  withShots,
} from './kit';

const stack = stackForFile();

/** Addresses the service answers itself (the API, realtime, the panel, the simulator, dev tools). */
const SERVICE_PATH = /^\/(v1|app|broadcasting|dev)\/|^\/(panel|sim)/;

/** The paths the service is asked for while `body` runs. */
async function serviceRequests(body: () => Promise<void>): Promise<string[]> {
  const asked: string[] = [];
  const note = (req: { url?: string }) => asked.push(req.url ?? '');
  stack.service.app.server.on('request', note);
  try {
    await body();
  } finally {
    stack.service.app.server.off('request', note);
  }
  return asked;
}

describe('the browser app offline', () => {
  it(
    'opens at sign-in without a connection and keeps nothing of the service',
    withShots('offline-sign-in', async () => {
      const page = await phoneUnderWorker(stack);

      await page.evaluate(() => fetch('/v1/app/version').then((r) => r.json()));
      const kept = await keptPaths(page);
      expect(kept).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest']));
      expect(kept.filter((p) => SERVICE_PATH.test(p))).toEqual([]);

      await page.context().setOffline(true);
      const asked = await serviceRequests(async () => {
        await page.reload();
        await expectSeen(pinField(page));
        // The service's calls and pages stay the network's: offline they fail as without a worker.
        const call = await page.evaluate(() =>
          fetch('/v1/app/version').then(
            () => 'answered',
            () => 'failed',
          ),
        );
        expect(call).toBe('failed');
        await expect(page.goto(`${stack.url}/panel/`)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
      });
      expect(asked).toEqual([]);
    }),
  );

  it('can be installed: its manifest reads without errors and Chromium finds nothing missing', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dulvo-profile-'));
    const context = await launchProfile(dir);
    try {
      const page = await context.newPage();
      await page.goto(`${stack.url}/`);
      await underWorker(page);
      const cdp = await context.newCDPSession(page);
      const manifest = await cdp.send('Page.getAppManifest');
      expect([manifest.url, manifest.errors]).toEqual([`${stack.url}/manifest.webmanifest`, []]);
      expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
    } finally {
      await context.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it(
    "draws a signed-in waiter's shell on a reload without a connection",
    withShots('offline-shell', async () => {
      const page = await phoneOnShift(stack, DEMO.waiter, { serviceWorkers: 'allow' });
      await underWorker(page);
      await page.context().setOffline(true);
      await page.reload();
      // The open shift was kept from the last run: the tabs, not the barrier (keptState.test.ts
      // follows the kept lists).
      await expectSeen(tab(page, 'tables'));
    }),
  );
});
