// The floor, a table's session, payments and the session actions, in the browser against the real
// local service. Guests and kitchen are played by the simulator endpoints; a few set-up steps that no
// screen of these tests offers (a served item) go straight to the service as another account.
import type { Browser, Locator, Page } from 'playwright-core';

import {
  DEMO,
  DEMO_CAFE,
  DEMO_PIN,
  E2E_TIMEOUT_MS,
  expectOnTop,
  launchBrowser,
  newPhone,
  pinField,
  signIn,
  type Stack,
  startStack,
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

/** A service call made from the test itself, as the simulator or another staff member would. */
async function call(path: string, body?: object, token?: string): Promise<any> {
  const res = await fetch(stack.url + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...(path.startsWith('/dev/') ? { 'X-Dev-Token': stack.service.ctx.config.devToolsToken } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = await res.json();
  if (res.status >= 400 || json.success === false) throw new Error(`${path}: ${JSON.stringify(json)}`);
  return json.data;
}

/** A signed-in account with an open shift, for set-up calls (never one a phone of the test uses). */
async function staffToken(phone: string): Promise<string> {
  const { token } = await call('/v1/auth/waiter/login', {
    cafe_code: DEMO_CAFE,
    phone,
    pin: DEMO_PIN,
    device_info: 'e2e',
    force: true,
  });
  const me = await call('/v1/me', undefined, token);
  if (!me.shift) await call('/v1/waiter/shift/start', {}, token);
  return token;
}

async function productId(token: string, name: string): Promise<number> {
  const menu: any[] = await call('/v1/waiter/menu', undefined, token);
  const product = menu.flatMap((c) => c.products).find((p: any) => p.name === name);
  if (!product) throw new Error(`no product ${name}`);
  return product.id;
}

async function tableId(token: string, name: string): Promise<number> {
  const tables: any[] = await call('/v1/waiter/tables', undefined, token);
  const table = tables.find((t) => t.name === name);
  if (!table) throw new Error(`no table ${name}`);
  return table.id;
}

/** A phone signed in as the role with its shift open, on the tables tab. */
async function phoneAs(phone: string): Promise<Page> {
  const { page } = await newPhone(browser, stack.url);
  await signIn(page, phone);
  const open = page.getByText('Vardiyayı Aç', { exact: true });
  const floor = page.getByText('☕ Demo Kafe', { exact: true });
  // An account still signed in on an earlier phone of this run is taken over.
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

const card = (page: Page, id: number) => page.getByTestId(`masa-${id}`);

async function expectCardLabel(page: Page, id: number, label: string, timeout = 20_000) {
  await card(page, id).getByText(label, { exact: true }).waitFor({ timeout });
}

async function longPress(page: Page, target: Locator) {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
}

const snack = (page: Page, text: string) =>
  page.getByTestId('snack').getByText(text, { exact: true }).waitFor();
const detailTitle = (page: Page, name: string) =>
  page.getByTestId('detay-baslik').getByText(name, { exact: true }).waitFor();

/** The table page; the floor stays mounted beneath it. */
const detail = (page: Page) => page.getByTestId('detay-sayfa');

async function back(page: Page) {
  await page.getByRole('link', { name: 'Masalara dön', exact: true }).click();
  await detail(page).waitFor({ state: 'detached' });
}

describe('the floor', () => {
  it(
    'a moderator opens tables from the grid and the detail page; a QR order shows without a reload',
    withShots('tables-open', async () => {
      const setup = await staffToken(DEMO.waiter);
      const [m1, m2] = [await tableId(setup, 'Masa 1'), await tableId(setup, 'Masa 2')];
      const page = await phoneAs(DEMO.moderator);
      await expectCardLabel(page, m1, 'kapalı');

      await longPress(page, card(page, m1));
      await snack(page, 'Masa 1 açıldı');
      await expectCardLabel(page, m1, 'sipariş bekliyor');

      await card(page, m2).click();
      await detailTitle(page, 'Masa 2');
      await detail(page).getByText('Masa boş.', { exact: true }).waitFor();
      await detail(page).getByText('Oturum Aç', { exact: true }).click();
      await snack(page, 'Oturum açıldı');
      await detail(page).getByText('SEPET', { exact: true }).waitFor();
      await detail(page).getByText('dolu', { exact: true }).waitFor();
      await back(page);
      await expectCardLabel(page, m2, 'sipariş bekliyor');

      // A mark on the page's window survives only if the page is not reloaded.
      await page.evaluate(() => ((window as unknown as { keptMark: boolean }).keptMark = true));
      await call(`/dev/tables/${m1}/qr-order`, { display_name: 'Deniz' });
      // The realtime channel carries the change; the 12 s timer is the fallback, so allow a little less.
      await expectCardLabel(page, m1, 'sipariş verildi', 11_000);
      expect(await page.evaluate(() => (window as unknown as { keptMark?: boolean }).keptMark)).toBe(true);
    }),
  );

  it(
    'a cashier splits a bill, the sheet closes the session itself, and a cleaner frees the table',
    withShots('tables-pay', async () => {
      const setup = await staffToken(DEMO.manager);
      const table = await tableId(setup, 'Masa 3');
      const latte = await productId(setup, 'Latte');
      await call(`/dev/tables/${table}/qr-order`, { items: [{ product_id: latte, qty: 2 }] });

      const cashier = await phoneAs(DEMO.cashier);
      await expectCardLabel(cashier, table, 'sipariş verildi');
      await card(cashier, table).click();
      await detailTitle(cashier, 'Masa 3');
      await detail(cashier)
        .getByText(/^QR · /)
        .waitFor();
      await detail(cashier).getByText('Hesabı Kapat', { exact: true }).click();
      const sheet = cashier.getByTestId('odeme-sheet');
      await sheet.getByText('Toplam 170,00 ₺', { exact: true }).waitFor();
      const amount = sheet.getByPlaceholder('tutar');
      expect(await amount.inputValue()).toBe('170.00');

      // A refusal is seen on top of the sheet, and the typed amount stays.
      await amount.fill('500');
      await sheet.getByText('Ödeme Ekle', { exact: true }).click();
      await expectOnTop(
        cashier
          .getByTestId('snack')
          .getByText('Tutar kalan tutarı aşıyor (kalan 170,00 ₺).', { exact: true }),
      );
      expect(await amount.inputValue()).toBe('500');

      await sheet.getByRole('radio', { name: /Kart/ }).click();
      await amount.fill('100');
      await sheet.getByText('Ödeme Ekle', { exact: true }).click();
      await sheet.getByText('Kalan 70,00 ₺', { exact: true }).waitFor();
      expect(await amount.inputValue()).toBe('70.00');

      await sheet.getByRole('radio', { name: /Nakit/ }).click();
      await sheet.getByText('Ödeme Ekle', { exact: true }).click();
      await snack(cashier, 'Hesap kapandı — masa temizliğe alındı');
      await sheet.waitFor({ state: 'detached' });
      await detail(cashier).getByText('Masa temizlik bekliyor.', { exact: true }).waitFor();
      await detail(cashier).getByText('temizlik bekliyor', { exact: true }).waitFor();
      await back(cashier);
      await expectCardLabel(cashier, table, 'temizlik bekliyor');

      const cleaner = await phoneAs(DEMO.cleaner);
      await card(cleaner, table).click();
      await detailTitle(cleaner, 'Masa 3');
      await detail(cleaner).getByText('Temizlendi ✓', { exact: true }).click();
      await snack(cleaner, 'Masa boşa alındı');
      await detail(cleaner).getByText('Masa boş.', { exact: true }).waitFor();
      await back(cleaner);
      await expectCardLabel(cleaner, table, 'kapalı');
      await expectCardLabel(cashier, table, 'kapalı');
    }),
  );

  it(
    'a moderator moves a session to an empty table and cancels a served order only with a manager PIN',
    withShots('tables-move-cancel', async () => {
      const setup = await staffToken(DEMO.runner);
      const [from, to] = [await tableId(setup, 'Masa 4'), await tableId(setup, 'Masa 5')];
      const waterId = await productId(setup, 'Su');
      const order = await call(`/dev/tables/${from}/qr-order`, { items: [{ product_id: waterId, qty: 1 }] });

      const page = await phoneAs(DEMO.moderator);
      await card(page, from).click();
      await detailTitle(page, 'Masa 4');
      await page.getByTestId('detay-menu').click();
      await page.getByText('↪ Masayı taşı', { exact: true }).click();
      const choice = page.getByTestId('masa-secimi');
      await choice.getByText('Hangi masaya taşınsın?', { exact: true }).waitFor();
      await choice.getByText('Masa 5', { exact: true }).click();
      await snack(page, 'Oturum taşındı');
      await detail(page).getByText('Masa boş.', { exact: true }).waitFor();
      await back(page);
      await expectCardLabel(page, from, 'kapalı');
      await expectCardLabel(page, to, 'sipariş verildi');

      // The water is served by a waiter in the meantime.
      const waiter = await staffToken(DEMO.waiter);
      const moved = await call(`/v1/waiter/tables/${to}`, undefined, waiter);
      const water = moved.current_session.orders[0].items[0];
      expect(moved.current_session.id).toBe(order.table_session_id);
      await call(`/v1/waiter/order-items/${water.id}/served`, {}, waiter);

      await card(page, to).click();
      await detailTitle(page, 'Masa 5');
      await detail(page).getByText('servis ✓', { exact: true }).waitFor();
      await detail(page).getByText('siparişi iptal et', { exact: true }).click();
      let sheet = page.getByTestId('iptal-sheet');
      await sheet.getByText('Servis edilmiş kalem var: yönetici PIN gerekir.', { exact: true }).waitFor();
      await sheet.getByText('İptal Et', { exact: true }).click();
      await snack(page, 'Servis edilmiş kalem var: yönetici PIN gerekir.');
      await detail(page).getByText('siparişi iptal et', { exact: true }).waitFor();

      await detail(page).getByText('siparişi iptal et', { exact: true }).click();
      sheet = page.getByTestId('iptal-sheet');
      await sheet.getByText('📦 Malzeme bitti', { exact: true }).click();
      await sheet.getByPlaceholder('Yönetici PIN').fill(DEMO_PIN);
      await sheet.getByText('İptal Et', { exact: true }).click();
      await snack(page, 'Sipariş iptal edildi');
      await detail(page).getByText('iptal', { exact: true }).waitFor();
      expect(await detail(page).getByText('siparişi iptal et', { exact: true }).count()).toBe(0);
    }),
  );
  it(
    'after a take-over the first phone lands on sign-in with no sheet left open',
    withShots('tables-takeover-sheet', async () => {
      const setup = await staffToken(DEMO.waiter);
      const table = await tableId(setup, 'Masa 6');
      const latte = await productId(setup, 'Latte');
      await call(`/dev/tables/${table}/qr-order`, { items: [{ product_id: latte, qty: 1 }] });

      const first = await phoneAs(DEMO.cashier);
      await card(first, table).click();
      await detailTitle(first, 'Masa 6');
      await detail(first).getByText('Hesabı Kapat', { exact: true }).click();
      const sheet = first.getByTestId('odeme-sheet');
      await sheet.waitFor();

      await phoneAs(DEMO.cashier);
      // The first phone's next call (this tap, or a timed reload) meets the ended session.
      await sheet
        .getByText('Ödeme Ekle', { exact: true })
        .click({ timeout: 2000 })
        .catch(() => {});
      await expectOnTop(pinField(first));
      expect(await first.getByTestId('sheet').count()).toBe(0);
    }),
  );
});
