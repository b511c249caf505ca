// The café simulator's page in the browser against the real local service: its buttons act as
// guests and move the service's clock, with the development tools' token the page was served with.
import type { Browser } from 'playwright-core';

import {
  E2E_TIMEOUT_MS,
  expectOnTop,
  launchBrowser,
  type Stack,
  startStack,
  tableIdByName,
  withShots,
} from './harness';

jest.setTimeout(E2E_TIMEOUT_MS);

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

it(
  'calls a waiter to a table and moves the clock from its buttons',
  withShots('simulator', async () => {
    const page = await (await browser.newContext({ locale: 'tr-TR' })).newPage();
    await page.goto(`${stack.url}/sim/`);
    // The demo café comes first; the second café has a "Masa 2" too.
    const card = page
      .locator('.masa')
      .filter({ has: page.getByText('Masa 2', { exact: true }) })
      .first();
    await card.getByRole('button', { name: 'Garson çağır' }).click();
    await expectOnTop(page.getByText('Masa 2: garson çağrıldı', { exact: true }));
    const alerts = stack.service.ctx.db
      .prepare("SELECT COUNT(*) AS n FROM notifications WHERE table_id = ? AND trigger = 'waiter_called'")
      .get(tableIdByName(stack, 'Masa 2')) as { n: number };
    expect(alerts.n).toBe(1);

    const before = stack.service.ctx.clock.now().getTime();
    await page.getByRole('button', { name: '+15 dk' }).click();
    await expectOnTop(page.getByText('Saat 15 dk ileri alındı', { exact: true }));
    expect(stack.service.ctx.clock.now().getTime() - before).toBeGreaterThanOrEqual(15 * 60_000);
  }),
);
