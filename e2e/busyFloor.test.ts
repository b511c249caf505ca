// A busy floor on weak Wi-Fi: realtime events every 300 ms for 8 s while every list load's answer
// takes 1.5 s (the service's development switch). A change made during the burst is drawn within two
// answer times and the 500 ms event window: the loads under way are kept, and one follows them.
import type { Page } from 'playwright-core';

import { tablesChannel, waiterChannel } from '../src/api/contract';
import {
  DEMO,
  expectSeen,
  occupiedTable,
  phoneAtOccupiedTable,
  phoneOnShift,
  rows,
  silenceReservationAlerts,
  simulate,
  stackForFile,
  tab,
  tableCard,
  tableId,
  waitForRealtime,
  withShots,
} from './kit';

const stack = stackForFile({ prepare: silenceReservationAlerts });

const ANSWER_MS = 1_500;
const EVENT_EVERY_MS = 300;
const BURST_MS = 8_000;
/** Two answer times and the 500 ms window of the event reloads. */
const DRAWN_WITHIN_MS = 2 * ANSWER_MS + 500;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function waiter(): { id: number; cafe_id: number } {
  return rows<{ id: number; cafe_id: number }>(
    stack,
    'SELECT id, cafe_id FROM users WHERE phone = ?',
    DEMO.waiter,
  )[0];
}

/** Events on the channel every 300 ms for 8 s, carrying no change; `during` runs 2 s into it. */
async function burst(channel: string, event: string, during: () => Promise<void>): Promise<void> {
  const timer = setInterval(() => stack.service.realtime.broadcast(channel, event, {}), EVENT_EVERY_MS);
  const stop = setTimeout(() => clearInterval(timer), BURST_MS);
  try {
    // Well into the burst, with loads under way.
    await pause(2_000);
    await during();
  } finally {
    clearTimeout(stop);
    clearInterval(timer);
  }
}

/** Once the waiter's phone is listening and its lists have loaded, the answers slow down. */
async function slowedDown(page: Page): Promise<Page> {
  await waitForRealtime(stack, DEMO.waiter);
  await pause(1_000);
  await simulate(stack, '/dev/slow-answers', { ms: ANSWER_MS });
  return page;
}

/**
 * Makes the change and answers how long until the element `testId` shows `text`, checked at every
 * frame of the page (a locator's wait polls too seldom to time it); then proves it seen.
 */
async function timeToDraw(
  page: Page,
  change: () => Promise<unknown>,
  testId: string,
  text: string,
): Promise<number> {
  await change();
  const changedAt = Date.now();
  // Plain code: the test's transpiler would add helpers that the page does not have.
  await page.waitForFunction(
    (wanted: { id: string; text: string }) => {
      const found = document.querySelectorAll('[data-testid="' + wanted.id + '"]');
      for (let i = 0; i < found.length; i++) {
        if ((found[i].textContent || '').indexOf(wanted.text) >= 0) return true;
      }
      return false;
    },
    { id: testId, text },
    { polling: 'raf', timeout: BURST_MS + 10_000 },
  );
  const took = Date.now() - changedAt;
  await expectSeen(page.getByTestId(testId).getByText(text, { exact: true }));
  return took;
}

afterEach(() => simulate(stack, '/dev/slow-answers', { ms: 0 }));

it(
  'the floor draws a change made during a burst of "table.updated" within two answer times',
  withShots('busy-floor', async () => {
    const table = tableId(stack, 'Masa 1');
    const page = await slowedDown(await phoneOnShift(stack, DEMO.waiter));
    await expectSeen(tableCard(page, table).getByText('kapalı', { exact: true }));
    let took = 0;
    await burst(tablesChannel(waiter().cafe_id), 'table.updated', async () => {
      took = await timeToDraw(
        page,
        () => occupiedTable(stack, 'Masa 1'),
        `table-${table}`,
        'sipariş verildi',
      );
    });
    console.log(`Busy floor: a change during a burst drawn on the floor ${took} ms after it was made`);
    expect(took).toBeLessThanOrEqual(DRAWN_WITHIN_MS);
  }),
);

it(
  'the table page draws a guest order made during a burst of "table.updated" within two answer times',
  withShots('busy-table-page', async () => {
    const { page } = await phoneAtOccupiedTable(stack, DEMO.waiter, 'Masa 2');
    await slowedDown(page);
    let took = 0;
    await burst(tablesChannel(waiter().cafe_id), 'table.updated', async () => {
      took = await timeToDraw(page, () => occupiedTable(stack, 'Masa 2', { Çay: 1 }), 'table-page', 'Çay');
    });
    console.log(`Busy floor: a change during a burst drawn on the table page ${took} ms after it was made`);
    expect(took).toBeLessThanOrEqual(DRAWN_WITHIN_MS);
  }),
);

it(
  'the alerts list draws a new alert during a burst of "notification.closed" within two answer times',
  withShots('busy-alerts', async () => {
    const page = await slowedDown(await phoneOnShift(stack, DEMO.waiter));
    await tab(page, 'alerts').click();
    const alerts = page.getByTestId('alerts-page');
    await expectSeen(alerts.getByText('Açık uyarı yok — her şey yolunda.', { exact: true }));
    const me = waiter();
    let took = 0;
    await burst(waiterChannel(me.cafe_id, me.id), 'notification.closed', async () => {
      took = await timeToDraw(
        page,
        () => simulate(stack, `/dev/tables/${tableId(stack, 'Masa 3')}/call-waiter`),
        'alerts-page',
        'Sordum, istemediler',
      );
    });
    console.log(`Busy floor: a change during a burst drawn on the alerts list ${took} ms after it was made`);
    expect(took).toBeLessThanOrEqual(DRAWN_WITHIN_MS);
  }),
);

it(
  'a list whose first load failed says so, and "Tekrar dene" loads it on slow answers',
  withShots('busy-first-load', async () => {
    const alertsLoad = '**/v1/waiter/notifications*';
    const page = await phoneOnShift(stack, DEMO.waiter, {
      beforeSignIn: async (p) => {
        await p.route(alertsLoad, (route) => route.abort());
      },
    });
    await tab(page, 'alerts').click();
    const alerts = page.getByTestId('alerts-page');
    const retry = alerts.getByRole('button', { name: 'Tekrar dene' });
    await expectSeen(retry);
    await page.unroute(alertsLoad);
    await simulate(stack, '/dev/slow-answers', { ms: ANSWER_MS });
    await retry.click();
    // The list in place of the failure (empty or with the alerts the file's other cases left open).
    await expectSeen(alerts.getByTestId('alert-list'));
    expect(await retry.count()).toBe(0);
  }),
);
