// Load benchmark of the local service: how many phones it carries with the app's real load before the
// slowest answers pass 50 ms (the knee). Target: above 1,000 phones.
//
//   npm run bench:service                      (ramp 250 → 3000 phones, 15 s measured per step, about 3 min)
//   RAMP=500,1000,1500 STEP_SECONDS=60 SETTLE_SECONDS=30 npm run bench:service
//   REACTION_MS=0 npm run bench:service        (every phone reloads in the same millisecond)
//   DATABASE_SYNCHRONOUS=NORMAL npm run bench:service      (the service's setting, passed on)
//
// What a phone does is what the app does (src/screens): every tab of its role is mounted and polls on
// its own timer (floor 12 s, alerts 15 s, tasks 8 s, reservations 30 s, the manager's panel 30 s); a
// share of the phones (DETAIL_SHARE) has a table's detail open (12 s); and every realtime event makes
// the screens that listen reload: "table.updated" the floor and an open detail, "notification.new" and
// "notification.closed" the alerts and the tasks. Loaded alerts are acknowledged, one waiter answers
// each guest's call, runners pick up what they are given. Phones come in cafés of PHONES_PER_CAFE
// (22 waiters, 6 runners, 2 cashiers, 3 cleaners, 5 moderators, 2 managers in 40) with TABLES tables,
// half of them seated with served orders; each café has a busy evening: a waiter's order every
// ORDER_EVERY_S, the kitchen ready KITCHEN_AFTER_S later, a guest calling a waiter every CALL_EVERY_S,
// and the probe's order every PROBE_EVERY_S. Phones hear an event over a radio and react on their own
// time: each reloads at a random moment within REACTION_MS of hearing it. Requests go out on the
// timers whether or not earlier ones were answered; sign-in and first loads are not measured.
//
// Processes, all on loopback: the service; LOAD_PROCS generators playing the phones' HTTP calls (a
// café's phones spread over all of them, so that its reloads are sent in parallel as by real phones)
// and the cafés' activity; one realtime process holding every phone's connection (channel
// authorisation, pings, a reconnection about every RECONNECT_EVERY_S), which passes what each phone
// hears on to the generator playing it. All share the machine's monotonic clock.
//
// The ramp adds phones step by step. A step is measured for STEP_SECONDS after SETTLE_SECONDS; a
// request of the window still unanswered DRAIN_MS after its end counts as an error, as do time-outs
// (TIMEOUT_MS, the app's 20 s), transport errors and unexpected statuses. The p99 is over the phones'
// requests; the kitchen's and guests' calls are shown apart. Event delivery: from the probe's order
// being sent to each phone of its café hearing its table's "table.updated" (so it includes the order's
// handling up to the publish). Stops after two steps in a row past the target; the knee lies between
// the last step within it and the first of the steps past it that follow. Prints a line per step, the
// calls of those two steps, and a table of every step.

