// Taking an order in the browser against the real local service: the menu, options, treats, the note
// and one send; leaving with a full cart; a send whose answer is lost and that is sent again.
import type { Browser, Page } from 'playwright-core';

import {
  DEMO,
  E2E_TIMEOUT_MS,
  expectOnTop,
  launchBrowser,
  newPhone,
  signIn,
  simulate,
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

function productIdByName(name: string): number {
  const row = stack.service.ctx.db
    .prepare(
      "SELECT p.id FROM products p JOIN cafes c ON c.id = p.cafe_id WHERE c.code = 'demo' AND p.name = ?",
    )
    .get(name) as { id: number } | undefined;
  if (!row) throw new Error(`no product ${name}`);
  return row.id;
}

/** Orders of the table's open session as the service recorded them. */
function ordersOf(tableId: number): { id: number; note: string | null }[] {
  return stack.service.ctx.db
    .prepare(
      `SELECT o.id, o.note FROM orders o JOIN table_sessions s ON s.id = o.table_session_id
       WHERE s.table_id = ? AND s.status = 'open' ORDER BY o.id`,
    )
    .all(tableId) as { id: number; note: string | null }[];
}

/** The waiter's phone with the shift open, on the floor. */
async function waiterPhone(): Promise<Page> {
  const { page } = await newPhone(browser, stack.url);
  await signIn(page, DEMO.waiter);
  const open = page.getByText('Vardiyayı Aç', { exact: true });
  const floor = page.getByText('☕ Demo Kafe', { exact: true });
  const takeOver = page.getByText('Buradan devam et', { exact: true });
  await open.or(floor).or(takeOver).first().waitFor();
  if (await takeOver.isVisible()) {
    await takeOver.click();
    await open.or(floor).first().waitFor();
  }
  if (await open.isVisible()) await open.click();
  await floor.waitFor();
  return page;
}

/** An occupied table with a guest's order of one water (15 ₺) on it. */
async function occupiedTable(name: string): Promise<number> {
  const id = tableIdByName(stack, name);
  await simulate(stack, `/dev/tables/${id}/qr-order`, {
    items: [{ product_id: productIdByName('Su'), qty: 1 }],
  });
  return id;
}

const detail = (page: Page) => page.getByTestId('detay-sayfa');
const orderPage = (page: Page) => page.getByTestId('siparis-sayfa');
const cartSheet = (page: Page) => page.getByTestId('sepet-sheet');
const basketTotal = (page: Page) => detail(page).getByTestId('sepet-ozeti').getByText(/₺$/);

async function openTable(page: Page, tableId: number, name: string) {
  await page.getByTestId(`masa-${tableId}`).click();
  await page.getByTestId('detay-baslik').getByText(name, { exact: true }).waitFor();
}

async function takeOrder(page: Page) {
  await detail(page).getByText('Sipariş Al', { exact: true }).click();
  await orderPage(page).getByText('Sıcak İçecekler', { exact: true }).waitFor();
}

const card = (page: Page, name: string) =>
  orderPage(page)
    .locator('[data-testid^="urun-"]')
    .filter({ has: page.getByText(name, { exact: true }) });

async function addProduct(page: Page, name: string) {
  await card(page, name)
    .getByRole('button', { name: `${name} ekle` })
    .click();
}

const backButton = (page: Page) => page.getByRole('link', { name: 'Geri', exact: true }).last();

describe('taking an order', () => {
  it(
    'two teas as a treat, a latte with two options and a note: the table page shows the order, the basket grows by the latte',
    withShots('order-send', async () => {
      const table = await occupiedTable('Masa 6');
      const page = await waiterPhone();
      await openTable(page, table, 'Masa 6');
      await basketTotal(page).getByText('15,00 ₺', { exact: true }).waitFor();
      await takeOrder(page);

      await addProduct(page, 'Çay');
      await addProduct(page, 'Çay');
      await orderPage(page).getByText('Sepet (2) · 40,00 ₺', { exact: true }).waitFor();

      await addProduct(page, 'Latte');
      const options = page.getByTestId('secenek-sheet');
      await options.getByText('+15,00 ₺', { exact: true }).waitFor();
      await options.getByRole('checkbox', { name: /Ekstra shot/ }).click();
      await options.getByRole('checkbox', { name: /Yulaf sütü/ }).click();
      await options.getByText('Sepete Ekle', { exact: true }).click();
      await options.waitFor({ state: 'detached' });
      await orderPage(page).getByText('Sepet (3) · 160,00 ₺', { exact: true }).click();

      const sheet = cartSheet(page);
      await sheet.getByText('Yulaf sütü, Ekstra shot', { exact: true }).waitFor();
      await sheet.getByTestId('sepet-satir-0').getByText('ikram yap', { exact: true }).click();
      await sheet.getByText('Çay 🎁', { exact: true }).waitFor();
      await sheet.getByTestId('sepet-toplam').getByText('120,00 ₺', { exact: true }).waitFor();
      await orderPage(page).getByText('Sepet (3) · 120,00 ₺', { exact: true }).waitFor();
      await sheet.getByPlaceholder('sipariş notu (az şekerli…)').fill('  az şekerli ');
      await sheet.getByText('Siparişi Gönder', { exact: true }).click();

      await orderPage(page).waitFor({ state: 'detached' });
      await basketTotal(page).getByText('135,00 ₺', { exact: true }).waitFor();
      const note = page.getByText('📝 az şekerli', { exact: true });
      await expectOnTop(detail(page).getByText('📝 az şekerli', { exact: true }));
      const newOrder = detail(page).locator('[data-testid^="siparis-"]').filter({ has: note });
      await newOrder.getByText('Çay 🎁', { exact: true }).waitFor();
      await newOrder.getByText('2×', { exact: true }).waitFor();
      await newOrder.getByText('Latte', { exact: true }).waitFor();
      // The service keeps the options in the order they were ticked.
      await newOrder.getByText('Ekstra shot, Yulaf sütü', { exact: true }).waitFor();
      expect(ordersOf(table).map((o) => o.note)).toEqual([null, 'az şekerli']);
    }),
  );

  it(
    'leaving with a full cart asks first; "Vazgeç" keeps the cart, "Evet, sil" leaves and sends nothing',
    withShots('order-leave', async () => {
      const table = await occupiedTable('Masa 7');
      const page = await waiterPhone();
      await openTable(page, table, 'Masa 7');
      await takeOrder(page);
      await addProduct(page, 'Çay');
      await orderPage(page).getByText('Sepet (1) · 20,00 ₺', { exact: true }).waitFor();

      await backButton(page).click();
      const dialog = page.getByTestId('dialog');
      await expectOnTop(dialog.getByText('Sepet silinsin mi?', { exact: true }));
      await dialog.getByText('Vazgeç', { exact: true }).click();
      await dialog.waitFor({ state: 'detached' });
      await expectOnTop(orderPage(page).getByText('Sepet (1) · 20,00 ₺', { exact: true }));

      await backButton(page).click();
      await page.getByTestId('dialog').getByText('Evet, sil', { exact: true }).click();
      await orderPage(page).waitFor({ state: 'detached' });
      await expectOnTop(basketTotal(page));
      expect(ordersOf(table)).toHaveLength(1);

      // The table page got its answer, so it takes orders again; an empty cart leaves without asking.
      await takeOrder(page);
      await orderPage(page).getByText('Sepet boş', { exact: true }).waitFor();
      await backButton(page).click();
      await orderPage(page).waitFor({ state: 'detached' });
      expect(await page.getByTestId('dialog').count()).toBe(0);
    }),
  );

  it(
    'a send whose answer is lost and that is sent again is recorded once',
    withShots('order-retry', async () => {
      const table = await occupiedTable('Masa 8');
      const page = await waiterPhone();
      await openTable(page, table, 'Masa 8');
      await takeOrder(page);
      await addProduct(page, 'Filtre Kahve');
      await orderPage(page).getByText('Sepet (1) · 75,00 ₺', { exact: true }).click();

      // The first send reaches the service, but its answer never comes back to the phone.
      let dropped = 0;
      await page.route('**/v1/waiter/sessions/*/orders', async (route) => {
        if (dropped > 0) return route.continue();
        dropped++;
        await route.fetch();
        await route.abort('connectionreset');
      });
      const sheet = cartSheet(page);
      await sheet.getByText('Siparişi Gönder', { exact: true }).click();
      const offline = page
        .getByTestId('snack')
        .getByText('Bağlantı yok — internetinizi kontrol edin', { exact: true });
      await expectOnTop(offline);
      expect(ordersOf(table)).toHaveLength(2);
      await sheet.getByText('Filtre Kahve', { exact: true }).waitFor();

      await sheet.getByText('Siparişi Gönder', { exact: true }).click();
      await orderPage(page).waitFor({ state: 'detached' });
      await basketTotal(page).getByText('90,00 ₺', { exact: true }).waitFor();
      expect(ordersOf(table)).toHaveLength(2);
    }),
  );
});
