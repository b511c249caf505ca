import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { buildSync, version as esbuildVersion, type BuildOptions } from 'esbuild';

// The panel's and the simulator's scripts are TypeScript under public/, bundled by esbuild into
// build/pages/ when the service starts and their sources changed since the last build: the build
// keeps a digest of every file it read beside its output. A few tens of milliseconds when it runs.

const ROOT = path.resolve(__dirname, '..', '..');
const OUT_DIR = path.join(ROOT, 'build', 'pages');
const STAMP = path.join(OUT_DIR, '.stamp.json');

/** Each script of the pages: its name under build/pages/ (without ".js") and its entry. */
const PAGES = {
  'panel/panel': 'service/public/panel/panel.ts',
  // The evening section with its plotting library, which the panel loads after its tiles.
  'panel/evening': 'service/public/panel/eveningPage.ts',
  'sim/sim': 'service/public/sim/sim.ts',
} as const;

export type PageName = keyof typeof PAGES;

const OPTIONS: BuildOptions = {
  bundle: true,
  format: 'iife',
  platform: 'browser',
  target: 'es2020',
  minify: true,
  charset: 'utf8',
  legalComments: 'none',
  logLevel: 'silent',
  tsconfig: 'service/public/tsconfig.json',
};

interface Stamp {
  digest: string;
  inputs: string[];
}

function digestOf(inputs: string[]): string {
  const hash = crypto.createHash('sha256');
  hash.update(JSON.stringify([esbuildVersion, OPTIONS, PAGES]));
  for (const input of [...inputs].sort()) {
    hash.update(`${input}\0`);
    try {
      hash.update(new Uint8Array(fs.readFileSync(path.join(ROOT, input))));
    } catch {
      hash.update('(missing)');
    }
    hash.update('\0');
  }
  return hash.digest('hex');
}

function isCurrent(): boolean {
  try {
    const stamp = JSON.parse(fs.readFileSync(STAMP, 'utf8')) as Stamp;
    return (
      Object.keys(PAGES).every((name) => fs.existsSync(pageScript(name as PageName))) &&
      stamp.digest === digestOf(stamp.inputs)
    );
  } catch {
    return false;
  }
}

/** Moves a file into place in one step, so that a service reading it never sees half of it. */
function putInPlace(from: string, to: string): void {
  fs.mkdirSync(path.dirname(to), { recursive: true });
  fs.renameSync(from, to);
}

let built = false;

/** Builds the pages' scripts unless the last build is of the current sources (checked once a process). */
export function ensurePageScripts(): void {
  if (built) return;
  if (!isCurrent()) {
    // Each process builds into a folder of its own: parallel test workers may all find it stale.
    const work = path.join(ROOT, 'build', `.pages-${process.pid}-${Date.now()}`);
    try {
      const result = buildSync({
        ...OPTIONS,
        absWorkingDir: ROOT,
        entryPoints: Object.entries(PAGES).map(([name, entry]) => ({ in: entry, out: name })),
        outdir: work,
        metafile: true,
      });
      for (const name of Object.keys(PAGES)) {
        putInPlace(path.join(work, `${name}.js`), pageScript(name as PageName));
      }
      const inputs = Object.keys(result.metafile.inputs);
      fs.writeFileSync(path.join(work, 'stamp.json'), JSON.stringify({ digest: digestOf(inputs), inputs }));
      putInPlace(path.join(work, 'stamp.json'), STAMP);
    } finally {
      fs.rmSync(work, { recursive: true, force: true });
    }
  }
  built = true;
}

/** Where a page's built script is. */
export function pageScript(name: PageName): string {
  return path.join(OUT_DIR, `${name}.js`);
}
