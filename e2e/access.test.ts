// Access for screen readers and keyboards in the browser: a walk with the keys alone (the focus on the
// new screen's title after each screen change, Space on checkboxes and radios, one Tab stop and arrows
// per radio group and chip row, Shift+F10 for a card's long press, no two controls with one name on a
// table page with two orders, the landmarks of the panel tab told apart); axe-core on the main screens
// and their sheets (any critical or serious finding other than colour contrast fails, the palette being
// the design's; highContrast.test.ts checks the contrast of the darker one), the focus moving into a
// sheet and back to its opener, Tab staying out of the tab screens behind, the payment radios' checked
// state; the snack bar over an open sheet, seen without taking the sheet's controls; a sheet dragged
// down closes; the manager's six tab labels whole on a phone 360 points wide.
import fs from 'node:fs';

import type { Locator, Page } from 'playwright-core';

import {
  cartWithTea,
  DEMO,
  DEMO_PIN,
  expectFocusOn,
  expectSeen,
  expectSnack,
  newPhone,
  occupiedTable,
  OFFLINE,
  openTable,
  orderScreen,
  phoneOnShift,
  pinField,
  pressOn,
  signIn,
  simulate,
  stackForFile,
  tableCard,
  tableId,
  tablePage,
  tabStops,
  waitForRealtime,
  withShots,
} from './kit';

const stack = stackForFile();

const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
/** Contrast is judged apart: the design's orange and amber on white stay as they are. */
const NOT_FAILED = new Set(['color-contrast']);

interface Finding {
  screen: string;
  rule: string;
  impact: string;
  targets: string[];
}

/**
 * Runs axe on the whole page, its frames (the embedded panel) included: the screens behind are
 * checked too, as far as they are not hidden.
 */
async function axeFindings(page: Page, screen: string): Promise<Finding[]> {
  // Sheets slide in and tabs fade: let the page settle first.
  await page.waitForTimeout(350);
  for (const frame of page.frames()) {
    if (!(await frame.evaluate('typeof window.axe === "object"'))) await frame.evaluate(AXE_SOURCE);
  }
  const violations = (await page.evaluate(
    `axe.run(document, { resultTypes: ['violations'] }).then((r) => r.violations.map((v) => ({
      rule: v.id, impact: v.impact, targets: v.nodes.map((n) => n.target.join(' ')) })))`,
  )) as Omit<Finding, 'screen'>[];
  return violations.map((v) => ({ screen, ...v }));
}

const findings: Finding[] = [];
const scanned: string[] = [];
/** Screens whose accessibility tree holds an icon glyph (a private-use character) in some name. */
const glyphsRead: string[] = [];

async function scan(page: Page, screen: string): Promise<void> {
  findings.push(...(await axeFindings(page, screen)));
  if (/[\uE000-\uF8FF]/.test(await page.locator('body').ariaSnapshot())) glyphsRead.push(screen);
  scanned.push(screen);
}

const tab = (page: Page, key: string) => page.getByTestId(`tab-${key}`);

/** Where the focus is: in the dialog on top, the page in front, the tab bar, or somewhere else. */
function focusPlace(page: Page, front: string): Promise<string> {
  return page.evaluate(`(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return 'body';
    if (el.closest('[role="dialog"]')) return 'dialog';
    if (el.closest('[data-testid="${front}"]')) return 'front';
    if (el.closest('nav')) return 'tab bar';
    return 'elsewhere: ' + (el.getAttribute('aria-label') || el.textContent || el.tagName).slice(0, 40);
  })()`) as Promise<string>;
}

const isFocused = (target: Locator) => target.evaluate((el) => el === document.activeElement);

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

/**
 * A radio group is one Tab stop, on its checked radio (the focus starts in the dialog it is in), and
 * `key` checks the radio `next` and moves the focus there.
 */
async function expectRadioGroup(group: Locator, checked: string, key: string, next: string): Promise<void> {
  const page = group.page();
  await group.waitFor();
  const stops = await tabStops(page, 3);
  expect(stops.filter((s) => s.role === 'radio').map((s) => s.name)).toEqual([checked]);
  await pressOn(group.getByRole('radio', { name: checked }), key);
  await expectFocusOn(
    page,
    group.getByRole('radio', { name: next, checked: true }),
    `"${next}" after ${key}`,
  );
}