import { type ChildProcess, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import zlib from 'node:zlib';

import WebSocket from 'ws';

import { DEFAULT_REALTIME_KEY } from '../service/config';
import { prepareDatabase } from '../service/db';
import { hashToken } from '../service/http';

const num = (raw: string | undefined, name: string, fallback: number): number => {
  const value = raw === undefined || raw.trim() === '' ? fallback : Number(raw);
  if (!Number.isFinite(value) || value < 0) throw new Error(`${name} must be a non-negative number`);
  return value;
};

const RAMP = (process.env.RAMP ?? '250,500,1000,1500,2000,2500,3000').split(',').map(Number);
const STEP_SECONDS = num(process.env.STEP_SECONDS, 'STEP_SECONDS', 15);
const SETTLE_SECONDS = num(process.env.SETTLE_SECONDS, 'SETTLE_SECONDS', 8);
const DRAIN_MS = num(process.env.DRAIN_MS, 'DRAIN_MS', 3000);
const PHONES_PER_CAFE = num(process.env.PHONES_PER_CAFE, 'PHONES_PER_CAFE', 40);
const TABLES = num(process.env.TABLES, 'TABLES', 200);
const DETAIL_SHARE = num(process.env.DETAIL_SHARE, 'DETAIL_SHARE', 0.25);
// A café's activity: a waiter's order every ORDER_EVERY_S, the kitchen ready KITCHEN_AFTER_S later,
// a guest calling a waiter every CALL_EVERY_S, answered ANSWER_AFTER_S after the alert is seen.
const ORDER_EVERY_S = num(process.env.ORDER_EVERY_S, 'ORDER_EVERY_S', 10);
const KITCHEN_AFTER_S = num(process.env.KITCHEN_AFTER_S, 'KITCHEN_AFTER_S', 20);
const CALL_EVERY_S = num(process.env.CALL_EVERY_S, 'CALL_EVERY_S', 30);
const ANSWER_AFTER_S = num(process.env.ANSWER_AFTER_S, 'ANSWER_AFTER_S', 10);
const PICKUP_AFTER_S = num(process.env.PICKUP_AFTER_S, 'PICKUP_AFTER_S', 5);
const PROBE_EVERY_S = num(process.env.PROBE_EVERY_S, 'PROBE_EVERY_S', 10);
// Each phone drops its realtime connection and opens a new one about this often.
const RECONNECT_EVERY_S = num(process.env.RECONNECT_EVERY_S, 'RECONNECT_EVERY_S', 120);
// Phones do not hear an event in the same millisecond: the radio and the phone's own work put each
// one's reload somewhere in this many milliseconds after it (0: all at once, as loopback delivers).
const REACTION_MS = num(process.env.REACTION_MS, 'REACTION_MS', 50);
const TIMEOUT_MS = num(process.env.TIMEOUT_MS, 'TIMEOUT_MS', 20_000);
const TARGET_P99_MS = num(process.env.TARGET_P99_MS, 'TARGET_P99_MS', 50);
const LOAD_PROCS = Math.max(1, Math.round(num(process.env.LOAD_PROCS, 'LOAD_PROCS', 8)));
// What the phones' HTTP stack asks for (Android's adds gzip by itself); empty for none.
const ACCEPT_ENCODING = process.env.ACCEPT_ENCODING ?? 'gzip';
// Stop once two steps in a row are past the target (0: run the whole ramp).
const STOP_PAST_KNEE = (process.env.STOP_PAST_KNEE ?? '1') !== '0';
// The development tools' token: made once by the first process, inherited by those it starts.
process.env.DEV_TOOLS_TOKEN ||= crypto.randomBytes(18).toString('base64url');
const DEV_TOKEN = process.env.DEV_TOOLS_TOKEN;

type Role = 'waiter' | 'runner' | 'cashier' | 'cleaner' | 'moderator' | 'manager';
type Screen = 'tables' | 'alerts' | 'tasks' | 'reservations' | 'panel';

// The tabs of each role (src/screens/home/tabs.ts) that load from the service, and their periods.
const TABS: Record<Role, Screen[]> = {
  runner: ['tasks'],
  cashier: ['tables'],
  cleaner: ['tables'],
  waiter: ['tables', 'alerts', 'tasks'],
  moderator: ['tables', 'alerts', 'reservations', 'tasks'],
  manager: ['panel', 'tables', 'alerts', 'reservations', 'tasks'],
};
const PERIOD_S: Record<Screen, number> = { tables: 12, alerts: 15, tasks: 8, reservations: 30, panel: 30 };
const PATHS: Record<Screen, string> = {
  tables: '/v1/waiter/tables',
  alerts: '/v1/waiter/notifications',
  tasks: '/v1/waiter/runner/tasks',
  reservations: '/v1/waiter/reservations',
  panel: '/panel/api/overview',
};
const DETAIL_PERIOD_S = 12;

// The staff of a café of 40 on an evening shift, repeated for larger cafés.
const STAFF: Role[] = [
  ...Array<Role>(22).fill('waiter'),
  ...Array<Role>(6).fill('runner'),
  ...Array<Role>(2).fill('cashier'),
  ...Array<Role>(3).fill('cleaner'),
  ...Array<Role>(5).fill('moderator'),
  ...Array<Role>(2).fill('manager'),
];
// The same staff in a well-mixed order, so that a smaller café still has a bit of everything.
const ROLE_ORDER: Role[] = STAFF.map((role, i) => {
  const count = STAFF.filter((r) => r === role).length;
  const k = STAFF.slice(0, i).filter((r) => r === role).length;
  return { role, at: (k + 0.5) / count };
})
  .sort((a, b) => a.at - b.at)
  .map((x) => x.role);

interface PhoneSpec {
  index: number;
  cafe: number;
  cafeId: number;
  userId: number;
  role: Role;
  token: string;
  detailTable: number | null;
}

interface CafeSpec {
  index: number;
  cafeId: number;
  probeTable: number;
  probeSession: number;
  sessions: { id: number; tableId: number }[];
  products: number[];
}

/** One timed request, on the clock shared by every process of the machine (milliseconds). */
interface Sample {
  kind: string;
  at: number;
  ms: number;
  ok: boolean;
  /** Whether a phone sent it (the knee is about these); the kitchen's and guests' calls are not. */
  phone: boolean;
}

interface WindowReport {
  samples: Sample[];
  unanswered: { kind: string; phone: boolean }[];
  lagP99Ms: number;
  extra?: RealtimeWindow;
}

interface RealtimeWindow {
  reconnects: number[];
  reconnectErrors: number;
  /** When each application event reached a phone. */
  frames: number[];
  heard: [phone: number, table: number, at: number][];
}

type ToChild =
  | { type: 'setup'; base: string; port: number; cafes: CafeSpec[]; phones: PhoneSpec[] }
  | { type: 'join'; phones: number[]; joined: number; generators: number }
  | { type: 'signals'; list: [phone: number, what: 't' | 'a'][] }
  | { type: 'report'; from: number; to: number };

type FromChild =
  | { type: 'ready' }
  | { type: 'joined' }
  | { type: 'signals'; list: [phone: number, what: 't' | 'a'][] }
  | { type: 'probe'; table: number; at: number }
  | { type: 'report'; report: WindowReport };

const LAG_RESOLUTION_MS = 2;
const clockMs = (): number => Number(process.hrtime.bigint() / 1000n) / 1000;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const pick = <T>(list: T[]): T => list[Math.floor(Math.random() * list.length)];

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

function send(message: ToChild | FromChild, to?: ChildProcess): void {
  if (to) to.send(message);
  else process.send?.(message);
}

// ---------------------------------------------------------------------------------------------------
// Timed HTTP, shared by the generators and the realtime process.

interface Answer {
  status: number;
  text: string;
}

class Client {
  samples: Sample[] = [];
  private pending = new Map<number, { kind: string; at: number; phone: boolean }>();
  private nextId = 0;
  private readonly lag = monitorEventLoopDelay({ resolution: LAG_RESOLUTION_MS });

  constructor(private readonly base: string) {
    this.lag.enable();
  }

  /**
   * One request; resolves with the answer, or null on a time-out or transport error. `accept` says
   * which statuses are no error (refusals the app expects, like an alert someone else answered).
   */
  request(
    agent: http.Agent,
    kind: string,
    method: string,
    p: string,
    options: {
      token?: string;
      body?: unknown;
      headers?: Record<string, string>;
      phone?: boolean;
      accept?: (status: number) => boolean;
    } = {},
  ): Promise<Answer | null> {
    const id = (this.nextId += 1);
    const at = clockMs();
    const phone = options.phone ?? true;
    this.pending.set(id, { kind, at, phone });
    const accept = options.accept ?? ((s: number) => s >= 200 && s < 300);
    const finish = (answer: Answer | null) => {
      if (!this.pending.delete(id)) return answer;
      this.samples.push({
        kind,
        at,
        ms: clockMs() - at,
        ok: answer !== null && accept(answer.status),
        phone,
      });
      return answer;
    };
    return new Promise<Answer | null>((resolve) => {
      const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
      const req = http.request(
        this.base + p,
        {
          method,
          agent,
          headers: {
            Accept: 'application/json',
            ...(ACCEPT_ENCODING ? { 'Accept-Encoding': ACCEPT_ENCODING } : {}),
            ...(payload !== undefined ? { 'Content-Type': 'application/json' } : {}),
            ...(options.token ? { Authorization: `Bearer ${options.token}` } : {}),
            ...options.headers,
          },
        },
        (res) => {
          const chunks: Uint8Array[] = [];
          res.on('data', (c: Buffer) => chunks.push(new Uint8Array(c)));
          res.on('end', () => {
            clearTimeout(timer);
            const raw = new Uint8Array(Buffer.concat(chunks));
            const coding = res.headers['content-encoding'];
            let text: string;
            try {
              text = (
                coding === 'gzip'
                  ? zlib.gunzipSync(raw)
                  : coding === 'br'
                    ? zlib.brotliDecompressSync(raw)
                    : Buffer.from(raw)
              ).toString('utf8');
            } catch {
              resolve(finish(null));
              return;
            }
            resolve(finish({ status: res.statusCode ?? 0, text }));
          });
          res.on('error', () => resolve(finish(null)));
        },
      );
      const timer = setTimeout(() => req.destroy(new Error('timeout')), TIMEOUT_MS);
      req.on('error', () => {
        clearTimeout(timer);
        resolve(finish(null));
      });
      if (payload !== undefined) req.write(payload);
      req.end();
    });
  }

  /** The window's samples and its requests still unanswered; older samples are dropped. */
  report(from: number, to: number): WindowReport {
    const samples = this.samples.filter((s) => s.at >= from && s.at < to);
    this.samples = this.samples.filter((s) => s.at >= to);
    const unanswered = [...this.pending.values()]
      .filter((p) => p.at >= from && p.at < to)
      .map(({ kind, phone }) => ({ kind, phone }));
    // The histogram holds whole timer periods: what exceeds the period is the delay.
    const lagP99Ms = Math.max(0, this.lag.percentile(99) / 1e6 - LAG_RESOLUTION_MS);
    this.lag.reset();
    return { samples, unanswered, lagP99Ms };
  }
}

const dataOf = (answer: Answer | null): unknown => {
  if (!answer || answer.status < 200 || answer.status >= 300) return null;
  try {
    return (JSON.parse(answer.text) as { data?: unknown }).data ?? null;
  } catch {
    return null;
  }
};

// ---------------------------------------------------------------------------------------------------
// A load generator: the phones' HTTP calls and the activity of its cafés.

function runGenerator(): void {
  let client: Client;
  let cafes = new Map<number, CafeSpec>();
  let phones = new Map<number, PhoneSpec>();
  const live = new Map<number, PhoneState>();
  const busyCafes = new Set<number>();
  // Phones joined so far, all generators together (they join in index order).
  let joined = 0;
  let orderKey = 0;
  const senders = new Map<number, PhoneState>();
  const generator = Number(process.argv[process.argv.indexOf('--generator') + 1]);

  interface PhoneState {
    spec: PhoneSpec;
    agent: http.Agent;
    screens: Set<Screen>;
    panelToken: string | null;
    answered: Set<number>;
    pickedUp: Set<number>;
  }

  // The café's joined staff of a role, whichever generator plays them.
  const staffOf = (cafe: number, role: Role) =>
    [...phones.values()].filter((o) => o.cafe === cafe && o.role === role && o.index < joined);

  const timers: NodeJS.Timeout[] = [];
  const every = (periodS: number, fn: () => void) => {
    timers.push(
      setTimeout(
        () => {
          fn();
          timers.push(setInterval(fn, periodS * 1000));
        },
        Math.random() * periodS * 1000,
      ),
    );
  };
  // Around a mean period, so that cafés do not act in step.
  const randomly = (meanS: number, fn: () => void) => {
    const next = () => timers.push(setTimeout(tick, meanS * 1000 * (0.5 + Math.random())));
    const tick = () => {
      fn();
      next();
    };
    next();
  };

  const load = async (p: PhoneState, screen: Screen) => {
    const s = p.spec;
    if (screen === 'panel') {
      if (!p.panelToken) return;
      await client.request(p.agent, 'panel', 'GET', PATHS.panel, { token: p.panelToken });
      return;
    }
    const answer = await client.request(p.agent, screen, 'GET', PATHS[screen], { token: s.token });
    if (screen === 'alerts') {
      const list = dataOf(answer);
      if (!Array.isArray(list)) return;
      const waiters = staffOf(s.cafe, 'waiter');
      const rank = waiters.findIndex((o) => o.index === s.index);
      for (const alert of list as { id: number; seen_at: unknown; trigger: string; action: unknown }[]) {
        // The screen acknowledges every unseen alert it loads, without waiting.
        if (alert.seen_at === null || alert.seen_at === undefined) {
          void client.request(p.agent, 'alert ack', 'POST', `/v1/waiter/notifications/${alert.id}/ack`, {
            token: s.token,
            accept: (st) => st < 300 || st === 404 || st === 409,
          });
        }
        // One waiter of the café answers a guest's call a little later.
        if (
          alert.trigger === 'waiter_called' &&
          alert.action === null &&
          rank >= 0 &&
          alert.id % waiters.length === rank &&
          !p.answered.has(alert.id)
        ) {
          p.answered.add(alert.id);
          timers.push(
            setTimeout(() => {
              void client.request(
                p.agent,
                'alert action',
                'POST',
                `/v1/waiter/notifications/${alert.id}/action`,
                {
                  token: s.token,
                  body: { action: 'attended' },
                  accept: (st) => st < 300 || st === 404 || st === 409 || st === 422,
                },
              );
            }, ANSWER_AFTER_S * 1000),
          );
        }
      }
    } else if (screen === 'tasks') {
      const list = dataOf(answer);
      if (!Array.isArray(list)) return;
      for (const task of list as { id: number; item_status: string }[]) {
        if (task.item_status !== 'assigned' || p.pickedUp.has(task.id)) continue;
        p.pickedUp.add(task.id);
        timers.push(
          setTimeout(() => {
            void client.request(p.agent, 'pickup', 'POST', `/v1/waiter/runner/items/${task.id}/pickup`, {
              token: s.token,
              accept: (st) => st < 300 || st === 404 || st === 409,
            });
          }, PICKUP_AFTER_S * 1000),
        );
      }
    }
  };

  const detail = (p: PhoneState) =>
    p.spec.detailTable === null
      ? Promise.resolve()
      : client.request(p.agent, 'table detail', 'GET', `/v1/waiter/tables/${p.spec.detailTable}`, {
          token: p.spec.token,
        });

  // An order sent in a member's name by the café's own generator (on a connection of its own).
  const order = (spec: PhoneSpec, sessionId: number) => {
    let sender = senders.get(spec.index);
    if (!sender) {
      sender = {
        spec,
        agent: new http.Agent({ keepAlive: true, maxSockets: 4 }),
        screens: new Set(),
        panelToken: null,
        answered: new Set(),
        pickedUp: new Set(),
      };
      senders.set(spec.index, sender);
    }
    return client.request(sender.agent, 'order', 'POST', `/v1/waiter/sessions/${sessionId}/orders`, {
      token: spec.token,
      body: { items: [{ product_id: pick(cafes.get(spec.cafe)!.products), qty: 1 }] },
      headers: { 'Idempotency-Key': `bench-${process.pid}-${(orderKey += 1)}` },
    });
  };

  // The café's own life, once it has phones: orders, the kitchen, guests, and the probe's orders.
  const startCafe = (cafe: CafeSpec) => {
    busyCafes.add(cafe.index);
    const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });
    const staff = (role: Role) => staffOf(cafe.index, role);
    const sim = (kind: string, p: string) =>
      client.request(agent, kind, 'POST', p, {
        body: {},
        headers: { 'X-Dev-Token': DEV_TOKEN },
        phone: false,
        accept: (st) => st < 300 || st === 409 || st === 422,
      });
    randomly(ORDER_EVERY_S, () => {
      const waiters = staff('waiter');
      if (waiters.length === 0) return;
      const session = pick(cafe.sessions);
      void order(pick(waiters), session.id).then((answer) => {
        if (answer && answer.status < 300)
          timers.push(
            setTimeout(
              () => void sim('kitchen', `/dev/sessions/${session.id}/ready`),
              KITCHEN_AFTER_S * 1000,
            ),
          );
      });
    });
    randomly(
      CALL_EVERY_S,
      () => void sim('guest call', `/dev/tables/${pick(cafe.sessions).tableId}/call-waiter`),
    );
    every(PROBE_EVERY_S, () => {
      const sender = staff('moderator')[0] ?? staff('waiter')[0];
      if (!sender) return;
      send({ type: 'probe', table: cafe.probeTable, at: clockMs() });
      void order(sender, cafe.probeSession);
    });
  };

  const join = async (index: number) => {
    const spec = phones.get(index)!;
    const p: PhoneState = {
      spec,
      agent: new http.Agent({ keepAlive: true, maxSockets: 4 }),
      screens: new Set(TABS[spec.role]),
      panelToken: null,
      answered: new Set(),
      pickedUp: new Set(),
    };
    live.set(index, p);
    // Start-up: the session check, then every tab's first load at once.
    await client.request(p.agent, 'me', 'GET', '/v1/me', { token: spec.token });
    if (p.screens.has('panel')) {
      const data = dataOf(
        await client.request(p.agent, 'panel token', 'POST', '/v1/manager/panel-token', {
          token: spec.token,
          body: {},
        }),
      ) as { token?: string } | null;
      p.panelToken = data?.token ?? null;
    }
    await Promise.all([
      ...[...p.screens].map((s) => load(p, s)),
      detail(p),
      client.request(p.agent, 'profile', 'GET', '/v1/waiter/shift/status', { token: spec.token }),
      client.request(p.agent, 'profile', 'GET', '/v1/waiter/breaks/status', { token: spec.token }),
    ]);
    for (const s of p.screens) every(PERIOD_S[s], () => void load(p, s));
    if (spec.detailTable !== null) every(DETAIL_PERIOD_S, () => void detail(p));
  };

  process.on('message', (m: ToChild) => {
    if (m.type === 'setup') {
      client = new Client(m.base);
      cafes = new Map(m.cafes.map((c) => [c.index, c]));
      phones = new Map(m.phones.map((p) => [p.index, p]));
      send({ type: 'ready' });
    } else if (m.type === 'join') {
      joined = m.joined;
      // Each café's life is played by one generator, from its first phone on.
      for (const cafe of cafes.values()) {
        const first = [...phones.values()].find((p) => p.cafe === cafe.index);
        if (
          cafe.index % m.generators === generator &&
          first &&
          first.index < joined &&
          !busyCafes.has(cafe.index)
        )
          startCafe(cafe);
      }
      // Phones come in over a second or two, as a shift would, not all in the same millisecond.
      void Promise.all(
        m.phones.map((i, n) => sleep((n / Math.max(1, m.phones.length)) * 2000).then(() => join(i))),
      ).then(() => send({ type: 'joined' }));
    } else if (m.type === 'signals') {
      for (const [index, what] of m.list) {
        const p = live.get(index);
        if (!p) continue;
        const reload = () => {
          if (what === 't') {
            if (p.screens.has('tables')) void load(p, 'tables');
            void detail(p);
          } else {
            if (p.screens.has('alerts')) void load(p, 'alerts');
            if (p.screens.has('tasks')) void load(p, 'tasks');
          }
        };
        if (REACTION_MS > 0) setTimeout(reload, Math.random() * REACTION_MS);
        else reload();
      }
    } else if (m.type === 'report') {
      send({ type: 'report', report: client.report(m.from, m.to) });
    }
  });
  process.on('disconnect', () => process.exit(0));
}

