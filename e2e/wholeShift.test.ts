// A whole shift: eight hours of fake time on the manager's phone with every tab mounted (the web panel
// among them), while the simulator's autopilot plays the guests and the kitchen at its own pace (one
// move per 4 s of service time) and the test plays the rest of the staff through the service. Every
// hour the phone's live timers, event listeners and realtime sockets are counted and its JS heap is
// weighed after a forced GC. The figures are printed and written to e2e/artifacts/whole-shift.json.
//
// Why the browser: the exported app, the real service, real sockets and Chromium's own heap and
// listener counts; only the time is fake (Playwright's clock, moved together with the service's).
import fs from 'node:fs';
import path from 'node:path';

import type { CDPSession, Page } from 'playwright-core';

import { runTick } from '../service/app';
import { AUTOPILOT_STEP_MS, autopilotStep } from '../service/rules/autopilot';
import {
  ARTIFACTS,
  DEMO,
  heapObjectsMB,
  phoneOnShift,
  rows,
  serviceCall,
  stackForFile,
  staffToken,
  tab,
  withShots,
} from './kit';

const SHIFT_MS = 8 * 60 * 60_000;
/**
 * Fake time per round: each of the phone's timers fires at most once per round, so a list reloads
 * once per round (and on every realtime event that concerns it).
 */
const ROUND_MS = 2 * 60_000;
/** The longest round a busy machine falls back to. */
const MAX_ROUND_MS = 10 * 60_000;
/** Wall time for the rounds; a slower machine takes longer rounds to cover the shift within it. */
const ROUNDS_BUDGET_MS = 60_000;
/**
 * How much the page's own objects may differ from the first hour's, for what V8 keeps or drops on its
 * own and the alerts that build up on screen. The whole heap is printed too, but it also holds the
 * code V8 compiles as functions get hot through the shift (about 0.8 MB over eight hours).
 */
const HEAP_SLACK = 0.1;
/** Listeners that the alerts on screen add or take away; a leak would add one or more every round. */
const LISTENER_SLACK = 8;

// The shift tests the phone, not the disk: fewer flushes keep the rounds quick.
const stack = stackForFile({ env: { DATABASE_SYNCHRONOUS: 'NORMAL' } });

/** A small seeded generator, so that every run plays the same moves. */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

// Counts each frame's fetches still waiting for their answer (the panel's frame too).
const FETCH_COUNTER = `(() => {
  const original = window.fetch;
  let pending = 0;
  Object.defineProperty(window, 'pendingFetches', { get: () => pending });
  window.fetch = function (...args) {
    pending++;
    return original.apply(this, args).finally(() => { pending--; });
  };
})();`;

// One round of the phone, in one call: every frame's fake clock jumps `ms` ahead (each due timer fires
// once, as Playwright's clock.fastForward does), then the page waits, on the real timers the fake
// clock keeps, until no frame has had a fetch in flight twice in a row 10 ms apart. Also answers the
// frames' live timers by kind and period. A string: the test's compiler would rewrite an async
// function into helpers the page does not have.
const ROUND = `async (ms) => {
  const frames = [window];
  for (let i = 0; i < window.frames.length; i++) frames.push(window.frames[i]);
  for (const w of frames) if (w.__pwClock) await w.__pwClock.controller.fastForward(ms);
  const realTimeout = window.__pwClock.builtins.setTimeout;
  const pending = () => frames.reduce((n, w) => n + (w.pendingFetches || 0), 0);
  const until = performance.now() + 10000;
  for (let calm = 0; calm < 2 && performance.now() < until; ) {
    calm = pending() === 0 ? calm + 1 : 0;
    await new Promise((r) => realTimeout(r, 10));
  }
  const timers = {};
  for (const w of frames) {
    for (const t of w.__pwClock ? w.__pwClock.controller._timers.values() : []) {
      const key = t.type + ' ' + t.delay;
      timers[key] = (timers[key] || 0) + 1;
    }
  }
  return timers;
}`;

const round = (page: Page, ms: number): Promise<Record<string, number>> =>
  page.evaluate(`(${ROUND})(${ms})`) as Promise<Record<string, number>>;

/** The staff's tokens, signed in as set-up clients of the test with their shifts open. */
type Staff = Record<'waiter' | 'runner' | 'cashier' | 'cleaner' | 'moderator', string>;

async function staffOnShift(): Promise<Staff> {
  const staff = {} as Staff;
  for (const role of ['waiter', 'runner', 'cashier', 'cleaner', 'moderator'] as const) {
    staff[role] = await staffToken(stack, DEMO[role], { onShift: true });
  }
  return staff;
}

