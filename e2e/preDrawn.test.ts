// The sign-in screen the export draws into the page: seen and typed into before the page's script
// has run, taken over by the app as it stands (the keys, the field, its focus), a submit made before
// the script handed on to it; and never shown where the app's first screen is another one.
import type { Page } from 'playwright-core';

import {
  DEMO,
  DEMO_CAFE,
  DEMO_PIN,
  expectSeen,
  floorList,
  newPhone,
  phoneOnShift,
  pinField,
  stackForFile,
  withShots,
} from './kit';

const stack = stackForFile();

const PAGE_SCRIPT = /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/;

/** Reloads a phone with its page script held back until the returned function is called. */
async function reloadWithScriptHeld(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Routing also keeps the browser's cache out of the way: the script is asked for again.
  await page.route(PAGE_SCRIPT, async (route) => {
    await held;
    await route.continue();
  });
  await page.reload({ waitUntil: 'commit' });
  return release;
}

/** What the page reported as errors (a failed hydration among them). */
function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  return errors;
}

const barrier = (page: Page) => page.getByText('Vardiyayı Aç', { exact: true });

describe('the sign-in screen drawn into the page', () => {
  it(
    'takes keys before the script runs; the app keeps them, the field and its focus, and signs in',
    withShots('pre-drawn-keys', async () => {
      const page = await newPhone(stack);
      const errors = pageErrors(page);
      const release = await reloadWithScriptHeld(page);
      await expectSeen(pinField(page));
      await page.getByPlaceholder('kafe kodu', { exact: true }).fill(DEMO_CAFE);
      await page.getByPlaceholder('telefon (5xxxxxxxxx)', { exact: true }).fill(DEMO.waiter);
      await pinField(page).click();
      await page.keyboard.type(DEMO_PIN.slice(0, 2));
      await page.evaluate(() => {
        (document.querySelector('input[placeholder="PIN"]') as unknown as { drawn: boolean }).drawn = true;
      });
      release();
      // Once the app has started (the chunk behind sign-in is fetched then), the rest of the PIN.
      await page.waitForRequest(/signedInEntry-/);
      await page.keyboard.type(DEMO_PIN.slice(2));
      const field = await page.evaluate(() => {
        const el = document.querySelector('input[placeholder="PIN"]') as HTMLInputElement & {
          drawn?: boolean;
        };
        return { value: el.value, same: el.drawn === true, focused: document.activeElement === el };
      });
      expect(field).toEqual({ value: DEMO_PIN, same: true, focused: true });
      await page.keyboard.press('Enter');
      await expectSeen(barrier(page));
      expect(errors).toEqual([]);
    }),
  );

  it(
    'hands a tap on "Giriş Yap" made before the script to the app once it has run',
    withShots('pre-drawn-submit', async () => {
      const page = await newPhone(stack);
      const release = await reloadWithScriptHeld(page);
      await page.getByPlaceholder('kafe kodu', { exact: true }).fill(DEMO_CAFE);
      await page.getByPlaceholder('telefon (5xxxxxxxxx)', { exact: true }).fill(DEMO.cashier);
      await pinField(page).fill(DEMO_PIN);
      await page.getByText('Giriş Yap', { exact: true }).click();
      release();
      await expectSeen(barrier(page));
    }),
  );

  it(
    'follows the system into the darker palette, asked for before or while the script is held',
    withShots('pre-drawn-contrast', async () => {
      const page = await newPhone(stack);
      const brand = () =>
        page
          .getByText('Giriş Yap', { exact: true })
          .evaluate((el) => getComputedStyle(el.closest('[role=button]') ?? el).backgroundColor);
      const design = await brand();
      // While the drawn screen waits for the script: the app takes it over, then turns darker.
      const release = await reloadWithScriptHeld(page);
      await page.emulateMedia({ contrast: 'more' });
      release();
      await page.waitForRequest(/signedInEntry-/);
      let darker = design;
      for (let tries = 0; darker === design && tries < 50; tries++) {
        await page.waitForTimeout(100);
        darker = await brand();
      }
      expect(darker).not.toBe(design);
      // Asked for before the page loads: nothing is drawn before the script, the darker one at once.
      await page.reload();
      expect(await page.evaluate(() => document.documentElement.getAttribute('data-pre-drawn'))).toBe(null);
      await expectSeen(pinField(page));
      expect(await brand()).toBe(darker);
    }),
  );

  it(
    'is never drawn for a returning member, nor for one signed out who gets the PIN-only screen',
    withShots('pre-drawn-returning', async () => {
      const page = await phoneOnShift(stack, DEMO.waiter);
      // What the first frame of each later load shows.
      await page.context().addInitScript(() => {
        requestAnimationFrame(() => {
          const w = window as unknown as { firstFrame: string[] };
          w.firstFrame = Array.from(document.querySelectorAll('#root input')).map(
            (i) => i.getAttribute('placeholder') ?? '',
          );
        });
      });
      const firstFrame = () =>
        page.evaluate(() => (window as unknown as { firstFrame: string[] }).firstFrame);
      await page.reload();
      await expectSeen(floorList(page));
      expect(await firstFrame()).toEqual([]);

      // Signed out: the café code and phone are kept, only the PIN is asked for.
      await page.evaluate(() => localStorage.removeItem('secure:token'));
      await page.reload();
      await expectSeen(page.getByText(`${DEMO.waiter} · ${DEMO_CAFE}`, { exact: false }));
      expect(await page.getByPlaceholder('kafe kodu', { exact: true }).count()).toBe(0);
      expect(await firstFrame()).not.toContain('kafe kodu');
    }),
  );
});