/** The controls' names in the page's accessibility tree that more than one control has. */
async function sharedNames(page: Page): Promise<string[]> {
  const tree = await page.locator('body').ariaSnapshot();
  const seen = new Map<string, number>();
  // A line reads `- button "name"`, quoted whole when it goes on with a colon.
  const controls = /- '?(button|link|checkbox|radio|tab|menuitem|textbox) "((?:[^"\\]|\\.)*)"/g;
  for (const [, role, name] of tree.matchAll(controls)) {
    seen.set(`${role} ${name}`, (seen.get(`${role} ${name}`) ?? 0) + 1);
  }
  return [...seen].filter(([, n]) => n > 1).map(([name]) => name);
}

// The first test's phones hold the waiter's, cashier's and moderator's sessions; the others share
// the manager's.
let managerPage: Page | undefined;
const manager = async () => (managerPage ??= await phoneOnShift(stack, DEMO.manager));

it(
  'with the keys alone: the focus follows each screen change; Space, arrows and one Tab stop per group; Shift+F10; names',
  withShots('access-keys', async () => {
    const table = await occupiedTable(stack, 'Masa 3');
    const cleaning = tableId(stack, 'Masa 5');
    await stack.service.ctx.db.raw("UPDATE tables SET status = 'cleaning' WHERE id = ?", cleaning);

    // Signing in, then opening the shift: each time the new screen's title has the focus.
    const moderator = await newPhone(stack);
    await moderator.getByPlaceholder('kafe kodu', { exact: true }).fill('demo');
    await moderator.getByPlaceholder('telefon (5xxxxxxxxx)', { exact: true }).fill(DEMO.moderator);
    await pinField(moderator).fill(DEMO_PIN);
    await pinField(moderator).press('Enter');
    await expectFocusOn(moderator, heading(moderator, 'Vardiya kapalı'), 'the shift barrier');
    await pressOn(moderator.getByRole('button', { name: 'Vardiyayı Aç' }), 'Enter');
    await expectFocusOn(moderator, heading(moderator, '☕ Demo Kafe'), 'the floor');

    // The zone chips are one Tab stop; the arrows move the selection, Home and End to the ends.
    const stops = await tabStops(moderator, 5);
    expect(stops.filter((s) => s.within === 'zone-chips').map((s) => s.name)).toEqual(['Tümü']);
    const chips = moderator.getByTestId('zone-chips');
    await pressOn(chips.getByRole('tab', { name: 'Tümü' }), 'ArrowRight');
    await expectFocusOn(
      moderator,
      chips.getByRole('tab', { name: 'Salon', selected: true }),
      'the next chip',
    );
    await moderator.keyboard.press('End');
    await expectFocusOn(
      moderator,
      chips.getByRole('tab', { name: 'Bahçe', selected: true }),
      'the last chip',
    );
    await moderator.keyboard.press('Home');
    await expectFocusOn(
      moderator,
      chips.getByRole('tab', { name: 'Tümü', selected: true }),
      'the first chip',
    );

    // Shift+F10 on a card runs its long press: a table waiting for cleaning is cleaned.
    await pressOn(tableCard(moderator, cleaning).getByRole('button'), 'Shift+F10');
    await expectSnack(moderator, 'Masa 5 temizlendi, boşa alındı');

    // Opening the table from its card, taking an order, sending it: the title each time.
    await pressOn(tableCard(moderator, table).getByRole('button'), 'Enter');
    await expectFocusOn(moderator, heading(moderator, 'Masa 3'), 'the table page');
    await pressOn(tablePage(moderator).getByRole('button', { name: 'Sipariş Al' }), 'Enter');
    await expectFocusOn(moderator, heading(moderator, 'Sipariş Al'), 'the order screen');
    const categories = await tabStops(moderator, 6);
    expect(categories.filter((s) => s.within === 'category-strip')).toHaveLength(1);
    await pressOn(orderScreen(moderator).getByRole('button', { name: 'Latte ekle' }), 'Enter');
    const options = moderator.getByRole('dialog', { name: 'Latte' });
    await pressOn(options.getByRole('checkbox', { name: /^Yulaf sütü/ }), ' ');
    expect(await options.getByRole('checkbox', { name: /^Yulaf sütü/ }).isChecked()).toBe(true);
    await pressOn(options.getByRole('button', { name: 'Sepete Ekle' }), 'Enter');
    await pressOn(orderScreen(moderator).getByRole('button', { name: /^Sepet \(1\)/ }), 'Enter');
    await pressOn(
      moderator.getByTestId('cart-sheet').getByRole('button', { name: 'Siparişi Gönder' }),
      'Enter',
    );
    await expectFocusOn(moderator, heading(moderator, 'Masa 3'), 'the table page after sending');

    // Two orders on the page, the guest's and the moderator's: every control has a name of its own.
    await tablePage(moderator)
      .getByTestId(/^order-/)
      .nth(1)
      .waitFor();
    expect(await sharedNames(moderator)).toEqual([]);
    // The cancel reasons: one Tab stop, the arrows choose.
    await pressOn(
      tablePage(moderator)
        .getByRole('button', { name: /^siparişi iptal et/ })
        .first(),
      'Enter',
    );
    const reasons = moderator.getByRole('radiogroup', { name: 'İptal nedeni' });
    await expectRadioGroup(reasons, 'Yanlış girildi', 'ArrowDown', 'Müşteri vazgeçti');
    await moderator.keyboard.press('Escape');

    // The cashier: the payment methods are one Tab stop; arrows and Space choose; the bill closes by
    // itself and the focus is on the table page's title, the sheet's opener having gone with the bill.
    const cashier = await phoneOnShift(stack, DEMO.cashier);
    await openTable(cashier, table, 'Masa 3');
    await pressOn(tablePage(cashier).getByRole('button', { name: 'Hesabı Kapat' }), 'Enter');
    const methods = cashier.getByRole('radiogroup', { name: 'Ödeme yöntemi' });
    await expectRadioGroup(methods, 'Nakit', 'ArrowRight', 'Kart');
    await cashier.keyboard.press('ArrowLeft');
    await cashier.keyboard.press(' ');
    expect(await methods.getByRole('radio', { name: 'Nakit' }).isChecked()).toBe(true);
    await pressOn(cashier.getByRole('dialog').getByRole('button', { name: 'Ödeme Ekle' }), 'Enter');
    await expectSnack(cashier, 'Hesap kapandı — masa temizliğe alındı');
    await expectFocusOn(cashier, heading(cashier, 'Masa 3'), 'the table page after the bill closed');

    // The panel tab's main landmark and the panel page's are told apart by their names.
    const manager = await phoneOnShift(stack, DEMO.manager);
    managerPage = manager;
    await manager.getByTestId('panel-web').waitFor();
    await manager.frameLocator('[data-testid="panel-web"] iframe').locator('main').waitFor();
    const landmarks = (await axeFindings(manager, 'panel tab')).filter((f) => f.rule === 'landmark-unique');
    expect(landmarks).toEqual([]);
  }),
);

