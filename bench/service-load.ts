// Load benchmark of the local service: simulated phones poll at the app's rates, keep one realtime
// connection each (dropping and reopening it now and then) and now and then send an order, against
// the service running in its own process, in a café of TABLES tables.
//
//   npx tsx bench/service-load.ts            (200 phones, 200 tables, 60 s per floor-list period)
//   PHONES=50 SECONDS=20 FLOOR_PERIODS=12 npx tsx bench/service-load.ts
//   DATABASE_SYNCHRONOUS=NORMAL npx tsx bench/service-load.ts     (the service's setting, passed on)
//
// Runs one measurement per floor-list period in FLOOR_PERIODS (the app's 12 s, and 5 s for a floor
// that reloads on live events). Prints p50/p99 latency per call and overall, errors, realtime
// reconnection time and event delivery time (order sent → "table.updated" heard by each phone),
// and the service's peak resident memory. Target: no errors, p99 under 50 ms.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import { DEFAULT_REALTIME_KEY } from '../service/config';
import { prepareDatabase } from '../service/db';

const PHONES = Number(process.env.PHONES ?? 200);
const TABLES = Number(process.env.TABLES ?? 200);
const SECONDS = Number(process.env.SECONDS ?? 60);
const ORDER_EVERY_S = Number(process.env.ORDER_EVERY_S ?? 60);
const FLOOR_PERIODS = (process.env.FLOOR_PERIODS ?? '12,5').split(',').map(Number);
// Each phone drops its realtime connection and reopens it about this often.
const RECONNECT_EVERY_S = Number(process.env.RECONNECT_EVERY_S ?? 30);
// An order at a table of its own every so often, whose "table.updated" every phone times.
const PROBE_EVERY_S = Number(process.env.PROBE_EVERY_S ?? 2);

// The app's reload periods, in seconds; the floor list's is the phase's.
const POLLS: { name: string; period: number | 'floor'; path: (tableId: number) => string }[] = [
  { name: 'tables', period: 'floor', path: () => '/v1/waiter/tables' },
  { name: 'table detail', period: 12, path: (id) => `/v1/waiter/tables/${id}` },
  { name: 'alerts', period: 15, path: () => '/v1/waiter/notifications' },
  { name: 'tasks', period: 8, path: () => '/v1/waiter/runner/tasks' },
  { name: 'reservations', period: 30, path: () => '/v1/waiter/reservations' },
];

interface Result {
  status: number;
  body: string;
}

function request(
  agent: http.Agent,
  base: string,
  method: string,
  p: string,
  token?: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Result> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      base + p,
      {
        method,
        agent,
        headers: {
          Accept: 'application/json',
          'Content-Type': 'application/json',
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
          ...headers,
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', reject);
    if (payload !== undefined) req.write(payload);
    req.end();
  });
}

const samples = new Map<string, number[]>();
const errors = new Map<string, number>();
// Realtime figures, kept apart from the HTTP calls.
const realtime = new Map<string, number[]>();
const realtimeErrors = new Map<string, number>();
let eventsHeard = 0;

function record(name: string, ms: number, ok: boolean): void {
  if (!samples.has(name)) samples.set(name, []);
  samples.get(name)!.push(ms);
  if (!ok) errors.set(name, (errors.get(name) ?? 0) + 1);
}

function recordRealtime(name: string, ms: number | null): void {
  if (!realtime.has(name)) realtime.set(name, []);
  if (ms === null) realtimeErrors.set(name, (realtimeErrors.get(name) ?? 0) + 1);
  else realtime.get(name)!.push(ms);
}

