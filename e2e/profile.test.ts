// The profile, breaks and the shift, and the WC cleaning record, in the browser against the real local
// service: a waiter takes and ends a break and closes the shift; a cleaner records the WC cleaning and
// the manager's panel lists it.
import type { Page } from 'playwright-core';

import {
  cafeClock,
  DEMO,
  expectSeen,
  expectSnack,
  newPhone,
  phoneOnShift,
  rows,
  serviceCall,
  stackForFile,
  staffToken,
  tab,
  withShots,
} from './kit';

/**
 * Both tests share this one stack but act as different members, so the waiter's closed shift does
 * not get in the way of the cleaner's.
 */
const stack = stackForFile();

const profile = (page: Page) => page.getByTestId('profile-page');

it(
  'a waiter takes a break and ends it within the limits, then closes the shift and meets the barrier',
  withShots('profile-break-shift', async () => {
    const page = await phoneOnShift(stack, DEMO.waiter);
    await tab(page, 'profile').click();
    await expectSeen(profile(page).getByText('Ayşe Nur Demir', { exact: true }));
    await expectSeen(profile(page).getByText('Vardiyadasınız', { exact: true }));
    // The exact text holds only during the first minute of the shift, so this check has to come
    // soon after phoneOnShift.
    await expectSeen(profile(page).getByText('0 sa 0 dk oldu — bildirimler size geliyor', { exact: true }));
    const breaks = profile(page).getByTestId('break-card');
    await expectSeen(breaks.getByText('Bugün 0/3 mola kullanıldı', { exact: true }));

    // Two counters move with one break: the day's total goes from 0/3 to 1/3 and the tea break's
    // own from 0/2 to 1/2. The label is matched whole, so finding the button also proves that no
    // tea break was used yet.
    await breaks.getByText('Çay molası · 15 dk (0/2)', { exact: true }).click();
    await expectSnack(page, 'Mola başladı — süre dolunca sistem sizi çağırır');
    await expectSeen(breaks.getByText('Moladasınız', { exact: true }));
    await expectSeen(breaks.getByText('Kalan ~15 dk — bildirimler size gelmiyor', { exact: true }));

    await breaks.getByText('Moladan Döndüm ✓', { exact: true }).click();
    await expectSnack(page, 'Moladan döndünüz 💪');
    await expectSeen(breaks.getByText('Bugün 1/3 mola kullanıldı', { exact: true }));
    await expectSeen(breaks.getByText('Çay molası · 15 dk (1/2)', { exact: true }));

    await profile(page).getByText('Vardiyayı Kapat', { exact: true }).click();
    const dialog = page.getByTestId('dialog');
    await expectSeen(dialog.getByText('Vardiyayı kapat?', { exact: true }));
    await dialog.getByText('Kapat', { exact: true }).click();
    // The message outlives the page it came from: the barrier has taken the tabs' place.
    await expectSeen(page.getByTestId('shift-barrier').getByText('Vardiya kapalı', { exact: true }));
    await expectSnack(page, 'Vardiya kapandı — iyi dinlenmeler!');
    // count() reads once without waiting, so it must follow the barrier check; earlier it could
    // still find the old tabs.
    expect(await page.locator('[data-testid^="tab-"]').count()).toBe(0);
    // COUNT(*) gives one row even when nothing matches, hence the comparison with a single n of 0.
    const open = rows(
      stack,
      'SELECT COUNT(*) AS n FROM shifts s JOIN users u ON u.id = s.user_id WHERE u.phone = ? AND s.ends_at IS NULL',
      DEMO.waiter,
    );
    expect(open).toEqual([{ n: 0 }]);
  }),
);

it(
  "a cleaner records the WC cleaning, sees the time, and the manager's panel lists it",
  withShots('cleaning', async () => {
    const page = await phoneOnShift(stack, DEMO.cleaner);
    await tab(page, 'cleaning').click();
    const screen = page.getByTestId('cleaning-page');
    await expectSeen(screen.getByText('WC Temizliği Yapıldı ✓', { exact: true }));
    expect(await screen.getByText(/^Son kayıt: /).count()).toBe(0);

    const before = cafeClock();
    await screen.getByText('WC Temizliği Yapıldı ✓', { exact: true }).click();
    await expectSnack(page, 'WC temizliği kaydedildi ✓');
    const after = cafeClock();
    const line = screen.getByText(/^Son kayıt: \d\d:\d\d$/);
    await expectSeen(line);
    expect([`Son kayıt: ${before}`, `Son kayıt: ${after}`]).toContain(await line.innerText());
    const shown = (await line.innerText()).slice('Son kayıt: '.length);

    // The manager's web panel, signed in as the app would sign it in.
    const manager = await staffToken(stack, DEMO.manager);
    const panel = await serviceCall(stack, '/v1/manager/panel-token', {}, manager);
    const desk = await newPhone(stack);
    await desk.goto(stack.url + '/panel/');
    await desk.evaluate((p) => {
      window.localStorage.setItem('dulvo_panel_token', p.token);
      window.localStorage.setItem('dulvo_panel_user', JSON.stringify(p.user));
    }, panel);
    await desk.reload();
    const row = desk.locator('#cleanings tr').filter({ hasText: 'Hasan Yıldız' });
    // The records come after the evening's figures and the tiles: the manager scrolls down to them.
    await row.scrollIntoViewIfNeeded();
    await expectSeen(row.getByText(shown, { exact: true }));
  }),
);
