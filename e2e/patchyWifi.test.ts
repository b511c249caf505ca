// Patchy Wi-Fi: three phones lose the network for 30 s while the café goes on. Each tap in between
// shows the offline message once and keeps what was typed, the lists keep their last content, and
// after the network returns every list and the realtime channel catch up within one timer period;
// the order and the payment tried in between are recorded once.
import type { Locator, Page } from 'playwright-core';

import {
  backToFloor,
  cartWithTea,
  closeOverlay,
  DEMO,
  expectSeen,
  floorList,
  occupiedTable,
  OFFLINE,
  offlineSnack,
  openTable,
  orderScreen,
  payments,
  paymentSheet,
  phoneOnShift,
  productId,
  realtimeSubscribers,
  rows,
  serviceCall,
  simulate,
  stackForFile,
  staffOrders,
  staffToken,
  tab,
  tableCard,
  tableId,
  tablePage,
  waitForRealtime,
  withShots,
} from './kit';

/** How long the network is away. */
const CUT_MS = 30_000;
// The lists' timer periods (TablesScreen, AlertsScreen, TasksScreen, ReservationsScreen,
// TableDetailScreen) and the realtime channel's reconnection wait.
const PERIOD = { tables: 12_000, alerts: 15_000, tasks: 8_000, reservations: 30_000, detail: 12_000 };
const RECONNECT_MS = 5_000;
/** One call and its render on top of a period. */
const SLACK_MS = 2_000;

const stack = stackForFile();

/**
 * Counts the snack bar's appearances per text from now on: a text counts again each time the bar
 * comes back into view with it (also when the same text replaces itself).
 */
async function countSnacks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { snackCounts: Record<string, number> };
    w.snackCounts = {};
    let last: string | null = null;
    setInterval(() => {
      const bar = document.querySelector('[data-testid="snack"]');
      const text = bar && Number(getComputedStyle(bar).opacity) > 0.5 ? (bar.textContent ?? '') : null;
      if (text !== null && text !== last) w.snackCounts[text] = (w.snackCounts[text] ?? 0) + 1;
      last = text;
    }, 20);
  });
}

const snackCount = (page: Page, text: string) =>
  page.evaluate(
    (t) => (window as unknown as { snackCounts: Record<string, number> }).snackCounts[t] ?? 0,
    text,
  );

/** Waits until `target` is seen, failing when it is not shown by `deadline` (a Date.now() value). */
async function seenBy(target: Locator, deadline: number, what: string): Promise<void> {
  const left = deadline - Date.now();
  if (left <= 0) throw new Error(`${what}: no time left`);
  await expectSeen(target, { timeout: left, message: `${what}: not back within its period` });
}

/**
 * Chromium's offline mode fails every new request and connection but leaves open WebSockets alone;
 * a real loss of Wi-Fi ends them too, so the service's side of the phones' connections is closed.
 */
function endRealtimeOf(phones: string[]): void {
  const tokens = rows<{ id: number }>(
    stack,
    `SELECT t.id FROM auth_tokens t JOIN users u ON u.id = t.user_id
     WHERE t.revoked_at IS NULL AND u.phone IN (${phones.map(() => '?').join(', ')})`,
    ...phones,
  );
  stack.service.realtime.dropTokens(tokens.map((t) => t.id));
}

/** The table cards on the phone's floor list. */
const tableCards = (page: Page) =>
  floorList(page).evaluate(
    (list) =>
      [...list.querySelectorAll('[data-testid]')].filter((e) =>
        /^table-\d+$/.test(e.getAttribute('data-testid') ?? ''),
      ).length,
  );

const sleepUntil = (at: number) => new Promise((r) => setTimeout(r, Math.max(0, at - Date.now())));

