// The road of one alert and the runner's pickups, in the browser against the real local service.
// Guests and kitchen are played by the simulator.
import type { Browser, Locator, Page } from 'playwright-core';

import {
  DEMO,
  E2E_TIMEOUT_MS,
  launchBrowser,
  newPhone,
  signIn,
  simulate,
  type Stack,
  startStack,
  tableIdByName,
  waitForRealtime,
  withShots,
} from './harness';

jest.setTimeout(E2E_TIMEOUT_MS);

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
  // The demo reservation is announced 15 minutes ahead; late in the day it would add an alert of
  // its own to the lists below.
  stack.service.ctx.db
    .prepare("UPDATE reservations SET announced_at = ? WHERE announced_at IS NULL AND status = 'waiting'")
    .run(new Date().toISOString());
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

/** A phone signed in as the member, shift opened, realtime subscribed; `landing` shows on the first tab. */
async function phoneAs(phone: string, landing: string): Promise<Page> {
  const { page } = await newPhone(browser, stack.url);
  await signIn(page, phone);
  await page.getByText('Vardiyayı Aç', { exact: true }).click();
  await page.getByText(landing, { exact: true }).first().waitFor();
  await waitForRealtime(stack, phone);
  return page;
}

/**
 * True when the point at the middle of `target` hits `target` itself (nothing covers it). The snack
 * bar lets taps through, which hides it from hit-testing: it takes taps for the moment of the check.
 */
async function isInFront(target: Locator): Promise<boolean> {
  await target.waitFor({ state: 'attached' });
  return target.evaluate((el) => {
    const passThrough: HTMLElement[] = [];
    for (let n: HTMLElement | null = el as HTMLElement; n; n = n.parentElement) {
      if (getComputedStyle(n).pointerEvents === 'none') passThrough.push(n);
    }
    for (const n of passThrough) n.style.setProperty('pointer-events', 'auto', 'important');
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    for (const n of passThrough) n.style.removeProperty('pointer-events');
    return hit !== null && el.contains(hit);
  });
}

/** Waits until `read` answers `want`, or fails with the last answer. */
async function until<T>(read: () => T | Promise<T>, want: T, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  let last = await read();
  while (!Object.is(last, want) && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 100));
    last = await read();
  }
  expect(last).toBe(want);
}

async function expectInFront(target: Locator): Promise<void> {
  await until(() => isInFront(target), true);
}

const snack = (page: Page, text: string) => page.getByTestId('snack').getByText(text, { exact: true });

function productIdByName(name: string): number {
  const row = stack.service.ctx.db.prepare('SELECT id FROM products WHERE name = ? LIMIT 1').get(name) as
    { id: number } | undefined;
  if (!row) throw new Error(`no product ${name}`);
  return row.id;
}

