// The manager's "Yönetim" tab in the browser against the real local service: the embedded web
// panel opens signed in as that manager, "Yenile" signs it in afresh, a failing page load shows the
// error view, and a waiter has no such tab.
import type { Browser, Frame, Page } from 'playwright-core';

import { hashToken } from '../service/http/guard';
import {
  DEMO,
  E2E_TIMEOUT_MS,
  launchBrowser,
  newPhone,
  signIn,
  type Stack,
  startStack,
  withShots,
} from './harness';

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

const LOAD_FAILED = 'Panel yüklenemedi — bağlantınızı kontrol edin.';

/** The panel page inside the app's frame, once it is the panel itself (not the manifest). */
async function panelFrame(page: Page): Promise<Frame> {
  const until = Date.now() + 15_000;
  for (;;) {
    const frame = page.frames().find((f) => f !== page.mainFrame() && /\/panel\/?$/.test(f.url()));
    if (frame) return frame;
    if (Date.now() > until) throw new Error('no panel frame');
    await page.waitForTimeout(100);
  }
}

/** The panel's header reads "café · manager" and is what one sees at its place, in the frame and on the page. */
async function expectPanelSignedIn(page: Page): Promise<Frame> {
  // A start replaces the frame; one found just before it went away is looked up again.
  let frame: Frame;
  const until = Date.now() + 15_000;
  for (;;) {
    frame = await panelFrame(page);
    try {
      await frame.locator('#kim').getByText('Demo Kafe · Murat Aydın', { exact: true }).waitFor();
      await frame.locator('#masalar .masa').first().waitFor();
      break;
    } catch (e) {
      if (!frame.isDetached() || Date.now() > until) throw e;
    }
  }
  const inFrame = await frame.evaluate(() => {
    const box = document.getElementById('kim')!.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit?.closest('#kim') !== null;
  });
  expect(inFrame).toBe(true);
  // On the app's page, the frame itself is on top at that place: no cover, no other tab.
  const box = (await page.locator('iframe').boundingBox())!;
  const onTop = await page.evaluate((p) => document.elementFromPoint(p.x, p.y)?.tagName, {
    x: box.x + box.width / 2,
    y: box.y + 40,
  });
  expect(onTop).toBe('IFRAME');
  return frame;
}

/** Hashes of the manager's panel tokens the service has issued, oldest first. */
function issuedTokenHashes(): string[] {
  return (
    stack.service.ctx.db
      .prepare(
        `SELECT p.token_hash FROM panel_tokens p JOIN users u ON u.id = p.user_id
         WHERE u.phone = ? ORDER BY p.id`,
      )
      .all(DEMO.manager) as { token_hash: string }[]
  ).map((r) => r.token_hash);
}

const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('dulvo_panel_token'));

async function expectSeenAt(page: Page, text: string) {
  const target = page.getByText(text, { exact: true });
  await target.waitFor();
  const box = (await target.boundingBox())!;
  const seen = await page.evaluate((p) => document.elementFromPoint(p.x, p.y)?.textContent === p.text, {
    x: box.x + box.width / 2,
    y: box.y + box.height / 2,
    text,
  });
  expect(seen).toBe(true);
}

describe('the manager panel', () => {
  let page: Page;
  const urls: string[] = [];

  it(
    'opens in the "Yönetim" tab signed in as the manager, with the token in no address',
    withShots('panel-signed-in', async () => {
      page = (await newPhone(browser, stack.url)).page;
      page.on('request', (r) => urls.push(r.url()));
      await signIn(page, DEMO.manager);
      await page.getByTestId('tab-manager_panel').waitFor();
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

      await page.getByTestId('panel-yenile').click();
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
      // No answer at all, then an answer that is an HTTP error: both are failed page loads.
      await page.route('**/panel/manifest.json', (route) => route.abort('connectionrefused'));
      await page.getByTestId('panel-yenile').click();
      await expectSeenAt(page, LOAD_FAILED);
      await page.unroute('**/panel/manifest.json');

      await page.route('**/panel', (route) => route.fulfill({ status: 502, body: 'Bad Gateway' }));
      await page.getByText('Tekrar dene', { exact: true }).click();
      await expectSeenAt(page, LOAD_FAILED);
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
      const waiter = (await newPhone(browser, stack.url)).page;
      await signIn(waiter, DEMO.waiter);
      await waiter.getByText('Vardiyayı Aç', { exact: true }).click();
      await waiter.getByTestId('tab-profile').waitFor();
      expect(await waiter.getByTestId('tab-manager_panel').count()).toBe(0);
      expect(await waiter.getByText('Yönetim', { exact: true }).count()).toBe(0);
      expect(waiter.frames()).toHaveLength(1);
    }),
  );
});
