// Lost answers: the service records an order or a payment but its answer never reaches the phone (the
// development switch /dev/drop-answers closes the connection instead). Tapped again in the same sheet,
// each is held once; a deliberate repeat from a new cart is a new order.
import type { Browser, Page } from 'playwright-core';

import {
  DEMO,
  E2E_TIMEOUT_MS,
  expectOnTop,
  launchBrowser,
  simulate,
  type Stack,
  startStack,
  tableIdByName,
  withShots,
} from './harness';
import { phoneOnShift } from './staff';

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

const OFFLINE = 'Bağlantı yok — internetinizi kontrol edin';

function rows<T>(sql: string, ...args: unknown[]): T[] {
  return stack.service.ctx.db.prepare(sql).all(...args) as T[];
}

function productId(name: string): number {
  const [row] = rows<{ id: number }>(
    "SELECT p.id FROM products p JOIN cafes c ON c.id = p.cafe_id WHERE c.code = 'demo' AND p.name = ?",
    name,
  );
  return row.id;
}

/** The waiter's orders at the table's open session, each as its lines "product×qty". */
function waiterOrders(tableId: number): string[] {
  return rows<{ lines: string }>(
    `SELECT group_concat(i.product_name || '×' || i.qty, ', ') AS lines
     FROM orders o JOIN table_sessions s ON s.id = o.table_session_id JOIN order_items i ON i.order_id = o.id
     WHERE s.table_id = ? AND s.status = 'open' AND o.source <> 'qr_customer' GROUP BY o.id ORDER BY o.id`,
    tableId,
  ).map((r) => r.lines);
}

function payments(tableId: number): string[] {
  return rows<{ method: string; amount: number }>(
    `SELECT p.method, p.amount FROM payments p JOIN table_sessions s ON s.id = p.table_session_id
     WHERE s.table_id = ? AND s.status = 'open' ORDER BY p.id`,
    tableId,
  ).map((p) => `${p.method} ${p.amount / 100}`);
}

/** A table with a guest's order of one water (15 ₺). */
async function occupiedTable(name: string): Promise<number> {
  const id = tableIdByName(stack, name);
  await simulate(stack, `/dev/tables/${id}/qr-order`, { items: [{ product_id: productId('Su'), qty: 1 }] });
  return id;
}

const dropNext = (kind: 'order' | 'payment') => simulate(stack, '/dev/drop-answers', { kind });
const detail = (page: Page) => page.getByTestId('detay-sayfa');
const orderPage = (page: Page) => page.getByTestId('siparis-sayfa');
const offlineSnack = (page: Page) => page.getByTestId('snack').getByText(OFFLINE, { exact: true });

async function openTable(page: Page, tableId: number, name: string) {
  await page.getByTestId(`masa-${tableId}`).click();
  await page.getByTestId('detay-baslik').getByText(name, { exact: true }).waitFor();
}

/** Opens a new cart with one tea in it, the cart sheet shown. */
async function cartWithTea(page: Page) {
  await detail(page).getByText('Sipariş Al', { exact: true }).click();
  await orderPage(page)
    .locator('[data-testid^="urun-"]')
    .filter({ has: page.getByText('Çay', { exact: true }) })
    .getByRole('button', { name: 'Çay ekle' })
    .click();
  await orderPage(page).getByText('Sepet (1) · 20,00 ₺', { exact: true }).click();
  return page.getByTestId('sepet-sheet');
}

describe('an answer lost after the service recorded it', () => {
  it(
    'an order sent again from the same cart is recorded once; the same order from a new cart is a second one',
    withShots('lost-order', async () => {
      const table = await occupiedTable('Masa 4');
      const waiter = await phoneOnShift(browser, stack, DEMO.waiter);
      await openTable(waiter, table, 'Masa 4');

      const sheet = await cartWithTea(waiter);
      await dropNext('order');
      await sheet.getByText('Siparişi Gönder', { exact: true }).click();
      await expectOnTop(offlineSnack(waiter));
      expect(waiterOrders(table)).toEqual(['Çay×1']);
      // The cart is still there, ready to be sent again.
      await expectOnTop(sheet.getByText('Siparişi Gönder', { exact: true }));

      await sheet.getByText('Siparişi Gönder', { exact: true }).click();
      await orderPage(waiter).waitFor({ state: 'detached' });
      await detail(waiter).getByTestId('sepet-ozeti').getByText('35,00 ₺', { exact: true }).waitFor();
      expect(waiterOrders(table)).toEqual(['Çay×1']);

      // A deliberate second tea: a new cart is a new attempt.
      const again = await cartWithTea(waiter);
      await again.getByText('Siparişi Gönder', { exact: true }).click();
      await orderPage(waiter).waitFor({ state: 'detached' });
      await detail(waiter).getByTestId('sepet-ozeti').getByText('55,00 ₺', { exact: true }).waitFor();
      expect(waiterOrders(table)).toEqual(['Çay×1', 'Çay×1']);
    }),
  );

  it(
    'a payment added again in the same sheet is recorded once; the same amount in a new sheet is a second one',
    withShots('lost-payment', async () => {
      const table = await occupiedTable('Bahçe 2');
      const cashier = await phoneOnShift(browser, stack, DEMO.cashier);
      await openTable(cashier, table, 'Bahçe 2');

      const openSheet = async () => {
        await detail(cashier).getByText('Hesabı Kapat', { exact: true }).click();
        const sheet = cashier.getByTestId('odeme-sheet');
        await sheet.getByPlaceholder('tutar').fill('5');
        return sheet;
      };
      const sheet = await openSheet();
      await dropNext('payment');
      await sheet.getByText('Ödeme Ekle', { exact: true }).click();
      await expectOnTop(offlineSnack(cashier));
      expect(payments(table)).toEqual(['cash 5']);
      expect(await sheet.getByPlaceholder('tutar').inputValue()).toBe('5');

      await sheet.getByText('Ödeme Ekle', { exact: true }).click();
      await expectOnTop(sheet.getByText('Kalan 10,00 ₺', { exact: true }));
      expect(payments(table)).toEqual(['cash 5']);

      // Closed and opened again, the same 5 ₺ is another payment.
      await cashier.getByTestId('overlay-backdrop').click({ position: { x: 20, y: 20 } });
      await sheet.waitFor({ state: 'detached' });
      const next = await openSheet();
      await next.getByText('Kalan 10,00 ₺', { exact: true }).waitFor();
      await next.getByText('Ödeme Ekle', { exact: true }).click();
      await expectOnTop(next.getByText('Kalan 5,00 ₺', { exact: true }));
      expect(payments(table)).toEqual(['cash 5', 'cash 5']);
    }),
  );
});
