// What the bench measures: the service on one node with SQLite (as npm start runs it), on one node
// with PostgreSQL, or on two or three nodes with PostgreSQL and Redis behind HAProxy. Each starts
// from a copy of the same prepared database, with its servers in a folder of their own.
import { type ChildProcess, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import {
  answering,
  startNode,
  startPostgres,
  startProxy,
  startRedis,
  type Node,
  type Server,
} from '../../scripts/clusterParts';
import { DEV_TOKEN } from './settings';
import { copyToPostgres } from './toPostgres';

export type Setup = 'sqlite' | 'pg' | 'pg2' | 'pg3';

export const SETUP_NAMES: Record<Setup, string> = {
  sqlite: '1 node, SQLite',
  pg: '1 node, PostgreSQL',
  pg2: '2 nodes, PostgreSQL + Redis',
  pg3: '3 nodes, PostgreSQL + Redis',
};

export interface Target {
  /** The addresses the phones are spread over: the one node, or each node of several. */
  bases: string[];
  /** In front of several nodes: HAProxy's one address, through which a killed node's phones move on. */
  proxied: string | null;
  /** The processes of the service's nodes, and those of the servers beside them. */
  nodes: ChildProcess[];
  servers: { postgres: number | null; redis: number | null; proxy: number | null };
  databaseUrl: string | null;
  stop(): Promise<void>;
}

const PG_PORT = 25433;
const REDIS_PORT = 26380;
const PROXY_PORT = 8180;
let started = 0;

/** The postmaster's pid, from its file. */
function postmaster(dir: string): number | null {
  try {
    return Number(fs.readFileSync(path.join(dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
  } catch {
    return null;
  }
}

/** The nodes' settings: the per-address limits lifted (every phone comes from 127.0.0.1 here). */
function nodeEnv(phones: number): Record<string, string> {
  return {
    AUTOPILOT: '0',
    DEV_TOOLS: '1',
    DEV_TOOLS_TOKEN: DEV_TOKEN,
    PIN_RATE_LIMIT: String(phones * 10),
    REALTIME_MAX_PER_ADDRESS: String(phones * 3),
    HTTP_MAX_PER_ADDRESS: String(phones * 10),
  };
}

export async function startTarget(
  setup: Setup,
  template: string,
  dir: string,
  phones: number,
  nodeArgs: string[],
  entry: string,
): Promise<Target> {
  if (setup === 'sqlite') {
    const file = path.join(dir, 'bench.db');
    fs.copyFileSync(template, file);
    const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', entry], {
      env: {
        ...process.env,
        ...nodeEnv(phones),
        PORT: '0',
        HOST: '127.0.0.1',
        DATABASE_PATH: file,
        WEB_ROOT: path.join(dir, 'no-web'),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const base = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const match = /Dulvo yerel servis: (http:\/\/\S+)/.exec(out);
        if (match) resolve(match[1]);
      });
      child.on('exit', (code) => reject(new Error(`service exited with ${code}`)));
    });
    child.stdout!.resume();
    return {
      bases: [base],
      proxied: null,
      nodes: [child],
      servers: { postgres: null, redis: null, proxy: null },
      databaseUrl: null,
      stop: () => stopAll([child], []),
    };
  }
  const count = setup === 'pg' ? 1 : setup === 'pg2' ? 2 : 3;
  // As in production: every answered write flushed to disk (as SQLite's FULL).
  const run = `${setup}-${++started}`;
  const pgDir = path.join(dir, `postgres-${run}`);
  const pg = startPostgres(pgDir, { port: PG_PORT, durable: true, maxConnections: 300 });
  const servers: Server[] = [pg];
  try {
    return await startNodes(setup, count, pg, pgDir, run, dir, template, phones, nodeArgs, servers);
  } catch (error) {
    for (const s of servers.reverse()) s.stop();
    throw error;
  }
}

async function startNodes(
  setup: Setup,
  count: number,
  pg: Server,
  pgDir: string,
  run: string,
  dir: string,
  template: string,
  phones: number,
  nodeArgs: string[],
  servers: Server[],
): Promise<Target> {
  console.log(`  copying the cafés into PostgreSQL…`);
  await copyToPostgres(template, pg.url);
  const redisDir = path.join(dir, `redis-${run}`);
  const redis = count > 1 ? startRedis(redisDir, REDIS_PORT) : null;
  if (redis) servers.push(redis);
  const env = {
    ...nodeEnv(phones),
    DATABASE_URL: pg.url,
    // Each node holds a share of the database's connections.
    DATABASE_POOL: String(Math.floor(40 / count)),
    WEB_ROOT: path.join(dir, 'no-web'),
    ...(redis
      ? {
          REDIS_URL: redis.url,
          TRUST_PROXY: '127.0.0.1',
          REALTIME_SECRET: crypto.randomBytes(24).toString('base64url'),
        }
      : {}),
  };
  const nodes: Node[] = Array.from({ length: count }, (_, i) => startNode(PROXY_PORT + 1 + i, env, nodeArgs));
  try {
    await Promise.all(nodes.map((n) => n.ready));
  } catch (error) {
    for (const n of nodes) n.child.kill('SIGKILL');
    throw error;
  }
  const proxy =
    count > 1
      ? startProxy(
          dir,
          PROXY_PORT,
          nodes.map((n) => n.port),
        )
      : null;
  const bases = nodes.map((n) => `http://127.0.0.1:${n.port}`);
  await answering(`${proxy?.url ?? bases[0]}/v1/app/version`);
  if (proxy) await new Promise((resolve) => setTimeout(resolve, 1500));
  return {
    bases,
    proxied: proxy?.url ?? null,
    nodes: nodes.map((n) => n.child),
    servers: {
      postgres: postmaster(pgDir),
      redis: redis ? Number(fs.readFileSync(path.join(redisDir, 'redis.pid'), 'utf8')) : null,
      proxy: proxy?.child.pid ?? null,
    },
    databaseUrl: pg.url,
    stop: async () => {
      proxy?.stop();
      await stopAll(
        nodes.map((n) => n.child),
        servers,
      );
    },
  };
}

async function stopAll(children: ChildProcess[], servers: Server[]): Promise<void> {
  await Promise.all(
    children.map(
      (child) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null || child.signalCode !== null) return resolve();
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
        }),
    ),
  );
  for (const s of servers.reverse()) s.stop();
}
