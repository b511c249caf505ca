// The parts of a cluster on one machine, from Debian's packages: a PostgreSQL server and a Redis
// server in a folder of their own, service nodes as processes of their own, and HAProxy in front of
// them on one address (with WebSocket upgrades). Used by scripts/cluster.ts, the cluster tests' CI
// set-up and the load bench.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..');

/** A program of a Debian package, or an error that says which package to install. */
export function program(name: string, pkg: string, dirs: string[] = []): string {
  for (const dir of [...dirs, '/usr/local/bin', '/usr/bin', '/usr/sbin']) {
    const full = path.join(dir, name);
    if (fs.existsSync(full)) return full;
  }
  throw new Error(`${name} not found: apt-get install ${pkg}`);
}

function postgresBin(name: string): string {
  const base = '/usr/lib/postgresql';
  const versions = fs.existsSync(base) ? fs.readdirSync(base).sort((a, b) => Number(b) - Number(a)) : [];
  return program(
    name,
    'postgresql',
    versions.map((v) => path.join(base, v, 'bin')),
  );
}

/** Runs a command as the postgres user when this is root (PostgreSQL refuses to run as root). */
function asPostgres(command: string, args: string[]): [string, string[]] {
  if (process.getuid?.() !== 0) return [command, args];
  return ['runuser', ['-u', 'postgres', '--', command, ...args]];
}

function run(command: string, args: string[]): void {
  const [cmd, argv] = asPostgres(command, args);
  execFileSync(cmd, argv, { stdio: 'ignore' });
}

export interface Server {
  url: string;
  stop(): void;
}

export interface PostgresOptions {
  port: number;
  /** Durable as in production (fsync, synchronous commits), or quick for throwaway test data. */
  durable: boolean;
  maxConnections?: number;
}

/**
 * A PostgreSQL server with its data in `dir` (made on the first start), listening on loopback;
 * the address of its database "dulvo".
 */
export function startPostgres(dir: string, options: PostgresOptions): Server {
  const data = path.join(dir, 'data');
  fs.mkdirSync(dir, { recursive: true });
  if (process.getuid?.() === 0) execFileSync('chown', ['postgres', dir]);
  if (!fs.existsSync(path.join(data, 'PG_VERSION'))) {
    run(postgresBin('initdb'), [
      '-D',
      data,
      '-A',
      'trust',
      '-U',
      'postgres',
      '-E',
      'UTF8',
      '--locale=C.UTF-8',
    ]);
  }
  const settings = [
    `-p ${options.port}`,
    `-k ${dir}`,
    '-c listen_addresses=127.0.0.1',
    `-c max_connections=${options.maxConnections ?? 200}`,
    ...(options.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ].join(' ');
  run(postgresBin('pg_ctl'), ['-D', data, '-o', settings, '-l', path.join(dir, 'log'), '-w', 'start']);
  const psql = (sql: string) =>
    execFileSync(
      postgresBin('psql'),
      ['-h', '127.0.0.1', '-p', String(options.port), '-U', 'postgres', '-tAc', sql],
      {
        encoding: 'utf8',
      },
    ).trim();
  if (psql("SELECT 1 FROM pg_database WHERE datname = 'dulvo'") !== '1') psql('CREATE DATABASE dulvo');
  return { url: `postgres://postgres@127.0.0.1:${options.port}/dulvo`, stop: () => stopPostgres(dir) };
}

/** Stops the PostgreSQL server of `dir`, if it runs. */
export function stopPostgres(dir: string): void {
  try {
    run(postgresBin('pg_ctl'), ['-D', path.join(dir, 'data'), '-m', 'fast', '-w', 'stop']);
  } catch {
    // already stopped
  }
}

/** A Redis server on loopback that keeps nothing on disk. */
export function startRedis(dir: string, port: number): Server {
  fs.mkdirSync(dir, { recursive: true });
  const pid = path.join(dir, 'redis.pid');
  execFileSync(program('redis-server', 'redis-server'), [
    '--port',
    String(port),
    '--bind',
    '127.0.0.1',
    '--save',
    '',
    '--appendonly',
    'no',
    '--daemonize',
    'yes',
    '--dir',
    dir,
    '--pidfile',
    pid,
    '--logfile',
    path.join(dir, 'log'),
  ]);
  // Started in the background: ready once it answers.
  for (let i = 0; i < 100; i++) {
    try {
      const answer = execFileSync(program('redis-cli', 'redis-server'), ['-p', String(port), 'ping'], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      });
      if (answer.trim() === 'PONG') break;
    } catch {
      // not yet
    }
    execFileSync('sleep', ['0.1']);
  }
  return { url: `redis://127.0.0.1:${port}`, stop: () => stopRedis(port) };
}

