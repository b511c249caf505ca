// A phone that starts in a dead spot: the member's last lists and open shift were kept, so the app
// opened without a connection draws the floor at once, marked "Son güncelleme …", and an order can
// still be taken and kept; back in range it goes once and the mark goes. Nothing of one member's
// kept lists reaches the next member signed in on the same browser.
import type { Page } from 'playwright-core';

import {
  addProduct,
  backToFloor,
  cartSheet,
  DEMO,
  expectSeen,
  occupiedTable,
  OFFLINE,
  offlineSnack,
  openTable,
  orderBack,
  orderScreen,
  phoneOnShift,
  pinField,
  signIn,
  stackForFile,
  staffOrders,
  tab,
  tableCard,
  tablePage,
  takeOrder,
  underWorker,
  withShots,
} from './kit';

const stack = stackForFile();

const KEPT_OFFLINE = /^Son güncelleme \d{2}:\d{2} · bağlantı bekleniyor$/;

/** The floor's "Son güncelleme …" line (the floor's tab is mounted under every other tab). */
const floorKeptLine = (page: Page) =>
  page.locator('[data-testid="scene-frame"][aria-label="Masalar"]').getByTestId('kept-line');

/** The table's card, scrolled to. */
async function expectCardSeen(page: Page, table: number): Promise<void> {
  await tableCard(page, table).scrollIntoViewIfNeeded();
  await expectSeen(tableCard(page, table));
}

/** What the browser keeps of the member signed in: the kept cache's entry (parsed) and the kept shift. */
function keptState(page: Page): Promise<{ entries: string[]; cache: string; shift: string | null }> {
  return page.evaluate(() => {
    const entries = Object.keys(localStorage).filter((k) => k.startsWith('kept_cache'));
    const name = localStorage.getItem('kept_cache');
    return {
      entries,
      cache: (name && localStorage.getItem(name)) || '',
      shift: localStorage.getItem('shift'),
    };
  });
}

/** Until the kept cache holds the floor, the table's page and the menu (it is written throttled). */
async function keptWithTable(page: Page, table: number): Promise<void> {
  await page.waitForFunction((id) => {
    const name = localStorage.getItem('kept_cache');
    const cache = (name && localStorage.getItem(name)) || '';
    return ['["tables","floor"]', `["tables","detail",${id}]`, '["menu"]'].every((k) => cache.includes(k));
  }, table);
}

/** On shift, with the table's page and the menu seen once (as a waiter has during service). */
async function waiterWhoServed(table: number, name: string): Promise<Page> {
  const page = await phoneOnShift(stack, DEMO.waiter, { serviceWorkers: 'allow' });
  await underWorker(page);
  await openTable(page, table, name);
  await takeOrder(page);
  await orderBack(page).click();
  await orderScreen(page).waitFor({ state: 'detached' });
  await backToFloor(page);
  await keptWithTable(page, table);
  return page;
}

const reopenings: [string, (page: Page) => Promise<Page>][] = [
  [
    'closed, and opened as a new page',
    async (page) => {
      const context = page.context();
      await page.close();
      await context.setOffline(true);
      const reopened = await context.newPage();
      await reopened.goto(stack.url + '/');
      return reopened;
    },
  ],
  [
    'reloaded',
    async (page) => {
      await page.context().setOffline(true);
      await page.reload();
      return page;
    },
  ],
];

describe('a start in a dead spot', () => {
  it.each(reopenings)(
    'the app %s without a connection: the kept floor, an order kept and sent once back in range',
    async (how, reopen) =>
      withShots(`kept-state-${how}`, async () => {
        const name = how === 'reloaded' ? 'Bahçe 2' : 'Bahçe 1';
        const table = await occupiedTable(stack, name);
        const page = await reopen(await waiterWhoServed(table, name));

        // The tabs, not the shift barrier: the open shift is known from the last run.
        await expectSeen(floorKeptLine(page).filter({ hasText: KEPT_OFFLINE }));
        await expectCardSeen(page, table);
        await openTable(page, table, name);
        await expectSeen(tablePage(page).getByTestId('kept-line').filter({ hasText: KEPT_OFFLINE }));
        await expectSeen(tablePage(page).getByText('Su', { exact: true }));

        // The order screen draws the kept menu; the send fails and the order is kept.
        await takeOrder(page);
        await addProduct(page, 'Çay');
        await orderScreen(page).getByText('Sepet (1) · 20,00 ₺', { exact: true }).click();
        const sheet = cartSheet(page);
        await sheet.getByText('Siparişi Gönder', { exact: true }).click();
        await expectSeen(offlineSnack(page));
        await sheet.getByRole('button', { name: 'Bağlantı gelince gönder', exact: true }).click();
        await orderScreen(page).waitFor({ state: 'detached' });
        await expectSeen(tablePage(page).getByText('gönderilmeyi bekliyor', { exact: true }));
        expect(staffOrders(stack, table)).toEqual([]);

        // Back in range: sent once, and the page is the service's again.
        await page.context().setOffline(false);
        await tablePage(page)
          .getByText('gönderilmeyi bekliyor', { exact: true })
          .waitFor({ state: 'detached' });
        await expectSeen(tablePage(page).getByText('Çay', { exact: true }));
        await tablePage(page).getByTestId('kept-line').waitFor({ state: 'detached' });
        expect(staffOrders(stack, table)).toEqual(['Çay×1']);
        await backToFloor(page);
        await floorKeptLine(page).waitFor({ state: 'detached' });
        expect(staffOrders(stack, table)).toEqual(['Çay×1']);
      })(),
  );

  it(
    'another member signed in on the same browser: nothing of the first one is kept or drawn',
    withShots('kept-state-another-member', async () => {
      const name = 'Bahçe 3';
      const table = await occupiedTable(stack, name);
      const page = await waiterWhoServed(table, name);
      const first = await keptState(page);
      expect(first.entries).toEqual(expect.arrayContaining(['kept_cache', 'kept_cache_1_1']));

      await tab(page, 'profile').click();
      await page.getByTestId('profile-page').getByText('Çıkış yap', { exact: true }).click();
      await pinField(page).waitFor();
      expect(await keptState(page)).toEqual({ entries: [], cache: '', shift: null });

      await page.getByText('Farklı hesapla gir', { exact: true }).click();
      await signIn(page, DEMO.moderator);
      await page.getByText('Vardiyayı Aç', { exact: true }).click();
      await expectCardSeen(page, table);
      await page.waitForFunction(() => {
        const name = localStorage.getItem('kept_cache');
        return !!name && (localStorage.getItem(name) ?? '').includes('["tables","floor"]');
      });
      const second = await keptState(page);
      expect(second.entries.sort()).toEqual(['kept_cache', 'kept_cache_1_5']);
      expect(second.cache).not.toContain(`["tables","detail",${table}]`);
      expect(JSON.parse(second.shift!).member).toBe('1:5');

      await page.context().setOffline(true);
      await page.reload();
      await expectSeen(floorKeptLine(page).filter({ hasText: KEPT_OFFLINE }));
      // The waiter's table page was kept for the waiter alone: offline, the moderator has none.
      await tableCard(page, table).click();
      await expectSeen(tablePage(page).getByText(OFFLINE, { exact: true }));
      await backToFloor(page);
      await tab(page, 'profile').click();
      await expectSeen(page.getByTestId('profile-page').getByText('Elif Şahin', { exact: true }));
      expect(await page.getByText(/Ayşe/).count()).toBe(0);
    }),
  );
});