/** One sweep of the floor staff: attend to alerts, carry what is ready, settle asked bills, clean. */
async function staffSweep(staff: Staff): Promise<void> {
  // A refusal (the guests moved on meanwhile) is just a wasted walk.
  const call = (path: string, token: string, body?: object): Promise<any> =>
    serviceCall(stack, path, body, token).catch(() => undefined);
  const [alerts, tasks, tables] = await Promise.all([
    call('/v1/waiter/notifications', staff.waiter),
    call('/v1/waiter/runner/tasks', staff.runner),
    call('/v1/waiter/tables', staff.cashier),
  ]);
  const settleBill = async (tableId: number) => {
    const session = (await call(`/v1/waiter/tables/${tableId}`, staff.cashier))?.current_session;
    if (!session) return;
    if (session.remaining > 0) {
      const payment = { method: 'cash', amount: session.remaining };
      await call(`/v1/waiter/sessions/${session.id}/payments`, staff.cashier, payment);
    }
    await call(`/v1/waiter/sessions/${session.id}/close`, staff.cashier, {});
  };
  const carried = new Set<number>(
    (tasks ?? []).filter((t: any) => t.item_status === 'assigned').map((t: any) => t.table_session_id),
  );
  await Promise.all([
    ...(alerts ?? []).map((a: any) =>
      call(`/v1/waiter/notifications/${a.id}/action`, staff.waiter, { action: 'attended' }),
    ),
    ...[...carried].map((id) =>
      call('/v1/waiter/runner/pickup-all', staff.runner, { table_session_id: id, claim: true }),
    ),
    ...(tables ?? []).map((t: any) =>
      t.status === 'bill_requested'
        ? settleBill(t.id)
        : t.status === 'cleaning'
          ? call(`/v1/waiter/tables/${t.id}/clean-done`, staff.cleaner, {})
          : null,
    ),
  ]);
}

/** The realtime events' reload wait of the app (EVENT_RELOAD_MS). */
const RELOAD_WAIT_MS = 500;
/** How long the app counts a list just loaded as fresh (FRESH_MS). */
const FRESH_MS = 3_000;

interface Sample {
  hour: number;
  /** Live timeouts and intervals of the page and the panel's frame, by kind and period (ms). */
  timers: Record<string, number>;
  /** Chromium's count of live JS event listeners of the page. */
  listeners: number;
  /** WebSockets open on the phone, and realtime connections the service holds. */
  sockets: number;
  serviceSockets: number;
  heapMB: number;
  /** The page's own JS objects: the heap without compiled code and the browser's native objects. */
  objectsMB: number;
  domNodes: number;
  /** The café at that hour, for scale. */
  openSessions: number;
  openAlerts: number;
}

async function sample(page: Page, cdp: CDPSession, hour: number, sockets: number): Promise<Sample> {
  // A quiet moment first: no new moves, the short-lived timers (pop-up, animations) run out.
  stack.service.ctx.clock.advance(10 / 60);
  await round(page, 10_000);
  // Lists batch their cell updates 50 ms after a render: let such timers run out in real time.
  await page.waitForTimeout(200);
  const all = await round(page, 0);
  // The staff keep working meanwhile: a realtime event that lands now leaves its list's coalesced
  // reload (at most 500 ms away) pending, and a list it reloaded counts as fresh for a moment (its
  // stale timer, FRESH_MS), both as short-lived as the rest.
  const shortLived = (key: string) =>
    /^Timeout (\d+)$/.test(key) && Number(key.split(' ')[1]) <= Math.max(RELOAD_WAIT_MS, FRESH_MS + 1);
  const timers = Object.fromEntries(
    Object.entries(all).filter(
      ([key]) => (key.startsWith('Timeout') || key.startsWith('Interval')) && !shortLived(key),
    ),
  );
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? -1;
  const count = (sql: string) => rows<{ n: number }>(stack, sql)[0].n;
  return {
    hour,
    timers,
    listeners: metric('JSEventListeners'),
    sockets,
    serviceSockets: stack.service.realtime.connectionCount,
    heapMB: Math.round((heap.usedSize / 2 ** 20) * 100) / 100,
    objectsMB: await heapObjectsMB(cdp),
    domNodes: metric('Nodes'),
    openSessions: count("SELECT COUNT(*) AS n FROM table_sessions WHERE status = 'open'"),
    openAlerts: count("SELECT COUNT(*) AS n FROM notifications WHERE status = 'open'"),
  };
}

