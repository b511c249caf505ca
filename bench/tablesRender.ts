// Floor render benchmark. What it measures, and how:
//
// - The exported web app (production React) in headless Chromium, CPU slowed 4×, signed in as a
//   waiter with an open shift, against a scripted service of the bench's own: a café of 200 tables
//   (fresh JSON on every call, as from the network), 25 open alerts, empty lists elsewhere.
// - Every component that runs in a commit is counted, through React's developer-tools hook, which
//   React calls on every commit in its production build too: a component counts when it ran (it
//   mounted, or its parent's children were reconciled and React marked it as having done work). The
//   floor's cards are told apart from the rest.
// - The first load: how many cards the first frame with a card shows, how many the page mounts in
//   the end, how long that takes and how busy the main thread is meanwhile.
// - Then the app's own timers drive every change, as on a phone: the bench holds each floor or alerts
//   answer until the page is quiet, prepares the data, answers, and counts what runs until the page
//   is quiet again; every other list the app polls is held meanwhile, so that its renders never
//   fall into a counted window. Cases: an unchanged floor, one table changed on screen, one changed
//   off screen, the minute moving for every seated table (the service's `minutes`), an unchanged
//   alerts list, and an unchanged alerts list a minute on (its cards count minutes from the clock):
//   each alerts case counts the second of two loads in a row, timed to fall in the same minute as
//   the first or in the next one.
//
//   npm run bench:tables [-- polls]     (default 5 of each case)
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { CDPSession, Page } from 'playwright-core';

import { launchBrowser, PHONE_VIEWPORT } from '../e2e/kit/browser';
import { ensureWebExport } from '../scripts/start';

import { median, reportFigure } from './figures';
import { HOOK, LEARN, mountedCards, readCounts } from './renderCounts';
import { serveWeb } from './webServer';

const TABLES = 200;
const ALERTS = 25;
const POLLS = Math.max(1, Number(process.argv[2] ?? 5));
const CPU_SLOWDOWN = 4;
/** The page is quiet when no commit came for this long. */
const QUIET_MS = 600;
const TARGET = { oneChange: 15, minute: 'only what shows the minutes' };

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

const MINUTE = 60_000;
// Every alert's times lie whole minutes before this: the minutes the cards show all move together,
// each time a whole minute since it has passed.
const ALERTS_AT = Date.now();
/** The minute of the alerts' clock at `t`, and how far into it `t` is (ms). */
const alertsMinute = (t: number) => Math.floor((t - ALERTS_AT) / MINUTE);
const intoMinute = (t: number) => (t - ALERTS_AT) % MINUTE;

function alerts(): Rec[] {
  const now = ALERTS_AT;
  return Array.from({ length: ALERTS }, (_, i) => ({
    id: 500 + i,
    trigger: i % 2 ? 'waiter_called' : 'order_ready',
    message: `Masa ${i + 1}`,
    table: { id: i + 1, name: `Masa ${i + 1}` },
    session: {
      id: 1000 + i,
      guest_count: 2,
      opened_at: new Date(now - 30 * MINUTE).toISOString(),
      total_amount: '120.00',
    },
    sent_at: new Date(now - i * MINUTE).toISOString(),
    seen_at: new Date(now).toISOString(),
    escalation_level: 0,
  }));
}

const USER = { id: 1, cafe_id: 1, role: 'waiter', name: 'Bench Garson' };
const CAFE = { id: 1, name: 'Bench Kafe' };

/** Main-thread seconds (script, style, layout and the rest of every task) so far. */
async function busySeconds(cdp: CDPSession): Promise<{ task: number; script: number }> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return { task: get('TaskDuration'), script: get('ScriptDuration') };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Until no commit has come for QUIET_MS. */
async function quiet(page: Page): Promise<void> {
  for (;;) {
    const { lastCommitAt } = await readCounts(page);
    const now = await page.evaluate(() => performance.now());
    if (now - lastCommitAt >= QUIET_MS) return;
    await sleep(100);
  }
}

/** A held answer: the floor, the alerts, or any other list the app polls (answered empty). */
type Held = { kind: 'floor' | 'alerts' | 'other'; answer: () => void };

interface Sample {
  components: number;
  cards: number;
  commits: number;
  taskMs: number;
  scriptMs: number;
}

