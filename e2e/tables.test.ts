// The floor, a table's session, payments and the session actions, in the browser against the real
// local service. Guests and kitchen are played by the simulator endpoints; a few set-up steps that no
// screen of these tests offers (a served item) go straight to the service as another account.
import type { Locator, Page } from 'playwright-core';

import {
  backToFloor,
  DEMO,
  DEMO_PIN,
  expectSeen,
  expectSnack,
  occupiedTable,
  openTable,
  paymentSheet,
  phoneAtOccupiedTable,
  phoneOnShift,
  pinField,
  productId,
  serviceCall,
  simulate,
  stackForFile,
  staffToken,
  tableCard,
  tableId,
  tablePage,
  withShots,
} from './kit';

/**
 * The tests below share this one service, so each keeps to tables of its own: Masa 1 and 2, then
 * 3, then 4 and 5, then 6. A test that reused a number would start from whatever state an earlier
 * one left there.
 */
const stack = stackForFile();

/**
 * The default 20 s outlasts the 12 s fallback timer, so a label may arrive by either route. A
 * caller that wants to prove the realtime route has to pass a limit below 12 s.
 */
async function expectCardLabel(page: Page, id: number, label: string, timeout = 20_000) {
  await tableCard(page, id).getByText(label, { exact: true }).waitFor({ timeout });
}

/**
 * Works with raw mouse coordinates, which neither scroll nor wait for the target to be uncovered:
 * the element must already be in the viewport with nothing over it. An element that is not visible
 * has no box and throws here.
 */
async function longPress(page: Page, target: Locator) {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
}

