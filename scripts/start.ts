// `npm start`: exports the web app when its sources changed since the last export, then runs the
// local service serving it. The service's own settings (PORT, DATABASE_PATH, …) apply unchanged, so
// two instances run side by side with different values.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { buildService } from '../service/app';
import { openFileLimit } from '../service/http/capacity';
import { ConfigError, loadConfig } from '../service/config';
import { runExpoCli } from './expoCli';
import { addOfflineApp } from './offlineWebApp';
import { preDrawSignIn } from './preDraw';

export const ROOT = path.resolve(__dirname, '..');
export const DIST = path.join(ROOT, 'dist');
const STAMP = '.export-stamp';
const LOCK = path.join(ROOT, '.expo', 'web-export.lock');
// A lock older than this belongs to an export that died.
const STALE_LOCK_MS = 15 * 60_000;

// Everything the web bundle is built from; tests and test helpers do not reach the bundle.
const INPUT_FILES = [
  'index.ts',
  'app.json',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
  'scripts/offlineWebApp.ts',
  'scripts/preDraw.ts',
  'scripts/expoCli.ts',
];
const INPUT_DIRS = ['src', 'assets'];
const NOT_BUNDLED = /\.test\.tsx?$|[/\\]apiFake\.ts$/;

/**
 * The browser build drops the exports that nothing imports (Expo's tree shaking: 17 KB of the web
 * chunks' gzip, mostly unused parts of React Navigation, expo-modules-core and the style
 * preprocessor). The phone's Hermes bundle is left as Expo makes it.
 */
export const WEB_TREE_SHAKING = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };

function listFiles(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  const out: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...listFiles(full));
    else if (entry.isFile() && !NOT_BUNDLED.test(full)) out.push(full);
  }
  return out;
}

/** A digest of the bundle's inputs: its source files and the EXPO_PUBLIC_* build settings. */
export function webInputsDigest(env: NodeJS.ProcessEnv = process.env): string {
  const hash = crypto.createHash('sha256');
  const files = [
    ...INPUT_FILES.map((f) => path.join(ROOT, f)).filter((f) => fs.existsSync(f)),
    ...INPUT_DIRS.flatMap((d) => listFiles(path.join(ROOT, d))),
  ].sort();
  for (const file of files) {
    hash.update(path.relative(ROOT, file) + '\0');
    hash.update(new Uint8Array(fs.readFileSync(file)));
    hash.update('\0');
  }
  for (const key of Object.keys(env).sort()) {
    if (key.startsWith('EXPO_PUBLIC_')) hash.update(`${key}=${env[key]}\0`);
  }
  hash.update(JSON.stringify(WEB_TREE_SHAKING));
  return hash.digest('hex');
}