it(
  'the main screens and their sheets: no critical or serious axe finding but contrast; focus and states',
  withShots('access', async () => {
    const waiter = await newPhone(stack);
    expect(await waiter.getAttribute('html', 'lang')).toBe('tr');
    await scan(waiter, 'sign-in');
    await signIn(waiter, DEMO.waiter, '0000');
    await expectSeen(waiter.getByRole('alert').getByText('Kafe kodu, telefon veya PIN hatalı.'));
    await scan(waiter, 'sign-in error');
    await pinField(waiter).fill(DEMO_PIN);
    await waiter.getByText('Giriş Yap', { exact: true }).click();
    await waiter.getByTestId('shift-barrier').waitFor();
    await scan(waiter, 'shift barrier');
    await waiter.getByText('Vardiyayı Aç', { exact: true }).click();
    await tab(waiter, 'profile').waitFor();
    await scan(waiter, 'floor');

    const busy = await occupiedTable(stack, 'Masa 2');
    await openTable(waiter, busy, 'Masa 2');
    await scan(waiter, 'table page');
    await tablePage(waiter).getByText('Sipariş Al', { exact: true }).click();
    await orderScreen(waiter).getByText('Sıcak İçecekler', { exact: true }).waitFor();
    await scan(waiter, 'order screen');
    await orderScreen(waiter).getByRole('button', { name: 'Latte ekle' }).click();
    const options = waiter.getByRole('dialog', { name: 'Latte' });
    await options.waitFor();
    await scan(waiter, 'options sheet');
    await waiter.keyboard.press('Escape');
    await options.waitFor({ state: 'detached' });
    // Without a connection the cart can be kept; kept, it waits at the top of the table page.
    await orderScreen(waiter).getByRole('button', { name: 'Çay ekle' }).click();
    await orderScreen(waiter).getByText('Sepet (1) · 20,00 ₺', { exact: true }).click();
    const keep = waiter.getByRole('button', { name: 'Bağlantı gelince gönder', exact: true });
    await waiter.context().setOffline(true);
    await waiter.getByTestId('cart-sheet').getByText('Siparişi Gönder', { exact: true }).click();
    await keep.waitFor();
    await scan(waiter, 'cart sheet, no connection');
    await keep.click();
    const waiting = tablePage(waiter).getByText('gönderilmeyi bekliyor', { exact: true });
    await waiting.waitFor();
    await scan(waiter, 'table page, kept order');
    await waiter.context().setOffline(false);
    await waiting.waitFor({ state: 'detached' });
    await waiter.getByRole('link', { name: 'Masalara dön', exact: true }).last().click();

    // The alerts tab, with the other tabs mounted behind it: Tab never lands in them.
    await waitForRealtime(stack, DEMO.waiter);
    const called = await simulate(stack, `/dev/tables/${tableId(stack, 'Masa 6')}/call-waiter`);
    await waiter.getByTestId('popup-close').click();
    await tab(waiter, 'alerts').click();
    await waiter.getByTestId(`alert-${called.notification_id}`).waitFor();
    await scan(waiter, 'alerts');
    const landed = new Map<string, number>();
    for (let i = 0; i < 40; i++) {
      await waiter.keyboard.press('Tab');
      const place = await focusPlace(waiter, 'alerts-page');
      landed.set(place, (landed.get(place) ?? 0) + 1);
    }
    expect([...landed.keys()].filter((p) => !['front', 'tab bar', 'body'].includes(p))).toEqual([]);
    expect(landed.get('front')).toBeGreaterThan(0);

    // The payment sheet: focus in, the radios' state, focus back to the button that opened it.
    const cashier = await phoneOnShift(stack, DEMO.cashier);
    await openTable(cashier, busy, 'Masa 2');
    const closeBill = tablePage(cashier).getByRole('button', { name: 'Hesabı Kapat' });
    await closeBill.click();
    const sheet = cashier.getByRole('dialog', { name: 'Hesabı Kapat' });
    await sheet.waitFor();
    expect(await sheet.getAttribute('aria-modal')).toBe('true');
    expect(await focusPlace(cashier, 'table-page')).toBe('dialog');
    const methods = sheet.getByRole('radiogroup', { name: 'Ödeme yöntemi' });
    const checked = async () =>
      Promise.all(['Nakit', 'Kart', 'İkram'].map((m) => methods.getByRole('radio', { name: m }).isChecked()));
    expect(await checked()).toEqual([true, false, false]);
    await methods.getByRole('radio', { name: 'Kart' }).click();
    expect(await checked()).toEqual([false, true, false]);
    await scan(cashier, 'payment sheet');
    await cashier.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    expect(await isFocused(closeBill)).toBe(true);

    const moderator = await phoneOnShift(stack, DEMO.moderator);
    await tab(moderator, 'reservations').click();
    await moderator.getByTestId('reservation-card').first().waitFor();
    await scan(moderator, 'reservations');
    await moderator.getByTestId('reserve').click();
    const reserve = moderator.getByRole('dialog', { name: 'Masayı Rezerve Et' });
    await reserve.waitFor();
    await scan(moderator, 'reservation sheet');
    const picker = reserve.getByRole('combobox', { name: 'Masa' });
    expect(await picker.getAttribute('aria-expanded')).toBe('false');
    await picker.click();
    expect(await picker.getAttribute('aria-expanded')).toBe('true');
    await reserve.getByRole('listbox').getByRole('option', { selected: true }).waitFor();
    await scan(moderator, 'reservation table choices');

    const failing = findings.filter(
      (f) => (f.impact === 'critical' || f.impact === 'serious') && !NOT_FAILED.has(f.rule),
    );
    const line = (f: Finding) =>
      `${f.screen}: ${f.impact} ${f.rule} (${f.targets.length}) ${f.targets.slice(0, 3).join(' | ')}`;
    const count = (impact: string) =>
      findings.filter((f) => f.impact === impact).reduce((n, f) => n + f.targets.length, 0);
    console.log(
      `axe: ${scanned.length} screens (${scanned.join(', ')}); elements found: ${count('critical')} critical, ` +
        `${count('serious')} serious, ${count('moderate')} moderate, ${count('minor')} minor.\n` +
        `${findings.map(line).join('\n') || '(none)'}\nTab presses on the alerts tab: ` +
        [...landed].map(([place, n]) => `${place} ${n}`).join(', '),
    );
    expect(failing.map(line)).toEqual([]);
    expect(glyphsRead).toEqual([]);
  }),
);

