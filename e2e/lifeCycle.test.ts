// The app's life cycle in the browser: with the page hidden (the phone in a pocket) nothing polls and
// no realtime connection is held; back in view, the floor and the alerts reload at once and the
// realtime channel comes back.
import type { Request } from 'playwright-core';

import {
  DEMO,
  expectSeen,
  phoneOnShift,
  setHidden,
  simulate,
  stackForFile,
  tableId,
  waitForRealtime,
  withShots,
} from './kit';

const stack = stackForFile();

/** How long the page stays hidden. */
const HIDDEN_MS = 45_000;
/** How soon the lists must have reloaded once the page is back. */
const BACK_WITHIN_MS = 3_000;

const isApiCall = (r: Request) => {
  const path = new URL(r.url()).pathname;
  return path.startsWith('/v1/') || path.startsWith('/broadcasting/');
};

it(
  'a hidden page calls nothing for 45 s; back in view the floor and the alerts reload within 3 s',
  withShots('life-cycle', async () => {
    const page = await phoneOnShift(stack, DEMO.waiter, {
      beforeSignIn: async (p) => {
        // The page's own clock, so that 45 s of timers pass in a moment.
        await p.clock.install();
        await p.reload();
      },
    });
    await page.getByText('☕ Demo Kafe', { exact: true }).waitFor();
    await waitForRealtime(stack, DEMO.waiter);
    const calls: string[] = [];
    page.on('request', (r) => {
      if (isApiCall(r)) calls.push(`${r.method()} ${new URL(r.url()).pathname}`);
    });
    let socketsOpened = 0;
    page.on('websocket', () => socketsOpened++);

    await setHidden(page, true);
    // The realtime connection is let go while hidden.
    for (let end = Date.now() + 5_000; stack.service.realtime.connectionCount > 0 && Date.now() < end;) {
      await new Promise((r) => setTimeout(r, 50));
    }
    expect(stack.service.realtime.connectionCount).toBe(0);
    calls.length = 0;
    // Meanwhile a guest calls the waiter at Masa 2: nothing tells the hidden page.
    const called = await simulate(stack, `/dev/tables/${tableId(stack, 'Masa 2')}/call-waiter`);
    await page.clock.runFor(HIDDEN_MS);
    expect(calls).toEqual([]);
    expect(socketsOpened).toBe(0);

    const floorBack = page.waitForResponse((r) => new URL(r.url()).pathname === '/v1/waiter/tables');
    const alertsBack = page.waitForResponse((r) => new URL(r.url()).pathname === '/v1/waiter/notifications');
    const shownAt = Date.now();
    await setHidden(page, false);
    await Promise.all([floorBack, alertsBack]);
    expect(Date.now() - shownAt).toBeLessThan(BACK_WITHIN_MS);

    // What came while hidden is on screen: the floor's card in front, the alert behind its tab's badge.
    const floor = page.getByTestId('table-list');
    await expectSeen(floor.getByTestId(`table-${tableId(stack, 'Masa 2')}`).getByText('ilgilenilmedi!'), {
      timeout: 5_000,
    });
    await page.getByTestId('tab-alerts').getByText('1', { exact: true }).waitFor({ timeout: 5_000 });
    await page.getByTestId('tab-alerts').click();
    await expectSeen(
      page
        .getByTestId(`alert-${called.notification_id}`)
        .getByText('Masa 2: garson çağırıyor', { exact: true }),
      { timeout: 5_000 },
    );
    await waitForRealtime(stack, DEMO.waiter);
  }),
);
