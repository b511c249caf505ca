// Floor render benchmark. What it measures, and how:
//
// - The exported web app (production React) in headless Chromium, CPU slowed 4×, signed in as a
//   waiter with an open shift, against a scripted service of the bench's own that answers a floor of
//   200 tables (fresh JSON on every call, as from the network) and empty lists elsewhere.
// - Renders are counted in the production build through React's developer-tools hook, which React
//   calls on every commit: a component counts as rendered when it ran in that commit. The floor's
//   components are found from the page (the list element and the card elements) and counted by kind:
//   the tables screen, its list (FlatList), and the cards.
// - After every card the page mounts is mounted (the count stops growing), the refresh button is
//   pressed: first with nothing changed (nothing of the floor must render), then with one table
//   changed each time (one card and the list must render, no other card). Main-thread script time per
//   refresh comes from the browser's own metrics.
//
//   npm run bench:tables [-- refreshes]     (default 20 of each kind)
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { CDPSession, Page } from 'playwright-core';

import { launchBrowser, PHONE_VIEWPORT } from '../e2e/kit/browser';
import { ensureWebExport } from '../scripts/start';

import { median, reportFigure } from './figures';
import { serveWeb } from './webServer';

const TABLES = 200;
const REFRESHES = Math.max(1, Number(process.argv[2] ?? 20));
const CPU_SLOWDOWN = 4;

type Rec = Record<string, unknown>;

function floor(): Rec[] {
  return Array.from({ length: TABLES }, (_, i) => ({
    id: i + 1,
    name: `Masa ${i + 1}`,
    status: i % 3 === 0 ? 'empty' : 'occupied',
    zone: { id: (i % 2) + 1, name: i % 2 ? 'Bahçe' : 'Salon' },
    session:
      i % 3 === 0
        ? null
        : {
            id: 1000 + i,
            open_alerts: 0,
            overdue: false,
            has_order: i % 2 === 0,
            minutes: i,
            guest_count: 2,
            total_amount: '120.00',
          },
  }));
}

const USER = { id: 1, cafe_id: 1, role: 'waiter', name: 'Bench Garson' };
const CAFE = { id: 1, name: 'Bench Kafe' };

// Counts renders per commit from inside the page. A fiber rendered in a commit when its parent's
// children were reconciled in that commit (else the subtree was skipped whole) and React marked it
// as having performed work (flag 1).
const HOOK = `
(() => {
  const kinds = new Map();
  const counts = { commits: 0, screen: 0, list: 0, cards: 0, other: 0 };
  window.__floor = { kinds, counts };
  const COMPOSITE = new Set([0, 1, 11, 15]);
  function visit(fiber, fresh) {
    for (let f = fiber; f; f = f.sibling) {
      if (fresh && COMPOSITE.has(f.tag) && (f.alternate === null || (f.flags & 1) === 1)) {
        const kind = kinds.get(f.type);
        if (kind) counts[kind]++;
        else counts.other++;
      }
      const childrenFresh = fresh && (f.alternate === null || f.child !== f.alternate.child);
      if (f.child && childrenFresh) visit(f.child, true);
    }
  }
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject(renderer) {
      const id = this.renderers.size + 1;
      this.renderers.set(id, renderer);
      return id;
    },
    onCommitFiberRoot(id, root) {
      counts.commits++;
      visit(root.current, true);
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onScheduleFiberRoot() {},
    checkDCE() {},
  };
})();
`;

// Learns which component types are the floor's, from its elements: the card (the component inside
// memo around each card element that takes the table record), the list (the class component holding numColumns) and the
// screen (the nearest function component above the list that also holds the refresh button).
// (A script text: the bench runs under tsx, whose helpers do not exist in the page.)
const LEARN = `
(() => {
  const fiberOf = (el) => {
    if (!el) return null;
    const key = Object.keys(el).find((k) => k.startsWith('__reactFiber$'));
    return key ? el[key] : null;
  };
  const up = (f, test) => {
    for (let x = f; x; x = x.return) if (test(x)) return x;
    return null;
  };
  const card = [...document.querySelectorAll('[data-testid^="masa-"]')].find((e) =>
    /^masa-\\d+$/.test(e.getAttribute('data-testid') || ''),
  );
  const memo = up(fiberOf(card), (f) => f.tag === 14 && f.memoizedProps && 'table' in f.memoizedProps);
  const list = up(
    fiberOf(document.querySelector('[data-testid="masa-listesi"]')),
    (f) => f.tag === 1 && f.memoizedProps && f.memoizedProps.numColumns === 2,
  );
  const refresh = fiberOf(document.querySelector('[data-testid="masalar-yenile"]'));
  const holdsRefresh = (f) => up(refresh, (x) => x === f || x === f.alternate) !== null;
  const screen = up(list, (f) => f.tag === 0 && holdsRefresh(f));
  if (!memo || !memo.child || !list || !screen) return false;
  const kinds = window.__floor.kinds;
  kinds.set(memo.child.type, 'cards');
  kinds.set(list.type, 'list');
  kinds.set(screen.type, 'screen');
  return true;
})()
`;

type Counts = { commits: number; screen: number; list: number; cards: number; other: number };

const readCounts = (page: Page) =>
  page.evaluate(() => ({ ...(window as unknown as { __floor: { counts: Counts } }).__floor.counts }));
const mountedCards = (page: Page) =>
  page.evaluate(
    () =>
      [...document.querySelectorAll('[data-testid^="masa-"]')].filter((e) =>
        /^masa-\d+$/.test(e.getAttribute('data-testid') ?? ''),
      ).length,
  );

