// One measured page load of the start-up bench, and what watches it from inside the page.
//
// A figure ends at the frame in which its element is on top: what `document.elementFromPoint` hits
// at the element's centre belongs to it (inside a frame, the frame is also on top at that place of
// the page), so that an element drawn but covered (a tab behind another, the panel under its
// loading cover) does not count. "The frame" is the task after the animation frame in which the
// element was found on top. The page runs no script of the bench beyond that observer, which reports
// by console messages.
import fs from 'node:fs';
import path from 'node:path';

import type { Browser, CDPSession, ConsoleMessage, Page } from 'playwright-core';

import { PHONE_VIEWPORT } from '../e2e/kit/browser';

import {
  mainThreadTime,
  recordProfile,
  recordTrace,
  scriptTimeByModule,
  type Profile,
  type SourceLookup,
} from './trace';

export const CPU_SLOWDOWN = 4;
/** Loads before the measured reload of a returning member. */
export const WARM_LOADS = 2;
const QUIET_MS = 1000;
const LOAD_TIMEOUT_MS = 60_000;
export const PIN = 'input[placeholder="PIN"]';

/** What a load waits for: the element whose first frame on top ends its figure. */
export type Target =
  | 'pin' // the sign-in screen's PIN field; then a tap on it and a key, until the key shows
  | 'text' // the blank app's one text
  | 'card' // the first table card of the floor
  | 'panel'; // the web panel's first figure (or table), in its frame on the manager's first tab

export interface Load {
  /** ms from navigation: the target's first frame on top. */
  drawn: number;
  /** ms from navigation: the frame that shows the typed key (typing loads only). */
  shown: number | null;
  /** ms from navigation: when the key reached the page. */
  keyAt: number | null;
  /** The longest main-thread task (> 50 ms, as the browser reports them) in the first second after drawn. */
  longestEarlyTask: number;
  /** The page's requests (and its frame's) by address: when asked for and when answered, ms from navigation. */
  requests: { url: string; start: number; end: number; bytes: number }[];
}

const INSTRUMENT = (target: Target) => `
(() => {
  if (window !== window.top) return;
  const target = ${JSON.stringify(target)};
  const say = (...a) => console.debug('bench', ...a);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) say('long', e.startTime, e.startTime + e.duration);
  }).observe({ type: 'longtask', buffered: true });
  const hits = (doc, el) => {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return null;
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const hit = doc.elementFromPoint(x, y);
    return hit && (hit === el || el.contains(hit)) ? { x, y } : null;
  };
  const element = () => {
    if (target === 'pin') return document.querySelector(${JSON.stringify(PIN)});
    if (target === 'text') return document.querySelector('[data-testid="blank"]');
    for (const el of document.querySelectorAll('[data-testid^="table-"]'))
      if (/^table-\\d+$/.test(el.getAttribute('data-testid'))) return el;
    return null;
  };
  // What the panel shows first: the evening section's first figure once its value is in (its cards
  // stand with a dash until then), or on a panel without that section its first table (an older
  // export under --also).
  const panelFirst = (doc) => {
    const card = doc.querySelector('#evening-section:not([hidden]) .figure-card');
    if (card) return card.querySelector('.big')?.textContent === '—' ? null : card;
    return doc.querySelector('#tables .tile, #masalar .masa');
  };
  // The panel's first figure inside the frame, and the frame on top at that place of the page.
  const panelOnTop = () => {
    const frame = document.querySelector('iframe');
    let doc = null;
    try { doc = frame && frame.contentDocument; } catch { doc = null; }
    const el = doc && panelFirst(doc);
    const at = el && hits(doc, el);
    if (!at) return false;
    const box = frame.getBoundingClientRect();
    return document.elementFromPoint(box.left + frame.clientLeft + at.x, box.top + frame.clientTop + at.y) === frame;
  };
  const onTop = () => {
    if (target === 'panel') return panelOnTop();
    const el = element();
    return !!el && !!hits(document, el);
  };
  let done = false;
  let scheduled = false;
  const check = () => {
    scheduled = false;
    if (done) return;
    if (onTop()) {
      done = true;
      watch.disconnect();
      const c = new MessageChannel();
      c.port1.onmessage = () => say('drawn', performance.now());
      c.port2.postMessage(0);
    } else if (target === 'panel' && document.querySelector('iframe')) {
      // What changes inside the frame is not seen by the observer: look again every frame.
      schedule();
    }
  };
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    requestAnimationFrame(check);
  };
  const watch = new MutationObserver(schedule);
  watch.observe(document, { childList: true, subtree: true, attributes: true });
  if (target !== 'pin') return;
  let keyAt = null;
  addEventListener('keydown', (e) => {
    if (keyAt !== null) return;
    keyAt = e.timeStamp;
    const shows = () => {
      const field = document.querySelector(${JSON.stringify(PIN)});
      if (field && field.value.length > 0) {
        requestAnimationFrame(() => {
          const c = new MessageChannel();
          c.port1.onmessage = () => say('shown', keyAt, performance.now());
          c.port2.postMessage(0);
        });
      } else requestAnimationFrame(shows);
    };
    requestAnimationFrame(shows);
  }, true);
})();
`;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Watch {
  drawn: number | null;
  shown: [number, number] | null;
  longTasks: [number, number][];
  /** Node's clock at the last page event or request, to tell when the page has been quiet. */
  lastEventAt: number;
  inflight: number;
}

