// What a web chunk is made of, read from its source map: the minified bytes that each source module
// (and each package) puts into the chunk, and a gzip estimate for each, so that a change of size
// explains itself. The map's mappings are decoded here (base64 VLQ), not with a library.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

/** One decoded segment: generated column, source index (or -1 for a segment without a source). */
type Segment = [column: number, source: number];

/** The segments of every generated line of a source map's `mappings`. */
export function decodeMappings(mappings: string): Segment[][] {
  const lines: Segment[][] = [];
  let source = 0;
  // Only the source index carries over lines; the original line, column and name are read to keep
  // their running sums but not used.
  const state = [0, 0, 0, 0];
  for (const line of mappings.split(';')) {
    const segments: Segment[] = [];
    let column = 0;
    for (const text of line.split(',')) {
      if (text === '') continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const c of text) {
        const digit = DIGIT.get(c);
        if (digit === undefined) throw new Error(`not a source map digit: ${c}`);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0];
      if (fields.length >= 4) {
        source += fields[1];
        state[1] += fields[2];
        state[2] += fields[3];
        if (fields.length >= 5) state[3] += fields[4];
        segments.push([column, source]);
      } else segments.push([column, -1]);
    }
    lines.push(segments);
  }
  return lines;
}

/** "react-native-web/dist/exports/ScrollView/index.js" and the package "react-native-web". */
export function moduleName(source: string): { module: string; pkg: string } {
  const clean = source.replace(/^\0/, '').replace(/\\/g, '/');
  const at = clean.lastIndexOf('/node_modules/');
  if (at < 0) {
    const module = clean.replace(/^\/+/, '');
    return { module, pkg: module.startsWith('src/') || module === 'index.ts' ? '(app)' : '(other)' };
  }
  const module = clean.slice(at + '/node_modules/'.length);
  // The module system itself; a profile also puts the lazy compile of each module's code here.
  if (module.includes('/metro-require/')) return { module, pkg: '(module system)' };
  const parts = module.split('/');
  return { module, pkg: parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0] };
}

// Folders that only hold a package's build output; a group is named by the first folder below them.
const PLUMBING = new Set([
  'dist',
  'lib',
  'module',
  'commonjs',
  'build',
  'modern',
  'legacy',
  'src',
  'cjs',
  'esm',
  'es',
  'vendor',
  'react-native',
  'exports',
  'modules',
]);

/**
 * The piece of a package a module belongs to ("react-native-web › Animated" for everything under
 * its vendored Animated folder), or its folder for the app's own modules; a module at the top of
 * its package counts to the package as a whole.
 */
export function moduleGroup(module: string, pkg: string): string {
  if (pkg === '(app)') return path.posix.dirname(module);
  if (!module.startsWith(pkg + '/')) return pkg;
  const folders = module
    .slice(pkg.length + 1)
    .split('/')
    .slice(0, -1);
  const piece = folders.find((f) => !PLUMBING.has(f));
  return piece ? `${pkg} › ${piece}` : pkg;
}

export interface Part {
  name: string;
  raw: number;
  /** The chunk's gzip size shared out in proportion to each part's own gzip size. */
  gzip: number;
}

export interface Breakdown {
  file: string;
  raw: number;
  gzip: number;
  modules: Part[];
  /** Pieces of packages and folders of the app (`moduleGroup`). */
  groups: Part[];
  packages: Part[];
}

