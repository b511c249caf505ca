// The walk of scripts/screenshots.ts: every role's screens, sheets and dialogs, each photographed once
// it stands still. The service and every phone keep one fixed time, and the café is set up through
// the service's own calls in the same order each run, so two runs of the same app draw the same pixels.
import type { Page } from 'playwright-core';

import {
  addProduct,
  backToFloor,
  closeOverlay,
  DEMO,
  DEMO_CAFE,
  newPhone,
  openTable,
  orderBack,
  orderScreen,
  paymentSheet,
  phoneOnShift,
  pinField,
  productId,
  serviceCall,
  signIn,
  simulate,
  type Stack,
  staffToken,
  tab,
  tableId,
  tablePage,
  takeOrder,
} from '../e2e/kit';

/** Photographs the page as it stands under the name given. */
export type Shoot = (page: Page, name: string) => Promise<void>;

/** The café as the photographs show it: tables in several states, an alert, a ready order. */
async function setUpCafe(stack: Stack): Promise<{ readySession: number }> {
  const id = (name: string) => tableId(stack, name);
  // Named guests: the simulator would pick a name at random.
  const guestOrders = (table: string, guest: string, order: Record<string, number>) =>
    simulate(stack, `/dev/tables/${id(table)}/qr-order`, {
      display_name: guest,
      items: Object.entries(order).map(([product, qty]) => ({ product_id: productId(stack, product), qty })),
    });
  await guestOrders('Masa 2', 'Ada', { Çay: 2, Latte: 1 });
  await guestOrders('Masa 3', 'Deniz', { Su: 1 });
  await guestOrders('Masa 4', 'Ece', { 'Türk Kahvesi': 1 });
  await simulate(stack, `/dev/tables/${id('Masa 3')}/request-bill`);
  await simulate(stack, `/dev/tables/${id('Masa 6')}/call-waiter`);
  const moderator = await staffToken(stack, DEMO.moderator, { onShift: true });
  const table = await serviceCall(stack, `/v1/waiter/tables/${id('Masa 4')}`, undefined, moderator);
  const readySession = Number(table.current_session.id);
  await simulate(stack, `/dev/sessions/${readySession}/ready`);
  return { readySession };
}

const tabPage = (page: Page, testID: string) => page.getByTestId(testID);

