// Load benchmark of the local service: simulated phones poll at the app's rates, keep one realtime
// connection each and now and then send an order, against the service running in its own process.
//
//   npx tsx bench/service-load.ts            (200 phones, 60 s)
//   PHONES=50 SECONDS=20 npx tsx bench/service-load.ts
//
// Prints p50/p99 latency per call and overall, errors, realtime events heard, and the service's
// peak resident memory. Target: no errors, p99 under 50 ms.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import { DEFAULT_REALTIME_KEY } from '../service/config';
import { prepareDatabase } from '../service/db';

const PHONES = Number(process.env.PHONES ?? 200);
const SECONDS = Number(process.env.SECONDS ?? 60);
const ORDER_EVERY_S = Number(process.env.ORDER_EVERY_S ?? 60);

// The app's reload periods, in seconds.
const POLLS: { name: string; period: number; path: (tableId: number) => string }[] = [
  { name: 'tables', period: 12, path: () => '/v1/waiter/tables' },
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
let eventsHeard = 0;

function record(name: string, ms: number, ok: boolean): void {
  if (!samples.has(name)) samples.set(name, []);
  samples.get(name)!.push(ms);
  if (!ok) errors.set(name, (errors.get(name) ?? 0) + 1);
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

  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATABASE_PATH: dbFile, AUTOPILOT: '0' },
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

  // Half of the floor has guests, so details and totals have something to show.
  const moderator = await login('5550000005');
  const sessions: number[] = [];
  for (const tableId of tableIds.slice(0, Math.ceil(tableIds.length / 2))) {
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
    sessions.push(JSON.parse(res.body).data.id);
  }

  console.log(`Signing in ${PHONES} phones…`);
  const phones: { token: string; userId: number; agent: http.Agent; tableId: number; ws?: WebSocket }[] = [];
  await inBatches(
    Array.from({ length: PHONES }, (_, i) => i),
    16,
    async (i) => {
      const { token, user } = await login(`555100${String(i).padStart(4, '0')}`);
      phones.push({
        token,
        userId: user.id,
        agent: new http.Agent({ keepAlive: true, maxSockets: 2 }),
        tableId: tableIds[i % tableIds.length],
      });
    },
  );

  console.log('Opening realtime connections…');
  await inBatches(phones, 20, async (phone) => {
    const ws = new WebSocket(
      `ws://127.0.0.1:${port}/app/${DEFAULT_REALTIME_KEY}?protocol=7&client=bench&version=1.0`,
    );
    phone.ws = ws;
    let subscriptions = 0;
    await new Promise<void>((resolve, reject) => {
      ws.on('error', reject);
      ws.on('message', async (raw) => {
        const frame = JSON.parse(raw.toString()) as { event: string; data: string };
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
        }
      });
    });
  });
  samples.clear();
  errors.clear();

  console.log(`Polling for ${SECONDS} s…`);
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
  for (const phone of phones) {
    for (const poll of POLLS) {
      schedule(poll.period, () => {
        if (Date.now() < endAt)
          void timed(poll.name, () =>
            request(phone.agent, base, 'GET', poll.path(phone.tableId), phone.token),
          );
      });
    }
    schedule(ORDER_EVERY_S, () => {
      if (Date.now() >= endAt) return;
      const sessionId = sessions[Math.floor(Math.random() * sessions.length)];
      const body = { items: [{ product_id: products[Math.floor(Math.random() * products.length)], qty: 1 }] };
      void timed('order', () =>
        request(phone.agent, base, 'POST', `/v1/waiter/sessions/${sessionId}/orders`, phone.token, body, {
          'Idempotency-Key': `bench-${process.pid}-${(orderKey += 1)}`,
        }),
      );
    });
  }
  await new Promise((resolve) => setTimeout(resolve, SECONDS * 1000 + 1500));
  for (const timer of timers) clearTimeout(timer);

  const peakHwmKb = readMemoryKb(child.pid!, 'VmHWM');
  clearInterval(memTimer);
  for (const phone of phones) phone.ws?.terminate();
  child.kill('SIGTERM');
  await new Promise((resolve) => child.once('exit', resolve));
  fs.rmSync(dir, { recursive: true, force: true });

  const all: number[] = [];
  let errorCount = 0;
  const rows: string[] = [];
  for (const [name, values] of samples) {
    const sorted = [...values].sort((a, b) => a - b);
    all.push(...sorted);
    errorCount += errors.get(name) ?? 0;
    rows.push(
      `  ${name.padEnd(14)} ${String(sorted.length).padStart(6)} req   p50 ${percentile(sorted, 50).toFixed(2).padStart(7)} ms   p99 ${percentile(sorted, 99).toFixed(2).padStart(7)} ms   errors ${errors.get(name) ?? 0}`,
    );
  }
  all.sort((a, b) => a - b);
  const p99 = percentile(all, 99);
  console.log(`\nservice-load: ${PHONES} phones, ${SECONDS} s, ${os.cpus().length} CPUs`);
  console.log(rows.join('\n'));
  console.log(
    `  ${'all'.padEnd(14)} ${String(all.length).padStart(6)} req   p50 ${percentile(all, 50).toFixed(2).padStart(7)} ms   p99 ${p99.toFixed(2).padStart(7)} ms   errors ${errorCount}`,
  );
  console.log(`  realtime events heard: ${eventsHeard} (${PHONES} connections)`);
  console.log(`  service peak memory: ${(Math.max(peakHwmKb, peakRssKb) / 1024).toFixed(1)} MB (resident)`);
  console.log(`  target: no errors, p99 under 50 ms → ${errorCount === 0 && p99 < 50 ? 'met' : 'NOT met'}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
