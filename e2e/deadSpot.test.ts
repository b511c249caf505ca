// A dead spot in the garden: the waiter's send fails for lack of connection and the order is kept on
// the phone ("Bağlantı gelince gönder"). It goes out by itself once the connection is back, also
// after the app was closed in between, and the service records it exactly once, even when its
// answer is lost again on the way. One the service refuses stays, with its message, until "Sil".
import type { Locator, Page } from 'playwright-core';

import {
  addProduct,
  auditControls,
  backToFloor,
  cartSheet,
  cartWithTea,
  DEMO,
  expectSeen,
  occupiedTable,
  offlineSnack,
  openTable,
  orderScreen,
  phoneOnShift,
  rows,
  simulate,
  stackForFile,
  staffOrders,
  tab,
  tablePage,
  takeOrder,
  withShots,
} from './kit';

const stack = stackForFile();

const WAITING = 'gönderilmeyi bekliyor';

/** The staff's orders at the table's open session: lines with options and treats, and the note. */
function recordedOrders(table: number): string[] {
  return rows<{ lines: string; note: string | null }>(
    stack,
    `SELECT o.note, group_concat(i.product_name || '×' || i.qty
         || coalesce(' (' || (SELECT group_concat(x.name, ', ') FROM order_item_options x
                              WHERE x.order_item_id = i.id) || ')', '')
         || CASE WHEN i.is_treat = 1 THEN ' ikram' ELSE '' END, ', ') AS lines
     FROM orders o JOIN table_sessions s ON s.id = o.table_session_id JOIN order_items i ON i.order_id = o.id
     WHERE s.table_id = ? AND s.status = 'open' AND o.source <> 'qr_customer' GROUP BY o.id ORDER BY o.id`,
    table,
  ).map((o) => (o.note ? `${o.lines} — ${o.note}` : o.lines));
}

const GARDEN_ORDER = 'Çay×2, Latte×1 (Yulaf sütü) ikram — az şekerli';

/** From the table page: two teas and a treated Latte with oat milk, with a note; the cart sheet open. */
async function gardenCart(page: Page): Promise<Locator> {
  await takeOrder(page);
  await addProduct(page, 'Çay');
  await addProduct(page, 'Çay');
  await addProduct(page, 'Latte');
  const options = page.getByTestId('options-sheet');
  await options.getByText('Yulaf sütü', { exact: true }).click();
  await options.getByText('Sepete Ekle', { exact: true }).click();
  await orderScreen(page)
    .getByText(/^Sepet \(3\)/)
    .click();
  const sheet = cartSheet(page);
  await sheet.getByText('ikram yap', { exact: true }).nth(1).click();
  await sheet.getByPlaceholder('sipariş notu (az şekerli…)').fill('az şekerli');
  return sheet;
}

/** The kept orders at the top of the table page. */
const keptCards = (page: Page) => tablePage(page).locator('[data-testid^="kept-"]');

/** Without a connection the send fails; the order is kept and the table page shows it waiting. */
async function keepInDeadSpot(page: Page, sheet: Locator): Promise<void> {
  await page.context().setOffline(true);
  await sheet.getByText('Siparişi Gönder', { exact: true }).click();
  await expectSeen(offlineSnack(page));
  const keep = sheet.getByRole('button', { name: 'Bağlantı gelince gönder', exact: true });
  await expectSeen(keep);
  await keep.click();
  await orderScreen(page).waitFor({ state: 'detached' });
  await expectSeen(keptCards(page).getByText(WAITING, { exact: true }));
}

/** Counts the order sends the page makes from now on. */
function countOrderSends(page: Page): () => number {
  let sends = 0;
  page.on('request', (r) => {
    if (r.method() === 'POST' && /\/v1\/waiter\/sessions\/\d+\/orders$/.test(r.url())) sends++;
  });
  return () => sends;
}

