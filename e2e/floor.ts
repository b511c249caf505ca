// Helpers of the browser tests that take orders and payments: what the service recorded, read
// straight from its database, and the few taps that open a cart or the payment sheet.
import type { Page } from 'playwright-core';

import { simulate, type Stack, tableIdByName } from './harness';

export const OFFLINE = 'Bağlantı yok — internetinizi kontrol edin';

export function rows<T>(stack: Stack, sql: string, ...args: unknown[]): T[] {
  return stack.service.ctx.db.prepare(sql).all(...args) as T[];
}

export function productId(stack: Stack, name: string): number {
  const [row] = rows<{ id: number }>(
    stack,
    "SELECT p.id FROM products p JOIN cafes c ON c.id = p.cafe_id WHERE c.code = 'demo' AND p.name = ?",
    name,
  );
  if (!row) throw new Error(`no product ${name}`);
  return row.id;
}

/** The staff's orders at the table's open session, each as its lines "product×qty". */
export function staffOrders(stack: Stack, tableId: number): string[] {
  return rows<{ lines: string }>(
    stack,
    `SELECT group_concat(i.product_name || '×' || i.qty, ', ') AS lines
     FROM orders o JOIN table_sessions s ON s.id = o.table_session_id JOIN order_items i ON i.order_id = o.id
     WHERE s.table_id = ? AND s.status = 'open' AND o.source <> 'qr_customer' GROUP BY o.id ORDER BY o.id`,
    tableId,
  ).map((r) => r.lines);
}

/** The payments of the table's open session, each as "method amount". */
export function payments(stack: Stack, tableId: number): string[] {
  return rows<{ method: string; amount: number }>(
    stack,
    `SELECT p.method, p.amount FROM payments p JOIN table_sessions s ON s.id = p.table_session_id
     WHERE s.table_id = ? AND s.status = 'open' ORDER BY p.id`,
    tableId,
  ).map((p) => `${p.method} ${p.amount / 100}`);
}

/** A table with a guest's order of one water (15 ₺); answers its id. */
export async function occupiedTable(stack: Stack, name: string): Promise<number> {
  const id = tableIdByName(stack, name);
  await simulate(stack, `/dev/tables/${id}/qr-order`, {
    items: [{ product_id: productId(stack, 'Su'), qty: 1 }],
  });
  return id;
}

export const detail = (page: Page) => page.getByTestId('detay-sayfa');
export const orderPage = (page: Page) => page.getByTestId('siparis-sayfa');
export const offlineSnack = (page: Page) => page.getByTestId('snack').getByText(OFFLINE, { exact: true });

export async function openTable(page: Page, tableId: number, name: string): Promise<void> {
  await page.getByTestId(`masa-${tableId}`).click();
  await page.getByTestId('detay-baslik').getByText(name, { exact: true }).waitFor();
}

/** From the table page: a new cart with one tea in it, its sheet open. Answers the sheet. */
export async function cartWithTea(page: Page) {
  await detail(page).getByText('Sipariş Al', { exact: true }).click();
  await orderPage(page)
    .locator('[data-testid^="urun-"]')
    .filter({ has: page.getByText('Çay', { exact: true }) })
    .getByRole('button', { name: 'Çay ekle' })
    .click();
  await orderPage(page).getByText('Sepet (1) · 20,00 ₺', { exact: true }).click();
  return page.getByTestId('sepet-sheet');
}

/** From the table page: the payment sheet with `amount` typed. Answers the sheet. */
export async function paymentSheet(page: Page, amount: string) {
  await detail(page).getByText('Hesabı Kapat', { exact: true }).click();
  const sheet = page.getByTestId('odeme-sheet');
  await sheet.getByPlaceholder('tutar').fill(amount);
  return sheet;
}
