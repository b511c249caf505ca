// What a person sees: an element counts as seen when it is shown and what `document.elementFromPoint`
// hits at its centre belongs to it, so that nothing covers it there (another tab, a screen above, a
// sheet). Inside a frame, the frame itself must be on top at that place in the page around it too.
// Playwright alone counts a covered element as visible: tab screens stay mounted under the one in
// front.
import type { ElementHandle, Locator, Page } from 'playwright-core';

/** How long a shown element may take to settle on top (sheets slide in, tabs fade). */
const SETTLE_MS = 1_000;

interface Probe {
  seen: boolean;
  /** The point tested, in the element's own document. */
  x: number;
  y: number;
}

// Runs in the page: with no `at`, tests the element's centre; with `at` (a point inside the frame that
// `el` is the element of), tests that point of the frame's content. Plain loops only: the test's
// compiler would turn newer syntax into helpers that the page lacks.
function probe(el: Element, at: { x: number; y: number } | null): Probe {
  const box = el.getBoundingClientRect();
  const x = at ? box.left + el.clientLeft + at.x : box.left + box.width / 2;
  const y = at ? box.top + el.clientTop + at.y : box.top + box.height / 2;
  if (box.width === 0 || box.height === 0) return { seen: false, x, y };
  // Elements that let taps through (pointer-events: none, like the snack bar) are drawn all the
  // same: for the moment of the hit test they take taps.
  const nodes: Element[] = Array.prototype.slice.call(el.querySelectorAll('*'));
  for (let n: Element | null = el; n; n = n.parentElement) nodes.push(n);
  const changed: { node: HTMLElement; value: string; priority: string }[] = [];
  for (let i = 0; i < nodes.length; i++) {
    const n = nodes[i];
    if (!(n instanceof HTMLElement) || getComputedStyle(n).pointerEvents !== 'none') continue;
    changed.push({
      node: n,
      value: n.style.getPropertyValue('pointer-events'),
      priority: n.style.getPropertyPriority('pointer-events'),
    });
    n.style.setProperty('pointer-events', 'auto', 'important');
  }
  const hit = document.elementFromPoint(x, y);
  for (let i = 0; i < changed.length; i++) {
    const c = changed[i];
    if (c.value) c.node.style.setProperty('pointer-events', c.value, c.priority);
    else c.node.style.removeProperty('pointer-events');
  }
  return { seen: hit !== null && (hit === el || el.contains(hit)), x, y };
}

/** Whether `target` is seen now (false when it is not there at all). */
export async function isSeen(target: Locator): Promise<boolean> {
  if ((await target.count()) === 0) return false;
  const el = await target.elementHandle();
  const handles: ElementHandle[] = [el];
  try {
    let frame = await el.ownerFrame();
    let result = await el.evaluate(probe, null);
    while (result.seen && frame?.parentFrame()) {
      const frameElement = await frame.frameElement();
      handles.push(frameElement);
      result = await frameElement.evaluate(probe, { x: result.x, y: result.y });
      frame = frame.parentFrame();
    }
    return result.seen;
  } finally {
    await Promise.all(handles.map((h) => h.dispose()));
  }
}

export interface SeenOptions {
  /** How long it may take to be shown (default 15 s). */
  timeout?: number;
  /** Says what failed, before the locator, in the error. */
  message?: string;
}

/** Waits until `target` is seen; fails when it is not shown in time, or stays covered at its place. */
export async function expectSeen(target: Locator, options: SeenOptions = {}): Promise<void> {
  const { timeout = 15_000, message } = options;
  const start = Date.now();
  try {
    await target.waitFor({ timeout });
  } catch {
    throw new Error(`${message ?? 'not shown'}: ${target} (waited ${Date.now() - start} ms)`);
  }
  const until = Math.max(start + timeout, Date.now() + SETTLE_MS);
  let failure: unknown = null;
  for (;;) {
    try {
      if (await isSeen(target)) return;
      failure = null;
    } catch (e) {
      // The element may go away and come back while its list renders again: ask once more.
      failure = e;
    }
    if (Date.now() > until) {
      const why = failure instanceof Error ? ` (${failure.message.split('\n')[0]})` : '';
      throw new Error(`${message ?? 'covered at its place'}: ${target}${why}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The snack bar's message. */
export const snack = (page: Page, text: string) => page.getByTestId('snack').getByText(text, { exact: true });

/** The snack bar's message, seen. */
export const expectSnack = (page: Page, text: string) => expectSeen(snack(page, text));
