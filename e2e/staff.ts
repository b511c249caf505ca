// Helpers of the staff-screen browser tests: a phone signed in with its shift open, calls made by the
// test itself as another account would, and proof that a text is what a person sees at its place.
import type { Browser, Locator, Page } from 'playwright-core';

import { DEMO_CAFE, DEMO_PIN, newPhone, signIn, type Stack } from './harness';

/** A service call from the test itself; answers the envelope's data or throws. */
export async function serviceCall(stack: Stack, path: string, body?: object, token?: string): Promise<any> {
  const res = await fetch(stack.url + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = await res.json();
  if (res.status >= 400 || json.success === false) throw new Error(`${path}: ${JSON.stringify(json)}`);
  return json.data;
}

/** Signs the account in as a set-up client of the test (never as one of its phones). */
export async function staffToken(stack: Stack, phone: string): Promise<string> {
  const { token } = await serviceCall(stack, '/v1/auth/waiter/login', {
    cafe_code: DEMO_CAFE,
    phone,
    pin: DEMO_PIN,
    device_info: 'e2e',
    force: true,
  });
  return token;
}

/** A phone signed in as the account, its shift opened at the barrier when it has to be. */
export async function phoneOnShift(
  browser: Browser,
  stack: Stack,
  phone: string,
  beforeSignIn?: (page: Page) => Promise<void>,
): Promise<Page> {
  const { page } = await newPhone(browser, stack.url);
  if (beforeSignIn) await beforeSignIn(page);
  await signIn(page, phone);
  const open = page.getByText('Vardiyayı Aç', { exact: true });
  const tabs = page.getByTestId('tab-profile');
  await open.or(tabs).first().waitFor();
  if (await page.getByTestId('shift-barrier').isVisible()) await open.click();
  await tabs.waitFor();
  return page;
}

/**
 * Waits for the element and proves that it is on top at its centre: nothing (another tab, a sheet)
 * covers it. Elements that let taps through, like the snack bar, are hit-tested as if they did not.
 */
export async function expectSeen(target: Locator, timeout = 5_000): Promise<void> {
  await target.waitFor();
  // Sheets slide in and tabs fade: ask again until the element has settled on top.
  const until = Date.now() + timeout;
  while (!(await onTop(target))) {
    if (Date.now() > until) throw new Error(`covered at its place: ${target}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function onTop(target: Locator): Promise<boolean> {
  const box = await target.boundingBox();
  if (!box) return false;
  // Plain loops only: the test's compiler would turn newer syntax into helpers the page lacks.
  const hit = await target.evaluate(
    (el, at) => {
      const nodes: Element[] = Array.prototype.slice.call(el.querySelectorAll('*'));
      for (let n: Element | null = el; n; n = n.parentElement) nodes.push(n);
      const changed: { node: HTMLElement; value: string; priority: string }[] = [];
      for (let i = 0; i < nodes.length; i++) {
        const n = nodes[i];
        if (!(n instanceof HTMLElement) || getComputedStyle(n).pointerEvents !== 'none') continue;
        const style = n.style;
        changed.push({
          node: n,
          value: style.getPropertyValue('pointer-events'),
          priority: style.getPropertyPriority('pointer-events'),
        });
        style.setProperty('pointer-events', 'auto', 'important');
      }
      const top = document.elementFromPoint(at.x, at.y);
      for (let i = 0; i < changed.length; i++) {
        const c = changed[i];
        if (c.value) c.node.style.setProperty('pointer-events', c.value, c.priority);
        else c.node.style.removeProperty('pointer-events');
      }
      return top !== null && (top === el || el.contains(top));
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
  return hit;
}

/** The snack bar's message, seen. */
export const expectSnack = (page: Page, text: string) =>
  expectSeen(page.getByTestId('snack').getByText(text, { exact: true }));

/** The local clock time "HH:MM" at the café (the phones run in its time zone). */
export function cafeClock(at: Date = new Date()): string {
  return new Intl.DateTimeFormat('tr-TR', {
    timeZone: 'Europe/Istanbul',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(at);
}