// ---------------------------------------------------------------------------------------------------
// The realtime clients: one connection per phone, both channels, pings answered, churn.

function runRealtime(): void {
  let client: Client;
  let port = 0;
  let phones = new Map<number, PhoneSpec>();
  const probeTables = new Set<number>();
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  const sockets = new Map<number, WebSocket>();
  let signals: [number, 't' | 'a'][] = [];
  let window: RealtimeWindow = { reconnects: [], reconnectErrors: 0, frames: [], heard: [] };

  const flush = () => {
    if (signals.length === 0) return;
    send({ type: 'signals', list: signals });
    signals = [];
  };
  setInterval(flush, 2).unref();

  const connect = (spec: PhoneSpec): Promise<void> =>
    new Promise<void>((resolve, reject) => {
      const ws = new WebSocket(
        `ws://127.0.0.1:${port}/app/${DEFAULT_REALTIME_KEY}?protocol=7&client=bench&version=1.0`,
      );
      sockets.set(spec.index, ws);
      let subscribed = 0;
      const timer = setTimeout(() => reject(new Error('subscribe timeout')), TIMEOUT_MS);
      ws.on('error', (e) => {
        clearTimeout(timer);
        reject(e);
      });
      ws.on('message', (raw) => {
        const frame = JSON.parse(raw.toString()) as { event: string; data: string };
        if (frame.event === 'pusher:connection_established') {
          const socketId = (JSON.parse(frame.data) as { socket_id: string }).socket_id;
          for (const channel of [
            `private-cafe.${spec.cafeId}.tables`,
            `private-cafe.${spec.cafeId}.waiter.${spec.userId}`,
          ]) {
            void client
              .request(agent, 'realtime auth', 'POST', '/broadcasting/auth', {
                token: spec.token,
                body: { socket_id: socketId, channel_name: channel },
              })
              .then((answer) => {
                if (answer && answer.status === 200)
                  ws.send(
                    JSON.stringify({
                      event: 'pusher:subscribe',
                      data: { channel, auth: (JSON.parse(answer.text) as { auth: string }).auth },
                    }),
                  );
              });
          }
        } else if (frame.event === 'pusher_internal:subscription_succeeded') {
          if ((subscribed += 1) === 2) {
            clearTimeout(timer);
            resolve();
          }
        } else if (frame.event === 'pusher:ping') {
          ws.send(JSON.stringify({ event: 'pusher:pong', data: {} }));
        } else if (!frame.event.startsWith('pusher')) {
          window.frames.push(clockMs());
          if (frame.event === 'table.updated') {
            signals.push([spec.index, 't']);
            const table = (JSON.parse(frame.data) as { table_id?: number }).table_id ?? 0;
            if (probeTables.has(table)) window.heard.push([spec.index, table, clockMs()]);
          } else if (frame.event === 'notification.new' || frame.event === 'notification.closed') {
            signals.push([spec.index, 'a']);
          }
        }
      });
    });

  const churn = (spec: PhoneSpec) => {
    const again = () => {
      const started = clockMs();
      sockets.get(spec.index)?.terminate();
      connect(spec).then(
        () => window.reconnects.push(clockMs() - started),
        () => (window.reconnectErrors += 1),
      );
      setTimeout(again, RECONNECT_EVERY_S * 1000 * (0.5 + Math.random()));
    };
    setTimeout(again, RECONNECT_EVERY_S * 1000 * Math.random());
  };

  process.on('message', (m: ToChild) => {
    if (m.type === 'setup') {
      client = new Client(m.base);
      port = m.port;
      phones = new Map(m.phones.map((p) => [p.index, p]));
      for (const c of m.cafes) probeTables.add(c.probeTable);
      send({ type: 'ready' });
    } else if (m.type === 'join') {
      void (async () => {
        for (let i = 0; i < m.phones.length; i += 25) {
          await Promise.all(
            m.phones.slice(i, i + 25).map((index) =>
              connect(phones.get(index)!).then(
                () => churn(phones.get(index)!),
                () => (window.reconnectErrors += 1),
              ),
            ),
          );
        }
        send({ type: 'joined' });
      })();
    } else if (m.type === 'report') {
      const report = client.report(m.from, m.to);
      report.extra = {
        ...window,
        frames: window.frames.filter((at) => at >= m.from && at < m.to),
        heard: window.heard.filter(([, , at]) => at >= m.from && at < m.to + DRAIN_MS),
      };
      window = { reconnects: [], reconnectErrors: 0, frames: [], heard: [] };
      send({ type: 'report', report });
    }
  });
  process.on('disconnect', () => process.exit(0));
}

