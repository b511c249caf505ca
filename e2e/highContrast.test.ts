// The darker palette that a system asking for more contrast gets (`prefers-contrast: more`): axe's
// colour-contrast rule finds nothing on the sign-in page, the floor with a table in every state, a
// table page, the payment sheet and the tasks tab. The design's palette, on the same floor, is what
// it was before (its findings are counted, so that the check is seen to look at something), and the
// palette follows the setting while the app runs. Photographs of each screen go to e2e/artifacts/.
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import {
  ARTIFACTS,
  DEMO,
  DEMO_PIN,
  floorList,
  newPhone,
  openTable,
  paymentSheet,
  phoneOnShift,
  pinField,
  productId,
  rows,
  serviceCall,
  signIn,
  simulate,
  stackForFile,
  staffToken,
  tab,
  tableId,
  withShots,
} from './kit';

const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** Texts that fail axe's colour-contrast rule on the page now, as "text (ratio)". */
async function contrastFailures(page: Page, screen: string): Promise<string[]> {
  // Sheets slide in and tabs fade: let the page settle first.
  await page.waitForTimeout(400);
  if (!(await page.evaluate('typeof window.axe === "object"'))) await page.evaluate(AXE_SOURCE);
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, `high-contrast-${screen}.png`) });
  return (await page.evaluate(
    `axe.run(document, { runOnly: ['color-contrast'] }).then((r) => r.violations.flatMap((v) =>
      v.nodes.map((n) => (n.element?.textContent ?? n.target.join(' ')).trim().slice(0, 40) + ' ' +
        (n.any[0]?.data?.contrastRatio ?? ''))))`,
  )) as string[];
}

const stack = stackForFile();

/** One table in each state of the floor: reserved, cleaning, alerts, overdue, bill, order, no order. */
async function everyState(): Promise<Record<string, number>> {
  const id = (name: string) => tableId(stack, name);
  const db = stack.service.ctx.db;
  await db.raw("UPDATE tables SET status = 'reserved' WHERE id = ?", id('Bahçe 1'));
  await db.raw("UPDATE tables SET status = 'cleaning' WHERE id = ?", id('Bahçe 2'));
  await simulate(stack, `/dev/tables/${id('Masa 1')}/call-waiter`);
  const water = { items: [{ product_id: productId(stack, 'Su') }] };
  for (const name of ['Masa 2', 'Masa 3', 'Masa 4'])
    await simulate(stack, `/dev/tables/${id(name)}/qr-order`, water);
  const longAgo = new Date(Date.now() - 3 * 3_600_000).toISOString();
  await db.raw(
    "UPDATE table_sessions SET opened_at = ? WHERE table_id = ? AND status = 'open'",
    longAgo,
    id('Masa 2'),
  );
  await simulate(stack, `/dev/tables/${id('Masa 3')}/request-bill`);
  const moderator = await staffToken(stack, DEMO.moderator, { onShift: true });
  await serviceCall(stack, `/v1/waiter/tables/${id('Masa 5')}/open`, {}, moderator);
  return { withOrder: id('Masa 4') };
}

const STATES = [
  'rezerve',
  'temizlik bekliyor',
  'kapalı',
  'ilgilenilmedi!',
  'süre aşımı',
  'hesap istedi',
  'sipariş verildi',
  'sipariş bekliyor',
];

it(
  'with more contrast asked for, no text fails colour contrast on sign-in, the floor, a table page, the payment sheet and the tasks',
  withShots('high-contrast', async () => {
    const { withOrder } = await everyState();
    const [{ session }] = rows<{ session: number }>(
      stack,
      "SELECT id AS session FROM table_sessions WHERE table_id = ? AND status = 'open'",
      withOrder,
    );
    // Asked for before the page loads, as a system setting is.
    const page = await newPhone(stack);
    await page.emulateMedia({ contrast: 'more' });
    await page.reload();
    await pinField(page).waitFor();
    const failures: Record<string, string[]> = {};
    failures['sign-in'] = await contrastFailures(page, 'sign-in');

    // The manager: the floor, a table page with its payment sheet, and the tasks.
    await signIn(page, DEMO.manager, DEMO_PIN);
    await tab(page, 'tables').click();
    const floor = floorList(page);
    for (const label of STATES) await floor.getByText(label, { exact: true }).first().waitFor();
    failures.floor = await contrastFailures(page, 'floor');
    // The chips are drawn in the darker brand colour.
    const chip = page.getByTestId('zone-chips').getByRole('tab', { name: 'Tümü' });
    expect(await chip.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(162, 69, 4)');

    // The design's palette on the same floor, then back: the palette follows the setting.
    await page.emulateMedia({ contrast: 'no-preference' });
    const designFloor = await contrastFailures(page, 'floor-design-palette');
    await page.emulateMedia({ contrast: 'more' });

    await openTable(page, withOrder, 'Masa 4');
    failures['table page'] = await contrastFailures(page, 'table-page');
    await paymentSheet(page);
    failures['payment sheet'] = await contrastFailures(page, 'payment-sheet');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    // The runner on shift, then the order's items ready (the kitchen's part): they are the runner's
    // task.
    const runner = await phoneOnShift(stack, DEMO.runner);
    await runner.emulateMedia({ contrast: 'more' });
    await simulate(stack, `/dev/sessions/${session}/ready`);
    await runner.getByTestId(`task-${session}`).waitFor();
    failures.tasks = await contrastFailures(runner, 'tasks');

    console.log(
      `colour contrast with the darker palette: ${JSON.stringify(failures)}; ` +
        `the design's palette on the floor: ${designFloor.length} texts`,
    );
    expect(designFloor.length).toBeGreaterThan(0);
    expect(failures).toEqual({
      'sign-in': [],
      floor: [],
      'table page': [],
      'payment sheet': [],
      tasks: [],
    });
  }),
);
