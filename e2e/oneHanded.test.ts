// One-handed use: a walk through the rendered screens, sheets and dialogs of every role. Each control in
// front needs an accessibility role, a Turkish label and a tap target of at least 44 × 44 points (hit
// slop included). Any finding fails the walk.
import type { Page } from 'playwright-core';

import {
  auditControls,
  backToFloor,
  closeOverlay,
  type Control,
  DEMO,
  newPhone,
  orderBack,
  orderScreen,
  phoneOnShift,
  productId,
  scrollToEnds,
  signIn,
  simulate,
  stackForFile,
  tab,
  tableCard,
  tableId,
  tablePage,
  takeOrder,
  waitForRealtime,
  withShots,
} from './kit';

/**
 * One service serves every phone in the walk, so what one role does (an order sent, a table left
 * open) is what the next role finds.
 */
const stack = stackForFile();

/**
 * A control with at least one problem, tied to the screen where it was first met. An empty `role`
 * is possible and is printed as "(no role)".
 */
interface Finding extends Control {
  role: string;
  screen: string;
}

/**
 * Filled by `check` and read once at the end. A Map keeps insertion order, so the report follows
 * the order of the walk.
 */
const findings = new Map<string, Finding>();
/** Each screen walked, with the number of controls checked there. */
const visited: [string, number][] = [];

/** Checks the controls in front now, and again with every list scrolled to its end. */
async function check(page: Page, screen: string): Promise<void> {
  // Sheets slide in and tabs fade: let the page settle first.
  await page.waitForTimeout(350);
  // The result is copied into a new array, because the second pass is appended to it.
  const seen = [...(await auditControls(page))];
  await scrollToEnds(page);
  await page.waitForTimeout(100);
  // Controls in view both before and after scrolling are in `seen` twice, so the count is of
  // checks, not of distinct controls: if both passes return the same 6, the screen is recorded
  // with 12.
  seen.push(...(await auditControls(page)));
  visited.push([screen, seen.length]);
  for (const c of seen) {
    // A control met again on another screen (a tab under a sheet, a shared part) counts once.
    const key = `${c.role}|${c.label}|${c.problems.join(',')}`;
    // The first screen wins for a given key. The problems are part of the key, so the same control
    // failing in another way elsewhere gets its own entry.
    if (c.problems.length > 0 && !findings.has(key)) findings.set(key, { ...c, screen });
  }
}

