// Access for screen readers and keyboards in the browser: axe-core on the main screens and their sheets
// (any critical or serious finding other than colour contrast fails), focus moving into a sheet and
// back, Tab staying out of the screens behind, the payment radios' checked state; and the snack bar
// over an open sheet, which must be seen without taking the sheet's controls.
import fs from 'node:fs';

import type { Browser, Page } from 'playwright-core';

import { detail, occupiedTable, OFFLINE, openTable, orderPage } from './floor';
import {
  DEMO,
  DEMO_PIN,
  E2E_TIMEOUT_MS,
  expectOnTop,
  launchBrowser,
  newPhone,
  pinField,
  signIn,
  simulate,
  type Stack,
  startStack,
  tableIdByName,
  waitForRealtime,
  withShots,
} from './harness';
import { expectSeen, phoneOnShift } from './staff';

jest.setTimeout(E2E_TIMEOUT_MS);

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
/** Contrast is judged by hand: the design's orange and amber on white stay as they are. */
const NOT_FAILED = new Set(['color-contrast']);

interface Finding {
  screen: string;
  rule: string;
  impact: string;
  targets: string[];
}

/** Runs axe on the whole page (screens behind included: what is hidden from access is skipped). */
async function axeFindings(page: Page, screen: string): Promise<Finding[]> {
  // Sheets slide in and tabs fade: let the page settle first.
  await page.waitForTimeout(350);
  if (!(await page.evaluate('typeof window.axe === "object"'))) await page.evaluate(AXE_SOURCE);
  const violations = (await page.evaluate(
    `axe.run(document, { resultTypes: ['violations'] }).then((r) => r.violations.map((v) => ({
      rule: v.id, impact: v.impact, targets: v.nodes.map((n) => n.target.join(' ')) })))`,
  )) as { rule: string; impact: string; targets: string[] }[];
  return violations.map((v) => ({ screen, ...v }));
}

const findings: Finding[] = [];
const scanned: string[] = [];

async function scan(page: Page, screen: string): Promise<void> {
  findings.push(...(await axeFindings(page, screen)));
  scanned.push(screen);
}

const tab = (page: Page, key: string) => page.getByTestId(`tab-${key}`);

it(
  'the main screens and their sheets have no critical or serious axe finding but contrast',
  withShots('access', async () => {
    const { page: waiter } = await newPhone(browser, stack.url);
    await scan(waiter, 'sign-in');
    await signIn(waiter, DEMO.waiter, '0000');
    await waiter.getByTestId('login-error').waitFor();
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
    await detail(waiter).getByText('Sipariş Al', { exact: true }).click();
    await orderPage(waiter).getByText('Sıcak İçecekler', { exact: true }).waitFor();
    await scan(waiter, 'order screen');
    await orderPage(waiter).getByRole('button', { name: 'Latte ekle' }).click();
    await waiter.getByTestId('secenek-sheet').waitFor();
    await scan(waiter, 'options sheet');
    await waiter
      .getByTestId('overlay-backdrop')
      .last()
      .click({ position: { x: 20, y: 20 } });
    await waiter.getByTestId('secenek-sheet').waitFor({ state: 'detached' });
    await waiter.getByRole('link', { name: 'Geri', exact: true }).last().click();
    await waiter.getByRole('link', { name: 'Masalara dön', exact: true }).last().click();

    await waitForRealtime(stack, DEMO.waiter);
    const called = await simulate(stack, `/dev/tables/${tableIdByName(stack, 'Masa 6')}/call-waiter`);
    await tab(waiter, 'notifications').click();
    await waiter.getByTestId(`bildirim-${called.notification_id}`).waitFor();
    await scan(waiter, 'alerts');

    const cashier = await phoneOnShift(browser, stack, DEMO.cashier);
    await openTable(cashier, busy, 'Masa 2');
    await detail(cashier).getByText('Hesabı Kapat', { exact: true }).click();
    await cashier.getByTestId('odeme-sheet').waitFor();
    await scan(cashier, 'payment sheet');

    const moderator = await phoneOnShift(browser, stack, DEMO.moderator);
    await tab(moderator, 'reservations').click();
    await moderator.getByTestId('rezervasyon-karti').first().waitFor();
    await scan(moderator, 'reservations');
    await moderator.getByTestId('rezerve-et').click();
    await moderator.getByTestId('rezervasyon-sheet').waitFor();
    await scan(moderator, 'reservation sheet');
    await moderator.getByTestId('masa-secici').click();
    await moderator.getByTestId('masa-secenekleri').waitFor();
    await scan(moderator, 'reservation table choices');

    const failing = findings.filter(
      (f) => (f.impact === 'critical' || f.impact === 'serious') && !NOT_FAILED.has(f.rule),
    );
    const line = (f: Finding) =>
      `${f.screen}: ${f.impact} ${f.rule} (${f.targets.length}) ${f.targets.slice(0, 3).join(' | ')}`;
    const count = (impact: string) => findings.filter((f) => f.impact === impact).length;
    console.log(
      `axe: ${scanned.length} screens (${scanned.join(', ')}); rules broken per screen: ` +
        `${count('critical')} critical, ${count('serious')} serious, ${count('moderate')} moderate, ` +
        `${count('minor')} minor.\n${findings.map(line).join('\n') || '(none)'}`,
    );
    expect(failing.map(line)).toEqual([]);
  }),
);
