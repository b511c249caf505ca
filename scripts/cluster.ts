// Several service nodes on one machine behind one address, from Debian's packages:
//
//   npx tsx scripts/cluster.ts                 (two nodes, http://127.0.0.1:8180)
//   npx tsx scripts/cluster.ts --nodes 3 --port 8280
//
// PostgreSQL (on port 25432) and Redis (26379) are started in .data/cluster/ unless DATABASE_URL and
// REDIS_URL name servers of your own; the nodes listen on the ports after the proxy's (8181, 8182, …)
// and HAProxy sends
// requests round them, realtime connections included. The nodes share a realtime secret and a
// development tools token made for this start. Stop with Ctrl+C: everything it started stops.
import crypto from 'node:crypto';
import path from 'node:path';

import { ensureWebExport } from './start';
import {
  answering,
  ROOT,
  type Server,
  startNode,
  startPostgres,
  startProxy,
  startRedis,
} from './clusterParts';

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const value = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  if (!Number.isInteger(value) || value < 1) throw new Error(`--${name} takes a whole number`);
  return value;
}

async function main(): Promise<void> {
  const count = option('nodes', 2);
  const port = option('port', 8180);
  const dir = path.join(ROOT, '.data', 'cluster');
  const started: Server[] = [];
  let databaseUrl = process.env.DATABASE_URL;
  if (!databaseUrl) {
    const pg = startPostgres(path.join(dir, 'postgres'), { port: 25432, durable: true });
    started.push(pg);
    databaseUrl = pg.url;
  }
  let redisUrl = process.env.REDIS_URL;
  if (!redisUrl) {
    const redis = startRedis(path.join(dir, 'redis'), 26379);
    started.push(redis);
    redisUrl = redis.url;
  }
  const webRoot = await ensureWebExport({ log: (line) => console.log(line) });
  const env = {
    DATABASE_URL: databaseUrl,
    REDIS_URL: redisUrl,
    TRUST_PROXY: '127.0.0.1',
    WEB_ROOT: webRoot,
    // Every node signs and checks the same subscriptions, and takes the simulator page's token.
    REALTIME_SECRET: process.env.REALTIME_SECRET || crypto.randomBytes(24).toString('base64url'),
    DEV_TOOLS: process.env.DEV_TOOLS ?? '1',
    DEV_TOOLS_TOKEN: process.env.DEV_TOOLS_TOKEN || crypto.randomBytes(24).toString('base64url'),
    ALLOWED_ORIGINS: `http://127.0.0.1:${port},http://localhost:${port}`,
  };
  const nodes = Array.from({ length: count }, (_, i) => startNode(port + 1 + i, env));
  let proxy: Server | null = null;
  const stop = (code: number) => {
    proxy?.stop();
    for (const n of nodes) n.child.kill('SIGTERM');
    setTimeout(() => {
      for (const s of started.reverse()) s.stop();
      process.exit(code);
    }, 1000);
  };
  process.on('SIGINT', () => stop(0));
  process.on('SIGTERM', () => stop(0));
  try {
    await Promise.all(nodes.map((n) => n.ready));
    proxy = startProxy(
      dir,
      port,
      nodes.map((n) => n.port),
    );
    await answering(`${proxy.url}/v1/app/version`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    stop(1);
    return;
  }
  const url = proxy.url;
  console.log(`Dulvo Voruze on ${count} nodes (${nodes.map((n) => n.port).join(', ')}): open ${url}/`);
  if (env.DEV_TOOLS === '1') console.log(`Simulator: ${url}/sim/  ·  Panel: ${url}/panel/`);
  console.log('Stop with Ctrl+C.');
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