// One long test, because the steps build on each other: the order on Masa 2 gives the runner a
// task, the cashier a bill and the moderator something to cancel. Findings are collected rather
// than thrown, so one run reports them all.
it(
  'every control of every role has a role, a Turkish label and a 44 × 44 target',
  withShots('one-handed', async () => {
    const busy = tableId(stack, 'Masa 2');
    const latte = productId(stack, 'Latte');
    // The session id is kept for later: marking this session ready is what creates the runner's
    // task.
    const { table_session_id: busySession } = await simulate(stack, `/dev/tables/${busy}/qr-order`, {
      items: [
        { product_id: latte, qty: 1 },
        { product_id: productId(stack, 'Çay'), qty: 2 },
      ],
    });

    // The waiter: sign-in, the shift barrier, every tab, the table page and its sheets, the order
    // screen and its sheets and dialog, the pop-up.
    const waiter = await newPhone(stack);
    await check(waiter, 'sign-in');
    // Signed in step by step rather than with `phoneOnShift`, so that the barrier can be checked
    // before the shift is opened.
    await signIn(waiter, DEMO.waiter);
    await waiter.getByTestId('shift-barrier').waitFor();
    await check(waiter, 'shift barrier');
    await waiter.getByText('Vardiyayı Aç', { exact: true }).click();
    await tab(waiter, 'profile').waitFor();
    // Not awaited here: the other five phones get ready while the waiter's walk goes on. The
    // results come in the order of this role list, which the destructuring further down must
    // match.
    const others = Promise.all(
      (['runner', 'cashier', 'cleaner', 'moderator', 'manager'] as const).map((role) =>
        phoneOnShift(stack, DEMO[role]),
      ),
    );
    // The pop-up is pushed over the realtime channel, so the waiter has to be subscribed before
    // the table calls.
    await waitForRealtime(stack, DEMO.waiter);
    const called = await simulate(stack, `/dev/tables/${tableId(stack, 'Masa 6')}/call-waiter`);
    await waiter.getByTestId('popup').waitFor();
    await check(waiter, 'pop-up');
    // Closed first, so that the next check has the floor in front and not the pop-up.
    await waiter.getByTestId('popup-close').click();
    await check(waiter, 'tables');
    await tab(waiter, 'alerts').click();
    await waiter.getByTestId(`alert-${called.notification_id}`).waitFor();
    await check(waiter, 'alerts');
    await tab(waiter, 'tasks').click();
    await check(waiter, 'tasks');
    await tab(waiter, 'profile').click();
    await waiter.getByTestId('break-card').waitFor();
    await check(waiter, 'profile');
    await waiter.getByText('Vardiyayı Kapat', { exact: true }).click();
    await waiter.getByTestId('dialog').waitFor();
    await check(waiter, 'close-shift dialog');
    // Declined, because the rest of the waiter's walk needs the shift to stay open.
    await waiter.getByTestId('dialog').getByText('Vazgeç', { exact: true }).click();

    await tab(waiter, 'tables').click();
    await tableCard(waiter, busy).click();
    await tablePage(waiter).getByText('Latte', { exact: true }).waitFor();
    await check(waiter, 'table page');

    await takeOrder(waiter);
    await check(waiter, 'order screen');
    await waiter.getByTestId('product-search').fill('ça');
    await orderScreen(waiter).getByRole('button', { name: 'Temizle' }).waitFor();
    await check(waiter, 'order search');
    // "Latte" does not contain "ça", so the search is cleared before the Latte is tapped.
    await orderScreen(waiter).getByRole('button', { name: 'Temizle' }).click();
    await orderScreen(waiter).getByRole('button', { name: 'Latte ekle' }).click();
    await waiter.getByTestId('options-sheet').waitFor();
    await check(waiter, 'options sheet');
    await waiter.getByTestId('options-sheet').getByText('Sepete Ekle', { exact: true }).click();
    // The pattern is open at the end, so text may follow the count. The (1) also confirms that the
    // Latte reached the cart.
    await orderScreen(waiter)
      .getByText(/^Sepet \(1\)/)
      .click();
    await waiter.getByTestId('cart-sheet').waitFor();
    await check(waiter, 'cart sheet');
    // Without a connection the cart can be kept; kept, it waits on the table page and the floor.
    await waiter.context().setOffline(true);
    await waiter.getByTestId('cart-sheet').getByText('Siparişi Gönder', { exact: true }).click();
    await waiter.getByTestId('send-later').waitFor();
    await check(waiter, 'cart sheet, no connection');
    await waiter.getByTestId('send-later').click();
    // Not tied to one page, so the wait after reconnecting covers the label wherever it is shown.
    const waiting = waiter.getByText('gönderilmeyi bekliyor', { exact: true });
    await tablePage(waiter).getByText('gönderilmeyi bekliyor', { exact: true }).waitFor();
    await check(waiter, 'table page, kept order');
    await backToFloor(waiter);
    await waiter.getByTestId('kept-orders').waitFor();
    await check(waiter, 'tables, kept order');
    await waiter.context().setOffline(false);
    // The locator is resolved anew on each try, so with `first()` this ends only when no such
    // label is left. The moderator's steps later count on the kept order having gone out.
    await waiting.first().waitFor({ state: 'detached' });
    await tableCard(waiter, busy).click();
    await takeOrder(waiter);
    // Something has to be in the cart for leaving to raise the dialog. Confirming it drops this
    // Çay, so it is never ordered.
    await orderScreen(waiter).getByRole('button', { name: 'Çay ekle' }).click();
    await orderBack(waiter).click();
    await waiter.getByTestId('dialog').waitFor();
    await check(waiter, 'leave-cart dialog');
    await waiter.getByTestId('dialog').getByText('Evet, sil', { exact: true }).click();

    const [runner, cashier, cleaner, moderator, manager] = await others;

    await simulate(stack, `/dev/sessions/${busySession}/ready`);
    // The task is found by the id of the session just marked ready.
    await runner.getByTestId('tasks-page').getByTestId(`task-${busySession}`).waitFor();
    await check(runner, 'runner tasks');
    await runner.getByTestId(`task-${busySession}`).getByRole('button').first().click();
    await runner.getByText('Teslim edemedim', { exact: true }).waitFor();
    await check(runner, 'runner on the way');
    await tab(runner, 'profile').click();
    await check(runner, 'runner profile');

    await tableCard(cashier, busy).click();
    await tablePage(cashier).getByText('Hesabı Kapat', { exact: true }).click();
    // The sheet is only opened and no payment is added, so the table still has its session and
    // orders for the moderator.
    await cashier.getByTestId('payment-sheet').waitFor();
    await check(cashier, 'payment sheet');

    await check(cleaner, 'cleaner tables');
    await tab(cleaner, 'cleaning').click();
    await check(cleaner, 'cleaning');
    // Signed out, the sign-in screen asks only for the PIN.
    await tab(cleaner, 'profile').click();
    await cleaner.getByTestId('profile-page').getByText('Çıkış yap', { exact: true }).click();
    await cleaner.getByPlaceholder('PIN', { exact: true }).waitFor();
    await check(cleaner, 'sign-in, PIN only');

    // Nothing in this walk has ordered at Masa 7, so its page offers to open a session.
    await tableCard(moderator, tableId(stack, 'Masa 7')).click();
    await tablePage(moderator).getByText('Oturum Aç', { exact: true }).waitFor();
    await check(moderator, 'empty table page');
    await backToFloor(moderator);
    await tableCard(moderator, busy).click();
    // The waiter's kept Latte has gone out to this table meanwhile.
    await tablePage(moderator).getByText('Latte', { exact: true }).first().waitFor();
    await check(moderator, 'moderator table page');
    await moderator.getByTestId('table-menu').click();
    await moderator.getByTestId('table-menu-sheet').waitFor();
    await check(moderator, 'table menu sheet');
    await moderator.getByTestId('table-menu-sheet').getByText('↪ Masayı taşı', { exact: true }).click();
    await moderator.getByTestId('table-choice').waitFor();
    await check(moderator, 'table picker sheet');
    // Closed without choosing a table: the orders must still be on Masa 2 for the cancel step.
    await closeOverlay(moderator);
    await tablePage(moderator).getByText('siparişi iptal et', { exact: true }).first().click();
    await moderator.getByTestId('cancel-sheet').waitFor();
    await check(moderator, 'cancel sheet');
    await closeOverlay(moderator);
    await backToFloor(moderator);

    await tab(moderator, 'reservations').click();
    await moderator.getByTestId('reservation-card').first().waitFor();
    await check(moderator, 'reservations');
    await moderator.getByTestId('reserve').click();
    await moderator.getByTestId('reservation-sheet').waitFor();
    await check(moderator, 'reservation sheet');
    await moderator.getByTestId('table-picker').click();
    await moderator.getByTestId('table-options').waitFor();
    await check(moderator, 'reservation table choices');

    // The manager's account, already open on a phone, asked for on another one.
    const second = await newPhone(stack);
    await signIn(second, DEMO.manager);
    await second.getByTestId('dialog').waitFor();
    await check(second, 'sign-in, take-over dialog');
    // Declining leaves the manager's first phone signed in, and the panel check below uses that
    // phone.
    await second.getByTestId('dialog').getByText('Vazgeç', { exact: true }).click();

    await tab(manager, 'manager_panel').click();
    // Waits for the embedded page to have a body before the screen is checked.
    await manager.frameLocator('iframe').first().locator('body').waitFor();
    await check(manager, 'management panel');

    const failing = [...findings.values()];
    const line = (f: Finding) =>
      `${f.screen}: ${f.role || '(no role)'} "${f.label}" — ${f.problems.join('; ')}`;
    // Adds up the counts: screens with 12 and 8 give 20.
    const checked = visited.reduce((n, [, count]) => n + count, 0);
    // Printed before the assertion, so the summary appears whether the walk passes or fails, and a
    // screen where nothing was checked shows up as 0.
    console.log(
      `One-handed walk: ${visited.length} screens, ${checked} controls checked ` +
        `(${visited.map(([screen, count]) => `${screen} ${count}`).join(', ')}).\n` +
        `Failing (${failing.length}):\n${failing.map(line).join('\n') || '(none)'}`,
    );
    // Comparing the formatted lines with an empty list puts each finding, with its screen and
    // problems, into the failure message.
    expect(failing.map(line)).toEqual([]);
  }),
);