// ---------------------------------------------------------------------------------------------------
// The coordinator: the café data, the processes, the ramp and the figures.

function readStat(pid: number): { cpuTicks: number; rssKb: number } {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const rss = /VmRSS:\s+(\d+) kB/.exec(status);
    return { cpuTicks: Number(fields[11]) + Number(fields[12]), rssKb: rss ? Number(rss[1]) : 0 };
  } catch {
    return { cpuTicks: 0, rssKb: 0 };
  }
}

/** Cafés cloned from the demo café's menu and break types, with their staff signed in and on shift. */
function prepareCafes(dbFile: string, phoneCount: number): { cafes: CafeSpec[]; phones: PhoneSpec[] } {
  const db = prepareDatabase(dbFile);
  const demo = db.prepare("SELECT id, settings_json FROM cafes WHERE code = 'demo'").get() as {
    id: number;
    settings_json: string;
  };
  const now = new Date();
  const iso = (minutesAgo: number) => new Date(now.getTime() - minutesAgo * 60_000).toISOString();
  const cafeCount = Math.ceil(phoneCount / PHONES_PER_CAFE);
  const cafes: CafeSpec[] = [];
  const phones: PhoneSpec[] = [];
  const run = (sql: string, ...args: unknown[]) => Number(db.prepare(sql).run(...args).lastInsertRowid);
  db.transaction(() => {
    for (let c = 0; c < cafeCount; c++) {
      const cafeId = run(
        'INSERT INTO cafes (code, name, settings_json) VALUES (?, ?, ?)',
        `yuk${c}`,
        `Yük Kafe ${c + 1}`,
        demo.settings_json,
      );
      const stations = new Map<number, number>();
      for (const s of db.prepare('SELECT id, name FROM stations WHERE cafe_id = ?').all(demo.id) as {
        id: number;
        name: string;
      }[])
        stations.set(s.id, run('INSERT INTO stations (cafe_id, name) VALUES (?, ?)', cafeId, s.name));
      const products: { id: number; name: string; price: number; station: number | null }[] = [];
      for (const cat of db
        .prepare('SELECT id, name, sort FROM categories WHERE cafe_id = ?')
        .all(demo.id) as { id: number; name: string; sort: number }[]) {
        const categoryId = run(
          'INSERT INTO categories (cafe_id, name, sort) VALUES (?, ?, ?)',
          cafeId,
          cat.name,
          cat.sort,
        );
        for (const p of db.prepare('SELECT * FROM products WHERE category_id = ?').all(cat.id) as {
          id: number;
          station_id: number | null;
          name: string;
          price: number;
          is_available: number;
          sort: number;
        }[]) {
          const station = p.station_id === null ? null : (stations.get(p.station_id) ?? null);
          const productId = run(
            'INSERT INTO products (cafe_id, category_id, station_id, name, price, is_available, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
            cafeId,
            categoryId,
            station,
            p.name,
            p.price,
            p.is_available,
            p.sort,
          );
          db.prepare(
            'INSERT INTO product_options (product_id, name, price_delta) SELECT ?, name, price_delta FROM product_options WHERE product_id = ?',
          ).run(productId, p.id);
          if (p.is_available) products.push({ id: productId, name: p.name, price: p.price, station });
        }
      }
      db.prepare(
        `INSERT INTO break_types (cafe_id, key, name, minutes, daily, window_from, window_to, sort)
         SELECT ?, key, name, minutes, daily, window_from, window_to, sort FROM break_types WHERE cafe_id = ?`,
      ).run(cafeId, demo.id);

      const zones = ['Salon', 'Bahçe', 'Teras', 'Üst Kat'].map((name, i) =>
        run('INSERT INTO zones (cafe_id, name, sort) VALUES (?, ?, ?)', cafeId, name, i + 1),
      );
      const tables: number[] = [];
      for (let t = 0; t < TABLES; t++) {
        const zone = zones[Math.floor((t * zones.length) / TABLES)];
        tables.push(
          run(
            'INSERT INTO tables (cafe_id, zone_id, name, status, sort) VALUES (?, ?, ?, ?, ?)',
            cafeId,
            zone,
            `Masa ${t + 1}`,
            'empty',
            t + 1,
          ),
        );
      }

      const staff: number[] = [];
      for (let i = 0; i < PHONES_PER_CAFE && phones.length < phoneCount; i++) {
        const role = ROLE_ORDER[i % ROLE_ORDER.length];
        const userId = run(
          'INSERT INTO users (cafe_id, role, name, phone, pin_hash) VALUES (?, ?, ?, ?, ?)',
          cafeId,
          role,
          `Personel ${i + 1}`,
          `5559${String(c).padStart(3, '0')}${String(i).padStart(3, '0')}`,
          'scrypt$none$none',
        );
        const token = crypto.randomBytes(32).toString('base64url');
        run(
          'INSERT INTO auth_tokens (user_id, token_hash, device_info, created_at) VALUES (?, ?, ?, ?)',
          userId,
          hashToken(token),
          'bench',
          iso(90),
        );
        run('INSERT INTO shifts (user_id, cafe_id, starts_at) VALUES (?, ?, ?)', userId, cafeId, iso(90));
        staff.push(userId);
        phones.push({ index: phones.length, cafe: c, cafeId, userId, role, token, detailTable: null });
      }

      // Half of the floor seated, each with a few served orders; the last table is the probe's.
      const sessions: { id: number; tableId: number }[] = [];
      const seated = tables.slice(0, Math.ceil(TABLES / 2));
      const probeTable = tables[tables.length - 1];
      for (const tableId of [...seated, probeTable]) {
        const opened = 5 + Math.floor(Math.random() * 80);
        const sessionId = run(
          "INSERT INTO table_sessions (cafe_id, table_id, opened_at, status, guest_count, last_waiter_check_at, opened_by) VALUES (?, ?, ?, 'open', ?, ?, ?)",
          cafeId,
          tableId,
          iso(opened),
          1 + Math.floor(Math.random() * 5),
          iso(0),
          staff[0],
        );
        db.prepare("UPDATE tables SET status = 'occupied' WHERE id = ?").run(tableId);
        if (tableId === probeTable) continue;
        sessions.push({ id: sessionId, tableId });
        for (let o = 0; o < 1 + Math.floor(Math.random() * 3); o++) {
          const orderId = run(
            "INSERT INTO orders (cafe_id, table_session_id, source, status, created_at, created_by) VALUES (?, ?, 'waiter', 'placed', ?, ?)",
            cafeId,
            sessionId,
            iso(opened - o),
            pick(staff),
          );
          for (let k = 0; k < 1 + Math.floor(Math.random() * 3); k++) {
            const p = pick(products);
            run(
              "INSERT INTO order_items (order_id, product_id, product_name, qty, unit_price, item_status, station_id, served_at) VALUES (?, ?, ?, ?, ?, 'served', ?, ?)",
              orderId,
              p.id,
              p.name,
              1 + Math.floor(Math.random() * 2),
              p.price,
              p.station,
              iso(Math.max(0, opened - o - 1)),
            );
          }
        }
      }
      const probeSession = (
        db
          .prepare("SELECT id FROM table_sessions WHERE table_id = ? AND status = 'open'")
          .get(probeTable) as { id: number }
      ).id;
      // Today's bookings, a few hours ahead, on tables still free.
      const free = tables.slice(Math.ceil(TABLES / 2), -1);
      for (let r = 0; r < Math.min(10, free.length); r++) {
        run(
          "INSERT INTO reservations (cafe_id, table_id, customer_name, reserved_for, hold_minutes, status, created_at) VALUES (?, ?, ?, ?, 15, 'waiting', ?)",
          cafeId,
          free[r],
          `Misafir ${r + 1}`,
          new Date(now.getTime() + (120 + r * 15) * 60_000).toISOString(),
          iso(60),
        );
      }
      cafes.push({
        index: c,
        cafeId,
        probeTable,
        probeSession,
        sessions,
        products: products.map((p) => p.id),
      });
    }
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  // A share of the phones with a floor has a table's detail open, a seated one mostly.
  for (const p of phones) {
    if (TABS[p.role].includes('tables') && Math.random() < DETAIL_SHARE) {
      p.detailTable = Math.random() < 0.8 ? pick(cafes[p.cafe].sessions).tableId : cafes[p.cafe].probeTable;
    }
  }
  return { cafes, phones };
}

interface StepFigures {
  phones: number;
  cafes: number;
  requests: number;
  rate: number;
  p50: number;
  p99: number;
  errors: number;
  other: { requests: number; p99: number; errors: number };
  delivery: { p50: number; p99: number; heard: number; expected: number };
  reconnect: { p50: number; p99: number; count: number; errors: number };
  /** Application events each phone heard per minute, on average. */
  eventsPerMinute: number;
  cpu: number;
  rssMb: number;
  lag: number;
  kinds: Map<string, { values: number[]; errors: number; phone: boolean }>;
}

async function coordinate(): Promise<void> {
  const maxPhones = Math.max(...RAMP);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dulvo-bench-'));
  const dbFile = path.join(dir, 'bench.db');
  console.log(
    `Preparing ${Math.ceil(maxPhones / PHONES_PER_CAFE)} cafés of ${TABLES} tables and ${maxPhones} phones…`,
  );
  const { cafes, phones } = prepareCafes(dbFile, maxPhones);

  // Every phone comes from 127.0.0.1 here: the per-address limits are lifted for the run.
  // SERVICE_NODE_ARGS: extra Node options for the service, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof".
  const nodeArgs = (process.env.SERVICE_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const service = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', 'service/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_PATH: dbFile,
      AUTOPILOT: '0',
      DEV_TOOLS: '1',
      WEB_ROOT: path.join(dir, 'no-web'),
      PIN_RATE_LIMIT: String(maxPhones * 10),
      DEV_TOOLS_TOKEN: DEV_TOKEN,
      REALTIME_MAX_PER_ADDRESS: String(maxPhones * 3),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    service.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /Dulvo yerel servis: (http:\/\/\S+)/.exec(out);
      if (match) resolve(match[1]);
    });
    service.on('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
  service.stdout!.resume();
  const port = Number(new URL(base).port);

  const spawnChild = (...args: string[]) =>
    spawn(process.execPath, ['--import', 'tsx', __filename, ...args], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
  const generators = Array.from({ length: LOAD_PROCS }, (_, i) => spawnChild('--generator', String(i)));
  const realtime = spawnChild('--realtime');
  const children = [...generators, realtime];
  // Phones are spread over the generators, so that a café's phones answer an event in parallel as
  // real phones do, and no generator's own work queues a whole café's requests behind each other.
  const owner = (p: PhoneSpec) => generators[p.index % generators.length];

  const probes = new Map<number, number[]>();
  // Answers awaited from each child, by message type.
  const inbox = new Map<ChildProcess, { type: FromChild['type']; resolve: (m: FromChild) => void }[]>();
  const next = (child: ChildProcess, type: FromChild['type']) =>
    new Promise<FromChild>((resolve) => {
      inbox.set(child, [...(inbox.get(child) ?? []), { type, resolve }]);
    });
  for (const child of children) {
    child.on('message', (m: FromChild) => {
      if (m.type === 'signals') {
        // What a phone heard goes to the generator that plays that phone.
        const byOwner = new Map<ChildProcess, [number, 't' | 'a'][]>();
        for (const signal of m.list) {
          const to = owner(phones[signal[0]]);
          if (!byOwner.has(to)) byOwner.set(to, []);
          byOwner.get(to)!.push(signal);
        }
        for (const [to, list] of byOwner) send({ type: 'signals', list }, to);
        return;
      }
      if (m.type === 'probe') {
        if (!probes.has(m.table)) probes.set(m.table, []);
        probes.get(m.table)!.push(m.at);
        return;
      }
      const waiting = inbox.get(child) ?? [];
      const i = waiting.findIndex((w) => w.type === m.type);
      if (i >= 0) waiting.splice(i, 1)[0].resolve(m);
    });
    child.on('exit', (code) => {
      if (code) {
        console.error(`a bench process exited with ${code}`);
        process.exit(1);
      }
    });
  }
  for (const child of children) {
    send({ type: 'setup', base, port, cafes, phones }, child);
    await next(child, 'ready');
  }

  const results: StepFigures[] = [];
  let joined = 0;
  let peakRssKb = 0;
  for (const target of RAMP) {
    const adding = phones.slice(joined, target);
    joined = target;
    console.log(`\nStep: ${target} phones (${Math.ceil(target / PHONES_PER_CAFE)} cafés)…`);
    const byOwner = new Map<ChildProcess, number[]>();
    for (const child of generators) byOwner.set(child, []);
    for (const p of adding) byOwner.get(owner(p))!.push(p.index);
    const joinOf = (list: number[]): ToChild => ({
      type: 'join',
      phones: list,
      joined: target,
      generators: generators.length,
    });
    await Promise.all([
      ...[...byOwner].map(async ([child, list]) => {
        const done = next(child, 'joined');
        send(joinOf(list), child);
        await done;
      }),
      (async () => {
        const done = next(realtime, 'joined');
        send(joinOf(adding.map((p) => p.index)), realtime);
        await done;
      })(),
    ]);
    await sleep(SETTLE_SECONDS * 1000);

    const from = clockMs();
    const before = readStat(service.pid!);
    let stepRss = 0;
    const rssTimer = setInterval(() => (stepRss = Math.max(stepRss, readStat(service.pid!).rssKb)), 500);
    await sleep(STEP_SECONDS * 1000);
    const to = clockMs();
    const after = readStat(service.pid!);
    clearInterval(rssTimer);
    await sleep(DRAIN_MS);
    const reports = await Promise.all(
      children.map(async (child) => {
        const answer = next(child, 'report');
        send({ type: 'report', from, to }, child);
        return ((await answer) as { report: WindowReport }).report;
      }),
    );
    peakRssKb = Math.max(peakRssKb, stepRss);
    const figures = summarise(target, reports, probes, cafes, phones, from, to);
    figures.cpu = ((after.cpuTicks - before.cpuTicks) / 100 / ((to - from) / 1000)) * 100;
    figures.rssMb = stepRss / 1024;
    results.push(figures);
    printStep(figures);
    // Two steps past the target in a row: the knee is found.
    if (STOP_PAST_KNEE && results.length >= 2 && !results.slice(-2).some(withinTarget)) break;
  }

  printSummary(results);
  console.log(`service peak memory: ${(peakRssKb / 1024).toFixed(0)} MB resident`);
  for (const child of children) child.kill('SIGTERM');
  service.kill('SIGTERM');
  await new Promise((resolve) => service.once('exit', resolve));
  fs.rmSync(dir, { recursive: true, force: true });
  process.exit(0);
}

const withinTarget = (f: StepFigures) => f.errors === 0 && f.other.errors === 0 && f.p99 <= TARGET_P99_MS;

function summarise(
  target: number,
  reports: WindowReport[],
  probes: Map<number, number[]>,
  cafes: CafeSpec[],
  phones: PhoneSpec[],
  from: number,
  to: number,
): StepFigures {
  const kinds = new Map<string, { values: number[]; errors: number; phone: boolean }>();
  const entry = (kind: string, phone: boolean) => {
    if (!kinds.has(kind)) kinds.set(kind, { values: [], errors: 0, phone });
    return kinds.get(kind)!;
  };
  for (const r of reports) {
    for (const s of r.samples) {
      const e = entry(s.kind, s.phone);
      e.values.push(s.ms);
      if (!s.ok) e.errors += 1;
    }
    for (const u of r.unanswered) entry(u.kind, u.phone).errors += 1;
  }
  const phoneValues: number[] = [];
  const otherValues: number[] = [];
  let errors = 0;
  let otherErrors = 0;
  for (const e of kinds.values()) {
    e.values.sort((a, b) => a - b);
    if (e.phone) {
      phoneValues.push(...e.values);
      errors += e.errors;
    } else {
      otherValues.push(...e.values);
      otherErrors += e.errors;
    }
  }
  phoneValues.sort((a, b) => a - b);
  otherValues.sort((a, b) => a - b);

  // Delivery: each phone's first hearing of a probe table's change after the probe's order was sent.
  const rt = reports.map((r) => r.extra).find(Boolean)!;
  const delivery: number[] = [];
  const matched = new Set<string>();
  for (const [phone, table, at] of rt.heard) {
    const sent = (probes.get(table) ?? []).filter((t) => t <= at).pop();
    if (sent === undefined || sent < from || sent >= to) continue;
    const key = `${phone}:${sent}`;
    if (matched.has(key)) continue;
    matched.add(key);
    delivery.push(at - sent);
  }
  delivery.sort((a, b) => a - b);
  // Every phone of a café that was listening should hear each of its probes.
  const cafeOfProbe = new Map(cafes.map((c) => [c.probeTable, c.index]));
  const phonesOfCafe = new Map<number, number>();
  for (const p of phones.slice(0, target)) phonesOfCafe.set(p.cafe, (phonesOfCafe.get(p.cafe) ?? 0) + 1);
  let expected = 0;
  for (const [table, times] of probes) {
    const sent = times.filter((t) => t >= from && t < to).length;
    expected += sent * (phonesOfCafe.get(cafeOfProbe.get(table) ?? -1) ?? 0);
  }
  rt.reconnects.sort((a, b) => a - b);
  const rate = phoneValues.length / ((to - from) / 1000);
  return {
    phones: target,
    cafes: Math.ceil(target / PHONES_PER_CAFE),
    requests: phoneValues.length,
    rate,
    p50: percentile(phoneValues, 50),
    p99: percentile(phoneValues, 99),
    errors,
    other: { requests: otherValues.length, p99: percentile(otherValues, 99), errors: otherErrors },
    delivery: {
      p50: percentile(delivery, 50),
      p99: percentile(delivery, 99),
      heard: delivery.length,
      expected,
    },
    reconnect: {
      p50: percentile(rt.reconnects, 50),
      p99: percentile(rt.reconnects, 99),
      count: rt.reconnects.length,
      errors: rt.reconnectErrors,
    },
    eventsPerMinute: rt.frames.length / target / ((to - from) / 60_000),
    cpu: 0,
    rssMb: 0,
    lag: Math.max(...reports.map((r) => r.lagP99Ms)),
    kinds,
  };
}

const ms = (v: number) =>
  Number.isNaN(v) ? '   —' : v >= 100 ? v.toFixed(0).padStart(5) : v.toFixed(1).padStart(5);

function printStep(f: StepFigures): void {
  console.log(
    `  ${f.phones} phones: ${f.rate.toFixed(0)} req/s, p50 ${ms(f.p50).trim()} ms, p99 ${ms(f.p99).trim()} ms, ` +
      `errors ${f.errors}; kitchen and guests p99 ${ms(f.other.p99).trim()} ms, errors ${f.other.errors}; ` +
      `delivery p50 ${ms(f.delivery.p50).trim()} / p99 ${ms(f.delivery.p99).trim()} ms; ` +
      `service CPU ${f.cpu.toFixed(0)} %, ${f.rssMb.toFixed(0)} MB; generator lag p99 ${f.lag.toFixed(1)} ms`,
  );
}

function printKinds(title: string, f: StepFigures): void {
  console.log(`\n${title}: ${f.phones} phones in ${f.cafes} cafés`);
  const rows = [...f.kinds].sort((a, b) => b[1].values.length - a[1].values.length);
  for (const [kind, e] of rows) {
    console.log(
      `  ${(kind + (e.phone ? '' : ' *')).padEnd(16)} ${String(e.values.length).padStart(7)} req  ` +
        `p50 ${ms(percentile(e.values, 50))} ms  p99 ${ms(percentile(e.values, 99))} ms  errors ${e.errors}`,
    );
  }
  console.log(
    `  ${'event delivery'.padEnd(16)} ${String(f.delivery.heard).padStart(7)} of ${f.delivery.expected} heard  ` +
      `p50 ${ms(f.delivery.p50)} ms  p99 ${ms(f.delivery.p99)} ms`,
  );
  console.log(
    `  ${'reconnect'.padEnd(16)} ${String(f.reconnect.count).padStart(7)} conn  ` +
      `p50 ${ms(f.reconnect.p50)} ms  p99 ${ms(f.reconnect.p99)} ms  errors ${f.reconnect.errors}`,
  );
  console.log('  (* the kitchen and the guests, not phones: outside the p99 of the knee)');
}

/** The first step from which every later step is past the target, or null. */
function kneeIndex(results: StepFigures[]): number | null {
  let knee: number | null = null;
  for (let i = results.length - 1; i >= 0 && !withinTarget(results[i]); i--) knee = i;
  return knee;
}

function printSummary(results: StepFigures[]): void {
  const knee = kneeIndex(results);
  const below = knee === null ? results : results.slice(0, knee);
  const lastGood = [...below].reverse().find(withinTarget);
  if (lastGood) printKinds('Last step within the target', lastGood);
  if (knee !== null) printKinds('First step past the target', results[knee]);
  console.log(
    `\nservice-load: ${os.cpus().length} CPUs, synchronous ${process.env.DATABASE_SYNCHRONOUS ?? 'FULL'}, ` +
      `${PHONES_PER_CAFE} phones and ${TABLES} tables per café, reaction spread ${REACTION_MS} ms, ` +
      `${STEP_SECONDS} s per step`,
  );
  console.log(
    '  phones   req/s  events/phone/min   p50 ms   p99 ms  errors  delivery p50/p99 ms  service CPU  memory',
  );
  results.forEach((f, i) => {
    const early = !withinTarget(f) && (knee === null || i < knee) ? ' !' : '';
    console.log(
      `  ${String(f.phones).padStart(6)} ${f.rate.toFixed(0).padStart(7)} ${f.eventsPerMinute.toFixed(0).padStart(17)} ` +
        `${ms(f.p50).padStart(8)} ${ms(f.p99).padStart(8)} ${String(f.errors + f.other.errors).padStart(7)}  ` +
        `${ms(f.delivery.p50).padStart(9)} /${ms(f.delivery.p99)}       ` +
        `${f.cpu.toFixed(0).padStart(5)} %  ${f.rssMb.toFixed(0).padStart(4)} MB${early}`,
    );
  });
  if (results.some((f, i) => !withinTarget(f) && (knee === null || i < knee))) {
    console.log(
      '  ! past the target below the knee: a few slow answers at a light load, with larger steps within it',
    );
  }
  const where =
    knee === null
      ? `above ${results[results.length - 1]?.phones ?? 0} phones (the largest step)`
      : `between ${knee > 0 ? results[knee - 1].phones : 0} and ${results[knee].phones} phones`;
  console.log(`  knee (p99 past ${TARGET_P99_MS} ms or errors): ${where}; target: above 1000 phones`);
}

if (process.argv.includes('--generator')) runGenerator();
else if (process.argv.includes('--realtime')) runRealtime();
else
  coordinate().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
