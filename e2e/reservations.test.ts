// Reservations in the browser against the real local service: a moderator reserves an empty table,
// watches the hold count down, sees the floor mark the table, and seats the party.
import type { Page } from 'playwright-core';

import {
  cafeClock,
  DEMO,
  expectSeen,
  expectSnack,
  phoneOnShift,
  stackForFile,
  tab,
  tableCard,
  tableId,
  withShots,
} from './kit';

const stack = stackForFile();

const page$ = (page: Page) => page.getByTestId('reservations-page');
const cardOf = (page: Page, name: string) =>
  page$(page).getByTestId('reservation-card').filter({ hasText: name });

it(
  'a moderator reserves an empty table, sees the hold count down, and seats the party',
  withShots('reservations', async () => {
    // The phone's clock is the test's to move forward, so the countdown can be watched.
    const page = await phoneOnShift(stack, DEMO.moderator, {
      beforeSignIn: async (p) => {
        await p.clock.install();
        await p.reload();
      },
    });
    const table = tableId(stack, 'Masa 2');
    await tab(page, 'reservations').click();
    await expectSeen(page$(page).getByText('Bugünün Rezervasyonları', { exact: true }));
    // The demo reservation of later today, counting down to the end of its hold.
    await expectSeen(cardOf(page, 'Selin Koç').getByText('bekliyor', { exact: true }));

    await page.getByTestId('reserve').click();
    const sheet = page.getByTestId('reservation-sheet');
    await expectSeen(sheet.getByText('Masayı Rezerve Et', { exact: true }));
    await sheet.getByTestId('table-picker').click();
    await sheet.getByTestId('table-options').getByText('Masa 2', { exact: true }).click();
    await sheet.getByPlaceholder('müşteri adı (isteğe bağlı)').fill('  Deniz  ');
    const before = new Date();
    await sheet.getByText('Rezerve Et', { exact: true }).click();
    await expectSnack(page, 'Masa rezerve edildi');
    const after = new Date();
    await sheet.waitFor({ state: 'detached' });

    const box = cardOf(page, 'Deniz').getByTestId('time-box');
    await expectSeen(box.getByText('15 dk', { exact: true }));
    await expectSeen(cardOf(page, 'Deniz').getByText('Masa 2', { exact: true }));
    // Two minutes later by the phone's clock, with no reload in between that could explain it.
    await page.clock.fastForward('02:00');
    await expectSeen(box.getByText('13 dk', { exact: true }));

    await tab(page, 'tables').click();
    await expectSeen(tableCard(page, table).getByText('rezerve', { exact: true }));

    await tab(page, 'reservations').click();
    await cardOf(page, 'Deniz').getByText('Geldi, Oturt', { exact: true }).click();
    await expectSnack(page, 'Deniz oturtuldu, oturum açıldı');
    await expectSeen(cardOf(page, 'Deniz').getByText('oturdu', { exact: true }));
    // Seated, the box shows the time of the reservation instead.
    expect([cafeClock(before), cafeClock(after)]).toContain(await box.innerText());
    expect(await cardOf(page, 'Deniz').getByText('Geldi, Oturt').count()).toBe(0);

    await tab(page, 'tables').click();
    await expectSeen(tableCard(page, table).getByText('sipariş bekliyor', { exact: true }));

    // The demo reservation is cancelled from the list.
    await tab(page, 'reservations').click();
    await cardOf(page, 'Selin Koç').getByText('İptal', { exact: true }).click();
    await expectSnack(page, 'Rezervasyon iptal edildi');
    await expectSeen(cardOf(page, 'Selin Koç').getByText('iptal', { exact: true }));
  }),
);