describe('the floor', () => {
  it(
    'a moderator opens tables from the grid and the detail page; a QR order shows without a reload',
    withShots('tables-open', async () => {
      const [m1, m2] = [tableId(stack, 'Masa 1'), tableId(stack, 'Masa 2')];
      const page = await phoneOnShift(stack, DEMO.moderator);
      // Besides checking the starting state, this wait makes sure the card is drawn before its box
      // is measured for the press.
      await expectCardLabel(page, m1, 'kapalı');

      await longPress(page, tableCard(page, m1));
      await expectSnack(page, 'Masa 1 açıldı');
      await expectCardLabel(page, m1, 'sipariş bekliyor');

      await openTable(page, m2, 'Masa 2');
      // The empty notice has to show first, so that the basket and the "dolu" badge further down
      // can only come from the opening tapped here.
      await tablePage(page).getByText('Masa boş.', { exact: true }).waitFor();
      await tablePage(page).getByText('Oturum Aç', { exact: true }).click();
      await expectSnack(page, 'Oturum açıldı');
      await tablePage(page).getByText('SEPET', { exact: true }).waitFor();
      await tablePage(page).getByText('dolu', { exact: true }).waitFor();
      await backToFloor(page);
      await expectCardLabel(page, m2, 'sipariş bekliyor');

      // A mark on the page's window survives only if the page is not reloaded.
      await page.evaluate(() => ((window as unknown as { keptMark: boolean }).keptMark = true));
      // The order is sent from the test's side and the page is not touched afterwards, so the new
      // label has to reach it unprompted.
      await simulate(stack, `/dev/tables/${m1}/qr-order`, { display_name: 'Deniz' });
      // The realtime channel carries the change; the 12 s timer is the fallback, so allow a little less.
      await expectCardLabel(page, m1, 'sipariş verildi', 11_000);
      expect(await page.evaluate(() => (window as unknown as { keptMark?: boolean }).keptMark)).toBe(true);
    }),
  );

  it(
    'a cashier splits a bill, the sheet closes the session itself, and a cleaner frees the table',
    withShots('tables-pay', async () => {
      const table = await occupiedTable(stack, 'Masa 3', { Latte: 2 });

      const cashier = await phoneOnShift(stack, DEMO.cashier);
      await expectCardLabel(cashier, table, 'sipariş verildi');
      await openTable(cashier, table, 'Masa 3');
      await tablePage(cashier)
        .getByText(/^QR · /)
        .waitFor();
      const sheet = await paymentSheet(cashier);
      await sheet.getByText('Toplam 170,00 ₺', { exact: true }).waitFor();
      const amount = sheet.getByPlaceholder('tutar');
      // inputValue reads once without retrying; the wait for the total is what makes sure the
      // sheet has its figures. The field starts at the whole remaining amount, written with a dot
      // where the labels use a comma.
      expect(await amount.inputValue()).toBe('170.00');

      // A refusal is seen on top of the sheet, and the typed amount stays.
      await amount.fill('500');
      await sheet.getByText('Ödeme Ekle', { exact: true }).click();
      await expectSnack(cashier, 'Tutar kalan tutarı aşıyor (kalan 170,00 ₺).');
      expect(await amount.inputValue()).toBe('500');

      await sheet.getByRole('radio', { name: /Kart/ }).click();
      await amount.fill('100');
      await sheet.getByText('Ödeme Ekle', { exact: true }).click();
      // 170,00 less the 100 paid by card leaves 70,00, and the field refills itself with that
      // remainder.
      await sheet.getByText('Kalan 70,00 ₺', { exact: true }).waitFor();
      expect(await amount.inputValue()).toBe('70.00');

      await sheet.getByRole('radio', { name: /Nakit/ }).click();
      // No amount is typed: the refilled 70.00 goes out as it stands, brings the remainder to zero
      // and so closes the session.
      await sheet.getByText('Ödeme Ekle', { exact: true }).click();
      await expectSnack(cashier, 'Hesap kapandı — masa temizliğe alındı');
      // Nothing here dismisses the sheet; it must leave the page by itself once the bill is
      // settled.
      await sheet.waitFor({ state: 'detached' });
      await tablePage(cashier).getByText('Masa temizlik bekliyor.', { exact: true }).waitFor();
      await tablePage(cashier).getByText('temizlik bekliyor', { exact: true }).waitFor();
      await backToFloor(cashier);
      await expectCardLabel(cashier, table, 'temizlik bekliyor');

      const cleaner = await phoneOnShift(stack, DEMO.cleaner);
      await openTable(cleaner, table, 'Masa 3');
      await tablePage(cleaner).getByText('Temizlendi ✓', { exact: true }).click();
      await expectSnack(cleaner, 'Masa boşa alındı');
      await tablePage(cleaner).getByText('Masa boş.', { exact: true }).waitFor();
      await backToFloor(cleaner);
      await expectCardLabel(cleaner, table, 'kapalı');
      // The cashier's phone has stayed on the floor untouched, so this shows that the cleaner's
      // action reaches another signed-in phone.
      await expectCardLabel(cashier, table, 'kapalı');
    }),
  );

  it(
    'a moderator moves a session to an empty table and cancels a served order only with a manager PIN',
    withShots('tables-move-cancel', async () => {
      const [from, to] = [tableId(stack, 'Masa 4'), tableId(stack, 'Masa 5')];
      const waterId = productId(stack, 'Su');
      const order = await simulate(stack, `/dev/tables/${from}/qr-order`, {
        items: [{ product_id: waterId, qty: 1 }],
      });

      const page = await phoneOnShift(stack, DEMO.moderator);
      await openTable(page, from, 'Masa 4');
      await page.getByTestId('table-menu').click();
      await page.getByText('↪ Masayı taşı', { exact: true }).click();
      const choice = page.getByTestId('table-choice');
      await choice.getByText('Hangi masaya taşınsın?', { exact: true }).waitFor();
      await choice.getByText('Masa 5', { exact: true }).click();
      await expectSnack(page, 'Oturum taşındı');
      // The page still shows Masa 4, which the move leaves empty at once, with no cleaning step in
      // between.
      await tablePage(page).getByText('Masa boş.', { exact: true }).waitFor();
      await backToFloor(page);
      await expectCardLabel(page, from, 'kapalı');
      await expectCardLabel(page, to, 'sipariş verildi');

      // The water is served by a waiter in the meantime.
      const waiter = await staffToken(stack, DEMO.waiter, { onShift: true });
      const moved = await serviceCall(stack, `/v1/waiter/tables/${to}`, undefined, waiter);
      const water = moved.current_session.orders[0].items[0];
      // The same session id under the new table proves that the session itself moved, not that a
      // fresh one was opened with a copied order.
      expect(moved.current_session.id).toBe(order.table_session_id);
      await serviceCall(stack, `/v1/waiter/order-items/${water.id}/served`, {}, waiter);

      await openTable(page, to, 'Masa 5');
      // Waiting for the served mark makes sure the page knows of the serving before the cancel
      // sheet is opened.
      await tablePage(page).getByText('servis ✓', { exact: true }).waitFor();
      await tablePage(page).getByText('siparişi iptal et', { exact: true }).click();
      let sheet = page.getByTestId('cancel-sheet');
      await sheet.getByText('Servis edilmiş kalem var: yönetici PIN gerekir.', { exact: true }).waitFor();
      await sheet.getByText('İptal Et', { exact: true }).click();
      // The sheet carries this same sentence as a notice; expectSnack looks inside the snack bar
      // only, so the notice cannot pass for the refusal.
      await expectSnack(page, 'Servis edilmiş kalem var: yönetici PIN gerekir.');
      await tablePage(page).getByText('siparişi iptal et', { exact: true }).waitFor();

      // A click needs its target uncovered, so this also shows that the refused sheet is out of
      // the way.
      await tablePage(page).getByText('siparişi iptal et', { exact: true }).click();
      sheet = page.getByTestId('cancel-sheet');
      await sheet.getByText('📦 Malzeme bitti', { exact: true }).click();
      await sheet.getByPlaceholder('Yönetici PIN').fill(DEMO_PIN);
      await sheet.getByText('İptal Et', { exact: true }).click();
      await expectSnack(page, 'Sipariş iptal edildi');
      await tablePage(page).getByText('iptal', { exact: true }).waitFor();
      // count does not wait, so the cancelled mark must be seen first. Exact matching keeps
      // "iptal" from matching the cancel link, which contains the word.
      expect(await tablePage(page).getByText('siparişi iptal et', { exact: true }).count()).toBe(0);
    }),
  );
  it(
    'after a take-over the first phone lands on sign-in with no sheet left open',
    withShots('tables-takeover-sheet', async () => {
      const { page: first } = await phoneAtOccupiedTable(stack, DEMO.cashier, 'Masa 6', { Latte: 1 });
      const sheet = await paymentSheet(first);

      // Signing the same account in on a second phone is what ends the first phone's session, so
      // its page is not needed.
      await phoneOnShift(stack, DEMO.cashier);
      // The first phone's next call (this tap, or a timed reload) meets the ended session.
      await sheet
        .getByText('Ödeme Ekle', { exact: true })
        .click({ timeout: 2000 })
        .catch(() => {});
      // expectSeen also tests what lies on top, so a sheet left over the PIN field would fail
      // here; the count after it catches one that covers nothing.
      await expectSeen(pinField(first));
      expect(await first.getByTestId('sheet').count()).toBe(0);
    }),
  );
});
