// The app as a new member meets it: sign-in, the shift barrier, the tabs of each role, taking the
// account over from another phone, and a live alert arriving through the real realtime channel.
import type { Page } from 'playwright-core';

import {
  DEMO,
  expectSeen,
  newPhone,
  pinField,
  signIn,
  silenceReservationAlerts,
  simulate,
  stackForFile,
  tab,
  tableId,
  waitForRealtime,
  withShots,
} from './kit';

/**
 * One service runs for all the tests below, so what one test leaves behind is there for the next.
 * The live-alert test expects a badge of exactly 1, so another open alert for that waiter would
 * break it.
 */
const stack = stackForFile({ prepare: silenceReservationAlerts });

/** The labels of the bottom tab bar, in order. */
async function tabLabels(page: Page): Promise<string[]> {
  // `all()` takes whatever tabs are in the page at that moment and does not wait, so the bar has
  // to be there before this is called.
  const tabs = page.locator('[data-testid^="tab-"]');
  const labels: string[] = [];
  for (const tab of await tabs.all()) {
    // With a badge the text splits into, say, a glyph, "Bildirimler" and "1". Two letters in a row
    // rule out the digit and any single-character glyph, and `\p{L}` also covers Turkish letters.
    // A tab without a label yields '', which keeps its place in the list and fails the comparison
    // there.
    const text = (await tab.innerText()).split('\n').map((l) => l.trim());
    // A tab's text is its icon glyph, its label and maybe a badge; the label is the one with letters.
    labels.push(text.find((l) => /\p{L}{2,}/u.test(l)) ?? '');
  }
  return labels;
}

/**
 * Waits for the profile tab, which every role tested here has, then compares the whole list: a
 * missing, extra or reordered tab fails.
 */
async function expectTabs(page: Page, labels: string[]): Promise<void> {
  await tab(page, 'profile').waitFor();
  expect(await tabLabels(page)).toEqual(labels);
}

const WAITER_TABS = ['Masalar', 'Bildirimler', 'Görevler', 'Profil'];

describe('a waiter', () => {
  // The phone is handed from the first test to the second, which starts signed in and on shift;
  // the second cannot run alone.
  let waiter: Page;

  it(
    'signs in on first start, meets the shift barrier, opens the shift and gets the four tabs',
    withShots('waiter-first-start', async () => {
      waiter = await newPhone(stack);
      await waiter.getByText('Masalarınız, siparişler ve bildirimler cebinizde.').waitFor();
      await signIn(waiter, DEMO.waiter);
      await waiter.getByText('Vardiya kapalı', { exact: true }).waitFor();
      await waiter.getByText(/Merhaba Ayşe Nur Demir/).waitFor();
      // `count()` does not wait, so a zero proves something only after the barrier's texts have
      // appeared.
      expect(await waiter.locator('[data-testid^="tab-"]').count()).toBe(0);

      await waiter.getByText('Vardiyayı Aç').click();
      await expectTabs(waiter, WAITER_TABS);
      expect(await waiter.getByText('Vardiya kapalı', { exact: true }).count()).toBe(0);
    }),
  );

  it(
    'signs out, comes back to a PIN-only sign-in, and sees the refusal of a wrong PIN under the field',
    withShots('waiter-sign-out', async () => {
      await tab(waiter, 'profile').click();
      await waiter.getByText('Çıkış yap').click();
      await waiter.getByText('Devam etmek için PIN girin.', { exact: false }).waitFor();
      await waiter.getByText(`${DEMO.waiter} · demo`, { exact: false }).waitFor();
      expect(await waiter.getByPlaceholder('kafe kodu').count()).toBe(0);
      expect(await waiter.getByPlaceholder('telefon (5xxxxxxxxx)').count()).toBe(0);
      // The field has focus without a tap, so the PIN can be typed at once.
      await expect(pinField(waiter).evaluate((el) => el === document.activeElement)).resolves.toBe(true);

      // The service's own words for this refusal, asked for directly.
      const refused = await fetch(stack.url + '/v1/auth/waiter/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ cafe_code: 'demo', phone: DEMO.waiter, pin: '0000' }),
      });
      const message = ((await refused.json()) as { error: { message: string } }).error.message;
      // An empty message would let the comparison with the screen's text below pass without any
      // words shown.
      expect(message).toBeTruthy();

      // Seven digits go in and six stay: "9999999" becomes "999999", which is still a wrong PIN.
      await pinField(waiter).fill('9999999');
      expect(await pinField(waiter).inputValue()).toBe('999999');
      await pinField(waiter).press('Enter');
      const error = waiter.getByTestId('login-error');
      await error.waitFor();
      expect(await error.innerText()).toBe(message);
      const [field, under] = await Promise.all([pinField(waiter).boundingBox(), error.boundingBox()]);
      expect(under!.y).toBeGreaterThan(field!.y);
    }),
  );
});

