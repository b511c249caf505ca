// The exported web app served two ways, side by side: the service's own file serving (compressed
// once and kept, brotli at its best quality, ETag and immutable caching for hashed files) against
// @fastify/static with @fastify/compress. Prints bytes on the wire and time per request for the
// two largest scripts. Needs `dist/` (npm run export:web).
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';

import { buildService } from '../service/app';
import { loadConfig } from '../service/config';

const ROOT = path.resolve(__dirname, '..', 'dist');
const REQUESTS = 40;

/** One request as a browser makes it; the bytes as they come over the wire, not decoded. */
function get(url: string): Promise<{ bytes: number; cacheControl: string; encoding: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'Accept-Encoding': 'br, gzip' } }, (res) => {
        let bytes = 0;
        res.on('data', (c: Buffer) => (bytes += c.length));
        res.on('end', () =>
          resolve({
            bytes,
            cacheControl: String(res.headers['cache-control'] ?? ''),
            encoding: String(res.headers['content-encoding'] ?? 'none'),
          }),
        );
      })
      .on('error', reject);
  });
}

async function measure(base: string, file: string) {
  const times: number[] = [];
  let last = { bytes: 0, cacheControl: '', encoding: '' };
  for (let i = 0; i < REQUESTS; i++) {
    const started = performance.now();
    last = await get(base + file);
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return { ...last, p50: times[REQUESTS / 2] };
}

async function main(): Promise<void> {
  const service = await buildService(
    { ...loadConfig({ PORT: '0', DATABASE_PATH: ':memory:' }), webRoot: ROOT },
    { ticker: false },
  );
  const ours = await service.listen();
  const plugin = Fastify();
  await plugin.register(compress, { global: true });
  await plugin.register(fastifyStatic, { root: ROOT, preCompressed: false });
  const theirs = await plugin.listen({ port: 0, host: '127.0.0.1' });
  // Give the service the time to make its smallest forms, as it does after start.
  await new Promise((r) => setTimeout(r, 20_000));
  const scripts = path.join(ROOT, '_expo/static/js/web');
  const files = fs
    .readdirSync(scripts)
    .sort((x, y) => fs.statSync(path.join(scripts, y)).size - fs.statSync(path.join(scripts, x)).size)
    .slice(0, 2)
    .map((f) => `/_expo/static/js/web/${f}`);
  for (const file of files) {
    const a = await measure(ours, file);
    const b = await measure(theirs, file);
    const line = (name: string, r: Awaited<ReturnType<typeof measure>>) =>
      `${name} ${(r.bytes / 1024).toFixed(1)} KB ${r.encoding}, p50 ${r.p50.toFixed(2)} ms, ${r.cacheControl}`;
    console.log(path.basename(file));
    console.log(`  ${line('service:                   ', a)}`);
    console.log(`  ${line('@fastify/static + compress:', b)}`);
  }
  await plugin.close();
  await service.close();
}

void main();