function exportIsCurrent(digest: string): boolean {
  try {
    return (
      fs.existsSync(path.join(DIST, 'index.html')) &&
      fs.readFileSync(path.join(DIST, STAMP), 'utf8') === digest
    );
  } catch {
    return false;
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// One export at a time across processes (npm start and parallel browser-test files share `dist`).
async function withExportLock<T>(fn: () => Promise<T>): Promise<T> {
  fs.mkdirSync(path.dirname(LOCK), { recursive: true });
  for (;;) {
    try {
      fs.mkdirSync(LOCK);
      break;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      try {
        if (Date.now() - fs.statSync(LOCK).mtimeMs > STALE_LOCK_MS)
          fs.rmSync(LOCK, { recursive: true, force: true });
      } catch {
        // Released meanwhile.
      }
      await sleep(500);
    }
  }
  try {
    return await fn();
  } finally {
    fs.rmSync(LOCK, { recursive: true, force: true });
  }
}

/**
 * `expo export` for one platform (web unless told) of the Expo project in `projectDir` into `outDir`;
 * with `sourceMaps`, each bundle's map beside it. A web export of this app also gets its sign-in
 * screen drawn into its page (scripts/preDraw.ts), then its manifest and service worker
 * (scripts/offlineWebApp.ts, which keeps the page as it is then), whoever makes it.
 */
export async function runExport(
  outDir: string,
  quiet: boolean,
  projectDir: string = ROOT,
  platform: 'web' | 'android' = 'web',
  sourceMaps = false,
): Promise<void> {
  await expoExport(outDir, quiet, projectDir, platform, sourceMaps);
  if (platform !== 'web' || path.resolve(projectDir) !== ROOT) return;
  await preDrawSignIn(ROOT, outDir, quiet);
  await addOfflineApp(ROOT, outDir);
}

function expoExport(
  outDir: string,
  quiet: boolean,
  projectDir: string,
  platform: 'web' | 'android',
  sourceMaps: boolean,
): Promise<void> {
  return runExpoCli(
    ['export', '--platform', platform, '--output-dir', outDir, ...(sourceMaps ? ['--source-maps'] : [])],
    { cwd: projectDir, root: ROOT, quiet, env: platform === 'web' ? WEB_TREE_SHAKING : {} },
  );
}

/**
 * Makes sure `dist/` holds an export of the current sources (with `force`, a new one in any case):
 * exports into a fresh directory and swaps it in, so a service already serving `dist/` never sees
 * half an export.
 */
export async function ensureWebExport(
  options: { quiet?: boolean; force?: boolean; log?: (line: string) => void } = {},
) {
  const log = options.log ?? (() => {});
  const current = (digest: string) => !options.force && exportIsCurrent(digest);
  if (current(webInputsDigest())) return DIST;
  await withExportLock(async () => {
    // Digest taken before the export: sources edited meanwhile make the next run export again.
    const digest = webInputsDigest();
    if (current(digest)) return;
    log('Exporting the web app (expo export --platform web, about a minute)…');
    const fresh = path.join(ROOT, '.expo', `web-export-${process.pid}-${Date.now()}`);
    fs.rmSync(fresh, { recursive: true, force: true });
    try {
      await runExport(fresh, options.quiet ?? false);
      fs.writeFileSync(path.join(fresh, STAMP), digest);
      const old = fresh + '.old';
      if (fs.existsSync(DIST)) fs.renameSync(DIST, old);
      fs.renameSync(fresh, DIST);
      fs.rmSync(old, { recursive: true, force: true });
      log('Exported the web app into dist/.');
    } finally {
      fs.rmSync(fresh, { recursive: true, force: true });
    }
  });
  return DIST;
}

async function main(): Promise<void> {
  // `npm run export:web`: a new export into dist/, nothing started.
  if (process.argv.includes('--export-only')) {
    await ensureWebExport({ force: true, quiet: true, log: (line) => console.log(line) });
    return;
  }
  const env = { ...process.env };
  // WEB_ROOT set by hand serves that directory as it is; otherwise the fresh export.
  if (!(env.WEB_ROOT ?? '').trim()) {
    // Quiet: expo's own lines name the temporary folder the export is made in, which is gone a
    // moment later; they are shown when the export fails.
    await ensureWebExport({ quiet: true, log: (line) => console.log(line) });
    env.WEB_ROOT = DIST;
  }
  let config;
  try {
    config = loadConfig(env, ROOT);
  } catch (e) {
    if (e instanceof ConfigError) {
      console.error(`Setting refused: ${e.message}`);
      process.exit(1);
    }
    throw e;
  }
  if (!config.databaseUrl) fs.mkdirSync(path.dirname(config.databasePath), { recursive: true });
  const service = await buildService(config);
  let url: string;
  try {
    url = await service.listen();
  } catch (e) {
    await service.close().catch(() => {});
    if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      console.error(`Port ${config.port} is in use; start with another, e.g. PORT=8081 npm start`);
      process.exit(1);
    }
    throw e;
  }
  console.log('');
  console.log(`Dulvo Voruze is running: open ${url}/ (a phone-sized window suits it best)`);
  if (config.devTools) console.log(`Simulator (guests and kitchen): ${url}/sim/`);
  if (config.devTools && config.devToolsRemote) {
    console.warn('Warning: the development tools answer other machines too (DEV_TOOLS_REMOTE=1).');
  }
  console.log(`Manager panel: ${url}/panel/`);
  console.log(`Database: ${config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : config.databasePath}`);
  console.log(
    `Connection caps: ${config.httpMaxConnections} in all, ${config.httpMaxPerAddress} per client address; ` +
      `realtime ${config.realtimeMaxConnections}, ${config.realtimeMaxPerAddress} per address ` +
      `(open-file limit ${openFileLimit()}; see README, Settings, to raise it)`,
  );
  console.log('Demo accounts: café code "demo", PIN 1234, phones 5550000001 (waiter) … 5550000006 (manager)');
  console.log('Stop with Ctrl+C.');

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    service.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
