/*
 * Runs addOfflineApp over a tiny export in a temporary folder and checks what it leaves on disk:
 * the worker's precache list, the manifest, the icons and the links in the page. One export is
 * prepared before the tests of the first block, and those tests only read it. A test that needs
 * another export writes its own and deletes it in a finally, so a failed expectation leaves no
 * folder behind. The last block needs no folder: it calls the worker's navigation check directly.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { palettes } from '../src/ui/palette';

import { addOfflineApp, isAppNavigation, MANIFEST_FILE, WORKER_FILE } from './offlineWebApp';

/**
 * The real project root: the app config and the icons come from the project itself, so a change to
 * either reaches these tests.
 */
const ROOT = path.resolve(__dirname, '..');
const colors = palettes.standard;
/**
 * The closing head tag is required, since addOfflineApp puts its links before it and throws when
 * there is none.
 */
const PAGE =
  '<!DOCTYPE html><html lang="tr"><head><title>Dulvo Voruze</title></head>' +
  '<body><div id="root"></div><script src="/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js" defer></script></body></html>';

// A small export as Expo lays it out, with what the app never asks for beside it.
const EXPORT: Record<string, string> = {
  'index.html': PAGE,
  'favicon.ico': 'ico',
  '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js': 'console.log(1);',
  '_expo/static/js/web/signedInEntry-fedcba9876543210fedcba9876543210.js': 'console.log(2);',
  'assets/assets/fonts/AppIcons.739a9b68ee091ff12d6a5a15eca7f80a.ttf': 'font',
  'assets/node_modules/x/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png': 'png',
  'metadata.json': '{}',
  '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js.map': '{}',
  '.export-stamp': 'digest',
};
/**
 * Written without a leading slash, like the keys of EXPORT, so the precache test cuts the slash
 * off a URL before it looks here. The export stamp is not listed because that test drops dot files
 * by their own rule.
 */
const NEVER_ASKED_FOR = [
  'metadata.json',
  '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js.map',
];

function writeExport(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dulvo-export-'));
  for (const [file, content] of Object.entries(files)) {
    // The keys hold nested paths, so the parent folder has to exist before the write; with
    // recursive, one that is already there is no error.
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), content);
  }
  return dir;
}

/** Every file under the folder, as URL paths. */
function filesUnder(dir: string, at = ''): string[] {
  return fs.readdirSync(path.join(dir, at), { withFileTypes: true }).flatMap((entry) => {
    // The slash in front is added at the file only, so the recursion passes on plain relative
    // paths: "assets", then "assets/assets", and so on down to "/assets/assets/fonts/…".
    const relative = path.posix.join(at, entry.name);
    return entry.isDirectory() ? filesUnder(dir, relative) : [`/${relative}`];
  });
}

