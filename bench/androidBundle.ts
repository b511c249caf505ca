// Android bundle size: the app's Hermes bytecode bundle, as `expo export --platform android` builds
// it for a phone, beside a blank Expo app's of the same SDK. Raw and gzip sizes (an APK stores its
// assets compressed); the web bundles' figures come from bench/startup.ts.
//
//   npx tsx bench/androidBundle.ts
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { ROOT, runExport } from '../scripts/start';

import { reportFigure } from './figures';

const OUT = path.join(ROOT, 'bench', 'out', 'android');
const subjects = [
  { name: 'app', projectDir: ROOT },
  { name: 'blank', projectDir: path.join(ROOT, 'bench', 'blank') },
];

const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;

/** The Hermes bundles of an export (one, unless the app splits its code). */
function bundleSizes(dir: string): { raw: number; gzip: number } {
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'android');
  const files = fs.readdirSync(jsDir).filter((f) => f.endsWith('.hbc'));
  if (files.length === 0) throw new Error(`no Hermes bundle in ${jsDir}`);
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = new Uint8Array(fs.readFileSync(path.join(jsDir, file)));
    raw += bytes.length;
    gzip += zlib.gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

async function main(): Promise<void> {
  const sizes: Record<string, { raw: number; gzip: number }> = {};
  for (const s of subjects) {
    const outDir = path.join(OUT, s.name);
    console.log(`Building the ${s.name} Android bundle…`);
    fs.rmSync(outDir, { recursive: true, force: true });
    await runExport(outDir, true, s.projectDir, 'android');
    sizes[s.name] = bundleSizes(outDir);
  }
  console.log('');
  console.log('Android JavaScript bundle:');
  for (const [name, { raw, gzip }] of Object.entries(sizes)) {
    console.log(`  ${name.padEnd(6)} ${kb(raw).padStart(8)} Hermes bytecode, ${kb(gzip)} gzip`);
  }
  console.log('');
  const { app, blank } = sizes;
  reportFigure({
    bench: 'android',
    name: 'Hermes bundle, app / blank app',
    value: `${kb(app.raw)} / ${kb(blank.raw)} (gzip ${kb(app.gzip)} / ${kb(blank.gzip)})`,
  });
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
