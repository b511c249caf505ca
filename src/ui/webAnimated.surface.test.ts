// The browser build swaps React Native's Animated for src/ui/webAnimated.tsx (metro.config.js), for
// the app and React Navigation alike. This walks the modules a browser bundle takes from both (web
// files over native ones, as Metro resolves them) and fails on a part of Animated they call that the
// swap lacks, which would otherwise show only as a fault in the browser.
import fs from 'node:fs';
import path from 'node:path';

import Animated from './webAnimated';

const ROOT = path.resolve(__dirname, '..', '..');
const SRC = path.join(ROOT, 'src');
const NAVIGATION = path.join(ROOT, 'node_modules', '@react-navigation');
const WEB_EXTENSIONS = ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js'];

/** Methods of an animated value that nothing else in these modules is called by. */
const VALUE_METHODS = [
  'setValue',
  'setOffset',
  'flattenOffset',
  'extractOffset',
  'stopAnimation',
  'resetAnimation',
  'interpolate',
  'removeAllListeners',
];

function asFile(base: string): string | null {
  for (const candidate of [base, ...WEB_EXTENSIONS.map((e) => base + e)]) {
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  }
  for (const e of WEB_EXTENSIONS) {
    const index = path.join(base, 'index' + e);
    if (fs.existsSync(index)) return index;
  }
  return null;
}

/** Where a browser bundle takes `specifier` from, when it is the app's or React Navigation's. */
function resolve(specifier: string, from: string): string | null {
  if (specifier.startsWith('.')) return asFile(path.resolve(path.dirname(from), specifier));
  if (specifier.startsWith('@/')) return asFile(path.join(SRC, specifier.slice(2)));
  const navigation = /^@react-navigation\/([^/]+)(\/.+)?$/.exec(specifier);
  if (!navigation) return null;
  const pkg = path.join(NAVIGATION, navigation[1]);
  const exports = JSON.parse(fs.readFileSync(path.join(pkg, 'package.json'), 'utf8')).exports ?? {};
  const entry = exports[navigation[2] ? `.${navigation[2]}` : '.']?.default;
  return entry ? asFile(path.join(pkg, entry)) : null;
}

const IMPORTS = /(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|require\(\s*['"]([^'"]+)['"]\s*\)/g;

/** The modules reachable from the app's own, each with its text. */
function webModules(): Map<string, string> {
  const seen = new Map<string, string>();
  const start = fs
    .readdirSync(SRC, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$|\.native\.tsx?$|testkit|Fake\.ts$/.test(f))
    .map((f) => path.join(SRC, f));
  const queue = [...start];
  while (queue.length > 0) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    const text = fs.readFileSync(file, 'utf8');
    seen.set(file, text);
    for (const m of text.matchAll(IMPORTS)) {
      const next = resolve(m[1] ?? m[2], file);
      if (next && !seen.has(next)) queue.push(next);
    }
  }
  return seen;
}

/** What the modules that take Animated from React Native call on it and on its values. */
function animatedCalls(): { members: Set<string>; valueMethods: Set<string> } {
  const members = new Set<string>();
  const valueMethods = new Set<string>();
  for (const text of webModules().values()) {
    if (!/\bAnimated\b[^;]*from\s*['"]react-native['"]/.test(text)) continue;
    for (const m of text.matchAll(/\bAnimated\.([A-Za-z]\w*)/g)) members.add(m[1]);
    for (const name of VALUE_METHODS) if (text.includes(`.${name}(`)) valueMethods.add(name);
  }
  return { members, valueMethods };
}

it('has every part of Animated that the app and React Navigation call in a browser', () => {
  const { members, valueMethods } = animatedCalls();
  // The walk reached React Navigation's views, not only the app.
  expect([...members]).toEqual(expect.arrayContaining(['Value', 'timing', 'createAnimatedComponent']));
  const value = new Animated.Value(0) as unknown as Record<string, unknown>;
  const missing = [
    ...[...members].filter((m) => !(m in Animated)).map((m) => `Animated.${m}`),
    ...[...valueMethods].filter((m) => typeof value[m] !== 'function').map((m) => `Animated.Value#${m}`),
  ];
  expect(missing).toEqual([]);
});
