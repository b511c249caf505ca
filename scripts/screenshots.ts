// Photographs of every screen and sheet at 390 × 844, and their comparison pixel by pixel: a change of
// styles that should move nothing is checked by shooting the export before it and the one after.
//
//   npx tsx scripts/screenshots.ts shoot OUT [WEB_ROOT]   the walk (scripts/screenWalk.ts) over the
//                                                         export in WEB_ROOT (default: a fresh one of
//                                                         this tree) into OUT/<screen>.png
//   npx tsx scripts/screenshots.ts compare BEFORE AFTER   for each photograph, the pixels that differ;
//                                                         an image of them beside AFTER's
//
// The export of another revision: `git worktree add /tmp/before REV`, link this node_modules into it,
// `npx expo export --platform web --output-dir /tmp/before-dist` there.
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { startStack } from '../e2e/kit';
import { walkScreens } from './screenWalk';
import { ensureWebExport } from './start';

/** The café's Friday evening that every run shows: the service's and the phones' clocks stand here. */
const AT = new Date('2026-03-13T16:30:00.000Z');

/** A channel that moves by more than this is a difference a person could see; less is anti-aliasing. */
export const VISIBLE_STEP = 48;

const bytes = (b: Buffer) => new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
const same = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((v, i) => v === b[i]);

async function pngOnceStill(page: Page): Promise<Uint8Array> {
  // What comes and goes by itself, at its own time, is waited out: the alert pop-up, the snack bar.
  for (const passing of ['popup', 'snack']) {
    await page.getByTestId(passing).waitFor({ state: 'detached', timeout: 20_000 });
  }
  // Sheets slide in and snack bars fade: a photograph counts once two in a row are the same.
  const photograph = async () => bytes(await page.screenshot({ animations: 'disabled', caret: 'hide' }));
  let last = await photograph();
  for (let i = 0; i < 20; i++) {
    await page.waitForTimeout(250);
    const next = await photograph();
    if (same(next, last)) return next;
    last = next;
  }
  throw new Error('the page never stood still');
}

async function shoot(out: string, webRoot: string): Promise<void> {
  fs.mkdirSync(out, { recursive: true });
  let offsetMs = 0;
  const clock = {
    now: () => new Date(AT.getTime() + offsetMs),
    advance: (minutes: number) => void (offsetMs += minutes * 60_000),
  };
  const stack = await startStack({}, { webRoot, clock });
  try {
    let n = 0;
    await walkScreens(stack, AT, async (page, name) => {
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      fs.writeFileSync(path.join(out, `${name}.png`), await pngOnceStill(page));
      n++;
    });
    console.log(`${n} photographs in ${out}`);
  } finally {
    await stack.close();
  }
}

interface Difference {
  /** Pixels that differ at all. */
  changed: number;
  /** Pixels where a channel moved by more than VISIBLE_STEP. */
  visible: number;
  /** The box around the visible ones: x, y, width, height. */
  box: [number, number, number, number] | null;
}

export function difference(a: PNG, b: PNG, marks?: PNG): Difference | 'size' {
  if (a.width !== b.width || a.height !== b.height) return 'size';
  let changed = 0;
  let visible = 0;
  let [x0, y0, x1, y1] = [Infinity, Infinity, -1, -1];
  for (let y = 0; y < a.height; y++) {
    for (let x = 0; x < a.width; x++) {
      const i = (y * a.width + x) * 4;
      let step = 0;
      for (let c = 0; c < 4; c++) step = Math.max(step, Math.abs(a.data[i + c] - b.data[i + c]));
      if (marks) {
        // The after image faded, with what moved in red.
        const grey = 255 - Math.round((255 - b.data[i]) / 4);
        marks.data.set(step > 0 ? [255, 0, 0, 255] : [grey, grey, grey, 255], i);
      }
      if (step === 0) continue;
      changed++;
      if (step <= VISIBLE_STEP) continue;
      visible++;
      [x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x), Math.max(y1, y)];
    }
  }
  return { changed, visible, box: visible > 0 ? [x0, y0, x1 - x0 + 1, y1 - y0 + 1] : null };
}

function compare(before: string, after: string): boolean {
  const names = [...new Set([...fs.readdirSync(before), ...fs.readdirSync(after)])]
    .filter((f) => f.endsWith('.png') && !f.endsWith('.diff.png'))
    .sort();
  let same = true;
  for (const name of names) {
    const [a, b] = [before, after].map((dir) => path.join(dir, name));
    if (!fs.existsSync(a) || !fs.existsSync(b)) {
      console.log(`${name}: only in ${fs.existsSync(a) ? before : after}`);
      same = false;
      continue;
    }
    const [pa, pb] = [a, b].map((f) => PNG.sync.read(fs.readFileSync(f)));
    const marks = new PNG({ width: pb.width, height: pb.height });
    const d = difference(pa, pb, marks);
    if (d === 'size') {
      console.log(`${name}: ${pa.width}×${pa.height} against ${pb.width}×${pb.height}`);
      same = false;
      continue;
    }
    const diffFile = b.replace(/\.png$/, '.diff.png');
    if (d.changed > 0) fs.writeFileSync(diffFile, bytes(PNG.sync.write(marks)));
    else fs.rmSync(diffFile, { force: true });
    const where = d.box ? ` at x ${d.box[0]}, y ${d.box[1]}, ${d.box[2]} × ${d.box[3]}` : '';
    console.log(`${name}: ${d.changed} pixels differ, ${d.visible} by more than ${VISIBLE_STEP}${where}`);
    if (d.visible > 0) same = false;
  }
  console.log(same ? 'no visible difference' : 'visible differences: see the .diff.png images');
  return same;
}

async function main(): Promise<void> {
  const [command, first, second] = process.argv.slice(2);
  if (command === 'shoot' && first) {
    await shoot(path.resolve(first), second ? path.resolve(second) : await ensureWebExport({ quiet: true }));
  } else if (command === 'compare' && first && second) {
    process.exitCode = compare(first, second) ? 0 : 1;
  } else {
    console.error('usage: screenshots.ts shoot OUT [WEB_ROOT] | compare BEFORE AFTER');
    process.exitCode = 2;
  }
}

if (require.main === module) {
  main().catch((e) => {
    console.error(e instanceof Error ? e.stack : e);
    process.exit(1);
  });
}
