// The Android project as `expo prebuild` generates it, with and without a Firebase project file:
// least privilege in the manifest, and the app's icon, splash and notification icon in place.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { Resvg } from '@resvg/resvg-js';
import { AndroidConfig, XML } from 'expo/config-plugins';

import { palettes } from '../src/ui/palette';
import { THEME_COLORS } from '../app.config';
import { prebuildAndroid } from './androidPrebuild';
import { NOTIFICATION_DENSITIES, TARGETS, composeSvg } from './renderArtwork';

const ROOT = path.resolve(__dirname, '..');
const colors = palettes.standard;
/**
 * These names serve both as suffixes of the generated res folders and as file names under
 * assets/notification-icon, so a density added to the renderer is checked here too.
 */
const DENSITIES = Object.keys(NOTIFICATION_DENSITIES);

// Network, notifications with vibration, the wake lock of background (headless) runs, and the
// network state that Firebase messaging reads.
const ALLOWED = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.VIBRATE',
  'android.permission.WAKE_LOCK',
];

/**
 * A parsed XML element: its attributes sit under `$`, its text under `_`, and its child elements
 * under their tag names as arrays.
 */
type Xml = Record<string, unknown>;
/**
 * An element with no such children has no key at all, so a missing list reads as empty rather than
 * throwing.
 */
const list = (x: unknown): Xml[] => (Array.isArray(x) ? x : []);
const attrs = (x: Xml) => (x.$ ?? {}) as Record<string, string>;

/** One file of a zip archive (an Android library .aar), or null. */
function zipEntry(file: string, name: string): Buffer | null {
  const zip = fs.readFileSync(file);
  // The end-of-directory record is searched from the back because it closes the archive, with at
  // most a comment after it. It holds the number of entries at offset 10 and the start of the
  // central directory at offset 16.
  const end = zip.lastIndexOf(new Uint8Array([0x50, 0x4b, 0x05, 0x06]));
  let at = zip.readUInt32LE(end + 16);
  for (let i = zip.readUInt16LE(end + 10); i > 0; i--) {
    // A directory record has 46 fixed bytes, then the name, an extra field and a comment, whose
    // lengths are at offsets 28, 30 and 32. 'AndroidManifest.xml' has 19 bytes, so with no extra
    // field or comment the next record starts 65 bytes on.
    const nameLength = zip.readUInt16LE(at + 28);
    if (zip.toString('utf8', at + 46, at + 46 + nameLength) === name) {
      const local = zip.readUInt32LE(at + 42);
      // The local header repeats the name and extra field with lengths of its own, which can
      // differ from the directory's, so the data start is worked out from the local ones. The
      // compressed size comes from the directory, since a streamed archive may leave it zero in
      // the local header.
      const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
      const data = zip.subarray(start, start + zip.readUInt32LE(at + 20));
      // Method 0 means stored as is; any other method is read as raw deflate.
      return zip.readUInt16LE(at + 10) === 0 ? data : zlib.inflateRawSync(new Uint8Array(data));
    }
    at += 46 + nameLength + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
  }
  return null;
}

/**
 * Depth counts the levels below `dir`: 0 reads `dir` alone, and a call with -1 returns nothing. A
 * folder that does not exist gives an empty list, so callers need not check first.
 */
function findFiles(dir: string, match: (file: string) => boolean, depth: number): string[] {
  if (depth < 0 || !fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return findFiles(full, match, depth - 1);
    return match(full) ? [full] : [];
  });
}

/**
 * The manifests that the libraries in node_modules merge into the app's: their own sources and the
 * .aar files they ship (notifee's core). Libraries fetched from Maven at build time (the Firebase
 * SDK) cannot be read here.
 */
function libraryManifests(): { from: string; xml: string }[] {
  const modules = path.join(ROOT, 'node_modules');
  const packages = fs
    .readdirSync(modules)
    .flatMap((name) =>
      name.startsWith('@')
        ? fs.readdirSync(path.join(modules, name)).map((n) => path.join(modules, name, n))
        : [path.join(modules, name)],
    );
  return packages.flatMap((pkg) => {
    const android = path.join(pkg, 'android');
    const own = path.join(android, 'src', 'main', 'AndroidManifest.xml');
    // A package can give several manifests, its own source and one per .aar; one without an
    // android folder gives none.
    const found = fs.existsSync(own) ? [{ from: own, xml: fs.readFileSync(own, 'utf8') }] : [];
    for (const aar of findFiles(path.join(android, 'libs'), (f) => f.endsWith('.aar'), 8)) {
      const xml = zipEntry(aar, 'AndroidManifest.xml');
      if (xml) found.push({ from: aar, xml: xml.toString('utf8') });
    }
    return found;
  });
}

