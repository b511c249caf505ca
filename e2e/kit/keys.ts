// The keyboard's side of a phone page: where the focus is, and walking with Tab.
import type { Locator, Page } from 'playwright-core';

export interface Focused {
  role: string;
  name: string;
}

/**
 * The focused element's role and name (its label, else its text without icon glyphs, which are not
 * read); "body" when nothing has it.
 */
export function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return { role: 'body', name: '' };
    const name = el.getAttribute('aria-label') ?? el.textContent ?? '';
    const read = name.replace(/[\uE000-\uF8FF]/g, '').trim();
    return { role: el.getAttribute('role') ?? el.tagName.toLowerCase(), name: read };
  });
}

/** Waits until the focus is on `target` or inside it; fails saying where the focus is instead. */
export async function expectFocusOn(
  page: Page,
  target: Locator,
  what: string,
  timeout = 5_000,
): Promise<void> {
  const until = Date.now() + timeout;
  for (;;) {
    const on = await target
      .first()
      .evaluate((el) => el === document.activeElement || el.contains(document.activeElement))
      .catch(() => false);
    if (on) return;
    if (Date.now() > until) {
      const now = await focused(page);
      throw new Error(`the focus is not on ${what} but on ${now.role} "${now.name.slice(0, 60)}"`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The focus on `target`, then `key` pressed there. */
export async function pressOn(target: Locator, key: string): Promise<void> {
  await target.focus();
  await target.page().keyboard.press(key);
}

/** What each of `count` Tab presses lands on, and inside which element with a test id. */
export async function tabStops(page: Page, count: number): Promise<(Focused & { within: string })[]> {
  const stops = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    const within = await page.evaluate(
      () => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? '',
    );
    stops.push({ ...(await focused(page)), within });
  }
  return stops;
}
