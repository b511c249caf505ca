// Lost answers: the service records an order or a payment but its answer never reaches the phone (the
// development switch /dev/drop-answers cuts it). Tapped again in the same sheet, each is held once;
// a deliberate repeat from a new cart or a new sheet is recorded again.
import {
  basketTotal,
  cartWithTea,
  closeOverlay,
  DEMO,
  expectSeen,
  offlineSnack,
  orderScreen,
  payments,
  paymentSheet,
  phoneAtOccupiedTable,
  simulate,
  stackForFile,
  staffOrders,
  withShots,
} from './kit';

const stack = stackForFile();

const dropNext = (kind: 'order' | 'payment') => simulate(stack, '/dev/drop-answers', { kind });

describe('an answer lost after the service recorded it', () => {
  it(
    'an order sent again from the same cart is recorded once; the same order from a new cart is a second one',
    withShots('lost-order', async () => {
      const { table, page: waiter } = await phoneAtOccupiedTable(stack, DEMO.waiter, 'Masa 4');

      const sheet = await cartWithTea(waiter);
      await dropNext('order');
      await sheet.getByText('Siparişi Gönder', { exact: true }).click();
      await expectSeen(offlineSnack(waiter));
      expect(staffOrders(stack, table)).toEqual(['Çay×1']);
      // The cart is still there, ready to be sent again.
      await expectSeen(sheet.getByText('Siparişi Gönder', { exact: true }));

      await sheet.getByText('Siparişi Gönder', { exact: true }).click();
      await orderScreen(waiter).waitFor({ state: 'detached' });
      await basketTotal(waiter).getByText('35,00 ₺', { exact: true }).waitFor();
      expect(staffOrders(stack, table)).toEqual(['Çay×1']);

      // A deliberate second tea: a new cart is a new attempt.
      const again = await cartWithTea(waiter);
      await again.getByText('Siparişi Gönder', { exact: true }).click();
      await orderScreen(waiter).waitFor({ state: 'detached' });
      await basketTotal(waiter).getByText('55,00 ₺', { exact: true }).waitFor();
      expect(staffOrders(stack, table)).toEqual(['Çay×1', 'Çay×1']);
    }),
  );

  it(
    'a payment added again in the same sheet is recorded once; the same amount in a new sheet is a second one',
    withShots('lost-payment', async () => {
      const { table, page: cashier } = await phoneAtOccupiedTable(stack, DEMO.cashier, 'Bahçe 2');

      const sheet = await paymentSheet(cashier, '5');
      await dropNext('payment');
      await sheet.getByText('Ödeme Ekle', { exact: true }).click();
      await expectSeen(offlineSnack(cashier));
      expect(payments(stack, table)).toEqual(['cash 5']);
      expect(await sheet.getByPlaceholder('tutar').inputValue()).toBe('5');

      await sheet.getByText('Ödeme Ekle', { exact: true }).click();
      await expectSeen(sheet.getByText('Kalan 10,00 ₺', { exact: true }));
      expect(payments(stack, table)).toEqual(['cash 5']);

      // Closed and opened again, the same 5 ₺ is another payment.
      await closeOverlay(cashier);
      const next = await paymentSheet(cashier, '5');
      await next.getByText('Kalan 10,00 ₺', { exact: true }).waitFor();
      await next.getByText('Ödeme Ekle', { exact: true }).click();
      await expectSeen(next.getByText('Kalan 5,00 ₺', { exact: true }));
      expect(payments(stack, table)).toEqual(['cash 5', 'cash 5']);
    }),
  );
});