/** Stops the Redis server on `port`, if it runs. */
export function stopRedis(port: number): void {
  try {
    execFileSync(program('redis-cli', 'redis-server'), ['-p', String(port), 'shutdown', 'nosave'], {
      stdio: 'ignore',
    });
  } catch {
    // already stopped
  }
}

export interface Node {
  port: number;
  child: ChildProcess;
  /** Resolves once the node listens. */
  ready: Promise<void>;
}

/** A service node on loopback at `port`, with the cluster's settings in `env`. */
export function startNode(port: number, env: Record<string, string>, nodeArgs: string[] = []): Node {
  const child = spawn(
    process.execPath,
    [...nodeArgs, '--import', 'tsx', path.join(ROOT, 'service', 'main.ts')],
    {
      cwd: ROOT,
      env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const ready = new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('http://')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`node on ${port} exited with ${code}`)));
  });
  ready.catch(() => undefined);
  child.stdout!.resume();
  return { port, child, ready };
}

/**
 * HAProxy in front of the nodes at `port` on loopback: requests go round the nodes that answer its
 * health check, WebSocket upgrades stay on their node for the connection's life, and each node is
 * told the client's address (X-Forwarded-For, which the nodes take from 127.0.0.1 only).
 */
export function startProxy(dir: string, port: number, nodePorts: number[]): Server & { child: ChildProcess } {
  fs.mkdirSync(dir, { recursive: true });
  const config = path.join(dir, 'haproxy.cfg');
  fs.writeFileSync(
    config,
    [
      'global',
      `  maxconn ${Math.max(256, Math.floor((hardFileLimit() - 200) / 2))}`,
      'defaults',
      '  mode http',
      '  option forwardfor',
      '  timeout connect 2s',
      '  timeout client 60s',
      '  timeout server 60s',
      // A realtime connection lives as long as its phone stays.
      '  timeout tunnel 1h',
      '  retries 2',
      '  option redispatch',
      'frontend dulvo',
      `  bind 127.0.0.1:${port}`,
      '  default_backend nodes',
      'backend nodes',
      '  balance roundrobin',
      '  option httpchk',
      `  http-check send meth GET uri /v1/app/version hdr Host 127.0.0.1`,
      ...nodePorts.map((p, i) => `  server node${i + 1} 127.0.0.1:${p} check inter 1s fall 2 rise 1`),
      '',
    ].join(os.EOL),
  );
  const child = spawn(program('haproxy', 'haproxy'), ['-f', config, '-db', '-q'], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return { url: `http://127.0.0.1:${port}`, child, stop: () => child.kill('SIGTERM') };
}

/** The hard limit on open files, which HAProxy raises itself to (two per connection it carries). */
function hardFileLimit(): number {
  try {
    const match = /^Max open files\s+\S+\s+(\d+)/m.exec(fs.readFileSync('/proc/self/limits', 'utf8'));
    return match ? Number(match[1]) : 4096;
  } catch {
    return 4096;
  }
}

/** Waits until `url` answers (any status). */
export async function answering(url: string, ms = 20_000): Promise<void> {
  const deadline = Date.now() + ms;
  for (;;) {
    try {
      await fetch(url);
      return;
    } catch {
      if (Date.now() > deadline) throw new Error(`${url} does not answer`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}
