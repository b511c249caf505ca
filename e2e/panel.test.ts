// The manager's "Yönetim" tab in the browser against the real local service: the embedded web
// panel opens signed in as that manager, "Yenile" signs it in afresh, a failing page load shows the
// error view, and a waiter has no such tab.
import type { Frame, Page } from 'playwright-core';

import { hashToken } from '../service/rules/tokens';
import {
  DEMO,
  expectSeen,
  newPhone,
  panelFrame,
  phoneOnShift,
  rows,
  signIn,
  stackForFile,
  tab,
  withShots,
} from './kit';

const stack = stackForFile();

const LOAD_FAILED = 'Panel yüklenemedi — bağlantınızı kontrol edin.';

/** The panel's header reads "café · manager" and is what one sees at its place, in the frame and on the page. */
async function expectPanelSignedIn(page: Page): Promise<Frame> {
  // A start replaces the frame; one found just before it went away is looked up again.
  let frame: Frame;
  const until = Date.now() + 15_000;
  for (;;) {
    frame = await panelFrame(page);
    try {
      await frame.locator('#who').getByText('Demo Kafe · Murat Aydın', { exact: true }).waitFor();
      await frame.locator('#tables .tile').first().waitFor();
      break;
    } catch (e) {
      if (!frame.isDetached() || Date.now() > until) throw e;
    }
  }
  // In the frame and, at that place, the frame on the app's page: no cover, no other tab.
  await expectSeen(frame.locator('#who'));
  return frame;
}

/** Hashes of the manager's panel tokens the service has issued, oldest first. */
function issuedTokenHashes(): string[] {
  return rows<{ token_hash: string }>(
    stack,
    `SELECT p.token_hash FROM panel_tokens p JOIN users u ON u.id = p.user_id
     WHERE u.phone = ? ORDER BY p.id`,
    DEMO.manager,
  ).map((r) => r.token_hash);
}

const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('dulvo_panel_token'));

describe('the manager panel', () => {
  let page: Page;
  const urls: string[] = [];

  it(
    'opens in the "Yönetim" tab signed in as the manager, with the token in no address',
    withShots('panel-signed-in', async () => {
      page = await newPhone(stack);
      page.on('request', (r) => urls.push(r.url()));
      await signIn(page, DEMO.manager);
      await tab(page, 'manager_panel').waitFor();
      await expectPanelSignedIn(page);

      const token = await storedToken(page);
      expect(token).toBeTruthy();
      expect(issuedTokenHashes()).toEqual([hashToken(token!)]);
      const user = JSON.parse((await page.evaluate(() => localStorage.getItem('dulvo_panel_user')))!);
      expect(user).toMatchObject({ name: 'Murat Aydın', role: 'manager' });
      expect(await page.evaluate(() => localStorage.getItem('dulvo_panel_embed'))).toBe('1');
      expect(urls.some((u) => u.includes(token!) || u.includes(encodeURIComponent(token!)))).toBe(false);
    }),
  );

  it(
    'reloads with a new panel sign-in and a new page on "Yenile"',
    withShots('panel-refresh', async () => {
      const before = await storedToken(page);
      const oldFrame = await panelFrame(page);
      await oldFrame.evaluate(() => ((window as unknown as { oldPage: boolean }).oldPage = true));

      await page.getByTestId('panel-refresh').click();
      await page.waitForFunction((old) => localStorage.getItem('dulvo_panel_token') !== old, before);
      const frame = await expectPanelSignedIn(page);
      expect(await frame.evaluate(() => 'oldPage' in window)).toBe(false);

      const after = await storedToken(page);
      expect(issuedTokenHashes()).toEqual([hashToken(before!), hashToken(after!)]);
      expect(urls.some((u) => u.includes(after!))).toBe(false);
    }),
  );

  it(
    'shows the error view when the panel cannot be loaded, and "Tekrar dene" brings it back',
    withShots('panel-error', async () => {
      // No answer at all, then an answer that is an HTTP error: both are failed page loads. (In a
      // browser the frame opens the panel itself at once: the app writes its storage.)
      await page.route('**/panel', (route) => route.abort('connectionrefused'));
      await page.getByTestId('panel-refresh').click();
      await expectSeen(page.getByText(LOAD_FAILED, { exact: true }));
      await page.unroute('**/panel');

      await page.route('**/panel', (route) => route.fulfill({ status: 502, body: 'Bad Gateway' }));
      await page.getByText('Tekrar dene', { exact: true }).click();
      await expectSeen(page.getByText(LOAD_FAILED, { exact: true }));
      await page.unroute('**/panel');

      // The failed page's frame stays until the next start has its sign-in and replaces it.
      const failed = await panelFrame(page);
      await page.getByText('Tekrar dene', { exact: true }).click();
      const until = Date.now() + 15_000;
      while (!failed.isDetached()) {
        if (Date.now() > until) throw new Error('the failed panel page was not replaced');
        await page.waitForTimeout(50);
      }
      await expectPanelSignedIn(page);
    }),
  );

  it(
    'is no tab of a waiter',
    withShots('panel-waiter', async () => {
      const waiter = await phoneOnShift(stack, DEMO.waiter);
      expect(await tab(waiter, 'manager_panel').count()).toBe(0);
      expect(await waiter.getByText('Yönetim', { exact: true }).count()).toBe(0);
      expect(waiter.frames()).toHaveLength(1);
    }),
  );
});