it(
  'over an open sheet the snack bar is seen and leaves its controls free; a sheet dragged down closes',
  withShots('access-snack', async () => {
    const page = await manager();
    await tab(page, 'tables').click();
    const table = await occupiedTable(stack, 'Masa 4');
    await openTable(page, table, 'Masa 4');
    const cart = await cartWithTea(page);
    const context = page.context();
    await context.setOffline(true);
    await cart.getByText('Siparişi Gönder', { exact: true }).click();
    const snack = page.getByTestId('snack');
    await expectSeen(snack.getByText(OFFLINE, { exact: true }));
    // What a finger meets at the note field and the send button is the field and the button.
    const note = cart.getByPlaceholder('sipariş notu (az şekerli…)');
    await expectSeen(note);
    await expectSeen(cart.getByText('Siparişi Gönder', { exact: true }));
    const [bar, sheet] = await Promise.all([snack.boundingBox(), page.getByTestId('sheet').boundingBox()]);
    expect(bar!.y + bar!.height).toBeLessThanOrEqual(sheet!.y);
    await note.fill('az şekerli');
    expect(await note.inputValue()).toBe('az şekerli');
    await context.setOffline(false);

    // Dragged a little it springs back; dragged far by its grip it closes, keeping the cart.
    const grip = await page.getByTestId('sheet-grip').boundingBox();
    const drag = async (dy: number) => {
      const x = grip!.x + grip!.width / 2;
      const y = grip!.y + grip!.height / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x, y + dy / 2, { steps: 5 });
      await page.mouse.move(x, y + dy, { steps: 5 });
      await page.mouse.up();
    };
    await drag(40);
    await page.waitForTimeout(500);
    await expectSeen(cart.getByText('Siparişi Gönder', { exact: true }));
    await drag(260);
    await cart.waitFor({ state: 'detached' });
    await expectSeen(orderScreen(page).getByText('Sepet (1) · 20,00 ₺', { exact: true }));
  }),
);

it(
  "the manager's six tab labels are whole on a phone 360 points wide",
  withShots('access-tabs', async () => {
    const page = await manager();
    await page.setViewportSize({ width: 360, height: 740 });
    await page.waitForTimeout(300);
    const labels = (await page.evaluate(`[...document.querySelectorAll('nav [role="tab"]')].map((t) => {
      const label = [...t.querySelectorAll('div')].find((d) => d.children.length === 0 &&
        /^[A-Za-zÇĞİÖŞÜçğıöşü]+$/.test(d.textContent || ''));
      return label ? [label.textContent, label.scrollWidth <= label.clientWidth] : ['?', false];
    })`)) as [string, boolean][];
    expect(labels).toEqual(
      ['Yönetim', 'Masalar', 'Bildirim', 'Rezerve', 'Görevler', 'Profil'].map((l) => [l, true]),
    );
  }),
);