function watchPage(
  page: Page,
  on: { drawn?: () => void; shown?: () => void } = {},
): Watch & { stop(): void } {
  const w: Watch = { drawn: null, shown: null, longTasks: [], lastEventAt: Date.now(), inflight: 0 };
  const onConsole = (m: ConsoleMessage) => {
    if (m.type() !== 'debug') return;
    const [tag, what, ...rest] = m.text().split(' ');
    if (tag !== 'bench') return;
    const n = rest.map(Number);
    if (what === 'long') w.longTasks.push([n[0], n[1]]);
    else if (what === 'drawn' && w.drawn === null) {
      w.drawn = n[0];
      on.drawn?.();
    } else if (what === 'shown' && w.shown === null) {
      w.shown = [n[0], n[1]];
      on.shown?.();
    }
    w.lastEventAt = Date.now();
  };
  const onRequest = () => {
    w.inflight++;
    w.lastEventAt = Date.now();
  };
  const settled = () => {
    w.inflight = Math.max(0, w.inflight - 1);
    w.lastEventAt = Date.now();
  };
  page.on('console', onConsole);
  page.on('request', onRequest);
  page.on('requestfinished', settled);
  page.on('requestfailed', settled);
  const stop = () => {
    page.off('console', onConsole);
    page.off('request', onRequest);
    page.off('requestfinished', settled);
    page.off('requestfailed', settled);
  };
  return Object.assign(w, { stop });
}

/** A tap at the centre of the first element matching `selector`, then the key "1". */
async function tapAndType(page: Page, cdp: CDPSession, selector: string): Promise<void> {
  const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
  const { model } = await cdp.send('DOM.getBoxModel', { nodeId });
  const [x1, y1, , , x3, y3] = model.content;
  await page.touchscreen.tap((x1 + x3) / 2, (y1 + y3) / 2);
  await page.keyboard.press('1');
}

async function newPage(browser: Browser, target: Target, session?: Record<string, string>) {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, isMobile: true, hasTouch: true });
  if (session) {
    await context.addInitScript((values) => {
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
    }, session);
  }
  await context.addInitScript(INSTRUMENT(target));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp };
}

/** Waits for the target (and, when `typing`, the key's frame), then for a quiet second. */
async function settle(w: Watch, name: string, typing: boolean): Promise<void> {
  const until = Date.now() + LOAD_TIMEOUT_MS;
  for (;;) {
    if (Date.now() > until) throw new Error(`${name}: not done within ${LOAD_TIMEOUT_MS} ms`);
    const done = w.drawn !== null && (!typing || w.shown !== null);
    if (done && w.inflight === 0 && Date.now() - w.lastEventAt >= QUIET_MS) return;
    await sleep(25);
  }
}

/**
 * The resource timings of the page and of its frames (same origin), frames' on the page's clock.
 * Source text, so that the compiler adds no helpers that the page lacks.
 */
