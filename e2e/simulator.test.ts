// The café simulator's page in the browser against the real local service: its buttons act as
// guests and move the service's clock, with the development tools' token the page was served with.
import { expectSeen, newPhone, rows, stackForFile, tableId, withShots } from './kit';

const stack = stackForFile();

it(
  'calls a waiter to a table and moves the clock from its buttons',
  withShots('simulator', async () => {
    const page = await newPhone(stack);
    await page.goto(`${stack.url}/sim/`);
    // The demo café comes first; the second café has a "Masa 2" too.
    const card = page
      .locator('.table-card')
      .filter({ has: page.getByText('Masa 2', { exact: true }) })
      .first();
    await card.getByRole('button', { name: 'Garson çağır' }).click();
    await expectSeen(page.getByText('Masa 2: garson çağrıldı', { exact: true }));
    const [alerts] = rows<{ n: number }>(
      stack,
      "SELECT COUNT(*) AS n FROM notifications WHERE table_id = ? AND trigger = 'waiter_called'",
      tableId(stack, 'Masa 2'),
    );
    expect(alerts.n).toBe(1);

    const before = stack.service.ctx.clock.now().getTime();
    await page.getByRole('button', { name: '+15 dk' }).click();
    await expectSeen(page.getByText('Saat 15 dk ileri alındı', { exact: true }));
    expect(stack.service.ctx.clock.now().getTime() - before).toBeGreaterThanOrEqual(15 * 60_000);
  }),
);