it(
  'a second phone takes the account over, and the first lands on sign-in at its next call',
  withShots('take-over', async () => {
    const first = await newPhone(stack);
    await signIn(first, DEMO.cashier);
    await first.getByText('Vardiya kapalı', { exact: true }).waitFor();

    const second = await newPhone(stack);
    await signIn(second, DEMO.cashier);
    await second.getByText('Hesap başka cihazda açık').waitFor();
    await second.getByText('Buradan devam et').click();
    await second.getByText('Vardiya kapalı', { exact: true }).waitFor();

    // This tap is the first phone's next call since the take-over. It ends on the PIN-only
    // sign-in, with the phone number still remembered.
    await first.getByText('Vardiyayı Aç').click();
    await pinField(first).waitFor();
    await first.getByText(`${DEMO.cashier} · demo`, { exact: false }).waitFor();
    // The second phone carries on: its shift opens and the cashier's tabs appear.
    await second.getByText('Vardiyayı Aç').click();
    await expectTabs(second, ['Masalar', 'Profil']);
  }),
);

it(
  'a manager gets the six tabs without any barrier',
  withShots('manager', async () => {
    const page = await newPhone(stack);
    await signIn(page, DEMO.manager);
    await expectTabs(page, ['Yönetim', 'Masalar', 'Bildirim', 'Rezerve', 'Görevler', 'Profil']);
    // The profile's shift card says "Vardiya kapalı" too: it is the barrier that must be absent.
    expect(await page.getByTestId('shift-barrier').count()).toBe(0);
  }),
);

it(
  'a guest calling the waiter pops up within seconds with a badge of 1 on the alerts tab',
  withShots('live-alert', async () => {
    const page = await newPhone(stack);
    await signIn(page, DEMO.waiter);
    await page.getByText('Vardiyayı Aç').click();
    await expectTabs(page, WAITER_TABS);
    // The alert must find the phone's connection already open; sent earlier, it would not test
    // live delivery.
    await waitForRealtime(stack, DEMO.waiter);

    const called = await simulate(stack, `/dev/tables/${tableId(stack, 'Masa 3')}/call-waiter`);
    expect(called.notification_id).toEqual(expect.any(Number));

    const banner = page.getByTestId('popup');
    await banner.waitFor({ timeout: 5000 });
    expect(await banner.innerText()).toContain('Masa 3');
    // An exact match, so a badge of "2" or "11" does not pass for 1.
    const badge = tab(page, 'alerts').getByText('1', { exact: true });
    await badge.waitFor({ timeout: 5000 });

    // Tapping the banner opens the alerts tab.
    await banner.click();
    await page.getByTestId('popup').waitFor({ state: 'detached' });
    // `getAttribute` reads the state once, so the wait for the banner to go comes first.
    expect(await tab(page, 'alerts').getAttribute('aria-selected')).toBe('true');
  }),
);

it(
  'a screen chunk that fails to load shows a message, and "Tekrar dene" reloads into the app',
  withShots('chunk-error', async () => {
    const page = await newPhone(stack);
    // Everything but the first bundle and the runtime: the screens behind sign-in.
    const screenChunk = /\/_expo\/static\/js\/web\/(?!index-|__)[^/]+\.js$/;
    // Set after the first load, so it only hits later requests: `signedInEntry-….js` is aborted,
    // while names starting with `index-` or `__` go through.
    await page.route(screenChunk, (route) => route.abort());
    await signIn(page, DEMO.cleaner);
    const message = page.getByText('Ekran yüklenemedi — bağlantınızı kontrol edin.', { exact: true });
    await expectSeen(message);
    // Lifted before the tap, or the reload would run into the same aborted requests.
    await page.unroute(screenChunk);
    await page.getByText('Tekrar dene', { exact: true }).click();
    // Reaching the barrier with no second sign-in shows that the chunk has loaded and that the
    // session outlived the reload.
    await page.getByText('Vardiya kapalı', { exact: true }).waitFor();
  }),
);
