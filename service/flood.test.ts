import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { seededSqliteFile } from './testkit/databases';
import { DEMO, request } from './testkit';

// A flood of sockets against the service as it runs for real: its own process, started as `npm run
// service` starts it, under the common limit of 1,024 open files. A member on another address must
// still sign in and load the floor while 1,000 hostile sockets, from one address or from twenty,
// hold what they can. Other client addresses are other loopback addresses (127.0.0.0/8).

interface Running {
  url: string;
  port: number;
  /** The start's line of connection caps. */
  caps: string;
  /** What it wrote to stderr so far. */
  warnings(): string;
  stop(): Promise<void>;
}

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

/** The service in a child process under `limit` (a shell's ulimit arguments), on a fresh database. */
async function startService(limit: string, env: Record<string, string> = {}): Promise<Running> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dulvo-flood-'));
  dirs.push(dir);
  fs.copyFileSync(await seededSqliteFile(), path.join(dir, 'flood.db'));
  const child: ChildProcess = spawn(
    'sh',
    ['-c', `ulimit ${limit} && exec "$0" "$@"`, process.execPath, '--import', 'tsx', 'service/main.ts'],
    {
      cwd: path.resolve(__dirname, '..'),
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATABASE_PATH: path.join(dir, 'flood.db'),
        WEB_ROOT: path.join(dir, 'no-web'),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let warnings = '';
  child.stderr!.on('data', (chunk: Buffer) => (warnings += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const started = await new Promise<{ url: string; caps: string }>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const url = /Dulvo yerel servis: (\S+)/.exec(out)?.[1];
      const caps = /^Bağlantı sınırları: .*$/m.exec(out)?.[0];
      if (url && caps) resolve({ url, caps });
    });
    void exited.then(() => reject(new Error(`the service stopped: ${out} ${warnings}`)));
  });
  return {
    ...started,
    warnings: () => warnings,
    port: Number(new URL(started.url).port),
    async stop() {
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(killer);
    },
  };
}

type Kind = 'idle kept-alive' | 'realtime';

const FIRST_BYTES: Record<Kind, string> = {
  'idle kept-alive': 'GET /v1/app/version HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n',
  realtime:
    'GET /app/d0c0ffee0000000000000001?protocol=7 HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\n' +
    'Connection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
};

/**
 * Opens a hostile socket that sends its first request and then nothing more, never closing its side;
 * resolves once the service has answered it or let it go.
 */
function hostileSocket(port: number, localAddress: string, kind: Kind, held: Set<net.Socket>): Promise<void> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress, allowHalfOpen: true });
    held.add(socket);
    socket.on('connect', () => socket.write(FIRST_BYTES[kind]));
    socket.once('data', () => resolve());
    socket.on('error', () => {});
    socket.once('close', () => {
      held.delete(socket);
      resolve();
    });
    socket.once('end', () => {
      held.delete(socket);
      resolve();
    });
  });
}

/** One request on a connection of its own from `localAddress`. */
const call = (
  running: Running,
  localAddress: string,
  method: string,
  p: string,
  body?: unknown,
  token?: string,
) =>
  request(
    `${running.url}${p}`,
    method,
    body,
    token ? { Authorization: `Bearer ${token}` } : {},
    localAddress,
  );

describe('under a limit of 1,024 open files', () => {
  let running: Running;
  beforeAll(async () => {
    running = await startService('-n 1024');
  });
  afterAll(() => running.stop());

  it('prints the connection caps it settled on', () => {
    expect(running.caps).toBe(
      'Bağlantı sınırları: 960 bağlantı, adres başına 256; canlı 720, adres başına 100 (açık dosya sınırı 1024)',
    );
  });

  const member = '127.0.1.1';

  it.each<[Kind, number]>([
    ['idle kept-alive', 1],
    ['idle kept-alive', 20],
    ['realtime', 1],
    ['realtime', 20],
  ])(
    'a member signs in and loads the floor while 1,000 %s sockets from %i address(es) are held',
    async (kind, addresses) => {
      const held = new Set<net.Socket>();
      try {
        // In rounds, so that the listen queue is never what turns them away.
        for (let round = 0; round < 10; round++) {
          await Promise.all(
            Array.from({ length: 100 }, (_, i) =>
              hostileSocket(running.port, `127.0.0.${2 + ((round * 100 + i) % addresses)}`, kind, held),
            ),
          );
        }
        await new Promise((r) => setTimeout(r, 100));
        const started = performance.now();
        const signIn = await call(running, member, 'POST', '/v1/auth/waiter/login', {
          cafe_code: DEMO.cafeCode,
          phone: DEMO.phones.waiter,
          pin: DEMO.pin,
          force: true,
        });
        const signedInMs = performance.now() - started;
        expect(signIn.status).toBe(200);
        const floor = await call(
          running,
          member,
          'GET',
          '/v1/waiter/tables',
          undefined,
          signIn.body.data.token,
        );
        const floorMs = performance.now() - started - signedInMs;
        expect(floor.status).toBe(200);
        expect(floor.body.data.length).toBeGreaterThan(10);
        console.log(
          `flood of 1000 ${kind} sockets from ${addresses} address(es): ${held.size} still held; ` +
            `sign-in ${signedInMs.toFixed(0)} ms, floor ${floorMs.toFixed(0)} ms`,
        );
      } finally {
        for (const socket of held) socket.destroy();
      }
    },
    60_000,
  );
});

describe('under a soft limit below the hard one', () => {
  it('raises its open-file limit to the hard limit and sets its caps by that', async () => {
    const hard = /^Max open files\s+\S+\s+(\d+)/m.exec(fs.readFileSync('/proc/self/limits', 'utf8'))?.[1];
    const running = await startService('-Sn 1024');
    try {
      expect(running.caps).toMatch(new RegExp(`\\(açık dosya sınırı ${hard}\\)$`));
    } finally {
      await running.stop();
    }
  }, 60_000);
});

describe('with the development tools opened to other machines', () => {
  it('warns at start', async () => {
    const running = await startService('-n 1024', {
      DEV_TOOLS_REMOTE: '1',
      REALTIME_SECRET: 'not-the-built-in-one',
    });
    try {
      // Written beside the address on the other stream, so it may come a little after it.
      for (let i = 0; i < 250 && !running.warnings().includes('Uyarı'); i++) {
        await new Promise((r) => setTimeout(r, 20));
      }
      expect(running.warnings()).toContain(
        'Uyarı: geliştirme araçları başka bilgisayarlara da açık (DEV_TOOLS_REMOTE=1).',
      );
    } finally {
      await running.stop();
    }
  }, 60_000);
});
