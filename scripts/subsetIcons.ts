// `npx tsx scripts/subsetIcons.ts`: makes the app's icon font, the MaterialIcons font that
// @expo/vector-icons ships cut down to the glyphs named in src/ui/iconNames.json, and their glyph map.
// Run it after adding a name to that list; both outputs are committed. The package is only the
// source of the font here (a development dependency): the app draws the subset itself (src/ui/Icon.tsx).
import fs from 'node:fs';
import path from 'node:path';

// subset-font runs HarfBuzz's subsetter as WebAssembly shipped inside the package.
import subsetFont from 'subset-font';

const ROOT = path.resolve(__dirname, '..');
const VENDOR = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json')),
  'build',
  'vendor',
  'react-native-vector-icons',
);
export const SOURCE_FONT = path.join(VENDOR, 'Fonts', 'MaterialIcons.ttf');
export const SOURCE_GLYPHS = path.join(VENDOR, 'glyphmaps', 'MaterialIcons.json');
export const NAMES_FILE = path.join(ROOT, 'src', 'ui', 'iconNames.json');
export const GLYPHS_FILE = path.join(ROOT, 'src', 'ui', 'iconGlyphs.json');
export const FONT_FILE = path.join(ROOT, 'assets', 'fonts', 'AppIcons.ttf');

const readJson = (file: string): unknown => JSON.parse(fs.readFileSync(file, 'utf8'));

/** The subset's glyph map (name → code point, by name) and font for the listed names. */
export async function buildIconSubset(): Promise<{ glyphs: string; font: Buffer }> {
  const names = readJson(NAMES_FILE);
  if (!Array.isArray(names) || !names.every((n) => typeof n === 'string')) {
    throw new Error(`${NAMES_FILE} must be a list of icon names`);
  }
  const all = readJson(SOURCE_GLYPHS) as Record<string, number>;
  const unknown = names.filter((n) => typeof all[n] !== 'number');
  if (unknown.length > 0) throw new Error(`not MaterialIcons names: ${unknown.join(', ')}`);
  const sorted = [...new Set(names)].sort();
  const map = Object.fromEntries(sorted.map((n) => [n, all[n]]));
  const text = sorted.map((n) => String.fromCodePoint(all[n])).join('');
  const font = await subsetFont(fs.readFileSync(SOURCE_FONT), text, {
    targetFormat: 'truetype',
    // The glyphs are drawn by code point; the font's ligatures (icon names as text) are not used.
    noLayoutClosure: true,
  });
  return { glyphs: JSON.stringify(map, null, 2) + '\n', font };
}

async function main(): Promise<void> {
  const { glyphs, font } = await buildIconSubset();
  fs.mkdirSync(path.dirname(FONT_FILE), { recursive: true });
  fs.writeFileSync(GLYPHS_FILE, glyphs);
  fs.writeFileSync(FONT_FILE, new Uint8Array(font));
  const count = Object.keys(JSON.parse(glyphs)).length;
  const source = fs.statSync(SOURCE_FONT).size;
  console.log(
    `${count} icons: ${path.relative(ROOT, FONT_FILE)} ${(font.length / 1024).toFixed(1)} KB ` +
      `(from ${(source / 1024).toFixed(0)} KB), ${path.relative(ROOT, GLYPHS_FILE)}`,
  );
}

if (require.main === module) {
  main().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