/** Bytes of the chunk `jsFile` per source module and per package, largest first. */
export function chunkBreakdown(jsFile: string, mapFile = jsFile + '.map'): Breakdown {
  const code = fs.readFileSync(jsFile, 'utf8');
  const map = JSON.parse(fs.readFileSync(mapFile, 'utf8')) as { sources: string[]; mappings: string };
  const lines = decodeMappings(map.mappings);
  const text = new Map<number, string[]>();
  const codeLines = code.split('\n');
  codeLines.forEach((line, i) => {
    const segments = lines[i] ?? [];
    // Text before the first mapped segment belongs to the segment's source (Metro starts each
    // module's line with its wrapper), so each span runs from one segment to the next.
    for (let s = 0; s < segments.length; s++) {
      const start = s === 0 ? 0 : segments[s][0];
      const end = s + 1 < segments.length ? segments[s + 1][0] : line.length;
      const src = segments[s][1];
      const list = text.get(src) ?? [];
      list.push(line.slice(start, end));
      text.set(src, list);
    }
    if (segments.length === 0) text.set(-1, [...(text.get(-1) ?? []), line]);
  });

  const rawTotal = Buffer.byteLength(code);
  const gzipTotal = zlib.gzipSync(code, { level: 9 }).length;
  const modules = new Map<string, { raw: number; alone: number; pkg: string }>();
  for (const [src, pieces] of text) {
    const body = pieces.join('\n');
    const { module, pkg } = src < 0 ? { module: '(unmapped)', pkg: '(other)' } : moduleName(map.sources[src]);
    const entry = modules.get(module) ?? { raw: 0, alone: 0, pkg };
    entry.raw += Buffer.byteLength(body);
    entry.alone += zlib.gzipSync(body, { level: 9 }).length;
    modules.set(module, entry);
  }
  const aloneTotal = [...modules.values()].reduce((s, m) => s + m.alone, 0) || 1;
  const share = (alone: number) => (gzipTotal * alone) / aloneTotal;
  const byModule: Part[] = [...modules].map(([name, m]) => ({ name, raw: m.raw, gzip: share(m.alone) }));
  const packages = new Map<string, { raw: number; alone: number }>();
  for (const m of modules.values()) {
    const p = packages.get(m.pkg) ?? { raw: 0, alone: 0 };
    p.raw += m.raw;
    p.alone += m.alone;
    packages.set(m.pkg, p);
  }
  const byPackage: Part[] = [...packages].map(([name, p]) => ({ name, raw: p.raw, gzip: share(p.alone) }));
  const groups = new Map<string, { raw: number; alone: number }>();
  for (const [name, m] of modules) {
    const key = moduleGroup(name, m.pkg);
    const g = groups.get(key) ?? { raw: 0, alone: 0 };
    g.raw += m.raw;
    g.alone += m.alone;
    groups.set(key, g);
  }
  const byGroup: Part[] = [...groups].map(([name, g]) => ({ name, raw: g.raw, gzip: share(g.alone) }));
  const largest = (a: Part, b: Part) => b.raw - a.raw;
  return {
    file: path.basename(jsFile),
    raw: rawTotal,
    gzip: gzipTotal,
    modules: byModule.sort(largest),
    groups: byGroup.sort(largest),
    packages: byPackage.sort(largest),
  };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)}`.padStart(6);

/** The lines the benches print for one chunk: its packages, their largest pieces and its largest modules. */
export function formatBreakdown(b: Breakdown, top = 12): string[] {
  const row = (p: Part) => `    ${kb(p.raw)} KB raw ${kb(p.gzip)} KB gzip  ${p.name}`;
  const packages = new Set(b.packages.map((p) => p.name));
  return [
    `  ${b.file}: ${kb(b.raw).trim()} KB raw, ${kb(b.gzip).trim()} KB gzip`,
    `   packages:`,
    ...b.packages.slice(0, top).map(row),
    `   pieces of packages, folders of the app:`,
    ...b.groups
      .filter((g) => !packages.has(g.name))
      .slice(0, top)
      .map(row),
    `   modules:`,
    ...b.modules.slice(0, top).map(row),
  ];
}

/** Every chunk of a web export, first chunk first. */
export function exportBreakdown(root: string): Breakdown[] {
  const jsDir = path.join(root, '_expo', 'static', 'js', 'web');
  const html = fs.readFileSync(path.join(root, 'index.html'), 'utf8');
  const files = fs.readdirSync(jsDir).filter((f) => f.endsWith('.js'));
  const first = (f: string) => (html.includes(f) ? 0 : 1);
  return files
    .sort((a, b) => first(a) - first(b) || a.localeCompare(b))
    .filter((f) => fs.existsSync(path.join(jsDir, f + '.map')))
    .map((f) => chunkBreakdown(path.join(jsDir, f)));
}

/**
 * `npm run bench:chunks [-- <export dir>] [-- --top N]`: what each web chunk holds. Without a
 * directory it exports the current sources with source maps first (as the browser build is made).
 */
async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const topAt = args.indexOf('--top');
  const top = topAt >= 0 ? Number(args[topAt + 1]) : 25;
  const given = args.find((a, i) => !a.startsWith('--') && args[i - 1] !== '--top');
  const root = given ?? fs.mkdtempSync(path.join(os.tmpdir(), 'chunks-'));
  if (!given) {
    const { runExport } = await import('../scripts/start');
    console.log('Exporting the web app with source maps…');
    await runExport(root, true, undefined, 'web', true);
  }
  const chunks = exportBreakdown(root);
  if (!given) fs.rmSync(root, { recursive: true, force: true });
  const total = chunks.reduce((s, b) => s + b.gzip, 0);
  console.log(
    `Web chunks (gzip -9): first ${kb(chunks[0].gzip).trim()} KB, all ${kb(total).trim()} KB in ${chunks.length} files`,
  );
  for (const b of chunks) console.log(formatBreakdown(b, top).join('\n'));
}

if (require.main === module) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