async function until(what: string, done: () => boolean, timeout = 20_000): Promise<void> {
  const start = Date.now();
  while (!done()) {
    if (Date.now() - start > timeout) throw new Error(`${what}: not within ${timeout} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('an order taken in a dead spot', () => {
  it(
    'kept, the app closed, the phone back in range, the app opened: exactly one order with the right lines',
    withShots('dead-spot-restart', async () => {
      const table = await occupiedTable(stack, 'Bahçe 1');
      const page = await phoneOnShift(stack, DEMO.waiter);
      await openTable(page, table, 'Bahçe 1');
      await keepInDeadSpot(page, await gardenCart(page));
      // First on the page, with its lines, and not in the basket's total (the guest's water alone).
      const kept = keptCards(page);
      await expectSeen(kept.getByText('Latte 🎁', { exact: true }));
      await expectSeen(kept.getByText('Yulaf sütü', { exact: true }));
      const [keptBox, orderBox] = await Promise.all([
        kept.first().boundingBox(),
        tablePage(page).locator('[data-testid^="order-"]').first().boundingBox(),
      ]);
      expect(keptBox!.y).toBeLessThan(orderBox!.y);
      await expectSeen(tablePage(page).getByTestId('basket-summary').getByText('15,00 ₺', { exact: true }));
      expect(recordedOrders(table)).toEqual([]);

      // Closed in the dead spot; opened again once the phone is back in range.
      const context = page.context();
      await page.close();
      await context.setOffline(false);
      const reopened = await context.newPage();
      const sends = countOrderSends(reopened);
      const openedAt = Date.now();
      await reopened.goto(stack.url + '/');
      await tab(reopened, 'profile').waitFor();
      await until('the kept order recorded', () => recordedOrders(table).length > 0);
      const recordedIn = Date.now() - openedAt;
      await openTable(reopened, table, 'Bahçe 1');
      await expectSeen(tablePage(reopened).getByText('Latte 🎁', { exact: true }));
      expect(await keptCards(reopened).count()).toBe(0);
      expect(await reopened.evaluate(() => localStorage.getItem('kept_orders'))).toBe('[]');
      expect(recordedOrders(table)).toEqual([GARDEN_ORDER]);
      expect(sends()).toBe(1);
      console.log(
        `Dead spot, app closed: 1 order kept; reopened online, recorded ${recordedOrders(table).length}× ` +
          `(${sends()} send), ${recordedIn} ms after the page began to load`,
      );
    }),
  );

  it(
    'kept, then back in range on the same screen: recorded once though its answer is lost again, and the label goes',
    withShots('dead-spot-same-screen', async () => {
      const table = await occupiedTable(stack, 'Bahçe 2');
      const page = await phoneOnShift(stack, DEMO.waiter);
      await openTable(page, table, 'Bahçe 2');
      await keepInDeadSpot(page, await gardenCart(page));
      const sends = countOrderSends(page);
      await simulate(stack, '/dev/drop-answers', { kind: 'order' });

      const backAt = Date.now();
      await page.context().setOffline(false);
      await keptCards(page).first().waitFor({ state: 'detached', timeout: 30_000 });
      const goneIn = Date.now() - backAt;
      await expectSeen(tablePage(page).getByText('Latte 🎁', { exact: true }));
      expect(recordedOrders(table)).toEqual([GARDEN_ORDER]);
      // The first send's answer was lost; the next went with the same key and was answered.
      expect(sends()).toBe(2);
      // A reload later still shows it once.
      await page.reload();
      await tab(page, 'profile').waitFor();
      expect(recordedOrders(table)).toEqual([GARDEN_ORDER]);
      console.log(
        `Dead spot, same screen: 1 order kept, 1 answer lost on the way out, ${sends()} sends, ` +
          `recorded ${recordedOrders(table).length}×; the label gone ${goneIn} ms after the network returned`,
      );
    }),
  );

  it(
    'one the service refuses stays with its message on the table page and the floor until "Sil"; nothing is recorded',
    withShots('dead-spot-refused', async () => {
      const table = await occupiedTable(stack, 'Bahçe 3');
      const page = await phoneOnShift(stack, DEMO.waiter);
      await openTable(page, table, 'Bahçe 3');
      await keepInDeadSpot(page, await cartWithTea(page));
      await stack.service.ctx.db.raw('UPDATE products SET is_available = ? WHERE name = ?', 0, 'Çay');
      try {
        await page.context().setOffline(false);
        const refusal = 'Çay bugün yok; siparişten çıkarın.';
        await expectSeen(keptCards(page).getByText(refusal, { exact: true }));
        await expectSeen(keptCards(page).getByText('gönderilemedi', { exact: true }));
        await backToFloor(page);
        const line = page.getByTestId('kept-orders');
        await expectSeen(line.getByText(refusal, { exact: true }));
        const discard = (await auditControls(page)).filter((c) => c.label === 'Sil');
        expect(discard.map((c) => [c.role, c.problems])).toEqual([['button', []]]);
        await line.getByRole('button', { name: 'Sil', exact: true }).click();
        await line.waitFor({ state: 'detached' });
        await openTable(page, table, 'Bahçe 3');
        await expectSeen(tablePage(page).getByText('Su', { exact: true }));
        expect(await keptCards(page).count()).toBe(0);
        expect(staffOrders(stack, table)).toEqual([]);
      } finally {
        await stack.service.ctx.db.raw('UPDATE products SET is_available = ? WHERE name = ?', 1, 'Çay');
      }
    }),
  );
});