/** A PNG's premultiplied RGBA pixels at the given size, decoded by drawing it with resvg. */
function pixelsOf(png: Buffer, size: number): Uint8Array {
  const href = `data:image/png;base64,${png.toString('base64')}`;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${size}" height="${size}">` +
    `<image width="${size}" height="${size}" xlink:href="${href}"/></svg>`;
  return new Uint8Array(new Resvg(svg).render().pixels);
}

/**
 * An entry marked tools:node="remove" asks for nothing: it tells the manifest merger to drop that
 * permission when a library brings it in.
 */
const permissionsOf = (manifest: Xml) =>
  list(manifest['uses-permission']).map((p) => ({
    name: attrs(p)['android:name'],
    removed: attrs(p)['tools:node'] === 'remove',
  }));

async function colorsOf(android: string): Promise<Record<string, string>> {
  const file = path.join(android, 'app/src/main/res/values/colors.xml');
  const xml = (await XML.readXMLAsync({ path: file })) as { resources: { color?: Xml[] } };
  return Object.fromEntries(list(xml.resources.color).map((c) => [attrs(c).name, String(c._)]));
}

// The whole suite runs twice, each time on a project generated afresh; the first column only fills
// in the title.
describe.each([
  ['without a Firebase file', false],
  ['with a Firebase file', true],
])('the Android project generated %s', (_, firebase) => {
  let dir: string;
  let android: string;
  let manifest: AndroidConfig.Manifest.AndroidManifest;

  beforeAll(async () => {
    // Generating runs the Expo CLI in a child process, hence the limit of three minutes instead of
    // Jest's default.
    dir = await prebuildAndroid({ firebase });
    android = path.join(dir, 'android');
    manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(android, 'app/src/main/AndroidManifest.xml'),
    );
  }, 180_000);
  afterAll(() => {
    // `dir` is still unset if generating failed, and removing undefined would add a second error.
    // The copy's node_modules is a symlink, so removing the folder drops the link and leaves the
    // real packages.
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('asks only for the permissions the app uses, also after the libraries are merged in', async () => {
    const own = permissionsOf(manifest.manifest as Xml);
    expect(
      own
        .filter((p) => !p.removed)
        .map((p) => p.name)
        .sort(),
    ).toEqual(ALLOWED);

    // Stands in for the manifest merger: a library's permission counts unless the app's manifest
    // removes it. The map keeps the manifest it came from, so a failure shows the permission with
    // the library's path; if several ask for it, the last one read is named.
    const removed = new Set(own.filter((p) => p.removed).map((p) => p.name));
    const merged = new Map<string, string>();
    for (const { from, xml } of libraryManifests()) {
      const parsed = (await XML.parseXMLAsync(xml)) as { manifest: Xml };
      for (const p of permissionsOf(parsed.manifest)) {
        if (!removed.has(p.name)) merged.set(p.name, path.relative(ROOT, from));
      }
    }
    const extra = [...merged].filter(([name]) => !ALLOWED.includes(name));
    expect(extra).toEqual([]);
  });

  it('has the adaptive icon, the splash screen and the monochrome notification icon', async () => {
    const res = path.join(android, 'app/src/main/res');
    const adaptive = fs.readFileSync(path.join(res, 'mipmap-anydpi-v26/ic_launcher.xml'), 'utf8');
    expect(adaptive).toMatch(/<background android:drawable="@color\/iconBackground"\/>/);
    expect(adaptive).toMatch(/<foreground android:drawable="@mipmap\/ic_launcher_foreground"\/>/);
    expect(adaptive).toMatch(/<monochrome android:drawable="@mipmap\/ic_launcher_monochrome"\/>/);
    const names = ['ic_launcher.webp', 'ic_launcher_round.webp', 'ic_launcher_foreground.webp'];
    for (const density of DENSITIES) {
      for (const name of names) expect(fs.existsSync(path.join(res, `mipmap-${density}`, name))).toBe(true);
      expect(fs.existsSync(path.join(res, `drawable-${density}/splashscreen_logo.png`))).toBe(true);
      // The very file the app asks notifee for, from the committed artwork.
      expect(fs.readFileSync(path.join(res, `drawable-${density}/notification_icon.png`))).toEqual(
        fs.readFileSync(path.join(ROOT, `assets/notification-icon/${density}.png`)),
      );
    }
    // Other colours in the file are let through; these five must equal the palette's strings
    // exactly.
    expect(await colorsOf(android)).toMatchObject({
      iconBackground: colors.brand,
      splashscreen_background: colors.brand,
      notification_icon_color: colors.brand,
      colorPrimary: colors.brand,
      activityBackground: colors.page,
    });

    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    expect(activity.$['android:theme']).toBe('@style/Theme.App.SplashScreen');
    // Allows further attributes between the name and the text, but the value must be exactly
    // `light`.
    const strings = fs.readFileSync(path.join(res, 'values/strings.xml'), 'utf8');
    expect(strings).toMatch(/name="expo_system_ui_user_interface_style"[^>]*>light</);
  });

  it(firebase ? 'sets up Firebase, its notifications in the app channel' : 'leaves Firebase out', () => {
    const meta = Object.fromEntries(
      list(AndroidConfig.Manifest.getMainApplicationOrThrow(manifest)['meta-data']).map((m) => {
        const a = attrs(m);
        // A meta-data entry carries either a resource reference or a plain value: the icon and
        // colour use the first, the channel id the second.
        return [a['android:name'], a['android:resource'] ?? a['android:value']];
      }),
    );
    const fcm = Object.fromEntries(
      Object.entries(meta).filter(([name]) => name.startsWith('com.google.firebase.messaging.')),
    );
    const appGradle = fs.readFileSync(path.join(android, 'app/build.gradle'), 'utf8');
    // Without the project file there must be no trace in three places: the messaging meta-data,
    // the Gradle plugin and the copied JSON.
    if (!firebase) {
      expect(fcm).toEqual({});
      expect(appGradle).not.toMatch(/google-services/);
      expect(fs.existsSync(path.join(android, 'app/google-services.json'))).toBe(false);
      return;
    }
    // An exact match, so a further messaging entry in the manifest fails here until it is listed.
    expect(fcm).toEqual({
      'com.google.firebase.messaging.default_notification_icon': '@drawable/notification_icon',
      'com.google.firebase.messaging.default_notification_color': '@color/notification_icon_color',
      'com.google.firebase.messaging.default_notification_channel_id': 'dulvo',
    });
    expect(appGradle).toMatch(/apply plugin: 'com\.google\.gms\.google-services'/);
    expect(fs.existsSync(path.join(android, 'app/google-services.json'))).toBe(true);
  });
});

describe('the artwork', () => {
  it('uses the theme colours', () => {
    expect(THEME_COLORS).toEqual({ brand: colors.brand, page: colors.page });
  });

  it('is rendered from the current drawing (run `npm run artwork` after changing it)', () => {
    const source = fs.readFileSync(path.join(ROOT, 'assets/artwork/cup.svg'), 'utf8');
    // Pixels, not bytes, with a little leeway: another machine's renderer may round differently.
    const stale = TARGETS.filter((t) => {
      // The drawing is composed and rendered in memory, and the committed PNG is drawn at the
      // target's size, so both sides are premultiplied RGBA.
      const fresh = new Uint8Array(new Resvg(composeSvg(source, t)).render().pixels);
      const committed = pixelsOf(fs.readFileSync(path.join(ROOT, t.file)), t.size);
      // Lengths are compared first because a missing byte would give NaN, which is never greater
      // than 2, and a shorter image could pass. A channel of 200 against 202 passes; against 203
      // the file is stale.
      return fresh.length !== committed.length || fresh.some((v, i) => Math.abs(v - committed[i]) > 2);
    }).map((t) => t.file);
    expect(stale).toEqual([]);
  });

  it('has notification icons of white and transparency only', () => {
    for (const density of DENSITIES) {
      const pixels = pixelsOf(
        fs.readFileSync(path.join(ROOT, `assets/notification-icon/${density}.png`)),
        96,
      );
      // Premultiplied: a white pixel has its three colour values equal to its alpha.
      let painted = 0;
      // Half-transparent white is 128, 128, 128, 128 and passes; half-transparent red is 128, 0,
      // 0, 128 and counts as coloured. A clear pixel is four zeros and passes too.
      let coloured = 0;
      for (let i = 0; i < pixels.length; i += 4) {
        const a = pixels[i + 3];
        if (a > 0) painted++;
        if (pixels[i] !== a || pixels[i + 1] !== a || pixels[i + 2] !== a) coloured++;
      }
      expect(coloured).toBe(0);
      // A fully transparent icon has no coloured pixel either, so something must also be painted.
      expect(painted).toBeGreaterThan(0);
    }
  });
});
