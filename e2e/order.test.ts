// Taking an order in the browser against the real local service: the menu, options, treats, the note
// and one send; leaving with a full cart; a send whose answer is lost and that is sent again.
import {
  addProduct,
  basketTotal,
  cartSheet,
  DEMO,
  expectSeen,
  offlineSnack,
  orderBack,
  orderScreen,
  phoneAtOccupiedTable,
  rows,
  stackForFile,
  tablePage,
  takeOrder,
  withShots,
} from './kit';

/**
 * The tests share one service and its database, so each takes a table of its own (Masa 6, 7 and 8)
 * and starts from the guest's single order of 15 ₺.
 */
const stack = stackForFile();

/** Orders of the table's open session as the service recorded them. */
function ordersOf(table: number): { id: number; note: string | null }[] {
  // Oldest first, and the guest's QR order is included, so a fresh table already gives one row and
  // each order sent by the waiter adds one.
  return rows(
    stack,
    `SELECT o.id, o.note FROM orders o JOIN table_sessions s ON s.id = o.table_session_id
     WHERE s.table_id = ? AND s.status = 'open' ORDER BY o.id`,
    table,
  );
}

describe('taking an order', () => {
  it(
    'two teas as a treat, a latte with two options and a note: the table page shows the order, the basket grows by the latte',
    withShots('order-send', async () => {
      const { table, page } = await phoneAtOccupiedTable(stack, DEMO.waiter, 'Masa 6');
      await basketTotal(page).getByText('15,00 ₺', { exact: true }).waitFor();
      await takeOrder(page);

      await addProduct(page, 'Çay');
      await addProduct(page, 'Çay');
      // Two teas at 20 ₺ each.
      await orderScreen(page).getByText('Sepet (2) · 40,00 ₺', { exact: true }).waitFor();

      await addProduct(page, 'Latte');
      const options = page.getByTestId('options-sheet');
      await options.getByText('+15,00 ₺', { exact: true }).waitFor();
      // The options are ticked in the reverse of the order in which the cart names them, so the
      // cart's order and the recorded one can be told apart below.
      await options.getByRole('checkbox', { name: /Ekstra shot/ }).click();
      await options.getByRole('checkbox', { name: /Yulaf sütü/ }).click();
      await options.getByText('Sepete Ekle', { exact: true }).click();
      await options.waitFor({ state: 'detached' });
      // The latte with both options adds 120 ₺ to the teas' 40 ₺. The click on this button opens
      // the cart.
      await orderScreen(page).getByText('Sepet (3) · 160,00 ₺', { exact: true }).click();

      const sheet = cartSheet(page);
      await sheet.getByText('Yulaf sütü, Ekstra shot', { exact: true }).waitFor();
      // Both teas share the first line, so one tap makes the two of them a treat and takes 40 ₺
      // off: 160 becomes 120.
      await sheet.getByTestId('cart-line-0').getByText('ikram yap', { exact: true }).click();
      await sheet.getByText('Çay 🎁', { exact: true }).waitFor();
      await sheet.getByTestId('cart-total').getByText('120,00 ₺', { exact: true }).waitFor();
      await orderScreen(page).getByText('Sepet (3) · 120,00 ₺', { exact: true }).waitFor();
      // The spaces around the note are deliberate: the page and the database must both show it
      // trimmed.
      await sheet.getByPlaceholder('sipariş notu (az şekerli…)').fill('  az şekerli ');
      await sheet.getByText('Siparişi Gönder', { exact: true }).click();

      await orderScreen(page).waitFor({ state: 'detached' });
      // The guest's 15 ₺ plus the latte's 120 ₺; the treats add nothing.
      await basketTotal(page).getByText('135,00 ₺', { exact: true }).waitFor();
      // Built from the page, not from the table page: Playwright looks for a `has` locator inside
      // each candidate, and an order's card does not contain the table page.
      const note = page.getByText('📝 az şekerli', { exact: true });
      await expectSeen(tablePage(page).getByText('📝 az şekerli', { exact: true }));
      const newOrder = tablePage(page).locator('[data-testid^="order-"]').filter({ has: note });
      await newOrder.getByText('Çay 🎁', { exact: true }).waitFor();
      await newOrder.getByText('2×', { exact: true }).waitFor();
      await newOrder.getByText('Latte', { exact: true }).waitFor();
      // The service keeps the options in the order they were ticked.
      await newOrder.getByText('Ekstra shot, Yulaf sütü', { exact: true }).waitFor();
      // The null is the guest's own order, which came first and has no note.
      expect(ordersOf(table).map((o) => o.note)).toEqual([null, 'az şekerli']);
    }),
  );

  it(
    'leaving with a full cart asks first; "Vazgeç" keeps the cart, "Evet, sil" leaves and sends nothing',
    withShots('order-leave', async () => {
      const { table, page } = await phoneAtOccupiedTable(stack, DEMO.waiter, 'Masa 7');
      await takeOrder(page);
      await addProduct(page, 'Çay');
      await orderScreen(page).getByText('Sepet (1) · 20,00 ₺', { exact: true }).waitFor();

      await orderBack(page).click();
      const dialog = page.getByTestId('dialog');
      await expectSeen(dialog.getByText('Sepet silinsin mi?', { exact: true }));
      await dialog.getByText('Vazgeç', { exact: true }).click();
      await dialog.waitFor({ state: 'detached' });
      await expectSeen(orderScreen(page).getByText('Sepet (1) · 20,00 ₺', { exact: true }));

      await orderBack(page).click();
      await page.getByTestId('dialog').getByText('Evet, sil', { exact: true }).click();
      await orderScreen(page).waitFor({ state: 'detached' });
      await expectSeen(basketTotal(page));
      // The one order is the guest's; the discarded tea was not sent.
      expect(ordersOf(table)).toHaveLength(1);

      // The table page got its answer, so it takes orders again; an empty cart leaves without asking.
      await takeOrder(page);
      await orderScreen(page).getByText('Sepet boş', { exact: true }).waitFor();
      await orderBack(page).click();
      await orderScreen(page).waitFor({ state: 'detached' });
      // `count()` does not wait, so it is read only after the order screen has gone, when a
      // question would already have shown.
      expect(await page.getByTestId('dialog').count()).toBe(0);
    }),
  );

  it(
    'a send whose answer is lost and that is sent again is recorded once',
    withShots('order-retry', async () => {
      const { table, page } = await phoneAtOccupiedTable(stack, DEMO.waiter, 'Masa 8');
      await takeOrder(page);
      await addProduct(page, 'Filtre Kahve');
      await orderScreen(page).getByText('Sepet (1) · 75,00 ₺', { exact: true }).click();

      // The first send reaches the service, but its answer never comes back to the phone.
      let dropped = 0;
      // The route stays in place for both sends, and the counter tells them apart: the first is
      // cut, later ones go through untouched.
      await page.route('**/v1/waiter/sessions/*/orders', async (route) => {
        if (dropped > 0) return route.continue();
        dropped++;
        // The request has to be completed before the abort. Aborting alone would be an order that
        // never arrived, and there would be no duplicate to guard against.
        await route.fetch();
        await route.abort('connectionreset');
      });
      const sheet = cartSheet(page);
      await sheet.getByText('Siparişi Gönder', { exact: true }).click();
      await expectSeen(offlineSnack(page));
      // The guest's order and the coffee: it is recorded although the phone reports no connection.
      expect(ordersOf(table)).toHaveLength(2);
      await sheet.getByText('Filtre Kahve', { exact: true }).waitFor();

      await sheet.getByText('Siparişi Gönder', { exact: true }).click();
      await orderScreen(page).waitFor({ state: 'detached' });
      // 15 ₺ and one coffee at 75 ₺. Recorded twice, the coffee would bring the basket to 165 ₺.
      await basketTotal(page).getByText('90,00 ₺', { exact: true }).waitFor();
      expect(ordersOf(table)).toHaveLength(2);
    }),
  );
});