it(
  'eight hours on every tab of the manager: timers, listeners, sockets and the page objects stay constant',
  withShots('whole-shift', async () => {
    const ctx = stack.service.ctx;
    const random = seeded(19);
    const staff = await staffOnShift();
    // The reservations' countdown runs only while one waits; the demo reservation would end mid-shift
    // and take its timer with it, so the shift starts without it.
    for (const r of await serviceCall(stack, '/v1/waiter/reservations', undefined, staff.moderator)) {
      await serviceCall(stack, `/v1/waiter/reservations/${r.id}/cancel`, {}, staff.moderator);
    }

    let sockets = 0;
    let mostSockets = 0;
    const page = await phoneOnShift(stack, DEMO.manager, {
      beforeSignIn: async (p) => {
        p.on('websocket', (ws) => {
          mostSockets = Math.max(mostSockets, ++sockets);
          ws.on('close', () => sockets--);
        });
        await p.clock.install({ time: ctx.clock.now() });
        await p.addInitScript(FETCH_COUNTER);
        await p.reload();
      },
    });
    // Every tab once in front, ending on the panel, as a manager starting the day would.
    for (const key of ['tables', 'alerts', 'reservations', 'tasks', 'profile', 'manager_panel']) {
      await tab(page, key).click();
    }
    await page.frameLocator('iframe').first().locator('body').waitFor();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');

    const samples: Sample[] = [await sample(page, cdp, 0, sockets)];
    const moves: Record<string, number> = {};
    let rounds = 0;
    let sweeps = 0;
    let sweeping: Promise<void> | null = null;
    const started = Date.now();
    let roundMs = ROUND_MS;
    for (let done = 0; done < SHIFT_MS;) {
      const step = Math.min(roundMs, 60 * 60_000 - (done % (60 * 60_000)));
      ctx.clock.advance(step / 60_000);
      for (let n = 0; n < step / AUTOPILOT_STEP_MS; n++) {
        const move = (await autopilotStep(ctx, random)).split(':')[0];
        moves[move] = (moves[move] ?? 0) + 1;
      }
      await runTick(ctx);
      // The staff work through the floor in the background, one sweep after another.
      if (!sweeping) {
        sweeps++;
        sweeping = staffSweep(staff).finally(() => (sweeping = null));
      }
      await round(page, step);
      done += step;
      rounds++;
      if (done % (60 * 60_000) === 0) samples.push(await sample(page, cdp, done / (60 * 60_000), sockets));
      // The rounds this machine can still afford within the budget share the rest of the shift.
      const spent = Date.now() - started;
      const affordable = Math.max(1, (ROUNDS_BUDGET_MS - spent) / (spent / rounds));
      const needed = Math.ceil((SHIFT_MS - done) / affordable / 60_000) * 60_000;
      roundMs = Math.min(Math.max(needed, ROUND_MS), MAX_ROUND_MS);
    }
    await sweeping;
    // The phone's clock and the service's went through the shift together.
    const drift = ((await page.evaluate(() => Date.now())) - ctx.clock.now().getTime()) / 1000;

    const figures = {
      fakeHours: SHIFT_MS / 3_600_000,
      rounds,
      staffSweeps: sweeps,
      autopilotMoves: moves,
      mostSocketsAtOnce: mostSockets,
      phoneClockAheadSeconds: Math.round(drift),
      roundsWallSeconds: Math.round((Date.now() - started) / 100) / 10,
      samples,
    };
    fs.mkdirSync(ARTIFACTS, { recursive: true });
    fs.writeFileSync(path.join(ARTIFACTS, 'whole-shift.json'), JSON.stringify(figures, null, 2));
    console.log(`A whole shift:\n${JSON.stringify(figures, null, 1)}`);

    // From the first hour on (the start has its own one-off timers), the counts hold still.
    const [first, ...later] = samples.slice(1);
    for (const s of later) {
      expect({ hour: s.hour, timers: s.timers }).toEqual({ hour: s.hour, timers: first.timers });
      // Cards come and go with the café's alerts, each with its own few listeners; a leak grows every round.
      const drift = Math.abs(s.listeners - first.listeners);
      expect({ hour: s.hour, listenersOff: drift <= LISTENER_SLACK ? 0 : drift }).toEqual({
        hour: s.hour,
        listenersOff: 0,
      });
      expect({ hour: s.hour, objectsMB: s.objectsMB }).toEqual({
        hour: s.hour,
        objectsMB: Math.min(s.objectsMB, first.objectsMB * (1 + HEAP_SLACK)),
      });
    }
    for (const s of samples) expect([s.sockets, s.serviceSockets]).toEqual([1, 1]);
    expect(mostSockets).toBe(1);
    expect(Math.abs(drift)).toBeLessThan(60);
    // The café was busy the whole time.
    expect(later.every((s) => s.openSessions > 0)).toBe(true);
  }),
);
