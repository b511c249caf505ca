// The road of one alert and the runner's pickups, in the browser against the real local service.
// Guests and kitchen are played by the simulator.
import {
  DEMO,
  expectSeen,
  expectSnack,
  isSeen,
  phoneOnShift,
  productId,
  rows,
  silenceReservationAlerts,
  simulate,
  stackForFile,
  tableId,
  waitForRealtime,
  withShots,
} from './kit';

/**
 * The first test reads exact figures, a badge of 1 and later an empty list, so any other open
 * alert for the waiter would break it.
 */
const stack = stackForFile({ prepare: silenceReservationAlerts });

/** A phone signed in as the member, shift opened, realtime subscribed. */
async function phoneAs(phone: string) {
  const page = await phoneOnShift(stack, phone);
  // Both tests fire simulated events soon after this returns and expect the page to react without
  // a reload. An event sent before the subscription stood could be missed.
  await waitForRealtime(stack, phone);
  return page;
}

/** Waits until `read` answers `want`, or fails with the last answer. */
async function until<T>(read: () => T | Promise<T>, want: T, ms = 15_000): Promise<void> {
  // The deadline is checked only between reads: `read` runs at least once, even with `ms` at 0,
  // and a read that never settles is not cut short.
  const end = Date.now() + ms;
  let last = await read();
  while (!Object.is(last, want) && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 100));
    last = await read();
  }
  // Reached on success and on timeout alike. `toBe` compares with `Object.is`, as the loop does,
  // so the two cannot disagree on values such as NaN.
  expect(last).toBe(want);
}

it(
  'a waiter claims a called-for table, the order closes the alert and the list empties',
  withShots('alerts-waiter', async () => {
    const page = await phoneAs(DEMO.waiter);
    const called = await simulate(stack, `/dev/tables/${tableId(stack, 'Masa 2')}/call-waiter`);
    const alertId: number = called.notification_id;
    const sessionId: number = called.table_session_id;

    const tab = page.getByTestId('tab-alerts');
    await tab.getByText('1', { exact: true }).waitFor();
    await tab.click();
    const alerts = page.getByTestId('alerts-page');
    const card = alerts.getByTestId(`alert-${alertId}`);
    await expectSeen(card.getByText('Masa 2: garson çağırıyor', { exact: true }));
    await expectSeen(card.getByText('Sordum, istemediler', { exact: true }));
    await expectSeen(card.getByText('Müşteri ile İlgilendim ✓ (peçete, servis vb.)', { exact: true }));
    // The minutes are left open because they depend on the clock; one guest and an empty cart are
    // fixed by the simulated call.
    await card.getByText(/^1 kişi · oturma \d+ dk · sepet 0,00 ₺$/).waitFor();
    // Seen once it was listed.
    const seen = () =>
      rows<{ seen_at: string | null }>(
        stack,
        'SELECT seen_at FROM notification_recipients WHERE notification_id = ?',
        alertId,
      )[0].seen_at !== null;
    // Polled, since the card can be drawn before the seen mark has reached the database.
    await until(seen, true);

    await card.getByText('Sipariş Alıyorum', { exact: true }).click();
    // The order screen for the alert's table session comes over the tabs.
    const order = page.getByTestId('order-page');
    await expectSeen(order.getByText('Sıcak İçecekler', { exact: true }));
    // The alerts page stays mounted under the order screen, so the check is that its title is
    // covered, not that it is gone.
    expect(await isSeen(alerts.getByText('Bildirimler', { exact: true }))).toBe(false);
    // Claiming records the action but leaves the alert open; only the order sent below closes it.
    // Read once, so the claim must be stored by the time the order screen shows.
    const claimed = rows(stack, 'SELECT action, status FROM notifications WHERE id = ?', alertId);
    expect(claimed).toEqual([{ action: 'order_taken', status: 'open' }]);

    // Sending the order makes the service close the alert, and the list reloads when the screen closes.
    await order.getByRole('button', { name: 'Çay ekle', exact: true }).click();
    await order.getByText(/^Sepet \(1\) · /).click();
    await page.getByTestId('cart-sheet').getByText('Siparişi Gönder', { exact: true }).click();
    // The list lies beneath this screen, so its empty state can be seen only after the screen has
    // gone.
    await order.waitFor({ state: 'detached' });
    await expectSeen(alerts.getByText('Açık uyarı yok — her şey yolunda.', { exact: true }));
    await expectSeen(alerts.getByText('✅', { exact: true }));
    await tab.getByText('1', { exact: true }).waitFor({ state: 'detached' });
    // Counted by the alert's own session: the order must land there, and exactly once.
    const orders = rows(stack, 'SELECT COUNT(*) AS n FROM orders WHERE table_session_id = ?', sessionId);
    expect(orders).toEqual([{ n: 1 }]);
  }),
);

it(
  'a runner takes a ready QR order to its table and reports one item undeliverable',
  withShots('alerts-runner', async () => {
    const page = await phoneAs(DEMO.runner);
    const tasks = page.getByTestId('tasks-page');
    // Seeing the empty list first shows that the card below arrives through the simulated order,
    // not from earlier data.
    await expectSeen(tasks.getByText('Bekleyen teslimat yok.', { exact: true }));

    const table = tableId(stack, 'Masa 6');
    const order = await simulate(stack, `/dev/tables/${table}/qr-order`, {
      display_name: 'Deniz',
      items: [
        { product_id: productId(stack, 'Latte'), qty: 2 },
        { product_id: productId(stack, 'Su'), qty: 1 },
      ],
    });
    const sessionId: number = order.table_session_id;
    await simulate(stack, `/dev/sessions/${sessionId}/ready`);

    const card = tasks.getByTestId(`task-${sessionId}`);
    const pickUp = card.getByText('ALDIM, GÖTÜRÜYORUM', { exact: true });
    await expectSeen(pickUp);
    await expectSeen(card.getByText('Masa 6', { exact: true }));
    // Labels go by order line, not by quantity: two Latte and one Su make 2 labels, not 3.
    expect(await card.getByText('hazır', { exact: true }).count()).toBe(2);

    await pickUp.click();
    await expectSnack(page, 'Alındı — müşteri ekranında "yolda" görünüyor 🏃');
    // Polled until both lines have changed, which lets the next check read the old label's count
    // just once.
    await until(() => card.getByText('yolda', { exact: true }).count(), 2);
    expect(await card.getByText('hazır', { exact: true }).count()).toBe(0);
    await expectSeen(card.getByText('Yolda — birazdan otomatik "teslim edildi" olur.', { exact: true }));

    // A click needs a single match, so the card has one such button for its two lines, and one
    // press reports one line.
    await card.getByText('Teslim edemedim', { exact: true }).click();
    await expectSnack(page, 'Kalem mutfağa bildirildi; moderatöre haber gitti');
    const states = () =>
      rows<{ s: string }>(
        stack,
        `SELECT i.item_status AS s FROM order_items i JOIN orders o ON o.id = i.order_id
         WHERE o.table_session_id = ? ORDER BY i.id`,
        sessionId,
      ).map((r) => r.s);
    // In id order, the first line goes back to the kitchen while the second is untouched.
    expect(states()).toEqual(['preparing', 'on_the_way']);
    // The reported item left the card; the other is still on its way.
    await until(() => card.getByText('yolda', { exact: true }).count(), 1);
    // The button remains because the other line can still be reported.
    await expectSeen(card.getByText('Teslim edemedim', { exact: true }));
  }),
);
