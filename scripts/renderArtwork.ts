// `npm run artwork`: renders the app's mark (assets/artwork/cup.svg) to every PNG the builds use.
// The output is committed; run this again after changing the drawing or the brand colour.
// With `--preview DIR` it also writes what a phone shows: the launcher icon under a round mask and
// the splash screen, both made from the committed PNGs.
import fs from 'node:fs';
import path from 'node:path';

import { Resvg } from '@resvg/resvg-js';

import { palettes } from '../src/ui/palette';

const colors = palettes.standard;

const ROOT = path.resolve(__dirname, '..');
const SOURCE = path.join(ROOT, 'assets', 'artwork', 'cup.svg');

// Android's notification icon densities: 24 dp at 1×, 1.5×, 2×, 3×, 4×.
export const NOTIFICATION_DENSITIES = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };

interface Target {
  file: string;
  size: number;
  /** The mark's larger side as a share of the canvas. */
  mark: number;
  background?: string;
  /** Corner radius as a share of the canvas, for a background. */
  corner?: number;
}

export const TARGETS: Target[] = [
  // Older launchers mask this to a circle or a rounded square: the mark stays well inside.
  { file: 'assets/icon.png', size: 1024, mark: 0.56, background: colors.brand },
  // Adaptive icon foreground (also its monochrome layer) and the splash logo: the mark fits the
  // 66 dp safe circle of the 108 dp layer, which is also the circle the Android 12 splash keeps.
  { file: 'assets/icon-foreground.png', size: 1024, mark: 0.44 },
  { file: 'assets/favicon.png', size: 256, mark: 0.7, background: colors.brand, corner: 0.22 },
  // Notification icons: white on transparent, the mark in the 20 dp live area of 24 dp.
  ...Object.entries(NOTIFICATION_DENSITIES).map(([density, size]) => ({
    file: `assets/notification-icon/${density}.png`,
    size,
    mark: 20 / 24,
  })),
];

/** The drawing's elements, without its own <svg> wrapper. */
function markBody(svg: string): string {
  const open = svg.indexOf('>', svg.indexOf('<svg'));
  return svg.slice(open + 1, svg.lastIndexOf('</svg>'));
}

/** The painted area of the drawing in its 100-unit view box, from its rendered alpha. */
function paintedBox(svg: string): { x: number; y: number; w: number; h: number } {
  const scale = 8;
  const image = new Resvg(svg, { fitTo: { mode: 'width', value: 100 * scale } }).render();
  const { width, height, pixels } = image;
  let minX = width;
  let minY = height;
  let maxX = -1;
  let maxY = -1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (pixels[(y * width + x) * 4 + 3] === 0) continue;
      minX = Math.min(minX, x);
      maxX = Math.max(maxX, x);
      minY = Math.min(minY, y);
      maxY = Math.max(maxY, y);
    }
  }
  if (maxX < 0) throw new Error(`${SOURCE} paints nothing`);
  return { x: minX / scale, y: minY / scale, w: (maxX + 1 - minX) / scale, h: (maxY + 1 - minY) / scale };
}

export function composeSvg(source: string, target: Target): string {
  const box = paintedBox(source);
  const s = target.size;
  const k = (target.mark * s) / Math.max(box.w, box.h);
  const tx = s / 2 - k * (box.x + box.w / 2);
  const ty = s / 2 - k * (box.y + box.h / 2);
  const background = target.background
    ? `<rect width="${s}" height="${s}" rx="${(target.corner ?? 0) * s}" fill="${target.background}"/>`
    : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">` +
    `${background}<g transform="translate(${tx} ${ty}) scale(${k})">${markBody(source)}</g></svg>`
  );
}

const dataUri = (file: string) =>
  `data:image/png;base64,${fs.readFileSync(path.join(ROOT, file)).toString('base64')}`;

// What a phone shows, from the committed PNGs: the adaptive icon under a round launcher mask beside
// the older full icon, and the splash screen (brand background, logo 200 dp wide on a 412 dp screen).
function writePreviews(dir: string): string[] {
  const icon =
    `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="560" height="280">` +
    `<rect width="560" height="280" fill="${colors.page}"/>` +
    `<clipPath id="round"><circle cx="140" cy="140" r="100"/></clipPath>` +
    `<g clip-path="url(#round)"><rect x="10" y="10" width="260" height="260" fill="${colors.brand}"/>` +
    `<image x="10" y="10" width="260" height="260" xlink:href="${dataUri('assets/icon-foreground.png')}"/></g>` +
    `<clipPath id="squircle"><rect x="320" y="40" width="200" height="200" rx="44"/></clipPath>` +
    `<image clip-path="url(#squircle)" x="320" y="40" width="200" height="200" xlink:href="${dataUri('assets/icon.png')}"/>` +
    `</svg>`;
  const splash =
    `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="412" height="892">` +
    `<rect width="412" height="892" fill="${colors.brand}"/>` +
    `<image x="106" y="346" width="200" height="200" xlink:href="${dataUri('assets/icon-foreground.png')}"/>` +
    `</svg>`;
  fs.mkdirSync(dir, { recursive: true });
  const out: string[] = [];
  for (const [name, svg] of [
    ['launcher-icon.png', icon],
    ['splash.png', splash],
  ]) {
    const file = path.join(dir, name);
    fs.writeFileSync(file, new Uint8Array(new Resvg(svg).render().asPng()));
    out.push(file);
  }
  return out;
}

function main(): void {
  const source = fs.readFileSync(SOURCE, 'utf8');
  for (const target of TARGETS) {
    const file = path.join(ROOT, target.file);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, new Uint8Array(new Resvg(composeSvg(source, target)).render().asPng()));
    console.log(`${target.file} ${target.size}×${target.size}`);
  }
  const at = process.argv.indexOf('--preview');
  if (at > 0) {
    for (const file of writePreviews(path.resolve(process.argv[at + 1] ?? '.expo/artwork-preview'))) {
      console.log(`preview ${file}`);
    }
  }
}

if (require.main === module) main();