it(
  'thirty seconds without network: one message per tap, lists kept, everything back within one period, nothing twice',
  withShots('patchy-wifi', async () => {
    const id = (name: string) => tableId(stack, name);
    const waiterTable = await occupiedTable(stack, 'Masa 1');
    const managerTable = await occupiedTable(stack, 'Masa 3');
    const [waiter, manager, runner] = await Promise.all([
      phoneOnShift(stack, DEMO.waiter),
      phoneOnShift(stack, DEMO.manager),
      phoneOnShift(stack, DEMO.runner),
    ]);
    // A task for the runner and an alert for the waiter from before the cut.
    const cookedSession = (await simulate(stack, `/dev/tables/${id('Masa 5')}/qr-order`)).table_session_id;
    await simulate(stack, `/dev/sessions/${cookedSession}/ready`);
    const firstAlert = await simulate(stack, `/dev/tables/${id('Masa 6')}/call-waiter`);
    await waitForRealtime(stack, DEMO.waiter);

    const tasks = runner.getByTestId('tasks-page');
    await expectSeen(tasks.getByTestId(`task-${cookedSession}`));
    await tab(waiter, 'alerts').click();
    await expectSeen(waiter.getByTestId(`alert-${firstAlert.notification_id}`));
    await tab(waiter, 'tables').click();
    await openTable(waiter, waiterTable, 'Masa 1');
    const cart = await cartWithTea(waiter);
    await tab(manager, 'reservations').click();
    await manager.getByTestId('reservations-page').getByText('Selin Koç', { exact: true }).waitFor();
    await tab(manager, 'tables').click();
    await openTable(manager, managerTable, 'Masa 3');
    const sheet = await paymentSheet(manager, '5');
    const phones = [waiter, manager, runner];
    await Promise.all(phones.map(countSnacks));
    const moderator = await staffToken(stack, DEMO.moderator, { onShift: true });

    // The network goes away.
    const cutAt = Date.now();
    await Promise.all(phones.map((p) => p.context().setOffline(true)));
    endRealtimeOf([DEMO.waiter, DEMO.manager, DEMO.runner]);

    await cart.getByText('Siparişi Gönder', { exact: true }).click();
    await expectSeen(offlineSnack(waiter));
    await sheet.getByText('Ödeme Ekle', { exact: true }).click();
    await expectSeen(offlineSnack(manager));

    // The café goes on meanwhile.
    await simulate(stack, `/dev/tables/${id('Masa 7')}/qr-order`);
    const lateAlert = await simulate(stack, `/dev/tables/${id('Masa 8')}/call-waiter`);
    const lateCooked = (await simulate(stack, `/dev/tables/${id('Masa 2')}/qr-order`)).table_session_id;
    await simulate(stack, `/dev/sessions/${lateCooked}/ready`);
    await serviceCall(
      stack,
      '/v1/waiter/reservations',
      { table_id: id('Bahçe 1'), name: 'Deniz' },
      moderator,
    );
    await simulate(stack, `/dev/tables/${managerTable}/qr-order`, {
      items: [{ product_id: productId(stack, 'Su'), qty: 1 }],
    });

    // A second try later in the cut is one more message, not more.
    await sleepUntil(cutAt + 20_000);
    await cart.getByText('Siparişi Gönder', { exact: true }).click();
    await expectSeen(offlineSnack(waiter));
    await sleepUntil(cutAt + CUT_MS);

    // Every period has passed at least once: the lists still show what they had.
    await expectSeen(tasks.getByTestId(`task-${cookedSession}`));
    expect(await waiter.getByTestId(`alert-${firstAlert.notification_id}`).count()).toBe(1);
    expect(await tableCards(waiter)).toBe(14);
    expect(
      await manager.getByTestId('reservations-page').getByText('Selin Koç', { exact: true }).count(),
    ).toBe(1);
    await expectSeen(cart.getByText('Çay', { exact: true }));
    expect(await sheet.getByPlaceholder('tutar').inputValue()).toBe('5');
    expect([await snackCount(waiter, OFFLINE), await snackCount(manager, OFFLINE)]).toEqual([2, 1]);
    expect(await snackCount(runner, OFFLINE)).toBe(0);
    expect(staffOrders(stack, waiterTable)).toEqual([]);
    expect(payments(stack, managerTable)).toEqual([]);

    // The network comes back.
    await Promise.all(phones.map((p) => p.context().setOffline(false)));
    const backAt = Date.now();

    const waiterCatchesUp = async () => {
      await cart.getByText('Siparişi Gönder', { exact: true }).click();
      await orderScreen(waiter).waitFor({ state: 'detached' });
      await backToFloor(waiter);
      await seenBy(
        tableCard(waiter, id('Masa 7')).getByText('sipariş verildi', { exact: true }),
        backAt + PERIOD.tables + SLACK_MS,
        'the floor',
      );
      await tab(waiter, 'alerts').click();
      await seenBy(
        waiter.getByTestId(`alert-${lateAlert.notification_id}`),
        backAt + PERIOD.alerts + SLACK_MS,
        'the alerts',
      );
    };
    const managerCatchesUp = async () => {
      await sheet.getByText('Ödeme Ekle', { exact: true }).click();
      await expectSeen(sheet.getByText('Kalan 25,00 ₺', { exact: true }));
      await closeOverlay(manager);
      await seenBy(
        tablePage(manager).locator('[data-testid^="order-"]').nth(1),
        backAt + PERIOD.detail + SLACK_MS,
        'the table page',
      );
      await backToFloor(manager);
      await tab(manager, 'reservations').click();
      await seenBy(
        manager.getByTestId('reservations-page').getByText('Deniz', { exact: true }),
        backAt + PERIOD.reservations + SLACK_MS,
        'the reservations',
      );
    };
    const runnerCatchesUp = () =>
      seenBy(tasks.getByTestId(`task-${lateCooked}`), backAt + PERIOD.tasks + SLACK_MS, 'the tasks');
    const realtimeCatchesUp = () =>
      waitForRealtime(stack, DEMO.waiter, {
        timeout: backAt + RECONNECT_MS + SLACK_MS - Date.now(),
        message: 'the realtime channel: not back within its period',
      });
    await Promise.all([waiterCatchesUp(), managerCatchesUp(), runnerCatchesUp(), realtimeCatchesUp()]);

    // Live again, on one connection: a call now pops up at once, long before any list's timer.
    await simulate(stack, `/dev/tables/${id('Bahçe 3')}/call-waiter`);
    await expectSeen(waiter.getByTestId('popup').getByText('Bahçe 3: garson çağırıyor', { exact: true }), {
      timeout: 3_000,
    });
    expect(realtimeSubscribers(stack, DEMO.waiter)).toBe(1);

    // Each tap of the cut is held once, by the tap after it.
    expect(staffOrders(stack, waiterTable)).toEqual(['Çay×1']);
    expect(payments(stack, managerTable)).toEqual(['cash 5']);
    expect([await snackCount(waiter, OFFLINE), await snackCount(manager, OFFLINE)]).toEqual([2, 1]);
  }),
);