it(
  'a waiter claims a called-for table, the order closes the alert and the list empties',
  withShots('alerts-waiter', async () => {
    const page = await phoneAs(DEMO.waiter, '☕ Demo Kafe');
    const called = await simulate(stack, `/dev/tables/${tableIdByName(stack, 'Masa 2')}/call-waiter`);
    const alertId: number = called.notification_id;
    const sessionId: number = called.table_session_id;

    const tab = page.getByTestId('tab-notifications');
    await tab.getByText('1', { exact: true }).waitFor();
    await tab.click();
    const alerts = page.getByTestId('bildirimler-sayfa');
    const card = alerts.getByTestId(`bildirim-${alertId}`);
    await expectInFront(card.getByText('Masa 2: garson çağırıyor', { exact: true }));
    await expectInFront(card.getByText('Sordum, istemediler', { exact: true }));
    await expectInFront(card.getByText('Müşteri ile İlgilendim ✓ (peçete, servis vb.)', { exact: true }));
    await card.getByText(/^1 kişi · oturma \d+ dk · sepet 0,00 ₺$/).waitFor();
    // Seen once it was listed.
    const seen = () =>
      (
        stack.service.ctx.db
          .prepare('SELECT seen_at FROM notification_recipients WHERE notification_id = ?')
          .get(alertId) as { seen_at: string | null }
      ).seen_at !== null;
    await until(seen, true);

    await card.getByText('Sipariş Alıyorum', { exact: true }).click();
    // The order screen for the alert's table session comes over the tabs.
    const order = page.getByTestId('siparis-sayfa');
    await expectInFront(order.getByText('Sıcak İçecekler', { exact: true }));
    expect(await isInFront(alerts.getByText('Bildirimler', { exact: true }))).toBe(false);
    const claimed = stack.service.ctx.db
      .prepare('SELECT action, status FROM notifications WHERE id = ?')
      .get(alertId) as { action: string; status: string };
    expect(claimed).toEqual({ action: 'order_taken', status: 'open' });

    // Sending the order makes the service close the alert, and the list reloads when the screen closes.
    await order.getByRole('button', { name: 'Çay ekle', exact: true }).click();
    await order.getByText(/^Sepet \(1\) · /).click();
    await page.getByTestId('sepet-sheet').getByText('Siparişi Gönder', { exact: true }).click();
    await order.waitFor({ state: 'detached' });
    await expectInFront(alerts.getByText('Açık uyarı yok — her şey yolunda.', { exact: true }));
    await expectInFront(alerts.getByText('✅', { exact: true }));
    await tab.getByText('1', { exact: true }).waitFor({ state: 'detached' });
    const orders = stack.service.ctx.db
      .prepare('SELECT COUNT(*) AS n FROM orders WHERE table_session_id = ?')
      .get(sessionId) as { n: number };
    expect(orders.n).toBe(1);
  }),
);

it(
  'a runner takes a ready QR order to its table and reports one item undeliverable',
  withShots('alerts-runner', async () => {
    const page = await phoneAs(DEMO.runner, 'Görevlerim');
    const tasks = page.getByTestId('gorevler-sayfa');
    await expectInFront(tasks.getByText('Bekleyen teslimat yok.', { exact: true }));

    const tableId = tableIdByName(stack, 'Masa 6');
    const order = await simulate(stack, `/dev/tables/${tableId}/qr-order`, {
      display_name: 'Deniz',
      items: [
        { product_id: productIdByName('Latte'), qty: 2 },
        { product_id: productIdByName('Su'), qty: 1 },
      ],
    });
    const sessionId: number = order.table_session_id;
    await simulate(stack, `/dev/sessions/${sessionId}/ready`);

    const card = tasks.getByTestId(`gorev-${sessionId}`);
    const pickUp = card.getByText('ALDIM, GÖTÜRÜYORUM', { exact: true });
    await expectInFront(pickUp);
    await expectInFront(card.getByText('Masa 6', { exact: true }));
    expect(await card.getByText('hazır', { exact: true }).count()).toBe(2);

    await pickUp.click();
    await expectInFront(snack(page, 'Alındı — müşteri ekranında "yolda" görünüyor 🏃'));
    await until(() => card.getByText('yolda', { exact: true }).count(), 2);
    expect(await card.getByText('hazır', { exact: true }).count()).toBe(0);
    await expectInFront(card.getByText('Yolda — birazdan otomatik "teslim edildi" olur.', { exact: true }));

    await card.getByText('Teslim edemedim', { exact: true }).click();
    await expectInFront(snack(page, 'Kalem mutfağa bildirildi; moderatöre haber gitti'));
    const states = () =>
      (
        stack.service.ctx.db
          .prepare(
            `SELECT i.item_status AS s FROM order_items i JOIN orders o ON o.id = i.order_id
             WHERE o.table_session_id = ? ORDER BY i.id`,
          )
          .all(sessionId) as { s: string }[]
      ).map((r) => r.s);
    expect(states()).toEqual(['preparing', 'on_the_way']);
    // The reported item left the card; the other is still on its way.
    await until(() => card.getByText('yolda', { exact: true }).count(), 1);
    await expectInFront(card.getByText('Teslim edemedim', { exact: true }));
  }),
);