/** The precache list written into the worker: URL and revision of each entry. */
function precached(dir: string): Map<string, string | null> {
  const worker = fs.readFileSync(path.join(dir, WORKER_FILE), 'utf8');
  // Matches the text as the minified worker has it: bare keys, url before revision, double quotes.
  // If that form changes, the map comes out empty and the precache test fails.
  const entries = [...worker.matchAll(/\{url:"([^"]+)",revision:(null|"[0-9a-f]+")\}/g)];
  return new Map(
    entries.map(([, url, revision]) => [url, revision === 'null' ? null : revision.slice(1, -1)]),
  );
}

describe('the offline web app added to an export', () => {
  let dir: string;
  let result: Awaited<ReturnType<typeof addOfflineApp>>;

  beforeAll(async () => {
    dir = writeExport(EXPORT);
    result = await addOfflineApp(ROOT, dir);
  });

  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('precaches every file the app may ask for, and nothing else', () => {
    // Read after addOfflineApp has run, so the list also holds the files it wrote; the worker
    // itself is taken out because it cannot be in its own list.
    const expected = filesUnder(dir).filter(
      (url) => !url.startsWith('/.') && url !== `/${WORKER_FILE}` && !NEVER_ASKED_FOR.includes(url.slice(1)),
    );
    const list = precached(dir);
    expect([...list.keys()].sort()).toEqual(expected.sort());
    // The manifest and its icons, written by the step itself, are among them.
    expect(expected).toEqual(
      expect.arrayContaining([`/${MANIFEST_FILE}`, ...result.manifest.icons.map((i) => i.src)]),
    );
    // A map would merge a URL listed twice, so the count reported by the build is compared as
    // well.
    expect(result.worker.count).toBe(expected.length);
  });

  it('keeps files with a digest in their names by name alone, the others by their content', () => {
    const list = precached(dir);
    for (const [url, revision] of list) {
      // The naming rule is stated here a second time, apart from the module's own pattern. A font
      // named "AppIcons.<32 hex digits>.ttf" needs no revision, while "/index.html" and
      // "/favicon.ico" do, since their content can change under the same address.
      const named = url.startsWith('/_expo/static/') || /[.-][0-9a-f]{16,}[.@]/.test(url);
      // The URL is on both sides so that a failure shows which file broke the rule.
      expect([url, revision === null]).toEqual([url, named]);
    }
  });

  it('writes an installable manifest from the app config, and links it from the page', () => {
    const manifest = JSON.parse(fs.readFileSync(path.join(dir, MANIFEST_FILE), 'utf8'));
    expect(manifest).toMatchObject({
      name: 'Dulvo Voruze',
      short_name: expect.any(String),
      lang: 'tr',
      start_url: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: colors.brand,
      background_color: colors.page,
    });
    // Chromium installs with a square icon of at least 144 px for any use; a maskable one fills
    // Android's launcher shapes.
    const sizes = (purpose?: string) =>
      manifest.icons
        .filter((i: { purpose?: string }) => i.purpose === purpose)
        .map((i: { sizes: string }) => Number(i.sizes.split('x')[0]));
    // Without an argument, sizes keeps the icons that have no purpose field. With no such icon
    // Math.max gives -Infinity, so the check fails then too.
    expect(Math.max(...sizes(undefined))).toBeGreaterThanOrEqual(144);
    expect(sizes('maskable').length).toBeGreaterThan(0);
    for (const icon of manifest.icons) {
      const file = path.join(dir, icon.src);
      // A PNG holds its width as a big-endian number at byte 16, after the signature (8 bytes) and
      // the length and type of its first chunk (4 each). This compares the real picture with the
      // size the manifest claims.
      expect(fs.readFileSync(file).readUInt32BE(16)).toBe(Number(icon.sizes.split('x')[0]));
    }
    const page = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    expect(page).toContain(`<link rel="manifest" href="/${MANIFEST_FILE}" /><link rel="apple-touch-icon"`);
    expect(page.indexOf('rel="manifest"')).toBeLessThan(page.indexOf('</head>'));
  });

  it('gives a new export whose page changed a new worker, and the same sources the same one', async () => {
    const same = writeExport(EXPORT);
    // Only the page differs, and replace changes the first match alone: the script's name becomes
    // "index-aaaaaaaaaaaaaaaa0123456789abcdef.js". The other files are equal, so the new worker
    // text comes from the page's revision.
    const changed = writeExport({
      ...EXPORT,
      'index.html': PAGE.replace('0123456789abcdef', 'aaaaaaaaaaaaaaaa'),
    });
    try {
      await addOfflineApp(ROOT, same);
      await addOfflineApp(ROOT, changed);
      const worker = (d: string) => fs.readFileSync(path.join(d, WORKER_FILE), 'utf8');
      // The two exports lie in different folders, so this also fails if a folder path or a build
      // time gets into the worker.
      expect(worker(same)).toBe(worker(dir));
      expect(worker(changed)).not.toBe(worker(dir));
    } finally {
      fs.rmSync(same, { recursive: true, force: true });
      fs.rmSync(changed, { recursive: true, force: true });
    }
  });

  it('fails the export rather than leave a file out of the precache', async () => {
    const large = writeExport({ ...EXPORT, 'assets/huge.bin': '' });
    try {
      // Stretches the empty file to 9 MiB, over the 8 MiB precache limit, without building that
      // content in memory. Workbox reports it as a warning, which the worker step turns into an
      // error naming the file.
      fs.truncateSync(path.join(large, 'assets/huge.bin'), 9 * 1024 * 1024);
      await expect(addOfflineApp(ROOT, large)).rejects.toThrow(/huge\.bin/);
    } finally {
      fs.rmSync(large, { recursive: true, force: true });
    }
  });
});

describe('what the worker answers as a visit to the app', () => {
  // "/panel" is listed with and without its slash because the pattern matches panel and sim as
  // bare prefixes, while v1, app, broadcasting and dev need the slash after them. The "cors" row
  // shows that the address alone is not enough: the request must be a page load.
  it.each<[string, string, boolean]>([
    ['/', 'navigate', true],
    ['/index.html', 'navigate', true],
    ['/masalar/3', 'navigate', true],
    ['/', 'cors', false],
    ['/v1/me', 'navigate', false],
    ['/app/d0c0ffee0000000000000001', 'navigate', false],
    ['/broadcasting/auth', 'navigate', false],
    ['/panel/', 'navigate', false],
    ['/panel', 'navigate', false],
    ['/sim/', 'navigate', false],
    ['/dev/clock', 'navigate', false],
  ])('%s (%s): %s', (url, mode, answered) => {
    expect(
      isAppNavigation({ request: { mode: mode as RequestMode }, url: new URL(url, 'http://127.0.0.1') }),
    ).toBe(answered);
  });
});