const REQUESTS = `(() => {
  const own = (w, offset) =>
    w.performance.getEntriesByType('resource').map((e) => ({
      url: e.name, start: e.startTime + offset, end: e.responseEnd + offset, bytes: e.transferSize,
    }));
  const all = own(window, 0);
  for (const frame of document.querySelectorAll('iframe')) {
    try {
      const w = frame.contentWindow;
      const offset = w.performance.timeOrigin - performance.timeOrigin;
      const nav = w.performance.getEntriesByType('navigation')[0];
      if (nav) all.push({ url: nav.name, start: nav.startTime + offset, end: nav.responseEnd + offset, bytes: 0 });
      all.push(...own(w, offset));
    } catch {
      // Another origin: nothing to read.
    }
  }
  return all;
})()`;

const requestsOf = (page: Page) => page.evaluate<Load['requests']>(REQUESTS);

/** What a diagnosed load adds: its trace's main-thread summary, or its profile by package. */
export interface Diagnosis {
  until: number;
  byKind?: Record<string, number>;
  tasks?: [number, number][];
  packages?: Map<string, number>;
  modules?: Map<string, number>;
}

export type Diagnose =
  { mode: 'trace'; file: string } | { mode: 'profile'; file: string; lookup: SourceLookup };

/**
 * One load until `target`, the measured navigation traced or profiled when asked. With a session
 * (a returning member) the page is loaded WARM_LOADS times first, then reloaded; without, it is one
 * load with a fresh cache and storage.
 */
export async function loadOnce(
  browser: Browser,
  url: string,
  name: string,
  target: Target,
  session?: Record<string, string>,
  diagnose?: Diagnose,
): Promise<{ load: Load; diagnosis: Diagnosis | null }> {
  const returning = session !== undefined;
  const typing = target === 'pin';
  const { context, page, cdp } = await newPage(browser, target, session);
  try {
    for (let i = 0; returning && i < WARM_LOADS; i++) {
      const w = watchPage(page);
      await (i === 0 ? page.goto(url + '/', { waitUntil: 'commit' }) : page.reload({ waitUntil: 'commit' }));
      await settle(w, name, false);
      w.stop();
    }
    const tracing = diagnose?.mode === 'trace' ? await recordTrace(cdp) : null;
    const profiling = diagnose?.mode === 'profile' ? await recordProfile(cdp) : null;
    // The profile ends at the figure's frame; the trace is cut there when read.
    let profile: Promise<Profile> | null = null;
    const figureDone = () => (profile ??= profiling?.stop() ?? null);
    // The key is typed from the console handler, as soon as the field is on top.
    let typed: Promise<void> | null = null;
    const w = watchPage(page, {
      drawn: () => {
        if (typing) typed = tapAndType(page, cdp, PIN);
        else figureDone();
      },
      shown: figureDone,
    });
    if (returning) await page.reload({ waitUntil: 'commit' });
    else await page.goto(url + '/', { waitUntil: 'commit' });
    await settle(w, name, typing);
    await typed;
    const drawn = w.drawn!;
    const load: Load = {
      drawn,
      shown: w.shown ? w.shown[1] : null,
      keyAt: w.shown ? w.shown[0] : null,
      longestEarlyTask: w.longTasks
        .filter(([start, end]) => end > drawn && start < drawn + 1000)
        .reduce((m, [start, end]) => Math.max(m, end - start), 0),
      requests: await requestsOf(page),
    };
    const until = load.shown ?? load.drawn;
    let diagnosis: Diagnosis | null = null;
    if (tracing && diagnose) {
      const events = await tracing.stop();
      fs.writeFileSync(diagnose.file, JSON.stringify({ traceEvents: events }));
      try {
        const main = mainThreadTime(events, until);
        diagnosis = { until, byKind: main.byKind, tasks: main.tasks };
      } catch (e) {
        // A trace that cannot be read costs this diagnosis only, not the run's figures.
        console.warn(`${name}: trace not read (${(e as Error).message}), kept in ${diagnose.file}`);
      }
    }
    if (profile && diagnose?.mode === 'profile') {
      const p = await profile;
      fs.writeFileSync(diagnose.file, JSON.stringify(p));
      const { packages, modules } = scriptTimeByModule(p, diagnose.lookup);
      diagnosis = { until, packages, modules };
    }
    return { load, diagnosis };
  } finally {
    await context.close();
  }
}

export const traceFile = (dir: string, name: string, mode: string) =>
  path.join(dir, `${mode}-${name.replace(/\W+/g, '-')}.json`);