function elapsedMs(since: bigint): number {
  return Number(process.hrtime.bigint() - since) / 1e6;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function timed(name: string, run: () => Promise<Result>): Promise<Result | null> {
  const started = process.hrtime.bigint();
  try {
    const res = await run();
    record(name, Number(process.hrtime.bigint() - started) / 1e6, res.status >= 200 && res.status < 300);
    return res;
  } catch {
    record(name, Number(process.hrtime.bigint() - started) / 1e6, false);
    return null;
  }
}

async function inBatches<T>(items: T[], size: number, fn: (item: T) => Promise<void>): Promise<void> {
  for (let i = 0; i < items.length; i += size) await Promise.all(items.slice(i, i + size).map(fn));
}

function readMemoryKb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const match = new RegExp(`${field}:\\s+(\\d+) kB`).exec(status);
    return match ? Number(match[1]) : 0;
  } catch {
    return 0;
  }
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dulvo-bench-'));
  const dbFile = path.join(dir, 'bench.db');

  // One waiter account per phone (one signed-in device per account), sharing the demo PIN's hash.
  const db = prepareDatabase(dbFile);
  const cafe = db.prepare("SELECT id FROM cafes WHERE code = 'demo'").get() as { id: number };
  const pinHash = (
    db.prepare("SELECT pin_hash FROM users WHERE phone = '5550000001'").get() as { pin_hash: string }
  ).pin_hash;
  const insert = db.prepare(
    "INSERT INTO users (cafe_id, role, name, phone, pin_hash) VALUES (?, 'waiter', ?, ?, ?)",
  );
  db.transaction(() => {
    for (let i = 0; i < PHONES; i++)
      insert.run(cafe.id, `Yük ${i + 1}`, `555100${String(i).padStart(4, '0')}`, pinHash);
    // More tables, in a zone of their own, up to TABLES.
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM tables WHERE cafe_id = ?').get(cafe.id) as {
      n: number;
    };
    if (n < TABLES) {
      const zone = Number(
        db.prepare("INSERT INTO zones (cafe_id, name, sort) VALUES (?, 'Teras', 99)").run(cafe.id)
          .lastInsertRowid,
      );
      const table = db.prepare('INSERT INTO tables (cafe_id, zone_id, name, sort) VALUES (?, ?, ?, ?)');
      for (let i = n; i < TABLES; i++) table.run(cafe.id, zone, `Teras ${i - n + 1}`, 1000 + i);
    }
  })();
  const tableIds = (
    db.prepare('SELECT id FROM tables WHERE cafe_id = ? ORDER BY id').all(cafe.id) as { id: number }[]
  ).map((r) => r.id);
  const products = (
    db.prepare('SELECT id FROM products WHERE cafe_id = ? AND is_available = 1').all(cafe.id) as {
      id: number;
    }[]
  ).map((r) => r.id);
  db.close();

  // Every phone comes from 127.0.0.1 here: the per-address limits are lifted for the run.
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_PATH: dbFile,
      AUTOPILOT: '0',
      PIN_RATE_LIMIT: String(PHONES * 10),
      REALTIME_MAX_PER_ADDRESS: String(PHONES * 2),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /Dulvo yerel servis: (http:\/\/\S+)/.exec(out);
      if (match) resolve(match[1]);
    });
    child.on('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
  child.stdout.resume();
  const port = Number(new URL(base).port);
  let peakRssKb = 0;
  const memTimer = setInterval(
    () => (peakRssKb = Math.max(peakRssKb, readMemoryKb(child.pid!, 'VmRSS'))),
    250,
  );

  const setupAgent = new http.Agent({ keepAlive: true, maxSockets: 16 });
  const login = async (phone: string) => {
    const res = await request(setupAgent, base, 'POST', '/v1/auth/waiter/login', undefined, {
      cafe_code: 'demo',
      phone,
      pin: '1234',
      device_info: 'bench',
      force: true,
    });
    if (res.status !== 200) throw new Error(`login ${phone}: ${res.status} ${res.body}`);
    const data = JSON.parse(res.body).data as { token: string; user: { id: number } };
    await request(setupAgent, base, 'POST', '/v1/waiter/shift/start', data.token, {});
    return data;
  };

  // Half of the floor has guests, so details and totals have something to show; the last table
  // is the probe's, whose orders time the event delivery.
  const moderator = await login('5550000005');
  const open = async (tableId: number) => {
    const res = await request(
      setupAgent,
      base,
      'POST',
      `/v1/waiter/tables/${tableId}/open`,
      moderator.token,
      {
        guest_count: 3,
      },
    );
    return JSON.parse(res.body).data.id as number;
  };
  const sessions: number[] = [];
  for (const tableId of tableIds.slice(0, Math.ceil(tableIds.length / 2))) sessions.push(await open(tableId));
  const probeTable = tableIds[tableIds.length - 1];
  const probeSession = await open(probeTable);
  // When the probe's latest order was sent, and which phones have heard it.
  const probe = { sentAt: 0n, heard: new Set<number>() };

  console.log(`Signing in ${PHONES} phones…`);
  interface Phone {
    index: number;
    token: string;
    userId: number;
    agent: http.Agent;
    tableId: number;
    ws?: WebSocket;
  }
  const phones: Phone[] = [];
  await inBatches(
    Array.from({ length: PHONES }, (_, i) => i),
    16,
    async (i) => {
      const { token, user } = await login(`555100${String(i).padStart(4, '0')}`);
      phones.push({
        index: i,
        token,
        userId: user.id,
        agent: new http.Agent({ keepAlive: true, maxSockets: 2 }),
        tableId: tableIds[i % tableIds.length],
      });
    },
  );

  // Opens a phone's realtime connection and subscribes its two channels, as the app does.
  const connect = (phone: Phone): Promise<void> => {
    const ws = new WebSocket(
      `ws://127.0.0.1:${port}/app/${DEFAULT_REALTIME_KEY}?protocol=7&client=bench&version=1.0`,
    );
    phone.ws = ws;
    let subscriptions = 0;
    return new Promise<void>((resolve, reject) => {
      ws.on('error', reject);
      ws.on('message', async (raw) => {
        const frame = JSON.parse(raw.toString()) as { event: string; channel?: string; data: string };
        if (frame.event === 'pusher:connection_established') {
          const socketId = JSON.parse(frame.data).socket_id as string;
          for (const channel of [
            `private-cafe.${cafe.id}.tables`,
            `private-cafe.${cafe.id}.waiter.${phone.userId}`,
          ]) {
            const res = await timed('realtime auth', () =>
              request(phone.agent, base, 'POST', '/broadcasting/auth', phone.token, {
                socket_id: socketId,
                channel_name: channel,
              }),
            );
            if (res)
              ws.send(
                JSON.stringify({
                  event: 'pusher:subscribe',
                  data: { channel, auth: JSON.parse(res.body).auth },
                }),
              );
          }
        } else if (frame.event === 'pusher_internal:subscription_succeeded') {
          if ((subscriptions += 1) === 2) resolve();
        } else if (frame.event === 'pusher:ping') {
          ws.send(JSON.stringify({ event: 'pusher:pong', data: {} }));
        } else if (!frame.event.startsWith('pusher')) {
          eventsHeard += 1;
          if (frame.event === 'table.updated' && probe.sentAt !== 0n && !probe.heard.has(phone.index)) {
            const data = JSON.parse(frame.data) as { table_id?: number };
            if (data.table_id === probeTable) {
              probe.heard.add(phone.index);
              recordRealtime('event delivery', elapsedMs(probe.sentAt));
            }
          }
        }
      });
    });
  };

  console.log('Opening realtime connections…');
  await inBatches(phones, 20, connect);
  samples.clear();
  errors.clear();

  const runPhase = async (floorPeriod: number) => {
    samples.clear();
    errors.clear();
    realtime.clear();
    realtimeErrors.clear();
    eventsHeard = 0;
    peakRssKb = 0;
    console.log(`Polling for ${SECONDS} s, the floor list every ${floorPeriod} s…`);
    const timers: NodeJS.Timeout[] = [];
    const endAt = Date.now() + SECONDS * 1000;
    const schedule = (periodS: number, fn: () => void) => {
      const first = setTimeout(
        () => {
          fn();
          timers.push(setInterval(fn, periodS * 1000));
        },
        Math.random() * periodS * 1000,
      );
      timers.push(first);
    };
    let orderKey = 0;
    const orderBody = () => ({
      items: [{ product_id: products[Math.floor(Math.random() * products.length)], qty: 1 }],
    });
    for (const phone of phones) {
      for (const poll of POLLS) {
        schedule(poll.period === 'floor' ? floorPeriod : poll.period, () => {
          if (Date.now() < endAt)
            void timed(poll.name, () =>
              request(phone.agent, base, 'GET', poll.path(phone.tableId), phone.token),
            );
        });
      }
      schedule(ORDER_EVERY_S, () => {
        if (Date.now() >= endAt) return;
        const sessionId = sessions[Math.floor(Math.random() * sessions.length)];
        void timed('order', () =>
          request(
            phone.agent,
            base,
            'POST',
            `/v1/waiter/sessions/${sessionId}/orders`,
            phone.token,
            orderBody(),
            {
              'Idempotency-Key': `bench-${process.pid}-${floorPeriod}-${(orderKey += 1)}`,
            },
          ),
        );
      });
      // Reconnection churn: drop the connection, open a new one, time it until both channels listen.
      schedule(RECONNECT_EVERY_S, () => {
        if (Date.now() >= endAt) return;
        phone.ws?.terminate();
        const started = process.hrtime.bigint();
        connect(phone).then(
          () => recordRealtime('reconnect', elapsedMs(started)),
          () => recordRealtime('reconnect', null),
        );
      });
    }
    schedule(PROBE_EVERY_S, () => {
      if (Date.now() >= endAt) return;
      probe.heard = new Set();
      probe.sentAt = process.hrtime.bigint();
      void timed('order', () =>
        request(
          setupAgent,
          base,
          'POST',
          `/v1/waiter/sessions/${probeSession}/orders`,
          moderator.token,
          orderBody(),
          {
            'Idempotency-Key': `probe-${process.pid}-${floorPeriod}-${(orderKey += 1)}`,
          },
        ),
      );
    });
    await new Promise((resolve) => setTimeout(resolve, SECONDS * 1000 + 1500));
    for (const timer of timers) clearTimeout(timer);
    probe.sentAt = 0n;

    const all: number[] = [];
    let errorCount = 0;
    const rows: string[] = [];
    const row = (name: string, values: number[], failed: number, unit = 'req') => {
      const sorted = [...values].sort((a, b) => a - b);
      rows.push(
        `  ${name.padEnd(14)} ${String(sorted.length).padStart(6)} ${unit.padEnd(5)} p50 ${percentile(sorted, 50).toFixed(2).padStart(7)} ms   p99 ${percentile(sorted, 99).toFixed(2).padStart(7)} ms   errors ${failed}`,
      );
      return sorted;
    };
    for (const [name, values] of samples) {
      all.push(...row(name, values, errors.get(name) ?? 0));
      errorCount += errors.get(name) ?? 0;
    }
    all.sort((a, b) => a - b);
    const p99 = percentile(all, 99);
    rows.push(
      `  ${'all HTTP'.padEnd(14)} ${String(all.length).padStart(6)} req   p50 ${percentile(all, 50).toFixed(2).padStart(7)} ms   p99 ${p99.toFixed(2).padStart(7)} ms   errors ${errorCount}`,
    );
    for (const [name, values] of realtime) {
      row(name, values, realtimeErrors.get(name) ?? 0, name === 'reconnect' ? 'conn' : 'heard');
      errorCount += realtimeErrors.get(name) ?? 0;
    }
    console.log(
      `\nservice-load: ${PHONES} phones, ${tableIds.length} tables, floor list every ${floorPeriod} s, ${SECONDS} s, ` +
        `synchronous ${process.env.DATABASE_SYNCHRONOUS ?? 'FULL'}, ${os.cpus().length} CPUs`,
    );
    console.log(rows.join('\n'));
    console.log(`  realtime events heard: ${eventsHeard} (${PHONES} connections)`);
    console.log(`  service peak memory: ${(peakRssKb / 1024).toFixed(1)} MB (resident, this phase)`);
    console.log(
      `  target: no errors, p99 under 50 ms → ${errorCount === 0 && p99 < 50 ? 'met' : 'NOT met'}\n`,
    );
  };

  for (const period of FLOOR_PERIODS) await runPhase(period);

  const peakHwmKb = readMemoryKb(child.pid!, 'VmHWM');
  clearInterval(memTimer);
  for (const phone of phones) phone.ws?.terminate();
  child.kill('SIGTERM');
  await new Promise((resolve) => child.once('exit', resolve));
  fs.rmSync(dir, { recursive: true, force: true });
  console.log(`service peak memory over the run: ${(peakHwmKb / 1024).toFixed(1)} MB (resident)`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