/** Every screen and sheet, in one order; `shoot` is called once per photograph. */
export async function walkScreens(stack: Stack, at: Date, shoot: Shoot): Promise<void> {
  const { readySession } = await setUpCafe(stack);
  const phone = (account: string) => phoneOnShift(stack, account, { fixedTime: at });

  // Sign-in: the full form, a refusal, the shift barrier, the take-over question.
  const first = await newPhone(stack, { fixedTime: at });
  await pinField(first).waitFor();
  await shoot(first, 'sign-in');
  await signIn(first, DEMO.waiter, '0000');
  await first.getByTestId('login-error').waitFor();
  await shoot(first, 'sign-in-refused');
  await pinField(first).fill('1234');
  await first.getByText('Giriş Yap', { exact: true }).click();
  await first.getByTestId('shift-barrier').waitFor();
  await shoot(first, 'shift-barrier');
  await first.context().close();

  // The waiter: floor, table pages, the order screen and its sheets, alerts, tasks, profile.
  const waiter = await phone(DEMO.waiter);
  await tab(waiter, 'tables').click();
  await waiter.getByTestId('table-list').getByText('hesap istedi', { exact: true }).waitFor();
  await shoot(waiter, 'tables');
  await openTable(waiter, tableId(stack, 'Masa 1'), 'Masa 1');
  await tablePage(waiter).getByTestId('empty-state').waitFor();
  await shoot(waiter, 'table-empty');
  await backToFloor(waiter);
  await openTable(waiter, tableId(stack, 'Masa 2'), 'Masa 2');
  await tablePage(waiter).getByTestId('basket-summary').waitFor();
  await shoot(waiter, 'table-occupied');
  await takeOrder(waiter);
  await shoot(waiter, 'order');
  await addProduct(waiter, 'Latte');
  await waiter.getByText('Sepete Ekle', { exact: true }).waitFor();
  await shoot(waiter, 'order-options');
  await waiter.getByText('Yulaf sütü', { exact: false }).first().click();
  await waiter.getByText('Sepete Ekle', { exact: true }).click();
  await addProduct(waiter, 'Çay');
  await orderScreen(waiter)
    .getByText(/^Sepet \(2\)/)
    .click();
  await waiter.getByTestId('cart-sheet').waitFor();
  await shoot(waiter, 'order-cart');
  await closeOverlay(waiter);
  await orderBack(waiter).click();
  await waiter.getByTestId('dialog').waitFor();
  await shoot(waiter, 'order-leave');
  await waiter.getByTestId('dialog').getByText('Evet, sil', { exact: true }).click();
  await orderScreen(waiter).waitFor({ state: 'detached' });
  await backToFloor(waiter);
  await tab(waiter, 'alerts').click();
  await tabPage(waiter, 'alerts-page').getByText('Masa 6', { exact: false }).first().waitFor();
  await shoot(waiter, 'alerts');
  await tab(waiter, 'profile').click();
  await tabPage(waiter, 'break-card').waitFor();
  await shoot(waiter, 'profile');
  await tabPage(waiter, 'profile-page').getByText('Vardiyayı Kapat', { exact: true }).click();
  await waiter.getByTestId('dialog').waitFor();
  await shoot(waiter, 'profile-close-shift');
  await closeOverlay(waiter);

  // The moderator: the table's menu, a move, a void, an order's cancel; reservations and their sheet.
  const moderator = await phone(DEMO.moderator);
  await openTable(moderator, tableId(stack, 'Masa 2'), 'Masa 2');
  await moderator.getByRole('button', { name: 'Masa işlemleri' }).click();
  await moderator.getByTestId('table-menu-sheet').waitFor();
  await shoot(moderator, 'table-menu');
  await moderator.getByRole('menuitem', { name: 'Masayı taşı' }).click();
  await moderator.getByTestId('table-choice').waitFor();
  await shoot(moderator, 'table-move');
  await closeOverlay(moderator);
  await moderator.getByRole('button', { name: 'Masa işlemleri' }).click();
  await moderator.getByRole('menuitem', { name: 'Yanlış açıldı — iptal et' }).click();
  await moderator.getByTestId('dialog').waitFor();
  await shoot(moderator, 'table-void');
  await closeOverlay(moderator);
  await tablePage(moderator)
    .getByRole('button', { name: /^siparişi iptal et/ })
    .first()
    .click();
  await moderator.getByTestId('cancel-sheet').waitFor();
  await shoot(moderator, 'table-cancel-order');
  await closeOverlay(moderator);
  await backToFloor(moderator);
  await tab(moderator, 'reservations').click();
  await tabPage(moderator, 'reservations-page').getByTestId('reservation-card').first().waitFor();
  await shoot(moderator, 'reservations');
  await moderator.getByTestId('reserve').click();
  await moderator.getByTestId('reservation-sheet').waitFor();
  await shoot(moderator, 'reservations-new');
  await moderator.getByTestId('table-picker').click();
  await moderator.getByTestId('table-options').waitFor();
  await shoot(moderator, 'reservations-new-tables');
  await closeOverlay(moderator);

  // The cashier's payment sheet, the runner's tasks, the cleaner's tab, the manager's panel.
  const cashier = await phone(DEMO.cashier);
  await openTable(cashier, tableId(stack, 'Masa 3'), 'Masa 3');
  await paymentSheet(cashier);
  await shoot(cashier, 'payment');
  await closeOverlay(cashier);
  const runner = await phone(DEMO.runner);
  await runner.getByTestId(`task-${readySession}`).waitFor();
  await shoot(runner, 'tasks');
  const cleaner = await phone(DEMO.cleaner);
  await tab(cleaner, 'cleaning').click();
  await tabPage(cleaner, 'cleaning-page').getByTestId('wc-done').waitFor();
  await shoot(cleaner, 'cleaning');
  const manager = await phone(DEMO.manager);
  await manager.getByTestId('panel-cover').waitFor({ state: 'detached' });
  await shoot(manager, 'manager-panel');

  // The waiter's account signed in on another phone: the take-over question.
  const other = await newPhone(stack, { fixedTime: at });
  await signIn(other, DEMO.waiter);
  await other.getByText('Buradan devam et', { exact: true }).waitFor();
  await shoot(other, 'sign-in-take-over');
  // Signed out, the sign-in screen asks for the PIN alone.
  await tabPage(waiter, 'profile-page').getByText('Çıkış yap', { exact: true }).click();
  await pinField(waiter).waitFor();
  await waiter.getByText(DEMO_CAFE, { exact: false }).first().waitFor();
  await shoot(waiter, 'sign-in-pin-only');
}
