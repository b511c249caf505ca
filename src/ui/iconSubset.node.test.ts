/*
 * Scans the source tree as text: regular expressions pull out icon names, which are then looked up
 * in the generated glyph map, without rendering any component. The same file walk also serves the
 * check on imports of the icon library. The last test instead runs the subset builder and compares
 * what it returns with the glyph map and font on disk.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { buildIconSubset, FONT_FILE, GLYPHS_FILE, NAMES_FILE } from '../../scripts/subsetIcons';

// The app's icon font holds only the glyphs listed in src/ui/iconNames.json. A screen that uses a
// name missing there fails here: add the name to the list and run `npm run icons`.

const SRC = path.resolve(__dirname, '..');

/**
 * Walks `dir` recursively and returns full paths. Test files are left out, so the sample texts and
 * deliberate misuse in tests do not count as icons the app uses.
 */
function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [full] : [];
  });
}

/**
 * Only literals made of lowercase letters, digits and hyphens count, so `focused ? t.iconSelected
 * : t.icon` yields nothing, while both branches of a conditional between two literals are
 * returned.
 */
const quoted = (expression: string) => [...expression.matchAll(/['"]([a-z0-9-]+)['"]/g)].map((m) => m[1]);

/** Icon names a source text uses: `<Icon name=…>`, `icon=…` props and `icon:`/`iconSelected:` fields. */
function iconNamesIn(text: string): string[] {
  const names: string[] = [];
  // Group 1 is a plain string attribute, taken whole; group 2 is a braced expression, searched for
  // literals. The word boundary keeps `<IconText` from matching.
  for (const m of text.matchAll(/<Icon\b[^>]*?\bname=(?:"([^"]*)"|\{([^}]*)\})/g)) {
    names.push(...(m[1] !== undefined ? [m[1]] : quoted(m[2])));
  }
  for (const m of text.matchAll(/\bicon(?:Selected)?=(?:"([^"]*)"|\{([^}]*)\})/g)) {
    names.push(...(m[1] !== undefined ? [m[1]] : quoted(m[2])));
  }
  // The value ends at a comma, line break or closing brace, so `icon: cashier ? 'point-of-sale' :
  // 'table-restaurant'` gives both names but not the next field's.
  for (const m of text.matchAll(/\bicon(?:Selected)?:\s*([^,\n}]+)/g)) names.push(...quoted(m[1]));
  return names;
}

const readJson = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8'));

describe('the icon subset', () => {
  it.each<[string, string[]]>([
    ['<Icon name="refresh" size={26} />', ['refresh']],
    ['<Icon size={20} name={focused ? t.iconSelected : t.icon} />', []],
    ["<Icon name={open ? 'expand-less' : 'expand-more'} />", ['expand-less', 'expand-more']],
    ['<GradientButton label="Aç" icon="play-arrow" />', ['play-arrow']],
    [
      "{ key: 'tables', icon: cashier ? 'point-of-sale' : 'table-restaurant', iconSelected: 'event' }",
      ['point-of-sale', 'table-restaurant', 'event'],
    ],
  ])('finds the names in %s', (text, expected) => {
    expect(iconNamesIn(text)).toEqual(expected);
  });

  it('holds every icon name used under src/', () => {
    const glyphs = readJson(GLYPHS_FILE) as Record<string, number>;
    const missing = sourceFiles(SRC).flatMap((file) =>
      iconNamesIn(fs.readFileSync(file, 'utf8'))
        .filter((name) => !(name in glyphs))
        .map((name) => `${path.relative(SRC, file)}: ${name}`),
    );
    expect(missing).toEqual([]);
  });

  it('is drawn only through src/ui/Icon.tsx, never from the icon library the font is cut from', () => {
    // The pattern has no closing quote, so imports of subpaths below the package match as well.
    const direct = sourceFiles(SRC).filter((file) =>
      /from '@expo\/vector-icons|require\('@expo\/vector-icons/.test(fs.readFileSync(file, 'utf8')),
    );
    expect(direct.map((f) => path.relative(SRC, f))).toEqual([]);
  });

  it('is what the script makes from the list (run `npm run icons` after changing it)', async () => {
    const { glyphs, font } = await buildIconSubset();
    // The list is deduplicated and both sides are sorted, so repeats and order in the list do not
    // matter here.
    expect(Object.keys(readJson(GLYPHS_FILE)).sort()).toEqual([...new Set(readJson(NAMES_FILE))].sort());
    expect(fs.readFileSync(GLYPHS_FILE, 'utf8')).toBe(glyphs);
    const digest = (bytes: Uint8Array) => crypto.createHash('sha256').update(bytes).digest('hex');
    // Digests keep a mismatch to two short strings instead of a dump of the font's bytes.
    expect(digest(new Uint8Array(fs.readFileSync(FONT_FILE)))).toBe(digest(new Uint8Array(font)));
  });
});