async function scriptSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Refresh {
  screen: number;
  list: number;
  cards: number;
  other: number;
  commits: number;
  scriptMs: number;
}

async function main(): Promise<void> {
  console.log('Exporting the web app when out of date…');
  const webRoot = await ensureWebExport({ quiet: true });

  let data = floor();
  let served = 0;
  const json = (res: ServerResponse, body: unknown) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ success: true, data: body }));
  };
  const api = (req: IncomingMessage, body: string, res: ServerResponse) => {
    const url = (req.url ?? '').split('?')[0];
    if (!url.startsWith('/v1/') && !url.startsWith('/broadcasting/')) return false;
    if (url === '/v1/me') json(res, { user: USER, cafe: CAFE, shift: { id: 1 } });
    else if (url === '/v1/waiter/tables') {
      served++;
      json(res, JSON.parse(JSON.stringify(data)));
    } else if (req.method === 'GET') json(res, []);
    else json(res, {});
    return true;
  };
  const server = await serveWeb(webRoot, { api });
  const browser = await launchBrowser();
  const results: { unchanged: Refresh[]; changed: Refresh[] } = { unchanged: [], changed: [] };
  let mounted = 0;
  try {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, isMobile: true, hasTouch: true });
    await context.addInitScript(
      (values) => {
        for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
      },
      {
        'secure:token': 'bench',
        user: JSON.stringify(USER),
        cafe: JSON.stringify(CAFE),
        cafe_code: 'bench',
        phone: '5550000000',
      },
    );
    await context.addInitScript(HOOK);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Performance.enable');
    await page.goto(server.url + '/');
    await page.locator('[data-testid="masa-1"]').waitFor({ timeout: 60_000 });
    // Every card the page mounts: the list renders them in batches until the count stops growing.
    for (let stable = 0; stable < 4;) {
      await sleep(500);
      const n = await mountedCards(page);
      stable = n === mounted ? stable + 1 : 0;
      mounted = n;
    }
    if (!(await page.evaluate(LEARN))) throw new Error('the floor components were not found');

    const refresh = page.locator('[data-testid="masalar-yenile"]');
    const once = async (change: boolean, n: number): Promise<Refresh> => {
      if (change) {
        // A card that is mounted: one of the first rows.
        const index = n % Math.min(mounted, 20);
        data = data.map((t, i) =>
          i === index
            ? { ...t, session: { ...((t.session as Rec) ?? {}), minutes: 1000 + n, has_order: true } }
            : t,
        );
      }
      const before = await readCounts(page);
      const script = await scriptSeconds(cdp);
      const calls = served;
      await refresh.click();
      while (served === calls) await sleep(10);
      // Until the page has settled: no commit for a while.
      let commits = -1;
      for (let quiet = 0; quiet < 3;) {
        await sleep(150);
        const now = (await readCounts(page)).commits;
        quiet = now === commits ? quiet + 1 : 0;
        commits = now;
      }
      const after = await readCounts(page);
      return {
        screen: after.screen - before.screen,
        list: after.list - before.list,
        cards: after.cards - before.cards,
        other: after.other - before.other,
        commits: after.commits - before.commits,
        scriptMs: ((await scriptSeconds(cdp)) - script) * 1000,
      };
    };
    for (let i = 0; i < REFRESHES; i++) results.unchanged.push(await once(false, i));
    for (let i = 0; i < REFRESHES; i++) results.changed.push(await once(true, i));
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }

  const stat = (xs: number[]) => `median ${median(xs).toFixed(1)}, max ${Math.max(...xs).toFixed(1)}`;
  console.log('');
  console.log(
    `${TABLES} tables, ${mounted} cards mounted by the page, CPU ${CPU_SLOWDOWN}× slower, ${REFRESHES} refreshes of each kind:`,
  );
  for (const [name, list] of Object.entries(results)) {
    console.log(`  ${name === 'unchanged' ? 'nothing changed ' : 'one table changed'}:`);
    for (const k of ['screen', 'list', 'cards', 'other', 'commits', 'scriptMs'] as const) {
      console.log(`    ${k.padEnd(9)} ${stat(list.map((r) => r[k]))}`);
    }
  }
  console.log(
    "  (other: every other component that ran, e.g. the list's row cells, which it renders again for\n" +
      '   any change of its data, and the refresh button answering its press)',
  );
  console.log('');
  const floorUnchanged = results.unchanged.map((r) => r.screen + r.list + r.cards);
  const cardsChanged = results.changed.map((r) => r.cards);
  reportFigure({
    bench: 'tables',
    name: 'floor renders on an unchanged refresh (screen + list + cards)',
    value: `max ${Math.max(...floorUnchanged)}`,
    target: '0',
    met: Math.max(...floorUnchanged) === 0,
  });
  reportFigure({
    bench: 'tables',
    name: 'cards rendered when one table changed',
    value: `max ${Math.max(...cardsChanged)} of ${mounted} mounted`,
    target: '1',
    met: Math.max(...cardsChanged) === 1 && Math.min(...cardsChanged) === 1,
  });
  reportFigure({
    bench: 'tables',
    name: 'script per refresh, unchanged / one changed (4× CPU)',
    value: `${median(results.unchanged.map((r) => r.scriptMs)).toFixed(0)} / ${median(results.changed.map((r) => r.scriptMs)).toFixed(0)} ms`,
  });
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
