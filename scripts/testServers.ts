// PostgreSQL and Redis for the service's tests on PostgreSQL (.ci/run): started in a folder on free
// loopback ports, quick rather than durable (the data is thrown away), and stopped again.
//
//   npx tsx scripts/testServers.ts start DIR   prints TEST_DATABASE_URL=… and TEST_REDIS_URL=… lines
//   npx tsx scripts/testServers.ts stop DIR
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { startPostgres, startRedis, stopPostgres, stopRedis } from './clusterParts';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

async function main(): Promise<void> {
  const [command, dir] = process.argv.slice(2);
  if (!dir || (command !== 'start' && command !== 'stop'))
    throw new Error('usage: testServers.ts start|stop DIR');
  const ports = path.join(dir, 'ports.json');
  if (command === 'start') {
    const pgPort = await freePort();
    const redisPort = await freePort();
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(ports, JSON.stringify({ pgPort, redisPort }));
    startPostgres(path.join(dir, 'postgres'), { port: pgPort, durable: false, maxConnections: 400 });
    const redis = startRedis(path.join(dir, 'redis'), redisPort);
    // Through its socket file: thousands of short connections leave no ports waiting behind them.
    const socketDir = path.join(dir, 'postgres');
    console.log(`TEST_DATABASE_URL=postgres://postgres@localhost:${pgPort}/postgres?host=${socketDir}`);
    console.log(`TEST_REDIS_URL=${redis.url}`);
    return;
  }
  const { redisPort } = JSON.parse(fs.readFileSync(ports, 'utf8')) as { redisPort: number };
  stopRedis(redisPort);
  stopPostgres(path.join(dir, 'postgres'));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