async function main(): Promise<void> {
  console.log('Exporting the web app when out of date…');
  const webRoot = await ensureWebExport({ quiet: true });

  let tables = floor();
  const alertList = alerts();
  let holding = false;
  const held: Held[] = [];
  const json = (res: ServerResponse, body: unknown) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ success: true, data: body }));
  };
  const api = (req: IncomingMessage, body: string, res: ServerResponse) => {
    const url = (req.url ?? '').split('?')[0];
    if (!url.startsWith('/v1/') && !url.startsWith('/broadcasting/')) return false;
    // Every list the app polls is held, so that no other poll's renders fall into a counted window.
    const kind: Held['kind'] | null =
      url === '/v1/waiter/tables'
        ? 'floor'
        : url === '/v1/waiter/notifications'
          ? 'alerts'
          : req.method === 'GET' && url !== '/v1/me'
            ? 'other'
            : null;
    // Answered when sent, from the data as it is then.
    const answer = () =>
      json(
        res,
        kind === 'floor' ? structuredClone(tables) : kind === 'alerts' ? structuredClone(alertList) : [],
      );
    if (url === '/v1/me') json(res, { user: USER, cafe: CAFE, shift: { id: 1 } });
    else if (kind && holding) held.push({ kind, answer });
    else if (kind) answer();
    else json(res, {});
    return true;
  };
  const server = await serveWeb(webRoot, { api });
  const browser = await launchBrowser();
  // An alerts case counts the second of two loads in a row, the first answered at a chosen point of
  // the minute: both in the same minute (nothing changed), or the second in the next one.
  type Case = {
    kind: Held['kind'];
    prepare: (n: number) => void;
    samples: Sample[];
    alertsMinute?: 'same' | 'next';
  };
  const cases: Record<string, Case> = {
    'floor unchanged': { kind: 'floor', prepare: () => {}, samples: [] },
    'one table changed on screen': {
      kind: 'floor',
      // One of the first rows: a card that is mounted.
      prepare: (n) => (tables = changeTable(tables, 1 + (n % 6) * 3, n)),
      samples: [],
    },
    'one table changed off screen': {
      kind: 'floor',
      prepare: (n) => (tables = changeTable(tables, TABLES - 1 - (n % 6) * 3, n)),
      samples: [],
    },
    'the minute moves for every seated table': {
      kind: 'floor',
      prepare: () =>
        (tables = tables.map((t) =>
          t.session
            ? { ...t, session: { ...(t.session as Rec), minutes: Number((t.session as Rec).minutes) + 1 } }
            : t,
        )),
      samples: [],
    },
    'alerts unchanged (25 alerts)': { kind: 'alerts', prepare: () => {}, samples: [], alertsMinute: 'same' },
    'alerts: the minute moves (25 alerts)': {
      kind: 'alerts',
      prepare: () => {},
      samples: [],
      alertsMinute: 'next',
    },
  };
  const first = { frameCards: 0, mounted: 0, settleMs: 0, taskMs: 0 };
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
    await page.waitForFunction(
      () => (window as unknown as { __floor: { firstCardFrame: unknown } }).__floor.firstCardFrame,
      null,
      {
        timeout: 60_000,
        polling: 50,
      },
    );
    const frame = await page.evaluate(
      () =>
        (window as unknown as { __floor: { firstCardFrame: { at: number; cards: number } } }).__floor
          .firstCardFrame,
    );
    const busyAtFrame = await busySeconds(cdp);
    // Every card the page mounts: the list adds them in batches until the count stops growing.
    let mounted = frame.cards;
    let grewAt = frame.at;
    for (let stable = 0; stable < 6;) {
      await sleep(250);
      const n = await mountedCards(page);
      if (n !== mounted) grewAt = await page.evaluate(() => performance.now());
      stable = n === mounted ? stable + 1 : 0;
      mounted = n;
    }
    first.frameCards = frame.cards;
    first.mounted = mounted;
    first.settleMs = grewAt - frame.at;
    first.taskMs = ((await busySeconds(cdp)).task - busyAtFrame.task) * 1000;
    if (!(await page.evaluate(LEARN))) throw new Error('the floor cards were not found');

    holding = true;
    const sample = async (
      kind: Held['kind'],
      prepare: () => void,
      until: () => Promise<void> = async () => {},
    ): Promise<Sample & { answeredAt: number }> => {
      // Other answers go out first, and their renders settle before the counted one.
      for (;;) {
        const others = held.filter((h) => h.kind !== kind);
        if (others.length) {
          held.splice(0, held.length, ...held.filter((h) => h.kind === kind));
          for (const h of others) h.answer();
          await quiet(page);
        } else if (held.length) break;
        else await sleep(50);
      }
      await quiet(page);
      await until();
      // Answers that came meanwhile wait until this one is counted.
      const target = held.splice(
        held.findIndex((h) => h.kind === kind),
        1,
      )[0];
      prepare();
      const before = await readCounts(page);
      const busy = await busySeconds(cdp);
      const answeredAt = Date.now();
      target.answer();
      await sleep(QUIET_MS);
      await quiet(page);
      const after = await readCounts(page);
      const busyAfter = await busySeconds(cdp);
      return {
        components: after.cards + after.other - before.cards - before.other,
        cards: after.cards - before.cards,
        commits: after.commits - before.commits,
        // Includes the bench's own short calls into the page while it waits.
        taskMs: (busyAfter.task - busy.task) * 1000,
        scriptMs: (busyAfter.script - busy.script) * 1000,
        answeredAt,
      };
    };
    /** Waits until `t` is in [from, to) ms of an alerts minute. */
    const inMinute = (from: number, to: number) => async () => {
      while (intoMinute(Date.now()) < from || intoMinute(Date.now()) >= to) await sleep(100);
    };
    // The next alerts load comes 15 s after the first: answered early in the minute, it falls in
    // the same one; answered late, in the next. A pair that missed (the page was slow) is done again.
    const alertsPair = async (c: Case): Promise<Sample> => {
      for (;;) {
        const window = c.alertsMinute === 'same' ? inMinute(1_000, 25_000) : inMinute(50_000, 56_000);
        const firstAt = (await sample('alerts', () => {}, window)).answeredAt;
        const second = await sample('alerts', () => {});
        const moved = alertsMinute(second.answeredAt) - alertsMinute(firstAt);
        if (moved === (c.alertsMinute === 'same' ? 0 : 1)) return second;
      }
    };
    console.log(`Counting ${POLLS} polls of each case (the app's own timers: up to a quarter of an hour)…`);
    for (let n = 0; n < POLLS; n++) {
      for (const c of Object.values(cases)) {
        c.samples.push(c.alertsMinute ? await alertsPair(c) : await sample(c.kind, () => c.prepare(n)));
      }
      process.stdout.write(`  round ${n + 1}/${POLLS}\r`);
    }
    process.stdout.write('\n');
    holding = false;
    for (const h of held.splice(0)) h.answer();
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }

  console.log('');
  console.log(`${TABLES} tables, CPU ${CPU_SLOWDOWN}× slower.`);
  console.log(
    `First load: ${first.frameCards} cards in the first frame with a card, ${first.mounted} mounted in the end, ${first.settleMs.toFixed(0)} ms later; main thread busy ${first.taskMs.toFixed(0)} ms meanwhile`,
  );
  console.log(
    `Per poll (median, max of ${POLLS}): components rendered / of them cards / commits / busy ms / script ms`,
  );
  const stat = (xs: number[]) => `${median(xs).toFixed(0)}, ${Math.max(...xs).toFixed(0)}`;
  for (const [name, c] of Object.entries(cases)) {
    const s = c.samples;
    console.log(
      `  ${name.padEnd(42)} ${stat(s.map((x) => x.components)).padStart(12)} / ${stat(s.map((x) => x.cards)).padStart(8)} / ${stat(s.map((x) => x.commits)).padStart(6)} / ${stat(s.map((x) => x.taskMs)).padStart(9)} / ${stat(s.map((x) => x.scriptMs))}`,
    );
  }
  console.log('');
  // The median, since another timer's render can fall into one poll's window; the max beside it.
  const typical = (name: string) => median(cases[name].samples.map((x) => x.components));
  const shown = (name: string) =>
    `${typical(name)} (max ${Math.max(...cases[name].samples.map((x) => x.components))})`;
  reportFigure({
    bench: 'tables',
    name: 'components rendered by an unchanged floor poll',
    value: shown('floor unchanged'),
    target: '0',
    met: typical('floor unchanged') === 0,
  });
  reportFigure({
    bench: 'tables',
    name: 'components rendered when one table changed, on / off screen',
    value: `${shown('one table changed on screen')} / ${shown('one table changed off screen')}`,
    target: `≤ ${TARGET.oneChange}`,
    met:
      Math.max(typical('one table changed on screen'), typical('one table changed off screen')) <=
      TARGET.oneChange,
  });
  const minute = cases['the minute moves for every seated table'].samples;
  reportFigure({
    bench: 'tables',
    name: 'components rendered when the minute moves (200 tables)',
    value: `${shown('the minute moves for every seated table')}, busy ${median(minute.map((x) => x.taskMs)).toFixed(0)} ms`,
    target: TARGET.minute,
  });
  reportFigure({
    bench: 'tables',
    name: 'components rendered by an unchanged alerts poll (25 alerts)',
    value: shown('alerts unchanged (25 alerts)'),
    target: '0',
    met: typical('alerts unchanged (25 alerts)') === 0,
  });
  reportFigure({
    bench: 'tables',
    name: 'components rendered by an alerts poll when the minute moved (25 alerts)',
    value: shown('alerts: the minute moves (25 alerts)'),
    target: TARGET.minute,
  });
  reportFigure({
    bench: 'tables',
    name: 'cards mounted after the first frame',
    value: `${first.frameCards} → ${first.mounted} of ${TABLES} over ${first.settleMs.toFixed(0)} ms, ${first.taskMs.toFixed(0)} ms busy`,
    target: 'only what can be seen soon',
  });
}

function changeTable(tables: Rec[], index: number, n: number): Rec[] {
  return tables.map((t, i) =>
    i === index
      ? {
          ...t,
          status: 'occupied',
          session: {
            ...((t.session as Rec) ?? { id: 5000 + i, guest_count: 2, minutes: 3 }),
            total_amount: `${200 + n}.00`,
            has_order: true,
          },
        }
      : t,
  );
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
