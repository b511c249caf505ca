// Small page objects: the locators and taps that tests share, by screen. Each takes the phone's page
// (tab screens stay mounted under the one in front, so a locator is scoped to its screen).
import type { Frame, Page } from 'playwright-core';

import { newPhone, underWorker, type PhoneOptions } from './browser';
import { snack } from './seen';
import { DEMO_CAFE, DEMO_PIN, occupiedTable } from './service';
import type { Stack } from './stack';

export const OFFLINE = 'Bağlantı yok — internetinizi kontrol edin';

/** The snack bar's offline message. */
export const offlineSnack = (page: Page) => snack(page, OFFLINE);

// Sign-in and the tabs

/** The sign-in screen's PIN field. */
export const pinField = (page: Page) => page.getByPlaceholder('PIN', { exact: true });

/** A new phone at the sign-in screen whose service worker has kept the app: it opens offline. */
export async function phoneUnderWorker(stack: Stack): Promise<Page> {
  const page = await newPhone(stack, { serviceWorkers: 'allow' });
  await pinField(page).waitFor();
  await underWorker(page);
  return page;
}

/**
 * Signs in from the sign-in screen: fills the café code and phone when the full form is shown
 * (quick mode asks only for the PIN), then submits. Leaves waiting for the outcome to the caller.
 */
export async function signIn(page: Page, phone: string, pin: string = DEMO_PIN, cafe: string = DEMO_CAFE) {
  await pinField(page).waitFor();
  const cafeField = page.getByPlaceholder('kafe kodu', { exact: true });
  if (await cafeField.isVisible()) {
    await cafeField.fill(cafe);
    await page.getByPlaceholder('telefon (5xxxxxxxxx)', { exact: true }).fill(phone);
  }
  await pinField(page).fill(pin);
  await page.getByText('Giriş Yap', { exact: true }).click();
}

/** A tab of the bottom bar by its route ("tables", "notifications", "profile", …). */
export const tab = (page: Page, key: string) => page.getByTestId(`tab-${key}`);

/**
 * A new phone signed in as the account, on its tabs: an earlier phone of the account is taken over,
 * and the shift is opened at the barrier when it has to be. `beforeSignIn` runs on the sign-in screen.
 */
export async function phoneOnShift(
  stack: Stack,
  phone: string,
  options: PhoneOptions & { beforeSignIn?: (page: Page) => Promise<void> } = {},
): Promise<Page> {
  const page = await newPhone(stack, options);
  if (options.beforeSignIn) await options.beforeSignIn(page);
  await signIn(page, phone);
  const open = page.getByText('Vardiyayı Aç', { exact: true });
  const tabs = tab(page, 'profile');
  const takeOver = page.getByText('Buradan devam et', { exact: true });
  await open.or(tabs).or(takeOver).first().waitFor();
  if (await takeOver.isVisible()) {
    await takeOver.click();
    await open.or(tabs).first().waitFor();
  }
  if (await page.getByTestId('shift-barrier').isVisible()) await open.click();
  await tabs.waitFor();
  return page;
}

/** The web panel inside the manager's "Yönetim" tab, once it is the panel itself (not the manifest). */
export async function panelFrame(page: Page): Promise<Frame> {
  const until = Date.now() + 15_000;
  for (;;) {
    const frame = page.frames().find((f) => f !== page.mainFrame() && /\/panel\/?$/.test(f.url()));
    if (frame) return frame;
    if (Date.now() > until) throw new Error('no panel frame');
    await page.waitForTimeout(100);
  }
}

// The floor

/** The floor's list of table cards. */
export const floorList = (page: Page) => page.getByTestId('table-list');

/** A table's card on the floor. */
export const tableCard = (page: Page, table: number) => page.getByTestId(`table-${table}`);

/** Opens the table's page from its card on the floor. */
export async function openTable(page: Page, table: number, name: string): Promise<void> {
  await tableCard(page, table).click();
  await page.getByTestId('table-title').getByText(name, { exact: true }).waitFor();
}

/** A table with a guest's QR order (`occupiedTable`), and a new phone of the account on its page. */
export async function phoneAtOccupiedTable(
  stack: Stack,
  account: string,
  name: string,
  order?: Record<string, number>,
): Promise<{ page: Page; table: number }> {
  const table = await occupiedTable(stack, name, order);
  const page = await phoneOnShift(stack, account);
  await openTable(page, table, name);
  return { page, table };
}

// The table page (the floor stays mounted beneath it)

export const tablePage = (page: Page) => page.getByTestId('table-page');

/** The basket's total on the table page ("135,00 ₺"). */
export const basketTotal = (page: Page) => tablePage(page).getByTestId('basket-summary').getByText(/₺$/);

/** Back from the table page to the floor. */
export async function backToFloor(page: Page): Promise<void> {
  await page.getByRole('link', { name: 'Masalara dön', exact: true }).last().click();
  await tablePage(page).waitFor({ state: 'detached' });
}

/** From the table page: the order screen, its menu loaded. */
export async function takeOrder(page: Page): Promise<void> {
  await tablePage(page).getByText('Sipariş Al', { exact: true }).click();
  await orderScreen(page).getByText('Sıcak İçecekler', { exact: true }).waitFor();
}

/** From the table page: the payment sheet, with `amount` typed when given. Answers the sheet. */
export async function paymentSheet(page: Page, amount?: string) {
  await tablePage(page).getByText('Hesabı Kapat', { exact: true }).click();
  const sheet = page.getByTestId('payment-sheet');
  if (amount === undefined) await sheet.waitFor();
  else await sheet.getByPlaceholder('tutar').fill(amount);
  return sheet;
}

// The order screen

export const orderScreen = (page: Page) => page.getByTestId('order-page');

/** A product's card in the order screen's menu. */
export const productCard = (page: Page, name: string) =>
  orderScreen(page)
    .locator('[data-testid^="product-"]')
    .filter({ has: page.getByText(name, { exact: true }) });

/** Taps the product's add button in the menu. */
export async function addProduct(page: Page, name: string): Promise<void> {
  await productCard(page, name)
    .getByRole('button', { name: `${name} ekle` })
    .click();
}

/** The order screen's back link (it asks first when the cart is full). */
export const orderBack = (page: Page) => page.getByRole('link', { name: 'Geri', exact: true }).last();

export const cartSheet = (page: Page) => page.getByTestId('cart-sheet');

/** From the table page: a new cart with one tea in it, its sheet open. Answers the sheet. */
export async function cartWithTea(page: Page) {
  await tablePage(page).getByText('Sipariş Al', { exact: true }).click();
  await addProduct(page, 'Çay');
  await orderScreen(page).getByText('Sepet (1) · 20,00 ₺', { exact: true }).click();
  return cartSheet(page);
}

// Sheets and dialogs

/** Closes the sheet or dialog on top by a tap outside it. */
export async function closeOverlay(page: Page): Promise<void> {
  await page
    .getByTestId('overlay-backdrop')
    .last()
    .click({ position: { x: 20, y: 20 } });
  await page.getByTestId('sheet').or(page.getByTestId('dialog')).waitFor({ state: 'detached' });
}
